import { Telemetria } from "../src/servicos/telemetria";

/** Texts of 100,000 characters shaped against the scrubber's patterns (long runs, many at signs). */
const TEXTOS: Record<string, string> = {
  letras: "x".repeat(100_000),
  arrobas: "a@".repeat(50_000),
  dominio: `a@${"b.".repeat(49_999)}`,
  decimais: "1.".repeat(50_000),
  palavras: "ab ".repeat(33_334),
  campos: '"senha":"'.repeat(11_112),
};

/** The slowest median time of one scrub of a message (300 characters kept), in milliseconds. */
export function medirLimpeza(): { piorMs: number; texto: string } {
  let pior = { piorMs: 0, texto: "" };
  for (const [nome, texto] of Object.entries(TEXTOS)) {
    const tempos: number[] = [];
    for (let i = 0; i < 9; i++) {
      const inicio = performance.now();
      Telemetria.limpar(texto, 300);
      tempos.push(performance.now() - inicio);
    }
    const mediana = tempos.sort((a, b) => a - b)[4] ?? 0;
    if (mediana >= pior.piorMs) pior = { piorMs: Math.round(mediana * 100) / 100, texto: nome };
  }
  return pior;
}
