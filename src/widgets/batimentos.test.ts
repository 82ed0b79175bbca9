/*
 * Checks the heart-rate block's pure functions, with no DOM involved. The curve tests hand
 * `pintarCurva` a fake context that logs its calls, then compare the logged coordinates with the
 * same arithmetic written out by hand. The remaining tests feed raw service maps to
 * `leituraBatimentos`, and samples or seconds to the small helpers, to pin down truncation,
 * rounding and what counts as absent.
 */
import { describe, expect, it } from "vitest";
import { type ContextoPintura, faladoDaZona, leituraBatimentos, pintarCurva, serieDe } from "./batimentos";

/** A context that notes what is drawn. */
function contexto() {
  // Each entry is the method's name followed by its arguments, in call order, so a test can filter
  // by name or look at the last call. Style assignments land on plain fields and are not logged.
  const chamadas: (string | number)[][] = [];
  const ctx = {
    font: "",
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    lineCap: "butt",
    lineJoin: "miter",
    textBaseline: "alphabetic",
    textAlign: "start",
    beginPath: () => chamadas.push(["beginPath"]),
    moveTo: (x: number, y: number) => chamadas.push(["moveTo", x, y]),
    lineTo: (x: number, y: number) => chamadas.push(["lineTo", x, y]),
    stroke: () => chamadas.push(["stroke"]),
    fillText: (t: string, x: number, y: number) => chamadas.push(["fillText", t, x, y]),
  } as unknown as ContextoPintura;
  return { ctx, chamadas };
}

/**
 * With 330 by 90, the curve runs from x 30 to 330 and from y 4 (highest) to 86 (lowest).
 */
const W = 330;
const H = 90;

describe("heart-rate curve", () => {
  it("a series of equal samples lies along the bottom, both labels the same", () => {
    const { ctx, chamadas } = contexto();
    // The highest and lowest are both 140, so the range falls back to 10 and each y is 4 + (1 - 0
    // / 10) * 82 = 86.
    pintarCurva(ctx, { largura: W, altura: H }, [140, 140, 140]);
    expect(chamadas.filter((c) => c[0] === "fillText")).toEqual([
      ["fillText", "140", 0, 0],
      ["fillText", "140", 0, H - 12],
    ]);
    const ys = chamadas.filter((c) => c[0] === "moveTo" || c[0] === "lineTo").map((c) => c[2]);
    expect(ys).toEqual([H - 4, H - 4, H - 4]);
  });

  it("a gap lifts the pen and time stays evenly spread", () => {
    const { ctx, chamadas } = contexto();
    // The gap keeps its slot: 130 is at index 2 of 0 to 3, so x is 30 + 2/3 * 300 = 230, and y is
    // 4 + 0.5 * 82 = 45.
    pintarCurva(ctx, { largura: W, altura: H }, [120, null, 130, 140]);
    const caminho = chamadas.filter((c) => c[0] === "moveTo" || c[0] === "lineTo");
    // range 20: 120 at the bottom, 140 at the top
    expect(caminho).toEqual([
      ["moveTo", 30, H - 4],
      ["moveTo", 30 + (2 / 3) * (W - 30), 4 + 0.5 * (H - 8)],
      ["lineTo", W, 4],
    ]);
    expect(chamadas.at(-1)).toEqual(["stroke"]);
  });

  it("a range below 10 bpm is drawn over 10", () => {
    const { ctx, chamadas } = contexto();
    // Over a range of 10 rather than 4, 104 rises only 40% of the way: y is 4 + 0.6 * 82 = 53.2.
    pintarCurva(ctx, { largura: W, altura: H }, [100, 104]);
    const ys = chamadas.filter((c) => c[0] === "moveTo" || c[0] === "lineTo").map((c) => c[2]);
    expect(ys).toEqual([H - 4, 4 + (1 - 4 / 10) * (H - 8)]);
  });

  it.each([
    ["one sample", [120], W, H],
    ["no samples", [null, null], W, H],
    ["no width", [120, 130], 0, H],
    ["no height", [120, 130], W, 0],
  ])("paints nothing with %s", (_n, serie, w, h) => {
    // Not even the labels may appear, since the guard comes before the first drawing call.
    const { ctx, chamadas } = contexto();
    pintarCurva(ctx, { largura: w, altura: h }, serie);
    expect(chamadas).toEqual([]);
  });

  it("samples are truncated and anything else is a gap", () => {
    // The text "130" is not parsed as a number, and a value that is not a list gives an empty
    // series.
    expect(serieDe([120.9, null, "130", 140])).toEqual([120, null, null, 140]);
    expect(serieDe("x")).toEqual([]);
  });
});

describe("what the block reads", () => {
  const zonas = { seconds: [60, 120, 0, 30, 90], max_source: "tanaka", max_hr: 190 };

  it("title, numbers, curve label, zones and effort", () => {
    const l = leituraBatimentos({
      average: 142.9,
      max: 171,
      calories: 512.4,
      series: [130, 150, null, 171],
      zones: zonas,
      effort: 6.5,
      effort_label: "alto",
    });
    // Average and calories are truncated (142.9 to 142) while effort is rounded (6.5 to 7).
    expect(l).toMatchObject({
      titulo: "Batimentos",
      media: 142,
      calorias: 512,
      curva: "Curva dos batimentos, de 130 a 171 bpm",
      tempos: [60, 120, 0, 30, 90],
      legendaZonas: "Tempo em cada zona pelo máximo da sua idade, 190 bpm",
      esforco: 7,
      rotuloEsforco: "alto para você",
    });
  });

  it.each([
    ["four zone times", { average: 140, zones: { seconds: [1, 2, 3, 4] } }, undefined],
    ["zones not a map", { average: 140, zones: [1, 2, 3, 4, 5] }, undefined],
    ["no average", { zones: { seconds: [1, 2, 3, 4, 5] } }, undefined],
    ["nulls count as 0", { average: 140, zones: { seconds: [null, 2.9, 3, 4, 5] } }, [0, 2, 3, 4, 5]],
  ])("zones with %s", (_n, b, tempos) => {
    expect(leituraBatimentos(b).tempos).toEqual(tempos);
  });

  it.each([
    [{ average: 140 }, "Batimentos"],
    [{ calories: 300 }, "Calorias"],
    [{}, "Esforço"],
  ])("title of %j", (b, titulo) => {
    expect(leituraBatimentos(b).titulo).toBe(titulo);
  });

  it("the athlete's own maximum, a lone sample without curve, an unknown effort label", () => {
    const l = leituraBatimentos({
      average: 140,
      series: [140],
      zones: { ...zonas, max_source: "perfil" },
      effort: -2.5,
      effort_label: "x",
      sensor: "",
    });
    expect(l.legendaZonas).toBe("Tempo em cada zona pelo seu máximo de 190 bpm");
    // An effort of -2.5 becomes -3: halves move away from zero.
    expect([l.curva, l.rotuloEsforco, l.esforco, l.sensor]).toEqual([undefined, undefined, -3, ""]);
  });

  it.each([
    [5, 89, "Zona 5, máxima: 1 minutos"],
    [1, 90, "Zona 1, muito leve: 2 minutos"],
    [3, 0, "Zona 3, moderada: 0 minutos"],
  ])("zone %s with %s s reads %j", (zona, s, texto) => {
    // 89 s is 1.48 minutes and reads 1; 90 s is exactly 1.5 and goes up to 2.
    expect(faladoDaZona(zona, s)).toBe(texto);
  });
});
