/** What every stand-in channel does as a real channel would: copies in and out, native errors only. */
import { ErroNativo, METODOS, MetodoNaoImplementado, type NomeCanal } from "../plataforma/canais";

/** Switches shared by the stand-ins: methods a test has made "not implemented". */
export class Ajustes {
  readonly naoImplementados = new Set<string>();

  naoImplementado(canal: string, metodo: string): boolean {
    return this.naoImplementados.has(`${canal}.${metodo}`);
  }
}

function copia<T>(v: T): T {
  return v === undefined ? v : structuredClone(v);
}

/** A native error for anything the stand-in throws (an answer never carries a JS error type). */
export function comoErroNativo(e: unknown): Error {
  if (e instanceof ErroNativo || e instanceof MetodoNaoImplementado) return e;
  return new ErroNativo("erro_nativo", e instanceof Error ? e.message : String(e));
}

/** Makes a value once, at its first use; a failed load is tried again at the next one. */
export function preguicoso<T>(fazer: () => Promise<T>): () => Promise<T> {
  let feito: Promise<T> | undefined;
  return () => {
    feito ??= fazer().catch((e: unknown) => {
      feito = undefined;
      throw e;
    });
    return feito;
  };
}

/**
 * The channel over the stand-in object (or the loader of one, made at the first call): arguments and
 * answers are cloned (the app never shares a map with the native side), no answer becomes null, and a
 * switched-off method fails as not implemented.
 */
export function envelope<C extends object>(
  nome: NomeCanal,
  alvo: C | (() => Promise<C>),
  ajustes: Ajustes,
): C {
  const objeto = typeof alvo === "function" ? undefined : alvo;
  const carregar = typeof alvo === "function" ? alvo : async () => alvo;
  const canal: Record<string, unknown> = {};
  for (const metodo of METODOS[nome] as readonly string[]) {
    canal[metodo] = async (args?: unknown) => {
      if (ajustes.naoImplementado(nome, metodo)) throw new MetodoNaoImplementado(nome, metodo);
      try {
        const destino = await carregar();
        const funcao = (destino as Record<string, unknown>)[metodo];
        if (typeof funcao !== "function") throw new MetodoNaoImplementado(nome, metodo);
        const resposta = await funcao.call(destino, copia(args));
        return resposta === undefined ? null : copia(resposta);
      } catch (e) {
        throw comoErroNativo(e);
      }
    };
  }
  const aoChamar = (objeto as { aoChamar?: unknown } | undefined)?.aoChamar;
  if (typeof aoChamar === "function") canal.aoChamar = aoChamar.bind(objeto);
  return canal as C;
}

export interface Chamada {
  canal: string;
  metodo: string;
  args?: Record<string, unknown> | undefined;
}

/** Calls whose only effect is to be seen (settings pages, prompts, sharing, scheduling); the last 200. */
export class Registro {
  readonly chamadas: Chamada[] = [];

  anotar(canal: string, metodo: string, args?: Record<string, unknown>): void {
    this.chamadas.push(args === undefined ? { canal, metodo } : { canal, metodo, args: { ...args } });
    if (this.chamadas.length > 200) this.chamadas.splice(0, this.chamadas.length - 200);
  }
}
