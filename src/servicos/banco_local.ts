import { ehMapa, type Mapa } from "../core/mapa";
import {
  abrirComVersao,
  type BancoSql,
  type FabricaSql,
  fabricaSql,
  type Linha,
  type OperacoesSql,
  type Parametro,
} from "../plataforma/sqlite";
import {
  COLUNAS_TREINO,
  deveReabrir,
  EdicaoPendente,
  ESTADOS_NA_FILA,
  type TipoEdicao,
  TreinoLocal,
} from "./banco_local_linhas";

export { EdicaoPendente, TreinoLocal } from "./banco_local_linhas";

export const NOME_DO_BANCO = "corvanta.db";

const CRIAR_TREINOS =
  "CREATE TABLE treinos_locais (id TEXT PRIMARY KEY, estado TEXT NOT NULL, esporte TEXT NOT NULL, " +
  "nome TEXT NOT NULL, visibilidade TEXT NOT NULL, esconder_pontas INTEGER NOT NULL, " +
  "inicio_ms INTEGER NOT NULL, distancia_m REAL NOT NULL, movimento_s INTEGER NOT NULL, " +
  "decorrido_s INTEGER NOT NULL, trajeto TEXT NOT NULL, envio TEXT NOT NULL, pontos INTEGER NOT NULL, " +
  "tentativas INTEGER NOT NULL DEFAULT 0, proximo_em INTEGER NOT NULL DEFAULT 0, erro TEXT, " +
  "servidor TEXT, criado_em INTEGER NOT NULL)";
const CRIAR_CACHE =
  "CREATE TABLE cache (chave TEXT PRIMARY KEY, valor TEXT NOT NULL, atualizado_em INTEGER NOT NULL)";
const CRIAR_EDICOES =
  "CREATE TABLE edicoes (treino_id INTEGER PRIMARY KEY, tipo TEXT NOT NULL, dados TEXT NOT NULL, " +
  "versao INTEGER NOT NULL DEFAULT 1, tentativas INTEGER NOT NULL DEFAULT 0, " +
  "proximo_em INTEGER NOT NULL DEFAULT 0, criado_em INTEGER NOT NULL)";

const NAO_SUBIDOS = `estado IN (${ESTADOS_NA_FILA.map((e) => `'${e}'`).join(", ")})`;

/**
 * A counter per table (and per cache key) moved by triggers at every write, whoever writes: a reader
 * that keeps decoded rows in memory rereads only what changed since.
 */
const CRIAR_MARCAS = "CREATE TABLE marcas (fonte TEXT PRIMARY KEY, n INTEGER NOT NULL)";
const MARCAR = (fonte: string) =>
  `INSERT INTO marcas (fonte, n) VALUES (${fonte}, 1) ON CONFLICT (fonte) DO UPDATE SET n = n + 1`;

function gatilhos(tabela: string, fonte: (linha: "NEW" | "OLD") => string): string[] {
  return [
    ["INSERT", "NEW"],
    ["UPDATE", "NEW"],
    ["DELETE", "OLD"],
  ].map(
    ([quando, linha]) =>
      `CREATE TRIGGER marca_${tabela}_${quando?.toLowerCase()} AFTER ${quando} ON ${tabela} ` +
      `BEGIN ${MARCAR(fonte(linha as "NEW" | "OLD"))}; END`,
  );
}

type Passo = (t: OperacoesSql) => Promise<void>;

/** How long a copy written by `gravarCacheDepois` waits before it goes to the disk. */
export const ESPERA_DA_COPIA_MS = 2_000;

async function _passo1(t: OperacoesSql): Promise<void> {
  await t.executarCru(CRIAR_TREINOS);
  await t.executarCru(CRIAR_CACHE);
}

async function _passo2(t: OperacoesSql): Promise<void> {
  await t.executarCru(CRIAR_EDICOES);
}

async function _passo3(t: OperacoesSql): Promise<void> {
  await t.executarCru(CRIAR_MARCAS);
  const sql = [
    ...gatilhos("treinos_locais", () => "'treinos_locais'"),
    ...gatilhos("edicoes", () => "'edicoes'"),
    // An update that renames a key moves both keys.
    ...gatilhos("cache", (l) => `'cache:' || ${l}.chave`),
    `CREATE TRIGGER marca_cache_renomeada AFTER UPDATE OF chave ON cache BEGIN ${MARCAR("'cache:' || OLD.chave")}; END`,
  ];
  for (const s of sql) await t.executarCru(s);
}

