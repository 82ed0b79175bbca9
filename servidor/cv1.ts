/*
 * Turns the JSON text of an uploaded workout into a DocumentoCv1, or throws an ErroServico with a
 * status and a code at the first broken rule it meets. lerCv1 drives the work: it parses, bounds
 * the lists and texts, checks the identifying fields, decodes the columns through coluna and tests
 * their ranges with dentro. The order matters, because n is bounded before arrays of that length
 * are made, and the times are proved increasing before conferirTempos looks at their two ends. An
 * accepted document carries one Trilha whose columns all hold n entries, absent ones being filled
 * with nulls.
 */
import { FAIXAS_CV1, type Faixa, MAXIMO_PAUSAS_CV1, naFaixa } from "../src/core/faixas_cv1";
import { caminho, ehMapa, listaDe, type Mapa, textoDe } from "../src/core/mapa";
import { cortarTexto } from "../src/core/texto";
import { respostasEsporte, tiposAcademia } from "../src/core/treino";
import { ErroServico } from "./http";
import { juntarPausas, type Trilha, trilhaVazia } from "./percurso";

/**
 * Esporte is derived from this list, so a new entry widens the type, and tables keyed by it, such
 * as NOMES in servidor/demo.ts, stop compiling until they get a row.
 */
export const ESPORTES = ["run", "ride", "walk", "trail", "gym"] as const;
export type Esporte = (typeof ESPORTES)[number];
export const VISIBILIDADES = ["everyone", "followers", "only_me"] as const;

/**
 * Takes any version digit and either letter case; lerCv1 stores the lower-case form, so one id
 * sent in two cases gives one value.
 */
const RE_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const INICIO_ACEITO = Date.UTC(2010, 0, 1);
const DURACAO_MAXIMA_MS = 48 * 3600 * 1000;
const PONTOS_MAXIMOS = 200_000;

/** Scale of each column of "cols", in the document's key order ("mock_idx" holds positions, not values). */
export const ESCALAS = {
  t: 1,
  lat: 1e7,
  lng: 1e7,
  alt: 10,
  acc: 10,
  spd: 100,
  steps: 1,
  pres: 100,
  hr: 1,
} as const;
/** The columns written as differences to the previous present value; the others are direct. */
export const COLUNAS_DELTA: ReadonlySet<string> = new Set(["t", "lat", "lng", "alt", "steps", "pres", "hr"]);

/** A workout document as the service takes it in, already checked. */
export interface DocumentoCv1 {
  clientUuid: string;
  esporte: Esporte;
  respostaEsporte?: string;
  nome: string;
  visibilidade: (typeof VISIBILIDADES)[number];
  /**
   * True unless the document says exactly false, so a missing or null hide_ends still counts as
   * true.
   */
  esconderPontas: boolean;
  inicioMs: number;
  tzOffsetMin: number;
  esforco?: number;
  tipoAcademia?: string;
  sensor?: string;
  /**
   * When both cuts are present, this one is strictly smaller than trimFimS; either may be absent
   * on its own.
   */
  trimInicioS?: number;
  trimFimS?: number;
  minutos?: string[];
  /** The points had simulated ("mock") locations. */
  simulado: boolean;
  /** Positions of the simulated points. */
  mock: number[];
  /** The phone's events as [time, kind, detail]. */
  eventos: [number, string, string][];
  trilha: Trilha;
}

/**
 * Builds the error without throwing it; callers write the throw themselves, which lets TypeScript
 * narrow the checked value afterwards. Status 400 goes with malformed JSON or fields, 413 with too
 * many points, and the default 422 with the other refusals.
 */
function recusa(codigo: string, mensagem: string, status = 422): ErroServico {
  return new ErroServico(status, codigo, mensagem);
}

function inteiroObrigatorio(valor: unknown, campo: string): number {
  if (typeof valor !== "number" || !Number.isInteger(valor)) {
    throw recusa("formato_invalido", `O campo "${campo}" precisa ser um número inteiro.`, 400);
  }
  return valor;
}

