import { execSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { medirGpx } from "./gpx";
import { medirLimpeza } from "./limpeza";
import { medirPartida } from "./partida";

/** Runs every benchmark against a production build and prints each figure beside its goal. */
const PASTA = "dist-bench";
execSync(`npx vite build --outDir ${PASTA} --logLevel warn`, {
  stdio: "inherit",
  env: { ...process.env, VITE_API_BASE: "http://127.0.0.1:9/api/v1" },
});

const partida = await medirPartida(PASTA);
const gpxMs = medirGpx();
const limpeza = medirLimpeza();
const linhas = [
  [
    "primeira tela (CPU 4x mais lenta)",
    `${partida.primeiraTelaMs} ms`,
    "≤ 1000 ms",
    partida.primeiraTelaMs <= 1000,
  ],
  ["primeira pintura", `${partida.primeiraPinturaMs} ms`, "", true],
  ["JavaScript antes da primeira tela (gzip)", `${partida.jsGzipKb} KB`, "≤ 200 KB", partida.jsGzipKb <= 200],
  ["GPX de 24 h a 1 Hz (mediana)", `${gpxMs} ms`, "< 200 ms", gpxMs < 200],
  [`limpeza de 100.000 letras (${limpeza.texto})`, `${limpeza.piorMs} ms`, "< 50 ms", limpeza.piorMs < 50],
] as const;
for (const [nome, valor, meta, ok] of linhas) {
  console.log(`${ok ? "ok  " : "ACIMA"} ${nome.padEnd(42)} ${valor.padStart(10)}  ${meta}`);
}
mkdirSync("bench/resultados", { recursive: true });
writeFileSync(
  "bench/resultados/partida.json",
  `${JSON.stringify({ quando: new Date().toISOString(), partida, limpeza }, null, 2)}\n`,
);
