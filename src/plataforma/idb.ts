/** A small promise wrapper over IndexedDB: one object store of plain values per database. */
export class LojaIdb {
  private _db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly banco: string,
    private readonly loja = "valores",
  ) {}

  private abrir(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolver, rejeitar) => {
      const pedido = indexedDB.open(this.banco, 1);
      pedido.onupgradeneeded = () => pedido.result.createObjectStore(this.loja);
      pedido.onsuccess = () => resolver(pedido.result);
      pedido.onerror = () => rejeitar(pedido.error ?? new Error("IndexedDB indisponível"));
    });
    this._db.catch(() => {
      this._db = undefined;
    });
    return this._db;
  }

  /** One transaction; it settles with the result of the last request `acao` made. */
  private async pedir<T>(
    modo: IDBTransactionMode,
    acao: (s: IDBObjectStore) => IDBRequest | undefined,
  ): Promise<T> {
    const db = await this.abrir();
    return new Promise<T>((resolver, rejeitar) => {
      const t = db.transaction(this.loja, modo);
      const pedido = acao(t.objectStore(this.loja));
      t.oncomplete = () => resolver(pedido?.result as T);
      t.onerror = () => rejeitar(t.error ?? new Error("falha no IndexedDB"));
      t.onabort = () => rejeitar(t.error ?? new Error("IndexedDB abortado"));
    });
  }

  ler<T = unknown>(chave: string): Promise<T | undefined> {
    return this.pedir<T | undefined>("readonly", (s) => s.get(chave));
  }

  escrever(chave: string, valor: unknown): Promise<void> {
    return this.pedir<void>("readwrite", (s) => s.put(valor, chave));
  }

  /** Every entry in one transaction: an abort or a crash keeps none of them. */
  escreverVarios(valores: Readonly<Record<string, unknown>>): Promise<void> {
    return this.pedir<void>("readwrite", (s) => {
      let ultimo: IDBRequest | undefined;
      for (const [chave, valor] of Object.entries(valores)) ultimo = s.put(valor, chave);
      return ultimo;
    });
  }

  apagar(chave: string): Promise<void> {
    return this.pedir<void>("readwrite", (s) => s.delete(chave));
  }
}
