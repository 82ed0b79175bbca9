import { MSG_DEMOROU, MSG_SEM_CONEXAO, MSG_TLS, semRede } from "./api_erro";

/** One HTTP exchange as the request core needs it. */
export interface PedidoHttp {
  metodo: string;
  url: URL;
  cabecalhos: Record<string, string>;
  corpo?: Uint8Array;
}

export interface RespostaHttp {
  status: number;
  bytes: Uint8Array;
}

export type Http = typeof fetch;

// Error codes that mean the connection could not be made or broke. Node's fetch names them in the
// error's cause; a browser's fetch gives a bare TypeError and ends in the last row of the table.
const CODIGOS_SOQUETE = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ENETUNREACH",
  "ENETDOWN",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EADDRNOTAVAIL",
  "UND_ERR_SOCKET",
  "UND_ERR_CLOSED",
  "UND_ERR_CONNECT_TIMEOUT",
  "UND_ERR_HEADERS_TIMEOUT",
  "UND_ERR_BODY_TIMEOUT",
]);

// Failed handshakes and certificate checks; a wrong clock on the phone shows up as the first two.
const CODIGOS_TLS = new Set([
  "CERT_NOT_YET_VALID",
  "CERT_HAS_EXPIRED",
  "CERT_REVOKED",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "CERT_SIGNATURE_FAILURE",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "HOSTNAME_MISMATCH",
  "EPROTO",
]);

/** The first text `code` along the error's chain of causes. */
function codigoDaCausa(e: unknown): string | undefined {
  let atual: unknown = e;
  for (let i = 0; i < 5 && typeof atual === "object" && atual !== null; i++) {
    const codigo = (atual as { code?: unknown }).code;
    if (typeof codigo === "string") return codigo;
    atual = (atual as { cause?: unknown }).cause;
  }
  return undefined;
}

function ehTls(codigo: string): boolean {
  return codigo.startsWith("ERR_TLS_") || codigo.startsWith("ERR_SSL_") || CODIGOS_TLS.has(codigo);
}

/**
 * The transport failure as `ApiErro`, in the order: budget, socket, TLS, any other client error.
 * Anything that is not a failure of the HTTP client passes unchanged.
 */
export function erroDeTransporte(e: unknown, estourou: boolean): unknown {
  if (estourou) return semRede(MSG_DEMOROU);
  if (!(e instanceof TypeError)) return e;
  const codigo = codigoDaCausa(e.cause);
  if (codigo !== undefined && CODIGOS_SOQUETE.has(codigo)) return semRede(MSG_SEM_CONEXAO);
  if (codigo !== undefined && ehTls(codigo)) return semRede(MSG_TLS);
  return semRede(MSG_SEM_CONEXAO);
}

/**
 * Sends one exchange within `prazoMs`: the head must arrive within it and the body is read in what is
 * left, so one deadline covers both.
 */
export async function trocar(http: Http, pedido: PedidoHttp, prazoMs: number): Promise<RespostaHttp> {
  const controle = new AbortController();
  // Built before sending, so that a bad header fails as itself and not as a network failure.
  const requisicao = new Request(pedido.url, {
    method: pedido.metodo,
    headers: pedido.cabecalhos,
    body: pedido.corpo as BodyInit | undefined,
    signal: controle.signal,
    // A plain HTTP client: no browser cache and no cookies.
    cache: "no-store",
    credentials: "omit",
  });
  let estourou = false;
  const relogio = setTimeout(
    () => {
      estourou = true;
      controle.abort();
    },
    Math.max(0, prazoMs),
  );
  try {
    const resposta = await http(requisicao);
    const bytes = new Uint8Array(await resposta.arrayBuffer());
    return { status: resposta.status, bytes };
  } catch (e) {
    throw erroDeTransporte(e, estourou);
  } finally {
    clearTimeout(relogio);
  }
}
