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
 * The document comes back as the UTF-8 JSON bytes the upload compresses (`json`): the points text is
 * scanned once as bytes into typed columns, and the columns are written as JSON digits in one pass.
 * `esporte` … `trimFimS` come from the verification choice (all absent without one). Fails with a
 * TypeError only for metadata of the wrong JSON type; a bad line or field of the points text is
 * skipped or counts as missing.
 */

import type { Faixa } from "../core/faixas_cv1";
import * as faixas from "../core/faixas_cv1";
import { ehMapa, type Mapa, textoDe, textoOuNumeroDe } from "../core/mapa";
import * as numeros from "../core/numeros";
import { cortarTexto } from "../core/texto";

// Read once into this module's own constants: an imported binding is looked up through the other module
// at every use. The scanning loops go further and hold their byte codes as literals.
const { arredondar, DIGITOS_EXATOS, inteiroEm, PONTO, POTENCIAS, realEm, ZERO } = numeros;
const { FAIXAS_CV1, MAXIMO_PAUSAS_CV1, naFaixa } = faixas;

/** The columns read from the point lines, by their index in the value row of a line. */
const COLUNAS = ["t", "lat", "lng", "alt", "acc", "spd", "mock", "steps", "pres", "hr"] as const;
const T = 0;
const LAT = 1;
const LNG = 2;
const ALT = 3;
const ACC = 4;
const SPD = 5;
const MOCK = 6;
const STEPS = 7;
const PRES = 8;
const HR = 9;
/** The document's accuracy, scaled, beside the list of the accuracy as read (which the map route reads). */
const ACC_DOC = COLUNAS.length;
/** Columns read as whole numbers; the others are decimals, and "mock" a flag. */
const INTEIRAS = new Uint8Array([1, 0, 0, 0, 0, 0, 0, 1, 0, 1]);

/** Column positions of the point lines when the file has no header ("hr" has none). */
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

const VIRGULA = 44;
const H = 104;
const E = 101;

const MAX_PONTOS = 100_000;
const CARACTERES_POR_PONTO = 40;
const MAX_EVENTOS = 500;
const MAX_TIPO_EVENTO = 32;
const MAX_DETALHE_EVENTO = 200;
const MAX_TRAJETO = 300;
const PRECISAO_TRAJETO_M = 25;

const decodificador = new TextDecoder();
const codificador = new TextEncoder();

/** Calls `linha(de, ate)` for every non-empty line; "\n", "\r\n" and "\r" all end a line. */
export function percorrerLinhas(texto: string, linha: (de: number, ate: number) => void): void {
  const n = texto.length;
  // The platform's search finds the breaks; a text without "\r" looks for one only once.
  let cr = texto.indexOf("\r");
  if (cr < 0) cr = n;
  let de = 0;
  while (de < n) {
    if (cr < de) {
      cr = texto.indexOf("\r", de);
      if (cr < 0) cr = n;
    }
    let fim = texto.indexOf("\n", de);
    if (fim < 0 || fim > cr) fim = cr;
    if (fim > de) linha(de, fim);
    de = fim + 1;
  }
}

/** Where the field that starts at `i` ends: at a ",", a line break or the end of the bytes. */
function fimDoCampo(b: Uint8Array, i: number): number {
  const n = b.length;
  // Literals, as in `lerLinhaDePonto`.
  const virgula = 44; // ","
  const nl = 10; // "\n"
  const cr = 13; // "\r"
  while (i < n) {
    const c = b[i]!;
    if (c === virgula || c === nl || c === cr) return i;
    i++;
  }
  return n;
}

/** Where the line that holds `i` ends: at a line break or the end of the bytes. */
function fimDaLinha(b: Uint8Array, i: number): number {
  const n = b.length;
  // Literals, as in `lerLinhaDePonto`.
  const nl = 10; // "\n"
  const cr = 13; // "\r"
  while (i < n) {
    const c = b[i]!;
    if (c === nl || c === cr) return i;
    i++;
  }
  return n;
}

