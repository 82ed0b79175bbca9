/** Test tools for the API client: a recording probe on the stand-in service, a token issuer and storage. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { type OpcoesServico, PREFIXO_API, ServicoCorvanta } from "../../servidor/app";
import { erro, ok, type Pedido, type Resposta } from "../../servidor/http";
import type { Mapa } from "../core/mapa";
import { SeguroEmMemoria } from "../plataforma/node";
import { type ApiCorvanta, ApiErro, type OpcoesEnvio } from "../servicos/api";

export type Interceptador = (p: Pedido) => Resposta | undefined | Promise<Resposta | undefined>;

/** A promise settled from outside. */
export function portao<T = void>(): { promessa: Promise<T>; abrir: (v: T) => void } {
  let abrir!: (v: T) => void;
  const promessa = new Promise<T>((r) => {
    abrir = r;
  });
  return { promessa, abrir };
}

/** The request's `ApiErro`; anything else (success included) fails the test. */
export async function falhaDe(p: Promise<unknown>): Promise<ApiErro> {
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  if (!(e instanceof ApiErro)) throw new Error(`esperava ApiErro, veio ${String(e)}`);
  return e;
}

export const esperar = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The stand-in service with every API request recorded. Interceptors answer first, in the order they
 * were added, then `fundo`, then the service's own routes: a test shapes answers without touching
 * the service.
 */
export class Sonda {
  readonly pedidos: Pedido[] = [];
  private readonly _interceptadores: Interceptador[] = [];
  /** Answers what no interceptor answered (a token issuer, for example). */
  fundo: Interceptador | undefined;

  private constructor(
    readonly servico: ServicoCorvanta,
    readonly base: string,
  ) {}

  static async abrir(opcoes: OpcoesServico = {}): Promise<Sonda> {
    const servico = new ServicoCorvanta({ log: () => {}, ...opcoes });
    const endereco = await servico.iniciar(0);
    const sonda = new Sonda(servico, endereco + PREFIXO_API);
    const roteador = servico.roteador;
    const original = roteador.responder.bind(roteador);
    roteador.responder = async (p) => {
      sonda.pedidos.push(p);
      for (const f of sonda._interceptadores) {
        const r = await f(p);
        if (r) return r;
      }
      return (await sonda.fundo?.(p)) ?? original(p);
    };
    return sonda;
  }

  interceptar(f: Interceptador): this {
    this._interceptadores.push(f);
    return this;
  }

  /** Answers the next `vezes` requests under `caminho` with `resposta`. */
  falhar(caminho: string, resposta: Resposta, vezes = 1): this {
    let resta = vezes;
    return this.interceptar((p) => {
      if (resta <= 0 || !p.caminho.startsWith(caminho)) return undefined;
      resta--;
      return resposta;
    });
  }

  em(caminho: string): Pedido[] {
    return this.pedidos.filter((p) => p.caminho === caminho);
  }

  limpar(): void {
    this.pedidos.length = 0;
    this._interceptadores.length = 0;
    this.fundo = undefined;
  }

  parar(): Promise<void> {
    return this.servico.parar();
  }
}

/**
 * Issues rotating tokens like the service does ("cva_" access, "cvr_" refresh), answers
 * "/auth/refresh" and "/auth/logout", and guards the test paths under "/teste/" with the bearer token.
 */
export class EmissorDeTokens {
  private _n = 0;
  private readonly _acessos = new Set<string>();
  private readonly _renovacoes = new Set<string>();
  /** Lifetime of new access tokens; undefined leaves "expires_at" out of the answer. */
  vidaS: number | undefined = 3600;
  /** Held before answering a refresh, when set. */
  segurarRenovacao: Promise<void> | undefined;

  constructor(private readonly _agoraMs: () => number) {}

  emitir(): Mapa {
    this._n++;
    const a = `cva_${this._n}`;
    const r = `cvr_${this._n}`;
    this._acessos.add(a);
    this._renovacoes.add(r);
    const t: Mapa = { access_token: a, refresh_token: r };
    if (this.vidaS !== undefined) t.expires_at = Math.floor(this._agoraMs() / 1000) + this.vidaS;
    return t;
  }

  sessao(): Mapa {
    return { ...this.emitir(), athlete: { id: 7, name: "Ana" } };
  }

  readonly interceptador: Interceptador = async (p) => {
    if (p.caminho === "/auth/refresh") {
      if (this.segurarRenovacao) await this.segurarRenovacao;
      const r = (p.json as Mapa | undefined)?.refresh_token;
      if (typeof r !== "string" || !this._renovacoes.delete(r)) {
        return erro(401, "sessao_invalida", "Sua sessão terminou. Entre de novo.");
      }
      return ok(this.emitir());
    }
    if (p.caminho === "/auth/logout") {
      this._acessos.clear();
      this._renovacoes.clear();
      return ok({});
    }
    if (p.caminho.startsWith("/teste/")) {
      const token = String(p.cabecalhos.authorization ?? "").replace(/^Bearer /, "");
      if (!this._acessos.has(token)) return erro(401, "sessao_invalida", "Sua sessão terminou.");
      return ok({ caminho: p.caminho, token });
    }
    return undefined;
  };
}

/** Secure storage whose reads can be held and whose writes can be made to fail. */
export class SeguroControlado extends SeguroEmMemoria {
  segurarLeitura: Promise<void> | undefined;
  segurarEscrita: Promise<void> | undefined;
  falhasDeEscrita = 0;
  falhasDeApagar = 0;
  /** Keys in the order they were read, written and deleted. */
  readonly lidas: string[] = [];
  readonly escritas: string[] = [];
  /** The keys of each write, one list per storage transaction. */
  readonly lotes: string[][] = [];
  readonly apagadas: string[] = [];

  override async ler(chave: string) {
    if (this.segurarLeitura) await this.segurarLeitura;
    this.lidas.push(chave);
    return super.ler(chave);
  }

  override async escrever(chave: string, valor: string) {
    return this.escreverVarios({ [chave]: valor });
  }

  /** One write for all the entries: a failure lands none of them. */
  override async escreverVarios(valores: Readonly<Record<string, string>>) {
    if (this.segurarEscrita) await this.segurarEscrita;
    if (this.falhasDeEscrita > 0) {
      this.falhasDeEscrita--;
      throw new Error("cofre indisponível");
    }
    this.escritas.push(...Object.keys(valores));
    this.lotes.push(Object.keys(valores));
    return super.escreverVarios(valores);
  }

  override async apagar(chave: string) {
    if (this.falhasDeApagar > 0) {
      this.falhasDeApagar--;
      throw new Error("cofre indisponível");
    }
    this.apagadas.push(chave);
    return super.apagar(chave);
  }
}

/** The request core, for tests of what no endpoint operation exposes alone. */
export function nucleo(api: ApiCorvanta): {
  _enviar(metodo: string, caminho: string, o?: OpcoesEnvio): Promise<unknown>;
} {
  return api as unknown as ReturnType<typeof nucleo>;
}

/** A bare HTTP server on loopback for failures below the service's level (dropped sockets, stalls). */
export async function servidorCru(
  atender: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ base: string; servidor: Server; parar: () => Promise<void> }> {
  const servidor = createServer(atender);
  await new Promise<void>((r) => servidor.listen(0, "127.0.0.1", r));
  const { port } = servidor.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/api/v1`,
    servidor,
    parar: () =>
      new Promise<void>((r) => {
        servidor.closeAllConnections();
        servidor.close(() => r());
      }),
  };
}
