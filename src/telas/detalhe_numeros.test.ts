/*
 * Exercises the pure functions behind the detail's numbers, without rendering a component. Splits
 * come from a small builder and items from a shared test helper, while the expected values are the
 * formatted Portuguese texts. Many rows sit on both sides of a limit, such as 990 and 989 m or 60
 * and 59 s, so moving a limit breaks a named row. The tile tests go through numerosDe and then
 * metricasDe, which covers the fallback from detail to item as well.
 */
import { describe, expect, it } from "vitest";
import type { Mapa } from "../core/mapa";
import { itemDeTeste as item } from "../testes/treinos";
import {
  _colunas,
  _maisRapida,
  _tamanhoRotulo,
  _temPartes,
  _valorParcial,
  linhasDasPartes,
  linhasParciais,
  marcasDe,
  metricasDe,
  numerosDe,
  pilulaMaisRapida,
} from "./detalhe_numeros";

/**
 * extra is spread last, so a test can override split or add an altitude difference.
 */
const parcial = (distance: number, moving_time: number, extra: Mapa = {}): Mapa => ({
  split: 1,
  distance,
  moving_time,
  ...extra,
});

describe("label size of the metric tiles", () => {
  // Every word measures 10 units per character, so "DISTÂNCIA" is 90 wide.
  const medir = (p: string) => [...p].length * 10;
  // At 300 wide, two columns leave (300 - 40 - 10) / 2 - 26 = 99, enough for 90. At 100 wide,
  // three leave a negative width, and the size falls back to 10.
  it.each([
    ["a label that fits keeps 10", "Distância", 420, 3, 10],
    // (300 - 40 - 20) / 3 - 26 = 54; 54 * 10 / 90 - 0.1
    ["a narrow screen shrinks its widest word to fit", "Distância", 300, 3, (54 * 10) / 90 - 0.1],
    ["the widest word decides, not the whole label", "Em movimento", 300, 3, (54 * 10) / 90 - 0.1],
    ["two columns leave more room", "Distância", 300, 2, 10],
    ["no room at all keeps 10", "Distância", 100, 3, 10],
  ])("%s", (_n, rotulo, largura, colunas, esperado) => {
    expect(_tamanhoRotulo(rotulo, largura, colunas, medir)).toBeCloseTo(esperado, 6);
  });

  // 10 * 1.3 is exactly 13, which is not above the limit, so three columns remain.
  it.each([
    [1, 3],
    [1.3, 3],
    [1.31, 2],
    [2, 2],
  ])("a text scale of %s gives %s columns", (escala, colunas) => {
    expect(_colunas(escala)).toBe(colunas);
  });
});

describe("fastest split", () => {
  // The columns are the splits, the expected index and the pace in the pill. 250 s over 990 m is
  // 252.5 s per km, shown as 4:13; over 900 m it is 277.8, shown as 4:38.
  it.each([
    ["no splits", [], -1, undefined],
    ["a single split: no pill", [parcial(1000, 300)], 0, undefined],
    ["the fastest full kilometre", [parcial(1000, 300), parcial(1000, 280), parcial(500, 100)], 1, "4:40"],
    ["990 m counts as a full kilometre", [parcial(1000, 300), parcial(990, 250)], 1, "4:13"],
    ["989 m does not while a full one exists", [parcial(1000, 300), parcial(989, 250)], 0, "5:00"],
    ["all short: chosen among all", [parcial(800, 300), parcial(900, 250)], 1, "4:38"],
    ["equal speeds: the first", [parcial(1000, 300), parcial(1000, 300)], 0, "5:00"],
    ["no speed is never chosen", [parcial(1000, 0), parcial(1000, 0)], -1, undefined],
  ])("%s", (_n, lista, indice, pilula) => {
    // Index and pill are checked apart because they differ for a single split: index 0, yet no
    // pill.
    expect(_maisRapida(lista)).toBe(indice);
    expect(pilulaMaisRapida(lista, false)).toBe(
      pilula === undefined ? undefined : `Km mais rápido: ${pilula}`,
    );
  });

  it("a ride's pill shows the speed", () => {
    // 1000 m in 100 s is 10 m/s, which is 36 km/h.
    expect(pilulaMaisRapida([parcial(1000, 100), parcial(1000, 120)], true)).toBe(
      "Km mais rápido: 36,0 km/h",
    );
  });

  // The pace turns to dashes below 10 m or 1 s, whereas a speed without time reads as zero.
  it.each([
    ["a pace", parcial(1000, 300), false, "5:00"],
    ["below 10 m", parcial(9, 300), false, "--:--"],
    ["below 1 s", parcial(1000, 0.5), false, "--:--"],
    ["a speed", parcial(1000, 100), true, "36,0 km/h"],
    ["a speed without time", parcial(1000, 0), true, "0,0 km/h"],
  ])("split value: %s", (_n, p, pedal, esperado) => {
    expect(_valorParcial(p, pedal)).toBe(esperado);
  });

  it("split rows: label, altitude with its sign, the spoken sentence", () => {
    const linhas = linhasParciais(
      [
        parcial(1000, 300, { split: 1, elevation_difference: 0 }),
        parcial(1000, 280, { split: 2, elevation_difference: -2.5 }),
        parcial(450, 150, { split: 3 }),
      ],
      false,
    );
    // -2.5 has to round away from zero to -3, which Math.round would not do, and a difference of 0
    // still carries a plus sign.
    expect(linhas.map((l) => [l.rotulo, l.altitude, l.maisRapida])).toEqual([
      ["1", "+0 m", false],
      ["2", "-3 m", true],
      ["0,45", "", false],
    ]);
    expect(linhas[1]?.falado).toBe("Km 2: 4:40 por quilômetro, variação de altitude de -3 m, o mais rápido");
    // 150 s over 0.45 km is 333.3 s per km, hence 5:33. Without an altitude the sentence ends
    // there.
    expect(linhas[2]?.falado).toBe("Km 0,45: 5:33 por quilômetro");
    expect(linhas[1]?.fracao).toBe(1);
  });
});

