/*
 * Plays the recording flows end to end against the recorder that the test build exposes on
 * `window`. The helpers build on one another in a fixed order: sign in with the location granted,
 * start a recording and reload so the shell picks the live screen, then for the interrupted cases
 * kill the process and reload again. After that the tests mix taps on the page's own buttons with
 * closures run inside the page, which force conditions no tap can produce, such as a full disk.
 * The id returned at the start ties later screens and the recorder's pending list to the same
 * workout.
 */
import type { Locator, Page } from "@playwright/test";
import type { ControlesNativo } from "../src/nativo/controles";
import { conferirAcessibilidade } from "./acessibilidade";
import { expect, segurar, test } from "./comum";

/** What the flows reach of the page (test builds only). */
interface Janela {
  /**
   * The sign-in half of this shape is written by hand and reached through a cast, so a changed
   * signature in the app still compiles here and fails at run time inside the page. `__corvanta`
   * borrows its type from the source instead.
   */
  __corvantaServicos: {
    sessao: { entrar(email: string, senha: string, confirmar: () => boolean): Promise<void> };
  };
  __corvanta: ControlesNativo;
}

/**
 * Locators are lazy: one made before a reload or a change of screen looks the element up again on
 * its next use, which is why tests can hold on to `tela` across reloads.
 */
const rota = (page: Page, nome: string) => page.locator(`[data-rota="${nome}"]`);

/**
 * Call this before the first navigation, or errors thrown while the app loads are missed. It
 * returns the live array, which goes on filling through reloads, so compare it with the empty list
 * at the very end.
 */
function vigiarErros(page: Page): string[] {
  const erros: string[] = [];
  page.on("pageerror", (e) => erros.push(e.message));
  return erros;
}

/** Signs the demo account in, grants the location and sets the recorder's clock speed. */
async function entrar(page: Page, velocidade: number): Promise<void> {
  await page.goto("/");
  await expect(rota(page, "entrar")).toBeVisible();
  // This function is serialised and run in the page, where it can't see variables of the test, so
  // the speed travels as an argument.
  await page.evaluate(async (v) => {
    const w = window as unknown as Janela;
    await w.__corvantaServicos.sessao.entrar("demo@corvanta.test", "treino-verificado", () => true);
    await w.__corvanta.definirPermissao("localizacao", "concedida");
    w.__corvanta.definirVelocidadeRelogio(v);
  }, velocidade);
}

/** Starts a recording through the recorder and opens the live screen the way the shell does: a reload. */
async function gravar(page: Page, esporte: string): Promise<string> {
  const id = await page.evaluate(
    (e) => (window as unknown as Janela).__corvanta.gravador.iniciar(e, false, true, {}, "", ""),
    esporte,
  );
  // The id has been awaited by now. Reloading while the start call was still running would destroy
  // the page context under it.
  await page.reload();
  await expect(rota(page, "gravando")).toBeVisible();
  return id;
}

/**
 * Sends the source text of `f` to the page: `(c) => c.discoCheio(true)` becomes `((c) =>
 * c.discoCheio(true))(window.__corvanta)`. The function must therefore be self-contained, with
 * literals in place of captured variables or imports, and its result must be serialisable.
 * Promises are awaited by `evaluate`.
 */
const controles = <T>(page: Page, f: (c: ControlesNativo) => T | Promise<T>) =>
  page.evaluate(`(${f.toString()})(window.__corvanta)`) as Promise<T>;

/**
 * Takes a single reading of the label and doesn't retry on its value, so callers poll it to see a
 * change or compare two readings to see none.
 */
const tempo = (tela: Locator) => tela.getByRole("img", { name: /^Tempo / }).getAttribute("aria-label");
const pilula = (tela: Locator, texto: string) => tela.getByText(texto, { exact: true });

