/*
 * Checks the gateway to the native recorder and system services, and the shared stream under it,
 * against fake channels instead of a native side. Most tests install canned answers keyed
 * "channel.method", call the gateway, then look at the value it read from the answer or at the
 * arguments the fakes recorded. Installing fakes replaces the channels that the gateway looks up
 * on each call, so it has to come before the call under test. Stream tests push events by hand
 * through the captured subscription.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  type Canais,
  canais,
  definirCanais,
  ErroNativo,
  type ManipuladorDeChamadas,
  METODOS,
  type NomeCanal,
} from "../plataforma/canais";
import { Fluxo, Gravador } from "./gravador";

interface Chamada {
  canal: string;
  metodo: string;
  /**
   * Holds the first argument only, or the text "sem argumento" when the call passed none, so a
   * call without arguments differs from one that passes undefined.
   */
  args: unknown;
}

/** Channels that record every call and answer what the test says (a function answers per call). */
function canaisFalsos(respostas: Record<string, unknown> = {}) {
  const chamadas: Chamada[] = [];
  const assinaturas: { aoEvento: (e: unknown) => void; aoErro: (e: unknown) => void; ativa: boolean }[] = [];
  let manipulador: ManipuladorDeChamadas | undefined;
  const canal = (nome: NomeCanal) => {
    const c: Record<string, unknown> = {};
    // The names come from `METODOS`, so each fake offers exactly the methods listed for its
    // channel, with no second list to keep in step.
    for (const metodo of METODOS[nome] as readonly string[]) {
      c[metodo] = async (...args: unknown[]) => {
        chamadas.push({ canal: nome, metodo, args: args.length === 0 ? "sem argumento" : args[0] });
        // A method without a configured answer resolves to undefined, which is enough for the
        // calls whose result the gateway ignores.
        const r = respostas[`${nome}.${metodo}`];
        // Because the fake method is async, an answer function that throws becomes a rejected
        // promise, just as a failing native call would.
        return typeof r === "function" ? r(args[0]) : r;
      };
    }
    return c;
  };
  const canais = {
    gravador: canal("gravador"),
    sistema: {
      ...canal("sistema"),
      // Placed after the spread so it wins over any generated method of the same name; it must
      // store the handler at once, not record a call.
      aoChamar: (m: ManipuladorDeChamadas | undefined) => {
        manipulador = m;
      },
    },
    atestado: canal("atestado"),
    envio: canal("envio"),
    importacao: canal("importacao"),
    eventos: {
      ouvir: (aoEvento: (e: unknown) => void, aoErro: (e: unknown) => void) => {
        const a = { aoEvento, aoErro, ativa: true };
        // A released subscription stays in the list and is only marked inactive, so the list's
        // length counts how many were ever opened.
        assinaturas.push(a);
        return () => {
          a.ativa = false;
        };
      },
    },
  } as unknown as Canais;
  // A second call within one test replaces the first set of answers, which the shortcut test uses
  // to try two answers in a row.
  definirCanais(canais);
  return {
    chamadas,
    assinaturas,
    emitir: (e: unknown) => {
      // Skips released subscriptions, so an event emitted after the last listener left reaches
      // nobody.
      for (const a of assinaturas) if (a.ativa) a.aoEvento(e);
    },
    chamarApp: (metodo: string, arg: unknown) => manipulador?.(metodo, arg),
    // A getter, because the handler is set and removed after this object is returned; a plain
    // property would keep the initial undefined.
    get manipulador() {
      return manipulador;
    },
  };
}

let g: Gravador;
beforeEach(() => {
  // The stream is cached on the instance along with its listeners and its open subscription. A
  // reused gateway would stay subscribed to an earlier test's fakes and never open one on the new
  // ones.
  g = new Gravador();
});

