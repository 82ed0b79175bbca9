import { ehMapa, inteiroOuNada, type Mapa } from "../core/mapa";
import { Notificador } from "../core/notificador";
import { esperaMs, recuoMs } from "../core/recuo";
import { type Arquivos, type EstadoCiclo, plataforma } from "../plataforma/plataforma";
import { type ApiCorvanta, ApiErro } from "./api";
import { Atestado } from "./atestado";
import { BancoLocal } from "./banco_local";
import {
  CODIGOS_PERMANENTES,
  codigoDoErro,
  deveReabrir,
  ESTADOS_NA_FILA,
  TreinoLocal,
} from "./banco_local_linhas";
import type { EscolhaConferir } from "./conferencia";
import { FilaEdicoes } from "./edicoes";
import { EnvioFundo, type OpcoesTrava, TravaEnvio } from "./envio_fundo";
import { type GravacaoPendente, Gravador } from "./gravador";
import { FilaImportacao } from "./importacao";
import { tarefaEnvio } from "./tarefas_gravacao";
import { Telemetria, TIPO_APP } from "./telemetria";

/** The document's name in the recording's folder. */
export const NOME_DOCUMENTO = "envio.cv1.gz";
const TIQUE_MS = 60_000;
/** "data_fora_do_limite": the service takes the workout later; about six hours. */
const ESPERA_FORA_DO_LIMITE_S = 21_600;
/** Refusals older than this are deleted from the phone at start. */
const RECUSADOS_VIDA_MS = 2_592_000_000;

/** The column values one attempt writes, and whether the workout went up (none: the pass stops). */
export interface Desfecho {
  valores: Record<string, string | number | null>;
  resultado: boolean | undefined;
}

export interface OpcoesEnvios {
  banco?: BancoLocal;
  telemetria?: Telemetria;
  agoraMs?: () => number;
  /** Draws in [0, 1) for the retry jitter. */
  sorteio?: () => number;
  trava?: OpcoesTrava;
  /** The platform's files and the process-wide recorder gateway unless given. */
  arquivos?: Arquivos;
  gravador?: Gravador;
}

/** The save and upload queue of the phone's workouts. */
export class Envios extends Notificador {
  timer: ReturnType<typeof setInterval> | undefined;
  /** A pass runs in this engine. */
  enviando = false;
  iniciado = false;
  readonly sorteio: () => number;
  /** Workouts uploaded by this engine since it started; only grows. */
  enviados = 0;
  /** Offline edits resolved by this engine since it started; only grows. */
  edicoesEnviadas = 0;
  /** Recording screens open: no pass runs while above 0. */
  gravando = 0;
  /** Run the pass once more (a save came during it). */
  deNovo = false;

  private _pararCiclo: (() => void) | undefined;
  private readonly _bancoDado: BancoLocal | undefined;
  private readonly _telemetria: Telemetria;
  private readonly _agoraMs: () => number;
  private readonly _trava: OpcoesTrava;
  private readonly _arquivosDados: Arquivos | undefined;
  private readonly _gravadorDado: Gravador | undefined;

  static readonly codigoDoErro = codigoDoErro;
  static readonly deveReabrir = deveReabrir;

  constructor(
    readonly api: ApiCorvanta,
    o: OpcoesEnvios = {},
  ) {
    super();
    this._bancoDado = o.banco;
    this._telemetria = o.telemetria ?? Telemetria.instancia;
    this._agoraMs = o.agoraMs ?? Date.now;
    this.sorteio = o.sorteio ?? Math.random;
    this._arquivosDados = o.arquivos;
    this._gravadorDado = o.gravador;
    this._trava = { agoraMs: this._agoraMs, ...(o.arquivos ? { arquivos: o.arquivos } : {}), ...o.trava };
  }

  private get _arquivos(): Arquivos {
    return this._arquivosDados ?? plataforma().arquivos;
  }

  private get _gravador(): Gravador {
    return this._gravadorDado ?? Gravador.instancia;
  }

