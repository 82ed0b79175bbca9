/*
 * Checks the upload lock, the scheduling of background runs and the body of such a run against
 * real lock files, an in-memory SQLite database and a local test service. The lock tests freeze
 * the clock and set file times by hand, so a lock's age is exact. The scheduling tests look at the
 * calls recorded on the native "envio" channel, and the run tests read the due time given to
 * "concluido". EnvioFundo and FilaImportacao keep static state, so the scheduling setup has to
 * reset it before each test.
 */
import { utimes } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Mapa } from "../core/mapa";
import { type NativoDeTeste, nativoDeTeste } from "../nativo/controles";
import { type PlataformaDeTeste, plataformaDeTeste, SeguroEmMemoria } from "../plataforma/node";
import { definirPlataforma } from "../plataforma/plataforma";
import { SqliteEmMemoria } from "../plataforma/sqlite_node";
import { esperar, portao } from "../testes/api";
import { servicoDeTeste } from "../testes/conta";
import { linha, naFila, telefone } from "../testes/envios";
import { corpos, treinoNoCelular } from "../testes/sessao";
import { BancoLocal } from "./banco_local";
import { ARQUIVO_TRAVA, EnvioFundo, TravaEnvio } from "./envio_fundo";
import { Envios } from "./envios";
import { FilaImportacao } from "./importacao";
import { Telemetria } from "./telemetria";

const sonda = await servicoDeTeste();

/**
 * Polls up to 200 times with 10 ms pauses, about two seconds, then throws. It is for effects of
 * the heartbeat timer, which gives the tests no promise to await.
 */
async function ate(condicao: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await condicao()) return;
    await esperar(10);
  }
  throw new Error("a condição não chegou");
}