describe("movement card", () => {
  // The two flags are the run-with-walks answer and the expected result. An empty map beats the
  // answer, as there would be no rows to draw.
  it.each([
    ["an empty map", {}, false, false],
    ["two kinds of 60 s", { run_s: 60, walk_s: 60 }, false, true],
    ["one of them short of 60 s", { run_s: 600, walk_s: 59 }, false, false],
    ["the run-with-walks answer forces it", { run_s: 600, walk_s: 59 }, true, true],
    ["still time never counts", { run_s: 600, still_s: 600 }, false, false],
    ["an empty map even with the answer", {}, true, false],
  ])("%s", (_n, movimento, resposta, esperado) => {
    expect(_temPartes(movimento, resposta)).toBe(esperado);
  });

  it("lists the kinds of 30 s or more in the table's order, still time included", () => {
    // The input lists still time first to show that the table sets the order. 3900.9 s is cut to
    // 3900, or 65 minutes, and 29 s of walking falls under the limit.
    expect(linhasDasPartes({ still_s: 30, walk_s: 29, run_s: 3900.9, vehicle_s: 120 })).toEqual([
      { rotulo: "Corrida", cor: expect.any(Number), tempo: "1h05" },
      { rotulo: "Veículo", cor: expect.any(Number), tempo: "2min" },
      { rotulo: "Parado", cor: expect.any(Number), tempo: "0min" },
    ]);
    expect(linhasDasPartes({ run_s: 29 })).toEqual([]);
  });
});

describe("metric tiles", () => {
  // Whether a detail was passed also serves as the loaded flag, so undefined stands for the screen
  // before its detail arrives.
  const rotulos = (esporte: string, d: Mapa | undefined, m: Mapa = {}) =>
    metricasDe(esporte, numerosDe(item(m), d), d !== undefined).map((t) => `${t.rotulo}=${t.valor}`);

  it("before the detail: distance, pace and both times from the item", () => {
    // The test item's 5 km in 25:00 gives the pace of 5:00; no climb or cadence can appear yet.
    expect(rotulos("run", undefined)).toEqual([
      "Distância=5,00",
      "Ritmo médio=5:00",
      "Em movimento=25:00",
      "Tempo total=26:40",
    ]);
  });

  it.each([
    ["a ride without speed and time", "ride", { moving_time: 0, distance: 0 }, "Velocidade média=0,0"],
    ["a distance below 10 m", "run", { distance: 9 }, "Ritmo médio=--:--"],
  ])("%s", (_n, esporte, d, esperado) => {
    // A zero in the detail must win over the item's value; otherwise the ride would show the
    // item's speed.
    expect(rotulos(esporte, d)).toContain(esperado);
  });

  it("climb and cadence only when their rules hold", () => {
    // Both halves are chosen to round up: 42.5 to 43 and 171.5 to 172.
    const d = { total_elevation_gain: 42.5, elevation_source: "gps", average_cadence: 171.5 };
    expect(rotulos("run", d)).toEqual(expect.arrayContaining(["Subida total=43", "Cadência=172"]));
    expect(rotulos("run", { ...d, elevation_source: null, average_cadence: 0 }).join()).not.toMatch(
      /Subida|Cadência/,
    );
    // A trail run leaves the climb out of the tiles even when its source is known.
    expect(rotulos("trail", d).join()).not.toMatch(/Subida/);
  });

  it("a gym session without calories shows -- kcal", () => {
    const tiles = metricasDe("gym", numerosDe(item(), {}), true);
    expect(tiles.map((t) => [t.rotulo, t.valor, t.unidade])).toEqual([
      ["Tempo ativo", "25:00", undefined],
      ["Tempo total", "26:40", undefined],
      ["Calorias", "--", "kcal"],
    ]);
  });

  it("best efforts: distance codes by their label, others as sent", () => {
    // 1500.7 s is cut to 25:00, an unreadable time becomes 00:00, and a missing name becomes an
    // empty text, not "undefined".
    expect(
      marcasDe([{ name: "5k", elapsed_time: 1500.7 }, { name: "Volta", elapsed_time: "x" }, {}]).map((m) => [
        m.nome,
        m.tempo,
      ]),
    ).toEqual([
      ["5 km", "25:00"],
      ["Volta", "00:00"],
      ["", "00:00"],
    ]);
  });
});
