import { Env } from "../core/env";
import { ehMapa, inteiroOuNada, type Mapa, mapaDe, textoOuNumeroDe } from "../core/mapa";
import { type ArmazenamentoSeguro, plataforma } from "../plataforma/plataforma";
import { ApiErro, contaTrocada, respostaInvalida, semSessaoDevolvida } from "./api_erro";
import { type Http, trocar } from "./api_transporte";
import { Telemetria, TIPO_APP } from "./telemetria";
import {
  CHAVE_ACESSO,
  CHAVE_EXPIRA_EM,
  CHAVE_INSTALACAO,
  CHAVE_RENOVACAO,
  novoIdInstalacao,
  type TokensGuardados,
  tokenCabeNoCabecalho,
  tokensDoCofre,
} from "./tokens";

export { ApiErro } from "./api_erro";

/** Budget of each HTTP exchange unless an operation says otherwise. */
export const PRAZO_PADRAO_MS = 20_000;

/** Refresh this long before the access token expires. */
const MARGEM_RENOVACAO_S = 60;

export interface OpcoesApi {
  /** The API base URL, ending in "/api/v1"; the build's by default. */
  apiBase?: string;
  /** The current time in epoch milliseconds. */
  agoraMs?: () => number;
  /** The phone's offset from UTC in minutes, negative west of Greenwich. */
  fusoMin?: () => number;
  /** Where the tokens and the installation id live; the platform's secure storage by default. */
  seguro?: ArmazenamentoSeguro;
}

export interface OpcoesEnvio {
  /** Sent as JSON text. */
  corpo?: unknown;
  /** Raw body; when given, `corpo` is ignored and the core sets no "Content-Type". */
  bytes?: Uint8Array;
  consulta?: Record<string, string>;
  /** The request needs the session: tokens, early refresh, bearer header, 401 handling. */
  comToken?: boolean;
  podeRenovar?: boolean;
  /** Budget of each HTTP exchange of the request. */
  prazoMs?: number;
  /** Headers over the fixed ones. */
  extras?: Record<string, string>;
  /** Login generation the request belongs to; the current one when missing. */
  geracao?: number;
}

export interface ExclusaoDeConta {
  senha?: string;
  /** The confirmation word typed by the user. */
  confirmacao?: string;
  tokenGoogle?: string;
}

const MSG_CONFIRMACAO_SENHA = "Se houver uma conta com este e-mail, o link chega em alguns minutos.";

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** An empty body is an empty map; anything else must be UTF-8 JSON. */
function decodificar(bytes: Uint8Array): unknown {
  if (bytes.length === 0) return {};
  return JSON.parse(utf8.decode(bytes));
}

/** Sets a header, replacing any of the same name in another case. */
function definirCabecalho(cabecalhos: Record<string, string>, nome: string, valor: string): void {
  const minusculo = nome.toLowerCase();
  for (const k of Object.keys(cabecalhos)) if (k.toLowerCase() === minusculo) delete cabecalhos[k];
  cabecalhos[nome] = valor;
}

function comoMapa(valor: unknown, metodo: string, caminho: string): Mapa {
  if (!ehMapa(valor)) throw new TypeError(`${metodo} ${caminho}: a resposta não é um objeto`);
  return { ...valor };
}

function comoListaDeMapas(valor: unknown, metodo: string, caminho: string): Mapa[] {
  if (!Array.isArray(valor)) throw new TypeError(`${metodo} ${caminho}: a resposta não é uma lista`);
  return valor.map((item) => comoMapa(item, metodo, caminho));
}

/** An integer for a path or a query, in decimal. */
function decimal(n: number): string {
  const inteiro = Math.trunc(n);
  if (!Number.isSafeInteger(inteiro)) throw new RangeError(`número inválido: ${n}`);
  return String(inteiro);
}

/** A stored token that no request could carry; an empty one means none and is left to the callers. */
function tokenEstragado(token: string | undefined): boolean {
  return token !== undefined && token !== "" && !tokenCabeNoCabecalho(token);
}

const tokensEstragados = (t: TokensGuardados) => tokenEstragado(t.acesso) || tokenEstragado(t.renovacao);

/** Runs a hook whose failure must not change the request's outcome. */
function semFalhar(gancho: () => unknown): void {
  try {
    Promise.resolve(gancho()).catch(() => {});
  } catch {
    // a reporting hook never fails the request
  }
}

