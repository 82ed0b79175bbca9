import type iniciarSqlite from "@sqlite.org/sqlite-wasm";
import {
  type BancoSql,
  type Consulta,
  ErroSql,
  type Linha,
  type OpcoesInsercao,
  type OperacoesSql,
  type Parametro,
} from "./sqlite";

/**
 * The one queue. A single owner (`ServidorSql`) holds each database and runs every statement of
 * every connection in the order it arrives, each one whole. While a transaction is open, statements
 * that do not belong to it wait in the owner's queue until it ends, whichever engine sent them.
 */

type Pedido =
  | { id: number; op: "abrir"; nome: string }
  | { id: number; op: "consultar" | "executar"; sql: string; args: Parametro[]; token?: number }
  | { id: number; op: "comecar" }
  | { id: number; op: "terminar"; token: number; confirmar: boolean };

type Resposta =
  { id: number; ok: true; valor: unknown } | { id: number; ok: false; mensagem: string; codigo?: number };

/** Either end of a MessageChannel (the worker's, or Node's in tests). */
export interface PortaSql {
  postMessage(mensagem: unknown): void;
  onmessage: ((ev: MessageEvent) => void) | null;
}

/** The engine as the owner uses it: synchronous calls on one open file. */
export interface BaseSqlite {
  consultar(sql: string, args: Parametro[]): Linha[];
  /** Runs one statement and gives the number of rows it changed. */
  executar(sql: string, args: Parametro[]): number;
  /** Whether the connection is outside any transaction (SQLite ended one on its own after some errors). */
  automatico(): boolean;
}

type Sqlite3 = Awaited<ReturnType<typeof iniciarSqlite>>;
type Oo1Db = InstanceType<Sqlite3["oo1"]["DB"]>;

/** The official build's object API as a `BaseSqlite`. */
export function baseDoOo1(sqlite3: Sqlite3, db: Oo1Db): BaseSqlite {
  const capi = sqlite3.capi as unknown as { sqlite3_get_autocommit(db: Oo1Db): number };
  const rodar = (sql: string, args: Parametro[]) =>
    db.exec({ sql, bind: args, rowMode: "object", returnValue: "resultRows" }) as Linha[];
  return {
    consultar: (sql, args) => rodar(sql, args).map((l) => ({ ...l })),
    executar(sql, args) {
      rodar(sql, args);
      return db.changes();
    },
    automatico: () => capi.sqlite3_get_autocommit(db) !== 0,
  };
}

function descrever(e: unknown): { mensagem: string; codigo?: number } {
  if (e instanceof Error) {
    const codigo = (e as { resultCode?: unknown }).resultCode;
    return typeof codigo === "number" ? { mensagem: e.message, codigo } : { mensagem: e.message };
  }
  return { mensagem: String(e) };
}

const ENCERRADA = "transação já encerrada";

class FilaDoBanco {
  private _transacao: { token: number; relogio: ReturnType<typeof setTimeout> | undefined } | undefined;
  private readonly _esperando: { porta: PortaSql; pedido: Pedido }[] = [];
  private _tokens = 0;

  constructor(
    private readonly _base: BaseSqlite,
    private readonly _ociosoMs: number,
  ) {}

  receber(porta: PortaSql, pedido: Pedido): void {
    const token = "token" in pedido ? pedido.token : undefined;
    if (this._transacao && token !== this._transacao.token) {
      this._esperando.push({ porta, pedido });
      return;
    }
    this._executar(porta, pedido);
    this._drenar();
  }

  private _executar(porta: PortaSql, p: Pedido): void {
    const responder = (r: Resposta) => porta.postMessage(r);
    try {
      responder({ id: p.id, ok: true, valor: this._rodar(p) });
    } catch (e) {
      if (this._transacao && this._base.automatico()) this._encerrar();
      responder({ id: p.id, ok: false, ...descrever(e) });
    }
  }

  private _rodar(p: Pedido): unknown {
    switch (p.op) {
      case "abrir":
        throw new Error("banco já aberto nesta conexão");
      case "comecar": {
        this._base.executar("BEGIN IMMEDIATE", []);
        this._transacao = { token: ++this._tokens, relogio: undefined };
        this._armar();
        return this._transacao.token;
      }
      case "terminar": {
        if (this._transacao?.token !== p.token) throw new Error(ENCERRADA);
        try {
          this._base.executar(p.confirmar ? "COMMIT" : "ROLLBACK", []);
        } catch (e) {
          if (!this._base.automatico()) this._base.executar("ROLLBACK", []);
          throw e;
        } finally {
          this._encerrar();
        }
        return null;
      }
      default: {
        if (p.token !== undefined && this._transacao?.token !== p.token) throw new Error(ENCERRADA);
        if (this._transacao) this._armar();
        return p.op === "consultar"
          ? this._base.consultar(p.sql, p.args)
          : this._base.executar(p.sql, p.args);
      }
    }
  }

