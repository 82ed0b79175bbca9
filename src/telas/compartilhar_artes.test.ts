/*
 * Checks the share art by painting it into a recording canvas context and reading back the calls,
 * texts and property changes, so no pixels are compared. `dados` builds the input from a workout,
 * `pintar` draws it at the stories size, and the assertions pick out texts by font or content and
 * shapes by method. Text wrapping and the checkerboard are tested directly, without a workout.
 */
import { describe, expect, it } from "vitest";
import { css, Tema } from "../core/tema";
import { type ItemImagem, ItensImagem, TreinoImagem } from "../servicos/compartilhar";
import { contextoGravado } from "../testes/contexto";
import {
  type DadosArte,
  ESCALA_CAPTURA,
  type Layout,
  pintarArte,
  pintarQuadriculado,
  quebrarLinhas,
  tamanhoDaArte,
} from "./compartilhar_artes";

/**
 * Forty points going steadily north while the longitude cycles through seven steps, so the line
 * zigzags and has extent in both directions.
 */
const ROTA = Array.from({ length: 40 }, (_, i) => [-22.9 + i * 0.001, -47.06 + (i % 7) * 0.0005]);

/**
 * Later values win: `d` overrides the workout's fields, and `extra` overrides the finished art
 * data, which lets a test supply a route or position the model would not give.
 */
function dados(
  d: Record<string, unknown>,
  itens: ItemImagem[] = ItensImagem.todos.slice(),
  extra: Partial<DadosArte> = {},
): DadosArte {
  // 10 000 m in 3000 s is where the expected "5:00" pace and "50:00" time come from. Months count
  // from zero in `Date`, so 2, 1 is the first of March, the "Sábado, 01/03" of the card.
  const imagem = TreinoImagem.doDetalhe(
    {
      distance: 10_000,
      moving_time: 3000,
      total_elevation_gain: 80,
      average_heartrate: 150,
      verified: true,
      seal_level: 1,
      hide_ends: false,
      ...d,
    },
    new Date(2025, 2, 1, 7),
    "Treino",
    ROTA,
  );
  const ligados = new Set(itens);
  return {
    imagem,
    numeros: imagem.numeros(ligados),
    tracado: ligados.has("tracado") ? imagem.tracadoMostrado : [],
    posicao: undefined,
    ...extra,
  };
}

/**
 * Scale 1 keeps recorded sizes in logical units, so the tests can name fonts such as 17px
 * directly.
 */
function pintar(layout: Layout, d: DadosArte, foto?: Parameters<typeof pintarArte>[4], escala = 1) {
  const g = contextoGravado();
  const { largura, altura } = tamanhoDaArte(layout, "stories");
  pintarArte(g.ctx, { largura, altura, escala }, layout, d, foto);
  return g;
}

/** The route is the only green line of an art drawn with a shadow (its glow). */
const desenhouRota = (g: ReturnType<typeof contextoGravado>) =>
  g.chamadas.some((c) => c.metodo === "stroke" && c.shadowBlur > 0);

describe("art sizes", () => {
  it.each([
    ["foto", "stories", 1080, 1920],
    ["foto", "feed", 1080, 1350],
    ["cartao", "stories", 1080, 1920],
    ["cartao", "feed", 1080, 1350],
    ["adesivo", "stories", 1080, 1440],
    ["adesivo", "feed", 1080, 1440],
  ] as const)("%s in %s is captured at %i × %i", (layout, formato, w, h) => {
    // The table holds captured pixels, so the logical size is multiplied first; the sticker has
    // one size whatever the format.
    const t = tamanhoDaArte(layout, formato);
    expect([t.largura * ESCALA_CAPTURA, t.altura * ESCALA_CAPTURA]).toEqual([w, h]);
  });
});