/** The only door of the app to the service's JSON API. */
export class ApiCorvanta {
  private readonly _http: Http = (entrada, init) => fetch(entrada, init);
  private _acesso: string | undefined = undefined;
  private _renovacao: string | undefined = undefined;
  /** Unix seconds. */
  private _expiraEm = 0;
  private _tokensLidos = false;
  private _renovando: Promise<void> | undefined = undefined;
  /** Called when the server ended the session and the tokens were dropped. */
  aoEncerrar: (() => void) | undefined = undefined;
  /** Slot for the code "versao_minima"; nothing sets or calls it yet. */
  aoVersaoMinima: (() => void) | undefined = undefined;
  /** An answer that could not be read, or an upload the server did not confirm. */
  aoRespostaRuim: ((status: number, metodo: string, caminho: string) => void) | undefined = undefined;
  /** The device map sent with every refresh. */
  aparelho: (() => Promise<Mapa | undefined>) | undefined = undefined;
  /** Called after every 2xx answer. */
  aoResponder: (() => void) | undefined = undefined;
  /** Refresh tokens this instance replaced: a stored copy of one of them is older than memory. */
  private readonly _trocadas = new Set<string>();
  private _filaCofre: Promise<void> = Promise.resolve();
  private _geracaoRenovando = -1;
  private _geracao = 0;
  private _idPendente: Promise<string> | undefined = undefined;

  private readonly _apiBase: string;
  private readonly _agoraMs: () => number;
  private readonly _fusoMin: () => number;
  private readonly _seguro: ArmazenamentoSeguro | undefined;

  constructor(opcoes: OpcoesApi = {}) {
    this._apiBase = opcoes.apiBase ?? Env.apiBase;
    this._agoraMs = opcoes.agoraMs ?? Date.now;
    this._fusoMin = opcoes.fusoMin ?? (() => -new Date(this._agoraMs()).getTimezoneOffset());
    this._seguro = opcoes.seguro;
  }

  /** Login generation: moves on at every stored or dropped session. */
  get geracao(): number {
    return this._geracao;
  }

  private get _cofre(): ArmazenamentoSeguro {
    return this._seguro ?? plataforma().seguro;
  }

  private _agoraS(): number {
    return Math.floor(this._agoraMs() / 1000);
  }

  // ---- request core ----

  private _uri(caminho: string, consulta?: Record<string, string>): URL {
    const url = new URL(this._apiBase + caminho);
    if (consulta) for (const [k, v] of Object.entries(consulta)) url.searchParams.set(k, v);
    return url;
  }

  private _cabecalhos(json: boolean): Record<string, string> {
    const c: Record<string, string> = {};
    if (json) c["Content-Type"] = "application/json";
    c.Accept = "application/json";
    c["X-Corvanta-Client"] = "corvanta-android";
    c["X-Corvanta-Build"] = Env.build;
    c["X-Corvanta-Tz-Offset"] = String(Math.trunc(this._fusoMin()));
    c["User-Agent"] = `Corvanta/${Env.versao} (Android)`;
    return c;
  }

