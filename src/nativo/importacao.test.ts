/** The stand-in importer over real files: what it leaves in the queue folder and what it reports. */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { abrirComDemo, type ServicoDeTeste } from "../../servidor/cliente_teste";
import { ehMapa, type Mapa } from "../core/mapa";
import { ErroNativo } from "../plataforma/canais";
import { descomprimirGzip } from "../plataforma/gzip";
import { type PlataformaDeTeste, plataformaDeTeste } from "../plataforma/node";
import { arquivo, FIT, gpx, gz, tcx, utf16, zip, zipEmFluxo } from "../testes/importacao";
import { GuardaEmMemoria } from "./guarda";
import { ImportadorSimulado, PASTA_FILA } from "./importacao";

let p: PlataformaDeTeste;
let guarda: GuardaEmMemoria;
/**
 * What the fake picker answers, read at each call, so a test can change it between two choices on
 * one importer. Undefined means the picker was left, and an empty list that nothing was picked.
 */
let escolha: File[] | undefined | "sem_seletor";

beforeEach(async () => {
  // Files and kept state are new for each test. A batch left in the old state would make the next
  // choice fail with em_andamento.
  p = await plataformaDeTeste();
  guarda = new GuardaEmMemoria();
  escolha = undefined;
});

/**
 * Importers made within one test share the files and the kept state, so making a second one acts
 * like a page reload. A limit of 0 counts as not given, because the option is passed on only when
 * truthy.
 */
function importador(limiteArquivo?: number): ImportadorSimulado {
  // Taken when the importer is made, so a later reassignment of p does not move a running importer
  // to another test's folder.
  const arquivos = p.arquivos;
  return new ImportadorSimulado({
    guarda,
    arquivos: () => arquivos,
    ambiente: { escolherArquivos: async () => escolha },
    // Months count from 0 in Date.UTC, here and in the dates below: 6 is July, 5 is June.
    agora: () => Date.UTC(2025, 6, 1),
    ...(limiteArquivo ? { limiteArquivo } : {}),
  });
}

const OPCOES = { versao: "1.1.261103.0308", build: 440828, corridaKmh: 7, pedalKmh: 12, pular: [] };

/**
 * With no batch this gives an empty map, so a test fails on the counts it expected and not on
 * reading a null.
 */
async function lote(imp: ImportadorSimulado): Promise<Mapa> {
  const e = await imp.estado();
  return ehMapa(e.lote) ? e.lote : {};
}

/**
 * Sorted because the names begin with a UUID: the order is stable between calls but says nothing
 * about the order in which files were read.
 */
async function fila(): Promise<string[]> {
  return (await p.arquivos.listar(PASTA_FILA)).sort();
}

async function documento(nome: string): Promise<Mapa> {
  const bytes = await descomprimirGzip(await p.arquivos.ler(`${PASTA_FILA}/${nome}`));
  return JSON.parse(new TextDecoder().decode(bytes)) as Mapa;
}

