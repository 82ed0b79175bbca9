import type { CDPSession, Locator, Page } from "@playwright/test";
import { conferirAcessibilidade } from "./acessibilidade";
import {
  abrirCasca,
  expect,
  type JanelaDeTeste,
  nativo,
  pontoLivre,
  rota,
  semErrosNaPagina,
  test,
} from "./comum";

semErrosNaPagina();

/** A fresh service and the shell, a granted location and the recorder's clock at the given speed. */
async function preparar(page: Page, request: Parameters<typeof abrirCasca>[1], velocidade = 10) {
  await abrirCasca(page, request, async (c) => {
    await c.definirPermissao("localizacao", "concedida");
    await c.definirPermissao("notificacoes", "concedida");
    await c.definirPermissao("atividade", "concedida");
  });
  await page.evaluate(
    (v) => (window as unknown as JanelaDeTeste).__corvanta.definirVelocidadeRelogio(v),
    velocidade,
  );
}

/** Starts a run through the recorder and opens the live screen the way the shell does: a reload. */
async function gravarCorrida(page: Page): Promise<Locator> {
  await nativo(page, (c) => c.gravador.iniciar("run", false, true, {}, "", ""));
  await page.reload();
  const tela = rota(page, "gravando");
  await expect(tela).toBeVisible();
  return tela;
}

/** Every context menu and pointer press the page sees, as the browser gives them. */
async function vigiarMenus(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __eventos: unknown[] };
    w.__eventos = [];
    for (const tipo of ["pointerdown", "pointerup", "pointercancel", "contextmenu", "click"]) {
      window.addEventListener(
        tipo,
        (e) => {
          const p = e as PointerEvent;
          w.__eventos.push({
            tipo,
            classe: e.constructor.name,
            pointerType: p.pointerType,
            button: p.button,
            alvo: (e.target as HTMLElement).closest("[aria-label]")?.getAttribute("aria-label") ?? "",
          });
        },
        true,
      );
    }
  });
}
const eventos = (page: Page) =>
  page.evaluate(() => (window as unknown as { __eventos: Record<string, unknown>[] }).__eventos.splice(0));

/** A finger on the phone's touch screen: down at a point, held, lifted there. */
async function dedo(cdp: CDPSession, ponto: { x: number; y: number }, ms: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [ponto] });
  await new Promise((r) => setTimeout(r, ms));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test("a finger that unlocks the live screen presses nothing under it when it lifts", async ({
  page,
  request,
}) => {
  await preparar(page, request);
  const tela = await gravarCorrida(page);
  const gravando = tela.getByText("Gravando · Corrida", { exact: true });
  await expect(gravando).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  const travar = tela.getByRole("button", { name: "Travar a tela" });
  const pausar = tela.getByRole("button", { name: "Pausar" });
  const destravar = tela.getByRole("button", { name: /^Segure para destravar/ });

  // Lifted where "Pausar" comes back, and a little to the left, where "Travar a tela" does.
  for (const [i, alvo] of [pausar, travar].entries()) {
    const x = (await pontoLivre(alvo)).x;
    await dedo(cdp, await pontoLivre(travar), 50);
    const ponto = { x, y: (await pontoLivre(destravar)).y };
    if (i === 0) {
      // A short tap confirms nothing.
      await dedo(cdp, ponto, 50);
      await page.waitForTimeout(300);
      await expect(destravar).toBeVisible();
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [ponto] });
    await expect(pausar).toBeVisible({ timeout: 4000 });
    // The normal footer now stands under the finger.
    expect(await alvo.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), ponto)).toBe(
      true,
    );
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForTimeout(600);
    await expect(gravando).toBeVisible();
    await expect(destravar).toHaveCount(0);
    await conferirAcessibilidade(page);
  }

  // A new touch presses again.
  await dedo(cdp, await pontoLivre(pausar), 50);
  await expect(tela.getByText("Pausado · Corrida", { exact: true })).toBeVisible();
  await cdp.detach();
});

