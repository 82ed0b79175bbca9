/*
 * Pins down how recorded points text becomes a drawable route: thinning, line endings, column
 * lookup and rejected values, first on plain strings and then through the worker job with an
 * in-process runner and a test file store.
 */
import { describe, expect, it } from "vitest";
import { plataformaDeTeste, trabalhosNoProcesso } from "../plataforma/node";
import { tarefaTracado, tracadoDoCsv } from "./tracado";

const CABECALHO = "h,1,t,lat,lng,alt,acc,spd,mock,steps,pres,hr";
/**
 * Each point encodes its index in the latitude: point 6 lies at -23.006, so a test can tell which
 * points survived.
 */
const ponto = (i: number) => `p,${i * 1000},${-23 - i / 1000},${-46 - i / 1000},760,4,3,0,10,0,140`;
const texto = (n: number, fim = "\n") =>
  [CABECALHO, ...Array.from({ length: n }, (_, i) => ponto(i))].join(fim);

describe("tracadoDoCsv", () => {
  it("thins 1,000 points to 301: floor(i × n/300) for i below 300, then the last", () => {
    const t = tracadoDoCsv(texto(1000));
    expect(t).toHaveLength(301);
    // Turns latitudes back into indices; rounding removes the floating-point residue. The step is
    // 1000/300, so i = 4 picks floor(13.33) = 13 and i = 299 picks 996, followed by the appended
    // 999.
    const indices = t.map((p) => Math.round((-23 - p[0]!) * 1000));
    expect(indices.slice(0, 7)).toEqual([0, 3, 6, 10, 13, 16, 20]);
    expect(indices.slice(-2)).toEqual([996, 999]);
  });

  it("keeps 300 points as they are", () => {
    expect(tracadoDoCsv(texto(300))).toHaveLength(300);
  });

  it.each([
    { caso: "CR LF", fim: "\r\n" },
    { caso: "CR alone", fim: "\r" },
  ])("splits lines at $caso too", ({ fim }) => {
    expect(tracadoDoCsv(texto(5, fim))).toEqual(tracadoDoCsv(texto(5)));
    expect(tracadoDoCsv(texto(5, fim))).toHaveLength(5);
  });

  it("reads default columns before any header, follows each header, and a header without lat hides later points", () => {
    // The third header names no lat, which hides "p,2,5,6". The bare "h,1" is too short to count
    // as a header, so "p,4,7,8" stays hidden until the last header, whose names are trimmed.
    const csv = [
      "p,0,1.5,2.5",
      "h,1,t,lng,lat",
      "p,1,3.5,4.5",
      "h,1,t,lng,alt",
      "p,2,5,6",
      "e,3,pausa",
      "h,1",
      "p,4,7,8",
      "h,1, t , lat , lng ",
      "p,5,9,10",
    ].join("\n");
    expect(tracadoDoCsv(csv)).toEqual([
      [1.5, 2.5],
      [4.5, 3.5],
      [9, 10],
    ]);
  });

  // Only the exact pair 0,0 is dropped; a single zero is a valid coordinate on the equator or the
  // prime meridian.
  it.each([
    { linha: "p,0,0,0", pontos: [] },
    { linha: "p,0,0,-46.5", pontos: [[0, -46.5]] },
    { linha: "p,0,-23.5,0", pontos: [[-23.5, 0]] },
    { linha: "p,0,abc,-46", pontos: [] },
    { linha: "p,0,-23.5,", pontos: [] },
    { linha: "p,0,-23.5", pontos: [] },
    { linha: "p,0,1e1,2", pontos: [[10, 2]] },
    { linha: "x,0,1,2", pontos: [] },
  ])("point line $linha", ({ linha, pontos }) => {
    expect(tracadoDoCsv(`${CABECALHO}\n${linha}\n`)).toEqual(pontos);
  });

  it("runs as a worker job: only the path goes in, the pairs come out", async () => {
    const p = await plataformaDeTeste();
    await p.arquivos.escrever("gravacoes/a/pontos.txt", texto(3));
    const t = await trabalhosNoProcesso.executar(
      tarefaTracado(() => p.arquivos),
      { pontos: "gravacoes/a/pontos.txt" },
    );
    expect(t).toHaveLength(3);
    // A missing file must reject, not come back as an empty route.
    await expect(
      trabalhosNoProcesso.executar(
        tarefaTracado(() => p.arquivos),
        { pontos: "gravacoes/b/pontos.txt" },
      ),
    ).rejects.toThrow();
  });
});
