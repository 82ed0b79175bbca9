/** The history service against the stand-in service and an in-memory database. */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { EMAIL_DEMO } from "../../servidor/demo";
import { erro, ok } from "../../servidor/http";
import type { Mapa } from "../core/mapa";
import { SqliteEmMemoria } from "../plataforma/sqlite_node";
import { falhaDe, portao, SeguroControlado, Sonda } from "../testes/api";
import { esperarQue } from "../testes/espera";
import { FilaDeTeste } from "../testes/treinos";
import { ApiCorvanta } from "./api";
import { BancoLocal, TreinoLocal } from "./banco_local";
import type { CamposTreinoLocal } from "./banco_local_linhas";
import { FilaEdicoes, LojaEdicoesBanco } from "./edicoes";
import { Telemetria } from "./telemetria";
import { DetalheSuperado, ItemTreino, Treinos } from "./treinos";

const SENHA = "senha-dos-testes-1";
/**
 * Months count from zero in `Date.UTC`, so this is 10 March 2026, 12:00 UTC. It lies after the
 * February and March starts that the helpers give by default.
 */
const AGORA = Date.UTC(2026, 2, 10, 12);

let sonda: Sonda;
let api: ApiCorvanta;
let banco: BancoLocal;
let fabrica: SqliteEmMemoria;
let fila: FilaDeTeste;
let treinos: Treinos;
/**
 * `Treinos` reads this through a closure, so assigning a new value moves the engine's clock
 * without building another engine.
 */
let agora: number;
const estado = () => sonda.servico.estado;
const pedidos = (caminho: string) => sonda.em(caminho).length;
/**
 * The request gets no answer at all, which the client reports as an `ApiErro` with status 0. With
 * the default count only the next request to that path is hit, and later ones reach the service
 * again.
 */
const derrubar = (caminho: string, vezes = 1) =>
  estado().falhas.adicionar({ caminho, tipo: "derrubar", vezes });

beforeAll(async () => {
  sonda = await Sonda.abrir({ teste: true, senhaDemo: SENHA });
});
afterAll(() => sonda.parar());

// The order matters: the service's state is reset before the sign-in, so that the session belongs
// to the fresh state. The telemetry instance is replaced before it is spied on, so that the spy
// sits on the one in use. The probe is cleared last, so that request counts start from zero in a
// test although the probe itself is shared by the whole run.
beforeEach(async () => {
  estado().reiniciar();
  estado().falhas.limpar();
  api = new ApiCorvanta({ apiBase: sonda.base, seguro: new SeguroControlado() });
  await api.guardarSessao(await api.entrar(EMAIL_DEMO, SENHA, { platform: "android" }));
  fabrica = new SqliteEmMemoria();
  banco = new BancoLocal(fabrica);
  fila = new FilaDeTeste();
  agora = AGORA;
  treinos = new Treinos(api, fila, { banco, agoraMs: () => agora });
  Telemetria._novaInstancia();
  vi.spyOn(Telemetria.instancia, "registrar").mockResolvedValue();
  sonda.limpar();
});

/**
 * The day follows the id: 1 starts on 2 February, 3 on 4 February, 28 on 1 February. Up to id 27 a
 * higher id is therefore a newer workout. `upload_id_str` is what pairs an entry with the phone
 * row `up-<id>`.
 */
function servidor(id: number, extra: Mapa = {}): Mapa {
  const dia = String(1 + (id % 28)).padStart(2, "0");
  return {
    id,
    upload_id_str: `up-${id}`,
    name: `Treino ${id}`,
    sport: "run",
    start_date: `2026-02-${dia}T10:00:00Z`,
    distance: 5000,
    moving_time: 1500,
    elapsed_time: 1600,
    verified: true,
    ...extra,
  };
}

/**
 * The default start is 1 March 2026, 09:00 UTC, later than any default start of `servidor`, so an
 * unchanged phone row sorts above the server entries.
 */
