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
      if (e.metodo !== p.metodo || e.partes.length !== partes.length) continue;
      const parametros: Record<string, string> = {};
      const casa = e.partes.every((parte, i) => {
        const valor = partes[i] ?? "";
        if (parte.startsWith(":")) {
          parametros[parte.slice(1)] = decodeURIComponent(valor);
          return true;
        }
        return parte === valor;
      });
      if (casa) return e.manipulador({ ...p, parametros });
    }
    return undefined;
  }
}
