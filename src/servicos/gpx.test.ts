/*
 * Checks the GPX export by comparing its text with hand-written expectations. Small builders give
 * the fixed head, point and foot lines, so each case spells out only its name, points and segment
 * breaks; for long or disordered tracks, a helper parses the output back into seconds per segment.
 * The cases pin how columns stay aligned, where trims and pauses cut, and which times are left
 * out. A last group covers the download file name, which uses local time while the GPX times are
 * UTC.
 */
import { describe, expect, it } from "vitest";
import { montarGpx, nomeArquivoGpx } from "./gpx";

// 23:50 UTC on 31 December is 20:50 of the same day in São Paulo (the tests run there).
const INICIO = new Date(Date.UTC(2025, 11, 31, 23, 50, 0));

/**
 * Ends with a segment already open, so the foot must follow even when there are no points. The
 * metadata time stays at the start of the recording: a trim does not move it.
 */
const cabeca = (nome: string, tipo: string) => [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<gpx version="1.1" creator="Corvanta" xmlns="http://www.topografix.com/GPX/1/1">',
  `  <metadata><name>${nome}</name><time>2025-12-31T23:50:00.000Z</time></metadata>`,
  "  <trk>",
  `    <name>${nome}</name>`,
  `    <type>${tipo}</type>`,
  "    <trkseg>",
];
/**
 * The empty last item makes the joined text end in a newline.
 */
const pe = ["    </trkseg>", "  </trk>", "</gpx>", ""];
/**
 * Coordinates come in as finished strings so that the six decimals are compared too; `ele` is the
 * whole element, or empty when the point has no altitude.
 */
const ponto = (lat: string, lon: string, ele: string, hora: string) =>
  `      <trkpt lat="${lat}" lon="${lon}">${ele}<time>${hora}</time></trkpt>`;

describe("montarGpx", () => {
  // Both trim ends are inclusive: 60 and 1800 stay, 30 and 1801 go. The pause starting at 300 cuts
  // twice, between 298 and 300 and again between 300 and 303, leaving 300 alone in its segment.
  // The pause at 10 lies before the first kept point, and the malformed pauses cut nothing.
  // Altitude 815.25 becomes 815.3; a null or an altitude list that ends early gives no element.
  it("writes the golden file: trims, pauses, nulls and escaping", () => {
    const gpx = montarGpx("trail", INICIO, 'Trilha & <serra> "alta" d\'água\u0001', {
      t: [0, 30, 60, 298, 300, 303, 1800, 1801],
      lat: [-23.5505199, -23.55, -23.5, -23.49, -23.48, -23.47, -23.46, -23.45],
      lng: [-46.633308, -46.6, -46.5, -46.49, -46.48, -46.47, -46.46, -46.45],
      alt: [800, 801, 812, null, 815.25],
      pauses: [[10, 20], [300, 302], [1], [1, 2, 3], ["x", 5]],
      trim_start_s: 60,
      trim_end_s: 1800,
    });
    const nome = "Trilha &amp; &lt;serra&gt; &quot;alta&quot; d&apos;água";
    expect(gpx).toBe(
      [
        ...cabeca(nome, "hiking"),
        ponto("-23.500000", "-46.500000", "<ele>812.0</ele>", "2025-12-31T23:51:00.000Z"),
        ponto("-23.490000", "-46.490000", "", "2025-12-31T23:54:58.000Z"),
        "    </trkseg>",
        "    <trkseg>",
        ponto("-23.480000", "-46.480000", "<ele>815.3</ele>", "2025-12-31T23:55:00.000Z"),
        "    </trkseg>",
        "    <trkseg>",
        ponto("-23.470000", "-46.470000", "", "2025-12-31T23:55:03.000Z"),
        ponto("-23.460000", "-46.460000", "", "2026-01-01T00:20:00.000Z"),
        ...pe,
      ].join("\n"),
    );
  });

  it("a track without points is one empty segment", () => {
    expect(montarGpx("gym", INICIO, "A", {})).toBe([...cabeca("A", "running"), ...pe].join("\n"));
  });

  // A bad value drops the whole index, never just one column: index 1 fails on its time, 2 on its
  // latitude, 4 on its time. Index 3 keeps 4 and 40, and its 3.0005 s rounds to 3.001.
  it("keeps t, lat and lng aligned when an item is not a number, and ends at the last numeric time", () => {
    const gpx = montarGpx("run", INICIO, "A", {
      t: [0, "x", 2, 3.0005, null],
      lat: [1, 2, null, 4, 5],
      lng: [10, 20, 30, 40, 50],
    });
    expect(gpx.split("\n").filter((l) => l.includes("<trkpt"))).toEqual([
      ponto("1.000000", "10.000000", "", "2025-12-31T23:50:00.000Z"),
      ponto("4.000000", "40.000000", "", "2025-12-31T23:50:03.001Z"),
    ]);
  });

  it("a pause before the first written point gives no break", () => {
    const gpx = montarGpx("run", INICIO, "A", { t: [5, 6], lat: [1, 1], lng: [1, 1], pauses: [[1, 2]] });
    expect(gpx).not.toContain("<trkseg>\n    <trkseg>");
    expect(gpx.match(/<trkseg>/g)).toHaveLength(1);
  });

  it("a name already holding an entity has its ampersand escaped again", () => {
    expect(montarGpx("run", INICIO, "&lt;", {})).toContain("<name>&amp;lt;</name>");
  });
});

