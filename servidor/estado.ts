import type { KeyObject } from "node:crypto";
import { randomBytes } from "node:crypto";
import type { DocumentoCv1, Esporte } from "./cv1";
import { Falhas } from "./falhas";
import type { Resumo, Trilha } from "./percurso";

export interface Senha {
  sal: string;
  hash: string;
}

export interface AceiteLegal {
  versao: number;
  rotulo?: string;
  em?: number;
}

export interface PerfilSaude {
  birth_year?: number | null;
  sex?: "f" | "m" | null;
  weight_kg?: number | null;
  hr_rest?: number | null;
  hr_max?: number | null;
}

export interface Saude {
  leitura: boolean;
  perfilAutorizado: boolean;
  perfil?: PerfilSaude;
  /** Until this instant the heart-rate data of old workouts is still being erased. */
  apagandoAte?: number;
}

export interface AppConectado {
  clientId: string;
  nome: string;
  conectadoEm: number;
  pode: string[];
}

export interface Conta {
  id: number;
  /** Lower case, trimmed. */
  email: string;
  emailConfirmado: boolean;
  nome: string;
  usuario: string;
  senha?: Senha;
  /** The Google account linked to this one (its e-mail). */
  googleEmail?: string;
  rankingPublico: boolean;
  /** The city the athlete chose; without it the city of the first workout counts. */
  cidadeIbge?: number;
  cidadeLiberaEm?: number;
  usuarioLiberaEm?: number;
  metaSemanalM?: number;
  legal: { terms: AceiteLegal; privacy: AceiteLegal };
  saude: Saude;
  apps: AppConectado[];
  /** The device key registered through the attestation. */
  chave?: KeyObject;
  desativada: boolean;
  criadaEm: number;
}

export interface SessaoServidor {
  id: string;
  contaId: number;
  criadaEm: number;
  aparelho?: Record<string, unknown>;
}

export interface Token {
  sessaoId: string;
  tipo: "acesso" | "renovacao";
  expiraEmS: number;
}

export interface Desafio {
  texto: string;
  expiraEm: number;
}

/** One request as the test tools show it (never printed). */
export interface PedidoRegistrado {
  em: number;
  metodo: string;
  caminho: string;
  consulta: Record<string, string>;
  cabecalhos: Record<string, string>;
}

export interface Certificado {
  codigo: string;
  emitidoEm: number;
}

/** One workout on the service. */
export interface Atividade {
  id: number;
  contaId: number;
  uploadId: string;
  origem: "app" | "importacao";
  nome: string;
  esporte: Esporte;
  respostaEsporte?: string;
  visibilidade: string;
  esconderPontas: boolean;
  inicioMs: number;
  tzOffsetMin: number;
  trilha: Trilha;
  trimInicioS?: number;
  trimFimS?: number;
  minutos?: string[];
  esforco?: number;
  tipoAcademia?: string;
  sensor?: string;
  verificado: boolean;
  nivelSelo: number;
  /** The seal rule the workout broke: the service's own record, never answered to the app. */
  regraSelo?: string;
  resumo: Resumo;
  cidadeIbge?: number;
  calorias?: number;
  batimentos?: Record<string, unknown>;
  certificado?: Certificado;
  compartilhamentos: { formato: string; em: number }[];
  criadaEm: number;
}

export type SituacaoImportacao = "queued" | "done" | "failed" | "duplicate";

/** One imported workout in the service's queue. */
export interface Importacao {
  contaId: number;
  clientUuid: string;
  recebidaEmS: number;
  prontaEm: number;
  situacao: SituacaoImportacao;
  erro?: string;
  /** The document until it is processed. */
  doc?: DocumentoCv1;
  atividadeId?: number;
}

/** How the service answers a telemetry batch: take it, switch telemetry off in that engine, or ask to keep it. */
export type ModoTelemetria = "normal" | "desligar" | "manter";

