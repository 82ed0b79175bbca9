/** Where the stand-in keeps its own state across reloads: IndexedDB in the browser, memory in tests. */
import { LojaIdb } from "../plataforma/idb";

export interface Guarda {
  ler<T = unknown>(chave: string): Promise<T | undefined>;
  escrever(chave: string, valor: unknown): Promise<void>;
  apagar(chave: string): Promise<void>;
}

/** Values are cloned in and out, as IndexedDB would. */
export class GuardaEmMemoria implements Guarda {
  readonly valores = new Map<string, unknown>();

  async ler<T = unknown>(chave: string): Promise<T | undefined> {
    return this.valores.has(chave) ? (structuredClone(this.valores.get(chave)) as T) : undefined;
  }

  async escrever(chave: string, valor: unknown): Promise<void> {
    this.valores.set(chave, structuredClone(valor));
  }

  async apagar(chave: string): Promise<void> {
    this.valores.delete(chave);
  }
}

export function guardaDoNavegador(): Guarda {
  return new LojaIdb("corvanta-nativo");
}
