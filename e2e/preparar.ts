/** Builds the test app once for every worker; its API base is the page's own origin. */
import { execFileSync } from "node:child_process";
import { PASTA_E2E } from "../playwright.config";

export default function preparar(): void {
  execFileSync("npx", ["vite", "build", "--mode", "teste", "--outDir", PASTA_E2E, "--logLevel", "warn"], {
    env: { ...process.env, VITE_API_BASE: "/api/v1" },
    stdio: "inherit",
  });
}