  private async _enviar(metodo: string, caminho: string, o: OpcoesEnvio = {}): Promise<unknown> {
    const comToken = o.comToken ?? true;
    const podeRenovar = o.podeRenovar ?? true;
    const prazoMs = o.prazoMs ?? PRAZO_PADRAO_MS;
    const geracao = o.geracao ?? this._geracao;

    if (comToken) {
      await this._lerTokens();
      if (this._geracao !== geracao) throw contaTrocada();
      if (this._acesso === undefined && this._renovacao === undefined) {
        throw new ApiErro(401, "sessao_invalida", "Entre na sua conta.");
      }
      if (
        podeRenovar &&
        (this._acesso === undefined || this._expiraEm - this._agoraS() < MARGEM_RENOVACAO_S)
      ) {
        await this._renovarComTratamento(prazoMs, geracao);
      }
      if (this._geracao !== geracao) throw contaTrocada();
    }

    const cabecalhos = this._cabecalhos(o.bytes === undefined);
    for (const [nome, valor] of Object.entries(o.extras ?? {})) definirCabecalho(cabecalhos, nome, valor);
    const enviado = comToken ? this._acesso : undefined;
    if (enviado !== undefined) definirCabecalho(cabecalhos, "Authorization", `Bearer ${enviado}`);

    let corpo: Uint8Array | undefined;
    if (o.bytes !== undefined) {
      corpo = o.bytes;
    } else if (o.corpo !== undefined && o.corpo !== null) {
      corpo = new TextEncoder().encode(JSON.stringify(o.corpo));
      const tipo = Object.keys(cabecalhos).find((k) => k.toLowerCase() === "content-type");
      if (tipo && !/charset=/i.test(cabecalhos[tipo]!)) cabecalhos[tipo] += "; charset=utf-8";
    }

    const url = this._uri(caminho, o.consulta);
    const { status, bytes } = await trocar(this._http, { metodo, url, cabecalhos, corpo }, prazoMs);

    let valor: unknown;
    try {
      valor = decodificar(bytes);
    } catch {
      const gancho = this.aoRespostaRuim;
      if (gancho) semFalhar(() => gancho(status, metodo, caminho));
      throw respostaInvalida(status, `O servidor respondeu fora do esperado (HTTP ${status}).`);
    }

    if (status >= 200 && status <= 299) {
      const gancho = this.aoResponder;
      if (gancho) semFalhar(gancho);
      return valor;
    }

    const erro = ehMapa(valor) ? valor.error : undefined;
    const detalhes = ehMapa(erro) ? { ...erro } : {};
    const codigo = typeof detalhes.code === "string" ? detalhes.code : `http_${status}`;
    const mensagem =
      typeof detalhes.message === "string" ? detalhes.message : `Erro no servidor (HTTP ${status}).`;

    if (
      comToken &&
      podeRenovar &&
      status === 401 &&
      (codigo === "token_expirado" || codigo === "token_invalido")
    ) {
      // Another request may have replaced the token meanwhile; then it is enough to repeat.
      if (this._acesso === undefined || this._acesso === enviado) {
        await this._renovarComTratamento(prazoMs, geracao);
      }
      if (this._geracao !== geracao) throw contaTrocada();
      return this._enviar(metodo, caminho, { ...o, comToken: true, podeRenovar: false, geracao });
    }

    const falha = new ApiErro(status, codigo, mensagem, detalhes);
    if (comToken && falha.sessaoEncerrada) await this._encerrarSePuder(geracao);
    throw falha;
  }

  private async _pedirMapa(metodo: string, caminho: string, o?: OpcoesEnvio): Promise<Mapa> {
    return comoMapa(await this._enviar(metodo, caminho, o), metodo, caminho);
  }

  private async _pedirNada(metodo: string, caminho: string, o?: OpcoesEnvio): Promise<void> {
    await this._enviar(metodo, caminho, o);
  }

  // ---- tokens ----

  /** Loads the tokens from secure storage, once per instance. */
  private async _lerTokens(): Promise<void> {
    if (this._tokensLidos) return;
    const geracao = this._geracao;
    const t = await tokensDoCofre(this._cofre);
    if (this._tokensLidos || this._geracao !== geracao) return;
    if (tokensEstragados(t)) {
      // Every request would fail on them: the session is dropped, so the app asks for a sign-in.
      this._tokensLidos = true;
      await this._apagarTokensGuardados(geracao).catch(() => {});
      return;
    }
    this._acesso = t.acesso;
    this._renovacao = t.renovacao;
    this._expiraEm = t.expiraEm;
    this._tokensLidos = true;
  }

  private async _renovarComTratamento(prazoMs: number, geracao: number): Promise<void> {
    try {
      await this._renovar(prazoMs);
    } catch (e) {
      if (e instanceof ApiErro && e.sessaoEncerrada) await this._encerrarSePuder(geracao);
      throw e;
    }
  }

  /** One refresh in flight per generation; every request that needs one joins it. */
  private _renovar(prazoMs: number): Promise<void> {
    if (this._renovando && this._geracaoRenovando === this._geracao) return this._renovando;
    this._geracaoRenovando = this._geracao;
    const renovacao = this._fazerRenovacao(prazoMs);
    this._renovando = renovacao;
    const soltar = () => {
      if (this._renovando === renovacao) this._renovando = undefined;
    };
    renovacao.then(soltar, soltar);
    return renovacao;
  }

