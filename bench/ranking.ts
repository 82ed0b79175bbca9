import { estadoDeRanking } from "../servidor/cliente_teste";
import type { Pedido } from "../servidor/http";
import { ranking } from "../servidor/rankings";

const ATLETAS = 20_000;

/** A ranking request of one athlete among 20,000 public ones, many with equal times: the median of a few. */
export function medirRanking(): number {
  const estado = estadoDeRanking(Array.from({ length: ATLETAS }, (_, i) => 1200 + (i % 600)));
  const eu = estado.contas.get(1)!;
  const pedido = {
    consulta: new URLSearchParams({ sport: "run", distance: "5k", scope: "city", period: "all" }),
    cabecalhos: {},
  } as unknown as Pedido;
  const tempos: number[] = [];
  for (let k = 0; k < 7; k++) {
    const inicio = performance.now();
    ranking(estado, eu, pedido);
    tempos.push(performance.now() - inicio);
  }
  tempos.sort((a, b) => a - b);
  return Math.round(tempos[3] ?? 0);
}
