import { ehMapa, inteiroDe, type Mapa, realOuNada, textoDe, textoOuNumeroDe } from "../core/mapa";
import { esperaMs, recuoMs } from "../core/recuo";
import { plataforma } from "../plataforma/plataforma";
import { type ApiCorvanta, ApiErro } from "./api";
import { BancoLocal, MANTER } from "./banco_local";
import type { OpcoesDaFila, Parar } from "./edicoes";

export const CHAVE_PASTA = "importacao_pasta";
export const CHAVE_ENVIO = "importacao_envio";
const FIM_DO_NOME = ".cv1.gz";
/** A queue file changed more recently than this may still be being written. */
const IDADE_MINIMA_MS = 5_000;
/** The longest wait the service can ask for. */
const ESPERA_MAXIMA_S = 86_400;

/** What the queue needs of the API client. */
export type ApiImportacao = Pick<ApiCorvanta, "importarTreino">;

/** The text form of a stored value that should have been a text. */
function comoTexto(v: unknown): string {
  if (typeof v === "string") return v;
  return textoOuNumeroDe(v) ?? JSON.stringify(v) ?? String(v);
}

export interface CamposEstadoEnvio {
  lote?: string;
  desde?: number;
  enviados?: Iterable<string>;
  recusados?: readonly Mapa[];
  tentativas?: number;
  proximoEm?: number;
  ultimoErro?: string | undefined;
  jaEstavam?: number;
}

/** The upload state of one import batch, kept in the cache so both engines see it. */
export class EstadoEnvioImportacao {
  lote: string;
  /** Seconds since the epoch. */
  desde: number;
  enviados: Set<string>;
  recusados: Mapa[];
  tentativas: number;
  /** Epoch milliseconds. */
  proximoEm: number;
  ultimoErro: string | undefined;
  jaEstavam: number;

  constructor(c: CamposEstadoEnvio = {}) {
    this.lote = c.lote ?? "";
    this.desde = c.desde ?? 0;
    this.enviados = new Set(c.enviados ?? []);
    this.recusados = (c.recusados ?? []).map((r) => ({ ...r }));
    this.tentativas = c.tentativas ?? 0;
    this.proximoEm = c.proximoEm ?? 0;
    this.ultimoErro = c.ultimoErro;
    this.jaEstavam = c.jaEstavam ?? 0;
  }

  /** A stored value; anything that is not a map gives the default state. */
  static de(valor: unknown): EstadoEnvioImportacao {
    if (!ehMapa(valor)) return new EstadoEnvioImportacao();
    const presente = (v: unknown) => v !== undefined && v !== null;
    const ultimo = valor.ultimoErro;
    return new EstadoEnvioImportacao({
      lote: presente(valor.lote) ? comoTexto(valor.lote) : "",
      desde: inteiroDe(valor.desde),
      enviados: Array.isArray(valor.enviados) ? valor.enviados.map(comoTexto) : [],
      recusados: Array.isArray(valor.recusados) ? valor.recusados.filter(ehMapa) : [],
      tentativas: inteiroDe(valor.tentativas),
      proximoEm: inteiroDe(valor.proximoEm),
      ultimoErro: presente(ultimo) ? comoTexto(ultimo) : undefined,
      jaEstavam: inteiroDe(valor.jaEstavam),
    });
  }

  /** The stored form, keys in this order. */
  paraMapa(): Mapa {
    return {
      lote: this.lote,
      desde: this.desde,
      enviados: [...this.enviados],
      recusados: this.recusados.map((r) => ({ ...r })),
      tentativas: this.tentativas,
      proximoEm: this.proximoEm,
      ultimoErro: this.ultimoErro ?? null,
      jaEstavam: this.jaEstavam,
    };
  }

  /** Whether the service already took or refused this workout. */
  conhece(uuid: string): boolean {
    return this.enviados.has(uuid) || this.recusados.some((r) => r.uuid === uuid);
  }
}

/** A failure after which the file is kept for a later try. */
function tentarDepois(e: ApiErro): boolean {
  if (e.passageira || e.status === 401) return true;
  return e.codigo === "sessao_invalida" || e.codigo === "conta_desativada" || e.codigo === "versao_minima";
}

/** The wait the service asked for, in whole seconds (at most a day), or none. */
function esperaPedida(e: ApiErro): number | undefined {
  const s = realOuNada(e.detalhes.retry_after_s);
  if (s === undefined || s < 0) return undefined;
  return Math.min(Math.trunc(s), ESPERA_MAXIMA_S);
}

/** The client UUID a queue file carries in its name. */
export function uuidDoArquivo(caminho: string): string {
  const nome = caminho.slice(caminho.lastIndexOf("/") + 1);
  return nome.split(FIM_DO_NOME).join("");
}

/** The upload queue of imported workouts: the native importer's compressed files, sent as they are. */
// biome-ignore lint/complexity/noStaticOnlyClass: one named unit whose database, clock and random source tests swap
export class FilaImportacao {
  /** Jitter of the retry delays. */
  static _sorteio: () => number = Math.random;
  static _agoraMs: () => number = Date.now;
  /** The database to keep the state in; the process-wide one when unset. */
  static _banco: BancoLocal | undefined;

  private static get _db(): BancoLocal {
    return FilaImportacao._banco ?? BancoLocal.instancia;
  }

  static _ler(chave: string): Promise<unknown> {
    return FilaImportacao._db.lerCache(chave);
  }

  static _guardar(chave: string, valor: unknown): Promise<void> {
    return FilaImportacao._db.gravarCache(chave, valor);
  }