export interface LoteTelemetria {
  em: number;
  /** The account whose access token came with the batch, when it checked out. */
  contaId: number | null;
  corpo: Record<string, unknown>;
}

export interface OpcoesEstado {
  /** Test mode: fault injection and the test routes exist only then. */
  teste?: boolean;
  /** Fills a fresh state (the configuration, the demo data); run at the start and at every reset. */
  semear?: (estado: Estado) => void;
  /** Where the service's notes go (the console when not given). */
  log?: (linha: string) => void;
  /** Fills the state at its start instead of `semear` (the kept state of the data folder). */
  inicial?: (estado: Estado) => void;
}

/** Everything the stand-in service keeps; in memory, and with a data folder also on the disk (`Guarda`). */
export class Estado {
  readonly teste: boolean;
  readonly falhas: Falhas;
  /** One line of the service's log. */
  readonly log: (linha: string) => void;
  private readonly _semear: ((estado: Estado) => void) | undefined;
  /** Signs the Google stand-in's id tokens; made anew for every process. */
  readonly segredoGoogle: Buffer = randomBytes(32);
  /** Base address of the service once it listens (certificate links). */
  base = "http://127.0.0.1";

  /** Added to the wall clock: tests move time forward to expire tokens. */
  deslocamentoMs = 0;
  validadeAcessoS = 3600;
  validadeRenovacaoS = 30 * 86_400;
  /** How long an imported workout waits in the service's queue before it is processed. */
  atrasoImportacaoMs = 2000;

  config: Record<string, unknown> = {};
  contas = new Map<number, Conta>();
  proximaConta = 1;
  sessoes = new Map<string, SessaoServidor>();
  /** By the SHA-256 of the token: the tokens themselves are not kept. */
  tokens = new Map<string, Token>();
  atividades = new Map<number, Atividade>();
  proximaAtividade = 1;
  importacoes: Importacao[] = [];
  desafios = new Map<number, Desafio[]>();
  noncesGoogle = new Map<string, number>();
  /** Invite code to the number of sign-ups it still allows. */
  convites = new Map<string, number>();
  redefinicoes: { email: string; em: number }[] = [];
  telemetria: { lotes: LoteTelemetria[]; modo: ModoTelemetria } = { lotes: [], modo: "normal" };
  pedidos: PedidoRegistrado[] = [];

  constructor(opcoes: OpcoesEstado = {}) {
    this.teste = opcoes.teste ?? false;
    this._semear = opcoes.semear;
    this.log = opcoes.log ?? ((linha) => console.log(linha));
    this.falhas = new Falhas(this.teste);
    this.reiniciar(opcoes.inicial);
  }

  agora(): number {
    return Date.now() + this.deslocamentoMs;
  }

  agoraS(): number {
    return Math.floor(this.agora() / 1000);
  }

  /** Back to the seeded state: a fresh configuration, accounts, workouts and no faults. */
  reiniciar(preencher = this._semear): void {
    this.deslocamentoMs = 0;
    this.validadeAcessoS = 3600;
    this.validadeRenovacaoS = 30 * 86_400;
    this.atrasoImportacaoMs = 2000;
    this.config = {};
    this.contas = new Map();
    this.proximaConta = 1;
    this.sessoes = new Map();
    this.tokens = new Map();
    this.atividades = new Map();
    this.proximaAtividade = 1;
    this.importacoes = [];
    this.desafios = new Map();
    this.noncesGoogle = new Map();
    this.convites = new Map();
    this.redefinicoes = [];
    this.telemetria = { lotes: [], modo: "normal" };
    this.pedidos = [];
    this.falhas.limpar();
    preencher?.(this);
  }

  registrarPedido(pedido: PedidoRegistrado): void {
    if (!this.teste) return;
    this.pedidos.push(pedido);
    if (this.pedidos.length > 200) this.pedidos.splice(0, this.pedidos.length - 200);
  }
}