  private async _fazerRenovacao(prazoMs: number): Promise<void> {
    const geracao = this._geracao;
    await this._lerTokens();
    if (await this._adotarDoCofre(geracao)) return;
    if (this._geracao !== geracao) throw contaTrocada();
    const renovacao = this._renovacao;
    if (renovacao === undefined) throw new ApiErro(401, "sessao_invalida", "Entre de novo na sua conta.");
    const corpo: Mapa = { refresh_token: renovacao };
    const aparelho = await this._dadosDoAparelho();
    if (aparelho) corpo.device = aparelho;
    const resposta = await this._enviar("POST", "/auth/refresh", {
      corpo,
      comToken: false,
      podeRenovar: false,
      prazoMs,
    });
    if (!ehMapa(resposta)) throw semSessaoDevolvida();
    await this._guardarTokens({ ...resposta }, geracao);
  }

  private async _dadosDoAparelho(): Promise<Mapa | undefined> {
    const gancho = this.aparelho;
    if (!gancho) return undefined;
    try {
      const valor = await gancho();
      return ehMapa(valor) ? valor : undefined;
    } catch {
      return undefined;
    }
  }

  /** Takes over tokens that the other engine rotated and stored; true when no request is needed. */
  private async _adotarDoCofre(geracao: number): Promise<boolean> {
    const t = await tokensDoCofre(this._cofre);
    if (this._geracao !== geracao) return false;
    const r = t.renovacao;
    if (r === undefined || r === "" || r === this._renovacao || this._trocadas.has(r)) return false;
    if (tokensEstragados(t)) return false;
    this._marcarTrocada(r);
    this._acesso = t.acesso;
    this._renovacao = r;
    this._expiraEm = t.expiraEm;
    this._tokensLidos = true;
    return t.acesso !== undefined && t.acesso !== "" && t.expiraEm - this._agoraS() >= MARGEM_RENOVACAO_S;
  }

  private async _guardarTokens(resposta: Mapa, geracao: number): Promise<void> {
    const acesso = resposta.access_token;
    const renovacao = resposta.refresh_token;
    if (
      typeof acesso !== "string" ||
      typeof renovacao !== "string" ||
      !tokenCabeNoCabecalho(acesso) ||
      !tokenCabeNoCabecalho(renovacao)
    ) {
      throw semSessaoDevolvida();
    }
    if (this._geracao !== geracao) throw contaTrocada();
    const expira = resposta.expires_at;
    const expiraEm = inteiroOuNada(expira) ?? this._agoraS() + 3600;
    this._marcarTrocada(renovacao);
    this._acesso = acesso;
    this._renovacao = renovacao;
    this._expiraEm = expiraEm;
    this._tokensLidos = true;
    await this._noCofre(async () => {
      if (this._geracao !== geracao) return;
      // One transaction: a crash never leaves a new access token beside an old refresh token. The
      // refresh token still comes last for storage that writes the entries one by one.
      await this._cofre.escreverVarios({
        [CHAVE_ACESSO]: acesso,
        [CHAVE_EXPIRA_EM]: String(expiraEm),
        [CHAVE_RENOVACAO]: renovacao,
      });
    });
  }

  private _marcarTrocada(nova: string): void {
    if (this._renovacao !== undefined && this._renovacao !== nova) this._trocadas.add(this._renovacao);
  }

  /** Storage writes run one after another; a failed one never blocks the next. */
  private _noCofre(acao: () => Promise<void>): Promise<void> {
    const feito = this._filaCofre.then(acao);
    this._filaCofre = feito.then(
      () => {},
      () => {},
    );
    return feito;
  }

  private async _encerrarSePuder(geracao: number): Promise<void> {
    if (this._geracao !== geracao) return;
    await this.limparSessaoOuRegistrar();
    this.aoEncerrar?.();
  }

  /** Whether a session is stored: a non-empty refresh token. */
  async temSessao(): Promise<boolean> {
    await this._lerTokens();
    return this._renovacao !== undefined && this._renovacao !== "";
  }

  /** Stores the tokens of a new sign-in; the generation moves on first. */
  async guardarSessao(resposta: Mapa): Promise<void> {
    const geracao = ++this._geracao;
    await this._guardarTokens(mapaDe(resposta), geracao);
  }

  /** Drops the session from memory at once and from storage in turn; the installation id stays. */
  async limparSessao(): Promise<void> {
    const geracao = ++this._geracao;
    this._acesso = undefined;
    this._renovacao = undefined;
    this._expiraEm = 0;
    this._tokensLidos = true;
    await this._apagarTokensGuardados(geracao);
  }

