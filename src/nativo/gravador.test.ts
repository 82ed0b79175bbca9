/*
 * Runs the recorder end to end against a simulated native side with real files on disk and a clock
 * that moves only when a test moves it. Each test opens a bench, drives the recorder through the
 * Gravador facade and the bench's controls, and advances time. It then checks three views of the
 * same recording: the snapshots from the stream, the state answered by estado, and the points and
 * metadata files read back. Restart tests stop or kill one bench, move the shared clock, and open
 * another over the same storage, files and clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Mapa } from "../core/mapa";
import { canais, ErroNativo, MetodoNaoImplementado } from "../plataforma/canais";
import { ArquivosEmDisco } from "../plataforma/node";
import { Gravador, type Instantaneo } from "../servicos/gravador";
import { type NativoDeTeste, nativoDeTeste, type OpcoesDeTeste } from "./controles";
import type { Guarda } from "./guarda";
import { lerMeta, lerPontos } from "./leitura_de_teste";
import type { RelogioManual } from "./relogio";

/**
 * Benches opened by the running test, including those made by a restart, so one hook can shut them
 * all down.
 */
const abertos: NativoDeTeste[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no bench is carried into the next
  // test. Some tests have already called encerrar on a bench themselves, so a second call has to
  // be harmless.
  for (const t of abertos.splice(0)) t.nativo.encerrar();
});

interface Banco extends NativoDeTeste {
  arquivos: ArquivosEmDisco;
  g: Gravador;
  /**
   * Snapshots in the order this bench's stream delivered them. A reopened bench starts with an
   * empty list, so nothing from before the restart is in it.
   */
  vistos: Instantaneo[];
  /** One second at a time, as the recorder sends its snapshots. */
  segundos(n: number): Promise<void>;
}

async function banco(
  o: OpcoesDeTeste & { arquivos?: ArquivosEmDisco; localizacao?: boolean } = {},
): Promise<Banco> {
  // Files handed in are reused, which is how a restart sees the earlier recordings; otherwise the
  // bench gets a temporary folder of its own.
  const arquivos = o.arquivos ?? (await ArquivosEmDisco.temporario());
  const t = nativoDeTeste({ ...o, arquivos });
  abertos.push(t);
  // Only an explicit false withholds the permission. Leaving the option out grants it, so reopened
  // benches have it too.
  if (o.localizacao !== false) await t.controles.definirPermissao("localizacao", "concedida");
  const g = new Gravador();
  const vistos: Instantaneo[] = [];
  // Listening begins before any test action, so vistos misses no snapshot. This listener also
  // keeps one native subscription open for the bench's whole life, which the subscription test
  // counts on.
  g.fluxo.ouvir((i) => vistos.push(i));
  return {
    ...t,
    arquivos,
    g,
    vistos,
    async segundos(n: number) {
      // Each second is awaited before the next begins. Tests use this where they count snapshots
      // or look at them one by one, and a single avancar call for long stretches.
      for (let i = 0; i < n; i++) await t.avancar(1000);
    },
  };
}

/** A restart of the stand-in over the same storage and files (a page reload). */
function reabrir(b: Banco): Promise<Banco> {
  // Storage, files and clock must all be passed on: without the same clock, time moved between the
  // two benches would not count as time away. The old bench is not stopped here; callers that need
  // it stopped or killed do that first.
  return banco({ arquivos: b.arquivos, guarda: b.guarda as Guarda, relogio: b.relogio as RelogioManual });
}

/**
 * Asks the recorder for the paths and reads the contents straight from disk, so the checks see
 * what was written and not what the recorder remembers. It rejects when the recorder no longer
 * knows the id.
 */
async function arquivosDe(b: Banco, id: string) {
  const a = await b.g.arquivos(id);
  return {
    meta: lerMeta(await b.arquivos.lerTexto(a.meta)),
    texto: await b.arquivos.lerTexto(a.pontos),
  };
}

/**
 * The newest snapshot. The assertion hides an empty list, so at least one snapshot must have
 * arrived before this is used.
 */
const ultimo = (b: Banco) => b.vistos[b.vistos.length - 1]!;
/**
 * Turns the outcome of a call into a string that can be compared. A call that goes through gives
 * "ok", so a refusal that did not happen fails the test, and an unexpected error shows its own
 * text in the mismatch.
 */
const codigoDe = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    return e instanceof ErroNativo
      ? e.codigo
      : e instanceof MetodoNaoImplementado
        ? "nao_implementado"
        : String(e);
  }
  return "ok";
};