describe("files picked one by one", () => {
  it("queues each usable workout and counts the rest", async () => {
    // One file for each outcome: two workouts to queue, a FIT file, a swim, a treadmill run
    // without positions, a cut GPX and a text file. 2 + 1 + 1 + 1 + 2 gives the 7 read.
    escolha = [
      arquivo("manha.gpx", gpx({ tipo: "running", nome: "Corrida da manhã" })),
      arquivo("pedal.tcx.gz", gz(tcx({ inicioMs: Date.UTC(2025, 5, 2) }))),
      arquivo("relogio.fit", FIT),
      arquivo("natacao.gpx", gpx({ tipo: "swimming", inicioMs: Date.UTC(2025, 5, 3) })),
      arquivo("esteira.gpx", gpx({ semGps: true, inicioMs: Date.UTC(2025, 5, 4) })),
      arquivo("quebrado.gpx", "<gpx><trk><trkseg><trkpt lat='1' lon='2'>"),
      arquivo("notas.txt", "nada"),
    ];
    const imp = importador();
    expect(await imp.escolher({ ...OPCOES, origem: "arquivos" })).toBe(true);
    // The choice resolves before the files are read, so counts and queue are final only after this
    // wait.
    await imp.ocioso();
    const l = await lote(imp);
    expect(l).toMatchObject({
      origem: "arquivos",
      terminouLeitura: true,
      lidos: 7,
      arquivosTotal: 7,
      prontos: 2,
      fit: 1,
      outros: 1,
      semGps: 1,
      falhasTotal: 2,
    });
    expect((l.falhas as Mapa[]).map((f) => f.arquivo)).toEqual(["quebrado.gpx", "notas.txt"]);
    const e = await imp.estado();
    expect(e).toMatchObject({ pastaFila: PASTA_FILA, naFila: 2, lendo: false, interrompido: false });

    const nomes = await fila();
    expect(nomes.every((n) => /^[0-9a-f-]{36}\.cv1\.gz$/.test(n))).toBe(true);
    const docs = await Promise.all(nomes.map(documento));
    // Keyed by sport, which works because the batch holds one run and one ride; two of a sport
    // would overwrite each other.
    const porEsporte = Object.fromEntries(docs.map((d) => [d.sport, d]));
    expect(porEsporte.run).toMatchObject({
      format: "cv1",
      name: "Corrida da manhã",
      visibility: "only_me",
      start_ms: Date.UTC(2025, 5, 1, 9),
      n: 20,
    });
    // The queue file is found by the document's own client_uuid, whose 36 characters open the file
    // name.
    expect(porEsporte.ride?.client_uuid).toBe(
      nomes.find((n) => n.startsWith(String(porEsporte.ride?.client_uuid)))?.slice(0, 36),
    );
    const mapaNomes = await imp.nomes();
    // The TCX is given no name here and is listed as "pedal", its file name without .tcx.gz.
    expect(Object.values(mapaNomes).sort()).toEqual(["Corrida da manhã", "pedal"]);
  });

  it("gives the same UUID to the same workout read again", async () => {
    escolha = [arquivo("a.gpx", gpx())];
    const imp = importador();
    await imp.escolher({ ...OPCOES, origem: "arquivos" });
    await imp.ocioso();
    const antes = await fila();
    // An open batch would refuse the second choice, so it is closed first. Closing keeps the
    // queue, so the folder is deleted too; otherwise the first file would still be there to
    // satisfy the last check.
    await imp.concluir();
    await p.arquivos.apagar(PASTA_FILA);
    // Same content under another file name: the UUID must not depend on what the file is called.
    escolha = [arquivo("copia.gpx", gpx())];
    await imp.escolher({ ...OPCOES, origem: "arquivos" });
    await imp.ocioso();
    expect(await fila()).toEqual(antes);
  });

  it.each([
    ["the picker is left", undefined, false],
    ["nothing is picked", [], false],
  ])("answers false when %s", async (_n, dado, esperado) => {
    escolha = dado;
    const imp = importador();
    expect(await imp.escolher({ ...OPCOES, origem: "arquivos" })).toBe(esperado);
    expect((await imp.estado()).lote).toBeNull();
  });

  it.each([
    ["without a picker", "sem_seletor", () => {}],
    [
      "while a batch exists",
      "em_andamento",
      async (imp: ImportadorSimulado) => {
        // This first choice is not waited for: a batch blocks the next choice from the moment it
        // exists, whether or not reading has ended.
        escolha = [arquivo("a.gpx", gpx())];
        await imp.escolher({ ...OPCOES, origem: "arquivos" });
      },
    ],
  ])("refuses %s", async (_n, codigo, antes) => {
    const imp = importador();
    await antes(imp);
    if (codigo === "sem_seletor") escolha = "sem_seletor";
    // The rejection is turned into a value so that both its class and its code can be checked. Had
    // the call succeeded, a boolean would arrive here and fail the class check.
    const erro = await imp.escolher({ ...OPCOES, origem: "arquivos" }).catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroNativo);
    expect((erro as ErroNativo).codigo).toBe(codigo);
    // Lets the batch started by the second case finish reading before the next test begins.
    await imp.ocioso();
  });
});

