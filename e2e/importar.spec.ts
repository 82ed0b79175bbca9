/** The import and export screen against the stand-in service: batches from both origins, a stop, a GPX export. */
import type { APIRequestContext, Page } from "@playwright/test";
import { FIT, gpx, gz, tcx, zip } from "../src/testes/importacao";
import { conferirAcessibilidade } from "./acessibilidade";
import {
  abrirCasca,
  controle,
  expect,
  GPX_11,
  lerGpxBaixado,
  nativo,
  rota,
  semErrosNaPagina,
  test,
} from "./comum";

semErrosNaPagina();

/**
 * Example for the helper below: at 12:00:00.400 with `h` = 2 it goes back to 10:00:00.400, drops
 * the fraction, then takes off seven more seconds, giving 09:59:53.000.
 */
const HORA = 3_600_000;
/** Starts a few hours back, at odd seconds, so no demo workout shares one. */
const horasAtras = (h: number) => Math.floor((Date.now() - h * HORA) / 1000) * 1000 - 7_000;

const tela = (page: Page) => page.getByRole("main", { name: "Importar e exportar" });
const cartao = (page: Page, titulo: string | RegExp) => tela(page).getByRole("region", { name: titulo });
/**
 * The title is matched at the start because the button's name goes on with more text. It is used
 * as a regular expression, so a title with characters such as parentheses would need escaping.
 */
const opcao = (page: Page, titulo: string) =>
  tela(page).getByRole("button", { name: new RegExp(`^${titulo}`) });
const contador = (page: Page, rotulo: string) => tela(page).getByRole("listitem").filter({ hasText: rotulo });

/** The shell, with the service processing imports at once, and the import screen opened from the profile tab. */
async function abrirImportar(page: Page, request: APIRequestContext): Promise<void> {
  await abrirCasca(page, request);
  // Has to come before a batch is sent, so that the import delay is already zero when the service
  // receives its files.
  await controle(request, "PUT", "/importacoes", { atrasoMs: 0 });
  await page.getByRole("button", { name: "Você" }).click();
  await page.getByRole("button", { name: /^Importar e exportar/ }).click();
  await expect(rota(page, "importar")).toBeVisible();
  await expect(tela(page)).toBeVisible();
}

/** Taps an origin and answers the file picker it opens. */
async function escolher(page: Page, origem: string, arquivos: { name: string; buffer: Buffer }[]) {
  // The wait starts before the tap, otherwise the chooser could open unobserved and the test would
  // hang.
  const seletor = page.waitForEvent("filechooser");
  await opcao(page, origem).click();
  await (await seletor).setFiles(arquivos.map((a) => ({ ...a, mimeType: "application/octet-stream" })));
}

const arquivo = (name: string, dados: string | Uint8Array) => ({ name, buffer: Buffer.from(dados) });

/** The batch finished: the service's status, asked about every minute once no file waits, says so. */
async function concluida(page: Page) {
  // The timeout has to exceed the minute between two status requests; a shorter one could give up
  // before the answer that closes the batch.
  const c = cartao(page, "Importação concluída");
  await expect(c).toBeVisible({ timeout: 90_000 });
  return c;
}

