/*
 * Exercises `BancoLocal` against an in-memory SQLite: the schema and its upgrades, the JSON cache
 * with its delayed copies, the queue of recorded workouts and the queue of offline edits. Data
 * goes in through the engine's methods and is checked either through its readers or with raw SQL
 * on `banco.db`, which shows columns the readers decode or hide. Engines built over one factory
 * share one database but not their waiting copies, so a second `BancoLocal` tells what is on disk
 * from what is only in memory. Limits, due times and versions are checked at their exact edges.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BancoSql, FabricaSql, Linha } from "../plataforma/sqlite";
import { SqliteEmMemoria } from "../plataforma/sqlite_node";
import { BancoLocal, ESPERA_DA_COPIA_MS, NOME_DO_BANCO } from "./banco_local";
import { type CamposTreinoLocal, COLUNAS_TREINO, TreinoLocal } from "./banco_local_linhas";

// Some tests below freeze the clock and don't put it back themselves. Without this, a later test
// would run with a stopped `Date` or a `setTimeout` that doesn't fire.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The spread comes last, so a given field replaces its default, even when it is given as
 * undefined. `envio` follows the id: "a" gets "gravacoes/a/envio.cv1.gz". All defaults share the
 * start 1,000, so a test that depends on order must set `inicioMs`.
 */
function treino(c: Partial<CamposTreinoLocal> & { id: string }): TreinoLocal {
  return new TreinoLocal({
    estado: "no_celular",
    esporte: "run",
    nome: "Corrida",
    visibilidade: "public",
    esconderPontas: true,
    inicioMs: 1_000,
    distanciaM: 5_000.5,
    movimentoS: 1_500,
    decorridoS: 1_600,
    trajeto: [[-23.5, -46.6]],
    envio: `gravacoes/${c.id}/envio.cv1.gz`,
    pontos: 10,
    tentativas: 0,
    proximoEm: 0,
    criadoEm: 1_000,
    ...c,
  });
}

/** A phone: one in-memory database and a first engine on it. */
function celular(): { fabrica: SqliteEmMemoria; banco: BancoLocal } {
  // The factory is returned too, because a second engine built on it reaches the same database.
  // The engine opens lazily, so a test can still prepare the file through the factory before the
  // first use of `banco`.
  const fabrica = new SqliteEmMemoria();
  return { fabrica, banco: new BancoLocal(fabrica) };
}

/**
 * Inserts one at a time, in argument order. As `inserirTreino` replaces by id, two workouts with
 * the same id leave one row, the later one.
 */
async function com(...treinos: TreinoLocal[]): Promise<BancoLocal> {
  const { banco } = celular();
  for (const t of treinos) await banco.inserirTreino(t);
  return banco;
}

