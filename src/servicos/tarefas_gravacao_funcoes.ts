/**
 * The bodies of the recording jobs, without the workers that run them: each worker imports only this,
 * so no worker pulls in another worker (a cycle the bundler refuses).
 */
import type { Mapa } from "../core/mapa";
import { comprimirGzip } from "../plataforma/gzip";
import type { Arquivos } from "../plataforma/plataforma";
import { Conferencia, type DadosConferencia } from "./conferencia";
import { type EntradaCv1, PayloadCv1 } from "./payload_cv1";

export interface EntradaConferir {
  meta: Mapa;
  /** Path of the points file. */
  pontos: string;
  academia: boolean;
}

export interface SaidaConferir {
  conferencia: DadosConferencia;
  /** Gym only: the mean heart rate (none without one) and the points with a position. */
  bpm: number | undefined;
  posicoes: number | undefined;
}

/** Reads the points file and analyses it; a gym recording adds its summary. */
export async function conferirGravacao(e: EntradaConferir, arquivos: Arquivos): Promise<SaidaConferir> {
  const texto = await arquivos.lerTexto(e.pontos);
  const academia = e.academia ? PayloadCv1.lerAcademia(texto) : undefined;
  return {
    conferencia: Conferencia.ler(e.meta, texto).dados,
    bpm: academia?.bpm,
    posicoes: academia?.posicoes,
  };
}

export interface EntradaEnvio {
  /** Path of the points file. */
  pontos: string;
  /** Where the gzip document goes ("envio.cv1.gz" in the recording's folder). */
  destino: string;
  /** Everything `montar` takes but the points text. */
  cv1: Omit<EntradaCv1, "pontos">;
}

export interface SaidaEnvio {
  decorridoS: number;
  distanciaM: number;
  movimentoS: number;
  /** The document's point count. */
  pontos: number;
  trajeto: [number, number][];
  /** Meta "id" when it differs from the pending recording's id. */
  idDaMeta: string | undefined;
}

/** Where the document is written before it replaces the old one (a crash never leaves it torn). */
export const sufixoParcial = ".parcial";

/** Builds the document, compresses it and puts it in place: written whole under another name, then renamed. */
export async function montarEnvio(e: EntradaEnvio, arquivos: Arquivos): Promise<SaidaEnvio> {
  const texto = await arquivos.lerTexto(e.pontos);
  const r = PayloadCv1.montar({ ...e.cv1, pontos: texto });
  const bytes = await comprimirGzip(r.json);
  const parcial = e.destino + sufixoParcial;
  await arquivos.escrever(parcial, bytes);
  await arquivos.renomear(parcial, e.destino);
  return {
    decorridoS: r.decorridoS,
    distanciaM: r.distanciaM,
    movimentoS: r.movimentoS,
    pontos: r.n,
    trajeto: r.trajeto,
    idDaMeta: r.idDaMeta,
  };
}
