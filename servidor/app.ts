import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Server as HttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { gunzipSync } from "node:zlib";
import { rotasDeAtestado } from "./atestado";
import { rotasDeAtividades } from "./atividades";
import { rotasDeAuth } from "./auth";
import { configPadrao, rotasDeConfig } from "./config";
import { popularDemo } from "./demo";
import { Estado } from "./estado";
import { servirEstatico } from "./estatico";
import { rotasDeEstatisticas } from "./estatisticas";
import type { Falha } from "./falhas";
import { rotasDeGeo } from "./geo";
import { PREFIXO_GOOGLE, rotasDoGoogle } from "./google";
import { carregarEstado, Guarda } from "./guarda";
import {
  doLoopback,
  ErroServico,
  enviar,
  erro,
  fundoDemais,
  lerCorpo,
  type Pedido,
  PROFUNDIDADE_MAXIMA,
  type Resposta,
} from "./http";
import { processarImportacoes, rotasDeImportacoes } from "./importacoes";
import { rotasDeMe } from "./me";
import { ouvirComTls, rotasDePacotes } from "./pacotes";
import { rotasDeRankings } from "./rankings";
import { Roteador } from "./roteador";
import { rotasDeTelemetria } from "./telemetria";
import { PREFIXO_TESTE, rotasDeTeste } from "./teste";

export const PREFIXO_API = "/api/v1";

/** An upload may grow this much once gunzipped; more is refused rather than filling the memory. */
const MAXIMO_DESCOMPRIMIDO = 64 * 1024 * 1024;

export interface OpcoesServico {
  /** Folder of the built app served from "/"; none serves only the API. */
  pastaApp?: string;
  estado?: Estado;
  /** Test mode (also CORVANTA_TESTE=1): fault injection, request log and the "/__teste/" routes. */
  teste?: boolean;
  /** The demo account's password; the setting CORVANTA_SENHA_DEMO when not given. */
  senhaDemo?: string;
  /** Also serve update packages over TLS on loopback (a certificate is made at start). */
  tls?: boolean;
  /** Keeps the state in this folder across restarts; without it the state lives in memory only. */
  pastaDados?: string;
  /** Where the kept state's notes go (the console when not given). */
  log?: (linha: string) => void;
}

/** The local stand-in of the Corvanta service: the JSON API under "/api/v1" and the built app. */
export class ServicoCorvanta {
  readonly estado: Estado;
  readonly roteador = new Roteador();
  readonly servidor: Server;
  private readonly pastaApp: string | undefined;
  private readonly _google = new Roteador();
  private readonly _teste = new Roteador();
  /** Ends the injected delays when the service stops. */
  private readonly _parando = new AbortController();
  private _tls: HttpsServer | undefined;
  private readonly _comTls: boolean;
  private _religar: ReturnType<typeof setTimeout> | undefined;
  private readonly _guarda: Guarda | undefined;

  constructor(opcoes: OpcoesServico = {}) {
    const teste = opcoes.teste ?? process.env.CORVANTA_TESTE === "1";
    const log = opcoes.log ?? ((linha: string) => console.log(linha));
    const pasta = opcoes.pastaDados ? resolve(opcoes.pastaDados) : undefined;
    const semear = (estado: Estado) => {
      estado.config = configPadrao();
      popularDemo(estado, opcoes.senhaDemo);
    };
    let semeado = false;
    this.estado =
      opcoes.estado ??
      new Estado({
        teste,
        semear,
        log,
        // The demo data goes only into an empty state: a kept one stays as the user left it.
        ...(pasta
          ? {
              inicial: (estado: Estado) => {
                estado.config = configPadrao();
                if (carregarEstado(pasta, estado, log)) return;
                semear(estado);
                semeado = true;
              },
            }
          : {}),
      });
    this._guarda = pasta ? new Guarda(pasta, this.estado, log) : undefined;
    if (semeado) void this._guarda?.mudou().catch(() => undefined);
    this.pastaApp = opcoes.pastaApp ? resolve(opcoes.pastaApp) : undefined;
    this._comTls = opcoes.tls ?? false;
    const r = this.roteador;
    rotasDeConfig(r, this.estado);
    rotasDeAuth(r, this.estado);
    rotasDeMe(r, this.estado);
    rotasDeAtestado(r, this.estado);
    rotasDeAtividades(r, this.estado);
    rotasDeEstatisticas(r, this.estado);
    rotasDeRankings(r, this.estado);
    rotasDeImportacoes(r, this.estado);
    rotasDeGeo(r, this.estado);
    rotasDeTelemetria(r, this.estado);
    rotasDoGoogle(this._google, this.estado);
    rotasDeTeste(this._teste, this.estado, { desligar: (ms) => this._desligar(ms) });
    rotasDePacotes(this._teste, this.estado);
    this.servidor = createServer((req, res) => {
      // Whatever a request breaks ends in an answer, never in a stopped process.
      this.atender(req, res).catch(() => enviar(res, erro(500, "erro_interno", "Erro interno do serviço.")));
    });
  }