describe("a file's encoding", () => {
  // One byte per character, which is right only up to U+00FF: "ã" is U+00E3 and becomes the byte
  // E3. A higher code would wrap around.
  const latin1 = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));
  // Changes only what the declaration says. The text is not re-encoded, so each case decides
  // separately which bytes go with it.
  const declarado = (codificacao: string) =>
    gpx({ nome: "Subida em São José" }).replace('encoding="UTF-8"', `encoding="${codificacao}"`);

  it.each([
    ["UTF-16, little end first", "a.gpx", utf16(gpx({ nome: "Subida em São José" }), "le"), "run"],
    ["UTF-16, big end first", "b.tcx", utf16(tcx({ nome: "Subida em São José" }), "be"), "ride"],
    ["the one its declaration names", "c.gpx", latin1(declarado("ISO-8859-1")), "run"],
    ["UTF-8 when a declaration names UTF-16 over ASCII bytes", "d.gpx", declarado("UTF-16"), "run"],
  ])("reads %s", async (_n, nome, dados, esporte) => {
    escolha = [arquivo(nome, dados)];
    const imp = importador();
    await imp.escolher({ ...OPCOES, origem: "arquivos" });
    await imp.ocioso();
    expect(await lote(imp)).toMatchObject({ prontos: 1, falhasTotal: 0 });
    const [doc] = await Promise.all((await fila()).map(documento));
    expect(doc).toMatchObject({ name: "Subida em São José", sport: esporte, n: 20 });
  });

  // The UTF-32 mark FF FE 00 00 begins with the UTF-16 mark FF FE, so two bytes are not enough to
  // tell them apart. In the last case 301 is odd, which leaves half of a two-byte unit at the end.
  it.each([
    ["UTF-32", new Uint8Array([0xff, 0xfe, 0, 0, 0x3c, 0, 0, 0])],
    ["an encoding the platform does not know", declarado("x-desconhecida")],
    ["UTF-16 cut in the middle of a character", utf16(gpx(), "le").subarray(0, 301)],
  ])("refuses %s as a format it does not read", async (_n, dados) => {
    escolha = [arquivo("x.gpx", dados)];
    const imp = importador();
    await imp.escolher({ ...OPCOES, origem: "arquivos" });
    await imp.ocioso();
    expect((await lote(imp)).falhas).toEqual([
      { arquivo: "x.gpx", motivo: "formato que o app não lê (use GPX ou TCX)" },
    ]);
  });
});

