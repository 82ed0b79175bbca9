/*
 * Runs the telemetry reporter against a test platform whose files are real, so what is recorded
 * gets scrubbed, merged by key and written to one JSON store that the tests then read back
 * straight from disk. The platform and the fake clock are shared variables, rebuilt before each
 * test, and the helpers read them when called. Several reporter instances over the same store play
 * the part of separate engines competing for it. Reports that return no promise go through the
 * reporter's queue, so a test first waits on a queued read, or polls, before it looks at the file.
 * Sending is driven through a scripted client that records the bodies it is given.
 */
import { utimes } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Mapa } from "../core/mapa";
import { type PlataformaDeTeste, plataformaDeTeste } from "../plataforma/node";
import { definirPlataforma } from "../plataforma/plataforma";
import { esperarQue } from "../testes/espera";
import { type ApiDaTelemetria, comoTexto, type FonteNativa, type Relogio, Telemetria } from "./telemetria";

const ARQUIVO = "bancos/telemetria.json";
const TRAVA = "bancos/telemetria.trava";

/** A clock whose waits pass at once, so lock polling and retries run without real delays. */
function relogioFalso(inicio = Date.now()): Relogio & { t: number } {
  // The clock starts at real time because the reporter compares it with file modification times
  // from the disk, for locks and for temporary files. Both methods go through `r`, so a test that
  // assigns `relogio.t` changes what the reporter sees at its next call.
  const r = {
    t: inicio,
    agora: () => r.t,
    esperar: async (ms: number) => {
      r.t += ms;
    },
  };
  return r;
}

let p: PlataformaDeTeste;
let relogio: ReturnType<typeof relogioFalso>;
// The reporter asks for the platform at each file operation, so the new one must be in place
// before a test records anything. A fresh clock also undoes the jumps that earlier tests made.
beforeEach(async () => {
  p = await plataformaDeTeste();
  definirPlataforma(p);
  relogio = relogioFalso();
});

/** Distinct words without digits, whose keys never merge. */
const palavra = (i: number): string =>
  (i >= 26 ? palavra(Math.floor(i / 26) - 1) : "") + String.fromCharCode(97 + (i % 26));

/**
 * Each call gives an instance with its own queue, send gate and off switch, while the store file
 * and the clock stay shared. Two calls in one test therefore behave like two engines over one
 * store.
 */
const nova = (nativo?: FonteNativa) => new Telemetria({ relogio, nativo });
/**
 * Bypasses the reporter's queue and its validation: it shows the bytes as they stand and rejects
 * while no store exists. Await the write first.
 */
const armazenado = async () =>
  JSON.parse(await p.arquivos.lerTexto(ARQUIVO)) as { eventos: Mapa[]; saida_ms: number };

describe("Telemetria.limpar", () => {
  // The limits of the patterns show in the rows. "cva_abc12" has five characters after the
  // underscore where six are needed, and "a1" twenty times makes 40, past the 32 of a long run. In
  // "12345.678901" the decimal pattern takes at most three digits before the point, so it matches
  // "345.678901" and leaves "12".
  it.each([
    ["e-mail", "falhou para ana.souza+run@mail.example.com.br hoje", "falhou para [email] hoje"],
    ["bearer", "Authorization: bEaReR abc.def-ghi", "Authorization: Bearer [token]"],
    ["access token", "token cva_AbC123xyz rejeitado", "token [token] rejeitado"],
    ["refresh token", "(cvr_9-8_7-6) expirou", "([token]) expirou"],
    ["too short for a token", "cva_abc12 curto", "cva_abc12 curto"],
    ["long run", `id ${"a1".repeat(20)} fim`, "id [token] fim"],
    ["coordinates", "em -23.550520, -46.633308", "em [num], [num]"],
    ["inside a longer number", "x 12345.678901", "x 12[num]"],
    ["control characters and blanks", " a\u0000\u0007b \t\n c ", "a b c"],
    ["text left alone", "Falha ao ler o arquivo 12 (3.5 MB)", "Falha ao ler o arquivo 12 (3.5 MB)"],
  ])("%s", (_nome, entrada, esperado) => {
    expect(Telemetria.limpar(entrada, 300)).toBe(esperado);
  });

  it("scrubs every kind at once and cuts to the maximum after scrubbing", () => {
    const texto = `ana@x.com Bearer eyJhbGciOi ${"Z9".repeat(20)} -23.550520, -46.633308`;
    expect(Telemetria.limpar(texto, 300)).toBe("[email] Bearer [token] [token] [num], [num]");
    // 1000 times "ab " is 3000 characters, below the 4096 of the raw cut, so the length of 300
    // comes from the final slice. That slice does not trim again.
    expect(Telemetria.limpar("a".repeat(1000).replace(/a/g, "ab "), 300)).toHaveLength(300);
  });

  it("keeps the first 15 non-blank lines of a stack", () => {
    // Odd indices are blank, so the 15 lines kept are indices 0, 2, 4 up to 28. Joining with CRLF
    // also checks that no carriage return is left at the end of a line.
    const pilha = Array.from({ length: 40 }, (_, i) => (i % 2 ? "   " : `linha ${i}`)).join("\r\n");
    const limpa = Telemetria.limparPilha(pilha).split("\n");
    expect(limpa).toHaveLength(15);
    expect(limpa[14]).toBe("linha 28");
  });
});