function linha(id: string, c: Partial<CamposTreinoLocal> = {}): TreinoLocal {
  return new TreinoLocal({
    id,
    estado: "no_celular",
    esporte: "ride",
    nome: `Local ${id}`,
    visibilidade: "everyone",
    esconderPontas: true,
    inicioMs: Date.UTC(2026, 2, 1, 9),
    distanciaM: 20_000,
    movimentoS: 3000,
    decorridoS: 3100,
    trajeto: [
      [-22.9, -47.06],
      [-22.91, -47.07],
    ],
    envio: `/g/${id}/envio.cv1.gz`,
    pontos: 2,
    tentativas: 0,
    proximoEm: 0,
    criadoEm: AGORA,
    ...c,
  });
}

/**
 * A server item's key is its id as text, while a phone row without a usable reply keeps its own
 * row id. The keys therefore show both the order and which source an item came from.
 */
const chaves = () => treinos.itens.map((i) => i.chave);

describe("merge of stored pages, pending edits and phone rows", () => {
  // Entry 2 falls to the queued deletion, the string and the entry without an id are skipped, and
  // the second 3 loses to the one in the first page. Both `up-4` and `up-3` are hidden because a
  // page carries their upload ids, but only a row in state "enviado" is also deleted. By start the
  // rest is 5 March, 5, 4 and 2 February, then 1 February at midnight.
  it("lays edits, drops deletions and repeats, hides uploaded rows and sorts newest first", async () => {
    await banco.gravarCache("treinos", [servidor(1), servidor(2), "lixo", { name: "sem id" }, servidor(3)]);
    await banco.gravarCache("treinos_mais", [servidor(3, { name: "repetido" }), servidor(4)]);
    await banco.guardarEdicao(1, "editar", { name: "Novo nome" });
    await banco.guardarEdicao(2, "excluir", {});
    await banco.inserirTreino(linha("up-4", { estado: "enviado" }));
    await banco.inserirTreino(linha("up-3", { estado: "recusado" }));
    await banco.inserirTreino(linha("local-a", { inicioMs: Date.UTC(2026, 2, 5) }));
    await banco.inserirTreino(linha("local-b", { estado: "enviando", inicioMs: Date.UTC(2026, 1, 1) }));

    // `up-4` is already held by a stored page, so the rebuild reports no new upload and a local
    // load stays without requests.
    await treinos.carregar({ soLocal: true });

    expect(chaves()).toEqual(["local-a", "4", "3", "1", "local-b"]);
    const [a, , tres, um, b] = treinos.itens;
    expect(um?.nome).toBe("Novo nome");
    expect(tres?.nome).toBe("Treino 3");
    expect([a?.estado, b?.estado, um?.estado]).toEqual(["no_celular", "enviando", "verificado"]);
    // The uploaded row is gone from storage; the refused one is kept but hidden.
    expect((await banco.treinosLocais()).map((l) => l.id).sort()).toEqual(["local-a", "local-b", "up-3"]);
    expect(pedidos("/activities")).toBe(0);
  });

  // Only a finite number counts as the reply's id. 90 turns the row into a server item, unsealed
  // because `verified` is false; 1 is already taken by the page, so the row is skipped; the text
  // "90" gives no usable reply, and the row stays listed under its own id.
  it.each([
    [
      "a numeric id no page holds: shown as the server sees it",
      { id: 90, verified: false },
      ["90", "1"],
      "sem_selo",
    ],
    ["an id the first page holds: listed once", { id: 1 }, ["1"], "verificado"],
    ["no numeric id: still on the phone", { id: "90" }, ["up-90", "1"], "no_celular"],
  ])("an uploaded row whose reply has %s", async (_caso, resposta, esperadas, estadoDoPrimeiro) => {
    // A start in 2020 puts the page's entry below the phone row, so the first item is the uploaded
    // one whenever it is listed.
    await banco.gravarCache("treinos", [servidor(1, { start_date: "2020-01-01T00:00:00Z" })]);
    await banco.inserirTreino(linha("up-90", { estado: "enviado", servidor: resposta }));
    await treinos.carregar({ soLocal: true });
    expect(chaves()).toEqual(esperadas);
    expect(treinos.itens[0]?.estado).toBe(estadoDoPrimeiro);
  });

  // The reply has only an id and the seal, so name, sport, distance, times and start come from the
  // row. The edit is laid on after that completion; the other way round would still show its name
  // here, but only because the row fills nothing already set.
  it("completes a thin upload reply from the phone row and lays a pending edit over it", async () => {
    await banco.inserirTreino(linha("up-91", { estado: "enviado", servidor: { id: 91, verified: true } }));
    await banco.guardarEdicao(91, "editar", { name: "Pedal renomeado" });
    await treinos.carregar({ soLocal: true });
    const [item] = treinos.itens;
    expect(item).toMatchObject({
      chave: "91",
      id: 91,
      nome: "Pedal renomeado",
      esporte: "ride",
      distanciaM: 20_000,
      movimentoS: 3000,
      decorridoS: 3100,
      estado: "verificado",
    });
    expect(item?.inicio.getTime()).toBe(Date.UTC(2026, 2, 1, 9));
  });

  // A rebuild keeps what it read from a source until that source's write counter moves. Phone
  // rows, edits, pages and totals have separate counters, so the test writes to several of them.
  it("sees at the next rebuild every write made since, by this engine or the other", async () => {
    await banco.gravarCache("treinos", [servidor(1, { name: "Aaaa" })]);
    await banco.inserirTreino(linha("local-a"));
    await treinos.carregar({ soLocal: true });
    // A second engine over the same factory shares the database but not the first engine's memory,
    // and nothing notifies the first one of these writes.
    const outro = new BancoLocal(fabrica);
    // Same length and the old time of writing: only the database's own counter tells it changed.
    await outro.trocarTreinoNoCache(1, (t) => ({ ...t, name: "Bbbb" }));
    await outro.atualizarTreino("local-a", { estado: "enviando" });
    await treinos.carregar({ soLocal: true });
    expect(treinos.itens.map((i) => [i.nome, i.estado])).toEqual([
      ["Local local-a", "enviando"],
      ["Bbbb", "verificado"],
    ]);
    await outro.guardarEdicao(1, "excluir", {});
    await outro.gravarCache("totais", { periods: {} });
    await treinos.carregar({ soLocal: true });
    expect(chaves()).toEqual(["local-a"]);
    expect(treinos.totais).toEqual({ periods: {} });
  });

  // The key keeps the raw id, "7.9", while `id` is truncated to 7. An unreadable start falls back
  // to the clock passed in, a null sport to "run", and a city map without a name to no city.
  it("reads a server activity with the defaults of every missing or wrong value", () => {
    const item = ItemTreino.doServidor(
      { id: 7.9, name: 3, sport: null, start_date: "ontem", map: { summary_polyline: "abc" }, city: {} },
      () => AGORA,
    );
    expect(item).toMatchObject({
      chave: "7.9",
      id: 7,
      nome: "",
      esporte: "run",
      distanciaM: 0,
      movimentoS: 0,
      estado: "sem_selo",
      polyline: "abc",
      cidade: undefined,
    });
    expect(item.inicio.getTime()).toBe(AGORA);
    expect(ItemTreino.doServidor({ id: 1, city: { name: "Campinas" } }).cidade).toBe("Campinas");
  });
});

