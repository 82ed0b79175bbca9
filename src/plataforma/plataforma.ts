/** The phone's facilities the app uses, one interface each; which implementation answers is set at start-up. */

export class ArquivoExiste extends Error {
  constructor(readonly caminho: string) {
    super(`o arquivo já existe: ${caminho}`);
    this.name = "ArquivoExiste";
  }
}

export class ArquivoAusente extends Error {
  constructor(readonly caminho: string) {
    super(`o arquivo não existe: ${caminho}`);
    this.name = "ArquivoAusente";
  }
}

export interface OpcoesEscrita {
  /** Fail with `ArquivoExiste` when the file is already there (atomic across both engines). */
  exclusivo?: boolean;
}

/**
 * The app's files. Paths are "/"-separated and relative to the app's own folder; a leading "/"
 * changes nothing. Writing creates missing parent folders; a finished write is on disk (flushed).
 */
export interface Arquivos {
  ler(caminho: string): Promise<Uint8Array>;
  lerTexto(caminho: string): Promise<string>;
  escrever(caminho: string, dados: Uint8Array | string, opcoes?: OpcoesEscrita): Promise<void>;
  /** Replaces the destination when it exists. */
  renomear(de: string, para: string): Promise<void>;
  /** Deletes a file or a folder with its contents; nothing happens when it is missing. */
  apagar(caminho: string): Promise<void>;
  existe(caminho: string): Promise<boolean>;
  /** Epoch milliseconds of the last write, or undefined when the file is missing. */
  modificadoEm(caminho: string): Promise<number | undefined>;
  /**
   * Sets the file's last-modification time to now when `condicao` holds for its text; true when it did.
   * Fails with `ArquivoAusente` when the file is missing. Atomic against `apagarSe` and exclusive writes
   * of the same path, in every engine.
   */
  tocarSe(caminho: string, condicao: (conteudo: string) => boolean): Promise<boolean>;
  /**
   * Deletes the file only when `condicao` holds for its text; true when it did (false when it is missing).
   * Atomic against `tocarSe` and exclusive writes of the same path, in every engine.
   */
  apagarSe(caminho: string, condicao: (conteudo: string) => boolean): Promise<boolean>;
  /** Names of the entries of a folder; empty when the folder is missing. */
  listar(pasta: string): Promise<string[]>;
  criarPasta(caminho: string): Promise<void>;
}

/** Secure key-value storage for tokens and the installation id. */
export interface ArmazenamentoSeguro {
  ler(chave: string): Promise<string | undefined>;
  escrever(chave: string, valor: string): Promise<void>;
  /** Writes every entry, in one transaction where the storage has them: all land or none. */
  escreverVarios(valores: Readonly<Record<string, string>>): Promise<void>;
  apagar(chave: string): Promise<void>;
}

export type EstadoCiclo = "retomado" | "pausado";

export interface CicloDeVida {
  /** Observes the app returning to the foreground or leaving it; returns the removal. */
  observar(observador: (estado: EstadoCiclo) => void): () => void;
  /** Whether the app is in the foreground now. */
  readonly emPrimeiroPlano: boolean;
}

export interface Haptica {
  selecao(): void;
  impactoMedio(): void;
  impactoForte(): void;
}

export interface Sistema {
  /** Opens the address in the phone's browser; false when it could not be opened. */
  abrirEndereco(endereco: string): Promise<boolean>;
  copiar(texto: string): Promise<void>;
}

/** A job for a short-lived worker with its own memory: plain data in, one result record out. */
export interface Tarefa<E, S> {
  readonly nome: string;
  /** The job itself; Node tests and the worker both call it. */
  readonly funcao: (entrada: E) => S | Promise<S>;
  /** Starts the module worker that runs `funcao` (browser only). */
  readonly criarTrabalhador?: () => Worker;
}

export interface Trabalhos {
  executar<E, S>(tarefa: Tarefa<E, S>, entrada: E): Promise<S>;
}

export interface Plataforma {
  arquivos: Arquivos;
  seguro: ArmazenamentoSeguro;
  ciclo: CicloDeVida;
  haptica: Haptica;
  sistema: Sistema;
  trabalhos: Trabalhos;
}

let atual: Plataforma | undefined;

export function definirPlataforma(p: Plataforma): void {
  atual = p;
}

export function plataforma(): Plataforma {
  if (!atual) throw new Error("plataforma não definida");
  return atual;
}

/** Splits a path into its non-empty parts, refusing "." and ".." so no path leaves the app's folder. */
export function partesDoCaminho(caminho: string): string[] {
  const partes = caminho.split("/").filter((p) => p !== "");
  for (const p of partes) if (p === "." || p === "..") throw new Error(`caminho inválido: ${caminho}`);
  return partes;
}

/** The file's text, or none when it is missing. */
export async function textoSeExiste(arquivos: Arquivos, caminho: string): Promise<string | undefined> {
  try {
    return await arquivos.lerTexto(caminho);
  } catch (e) {
    if (e instanceof ArquivoAusente) return undefined;
    throw e;
  }
}
