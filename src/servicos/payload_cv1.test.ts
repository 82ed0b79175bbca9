/*
 * Checks how a recording's text lines and metadata become the cv1 upload document. Most tests go
 * through the montar helper, which fills in the other inputs, and then look at the payload's
 * columns, events or pauses. The text is read in order: a header line maps the columns for the
 * lines after it, point lines are kept or dropped, and event lines feed the pauses and events. The
 * kept points are then sampled and encoded as scaled whole numbers, either as differences or
 * directly. The remaining tests call the encoders, the line reader, the pause limiter, the map
 * route and the gym summary on their own.
 */
import { describe, expect, it } from "vitest";
import type { Mapa } from "../core/mapa";
import { inteiroEm, realEm } from "../core/numeros";
import { type EntradaCv1, limitarPausas, PayloadCv1, passoDaAmostra, percorrerLinhas } from "./payload_cv1";

const ID = "6f1c2b7e-2d4a-4c1e-9b7a-3f2e1d0c9b8a";
/**
 * The header has a version field that point lines lack, so a name's place is one further right
 * than its value: t is field 2 here and field 1 of a "p" line.
 */
const CABECALHO = "h,1,t,lat,lng,alt,acc,spd,mock,steps,pres,hr";

/**
 * extra overrides single inputs, but a meta passed in replaces the default one whole. No sport
 * argument is given by default, so the sport then comes from the metadata.
 */
function montar(pontos: string, extra: Partial<EntradaCv1> = {}, meta: Mapa = { id: ID, esporte: "run" }) {
  return PayloadCv1.montar({
    pontos,
    meta,
    idPendente: ID,
    nome: "Treino",
    visibilidade: "everyone",
    esconderPontas: true,
    ...extra,
  });
}

const cols = (r: ReturnType<typeof montar>) => r.payload.cols as Record<string, unknown>;
/** Point lines under the full header: t, lat, lng and the rest in header order. */
const linhas = (...l: string[]) => [CABECALHO, ...l].join("\n");