describe("refresh, freshness and paging", () => {
  // The limit is 900,000 ms, or 15 minutes. An age of 600,000 is below it and sends nothing,
  // 960,000 is past it, and a copy written 60,000 ms ahead has the age -60,000, which is refused
  // as fresh. A refresh asks for the page and the statistics together, hence equal counts.
  it.each([
    ["written 10 minutes ago", -600_000, 0],
    ["written 16 minutes ago", -960_000, 1],
    ["written in the future (clock set back)", 60_000, 1],
  ])("a stored first page %s", async (_caso, desvio, esperados) => {
    await banco.gravarCache("treinos", [servidor(1)], AGORA + desvio);
    await treinos.carregar();
    expect(pedidos("/activities")).toBe(esperados);
    expect(pedidos("/stats")).toBe(esperados);
  });

  it("fetches the demo history, pages with the cursor to its end and drops older pages at a forced refresh", async () => {
    // The bounds make the demo history fit exactly two pages: a full one of 50, then a shorter one
    // that ends the paging.
    const total = [...estado().atividades.values()].filter((a) => a.contaId === 1).length;
    expect(total).toBeGreaterThan(50);
    expect(total).toBeLessThan(100);
    await treinos.carregar();
    expect(treinos.itens).toHaveLength(50);
    expect(treinos.temMais).toBe(true);
    expect(treinos.totais?.periods).toBeDefined();

    await treinos.carregarMais();
    const [pedido] = sonda.em("/activities").slice(-1);
    // Older pages are stored under a key of their own, so this is still the first page alone and
    // its entry 49 is the one the cursor was made from. The cursor's time is in whole seconds, and
    // the id goes with it.
    const ultimo = (await banco.lerCache("treinos")) as Mapa[];
    const cursor = ultimo[49]!;
    expect(pedido?.consulta.get("before_id")).toBe(String(cursor.id));
    expect(pedido?.consulta.get("before")).toBe(
      String(Math.floor(Date.parse(String(cursor.start_date)) / 1000)),
    );
    expect(treinos.itens).toHaveLength(total);
    expect(new Set(chaves()).size).toBe(total);
    expect(treinos.temMais).toBe(false);
    // With `temMais` false, `carregarMais` returns before it reads storage or sends a request.
    const antes = pedidos("/activities");
    await treinos.carregarMais();
    expect(pedidos("/activities")).toBe(antes);

    // Older pages were fetched relative to the former first page, so storing a new one discards
    // them, and the list shrinks back to 50.
    await treinos.carregar({ forcar: true });
    expect(treinos.itens).toHaveLength(50);
    expect(await banco.lerCache("treinos_mais")).toBeUndefined();
  });

  // Only the page's length decides: 50 reaches the page size, 49 does not. A history of exactly 50
  // workouts thus still claims to have more until the next page comes back short.
  it("sets temMais from a page of 49 or 50", async () => {
    for (const [n, tem] of [
      [49, false],
      [50, true],
    ] as const) {
      sonda.limpar();
      // Despite its name, `falhar` serves whatever answer it is given, here a successful one.
      sonda.falhar("/activities", ok(Array.from({ length: n }, (_, i) => servidor(i + 1))));
      await treinos.carregar({ forcar: true });
      expect(treinos.temMais).toBe(tem);
    }
  });

  it("drops an older page whose fetch started before a forced refresh stored a new first page", async () => {
    await treinos.carregar();
    const segurar = portao();
    // Only the request with a `before` cursor is held, so the forced refresh can overtake it on
    // the same path.
    sonda.interceptar(async (p) => {
      if (p.caminho === "/activities" && p.consulta.has("before")) await segurar.promessa;
      return undefined;
    });
    const mais = treinos.carregarMais();
    // The older page's request must be out before the refresh starts. Otherwise `carregarMais`
    // could notice the new first page before asking, and the check made after the answer would go
    // untested.
    await esperarQue(() => expect(sonda.em("/activities").some((p) => p.consulta.has("before"))).toBe(true));
    await treinos.carregar({ forcar: true });
    segurar.abrir();
    await mais;
    expect(treinos.carregandoMais).toBe(false);
    expect(await banco.lerCache("treinos_mais")).toBeUndefined();
    expect(treinos.itens).toHaveLength(50);
  });

  // Without an answer, a first-page load has no message to set, so `erro` stays undefined. A
  // server error shows the message from the reply. In both cases the list is rebuilt from what is
  // stored.
  it.each([
    ["no answer", () => derrubar("/activities"), undefined],
    [
      "a server error",
      () => sonda.falhar("/activities", erro(503, "fora", "Serviço em manutenção.")),
      "Serviço em manutenção.",
    ],
  ])("a refresh with %s keeps the stored list", async (_caso, falhar, esperado) => {
    await banco.gravarCache("treinos", [servidor(1)]);
    falhar();
    await treinos.carregar({ forcar: true });
    expect(treinos.erro).toBe(esperado);
    expect(chaves()).toEqual(["1"]);
    expect(treinos.carregando).toBe(false);
  });

  // `carregarMais` hands its own text to the shared load for the case of status 0, where a plain
  // refresh hands none.
  it("tells a load-more without a connection apart", async () => {
    await treinos.carregar();
    derrubar("/activities");
    await treinos.carregarMais();
    expect(treinos.erro).toBe("Sem internet para buscar os treinos mais antigos.");
    expect(treinos.carregandoMais).toBe(false);
  });

  // An undefined reply lets the held request go on to the service's normal answer.
  it.each([
    ["an answer", undefined],
    ["a server error", erro(500, "erro_interno", "O servidor falhou.")],
  ])(
    "stores nothing and sets no error from %s that arrives after the account changed",
    async (_caso, resposta) => {
      const segurar = portao();
      sonda.interceptar(async (p) => {
        if (p.caminho !== "/activities") return undefined;
        await segurar.promessa;
        return resposta;
      });
      const carregando = treinos.carregar({ forcar: true });
      await esperarQue(() => expect(pedidos("/activities")).toBe(1));
      // The load compares the session generation it started under with the current one. Once they
      // differ it stores nothing, swallows an `ApiErro` and only lowers its flag, so the next
      // account sees neither the list nor the error.
      await api.limparSessao();
      treinos.esquecer();
      segurar.abrir();
      await carregando;
      expect([treinos.carregando, treinos.erro]).toEqual([false, undefined]);
      expect(await banco.lerCache("treinos")).toBeUndefined();
      expect(treinos.itens).toEqual([]);
    },
  );

  // The engine compares the queue's counters with those it last saw. Equal counters lead to a
  // local rebuild, and a moved one forces a refresh.
  it("rebuilds from storage when the queue moves nothing, and refetches when it uploaded", async () => {
    await banco.gravarCache("treinos", [servidor(1)]);
    fila.avisar();
    await esperarQue(() => expect(chaves()).toEqual(["1"]));
    expect(pedidos("/activities")).toBe(0);
    fila.enviados = 1;
    fila.avisar();
    // The statistics are asked for after the first page has been stored, so this request shows
    // that the refresh passed the page.
    await esperarQue(() => expect(pedidos("/stats")).toBe(1));
    expect(treinos.enviadosVistos).toBe(1);
  });

  // If the counter stands, the rebuild itself finds an uploaded row that no page holds and starts
  // the refresh. If it moved, the refresh is already forced and the same discovery must not start
  // a second one. The row is then remembered, so later rebuilds do not report it again.
  it.each([
    ["another engine uploaded it (the counter stands)", 0],
    ["this engine uploaded it (the counter moved)", 1],
  ])("refetches the pages and totals once when %s", async (_caso, enviados) => {
    await banco.gravarCache("treinos", [servidor(1)]);
    await banco.gravarCache("totais", { periods: { week: { count: 1 } } });
    await treinos.carregar({ soLocal: true });
    const outro = new BancoLocal(fabrica);
    await outro.inserirTreino(linha("up-90", { estado: "enviado", servidor: { id: 90, verified: true } }));
    fila.enviados = enviados;
    fila.avisar();
    await esperarQue(() => expect(treinos.totais?.periods).not.toEqual({ week: { count: 1 } }));
    expect(pedidos("/stats")).toBe(1);
    // Later notifications rebuild from storage only.
    fila.avisar();
    await treinos.carregar({ soLocal: true });
    expect(pedidos("/stats")).toBe(1);
    expect(pedidos("/activities")).toBe(1);
  });
});

