import { execFileSync } from "node:child_process";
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

/** Each run can take its own port (and build folder), so two runs on one machine do not collide. */
export const PORTA_E2E = Number.parseInt(process.env.CORVANTA_PORTA_E2E ?? "4317", 10);
const pasta = `dist-teste-${PORTA_E2E}`;
const base = `http://127.0.0.1:${PORTA_E2E}`;

export default defineConfig({
  testDir: "e2e",
  outputDir: `test-results/${PORTA_E2E}`,
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: base,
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
  webServer: {
    command:
      `VITE_API_BASE=${base}/api/v1 npx vite build --mode teste --outDir ${pasta} --logLevel warn && ` +
      `CORVANTA_TESTE=1 CORVANTA_PORTA=${PORTA_E2E} CORVANTA_APP=${pasta} npx tsx servidor/principal.ts`,
    url: `${base}/api/v1/app/config`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: "pipe",
  },
});
