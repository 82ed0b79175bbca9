import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { gunzipSync } from "node:zlib";
import { rotasDeConfig } from "./config";
import { Estado } from "./estado";
import { servirEstatico } from "./estatico";
import { ErroServico, enviar, erro, lerCorpo, type Pedido } from "./http";
import { Roteador } from "./roteador";

export const PREFIXO_API = "/api/v1";

export interface OpcoesServico {
  /** Folder of the built app served from "/"; none serves only the API. */
  pastaApp?: string;
  estado?: Estado;
}

/** The local stand-in of the Corvanta service: the JSON API under "/api/v1" and the built app. */
export class ServicoCorvanta {
  readonly estado: Estado;
  readonly roteador = new Roteador();
  readonly servidor: Server;
  private readonly pastaApp: string | undefined;

  constructor(opcoes: OpcoesServico = {}) {
    this.estado = opcoes.estado ?? new Estado();
    this.pastaApp = opcoes.pastaApp ? resolve(opcoes.pastaApp) : undefined;
    rotasDeConfig(this.roteador, this.estado);
    this.servidor = createServer((req, res) => {
      void this.atender(req, res);
    });
  }

  /** Listens on 127.0.0.1 only; port 0 picks a free one. Answers the base address. */
  iniciar(porta = 0): Promise<string> {
    return new Promise((resolver, rejeitar) => {
      this.servidor.once("error", rejeitar);
      this.servidor.listen(porta, "127.0.0.1", () => {
        const { port } = this.servidor.address() as AddressInfo;
        resolver(`http://127.0.0.1:${port}`);
      });
    });
  }

  parar(): Promise<void> {
    return new Promise((r) => {
      this.servidor.closeAllConnections();
      this.servidor.close(() => r());
    });
  }

  private async atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://local");
    if (!url.pathname.startsWith(`${PREFIXO_API}/`)) {
      if (this.pastaApp && (req.method === "GET" || req.method === "HEAD")) {
        await servirEstatico(this.pastaApp, req, res);
      } else {
        res.writeHead(404).end();
      }
      return;
    }
    try {
      const corpoBruto = await lerCorpo(req);
      const corpo = /gzip/i.test(String(req.headers["content-encoding"] ?? ""))
        ? gunzipSync(corpoBruto)
        : corpoBruto;
      let json: unknown;
      if (corpo.length > 0) {
        try {
          json = JSON.parse(corpo.toString("utf8"));
        } catch {
          json = undefined;
        }
      }
      const pedido: Pedido = {
        metodo: req.method ?? "GET",
        caminho: url.pathname.slice(PREFIXO_API.length),
        consulta: url.searchParams,
        cabecalhos: req.headers,
        parametros: {},
        corpo,
        corpoBruto,
        json,
      };
      const resposta = await this.roteador.responder(pedido);
      enviar(res, resposta ?? erro(404, "rota_inexistente", "Este endereço não existe no serviço."));
    } catch (e) {
      if (e instanceof ErroServico) enviar(res, erro(e.status, e.codigo, e.message, e.extra));
      else enviar(res, erro(500, "erro_interno", "Erro interno do serviço."));
    }
  }
}
