/** The stand-in importer over real files: what it leaves in the queue folder and what it reports. */
import { beforeEach, describe, expect, it } from "vitest";
import { ehMapa, type Mapa } from "../core/mapa";
import { ErroNativo } from "../plataforma/canais";
import { descomprimirGzip } from "../plataforma/gzip";
import { type PlataformaDeTeste, plataformaDeTeste } from "../plataforma/node";
import { arquivo, FIT, gpx, gz, tcx, utf16, zip } from "../testes/importacao";
import { GuardaEmMemoria } from "./guarda";
import { ImportadorSimulado, PASTA_FILA } from "./importacao";

let p: PlataformaDeTeste;
let guarda: GuardaEmMemoria;
let escolha: File[] | undefined | "sem_seletor";

beforeEach(async () => {
  p = await plataformaDeTeste();
  guarda = new GuardaEmMemoria();
  escolha = undefined;
});

function importador(limiteArquivo?: number): ImportadorSimulado {
  const arquivos = p.arquivos;
  return new ImportadorSimulado({
    guarda,
    arquivos: () => arquivos,
    ambiente: { escolherArquivos: async () => escolha },
    agora: () => Date.UTC(2025, 6, 1),
    ...(limiteArquivo ? { limiteArquivo } : {}),
  });
}

const OPCOES = { versao: "1.1.261103.0308", build: 440828, corridaKmh: 7, pedalKmh: 12, pular: [] };

async function lote(imp: ImportadorSimulado): Promise<Mapa> {
  const e = await imp.estado();
  return ehMapa(e.lote) ? e.lote : {};
}

async function fila(): Promise<string[]> {
  return (await p.arquivos.listar(PASTA_FILA)).sort();
}

async function documento(nome: string): Promise<Mapa> {
  const bytes = await descomprimirGzip(await p.arquivos.ler(`${PASTA_FILA}/${nome}`));
  return JSON.parse(new TextDecoder().decode(bytes)) as Mapa;
}

describe("files picked one by one", () => {
  it("queues each usable workout and counts the rest", async () => {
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
    const porEsporte = Object.fromEntries(docs.map((d) => [d.sport, d]));
    expect(porEsporte.run).toMatchObject({
      format: "cv1",
      name: "Corrida da manhã",
      visibility: "only_me",
      start_ms: Date.UTC(2025, 5, 1, 9),
      n: 20,
    });
    expect(porEsporte.ride?.client_uuid).toBe(
      nomes.find((n) => n.startsWith(String(porEsporte.ride?.client_uuid)))?.slice(0, 36),
    );
    const mapaNomes = await imp.nomes();
    expect(Object.values(mapaNomes).sort()).toEqual(["Corrida da manhã", "pedal"]);
  });

  it("gives the same UUID to the same workout read again", async () => {
    escolha = [arquivo("a.gpx", gpx())];
    const imp = importador();
    await imp.escolher({ ...OPCOES, origem: "arquivos" });
    await imp.ocioso();
    const antes = await fila();
    await imp.concluir();
    await p.arquivos.apagar(PASTA_FILA);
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
        escolha = [arquivo("a.gpx", gpx())];
        await imp.escolher({ ...OPCOES, origem: "arquivos" });
      },
    ],
  ])("refuses %s", async (_n, codigo, antes) => {
    const imp = importador();
    await antes(imp);
    if (codigo === "sem_seletor") escolha = "sem_seletor";
    const erro = await imp.escolher({ ...OPCOES, origem: "arquivos" }).catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroNativo);
    expect((erro as ErroNativo).codigo).toBe(codigo);
    await imp.ocioso();
  });
});