describe("the order the screens rely on", () => {
  it("answers a recording from the moment 'iniciar' resolves, and no warm-up snapshot follows", async () => {
    const b = await banco();
    await b.g.preparar("run");
    await b.segundos(3);
    // One warm-up snapshot for each of the three seconds.
    expect(b.vistos.map((i) => i.tipo)).toEqual(["preparo", "preparo", "preparo"]);
    expect(b.vistos.every((i) => i.dados.gpsOk === true && typeof i.precisao === "number")).toBe(true);

    const id = await b.g.iniciar("run", true, true, {});
    const e = await b.g.estado();
    expect([e.ativo?.tipo, e.ativo?.id, e.ativo?.estado]).toEqual(["gravacao", id, "gravando"]);
    // Counted after iniciar has resolved, so the slice below holds only what came later. A late
    // warm-up snapshot would show up there as a sixth entry or one of the wrong type.
    const antes = b.vistos.length;
    await b.segundos(5);
    const depois = b.vistos.slice(antes);
    expect(depois.map((i) => [i.tipo, i.id])).toEqual(Array(5).fill(["gravacao", id]));
    expect(depois.map((i) => i.decorridoMs)).toEqual([1000, 2000, 3000, 4000, 5000]);
    expect(depois.flatMap((i) => i.pontosNovos).length).toBe(5);
  });

  it("lists the recording as finished, with its files, by the time 'finalizar' resolves", async () => {
    const b = await banco();
    const id = await b.g.iniciar("walk", false, false, {});
    // No time has passed since iniciar, so the clock still shows the start time that the pending
    // entry must carry.
    const inicio = b.relogio.agora();
    // The odd half second checks that elapsed time counts whole seconds: 90,500 ms ends as 90,000.
    await b.avancar(90_500);
    expect(await b.g.finalizar()).toBe(id);
    const e = await b.g.estado();
    expect(e.ativo).toBeUndefined();
    const p = e.pendentes.find((x) => x.id === id)!;
    expect([p.estado, p.automatico, p.esporte, p.inicioMs, p.decorridoMs]).toEqual([
      "finalizado",
      false,
      "walk",
      inicio,
      90_000,
    ]);
    const { meta } = await arquivosDe(b, id);
    // The metadata file and the pending entry must agree on the totals, since a reader may take
    // them from either one.
    expect([meta.decorridoMs, meta.movimentoMs, meta.distanciaM]).toEqual([
      p.decorridoMs,
      p.movimentoMs,
      p.distanciaM,
    ]);
  });

  it("answers none to 'finalizar' with nothing recording, also during a warm-up", async () => {
    const b = await banco();
    // The raw channel answers null; the facade turns the same answer into undefined, as checked
    // two lines down.
    expect(await canais().gravador.finalizar()).toBeNull();
    await b.g.preparar("run");
    expect(await b.g.finalizar()).toBeUndefined();
    // A warm-up is not a recording, so trying to finish it leaves nothing pending.
    expect((await b.g.estado()).pendentes).toEqual([]);
  });

  it("writes the gap of a continued recording as a pause: elapsed, but neither moving nor distance", async () => {
    const b = await banco();
    const id = await b.g.iniciar("run", false, false, {});
    await b.segundos(90);
    await b.controles.matarProcesso("memória baixa");
    // With the process dead, calls are rejected rather than answered from old state. The recording
    // can only be reached again through a new bench.
    await expect(b.g.estado()).rejects.toMatchObject({ codigo: "sem_processo" });

    // Moves the clock alone, because the dead bench has nothing left to run. These 300,000 ms
    // become the gap.
    b.relogio.avancar(5 * 60_000);
    const c = await reabrir(b);
    const p = (await c.g.estado()).pendentes[0]!;
    expect([p.id, p.estado, p.motivo, p.decorridoMs]).toEqual([id, "interrompido", "memória baixa", 90_000]);
    const distanciaAntes = p.distanciaM;

    // The limits given here take effect for the continued recording and reach its metadata, where
    // encerrarMin is checked as 40 below.
    await c.g.continuar(id, { encerrarMin: 40 });
    const ativo = (await c.g.estado()).ativo!;
    expect([ativo.tipo, ativo.id, ativo.estado]).toEqual(["gravacao", id, "gravando"]);
    await c.segundos(60);
    await c.g.finalizar();
    const fim = (await c.g.estado()).pendentes[0]!;
    // Elapsed time covers the gap: 90 s before, 300 s away and 60 s after make 450 s. Moving time
    // leaves the gap out: 90 s + 60 s = 150 s.
    expect(fim.decorridoMs).toBe(90_000 + 300_000 + 60_000);
    expect(fim.movimentoMs).toBe(150_000);
    // 60 more seconds at 2.9 m/s; nothing for the five minutes away.
    expect(fim.distanciaM - distanciaAntes).toBeGreaterThan(150);
    // 60 s at 2.9 m/s is about 174 m. Counting the gap at the same pace would add some 870 m and
    // break this bound.
    expect(fim.distanciaM - distanciaAntes).toBeLessThan(180);

    const { meta, texto } = await arquivosDe(c, id);
    const l = lerPontos(texto);
    expect(l.pausas).toEqual([[90_000, 390_000]]);
    expect(meta.fiel).toMatchObject({ encerrarMin: 40 });
    // The pause runs from 90 s to 390 s. Minutes 2 to 5 (120 s to 360 s) lie wholly inside it and
    // are excluded; minutes 1 and 6 are paused for only half their length and still count. Minute
    // 7 is the last, partial one, from 420 s to 450 s.
    expect(l.minutos.map((m) => [m.idx, m.excluido])).toEqual([
      [0, false],
      [1, false],
      [2, true],
      [3, true],
      [4, true],
      [5, true],
      [6, false],
      [7, false],
    ]);
  });
});

