/** Retry back-off of every queue, in seconds, indexed by the attempt count. */
export const RECUO_S = [30, 120, 600, 1800, 3600] as const;

/**
 * A wait of about `segundos`, in milliseconds: times a random factor in [0.8, 1.2), rounded to whole
 * seconds, so that engines retrying together spread out.
 */
export function esperaMs(segundos: number, aleatorio: () => number = Math.random): number {
  const fator = 0.8 + 0.4 * aleatorio();
  return Math.round(segundos * fator) * 1000;
}

/** The wait before the next attempt, in milliseconds: the table entry for the attempt count (clamped to its ends). */
export function recuoMs(tentativas: number, aleatorio: () => number = Math.random): number {
  const i = Math.min(
    Math.max(Math.trunc(Number.isFinite(tentativas) ? tentativas : 0), 0),
    RECUO_S.length - 1,
  );
  return esperaMs(RECUO_S[i]!, aleatorio);
}