describe("Telemetria.limpar under the stricter rules", () => {
  it.each([
    [
      "query tokens",
      "GET /auth?token=abc123&x=1&access_token=zz#f",
      "GET /auth?token=[oculto]&x=1&access_token=[oculto]#f",
    ],
    [
      "query names in any case",
      "?Refresh_Token=r1&SENHA=s&email=ana%40x.com",
      "?Refresh_Token=[oculto]&SENHA=[oculto]&email=[oculto]",
    ],
    [
      "other query names",
      "?authorization=Basic&secret=s&password=p",
      "?authorization=[oculto]&secret=[oculto]&password=[oculto]",
    ],
    [
      "JSON fields",
      'corpo {"senha":"segredo","nome":"Ana","email": "a@b.com","password": 12345}',
      'corpo {"senha":"[oculto]","nome":"Ana","email":"[oculto]","password":"[oculto]"}',
    ],
    [
      "JSON inside a JSON text",
      'msg "{\\"token\\":\\"abc\\",\\"ok\\":1}"',
      'msg "{\\"token\\":\\"[oculto]\\",\\"ok\\":1}"',
    ],
    ["a coordinate pair with three decimals", "posição -23.551, -46.634 fora", "posição [num], [num] fora"],
    [
      "named coordinates",
      'lat=-23.551 lng: -46.634 {"latitude":-23.551}',
      'lat=[num] lng: [num] {"latitude":[num]}',
    ],
    [
      "names that only look like secrets",
      "mytoken=abc tokens=2 token_type=x",
      "mytoken=abc tokens=2 token_type=x",
    ],
    [
      "numbers that are no coordinates",
      "versão 1.234 de 3.5 MB, 10.123 s",
      "versão 1.234 de 3.5 MB, 10.123 s",
    ],
    ["addresses side by side", "a@b.co.x@d.ef", "[email][email]"],
  ])("hides %s", (_nome, entrada, esperado) => {
    expect(Telemetria.limpar(entrada, 300)).toBe(esperado);
  });

  // The raw cut looks back at most 512 characters for a separator. A run of 100,000 letters has
  // none, so it is cut at exactly 4096 and becomes one token; in the second row the "@" lies
  // beyond that cut. "a@a@" has no dot and "b.b." no last label of two letters, so neither becomes
  // an address and the final slice to 300 shows them unchanged.
  it.each([
    ["100,000 letters", "x".repeat(100_000), "[token]"],
    ["100,000 letters with an at sign", `${"x".repeat(99_990)}@b.co fim`, "[token]"],
    ["50,000 at signs", "a@".repeat(50_000), "a@".repeat(150)],
    ["a long domain that is no address", `a@${"b.".repeat(49_000)} `, `a@${"b.".repeat(149)}`],
    ["50,000 words", "ab ".repeat(50_000), "ab ".repeat(100)],
  ])("scrubs %s from a bounded cut", (_nome, entrada, esperado) => {
    expect(Telemetria.limpar(entrada, 300)).toBe(esperado);
  });

  it("drops a word that the bound cut in half rather than show half an address", () => {
    // "x" and 4090 blanks take indices 0 to 4090, so the address starts at 4091 and the cut at
    // 4096 falls right after "joana". The cut moves back to the blank at 4090; otherwise "joana"
    // would stay, no longer recognisable as part of an address.
    const texto = `x${" ".repeat(4090)}joana.dias@corvanta.test`;
    expect(Telemetria.limpar(texto, 300)).toBe("x");
    expect(Telemetria.limparPilha(`${"at f\n".repeat(20_000)}`).split("\n")).toHaveLength(15);
  });
});

