/*
 * Takes the update screen from the service's offer to the installed build, including a skipped
 * offer, a damaged file and a repeated install. Each test sets its offer before opening the page,
 * because the app asks about updates as it starts. What was downloaded and installed is read back
 * through the test controls on the window. The service is reset before each test, so no offer
 * carries over to the next one.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { conferirAcessibilidade } from "./acessibilidade";
import { expect, test, vigiarErros } from "./comum";

const BUILD = 440_829;
const rota = (page: Page, nome: string) => page.locator(`[data-rota="${nome}"]`);

/**
 * Typed by hand and reached by a cast through unknown, so the compiler does not notice if the real
 * controls change.
 */
interface Controles {
  definirAtualizacao(o: {
    origem?: string | null;
    redeSemLimite?: boolean;
    instalacao?: string;
  }): Promise<void>;
  estadoAtualizacao(): Promise<{ instalados: number[]; baixado: unknown }>;
  registro(): { metodo: string }[];
}
/** The stand-in's update state, once the page has put its test controls on the window. */
async function controles(page: Page) {
  await page.waitForFunction(() => "__corvanta" in window);
  return page.evaluate(() => (window as unknown as { __corvanta: Controles }).__corvanta.estadoAtualizacao());
}

/**
 * A refused offer fails here, instead of later as an update screen that never appears.
 */
async function oferecer(request: APIRequestContext, oferta: Record<string, unknown>): Promise<void> {
  expect((await request.put("/__teste/atualizacao", { data: oferta })).ok()).toBe(true);
}

test.beforeEach(async ({ request }) => {
  expect((await request.post("/__teste/reiniciar")).ok()).toBe(true);
});

test("a recommended update offered and skipped goes on with the start", async ({ page, request }) => {
  // Watching begins before the page opens, so errors raised during the start count too.
  const erros = vigiarErros(page);
  await oferecer(request, { status: "recommended", build: BUILD, versao: "1.2.0" });
  await page.goto("/");
  await expect(rota(page, "atualizar")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Versão nova do Corvanta" })).toBeVisible();
  await expect(page.getByText(/^Versão 1\.2\.0 · 1,5 MB · baixa de 127\.0\.0\.1$/)).toBeVisible();
  await conferirAcessibilidade(page);
  await page.getByRole("button", { name: "Agora não" }).click();
  await expect(rota(page, "entrar")).toBeVisible();
  expect(erros).toEqual([]);
});

test("a required update downloads with its progress, installs after the permission step, and the start runs again", async ({
  page,
  request,
}) => {
  const erros = vigiarErros(page);
  // The checks below must catch the download halfway, with the button disabled and the bar above
  // zero, hence the slow offer.
  await oferecer(request, { status: "required", build: BUILD, lento: true });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Atualize o Corvanta" })).toBeVisible();
  await conferirAcessibilidade(page);
  await page.getByRole("button", { name: "Atualizar" }).click();
  await expect(page.getByRole("button", { name: /^Baixando \d+%$/ })).toBeDisabled();
  await expect(page.getByRole("progressbar", { name: "Progresso do download" })).toBeVisible();
  // A missing attribute (null) and a failed read both become 0, so polling goes on until a real
  // percentage shows.
  await expect
    .poll(async () =>
      Number(
        await page
          .getByRole("progressbar", { name: "Progresso do download" })
          .getAttribute("aria-valuenow")
          .catch(() => 0),
      ),
    )
    .toBeGreaterThan(0);
  // Done: the installer is asked at once and wants the install setting first.
  await expect(page.getByText(/Permitir desta fonte/)).toBeVisible({ timeout: 15_000 });
  await conferirAcessibilidade(page);
  // Plays the user leaving for the settings and coming back: the page is told it was hidden, then
  // visible. The property must be configurable, or the second round could not define it again.
  await page.evaluate(() => {
    for (const estado of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => estado });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
  // The install follows the return to the page asynchronously, so it is polled. The exact list
  // also rules out installing the build twice.
  await expect.poll(async () => (await controles(page)).instalados).toEqual([BUILD]);
  await expect(page.getByRole("button", { name: "Instalar" })).toBeVisible();
  await conferirAcessibilidade(page);
  // The service stops requiring it: checking again goes on to sign-in.
  await oferecer(request, { status: "ok" });
  await page.getByRole("button", { name: "Já atualizei, conferir de novo" }).click();
  await expect(rota(page, "entrar")).toBeVisible();
  expect(erros).toEqual([]);
});

test("a corrupted download is refused with its message and nothing is kept", async ({ page, request }) => {
  await oferecer(request, { status: "recommended", build: BUILD, corromper: true });
  await page.goto("/");
  await page.getByRole("button", { name: "Atualizar" }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "O arquivo baixado não confere com o publicado. Tente de novo; se repetir, baixe pela página.",
  );
  // The same button must work again, since the message asks the user to retry.
  await expect(page.getByRole("button", { name: "Atualizar" })).toBeEnabled();
  // The refused file must not stay behind for a later install to pick up.
  expect((await controles(page)).baixado).toBeNull();
});

test("an installed build is not downloaded again", async ({ page, request }) => {
  await oferecer(request, { status: "recommended", build: BUILD });
  await page.goto("/");
  await page.waitForFunction(() => "__corvanta" in window);
  // The install permission is granted beforehand, so this install needs no trip to the settings as
  // in the required update above.
  await page.evaluate(() =>
    (window as unknown as { __corvanta: Controles }).__corvanta.definirAtualizacao({
      instalacao: "concedida",
    }),
  );
  await page.getByRole("button", { name: "Atualizar" }).click();
  await expect.poll(async () => (await controles(page)).instalados).toEqual([BUILD]);
  // The service still offers the same build after the reload, so the refusal has to come from what
  // is already installed.
  await page.reload();
  await page.getByRole("button", { name: "Atualizar" }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "Esta versão já está instalada. Feche e abra o Corvanta.",
    {
      timeout: 15_000,
    },
  );
});