describe("an export archive", () => {
  // Five entries count as activities: the four numbered ones and the GPX whose name climbs out of
  // the folder. The table and the photo are not counted.
  const arquivoZip = () =>
    zip({
      "activities.csv": "Activity ID,Activity Name\n1,Corrida",
      "activities/1.gpx": gpx({ tipo: "9" }),
      "activities/2.tcx.gz": gz(tcx({ inicioMs: Date.UTC(2025, 5, 8) })),
      "activities/3.fit.gz": gz("FIT"),
      "activities/4.gpx.gz": gz("<gpx>sem fim"),
      "../../fora.gpx": gpx({ inicioMs: Date.UTC(2025, 5, 9) }),
      "media/foto.jpg": new Uint8Array([0xff, 0xd8, 0xff]),
    });

  it("reads its activities with their counts; entry names never choose where files go", async () => {
    escolha = [arquivo("export_123.zip", arquivoZip())];
    const imp = importador();
    await imp.escolher({ ...OPCOES, origem: "strava" });
    await imp.ocioso();
    const l = await lote(imp);
    expect(l).toMatchObject({
      origem: "strava",
      nome: "export_123.zip",
      terminouLeitura: true,
      achados: 5,
      prontos: 3,
      fit: 1,
      falhasTotal: 1,
    });
    // The byte progress has to reach its total even though some entries are skipped or fail.
    expect(l.bytesLidos).toBe(l.bytesTotal);
    expect((l.falhas as Mapa[])[0]?.arquivo).toBe("4.gpx.gz");
    expect(await fila()).toHaveLength(3);
    // The climbing entry is still imported, as the third ready workout, but its queue file is
    // named by UUID and nothing appears at the path it asked for.
    expect(await p.arquivos.existe("fora.gpx")).toBe(false);
  });

  it("says so when the file is no zip", async () => {
    escolha = [arquivo("export.zip", gpx())];
    const imp = importador();
    // The choice itself succeeds; a broken archive shows up later as the batch's erro, not as a
    // rejection or as one failed file.
    await imp.escolher({ ...OPCOES, origem: "strava" });
    await imp.ocioso();
    expect(typeof (await lote(imp)).erro).toBe("string");
  });

  it("bounds what an entry may inflate to", async () => {
    // Repeated spaces compress to very little, so this entry is small as the .zip sees it and
    // passes the limit of 100,000 only when its own gzip layer is opened. The second entry is over
    // the limit directly.
    const grande = gz(`<gpx>${" ".repeat(200_000)}</gpx>`);
    escolha = [
      arquivo("export.zip", zip({ "activities/1.gpx.gz": grande, "activities/2.gpx": " ".repeat(200_000) })),
    ];
    const imp = importador(100_000);
    await imp.escolher({ ...OPCOES, origem: "strava" });
    await imp.ocioso();
    const l = await lote(imp);
    expect(l).toMatchObject({ prontos: 0, falhasTotal: 2 });
  });

  it("bounds an entry whose sizes come only after its data, and reads the next", async () => {
    // The size is not known when an entry's data begins, so the limit has to act while inflating.
    // Giving up on the first entry must still leave the reader at the start of the second.
    const arquivoZip = zipEmFluxo({
      "activities/1.gpx": `<gpx>${" ".repeat(200_000)}</gpx>`,
      "activities/2.gpx": gpx(),
      "activities/3.gpx": gpx({ inicioMs: Date.UTC(2025, 5, 9) }),
    });
    escolha = [arquivo("export.zip", arquivoZip)];
    const imp = importador(100_000);
    await imp.escolher({ ...OPCOES, origem: "strava" });
    await imp.ocioso();
    expect(await lote(imp)).toMatchObject({
      achados: 3,
      prontos: 2,
      falhas: [{ arquivo: "activities/1.gpx", motivo: "arquivo danificado ou grande demais dentro do .zip" }],
    });
  });

  it("reads an entry whose directory size is a zip64 mark or belongs to another name", async () => {
    const arquivoZip = zipEmFluxo({ "activities/1.gpx": gpx(), "activities/2.gpx": gpx({ pontos: 30 }) });
    // Offsets in the view match those in the array only if the array starts at byte 0 of its
    // buffer.
    const vista = new DataView(arquivoZip.buffer);
    // Finds the central directory records by their signature, in entry order. The length test
    // keeps getUint32 from reading past the end and throwing.
    const centrais = [...arquivoZip.keys()].filter(
      (i) => i + 4 <= arquivoZip.length && vista.getUint32(i, true) === 0x02014b50,
    );
    // Offset 24 of a central record holds the uncompressed size. All ones means the real size is
    // in a zip64 field, so it must not be taken as 4 GB and refused.
    vista.setUint32((centrais[0] as number) + 24, 0xffffffff, true);
    // The second record names another entry, with a size past the limit.
    vista.setUint32((centrais[1] as number) + 24, 500_000, true);
    // The name starts after the 46 fixed bytes and "activities/" takes 11, so this turns
    // "activities/2.gpx" into "activities/x.gpx". Its 500,000 then belongs to no entry and must
    // not make 2.gpx fail the limit.
    arquivoZip[(centrais[1] as number) + 46 + 11] = "x".charCodeAt(0);
    escolha = [arquivo("export.zip", arquivoZip)];
    const imp = importador(100_000);
    await imp.escolher({ ...OPCOES, origem: "strava" });
    await imp.ocioso();
    expect(await lote(imp)).toMatchObject({ achados: 2, prontos: 2, falhasTotal: 0 });
  });
  it("reads an archive of 20,000 small entries", async () => {
    // Tracks without points between five workouts: thousands of entries within one slice.
    const entradas: Record<string, string> = {};
    // Every 4,000th entry is a workout on its own day: i = 8,000 gives 3 January. Different starts
    // keep the five from sharing a UUID and so a queue file. The other 19,995 have no points.
    for (let i = 0; i < 20_000; i++) {
      entradas[`activities/${i}.gpx`] =
        i % 4_000 === 0 ? gpx({ inicioMs: Date.UTC(2025, 0, 1 + i / 4_000) }) : "<gpx><trk/></gpx>";
    }
    escolha = [arquivo("export.zip", zip(entradas))];
    const imp = importador();
    await imp.escolher({ ...OPCOES, origem: "strava" });
    await imp.ocioso();
    const l = await lote(imp);
    // Checked before the counts so that a failed archive shows its message instead of a mismatch
    // in numbers.
    expect(l.erro).toBeUndefined();
    expect(l).toMatchObject({
      terminouLeitura: true,
      achados: 20_000,
      prontos: 5,
      semGps: 19_995,
      falhasTotal: 0,
    });
    expect(await fila()).toHaveLength(5);
  }, 60_000);

  it("keeps an entry's name to 120 characters, never half a character", async () => {
    const emoji = "\u{1F3C3}";
    // "activities/" is 11 characters and 108 more make 119. The emoji takes two UTF-16 units, 120
    // and 121, so a cut at 120 would split it; it is dropped whole. The second name has no such
    // pair and keeps 11 + 109 = 120. Failures show the name without its folder.
    const longo = `activities/${"a".repeat(108)}${emoji}${"b".repeat(2_000)}.gpx`;
    escolha = [
      arquivo("export.zip", zip({ [longo]: "<gpx>sem fim", [`activities/${"c".repeat(5_000)}.tcx`]: "<x" })),
    ];
    const imp = importador();
    await imp.escolher({ ...OPCOES, origem: "strava" });
    await imp.ocioso();
    const falhas = (await lote(imp)).falhas as Mapa[];
    expect(falhas.map((f) => f.arquivo)).toEqual([`${"a".repeat(108)}`, "c".repeat(109)]);
    // The cut must also hold in the kept state, where the two full names alone would take over
    // 7,000 characters.
    expect(JSON.stringify(await guarda.ler("importacao")).length).toBeLessThan(2_000);
  });
});