/** The bytes of a field that holds only ASCII as text, or none. */
function textoAscii(b: Uint8Array, de: number, ate: number): string | undefined {
  let s = "";
  for (let i = de; i < ate; i++) {
    const c = b[i]!;
    if (c >= 0x80) return undefined;
    s += String.fromCharCode(c);
  }
  return s;
}

/**
 * A field the fast path in `lerLinhaDePonto` could not read (an exponent, more than 15 digits): the
 * strict readers over its text. A field with other than ASCII is no number.
 */
function numeroDoTexto(b: Uint8Array, de: number, ate: number, inteiro: boolean): number {
  const texto = textoAscii(b, de, ate);
  if (texto === undefined) return Number.NaN;
  const v = inteiro ? inteiroEm(texto) : realEm(texto);
  return Number.isFinite(v) ? v : Number.NaN;
}

/** The digits from `de` up to `ate` (a point among them skipped) as one whole number. */
function digitosEm(b: Uint8Array, de: number, ate: number): number {
  let v = 0;
  for (let i = de; i < ate; i++) {
    const c = b[i]!;
    if (c !== PONTO) v = v * 10 + (c - ZERO);
  }
  return v;
}

/** For each field number of the point lines, the column it holds (−1: none), from a column map. */
function destinosDe(mapa: ReadonlyMap<string, number>): Int8Array {
  let ate = 0;
  for (const nome of COLUNAS) ate = Math.max(ate, (mapa.get(nome) ?? -1) + 1);
  const destinos = new Int8Array(ate).fill(-1);
  COLUNAS.forEach((nome, coluna) => {
    const k = mapa.get(nome);
    if (k !== undefined) destinos[k] = coluna;
  });
  return destinos;
}

const DESTINOS_PADRAO = destinosDe(COLUNAS_PADRAO);

/** The column map of a header line: the name in field k (trimmed) is at field k − 1 of the points. */
function destinosDoCabecalho(b: Uint8Array, de: number, ate: number): Int8Array | undefined {
  const linha = decodificador.decode(b.subarray(de, ate));
  const mapa = new Map<string, number>();
  let k = 0;
  let inicio = 0;
  for (;;) {
    const fim = linha.indexOf(",", inicio);
    if (k >= 2) mapa.set(linha.slice(inicio, fim < 0 ? linha.length : fim).trim(), k - 1);
    k++;
    if (fim < 0) break;
    inicio = fim + 1;
  }
  return k < 3 ? undefined : destinosDe(mapa);
}

/** What the reader hands on for an event line: its time, and where its kind and its detail lie. */
interface Evento {
  tempo: number;
  tipoDe: number;
  tipoAte: number;
  /** −1 when the line has no detail field. */
  detalheDe: number;
  detalheAte: number;
}

function ehTipo(b: Uint8Array, de: number, ate: number, tipo: Uint8Array): boolean {
  if (ate - de !== tipo.length) return false;
  for (let i = 0; i < tipo.length; i++) if (b[de + i] !== tipo[i]) return false;
  return true;
}

const PAUSA = codificador.encode("pausa");
const RETOMADA = codificador.encode("retomada");
const MINUTO = codificador.encode("minuto");

/**
 * Reads the fields of the point line whose field 1 starts at `inicioDaLinha` into `valores` (one entry per column of
 * `COLUNAS`: NaN when missing, "mock" 1 when marked); answers where the line ends. Every column that
 * `destinos` maps is written; `valores` must hold NaN for the columns it does not map.
 */
