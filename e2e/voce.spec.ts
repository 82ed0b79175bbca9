/*
 * These end-to-end tests drive the "Você" tab through the browser: profile edits, password and
 * Google sign-in, account deletion, diagnostics and connected apps. Before each test the service
 * is put through its test control routes and a page error watcher is started; after it, the
 * collected errors must be empty. Tests sign in as a demo account with a password or as an account
 * that enters only through Google, and both helpers end on the open tab. From there a test usually
 * acts in a sheet or dialog, then checks the status message and what the tab shows afterwards.
 */
import type { Locator, Page } from "@playwright/test";
import { conferirAcessibilidade } from "./acessibilidade";
import { expect, test, vigiarErros } from "./comum";

/**
 * The tests that change the password or delete the account leave these credentials unusable, so
 * later sign-ins count on the reset in beforeEach.
 */
const EMAIL_DEMO = "demo@corvanta.test";
const SENHA_DEMO = "treino-verificado";

/**
 * Sends a command to the service's test routes. Without a body the data option is left out
 * altogether rather than sent as undefined, and any answer outside the 2xx range fails the test on
 * the spot, so a broken setup doesn't surface later as a confusing page failure.
 */
async function controle(page: Page, metodo: "POST" | "PUT", caminho: string, corpo?: unknown): Promise<void> {
  const r = await page.request.fetch(`/__teste${caminho}`, {
    method: metodo,
    ...(corpo === undefined ? {} : { data: corpo }),
  });
  expect(r.ok()).toBe(true);
}

/**
 * Shared by the two hooks: replaced with a fresh list before each test and read after it, so
 * errors from one test don't count against the next.
 */
let erros: string[] = [];

test.beforeEach(async ({ page }) => {
  // The watcher is attached before any test navigates, so errors thrown during the first page load
  // are collected too.
  erros = vigiarErros(page);
  await controle(page, "POST", "/reiniciar");
  // No corrected legal text to announce: its notice would lie over the tab.
  await controle(page, "PUT", "/config", { legal: { privacy_current: 1, privacy_label: "1.0" } });
});

test.afterEach(() => {
  expect(erros).toEqual([]);
});

/**
 * The exact match matters: getByLabel otherwise matches substrings without regard to case, so
 * "Senha" would also find "Senha atual" and "Nova senha", and "Nome" would find "Nome da cidade".
 */
const campo = (onde: Page | Locator, rotulo: string) => onde.getByLabel(rotulo, { exact: true });
const barra = (page: Page) => page.getByRole("status");
const seletorGoogle = (page: Page) => page.getByRole("dialog", { name: "Escolha uma conta do Google" });
const aba = (page: Page) => page.getByRole("region", { name: "Você" });
/**
 * Scoped inside the tab, so a button of the same name in an open sheet or dialog is not matched.
 */
const conta = (page: Page) => aba(page).getByRole("region", { name: "Conta" });
/**
 * Finds a screen, sheet or dialog by its route name in the DOM. A count of zero on this locator is
 * how the tests check that one has closed.
 */
const rota = (page: Page, nome: string) => page.locator(`[data-rota="${nome}"]`);

/**
 * Only fills in and submits the form; it doesn't wait for the outcome. The caller decides what to
 * expect: the signed-in shell or the refusal message. The exact button name keeps "Entrar com
 * Google" out of the match.
 */
async function entrarComSenha(page: Page, email: string, senha: string): Promise<void> {
  await expect(page.getByRole("form", { name: "Entrar" })).toBeVisible();
  await campo(page, "E-mail").fill(email);
  await campo(page, "Senha").fill(senha);
  await page.getByRole("button", { name: "Entrar", exact: true }).click();
}

/**
 * The record button stands in the signed-in shell, so waiting for it first means the sign-in has
 * gone through before the tab is chosen.
 */
async function abrirVoce(page: Page): Promise<void> {
  await expect(page.getByRole("button", { name: "Gravar treino" })).toBeVisible();
  await page.getByRole("button", { name: "Você" }).click();
  await expect(aba(page)).toBeVisible();
}

async function entrarDemo(page: Page): Promise<void> {
  await page.goto("/");
  await entrarComSenha(page, EMAIL_DEMO, SENHA_DEMO);
  await abrirVoce(page);
}

/** Rafael signs in only through Google. */
async function entrarRafael(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Entrar com Google" }).click();
  await seletorGoogle(page)
    .getByRole("button", { name: /Rafael Lima/ })
    .click();
  await abrirVoce(page);
}

