/*
 * Checks where a start of the app leads, depending on the server's configuration, the session and
 * any recordings left on the phone. Each test begins from a reset service, shapes its answers
 * through the /__teste calls, and then compares the visible screen and, in most cases, the stack
 * of open screens. The signed-in tests share entrarPelaPagina, which creates the session while the
 * sign-in screen stays up, so a reload has to follow before the app is entered.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { conferirAcessibilidade } from "./acessibilidade";
import { expect, test, vigiarErros } from "./comum";

/** What the flows reach of the page (test builds only). */
interface Janela {
  /**
   * These objects come from the app's own scripts, so a page must have been loaded before any
   * evaluate that uses them.
   */
  __corvantaServicos: {
    sessao: { entrar(email: string, senha: string, confirmar: () => boolean): Promise<void> };
    api: { estatisticas(): Promise<unknown> };
  };
  __corvanta: {
    definirPermissao(qual: string, estado: string): Promise<void>;
    definirVelocidadeRelogio(fator: number): void;
    gravador: {
      iniciar(
        esporte: string,
        voz: boolean,
        pausaAuto: boolean,
        limites: object,
        e: string,
        n: string,
      ): Promise<string>;
      finalizar(): Promise<string | undefined>;
      estado(): Promise<{ pendentes: { id: string }[] }>;
    };
  };
}

const rota = (page: Page, nome: string) => page.locator(`[data-rota="${nome}"]`);
/**
 * Lists the open screens in document order, the bottom one first: ["app", "gravando"] is the live
 * screen over the shell. It reads once and does not retry as locator assertions do, so a screen
 * should be awaited before it is called.
 */
const pilha = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll("[data-rota]")].map((e) => e.getAttribute("data-rota")));

/**
 * Plans a failure in the test service. The spread comes after `vezes: 1`, so one failure is the
 * default and a caller can override it.
 */
async function falha(request: APIRequestContext, f: Record<string, unknown>): Promise<void> {
  expect((await request.post("/__teste/falhas", { data: { vezes: 1, ...f } })).ok()).toBe(true);
}

/**
 * Takes just the settings that differ; the ok check stops the test if the change was not accepted.
 */
async function config(request: APIRequestContext, mudanca: Record<string, unknown>): Promise<void> {
  expect((await request.put("/__teste/config", { data: mudanca })).ok()).toBe(true);
}

/** Signs the demo account in through the page's own session; the next start enters the app. */
async function entrarPelaPagina(page: Page): Promise<void> {
  await page.goto("/");
  // The sign-in screen being visible shows that the start is over, so the session object is ready
  // for the call below.
  await expect(rota(page, "entrar")).toBeVisible();
  await page.evaluate(async () => {
    const w = window as unknown as Janela;
    // The callback answers yes to whatever confirmation the sign-in asks for, since no user is
    // there to do it.
    await w.__corvantaServicos.sessao.entrar("demo@corvanta.test", "treino-verificado", () => true);
    await w.__corvanta.definirPermissao("localizacao", "concedida");
  });
}

async function esperarCasca(page: Page): Promise<void> {
  // Being in the shell means the record button and all four tabs are visible. `exact` keeps a
  // tab's name from matching longer button names that contain it.
  await expect(page.getByRole("button", { name: "Gravar treino" })).toBeVisible();
  for (const aba of ["Início", "Ranking", "Desafios", "Você"]) {
    await expect(page.getByRole("button", { name: aba, exact: true })).toBeVisible();
  }
}

test.beforeEach(async ({ request }) => {
  expect((await request.post("/__teste/reiniciar")).ok()).toBe(true);
});

