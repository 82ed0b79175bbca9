import { readFileSync, writeFileSync } from "node:fs";
import { montarEComprimir } from "./cv1";

/**
 * Prints how far one build of the given points file lifts this process's resident memory at its peak
 * above what it held just before (the text already read), in MB. On Linux the kernel's peak mark is
 * reset right before the build; elsewhere the process-wide peak is used, which can only overstate.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const pontos = readFileSync(process.argv[2] ?? "", "utf8");
const meta = { id: "6f1c2b7e-2d4a-4c1e-9b7a-3f2e1d0c9b8a", esporte: "run", inicioMs: Date.UTC(2025, 2, 10) };

function statusKb(campo: string): number | undefined {
  try {
    const linha = readFileSync("/proc/self/status", "utf8")
      .split("\n")
      .find((l) => l.startsWith(`${campo}:`));
    return linha ? Number.parseInt(linha.slice(campo.length + 1), 10) : undefined;
  } catch {
    return undefined;
  }
}

// A first, small build loads and compiles the code; the second is the one measured.
await montarEComprimir(pontos.slice(0, 20_000), meta);
gc();
let zerado = false;
try {
  writeFileSync("/proc/self/clear_refs", "5");
  zerado = true;
} catch {
  // No way to reset the peak here.
}
const antesKb = statusKb("VmRSS") ?? process.memoryUsage().rss / 1024;
await montarEComprimir(pontos, meta);
const picoKb = (zerado ? statusKb("VmHWM") : undefined) ?? process.resourceUsage().maxRSS;
console.log(Math.max(0, picoKb - antesKb) / 1024);