test("the demo account's profile tab, its about sheet and the licences of the bundled packages", async ({
  page,
}) => {
  await entrarDemo(page);
  const editar = aba(page).getByRole("button", { name: "Editar perfil" });
  await expect(editar).toContainText("Marina Costa");
  await expect(editar).toContainText("@marina.costa · Campinas, SP");
  await expect(editar).toContainText(EMAIL_DEMO);
  await expect(aba(page).getByText("km no total")).toBeVisible();
  await expect(aba(page).getByRole("switch", { name: "Aparecer no ranking" })).toBeChecked();
  await expect(aba(page).getByRole("button", { name: /Meta da semana 25 km por semana/ })).toBeEnabled();
  await expect(conta(page).getByRole("button", { name: /Trocar a senha/ })).toBeEnabled();
  await expect(conta(page).getByRole("button", { name: /Entrar também com o Google/ })).toBeEnabled();
  await expect(aba(page).getByText("Corvanta 1.1.261103.0308")).toBeVisible();
  await conferirAcessibilidade(page);

  // A record opens the workout it was run in.
  await aba(page).getByRole("button", { name: /^5 km/ }).click();
  const detalhe = rota(page, "detalhe");
  await expect(detalhe.getByText("Verificado", { exact: true }).first()).toBeVisible();
  await detalhe.getByRole("button", { name: "Voltar" }).click();
  // The detail screen must be gone before the test goes on with the tab's own controls.
  await expect(detalhe).toHaveCount(0);

  // The ranking switch moves once the service answered.
  await aba(page).getByRole("switch", { name: "Aparecer no ranking" }).click();
  await expect(barra(page)).toHaveText("Você saiu do ranking.");
  await expect(aba(page).getByRole("switch", { name: "Aparecer no ranking" })).not.toBeChecked();

  await conta(page)
    .getByRole("button", { name: /Sobre o Corvanta/ })
    .click();
  const sobre = rota(page, "sobre");
  await expect(sobre.getByRole("heading", { name: "Corvanta 1.1.261103.0308" })).toBeVisible();
  await conferirAcessibilidade(page);
  await sobre.getByRole("button", { name: "Licenças de código aberto" }).click();
  // Opening the licences also closes the about sheet, so going on doesn't leave it lying over the
  // page.
  await expect(rota(page, "sobre")).toHaveCount(0);
  const pagina = page.getByRole("main", { name: "Licenças" });
  const pacotes = pagina.getByRole("list", { name: "Pacotes" });
  await expect(pacotes.getByText("Rajdhani, Inter")).toBeVisible();
  await expect(pacotes.getByText("IBGE", { exact: true })).toBeVisible();
  for (const nome of ["react", "react-dom", "@sqlite.org/sqlite-wasm", "@material-symbols/svg-400"]) {
    // The space and digit after the name pin the match to one package: "^react \d" accepts "react"
    // followed by a version but not "react-dom", whose name goes on with a hyphen.
    await expect(pacotes.locator("summary").filter({ hasText: new RegExp(`^${nome} \\d`) })).toHaveCount(1);
  }
  // Picks the whole details element by its summary, because the licence text checked below sits in
  // the body and not in the summary.
  const react = pacotes.locator("details").filter({ has: page.locator("summary", { hasText: /^react \d/ }) });
  await react.locator("summary").click();
  await expect(react).toContainText("Permission is hereby granted");
  await conferirAcessibilidade(page);
});

