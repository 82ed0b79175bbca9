/*
 * Exercises the SQLite layer through an in-memory factory: statement building, errors,
 * transactions and schema versions. Two connections opened under the same name share one database,
 * which lets a test make one engine wait for the other. The clock is real, so short pauses let
 * messages reach the owner and decide when a statement counts as held.
 */
import { describe, expect, it } from "vitest";
import { abrirComVersao, type BancoSql, ErroSql, type OperacoesSql, versaoDoArquivo } from "./sqlite";
import { SqliteEmMemoria } from "./sqlite_node";

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Two engines (connections) on one in-memory database with a table `t`. */
async function doisMotores(ociosoMs?: number): Promise<[BancoSql, BancoSql]> {
  const fabrica = new SqliteEmMemoria(ociosoMs);
  const a = await fabrica.abrir("x.db");
  const b = await fabrica.abrir("x.db");
  await a.executarCru("CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)");
  return [a, b];
}

/** Settles when `p` has, or answers "pendente" after a while: a statement held in the queue stays pending. */
function situacao(p: Promise<unknown>): Promise<string> {
  // If `p` rejects first, the race rejects too, so a failed statement is not mistaken for a
  // waiting one.
  return Promise.race([p.then(() => "pronto"), pausa(30).then(() => "pendente")]);
}

describe("SQLite layer", () => {
  it("builds its statements with bound values, so quotes in values are only data", async () => {
    const [a, b] = await doisMotores();
    // Pasted into the SQL text, this value would close the quote and drop the table; bound, it
    // comes back unchanged below.
    const malicioso = "x'); DROP TABLE t; --";
    await a.inserir("t", { k: malicioso, v: 1 });
    await a.inserir("t", { k: "b", v: 2 });
    // Replaces v 2 with 3 for key "b"; the plain insert that follows hits the primary key and
    // leaves 3 in place.
    await b.inserir("t", { k: "b", v: 3 }, { substituir: true });
    await expect(b.inserir("t", { k: "b", v: 4 })).rejects.toBeInstanceOf(ErroSql);
    // The SET value is bound before the WHERE arguments, so 9 goes to `v` and the text to `k`.
    expect(await b.atualizar("t", { v: 9 }, "k = ?", [malicioso])).toBe(1);
    expect(await a.consultar("t", { colunas: ["k", "v"], ordem: "v DESC", limite: 1 })).toEqual([
      { k: malicioso, v: 9 },
    ]);
    expect(await a.consultar("t", { onde: "v < ?", args: [5] })).toEqual([{ k: "b", v: 3 }]);
    // The rows left hold 9 and 3, both above 0, hence two deletions.
    expect(await b.apagar("t", "v > ?", [0])).toBe(2);
  });

  // The cases break the name rule by a quote, a space, emptiness and a leading digit. Names cannot
  // be bound, so the client refuses them before sending anything.
  it.each(['t"; DROP TABLE t; --', "t x", "", "1t"])("refuses the table or column name %j", async (nome) => {
    const [a] = await doisMotores();
    await expect(a.consultar(nome)).rejects.toThrow("nome SQL inválido");
    await expect(a.inserir("t", { [nome]: 1 })).rejects.toThrow("nome SQL inválido");
    await expect(a.atualizar("t", { [nome]: 1 })).rejects.toThrow("nome SQL inválido");
  });

  it("commits a transaction whole, and rolls it back whole when its work fails", async () => {
    const [a, b] = await doisMotores();
    const feito = await a.transacao(async (t) => {
      await t.inserir("t", { k: "1", v: 1 });
      return "feito";
    });
    expect(feito).toBe("feito");
    // Kept in a variable so `toBe` can check that the caller gets the very same error, not a
    // wrapped copy.
    const falha = new Error("no meio");
    let guardada: OperacoesSql | undefined;
    await expect(
      a.transacao(async (t) => {
        guardada = t;
        await t.inserir("t", { k: "2", v: 2 });
        // Deletes the row committed earlier, so the rollback must both restore "1" and discard
        // "2".
        await t.apagar("t", "k = ?", ["1"]);
        throw falha;
      }),
    ).rejects.toBe(falha);
    expect(await b.consultar("t", { colunas: ["k"] })).toEqual([{ k: "1" }]);
    // The handle is dead once its transaction ended.
    await expect(guardada!.consultar("t")).rejects.toThrow("transação já encerrada");
  });

  it("holds the other engine's statements until the transaction ends", async () => {
    const [a, b] = await doisMotores();
    let soltar = () => {};
    // The promise's executor runs at once, so `soltar` is the real release before the transaction
    // starts.
    const portao = new Promise<void>((r) => {
      soltar = r;
    });
    const tx = a.transacao(async (t) => {
      await t.inserir("t", { k: "a", v: 1 });
      await portao;
      await t.atualizar("t", { v: 2 }, "k = ?", ["a"]);
    });
    // Lets the transaction begin at the owner first; otherwise b's read could arrive earlier and
    // run straight away.
    await pausa(5);
    // Not awaited here: the read cannot settle until `soltar` is called further down, so awaiting
    // it would hold up the test.
    const leitura = b.consultar("t");
    const escrita = b.inserir("t", { k: "b", v: 1 });
    expect(await situacao(leitura)).toBe("pendente");
    soltar();
    await tx;
    // b never sees the half-done state, and its queued statements run in order after the commit.
    expect(await leitura).toEqual([{ k: "a", v: 2 }]);
    await escrita;
    expect((await b.consultar("t")).length).toBe(2);
  });

  it("rolls back a transaction left silent, and lets the others go on", async () => {
    // An open transaction may stay silent for 40 ms, well above the 5 ms pause used below.
    const [a, b] = await doisMotores(40);
    let continuar = () => {};
    const tx = a.transacao(async (t) => {
      await t.inserir("t", { k: "a", v: 1 });
      await new Promise<void>((r) => {
        continuar = r;
      });
      await t.inserir("t", { k: "c", v: 1 });
    });
    await pausa(5);
    // This read queues behind the open transaction and is answered once the idle timer rolls it
    // back, so row "a" is already gone.
    expect(await b.consultar("t")).toEqual([]);
    // The work resumes with a handle the client still thinks is open; the owner refuses the insert
    // of "c" because its token has ended.
    continuar();
    await expect(tx).rejects.toThrow("transação já encerrada");
    expect(await b.consultar("t")).toEqual([]);
  });

  it("stops a transaction that SQLite itself ended after an error, so nothing runs outside it", async () => {
    const [a, b] = await doisMotores();
    await a.executarCru("CREATE TABLE x (v INTEGER)");
    // `RAISE(ROLLBACK)` makes SQLite end the whole transaction itself, not just the failing
    // statement.
    await a.executarCru(
      "CREATE TRIGGER recusa BEFORE INSERT ON x BEGIN SELECT RAISE(ROLLBACK, 'recusado'); END",
    );
    const tx = a.transacao(async (t) => {
      await t.inserir("t", { k: "a", v: 1 });
      // The error is swallowed so the work goes on. The owner must have noticed that the
      // transaction ended, or the next insert would run on its own and row "b" would stay.
      await t.inserir("x", { v: 1 }).catch(() => undefined);
      await t.inserir("t", { k: "b", v: 1 });
    });
    await expect(tx).rejects.toThrow("transação já encerrada");
    expect(await b.consultar("t")).toEqual([]);
  });

  it("carries the engine's message and result code across", async () => {
    const [a] = await doisMotores();
    // Turns the rejection into a value; if the query succeeded, `e` would be an array and fail the
    // type check.
    const e = await a.consultarCru("SELECT * FROM nada").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErroSql);
    expect((e as ErroSql).message).toContain("no such table: nada");
    expect((e as ErroSql).codigo).toBe(1);
  });
});