describe("what each art draws", () => {
  it("the card draws at most the first four numbers, the first in green", () => {
    // The workout has five numbers, heart rate included, so the card really has one to leave out.
    const g = pintar("cartao", dados({}));
    const rotulos = g.textos().filter((t) => t.font.includes(" 6px"));
    expect(rotulos.map((t) => t.texto)).toEqual(["DISTÂNCIA", "RITMO", "TEMPO", "SUBIDA"]);
    // Labels and values are told apart only by font size; a change of size in the card needs a
    // change in these filters.
    const valores = g.textos().filter((t) => t.font.startsWith("700 17px"));
    expect(valores.map((t) => [t.texto, t.fillStyle])).toEqual([
      ["10,00", css(Tema.verde)],
      ["5:00", css(0xffffffff)],
      ["50:00", css(0xffffffff)],
      ["80", css(0xffffffff)],
    ]);
  });

  it.each(["foto", "adesivo"] as const)("the %s art draws every number, centred", (layout) => {
    const g = pintar(layout, dados({}));
    // Matches texts of a single word in capitals, which leaves out values, the seal and the brand.
    // A label with a space or another accent would slip through unnoticed.
    const rotulos = g.textos().filter((t) => t.texto === t.texto.toUpperCase() && /^[A-ZÂÊ]+$/.test(t.texto));
    expect(rotulos.map((t) => t.texto)).toEqual(["DISTÂNCIA", "RITMO", "TEMPO", "SUBIDA", "BATIMENTOS"]);
    // 135 is the middle of the 270-unit width.
    expect(new Set(rotulos.map((t) => t.x))).toEqual(new Set([135]));
  });

  it.each([
    ["foto", 0],
    ["foto", 1],
    ["adesivo", 0],
    ["adesivo", 1],
    ["cartao", 0],
    ["cartao", 1],
  ] as const)("the %s art draws no route of %i points", (layout, n) => {
    // Passing `undefined` selects the default of all items, so the route is switched on and only
    // its length is under test.
    const d = dados({}, undefined, { tracado: ROTA.slice(0, n) });
    expect(desenhouRota(pintar(layout, d))).toBe(false);
    // The counter-check: with the full route the same detector does fire, so the line above cannot
    // pass merely because it finds nothing.
    expect(desenhouRota(pintar(layout, dados({})))).toBe(true);
  });

  it("with every item off the photo art keeps only the seal and the brand", () => {
    const g = pintar("foto", dados({}, []));
    expect(g.textos().map((t) => t.texto)).toEqual(["Verificado", "corvanta.app"]);
  });

  it("with every item off the card keeps its header, name and date line", () => {
    const g = pintar("cartao", dados({ name: "Longão", city: { name: "Campinas", uf: "SP" } }, []));
    expect(g.textos().map((t) => t.texto)).toEqual([
      "Corvanta",
      "Longão",
      "Sábado, 01/03 · Campinas, SP",
      // drawn from the bottom up
      "corvanta.app",
      "Verificado",
    ]);
  });

  it.each([
    [1, true, "Verificado"],
    [2, true, "Verificado · prova reforçada"],
    [3, true, "Verificado · prova reforçada"],
    [0, false, undefined],
  ])("seal level %i (verified %s) reads %s", (nivel, verificado, texto) => {
    const g = pintar("adesivo", dados({ seal_level: nivel, verified: verificado }, []));
    // With no seal text `find` gives undefined, which is the value expected in the last row.
    expect(g.textos().find((t) => t.texto.startsWith("Verificado"))?.texto).toBe(texto);
    // Not verified and no sentence: no pill is drawn at all.
    expect(g.chamadas.some((c) => c.metodo === "roundRect")).toBe(verificado);
  });

  it("the position sentence is drawn in white beside the seal", () => {
    const g = pintar("foto", dados({}, ["ranking"], { posicao: "3º em Campinas nos 10 km" }));
    expect(g.textos().find((t) => t.texto.startsWith("3º"))).toMatchObject({ fillStyle: css(0xffffffff) });
  });

  it("the photo covers the whole art, cropped at the centre", () => {
    // An empty object is enough as the source, because the context records the call and decodes
    // nothing.
    const foto = { fonte: {} as CanvasImageSource, largura: 1000, altura: 1000 };
    const g = pintar("foto", dados({}), foto);
    // The first argument, the source itself, is dropped. The crop starts at (1000 − 562.5) / 2 =
    // 218.75, leaving equal parts out on both sides.
    const desenho = g.chamadas.find((c) => c.metodo === "drawImage");
    // 480 / 1000 covers the height; 562.5 source pixels fill the width.
    expect(desenho?.args.slice(1)).toEqual([218.75, 0, 562.5, 1000, 0, 0, 270, 480]);
  });

  it("shadows and the route's glow follow the pixel scale, so the capture matches the preview", () => {
    const g = pintar("foto", dados({}), undefined, ESCALA_CAPTURA);
    const blurs = g.atribuicoes.filter(([p]) => p === "shadowBlur").map(([, v]) => v);
    // The texts' shadow, and the route's glow (sigma 4 units, in pixels).
    expect(new Set(blurs)).toEqual(new Set([6 * ESCALA_CAPTURA, 8 * ESCALA_CAPTURA]));
    // Finds the glow by its blur of 8 × 4 = 32 pixels. The last `moveTo` before it starts the
    // glow's path and the first one after it starts the sharp line.
    const i = g.chamadas.findIndex((c) => c.metodo === "stroke" && c.shadowBlur === 8 * ESCALA_CAPTURA);
    const brilho = g.chamadas[i];
    const ida = g.chamadas.slice(0, i).findLast((c) => c.metodo === "moveTo");
    const volta = g.chamadas.slice(i).find((c) => c.metodo === "moveTo");
    // Offset back in canvas pixels: the glow lands where the sharp line is at this scale.
    expect(Number(ida?.args[0]) * ESCALA_CAPTURA + (brilho?.shadowOffsetX ?? 0)).toBeCloseTo(
      Number(volta?.args[0]) * ESCALA_CAPTURA,
      6,
    );
    expect(g.chamadas[0]).toMatchObject({ metodo: "setTransform", args: [4, 0, 0, 4, 0, 0] });
  });
});