test("an export archive arrives in the history, with its progress and counts", async ({ page, request }) => {
  test.setTimeout(180_000);
  await abrirImportar(page, request);
  await expect(tela(page).getByText("Fora do ranking e sem o selo Verificado")).toBeVisible();
  await conferirAcessibilidade(page);

  await escolher(page, "Exportação do Strava", [
    arquivo(
      "export_5501.zip",
      zip({
        "activities/11.gpx": gpx({ tipo: "9", nome: "Rodagem do arquivo", inicioMs: horasAtras(5) }),
        "activities/12.tcx.gz": gz(tcx({ nome: "Pedal do arquivo", inicioMs: horasAtras(6) })),
      }),
    ),
  ]);
  // A small archive can be done before this check runs, so the card is accepted under either
  // title.
  const lendo = cartao(page, /^Importando do Strava$|^Importação concluída$/);
  await expect(lendo).toBeVisible();
  await expect(lendo.getByRole("progressbar")).toBeVisible();
  // A second batch can't be started while this one has its card on the screen, which is why tests
  // close the card before picking again.
  await expect(opcao(page, "Arquivos GPX ou TCX")).toBeDisabled();
  await conferirAcessibilidade(page);
  const c = await concluida(page);
  await expect(c.getByText("export_5501.zip")).toBeVisible();
  await expect(c.getByRole("progressbar", { name: "2 treinos lidos e enviados" })).toHaveAttribute(
    "aria-valuetext",
    "100%",
  );
  await expect(contador(page, "importados")).toHaveText(/^2/);
  await conferirAcessibilidade(page);
  await c.getByRole("button", { name: "Fechar" }).click();
  await expect(c).toHaveCount(0);

  await tela(page).getByRole("button", { name: "Voltar" }).click();
  await page.getByRole("button", { name: "Início" }).click();
  const inicio = page.getByRole("region", { name: "Início" });
  // This workout started five hours ago and the other six, so it is the newest and takes the card,
  // leaving the other to the list.
  await expect(inicio.getByRole("region", { name: "Último treino" })).toContainText("Rodagem do arquivo");
  await expect(inicio.getByRole("list").getByRole("button", { name: / Pedal do arquivo / })).toBeVisible();
});

// A batch of its own on a fresh service: the service counts imports from a minute before the batch
// started, so one right after another batch would count that batch's too.
test("loose files arrive in the history, with the FIT file, the one without GPS and the broken one apart", async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  await abrirImportar(page, request);
  // The five files cover the possible outcomes: two good workouts from 3 and 4 hours ago, one FIT,
  // one without GPS and one that stops in the middle of the XML.
  await escolher(page, "Arquivos GPX ou TCX", [
    arquivo("manha.gpx", gpx({ tipo: "running", nome: "Corrida de GPX solto", inicioMs: horasAtras(3) })),
    arquivo("tarde.tcx", tcx({ tipo: "Walking", nome: "Caminhada de TCX", inicioMs: horasAtras(4) })),
    arquivo("relogio.fit", FIT),
    arquivo("esteira.gpx", gpx({ semGps: true, inicioMs: horasAtras(7) })),
    arquivo("quebrado.gpx", "<gpx><trk>"),
  ]);
  const c = await concluida(page);
  await expect(contador(page, "importados")).toHaveText(/^2/);
  await expect(contador(page, "com falha")).toHaveText(/^1/);
  await expect(contador(page, "de outros esportes ou sem GPS")).toHaveText(/^1/);
  await expect(c.getByText(/^1 treino em FIT fica para a próxima versão do app\./)).toBeVisible();
  await c.getByRole("button", { name: "Ver as falhas (1)" }).click();
  const folha = page.getByRole("dialog", { name: "1 treino com falha" });
  await expect(folha.getByText("quebrado.gpx")).toBeVisible();
  await conferirAcessibilidade(page);
  // Closes the sheet first and waits for it to go, because the button pressed next belongs to the
  // card underneath.
  await page.keyboard.press("Escape");
  await expect(folha).toHaveCount(0);
  await c.getByRole("button", { name: "Fechar" }).click();

  await tela(page).getByRole("button", { name: "Voltar" }).click();
  await page.getByRole("button", { name: "Início" }).click();
  // The newest one heads the tab in its own card; the others are in the list under it.
  const inicio = page.getByRole("region", { name: "Início" });
  await expect(inicio.getByRole("region", { name: "Último treino" })).toContainText("Corrida de GPX solto");
  await expect(inicio.getByRole("list").getByRole("button", { name: / Caminhada de TCX / })).toBeVisible();
});

