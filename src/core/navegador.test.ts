/*
 * Pins down the stack navigator, the change notifier and the message bar queue, without rendering
 * anything. Routes are pushed with builders that return null, and the checks follow the promise
 * each push hands back: it must settle once its route leaves the stack, whichever way that
 * happens. Navigator and message host both extend the notifier, so its synchronous, ordered
 * delivery is tested through a small subclass. The bar tests run on fake timers, which must be
 * installed before a bar is shown, because showing it starts its timeout.
 */
import { describe, expect, it, vi } from "vitest";
import { Mensageiro, Navegador, type Rota } from "./navegador";
import { Notificador } from "./notificador";

const nada = () => null;

describe("Navegador", () => {
  it("settles a push with the result when its route is popped", async () => {
    const n = new Navegador();
    n.push(nada);
    // The page pushed before this one is what remains on the stack after the pop.
    const r = n.push<string>(nada);
    expect(n.pop("feito")).toBe(true);
    await expect(r).resolves.toBe("feito");
    expect(n.pilha).toHaveLength(1);
  });

  it("settles a replaced route with the replacement's result and keeps the new one", async () => {
    const n = new Navegador();
    const velha = n.push<number>(nada, { nome: "velha" });
    // The third argument settles the route being replaced, not the new one, whose own promise
    // stays pending until the later pop.
    const nova = n.substituir(nada, { nome: "nova" }, 7);
    await expect(velha).resolves.toBe(7);
    expect(n.pilha.map((r) => r.nome)).toEqual(["nova"]);
    n.pop("x");
    await expect(nova).resolves.toBe("x");
  });

  it("settles every route removed by a stack reset, top first, without a result", async () => {
    const n = new Navegador();
    const ordem: string[] = [];
    // Both callbacks log on settling, so the log shows the order in which the reset resolved the
    // promises: it walks the old stack in reverse, b before a.
    const a = n.push(nada, { nome: "a" }).then((v) => ordem.push(`a:${v}`));
    const b = n.push(nada, { nome: "b", tipo: "dialogo" }).then((v) => ordem.push(`b:${v}`));
    n.pushERemoverTodas(nada, { nome: "entrar" });
    await Promise.all([a, b]);
    expect(ordem).toEqual(["b:undefined", "a:undefined"]);
    expect(n.pilha.map((r) => r.nome)).toEqual(["entrar"]);
    expect(n.podeVoltar()).toBe(false);
  });

  it("settles routes removed by pop-until-first and by direct removal", async () => {
    const n = new Navegador();
    n.push(nada, { nome: "casca" });
    const meio = n.push(nada);
    const topo = n.push(nada);
    n.popAtePrimeira();
    await expect(Promise.all([meio, topo])).resolves.toEqual([undefined, undefined]);
    const d = n.push<boolean>(nada, { tipo: "dialogo" });
    // Taken while the dialog is on top; the next push covers it, so closing it must remove a route
    // from the middle of the stack and leave the page above in place.
    const rota = n.atual!;
    n.push(nada);
    rota.fechar(true);
    await expect(d).resolves.toBe(true);
    expect(n.pilha).toHaveLength(2);
  });

  it("runs leave callbacks once and marks the route as no longer mounted", () => {
    const n = new Navegador();
    n.push(nada);
    n.push(nada);
    const rota = n.atual!;
    const saiu = vi.fn();
    // Must be registered while the route is still on the stack, since a callback given after it
    // left is ignored.
    rota.aoSair(saiu);
    expect(rota.montada).toBe(true);
    n.pop();
    // The route is already gone, so the lookup finds nothing and the callbacks do not run a second
    // time.
    n.remover(rota);
    expect(rota.montada).toBe(false);
    expect(saiu).toHaveBeenCalledTimes(1);
  });

  it("can pop with a dialog open over the only page", () => {
    const n = new Navegador();
    n.push(nada);
    expect(n.podeVoltar()).toBe(false);
    n.push(nada, { tipo: "dialogo" });
    expect(n.podeVoltar()).toBe(true);
  });

  it("lets the back action pop only when the guard agrees and never pops the last route", async () => {
    const n = new Navegador();
    n.push(nada);
    expect(await n.voltar()).toBe(false);
    const r = n.push<string>(nada);
    let permitir = false;
    // The guard reads the variable at each call, so changing `permitir` is enough to turn the
    // refusal into consent. Being async, it also checks that the navigator awaits the answer; an
    // unawaited promise would count as true.
    n.atual!.guarda = async () => permitir;
    expect(await n.voltar()).toBe(false);
    expect(n.pilha).toHaveLength(2);
    permitir = true;
    expect(await n.voltar()).toBe(true);
    await expect(r).resolves.toBeUndefined();
  });

  it("makes a screen's controller once per route entry", () => {
    const n = new Navegador();
    n.push(nada);
    // Returns a new object at each call, so the identity check would fail if the controller were
    // made twice.
    const criar = vi.fn(() => ({}));
    const a = n.atual!.controlador(criar);
    expect(n.atual!.controlador(criar)).toBe(a);
    expect(criar).toHaveBeenCalledTimes(1);
  });
});

