/** The service under requests built to hurt it: huge texts, many pauses, deep bodies, odd types. */
import { createServer } from "node:http";
import { type AddressInfo, connect } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  abrirComDemo,
  cabecalhosDeEnvio,
  codigoDe,
  documentoCv1,
  estadoDeRanking,
  gzipJson,
  pontosEmLinha,
  type ServicoDeTeste,
} from "./cliente_teste";
import { emailValido, enviar, type Pedido } from "./http";
import { juntarPausas, resumirTrilha, trilhaVazia } from "./percurso";
import { ranking } from "./rankings";

/**
 * Both are set again before each test by `comServico`. The helpers below read them when called, so
 * a block that uses them has to call `comServico` first.
 */
let s: ServicoDeTeste;
let token: string;

/** A service with the demo account signed in, for each test of the block. */
function comServico(): void {
  beforeEach(async () => {
    ({ s, token } = await abrirComDemo());
  });
  // The result of `parar` is returned so that Vitest waits for it, if it is a promise, before the
  // next test starts.
  afterEach(() => s.parar());
}

/** A text that made the old e-mail pattern backtrack: a long domain with a space at its end. */
const emailLongo = `a@${"b.".repeat(49_000)} `;

describe("e-mail checks", () => {
  it.each([
    ["joana@corvanta.test", true],
    ["a@b.c", true],
    ["a.b+c@d-e.f.g", true],
    ["ação@domínio.br", true],
    ["@b.co", false],
    ["a@.co", false],
    ["a@b.", false],
    ["a@bc", false],
    ["a@b@c.co", false],
    ["a b@c.co", false],
    ["a@b.c\u00a0", false],
    [`${"a".repeat(243)}@corvanta.test`, false],
    [`${"a".repeat(240)}@corvanta.test`, true],
  ])("%s is an address: %s", (email, valido) => {
    expect(emailValido(email)).toBe(valido);
  });

  describe("in the service", () => {
    comServico();

    it.each([
      ["the sign-up", "/auth/signup", { email: emailLongo, name: "Joana", password: "senha-longa-1" }],
      ["the forgotten password", "/auth/password/forgot", { email: emailLongo }],
      ["the Google stand-in's chooser", "//google-local/token", { email: emailLongo, nome: "Joana" }],
    ])("%s refuses a 98 KiB address at once", async (_caso, caminho, corpo) => {
      // Sign-up is opened first so that the refusal expected below is about the address and not
      // about the sign-up mode.
      await s.pedir("PUT", "//__teste/config", { corpo: { signup_mode: "open" } });
      const r = await s.pedir("POST", caminho, { corpo });
      expect([r.status, codigoDe(r)]).toEqual([400, "email_invalido"]);
    });

    it("refuses a user name longer than the rule allows before its pattern runs", async () => {
      const r = await s.pedir("POST", "/me", { token, corpo: { username: `a${"._a".repeat(40_000)}` } });
      expect([r.status, codigoDe(r)]).toEqual([400, "usuario_invalido"]);
    });
  });
});