describe("the files of a recording", () => {
  it("reads back under the points-file and metadata rules, with one mark per minute", async () => {
    const b = await banco();
    const id = await b.g.iniciar("run", true, true, {}, "C8:4F:1A:20:11:01", "Cinta Cardio 2");
    // The timeline is 70 s moving, 30 s paused and 110 s moving: 210 s elapsed, 180 s moving, and
    // a pause from 70,000 to 100,000 ms.
    await b.segundos(70);
    await b.g.pausar();
    await b.segundos(30);
    await b.g.retomar();
    await b.avancar(110_000);
    await b.g.finalizar();
    const p = (await b.g.estado()).pendentes[0]!;
    const { meta, texto } = await arquivosDe(b, id);
    const l = lerPontos(texto);

    expect(texto.split("\n")[0]).toBe("h,1,t,lat,lng,alt,acc,spd,mock,steps,pres,hr");
    // The index counts t as 1, so the header's second field takes no place in it and hr comes out
    // at 10.
    expect(l.colunas.hr).toBe(10);
    expect(l.descartados).toBe(0);
    // The count the recorder keeps must match the points really in the file, with no line dropped
    // by the reader.
    expect(l.pontos.length).toBe(p.pontos);
    expect(l.pontos.every((x) => x.lat !== undefined && x.hr !== undefined && x.campos.mock === "0")).toBe(
      true,
    );
    expect(l.pausas).toEqual([[70_000, 100_000]]);

    // A started minute gets a mark too: 210,000 ms is 3.5 minutes, so there are four marks,
    // numbered 0 to 3.
    const minutos = Math.ceil(p.decorridoMs / 60_000);
    expect(l.minutos.map((m) => m.idx)).toEqual([...Array(minutos).keys()]);
    expect(l.minutos.every((m) => ["run", "walk", "ride", "still", "vehicle"].includes(m.classe))).toBe(true);
    expect(l.minutos[0]!.classe).toBe("run");
    const final = l.minutos[minutos - 1]!;
    // Marks hold running totals, not amounts per minute, so the last one equals the totals of the
    // whole recording: the metadata's distance and 180 s of moving time.
    expect([final.distanciaM, final.movimentoS]).toEqual([meta.distanciaM, Math.floor(p.movimentoMs / 1000)]);
    const cumulativas = l.minutos.map((m) => m.distanciaM!);
    // Comparing with a sorted copy shows that the running distance never goes down.
    expect(cumulativas).toEqual([...cumulativas].sort((x, y) => x - y));

    expect(meta).toMatchObject({
      id,
      esporte: "run",
      inicioMs: p.inicioMs,
      tz: "America/Sao_Paulo",
      tzOffsetMin: -180,
      sensor: { nome: "Cinta Cardio 2" },
      decorridoMs: 210_000,
      movimentoMs: 180_000,
    });
    expect(meta.aparelho).toEqual({ fabricante: "Navegador", modelo: "Chromium", android: "14", sdk: "34" });
    // iniciar was given no limits here, yet the file lists twelve: the metadata holds the complete
    // set in force, not just what the caller passed.
    expect(Object.keys(meta.fiel as Mapa)).toHaveLength(12);
  });

  it("keeps the heart rate of a gym recording without positions, but for its start and end", async () => {
    const b = await banco();
    const id = await b.g.iniciar("gym", false, false, {}, "C8:4F:1A:20:11:01", "Cinta Cardio 2");
    await b.segundos(2);
    // A gym recording looks for a position only at its start. After two seconds it is still
    // searching, and after five the start is marked and the search is over.
    expect([ultimo(b).buscandoPosicao, ultimo(b).posicaoInicio]).toEqual([true, false]);
    await b.segundos(3);
    expect([ultimo(b).buscandoPosicao, ultimo(b).posicaoInicio]).toEqual([false, true]);
    expect([ultimo(b).sensorNome, ultimo(b).sensorConectado, typeof ultimo(b).bpm]).toEqual([
      "Cinta Cardio 2",
      true,
      "number",
    ]);
    await b.avancar(120_000);
    await b.g.finalizar();
    const { meta, texto } = await arquivosDe(b, id);
    // The second argument is passed for the gym files in these tests, where most points carry a
    // heart rate and no lat.
    const l = lerPontos(texto, true);
    // The start is marked once a fix has settled; the heart rate is kept from the first second.
    const comPosicao = l.pontos.filter((x) => x.lat !== undefined);
    // Exactly two points have a position: the one at 4 s, when the fix had settled, and the very
    // last one.
    expect(comPosicao.map((x) => x.t)).toEqual([4000, l.pontos[l.pontos.length - 1]!.t]);
    expect(l.pontos[0]!.t).toBe(1000);
    expect(l.pontos.every((x) => x.hr !== undefined && x.hr >= 20 && x.hr <= 250)).toBe(true);
    expect(l.pontos.length).toBeGreaterThan(100);
    // Two positions could give a distance between them; a gym recording reports zero all the same.
    expect(meta.distanciaM).toBe(0);
  });

  it("stores no points while the disk is full, says so, and stores again when space is back", async () => {
    const b = await banco();
    const id = await b.g.iniciar("run", false, false, {});
    await b.segundos(3);
    await b.controles.discoCheio(true);
    await b.segundos(3);
    // The recording itself goes on while the disk is full. The snapshot flags the lack of space
    // and offers no new points, so screens do not draw points that were not stored.
    expect([ultimo(b).semEspaco, ultimo(b).pontosNovos]).toEqual([true, []]);
    await b.controles.discoCheio(false);
    await b.segundos(2);
    expect(ultimo(b).semEspaco).toBe(false);
    await b.g.finalizar();
    const l = lerPontos((await arquivosDe(b, id)).texto);
    // Seconds 4 to 6 fell in the full stretch and are not written afterwards; storage picks up
    // again at second 7.
    expect(l.pontos.map((x) => x.t)).toEqual([1000, 2000, 3000, 7000, 8000]);
  });
});

