/** The page of the capture benchmark: the photo art of a verified run captured as PNG, again and again. */
import "@fontsource/rajdhani/latin-600.css";
import "@fontsource/rajdhani/latin-700.css";
import "@fontsource/inter/latin-400.css";
import "@fontsource/inter/latin-600.css";
import { capturarPng, decodificarFoto } from "../../src/plataforma/imagem";
import { garantirFontes } from "../../src/plataforma/medida";
import { type ItemImagem, ItensImagem, TreinoImagem } from "../../src/servicos/compartilhar";
import { ESCALA_CAPTURA, FONTES_ARTE, pintarArte, tamanhoDaArte } from "../../src/telas/compartilhar_artes";

/** A 4000 × 3000 phone photo stand-in: soft gradients with a little grain, as PNG bytes. */
async function fotoDeCelular(): Promise<Uint8Array> {
  const w = 4000;
  const h = 3000;
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext("2d")!;
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, "#3a6ea5");
  g.addColorStop(0.5, "#e0a060");
  g.addColorStop(1, "#2d4a22");
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  const grao = ctx.getImageData(0, 0, w, h);
  let semente = 7;
  for (let i = 0; i < grao.data.length; i += 4) {
    // The fixed start value gives the same grain on every load, so runs stay comparable. The mask
    // keeps the number non-negative, so d stays within -8 to 8: from 7 the first step gives
    // 1282168116, whose remainder by 17 is 15, and d is 7.
    semente = (semente * 1103515245 + 12345) & 0x7fffffff;
    const d = (semente % 17) - 8;
    // The three channels get the same shift, so the grain is in brightness. The clamped array
    // holds results within 0 to 255, and alpha is left alone.
    grao.data[i] = (grao.data[i] ?? 0) + d;
    grao.data[i + 1] = (grao.data[i + 1] ?? 0) + d;
    grao.data[i + 2] = (grao.data[i + 2] ?? 0) + d;
  }
  ctx.putImageData(grao, 0, 0);
  return new Uint8Array(await (await c.convertToBlob({ type: "image/png" })).arrayBuffer());
}

/**
 * A closed loop of 600 [latitude, longitude] pairs whose last point stops one step short of the
 * first. The sin(5a) term adds a wobble to the longitude, so the line is no plain ellipse.
 */
const rota = Array.from({ length: 600 }, (_, i) => {
  const a = (i / 600) * 2 * Math.PI;
  return [-22.9 + 0.01 * Math.sin(a), -47.06 + 0.012 * Math.cos(a) + 0.002 * Math.sin(5 * a)];
});

async function medirCaptura(rodadas: number): Promise<{ mediana: number; bytes: number }> {
  await garantirFontes(FONTES_ARTE);
  // Decoded and scaled once, as when the user picks it; not part of a capture.
  const foto = await decodificarFoto(await fotoDeCelular(), { largura: 1080, altura: 1920 });
  const imagem = TreinoImagem.doDetalhe(
    {
      name: "Longão de domingo",
      distance: 21_097,
      moving_time: 6300,
      verified: true,
      seal_level: 2,
      city: { name: "Campinas", uf: "SP" },
      best_efforts: [{ name: "21k", distance: 21_097, elapsed_time: 6300 }],
    },
    new Date(),
    "Corrida",
    rota,
  );
  const ligados = new Set<ItemImagem>(ItensImagem.padraoDo("run"));
  const dados = {
    imagem,
    numeros: imagem.numeros(ligados),
    tracado: imagem.tracadoMostrado,
    posicao: "2º em Campinas nos 21 km do ano",
  };
  const { largura, altura } = tamanhoDaArte("foto", "stories");
  const tempos: number[] = [];
  let bytes = 0;
  for (let i = 0; i < rodadas; i++) {
    const t0 = performance.now();
    // Inside the timed span, so each figure includes this check; the call before the loop has
    // already waited for the fonts.
    await garantirFontes(FONTES_ARTE);
    const png = await capturarPng(
      largura * ESCALA_CAPTURA,
      altura * ESCALA_CAPTURA,
      (ctx) => pintarArte(ctx, { largura, altura, escala: ESCALA_CAPTURA }, "foto", dados, foto),
      { opaca: true },
    );
    tempos.push(performance.now() - t0);
    bytes = png.length;
  }
  // Every round paints this one decoded photo, so it is released only after the last.
  foto.fechar();
  tempos.sort((a, b) => a - b);
  // For 15 rounds this takes index 7, the eighth fastest; zero rounds give NaN.
  return { mediana: tempos[Math.floor(tempos.length / 2)] ?? Number.NaN, bytes };
}

// This must be set before the marker below: the driver waits for data-pronta and then calls the
// function at once.
(window as unknown as { medirCaptura: typeof medirCaptura }).medirCaptura = medirCaptura;
document.body.dataset.pronta = "1";
