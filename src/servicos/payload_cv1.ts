/**
 * The recorder's two files (the metadata document and the points text) and the cv1 upload document
 * built from them. Pure and worker-safe: texts and maps in, values out; no service, platform or view.
 *
 * The one entry the upload queue calls (on a worker):
 *
 *   PayloadCv1.montar({ pontos, meta, idPendente, esporte, resposta, minutos, trimInicioS, trimFimS,
 *                       nome, visibilidade, esconderPontas, esforco, tipoAcademia }) → ResultadoCv1
 *
 * `idPendente` is the pending recording's id: it becomes "client_uuid" whatever meta "id" says, and
 * a meta "id" that differs from it comes back in `ResultadoCv1.idDaMeta` for the caller to report.
 * `esporte` … `trimFimS` come from the verification choice (all absent without one). Fails with a
 * TypeError only for metadata of the wrong JSON type; a bad line or field of the points text is
 * skipped or counts as missing.
 */
import { FAIXAS_CV1, type Faixa, MAXIMO_PAUSAS_CV1, naFaixa } from "../core/faixas_cv1";
import { ehMapa, type Mapa, textoDe, textoOuNumeroDe } from "../core/mapa";
import {
  arredondar,
  DIGITOS_EXATOS,
  inteiroEm,
  MAIS,
  MENOS,
  NOVE,
  PONTO,
  POTENCIAS,
  realEm,
  ZERO,
} from "../core/numeros";
import { cortarTexto } from "../core/texto";

/** Column positions of the point lines when the file has no header. */
const COLUNAS_PADRAO: ReadonlyMap<string, number> = new Map([
  ["t", 1],
  ["lat", 2],
  ["lng", 3],
  ["alt", 4],
  ["acc", 5],
  ["spd", 6],
  ["mock", 7],
  ["steps", 8],
  ["pres", 9],
]);

const NL = 10;
const CR = 13;
const VIRGULA = 44;
const H = 104;
const P = 112;
const E = 101;

const MAX_PONTOS = 100_000;
const CARACTERES_POR_PONTO = 40;
const MAX_EVENTOS = 500;
const MAX_TIPO_EVENTO = 32;
const MAX_DETALHE_EVENTO = 200;
const MAX_TRAJETO = 300;
const PRECISAO_TRAJETO_M = 25;

/** Calls `linha(de, ate)` for every non-empty line; "\n", "\r\n" and "\r" all end a line. */
export function percorrerLinhas(texto: string, linha: (de: number, ate: number) => void): void {
  const n = texto.length;
  let de = 0;
  for (let i = 0; i < n; i++) {
    const c = texto.charCodeAt(i);
    if (c !== NL && c !== CR) continue;
    if (i > de) linha(de, i);
    if (c === CR && texto.charCodeAt(i + 1) === NL) i++;
    de = i + 1;
  }
  if (n > de) linha(de, n);
}

/**
 * One line's fields as the scanner found them: field k runs from `inicio[k]` up to `fim[k]`, with
 * its value read as a decimal (`valor`, NaN when it is no number) and whether it is a whole number
 * (`inteiroOk`). Only the first `max` fields are located; `total` counts the fields so located.
 */
export class Campos {
  inicio!: Int32Array;
  fim!: Int32Array;
  valor!: Float64Array;
  inteiroOk!: Uint8Array;
  max = 0;
  total = 0;

  constructor(max: number) {
    this.ajustar(max);
  }

  /** Locates `max` fields from the next line on. */
  ajustar(max: number): void {
    if (max === this.max) return;
    this.max = max;
    this.inicio = new Int32Array(max);
    this.fim = new Int32Array(max);
    this.valor = new Float64Array(max);
    this.inteiroOk = new Uint8Array(max);
  }

  /** Field k as text ("" when the line has no such field). */
  texto(texto: string, k: number): string {
    return k < this.total ? texto.slice(this.inicio[k], this.fim[k]) : "";
  }