test("the hold control's context menu: the one with no press before it confirms at once, a press's own does not", async ({
  page,
  request,
}) => {
  await preparar(page, request);
  const tela = await gravarCorrida(page);
  await vigiarMenus(page);
  await tela.getByRole("button", { name: "Travar a tela" }).click();
  const destravar = tela.getByRole("button", { name: /^Segure para destravar/ });

  // A right click held: the context menu comes during the press, and the hold runs on.
  const ponto = await pontoLivre(destravar);
  await page.mouse.move(ponto.x, ponto.y);
  await eventos(page);
  await page.mouse.down({ button: "right" });
  await page.waitForTimeout(400);
  expect(await eventos(page)).toEqual([
    expect.objectContaining({ tipo: "pointerdown", pointerType: "mouse", button: 2 }),
    expect.objectContaining({ tipo: "contextmenu", classe: "PointerEvent", pointerType: "mouse", button: 2 }),
  ]);
  await expect(destravar).toBeVisible();
  await expect(destravar.getByRole("progressbar")).toBeVisible();
  await page.mouse.up({ button: "right" });
  await expect(destravar.getByRole("progressbar")).toHaveCount(0);
  await expect(destravar).toBeVisible();

  // The screen reader's long press takes the browser's path of the context-menu key on the focused
  // element: a context menu with no press before it and no button of its own. It confirms at once.
  await destravar.focus();
  await eventos(page);
  await page.keyboard.press("Shift+F10");
  expect(await eventos(page)).toEqual([
    expect.objectContaining({
      tipo: "contextmenu",
      classe: "PointerEvent",
      pointerType: "mouse",
      button: -1,
    }),
  ]);
  await expect(tela.getByRole("button", { name: "Pausar" })).toBeVisible();
  await expect(tela.getByText("Gravando · Corrida", { exact: true })).toBeVisible();
});