test.describe("the start screen", () => {
  test("a build without the server's address stops before any request, with no retry", async ({ page }) => {
    // The listener is attached before the navigation, so a request made early in the start is
    // counted too.
    const pedidos: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/v1/")) pedidos.push(r.url());
    });
    // The empty parameter plays a build that has no server address.
    await page.goto("/?apiBase=");
    await expect(
      page.getByText(
        "Este aplicativo foi montado sem o endereço do servidor. Instale o APK gerado pelo build do Corvanta.",
      ),
    ).toBeVisible();
    // As the user reads them, styling included.
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Corvanta", { useInnerText: true });
    await expect(page.getByText("Treino verificado")).toBeVisible();
    await expect(page.getByText("versão 1.1.261103.0308")).toBeVisible();
    await expect(page.getByRole("button", { name: "Tentar de novo" })).toHaveCount(0);
    await conferirAcessibilidade(page);
    // Compared last, after the text, the version and the accessibility pass, which leaves time for
    // a late request to show up.
    expect(pedidos).toEqual([]);
  });

  test("no connection shows its text; the retry gets through to the sign-in screen", async ({
    page,
    request,
  }) => {
    const erros = vigiarErros(page);
    // The failure is planned once, so the first configuration request is dropped and the retry
    // gets an answer.
    await falha(request, { caminho: "/app/config", tipo: "derrubar" });
    await page.goto("/");
    await expect(
      page.getByText("Sem conexão com o servidor. Confira a internet e tente de novo."),
    ).toBeVisible();
    await conferirAcessibilidade(page);
    await page.getByRole("button", { name: "Tentar de novo" }).click();
    await expect(rota(page, "entrar")).toBeVisible();
    // A single entry shows that the sign-in screen took the place of the start screen instead of
    // being laid over it.
    expect(await pilha(page)).toEqual(["entrar"]);
    expect(erros).toEqual([]);
  });

  test("the service switched off shows its text", async ({ page, request }) => {
    await config(request, { enabled: false });
    await page.goto("/");
    await expect(
      page.getByText("Serviço temporariamente indisponível. Tente de novo em instantes."),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: "Tentar de novo" })).toBeVisible();
    await conferirAcessibilidade(page);
  });

  test("a required update comes back until the server stops requiring it", async ({ page, request }) => {
    await config(request, { update: { status: "required" } });
    await page.goto("/");
    await expect(rota(page, "atualizar")).toBeVisible();
    await conferirAcessibilidade(page);
    await page.getByRole("button", { name: "Já atualizei, conferir de novo" }).click();
    // The whole start runs again and the server still requires it.
    await expect(rota(page, "atualizar")).toBeVisible();
    // The page is still open on the update screen, so the next press of its button is what picks
    // up the new status.
    await config(request, { update: { status: "ok" } });
    await page.getByRole("button", { name: "Já atualizei, conferir de novo" }).click();
    await expect(rota(page, "entrar")).toBeVisible();
    expect(await pilha(page)).toEqual(["entrar"]);
  });
});