describe("estado", () => {
  it("reads an empty map as no active snapshot and no pending recording", async () => {
    canaisFalsos({ "gravador.estado": {} });
    const e = await g.estado();
    expect([e.ativo, e.pendentes]).toEqual([undefined, []]);
  });

  it("reads the active snapshot and the pending recordings in the recorder's order", async () => {
    canaisFalsos({
      "gravador.estado": {
        ativo: { tipo: "preparo", precisaoM: 6 },
        pendentes: [
          { id: "b", estado: "interrompido", motivo: "memória baixa" },
          { id: "a", inicioMs: 1 },
        ],
      },
    });
    const e = await g.estado();
    expect(e.ativo?.tipo).toBe("preparo");
    // Item "a" came without a state and reads as "finalizado"; `?? null` makes its missing reason
    // visible in the expected rows.
    expect(e.pendentes.map((p) => [p.id, p.estado, p.motivo ?? null])).toEqual([
      ["b", "interrompido", "memória baixa"],
      ["a", "finalizado", null],
    ]);
  });

  it("skips a pending recording without an id, tells the hook, and keeps the others", async () => {
    // A missing id and an empty one are treated alike, and a null active snapshot counts as none.
    canaisFalsos({
      "gravador.estado": { ativo: null, pendentes: [{ estado: "finalizado" }, { id: "ok" }, { id: "" }] },
    });
    const avisados: unknown[] = [];
    g.aoPendenteInvalido = (item) => avisados.push(item);
    const e = await g.estado();
    expect(e.pendentes.map((p) => p.id)).toEqual(["ok"]);
    expect(avisados).toEqual([{ estado: "finalizado" }, { id: "" }]);
  });

  it("gives every call its own copy of the answer", async () => {
    const resposta = { ativo: { distanciaM: 10 }, pendentes: [{ id: "a" }] };
    canaisFalsos({ "gravador.estado": resposta });
    const e = await g.estado();
    // The gateway spreads each answered map into a new object before wrapping it, so this write
    // cannot reach the channel's answer. That spread is shallow, and only top-level keys are tried
    // here.
    e.ativo!.dados.distanciaM = 99;
    e.pendentes[0]!.dados.id = "mexido";
    expect(resposta).toEqual({ ativo: { distanciaM: 10 }, pendentes: [{ id: "a" }] });
  });

  // The last case marks a boundary: a pending item that is a map without an id is merely skipped,
  // but one that is not a map at all fails the whole call.
  it.each([
    ["no answer", null],
    ["a list", [{ id: "a" }]],
    ["an active snapshot that is not a map", { ativo: "gravacao" }],
    ["pending recordings that are not a list", { pendentes: { id: "a" } }],
    ["a pending item that is not a map", { pendentes: [{ id: "a" }, "b"] }],
  ])("fails on %s", async (_n, resposta) => {
    canaisFalsos({ "gravador.estado": resposta });
    await expect(g.estado()).rejects.toThrow(TypeError);
  });
});