/** A cached value with the time it was written. */
export interface EntradaCache {
  atualizadoEm: number;
  valor: unknown;
}

const COLUNAS_CONHECIDAS: ReadonlySet<string> = new Set(COLUNAS_TREINO);

function conferirColunas(campos: Readonly<Record<string, Parametro>>): void {
  for (const c of Object.keys(campos)) {
    if (!COLUNAS_CONHECIDAS.has(c)) throw new Error(`Coluna desconhecida em treinos_locais: ${c}`);
  }
}

/** JSON text of a value; one with no JSON form (a function, undefined, NaN or an infinity) fails. */
function emJson(valor: unknown): string {
  const texto = JSON.stringify(valor, (_chave, v: unknown) => {
    // JSON.stringify would write these as null: the value would come back changed.
    if (typeof v === "number" && !Number.isFinite(v)) throw new TypeError("valor sem forma JSON");
    return v;
  });
  if (texto === undefined) throw new TypeError("valor sem forma JSON");
  return texto;
}

/** Answers of `mudarCache`'s function: delete the entry, or leave it untouched. */
export const APAGAR: unique symbol = Symbol("apagar");
export const MANTER: unique symbol = Symbol("manter");

async function umaDoCache(t: OperacoesSql, chave: string): Promise<Linha | undefined> {
  return (await t.consultar("cache", { onde: "chave = ?", args: [chave], limite: 1 }))[0];
}

function entradaDe(l: Linha | undefined): EntradaCache | undefined {
  if (!l || typeof l.valor !== "string") return undefined;
  const em = l.atualizado_em ?? 0;
  if (typeof em !== "number" || !Number.isInteger(em)) return undefined;
  try {
    return { atualizadoEm: em, valor: JSON.parse(l.valor) };
  } catch {
    return undefined;
  }
}

/** The app's SQLite database "corvanta.db" and the key/value cache kept in it. */
export class BancoLocal {
  /** Migration steps, in order; the schema version is their count. */
  static readonly _passos: readonly Passo[] = [_passo1, _passo2, _passo3];

  private static _instancia: BancoLocal | undefined;

  /** The opening, shared by concurrent first uses so the schema is built once. */
  private _db: Promise<BancoSql> | undefined;

  /** Copies waiting to be written (`gravarCacheDepois`), as the rows they become. */
  private readonly _copias = new Map<string, { valor: string; atualizado_em: number }>();
  private _relogioCopias: ReturnType<typeof setTimeout> | undefined;

  /** Each engine makes its own; `instancia` is the process-wide one. */
  constructor(private readonly _fabrica: FabricaSql) {}

  static get instancia(): BancoLocal {
    BancoLocal._instancia ??= new BancoLocal(fabricaSql());
    return BancoLocal._instancia;
  }

  static get versao(): number {
    return BancoLocal._passos.length;
  }

  get db(): Promise<BancoSql> {
    if (!this._db) {
      const abrindo = abrirComVersao(this._fabrica, NOME_DO_BANCO, {
        versao: BancoLocal.versao,
        aoCriar: async (t) => {
          for (const passo of BancoLocal._passos) await passo(t);
        },
        aoAtualizar: async (t, antiga, nova) => {
          for (const passo of BancoLocal._passos.slice(antiga, nova)) await passo(t);
        },
      });
      this._db = abrindo;
      // A failed opening is tried again at the next use.
      abrindo.catch(() => {
        if (this._db === abrindo) this._db = undefined;
      });
    }
    return this._db;
  }

  // The key/value cache.

  async gravarCache(chave: string, valor: unknown, em?: number): Promise<void> {
    const linha = { chave, valor: emJson(valor), atualizado_em: em ?? Date.now() };
    await this.gravarCopias();
    await (await this.db).inserir("cache", linha, { substituir: true });
  }

