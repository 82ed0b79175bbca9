/*
 * Checks the ranking tab against the service's own answers, and the challenges tab at the end.
 * Each test starts from a reset service and fails afterwards if the page threw an error.
 * `abrirCasca` signs in through the page's services, applies an optional change and reloads, and
 * `abrirRanking` then returns the tab as the locator the rest works in. `esperado` turns one API
 * answer into the labels the tab must show, which are compared with those read by `rotulos`. The
 * service's settings and failures are switched through `controle`, also in the middle of a test.
 */
import type { Locator, Page } from "@playwright/test";
import { conferirAcessibilidade } from "./acessibilidade";
import { expect, test } from "./comum";

/** What the flows reach of the page (test builds only). */
interface Janela {
  __corvantaServicos: {
    sessao: {
      entrar(email: string, senha: string, confirmar: () => boolean): Promise<void>;
      atualizarPerfil(m: Record<string, unknown>): Promise<void>;
    };
    api: {
      ranking(c: Record<string, string>): Promise<Record<string, unknown>>;
    };
  };
}

const rota = (page: Page, nome: string) => page.locator(`[data-rota="${nome}"]`);

/** The stand-in service's test controls. */
async function controle(page: Page, metodo: "POST" | "PUT" | "DELETE", caminho: string, corpo?: unknown) {
  const r = await page.request.fetch(`/__teste${caminho}`, {
    method: metodo,
    ...(corpo === undefined ? {} : { data: corpo }),
  });
  // A control call that fails has to stop the test here, or the rest would run against a service
  // in the wrong state.
  expect(r.ok()).toBe(true);
}

/**
 * The listener looks this variable up when an error arrives, so it fills the fresh list that
 * `beforeEach` has just assigned.
 */
let erros: string[] = [];

test.beforeEach(async ({ page }) => {
  erros = [];
  page.on("pageerror", (e) => erros.push(e.message));
  await controle(page, "POST", "/reiniciar");
  // No corrected legal text to announce: its notice would lie over the tab.
  await controle(page, "PUT", "/config", { legal: { privacy_current: 1, privacy_label: "1.0" } });
});

test.afterEach(() => {
  expect(erros).toEqual([]);
});

/** The demo account signed in, the shell on screen; `antes` runs on the page's services first. */
async function abrirCasca(page: Page, antes?: () => Promise<void>): Promise<void> {
  await page.goto("/");
  await expect(rota(page, "entrar")).toBeVisible();
  await page.evaluate(async () => {
    const w = window as unknown as Janela;
    // The sign-in skips the form; the last argument answers yes to whatever confirmation the
    // session asks for.
    await w.__corvantaServicos.sessao.entrar("demo@corvanta.test", "treino-verificado", () => true);
  });
  // Playwright sends the source of `antes` to the page, so the function cannot use variables of
  // this module.
  if (antes) await page.evaluate(antes);
  // The reload makes the app start from the stored session, with the change made by `antes`
  // already in force.
  await page.reload();
  await expect(page.getByRole("button", { name: "Gravar treino" })).toBeVisible();
}

async function abrirRanking(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Ranking", exact: true }).click();
  const aba = page.getByRole("region", { name: "Ranking" });
  await expect(aba.getByRole("heading", { name: "Ranking", exact: true })).toBeVisible();
  return aba;
}

/**
 * The exact name is needed: "Campinas" alone would also match "Região Metropolitana de Campinas".
 */
const escolher = (aba: Locator, grupo: string, opcao: string) =>
  aba.getByRole("radiogroup", { name: grupo }).getByRole("radio", { name: opcao, exact: true }).click();

/**
 * Takes whole seconds and shows the hour only when there is one: 3725 gives h = 1, m = 2 and
 * "1:02:05", while 1499 gives "24:59". Minutes get their leading zero in both forms.
 */
const duracao = (s: number) => {
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, "0");
  return h >= 1 ? `${h}:${String(m).padStart(2, "0")}:${ss}` : `${String(m).padStart(2, "0")}:${ss}`;
};

