/*
 * Records one gym workout in the browser, saves it and checks that its time agrees wherever it is
 * shown. The week card is read before the recording starts, because a later check compares against
 * that value. The id returned at the start ties the save screen and the service's record to this
 * session. Once uploaded, the service's own moving time becomes the reference for the home card
 * and the detail screen.
 */
import type { Page } from "@playwright/test";
import type { Servicos } from "../src/core/servicos";
import { conferirAcessibilidade } from "./acessibilidade";
import { abrirCascaParaGravar, expect, nativo, rota, segurar, semErrosNaPagina, test } from "./comum";

declare global {
  interface Window {
    __corvantaServicos?: Servicos;
  }
}

semErrosNaPagina();

const inicio = (page: Page) => page.getByRole("region", { name: "Início" });

/** The week card's time ("3h12", "45min") in minutes. */
async function minutosDaSemana(page: Page): Promise<number> {
  // "xpath=.." steps up from the label to its parent, whose text has the value on its first line.
  const metrica = inicio(page).getByText("Tempo", { exact: true }).locator("xpath=..");
  const texto = (await metrica.innerText()).split("\n")[0]?.trim() ?? "";
  // "3h12" gives 3 * 60 + 12 = 192; "45min" falls through to the next pattern and gives 45.
  const horas = /^(\d+)h(\d\d)$/.exec(texto);
  if (horas) return Number(horas[1]) * 60 + Number(horas[2]);
  const minutos = /^(\d+)min$/.exec(texto);
  if (!minutos) throw new Error(`tempo da semana ilegível: ${texto}`);
  return Number(minutos[1]);
}

/**
 * Undefined until the upload reaches the service's list, so callers poll it before relying on a
 * result.
 */
const doServico = (page: Page, id: string) =>
  page.evaluate(async (i) => {
    const api = window.__corvantaServicos!.api;
    return (await api.treinos()).find((a) => a.upload_id_str === i);
  }, id);

test("a short gym session keeps its time in the history, the detail and the week card", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await abrirCascaParaGravar(page, request);
  const semanaAntes = await minutosDaSemana(page);

  // Started through the window's controls, not by taps: after the reload the app has to open on
  // the running recording by itself.
  const id = await page.evaluate(() => window.__corvanta!.gravador.iniciar("gym", false, true, {}, "", ""));
  await page.reload();
  const gravando = rota(page, "gravando");
  await expect(gravando).toBeVisible();
  // Waits for 123,000 ms of recorded time within a 30 s limit, so the recorder's clock has to run
  // faster than real time here. The extra 3 s keep the result clear of the 120 s checked below.
  await expect
    .poll(() => nativo(page, async (c) => (await c.gravador.estado()).ativo?.decorridoMs ?? 0), {
      timeout: 30_000,
      intervals: [50],
    })
    .toBeGreaterThanOrEqual(2 * 60_000 + 3000);
  // Back to normal speed before the slow steps, or the accessibility check and the hold would add
  // minutes to the session.
  await nativo(page, (c) => c.definirVelocidadeRelogio(1));
  await conferirAcessibilidade(page);
  await gravando.getByRole("button", { name: "Pausar" }).click();
  const segure = gravando.getByRole("button", { name: /^Segure para finalizar/ });
  await expect(segure).toBeVisible();
  await segurar(page, segure, 1600);

  const salvar = rota(page, "salvar");
  await expect(salvar.locator(`[data-gravacao="${id}"]`)).toBeVisible();
  await expect(salvar.getByRole("heading", { name: "Salvar treino", level: 1 })).toBeVisible();
  await conferirAcessibilidade(page);
  await salvar.getByRole("button", { name: "Salvar" }).click();
  await expect(page.getByText("Treino salvo. Ele sobe sozinho quando houver internet.")).toBeVisible();
  await expect
    .poll(async () => (await doServico(page, id))?.moving_time, { timeout: 20_000 })
    .toBeGreaterThan(0);
  const noServico = (await doServico(page, id))!;
  expect(noServico.moving_time).toBeGreaterThanOrEqual(120);
  // The time the service keeps, as the screens write it (a busy machine may record a little longer).
  const segundos = Math.trunc(Number(noServico.moving_time));
  // 125.8 s is cut to 125 and written "02:05".
  const tempo = `${String(Math.floor(segundos / 60)).padStart(2, "0")}:${String(segundos % 60).padStart(2, "0")}`;

  // Once the upload went through, the home tab reloads the service's page and totals: the week's time
  // grows (the totals come after the page), and the newest workout's card reads the service's numbers.
  await expect.poll(() => minutosDaSemana(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(semanaAntes + 2);
  const ultimo = page.getByRole("region", { name: "Último treino" });
  await expect(ultimo).toContainText(`Academia · ${tempo}`);
  await conferirAcessibilidade(page);

  await ultimo.click();
  const detalhe = page.getByRole("main").last();
  await expect(detalhe.getByRole("group", { name: `Tempo ativo: ${tempo}` })).toBeVisible();
  await expect(detalhe.getByRole("group", { name: /^Calorias: \d+ kcal$/ }).first()).toBeVisible();
  await conferirAcessibilidade(page);
});