describe("text wrapping", () => {
  // Each character is 10 wide. Spreading counts code points, so an emoji measures 10, where
  // `length` would count two units.
  const medir = (s: string) => [...s].length * 10;

  it.each([
    ["fits on one line", "Treino leve", 200, 2, ["Treino leve"]],
    ["wraps at blanks", "Longão de domingo cedo", 100, 3, ["Longão de", "domingo", "cedo"]],
    ["ends the last line with an ellipsis", "um dois três quatro cinco seis", 100, 2, ["um dois", "três…"]],
    ["cuts a word wider than the line", "abcdefghijklmn", 50, 3, ["abcde", "fghij", "klmn"]],
    ["never splits an emoji", "🏃🏃🏃🏃🏃🏃", 30, 1, ["🏃🏃…"]],
  ])("%s", (_n, texto, maximo, linhas, esperado) => {
    const l = quebrarLinhas(medir, texto, maximo, linhas);
    expect(l).toEqual(esperado);
    // The ellipsis counts towards the width: at 30, two emojis and "…" fill the line exactly, so a
    // third emoji has to go.
    for (const x of l) expect(medir(x)).toBeLessThanOrEqual(maximo);
  });
});

describe("checkerboard", () => {
  it("covers the area with 12-unit squares, even ones light, running past the edges", () => {
    const g = contextoGravado();
    // Neither side is a multiple of 12: 25 needs a third column starting at 24, and 13 a second
    // row starting at 12.
    pintarQuadriculado(g.ctx, { largura: 25, altura: 13 });
    const q = g.chamadas.filter((c) => c.metodo === "fillRect");
    // The shade follows column plus row: (12, 12) is 1 + 1, even, so it is as light as the square
    // at the origin.
    expect(q.map((c) => [...c.args.slice(0, 2), c.fillStyle])).toEqual([
      [0, 0, css(0xff161b22)],
      [12, 0, css(0xff0d1117)],
      [24, 0, css(0xff161b22)],
      [0, 12, css(0xff0d1117)],
      [12, 12, css(0xff161b22)],
      [24, 12, css(0xff0d1117)],
    ]);
  });
});
