import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { ServicoCorvanta } from "../servidor/app";
import { abrirNavegador, contextoDeCelular } from "./partida";

/** Capture of the 1080 × 1920 photo layout to PNG bytes in Chromium. */
export interface ResultadoCaptura {
  capturaMs: number;
  pngKb: number;
}

const RODADAS = 15;

/** Builds the benchmark page, serves it from the stand-in service and times the capture in Chromium. */
export async function medirCaptura(pasta: string): Promise<ResultadoCaptura> {
  await build({
    configFile: false,
    root: resolve("bench/captura"),
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: resolve(pasta), emptyOutDir: true },
  });
  const servico = new ServicoCorvanta({ pastaApp: resolve(pasta) });
  const base = await servico.iniciar(0);
  const navegador = await abrirNavegador();
  try {
    const contexto = await contextoDeCelular(navegador);
    const pagina = await contexto.newPage();
    pagina.on("console", (m) => console.log(m.text()));
    await pagina.goto(`${base}/`);
    await pagina.waitForSelector("body[data-pronta]", { state: "attached" });
    // One round first: the encoder and the fonts warm up as they would after the first frame.
    await pagina.evaluate(() =>
      (window as unknown as { medirCaptura(n: number): Promise<unknown> }).medirCaptura(1),
    );
    const r = await pagina.evaluate(
      (n) =>
        (
          window as unknown as { medirCaptura(n: number): Promise<{ mediana: number; bytes: number }> }
        ).medirCaptura(n),
      RODADAS,
    );
    await contexto.close();
    return { capturaMs: Math.round(r.mediana), pngKb: Math.round(r.bytes / 1024) };
  } finally {
    await navegador.close();
    await servico.parar();
  }
}
