import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { comprimirGzip } from "../src/plataforma/gzip";
import { Conferencia } from "../src/servicos/conferencia";
import { PayloadCv1 } from "../src/servicos/payload_cv1";
import { gravacaoSintetica, SEIS_HORAS } from "./gravacao_sintetica";

/** The workout document's figures: build against gzip alone, the analysis, and the build's memory. */
export interface ResultadoCv1 {
  pontos: number;
  textoKb: number;
  documentoKb: number;
  gzipKb: number;
  montagemMs: number;
  gzipMs: number;
  conferenciaMs: number;
  /** 200,001 points, sampled to 100,001. */
  montagemGrandeMs: number;
  memoriaPicoMb: number;
  textoMb: number;
}

const RODADAS = 15;

function mediana(valores: number[]): number {
  const v = [...valores].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)] ?? Number.NaN;
}

/** Everything the upload job does in memory: read the text, build, serialise, encode, gzip. */
export async function montarEComprimir(pontos: string, meta: Record<string, unknown>): Promise<Uint8Array> {
  const r = PayloadCv1.montar({
    pontos,
    meta,
    idPendente: String(meta.id),
    nome: "Corrida da manhã",
    visibilidade: "everyone",
    esconderPontas: true,
  });
  return comprimirGzip(r.json);
}

async function medir(f: () => unknown): Promise<number> {
  const inicio = performance.now();
  await f();
  return performance.now() - inicio;
}

/**
 * The build's peak memory, each time in a process of its own with the engine's default heap
 * settings; the median of three, since the collector's timing moves it.
 */
function memoriaDoPico(pontos: string): number {
  const pasta = mkdtempSync(join(tmpdir(), "corvanta-bench-"));
  try {
    const arquivo = join(pasta, "pontos.txt");
    writeFileSync(arquivo, pontos);
    const vezes = [0, 1, 2].map(() => {
      const saida = execFileSync(
        process.execPath,
        ["--expose-gc", "--import", "tsx", "bench/cv1_memoria.ts", arquivo],
        { encoding: "utf8" },
      );
      return Number(saida.trim().split("\n").at(-1));
    });
    return mediana(vezes);
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}

export async function medirCv1(): Promise<ResultadoCv1> {
  const g = gravacaoSintetica(SEIS_HORAS);
  // The same output bytes, compressed alone.
  const documento = PayloadCv1.montar({
    pontos: g.pontos,
    meta: g.meta,
    idPendente: String(g.meta.id),
    nome: "Corrida da manhã",
    visibilidade: "everyone",
    esconderPontas: true,
  }).json;
  // Warm both paths up, then alternate them so that both see the same machine.
  for (let i = 0; i < 3; i++) {
    await montarEComprimir(g.pontos, g.meta);
    await comprimirGzip(documento);
    Conferencia.ler(g.meta, g.pontos);
  }
  const montagens: number[] = [];
  const gzips: number[] = [];
  const conferencias: number[] = [];
  let gz: Uint8Array = new Uint8Array();
  for (let i = 0; i < RODADAS; i++) {
    montagens.push(await medir(() => montarEComprimir(g.pontos, g.meta)));
    gzips.push(
      await medir(async () => {
        gz = await comprimirGzip(documento);
      }),
    );
    conferencias.push(await medir(() => Conferencia.ler(g.meta, g.pontos)));
  }
  const grande = gravacaoSintetica({ pontos: 200_001 });
  await montarEComprimir(grande.pontos, grande.meta);
  const grandes: number[] = [];
  for (let i = 0; i < 3; i++) grandes.push(await medir(() => montarEComprimir(grande.pontos, grande.meta)));

  const bytesTexto = new TextEncoder().encode(g.pontos).length;
  return {
    pontos: g.n,
    textoKb: Math.round(bytesTexto / 1024),
    documentoKb: Math.round(documento.length / 1024),
    gzipKb: Math.round(gz.length / 1024),
    montagemMs: Math.round(mediana(montagens) * 10) / 10,
    gzipMs: Math.round(mediana(gzips) * 10) / 10,
    conferenciaMs: Math.round(mediana(conferencias) * 10) / 10,
    montagemGrandeMs: Math.round(mediana(grandes)),
    memoriaPicoMb: Math.round(memoriaDoPico(g.pontos) * 10) / 10,
    textoMb: Math.round((bytesTexto / 1024 / 1024) * 100) / 100,
  };
}
