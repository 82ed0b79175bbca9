/*
 * Drives the history tab of the built app against a service that is reset before each test. The
 * flows sign in through the form with `entrar`, which returns only once the last workout and 49
 * lines are drawn, and then work on from that state. Two of them cut the API off after the sign-in
 * with `semServico`, so the page already holds a history to fall back on. Two reach the page's own
 * services and database through the `Janela` globals, to edit, send, reload or replace workouts
 * without going through the screen.
 */
import type { Page } from "@playwright/test";
import { conferirAcessibilidade } from "./acessibilidade";
import { controle, expect, semErrosNaPagina, test } from "./comum";

const EMAIL_DEMO = "demo@corvanta.test";
const SENHA_DEMO = "treino-verificado";

interface Janela {
  __corvantaServicos: {
    treinos: {
      itens: { id?: number; nome: string }[];
      editar(id: number, m: Record<string, unknown>): Promise<{ naFila: boolean }>;
      carregar(o?: { forcar?: boolean; soLocal?: boolean }): Promise<void>;
      envios: { enviarPendentes(): Promise<unknown> };
    };
  };
  corvantaBanco: { gravarCache(chave: string, valor: unknown): Promise<void> };
}

semErrosNaPagina();

test.beforeEach(async ({ request }) => {
  await controle(request, "POST", "/reiniciar");
  // No corrected legal text to announce: its notice would lie over the bottom of the list.
  await controle(request, "PUT", "/config", { legal: { privacy_current: 1, privacy_label: "1.0" } });
});

const inicio = (page: Page) => page.getByRole("region", { name: "Início" });
/**
 * The newest workout is drawn in its own card and not in this list. The first line here is
 * therefore `itens[1]`, and 600 stored workouts give 599 lines.
 */
const linhas = (page: Page) => inicio(page).getByRole("list").getByRole("button");
const ultimo = (page: Page) => page.getByRole("region", { name: "Último treino" });

async function entrar(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByLabel("E-mail", { exact: true }).fill(EMAIL_DEMO);
  await page.getByLabel("Senha", { exact: true }).fill(SENHA_DEMO);
  await page.getByRole("button", { name: "Entrar", exact: true }).click();
  await expect(ultimo(page)).toBeVisible();
  // The full count tells that the first page of the history has arrived. The offline flows cut the
  // API right after this, and one of them expects the same 49 lines from the stored copy.
  await expect(linhas(page)).toHaveCount(49);
}

/** Every API request fails as if the phone had no connection; the built app still loads. */
async function semServico(page: Page): Promise<void> {
  // The pattern leaves the `/__teste` paths alone. The same string has to be handed to `unroute`
  // to lift the block again.
  await page.route("**/api/v1/**", (r) => r.abort("internetdisconnected"));
}

