/**
 * A plain reader of the recorder's files, written from the reading rules the save flow follows, so that
 * tests check what the stand-in writes against them and not against its own writer.
 */

export interface PontoLido {
  /**
   * Strictly increasing through pontos, because a line whose time is not above the last kept one
   * is dropped.
   */
  t: number;
  /**
   * Undefined together with lng: in gym mode one bad coordinate clears both.
   */
  lat: number | undefined;
  lng: number | undefined;
  hr: number | undefined;
  /**
   * Raw text under each column name in force for that line, undefined where the line is too short.
   */
  campos: Record<string, string | undefined>;
}

export interface MinutoLido {
  t: number;
  idx: number;
  classe: string;
  excluido: boolean;
  distanciaM: number | undefined;
  movimentoS: number | undefined;
}

export interface Leitura {
  /**
   * The layout left by the last header read, or PADRAO without one; values are indexes into the
   * comma-split line.
   */
  colunas: Record<string, number>;
  pontos: PontoLido[];
  /** Point lines dropped: no time, an invalid position outside the gym, or a time that did not grow. */
  descartados: number;
  /**
   * Closed [start, end] pairs in order, without overlap; a pause still open at the end of the text
   * is not listed.
   */
  pausas: [number, number][];
  /**
   * Holds at most 500 entries, with the type cut to 32 characters and the detail to 200.
   */
  eventos: [number, string, string][];
  minutos: MinutoLido[];
}

const PADRAO: Record<string, number> = {
  t: 1,
  lat: 2,
  lng: 3,
  alt: 4,
  acc: 5,
  spd: 6,
  mock: 7,
  steps: 8,
  pres: 9,
};

const inteiro = (s: string | undefined) =>
  s !== undefined && /^[+-]?\d+$/.test(s.trim()) ? Number(s) : undefined;
/**
 * Blank text has to be caught first, since Number("") is 0 and would pass for a real coordinate.
 */
const decimal = (s: string | undefined) => {
  if (s === undefined || s.trim() === "") return undefined;
  const n = Number(s);
  return Number.isFinite(n) ? n : undefined;
};

export function lerPontos(texto: string, academia = false): Leitura {
  let colunas = { ...PADRAO };
  const l: Leitura = { colunas, pontos: [], descartados: 0, pausas: [], eventos: [], minutos: [] };
  let aberta: number | undefined;
  for (const linha of texto.split(/\r\n|\r|\n/)) {
    if (linha === "") continue;
    const f = linha.split(",");
    // A header has one more leading field than a point line, hence k - 1: "h,1,t,lat" gives t = 1
    // and lat = 2, matching "p,1000,-23.5". It replaces the whole layout for the lines after it.
    if (f[0] === "h" && f.length >= 3) {
      colunas = {};
      for (let k = 2; k < f.length; k++) colunas[f[k]!.trim()] = k - 1;
      l.colunas = colunas;
    } else if (f[0] === "p") {
      const campo = (nome: string) => (colunas[nome] === undefined ? undefined : f[colunas[nome]!]);
      const t = inteiro(campo("t"));
      let lat = decimal(campo("lat"));
      let lng = decimal(campo("lng"));
      const invalida =
        lat === undefined ||
        lng === undefined ||
        Math.abs(lat) > 90 ||
        Math.abs(lng) > 180 ||
        (lat === 0 && lng === 0);
      const anterior = l.pontos[l.pontos.length - 1];
      // The comparison is with the last kept point, so a dropped line never moves the limit: times
      // 10, 10, 9, 11 keep 10 and 11.
      if (t === undefined || (invalida && !academia) || (anterior && anterior.t >= t)) {
        l.descartados++;
        continue;
      }
      if (invalida) lat = lng = undefined;
      const hr = inteiro(campo("hr"));
      const campos: Record<string, string | undefined> = {};
      for (const nome of Object.keys(colunas)) campos[nome] = campo(nome);
      l.pontos.push({ t, lat, lng, hr: hr !== undefined && hr >= 20 && hr <= 250 ? hr : undefined, campos });
    } else if (f[0] === "e" && f.length >= 3) {
      // An event with an unreadable time is kept at 0, unlike a point, which is dropped.
      const t = inteiro(f[1]) ?? 0;
      const tipo = f[2]!;
      // The detail may itself contain commas, so the split pieces are joined again.
      const detalhe = f.slice(3).join(",");
      // A second pause before any resume keeps the earlier start.
      if (tipo === "pausa") aberta ??= t;
      else if (tipo === "retomada") {
        const ultima = l.pausas[l.pausas.length - 1];
        // Empty or backward pauses are dropped, and so are those starting before the previous one
        // ended: after [10, 20], a pause from 15 to 30 is ignored, while one from 20 to 30 is
        // kept.
        if (aberta !== undefined && aberta < t && (!ultima || aberta >= ultima[1]))
          l.pausas.push([aberta, t]);
        // Cleared even when the pair was refused, so the next resume cannot reuse this start.
        aberta = undefined;
      } else if (tipo === "minuto") {
        if (f.length < 4) continue;
        const p = detalhe.split(";");
        l.minutos.push({
          t,
          idx: inteiro(p[0]) ?? -1,
          classe: p[1] ?? "",
          excluido: p[2] === "1",
          distanciaM: decimal(p[7]),
          movimentoS: inteiro(p[8]),
        });
      } else if (l.eventos.length < 500) l.eventos.push([t, tipo.slice(0, 32), detalhe.slice(0, 200)]);
    }
  }
  return l;
}

/** The metadata document, checked as the document builder would: a wrong type is a type error. */
export function lerMeta(texto: string): Record<string, unknown> {
  const meta = JSON.parse(texto) as unknown;
  if (typeof meta !== "object" || meta === null || Array.isArray(meta))
    throw new TypeError("meta não é objeto");
  const m = meta as Record<string, unknown>;
  // A missing key passes, but null or a numeric string throws.
  for (const chave of ["inicioMs", "tzOffsetMin", "distanciaM", "movimentoMs", "decorridoMs"]) {
    if (chave in m && typeof m[chave] !== "number") throw new TypeError(`${chave} não é número`);
  }
  if (
    "aparelho" in m &&
    (typeof m.aparelho !== "object" || m.aparelho === null || Array.isArray(m.aparelho))
  ) {
    throw new TypeError("aparelho não é objeto");
  }
  return m;
}