describe("Telemetria.registrar with odd values", () => {
  // Built by a loop, so making it needs no recursion. The JSON writer gives up at 1000 levels, and
  // the fallback `String(valor)` then overflows the call stack while joining the nested arrays,
  // which leads to the fixed text.
  const profundo = () => {
    let a: unknown[] = [];
    for (let i = 0; i < 200_000; i++) a = [a];
    return a;
  };
  // Even `instanceof` throws on a revoked proxy, since it has to read the prototype. This checks
  // that the type tests themselves sit inside the `try`.
  const revogado = () => {
    const r = Proxy.revocable({}, {});
    r.revoke();
    return r.proxy;
  };
  /** Made when the test runs: the test runner itself reads the errors it is given. */
  const erroComGetter = () => {
    const erro = new Error("x");
    // The stack first: V8 builds it from the message when it is replaced.
    for (const nome of ["stack", "message"]) {
      Object.defineProperty(erro, nome, {
        get() {
          throw new Error("getter");
        },
      });
    }
    return erro;
  };

  it.each<[string, () => unknown, string]>([
    ["a deep array", profundo, "(valor sem forma de texto)"],
    ["an object whose toString is no function", () => ({ toString: 1 }), '{"toString":1}'],
    [
      "a function whose toString throws",
      () =>
        Object.assign(() => {}, {
          toString(): string {
            throw new Error("não");
          },
        }),
      "(valor sem forma de texto)",
    ],
    ["an error with throwing getters", erroComGetter, "(valor sem forma de texto)"],
    ["a revoked proxy", revogado, "(valor sem forma de texto)"],
    ["a symbol", () => Symbol("s"), "Symbol(s)"],
    ["an object that turns into no JSON", () => ({ toJSON: () => undefined }), "[object Object]"],
  ])("records %s without throwing", async (_nome, fazer, mensagem) => {
    // Made outside the `expect`, so an exception while building the value is not mistaken for one
    // from the reporter. The same value then serves as error, stack and context, which sends it
    // through each text conversion.
    const valor = fazer();
    const t = nova();
    let resultado: Promise<void> | undefined;
    expect(() => {
      resultado = t.registrar("app", valor, valor, { contexto: valor as string });
    }).not.toThrow();
    await expect(resultado).resolves.toBeUndefined();
    expect(() =>
      t.registrarInterface({ erro: valor, pilha: valor as string, contexto: valor as string }),
    ).not.toThrow();
    // `registrarInterface` returns nothing, but it joins the queue before it returns. This queued
    // read therefore finishes after its write, and the first event is still the one from
    // `registrar`.
    await t.lerEventos();
    expect((await armazenado()).eventos[0]?.message).toBe(mensagem);
  });

  it("takes an uncaught error whose stack cannot be read", async () => {
    const t = nova();
    t.instalar();
    const g = globalThis as unknown as { onerror: (...a: unknown[]) => boolean };
    // The handler reads the stack separately from the message. An unreadable stack counts as none,
    // and the error itself still gets the fixed text, so an event is stored.
    expect(g.onerror("x", "", 0, 0, erroComGetter())).toBe(true);
    await esperarQue(async () => expect((await armazenado()).eventos).toHaveLength(1));
  });
});

