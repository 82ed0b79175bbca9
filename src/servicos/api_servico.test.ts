/** The client against the stand-in service's own answers, tokens and fault injection. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { documentoCv1, gzipJson } from "../../servidor/cliente_teste";
import { EMAIL_DEMO } from "../../servidor/demo";
import type { Falha } from "../../servidor/falhas";
import { emitirIdToken } from "../../servidor/google";
import { caminho, inteiroDe, type Mapa, textoDe } from "../core/mapa";
import { falhaDe, SeguroControlado, Sonda } from "../testes/api";
import { ApiCorvanta } from "./api";

// The users' texts as written, so that a change to a constant cannot pass unnoticed.
const DEMOROU = "O servidor demorou para responder. Confira a internet.";
const SEM_CONEXAO = "Sem conexão com a internet.";

/**
 * Given to the service as the demo account's password when it opens, and used again to sign in, so
 * both places must share it.
 */
const SENHA = "senha-dos-testes-1";
const APARELHO = { platform: "android", manufacturer: "Teste", model: "T1" };

let sonda: Sonda;
/**
 * A function, because sonda has no value until beforeAll has run.
 */
const estado = () => sonda.servico.estado;

beforeAll(async () => {
  sonda = await Sonda.abrir({ teste: true, senhaDemo: SENHA });
});
// The tests share the demo account, and one of them changes its password and deletes it. Without
// this reset the later sign-ins would fail.
beforeEach(() => estado().reiniciar());
afterEach(() => sonda.limpar());
afterAll(() => sonda.parar());

/** An engine whose clock is the service's, so moving the service's time expires the tokens. */
function motor(seguro = new SeguroControlado()): ApiCorvanta {
  // The clock is a function that asks for the time anew at each call, so engines that already
  // exist follow a later shift too. Passing the seguro of another engine gives both the same
  // stored session.
  return new ApiCorvanta({ apiBase: sonda.base, seguro, agoraMs: () => estado().agora() });
}

/**
 * entrar only returns the session; guardarSessao is what stores it. Without the second step the
 * engine would stay signed out.
 */
async function entrarDemo(seguro = new SeguroControlado()) {
  const api = motor(seguro);
  const resposta = await api.entrar(EMAIL_DEMO, SENHA, { ...APARELHO, install_id: await api.idInstalacao() });
  await api.guardarSessao(resposta);
  return { api, seguro, resposta };
}

const falhar = (f: Falha) => estado().falhas.adicionar(f);
/**
 * Counts the refreshes the service received, from whichever engine. Callers do not notice a
 * refresh, so this is how the tests see one.
 */
const renovacoes = () => estado().pedidos.filter((p) => p.caminho === "/auth/refresh").length;
/**
 * Shifts add up: two calls with 2 leave the clock four hours ahead.
 */
const horas = (n: number) => {
  estado().deslocamentoMs += n * 3_600_000;
};