test("a run: numbers and route move, pause and resume, auto-pause, the storage and end notices, hold to finish", async ({
  page,
}) => {
  const erros = vigiarErros(page);
  await entrar(page, 10);
  const id = await gravar(page, "run");
  const tela = rota(page, "gravando");

  await expect(pilula(tela, "Gravando · Corrida")).toBeVisible();
  // The starting value isn't assumed to be zero, because the recording has been running since
  // before the reload. Any different label proves that the timer moves.
  const t0 = await tempo(tela);
  await expect.poll(() => tempo(tela)).not.toBe(t0);
  await expect(tela.getByRole("img", { name: /^Distância / })).not.toHaveAttribute(
    "aria-label",
    "Distância 0,00 quilômetros",
  );
  await expect(tela.getByRole("button", { name: "Ver o percurso maior" }).locator("canvas")).toBeVisible();
  await conferirAcessibilidade(page);

  // Pause and resume through the footer.
  await tela.getByRole("button", { name: "Pausar" }).click();
  await expect(pilula(tela, "Pausado · Corrida")).toBeVisible();
  await conferirAcessibilidade(page);
  const parado = await tempo(tela);
  // Needs a fixed wait: comparing straight away would find the same label even if the timer were
  // still running.
  await page.waitForTimeout(800);
  expect(await tempo(tela)).toBe(parado);
  await tela.getByRole("button", { name: "Retomar" }).click();
  await expect(pilula(tela, "Gravando · Corrida")).toBeVisible();

  // The athlete stops: auto-pause, then back to recording.
  await controles(page, (c) => c.definirVelocidadeAtleta(0));
  await expect(pilula(tela, "Pausa automática")).toBeVisible();
  await controles(page, (c) => c.definirVelocidadeAtleta(null));
  await expect(pilula(tela, "Gravando · Corrida")).toBeVisible();

  // The storage notice, while the disk is full.
  await controles(page, (c) => c.discoCheio(true));
  const semEspaco = tela.getByText(/^Sem espaço no celular: a gravação não está guardando os pontos/);
  await expect(semEspaco).toBeVisible();
  await conferirAcessibilidade(page);
  await controles(page, (c) => c.discoCheio(false));
  await expect(semEspaco).toHaveCount(0);

  // The end notice, dismissed.
  await controles(page, (c) => c.forcarFim());
  const fim = tela.getByText("Parece que você terminou");
  await expect(fim).toBeVisible();
  await conferirAcessibilidade(page);
  await tela.getByRole("button", { name: "Continuar gravando" }).click();
  await expect(fim).toHaveCount(0);

  // The back action never leaves.
  await page.goBack();
  await expect(tela.getByText("A gravação continua; para sair, pause e finalize.")).toBeVisible();
  await expect(tela).toBeVisible();

  // Finishing from the paused footer: releasing early does not finish.
  await tela.getByRole("button", { name: "Pausar" }).click();
  const segure = tela.getByRole("button", { name: /^Segure para finalizar/ });
  await segurar(page, segure, 300);
  // A hand-over to the save screen could come shortly after the release. Without this pause the
  // next check would pass before a wrong finish had time to show.
  await page.waitForTimeout(500);
  await expect(tela).toBeVisible();
  await tela.getByRole("button", { name: "Retomar" }).click();

  // The end notice accepted: a full hold on its card hands over to the save screen.
  await controles(page, (c) => c.forcarFim());
  await expect(fim).toBeVisible();
  // The recording was resumed above, so this button belongs to the notice's card and not to the
  // paused footer. The hold lasts 1600 ms against the 300 ms that had to be too short.
  await segurar(page, tela.getByRole("button", { name: /^Segure para finalizar/ }), 1600);
  await expect(rota(page, "salvar").locator(`[data-gravacao="${id}"]`)).toBeVisible();
  await conferirAcessibilidade(page);
  await expect(tela).toHaveCount(0);
  const pendentes = await controles(page, async (c) =>
    (await c.gravador.estado()).pendentes.map((p) => p.dados),
  );
  // `toEqual` on a one-item array also rules out a second pending recording, while
  // `objectContaining` leaves the other fields free.
  expect(pendentes).toEqual([expect.objectContaining({ id, estado: "finalizado" })]);
  expect(erros).toEqual([]);
});

test("a recording the recorder ends by itself goes to the save screen", async ({ page }) => {
  await entrar(page, 10);
  const id = await gravar(page, "ride");
  await expect(pilula(rota(page, "gravando"), "Gravando · Pedal")).toBeVisible();
  // No tap and no reload follow, so the live screen itself has to notice the end and hand over.
  await controles(page, (c) => c.forcarEncerramento());
  await expect(rota(page, "salvar").locator(`[data-gravacao="${id}"]`)).toBeVisible();
});

/** A recording whose process dies: the reload shows the interrupted screen. */
async function interromper(page: Page, esporte: string): Promise<{ id: string; tela: Locator }> {
  const id = await gravar(page, esporte);
  // Gives the recorder time to collect some points before it dies, since the interrupted screen is
  // later expected to draw a trace.
  await page.waitForTimeout(1500);
  await controles(page, (c) => c.matarProcesso("memória baixa"));
  await page.reload();
  const tela = rota(page, "interrompido");
  await expect(tela.locator(`[data-gravacao="${id}"]`)).toBeVisible();
  return { id, tela };
}