function lerLinhaDePonto(
  b: Uint8Array,
  inicioDaLinha: number,
  destinos: Int8Array,
  valores: Float64Array,
): number {
  // The module's byte codes and limits as literals: the compiler folds a literal into these loops, but
  // reads a module's constant from memory at every use, as a number of any kind.
  const zero = 48; // "0"
  const pontoDecimal = 46; // "."
  const menos = 45; // "-"
  const mais = 43; // "+"
  const virgula = 44; // ","
  const nl = 10; // "\n"
  const cr = 13; // "\r"
  const um = 49; // "1"
  const mock = 6; // the "mock" column
  // Up to this many digits a whole number stays below 2³¹.
  const digitosInt32 = 9;
  const digitosExatos = DIGITOS_EXATOS;
  const inteiras = INTEIRAS;
  const potencias = POTENCIAS;
  let fim: number;
  const ate = destinos.length;
  let k = 1;
  let j = inicioDaLinha;
  for (;;) {
    const coluna = k < ate ? destinos[k]! : -1;
    if (coluna === mock) {
      fim = fimDoCampo(b, j);
      valores[mock] = fim === j + 1 && b[j] === um ? 1 : Number.NaN;
    } else if (coluna >= 0) {
      // The number read while the bytes go by; anything unusual goes to the strict readers.
      const de = j;
      let c = b[j]!;
      const negativo = c === menos;
      if (negativo || c === mais) c = b[++j]!;
      const inicio = j;
      // 32-bit integer steps (a short chain per digit); beyond 9 digits they wrap, and the digits are read again.
      // One unsigned test per byte finds a digit; the bytes end with a line break, so no run reads past them.
      let m = 0;
      let ponto = -1;
      let d = c - zero;
      while (d >>> 0 <= 9) {
        m = (m * 10 + d) | 0;
        d = b[++j]! - zero;
      }
      if (d === pontoDecimal - zero) {
        ponto = j;
        d = b[++j]! - zero;
        while (d >>> 0 <= 9) {
          m = (m * 10 + d) | 0;
          d = b[++j]! - zero;
        }
      }
      c = d + zero;
      const digitos = j - inicio - (ponto < 0 ? 0 : 1);
      const mantissa = digitos <= digitosInt32 ? m : digitosEm(b, inicio, j);
      const inteira = inteiras[coluna] === 1;
      let v = Number.NaN;
      if ((c === virgula || c === nl || c === cr) && digitos <= digitosExatos) {
        fim = j;
        if (digitos > 0 && (ponto < 0 || !inteira)) {
          // Both exact doubles, so the one division rounds as the language's own reading does.
          v = ponto < 0 ? mantissa : mantissa / potencias[j - ponto - 1]!;
          if (negativo) v = -v;
        }
      } else {
        fim = fimDoCampo(b, j);
        // Past the digits only an exponent can still make a number; or there were too many digits.
        if (c === 101 || c === 69 || fim === j) v = numeroDoTexto(b, de, fim, inteira);
      }
      valores[coluna] = v;
    } else {
      fim = fimDoCampo(b, j);
    }
    if (b[fim] !== virgula) {
      // The line ends early: the columns of the fields it lacks are missing.
      for (k++; k < ate; k++) {
        const falta = destinos[k]!;
        if (falta >= 0) valores[falta] = Number.NaN;
      }
      break;
    }
    k++;
    j = fim + 1;
    if (k >= ate) {
      fim = fimDaLinha(b, j);
      break;
    }
  }
  return fim;
}

/**
 * One pass over the points text's bytes. Each point line fills `valores` (one entry per column of
 * `COLUNAS`, NaN when missing; "mock" is 1 when marked) and calls `ponto`; each event line with at least
 * 3 fields calls `evento`; a header line replaces the column map. No line or field becomes a string.
 */
