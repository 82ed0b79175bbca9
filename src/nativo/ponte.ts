/**
 * The background run lives in a hidden frame: a separate run-time instance that shares storage with the
 * page. Its native calls come here over a message port and are answered by the page's stand-ins, as one
 * phone serves both instances of the app.
 */
import { ehMapa } from "../core/mapa";
import {
  type Canais,
  ErroNativo,
  METODOS,
  MetodoNaoImplementado,
  type NomeCanal,
} from "../plataforma/canais";

/**
 * Marks the opening message that hands over the port; later requests and replies travel on the
 * port without it.
 */
const TIPO = "corvanta-ponte-nativa";

interface Pedido {
  id: number;
  canal: NomeCanal;
  metodo: string;
  args?: unknown;
}

/**
 * Errors cross the port as plain data, because structured cloning would not keep these custom
 * classes; canaisPelaPonte rebuilds them on the other side.
 */
type Erro =
  { tipo: "nativo"; codigo: string; mensagem: string } | { tipo: "ausente"; canal: string; metodo: string };

/**
 * Checks the channel with hasOwn, so an inherited name such as "toString" is no channel. The
 * method is only checked to be a string here, so that an unknown one still gets an error reply.
 */
function ehPedido(v: unknown): v is Pedido {
  return (
    ehMapa(v) &&
    typeof v.id === "number" &&
    typeof v.canal === "string" &&
    Object.hasOwn(METODOS, v.canal) &&
    typeof v.metodo === "string"
  );
}

function erroDe(e: unknown): Erro {
  if (e instanceof MetodoNaoImplementado) return { tipo: "ausente", canal: e.canal, metodo: e.metodo };
  if (e instanceof ErroNativo) return { tipo: "nativo", codigo: e.codigo, mensagem: e.mensagem };
  return { tipo: "nativo", codigo: "erro_nativo", mensagem: e instanceof Error ? e.message : String(e) };
}

/** The page's side: answers only the frames it started itself. */
export class HospedePonte {
  private readonly _quadros = new Set<HTMLIFrameElement>();

  constructor(private readonly _canais: Canais) {
    window.addEventListener("message", (ev) => this._aoMensagem(ev));
  }

  /**
   * Must run before the frame's opening message arrives, as a message from an unregistered frame
   * is dropped without an answer.
   */
  aceitar(quadro: HTMLIFrameElement): void {
    this._quadros.add(quadro);
  }

  esquecer(quadro: HTMLIFrameElement): void {
    this._quadros.delete(quadro);
  }

  private _aoMensagem(ev: MessageEvent): void {
    if (ev.origin !== location.origin || !ehMapa(ev.data) || ev.data.tipo !== TIPO) return;
    // The null test matters because contentWindow is null while a frame is detached and ev.source
    // can be null too; without it the two would match.
    const conhecido = [...this._quadros].some(
      (q) => q.contentWindow !== null && q.contentWindow === ev.source,
    );
    const porta = ev.ports[0];
    if (!conhecido || !porta) return;
    // Assigning onmessage also starts the port, which delivers the requests queued since the frame
    // posted them.
    porta.onmessage = (m) => void this._atender(porta, m.data);
  }

  /**
   * A malformed request gets no reply, having no reliable id to answer to; any other ends in one
   * reply carrying its id.
   */
  private async _atender(porta: MessagePort, pedido: unknown): Promise<void> {
    if (!ehPedido(pedido)) return;
    const { id, canal, metodo, args } = pedido;
    try {
      if (!(METODOS[canal] as readonly string[]).includes(metodo))
        throw new MetodoNaoImplementado(canal, metodo);
      const alvo = this._canais[canal] as unknown as Record<string, (a?: unknown) => Promise<unknown>>;
      const valor = await alvo[metodo]!(args);
      // Inside the try on purpose: a value that cannot be cloned makes postMessage throw, and the
      // caller then gets an error reply instead of waiting forever.
      porta.postMessage({ id, ok: true, valor });
    } catch (e) {
      porta.postMessage({ id, ok: false, erro: erroDe(e) });
    }
  }
}

/** The frame's side: every native call goes to the page that started it. */
export function canaisPelaPonte(mae: Window): Canais {
  const { port1, port2 } = new MessageChannel();
  // Callers need not wait for the page to take the port, since messages sent on port1 are queued
  // until then.
  mae.postMessage({ tipo: TIPO }, location.origin, [port2]);
  // Calls awaiting a reply, by id; replies may come back in any order.
  const esperando = new Map<number, { resolver: (v: unknown) => void; rejeitar: (e: unknown) => void }>();
  let proximo = 0;
  port1.onmessage = (ev) => {
    const r = ev.data as { id?: unknown; ok?: unknown; valor?: unknown; erro?: Erro };
    const p = typeof r.id === "number" ? esperando.get(r.id) : undefined;
    if (!p) return;
    // Removed before settling, so a repeated reply with the same id finds nothing and is ignored.
    esperando.delete(r.id as number);
    if (r.ok === true) p.resolver(r.valor);
    else if (r.erro?.tipo === "ausente") p.rejeitar(new MetodoNaoImplementado(r.erro.canal, r.erro.metodo));
    else p.rejeitar(new ErroNativo(r.erro?.codigo ?? "erro_nativo", r.erro?.mensagem ?? ""));
  };
  // Builds one forwarding function for each name METODOS lists for the channel, the same list the
  // host checks against.
  const canal = <C>(nome: NomeCanal): C => {
    const metodos: Record<string, (args?: unknown) => Promise<unknown>> = {};
    for (const metodo of METODOS[nome] as readonly string[]) {
      metodos[metodo] = (args?: unknown) =>
        new Promise((resolver, rejeitar) => {
          const id = ++proximo;
          esperando.set(id, { resolver, rejeitar });
          port1.postMessage({ id, canal: nome, metodo, args } satisfies Pedido);
        });
    }
    return metodos as C;
  };
  return {
    gravador: canal("gravador"),
    sistema: { ...canal<Canais["sistema"]>("sistema"), aoChamar: () => {} },
    atestado: canal("atestado"),
    envio: canal("envio"),
    importacao: canal("importacao"),
    // The background run follows no live snapshots.
    eventos: {
      ouvir: (_aoEvento, aoErro) => {
        // Deferred so that the caller already holds the stop function when the error reaches it.
        queueMicrotask(() => aoErro(new MetodoNaoImplementado("eventos", "ouvir")));
        return () => {};
      },
    },
  };
}
