/*
 * Shares workouts as images and checks the saved PNG files as well as the screen. Which workout
 * fits is not fixed here: the tests search the history through the app's own services on the
 * window, then turn the index found into a tap on the list, which leads to the detail and the
 * composer. Saved images are decoded in the page and judged by their size, the number of colours
 * and a few pixels. The photos given to the picker are generated by the tests themselves.
 */
import { readFile } from "node:fs/promises";
import { crc32, deflateSync } from "node:zlib";
import type { FileChooser, Page } from "@playwright/test";
import { conferirAcessibilidade } from "./acessibilidade";
import { entrarNoHistorico, expect, linhasDoHistorico, semErrosNaPagina, test } from "./comum";

/**
 * Only the part of the app's services that the searches below call; the window is cast to it, so
 * nothing checks it against the real ones.
 */
interface Janela {
  __corvantaServicos: {
    api: {
      treino(id: number): Promise<Record<string, unknown>>;
      ranking(c: { esporte: string; distancia: string; escopo: string; periodo: string }): Promise<{
        me?: { elapsed_time?: number } | null;
      }>;
    };
    treinos: { itens: { id?: number; esporte: string }[] };
  };
}

semErrosNaPagina();

test.beforeEach(async ({ page }) => {
  expect((await page.request.post("/__teste/reiniciar")).ok()).toBe(true);
});

const linhas = linhasDoHistorico;
const tela = (page: Page) => page.locator('[data-rota="compartilhar"]');

/**
 * The index in the history of a verified run with a route whose longest best effort is the athlete's
 * ranked all-time time in the city, and its id.
 */
async function corridaNoRanking(page: Page): Promise<{ indice: number; id: number }> {
  // The search runs inside the page to use the app's signed-in client and loaded history; just the
  // index and id come back.
  const achado = await page.evaluate(async () => {
    const s = (window as unknown as Janela).__corvantaServicos;
    for (const [indice, item] of s.treinos.itens.entries()) {
      // Index 0 is passed over because the list tapped later starts at the second workout. An item
      // without an id cannot be asked from the service.
      if (indice === 0 || item.id === undefined || item.esporte !== "run") continue;
      const d = await s.api.treino(item.id);
      const marcas = (d.best_efforts ?? []) as { name: string; distance: number; elapsed_time: number }[];
      // The check for no efforts must come before the reduce, which throws on an empty array
      // without a starting value.
      if (d.verified !== true || marcas.length === 0) continue;
      const maior = marcas.reduce((a, b) => (b.distance > a.distance ? b : a));
      const r = await s.api.ranking({
        esporte: "run",
        distancia: maior.name,
        escopo: "city",
        periodo: "all",
      });
      // The effort is cut to whole seconds before comparing, so 1500.7 matches a ranked 1500. A
      // run slower than the athlete's ranked time does not match and the search goes on.
      if (r.me?.elapsed_time === Math.trunc(maior.elapsed_time)) return { indice, id: item.id };
    }
    return undefined;
  });
  expect(achado).toBeDefined();
  return achado!;
}

async function abrirCompositor(page: Page, indice: number): Promise<void> {
  // The rows leave out the newest workout, so history index 3 is row 2, counted from zero.
  await linhas(page)
    .nth(indice - 1)
    .click();
  const detalhe = page.locator('[data-rota="detalhe"]');
  await detalhe.getByRole("button", { name: "Compartilhar" }).click();
  await expect(tela(page)).toBeVisible();
}

/**
 * alfaCanto is the opacity of the top left pixel (255 opaque, 0 transparent). topo is the red,
 * green and blue of a pixel 40 rows down, in the middle of the width.
 */
interface Png {
  largura: number;
  altura: number;
  cores: number;
  alfaCanto: number;
  topo: [number, number, number];
}

