/*
 * Covers the screen that stands before a recording: its cards for permissions, GPS and storage,
 * the signal level, the choices for the workout, the start and the close. Each flow hands
 * `abrirCasca` a callback that sets the state of the simulated phone, then opens the screen with
 * `abrirPronto`. While it is open, `nativo` changes that state or reads the recorder and the log
 * of native calls, and `pilha` shows which screens are stacked. Opening the screen already starts
 * a warm-up in the recorder, which the start turns into a recording and the close ends.
 */
import type { Page } from "@playwright/test";
import { conferirAcessibilidade } from "./acessibilidade";
import { abrirCasca, expect, nativo, pilha, rota, semErrosNaPagina, test } from "./comum";

semErrosNaPagina();

/**
 * The shell stays in the stack under this screen, so the locators below search inside the `pronto`
 * route and not in the whole page.
 */
const pronto = (page: Page) => rota(page, "pronto");
const cartao = (page: Page, titulo: string) => pronto(page).getByRole("region", { name: titulo });
const iniciar = (page: Page) => pronto(page).getByRole("button", { name: "Iniciar a gravação" });
const pilula = (page: Page) => pronto(page).getByRole("status");

async function abrirPronto(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Gravar treino" }).click();
  await expect(pronto(page)).toBeVisible();
}

test("each permission state shows its card and action; granting the location enables the start", async ({
  page,
  request,
}) => {
  await abrirCasca(page, request, async (c) => {
    // The two kinds of refusal lead to different buttons: `negada` can still be asked for,
    // `bloqueada` leaves only the settings. `definirResposta` fixes what the activity request will
    // answer, so a single tap on "Permitir" turns that card from the first kind into the second.
    // The location has no answer set, and asking for it below ends in a grant.
    await c.definirPermissao("localizacao", "negada");
    await c.definirPermissao("notificacoes", "bloqueada");
    await c.definirPermissao("atividade", "negada");
    await c.definirResposta("atividade", "bloqueada");
  });
  await abrirPronto(page);
  const local = cartao(page, "Permita a localização");
  await expect(local.getByText("O Corvanta usa o GPS para gravar o seu percurso")).toBeVisible();
  await expect(iniciar(page)).toBeDisabled();
  await expect(pronto(page).getByText("Sem acesso à localização")).toBeVisible();
  await expect(pronto(page).getByText("Permita a localização para gravar.", { exact: true })).toBeVisible();
  await expect(pilula(page)).toHaveAccessibleName("Procurando GPS");
  await conferirAcessibilidade(page);

  // Refused for good: the notifications card opens the app's settings.
  const notificacoes = cartao(page, "Notificação da gravação");
  await notificacoes.getByRole("button", { name: "Abrir ajustes" }).click();
  // The phone's settings lie outside the page, so the log of native calls is the evidence that
  // they were opened.
  expect(await nativo(page, (c) => c.registro().map((r) => r.metodo))).toContain("abrirAjustesApp");

  // The user refuses for good when asked: the card turns to the settings while the phone still says "negada".
  const atividade = cartao(page, "Passos e cadência");
  await atividade.getByRole("button", { name: "Permitir" }).click();
  await expect(atividade.getByRole("button", { name: "Abrir ajustes" })).toBeVisible();
  await conferirAcessibilidade(page);
  await atividade.getByRole("button", { name: "Agora não" }).click();
  await expect(atividade).toHaveCount(0);

  await local.getByRole("button", { name: "Permitir" }).click();
  await expect(local).toHaveCount(0);
  // Notifications are still blocked and the activity card was only dismissed, so the location
  // alone has enabled the button.
  await expect(iniciar(page)).toBeEnabled();
  // A dismissed card stays away while the screen is open.
  await expect(cartao(page, "Passos e cadência")).toHaveCount(0);
  await expect(cartao(page, "Notificação da gravação")).toBeVisible();

  // The location refused for good, read again when the app comes back to the foreground.
  await nativo(page, (c) => c.definirPermissao("localizacao", "bloqueada"));
  // `visibilityState` is read-only, so it is shadowed on the document and the event is sent by
  // hand. Hidden followed by visible imitates a visit to the settings and the return from it.
  // Without `configurable` the second definition would throw.
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect(local.getByText("A localização está negada nos ajustes do celular.")).toBeVisible();
  await expect(local.getByRole("button", { name: "Abrir ajustes" })).toBeVisible();
  await expect(iniciar(page)).toBeDisabled();

  await pronto(page).getByRole("button", { name: "Fechar" }).click();
  await expect(pronto(page)).toHaveCount(0);
  // The close button takes the screen off the stack and leaves the shell alone there, not merely
  // out of sight.
  expect(await pilha(page)).toEqual(["app"]);
});

