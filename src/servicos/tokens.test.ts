/*
 * Drives ApiCorvanta through its session life over real HTTP: storing, loading, early refresh,
 * refresh after a 401, sign-out, and the installation id. Two pieces of state are shared by the
 * tests: the probe server, which records requests and plays back queued failures, and a
 * hand-driven clock. Most tests build an engine over a controllable storage, move the clock or
 * queue an answer, send a request, then compare three things: what went over the wire, what
 * storage holds and what memory reports. Tokens carry serial numbers (cva_1, cvr_1, then cva_2,
 * cvr_2), so a value in an assertion tells which issue or refresh produced it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { erro, ok, type Resposta } from "../../servidor/http";
import type { Mapa } from "../core/mapa";
import {
  EmissorDeTokens,
  esperar,
  falhaDe,
  nucleo,
  portao,
  SeguroControlado,
  Sonda,
  servidorCru,
} from "../testes/api";
import { ApiCorvanta } from "./api";
import { uuidV4 } from "./tokens";

let sonda: Sonda;
/**
 * The engine and the issuer both read this through relogio, so adding to it ages tokens without
 * waiting. Timers and network calls still run in real time.
 */
let agoraMs: number;
const relogio = () => agoraMs;
/**
 * Stored expiries are whole Unix seconds, while the clock counts milliseconds.
 */
const agoraS = () => Math.floor(agoraMs / 1000);

beforeAll(async () => {
  sonda = await Sonda.abrir();
});
beforeEach(() => {
  // Months count from zero, so 5 is June. Tests advance the clock, and the reset stops one test's
  // shift from expiring another's tokens.
  agoraMs = Date.UTC(2025, 5, 1, 12);
});
afterEach(() => sonda.limpar());
afterAll(() => sonda.parar());

/**
 * Each call gives an engine with empty memory over the storage passed in. Two calls with one
 * storage therefore stand for two engines, or for one app restarted. The default base is read at
 * call time, after beforeAll has opened the probe.
 */
function motor(seguro: SeguroControlado, apiBase = sonda.base): ApiCorvanta {
  return new ApiCorvanta({ apiBase, seguro, agoraMs: relogio });
}

/** One engine signed in with the issuer's first tokens. */
async function montar() {
  const emissor = new EmissorDeTokens(relogio);
  // The issuer answers whatever a test does not override; queued failures and added interceptors
  // take precedence over it.
  sonda.fundo = emissor.interceptador;
  const seguro = new SeguroControlado();
  const api = motor(seguro);
  // Leaves cva_1 and cvr_1, good for 3600 s, in both memory and storage.
  await api.guardarSessao(emissor.emitir());
  // Tests count requests and compare token lists from zero, so the log starts empty.
  sonda.pedidos.length = 0;
  return { api, seguro, emissor };
}

/**
 * A plain object lets toEqual compare the whole storage, so an entry left behind or added by
 * mistake fails the test.
 */
const guardados = (s: SeguroControlado) => Object.fromEntries(s.valores);
const renovacoes = () => sonda.em("/auth/refresh");
/**
 * Gives the authorization headers in arrival order, which shows the token each attempt carried.
 */
const tokenEm = (caminho: string) => sonda.em(caminho).map((p) => p.cabecalhos.authorization);

