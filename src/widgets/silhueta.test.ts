import { describe, expect, it } from "vitest";
import { larguraNumeroFixo } from "./numero_fixo";
import { decodificarPolyline, geometriaSilhueta } from "./silhueta";

describe("decodificarPolyline", () => {
  it("decodes the published example", () => {
    expect(decodificarPolyline("_p~iF~ps|U_ulLnnqC_mqNvxq`@")).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
  });

  it.each([
    ["an empty text", "", []],
    ["a text cut inside the last longitude", "_p~iF~ps|U_ulLnnq", [[38.5, -120.2]]],
    ["a text cut after a latitude", "_p~iF~ps|U_ulL", [[38.5, -120.2]]],
  ])("returns what came before on %s", (_nome, texto, esperado) => {
    expect(decodificarPolyline(texto)).toEqual(esperado);
  });
});

describe("geometriaSilhueta", () => {
  it("draws nothing with fewer than two points or an empty box", () => {
    expect(geometriaSilhueta([], 100, 100, 3)).toBeUndefined();
    expect(geometriaSilhueta([[1, 1]], 100, 100, 3)).toBeUndefined();
    expect(
      geometriaSilhueta(
        [
          [1, 1],
          [2, 2],
        ],
        0,
        100,
        3,
      ),
    ).toBeUndefined();
  });

  it("centres two identical points without dividing by zero", () => {
    const g = geometriaSilhueta(
      [
        [-23.5, -46.6],
        [-23.5, -46.6],
      ],
      200,
      100,
      3,
    )!;
    for (const [x, y] of g.xy) {
      expect(x).toBeCloseTo(100);
      expect(y).toBeCloseTo(50);
    }
  });

  it("fits a north-south line to the height, centred across, north up", () => {
    const g = geometriaSilhueta(
      [
        [0, 10],
        [1, 10],
      ],
      200,
      100,
      3,
    )!;
    const m = 2 * 3 + 4;
    expect(g.xy[0]).toEqual([100, 100 - m]);
    expect(g.xy[1]![0]).toBeCloseTo(100);
    expect(g.xy[1]![1]).toBeCloseTo(m);
  });

  it("halves the east-west extent at 60° relative to the equator", () => {
    const largura = (lat: number) => {
      const g = geometriaSilhueta(
        [
          [lat, 0],
          [lat + 0.001, 0.001],
          [lat + 0.002, 0],
        ],
        1000,
        1000,
        1,
      )!;
      const xs = g.xy.map((p) => p[0]);
      return Math.max(...xs) - Math.min(...xs);
    };
    expect(largura(60) / largura(0)).toBeCloseTo(0.5, 2);
  });
});

describe("NumeroFixo", () => {
  it("keeps the same width whatever the digits", () => {
    expect(larguraNumeroFixo("1:05:09", 64)).toBeCloseTo(212.48);
    expect(larguraNumeroFixo("8:48:88", 64)).toBeCloseTo(212.48);
    expect(larguraNumeroFixo("1 2", 10)).toBeCloseTo(5.6 + 2.08 + 5.6);
  });
});