function lerPontos(
  texto: string,
  ponto: (valores: Float64Array) => void,
  evento?: (e: Evento, b: Uint8Array) => void,
): void {
  // A last line break, so that every field ends before the bytes do.
  const b = codificador.encode(texto.endsWith("\n") || texto.endsWith("\r") ? texto : `${texto}\n`);
  const n = b.length;
  // Each line writes every column the map has; the others stay NaN until a header changes the map.
  const valores = new Float64Array(COLUNAS.length).fill(Number.NaN);
  const ev: Evento = { tempo: 0, tipoDe: 0, tipoAte: 0, detalheDe: -1, detalheAte: 0 };
  let destinos = DESTINOS_PADRAO;
  // Literals, as in `lerLinhaDePonto`.
  const nl = 10; // "\n"
  const cr = 13; // "\r"
  const virgula = 44; // ","
  const p = 112; // "p"
  let i = 0;
  while (i < n) {
    const tipo = b[i]!;
    if (tipo === nl || tipo === cr) {
      i++;
      continue;
    }
    if (b[i + 1] !== virgula || (tipo !== p && tipo !== E && tipo !== H)) {
      i = fimDaLinha(b, i) + 1;
      continue;
    }
    let fim: number;
    if (tipo === p) {
      fim = lerLinhaDePonto(b, i + 2, destinos, valores);
      ponto(valores);
    } else if (tipo === E) {
      fim = fimDoCampo(b, i + 2);
      if (b[fim] === VIRGULA && evento) {
        const tempo = numeroDoTexto(b, i + 2, fim, true);
        ev.tempo = Number.isNaN(tempo) ? 0 : tempo;
        ev.tipoDe = fim + 1;
        ev.tipoAte = fimDoCampo(b, ev.tipoDe);
        fim = ev.tipoAte;
        ev.detalheDe = -1;
        if (b[fim] === VIRGULA) {
          ev.detalheDe = fim + 1;
          fim = fimDaLinha(b, ev.detalheDe);
          ev.detalheAte = fim;
        }
        evento(ev, b);
      } else {
        fim = fimDaLinha(b, fim);
      }
    } else {
      fim = fimDaLinha(b, i);
      const cabecalho = destinosDoCabecalho(b, i, fim);
      if (cabecalho) {
        destinos = cabecalho;
        valores.fill(Number.NaN);
      }
    }
    i = fim + 1;
  }
}

/**
 * Growing per-column lists of the kept points (NaN = missing), all of one length, with no object per value;
 * one more list (`ACC_DOC`) holds the accuracy as the document sends it.
 */
class Colunas {
  dados: Float64Array[];
  n = 0;
  capacidade: number;

  constructor(capacidade: number) {
    this.capacidade = Math.max(16, capacidade);
    // "mock" has no list: its positions are kept apart.
    this.dados = [...COLUNAS, "acc"].map((nome) => new Float64Array(nome === "mock" ? 0 : this.capacidade));
  }

  /** Twice the room, once every list is full. */
  crescer(): void {
    this.capacidade *= 2;
    this.dados = this.dados.map((d) => {
      if (d.length === 0) return d;
      const maior = new Float64Array(this.capacidade);
      maior.set(d);
      return maior;
    });
  }

  /** The column's elements at indices 0, passo, 2 × passo, … */
  amostra(coluna: number, passo: number): Float64Array {
    const d = this.dados[coluna]!;
    if (passo === 1) return d.subarray(0, this.n);
    const m = Math.ceil(this.n / passo);
    const saida = new Float64Array(m);
    for (let i = 0, k = 0; k < m; i += passo, k++) saida[k] = d[i]!;
    return saida;
  }
}

/** The two digits of 0 … 99, one pair after the other. */
const PARES = Uint8Array.from(
  { length: 200 },
  (_, i) => ZERO + (i % 2 === 0 ? Math.floor(i / 20) : (i >> 1) % 10),
);