describe("comoTexto of large maps and lists", () => {
  // JSON writes a typed array as an object keyed by index, here {"0":7,"1":8,"2":9,"extra":"x"}.
  // The extra key checks that named keys still follow after the indices were read one by one.
  const pequeno = Object.assign(new Uint8Array([7, 8, 9]), { extra: "x" });
  it.each<[string, unknown]>([
    [
      "an object with what JSON leaves out or changes",
      { a: undefined, b: () => 1, c: Symbol("s"), d: Number.NaN, e: new Date(0), f: new Number(3), g: null },
    ],
    [
      "a list with holes and what JSON writes as null",
      Object.assign(new Array(6), { 0: 1, 1: undefined, 2: () => 1, 3: Number.POSITIVE_INFINITY, 5: "z" }),
    ],
    [
      "texts to escape, a pair of halves and a long key",
      { 'aspa "\n\u0001': "🏃‍♀️🇧🇷 ok", ["k".repeat(30)]: [true] },
    ],
    ["a small typed array with a key of its own", { lista: pequeno, vazio: new Map([[1, 2]]) }],
    ["a value whose toJSON answers with another", { x: { toJSON: (k: string) => ({ chave: k }) } }],
  ])("holds JSON's own first characters at every bound: %s", (_n, valor) => {
    const inteiro = JSON.stringify(valor);
    // `JSON.stringify` is the reference, and each bound from 0 to one past the full length is
    // tried, so the cut falls at each position, including inside an escape or between the halves
    // of a pair. The writer checks the bound after adding a piece, hence the small overshoot that
    // the 16 allows for.
    for (let limite = 0; limite <= inteiro.length + 1; limite++) {
      const t = comoTexto(valor, limite);
      expect(t.slice(0, limite + 1)).toBe(inteiro.slice(0, limite + 1));
      expect(t.length).toBeLessThanOrEqual(limite + 16);
    }
    // A bound equal to the length must give the whole text: writing stops when the size exceeds
    // the bound, not when it reaches it.
    expect(comoTexto(valor, inteiro.length)).toBe(inteiro);
  });

  it("reads only as much of a 4 MB list as the bound needs", () => {
    let lidos = 0;
    const lista = new Proxy(new Array<number>(4 * 1024 * 1024).fill(255), {
      // Counts index reads alone, because the writer also asks the proxy for `length` and
      // `toJSON`.
      get(alvo, chave, r) {
        if (typeof chave === "string" && /^\d+$/.test(chave)) lidos++;
        return Reflect.get(alvo, chave, r);
      },
    });
    // The bound and one character more: "[", then 1,024 items each with its comma.
    expect(comoTexto(lista)).toBe(`[${"255,".repeat(1024)}`);
    // The comma before item 1024 is written before that item is read. It brings the text to 1 +
    // 1024 × 4 = 4097 characters, past the default bound of 4096, and so the item is never
    // touched.
    expect(lidos).toBe(1024);
  });

  it("records a 4 MB typed array as before, without writing it whole", async () => {
    const grande = new Uint8Array(4 * 1024 * 1024).map((_, i) => i % 251);
    const json = vi.spyOn(JSON, "stringify");
    const t = nova();
    await t.registrar("app", grande, grande, { contexto: grande as unknown as string });
    // Writing the store also passes an object to `JSON.stringify`, so the calls are narrowed below
    // to those given the array itself. Strings up to 4097 characters are the pieces the bounded
    // writer is allowed to escape.
    const longos = json.mock.calls.filter(([v]) => typeof v !== "string" || v.length > 4097);
    json.mockRestore();
    expect(longos.filter(([v]) => v === grande)).toEqual([]);
    const [evento] = (await armazenado()).eventos;
    // 5000 entries give more text than the 32,768 characters kept of a raw stack, so this prefix
    // leads to the same scrubbed message, stack and context as the full 4 MB would.
    const comeco = JSON.stringify(grande.subarray(0, 5000));
    expect(evento).toMatchObject({
      message: Telemetria.limpar(comeco, 300),
      stack: Telemetria.limparPilha(comeco),
      context: Telemetria.limpar(comeco, 100),
    });
  });
});

describe("Telemetria.chaveDe", () => {
  it("uses the first frame of the app's own code without line and column numbers", () => {
    // The first frame has none of the markers of the app's own code, while the second contains
    // "/assets/" and is chosen. Removing ":digits" takes the port as well as line and column, so a
    // different port does not split an error into two keys.
    const pilha = [
      "TypeError: x is undefined",
      "    at Object.fetch (http://127.0.0.1:8080/node_modules/.vite/deps/react.js:10:5)",
      "    at carregar (http://127.0.0.1:8080/assets/main-Cpb.js:1:23456)",
    ].join("\n");
    expect(Telemetria.chaveDe("app", "Falha 404 no treino 77", pilha)).toBe(
      "app|falha # no treino #|at carregar (http://127.0.0.1/assets/main-Cpb.js)",
    );
    expect(Telemetria.chaveDe("api", "x", "")).toBe("api|x|");
    // The header line of a V8 stack repeats the message and is no frame.
    expect(Telemetria.chaveDe("app", "Error: falha 2", "Error: falha 2\n    at <anonymous>:3:15")).toBe(
      "app|error: falha #|at <anonymous>",
    );
    expect(Telemetria.chaveDe("app", "x", "#3   primeira:12:4\nsegunda")).toBe("app|x|primeira");
  });
});

