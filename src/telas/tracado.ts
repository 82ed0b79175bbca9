/**
 * The route of an interrupted recording, read from the recorder's points text. Plain TypeScript: it
 * runs on a short-lived worker, and Node tests call it directly.
 */
import type { Arquivos, Tarefa } from "../plataforma/plataforma";

/** Most points drawn: a thumbnail needs no more, and it stays cheap to paint. */
const MAXIMO = 300;

/** Field position of a column of the "p" lines; 0 when the header does not name it. */
function posicao(nomes: string[], nome: string): number {
  return nomes.indexOf(nome) + 1;
}

/** A decimal number in the whole field, or none. */
function numero(campo: string): number | undefined {
  const t = campo.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** The route as at most 301 [latitude, longitude] pairs, the first and the last always kept. */
export function tracadoDoCsv(texto: string): number[][] {
  let lat = 2;
  let lng = 3;
  const pontos: number[][] = [];
  for (const linha of texto.split(/\r\n|\r|\n/)) {
    if (linha === "") continue;
    const campos = linha.split(",");
    const tipo = campos[0];
    if (tipo === "h") {
      if (campos.length < 3) continue;
      const nomes = campos.slice(2).map((c) => c.trim());
      lat = posicao(nomes, "lat");
      lng = posicao(nomes, "lng");
      continue;
    }
    if (tipo !== "p" || lat <= 0 || lng <= 0 || lat >= campos.length || lng >= campos.length) continue;
    const a = numero(campos[lat] ?? "");
    const b = numero(campos[lng] ?? "");
    if (a === undefined || b === undefined || (a === 0 && b === 0)) continue;
    pontos.push([a, b]);
  }
  const n = pontos.length;
  if (n <= MAXIMO) return pontos;
  const passo = n / MAXIMO;
  const escolhidos: number[][] = [];
  for (let i = 0; i < MAXIMO; i++) escolhidos.push(pontos[Math.floor(i * passo)]!);
  escolhidos.push(pontos[n - 1]!);
  return escolhidos;
}

/** Reads the points file at the path and parses it. */
export async function lerTracado(arquivos: Arquivos, caminho: string): Promise<number[][]> {
  return tracadoDoCsv(await arquivos.lerTexto(caminho));
}

export interface EntradaTracado {
  /** Path of the points text file. */
  pontos: string;
}

/** The parse as a worker job: only the path goes in, only the pairs come back. */
export function tarefaTracado(arquivos: () => Arquivos): Tarefa<EntradaTracado, number[][]> {
  return {
    nome: "tracado",
    funcao: (e) => lerTracado(arquivos(), e.pontos),
    criarTrabalhador: () =>
      new Worker(new URL("./tracado_trabalhador.ts", import.meta.url), {
        type: "module",
        name: "corvanta-tracado",
      }),
  };
}
