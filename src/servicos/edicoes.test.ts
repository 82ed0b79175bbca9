/** The offline edits queue against the stand-in service and an in-memory database. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { EMAIL_DEMO } from "../../servidor/demo";
import { erro, ok, type Resposta } from "../../servidor/http";
import { inteiroDe, type Mapa } from "../core/mapa";
import { SqliteEmMemoria } from "../plataforma/sqlite_node";
import { SeguroControlado, Sonda } from "../testes/api";
import { ApiCorvanta } from "./api";
import { BancoLocal } from "./banco_local";
import { type Compartilhado, FilaEdicoes, LojaEdicoesBanco, semOsTratados } from "./edicoes";
import { Telemetria, TIPO_API, TIPO_APP } from "./telemetria";

const SENHA = "senha-dos-testes-1";
/**
 * The fixed clock of the queue. Expected due times are exact sums on it, such as AGORA + 30_000,
 * so no test depends on the real time.
 */
const AGORA = 1_900_000_000_000;

let sonda: Sonda;
let api: ApiCorvanta;
let banco: BancoLocal;
let fabrica: SqliteEmMemoria;
let ids: number[];
let registrar: ReturnType<typeof vi.spyOn>;
/**
 * A function, not a value: `sonda` is assigned in `beforeAll`, after this line has run.
 */
const estado = () => sonda.servico.estado;

beforeAll(async () => {
  sonda = await Sonda.abrir({ teste: true, senhaDemo: SENHA });
});
afterAll(() => sonda.parar());

// The order counts. The state is reset before the login, and the ids are read from that reset
// state through the session just stored. The database is new for each test, so no row or cached
// list carries over.
beforeEach(async () => {
  estado().reiniciar();
  api = new ApiCorvanta({ apiBase: sonda.base, seguro: new SeguroControlado() });
  await api.guardarSessao(await api.entrar(EMAIL_DEMO, SENHA, { platform: "android" }));
  ids = (await api.treinos()).map((t) => inteiroDe(t.id));
  fabrica = new SqliteEmMemoria();
  banco = new BancoLocal(fabrica);
  FilaEdicoes.loja = new LojaEdicoesBanco(banco);
  // A constant draw takes the chance out of the retry wait. With 0.5 the factor is 1, so a first
  // failure waits exactly 30 000 ms.
  FilaEdicoes._sorteio = () => 0.5;
  FilaEdicoes._agoraMs = () => AGORA;
  Telemetria._novaInstancia();
  // The spy goes on after `_novaInstancia`, so that it sits on the instance the queue will report
  // to. It also keeps the tests from recording real events.
  registrar = vi.spyOn(Telemetria.instancia, "registrar").mockResolvedValue();
  // Comes last so that the login and the listing above are not among `sonda.pedidos`. Tests
  // compare that list as a whole, one of them with an empty list.
  sonda.limpar();
});
afterEach(() => {
  vi.restoreAllMocks();
  sonda.limpar();
});

/**
 * The assertion holds while the demo account has at least three workouts, as the tests use indexes
 * 0 to 2.
 */
const id = (i: number) => ids[i]!;
/**
 * Reads the stored rows directly, so rows put off to a later time show up too. `criado_em` gives
 * the order but is left out of the result, because `guardarEdicao` sets it and the tests could not
 * compare it with a fixed value.
 */
const linhas = async () =>
  (await (await banco.db).consultar("edicoes", { ordem: "criado_em ASC, treino_id ASC" })).map((l) => ({
    treino_id: l.treino_id,
    tipo: l.tipo,
    dados: JSON.parse(String(l.dados)),
    versao: l.versao,
    tentativas: l.tentativas,
    proximo_em: l.proximo_em,
  }));
const enviadosPara = (caminho: string) => sonda.pedidos.filter((p) => p.caminho === caminho).length;
/**
 * Gives undefined, not an empty list, when the service no longer has the workout, so a comparison
 * with `[]` also proves that the workout still exists.
 */
