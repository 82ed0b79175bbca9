import type { Locator, Page } from "@playwright/test";
import { conferirAcessibilidade } from "./acessibilidade";
import { expect, test } from "./comum";

const EMAIL_DEMO = "demo@corvanta.test";
const SENHA_DEMO = "treino-verificado";

/** The stand-in service's test controls. */
async function controle(page: Page, metodo: "POST" | "PUT", caminho: string, corpo?: unknown): Promise<void> {
  // `page.request` uses the `baseURL` fixture, so this relative path reaches the service of the
  // worker running the test. Without a body the `data` key is left out altogether.
  const r = await page.request.fetch(`/__teste${caminho}`, {
    method: metodo,
    ...(corpo === undefined ? {} : { data: corpo }),
  });
  // A control the service refuses stops the test here, before it could show up later as a puzzling
  // screen.
  expect(r.ok()).toBe(true);
}

/**
 * One array for the whole file: the page listener fills it and `afterEach` reads it.
 */
const erros: string[] = [];

test.beforeEach(async ({ page }) => {
  // Emptied in place, because the listeners and the final check hold this same array.
  erros.length = 0;
  // Attached before any navigation, so errors thrown while the app loads count too.
  page.on("pageerror", (e) => erros.push(e.message));
  // Modes and failures set by an earlier test on this worker would otherwise carry over. A test's
  // own settings must come after this hook, in its body.
  await controle(page, "POST", "/reiniciar");
});

test.afterEach(() => {
  // Comparing with an empty list, not a length, makes a failure print the messages themselves.
  expect(erros).toEqual([]);
});

/** Opens the app and waits for the sign-in screen. */
async function abrirEntrar(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("form", { name: "Entrar" })).toBeVisible();
  await conferirAcessibilidade(page);
}

/** A field by its label; covered pages stay in the document, so the search is kept to one screen. */
const campo = (onde: Page | Locator, rotulo: string) => onde.getByLabel(rotulo, { exact: true });
/**
 * The record button stands for the whole shell, as in `abrirCasca`. This returns a promise, so a
 * caller that forgets `await` checks nothing.
 */
const noShell = (page: Page) => expect(page.getByRole("button", { name: "Gravar treino" })).toBeVisible();
/** The message bar shown, inside the live region that stays mounted. */
const barra = (page: Page) => page.getByRole("status").locator(".cv-mensagem");

/**
 * Returns right after the click without waiting for an outcome, so one helper serves the refused,
 * the slow and the accepted sign-in.
 */
async function entrar(page: Page, email: string, senha: string): Promise<void> {
  await campo(page, "E-mail").fill(email);
  await campo(page, "Senha").fill(senha);
  // Without `exact` the name would also match "Entrar com Google", and a click on two matches
  // fails.
  await page.getByRole("button", { name: "Entrar", exact: true }).click();
}

/** The stand-in of the phone's Google account prompt. */
const seletorGoogle = (page: Page) => page.getByRole("dialog", { name: "Escolha uma conta do Google" });

