/*
 * Checks the route drawing in its three stages: text decoded to points, points fitted into a box,
 * and the placed points stroked on a context that records its calls. The stages are tested apart,
 * so the painter gets hand-placed points instead of a fitted route. The last group covers the
 * width of fixed-width numbers, which has no part in the route.
 */
import { describe, expect, it } from "vitest";
import { comOpacidade, css } from "../core/tema";
import { contextoGravado } from "../testes/contexto";
import { larguraNumeroFixo } from "./numero_fixo";
import { decodificarPolyline, geometriaSilhueta, pintarSilhueta } from "./silhueta";

describe("decodificarPolyline", () => {
  // Points after the first are stored as differences: 38.5 + 2.2 gives 40.7 and -120.2 - 0.75
  // gives -120.95.
  it("decodes the published example", () => {
    expect(decodificarPolyline("_p~iF~ps|U_ulLnnqC_mqNvxq`@")).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
  });

  // A point is added only once both its differences are read, so a complete latitude without its
  // longitude is dropped as well.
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

  // Both spans are 0, so the scale divides by the 1e-9 floor instead, while the centring uses the
  // real spans: 200 / 2 = 100 and 100 / 2 = 50.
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
    // The margin is 10, which leaves 80 px of height for one degree. Latitude 0 lands at 90 and
    // latitude 1 at 10, because y grows downwards.
    const m = 2 * 3 + 4;
    expect(g.xy[0]).toEqual([100, 100 - m]);
    expect(g.xy[1]![0]).toBeCloseTo(100);
    expect(g.xy[1]![1]).toBeCloseTo(m);
  });

  // The height limits the scale at both latitudes: 988 px over 0.002° is 494,000 px per degree.
  // The 0.001° of longitude is then about 494 px wide at the equator and 247 px at 60°, where the
  // cosine is 0.5.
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

describe("pintarSilhueta", () => {
  const COR = 0xff22c55e;
  const g = {
    xy: [
      [10, 20],
      [30, 5],
      [50, 40],
    ] as [number, number][],
    margem: 9,
  };
  // The start ring is always asked for here; it is drawn with `arc`, so it adds a stroke but no
  // entry to `pontos`. An omitted scale falls back to 1.
  const pintar = (brilho: boolean, escala?: number) => {
    const r = contextoGravado();
    pintarSilhueta(r.ctx, g, COR, 2.5, brilho, true, escala);
    const tracos = r.chamadas.filter((c) => c.metodo === "stroke");
    const pontos = r.chamadas.filter((c) => c.metodo === "moveTo" || c.metodo === "lineTo");
    return { tracos, pontos };
  };

  it.each([1, 2.75, 4])(
    "strokes the glow first, blurred with sigma 4 units at a scale of %d, then the sharp line",
    (escala) => {
      const { tracos, pontos } = pintar(true, escala);
      const [brilho, linha, anel] = tracos;
      expect(tracos).toHaveLength(3);
      // The width is 2.4 × 2.5 = 6 in route units, which the transform scales, but the blur has to
      // be multiplied by the scale because shadows ignore the transform.
      expect(brilho).toMatchObject({
        lineWidth: 6,
        shadowBlur: 8 * escala,
        shadowColor: css(comOpacidade(COR, 0.35)),
        shadowOffsetY: 0,
      });
      // The wide stroke lies off the canvas; its shadow, offset in canvas pixels, falls on the route.
      const longe = pontos.slice(0, 3).map((c) => c.args as [number, number]);
      // The route has three points, so the first three recorded belong to the glow and the next
      // three to the sharp line.
      const perto = pontos.slice(3, 6).map((c) => c.args as number[]);
      expect(perto).toEqual(g.xy);
      for (const [i, [x, y]] of longe.entries()) {
        // At scale 4 the stroke is moved 65,536 / 4 = 16,384 units: x = 10 becomes 16,394, or
        // 65,576 canvas pixels, and the shadow's offset brings it back to 40, which is 10 × 4.
        expect(x * escala + (brilho?.shadowOffsetX ?? 0)).toBeCloseTo((g.xy[i]?.[0] ?? 0) * escala, 6);
        expect(x * escala).toBeGreaterThan(32_767);
        expect(y).toBe(g.xy[i]?.[1]);
      }
      // A zero blur and offset show that the glow's shadow settings were restored before this
      // stroke; left in place they would give the line and ring a shadow too.
      expect(linha).toMatchObject({ lineWidth: 2.5, shadowBlur: 0, shadowOffsetX: 0, strokeStyle: css(COR) });
      expect(anel).toMatchObject({ lineWidth: 2, shadowBlur: 0 });
    },
  );

  it("draws only the sharp line and the ring without a glow", () => {
    const { tracos, pontos } = pintar(false);
    expect(tracos.map((c) => [c.lineWidth, c.shadowBlur])).toEqual([
      [2.5, 0],
      [2, 0],
    ]);
    // Without a glow the route is traced once, in place, so no shifted copy comes before it.
    expect(pontos.map((c) => c.args)).toEqual(g.xy);
  });
});

describe("NumeroFixo", () => {
  it("keeps the same width whatever the digits", () => {
    expect(larguraNumeroFixo("1:05:09", 64)).toBeCloseTo(212.48);
    // Same five digits and two colons as above, only with other digits, hence the same width.
    expect(larguraNumeroFixo("8:48:88", 64)).toBeCloseTo(212.48);
    expect(larguraNumeroFixo("1 2", 10)).toBeCloseTo(5.6 + 2.08 + 5.6);
  });
});