  /** The queue folder the importer reported, or none. */
  static async pasta(): Promise<string | undefined> {
    const p = textoDe(await FilaImportacao._ler(CHAVE_PASTA));
    return p === "" ? undefined : p;
  }

  static guardarPasta(caminho: string): Promise<void> {
    return FilaImportacao._guardar(CHAVE_PASTA, caminho);
  }

  /** The queue files, by full path in plain text order; a failure to list the folder propagates. */
  static async arquivos(): Promise<string[]> {
    const pasta = await FilaImportacao.pasta();
    if (pasta === undefined) return [];
    const arquivos = plataforma().arquivos;
    const base = pasta.replace(/\/+$/, "");
    const caminhos: string[] = [];
    for (const nome of await arquivos.listar(pasta)) {
      if (!nome.endsWith(FIM_DO_NOME)) continue;
      const caminho = `${base}/${nome}`;
      // Only regular files have a modification time here; folders are left out.
      if ((await arquivos.modificadoEm(caminho)) !== undefined) caminhos.push(caminho);
    }
    return caminhos.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  static async estado(): Promise<EstadoEnvioImportacao> {
    return EstadoEnvioImportacao.de(await FilaImportacao._ler(CHAVE_ENVIO));
  }

  /** A fresh state for a new batch, replacing any earlier one. */
  static novoLote(lote: string, desde: number): Promise<void> {
    return FilaImportacao.gravar(new EstadoEnvioImportacao({ lote, desde }));
  }

  static gravar(estado: EstadoEnvioImportacao): Promise<void> {
    return FilaImportacao._guardar(CHAVE_ENVIO, estado.paraMapa());
  }

  /** Drops the upload state; the folder entry stays. */
  static esquecer(): Promise<void> {
    return FilaImportacao._db.esquecerCache(CHAVE_ENVIO);
  }

  /** None when no file waits; else the later of now and the end of the back-off. */
  static async proximaEm(): Promise<number | undefined> {
    if ((await FilaImportacao.arquivos()).length === 0) return undefined;
    return Math.max(FilaImportacao._agoraMs(), (await FilaImportacao.estado()).proximoEm);
  }

  /**
   * One pass over the queue; gives the files the service took. Returns normally after a failure that
   * is retried later; only a failure of the phone itself (the database, listing the folder) propagates.
   */
  static async enviar(
    api: ApiImportacao,
    parar: Parar = () => false,
    { aindaMinha }: OpcoesDaFila = {},
  ): Promise<number> {
    const db = FilaImportacao._db;
    const lido = await db.lerCache(CHAVE_ENVIO);
    const estado = EstadoEnvioImportacao.de(lido);
    if (FilaImportacao._agoraMs() < estado.proximoEm) return 0;
    // The state is written back only over what this pass last saw: a new batch or a reset made
    // meanwhile wins, and this pass ends.
    let visto = JSON.stringify(lido);
    const gravar = async () => {
      const mapa = estado.paraMapa();
      const gravou = await db.mudarCache(CHAVE_ENVIO, (atual) =>
        JSON.stringify(atual) === visto ? mapa : MANTER,
      );
      if (gravou) visto = JSON.stringify(mapa);
      return gravou;
    };
    const arquivos = plataforma().arquivos;
    const apagar = (caminho: string) => arquivos.apagar(caminho).catch(() => undefined);

    let n = 0;
    let tratou = false;
    for (const caminho of await FilaImportacao.arquivos()) {
      if (await parar()) break;
      if (aindaMinha && !(await aindaMinha())) break;
      const uuid = uuidDoArquivo(caminho);
      if (estado.conhece(uuid)) {
        // Sent before, but its deletion failed: never sent twice.
        await apagar(caminho);
        continue;
      }
      let bytes: Uint8Array;
      try {
        const em = await arquivos.modificadoEm(caminho);
        if (em === undefined || FilaImportacao._agoraMs() - em < IDADE_MINIMA_MS) continue;
        bytes = await arquivos.ler(caminho);
      } catch {
        continue;
      }
      let resposta: Mapa | undefined;
      try {
        resposta = await api.importarTreino(bytes);
      } catch (e) {
        if (!(e instanceof ApiErro)) throw e;
        if (tentarDepois(e)) {
          const segundos = esperaPedida(e);
          const espera =
            segundos === undefined
              ? recuoMs(estado.tentativas, FilaImportacao._sorteio)
              : esperaMs(segundos, FilaImportacao._sorteio);
          estado.tentativas += 1;
          estado.proximoEm = FilaImportacao._agoraMs() + espera;
          estado.ultimoErro = e.codigo;
          await gravar();
          return n;
        }
        estado.recusados.push({ uuid, codigo: e.codigo, mensagem: e.mensagem });
      }
      if (resposta !== undefined) {
        if (resposta.new === false) {
          if (resposta.status === "failed") {
            estado.recusados.push({
              uuid,
              codigo: textoOuNumeroDe(resposta.error) ?? "failed",
              mensagem: "",
            });
          } else if (resposta.status === "done" || resposta.status === "duplicate") {
            estado.jaEstavam += 1;
          }
        }
        estado.enviados.add(uuid);
        estado.tentativas = 0;
        estado.proximoEm = 0;
        estado.ultimoErro = undefined;
        n++;
      }
      await apagar(caminho);
      tratou = true;
      if (n % 10 === 0 && !(await gravar())) return n;
    }
    if (tratou) await gravar();
    return n;
  }
}