test("signs up in the open mode and enters the shell", async ({ page }) => {
  await abrirEntrar(page);
  await page.getByRole("button", { name: "Criar conta", exact: true }).click();
  const form = page.getByRole("form", { name: "Criar conta" });
  await expect(form.getByText("Com a conta, os seus treinos ficam guardados e verificados.")).toBeVisible();
  await expect(form.getByLabel("Código do convite")).toHaveCount(0);
  await conferirAcessibilidade(page);
  await campo(form, "Nome").fill("Luiza Prado");
  await campo(form, "E-mail").fill("luiza@corvanta.test");
  await campo(form, "@usuário").fill("@Luiza.Prado");
  await expect(campo(form, "@usuário")).toHaveValue("luiza.prado");
  // A capital typed in the middle is lowered where it was typed, and the caret stays after it.
  await campo(form, "@usuário").evaluate((e: HTMLInputElement) => e.setSelectionRange(5, 5));
  // Typed as a key press at the caret, since `fill` would replace the whole value. With the caret
  // at 5, after "luiza", the "S" lands before the dot and the caret must end at 6; a caret thrown
  // to the end would read 12.
  await campo(form, "@usuário").pressSequentially("S");
  await expect(campo(form, "@usuário")).toHaveValue("luizas.prado");
  expect(await campo(form, "@usuário").evaluate((e: HTMLInputElement) => e.selectionStart)).toBe(6);
  await campo(form, "@usuário").press("Backspace");
  // The label floats above the text, on one left edge with the help line, at the field's inner padding;
  // measured until its float animation has ended, which a busy machine draws late.
  const bordas = () =>
    campo(form, "@usuário").evaluate((e: HTMLInputElement) => {
      // The wrapper holds the label, the input and the help line, so the lookups below stay within
      // this one field.
      const caixa = e.closest(".cv-campo")!;
      // Where the text itself starts, padding left out.
      const texto = (no: Element) => {
        // An element's own box can be wider than its text and includes its padding; a range over
        // its contents measures the text.
        const r = document.createRange();
        r.selectNodeContents(no);
        return r.getBoundingClientRect();
      };
      const rotulo = texto(caixa.querySelector("label")!);
      // The help line is found through `aria-describedby`, so this also proves that the input
      // points at it. The id is escaped because an id may hold characters a selector cannot.
      const ajuda = texto(caixa.querySelector(`#${CSS.escape(e.getAttribute("aria-describedby")!)}`)!);
      const campo = e.getBoundingClientRect();
      // Distances are taken from the input's left edge, so the form's place on the screen does not
      // matter: an input at 40 with text at 56 gives 16. `acima` lets the label reach up to 16
      // pixels below the input's top edge.
      return {
        rotulo: Math.round(rotulo.left - campo.left),
        ajuda: Math.round(ajuda.left - campo.left),
        acima: rotulo.bottom <= campo.top + 16,
      };
    });
  await expect.poll(bordas).toEqual({ rotulo: 16, ajuda: 16, acima: true });
  // The ranking box keeps its size in its row, checked or not, and the title beside it stays put.
  const caixa = form.getByRole("checkbox");
  const titulo = form.getByText("Aparecer no ranking com meu @usuário");
  const antes = { caixa: await caixa.boundingBox(), titulo: await titulo.boundingBox() };
  // Pinned to a size as well, because comparing before and after alone would accept a box that is
  // wrong both times.
  expect(antes.caixa).toMatchObject({ width: 18, height: 18 });
  await caixa.check();
  expect(await caixa.boundingBox()).toEqual(antes.caixa);
  expect(await titulo.boundingBox()).toEqual(antes.titulo);
  // Five characters, under the minimum of eight, so the form must refuse it, say why and put the
  // focus back on the field.
  await campo(form, "Senha").fill("curta");
  await form.getByRole("button", { name: "Criar conta" }).click();
  await expect(form.getByText("A senha precisa ter pelo menos 8 caracteres.")).toBeVisible();
  await expect(campo(form, "Senha")).toBeFocused();
  await conferirAcessibilidade(page);
  await campo(form, "Senha").fill("uma-senha-boa");
  // Submits from the keyboard this time, where the refused attempt used the button.
  await campo(form, "Senha").press("Enter");
  await noShell(page);
  // The texts just accepted are no correction to announce.
  await page.waitForTimeout(500);
  // An absent bar satisfies this at once, so it means something only after the pause above, which
  // gives a late notice time to appear.
  await expect(barra(page)).toHaveCount(0);
});

test("signs up with an invite, after a refused code", async ({ page }) => {
  // Set before the app is opened, so its first load already meets the invite mode.
  await controle(page, "PUT", "/config", { signup_mode: "invite" });
  await abrirEntrar(page);
  await page.getByRole("button", { name: "Criar conta com convite" }).click();
  const form = page.getByRole("form", { name: "Criar conta" });
  await campo(form, "Nome").fill("Caio Mendes");
  await campo(form, "E-mail").fill("caio@corvanta.test");
  await campo(form, "@usuário").fill("caio.mendes");
  await campo(form, "Senha").fill("uma-senha-boa");
  const criar = form.getByRole("button", { name: "Criar conta" });
  await criar.click();
  await expect(form.getByText("Digite o código do convite.")).toBeVisible();
  await conferirAcessibilidade(page);
  // The empty code was answered inside the form; this one is refused in the message bar. The other
  // fields are not filled again, so the form has to keep them through both refusals.
  await campo(form, "Código do convite").fill("NADA");
  await criar.click();
  await expect(barra(page)).toHaveText("Este código de convite não vale. Confira e tente de novo.");
  await conferirAcessibilidade(page);
  await campo(form, "Código do convite").fill("VERDE10");
  await criar.click();
  await noShell(page);
});