interface CasoAutomatico {
  nome: string;
  esporte?: string;
  pausaAuto?: boolean;
  /**
   * Overrides for this case only; limits left out take their default values.
   */
  limites: Mapa;
  /**
   * Metres per second, while the vehicle limit is in km/h: 20 m/s is 72 km/h, above a limit of 60
   * and below one of 80.
   */
  velocidade: number;
  /**
   * Time spent at that speed, counted after the 30 normal seconds every case begins with.
   */
  ms: number;
  /**
   * Compared as a subset, so a case names only the fields it is about.
   */
  espera: Mapa;
}

describe("pauses and the end by the configured limits", () => {
  // An auto-pause only sets a flag and leaves estado at "gravando", whereas long and vehicle
  // pauses change estado to "pausado" and give a reason. The first two cases sit on either side of
  // one limit: eight seconds below the speed trigger the auto-pause, seven do not.
  const casos: CasoAutomatico[] = [
    {
      nome: "auto-pause after the configured seconds below the configured speed",
      limites: { pausaAutoApos: 8, pausaAutoVelocidade: 1 },
      velocidade: 0.8,
      ms: 8000,
      espera: { estado: "gravando", pausaAuto: true },
    },
    {
      nome: "no auto-pause one second earlier",
      limites: { pausaAutoApos: 8, pausaAutoVelocidade: 1 },
      velocidade: 0.8,
      ms: 7000,
      espera: { estado: "gravando", pausaAuto: false },
    },
    {
      nome: "no auto-pause when the recording does not use it",
      pausaAuto: false,
      limites: { pausaAutoApos: 5 },
      velocidade: 0,
      ms: 60_000,
      espera: { estado: "gravando", pausaAuto: false },
    },
    {
      nome: "a long pause after the configured minutes still",
      limites: { pausaLongaMin: 3 },
      velocidade: 0,
      ms: 180_000,
      espera: {
        estado: "pausado",
        motivoPausa: "longa",
        paradoHaMin: 3,
        fimDetectado: true,
        fimTipo: "still",
      },
    },
    {
      nome: "a vehicle pause after the configured minutes above the vehicle speed",
      limites: { veiculoMin: 1, velVeiculoKmh: 60 },
      velocidade: 20,
      ms: 60_000,
      espera: { estado: "pausado", motivoPausa: "veiculo" },
    },
    {
      nome: "no vehicle pause below the configured vehicle speed",
      limites: { veiculoMin: 1, velVeiculoKmh: 80 },
      velocidade: 20,
      ms: 120_000,
      espera: { estado: "gravando" },
    },
    {
      nome: "the end notice after the configured minutes still",
      limites: { fimAvisoMin: 1 },
      velocidade: 0,
      ms: 60_000,
      // The distance where the athlete stopped: 30 s at 2.9 m/s, the first second before any fix.
      espera: { fimDetectado: true, fimTipo: "still", fimMinutos: 1, fimDistanciaM: 87 },
    },
    {
      nome: "the end notice of a run when the athlete walks",
      limites: { fimAvisoMin: 1 },
      velocidade: 1.2,
      ms: 60_000,
      espera: { fimDetectado: true, fimTipo: "walk", estado: "gravando" },
    },
    {
      nome: "a ride waits for its own end minutes",
      esporte: "ride",
      limites: { fimAvisoMin: 1, fimPedalMin: 3 },
      velocidade: 0,
      ms: 120_000,
      espera: { fimDetectado: false, encerrarMin: 60 },
    },
    {
      nome: "a walk is no end of a walk",
      esporte: "walk",
      limites: { fimAvisoMin: 1 },
      velocidade: 1.2,
      ms: 120_000,
      espera: { fimDetectado: false },
    },
  ];

  it.each(casos)("$nome", async (c) => {
    const b = await banco();
    await b.g.iniciar(c.esporte ?? "run", false, c.pausaAuto ?? true, c.limites);
    // Starts every case from normal movement, so the time spent slow, still or fast is counted
    // from a known moment.
    await b.segundos(30);
    await b.controles.definirVelocidadeAtleta(c.velocidade);
    await b.avancar(c.ms);
    expect(ultimo(b).dados).toMatchObject(c.espera);
  });

  it("keeps moving time still during an auto-pause and writes it as a pause", async () => {
    const b = await banco();
    const id = await b.g.iniciar("run", false, true, { pausaAutoApos: 5 });
    await b.segundos(10);
    await b.controles.definirVelocidadeAtleta(0);
    await b.avancar(20_000);
    const parado = ultimo(b);
    // The seconds needed to detect the stop still count as moving: 10 s of running plus the 5 s
    // limit give 15 s, while elapsed time reaches 30 s.
    expect([parado.movimentoMs, parado.tempoTelaMs, parado.decorridoMs]).toEqual([15_000, 15_000, 30_000]);
    // null drops the forced speed and lets the athlete move at the bench's normal pace again.
    await b.controles.definirVelocidadeAtleta(null);
    await b.segundos(2);
    expect(ultimo(b).pausaAuto).toBe(false);
    await b.g.finalizar();
    // The pause starts when it was detected, at 15 s, not when the athlete stopped at 10 s. It
    // ends at 31 s, the first second of renewed movement.
    expect(lerPontos((await arquivosDe(b, id)).texto).pausas).toEqual([[15_000, 31_000]]);
  });

  it("ends by itself after the configured minutes still, with one 'finalizado' snapshot", async () => {
    const b = await banco();
    const id = await b.g.iniciar("run", false, true, { encerrarMin: 10 });
    await b.segundos(30);
    await b.controles.definirVelocidadeAtleta(0);
    // One second short of ten minutes still, so the recording must still be active.
    await b.avancar(599_000);
    expect((await b.g.estado()).ativo?.id).toBe(id);
    // The end falls in the first of these five seconds, at 30 s + 600 s = 630,000 ms; the other
    // four add nothing to the elapsed time.
    await b.avancar(5000);
    const finais = b.vistos.filter((i) => i.estado === "finalizado");
    expect(finais.map((i) => i.id)).toEqual([id]);
    const e = await b.g.estado();
    expect([e.ativo, e.pendentes[0]?.automatico, e.pendentes[0]?.decorridoMs]).toEqual([
      undefined,
      true,
      630_000,
    ]);
    await b.avancar(5000);
    // Compares the object itself: after five more seconds the final snapshot is still the last one
    // sent, so an ended recording stays silent.
    expect(b.vistos[b.vistos.length - 1]).toBe(finais[0]);
  });

  it("comes back by itself from a long pause and a vehicle pause", async () => {
    const b = await banco();
    await b.g.iniciar("run", false, true, { pausaLongaMin: 3, veiculoMin: 1 });
    await b.controles.definirVelocidadeAtleta(0);
    await b.avancar(181_000);
    expect(ultimo(b).pausaLonga).toBe(true);
    await b.controles.definirVelocidadeAtleta(3);
    // One second of movement is enough to leave a long pause.
    await b.segundos(1);
    expect(ultimo(b).estado).toBe("gravando");
    await b.controles.definirVelocidadeAtleta(20);
    await b.avancar(61_000);
    expect(ultimo(b).pausaPorVeiculo).toBe(true);
    await b.controles.definirVelocidadeAtleta(3);
    // A vehicle pause waits for lasting slower movement: five seconds are not enough, eleven are.
    // A short slow stretch in traffic therefore does not resume the recording.
    await b.segundos(5);
    expect(ultimo(b).pausaPorVeiculo).toBe(true);
    await b.segundos(6);
    expect(ultimo(b).estado).toBe("gravando");
  });

  it("gives a gym recording its long-duration notice at 2 h and ends it at 4 h", async () => {
    const b = await banco();
    const id = await b.g.iniciar("gym", false, false, {});
    // One second short of two hours, so the next second brings the notice, and 7,200,000 ms more
    // reach exactly four hours.
    await b.avancar(7_199_000);
    expect(ultimo(b).avisoAcademia).toBe(false);
    await b.segundos(1);
    expect(ultimo(b).avisoAcademia).toBe(true);
    await b.avancar(7_200_000);
    const e = await b.g.estado();
    expect([e.ativo, e.pendentes[0]?.id, e.pendentes[0]?.automatico, e.pendentes[0]?.decorridoMs]).toEqual([
      undefined,
      id,
      true,
      14_400_000,
    ]);
  });
});