  /**
   * Listens on 127.0.0.1 only; port 0 picks a free one. Answers the base address. With `tls`, update
   * packages are served by a second listener with TLS, on a free port.
   */
  async iniciar(porta = 0): Promise<string> {
    await new Promise<void>((resolver, rejeitar) => {
      this.servidor.once("error", rejeitar);
      this.servidor.listen(porta, "127.0.0.1", () => {
        const { port } = this.servidor.address() as AddressInfo;
        this.estado.base = `http://127.0.0.1:${port}`;
        resolver();
      });
    });
    if (this._comTls) this._tls = await ouvirComTls(this.estado);
    return this.estado.base;
  }

  /** Test mode: the plain listener goes away for a while (after this answer left) and comes back on its port. */
  private _desligar(ms: number): void {
    const porta = (this.servidor.address() as AddressInfo | null)?.port;
    if (porta === undefined) return;
    setTimeout(() => {
      this.servidor.close();
      this.servidor.closeAllConnections();
      clearTimeout(this._religar);
      this._religar = setTimeout(() => {
        if (!this._parando.signal.aborted) this.servidor.listen(porta, "127.0.0.1");
      }, ms);
    }, 50);
  }

  async parar(): Promise<void> {
    clearTimeout(this._religar);
    this._parando.abort();
    const fechar = (s: Server | HttpsServer | undefined) =>
      new Promise<void>((r) => {
        if (!s) return r();
        s.closeAllConnections();
        s.close(() => r());
      });
    await Promise.all([fechar(this.servidor), fechar(this._tls)]);
    await this._guarda?.fechar();
  }

  /** Once a request may have changed the state, its answer waits until the change is on the disk. */
  private async _guardado(mudou: boolean): Promise<Resposta | undefined> {
    if (!mudou || !this._guarda) return undefined;
    try {
      await this._guarda.mudou();
      return undefined;
    } catch {
      return erro(503, "servico_indisponivel", "O serviço não conseguiu guardar a mudança. Tente de novo.");
    }
  }

