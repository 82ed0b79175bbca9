import { execFileSync, execSync } from "node:child_process";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, chromium, type Page, type Response } from "@playwright/test";
import { ServicoCorvanta } from "../servidor/app";
import { EMAIL_DEMO, senhaDemo } from "../servidor/demo";

/** Cold start of the built app at a phone viewport with the CPU slowed 4 times. */
export interface ResultadoPartida {
  primeiraTelaMs: number;
  primeiraPinturaMs: number;
  jsGzipKb: number;
}

/** Cold start to the drawn home tab of a signed-in user whose history is stored on the phone. */
export interface ResultadoInicio {
  inicioMs: number;
  /** The same start to the shell's first frame, before the history is read from the database. */
  cascaMs: number;
  jsGzipKb: number;
}

const RODADAS = 5;

const AVISO_MARCA = "corvanta-bench-marca:";

/**
 * Marks the frame after the first element matching each selector is in the page, and says so on the
 * console: waiting from outside by polling the page would put the runner's own script and frame
 * callbacks into the start being measured.
 */
const marcarQuando = (seletores: Record<string, string>) => `
window.__marcas = {};
new MutationObserver(() => {
  for (const [nome, seletor] of Object.entries(${JSON.stringify(seletores)})) {
    if (window.__marcas[nome] !== undefined || window.__marcas[nome + "?"] || !document.querySelector(seletor)) continue;
    window.__marcas[nome + "?"] = true;
    requestAnimationFrame(() => {
      window.__marcas[nome] = performance.now();
      window.__marcas[nome + "Epoch"] = performance.timeOrigin + performance.now();
      console.debug(${JSON.stringify(AVISO_MARCA)} + nome);
    });
  }
}).observe(document, { childList: true, subtree: true });
`;

const LOGO = '[aria-label="Corvanta"]';
/** The home tab drawn with the stored history: its last-workout card. */
const ULTIMO_TREINO = 'section[aria-label="Último treino"]';
const CASCA = '[aria-label="Gravar treino"]';

function mediana(valores: number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)] ?? Number.NaN;
}

function caminhoChromium(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
}

export function abrirNavegador(): Promise<Browser> {
  return chromium.launch({
    executablePath: caminhoChromium(),
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
    ],
  });
}

export function contextoDeCelular(navegador: Browser): Promise<BrowserContext> {
  return navegador.newContext({
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
  });
}

interface Carga {
  marcas: Record<string, number>;
  pinturaMs: number;
  gzip: number;
}

/**
 * Loads the page (`ir`) with the CPU slowed and no HTTP cache until the element marked `ate` is drawn;
 * gives the marks, the first paint and the gzipped weight of the scripts that arrived before that frame.
 */
async function medirCarga(pagina: Page, ir: () => Promise<unknown>, ate: string): Promise<Carga> {
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const scripts: { chegouEm: number; resposta: Response }[] = [];
  const ouvir = (r: Response) => {
    if (r.request().resourceType() === "script") scripts.push({ chegouEm: Date.now(), resposta: r });
  };
  pagina.on("response", ouvir);
  const marcado = pagina.waitForEvent("console", {
    predicate: (m) => m.text() === AVISO_MARCA + ate,
    timeout: 60_000,
  });
  await Promise.all([marcado, ir()]);
  const medida = await pagina.evaluate(async () => ({
    marcas: (window as unknown as { __marcas: Record<string, number> }).__marcas,
    // The marked frame may itself be the first paint, not yet presented when the mark is heard.
    pinturaMs: await new Promise<number>((responder) => {
      new PerformanceObserver((lista) => {
        const e = lista.getEntriesByName("first-contentful-paint")[0];
        if (e) responder(e.startTime);
      }).observe({ type: "paint", buffered: true });
      setTimeout(() => responder(Number.NaN), 5000);
    }),
  }));
  const epoch = medida.marcas[`${ate}Epoch`] ?? Number.POSITIVE_INFINITY;
  // Read once the frame is drawn: reading and compressing them during the start would hold up the
  // stand-in service, which answers the page from this same process.
  const antes = scripts.filter((s) => s.chegouEm <= epoch);
  const tamanhos = antes.map((s) =>
    s.resposta.body().then(
      (b) => gzipSync(b).length,
      () => 0,
    ),
  );
  const gzip = (await Promise.all(tamanhos)).reduce((a, b) => a + b, 0);
  pagina.off("response", ouvir);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  return { marcas: medida.marcas, pinturaMs: medida.pinturaMs, gzip };
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

export async function medirPartida(pastaApp: string): Promise<ResultadoPartida> {
  const servico = new ServicoCorvanta({ pastaApp });
  const base = await servico.iniciar(0);
  const navegador = await abrirNavegador();
  const telas: number[] = [];
  const pinturas: number[] = [];
  let jsGzip = 0;
  try {
    for (let i = 0; i < RODADAS; i++) {
      // A new context each round: nothing cached, as on a cold start.
      const contexto = await contextoDeCelular(navegador);
      const pagina = await contexto.newPage();
      // As text: the runner's compiled functions carry helpers the page does not have.
      await pagina.addInitScript(marcarQuando({ tela: LOGO }));
      const m = await medirCarga(pagina, () => pagina.goto(`${base}/`), "tela");
      telas.push(m.marcas.tela ?? Number.NaN);
      pinturas.push(m.pinturaMs);
      jsGzip = m.gzip;
      await contexto.close();
    }
  } finally {
    await navegador.close();
    await servico.parar();
  }
  return {
    primeiraTelaMs: Math.round(mediana(telas)),
    primeiraPinturaMs: Math.round(mediana(pinturas)),
    jsGzipKb: kb(jsGzip),
  };
}

/**
 * Builds the app against a stand-in service of its own (the built-in base URL must reach it), signs
 * the demo account in once so its history is stored, then starts the app again and again with no HTTP
 * cache: the phone's storage stays, as after closing the app.
 */
export async function medirInicio(pastaApp: string): Promise<ResultadoInicio> {
  const servico = new ServicoCorvanta({ pastaApp });
  const base = await servico.iniciar(0);
  execSync(`npx vite build --outDir ${pastaApp} --logLevel warn`, {
    stdio: "inherit",
    env: { ...process.env, VITE_API_BASE: `${base}/api/v1` },
  });
  const navegador = await abrirNavegador();
  const inicios: number[] = [];
  const cascas: number[] = [];
  let jsGzip = 0;
  try {
    const contexto = await contextoDeCelular(navegador);
    const pagina = await contexto.newPage();
    await pagina.addInitScript(marcarQuando({ casca: CASCA, inicio: ULTIMO_TREINO }));
    await pagina.goto(`${base}/`);
    await pagina.getByLabel("E-mail", { exact: true }).fill(EMAIL_DEMO);
    await pagina.getByLabel("Senha", { exact: true }).fill(senhaDemo());
    await pagina.getByRole("button", { name: "Entrar", exact: true }).click();
    await pagina.locator(ULTIMO_TREINO).waitFor();
    for (let i = 0; i < RODADAS; i++) {
      const m = await medirCarga(pagina, () => pagina.reload(), "inicio");
      inicios.push(m.marcas.inicio ?? Number.NaN);
      cascas.push(m.marcas.casca ?? Number.NaN);
      jsGzip = m.gzip;
    }
    await contexto.close();
  } finally {
    await navegador.close();
    await servico.parar();
  }
  return {
    inicioMs: Math.round(mediana(inicios)),
    cascaMs: Math.round(mediana(cascas)),
    jsGzipKb: kb(jsGzip),
  };
}