describe("storing and dropping a session", () => {
  // The third column is the expected stored expiry. The fraction is cut, so 1800000000.9 is kept
  // as "1800000000". "now+3600" is a marker resolved inside the test, because this table is built
  // before beforeEach sets the clock.
  it.each<[string, Mapa, string]>([
    [
      "an expiry in the answer",
      { access_token: "cva_a", refresh_token: "cvr_a", expires_at: 1_800_000_000.9 },
      "1800000000",
    ],
    ["no expiry in the answer", { access_token: "cva_a", refresh_token: "cvr_a" }, "now+3600"],
  ])("with %s writes the refresh token last", async (_nome, resposta, expira) => {
    const seguro = new SeguroControlado();
    const api = motor(seguro);
    await api.guardarSessao(resposta);
    expect(api.geracao).toBe(1);
    // One batch, with the refresh token at its end. tokensDoCofre depends on this order: it reads
    // the refresh token first, so finding a new one means its access token and expiry are already
    // there.
    expect(seguro.lotes).toEqual([["cv_acesso", "cv_expira_em", "cv_renovacao"]]);
    expect(guardados(seguro)).toEqual({
      cv_acesso: "cva_a",
      cv_renovacao: "cvr_a",
      cv_expira_em: expira === "now+3600" ? String(agoraS() + 3600) : expira,
    });
    expect(await api.temSessao()).toBe(true);
  });

  // Both tokens must be non-empty strings of visible ASCII. The line break row matters most:
  // "cva_a\nX: 1" placed in a header would otherwise try to start a second one.
  it.each<[string, Mapa]>([
    ["no refresh token", { access_token: "cva_a" }],
    ["an empty access token", { access_token: "", refresh_token: "cvr_a" }],
    ["a numeric refresh token", { access_token: "cva_a", refresh_token: 5 }],
    ["a line break in the access token", { access_token: "cva_a\nX: 1", refresh_token: "cvr_a" }],
    ["a control character in the refresh token", { access_token: "cva_a", refresh_token: "cvr_\u007f" }],
    ["a character outside the header's range", { access_token: "cva_\u2028", refresh_token: "cvr_a" }],
  ])("refuses a token answer with %s and stores nothing", async (_nome, resposta) => {
    const seguro = new SeguroControlado();
    const api = motor(seguro);
    const e = await falhaDe(api.guardarSessao(resposta));
    expect([e.status, e.codigo, e.mensagem]).toEqual([
      500,
      "resposta_invalida",
      "O servidor não devolveu a sessão.",
    ]);
    // The answer is checked before either copy changes, so a refusal leaves storage and memory as
    // they were.
    expect([guardados(seguro), await api.temSessao()]).toEqual([{}, false]);
  });

  // The refresh token alone decides whether a session exists. An access token without one cannot
  // be renewed, whereas a lone refresh token can obtain an access token.
  it.each<[Record<string, string>, boolean]>([
    [{ cv_acesso: "cva_a" }, false],
    [{ cv_acesso: "cva_a", cv_renovacao: "" }, false],
    [{ cv_renovacao: "cvr_a" }, true],
  ])("with %j stored, a session exists: %s", async (valores, existe) => {
    const seguro = new SeguroControlado();
    for (const [k, v] of Object.entries(valores)) seguro.valores.set(k, v);
    expect(await motor(seguro).temSessao()).toBe(existe);
  });

  // A NUL and a space both fall outside the range tokenCabeNoCabecalho accepts, \x21 to \x7e. One
  // bad token condemns the pair, even though the other is usable.
  it.each([
    ["access", { cv_acesso: "cva_a\u0000", cv_renovacao: "cvr_a" }],
    ["refresh", { cv_acesso: "cva_a", cv_renovacao: "cvr a" }],
  ])("drops a stored session whose %s token cannot travel in a header", async (_qual, valores) => {
    const seguro = new SeguroControlado();
    for (const [k, v] of Object.entries(valores)) seguro.valores.set(k, v);
    const api = motor(seguro);
    expect(await api.temSessao()).toBe(false);
    await expect(nucleo(api)._enviar("GET", "/teste/x")).rejects.toMatchObject({ codigo: "sessao_invalida" });
    // The entries are deleted rather than just ignored, and the request fails before reaching the
    // network.
    expect([guardados(seguro), sonda.pedidos]).toEqual([{}, []]);
  });

  it("never takes over a broken token that another engine stored", async () => {
    const { api, seguro } = await montar();
    seguro.valores.set("cv_renovacao", "cvr_\n9");
    // This expiry makes the stored pair look fresher than memory's: after the clock moves 3590 s,
    // memory's token has 10 s left and the stored one 3610 s. An engine that trusted the expiry
    // alone would adopt the broken pair and skip the refresh.
    seguro.valores.set("cv_expira_em", String(agoraS() + 7200));
    // Memory's access token is due, so the request refreshes and first looks at storage.
    agoraMs += 3_590_000;
    await nucleo(api)._enviar("GET", "/teste/x");
    // The refresh went out with memory's own token, not the broken one from storage.
    expect(renovacoes().map((p) => (p.json as Mapa).refresh_token)).toEqual(["cvr_1"]);
  });

  it("reads and deletes the refresh token first, the reverse of how it is written", async () => {
    const { seguro } = await montar();
    // The engine from montar already holds its tokens in memory; a new one has to load them, which
    // makes the read order visible.
    const api = motor(seguro);
    await api.temSessao();
    await api.limparSessao();
    // Deleting the refresh token first means that an interrupted deletion leaves no refresh token,
    // and so no session, behind.
    expect([seguro.lidas, seguro.apagadas]).toEqual([
      ["cv_renovacao", "cv_acesso", "cv_expira_em"],
      ["cv_renovacao", "cv_acesso", "cv_expira_em"],
    ]);
  });

  it("drops the tokens and keeps the installation id; memory forgets even when storage fails", async () => {
    const { seguro } = await montar();
    // An engine that has not loaded the tokens yet must not read them back after the failure.
    const api = motor(seguro);
    // 36 characters is the length idInstalacao accepts. The id belongs to the installation rather
    // than the account, so it outlives a sign-out.
    seguro.valores.set("cv_instalacao", "x".repeat(36));
    seguro.falhasDeApagar = 1;
    await expect(api.limparSessao()).rejects.toThrow("cofre indisponível");
    // The generation rises although the deletion failed: the session change counts from the call,
    // not from the storage result.
    expect([await api.temSessao(), api.geracao]).toEqual([false, 1]);
    // The failed deletion does not block the next one.
    await api.limparSessao();
    expect(guardados(seguro)).toEqual({ cv_instalacao: "x".repeat(36) });
    expect(await motor(seguro).temSessao()).toBe(false);
  });

  it("never lands the write of a session dropped before the write ran", async () => {
    const seguro = new SeguroControlado();
    const api = motor(seguro);
    const escrita = portao();
    // The write is held at the gate, and neither call below is awaited before the gate opens, so
    // the sign-out is requested while the write is still pending.
    seguro.segurarEscrita = escrita.promessa;
    const guardar = api.guardarSessao({ access_token: "cva_a", refresh_token: "cvr_a" });
    const limpar = api.limparSessao();
    escrita.abrir();
    await Promise.all([guardar, limpar]);
    // The empty write log shows that the write was skipped, not made and then deleted.
    expect([guardados(seguro), seguro.escritas]).toEqual([{}, []]);
  });

  it("reports a failed write to its caller and still writes the next session", async () => {
    const seguro = new SeguroControlado();
    const api = motor(seguro);
    seguro.falhasDeEscrita = 1;
    await expect(api.guardarSessao({ access_token: "cva_a", refresh_token: "cvr_a" })).rejects.toThrow(
      "cofre indisponível",
    );
    // Memory takes the session even though storage refused it, so the running app stays signed in.
    // The second call then shows that one failed write does not block the next.
    expect(await api.temSessao()).toBe(true);
    await api.guardarSessao({ access_token: "cva_b", refresh_token: "cvr_b" });
    expect(seguro.valores.get("cv_renovacao")).toBe("cvr_b");
  });
});