describe("what real exports hold", () => {
  let servico: ServicoDeTeste | undefined;
  afterEach(async () => {
    // Only some tests start the service; clearing the variable keeps a later one from stopping it
    // again.
    await servico?.parar();
    servico = undefined;
  });

  const T0 = Date.UTC(2025, 5, 1, 9);
  const iso = (s: number) => new Date(T0 + s * 1000).toISOString();
  /** Points about 30 m apart (or `passo` degrees) every 10 s from `s0` on, starting `de` degrees north. */
  const trecho = (s0: number, n: number, de = 0, passo = 0.00027) =>
    Array.from(
      { length: n },
      (_, i) =>
        `<trkpt lat="${-23.55 + de + i * passo}" lon="-46.63"><time>${iso(s0 + i * 10)}</time></trkpt>`,
    ).join("");
  // Each string of points becomes its own segment, so two strings make a gap. The tipo argument
  // goes in as markup, so it has to be a whole element. Inside the map, p is a segment's points
  // and hides the platform.
  const trilha = (nome: string, segmentos: string[], tipo = "") =>
    `<trk><name>${nome}</name>${tipo}${segmentos.map((p) => `<trkseg>${p}</trkseg>`).join("")}</trk>`;
  const arquivoGpx = (...trilhas: string[]) =>
    `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">${trilhas.join("")}</gpx>`;

  /** Every queue file sent to the stand-in service as it is; the workouts it then lists. */
  async function noServico(): Promise<Mapa[]> {
    const { s, token } = await abrirComDemo();
    servico = s;
    // With no delay the imports are already processed when the lists below are fetched.
    s.estado.atrasoImportacaoMs = 0;
    for (const nome of await fila()) {
      // The body is the queue file's own gzip bytes, never unpacked here, so the service checks
      // exactly what the importer wrote.
      const r = await s.pedir("POST", "/imports?source=import", {
        token,
        bruto: await p.arquivos.ler(`${PASTA_FILA}/${nome}`),
        cabecalhos: { "Content-Type": "application/json", "Content-Encoding": "gzip" },
      });
      // "queued" only says the upload was taken, and new is true only if it was no duplicate.
      // Errors in processing show up in the list asked for next.
      expect(r.json).toMatchObject({ new: true, status: "queued" });
    }
    const situacao = (await s.pedir("GET", "/imports?since=0", { token })).json as Mapa;
    expect(situacao).toMatchObject({ failed: 0, failures: [] });
    const lista = (await s.pedir("GET", "/activities?per_page=200", { token })).json as Mapa[];
    // Leaves out activities the service holds from other sources.
    return lista.filter((a) => a.source === "import");
  }

  // The batch stays open afterwards, so a test can call this once; a second choice would be
  // refused.
  async function importar(nome: string, texto: string): Promise<Mapa> {
    escolha = [arquivo(nome, texto)];
    const imp = importador();
    await imp.escolher({ ...OPCOES, origem: "arquivos" });
    await imp.ocioso();
    return lote(imp);
  }

  it.each([
    ["a road ride's sub-type", gpx({ tipo: "road_biking" }), "ride"],
    ["a mountain ride's words", gpx({ tipo: "Mountain Biking" }), "ride"],
    ["a treadmill run's sub-type", gpx({ tipo: "treadmill_running" }), "run"],
    ["a hike", gpx({ tipo: "hiking" }), "walk"],
    ["an unknown number, by its speed", gpx({ tipo: "17" }), "run"],
    ["a TCX's Other, by its speed", tcx({ tipo: "Other" }), "run"],
  ])("imports %s as a workout of its sport", async (_n, texto, esporte) => {
    const nome = texto.startsWith('<?xml version="1.0"?><Training') ? "a.tcx" : "a.gpx";
    expect(await importar(nome, texto)).toMatchObject({ prontos: 1, outros: 0, falhasTotal: 0 });
    const [treino] = await noServico();
    // Twenty points have 19 steps, which at 30 m each make 570 m. Precision 0 accepts a difference
    // below half a metre.
    expect(treino).toMatchObject({ sport: esporte, distance: expect.closeTo(570, 0), source: "import" });
  });

  it.each([
    ["swimming", "swimming"],
    ["open-water swimming", "open_water_swimming"],
    ["kayaking", "Kayaking"],
    ["alpine skiing", "alpine_skiing"],
  ])("leaves %s out among the other sports", async (_n, tipo) => {
    // A known sport the app does not take is neither a failure nor a workout without GPS, and its
    // type must not fall back to a guess by speed.
    expect(await importar("a.gpx", gpx({ tipo }))).toMatchObject({ prontos: 0, outros: 1, semGps: 0 });
  });

  it("imports the timed tracks of a file and fails the one with a point without a time, under its name", async () => {
    // The first point has a time and the second has none: one untimed point is enough to fail its
    // track.
    const semHorario = `<trkpt lat="-23.6" lon="-46.6"><time>${iso(7_300)}</time></trkpt><trkpt lat="-23.6" lon="-46.601"/>`;
    const texto = arquivoGpx(
      trilha("Ida", [trecho(0, 20)]),
      trilha("Volta", [trecho(3_600, 20)]),
      trilha("Volta sem relógio", [semHorario]),
    );
    // Counts go by track, not by file: one file gives two ready and one failed. The failure
    // carries the track's name, not "tres.gpx".
    expect(await importar("tres.gpx", texto)).toMatchObject({
      prontos: 2,
      falhasTotal: 1,
      falhas: [{ arquivo: "Volta sem relógio", motivo: "ponto sem horário" }],
    });
    const treinos = await noServico();
    expect(treinos.map((t) => t.name).sort()).toEqual(["Ida", "Volta"]);
  });

  it("imports the timed activity of a TCX and fails the one with a point without a time", async () => {
    // Without the g flag only the first Time is spoiled; the other points keep valid ones. The
    // activity starts a day later than T0.
    const semHorario = tcx({ nome: "Treino sem relógio", inicioMs: T0 + 86_400_000 }).replace(
      /<Time>[^<]*<\/Time>/,
      "<Time>ontem</Time>",
    );
    // The space after "<Activity" keeps the pattern from starting at "<Activities>". The dot does
    // not match line breaks, so the activity has to stand on one line.
    const atividade = (t: string) => /<Activity .*<\/Activity>/.exec(t)?.[0] ?? "";
    const texto = tcx({ nome: "Pedal" }).replace("</Activities>", `${atividade(semHorario)}</Activities>`);
    expect(await importar("dois.tcx", texto)).toMatchObject({
      prontos: 1,
      falhas: [{ arquivo: "Treino sem relógio", motivo: "ponto sem horário" }],
    });
    expect((await noServico()).map((t) => t.name)).toEqual(["Pedal"]);
  });

  it("counts no distance or movement across the gap between two segments", async () => {
    // Ten points, five minutes stopped, then ten points 700 m further on.
    const texto = arquivoGpx(trilha("Dois trechos", [trecho(0, 10), trecho(390, 10, 0.0063)]));
    expect(await importar("trechos.gpx", texto)).toMatchObject({ prontos: 1 });
    const [nome] = await fila();
    const doc = await documento(nome as string);
    // The first segment ends at 9 × 10 = 90 s and the second starts at 390 s, so the gap is kept
    // as a pause in milliseconds from the start.
    expect(doc).toMatchObject({ n: 20, pauses: [[90_000, 390_000]] });
    const [treino] = await noServico();
    // Elapsed time runs to 390 + 90 = 480 s; less the 300 s pause, 180 s are moving. Distance is 9
    // steps of 30 m in each segment, 540 m. Joining the segments would add about 430 m.
    expect(treino).toMatchObject({ elapsed_time: 480, moving_time: 180, distance: expect.closeTo(540, 0) });
  });

  it("guesses the sport of a file without a type by its moving speed, not across a long stop", async () => {
    // 36 km/h, with an hour's stop between the segments.
    const texto = arquivoGpx(trilha("Sem tipo", [trecho(0, 20, 0, 0.0009), trecho(3_790, 20, 0.02, 0.0009)]));
    expect(await importar("pedal.gpx", texto)).toMatchObject({ prontos: 1 });
    // Each segment takes 190 s and covers about 1,900 m, so 3,800 m in 380 s is 36 km/h. Spread
    // over the whole 3,980 s it would be about 3.4 km/h and no longer look like a ride.
    expect(await noServico()).toMatchObject([{ sport: "ride", moving_time: 380 }]);
  });

  it("keeps the laps of a TCX joined", async () => {
    // Puts the first ten points back and then closes and reopens the lap and its track, so the 20
    // points fall into two laps. The lazy match needs the points on one line.
    const duasVoltas = tcx().replace(
      /((?:<Trackpoint>.*?<\/Trackpoint>){10})/,
      "$1</Track></Lap><Lap><Track>",
    );
    // Without a match, replace returns the text unchanged and the test would pass on a single lap.
    expect(duasVoltas).toContain("</Lap><Lap>");
    expect(await importar("voltas.tcx", duasVoltas)).toMatchObject({ prontos: 1 });
    const [pedal] = await fila();
    // Unlike a new GPX segment, a new lap is no break, so no pause may appear.
    expect(await documento(pedal as string)).toMatchObject({ n: 20, pauses: [] });
  });

  // Each case leaves fewer than two positions at different times: two points share one second, one
  // stands alone, or the second lies at 0,0 and does not count as a position.
  it.each([
    [
      "two positioned points at one second",
      arquivoGpx(trilha("Um segundo", [`${trecho(0, 1)}${trecho(0, 1, 0.001)}`])),
    ],
    ["one point", arquivoGpx(trilha("Um ponto", [trecho(0, 1)]))],
    [
      "a point at 0,0 beside a real one",
      arquivoGpx(trilha("Nulo", [`${trecho(0, 1)}<trkpt lat="0" lon="0"><time>${iso(10)}</time></trkpt>`])),
    ],
  ])("counts a workout with %s among those without GPS", async (_n, texto) => {
    expect(await importar("curto.gpx", texto)).toMatchObject({ prontos: 0, semGps: 1, falhasTotal: 0 });
    expect(await fila()).toEqual([]);
  });
});

