/*
 * Tests the importer at two levels. The first two tests call the native import channel directly
 * and check the batch it reports, while the last goes through the app's import service and waits
 * for the server's verdict on the same kinds of file. Fixtures build the files in memory and the
 * browser's file chooser delivers them, so the wait for the chooser has to be set up before the
 * call that opens it. Batches are closed with `parar` or `concluir` before the next pick.
 */
import type { Page } from "@playwright/test";
import { FIT, gpx, gz, tcx, utf16, zip } from "../src/testes/importacao";
import { abrirCasca, expect, test, vigiarErros } from "./comum";

/**
 * `lote` is null while no batch is open, and its fields stay loosely typed because the tests match
 * just the counts they care about.
 */
type Estado = { lote: Record<string, unknown> | null; naFila: number; lendo: boolean; interrompido: boolean };

const estado = (page: Page) =>
  page.evaluate(() => window.__corvanta!.nativo.canais.importacao.estado() as Promise<Estado>);

/** Starts a batch and answers the file picker it opens with the given files. */
async function escolher(page: Page, origem: string, arquivos: { name: string; buffer: Buffer }[]) {
  const seletor = page.waitForEvent("filechooser");
  // Deliberately not awaited here: the call may not settle until the chooser is answered, so
  // awaiting it before `setFiles` could hang the test. The caller gets the promise back and checks
  // its result.
  const escolheu = page.evaluate(
    (o) =>
      window.__corvanta!.nativo.canais.importacao.escolher({ origem: o, pular: [], versao: "1", build: 1 }),
    origem,
  );
  const s = await seletor;
  // Loose files may be picked several at a time, whereas an export is a single archive.
  expect(s.isMultiple()).toBe(origem === "arquivos");
  await s.setFiles(arquivos.map((a) => ({ ...a, mimeType: "application/octet-stream" })));
  return escolheu;
}

async function terminou(page: Page): Promise<Estado> {
  // With no batch yet, the optional chaining yields undefined and the poll carries on. The state
  // is then read afresh, so the counts come from after the reading ended.
  await expect.poll(async () => (await estado(page)).lote?.terminouLeitura, { timeout: 15_000 }).toBe(true);
  return estado(page);
}

test("the stand-in importer reads an export archive and loose files into the queue folder", async ({
  page,
}) => {
  const erros = vigiarErros(page);
  await page.goto("/");
  await page.waitForFunction(() => window.__corvanta !== undefined);

  const arquivoZip = zip({
    "activities/1.gpx": gpx({ tipo: "9" }),
    "activities/2.tcx.gz": gz(tcx({ inicioMs: Date.UTC(2025, 5, 8) })),
    "activities/3.fit.gz": gz("FIT"),
  });
  expect(await escolher(page, "strava", [{ name: "export.zip", buffer: Buffer.from(arquivoZip) }])).toBe(
    true,
  );
  const lido = await terminou(page);
  // Of the three entries found, the GPX and the gzipped TCX are ready to send and the FIT one is
  // counted apart, so two files wait in the queue.
  expect(lido.lote).toMatchObject({ achados: 3, prontos: 2, fit: 1, bytesLidos: arquivoZip.length });
  expect(lido.naFila).toBe(2);
  await page.evaluate(() => window.__corvanta!.nativo.canais.importacao.parar());
  expect(await estado(page)).toMatchObject({ lote: null, naFila: 0 });

  const soltos = [
    { name: "a.gpx", buffer: Buffer.from(gpx({ tipo: "running", inicioMs: Date.UTC(2025, 4, 1) })) },
    { name: "b.fit", buffer: Buffer.from(FIT) },
    { name: "c.gpx", buffer: Buffer.from(gpx({ semGps: true })) },
    { name: "d.gpx", buffer: Buffer.from("<gpx><trk>") },
  ];
  expect(await escolher(page, "arquivos", soltos)).toBe(true);
  const depois = await terminou(page);
  // The four files split into one ready, one FIT, one without GPS and one broken, and the ready
  // one alone is queued.
  expect(depois.lote).toMatchObject({ lidos: 4, prontos: 1, fit: 1, semGps: 1, falhasTotal: 1 });
  expect(depois.naFila).toBe(1);

  // A batch still open is there after a reload.
  await page.reload();
  await page.waitForFunction(() => window.__corvanta !== undefined);
  // Reading had finished before the reload, so the batch comes back with its queued file and isn't
  // marked as interrupted.
  expect(await estado(page)).toMatchObject({ naFila: 1, lendo: false, interrompido: false });
  await page.evaluate(() => window.__corvanta!.nativo.canais.importacao.concluir());
  expect(erros).toEqual([]);
});