describe("early refresh", () => {
  // A token is due with less than 60 s left: 59 refreshes, 60 does not. A missing or unreadable
  // expiry is loaded as 0, which lies far in the past and so forces a refresh.
  it.each<[string, string | undefined, boolean]>([
    ["an access token 59 s from expiry", "+59", true],
    ["an access token 60 s from expiry", "+60", false],
    ["an expiry that is not a number", "amanhã", true],
    ["no stored expiry", undefined, true],
  ])("%s: refreshed before sending: %s", async (_nome, expira, renova) => {
    const { seguro } = await montar();
    if (expira === undefined) seguro.valores.delete("cv_expira_em");
    else
      seguro.valores.set("cv_expira_em", expira.startsWith("+") ? String(agoraS() + Number(expira)) : expira);
    // The edited expiry is seen by an engine that loads from storage; the one from montar would go
    // on using its memory.
    const leitor = motor(seguro);
    expect(await nucleo(leitor)._enviar("GET", "/teste/x")).toMatchObject({
      token: renova ? "cva_2" : "cva_1",
    });
    expect(renovacoes().length).toBe(renova ? 1 : 0);
  });

  it("refreshes once for concurrent requests with an expiring token", async () => {
    const { api } = await montar();
    // Uses up 3590 of the token's 3600 s. The 10 s left are under the 60 s limit, so all three
    // requests find it due.
    agoraMs += 3590_000;
    const r = await Promise.all([1, 2, 3].map((i) => nucleo(api)._enviar("GET", `/teste/${i}`)));
    expect(r.map((x) => (x as Mapa).token)).toEqual(["cva_2", "cva_2", "cva_2"]);
    expect(renovacoes().length).toBe(1);
  });

  it("refreshes when only a refresh token is stored, sending the device map", async () => {
    const emissor = new EmissorDeTokens(relogio);
    sonda.fundo = emissor.interceptador;
    const seguro = new SeguroControlado();
    // Issuing the pair here uses up number 1 at the issuer. Only the refresh token is stored, so
    // the refresh below yields cva_2.
    const { refresh_token } = emissor.emitir();
    seguro.valores.set("cv_renovacao", String(refresh_token));
    const api = motor(seguro);
    api.aparelho = async () => ({ install_id: "abc", platform: "android" });
    expect(await nucleo(api)._enviar("GET", "/teste/x")).toMatchObject({ token: "cva_2" });
    expect(renovacoes()[0]!.json).toEqual({
      refresh_token: "cvr_1",
      device: { install_id: "abc", platform: "android" },
    });
  });

  // Device data is optional in a refresh. The hook may reject, throw before it returns a promise,
  // or answer something that is not a map; in each case the refresh goes out without a device key.
  it.each<[string, () => Promise<Mapa | undefined>]>([
    ["fails", async () => Promise.reject(new Error("sem sistema"))],
    [
      "throws at once",
      () => {
        throw new Error("sem sistema");
      },
    ],
    ["answers a list", async () => [1, 2] as unknown as Mapa],
    ["answers nothing", async () => undefined],
  ])("refreshes without device data when the device hook %s", async (_nome, aparelho) => {
    const { api } = await montar();
    api.aparelho = aparelho;
    agoraMs += 3600_000;
    await nucleo(api)._enviar("GET", "/teste/x");
    expect(renovacoes()[0]!.json).toEqual({ refresh_token: "cvr_1" });
  });

  it.each<[string, Resposta, [number, string]]>([
    ["a list", ok([1]), [500, "resposta_invalida"]],
    ["tokens without a refresh token", ok({ access_token: "cva_9" }), [500, "resposta_invalida"]],
    ["a server failure", erro(503, "manutencao", "Volto já."), [503, "manutencao"]],
  ])(
    "fails the request, sending nothing, when the refresh answers %s",
    async (_nome, resposta, [status, codigo]) => {
      const { api, seguro } = await montar();
      sonda.pedidos.length = 0;
      // Compared again after the failure. An unusable or failed refresh answer says nothing
      // certain about the session, so the stored tokens stay for a later try. A refusal with
      // sessao_invalida drops them instead, as a later test shows.
      const antes = guardados(seguro);
      agoraMs += 3600_000;
      sonda.falhar("/auth/refresh", resposta);
      const e = await falhaDe(nucleo(api)._enviar("GET", "/teste/x"));
      expect([e.status, e.codigo]).toEqual([status, codigo]);
      expect([sonda.em("/teste/x"), guardados(seguro)]).toEqual([[], antes]);
    },
  );
});

