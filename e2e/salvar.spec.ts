/*
 * Records runs in a browser page, ends them and checks what saving, discarding or a failed save
 * leaves on the phone and at the service. A test opens the shell, starts a recording, lets the
 * recorder's clock run to a given minute and finishes, which yields the save screen. The id
 * returned at the start ties these steps together: it finds the save screen, the files, the
 * pending list and the uploaded workout. Finishing sets the recorder's clock back to normal pace,
 * so the waits for recorded minutes must come before it.
 */
import type { Locator, Page } from "@playwright/test";
import type { Servicos } from "../src/core/servicos";
import { conferirAcessibilidade } from "./acessibilidade";
import {
  type abrirCasca,
  abrirCascaParaGravar,
  expect,
  nativo,
  pilha,
  rota,
  segurar,
  semErrosNaPagina,
  test,
} from "./comum";

declare global {
  interface Window {
    __corvantaServicos?: Servicos;
  }
}

semErrosNaPagina();

/**
 * Milliseconds in a minute, the unit of decorridoMs: minute 3 is reached at 180,000.
 */
const MIN = 60_000;

/** The recording's elapsed time on the recorder's own clock. */
const decorrido = (page: Page) =>
  nativo(page, async (c) => (await c.gravador.estado()).ativo?.decorridoMs ?? 0);

/** Keeps the athlete at a speed (none: the sport's own) until the recording reaches the given minute. */
async function ate(page: Page, minuto: number, velocidadeMs: number | null): Promise<void> {
  await page.evaluate((v) => window.__corvanta!.definirVelocidadeAtleta(v), velocidadeMs);
  // The minute counts from the start of the recording, not from this call. With the clock 60 times
  // as fast, a 50 ms poll is about 3 recorded seconds, which keeps the overshoot into the next
  // stretch small, and the 30 s timeout covers about 30 recorded minutes.
  await expect
    .poll(() => decorrido(page), { timeout: 30_000, intervals: [50] })
    .toBeGreaterThanOrEqual(minuto * MIN);
}

/** Starts a run and opens the live screen the way the shell does: a reload. */
async function gravarCorrida(page: Page, velocidadeMs: number | null = null): Promise<string> {
  // The speed is set before the recording starts, so its first moments already have it.
  const id = await page.evaluate(async (v) => {
    await window.__corvanta!.definirVelocidadeAtleta(v);
    return window.__corvanta!.gravador.iniciar("run", false, true, {}, "", "");
  }, velocidadeMs);
  await page.reload();
  await expect(rota(page, "gravando")).toBeVisible();
  return id;
}

/** Pauses and holds to finish: the live screen hands the recording to the save screen. */
async function finalizar(page: Page, id: string): Promise<Locator> {
  const tela = rota(page, "gravando");
  // At the real clock's pace the footer holds still under the finger.
  await nativo(page, (c) => c.definirVelocidadeRelogio(1));
  await tela.getByRole("button", { name: "Pausar" }).click();
  const segure = tela.getByRole("button", { name: /^Segure para finalizar/ });
  await expect(segure).toBeVisible();
  await segurar(page, segure, 1600);
  const salvar = rota(page, "salvar");
  // Matching the id shows that the save screen holds this recording and not another pending one.
  await expect(salvar.locator(`[data-gravacao="${id}"]`)).toBeVisible();
  return salvar;
}

/** Leaves the verification step when the analysis shows it, taking its proposals and the run as the answer. */
async function passarDoPasso(tela: Locator): Promise<void> {
  const form = tela.getByRole("heading", { name: "Salvar treino", level: 1 });
  const passo = tela.getByRole("heading", { name: "Conferir treino", level: 1 });
  // isVisible answers at once without waiting, so one of the two headings must be on screen before
  // the next line asks which.
  await expect(form.or(passo)).toBeVisible();
  if (await form.isVisible()) return;
  // Without exact, the name would also match "Corrida com caminhadas", and a locator that finds
  // two radios fails on click.
  const corrida = tela.getByRole("radio", { name: "Corrida", exact: true });
  if (await corrida.isVisible()) await corrida.click();
  await tela.getByRole("button", { name: "Continuar" }).click();
  await expect(form).toBeVisible();
}

/** A fresh service and the shell, a granted location and a recorder clock 60 times as fast. */
async function preparar(page: Page, request: Parameters<typeof abrirCasca>[1]): Promise<void> {
  await abrirCascaParaGravar(page, request);
}

/** On a fresh service, a run kept at each speed up to its minute, then finished: the save screen. */
async function corridaGravada(
  page: Page,
  request: Parameters<typeof abrirCasca>[1],
  trechos: readonly [minuto: number, velocidadeMs: number][],
): Promise<{ id: string; tela: Locator }> {
  await preparar(page, request);
  // Starts at the first stretch's speed; an empty list gives null, the sport's own speed, and
  // skips the loop below.
  const id = await gravarCorrida(page, trechos[0]?.[1] ?? null);
  // Minutes must ascend: [3, a], [6, b] gives three minutes at each speed, while a minute already
  // passed would end its stretch at once.
  for (const [minuto, velocidade] of trechos) await ate(page, minuto, velocidade);
  return { id, tela: await finalizar(page, id) };
}