  /**
   * A copy of a server answer, kept only for the next start without network: it goes to the disk a
   * little later, so that the start's reads do not queue behind a write transaction each. Reads see
   * it at once, and any other change of the cache writes it first, so changes keep their order. A
   * value with no JSON form is not kept; a crash before the write loses only the copy.
   */
  gravarCacheDepois(chave: string, valor: unknown): void {
    let texto: string;
    try {
      texto = emJson(valor);
    } catch {
      return;
    }
    this._copias.set(chave, { valor: texto, atualizado_em: Date.now() });
    if (this._relogioCopias !== undefined) return;
    this._relogioCopias = setTimeout(() => void this.gravarCopias().catch(() => {}), ESPERA_DA_COPIA_MS);
    // In Node a waiting copy must not keep the process alive.
    (this._relogioCopias as { unref?: () => void }).unref?.();
  }

  /** Writes the waiting copies now, in one transaction. */
  async gravarCopias(): Promise<void> {
    clearTimeout(this._relogioCopias);
    this._relogioCopias = undefined;
    if (this._copias.size === 0) return;
    const linhas = [...this._copias].map(([chave, l]) => ({ chave, ...l }));
    this._copias.clear();
    await (await this.db).transacao(async (t) => {
      for (const linha of linhas) await t.inserir("cache", linha, { substituir: true });
    });
  }

  async lerCacheCom(chave: string): Promise<EntradaCache | undefined> {
    const copia = this._copias.get(chave);
    if (copia) return entradaDe(copia);
    return entradaDe(await umaDoCache(await this.db, chave));
  }

  async lerCache(chave: string): Promise<unknown> {
    return (await this.lerCacheCom(chave))?.valor ?? undefined;
  }

  async esquecerCache(chave: string): Promise<void> {
    await this.gravarCopias();
    await (await this.db).apagar("cache", "chave = ?", [chave]);
  }

  /** `padrao` is an SQLite GLOB: case-sensitive, "*" for any run of characters. */
  async esquecerCachePorPadrao(padrao: string): Promise<void> {
    await this.gravarCopias();
    await (await this.db).apagar("cache", "chave GLOB ?", [padrao]);
  }

  /**
   * Reads and rewrites one entry in a single transaction, so that a change made meanwhile by this
   * engine or the other is never lost. `mudar` gets the decoded value (undefined when there is none
   * or it does not decode) and answers the new value, `APAGAR` to delete the entry, or `MANTER` to
   * leave it as it is; the result says whether the entry was written or deleted.
   */
  async mudarCache(chave: string, mudar: (valor: unknown) => unknown, em?: number): Promise<boolean> {
    await this.gravarCopias();
    return (await this.db).transacao(async (t) => {
      const novo = mudar(entradaDe(await umaDoCache(t, chave))?.valor);
      if (novo === MANTER) return false;
      if (novo === APAGAR) {
        await t.apagar("cache", "chave = ?", [chave]);
        return true;
      }
      const linha = { chave, valor: emJson(novo), atualizado_em: em ?? Date.now() };
      await t.inserir("cache", linha, { substituir: true });
      return true;
    });
  }

  /** Changes (or, when `troca` gives none, removes) one workout in the cached server lists. */
  async trocarTreinoNoCache(id: number, troca: (treino: Mapa) => Mapa | undefined): Promise<void> {
    for (const chave of ["treinos", "treinos_mais"]) {
      const entrada = await this.lerCacheCom(chave);
      if (!entrada || !Array.isArray(entrada.valor)) continue;
      let achou = false;
      const nova: unknown[] = [];
      for (const item of entrada.valor) {
        if (ehMapa(item) && typeof item.id === "number" && Math.trunc(item.id) === id) {
          achou = true;
          const trocado = troca({ ...item });
          if (trocado !== undefined) nova.push(trocado);
        } else {
          nova.push(item);
        }
      }
      if (achou) await this.gravarCache(chave, nova, entrada.atualizadoEm);
    }
  }

  /**
   * The write counters of the given sources ("treinos_locais", "edicoes", "cache:" and a key); a
   * source never written since the database was made has none.
   */
  async marcas(fontes: readonly string[]): Promise<Map<string, number>> {
    if (fontes.length === 0) return new Map();
    const linhas = await (await this.db).consultar("marcas", {
      onde: `fonte IN (${fontes.map(() => "?").join(", ")})`,
      args: fontes,
    });
    const m = new Map<string, number>();
    for (const l of linhas) if (typeof l.fonte === "string" && typeof l.n === "number") m.set(l.fonte, l.n);
    return m;
  }