function opcionalNumero(valor: unknown, campo: string): number | undefined {
  if (valor === null || valor === undefined) return undefined;
  if (typeof valor !== "number" || !Number.isFinite(valor)) {
    throw recusa("formato_invalido", `O campo "${campo}" precisa ser um número.`, 400);
  }
  return valor;
}

/** One column: null for the whole column, or n integers or nulls; delta columns are summed back. */
function coluna(cols: Mapa, nome: keyof typeof ESCALAS, n: number): (number | null)[] | null {
  const escala = ESCALAS[nome];
  const delta = COLUNAS_DELTA.has(nome);
  const bruto = cols[nome];
  if (bruto === null || bruto === undefined) return null;
  if (!Array.isArray(bruto)) throw recusa("formato_invalido", `A coluna "${nome}" não é uma lista.`, 400);
  // Equal lengths are what lets one index mean the same point in every column.
  if (bruto.length !== n) {
    throw recusa("colunas_tamanho_diferente", `A coluna "${nome}" não tem ${n} valores.`);
  }
  const saida: (number | null)[] = new Array(n);
  // The running sum stays in whole scaled units and is divided only on output, so rounding does
  // not build up along the column. For lat, [225000000, 100, null, -50] gives 22.5, 22.50001,
  // null, 22.500005: a null leaves the sum alone, and the next difference counts from the last
  // present value.
  let anterior = 0;
  for (let i = 0; i < n; i++) {
    const v = bruto[i];
    if (v === null) {
      saida[i] = null;
      continue;
    }
    if (typeof v !== "number" || !Number.isInteger(v)) {
      throw recusa("formato_invalido", `A coluna "${nome}" tem um valor que não é inteiro.`, 400);
    }
    if (delta) {
      anterior += v;
      saida[i] = anterior / escala;
    } else {
      saida[i] = v / escala;
    }
  }
  return saida;
}

/**
 * An absent column and null entries pass, since both mean there is no reading; lerCv1 tests
 * separately for the columns it requires.
 */
function dentro(valores: (number | null)[] | null, f: Faixa): boolean {
  return !valores || valores.every((v) => v === null || naFaixa(v, f));
}

/** The events kept as the app sends them; an entry of another shape is left out. */
function eventosDe(valor: unknown): [number, string, string][] {
  const eventos: [number, string, string][] = [];
  for (const e of listaDe(valor)) {
    if (!Array.isArray(e) || typeof e[0] !== "number" || typeof e[1] !== "string") continue;
    eventos.push([e[0], e[1], textoDe(e[2])]);
  }
  return eventos;
}

/**
 * Bounds of an upload's texts and lists: all the app ever sends fits, anything beyond is refused. The
 * name is only cut: an import sends the file's own track name, of any length.
 */
const NOME_MAXIMO = 120;
/**
 * The longest accepted workout, 48 hours, has 2880 minutes, so the bound leaves room for one more
 * entry.
 */
const MAXIMO_MINUTOS = 2881;
const MAXIMO_CLASSE_MINUTO = 16;
const MAXIMO_EVENTOS = 500;
const MAXIMO_TIPO_EVENTO = 32;
const MAXIMO_DETALHE_EVENTO = 200;
const MAXIMO_SENSOR = 248;
/** Time-zone offsets that exist, in minutes from UTC. */
const FUSO_MINIMO = -840;
const FUSO_MAXIMO = 840;

const RESPOSTAS = new Set(respostasEsporte.map((r) => r.codigo));
const TIPOS_ACADEMIA = new Set(tiposAcademia.map((t) => t.codigo));

function longoDemais(valor: unknown, maximo: number): boolean {
  return typeof valor === "string" && valor.length > maximo;
}

