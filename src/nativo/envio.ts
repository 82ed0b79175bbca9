/**
 * The stand-in background scheduler ("/envio"): remembers when a run is due and, while the page is
 * hidden and the time has come, starts the background entry as a separate run-time instance.
 */
import { mapaDe, realOuNada } from "../core/mapa";
import { type CanalEnvio, ErroNativo } from "../plataforma/canais";
import type { Registro } from "./canal";
import type { Guarda } from "./guarda";

const CHAVE = "envio";
/** A run that never reports is dropped after this long and tried again later. */
const LIMITE_EXECUCAO_MS = 5 * 60_000;
const NOVA_TENTATIVA_MS = 15 * 60_000;
const ESPERA_MAXIMA_MS = 2_147_483_647;
const FIM_APOS_RELATO_MS = 1000;
/** A run never starts sooner than this after the last one started: no loop while nothing can progress. */
const INTERVALO_MINIMO_MS = 60_000;

export interface ExecucaoFundo {
  parar(): void;
}

export interface OpcoesEnvio {
  guarda: Guarda;
  registro: Registro;
  agora: () => number;
  visivel: () => boolean;
  observarVisibilidade: (callback: () => void) => () => void;
  /** Starts the background entry; none where it cannot run. */
  iniciarFundo: () => ExecucaoFundo | undefined;
}

export class EnvioSimulado implements CanalEnvio {
  private _agendadoEm: number | undefined;
  private _execucao: { fundo: ExecucaoFundo; limite: ReturnType<typeof setTimeout> } | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _ultimoInicio: number | undefined;
  private readonly _soltar: () => void;
  /** Background runs started so far. */
  execucoes = 0;
  readonly pronto: Promise<void>;

  constructor(private readonly _o: OpcoesEnvio) {
    this._soltar = _o.observarVisibilidade(() => this._avaliar());
    this.pronto = this._carregar();
  }

  private async _carregar(): Promise<void> {
    try {
      const salvo = mapaDe(await this._o.guarda.ler(CHAVE)).agendadoEm;
      if (typeof salvo === "number" && Number.isFinite(salvo)) this._agendadoEm = salvo;
    } catch {
      // Nothing scheduled.
    }
    this._avaliar();
  }

  get agendadoEm(): number | undefined {
    return this._agendadoEm;
  }

  get rodando(): boolean {
    return this._execucao !== undefined;
  }

  private async _definir(em: number | undefined): Promise<void> {
    this._agendadoEm = em;
    await this._o.guarda.escrever(CHAVE, { agendadoEm: em ?? null });
    this._avaliar();
  }

  async agendar(args: unknown): Promise<void> {
    const em = mapaDe(args).em;
    if (typeof em !== "number" || !Number.isFinite(em)) {
      throw new ErroNativo("argumento_invalido", "Horário do envio inválido.");
    }
    await this.pronto;
    this._o.registro.anotar("envio", "agendar", { em });
    await this._definir(em);
  }

  async cancelar(): Promise<void> {
    await this.pronto;
    this._o.registro.anotar("envio", "cancelar");
    await this._definir(undefined);
  }

  /** The background run's report; the run ends once this answer is on its way. */
  async concluido(args: unknown): Promise<void> {
    const proximo = mapaDe(args).proximoEm;
    const proximoEm = realOuNada(proximo);
    await this.pronto;
    this._o.registro.anotar("envio", "concluido", { proximoEm: proximoEm ?? null });
    const execucao = this._execucao;
    this._execucao = undefined;
    if (execucao) clearTimeout(execucao.limite);
    await this._definir(proximoEm);
    // The instance ends a little after its report, so that the answer still reaches it.
    if (execucao) setTimeout(() => execucao.fundo.parar(), FIM_APOS_RELATO_MS);
  }

  private _avaliar(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    const em = this._agendadoEm;
    if (this._execucao || em === undefined || this._o.visivel()) return;
    const agora = this._o.agora();
    const liberado = this._ultimoInicio === undefined ? agora : this._ultimoInicio + INTERVALO_MINIMO_MS;
    const falta = Math.max(em, liberado) - agora;
    if (falta > 0) {
      this._timer = setTimeout(() => this._avaliar(), Math.min(falta, ESPERA_MAXIMA_MS));
      return;
    }
    const fundo = this._o.iniciarFundo();
    if (!fundo) return;
    this.execucoes++;
    this._ultimoInicio = agora;
    this._o.registro.anotar("envio", "executar");
    this._agendadoEm = undefined;
    const limite = setTimeout(() => {
      if (this._execucao?.fundo !== fundo) return;
      this._execucao = undefined;
      fundo.parar();
      void this._definir(this._o.agora() + NOVA_TENTATIVA_MS).catch(() => {});
    }, LIMITE_EXECUCAO_MS);
    this._execucao = { fundo, limite };
  }

  encerrar(): void {
    this._soltar();
    if (this._timer !== undefined) clearTimeout(this._timer);
    if (this._execucao) {
      clearTimeout(this._execucao.limite);
      this._execucao.fundo.parar();
      this._execucao = undefined;
    }
  }
}
