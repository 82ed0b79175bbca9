import type { ReactNode } from "react";
import { Notificador } from "./notificador";

/** Pages, dialogs and bottom sheets are all routes on one stack. */
export type TipoRota = "pagina" | "dialogo" | "folha";

export interface OpcoesRota {
  tipo?: TipoRota;
  /** Dialogs and sheets: a tap on the barrier closes them (default true). */
  fechaAoTocarFora?: boolean;
  /** A name for tests and logs. */
  nome?: string;
}

export type Construtor<T> = (rota: Rota<T>) => ReactNode;

let proximoId = 1;

/** The element with the keyboard focus, where there is a document. */
function focoAtual(): Element | null {
  return typeof document === "undefined" ? null : document.activeElement;
}

export class Rota<T = unknown> {
  readonly id = proximoId++;
  readonly tipo: TipoRota;
  readonly fechaAoTocarFora: boolean;
  readonly nome: string;
  /** Room kept under the message bars while this route is on top (a floating tab bar's height). */
  margemMensagens = 0;
  /**
   * What had the keyboard focus when the route was pushed; it gets the focus back once the route
   * leaves. A route that replaces another takes over what opened that one.
   */
  abridor: Element | null = focoAtual();
  /** Back guard: answers whether the back action may pop this route. */
  guarda: (() => boolean | Promise<boolean>) | undefined;
  readonly resultado: Promise<T | undefined>;
  private _resolver!: (valor: T | undefined) => void;
  private _montada = false;
  private _controlador: unknown;
  private readonly _controladores = new Map<string, unknown>();
  private readonly _aoSair: (() => void)[] = [];

  constructor(
    readonly navegador: Navegador,
    readonly construir: Construtor<T>,
    opcoes: OpcoesRota = {},
  ) {
    this.tipo = opcoes.tipo ?? "pagina";
    this.fechaAoTocarFora = opcoes.fechaAoTocarFora ?? true;
    this.nome = opcoes.nome ?? "";
    this.resultado = new Promise((r) => {
      this._resolver = r;
    });
  }

  /** Whether the route is still on the stack. */
  get montada(): boolean {
    return this._montada;
  }

  /**
   * The screen's controller, made once per route entry. A view that shares the route with its screen
   * (a tab of the shell) names its own with `chave`.
   */
  controlador<C>(criar: () => C, chave?: string): C {
    if (chave !== undefined) {
      if (!this._controladores.has(chave)) this._controladores.set(chave, criar());
      return this._controladores.get(chave) as C;
    }
    if (this._controlador === undefined) this._controlador = criar();
    return this._controlador as C;
  }

  /** Runs when the route leaves the stack by any means. */
  aoSair(f: () => void): void {
    if (this._montada) this._aoSair.push(f);
  }

  /** Pops this route with a result (does nothing when it already left). */
  fechar(valor?: T): void {
    this.navegador.remover(this, valor);
  }

  /** @internal */
  _entrar(): void {
    this._montada = true;
  }