describe("the cv1 document of a small recording", () => {
  // Comparing the serialised text also fixes the order of the keys and the form of each number,
  // which an object comparison would let pass.
  it("is byte for byte the golden document, keys in their order", () => {
    // Four of the six points survive: the second one at 1000 repeats a time and the one at 2000 is
    // at (0, 0). The kept times 0, 1000, 3000 and 5000 give the differences 1000, 2000 and 2000.
    const pontos = [
      "h,1, t ,lat,lng,alt,acc,spd,mock,steps,pres,hr",
      "e,0,inicio,gps",
      "p,0,-22.9000000,-47.0600000,650.5,4.5,2.25,0,0,1013.25,140",
      "p,1000,-22.9000135,-47.0600000,-12.25,5,2.5,1,2,1013.2,19",
      "p,1000,-22.9,-47.06,1,1,1,0,1,1,150",
      "p,2000,0,0,1,1,1,0,1,1,150",
      "e,2500,pausa",
      "p,3000,-22.9000270,-47.0600000,,,NaN,0,5,,250",
      "e,3500,pausa",
      "e,4000,retomada",
      "e,4100,minuto,0;run;0;1;2;3;4;12.5;4",
      "p,5000,-22.9000405,-47.0600135,651,0x1f,-1,1,7,1013.1,251",
    ].join("\r\n");
    const meta = {
      id: ID,
      esporte: "run",
      inicioMs: 1750000000000,
      tz: "America/Sao_Paulo",
      tzOffsetMin: -180,
      aparelho: { fabricante: "Moto", modelo: "G", android: "14", sdk: 34 },
      appVersao: "1.1",
      appBuild: 440828,
      sensor: { nome: " Cinta H10 " },
      distanciaM: 9.5,
      movimentoMs: 4999,
      decorridoMs: 5000,
    };
    const r = montar(
      pontos,
      {
        esporte: "run",
        minutos: ["run", "walk"],
        nome: "Corrida da manhã",
        visibilidade: "followers",
        esconderPontas: false,
        esforco: 7,
      },
      meta,
    );
    // A difference is taken from the last value present, not from a gap: heart rates 140, missing,
    // 250 give 140, null, 110. Speed and accuracy are sent directly. The second pause at 3500 does
    // not move the start, so one pause runs from 2500 to 4000, and the minutes are cut to the one
    // covered.
    expect(JSON.stringify(r.payload)).toBe(
      `{"format":"cv1","client_uuid":"${ID}","sport":"run","sport_chosen":"run","sport_answer":null,` +
        `"name":"Corrida da manhã","visibility":"followers","hide_ends":false,"start_ms":1750000000000,` +
        `"tz":"America/Sao_Paulo","tz_offset_min":-180,"device":{"manufacturer":"Moto","model":"G",` +
        `"os":"Android 14 (API 34)","app_version":"1.1","app_build":440828},"effort":7,` +
        `"sensor":{"type":"hr","name":"Cinta H10"},"trim_start_s":null,"trim_end_s":null,` +
        `"minutes":["run"],"pauses":[[2500,4000]],"events":[[0,"inicio","gps"]],"n":4,` +
        `"cols":{"t":[0,1000,2000,2000],"lat":[-229000000,-135,-135,-135],"lng":[-470600000,0,0,-135],` +
        // −12.25 m is −122.5 tenths: halves go away from zero, to −123.
        `"alt":[6505,-6628,null,6633],"acc":[45,50,null,null],"spd":[225,250,null,null],` +
        `"mock_idx":[1,3],"steps":[0,2,3,2],"pres":[101325,-5,null,-10],"hr":[140,null,110,null]}}`,
    );
    // Milliseconds are cut to whole seconds, not rounded: 4999 ms of movement is 4 s.
    expect(r).toMatchObject({ n: 4, distanciaM: 9.5, movimentoS: 4, decorridoS: 5 });
    expect(r.trajeto).toEqual([
      [-22.9, -47.06],
      [-22.9000135, -47.06],
      [-22.900027, -47.06],
      [-22.9000405, -47.0600135],
    ]);
    // A matching id in the metadata is reported as undefined; a value here means the two ids
    // differ.
    expect(r.idDaMeta).toBeUndefined();
  });

  // The default map stops before the eleventh field, so the 150 is ignored. With no heart rate
  // column, the sensor named in the metadata is not sent either.
  it("reads a file without header with the default columns, never the heart rate", () => {
    const r = montar(
      "p,0,-22.9,-47.06,650,5,3,0,10,1013,150\np,1000,-22.9001,-47.06,651,5,3,0,12,1013,150",
      {},
      {
        id: ID,
        sensor: { nome: "Cinta" },
      },
    );
    expect(cols(r)).toMatchObject({ t: [0, 1000], acc: [50, 50], steps: [10, 2], hr: null });
    expect(r.payload).not.toHaveProperty("sensor");
  });

  it.each([
    ["in a run drops every point", {}, 0, undefined],
    ["in a gym session keeps the points without a position", { esporte: "gym" }, 2, null],
  ])("a header without latitude and longitude %s", (_, extra, n, posicao) => {
    // The default map would find a valid position in fields 2 and 3.
    const r = montar("h,1,t,alt,acc,hr\np,0,-22.9,-47.06,150\np,1000,-22.9,-47.06,151", extra);
    // The header makes field 2 the altitude, so −22.9 is sent as −229 tenths. A run needs a
    // position and keeps nothing; a gym session keeps both points with null position columns.
    expect(r.n).toBe(n);
    if (n > 0) expect(cols(r)).toMatchObject({ lat: posicao, lng: posicao, alt: [-229, 0], hr: [150, 1] });
    expect(r.trajeto).toEqual([]);
  });

  // The names decide the mapping, whatever the version number. A column the header does not name
  // is null as a whole instead of a list of nulls.
  it("maps the columns by a header whose names have blanks around them", () => {
    const r = montar("h,2, t ,lat,lng,hr\np,5,-22.9,-47.06,150\np,6,-22.9,-47.06,151");
    expect(cols(r)).toMatchObject({ t: [5, 1], hr: [150, 1], alt: null, acc: null, steps: null });
  });

  // The second header swaps latitude and longitude along with the values, so the position has not
  // moved and the difference is 0. Under the old map it would be −241,600,000.
  it("takes a later header's map for the lines after it", () => {
    const r = montar("h,1,t,lat,lng\np,0,-22.9,-47.06\nh,1,t,lng,lat\np,1000,-47.06,-22.9");
    expect(cols(r).lat).toEqual([-229000000, 0]);
  });

  // The column keeps one entry for each kept point, so the lists stay aligned; an unnamed column
  // just adds a null.
  it("has a column the later header no longer names missing on the lines after it", () => {
    const r = montar("h,1,t,lat,lng,hr,alt\np,0,-22.9,-47.06,150,650\nh,1,t,lat,lng\np,1000,-22.9,-47.06");
    expect(cols(r)).toMatchObject({ hr: [150, null], alt: [6500, null] });
  });
});

