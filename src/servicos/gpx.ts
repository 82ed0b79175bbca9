/** The GPX 1.1 document of one server workout's track, and its file name. */
import type { Mapa } from "../core/mapa";

const TIPO_GPX: Readonly<Record<string, string>> = {
  run: "running",
  ride: "cycling",
  walk: "walking",
  trail: "hiking",
};
const PALAVRA_ARQUIVO: Readonly<Record<string, string>> = {
  run: "corrida",
  ride: "pedal",
  walk: "caminhada",
  trail: "trilha",
};

const daTabela = (t: Readonly<Record<string, string>>, codigo: string, padrao: string) =>
  (Object.hasOwn(t, codigo) ? t[codigo] : undefined) ?? padrao;

const ehNumero = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The list as it came (items keep their index), or empty when it is no list. */
function _lista(v: unknown): readonly unknown[] {
  return Array.isArray(v) ? v : [];
}

// Characters XML 1.0 does not allow anywhere, lone surrogates included.
const PROIBIDOS =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these control characters are the ones to remove
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function _xml(texto: string): string {
  return texto
    .replace(PROIBIDOS, "")
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&apos;");
}

const p2 = (v: number) => (v < 10 ? `0${v}` : String(v));
const p3 = (v: number) => (v < 10 ? `00${v}` : v < 100 ? `0${v}` : String(v));
const MS_DIA = 86_400_000;
/** The instants a four-digit year can write: from 0000-01-01 to the end of 9999. */
const PRIMEIRO_MS = -62_167_219_200_000;
const DEPOIS_MS = 253_402_300_800_000;

let minutoGuardado = Number.NaN;
let prefixoGuardado = "";

/**
 * ISO 8601 in UTC with milliseconds ("2025-03-01T09:30:05.250Z"); none when the instant has no
 * four-digit year. Plain arithmetic, the text up to the minute kept for the last minute asked: a
 * track has one time per second, and `toISOString` is slow at that rate.
 */
function hora(ms: number): string | undefined {
  if (!(ms >= PRIMEIRO_MS && ms < DEPOIS_MS)) return undefined;
  const minuto = Math.floor(ms / 60_000);
  if (minuto !== minutoGuardado) {
    const dias = Math.floor(minuto / 1440);
    const noDia = minuto - dias * 1440;
    const h = Math.floor(noDia / 60);
    minutoGuardado = minuto;
    prefixoGuardado = `${dataDoDia(dias)}T${p2(h)}:${p2(noDia - h * 60)}:`;
  }
  const resto = ms - minuto * 60_000;
  const s = Math.floor(resto / 1000);
  const mil = Math.round(resto - s * 1000);
  return `${prefixoGuardado}${p2(s)}.${p3(mil)}Z`;
}

let diaGuardado = Number.NaN;
let dataGuardada = "";

/** "YYYY-MM-DD" of a day counted from 1970-01-01 (the civil calendar, kept for the last day asked). */
function dataDoDia(dias: number): string {
  if (dias === diaGuardado) return dataGuardada;
  const d = new Date(dias * MS_DIA);
  diaGuardado = dias;
  dataGuardada = `${String(d.getUTCFullYear()).padStart(4, "0")}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`;
  return dataGuardada;
}

/**
 * Whether some pause starts within [de, ate], both included. The starts are sorted once and walked
 * forward as the points' times grow; a time that goes back finds its place again by a binary search.
 */
function pausaEntre(pausas: readonly number[]): (de: number, ate: number) => boolean {
  const inicios = Float64Array.from(pausas).sort();
  const n = inicios.length;
  const em = (i: number) => inicios[i] ?? Number.POSITIVE_INFINITY;
  let k = 0;
  return (de, ate) => {
    if (k > 0 && em(k - 1) >= de) {
      let a = 0;
      let b = k - 1;
      while (a < b) {
        const m = (a + b) >> 1;
        if (em(m) < de) a = m + 1;
        else b = m;
      }
      k = a;
    }
    while (k < n && em(k) < de) k++;
    return k < n && em(k) <= ate;
  };
}

/**
 * The track as GPX 1.1: points inside the trim, a new segment after each pause start, times in UTC.
 * "t", "lat" and "lng" stay aligned by index: an index where any of them is not a number is skipped.
 */
export function montarGpx(esporte: string, inicio: Date, nome: string, percurso: Mapa): string {
  const t = _lista(percurso.t);
  const lat = _lista(percurso.lat);
  const lng = _lista(percurso.lng);
  const alt = Array.isArray(percurso.alt) ? percurso.alt : undefined;
  const pausas: number[] = [];
  for (const p of _lista(percurso.pauses)) {
    if (Array.isArray(p) && p.length === 2 && ehNumero(p[0]) && ehNumero(p[1])) pausas.push(p[0]);
  }
  const n = Math.min(t.length, lat.length, lng.length);
  const trimInicio = ehNumero(percurso.trim_start_s) ? percurso.trim_start_s : 0;
  let trimFim = 0;
  if (ehNumero(percurso.trim_end_s)) {
    trimFim = percurso.trim_end_s;
  } else {
    for (let i = n - 1; i >= 0; i--) {
      const ti = t[i];
      if (ehNumero(ti)) {
        trimFim = ti;
        break;
      }
    }
  }
  const inicioMs = inicio.getTime();
  const titulo = _xml(nome);
  const horaInicio = hora(inicioMs);
  const quebra = pausaEntre(pausas);
  // Lines are joined into flat blocks as they go: a long track's many small strings would otherwise
  // live until the end and keep the collector busy.
  const blocos: string[] = [];
  let linhas = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Corvanta" xmlns="http://www.topografix.com/GPX/1/1">',
    `  <metadata><name>${titulo}</name>${horaInicio === undefined ? "" : `<time>${horaInicio}</time>`}</metadata>`,
    "  <trk>",
    `    <name>${titulo}</name>`,
    `    <type>${daTabela(TIPO_GPX, esporte, "running")}</type>`,
    "    <trkseg>",
  ];
  let anterior: number | undefined;
  for (let i = 0; i < n; i++) {
    if (linhas.length >= 1024) {
      blocos.push(linhas.join("\n"));
      linhas = [];
    }
    const ti = t[i];
    const la = lat[i];
    const lo = lng[i];
    if (!ehNumero(ti) || !ehNumero(la) || !ehNumero(lo) || ti < trimInicio || ti > trimFim) continue;
    // A time past what a four-digit year can write leaves the point its position only.
    const quando = hora(inicioMs + Math.round(ti * 1000));
    if (anterior !== undefined && quebra(anterior, ti)) linhas.push("    </trkseg>", "    <trkseg>");
    const a = alt?.[i];
    const ele = ehNumero(a) ? `<ele>${a.toFixed(1)}</ele>` : "";
    const tempo = quando === undefined ? "" : `<time>${quando}</time>`;
    linhas.push(`      <trkpt lat="${la.toFixed(6)}" lon="${lo.toFixed(6)}">${ele}${tempo}</trkpt>`);
    anterior = ti;
  }
  linhas.push("    </trkseg>", "  </trk>", "</gpx>", "");
  blocos.push(linhas.join("\n"));
  return blocos.join("\n");
}

const dois = (v: number) => String(v).padStart(2, "0");

/** "corvanta-2025-03-01-0630-corrida.gpx", from the start in the phone's local time. */
export function nomeArquivoGpx(inicio: Date, esporte: string): string {
  const d = inicio;
  return (
    `corvanta-${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}-` +
    `${dois(d.getHours())}${dois(d.getMinutes())}-${daTabela(PALAVRA_ARQUIVO, esporte, "treino")}.gpx`
  );
}
