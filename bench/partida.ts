import { execFileSync } from "node:child_process";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { ServicoCorvanta } from "../servidor/app";

/** Cold start of the built app at a phone viewport with the CPU slowed 4 times. */
export interface ResultadoPartida {
  primeiraTelaMs: number;
  primeiraPinturaMs: number;
  jsGzipKb: number;
}

const RODADAS = 5;

/** Marks the frame after the first screen's logo is in the page. */
const MARCAR_PRIMEIRA_TELA = `
new MutationObserver(() => {
  if (window.__olhando || !document.querySelector('[aria-label="Corvanta"]')) return;
  window.__olhando = true;
  requestAnimationFrame(() => {
    window.__primeiraTela = performance.now();
    window.__primeiraTelaEpoch = performance.timeOrigin + performance.now();
  });
}).observe(document, { childList: true, subtree: true });
`;

function mediana(valores: number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)] ?? Number.NaN;
}

function caminhoChromium(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
}

export async function medirPartida(pastaApp: string): Promise<ResultadoPartida> {
  const servico = new ServicoCorvanta({ pastaApp });
  const base = await servico.iniciar(0);
  const navegador = await chromium.launch({
    executablePath: caminhoChromium(),
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
    ],
  });
  const telas: number[] = [];
  const pinturas: number[] = [];
  let jsGzip = 0;
  try {
    for (let i = 0; i < RODADAS; i++) {
      // A new context each round: nothing cached, as on a cold start.
      const contexto = await navegador.newContext({
        viewport: { width: 393, height: 851 },
        deviceScaleFactor: 2.75,
        isMobile: true,
        hasTouch: true,
      });
      const pagina = await contexto.newPage();
      const cdp = await contexto.newCDPSession(pagina);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      // As text: the runner's compiled functions carry helpers the page does not have.
      await pagina.addInitScript(MARCAR_PRIMEIRA_TELA);
      // Only scripts that arrived before the first screen was drawn count towards its weight.
      const scripts: { chegouEm: number; gzip: Promise<number> }[] = [];
      pagina.on("response", (r) => {
        if (r.request().resourceType() !== "script") return;
        scripts.push({
          chegouEm: Date.now(),
          // A body not read before the context closes (a late worker script) no longer counts.
          gzip: r.body().then(
            (b) => gzipSync(b).length,
            () => 0,
          ),
        });
      });
      await pagina.goto(`${base}/`);
      await pagina.waitForFunction(
        () => (window as unknown as { __primeiraTela?: number }).__primeiraTela !== undefined,
      );
      const medida = await pagina.evaluate(() => ({
        tela: (window as unknown as { __primeiraTela: number }).__primeiraTela,
        pintura: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
        epoch: (window as unknown as { __primeiraTelaEpoch: number }).__primeiraTelaEpoch,
      }));
      telas.push(medida.tela);
      pinturas.push(medida.pintura);
      const antes = scripts.filter((s) => s.chegouEm <= medida.epoch);
      jsGzip = (await Promise.all(antes.map((s) => s.gzip))).reduce((a, b) => a + b, 0);
      await contexto.close();
    }
  } finally {
    await navegador.close();
    await servico.parar();
  }
  return {
    primeiraTelaMs: Math.round(mediana(telas)),
    primeiraPinturaMs: Math.round(mediana(pinturas)),
    jsGzipKb: Math.round((jsGzip / 1024) * 10) / 10,
  };
}
