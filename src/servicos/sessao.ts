import { ConfigApp } from "../core/config";
import { Env } from "../core/env";
import { ehMapa, type Mapa, mapaDe, textoDe, textoOuNumeroDe } from "../core/mapa";
import { Notificador } from "../core/notificador";
import { ErroNativo } from "../plataforma/canais";
import type { ApiCorvanta } from "./api";
import { ApiErro } from "./api_erro";
import { BancoLocal } from "./banco_local";
import { EnvioFundo } from "./envio_fundo";
import { Gravador } from "./gravador";
import { Importacao } from "./importacao";
import { Telemetria, TIPO_APP, TIPO_NATIVO } from "./telemetria";
import { Termos, type TipoLegal } from "./termos";

export const SituacaoSessao = {
  /** The start-up check has not finished (nothing returns to it). */
  verificando: "verificando",
  /** Signed in: confirmed by the server or, offline, taken from the cached profile. */
  logado: "logado",
  semSessao: "semSessao",
} as const;
export type SituacaoSessao = (typeof SituacaoSessao)[keyof typeof SituacaoSessao];

/** The user refused to delete another account's workouts to sign in. */
export class TrocaDeContaCancelada extends Error {
  constructor() {
    super("troca de conta cancelada");
    this.name = "TrocaDeContaCancelada";
  }
}

/** The user closed the Google account prompt. */
export class GoogleCancelado extends Error {
  constructor() {
    super("entrada com o Google cancelada");
    this.name = "GoogleCancelado";
  }
}

/**
 * Asked before another account's unsent workouts are deleted; gets their number (above 0). Only true
 * lets the sign-in go on.
 */
export type ConfirmarTroca = (quantos: number) => Promise<boolean | undefined> | boolean | undefined;

export interface OpcoesSessao {
  /** The database; the process-wide one by default. */
  banco?: BancoLocal;
}

const CHAVE_CONFIG = "config";
const CHAVE_EU = "eu";

const PRAZO_CONFIG_MS = 5_000;
const PRAZO_EU_MS = 5_000;
const PRAZO_RELER_MS = 10_000;
const PRAZO_VOLTA_MS = 8_000;

/** Profile that stands in offline when no copy was cached: enters the shell, not profile completion. */
const PERFIL_PROVISORIO: Readonly<Mapa> = { name: "", profile_complete: true };

/** The account state: who is signed in, the last profile, the offline flag and the server configuration. */
export class Sessao extends Notificador {
  private _config = ConfigApp.padrao();
  private _perfil: Mapa | undefined = undefined;
  private _situacao: SituacaoSessao = SituacaoSessao.verificando;
  private _semRede = false;
  /** Set by the Google sign-in when the account's old password was erased; the sign-in screen clears it. */
  senhaApagada = false;
  /** The resume watcher's terms check, run after an offline session got the server back. */
  aoConferirTermos: (() => void) | undefined = undefined;
  private _relendo: Promise<void> | undefined = undefined;
  private readonly _bancoDado: BancoLocal | undefined;

  constructor(
    readonly api: ApiCorvanta,
    opcoes: OpcoesSessao = {},
  ) {
    super();
    this._bancoDado = opcoes.banco;
    api.aparelho = () => this._aparelho();
    api.aoResponder = () => this._aoResponder();
    api.aoEncerrar = () => {
      this._perfil = undefined;
      this._situacao = SituacaoSessao.semSessao;
      this.notificar();
    };
  }

  private get _banco(): BancoLocal {
    return this._bancoDado ?? BancoLocal.instancia;
  }

  get config(): ConfigApp {
    return this._config;
  }
  get perfil(): Mapa | undefined {
    return this._perfil;
  }
  get situacao(): SituacaoSessao {
    return this._situacao;
  }
  /** Signed in from the cached profile because the server did not confirm the session. */
  get semRede(): boolean {
    return this._semRede;
  }

  // ---- start-up check, configuration and offline mode ----

  /** The start-up check; every `ApiErro` becomes a state, other failures reach the caller. */
  async validar(): Promise<SituacaoSessao> {
    const api = this.api;
    const g = api.geracao;
    if (!(await api.temSessao())) {
      if (api.geracao === g) {
        this._situacao = SituacaoSessao.semSessao;
        this.notificar();
      }
      return this._situacao;
    }
    try {
      const eu = await api.eu(PRAZO_EU_MS);
      if (api.geracao !== g) return this._situacao;
      // The state changes with the answer: a session ended while the profile is cached stays ended.
      this._perfil = eu;
      this._semRede = false;
      this._situacao = SituacaoSessao.logado;
      // Only the next start without network reads it: it waits, so the start's reads go first.
      this._banco.gravarCacheDepois(CHAVE_EU, eu);
    } catch (e) {
      if (!(e instanceof ApiErro)) throw e;
      if (api.geracao !== g) return this._situacao;
      if (e.sessaoEncerrada || e.status === 401) {
        await api.limparSessaoOuRegistrar();
        this._perfil = undefined;
        this._situacao = SituacaoSessao.semSessao;
      } else {
        let guardado: unknown;
        try {
          guardado = await this._banco.lerCache(CHAVE_EU);
        } catch {
          guardado = undefined;
        }
        if (api.geracao !== g) return this._situacao;
        this._perfil = ehMapa(guardado) ? { ...guardado } : { ...PERFIL_PROVISORIO };
        this._semRede = true;
        this._situacao = SituacaoSessao.logado;
      }
    }
    this.notificar();
    return this._situacao;
  }

