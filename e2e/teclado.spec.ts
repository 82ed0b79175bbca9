import { type CDPSession, expect, type Locator, type Page, test } from "@playwright/test";
import { conferirAcessibilidade } from "./acessibilidade";
import { abrirCasca, type JanelaDeTeste, nativo, pontoLivre, rota, semErrosNaPagina } from "./comum";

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
  await expect(tela.getByText("Gravando · Corrida", { exact: true })).toBeVisible();
  await vigiarMenus(page);
  const cdp = await page.context().newCDPSession(page);

  await dedo(cdp, await pontoLivre(tela.getByRole("button", { name: "Travar a tela" })), 50);
  const destravar = tela.getByRole("button", { name: /^Segure para destravar/ });
  const ponto = await pontoLivre(destravar);
  // A short tap confirms nothing.
  await dedo(cdp, ponto, 50);
  await page.waitForTimeout(300);
  await expect(destravar).toBeVisible();

  // Held to the end.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [ponto] });
  await expect(tela.getByRole("button", { name: "Pausar" })).toBeVisible({ timeout: 4000 });
  // The normal footer now stands under the finger.
  const pausar = tela.getByRole("button", { name: "Pausar" });
  expect(await pausar.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), ponto)).toBe(
    true,
  );
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page.waitForTimeout(600);
  await expect(tela.getByText("Gravando · Corrida", { exact: true })).toBeVisible();
  await expect(pausar).toBeVisible();
  await conferirAcessibilidade(page);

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