describe("detail, deletion and edit", () => {
  // Only status 0 brings in the stored copy. It is stored as the server sent it, and the pending
  // edit is laid over it at reading. Workout 999 has no copy, so the original failure reaches the
  // caller.
  it("serves the stored detail with its pending edit when no answer comes, and fails without one", async () => {
    const [id] = ((await api.treinos()) as Mapa[]).map((t) => Number(t.id));
    const detalhe = await treinos.detalhe(id!);
    expect(await banco.lerCache(`treino_${id}`)).toEqual(detalhe);
    await banco.guardarEdicao(id!, "editar", { name: "Sem rede" });
    derrubar(`/activities/${id}`);
    expect((await treinos.detalhe(id!)).name).toBe("Sem rede");
    derrubar("/activities/999");
    expect((await falhaDe(treinos.detalhe(999))).status).toBe(0);
  });

  // The stored page keeps entry 2 while the deletion waits; the queued edit is what hides it. The
  // phone row goes because its reply's id is 2, whatever its own id says.
  it("queues a deletion offline: gone from the list at once, phone rows of that id deleted", async () => {
    await banco.gravarCache("treinos", [servidor(1), servidor(2)]);
    await banco.inserirTreino(linha("up-x", { estado: "enviado", servidor: { id: 2 } }));
    derrubar("/activities/2/delete");
    expect(await treinos.excluir(2)).toEqual({ copiaSaiu: true, naFila: true });
    expect(chaves()).toEqual(["1"]);
    expect(await banco.treinosLocais()).toEqual([]);
    expect(fila.passes).toBe(1);
  });

  // The answer is normally the stored detail with the edit laid over it. With none stored, the
  // changes themselves are returned.
  it("queues an edit offline and answers the changes when no detail is stored", async () => {
    await banco.gravarCache("treinos", [servidor(1)]);
    derrubar("/activities/1");
    expect(await treinos.editar(1, { name: "Trocado" })).toEqual({
      detalhe: { name: "Trocado" },
      naFila: true,
    });
    expect(treinos.itens[0]?.nome).toBe("Trocado");
  });

  it("lays a saved edit into the cached lists, keys the entry already has only", async () => {
    const [primeiro] = await api.treinos();
    const id = Number(primeiro?.id);
    await banco.gravarCache("treinos", [{ id, name: "Velho" }]);
    const { detalhe, naFila } = await treinos.editar(id, { name: "Novo" });
    expect(naFila).toBe(false);
    expect(detalhe.name).toBe("Novo");
    // Read straight after the edit: `editar` has also started a refresh it does not wait for,
    // which will replace this page. The entry keeps its two keys although the reply has more.
    expect(await banco.lerCache("treinos")).toEqual([{ id, name: "Novo" }]);
  });

  // Only a passing failure is queued. A refusal like this 400 is thrown on before anything is
  // written.
  it("refuses for good without queueing", async () => {
    sonda.falhar("/activities/1", erro(400, "nome_invalido", "Dê um nome."));
    expect((await falhaDe(treinos.editar(1, { name: "" }))).codigo).toBe("nome_invalido");
    expect(await banco.edicoesPendentes()).toEqual(new Map());
  });

  it("exports the track as GPX with its file name", async () => {
    const [primeiro] = await api.treinos();
    const item = ItemTreino.doServidor(primeiro!);
    const { gpx, nome } = await treinos.exportarGpx(item.esporte, item.id!, item.inicio, item.nome);
    expect(gpx).toContain("<trkpt");
    expect(nome).toMatch(/^corvanta-\d{4}-\d\d-\d\d-\d{4}-[a-z]+\.gpx$/);
  });
});

