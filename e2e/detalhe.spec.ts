/*
 * Drives the workout detail screen in a real browser: its contents for a run and a gym session,
 * certificates, editing with and without a connection, deletion, a refused upload and GPX export.
 * Most tests sign in through entrarNoHistorico, let acharTreino pick a workout whose data meets a
 * condition, and open its history line by index; the refused-upload test records its own. The
 * hooks reset the test service before each test and afterwards require the shared `erros` list to
 * be empty. Results are read from the screen, from the objects the page exposes on window, and
 * from the service's request log.
 */
import type { Page } from "@playwright/test";
import { conferirAcessibilidade } from "./acessibilidade";
import {
  entrarNoHistorico,
  expect,
  GPX_11,
  lerGpxBaixado,
  linhasDoHistorico,
  test,
  vigiarErros,
} from "./comum";

/**
 * `id` is optional: an entry without one cannot be asked of the API by number, so acharTreino
 * passes over it.
 */
interface Item {
  id?: number;
  chave: string;
  nome: string;
  esporte: string;
  estado: string;
}

/**
 * Describes the objects reached through window inside page.evaluate. The casts to it are erased at
 * run time, so a member renamed in the app shows up as a failing test, not as a type error here.
 */
interface Janela {
  __corvantaServicos: {
    api: { treino(id: number): Promise<Record<string, unknown>> };
    treinos: { itens: Item[]; carregar(o?: { forcar?: boolean; soLocal?: boolean }): Promise<void> };
  };
  corvantaBanco: {
    treinosLocais(): Promise<{ id: string; estado: string }[]>;
    edicoesPendentes(): Promise<Map<number, { tentativas: number }>>;
  };
  __corvanta: {
    definirPermissao(nome: string, estado: string): Promise<void>;
    definirVelocidadeRelogio(v: number): void;
    gravador: {
      iniciar(...a: unknown[]): Promise<string>;
      estado(): Promise<{ ativo?: { decorridoMs?: number } | null }>;
      finalizar(): Promise<unknown>;
    };
    ocioso(): Promise<void>;
    salvarPendente(id: string): Promise<unknown>;
  };
}

/**
 * Assigned anew before each test, so errors from one test do not count against the next.
 */
let erros: string[];

test.beforeEach(async ({ page }) => {
  // The watcher goes on before the first navigation, so errors raised while the page loads are
  // caught too.
  erros = vigiarErros(page);
  // The tests rename, delete and record workouts, so each needs the service back at its starting
  // data; a failed reset stops the test here instead of confusing a later check.
  const r = await page.request.post("/__teste/reiniciar");
  expect(r.ok()).toBe(true);
});

test.afterEach(() => {
  // Comparing with an empty list, rather than checking a length, makes a failure print the
  // collected errors.
  expect(erros).toEqual([]);
});

const linhas = linhasDoHistorico;
/**
 * A locator looks the element up on each use, so the same helper works for waiting until the
 * screen appears and for checking with a count of 0 that it has left the page.
 */
const detalhe = (page: Page) => page.locator('[data-rota="detalhe"]');

/** The index in the history of the first workout whose detail passes the test, with its name. */
async function acharTreino(page: Page, teste: string): Promise<{ indice: number; nome: string; id: number }> {
  // The condition travels as source text because page.evaluate cannot carry a function with its
  // closure into the page. It is an expression over `i`, the list item, and `d`, the detail from
  // the API: 'i.esporte === "ride"' becomes a function body of return (i.esporte === "ride");.
  const achado = await page.evaluate(async (codigo) => {
    const s = (window as unknown as Janela).__corvantaServicos;
    const passa = new Function("i", "d", `return (${codigo});`) as (
      i: Item,
      d: Record<string, unknown>,
    ) => boolean;
    // Candidates are tried in list order and each costs one detail request, awaited before the
    // next, so the search stops asking at the first match.
    for (const [indice, item] of s.treinos.itens.entries()) {
      // Index 0 is skipped because that workout is shown as the card, not as a history line that
      // abrir could click.
      if (indice === 0 || item.id === undefined) continue;
      const d = await s.api.treino(item.id);
      if (passa(item, d)) return { indice, nome: String(d.name), id: item.id };
    }
    return undefined;
  }, teste);
  // Finding nothing fails here, at the search, rather than later with a missing line. The
  // assertion does not narrow the type, hence the non-null mark on the return.
  expect(achado).toBeDefined();
  return achado!;
}