describe("forced events", () => {
  // The const assertion keeps the control names as literal types; as plain strings they could not
  // index the controls in the test body.
  it.each([
    [
      "a vehicle pause, which stays while the athlete moves",
      "forcarPausaVeiculo",
      { estado: "pausado", motivoPausa: "veiculo" },
    ],
    ["a long pause", "forcarPausaLonga", { estado: "pausado", motivoPausa: "longa", paradoHaMin: 10 }],
    ["the end notice", "forcarFim", { fimDetectado: true, fimTipo: "still", estado: "gravando" }],
  ] as const)("%s", async (_n, controle, espera) => {
    const b = await banco();
    await b.g.iniciar("run", false, true, {});
    await b.segundos(2);
    await b.controles[controle]();
    // Twenty seconds at the normal pace would bring the recording back from a pause the recorder
    // had detected itself, so a forced pause that is still there has really been held.
    await b.segundos(20);
    expect(ultimo(b).dados).toMatchObject(espera);
  });

  it("clears the end notice on 'dispensarFim' and keeps recording", async () => {
    const b = await banco();
    await b.g.iniciar("run", false, true, {});
    await b.controles.forcarFim();
    await b.segundos(1);
    await b.g.dispensarFim();
    // No time passes between the call and this check, so the call itself must lead to a new
    // snapshot; the five seconds after it show that the notice does not return.
    expect([ultimo(b).fimDetectado, ultimo(b).estado]).toEqual([false, "gravando"]);
    await b.segundos(5);
    expect(ultimo(b).fimDetectado).toBe(false);
  });

  it("ends the recording when told, as the recorder's own end", async () => {
    const b = await banco();
    const id = await b.g.iniciar("run", false, true, {});
    await b.segundos(3);
    await b.controles.forcarEncerramento();
    await b.segundos(1);
    expect([ultimo(b).estado, ultimo(b).id]).toEqual(["finalizado", id]);
    // A forced end counts as automatic, unlike finalizar, which leaves this flag false.
    expect((await b.g.estado()).pendentes[0]?.automatico).toBe(true);
  });
});

