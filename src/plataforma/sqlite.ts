/**
 * The SQLite layer. One owner runs the database (a worker in the browser, this process in Node
 * tests) and every connection talks to it through messages; see sqlite_fila.ts for the one queue.
 */

/** The folder of the app's storage where the browser's database files live (opfs-sahpool). */
export const PASTA_SQLITE = ".opfs-sahpool";

/** The database worker's word to its page about who holds the files ({tipo, emOutraAba}). */
export const MENSAGEM_POSSE = "corvanta:sqlite-posse";

/** A value as SQLite gives it back. */
export type ValorSql = string | number | bigint | Uint8Array | null;

/** A bound parameter; undefined binds NULL. */
export type Parametro = string | number | bigint | null | undefined;

/** One result row, keyed by column name. */
export type Linha = Record<string, ValorSql>;

/**
 * A plain query. `onde` and `ordem` are SQL written by the app itself, never outside text; every
 * value goes into `args` and is bound.
 */
export interface Consulta {
  colunas?: readonly string[];
  onde?: string;
  args?: readonly Parametro[];
  ordem?: string;
  limite?: number;
}

/** What a connection can do, inside a transaction or outside one. */
export interface OperacoesSql {
  consultar(tabela: string, consulta?: Consulta): Promise<Linha[]>;
  consultarCru(sql: string, args?: readonly Parametro[]): Promise<Linha[]>;
  /** Runs one statement; the result is the number of rows it changed. */
  executarCru(sql: string, args?: readonly Parametro[]): Promise<number>;
  inserir(
    tabela: string,
    valores: Readonly<Record<string, Parametro>>,
    opcoes?: OpcoesInsercao,
  ): Promise<void>;
  /** The result is the number of rows changed. */
  atualizar(
    tabela: string,
    valores: Readonly<Record<string, Parametro>>,
    onde?: string,
    args?: readonly Parametro[],
  ): Promise<number>;
  /** The result is the number of rows deleted. */
  apagar(tabela: string, onde?: string, args?: readonly Parametro[]): Promise<number>;
}

export interface OpcoesInsercao {
  /** Replace a row with the same key (INSERT OR REPLACE). */
  substituir?: boolean;
}

/** An open database. */
export interface BancoSql extends OperacoesSql {
  /**
   * Runs `acao` in one transaction: committed when it resolves, rolled back when it fails. Every
   * other statement, from this engine or the other, waits until it ends. Inside, use only the handle
   * given to `acao` (it has no `transacao`: transactions are never nested).
   */
  transacao<T>(acao: (t: OperacoesSql) => Promise<T>): Promise<T>;
}

/** Opens databases by file name. */
export interface FabricaSql {
  abrir(nome: string): Promise<BancoSql>;
}

/** A failure of the SQLite engine, carried over from the owner with its message and result code. */
export class ErroSql extends Error {
  constructor(
    mensagem: string,
    /** SQLite's result code, when the engine gave one. */
    readonly codigo?: number,
  ) {
    super(mensagem);
    this.name = "ErroSql";
  }
}

export interface Versionamento {
  versao: number;
  /** A new file (version 0): build the whole schema. */
  aoCriar(t: OperacoesSql): Promise<void>;
  /** An older file: upgrade it from `antiga` to `nova`. */
  aoAtualizar(t: OperacoesSql, antiga: number, nova: number): Promise<void>;
}

/** The schema version stored in the file (SQLite's user_version). */
export async function versaoDoArquivo(t: OperacoesSql): Promise<number> {
  const v = (await t.consultarCru("PRAGMA user_version"))[0]?.user_version;
  return typeof v === "number" ? v : 0;
}

/**
 * Opens a database and brings its schema to `versao` in one transaction, reading the stored version
 * inside it, so a second opener (the other engine) finds the work done. A file of a later version
 * is left exactly as it is: never downgraded, never deleted.
 */
export async function abrirComVersao(fabrica: FabricaSql, nome: string, v: Versionamento): Promise<BancoSql> {
  if (!Number.isInteger(v.versao) || v.versao < 1) throw new Error(`versão inválida: ${v.versao}`);
  const banco = await fabrica.abrir(nome);
  await banco.transacao(async (t) => {
    const antiga = await versaoDoArquivo(t);
    if (antiga >= v.versao) return;
    if (antiga === 0) await v.aoCriar(t);
    else await v.aoAtualizar(t, antiga, v.versao);
    // A pragma takes no bound value; the version is our own checked integer.
    await t.executarCru(`PRAGMA user_version = ${v.versao}`);
  });
  return banco;
}

let atual: FabricaSql | undefined;

/** Chosen at start-up: the browser's worker, or memory in Node tests. */
export function definirSqlite(f: FabricaSql): void {
  atual = f;
}

export function fabricaSql(): FabricaSql {
  if (!atual) throw new Error("SQLite não definido");
  return atual;
}