test("the GPS level follows the stand-in's accuracy; the GPS switched off and little storage show their cards", async ({
  page,
  request,
}) => {
  await abrirCasca(page, request, async (c) => {
    await c.definirPermissao("localizacao", "concedida");
    await c.definirPermissao("notificacoes", "concedida");
    await c.definirPermissao("atividade", "concedida");
    await c.definirGps({ precisaoM: 4 });
    c.definirVelocidadeRelogio(8);
  });
  await abrirPronto(page);
  await expect(pilula(page)).toHaveAccessibleName("GPS forte", { timeout: 15_000 });
  // An accuracy of 4 m may read as 4 or 5, and 40 m further down as 40 or 41, so the patterns
  // allow one metre more than the value set.
  await expect(pronto(page).getByText(/^Precisão de [45] m$/)).toBeVisible();
  await expect(pronto(page).getByText("Tudo pronto. A gravação continua com a tela apagada.")).toBeVisible();
  await conferirAcessibilidade(page);

  // Together with the 4 m above, the two changes walk down the levels while the screen stays open:
  // 18 m reads as medium, and 40 m gets the same name as a search without signal.
  await nativo(page, (c) => c.definirGps({ precisaoM: 18 }));
  await expect(pilula(page)).toHaveAccessibleName("GPS médio");
  await expect(pronto(page).getByText("Sinal razoável. Em lugar aberto o GPS melhora.")).toBeVisible();

  await nativo(page, (c) => c.definirGps({ precisaoM: 40 }));
  await expect(pilula(page)).toHaveAccessibleName("Procurando GPS");
  // The accuracy is still shown, although it reads as no signal.
  await expect(pronto(page).getByText(/^Precisão de 4[01] m$/)).toBeVisible();

  await nativo(page, async (c) => {
    await c.definirGps({ ligado: false });
    await c.definirEspacoLivre(49);
  });
  // The phone's state was changed behind the page's back. This event, sent without a hidden phase
  // before it, stands for the return to the foreground that makes the screen read it again.
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  const gps = cartao(page, "Ligue a localização do celular");
  await expect(gps).toBeVisible();
  // The warm-up without a usable position says so.
  await expect(pronto(page).getByText("Procurando o sinal dos satélites")).toBeVisible();
  await expect(pronto(page).getByText("Ligue o GPS do celular para achar o sinal.")).toBeVisible();
  await expect(cartao(page, "Pouco espaço no celular").getByText("Sobram 49 MB.")).toBeVisible();
  await conferirAcessibilidade(page);
  await gps.getByRole("button", { name: "Ligar o GPS" }).click();
  expect(await nativo(page, (c) => c.registro().map((r) => r.metodo))).toContain("abrirAjustesGps");
  // Only the location decides whether the start is possible.
  await expect(iniciar(page)).toBeEnabled();
});

