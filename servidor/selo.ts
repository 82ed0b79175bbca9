import { LimitesFiel } from "../src/core/config";
import { caminho } from "../src/core/mapa";
import type { DocumentoCv1, Esporte } from "./cv1";
import type { Estado } from "./estado";
import type { Resumo } from "./percurso";

/** What the verification looks at: the checked document, its numbers within the trims, its signature. */
export interface CasoSelo {
  doc: DocumentoCv1;
  resumo: Resumo;
  assinada: boolean;
  /** More minutes than this classed "vehicle" inside the trims break the seal. */
  veiculoMin: number;
}

/** The fastest a sport may go: its average speed, and (for the foot sports) its fastest whole kilometre. */
const VELOCIDADES: Readonly<Partial<Record<Esporte, { mediaKmh: number; kmMinimoS?: number }>>> = {
  run: { mediaKmh: 25, kmMinimoS: 140 },
  trail: { mediaKmh: 25, kmMinimoS: 140 },
  walk: { mediaKmh: 10, kmMinimoS: 300 },
  ride: { mediaKmh: 60 },
};

function mediaKmh(r: Resumo): number {
  return r.movimentoS > 0 ? (r.distanciaM / r.movimentoS) * 3.6 : 0;
}

/** Whether a whole kilometre of the splits (the last, shorter split left out) went faster than allowed. */
function kmRapidoDemais(c: CasoSelo): boolean {
  const minimo = VELOCIDADES[c.doc.esporte]?.kmMinimoS;
  if (minimo === undefined) return false;
  const inteiros = Math.floor(c.resumo.distanciaM / 1000);
  return c.resumo.parciais.some(
    (p) => p.split <= inteiros && p.distance > 0 && (p.moving_time * 1000) / p.distance < minimo,
  );
}

/** The minutes classed "vehicle" whose start lies within the trims. */
function minutosDeVeiculo(doc: DocumentoCv1): number {
  const de = doc.trimInicioS ?? Number.NEGATIVE_INFINITY;
  const ate = doc.trimFimS ?? Number.POSITIVE_INFINITY;
  let n = 0;
  for (const [i, classe] of (doc.minutos ?? []).entries()) {
    if (classe === "vehicle" && i * 60 >= de && i * 60 < ate) n++;
  }
  return n;
}

/** The rules of the seal, in the order they are checked; a workout that breaks one is stored unsealed. */
export const REGRAS_SELO: readonly { codigo: string; quebra: (c: CasoSelo) => boolean }[] = [
  { codigo: "sem_assinatura", quebra: (c) => !c.assinada },
  { codigo: "academia", quebra: (c) => c.doc.esporte === "gym" },
  { codigo: "posicao_simulada", quebra: (c) => c.doc.simulado || c.doc.mock.length > 0 },
  { codigo: "sem_posicao", quebra: (c) => !c.resumo.temPosicao },
  { codigo: "distancia_curta", quebra: (c) => c.resumo.distanciaM < 200 },
  { codigo: "tempo_curto", quebra: (c) => c.resumo.movimentoS < 60 },
  {
    codigo: "velocidade_media",
    quebra: (c) => mediaKmh(c.resumo) > (VELOCIDADES[c.doc.esporte]?.mediaKmh ?? Number.POSITIVE_INFINITY),
  },
  { codigo: "km_rapido_demais", quebra: kmRapidoDemais },
  { codigo: "veiculo", quebra: (c) => minutosDeVeiculo(c.doc) > c.veiculoMin },
];

/** The first rule the workout breaks; none when it earns the seal. */
export function regraQuebrada(c: CasoSelo): string | undefined {
  return REGRAS_SELO.find((r) => r.quebra(c))?.codigo;
}

/** The vehicle minutes the service's configuration allows, as the recorder reads them. */
export function veiculoMinDe(estado: Estado): number {
  return LimitesFiel.de(caminho(estado.config, "limits", "fiel")).veiculoMin;
}