  /** A transaction whose engine went silent (a page that died halfway) is rolled back. */
  private _armar(): void {
    const t = this._transacao;
    if (!t) return;
    if (t.relogio !== undefined) clearTimeout(t.relogio);
    t.relogio = setTimeout(() => {
      if (this._transacao !== t) return;
      try {
        if (!this._base.automatico()) this._base.executar("ROLLBACK", []);
      } catch {
        // Nothing better to do: the engine keeps what SQLite left.
      }
      this._encerrar();
      this._drenar();
    }, this._ociosoMs);
    // In Node a forgotten transaction must not keep the process alive.
    (t.relogio as { unref?: () => void }).unref?.();
  }

  private _encerrar(): void {
    if (this._transacao?.relogio !== undefined) clearTimeout(this._transacao.relogio);
    this._transacao = undefined;
  }

  private _drenar(): void {
    while (!this._transacao) {
      const proximo = this._esperando.shift();
      if (!proximo) return;
      this._executar(proximo.porta, proximo.pedido);
    }
  }
}

/** The owner of the databases: serves any number of connections, each one a message port. */
export class ServidorSql {
  private readonly _filas = new Map<string, Promise<FilaDoBanco>>();

  constructor(
    private readonly _abrirArquivo: (nome: string) => BaseSqlite | Promise<BaseSqlite>,
    /** How long an open transaction may stay silent before it is rolled back. */
    private readonly _ociosoMs = 10_000,
  ) {}

  private _fila(nome: string): Promise<FilaDoBanco> {
    let f = this._filas.get(nome);
    if (!f) {
      f = Promise.resolve()
        .then(() => this._abrirArquivo(nome))
        .then((base) => new FilaDoBanco(base, this._ociosoMs));
      this._filas.set(nome, f);
      // A failed opening may succeed later (the other tab let the file go).
      f.catch(() => this._filas.delete(nome));
    }
    return f;
  }

  ligar(porta: PortaSql): void {
    let fila: FilaDoBanco | undefined;
    porta.onmessage = (ev: MessageEvent<Pedido>) => {
      const p = ev.data;
      if (fila) {
        fila.receber(porta, p);
        return;
      }
      if (p.op !== "abrir") {
        porta.postMessage({ id: p.id, ok: false, mensagem: "banco não aberto" } satisfies Resposta);
        return;
      }
      this._fila(p.nome).then(
        (f) => {
          fila = f;
          porta.postMessage({ id: p.id, ok: true, valor: null } satisfies Resposta);
        },
        (e: unknown) => porta.postMessage({ id: p.id, ok: false, ...descrever(e) } satisfies Resposta),
      );
    };
  }
}

const IDENTIFICADOR = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names cannot be bound, so only plain names pass, quoted. */
function nome(n: string): string {
  if (!IDENTIFICADOR.test(n)) throw new Error(`nome SQL inválido: ${JSON.stringify(n)}`);
  return `"${n}"`;
}

const ligados = (args: readonly Parametro[]) => args.map((a) => (a === undefined ? null : a));

/** The statements every connection builds, sent through `_comando`. */
abstract class Operacoes implements OperacoesSql {
  protected abstract _comando(op: "consultar" | "executar", sql: string, args: Parametro[]): Promise<unknown>;

  async consultar(tabela: string, c: Consulta = {}): Promise<Linha[]> {
    const colunas = c.colunas?.length ? c.colunas.map(nome).join(", ") : "*";
    let sql = `SELECT ${colunas} FROM ${nome(tabela)}`;
    const args = ligados(c.args ?? []);
    if (c.onde) sql += ` WHERE ${c.onde}`;
    if (c.ordem) sql += ` ORDER BY ${c.ordem}`;
    if (c.limite !== undefined) {
      sql += " LIMIT ?";
      args.push(c.limite);
    }
    return this.consultarCru(sql, args);
  }

  async consultarCru(sql: string, args: readonly Parametro[] = []): Promise<Linha[]> {
    return (await this._comando("consultar", sql, ligados(args))) as Linha[];
  }