describe("an upload's pauses", () => {
  comServico();
  const enviarDoc = (doc: unknown) =>
    s.pedir("POST", "/activities", { token, bruto: gzipJson(doc), cabecalhos: cabecalhosDeEnvio() });

  it("refuses 200,000 pauses in a small upload without applying them", async () => {
    // Equal pairs compress to very little and would merge into a single pause, so neither the
    // upload's size nor the merged list shows the problem: the count as sent has to be checked.
    const pausas = Array.from({ length: 200_000 }, () => [1000, 2000]);
    const r = await enviarDoc(documentoCv1({ pauses: pausas }));
    expect([r.status, codigoDe(r)]).toEqual([400, "formato_invalido"]);
  });

  // Sorted by start, the pieces form a chain: 100 to 160 s twice, 120 to 130 s inside it, then 150
  // to 200 s overlapping its end. They merge into 100 to 200 s, the single pause of the first
  // upload, and the empty one at 300 s is dropped.
  it("counts the same time and distance whether the pauses come sorted, repeated or overlapping", async () => {
    // 120 points 5 s apart; the pauses cover 100 s to 200 s in pieces.
    const pedacos = [
      [150_000, 200_000],
      [100_000, 160_000],
      [120_000, 130_000],
      [100_000, 160_000],
      [300_000, 300_000],
    ];
    const juntas = await enviarDoc(documentoCv1({ pauses: [[100_000, 200_000]] }));
    await s.pedir("POST", "//__teste/reiniciar");
    // `enviarDoc` reads `token` at the moment of the call, so the token for the reset service must
    // be stored before the second upload.
    token = await s.token();
    const soltas = await enviarDoc(
      documentoCv1({ pauses: pedacos, client_uuid: "7f1c2b7e-2d4a-4c1e-9b7a-3f2e1d0c9b8a" }),
    );
    const numeros = (r: { json: unknown }) => {
      const j = r.json as Record<string, unknown>;
      return [j.distance, j.moving_time];
    };
    expect([juntas.status, soltas.status]).toEqual([201, 201]);
    expect(numeros(soltas)).toEqual(numeros(juntas));
    // 119 gaps of 5 s make 595 s. Equality alone would also hold if both uploads ignored their
    // pauses; a time below 595 shows that the pause was taken out.
    expect((numeros(juntas)[1] as number) < 595).toBe(true);
  });

  // The touching row depends on the `<=` in `juntarPausas`: 3 is not after 3, so [1, 3] and [3, 5]
  // become [1, 5]. [4, 4] and [6, 5] fall to its filter before any sorting, since their end is not
  // after their start.
  it.each([
    [
      "apart",
      [
        [5, 6],
        [1, 2],
      ],
      [
        [1, 2],
        [5, 6],
      ],
    ],
    [
      "touching",
      [
        [3, 5],
        [1, 3],
      ],
      [[1, 5]],
    ],
    [
      "one inside another",
      [
        [1, 10],
        [2, 3],
      ],
      [[1, 10]],
    ],
    [
      "empty or reversed",
      [
        [4, 4],
        [6, 5],
        [1, 2],
      ],
      [[1, 2]],
    ],
  ])("are merged when %s", (_caso, pausas, juntas) => {
    expect(juntarPausas(pausas as [number, number][])).toEqual(juntas);
  });

  it("are applied in time that grows with points plus pauses", () => {
    const pontos = pontosEmLinha(50_000);
    const trilha = { ...trilhaVazia(), t: pontos.t, lat: pontos.lat, lng: pontos.lng };
    // Pause i lasts 1 ms and starts 20 s after the one before, so none of them merge and all
    // 10,000 stay in the list. `pausaEntre` then needs about 14 halvings for each stretch instead
    // of a walk through the list.
    trilha.pausas = juntarPausas(Array.from({ length: 10_000 }, (_, i) => [i * 20_000 + 1, i * 20_000 + 2]));
    // One array serves four columns, which works because `resumirTrilha` only reads the track.
    // `acc` and `spd` can stay empty, as it does not use them.
    trilha.alt = trilha.hr = trilha.passos = trilha.pres = pontos.t.map(() => null);
    // 10,000 pauses over 50,000 points: a pass per pair would be 500 million checks.
    expect(resumirTrilha(trilha).distanciaM).toBeGreaterThan(0);
  });
});