/** Writes the decimal digits of an integer above −2³¹ and below 2³¹ at `n`; answers where they end. */
function escreverInteiro(b: Uint8Array, n: number, x: number): number {
  // 32-bit integer arithmetic throughout, two digits a step: the divisions become multiplications.
  // Literals, as in `lerLinhaDePonto`.
  const zero = 48; // "0"
  const pares = PARES;
  let r = x | 0;
  if (r < 0) {
    b[n++] = 45; // "-"
    r = -r | 0;
  }
  if (r < 10) {
    b[n] = zero + r;
    return n + 1;
  }
  const digitos =
    r < 100
      ? 2
      : r < 1000
        ? 3
        : r < 10_000
          ? 4
          : r < 100_000
            ? 5
            : r < 1_000_000
              ? 6
              : r < 10_000_000
                ? 7
                : r < 100_000_000
                  ? 8
                  : r < 1_000_000_000
                    ? 9
                    : 10;
  const fim = n + digitos;
  let k = fim;
  while (r >= 100) {
    const q = (r / 100) | 0;
    const par = (r - q * 100) << 1;
    b[--k] = pares[par + 1]!;
    b[--k] = pares[par]!;
    r = q;
  }
  if (r >= 10) {
    b[--k] = pares[(r << 1) + 1]!;
    b[--k] = pares[r << 1]!;
  } else {
    b[--k] = zero + r;
  }
  return fim;
}

/** The document's UTF-8 JSON bytes, written straight into one growing buffer. */
class Saida {
  b: Uint8Array;
  n = 0;

  constructor(capacidade: number) {
    this.b = new Uint8Array(Math.max(1024, capacidade));
  }

  reservar(k: number): void {
    if (this.n + k <= this.b.length) return;
    const maior = new Uint8Array(Math.max(this.b.length * 2, this.n + k));
    maior.set(this.b.subarray(0, this.n));
    this.b = maior;
  }

  texto(s: string): void {
    this.reservar(s.length * 3);
    this.n += codificador.encodeInto(s, this.b.subarray(this.n)).written;
  }

  /** A number as JSON writes it (a value that is not finite is null). */
  numero(x: number): void {
    const xi = x | 0;
    if (xi === x && xi !== -2147483648) {
      this.reservar(11);
      this.n = escreverInteiro(this.b, this.n, xi);
    } else if (Number.isFinite(x)) {
      this.texto(String(x));
    } else {
      this.texto("null");
    }
  }

  /**
   * One column as `PayloadCv1.direto` or `PayloadCv1.delta` encode it, written as it is computed;
   * the whole column is null when `nuloSeVazia` and every value is missing.
   */
  coluna(valores: Float64Array, escala: number, direta: boolean, nuloSeVazia: boolean): void {
    const total = valores.length;
    if (nuloSeVazia && PayloadCv1.todosNulos(valores)) {
      this.texto("null");
      return;
    }
    // A comma and at most 11 characters for each value of the usual size.
    this.reservar(2 + total * 12);
    // A literal, as in `lerLinhaDePonto`.
    const virgula = 44; // ","
    let b = this.b;
    let n = this.n;
    b[n++] = 91;
    let anterior = 0;
    // Each value is followed by a comma; the last one's becomes the closing bracket.
    for (let i = 0; i < total; i++) {
      const v = valores[i]!;
      if (!presente(v) || (direta && v < 0)) {
        b[n] = 110;
        b[n + 1] = 117;
        b[n + 2] = 108;
        b[n + 3] = 108;
        b[n + 4] = virgula;
        n += 5;
        continue;
      }
      // A column of whole numbers (or kept scaled already) needs no rounding.
      const inteiro = escala === 1 ? v : arredondar(v * escala);
      const x = direta ? inteiro : inteiro - anterior;
      if (!direta) anterior = inteiro;
      const xi = x | 0;
      if (xi === x && xi !== -2147483648) {
        n = escreverInteiro(b, n, xi);
      } else {
        this.n = n;
        this.numero(x);
        this.reservar(1 + (total - i) * 12);
        b = this.b;
        n = this.n;
      }
      b[n++] = virgula;
    }
    if (total > 0) n--;
    b[n++] = 93;
    this.n = n;
  }

  /** A list of positions (whole numbers from 0 up to the point count). */
  posicoes(valores: readonly number[]): void {
    this.reservar(2 + valores.length * 12);
    this.b[this.n++] = 91;
    for (let i = 0; i < valores.length; i++) {
      if (i > 0) this.b[this.n++] = VIRGULA;
      this.n = escreverInteiro(this.b, this.n, valores[i]!);
    }
    this.b[this.n++] = 93;
  }

