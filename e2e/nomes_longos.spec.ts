/*
 * Rewrites the names in the service's answers to very long words without a break and walks through
 * the start tab, the ranking, the profile and the connections. Each stop first waits for something
 * that proves the screen is drawn, then runs the same text and accessibility checks.
 */
import type { Page, Route } from "@playwright/test";
import { conferirAcessibilidade } from "./acessibilidade";
import { abrirCasca, expect, rota, semErrosNaPagina, test } from "./comum";
import { conferirTextoInteiro } from "./escala";

semErrosNaPagina();

/** A name with no place to break it, as a service may send one. */
const LONGO = `Joana${"a".repeat(180)}`;

/** Changes a JSON answer of the service on its way to the page. */
async function mudarResposta(page: Page, caminho: RegExp, mudar: (corpo: Record<string, unknown>) => void) {
  await page.route(caminho, async (r: Route) => {
    // Only reads are rewritten; anything that writes goes to the service untouched.
    if (r.request().method() !== "GET") return r.continue();
    const resposta = await r.fetch();
    const corpo = (await resposta.json()) as Record<string, unknown>;
    mudar(corpo);
    await r.fulfill({ response: resposta, json: corpo });
  });
}

test("long unbroken names from the service stay inside their boxes, cut with an ellipsis where they take one line", async ({
  page,
  request,
}) => {
  // The ending `(\?|$)` keeps this rule away from `/me/apps`, which has its own below.
  await mudarResposta(page, /\/api\/v1\/me(\?|$)/, (eu) => {
    eu.name = `${LONGO} Silva`;
    eu.username = `u${"x".repeat(120)}`;
    const cidade = eu.city as Record<string, unknown> | undefined;
    if (cidade) {
      cidade.name = `Cidade${"o".repeat(150)}`;
      cidade.metro_name = `Região${"e".repeat(150)}`;
    }
  });
  await mudarResposta(page, /\/api\/v1\/me\/apps(\?|$)/, (corpo) => {
    for (const a of corpo.apps as Record<string, unknown>[]) a.name = `App${"p".repeat(150)}`;
  });
  // Both rules are in place before the shell opens, since answers fetched earlier would carry the
  // short names.
  await abrirCasca(page, request);
  const conferir = async () => {
    // The time in the file name keeps the four calls from overwriting each other's picture.
    await page.screenshot({ path: `test-results/nl-${Date.now()}.png` });
    await conferirTextoInteiro(page, { reticencias: true });
    await conferirAcessibilidade(page);
  };
  // The greeting takes the first name only: ` Silva` is dropped, so the heading ends in the long
  // word.
  await expect(page.getByRole("heading", { name: new RegExp(`, ${LONGO}$`) })).toBeVisible();
  await conferir();

  await page.getByRole("button", { name: "Ranking", exact: true }).click();
  await expect(rota(page, "app").getByRole("radio", { name: /^Cidadeo+/ })).toBeVisible();
  await conferir();

  await page.getByRole("button", { name: "Você", exact: true }).click();
  await expect(page.getByRole("button", { name: /^Editar perfil/ })).toBeVisible();
  await conferir();
  await page.getByRole("button", { name: /Conexões/ }).click();
  const conexoes = page.getByRole("main", { name: "Conexões" });
  await expect(conexoes.getByRole("article")).toHaveCount(2);
  await conferir();
});