describe("a file's encoding", () => {
  const latin1 = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));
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
    expect(l.bytesLidos).toBe(l.bytesTotal);
    expect((l.falhas as Mapa[])[0]?.arquivo).toBe("4.gpx.gz");
    expect(await fila()).toHaveLength(3);
    expect(await p.arquivos.existe("fora.gpx")).toBe(false);
  });

  it("says so when the file is no zip", async () => {
    escolha = [arquivo("export.zip", gpx())];
    const imp = importador();
    await imp.escolher({ ...OPCOES, origem: "strava" });
    await imp.ocioso();
    expect(typeof (await lote(imp)).erro).toBe("string");
  });

  it("bounds what an entry may inflate to", async () => {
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
  it("reads an archive of 20,000 small entries", async () => {
    // Tracks without points between five workouts: thousands of entries within one slice.
    const entradas: Record<string, string> = {};
    for (let i = 0; i < 20_000; i++) {
      entradas[`activities/${i}.gpx`] =
        i % 4_000 === 0 ? gpx({ inicioMs: Date.UTC(2025, 0, 1 + i / 4_000) }) : "<gpx><trk/></gpx>";
    }
    escolha = [arquivo("export.zip", zip(entradas))];
    const imp = importador();
    await imp.escolher({ ...OPCOES, origem: "strava" });
    await imp.ocioso();
    const l = await lote(imp);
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
    const longo = `activities/${"a".repeat(108)}${emoji}${"b".repeat(2_000)}.gpx`;
    escolha = [
      arquivo("export.zip", zip({ [longo]: "<gpx>sem fim", [`activities/${"c".repeat(5_000)}.tcx`]: "<x" })),
    ];
    const imp = importador();
    await imp.escolher({ ...OPCOES, origem: "strava" });
    await imp.ocioso();
    const falhas = (await lote(imp)).falhas as Mapa[];
    expect(falhas.map((f) => f.arquivo)).toEqual([`${"a".repeat(108)}`, "c".repeat(109)]);
    expect(JSON.stringify(await guarda.ler("importacao")).length).toBeLessThan(2_000);
  });
});

describe("a batch's life", () => {
  it("a reload during reading leaves it interrupted; continuing skips what was sent", async () => {
    const textos = [gpx(), gpx({ inicioMs: Date.UTC(2025, 5, 5) })];
    escolha = textos.map((t, i) => arquivo(`${i}.gpx`, t));
    const primeiro = importador();
    await primeiro.escolher({ ...OPCOES, origem: "arquivos" });
    await primeiro.ocioso();
    const [enviado, ...resto] = await fila();
    const uuid = (enviado as string).slice(0, 36);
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
    expect(await depois.estado()).toMatchObject({ lendo: false, interrompido: true });
    await depois.continuar({ ...OPCOES, pular: [uuid] });
    await depois.ocioso();
    expect(await depois.estado()).toMatchObject({ lendo: false, interrompido: false, naFila: 1 });
    expect(await lote(depois)).toMatchObject({ prontos: 2, terminouLeitura: true });
    expect(await fila()).toEqual(resto);
  });

  it("stopping in the middle of reading leaves no file behind", async () => {
    escolha = Array.from({ length: 30 }, (_, i) =>
      arquivo(`${i}.gpx`, gpx({ inicioMs: Date.UTC(2025, 0, 1 + i) })),
    );
    const imp = importador();
    await imp.escolher({ ...OPCOES, origem: "arquivos" });
    expect((await imp.estado()).lendo).toBe(true);
    await imp.parar();
    await imp.ocioso();
    expect(await imp.estado()).toMatchObject({ lote: null, naFila: 0, lendo: false });
    expect(await p.arquivos.existe("importacao")).toBe(false);
  });

  it("stopping deletes the queue; closing keeps what waits to be sent", async () => {
    escolha = [arquivo("a.gpx", gpx())];
    const imp = importador();
    await imp.escolher({ ...OPCOES, origem: "arquivos" });
    await imp.ocioso();
    await imp.concluir();
    expect((await imp.estado()).lote).toBeNull();
    expect(await fila()).toHaveLength(1);
    escolha = [arquivo("b.gpx", gpx({ inicioMs: Date.UTC(2025, 5, 6) }))];
    await imp.escolher({ ...OPCOES, origem: "arquivos" });
    await imp.parar();
    await imp.ocioso();
    expect(await imp.estado()).toMatchObject({ lote: null, naFila: 0, lendo: false });
    expect(await fila()).toEqual([]);
  });
});
