/** The keyboard alone through the main flow: where the focus lands on every screen, and what covers it. */
import type { Locator, Page } from "@playwright/test";
import { conferirAcessibilidade } from "./acessibilidade";
import { controle, expect, linhasDoHistorico, nativo, rota, segurar, semErrosNaPagina, test } from "./comum";

semErrosNaPagina();

const foco = (page: Page) => page.locator(":focus");

/** The focus sits on the screen's level-1 heading, its only one. */
async function noTitulo(page: Page, nome: string | RegExp = /./): Promise<void> {
  await expect(foco(page)).toHaveJSProperty("tagName", "H1");
  await expect(foco(page)).toHaveText(nome);
  await expect(page.getByRole("heading", { level: 1 })).toHaveCount(1);
}

/** Presses a key until the control has the focus; answers how many presses it took. */
async function teclarAte(
  page: Page,
  tecla: "Tab" | "Shift+Tab",
  alvo: Locator,
  maximo = 80,
): Promise<number> {
  await alvo.waitFor({ state: "attached" });
  for (let i = 1; i <= maximo; i++) {
    await page.keyboard.press(tecla);
    if (await alvo.evaluate((e) => e === document.activeElement)) return i;
  }
  throw new Error(`${maximo} toques de ${tecla} sem chegar a ${alvo}`);
}

/** The box of what has the focus is inside the viewport and clear of every overlay (tab bar, message bar). */
async function semNadaPorCima(page: Page): Promise<void> {
  const cobertos = await page.evaluate(() => {
    const a = document.activeElement as HTMLElement;
    const f = a.getBoundingClientRect();
    const sobre = [...document.querySelectorAll<HTMLElement>("nav, .cv-mensagem")].filter(
      (o) => !o.contains(a) && !o.closest("[inert], [hidden]") && o.checkVisibility(),
    );
    const problemas = sobre
      .map((o) => ({ o, c: o.getBoundingClientRect() }))
      .filter(({ c }) => f.bottom > c.top && f.top < c.bottom && f.right > c.left && f.left < c.right)
      .map(({ o }) => `coberto por ${o.tagName.toLowerCase()}.${o.className}`);
    if (f.top < 0 || f.bottom > innerHeight) problemas.push(`fora da tela: ${f.top}..${f.bottom}`);
    return problemas;
  });
  expect(cobertos).toEqual([]);
}

const avisoDePrivacidade = (page: Page) =>
  page.getByRole("button", { name: /^Política de privacidade: saiu/ });

/** A fresh service whose demo account gets the notice of corrected terms, a granted location and a fast clock. */
async function abrirEntrada(page: Page, request: Parameters<typeof controle>[0]): Promise<void> {
  await controle(request, "POST", "/reiniciar");
  await page.goto("/");
  await expect(rota(page, "entrar")).toBeVisible();
  await nativo(page, async (c) => {
    await c.definirPermissao("localizacao", "concedida");
    c.definirVelocidadeRelogio(60);
  });
}

async function entrarPeloTeclado(page: Page): Promise<void> {
  await noTitulo(page, "Corvanta");
  await teclarAte(page, "Tab", page.getByLabel("E-mail", { exact: true }));
  await page.keyboard.type("demo@corvanta.test");
  await teclarAte(page, "Tab", page.getByLabel("Senha", { exact: true }));
  await page.keyboard.type("treino-verificado");
  await page.keyboard.press("Enter");
}

