/**
 * What the browser flows share: each worker's own stand-in service, the page's errors, the service's
 * controls, the signed-in shell.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readFile } from "node:fs/promises";
import {
  type APIRequestContext,
  test as base,
  type Download,
  expect,
  type Locator,
  type Page,
} from "@playwright/test";
import { PASTA_E2E, PORTA_E2E } from "../playwright.config";
import type { ControlesNativo } from "../src/nativo/controles";

export { expect };

/** A worker's stand-in service, serving the one test build from its own port. */
export interface ServicoDoTrabalhador {
  base: string;
  porta: number;
}

async function esperarServico(base: string, filho: ChildProcess, saida: () => string): Promise<void> {
  const limite = Date.now() + 60_000;
  while (Date.now() < limite) {
    if (filho.exitCode !== null) throw new Error(`o serviço de teste parou ao iniciar:\n${saida()}`);
    try {
      if ((await fetch(`${base}/api/v1/app/config`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`o serviço de teste não respondeu em ${base}:\n${saida()}`);
}

/**
 * Every flow runs against its worker's own service, so the files run on several workers at once; each
 * test still starts from a fresh state ("/__teste/reiniciar") in a fresh browser context.
 */
export const test = base.extend<object, { servico: ServicoDoTrabalhador }>({
  servico: [
    // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
    async ({}, usar, info) => {
      const porta = PORTA_E2E + 1 + info.parallelIndex;
      const endereco = `http://127.0.0.1:${porta}`;
      const filho = spawn(process.execPath, ["--import", "tsx", "servidor/principal.ts"], {
        env: { ...process.env, CORVANTA_TESTE: "1", CORVANTA_PORTA: String(porta), CORVANTA_APP: PASTA_E2E },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let saida = "";
      const guardar = (d: Buffer) => {
        saida = (saida + d.toString()).slice(-8_000);
      };
      filho.stdout?.on("data", guardar);
      filho.stderr?.on("data", guardar);
      const parou = new Promise<void>((r) => filho.once("exit", () => r()));
      try {
        await esperarServico(endereco, filho, () => saida);
        await usar({ base: endereco, porta });
      } finally {
        filho.kill("SIGTERM");
        const prazo = setTimeout(() => filho.kill("SIGKILL"), 5_000);
        await parou;
        clearTimeout(prazo);
      }
    },
    { scope: "worker", timeout: 90_000 },
  ],
  baseURL: async ({ servico }, usar) => usar(servico.base),
});

/** What the flows reach of the page (test builds only). */
export interface JanelaDeTeste {
  __corvanta: ControlesNativo;
  __corvantaServicos: {
    sessao: { entrar(email: string, senha: string, confirmar: () => boolean): Promise<void> };
    envios: { iniciado: boolean; enviando: boolean };
    api: { treinos(): Promise<{ upload_id_str?: unknown }[]> };
  };
}

export const rota = (page: Page, nome: string) => page.locator(`[data-rota="${nome}"]`);

export const pilha = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll("[data-rota]")].map((e) => e.getAttribute("data-rota")));

/** The stand-in service's test controls. */
export async function controle(
  request: APIRequestContext,
  metodo: "POST" | "PUT",
  caminho: string,
  corpo?: unknown,
): Promise<void> {
  const r = await request.fetch(`/__teste${caminho}`, {
    method: metodo,
    ...(corpo === undefined ? {} : { data: corpo }),
  });
  expect(r.ok()).toBe(true);
}

/** Errors of the page itself, to fail the flow with. */
export function vigiarErros(page: Page): string[] {
  const erros: string[] = [];
  page.on("pageerror", (e) => erros.push(e.message));
  return erros;
}

/** Every flow of the file fails on an error of the page itself. */
export function semErrosNaPagina(): void {
  let erros: string[] = [];
  test.beforeEach(({ page }) => {
    erros = vigiarErros(page);
  });
  test.afterEach(() => {
    expect(erros).toEqual([]);
  });
}

/**
 * A fresh service, the demo account signed in and the shell on screen. `antes` runs on the page's
 * stand-in before the shell starts (permissions, devices).
 */
export async function abrirCasca(
  page: Page,
  request: APIRequestContext,
  antes?: (c: ControlesNativo) => Promise<void>,
): Promise<void> {
  await controle(request, "POST", "/reiniciar");
  // No corrected legal text to announce: its notice would lie over the screens.
  await controle(request, "PUT", "/config", { legal: { privacy_current: 1, privacy_label: "1.0" } });
  await page.goto("/");
  await expect(rota(page, "entrar")).toBeVisible();
  await page.evaluate(async () => {
    const w = window as unknown as JanelaDeTeste;
    await w.__corvantaServicos.sessao.entrar("demo@corvanta.test", "treino-verificado", () => true);
  });
  if (antes) {
    await page.evaluate(`(${antes.toString()})(window.__corvanta)`);
  }
  await page.reload();
  await expect(page.getByRole("button", { name: "Gravar treino" })).toBeVisible();
  // A test's next reload in the middle of the shell's first upload pass would leave that pass's lock
  // behind, and uploads would wait two minutes for it to go stale: wait for that pass to end (should its
  // end go unseen, for a second of an idle queue).
  await page.evaluate(async () => {
    const w = window as unknown as JanelaDeTeste;
    const { envios } = w.__corvantaServicos;
    for (let calmas = 0; calmas < 20 && !(calmas >= 2 && w.__corvanta.passesDeEnvio > 0); ) {
      await new Promise((r) => setTimeout(r, 50));
      calmas = envios.iniciado && !envios.enviando ? calmas + 1 : 0;
    }
  });
}

/**
 * The signed-in shell, ready to record: location granted and the recorder's clock 60 times as fast (the
 * step runs in the page, so it holds no outside value).
 */
export function abrirCascaParaGravar(page: Page, request: APIRequestContext): Promise<void> {
  return abrirCasca(page, request, async (c) => {
    await c.definirPermissao("localizacao", "concedida");
    c.definirVelocidadeRelogio(60);
  });
}

/**
 * Moves the page's clock past a due time instead of waiting for it in real time: the flow installed
 * Playwright's clock (`page.clock.install()`) before its first page load, so the app's Date and timers
 * jump together, as after a real wait.
 */
export async function passarDoHorario(page: Page, em: number): Promise<void> {
  const agora = await page.evaluate(() => Date.now());
  await page.clock.fastForward(Math.max(0, em - agora) + 500);
}

/** The phone row of a recording: its state and when it may be tried again. */
export const linhaDoCelular = (page: Page, id: string) =>
  page.evaluate(async (i) => {
    const l = (await window.corvantaBanco!.treinosLocais()).find((x) => x.id === i);
    return l ? { estado: l.estado, proximoEm: l.proximoEm } : undefined;
  }, id);

/**
 * The phone row's state, "enviado" also once the row is gone because the service lists the workout: the
 * history drops an uploaded row as soon as its refresh finds it there, which can come before a poll does.
 */
export async function estadoDoEnvio(page: Page, id: string): Promise<string | undefined> {
  const l = await linhaDoCelular(page, id);
  if (l) return l.estado;
  const noServico = await page.evaluate(async (i) => {
    const lista = await (window as unknown as JanelaDeTeste).__corvantaServicos.api.treinos();
    return lista.some((a) => a.upload_id_str === i);
  }, id);
  return noServico ? "enviado" : undefined;
}

/** Runs a step on the page's native stand-in. */
export function nativo<T>(page: Page, passo: (c: ControlesNativo) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${passo.toString()})(window.__corvanta)`) as Promise<T>;
}

/** A downloaded GPX file's name, and what the page's XML parser makes of it. */
export async function lerGpxBaixado(page: Page, arquivo: Download) {
  const texto = await readFile((await arquivo.path())!, "utf8");
  const raiz = await page.evaluate((t) => {
    const doc = new DOMParser().parseFromString(t, "application/xml");
    const r = doc.documentElement;
    return {
      erro: doc.getElementsByTagName("parsererror").length,
      nome: r.localName,
      ns: r.namespaceURI,
      versao: r.getAttribute("version"),
      pontos: doc.getElementsByTagNameNS("http://www.topografix.com/GPX/1/1", "trkpt").length,
    };
  }, texto);
  return { arquivo: arquivo.suggestedFilename(), ...raiz };
}

/** What a GPX 1.1 file of a workout with a route reads as. */
export const GPX_11 = { erro: 0, nome: "gpx", ns: "http://www.topografix.com/GPX/1/1", versao: "1.1" };

/** The home tab's history lines. */
export const linhasDoHistorico = (page: Page) =>
  page.getByRole("region", { name: "Início" }).getByRole("list").getByRole("button");

/** Signs the demo account in through the sign-in screen and waits for its history on the home tab. */
export async function entrarNoHistorico(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByLabel("E-mail", { exact: true }).fill("demo@corvanta.test");
  await page.getByLabel("Senha", { exact: true }).fill("treino-verificado");
  await page.getByRole("button", { name: "Entrar", exact: true }).click();
  await expect(page.getByRole("region", { name: "Último treino" })).toBeVisible();
  await expect(linhasDoHistorico(page)).not.toHaveCount(0);
  // The demo account starts with a notice of corrected terms that stays over the bottom of the screen.
  const aviso = page.getByRole("button", { name: /^Política de privacidade: saiu/ });
  await aviso.waitFor({ timeout: 5000 }).then(
    () => aviso.click(),
    () => {},
  );
  await expect(aviso).toHaveCount(0);
}

/**
 * Where a press lands on a control: its middle, once it stopped moving and nothing covers it there.
 * A footer still settling would take the press somewhere else.
 */
export async function pontoLivre(alvo: Locator): Promise<{ x: number; y: number }> {
  let antes = await alvo.boundingBox();
  let ponto = { x: 0, y: 0 };
  await expect
    .poll(
      async () => {
        const caixa = await alvo.boundingBox();
        const parado =
          caixa !== null &&
          antes !== null &&
          caixa.x === antes.x &&
          caixa.y === antes.y &&
          caixa.width === antes.width &&
          caixa.height === antes.height;
        antes = caixa;
        if (!parado || caixa === null) return false;
        ponto = { x: caixa.x + caixa.width / 2, y: caixa.y + caixa.height / 2 };
        return alvo.evaluate((el, { x, y }) => el.contains(document.elementFromPoint(x, y)), ponto);
      },
      { intervals: [100] },
    )
    .toBe(true);
  return ponto;
}

/** Holds a hold-to-confirm control for the given time, pressed where `pontoLivre` finds it. */
export async function segurar(page: Page, alvo: Locator, ms: number): Promise<void> {
  const ponto = await pontoLivre(alvo);
  await page.mouse.move(ponto.x, ponto.y);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}