  /** The process-wide database unless one was given; reached at first use. */
  private get _banco(): BancoLocal {
    return this._bancoDado ?? BancoLocal.instancia;
  }

  /** A recording screen opens (true) or closes (false); the last one to close starts a pass. */
  set emGravacao(aberta: boolean) {
    if (aberta) {
      this.gravando++;
      return;
    }
    if (this.gravando === 0) return;
    this.gravando--;
    if (this.gravando === 0) this._semEsperar(this.enviarPendentes(), "envio depois da gravação");
  }

  /** Saves a finished recording: the document beside its files, the phone row, then a pass. */
  async salvar(
    pendente: GravacaoPendente,
    escolha: EscolhaConferir | undefined,
    esconderPontas: boolean,
    esforco: number | undefined,
    nome: string,
    tipoAcademia: string | undefined,
    visibilidade: string,
  ): Promise<TreinoLocal> {
    const gravador = this._gravador;
    const arquivos = await gravador.arquivos(pendente.id);
    const meta: unknown = JSON.parse(await this._arquivos.lerTexto(arquivos.meta));
    if (!ehMapa(meta)) throw new TypeError("os metadados da gravação não são um objeto JSON");
    const destino = `${arquivos.pasta}/${NOME_DOCUMENTO}`;
    const feito = await plataforma().trabalhos.executar(tarefaEnvio, {
      pontos: arquivos.pontos,
      destino,
      cv1: {
        meta,
        idPendente: pendente.id,
        esporte: escolha?.esporte,
        resposta: escolha?.resposta,
        minutos: escolha?.minutos,
        trimInicioS: escolha?.trimInicioS,
        trimFimS: escolha?.trimFimS,
        nome,
        visibilidade,
        esconderPontas,
        esforco,
        tipoAcademia,
      },
    });
    if (feito.idDaMeta !== undefined) {
      // The document went out under the pending recording's id; the report names neither id.
      this._registrar(new Error("os metadados da gravação trazem outro id"), "salvar o treino");
    }
    const linha = new TreinoLocal({
      id: pendente.id,
      estado: "no_celular",
      esporte: escolha?.esporte ?? pendente.esporte,
      nome,
      visibilidade,
      esconderPontas,
      inicioMs: inteiroOuNada(meta.inicioMs) ?? pendente.inicioMs,
      distanciaM: escolha ? escolha.distanciaM : feito.distanciaM,
      movimentoS: escolha ? escolha.movimentoS : feito.movimentoS,
      decorridoS: Envios.decorridoS(escolha, feito.decorridoS),
      trajeto: feito.trajeto,
      envio: destino,
      pontos: feito.pontos,
      tentativas: 0,
      proximoEm: 0,
      criadoEm: this._agoraMs(),
    });
    await this._banco.inserirTreino(linha);
    // The row is queued: a recorder that missed this only offers the recording again, and the save
    // screen then finds the row (see `jaSalvo`).
    try {
      await gravador.marcarSalvo(pendente.id);
    } catch (e) {
      this._registrar(e, "gravação salva no gravador");
    }
    this.notificar();
    this.deNovo = true;
    this._semEsperar(this.enviarPendentes(), "envio depois de salvar");
    return linha;
  }

  /** The row's elapsed seconds: the trimmed span when it is a real part of the recording. */
  static decorridoS(escolha: EscolhaConferir | undefined, decorridoS: number): number {
    if (!escolha || (escolha.trimInicioS === undefined && escolha.trimFimS === undefined)) return decorridoS;
    const inicio = escolha.trimInicioS ?? 0;
    const fim = escolha.trimFimS ?? decorridoS;
    const span = fim - inicio;
    return span >= 1 && span < decorridoS ? span : decorridoS;
  }

  /**
   * Whether the recording is already queued (a save whose recorder call failed): then the recorder is
   * told again and the save screen closes instead of offering to discard a queued workout.
   */
  async jaSalvo(id: string): Promise<boolean> {
    if (!(await this._banco.temTreino(id))) return false;
    try {
      await this._gravador.marcarSalvo(id);
    } catch (e) {
      this._registrar(e, "gravação salva no gravador");
    }
    return true;
  }