describe("refresh after a 401", () => {
  it.each(["token_expirado", "token_invalido"])("%s refreshes once and repeats once", async (codigo) => {
    const { api } = await montar();
    // Queued for one answer, so the repeated request falls through to the issuer and succeeds.
    sonda.falhar("/teste/x", erro(401, codigo, "Renove."));
    expect(await nucleo(api)._enviar("POST", "/teste/x", { corpo: { a: 1 } })).toMatchObject({
      token: "cva_2",
    });
    expect(tokenEm("/teste/x")).toEqual(["Bearer cva_1", "Bearer cva_2"]);
    // The repeat must carry the body again; a POST repeated without it would be a different
    // request.
    expect(sonda.em("/teste/x").map((p) => p.json)).toEqual([{ a: 1 }, { a: 1 }]);
    expect(renovacoes().length).toBe(1);
  });

  it.each(["token_expirado", "sessao_invalida", "dados_invalidos"])(
    "a second 401 (%s) is the answer, without a third attempt",
    async (segundo) => {
      const { api } = await montar();
      // The two failures are used in order: the first triggers the refresh, the second answers the
      // repeat. Whatever code the second carries goes to the caller, which rules out an endless
      // loop of refreshes.
      sonda.falhar("/teste/x", erro(401, "token_expirado", "Renove."));
      sonda.falhar("/teste/x", erro(401, segundo, "De novo."));
      const e = await falhaDe(nucleo(api)._enviar("GET", "/teste/x"));
      expect([e.status, e.codigo, sonda.em("/teste/x").length, renovacoes().length]).toEqual([
        401,
        segundo,
        2,
        1,
      ]);
    },
  );

  it("shares one refresh between two requests rejected for the same token", async () => {
    const { api } = await montar();
    // The shorter path matches both requests, and the count of 2 gives each of them one rejection.
    sonda.falhar("/teste/", erro(401, "token_expirado", "Renove."), 2);
    const [a, b] = await Promise.all([
      nucleo(api)._enviar("GET", "/teste/a"),
      nucleo(api)._enviar("GET", "/teste/b"),
    ]);
    expect([(a as Mapa).token, (b as Mapa).token, renovacoes().length]).toEqual(["cva_2", "cva_2", 1]);
  });

  it("repeats without refreshing when the token was already replaced meanwhile", async () => {
    const { api } = await montar();
    const segurar = portao();
    // "/teste/a" is rejected at once; "/teste/b" only after the refresh made for "a" is done.
    sonda.interceptar(async (p) => {
      // Holds just the attempt made with the old token. The repeat carries cva_2, so it passes on
      // to the issuer.
      if (p.caminho !== "/teste/b" || p.cabecalhos.authorization !== "Bearer cva_1") return undefined;
      await segurar.promessa;
      return erro(401, "token_expirado", "Renove.");
    });
    sonda.falhar("/teste/a", erro(401, "token_expirado", "Renove."));
    await api.temSessao();
    const b = nucleo(api)._enviar("GET", "/teste/b");
    await nucleo(api)._enviar("GET", "/teste/a");
    // By now the refresh made for "a" has put cva_2 in memory. The 401 for "b" is about a token no
    // longer in use, so a second refresh would spend cvr_2 for nothing.
    segurar.abrir();
    expect(await b).toMatchObject({ token: "cva_2" });
    expect([tokenEm("/teste/b"), renovacoes().length]).toEqual([["Bearer cva_1", "Bearer cva_2"], 1]);
  });

  it("fails at once, sending nothing, without any token", async () => {
    const api = motor(new SeguroControlado());
    const e = await falhaDe(nucleo(api)._enviar("GET", "/teste/x"));
    // The message differs from that of an ended session, "Entre de novo na sua conta.": here
    // nobody had signed in.
    expect([e.status, e.codigo, e.mensagem, sonda.pedidos]).toEqual([
      401,
      "sessao_invalida",
      "Entre na sua conta.",
      [],
    ]);
  });
});