describe("Telemetria store", () => {
  it("merges reports that differ only in numbers into one event and keeps the first message", async () => {
    const t = nova();
    const pilha = "Error\n    at salvar (http://h/assets/main.js:1:200)";
    await t.registrar("app", new Error("Falha no treino 12"), pilha);
    // Moves the clock between the two reports, so that `last_ms` proves to come from the second
    // one while the message stays that of the first.
    relogio.t += 1000;
    const quando = relogio.t;
    await t.registrar("app", new Error("Falha no treino 13"), pilha);
    const { eventos } = await armazenado();
    expect(eventos).toHaveLength(1);
    expect(eventos[0]).toMatchObject({
      kind: "app",
      message: "Error: Falha no treino 12",
      count: 2,
      last_ms: quando,
    });
    expect(Object.keys(eventos[0]!)).toEqual([
      "chave",
      "kind",
      "message",
      "stack",
      "context",
      "count",
      "last_ms",
    ]);
  });

  it("records nothing for a blank message or a telemetry path, and an api event with # for digits", async () => {
    const t = nova();
    await t.registrar("app", " \u0001\n\t ");
    t.registrarApi(502, "POST", "/app/telemetry");
    // The two answers differ in status and in path, yet they merge: digits in the message become
    // "#" in the key, and the context is no part of the key. The event keeps the context of the
    // first report.
    t.registrarApi(200, "GET", "/activities/123/track");
    t.registrarApi(502, "GET", "/activities/9");
    await t.lerEventos();
    const { eventos } = await armazenado();
    expect(eventos).toEqual([
      expect.objectContaining({
        kind: "api",
        message: "Resposta fora do formato (HTTP 200)",
        context: "GET /activities/#/track",
        count: 2,
      }),
    ]);
  });

  it("keeps 50 events at most: a new key is dropped, a known key still counts", async () => {
    const t = nova();
    // Names made of letters keep the 50 keys apart; "erro 1" and "erro 2" would merge into one
    // event. Index 0 gives "erro a", the known key reported again below.
    for (let i = 0; i < 50; i++) await t.registrar("app", `erro ${palavra(i)}`);
    const antes = await p.arquivos.lerTexto(ARQUIVO);
    await t.registrar("app", "outro erro");
    expect(await p.arquivos.lerTexto(ARQUIVO)).toBe(antes);
    relogio.t += 5;
    const quando = relogio.t;
    await t.registrar("app", "erro a");
    const { eventos } = await armazenado();
    expect(eventos).toHaveLength(50);
    expect(eventos[0]).toMatchObject({ count: 2, last_ms: quando });
  });

  it.each([
    ["a JSON array", "[1,2]"],
    ["a number as events", '{"eventos": 3}'],
    ["broken JSON", '{"eventos": ['],
  ])("reads a store holding %s as empty and replaces it", async (_nome, conteudo) => {
    await p.arquivos.escrever(ARQUIVO, conteudo);
    await nova().registrar("app", "novo");
    const s = await armazenado();
    expect(s.eventos.map((e) => e.message)).toEqual(["novo"]);
    expect(s.saida_ms).toBe(0);
  });

  // A valid event: each row below changes one thing in it or in the store around it, so a
  // rejection can be traced to that change. `extra` is spread last and so overrides the defaults.
  const evento = { chave: "app|x|", kind: "app", message: "x", stack: "", context: "", count: 1, last_ms: 1 };
  const loja = (eventos: unknown[], extra: Mapa = {}) =>
    JSON.stringify({ eventos, saida_ms: 0, aparelho: {}, ...extra });
  it.each([
    ["a count given as text", loja([{ ...evento, count: "2" }])],
    ["a count of zero", loja([{ ...evento, count: 0 }])],
    ["a kind that is a number", loja([{ ...evento, kind: 5 }])],
    ["a message longer than a message can be", loja([{ ...evento, message: "m".repeat(301) }])],
    ["an event without its time", loja([{ ...evento, last_ms: undefined }])],
    ["an event that is a number", loja([3])],
    ["more events than the store keeps", loja(Array.from({ length: 51 }, () => evento))],
    ["an exit time given as text", loja([evento], { saida_ms: "7" })],
    ["device data that is a list", loja([evento], { aparelho: [] })],
    ["no events at all", '{"saida_ms": 0, "aparelho": {}}'],
  ])("reads a store with %s as empty and replaces it at the next write", async (_nome, conteudo) => {
    await p.arquivos.escrever(ARQUIVO, conteudo);
    const t = nova();
    // A plain read reports the store as empty but leaves the file alone. The following `registrar`
    // is what replaces it.
    expect(await t.lerEventos()).toEqual([]);
    await t.registrar("app", "novo");
    expect((await armazenado()).eventos.map((e) => e.message)).toEqual(["novo"]);
  });

  it("removes the temporary files of dead engines once they are a minute old", async () => {
    const velho = "bancos/telemetria.json.1-2-3.tmp";
    const recente = "bancos/telemetria.json.4-5-6.tmp";
    const outro = "bancos/outro.tmp";
    for (const c of [velho, recente, outro]) await p.arquivos.escrever(c, "{}");
    // `utimes` takes seconds, hence the division. 61 s is just past the one-minute limit.
    // "outro.tmp" is made equally old, to show that it survives because of its name and not its
    // age.
    const antes = (Date.now() - 61_000) / 1000;
    for (const c of [velho, outro]) await utimes(join(p.arquivos.raiz, c), antes, antes);
    relogio.t = Date.now();
    await nova().registrar("app", "escrito");
    expect(await Promise.all([velho, recente, outro].map((c) => p.arquivos.existe(c)))).toEqual([
      false,
      true,
      true,
    ]);
  });

  it("leaves the old store readable when a write dies before its rename", async () => {
    const t = nova();
    await t.registrar("app", "primeiro");
    // Each of the eight attempts writes the temporary file and then fails at the rename, with
    // waits of 30 to 210 ms that pass at once on the fake clock. The error is then swallowed, so
    // `registrar` still resolves.
    const renomear = vi.spyOn(p.arquivos, "renomear").mockRejectedValue(new Error("processo morreu"));
    await t.registrar("app", "segundo");
    renomear.mockRestore();
    expect((await armazenado()).eventos.map((e) => e.message)).toEqual(["primeiro"]);
    await nova().registrar("app", "terceiro");
    expect((await armazenado()).eventos.map((e) => e.message)).toEqual(["primeiro", "terceiro"]);
  });

  it("waits for the other engine's lock, and takes over a lock left more than 10 s ago", async () => {
    await p.arquivos.escrever(TRAVA, "");
    const inicio = relogio.t;
    await nova().registrar("app", "esperou");
    // A fresh lock nobody releases holds the write back 5 s, then it goes ahead unlocked.
    expect(relogio.t - inicio).toBeGreaterThanOrEqual(5000);
    expect((await armazenado()).eventos).toHaveLength(1);
    // The writer went ahead without owning the lock, so it must not remove it: the lock still
    // belongs to the other engine.
    expect(await p.arquivos.existe(TRAVA)).toBe(true);

    const velho = (Date.now() - 11_000) / 1000;
    await utimes(join(p.arquivos.raiz, TRAVA), velho, velho);
    // The polling above pushed the fake clock about 5 s ahead, so it is brought back in line with
    // the file times. The takeover then costs one poll of 15 ms and the 25 ms pause after the
    // release, well under the limit of 1000.
    relogio.t = Date.now();
    const antes = relogio.t;
    await nova().registrar("app", "tomou");
    expect(relogio.t - antes).toBeLessThan(1000);
    expect(await p.arquivos.existe(TRAVA)).toBe(false);
  });

  it("re-applies its change when the other engine wrote between its read and its write", async () => {
    const outro = nova();
    const t = nova();
    const ler = p.arquivos.ler.bind(p.arquivos);
    let vezes = 0;
    vi.spyOn(p.arquivos, "ler").mockImplementation(async (c) => {
      // Reading a missing file rejects here, before the counter is reached. The "inicial" write
      // below therefore does not trigger the hook, which would make `outro` wait on its own queue
      // for ever.
      const dados = await ler(c);
      // The other engine writes right after this engine's first read (it does not take the lock).
      if (c === ARQUIVO && vezes++ === 0) await outro.registrar("app", "do outro motor");
      // Returns the text read before the other engine wrote. The reporter's second read then
      // differs from it, and the change is applied again to the newer state instead of overwriting
      // "do outro motor".
      return dados;
    });
    await outro.registrar("app", "inicial");
    vezes = 0;
    await t.registrar("app", "deste motor");
    vi.restoreAllMocks();
    expect((await armazenado()).eventos.map((e) => e.message)).toEqual([
      "inicial",
      "do outro motor",
      "deste motor",
    ]);
  });

  it("installs its handlers once, passes toolkit reports on, and treats uncaught errors as handled", async () => {
    const t = nova();
    const anterior = vi.fn();
    t.instalar(anterior);
    const primeiro = t.manipuladorInterface;
    // The second call must change nothing: wrapping the handler again would record each report
    // twice.
    t.instalar(() => {});
    expect(t.manipuladorInterface).toBe(primeiro);
    t.manipuladorInterface?.({ erro: new Error("render"), biblioteca: "react", contexto: "TelaCasca" });
    expect(anterior).toHaveBeenCalledTimes(1);
    const evento = { reason: new Error("promessa"), preventDefault: vi.fn() };
    (globalThis as unknown as { onunhandledrejection: (e: unknown) => void }).onunhandledrejection(evento);
    expect(evento.preventDefault).toHaveBeenCalled();
    const tratado = (globalThis as unknown as { onerror: (...a: unknown[]) => boolean }).onerror(
      "x",
      "",
      0,
      0,
      new Error("sync"),
    );
    expect(tratado).toBe(true);
    await t.lerEventos();
    await esperarQue(async () => expect((await armazenado()).eventos).toHaveLength(3));
    const { eventos } = await armazenado();
    expect(eventos.map((e) => [e.kind, e.message, e.context])).toEqual([
      ["interface", "Error: render", "react, TelaCasca"],
      ["app", "Error: promessa", ""],
      ["app", "Error: sync", ""],
    ]);
  });
});

