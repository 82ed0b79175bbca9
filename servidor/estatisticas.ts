/*
 * Computes the "/stats" answer anew on each request from the account's activities, storing
 * nothing. The route settles the account and the phone's offset; a single reading of the clock
 * then fixes the start of each period and of the week, so the two always agree. The same list is
 * summed per period, spread over seven days and searched for the best time at each distance.
 */
import { atividadesDa } from "./atividades";
import type { Atividade, Estado } from "./estado";
import { fusoDoPedido, ok } from "./http";
import { PROVAS } from "./percurso";
import type { Roteador } from "./roteador";
import { exigirConta } from "./sessoes";

export const PERIODOS = ["week", "month", "year", "all"] as const;
export type Periodo = (typeof PERIODOS)[number];

/** Start of the current week (from Monday), month or year in the phone's local time, as UTC epoch ms. */
export function inicioDoPeriodo(periodo: Periodo, agoraMs: number, fusoMin: number): number {
  // Each start time compares as later than this, so the same `>=` filter lets the whole list
  // through.
  if (periodo === "all") return Number.NEGATIVE_INFINITY;
  const desloc = fusoMin * 60_000;
  // The shift lets the UTC getters read the local date. With -180 minutes, 02:00 UTC on the 1st
  // reads as 23:00 on the day before; taking `desloc` off the result turns local midnight into
  // 03:00 UTC.
  const local = new Date(agoraMs + desloc);
  const ano = local.getUTCFullYear();
  const mes = local.getUTCMonth();
  if (periodo === "year") return Date.UTC(ano, 0, 1) - desloc;
  if (periodo === "month") return Date.UTC(ano, mes, 1) - desloc;
  // Days since Monday: Monday's 1 becomes 0 and Sunday's 0 becomes 6. On a Wednesday the 1st the
  // day below is 1 - 2 = -1, which Date.UTC rolls back into the month before.
  const diaDaSemana = (local.getUTCDay() + 6) % 7;
  return Date.UTC(ano, mes, local.getUTCDate() - diaDaSemana) - desloc;
}

function totais(lista: Atividade[]): Record<string, number> {
  let distancia = 0;
  let movimento = 0;
  let subida = 0;
  for (const a of lista) {
    distancia += a.resumo.distanciaM;
    movimento += a.resumo.movimentoS;
    subida += a.resumo.subidaM ?? 0;
  }
  return {
    distance: Math.round(distancia * 10) / 10,
    moving_time: movimento,
    count: lista.length,
    elevation_gain: Math.round(subida),
  };
}

/** GET "/stats": the periods' totals, the week by day (Monday first) and the running records. */
export function estatisticasDa(estado: Estado, contaId: number, fusoMin: number): Record<string, unknown> {
  const agora = estado.agora();
  const todas = atividadesDa(estado, contaId);
  const periods: Record<string, unknown> = {};
  for (const periodo of PERIODOS) {
    const inicio = inicioDoPeriodo(periodo, agora, fusoMin);
    periods[periodo] = totais(todas.filter((a) => a.inicioMs >= inicio));
  }
  const semana = inicioDoPeriodo("week", agora, fusoMin);
  // `maior` starts below zero so that even an activity of 0 m gives its day a sport.
  const dias = Array.from({ length: 7 }, () => ({ distancia: 0, maior: -1, esporte: null as string | null }));
  for (const a of todas) {
    // Rounding down puts an activity from just before the week at -1, not 0; an index outside 0 to
    // 6 finds no day and is skipped.
    const dia = Math.floor((a.inicioMs - semana) / 86_400_000);
    const d = dias[dia];
    if (!d) continue;
    d.distancia += a.resumo.distanciaM;
    if (a.resumo.distanciaM > d.maior) {
      d.maior = a.resumo.distanciaM;
      d.esporte = a.esporte;
    }
  }
  const recordes: Record<string, unknown> = {};
  for (const prova of PROVAS) {
    let melhor: { tempo: number; a: Atividade } | undefined;
    for (const a of todas) {
      if (a.esporte !== "run" || !a.verificado) continue;
      const marca = a.resumo.melhores.find((m) => m.name === prova.codigo);
      // Strictly smaller, so on equal times the activity met first keeps the record.
      if (marca && (!melhor || marca.elapsed_time < melhor.tempo)) melhor = { tempo: marca.elapsed_time, a };
    }
    if (melhor) {
      recordes[prova.codigo] = {
        elapsed_time: melhor.tempo,
        activity_id: melhor.a.id,
        date: new Date(melhor.a.inicioMs).toISOString(),
      };
    }
  }
  return {
    periods,
    week_days: dias.map((d) => Math.round(d.distancia * 10) / 10),
    week_days_sport: dias.map((d) => d.esporte),
    records: { run: recordes },
  };
}

export function rotasDeEstatisticas(r: Roteador, estado: Estado): void {
  r.get("/stats", (p) => {
    const conta = exigirConta(estado, p);
    return ok(estatisticasDa(estado, conta.id, fusoDoPedido(p)));
  });
}
