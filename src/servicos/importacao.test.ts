/** The import upload queue over real files against the stand-in service. */
import { randomUUID } from "node:crypto";
import { utimes } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { documentoCv1, gzipJson } from "../../servidor/cliente_teste";
import { EMAIL_DEMO } from "../../servidor/demo";
import { erro, ok, type Resposta } from "../../servidor/http";
import type { Mapa } from "../core/mapa";
import { type PlataformaDeTeste, plataformaDeTeste } from "../plataforma/node";
import { definirPlataforma } from "../plataforma/plataforma";
import { SqliteEmMemoria } from "../plataforma/sqlite_node";
import { SeguroControlado, Sonda } from "../testes/api";
import { ApiCorvanta } from "./api";
import { BancoLocal } from "./banco_local";
import { EstadoEnvioImportacao, FilaImportacao } from "./importacao";

const SENHA = "senha-dos-testes-1";
const PASTA = "importacao/fila";

/**
 * The service runs once for the whole file, while the session, platform, database and clock below
 * are rebuilt before each test, so no queue state carries over.
 */
let sonda: Sonda;
let api: ApiCorvanta;
let banco: BancoLocal;
let p: PlataformaDeTeste;
let agora: number;
const estado = () => sonda.servico.estado;

beforeAll(async () => {
  sonda = await Sonda.abrir({ teste: true, senhaDemo: SENHA });
});
afterAll(() => sonda.parar());

// The order matters. The service is reset before signing in, so the session belongs to the fresh
// state. The new database is put in FilaImportacao before guardarPasta, which stores the folder
// path in it. The recorded requests are cleared last, so the sign-in does not count among those a
// test inspects.
beforeEach(async () => {
  estado().reiniciar();
  estado().atrasoImportacaoMs = 0;
  api = new ApiCorvanta({ apiBase: sonda.base, seguro: new SeguroControlado() });
  await api.guardarSessao(await api.entrar(EMAIL_DEMO, SENHA, { platform: "android" }));
  p = await plataformaDeTeste();
  definirPlataforma(p);
  banco = new BancoLocal(new SqliteEmMemoria());
  FilaImportacao._banco = banco;
  // With 0.5 the random spread cancels out and waits come to their nominal length.
  FilaImportacao._sorteio = () => 0.5;
  // Every file written by the test is older than the 5 s that a file being written may take.
  agora = Date.now() + 60_000;
  // The function reads the variable at each call, so a test moves the queue's clock by assigning
  // to agora.
  FilaImportacao._agoraMs = () => agora;
  await FilaImportacao.guardarPasta(PASTA);
  sonda.limpar();
});
afterEach(() => {
  vi.restoreAllMocks();
  sonda.limpar();
});

let inicio = Date.now() - 30 * 86_400_000;
/** A queue file as the importer leaves it: a gzip cv1 document named after its client UUID. */
async function arquivo(uuid = randomUUID(), extra: Mapa = {}): Promise<{ uuid: string; bytes: Uint8Array }> {
  // Two hours are added per file and the value is not reset between tests, so generated workouts
  // start at different times. From 30 days back there is room for 360 files before the start
  // reaches the time the module was loaded.
  inicio += 7_200_000;
  const bytes = gzipJson(documentoCv1({ client_uuid: uuid, start_ms: inicio, ...extra }));
  await p.arquivos.escrever(`${PASTA}/${uuid}.cv1.gz`, bytes);
  return { uuid, bytes };
}

const naPasta = () => p.arquivos.listar(PASTA);
const importados = () => sonda.em("/imports");
/**
 * Reads the raw stored value instead of FilaImportacao.estado, so a test can tell nothing stored
 * from a state full of defaults.
 */
const guardado = () => banco.lerCache("importacao_envio");

/** Answers the queue's next `vezes` uploads with `resposta`, after running `antes`. */
function responder(
  resposta: Resposta,
  { vezes = 1, antes }: { vezes?: number; antes?: () => Promise<void> } = {},
) {
  let resta = vezes;
  sonda.interceptar(async (x) => {
    // Returning undefined lets the request go on, to another interceptor or to the service itself.
    // That is how two calls of responder can script the first and second upload, and how files
    // beyond vezes get a real answer.
    if (resta <= 0 || x.caminho !== "/imports" || x.metodo !== "POST") return undefined;
    resta--;
    // antes runs while the queue is still waiting for this upload, which lets a test change the
    // stored state in the middle of a send.
    await antes?.();
    return resposta;
  });
}