  /** Field k as a whole number (the rules of `inteiroEm`), NaN when missing or not one. */
  inteiro(k: number): number {
    return k >= 0 && k < this.total && this.inteiroOk[k] === 1 ? this.valor[k]! : Number.NaN;
  }

  /** Field k as a decimal (the rules of `realEm`), NaN when missing or not one. */
  real(k: number): number {
    return k >= 0 && k < this.total ? this.valor[k]! : Number.NaN;
  }

  /** Field k is exactly the one character `c`. */
  eh(texto: string, k: number, c: number): boolean {
    return (
      k >= 0 &&
      k < this.total &&
      this.fim[k]! - this.inicio[k]! === 1 &&
      texto.charCodeAt(this.inicio[k]!) === c
    );
  }
}

/**
 * One pass over the text: every non-empty line ("\n", "\r\n" or "\r" end one) has its first
 * `campos.max` fields located and read as numbers while the characters go by, then `linha(de, ate)`
 * is called. The numbers follow `inteiroEm` and `realEm` exactly; long recordings are read without
 * a string or an object per field.
 */
export function percorrerCampos(
  texto: string,
  campos: Campos,
  linha: (de: number, ate: number) => void,
): void {
  const n = texto.length;
  let de = 0;
  let k = 0;
  let a = 0;
  let mantissa = 0;
  let digitos = 0;
  let decimais = 0;
  let ponto = false;
  let negativo = false;
  let ruim = false;
  let expoente = false;
  // The arrays change only when `linha` adjusts them (a header line).
  let max = campos.max;
  let inicio = campos.inicio;
  let fim = campos.fim;
  let valor = campos.valor;
  let inteiroOk = campos.inteiroOk;
  for (let i = 0; i <= n; i++) {
    const c = i < n ? texto.charCodeAt(i) : NL;
    if (c >= ZERO && c <= NOVE) {
      // A run of digits in one go: most of the text is digits.
      let j = i + 1;
      let d = c;
      mantissa = mantissa * 10 + (d - ZERO);
      while (j < n) {
        d = texto.charCodeAt(j);
        if (d < ZERO || d > NOVE) break;
        mantissa = mantissa * 10 + (d - ZERO);
        j++;
      }
      digitos += j - i;
      if (ponto) decimais += j - i;
      i = j - 1;
      continue;
    }
    if (c === VIRGULA || c === NL || c === CR) {
      if (k < max) {
        let v: number;
        let inteiro = false;
        if (expoente) {
          v = realEm(texto, a, i);
        } else if (ruim || digitos === 0) {
          v = Number.NaN;
        } else {
          // Both exact doubles, so the one division rounds as the language's own reading does.
          v =
            digitos <= DIGITOS_EXATOS ? mantissa / POTENCIAS[decimais]! : Math.abs(Number(texto.slice(a, i)));
          if (!Number.isFinite(v)) v = Number.NaN;
          else if (negativo) v = -v;
          inteiro = !ponto;
        }
        inicio[k] = a;
        fim[k] = i;
        valor[k] = v;
        inteiroOk[k] = inteiro ? 1 : 0;
        k++;
      }
      mantissa = 0;
      digitos = 0;
      decimais = 0;
      ponto = false;
      negativo = false;
      ruim = false;
      expoente = false;
      if (c === VIRGULA) {
        a = i + 1;
        if (k >= max) {
          // The rest of the line is not read.
          while (i + 1 < n) {
            const d = texto.charCodeAt(i + 1);
            if (d === NL || d === CR) break;
            i++;
          }
        }
        continue;
      }
      if (i > de) {
        campos.total = k;
        linha(de, i);
        max = campos.max;
        inicio = campos.inicio;
        fim = campos.fim;
        valor = campos.valor;
        inteiroOk = campos.inteiroOk;
      }
      if (c === CR && i + 1 < n && texto.charCodeAt(i + 1) === NL) i++;
      de = i + 1;
      a = de;
      k = 0;
      continue;
    }
    if (expoente) continue;
    if (c === PONTO && !ponto) ponto = true;
    else if ((c === MENOS || c === MAIS) && i === a) negativo = c === MENOS;
    else if ((c === 101 || c === 69) && digitos > 0) expoente = true;
    else ruim = true;
  }
}

