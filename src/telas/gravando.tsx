/**
 * The live recording screen: follows the recorder's snapshots, pauses and resumes through it, finishes
 * on a hold and hands the finished recording to the save screen. Nothing here outlives the screen: a
 * new one rebuilds its state from the recorder.
 */
import { createElement } from "react";
import type { Mapa } from "../core/mapa";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { type Servicos, useServicos } from "../core/servicos";
import { ErroNativo, MetodoNaoImplementado } from "../plataforma/canais";
import { ApiErro } from "../servicos/api_erro";
import { type GravacaoPendente, Gravador, Instantaneo, type Ponto } from "../servicos/gravador";
import type { Saude } from "../servicos/saude";
import { relatarFalha } from "../servicos/telemetria";
import { avisar } from "../widgets/componentes";
import { useControlador } from "../widgets/navegacao";
import { PaginaGravando } from "./gravando_pagina";
import { textoDoCelular } from "./inicial";
import { TelaSalvar } from "./salvar";

const MOTOR_AUSENTE = "o motor de gravação não está disponível nesta versão do app.";
const FALHA_INESPERADA = "falha inesperada.";
const GRAVADOR_CALADO = "O gravador não respondeu: ";
const FLUXO_PERDIDO = "A tela deixou de receber as atualizações da gravação: ";
const SEM_GRAVACAO = "Não há gravação em andamento.";
const NAO_APARECEU =
  "A gravação foi finalizada, mas não apareceu para salvar. Abra o app de novo para conferir.";
const SAIR_PELO_FIM = "A gravação continua; para sair, pause e finalize.";
const NAO_FINALIZOU = "Não foi possível finalizar: ";
const ESPERA_NOVA_CONFERENCIA_MS = 2000;
const DURACAO_AVISO_MS = 4000;

/** The user text of an error of a recorder or system call; its own texts go after a "...: " prefix. */
export function textoDoErro(erro: unknown): string {
  if (erro instanceof ApiErro) return erro.mensagem;
  if (erro instanceof MetodoNaoImplementado) return MOTOR_AUSENTE;
  if (erro instanceof ErroNativo) return textoDoCelular(erro);
  return FALHA_INESPERADA;
}

/** The upload queue's hold, once that service is wired: while raised, uploads wait. */
interface SeguraEnvios {
  emGravacao: boolean;
}

/** What the live screen reads of the health service. */
export type SaudeNaTela = Pick<Saude, "maxBpm" | "repouso" | "perfil">;

/** Services that later work adds to the view tree; absent, the screen goes without them. */
export type ServicosDaGravacao = Servicos & { envios?: SeguraEnvios };

/** The route drawn by the route views; the screen owns it and replaces the list at each change. */
export class Trajeto extends Notificador {
  pontos: readonly Ponto[] = [];

  definir(pontos: readonly Ponto[]): void {
    this.pontos = pontos;
    this.notificar();
  }
}

export class _ControleGravando extends Notificador {
  instantaneo: Instantaneo | undefined;
  readonly trajeto = new Trajeto();
  private _pontosEmEspera: Ponto[] = [];
  private _trajetoCarregado = false;
  private _recebeuGravacao = false;
  private _assinatura: (() => void) | undefined;
  travada = false;
  percursoAberto = false;
  ocupado = false;
  finalizando = false;
  private _indoSalvar = false;
  aviso: string | undefined;
  avisoErro = false;
  somaBpm = 0;
  leiturasBpm = 0;
  maxBpm: number | undefined;
  private _timerAviso: ReturnType<typeof setTimeout> | undefined;
  private readonly _envios: SeguraEnvios | undefined;

  constructor(
    private readonly _rota: Rota<unknown>,
    servicos: ServicosDaGravacao,
  ) {
    super();
    this._envios = servicos.envios;
    if (this._envios) this._envios.emGravacao = true;
    _rota.guarda = () => {
      this._aoVoltar();
      return false;
    };
    _rota.aoSair(() => this._fechar());
    try {
      this._assinatura = Gravador.instancia.fluxo.ouvir(
        (i) => this._aoInstantaneo(i),
        (e) => this._aoErroNoFluxo(e),
      );
    } catch (e) {
      // No stream at all: the screen still follows the recorder through its checks.
      queueMicrotask(() => this._aoErroNoFluxo(e));
    }
    this._carregarInicio().catch(relatarFalha("tela gravando: início"));
  }

