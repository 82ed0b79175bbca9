/*
 * Calls the client's operations against one shared probe server and compares what was sent and
 * what came back with literal expectations. Most tests sign in through entrar, install a canned
 * answer with responder, run one operation and then look at the result, at sonda.pedidos or at the
 * stored values. A table holds one row per call and a single parametrised test runs it; later
 * groups cover malformed answers and what account operations do to the stored session. The probe
 * is cleared after each test, so a test has to sign in and install its answers anew.
 */
import { gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { erro, ok, type Resposta } from "../../servidor/http";
import { EmissorDeTokens, nucleo, SeguroControlado, Sonda } from "../testes/api";
import { ApiCorvanta, ApiErro } from "./api";

/**
 * Assigned only in beforeAll, because opening the probe is asynchronous. Code that runs while
 * tests are being collected, such as the tables further down, must not read it.
 */
let sonda: Sonda;

beforeAll(async () => {
  sonda = await Sonda.abrir();
});
// The tests check the exact list of recorded requests, so one left over from an earlier test would
// break them.
afterEach(() => sonda.limpar());
afterAll(() => sonda.parar());

/** A signed-in client whose token is "cva_1". */
async function entrar() {
  const emissor = new EmissorDeTokens(Date.now);
  sonda.fundo = emissor.interceptador;
  const seguro = new SeguroControlado();
  const api = new ApiCorvanta({ apiBase: sonda.base, seguro });
  // Stores the session directly instead of signing in over the network. That keeps sonda.pedidos
  // empty, so the operation under test is the first request recorded.
  await api.guardarSessao(emissor.emitir());
  return { api, seguro };
}

/** Answers every request under `caminho` (query aside) with `resposta`. */
function responder(caminho: string, resposta: Resposta) {
  // Matches on the path alone. A request with the wrong method or query still gets its answer, and
  // the mistake then shows in the comparison of the sent request rather than as an unrelated
  // failure.
  sonda.interceptar((p) => (p.caminho === caminho ? resposta : undefined));
}

/**
 * Compressed once and kept as bytes, so the upload rows can check that the client passes the
 * document on without altering a byte.
 */
const documento = gzipSync(JSON.stringify({ formato: "cv1", pontos: [[-23.5, -46.6]] }));
/**
 * A complete session answer. Later cases spread it and spoil a single field, so that a refusal can
 * be put down to that field. expires_at counts seconds, not milliseconds.
 */
const sessao = {
  access_token: "cva_n",
  refresh_token: "cvr_n",
  expires_at: 2_000_000_000,
  athlete: { id: 1 },
};
/**
 * Reads as "none" in the token column. Rows run with a session stored, so a row with SEM proves
 * that the client holds a token and still leaves it out.
 */
const SEM = undefined;

/**
 * One call with all that it must send and return. The fields are strings and numbers as they look
 * from outside the client, which keeps the expectation independent of how the client builds the
 * request.
 */
interface Linha {
  /**
   * A label for the test title; it is not compared with anything.
   */
  op: string;
  chamar: (api: ApiCorvanta) => Promise<unknown>;
  /** Method, path and query as sent, the query in its order. */
  pedido: string;
  /** The body's exact text (key order counts), "" for none, or "gzip" for the workout document. */
  corpo: string;
  /**
   * Deadline in seconds. A row with 20 also covers a call that passes no deadline at all, because
   * the test reads a missing one as 20_000 ms.
   */
  prazoS: number;
  /** The bearer token the request carries. */
  token: string | undefined;
  /** The service's answer; none answers 204 without a body. */
  resposta?: unknown;
  /**
   * What the promise resolves to. Left out where the operation must resolve to undefined.
   */
  resultado?: unknown;
}

/**
 * Positional shorthand that keeps a row compact. The answer and the result are separate arguments
 * because some operations unwrap or filter what they receive: nonceGoogle turns { nonce: "n1" }
 * into "n1", and buscarCidades drops entries whose ibge is text or missing.
 */
function L(
  op: string,
  chamar: Linha["chamar"],
  pedido: string,
  corpo: string,
  prazoS: number,
  token: string | undefined,
  resposta?: unknown,
  resultado?: unknown,
): Linha {
  return { op, chamar, pedido, corpo, prazoS, token, resposta, resultado };
}

/**
 * Has to equal the first access token of a new EmissorDeTokens, which is why entrar creates a new
 * issuer for each test.
 */
const T = "cva_1";
/**
 * Serves as both answer and expected result, for operations that hand the profile back unchanged.
 */
const eu = { id: 7 };

// biome-ignore format: one row per operation reads as the table it is
const catalogo: Linha[] = [
  L("configuracao", (a) => a.configuracao(5_000), "GET /app/config?build=440828", "", 5, SEM, { enabled: true }, { enabled: true }),
  L("eu", (a) => a.eu(10_000), "GET /me", "", 10, T, eu, eu),
  L("atualizarEu", (a) => a.atualizarEu({ name: "Ana", username: "ana" }), "POST /me", '{"name":"Ana","username":"ana"}', 20, T, eu, eu),
  L("trocarCidade", (a) => a.trocarCidade(3550308), "POST /me/city", '{"ibge":3550308}', 20, T, eu, eu),
  L("buscarCidades", (a) => a.buscarCidades("  Sé "), "GET /geo/cities?q=S%C3%A9", "", 10, T,
    { cities: [{ ibge: 1, name: "Sé" }, { ibge: "2" }, 5, { name: "x" }, { ibge: 3 }] }, [{ ibge: 1, name: "Sé" }, { ibge: 3 }]),
  L("aceitarTermos", (a) => a.aceitarTermos(3, 2), "POST /me/legal", '{"terms_version":3,"privacy_version":2}', 20, T, eu, eu),
  L("documentoLegal", (a) => a.documentoLegal("privacy"), "GET /legal/privacy", "", 8, SEM, { version: 2 }, { version: 2 }),
  L("entrar", (a) => a.entrar("ana@x.com", "segredo 1", { install_id: "i" }), "POST /auth/login",
    '{"email":"ana@x.com","password":"segredo 1","device":{"install_id":"i"}}', 20, SEM, sessao, sessao),
  L("cadastrar", (a) => a.cadastrar({ name: "Ana", email: "a@x.com" }), "POST /auth/signup", '{"name":"Ana","email":"a@x.com"}', 20, SEM, sessao, sessao),
  L("entrarGoogle", (a) => a.entrarGoogle({ id_token: "g", invite: "c" }), "POST /auth/google", '{"id_token":"g","invite":"c"}', 20, SEM, sessao, sessao),
  L("nonceGoogle", (a) => a.nonceGoogle(), "POST /auth/google/nonce", "", 20, SEM, { nonce: "n1" }, "n1"),
  L("esqueciSenha", (a) => a.esqueciSenha(" ana@x.com "), "POST /auth/password/forgot", '{"email":"ana@x.com"}', 20, SEM, { message: "Enviado." }, "Enviado."),
  L("sair", (a) => a.sair(), "POST /auth/logout", "", 8, T),
  L("descartarSessao", (a) => a.descartarSessao({ access_token: "cva_outra" }), "POST /auth/logout", "", 8, "cva_outra"),
  L("excluirConta", (a) => a.excluirConta({ senha: "s", confirmacao: "EXCLUIR", tokenGoogle: "g" }), "POST /me/delete",
    '{"password":"s","confirm":"EXCLUIR","id_token":"g"}', 20, T),
  L("excluirConta, only the word", (a) => a.excluirConta({ confirmacao: "EXCLUIR" }), "POST /me/delete", '{"confirm":"EXCLUIR"}', 20, T),
  L("trocarSenha", (a) => a.trocarSenha("velha", "nova-senha"), "POST /me/password", '{"current_password":"velha","new_password":"nova-senha"}', 20, T),
  L("trocarSenha with Google", (a) => a.trocarSenha(undefined, "nova-senha", { tokenGoogle: "g" }), "POST /me/password",
    '{"id_token":"g","new_password":"nova-senha"}', 20, T),
  L("ligarGoogle", (a) => a.ligarGoogle("g"), "POST /me/google", '{"id_token":"g"}', 20, T, eu, eu),
  L("desligarGoogle", (a) => a.desligarGoogle(), "POST /me/google/delete", "{}", 20, T, eu, eu),
  L("appsConectados", (a) => a.appsConectados(), "GET /me/apps", "", 20, T, { apps: [{ client_id: "a", can: ["ler"] }] }, [{ client_id: "a", can: ["ler"] }]),
  L("desligarApp", (a) => a.desligarApp("a"), "POST /me/apps/revoke", '{"client_id":"a"}', 20, T, { apps: [] }, []),
  L("saude", (a) => a.saude(), "GET /me/health", "", 20, T, { read: true }, { read: true }),
  L("salvarSaude", (a) => a.salvarSaude({ hr_max: 190 }), "POST /me/health", '{"hr_max":190}', 20, T, { hr_max: 190 }, { hr_max: 190 }),
  L("apagarSaude", (a) => a.apagarSaude(), "POST /me/health/delete", "", 20, T, {}, {}),
  L("desafioAtestado", (a) => a.desafioAtestado(), "POST /me/attestation/challenge", "{}", 20, T, { challenge: "YWJj" }, "YWJj"),
  L("registrarAtestado", (a) => a.registrarAtestado(["c1", "c2"], "YWJj"), "POST /me/attestation", '{"challenge":"YWJj","chain":["c1","c2"]}', 20, T),
  L("enviarTelemetria", (a) => a.enviarTelemetria({ events: [] }), "POST /app/telemetry", '{"events":[]}', 15, T, { accepted: 0 }, { accepted: 0 }),
  L("treinos", (a) => a.treinos(), "GET /activities?per_page=50", "", 20, T, [{ id: 1 }], [{ id: 1 }]),
  L("treinos, next page", (a) => a.treinos({ antes: 1_700_000_000, antesId: 42 }), "GET /activities?per_page=50&before=1700000000&before_id=42", "", 20, T, [], []),
  L("treino", (a) => a.treino(42), "GET /activities/42", "", 20, T, { id: 42 }, { id: 42 }),
  L("editarTreino", (a) => a.editarTreino(42, { name: "Longão" }), "POST /activities/42", '{"name":"Longão"}', 20, T, { id: 42 }, { id: 42 }),
  L("excluirTreino", (a) => a.excluirTreino(42), "POST /activities/42/delete", "", 20, T),
  L("compartilhou", (a) => a.compartilhou(42, "imagem"), "POST /activities/42/shared", '{"format":"imagem"}', 20, T),
  L("percurso", (a) => a.percurso(42), "GET /activities/42/track", "", 40, T, { points: [] }, { points: [] }),
  L("emitirCertificado", (a) => a.emitirCertificado(42), "POST /activities/42/certificate", "{}", 20, T, { url: "u" }, { url: "u" }),
  L("desligarCertificado", (a) => a.desligarCertificado(42), "POST /activities/42/certificate/delete", "{}", 20, T),
  L("enviarTreino", (a) => a.enviarTreino(documento, "assinado"), "POST /activities", "gzip", 60, T, { id: 9 }, { id: 9 }),
  L("importarTreino", (a) => a.importarTreino(documento), "POST /imports?source=import", "gzip", 60, T, { new: true }, { new: true }),
  L("situacaoImportacao", (a) => a.situacaoImportacao(1_700_000_000), "GET /imports?since=1700000000", "", 20, T, { queued: 0 }, { queued: 0 }),
  L("estatisticas", (a) => a.estatisticas(), "GET /stats", "", 20, T, { week: {} }, { week: {} }),
  L("ranking", (a) => a.ranking({ esporte: "run", distancia: "5k", escopo: "city", periodo: "week" }), "GET /ranking?sport=run&distance=5k&scope=city&period=week", "", 20, T,
    { rows: [] }, { rows: [] }),
];

describe("endpoint catalogue", () => {
  // Each row is a test with its own client, so one broken operation does not hide the state of the
  // others.
  it.each(catalogo)("$op: $pedido", async (linha) => {
    const { api } = await entrar();
    // Cuts the method off at the space and the query at the question mark: "GET
    // /geo/cities?q=S%C3%A9" gives "/geo/cities".
    const caminho = linha.pedido.split(" ")[1]!.split("?")[0]!;
    responder(caminho, linha.resposta === undefined ? { status: 204 } : ok(linha.resposta));
    // A deadline leaves no trace in the request the server sees, so it is read from the options
    // given to the inner _enviar. The spy calls through, so the request still goes out, and it
    // must be in place before the operation runs.
    const envio = vi.spyOn(nucleo(api), "_enviar");
    const resultado = await linha.chamar(api);
    // Exactly one request is allowed. A hidden refresh or a repeat would land in outros and fail
    // the row.
    const [p, ...outros] = sonda.pedidos;
    expect(outros).toEqual([]);
    // Compared in its encoded form, so the search for "Sé" has to appear as S%C3%A9, with the
    // surrounding blanks already trimmed.
    const consulta = p!.consulta.toString();
    // The word is a marker, not a body to look for: these rows compare the raw bytes with
    // documento and report "alterado" when they differ.
    const gzip = linha.corpo === "gzip";
    // Decides the expected content type. A call without a body still declares plain
    // application/json, whereas a text body adds the charset.
    const semCorpo = linha.corpo === "";
    // Gathered into one object so that a failing row shows all the differences of its request in a
    // single diff.
    expect({
      pedido: `${p!.metodo} ${p!.caminho}${consulta ? `?${consulta}` : ""}`,
      corpo: gzip ? (p!.corpoBruto.equals(documento) ? "gzip" : "alterado") : p!.corpoBruto.toString("utf8"),
      prazoS: (envio.mock.calls[0]![2]?.prazoMs ?? 20_000) / 1000,
      token: p!.cabecalhos.authorization?.replace("Bearer ", ""),
      tipo: [p!.cabecalhos["content-type"], p!.cabecalhos["content-encoding"]],
    }).toEqual({
      pedido: linha.pedido,
      corpo: linha.corpo,
      prazoS: linha.prazoS,
      token: linha.token,
      tipo: gzip
        ? ["application/json", "gzip"]
        : [semCorpo ? "application/json" : "application/json; charset=utf-8", undefined],
    });
    expect(resultado).toEqual(linha.resultado);
  });

  // Covers a signature that is given, empty and left out. The empty one must produce no header at
  // all, as a header with an empty value would not equal undefined.
  it("signs an upload only with a signature that is not empty", async () => {
    const { api } = await entrar();
    responder("/activities", ok({ id: 9 }));
    await api.enviarTreino(documento, "sig");
    await api.enviarTreino(documento, "");
    await api.enviarTreino(documento);
    // The expected list mirrors the order of the calls, which is why the uploads are awaited one
    // after another.
    expect(sonda.em("/activities").map((p) => p.cabecalhos["x-corvanta-assinatura"])).toEqual([
      "sig",
      undefined,
      undefined,
    ]);
  });
});

/**
 * Written out instead of imported, so that a changed wording fails here. The first one is the text
 * of semSessaoDevolvida.
 */
const SEM_SESSAO = "O servidor não devolveu a sessão.";
const SEM_NONCE = "O servidor não mandou a confirmação da entrada.";
const SEM_DESAFIO = "O servidor não mandou o desafio do aparelho.";
/**
 * The client's own fallback, expected when the answer holds no usable message. A text from the
 * server takes precedence, as the esqueciSenha row shows with "Enviado.".
 */
const LINK = "Se houver uma conta com este e-mail, o link chega em alguns minutos.";

// Sorts unexpected answers by outcome: a TypeError, a harmless default, or an ApiErro with the
// code resposta_invalida. Changing how one field is read can move a case from one table to
// another.
describe("results", () => {
  // Here the container itself has the wrong kind. The line to the next table is narrow: an answer
  // without apps reads as an empty list, but apps holding the text "nenhum" is an error.
  it.each<[string, (a: ApiCorvanta) => Promise<unknown>, string, Resposta]>([
    ["a map expected, a list came", (a) => a.eu(5_000), "/me", ok([{ id: 1 }])],
    ["a list expected, an empty body came", (a) => a.treinos(), "/activities", { status: 200 }],
    ["a list of maps expected, a number inside", (a) => a.treinos(), "/activities", ok([{ id: 1 }, 2])],
    ["apps of the wrong kind", (a) => a.appsConectados(), "/me/apps", ok({ apps: "nenhum" })],
    ["an app that is not an object", (a) => a.desligarApp("x"), "/me/apps/revoke", ok({ apps: [1] })],
    ["a nonce answer that is a list", (a) => a.nonceGoogle(), "/auth/google/nonce", ok(["n"])],
  ])("%s fails with a plain error", async (_nome, chamar, caminho, resposta) => {
    const { api } = await entrar();
    responder(caminho, resposta);
    // Turns the rejection into a value so that both checks look at the same error. If the call
    // succeeded, its result would fail the first check.
    const e = await chamar(api).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TypeError);
    // This failure has no codigo or passageira, so code that handles only ApiErro does not cover
    // it.
    expect(e).not.toBeInstanceOf(ApiErro);
  });

  // The last element is the value returned in place of a failure. A numeric challenge, 12345,
  // becomes the text "12345", while the next table shows that true is refused.
  it.each<[string, (a: ApiCorvanta) => Promise<unknown>, string, Resposta, unknown]>([
    ["apps missing", (a) => a.appsConectados(), "/me/apps", ok({}), []],
    [
      "cities in an answer that is a list",
      (a) => a.buscarCidades("Rio"),
      "/geo/cities",
      ok([{ ibge: 1 }]),
      [],
    ],
    ["cities that are not a list", (a) => a.buscarCidades("Rio"), "/geo/cities", ok({ cities: "Rio" }), []],
    [
      "a forgot-password answer with an empty body",
      (a) => a.esqueciSenha("a@x.com"),
      "/auth/password/forgot",
      { status: 200 },
      LINK,
    ],
    [
      "a forgot-password message that is not text",
      (a) => a.esqueciSenha("a@x.com"),
      "/auth/password/forgot",
      ok({ message: 5 }),
      LINK,
    ],
    [
      "a numeric challenge",
      (a) => a.desafioAtestado(),
      "/me/attestation/challenge",
      ok({ challenge: 12345 }),
      "12345",
    ],
  ])("%s is read leniently", async (_nome, chamar, caminho, resposta, esperado) => {
    const { api } = await entrar();
    responder(caminho, resposta);
    expect(await chamar(api)).toEqual(esperado);
  });

  // The pair at the end is the error's status and text. The 500 is set by the client although the
  // answer itself was a success, and being at least 500 it also makes the error count as
  // passageira.
  it.each<[string, (a: ApiCorvanta) => Promise<unknown>, string, Resposta, [number, string]]>([
    [
      "a session without the athlete",
      (a) => a.entrar("a@x.com", "s", {}),
      "/auth/login",
      ok({ access_token: "cva_x", refresh_token: "cvr_x" }),
      [500, SEM_SESSAO],
    ],
    [
      "a session whose athlete has no id",
      (a) => a.entrar("a@x.com", "s", {}),
      "/auth/login",
      ok({ ...sessao, athlete: { name: "Sem Id" } }),
      [500, SEM_SESSAO],
    ],
    [
      "a session whose athlete id is empty",
      (a) => a.entrarGoogle({}),
      "/auth/google",
      ok({ ...sessao, athlete: { id: "", name: "Sem Id" } }),
      [500, SEM_SESSAO],
    ],
    [
      "a session whose athlete is a list",
      (a) => a.cadastrar({}),
      "/auth/signup",
      ok({ ...sessao, athlete: [] }),
      [500, SEM_SESSAO],
    ],
    [
      "a session with an empty access token",
      (a) => a.entrar("a@x.com", "s", {}),
      "/auth/login",
      ok({ ...sessao, access_token: "" }),
      [500, SEM_SESSAO],
    ],
    [
      "a session whose refresh token no header can carry",
      (a) => a.cadastrar({}),
      "/auth/signup",
      ok({ ...sessao, refresh_token: "cvr x" }),
      [500, SEM_SESSAO],
    ],
    [
      "a session answer that is a list",
      (a) => a.entrarGoogle({}),
      "/auth/google",
      ok([sessao]),
      [500, SEM_SESSAO],
    ],
    ["an empty nonce", (a) => a.nonceGoogle(), "/auth/google/nonce", ok({ nonce: "" }), [500, SEM_NONCE]],
    ["no challenge", (a) => a.desafioAtestado(), "/me/attestation/challenge", ok({}), [500, SEM_DESAFIO]],
    [
      "an empty challenge",
      (a) => a.desafioAtestado(),
      "/me/attestation/challenge",
      ok({ challenge: "" }),
      [500, SEM_DESAFIO],
    ],
    [
      "a challenge that is not text",
      (a) => a.desafioAtestado(),
      "/me/attestation/challenge",
      ok({ challenge: true }),
      [500, SEM_DESAFIO],
    ],
  ])("%s fails with resposta_invalida", async (_nome, chamar, caminho, resposta, [status, mensagem]) => {
    const { api, seguro } = await entrar();
    // A copy, because seguro.valores is the live map and would change along with the store.
    const antes = Object.fromEntries(seguro.valores);
    responder(caminho, resposta);
    const e = await chamar(api).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiErro);
    expect([(e as ApiErro).status, (e as ApiErro).codigo, (e as ApiErro).mensagem]).toEqual([
      status,
      "resposta_invalida",
      mensagem,
    ]);
    // A refused answer must leave the session that was already stored untouched, not replace part
    // of it.
    expect(Object.fromEntries(seguro.valores)).toEqual(antes);
  });

  // None of these has an id at the top level, as the confirmed answer { id: 9 } does; in the list
  // it sits one level too deep. A success status alone is not enough to count the workout as
  // delivered.
  it.each<[string, Resposta]>([
    ["201 with an empty body", { status: 201 }],
    ["an empty object", ok({})],
    ["a list", ok([{ id: 9 }])],
  ])("an upload answered with %s is not confirmed, and is retried later", async (_nome, resposta) => {
    const { api } = await entrar();
    const ruins: unknown[][] = [];
    // Keeps the arguments of each call, so the last check proves both what was reported and that
    // it was reported once.
    api.aoRespostaRuim = (...args) => ruins.push(args);
    responder("/activities", resposta);
    const e = (await api.enviarTreino(documento, "sig").catch((x: unknown) => x)) as ApiErro;
    // The status is 200 even for the 201 answer. At 200 it is the code resposta_invalida that
    // makes passageira true, and that is what keeps the workout queued.
    expect([e.status, e.codigo, e.mensagem, e.passageira]).toEqual([
      200,
      "resposta_invalida",
      "O servidor não confirmou o treino. O app vai tentar de novo.",
      true,
    ]);
    expect(ruins).toEqual([[200, "POST", "/activities"]]);
  });

  // A search needs two characters after trimming: " a\t" shrinks to "a" and is dropped, while "Sé"
  // in the catalogue is sent. %j quotes the text, so blanks and tabs stay visible in the title.
  it.each(["", " ", " a\t"])("a city search for %j asks nothing", async (texto) => {
    const { api } = await entrar();
    expect(await api.buscarCidades(texto)).toEqual([]);
    // An empty list could also come from an answer without cities; this shows that no request was
    // made.
    expect(sonda.pedidos).toEqual([]);
  });
});