/** The column map of a header line: the name in field k (trimmed) is at field k − 1 of the points. */
function colunasDoCabecalho(texto: string, de: number, ate: number): Map<string, number> | undefined {
  const campos = texto.slice(de, ate).split(",");
  if (campos.length < 3) return undefined;
  const mapa = new Map<string, number>();
  for (let k = 2; k < campos.length; k++) mapa.set((campos[k] ?? "").trim(), k - 1);
  return mapa;
}

/** Positions of the columns read from the point lines; −1 for a column the map lacks. */
interface Posicoes {
  t: number;
  lat: number;
  lng: number;
  alt: number;
  acc: number;
  spd: number;
  mock: number;
  steps: number;
  pres: number;
  hr: number;
  /** Fields to locate per line. */
  ate: number;
}

function posicoesDe(mapa: ReadonlyMap<string, number>): Posicoes {
  const p = (nome: string) => mapa.get(nome) ?? -1;
  const pos = {
    t: p("t"),
    lat: p("lat"),
    lng: p("lng"),
    alt: p("alt"),
    acc: p("acc"),
    spd: p("spd"),
    mock: p("mock"),
    steps: p("steps"),
    pres: p("pres"),
    hr: p("hr"),
    ate: 0,
  };
  pos.ate =
    Math.max(pos.t, pos.lat, pos.lng, pos.alt, pos.acc, pos.spd, pos.mock, pos.steps, pos.pres, pos.hr) + 1;
  return pos;
}

const POSICOES_PADRAO = posicoesDe(COLUNAS_PADRAO);

/**
 * Walks the points text: `ponto(campos, posicoes)` for each point line, `evento(campos, ate)`
 * for each event line with at least 3 fields; header lines replace the column map.
 */
function lerPontos(
  texto: string,
  ponto: (c: Campos, pos: Posicoes) => void,
  evento?: (c: Campos, ate: number) => void,
): void {
  let pos = POSICOES_PADRAO;
  // Events need their first 4 fields: the detail starts at the fourth.
  const campos = new Campos(Math.max(pos.ate, 4));
  percorrerCampos(texto, campos, (de, ate) => {
    if (campos.fim[0]! - de !== 1) return;
    const tipo = texto.charCodeAt(de);
    if (tipo === P) {
      ponto(campos, pos);
    } else if (tipo === E) {
      if (evento && campos.total >= 3) evento(campos, ate);
    } else if (tipo === H) {
      const mapa = colunasDoCabecalho(texto, de, ate);
      if (!mapa) return;
      pos = posicoesDe(mapa);
      campos.ajustar(Math.max(pos.ate, 4));
    }
  });
}

/** A growing list of decimals (NaN = missing), one per kept point, with no object per value. */
class Coluna {
  dados: Float64Array;
  n = 0;

  constructor(capacidade: number) {
    this.dados = new Float64Array(Math.max(16, capacidade));
  }

  push(v: number): void {
    if (this.n === this.dados.length) {
      const maior = new Float64Array(this.dados.length * 2);
      maior.set(this.dados);
      this.dados = maior;
    }
    this.dados[this.n++] = v;
  }

  /** The elements at indices 0, passo, 2 × passo, … */
  amostra(passo: number): Float64Array {
    if (passo === 1) return this.dados.subarray(0, this.n);
    const m = Math.ceil(this.n / passo);
    const saida = new Float64Array(m);
    for (let i = 0, k = 0; k < m; i += passo, k++) saida[k] = this.dados[i]!;
    return saida;
  }
}

/** A list of decimals where none, undefined, NaN and the infinities count as missing. */
export type Valores = ArrayLike<number | null | undefined>;

const presente = (v: number | null | undefined): v is number => typeof v === "number" && Number.isFinite(v);

