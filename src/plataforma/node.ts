/*
 * Implements the platform interfaces for Node tests: files live in a real folder, secure values
 * and lifecycle state in memory, and haptics and system calls are only recorded. Each file path is
 * checked and joined to the root before it reaches the disk. Exclusive writes, `tocarSe` and
 * `apagarSe` share one queue per real path, held at module level so that separate instances on the
 * same folder also take turns; plain writes, renames and deletions do not queue.
 */
import { mkdir, mkdtemp, open, readdir, readFile, rename, rm, stat, utimes } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import {
  type ArmazenamentoSeguro,
  ArquivoAusente,
  ArquivoExiste,
  type Arquivos,
  type CicloDeVida,
  type EstadoCiclo,
  type Haptica,
  type OpcoesEscrita,
  type Plataforma,
  partesDoCaminho,
  type Sistema,
  type Tarefa,
  type Trabalhos,
  textoSeExiste,
} from "./plataforma";

function codigo(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | undefined)?.code;
}

/** Check-and-change steps on one path, one at a time across every engine of this process. */
const vezDoCaminho = new Map<string, Promise<unknown>>();

/**
 * Calls for one path run in call order; different paths do not wait for each other. An `acao` that
 * awaited `naVez` on its own path would wait for itself forever, so queued code calls unqueued
 * methods such as `_escrever`.
 */
function naVez<T>(real: string, acao: () => Promise<T>): Promise<T> {
  const antes = vezDoCaminho.get(real) ?? Promise.resolve();
  const resultado = antes.then(acao, acao);
  // The stored tail resolves even when `acao` fails, so a failure reaches its own caller and the
  // next in line still runs.
  const fim = resultado.then(
    () => {},
    () => {},
  );
  vezDoCaminho.set(real, fim);
  void fim.then(() => {
    // A later call may already have put its own tail here; deleting that one would let a third
    // call start beside the second.
    if (vezDoCaminho.get(real) === fim) vezDoCaminho.delete(real);
  });
  return resultado;
}

/** The app's files in a folder on disk (tests). */
export class ArquivosEmDisco implements Arquivos {
  constructor(readonly raiz: string) {}

  static async temporario(): Promise<ArquivosEmDisco> {
    return new ArquivosEmDisco(await mkdtemp(join(tmpdir(), "corvanta-")));
  }

  /**
   * "/a//b.txt" becomes a/b.txt under the root, "a/../b" throws, and an empty path is the root
   * itself.
   */
  private real(caminho: string): string {
    return join(this.raiz, ...partesDoCaminho(caminho));
  }

  async ler(caminho: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(this.real(caminho)));
    } catch (e) {
      // Reading a folder counts as a missing file.
      if (codigo(e) === "ENOENT" || codigo(e) === "EISDIR") throw new ArquivoAusente(caminho);
      throw e;
    }
  }

  async lerTexto(caminho: string): Promise<string> {
    // Decodes as UTF-8: invalid bytes become replacement characters instead of failing, and a
    // leading byte order mark is dropped.
    return new TextDecoder().decode(await this.ler(caminho));
  }

  async escrever(caminho: string, dados: Uint8Array | string, opcoes: OpcoesEscrita = {}): Promise<void> {
    // "wx" already makes the creation atomic; the turn also keeps `tocarSe` and `apagarSe` from
    // reading the file before its content is complete.
    if (opcoes.exclusivo) return naVez(this.real(caminho), () => this._escrever(caminho, dados, opcoes));
    return this._escrever(caminho, dados, opcoes);
  }

  private async _escrever(caminho: string, dados: Uint8Array | string, opcoes: OpcoesEscrita): Promise<void> {
    const real = this.real(caminho);
    await mkdir(dirname(real), { recursive: true });
    let f: Awaited<ReturnType<typeof open>>;
    try {
      f = await open(real, opcoes.exclusivo ? "wx" : "w");
    } catch (e) {
      if (codigo(e) === "EEXIST") throw new ArquivoExiste(caminho);
      throw e;
    }
    try {
      await f.writeFile(dados);
      // Closing alone may leave the data in the system's cache, so the flush comes first.
      await f.sync();
    } finally {
      await f.close();
    }
  }

  async renomear(de: string, para: string): Promise<void> {
    await mkdir(dirname(this.real(para)), { recursive: true });
    try {
      await rename(this.real(de), this.real(para));
    } catch (e) {
      // The destination's folder was created just above, so ENOENT points to the source.
      if (codigo(e) === "ENOENT") throw new ArquivoAusente(de);
      throw e;
    }
  }

  async apagar(caminho: string): Promise<void> {
    await rm(this.real(caminho), { recursive: true, force: true });
  }

  async existe(caminho: string): Promise<boolean> {
    try {
      await stat(this.real(caminho));
      return true;
    } catch {
      // The path check is inside the try too, so "a/../b" answers false here instead of throwing.
      return false;
    }
  }

  async modificadoEm(caminho: string): Promise<number | undefined> {
    try {
      const s = await stat(this.real(caminho));
      // A folder gives undefined, although `existe` is true for it.
      return s.isFile() ? s.mtimeMs : undefined;
    } catch {
      return undefined;
    }
  }

  tocarSe(caminho: string, condicao: (conteudo: string) => boolean): Promise<boolean> {
    const real = this.real(caminho);
    return naVez(real, async () => {
      // A missing file makes this read throw `ArquivoAusente`, whereas `apagarSe` answers false.
      if (!condicao(await this.lerTexto(caminho))) return false;
      const agora = new Date();
      await utimes(real, agora, agora);
      return true;
    });
  }

  apagarSe(caminho: string, condicao: (conteudo: string) => boolean): Promise<boolean> {
    const real = this.real(caminho);
    return naVez(real, async () => {
      const conteudo = await textoSeExiste(this, caminho);
      if (conteudo === undefined) return false;
      if (!condicao(conteudo)) return false;
      await rm(real, { force: true });
      return true;
    });
  }

  async listar(pasta: string): Promise<string[]> {
    try {
      // `readdir` promises no order; sorting makes results repeatable, by code unit, so "B" comes
      // before "a".
      return (await readdir(this.real(pasta))).sort();
    } catch (e) {
      if (codigo(e) === "ENOENT") return [];
      throw e;
    }
  }

  async criarPasta(caminho: string): Promise<void> {
    await mkdir(this.real(caminho), { recursive: true });
  }
}