/** Decodes the PNG in the page: its size, how many colours a grid of samples finds, two pixels. */
async function lerPng(page: Page, bytes: Buffer): Promise<Png> {
  // The bytes cross into the page as base64 text, because the arguments of evaluate are
  // serialized.
  return page.evaluate(async (b64) => {
    const bin = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bin], { type: "image/png" }));
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const ctx = c.getContext("2d")!;
    ctx.drawImage(bmp, 0, 0);
    const px = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
    const cores = new Set<number>();
    // Every 37th pixel each way is enough: a 1080 x 1920 image gives 30 x 52 = 1560 samples
    // instead of about two million.
    for (let y = 0; y < bmp.height; y += 37) {
      for (let x = 0; x < bmp.width; x += 37) {
        const i = (y * bmp.width + x) * 4;
        // Packs the four channels into one number so the set can compare colours. The final shift
        // makes it unsigned: opaque red (255, 0, 0, 255) becomes 4278190335, not a negative value.
        cores.add(((px[i]! << 24) | (px[i + 1]! << 16) | (px[i + 2]! << 8) | px[i + 3]!) >>> 0);
      }
    }
    // Four bytes a pixel: at a width of 1080 this is (40 * 1080 + 540) * 4 = 174,960, the red byte
    // of that pixel.
    const meio = (40 * bmp.width + Math.floor(bmp.width / 2)) * 4;
    return {
      largura: bmp.width,
      altura: bmp.height,
      cores: cores.size,
      alfaCanto: px[3]!,
      topo: [px[meio]!, px[meio + 1]!, px[meio + 2]!] as [number, number, number],
    };
  }, bytes.toString("base64"));
}

/** Taps the button and reads the PNG it hands to the browser (a download: no share sheet here). */
async function baixar(page: Page, botao: string): Promise<{ nome: string; png: Png }> {
  // Waiting begins before the tap, or a quick download could be over before anyone listens.
  const baixado = page.waitForEvent("download");
  // The name must match exactly: "Salvar" is also part of "Salvar na galeria", the sticker's
  // button.
  await tela(page).getByRole("button", { name: botao, exact: true }).click();
  const arquivo = await baixado;
  // The path is given only once the download has finished, so the file read is complete.
  const bytes = await readFile((await arquivo.path())!);
  return { nome: arquivo.suggestedFilename(), png: await lerPng(page, bytes) };
}

test("a ranked verified run shared as a card and a sticker in each format", async ({ page }) => {
  const avisos: string[] = [];
  // Gathers the body of each sharing notice sent to the service, for the comparison at the end. A
  // notice without a body would appear as an empty text and fail it.
  page.on("request", (r) => {
    if (r.method() === "POST" && /\/activities\/\d+\/shared$/.test(r.url())) avisos.push(r.postData() ?? "");
  });
  await entrarNoHistorico(page);
  const { indice } = await corridaNoRanking(page);
  await abrirCompositor(page, indice);
  const t = tela(page);
  await expect(t.getByRole("img", { name: "Prévia de a imagem" })).toBeVisible();
  // The photo layout waits for a photo.
  await expect(t.getByRole("button", { name: "Salvar", exact: true })).toBeDisabled();
  await expect(t.getByRole("button", { name: "Compartilhar", exact: true })).toBeDisabled();
  const chipRanking = t.getByRole("button", { name: /^Posição no ranking/ });
  // The pattern above also matches the chip's "fora do ranking" form; the exact text rules that
  // out for this ranked run.
  await expect(chipRanking).toHaveText(/^Posição no ranking$/);
  await expect(chipRanking).toHaveAttribute("aria-pressed", "true");
  await expect(t.getByRole("button", { name: "Distância" })).toHaveAttribute("aria-pressed", "true");
  await expect(
    t.getByText(/^O começo e o fim do traçado ficam escondidos\. A imagem é montada/),
  ).toBeVisible();
  await conferirAcessibilidade(page);

  await t.getByRole("radio", { name: "Cartão" }).click();
  await expect(t.getByRole("img", { name: "Prévia de o cartão" })).toBeVisible();
  await conferirAcessibilidade(page);
  const cartao = await baixar(page, "Salvar");
  expect(cartao.nome).toMatch(/^corvanta-\d{4}-\d\d-\d\d-corrida-cartao\.png$/);
  expect(cartao.png).toMatchObject({ largura: 1080, altura: 1920, alfaCanto: 255 });
  // A blank or flat image would give one sampled colour, so this shows that the card was really
  // drawn.
  expect(cartao.png.cores).toBeGreaterThan(20);
  await expect(page.getByText("Imagem salva na galeria, na pasta Corvanta.")).toBeVisible();

  await t.getByRole("radio", { name: "Feed" }).click();
  const feed = await baixar(page, "Compartilhar");
  expect(feed.png).toMatchObject({ largura: 1080, altura: 1350 });
  expect(feed.png.cores).toBeGreaterThan(20);

  // Hiding the ends off: the card's note loses its sentence.
  await t.getByRole("switch", { name: "Esconder o começo e o fim" }).click();
  await expect(
    t.getByText("O cartão é montado no seu celular e funciona sem internet.", { exact: true }),
  ).toBeVisible();

  await t.getByRole("radio", { name: "Adesivo" }).click();
  // The sticker offers no choice of format, so the feed option leaves the screen.
  await expect(t.getByRole("radio", { name: "Feed" })).toHaveCount(0);
  await expect(t.getByText(/^Fundo transparente\./)).toBeVisible();
  await conferirAcessibilidade(page);
  // The card's notice is gone first: the sticker's save brings its own.
  const salva = page.getByText("Imagem salva na galeria, na pasta Corvanta.");
  await expect(salva).toHaveCount(0, { timeout: 15_000 });
  const adesivo = await baixar(page, "Salvar na galeria");
  await expect(salva).toBeVisible();
  expect(adesivo.nome).toMatch(/-corrida-adesivo\.png$/);
  // Transparent around the drawing: the checkerboard of the preview is not in the file.
  expect(adesivo.png).toMatchObject({ largura: 1080, altura: 1440, alfaCanto: 0 });
  expect(adesivo.png.cores).toBeGreaterThan(3);

  // The format came back with the card.
  await t.getByRole("radio", { name: "Cartão" }).click();
  await expect(t.getByRole("radio", { name: "Feed" })).toHaveAttribute("aria-checked", "true");

  // One notice for each of the three images, in the order they were made. The feed image is still
  // announced as "cartao", because the notice names the kind of image and not its proportions. It
  // is polled since the last notice may go out after the download.
  await expect
    .poll(() => avisos)
    .toEqual(['{"format":"cartao"}', '{"format":"cartao"}', '{"format":"adesivo"}']);
});