/** Opens the history line of that item (the first item is the last-workout card). */
async function abrir(page: Page, indice: number): Promise<void> {
  // The lines start at the list's second item, so item 3 is nth(2). An index of 0 must not be
  // passed: nth(-1) means the last line in Playwright, and the wrong workout would open.
  await linhas(page)
    .nth(indice - 1)
    .click();
  await expect(detalhe(page)).toBeVisible();
}

/**
 * Evaluated by acharTreino. The order matters: `d.heartrate` is tested before its `zones`, so a
 * workout without heart-rate data gives a falsy result instead of throwing.
 */
const TEM_TUDO =
  'i.esporte === "run" && d.verified === true && d.heartrate && d.heartrate.zones && d.splits_metric.length >= 2 && d.best_efforts.length > 0';

test("a verified run from the home tab: seal, metrics, splits, best efforts and heart rate", async ({
  page,
}) => {
  await entrarNoHistorico(page);
  const { indice, nome } = await acharTreino(page, TEM_TUDO);
  await abrir(page, indice);
  const tela = detalhe(page);
  await expect(tela.getByRole("heading", { level: 1 })).toHaveText(nome);
  await expect(tela.getByRole("region", { name: "Selo do treino" })).toBeVisible();
  // The patterns pin the Brazilian number format as well as the label: "Distância: 5,03 km"
  // passes, "Distância: 5.03 km" does not.
  await expect(tela.getByRole("group", { name: /^Distância: \d+,\d\d km$/ })).toBeVisible();
  await expect(tela.getByRole("group", { name: /^Ritmo médio: \d+:\d\d \/km$/ })).toBeVisible();
  await expect(tela.getByRole("group", { name: /^Em movimento: / })).toBeVisible();
  await expect(tela.getByText(/^Km mais rápido: \d+:\d\d$/)).toBeVisible();
  const parciais = tela.getByRole("region", { name: "Parciais" });
  await expect(parciais.getByRole("listitem").first()).toHaveAccessibleName(/^Km 1: \d+:\d\d por quilômetro/);
  // The suffix is anchored at the end of the name and must occur once, so marking no split, or
  // two, as the fastest fails.
  await expect(parciais.getByRole("listitem", { name: /, o mais rápido$/ })).toHaveCount(1);
  const batimentos = tela.getByRole("region", { name: "Batimentos" });
  await expect(batimentos.getByRole("group", { name: /^Médio: \d+ bpm$/ })).toBeVisible();
  await expect(
    batimentos.getByRole("img", { name: /^Curva dos batimentos, de \d+ a \d+ bpm$/ }),
  ).toBeVisible();
  await expect(batimentos.getByRole("img", { name: /^Zona \d, / })).toHaveCount(5);
  await expect(batimentos.getByText("Cinta Polar H10 · Bluetooth")).toBeVisible();
  await expect(tela.getByRole("region", { name: "Melhores marcas deste treino" })).toContainText("1 km");
  await conferirAcessibilidade(page);

  await tela.getByRole("button", { name: "Voltar" }).click();
  // A count of 0 asks that the screen be removed from the page; a detail left in place but hidden
  // would fail.
  await expect(detalhe(page)).toHaveCount(0);
});