describe("points", () => {
  // The first point is valid in each row, so a count of 1 means that the second was dropped. Times
  // must be whole decimal numbers and strictly greater than the last kept one.
  it.each([
    ["at (0, 0)", "p,1000,0,0"],
    ["at latitude 91", "p,1000,91,-47.06"],
    ["at longitude −180.5", "p,1000,-22.9,-180.5"],
    ["without longitude", "p,1000,-22.9"],
    ["with an empty time", "p,,-22.9,-47.06"],
    ["with a time in hexadecimal", "p,0x10,-22.9,-47.06"],
    ["with a decimal time", "p,1000.5,-22.9,-47.06"],
    ["at the time of the one before", "p,0,-22.8,-47.06"],
    ["earlier than the one before", "p,-5,-22.8,-47.06"],
  ])("drops a point %s in a run", (_, linha) => {
    const r = montar(linhas("p,0,-22.9,-47.06", linha));
    expect(r.n).toBe(1);
  });

  // A null holds the place of each missing position. The first valid latitude is therefore sent in
  // full, since there is no earlier value to subtract from.
  it("keeps points without a valid position in a gym session, the position left null", () => {
    const r = montar(
      linhas("p,0,0,0,,,,0,,,90", "p,1000,91,10,,,,0,,,95", "p,2000,-22.9,-47.06,,,,0,,,100"),
      {
        esporte: "gym",
      },
    );
    expect(cols(r)).toMatchObject({ t: [0, 1000, 1000], lat: [null, null, -229000000], hr: [90, 5, 5] });
  });

  // The sport comes from the metadata this time, and the rule that keeps points without a position
  // applies all the same.
  it("sends null position columns for a gym session with no position at all", () => {
    const r = montar(linhas("p,0,,,,,,0,,,90", "p,1000,,,,,,0,,,95"), {}, { id: ID, esporte: "gym" });
    expect(cols(r)).toMatchObject({ lat: null, lng: null, hr: [90, 5] });
    expect(r.payload.sport).toBe("gym");
  });

  // The limits 20 and 250 are both included. With a single point, a rejected value leaves the
  // column all null, so it is sent as null and not as [null].
  it.each([
    [19, null],
    [20, 20],
    [250, 250],
    [251, null],
  ])("reads a heart rate of %s as %s", (bpm, esperado) => {
    expect(cols(montar(linhas(`p,0,-22.9,-47.06,,,,0,,,${bpm}`))).hr).toEqual(
      esperado === null ? null : [esperado],
    );
  });

  // Partly numeric text, surrounding blanks and values that overflow to infinity are all refused.
  // The first point has a valid altitude, which keeps the column a list so that its second entry
  // can be checked.
  it.each(["", "0x1f", "12abc", "NaN", "Infinity", "-Infinity", "1e999", " 12", "1.5.5", "--1", "1e"])(
    "counts the field %j as missing, never as a number",
    (campo) => {
      const r = montar(
        linhas("p,0,-22.9,-47.06,100,5,3,0,10,1013,150", `p,1000,-22.9,-47.06,${campo},5,3,0,10,1013,150`),
      );
      expect((cols(r).alt as unknown[])[1]).toBeNull();
    },
  );

  // The sign is judged before rounding: −0.01 m would round to 0 tenths but is still negative,
  // hence null. "-0" equals zero and is kept as 0.
  it("sends a speed or accuracy written negative as null, also one that rounds to 0", () => {
    const r = montar(linhas("p,0,-22.9,-47.06,,-0.01,-0.001,0", "p,1000,-22.9,-47.06,,-0,-0,0"));
    expect(cols(r)).toMatchObject({ acc: [null, 0], spd: [null, 0] });
  });

  // The values straddle 2^31 and 2^32 and go up to 1e15, where arithmetic cut to 32 bits would
  // give wrong digits.
  it("writes numbers of every length, either sign, as the language does", () => {
    const tempos = [
      0, 9, 10, 99, 100, 12_345, 999_999_999, 1e9, 2_147_483_647, 2_147_483_648, 4_294_967_296, 1e15,
    ];
    // Zero is handled apart because −0 / 100 is −0, which toEqual tells from 0.
    const pressoes = tempos.map((t) => (t === 0 ? 0 : -t / 100));
    const r = montar(tempos.map((t, i) => `p,${t},-22.9,-47.06,,,,0,,${pressoes[i]}`).join("\n"));
    expect(cols(r).t).toEqual(PayloadCv1.delta(tempos, 1));
    expect(cols(r).pres).toEqual(PayloadCv1.delta(pressoes, 100));
    // The encoded bytes are checked as well as the object, since the two must carry the same
    // digits.
    expect(new TextDecoder().decode(r.json)).toContain(`"t":${JSON.stringify(PayloadCv1.delta(tempos, 1))}`);
  });

  // Read straight as tenths and hundredths: the same whole numbers as rounding the value read times the scale.
  it.each([
    ["-12.25", -123, -1225],
    ["-12.35", -124, -1235],
    ["0.05", 1, 5],
    ["-0.05", -1, -5],
    ["-0", 0, 0],
    ["-0.04", 0, -4],
    ["+7.", 70, 700],
    [".5", 5, 50],
    ["1.5e2", 1500, 15000],
    ["8999.95", 90000, 899995],
    ["1013.255", 10133, 101326],
    ["-1013.255", null, -101326],
    ["999999999", null, 99_999_999_900],
    ["1234567890.5", null, 123_456_789_050],
    ["21474836.485", null, 2_147_483_649],
    ["0.0000001", 0, 0],
  ])("sends the altitude and pressure %j as %j and %j", (campo, alt, pres) => {
    // The same text goes into both columns, at scale 10 and scale 100. Halves round away from
    // zero, so −12.25 becomes −123 tenths. Altitudes far out of range, such as −1013.255, are null
    // while the pressure is still sent.
    const r = montar(`h,1,t,lat,lng,alt,pres\np,0,-22.9,-47.06,${campo},${campo}`);
    expect(cols(r)).toMatchObject({ alt: alt === null ? null : [alt], pres: [pres] });
  });

  it("reads exponents and signs the way the language does", () => {
    const r = montar(linhas("p,0,-22.9,-47.06,1.5e2,+5,.5,0,10,1013,150"));
    expect(cols(r)).toMatchObject({ alt: [1500], acc: [50], spd: [50] });
  });

  // A bare "h,1" must not replace the column map: with no latitude or longitude named, the run's
  // last point would be dropped and n would be 1. Empty lines between the breaks count for
  // nothing.
  it("skips lines of other kinds and lines too short, and never fails on garbage", () => {
    const lixo = [
      "x,1,2",
      "p",
      "e,1",
      ",,,",
      "h,1",
      "pp,0,-22.9,-47.06",
      "\u0000\ud800",
      "p,,,,,,,,,,,,,,,",
    ].join("\n");
    const r = montar(`${linhas("p,0,-22.9,-47.06")}\n${lixo}\n\n\rp,1000,-22.91,-47.06`);
    expect(r.n).toBe(2);
    expect(r.payload.events).toEqual([]);
  });
});