describe("request bodies", () => {
  comServico();
  // Deep bodies are built as text, so the test itself never has to walk a deep object: `fundo(2)`
  // is [[]] and `objetoFundo(2)` is {"a":{"a":1}}.
  const fundo = (niveis: number) => `${"[".repeat(niveis)}${"]".repeat(niveis)}`;
  const objetoFundo = (niveis: number) => `${'{"a":'.repeat(niveis)}1${"}".repeat(niveis)}`;

  it.each([
    ["a sign-in", "POST", "/auth/login", objetoFundo(5_000)],
    ["a configuration change", "PUT", "//__teste/config", objetoFundo(5_000)],
    ["a telemetry batch", "POST", "/app/telemetry", `{"events":${fundo(5_000)}}`],
  ])("nested too deep are refused in %s", async (_caso, metodo, caminho, texto) => {
    const r = await s.pedir(metodo, caminho, {
      bruto: new TextEncoder().encode(texto),
      cabecalhos: { "Content-Type": "application/json" },
    });
    expect([r.status, codigoDe(r)]).toEqual([400, "corpo_invalido"]);
    // A normal request afterwards shows that the deep body cost one answer and not the whole
    // service.
    expect((await s.pedir("GET", "/app/config")).status).toBe(200);
  });

  it("keep the configuration's prototype out of a test-mode merge", async () => {
    // Raw text is needed here. In an object literal `__proto__` sets the prototype and
    // `JSON.stringify` would leave it out, while `JSON.parse` makes it an ordinary own key that
    // reaches the merge.
    const r = await s.pedir("PUT", "//__teste/config", {
      bruto: new TextEncoder().encode(
        '{"__proto__": {"poluido": true}, "google": {"constructor": {"prototype": {"poluido": true}}}, "signup_mode": "open"}',
      ),
      cabecalhos: { "Content-Type": "application/json" },
    });
    expect(r.status).toBe(200);
    // A fresh object stands for all others: if the merge had followed `constructor.prototype` up
    // to `Object.prototype`, `poluido` would show up here.
    const vazio: Record<string, unknown> = {};
    expect([vazio.poluido, (s.estado.config as Record<string, unknown>).poluido]).toEqual([
      undefined,
      undefined,
    ]);
    expect(Object.getPrototypeOf(s.estado.config)).toBe(Object.prototype);
    // The ordinary key in the same body must still take effect, so refusing or skipping the whole
    // change would fail the test.
    expect(s.estado.config.signup_mode).toBe("open");
  });

  // Each value gets past a loose check. `{ toString: 1 }` makes a conversion to text throw,
  // `["app"]` converts to the accepted text "app", `{ length: 3 }` has a length like a string, and
  // "2" turns into a number in arithmetic. Only a test of the type itself refuses them all.
  it.each([
    ["a kind that is an object", { kind: { toString: 1 } }],
    ["a kind that is a list", { kind: ["app"] }],
    ["a message that is an object", { message: { length: 3 } }],
    ["a count that is text", { count: "2" }],
  ])("a telemetry event with %s is a 400", async (_caso, campo) => {
    // `campo` is spread last, so it replaces just the field its row names.
    const evento = { kind: "app", message: "Falhou", stack: "", context: "", count: 1, ...campo };
    const r = await s.pedir("POST", "/app/telemetry", {
      corpo: { install_id: "0f8fad5b-d9cb-469f-a165-70867728950e", events: [evento] },
    });
    expect([r.status, codigoDe(r)]).toEqual([400, "telemetria_invalida"]);
  });
});

describe("an answer", () => {
  describe("of the service", () => {
    comServico();

    it("to a request target that is no address is a 500, and the service lives on", async () => {
      const { port } = s.servico.servidor.address() as AddressInfo;
      const primeiraLinha = await new Promise<string>((resolver, rejeitar) => {
        const socket = connect(port, "127.0.0.1", () =>
          socket.write("GET http://[ HTTP/1.1\r\nHost: x\r\n\r\n"),
        );
        // The status line opens the answer, so the first chunk is enough and the socket can be
        // dropped without reading the rest.
        socket.once("data", (d) => {
          resolver(d.toString().split("\r\n")[0] ?? "");
          socket.destroy();
        });
        socket.once("error", rejeitar);
      });
      expect(primeiraLinha).toBe("HTTP/1.1 500 Internal Server Error");
      expect((await s.pedir("GET", "/app/config")).status).toBe(200);
    });
  });

  it("whose body cannot be encoded is a plain 500 with one head, and the service lives on", async () => {
    const circular: Record<string, unknown> = {};
    // `JSON.stringify` throws on an object that contains itself, so the failure happens while the
    // answer is being made, after status 200 was chosen.
    circular.eu = circular;
    // A bare HTTP server calls `enviar` directly: with no service around it, the plain 500 has to
    // come from `enviar` itself.
    const servidor = createServer((_req, res) => enviar(res, { status: 200, corpo: circular }));
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
    try {
      const { port } = servidor.address() as AddressInfo;
      const r = await fetch(`http://127.0.0.1:${port}/`);
      expect([r.status, r.headers.get("content-type"), await r.text()]).toEqual([
        500,
        "text/plain; charset=utf-8",
        "Erro interno do serviço.",
      ]);
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(500);
    } finally {
      await new Promise<void>((r) => servidor.close(() => r()));
    }
  });
});