  /** Empties the three tables together: a failure leaves every row where it was. */
  async limparTudo(): Promise<void> {
    this._copias.clear();
    await (await this.db).transacao(async (t) => {
      await t.apagar("treinos_locais");
      await t.apagar("cache");
      await t.apagar("edicoes");
    });
  }

  // Workouts saved on the phone.

  async inserirTreino(treino: TreinoLocal): Promise<void> {
    await (await this.db).inserir("treinos_locais", treino.paraLinha(), { substituir: true });
  }

  /** Sets columns of one row; a name that is not a column of the table is refused. */
  async atualizarTreino(id: string, campos: Readonly<Record<string, Parametro>>): Promise<void> {
    conferirColunas(campos);
    const n = await (await this.db).atualizar("treinos_locais", campos, "id = ?", [id]);
    if (n !== 1) throw new Error(`Treino local não encontrado: ${id}`);
  }

  /**
   * Sets columns of one row only while its state is one of `estados`; false when no row changed
   * (deleted meanwhile, or moved on by someone else), which is no error.
   */
  async atualizarTreinoSe(
    id: string,
    estados: readonly string[],
    campos: Readonly<Record<string, Parametro>>,
  ): Promise<boolean> {
    conferirColunas(campos);
    if (estados.length === 0) return false;
    const n = await (await this.db).atualizar(
      "treinos_locais",
      campos,
      `id = ? AND estado IN (${estados.map(() => "?").join(", ")})`,
      [id, ...estados],
    );
    return n === 1;
  }

  async temTreino(id: string): Promise<boolean> {
    const linhas = await (await this.db).consultar("treinos_locais", {
      colunas: ["id"],
      onde: "id = ?",
      args: [id],
      limite: 1,
    });
    return linhas.length > 0;
  }

  async apagarTreino(id: string): Promise<void> {
    await (await this.db).apagar("treinos_locais", "id = ?", [id]);
  }

  async treinosLocais(): Promise<TreinoLocal[]> {
    const linhas = await (await this.db).consultar("treinos_locais", {
      ordem: "inicio_ms DESC",
      limite: 500,
    });
    return linhas.map(TreinoLocal.daLinha);
  }

  async paraEnviar(agora: number): Promise<TreinoLocal[]> {
    const linhas = await (await this.db).consultar("treinos_locais", {
      onde: `${NAO_SUBIDOS} AND proximo_em <= ?`,
      args: [agora],
      ordem: "inicio_ms ASC",
      limite: 20,
    });
    return linhas.map(TreinoLocal.daLinha);
  }

  /** The earliest due time of a workout or an edit still to send, or none. */
  async proximoEnvioEm(): Promise<number | undefined> {
    const db = await this.db;
    const menor = async (sql: string) => {
      const em = (await db.consultarCru(sql))[0]?.em;
      return typeof em === "number" ? em : undefined;
    };
    const treino = await menor(`SELECT MIN(proximo_em) AS em FROM treinos_locais WHERE ${NAO_SUBIDOS}`);
    const edicao = await menor("SELECT MIN(proximo_em) AS em FROM edicoes");
    if (treino === undefined) return edicao;
    return edicao === undefined ? treino : Math.min(treino, edicao);
  }

  async quantosNaoSubiram(): Promise<number> {
    const [l] = await (await this.db).consultarCru(
      "SELECT COUNT(*) AS n FROM treinos_locais WHERE estado IN ('no_celular', 'enviando', 'recusado')",
    );
    return typeof l?.n === "number" ? l.n : 0;
  }

  /** Refused rows made before `antesDe`, except those the server may still take later. */
  async recusadosAntigos(antesDe: number): Promise<string[]> {
    const linhas = await (await this.db).consultar("treinos_locais", {
      colunas: ["id"],
      onde:
        "estado = 'recusado' AND criado_em < ? AND (erro IS NULL OR " +
        "(erro NOT LIKE 'treino_nao_processado%' AND erro NOT LIKE 'data_fora_do_limite%'))",
      args: [antesDe],
      limite: 100,
    });
    return linhas.flatMap((l) => (typeof l.id === "string" ? [l.id] : []));
  }

