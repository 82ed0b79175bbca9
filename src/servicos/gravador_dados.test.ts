/*
 * Pins how loosely typed answers from the recorder and the system turn into typed values. Many
 * checks are tables: a row holds a raw map, a function reading one or more getters, and the
 * expected result, and a shared body builds the view and compares. The views convert at the moment
 * of reading, so a wrong type shows up as a default or as undefined. Exceptions are expected in
 * two places: incomplete file paths and a pending recording without a usable id.
 */
import { describe, expect, it } from "vitest";
import type { Mapa } from "../core/mapa";
import {
  ArquivosGravacao,
  EstadoSensor,
  GravacaoPendente,
  Instantaneo,
  Permissoes,
  pontosDe,
  SinalGps,
} from "./gravador_dados";

/**
 * The first entry fills the %s in the test title. The reader returns unknown so that a row can
 * give back one getter's value or an array of several.
 */
type Caso<V> = [string, Mapa, (v: V) => unknown, unknown];

describe("Instantaneo", () => {
  it("reads an empty map as a run recording in progress with nothing measured", () => {
    const i = Instantaneo.de({});
    // toEqual treats a key holding undefined like a missing key but not like null, so a getter
    // that returned null for an absent value would fail here. A flag added to the list needs the
    // 10 in the expected array raised too. gpsOk stands apart because its default is true.
    expect({
      tipo: i.tipo,
      id: i.id,
      estado: i.estado,
      pausado: i.pausado,
      esporte: i.esporte,
      decorrido: i.decorridoMs,
      movimento: i.movimentoMs,
      distancia: i.distanciaM,
      velocidade: i.velocidade,
      ritmos: [i.ritmoAtual, i.ritmoMedio, i.melhorKmS, i.ultimoKm],
      bpm: i.bpm,
      precisao: i.precisao,
      gpsOk: i.gpsOk,
      pontos: i.pontosNovos,
      flags: [
        i.usaPausaAuto,
        i.sensorConectado,
        i.pausaAuto,
        i.pausaLonga,
        i.pausaPorVeiculo,
        i.fimDetectado,
        i.semEspaco,
        i.avisoAcademia,
        i.posicaoInicio,
        i.buscandoPosicao,
      ],
    }).toEqual({
      tipo: "gravacao",
      id: "",
      estado: "gravando",
      pausado: false,
      esporte: "run",
      decorrido: 0,
      movimento: 0,
      distancia: 0,
      velocidade: 0,
      ritmos: [undefined, undefined, undefined, undefined],
      bpm: undefined,
      precisao: undefined,
      gpsOk: true,
      pontos: [],
      flags: Array(10).fill(false),
    });
  });

  // Keys a row omits take their defaults, and some rows depend on that: motivoPausa "longa"
  // without estado reads as "gravando", so pausaLonga is false. Among the mixed points, [-23.5,
  // -46.5, 760, "a", 5] is cut at index 3, its first entry that is not a finite number; [1] is too
  // short, and [NaN, 1] is cut at index 0 and leaves nothing.
  const casos: Caso<Instantaneo>[] = [
    ["a boolean given as text is false", { pausaAuto: "true" }, (i) => i.pausaAuto, false],
    ["a boolean given as 1 is false", { fimDetectado: 1 }, (i) => i.fimDetectado, false],
    ["an integer is truncated toward zero", { decorridoMs: 1500.9 }, (i) => i.decorridoMs, 1500],
    ["a negative integer is truncated toward zero", { movimentoMs: -1.7 }, (i) => i.movimentoMs, -1],
    ["a number given as text is the default", { distanciaM: "12" }, (i) => i.distanciaM, 0],
    ["NaN is the default", { velocidadeMs: Number.NaN }, (i) => i.velocidade, 0],
    ["an optional number given as text is none", { bpm: "140" }, (i) => i.bpm, undefined],
    ["a text given as a number is the default", { estado: 3 }, (i) => i.estado, "gravando"],
    ["a null text is the default", { esporte: null }, (i) => i.esporte, "run"],
    ["an optional text given as a number is none", { sensorNome: 7 }, (i) => i.sensorNome, undefined],
    ["a last kilometre that is not a map is none", { ultimoKm: [1, 300] }, (i) => i.ultimoKm, undefined],
    ["only an explicit false voids the accuracy", { gpsOk: "false" }, (i) => i.gpsOk, true],
    ["gpsOk false voids the accuracy", { gpsOk: false }, (i) => i.gpsOk, false],
    [
      "the screen clock is the moving time with auto-pause",
      { usaPausaAuto: true, movimentoMs: 60000, decorridoMs: 90000 },
      (i) => i.tempoTelaMs,
      60000,
    ],
    [
      "the screen clock is the elapsed time without auto-pause",
      { movimentoMs: 60000, decorridoMs: 90000 },
      (i) => i.tempoTelaMs,
      90000,
    ],
    ["a long stop while recording is no long pause", { motivoPausa: "longa" }, (i) => i.pausaLonga, false],
    [
      "a long stop while paused is a long pause",
      { motivoPausa: "longa", estado: "pausado" },
      (i) => [i.pausaLonga, i.pausaPorVeiculo],
      [true, false],
    ],
    [
      "a vehicle while paused is a vehicle pause",
      { motivoPausa: "veiculo", estado: "pausado" },
      (i) => [i.pausaLonga, i.pausaPorVeiculo],
      [false, true],
    ],
    [
      "new points: integers become doubles, bad items are skipped, elements keep their index",
      { pontosNovos: [[-23, -46], "x", [1], [-23.5, -46.5, 760, "a", 5], [Number.NaN, 1], { lat: 1 }] },
      (i) => i.pontosNovos,
      [
        [-23, -46],
        [-23.5, -46.5, 760],
      ],
    ],
    ["new points that are not a list are none", { pontosNovos: { 0: [1, 2] } }, (i) => i.pontosNovos, []],
    [
      "each read gives new points: extending one leaves the snapshot as it was",
      { pontosNovos: [[-23, -46]] },
      (i) => {
        // The push lands on the array built by this one read. The next read runs pontosDe again
        // over the stored list and gives two numbers; a getter handing out the stored inner array
        // would give [-23, -46, 760].
        i.pontosNovos[0]!.push(760);
        return i.pontosNovos;
      },
      [[-23, -46]],
    ],
  ];
  it.each(casos)("%s", (_n, mapa, ler, esperado) => {
    expect(ler(Instantaneo.de(mapa))).toEqual(esperado);
  });

  it("keeps its own copy of the map, also of the last kilometre", () => {
    const fonte: Mapa = { distanciaM: 5, ultimoKm: { km: 1, tempoS: 300 } };
    const i = Instantaneo.de(fonte);
    // The view holds its own top-level copy made in de, so it still reads 5 after this change.
    fonte.distanciaM = 9;
    // ultimoKm spreads a new object at every read, so this assignment changes a temporary object
    // and the next read still gives km 1.
    i.ultimoKm!.km = 7;
    expect([i.distanciaM, i.ultimoKm]).toEqual([5, { km: 1, tempoS: 300 }]);
    expect(Instantaneo.de("não é mapa").dados).toEqual({});
  });
});

