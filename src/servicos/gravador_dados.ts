/** Read-only views over the recorder's and the system's answers: every key named once, with its default. */
import {
  ehMapa,
  inteiroDe,
  inteiroOuNada,
  listaDe,
  type Mapa,
  mapaDe,
  realDe,
  realOuNada,
  textoDe,
  textoOuNada,
  textoOuNumeroDe,
} from "../core/mapa";
import { Tema } from "../core/tema";

/** A route point: latitude and longitude first, in degrees. */
export type Ponto = number[];

/**
 * Points of a list, each a new list (a caller may extend its points without touching the answer). A
 * point keeps its leading numbers (so every element stays at its index); one that is not a list, or
 * whose latitude or longitude is not a number, is skipped.
 */
export function pontosDe(valor: unknown): Ponto[] {
  const pontos: Ponto[] = [];
  for (const item of listaDe(valor)) {
    if (!Array.isArray(item)) continue;
    const fim = item.findIndex((n) => typeof n !== "number" || !Number.isFinite(n));
    const ponto = item.slice(0, fim < 0 ? item.length : fim) as number[];
    if (ponto.length >= 2) pontos.push(ponto);
  }
  return pontos;
}

const verdadeiro = (valor: unknown): boolean => valor === true;

/** One recorder snapshot: a recording ("gravacao") or the GPS warm-up ("preparo"). */
export class Instantaneo {
  constructor(readonly dados: Mapa) {}

  /** A view over a copy of any map (anything else reads as an empty map). */
  static de(mapa: unknown): Instantaneo {
    return new Instantaneo(mapaDe(mapa));
  }

  get tipo(): string {
    return textoDe(this.dados.tipo, "gravacao");
  }
  get id(): string {
    return textoDe(this.dados.id, "");
  }
  get estado(): string {
    return textoDe(this.dados.estado, "gravando");
  }
  get pausado(): boolean {
    return this.estado === "pausado";
  }
  get esporte(): string {
    return textoDe(this.dados.esporte, "run");
  }
  get decorridoMs(): number {
    return inteiroDe(this.dados.decorridoMs);
  }
  get movimentoMs(): number {
    return inteiroDe(this.dados.movimentoMs);
  }
  get usaPausaAuto(): boolean {
    return verdadeiro(this.dados.usaPausaAuto);
  }
  /** The live screen's main clock. */
  get tempoTelaMs(): number {
    return this.usaPausaAuto ? this.movimentoMs : this.decorridoMs;
  }
  get distanciaM(): number {
    return realDe(this.dados.distanciaM);
  }
  get velocidade(): number {
    return realDe(this.dados.velocidadeMs);
  }
  get ritmoAtual(): number | undefined {
    return realOuNada(this.dados.ritmoAtualSKm);
  }
  get ritmoMedio(): number | undefined {
    return realOuNada(this.dados.ritmoMedioSKm);
  }
  get ultimoKm(): Mapa | undefined {
    return ehMapa(this.dados.ultimoKm) ? { ...this.dados.ultimoKm } : undefined;
  }
  get melhorKmS(): number | undefined {
    return inteiroOuNada(this.dados.melhorKmS);
  }
  get pontosNovos(): Ponto[] {
    return pontosDe(this.dados.pontosNovos);
  }
  get precisao(): number | undefined {
    return realOuNada(this.dados.precisaoM);
  }
  /** Only an explicit false voids the accuracy. */
  get gpsOk(): boolean {
    return this.dados.gpsOk !== false;
  }
  get bpm(): number | undefined {
    return inteiroOuNada(this.dados.bpm);
  }
  get sensorNome(): string | undefined {
    return textoOuNada(this.dados.sensorNome);
  }
  get sensorConectado(): boolean {
    return verdadeiro(this.dados.sensorConectado);
  }
  get pausaAuto(): boolean {
    return verdadeiro(this.dados.pausaAuto);
  }
  get motivoPausa(): string | undefined {
    return textoOuNada(this.dados.motivoPausa);
  }
  get pausaLonga(): boolean {
    return this.pausado && this.motivoPausa === "longa";
  }
  get pausaPorVeiculo(): boolean {
    return this.pausado && this.motivoPausa === "veiculo";
  }
  get paradoHaMin(): number | undefined {
    return inteiroOuNada(this.dados.paradoHaMin);
  }
  get encerrarMin(): number | undefined {
    return inteiroOuNada(this.dados.encerrarMin);
  }
  get fimDetectado(): boolean {
    return verdadeiro(this.dados.fimDetectado);
  }
  get fimTipo(): string | undefined {
    return textoOuNada(this.dados.fimTipo);
  }
  get fimMinutos(): number | undefined {
    return inteiroOuNada(this.dados.fimMinutos);
  }
  get fimParouMs(): number | undefined {
    return inteiroOuNada(this.dados.fimParouMs);
  }
  get fimDistanciaM(): number | undefined {
    return realOuNada(this.dados.fimDistanciaM);
  }
  get semEspaco(): boolean {
    return verdadeiro(this.dados.semEspaco);
  }
  get avisoAcademia(): boolean {
    return verdadeiro(this.dados.avisoAcademia);
  }
  get posicaoInicio(): boolean {
    return verdadeiro(this.dados.posicaoInicio);
  }
  get buscandoPosicao(): boolean {
    return verdadeiro(this.dados.buscandoPosicao);
  }
}

