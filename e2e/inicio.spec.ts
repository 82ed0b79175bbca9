/*
 * Loads the root page once and collects console errors, uncaught exceptions and font requests from
 * before the navigation on. The lists are compared only at the end, so whatever the first screen,
 * the font checks and the accessibility check set off in between counts too.
 */
import { conferirAcessibilidade } from "./acessibilidade";
import { expect, test } from "./comum";

test("the built app draws its first screen with the bundled fonts and no console error", async ({ page }) => {
  const erros: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") erros.push(m.text());
  });
  page.on("pageerror", (e) => erros.push(e.message));
  const fontesDeFora: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "font" && !r.url().startsWith("http://127.0.0.1:")) fontesDeFora.push(r.url());
  });

  await page.goto("/");
  await expect(page.getByRole("img", { name: "Corvanta" })).toBeVisible();
  await expect(page.getByText("CORVANTA")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // The start screen gives way to the sign-in screen as soon as the start check ends: the title is
  // that of whichever screen is drawn when one is.
  const titulo = await page
    .waitForFunction(() => {
      // Returning undefined keeps the wait polling until some h1 exists. The family is read in the
      // same call, so a change of screen cannot remove the heading between finding it and reading
      // it.
      const h = document.querySelector("h1");
      return h ? getComputedStyle(h).fontFamily : undefined;
    })
    .then((r) => r.jsonValue());
  const fontes = await page.evaluate(
    (t) => ({
      rajdhani: document.fonts.check("700 28px Rajdhani"),
      inter: document.fonts.check("400 13px Inter"),
      titulo: t,
    }),
    titulo,
  );
  expect(fontes.rajdhani).toBe(true);
  expect(fontes.inter).toBe(true);
  expect(fontes.titulo).toContain("Rajdhani");
  await conferirAcessibilidade(page);
  expect(fontesDeFora).toEqual([]);
  expect(erros).toEqual([]);
});