test("a certificate issued, copied and switched off", async ({ page, context }) => {
  // Without the read permission, the readText call further down would be rejected.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await entrarNoHistorico(page);
  // A workout that already has a certificate would not do, since the sheet is expected to open
  // with the button that generates one.
  const { indice, id } = await acharTreino(
    page,
    'd.verified === true && !d.certificate && i.esporte !== "gym"',
  );
  await abrir(page, indice);
  await detalhe(page).getByRole("button", { name: "Certificado" }).click();
  const folha = page.getByRole("dialog", { name: "Certificado do treino" });
  await expect(folha.getByRole("button", { name: "Gerar o certificado" })).toBeVisible();
  await conferirAcessibilidade(page);

  await folha.getByRole("button", { name: "Gerar o certificado" }).click();
  const link = folha.getByTestId("link-certificado");
  await expect(link).toHaveText(/\/api\/v1\/certificados\/[\w-]+$/);
  await conferirAcessibilidade(page);
  // Names match by substring unless `exact` is set, so this keeps longer button names containing
  // "Copiar" out of the match.
  await folha.getByRole("button", { name: "Copiar", exact: true }).click();
  await expect(page.getByText("Link do certificado copiado.")).toBeVisible();
  // Reads back what really reached the clipboard and fetches that address, so the test covers the
  // copied link and not just the text shown in the sheet.
  const copiado = await page.evaluate(() => navigator.clipboard.readText());
  expect(copiado).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/certificados\//);
  const pagina = await page.request.get(copiado);
  expect(await pagina.text()).toContain("Treino verificado");

  await folha.getByRole("button", { name: "Desligar o certificado" }).click();
  const pergunta = page.getByRole("dialog", { name: "Desligar o certificado?" });
  await conferirAcessibilidade(page);
  // The search is limited to the question's dialog because the sheet's own button, "Desligar o
  // certificado", also contains this name.
  await pergunta.getByRole("button", { name: "Desligar" }).click();
  await expect(page.getByText("Certificado desligado.")).toBeVisible();
  await expect(folha.getByRole("button", { name: "Gerar o certificado" })).toBeVisible();
  // The same link that served the certificate must now answer 404: switching off has to take the
  // public page down, not merely change the sheet.
  expect((await page.request.get(copiado)).status()).toBe(404);
  // The id is passed as an argument because the function runs in the page, where the test's
  // variables do not exist.
  const d = await page.evaluate((i) => (window as unknown as Janela).__corvantaServicos.api.treino(i), id);
  expect(d.certificate).toBeNull();
});

/** Every API request fails as if the phone had no connection. */
async function semServico(page: Page): Promise<void> {
  // The block lasts until page.unroute is called with the same pattern. It covers requests made by
  // the page; calls through page.request and the /__teste paths are not affected.
  await page.route("**/api/v1/**", (r) => r.abort("internetdisconnected"));
}

test("name and visibility edited, online and then offline", async ({ page }) => {
  await entrarNoHistorico(page);
  const { indice, id } = await acharTreino(page, 'i.esporte !== "gym"');
  await abrir(page, indice);
  const tela = detalhe(page);
  // Waits for the seal block in either form, since the chosen workout may be verified or not. Both
  // locators matching at once would fail, because toBeVisible needs a single element.
  await expect(
    tela.getByRole("region", { name: /^Selo do treino$/ }).or(tela.getByText("Como funciona o selo")),
  ).toBeVisible();
  await tela.getByRole("button", { name: "Mais ações" }).click();
  await conferirAcessibilidade(page);
  await page.getByRole("menuitem", { name: "Editar" }).click();
  const folha = page.getByRole("dialog", { name: "Editar treino" });
  // The spaces around the name test trimming. The heading check cannot prove it, because
  // toHaveText ignores outer white space; the exact name read from the API below does.
  await folha.getByLabel("Nome do treino").fill("  Longão de domingo  ");
  await folha.getByRole("radio", { name: "Seguidores" }).click();
  await expect(folha.getByText("Só quem segue você vê o treino. Ele não entra no ranking.")).toBeVisible();
  await conferirAcessibilidade(page);
  await folha.getByRole("button", { name: "Salvar" }).click();
  await expect(page.getByText("Treino atualizado.")).toBeVisible();
  await expect(tela.getByRole("heading", { level: 1 })).toHaveText("Longão de domingo");
  const d = await page.evaluate((i) => (window as unknown as Janela).__corvantaServicos.api.treino(i), id);
  expect(d).toMatchObject({ name: "Longão de domingo", visibility: "followers" });

  // Everything after this point has to work from the phone alone. `folha` can be reused for the
  // reopened sheet because the locator is resolved again.
  await semServico(page);
  await tela.getByRole("button", { name: "Mais ações" }).click();
  await page.getByRole("menuitem", { name: "Editar" }).click();
  await folha.getByLabel("Nome do treino").fill("Sem rede");
  await folha.getByRole("button", { name: "Salvar" }).click();
  await expect(
    page.getByText("Sem internet: a mudança ficou no celular e sobe sozinha quando houver conexão."),
  ).toBeVisible();
  await expect(tela.getByRole("heading", { level: 1 })).toHaveText("Sem rede");
  await conferirAcessibilidade(page);
});