/** The written points' seconds from the start, segment by segment. */
function segmentos(gpx: string): number[][] {
  // The piece before the first segment is dropped because it holds the metadata time, which is not
  // a point.
  return gpx
    .split("<trkseg>")
    .slice(1)
    .map((seg) =>
      [...seg.matchAll(/<time>([^<]+)<\/time>/g)].map((m) => (Date.parse(m[1] ?? "") - +INICIO) / 1000),
    );
}

const reta = (t: number[]) => ({ t, lat: t.map(() => -23.5), lng: t.map(() => -46.6) });

describe("montarGpx over long or odd tracks", () => {
  it("keeps an emoji in the name whole and writes a fractional second with three digits", () => {
    const gpx = montarGpx("run", INICIO, "Corrida 🏃‍♀️ no 🇧🇷", reta([0, 5.25, 7.0004]));
    expect(gpx.match(/<name>Corrida 🏃‍♀️ no 🇧🇷<\/name>/g)).toHaveLength(2);
    expect(gpx).toContain("<time>2025-12-31T23:50:05.250Z</time>");
    expect(gpx).toContain("<time>2025-12-31T23:50:07.000Z</time>");
  });

  it("writes a track longer than its blocks whole and in order", () => {
    const t = Array.from({ length: 2500 }, (_, i) => i);
    const pontos = montarGpx("run", INICIO, "A", reta(t))
      .split("\n")
      .filter((l) => l.includes("<trkpt"));
    expect(pontos).toHaveLength(2500);
    expect(segmentos(montarGpx("run", INICIO, "A", reta(t)))).toEqual([t]);
  });

  // A step from a to b breaks when a pause start s has a <= s <= b. So 0 to 100 breaks at 50, 300
  // to 300 breaks at 300, and the backward step 200 to 50 never breaks.
  it("breaks at pause starts given in any order, also when the times go back", () => {
    const gpx = montarGpx("run", INICIO, "A", {
      ...reta([0, 100, 200, 50, 150, 300, 300, 400]),
      pauses: [
        [350, 360],
        [120, 130],
        [50, 60],
        [300, 310],
      ],
    });
    expect(segmentos(gpx)).toEqual([[0], [100], [200, 50], [150], [300], [300], [400]]);
  });

  // Parsed from text because Date.UTC reads years 0 to 99 as 1900 to 1999.
  const ANO_ZERO = new Date("0000-01-01T00:00:00.000Z").getTime();
  it.each([
    [
      "at the end of the year 9999",
      Date.UTC(9999, 11, 31, 23, 59, 59),
      "9999-12-31T23:59:59.000Z",
      undefined,
    ],
    ["at the start of the year 0", ANO_ZERO - 1000, undefined, "0000-01-01T00:00:00.000Z"],
    ["far past the year 9999", Date.UTC(11531, 7, 17), undefined, undefined],
  ])("writes a point %s without a time it cannot write, keeping its position", (_n, inicioMs, h0, h1) => {
    const gpx = montarGpx("run", new Date(inicioMs), "A", { t: [0, 1], lat: [1, 2], lng: [3, 4] });
    const linhas = gpx.split("\n");
    const tempo = (h: string | undefined) => (h ? `<time>${h}</time>` : "");
    expect(linhas.filter((l) => l.includes("<trkpt"))).toEqual([
      `      <trkpt lat="1.000000" lon="3.000000">${tempo(h0)}</trkpt>`,
      `      <trkpt lat="2.000000" lon="4.000000">${tempo(h1)}</trkpt>`,
    ]);
    // The metadata's time is the start's, left out rather than written empty.
    expect(linhas[2]).toBe(`  <metadata><name>A</name>${tempo(h0)}</metadata>`);
    // Outside years 0 to 9999, toISOString writes a sign and six year digits, such as
    // +010000-01-01; that form must not reach the file.
    expect(gpx).not.toMatch(/[+-]\d{6}-/);
  });
});

describe("nomeArquivoGpx", () => {
  // An unknown sport falls back to "treino". The "constructor" row guards the lookup against names
  // that plain objects inherit, which would otherwise yield a function instead of the fallback.
  it.each([
    ["run", new Date(2025, 2, 1, 6, 30), "corvanta-2025-03-01-0630-corrida.gpx"],
    ["ride", INICIO, "corvanta-2025-12-31-2050-pedal.gpx"],
    ["walk", INICIO, "corvanta-2025-12-31-2050-caminhada.gpx"],
    ["trail", INICIO, "corvanta-2025-12-31-2050-trilha.gpx"],
    ["gym", INICIO, "corvanta-2025-12-31-2050-treino.gpx"],
    ["constructor", INICIO, "corvanta-2025-12-31-2050-treino.gpx"],
  ])("%s", (esporte, inicio, nome) => {
    expect(nomeArquivoGpx(inicio, esporte)).toBe(nome);
  });
});