describe("account operations and the session", () => {
  it("deletes the account and then the session; a refusal keeps the session", async () => {
    const { api, seguro } = await entrar();
    sonda.falhar("/me/delete", erro(403, "senha_errada", "Senha errada."));
    await expect(api.excluirConta({ senha: "x" })).rejects.toMatchObject({ codigo: "senha_errada" });
    // The account still exists after a refusal, and the second attempt below needs this session.
    expect(seguro.valores.get("cv_renovacao")).toBe("cvr_1");
    responder("/me/delete", ok({}));
    await api.excluirConta({ senha: "certa" });
    // Checked through the client and in the store, since a session forgotten only in memory would
    // return with the next client built on that store.
    expect([await api.temSessao(), seguro.valores.has("cv_renovacao")]).toEqual([false, false]);
  });

  it("signs out even when the server says the session had already ended", async () => {
    const { api, seguro } = await entrar();
    // Counts instead of setting a flag, so an end reported twice, for the 401 and again for the
    // sign-out, would show as 2.
    let encerrou = 0;
    api.aoEncerrar = () => encerrou++;
    sonda.falhar("/auth/logout", erro(401, "sessao_invalida", "Já tinha saído."));
    await api.sair();
    expect([encerrou, await api.temSessao(), seguro.valores.size, api.geracao]).toEqual([1, false, 0, 3]);
  });

  // restaS is how many seconds the access token has left. With 20 an ordinary call would refresh
  // first; with 3600 the token is fresh, so only the 401 could prompt a refresh.
  it.each<[string, Resposta | undefined, number]>([
    ["an expiring token is sent without a refresh", undefined, 20],
    ["a 401 is not retried", erro(401, "token_expirado", "Renove."), 3600],
  ])("telemetry: %s", async (_nome, resposta, restaS) => {
    const { seguro } = await entrar();
    // The store holds the expiry as text in whole seconds, hence the division by 1000 and the
    // String call.
    seguro.valores.set("cv_expira_em", String(Math.floor(Date.now() / 1000) + restaS));
    // A new client has to read the altered expiry from the store, whereas the one from entrar may
    // still hold the earlier value in memory.
    const outro = new ApiCorvanta({ apiBase: sonda.base, seguro });
    responder("/app/telemetry", resposta ?? ok({ accepted: 1 }));
    // Whether the call fails is not the point here, only which requests it made.
    await outro.enviarTelemetria({ events: [1] }).catch(() => undefined);
    // A single entry with the original token rules out both a refresh and a second attempt.
    expect(sonda.pedidos.map((p) => [p.caminho, p.cabecalhos.authorization])).toEqual([
      ["/app/telemetry", "Bearer cva_1"],
    ]);
    expect(seguro.valores.get("cv_renovacao")).toBe("cvr_1");
  });

  it("telemetry without a session goes out without a token", async () => {
    responder("/app/telemetry", ok({}));
    // Nothing catches a rejection, so the call must also succeed: having no session is no error
    // for telemetry.
    await new ApiCorvanta({ apiBase: sonda.base, seguro: new SeguroControlado() }).enviarTelemetria({});
    expect(sonda.pedidos[0]!.cabecalhos.authorization).toBeUndefined();
  });
});
