/** The documents the phone builds, taken in by the stand-in service: nothing a sensor does gets them refused. */
import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  abrirComDemo,
  cabecalhosDeEnvio,
  codigoDe,
  type Resultado,
  type ServicoDeTeste,
} from "../../servidor/cliente_teste";
import { lerCv1 } from "../../servidor/cv1";
import type { Mapa } from "../core/mapa";
import { documentoImportado, lerGpx } from "../nativo/importador_leitura";
import { descomprimirGzip } from "../plataforma/gzip";
import { gpx } from "../testes/importacao";
import { PayloadCv1 } from "./payload_cv1";

const ID = "6f1c2b7e-2d4a-4c1e-9b7a-3f2e1d0c9b8a";
/**
 * The order here must match the rows built in corrida: t, lat, lng, alt, acc, spd, mock, steps,
 * pres, hr after the two leading fields.
 */
const CABECALHO = "h,1,t,lat,lng,alt,acc,spd,mock,steps,pres,hr";
/**
 * Counted back from now, so a ten-minute run starting here is already over when it is sent.
 */
const INICIO = Date.now() - 3 * 3_600_000;

let s: ServicoDeTeste;
let token: string;
beforeEach(async () => {
  // The parentheses are needed because a statement starting with a brace would be read as a block.
  // A new service per test also lets the tests reuse ID without meeting a workout sent earlier.
  ({ s, token } = await abrirComDemo());
});
afterEach(() => s.parar());

const enviar = (bytes: Uint8Array): Promise<Resultado> =>
  s.pedir("POST", "/activities", { token, bruto: bytes, cabecalhos: cabecalhosDeEnvio() });

/** A run north at 3 m/s, one point a second, every column filled; `troca` replaces fields of chosen points. */
function corrida(n: number, troca: Record<number, Partial<Record<string, string>>> = {}): string[] {
  const linhas = [CABECALHO];
  for (let i = 0; i < n; i++) {
    // Latitude grows by 3 m divided by 111,320 m per degree, so point 1 sits at -22.8999731. The
    // spread of troca comes last and wins over the defaults; time, mock and pressure are fixed in
    // the row below and cannot be replaced.
    const p: Record<string, string> = {
      lat: (-22.9 + (i * 3) / 111_320).toFixed(7),
      lng: "-47.06",
      alt: String(650 + (i % 7)),
      acc: "4.5",
      spd: "3",
      steps: String(i * 3),
      hr: String(140 + (i % 9)),
      ...troca[i],
    };
    linhas.push(`p,${i * 1000},${p.lat},${p.lng},${p.alt},${p.acc},${p.spd},0,${p.steps},1013.2,${p.hr}`);
  }
  return linhas;
}

function montar(linhas: string[]) {
  return PayloadCv1.montar({
    pontos: linhas.join("\n"),
    meta: { id: ID, esporte: "run", inicioMs: INICIO },
    idPendente: ID,
    nome: "Corrida",
    visibilidade: "everyone",
    esconderPontas: false,
  });
}

const gzip = (doc: Mapa) => new Uint8Array(gzipSync(JSON.stringify(doc)));
/**
 * A column can be null as a whole, or hold null at single samples.
 */
const colunas = (doc: Mapa) => doc.cols as Record<string, (number | null)[] | null>;

describe("glitchy samples", () => {
  it("are left empty in their column, and the service takes the workout", async () => {
    const r = montar(
      corrida(601, {
        100: { alt: "-600" },
        200: { spd: "130" },
        300: { acc: "20000" },
        400: { steps: "10000001" },
        500: { alt: "9000.1", acc: "-3", steps: "-1" },
      }),
    );
    const cols = colunas(r.payload);
    expect(r.n).toBe(601);
    expect([cols.alt?.[100], cols.spd?.[200], cols.acc?.[300], cols.steps?.[400]]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // Three bad fields in one point are emptied separately; the point itself stays, as the count
    // of 601 shows.
    expect([cols.alt?.[500], cols.acc?.[500], cols.steps?.[500]]).toEqual([null, null, null]);
    // A delta column goes on from the last sample kept.
    expect(cols.alt?.slice(99, 102)).toEqual([10, null, 20]);

    const resposta = await enviar(gzip(r.payload));
    // Checked before the status so that a refusal shows its code in the failure message.
    expect(codigoDe(resposta)).toBeUndefined();
    expect(resposta.status).toBe(201);

    // The phone's route is drawn from the columns as sent.
    const lido = lerCv1(Buffer.from(JSON.stringify(r.payload)), Date.now()).trilha;
    expect(r.trajeto).toEqual(PayloadCv1.trajetoTela(lido.lat, lido.lng, lido.acc));
    expect(lido.alt.filter((v) => v === null)).toHaveLength(2);
  });

  // Limits apply to the rounded value: -500.04 m becomes -5000 tenths and passes, while -500.06
  // becomes -5001 and is dropped. Speed is sent in hundredths, steps as they are.
  it.each([
    ["alt", "-500", -5000],
    ["alt", "-500.04", -5000],
    ["alt", "-500.06", null],
    ["alt", "9000", 90000],
    ["alt", "9000.1", null],
    ["acc", "0", 0],
    ["acc", "10000.04", 100000],
    ["acc", "10000.1", null],
    ["spd", "120", 12000],
    ["spd", "120.01", null],
    ["steps", "10000000", 10000000],
    ["steps", "10000001", null],
    ["steps", "-1", null],
  ])("%s %s is sent as %s", (coluna, valor, esperado) => {
    const r = montar(corrida(1, { 0: { [coluna]: valor } }));
    // With a single point, losing its value leaves the column without samples, and the column is
    // then null instead of [null].
    expect(colunas(r.payload)[coluna]).toEqual(esperado === null ? null : [esperado]);
  });

  it("an imported file's altitude beyond the range is left empty, and the service takes the workout", async () => {
    // Replacing with a string pattern changes just the first match, so one point, index 10, goes
    // out of range.
    const texto = gpx({ pontos: 30, inicioMs: INICIO }).replace("<ele>710</ele>", "<ele>9001</ele>");
    const [treino] = lerGpx(texto, "corrida.gpx");
    if (!treino) throw new Error("o GPX não tem treino");
    const bytes = await documentoImportado(ID, "run", treino, { versao: "1.1", build: 1 });
    const doc = JSON.parse(new TextDecoder().decode(await descomprimirGzip(bytes))) as Mapa;
    expect(colunas(doc).alt?.slice(9, 12)).toEqual([10, null, 20]);
    const resposta = await enviar(bytes);
    expect(codigoDe(resposta)).toBeUndefined();
    expect(resposta.status).toBe(201);
  });
});

describe("a recording paused more often than the service takes", () => {
  it("is sent with the pauses the service takes, and accepted", async () => {
    // 10,200 pauses of 10 ms within ten minutes of running.
    const eventos: string[] = [];
    // The last pause starts at 10,199 * 50 = 509,950 ms, before the run ends at 600,000 ms.
    for (let i = 0; i < 10_200; i++) eventos.push(`e,${i * 50},pausa`, `e,${i * 50 + 10},retomada`);
    // The events follow the whole run instead of being interleaved with the points by time.
    const r = montar([...corrida(601), ...eventos]);
    expect(r.payload.pauses).toHaveLength(10_000);
    const resposta = await enviar(gzip(r.payload));
    expect(codigoDe(resposta)).toBeUndefined();
    expect(resposta.status).toBe(201);
  });
});