describe("bounded work", () => {
  comServico();
  const enviarDoc = (doc: unknown) =>
    s.pedir("POST", "/activities", { token, bruto: gzipJson(doc), cabecalhos: cabecalhosDeEnvio() });
  let uuid = 0;
  // The counter is never reset between tests, so no two uploads of this block share an id: the
  // first ends in 000000000001, the second in 000000000002.
  const novoUuid = () => `6f1c2b7e-2d4a-4c1e-9b7a-${String(++uuid).padStart(12, "0")}`;
  const detalhe = async (r: { json: unknown }) =>
    (await s.pedir("GET", `/activities/${(r.json as { id: number }).id}`, { token })).json as Record<
      string,
      unknown
    >;

  /** Alternating combining marks: their normalisation takes time that grows with the square of the length. */
  const senhaLonga = "a\u0301\u0323".repeat(70_000);

  it.each([
    [
      "the sign-in",
      "/auth/login",
      () => ({ email: "demo@corvanta.test", password: senhaLonga }),
      401,
      "credenciais_invalidas",
    ],
    [
      "the password change",
      "/me/password",
      () => ({ current_password: senhaLonga, new_password: "nova-senha-1" }),
      403,
      "senha_incorreta",
    ],
    ["the account deletion", "/me/delete", () => ({ password: senhaLonga }), 403, "senha_incorreta"],
  ])(
    "%s refuses a password over 1,024 characters without normalising it",
    async (_caso, caminho, corpo, status, codigo) => {
      // The spy lets the real `normalize` run and records the `this` of each call in
      // `mock.contexts`, that is, the text being normalised. The test can then check lengths and
      // needs no clock, which would vary from machine to machine.
      const normalizar = vi.spyOn(String.prototype, "normalize");
      try {
        const r = await s.pedir("POST", caminho, { token, corpo: corpo() });
        expect([r.status, codigoDe(r)]).toEqual([status, codigo]);
        // Short texts may be normalised along the way; only one over the limit counts as a
        // failure.
        expect(normalizar.mock.contexts.some((c) => String(c).length > 1024)).toBe(false);
      } finally {
        // The spy sits on a prototype shared by every string in the process, so it is removed even
        // when an expectation fails.
        normalizar.mockRestore();
      }
    },
  );

  it("still takes a password of 1,024 characters and checks it", async () => {
    const r = await s.pedir("POST", "/auth/login", {
      corpo: { email: "demo@corvanta.test", password: "x".repeat(1024) },
    });
    expect([r.status, codigoDe(r)]).toEqual([401, "credenciais_invalidas"]);
    expect(
      (
        await s.pedir("POST", "/auth/login", {
          corpo: { email: "demo@corvanta.test", password: "treino-verificado" },
        })
      ).status,
    ).toBe(200);
  });

  const evento = (tipo: string, detalheTexto: string) => [1000, tipo, detalheTexto];
  // These rows go past limits whose accepted side is in the test of the largest upload below:
  // 2,881 minutes, 500 events, kinds of 32 and details of 200 code units. Change a limit and both
  // tests need new numbers.
  it.each([
    ["2,882 minutes", { minutes: Array.from({ length: 2882 }, () => "run") }],
    ["a minute class of 17 code units", { minutes: ["r".repeat(17)] }],
    ["501 events", { events: Array.from({ length: 501 }, () => evento("gps", "")) }],
    ["an event kind of 33 code units", { events: [evento("k".repeat(33), "")] }],
    ["an event detail of 201 code units", { events: [evento("gps", "d".repeat(201))] }],
    ["a sensor name of 249 code units", { sensor: { type: "hr", name: "s".repeat(249) } }],
  ])("refuses an upload with %s", async (_caso, extra) => {
    const r = await enviarDoc(documentoCv1({ client_uuid: novoUuid(), ...extra }));
    expect([r.status, codigoDe(r)]).toEqual([400, "formato_invalido"]);
  });

  it("refuses more simulated points than points", async () => {
    const doc = documentoCv1({ client_uuid: novoUuid() });
    // The default document has 120 points. Index 0 is a real point, so it is the length of 121
    // that is out of bounds here, not the values.
    (doc.cols as Record<string, unknown>).mock_idx = Array.from({ length: 121 }, () => 0);
    const r = await enviarDoc(doc);
    expect([r.status, codigoDe(r)]).toEqual([400, "formato_invalido"]);
  });

  it("takes the largest of everything the app sends", async () => {
    const r = await enviarDoc(
      documentoCv1({
        client_uuid: novoUuid(),
        name: "n".repeat(120),
        minutes: Array.from({ length: 2881 }, () => "run"),
        events: Array.from({ length: 500 }, () => evento("k".repeat(32), "d".repeat(200))),
        sport_answer: "run_walk",
      }),
    );
    expect(r.status).toBe(201);
    expect(r.json).toMatchObject({ name: "n".repeat(120), sport_answer: "run_walk" });
  });

  it("drops a sport answer or gym type the app does not have, and keeps the upload", async () => {
    const corrida = await enviarDoc(
      documentoCv1({ client_uuid: novoUuid(), sport_answer: "x".repeat(100_000) }),
    );
    expect(corrida.status).toBe(201);
    expect(corrida.json).not.toHaveProperty("sport_answer");
    // The stored activity is checked as well as the answer, because a value left out of the JSON
    // could still be held in memory.
    expect(s.estado.atividades.get((corrida.json as { id: number }).id)?.respostaEsporte).toBeUndefined();
    const academia = await enviarDoc(
      documentoCv1({ client_uuid: novoUuid(), sport: "gym", gym_type: "sauna", sport_answer: "run" }),
    );
    expect(academia.status).toBe(201);
    expect(academia.json).not.toHaveProperty("gym_type");
    // The unknown gym type goes alone: the valid sport answer sent beside it has to survive.
    expect(academia.json).toMatchObject({ sport_answer: "run" });
  });

  it("sums the heart rate of 150,000 points", async () => {
    // One a second: 41 hours, within the longest workout.
    const pontos = pontosEmLinha(150_000);
    pontos.t = pontos.t.map((_, i) => i * 1000);
    // The values climb from 100 to 189 and start again every 90 points, which gives the maximum
    // expected below.
    pontos.hr = pontos.t.map((_, i) => 100 + (i % 90));
    pontos.alt = undefined;
    const r = await enviarDoc(documentoCv1({ client_uuid: novoUuid() }, pontos));
    expect(r.status).toBe(201);
    expect((await detalhe(r)).heartrate).toMatchObject({ max: 189 });
  });

  // Swaps the time column alone and makes as many points as there are times, so the columns keep
  // equal lengths.
  const comTempos = (t: number[]) => {
    const p = pontosEmLinha(t.length);
    return { ...p, t };
  };
  // Most rows sit just past an edge: -1 ms, 172,800,001 ms where 48 hours are 172,800,000, equal
  // trims, and 841 minutes either way. In the 48-hour row the points span only about 13 minutes,
  // so the limit applies to the last time and not to the span between the points.
  it.each([
    [
      "a first time far below zero",
      comTempos([-1e15, -1e15 + 5000, -1e15 + 10_000]),
      {},
      400,
      "formato_invalido",
    ],
    ["a first time below zero", comTempos([-1, 5000, 10_000]), {}, 400, "formato_invalido"],
    [
      "a last time beyond 48 hours",
      comTempos([172_000_000, 172_800_000, 172_800_001]),
      {},
      422,
      "treino_longo_demais",
    ],
    [
      "a start trim at its end trim",
      pontosEmLinha(),
      { trim_start_s: 100, trim_end_s: 100 },
      422,
      "valor_fora_da_faixa",
    ],
    [
      "a start trim after its end trim",
      pontosEmLinha(),
      { trim_start_s: 300, trim_end_s: 100 },
      422,
      "valor_fora_da_faixa",
    ],
    ["an offset of 841 minutes", pontosEmLinha(), { tz_offset_min: 841 }, 422, "valor_fora_da_faixa"],
    ["an offset of -841 minutes", pontosEmLinha(), { tz_offset_min: -841 }, 422, "valor_fora_da_faixa"],
  ])("refuses %s", async (_caso, pontos, extra, status, codigo) => {
    const r = await enviarDoc(documentoCv1({ client_uuid: novoUuid(), ...extra }, pontos));
    expect([r.status, codigoDe(r)]).toEqual([status, codigo]);
  });

  // The accepted side of the same edges: 840 minutes either way, and trims a single second apart.
  it.each([
    ["offsets at the ends of the range", { tz_offset_min: -840 }],
    ["offsets at the ends of the range", { tz_offset_min: 840 }],
    ["trims in order", { trim_start_s: 100, trim_end_s: 101 }],
  ])("takes %s", async (_caso, extra) => {
    expect((await enviarDoc(documentoCv1({ client_uuid: novoUuid(), ...extra }))).status).toBe(201);
  });

  it("cuts a long name at 120 code units without splitting a character, however long it came", async () => {
    // The leading space shows the order of the steps: cutting before trimming would leave 119
    // letters, not 120.
    const longo = await enviarDoc(documentoCv1({ client_uuid: novoUuid(), name: ` ${"n".repeat(500_000)}` }));
    expect([longo.status, (longo.json as { name: string }).name]).toEqual([201, "n".repeat(120)]);
    // 123 code units: the 120th is the first half of an emoji.
    const r = await enviarDoc(documentoCv1({ client_uuid: novoUuid(), name: `a${"🏃".repeat(61)}` }));
    expect(r.status).toBe(201);
    // `a` and 59 emoji take 1 + 2 × 59 = 119 code units. The 60th emoji would fill units 120 and
    // 121, so it goes whole and the name ends one unit short of the limit.
    expect((r.json as { name: string }).name).toBe(`a${"🏃".repeat(59)}`);
  });
});

describe("a ranking", () => {
  it("gives equal times one position and the next time the place after those taken", () => {
    const estado = estadoDeRanking([1500, 1400, 1500, 1300, 1500, 1600]);
    // Only the query and the headers are given, hence the cast: if `ranking` comes to read another
    // field of the request, it will find it undefined here.
    const pedido = {
      consulta: new URLSearchParams({ sport: "run", distance: "5k", scope: "city", period: "all" }),
      cabecalhos: {},
    } as unknown as Pedido;
    // The caller is the fifth account, with one of the three times of 1500. Its position has to be
    // the shared 3, whatever its place among the equals.
    const r = ranking(estado, [...estado.contas.values()][4]!, pedido) as {
      entries: { rank: number; elapsed_time: number }[];
      me: { rank: number };
    };
    expect(r.entries.map((e) => [e.rank, e.elapsed_time])).toEqual([
      [1, 1300],
      [2, 1400],
      [3, 1500],
      [3, 1500],
      [3, 1500],
      [6, 1600],
    ]);
    expect(r.me.rank).toBe(3);
  });
});