describe("an online edit after an offline one", () => {
  // Online edits are answered by the service, so these tests need an id that its demo data really
  // has.
  async function primeiroId(): Promise<number> {
    const [primeiro] = await api.treinos();
    return Number(primeiro?.id);
  }
  const noServico = (id: number) => estado().atividades.get(id);

  it("the newer name stays on screen and on the service; the queue sends nothing older", async () => {
    const id = await primeiroId();
    await banco.gravarCache("treinos", [{ id, name: "Velho", start_date: "2026-03-01T10:00:00Z" }]);
    derrubar(`/activities/${id}`);
    expect((await treinos.editar(id, { name: "A" })).naFila).toBe(true);
    expect(treinos.itens[0]?.nome).toBe("A");

    // The queued edit held only `name`, which this edit sets too, so taking that key out leaves
    // nothing to send.
    expect((await treinos.editar(id, { name: "B" })).detalhe.name).toBe("B");

    expect(await banco.edicoesPendentes()).toEqual(new Map());
    // The online edit starts a forced refresh in the background. Waiting for its second request
    // and then for its flag lets the later checks see the list after the server's page came in.
    await esperarQue(() => expect(pedidos("/stats")).toBe(1));
    await esperarQue(() => expect(treinos.carregando).toBe(false));
    expect(treinos.itens.find((i) => i.id === id)?.nome).toBe("B");
    expect((await treinos.detalhe(id)).name).toBe("B");
    // The real sender is pointed at this test's database, since `FilaDeTeste` stands in for the
    // queue everywhere else.
    FilaEdicoes.loja = new LojaEdicoesBanco(banco);
    expect(await FilaEdicoes.enviar(api)).toBe(0);
    expect(noServico(id)?.nome).toBe("B");
  });

  // An online edit of `name` takes only that key out of a queued "editar", leaving `visibility`. A
  // queued "excluir" is not touched at all. The version stays, because taking keys out is not a
  // new change by the user.
  it.each<[string, "editar" | "excluir", Mapa, Mapa]>([
    [
      "keeps the queued keys the online edit did not set",
      "editar",
      { name: "A", visibility: "only_me" },
      { visibility: "only_me" },
    ],
    ["leaves a queued deletion alone", "excluir", {}, {}],
  ])("%s, in the same version", async (_caso, tipo, dados, resto) => {
    const id = await primeiroId();
    await banco.guardarEdicao(id, tipo, dados);
    const antes = (await banco.edicoesPendentes()).get(id);
    await treinos.editar(id, { name: "B" });
    expect((await banco.edicoesPendentes()).get(id)).toMatchObject({
      tipo,
      dados: resto,
      versao: antes?.versao,
    });
  });

  // `editar` notes the queued version, 1, before its request leaves. The change queued during the
  // request raises it to 2, so the removal aimed at version 1 leaves "C" in place.
  it("keeps a change queued while the online edit was out: it is newer", async () => {
    const id = await primeiroId();
    await banco.guardarEdicao(id, "editar", { name: "A" });
    sonda.interceptar(async (p) => {
      if (p.metodo === "POST" && p.caminho === `/activities/${id}`) {
        await banco.guardarEdicao(id, "editar", { name: "C" });
      }
      return undefined;
    });
    await treinos.editar(id, { name: "B" });
    expect((await banco.edicoesPendentes()).get(id)).toMatchObject({ dados: { name: "C" }, versao: 2 });
  });
});

