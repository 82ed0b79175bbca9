import type { Page } from "@playwright/test";
import { lerMeta, lerPontos } from "../src/nativo/leitura_de_teste";
import { expect, test } from "./comum";

/** The page's native stand-in, with its clock at the given speed and the location granted. */
async function abrir(page: Page, velocidade: number): Promise<void> {
  const erros: string[] = [];
  page.on("pageerror", (e) => erros.push(e.message));
  await page.goto("/");
  await page.waitForFunction(() => window.__corvanta !== undefined);
  await page.evaluate(async (v) => {
    const c = window.__corvanta!;
    await c.definirPermissao("localizacao", "concedida");
    c.definirVelocidadeRelogio(v);
  }, velocidade);
  expect(erros).toEqual([]);
}

/** Starts collecting the snapshots the page's listener receives. */
async function ouvir(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__corvanta !== undefined);
  await page.evaluate(() => {
    const w = window as unknown as { vistos: Record<string, unknown>[] };
    w.vistos = [];
    window.__corvanta!.gravador.fluxo.ouvir((i) => w.vistos.push(i.dados));
  });
}

const vistos = (page: Page) =>
  page.evaluate(() => (window as unknown as { vistos: Record<string, unknown>[] }).vistos);

async function esperarVistos(page: Page, n: number): Promise<Record<string, unknown>[]> {
  // The condition runs inside the page, so the minimum is passed as an argument. More snapshots
  // may arrive before the list is read, so callers get at least n, not exactly n.
  await page.waitForFunction(
    (minimo) => (window as unknown as { vistos: unknown[] }).vistos.length >= minimo,
    n,
  );
  return vistos(page);
}

const estado = (page: Page) =>
  page.evaluate(async () => {
    // Only plain data crosses from the page to the test, so the needed fields are copied out. With
    // nothing being recorded, ativo is null.
    const e = await window.__corvanta!.gravador.estado();
    return {
      ativo: e.ativo ? { tipo: e.ativo.tipo, id: e.ativo.id, decorridoMs: e.ativo.decorridoMs } : null,
      pendentes: e.pendentes.map((p) => ({ ...p.dados })),
    };
  });

test("a recording at a fast clock sends snapshots, survives a reload, finishes and leaves its two files", async ({
  page,
}) => {
  await abrir(page, 30);
  await ouvir(page);
  const id = await page.evaluate(() => window.__corvanta!.gravador.iniciar("run", false, true, {}, "", ""));
  const antes = await esperarVistos(page, 20);
  expect(antes.every((s) => s.tipo === "gravacao" && s.id === id)).toBe(true);
  const decorridos = antes.map((s) => s.decorridoMs as number);
  // Compared with its own sorted copy: elapsed time may repeat but must not go back.
  expect(decorridos).toEqual([...decorridos].sort((a, b) => a - b));
  expect(antes.some((s) => Array.isArray(s.pontosNovos) && s.pontosNovos.length > 0)).toBe(true);

  await page.reload();
  await ouvir(page);
  const depois = await estado(page);
  expect(depois.ativo).toMatchObject({ tipo: "gravacao", id });
  // The recording must have gone on from where the old page last saw it, not started over.
  expect(depois.ativo!.decorridoMs).toBeGreaterThanOrEqual(decorridos[decorridos.length - 1]!);

  // Past two minutes of the recording's own time.
  await page.waitForFunction(
    () => {
      // At 30 times the speed, 130,000 ms pass in some 4.3 s, well within the timeout. Before the
      // first snapshot the value counts as 0 and the wait goes on.
      const v = (window as unknown as { vistos: { decorridoMs?: number }[] }).vistos;
      return (v[v.length - 1]?.decorridoMs ?? 0) > 130_000;
    },
    undefined,
    { timeout: 20_000 },
  );
  const fim = await page.evaluate(() => window.__corvanta!.gravador.finalizar());
  expect(fim).toBe(id);
  const { pendentes } = await estado(page);
  const pendente = pendentes.find((p) => p.id === id)!;
  expect(pendente).toMatchObject({ estado: "finalizado", automatico: false });

  const textos = await page.evaluate(async (i) => {
    const c = window.__corvanta!;
    const a = await c.gravador.arquivos(i);
    return { meta: await c.lerArquivo(a.meta), pontos: await c.lerArquivo(a.pontos) };
  }, id);
  const meta = lerMeta(textos.meta);
  const l = lerPontos(textos.pontos);
  expect(meta).toMatchObject({
    id,
    esporte: "run",
    decorridoMs: pendente.decorridoMs,
    movimentoMs: pendente.movimentoMs,
  });
  expect(l.colunas.hr).toBe(10);
  // No line was dropped in reading, and the file holds as many points as the recorder says it
  // took.
  expect([l.descartados, l.pontos.length]).toEqual([0, pendente.pontos]);
  // Minutes are numbered from 0 without gaps, and a started minute counts: 130,500 ms make 2.175
  // minutes, rounded up to 3, so the indexes are 0, 1 and 2.
  expect(l.minutos.map((m) => m.idx)).toEqual([
    ...Array(Math.ceil((pendente.decorridoMs as number) / 60_000)).keys(),
  ]);
  // A minute's distance is a running total, so the last one must equal the whole recording's.
  expect(l.minutos[l.minutos.length - 1]!.distanciaM).toBe(meta.distanciaM);
});