describe("GravacaoPendente", () => {
  // Every row carries an id, because without one de returns no view to read from. A missing state
  // reads as "finalizado" here, while the live snapshot reads it as "gravando".
  const casos: Caso<GravacaoPendente>[] = [
    ["without a state it is finished", { id: "a" }, (p) => p.estado, "finalizado"],
    ["without a sport it is a run", { id: "a" }, (p) => p.esporte, "run"],
    ["a state given as a number is finished", { id: "a", estado: 2 }, (p) => p.estado, "finalizado"],
    ["the start is truncated", { id: "a", inicioMs: 1700000000000.7 }, (p) => p.inicioMs, 1700000000000],
    [
      "times given as text are 0",
      { id: "a", decorridoMs: "9", movimentoMs: null },
      (p) => [p.decorridoMs, p.movimentoMs],
      [0, 0],
    ],
    ["an integer distance is a double", { id: "a", distanciaM: 1200 }, (p) => p.distanciaM, 1200],
    [
      "a reason is kept when it is text",
      { id: "a", motivo: "memória baixa" },
      (p) => p.motivo,
      "memória baixa",
    ],
    ["a reason that is not text is none", { id: "a", motivo: 3 }, (p) => p.motivo, undefined],
    ["automatic only when exactly true", { id: "a", automatico: "true" }, (p) => p.automatico, false],
    ["a numeric id reads as its text", { id: 42 }, (p) => p.id, "42"],
  ];
  it.each(casos)("%s", (_n, mapa, ler, esperado) => {
    expect(ler(GravacaoPendente.de(mapa)!)).toEqual(esperado);
  });

  it.each([
    ["a map without id", { estado: "finalizado" }],
    ["a blank id", { id: "  " }],
    ["an id that is a map", { id: { x: 1 } }],
    ["a list", ["id"]],
    ["a text", "a"],
  ])("has no view over %s, and its constructor refuses it", (_n, valor) => {
    expect(GravacaoPendente.de(valor)).toBeUndefined();
    // The constructor takes a Mapa, so the list and the plain text are checked through de alone.
    // For the three maps both ways in must agree, since they share idDe: a blank id trims to the
    // empty text and counts as missing.
    if (typeof valor === "object" && !Array.isArray(valor)) {
      expect(() => new GravacaoPendente(valor as Mapa)).toThrow(TypeError);
    }
  });
});

