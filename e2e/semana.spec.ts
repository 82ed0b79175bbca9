import type { Page } from "@playwright/test";
import type { Servicos } from "../src/core/servicos";
import { conferirAcessibilidade } from "./acessibilidade";
import {
  abrirCascaParaGravar,
  estadoDoEnvio,
  expect,
  linhaDoCelular,
  passarDoHorario,
  semErrosNaPagina,
  test,
} from "./comum";

declare global {
  interface Window {
    __corvantaServicos?: Servicos;
  }
}

semErrosNaPagina();

const inicio = (page: Page) => page.getByRole("region", { name: "Início" });

/** The week card: the innermost box holding its caption and its day bars. */
const cartaoSemana = (page: Page) =>
  inicio(page)
    .locator("div")
    .filter({ has: page.getByText("ESTA SEMANA", { exact: true }) })
    .filter({ has: page.getByRole("img", { name: /^Distância de cada dia da semana\. / }) })
    .last();

/** The week's distance and count as the card shows them ("40,7" km, "4" Treinos). */
function semanaEsperada(estatisticas: Record<string, unknown>): RegExp {
  const semana = (estatisticas.periods as { week: { distance: number; count: number } }).week;
  const km = (semana.distance / 1000).toFixed(1).replace(".", ",");
  const rotulo = semana.count === 1 ? "Treino" : "Treinos";
  return new RegExp(`${km}kmDistância.*Tempo${semana.count}${rotulo}STQQSSD`);
}

const estatisticas = (page: Page) =>
  page.evaluate(() => window.__corvantaServicos!.api.estatisticas() as Promise<Record<string, unknown>>);

/** The page goes to the background or comes back (headless Chromium keeps every tab visible). */
async function visibilidade(page: Page, estado: "hidden" | "visible"): Promise<void> {
  await page.evaluate((e) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => e });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => e === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, estado);
}

for (const fundo of [false, true]) {
  test(`a walk saved offline goes up once the connection is back (${fundo ? "by the background job" : "by the app"}), and the week card counts it`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await page.clock.install();
    await abrirCascaParaGravar(page, request);
    const antes = await estatisticas(page);
    await expect(cartaoSemana(page)).toHaveText(semanaEsperada(antes));
    await conferirAcessibilidade(page);

    // No connection: the walk is recorded and saved, and stays on the phone.
    await page.route("**/api/v1/**", (r) => r.abort("internetdisconnected"));
    const id = await page.evaluate(() =>
      window.__corvanta!.gravador.iniciar("walk", false, false, {}, "", ""),
    );
    // Three minutes on the recorder's fast clock (a waited-for function must not be async: its promise
    // counts as true at once).
    await expect
      .poll(
        () => page.evaluate(async () => (await window.__corvanta!.gravador.estado()).ativo?.decorridoMs ?? 0),
        { timeout: 30_000 },
      )
      .toBeGreaterThan(180_000);
    await page.evaluate(async (i) => {
      await window.__corvanta!.gravador.finalizar();
      await window.__corvanta!.ocioso();
      await window.__corvanta!.salvarPendente(i, { nome: "Caminhada sem rede" });
    }, id);
    await expect.poll(async () => (await linhaDoCelular(page, id))?.proximoEm ?? 0).toBeGreaterThan(0);
    await expect(page.getByRole("region", { name: "Último treino" })).toContainText("Caminhada sem rede");
    await expect(cartaoSemana(page)).toHaveText(semanaEsperada(antes));
    await conferirAcessibilidade(page);

    // The connection is back. Past its retry time, either the app comes back to the foreground and its
    // pass uploads, or the app is in the background, its job uploads, and the athlete comes back.
    await page.unroute("**/api/v1/**");
    const { proximoEm } = (await linhaDoCelular(page, id))!;
    await passarDoHorario(page, proximoEm);
    if (fundo) await visibilidade(page, "hidden");
    else await visibilidade(page, "visible");
    // Uploaded: the row says so until a rebuild finds the workout on a fresh first page and drops it.
    await expect.poll(() => estadoDoEnvio(page, id), { timeout: 30_000 }).toBe("enviado");
    if (fundo) await visibilidade(page, "visible");
    const ultimo = page.getByRole("region", { name: "Último treino" });
    await expect(ultimo).toContainText("Caminhada sem rede");
    await expect(ultimo).toContainText("Verificado");
    const depois = await estatisticas(page);
    const semana = (m: Record<string, unknown>) => (m.periods as { week: { count: number } }).week.count;
    expect(semana(depois)).toBe(semana(antes) + 1);
    await expect(cartaoSemana(page)).toHaveText(semanaEsperada(depois));
    await conferirAcessibilidade(page);
  });
}