describe("the one-pass reader", () => {
  // A fixed seed gives the same input on each run. Both tests of this group draw from it in turn,
  // so the second one gets other text when it is run alone.
  let semente = 1;
  const sorte = () => {
    semente = (semente * 1103515245 + 12345) % 2147483648;
    return semente / 2147483648;
  };
  const um = <T>(lista: readonly T[]): T => lista[Math.floor(sorte() * lista.length)]!;
  // Joins zero to three pieces, so empty fields occur as well as malformed ones.
  const campo = (alfabeto: readonly string[]) =>
    Array.from({ length: Math.floor(sorte() * 4) }, () => um(alfabeto)).join("");

  it("reads every field as the strict number readers do, whatever the characters and line breaks", () => {
    // The 17-digit piece goes beyond the integers a number can hold exactly, which tests a reader
    // that adds up digits by itself.
    const alfabeto = ["0", "1", "9", "-", "+", ".", "e", "E", "x", " ", "a", "é", "12345678901234567"];
    const quebras = ["\n", "\r", "\r\n", "\n\n", "\r\r\n"];
    const partes: string[] = [];
    const tempos: string[] = [];
    const pressoes: string[] = [];
    const mocks: string[] = [];
    for (let i = 0; i < 3000; i++) {
      // Four in five times are valid and growing, with a plus sign or leading zero at times, so
      // that many points survive among the random fields.
      const t = sorte() < 0.8 ? `${um(["", "+", "0"])}${i * 1000}` : campo(alfabeto);
      const pres = campo(alfabeto);
      const mock = um(["1", "", "11", "x", "1 "]);
      tempos.push(t);
      pressoes.push(pres);
      mocks.push(mock);
      // There is no header, so the default column map applies. The positions are empty, which is
      // why the session below is a gym one; a run would drop every line.
      partes.push(`p,${t},,,${campo(alfabeto)},,,${mock},,${pres}`, um(quebras));
      if (sorte() < 0.2) partes.push(`x,${campo([...alfabeto, ","])}`, um(quebras));
    }
    const r = montar(partes.join(""), {}, { id: ID, esporte: "gym" });

    // Works out independently which points should survive: those whose time parses and exceeds the
    // last kept time. A dropped time does not move that limit.
    let ultimo = Number.NEGATIVE_INFINITY;
    const mantidos: number[] = [];
    tempos.forEach((t, i) => {
      const v = inteiroEm(t);
      if (Number.isNaN(v) || v <= ultimo) return;
      ultimo = v;
      mantidos.push(i);
    });
    const pres = mantidos.map((i) => realEm(pressoes[i]!));
    expect(r.n).toBe(mantidos.length);
    expect(cols(r).t).toEqual(
      PayloadCv1.delta(
        mantidos.map((i) => inteiroEm(tempos[i]!)),
        1,
      ),
    );
    expect(cols(r).pres).toEqual(PayloadCv1.todosNulos(pres) ? null : PayloadCv1.delta(pres, 100));
    // The mock indices count kept points, not input lines, and a field counts only when it is
    // exactly "1".
    expect(cols(r).mock_idx).toEqual(mantidos.flatMap((i, k) => (mocks[i] === "1" ? [k] : [])));
  });

  // The callback gets start and end offsets, so slicing must give back whole lines, also around
  // characters that take two code units. The random pieces can also put "\r" directly before "\n".
  it("finds every non-empty line, whatever ends it", () => {
    const texto = Array.from({ length: 20_000 }, () => um(["a", ",", "p", "\n", "\r", "\r\n", "😀"])).join(
      "",
    );
    const linhas: string[] = [];
    percorrerLinhas(texto, (de, ate) => linhas.push(texto.slice(de, ate)));
    expect(linhas).toEqual(texto.split(/\r\n|\r|\n/).filter((l) => l !== ""));
  });
});

