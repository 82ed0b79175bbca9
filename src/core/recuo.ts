/** Retry back-off of every queue, in seconds, indexed by the attempt count. */
export const RECUO_S = [30, 120, 600, 1800, 3600] as const;

/**
 * The wait before the next attempt, in milliseconds: the table entry for the attempt count
 * (clamped to its ends) times a random factor in [0.8, 1.2).
 */
export function recuoMs(tentativas: number, aleatorio: () => number = Math.random): number {
  const i = Math.min(
    Math.max(Math.trunc(Number.isFinite(tentativas) ? tentativas : 0), 0),
    RECUO_S.length - 1,
  );
  const fator = 0.8 + 0.4 * aleatorio();
  return Math.round(RECUO_S[i]! * 1000 * fator);
}
