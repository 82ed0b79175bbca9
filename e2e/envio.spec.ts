import type { Page } from "@playwright/test";
import type { Servicos } from "../src/core/servicos";
import { estadoDoEnvio, expect, linhaDoCelular, passarDoHorario, test } from "./comum";

const EMAIL_DEMO = "demo@corvanta.test";
const SENHA_DEMO = "treino-verificado";

async function controle(
  page: Page,
  metodo: "POST" | "DELETE",
  caminho: string,
  corpo?: unknown,
): Promise<void> {
  const r = await page.request.fetch(`/__teste${caminho}`, {
    method: metodo,
    ...(corpo === undefined ? {} : { data: corpo }),
  });
  expect(r.ok()).toBe(true);
}

async function pedidos(page: Page, caminho: string): Promise<{ metodo: string; caminho: string }[]> {
  const r = await page.request.get(`/__teste/pedidos?caminho=${encodeURIComponent(caminho)}`);
  return ((await r.json()) as { pedidos: { metodo: string; caminho: string }[] }).pedidos;
}

const erros: string[] = [];

test.beforeEach(async ({ page }) => {
  erros.length = 0;
  page.on("pageerror", (e) => erros.push(e.message));
  await controle(page, "POST", "/reiniciar");
});

test.afterEach(() => {
  expect(erros).toEqual([]);
});

declare global {
  interface Window {
    __corvantaServicos?: Servicos;
  }
}

/** Signed in to the demo account on the shell, the device key registered with the service. */
async function naCasca(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByLabel("E-mail", { exact: true }).fill(EMAIL_DEMO);
  await page.getByLabel("Senha", { exact: true }).fill(SENHA_DEMO);
  await page.getByRole("button", { name: "Entrar", exact: true }).click();
  await expect(page.getByRole("button", { name: "Gravar treino" })).toBeVisible();
  await expect
    .poll(async () => (await pedidos(page, "/me/attestation")).map((p) => p.caminho))
    .toContain("/me/attestation");
  await page.evaluate(async () => {
    const c = window.__corvanta!;
    await c.definirPermissao("localizacao", "concedida");
    c.definirVelocidadeRelogio(60);
  });
}

/**
 * Records a two-minute workout on the stand-in (a fast clock) and saves it through the test control: over
 * 200 m and a minute of movement, as a sealed workout must have.
 */
async function gravarESalvar(page: Page): Promise<string> {
  const id = await page.evaluate(() => window.__corvanta!.gravador.iniciar("run", false, false, {}, "", ""));
  // The snapshot of a recording without its live screen keeps its numbers under "dados".
  const decorrido = () =>
    page.evaluate(async () => {
      const a = (await window.__corvanta!.gravador.estado()).ativo as
        | { decorridoMs?: number; dados?: { decorridoMs?: number } }
        | undefined;
      return a?.decorridoMs ?? a?.dados?.decorridoMs ?? 0;
    });
  await expect.poll(decorrido, { timeout: 30_000, intervals: [50] }).toBeGreaterThan(120_000);
  await page.evaluate(async () => {
    await window.__corvanta!.gravador.finalizar();
    await window.__corvanta!.ocioso();
  });
  await page.evaluate((i) => window.__corvanta!.salvarPendente(i).then(() => undefined), id);
  return id;
}

/** The workout as the service lists it for the signed-in athlete. */
const doServico = (page: Page, id: string) =>
  page.evaluate(async (i) => {
    const lista = await window.__corvantaServicos!.api.treinos();
    return lista.filter((a) => a.upload_id_str === i).map((a) => ({ verified: a.verified }));
  }, id);

test("a saved workout goes up and comes back verified", async ({ page }) => {
  await naCasca(page);
  const id = await gravarESalvar(page);
  await expect.poll(() => estadoDoEnvio(page, id)).toBe("enviado");
  expect(await doServico(page, id)).toEqual([{ verified: true }]);
  // Uploaded: the recorder's files are gone.
  const pendentes = await page.evaluate(async () => (await window.__corvanta!.gravador.estado()).pendentes);
  expect(pendentes).toEqual([]);
});

test("with the service down the workout stays on the phone and goes up once it is back", async ({ page }) => {
  test.setTimeout(120_000);
  await page.clock.install();
  await naCasca(page);
  await controle(page, "POST", "/falhas", {
    caminho: "/activities",
    metodo: "POST",
    vezes: 1,
    tipo: "status",
    status: 503,
    codigo: "servico_fora",
  });
  const envios = async () => (await pedidos(page, "/activities")).filter((p) => p.metodo === "POST").length;
  const antes = await envios();
  const id = await gravarESalvar(page);
  await expect.poll(envios).toBe(antes + 1);
  await expect.poll(async () => (await linhaDoCelular(page, id))?.estado).toBe("no_celular");
  const { proximoEm } = (await linhaDoCelular(page, id))!;
  expect(proximoEm).toBeGreaterThan(await page.evaluate(() => Date.now()));
  expect(await doServico(page, id)).toEqual([]);
  // Past its retry time, the app comes back to the foreground and the pass runs.
  await passarDoHorario(page, proximoEm);
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect.poll(() => estadoDoEnvio(page, id), { timeout: 15_000 }).toBe("enviado");
  expect(await doServico(page, id)).toEqual([{ verified: true }]);
});

/** The page goes to the background (headless Chromium keeps every tab visible, so the state is played). */
async function esconder(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

test("with the page hidden, the background job uploads a due workout", async ({ page }) => {
  await naCasca(page);
  // A recording screen holds the foreground's passes back; the background run is not held.
  await page.evaluate(() => {
    window.__corvantaServicos!.envios.emGravacao = true;
  });
  const id = await gravarESalvar(page);
  expect((await linhaDoCelular(page, id))?.estado).toBe("no_celular");
  await esconder(page);
  await expect.poll(() => estadoDoEnvio(page, id), { timeout: 30_000 }).toBe("enviado");
  const envio = () =>
    page.evaluate(() =>
      window
        .__corvanta!.registro()
        .filter((c) => c.canal === "envio")
        .map((c) => c.metodo),
    );
  await expect.poll(envio).toContain("concluido");
  const registro = await envio();
  expect(registro.indexOf("executar")).toBeGreaterThan(registro.indexOf("agendar"));
  expect(await doServico(page, id)).toEqual([{ verified: true }]);
});