// The answers come from the service's own handlers here, so these tests show that both sides
// understand each other. Exact paths and bodies are pinned in the catalogue tests.
describe("every operation against the stand-in", () => {
  it("configuration, legal documents and the calls made before signing in", async () => {
    // Nothing in this test signs in, so an operation that came to need a token would fail here.
    const api = motor();
    const config = await api.configuracao(5_000);
    expect(config.enabled).toBe(true);
    for (const tipo of ["terms", "privacy"])
      expect(Object.keys(await api.documentoLegal(tipo))).not.toEqual([]);
    expect(await api.nonceGoogle()).not.toBe("");
    expect(await api.esqueciSenha(` ${EMAIL_DEMO} `)).not.toBe("");
    const id = await api.idInstalacao();
    expect(await api.enviarTelemetria({ install_id: id, events: [] })).toEqual({});
  });

  it("the account and profile operations", async () => {
    const { api } = await entrarDemo();
    const eu = await api.eu(5_000);
    expect(typeof eu.id).toBe("number");
    const cidades = await api.buscarCidades("São Paulo");
    expect(cidades.length).toBeGreaterThan(0);
    // Prefers a city other than the current one so that the change is a real one, and falls back
    // to the first hit when there is no other.
    const outra = cidades.find((c) => c.ibge !== caminho(eu, "city", "ibge")) ?? cidades[0]!;
    await api.trocarCidade(inteiroDe(outra.ibge));
    // Accepts the versions the service publishes, so the test survives a new version of either
    // text.
    const legal = (await api.configuracao(5_000)).legal;
    await api.aceitarTermos(
      inteiroDe(caminho(legal, "terms_version")),
      inteiroDe(caminho(legal, "privacy_version")),
    );
    expect(await api.atualizarEu({})).toMatchObject({ id: eu.id });
    await api.salvarSaude({ consent: true });
    await api.saude();
    await api.apagarSaude();
    const apps = await api.appsConectados();
    expect(apps.length).toBeGreaterThan(0);
    // The answer to the removal is already the new list, one entry shorter.
    expect(await api.desligarApp(textoDe(apps[0]!.client_id))).toHaveLength(apps.length - 1);
    const google = emitirIdToken(estado(), { email: "novo.atleta@corvanta.test", nome: "Novo Atleta" });
    await api.ligarGoogle(google);
    await api.desligarGoogle();
    expect(await api.desafioAtestado()).not.toBe("");
    // A chain that is no real attestation: the endpoint is reached and refuses it with its own code.
    const e = await falhaDe(api.registrarAtestado(["nao-e-certificado"], await api.desafioAtestado()));
    // A code starting with http_ is what the client makes from the status when the answer brings
    // none. Its absence shows that the refusal came from the endpoint itself.
    expect([e.status >= 400, e.codigo.startsWith("http_")]).toEqual([true, false]);
    // The order matters from here: the deletion uses the new password, and it comes last because
    // it ends the session.
    await api.trocarSenha(SENHA, "outra-senha-longa");
    await api.excluirConta({ senha: "outra-senha-longa" });
    expect(await api.temSessao()).toBe(false);
  });

  it("the workout, statistics, ranking and import operations", async () => {
    const { api } = await entrarDemo();
    const pagina = await api.treinos();
    expect(pagina.length).toBeGreaterThan(1);
    const ultimo = pagina[pagina.length - 1]!;
    // The cursor wants whole seconds, while Date.parse gives milliseconds.
    const antes = Math.floor(Date.parse(textoDe(ultimo.start_date)) / 1000);
    await api.treinos({ antes, antesId: inteiroDe(ultimo.id) });
    const id = inteiroDe(pagina[0]!.id);
    expect(await api.treino(id)).toMatchObject({ id });
    expect(await api.percurso(id)).toHaveProperty("lat");
    expect(await api.editarTreino(id, { name: "Longão de domingo" })).toMatchObject({
      name: "Longão de domingo",
    });
    await api.compartilhou(id, "imagem");
    expect(typeof (await api.emitirCertificado(id)).url).toBe("string");
    await api.desligarCertificado(id);
    // Comes after the other operations on this id, because the workout answers 404 from then on.
    await api.excluirTreino(id);
    expect((await falhaDe(api.treino(id))).status).toBe(404);
    await api.estatisticas();
    await api.ranking({ esporte: "run", distancia: "5k", escopo: "city", periodo: "week" });
    const enviado = await api.enviarTreino(gzipJson(documentoCv1()));
    expect(typeof enviado.id).toBe("number");
    // A client_uuid of its own makes this a different workout from the one just uploaded, so that
    // it is reported as new.
    const importado = documentoCv1({ client_uuid: "0b9d6c1e-4f3a-4b2c-8d1e-2a3b4c5d6e7f" });
    expect(await api.importarTreino(gzipJson(importado))).toMatchObject({ new: true });
    expect(await api.situacaoImportacao(0)).toHaveProperty("queued");
    await api.sair();
    expect(await api.temSessao()).toBe(false);
  });

  it("sign-up, Google sign-in and a discarded session", async () => {
    const api = motor();
    const nova = await api.cadastrar({
      name: "Nova Atleta",
      email: "nova@corvanta.test",
      username: "nova.atleta",
      password: "senha-longa-1",
      device: APARELHO,
    });
    expect(nova.athlete).toMatchObject({ name: "Nova Atleta" });
    const google = await api.entrarGoogle({
      id_token: emitirIdToken(estado(), { email: "paula.reis@corvanta.test", nome: "Paula Reis" }),
    });
    // The session is passed in because this engine never stored it; the request carries that
    // session's token.
    await api.descartarSessao(google);
    // The discarded session no longer works; nothing was stored.
    const outro = motor();
    // A separate engine sends a request with the discarded tokens, while the first stays empty for
    // the last check.
    await outro.guardarSessao(google);
    expect((await falhaDe(outro.eu(5_000))).sessaoEncerrada).toBe(true);
    expect(await api.temSessao()).toBe(false);
  });
});