/** The attempts of each queued offline edit. */
async function pendentes(page: Page): Promise<number[]> {
  // The Map is reduced to a plain array of counts inside the page: [1] means one queued edit tried
  // once, [] means nothing is waiting.
  return page.evaluate(async () =>
    [...(await (window as unknown as Janela).corvantaBanco.edicoesPendentes()).values()].map(
      (e) => e.tentativas,
    ),
  );
}

test("renamed offline, then online: the newer name stays on screen, in the list and on the service", async ({
  page,
}) => {
  await entrarNoHistorico(page);
  const { indice, id } = await acharTreino(page, 'i.esporte !== "gym"');
  await abrir(page, indice);
  const tela = detalhe(page);
  const folha = page.getByRole("dialog", { name: "Editar treino" });
  // One whole edit through the menu. The expected notice is a parameter because it is what tells
  // an edit kept on the phone from one the service accepted; the heading must show the new name in
  // both cases.
  const renomear = async (nome: string, aviso: string) => {
    await tela.getByRole("button", { name: "Mais ações" }).click();
    await page.getByRole("menuitem", { name: "Editar" }).click();
    await folha.getByLabel("Nome do treino").fill(nome);
    await folha.getByRole("button", { name: "Salvar" }).click();
    await expect(page.getByText(aviso)).toBeVisible();
    await expect(tela.getByRole("heading", { level: 1 })).toHaveText(nome);
  };
  // The detail has to finish loading before the connection is cut, or the block would hit the
  // loading itself.
  await expect(
    tela.getByRole("region", { name: /^Selo do treino$/ }).or(tela.getByText("Como funciona o selo")),
  ).toBeVisible();
  await semServico(page);
  await renomear(
    "Nome sem rede",
    "Sem internet: a mudança ficou no celular e sobe sozinha quando houver conexão.",
  );
  // The pass that tried it without a connection put it off: it waits while the second edit goes.
  await expect.poll(() => pendentes(page)).toEqual([1]);
  // The pattern must be the same string that semServico used. From here the API answers again
  // while the older edit is still queued.
  await page.unroute("**/api/v1/**");
  await renomear("Nome com rede", "Treino atualizado.");
  await conferirAcessibilidade(page);

  await tela.getByRole("button", { name: "Voltar" }).click();
  await expect(linhas(page).filter({ hasText: "Nome com rede" })).toHaveCount(1);
  await expect(linhas(page).filter({ hasText: "Nome sem rede" })).toHaveCount(0);
  await conferirAcessibilidade(page);
  // Checked before the service is asked for the name: with the queue empty, no older edit is left
  // that could still go up and overwrite the newer one.
  expect(await pendentes(page)).toEqual([]);
  const d = await page.evaluate((i) => (window as unknown as Janela).__corvantaServicos.api.treino(i), id);
  expect(d.name).toBe("Nome com rede");
});

