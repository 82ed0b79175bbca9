/*
 * Checks that enlarged text still fits, first on the detail screen's metric tiles at three pairs
 * of width and scale, then at twice the size from the home tab through recording and saving to the
 * detail. The scale is set before the shell opens, since an init script applies it at each page
 * load. The tile check returns the labels that stick out, so an empty list passes. The whole-text
 * check judges what is in view at that moment, so the flow waits for each screen before calling
 * it.
 */
import type { Page } from "@playwright/test";
import { conferirAcessibilidade } from "./acessibilidade";
import {
  abrirCasca,
  abrirCascaParaGravar,
  expect,
  linhasDoHistorico,
  nativo,
  rota,
  segurar,
  semErrosNaPagina,
  test,
} from "./comum";
import { conferirTextoInteiro, escalaDoTexto } from "./escala";

semErrosNaPagina();

/** Each metric tile's label lies inside the tile's inner box (its 12-unit padding and its border). */
async function rotulosForaDosCartoes(page: Page): Promise<string[]> {
  const tela = rota(page, "detalhe");
  // The measuring below runs once without retrying, and a screen with no tiles yet would give an
  // empty list, so the first tile is awaited.
  await expect(tela.getByRole("group", { name: /^Distância: / })).toBeVisible();
  return tela.evaluate((raiz) => {
    const fora: string[] = [];
    for (const cartao of raiz.querySelectorAll<HTMLElement>('[role="group"]')) {
      // A metric tile: its label, in capitals, is the first part of its name.
      const rotulo = cartao.firstElementChild?.querySelector("span");
      const nome = cartao.getAttribute("aria-label")?.split(":")[0]?.toUpperCase();
      // "Distância: 5 km" gives "DISTÂNCIA". Both sides are put in capitals because textContent
      // ignores capitals that come from styles. Other groups are skipped.
      if (!rotulo || !nome || rotulo.textContent?.toUpperCase() !== nome) continue;
      const c = cartao.getBoundingClientRect();
      const faixa = document.createRange();
      faixa.selectNodeContents(rotulo);
      for (const r of faixa.getClientRects()) {
        // 13 is the 12 of padding plus 1 of border, with half a pixel for rounding. In a tile from
        // 20 to 180, a label must stay within 32.5 and 167.5.
        if (r.left < c.left + 13 - 0.5 || r.right > c.right - 13 + 0.5) {
          // The two numbers are the gaps to the tile's left and right edges, not screen positions.
          fora.push(
            `${rotulo.textContent} (${Math.round(r.left - c.left)}..${Math.round(c.right - r.right)})`,
          );
          break;
        }
      }
    }
    return fora;
  });
}

/** Opens the detail of the demo history's first run. */
async function abrirCorrida(page: Page): Promise<void> {
  await linhasDoHistorico(page).filter({ hasText: "Treino de ritmo" }).first().click();
  await expect(rota(page, "detalhe")).toBeVisible();
}

for (const [largura, escala] of [
  [393, 1],
  [360, 1],
  [393, 2],
] as const) {
  test(`every metric label stays inside its tile at ${largura} px and text scale ${escala}`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: largura, height: 851 });
    await escalaDoTexto(page, escala);
    await abrirCasca(page, request);
    await abrirCorrida(page);
    await expect(rota(page, "detalhe").getByRole("group", { name: /^Em movimento: / })).toBeVisible();
    expect(await rotulosForaDosCartoes(page)).toEqual([]);
    await conferirTextoInteiro(page);
  });
}

test("at twice the text size the main flow keeps every text whole and no control under another", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await escalaDoTexto(page, 2);
  await abrirCascaParaGravar(page, request);
  const conferir = async () => {
    await conferirTextoInteiro(page);
    await conferirAcessibilidade(page);
  };
  // Home is judged as it opens, then again with the fourth history line scrolled into view.
  await conferir();
  // The history lines further down the home tab.
  await linhasDoHistorico(page).nth(3).scrollIntoViewIfNeeded();
  await conferirTextoInteiro(page);

  await page.getByRole("button", { name: "Gravar treino" }).click();
  await expect(rota(page, "pronto")).toBeVisible();
  await conferir();

  const id = await nativo(page, (c) => c.gravador.iniciar("run", false, true, {}, "", ""));
  await page.reload();
  const vivo = rota(page, "gravando");
  await expect(vivo.getByRole("button", { name: "Pausar" })).toBeVisible();
  await conferir();
  await nativo(page, (c) => c.definirVelocidadeRelogio(1));
  await vivo.getByRole("button", { name: "Pausar" }).click();
  const segure = vivo.getByRole("button", { name: /^Segure para finalizar/ });
  await expect(segure).toBeVisible();
  await conferir();
  await segurar(page, segure, 1600);

  const salvar = rota(page, "salvar");
  // Ties the save screen to the recording started over the bridge before the reload.
  await expect(salvar.locator(`[data-gravacao="${id}"]`)).toBeVisible();
  await expect(salvar.getByRole("heading", { name: "Salvar treino", level: 1 })).toBeVisible();
  await conferir();
  await salvar.getByRole("button", { name: "Salvar", exact: true }).click();
  await expect(page.getByText("Treino salvo. Ele sobe sozinho quando houver internet.")).toBeVisible();

  await page.getByRole("region", { name: "Último treino" }).click();
  await expect(rota(page, "detalhe").getByRole("group", { name: /^Distância: / })).toBeVisible();
  await conferir();
  await page.goBack();
  await abrirCorrida(page);
  await expect(rota(page, "detalhe").getByRole("group", { name: /^Em movimento: / })).toBeVisible();
  await conferir();
});