test("name, user name and city are changed; the second change within 30 days shows the lock", async ({
  page,
}) => {
  await entrarDemo(page);
  await aba(page).getByRole("button", { name: "Editar perfil" }).click();
  const tela = page.getByRole("main", { name: "Editar perfil" });
  await expect(campo(tela, "Nome")).toHaveValue("Marina Costa");
  await conferirAcessibilidade(page);
  await campo(tela, "Nome").fill("Marina C. Costa");
  await campo(tela, "@usuário").fill(" @Marina.Corre ");
  await tela.getByRole("button", { name: "Salvar" }).click();
  await expect(barra(page)).toHaveText("Perfil salvo. O ranking já mostra @marina.corre.");
  await expect(tela).toHaveCount(0);
  await expect(aba(page).getByRole("button", { name: "Editar perfil" })).toContainText("Marina C. Costa");

  await aba(page).getByRole("button", { name: "Editar perfil" }).click();
  // The lock shows only once the editor is opened again, since saving closed it. The name field
  // stays editable, which the last step of this test relies on.
  await expect(campo(tela, "@usuário")).toBeDisabled();
  // The pattern takes a date such as "5 nov 2030". In JavaScript \w covers only ASCII letters, so
  // a month written out as "março" would not match.
  await expect(
    tela.getByText(/Você trocou o @usuário há pouco. A próxima troca libera em \d+ \w+ \d{4}\./),
  ).toBeVisible();

  await tela.getByRole("button", { name: "Cidade" }).click();
  const folha = rota(page, "folha_cidade");
  await expect(folha.getByRole("heading", { name: "Escolher a cidade" })).toBeVisible();
  // Two searches cover both outcomes: "xq" finds nothing and shows the empty message, while "vali"
  // narrows the list to one city, Valinhos.
  await campo(folha, "Nome da cidade").fill("xq");
  await expect(folha.getByText("Nenhuma cidade com esse nome.")).toBeVisible();
  await campo(folha, "Nome da cidade").fill("vali");
  const cidades = folha.getByRole("list", { name: "Cidades" });
  await expect(cidades.getByRole("button")).toHaveCount(1);
  await conferirAcessibilidade(page);
  await cidades.getByRole("button", { name: /Valinhos/ }).click();
  // Choosing a city doesn't save it yet. This dialog asks first, and the change is made on
  // "Confirmar", after which the city is locked in the same way as the user name.
  const dialogo = rota(page, "confirmar_cidade");
  await expect(dialogo.getByRole("heading", { name: "Trocar a cidade para Valinhos, SP?" })).toBeVisible();
  await conferirAcessibilidade(page);
  await dialogo.getByRole("button", { name: "Confirmar" }).click();
  await expect(barra(page)).toHaveText("Cidade salva. O ranking já mostra Valinhos, SP.");
  await expect(tela.getByRole("button", { name: "Cidade" })).toBeDisabled();
  await expect(tela.getByText(/Você trocou a cidade há pouco. A próxima troca libera em/)).toBeVisible();
  await conferirAcessibilidade(page);

  // Only the name is sent now; the locked user name stays as it was.
  await campo(tela, "Nome").fill("Marina Costa");
  await tela.getByRole("button", { name: "Salvar" }).click();
  // toHaveText with a string compares the whole text, so the longer message about the ranking from
  // the first save would not pass here. The short one shows that the user name was not counted as
  // changed.
  await expect(barra(page)).toHaveText("Perfil salvo.");
  await expect(aba(page).getByRole("button", { name: "Editar perfil" })).toContainText(
    "@marina.corre · Valinhos, SP",
  );
});

test("the password is changed and the next sign-in takes the new one", async ({ page }) => {
  await entrarDemo(page);
  await conta(page)
    .getByRole("button", { name: /Trocar a senha/ })
    .click();
  const folha = page.getByRole("form", { name: "Trocar a senha" });
  // Submitting the empty form shows both field messages together.
  await folha.getByRole("button", { name: "Trocar a senha" }).click();
  await expect(folha.getByText("Digite a senha atual.")).toBeVisible();
  await expect(folha.getByText("A senha precisa ter pelo menos 8 caracteres.")).toBeVisible();
  await conferirAcessibilidade(page);
  // The new password is valid here, so the refusal can only come from the current one. The sheet
  // stays open with the fields as they were, and the retry corrects the current password and
  // submits with Enter from the other field.
  await campo(folha, "Senha atual").fill("senha-errada");
  await campo(folha, "Nova senha").fill("nova-senha-boa");
  await folha.getByRole("button", { name: "Trocar a senha" }).click();
  await expect(folha.getByText("A senha não confere.")).toBeVisible();
  await campo(folha, "Senha atual").fill(SENHA_DEMO);
  await campo(folha, "Nova senha").press("Enter");
  await expect(barra(page)).toHaveText("Senha trocada. As outras sessões foram encerradas.");
  await expect(folha).toHaveCount(0);

  await conta(page).getByRole("button", { name: "Sair da conta" }).click();
  await rota(page, "sair_da_conta").getByRole("button", { name: "Sair" }).click();
  // The old password is tried first and must be refused; otherwise a sign-in with the new one
  // would not prove that it replaced the old.
  await entrarComSenha(page, EMAIL_DEMO, SENHA_DEMO);
  await expect(barra(page)).toHaveText("E-mail ou senha incorretos.");
  await entrarComSenha(page, EMAIL_DEMO, "nova-senha-boa");
  await abrirVoce(page);
});