test("a workout deleted", async ({ page }) => {
  await entrarNoHistorico(page);
  const { indice, id, nome } = await acharTreino(page, 'i.esporte === "ride"');
  await abrir(page, indice);
  await detalhe(page).getByRole("button", { name: "Mais ações" }).click();
  await page.getByRole("menuitem", { name: "Excluir" }).click();
  const pergunta = page.getByRole("dialog", { name: "Excluir o treino?" });
  await conferirAcessibilidade(page);
  await pergunta.getByRole("button", { name: "Excluir" }).click();
  await expect(page.getByText("Treino excluído.")).toBeVisible();
  await expect(detalhe(page)).toHaveCount(0);
  // The notice on screen does not show what was sent, so the request log is read: for a workout
  // with id 7 it must hold a POST to /activities/7/delete.
  const r = await page.request.get("/__teste/pedidos?caminho=/activities/");
  const { pedidos } = (await r.json()) as { pedidos: { metodo: string; caminho: string }[] };
  expect(pedidos).toContainEqual(
    expect.objectContaining({ metodo: "POST", caminho: `/activities/${id}/delete` }),
  );
  // The list in memory may still hold the item when the notice appears, so the check repeats until
  // it is gone.
  await expect
    .poll(() =>
      page.evaluate(
        (i) => (window as unknown as Janela).__corvantaServicos.treinos.itens.some((x) => x.id === i),
        id,
      ),
    )
    .toBe(false);
  expect(nome).not.toBe("");
});

test("a refused phone-only workout retried, then removed from the phone", async ({ page }) => {
  await entrarNoHistorico(page);
  // The service refuses the upload for good, and again when it is retried.
  const falha = await page.request.post("/__teste/falhas", {
    data: {
      caminho: "/activities",
      metodo: "POST",
      vezes: 2,
      tipo: "status",
      status: 422,
      codigo: "formato_invalido",
      mensagem: "O documento do treino veio quebrado.",
    },
  });
  expect(falha.ok()).toBe(true);
  // The permission and the clock speed are set before the recording starts. The id returned by
  // iniciar is kept because salvarPendente needs it after the recording has ended.
  await page.evaluate(async () => {
    const c = (window as unknown as Janela).__corvanta;
    await c.definirPermissao("localizacao", "concedida");
    c.definirVelocidadeRelogio(60);
    const id = await c.gravador.iniciar("run", false, false, {}, "", "");
    // Waits for two minutes of recorded time, 120,000 ms, which the faster clock reaches sooner
    // than real time would. A snapshot without an active recording counts as 0 and keeps the loop
    // going; the test's own timeout is what bounds it.
    while (((await c.gravador.estado()).ativo?.decorridoMs ?? 0) < 120_000) {
      await new Promise((r) => setTimeout(r, 100));
    }
    // The order counts: the recording is finished, the app is left to settle, and then the save
    // puts the workout on its way to the refused upload.
    await c.gravador.finalizar();
    await c.ocioso();
    await c.salvarPendente(id);
  });
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (window as unknown as Janela).corvantaBanco.treinosLocais()).map((l) => l.estado),
      ),
    )
    .toEqual(["recusado"]);
  // The new workout is the latest one, so it is opened through its card; abrir handles history
  // lines and cannot reach it.
  await page.getByRole("region", { name: "Último treino" }).click();
  const tela = detalhe(page);
  const cartao = tela.getByRole("region", { name: "O servidor não aceitou este treino" });
  // The first sentence is the message planted in the failure above, which shows that the server's
  // own text reaches the user.
  await expect(cartao).toContainText(
    "O documento do treino veio quebrado. Ele fica no celular por 30 dias e depois sai sozinho.",
  );
  await expect(tela.getByText("Não aceito", { exact: true })).toBeVisible();
  await expect(tela.getByRole("button", { name: "Mais ações" })).toHaveCount(0);
  await conferirAcessibilidade(page);

  // The retry uses up the second of the two planned refusals. The button becoming enabled again is
  // awaited first, then the card must still be there.
  await cartao.getByRole("button", { name: "Tentar de novo" }).click();
  await expect(cartao.getByRole("button", { name: "Tentar de novo" })).toBeEnabled();
  await expect(tela.getByRole("region", { name: "O servidor não aceitou este treino" })).toBeVisible();

  await cartao.getByRole("button", { name: "Apagar do celular" }).click();
  const pergunta = page.getByRole("dialog", { name: "Apagar do celular?" });
  await conferirAcessibilidade(page);
  await pergunta.getByRole("button", { name: "Apagar" }).click();
  await expect(page.getByText("Treino apagado do celular.")).toBeVisible();
  await expect(detalhe(page)).toHaveCount(0);
  const linhasNoCelular = await page.evaluate(() =>
    (window as unknown as Janela).corvantaBanco.treinosLocais(),
  );
  expect(linhasNoCelular).toEqual([]);
  const tentativas = await page.request.get("/__teste/pedidos?caminho=/activities");
  const { pedidos } = (await tentativas.json()) as { pedidos: { metodo: string; caminho: string }[] };
  // Exactly two uploads: the first attempt and the retry. The path is compared in full because the
  // log query can also return longer paths, such as those of a deletion.
  expect(pedidos.filter((p) => p.metodo === "POST" && p.caminho === "/activities")).toHaveLength(2);
});