async function tabelas(db: BancoSql): Promise<string[]> {
  const l = await db.consultarCru("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return l.map((x) => String(x.name));
}

/**
 * SQLite keeps `user_version` in the database file itself, and it tells the opening which
 * migration steps are still to run. It is read raw so that a test sees what was stored, not the
 * count of steps in the class.
 */
async function versao(db: BancoSql): Promise<unknown> {
  return (await db.consultarCru("PRAGMA user_version"))[0]?.user_version;
}

describe("BancoLocal schema", () => {
  it("builds version 3 on a new file, with the tables as the rows need them", async () => {
    const { banco } = celular();
    const db = await banco.db;
    expect(BancoLocal.versao).toBe(3);
    expect(await versao(db)).toBe(3);
    // Step 1 makes "cache" and "treinos_locais", step 2 "edicoes" and step 3 "marcas". A fourth
    // step would change this list or the version above, so both expectations must move along with
    // `_passos`.
    expect(await tabelas(db)).toEqual(["cache", "edicoes", "marcas", "treinos_locais"]);
    // `table_info` gives the columns in the order of the CREATE TABLE, so this ties both the names
    // and the order of `COLUNAS_TREINO` to the SQL text.
    const colunas = await db.consultarCru("PRAGMA table_info(treinos_locais)");
    expect(colunas.map((c) => c.name)).toEqual([...COLUNAS_TREINO]);
    const [cache] = await db.consultarCru("SELECT sql FROM sqlite_master WHERE name = 'cache'");
    expect(cache?.sql).toBe(
      "CREATE TABLE cache (chave TEXT PRIMARY KEY, valor TEXT NOT NULL, atualizado_em INTEGER NOT NULL)",
    );
  });

  it("upgrades a version-1 file with the edits table and the write counters, keeping its rows", async () => {
    const { fabrica, banco } = celular();
    // Builds the old file by hand: only the first step runs, and the version is set to 1 in the
    // same transaction. `banco` has not opened anything yet, so its first use below finds version
    // 1 and runs `_passos.slice(1, 3)`, the second and third steps.
    const cru = await fabrica.abrir(NOME_DO_BANCO);
    await cru.transacao(async (t) => {
      await BancoLocal._passos[0]!(t);
      await t.executarCru("PRAGMA user_version = 1");
    });
    // These rows go in before step 3 creates the triggers. The upgrade must carry them over, as it
    // adds tables and triggers without rebuilding the two existing tables.
    await cru.inserir("treinos_locais", treino({ id: "velho" }).paraLinha());
    await cru.inserir("cache", { chave: "eu", valor: '{"id":3}', atualizado_em: 50 });

    expect((await banco.treinosLocais()).map((t) => t.id)).toEqual(["velho"]);
    expect(await banco.lerCacheCom("eu")).toEqual({ atualizadoEm: 50, valor: { id: 3 } });
    await banco.guardarEdicao(3, "excluir", {});
    expect([...(await banco.edicoesPendentes()).keys()]).toEqual([3]);
    expect(await versao(await banco.db)).toBe(3);
  });

  // `antes` builds a normal version-3 database, which is then marked as version 5 and given an
  // extra table. `banco` opens only after that, so it meets a number above its own 3 and has no
  // step to run.
  it("opens a file of a later version as it is: no downgrade, nothing deleted", async () => {
    const { fabrica, banco } = celular();
    const antes = new BancoLocal(fabrica);
    await antes.inserirTreino(treino({ id: "a" }));
    await antes.gravarCache("eu", { id: 1 });
    const cru = await antes.db;
    await cru.executarCru("CREATE TABLE do_futuro (x INTEGER)");
    await cru.executarCru("PRAGMA user_version = 5");

    expect((await banco.treinosLocais()).map((t) => t.id)).toEqual(["a"]);
    expect(await banco.lerCache("eu")).toEqual({ id: 1 });
    const db = await banco.db;
    expect(await versao(db)).toBe(5);
    expect(await tabelas(db)).toContain("do_futuro");
  });

  // The getter stores the promise before it settles, so the uses in one engine wait for the same
  // opening. Four uses over two engines therefore make two calls of `abrir`, one per engine, and
  // both get the same handle.
  it("shares one opening among concurrent first uses, in one engine and across two", async () => {
    const fabrica = new SqliteEmMemoria();
    const aberturas = vi.spyOn(fabrica, "abrir");
    const frente = new BancoLocal(fabrica);
    const fundo = new BancoLocal(fabrica);
    const [a, b] = await Promise.all([frente.db, frente.db, fundo.db, fundo.gravarCache("x", 1)]);
    expect(a).toBe(b);
    expect(aberturas).toHaveBeenCalledTimes(2);
    expect(await versao(a)).toBe(3);
    expect(await frente.lerCache("x")).toBe(1);
  });

  // `falhas--` compares before it subtracts: the first call sees 1 and rejects, the next sees 0
  // and opens. The getter attaches its own `catch` before the caller awaits, so the failed promise
  // is already forgotten when the error gets out. The first value is not retried; only the 2 is
  // stored.
  it("tries the opening again after it failed", async () => {
    const real = new SqliteEmMemoria();
    let falhas = 1;
    const fabrica: FabricaSql = {
      abrir: (nome) => (falhas-- > 0 ? Promise.reject(new Error("sem espaço")) : real.abrir(nome)),
    };
    const banco = new BancoLocal(fabrica);
    await expect(banco.gravarCache("x", 1)).rejects.toThrow("sem espaço");
    await banco.gravarCache("x", 2);
    expect(await banco.lerCache("x")).toBe(2);
  });
});

describe("BancoLocal cache", () => {
  it("keeps one row per key with the value and time of the last write", async () => {
    // Only `Date` is faked, so real timers keep running for the awaited calls. The second write
    // passes no time and takes the frozen `Date.now()`; it replaces the whole row, so the 5 of the
    // first write goes too.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_123);
    const { banco } = celular();
    await banco.gravarCache("config", { a: 1 }, 5);
    await banco.gravarCache("config", { a: 2 });
    expect(await banco.lerCacheCom("config")).toEqual({ atualizadoEm: 1_700_000_000_123, valor: { a: 2 } });
    const linhas = await (await banco.db).consultar("cache");
    expect(linhas).toHaveLength(1);
  });

  // Each case is wrapped in an array of arguments, so the list `[1, 2]` needs a second pair of
  // brackets to arrive as one value. `false` matters here because `lerCache` ends in `??
  // undefined`, which keeps it, where `||` would turn it into undefined.
  it.each([[{ a: [1, "b"] }], [[1, 2]], [3.5], ["texto"], [true], [false]])(
    "gives back the JSON value %j",
    async (valor) => {
      const { banco } = celular();
      await banco.gravarCache("k", valor, 9);
      expect(await banco.lerCacheCom("k")).toEqual({ atualizadoEm: 9, valor });
      expect(await banco.lerCache("k")).toEqual(valor);
    },
  );

  // `lerCache` maps null to undefined, so its caller can't tell a stored null from a missing key.
  // A caller that needs the difference must use `lerCacheCom`, whose entry exists for the first
  // and not for the second.
  it("gives none for a cached JSON null, with the time kept for the one that asks for it", async () => {
    const { banco } = celular();
    await banco.gravarCache("k", null, 9);
    expect(await banco.lerCache("k")).toBeUndefined();
    expect(await banco.lerCacheCom("k")).toEqual({ atualizadoEm: 9, valor: null });
    expect(await banco.lerCache("nada")).toBeUndefined();
  });

  // The cases reach different guards of `entradaDe`: the caught parse error, the check that
  // `valor` is a string, and the check that the time is a whole number. SQLite's column types are
  // only affinities, so a blob in a TEXT column or "ontem" in an INTEGER one is stored as given.
  it.each([
    ["valor is broken JSON", "{", 1],
    ["valor is a blob", new Uint8Array([123, 125]), 1],
    ["atualizado_em is text", "{}", "ontem"],
    ["atualizado_em is not whole", "{}", 1.5],
  ])("reads a row whose %s as nothing cached", async (_caso, valor, em) => {
    const { banco } = celular();
    // Raw SQL is needed to plant such rows, since `gravarCache` encodes through `emJson` and could
    // not produce the bad values. The three parameters follow the column order of the table.
    await (await banco.db).executarCru("INSERT INTO cache VALUES (?, ?, ?)", ["k", valor as string, em]);
    expect(await banco.lerCacheCom("k")).toBeUndefined();
  });

  // `emJson` runs before the first database call, so a refusal leaves no partial write. For the
  // bigint, `JSON.stringify` throws its own TypeError with its own text, which is why only the
  // error's class is checked there.
  it("refuses a value that has no JSON form, writing nothing", async () => {
    const { banco } = celular();
    await expect(banco.gravarCache("k", undefined)).rejects.toThrow("valor sem forma JSON");
    await expect(banco.gravarCache("k", () => 1)).rejects.toThrow("valor sem forma JSON");
    await expect(banco.gravarCache("k", { n: 1n })).rejects.toThrow(TypeError);
    expect(await (await banco.db).consultar("cache")).toEqual([]);
  });

  // The number sits inside an object on purpose: `emJson` checks finiteness in the replacer, which
  // visits nested values, while a check of the outer value alone would let it pass. For the edit,
  // the throw happens inside the transaction, and no row may remain.
  it.each([
    ["NaN", Number.NaN],
    ["an infinity", Number.NEGATIVE_INFINITY],
  ])("refuses %s, which would come back as null, in the cache and in an edit", async (_caso, n) => {
    const { banco } = celular();
    await expect(banco.gravarCache("saude", { pesoKg: n })).rejects.toThrow("valor sem forma JSON");
    await expect(banco.guardarEdicao(4, "editar", { effort: n })).rejects.toThrow("valor sem forma JSON");
    const db = await banco.db;
    expect([await db.consultar("cache"), await db.consultar("edicoes")]).toEqual([[], []]);
  });

  it("forgets one key, or the keys of a case-sensitive pattern", async () => {
    const { banco } = celular();
    const chaves = [
      "ranking_run_5k_city_month",
      "ranking_ride_40k_city_week",
      "ranking_run_5k_br_month",
      "ranking_run_5k_CITY_month",
      "eu",
      "config",
    ];
    for (const c of chaves) await banco.gravarCache(c, 1);
    // GLOB takes "_" literally, where LIKE would read it as any single character. The pattern hits
    // the "city" keys for run and ride; "br" doesn't fit, and "CITY" differs in case.
    await banco.esquecerCachePorPadrao("ranking_*_city_*");
    await banco.esquecerCache("config");
    // Text is ordered by byte value, so capitals come before small letters and "CITY" is listed
    // before "br".
    const ficou = await (await banco.db).consultar("cache", { colunas: ["chave"], ordem: "chave" });
    expect(ficou.map((l) => l.chave)).toEqual(["eu", "ranking_run_5k_CITY_month", "ranking_run_5k_br_month"]);
  });

  describe("a copy written later", () => {
    it("is read at once, and reaches the disk after the wait", async () => {
      vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
      vi.setSystemTime(1_700_000_000_000);
      const { fabrica, banco } = celular();
      // This engine has its own empty map of copies, so its reads show only what has reached the
      // database, while `banco` answers from memory.
      const outro = new BancoLocal(fabrica);
      banco.gravarCacheDepois("config", { a: 1 });
      banco.gravarCacheDepois("eu", { id: 7 });
      expect(await banco.lerCacheCom("config")).toEqual({ atualizadoEm: 1_700_000_000_000, valor: { a: 1 } });
      expect(await outro.lerCache("config")).toBeUndefined();
      // One millisecond short of the wait, at 1,999, nothing may be written. The second copy did
      // not restart the timer, since one was already running, so both keys go out together 2,000
      // ms after the first.
      await vi.advanceTimersByTimeAsync(ESPERA_DA_COPIA_MS - 1);
      expect(await outro.lerCache("config")).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      // Firing the timer only starts the write, and nothing hands the test its promise. Polling
      // waits for the rows to appear, and it needs real timers to repeat.
      vi.useRealTimers();
      await expect
        .poll(async () => [await outro.lerCache("config"), await outro.lerCache("eu")])
        .toEqual([{ a: 1 }, { id: 7 }]);
    });

    // The writing methods flush the waiting copies before their own change, so the old `{ n: 1 }`
    // can't land on top of it. `limparTudo` instead drops the copies unwritten. The change case
    // also proves the flush comes before the read: it gets 1 and stores 2.
    it.each<[string, (b: BancoLocal) => Promise<unknown>, unknown]>([
      ["a later write of the key wins", (b) => b.gravarCache("eu", { n: 2 }), { n: 2 }],
      ["forgetting the key leaves none", (b) => b.esquecerCache("eu"), undefined],
      ["forgetting by a pattern leaves none", (b) => b.esquecerCachePorPadrao("e*"), undefined],
      [
        "a change reads the copy",
        (b) => b.mudarCache("eu", (v) => ({ n: (v as { n: number }).n + 1 })),
        { n: 2 },
      ],
      ["wiping leaves none", (b) => b.limparTudo(), undefined],
    ])("keeps the order of changes: %s", async (_caso, mudar, esperado) => {
      const { fabrica, banco } = celular();
      banco.gravarCacheDepois("eu", { n: 1 });
      await mudar(banco);
      // Whatever was still waiting goes now: it must not undo the change.
      await banco.gravarCopias();
      // A new engine has no copies in memory, so this reads the disk; the next line checks that
      // the first engine agrees with it.
      expect(await new BancoLocal(fabrica).lerCache("eu")).toEqual(esperado);
      expect(await banco.lerCache("eu")).toEqual(esperado);
    });

    // Unlike `gravarCache`, which rejects, the delayed form returns quietly: it gives no promise
    // through which a caller could learn of the failure.
    it("keeps nothing of a value with no JSON form", async () => {
      const { banco } = celular();
      banco.gravarCacheDepois("k", () => 1);
      banco.gravarCacheDepois("n", Number.NaN);
      await banco.gravarCopias();
      expect(await (await banco.db).consultar("cache")).toEqual([]);
    });
  });

  describe("trocarTreinoNoCache", () => {
    async function comListas(): Promise<BancoLocal> {
      const { banco } = celular();
      // Each element tests a matching rule. 12.0 is the number 12 and matches; "x" is no map; the
      // id "12" is text and doesn't match. In the second list 12.9 matches, as ids are truncated.
      // "totais" is a key the swap doesn't visit.
      await banco.gravarCache(
        "treinos",
        [{ id: 12.0, name: "A" }, { id: 13, name: "B" }, "x", { id: "12" }],
        100,
      );
      await banco.gravarCache("treinos_mais", [{ id: 14 }, { id: 12.9, name: "C" }], 200);
      await banco.gravarCache("totais", { id: 12 }, 300);
      return banco;
    }

    it("changes the workout in both lists and keeps each entry's time", async () => {
      const banco = await comListas();
      // The lists are written back with the time they had, 100 and 200, because a local change
      // doesn't make the server's answer any newer.
      await banco.trocarTreinoNoCache(12, (t) => ({ ...t, name: `${String(t.name)}!` }));
      expect(await banco.lerCacheCom("treinos")).toEqual({
        atualizadoEm: 100,
        valor: [{ id: 12, name: "A!" }, { id: 13, name: "B" }, "x", { id: "12" }],
      });
      expect(await banco.lerCacheCom("treinos_mais")).toEqual({
        atualizadoEm: 200,
        valor: [{ id: 14 }, { id: 12.9, name: "C!" }],
      });
    });

    it("removes the workout when the change gives none", async () => {
      const banco = await comListas();
      await banco.trocarTreinoNoCache(13, () => undefined);
      expect(await banco.lerCache("treinos")).toEqual([{ id: 12, name: "A" }, "x", { id: "12" }]);
    });

    // `achou` stays false for 99, so neither list is rewritten and the callback is not called.
    // Under "treinos" the second part stores a map that has the id 12 itself, to show that only
    // elements of a list are compared.
    it("writes nothing for a workout in neither list, nor under a key that is not a list", async () => {
      const banco = await comListas();
      const todas = async () => (await banco.db).consultar("cache", { ordem: "chave" });
      const antes = await todas();
      const troca = vi.fn((t: Record<string, unknown>) => ({ ...t, name: "Z" }));
      await banco.trocarTreinoNoCache(99, troca);
      expect(await todas()).toEqual(antes);
      expect(troca).not.toHaveBeenCalled();
      await banco.gravarCache("treinos", { id: 12 }, 100);
      await banco.trocarTreinoNoCache(12, troca);
      // Only the element of "treinos_mais" matched; the map under "treinos" stays as it was.
      expect(troca).toHaveBeenCalledTimes(1);
      expect(await banco.lerCacheCom("treinos")).toEqual({ atualizadoEm: 100, valor: { id: 12 } });
    });
  });

  describe("limparTudo", () => {
    async function cheio(): Promise<BancoLocal> {
      const banco = await com(treino({ id: "a" }));
      await banco.gravarCache("eu", { id: 1 });
      await banco.guardarEdicao(7, "editar", { name: "X" });
      return banco;
    }

    it("empties the three tables and keeps the schema", async () => {
      const banco = await cheio();
      await banco.limparTudo();
      expect([
        await banco.treinosLocais(),
        await banco.lerCache("eu"),
        await banco.edicoesPendentes(),
      ]).toEqual([[], undefined, new Map()]);
      await banco.inserirTreino(treino({ id: "b" }));
      expect(await versao(await banco.db)).toBe(3);
    });

    it("leaves every row where it was when one of the deletes fails", async () => {
      const banco = await cheio();
      // The blocked table is the last of the three that `limparTudo` empties, so the other two
      // deletes have already run when it fails. RAISE(ABORT) undoes only its own statement; the
      // earlier rows come back because the surrounding transaction is rolled back.
      await (await banco.db).executarCru(
        "CREATE TRIGGER trava BEFORE DELETE ON edicoes BEGIN SELECT RAISE(ABORT, 'disco cheio'); END",
      );
      await expect(banco.limparTudo()).rejects.toThrow("disco cheio");
      expect((await banco.treinosLocais()).map((t) => t.id)).toEqual(["a"]);
      expect(await banco.lerCache("eu")).toEqual({ id: 1 });
      expect((await banco.edicoesPendentes()).size).toBe(1);
    });
  });
});

describe("BancoLocal workout rows", () => {
  it("stores a workout whole, replaces one of the same id and lists the newest start first", async () => {
    const banco = await com(
      treino({ id: "a", inicioMs: 1, servidor: { id: 5 }, erro: "x: y", esconderPontas: false }),
      treino({ id: "b", inicioMs: 3 }),
      treino({ id: "c", inicioMs: 2 }),
    );
    await banco.inserirTreino(treino({ id: "c", inicioMs: 4, nome: "Trocado" }));
    const lista = await banco.treinosLocais();
    expect(lista.map((t) => [t.id, t.nome])).toEqual([
      ["c", "Trocado"],
      ["b", "Corrida"],
      ["a", "Corrida"],
    ]);
    expect(lista[2]).toEqual(
      treino({ id: "a", inicioMs: 1, servidor: { id: 5 }, erro: "x: y", esconderPontas: false }),
    );
  });

  it("reads a row whose track is broken JSON with an empty track", async () => {
    const banco = await com(treino({ id: "a" }));
    await (await banco.db).executarCru("UPDATE treinos_locais SET trajeto = '[[1,'");
    expect((await banco.treinosLocais())[0]?.trajeto).toEqual([]);
  });

  it("updates the given columns of one row, with their values bound", async () => {
    const banco = await com(treino({ id: "a" }), treino({ id: "b" }));
    const texto = "coluna_ausente: it's gone'); DELETE FROM treinos_locais; --";
    // The text holds a quote and SQL of its own; it must come back unchanged with row "b" still
    // there, which holds only if it travels as a bound parameter.
    await banco.atualizarTreino("a", { estado: "recusado", erro: texto, servidor: null });
    // Both rows start at 1,000, so the query fixes no order between them; sorting by id makes the
    // destructuring reliable.
    const [a, b] = (await banco.treinosLocais()).sort((x, y) => x.id.localeCompare(y.id));
    expect([a?.estado, a?.erro, b?.estado]).toEqual(["recusado", texto, "no_celular"]);
  });

  it("fails for an id without a row", async () => {
    const banco = await com(treino({ id: "a" }));
    await expect(banco.atualizarTreino("sumiu", { estado: "enviando" })).rejects.toThrow(
      "Treino local não encontrado: sumiu",
    );
  });

  // Column names can't be bound as parameters, so they are checked against `COLUNAS_TREINO`.
  // SQLite itself would accept "rowid" though it is not a declared column, so the database's own
  // error is not enough. The valid `estado` sent along must not be written either, which requires
  // the check to come before the update.
  it.each(["rowid", "nao_existe", "estado = 'enviado', erro", 'id" = id; --'])(
    "refuses the column name %j and changes nothing",
    async (coluna) => {
      const banco = await com(treino({ id: "a" }));
      await expect(banco.atualizarTreino("a", { estado: "enviado", [coluna]: 1 })).rejects.toThrow(
        `Coluna desconhecida em treinos_locais: ${coluna}`,
      );
      expect((await banco.treinosLocais())[0]).toEqual(treino({ id: "a" }));
    },
  );

  it("deletes one workout", async () => {
    const banco = await com(treino({ id: "a" }), treino({ id: "b" }));
    await banco.apagarTreino("a");
    // Deleting an id without a row is no error, unlike updating one.
    await banco.apagarTreino("nada");
    expect((await banco.treinosLocais()).map((t) => t.id)).toEqual(["b"]);
  });

  // Starts run from 100 for n0 down to 78 for n22. At 5,000 "agora" is just due and "futuro", due
  // at 5,001, is not. "agora" starts first, followed by n22 down to n4: 1 + 19 makes the limit of
  // 20, and n0 to n3 wait for a later call.
  it("gives the due rows to send, oldest start first, at most 20", async () => {
    const linhas = Array.from({ length: 23 }, (_, i) =>
      treino({ id: `n${i}`, inicioMs: 100 - i, estado: i % 2 ? "enviando" : "no_celular" }),
    );
    const banco = await com(
      ...linhas,
      treino({ id: "futuro", inicioMs: 0, proximoEm: 5_001 }),
      treino({ id: "agora", inicioMs: 1, proximoEm: 5_000 }),
      treino({ id: "enviado", inicioMs: 0, estado: "enviado" }),
      treino({ id: "recusado", inicioMs: 0, estado: "recusado" }),
    );
    const ids = (await banco.paraEnviar(5_000)).map((t) => t.id);
    expect(ids).toEqual([
      "agora",
      ...linhas
        .map((t) => t.id)
        .reverse()
        .slice(0, 19),
    ]);
  });

  // MIN over no rows gives NULL, read as none. Sent and refused rows don't count, so 10 and 20 are
  // passed over; then 900 and 700 give 700, an edit at 300 gives 300, and the same edit at 800
  // gives 700 again. A new edit has 0, which means due now and must not be confused with none.
  it("gives the next due time over workouts still to send and edits", async () => {
    const { banco } = celular();
    expect(await banco.proximoEnvioEm()).toBeUndefined();
    await banco.inserirTreino(treino({ id: "e", estado: "enviado", proximoEm: 10 }));
    await banco.inserirTreino(treino({ id: "r", estado: "recusado", proximoEm: 20 }));
    expect(await banco.proximoEnvioEm()).toBeUndefined();
    await banco.inserirTreino(treino({ id: "n", estado: "no_celular", proximoEm: 900 }));
    await banco.inserirTreino(treino({ id: "s", estado: "enviando", proximoEm: 700 }));
    expect(await banco.proximoEnvioEm()).toBe(700);
    await banco.guardarEdicao(1, "editar", { name: "X" });
    await banco.adiarEdicao(1, 1, 300);
    expect(await banco.proximoEnvioEm()).toBe(300);
    await banco.adiarEdicao(1, 2, 800);
    expect(await banco.proximoEnvioEm()).toBe(700);
    await banco.limparTudo();
    await banco.guardarEdicao(1, "editar", { name: "X" });
    expect(await banco.proximoEnvioEm()).toBe(0);
  });

  it("counts the workouts not uploaded, refused ones included", async () => {
    const { banco } = celular();
    expect(await banco.quantosNaoSubiram()).toBe(0);
    for (const [id, estado] of [
      ["a", "no_celular"],
      ["b", "enviando"],
      ["c", "recusado"],
      ["d", "enviado"],
      ["e", "enviado"],
    ] as const) {
      await banco.inserirTreino(treino({ id, estado }));
    }
    expect(await banco.quantosNaoSubiram()).toBe(3);
  });

  it("lists old refusals, except those the server may still take", async () => {
    // The fields are id, state, error, creation time and whether the row is listed. The limit is
    // strict: 999 is listed and 1,000 is not. A missing error needs its own IS NULL branch,
    // because NOT LIKE on NULL is not true. The exceptions match by prefix, so text after the code
    // doesn't matter.
    const casos: [string, string, string | undefined, number, boolean][] = [
      ["velho", "recusado", "coluna_ausente: falta", 999, true],
      ["velho_sem_erro", "recusado", undefined, 999, true],
      ["novo_sem_erro", "recusado", undefined, 1_000, false],
      ["fora_do_limite", "recusado", "data_fora_do_limite: ontem", 1, false],
      ["nao_processado", "recusado", "treino_nao_processado", 1, false],
      ["enviado", "enviado", undefined, 1, false],
      ["no_celular", "no_celular", "erro_no_app", 1, false],
    ];
    const banco = await com(
      ...casos.map(([id, estado, erro, criadoEm]) => treino({ id, estado, erro, criadoEm })),
    );
    const ids = await banco.recusadosAntigos(1_000);
    expect(ids.sort()).toEqual(
      casos
        .filter((c) => c[4])
        .map((c) => c[0])
        .sort(),
    );
  });

  it("reopens exactly the rows the upload rules send again", async () => {
    const banco = await com(
      treino({
        id: "transitorio",
        estado: "recusado",
        erro: "resposta_invalida",
        tentativas: 4,
        proximoEm: 9,
      }),
      treino({ id: "permanente", estado: "recusado", erro: "coluna_ausente: falta" }),
      treino({ id: "sumiu", estado: "recusado", erro: "arquivo_sumiu" }),
      treino({ id: "sem_id", estado: "enviado", servidor: { upload_id_str: "sem_id" }, tentativas: 1 }),
      treino({ id: "confirmado", estado: "enviado", servidor: { id: 8 } }),
      treino({ id: "fila", estado: "no_celular", tentativas: 2, proximoEm: 9 }),
    );
    // Two rows qualify: the refusal with a passing error and the sent row whose server answer has
    // no `id`. "fila" is not even read, so it keeps its 2 attempts. The error text stays on a
    // reopened row, while `servidor` is cleared. The second call gives 0, since both rows are now
    // "no_celular".
    expect(await banco.reabrirTreinos()).toBe(2);
    const porId = new Map((await banco.treinosLocais()).map((t) => [t.id, t]));
    expect(porId.get("transitorio")).toMatchObject({
      estado: "no_celular",
      tentativas: 0,
      proximoEm: 0,
      erro: "resposta_invalida",
    });
    expect(porId.get("sem_id")).toMatchObject({ estado: "no_celular", tentativas: 0, servidor: undefined });
    expect(
      ["permanente", "sumiu", "confirmado", "fila"].map((id) => [
        porId.get(id)?.estado,
        porId.get(id)?.tentativas,
      ]),
    ).toEqual([
      ["recusado", 0],
      ["recusado", 0],
      ["enviado", 0],
      ["no_celular", 2],
    ]);
    expect(await banco.reabrirTreinos()).toBe(0);
  });

  // Each case has one row more than its limit. With starts 1 to 501, newest first, the list ends
  // at g2 and drops g1. A reopening of 501 rows reports 500, leaving one for the next call.
  it.each([
    [
      "the list keeps the 500 newest starts",
      "no_celular",
      501,
      async (b: BancoLocal) => {
        const l = await b.treinosLocais();
        return [l.length, l[0]?.id, l.at(-1)?.id];
      },
      [500, "g501", "g2"],
    ],
    [
      "old refusals come 100 at a time",
      "recusado",
      101,
      async (b: BancoLocal) => (await b.recusadosAntigos(5)).length,
      100,
    ],
    ["reopening takes 500 rows at a time", "recusado", 501, (b: BancoLocal) => b.reabrirTreinos(), 500],
  ])("%s", async (_caso, estado, quantos, ler, esperado) => {
    const { banco } = celular();
    // One recursive statement makes the rows much faster than hundreds of inserts. Columns left
    // out, such as `tentativas`, take their defaults, and "http_500" is an error that
    // `deveReabrir` sends again.
    await (await banco.db).executarCru(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) " +
        "INSERT INTO treinos_locais (id, estado, esporte, nome, visibilidade, esconder_pontas, inicio_ms, " +
        "distancia_m, movimento_s, decorrido_s, trajeto, envio, pontos, erro, criado_em) " +
        "SELECT 'g' || i, ?, 'run', 'C', 'public', 1, i, 0, 0, 0, '[]', 'e', 0, 'http_500', 1 FROM n",
      [quantos, estado],
    );
    expect(await ler(banco)).toEqual(esperado);
  });

  it("leaves alone a row that changed between its reading and its reopening", async () => {
    const real = new SqliteEmMemoria();
    const outro = new BancoLocal(real);
    await outro.inserirTreino(treino({ id: "a", estado: "recusado", erro: "http_500" }));
    await outro.inserirTreino(treino({ id: "b", estado: "recusado", erro: "http_500" }));
    // The other engine's pass takes "a" right after this engine read the rows.
    const fabrica: FabricaSql = {
      async abrir(nome) {
        const db = await real.abrir(nome);
        // The original method is kept, bound to its object, before it is replaced; calling
        // `db.consultar` inside the replacement would call itself without end.
        const consultar = db.consultar.bind(db);
        db.consultar = async (...args) => {
          const linhas = await consultar(...args);
          if (args[0] === "treinos_locais") await outro.atualizarTreino("a", { estado: "enviando" });
          return linhas;
        };
        return db;
      },
    };
    const banco = new BancoLocal(fabrica);
    // The pass holds "a" as "recusado" while the row already says "enviando", so its `estado = ?`
    // condition matches nothing and adds 0; "b" adds the 1.
    expect(await banco.reabrirTreinos()).toBe(1);
    expect((await outro.treinosLocais()).map((t) => [t.id, t.estado]).sort()).toEqual([
      ["a", "enviando"],
      ["b", "no_celular"],
    ]);
  });
});