const compartilhamentos = (i: number) =>
  estado()
    .atividades.get(id(i))
    ?.compartilhamentos.map((c) => c.formato);

/** Answers requests to exactly `caminho` with `resposta` (after `antes`), `vezes` times. */
function responder(
  caminho: string,
  resposta: Resposta,
  { vezes = 1, antes }: { vezes?: number; antes?: () => Promise<void> } = {},
) {
  let resta = vezes;
  sonda.interceptar(async (p) => {
    if (resta <= 0 || p.caminho !== caminho) return undefined;
    // Counted before `antes` is awaited, so a request that arrives meanwhile cannot use the same
    // answer twice.
    resta--;
    // Runs while the request is on its way: the queue has sent it and has no answer yet. The tests
    // use this gap to change the queue or a flag in the middle of a pass.
    await antes?.();
    return resposta;
  });
}

type Passo = ["editar", Mapa] | ["excluir"];

describe("merging the changes made offline, per workout", () => {
  it.each<[string, Passo[], Mapa | undefined]>([
    ["one rename", [["editar", { name: "A" }]], { tipo: "editar", dados: { name: "A" }, versao: 1 }],
    [
      "a rename, then the effort",
      [
        ["editar", { name: "A" }],
        ["editar", { effort: 7 }],
      ],
      { tipo: "editar", dados: { name: "A", effort: 7 }, versao: 2 },
    ],
    [
      "two renames: the newer wins",
      [
        ["editar", { name: "A", effort: 3 }],
        ["editar", { name: "B" }],
      ],
      { tipo: "editar", dados: { name: "B", effort: 3 }, versao: 2 },
    ],
    [
      "a rename, then a deletion",
      [["editar", { name: "A" }], ["excluir"]],
      { tipo: "excluir", dados: {}, versao: 2 },
    ],
    [
      "a deletion, then a rename: the deletion stays",
      [["excluir"], ["editar", { name: "A" }], ["excluir"]],
      { tipo: "excluir", dados: {}, versao: 1 },
    ],
  ])("%s", async (_nome, passos, esperado) => {
    // A deletion is given data on purpose. The expected `{}` shows that the row does not keep it.
    for (const [tipo, dados] of passos) await banco.guardarEdicao(42, tipo, dados ?? { ignorado: true });
    const [linha, ...outras] = await linhas();
    expect(outras).toEqual([]);
    // `versao` counts the merges that changed the row: a rename followed by a deletion gives 2.
    // Once the row is a deletion, later steps leave it at 1, as in the last case, where two more
    // steps follow.
    expect(linha).toEqual({ treino_id: 42, tentativas: 0, proximo_em: 0, ...esperado });
  });

  it("makes a row put off due at once again when it is merged", async () => {
    await banco.guardarEdicao(42, "editar", { name: "A" });
    // Stores three attempts and a due time ten minutes ahead. The merge below must set both back
    // to 0, or the new change would wait for the old one's delay.
    await banco.adiarEdicao(42, 3, AGORA + 600_000);
    await banco.guardarEdicao(42, "editar", { effort: 2 });
    expect(await linhas()).toEqual([
      {
        treino_id: 42,
        tipo: "editar",
        dados: { name: "A", effort: 2 },
        versao: 2,
        tentativas: 0,
        proximo_em: 0,
      },
    ]);
  });

  it("keeps every share notice, of the same workout too, oldest first, at most 200", async () => {
    const loja = FilaEdicoes.loja;
    await loja.guardarCompartilhado(5, "story");
    await loja.guardarCompartilhado(5, "story");
    await loja.guardarCompartilhado(6, "link");
    expect(await loja.compartilhados()).toEqual([
      { id: 5, formato: "story" },
      { id: 5, formato: "story" },
      { id: 6, formato: "link" },
    ]);
    // Three notices plus 197 fill the list to exactly 200. The next one pushes out the oldest, so
    // one of the two notices for workout 5 is gone and the list starts with the other.
    for (let i = 0; i < 197; i++) await loja.guardarCompartilhado(100 + i, "quadrado");
    await loja.guardarCompartilhado(999, "ultimo");
    const lista = await loja.compartilhados();
    expect(lista).toHaveLength(200);
    expect(lista.slice(0, 2)).toEqual([
      { id: 5, formato: "story" },
      { id: 6, formato: "link" },
    ]);
    expect(lista.at(-1)).toEqual({ id: 999, formato: "ultimo" });
  });

  it.each([
    ["not a list", { a: 1 }, []],
    [
      "broken entries",
      [{ id: "7", formato: "x" }, null, { id: 8 }, { id: 9, formato: 3 }],
      [
        { id: 8, formato: "" },
        { id: 9, formato: "3" },
      ],
    ],
  ])("reads stored notices that are %s", async (_nome, guardado, esperado) => {
    // Writes the cache entry directly, past the store's own checks. An entry survives if its id is
    // a number: the text "7" and null are dropped, while a missing format becomes "" and the
    // number 3 becomes "3".
    await banco.gravarCache("compartilhados", guardado);
    expect(await FilaEdicoes.loja.compartilhados()).toEqual(esperado);
  });
});