describe("a detail asked before an edit", () => {
  it.each<[string, boolean]>([
    ["saved online", false],
    ["queued offline", true],
  ])("is neither stored nor returned once an edit was %s", async (_caso, offline) => {
    const [primeiro] = await api.treinos();
    const id = Number(primeiro?.id);
    // Taken before the edit, so the held request answers with the old values however late it is
    // released.
    const velho = await api.treino(id);
    const segurar = portao();
    let pedidos = 0;
    sonda.interceptar(async (p) => {
      // The counter moves only for a GET of this workout. The first one is held, and the later one
      // at the end of the test passes through.
      if (p.metodo !== "GET" || p.caminho !== `/activities/${id}` || pedidos++ > 0) return undefined;
      await segurar.promessa;
      return ok(velho);
    });
    const detalhe = treinos.detalhe(id);
    await esperarQue(() => expect(pedidos).toBe(1));
    // Set once the GET is already held, so that the single drop falls on the edit's own request.
    if (offline) derrubar(`/activities/${id}`);
    await treinos.editar(id, { name: "Depois" });
    segurar.abrir();

    const e = await detalhe.then(
      () => undefined,
      (x: unknown) => x,
    );
    // `detalhe` compares the workout's change count from before the request with the one after it,
    // and both ways of editing raise it. This error is not an `ApiErro`, so no stored copy steps
    // in for it.
    expect(e).toBeInstanceOf(DetalheSuperado);
    // Only the online edit's own answer was stored.
    expect(await banco.lerCache(`treino_${id}`)).toEqual(
      offline ? undefined : expect.objectContaining({ name: "Depois" }),
    );
    // A request made after the edit is served again.
    if (!offline) expect((await treinos.detalhe(id)).name).toBe("Depois");
  });
});