describe("pauses and events", () => {
  const pausas = (...eventos: string[]) => montar(linhas("p,0,-22.9,-47.06", ...eventos)).payload.pauses;

  // A pause is recorded when it closes, and only if it has a length and does not start before the
  // previous one ended. The one from 4000 to 6000 is dropped whole, not clipped to 5000, and the
  // next is unaffected.
  it.each([
    [
      "a second pause keeps the first start",
      ["e,1000,pausa", "e,5000,pausa", "e,9000,retomada"],
      [[1000, 9000]],
    ],
    ["a resume without a pause gives nothing", ["e,9000,retomada"], []],
    ["a pause that ends before it starts is not recorded", ["e,3000,pausa", "e,2000,retomada"], []],
    ["a pause of no length is not recorded", ["e,3000,pausa", "e,3000,retomada"], []],
    [
      "a pause that starts before the previous one ended is not recorded",
      [
        "e,1000,pausa",
        "e,5000,retomada",
        "e,4000,pausa",
        "e,6000,retomada",
        "e,7000,pausa",
        "e,8000,retomada",
      ],
      [
        [1000, 5000],
        [7000, 8000],
      ],
    ],
    [
      "a pause still open at the end is not recorded",
      ["e,1000,pausa", "e,2000,retomada", "e,3000,pausa"],
      [[1000, 2000]],
    ],
    ["an event time that does not parse counts as 0", ["e,abc,pausa", "e,500,retomada"], [[0, 500]]],
  ])("%s", (_, eventos, esperado) => {
    expect(pausas(...eventos)).toEqual(esperado);
  });

  it.each([
    [
      "within the limit are kept as they are",
      4,
      [
        [0, 10],
        [15, 20],
        [22, 30],
        [40, 50],
      ],
    ],
    [
      "beyond it join across the shortest gap first",
      3,
      [
        [0, 10],
        [15, 30],
        [40, 50],
      ],
    ],
    [
      "equal gaps close the earlier first",
      2,
      [
        [0, 30],
        [40, 50],
      ],
    ],
    ["down to one span", 1, [[0, 50]]],
  ])("pauses %s", (_, maximo, esperado) => {
    // Gaps of 5, 2 and 10 moving units between the four pauses.
    const pausas: [number, number][] = [
      [0, 10],
      [15, 20],
      [22, 30],
      [40, 50],
    ];
    // Joining turns the gap into paused time. Down to three, the gap of 2 goes and [15, 20] and
    // [22, 30] become [15, 30]; down to two, the gap of 5 goes as well, giving [0, 30].
    expect(limitarPausas(pausas, maximo)).toEqual(esperado);
  });

  it("sends at most 10,000 pauses, the moving time shortened by the shortest gaps only", () => {
    // 10,003 pauses of 100 ms, 900 ms apart but for three that are closer.
    const eventos: string[] = [];
    // The key is the index of the pause before the gap and the value is the gap's length. Three
    // pauses too many means that exactly these three gaps should close.
    const curtas = new Map([
      [17, 300],
      [5000, 200],
      [9999, 400],
    ]);
    let t = 1000;
    for (let i = 0; i < 10_003; i++) {
      eventos.push(`e,${t},pausa`, `e,${t + 100},retomada`);
      t += 100 + (curtas.get(i) ?? 900);
    }
    const doc = montar(linhas("p,0,-22.9,-47.06", ...eventos, `p,${t},-22.91,-47.06`)).payload;
    const pausas = doc.pauses as [number, number][];
    expect(pausas).toHaveLength(10_000);
    const parado = (p: [number, number][]) => p.reduce((s, [a, b]) => s + b - a, 0);
    // The paused time grows by exactly the three closed gaps, 900 ms in all, so no longer gap was
    // used.
    expect(parado(pausas) - 10_003 * 100).toBe(300 + 200 + 400);
    // Earlier pauses start 1000 ms apart, so number 17 starts at 18,000. It takes in its own 100
    // ms, the gap of 300 and the next pause's 100, ending at 18,500.
    expect(pausas[17]).toEqual([1000 + 17 * 1000, 1000 + 17 * 1000 + 100 + 300 + 100]);
  });

  // The last event kept is number 499. The pause comes after the limit is reached and is still
  // recorded, so reading must go on past the 500th event.
  it("keeps 500 ordinary events; minute marks never count, pauses are not capped", () => {
    const eventos = Array.from({ length: 501 }, (_, i) => `e,${i},marca,${i}`);
    const extra = ["e,600,minuto,0;run;0", "e,700,pausa", "e,800,retomada"];
    const doc = montar(linhas("p,0,-22.9,-47.06", ...eventos, ...extra)).payload;
    expect(doc.events).toHaveLength(500);
    expect((doc.events as unknown[][])[499]).toEqual([499, "marca", "499"]);
    expect(doc.pauses).toEqual([[700, 800]]);
  });

  // The short event follows lines with more fields, so field positions left over from them would
  // show up as its detail.
  it("gives an event without a detail an empty one, never a piece of the line before it", () => {
    const doc = montar(
      linhas("p,0,-22.9,-47.06,1,2,3,0,4,5,150", "e,1000,marca,longa,com,campos", "e,1500,inicio"),
    ).payload;
    expect(doc.events).toEqual([
      [1000, "marca", "longa,com,campos"],
      [1500, "inicio", ""],
    ]);
  });

  it("cuts kind and detail without splitting a character, and joins the detail fields again", () => {
    // The limit of 32 code units falls in the middle of the emoji, which takes two. The whole
    // character goes, leaving 31; the detail, with its limit of 200, is left with 199 for the same
    // reason.
    const tipo = `${"k".repeat(31)}😀x`;
    const detalhe = `${"d".repeat(199)}😀`;
    const doc = montar(
      linhas("p,0,-22.9,-47.06", `e,5,${"t".repeat(40)},a,b`, `e,6,${tipo},${detalhe}`),
    ).payload;
    expect(doc.events).toEqual([
      [5, "t".repeat(32), "a,b"],
      [6, "k".repeat(31), "d".repeat(199)],
    ]);
  });
});

