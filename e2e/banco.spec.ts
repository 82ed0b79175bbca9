/*
 * Exercises the app's database in a real browser: rows and schema across a reload, one store
 * shared by the page and a background frame, and a start without file system warnings. Each test
 * waits for the database door on the window before using it, and the frame has a door of its own
 * to wait for. The first two tests empty the store first, so the values they expect do not depend
 * on earlier rows.
 */
import type { Frame, Page } from "@playwright/test";
import { expect, test } from "./comum";

/** Waits for the test build's door to this engine's database. */
async function banco(alvo: Page | Frame): Promise<void> {
  await alvo.waitForFunction(() => window.corvantaBanco !== undefined);
}

/**
 * Uncaught exceptions arrive as page errors, not console messages, so both feed one list. The list
 * keeps growing after it is returned; call this before opening the page.
 */
function errosDoConsole(page: Page): string[] {
  const erros: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") erros.push(m.text());
  });
  page.on("pageerror", (e) => erros.push(e.message));
  return erros;
}

test("the database keeps its rows and its schema across a reload", async ({ page }) => {
  const erros = errosDoConsole(page);
  await page.goto("/");
  await banco(page);
  await page.evaluate(async () => {
    const b = window.corvantaBanco!;
    await b.limparTudo();
    await b.gravarCache("eu", { id: 7, nome: "Ana" }, 1_234);
    await b.guardarEdicao(7, "editar", { name: "Treino da manhã" });
  });

  await page.reload();
  await banco(page);
  const lido = await page.evaluate(async () => {
    const b = window.corvantaBanco!;
    const db = await b.db;
    return {
      eu: await b.lerCacheCom("eu"),
      edicao: (await b.edicoesPendentes()).get(7)?.dados,
      versao: (await db.consultarCru("PRAGMA user_version"))[0]?.user_version,
    };
  });
  // 1,234 is the time handed to gravarCache, so it must come back as given. The schema version is
  // the number SQLite stores in the database itself.
  expect(lido).toEqual({
    eu: { atualizadoEm: 1_234, valor: { id: 7, nome: "Ana" } },
    edicao: { name: "Treino da manhã" },
    versao: 3,
  });
  expect(erros).toEqual([]);
});

test("the background frame reaches the same database through the page", async ({ page }) => {
  const erros = errosDoConsole(page);
  await page.goto("/");
  await banco(page);
  await page.evaluate(async () => {
    await window.corvantaBanco!.limparTudo();
    const quadro = document.createElement("iframe");
    quadro.hidden = true;
    quadro.name = "fundo";
    quadro.src = "/fundo.html";
    document.body.append(quadro);
  });
  // The frame is found by the name set above, and is null until the browser has attached it.
  await expect.poll(() => page.frame({ name: "fundo" })).toBeTruthy();
  const fundo = page.frame({ name: "fundo" })!;
  await banco(fundo);

  // Both engines store an edit of one workout at once: the single queue merges them.
  await Promise.all([
    page.evaluate(() => window.corvantaBanco!.guardarEdicao(3, "editar", { name: "A" })),
    fundo.evaluate(() => window.corvantaBanco!.guardarEdicao(3, "editar", { effort: 2 })),
  ]);
  await fundo.evaluate(() => window.corvantaBanco!.gravarCache("do_fundo", true, 5));
  const visto = await page.evaluate(async () => {
    const b = window.corvantaBanco!;
    const e = (await b.edicoesPendentes()).get(3);
    return { dados: e?.dados, versao: e?.versao, cache: await b.lerCacheCom("do_fundo") };
  });
  // The edits touch different fields, so either order merges to the same data; version 2 shows
  // that both were counted.
  expect(visto).toEqual({
    dados: { name: "A", effort: 2 },
    versao: 2,
    cache: { atualizadoEm: 5, valor: true },
  });
  expect(erros).toEqual([]);
});

test("the engine starts on its pool file system without a console warning about the plain one", async ({
  page,
}) => {
  const avisos: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning" || m.type() === "error") avisos.push(m.text());
  });
  await page.goto("/");
  await banco(page);
  // A write makes sure the engine has really started before its warnings are judged.
  await page.evaluate(() => window.corvantaBanco!.gravarCache("ligado", true, 1));
  expect(avisos.filter((a) => /OPFS/.test(a))).toEqual([]);
});
