/** Points texts with minute marks, as the recorder writes them, for the verification's screens. */
import type { Mapa } from "../core/mapa";
import { Conferencia } from "../servicos/conferencia";

/** Metres and moving seconds each class adds in one minute. */
const POR_MINUTO: Record<string, [number, number]> = {
  run: [200, 60],
  walk: [80, 60],
  ride: [400, 60],
  vehicle: [900, 60],
  still: [0, 0],
};

export const vezes = (n: number, classe: string): string[] => Array.from({ length: n }, () => classe);

/** One mark per minute with cumulative distance and moving time, and a point at the end of the last one. */
export function pontosComMinutos(classes: readonly string[]): string {
  const linhas = ["h,1,t,lat,lng", "p,0,-22.9,-47.06"];
  let dist = 0;
  let mov = 0;
  classes.forEach((classe, i) => {
    const [d, s] = POR_MINUTO[classe] ?? [0, 0];
    dist += d;
    mov += s;
    linhas.push(`e,${(i + 1) * 60_000},minuto,${i};${classe};${s === 0 ? 1 : 0};0;0;0;90;${dist};${mov}`);
  });
  if (classes.length > 0) linhas.push(`p,${classes.length * 60_000},-22.91,-47.07`);
  return `${linhas.join("\n")}\n`;
}

/** The recorder's totals of such a text, for the pending recording's map. */
export function totaisDe(classes: readonly string[]): { distanciaM: number; movimentoMs: number } {
  let distanciaM = 0;
  let movimentoMs = 0;
  for (const c of classes) {
    const [d, s] = POR_MINUTO[c] ?? [0, 0];
    distanciaM += d;
    movimentoMs += s * 1000;
  }
  return { distanciaM, movimentoMs };
}

export function conferenciaDe(classes: readonly string[], meta: Mapa = {}): Conferencia {
  return Conferencia.ler(
    { esporte: "run", inicioMs: new Date(2026, 2, 10, 7, 0).getTime(), ...totaisDe(classes), ...meta },
    pontosComMinutos(classes),
  );
}