describe("BancoLocal offline edits", () => {
  async function linhaCrua(banco: BancoLocal, id: number): Promise<Linha | undefined> {
    return (await (await banco.db).consultar("edicoes", { onde: "treino_id = ?", args: [id] }))[0];
  }

  it("merges a second edit into the first: both fields, version 2, due at once, first time kept", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_000);
    const { banco } = celular();
    await banco.guardarEdicao(12, "editar", { name: "Novo" });
    // Gives the row 3 attempts and a far due time, so that the zeros expected below prove the
    // merge reset them and aren't just the initial values.
    await banco.adiarEdicao(12, 3, 99_000);
    vi.setSystemTime(2_000);
    await banco.guardarEdicao(12, "editar", { effort: 4 });
    expect(await linhaCrua(banco, 12)).toEqual({
      treino_id: 12,
      tipo: "editar",
      dados: '{"name":"Novo","effort":4}',
      versao: 2,
      tentativas: 0,
      proximo_em: 0,
      criado_em: 1_000,
    });
  });

  // Workout 5 goes edit (version 1), then deletion (version 2); workout 6 starts as a deletion at
  // version 1. The later edits don't raise the version, so a deletion already being sent can still
  // be removed by the version it was read with. A deletion stores no fields, hence the empty
  // `dados`.
  it("lets a deletion win: an edit after it changes nothing", async () => {
    const { banco } = celular();
    await banco.guardarEdicao(5, "editar", { name: "A" });
    await banco.guardarEdicao(5, "excluir", { name: "ignorado" });
    await banco.guardarEdicao(5, "editar", { name: "B" });
    await banco.guardarEdicao(6, "excluir", { name: "ignorado" });
    await banco.guardarEdicao(6, "editar", { name: "B" });
    const pendentes = await banco.edicoesPendentes();
    expect([pendentes.get(5), pendentes.get(6)]).toEqual([
      expect.objectContaining({ tipo: "excluir", dados: {}, versao: 2 }),
      expect.objectContaining({ tipo: "excluir", dados: {}, versao: 1 }),
    ]);
  });

  it("deletes an edit only in the version that was sent", async () => {
    const { banco } = celular();
    await banco.guardarEdicao(5, "editar", { name: "A" });
    const [enviada] = await banco.edicoesParaEnviar(Date.now());
    await banco.guardarEdicao(5, "editar", { name: "B" });
    // The sent edit had version 1, but the merge made the row version 2. Deleting it now would
    // lose "B", which was not sent, so the call gives false and the row stays queued.
    expect(await banco.apagarEdicao(5, enviada!.versao)).toBe(false);
    expect((await banco.edicoesPendentes()).get(5)).toMatchObject({ versao: 2, dados: { name: "B" } });
    expect(await banco.apagarEdicao(5, 2)).toBe(true);
    expect(await banco.apagarEdicao(5, 2)).toBe(false);
  });

  it("merges edits that two engines store at the same moment", async () => {
    const fabrica = new SqliteEmMemoria();
    const frente = new BancoLocal(fabrica);
    const fundo = new BancoLocal(fabrica);
    // Opening both engines first makes the two edits, not the openings, run side by side. Reading
    // and writing in one transaction lets the second edit see the first; otherwise both could find
    // no row. The fields differ, so either order gives the same result.
    await Promise.all([frente.db, fundo.db]);
    await Promise.all([
      frente.guardarEdicao(9, "editar", { name: "A" }),
      fundo.guardarEdicao(9, "editar", { effort: 2 }),
    ]);
    expect((await frente.edicoesPendentes()).get(9)).toMatchObject({
      versao: 2,
      dados: { name: "A", effort: 2 },
    });
  });

  it("gives the due edits by first-edit time, at most 50, and puts one off", async () => {
    const { banco } = celular();
    const db = await banco.db;
    for (let i = 0; i < 60; i++) {
      // A higher i means an earlier first edit, so 59 is the oldest. Put off to 5,001, it is
      // skipped at 5,000, and the 50 places go to 58 down to 9. One millisecond later it is due
      // and comes first again, because postponing doesn't touch `criado_em`.
      await db.inserir("edicoes", { treino_id: i, tipo: "editar", dados: "{}", criado_em: 1_000 - i });
    }
    await banco.adiarEdicao(59, 1, 5_001);
    const ids = (await banco.edicoesParaEnviar(5_000)).map((e) => e.treinoId);
    expect(ids).toEqual(Array.from({ length: 50 }, (_, i) => 58 - i));
    expect((await banco.edicoesPendentes()).get(59)).toMatchObject({ tentativas: 1 });
    expect((await banco.edicoesParaEnviar(5_001))[0]?.treinoId).toBe(59);
  });
});