test("the track exported as GPX 1.1", async ({ page }) => {
  await entrarNoHistorico(page);
  const { indice } = await acharTreino(page, 'i.esporte === "run"');
  await abrir(page, indice);
  await detalhe(page).getByRole("button", { name: "Mais ações" }).click();
  // The wait is started without await before the click; started afterwards, it could miss a
  // download that had already begun.
  const baixado = page.waitForEvent("download");
  await page.getByRole("menuitem", { name: "Exportar em GPX" }).click();
  const raiz = await lerGpxBaixado(page, await baixado);
  expect(raiz.arquivo).toMatch(/^corvanta-.*\.gpx$/);
  expect(raiz).toMatchObject(GPX_11);
  // More than one point is required, so a well-formed file with an empty track fails.
  expect(raiz.pontos).toBeGreaterThan(1);
  await expect(detalhe(page).getByRole("button", { name: "Mais ações" })).toBeEnabled();
});

test("a gym workout's detail", async ({ page }) => {
  await entrarNoHistorico(page);
  const { indice } = await acharTreino(page, 'i.esporte === "gym"');
  await abrir(page, indice);
  const tela = detalhe(page);
  await expect(tela.getByText("Treino sem percurso: não recebe o selo")).toBeVisible();
  await expect(tela.getByRole("region", { name: "Selo do treino" })).toHaveCount(0);
  await expect(tela.getByText("Como funciona o selo")).toHaveCount(0);
  await expect(tela.getByRole("group", { name: /^Tempo ativo: / })).toBeVisible();
  // The demo's gym sessions carry their calories: the metric tile and the heart-rate block's tile.
  await expect(tela.getByRole("group", { name: /^Calorias: / })).toHaveCount(2);
  // The block's title depends on what the workout holds, so any of three beginnings is accepted
  // and the rest of the name is left open.
  await expect(
    tela.getByRole("region", { name: /^(Começo e fim|Começo marcado|Sem a posição do GPS)/ }),
  ).toBeVisible();
  await conferirAcessibilidade(page);
  await tela.getByRole("button", { name: "Mais ações" }).click();
  await expect(page.getByRole("menuitem", { name: "Editar" })).toBeVisible();
  // The visible "Editar" entry before this proves the menu is open; with a closed menu a count of
  // 0 would pass without testing anything.
  await expect(page.getByRole("menuitem", { name: "Exportar em GPX" })).toHaveCount(0);
});

test("the seal explanation opens in a new page without an error bar", async ({ page, context }) => {
  await entrarNoHistorico(page);
  // `!== true` also accepts a detail in which `verified` is missing.
  const { indice } = await acharTreino(page, 'd.verified !== true && i.esporte !== "gym"');
  await abrir(page, indice);
  // Listening starts before the click so that the new page's event is not missed.
  const aberta = context.waitForEvent("page");
  await detalhe(page).getByRole("button", { name: "Como funciona o selo" }).click();
  const nova = await aberta;
  await nova.waitForLoadState();
  expect(nova.url()).toMatch(/\/selo$/);
  // The new page must have no handle on the window that opened it.
  expect(await nova.evaluate(() => window.opener)).toBeNull();
  await nova.close();
  // The bar would be up by the time the opening page runs its next task.
  const barra = await page.evaluate(
    () =>
      new Promise<boolean>((r) =>
        setTimeout(
          () => r(document.body.textContent?.includes("Não deu para abrir o navegador") ?? false),
          0,
        ),
      ),
  );
  expect(barra).toBe(false);
});