  /** Loads the configuration; answers the failure (the cached copy then stands in) or none. */
  async carregarConfig({
    prazoMs = PRAZO_CONFIG_MS,
  }: {
    prazoMs?: number;
  } = {}): Promise<ApiErro | undefined> {
    let resposta: Mapa;
    try {
      resposta = await this.api.configuracao(prazoMs);
    } catch (e) {
      if (!(e instanceof ApiErro)) throw e;
      try {
        const guardado = await this._banco.lerCache(CHAVE_CONFIG);
        if (ehMapa(guardado)) this._config = new ConfigApp({ ...guardado });
      } catch {
        // the configuration in use stays
      }
      return e;
    }
    this._config = new ConfigApp(resposta);
    // Written later, off the start's way; reads see the copy at once. A lost write only means the next
    // start without network uses an older copy.
    this._banco.gravarCacheDepois(CHAVE_CONFIG, resposta);
    return undefined;
  }

  /** The app is back in the foreground while offline: one configuration request may end offline mode. */
  async voltouParaFrente(): Promise<void> {
    if (!this._semRede || this._situacao !== SituacaoSessao.logado) return;
    await this.carregarConfig({ prazoMs: PRAZO_VOLTA_MS });
    const relendo = this._relendo;
    if (relendo) await relendo;
  }

  /** After every successful answer: the first one ends offline mode and reloads once. */
  private _aoResponder(): void {
    if (!this._semRede || this._situacao !== SituacaoSessao.logado) return;
    this._semRede = false;
    this.notificar();
    if (this._relendo) return;
    const relendo = this._reler();
    this._relendo = relendo;
    const soltar = () => {
      if (this._relendo === relendo) this._relendo = undefined;
    };
    relendo.then(soltar, soltar);
  }

  private async _reler(): Promise<void> {
    const g = this.api.geracao;
    try {
      await this.carregarConfig({ prazoMs: PRAZO_RELER_MS });
      const eu = await this.api.eu(PRAZO_RELER_MS);
      if (this.api.geracao !== g || this._situacao !== SituacaoSessao.logado) return;
      this._perfil = eu;
      await this._guardarPerfil();
    } catch {
      return;
    }
    this.notificar();
    this.aoConferirTermos?.();
  }

  /** Caches the profile as "eu"; a failed write is ignored, or recorded when it matters. */
  private async _guardarPerfil(contexto?: string): Promise<void> {
    const perfil = this._perfil;
    if (!perfil) return;
    try {
      await this._banco.gravarCache(CHAVE_EU, perfil);
    } catch (e) {
      if (contexto !== undefined) {
        void Telemetria.instancia.registrar(TIPO_APP, e, e instanceof Error ? e.stack : undefined, {
          contexto,
        });
      }
    }
  }

  /** The device map sent with sign-in, sign-up and every token refresh. */
  async _aparelho(): Promise<Mapa> {
    let nativo: Mapa;
    try {
      nativo = await Gravador.instancia.aparelho();
    } catch {
      nativo = {};
    }
    return {
      install_id: await this.api.idInstalacao(),
      platform: "android",
      manufacturer: textoDe(nativo.fabricante),
      model: textoDe(nativo.modelo),
      os_version: textoOuNumeroDe(nativo.android) ?? "",
      app_version: Env.versao,
      app_build: Env.buildNumero,
    };
  }

  // ---- signing in, signing up and signing out ----

  async entrar(email: string, senha: string, confirmarTroca: ConfirmarTroca): Promise<void> {
    const aparelho = await this._aparelho();
    const resposta = await this.api.entrar(email.trim(), senha, aparelho);
    await this._entrou(resposta, confirmarTroca);
  }

