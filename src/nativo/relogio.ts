/** The stand-in's clock: epoch milliseconds that may run faster than real time. */
export interface RelogioNativo {
  agora(): number;
  readonly velocidade: number;
  /** Resolves once the new speed is kept, so that a page left at once still finds it. */
  definirVelocidade(velocidade: number): Promise<void>;
  /** Calls back while the clock moves, often enough for one step per second of its time; the result stops it. */
  aoAndar(callback: () => void): () => void;
}

export interface EstadoRelogio {
  velocidade: number;
  baseReal: number;
  baseSimulada: number;
}

export const VELOCIDADE_MAXIMA = 1000;

export function velocidadeValida(v: unknown): number {
  if (typeof v !== "number" || !Number.isFinite(v) || v <= 0 || v > VELOCIDADE_MAXIMA) {
    throw new RangeError(`velocidade do relógio fora de 0 a ${VELOCIDADE_MAXIMA}: ${String(v)}`);
  }
  return v;
}

/** Real time times a factor; its state is kept so that a reload goes on from the same instant. */
export class RelogioAcelerado implements RelogioNativo {
  private _estado: EstadoRelogio;
  private readonly _callbacks = new Set<() => void>();
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    estado?: EstadoRelogio,
    private readonly _aoMudar?: (estado: EstadoRelogio) => Promise<void>,
  ) {
    const agora = Date.now();
    this._estado = estado ?? { velocidade: 1, baseReal: agora, baseSimulada: agora };
  }

  get velocidade(): number {
    return this._estado.velocidade;
  }

  get estado(): EstadoRelogio {
    return { ...this._estado };
  }

  /** Goes on from a kept state (a reload); anything unreadable is ignored. */
  retomar(estado: unknown): void {
    const e = estado as Partial<EstadoRelogio> | undefined;
    const ok = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);
    if (!e || !ok(e.velocidade) || !ok(e.baseReal) || !ok(e.baseSimulada)) return;
    if (e.velocidade <= 0 || e.velocidade > VELOCIDADE_MAXIMA) return;
    this._estado = { velocidade: e.velocidade, baseReal: e.baseReal, baseSimulada: e.baseSimulada };
    if (this._timer !== undefined) {
      this._parar();
      this._comecar();
    }
  }

  agora(): number {
    const e = this._estado;
    return Math.floor(e.baseSimulada + (Date.now() - e.baseReal) * e.velocidade);
  }

  definirVelocidade(velocidade: number): Promise<void> {
    const v = velocidadeValida(velocidade);
    this._estado = { velocidade: v, baseReal: Date.now(), baseSimulada: this.agora() };
    const guardado = this._aoMudar?.(this.estado) ?? Promise.resolve();
    if (this._timer !== undefined) {
      this._parar();
      this._comecar();
    }
    return guardado;
  }

  aoAndar(callback: () => void): () => void {
    this._callbacks.add(callback);
    if (this._timer === undefined) this._comecar();
    return () => {
      this._callbacks.delete(callback);
      if (this._callbacks.size === 0) this._parar();
    };
  }

  /** A few ticks per second of simulated time, never more than 20 per real second. */
  private _comecar(): void {
    const periodo = Math.min(250, Math.max(50, 250 / this._estado.velocidade));
    this._timer = setInterval(() => {
      for (const c of [...this._callbacks]) c();
    }, periodo);
  }

  private _parar(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}

/** A clock that moves only when told (Node tests). */
export class RelogioManual implements RelogioNativo {
  private readonly _callbacks = new Set<() => void>();
  velocidade = 1;

  constructor(private _agora = Date.UTC(2025, 2, 10, 12, 0, 0)) {}

  agora(): number {
    return this._agora;
  }

  async definirVelocidade(velocidade: number): Promise<void> {
    this.velocidade = velocidadeValida(velocidade);
  }

  aoAndar(callback: () => void): () => void {
    this._callbacks.add(callback);
    return () => this._callbacks.delete(callback);
  }

  avancar(ms: number): void {
    this._agora += ms;
    for (const c of [...this._callbacks]) c();
  }
}