describe("sampling", () => {
  // These rows fit a step that is accepted once the whole part of n / step is at most 100,000:
  // 200,001 / 2 is 100,000.5 and passes, while 300,003 / 3 is 100,001 and does not. Index 0 is
  // kept, so the number kept rounds up.
  it.each([
    [100_000, 1, 100_000],
    [100_001, 2, 50_001],
    [200_001, 2, 100_001],
    [300_003, 4, 75_001],
  ])("%i points take the step %i and keep %i", (n, passo, mantidos) => {
    expect(passoDaAmostra(n)).toBe(passo);
    expect(Math.ceil(n / passo)).toBe(mantidos);
  });

  it("keeps indices 0, 2, 4 … of 200,001 points, and the mock positions on them", () => {
    const l: string[] = [CABECALHO];
    // One mock position falls on an even index and one on an odd index. With a step of 2, point 4
    // becomes kept point 2 and point 7 is gone.
    for (let i = 0; i < 200_001; i++) l.push(`p,${i * 1000},-22.9,-47.06,,,,${i === 4 || i === 7 ? 1 : 0}`);
    const r = montar(l.join("\n"));
    expect(r.n).toBe(100_001);
    const t = cols(r).t as number[];
    expect(t).toHaveLength(100_001);
    expect(t.slice(0, 3)).toEqual([0, 2000, 2000]);
    // The differences add up to the last time, which shows that they were taken between kept
    // points and not between original neighbours.
    expect(t.reduce((a, b) => a + b, 0)).toBe(200_000_000);
    expect(cols(r).mock_idx).toEqual([2]);
  });
});

