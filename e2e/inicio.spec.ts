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
  const fontes = await page.evaluate(() => ({
    rajdhani: document.fonts.check("700 28px Rajdhani"),
    inter: document.fonts.check("400 13px Inter"),
    titulo: getComputedStyle(document.querySelector("h1")!).fontFamily,
  }));
  expect(fontes.rajdhani).toBe(true);
  expect(fontes.inter).toBe(true);
  expect(fontes.titulo).toContain("Rajdhani");
  await conferirAcessibilidade(page);
  expect(fontesDeFora).toEqual([]);
  expect(erros).toEqual([]);
});
