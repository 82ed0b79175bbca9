import { execFileSync } from "node:child_process";
import { existsSync, rmSync, statSync } from "node:fs";
import { join, normalize, resolve, sep } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test, vigiarErros } from "./comum";

/**
 * The build the start command serves (scripts/iniciar.sh: "--mode development"), made here beside the
 * test build and played from the worker's service: the API still comes from the stand-in service.
 */
let pasta = "";
let base = "";
const estranho = "https://coleta.exemplo";

// The page's files come through routing here; a service worker would fetch and serve the test build
// of the same origin behind the routes' back.
test.use({ serviceWorkers: "block" });

test.beforeAll(({ servico }) => {
  test.setTimeout(180_000);
  pasta = resolve(`dist-inicio-${servico.porta}`);
  base = servico.base;
  execFileSync("npx", ["vite", "build", "--mode", "development", "--outDir", pasta, "--logLevel", "warn"], {
    env: { ...process.env, VITE_API_BASE: `${base}/api/v1` },
    stdio: "inherit",
  });
});
test.afterAll(() => rmSync(pasta, { recursive: true, force: true }));

test.beforeEach(async ({ request }) => {
  expect((await request.post("/__teste/reiniciar")).ok()).toBe(true);
});

/** Serves the start command's build in place of the test build; records any request to another host. */
async function servirBuildDeInicio(page: Page): Promise<string[]> {
  const fora: string[] = [];
  await page.route(`${estranho}/**`, (rota) => {
    fora.push(rota.request().url());
    return rota.abort();
  });
  await page.route(`${base}/**`, (rota) => {
    const { pathname } = new URL(rota.request().url());
    if (/^\/(api|__teste|google-local)\//.test(pathname)) return rota.continue();
    const arquivo = normalize(join(pasta, pathname === "/" ? "index.html" : decodeURIComponent(pathname)));
    if (!arquivo.startsWith(pasta + sep) || !existsSync(arquivo) || !statSync(arquivo).isFile()) {
      return rota.fulfill({ status: 404 });
    }
    return rota.fulfill({ path: arquivo });
  });
  return fora;
}

test("the start command's build ignores the address override and exposes no services", async ({ page }) => {
  const erros = vigiarErros(page);
  const fora = await servirBuildDeInicio(page);
  const entradas: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/auth/login")) entradas.push(new URL(r.url()).origin);
  });
  await page.goto(`/?apiBase=${encodeURIComponent(`${estranho}/api/v1`)}`);
  await expect(page.getByRole("form", { name: "Entrar" })).toBeVisible();
  expect(await page.evaluate(() => "__corvantaServicos" in window || "corvantaBanco" in window)).toBe(false);

  // A typed e-mail and password go to the build's own service, never to the address in the link.
  await page.getByLabel("E-mail", { exact: true }).fill("demo@corvanta.test");
  await page.getByLabel("Senha", { exact: true }).fill("treino-verificado");
  await page.getByRole("button", { name: "Entrar", exact: true }).click();
  await expect(page.getByRole("button", { name: "Gravar treino" })).toBeVisible();
  expect(entradas).toEqual([base]);

  // Signed in, the bearer token stays home too.
  await page.goto(`/?apiBase=${encodeURIComponent("http://127.0.0.1:9/api/v1")}`);
  await expect(page.getByRole("button", { name: "Gravar treino" })).toBeVisible();
  await page.goto("/?apiBase=");
  await expect(page.getByRole("button", { name: "Gravar treino" })).toBeVisible();
  expect([fora, erros]).toEqual([[], []]);
});