describe("ArquivosGravacao", () => {
  it("takes the three paths", () => {
    const a = ArquivosGravacao.de({ pasta: "g/1", meta: "g/1/meta.json", pontos: "g/1/pontos.txt", x: 1 });
    expect([a.pasta, a.meta, a.pontos]).toEqual(["g/1", "g/1/meta.json", "g/1/pontos.txt"]);
  });

  it.each([
    ["no answer", null],
    ["a list", ["g/1"]],
    ["a missing folder", { meta: "m", pontos: "p" }],
    ["a numeric points path", { pasta: "g", meta: "m", pontos: 3 }],
    ["a null metadata path", { pasta: "g", meta: null, pontos: "p" }],
  ])("fails with a type error on %s", (_n, valor) => {
    // Paths have no defaults: one missing or wrongly typed entry rejects the whole answer. null
    // and the list fail the map check, the other three rows the check for texts.
    expect(() => ArquivosGravacao.de(valor)).toThrow(TypeError);
  });
});

describe("Permissoes", () => {
  // The fallback depends on the permission: location and Bluetooth fall to "negada", notifications
  // and activity to "concedida". The comparison is exact, so "CONCEDIDA" in capitals counts as
  // unknown.
  const casos: Caso<Permissoes>[] = [
    [
      "an empty map: location and Bluetooth refused, the others granted, nothing else",
      {},
      (p) => [
        p.localizacao,
        p.notificacoes,
        p.atividade,
        p.bluetooth,
        p.gpsLigado,
        p.espacoLivreMb,
        p.playServices,
      ],
      ["negada", "concedida", "concedida", "negada", false, undefined, false],
    ],
    [
      "the three states pass",
      { localizacao: "concedida", notificacoes: "bloqueada", atividade: "negada", bluetooth: "bloqueada" },
      (p) => [p.localizacao, p.notificacoes, p.atividade, p.bluetooth],
      ["concedida", "bloqueada", "negada", "bloqueada"],
    ],
    [
      "an unknown state or a wrong type is the permission's default",
      { localizacao: "sim", notificacoes: true, atividade: 1, bluetooth: "CONCEDIDA" },
      (p) => [p.localizacao, p.notificacoes, p.atividade, p.bluetooth],
      ["negada", "concedida", "concedida", "negada"],
    ],
    ["GPS on only when exactly true", { gpsLigado: "true" }, (p) => p.gpsLigado, false],
    ["free space is truncated", { espacoLivreMb: 512.9 }, (p) => p.espacoLivreMb, 512],
    ["free space given as text is none", { espacoLivreMb: "512" }, (p) => p.espacoLivreMb, undefined],
    ["Play services given as 1 is false", { playServices: 1 }, (p) => p.playServices, false],
  ];
  it.each(casos)("%s", (_n, mapa, ler, esperado) => {
    expect(ler(new Permissoes(mapa))).toEqual(esperado);
  });
});