describe("recording control", () => {
  it("sends the start arguments in order, the empty sensor keys included, and answers the id", async () => {
    const f = canaisFalsos({ "gravador.iniciar": "id-1" });
    const limites = { pausaAutoVelocidade: 0.5, encerrarMin: 30 };
    // Only four arguments are passed, so the two sensor parameters fall back to their "" defaults.
    expect(await g.iniciar("gym", false, false, limites)).toBe("id-1");
    const args = f.chamadas[0]!.args as Record<string, unknown>;
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(args)).toEqual([
      "esporte",
      "voz",
      "pausaAuto",
      "limites",
      "sensorEndereco",
      "sensorNome",
    ]);
    expect(args).toEqual({
      esporte: "gym",
      voz: false,
      pausaAuto: false,
      limites,
      sensorEndereco: "",
      sensorNome: "",
    });
  });

  // A start must answer a non-empty text, since without the id the caller could not refer to the
  // recording; `finalizar`, in contrast, accepts having none.
  it.each([
    ["no id", null],
    ["an empty id", ""],
    ["a numeric id", 7],
  ])("fails a start answered with %s", async (_n, resposta) => {
    canaisFalsos({ "gravador.iniciar": resposta });
    await expect(g.iniciar("run", true, true, {})).rejects.toThrow(TypeError);
  });

  // The calls are wrapped in arrow functions because this table is built while the tests are being
  // collected, before `beforeEach` has assigned `g`. Each one reads `g` only when its test runs.
  it.each([
    [
      "finalizar answered with nothing is no id, not an error",
      "gravador.finalizar",
      null,
      () => g.finalizar(),
      undefined,
    ],
    ["finalizar answers the id", "gravador.finalizar", "x", () => g.finalizar(), "x"],
    ["trajeto answered with nothing is an empty route", "gravador.trajeto", null, () => g.trajeto(), []],
    [
      "trajeto turns integer coordinates into numbers and keeps every point",
      "gravador.trajeto",
      [
        [-23, -46],
        [-23.5, -46.25],
      ],
      () => g.trajeto(),
      [
        [-23, -46],
        [-23.5, -46.25],
      ],
    ],
    ["apagarTodas answered with nothing is 0", "gravador.apagarTodas", null, () => g.apagarTodas(), 0],
    ["apagarTodas truncates the count", "gravador.apagarTodas", 3.9, () => g.apagarTodas(), 3],
  ] as [string, string, unknown, () => Promise<unknown>, unknown][])(
    "%s",
    async (_n, chave, resposta, chamar, esperado) => {
      canaisFalsos({ [chave]: resposta });
      expect(await chamar()).toEqual(esperado);
    },
  );

  it("fails a route that is not a list", async () => {
    // An object with a numeric key resembles a list but is not an array, so it must be refused
    // instead of read as an empty route.
    canaisFalsos({ "gravador.trajeto": { 0: [1, 2] } });
    await expect(g.trajeto()).rejects.toThrow(TypeError);
  });

  it("sends no argument for calls without one and the id map for the others", async () => {
    // Only `arquivos` reads its answer here; the other three calls discard theirs and need none
    // configured.
    const f = canaisFalsos({ "gravador.arquivos": { pasta: "p", meta: "m", pontos: "t" } });
    await g.pausar();
    await g.marcarSalvo("a");
    await g.continuar("b", { encerrarMin: 20 });
    await g.arquivos("c");
    expect(f.chamadas.map((c) => [c.metodo, c.args])).toEqual([
      ["pausar", "sem argumento"],
      ["marcarSalvo", { id: "a" }],
      ["continuar", { id: "b", limites: { encerrarMin: 20 } }],
      ["arquivos", { id: "c" }],
    ]);
  });

  it("passes native errors on unchanged", async () => {
    const erro = new ErroNativo("em_andamento", "Já existe uma gravação em andamento.");
    canaisFalsos({
      "gravador.iniciar": () => {
        throw erro;
      },
    });
    // `toBe` demands the very same error object, so wrapping it or copying it would fail here.
    await expect(g.iniciar("run", true, true, {})).rejects.toBe(erro);
  });
});

