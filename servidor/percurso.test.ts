import { describe, expect, it } from "vitest";
import { decodificarPolyline } from "../src/widgets/silhueta";
import { codificarPolyline, resumirTrilha, type Trilha, trilhaVazia } from "./percurso";

/** Points every 10 s going north 30 m each (3 m/s); `sem` drops the position of those indexes. */
function trilha(n: number, extra: Partial<Trilha> = {}, sem: number[] = []): Trilha {
  const base = trilhaVazia();
  for (let i = 0; i < n; i++) {
    base.t.push(i * 10_000);
    base.lat.push(sem.includes(i) ? null : -22.9 + (i * 30) / 111_195);
    base.lng.push(sem.includes(i) ? null : -47.06);
    base.alt.push(600 + i);
    base.hr.push(null);
    base.passos.push(null);
    base.pres.push(null);
  }
  return { ...base, ...extra };
}

describe("the numbers of a track", () => {
  it.each([
    ["a plain run", trilha(11), 300, 100],
    [
      "a pause: its stretch is neither distance nor movement",
      trilha(11, { pausas: [[20_000, 40_000]] }),
      240,
      80,
    ],
    ["a GPS gap is bridged from the last point with a position", trilha(11, {}, [4, 5, 6]), 300, 100],
    ["the trims keep the points inside them", trilha(11), 120, 40, 30, 70],
  ])("%s", (_caso, t, metros, movimento, ini?: number, fim?: number) => {
    const r = resumirTrilha(t, ini, fim);
    expect(r.distanciaM).toBeCloseTo(metros, -1);
    expect(r.movimentoS).toBe(movimento);
  });

  it("counts the time of a workout without positions (the gym) as movement, pauses left out", () => {
    const t = trilha(7, { pausas: [[0, 20_000]] }, [0, 1, 2, 3, 4, 5, 6]);
    expect(resumirTrilha(t)).toMatchObject({
      distanciaM: 0,
      movimentoS: 40,
      decorridoS: 60,
      temPosicao: false,
    });
  });

  it("counts a gym session's span less its pauses within the trims, even with a position marked", () => {
    // One point with a position (the gym marked at the start), the rest without: 0 to 120 s.
    const t = trilha(13, { pausas: [[50_000, 70_000]] }, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(resumirTrilha(t, undefined, undefined, true).movimentoS).toBe(100);
    // Trimmed to 10 to 110 s: 100 s, 20 s of it paused.
    expect(resumirTrilha(t, 10, 110, true).movimentoS).toBe(80);
    // A pause across a trim counts only inside it.
    expect(resumirTrilha({ ...t, pausas: [[0, 30_000]] }, 10, 110, true).movimentoS).toBe(80);
  });

  it("marks a stretch over 30 s without a point outside a pause", () => {
    const t = trilha(3);
    t.t[2] = 60_000;
    expect(resumirTrilha(t).buracos).toBe(true);
    expect(resumirTrilha({ ...t, pausas: [[10_000, 60_000]] }).buracos).toBe(false);
  });

  it("splits by the kilometre and finds the fastest kilometre", () => {
    const r = resumirTrilha(trilha(80));
    // 79 stretches of 30 m (2370 m): a split closes at the first point past each kilometre (1020 m, then
    // 2010 m), and the rest is a last, shorter split.
    expect(r.parciais.map((p) => [p.split, Math.round(p.distance)])).toEqual([
      [1, 1020],
      [2, 990],
      [3, 360],
    ]);
    expect(r.melhores).toEqual([{ name: "1k", distance: 1000, elapsed_time: 333 }]);
  });
});

describe("the route polyline", () => {
  it("is read back by the app's own decoder", () => {
    const pontos: [number, number][] = [
      [-23.55052, -46.63331],
      [-23.5501, -46.634],
      [-22.9068, -43.1729],
      [0.00001, -0.00001],
    ];
    const lido = decodificarPolyline(codificarPolyline(pontos));
    expect(lido).toHaveLength(4);
    for (const [i, [lat, lng]] of pontos.entries()) {
      expect(lido[i]?.[0]).toBeCloseTo(lat, 5);
      expect(lido[i]?.[1]).toBeCloseTo(lng, 5);
    }
  });
});
