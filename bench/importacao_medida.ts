import { readFileSync } from "node:fs";
import { zipSync } from "fflate";
import { GuardaEmMemoria } from "../src/nativo/guarda";
import { ImportadorSimulado } from "../src/nativo/importacao";
import { lerGpx } from "../src/nativo/importador_leitura";
import { plataformaDeTeste } from "../src/plataforma/node";
import { vigiarPico } from "./memoria";

/**
 * One hostile file through the importer, in a process of its own: prints the milliseconds of one
 * reading, how far it lifted the resident memory at its peak (MB) and how many workouts were refused.
 * `bench/importacao_medida.ts gpx <file>` reads a GPX text, `zip <file>` imports an export archive.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const [tipo, caminho] = process.argv.slice(2);
const dados = new Uint8Array(readFileSync(caminho ?? ""));

const p = await plataformaDeTeste();
/** Imports the archive; answers how many workouts failed in it. */
async function importar(bytes: Uint8Array): Promise<number> {
  const imp = new ImportadorSimulado({
    guarda: new GuardaEmMemoria(),
    arquivos: () => p.arquivos,
    ambiente: { escolherArquivos: async () => [new File([bytes as Uint8Array<ArrayBuffer>], "export.zip")] },
    agora: () => Date.now(),
  });
  await imp.escolher({ origem: "strava", versao: "1.0", build: 1, corridaKmh: 7, pedalKmh: 12, pular: [] });
  await imp.ocioso();
  const lote = (await imp.estado()).lote as { falhasTotal?: number } | null;
  await imp.parar();
  return lote?.falhasTotal ?? 0;
}
/** Reads the GPX text; answers 1 when it was refused. */
const ler = (texto: string) => {
  try {
    lerGpx(texto, "a.gpx");
    return 0;
  } catch {
    return 1;
  }
};

// A first, small run loads and compiles the code; the second is the one measured.
const texto = tipo === "gpx" ? new TextDecoder().decode(dados) : "";
if (tipo === "gpx") ler(texto.slice(0, 2_000));
else await importar(zipSync({ "activities/1.gpx": new TextEncoder().encode("<gpx><trk/></gpx>") }));
gc();
const pico = vigiarPico();
const inicio = performance.now();
const recusados = tipo === "gpx" ? ler(texto) : await importar(dados);
const ms = performance.now() - inicio;
console.log(`${ms} ${pico()} ${recusados}`);
