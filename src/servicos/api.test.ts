/*
 * Checks how ApiCorvanta turns HTTP exchanges into decoded values or ApiErro, and what it puts on
 * the wire. Most tests script an answer on one shared probe, send a request through the client,
 * then assert on the result or on the request the probe recorded. Tests that need a session store
 * an issued one first, so the token and refresh path runs as well. Transport failures use a raw
 * server of their own, because they must stall or cut the connection in the middle of an exchange.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { erro, ok, type Resposta } from "../../servidor/http";
import { plataformaDeTeste, SeguroEmMemoria } from "../plataforma/node";
import { definirPlataforma } from "../plataforma/plataforma";
import { EmissorDeTokens, esperar, falhaDe, nucleo, Sonda, servidorCru } from "../testes/api";
import { ApiCorvanta } from "./api";

// The users' texts as written, so that a change to a constant cannot pass unnoticed.
const DEMOROU = "O servidor demorou para responder. Confira a internet.";
const SEM_CONEXAO = "Sem conexão com a internet.";
const TLS = "Falha na conexão segura. Confira a data e a hora do celular.";

let sonda: Sonda;

beforeAll(async () => {
  sonda = await Sonda.abrir();
});
// Tests read `pedidos[0]` as their own first request, and one expects the list to be empty, so
// nothing recorded may carry over.
afterEach(() => sonda.limpar());
afterAll(() => sonda.parar());

/**
 * Every call gets fresh in-memory storage, so tokens never pass from one client to another.
 * `opcoes` is spread last, which lets a test replace the base, the clock or the storage.
 */
function cliente(opcoes: ConstructorParameters<typeof ApiCorvanta>[0] = {}): ApiCorvanta {
  return new ApiCorvanta({ apiBase: sonda.base, seguro: new SeguroEmMemoria(), ...opcoes });
}

describe("answers", () => {
  const html = "<html><body><h1>502 Bad Gateway</h1></body></html>";
  // `_enviar` hands back any JSON value; the check for an object belongs to `_pedirMapa`. Zero
  // bytes become {} without reaching JSON.parse, which would throw on empty text.
  it.each<[string, Resposta, unknown]>([
    ["an empty 200 body", { status: 200 }, {}],
    ["an empty 201 body", { status: 201 }, {}],
    ["a list", ok([1, { a: 2 }]), [1, { a: 2 }]],
    ["a bare number", ok(5), 5],
  ])("%s is returned decoded", async (_nome, resposta, valor) => {
    sonda.falhar("/teste/", resposta);
    expect(await nucleo(cliente())._enviar("GET", "/teste/x", { comToken: false })).toEqual(valor);
  });

  // The two booleans are the expected `passageira` and whether `aoRespostaRuim` fires. Decoding
  // comes before the status check, so an unreadable body gives "resposta_invalida" for 200 and 502
  // alike. With readable JSON, a missing code falls back to `http_<status>` and a missing message
  // to the generic text; a non-object `error` loses both and leaves the details empty.
  it.each<[string, Resposta, [number, string, string, Record<string, unknown>], boolean, boolean]>([
    [
      "a 2xx body that is not JSON",
      { status: 200, texto: "tudo certo" },
      [200, "resposta_invalida", "O servidor respondeu fora do esperado (HTTP 200).", {}],
      true,
      true,
    ],
    [
      "an HTML error page",
      { status: 502, texto: html, cabecalhos: { "Content-Type": "text/html" } },
      [502, "resposta_invalida", "O servidor respondeu fora do esperado (HTTP 502).", {}],
      true,
      true,
    ],
    [
      "an error with a message and no code",
      ok({ error: { message: "Nada aqui." } }, 404),
      [404, "http_404", "Nada aqui.", { message: "Nada aqui." }],
      true,
      false,
    ],
    [
      "an error with a code and no message",
      ok({ error: { code: "cidade_nao_definida" } }, 404),
      [404, "cidade_nao_definida", "Erro no servidor (HTTP 404).", { code: "cidade_nao_definida" }],
      false,
      false,
    ],
    [
      "an error whose error entry is not an object",
      ok({ error: "quebrou" }, 500),
      [500, "http_500", "Erro no servidor (HTTP 500).", {}],
      true,
      false,
    ],
    [
      "a rate limit with its details",
      erro(429, "muitos_pedidos", "Calma.", { retry_after_s: 30 }),
      [429, "muitos_pedidos", "Calma.", { code: "muitos_pedidos", message: "Calma.", retry_after_s: 30 }],
      true,
      false,
    ],
  ])("%s becomes ApiErro", async (_nome, resposta, [status, codigo, mensagem, detalhes], passa, ruim) => {
    sonda.falhar("/teste/", resposta);
    const api = cliente();
    const ruins: unknown[][] = [];
    api.aoRespostaRuim = (...args) => ruins.push(args);
    const e = await falhaDe(nucleo(api)._enviar("POST", "/teste/x", { comToken: false }));
    expect([e.status, e.codigo, e.mensagem, e.detalhes, e.passageira]).toEqual([
      status,
      codigo,
      mensagem,
      detalhes,
      passa,
    ]);
    // The hook receives the path as the caller passed it, without the API base.
    expect(ruins).toEqual(ruim ? [[status, "POST", "/teste/x"]] : []);
  });

  it("tells of every 2xx answer, and a failing hook changes nothing", async () => {
    const api = cliente();
    let vezes = 0;
    api.aoResponder = () => {
      vezes++;
      throw new Error("ouvinte quebrado");
    };
    api.aoRespostaRuim = () => {
      throw new Error("telemetria quebrada");
    };
    sonda.falhar("/teste/a", ok({ a: 1 }));
    sonda.falhar("/teste/b", erro(400, "dados_invalidos", "Não."));
    sonda.falhar("/teste/c", { status: 200, texto: "x" });
    expect(await nucleo(api)._enviar("GET", "/teste/a", { comToken: false })).toEqual({ a: 1 });
    expect((await falhaDe(nucleo(api)._enviar("GET", "/teste/b", { comToken: false }))).codigo).toBe(
      "dados_invalidos",
    );
    expect((await falhaDe(nucleo(api)._enviar("GET", "/teste/c", { comToken: false }))).codigo).toBe(
      "resposta_invalida",
    );
    // Only /teste/a counts: /teste/b is a 400, and /teste/c, though a 200, throws at decoding
    // before `aoResponder` is reached.
    expect(vezes).toBe(1);
  });
});