test("the focus follows every screen of the main flow, and comes back to what opened it", async ({
  page,
  request,
}) => {
  await abrirEntrada(page, request);
  await conferirAcessibilidade(page);
  await entrarPeloTeclado(page);
  const casca = rota(page, "app");
  await noTitulo(page, /^(Bom dia|Boa tarde|Boa noite)/);
  await expect(linhasDoHistorico(page)).not.toHaveCount(0);
  // The notice of corrected terms is reached and dismissed from the keyboard.
  await teclarAte(page, "Tab", avisoDePrivacidade(page));
  await page.keyboard.press("Enter");
  await expect(avisoDePrivacidade(page)).toHaveCount(0);
  await noTitulo(page, /^(Bom dia|Boa tarde|Boa noite)/);

  // The tab bar without passing the history: the skip link at the top, then the bar.
  expect(
    await teclarAte(page, "Shift+Tab", casca.getByRole("button", { name: "Ir para a barra de abas" })),
  ).toBe(1);
  await conferirAcessibilidade(page);
  await page.keyboard.press("Enter");
  await expect(foco(page)).toHaveAccessibleName("Início");
  const gravar = page.getByRole("button", { name: "Gravar treino" });
  expect(await teclarAte(page, "Tab", gravar)).toBe(2);

  // The ready screen, then the live screen that takes its place.
  await page.keyboard.press("Enter");
  await noTitulo(page, "Pronto para gravar");
  await conferirAcessibilidade(page);
  const iniciar = rota(page, "pronto").getByRole("button", { name: "Iniciar a gravação" });
  await expect(iniciar).toBeEnabled();
  await teclarAte(page, "Tab", iniciar);
  await page.keyboard.press("Enter");
  const gravando = rota(page, "gravando");
  await expect(gravando).toBeVisible();
  await noTitulo(page, "Gravando");
  await conferirAcessibilidade(page);

  // Pausing hands the focus to a control that took the button's place, not to the page's body.
  await nativo(page, (c) => c.definirVelocidadeRelogio(1));
  await teclarAte(page, "Tab", gravando.getByRole("button", { name: "Pausar" }));
  await page.keyboard.press("Space");
  await expect(gravando.getByText("Pausado · Corrida", { exact: true })).toBeVisible();
  await expect(foco(page)).toHaveAccessibleName(/^(Retomar|Segure para finalizar)/);
  await conferirAcessibilidade(page);
  // So do resuming, locking and unlocking.
  const rodape = /^(Travar a tela|Pausar|Ver o percurso)$/;
  await teclarAte(page, "Shift+Tab", gravando.getByRole("button", { name: "Retomar" }));
  await page.keyboard.press("Enter");
  await expect(gravando.getByText("Gravando · Corrida", { exact: true })).toBeVisible();
  await expect(foco(page)).toHaveAccessibleName(rodape);
  await teclarAte(page, "Shift+Tab", gravando.getByRole("button", { name: "Travar a tela" }));
  await page.keyboard.press("Enter");
  const destravar = gravando.getByRole("button", { name: /^Segure para destravar/ });
  await expect(destravar).toBeFocused();
  await conferirAcessibilidade(page);
  await segurar(page, destravar, 2400);
  await expect(destravar).toHaveCount(0);
  await expect(foco(page)).toHaveAccessibleName(rodape);
  await teclarAte(page, "Tab", gravando.getByRole("button", { name: "Pausar" }));
  await page.keyboard.press("Enter");
  await expect(gravando.getByText("Pausado · Corrida", { exact: true })).toBeVisible();

  // Finished by the hold, the save screen takes the live screen's place.
  await segurar(page, gravando.getByRole("button", { name: /^Segure para finalizar/ }), 1600);
  const salvar = rota(page, "salvar");
  await expect(salvar).toBeVisible();
  await noTitulo(page, /^(Salvar treino|Conferir treino)$/);
  await conferirAcessibilidade(page);
  const continuar = salvar.getByRole("button", { name: "Continuar" });
  if (await continuar.isVisible()) {
    const corrida = salvar.getByRole("radio", { name: "Corrida", exact: true });
    if (await corrida.isVisible()) await corrida.click();
    await teclarAte(page, "Tab", continuar);
    await page.keyboard.press("Enter");
    await noTitulo(page, "Salvar treino");
  }
  await teclarAte(page, "Tab", salvar.getByRole("button", { name: "Salvar", exact: true }));
  await page.keyboard.press("Enter");
  // Back on the shell, on the button that opened the recording flow.
  await expect(salvar).toHaveCount(0);
  await expect(foco(page)).toHaveAccessibleName("Gravar treino");
  await conferirAcessibilidade(page);

  // The detail of the last workout, its route read as its distance.
  const linha = linhasDoHistorico(page).first();
  await teclarAte(page, "Shift+Tab", linha);
  await page.keyboard.press("Enter");
  const detalhe = rota(page, "detalhe");
  await expect(detalhe).toBeVisible();
  await noTitulo(page);
  await expect(detalhe.getByRole("img", { name: /^Percurso de \d+,\d\d km$/ })).toBeVisible();
  const distancia = (await detalhe.getByRole("img", { name: /^Percurso de / }).getAttribute("aria-label"))!;
  await expect(
    detalhe.getByText(distancia.replace(/^Percurso de | km$/g, ""), { exact: true }),
  ).toBeVisible();
  await conferirAcessibilidade(page);

  // The share composer, and back twice.
  const compartilhar = detalhe.getByRole("button", { name: "Compartilhar" });
  await teclarAte(page, "Shift+Tab", compartilhar);
  await page.keyboard.press("Enter");
  await expect(rota(page, "compartilhar")).toBeVisible();
  await noTitulo(page);
  await conferirAcessibilidade(page);
  await page.goBack();
  await expect(rota(page, "compartilhar")).toHaveCount(0);
  await expect(foco(page)).toHaveAccessibleName("Compartilhar");
  await page.goBack();
  await expect(detalhe).toHaveCount(0);
  await expect(linha).toBeFocused();

  // The profile tab, its about sheet named by its title, and the sign-out.
  await teclarAte(page, "Tab", page.getByRole("button", { name: "Você", exact: true }));
  await page.keyboard.press("Enter");
  const voce = page.getByRole("region", { name: "Você" });
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(["Você"]);
  const sobre = voce.getByRole("button", { name: /Sobre o Corvanta/ });
  await teclarAte(page, "Shift+Tab", sobre);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog", { name: /^Corvanta \d+\.\d+/ })).toBeVisible();
  await conferirAcessibilidade(page);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(foco(page)).toHaveAccessibleName(/Sobre o Corvanta/);
  await teclarAte(page, "Tab", voce.getByRole("button", { name: "Sair da conta" }));
  await page.keyboard.press("Enter");
  await teclarAte(
    page,
    "Tab",
    rota(page, "sair_da_conta").getByRole("button", { name: "Sair", exact: true }),
  );
  await page.keyboard.press("Enter");
  await expect(rota(page, "entrar")).toBeVisible();
  await noTitulo(page, "Corvanta");
});

