/*
 * Runs the benchmark groups one after another, all of them or just the one named on the command
 * line, and turns their figures into rows with a goal and a verdict. The groups share one list of
 * rows, which is printed only at the end, so a group that throws leaves the table unprinted. Most
 * groups also save their raw figures as JSON as soon as they are measured; the ranking and GPX
 * figures go to the table alone. The groups run in sequence, so they do not compete with each
 * other for the processor.
 */
import { execSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { loadavg } from "node:os";
import { medirCaptura } from "./captura";
import { medirCv1 } from "./cv1";
import { medirGpx, percursoDePausas } from "./gpx";
import { medirHistorico } from "./historico";
import { medirImportacao } from "./importacao";
import { medirLimpeza } from "./limpeza";
import { medirInicio, medirPartida } from "./partida";
import { medirRanking } from "./ranking";

/**
 * Runs every benchmark and prints each figure beside its goal. `npm run bench -- cv1` (or `gpx`,
 * `limpeza`, `partida`, `inicio`, `historico`, `captura`, `importacao`, `ranking`) runs only that group;
 * only the cold starts and the share image capture need a build and the browser.
 */
const so = process.argv[2];
/**
 * A row with an empty goal is there for information: its verdict is either fixed to true or, for
 * the archive with false sizes, tells only whether it was refused.
 */
type Linha = readonly [nome: string, valor: string, meta: string, ok: boolean];
const linhas: Linha[] = [];
const quando = new Date().toISOString();
/**
 * Overwrites the group's previous result. The figures sit under a key equal to the file name,
 * beside the start time that all files of one run share.
 */
const guardar = (nome: string, valor: unknown) => {
  mkdirSync("bench/resultados", { recursive: true });
  writeFileSync(`bench/resultados/${nome}.json`, `${JSON.stringify({ quando, [nome]: valor }, null, 2)}\n`);
};

if (so === undefined || so === "partida") {
  const PASTA = "dist-bench";
  // Blocks until the build ends and throws if it fails, so the measurement below never starts on a
  // failed build. Spreading process.env keeps PATH and the rest for the child process.
  execSync(`npx vite build --outDir ${PASTA} --logLevel warn`, {
    stdio: "inherit",
    env: { ...process.env, VITE_API_BASE: "http://127.0.0.1:9/api/v1" },
  });
  const partida = await medirPartida(PASTA);
  guardar("partida", partida);
  linhas.push(
    [
      "primeira tela (CPU 4x mais lenta)",
      `${partida.primeiraTelaMs} ms`,
      "≤ 1000 ms",
      partida.primeiraTelaMs <= 1000,
    ],
    ["primeira pintura", `${partida.primeiraPinturaMs} ms`, "", true],
    [
      "JavaScript antes da primeira tela (gzip)",
      `${partida.jsGzipKb} KB`,
      "≤ 200 KB",
      partida.jsGzipKb <= 200,
    ],
  );
}

if (so === undefined || so === "inicio") {
  const inicio = await medirInicio("dist-bench/inicio");
  // The time depends on what else the machine runs: its load (1 minute) goes beside the figure.
  const carga = Math.round((loadavg()[0] ?? Number.NaN) * 100) / 100;
  // The load is saved and shown with the figure but takes no part in the verdict.
  guardar("inicio", { ...inicio, carga });
  linhas.push(
    [
      "Início desenhado com o histórico guardado (CPU 4x)",
      `${inicio.inicioMs} ms`,
      `≤ 750 ms (carga da máquina ${carga})`,
      inicio.inicioMs <= 750,
    ],
    ["  dos quais até a casca, antes do banco", `${inicio.cascaMs} ms`, "", true],
    ["JavaScript antes do Início (gzip)", `${inicio.jsGzipKb} KB`, "≤ 170 KB", inicio.jsGzipKb <= 170],
  );
}

if (so === undefined || so === "historico") {
  const historico = await medirHistorico();
  guardar("historico", historico);
  // Both limits must hold. With JSON.parse at 4 ms, a rebuild of 13 ms is within 16 but over 3 × 4
  // = 12, so the row reads ACIMA.
  linhas.push([
    "histórico de 2.000 treinos refeito (mediana)",
    `${historico.montarMs} ms`,
    `≤ 16 ms e ≤ 3 × JSON.parse (${historico.jsonMs} ms)`,
    historico.montarMs <= 16 && historico.montarMs <= 3 * historico.jsonMs,
  ]);
}

if (so === undefined || so === "ranking") {
  const rankingMs = medirRanking();
  linhas.push(["ranking entre 20.000 atletas (mediana)", `${rankingMs} ms`, "< 100 ms", rankingMs < 100]);
}

if (so === undefined || so === "gpx") {
  const gpxMs = medirGpx();
  linhas.push(["GPX de 24 h a 1 Hz (mediana)", `${gpxMs} ms`, "< 200 ms", gpxMs < 200]);
  // Here work that paired every point with every pause would take 100,000 × 10,000 = 1e9 steps,
  // which the day-long track with its two pauses would hardly show.
  const pausasMs = medirGpx(percursoDePausas());
  linhas.push([
    "GPX de 100.000 pontos e 10.000 pausas (mediana)",
    `${pausasMs} ms`,
    "≤ 200 ms",
    pausasMs <= 200,
  ]);
}

if (so === undefined || so === "limpeza") {
  const limpeza = medirLimpeza();
  guardar("limpeza", limpeza);
  linhas.push([
    `limpeza de 100.000 letras (${limpeza.texto})`,
    `${limpeza.piorMs} ms`,
    "< 50 ms",
    limpeza.piorMs < 50,
  ]);
}

if (so === undefined || so === "cv1") {
  const cv1 = await medirCv1();
  guardar("cv1", cv1);
  // The two decimals are for display only; the verdicts compare the figures themselves. A build of
  // 130.4 ms against gzip at 100 ms shows 1.30× and still misses the limit of 130.
  const x = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  linhas.push(
    [
      `cv1 de 6 h (${cv1.pontos} pontos, ${cv1.textoKb} KB → ${cv1.gzipKb} KB)`,
      `${cv1.montagemMs} ms`,
      `≤ 1,3 × gzip só (${cv1.gzipMs} ms): ${x(cv1.montagemMs, cv1.gzipMs)}`,
      cv1.montagemMs <= 1.3 * cv1.gzipMs,
    ],
    [
      "conferência da mesma gravação",
      `${cv1.conferenciaMs} ms`,
      `≤ 0,2 × montagem: ${x(cv1.conferenciaMs, cv1.montagemMs)}`,
      cv1.conferenciaMs <= 0.2 * cv1.montagemMs,
    ],
    [
      "pico de memória da montagem de 6 h",
      `${cv1.memoriaPicoMb} MB`,
      `< 10 × texto (${cv1.textoMb} MB): ${x(cv1.memoriaPicoMb, cv1.textoMb)}`,
      cv1.memoriaPicoMb < 10 * cv1.textoMb,
    ],
    ["cv1 de 200.001 pontos (amostra de 100.001)", `${cv1.montagemGrandeMs} ms`, "", true],
  );
}

if (so === undefined || so === "importacao") {
  const imp = medirImportacao();
  guardar("importacao", imp);
  const casos = [
    ["GPX de 102 KB com sequências longas nas marcações", imp.atributos, false],
    ["  com uma aspa sem fechar", imp.aspa, false],
    ["zip de 1 MB com uma entrada de 1 GB (recusada)", imp.entrada, true],
    ["  com os tamanhos só depois dos dados (recusada)", imp.entradaOculta, true],
  ] as const;
  for (const [nome, m, recusar] of casos) {
    // The third value in each case is the expected outcome. A wrong outcome fails both rows
    // however fast it was: a GPX refused in 5 ms is still ACIMA, because it should have been read.
    const certo = m.recusado === recusar;
    linhas.push(
      [nome, `${m.ms} ms`, "< 100 ms", m.ms < 100 && certo],
      [`${nome.startsWith(" ") ? "  " : ""}  pico de memória`, `${m.mb} MB`, "< 64 MB", m.mb < 64 && certo],
    );
  }
  // Sizes that lie everywhere: only the limit per file bounds it (inflated up to 64 MB, then refused).
  const falsa = imp.entradaFalsa;
  // These rows have no limits on time or memory; they pass if the archive was refused.
  linhas.push(
    ["  com tamanhos falsos (recusada no limite)", `${falsa.ms} ms`, "", falsa.recusado],
    ["    pico de memória", `${falsa.mb} MB`, "", falsa.recusado],
  );
}

if (so === undefined || so === "captura") {
  const captura = await medirCaptura("dist-bench/captura");
  guardar("captura", captura);
  linhas.push([
    `imagem de foto 1080 × 1920 em PNG (${captura.pngKb} KB, mediana)`,
    `${captura.capturaMs} ms`,
    "≤ 300 ms",
    captura.capturaMs <= 300,
  ]);
}

// Padding lines the columns up but never cuts: a name longer than 52 characters pushes the rest of
// its row to the right.
for (const [nome, valor, meta, ok] of linhas) {
  console.log(`${ok ? "ok  " : "ACIMA"} ${nome.padEnd(52)} ${valor.padStart(10)}  ${meta}`);
}

// The in-memory database's message ports keep Node's loop alive once everything is measured.
process.exit(0);