/** Refuses an upload whose minutes, events, sensor name or simulated points pass their bounds. */
function conferirTamanhos(doc: Mapa): void {
  const excede = (campo: string) =>
    recusa("formato_invalido", `O campo "${campo}" passa do tamanho que o app envia.`, 400);
  const minutos = doc.minutes;
  if (Array.isArray(minutos)) {
    if (minutos.length > MAXIMO_MINUTOS || minutos.some((m) => longoDemais(m, MAXIMO_CLASSE_MINUTO))) {
      throw excede("minutes");
    }
  }
  const eventos = listaDe(doc.events);
  // The raw entries are counted, so one that eventosDe would leave out for its shape still counts
  // toward the 500.
  if (
    eventos.length > MAXIMO_EVENTOS ||
    eventos.some(
      (e) =>
        Array.isArray(e) &&
        (longoDemais(e[1], MAXIMO_TIPO_EVENTO) || longoDemais(e[2], MAXIMO_DETALHE_EVENTO)),
    )
  ) {
    throw excede("events");
  }
  if (ehMapa(doc.sensor) && longoDemais(doc.sensor.name, MAXIMO_SENSOR)) throw excede("sensor");
  // Each point is simulated at most once.
  const simulados = caminho(doc, "cols", "mock_idx");
  // This runs before n is validated, hence the type test; a bad n is refused later by
  // inteiroObrigatorio.
  if (Array.isArray(simulados) && typeof doc.n === "number" && simulados.length > doc.n)
    throw excede("mock_idx");
}

/** The points' times start at the recording's start or after it, and end within the longest workout. */
function conferirTempos(tempos: readonly number[]): void {
  // Looking at the two ends bounds the times in between only because lerCv1 has already proved the
  // column strictly increasing. An empty column passes here and is refused further on, at the
  // latest as treino_vazio.
  const primeiro = tempos[0];
  const ultimo = tempos[tempos.length - 1];
  if (primeiro !== undefined && primeiro < 0) {
    throw recusa("formato_invalido", 'A coluna "t" começa antes do início do treino.', 400);
  }
  if (ultimo !== undefined && ultimo > DURACAO_MAXIMA_MS) {
    throw recusa("treino_longo_demais", "Treino com mais de 48 horas.");
  }
}

function conferirTrims(inicioS: number | undefined, fimS: number | undefined): void {
  if (inicioS !== undefined && fimS !== undefined && inicioS >= fimS) {
    throw recusa("valor_fora_da_faixa", "O corte do começo fica depois do corte do fim.");
  }
}

/**
 * A missing or non-numeric offset falls back to 0 (UTC), while a number out of range is refused.
 * Fractions are cut toward zero before the range test, so -180.7 becomes -180 and 840.9 is
 * accepted as 840.
 */
function fusoDe(valor: unknown): number {
  if (typeof valor !== "number" || !Number.isFinite(valor)) return 0;
  const minutos = Math.trunc(valor);
  if (minutos < FUSO_MINIMO || minutos > FUSO_MAXIMO) {
    throw recusa("valor_fora_da_faixa", "Fuso horário fora da faixa (de -840 a 840 minutos).");
  }
  return minutos;
}