interface Entrada {
  rank: number;
  elapsed_time: number;
  is_me: boolean;
  athlete: { username: string };
}

/** The labels the tab must show for one answer of the service: the podium columns, the list, the own line. */
function esperado(resposta: Record<string, unknown>) {
  const entradas = resposta.entries as Entrada[];
  const rotulo = (e: Entrada) =>
    `Posição ${e.rank}: @${e.athlete.username}, ${duracao(e.elapsed_time)}, verificado`;
  const [a, b, c] = entradas;
  // The columns stand in the order second, first, third, so ranks 1, 2, 3 are expected as 2, 1, 3.
  // With fewer than three entries the missing ones are undefined and drop out: two entries give 2,
  // 1 and an empty answer gives none.
  const podio = [b, a, c].filter((e) => e !== undefined).map(rotulo);
  const me = resposta.me as { rank: number; elapsed_time: number } | null;
  // The own line is one more group after the podium, present only when the service sends `me`. The
  // list starts at the fourth entry and is empty for shorter answers. Only list labels get the
  // ending ", você"; a podium label stays unmarked even if it is the user's.
  return {
    grupos: [...podio, ...(me ? [`Você: posição ${me.rank}, ${duracao(me.elapsed_time)}, verificado`] : [])],
    lista: entradas.slice(3).map((e) => `${rotulo(e)}${e.is_me ? ", você" : ""}`),
  };
}

/**
 * Reads the labels in page order without waiting for elements, so callers poll it or wait for the
 * tab to be drawn first.
 */
const rotulos = (l: Locator) => l.evaluateAll((es) => es.map((e) => e.getAttribute("aria-label")));

test("the demo account's rankings by each place and period, with its own line and the podium", async ({
  page,
}) => {
  await abrirCasca(page);
  const aba = await abrirRanking(page);
  await expect(aba.getByText("Só treinos verificados · neste mês")).toBeVisible();
  const lugares = aba.getByRole("radiogroup", { name: "Lugar" }).getByRole("radio");
  await expect(lugares).toHaveText(["Campinas", "Região Metropolitana de Campinas", "São Paulo", "Brasil"]);
  await expect(aba.getByRole("group", { name: /^Você: posição / })).toBeVisible();
  await conferirAcessibilidade(page);
  await expect(aba.getByRole("radio", { name: "Campinas", exact: true })).toHaveAttribute(
    "aria-checked",
    "true",
  );

  // Each row pairs the label on the screen with the code that the API takes for it.
  const lugaresECodigos = [
    ["Campinas", "city"],
    ["Região Metropolitana de Campinas", "metro"],
    ["São Paulo", "uf"],
    ["Brasil", "br"],
  ] as const;
  const periodos = [
    ["Semana", "week", "nesta semana"],
    ["Mês", "month", "neste mês"],
    ["Ano", "year", "neste ano"],
    ["Sempre", "all", "desde o começo"],
  ] as const;
  // `visto` proves at the end that the stricter checks inside the loop have run; `vazio` limits
  // the accessibility check of the empty card to its first appearance.
  let visto = false;
  let vazio = false;
  for (const [lugar, escopo] of lugaresECodigos) {
    await escolher(aba, "Lugar", lugar);
    for (const [periodo, codigo, frase] of periodos) {
      await escolher(aba, "Período", periodo);
      await expect(aba.getByText(`Só treinos verificados · ${frase}`)).toBeVisible();
      // The same question goes to the service through the page's API, so the expected labels
      // follow its current data and no fixed list. The loop changes only place and period; sport
      // and distance must stay at the tab's initial choice for `run` and `5k` to match.
      const resposta = await page.evaluate(
        (c) => (window as unknown as Janela).__corvantaServicos.api.ranking(c),
        { esporte: "run", distancia: "5k", escopo, periodo: codigo },
      );
      const { grupos, lista } = esperado(resposta);
      if ((resposta.entries as unknown[]).length === 0) {
        await expect(aba.getByText("Ninguém no ranking ainda")).toBeVisible();
        if (!vazio) await conferirAcessibilidade(page);
        vazio = true;
      }
      // The tab may still show the previous choice for a moment, hence the polling. For an empty
      // answer the list must be empty too, and the groups hold at most the own line.
      await expect.poll(() => rotulos(aba.getByRole("group"))).toEqual(grupos);
      await expect.poll(() => rotulos(aba.getByRole("listitem"))).toEqual(lista);
      // Comparing with the answer alone would also pass if every ranking were empty. The whole
      // country over all time must therefore have a full podium plus the own line, four groups,
      // and further entries below.
      if (escopo === "br" && codigo === "all") {
        expect(grupos).toHaveLength(4);
        expect(grupos.at(-1)).toMatch(/^Você: posição \d+, /);
        expect(lista.length).toBeGreaterThan(0);
        await conferirAcessibilidade(page);
        visto = true;
      }
    }
  }
  expect(visto).toBe(true);
  // The podium's winner stands on the highest step, in the middle column.
  const degraus = aba.locator("[data-degrau]");
  // The loop ended on Brazil and all time, so the full podium is still on screen here.
  await expect(degraus).toHaveCount(3);
  const alturas = await degraus.evaluateAll((es) =>
    es.map((e) => Math.round(e.getBoundingClientRect().height)),
  );
  expect(alturas[1]).toBeGreaterThanOrEqual(80);
  // Index 0 is the second place on the left. The fallback only satisfies the type, as a missing
  // middle step has already failed the line above.
  expect(alturas[0]).toBeLessThan(alturas[1] ?? 0);
  // The user's own entry in the list is marked, and the own line names the user.
  await expect(aba.getByRole("listitem", { name: /: @marina\.costa, .*, você$/ })).toBeVisible();
  const linha = aba.getByRole("group", { name: /^Você: posição / });
  await expect(linha.getByText("Você", { exact: true })).toBeVisible();
  await expect(linha.getByText("@marina.costa", { exact: true })).toBeVisible();
});

