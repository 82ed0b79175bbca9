import type { Page } from "@playwright/test";
import { expect, test } from "./comum";

/** The telemetry store as the app left it in the origin's private files. */
async function lerArmazem(
  page: Page,
): Promise<{ eventos: { message: string; kind: string; count: number }[] } | null> {
  return page.evaluate(async () => {
    try {
      const raiz = await navigator.storage.getDirectory();
      const pasta = await raiz.getDirectoryHandle("bancos");
      const arquivo = await pasta.getFileHandle("telemetria.json");
      return JSON.parse(await (await arquivo.getFile()).text());
    } catch {
      return null;
    }
  });
}

test("uncaught errors are kept in the telemetry store across a reload", async ({ page, request }) => {
  // The app sends the stored events at every start: the service keeps asking to retry, so they stay.
  await request.post("/__teste/telemetria/modo", { data: { modo: "manter" } });
  await page.goto("/");
  await expect(page.getByRole("img", { name: "Corvanta" })).toBeVisible();
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error("falha de teste 1");
    });
    void Promise.reject(new Error("promessa de teste"));
  });
  await expect.poll(async () => (await lerArmazem(page))?.eventos.length ?? 0).toBe(2);

  await page.reload();
  await expect(page.getByRole("img", { name: "Corvanta" })).toBeVisible();
  // The same error again merges into its event; the store is rewritten over the old file.
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error("falha de teste 2");
    });
  });
  // A reload can cut a write of the old page short and leave its lock behind, which holds the next
  // write back for up to 5 s (the lock's own rule).
  await expect
    .poll(async () => (await lerArmazem(page))?.eventos.map((e) => [e.kind, e.message, e.count]), {
      timeout: 15_000,
    })
    .toEqual([
      ["app", "Error: falha de teste 1", 2],
      ["app", "Error: promessa de teste", 1],
    ]);
});