  /** `usuario` comes normalised by the screen; `convite` is "" unless the sign-up mode is "invite". */
  async cadastrar(
    convite: string,
    nome: string,
    email: string,
    usuario: string,
    senha: string,
    rankingPublico: boolean,
    confirmarTroca: ConfirmarTroca,
  ): Promise<void> {
    const corpo: Mapa = {
      invite_code: convite.trim(),
      name: nome.trim(),
      email: email.trim(),
      username: usuario.trim(),
      password: senha,
      ranking_public: rankingPublico,
    };
    const { versaoTermos, versaoPrivacidade } = this._config;
    // Signing up accepts the versions required now.
    if (versaoTermos > 0 && versaoPrivacidade > 0) {
      corpo.terms_version = versaoTermos;
      corpo.privacy_version = versaoPrivacidade;
    }
    corpo.device = await this._aparelho();
    await this._entrou(await this.api.cadastrar(corpo), confirmarTroca);
  }

  async entrarGoogle(confirmarTroca: ConfirmarTroca, convite?: string): Promise<void> {
    const idToken = await this._tokenGoogle();
    const corpo: Mapa = { id_token: idToken };
    if (convite !== undefined && convite.trim() !== "") corpo.invite_code = convite.trim();
    corpo.device = await this._aparelho();
    const resposta = await this.api.entrarGoogle(corpo);
    await this._entrou(resposta, confirmarTroca);
    this.senhaApagada = resposta.password_reset === true;
  }

  /** A Google id token bound to a fresh server nonce. */
  async _tokenGoogle(): Promise<string> {
    const nonce = await this.api.nonceGoogle();
    try {
      return await Gravador.instancia.entrarGoogle(this._config.googleWebClientId, nonce);
    } catch (e) {
      if (!(e instanceof ErroNativo)) throw e;
      if (e.codigo === "cancelado") throw new GoogleCancelado();
      throw Sessao.erroDoGoogle(e);
    }
  }

  /** The user's error for a native failure of the Google prompt; unknown codes also go to telemetry. */
  static erroDoGoogle(erro: ErroNativo): ApiErro {
    const codigo = erro.codigo;
    let mensagem: string;
    if (codigo === "sem_google") {
      mensagem = "Este celular não tem os serviços do Google. Entre com e-mail e senha.";
    } else if (codigo === "sem_conta") {
      mensagem = "Nenhuma conta do Google neste aparelho.";
    } else {
      mensagem = "Não foi possível entrar com o Google. Tente de novo ou entre com e-mail e senha.";
      void Telemetria.instancia.registrar(
        TIPO_NATIVO,
        `Entrada pelo Google: ${codigo}: ${erro.mensagem}`,
        undefined,
        { contexto: "entrada pelo Google" },
      );
    }
    return new ApiErro(0, `google_${codigo}`, mensagem, {});
  }

  /**
   * Adopts a sign-in answer. The phone holds one account's data: another account's is wiped first
   * (after asking, when some of it never reached the server). The profile is cached before the tokens
   * are stored, so a stored session always has its owner recorded; whatever fails before the tokens
   * are stored ends the new server session.
   */
  async _entrou(resposta: Mapa, confirmarTroca: ConfirmarTroca): Promise<void> {
    const novo = mapaDe(resposta.athlete);
    try {
      const guardado = await this._banco.lerCache(CHAVE_EU);
      const anterior = ehMapa(guardado) ? guardado.id : undefined;
      if (Sessao.outraConta(anterior, novo.id)) {
        const n = await this.treinosQueNaoSubiram();
        if (n > 0 && (await confirmarTroca(n)) !== true) throw new TrocaDeContaCancelada();
        await this._limparCelular();
      }
      await this._banco.gravarCache(CHAVE_EU, novo);
    } catch (e) {
      await this.api.descartarSessao(resposta);
      throw e;
    }
    await this.api.guardarSessao(resposta);
    this._perfil = novo;
    this._semRede = false;
    this._situacao = SituacaoSessao.logado;
    this.notificar();
  }

  /** Whether two account ids name different accounts; a number and its digits as text are one. */
  static outraConta(anterior: unknown, nova: unknown): boolean {
    if (anterior === undefined || anterior === null || nova === undefined || nova === null) return false;
    return String(anterior) !== String(nova);
  }

  /** Workouts on the phone that never reached the server: saved rows, pending recordings and a live one. */
  async treinosQueNaoSubiram(): Promise<number> {
    const n = await this._banco.quantosNaoSubiram();
    try {
      const estado = await Gravador.instancia.estado();
      return n + estado.pendentes.length + (estado.ativo?.tipo === "gravacao" ? 1 : 0);
    } catch {
      return n;
    }
  }

  /** Deletes the account's data from the phone, in this order. */
  async _limparCelular(): Promise<void> {
    const gravador = Gravador.instancia;
    try {
      const ativo = (await gravador.estado()).ativo;
      if (ativo?.tipo === "gravacao") await gravador.finalizar();
      else if (ativo) await gravador.pararPreparo();
    } catch {
      // a recorder that does not answer keeps nothing worth stopping
    }
    await EnvioFundo.cancelar();
    await Importacao.limparTudo();
    await this._banco.limparTudo();
    try {
      await gravador.apagarTodas();
    } catch {
      // files left behind are deleted at the next wipe
    }
  }