/**
 * Answers are taken from the front of the given list, and once it is empty each send gets `{}`,
 * which counts as accepted. An `Error` in the list makes the send reject. Bodies are cloned, so
 * later changes to them do not alter what was recorded.
 */
function apiFalsa(respostas: (Mapa | Error)[]): ApiDaTelemetria & { corpos: Mapa[] } {
  const corpos: Mapa[] = [];
  return {
    corpos,
    idInstalacao: async () => "inst-1",
    enviarTelemetria: async (corpo) => {
      corpos.push(structuredClone(corpo));
      const r = respostas.shift() ?? {};
      if (r instanceof Error) throw r;
      return r;
    },
  };
}

describe("Telemetria sending", () => {
  const semNativo: FonteNativa = {
    // `extra` must not travel: the reporter copies the three fields it knows into the store. The
    // numeric 14 also checks that `os_version` is sent as text.
    aparelho: async () => ({ fabricante: "Moto", modelo: "g84", android: 14, extra: 1 }),
    quedasGuardadas: async () => [],
    motivosSaida: async () => [],
  };

  async function encher(t: Telemetria, n: number) {
    for (let i = 0; i < n; i++) await t.registrar("app", `erro ${palavra(i)}`);
  }

  it("sends the oldest 20 and takes off what was sent", async () => {
    const t = nova(semNativo);
    await encher(t, 25);
    const api = apiFalsa([{}]);
    await t.enviar(api);
    const corpo = api.corpos[0]!;
    expect(Object.keys(corpo)).toEqual([
      "install_id",
      "app_version",
      "app_build",
      "os_version",
      "device",
      "events",
    ]);
    expect(corpo).toMatchObject({
      install_id: "inst-1",
      app_build: 440828,
      os_version: "14",
      device: "Moto g84",
    });
    expect(corpo.events).toHaveLength(20);
    expect(Object.keys((corpo.events as Mapa[])[0]!)).toEqual([
      "kind",
      "message",
      "stack",
      "context",
      "count",
    ]);
    // The batch was indices 0 to 19, so 20 to 24 stay, in their old order.
    expect((await armazenado()).eventos.map((e) => e.message)).toEqual(
      Array.from({ length: 5 }, (_, i) => `erro ${palavra(20 + i)}`),
    );
  });

  it("keeps the occurrences recorded while the send was under way", async () => {
    const t = nova(semNativo);
    for (let i = 0; i < 3; i++) await t.registrar("app", "repetido");
    const api = apiFalsa([]);
    api.enviarTelemetria = async (corpo) => {
      api.corpos.push(corpo);
      // Recording inside the send works because the queue is not held while the client is awaited.
      // The count goes from 3 to 5, and taking off the 3 that were sent leaves 2; deleting the
      // event by key would lose these two.
      await t.registrar("app", "repetido");
      await t.registrar("app", "repetido");
      return {};
    };
    await t.enviar(api);
    expect((await armazenado()).eventos).toEqual([
      expect.objectContaining({ message: "repetido", count: 2 }),
    ]);
  });

  it.each([
    ["retry keeps the store byte for byte", { retry: true }, "igual"],
    ["a failure keeps the store", new Error("rede"), "igual"],
    ["off as text is a plain answer", { off: "true" }, "vazio"],
    ["off empties the events and silences the engine", { off: true }, "desligada"],
  ] as const)("%s", async (_nome, resposta, esperado) => {
    const t = nova(semNativo);
    await encher(t, 2);
    // A first send stores the device data, so the send under test changes nothing else.
    await t.enviar(apiFalsa([{}]), { forcar: true });
    await encher(t, 2);
    const antes = await p.arquivos.lerTexto(ARQUIVO);
    // Forced, because the first send has just closed the ten-minute gate. In the "off" as text row
    // the comparison with `true` fails, so the answer counts as acceptance and the batch is simply
    // taken off.
    await t.enviar(apiFalsa([resposta as Mapa | Error]), { forcar: true });
    const depois = await armazenado();
    if (esperado === "igual") expect(await p.arquivos.lerTexto(ARQUIVO)).toBe(antes);
    else expect(depois.eventos).toEqual([]);
    if (esperado === "desligada") {
      await t.registrar("app", "depois");
      const api = apiFalsa([]);
      // Forcing skips the ten-minute gate but not the off switch, so the client is never called.
      await t.enviar(api, { forcar: true });
      expect([(await armazenado()).eventos, api.corpos]).toEqual([[], []]);
    }
  });

  it("sends at most every 10 minutes unless forced, counting attempts with nothing to send", async () => {
    const t = nova(semNativo);
    const api = apiFalsa([]);
    // Nothing is stored yet, but the attempt still starts the interval. Five minutes later the
    // send is refused, and after 5 + 6 = 11 minutes it goes out.
    await t.enviar(api);
    await t.registrar("app", "um");
    relogio.t += 5 * 60_000;
    await t.enviar(api);
    expect(api.corpos).toHaveLength(0);
    relogio.t += 6 * 60_000;
    await t.enviar(api);
    expect(api.corpos).toHaveLength(1);
    await t.registrar("app", "dois");
    await t.enviar(api, { forcar: true });
    expect(api.corpos).toHaveLength(2);
  });

  it("sends on a return to the foreground once it follows a client", async () => {
    const t = nova(semNativo);
    await t.registrar("app", "um");
    const api = apiFalsa([{ retry: true }, {}]);
    t.acompanhar(api);
    await esperarQue(() => expect(api.corpos).toHaveLength(1));
    // Opens the gate again, as a return to the foreground is not forced. The first answer was
    // `retry`, so the event is still there to be sent.
    relogio.t += 11 * 60_000;
    p.ciclo.emitir("pausado");
    p.ciclo.emitir("retomado");
    await esperarQue(() => expect(api.corpos).toHaveLength(2));
    // The accepted batch leaves the store, and this engine is done before the next test's files.
    await esperarQue(async () => expect((await armazenado()).eventos).toEqual([]));
  });

  it("turns stored crashes and new exit reasons into native events, each exit reason once", async () => {
    const nativo: FonteNativa = {
      aparelho: async () => ({}),
      quedasGuardadas: async () => [{ pilha: "at Main.kt:10", fio: "main" }],
      // The entry of 3000 comes before that of 2000 on purpose: each is compared with the mark
      // read at the start, so 2000 is still recorded. Code 4 has no label and makes no event, yet
      // its time moves the mark to 3000. A description of blanks adds no brackets.
      motivosSaida: async () => [
        { quando: 1000, codigo: 6, descricao: "  ", importancia: 100 },
        { quando: 3000, codigo: 4, descricao: "sinal" },
        { quando: 2000, codigo: 5, descricao: "SIGSEGV" },
      ],
    };
    const t = nova(nativo);
    const api = apiFalsa([{ retry: true }, { retry: true }]);
    await t.enviar(api);
    const mensagens = (api.corpos[0]!.events as Mapa[]).map((e) => [e.message, e.context]);
    expect(mensagens).toEqual([
      ["Queda do app:", "fio main"],
      ["O Android encerrou o app: app sem responder", "importância 100"],
      ["O Android encerrou o app: queda nativa (SIGSEGV)", "importância"],
    ]);
    expect((await armazenado()).saida_ms).toBe(3000);
    relogio.t += 11 * 60_000;
    await t.enviar(api);
    // The source hands over the same lists again. The crash has no time mark and counts a second
    // time, while the exits are at or before 3000 and are skipped, so their counts stay at 1.
    const segunda = (api.corpos[1]!.events as Mapa[]).map((e) => [e.message, e.count]);
    expect(segunda).toEqual([
      ["Queda do app:", 2],
      ["O Android encerrou o app: app sem responder", 1],
      ["O Android encerrou o app: queda nativa (SIGSEGV)", 1],
    ]);
  });
});