/** A pending recording's id: text, or a number in its text form; none when unusable. */
function idDe(valor: unknown): string | undefined {
  const id = textoOuNumeroDe(valor);
  return id?.trim() === "" ? undefined : id;
}

/** One finished or interrupted recording that the recorder still holds. */
export class GravacaoPendente {
  readonly dados: Mapa;

  /** Fails with a type error when the map has no usable id. */
  constructor(dados: Mapa) {
    if (idDe(dados.id) === undefined) throw new TypeError("gravação pendente sem id");
    this.dados = dados;
  }

  /** A view over a copy of the map, or none when it is not a map with an id. */
  static de(mapa: unknown): GravacaoPendente | undefined {
    return ehMapa(mapa) && idDe(mapa.id) !== undefined ? new GravacaoPendente({ ...mapa }) : undefined;
  }

  get id(): string {
    return idDe(this.dados.id) ?? "";
  }
  get estado(): string {
    return textoDe(this.dados.estado, "finalizado");
  }
  get esporte(): string {
    return textoDe(this.dados.esporte, "run");
  }
  get inicioMs(): number {
    return inteiroDe(this.dados.inicioMs);
  }
  get decorridoMs(): number {
    return inteiroDe(this.dados.decorridoMs);
  }
  get movimentoMs(): number {
    return inteiroDe(this.dados.movimentoMs);
  }
  get distanciaM(): number {
    return realDe(this.dados.distanciaM);
  }
  get pontos(): number {
    return inteiroDe(this.dados.pontos);
  }
  get motivo(): string | undefined {
    return textoOuNada(this.dados.motivo);
  }
  get automatico(): boolean {
    return verdadeiro(this.dados.automatico);
  }
}

/** The answer of `Gravador.estado`. */
export class EstadoGravador {
  constructor(
    readonly ativo: Instantaneo | undefined,
    readonly pendentes: readonly GravacaoPendente[],
  ) {}
}

/** The paths of one recording's files. */
export class ArquivosGravacao {
  constructor(
    readonly pasta: string,
    readonly meta: string,
    readonly pontos: string,
  ) {}

  /** Fails with a type error unless "pasta", "meta" and "pontos" are all texts. */
  static de(mapa: unknown): ArquivosGravacao {
    if (!ehMapa(mapa)) throw new TypeError("resposta de arquivos não é um mapa");
    const { pasta, meta, pontos } = mapa;
    if (typeof pasta !== "string" || typeof meta !== "string" || typeof pontos !== "string") {
      throw new TypeError("resposta de arquivos sem pasta, meta ou pontos");
    }
    return new ArquivosGravacao(pasta, meta, pontos);
  }
}