describe("request", () => {
  // Names are in lower case because Node lowercases incoming headers. Build and version are
  // literals, so a change to `Env` has to be repeated here.
  const fixos = {
    accept: "application/json",
    "x-corvanta-client": "corvanta-android",
    "x-corvanta-build": "440828",
    "user-agent": "Corvanta/1.1.261103.0308 (Android)",
  };

  // The charset is added only when a JSON body is encoded, so a request without a body keeps the
  // plain type. With raw bytes the core sets no type at all, hence undefined.
  it.each<[string, { corpo?: unknown; bytes?: Uint8Array }, string | undefined, string]>([
    ["no body", {}, "application/json", ""],
    [
      "a JSON body",
      { corpo: { nome: "João", n: 1 } },
      "application/json; charset=utf-8",
      '{"nome":"João","n":1}',
    ],
    ["raw bytes", { bytes: new Uint8Array([1, 2, 250]) }, undefined, "\x01\x02\xfa"],
  ])("with %s carries the fixed headers", async (_nome, o, tipo, corpo) => {
    sonda.falhar("/teste/", ok({}));
    await nucleo(cliente({ fusoMin: () => -180 }))._enviar("POST", "/teste/h", {
      ...o,
      comToken: false,
    });
    const [p] = sonda.pedidos;
    expect(p!.cabecalhos).toMatchObject({ ...fixos, "x-corvanta-tz-offset": "-180" });
    expect(p!.cabecalhos["content-type"]).toBe(tipo);
    expect(p!.cabecalhos.authorization).toBeUndefined();
    // latin1 maps each byte to the character of the same code, so byte 250 compares as \xfa; UTF-8
    // decoding would lose it. The JSON text needs UTF-8 for its "ã".
    expect(o.bytes ? p!.corpoBruto.toString("latin1") : p!.corpoBruto.toString("utf8")).toBe(corpo);
  });

  it("lets extra headers replace fixed ones of any case, but not the bearer token", async () => {
    const emissor = new EmissorDeTokens(Date.now);
    sonda.fundo = emissor.interceptador;
    const api = cliente();
    await api.guardarSessao(emissor.emitir());
    // Extras go in first, each deleting a same-named header in another case; the stored token is
    // written after them and so wins. With `comToken: false` an extra Authorization does stand,
    // which `descartarSessao` and `enviarTelemetria` depend on.
    await nucleo(api)._enviar("GET", "/teste/x", {
      extras: { accept: "text/plain", "X-CORVANTA-CLIENT": "outro", Authorization: "Bearer falso" },
    });
    expect(sonda.em("/teste/x")[0]!.cabecalhos).toMatchObject({
      accept: "text/plain",
      "x-corvanta-client": "outro",
      authorization: "Bearer cva_1",
    });
  });

  it("merges the query over the one the path carries", async () => {
    sonda.falhar("/teste/", ok({}));
    // `searchParams.set` replaces a=1 with a=2 and leaves c=3 alone. The value of b holds a space,
    // "&", "=" and "ç" to prove that it is escaped.
    await nucleo(cliente())._enviar("GET", "/teste/q?a=1&c=3", {
      comToken: false,
      consulta: { a: "2", b: "x y&z=ç" },
    });
    expect(Object.fromEntries(sonda.pedidos[0]!.consulta)).toEqual({ a: "2", b: "x y&z=ç", c: "3" });
  });

  describe("time-zone offset, read anew for every request", () => {
    const antes = process.env.TZ;
    // One client for every zone, in January (no daylight saving at St. John's then).
    let api: ApiCorvanta | undefined;
    afterAll(() => {
      process.env.TZ = antes;
    });
    it.each([
      ["UTC", "0"],
      ["America/Sao_Paulo", "-180"],
      ["Asia/Kolkata", "330"],
      ["America/St_Johns", "-210"],
    ])("in %s is %s", async (fuso, texto) => {
      // Node picks up a new zone when TZ is assigned, so the next Date already uses it.
      process.env.TZ = fuso;
      // Reusing the client is the point: an offset computed once in the constructor would stay "0"
      // after the UTC case. `getTimezoneOffset` is positive west of Greenwich, so 210 for St.
      // John's is negated to -210; for UTC the negation gives -0, which still prints as "0".
      api ??= cliente({ agoraMs: () => Date.UTC(2025, 0, 15) });
      await api.configuracao(5_000);
      expect(sonda.pedidos[0]!.cabecalhos["x-corvanta-tz-offset"]).toBe(texto);
    });
  });
});