describe("tokens with the stand-in's rotation", () => {
  it("refreshes once and repeats once after an injected 401", async () => {
    const { api, seguro } = await entrarDemo();
    const antes = seguro.valores.get("cv_renovacao");
    // With vezes at 1 only the first GET fails, so the repeat after the refresh reaches the real
    // handler.
    falhar({
      caminho: "/me",
      metodo: "GET",
      vezes: 1,
      tipo: "status",
      status: 401,
      codigo: "token_expirado",
    });
    expect(typeof (await api.eu(5_000)).id).toBe("number");
    expect(renovacoes()).toBe(1);
    // The refresh token is replaced along with the access token. If the new one were not stored,
    // the next refresh would present a dead one.
    expect(seguro.valores.get("cv_renovacao")).not.toBe(antes);
    expect(seguro.valores.get("cv_renovacao")).toMatch(/^cvr_/);
  });

  it("refreshes early an access token about to expire", async () => {
    const { api, resposta } = await entrarDemo();
    // Sets the clock to 59 seconds before expiry. The wanted time in milliseconds less Date.now()
    // gives the shift: for a token with 3600 seconds left, 3,541,000 ms.
    estado().deslocamentoMs = (inteiroDe(resposta.expires_at) - 59) * 1000 - Date.now();
    await api.eu(5_000);
    expect(renovacoes()).toBe(1);
  });

  it("a refresh in one engine is adopted by the other, whose old refresh token is dead", async () => {
    const { api: frente, seguro } = await entrarDemo();
    const fundo = motor(seguro);
    // Makes this engine load the session now, so that it holds the old tokens when the other one
    // refreshes.
    expect(await fundo.temSessao()).toBe(true);
    horas(2);
    await frente.eu(5_000);
    expect(await fundo.eu(5_000)).toHaveProperty("id");
    // Still one: the second engine took the newer tokens from the shared store instead of using
    // its old refresh token.
    expect(renovacoes()).toBe(1);
    horas(2);
    // Now the other way round.
    await fundo.estatisticas();
    await frente.estatisticas();
    expect(renovacoes()).toBe(2);
  });

  it("neither engine brings back a session the other signed out of", async () => {
    const { api: frente, seguro } = await entrarDemo();
    // An entry that is not part of the session, there to show that ending the session leaves it in
    // place.
    seguro.valores.set("cv_instalacao", await frente.idInstalacao());
    const fundo = motor(seguro);
    // Loads the session before the other engine signs out; otherwise this one would merely start
    // out empty.
    await fundo.temSessao();
    await frente.sair();
    let encerrou = 0;
    fundo.aoEncerrar = () => encerrou++;
    expect((await falhaDe(fundo.treinos())).sessaoEncerrada).toBe(true);
    expect([...seguro.valores.keys()]).toEqual(["cv_instalacao"]);
    // The end is reported once, and a third engine built on the same store finds no session
    // either.
    expect([encerrou, await fundo.temSessao(), await motor(seguro).temSessao()]).toEqual([1, false, false]);
  });
});

describe("injected faults", () => {
  // Each row holds the fault, the deadline of the call in milliseconds, and the expected status,
  // code, text and passageira. The slow answer takes 2,000 ms against a deadline of 300, so the
  // client gives up first. A text of undefined is not checked.
  it.each<[string, Omit<Falha, "caminho" | "vezes">, number, [number, string, string | undefined, boolean]]>([
    ["a dropped connection", { tipo: "derrubar" }, 5_000, [0, "sem_rede", SEM_CONEXAO, true]],
    ["a slow answer", { tipo: "atraso", ms: 2_000 }, 300, [0, "sem_rede", DEMOROU, true]],
    ["an HTML page", { tipo: "html", status: 502 }, 5_000, [502, "resposta_invalida", undefined, true]],
    ["a body that is not JSON", { tipo: "nao_json" }, 5_000, [200, "resposta_invalida", undefined, true]],
    [
      "a 503 without a code",
      { tipo: "status", status: 503 },
      5_000,
      [503, "http_503", "Erro no servidor (HTTP 503).", true],
    ],
    [
      "a 429 with its details",
      { tipo: "status", status: 429, codigo: "limite", mensagem: "Calma.", detalhes: { retry_after_s: 90 } },
      5_000,
      [429, "limite", "Calma.", true],
    ],
    [
      "a refusal of the service's own",
      { tipo: "status", status: 400, codigo: "x", mensagem: "Não." },
      5_000,
      [400, "x", "Não.", false],
    ],
  ])("%s", async (_nome, falha, prazoMs, [status, codigo, mensagem, passageira]) => {
    const { api, seguro } = await entrarDemo();
    falhar({ caminho: "/me", vezes: 1, ...falha });
    const e = await falhaDe(api.eu(prazoMs));
    expect([e.status, e.codigo, e.passageira]).toEqual([status, codigo, passageira]);
    if (mensagem !== undefined) expect(e.mensagem).toBe(mensagem);
    // The details are the whole error object, so code and message appear there again beside
    // retry_after_s.
    if (codigo === "limite")
      expect(e.detalhes).toEqual({ code: "limite", message: "Calma.", retry_after_s: 90 });
    // Faults of the transport or the answer never end the session.
    expect(seguro.valores.has("cv_renovacao")).toBe(true);
  });

  // Only a map is read this way: an empty body where a list is expected is a TypeError in the
  // catalogue tests.
  it("an empty answer where a map is expected is an empty map", async () => {
    const { api } = await entrarDemo();
    falhar({ caminho: "/me", vezes: 1, tipo: "vazio" });
    expect(await api.eu(5_000)).toEqual({} satisfies Mapa);
  });
});