/** The built cv1 document with what the phone's row keeps of it. */
export interface ResultadoCv1 {
  payload: Mapa;
  n: number;
  trajeto: [number, number][];
  distanciaM: number;
  movimentoS: number;
  decorridoS: number;
  /** Meta "id" when it is present and differs from the pending recording's id (which the document uses). */
  idDaMeta?: string;
}

/** What `montar` is given: the two files' contents, the pending recording's id and the save screen's choices. */
export interface EntradaCv1 {
  pontos: string;
  meta: Mapa;
  idPendente: string;
  esporte?: string | undefined;
  resposta?: string | undefined;
  minutos?: readonly string[] | undefined;
  trimInicioS?: number | undefined;
  trimFimS?: number | undefined;
  nome: string;
  visibilidade: string;
  esconderPontas: boolean;
  esforco?: number | undefined;
  tipoAcademia?: string | undefined;
}

export interface ResumoAcademia {
  bpm: number | undefined;
  posicoes: number;
}

/** A metadata number: absent (or null) gives undefined; present and not a number fails. */
export function numeroDaMeta(meta: Mapa, chave: string): number | undefined {
  const v = meta[chave];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number" || !Number.isFinite(v)) {
    throw new TypeError(`metadados da gravação: "${chave}" não é um número`);
  }
  return v;
}

/** The recording's metadata, read with the types and defaults the document and the analysis use. */
export class MetaGravacao {
  readonly inicioMs: number;
  readonly tzOffsetMin: number;
  readonly distanciaM: number;
  readonly movimentoMs: number;
  readonly decorridoMs: number;
  readonly aparelho: Mapa;

  /** Fails with a TypeError for a numeric key that holds no number, or an "aparelho" that is no object. */
  constructor(readonly dados: Mapa) {
    this.inicioMs = Math.trunc(numeroDaMeta(dados, "inicioMs") ?? 0);
    this.tzOffsetMin = Math.trunc(numeroDaMeta(dados, "tzOffsetMin") ?? 0);
    this.distanciaM = numeroDaMeta(dados, "distanciaM") ?? 0;
    this.movimentoMs = Math.trunc(numeroDaMeta(dados, "movimentoMs") ?? 0);
    this.decorridoMs = Math.trunc(numeroDaMeta(dados, "decorridoMs") ?? 0);
    const ap = dados.aparelho;
    if (ap !== undefined && ap !== null && !ehMapa(ap)) {
      throw new TypeError('metadados da gravação: "aparelho" não é um objeto');
    }
    this.aparelho = ehMapa(ap) ? ap : {};
  }

  /** The recording's id, or none when absent or blank. */
  get id(): string | undefined {
    const id = textoOuNumeroDe(this.dados.id);
    return id === undefined || id.trim() === "" ? undefined : id;
  }

  get esporte(): string {
    return textoDe(this.dados.esporte, "run");
  }

  get tz(): string {
    return textoDe(this.dados.tz);
  }

  get appVersao(): string {
    return textoDe(this.dados.appVersao);
  }

  /** Meta "appBuild" as an integer, or null when it is missing or no whole number. */
  get appBuild(): number | null {
    const t = textoOuNumeroDe(this.dados.appBuild);
    const n = t === undefined ? Number.NaN : inteiroEm(t);
    return Number.isNaN(n) ? null : n;
  }