describe("closing a route", () => {
  it("changes nothing once the route already left the stack", async () => {
    const n = new Navegador();
    void n.push(() => null, { nome: "casca" });
    const detalhe = n.push<string>(() => null, { nome: "detalhe" });
    const rota = n.atual as Rota<string>;
    rota.fechar("primeiro");
    const cima = n.push(() => null, { nome: "dialogo", tipo: "dialogo" });
    let avisos = 0;
    // Added after the pushes and the first close, so only a notification from the second close
    // could raise the count.
    n.adicionarOuvinte(() => avisos++);
    rota.fechar("segundo");
    expect(n.pilha.map((r) => r.nome)).toEqual(["casca", "dialogo"]);
    expect(avisos).toBe(0);
    await expect(detalhe).resolves.toBe("primeiro");
    let fechado = false;
    void cima.then(() => {
      fechado = true;
    });
    // One microtask turn is enough: had the second close settled the dialog's promise, its
    // callback would already be queued ahead of this continuation.
    await Promise.resolve();
    expect(fechado).toBe(false);
  });
});

describe("Notificador", () => {
  // Opens up the protected `notificar` so the test can trigger it.
  class Contador extends Notificador {
    mudar() {
      this.notificar();
    }
  }

  it("calls its listeners synchronously, in the order they were added", () => {
    const c = new Contador();
    const ordem: string[] = [];
    const segundo = () => ordem.push("segundo");
    // Changes the listener list in the middle of a notification, which goes through a copy taken
    // at its start.
    c.adicionarOuvinte(() => {
      ordem.push("primeiro");
      c.removerOuvinte(segundo);
      c.adicionarOuvinte(() => ordem.push("novo"));
    });
    c.adicionarOuvinte(segundo);
    c.adicionarOuvinte(() => ordem.push("terceiro"));
    c.mudar();
    // Logged right after the call returns; coming last proves the listeners ran inside it and not
    // later.
    ordem.push("depois");
    // The listener removed during the notification still hears it; the one added does not yet.
    expect(ordem).toEqual(["primeiro", "segundo", "terceiro", "depois"]);
    expect(c.versao).toBe(1);
  });
});

describe("Mensageiro", () => {
  it("queues a bar shown beside another, keeps a persistent one until its action, and lets a replacement jump in", () => {
    // The `finally` below brings real timers back even when an expectation fails, so later tests
    // are unaffected.
    vi.useFakeTimers();
    try {
      const m = new Mensageiro();
      const ler = vi.fn();
      m.mostrar("primeira");
      m.mostrar("Termos de uso: saiu a versão 3", {
        persistente: true,
        acao: { rotulo: "Ler", aoTocar: ler },
      });
      expect(m.atual?.texto).toBe("primeira");
      // The default display time is 4000 ms; when it ends, the first bar leaves and the queued one
      // comes up.
      vi.advanceTimersByTime(4000);
      expect(m.atual?.texto).toBe("Termos de uso: saiu a versão 3");
      // A persistent bar starts no timeout, so a minute later it is still shown.
      vi.advanceTimersByTime(60_000);
      expect(m.atual?.persistente).toBe(true);
      m.tocarAcao();
      expect([ler.mock.calls.length, m.atual]).toEqual([1, undefined]);
      m.mostrar("a");
      m.mostrar("b");
      // Drops "a" and the waiting "b" together, which is why nothing is left once the time of "c"
      // is over.
      m.substituir("c", { erro: true });
      expect(m.atual?.texto).toBe("c");
      vi.advanceTimersByTime(4000);
      expect(m.atual).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps the first bar's time when a second bar is queued behind it", () => {
    vi.useFakeTimers();
    try {
      const m = new Mensageiro();
      m.mostrar("primeira");
      vi.advanceTimersByTime(3000);
      m.mostrar("segunda");
      // 3000 + 999 ms is one short of the first bar's 4000. Queuing the second bar must not
      // restart that time, and the second gets its own full 4000 ms only from the moment it comes
      // up.
      vi.advanceTimersByTime(999);
      expect(m.atual?.texto).toBe("primeira");
      vi.advanceTimersByTime(1);
      expect(m.atual?.texto).toBe("segunda");
      vi.advanceTimersByTime(3999);
      expect(m.atual?.texto).toBe("segunda");
      vi.advanceTimersByTime(1);
      expect(m.atual).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it("shows one bar at a time and hides it after its time", () => {
    vi.useFakeTimers();
    try {
      const m = new Mensageiro();
      m.substituir("primeira");
      // Replacing also cancels the first bar's 4000 ms timeout, so this one lasts its full 8000
      // ms.
      m.substituir("segunda", { erro: true, duracaoMs: 8000 });
      expect(m.atual).toMatchObject({ texto: "segunda", erro: true });
      vi.advanceTimersByTime(7999);
      expect(m.atual?.texto).toBe("segunda");
      vi.advanceTimersByTime(1);
      expect(m.atual).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