  async executarCru(sql: string, args: readonly Parametro[] = []): Promise<number> {
    return (await this._comando("executar", sql, ligados(args))) as number;
  }

  async inserir(
    tabela: string,
    valores: Readonly<Record<string, Parametro>>,
    opcoes: OpcoesInsercao = {},
  ): Promise<void> {
    const colunas = Object.keys(valores);
    if (colunas.length === 0) throw new Error(`nada a inserir em ${tabela}`);
    const marcas = colunas.map(() => "?").join(", ");
    const verbo = opcoes.substituir ? "INSERT OR REPLACE" : "INSERT";
    await this.executarCru(
      `${verbo} INTO ${nome(tabela)} (${colunas.map(nome).join(", ")}) VALUES (${marcas})`,
      Object.values(valores),
    );
  }

  async atualizar(
    tabela: string,
    valores: Readonly<Record<string, Parametro>>,
    onde?: string,
    args: readonly Parametro[] = [],
  ): Promise<number> {
    const colunas = Object.keys(valores);
    if (colunas.length === 0) throw new Error(`nada a atualizar em ${tabela}`);
    const sets = colunas.map((c) => `${nome(c)} = ?`).join(", ");
    return this.executarCru(`UPDATE ${nome(tabela)} SET ${sets}${onde ? ` WHERE ${onde}` : ""}`, [
      ...Object.values(valores),
      ...args,
    ]);
  }

  async apagar(tabela: string, onde?: string, args: readonly Parametro[] = []): Promise<number> {
    return this.executarCru(`DELETE FROM ${nome(tabela)}${onde ? ` WHERE ${onde}` : ""}`, args);
  }
}

class TransacaoSql extends Operacoes {
  aberta = true;

  constructor(
    private readonly _cliente: ClienteSql,
    private readonly _token: number,
  ) {
    super();
  }

  protected _comando(op: "consultar" | "executar", sql: string, args: Parametro[]): Promise<unknown> {
    if (!this.aberta) return Promise.reject(new ErroSql(ENCERRADA));
    return this._cliente.pedir({ op, sql, args, token: this._token });
  }
}

type SemId<T> = T extends unknown ? Omit<T, "id"> : never;

/** One connection (one engine's door to a database), over a message port to the owner. */
export class ClienteSql extends Operacoes implements BancoSql {
  private _ids = 0;
  private _falha: Error | undefined;
  private readonly _esperando = new Map<number, { resolver(v: unknown): void; rejeitar(e: Error): void }>();

  private constructor(private readonly _porta: PortaSql) {
    super();
    _porta.onmessage = (ev: MessageEvent<Resposta>) => {
      const r = ev.data;
      const e = this._esperando.get(r.id);
      if (!e) return;
      this._esperando.delete(r.id);
      if (r.ok) e.resolver(r.valor);
      else e.rejeitar(new ErroSql(r.mensagem, r.codigo));
    };
  }

  /** `vigiar` gets the connection before the owner answered, so a dead owner can fail it. */
  static async abrir(
    porta: PortaSql,
    nomeDoArquivo: string,
    vigiar?: (c: ClienteSql) => void,
  ): Promise<ClienteSql> {
    const c = new ClienteSql(porta);
    vigiar?.(c);
    await c.pedir({ op: "abrir", nome: nomeDoArquivo });
    return c;
  }

  /** Fails every pending and later request (the owner is gone). */
  falhar(e: Error): void {
    for (const p of this._esperando.values()) p.rejeitar(e);
    this._esperando.clear();
    this._falha = e;
  }

  pedir(p: SemId<Pedido>): Promise<unknown> {
    if (this._falha) return Promise.reject(this._falha);
    const id = ++this._ids;
    return new Promise((resolver, rejeitar) => {
      this._esperando.set(id, { resolver, rejeitar });
      this._porta.postMessage({ ...p, id });
    });
  }

  protected _comando(op: "consultar" | "executar", sql: string, args: Parametro[]): Promise<unknown> {
    return this.pedir({ op, sql, args });
  }

  async transacao<T>(acao: (t: OperacoesSql) => Promise<T>): Promise<T> {
    const token = (await this.pedir({ op: "comecar" })) as number;
    const t = new TransacaoSql(this, token);
    let resultado: T;
    try {
      resultado = await acao(t);
    } catch (e) {
      t.aberta = false;
      await this.pedir({ op: "terminar", token, confirmar: false }).catch(() => undefined);
      throw e;
    }
    t.aberta = false;
    await this.pedir({ op: "terminar", token, confirmar: true });
    return resultado;
  }
}