describe("an ended session", () => {
  it.each<{ nome: string; caminho: string; resposta: Resposta; vencido: boolean }>([
    {
      nome: "the request is answered so",
      caminho: "/teste/x",
      resposta: erro(401, "sessao_invalida", "Acabou."),
      vencido: false,
    },
    {
      nome: "the account is disabled",
      caminho: "/teste/x",
      resposta: erro(403, "conta_desativada", "Desativada."),
      vencido: false,
    },
    {
      nome: "the refresh is refused",
      caminho: "/auth/refresh",
      resposta: erro(401, "sessao_invalida", "Saiu."),
      vencido: true,
    },
  ])("drops the tokens first when $nome", async ({ caminho, resposta, vencido }) => {
    const { api, seguro } = await montar();
    seguro.valores.set("cv_instalacao", "i".repeat(36));
    sonda.falhar(caminho, resposta);
    // Makes the access token due, so the request goes to the refresh first and meets the refusal
    // queued there.
    if (vencido) agoraMs += 3600_000;
    let encerrou = 0;
    // The check runs inside the hook because order matters: a listener that looks at storage, or
    // starts a new sign-in, must find the old tokens already gone.
    api.aoEncerrar = () => {
      encerrou++;
      expect(seguro.valores.has("cv_renovacao")).toBe(false);
    };
    const e = await falhaDe(nucleo(api)._enviar("GET", "/teste/x"));
    const { code, message } = (resposta.corpo as { error: Mapa }).error;
    // The service's own code and message reach the caller, and the hook ran once.
    expect([e.codigo, e.mensagem, encerrou, await api.temSessao()]).toEqual([code, message, 1, false]);
    expect(guardados(seguro)).toEqual({ cv_instalacao: "i".repeat(36) });
  });

  // With 30 s left a refresh is due before sending, so no request leaves. With 3600 s the request
  // goes out once and the 401 asks for the refresh. Either way there is no refresh token to send,
  // so /auth/refresh is not called and the session ends locally.
  it.each<[string, number, Resposta | undefined, number]>([
    ["the access token is about to expire", 30, undefined, 0],
    ["the server rejects the access token", 3600, erro(401, "token_expirado", "Renove."), 1],
  ])(
    "ends it when a refresh is due but only an access token is known: %s",
    async (_nome, restaS, resposta, enviados) => {
      const seguro = new SeguroControlado();
      seguro.valores.set("cv_acesso", "cva_so");
      seguro.valores.set("cv_expira_em", String(agoraS() + restaS));
      if (resposta) sonda.falhar("/teste/x", resposta);
      const api = motor(seguro);
      let encerrou = 0;
      api.aoEncerrar = () => encerrou++;
      const e = await falhaDe(nucleo(api)._enviar("GET", "/teste/x"));
      expect([e.status, e.codigo, e.mensagem, encerrou, guardados(seguro)]).toEqual([
        401,
        "sessao_invalida",
        "Entre de novo na sua conta.",
        1,
        {},
      ]);
      expect([sonda.em("/teste/x").length, renovacoes().length]).toEqual([enviados, 0]);
    },
  );

  it("drops nothing when the answer was to a request without the session", async () => {
    const { api, seguro } = await montar();
    sonda.falhar("/teste/x", erro(401, "sessao_invalida", "Acabou."));
    let encerrou = 0;
    api.aoEncerrar = () => encerrou++;
    // A request sent without the session's token proves nothing about that session, so even the
    // code sessao_invalida leaves it alone and does not run the hook.
    expect((await falhaDe(nucleo(api)._enviar("GET", "/teste/x", { comToken: false }))).codigo).toBe(
      "sessao_invalida",
    );
    expect([encerrou, seguro.valores.get("cv_renovacao")]).toEqual([0, "cvr_1"]);
  });

  it("keeps a newer session when an older request hears that its session ended", async () => {
    const { api, seguro, emissor } = await montar();
    const segurar = portao();
    sonda.interceptar(async (p) => {
      if (p.caminho !== "/teste/velho") return undefined;
      await segurar.promessa;
      return erro(401, "sessao_invalida", "Acabou.");
    });
    let encerrou = 0;
    api.aoEncerrar = () => encerrou++;
    const velho = falhaDe(nucleo(api)._enviar("GET", "/teste/velho"));
    // Waits until the server has the request, so it surely left with the first session.
    // setImmediate gives the event loop a turn for network work between checks.
    while (sonda.em("/teste/velho").length === 0) await new Promise((r) => setImmediate(r));
    await api.guardarSessao(emissor.emitir());
    segurar.abrir();
    expect((await velho).codigo).toBe("sessao_invalida");
    // The caller still gets the error, but the tokens stored meanwhile belong to another session
    // and stay.
    expect([encerrou, seguro.valores.get("cv_renovacao"), await api.temSessao()]).toEqual([0, "cvr_2", true]);
  });
});