test("signs in with e-mail and password; a wrong password shows the server's message", async ({ page }) => {
  // What the app hands to the browser's password manager (answered here, so no prompt opens).
  await page.addInitScript(() => {
    // An init script runs again on every page load, so the list starts empty each time. The final
    // check relies on no reload happening in between.
    const w = window as unknown as { guardadas: unknown[] };
    w.guardadas = [];
    navigator.credentials.store = async (c: Credential) => {
      w.guardadas.push({ id: c.id, tipo: c.type });
    };
  });
  const guardadas = () => page.evaluate(() => (window as unknown as { guardadas: unknown[] }).guardadas);
  await abrirEntrar(page);
  await entrar(page, EMAIL_DEMO, "senha-errada");
  await expect(barra(page)).toHaveText("E-mail ou senha incorretos.");
  await conferirAcessibilidade(page);
  // A refused password must not be offered for saving.
  expect(await guardadas()).toEqual([]);
  // While the sign-in runs: the busy button keeps its name, the other buttons grey out, icons too.
  await controle(page, "POST", "/falhas", { caminho: "/auth/login", vezes: 1, tipo: "atraso", ms: 1_500 });
  // The service holds this one login back for 1.5 seconds, which leaves time to look at the busy
  // form before the shell replaces it.
  await entrar(page, EMAIL_DEMO, SENHA_DEMO);
  await expect(page.getByRole("button", { name: "Entrar", exact: true })).toHaveAttribute(
    "aria-busy",
    "true",
  );
  const google = page.getByRole("button", { name: "Entrar com Google" });
  await expect(google).toBeDisabled();
  const cores = await google.evaluate((b) => ({
    texto: getComputedStyle(b).color,
    icone: getComputedStyle(b.querySelector("svg path")!).fill,
  }));
  // The icon has its own fill, so it could stay coloured while the disabled button's text turns
  // grey.
  expect(cores.icone).toBe(cores.texto);
  await conferirAcessibilidade(page);
  await noShell(page);
  await conferirAcessibilidade(page);
  expect(await guardadas()).toEqual([{ id: EMAIL_DEMO, tipo: "password" }]);
});

test("a new Google account: closing the prompt shows nothing; then terms, the suggested user name and the shell", async ({
  page,
}) => {
  await abrirEntrar(page);
  const google = page.getByRole("button", { name: "Entrar com Google" });
  await google.click();
  await expect(seletorGoogle(page)).toBeVisible();
  await conferirAcessibilidade(page);
  await seletorGoogle(page).getByRole("button", { name: "Cancelar" }).click();
  await expect(seletorGoogle(page)).toHaveCount(0);
  await expect(google).toBeEnabled();
  // Closing the prompt is a choice, not a failure, so no message may appear.
  await expect(barra(page)).toHaveCount(0);

  await google.click();
  await seletorGoogle(page)
    .getByRole("button", { name: /Novo Atleta/ })
    .click();
  await expect(page.getByRole("heading", { name: "Os termos e a privacidade do Corvanta" })).toBeVisible();
  await conferirAcessibilidade(page);
  await page.getByRole("button", { name: "Aceito" }).click();

  await expect(page.getByRole("heading", { name: "Falta pouco, Novo" })).toBeVisible();
  const usuario = campo(page, "@usuário");
  // The suggestion is only a placeholder: the field itself is still empty, which is why the name
  // is typed below.
  await expect(usuario).toHaveAttribute("placeholder", "ex.: novo.atleta");
  await conferirAcessibilidade(page);
  await usuario.fill("novo.atleta");
  await page.getByRole("button", { name: "Continuar" }).click();
  await noShell(page);
  await page.waitForTimeout(500);
  await expect(barra(page)).toHaveCount(0);
});