export type EstadoPermissao = "concedida" | "negada" | "bloqueada";

/** A permission state; anything else is the given default. */
export function estadoPermissaoDe(valor: unknown, padrao: EstadoPermissao): EstadoPermissao {
  return valor === "concedida" || valor === "negada" || valor === "bloqueada" ? valor : padrao;
}

/** Permission states and the phone's facilities. */
export class Permissoes {
  constructor(readonly dados: Mapa) {}

  get localizacao(): EstadoPermissao {
    return estadoPermissaoDe(this.dados.localizacao, "negada");
  }
  get notificacoes(): EstadoPermissao {
    return estadoPermissaoDe(this.dados.notificacoes, "concedida");
  }
  get atividade(): EstadoPermissao {
    return estadoPermissaoDe(this.dados.atividade, "concedida");
  }
  get bluetooth(): EstadoPermissao {
    return estadoPermissaoDe(this.dados.bluetooth, "negada");
  }
  get gpsLigado(): boolean {
    return verdadeiro(this.dados.gpsLigado);
  }
  get espacoLivreMb(): number | undefined {
    return inteiroOuNada(this.dados.espacoLivreMb);
  }
  get playServices(): boolean {
    return verdadeiro(this.dados.playServices);
  }
}

export interface SensorEncontrado {
  endereco: string;
  nome: string;
  rssi: number;
}

/** A present value as text; none for a missing one. */
function comoTexto(valor: unknown): string | undefined {
  if (valor === undefined || valor === null) return undefined;
  return typeof valor === "string" ? valor : String(valor);
}

/** The heart-rate sensor state outside a recording. */
export class EstadoSensor {
  constructor(readonly dados: Mapa) {}

  get bluetoothLigado(): boolean {
    return verdadeiro(this.dados.bluetooth);
  }
  get procurando(): boolean {
    return verdadeiro(this.dados.procurando);
  }
  /** Found sensors in the order received; an item without an address is skipped. */
  get encontrados(): SensorEncontrado[] {
    const lista: SensorEncontrado[] = [];
    for (const item of listaDe(this.dados.encontrados)) {
      if (!ehMapa(item)) continue;
      const endereco = comoTexto(item.endereco);
      if (endereco === undefined || endereco === "") continue;
      lista.push({ endereco, nome: comoTexto(item.nome) ?? "", rssi: inteiroDe(item.rssi, -100) });
    }
    return lista;
  }
  get _s(): Mapa | undefined {
    return ehMapa(this.dados.sensor) ? { ...this.dados.sensor } : undefined;
  }
  get sensorEndereco(): string | undefined {
    return textoOuNada(this._s?.endereco);
  }
  get conectado(): boolean {
    return verdadeiro(this._s?.conectado);
  }
  get bpm(): number | undefined {
    return inteiroOuNada(this._s?.bpm);
  }
}

/** The three GPS levels shown on screens. */
export class SinalGps {
  private constructor(
    readonly rotulo: string,
    readonly cor: number,
    readonly barras: number,
  ) {}

  static readonly procurando = new SinalGps("Procurando GPS", Tema.textoFraco, 1);
  static readonly forte = new SinalGps("GPS forte", Tema.verde, 4);
  static readonly medio = new SinalGps("GPS médio", Tema.amarelo, 2);

  /** From an accuracy in metres; the bounds are the app's own, not the server's. */
  static daPrecisao(precisaoM: number | undefined): SinalGps {
    if (precisaoM === undefined || !Number.isFinite(precisaoM) || precisaoM <= 0 || precisaoM > 25) {
      return SinalGps.procurando;
    }
    return precisaoM <= 10 ? SinalGps.forte : SinalGps.medio;
  }
}