describe("a restart of the stand-in", () => {
  it("finds a recording that kept running active, with the time away recorded", async () => {
    const b = await banco();
    const id = await b.g.iniciar("run", false, true, {});
    await b.segundos(20);
    // Stops the bench without killing the recording process, so the reopened bench finds the
    // recording active instead of interrupted.
    b.nativo.encerrar();
    b.relogio.avancar(30_000);
    const c = await reabrir(b);
    // Lets the reopened recorder finish taking up its kept state before the next second runs.
    await c.nativo.gravador.pronto;
    await c.segundos(1);
    expect([ultimo(c).id, ultimo(c).estado, ultimo(c).decorridoMs]).toEqual([id, "gravando", 51_000]);
    await c.g.finalizar();
    const l = lerPontos((await arquivosDe(c, id)).texto);
    // 20 s before, 30 s away and 1 s after give 51 s and 51 points: the time away is filled in
    // second by second and leaves no pause.
    expect([l.descartados, l.pausas, l.pontos.length]).toEqual([0, [], 51]);
  });

  it("finds a dead process's recording interrupted, once, with an exit reason", async () => {
    const b = await banco();
    const id = await b.g.iniciar("run", false, true, {});
    await b.segundos(10);
    await b.controles.matarProcesso("o sistema fechou o app");
    const c = await reabrir(b);
    const pendentes = (await c.g.estado()).pendentes;
    expect(pendentes.map((p) => [p.id, p.estado, p.motivo])).toEqual([
      [id, "interrompido", "o sistema fechou o app"],
    ]);
    expect((await c.g.motivosSaida()).map((m) => m.motivo)).toEqual(["o sistema fechou o app"]);

    await c.g.encerrarInterrompida(id);
    // The second call on the same id must change nothing; the reopened bench then shows one
    // finished entry, with the interruption reason gone.
    await c.g.encerrarInterrompida(id);
    const d = await reabrir(c);
    const p = (await d.g.estado()).pendentes;
    expect(p.map((x) => [x.id, x.estado, x.motivo])).toEqual([[id, "finalizado", undefined]]);
  });
});

/** The bench with a recording in progress. */
async function gravando(b: Banco): Promise<Gravador> {
  await b.g.iniciar("run", true, true, {});
  return b.g;
}

describe("the channel's rules", () => {
  // Each row gives a name, an action and the error code expected. Any setup a case needs runs
  // inside its action. Ids that look like paths get the same answer as unknown ids.
  it.each([
    [
      "a second start",
      async (b: Banco) => (await gravando(b)).iniciar("run", true, true, {}),
      "em_andamento",
    ],
    ["a warm-up during a recording", async (b: Banco) => (await gravando(b)).preparar("run"), "em_andamento"],
    [
      "deleting the recording in progress",
      async (b: Banco) => b.g.apagar(await b.g.iniciar("run", true, true, {})),
      "em_andamento",
    ],
    ["continuing an unknown recording", (b: Banco) => b.g.continuar("nada", {}), "sem_gravacao"],
    ["files of an unknown recording", (b: Banco) => b.g.arquivos("nada"), "sem_gravacao"],
    ["an id that names another folder", (b: Banco) => b.g.apagar("../bancos"), "sem_gravacao"],
    ["a nested id", (b: Banco) => b.g.arquivos("gravacoes/x"), "sem_gravacao"],
    ["pausing with nothing recording", (b: Banco) => b.g.pausar(), "sem_gravacao"],
    [
      "a continued finished recording",
      async (b: Banco) => {
        const id = await b.g.iniciar("run", true, true, {});
        await b.g.finalizar();
        // Only an interrupted recording can be continued. A finished one is refused with the same
        // code as one that does not exist.
        return b.g.continuar(id, {});
      },
      "sem_gravacao",
    ],
  ])("refuses %s", async (_n, acao, codigo) => {
    const b = await banco();
    expect(await codigoDe(acao(b))).toBe(codigo);
  });

  it.each([
    ["a warm-up", (b: Banco) => b.g.preparar("run")],
    ["a start", (b: Banco) => b.g.iniciar("run", true, true, {})],
  ])("refuses %s without the location permission", async (_n, acao) => {
    const b = await banco({ localizacao: false });
    expect(await codigoDe(acao(b))).toBe("sem_permissao");
  });

  it("keeps the files after 'marcarSalvo' until 'apagar', and deletes them on 'descartar'", async () => {
    const b = await banco();
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      ids.push(await b.g.iniciar("run", true, true, {}));
      await b.segundos(2);
      await b.g.finalizar();
    }
    const [salvo, descartado, outro] = ids as [string, string, string];
    const caminhos = await b.g.arquivos(salvo);
    await b.g.marcarSalvo(salvo);
    await b.g.descartar(descartado);
    // Saved and discarded recordings both leave the pending list, but only the discarded one loses
    // its files; the saved one can still be asked for its paths.
    expect((await b.g.estado()).pendentes.map((p) => p.id)).toEqual([outro]);
    expect(await b.arquivos.existe(caminhos.meta)).toBe(true);
    expect((await b.g.arquivos(salvo)).pontos).toBe(caminhos.pontos);
    expect(await codigoDe(b.g.arquivos(descartado))).toBe("sem_gravacao");
    await b.g.apagar(salvo);
    // Deleting an id that is already gone resolves quietly, so callers may repeat it.
    await b.g.apagar(salvo);
    expect(await b.arquivos.existe(caminhos.pasta)).toBe(false);
    // Only the third recording is left by now, hence a count of one.
    expect(await b.g.apagarTodas()).toBe(1);
    expect((await b.g.estado()).pendentes).toEqual([]);
    expect(await b.arquivos.listar("gravacoes")).toEqual([]);
  });

  it("lists pending recordings oldest first and gives each call its own copy", async () => {
    const b = await banco();
    const a = await b.g.iniciar("run", true, true, {});
    await b.g.finalizar();
    // Sets the two start times apart, so the expected order is settled by time.
    await b.avancar(5000);
    const c = await b.g.iniciar("ride", true, true, {});
    await b.g.finalizar();
    const resposta = (await canais().gravador.estado()) as { pendentes: Mapa[] };
    // Changes the answer in place. If the recorder handed out its own list, the altered id would
    // show up in the next call.
    resposta.pendentes[0]!.id = "mexido";
    expect((await b.g.estado()).pendentes.map((p) => p.id)).toEqual([a, c]);
  });

  it("fails a switched-off method as not implemented, and the stream reports its errors", async () => {
    const b = await banco();
    b.controles.naoImplementado("gravador", "trajeto");
    await expect(b.g.trajeto()).rejects.toBeInstanceOf(MetodoNaoImplementado);
    // The last argument switches the method back on; with nothing recording, the route is then an
    // empty list and not an error.
    b.controles.naoImplementado("gravador", "trajeto", false);
    expect(await b.g.trajeto()).toEqual([]);

    const erros: unknown[] = [];
    const parar = b.g.fluxo.ouvir(
      () => {},
      (e) => erros.push(e),
    );
    b.controles.erroNoFluxo("fluxo", "parou");
    expect(erros).toEqual([expect.objectContaining({ codigo: "fluxo", mensagem: "parou" })]);
    parar();
    // An unknown method name throws at once, so a typing mistake in a test cannot pass for a
    // switched-off method.
    expect(() => b.controles.naoImplementado("gravador", "voar")).toThrow(TypeError);
  });

  it("opens one native subscription for the stream however many screens listen", async () => {
    const b = await banco();
    // The bench's own listener is the first.
    expect(b.nativo.gravador.ouvintes).toBe(1);
    const parar = [b.g.fluxo.ouvir(() => {}), b.g.fluxo.ouvir(() => {})];
    expect(b.nativo.gravador.ouvintes).toBe(1);
    for (const p of parar) p();
    // The extra listeners leave without closing the shared subscription, because the bench's own
    // listener still needs it.
    expect(b.nativo.gravador.ouvintes).toBe(1);
  });

  it("returns the whole route of the recording in progress", async () => {
    const b = await banco();
    await b.g.iniciar("run", true, true, {});
    await b.segundos(4);
    const rota = await b.g.trajeto();
    // The full route equals the new points of all snapshots joined in order, so a screen opened
    // midway can load the route and then append.
    expect(rota).toEqual(b.vistos.flatMap((i) => i.pontosNovos));
    expect(rota).toHaveLength(4);
  });
});