/** Reads a cv1 document (the JSON text, already gunzipped) and refuses it with the service's permanent codes. */
export function lerCv1(json: Buffer, agoraMs: number): DocumentoCv1 {
  let doc: unknown;
  try {
    // Invalid UTF-8 bytes become replacement characters instead of throwing, so it is broken JSON
    // syntax that leads to the catch.
    doc = JSON.parse(json.toString("utf8"));
  } catch {
    throw recusa("json_invalido", "O treino não é um JSON válido.", 400);
  }
  if (!ehMapa(doc) || doc.format !== "cv1") {
    throw recusa("formato_invalido", 'O treino não está no formato "cv1".', 400);
  }
  conferirTamanhos(doc);
  const clientUuid = textoDe(doc.client_uuid);
  if (!RE_UUID.test(clientUuid)) throw recusa("uuid_invalido", "O identificador do treino não é um UUID.");
  const esporte = ESPORTES.find((e) => e === doc.sport);
  if (!esporte) throw recusa("esporte_invalido", "Esporte que o Corvanta não tem.");
  // Only a missing field gets the default; null or an unknown word finds no match and is refused.
  const visibilidade =
    doc.visibility === undefined ? "everyone" : VISIBILIDADES.find((v) => v === doc.visibility);
  if (!visibilidade) throw recusa("valor_fora_da_faixa", "Visibilidade desconhecida.");
  if (doc.name !== undefined && doc.name !== null && typeof doc.name !== "string") {
    throw recusa("formato_invalido", 'O campo "name" precisa ser um texto.', 400);
  }

  const n = inteiroObrigatorio(doc.n, "n");
  // This has to come before the first call to coluna, which allocates n slots and would fail with
  // a RangeError on a negative length.
  if (n < 0 || n > PONTOS_MAXIMOS) throw recusa("envio_grande_demais", "Treino grande demais.", 413);
  if (!ehMapa(doc.cols)) throw recusa("coluna_ausente", 'Falta o objeto "cols".');
  const cols = doc.cols;
  if (!Array.isArray(cols.t)) throw recusa("coluna_ausente", 'Falta a coluna "t".');
  const t = coluna(cols, "t", n) ?? [];
  if (t.some((v) => v === null)) throw recusa("coluna_com_buraco", 'A coluna "t" tem buracos.');
  const tempos = t as number[];
  for (let i = 1; i < n; i++) {
    // Equal neighbours are refused too: 0, 5000, 5000 fails at the third point. The "?? 0" only
    // satisfies the type checker, since coluna has made sure there are n values.
    if ((tempos[i] ?? 0) <= (tempos[i - 1] ?? 0))
      throw recusa("tempo_nao_crescente", "Horários fora de ordem.");
  }
  conferirTempos(tempos);
  const lat = coluna(cols, "lat", n);
  const lng = coluna(cols, "lng", n);
  // A gym workout may come without position columns; they are replaced by columns of nulls further
  // down.
  if (esporte !== "gym" && (!lat || !lng)) throw recusa("coluna_ausente", "Faltam as colunas da posição.");
  if (!dentro(lat, { min: -90, max: 90 }) || !dentro(lng, { min: -180, max: 180 })) {
    throw recusa("coordenada_invalida", "Coordenada inválida.");
  }
  const alt = coluna(cols, "alt", n);
  const acc = coluna(cols, "acc", n);
  const spd = coluna(cols, "spd", n);
  const passos = coluna(cols, "steps", n);
  const pres = coluna(cols, "pres", n);
  const hr = coluna(cols, "hr", n);
  if (
    !dentro(alt, FAIXAS_CV1.alt) ||
    !dentro(acc, FAIXAS_CV1.acc) ||
    !dentro(spd, FAIXAS_CV1.spd) ||
    !dentro(hr, FAIXAS_CV1.hr) ||
    !dentro(passos, FAIXAS_CV1.steps)
  ) {
    throw recusa("valor_fora_da_faixa", "Altitude, velocidade ou batimento fora da faixa.");
  }
  const mock = listaDe(cols.mock_idx);
  if (!mock.every((i) => typeof i === "number" && Number.isInteger(i) && i >= 0 && i < n)) {
    throw recusa("formato_invalido", 'A lista "mock_idx" tem posições inválidas.', 400);
  }

  const inicioMs = inteiroObrigatorio(doc.start_ms, "start_ms");
  // A start up to one day (86,400,000 ms) ahead of the service's clock is still accepted, which
  // tolerates a phone whose clock runs fast.
  if (inicioMs < INICIO_ACEITO || inicioMs > agoraMs + 86_400_000) {
    throw recusa("data_fora_do_limite", "Data fora do limite (antes de 2010 ou no futuro).");
  }
  // Counts the points that have both coordinates: lat [1, null, 2] with lng [3, 4, null] gives 1,
  // which is enough only for gym.
  const comPosicao = lat ? lat.filter((v, i) => v !== null && (lng?.[i] ?? null) !== null).length : 0;
  if (n < 2 || (esporte !== "gym" && comPosicao < 2))
    throw recusa("treino_vazio", "Menos de dois pontos com GPS.");
  if ((tempos[n - 1] ?? 0) - (tempos[0] ?? 0) > DURACAO_MAXIMA_MS) {
    throw recusa("treino_longo_demais", "Treino com mais de 48 horas.");
  }

  const listaPausas = listaDe(doc.pauses);
  if (listaPausas.length > MAXIMO_PAUSAS_CV1) {
    throw recusa("formato_invalido", `A lista "pauses" passa de ${MAXIMO_PAUSAS_CV1} pausas.`, 400);
  }
  const pausas: [number, number][] = [];
  for (const par of listaPausas) {
    if (
      !Array.isArray(par) ||
      par.length !== 2 ||
      !par.every((v) => typeof v === "number" && Number.isFinite(v))
    ) {
      throw recusa("formato_invalido", 'A lista "pauses" tem um par inválido.', 400);
    }
    const [a, b] = par as [number, number];
    // An empty or reversed pause, such as [5000, 5000], is dropped without refusing the workout,
    // whereas a malformed pair refuses it.
    if (b > a) pausas.push([a, b]);
  }
  const esforco = opcionalNumero(doc.effort, "effort");
  if (esforco !== undefined && (!Number.isInteger(esforco) || esforco < 1 || esforco > 10)) {
    throw recusa("valor_fora_da_faixa", "O esforço vai de 1 a 10.");
  }
  const trimInicioS = opcionalNumero(doc.trim_start_s, "trim_start_s");
  const trimFimS = opcionalNumero(doc.trim_end_s, "trim_end_s");
  conferirTrims(trimInicioS, trimFimS);
  const tzOffsetMin = fusoDe(doc.tz_offset_min);
  const minutos = Array.isArray(doc.minutes) ? doc.minutes.map((m) => textoDe(m)) : undefined;
  const sensor = ehMapa(doc.sensor) ? textoDe(doc.sensor.name).trim() : "";

  const trilha = trilhaVazia();
  trilha.t = tempos;
  // A function rather than one shared array: each missing column needs its own, or a write to one
  // would show up in the others.
  const vazio = () => new Array<number | null>(n).fill(null);
  trilha.lat = lat ?? vazio();
  trilha.lng = lng ?? vazio();
  trilha.alt = alt ?? vazio();
  trilha.hr = hr ?? vazio();
  trilha.passos = passos ?? vazio();
  trilha.pres = pres ?? vazio();
  trilha.acc = acc ?? vazio();
  trilha.spd = spd ?? vazio();
  trilha.pausas = juntarPausas(pausas);

  const documento: DocumentoCv1 = {
    clientUuid: clientUuid.toLowerCase(),
    esporte,
    nome: cortarTexto(textoDe(doc.name).trim(), NOME_MAXIMO),
    visibilidade,
    esconderPontas: doc.hide_ends !== false,
    inicioMs,
    tzOffsetMin,
    simulado: mock.length > 0,
    mock: mock as number[],
    eventos: eventosDe(doc.events),
    trilha,
  };
  // An answer or gym type the app does not have is left out, not refused.
  if (typeof doc.sport_answer === "string" && RESPOSTAS.has(doc.sport_answer)) {
    documento.respostaEsporte = doc.sport_answer;
  }
  if (esforco !== undefined) documento.esforco = esforco;
  if (esporte === "gym" && typeof doc.gym_type === "string" && TIPOS_ACADEMIA.has(doc.gym_type)) {
    documento.tipoAcademia = doc.gym_type;
  }
  // The name is kept only if at least one heart-rate value came with it; a missing column or one
  // full of nulls drops it.
  if (sensor !== "" && hr?.some((v) => v !== null)) documento.sensor = sensor;
  if (trimInicioS !== undefined) documento.trimInicioS = trimInicioS;
  if (trimFimS !== undefined) documento.trimFimS = trimFimS;
  if (minutos && minutos.length > 0) documento.minutos = minutos;
  return documento;
}
