import { sorteio } from "../servidor/demo";
import type { Mapa } from "../src/core/mapa";
import { CABECALHO } from "../src/nativo/gravacao";

/** A recording as the recorder leaves it: the points text and the metadata map. */
export interface GravacaoSintetica {
  pontos: string;
  meta: Mapa;
  /** Point lines written. */
  n: number;
}

export interface OpcoesSintetica {
  /** Point lines to write, one per second of movement. */
  pontos: number;
  /** A pause of `pausaS` seconds after every `pausaCadaS` seconds of movement. */
  pausaCadaS?: number;
  pausaS?: number;
  semente?: number;
}

const n1 = (v: number) => String(Math.round(v * 10) / 10);
const n2 = (v: number) => String(Math.round(v * 100) / 100);
const n7 = (v: number) => String(Math.round(v * 1e7) / 1e7);

/**
 * A run at 1 Hz around Campinas with every column, a heart rate, pauses and one minute mark per
 * minute: a walk for the first minutes and a still stretch at the end, as a real run has.
 */
export function gravacaoSintetica(o: OpcoesSintetica): GravacaoSintetica {
  // Deterministic, so every run measures the same text.
  const r = sorteio(o.semente ?? 7);
  const pausaCadaS = o.pausaCadaS ?? 2700;
  const pausaS = o.pausaS ?? 180;
  const linhas: string[] = [CABECALHO];
  let lat = -22.9;
  let lng = -47.06;
  let alt = 650;
  let passos = 0;
  let distancia = 0;
  let movimentoS = 0;
  let t = 0;
  let minuto = 0;
  let distMinuto = 0;
  let movMinuto = 0;
  let desdePausa = 0;
  const marcar = (ate: number) => {
    while (ate >= (minuto + 1) * 60_000) {
      const mov = movimentoS - movMinuto;
      const kmh = mov > 0 ? ((distancia - distMinuto) / mov) * 3.6 : 0;
      const classe = mov < 20 ? "still" : kmh >= 7 ? "run" : kmh >= 2 ? "walk" : "still";
      if (minuto <= 2880) {
        linhas.push(
          `e,${(minuto + 1) * 60_000},minuto,${minuto};${classe};${mov === 0 ? 1 : 0};160;164;${n1(kmh)};90;${n1(distancia)};${movimentoS}`,
        );
      }
      minuto++;
      distMinuto = distancia;
      movMinuto = movimentoS;
    }
  };
  for (let i = 0; i < o.pontos; i++) {
    if (desdePausa >= pausaCadaS) {
      linhas.push(`e,${t},pausa`);
      t += pausaS * 1000;
      marcar(t);
      linhas.push(`e,${t},retomada`);
      desdePausa = 0;
    }
    const fim = o.pontos - i < 240;
    const v = i < 180 ? 1.3 : fim ? 0.3 : 2.8 + r() * 0.8;
    const rumo = (i / 900) * Math.PI;
    lat += (v * Math.cos(rumo)) / 111_320;
    lng += (v * Math.sin(rumo)) / 102_400;
    alt += (r() - 0.5) * 0.6;
    passos += v > 0.5 ? 2.7 : 0;
    distancia += v;
    movimentoS++;
    const hr = 120 + Math.round(30 * Math.sin(i / 600) + r() * 8);
    linhas.push(
      `p,${t},${n7(lat)},${n7(lng)},${n1(alt)},${n1(3 + r() * 6)},${n2(v)},0,${Math.floor(passos)},${n2(1013.25 - alt * 0.12)},${hr}`,
    );
    if (i % 3600 === 1800) linhas.push(`e,${t},gps,sinal fraco`);
    t += 1000;
    desdePausa++;
    marcar(t);
  }
  const meta: Mapa = {
    id: "6f1c2b7e-2d4a-4c1e-9b7a-3f2e1d0c9b8a",
    esporte: "run",
    inicioMs: Date.UTC(2025, 2, 10, 9, 0),
    tz: "America/Sao_Paulo",
    tzOffsetMin: -180,
    aparelho: { fabricante: "Navegador", modelo: "Chromium", android: "14", sdk: "34" },
    appVersao: "1.1.261103.0308",
    appBuild: "440828",
    sensor: { nome: "Cinta Cardio 2" },
    distanciaM: Math.round(distancia * 10) / 10,
    movimentoMs: movimentoS * 1000,
    decorridoMs: t,
    fiel: { conflitoPct: 30 },
  };
  return { pontos: `${linhas.join("\n")}\n`, meta, n: o.pontos };
}

/** Six hours at 1 Hz, less the pauses. */
export const SEIS_HORAS = { pontos: 6 * 3600 - 7 * 180 } as const;
