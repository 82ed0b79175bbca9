/**
 * The per-minute verification analysis of one recording: which stretch at the start or the end to
 * propose for trimming, and whether the user must confirm the sport. Pure and worker-safe: the
 * metadata map and the points text in, an analysed `Conferencia` out. Across a worker only its plain
 * record travels (`Conferencia.dados` there, `Conferencia.de` back).
 */
import { LimitesFiel } from "../core/config";
import { type Mapa, textoDe } from "../core/mapa";
import { inteiroEm, realEm } from "../core/numeros";
import { numeroDaMeta, percorrerLinhas } from "./payload_cv1";

export const CLASSES_MINUTO = ["run", "walk", "ride", "still", "vehicle"] as const;
const MOVENDO: ReadonlySet<string> = new Set(["run", "walk", "ride"]);
const CONHECIDAS: ReadonlySet<string> = new Set(CLASSES_MINUTO);
const MINUTO_MAXIMO = 2880;
/** Fewer kept moving minutes than this withdraws the trims. */
const MINIMO_MANTIDO = 5;

/** One minute mark. */
export interface MinutoGravado {
  classe: string;
  /** The minute counts nowhere (neither moving nor conflicting). */
  excluido: boolean;
  /** Cumulative distance at the end of the minute, m. */
  distanciaM: number | undefined;
  /** Cumulative moving time at the end of the minute, s. */
  movimentoS: number | undefined;
}

/** One proposed trim. */
export interface SugestaoCorte {
  /** The cut point in seconds from the start. */
  segundos: number;
  minutos: number;
  /** Removed minutes per class, in order of first appearance. */
  porClasse: Record<string, number>;
}

export interface ResumoConferido {
  distanciaM: number;
  movimentoS: number;
}

/** The user's verification choice, handed from the save screen to the upload queue. */
export interface EscolhaConferir {
  esporte: string;
  resposta: string | undefined;
  trimInicioS: number | undefined;
  trimFimS: number | undefined;
  minutos: string[];
  distanciaM: number;
  movimentoS: number;
}

/** The analysis as a plain record (what crosses a worker). */
export interface DadosConferencia {
  esporte: string;
  inicioMs: number;
  /** The thresholds under the recorder's key names. */
  fiel: Record<string, number>;
  classes: string[];
  minutos: (MinutoGravado | undefined)[];
  distanciaM: number;
  movimentoS: number;
  duracaoS: number;
  primeiro: number;
  ultimo: number;
  sugestaoInicio: SugestaoCorte | undefined;
  sugestaoFim: SugestaoCorte | undefined;
  forcado: boolean;
  minutosMovimento: number;
  minutosConflito: number;
  classeConflito: string | undefined;
  precisaConferir: boolean;
}

/** The sport's own minute class. */
export function movimentoDo(esporte: string): string {
  if (esporte === "ride") return "ride";
  if (esporte === "walk" || esporte === "trail") return "walk";
  return "run";
}

/** A minute of this class matches the sport. */
export function classeDoEsporte(esporte: string, classe: string): boolean {
  if (esporte === "trail") return classe === "run" || classe === "walk";
  return classe === movimentoDo(esporte);
}

/** The sport stored for an answer to the sport question. */
function esporteDaResposta(resposta: string | undefined, gravado: string): string {
  switch (resposta) {
    case "run":
    case "run_walk":
      return "run";
    case "walk":
    case "ride":
    case "trail":
      return resposta;
    default:
      return gravado;
  }
}

function contarClasses(classes: readonly string[]): Record<string, number> {
  const porClasse: Record<string, number> = {};
  for (const c of classes) porClasse[c] = (porClasse[c] ?? 0) + 1;
  return porClasse;
}

/** A stretch is worth trimming when it has a minute that is not still, or at least two minutes. */
function valeCortar(classes: readonly string[]): boolean {
  return classes.length > 0 && (classes.some((c) => c !== "still") || classes.length >= 2);
}

export class Conferencia implements DadosConferencia {
  readonly esporte!: string;
  readonly inicioMs!: number;
  readonly fiel!: Record<string, number>;
  readonly classes!: string[];
  readonly minutos!: (MinutoGravado | undefined)[];
  readonly distanciaM!: number;
  readonly movimentoS!: number;
  readonly duracaoS!: number;
  readonly primeiro!: number;
  readonly ultimo!: number;
  readonly sugestaoInicio!: SugestaoCorte | undefined;
  readonly sugestaoFim!: SugestaoCorte | undefined;
  readonly forcado!: boolean;
  readonly minutosMovimento!: number;
  readonly minutosConflito!: number;
  readonly classeConflito!: string | undefined;
  readonly precisaConferir!: boolean;
  readonly limites: LimitesFiel;