describe("abrirComVersao", () => {
  // Each step logs its name, so a test can see which ones ran and in what order.
  function passos(registro: string[]) {
    return {
      versao: 3,
      aoCriar: async (t: OperacoesSql) => {
        registro.push("criar");
        await t.executarCru("CREATE TABLE v (n INTEGER)");
      },
      aoAtualizar: async (_t: OperacoesSql, de: number, para: number) => {
        registro.push(`atualizar ${de}->${para}`);
      },
    };
  }

  it("builds a new file once, even when two engines open it at the same time", async () => {
    const fabrica = new SqliteEmMemoria();
    const registro: string[] = [];
    // The second opener's transaction waits for the first to commit, then reads version 3 and runs
    // no step; a second "criar" would fail on the existing table.
    const [a] = await Promise.all([
      abrirComVersao(fabrica, "v.db", passos(registro)),
      abrirComVersao(fabrica, "v.db", passos(registro)),
    ]);
    expect(registro).toEqual(["criar"]);
    expect(await versaoDoArquivo(a)).toBe(3);
  });

  // Older, equal and later than the wanted version 3: only the older file runs a step, and 7 is
  // not lowered.
  it.each([
    [2, ["atualizar 2->3"], 3],
    [3, [], 3],
    [7, [], 7],
  ])(
    "opens a file of version %i without loss (steps %j, version after %i)",
    async (antes, esperado, depois) => {
      const fabrica = new SqliteEmMemoria();
      const cru = await fabrica.abrir("v.db");
      await cru.executarCru("CREATE TABLE guardado (n INTEGER)");
      await cru.inserir("guardado", { n: 42 });
      await cru.executarCru(`PRAGMA user_version = ${antes}`);
      const registro: string[] = [];
      const banco = await abrirComVersao(fabrica, "v.db", passos(registro));
      expect(registro).toEqual(esperado);
      expect(await versaoDoArquivo(banco)).toBe(depois);
      // The row written before the versioned opening shows the file was kept, not rebuilt.
      expect(await banco.consultar("guardado")).toEqual([{ n: 42 }]);
    },
  );

  it("leaves the old version when an upgrade step fails", async () => {
    const fabrica = new SqliteEmMemoria();
    const cru = await fabrica.abrir("v.db");
    await cru.executarCru("PRAGMA user_version = 1");
    const falha = {
      versao: 2,
      aoCriar: async () => {},
      aoAtualizar: async (t: OperacoesSql) => {
        await t.executarCru("CREATE TABLE meio (n INTEGER)");
        // Fails on purpose after the same statement has succeeded once, so there is a half-done
        // change to undo.
        await t.executarCru("CREATE TABLE meio (n INTEGER)");
      },
    };
    await expect(abrirComVersao(fabrica, "v.db", falha)).rejects.toThrow("already exists");
    expect(await versaoDoArquivo(cru)).toBe(1);
    // SQLite's schema changes are transactional, so the table made by the first statement
    // disappears with the rollback.
    expect(await cru.consultarCru("SELECT name FROM sqlite_master WHERE name = 'meio'")).toEqual([]);
  });
});