/** A tall PNG made in the page: red at the top, blue at the bottom. */
async function fotoDeTeste(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const c = new OffscreenCanvas(1600, 3200);
    const ctx = c.getContext("2d")!;
    ctx.fillStyle = "rgb(220 30 30)";
    ctx.fillRect(0, 0, 1600, 1600);
    ctx.fillStyle = "rgb(30 30 220)";
    ctx.fillRect(0, 1600, 1600, 1600);
    const blob = await c.convertToBlob({ type: "image/png" });
    const b = new Uint8Array(await blob.arrayBuffer());
    let s = "";
    // One byte at a time: passing the whole array as arguments could exceed the engine's limit on
    // them.
    for (const x of b) s += String.fromCharCode(x);
    return btoa(s);
  });
  return Buffer.from(b64, "base64");
}

/** The composer of a ranked run, open on the photo layout. */
async function compositorDeCorrida(page: Page) {
  await entrarNoHistorico(page);
  const { indice } = await corridaNoRanking(page);
  await abrirCompositor(page, indice);
  return tela(page);
}

/** Picks these files (none: the picker is left) with "Escolher foto". */
async function escolherFoto(page: Page, arquivos: Parameters<FileChooser["setFiles"]>[0]) {
  // The chooser is awaited before the tap that opens it, and Playwright answers it in place of the
  // system's dialog. An empty list leaves without a photo.
  const seletor = page.waitForEvent("filechooser");
  await tela(page).getByRole("button", { name: "Escolher foto" }).click();
  await (await seletor).setFiles(arquivos);
}

test("the photo layout with a picked photo, saved at 1080 × 1920", async ({ page }) => {
  const t = await compositorDeCorrida(page);

  // Leaving the picker changes nothing.
  await escolherFoto(page, []);
  await expect(t.getByRole("button", { name: "Escolher foto" })).toBeEnabled();
  // With no photo picked, the photo layout still has nothing to save.
  await expect(t.getByRole("button", { name: "Salvar", exact: true })).toBeDisabled();

  const foto = await fotoDeTeste(page);
  await escolherFoto(page, { name: "praia.png", mimeType: "image/png", buffer: foto });
  await expect(t.getByRole("button", { name: "Trocar foto" })).toBeVisible();
  await expect(t.getByRole("button", { name: "Escolher foto" })).toHaveCount(0);
  await conferirAcessibilidade(page);

  const salvo = await baixar(page, "Salvar");
  expect(salvo.nome).toMatch(/-corrida-foto\.png$/);
  expect(salvo.png).toMatchObject({ largura: 1080, altura: 1920, alfaCanto: 255 });
  // The photo's red top fills the top of the image.
  const [r, g, b] = salvo.png.topo;
  // The photo's top is 220, 30, 30 and its bottom 30, 30, 220. The bounds allow some change of
  // shade but would fail if the blue half, or no photo at all, were at the top.
  expect(r).toBeGreaterThan(180);
  expect(g).toBeLessThan(60);
  expect(b).toBeLessThan(60);
  // The photo has just two flat colours, so the bound is lower than the card's and still asks for
  // something drawn over it.
  expect(salvo.png.cores).toBeGreaterThan(5);

  await t.getByRole("button", { name: "Voltar" }).click();
  await expect(tela(page)).toHaveCount(0);
});