describe("fluxo", () => {
  it("is one stream shared by every listener, over one native subscription", async () => {
    const f = canaisFalsos();
    expect(g.fluxo).toBe(g.fluxo);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const pararA = g.fluxo.ouvir((i) => a.push(i));
    const pararB = g.fluxo.ouvir((i) => b.push(i));
    // The second listener found a subscription already open and joined it.
    expect(f.assinaturas.length).toBe(1);
    f.emitir({ tipo: "gravacao", distanciaM: 10 });
    expect(a.length).toBe(1);
    // The event is converted once per listener, so the two received objects differ although they
    // came from one event.
    expect(a[0]).not.toBe(b[0]);
    pararA();
    expect(f.assinaturas[0]!.ativa).toBe(true);
    pararB();
    expect(f.assinaturas[0]!.ativa).toBe(false);
    // A later listener opens a new subscription.
    g.fluxo.ouvir(() => {});
    // The count includes the released subscription: one old plus one new.
    expect(f.assinaturas.length).toBe(2);
  });

  it("gives each listener its own copy of the map", () => {
    const f = canaisFalsos();
    const vistos: number[] = [];
    // This listener is registered first and served first, so if both shared one map, the second
    // would see 0 instead of 42.
    g.fluxo.ouvir((i) => {
      i.dados.distanciaM = 0;
    });
    g.fluxo.ouvir((i) => vistos.push(i.distanciaM));
    const evento = { distanciaM: 42 };
    f.emitir(evento);
    expect([vistos, evento.distanciaM]).toEqual([[42], 42]);
  });

  it("hands a non-map event and the stream's errors to each listener's error handler", () => {
    const f = canaisFalsos();
    const erros: unknown[] = [];
    const dados: unknown[] = [];
    g.fluxo.ouvir(
      (i) => dados.push(i),
      (e) => erros.push(e),
    );
    // A text fails in the conversion step; the TypeError goes to the listener's error handler
    // instead of escaping to whoever emitted the event.
    f.emitir("gravacao");
    const erro = new ErroNativo("fluxo", "parou");
    f.assinaturas[0]!.aoErro(erro);
    expect(dados).toEqual([]);
    expect(erros[0]).toBeInstanceOf(TypeError);
    expect(erros[1]).toBe(erro);
  });

  it("keeps a listener's own failure from the other listeners, and reports it", () => {
    let fonte: { aoEvento: (e: unknown) => void; aoErro: (e: unknown) => void } | undefined;
    const relatados: unknown[] = [];
    // Built directly so that a reporting function can be passed in. The default one rethrows in a
    // microtask, where the test could not collect the error.
    const fluxo = new Fluxo(
      (aoEvento, aoErro) => {
        fonte = { aoEvento, aoErro };
        return () => {};
      },
      (e) => e,
      (e) => relatados.push(e),
    );
    const vistos: unknown[] = [];
    const quebra = new Error("tela quebrou");
    // The failing listener comes first on purpose: the second one receiving both values proves
    // that delivery went on after the throw.
    fluxo.ouvir(
      () => {
        throw quebra;
      },
      () => {
        throw quebra;
      },
    );
    fluxo.ouvir(
      (v) => vistos.push(v),
      (e) => vistos.push(e),
    );
    fonte!.aoEvento(1);
    fonte!.aoErro("falhou");
    // Two reports are expected, one for the throw in the data callback and one for the throw in
    // the error callback.
    expect([vistos, relatados]).toEqual([
      [1, "falhou"],
      [quebra, quebra],
    ]);
  });

  it("keeps no listener when the subscription fails at once, so a later one subscribes", () => {
    const f = canaisFalsos();
    const ouvir = canais().eventos.ouvir;
    let falhas = 1;
    canais().eventos.ouvir = (aoEvento, aoErro) => {
      // The counter goes from 1 to 0 on the first call, which throws; the second call finds 0 and
      // passes through to the fake.
      if (falhas-- > 0) throw new ErroNativo("sem_canal");
      return ouvir(aoEvento, aoErro);
    };
    expect(() => g.fluxo.ouvir(() => {})).toThrow(ErroNativo);
    const vistos: number[] = [];
    g.fluxo.ouvir((i) => vistos.push(i.distanciaM));
    f.emitir({ distanciaM: 3 });
    // The failed attempt threw before reaching the fake's own `ouvir`, so only the later
    // subscription is counted.
    expect([f.assinaturas.length, vistos]).toEqual([1, [3]]);
  });
});

describe("launcher shortcut", () => {
  it("asks for the pending action and takes only a text", async () => {
    canaisFalsos({ "sistema.atalhoPendente": "correr" });
    expect(await g.atalhoPendente()).toBe("correr");
    canaisFalsos({ "sistema.atalhoPendente": null });
    expect(await g.atalhoPendente()).toBeUndefined();
  });

  it("calls back for 'atalho', answers every incoming call, and stops after removal", async () => {
    const f = canaisFalsos();
    const recebidas: string[] = [];
    g.aoAtalho((a) => recebidas.push(a));
    expect([
      await f.chamarApp("atalho", "correr"),
      await f.chamarApp("outro", "x"),
      await f.chamarApp("atalho", null),
    ]).toEqual([null, null, null]);
    // "outro" is answered with null but never reaches the callback, while a null argument to
    // "atalho" arrives as the text "null".
    expect(recebidas).toEqual(["correr", "null"]);
    g.aoAtalho(undefined);
    expect(f.manipulador).toBeUndefined();
  });
});