  private async atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://local");
    const caminho = url.pathname;
    const area = caminho.startsWith(`${PREFIXO_API}/`)
      ? "api"
      : caminho.startsWith(`${PREFIXO_GOOGLE}/`)
        ? "google"
        : caminho.startsWith(`${PREFIXO_TESTE}/`)
          ? "teste"
          : undefined;
    if (area === undefined) {
      if (this.pastaApp && (req.method === "GET" || req.method === "HEAD")) {
        await servirEstatico(this.pastaApp, req, res);
      } else {
        res.writeHead(404).end();
      }
      return;
    }
    // The test controls do not exist outside test mode, nor for anyone but this machine.
    if (area === "teste" && (!this.estado.teste || !doLoopback(req))) {
      enviar(res, erro(404, "rota_inexistente", "Este endereço não existe no serviço."));
      return;
    }
    const prefixo = area === "api" ? PREFIXO_API : area === "google" ? PREFIXO_GOOGLE : PREFIXO_TESTE;
    const roteador = area === "api" ? this.roteador : area === "google" ? this._google : this._teste;
    const metodo = req.method ?? "GET";
    const sub = caminho.slice(prefixo.length);
    // Reads change nothing; anything else may, and the imports' queue moves on any request.
    let mudou = false;
    try {
      const corpoBruto = await lerCorpo(req);
      if (area !== "teste") this.registrar(req, metodo, area === "api" ? sub : caminho, url.searchParams);
      let perderResposta = false;
      if (area === "api" && this.estado.teste && doLoopback(req)) {
        const falha = this.estado.falhas.tomar(metodo, sub);
        if (falha && (await this.injetar(falha, req, res))) return;
        perderResposta = falha?.tipo === "perder_resposta";
      }
      const corpo = /gzip/i.test(String(req.headers["content-encoding"] ?? ""))
        ? descomprimir(corpoBruto)
        : corpoBruto;
      let json: unknown;
      if (corpo.length > 0) {
        try {
          json = JSON.parse(corpo.toString("utf8"));
        } catch {
          json = undefined;
        }
        if (fundoDemais(json)) {
          throw new ErroServico(
            400,
            "corpo_invalido",
            `O corpo do pedido passa de ${PROFUNDIDADE_MAXIMA} níveis de objetos e listas.`,
          );
        }
      }
      const pedido: Pedido = {
        metodo,
        caminho: sub,
        consulta: url.searchParams,
        cabecalhos: req.headers,
        parametros: {},
        corpo,
        corpoBruto,
        json,
      };
      if (area === "api") mudou = processarImportacoes(this.estado);
      mudou ||= metodo !== "GET" && metodo !== "HEAD";
      const resposta = await roteador.responder(pedido);
      const falhaAoGuardar = await this._guardado(mudou);
      if (perderResposta) {
        req.socket.destroy();
        return;
      }
      enviar(res, falhaAoGuardar ?? resposta ?? semRota(roteador, sub));
    } catch (e) {
      const falhaAoGuardar = await this._guardado(mudou);
      if (falhaAoGuardar) enviar(res, falhaAoGuardar);
      else if (e instanceof ErroServico) enviar(res, erro(e.status, e.codigo, e.message, e.extra));
      else enviar(res, erro(500, "erro_interno", "Erro interno do serviço."));
    }
  }

  private registrar(req: IncomingMessage, metodo: string, caminho: string, consulta: URLSearchParams): void {
    if (!this.estado.teste) return;
    const cabecalhos: Record<string, string> = {};
    for (const [nome, valor] of Object.entries(req.headers)) {
      if (valor !== undefined) cabecalhos[nome] = Array.isArray(valor) ? valor.join(", ") : valor;
    }
    this.estado.registrarPedido({
      em: this.estado.agora(),
      metodo,
      caminho,
      consulta: Object.fromEntries(consulta),
      cabecalhos,
    });
  }

  /** Plays one injected fault; answers false when the request must then go on normally ("atraso"). */
  private async injetar(falha: Falha, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    switch (falha.tipo) {
      case "atraso":
        await esperar(falha.ms ?? 1000, this._parando.signal);
        return res.destroyed || this._parando.signal.aborted;
      case "derrubar":
        req.socket.destroy();
        return true;
      case "status":
        enviar(res, corpoDeFalha(falha));
        return true;
      case "html":
        enviar(res, {
          status: falha.status ?? 502,
          cabecalhos: { "Content-Type": "text/html; charset=utf-8" },
          texto: `<html><head><title>${falha.status ?? 502}</title></head><body><h1>Bad Gateway</h1></body></html>`,
        });
        return true;
      case "nao_json":
        enviar(res, {
          status: 200,
          cabecalhos: { "Content-Type": "application/json; charset=utf-8" },
          texto: "isto não é JSON {",
        });
        return true;
      case "vazio":
        enviar(res, { status: 200 });
        return true;
      case "perder_resposta":
        return false;
    }
  }
}

/** The error body of an injected status: "code" and "message" only when the test gave them. */
function corpoDeFalha(falha: Falha): Resposta {
  const corpo: Record<string, unknown> = { ...falha.detalhes };
  if (falha.codigo !== undefined) corpo.code = falha.codigo;
  if (falha.mensagem !== undefined) corpo.message = falha.mensagem;
  return { status: falha.status ?? 500, corpo: { error: corpo } };
}

function semRota(roteador: Roteador, caminho: string): Resposta {
  if (roteador.temCaminho(caminho)) {
    return erro(405, "metodo_nao_permitido", "Este endereço não aceita este método.");
  }
  return erro(404, "rota_inexistente", "Este endereço não existe no serviço.");
}

function descomprimir(bruto: Buffer): Buffer {
  try {
    return gunzipSync(bruto, { maxOutputLength: MAXIMO_DESCOMPRIMIDO });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE") {
      throw new ErroServico(413, "envio_grande_demais", "O envio é grande demais.");
    }
    throw new ErroServico(400, "formato_invalido", "O corpo não é gzip válido.");
  }
}

function esperar(ms: number, sinal: AbortSignal): Promise<void> {
  return new Promise((resolver) => {
    if (sinal.aborted) return resolver();
    const relogio = setTimeout(fim, ms);
    function fim() {
      clearTimeout(relogio);
      sinal.removeEventListener("abort", fim);
      resolver();
    }
    sinal.addEventListener("abort", fim);
  });
}