describe("sending the queued edits", () => {
  it("sends an edit and a deletion and lays their results into the cached history", async () => {
    const [a, b, c] = [id(0), id(1), id(2)];
    // The times 111 and 222 are marks to check later: laying a result into a list must keep its
    // time, so that the list does not look freshly loaded. Workout b is in both lists and must
    // leave both.
    await banco.gravarCache(
      "treinos",
      [{ id: a, name: "Velho", sport: "run" }, { id: b, name: "B" }, { id: c }],
      111,
    );
    await banco.gravarCache("treinos_mais", [{ id: b, name: "B" }], 222);
    await banco.gravarCache(`treino_${b}`, { id: b });
    await banco.guardarEdicao(a, "editar", { name: "Novo nome" });
    await banco.guardarEdicao(b, "excluir", {});

    expect(await FilaEdicoes.enviar(api)).toBe(2);

    expect(await linhas()).toEqual([]);
    expect(await banco.lerCacheCom("treinos")).toEqual({
      atualizadoEm: 111,
      valor: [{ id: a, name: "Novo nome", sport: "run" }, { id: c }],
    });
    expect(await banco.lerCacheCom("treinos_mais")).toEqual({ atualizadoEm: 222, valor: [] });
    expect(await banco.lerCache(`treino_${b}`)).toBeUndefined();
    // No detail entry was stored for a before the pass, so this one comes from the edit itself.
    // The deletion does the reverse and removes b's entry.
    expect(await banco.lerCache(`treino_${a}`)).toMatchObject({ id: a, name: "Novo nome" });
    expect(estado().atividades.has(b)).toBe(false);
    expect(estado().atividades.get(a)?.nome).toBe("Novo nome");
  });

  // The target is a function because the table is built while the tests are being collected,
  // before `beforeEach` has filled `ids`.
  it.each<[string, () => number, Mapa, unknown[] | undefined]>([
    [
      "a permanent refusal drops the row and records it",
      () => id(0),
      { visibility: "ninguem", name: "X" },
      [
        TIPO_API,
        "Mudança feita sem internet recusada: valor_invalido",
        undefined,
        { contexto: "editar visibility,name" },
      ],
    ],
    ["an unknown workout drops the row without a record", () => 12345, { name: "X" }, undefined],
  ])("%s; the next row still goes", async (_nome, alvo, dados, evento) => {
    const db = await banco.db;
    const linha = { versao: 1, tentativas: 0, proximo_em: 0 };
    // Inserted directly to fix `criado_em`. The refused row has 1 and the deletion 2, so the
    // refusal comes first and the deletion proves that the pass went on after it.
    await db.inserir("edicoes", {
      ...linha,
      treino_id: alvo(),
      tipo: "editar",
      dados: JSON.stringify(dados),
      criado_em: 1,
    });
    await db.inserir("edicoes", { ...linha, treino_id: id(1), tipo: "excluir", dados: "{}", criado_em: 2 });

    // A refused row counts as handled, so the result is 2 although the service took one change.
    expect(await FilaEdicoes.enviar(api)).toBe(2);

    expect(await linhas()).toEqual([]);
    expect(estado().atividades.has(id(1))).toBe(false);
    if (evento) expect(registrar).toHaveBeenCalledWith(...evento);
    else expect(registrar).not.toHaveBeenCalled();
  });

  it.each<[string, Resposta]>([
    [
      "no answer from the service",
      { status: 503, corpo: { error: { code: "indisponivel", message: "Fora do ar." } } },
    ],
    ["an ended session", erro(401, "sessao_invalida", "Entre de novo.")],
    ["an app too old", erro(400, "versao_minima", "Atualize o app.")],
  ])("%s puts the row off and stops the pass: later rows and notices wait", async (_nome, resposta) => {
    await banco.guardarEdicao(id(0), "editar", { name: "Primeiro" });
    // Two attempts already made, but due at 0, so the row is still sent in this pass. The failure
    // then raises the count to 3 and uses the wait of attempt 2.
    await banco.adiarEdicao(id(0), 2, 0);
    await (await banco.db).atualizar("edicoes", { criado_em: 1 }, "treino_id = ?", [id(0)]);
    await banco.guardarEdicao(id(1), "excluir", {});
    await banco.adiarEdicao(id(1), 0, 0);
    await FilaEdicoes.loja.guardarCompartilhado(id(2), "story");
    responder(`/activities/${id(0)}`, resposta);

    // Undefined marks a pass that was broken off, unlike a number, which says how many rows were
    // handled.
    expect(await FilaEdicoes.enviar(api)).toBeUndefined();

    const [primeira, segunda] = await linhas();
    // Attempt 2 waits 600 s (the random factor is 1 here).
    expect(primeira).toMatchObject({ treino_id: id(0), tentativas: 3, proximo_em: AGORA + 600_000 });
    expect(segunda).toMatchObject({ treino_id: id(1), tentativas: 0, proximo_em: 0 });
    expect(enviadosPara(`/activities/${id(1)}/delete`)).toBe(0);
    expect(enviadosPara(`/activities/${id(2)}/shared`)).toBe(0);
    expect(await FilaEdicoes.loja.compartilhados()).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ["an answer that is not a workout map", () => responder(`/activities/${id(0)}`, ok([1, 2]))],
    [
      "a failing cache write",
      () => vi.spyOn(FilaEdicoes.loja, "noServidor").mockRejectedValueOnce(new Error("disco cheio")),
    ],
  ])("%s puts that row off, goes to telemetry, and the others go on", async (_nome, preparar) => {
    await banco.guardarEdicao(id(0), "editar", { name: "Um" });
    await (await banco.db).atualizar("edicoes", { criado_em: 1 }, "treino_id = ?", [id(0)]);
    await banco.guardarEdicao(id(1), "excluir", {});
    await FilaEdicoes.loja.guardarCompartilhado(id(2), "story");
    // Called after the rows are queued, since both cases must act on this test's ids and store. In
    // the cache case the service has already taken the edit when the write fails, and the row
    // stays queued all the same.
    preparar();

    // The deletion is the one row counted. The share notice also goes out, as checked below, but
    // is not part of the number.
    expect(await FilaEdicoes.enviar(api)).toBe(1);

    expect(await linhas()).toEqual([
      {
        treino_id: id(0),
        tipo: "editar",
        dados: { name: "Um" },
        versao: 1,
        tentativas: 1,
        proximo_em: AGORA + 30_000,
      },
    ]);
    expect(estado().atividades.has(id(1))).toBe(false);
    expect(compartilhamentos(2)).toEqual(["story"]);
    expect(registrar).toHaveBeenCalledWith(TIPO_APP, expect.any(Error), expect.anything(), {
      contexto: "envio de mudança feita sem internet",
    });
  });

  it.each([
    ["is taken", ok({ id: 1, name: "Antes" })],
    ["fails for now", erro(503, "indisponivel", "Fora do ar.")],
  ])(
    "keeps an edit merged while its earlier version is on the way and the send %s",
    async (_nome, resposta) => {
      const a = id(0);
      await banco.guardarEdicao(a, "editar", { name: "Antes" });
      responder(`/activities/${a}`, resposta, {
        // The merge raises the row to version 2 while version 1 is being sent. Neither result may
        // touch the newer row: a success must not delete it, and a failure must not put it off, so
        // it stays due at AGORA.
        antes: () => banco.guardarEdicao(a, "editar", { effort: 4 }),
      });

      await FilaEdicoes.enviar(api);

      expect(await linhas()).toEqual([
        {
          treino_id: a,
          tipo: "editar",
          dados: { name: "Antes", effort: 4 },
          versao: 2,
          tentativas: 0,
          proximo_em: 0,
        },
      ]);
      expect((await banco.edicoesParaEnviar(AGORA)).map((e) => e.treinoId)).toEqual([a]);
    },
  );

  it("sends the 50 oldest of 60 due rows in one pass, oldest first edit first", async () => {
    const db = await banco.db;
    for (let i = 0; i < 60; i++) {
      // Ids in the opposite order of the first edit's time.
      await db.inserir("edicoes", {
        treino_id: 1000 - i,
        tipo: "editar",
        dados: '{"effort":5}',
        versao: 1,
        tentativas: 0,
        proximo_em: 0,
        criado_em: 100 + i,
      });
    }
    // The service does not know these ids and would refuse them, so each request is answered with
    // the id taken from its own path.
    sonda.interceptar((p) =>
      p.caminho.startsWith("/activities/") ? ok({ id: Number(p.caminho.split("/")[2]) }) : undefined,
    );

    expect(await FilaEdicoes.enviar(api)).toBe(50);

    expect(sonda.pedidos.map((p) => p.caminho)).toEqual(
      Array.from({ length: 50 }, (_, i) => `/activities/${1000 - i}`),
    );
    // Ids run from 1000 down to 941 as `criado_em` goes up. The first 50 rows are 1000 to 951,
    // which leaves 950 to 941.
    expect((await linhas()).map((l) => l.treino_id)).toEqual(Array.from({ length: 10 }, (_, i) => 950 - i));
  });

  it.each<[string, () => boolean, (() => Promise<boolean>) | undefined, number | undefined]>([
    ["a stop asked before the first row", () => true, undefined, 0],
    ["an upload lock that is no longer ours", () => false, async () => false, undefined],
  ])("%s sends nothing, share notices included", async (_nome, parar, aindaMinha, resultado) => {
    await banco.guardarEdicao(id(0), "excluir", {});
    await FilaEdicoes.loja.guardarCompartilhado(id(1), "story");

    // The two results differ: a requested stop gives 0, a lost lock gives undefined.
    expect(await FilaEdicoes.enviar(api, parar, aindaMinha ? { aindaMinha } : {})).toBe(resultado);

    expect(sonda.pedidos).toEqual([]);
    expect(await linhas()).toHaveLength(1);
  });

  it("leaves the share notices alone when a recording starts during the edits", async () => {
    await banco.guardarEdicao(id(0), "excluir", {});
    await FilaEdicoes.loja.guardarCompartilhado(id(1), "story");
    let gravando = false;
    // The flag flips while the deletion is in flight. That row still finishes and counts as 1, and
    // the stop takes effect before the notices.
    responder(`/activities/${id(0)}/delete`, ok({}), {
      antes: async () => {
        gravando = true;
      },
    });

    expect(await FilaEdicoes.enviar(api, () => gravando)).toBe(1);

    expect(enviadosPara(`/activities/${id(1)}/shared`)).toBe(0);
  });
});