test("an interrupted recording: the trace and the reason, then continue, and finish and save", async ({
  page,
}) => {
  const erros = vigiarErros(page);
  await entrar(page, 10);
  const { id, tela } = await interromper(page, "ride");
  await expect(tela.getByText("Treino interrompido")).toBeVisible();
  await expect(tela.getByText(/^O pedal de hoje, iniciado às \d\d:\d\d, parou às \d\d:\d\d/)).toBeVisible();
  await expect(tela.getByText("memória baixa")).toBeVisible();
  await conferirAcessibilidade(page);
  // The trace read on the worker.
  await expect(tela.locator("canvas")).toBeVisible();
  // Back is refused: one of the three choices must be made.
  await page.goBack();
  await expect(tela).toBeVisible();

  await tela.getByRole("button", { name: "Continuar" }).click();
  const viva = rota(page, "gravando");
  await expect(pilula(viva, "Gravando · Pedal")).toBeVisible();
  // Continuing must revive the same recording. A new one would show the same pill but carry
  // another id.
  const estado = await controles(page, async (c) => (await c.gravador.estado()).ativo?.id);
  expect(estado).toBe(id);

  // Kills the continued recording a second time, so finishing is tested on one that has already
  // been interrupted and resumed.
  await controles(page, (c) => c.matarProcesso("memória baixa"));
  await page.reload();
  await expect(tela.locator(`[data-gravacao="${id}"]`)).toBeVisible();
  await tela.getByRole("button", { name: "Finalizar e salvar" }).click();
  await expect(rota(page, "salvar").locator(`[data-gravacao="${id}"]`)).toBeVisible();
  expect(erros).toEqual([]);
});

test("an interrupted recording discarded after the question leaves the phone", async ({ page }) => {
  await entrar(page, 10);
  const { tela } = await interromper(page, "run");
  await tela.getByRole("button", { name: "Descartar" }).click();
  const dialogo = page.getByRole("dialog");
  await expect(dialogo.getByText("Descartar o treino?")).toBeVisible();
  await conferirAcessibilidade(page);
  // Cancelling must change nothing. The question is then asked again and accepted, with the button
  // looked up inside the dialog because the screen behind has one of the same name.
  await dialogo.getByRole("button", { name: "Cancelar" }).click();
  await expect(tela).toBeVisible();
  await tela.getByRole("button", { name: "Descartar" }).click();
  await dialogo.getByRole("button", { name: "Descartar" }).click();
  await expect(tela).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Gravar treino" })).toBeVisible();
  const pendentes = await controles(page, async (c) => (await c.gravador.estado()).pendentes.length);
  expect(pendentes).toBe(0);
});

test("the battery guide, opened from the interrupted screen, follows the phone's maker and setting", async ({
  page,
}) => {
  await entrar(page, 10);
  await controles(page, async (c) => {
    await c.definirAparelho({ fabricante: "Xiaomi", marca: "Redmi", modelo: "Note 12", android: "13" });
    await c.definirBateriaOtimizada(true);
  });
  const { tela } = await interromper(page, "walk");
  await tela.getByRole("button", { name: "Evitar que isso aconteça de novo" }).click();
  const guia = rota(page, "guia_bateria");
  await expect(guia.getByText("Xiaomi Note 12")).toBeVisible();
  await expect(guia.getByText("Android 13 · vale também para Redmi e POCO")).toBeVisible();
  await expect(guia.getByText("Opcional: só se o app avisar")).toBeVisible();
  await expect(guia.getByText("Cadeado nos apps recentes")).toBeVisible();
  await conferirAcessibilidade(page);

  // Back from the settings page with the optimisation turned off.
  await controles(page, (c) => c.definirBateriaOtimizada(false));
  // Imitates leaving the app and coming back, which is when the guide has to read the battery
  // setting again. The property is `configurable` because it is defined twice on the same object;
  // otherwise the second definition would throw.
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect(guia.getByText("A bateria do Corvanta está sem restrição")).toBeVisible();
  await expect(guia.getByText("Feito")).toBeVisible();
  await conferirAcessibilidade(page);
  await guia.getByRole("button", { name: "Voltar" }).click();
  await expect(tela).toBeVisible();

  // Another maker.
  await controles(page, (c) =>
    c.definirAparelho({
      fabricante: "motorola",
      marca: "motorola",
      modelo: "motorola edge 40",
      android: "14",
    }),
  );
  // The guide is opened again with no reload in between, so it has to pick up the new phone on
  // opening.
  await tela.getByRole("button", { name: "Evitar que isso aconteça de novo" }).click();
  await expect(guia.getByText("motorola edge 40")).toBeVisible();
  await expect(guia.getByText("Na maioria dos Motorola, este passo basta.")).toBeVisible();
  await guia.getByRole("button", { name: "Samsung" }).click();
  await expect(guia.getByText(/^2\. Em Configurações › Bateria/)).toBeVisible();
});
