import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const PASTA = import.meta.dirname;

/** Each module of the service to the modules of the service it imports, types included. */
function importacoes(): Map<string, string[]> {
  const grafo = new Map<string, string[]>();
  for (const arquivo of readdirSync(PASTA)) {
    if (!arquivo.endsWith(".ts") || arquivo.endsWith(".test.ts")) continue;
    const texto = readFileSync(join(PASTA, arquivo), "utf8");
    grafo.set(
      arquivo,
      [...texto.matchAll(/from "\.\/([\w-]+)"/g)].map((m) => `${m[1]}.ts`),
    );
  }
  return grafo;
}

/** The first import circle found, as the path that closes it; none when the modules form a tree. */
function circulo(grafo: Map<string, string[]>): string[] | undefined {
  const feitos = new Set<string>();
  const caminho: string[] = [];
  const visitar = (n: string): string[] | undefined => {
    const i = caminho.indexOf(n);
    if (i >= 0) return [...caminho.slice(i), n];
    if (feitos.has(n)) return undefined;
    caminho.push(n);
    for (const m of grafo.get(n) ?? []) {
      const achado = visitar(m);
      if (achado) return achado;
    }
    caminho.pop();
    feitos.add(n);
    return undefined;
  };
  for (const n of grafo.keys()) {
    const achado = visitar(n);
    if (achado) return achado;
  }
  return undefined;
}

describe("the service's modules", () => {
  it("import one another without a circle", () => {
    expect(circulo(importacoes())).toBeUndefined();
  });
});
