/** The route the stand-in's athlete follows: a polyline walked at a speed, looping or not. */
import { ehMapa } from "../core/mapa";

/** A vertex: latitude, longitude and, optionally, the speed in m/s of the leg that leaves it. */
export type Vertice = [number, number] | [number, number, number];

export interface Rota {
  pontos: Vertice[];
  /** Back to the first point after the last one; otherwise the athlete stops at the end. */
  laco?: boolean;
  /** Speed in m/s of every leg without its own; else the sport's usual speed. */
  velocidadeMs?: number;
  /** Altitude around which the route rises and falls, in metres. */
  altitudeM?: number;
}

const RAIO_TERRA_M = 6_371_000;
const rad = (g: number) => (g * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanciaEntre(a: readonly number[], b: readonly number[]): number {
  const [lat1 = 0, lng1 = 0] = a;
  const [lat2 = 0, lng2 = 0] = b;
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * RAIO_TERRA_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A loop of about 2.5 km around a park, drawn as an ellipse. */
function lacoPadrao(): Rota {
  const centro = [-23.5874, -46.6576];
  const [clat = 0, clng = 0] = centro;
  const pontos: Vertice[] = [];
  const n = 48;
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * i) / n;
    const norte = 450 * Math.sin(a);
    const leste = 350 * Math.cos(a);
    pontos.push([clat + norte / 111_320, clng + leste / (111_320 * Math.cos(rad(clat)))]);
  }
  return { pontos, laco: true, altitudeM: 760 };
}

export const ROTA_PADRAO: Rota = lacoPadrao();

/** The usual speed of each sport in m/s; gym athletes stay put. */
export const VELOCIDADE_DO_ESPORTE: Record<string, number> = {
  run: 2.9,
  walk: 1.4,
  trail: 2.3,
  ride: 6.0,
  gym: 0,
};

function numeroFinito(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** A route given by a test; fails with a clear error unless it has two valid points. */
export function rotaDe(valor: unknown): Rota {
  if (!ehMapa(valor) || !Array.isArray(valor.pontos)) throw new TypeError("rota sem lista de pontos");
  const pontos: Vertice[] = [];
  for (const p of valor.pontos) {
    if (!Array.isArray(p) || !numeroFinito(p[0]) || !numeroFinito(p[1])) {
      throw new TypeError("ponto da rota sem latitude e longitude");
    }
    const [lat, lng, v] = p as number[];
    if (Math.abs(lat!) > 90 || Math.abs(lng!) > 180) throw new RangeError("ponto da rota fora do globo");
    if (v !== undefined && (!numeroFinito(v) || v < 0)) throw new RangeError("velocidade do trecho inválida");
    pontos.push(v === undefined ? [lat!, lng!] : [lat!, lng!, v]);
  }
  if (pontos.length < 2) throw new TypeError("a rota precisa de dois pontos");
  const rota: Rota = { pontos, laco: valor.laco === true };
  if (valor.velocidadeMs !== undefined) {
    if (!numeroFinito(valor.velocidadeMs) || valor.velocidadeMs < 0)
      throw new RangeError("velocidade inválida");
    rota.velocidadeMs = valor.velocidadeMs;
  }
  if (valor.altitudeM !== undefined) {
    if (!numeroFinito(valor.altitudeM)) throw new RangeError("altitude inválida");
    rota.altitudeM = valor.altitudeM;
  }
  return rota;
}

export interface Posicao {
  lat: number;
  lng: number;
  alt: number;
}

/** Positions along a route by the distance walked. */
export class Percurso {
  private readonly _inicios: number[] = [];
  private readonly _trechos: { de: Vertice; para: Vertice; m: number }[] = [];
  readonly comprimento: number;

  constructor(readonly rota: Rota) {
    const p = rota.pontos;
    const pares = rota.laco ? p.length : p.length - 1;
    let total = 0;
    for (let i = 0; i < pares; i++) {
      const de = p[i]!;
      const para = p[(i + 1) % p.length]!;
      const m = distanciaEntre(de, para);
      this._inicios.push(total);
      this._trechos.push({ de, para, m });
      total += m;
    }
    this.comprimento = total;
  }

  /** Past the end of a route that does not loop. */
  terminou(d: number): boolean {
    return !this.rota.laco && d >= this.comprimento;
  }

  private _trecho(d: number): { i: number; f: number } {
    if (this.comprimento <= 0) return { i: 0, f: 0 };
    let x = this.rota.laco ? ((d % this.comprimento) + this.comprimento) % this.comprimento : d;
    x = Math.min(Math.max(x, 0), this.comprimento);
    let i = this._trechos.length - 1;
    while (i > 0 && this._inicios[i]! > x) i--;
    const t = this._trechos[i]!;
    return { i, f: t.m > 0 ? Math.min(1, (x - this._inicios[i]!) / t.m) : 0 };
  }

  posicao(d: number): Posicao {
    const { i, f } = this._trecho(d);
    const t = this._trechos[i] ?? { de: this.rota.pontos[0]!, para: this.rota.pontos[0]!, m: 0 };
    const base = this.rota.altitudeM ?? 760;
    const onda = this.comprimento > 0 ? Math.sin((2 * Math.PI * d) / Math.max(this.comprimento, 1)) : 0;
    return {
      lat: t.de[0] + (t.para[0] - t.de[0]) * f,
      lng: t.de[1] + (t.para[1] - t.de[1]) * f,
      alt: base + 8 * onda,
    };
  }

  /** The speed of the leg at this distance, when the route gives one. */
  velocidadeDoTrecho(d: number): number | undefined {
    const { i } = this._trecho(d);
    return this._trechos[i]?.de[2] ?? this.rota.velocidadeMs;
  }
}
