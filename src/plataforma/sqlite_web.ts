import { posseDoBanco } from "./posse_banco";
import { type BancoSql, type FabricaSql, MENSAGEM_POSSE } from "./sqlite";
import { ClienteSql } from "./sqlite_fila";

/**
 * The browser's SQLite. The top-level page owns the one database worker; the background run, a
 * hidden same-origin frame of that page, asks its parent for a message port to the same worker, so
 * both engines share one owner and one queue. A frame answers only its own same-origin parent, and
 * the page answers only its own same-origin child frames.
 */
const PEDIDO = "corvanta:sqlite-pedido";
const RESPOSTA = "corvanta:sqlite-porta";
const ESPERA_PAI_MS = 10_000;

type Mensagem = { tipo?: unknown } | null | undefined;

function ehFilho(fonte: MessageEventSource | null): fonte is Window {
  for (let i = 0; i < window.frames.length; i++) if (window.frames[i] === fonte) return true;
  return false;
}

class SqliteDoDono implements FabricaSql {
  private _trabalhador: Worker | undefined;
  private _quebra: Error | undefined;
  private readonly _clientes = new Set<ClienteSql>();

  constructor() {
    window.addEventListener("message", (ev: MessageEvent<Mensagem>) => {
      if (ev.origin !== location.origin || ev.data?.tipo !== PEDIDO || !ehFilho(ev.source)) return;
      ev.source.postMessage({ tipo: RESPOSTA }, { targetOrigin: location.origin, transfer: [this.porta()] });
    });
    // The engine's start (fetching and compiling the WASM) runs beside the app's own start.
    this.trabalhador();
  }

  private trabalhador(): Worker {
    if (!this._trabalhador) {
      const w = new Worker(new URL("./sqlite_trabalhador.ts", import.meta.url), {
        type: "module",
        name: "corvanta-sqlite",
      });
      w.addEventListener("message", (ev: MessageEvent<{ tipo?: unknown; emOutraAba?: unknown } | null>) => {
        if (ev.data?.tipo === MENSAGEM_POSSE) posseDoBanco.definir(ev.data.emOutraAba === true);
      });
      w.addEventListener("error", (ev) => {
        this._quebra = new Error(`o banco local parou: ${ev.message || "falha ao carregar"}`);
        for (const c of this._clientes) c.falhar(this._quebra);
      });
      this._trabalhador = w;
    }
    return this._trabalhador;
  }

  /** A new connection to the worker. */
  porta(): MessagePort {
    const canal = new MessageChannel();
    this.trabalhador().postMessage({ tipo: "porta" }, [canal.port1]);
    return canal.port2;
  }

  async abrir(nome: string): Promise<BancoSql> {
    if (this._quebra) throw this._quebra;
    return ClienteSql.abrir(this.porta(), nome, (c) => this._clientes.add(c));
  }
}

function portaDoPai(): Promise<MessagePort> {
  return new Promise((resolver, rejeitar) => {
    const relogio = setTimeout(() => {
      window.removeEventListener("message", ouvir);
      rejeitar(new Error("o app não deu acesso ao banco local"));
    }, ESPERA_PAI_MS);
    function ouvir(ev: MessageEvent<Mensagem>) {
      const porta = ev.ports[0];
      if (
        ev.source !== window.parent ||
        ev.origin !== location.origin ||
        ev.data?.tipo !== RESPOSTA ||
        !porta
      )
        return;
      clearTimeout(relogio);
      window.removeEventListener("message", ouvir);
      resolver(porta);
    }
    window.addEventListener("message", ouvir);
    window.parent.postMessage({ tipo: PEDIDO }, location.origin);
  });
}

/** Reaches the worker through the page that owns it. */
const sqliteDoQuadro: FabricaSql = {
  async abrir(nome) {
    return ClienteSql.abrir(await portaDoPai(), nome);
  },
};

/** The top-level page owns the worker (and serves its frames); a frame goes through its parent. */
export function sqliteDoNavegador(): FabricaSql {
  return window.parent === window ? new SqliteDoDono() : sqliteDoQuadro;
}