  /** Deletes the three token entries, refresh token first, unless a newer session came meanwhile. */
  private _apagarTokensGuardados(geracao: number): Promise<void> {
    return this._noCofre(async () => {
      if (this._geracao !== geracao) return;
      const cofre = this._cofre;
      await cofre.apagar(CHAVE_RENOVACAO);
      await cofre.apagar(CHAVE_ACESSO);
      await cofre.apagar(CHAVE_EXPIRA_EM);
    });
  }

  /**
   * `limparSessao` for the callers that must go on when storage fails: memory is already clear, the
   * failure goes to telemetry, and tokens left in storage are dropped at a later start, when the
   * service refuses them.
   */
  async limparSessaoOuRegistrar(): Promise<void> {
    try {
      await this.limparSessao();
    } catch (e) {
      void Telemetria.instancia.registrar(TIPO_APP, e, e instanceof Error ? e.stack : undefined, {
        contexto: "apagar a sessão do cofre",
      });
    }
  }

  /** Ends on the server a session that was never stored (the user refused the account switch). */
  async descartarSessao(resposta: Mapa): Promise<void> {
    const acesso = ehMapa(resposta) ? resposta.access_token : undefined;
    if (typeof acesso !== "string") return;
    try {
      await this._enviar("POST", "/auth/logout", {
        comToken: false,
        extras: { Authorization: `Bearer ${acesso}` },
        prazoMs: 8_000,
      });
    } catch {
      // the session was never kept here; the server lets it lapse
    }
  }

  /** The installation id; concurrent first calls share one read-or-create. */
  idInstalacao(): Promise<string> {
    if (!this._idPendente) {
      const pendente = this._lerOuCriarId();
      this._idPendente = pendente;
      const soltar = () => {
        if (this._idPendente === pendente) this._idPendente = undefined;
      };
      pendente.then(soltar, soltar);
    }
    return this._idPendente;
  }

  private async _lerOuCriarId(): Promise<string> {
    const cofre = this._cofre;
    const guardado = await cofre.ler(CHAVE_INSTALACAO);
    if (guardado !== undefined && guardado.length === 36) return guardado;
    const novo = novoIdInstalacao();
    await cofre.escrever(CHAVE_INSTALACAO, novo);
    return novo;
  }

  // ---- configuration, account and profile ----

  configuracao(prazoMs: number): Promise<Mapa> {
    return this._pedirMapa("GET", "/app/config", {
      consulta: { build: Env.build },
      comToken: false,
      prazoMs,
    });
  }

  eu(prazoMs: number): Promise<Mapa> {
    return this._pedirMapa("GET", "/me", { prazoMs });
  }

  atualizarEu(campos: Mapa): Promise<Mapa> {
    return this._pedirMapa("POST", "/me", { corpo: campos });
  }

  trocarCidade(ibge: number): Promise<Mapa> {
    return this._pedirMapa("POST", "/me/city", { corpo: { ibge } });
  }

  /** Cities matching the text; fewer than two characters ask nothing. */
  async buscarCidades(texto: string): Promise<Mapa[]> {
    const q = texto.trim();
    if ([...q].length < 2) return [];
    const valor = await this._enviar("GET", "/geo/cities", { consulta: { q }, prazoMs: 10_000 });
    const cidades = ehMapa(valor) ? valor.cities : undefined;
    if (!Array.isArray(cidades)) return [];
    const lista: Mapa[] = [];
    for (const c of cidades) if (ehMapa(c) && typeof c.ibge === "number") lista.push({ ...c });
    return lista;
  }

  aceitarTermos(versaoTermos: number, versaoPrivacidade: number): Promise<Mapa> {
    return this._pedirMapa("POST", "/me/legal", {
      corpo: { terms_version: versaoTermos, privacy_version: versaoPrivacidade },
    });
  }

  documentoLegal(tipo: string): Promise<Mapa> {
    return this._pedirMapa("GET", `/legal/${encodeURIComponent(tipo)}`, { comToken: false, prazoMs: 8_000 });
  }

  entrar(email: string, senha: string, aparelho: Mapa): Promise<Mapa> {
    return this._sessaoNova("/auth/login", { email, password: senha, device: aparelho });
  }

  cadastrar(dados: Mapa): Promise<Mapa> {
    return this._sessaoNova("/auth/signup", dados);
  }

  entrarGoogle(dados: Mapa): Promise<Mapa> {
    return this._sessaoNova("/auth/google", dados);
  }

