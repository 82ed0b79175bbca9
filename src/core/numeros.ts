/** Rounds half away from zero: 2.5 → 3 and −2.5 → −3 (`Math.round(-2.5)` gives −2). */
export function arredondar(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
