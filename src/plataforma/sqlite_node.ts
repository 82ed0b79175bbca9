import iniciarSqlite from "@sqlite.org/sqlite-wasm";
import type { BancoSql, FabricaSql } from "./sqlite";
import { baseDoOo1, ClienteSql, type PortaSql, ServidorSql } from "./sqlite_fila";

type Sqlite3 = Awaited<ReturnType<typeof iniciarSqlite>>;

let modulo: Promise<Sqlite3> | undefined;

function carregar(): Promise<Sqlite3> {
  modulo ??= iniciarSqlite({ print: () => undefined, printErr: () => undefined });
  return modulo;
}

function solta(porta: MessagePort): PortaSql {
  // Node keeps the process alive while a port listens; tests must be able to end.
  (porta as MessagePort & { unref?: () => void }).unref?.();
  return porta;
}

/**
 * SQLite in memory for Node tests: one set of databases, as one phone has. Every `abrir` is a new
 * connection (an engine) to the same databases, served by one owner exactly as the browser's worker
 * serves its page and the background frame.
 */
export class SqliteEmMemoria implements FabricaSql {
  private _servidor: Promise<ServidorSql> | undefined;

  constructor(private readonly _ociosoMs?: number) {}

  private servidor(): Promise<ServidorSql> {
    this._servidor ??= carregar().then(
      (s) => new ServidorSql(() => baseDoOo1(s, new s.oo1.DB(":memory:", "c")), this._ociosoMs),
    );
    return this._servidor;
  }

  async abrir(nome: string): Promise<BancoSql> {
    const servidor = await this.servidor();
    const canal = new MessageChannel();
    servidor.ligar(solta(canal.port1));
    const cliente = await ClienteSql.abrir(canal.port2, nome);
    solta(canal.port2);
    return cliente;
  }
}