  /** The bytes written. */
  get bytes(): Uint8Array {
    return this.b.subarray(0, this.n);
  }
}

/** A list of decimals where none, undefined, NaN and the infinities count as missing. */
export type Valores = ArrayLike<number | null | undefined>;

const presente = (v: number | null | undefined): v is number => typeof v === "number" && Number.isFinite(v);

/** The built cv1 document with what the phone's row keeps of it. */
export interface ResultadoCv1 {
  /** The document as its UTF-8 JSON text, the bytes the upload compresses. */
  json: Uint8Array;
  /** The same document as a map (read from `json` when first asked for). */
  readonly payload: Mapa;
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
    const c = new Colunas(Math.ceil(e.pontos.length / CARACTERES_POR_PONTO));
    const mocks: number[] = [];
    const pausas: [number, number][] = [];
    const eventos: [number, string, string][] = [];
    let pausaAberta: number | undefined;
    let ultimoT = Number.NaN;

    lerPontos(
      e.pontos,
      (v) => {
        const tempo = v[T]!;
        if (Number.isNaN(tempo)) return;
        let la = v[LAT]!;
        let lo = v[LNG]!;
        if (!posicaoValida(la, lo)) {
          if (!academia) return;
          la = Number.NaN;
          lo = Number.NaN;
        }
        if (c.n > 0 && ultimoT >= tempo) return;
        ultimoT = tempo;
        if (c.n === c.capacidade) c.crescer();
        const i = c.n++;
        const d = c.dados;
        if (v[MOCK] === 1) mocks.push(i);
        d[T]![i] = tempo;
        d[LAT]![i] = la;
        d[LNG]![i] = lo;
        // These four are kept scaled as the document sends them: the range check has rounded them already.
        d[ALT]![i] = escalado(v[ALT]!, FAIXA_ALT, 10);
        const acc = escalado(v[ACC]!, FAIXA_ACC, 10);
        d[ACC]![i] = Number.isNaN(acc) ? acc : v[ACC]!;
        d[ACC_DOC]![i] = negativoComoNulo(v[ACC]!, acc);
        d[SPD]![i] = negativoComoNulo(v[SPD]!, escalado(v[SPD]!, FAIXA_SPD, 100));
        d[STEPS]![i] = escalado(v[STEPS]!, FAIXA_STEPS, 1);
        d[PRES]![i] = v[PRES]!;
        d[HR]![i] = bpmDe(v[HR]!);
      },
      (ev, bytes) => {
        if (ehTipo(bytes, ev.tipoDe, ev.tipoAte, PAUSA)) {
          pausaAberta ??= ev.tempo;
        } else if (ehTipo(bytes, ev.tipoDe, ev.tipoAte, RETOMADA)) {
          const ultima = pausas[pausas.length - 1];
          if (pausaAberta !== undefined && pausaAberta < ev.tempo && (!ultima || pausaAberta >= ultima[1])) {
            pausas.push([pausaAberta, ev.tempo]);
          }
          pausaAberta = undefined;
        } else if (!ehTipo(bytes, ev.tipoDe, ev.tipoAte, MINUTO) && eventos.length < MAX_EVENTOS) {
          const tipo = decodificador.decode(bytes.subarray(ev.tipoDe, ev.tipoAte));
          const detalhe =
            ev.detalheDe < 0 ? "" : decodificador.decode(bytes.subarray(ev.detalheDe, ev.detalheAte));
          eventos.push([
            ev.tempo,
            cortarTexto(tipo, MAX_TIPO_EVENTO),
            cortarTexto(detalhe, MAX_DETALHE_EVENTO),
          ]);
        }
      },
    );