  /**
   * A session answer: the tokens and the athlete with its id; storing it is the caller's step. The id
   * decides whose data the phone holds, so an athlete without one is no session. Tokens that could not
   * be stored are refused here, before the caller wipes another account's data to adopt them.
   */
  private async _sessaoNova(caminho: string, corpo: Mapa): Promise<Mapa> {
    const resposta = mapaDe(await this._enviar("POST", caminho, { corpo, comToken: false }));
    const atleta = resposta.athlete;
    const { access_token: acesso, refresh_token: renovacao } = resposta;
    if (
      typeof acesso !== "string" ||
      typeof renovacao !== "string" ||
      !tokenCabeNoCabecalho(acesso) ||
      !tokenCabeNoCabecalho(renovacao) ||
      !ehMapa(atleta) ||
      (textoOuNumeroDe(atleta.id) ?? "").trim() === ""
    ) {
      throw semSessaoDevolvida();
    }
    return resposta;
  }

  async nonceGoogle(): Promise<string> {
    const m = await this._pedirMapa("POST", "/auth/google/nonce", { comToken: false });
    if (typeof m.nonce === "string" && m.nonce !== "") return m.nonce;
    throw respostaInvalida(500, "O servidor não mandou a confirmação da entrada.");
  }

  async esqueciSenha(email: string): Promise<string> {
    const valor = await this._enviar("POST", "/auth/password/forgot", {
      corpo: { email: email.trim() },
      comToken: false,
    });
    return ehMapa(valor) && typeof valor.message === "string" ? valor.message : MSG_CONFIRMACAO_SENHA;
  }

  /** Ends the session on the server when it can and always drops it here. */
  async sair(): Promise<void> {
    try {
      await this._enviar("POST", "/auth/logout", { prazoMs: 8_000 });
    } catch {
      // signing out never depends on the server
    }
    await this.limparSessaoOuRegistrar();
  }

  async excluirConta(dados: ExclusaoDeConta = {}): Promise<void> {
    const corpo: Mapa = {};
    if (dados.senha !== undefined) corpo.password = dados.senha;
    if (dados.confirmacao !== undefined) corpo.confirm = dados.confirmacao;
    if (dados.tokenGoogle !== undefined) corpo.id_token = dados.tokenGoogle;
    await this._enviar("POST", "/me/delete", { corpo });
    await this.limparSessaoOuRegistrar();
  }

  trocarSenha(
    senhaAtual: string | undefined,
    senhaNova: string,
    { tokenGoogle }: { tokenGoogle?: string } = {},
  ): Promise<void> {
    const corpo: Mapa = {};
    if (senhaAtual !== undefined) corpo.current_password = senhaAtual;
    if (tokenGoogle !== undefined) corpo.id_token = tokenGoogle;
    corpo.new_password = senhaNova;
    return this._pedirNada("POST", "/me/password", { corpo });
  }

  ligarGoogle(tokenGoogle: string): Promise<Mapa> {
    return this._pedirMapa("POST", "/me/google", { corpo: { id_token: tokenGoogle } });
  }

  desligarGoogle(): Promise<Mapa> {
    return this._pedirMapa("POST", "/me/google/delete", { corpo: {} });
  }

  async appsConectados(): Promise<Mapa[]> {
    return this._apps("GET", "/me/apps", {});
  }

  async desligarApp(clientId: string): Promise<Mapa[]> {
    return this._apps("POST", "/me/apps/revoke", { corpo: { client_id: clientId } });
  }

  private async _apps(metodo: string, caminho: string, o: OpcoesEnvio): Promise<Mapa[]> {
    const apps = (await this._pedirMapa(metodo, caminho, o)).apps;
    return apps === undefined || apps === null ? [] : comoListaDeMapas(apps, metodo, caminho);
  }

  saude(): Promise<Mapa> {
    return this._pedirMapa("GET", "/me/health");
  }

  salvarSaude(dados: Mapa): Promise<Mapa> {
    return this._pedirMapa("POST", "/me/health", { corpo: dados });
  }

  apagarSaude(): Promise<Mapa> {
    return this._pedirMapa("POST", "/me/health/delete");
  }

