/*
 * Answers the ranking route. The query is checked first, then the caller's city fixes the region
 * and the period gives a start time, and one pass over the stored activities keeps the fastest
 * time of each public owner in a map by account id. The times come ready from `resumo.melhores`,
 * matched by the codes of `PROVAS`. Sorting and shared positions follow, and the cut to
 * `MAXIMO_ENTRADAS` comes last, so the total and the caller's own position cover the whole list.
 */
import { nomeDaUf } from "../src/core/ufs";
import type { Atividade, Conta, Estado } from "./estado";
import { inicioDoPeriodo, PERIODOS } from "./estatisticas";
import { type Cidade, cidadePorIbge } from "./geo";
import { ErroServico, fusoDoPedido, ok, type Pedido } from "./http";
import { cidadeEfetiva } from "./me";
import { PROVAS } from "./percurso";
import type { Roteador } from "./roteador";
import { exigirConta } from "./sessoes";

const ESPORTES_RANKING = ["run", "ride", "walk"];
const ESCOPOS = ["city", "metro", "uf", "br"] as const;
type Escopo = (typeof ESCOPOS)[number];
const MAXIMO_ENTRADAS = 100;

/**
 * Returns the element found in `aceitos`, not the raw query text, which gives the caller the
 * narrow type `T`. A missing parameter reads as null, matches nothing and ends in the same 400 as
 * a wrong one.
 */
function parametro<T extends string>(p: Pedido, nome: string, aceitos: readonly T[]): T {
  const valor = aceitos.find((a) => a === p.consulta.get(nome));
  if (!valor) {
    throw new ErroServico(400, "parametro_invalido", `"${nome}" precisa ser um de: ${aceitos.join(", ")}.`, {
      field: nome,
    });
  }
  return valor;
}

interface Regiao {
  nome: string;
  codigo: string;
  contem: (c: Cidade | undefined) => boolean;
}

/**
 * The country scope returns before the city check, so it works for a caller without a city. The
 * other scopes compare with a value of the caller's city, which an undefined city cannot equal:
 * activities whose city is not found count for "br" alone.
 */
function regiaoDe(escopo: Escopo, cidade: Cidade | undefined): Regiao {
  if (escopo === "br") return { nome: "Brasil", codigo: "BR", contem: () => true };
  if (!cidade) {
    throw new ErroServico(
      409,
      "cidade_nao_definida",
      "Grave um treino ou escolha a cidade para ver este ranking.",
    );
  }
  if (escopo === "city") {
    return { nome: cidade.nome, codigo: String(cidade.ibge), contem: (c) => c?.ibge === cidade.ibge };
  }
  if (escopo === "uf") {
    return { nome: nomeDaUf(cidade.uf), codigo: cidade.uf, contem: (c) => c?.uf === cidade.uf };
  }
  const metro = cidade.metro;
  if (!metro) {
    throw new ErroServico(
      409,
      "sem_regiao_metropolitana",
      "A sua cidade não faz parte de uma região metropolitana.",
    );
  }
  return { nome: metro, codigo: metro, contem: (c) => c?.metro === metro };
}

interface Tempo {
  conta: Conta;
  atividade: Atividade;
  segundos: number;
}

/** GET "/ranking": the best verified time of each public athlete for one sport, distance, place and period. */
export function ranking(estado: Estado, conta: Conta, p: Pedido): Record<string, unknown> {
  const esporte = parametro(p, "sport", ESPORTES_RANKING);
  const distancia = parametro(
    p,
    "distance",
    PROVAS.map((x) => x.codigo),
  );
  const escopo = parametro(p, "scope", ESCOPOS);
  const periodo = parametro(p, "period", PERIODOS);
  if (estado.config.ranking_enabled !== true) {
    throw new ErroServico(403, "ranking_desligado", "O ranking ainda não está ligado.");
  }
  const regiao = regiaoDe(escopo, cidadeEfetiva(estado, conta));
  const desde = inicioDoPeriodo(periodo, estado.agora(), fusoDoPedido(p));
  const melhores = new Map<number, Tempo>();
  for (const a of estado.atividades.values()) {
    if (!a.verificado || a.esporte !== esporte || a.visibilidade !== "everyone" || a.inicioMs < desde)
      continue;
    if (!regiao.contem(cidadePorIbge(a.cidadeIbge))) continue;
    const dono = estado.contas.get(a.contaId);
    const marca = a.resumo.melhores.find((m) => m.name === distancia);
    if (!dono?.rankingPublico || !marca) continue;
    const atual = melhores.get(dono.id);
    // Strictly less, so an equal time met later does not replace the activity already held.
    if (!atual || marca.elapsed_time < atual.segundos) {
      melhores.set(dono.id, { conta: dono, atividade: a, segundos: marca.elapsed_time });
    }
  }
  const ordem = [...melhores.values()].sort(
    (x, y) => x.segundos - y.segundos || x.atividade.inicioMs - y.atividade.inicioMs,
  );
  // Equal times share a position; the next one skips the places taken. One pass over the sorted list.
  const posicoes: number[] = [];
  for (const [i, t] of ordem.entries()) {
    const anterior = ordem[i - 1];
    // Looking one entry back is enough, because that entry already carries the shared position:
    // 1400, 1500, 1500, 1600 give 1, 2, 2, 4.
    posicoes.push(anterior && anterior.segundos === t.segundos ? (posicoes[i - 1] ?? i + 1) : i + 1);
  }
  const entrada = (t: Tempo, i: number) => ({
    rank: posicoes[i] ?? i + 1,
    elapsed_time: t.segundos,
    is_me: t.conta.id === conta.id,
    athlete: { username: t.conta.usuario },
    activity_id: t.atividade.id,
    date: new Date(t.atividade.inicioMs).toISOString(),
  });
  // Searches the full order, so a caller below the last entry shown still gets a position. Without
  // an entry the index is -1, `eu` is undefined and `me` is null.
  const euI = ordem.findIndex((t) => t.conta.id === conta.id);
  const eu = ordem[euI];
  return {
    sport: esporte,
    distance: distancia,
    scope: escopo,
    period: periodo,
    region: { name: regiao.nome, code: regiao.codigo },
    total: ordem.length,
    entries: ordem.slice(0, MAXIMO_ENTRADAS).map(entrada),
    me_ranked: conta.rankingPublico,
    me: eu ? { rank: posicoes[euI], elapsed_time: eu.segundos, activity_id: eu.atividade.id } : null,
  };
}

export function rotasDeRankings(r: Roteador, estado: Estado): void {
  r.get("/ranking", (p) => ok(ranking(estado, exigirConta(estado, p), p)));
}