/**
 * The service numbers workouts itself, so the recorder's id is looked up as upload_id_str in the
 * list and the full workout is then read by the service's id. Until the upload arrives the result
 * is undefined, which is why callers poll.
 */
const doServico = (page: Page, id: string) =>
  page.evaluate(async (i) => {
    const api = window.__corvantaServicos!.api;
    const achada = (await api.treinos()).find((a) => a.upload_id_str === i);
    return achada ? await api.treino(Number(achada.id)) : undefined;
  }, id);

test("a run mixing running and walking: trims and the sport question, then saved and verified", async ({
  page,
  request,
}) => {
  // Fifteen recorded minutes take about 15 real seconds, and the poll for the verification may add
  // 20 more.
  test.setTimeout(120_000);
  // Walk to the start, run, walk a while, run again, walk home.
  const { id, tela } = await corridaGravada(page, request, [
    [3, 1.4],
    [6, 3.2],
    [10, 1.4],
    [13, 3.2],
    [15, 1.4],
  ]);

  await expect(tela.getByRole("heading", { name: "Conferir treino", level: 1 })).toBeVisible();
  await expect(
    tela.getByRole("img", { name: /^Treino minuto a minuto: Corrida \d+ minutos, Caminhada/ }),
  ).toBeVisible();
  // Both trims are proposed switched on, as the recording walks during minutes 0 to 3 and 13 to
  // 15. The walk from 6 to 10 lies between two runs, out of reach of a cut at either end.
  await expect(tela.getByRole("switch", { name: "Cortar o final?" })).toBeChecked();
  await expect(tela.getByRole("switch", { name: "Cortar o começo?" })).toBeChecked();
  await expect(
    tela.getByText(/^Você parou de correr às \d+h\d\d, aos \d+,\d\d km\. Nos \d+ minutos? seguintes/),
  ).toBeVisible();
  const continuar = tela.getByRole("button", { name: "Continuar" });
  await expect(continuar).toBeDisabled();
  await expect(tela.getByText("Escolha como foi o treino para continuar.")).toBeVisible();
  await conferirAcessibilidade(page);

  await tela.getByRole("radio", { name: "Corrida com caminhadas" }).click();
  await expect(tela.getByText(/^Fica assim · Corrida com caminhadas$/i)).toBeVisible();
  await conferirAcessibilidade(page);
  await continuar.click();

  await expect(tela.getByRole("heading", { name: "Salvar treino", level: 1 })).toBeVisible();
  await expect(tela.getByText(/^Corrida com caminhadas · hoje, /)).toBeVisible();
  const nome = tela.getByLabel("Nome");
  await expect(nome).toHaveValue(/^Corrida da /);
  await nome.fill("Treino misto");
  await tela.getByRole("radio", { name: "Seguidores" }).click();
  await expect(tela.getByText("Só quem segue você vê o treino. Ele não entra no ranking.")).toBeVisible();
  await conferirAcessibilidade(page);
  await tela.getByRole("button", { name: "Salvar" }).click();

  await expect(page.getByText("Treino salvo. Ele sobe sozinho quando houver internet.")).toBeVisible();
  expect(await pilha(page)).toEqual(["app"]);
  // The message above appears on saving, before the upload is known to have finished, so the
  // service is polled until it has the workout and has verified it.
  await expect.poll(async () => (await doServico(page, id))?.verified, { timeout: 20_000 }).toBe(true);
  const guardado = (await doServico(page, id))!;
  // Running with walks stays a "run" in sport; the finer choice is kept only in sport_answer. The
  // test touches no control for hide_ends, so true is what a save sends by default.
  expect(guardado).toMatchObject({
    name: "Treino misto",
    sport: "run",
    sport_answer: "run_walk",
    visibility: "followers",
    hide_ends: true,
  });
  // No exact seconds are compared, because each change of speed happens when a poll notices the
  // minute, a little after it.
  expect(guardado.trim_start_s).toBeGreaterThan(0);
  expect(guardado.trim_end_s).toBeGreaterThan(guardado.trim_start_s as number);
});

