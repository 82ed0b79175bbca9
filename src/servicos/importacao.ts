import { Env } from "../core/env";
import { ehMapa, inteiroDe, type Mapa, textoDe, textoOuNumeroDe } from "../core/mapa";
import { Notificador, type Ouvinte } from "../core/notificador";
import { type CanalImportacao, canais } from "../plataforma/canais";
import { partesDoCaminho, plataforma } from "../plataforma/plataforma";
import { PASTA_SQLITE } from "../plataforma/sqlite";
import type { ApiCorvanta } from "./api";
import { BancoLocal } from "./banco_local";
import type { OpcoesDaFila, Parar } from "./edicoes";
import { PASTA_BANCOS, relatarFalha } from "./telemetria";

/** What runs only once the user is at the import (and the queue's uploads of files that wait). */
const acoes = () => import("./importacao_acoes");

export const CHAVE_PASTA = "importacao_pasta";
export const CHAVE_ENVIO = "importacao_envio";
export const FIM_DO_NOME = ".cv1.gz";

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
    if (FilaImportacao._agoraMs() < EstadoEnvioImportacao.de(lido).proximoEm) return 0;
    const caminhos = await FilaImportacao.arquivos();
    if (caminhos.length === 0) return 0;
    return (await acoes()).enviarArquivos(db, lido, caminhos, api, parar, { aindaMinha });
  }
}

// ---- the import service ----

/** One failed workout of the failure list. */
export interface FalhaImportacao {
  arquivo: string;
  motivo: string;
}

const MOTIVOS: Readonly<Record<string, string>> = {
  data_fora_do_limite: "data fora do limite (antes de 2010 ou no futuro)",
  treino_vazio: "menos de dois pontos com GPS",
  tempo_nao_crescente: "horários dos pontos fora de ordem",
  coordenada_invalida: "coordenada inválida",
  treino_longo_demais: "treino com mais de 48 horas",
  envio_grande_demais: "treino grande demais",
  valor_fora_da_faixa: "altitude, velocidade ou distância fora da faixa",
  formato_invalido: "arquivo num formato que o servidor não aceitou",
  colunas_tamanho_diferente: "arquivo num formato que o servidor não aceitou",
  coluna_com_buraco: "arquivo num formato que o servidor não aceitou",
  coluna_ausente: "arquivo num formato que o servidor não aceitou",
  esporte_invalido: "esporte que o Corvanta não tem",
  arquivo_sumiu: "o treino sumiu da fila do servidor",
  erro_interno: "erro do servidor (já registrado para o suporte)",
};

/** The reason shown for a service error code; an unknown code is shown as it is. */
export function motivoImportacao(codigo: string): string {
  return Object.hasOwn(MOTIVOS, codigo) ? (MOTIVOS[codigo] as string) : codigo;
}

export const TEXTO_FALHA_CELULAR = "Não foi possível concluir no celular. Tente de novo.";
export const TEXTO_SEM_ESPACO = "Não foi possível começar a importação. Confira o espaço livre do celular.";

/** What the service needs of the upload queue. */
export interface EnviosDaImportacao {
  readonly enviando: boolean;
  enviarPendentes(): Promise<unknown>;
  adicionarOuvinte(ouvinte: Ouvinte): void;
}

/** What the service needs of the API client. */
export type ApiDaImportacao = Pick<ApiCorvanta, "situacaoImportacao">;

/** The configuration values the importer's options carry. */
export interface ConfigDaImportacao {
  readonly fiel: { readonly velCorridaKmh: number; readonly velPedalKmh: number };
}

export interface OpcoesImportacao {
  agoraMs?: () => number;
  /** Draws in [0, 1) for the jitter of the status interval. */
  sorteio?: () => number;
}

const TIQUE_MS = 1_000;

const plural = (n: number, um: string, varios: string) => (n === 1 ? um : varios);