describe("share notices", () => {
  it("sends a notice at once, queues it when the service cannot take it yet, drops a refusal", async () => {
    await FilaEdicoes.compartilhou(api, id(0), "story");
    expect(compartilhamentos(0)).toEqual(["story"]);

    responder(`/activities/${id(1)}/shared`, erro(503, "indisponivel", "Fora do ar."));
    await FilaEdicoes.compartilhou(api, id(1), "link");
    responder(`/activities/${id(2)}/shared`, erro(401, "nao_autorizado", "Sem acesso agora."));
    await FilaEdicoes.compartilhou(api, id(2), "story");
    await FilaEdicoes.compartilhou(api, id(2), "");
    // This id makes the send throw inside the app. The call must still resolve, and the notice is
    // not queued.
    await FilaEdicoes.compartilhou(api, 1e300, "story");

    expect(await FilaEdicoes.loja.compartilhados()).toEqual([
      { id: id(1), formato: "link" },
      { id: id(2), formato: "story" },
    ]);
  });

  it("sends the queue in order, drops a refusal, and keeps a transient failure with all after it", async () => {
    const loja = FilaEdicoes.loja;
    await loja.guardarCompartilhado(id(0), "story");
    await loja.guardarCompartilhado(id(1), "");
    await loja.guardarCompartilhado(id(2), "link");
    await loja.guardarCompartilhado(id(0), "quadrado");
    responder(`/activities/${id(2)}/shared`, erro(500, "falha", "Erro."));

    expect(await FilaEdicoes._enviarCompartilhados(api)).toBeUndefined();

    expect(compartilhamentos(0)).toEqual(["story"]);
    expect(await loja.compartilhados()).toEqual([
      { id: id(2), formato: "link" },
      { id: id(0), formato: "quadrado" },
    ]);
    // The interceptor answered its one request in the first walk, so both kept notices now reach
    // the service. An emptied queue removes the cache entry instead of storing an empty list.
    expect(await FilaEdicoes._enviarCompartilhados(api)).toBe(2);
    expect(await banco.lerCacheCom("compartilhados")).toBeUndefined();
  });

  it("keeps a notice that fails in the app and ends only the notice walk", async () => {
    const loja = FilaEdicoes.loja;
    await loja.guardarCompartilhado(id(0), "story");
    await loja.guardarCompartilhado(1e300, "story");
    await loja.guardarCompartilhado(id(1), "link");

    // A number, not undefined: an error raised in the app ends the walk without reporting the pass
    // as broken off. The failing notice stays at the head, with the later one behind it.
    expect(await FilaEdicoes._enviarCompartilhados(api)).toBe(1);

    expect(await loja.compartilhados()).toEqual([
      { id: 1e300, formato: "story" },
      { id: id(1), formato: "link" },
    ]);
    expect(registrar).toHaveBeenCalledWith(TIPO_APP, expect.any(RangeError), expect.anything(), {
      contexto: "aviso de compartilhamento",
    });
  });

  it("keeps a notice the other engine queued while this one was walking", async () => {
    // A second store with its own `BancoLocal` over the same factory, so both work on the same
    // stored data as two engines would.
    const outro = new LojaEdicoesBanco(new BancoLocal(fabrica));
    await FilaEdicoes.loja.guardarCompartilhado(id(0), "story");
    await FilaEdicoes.loja.guardarCompartilhado(id(1), "link");
    responder(`/activities/${id(0)}/shared`, ok({}), {
      antes: () => outro.guardarCompartilhado(id(2), "novo"),
    });

    // Two, not three: the walk covers the list it read at the start. The notice added meanwhile
    // survives because the handled ones are taken out of the list as stored at the end.
    expect(await FilaEdicoes._enviarCompartilhados(api)).toBe(2);

    expect(await outro.compartilhados()).toEqual([{ id: id(2), formato: "novo" }]);
  });

  it("loses no notice when both engines queue at the same moment", async () => {
    const outro = new LojaEdicoesBanco(new BancoLocal(fabrica));
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? outro : FilaEdicoes.loja).guardarCompartilhado(i, "story"),
      ),
    );
    // Sorted because the two stores may interleave in any order; what counts is that all 20 ids
    // are there once. The comparator is needed since the default sort compares numbers as text.
    expect((await FilaEdicoes.loja.compartilhados()).map((c) => c.id).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_, i) => i),
    );
  });

  const n = (id: number): Compartilhado => ({ id, formato: "f" });
  // Columns: the list read before the walk, how many of it were handled, the list stored now, and
  // what must remain. With 1, 2, 3 read, two handled and 2, 3, 4 stored, notice 1 has already been
  // pushed out, so only 2 is removed.
  it.each<[string, number[], number, number[], number[]]>([
    ["nothing new", [1, 2, 3], 2, [1, 2, 3], [3]],
    ["one appended", [1, 2, 3], 3, [1, 2, 3, 4], [4]],
    ["the oldest pushed out by new ones", [1, 2, 3], 2, [2, 3, 4], [3, 4]],
    ["every handled one pushed out", [1, 2, 3], 2, [3, 4, 5], [3, 4, 5]],
    ["the same notice queued again", [1, 1], 1, [1, 1, 1], [1, 1]],
    ["a list cleared meanwhile", [1, 2], 2, [7], [7]],
  ])("after a walk, with %s, removes only the handled notices", (_nome, lidos, tratados, atuais, resto) => {
    expect(semOsTratados(lidos.map(n), tratados, atuais.map(n))).toEqual(resto.map(n));
  });
});

