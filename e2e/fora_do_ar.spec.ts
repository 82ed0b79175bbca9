/*
 * Takes the service away for some seconds and checks what a reload shows without it, first signed
 * out and then with a session. Each test lets the service worker take control while the service
 * still answers, because the reload depends on it afterwards. The outage belongs to the service
 * and not to the page, so every test starts with a reset and ends by waiting for the service to
 * answer.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { conferirAcessibilidade } from "./acessibilidade";
import { expect, test } from "./comum";

/** Switches the stand-in service off; it comes back by itself after `ms`. */
async function desligarServico(request: APIRequestContext, ms: number): Promise<void> {
  expect((await request.post("/__teste/desligar", { data: { ms } })).ok()).toBe(true);
  // A reload sent too early could still reach the service, so the outage has to be seen first.
  await expect.poll(() => responde(request)).toBe(false);
}

async function responde(request: APIRequestContext): Promise<boolean> {
  try {
    // The short limit makes a hanging request count as down instead of holding up the poll.
    return (await request.get("/api/v1/app/config", { timeout: 1_000 })).ok();
  } catch {
    return false;
  }
}

/** The first visit installs the service worker; the page is controlled once it took over. */
async function abrirComTrabalhador(page: Page): Promise<void> {
  await page.goto("/");
  // An active worker does not yet control the page that installed it, hence the second wait, on
  // the controller.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test.beforeEach(async ({ request }) => {
  expect((await request.post("/__teste/reiniciar")).ok()).toBe(true);
});

test.afterEach(async ({ request }) => {
  // The next flow needs the service again.
  await expect.poll(() => responde(request), { timeout: 20_000 }).toBe(true);
});

test("with the service gone, a reload opens the app's own offline start", async ({ page, request }) => {
  const erros: string[] = [];
  page.on("pageerror", (e) => erros.push(e.message));
  await abrirComTrabalhador(page);
  await expect(page.locator('[data-rota="entrar"]')).toBeVisible();

  await desligarServico(request, 8_000);
  await page.reload();
  await expect(
    page.getByText("Sem conexão com o servidor. Confira a internet e tente de novo."),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Tentar de novo" })).toBeVisible();
  await conferirAcessibilidade(page);
  expect(erros).toEqual([]);
});

test("a signed-in athlete gets the shell offline, and the API is never answered from a cache", async ({
  page,
  request,
}) => {
  await abrirComTrabalhador(page);
  await expect(page.locator('[data-rota="entrar"]')).toBeVisible();
  await page.evaluate(async () => {
    const w = window as unknown as {
      __corvantaServicos: { sessao: { entrar(e: string, s: string, c: () => boolean): Promise<void> } };
    };
    await w.__corvantaServicos.sessao.entrar("demo@corvanta.test", "treino-verificado", () => true);
  });
  const daCache: string[] = [];
  // Added after the sign-in, so only answers from here on are collected, those of the reload among
  // them.
  page.on("response", (r) => {
    if (r.url().includes("/api/v1/") && r.fromServiceWorker()) daCache.push(r.url());
  });

  await desligarServico(request, 8_000);
  await page.reload();
  await expect(page.getByRole("button", { name: "Gravar treino" })).toBeVisible();
  await conferirAcessibilidade(page);
  expect(daCache).toEqual([]);
});