describe("an account change during a request", () => {
  it.each<[string, (api: ApiCorvanta) => Promise<void>]>([
    ["a sign-out", (api) => api.limparSessao()],
    ["a new sign-in", (api) => api.guardarSessao({ access_token: "cva_novo", refresh_token: "cvr_novo" })],
  ])("%s while the tokens load fails the request before anything is sent", async (_nome, trocar) => {
    const { seguro } = await montar();
    const api = motor(seguro);
    const leitura = portao();
    // Holds the storage reads, so the request is still waiting for its tokens when the account
    // changes.
    seguro.segurarLeitura = leitura.promessa;
    const pedido = falhaDe(nucleo(api)._enviar("GET", "/teste/x"));
    await trocar(api);
    leitura.abrir();
    const e = await pedido;
    // Status 0 marks a failure without a server answer. In the sign-in case usable tokens do exist
    // by now, but sending with them would run one account's request as another.
    expect([e.status, e.codigo, e.mensagem]).toEqual([
      0,
      "conta_trocada",
      "A conta mudou neste celular. Tente de novo.",
    ]);
    expect(sonda.em("/teste/x")).toEqual([]);
  });

  it("a sign-out during the early refresh fails it and leaves memory and storage empty", async () => {
    const { api, seguro, emissor } = await montar();
    const segurar = portao();
    emissor.segurarRenovacao = segurar.promessa;
    agoraMs += 3600_000;
    const pedido = falhaDe(nucleo(api)._enviar("GET", "/teste/x"));
    // The sign-out must come after the refresh has reached the server; any earlier and the request
    // would fail before the refresh, which is the case above.
    while (renovacoes().length === 0) await new Promise((r) => setImmediate(r));
    await api.limparSessao();
    segurar.abrir();
    expect((await pedido).codigo).toBe("conta_trocada");
    // The late refresh answer must not be stored, or it would sign the user in again.
    expect([guardados(seguro), await api.temSessao(), sonda.em("/teste/x")]).toEqual([{}, false, []]);
  });

  it("a new sign-in during the early refresh: the next request refreshes on its own, and the late answer changes nothing", async () => {
    const { api, seguro, emissor } = await montar();
    const segurar = portao();
    sonda.interceptar(async (p) => {
      // Holds just the old account's refresh, recognised by its token; the new account's goes
      // straight to the issuer.
      if (p.caminho === "/auth/refresh" && (p.json as Mapa | undefined)?.refresh_token === "cvr_1") {
        await segurar.promessa;
      }
      return undefined;
    });
    agoraMs += 3600_000;
    const velho = falhaDe(nucleo(api)._enviar("GET", "/teste/velho"));
    while (renovacoes().length === 0) await new Promise((r) => setImmediate(r));
    // The new account's access token is due at once, so its first request needs a refresh too.
    emissor.vidaS = 30;
    await api.guardarSessao(emissor.emitir());
    // Joining the old refresh would leave it waiting for the held answer.
    const novo = nucleo(api)._enviar("GET", "/teste/novo");
    // If the new request had joined the held refresh, it would wait for a gate that opens further
    // down. The race turns that deadlock into a failed match after one second.
    expect(await Promise.race([novo, esperar(1_000).then(() => "preso na renovação antiga")])).toMatchObject({
      token: "cva_3",
    });
    segurar.abrir();
    expect((await velho).codigo).toBe("conta_trocada");
    // The new sign-in received number 2 and its own refresh number 3. cva_3 and cvr_3 still stand
    // after the old refresh is released, and the old request was not sent.
    expect([
      renovacoes().map((p) => (p.json as Mapa).refresh_token),
      seguro.valores.get("cv_acesso"),
      seguro.valores.get("cv_renovacao"),
      sonda.em("/teste/velho"),
    ]).toEqual([["cvr_1", "cvr_2"], "cva_3", "cvr_3", []]);
    // Memory kept the new account's tokens too.
    expect(await nucleo(api)._enviar("GET", "/teste/depois", { podeRenovar: false })).toMatchObject({
      token: "cva_3",
    });
  });

  it("a success answer that arrives after the change is returned unchanged", async () => {
    const { api } = await montar();
    const segurar = portao();
    sonda.interceptar(async (p) => {
      if (p.caminho !== "/teste/x") return undefined;
      await segurar.promessa;
      return ok({ de: "antes" });
    });
    const pedido = nucleo(api)._enviar("GET", "/teste/x");
    while (sonda.em("/teste/x").length === 0) await new Promise((r) => setImmediate(r));
    await api.limparSessao();
    segurar.abrir();
    // The server has already done the work, so the caller gets its result; conta_trocada is kept
    // for requests that could not be sent.
    expect(await pedido).toEqual({ de: "antes" });
  });
});