describe("system services", () => {
  // The yes-or-no answers are compared strictly with true, so nothing and even the text "true"
  // both read as false. Lists turn a missing answer into an empty one.
  it.each([
    [
      "pedirPermissao with nothing reads as negada",
      "sistema.pedirPermissao",
      null,
      () => g.pedirPermissao("bluetooth"),
      "negada",
    ],
    [
      "bateriaOtimizada with nothing is false",
      "sistema.bateriaOtimizada",
      null,
      () => g.bateriaOtimizada(),
      false,
    ],
    [
      "salvarImagem with nothing is false",
      "sistema.salvarImagem",
      null,
      () => g.salvarImagem("a.png", new Uint8Array([1])),
      false,
    ],
    [
      "salvarImagem given as text is false",
      "sistema.salvarImagem",
      "true",
      () => g.salvarImagem("a.png", new Uint8Array()),
      false,
    ],
    ["sensorProcurar with nothing is false", "sistema.sensorProcurar", null, () => g.sensorProcurar(), false],
    ["motivosSaida with nothing is empty", "sistema.motivosSaida", null, () => g.motivosSaida(), []],
    ["quedasGuardadas with nothing is empty", "sistema.quedasGuardadas", null, () => g.quedasGuardadas(), []],
    [
      "escolherFoto with nothing is a cancelled pick",
      "sistema.escolherFoto",
      null,
      () => g.escolherFoto(),
      undefined,
    ],
    [
      "permissoes reads through its view",
      "sistema.permissoes",
      {},
      async () => (await g.permissoes()).notificacoes,
      "concedida",
    ],
    [
      "sensorEstado reads through its view",
      "sistema.sensorEstado",
      { sensor: "x" },
      async () => (await g.sensorEstado()).conectado,
      false,
    ],
  ] as [string, string, unknown, () => Promise<unknown>, unknown][])(
    "%s",
    async (_n, chave, resposta, chamar, esperado) => {
      canaisFalsos({ [chave]: resposta });
      expect(await chamar()).toEqual(esperado);
    },
  );

  // These answers have no harmless default, so the call rejects. For exit reasons, one bad item is
  // enough to fail the list, even though a missing list is accepted.
  it.each([
    ["aparelho that is not a map", "sistema.aparelho", ["x"], () => g.aparelho()],
    ["permissoes with nothing", "sistema.permissoes", null, () => g.permissoes()],
    ["sensorEstado that is a list", "sistema.sensorEstado", [], () => g.sensorEstado()],
    ["an exit reason that is not a map", "sistema.motivosSaida", [{ quando: 1 }, 2], () => g.motivosSaida()],
    ["entrarGoogle without a token", "sistema.entrarGoogle", null, () => g.entrarGoogle("cliente", "n")],
  ] as [string, string, unknown, () => Promise<unknown>][])(
    "fails on %s",
    async (_n, chave, resposta, chamar) => {
      canaisFalsos({ [chave]: resposta });
      await expect(chamar()).rejects.toThrow(TypeError);
    },
  );

  it("sends the fixed titles and type whatever the caller shares", async () => {
    // The token is configured because `entrarGoogle` rejects without one, which would end the test
    // before the arguments are compared.
    const f = canaisFalsos({ "sistema.entrarGoogle": "token" });
    await g.compartilharTexto("https://x/c/1");
    await g.compartilharArquivo("<gpx/>", "treino.gpx");
    await g.compartilharImagem("a.png", new Uint8Array([137]), "Compartilhar o treino");
    await g.entrarGoogle("cliente", "nonce-1");
    await g.sensorConectar("AA:01", "Cinta");
    // Titles for the shared text and file come from the gateway's constants, whereas the image's
    // title is the one the caller passed.
    expect(f.chamadas.map((c) => c.args)).toEqual([
      { texto: "https://x/c/1", titulo: "Compartilhar o certificado" },
      {
        nome: "treino.gpx",
        conteudo: "<gpx/>",
        tipo: "application/gpx+xml",
        titulo: "Exportar o treino em GPX",
      },
      { png: new Uint8Array([137]), nome: "a.png", titulo: "Compartilhar o treino" },
      { webClientId: "cliente", nonce: "nonce-1" },
      { endereco: "AA:01", nome: "Cinta" },
    ]);
  });
});

it("is one process-wide instance", () => {
  // The getter creates the instance on first access and keeps it, so both reads must give the same
  // object.
  expect(Gravador.instancia).toBe(Gravador.instancia);
});