describe("minutes", () => {
  // A minute that has begun counts as covered: 1,799,999 ms lies in the thirtieth minute, so 30 of
  // the 90 labels remain.
  it.each([
    ["cut to the minutes the points cover", ["p,0,-22.9,-47.06", "p,1799999,-22.9,-47.06"], 90, 30],
    ["null without points", [], 90, null],
    ["null for an empty list", ["p,0,-22.9,-47.06"], 0, null],
  ])("are %s", (_, pontos, quantos, esperado) => {
    const minutos = Array.from({ length: quantos }, (_, i) => (i % 2 ? "walk" : "run"));
    const m = montar(linhas(...pontos), { minutos }).payload.minutes;
    expect(m === null ? null : (m as string[]).length).toBe(esperado);
  });
});

// delta skips gaps, so 5, null, 7 gives 5, null, 2. At scale 10, −0.25 and −0.35 round to −3 and
// −4, hence −3 and −1. direto refuses negatives, while delta accepts them.
describe("column encodings", () => {
  it.each([
    ["delta", [5.0, null, 7.0], 1, [5, null, 2]],
    [
      "delta",
      [-0.25, -0.35, undefined, Number.NaN, Number.POSITIVE_INFINITY],
      10,
      [-3, -1, null, null, null],
    ],
    ["direto", [-1.0, 2.25], 100, [null, 225]],
    ["direto", [0.05, Number.NaN, null], 10, [1, null, null]],
  ] as const)("%s of %j at scale %i is %j", (tipo, valores, escala, esperado) => {
    // The function is taken off the class and called alone, so neither encoder may rely on this.
    const f = tipo === "delta" ? PayloadCv1.delta : PayloadCv1.direto;
    expect(f([...valores], escala)).toEqual(esperado);
  });

  // An empty list counts as all null, while a zero is a real value.
  it.each([
    [[], true],
    [[null, undefined, Number.NaN], true],
    [[null, 0], false],
  ])("todosNulos(%j) is %s", (valores, esperado) => {
    expect(PayloadCv1.todosNulos(valores)).toBe(esperado);
  });
});

describe("the map route", () => {
  // Dropping the point at 25.5 m leaves 301 of the 302, one above the limit of 300. An accuracy of
  // exactly 25 m is still good enough, and a missing one does not exclude a point.
  it("thins 301 usable points to 300 ending with the last, and skips points over 25 m", () => {
    const n = 302;
    const lat = Array.from({ length: n }, (_, i) => -22.9 + i / 1e4);
    const lng = lat.map(() => -47.06);
    const acc = lat.map((_, i) => (i === 5 ? 25.5 : i === 6 ? 25 : null));
    const rota = PayloadCv1.trajetoTela(lat, lng, acc);
    expect(rota).toHaveLength(300);
    expect(rota.at(-1)).toEqual([lat[n - 1], -47.06]);
    expect(rota.some(([la]) => la === lat[5])).toBe(false);
    expect(rota.some(([la]) => la === lat[6])).toBe(true);
  });

  it("returns a short route whole, without the points that lack a position", () => {
    expect(PayloadCv1.trajetoTela([1, null, 3], [4, 5, 6], [])).toEqual([
      [1, 4],
      [3, 6],
    ]);
  });
});

