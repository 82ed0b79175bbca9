import { montarGpx } from "../src/servicos/gpx";

/** A 24-hour track at 1 Hz, as the service sends it. */
export function percursoDeUmDia(): Record<string, unknown> {
  const n = 86_400;
  const t: number[] = [];
  const lat: number[] = [];
  const lng: number[] = [];
  const alt: (number | null)[] = [];
  for (let i = 0; i < n; i++) {
    t.push(i);
    lat.push(-23.55 + Math.sin(i / 900) * 0.02);
    lng.push(-46.63 + Math.cos(i / 900) * 0.02);
    alt.push(i % 97 === 0 ? null : 760 + Math.sin(i / 300) * 12);
  }
  return {
    t,
    lat,
    lng,
    alt,
    pauses: [
      [3600, 3700],
      [43_200, 43_500],
    ],
  };
}

/** 100,000 points at 1 Hz with a 2-second pause every 10 points: 10,000 pauses. */
export function percursoDePausas(): Record<string, unknown> {
  const n = 100_000;
  const t: number[] = [];
  const lat: number[] = [];
  const lng: number[] = [];
  const pauses: number[][] = [];
  for (let i = 0; i < n; i++) {
    t.push(i);
    lat.push(-23.55 + Math.sin(i / 900) * 0.02);
    lng.push(-46.63 + Math.cos(i / 900) * 0.02);
    if (i % 10 === 5) pauses.push([i + 0.5, i + 2.5]);
  }
  return { t, lat, lng, pauses };
}

/** Median milliseconds of `montarGpx` over a track (the 24-hour one unless told). */
export function medirGpx(percurso = percursoDeUmDia(), vezes = 9): number {
  const inicio = new Date(Date.UTC(2025, 0, 1, 6));
  const tempos: number[] = [];
  for (let i = 0; i < vezes; i++) {
    const t0 = performance.now();
    montarGpx("run", inicio, "Ultra de 24 horas", percurso);
    tempos.push(performance.now() - t0);
  }
  tempos.sort((a, b) => a - b);
  return Math.round((tempos[Math.floor(tempos.length / 2)] ?? 0) * 10) / 10;
}