test("forgot password: the link is asked for the address typed on the sign-in screen", async ({ page }) => {
  await abrirEntrar(page);
  await campo(page, "E-mail").fill(`  ${EMAIL_DEMO} `);
  const esqueci = page.getByRole("button", { name: "Esqueci a senha" });
  // Named by its title, focused on opening; Escape closes it and the focus goes back.
  await esqueci.click();
  await expect(page.getByRole("dialog", { name: "Esqueci a senha" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(esqueci).toBeFocused();
  await esqueci.click();
  const dialogo = page.getByRole("dialog", { name: "Esqueci a senha" });
  // The spaces typed around the address are gone by the time it reaches the dialog.
  await expect(dialogo.getByLabel("E-mail", { exact: true })).toHaveValue(EMAIL_DEMO);
  await conferirAcessibilidade(page);
  await dialogo.getByRole("button", { name: "Mandar o link" }).click();
  await expect(
    dialogo.getByText("Se houver uma conta com este e-mail, o link chega em alguns minutos."),
  ).toBeVisible();
  await conferirAcessibilidade(page);
  await dialogo.getByRole("button", { name: "Entendi" }).click();
  await expect(dialogo).toHaveCount(0);
  const pedidos = await (await page.request.get("/__teste/pedidos?caminho=/auth/password/forgot")).json();
  // The dialog was opened twice and dismissed once, yet only the confirmed request may reach the
  // service.
  expect(pedidos.pedidos).toHaveLength(1);
});

test("new terms pending at sign-in: read, accept, enter", async ({ page }) => {
  await controle(page, "PUT", "/config", { legal: { privacy_version: 2 } });
  await abrirEntrar(page);
  await entrar(page, EMAIL_DEMO, SENHA_DEMO);
  await expect(page.getByRole("heading", { name: "A política de privacidade mudou" })).toBeVisible();
  await expect(page.getByText("Política de privacidade: você aceitou a versão 1.0.")).toBeVisible();
  await conferirAcessibilidade(page);
  await page.getByRole("button", { name: "Ler a política completa" }).click();
  await expect(page.getByRole("heading", { name: "O que nunca sai daqui" })).toBeVisible();
  await expect(page.getByText("Versão 1.1, publicada em 2 abr 2025")).toBeVisible();
  await conferirAcessibilidade(page);
  // Reading the policy does not accept it: going back lands on the same question, still waiting
  // for an answer.
  await page.getByRole("button", { name: "Voltar" }).click();
  await page.getByRole("button", { name: "Aceito" }).click();
  await noShell(page);
});

/** Plays the app going to the background and coming back. */
async function voltarParaFrente(page: Page): Promise<void> {
  await page.evaluate(() => {
    const mudar = (estado: string) => {
      // Defined on the document itself, this hides the browser's own getter. `configurable` is
      // needed because the property is defined again for "visible", which would otherwise throw.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => estado });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    mudar("hidden");
    mudar("visible");
  });
}

test("a corrected text is announced when the app opens and, once per version, on a resume that finds the server", async ({
  page,
}) => {
  const aviso =
    "Política de privacidade: saiu a versão 1.1, uma correção do texto. O seu aceite continua valendo.";
  await abrirEntrar(page);
  await entrar(page, EMAIL_DEMO, SENHA_DEMO);
  await noShell(page);
  await expect(barra(page)).toContainText(aviso);
  await conferirAcessibilidade(page);

  // Opened again without the server confirming the session: offline, so no notice yet.
  await page.evaluate(() => window.corvantaBanco!.esquecerCache("legal_visto_privacy"));
  // The failure is spent on a single `/me` call, the one made by the reload, so the later resume
  // gets a real answer.
  await controle(page, "POST", "/falhas", { caminho: "/me", vezes: 1, tipo: "status", status: 500 });
  await page.reload();
  await noShell(page);
  await page.waitForTimeout(500);
  await expect(barra(page)).toHaveCount(0);

  await voltarParaFrente(page);
  await expect(barra(page)).toContainText(aviso);
  await barra(page).getByRole("button", { name: "Ler" }).click();
  await expect(page.getByRole("heading", { name: "O que nunca sai daqui" })).toBeVisible();
  await page.getByRole("button", { name: "Voltar" }).click();

  // The notice has now been shown for this version, so a second resume must stay silent.
  await voltarParaFrente(page);
  await page.waitForTimeout(500);
  await expect(barra(page)).toHaveCount(0);
});

test("asks before signing in over another account's workouts still on the phone", async ({ page }) => {
  await abrirEntrar(page);
  await page.evaluate(async () => {
    // The phone's cached account becomes 999, so the workout recorded next belongs to someone
    // other than the demo account.
    await window.corvantaBanco!.gravarCache("eu", { id: 999, name: "Outra conta" });
    const c = window.__corvanta!;
    await c.definirPermissao("localizacao", "concedida");
    // Started and finished at once: a workout waiting on the phone is all the question needs,
    // whatever its length.
    await c.gravador.iniciar("run", false, true, {}, "", "");
    await c.gravador.finalizar();
  });
  await entrar(page, EMAIL_DEMO, SENHA_DEMO);
  let pergunta = page.getByRole("dialog");
  await expect(pergunta.getByRole("heading", { name: "Treinos de outra conta" })).toBeVisible();
  await expect(pergunta).toContainText(
    "Este celular tem um treino de outra conta que ainda não subiu para o servidor.",
  );
  await conferirAcessibilidade(page);
  await pergunta.getByRole("button", { name: "Cancelar" }).click();
  await expect(barra(page)).toHaveText("Entrada cancelada. Os treinos da outra conta continuam no celular.");
  await expect(page.getByRole("form", { name: "Entrar" })).toBeVisible();

  // Nothing is typed again, so the cancelled sign-in must have left the e-mail and password in the
  // form.
  await page.getByRole("button", { name: "Entrar", exact: true }).click();
  pergunta = page.getByRole("dialog");
  await pergunta.getByRole("button", { name: "Apagar e entrar" }).click();
  await noShell(page);
  const restam = await page.evaluate(
    async () => (await window.__corvanta!.gravador.estado()).pendentes.length,
  );
  expect(restam).toBe(0);
});