/** A real 20,000 × 20,000 PNG of one colour (one bit a pixel, so the file stays small). */
function fotoEnorme(): Buffer {
  const lado = 20_000;
  // Builds one PNG chunk: the data's length, a four-letter type, the data and a checksum. The
  // checksum covers type and data but not the length, hence the subarray from byte 4.
  const pedaco = (tipo: string, dados: Buffer) => {
    const cabeca = Buffer.alloc(8);
    cabeca.writeUInt32BE(dados.length, 0);
    cabeca.write(tipo, 4, "latin1");
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([cabeca.subarray(4), dados])), 0);
    return Buffer.concat([cabeca, dados, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(lado, 0);
  ihdr.writeUInt32BE(lado, 4);
  // One bit a pixel and colour type 3 (palette), then the standard compression and filter methods
  // and no interlacing.
  ihdr.set([1, 3, 0, 0, 0], 8);
  // Each row is a filter byte plus 20,000 / 8 = 2500 bytes, 50,020,000 in all. Left at zero, they
  // mean no filter and the palette's first colour throughout. The side must stay a multiple of 8
  // for the row length to be whole.
  const linhasDaImagem = Buffer.alloc(lado * (1 + lado / 8));
  // The order matters: the header comes first, and the palette must stand before the image data
  // that refers to it.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pedaco("IHDR", ihdr),
    pedaco("PLTE", Buffer.from([30, 120, 200])),
    pedaco("IDAT", deflateSync(linhasDaImagem, { level: 1 })),
    pedaco("IEND", Buffer.alloc(0)),
  ]);
}

test("a photo too large to decode is refused with the photo's error, and a normal one still opens", async ({
  page,
}) => {
  const t = await compositorDeCorrida(page);

  await escolherFoto(page, { name: "enorme.png", mimeType: "image/png", buffer: fotoEnorme() });
  await expect(page.getByRole("status")).toHaveText(
    "Não foi possível abrir a foto: Algo deu errado. Tente de novo.",
  );
  await expect(t.getByRole("button", { name: "Escolher foto" })).toBeEnabled();
  await expect(t.getByRole("button", { name: "Salvar", exact: true })).toBeDisabled();
  await conferirAcessibilidade(page);

  // Uses the same composer after the refusal, to show that the failed photo left the picker
  // working.
  await escolherFoto(page, { name: "praia.png", mimeType: "image/png", buffer: await fotoDeTeste(page) });
  await expect(t.getByRole("button", { name: "Trocar foto" })).toBeVisible();
  await expect(t.getByRole("button", { name: "Salvar", exact: true })).toBeEnabled();
});

test("a workout without the seal has no ranking position and asks no ranking", async ({ page }) => {
  const perguntas: string[] = [];
  await entrarNoHistorico(page);
  const achado = await page.evaluate(async () => {
    const s = (window as unknown as Janela).__corvantaServicos;
    for (const [indice, item] of s.treinos.itens.entries()) {
      if (indice === 0 || item.id === undefined || item.esporte === "gym") continue;
      const d = await s.api.treino(item.id);
      // Anything but true counts as unsealed, a missing field included.
      if (d.verified !== true) return indice;
    }
    return undefined;
  });
  // Skipping ends the test here, so the index used below is defined.
  test.skip(achado === undefined, "the demo has no workout without the seal");
  // Listening starts after the history and the search are done, so only requests made by opening
  // the composer count.
  page.on("request", (r) => {
    if (r.url().includes("/ranking?")) perguntas.push(r.url());
  });
  await abrirCompositor(page, achado!);
  const t = tela(page);
  await expect(t.getByRole("button", { name: "Posição no ranking · fora do ranking" })).toBeDisabled();
  await conferirAcessibilidade(page);
  // Checked last, after the chip has settled and the accessibility check has run, which gives a
  // stray request time to show up.
  expect(perguntas).toEqual([]);
});
