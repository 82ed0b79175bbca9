/**
 * The stand-in importer's reading of outside workouts: GPX and TCX text into workouts, and a workout
 * into the compressed cv1 document of the queue. Pure apart from gzip: Node tests call it directly.
 */
import { lerDataIso } from "../core/datas";
import { FAIXAS_CV1, naFaixa } from "../core/faixas_cv1";
import type { Mapa } from "../core/mapa";
import { comprimirGzip } from "../plataforma/gzip";
import { PayloadCv1, posicaoValida } from "../servicos/payload_cv1";
import { uuidV4 } from "../servicos/tokens";
import { distanciaEntre } from "./rota";
import { ErroXml, lerXml } from "./xml";

export interface PontoLido {
  t: number;
  lat: number | undefined;
  lng: number | undefined;
  alt: number | undefined;
  hr: number | undefined;
}

export interface TreinoLido {
  nome: string;
  /** A Corvanta sport, "outro" for any other, or none when the file does not say or names no known one. */
  esporte: string | undefined;
  pontos: PontoLido[];
  /** Where in `pontos` each track segment after the first begins: the gap before it is a pause. */
  trechos: number[];
  /** Why the workout cannot be imported, when it cannot. */
  motivo?: string;
}

/** A file that could not be read as a workout: the reason is shown to the user. */
export class ArquivoIlegivel extends Error {
  constructor(readonly motivo: string) {
    super(motivo);
    this.name = "ArquivoIlegivel";
  }
}

/**
 * The activity types real exports write in a GPX `<type>` or a TCX `Sport`, by their letters and digits
 * alone ("Road Biking", "road_biking" and "roadbiking" are one). A type not named here is no sport the
 * file tells: the workout's speed decides it.
 */
const ESPORTES: Readonly<Record<string, string>> = {
  running: "run",
  run: "run",
  "9": "run",
  roadrunning: "run",
  streetrunning: "run",
  trackrunning: "run",
  treadmillrunning: "run",
  treadmill: "run",
  indoorrunning: "run",
  virtualrun: "run",
  trailrunning: "trail",
  trailrun: "trail",
  trail: "trail",
  cycling: "ride",
  biking: "ride",
  ride: "ride",
  "1": "ride",
  roadbiking: "ride",
  roadcycling: "ride",
  mountainbiking: "ride",
  mountainbikeride: "ride",
  mtb: "ride",
  gravelcycling: "ride",
  gravelbiking: "ride",
  gravelride: "ride",
  cyclocross: "ride",
  ebiking: "ride",
  ebikeride: "ride",
  ebike: "ride",
  emountainbikeride: "ride",
  ebikemountain: "ride",
  walking: "walk",
  walk: "walk",
  hiking: "walk",
  hike: "walk",
  "10": "walk",
  "11": "walk",
  casualwalking: "walk",
  speedwalking: "walk",
  nordicwalking: "walk",
  swimming: "outro",
  swim: "outro",
  openwaterswimming: "outro",
  lapswimming: "outro",
  rowing: "outro",
  row: "outro",
  indoorrowing: "outro",
  kayaking: "outro",
  kayak: "outro",
  canoeing: "outro",
  paddling: "outro",
  standuppaddling: "outro",
  skiing: "outro",
  alpineskiing: "outro",
  backcountryskiing: "outro",
  crosscountryskiing: "outro",
  nordicski: "outro",
  snowboarding: "outro",
  skating: "outro",
  iceskating: "outro",
  inlineskating: "outro",
  surfing: "outro",
  kitesurfing: "outro",
  windsurfing: "outro",
  sailing: "outro",
};

function numero(texto: string | undefined): number | undefined {
  if (texto === undefined || texto.trim() === "") return undefined;
  const v = Number(texto.trim());
  return Number.isFinite(v) ? v : undefined;
}

function instante(texto: string): number | undefined {
  const d = lerDataIso(texto.trim());
  return d === undefined ? undefined : d.getTime();
}

function esporteDe(texto: string | undefined): string | undefined {
  const chave = (texto ?? "").toLowerCase().replace(/[^a-z0-9]/g, "");
  return Object.hasOwn(ESPORTES, chave) ? ESPORTES[chave] : undefined;
}

/** A point under construction: its time and values as read. */
interface Bruto {
  t?: number;
  lat?: number;
  lng?: number;
  alt?: number;
  hr?: number;
}

/** A point without a readable time leaves its workout out, not the file. */
function fecharPonto(b: Bruto, treino: TreinoLido): void {
  if (b.t === undefined) treino.motivo = "ponto sem horário";
  else treino.pontos.push({ t: b.t, lat: b.lat, lng: b.lng, alt: b.alt, hr: b.hr });
}

