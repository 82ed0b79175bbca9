/*
 * Runs leaderboard queries against one test service shared by the whole file, counting the
 * requests that reach it, breaking them or holding them back. Each test builds its own phone,
 * database, upload queue and hand-moved clock through montar. A good answer is kept twice: in
 * memory, which spares requests for about a minute, and in the database, which is the fallback
 * when a request fails in a passing way. Failures and interceptors have to be installed before the
 * query they should affect, and the shared service is reset before each test.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { ok } from "../../servidor/http";
import { Notificador } from "../core/notificador";
import { SqliteEmMemoria } from "../plataforma/sqlite_node";
import { falhaDe, portao, Sonda } from "../testes/api";
import { celular, entrarDemo, falhar, SENHA_DEMO } from "../testes/sessao";
import { BancoLocal } from "./banco_local";
import { type ConsultaRanking, chaveDoRanking, Rankings } from "./rankings";

/**
 * Stands in for the upload queue. A test sets enviados first and then calls mudou, because
 * listeners compare the counter at the moment of the notice.
 */
class FilaDeTeste extends Notificador {
  enviados = 0;
  mudou(): void {
    this.notificar();
  }
}

const sonda = await Sonda.abrir({ teste: true, senhaDemo: SENHA_DEMO });
afterAll(() => sonda.parar());

const CIDADE: ConsultaRanking = { esporte: "run", distancia: "5k", escopo: "city", periodo: "all" };
/**
 * Differs from CIDADE in scope alone, so the two get separate keys: ranking_run_5k_br_all and
 * ranking_run_5k_city_all.
 */
const BR: ConsultaRanking = { ...CIDADE, escopo: "br" };

async function montar() {
  const cel = await celular(sonda);
  await entrarDemo(cel.sessao);
  let agora = 1_000_000;
  const banco = new BancoLocal(new SqliteEmMemoria());
  const fila = new FilaDeTeste();
  // The clock is passed as a function over the local variable, so a later call to passar is seen
  // by this same instance.
  const rankings = new Rankings(cel.api, fila, { banco, agoraMs: () => agora });
  sonda.limpar();
  return {
    cel,
    banco,
    fila,
    rankings,
    passar: (ms: number) => {
      agora += ms;
    },
    pedidos: () => sonda.em("/ranking").length,
  };
}

beforeEach(() => {
  sonda.servico.estado.reiniciar();
  sonda.limpar();
});

describe("the memory copy", () => {
  // The clock does not move by itself, which puts the memory limit between 59 and 61 seconds. The
  // forced case asks again after one second, when the copy would still have served.
  it.each([
    ["59 s later", 59_000, false, 1],
    ["61 s later", 61_000, false, 2],
    ["forced", 1_000, true, 2],
  ])("a second query %s sends %#", async (_nome, ms, forcar, pedidos) => {
    const t = await montar();
    const primeira = await t.rankings.buscar(CIDADE);
    t.passar(ms);
    const segunda = await t.rankings.buscar(CIDADE, { forcar });
    expect(t.pedidos()).toBe(pedidos);
    expect(segunda).toEqual({ dados: primeira.dados, erro: undefined });
  });

  it("an upload moving the counter empties it; another notice of the queue does not", async () => {
    const t = await montar();
    await t.rankings.buscar(CIDADE);
    t.fila.mudou();
    await t.rankings.buscar(CIDADE);
    // A notice with enviados still at 0 leaves the copy in place, so the second query sends
    // nothing.
    expect(t.pedidos()).toBe(1);
    t.fila.enviados = 1;
    t.fila.mudou();
    await t.rankings.buscar(CIDADE);
    expect(t.pedidos()).toBe(2);
  });

  it("answers of the demo account come from its city and the codes go to their own parameters", async () => {
    const t = await montar();
    const { dados } = await t.rankings.buscar({
      esporte: "walk",
      distancia: "1k",
      escopo: "uf",
      periodo: "year",
    });
    const [pedido] = sonda.em("/ranking");
    // Equality on the whole object also rules out extra parameters, and four different values
    // would reveal two swapped ones.
    expect(Object.fromEntries(pedido?.consulta ?? [])).toEqual({
      sport: "walk",
      distance: "1k",
      scope: "uf",
      period: "year",
    });
    expect(dados).toMatchObject({ sport: "walk", distance: "1k", scope: "uf", period: "year" });
    expect(await t.banco.lerCache("ranking_walk_1k_uf_year")).toEqual(dados);
  });

  it("a distance of free text reaches the service intact", async () => {
    const t = await montar();
    sonda.interceptar((p) => (p.caminho === "/ranking" ? ok({ entries: [] }) : undefined));
    // The ampersand and equals sign would break an unescaped query string: distance would end at
    // "10 milhas " and the rest would become another parameter.
    const prova = "10 milhas & meia=1";
    await t.rankings.buscar({ ...CIDADE, distancia: prova });
    expect(sonda.em("/ranking")[0]?.consulta.get("distance")).toBe(prova);
    // The key carries the text as typed, without URL escaping.
    expect(await t.banco.lerCache(`ranking_run_${prova}_city_all`)).toEqual({ entries: [] });
  });
});

