import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Zip, ZipDeflate } from "fflate";
import { juntarBytes } from "../src/plataforma/gzip";

/** One hostile file: milliseconds of one reading, its peak memory (MB), medians; whether it was refused. */
export interface Medida {
  ms: number;
  mb: number;
  recusado: boolean;
}

export interface ResultadoImportacao {
  /** The attributes of tags with a long unquoted run. */
  atributos: Medida;
  /** The same with a quote left open. */
  aspa: Medida;
  /** The 1 GB entry whose header tells its size. */
  entrada: Medida;
  /** The 1 GB entry whose sizes come only after its data (and in the central directory). */
  entradaOculta: Medida;
  /** The 1 GB entry whose sizes only inflating tells: bound by the limit per file alone. */
  entradaFalsa: Medida;
}

/** A GPX file of about 102 KB whose two points carry a long run inside their tag (below the tag bound). */
function gpxComSequencia(resto: string): string {
  const ponto = `<trkpt lat="-23.55" lon="-46.63" ${resto}${"a".repeat(51_000)}><time>2025-06-01T09:00:00Z</time></trkpt>`;
  return `<?xml version="1.0"?><gpx version="1.1"><trk><trkseg>${ponto}${ponto}</trkseg></trk></gpx>`;
}

/**
 * A zip of about 1 MB with one entry that inflates to 1 GB, as a streaming writer leaves it: its sizes
 * only after the data and in the central directory. "cabecalho": its local header tells them too, as
 * most zip tools write it; "falso": the directory says 1 KB, so only inflating finds it out.
 */
function zipDeUmGiga(forma: "fluxo" | "cabecalho" | "falso"): Uint8Array {
  const partes: Uint8Array[] = [];
  const zip = new Zip((_e, dados) => partes.push(dados));
  const entrada = new ZipDeflate("activities/1.gpx", { level: 9 });
  zip.add(entrada);
  const bloco = new Uint8Array(16 * 1024 * 1024).fill(0x20);
  for (let i = 0; i < 64; i++) entrada.push(bloco, i === 63);
  zip.end();
  const bytes = juntarBytes(
    partes,
    partes.reduce((n, p) => n + p.length, 0),
  );
  const vista = new DataView(bytes.buffer);
  const central = bytes.findLastIndex(
    (_b, j) => j + 4 <= bytes.length && vista.getUint32(j, true) === 0x02014b50,
  );
  if (forma === "falso") vista.setUint32(central + 24, 1024, true);
  if (forma === "cabecalho") {
    // The directory's sizes written into the local header; the data descriptor stays behind the data,
    // where a reader skips it.
    vista.setUint16(6, vista.getUint16(6, true) & ~8, true);
    vista.setUint32(14, vista.getUint32(central + 16, true), true);
    vista.setUint32(18, vista.getUint32(central + 20, true), true);
    vista.setUint32(22, vista.getUint32(central + 24, true), true);
  }
  return bytes;
}

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;
const arredondar = (v: number) => Math.round(v * 10) / 10;

/** Each case three times, each in a process of its own with the engine's default heap settings. */
function medirCaso(pasta: string, tipo: "gpx" | "zip", dados: string | Uint8Array): Medida {
  const arquivo = join(pasta, tipo);
  writeFileSync(arquivo, dados);
  const vezes = [0, 1, 2].map(() => {
    const saida = execFileSync(
      process.execPath,
      ["--expose-gc", "--import", "tsx", "bench/importacao_medida.ts", tipo, arquivo],
      { encoding: "utf8" },
    );
    return (saida.trim().split("\n").at(-1) ?? "").split(" ").map(Number);
  });
  return {
    ms: arredondar(mediana(vezes.map((v) => v[0] ?? 0))),
    mb: arredondar(mediana(vezes.map((v) => v[1] ?? 0))),
    recusado: vezes.every((v) => v[2] === 1),
  };
}

export function medirImportacao(): ResultadoImportacao {
  const pasta = mkdtempSync(join(tmpdir(), "corvanta-bench-"));
  try {
    return {
      atributos: medirCaso(pasta, "gpx", gpxComSequencia("")),
      aspa: medirCaso(pasta, "gpx", gpxComSequencia('name="')),
      entrada: medirCaso(pasta, "zip", zipDeUmGiga("cabecalho")),
      entradaOculta: medirCaso(pasta, "zip", zipDeUmGiga("fluxo")),
      entradaFalsa: medirCaso(pasta, "zip", zipDeUmGiga("falso")),
    };
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}
