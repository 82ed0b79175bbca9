/*
 * Fills an in-memory database with a long history from three sources, namely cached service pages,
 * workouts held on the phone and pending edits, and times how long the list takes to rebuild from
 * it. The list is loaded once untimed and its length checked. Each round then parses the same
 * pages as plain JSON for a yardstick, stores one more edit and times a local reload. Both results
 * are medians in milliseconds.
 */
import { Notificador } from "../src/core/notificador";
import { definirSqlite } from "../src/plataforma/sqlite";
import { SqliteEmMemoria } from "../src/plataforma/sqlite_node";
import type { ApiCorvanta } from "../src/servicos/api";
import { BancoLocal, TreinoLocal } from "../src/servicos/banco_local";
import { Treinos } from "../src/servicos/treinos";

/**
 * The history rebuild of a heavy user after an offline edit, beside the JSON decoding of the same
 * stored pages.
 */
export interface ResultadoHistorico {
  montarMs: number;
  jsonMs: number;
}

const SERVIDOR = 2000;
const CELULAR = 500;
const EDICOES = 50;
const PONTOS_POR_ROTA = 300;

/**
 * A queue with nothing to send: its counters stay at 0 and sending resolves at once, so no upload
 * work mixes into the timings.
 */
class SemFila extends Notificador {
  readonly enviados = 0;
  readonly edicoesEnviadas = 0;
  async enviarPendentes(): Promise<void> {}
}

/** One activity as GET "/activities" lists it. */
function atividade(i: number): Record<string, unknown> {
  // Ids fall from 100,000 by one per activity while the start goes back one day, so a higher id is
  // a newer activity: i = 3 is 99,997, three days before the newest.
  return {
    id: 100_000 - i,
    upload_id_str: `0f8c1a2e-7d3b-4c5a-9e1f-${String(i).padStart(12, "0")}`,
    name: `Corrida da manhã ${i}`,
    sport: ["run", "ride", "walk", "trail", "gym"][i % 5],
    start_date: new Date(Date.UTC(2026, 0, 1) - i * 86_400_000).toISOString().replace(".000Z", "Z"),
    utc_offset_min: -180,
    distance: 8123.4 + i,
    moving_time: 2701 + i,
    elapsed_time: 2900 + i,
    average_speed: 3.007,
    verified: i % 4 !== 0,
    seal_level: 1,
    visibility: "everyone",
    hide_ends: true,
    map: { summary_polyline: "nnqjCbhi~G_@gAs@cBkAoBuAuBgB_CoB{BqBsB{BqBuB_B".repeat(4) },
    source: "app",
    city: { ibge: 3509502, name: "Campinas", uf: "SP" },
    total_elevation_gain: 42,
  };
}

function linha(i: number): TreinoLocal {
  const trajeto = Array.from({ length: PONTOS_POR_ROTA }, (_, k) => [
    -22.9 + Math.sin(k / 20) * 0.01,
    -47.06 + Math.cos(k / 20) * 0.01,
  ]);
  // One row in three is refused, the others still wait on the phone. Starts lie a minute apart
  // from 1 February 2026, later than every service activity, whose newest is 1 January.
  return new TreinoLocal({
    id: `celular-${i}`,
    estado: i % 3 === 0 ? "recusado" : "no_celular",
    esporte: "run",
    nome: `No celular ${i}`,
    visibilidade: "everyone",
    esconderPontas: true,
    inicioMs: Date.UTC(2026, 1, 1) + i * 60_000,
    distanciaM: 5000,
    movimentoS: 1500,
    decorridoS: 1600,
    trajeto,
    envio: `/gravacoes/${i}/envio.cv1.gz`,
    pontos: PONTOS_POR_ROTA,
    tentativas: 0,
    proximoEm: 0,
    criadoEm: Date.UTC(2026, 1, 1),
  });
}

function mediana(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return Math.round((s[Math.floor(s.length / 2)] ?? Number.NaN) * 10) / 10;
}

export async function medirHistorico(vezes = 15): Promise<ResultadoHistorico> {
  const fabrica = new SqliteEmMemoria();
  definirSqlite(fabrica);
  const banco = new BancoLocal(fabrica);
  const todas = Array.from({ length: SERVIDOR }, (_, i) => atividade(i));
  // Stored as the service sends them: a first page of 50, then the older pages appended.
  await banco.gravarCache("treinos", todas.slice(0, 50));
  await banco.gravarCache("treinos_mais", todas.slice(50));
  for (let i = 0; i < CELULAR; i++) await banco.inserirTreino(linha(i));
  // The edits hit every seventh id, from 100,000 down to 99,657. The one renamed in the timed
  // rounds, 99,997, is not among them.
  for (let i = 0; i < EDICOES; i++)
    await banco.guardarEdicao(100_000 - i * 7, "editar", { name: `Novo ${i}` });
  await banco.gravarCache("totais", { periods: { week: { distance: 12_000, moving_time: 3600, count: 2 } } });
  const textos = [JSON.stringify(todas.slice(0, 50)), JSON.stringify(todas.slice(50))];

  const treinos = new Treinos({ geracao: 0 } as ApiCorvanta, new SemFila(), { banco });
  await treinos.carregar({ soLocal: true });
  // Guards the benchmark itself: unless all 2,000 + 500 workouts are in the list, the timings
  // would describe a smaller job.
  if (treinos.itens.length !== SERVIDOR + CELULAR) throw new Error(`lista com ${treinos.itens.length} itens`);
  const montar: number[] = [];
  const json: number[] = [];
  for (let i = 0; i < vezes; i++) {
    let t0 = performance.now();
    for (const t of textos) JSON.parse(t);
    json.push(performance.now() - t0);
    // As after an edit made offline: one source changed, the rest is as it was read.
    await banco.guardarEdicao(100_000 - 3, "editar", { name: `Renomeado ${i}` });
    // The clock restarts after the edit is stored, so the write is not counted, only the reload
    // that follows it.
    t0 = performance.now();
    await treinos.carregar({ soLocal: true });
    montar.push(performance.now() - t0);
  }
  return { montarMs: mediana(montar), jsonMs: mediana(json) };
}

// True only when this module is the script being run; importing it from the runner measures
// nothing by itself.
if (import.meta.url === `file://${process.argv[1]}`) console.log(await medirHistorico());
