import { canais } from "../plataforma/canais";
import { ArquivoAusente, ArquivoExiste, type Arquivos, plataforma } from "../plataforma/plataforma";
import { ApiCorvanta, type OpcoesApi } from "./api";
import { BancoLocal } from "./banco_local";
import { Envios } from "./envios";
import { FilaImportacao } from "./importacao";
import { ID_PROCESSO, PASTA_BANCOS, Telemetria, TIPO_APP } from "./telemetria";

/** The upload lock, beside the database: only one engine uploads at a time. */
export const ARQUIVO_TRAVA = `${PASTA_BANCOS}/envio.trava`;
/** A lock not renewed for this long was left by an engine that died. */
const VELHA_APOS_MS = 120_000;
const RENOVAR_A_CADA_MS = 30_000;
/** Besides the two creation attempts, a lock that vanished while it was being read is tried again. */
const TENTATIVAS = 4;

/** A failed background run is due again this long after it ended. */
const NOVA_TENTATIVA_MS = 900_000;
const PRAZO_TELEMETRIA_MS = 20_000;

export interface OpcoesTrava {
  arquivos?: Arquivos;
  agoraMs?: () => number;
  renovarACadaMs?: number;
}

function tokenNovo(agoraMs: number): string {
  const micros = Math.floor(agoraMs * 1000 + ((performance.now() * 1000) % 1000));
  return `${ID_PROCESSO}-${micros}-${Math.floor(Math.random() * 1_073_741_824)}`;
}

/**
 * The upload lock file "envio.trava": created exclusively with the holder's token, its last-modification
 * time renewed every 30 s as the holder's heartbeat, taken over when it is older than 120 s.
 */
export class TravaEnvio {
  private _renovacao: ReturnType<typeof setInterval> | undefined;
  /** Set once the lock was found taken over or gone: the holder stops at its next item. */
  private _perdida = false;

  private constructor(
    readonly arquivo: string,
    readonly token: string,
    private readonly _arquivos: Arquivos,
    renovarACadaMs: number,
  ) {
    this._renovacao = setInterval(() => void this._renovar(), renovarACadaMs);
  }

  /** The lock, or none when another engine holds it. */
  static async pegar(o: OpcoesTrava = {}): Promise<TravaEnvio | undefined> {
    const arquivos = o.arquivos ?? plataforma().arquivos;
    const agoraMs = o.agoraMs ?? Date.now;
    const token = tokenNovo(agoraMs());
    let criacoes = 0;
    for (let i = 0; i < TENTATIVAS && criacoes < 2; i++) {
      criacoes++;
      try {
        await arquivos.escrever(ARQUIVO_TRAVA, token, { exclusivo: true });
        return new TravaEnvio(ARQUIVO_TRAVA, token, arquivos, o.renovarACadaMs ?? RENOVAR_A_CADA_MS);
      } catch (e) {
        if (!(e instanceof ArquivoExiste)) {
          // The file may be ours, created but left without its token: it must not block anyone.
          await arquivos.apagarSe(ARQUIVO_TRAVA, (c) => token.startsWith(c)).catch(() => {});
          throw e;
        }
      }
      let lido: string;
      let quando: number | undefined;
      try {
        lido = await arquivos.lerTexto(ARQUIVO_TRAVA);
        quando = await arquivos.modificadoEm(ARQUIVO_TRAVA);
      } catch (e) {
        if (!(e instanceof ArquivoAusente)) throw e;
        quando = undefined;
        lido = "";
      }
      if (quando === undefined) {
        // Released while we looked: this round did not count.
        criacoes--;
        continue;
      }
      const idade = agoraMs() - quando;
      // A time far in the future is no heartbeat (a clock moved back, a bad file).
      if (idade >= 0 && idade < VELHA_APOS_MS) return undefined;
      if (idade < 0 && -idade <= VELHA_APOS_MS) return undefined;
      try {
        // Only the stale lock we read: one that another engine took over meanwhile stays.
        await arquivos.apagarSe(ARQUIVO_TRAVA, (c) => c === lido);
      } catch {
        // The next attempt sees what is there.
      }
    }
    return undefined;
  }

  /** The file still holds our token. */
  async aindaMinha(): Promise<boolean> {
    if (this._perdida) return false;
    try {
      if ((await this._arquivos.lerTexto(this.arquivo)) === this.token) return true;
    } catch {
      // Unreadable counts as lost.
    }
    this._perdida = true;
    return false;
  }

  /** Without waiting on the files: false once the lock was found lost. */
  get perdida(): boolean {
    return this._perdida;
  }

  private async _renovar(): Promise<void> {
    try {
      if (await this._arquivos.tocarSe(this.arquivo, (c) => c === this.token)) return;
    } catch {
      // A file error ends the renewal too.
    }
    this._perdida = true;
    this._pararRenovacao();
  }