test("the ranking switched off on the service shows its card; back on, trying again loads it", async ({
  page,
}) => {
  await controle(page, "PUT", "/config", { ranking_enabled: false });
  await abrirCasca(page);
  const aba = await abrirRanking(page);
  await expect(aba.getByRole("heading", { name: "O ranking ainda não está ligado" })).toBeVisible();
  await expect(aba.getByText("Quando ligar, os seus treinos verificados já entram aqui.")).toBeVisible();
  await conferirAcessibilidade(page);
  // The service changes while the card is on screen, and the tap on "Tentar de novo" is what
  // brings the ranking in, with no reload.
  await controle(page, "PUT", "/config", { ranking_enabled: true });
  await aba.getByRole("button", { name: "Tentar de novo" }).click();
  await expect(aba.getByRole("group", { name: /^Você: posição / })).toBeVisible();
});

test("a user out of the ranking opts in and gets the own line", async ({ page }) => {
  await abrirCasca(page, async () => {
    const w = window as unknown as Janela;
    // The profile is changed before the reload in `abrirCasca`, so the app starts with the user
    // already out of the ranking.
    await w.__corvantaServicos.sessao.atualizarPerfil({ ranking_public: false });
  });
  const aba = await abrirRanking(page);
  await expect(aba.getByRole("heading", { name: "Você não aparece no ranking" })).toBeVisible();
  // Out of the ranking, the demo account is not among the entries either.
  await expect(aba.getByText("@marina.costa", { exact: true })).toHaveCount(0);
  await conferirAcessibilidade(page);
  await aba.getByRole("button", { name: "Aparecer no ranking" }).click();
  await expect(
    page.getByRole("status").getByText("Pronto: você aparece no ranking com o seu @usuário."),
  ).toBeVisible();
  await expect(aba.getByRole("group", { name: /^Você: posição / })).toBeVisible();
  await expect(aba.getByRole("heading", { name: "Você não aparece no ranking" })).toHaveCount(0);
  await conferirAcessibilidade(page);
});

