/**
 * The stand-in importer's reading of outside workouts: GPX and TCX text into workouts, and a workout
 * into the compressed cv1 document of the queue. Pure apart from gzip: Node tests call it directly.
 */
import { lerDataIso } from "../core/datas";
import { FAIXAS_CV1, naFaixa } from "../core/faixas_cv1";
import type { Mapa } from "../core/mapa";
import { comprimirGzip } from "../plataforma/gzip";
import { PayloadCv1 } from "../servicos/payload_cv1";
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
  /** A Corvanta sport, "outro" for any other, or none when the file does not say. */
  esporte: string | undefined;
  pontos: PontoLido[];
}

/** A file that could not be read as a workout: the reason is shown to the user. */
export class ArquivoIlegivel extends Error {
  constructor(readonly motivo: string) {
    super(motivo);
    this.name = "ArquivoIlegivel";
  }
}

const ESPORTES_GPX: Readonly<Record<string, string>> = {
  running: "run",
  run: "run",
  "9": "run",
  cycling: "ride",
  biking: "ride",
  ride: "ride",
  "1": "ride",
  walking: "walk",
  walk: "walk",
  hiking: "walk",
  "10": "walk",
  "11": "walk",
  trail_running: "trail",
  trailrunning: "trail",
  trail: "trail",
};

const ESPORTES_TCX: Readonly<Record<string, string>> = { running: "run", biking: "ride", walking: "walk" };

function numero(texto: string | undefined): number | undefined {
  if (texto === undefined || texto.trim() === "") return undefined;
  const v = Number(texto.trim());
  return Number.isFinite(v) ? v : undefined;
}

function instante(texto: string): number | undefined {
  const d = lerDataIso(texto.trim());
  return d === undefined ? undefined : d.getTime();
}

function esporteDe(tabela: Readonly<Record<string, string>>, texto: string | undefined): string | undefined {
  if (texto === undefined || texto.trim() === "") return undefined;
  const chave = texto.trim().toLowerCase();
  return Object.hasOwn(tabela, chave) ? tabela[chave] : "outro";
}

/** A point under construction: its time and values as read. */
interface Bruto {
  t?: number;
  lat?: number;
  lng?: number;
  alt?: number;
  hr?: number;
}

function fecharPonto(b: Bruto, pontos: PontoLido[]): void {
  if (b.t === undefined) throw new ArquivoIlegivel("ponto sem horário");
  pontos.push({ t: b.t, lat: b.lat, lng: b.lng, alt: b.alt, hr: b.hr });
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
    let ponto: Bruto | undefined;
    lerXml(texto, {
      abrir(e) {
        if (e.nome === "trk") {
          atual = { nome: "", esporte: undefined, pontos: [] };
          tipo = undefined;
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
          fecharPonto(ponto, atual.pontos);
          ponto = undefined;
        } else if (e.nome === "trk" && atual) {
          atual.esporte = esporteDe(ESPORTES_GPX, tipo);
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
          atual = { nome: "", esporte: esporteDe(ESPORTES_TCX, e.atributos.Sport), pontos: [] };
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
          fecharPonto(ponto, atual.pontos);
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

const comPosicao = (p: PontoLido) =>
  p.lat !== undefined && p.lng !== undefined && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;

export interface Velocidades {
  corridaKmh: number;
  pedalKmh: number;
}

/** A workout without a sport: by its mean speed (a walk below the running speed, a ride well above it). */
export function esporteDoRitmo(treino: TreinoLido, v: Velocidades): string {
  const ps = treino.pontos.filter(comPosicao);
  let m = 0;
  for (let i = 1; i < ps.length; i++) {
    const a = ps[i - 1] as PontoLido;
    const b = ps[i] as PontoLido;
    m += distanciaEntre([a.lat ?? 0, a.lng ?? 0], [b.lat ?? 0, b.lng ?? 0]);
  }
  const s = ps.length > 1 ? ((ps[ps.length - 1] as PontoLido).t - (ps[0] as PontoLido).t) / 1000 : 0;
  const kmh = s > 0 ? (m / s) * 3.6 : 0;
  if (kmh < v.corridaKmh) return "walk";
  return kmh > v.pedalKmh * 1.5 ? "ride" : "run";
}

/** How many of the workout's points carry a position. */
export function pontosComGps(treino: TreinoLido): number {
  return treino.pontos.filter(comPosicao).length;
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
  const pontos = [...treino.pontos].sort((a, b) => a.t - b.t);
  const inicioMs = pontos[0]?.t ?? 0;
  const linhas = ["h,1,t,lat,lng,alt,acc,spd,mock,steps,pres,hr"];
  let distanciaM = 0;
  let anterior: PontoLido | undefined;
  for (const p of pontos) {
    const posicao = comPosicao(p);
    if (posicao && anterior) {
      distanciaM += distanciaEntre([anterior.lat ?? 0, anterior.lng ?? 0], [p.lat ?? 0, p.lng ?? 0]);
    }
    if (posicao) anterior = p;
    const hr = p.hr !== undefined && naFaixa(p.hr, FAIXAS_CV1.hr) ? String(Math.round(p.hr)) : "";
    linhas.push(
      `p,${p.t - inicioMs},${posicao ? cel(p.lat) : ""},${posicao ? cel(p.lng) : ""},${cel(p.alt, 1)},,,0,,,${hr}`,
    );
  }
  const decorridoMs = pontos.length > 0 ? (pontos[pontos.length - 1] as PontoLido).t - inicioMs : 0;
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
    distanciaM: Math.round(distanciaM * 10) / 10,
    movimentoMs: decorridoMs,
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