    const passo = passoDaAmostra(c.n);
    const sT = c.amostra(T, passo);
    const sLat = c.amostra(LAT, passo);
    const sLng = c.amostra(LNG, passo);
    const sAcc = c.amostra(ACC, passo);
    const sHr = c.amostra(HR, passo);
    const n = sT.length;
    const semPosicao = academia && PayloadCv1.todosNulos(sLat);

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

    // The small keys through the language's serialiser, then "cols" written straight from the columns.
    const cabeca = JSON.stringify(doc);
    // Some 60 characters a point: a usual recording never regrows the buffer.
    const saida = new Saida(cabeca.length * 3 + n * 64);
    saida.texto(cabeca.slice(0, -1));
    saida.texto(',"cols":{"t":');
    saida.coluna(sT, 1, false, false);
    saida.texto(',"lat":');
    if (semPosicao) saida.texto("null");
    else saida.coluna(sLat, 1e7, false, false);
    saida.texto(',"lng":');
    if (semPosicao) saida.texto("null");
    else saida.coluna(sLng, 1e7, false, false);
    saida.texto(',"alt":');
    saida.coluna(c.amostra(ALT, passo), 1, false, true);
    saida.texto(',"acc":');
    saida.coluna(c.amostra(ACC_DOC, passo), 1, true, true);
    saida.texto(',"spd":');
    saida.coluna(c.amostra(SPD, passo), 1, true, true);
    saida.texto(',"mock_idx":');
    saida.posicoes(passo === 1 ? mocks : mocks.filter((i) => i % passo === 0).map((i) => i / passo));
    saida.texto(',"steps":');
    saida.coluna(c.amostra(STEPS, passo), 1, false, true);
    saida.texto(',"pres":');
    saida.coluna(c.amostra(PRES, passo), 100, false, true);
    saida.texto(',"hr":');
    saida.coluna(sHr, 1, false, true);
    saida.texto("}}");
    const json = saida.bytes;

    let payload: Mapa | undefined;
    const resultado: ResultadoCv1 = {
      json,
      get payload(): Mapa {
        payload ??= JSON.parse(decodificador.decode(json)) as Mapa;
        return payload;
      },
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
    lerPontos(pontos, (v) => {
      const bpm = bpmDe(v[HR]!);
      if (!Number.isNaN(bpm)) {
        soma += bpm;
        contados++;
      }
      const la = v[LAT]!;
      const lo = v[LNG]!;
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

export function posicaoValida(lat: number, lng: number): boolean {
  if (Number.isNaN(lat) || Number.isNaN(lng)) return false;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return false;
  return !(lat === 0 && lng === 0);
}

/** A heart rate the service takes, else NaN. */
function bpmDe(v: number): number {
  return naFaixa(v, FAIXAS_CV1.hr) ? v : Number.NaN;
}

/** A range times a scale: a whole number k over the scale lies in the range just when k lies in this one. */
function escalada(faixa: Faixa, escala: number): Faixa {
  return { min: faixa.min * escala, max: faixa.max * escala };
}

/** The ranges of the columns that have one, times each column's scale in the document. */
const FAIXA_ALT = escalada(FAIXAS_CV1.alt, 10);
const FAIXA_ACC = escalada(FAIXAS_CV1.acc, 10);
const FAIXA_SPD = escalada(FAIXAS_CV1.spd, 100);
const FAIXA_STEPS = escalada(FAIXAS_CV1.steps, 1);

/**
 * A sample scaled and rounded as the document sends it, when the service takes it, else NaN: a sensor's
 * glitch leaves one sample empty instead of getting the whole workout refused.
 */
function escalado(v: number, faixaEscalada: Faixa, escala: number): number {
  const k = arredondar(v * escala);
  return naFaixa(k, faixaEscalada) ? k : Number.NaN;
}

/**
 * The scaled sample of a column sent as is: a value written negative is sent as null even where it
 * rounds to 0, so it is kept as −1 (present, so the column is still sent as a list).
 */
function negativoComoNulo(v: number, k: number): number {
  return v < 0 && !Number.isNaN(k) ? -1 : k;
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