describe("the metadata", () => {
  // A wrong type is an error rather than a reason to use the default; even "123" as text is not
  // converted.
  it.each([
    ["inicioMs", "123"],
    ["tzOffsetMin", true],
    ["distanciaM", "1,5"],
    ["movimentoMs", {}],
    ["decorridoMs", []],
    ["aparelho", "Moto G"],
  ])("fails with a type error when %s holds %j", (chave, valor) => {
    expect(() => montar(linhas("p,0,-22.9,-47.06"), {}, { id: ID, [chave]: valor })).toThrow(TypeError);
  });

  // A sensor that is not a map is ignored and an unreadable build becomes null, neither causing an
  // error. The id comes from the pending recording, and the empty version and API level leave
  // their blanks in the system text.
  it("fills every missing key with its default", () => {
    const r = montar(linhas("p,0,-22.9,-47.06"), {}, { sensor: "Cinta", appBuild: "44.5" });
    expect(r.payload).toMatchObject({
      client_uuid: ID,
      sport: "run",
      sport_chosen: "run",
      start_ms: 0,
      tz: "",
      tz_offset_min: 0,
      device: { manufacturer: "", model: "", os: "Android  (API )", app_version: "", app_build: null },
    });
    expect(r.payload).not.toHaveProperty("sensor");
    expect(r).toMatchObject({ distanciaM: 0, movimentoS: 0, decorridoS: 0 });
  });

  // Losing the sensor's name must not cost the heart rate data: the column stays and just the
  // sensor key is left out.
  it.each([{}, { nome: "" }, { nome: "  " }, { nome: null }, { marca: "Polar" }])(
    "builds with a sensor entry without a name (%j), naming no sensor",
    (sensor) => {
      const r = montar(linhas("p,0,-22.9,-47.06,,,,0,,,150"), {}, { id: ID, sensor });
      expect(r.n).toBe(1);
      expect(cols(r).hr).toEqual([150]);
      expect(r.payload).not.toHaveProperty("sensor");
    },
  );

  it("uses the pending recording's id and reports a different meta id", () => {
    const r = montar(linhas("p,0,-22.9,-47.06"), {}, { id: "outro-id" });
    expect(r.payload.client_uuid).toBe(ID);
    expect(r.idDaMeta).toBe("outro-id");
  });

  // The argument wins over the recorded sport, except that a recorded gym session stays gym: its
  // points may lack positions, which a run would drop.
  it.each([
    ["the argument", { esporte: "ride" }, { id: ID, esporte: "run" }, "ride"],
    ["the recorded sport without an argument", {}, { id: ID, esporte: "walk" }, "walk"],
    [
      "gym for a recorded gym session, whatever the answer",
      { esporte: "run" },
      { id: ID, esporte: "gym" },
      "gym",
    ],
  ])("stores as the sport %s", (_, extra, meta, esperado) => {
    expect(montar(linhas("p,0,-22.9,-47.06"), extra, meta).payload.sport).toBe(esperado);
  });

  // The same gym type is passed both times. For a run the key is absent, not null.
  it("sends the gym type only for a gym session", () => {
    const doc = (meta: Mapa) => montar(linhas("p,0,-22.9,-47.06"), { tipoAcademia: "aula" }, meta).payload;
    expect(doc({ id: ID, esporte: "gym" }).gym_type).toBe("aula");
    expect(doc({ id: ID, esporte: "run" })).not.toHaveProperty("gym_type");
  });
});

describe("the gym summary", () => {
  // The average is (100 + 120) / 2; 19 is below the range and x is no number. The second point
  // repeats time 0 and still counts, so the summary does not apply montar's time order.
  it("averages the heart rates in range and counts the points with a position", () => {
    const r = PayloadCv1.lerAcademia(
      linhas("p,0,-22.9,-47.06,,,,0,,,100", "p,0,,,,,,0,,,120", "p,5,0,0,,,,0,,,19", "p,6,95,200,,,,0,,,x"),
    );
    expect(r).toEqual({ bpm: 110, posicoes: 2 });
  });

  // The default map has no heart rate here either, so the trailing 150 is not read, while the
  // position is still counted.
  it("has no heart rate without a header that names it", () => {
    expect(PayloadCv1.lerAcademia("p,0,-22.9,-47.06,1,1,1,0,1,1,150")).toEqual({
      bpm: undefined,
      posicoes: 1,
    });
  });
});