/** Presses Tab until the control has the focus, as a keyboard user reaches it. */
async function tabAte(page: Page, alvo: Locator, maximo = 80): Promise<void> {
  await expect(alvo).toBeVisible();
  for (let i = 0; i < maximo; i++) {
    if (await alvo.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`o Tab não chegou a ${alvo}`);
}

/** Holds a key down for a while, with the key's own auto-repeat. */
async function segurarTecla(page: Page, tecla: string, ms: number): Promise<void> {
  await page.keyboard.down(tecla);
  const fim = Date.now() + ms;
  while (Date.now() < fim) {
    await page.waitForTimeout(100);
    await page.keyboard.down(tecla);
  }
  await page.keyboard.up(tecla);
}

const marcado = (grupo: Locator) => grupo.getByRole("radio", { checked: true });

/** The radio group by arrows: the checked option is its Tab stop, and an arrow moves and selects. */
async function escolherComSetas(page: Page, grupo: Locator, tecla: string, chega: string): Promise<void> {
  await tabAte(page, marcado(grupo));
  expect(await grupo.getByRole("radio").evaluateAll((rs) => rs.filter((r) => r.tabIndex === 0).length)).toBe(
    1,
  );
  await page.keyboard.press(tecla);
  await expect(marcado(grupo)).toHaveAccessibleName(chega);
  await expect(marcado(grupo)).toBeFocused();
}

test("by keys alone: a run started, locked and unlocked, paused, finished by holding Space, saved and opened", async ({
  page,
  request,
}) => {
  test.setTimeout(150_000);
  await preparar(page, request, 60);

  await tabAte(page, page.getByRole("button", { name: "Gravar treino" }));
  await page.keyboard.press("Enter");
  const pronto = rota(page, "pronto");
  const esporte = pronto.getByRole("radiogroup", { name: "Esporte" });
  await expect(marcado(esporte)).toHaveAccessibleName("Corrida");
  await escolherComSetas(page, esporte, "ArrowRight", "Pedal");
  await escolherComSetas(page, esporte, "ArrowLeft", "Corrida");
  await conferirAcessibilidade(page);
  await tabAte(page, pronto.getByRole("button", { name: "Iniciar a gravação" }));
  await page.keyboard.press("Enter");

  const tela = rota(page, "gravando");
  await expect(tela.getByText("Gravando · Corrida", { exact: true })).toBeVisible();
  await tabAte(page, tela.getByRole("button", { name: "Travar a tela" }));
  await page.keyboard.press("Enter");
  const destravar = tela.getByRole("button", {
    name: "Segure para destravar. Toque duas vezes e segure para confirmar.",
  });
  await expect(destravar).toHaveAccessibleDescription("Ou mantenha pressionada a tecla Espaço.");
  await conferirAcessibilidade(page);
  // Released early: the progress runs back and the screen stays locked.
  await tabAte(page, destravar);
  await page.keyboard.down("Enter");
  const barra = destravar.getByRole("progressbar");
  await expect(barra).toBeVisible();
  await page.waitForTimeout(500);
  const meio = Number(await barra.getAttribute("aria-valuenow"));
  expect(meio).toBeGreaterThan(0);
  expect(meio).toBeLessThan(100);
  await page.keyboard.up("Enter");
  await expect(barra).toHaveCount(0);
  await expect(destravar).toBeFocused();
  // Held on, with the key's auto-repeat, until the screen unlocks.
  await page.keyboard.down("Enter");
  await expect(barra).toBeVisible();
  await conferirAcessibilidade(page);
  const pausar = tela.getByRole("button", { name: "Pausar" });
  await expect
    .poll(
      async () => {
        await page.keyboard.down("Enter");
        return pausar.isVisible();
      },
      { intervals: [100], timeout: 5000 },
    )
    .toBe(true);
  // The focus goes on to the lock button that came back in its place; the key, still repeating, and
  // its release press nothing there.
  const travar = tela.getByRole("button", { name: "Travar a tela" });
  await expect(travar).toBeFocused();
  await segurarTecla(page, "Enter", 400);
  await expect(pausar).toBeVisible();
  await expect(travar).toBeFocused();
  await expect(tela.getByText("Gravando · Corrida", { exact: true })).toBeVisible();

  await tabAte(page, pausar);
  await page.keyboard.press("Enter");
  await expect(tela.getByText("Pausado · Corrida", { exact: true })).toBeVisible();
  const finalizar = tela.getByRole("button", { name: /^Segure para finalizar/ });
  await tabAte(page, finalizar);
  await conferirAcessibilidade(page);
  await segurarTecla(page, " ", 1700);

  const salvar = rota(page, "salvar");
  const form = salvar.getByRole("heading", { name: "Salvar treino", level: 1 });
  const passo = salvar.getByRole("heading", { name: "Conferir treino", level: 1 });
  await expect(form.or(passo)).toBeVisible();
  if (await passo.isVisible()) {
    const pergunta = salvar.getByRole("radiogroup");
    if (await pergunta.isVisible()) {
      await tabAte(page, pergunta.getByRole("radio").first());
      await page.keyboard.press("Space");
    }
    await tabAte(page, salvar.getByRole("button", { name: "Continuar" }));
    await page.keyboard.press("Enter");
  }
  await expect(form).toBeVisible();
  const nome = "Treino pelo teclado";
  await tabAte(page, salvar.getByLabel("Nome"));
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.type(nome);
  const quemVe = salvar.getByRole("radiogroup", { name: "Quem vê" });
  await escolherComSetas(page, quemVe, "ArrowRight", "Seguidores");
  await expect(salvar.getByText("Só quem segue você vê o treino. Ele não entra no ranking.")).toBeVisible();
  await conferirAcessibilidade(page);
  await tabAte(page, salvar.getByRole("button", { name: "Salvar", exact: true }));
  await page.keyboard.press("Enter");
  await expect(page.getByText("Treino salvo. Ele sobe sozinho quando houver internet.")).toBeVisible();

  await tabAte(page, page.getByRole("button", { name: new RegExp(nome) }).first());
  await page.keyboard.press("Enter");
  const detalhe = rota(page, "detalhe");
  await expect(detalhe.getByRole("heading", { level: 1 })).toHaveText(nome);

  // The actions menu: up and down move through its items, wrapping; Escape closes it.
  await tabAte(page, detalhe.getByRole("button", { name: "Mais ações" }));
  await page.keyboard.press("Enter");
  const menu = page.getByRole("dialog", { name: "Mais ações" }).getByRole("menu");
  await expect(menu).toBeVisible();
  await conferirAcessibilidade(page);
  // The items that can be chosen now (editing waits for the service's copy of the workout).
  const ativos = await menu
    .getByRole("menuitem")
    .evaluateAll((itens) =>
      itens.filter((i) => !(i as HTMLButtonElement).disabled).map((i) => i.textContent),
    );
  expect(ativos).toEqual(expect.arrayContaining(["Exportar em GPX", "Excluir"]));
  const passos: [string, string][] = [
    ...[...ativos, ativos[0]].map((item): [string, string] => ["ArrowDown", item!]),
    ["ArrowUp", ativos[ativos.length - 1]!],
  ];
  for (const [tecla, item] of passos) {
    await page.keyboard.press(tecla);
    await expect(menu.getByRole("menuitem", { name: item })).toBeFocused();
  }
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);

  // The share composer's groups by arrows.
  await tabAte(page, detalhe.getByRole("button", { name: "Compartilhar" }));
  await page.keyboard.press("Enter");
  const compor = rota(page, "compartilhar");
  const formato = compor.getByRole("radiogroup", { name: "Formato da imagem" });
  await escolherComSetas(page, formato, "ArrowLeft", "Cartão");
  const tamanho = compor.getByRole("radiogroup", { name: "Tamanho" });
  await escolherComSetas(page, tamanho, "ArrowRight", "Feed");
  await expect(compor.getByRole("img", { name: "Prévia de o cartão" })).toBeVisible();
  await conferirAcessibilidade(page);
});