test("the stand-in importer reads what real exports hold, and hostile entries, in the browser", async ({
  page,
}) => {
  const erros = vigiarErros(page);
  await page.goto("/");
  await page.waitForFunction(() => window.__corvanta !== undefined);

  const dia = (d: number) => ({ inicioMs: Date.UTC(2025, 6, d, 9) });
  // Without the `g` flag this removes just the first `<time>`, enough to leave one point without a
  // time.
  const semHorario = gpx({ nome: "Sem relógio", ...dia(3) }).replace(/<time>[^<]*<\/time>/, "");
  const semTrilha = "<trk><name>Sem relógio</name>";
  // Builds one file with three tracks: two good ones, and a third whose points come from the text
  // with the missing time. In these patterns `.` doesn't match a line break, so they rely on the
  // fixture writing a track on a single line.
  const tresTrilhas = gpx({ nome: "Ida", ...dia(4) }).replace(
    "</gpx>",
    `${/<trk>.*<\/trk>/.exec(gpx({ nome: "Volta", ...dia(5) }))?.[0]}${semTrilha}${/<trkseg>.*<\/trk>/.exec(semHorario)?.[0]}</gpx>`,
  );
  const entradas: Record<string, string | Uint8Array> = {
    "activities/1.gpx": utf16(gpx({ nome: "Em UTF-16", ...dia(1) }), "le"),
    "activities/2.gpx": gpx({ tipo: "road_biking", ...dia(2) }),
    "activities/3.gpx": tresTrilhas,
    [`activities/${"n".repeat(3_000)}.gpx`]: "<gpx",
    "activities/4.gpx": `<gpx><trk><trkseg><trkpt lat="1" lon="2" ${"a".repeat(70_000)}/></trkseg></trk></gpx>`,
  };
  // Thousands of tiny entries within one slice of the archive.
  for (let i = 0; i < 6_000; i++) entradas[`media/${i}.txt`] = "";
  const arquivoZip = zip(entradas);
  expect(await escolher(page, "strava", [{ name: "export.zip", buffer: Buffer.from(arquivoZip) }])).toBe(
    true,
  );
  const lido = await terminou(page);
  expect(lido.lote?.erro).toBeUndefined();
  // Five GPX entries are found and the text files are left out. Files 1 and 2 give one workout
  // each and file 3 gives two, which makes four ready. The failures are the track with the missing
  // time, the entry with the long name and file 4.
  expect(lido.lote).toMatchObject({ achados: 5, prontos: 4, falhasTotal: 3 });
  const falhas = lido.lote?.falhas as { arquivo: string; motivo: string }[];
  // The cut at 22 characters is exactly the length of "arquivo XML malformado", so whatever detail
  // follows the reason doesn't matter.
  expect(falhas.map((f) => f.motivo.slice(0, 22))).toEqual([
    "ponto sem horário",
    "arquivo XML malformado",
    "arquivo XML malformado",
  ]);
  // A failed track is reported under its own name, a failed file under its name without the
  // folder, and the 3,000-letter name is cut to 109 characters.
  expect(falhas.map((f) => f.arquivo)).toEqual(["Sem relógio", "n".repeat(109), "4.gpx"]);
  await page.evaluate(() => window.__corvanta!.nativo.canais.importacao.parar());
  expect(erros).toEqual([]);
});

interface ImportacaoNaPagina {
  importacao: {
    escolher(origem: string, config: unknown): Promise<string | undefined>;
    atualizar(o: { forcarServidor: boolean }): Promise<void>;
    concluir(): Promise<void>;
    concluida: boolean;
    importados: number;
    jaEstavam: number;
    fit: number;
    foraOutros: number;
    comFalha: number;
  };
  sessao: { config: unknown };
}

/**
 * Refreshes from the server before reading, so polling this drives the status forward too. The
 * values are copied into a plain object that can cross from the page to the test.
 */
const contagens = (page: Page) =>
  page.evaluate(async () => {
    const s = (window as unknown as { __corvantaServicos: ImportacaoNaPagina }).__corvantaServicos;
    await s.importacao.atualizar({ forcarServidor: true });
    const i = s.importacao;
    return {
      concluida: i.concluida,
      importados: i.importados,
      jaEstavam: i.jaEstavam,
      fit: i.fit,
      fora: i.foraOutros,
      falhas: i.comFalha,
    };
  });

test("the import service sends what the importer read and follows the service's status", async ({
  page,
  request,
}) => {
  // The polls below may wait up to 60 seconds each.
  test.setTimeout(90_000);
  const erros = vigiarErros(page);
  await abrirCasca(page, request);
  const arquivos = [
    { name: "a.gpx", buffer: Buffer.from(gpx({ tipo: "running", inicioMs: Date.UTC(2025, 3, 1, 10) })) },
    { name: "b.tcx", buffer: Buffer.from(tcx({ inicioMs: Date.UTC(2025, 3, 2, 10) })) },
    { name: "c.fit", buffer: Buffer.from(FIT) },
    { name: "d.gpx", buffer: Buffer.from(gpx({ semGps: true })) },
    { name: "e.gpx", buffer: Buffer.from("<gpx") },
  ];
  const importar = async () => {
    const seletor = page.waitForEvent("filechooser");
    const texto = page.evaluate(() => {
      const s = (window as unknown as { __corvantaServicos: ImportacaoNaPagina }).__corvantaServicos;
      return s.importacao.escolher("arquivos", s.sessao.config);
    });
    await (await seletor).setFiles(arquivos.slice(0, 5).map((a) => ({ ...a, mimeType: "text/xml" })));
    // An undefined result means the service had no message to show about the pick.
    expect(await texto).toBeUndefined();
  };

  await importar();
  await expect
    .poll(async () => (await contagens(page)).concluida, { timeout: 60_000, intervals: [1_000] })
    .toBe(true);
  // All five files are accounted for: two imported, one FIT, one without GPS and one broken.
  expect(await contagens(page)).toMatchObject({ importados: 2, fit: 1, fora: 1, falhas: 1 });
  await page.evaluate(() =>
    (
      window as unknown as { __corvantaServicos: ImportacaoNaPagina }
    ).__corvantaServicos.importacao.concluir(),
  );

  // The same files again: the service already has both workouts.
  await importar();
  // Waits on the count itself, since the duplicates are known only once the service has answered
  // for both workouts.
  await expect
    .poll(async () => (await contagens(page)).jaEstavam, { timeout: 60_000, intervals: [1_000] })
    .toBe(2);
  expect(erros).toEqual([]);
});