  /** One upload pass; `agendar` false leaves the next background run alone. Answers the uploads. */
  async enviarPendentes({ agendar = true }: { agendar?: boolean } = {}): Promise<number> {
    if (this.enviando || this.gravando > 0) return 0;
    this.enviando = true;
    let enviados = 0;
    try {
      const trava = await TravaEnvio.pegar(this._trava);
      if (!trava) return 0;
      try {
        enviados = await this._passe(trava);
      } finally {
        await trava.soltar();
      }
    } finally {
      this.enviando = false;
    }
    if (enviados > 0) this.notificar();
    if (agendar) this._semEsperar(EnvioFundo.agendar(this._banco), "agendar o envio");
    return enviados;
  }

  private async _passe(trava: TravaEnvio): Promise<number> {
    let enviados = 0;
    const parar = () => this.gravando > 0 || trava.perdida;
    // The lock is checked before every edit and imported file too: a pass that lost it stops.
    const aindaMinha = () => trava.aindaMinha();
    do {
      this.deNovo = false;
      let parou = false;
      for (const linha of await this._banco.paraEnviar(this._agoraMs())) {
        if (this.gravando > 0) break;
        if (!(await trava.aindaMinha())) return enviados;
        const resultado = await this._enviarUm(linha);
        if (resultado === undefined) {
          parou = true;
          break;
        }
        if (resultado) enviados++;
      }
      if (!parou && this.gravando === 0) {
        if (!(await trava.aindaMinha())) return enviados;
        const n = await FilaEdicoes.enviar(this.api, parar, { aindaMinha });
        if (n === undefined) parou = true;
        else if (n > 0) {
          this.edicoesEnviadas += n;
          this.notificar();
        }
      }
      if (!parou && this.gravando === 0) {
        if (!(await trava.aindaMinha())) return enviados;
        await FilaImportacao.enviar(this.api, () => parar() || this.deNovo, { aindaMinha });
      }
    } while (this.deNovo && this.gravando === 0 && !trava.perdida);
    return enviados;
  }

  /** One attempt at one due row; every write holds only while the row is still queued. */
  private async _enviarUm(linha: TreinoLocal): Promise<boolean | undefined> {
    const arquivos = this._arquivos;
    const banco = this._banco;
    if (!(await arquivos.existe(linha.envio))) {
      await banco.atualizarTreinoSe(linha.id, ESTADOS_NA_FILA, { estado: "recusado", erro: "arquivo_sumiu" });
      return false;
    }
    // Deleted or moved on meanwhile: nothing to send.
    if (!(await banco.atualizarTreinoSe(linha.id, ESTADOS_NA_FILA, { estado: "enviando" }))) return false;
    this.notificar();
    let erro: unknown;
    let resposta: Mapa | undefined;
    try {
      const bytes = await arquivos.ler(linha.envio);
      const assinatura = await Atestado.assinar(bytes);
      resposta = await this.api.enviarTreino(bytes, assinatura);
    } catch (e) {
      if (!(e instanceof ApiErro)) this._registrar(e, "envio do treino");
      erro = e;
    }
    const d = Envios.desfecho(linha, this._agoraMs(), erro, resposta, this.sorteio());
    const escrito = await banco.atualizarTreinoSe(linha.id, ESTADOS_NA_FILA, d.valores);
    if (escrito && d.resultado === true) {
      this._gravador.apagar(linha.id).catch(() => {});
      this.enviados++;
    }
    this.notificar();
    if (!escrito) return d.resultado === undefined ? undefined : false;
    return d.resultado;
  }