  /** Puts back in the queue the sent or refused rows that should go again; gives how many. */
  async reabrirTreinos(): Promise<number> {
    const db = await this.db;
    const linhas = await db.consultar("treinos_locais", {
      onde: "estado IN ('recusado', 'enviado')",
      limite: 500,
    });
    let n = 0;
    for (const treino of linhas.map(TreinoLocal.daLinha)) {
      if (!deveReabrir(treino)) continue;
      // Only if the row is still as it was read: a change made meanwhile wins.
      n += await db.atualizar(
        "treinos_locais",
        { estado: "no_celular", tentativas: 0, proximo_em: 0, servidor: null },
        "id = ? AND estado = ?",
        [treino.id, treino.estado],
      );
    }
    return n;
  }

  // Edits made offline.

  async edicoesPendentes(): Promise<Map<number, EdicaoPendente>> {
    const linhas = await (await this.db).consultar("edicoes");
    return new Map(linhas.map((l) => EdicaoPendente.daLinha(l)).map((e) => [e.treinoId, e]));
  }

  async edicoesParaEnviar(agora: number): Promise<EdicaoPendente[]> {
    const linhas = await (await this.db).consultar("edicoes", {
      onde: "proximo_em <= ?",
      args: [agora],
      ordem: "criado_em ASC",
      limite: 50,
    });
    return linhas.map(EdicaoPendente.daLinha);
  }

  /**
   * Puts an edit off; with `versao`, only while the row is still in that version (an edit merged
   * meanwhile stays due at once). True when the row was changed.
   */
  async adiarEdicao(
    treinoId: number,
    tentativas: number,
    proximoEm: number,
    versao?: number,
  ): Promise<boolean> {
    const valores = { tentativas, proximo_em: proximoEm };
    const db = await this.db;
    const n =
      versao === undefined
        ? await db.atualizar("edicoes", valores, "treino_id = ?", [treinoId])
        : await db.atualizar("edicoes", valores, "treino_id = ? AND versao = ?", [treinoId, versao]);
    return n === 1;
  }

  /** Deletes the edit only in the version that was sent; true when it did. */
  async apagarEdicao(treinoId: number, versao: number): Promise<boolean> {
    const n = await (await this.db).apagar("edicoes", "treino_id = ? AND versao = ?", [treinoId, versao]);
    return n === 1;
  }

  /**
   * Takes `chaves` out of a queued "editar" while it is still in `versao` (the row deleted when
   * nothing is left), its version kept: a newer change sent online must not be undone by the older
   * queued one. A change merged meanwhile, or a queued deletion, stays as it is.
   */
  async tirarDaEdicao(treinoId: number, versao: number, chaves: readonly string[]): Promise<void> {
    await (await this.db).transacao(async (t) => {
      const onde = "treino_id = ? AND versao = ?";
      const [l] = await t.consultar("edicoes", { onde, args: [treinoId, versao], limite: 1 });
      if (!l) return;
      const edicao = EdicaoPendente.daLinha(l);
      if (edicao.tipo !== "editar") return;
      const resto: Mapa = { ...edicao.dados };
      for (const chave of chaves) delete resto[chave];
      if (Object.keys(resto).length === 0) await t.apagar("edicoes", onde, [treinoId, versao]);
      else await t.atualizar("edicoes", { dados: emJson(resto) }, onde, [treinoId, versao]);
    });
  }

  /** Queues a change, merged into the one already queued for that workout. */
  async guardarEdicao(treinoId: number, tipo: TipoEdicao, dados: Readonly<Mapa>): Promise<void> {
    await (await this.db).transacao(async (t) => {
      const [l] = await t.consultar("edicoes", { onde: "treino_id = ?", args: [treinoId], limite: 1 });
      const agora = Date.now();
      if (!l) {
        await t.inserir("edicoes", {
          treino_id: treinoId,
          tipo,
          dados: emJson(tipo === "excluir" ? {} : dados),
          versao: 1,
          tentativas: 0,
          proximo_em: 0,
          criado_em: agora,
        });
        return;
      }
      const junta = EdicaoPendente.daLinha(l).juntar(tipo, dados);
      if (!junta) return;
      await t.atualizar(
        "edicoes",
        { tipo: junta.tipo, dados: emJson(junta.dados), versao: junta.versao, tentativas: 0, proximo_em: 0 },
        "treino_id = ?",
        [treinoId],
      );
    });
  }
}