test("a reload after the process died finds the recording interrupted with its reason", async ({ page }) => {
  await abrir(page, 20);
  const id = await page.evaluate(async () => {
    const c = window.__corvanta!;
    const i = await c.gravador.iniciar("ride", false, true, {}, "", "");
    // Half a second at 20 times the speed is about 10 s of recording before the process dies.
    await new Promise((r) => setTimeout(r, 500));
    await c.matarProcesso("memória baixa");
    return i;
  });
  await page.reload();
  await page.waitForFunction(() => window.__corvanta !== undefined);
  const e = await estado(page);
  expect(e.ativo).toBeNull();
  expect(e.pendentes).toEqual([
    expect.objectContaining({ id, estado: "interrompido", motivo: "memória baixa" }),
  ]);
});

test("the Google prompt lists the stand-in service's accounts, answers a token, and 'cancelado' when closed", async ({
  page,
}) => {
  await abrir(page, 1);
  const pedir = () =>
    page.evaluate(() =>
      window.__corvanta!.gravador.entrarGoogle("cliente-web", "nonce-e2e").then(
        (token) => ({ token }),
        (e: { codigo?: string }) => ({ codigo: e.codigo }),
      ),
    );
  // Not awaited here, because the promise settles only when the dialog is answered below. A
  // refusal is turned into a value, so its code can be compared like a result.
  const escolhido = pedir();
  const dialogo = page.getByRole("dialog", { name: "Escolha uma conta do Google" });
  await expect(dialogo).toBeVisible();
  await dialogo.getByRole("button", { name: /paula\.reis@corvanta\.test/ }).click();
  const { token } = (await escolhido) as { token: string };
  expect(token.split(".")).toHaveLength(3);
  // The middle of the token's three parts is its payload, JSON in base64url. The nonce given in
  // the request must come back in it.
  const carga = JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString("utf8"));
  expect(carga).toMatchObject({ email: "paula.reis@corvanta.test", nonce: "nonce-e2e" });
  await expect(dialogo).toHaveCount(0);

  const fechado = pedir();
  await dialogo.getByRole("button", { name: "Cancelar" }).click();
  expect(await fechado).toEqual({ codigo: "cancelado" });
});

test("a due run starts the background entry in a hidden frame, whose report over the bridge ends it", async ({
  page,
}) => {
  await abrir(page, 1);
  await page.evaluate(async () => {
    // An own property hides the browser's getter on this document. Changing it fires nothing, so
    // the event is sent by hand.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
    await window.__corvanta!.nativo.canais.envio.agendar({ em: 0 });
  });
  const quadro = page.locator('iframe[data-corvanta="envio-em-segundo-plano"]');
  await expect(quadro).toHaveAttribute("src", "/fundo.html");
  // The attribute shows only which address was asked for; this shows that the frame really went
  // there.
  await expect.poll(() => page.frames().some((f) => f.url().endsWith("/fundo.html"))).toBe(true);
  // The background entry runs in the frame and reports over the bridge: without a session, nothing is due.
  await expect(quadro).toHaveCount(0);
  const chamadas = await page.evaluate(() => window.__corvanta!.registro());
  // The order matters: scheduled, run, then reported as done by the frame.
  expect(chamadas.map((c) => c.metodo)).toEqual(["agendar", "executar", "concluido"]);
  expect(chamadas[2]?.args).toEqual({ proximoEm: null });
});

test("a recording the user paused stays paused after hours away from the page", async ({ page }) => {
  test.setTimeout(60_000);
  await abrir(page, 1);
  const id = await page.evaluate(() => window.__corvanta!.gravador.iniciar("run", false, false, {}, "", ""));
  const pausado = await page.evaluate(async () => {
    const c = window.__corvanta!;
    await new Promise((r) => setTimeout(r, 2500));
    await c.gravador.pausar();
    // Read after the pause, so these totals are the ones that must not change while the page is
    // away.
    const a = (await c.gravador.estado()).ativo!;
    // A thousand times faster: some 15 s away are more than four hours of the recorder's time.
    await c.definirVelocidadeRelogio(1000);
    return { estado: a.estado, movimentoMs: a.movimentoMs, distanciaM: a.distanciaM, agora: c.agora() };
  });
  expect(pausado.estado).toBe("pausado");
  // Leaving for a blank page unloads the app, so none of its code runs during the wait.
  await page.goto("about:blank");
  await page.waitForTimeout(15_500);
  await page.goto("/");
  await page.waitForFunction(() => window.__corvanta !== undefined);
  const depois = await page.evaluate(async () => {
    const c = window.__corvanta!;
    const a = (await c.gravador.estado()).ativo!;
    c.definirVelocidadeRelogio(1);
    return {
      id: a.id,
      estado: a.estado,
      movimentoMs: a.movimentoMs,
      distanciaM: a.distanciaM,
      agora: c.agora(),
    };
  });
  // 15.5 s at a thousand times the speed are 15,500 s, about 4 h 18 min, so four hours leave a
  // margin.
  expect(depois.agora - pausado.agora).toBeGreaterThan(4 * 3_600_000);
  expect(depois).toMatchObject({
    id,
    estado: "pausado",
    movimentoMs: pausado.movimentoMs,
    distanciaM: pausado.distanciaM,
  });
});
