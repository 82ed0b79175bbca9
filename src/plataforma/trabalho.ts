import type { Tarefa } from "./plataforma";

export interface Resposta {
  ok: boolean;
  valor?: unknown;
  erro?: string;
  /** The error's name, so the page can still tell a missing file from unreadable text. */
  tipo?: string;
}

/** Worker side: answers one message with the job's result, then the worker is ended by its caller. */
export function servirTarefa<E, S>(funcao: (entrada: E) => S | Promise<S>): void {
  const escopo = self as unknown as {
    onmessage: ((ev: MessageEvent<E>) => void) | null;
    postMessage(m: Resposta): void;
  };
  escopo.onmessage = async (ev) => {
    try {
      escopo.postMessage({ ok: true, valor: await funcao(ev.data) });
    } catch (e) {
      escopo.postMessage({
        ok: false,
        erro: e instanceof Error ? e.message : String(e),
        ...(e instanceof Error ? { tipo: e.name } : {}),
      });
    }
  };
}

/** Page side: runs the job on a new worker and ends that worker when its one answer came. */
export function executarNoTrabalhador<E, S>(tarefa: Tarefa<E, S>, entrada: E): Promise<S> {
  if (!tarefa.criarTrabalhador) return Promise.resolve().then(() => tarefa.funcao(entrada));
  const w = tarefa.criarTrabalhador();
  return new Promise<S>((resolver, rejeitar) => {
    w.onmessage = (ev: MessageEvent<Resposta>) => {
      w.terminate();
      if (ev.data.ok) resolver(ev.data.valor as S);
      else rejeitar(erroDoTrabalhador(ev.data, tarefa.nome));
    };
    w.onerror = (ev) => {
      w.terminate();
      rejeitar(new Error(ev.message || `falha na tarefa ${tarefa.nome}`));
    };
    w.postMessage(entrada);
  });
}

/** The job's failure on the page side: its message and its name. */
export function erroDoTrabalhador(r: Resposta, nome: string): Error {
  const erro = new Error(r.erro ?? `falha na tarefa ${nome}`);
  if (typeof r.tipo === "string" && r.tipo !== "") erro.name = r.tipo;
  return erro;
}