test("choosing a sport and the options and starting reaches the live screen with them, in place of the ready screen", async ({
  page,
  request,
}) => {
  await abrirCasca(page, request, async (c) => {
    await c.definirPermissao("localizacao", "concedida");
    await c.definirPermissao("bluetooth", "concedida");
    c.definirVelocidadeRelogio(5);
  });
  // The chosen sensor of the health service goes to the recorder, since the demo account allows reading.
  await page.evaluate(() => {
    const w = window as unknown as {
      __corvantaServicos: { saude: { escolherSensor(e: string, n: string): void } };
      __corvanta: { gravador: { iniciar: (...a: unknown[]) => Promise<string> } };
      argumentos?: unknown[];
    };
    // The sensor is chosen before the ready screen opens, so that its heart rate button can
    // already name it.
    w.__corvantaServicos.saude.escolherSensor("C8:4F:1A:20:11:01", "Cinta Cardio 2");
    const g = w.__corvanta.gravador;
    const original = g.iniciar.bind(g);
    // The wrapper notes the arguments and passes them on, so the recording really starts and both
    // sides can be checked. `bind` keeps the recorder as `this` for the original method, which is
    // called here as a plain function.
    g.iniciar = (...a: unknown[]) => {
      w.argumentos = a;
      return original(...a);
    };
  });
  await abrirPronto(page);
  const batimentos = pronto(page).getByRole("button", { name: /Batimentos/ });
  await expect(batimentos).toContainText("Cinta Cardio 2 · mais sensores, prova mais forte do selo");

  await pronto(page).getByRole("radio", { name: "Academia" }).click();
  await expect(pronto(page).getByText("Treino sem percurso")).toBeVisible();
  // The gym has no route, and its choice takes the switches off the screen. Choosing "Pedal"
  // afterwards brings them back, both switched on.
  await expect(pronto(page).getByRole("switch")).toHaveCount(0);
  await expect(pronto(page).getByText("Fora do ranking: o treino conta nos seus totais.")).toBeVisible();
  await conferirAcessibilidade(page);
  await pronto(page).getByRole("radio", { name: "Pedal" }).click();
  await expect(pronto(page).getByRole("radio", { name: "Pedal" })).toHaveAttribute("aria-checked", "true");
  const voz = pronto(page).getByRole("switch", { name: "Voz a cada km" });
  await expect(voz).toBeChecked();
  // Only the voice is switched off. It gives the `false` in second place of the arguments below,
  // while the untouched automatic pause gives the `true` in third place.
  await voz.click();
  await expect(voz).not.toBeChecked();
  await expect(pronto(page).getByRole("switch", { name: "Pausa automática" })).toBeChecked();
  // The warm-up follows the sport.
  await expect
    .poll(() => nativo(page, async (c) => (await c.gravador.estado()).ativo?.dados.esporte))
    .toBe("ride");

  await iniciar(page).click();
  await expect(rota(page, "gravando")).toBeVisible();
  // `pronto` is no longer in the stack, so going back from the live screen cannot land on it.
  expect(await pilha(page)).toEqual(["app", "gravando"]);
  const argumentos = await page.evaluate(() => (window as unknown as { argumentos: unknown[] }).argumentos);
  // The order matters, as the recorder takes these by position: sport, voice, automatic pause,
  // settings, sensor address, sensor name. Of the settings only two fields are pinned, so others
  // may come along without breaking the test.
  expect(argumentos).toEqual([
    "ride",
    false,
    true,
    expect.objectContaining({ pausaAutoVelocidade: 0.5, encerrarMin: 30 }),
    "C8:4F:1A:20:11:01",
    "Cinta Cardio 2",
  ]);
  // The recorder's own state shows that the arguments took effect: `tipo` has gone from the
  // warm-up's `preparo` to `gravacao`, with the chosen sport and the pause kept.
  const ativo = await nativo(page, async (c) => (await c.gravador.estado()).ativo?.dados);
  expect(ativo).toMatchObject({ tipo: "gravacao", esporte: "ride", usaPausaAuto: true });
});

test("closing the ready screen stops its warm-up; a start the recorder refuses leaves it usable", async ({
  page,
  request,
}) => {
  await abrirCasca(page, request, async (c) => {
    await c.definirPermissao("localizacao", "concedida");
  });
  await abrirPronto(page);
  // No tap on the start is needed for this: the open screen alone makes the recorder report an
  // active `preparo`.
  await expect.poll(() => nativo(page, async (c) => (await c.gravador.estado()).ativo?.tipo)).toBe("preparo");
  await pronto(page).getByRole("button", { name: "Fechar" }).click();
  // An idle recorder has no active entry; the fallback gives that state a value of its own to wait
  // for.
  await expect
    .poll(() => nativo(page, async (c) => (await c.gravador.estado()).ativo?.tipo ?? "nada"))
    .toBe("nada");

  await abrirPronto(page);
  await expect(iniciar(page)).toBeEnabled();
  // The method is taken away only after the screen has opened with its button enabled, so the
  // refusal meets the start and not the warm-up.
  await nativo(page, (c) => c.naoImplementado("gravador", "iniciar"));
  await iniciar(page).click();
  await expect(
    page.getByText(
      "Não foi possível iniciar a gravação: o motor de gravação não está disponível nesta versão do app.",
    ),
  ).toBeVisible();
  await expect(iniciar(page)).toBeEnabled();
  // A refused start must not move on: the ready screen stays on top and can be tried again.
  expect(await pilha(page)).toEqual(["app", "pronto"]);
});