test("a workout imported twice counts as already there", async ({ page, request }) => {
  // Leaves room for two full waits of up to 90 seconds, one per batch.
  test.setTimeout(240_000);
  await abrirImportar(page, request);
  // Built once and sent twice, so both batches carry the same bytes. Calling `horasAtras` again
  // for the second batch would give a later start time and so a different workout.
  const arquivos = [arquivo("volta.gpx", gpx({ tipo: "running", nome: "Volta", inicioMs: horasAtras(2) }))];
  await escolher(page, "Arquivos GPX ou TCX", arquivos);
  // The first card must be closed before the origin can be tapped again.
  await (await concluida(page)).getByRole("button", { name: "Fechar" }).click();

  await escolher(page, "Arquivos GPX ou TCX", arquivos);
  await concluida(page);
  await expect(contador(page, "já estavam no Corvanta")).toHaveText(/^1/);
});

test("a batch whose upload waits is stopped after the user confirms", async ({ page, request }) => {
  test.setTimeout(90_000);
  await abrirImportar(page, request);
  // Makes uploads fail with a 503 that asks for a retry after 600 seconds. That is far longer than
  // this test's 90-second limit, so the batch stays waiting while the stop is tried.
  await controle(request, "POST", "/falhas", {
    caminho: "/imports",
    metodo: "POST",
    tipo: "status",
    status: 503,
    codigo: "erro_interno",
    detalhes: { retry_after_s: 600 },
    vezes: 20,
  });
  await escolher(page, "Arquivos GPX ou TCX", [
    arquivo("um.gpx", gpx({ tipo: "running", inicioMs: horasAtras(8) })),
    arquivo("dois.tcx", tcx({ inicioMs: horasAtras(9) })),
  ]);
  const c = cartao(page, "Importando arquivos");
  // The time of the next attempt depends on when the test runs, so only its shape is matched.
  await expect(
    c.getByText(/^Sem conexão com o servidor agora\. O envio continua sozinho às \d+h\d\d, mesmo/),
  ).toBeVisible({ timeout: 30_000 });
  await expect(c.getByRole("progressbar", { name: "0 de 2 treinos enviados" })).toHaveAttribute(
    "aria-valuetext",
    "0%",
  );
  await conferirAcessibilidade(page);

  await c.getByRole("button", { name: "Parar" }).click();
  let pergunta = page.getByRole("dialog", { name: "Parar a importação?" });
  await conferirAcessibilidade(page);
  // Refusing the question has to leave the batch as it was, which the card still being there
  // confirms before the stop is tried for real.
  await pergunta.getByRole("button", { name: "Continuar importando" }).click();
  await expect(pergunta).toHaveCount(0);
  await expect(c).toBeVisible();

  await c.getByRole("button", { name: "Parar" }).click();
  pergunta = page.getByRole("dialog", { name: "Parar a importação?" });
  await pergunta.getByRole("button", { name: "Parar" }).click();
  await expect(c).toHaveCount(0);
  await expect(opcao(page, "Arquivos GPX ou TCX")).toBeEnabled();
  // The card could vanish while files stayed behind, so the native side is asked as well: no
  // batch, and neither of the two files left in the queue.
  const depois = await nativo(page, (n) => n.nativo.canais.importacao.estado());
  expect(depois).toMatchObject({ lote: null, naFila: 0 });
});

test("the newest workout with a route leaves as a GPX 1.1 file", async ({ page, request }) => {
  await abrirImportar(page, request);
  const botao = tela(page).getByRole("button", { name: "Exportar GPX" });
  await expect(botao).toBeVisible();
  // The download event is awaited from before the tap, for the same reason as the file chooser.
  const baixado = page.waitForEvent("download");
  await botao.click();
  const raiz = await lerGpxBaixado(page, await baixado);
  expect(raiz.arquivo).toMatch(/^corvanta-.*\.gpx$/);
  expect(raiz).toMatchObject(GPX_11);
  // A single point would make no route, so at least two are required.
  expect(raiz.pontos).toBeGreaterThan(1);
  // The button must be usable again once the file has been delivered.
  await expect(botao).toBeEnabled();
});