describe("two engines on one storage", () => {
  it.each<[string, number, string[]]>([
    ["a fresh access token is adopted without a request", 3600, []],
    ["an expiring adopted token is refreshed with the adopted refresh token", 30, ["cvr_2"]],
  ])("%s", async (_nome, vidaS, enviadosPeloFundo) => {
    const { api: frente, seguro, emissor } = await montar();
    const fundo = motor(seguro);
    // Loads cva_1 into the second engine's memory before the first one refreshes, so its copy goes
    // stale.
    await fundo.temSessao();
    agoraMs += 3590_000;
    // Sets the life of the pair the first engine is about to obtain. At 3600 s the second engine
    // adopts cva_2 and needs no refresh. At 30 s the adopted token is itself due, so cvr_2 is sent
    // and cva_3 comes back.
    emissor.vidaS = vidaS;
    await nucleo(frente)._enviar("GET", "/teste/frente");
    sonda.pedidos.length = 0;
    const r = (await nucleo(fundo)._enviar("GET", "/teste/fundo")) as Mapa;
    expect(renovacoes().map((p) => (p.json as Mapa).refresh_token)).toEqual(enviadosPeloFundo);
    expect(r.token).toBe(vidaS === 3600 ? "cva_2" : "cva_3");
  });

  it("does not adopt a stored refresh token that this engine replaced before", async () => {
    const { api, seguro } = await montar();
    agoraMs += 3590_000;
    await nucleo(api)._enviar("GET", "/teste/x");
    // An older copy in storage, as a lagging writer would leave it.
    seguro.valores.set("cv_renovacao", "cvr_1");
    seguro.valores.set("cv_acesso", "cva_1");
    // cva_2 was issued at the previous jump, so another 3590 s leaves it 10 s and makes a refresh
    // due.
    agoraMs += 3590_000;
    sonda.pedidos.length = 0;
    expect(await nucleo(api)._enviar("GET", "/teste/x")).toMatchObject({ token: "cva_3" });
    // Storage differs from memory, which normally means that the other engine refreshed. Here it
    // holds a token this engine already exchanged, so memory's cvr_2 is used.
    expect(renovacoes().map((p) => (p.json as Mapa).refresh_token)).toEqual(["cvr_2"]);
  });

  it.each<[string, number]>([
    ["with a live access token", 0],
    ["needing a refresh", 3600_000],
  ])("neither brings back a session the other signed out of, %s", async (_nome, passa) => {
    const { api: frente, seguro } = await montar();
    const fundo = motor(seguro);
    // Puts the session in this engine's memory, the copy that could bring it back after the other
    // engine's sign-out.
    await fundo.temSessao();
    await frente.sair();
    expect(guardados(seguro)).toEqual({});
    agoraMs += passa;
    let encerrou = 0;
    fundo.aoEncerrar = () => encerrou++;
    expect((await falhaDe(nucleo(fundo)._enviar("GET", "/teste/x"))).codigo).toBe("sessao_invalida");
    // Storage stays empty, so nothing was written back, and the second engine ends its session
    // through the same hook, once.
    expect([guardados(seguro), encerrou, await fundo.temSessao(), await frente.temSessao()]).toEqual([
      {},
      1,
      false,
      false,
    ]);
    expect(await motor(seguro).temSessao()).toBe(false);
  });
});