/** A finger pulling the list down from its top, as the phone's touch screen sends it. */
async function puxar(page: Page, alvo: Locator): Promise<void> {
  // The box is null for an element that is not visible, so the tab must be on screen when this is
  // called.
  const caixa = (await alvo.boundingBox())!;
  const x = caixa.x + caixa.width / 2;
  const y = caixa.y + 40;
  // Raw touch input goes through the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // The finger moves in eight steps of 20 pixels, 160 in all, so the page sees a continuous drag
  // and not one jump.
  for (let d = 20; d <= 160; d += 20) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + d }] });
  }
  // The protocol wants an empty list of points at the end of a touch: the finger has left the
  // screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test("with the service down the stored copy shows with its notice; a pull refreshes it", async ({ page }) => {
  await abrirCasca(page);
  let aba = await abrirRanking(page);
  const proprio = aba.getByRole("group", { name: /^Você: posição / });
  await expect(proprio).toBeVisible();
  const antes = await rotulos(aba.getByRole("group"));

  // The app starts again with the ranking out of reach: the copy stored on the phone is shown.
  await controle(page, "POST", "/falhas", { caminho: "/ranking", vezes: 20, tipo: "derrubar" });
  // The reload drops what the page held in memory. With the ranking unreachable, labels equal to
  // `antes` can only come from the stored copy.
  await page.reload();
  aba = await abrirRanking(page);
  await expect(aba.getByText("Sem internet: mostrando o último resultado guardado.")).toBeVisible();
  await expect.poll(() => rotulos(aba.getByRole("group"))).toEqual(antes);
  await conferirAcessibilidade(page);

  await controle(page, "DELETE", "/falhas");
  // An answer of 503 is a different case from a dropped connection: the same stored result stays,
  // but the notice blames the server. The earlier failure is cleared first, so that only this one
  // applies.
  await controle(page, "POST", "/falhas", { caminho: "/ranking", vezes: 20, tipo: "status", status: 503 });
  await puxar(page, aba);
  await expect(
    aba.getByText("O servidor não respondeu: mostrando o último resultado guardado."),
  ).toBeVisible();

  await controle(page, "DELETE", "/falhas");
  await puxar(page, aba);
  await expect(aba.getByText(/mostrando o último resultado guardado/)).toHaveCount(0);
  // `proprio` was built before the reload and still works, because a locator searches the page
  // anew at each use.
  await expect(proprio).toBeVisible();

  // A place never loaded has no stored copy: the no-connection card, and trying again once it is back.
  await controle(page, "POST", "/falhas", { caminho: "/ranking", vezes: 5, tipo: "derrubar" });
  // No earlier step of this test opened the walking ranking, so the tab has nothing to fall back
  // on.
  await escolher(aba, "Esporte", "Caminhada");
  await expect(aba.getByRole("heading", { name: "Sem internet" })).toBeVisible();
  await conferirAcessibilidade(page);
  await controle(page, "DELETE", "/falhas");
  await aba.getByRole("button", { name: "Tentar de novo" }).click();
  // Only the card's disappearance is checked, which holds whether the walking ranking has entries
  // or is empty.
  await expect(aba.getByRole("heading", { name: "Sem internet" })).toHaveCount(0);
});

test("the challenges tab announces what comes next", async ({ page }) => {
  await abrirCasca(page);
  await page.getByRole("button", { name: "Desafios", exact: true }).click();
  const aba = page.getByRole("region", { name: "Desafios" });
  await expect(aba.getByRole("heading", { name: "Desafios", level: 1 })).toBeVisible();
  await expect(aba.getByRole("heading", { name: "Desafios chegam na próxima fase" })).toBeVisible();
  await expect(
    aba.getByText(
      "Metas do mês e disputas com os atletas da sua cidade. Enquanto isso, siga gravando: os seus treinos ficam guardados no histórico.",
    ),
  ).toBeVisible();
  // The tab only announces: it must not offer a button that leads nowhere.
  await expect(aba.getByRole("button")).toHaveCount(0);
  await conferirAcessibilidade(page);
});