/** The app's side of the native importer: its batch, the upload state of its queue and the server's status. */
export class Importacao extends Notificador {
  lote: Mapa | undefined;
  naFila = 0;
  lendo = false;
  interrompido = false;
  envio = new EstadoEnvioImportacao();
  situacao: Mapa | undefined;
  timer: ReturnType<typeof setInterval> | undefined;
  observadores = 0;
  proximaConsulta = 0;
  ultimosImportados = -1;
  ultimoAviso = 0;
  novidade = false;
  ocupado = false;
  aoImportar: (() => void) | undefined;

  readonly _sorteio: () => number;
  readonly _agoraMs: () => number;
  /**
   * Whether the last status was asked with the reading over and no file left on the phone: a status
   * asked earlier predates the uploads and cannot tell the batch finished.
   */
  _consultaFinal = true;

  constructor(
    readonly api: ApiDaImportacao,
    readonly envios: EnviosDaImportacao,
    o: OpcoesImportacao = {},
  ) {
    super();
    this._sorteio = o.sorteio ?? Math.random;
    this._agoraMs = o.agoraMs ?? Date.now;
    envios.adicionarOuvinte(() => this._aoMudarEnvio());
  }

  get _canal(): CanalImportacao {
    return canais().importacao;
  }

  _opcoes(config: ConfigDaImportacao): Mapa {
    return {
      versao: Env.versao,
      build: Env.buildNumero,
      corridaKmh: config.fiel.velCorridaKmh,
      pedalKmh: config.fiel.velPedalKmh,
      pular: [...this.envio.enviados],
    };
  }

  /** Starts a batch; gives the error text to show, or none (also when the user left the picker). */
  async escolher(origem: string, config: ConfigDaImportacao): Promise<string | undefined> {
    return (await acoes()).escolher(this, origem, config, () => this.notificar());
  }

  async continuar(config: ConfigDaImportacao): Promise<void> {
    try {
      await this._canal.continuar(this._opcoes(config));
    } catch {
      // the refresh shows what the importer does
    }
    await this.atualizar();
  }

  async parar(): Promise<void> {
    try {
      await this._canal.parar();
    } catch {
      // nothing more to stop
    }
    await FilaImportacao.esquecer();
    this._zerar();
  }

  async concluir(): Promise<void> {
    try {
      await this._canal.concluir();
    } catch {
      // the batch is closed on this side all the same
    }
    await FilaImportacao.esquecer();
    this._zerar();
  }

  esquecer(): void {
    this._zerar();
  }

  _zerar(): void {
    this.lote = undefined;
    this.naFila = 0;
    this.lendo = false;
    this.interrompido = false;
    this.envio = new EstadoEnvioImportacao();
    this.situacao = undefined;
    this.ultimosImportados = -1;
    this.notificar();
  }

  /**
   * Phone clean-up: the importer stops and deletes its queue. Only when it cannot, the queue is
   * deleted here, and its parent folder only when that folder is the importer's own.
   */
  static async limparTudo(): Promise<void> {
    await (await acoes()).limparTudo();
  }

  acompanhar(): void {
    this.observadores++;
    if (this.timer === undefined) {
      this.timer = setInterval(() => {
        this.atualizar().catch(relatarFalha("importação"));
      }, TIQUE_MS);
    }
    this.atualizar({ forcarServidor: true }).catch(relatarFalha("importação"));
  }