  /** The heart-rate sensor's name, trimmed; none without a sensor object or a name. */
  get sensorNome(): string | undefined {
    const s = this.dados.sensor;
    if (!ehMapa(s)) return undefined;
    const nome = textoOuNumeroDe(s.nome)?.trim();
    return nome === undefined || nome === "" ? undefined : nome;
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: the document's operations, named as one family
export class PayloadCv1 {
  /** The cv1 document of one recording (key order fixed: the document is serialised as built). */
  static montar(e: EntradaCv1): ResultadoCv1 {
    const meta = new MetaGravacao(e.meta);
    const esporteGravado = meta.esporte;
    // A recorded gym session stays gym: its position-less points are the workout.
    const academia = esporteGravado === "gym" || (e.esporte ?? esporteGravado) === "gym";
    const esporte = academia ? "gym" : (e.esporte ?? esporteGravado);

    // A point line takes some 40 characters or more: sized so that a usual file never regrows.
    const estimativa = Math.ceil(e.pontos.length / CARACTERES_POR_PONTO);
    const t = new Coluna(estimativa);
    const lat = new Coluna(estimativa);
    const lng = new Coluna(estimativa);
    const alt = new Coluna(estimativa);
    const acc = new Coluna(estimativa);
    const spd = new Coluna(estimativa);
    const steps = new Coluna(estimativa);
    const pres = new Coluna(estimativa);
    const hr = new Coluna(estimativa);
    const mocks: number[] = [];
    const pausas: [number, number][] = [];
    const eventos: [number, string, string][] = [];
    let pausaAberta: number | undefined;
    let ultimoT = Number.NaN;

    lerPontos(
      e.pontos,
      (c, pos) => {
        const tempo = c.inteiro(pos.t);
        if (Number.isNaN(tempo)) return;
        let la = c.real(pos.lat);
        let lo = c.real(pos.lng);
        if (!posicaoValida(la, lo)) {
          if (!academia) return;
          la = Number.NaN;
          lo = Number.NaN;
        }
        if (t.n > 0 && ultimoT >= tempo) return;
        ultimoT = tempo;
        if (c.eh(e.pontos, pos.mock, 49)) mocks.push(t.n);
        t.push(tempo);
        lat.push(la);
        lng.push(lo);
        alt.push(limpo(c.real(pos.alt), FAIXAS_CV1.alt, 10));
        acc.push(limpo(c.real(pos.acc), FAIXAS_CV1.acc, 10));
        spd.push(limpo(c.real(pos.spd), FAIXAS_CV1.spd, 100));
        steps.push(limpo(c.inteiro(pos.steps), FAIXAS_CV1.steps, 1));
        pres.push(c.real(pos.pres));
        hr.push(bpmDe(c.inteiro(pos.hr)));
      },
      (c, ate) => {
        const tempo = tempoDoEvento(c);
        const tipo = c.texto(e.pontos, 2);
        if (tipo === "pausa") {
          pausaAberta ??= tempo;
        } else if (tipo === "retomada") {
          const ultima = pausas[pausas.length - 1];
          if (pausaAberta !== undefined && pausaAberta < tempo && (!ultima || pausaAberta >= ultima[1])) {
            pausas.push([pausaAberta, tempo]);
          }
          pausaAberta = undefined;
        } else if (tipo !== "minuto" && eventos.length < MAX_EVENTOS) {
          const detalhe = c.total > 3 ? e.pontos.slice(c.inicio[3], ate) : "";
          eventos.push([tempo, cortarTexto(tipo, MAX_TIPO_EVENTO), cortarTexto(detalhe, MAX_DETALHE_EVENTO)]);
        }
      },
    );

    const passo = passoDaAmostra(t.n);
    const sT = t.amostra(passo);
    const sLat = lat.amostra(passo);
    const sLng = lng.amostra(passo);
    const sAcc = acc.amostra(passo);
    const sHr = hr.amostra(passo);
    const n = sT.length;
    const semPosicao = academia && PayloadCv1.todosNulos(sLat);
    const colunaOuNulo = (valores: Float64Array, escala: number, direto = false) =>
      PayloadCv1.todosNulos(valores)
        ? null
        : direto
          ? PayloadCv1.direto(valores, escala)
          : PayloadCv1.delta(valores, escala);

    const sensor = meta.sensorNome;
    const ultimoMinuto = n > 0 ? Math.trunc(sT[n - 1]! / 60_000) + 1 : 0;
    const minutos = e.minutos && e.minutos.length > 0 && n > 0 ? e.minutos.slice(0, ultimoMinuto) : null;
    const idDaMeta = meta.id;

    const doc: Mapa = {
      format: "cv1",
      client_uuid: e.idPendente,
      sport: esporte,
      sport_chosen: esporteGravado,
      sport_answer: e.resposta ?? null,
      name: e.nome,
      visibility: e.visibilidade,
      hide_ends: e.esconderPontas,
      start_ms: meta.inicioMs,
      tz: meta.tz,
      tz_offset_min: meta.tzOffsetMin,
      device: dispositivo(meta),
      effort: e.esforco ?? null,
    };
    if (academia && e.tipoAcademia !== undefined) doc.gym_type = e.tipoAcademia;
    if (sensor !== undefined && !PayloadCv1.todosNulos(sHr)) doc.sensor = { type: "hr", name: sensor };
    doc.trim_start_s = e.trimInicioS ?? null;
    doc.trim_end_s = e.trimFimS ?? null;
    doc.minutes = minutos;
    doc.pauses = limitarPausas(pausas);
    doc.events = eventos;
    doc.n = n;
    doc.cols = {
      t: PayloadCv1.delta(sT, 1),
      lat: semPosicao ? null : PayloadCv1.delta(sLat, 1e7),
      lng: semPosicao ? null : PayloadCv1.delta(sLng, 1e7),
      alt: colunaOuNulo(alt.amostra(passo), 10),
      acc: colunaOuNulo(sAcc, 10, true),
      spd: colunaOuNulo(spd.amostra(passo), 100, true),
      mock_idx: passo === 1 ? mocks : mocks.filter((i) => i % passo === 0).map((i) => i / passo),
      steps: colunaOuNulo(steps.amostra(passo), 1),
      pres: colunaOuNulo(pres.amostra(passo), 100),
      hr: colunaOuNulo(sHr, 1),
    };

    const resultado: ResultadoCv1 = {
      payload: doc,
      n,
      trajeto: PayloadCv1.trajetoTela(sLat, sLng, sAcc),
      distanciaM: meta.distanciaM,
      movimentoS: Math.trunc(meta.movimentoMs / 1000),
      decorridoS: Math.trunc(meta.decorridoMs / 1000),
    };
    if (idDaMeta !== undefined && idDaMeta !== e.idPendente) resultado.idDaMeta = idDaMeta;
    return resultado;
  }

  /** The gym summary: the mean heart rate of the points, and how many carry a position. */
  static lerAcademia(pontos: string): ResumoAcademia {
    let soma = 0;
    let contados = 0;
    let posicoes = 0;
    lerPontos(pontos, (c, pos) => {
      const bpm = bpmDe(c.inteiro(pos.hr));
      if (!Number.isNaN(bpm)) {
        soma += bpm;
        contados++;
      }
      const la = c.real(pos.lat);
      const lo = c.real(pos.lng);
      if (!Number.isNaN(la) && !Number.isNaN(lo) && !(la === 0 && lo === 0)) posicoes++;
    });
    return { bpm: contados > 0 ? soma / contados : undefined, posicoes };
  }

  /** The map route: usable points (accuracy missing or within 25 m), thinned to 300 ending with the last. */
  static trajetoTela(lat: Valores, lng: Valores, acc: Valores): [number, number][] {
    // The usable points' indices first: a long recording builds only the 300 pairs it keeps.
    const n = Math.min(lat.length, lng.length);
    const usados = new Int32Array(n);
    let L = 0;
    for (let i = 0; i < n; i++) {
      const a = i < acc.length ? acc[i] : undefined;
      if (!presente(lat[i]) || !presente(lng[i])) continue;
      if (presente(a) && a > PRECISAO_TRAJETO_M) continue;
      usados[L++] = i;
    }
    const par = (k: number): [number, number] => {
      const i = usados[k]!;
      return [lat[i] as number, lng[i] as number];
    };
    const rota: [number, number][] = [];
    if (L <= MAX_TRAJETO) {
      for (let k = 0; k < L; k++) rota.push(par(k));
      return rota;
    }
    for (let k = 0; k < MAX_TRAJETO - 1; k++) rota.push(par(Math.floor((L * k) / MAX_TRAJETO)));
    rota.push(par(L - 1));
    return rota;
  }

  /** Each value scaled and rounded; missing, non-finite and negative values become null. */
  static direto(valores: Valores, escala: number): (number | null)[] {
    // Filled in order (not preallocated), so the list stays packed and serialises faster.
    const saida: (number | null)[] = [];
    for (let i = 0; i < valores.length; i++) {
      const v = valores[i];
      saida.push(presente(v) && v >= 0 ? arredondar(v * escala) : null);
    }
    return saida;
  }

  /** Each present value as its scaled integer minus the last present one's (the first written whole). */
  static delta(valores: Valores, escala: number): (number | null)[] {
    const saida: (number | null)[] = [];
    let anterior = 0;
    for (let i = 0; i < valores.length; i++) {
      const v = valores[i];
      if (!presente(v)) {
        saida.push(null);
        continue;
      }
      const inteiro = arredondar(v * escala);
      saida.push(inteiro - anterior);
      anterior = inteiro;
    }
    return saida;
  }

  /** True when every element is missing (also for an empty list). */
  static todosNulos(valores: Valores): boolean {
    for (let i = 0; i < valores.length; i++) if (presente(valores[i])) return false;
    return true;
  }
}

function posicaoValida(lat: number, lng: number): boolean {
  if (Number.isNaN(lat) || Number.isNaN(lng)) return false;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return false;
  return !(lat === 0 && lng === 0);
}

/** A heart rate the service takes, else NaN. */
function bpmDe(v: number): number {
  return naFaixa(v, FAIXAS_CV1.hr) ? v : Number.NaN;
}

/**
 * A sample as the service reads it back (scaled, rounded, scaled back) inside the range it takes, else
 * NaN: a sensor's glitch leaves one sample empty instead of getting the whole workout refused.
 */
function limpo(v: number, faixa: Faixa, escala: number): number {
  return naFaixa(arredondar(v * escala) / escala, faixa) ? v : Number.NaN;
}

/** An event's time: 0 when it does not parse. */
function tempoDoEvento(c: Campos): number {
  const t = c.inteiro(1);
  return Number.isNaN(t) ? 0 : t;
}

/**
 * At most `maximo` pauses (in order, none overlapping): beyond that, neighbours become one pause, those
 * with the shortest moving gap between them first, so the moving time changes by the least. Joining two
 * pauses leaves every other gap as it was, so the gaps to close are simply the shortest ones.
 */
export function limitarPausas(
  pausas: readonly (readonly [number, number])[],
  maximo = MAXIMO_PAUSAS_CV1,
): [number, number][] {
  const n = pausas.length;
  const sobra = n - maximo;
  if (sobra <= 0) return pausas.map(([a, b]) => [a, b]);
  // Gap i runs from the end of pause i to the start of pause i + 1; equal gaps close the earlier first.
  const lacuna = (i: number) => pausas[i + 1]![0] - pausas[i]![1];
  const ordem = Array.from({ length: n - 1 }, (_, i) => i).sort((a, b) => lacuna(a) - lacuna(b) || a - b);
  const fechar = new Uint8Array(n);
  for (let k = 0; k < sobra; k++) fechar[ordem[k]!] = 1;
  const saida: [number, number][] = [];
  let inicio = pausas[0]![0];
  for (let i = 0; i < n; i++) {
    if (fechar[i] === 1) continue;
    saida.push([inicio, pausas[i]![1]]);
    if (i + 1 < n) inicio = pausas[i + 1]![0];
  }
  return saida;
}

/** The smallest step j ≥ 1 with n div j ≤ 100,000. */
export function passoDaAmostra(n: number): number {
  let j = 1;
  while (Math.floor(n / j) > MAX_PONTOS) j++;
  return j;
}

function dispositivo(meta: MetaGravacao): Mapa {
  const ap = meta.aparelho;
  const campo = (chave: string) => textoOuNumeroDe(ap[chave]) ?? "";
  return {
    manufacturer: campo("fabricante"),
    model: campo("modelo"),
    os: `Android ${campo("android")} (API ${campo("sdk")})`,
    app_version: meta.appVersao,
    app_build: meta.appBuild,
  };
}