describe("the upload lock", () => {
  let p: PlataformaDeTeste;
  let agora: number;
  // The frozen clock matters at the limits: with a running one, a lock aged 119 s could drift
  // towards 120 s during the test.
  const o = () => ({ agoraMs: () => agora });
  /** Another engine's lock, last renewed `idadeMs` ago. */
  async function travaAlheia(idadeMs: number, token = "999-1-2"): Promise<void> {
    await p.arquivos.escrever(ARQUIVO_TRAVA, token);
    // utimes takes seconds while the clock counts milliseconds. A negative age lands in the
    // future: -100 000 ms dates the file 100 s ahead of agora.
    const quando = (agora - idadeMs) / 1000;
    await utimes(join(p.arquivos.raiz, ARQUIVO_TRAVA), quando, quando);
  }
  const conteudo = () => p.arquivos.lerTexto(ARQUIVO_TRAVA);

  beforeEach(async () => {
    p = await plataformaDeTeste();
    definirPlataforma(p);
    agora = Date.now();
  });

  it("holds the holder's token, and only one of two engines that try at once gets it", async () => {
    // The loser finds a file stamped by the real clock slightly after the frozen agora, so its age
    // is a little below zero. The tolerance for future times makes it count as a live lock.
    const [a, b] = await Promise.all([TravaEnvio.pegar(o()), TravaEnvio.pegar(o())]);
    const dono = a ?? b;
    expect([a, b].filter(Boolean)).toHaveLength(1);
    expect(await conteudo()).toBe(dono!.token);
    expect(dono!.token).toMatch(/^\d+-\d+-\d+$/);
    await dono!.soltar();
    expect(await p.arquivos.existe(ARQUIVO_TRAVA)).toBe(false);
  });

  // The limits differ by one step: an age of exactly 120 000 ms is already stale, while a future
  // time is accepted up to and including 120 000 ms ahead. A takeover needs both creation
  // attempts, the first failing on the old file and the second succeeding after its deletion.
  it.each([
    ["renewed 119 s ago", 119_000, false],
    ["renewed 120 s ago", 120_000, true],
    ["dated 100 s ahead", -100_000, false],
    ["dated 121 s ahead", -121_000, true],
  ])("a lock %s is taken over: %s", async (_caso, idade, tomada) => {
    await travaAlheia(idade);
    const t = await TravaEnvio.pegar(o());
    expect(t !== undefined).toBe(tomada);
    expect(await conteudo()).toBe(tomada ? t!.token : "999-1-2");
    await t?.soltar();
  });

  it("a stale lock that another engine took over meanwhile is not deleted", async () => {
    await travaAlheia(300_000);
    const lerTexto = p.arquivos.lerTexto.bind(p.arquivos);
    // pegar reads the text first and the modification time second. The time it gets is therefore
    // that of the third engine's fresh file, and the age check gives up although the text returned
    // is the old token.
    vi.spyOn(p.arquivos, "lerTexto").mockImplementationOnce(async (c) => {
      const lido = await lerTexto(c);
      // Taken over by a third engine between our reading and our deleting.
      await p.arquivos.apagar(ARQUIVO_TRAVA);
      await p.arquivos.escrever(ARQUIVO_TRAVA, "777-1-1");
      return lido;
    });
    expect(await TravaEnvio.pegar(o())).toBeUndefined();
    expect(await conteudo()).toBe("777-1-1");
  });

  // A missing modification time gives the creation attempt back, so the next round can create the
  // file. At 10 s old the lock would otherwise have been respected.
  it("a lock that vanishes while it is read is tried again", async () => {
    await travaAlheia(10_000);
    vi.spyOn(p.arquivos, "modificadoEm").mockImplementationOnce(async () => {
      await p.arquivos.apagar(ARQUIVO_TRAVA);
      return undefined;
    });
    const t = await TravaEnvio.pegar(o());
    expect(await conteudo()).toBe(t!.token);
    await t!.soltar();
  });

  it("a token that cannot be written leaves no empty lock behind", async () => {
    const escrever = p.arquivos.escrever.bind(p.arquivos);
    // The write fails after creating the file, which is not an ArquivoExiste error. pegar then
    // deletes the file if its content is a beginning of its own token, and rethrows the original
    // error.
    vi.spyOn(p.arquivos, "escrever").mockImplementationOnce(async (c, _d, op) => {
      await escrever(c, "", op);
      throw new Error("sem espaço");
    });
    await expect(TravaEnvio.pegar(o())).rejects.toThrow("sem espaço");
    expect(await p.arquivos.existe(ARQUIVO_TRAVA)).toBe(false);
  });

  it("renews its heartbeat while it is its own, and then leaves a new holder alone", async () => {
    const t = (await TravaEnvio.pegar({ ...o(), renovarACadaMs: 20 }))!;
    // Dates the file 1000 s after the epoch, which modificadoEm gives as 1 000 000 ms. Any later
    // value proves that the 20 ms heartbeat touched it.
    await utimes(join(p.arquivos.raiz, ARQUIVO_TRAVA), 1000, 1000);
    await ate(async () => (await p.arquivos.modificadoEm(ARQUIVO_TRAVA))! > 1_000_000);
    expect(await t.aindaMinha()).toBe(true);
    await p.arquivos.escrever(ARQUIVO_TRAVA, "outro");
    // The old date is set again so that a touch by the former holder would show in the check
    // below.
    await utimes(join(p.arquivos.raiz, ARQUIVO_TRAVA), 1000, 1000);
    // perdida reads no file, so it turns true here only through the renewal timer; calling
    // aindaMinha instead would set the flag itself and hide a timer that never noticed.
    await ate(async () => t.perdida);
    expect(await p.arquivos.modificadoEm(ARQUIVO_TRAVA)).toBe(1_000_000);
    expect(await t.aindaMinha()).toBe(false);
    await t.soltar();
    expect(await conteudo()).toBe("outro");
  });

  it("a holder whose lock was taken over stops its pass before the next row", async () => {
    const t = await telefone(sonda);
    const a = await naFila(t, { inicioMs: Date.now() - 7_200_000 });
    const b = await naFila(t, { inicioMs: Date.now() - 3_600_000 });
    // The token is replaced while the first workout's request is being served. That upload still
    // completes and counts as 1, and the second row stays on the phone.
    sonda.interceptar(async (pedido) => {
      if (pedido.caminho === "/activities")
        await t.plataforma.arquivos.escrever(ARQUIVO_TRAVA, "outro-motor");
      return undefined;
    });
    expect(await t.envios.enviarPendentes({ agendar: false })).toBe(1);
    expect([(await linha(t, a.id))?.estado, (await linha(t, b.id))?.estado]).toEqual([
      "enviado",
      "no_celular",
    ]);
    expect(await t.plataforma.arquivos.lerTexto(ARQUIVO_TRAVA)).toBe("outro-motor");
  });

  it("another engine holding the lock makes the pass do nothing", async () => {
    const t = await telefone(sonda);
    const a = await naFila(t);
    await t.plataforma.arquivos.escrever(ARQUIVO_TRAVA, "outro-motor");
    const avisos = vi.fn();
    t.envios.adicionarOuvinte(avisos);
    expect(await t.envios.enviarPendentes()).toBe(0);
    // Leaves time for a late listener call or native call to appear before their absence is
    // checked.
    await esperar(20);
    expect([(await linha(t, a.id))?.estado, avisos.mock.calls.length]).toEqual(["no_celular", 0]);
    expect(t.nativo.controles.registro().filter((c) => c.canal === "envio")).toEqual([]);
  });
});