  private get _mostrada(): boolean {
    return this._rota.montada;
  }

  private _fechar(): void {
    if (this._envios) this._envios.emGravacao = false;
    this._assinatura?.();
    this._assinatura = undefined;
    clearTimeout(this._timerAviso);
    this._timerAviso = undefined;
  }

  private _aoVoltar(): void {
    if (this.percursoAberto) this.fecharPercurso();
    else this._avisar(SAIR_PELO_FIM);
  }

  private async _carregarInicio(): Promise<void> {
    let pontos: Ponto[] = [];
    try {
      pontos = await Gravador.instancia.trajeto();
    } catch {
      // Without the route the screen draws only what the snapshots bring.
    }
    if (!this._mostrada) return;
    this.trajeto.definir([...pontos, ...this._pontosEmEspera]);
    this._pontosEmEspera = [];
    this._trajetoCarregado = true;
    await this._conferirGravacao(true);
  }

  private async _conferirGravacao(primeira: boolean): Promise<void> {
    let estado: Awaited<ReturnType<Gravador["estado"]>>;
    try {
      estado = await Gravador.instancia.estado();
    } catch (e) {
      this._avisar(GRAVADOR_CALADO + textoDoErro(e), true);
      return;
    }
    if (!this._mostrada) return;
    // A GPS warm-up is not a recording.
    const ativo = estado.ativo?.tipo === "gravacao" ? estado.ativo : undefined;
    if (ativo) {
      if (!this.instantaneo) {
        this.instantaneo = ativo;
        this.notificar();
      }
      return;
    }
    if (this._recebeuGravacao) return;
    if (primeira) {
      await new Promise((r) => setTimeout(r, ESPERA_NOVA_CONFERENCIA_MS));
      if (this._mostrada && !this._recebeuGravacao) await this._conferirGravacao(false);
      return;
    }
    if (estado.pendentes.some((p) => p.estado === "finalizado")) {
      await this._irParaSalvar(undefined);
    } else if (this._mostrada) {
      avisar(this._rota, SEM_GRAVACAO);
      this._rota.fechar();
    }
  }

  /** @internal listener of the snapshot stream */
  _aoInstantaneo(instantaneo: Instantaneo): void {
    if (!this._mostrada || instantaneo.tipo !== "gravacao") return;
    this._recebeuGravacao = true;
    if (instantaneo.estado === "finalizado") {
      const id = instantaneo.id;
      this._irParaSalvar(id === "" ? undefined : id).catch(relatarFalha("tela gravando: salvar"));
      return;
    }
    const bpm = instantaneo.bpm;
    if (bpm !== undefined && !instantaneo.pausado) {
      this.somaBpm += bpm;
      this.leiturasBpm++;
      if (this.maxBpm === undefined || bpm > this.maxBpm) this.maxBpm = bpm;
    }
    const novos = instantaneo.pontosNovos;
    if (novos.length > 0) {
      if (this._trajetoCarregado) this.trajeto.definir([...this.trajeto.pontos, ...novos]);
      else this._pontosEmEspera.push(...novos);
    }
    this.instantaneo = instantaneo;
    this.notificar();
  }

  private _aoErroNoFluxo(erro: unknown): void {
    if (this._mostrada) this._avisar(FLUXO_PERDIDO + textoDoErro(erro), true);
  }

  private async _executar(acao: () => Promise<void>): Promise<void> {
    if (this.ocupado) return;
    this.ocupado = true;
    this.notificar();
    try {
      await acao();
    } catch (e) {
      this._avisar(GRAVADOR_CALADO + textoDoErro(e), true);
    } finally {
      if (this._mostrada) {
        this.ocupado = false;
        this.notificar();
      }
    }
  }

  pausar(): Promise<void> {
    return this._executar(async () => {
      await Gravador.instancia.pausar();
      this._marcarEstado("pausado");
    });
  }