function lerComo(ler: () => void): void {
  try {
    ler();
  } catch (e) {
    if (e instanceof ErroXml) throw new ArquivoIlegivel(`arquivo XML malformado (${e.message})`);
    throw e;
  }
}

/** The workouts of a GPX file: one per track. */
export function lerGpx(texto: string, nomeArquivo: string): TreinoLido[] {
  const treinos: TreinoLido[] = [];
  let nomeGeral = "";
  lerComo(() => {
    let atual: TreinoLido | undefined;
    let tipo: string | undefined;
    let segmentos = 0;
    let ponto: Bruto | undefined;
    lerXml(texto, {
      abrir(e) {
        if (e.nome === "trk") {
          atual = { nome: "", esporte: undefined, pontos: [], trechos: [] };
          tipo = undefined;
          segmentos = 0;
        } else if (e.nome === "trkseg" && atual) {
          if (segmentos++ > 0) atual.trechos.push(atual.pontos.length);
        } else if (e.nome === "trkpt" && atual) {
          ponto = { lat: numero(e.atributos.lat), lng: numero(e.atributos.lon) };
        }
      },
      fechar(e, t) {
        const pai = e.pais[e.pais.length - 1];
        if (e.nome === "name" && pai === "metadata") nomeGeral = t;
        else if (e.nome === "name" && pai === "trk" && atual) atual.nome = t;
        else if (e.nome === "type" && pai === "trk") tipo = t;
        else if (ponto && e.nome === "time" && pai === "trkpt") ponto.t = instante(t);
        else if (ponto && e.nome === "ele" && pai === "trkpt") ponto.alt = numero(t);
        else if (ponto && e.nome === "hr") ponto.hr = numero(t);
        else if (e.nome === "trkpt" && ponto && atual) {
          fecharPonto(ponto, atual);
          ponto = undefined;
        } else if (e.nome === "trk" && atual) {
          atual.esporte = esporteDe(tipo);
          treinos.push(atual);
          atual = undefined;
        }
      },
    });
  });
  for (const t of treinos) if (t.nome === "") t.nome = nomeGeral || semExtensao(nomeArquivo);
  return treinos;
}

/** The workouts of a TCX file: one per activity. */
export function lerTcx(texto: string, nomeArquivo: string): TreinoLido[] {
  const treinos: TreinoLido[] = [];
  lerComo(() => {
    let atual: TreinoLido | undefined;
    let ponto: Bruto | undefined;
    lerXml(texto, {
      abrir(e) {
        if (e.nome === "Activity") {
          // Laps and tracks within an activity stay one stretch.
          atual = { nome: "", esporte: esporteDe(e.atributos.Sport), pontos: [], trechos: [] };
        } else if (e.nome === "Trackpoint" && atual) {
          ponto = {};
        }
      },
      fechar(e, t) {
        const pai = e.pais[e.pais.length - 1];
        if (ponto && e.nome === "Time" && pai === "Trackpoint") ponto.t = instante(t);
        else if (ponto && e.nome === "LatitudeDegrees") ponto.lat = numero(t);
        else if (ponto && e.nome === "LongitudeDegrees") ponto.lng = numero(t);
        else if (ponto && e.nome === "AltitudeMeters") ponto.alt = numero(t);
        else if (ponto && e.nome === "Value" && pai === "HeartRateBpm") ponto.hr = numero(t);
        else if (e.nome === "Notes" && pai === "Activity" && atual) atual.nome = t;
        else if (e.nome === "Trackpoint" && ponto && atual) {
          fecharPonto(ponto, atual);
          ponto = undefined;
        } else if (e.nome === "Activity" && atual) {
          treinos.push(atual);
          atual = undefined;
        }
      },
    });
  });
  for (const t of treinos) if (t.nome === "") t.nome = semExtensao(nomeArquivo);
  return treinos;
}

export function semExtensao(nome: string): string {
  const base = nome.slice(nome.lastIndexOf("/") + 1);
  return base.replace(/(\.(gpx|tcx|fit))?(\.gz)?$/i, "");
}

export interface Velocidades {
  corridaKmh: number;
  pedalKmh: number;
}

/** The workout as its document keeps it. */
interface Percurso {
  /** The points with a valid position, by time, each later than the one before. */
  pontos: PontoLido[];
  /** The gaps between segments, as [end of one, start of the next] in epoch ms. */
  pausas: [number, number][];
  distanciaM: number;
  movimentoMs: number;
  decorridoMs: number;
}

