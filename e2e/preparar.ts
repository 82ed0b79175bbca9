/** Builds the test app once for every worker; its API base is the page's own origin. */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { PASTA_E2E } from "../playwright.config";

/** Set by the test command when it already built the app beside the unit tests. */
const JA_CONSTRUIDO = "CORVANTA_E2E_CONSTRUIDO";

export function construir(): void {
  execFileSync("npx", ["vite", "build", "--mode", "teste", "--outDir", PASTA_E2E, "--logLevel", "warn"], {
    env: { ...process.env, VITE_API_BASE: "/api/v1" },
    stdio: "inherit",
  });
}

export default function preparar(): void {
  if (process.env[JA_CONSTRUIDO] === "1" && existsSync(`${PASTA_E2E}/index.html`)) return;
  construir();
}

// `npx tsx e2e/preparar.ts` builds it ahead of the flows.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) construir();