describe("the stored state", () => {
  it.each<[string, unknown, Mapa]>([
    ["not a map", [1], {}],
    ["with nulls", { lote: null, desde: null, enviados: null, ultimoErro: null }, {}],
    [
      "with values of other kinds",
      {
        lote: 7,
        desde: 12.9,
        enviados: ["a", 3],
        recusados: [{ uuid: "x" }, "y", null],
        tentativas: "2",
        ultimoErro: 5,
      },
      { lote: "7", desde: 12, enviados: ["a", "3"], recusados: [{ uuid: "x" }], ultimoErro: "5" },
    ],
  ])("reads a value %s", (_nome, valor, esperado) => {
    // Each row lists just the keys that differ from a fresh state. Numbers in text fields become
    // text, 12.9 is truncated to 12, the text "2" is not taken as a count, and entries of
    // recusados that are not maps are dropped.
    expect(EstadoEnvioImportacao.de(valor).paraMapa()).toEqual({
      ...new EstadoEnvioImportacao().paraMapa(),
      ...esperado,
    });
  });

  it("writes its keys in the stored order and starts a batch afresh; forgetting keeps the folder", async () => {
    await FilaImportacao.gravar(new EstadoEnvioImportacao({ lote: "x", tentativas: 3, enviados: ["u"] }));
    await FilaImportacao.novoLote("lote-2", 1_700_000_000);
    // Entries are compared as a list because toEqual on an object ignores key order. The state
    // written just before has a count of 3 and a sent file, so the zero and the empty list here
    // prove a reset.
    expect(Object.entries((await guardado()) as Mapa)).toEqual([
      ["lote", "lote-2"],
      ["desde", 1_700_000_000],
      ["enviados", []],
      ["recusados", []],
      ["tentativas", 0],
      ["proximoEm", 0],
      ["ultimoErro", null],
      ["jaEstavam", 0],
    ]);
    await FilaImportacao.esquecer();
    expect(await guardado()).toBeUndefined();
    expect(await FilaImportacao.pasta()).toBe(PASTA);
  });

  it.each([
    ["no folder", undefined],
    ["an empty folder path", ""],
    ["a folder that does not exist", "outra/pasta"],
  ])("with %s the queue is empty, sends nothing and stores nothing", async (_nome, pasta) => {
    // A file waits in the usual folder in all three rows, so the empty queue comes from the folder
    // setting and not from a lack of files.
    await arquivo();
    if (pasta === undefined) await banco.esquecerCache("importacao_pasta");
    else await FilaImportacao.guardarPasta(pasta);
    expect(await FilaImportacao.arquivos()).toEqual([]);
    expect(await FilaImportacao.enviar(api)).toBe(0);
    expect(await FilaImportacao.proximaEm()).toBeUndefined();
    expect(await guardado()).toBeUndefined();
  });
});