  private _pararRenovacao(): void {
    if (this._renovacao !== undefined) clearInterval(this._renovacao);
    this._renovacao = undefined;
  }

  /** Releases the lock; one taken over by another engine is left alone. */
  async soltar(): Promise<void> {
    this._pararRenovacao();
    this._perdida = true;
    try {
      await this._arquivos.apagarSe(this.arquivo, (c) => c === this.token);
    } catch {
      // A lock we cannot delete goes stale and is taken over.
    }
  }
}

export interface OpcoesExecucao {
  api?: OpcoesApi;
  banco?: BancoLocal;
  telemetria?: Telemetria;
  agoraMs?: () => number;
  prazoTelemetriaMs?: number;
}

/** Asks the native side for background upload runs, and is the body of such a run. */
export class EnvioFundo {
  private constructor() {}

  /** The last time sent with "agendar" in this engine; none after "cancelar". */
  static agendadoEm: number | undefined = undefined;
  /** Scheduling calls run one after another: the native side gets the last value computed last. */
  private static _fila: Promise<void> = Promise.resolve();

  /** The earliest due time of the workouts, the offline edits and the imported files, or none. */
  static async proximaTentativa(banco: BancoLocal = BancoLocal.instancia): Promise<number | undefined> {
    const envio = await banco.proximoEnvioEm();
    const importacao = await FilaImportacao.proximaEm();
    if (envio === undefined) return importacao;
    return importacao === undefined ? envio : Math.min(envio, importacao);
  }

  private static _naFila(passo: () => Promise<void>): Promise<void> {
    const feito = EnvioFundo._fila.then(passo, passo);
    EnvioFundo._fila = feito;
    return feito;
  }

  /** Tells the native side when the next background run is due, when that changed. Never fails. */
  static agendar(banco?: BancoLocal): Promise<void> {
    return EnvioFundo._naFila(async () => {
      try {
        const t = await EnvioFundo.proximaTentativa(banco ?? BancoLocal.instancia);
        if (t === EnvioFundo.agendadoEm) return;
        if (t === undefined) await canais().envio.cancelar();
        else await canais().envio.agendar({ em: t });
        EnvioFundo.agendadoEm = t;
      } catch (e) {
        console.warn(`EnvioFundo.agendar: ${String(e)}`);
      }
    });
  }

  /** No background run is needed (the phone is being cleared). Never fails. */
  static cancelar(): Promise<void> {
    return EnvioFundo._naFila(async () => {
      try {
        await canais().envio.cancelar();
        EnvioFundo.agendadoEm = undefined;
      } catch (e) {
        console.warn(`EnvioFundo.cancelar: ${String(e)}`);
      }
    });
  }

  /** The background run: one pass without scheduling, telemetry, then the report "concluido". */
  static async executar(o: OpcoesExecucao = {}): Promise<void> {
    const agoraMs = o.agoraMs ?? Date.now;
    const telemetria = o.telemetria ?? Telemetria.instancia;
    let proximoEm: number | undefined;
    let api: ApiCorvanta | undefined;
    try {
      try {
        api = new ApiCorvanta(o.api);
        api.aoRespostaRuim = telemetria.registrarApi;
        if (await api.temSessao()) {
          const banco = o.banco ?? BancoLocal.instancia;
          await new Envios(api, { banco, telemetria, agoraMs }).enviarPendentes({ agendar: false });
          proximoEm = await EnvioFundo.proximaTentativa(banco);
        }
      } catch (e) {
        console.warn(`EnvioFundo.executar: ${String(e)}`);
        proximoEm = agoraMs() + NOVA_TENTATIVA_MS;
        await telemetria
          .registrar(TIPO_APP, e, e instanceof Error ? e.stack : undefined, {
            contexto: "envio com o app fechado",
          })
          .catch(() => {});
      }
      if (api)
        await EnvioFundo._enviarTelemetria(telemetria, api, o.prazoTelemetriaMs ?? PRAZO_TELEMETRIA_MS);
    } finally {
      // Whatever failed before, the native side hears that this run ended.
      await canais().envio.concluido({ proximoEm: proximoEm ?? null });
    }
  }

  private static async _enviarTelemetria(t: Telemetria, api: ApiCorvanta, prazoMs: number): Promise<void> {
    let relogio: ReturnType<typeof setTimeout> | undefined;
    const prazo = new Promise<void>((r) => {
      relogio = setTimeout(r, prazoMs);
    });
    try {
      await Promise.race([t.enviar(api, { forcar: true }).catch(() => {}), prazo]);
    } finally {
      clearTimeout(relogio);
    }
  }
}