describe("share notices inside the upload pass", () => {
  it("are sent only while the pass holds the upload lock", async () => {
    const loja = FilaEdicoes.loja;
    await loja.guardarCompartilhado(id(0), "story");
    await loja.guardarCompartilhado(id(1), "link");
    let vezes = 0;
    // True on the first call and false afterwards. With no edits queued, the first call lets the
    // first notice go and the second stops the walk before the next one.
    const aindaMinha = async () => vezes++ === 0;

    expect(await FilaEdicoes.enviar(api, () => false, { aindaMinha })).toBeUndefined();

    expect([compartilhamentos(0), compartilhamentos(1)]).toEqual([["story"], []]);
    expect(await loja.compartilhados()).toEqual([{ id: id(1), formato: "link" }]);
  });

  // The error code decides as well as the status: 400 and 403 with these codes keep the notice,
  // whereas a refusal for an empty format drops it. These concern the session or account, not the
  // notice itself.
  it.each<[string, Resposta]>([
    ["status 401", erro(401, "nao_autorizado", "Entre de novo.")],
    ["an invalid session", erro(400, "sessao_invalida", "Sua sessão terminou.")],
    ["a disabled account", erro(403, "conta_desativada", "Conta desativada.")],
  ])("a notice refused with %s stays queued, with all after it", async (_caso, resposta) => {
    const loja = FilaEdicoes.loja;
    await loja.guardarCompartilhado(id(0), "story");
    await loja.guardarCompartilhado(id(1), "link");
    responder(`/activities/${id(0)}/shared`, resposta);

    expect(await FilaEdicoes._enviarCompartilhados(api)).toBeUndefined();

    expect(enviadosPara(`/activities/${id(1)}/shared`)).toBe(0);
    expect(await loja.compartilhados()).toEqual([
      { id: id(0), formato: "story" },
      { id: id(1), formato: "link" },
    ]);
  });
});