describe("sending the queue", () => {
  it("sends the files in path order, byte for byte, and deletes each one taken", async () => {
    const feitos = [];
    // The files are created as c, a, b so that path order differs from creation order.
    for (const uuid of ["c0000000", "a0000000", "b0000000"]) {
      feitos.push(await arquivo(`${uuid}-0000-4000-8000-000000000000`));
    }
    await p.arquivos.escrever(`${PASTA}/outro.gpx`, "nada");
    // A folder whose name has the right ending must be left out of the queue, like the file with
    // another ending.
    await p.arquivos.criarPasta(`${PASTA}/sub.cv1.gz`);
    await FilaImportacao.novoLote("lote-1", 100);

    expect(await FilaImportacao.enviar(api)).toBe(3);

    const pedidos = importados();
    expect(pedidos.map((x) => x.consulta.get("source"))).toEqual(["import", "import", "import"]);
    expect(pedidos.map((x) => x.cabecalhos["content-encoding"])).toEqual(["gzip", "gzip", "gzip"]);
    const ordem = [...feitos].sort((a, b) => a.uuid.localeCompare(b.uuid));
    expect(pedidos.map((x) => new Uint8Array(x.corpoBruto))).toEqual(ordem.map((f) => f.bytes));
    expect(await naPasta()).toEqual(["outro.gpx", "sub.cv1.gz"]);
    const e = await FilaImportacao.estado();
    expect([e.lote, e.desde, [...e.enviados]]).toEqual(["lote-1", 100, ordem.map((f) => f.uuid)]);
    expect(estado().importacoes.map((i) => i.clientUuid)).toEqual(ordem.map((f) => f.uuid));
  });

  it("stores the state after the tenth file and once more at the end", async () => {
    for (let i = 0; i < 12; i++) await arquivo();
    const gravar = vi.spyOn(banco, "mudarCache");

    expect(await FilaImportacao.enviar(api)).toBe(12);

    // Twelve files give one store after the tenth and one at the end for the remaining two.
    expect(gravar).toHaveBeenCalledTimes(2);
    expect(await naPasta()).toEqual([]);
    expect((await FilaImportacao.estado()).enviados.size).toBe(12);
  });

  it.each<[string, Mapa, Partial<Record<"jaEstavam" | "recusados", unknown>>]>([
    ["new", { new: true, status: "queued" }, {}],
    ["without new", { status: "queued" }, {}],
    ["known and done", { new: false, status: "done" }, { jaEstavam: 1 }],
    ["known and duplicate", { new: false, status: "duplicate" }, { jaEstavam: 1 }],
    ["known and still queued", { new: false, status: "queued" }, {}],
    [
      "known and failed, no code",
      { new: false, status: "failed" },
      { recusados: [{ codigo: "failed", mensagem: "" }] },
    ],
    [
      "known and failed with a code",
      { new: false, status: "failed", error: "data_fora_do_limite" },
      { recusados: [{ codigo: "data_fora_do_limite", mensagem: "" }] },
    ],
  ])("counts an answer %s as taken and deletes the file", async (_nome, resposta, esperado) => {
    const { uuid } = await arquivo();
    responder(ok(resposta));

    expect(await FilaImportacao.enviar(api)).toBe(1);

    expect(await naPasta()).toEqual([]);
    const e = await FilaImportacao.estado();
    expect(e.jaEstavam).toBe(esperado.jaEstavam ?? 0);
    // The UUID is random, so it is added to the expected refusal here. A known workout adds to
    // jaEstavam when its status is done or duplicate, not while it is queued. A failed one is
    // listed as refused, with the status as its code when the service gives none, yet still counts
    // as sent.
    expect(e.recusados).toEqual(((esperado.recusados ?? []) as Mapa[]).map((r) => ({ uuid, ...r })));
    expect([...e.enviados]).toEqual([uuid]);
  });

  it("tells a workout the service already has by its client UUID, and a refusal found by its queue", async () => {
    const { uuid, bytes } = await arquivo();
    // The first send takes this 2008 workout like the other; the refusal over its date is expected
    // in the answer when the same file is sent again.
    const antigo = await arquivo(undefined, { start_ms: Date.UTC(2008, 0, 1) });
    expect(await FilaImportacao.enviar(api)).toBe(2);
    await api.situacaoImportacao(0);
    // The same files again, in a batch that does not know them.
    await FilaImportacao.novoLote("outro", 0);
    // The new batch starts with an empty enviados. Had the UUIDs still been in it, the queue would
    // delete the files without sending them.
    await p.arquivos.escrever(`${PASTA}/${uuid}.cv1.gz`, bytes);
    await p.arquivos.escrever(`${PASTA}/${antigo.uuid}.cv1.gz`, antigo.bytes);

    expect(await FilaImportacao.enviar(api)).toBe(2);

    const e = await FilaImportacao.estado();
    expect(e.jaEstavam).toBe(1);
    expect(e.recusados).toEqual([{ uuid: antigo.uuid, codigo: "data_fora_do_limite", mensagem: "" }]);
    expect(estado().importacoes).toHaveLength(2);
  });

  it("refuses for good a file the service refuses at once, storing the state at once", async () => {
    const ruim = await arquivo(undefined, { format: "cv0" });
    const bom = await arquivo();
    const gravar = vi.spyOn(banco, "mudarCache");

    expect(await FilaImportacao.enviar(api)).toBe(1);

    expect(await naPasta()).toEqual([]);
    const e = await FilaImportacao.estado();
    expect(e.recusados).toEqual([
      { uuid: ruim.uuid, codigo: "formato_invalido", mensagem: 'O treino não está no formato "cv1".' },
    ]);
    expect([...e.enviados]).toEqual([bom.uuid]);
    // A refusal concerns one file and is no failure of the sending: no attempt is counted, no wait
    // is set, and the other file still goes out.
    expect([e.tentativas, e.proximoEm]).toEqual([0, 0]);
    // The refusal came first, with nothing taken yet: 0 is a multiple of 10.
    expect(gravar).toHaveBeenCalledTimes(ruim.uuid < bom.uuid ? 2 : 1);
  });

  it.each<[string, Resposta]>([
    ["a server failure", erro(503, "indisponivel", "Fora do ar.")],
    ["an ended session", erro(401, "sessao_invalida", "Entre de novo.")],
    ["an app too old", erro(400, "versao_minima", "Atualize o app.")],
  ])("after %s keeps the file and every later one, and waits", async (_nome, resposta) => {
    const arquivos = [await arquivo(), await arquivo(), await arquivo()].sort((a, b) =>
      a.uuid < b.uuid ? -1 : 1,
    );
    responder(ok({ new: true }));
    responder(resposta);

    expect(await FilaImportacao.enviar(api)).toBe(1);

    expect(await naPasta()).toEqual([arquivos[1]!, arquivos[2]!].map((a) => `${a.uuid}.cv1.gz`));
    const e = await FilaImportacao.estado();
    const codigo = (resposta.corpo as { error: { code: string } }).error.code;
    expect([e.tentativas, e.proximoEm, e.ultimoErro]).toEqual([1, agora + 30_000, codigo]);
    sonda.limpar();
    // One second short of the 30 s wait: nothing is requested, and proximaEm gives the absolute
    // time, now 1 s away.
    agora += 29_000;
    expect(await FilaImportacao.enviar(api)).toBe(0);
    expect(sonda.pedidos).toEqual([]);
    expect(await FilaImportacao.proximaEm()).toBe(agora + 1_000);
  });

  it("waits 30, 120, 600, 1,800 and then 3,600 s for failures in a row, and starts over after a success", async () => {
    await arquivo();
    const esperas: number[] = [];
    for (let i = 0; i < 6; i++) {
      responder(erro(500, "falha", "Erro."));
      await FilaImportacao.enviar(api);
      const { proximoEm } = await FilaImportacao.estado();
      esperas.push((proximoEm - agora) / 1000);
      // The clock is set to exactly proximoEm, so this also shows that sending is allowed at that
      // very instant. The sixth failure shows that the wait stays at the last step.
      agora = proximoEm;
    }
    expect(esperas).toEqual([30, 120, 600, 1800, 3600, 3600]);
    expect(await FilaImportacao.enviar(api)).toBe(1);
    const e = await FilaImportacao.estado();
    expect([e.tentativas, e.proximoEm, e.ultimoErro]).toEqual([0, 0, undefined]);
  });

  it.each<[string, unknown, number, number]>([
    ["the wait the service asks for", 90, 0.5, 90_000],
    ["the shortest of that wait", 90, 0, 72_000],
    ["the longest of that wait", 90, 0.999_999, 108_000],
    ["a wait truncated to whole seconds", 90.9, 0.5, 90_000],
    ["no wait at all", 0, 0.5, 0],
    ["a day at most", 10_000_000, 0.5, 86_400_000],
    ["the table for a negative wait", -5, 0.5, 30_000],
    ["the table for a wait given as text", "90", 0.5, 30_000],
  ])("takes %s", async (_nome, retry, r, espera) => {
    await arquivo();
    // The draw spreads a requested wait by a fifth either way: 90 s becomes 72 s at 0, 90 s at 0.5
    // and close to 108 s just under 1. A requested 0 is honoured, whereas a negative or text value
    // falls back to the first step of 30 s.
    FilaImportacao._sorteio = () => r;
    responder(erro(429, "muitos_pedidos", "Calma.", { retry_after_s: retry }));

    await FilaImportacao.enviar(api);

    expect((await FilaImportacao.estado()).proximoEm).toBe(agora + espera);
  });

  it("leaves alone a file changed less than 5 s ago: it may still be being written", async () => {
    const velho = await arquivo();
    const seisAtras = new Date(Date.now() - 6_000);
    await utimes(join(p.arquivos.raiz, PASTA, `${velho.uuid}.cv1.gz`), seisAtras, seisAtras);
    const novo = await arquivo();
    // This replaces the minute of lead from beforeEach, under which both files would look old. The
    // first file is now about 7 s old and the second about 1 s.
    agora = Date.now() + 1_000;

    expect(await FilaImportacao.enviar(api)).toBe(1);

    expect(await naPasta()).toEqual([`${novo.uuid}.cv1.gz`]);
    expect(importados().map((x) => new Uint8Array(x.corpoBruto))).toEqual([velho.bytes]);
  });

  it("skips a file it cannot read and deletes again, without sending, one it could not delete", async () => {
    const [a, b] = [await arquivo(), await arquivo()].sort((x, y) => (x.uuid < y.uuid ? -1 : 1));
    // Each mock fails once: reading fails for a, the first in order, and deleting fails for b
    // after its upload. Both files stay, but b is recorded as sent, so the second run uploads a
    // and just deletes b. The return value counts uploads, hence 1 both times.
    const ler = vi.spyOn(p.arquivos, "ler").mockRejectedValueOnce(new Error("E/S"));
    const apagar = vi.spyOn(p.arquivos, "apagar").mockRejectedValueOnce(new Error("ocupado"));

    expect(await FilaImportacao.enviar(api)).toBe(1);
    expect(await naPasta()).toEqual([a!.uuid, b!.uuid].map((u) => `${u}.cv1.gz`));
    expect([...(await FilaImportacao.estado()).enviados]).toEqual([b!.uuid]);

    ler.mockRestore();
    apagar.mockRestore();
    expect(await FilaImportacao.enviar(api)).toBe(1);
    expect(await naPasta()).toEqual([]);
    expect(importados().map((x) => new Uint8Array(x.corpoBruto))).toEqual([b!.bytes, a!.bytes]);
  });

  it.each<[string, () => Promise<void>, Mapa | undefined]>([
    ["a new batch", () => FilaImportacao.novoLote("novo", 42), { lote: "novo", desde: 42, enviados: [] }],
    ["a reset", () => FilaImportacao.esquecer(), undefined],
  ])("never overwrites %s stored while it was sending", async (_nome, trocar, esperado) => {
    await FilaImportacao.novoLote("velho", 1);
    await arquivo();
    await arquivo();
    responder(ok({ new: true }), { antes: trocar });

    // The state is replaced during the first upload. Whether the second file still goes out is
    // left open; what counts is that the stored value stays the replacement.
    expect(await FilaImportacao.enviar(api)).toBeGreaterThanOrEqual(1);

    const valor = await guardado();
    if (esperado === undefined) expect(valor).toBeUndefined();
    else expect(valor).toMatchObject(esperado);
  });

  it.each<[string, () => boolean, (() => Promise<boolean>) | undefined]>([
    ["a stop asked before the first file", () => true, undefined],
    ["an upload lock that is no longer ours", () => false, async () => false],
  ])("after %s sends and stores nothing", async (_nome, parar, aindaMinha) => {
    await arquivo();
    expect(await FilaImportacao.enviar(api, parar, aindaMinha ? { aindaMinha } : {})).toBe(0);
    expect(sonda.pedidos).toEqual([]);
    expect(await guardado()).toBeUndefined();
    expect(await naPasta()).toHaveLength(1);
  });

  it("lets a failure of the app itself through, storing nothing", async () => {
    await arquivo();
    // The queue cannot read a list as an answer. The resulting TypeError must reach the caller and
    // not be treated as a service failure: no attempt or wait is stored, and the file remains for
    // a later run.
    responder(ok([1]));
    await expect(FilaImportacao.enviar(api)).rejects.toThrow(TypeError);
    expect(await guardado()).toBeUndefined();
    expect(await naPasta()).toHaveLength(1);
  });
});