  /** The challenge the device key must sign; an answer without one is refused here. */
  async desafioAtestado(): Promise<string> {
    const desafio = (await this._pedirMapa("POST", "/me/attestation/challenge", { corpo: {} })).challenge;
    const texto = textoOuNumeroDe(desafio);
    if (texto) return texto;
    throw respostaInvalida(500, "O servidor não mandou o desafio do aparelho.");
  }

  registrarAtestado(cadeia: readonly string[], desafio: string): Promise<void> {
    return this._pedirNada("POST", "/me/attestation", { corpo: { challenge: desafio, chain: cadeia } });
  }

  /** Telemetry goes out with or without a session, and never refreshes the tokens. */
  async enviarTelemetria(corpo: Mapa): Promise<Mapa> {
    await this._lerTokens();
    const extras: Record<string, string> = {};
    if (this._acesso !== undefined) extras.Authorization = `Bearer ${this._acesso}`;
    return this._pedirMapa("POST", "/app/telemetry", { corpo, comToken: false, prazoMs: 15_000, extras });
  }

  // ---- workouts, statistics, rankings and imports ----

  /** One page of the history, newest first; `antes` in Unix seconds. */
  async treinos({ antes, antesId }: { antes?: number; antesId?: number } = {}): Promise<Mapa[]> {
    const consulta: Record<string, string> = { per_page: "50" };
    if (antes !== undefined) consulta.before = decimal(antes);
    if (antesId !== undefined) consulta.before_id = decimal(antesId);
    return comoListaDeMapas(await this._enviar("GET", "/activities", { consulta }), "GET", "/activities");
  }

  treino(id: number): Promise<Mapa> {
    return this._pedirMapa("GET", `/activities/${decimal(id)}`);
  }

  editarTreino(id: number, campos: Mapa): Promise<Mapa> {
    return this._pedirMapa("POST", `/activities/${decimal(id)}`, { corpo: campos });
  }

  excluirTreino(id: number): Promise<void> {
    return this._pedirNada("POST", `/activities/${decimal(id)}/delete`);
  }

  compartilhou(id: number, formato: string): Promise<void> {
    return this._pedirNada("POST", `/activities/${decimal(id)}/shared`, { corpo: { format: formato } });
  }

  percurso(id: number): Promise<Mapa> {
    return this._pedirMapa("GET", `/activities/${decimal(id)}/track`, { prazoMs: 40_000 });
  }

  emitirCertificado(id: number): Promise<Mapa> {
    return this._pedirMapa("POST", `/activities/${decimal(id)}/certificate`, { corpo: {} });
  }

  desligarCertificado(id: number): Promise<void> {
    return this._pedirNada("POST", `/activities/${decimal(id)}/certificate/delete`, { corpo: {} });
  }

  /** Sends the signed workout document as stored; only a confirmed upload counts. */
  async enviarTreino(bytes: Uint8Array, assinatura?: string): Promise<Mapa> {
    const extras: Record<string, string> = { "Content-Type": "application/json", "Content-Encoding": "gzip" };
    if (assinatura) extras["X-Corvanta-Assinatura"] = assinatura;
    const valor = await this._enviar("POST", "/activities", { bytes, extras, prazoMs: 60_000 });
    if (ehMapa(valor) && Object.keys(valor).length > 0) return { ...valor };
    const gancho = this.aoRespostaRuim;
    if (gancho) semFalhar(() => gancho(200, "POST", "/activities"));
    throw respostaInvalida(200, "O servidor não confirmou o treino. O app vai tentar de novo.");
  }

  importarTreino(bytes: Uint8Array): Promise<Mapa> {
    return this._pedirMapa("POST", "/imports", {
      consulta: { source: "import" },
      bytes,
      extras: { "Content-Type": "application/json", "Content-Encoding": "gzip" },
      prazoMs: 60_000,
    });
  }

  situacaoImportacao(desde: number): Promise<Mapa> {
    return this._pedirMapa("GET", "/imports", { consulta: { since: decimal(desde) } });
  }

  estatisticas(): Promise<Mapa> {
    return this._pedirMapa("GET", "/stats");
  }

  /** The codes go by name: the query's order is not the order callers think in. */
  ranking({
    esporte,
    distancia,
    escopo,
    periodo,
  }: {
    esporte: string;
    distancia: string;
    escopo: string;
    periodo: string;
  }): Promise<Mapa> {
    return this._pedirMapa("GET", "/ranking", {
      consulta: { sport: esporte, distance: distancia, scope: escopo, period: periodo },
    });
  }
}
