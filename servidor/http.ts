import type { IncomingMessage, ServerResponse } from "node:http";

/** One request as the service's modules see it. */
export interface Pedido {
  metodo: string;
  /** Path under "/api/v1", starting with "/". */
  caminho: string;
  consulta: URLSearchParams;
  cabecalhos: IncomingMessage["headers"];
  /** Path parameters of the matched route (":id" and the like). */
  parametros: Record<string, string>;
  /** The raw body, already gunzipped when it came with "Content-Encoding: gzip". */
  corpo: Buffer;
  /** The raw body as it arrived on the wire. */
  corpoBruto: Buffer;
  /** The body decoded as JSON; undefined when empty or not JSON. */
  json: unknown;
}

export interface Resposta {
  status: number;
  corpo?: unknown;
  cabecalhos?: Record<string, string>;
  /** Raw text body (fault injection: HTML pages, broken JSON). */
  texto?: string;
}

export type Manipulador = (p: Pedido) => Resposta | Promise<Resposta>;

export class ErroServico extends Error {
  constructor(
    readonly status: number,
    readonly codigo: string,
    mensagem: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(mensagem);
  }
}

export function ok(corpo: unknown, status = 200): Resposta {
  return { status, corpo };
}

/** The service's error body: {"error": {"code", "message", ...}}. */
export function erro(
  status: number,
  codigo: string,
  mensagem: string,
  extra: Record<string, unknown> = {},
): Resposta {
  return { status, corpo: { error: { code: codigo, message: mensagem, ...extra } } };
}

export function enviar(res: ServerResponse, r: Resposta): void {
  const cab: Record<string, string> = { "Cache-Control": "no-store", ...r.cabecalhos };
  if (r.texto !== undefined) {
    res.writeHead(r.status, { "Content-Type": "text/plain; charset=utf-8", ...cab });
    res.end(r.texto);
    return;
  }
  if (r.corpo === undefined) {
    res.writeHead(r.status, cab);
    res.end();
    return;
  }
  res.writeHead(r.status, { "Content-Type": "application/json; charset=utf-8", ...cab });
  res.end(JSON.stringify(r.corpo));
}

export async function lerCorpo(req: IncomingMessage, limite = 16 * 1024 * 1024): Promise<Buffer> {
  const partes: Buffer[] = [];
  let total = 0;
  for await (const parte of req) {
    total += (parte as Buffer).length;
    if (total > limite) throw new ErroServico(413, "envio_grande_demais", "O envio é grande demais.");
    partes.push(parte as Buffer);
  }
  return Buffer.concat(partes);
}

/** Whether the request came from this machine. */
export function doLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? "";
  return a === "127.0.0.1" || a === "::1" || a === "::ffff:127.0.0.1";
}