  soltar(): void {
    this.observadores = Math.max(0, this.observadores - 1);
    if (this.observadores === 0 && this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  _aoMudarEnvio(): void {
    if (this.observadores > 0) this.atualizar().catch(relatarFalha("importação"));
  }

  async atualizar({ forcarServidor = false }: { forcarServidor?: boolean } = {}): Promise<void> {
    await (await acoes()).atualizar(this, forcarServidor, () => this.notificar());
  }

  _terminouNoServidor(): boolean {
    return (
      this.situacao !== undefined &&
      this._consultaFinal &&
      this._s("queued") === 0 &&
      this.naFila === 0 &&
      this.terminouLeitura &&
      !this.lendo
    );
  }

  async _lerNativo(): Promise<void> {
    await (await acoes()).lerNativo(this);
  }

  /** The failure list: the importer's, then the refusals of the upload, then the server's. */
  async falhas(): Promise<FalhaImportacao[]> {
    return (await acoes()).falhas(this);
  }

  private _n(chave: string): number {
    return inteiroDe(this.lote?.[chave]);
  }

  private _s(chave: string): number {
    return inteiroDe(this.situacao?.[chave]);
  }

  get origem(): string {
    return textoDe(this.lote?.origem, "strava");
  }

  get terminouLeitura(): boolean {
    return this.lote?.terminouLeitura === true;
  }

  get erroLeitura(): string | undefined {
    const e = this.lote?.erro;
    return typeof e === "string" ? e : undefined;
  }

  get prontos(): number {
    return this._n("prontos");
  }

  get fit(): number {
    return this._n("fit");
  }

  get foraOutros(): number {
    return this._n("outros") + this._n("semGps");
  }

  get importados(): number {
    return this._s("done");
  }

  get naFilaServidor(): number {
    return this._s("queued");
  }

  get jaEstavam(): number {
    return this._s("duplicate") + this.envio.jaEstavam;
  }

  get comFalha(): number {
    return this._s("failed") + this.envio.recusados.length + this._n("falhasTotal");
  }

  get concluida(): boolean {
    return this.lote !== undefined && this._terminouNoServidor();
  }

  get progresso(): number | undefined {
    if (this.lote === undefined) return undefined;
    let v: number;
    if (this.terminouLeitura) {
      const p = this.prontos;
      v = p === 0 ? 1 : (p - this.naFila) / p;
    } else if (this.origem === "strava") {
      const total = this._n("bytesTotal");
      if (total < 1) return undefined;
      v = this._n("bytesLidos") / total;
    } else {
      const total = this._n("arquivosTotal");
      if (total < 1) return undefined;
      v = this._n("lidos") / total;
    }
    return Math.min(1, Math.max(0, v));
  }

  get textoProgresso(): string {
    if (this.lote === undefined) return "";
    const erro = this.erroLeitura;
    if (erro !== undefined) return erro;
    if (this.interrompido) return "A leitura parou no meio (o app foi fechado). Toque em Continuar.";
    const p = this.prontos;
    if (this.terminouLeitura) {
      if (this.naFila >= 1) {
        return `${p - this.naFila} de ${p} ${plural(p, "treino enviado", "treinos enviados")}`;
      }
      if (this.concluida) return p === 1 ? "1 treino lido e enviado" : `${p} treinos lidos e enviados`;
      return `${p} ${plural(p, "treino enviado", "treinos enviados")}; o servidor está conferindo`;
    }
    if (this.origem !== "strava") return `${this._n("lidos")} de ${this._n("arquivosTotal")} arquivos lidos`;
    const achados = this._n("achados");
    return `Lendo o arquivo: ${achados} ${plural(achados, "treino achado", "treinos achados")}`;
  }
}

/** The recorder keeps its recordings here; the telemetry store and the upload lock live in `PASTA_BANCOS`. */
const PASTA_GRAVACOES = "gravacoes";
/** Folders never deleted with the queue: the recordings, and where the database and the telemetry live. */
const PASTAS_PROTEGIDAS: ReadonlySet<string> = new Set([PASTA_GRAVACOES, PASTA_BANCOS, PASTA_SQLITE]);

/**
 * The folder that may be deleted whole with the queue: its parent, when that lies in the app's
 * storage and is neither the storage root nor (nor inside) the recordings or the databases folder.
 */
export function paiApagavel(pasta: string): string | undefined {
  let partes: string[];
  try {
    partes = partesDoCaminho(pasta);
  } catch {
    return undefined;
  }
  if (partes.length < 2) return undefined;
  const pai = partes.slice(0, -1);
  if (PASTAS_PROTEGIDAS.has(pai[0] ?? "")) return undefined;
  return pai.join("/");
}