describe("history rows, the detail's stand-in and failures", () => {
  // An uploaded row without a reply has no server id to be shown under, so it is listed as still
  // on the phone.
  it.each([
    ["recusado", "recusado"],
    ["enviando", "enviando"],
    ["no_celular", "no_celular"],
    ["enviado", "no_celular"],
  ])("a phone row in state %s is listed as %s", async (estadoDaLinha, esperado) => {
    await banco.inserirTreino(linha("local-a", { estado: estadoDaLinha, erro: "treino_vazio: Vazio." }));
    await treinos.carregar({ soLocal: true });
    expect(treinos.itens.map((i) => [i.chave, i.estado])).toEqual([["local-a", esperado]]);
  });

  // The row fills only what the reply lacks or holds in an unusable form. "ontem" is text but not
  // a date, so the row's 1 March, 09:00 UTC takes its place.
  it.each([
    ["a readable start: the reply's", "2026-01-05T08:00:00Z", Date.UTC(2026, 0, 5, 8)],
    ["an unreadable start: the row's", "ontem", Date.UTC(2026, 2, 1, 9)],
  ])("an uploaded row's reply wins over the row's own values; %s", async (_caso, inicio, esperado) => {
    const resposta = {
      id: 92,
      name: "Do servidor",
      sport: "walk",
      start_date: inicio,
      distance: 1234,
      moving_time: 900,
      elapsed_time: 999,
    };
    await banco.inserirTreino(linha("up-92", { estado: "enviado", servidor: resposta }));
    await treinos.carregar({ soLocal: true });
    const [item] = treinos.itens;
    expect(item).toMatchObject({
      nome: "Do servidor",
      esporte: "walk",
      distanciaM: 1234,
      movimentoS: 900,
      decorridoS: 999,
    });
    expect(item?.inicio.getTime()).toBe(esperado);
  });

  // These are real answers, unlike status 0: the stored copy must not hide that the workout is
  // gone or the service is down.
  it.each([
    [503, "indisponivel"],
    [404, "treino_inexistente"],
  ])("the detail answered with status %s fails although a copy is stored", async (status, codigo) => {
    const [primeiro] = await api.treinos();
    const id = Number(primeiro?.id);
    await treinos.detalhe(id);
    sonda.falhar(`/activities/${id}`, erro(status, codigo, "Não deu."));
    const e = await falhaDe(treinos.detalhe(id));
    expect([e.status, e.codigo]).toEqual([status, codigo]);
  });

  // The mocked method is one that its branch calls: the cached detail is dropped only after a sent
  // deletion, while a queued one goes straight to the phone rows. The rejection is for one call,
  // so the rebuild after the queued deletion can read the rows again. The deletion itself still
  // counts, and only `copiaSaiu` turns false.
  it.each<[string, boolean, "esquecerCache" | "treinosLocais"]>([
    ["sent", false, "esquecerCache"],
    ["queued offline", true, "treinosLocais"],
  ])("a deletion %s whose stored copy cannot be removed says so", async (_caso, offline, falha) => {
    const [primeiro] = await api.treinos();
    const id = Number(primeiro?.id);
    if (offline) derrubar(`/activities/${id}/delete`);
    vi.spyOn(banco, falha).mockRejectedValueOnce(new Error("banco travado"));
    expect(await treinos.excluir(id)).toEqual({ copiaSaiu: false, naFila: offline });
  });
});