test.describe("signed in", () => {
  test("a start with a session enters the shell with its four tabs and the floating bar", async ({
    page,
    request,
  }) => {
    const erros = vigiarErros(page);
    // No corrected legal text to announce: its notice would lie over the bar.
    await config(request, { legal: { privacy_current: 1, privacy_label: "1.0" } });
    await entrarPelaPagina(page);
    await page.reload();
    await esperarCasca(page);
    await conferirAcessibilidade(page);
    await page.getByRole("button", { name: "Ranking", exact: true }).click();
    await expect(page.getByRole("region", { name: "Ranking" })).toBeVisible();
    await conferirAcessibilidade(page);
    await page.getByRole("button", { name: "Início", exact: true }).click();
    await expect(page.getByRole("region", { name: "Início" })).toBeVisible();
    // Changing tabs must not add screens: after going to the ranking and back, the stack still
    // holds just the shell.
    expect(await pilha(page)).toEqual(["app"]);
    expect(erros).toEqual([]);
  });

  test("a session the server ends leads to the sign-in screen", async ({ page, request }) => {
    await entrarPelaPagina(page);
    await page.reload();
    await esperarCasca(page);
    await falha(request, { caminho: "/stats", tipo: "status", status: 401, codigo: "sessao_invalida" });
    // The call exists to receive the planned 401. Its rejection is swallowed because an error
    // leaving the evaluate would fail the test before the app's reaction could be checked.
    await page.evaluate(() =>
      (window as unknown as Janela).__corvantaServicos.api.estatisticas().catch(() => {}),
    );
    await expect(rota(page, "entrar")).toBeVisible();
    expect(await pilha(page)).toEqual(["entrar"]);
  });

  test("a session the server ends during a recording keeps the live screen on top, with the notice", async ({
    page,
    request,
  }) => {
    await entrarPelaPagina(page);
    await page.reload();
    await esperarCasca(page);
    // The recording has to be running before the session ends, since that is the case under test;
    // the 401 is planned afterwards.
    await page.evaluate(() =>
      (window as unknown as Janela).__corvanta.gravador.iniciar("run", false, true, {}, "", ""),
    );
    await falha(request, { caminho: "/stats", tipo: "status", status: 401, codigo: "conta_desativada" });
    await page.evaluate(() =>
      (window as unknown as Janela).__corvantaServicos.api.estatisticas().catch(() => {}),
    );
    await expect(rota(page, "gravando")).toBeVisible();
    // The sign-in screen replaces the shell underneath, while the live screen keeps its place on
    // top.
    expect(await pilha(page)).toEqual(["entrar", "gravando"]);
    await expect(
      page.getByText(
        "A sessão da sua conta terminou. A gravação continua; ao terminar o treino, entre de novo para enviar.",
      ),
    ).toBeVisible();
    await conferirAcessibilidade(page);
  });

  test("a recording in progress reopens the live screen over the shell", async ({ page }) => {
    await entrarPelaPagina(page);
    // Started before the reload, so the next start of the app finds a recording already in
    // progress.
    await page.evaluate(() =>
      (window as unknown as Janela).__corvanta.gravador.iniciar("run", false, true, {}, "", ""),
    );
    await page.reload();
    await expect(rota(page, "gravando")).toBeVisible();
    expect(await pilha(page)).toEqual(["app", "gravando"]);
    await conferirAcessibilidade(page);
    // The live screen cannot be left with the back action while it records.
    await page.goBack();
    await expect(page.getByText("A gravação continua; para sair, pause e finalize.")).toBeVisible();
    // The stack is the same as before the back action: the notice was shown and no screen was
    // closed.
    expect(await pilha(page)).toEqual(["app", "gravando"]);
  });

  test("finished recordings never saved open their save screens one after another", async ({ page }) => {
    await entrarPelaPagina(page);
    // Makes two recordings that are finished but not saved. The ids are taken from the recorder's
    // own pending list, because the save screens are expected in that order.
    const ordem = await page.evaluate(async () => {
      const g = (window as unknown as Janela).__corvanta.gravador;
      for (let i = 0; i < 2; i++) {
        await g.iniciar("run", false, true, {}, "", "");
        await g.finalizar();
      }
      return (await g.estado()).pendentes.map((p) => p.id);
    });
    // Guards the loop below: with an empty list it would run zero times and check nothing.
    expect(ordem).toHaveLength(2);
    await page.reload();
    for (const id of ordem) {
      // The recording's id on the element ties the open screen to the expected entry, so showing
      // the same one twice or in another order fails.
      await expect(rota(page, "salvar").locator(`[data-gravacao="${id}"]`)).toBeVisible();
      await conferirAcessibilidade(page);
      await rota(page, "salvar").getByRole("button", { name: "Descartar" }).click();
      // The confirmation's button has the same name as the one on the save screen, so the search
      // is limited to the dialog. Once confirmed, the next recording's screen, or the shell after
      // the last, should follow.
      await page.getByRole("dialog").getByRole("button", { name: "Descartar" }).click();
    }
    await esperarCasca(page);
    expect(await pilha(page)).toEqual(["app"]);
  });
});
