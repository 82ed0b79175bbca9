/*
 * Opens the app in two tabs of one browser context, which share the same stored database, and
 * follows the notice shown to the tab that cannot have it. The second flow is the counterpart: a
 * single tab that reloads must get its own database back without that notice. Both collect page
 * errors from before the first load and compare them at the end.
 */
import type { Page } from "@playwright/test";
import { conferirAcessibilidade } from "./acessibilidade";
import { abrirCasca, expect, test, vigiarErros } from "./comum";

const AVISO = "O Corvanta está aberto em outra aba. Feche a outra aba para usar esta.";

/** Longer than the database worker waits for the files before it calls them held elsewhere. */
const ALEM_DA_ESPERA_MS = 11_000;

const aviso = (page: Page) => page.getByRole("alert").filter({ hasText: AVISO });
const ultimoTreino = (page: Page) => page.getByRole("region", { name: "Último treino" });

test("a second tab shows one notice while the first holds the database, and carries on once it closes", async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  const erros = vigiarErros(page);
  await abrirCasca(page, request);
  await expect(ultimoTreino(page)).toBeVisible();

  const segunda = await context.newPage();
  const errosDaSegunda = vigiarErros(segunda);
  await segunda.goto("/");
  await expect(aviso(segunda)).toBeVisible({ timeout: 15_000 });
  await expect(aviso(segunda)).toHaveCount(1);
  // Nothing under the notice can be reached: by keys or by a tap.
  await segunda.keyboard.press("Tab");
  // With focus still on the body after Tab, no control took it.
  expect(await segunda.evaluate(() => document.activeElement === document.body)).toBe(true);
  await expect(segunda.getByRole("button")).toHaveCount(0);
  await conferirAcessibilidade(segunda);
  // The first tab is untouched.
  await expect(aviso(page)).toHaveCount(0);
  await expect(ultimoTreino(page)).toBeVisible();

  // Closing the first tab frees the database. The second one has to recover by itself, without a
  // reload.
  await page.close();
  await expect(aviso(segunda)).toHaveCount(0, { timeout: 15_000 });
  await expect(segunda.getByRole("button", { name: "Gravar treino" })).toBeVisible();
  await expect(ultimoTreino(segunda)).toBeVisible();
  // The prompt for an empty history would mean that the tab carried on without the stored
  // workouts.
  await expect(segunda.getByText("Grave o seu primeiro treino no botão do meio")).toHaveCount(0);
  await conferirAcessibilidade(segunda);
  expect(erros).toEqual([]);
  expect(errosDaSegunda).toEqual([]);
});

test("an ordinary reload never shows the notice", async ({ page, request }) => {
  test.setTimeout(60_000);
  const erros = vigiarErros(page);
  await abrirCasca(page, request);
  await page.reload();
  await expect(ultimoTreino(page)).toBeVisible();
  // A notice raised late would slip past an immediate check, so the test outlasts the worker's
  // waiting time first.
  await page.waitForTimeout(ALEM_DA_ESPERA_MS);
  await expect(aviso(page)).toHaveCount(0);
  await expect(ultimoTreino(page)).toBeVisible();
  await conferirAcessibilidade(page);
  expect(erros).toEqual([]);
});