  /** @internal */
  _sair(valor: T | undefined): void {
    if (!this._montada) return;
    this._montada = false;
    for (const f of this._aoSair.splice(0)) {
      try {
        f();
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
    this._resolver(valor);
  }
}

/** The app's stack navigator. */
export class Navegador extends Notificador {
  private _pilha: Rota<unknown>[] = [];
  /** The transient message bars shown over the pages. */
  readonly mensagens = new Mensageiro();

  get pilha(): readonly Rota<unknown>[] {
    return this._pilha;
  }

  get atual(): Rota<unknown> | undefined {
    return this._pilha[this._pilha.length - 1];
  }

  /** Pushes a route; settles with its result when it leaves the stack by any means. */
  push<T>(construir: Construtor<T>, opcoes?: OpcoesRota): Promise<T | undefined> {
    const rota = new Rota<T>(this, construir, opcoes);
    this._pilha.push(rota as Rota<unknown>);
    rota._entrar();
    this.notificar();
    return rota.resultado;
  }

  /** Pops the top route with a result, guard or not. */
  pop<T>(resultado?: T): boolean {
    const topo = this.atual;
    if (!topo) return false;
    this.remover(topo, resultado);
    return true;
  }

  /** Removes one route wherever it is on the stack; it settles with the result. */
  remover<T>(rota: Rota<T>, resultado?: T): void {
    const i = this._pilha.indexOf(rota as Rota<unknown>);
    if (i < 0) return;
    this._pilha.splice(i, 1);
    rota._sair(resultado);
    this.notificar();
  }

  /** Replaces the top route; the old one settles with `resultado`. */
  substituir<T, R = unknown>(
    construir: Construtor<T>,
    opcoes?: OpcoesRota,
    resultado?: R,
  ): Promise<T | undefined> {
    const velha = this.atual;
    const nova = new Rota<T>(this, construir, opcoes);
    if (velha) {
      this._pilha.pop();
      nova.abridor = velha.abridor;
    }
    this._pilha.push(nova as Rota<unknown>);
    nova._entrar();
    velha?._sair(resultado);
    this.notificar();
    return nova.resultado;
  }

  /** Pushes one route and removes every route under it, so the new one is alone. */
  pushERemoverTodas<T>(construir: Construtor<T>, opcoes?: OpcoesRota): Promise<T | undefined> {
    const velhas = this._pilha;
    const nova = new Rota<T>(this, construir, opcoes);
    this._pilha = [nova as Rota<unknown>];
    nova._entrar();
    for (const r of velhas.reverse()) r._sair(undefined);
    this.notificar();
    return nova.resultado;
  }

  /** Pops every route above the first one. */
  popAtePrimeira(): void {
    if (this._pilha.length <= 1) return;
    const removidas = this._pilha.splice(1);
    for (const r of removidas.reverse()) r._sair(undefined);
    this.notificar();
  }

  podeVoltar(): boolean {
    return this._pilha.length > 1;
  }

  /**
   * The back action (Android back button, browser history back, a tap outside a dialog): pops
   * the top route unless it is the only one or its guard refuses. Answers whether it popped.
   */
  async voltar(): Promise<boolean> {
    const topo = this.atual;
    if (!topo || !this.podeVoltar()) return false;
    if (topo.guarda && !(await topo.guarda())) return false;
    if (!topo.montada) return false;
    this.remover(topo, undefined);
    return true;
  }
}

/** The app's one global navigator, reachable without a screen (sign-out, resume watcher). */
export class ChaveNavegador {
  private _atual: Navegador | undefined;

  /** The navigator once the root view is running; undefined before. */
  get atual(): Navegador | undefined {
    return this._atual;
  }

  /** @internal set by the root view. */
  _definir(n: Navegador | undefined): void {
    this._atual = n;
  }
}

export interface OpcoesMensagem {
  erro?: boolean;
  duracaoMs?: number;
  /** A button on the bar; tapping it runs the action and closes the bar. */
  acao?: { rotulo: string; aoTocar: () => void };
  /** Stays until its action is tapped or the user dismisses it. */
  persistente?: boolean;
}

export interface Mensagem {
  id: number;
  texto: string;
  erro: boolean;
  duracaoMs: number;
  acao: { rotulo: string; aoTocar: () => void } | undefined;
  persistente: boolean;
}

/** Standard display time of a transient bar. */
export const DURACAO_MENSAGEM_MS = 4000;

/** The host of transient message bars: one bar at a time; further ones wait their turn. */
export class Mensageiro extends Notificador {
  private _fila: Mensagem[] = [];
  private _id = 0;
  private _relogio: ReturnType<typeof setTimeout> | undefined;

  get atual(): Mensagem | undefined {
    return this._fila[0];
  }

  /** Queues a bar after the one shown. */
  mostrar(texto: string, opcoes: OpcoesMensagem = {}): void {
    this._fila.push(this._criar(texto, opcoes));
    if (this._fila.length === 1) this._exibir();
  }

  /** Hides the bar shown (and any waiting) and shows this one at once. */
  substituir(texto: string, opcoes: OpcoesMensagem = {}): void {
    this._fila = [this._criar(texto, opcoes)];
    this._exibir();
  }

  /** Hides the bar shown; the next one waiting, if any, comes up. */
  esconder(): void {
    if (this._fila.length === 0) return;
    this._fila.shift();
    this._exibir();
  }

  /** Runs the shown bar's action and closes it. */
  tocarAcao(): void {
    const m = this.atual;
    if (!m?.acao) return;
    this.esconder();
    m.acao.aoTocar();
  }

  private _criar(texto: string, opcoes: OpcoesMensagem): Mensagem {
    return {
      id: ++this._id,
      texto,
      erro: opcoes.erro ?? false,
      duracaoMs: opcoes.duracaoMs ?? DURACAO_MENSAGEM_MS,
      acao: opcoes.acao,
      persistente: opcoes.persistente ?? false,
    };
  }

  private _exibir(): void {
    clearTimeout(this._relogio);
    const m = this.atual;
    if (m && !m.persistente) {
      this._relogio = setTimeout(() => {
        if (this.atual === m) this.esconder();
      }, m.duracaoMs);
    }
    this.notificar();
  }
}