  retomar(): Promise<void> {
    return this._executar(async () => {
      await Gravador.instancia.retomar();
      this._marcarEstado("gravando");
    });
  }

  /** The end notice's "Continuar gravando": the notice goes at once, before the next snapshot. */
  continuarGravando(): Promise<void> {
    return this._executar(async () => {
      await Gravador.instancia.dispensarFim();
      this._trocarInstantaneo({ fimDetectado: false });
    });
  }

  private _marcarEstado(estado: string): void {
    this._trocarInstantaneo({ estado, pausaAuto: false });
  }

  /** A copy of the snapshot on screen with some keys replaced; the recorder's next one replaces it. */
  private _trocarInstantaneo(mudancas: Mapa): void {
    if (!this.instantaneo || !this._mostrada) return;
    this.instantaneo = new Instantaneo({ ...this.instantaneo.dados, ...mudancas, pontosNovos: [] });
    this.notificar();
  }

  /** The action of both hold-to-finish controls. */
  async finalizar(): Promise<void> {
    if (this.finalizando || this._indoSalvar) return;
    this.finalizando = true;
    this.notificar();
    let id: string | undefined;
    try {
      id = await Gravador.instancia.finalizar();
    } catch (e) {
      if (!this._mostrada) return;
      this.finalizando = false;
      this.notificar();
      this._avisar(NAO_FINALIZOU + textoDoErro(e), true);
      return;
    }
    await this._irParaSalvar(id);
  }

  private async _irParaSalvar(id: string | undefined): Promise<void> {
    if (this._indoSalvar) return;
    this._indoSalvar = true;
    let pendentes: readonly GravacaoPendente[];
    try {
      pendentes = (await Gravador.instancia.estado()).pendentes;
    } catch (e) {
      this._indoSalvar = false;
      if (!this._mostrada) return;
      this.finalizando = false;
      this.notificar();
      this._avisar(GRAVADOR_CALADO + textoDoErro(e), true);
      return;
    }
    if (!this._mostrada) return;
    let candidatos = id === undefined ? [] : pendentes.filter((p) => p.id === id);
    if (candidatos.length === 0) {
      candidatos = pendentes.filter((p) => p.estado === "finalizado").sort((a, b) => a.inicioMs - b.inicioMs);
    }
    const escolhida = candidatos[candidatos.length - 1];
    if (!escolhida) {
      avisar(this._rota, NAO_APARECEU, { erro: true });
      this._rota.fechar();
      return;
    }
    substituirRota(this._rota, () => createElement(TelaSalvar, { pendente: escolhida }), "salvar");
  }

  travar(): void {
    this.travada = true;
    this.notificar();
  }

  destravar(): void {
    this.travada = false;
    this.notificar();
  }

  abrirPercurso(): void {
    this.percursoAberto = true;
    this.notificar();
  }

  fecharPercurso(): void {
    this.percursoAberto = false;
    this.notificar();
  }

  private _avisar(texto: string, erro = false): void {
    if (!this._mostrada) return;
    clearTimeout(this._timerAviso);
    this.aviso = texto;
    this.avisoErro = erro;
    this.notificar();
    this._timerAviso = setTimeout(() => {
      this._timerAviso = undefined;
      if (!this._mostrada) return;
      this.aviso = undefined;
      this.notificar();
    }, DURACAO_AVISO_MS);
  }
}

/** Puts a page in place of the given route, wherever it lies on the stack. */
export function substituirRota(
  rota: Rota<unknown>,
  construir: () => ReturnType<typeof createElement>,
  nome: string,
): void {
  const navegador = rota.navegador;
  if (navegador.atual === rota) {
    void navegador.substituir(construir, { nome });
    return;
  }
  navegador.remover(rota);
  void navegador.push(construir, { nome });
}

/** The live recording screen; it takes no arguments, everything comes from the recorder. */
export function TelaGravando() {
  const servicos = useServicos() as ServicosDaGravacao;
  const controle = useNotificador(useControlador((rota) => new _ControleGravando(rota, servicos)));
  return <PaginaGravando controle={controle} config={servicos.sessao.config} saude={servicos.saude} />;
}
