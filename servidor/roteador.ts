import type { Manipulador, Pedido, Resposta } from "./http";

interface Entrada {
  metodo: string;
  partes: string[];
  manipulador: Manipulador;
}

/** Routes "/api/v1" paths by method and pattern ("/activities/:id"). */
export class Roteador {
  private readonly entradas: Entrada[] = [];

  adicionar(metodo: string, padrao: string, manipulador: Manipulador): this {
    this.entradas.push({ metodo, partes: padrao.split("/").filter(Boolean), manipulador });
    return this;
  }

  get(padrao: string, m: Manipulador) {
    return this.adicionar("GET", padrao, m);
  }
  post(padrao: string, m: Manipulador) {
    return this.adicionar("POST", padrao, m);
  }
  put(padrao: string, m: Manipulador) {
    return this.adicionar("PUT", padrao, m);
  }
  patch(padrao: string, m: Manipulador) {
    return this.adicionar("PATCH", padrao, m);
  }
  delete(padrao: string, m: Manipulador) {
    return this.adicionar("DELETE", padrao, m);
  }

  /** The answer of the matching route, or undefined when no route has this path and method. */
  async responder(p: Pedido): Promise<Resposta | undefined> {
    const partes = p.caminho.split("/").filter(Boolean);
    for (const e of this.entradas) {
      if (e.metodo !== p.metodo) continue;
      const parametros = casar(e.partes, partes);
      if (parametros) return e.manipulador({ ...p, parametros });
    }
    return undefined;
  }

  /** Whether some route, of any method, has this path (a wrong method is then told apart from a wrong path). */
  temCaminho(caminho: string): boolean {
    const partes = caminho.split("/").filter(Boolean);
    return this.entradas.some((e) => casar(e.partes, partes) !== undefined);
  }
}

function casar(padrao: string[], partes: string[]): Record<string, string> | undefined {
  if (padrao.length !== partes.length) return undefined;
  const parametros: Record<string, string> = {};
  for (const [i, parte] of padrao.entries()) {
    const valor = partes[i] ?? "";
    if (parte.startsWith(":")) {
      try {
        parametros[parte.slice(1)] = decodeURIComponent(valor);
      } catch {
        return undefined;
      }
    } else if (parte !== valor) {
      return undefined;
    }
  }
  return parametros;
}