test("a Google-only account creates a password, after a cancelled prompt", async ({ page }) => {
  await entrarRafael(page);
  // With no password yet, Google is the account's only way in, so the unlink button is disabled.
  // It becomes available at the end of this test, once a password exists.
  await expect(
    conta(page).getByRole("button", { name: /Google ligado A conta entra pelo Google/ }),
  ).toBeDisabled();
  await conta(page)
    .getByRole("button", { name: /Criar uma senha/ })
    .click();
  const folha = page.getByRole("form", { name: "Criar uma senha" });
  // There is no current password to ask for; the Google confirmation takes its place.
  await expect(campo(folha, "Senha atual")).toHaveCount(0);
  await conferirAcessibilidade(page);
  await campo(folha, "Nova senha").fill("senha-do-rafa");
  const criar = folha.getByRole("button", { name: "Confirmar pelo Google e criar" });
  await criar.click();
  await seletorGoogle(page).getByRole("button", { name: "Cancelar" }).click();
  // Cancelling the prompt is not treated as an error: no alert appears, the sheet stays open and
  // the typed password is kept, so the second click needs no new input.
  await expect(criar).toBeEnabled();
  await expect(folha.getByRole("alert")).toHaveCount(0);
  await criar.click();
  await seletorGoogle(page)
    .getByRole("button", { name: /Rafael Lima/ })
    .click();
  await expect(barra(page)).toHaveText("Senha criada. Agora dá para entrar também com e-mail e senha.");
  await expect(conta(page).getByRole("button", { name: /Trocar a senha/ })).toBeEnabled();
  await expect(conta(page).getByRole("button", { name: /Google ligado Toque para desligar/ })).toBeEnabled();
});

test("Google is linked and unlinked", async ({ page }) => {
  await entrarDemo(page);
  await conta(page)
    .getByRole("button", { name: /Entrar também com o Google/ })
    .click();
  await seletorGoogle(page)
    .getByRole("button", { name: /Marina Costa/ })
    .click();
  await expect(barra(page)).toHaveText("Pronto: agora você entra também pelo Google, no mesmo perfil.");
  // A locator is looked up again at each use, so this one finds the button in its linked state,
  // after the label has changed.
  const ligado = conta(page).getByRole("button", { name: /Google ligado Toque para desligar/ });
  await ligado.click();
  const dialogo = rota(page, "desligar_google");
  await expect(dialogo.getByRole("heading", { name: "Desligar o Google?" })).toBeVisible();
  await conferirAcessibilidade(page);
  await dialogo.getByRole("button", { name: "Desligar" }).click();
  await expect(barra(page)).toHaveText("O Google foi desligado da conta.");
  await expect(conta(page).getByRole("button", { name: /Entrar também com o Google/ })).toBeVisible();
});

test("the account is deleted with its password", async ({ page }) => {
  await entrarDemo(page);
  await conta(page).getByRole("button", { name: "Excluir conta" }).click();
  const dialogo = rota(page, "excluir_conta");
  const excluir = dialogo.getByRole("button", { name: "Excluir" });
  // The button stays disabled while the password field is empty.
  await expect(excluir).toBeDisabled();
  await conferirAcessibilidade(page);
  await campo(dialogo, "Sua senha").fill("senha-errada");
  await excluir.click();
  await expect(barra(page)).toHaveText("A senha não confere.");
  await expect(aba(page)).toBeVisible();
  // A wrong password closes the dialog and leaves the account in place, so the dialog has to be
  // opened again for the second try.
  await conta(page).getByRole("button", { name: "Excluir conta" }).click();
  await campo(dialogo, "Sua senha").fill(SENHA_DEMO);
  await dialogo.getByRole("button", { name: "Mostrar a senha" }).click();
  // Showing the password turns the field's type into text; the label stays the same, so the same
  // locator still finds it.
  await expect(campo(dialogo, "Sua senha")).toHaveAttribute("type", "text");
  await excluir.click();
  await expect(page.getByRole("form", { name: "Entrar" })).toBeVisible();
  // Being sent back to the sign-in form would also happen on a plain sign-out. That the right
  // password is now refused shows the account itself is gone.
  await entrarComSenha(page, EMAIL_DEMO, SENHA_DEMO);
  await expect(barra(page)).toHaveText("E-mail ou senha incorretos.");
});