describe("failures", () => {
  it.each([
    ["no connection", { tipo: "derrubar" as const }, 0],
    ["a server failure", { tipo: "status" as const, status: 503 }, 503],
  ])("%s serves the stored copy however old, with the error", async (_nome, falha, status) => {
    const t = await montar();
    // The velho mark tells the stored copy from an answer of the service, which lacks it.
    const guardado = { entries: [{ rank: 1 }], velho: true };
    await t.banco.gravarCache(chaveDoRanking(CIDADE), guardado, 1);
    // 400 days is far past the memory limit, yet age does not disqualify the stored copy as a
    // fallback.
    t.passar(400 * 86_400_000);
    falhar(sonda, { caminho: "/ranking", vezes: 1, ...falha });
    const r = await t.rankings.buscar(CIDADE);
    expect(r.dados).toEqual(guardado);
    expect(r.erro?.status).toBe(status);
    expect(r.erro?.passageira).toBe(true);
    // Nothing was kept in memory: the next query asks again and gets the fresh answer.
    const fresco = await t.rankings.buscar(CIDADE);
    expect(fresco.erro).toBeUndefined();
    expect(fresco.dados.velho).toBeUndefined();
  });

  it("without a stored copy the transient error propagates", async () => {
    const t = await montar();
    falhar(sonda, { caminho: "/ranking", vezes: 1, tipo: "derrubar" });
    expect((await falhaDe(t.rankings.buscar(CIDADE))).codigo).toBe("sem_rede");
  });

  // These refusals are answers about the account or its place, not passing failures, so the stored
  // copy must not hide them.
  it.each([
    ["ranking_desligado", 403],
    ["sem_regiao_metropolitana", 409],
  ])("%s propagates even with a stored copy", async (codigo, status) => {
    const t = await montar();
    await t.banco.gravarCache(chaveDoRanking(CIDADE), { entries: [] });
    falhar(sonda, { caminho: "/ranking", vezes: 1, tipo: "status", status, codigo });
    expect((await falhaDe(t.rankings.buscar(CIDADE))).codigo).toBe(codigo);
  });

  it("a stored copy that is not a map lets the error through", async () => {
    const t = await montar();
    // An array can be stored but is not a usable answer, so the 500 reaches the caller as if
    // nothing were stored.
    await t.banco.gravarCache(chaveDoRanking(CIDADE), [1, 2]);
    falhar(sonda, { caminho: "/ranking", vezes: 1, tipo: "status", status: 500 });
    expect((await falhaDe(t.rankings.buscar(CIDADE))).status).toBe(500);
  });
});

describe("forgetting", () => {
  it("esquecer keeps the stored copies: offline right after, the copy is served", async () => {
    const t = await montar();
    const { dados } = await t.rankings.buscar(CIDADE);
    t.rankings.esquecer();
    expect(t.rankings.memoria.size).toBe(0);
    falhar(sonda, { caminho: "/ranking", vezes: 1, tipo: "derrubar" });
    const r = await t.rankings.buscar(CIDADE);
    expect(r.dados).toEqual(dados);
    // Status 0 proves that a request was tried; an answer from memory would have carried no error.
    expect(r.erro?.status).toBe(0);
  });

  it("esquecerLugar drops the regional copies of every query and keeps the country's", async () => {
    const t = await montar();
    // The first three keys vary sport, distance and period across the regional scopes. In an SQL
    // LIKE pattern an underscore matches any character, so the key written with X would be lost to
    // a careless pattern; it and "eu" must survive.
    const chaves = [
      "ranking_run_5k_city_month",
      "ranking_ride_42k_metro_week",
      "ranking_walk_1k_uf_all",
      "ranking_run_5k_br_month",
      "ranking_run_5k_br_year",
      "rankingXrunX5kXcityXmonth",
      "eu",
    ];
    for (const c of chaves) await t.banco.gravarCache(c, {});
    await t.rankings.buscar(BR);
    await t.rankings.esquecerLugar();
    // Memory is emptied entirely, the country's answer included, while its database copy stays.
    expect(t.rankings.memoria.size).toBe(0);
    const ficou = [];
    for (const c of [...chaves, chaveDoRanking(BR)])
      if ((await t.banco.lerCache(c)) !== undefined) ficou.push(c);
    expect(ficou).toEqual([
      "ranking_run_5k_br_month",
      "ranking_run_5k_br_year",
      "rankingXrunX5kXcityXmonth",
      "eu",
      chaveDoRanking(BR),
    ]);
  });
});

describe("an account change while a query runs", () => {
  it("the answer reaches its caller but is kept neither in memory nor in the cache", async () => {
    const t = await montar();
    // Two gates fix the order: chegou opens once the request has arrived, and segurar holds its
    // answer until the sign-out is done.
    const segurar = portao();
    const chegou = portao();
    sonda.interceptar(async (p) => {
      // Other paths pass through, so nothing the sign-out may send waits at the gate.
      if (p.caminho !== "/ranking") return undefined;
      chegou.abrir();
      await segurar.promessa;
      return ok({ entries: [{ rank: 1, athlete: { username: "de.outra.conta" } }] });
    });
    // Not awaited here, since the answer depends on a gate opened further down and the test would
    // hang.
    const busca = t.rankings.buscar(CIDADE);
    await chegou.promessa;
    await t.cel.sessao.sair();
    segurar.abrir();
    const r = await busca;
    expect(r.dados.entries).toHaveLength(1);
    expect(t.rankings.memoria.size).toBe(0);
    // The key holds the query but no account, so a copy kept now could be served to whoever signs
    // in next.
    expect(await t.banco.lerCache(chaveDoRanking(CIDADE))).toBeUndefined();
  });
});