describe("a batch's life", () => {
  it("a reload during reading leaves it interrupted; continuing skips what was sent", async () => {
    const textos = [gpx(), gpx({ inicioMs: Date.UTC(2025, 5, 5) })];
    escolha = textos.map((t, i) => arquivo(`${i}.gpx`, t));
    const primeiro = importador();
    await primeiro.escolher({ ...OPCOES, origem: "arquivos" });
    await primeiro.ocioso();
    // The list is sorted, so the file taken as sent is the one with the lowest UUID, which may
    // come from either source file.
    const [enviado, ...resto] = await fila();
    const uuid = (enviado as string).slice(0, 36);
    // Removing the file stands for a finished upload; its UUID is later passed in pular.
    await p.arquivos.apagar(`${PASTA_FILA}/${enviado}`);
    // The page died while reading: the kept state still says so, and the copies are still there.
    for (const [i, t] of textos.entries()) await p.arquivos.escrever(`importacao/origem/${i}`, t);
    const guardado = (await guarda.ler("importacao")) as Mapa;
    await guarda.escrever("importacao", {
      ...guardado,
      lendo: true,
      lote: { ...(guardado.lote as Mapa), terminouLeitura: false },
    });

    const depois = importador();
    // The kept state says it is reading, but nothing runs in this new importer, so it reports an
    // interrupted batch instead.
    expect(await depois.estado()).toMatchObject({ lendo: false, interrompido: true });
    await depois.continuar({ ...OPCOES, pular: [uuid] });
    await depois.ocioso();
    expect(await depois.estado()).toMatchObject({ lendo: false, interrompido: false, naFila: 1 });
    // The skipped workout still counts as ready, giving 2, although only one file returns to the
    // queue.
    expect(await lote(depois)).toMatchObject({ prontos: 2, terminouLeitura: true });
    // The unsent workout comes back under the same name, so reading it twice makes no second copy.
    expect(await fila()).toEqual(resto);
  });

  it("stopping in the middle of reading leaves no file behind", async () => {
    // Enough files for reading to be still under way when the state is checked right after the
    // choice.
    escolha = Array.from({ length: 30 }, (_, i) =>
      arquivo(`${i}.gpx`, gpx({ inicioMs: Date.UTC(2025, 0, 1 + i) })),
    );
    const imp = importador();
    await imp.escolher({ ...OPCOES, origem: "arquivos" });
    expect((await imp.estado()).lendo).toBe(true);
    await imp.parar();
    // Waits for the interrupted reading to wind down, so a file written after the stop would be
    // caught below.
    await imp.ocioso();
    expect(await imp.estado()).toMatchObject({ lote: null, naFila: 0, lendo: false });
    // The whole folder has to go, including the copies of the picked files kept for continuing.
    expect(await p.arquivos.existe("importacao")).toBe(false);
  });

  it("stopping deletes the queue; closing keeps what waits to be sent", async () => {
    escolha = [arquivo("a.gpx", gpx())];
    const imp = importador();
    await imp.escolher({ ...OPCOES, origem: "arquivos" });
    await imp.ocioso();
    await imp.concluir();
    expect((await imp.estado()).lote).toBeNull();
    // Closing forgets the batch but not its file, which also gives the stop below something older
    // to delete.
    expect(await fila()).toHaveLength(1);
    escolha = [arquivo("b.gpx", gpx({ inicioMs: Date.UTC(2025, 5, 6) }))];
    await imp.escolher({ ...OPCOES, origem: "arquivos" });
    await imp.parar();
    await imp.ocioso();
    expect(await imp.estado()).toMatchObject({ lote: null, naFila: 0, lendo: false });
    // Stopping the second batch empties the entire queue, the first batch's waiting file included.
    expect(await fila()).toEqual([]);
  });
});