export class SeguroEmMemoria implements ArmazenamentoSeguro {
  readonly valores = new Map<string, string>();
  async ler(chave: string) {
    return this.valores.get(chave);
  }
  async escrever(chave: string, valor: string) {
    this.valores.set(chave, valor);
  }
  /** All at once: nothing can run between the entries. */
  async escreverVarios(valores: Readonly<Record<string, string>>) {
    for (const [chave, valor] of Object.entries(valores)) this.valores.set(chave, valor);
  }
  async apagar(chave: string) {
    this.valores.delete(chave);
  }
}

/** Lifecycle driven by the test. */
export class CicloDeTeste implements CicloDeVida {
  emPrimeiroPlano = true;
  private readonly observadores = new Set<(e: EstadoCiclo) => void>();
  observar(o: (e: EstadoCiclo) => void): () => void {
    // A function registered twice is held once, and either removal drops it.
    this.observadores.add(o);
    return () => this.observadores.delete(o);
  }
  emitir(estado: EstadoCiclo): void {
    // Set before the calls, so an observer that reads the property sees the new state.
    this.emPrimeiroPlano = estado === "retomado";
    // Iterating over a copy means an observer added during the event waits for the next one, and
    // one removed during it is still called.
    for (const o of [...this.observadores]) o(estado);
  }
}

/** Calls made to the facilities without a result worth keeping (haptics, pages, clipboard). */
export class Registro {
  readonly chamadas: string[] = [];
}

export function hapticaGravada(r: Registro): Haptica {
  return {
    selecao: () => r.chamadas.push("haptica:selecao"),
    impactoMedio: () => r.chamadas.push("haptica:medio"),
    impactoForte: () => r.chamadas.push("haptica:forte"),
  };
}

export function sistemaGravado(r: Registro): Sistema {
  return {
    async abrirEndereco(e) {
      r.chamadas.push(`abrir:${e}`);
      return true;
    },
    async copiar(t) {
      r.chamadas.push(`copiar:${t}`);
    },
  };
}

/** Runs jobs in this process, but only with cloned data, as a worker would receive it. */
export const trabalhosNoProcesso: Trabalhos = {
  async executar<E, S>(tarefa: Tarefa<E, S>, entrada: E): Promise<S> {
    // Cloning both ways keeps the job's changes away from the caller's object and makes
    // uncloneable data, such as functions, fail here as it would with a worker.
    return structuredClone(await tarefa.funcao(structuredClone(entrada)));
  },
};

export interface PlataformaDeTeste extends Plataforma {
  arquivos: ArquivosEmDisco;
  seguro: SeguroEmMemoria;
  ciclo: CicloDeTeste;
  registro: Registro;
}

/**
 * Does not install the result: `plataforma()` returns it only after `definirPlataforma`. Haptics
 * and system share one `Registro`, so `chamadas` keeps their relative order.
 */
export async function plataformaDeTeste(): Promise<PlataformaDeTeste> {
  const registro = new Registro();
  return {
    arquivos: await ArquivosEmDisco.temporario(),
    seguro: new SeguroEmMemoria(),
    ciclo: new CicloDeTeste(),
    haptica: hapticaGravada(registro),
    sistema: sistemaGravado(registro),
    trabalhos: trabalhosNoProcesso,
    registro,
  };
}
