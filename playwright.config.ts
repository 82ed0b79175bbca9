import { execFileSync } from "node:child_process";
import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";

/** Debian's Chromium: CHROMIUM when set, else the one on PATH (Playwright cannot download a browser here). */
function chromium(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  try {
    return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM.");
  }
}

/**
 * Each run takes its own ports (and build folder), so two runs on one machine do not collide: worker N's
 * stand-in service listens on PORTA_E2E + 1 + N.
 */
export const PORTA_E2E = Number.parseInt(process.env.CORVANTA_PORTA_E2E ?? "4317", 10);
export const PASTA_E2E = `dist-teste-${PORTA_E2E}`;

/** Half the machine's cores, at most 6; CORVANTA_E2E_WORKERS sets it. */
function trabalhadores(): number {
  const pedido = Number.parseInt(process.env.CORVANTA_E2E_WORKERS ?? "", 10);
  if (Number.isInteger(pedido) && pedido > 0) return pedido;
  return Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
}

export default defineConfig({
  testDir: "e2e",
  outputDir: `test-results/${PORTA_E2E}`,
  // One build for every worker; each worker starts its own service (e2e/comum.ts).
  globalSetup: "./e2e/preparar.ts",
  timeout: 60_000,
  // Every flow starts from a fresh service state, so the flows of one file spread over the workers too.
  fullyParallel: true,
  workers: trabalhadores(),
  retries: 0,
  reporter: [["list"]],
  use: {
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
    locale: "pt-BR",
    timezoneId: "America/Sao_Paulo",
    launchOptions: {
      executablePath: chromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "off",
    // The service serves update packages over TLS with a certificate made at its start.
    ignoreHTTPSErrors: true,
  },
});