function percursoDe(treino: TreinoLido): Percurso {
  const todos = treino.pontos;
  const trecho: number[] = [];
  for (let i = 0, k = 0; i < todos.length; i++) {
    while (k < treino.trechos.length && (treino.trechos[k] as number) <= i) k++;
    trecho.push(k);
  }
  const ordem = todos
    .map((_, i) => i)
    .filter((i) => {
      const p = todos[i] as PontoLido;
      return p.lat !== undefined && p.lng !== undefined && posicaoValida(p.lat, p.lng);
    })
    .sort((a, b) => (todos[a] as PontoLido).t - (todos[b] as PontoLido).t || a - b);
  const pontos: PontoLido[] = [];
  const pausas: [number, number][] = [];
  let distanciaM = 0;
  let parado = 0;
  let anterior: number | undefined;
  for (const i of ordem) {
    const p = todos[i] as PontoLido;
    if (anterior !== undefined) {
      const a = todos[anterior] as PontoLido;
      // The document keeps one point per instant: the first read.
      if (p.t <= a.t) continue;
      if (trecho[i] !== trecho[anterior]) {
        pausas.push([a.t, p.t]);
        parado += p.t - a.t;
      } else {
        distanciaM += distanciaEntre([a.lat ?? 0, a.lng ?? 0], [p.lat ?? 0, p.lng ?? 0]);
      }
    }
    pontos.push(p);
    anterior = i;
  }
  const decorridoMs =
    pontos.length > 0 ? (pontos[pontos.length - 1] as PontoLido).t - (pontos[0] as PontoLido).t : 0;
  return { pontos, pausas, distanciaM, movimentoMs: decorridoMs - parado, decorridoMs };
}

/** A workout without a sport: by its mean moving speed (a walk below the running speed, a ride well above it). */
export function esporteDoRitmo(treino: TreinoLido, v: Velocidades): string {
  const { distanciaM, movimentoMs } = percursoDe(treino);
  const kmh = movimentoMs > 0 ? (distanciaM / (movimentoMs / 1000)) * 3.6 : 0;
  if (kmh < v.corridaKmh) return "walk";
  return kmh > v.pedalKmh * 1.5 ? "ride" : "run";
}

/** How many of the workout's points its document keeps: a valid position, each later than the last. */
export function pontosComGps(treino: TreinoLido): number {
  return percursoDe(treino).pontos.length;
}

/** The workout's UUID from what it is: the same workout read again gets the same one. */
export async function uuidDoTreino(esporte: string, treino: TreinoLido): Promise<string> {
  const primeiro = treino.pontos[0];
  const ultimo = treino.pontos[treino.pontos.length - 1];
  const chave = JSON.stringify([esporte, primeiro, ultimo, treino.pontos.length]);
  const hash = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(chave));
  return uuidV4(new Uint8Array(hash).slice(0, 16));
}

export interface AppDoImportador {
  versao: string;
  build: number;
}

const cel = (v: number | undefined, casas = 7) => (v === undefined ? "" : String(Number(v.toFixed(casas))));

/** The compressed cv1 document of one imported workout, only for the owner to see. */
export async function documentoImportado(
  uuid: string,
  esporte: string,
  treino: TreinoLido,
  app: AppDoImportador,
): Promise<Uint8Array> {
  const percurso = percursoDe(treino);
  const pontos = percurso.pontos;
  const inicioMs = pontos[0]?.t ?? 0;
  const linhas = ["h,1,t,lat,lng,alt,acc,spd,mock,steps,pres,hr"];
  let pausa = 0;
  for (const p of pontos) {
    // A gap between segments is a pause, written as a resumed recording writes one.
    const [de, ate] = percurso.pausas[pausa] ?? [];
    if (ate === p.t && de !== undefined) {
      linhas.push(`e,${de - inicioMs},pausa`, `e,${ate - inicioMs},retomada`);
      pausa++;
    }
    const hr = p.hr !== undefined && naFaixa(p.hr, FAIXAS_CV1.hr) ? String(Math.round(p.hr)) : "";
    linhas.push(`p,${p.t - inicioMs},${cel(p.lat)},${cel(p.lng)},${cel(p.alt, 1)},,,0,,,${hr}`);
  }
  const { decorridoMs } = percurso;
  let tz = "";
  try {
    tz = Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";
  } catch {
    // No time-zone database: the name stays empty.
  }
  const meta: Mapa = {
    id: uuid,
    esporte,
    inicioMs,
    tz,
    tzOffsetMin: -new Date(inicioMs).getTimezoneOffset(),
    aparelho: { fabricante: "", modelo: "importado", android: "", sdk: "" },
    appVersao: app.versao,
    appBuild: String(app.build),
    distanciaM: Math.round(percurso.distanciaM * 10) / 10,
    movimentoMs: percurso.movimentoMs,
    decorridoMs,
  };
  const r = PayloadCv1.montar({
    pontos: linhas.join("\n"),
    meta,
    idPendente: uuid,
    nome: treino.nome,
    visibilidade: "only_me",
    esconderPontas: false,
  });
  return comprimirGzip(r.json);
}