  /** Ends the session everywhere and clears the phone; always ends signed out, even when the wipe fails. */
  async sair(): Promise<void> {
    try {
      await this.api.sair();
      await this._limparCelularOuRegistrar();
    } finally {
      this._sairDaConta();
    }
  }

  private _sairDaConta(): void {
    this._perfil = undefined;
    this._situacao = SituacaoSessao.semSessao;
    this.notificar();
  }

  private async _limparCelularOuRegistrar(): Promise<void> {
    try {
      await this._limparCelular();
    } catch (e) {
      void Telemetria.instancia.registrar(TIPO_APP, e, e instanceof Error ? e.stack : undefined, {
        contexto: "limpeza do celular",
      });
      throw e;
    }
  }

  // ---- profile and account ----

  get perfilCompleto(): boolean {
    return this._perfil?.profile_complete === true;
  }
  get nome(): string {
    return textoDe(this._perfil?.name);
  }
  get usuario(): string {
    return textoDe(this._perfil?.username);
  }
  /** The legal documents the profile must still accept under the current configuration. */
  get termosPendentes(): TipoLegal[] {
    return Termos.pendentes(this._config, this._perfil);
  }

  /**
   * The server took the change: it is kept and shown even when caching it fails (recorded when
   * `contexto` is given). It counts only for the account that asked (`g`, the generation when the
   * request started), while it is still signed in: a late answer never becomes another account's
   * profile or its "eu" copy.
   */
  private async _adotar(g: number, perfil: Mapa, contexto?: string): Promise<void> {
    if (this.api.geracao !== g || this._situacao !== SituacaoSessao.logado) return;
    this._perfil = perfil;
    await this._guardarPerfil(contexto);
    this.notificar();
  }

  async completarPerfil(rankingPublico: boolean, usuario: string): Promise<void> {
    const g = this.api.geracao;
    const resposta = await this.api.atualizarEu({ username: usuario.trim(), ranking_public: rankingPublico });
    await this._adotar(g, resposta, "completar perfil");
  }

  async atualizarPerfil(campos: Mapa): Promise<void> {
    const g = this.api.geracao;
    await this._adotar(g, await this.api.atualizarEu(campos), "atualizar perfil");
  }

  async trocarCidade(ibge: number): Promise<void> {
    const g = this.api.geracao;
    await this._adotar(g, await this.api.trocarCidade(ibge));
  }

  buscarCidades(texto: string): Promise<Mapa[]> {
    return this.api.buscarCidades(texto);
  }

  async ligarGoogle(): Promise<void> {
    const g = this.api.geracao;
    const token = await this._tokenGoogle();
    await this._adotar(g, await this.api.ligarGoogle(token), "ligar o Google");
  }

  async desligarGoogle(): Promise<void> {
    const g = this.api.geracao;
    await this._adotar(g, await this.api.desligarGoogle(), "desligar o Google");
  }

  async criarSenhaComGoogle(nova: string): Promise<void> {
    const token = await this._tokenGoogle();
    await this.api.trocarSenha(undefined, nova, { tokenGoogle: token });
    this.senhaApagada = false;
    await this.validar();
  }

  async trocarSenha(atual: string, nova: string): Promise<void> {
    await this.api.trocarSenha(atual, nova);
    await this.validar();
  }

  /**
   * Deletes the account; without a password a Google-linked account proves itself with an id token
   * (a phone without Google services goes on without one). Always ends signed out once the server
   * deleted it, even when the wipe fails.
   */
  async excluirConta({ confirmacao, senha }: { confirmacao?: string; senha?: string } = {}): Promise<void> {
    let tokenGoogle: string | undefined;
    if (senha === undefined && this._config.googleLigado) {
      try {
        tokenGoogle = await this._tokenGoogle();
      } catch (e) {
        if (!(e instanceof ApiErro) || e.codigo !== "google_sem_google") throw e;
      }
    }
    await this.api.excluirConta({
      ...(senha !== undefined ? { senha } : {}),
      ...(confirmacao !== undefined ? { confirmacao } : {}),
      ...(tokenGoogle !== undefined ? { tokenGoogle } : {}),
    });
    try {
      await this._limparCelularOuRegistrar();
    } finally {
      this._sairDaConta();
    }
  }

  /** Accepts the required versions; when they moved meanwhile the new ones are loaded and the error stays. */
  async aceitarTermos(): Promise<void> {
    const g = this.api.geracao;
    let resposta: Mapa;
    try {
      resposta = await this.api.aceitarTermos(this._config.versaoTermos, this._config.versaoPrivacidade);
    } catch (e) {
      if (e instanceof ApiErro && e.codigo === "termos_desatualizados") await this.carregarConfig();
      throw e;
    }
    await this._adotar(g, resposta);
  }
}