describe("leaving", () => {
  it("signs out locally even without network", async () => {
    const { seguro } = await montar();
    const cru = await servidorCru(() => {});
    // A server started and then stopped leaves an address where nothing listens, so the sign-out
    // request fails to connect.
    await cru.parar();
    const api = motor(seguro, cru.base);
    await api.sair();
    expect([guardados(seguro), await api.temSessao()]).toEqual([{}, false]);
  });

  it("discards an unstored session with its own token, keeping the stored one", async () => {
    const { api, seguro } = await montar();
    await api.descartarSessao({ access_token: "cva_outra", refresh_token: "cvr_outra", athlete: {} });
    const [logout] = sonda.em("/auth/logout");
    // The sign-out carries the token from the discarded answer; using the engine's own would end
    // the session that is meant to stay.
    expect(logout!.cabecalhos.authorization).toBe("Bearer cva_outra");
    expect(seguro.valores.get("cv_renovacao")).toBe("cvr_1");
    // and swallows any failure
    sonda.falhar("/auth/logout", { status: 502, texto: "<html></html>" });
    // There is nothing to assert: a rejection here would fail the test. The HTML body also shows
    // that an answer that is not JSON does no harm.
    await api.descartarSessao({ access_token: "cva_outra" });
  });
});

describe("installation id", () => {
  // The fixed 4 is the version digit, and one of 8, 9, a or b opens the fourth group as the
  // variant.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  // A stored id counts when it is 36 characters long, the length of a hyphenated UUID; 35 and 37
  // probe both sides of that limit.
  it.each<[string, string | undefined]>([
    ["missing", undefined],
    ["empty", ""],
    ["35 characters long", "a".repeat(35)],
    ["37 characters long", "a".repeat(37)],
  ])("is made anew when the stored one is %s, and then kept", async (_nome, guardado) => {
    const seguro = new SeguroControlado();
    if (guardado !== undefined) seguro.valores.set("cv_instalacao", guardado);
    const api = motor(seguro);
    const id = await api.idInstalacao();
    expect(id).toMatch(UUID_V4);
    // Storage, the same engine and a new engine must agree, so the id survives a restart.
    expect([
      seguro.valores.get("cv_instalacao"),
      await api.idInstalacao(),
      await motor(seguro).idInstalacao(),
    ]).toEqual([id, id, id]);
  });

  it("returns a stored 36-character id unchanged", async () => {
    const seguro = new SeguroControlado();
    // This is not a UUID, which shows that length is what gets checked. Replacing such an id would
    // make a known installation look new.
    seguro.valores.set("cv_instalacao", "x".repeat(36));
    expect(await motor(seguro).idInstalacao()).toBe("x".repeat(36));
    expect(seguro.escritas).toEqual([]);
  });

  it("makes one id for concurrent first calls", async () => {
    const seguro = new SeguroControlado();
    const api = motor(seguro);
    const ids = await Promise.all([api.idInstalacao(), api.idInstalacao(), api.idInstalacao()]);
    expect(new Set(ids).size).toBe(1);
    // One write proves that the calls shared a single creation; separate ones could return an id
    // that a later write then replaces.
    expect(seguro.escritas).toEqual(["cv_instalacao"]);
  });

  // All ones show that the unwanted bits are cleared, all zeros that the wanted ones are set. Byte
  // 6 goes from ff to 4f and from 00 to 40; byte 8 goes from ff to bf and from 00 to 80.
  it.each([
    [new Uint8Array(16).fill(0xff), "ffffffff-ffff-4fff-bfff-ffffffffffff"],
    [new Uint8Array(16), "00000000-0000-4000-8000-000000000000"],
  ])("sets the version and variant bits", (bytes, texto) => {
    expect(uuidV4(bytes)).toBe(texto);
  });
});
