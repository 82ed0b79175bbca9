/*
 * Drives simulated workouts from the recorder to the upload endpoint and checks that nothing is
 * lost on the way. A test native layer, moved forward by hand, writes the recording files. The
 * analysis job reads them, its result shapes the input of the upload job, and the gzip document
 * that job writes is parsed and posted to a test service. Each test starts with a fresh platform
 * and native layer held in module variables, and a service started by a test is stopped
 * afterwards. A run, a gym session and a missing points file are covered.
 */
import { gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { abrirComDemo, cabecalhosDeEnvio, type ServicoDeTeste } from "../../servidor/cliente_teste";
import { ESCALAS, lerCv1 } from "../../servidor/cv1";
import type { Mapa } from "../core/mapa";
import { type NativoDeTeste, nativoDeTeste } from "../nativo/controles";
import { lerPontos } from "../nativo/leitura_de_teste";
import { descomprimirGzip } from "../plataforma/gzip";
import { type PlataformaDeTeste, plataformaDeTeste } from "../plataforma/node";
import { definirPlataforma } from "../plataforma/plataforma";
import { Conferencia } from "./conferencia";
import { Gravador } from "./gravador";
import { PayloadCv1 } from "./payload_cv1";
import { type EntradaEnvio, tarefaConferir, tarefaEnvio } from "./tarefas_gravacao";
import { sufixoParcial } from "./tarefas_gravacao_funcoes";

const SENSOR = "C8:4F:1A:20:11:01";

let p: PlataformaDeTeste;
let t: NativoDeTeste;
let servico: ServicoDeTeste | undefined;
beforeEach(async () => {
  // Order matters: the native layer is given this platform's file store, and the jobs reach the
  // same store through the registered platform, so they can read what the recorder wrote.
  p = await plataformaDeTeste();
  definirPlataforma(p);
  t = nativoDeTeste({ arquivos: p.arquivos });
  await t.controles.definirPermissao("localizacao", "concedida");
});
afterEach(async () => {
  t.nativo.encerrar();
  // Stays undefined in a test that starts no service, or that fails before starting one, hence the
  // optional call. Clearing it keeps the next test from stopping the same service twice.
  await servico?.parar();
  servico = undefined;
});

/**
 * Advances the native layer's clock, which counts milliseconds: `segundos(150)` moves it by
 * 150000.
 */
const segundos = (n: number) => t.avancar(n * 1000);

/** A stand-in recording: standing at the start, a run with a pause, then standing still at the end. */
async function gravarCorrida(): Promise<string> {
  // The phases are 150 s still, 300 s running, 40 s paused, 200 s running and 150 s still, 840 s
  // in all. The assertions on still minutes and elapsed time depend on these lengths, so change
  // them together.
  const g = new Gravador();
  await t.controles.definirVelocidadeAtleta(0);
  const id = await g.iniciar("run", false, false, {}, SENSOR, "Cinta Cardio 2");
  await segundos(150);
  await t.controles.definirVelocidadeAtleta(3.2);
  await segundos(300);
  await g.pausar();
  await segundos(40);
  await g.retomar();
  await segundos(200);
  await t.controles.definirVelocidadeAtleta(0);
  await segundos(150);
  await g.finalizar();
  return id;
}

/**
 * Adds the parsed meta file to the recording's paths. A new recorder object is enough, because the
 * recording is found by its id.
 */
async function arquivosDe(id: string) {
  const a = await new Gravador().arquivos(id);
  return { ...a, metaMapa: JSON.parse(await p.arquivos.lerTexto(a.meta)) as Mapa };
}

/**
 * Builds the upload job's input from the analysis, as if the user had answered the save screen.
 * Sport, minutes and trims come from `escolha`; the remaining fields are fixed, so the gym test
 * sends the same name and effort.
 */
function entradaEnvio(id: string, a: Awaited<ReturnType<typeof arquivosDe>>, c: Conferencia): EntradaEnvio {
  const e = c.escolha(true, true, undefined);
  return {
    pontos: a.pontos,
    destino: `${a.pasta}/envio.cv1.gz`,
    cv1: {
      meta: a.metaMapa,
      idPendente: id,
      esporte: e.esporte,
      resposta: e.resposta,
      minutos: e.minutos,
      trimInicioS: e.trimInicioS,
      trimFimS: e.trimFimS,
      nome: "Corrida da manhã",
      visibilidade: "everyone",
      esconderPontas: true,
      esforco: 6,
    },
  };
}

describe("a stand-in recording through the worker jobs and the service", () => {
  it("is analysed, built, written whole and taken in by the service column by column", async () => {
    const id = await gravarCorrida();
    const a = await arquivosDe(id);

    const lida = await p.trabalhos.executar(tarefaConferir, {
      meta: a.metaMapa,
      pontos: a.pontos,
      academia: false,
    });
    const c = Conferencia.de(lida.conferencia);
    expect(lida.bpm).toBeUndefined();
    // The opening 150 s hold two whole still minutes; the third is half standing and half running.
    expect(c.sugestaoInicio?.porClasse.still).toBe(2);
    expect(c.sugestaoFim?.porClasse.still).toBeGreaterThanOrEqual(2);
    expect(c.precisaConferir).toBe(false);

    const entrada = entradaEnvio(id, a, c);
    const saida = await p.trabalhos.executar(tarefaEnvio, entrada);
    // A leftover under the partial name would mean the job resolved before its output was complete
    // at the destination.
    expect(await p.arquivos.existe(entrada.destino + sufixoParcial)).toBe(false);
    const bytes = await p.arquivos.ler(entrada.destino);
    const texto = new TextDecoder().decode(await descomprimirGzip(bytes));
    // The expected document is built directly from the same inputs. Comparing the serialised text
    // also fixes the key order, which a comparison of objects would miss.
    const esperado = PayloadCv1.montar({ ...entrada.cv1, pontos: await p.arquivos.lerTexto(a.pontos) });
    expect(texto).toBe(JSON.stringify(esperado.payload));
    // The elapsed time includes the pause: 150 + 300 + 40 + 200 + 150 = 840.
    expect(saida).toMatchObject({ pontos: esperado.n, idDaMeta: undefined, decorridoS: 840 });
    const doc = JSON.parse(texto) as Mapa;
    expect(Object.keys(doc)).toEqual([
      "format",
      "client_uuid",
      "sport",
      "sport_chosen",
      "sport_answer",
      "name",
      "visibility",
      "hide_ends",
      "start_ms",
      "tz",
      "tz_offset_min",
      "device",
      "effort",
      "sensor",
      "trim_start_s",
      "trim_end_s",
      "minutes",
      "pauses",
      "events",
      "n",
      "cols",
    ]);
    expect(Object.keys(doc.cols as Mapa)).toEqual([
      ...Object.keys(ESCALAS).slice(0, 6),
      "mock_idx",
      "steps",
      "pres",
      "hr",
    ]);

    // What the service reads is what the points file holds, column by column.
    const lidoPeloServico = lerCv1(Buffer.from(texto), Date.now());
    const original = lerPontos(await p.arquivos.lerTexto(a.pontos));
    const tr = lidoPeloServico.trilha;
    // An empty field means no reading and must become null, since `Number("")` would turn it into
    // a real-looking 0.
    const campo = (nome: string) =>
      original.pontos.map((x) => (x.campos[nome] === "" ? null : Number(x.campos[nome])));
    expect(tr.t).toEqual(original.pontos.map((x) => x.t));
    for (const [nome, valores] of [
      ["lat", tr.lat],
      ["lng", tr.lng],
      ["alt", tr.alt],
      ["acc", tr.acc],
      ["spd", tr.spd],
      ["steps", tr.passos],
      ["pres", tr.pres],
      ["hr", tr.hr],
    ] as const) {
      // Turns a column's scale into its number of decimals, so a scale of 100 gives 2. Both sides
      // are rounded to that precision, because the document cannot carry finer digits than its
      // scale.
      const casas = Math.log10(ESCALAS[nome]);
      const fonte = campo(nome);
      expect(
        valores.map((v) => v?.toFixed(casas) ?? null),
        nome,
      ).toEqual(fonte.map((v) => v?.toFixed(casas) ?? null));
    }
    expect(tr.pausas).toEqual(original.pausas);
    expect(lidoPeloServico).toMatchObject({
      clientUuid: id.toLowerCase(),
      esporte: "run",
      sensor: "Cinta Cardio 2",
      minutos: original.minutos.map((m) => m.classe),
      trimInicioS: c.sugestaoInicio?.segundos,
      trimFimS: c.sugestaoFim?.segundos,
      mock: [],
    });

    // Through the upload endpoint, with the gzip bytes as they are in the file.
    const demo = await abrirComDemo();
    // Stored at once so that `afterEach` stops the service even when a later assertion fails.
    servico = demo.s;
    const r = await servico.pedir("POST", "/activities", {
      token: demo.token,
      bruto: bytes,
      cabecalhos: cabecalhosDeEnvio(),
    });
    expect(r.status).toBe(201);
    const resposta = r.json as Mapa;
    expect(resposta).toMatchObject({
      upload_id_str: id.toLowerCase(),
      sport: "run",
      name: "Corrida da manhã",
    });
    // Looks into the service's own state, as the response does not show everything that was
    // stored.
    const atividade = servico.estado.atividades.get(resposta.id as number);
    expect(atividade).toMatchObject({
      sensor: "Cinta Cardio 2",
      trimInicioS: c.sugestaoInicio?.segundos,
      minutos: lidoPeloServico.minutos,
    });
    expect(atividade?.trilha.pausas).toEqual(original.pausas);
    // The kept stretch: from the first run minute to the end of the last one.
    expect(resposta.moving_time).toBeLessThan(saida.movimentoS);
    // Node's own gunzip must agree with the platform's decompressor used above, so the file is
    // ordinary gzip and not just readable by its own counterpart.
    expect(gunzipSync(bytes).toString("utf8")).toBe(texto);
  });

  it("keeps a recorded gym session gym, with its heart-rate points, and the service takes it", async () => {
    const g = new Gravador();
    const id = await g.iniciar("gym", false, false, {}, SENSOR, "Cinta Cardio 2");
    await segundos(400);
    await g.finalizar();
    const a = await arquivosDe(id);

    const lida = await p.trabalhos.executar(tarefaConferir, {
      meta: a.metaMapa,
      pontos: a.pontos,
      academia: true,
    });
    const c = Conferencia.de(lida.conferencia);
    expect(lida.bpm).toBeGreaterThan(20);
    expect(lida.posicoes).toBe(2);
    // A gym session gets no trim suggestion at either end and needs no confirmation.
    expect([c.sugestaoInicio, c.sugestaoFim, c.precisaConferir]).toEqual([undefined, undefined, false]);

    const entrada = entradaEnvio(id, a, c);
    // The nested spread adds the gym type while keeping the other `cv1` fields; a plain `cv1` here
    // would replace them all.
    await p.trabalhos.executar(tarefaEnvio, {
      ...entrada,
      cv1: { ...entrada.cv1, tipoAcademia: "musculacao" },
    });
    const bytes = await p.arquivos.ler(entrada.destino);
    const doc = JSON.parse(new TextDecoder().decode(await descomprimirGzip(bytes))) as Mapa;
    expect(doc).toMatchObject({ sport: "gym", gym_type: "musculacao", sensor: { name: "Cinta Cardio 2" } });
    expect((doc.n as number) > 100).toBe(true);

    const demo = await abrirComDemo();
    servico = demo.s;
    const r = await servico.pedir("POST", "/activities", {
      token: demo.token,
      bruto: bytes,
      cabecalhos: cabecalhosDeEnvio(),
    });
    expect(r.status).toBe(201);
    expect(r.json).toMatchObject({ sport: "gym", gym_type: "musculacao" });
  });

  it("fails the jobs plainly when the points file is gone", async () => {
    const entrada = { meta: {}, pontos: "gravacoes/nada/pontos.txt", academia: false };
    // The `await` is needed: without it the test could end before the rejection is checked.
    await expect(p.trabalhos.executar(tarefaConferir, entrada)).rejects.toThrow();
  });
});