describe("EstadoSensor", () => {
  // A found device and the current sensor follow different rules: a found address 12 becomes "12"
  // through comoTexto, while the sensor's address 5 reads as undefined through textoOuNada.
  // Numbers are truncated toward zero, so -71.8 gives -71 and 141.6 gives 141. The key bluetooth
  // must be exactly true here; in Permissoes the same key holds a permission text.
  const casos: Caso<EstadoSensor>[] = [
    [
      "an empty map: Bluetooth off, no scan, nothing found, no sensor",
      {},
      (s) => [s.bluetoothLigado, s.procurando, s.encontrados, s._s, s.sensorEndereco, s.conectado, s.bpm],
      [false, false, [], undefined, undefined, false, undefined],
    ],
    [
      "Bluetooth given as a permission text is off",
      { bluetooth: "concedida" },
      (s) => s.bluetoothLigado,
      false,
    ],
    [
      "a text item is skipped and a missing signal reads -100",
      { encontrados: ["AA:BB", { endereco: "AA:01", nome: "Cinta" }] },
      (s) => s.encontrados,
      [{ endereco: "AA:01", nome: "Cinta", rssi: -100 }],
    ],
    [
      "an item without a name reads as the empty text, never null",
      {
        encontrados: [
          { endereco: "AA:01", rssi: -50 },
          { endereco: "AA:02", nome: null, rssi: -60 },
        ],
      },
      (s) => s.encontrados.map((e) => e.nome),
      ["", ""],
    ],
    [
      "an item without an address, or with a blank one, is skipped",
      { encontrados: [{ nome: "Sem" }, { endereco: null, nome: "Nulo" }, { endereco: "", nome: "Vazio" }] },
      (s) => s.encontrados,
      [],
    ],
    [
      "values that are not text become text; a signal given as text is -100",
      {
        encontrados: [
          { endereco: 12, nome: 3, rssi: "-40" },
          { endereco: "B", nome: "b", rssi: -71.8 },
        ],
      },
      (s) => s.encontrados,
      [
        { endereco: "12", nome: "3", rssi: -100 },
        { endereco: "B", nome: "b", rssi: -71 },
      ],
    ],
    [
      "found devices that are not a list are none",
      { encontrados: { endereco: "A" } },
      (s) => s.encontrados,
      [],
    ],
    [
      "a sensor given as text is no sensor",
      { sensor: "AA:01" },
      (s) => [s._s, s.sensorEndereco, s.conectado, s.bpm],
      [undefined, undefined, false, undefined],
    ],
    [
      "the current sensor's address, connection and rate",
      { sensor: { endereco: "AA:01", conectado: true, bpm: 141.6 } },
      (s) => [s.sensorEndereco, s.conectado, s.bpm],
      ["AA:01", true, 141],
    ],
    [
      "a sensor with wrongly typed keys",
      { sensor: { endereco: 5, conectado: "true", bpm: "140" } },
      (s) => [s.sensorEndereco, s.conectado, s.bpm],
      [undefined, false, undefined],
    ],
  ];
  it.each(casos)("%s", (_n, mapa, ler, esperado) => {
    expect(ler(new EstadoSensor(mapa))).toEqual(esperado);
  });
});

describe("SinalGps.daPrecisao", () => {
  // Both upper bounds belong to the better level: 10 is strong and 10.01 medium, 25 is medium and
  // 25.01 searching. NaN needs its own check in daPrecisao, because NaN <= 0 and NaN > 25 are both
  // false and it would otherwise end up as medium.
  it.each([
    [undefined, "Procurando GPS", 1],
    [-1, "Procurando GPS", 1],
    [0, "Procurando GPS", 1],
    [25.01, "Procurando GPS", 1],
    [40, "Procurando GPS", 1],
    [Number.NaN, "Procurando GPS", 1],
    [0.5, "GPS forte", 4],
    [10, "GPS forte", 4],
    [10.01, "GPS médio", 2],
    [25, "GPS médio", 2],
  ])("%s m gives %s", (precisao, rotulo, barras) => {
    const s = SinalGps.daPrecisao(precisao);
    expect([s.rotulo, s.barras]).toEqual([rotulo, barras]);
  });

  it("has exactly three values", () => {
    // A Set compares objects by identity, so this shows that the levels are shared instances: 0
    // and 30 give the same searching object. An instance built per call would make four entries.
    expect(new Set([0, 5, 20, 30].map((p) => SinalGps.daPrecisao(p))).size).toBe(3);
  });
});

it("pontosDe reads a missing list as empty", () => {
  expect([pontosDe(undefined), pontosDe(null), pontosDe("x")]).toEqual([[], [], []]);
});