describe("scheduling the background run", () => {
  let n: NativoDeTeste;
  let banco: BancoLocal;
  const envio = () =>
    n.controles
      .registro()
      .filter((c) => c.canal === "envio")
      .map((c) => [c.metodo, c.args?.em ?? null]);

  beforeEach(async () => {
    definirPlataforma(await plataformaDeTeste());
    n = nativoDeTeste();
    banco = new BancoLocal(new SqliteEmMemoria());
    FilaImportacao._banco = banco;
    // agendar skips the native call when the due time equals this remembered value, so one left by
    // an earlier test would suppress an expected call.
    EnvioFundo.agendadoEm = undefined;
  });
  afterEach(() => n.nativo.encerrar());

  // The first call finds nothing due, which equals the remembered none, and sends nothing. The new
  // workout is due at 0 and is sent once. Moving it to 5 000 changes nothing, because the queued
  // edit is itself due at 0 and the minimum stays 0. Only the emptied database leads to
  // "cancelar".
  it("sends the earliest due time only when it changed, and 'cancelar' once nothing is due", async () => {
    await EnvioFundo.agendar(banco);
    expect(envio()).toEqual([]);
    await banco.inserirTreino(treinoNoCelular("a"));
    await EnvioFundo.agendar(banco);
    await EnvioFundo.agendar(banco);
    await banco.atualizarTreino("a", { proximo_em: 5_000 });
    await banco.guardarEdicao(3, "editar", { name: "x" });
    await EnvioFundo.agendar(banco);
    await banco.apagarTreino("a");
    await banco.limparTudo();
    await EnvioFundo.agendar(banco);
    expect(envio()).toEqual([
      ["agendar", 0],
      ["cancelar", null],
    ]);
  });

  it("calls in quick succession reach the native side in order, the last value last", async () => {
    const agendar = n.nativo.envio.agendar.bind(n.nativo.envio);
    const primeiro = portao();
    let vez = 0;
    // Holds the first native call at a gate. If cancelar did not wait for it in the queue,
    // "cancelar" would arrive first and the late "agendar" would leave a run scheduled.
    vi.spyOn(n.nativo.envio, "agendar").mockImplementation(async (a) => {
      if (vez++ === 0) await primeiro.promessa;
      return agendar(a);
    });
    await banco.inserirTreino(treinoNoCelular("a"));
    const a = EnvioFundo.agendar(banco);
    // Lets the first call reach the gate before cancelar is queued behind it.
    await esperar(10);
    const c = EnvioFundo.cancelar();
    primeiro.abrir();
    await Promise.all([a, c]);
    expect(envio()).toEqual([
      ["agendar", 0],
      ["cancelar", null],
    ]);
    expect(EnvioFundo.agendadoEm).toBeUndefined();
    expect(n.nativo.envio.agendadoEm).toBeUndefined();
  });

  // agendadoEm is assigned only after the native call succeeds. Were it set earlier, the second
  // call would see an unchanged time and never reach the native side.
  it("a native side that fails leaves the remembered time, so the next call tries again", async () => {
    n.controles.naoImplementado("envio", "agendar");
    await banco.inserirTreino(treinoNoCelular("a"));
    const aviso = vi.spyOn(console, "warn").mockImplementation(() => {});
    await EnvioFundo.agendar(banco);
    expect(aviso).toHaveBeenCalledWith(expect.stringMatching(/^EnvioFundo\.agendar: /));
    expect(EnvioFundo.agendadoEm).toBeUndefined();
    n.controles.naoImplementado("envio", "agendar", false);
    await EnvioFundo.agendar(banco);
    expect(envio()).toEqual([["agendar", 0]]);
  });
});

