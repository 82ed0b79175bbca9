/**
 * What the service takes in a cv1 workout document, read by the service's check and by the phone's
 * document builders alike, so that a document the phone builds is never refused for a value.
 */

/** The range of a measured column's values, in the column's own units, both ends included. */
export interface Faixa {
  readonly min: number;
  readonly max: number;
}

/** Altitude (m), accuracy (m), speed (m/s), heart rate (bpm) and the step counter. */
export const FAIXAS_CV1 = {
  alt: { min: -500, max: 9000 },
  acc: { min: 0, max: 10_000 },
  spd: { min: 0, max: 120 },
  hr: { min: 20, max: 250 },
  steps: { min: 0, max: 10_000_000 },
} as const satisfies Record<string, Faixa>;

/** More pauses than a recording of the longest workout could have. */
export const MAXIMO_PAUSAS_CV1 = 10_000;

export function naFaixa(v: number, f: Faixa): boolean {
  return v >= f.min && v <= f.max;
}