test('a Google-only account is deleted by typing "EXCLUIR"', async ({ page }) => {
  await entrarRafael(page);
  await conta(page).getByRole("button", { name: "Excluir conta" }).click();
  const dialogo = rota(page, "excluir_conta");
  await expect(dialogo.getByText("Depois, confirme com a sua conta do Google.")).toBeVisible();
  const excluir = dialogo.getByRole("button", { name: "Excluir" });
  // The confirmation word is case-sensitive but outer spaces are ignored: "excluir" keeps the
  // button disabled, "  EXCLUIR " enables it.
  await campo(dialogo, "Digite EXCLUIR").fill("excluir");
  await expect(excluir).toBeDisabled();
  await campo(dialogo, "Digite EXCLUIR").fill("  EXCLUIR ");
  await expect(excluir).toBeEnabled();
  await conferirAcessibilidade(page);
  await excluir.click();
  await seletorGoogle(page).getByRole("button", { name: "Cancelar" }).click();
  // Unlike in the password sheet, cancelling here closes the dialog and is reported in the status
  // message, so the word has to be typed again after reopening.
  await expect(barra(page)).toHaveText("A conta não foi excluída: a confirmação pelo Google foi cancelada.");
  await conta(page).getByRole("button", { name: "Excluir conta" }).click();
  await campo(dialogo, "Digite EXCLUIR").fill("EXCLUIR");
  await excluir.click();
  await seletorGoogle(page)
    .getByRole("button", { name: /Rafael Lima/ })
    .click();
  await expect(page.getByRole("form", { name: "Entrar" })).toBeVisible();
});

test("the diagnostics are read one after another and copied as text", async ({ page, context }) => {
  // The test reads the clipboard back from within the page, which Chromium allows without a prompt
  // only when the permission was granted beforehand.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await entrarDemo(page);
  await conta(page)
    .getByRole("button", { name: /Sobre o Corvanta/ })
    .click();
  await rota(page, "sobre")
    .getByRole("button", { name: /Diagnóstico da gravação/ })
    .click();
  const folha = rota(page, "diagnostico");
  await expect(folha.getByText("1.1.261103.0308 (build 440828)")).toBeVisible();
  // The values arrive one after another, each with a placeholder until then. Copying before the
  // last placeholder is gone could put unfinished text on the clipboard.
  await expect(folha.getByText("conferindo...")).toHaveCount(0);
  await conferirAcessibilidade(page);
  await folha.getByRole("button", { name: "Copiar diagnóstico" }).click();
  await expect(folha.getByRole("button", { name: "Copiado" })).toBeVisible();
  const copiado = await page.evaluate(() => navigator.clipboard.readText());
  const linhas = copiado.split("\n");
  // The copied text has a fixed order: version, device, battery, then the heading for the
  // terminations, with its entries from the fifth line on.
  expect(linhas[0]).toBe("Corvanta 1.1.261103.0308 (build 440828)");
  expect(linhas[1]).toMatch(/^Aparelho: \S/);
  expect(linhas[2]).toMatch(/^Bateria: (padrão do Android \(otimizada\)|sem otimização)$/);
  expect(linhas[3]).toBe("Encerramentos:");
  // Each entry is a bullet, some text, a colon and a space. With no entries the loop has nothing
  // to check, so an empty list passes as well.
  for (const l of linhas.slice(4)) expect(l).toMatch(/^\u2022 .*: /);
});

test("a connected app is revoked", async ({ page }) => {
  await entrarDemo(page);
  await aba(page)
    .getByRole("button", { name: /Conexões/ })
    .click();
  const tela = page.getByRole("main", { name: "Conexões" });
  await expect(tela.getByRole("article")).toHaveCount(2);
  const treinador = tela.getByRole("article", { name: "Treinador Pro" });
  await expect(treinador.getByText(/^Conectado em \d+ \w+ \d{4}$/)).toBeVisible();
  await expect(treinador.getByText("Ler as parciais e as melhores marcas")).toBeVisible();
  await conferirAcessibilidade(page);
  // Looked up within the article, since the other connected app can have a button of the same
  // name.
  await treinador.getByRole("button", { name: "Desligar" }).click();
  const dialogo = rota(page, "desligar_app");
  await expect(dialogo.getByRole("heading", { name: "Desligar o Treinador Pro?" })).toBeVisible();
  await conferirAcessibilidade(page);
  await dialogo.getByRole("button", { name: "Desligar" }).click();
  await expect(barra(page)).toHaveText("Treinador Pro desligado.");
  // Going from two articles to one, with the other app still named, shows that only the chosen
  // connection was removed.
  await expect(tela.getByRole("article")).toHaveCount(1);
  await expect(tela.getByRole("article", { name: "Clube Corre Campinas" })).toBeVisible();
});
