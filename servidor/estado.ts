import type { KeyObject } from "node:crypto";
import { randomBytes } from "node:crypto";
import type { Atividade } from "./atividades";
import { configPadrao } from "./config";
import { popularDemo } from "./demo";
import { Falhas } from "./falhas";
import type { Importacao } from "./importacoes";
import type { LoteTelemetria, ModoTelemetria } from "./telemetria";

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

export interface OpcoesEstado {
  /** Test mode: fault injection and the test routes exist only then. */
  teste?: boolean;
  /** The demo account's password (the setting CORVANTA_SENHA_DEMO). */
  senhaDemo?: string;
}

/** Everything the stand-in service keeps, in memory only. */
export class Estado {
  readonly teste: boolean;
  readonly senhaDemo: string | undefined;
  readonly falhas: Falhas;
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
    this.senhaDemo = opcoes.senhaDemo;
    this.falhas = new Falhas(this.teste);
    this.reiniciar();
  }

  agora(): number {
    return Date.now() + this.deslocamentoMs;
  }

  agoraS(): number {
    return Math.floor(this.agora() / 1000);
  }

  /** Back to the demo data: a fresh configuration, accounts, workouts and no faults. */
  reiniciar(): void {
    this.deslocamentoMs = 0;
    this.validadeAcessoS = 3600;
    this.validadeRenovacaoS = 30 * 86_400;
    this.atrasoImportacaoMs = 2000;
    this.config = configPadrao();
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
    popularDemo(this, this.senhaDemo);
  }

  registrarPedido(pedido: PedidoRegistrado): void {
    if (!this.teste) return;
    this.pedidos.push(pedido);
    if (this.pedidos.length > 200) this.pedidos.splice(0, this.pedidos.length - 200);
  }
}
