/*
 * Drives the scheduler with fake timers and a hand-switched page visibility, so runs start and end
 * at exact milliseconds. Each test builds its scheduler through one helper, moves the clock, then
 * reads the run counter, the due time and the recorded stops. Fake time has to be on before
 * anything is scheduled, because both the clock and the timeouts come from it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Registro } from "./canal";
import { EnvioSimulado } from "./envio";
import { GuardaEmMemoria } from "./guarda";

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passing the same store to two calls plays a restart: the second scheduler loads what the first
 * one saved.
 */
function agendador(guarda = new GuardaEmMemoria()) {
  let visivel = true;
  let aoMudar: () => void = () => {};
  // The instant at which each background instance was stopped.
  const paradas: number[] = [];
  const registro = new Registro();
  const envio = new EnvioSimulado({
    guarda,
    registro,
    agora: () => Date.now(),
    visivel: () => visivel,
    observarVisibilidade: (cb) => {
      // The scheduler subscribes in its constructor, so from then on this holds its re-evaluation
      // callback.
      aoMudar = cb;
      return () => {};
    },
    iniciarFundo: () => ({ parar: () => paradas.push(Date.now()) }),
  });
  return {
    envio,
    registro,
    paradas,
    esconder(sim = true) {
      // The flag changes before the callback, which reads it at once to decide whether a run may
      // start.
      visivel = !sim;
      aoMudar();
    },
  };
}

describe("the stand-in background scheduler", () => {
  it("runs the background entry only while the page is hidden and the run is due", async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const a = agendador();
    await a.envio.agendar({ em: 1_060_000 });
    a.esconder();
    // 1,000,000 + 59,000 is one second short of the due time 1,060,000.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(a.envio.execucoes).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([a.envio.execucoes, a.envio.rodando]).toEqual([1, true]);

    await a.envio.concluido({ proximoEm: 1_200_000 });
    // The report clears the running state at once, but the instance is stopped only 1000 ms later,
    // hence no stop yet.
    expect([a.envio.rodando, a.paradas.length, a.envio.agendadoEm]).toEqual([false, 0, 1_200_000]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(a.paradas.length).toBe(1);
    expect(a.registro.chamadas.map((c) => [c.metodo, c.args ?? null])).toEqual([
      ["agendar", { em: 1_060_000 }],
      ["executar", null],
      ["concluido", { proximoEm: 1_200_000 }],
    ]);
  });

  it("waits for the page to be hidden when the run fell due while it was shown", async () => {
    vi.useFakeTimers({ now: 5_000 });
    const a = agendador();
    await a.envio.agendar({ em: 0 });
    expect(a.envio.execucoes).toBe(0);
    a.esconder();
    // Hiding the page starts the due run synchronously, so no timer has to advance.
    expect(a.envio.execucoes).toBe(1);
  });

  it("runs nothing after 'cancelar' or a report with nothing due", async () => {
    vi.useFakeTimers({ now: 5_000 });
    const a = agendador();
    await a.envio.agendar({ em: 6_000 });
    await a.envio.cancelar();
    a.esconder();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([a.envio.execucoes, a.envio.agendadoEm]).toEqual([0, undefined]);
    await a.envio.agendar({ em: 0 });
    // The page is still hidden, so the call before started a run at once; a null next time leaves
    // nothing scheduled for the following hour.
    await a.envio.concluido({ proximoEm: null });
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(a.envio.execucoes).toBe(1);
  });

  it("drops a run that never reports and tries again 15 minutes later", async () => {
    vi.useFakeTimers({ now: 0 });
    const a = agendador();
    a.esconder();
    await a.envio.agendar({ em: 0 });
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // Started at 0 and dropped at 5 minutes, the run is due again at 5 + 15 = 20 minutes.
    expect([a.envio.rodando, a.paradas.length, a.envio.agendadoEm]).toEqual([false, 1, 20 * 60_000]);
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    expect(a.envio.execucoes).toBe(2);
  });

  it("never starts a run sooner than 60 s after the last one started", async () => {
    vi.useFakeTimers({ now: 0 });
    const a = agendador();
    a.esconder();
    await a.envio.agendar({ em: 0 });
    expect(a.envio.execucoes).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    // Work is still due at once: the next run waits for the gap, not for the due time.
    await a.envio.concluido({ proximoEm: 0 });
    // 5,000 + 54,000 = 59,000 ms after the last start, still inside the 60,000 ms gap.
    await vi.advanceTimersByTimeAsync(54_000);
    expect(a.envio.execucoes).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(a.envio.execucoes).toBe(2);
  });

  it("remembers the due time across a restart and refuses a time that is not a number", async () => {
    vi.useFakeTimers({ now: 0 });
    const guarda = new GuardaEmMemoria();
    // The page stays visible here, so no run uses up the stored time.
    await agendador(guarda).envio.agendar({ em: 42_000 });
    const b = agendador(guarda);
    // Loading from the store is asynchronous; before this the due time would still be undefined.
    await b.envio.pronto;
    expect(b.envio.agendadoEm).toBe(42_000);
    await expect(b.envio.agendar({ em: "logo" })).rejects.toMatchObject({ codigo: "argumento_invalido" });
  });
});