test("the demo account's history: greeting, week card with its goal, last workout, lines and load more", async ({
  page,
}) => {
  await entrar(page);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(/^(Bom dia|Boa tarde|Boa noite), Marina$/);
  await expect(inicio(page).getByText("ESTA SEMANA")).toBeVisible();
  await expect(page.getByRole("button", { name: "Meta 25 km" })).toBeVisible();
  await expect(page.getByRole("img", { name: /^Distância de cada dia da semana\. Segunda: / })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Histórico" })).toBeVisible();
  await conferirAcessibilidade(page);

  const mais = page.getByRole("button", { name: "Carregar treinos mais antigos" });
  await inicio(page).evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await mais.click();
  // The older page adds 21 lines to the 49 already there. With nothing left to load the button
  // goes away, instead of staying disabled.
  await expect(linhas(page)).toHaveCount(70);
  await expect(mais).toHaveCount(0);
  await conferirAcessibilidade(page);

  // The history stays when another tab was visited; a line opens its workout.
  await page.getByRole("button", { name: "Ranking" }).click();
  await page.getByRole("button", { name: "Início" }).click();
  await linhas(page).first().click();
  await expect(page.getByRole("main").last()).toBeVisible();
});

test("a start without the service shows the stored history with the offline banner", async ({ page }) => {
  await entrar(page);
  await semServico(page);
  await page.reload();
  await expect(page.getByText("Sem internet: mostrando o que está no celular")).toBeVisible();
  await expect(ultimo(page)).toBeVisible();
  await expect(linhas(page)).toHaveCount(49);
  // Being offline has its own banner, so the general message about a failed update must not stand
  // beside it.
  await expect(page.getByText(/^Não deu para atualizar/)).toHaveCount(0);
  await conferirAcessibilidade(page);
});

test("a name edited offline shows at once and goes up when the service is back", async ({ page }) => {
  // The offline attempt puts the edit off: the clock is moved past that wait once the service is back.
  await page.clock.install();
  await entrar(page);
  const id = await page.evaluate(() => (window as unknown as Janela).__corvantaServicos.treinos.itens[1]?.id);
  // A history with fewer than two workouts gives undefined here. Stopping at this point is what
  // makes the cast to number below valid.
  expect(typeof id).toBe("number");
  await semServico(page);
  const naFila = await page.evaluate(
    async (id) =>
      (await (window as unknown as Janela).__corvantaServicos.treinos.editar(id, { name: "Longão sem rede" }))
        .naFila,
    id as number,
  );
  // The edit resolves although the API is cut off: `naFila` says that it waits in the queue, so
  // the new name can be expected on the line before anything was sent.
  expect(naFila).toBe(true);
  await expect(linhas(page).first()).toContainText("Longão sem rede");
  await conferirAcessibilidade(page);

  await page.unroute("**/api/v1/**");
  await page.clock.fastForward("02:00:00");
  await page.evaluate(async () => {
    const s = (window as unknown as Janela).__corvantaServicos;
    // As the queue's next tick would.
    await s.treinos.envios.enviarPendentes();
  });
  await expect
    .poll(async () => {
      // The service's own log of requests, not the page, proves that the edit was sent: it must
      // hold a POST for the id picked above. It is polled because the request may be logged a
      // little later.
      const r = await page.request.get("/__teste/pedidos?caminho=/activities/");
      const { pedidos } = (await r.json()) as { pedidos: { metodo: string; caminho: string }[] };
      return pedidos.some((p) => p.metodo === "POST" && p.caminho === `/activities/${id}`);
    })
    .toBe(true);
  // After a forced refresh the name comes from the service itself.
  await page.evaluate(() =>
    (window as unknown as Janela).__corvantaServicos.treinos.carregar({ forcar: true }),
  );
  // The same text was already on the line from the offline edit, so this check means something
  // only because of the forced load before it.
  await expect(linhas(page).first()).toContainText("Longão sem rede");
});

test("the weekly goal set and removed, with the live preview", async ({ page }) => {
  await entrar(page);
  await page.getByRole("button", { name: "Meta 25 km" }).click();
  const tela = page.getByRole("main", { name: "Meta da semana" });
  await expect(tela.getByRole("status", { name: "Meta de 25 km por semana" })).toBeVisible();
  await conferirAcessibilidade(page);
  await tela.getByRole("button", { name: "Mais 5 km" }).click();
  // One step of 5 takes the goal from 25 to 30. Nothing is saved yet, but the status and the
  // preview both follow already.
  await expect(tela.getByRole("status", { name: "Meta de 30 km por semana" })).toBeVisible();
  await expect(tela.getByText("Meta 30 km")).toBeVisible();
  await tela.getByRole("button", { name: "Salvar meta" }).click();
  await expect(page.getByText("Meta de 30 km por semana salva.")).toBeVisible();
  // Saving closes the goal screen by itself, and the week card below then carries the new value on
  // its button.
  await expect(tela).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Meta 30 km" })).toBeVisible();
  await expect(page.getByRole("progressbar", { name: /^Meta da semana\. / })).toBeVisible();

  await page.getByRole("button", { name: "Meta 30 km" }).click();
  await tela.getByRole("button", { name: "Tirar a meta" }).click();
  await expect(page.getByText("Meta tirada.")).toBeVisible();
  await expect(page.getByRole("button", { name: "Definir meta" })).toBeVisible();
  // Without a goal there is nothing to measure against, so the bar has to leave the page rather
  // than show zero.
  await expect(page.getByRole("progressbar", { name: /^Meta da semana\. / })).toHaveCount(0);
  await conferirAcessibilidade(page);
});

test("a long history scrolls to its end", async ({ page }) => {
  await entrar(page);
  await page.evaluate(async () => {
    const w = window as unknown as Janela;
    // Builds the workouts newest first and one hour apart: index 0 starts on 1 January 2025 at
    // 00:00 UTC, index 599 starts 599 hours before it. The sports repeat every five entries, and
    // indexes 0, 3, 6 and so on are unverified, so the lines differ in kind along the whole list.
    const pagina = Array.from({ length: 600 }, (_, i) => ({
      id: 10_000 + i,
      name: `Treino longo ${i}`,
      sport: ["run", "ride", "walk", "trail", "gym"][i % 5],
      start_date: new Date(Date.UTC(2025, 0, 1) - i * 3_600_000).toISOString(),
      distance: 5000 + i,
      moving_time: 1500,
      verified: i % 3 !== 0,
      city: { name: "Campinas" },
    }));
    await w.corvantaBanco.gravarCache("treinos", pagina);
    // The cache has to be written before this local load, which takes the 600 workouts from it.
    await w.__corvantaServicos.treinos.carregar({ soLocal: true });
  });
  await expect(linhas(page)).toHaveCount(599);
  // The end is reached when the visible bottom lies within one pixel of the full height, which
  // absorbs fractional scroll positions. Requiring `scrollTop > 0` keeps a list too short to
  // scroll from passing.
  const noFim = () =>
    inicio(page).evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1 && e.scrollTop > 0);
  // Wheel events go to whatever lies under the mouse, so the pointer must rest on the tab before
  // the loop.
  await inicio(page).hover();
  // The position is read again before each turn. The limit of 300 turns lets a list that never
  // reaches its end fail at the next check instead of looping until the test times out.
  for (let i = 0; i < 300 && !(await noFim()); i++) await page.mouse.wheel(0, 3000);
  expect(await noFim()).toBe(true);
  await expect(page.getByText("Treino longo 599")).toBeInViewport();
  await conferirAcessibilidade(page);
});