test("a walk recorded as a run, without one running minute, asks the sport and is saved as a walk", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // A single stretch at walking speed, though gravarCorrida starts the recording as "run"; this
  // mismatch is what brings up the question.
  const { id, tela } = await corridaGravada(page, request, [[6, 1.4]]);

  await expect(tela.getByRole("heading", { name: "Conferir treino", level: 1 })).toBeVisible();
  await expect(tela.getByText("Boa parte parece caminhada")).toBeVisible();
  await expect(
    tela.getByText(/^\d+ dos \d+ minutos em movimento tiveram passos e velocidade de caminhada\./),
  ).toBeVisible();
  // Nothing of the sport to trim to.
  await expect(tela.getByRole("switch")).toHaveCount(0);
  await conferirAcessibilidade(page);

  // Names match by substring and ignore case, so without exact "Caminhada" would also find
  // "Corrida com caminhadas".
  await tela.getByRole("radio", { name: "Caminhada", exact: true }).click();
  await tela.getByRole("button", { name: "Continuar" }).click();
  await expect(tela.getByRole("heading", { name: "Salvar treino", level: 1 })).toBeVisible();
  await conferirAcessibilidade(page);
  await tela.getByRole("button", { name: "Salvar" }).click();

  await expect(page.getByText("Treino salvo. Ele sobe sozinho quando houver internet.")).toBeVisible();
  // Unlike the run with walks, this answer changes the sport itself: started as "run", stored as
  // "walk".
  await expect.poll(async () => (await doServico(page, id))?.sport, { timeout: 20_000 }).toBe("walk");
  expect(await doServico(page, id)).toMatchObject({ sport_answer: "walk" });
});

test("discarding a recording deletes its files", async ({ page, request }) => {
  await preparar(page, request);
  const id = await gravarCorrida(page);
  await ate(page, 1, null);
  const tela = await finalizar(page, id);
  // The path is fetched while the recording still exists, so that the same file can be looked for
  // after the discard.
  const meta = await page.evaluate(async (i) => (await window.__corvanta!.gravador.arquivos(i)).meta, id);
  await tela.getByRole("button", { name: "Descartar" }).click();
  const dialogo = page.getByRole("dialog");
  await expect(dialogo.getByText("A gravação sai do celular e não dá para recuperar.")).toBeVisible();
  await conferirAcessibilidade(page);
  await dialogo.getByRole("button", { name: "Descartar" }).click();
  await expect(page.getByText("Treino descartado.")).toBeVisible();
  expect(await pilha(page)).toEqual(["app"]);
  const pendentes = await nativo(page, async (c) => (await c.gravador.estado()).pendentes.map((p) => p.id));
  expect(pendentes).not.toContain(id);
  // A rejected read becomes the value "ausente", since a rejection left alone would make evaluate
  // throw and end the test.
  const lido = await page.evaluate(
    (m) =>
      window.__corvanta!.lerArquivo(m).then(
        () => "lido",
        () => "ausente",
      ),
    meta,
  );
  expect(lido).toBe("ausente");
});

test("a save that fails says why and loses nothing; a reload offers the recording again", async ({
  page,
  request,
}) => {
  await preparar(page, request);
  const id = await gravarCorrida(page);
  await ate(page, 2, null);
  let tela = await finalizar(page, id);
  await passarDoPasso(tela);

  // A reload while the save screen is open: the shell offers the recording again.
  await page.reload();
  tela = rota(page, "salvar");
  await expect(tela.locator(`[data-gravacao="${id}"]`)).toBeVisible();
  // The reload starts the screen over, so the verification step may have to be answered again.
  await passarDoPasso(tela);

  await tela.getByLabel("Nome").fill("Depois da falha");
  // Saving needs the recorder's list of files; with that call unavailable it fails with the
  // recorder's own reason. Passing false further down brings the call back for the second attempt.
  await nativo(page, (c) => c.naoImplementado("gravador", "arquivos"));
  await tela.getByRole("button", { name: "Salvar" }).click();
  await expect(
    page.getByText("Não foi possível salvar: o motor de gravação não está disponível nesta versão do app."),
  ).toBeVisible();
  await expect(tela.getByLabel("Nome")).toHaveValue("Depois da falha");
  await expect(tela.getByRole("button", { name: "Descartar" })).toBeEnabled();
  await conferirAcessibilidade(page);
  const pendentes = await nativo(page, async (c) => (await c.gravador.estado()).pendentes.map((p) => p.id));
  expect(pendentes).toContain(id);

  await nativo(page, (c) => c.naoImplementado("gravador", "arquivos", false));
  await tela.getByRole("button", { name: "Salvar" }).click();
  await expect(page.getByText("Treino salvo. Ele sobe sozinho quando houver internet.")).toBeVisible();
  // Kept on the phone under the typed name, queued for upload.
  const linha = await page.evaluate(async (i) => {
    const l = (await window.corvantaBanco!.treinosLocais()).find((x) => x.id === i);
    // A missing row gives undefined, so the comparison below fails instead of this function
    // throwing.
    return l && { nome: l.nome, visibilidade: l.visibilidade };
  }, id);
  // The test never picks a visibility, so "everyone" is the form's default.
  expect(linha).toEqual({ nome: "Depois da falha", visibilidade: "everyone" });
});