  /** Maps one attempt to the row's next state. */
  static desfecho(
    linha: Pick<TreinoLocal, "id" | "tentativas">,
    agoraMs: number,
    erro: unknown,
    resposta: Mapa | undefined,
    sorteado: number,
  ): Desfecho {
    let codigo: string | undefined;
    let mensagem = "";
    if (erro === undefined) {
      if (Envios.resumoConfere(resposta, linha.id)) {
        return {
          valores: { estado: "enviado", servidor: JSON.stringify(resposta), erro: null },
          resultado: true,
        };
      }
      codigo = "resposta_invalida";
    } else if (erro instanceof ApiErro) {
      codigo = erro.codigo;
      mensagem = erro.mensagem;
    }
    const sorteio = () => sorteado;
    const adiar = (esperaMs: number, e: string) => ({
      estado: "no_celular",
      tentativas: linha.tentativas + 1,
      proximo_em: agoraMs + esperaMs,
      erro: e,
    });
    const recuo = recuoMs(linha.tentativas, sorteio);
    if (codigo === undefined) return { valores: adiar(recuo, "erro_no_app"), resultado: false };
    if (codigo === "data_fora_do_limite") {
      return { valores: adiar(esperaMs(ESPERA_FORA_DO_LIMITE_S, sorteio), codigo), resultado: false };
    }
    if (CODIGOS_PERMANENTES.has(codigo)) {
      return { valores: { estado: "recusado", erro: `${codigo}: ${mensagem}` }, resultado: false };
    }
    return { valores: adiar(recuo, codigo), resultado: undefined };
  }

  /** The answer names this recording: a numeric "id" and its "upload_id_str", case aside. */
  static resumoConfere(resposta: Mapa | undefined, id: string): boolean {
    if (!resposta || typeof resposta.id !== "number") return false;
    const upload = resposta.upload_id_str;
    return typeof upload === "string" && upload.toLowerCase() === id.toLowerCase();
  }

  /** Starts the foreground queue, once: the tick, the lifecycle, reopening, clean-up, then a pass. */
  iniciar(): void {
    if (this.iniciado) return;
    this.iniciado = true;
    this._pararCiclo = plataforma().ciclo.observar((estado) => this._aoCiclo(estado));
    this.timer = setInterval(() => this._semEsperar(this.enviarPendentes(), "envio periódico"), TIQUE_MS);
    this._semEsperar(this._comecar(), "início da fila de envio");
  }

  private async _comecar(): Promise<void> {
    try {
      if ((await this._banco.reabrirTreinos()) > 0) this.notificar();
    } catch {
      // Reopened at the next start.
    }
    try {
      const antigos = await this._banco.recusadosAntigos(this._agoraMs() - RECUSADOS_VIDA_MS);
      for (const id of antigos) await this.apagarDoCelular(id);
    } catch {
      // Cleaned at the next start.
    }
    await this.enviarPendentes();
  }

  /** Stops the tick and the lifecycle observer (sign-out); counters and a running pass stay. */
  parar(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this._pararCiclo?.();
    this._pararCiclo = undefined;
    this.iniciado = false;
  }

  private _aoCiclo(estado: EstadoCiclo): void {
    if (estado === "retomado") {
      const passe = this.enviarPendentes().finally(() => this.notificar());
      this._semEsperar(passe, "envio na volta do app");
    } else {
      this._semEsperar(
        Promise.resolve().then(() => EnvioFundo.agendar(this._banco)),
        "agendar o envio",
      );
    }
  }

  /** Deletes the row and the recorder's files of that recording. */
  async apagarDoCelular(id: string): Promise<void> {
    await this._banco.apagarTreino(id);
    await this._gravador.apagar(id).catch(() => {});
    this.notificar();
  }

  /** Puts a row back in the queue with no wait and runs a pass to its end. */
  async tentarDeNovo(id: string): Promise<void> {
    await this._banco.atualizarTreino(id, { estado: "no_celular", proximo_em: 0, tentativas: 0 });
    this.notificar();
    await this.enviarPendentes();
  }

  private _registrar(e: unknown, contexto: string): void {
    this._telemetria
      .registrar(TIPO_APP, e, e instanceof Error ? e.stack : undefined, { contexto })
      .catch(() => {});
  }

  private _semEsperar(p: Promise<unknown>, contexto: string): void {
    p.catch((e: unknown) => this._registrar(e, contexto));
  }
}