describe("transport failures", () => {
  // All of these end with status 0 and "sem_rede"; only the message separates a timeout from a
  // lost connection.
  it.each<[string, Parameters<typeof servidorCru>[0], string]>([
    ["no answer within the budget", () => {}, DEMOROU],
    [
      "a body that stalls after the head",
      (_req, res) => {
        // The head promises 100 bytes and only 11 follow, so the client keeps waiting. The budget
        // must therefore cover reading the body, not just the arrival of the headers.
        res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
        res.write('{"enabled":');
      },
      DEMOROU,
    ],
    ["a connection dropped before the answer", (req) => req.socket.destroy(), SEM_CONEXAO],
    [
      "a connection dropped inside the body",
      (req, res) => {
        res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
        // Destroying the socket in the write callback lets the head and the first bytes go out
        // first; an earlier cut would repeat the previous case.
        res.write('{"enabled":', () => req.socket.destroy());
      },
      SEM_CONEXAO,
    ],
  ])("%s", async (_nome, atender, mensagem) => {
    const cru = await servidorCru(atender);
    try {
      const e = await falhaDe(cliente({ apiBase: cru.base }).configuracao(300));
      expect([e.status, e.codigo, e.mensagem, e.passageira]).toEqual([0, "sem_rede", mensagem, true]);
    } finally {
      await cru.parar();
    }
  });

  it("a refused connection", async () => {
    // Opening and stopping a server yields a port where nothing listens any more.
    const cru = await servidorCru((_req, res) => res.end("{}"));
    await cru.parar();
    const e = await falhaDe(cliente({ apiBase: cru.base }).configuracao(5_000));
    expect([e.status, e.codigo, e.mensagem]).toEqual([0, "sem_rede", SEM_CONEXAO]);
  });

  it("a failed TLS handshake", async () => {
    // An https request to a plain-http port fails inside the handshake.
    const cru = await servidorCru((_req, res) => res.end("{}"));
    try {
      const e = await falhaDe(cliente({ apiBase: cru.base.replace("http:", "https:") }).configuracao(5_000));
      expect([e.status, e.codigo, e.mensagem]).toEqual([0, "sem_rede", TLS]);
    } finally {
      await cru.parar();
    }
  });

  it("lets a fault of the caller's own pass unchanged", async () => {
    // A line break is illegal in a header value, so fetch throws a TypeError. Network failures in
    // fetch are TypeErrors too, so the class alone cannot decide what becomes "sem_rede".
    const e = await nucleo(cliente())
      ._enviar("GET", "/teste/x", { comToken: false, extras: { "X-Quebrado": "a\nb" } })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TypeError);
    expect(sonda.pedidos).toEqual([]);
  });

  it("gives each exchange of a request the whole budget", async () => {
    const emissor = new EmissorDeTokens(Date.now);
    // A life of 30 s is below the 60 s refresh margin, so the stored token is refreshed before the
    // request goes out. It must be set before `emitir` issues that token.
    emissor.vidaS = 30;
    // Returning undefined only delays the request; the answer still comes from `sonda.fundo`.
    sonda.interceptar(async (p) => {
      if (p.caminho === "/auth/refresh" || p.caminho === "/teste/lento") await esperar(400);
      return undefined;
    });
    sonda.fundo = emissor.interceptador;
    const api = cliente();
    await api.guardarSessao(emissor.emitir());
    // The early refresh and the request take 400 ms each, so a budget of 700 ms only holds per exchange.
    expect(await nucleo(api)._enviar("GET", "/teste/lento", { prazoMs: 700 })).toMatchObject({
      token: "cva_2",
    });
  });
});

describe("default wiring", () => {
  it("reads the platform's secure storage when none is given", async () => {
    const p = await plataformaDeTeste();
    definirPlataforma(p);
    // `temSessao` looks only at the refresh token, so no access token or expiry is needed. The
    // storage is looked up at use, not in the constructor.
    p.seguro.valores.set("cv_renovacao", "cvr_guardado");
    expect(await new ApiCorvanta({ apiBase: sonda.base }).temSessao()).toBe(true);
  });
});
