import { readFileSync } from "node:fs";
import { montarEComprimir } from "./cv1";
import { vigiarPico } from "./memoria";

/**
 * Prints how far one build of the given points file lifts this process's resident memory at its peak
 * above what it held just before (the text already read), in MB. On Linux the kernel's peak mark is
 * reset right before the build; elsewhere the process-wide peak is used, which can only overstate.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const pontos = readFileSync(process.argv[2] ?? "", "utf8");
const meta = { id: "6f1c2b7e-2d4a-4c1e-9b7a-3f2e1d0c9b8a", esporte: "run", inicioMs: Date.UTC(2025, 2, 10) };

// A first, small build loads and compiles the code; the second is the one measured.
await montarEComprimir(pontos.slice(0, 20_000), meta);
gc();
const pico = vigiarPico();
await montarEComprimir(pontos, meta);
console.log(pico());