test("nothing lies over a focused control: the history scrolls clear of the tab bar and the notice, and the notice moves off the live footer", async ({
  page,
  request,
}) => {
  await abrirEntrada(page, request);
  await entrarPeloTeclado(page);
  await expect(linhasDoHistorico(page)).not.toHaveCount(0);
  await expect(avisoDePrivacidade(page)).toBeVisible();
  const linhas = await linhasDoHistorico(page).count();
  expect(linhas).toBeGreaterThan(4);
  for (let i = 0; i < linhas; i++) {
    await teclarAte(page, "Tab", linhasDoHistorico(page).nth(i));
    await semNadaPorCima(page);
  }
  await conferirAcessibilidade(page);

  // The notice stays over the live screen: its footer is kept clear of it.
  await page.getByRole("button", { name: "Gravar treino" }).focus();
  await page.keyboard.press("Enter");
  const iniciar = rota(page, "pronto").getByRole("button", { name: "Iniciar a gravação" });
  await expect(iniciar).toBeEnabled();
  await teclarAte(page, "Tab", iniciar);
  await page.keyboard.press("Enter");
  const gravando = rota(page, "gravando");
  await noTitulo(page, "Gravando");
  await expect(avisoDePrivacidade(page)).toBeVisible();
  for (const nome of ["Travar a tela", "Pausar", "Ver o percurso"]) {
    await teclarAte(page, "Tab", gravando.getByRole("button", { name: nome, exact: true }));
    await semNadaPorCima(page);
  }
  await conferirAcessibilidade(page);
  await teclarAte(page, "Tab", avisoDePrivacidade(page));
  await page.keyboard.press("Enter");
  await expect(avisoDePrivacidade(page)).toHaveCount(0);
  await noTitulo(page, "Gravando");
});
