import { readFileSync } from "node:fs";
import { montarEComprimir } from "./cv1";

/** Prints how far one build of the given points file raises this process's resident peak, in MB. */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const pontos = readFileSync(process.argv[2] ?? "", "utf8");
const meta = { id: "6f1c2b7e-2d4a-4c1e-9b7a-3f2e1d0c9b8a", esporte: "run", inicioMs: Date.UTC(2025, 2, 10) };
// A first build loads and compiles the code; the second is the one measured.
await montarEComprimir(pontos.slice(0, 20_000), meta);
gc();
const antes = Math.max(process.memoryUsage().rss, process.resourceUsage().maxRSS * 1024);
await montarEComprimir(pontos, meta);
const depois = process.resourceUsage().maxRSS * 1024;
console.log(Math.max(0, depois - antes) / 1024 / 1024);