  private constructor(dados: DadosConferencia) {
    Object.assign(this, dados);
    this.limites = LimitesFiel.doMotor(dados.fiel);
  }

  /** The analysis again from its plain record (after a worker). */
  static de(dados: DadosConferencia): Conferencia {
    return new Conferencia(dados);
  }

  /**
   * Reads the minute marks and the last point time of the points text and analyses them. Bad lines
   * are skipped; fails with a TypeError only for metadata of the wrong type.
   */
  static ler(meta: Mapa, pontos: string): Conferencia {
    const esporte = meta.esporte;
    if (esporte !== undefined && esporte !== null && typeof esporte !== "string") {
      throw new TypeError('metadados da gravação: "esporte" não é um texto');
    }
    const inicioMs = Math.trunc(numeroDaMeta(meta, "inicioMs") ?? 0);
    const distanciaM = numeroDaMeta(meta, "distanciaM") ?? 0;
    const movimentoMs = Math.trunc(numeroDaMeta(meta, "movimentoMs") ?? 0);

    let ultimoT = 0;
    const marcas: (MinutoGravado | undefined)[] = [];
    percorrerLinhas(pontos, (de, ate) => {
      const c0 = pontos.charCodeAt(de);
      if (pontos.charCodeAt(de + 1) !== 44) return;
      if (c0 === 112) {
        let fim = pontos.indexOf(",", de + 2);
        if (fim < 0 || fim > ate) fim = ate;
        const t = inteiroEm(pontos, de + 2, fim);
        if (t > ultimoT) ultimoT = t;
      } else if (c0 === 101) {
        const campos = pontos.slice(de, ate).split(",");
        if (campos.length < 4 || campos[2] !== "minuto") return;
        const partes = campos.slice(3).join(",").split(";");
        const idx = inteiroEm(partes[0] ?? "");
        const classe = partes[1] ?? "";
        if (!(idx >= 0 && idx <= MINUTO_MAXIMO) || !CONHECIDAS.has(classe)) return;
        const dist = realEm(partes[7] ?? "");
        const mov = inteiroEm(partes[8] ?? "");
        marcas[idx] = {
          classe,
          excluido: partes[2] === "1",
          distanciaM: Number.isNaN(dist) ? undefined : dist,
          movimentoS: Number.isNaN(mov) ? undefined : mov,
        };
      }
    });

    const classes: string[] = [];
    const minutos: (MinutoGravado | undefined)[] = [];
    for (let i = 0; i < marcas.length; i++) {
      const m = marcas[i];
      classes.push(m?.classe ?? "still");
      minutos.push(m);
    }
    const dados: DadosConferencia = {
      esporte: textoDe(esporte, "run"),
      inicioMs,
      fiel: LimitesFiel.doMotor(meta.fiel).paraMotor(),
      classes,
      minutos,
      distanciaM,
      movimentoS: Math.trunc(movimentoMs / 1000),
      duracaoS: Math.trunc(ultimoT / 1000),
      primeiro: -1,
      ultimo: -1,
      sugestaoInicio: undefined,
      sugestaoFim: undefined,
      forcado: false,
      minutosMovimento: 0,
      minutosConflito: 0,
      classeConflito: undefined,
      precisaConferir: false,
    };
    analisar(dados, LimitesFiel.doMotor(dados.fiel));
    return new Conferencia(dados);
  }

  /** The plain record, for a worker's answer. */
  get dados(): DadosConferencia {
    const { limites: _limites, ...dados } = this;
    return dados;
  }

  get temMarcacao(): boolean {
    return this.classes.length > 0;
  }

  get movimento(): string {
    return movimentoDo(this.esporte);
  }

  doEsporte(classe: string): boolean {
    return classeDoEsporte(this.esporte, classe);
  }