describe("the background run", () => {
  // One entry for each finished run, as the report is sent in a finally block; null means that no
  // next run was asked for.
  const concluidos = (t: { nativo: NativoDeTeste }) =>
    t.nativo.controles
      .registro()
      .filter((c) => c.metodo === "concluido")
      .map((c) => c.args?.proximoEm);

  it("uploads what is due, without scheduling, and reports that nothing is left", async () => {
    const t = await telefone(sonda);
    const a = await naFila(t);
    await EnvioFundo.executar({ api: { apiBase: sonda.base, seguro: t.seguro }, banco: t.banco });
    expect((await linha(t, a.id))?.estado).toBe("enviado");
    expect(concluidos(t)).toEqual([null]);
    // The pass runs with agendar: false because the report itself carries the next due time.
    expect(t.nativo.controles.registro().filter((c) => c.metodo === "agendar")).toEqual([]);
    expect(sonda.em("/app/telemetry").length).toBeLessThanOrEqual(1);
  });

  // The empty store means no session, so the due time is never computed: null is reported even
  // though a workout is waiting.
  it("without a session it uploads nothing and reports none", async () => {
    const t = await telefone(sonda);
    await naFila(t);
    await EnvioFundo.executar({
      api: { apiBase: sonda.base, seguro: new SeguroEmMemoria() },
      banco: t.banco,
    });
    expect(concluidos(t)).toEqual([null]);
    expect(sonda.em("/activities")).toEqual([]);
  });

  it("reports the earliest retry when a workout was put off", async () => {
    const t = await telefone(sonda);
    await naFila(t);
    // A 503 puts the workout off without making the pass throw, so the reported time comes from
    // the stored row and not from the 15-minute fallback.
    sonda.falhar("/activities", { status: 503, corpo: { error: { code: "fora" } } });
    await EnvioFundo.executar({ api: { apiBase: sonda.base, seguro: t.seguro }, banco: t.banco });
    const [proximo] = concluidos(t);
    expect(typeof proximo).toBe("number");
    expect(proximo as number).toBeGreaterThan(Date.now() + 20_000);
  });

  it("a pass that throws is recorded and the run is due again in 15 minutes", async () => {
    const t = await telefone(sonda);
    // Mocked on the prototype because executar builds its own Envios.
    vi.spyOn(Envios.prototype, "enviarPendentes").mockRejectedValueOnce(new Error("banco quebrado"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const antes = Date.now();
    await EnvioFundo.executar({ api: { apiBase: sonda.base, seguro: t.seguro }, banco: t.banco });
    const proximo = concluidos(t)[0] as number;
    // The failure time lies between antes and the end of the run. Adding 900 000 ms to it must
    // give at least that much after antes and at most that much after now.
    expect(proximo - antes).toBeGreaterThanOrEqual(900_000);
    expect(proximo - Date.now()).toBeLessThanOrEqual(900_000);
    // Recorded, then sent by the same run.
    const eventos = corpos(sonda, "/app/telemetry").flatMap((c) => c.events as Mapa[]);
    expect(eventos.filter((e) => e.context === "envio com o app fechado")).toHaveLength(1);
  });

  it("reports even when recording the failure fails, and stops waiting for telemetry after its budget", async () => {
    const t = await telefone(sonda);
    vi.spyOn(Envios.prototype, "enviarPendentes").mockRejectedValueOnce(new Error("banco quebrado"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const telemetria = Telemetria.instancia;
    vi.spyOn(telemetria, "registrar").mockRejectedValueOnce(new Error("sem arquivos"));
    await EnvioFundo.executar({ api: { apiBase: sonda.base, seguro: t.seguro }, banco: t.banco });
    expect(concluidos(t)).toEqual([expect.any(Number)]);
    // A promise that never settles: only the 30 ms budget can end the wait, and without it the
    // second report would never be sent.
    vi.spyOn(telemetria, "enviar").mockReturnValueOnce(new Promise(() => {}));
    await EnvioFundo.executar({
      api: { apiBase: sonda.base, seguro: t.seguro },
      banco: t.banco,
      prazoTelemetriaMs: 30,
    });
    // The number is the first run's fallback time; the second run passes normally with nothing
    // queued, hence null.
    expect(concluidos(t)).toEqual([expect.any(Number), null]);
  });
});