describe("what a reload or an end must not lose", () => {
  it.each([
    ["a short gap", 30 * 60_000],
    ["a gap longer than the recorder replays", 5 * 3_600_000],
  ])("keeps a recording the user paused paused across %s", async (_n, ausenteMs) => {
    const b = await banco();
    const id = await b.g.iniciar("run", false, false, {});
    // The 30 s recorded before the pause are the only moving time until the user resumes.
    await b.segundos(30);
    await b.g.pausar();
    const antes = (await b.g.estado()).ativo!;
    b.nativo.encerrar();
    b.relogio.avancar(ausenteMs);

    const c = await reabrir(b);
    await c.segundos(5);
    const depois = (await c.g.estado()).ativo!;
    expect([depois.id, depois.estado, depois.movimentoMs, depois.distanciaM]).toEqual([
      id,
      "pausado",
      antes.movimentoMs,
      antes.distanciaM,
    ]);
    await c.g.retomar();
    await c.segundos(10);
    await c.g.finalizar();
    const l = lerPontos((await arquivosDe(c, id)).texto);
    // The pause is one unbroken stretch across the restart: it starts at 30 s and ends after the
    // time away plus the 5 s before resuming. For the 30-minute gap that is 30,000 to 1,835,000
    // ms.
    expect(l.pausas).toEqual([[30_000, 30_000 + ausenteMs + 5000]]);
    expect((await c.g.estado()).pendentes[0]!.movimentoMs).toBe(40_000);
  });

  it("goes on without a points file that is gone, but stops a recording whose file did not read, untouched", async () => {
    const b = await banco();
    const id = await b.g.iniciar("run", false, false, {});
    await b.segundos(20);
    b.nativo.encerrar();
    const caminho = (await b.g.arquivos(id)).pontos;
    const escrito = await b.arquivos.lerTexto(caminho);
    // The original method is bound before the spy replaces it, so the mock can pass other paths
    // through and the test can read the file while reads fail. The next bench shares this object
    // and gets the same failure.
    const ler = b.arquivos.lerTexto.bind(b.arquivos);
    let falhar = true;
    vi.spyOn(b.arquivos, "lerTexto").mockImplementation((p) =>
      falhar && p === caminho ? Promise.reject(new Error("EIO: falha de leitura")) : ler(p),
    );

    const c = await reabrir(b);
    const e = await c.g.estado();
    expect(e.ativo).toBeUndefined();
    // The count of 20 comes from the kept state, since the file could not be read.
    expect(e.pendentes.map((p) => [p.id, p.estado, p.motivo, p.pontos])).toEqual([
      [id, "interrompido", "Não foi possível ler os pontos da gravação.", 20],
    ]);
    expect(await codigoDe(c.g.continuar(id, {}))).toBe("falha_leitura");
    expect(await codigoDe(c.g.encerrarInterrompida(id))).toBe("falha_leitura");
    // Both refused calls must leave the file as it was; writing after a failed read would replace
    // the twenty stored points.
    expect(await ler(caminho)).toBe(escrito);

    falhar = false;
    await c.g.continuar(id, {});
    await c.segundos(3);
    await c.g.finalizar();
    // The same bench reads the file again once reads work, and the 3 new points follow the 20 old
    // ones.
    expect(lerPontos(await ler(caminho)).pontos).toHaveLength(23);

    // A file that is really gone: the recording goes on from what its state says.
    const d = await reabrir(c);
    const id2 = await d.g.iniciar("run", false, false, {});
    await d.segundos(5);
    d.nativo.encerrar();
    // A missing file is treated differently from an unreadable one: there is nothing left to
    // overwrite, so the recording may go on.
    await d.arquivos.apagar((await d.g.arquivos(id2)).pontos);
    const f = await reabrir(d);
    await f.segundos(1);
    expect([(await f.g.estado()).ativo?.id, ultimo(f).estado]).toEqual([id2, "gravando"]);
  });

  it("reports a kept state that did not read, overwrites nothing, and reads it again on the next call", async () => {
    const b = await banco();
    const id = await b.g.iniciar("walk", false, false, {});
    await b.segundos(10);
    await b.g.finalizar();
    b.nativo.encerrar();
    const guarda = b.guarda as Guarda;
    // Taken before the spy is set, to compare with what is stored after the refused calls.
    const kept = await guarda.ler("gravador");
    const ler = guarda.ler.bind(guarda);
    let falhar = true;
    vi.spyOn(guarda, "ler").mockImplementation((chave) =>
      falhar && chave === "gravador" ? Promise.reject(new Error("IndexedDB fechado")) : ler(chave),
    );

    const c = await reabrir(b);
    expect(await codigoDe(c.g.estado())).toBe("falha_leitura");
    // Starting is refused too: a new recording would save its state over the one that could not be
    // read, and the pending walk would be lost.
    expect(await codigoDe(c.g.iniciar("run", false, false, {}))).toBe("falha_leitura");
    expect(await ler("gravador")).toEqual(kept);
    falhar = false;
    // No restart is needed; the next call tries the read again and finds the walk.
    expect((await c.g.estado()).pendentes.map((p) => p.id)).toEqual([id]);
  });

  // Each action follows 5 s of recording: 175 s more end on the 180 s minute mark, 100 s more are
  // followed by a pause at 105 s, and the last reaches four hours exactly.
  it.each([
    ["a minute mark", async (b: Banco) => b.avancar(175_000)],
    [
      "a pause",
      async (b: Banco) => {
        await b.avancar(100_000);
        await b.g.pausar();
      },
    ],
    ["the 4-hour end", async (b: Banco) => b.avancar(14_400_000 - 5000)],
  ])("keeps a gym recording's end position when %s falls in its last second", async (_n, fim) => {
    const b = await banco();
    const id = await b.g.iniciar("gym", false, false, {}, "C8:4F:1A:20:11:01", "Cinta Cardio 2");
    await b.segundos(5);
    await fim(b);
    // In the four-hour case the recording has already ended by itself, and this call finds nothing
    // to finish.
    await b.g.finalizar();
    const p = (await b.g.estado()).pendentes[0]!;
    const l = lerPontos((await arquivosDe(b, id)).texto, true);
    const final = l.pontos[l.pontos.length - 1]!;
    // The last point must sit at the full elapsed time and carry both position and heart rate,
    // even when another event is written in that same second.
    expect([final.t, final.lat !== undefined, final.hr !== undefined]).toEqual([p.decorridoMs, true, true]);
    expect(l.pontos).toHaveLength(p.pontos);
  });

  it("writes the last partial minute's mark when an interrupted recording is finished", async () => {
    const b = await banco();
    const id = await b.g.iniciar("run", false, false, {});
    await b.segundos(90);
    await b.controles.matarProcesso("memória baixa");
    const c = await reabrir(b);
    await c.g.encerrarInterrompida(id);
    const { meta, texto } = await arquivosDe(c, id);
    const l = lerPontos(texto);
    // Marks carry the time at which they close: minute 0 at 60 s, and minute 1 at 90 s, where the
    // recording broke off.
    expect(l.minutos.map((m) => [m.idx, m.t])).toEqual([
      [0, 60_000],
      [1, 90_000],
    ]);
    expect(l.minutos[1]!.distanciaM).toBe(meta.distanciaM);
  });

  it.each([
    ["a fast run on foot", "run", 4.2, "run"],
    ["a ride", "ride", 5, "ride"],
    ["a walk", "walk", 1.3, "walk"],
    ["a run's walking stretch", "run", 1.4, "walk"],
  ])(
    "classes the minutes of %s by its steps as well as its speed",
    async (_n, esporte, velocidade, classe) => {
      const b = await banco();
      const id = await b.g.iniciar(esporte, false, false, {});
      // Set before any time passes, so all three minutes run at the given speed. The sport alone
      // does not decide the class: a run at 1.4 m/s is classed as walking.
      await b.controles.definirVelocidadeAtleta(velocidade);
      await b.avancar(180_000);
      await b.g.finalizar();
      const l = lerPontos((await arquivosDe(b, id)).texto);
      expect(l.minutos.map((m) => m.classe)).toEqual([classe, classe, classe]);
    },
  );
});