  /** The distance and moving time left after the chosen trims, never below 0. */
  resumo(cortarFim: boolean, cortarInicio: boolean): ResumoConferido {
    let distanciaM = this.distanciaM;
    let movimentoS = this.movimentoS;
    if (cortarFim && this.sugestaoFim) {
      const m = this.minutos[this.ultimo];
      if (m?.distanciaM !== undefined) distanciaM = m.distanciaM;
      if (m?.movimentoS !== undefined) movimentoS = m.movimentoS;
    }
    if (cortarInicio && this.sugestaoInicio && this.primeiro > 0) {
      const m = this.minutos[this.primeiro - 1];
      distanciaM -= m?.distanciaM ?? 0;
      movimentoS -= m?.movimentoS ?? 0;
    }
    return { distanciaM: Math.max(0, distanciaM), movimentoS: Math.max(0, movimentoS) };
  }

  /** The choice that travels with the upload. */
  escolha(cortarFim: boolean, cortarInicio: boolean, resposta: string | undefined): EscolhaConferir {
    const { distanciaM, movimentoS } = this.resumo(cortarFim, cortarInicio);
    const r = this.precisaConferir ? resposta : undefined;
    return {
      esporte: esporteDaResposta(r, this.esporte),
      resposta: r,
      trimInicioS: cortarInicio && this.sugestaoInicio ? this.sugestaoInicio.segundos : undefined,
      trimFimS: cortarFim && this.sugestaoFim ? this.sugestaoFim.segundos : undefined,
      minutos: [...this.classes],
      distanciaM,
      movimentoS,
    };
  }
}

/** Fills the trims, the counts and the question of a record read from the marks. */
function analisar(d: DadosConferencia, limites: LimitesFiel): void {
  const n = d.classes.length;
  if (n === 0) return;
  const casa = (classe: string) => classeDoEsporte(d.esporte, classe);
  d.primeiro = d.classes.findIndex(casa);
  d.ultimo = d.classes.findLastIndex(casa);
  // A gym session walks between stations: nothing there is a stretch of another sport.
  if (d.esporte === "gym") return;

  // Without a single minute of the sport there is nothing to trim to, but the whole recording is
  // still counted: that is the recording the sport question exists for.
  const antes = d.primeiro < 0 ? [] : d.classes.slice(0, d.primeiro);
  if (valeCortar(antes)) {
    d.sugestaoInicio = { segundos: d.primeiro * 60, minutos: antes.length, porClasse: contarClasses(antes) };
  }
  const depois = d.classes.slice(d.ultimo + 1);
  if (d.ultimo > 0 && valeCortar(depois)) {
    let corte = (d.ultimo + 1) * 60;
    if (d.duracaoS > 0 && d.duracaoS < corte) corte = d.duracaoS;
    // A cut at or before the start's would keep nothing (or an inverted range): it is not offered.
    if (corte > (d.sugestaoInicio?.segundos ?? 0)) {
      d.sugestaoFim = { segundos: corte, minutos: depois.length, porClasse: contarClasses(depois) };
    }
  }

  const moveConta = (i: number) => {
    const m = d.minutos[i];
    return MOVENDO.has(d.classes[i] ?? "") && !m?.excluido;
  };
  const contarMovendo = (de: number, ate: number) => {
    let k = 0;
    for (let i = de; i <= ate; i++) if (moveConta(i)) k++;
    return k;
  };
  if (d.sugestaoInicio || d.sugestaoFim) {
    const todos = contarMovendo(0, n - 1);
    const mantidos = contarMovendo(d.sugestaoInicio ? d.primeiro : 0, d.sugestaoFim ? d.ultimo : n - 1);
    if (mantidos * 2 < todos || mantidos < MINIMO_MANTIDO) {
      d.sugestaoInicio = undefined;
      d.sugestaoFim = undefined;
      d.forcado = true;
    }
  }

  const de = d.sugestaoInicio ? d.primeiro : 0;
  const ate = d.sugestaoFim ? d.ultimo : n - 1;
  const conflitos = new Map<string, number>();
  for (let i = de; i <= ate; i++) {
    if (!moveConta(i)) continue;
    const classe = d.classes[i] ?? "still";
    d.minutosMovimento++;
    if (casa(classe)) continue;
    d.minutosConflito++;
    conflitos.set(classe, (conflitos.get(classe) ?? 0) + 1);
  }
  // The map keeps the order of first conflict, so the first of a tie wins.
  let maior = 0;
  for (const [classe, k] of conflitos) {
    if (k > maior) {
      maior = k;
      d.classeConflito = classe;
    }
  }
  d.precisaConferir =
    d.minutosMovimento > 0 &&
    (d.forcado || d.minutosConflito * 100 > limites.conflitoPct * d.minutosMovimento);
}
