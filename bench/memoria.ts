import { readFileSync, writeFileSync } from "node:fs";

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

/**
 * Starts watching this process's resident memory; the function returned tells how far its peak rose
 * above what it held at the start, in MB. On Linux the kernel's peak mark is reset here; elsewhere the
 * process-wide peak is used, which can only overstate.
 */
export function vigiarPico(): () => number {
  let zerado = false;
  try {
    writeFileSync("/proc/self/clear_refs", "5");
    zerado = true;
  } catch {
    // No way to reset the peak here.
  }
  const antesKb = statusKb("VmRSS") ?? process.memoryUsage().rss / 1024;
  return () => {
    const picoKb = (zerado ? statusKb("VmHWM") : undefined) ?? process.resourceUsage().maxRSS;
    return Math.max(0, picoKb - antesKb) / 1024;
  };
}
