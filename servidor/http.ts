import type { IncomingMessage, ServerResponse } from "node:http";
import { ehMapa } from "../src/core/mapa";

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

/**
 * Writes the answer; the body is encoded before the head, so a body that cannot be encoded becomes a
 * plain 500 and the head is written once. An answer whose head already left only ends the connection.
 */
export function enviar(res: ServerResponse, r: Resposta): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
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
  let texto: string;
  try {
    texto = JSON.stringify(r.corpo);
  } catch {
    res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
    res.end("Erro interno do serviço.");
    return;
  }
  res.writeHead(r.status, { "Content-Type": "application/json; charset=utf-8", ...cab });
  res.end(texto);
}

/** How deep a request body may nest its objects and lists. */
export const PROFUNDIDADE_MAXIMA = 32;

/** Whether a decoded JSON value nests deeper than `maximo` levels (walked without recursion). */
export function fundoDemais(valor: unknown, maximo = PROFUNDIDADE_MAXIMA): boolean {
  const pilha: [unknown, number][] = [[valor, 1]];
  for (let item = pilha.pop(); item !== undefined; item = pilha.pop()) {
    const [v, nivel] = item;
    if (typeof v !== "object" || v === null) continue;
    if (nivel > maximo) return true;
    for (const filho of Object.values(v)) pilha.push([filho, nivel + 1]);
  }
  return false;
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

/** The JSON object of the body: an empty body counts as {}; broken JSON or another kind of value is refused. */
export function corpoMapa(p: Pedido): Record<string, unknown> {
  if (p.corpo.length === 0) return {};
  if (p.json === undefined) throw new ErroServico(400, "json_invalido", "O corpo do pedido não é JSON.");
  if (!ehMapa(p.json))
    throw new ErroServico(400, "corpo_invalido", "O corpo do pedido precisa ser um objeto.");
  return p.json;
}

/** Refuses keys that the endpoint does not take, so that a mistaken field name is caught at once. */
export function soCampos(corpo: Record<string, unknown>, aceitos: readonly string[]): void {
  for (const chave of Object.keys(corpo)) {
    if (!aceitos.includes(chave)) {
      throw new ErroServico(400, "campo_invalido", `O campo "${chave}" não é aceito aqui.`, { field: chave });
    }
  }
}

/** The longest e-mail address a mailbox can have. */
export const MAXIMO_EMAIL = 254;

/**
 * One "@" between a non-empty local part and a domain with a dot inside, no whitespace anywhere; the
 * length is checked first, and no pattern backtracks.
 */
export function emailValido(email: string): boolean {
  if (email.length > MAXIMO_EMAIL || /\s/.test(email)) return false;
  const arroba = email.indexOf("@");
  if (arroba < 1 || email.indexOf("@", arroba + 1) >= 0) return false;
  return email.slice(arroba + 2, -1).includes(".");
}

export function campoInvalido(campo: string, mensagem: string): ErroServico {
  return new ErroServico(400, "valor_invalido", mensagem, { field: campo });
}

/** A query parameter that must be a whole decimal number; undefined when absent. */
export function inteiroDaConsulta(p: Pedido, nome: string): number | undefined {
  const texto = p.consulta.get(nome);
  if (texto === null) return undefined;
  if (!/^-?\d{1,15}$/.test(texto)) {
    throw new ErroServico(400, "parametro_invalido", `O parâmetro "${nome}" precisa ser um número inteiro.`, {
      field: nome,
    });
  }
  return Number.parseInt(texto, 10);
}

/** The phone's offset from UTC in minutes, from "X-Corvanta-Tz-Offset" (0 when absent or unreadable). */
export function fusoDoPedido(p: Pedido): number {
  const bruto = p.cabecalhos["x-corvanta-tz-offset"];
  const texto = Array.isArray(bruto) ? bruto[0] : bruto;
  if (texto === undefined || !/^-?\d{1,4}$/.test(texto.trim())) return 0;
  const minutos = Number.parseInt(texto.trim(), 10);
  return Math.max(-720, Math.min(840, minutos));
}

export function cabecalho(p: Pedido, nome: string): string | undefined {
  const bruto = p.cabecalhos[nome.toLowerCase()];
  return Array.isArray(bruto) ? bruto[0] : bruto;
}

/** An HTML page (the seal explanation, a certificate). */
export function pagina(titulo: string, corpoHtml: string, status = 200): Resposta {
  return {
    status,
    cabecalhos: { "Content-Type": "text/html; charset=utf-8" },
    texto: `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escaparHtml(titulo)}</title></head><body style="font-family:sans-serif;background:#05070a;color:#e6edf3;max-width:640px;margin:auto;padding:24px">${corpoHtml}</body></html>`,
  };
}

export function escaparHtml(texto: string): string {
  return texto
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}
