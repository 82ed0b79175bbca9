import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import type { Conta, Estado, Senha, SessaoServidor } from "./estado";
import { cabecalho, ErroServico, type Pedido } from "./http";

const TAMANHO_HASH = 32;
/** The longest password checked at all, in UTF-16 units. */
const SENHA_MAXIMA = 1024;

function derivar(senha: string, sal: Buffer): Promise<Buffer> {
  return new Promise((resolver, rejeitar) => {
    scrypt(senha.normalize("NFC"), sal, TAMANHO_HASH, (erro, chave) =>
      erro ? rejeitar(erro) : resolver(chave),
    );
  });
}

export async function hashSenha(senha: string): Promise<Senha> {
  const sal = randomBytes(16);
  return { sal: sal.toString("base64"), hash: (await derivar(senha, sal)).toString("base64") };
}

/** Synchronous form for the demo data, which is built in a constructor. */
export function hashSenhaAgora(senha: string): Senha {
  const sal = randomBytes(16);
  return {
    sal: sal.toString("base64"),
    hash: scryptSync(senha.normalize("NFC"), sal, TAMANHO_HASH).toString("base64"),
  };
}

/** Hashed in place of a missing account, so that the time of a refusal does not tell whether the e-mail exists. */
const SAL_FICTICIO = randomBytes(16);

export async function senhaConfere(senha: string, guardada: Senha | undefined): Promise<boolean> {
  // Refused before the normalisation, whose time grows with the square of some texts; no password is
  // this long, and the answer is the same whether the account exists or not.
  if (senha.length > SENHA_MAXIMA) return false;
  if (!guardada) {
    await derivar(senha, SAL_FICTICIO);
    return false;
  }
  const esperado = Buffer.from(guardada.hash, "base64");
  const obtido = await derivar(senha, Buffer.from(guardada.sal, "base64"));
  return obtido.length === esperado.length && timingSafeEqual(obtido, esperado);
}

/** The rule of the app's new-password field: 8 characters at least, 72 UTF-8 bytes at most. */
export function validarSenhaNova(senha: unknown): string {
  if (typeof senha !== "string" || [...senha].length < 8) {
    throw new ErroServico(400, "senha_fraca", "A senha precisa ter pelo menos 8 caracteres.", {
      field: "password",
    });
  }
  if (Buffer.byteLength(senha, "utf8") > 72) {
    throw new ErroServico(400, "senha_fraca", "A senha pode ter no máximo 72 caracteres.", {
      field: "password",
    });
  }
  return senha;
}

function resumo(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

function novoToken(prefixo: "cva_" | "cvr_"): string {
  return prefixo + randomBytes(32).toString("base64url");
}

/** The token answer of sign-in, sign-up and refresh. */
export interface RespostaTokens {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  token_type: "Bearer";
}

function emitirTokens(estado: Estado, sessao: SessaoServidor): RespostaTokens {
  limparVencidos(estado);
  const agoraS = estado.agoraS();
  const acesso = novoToken("cva_");
  const renovacao = novoToken("cvr_");
  const expiraEm = agoraS + estado.validadeAcessoS;
  estado.tokens.set(resumo(acesso), { sessaoId: sessao.id, tipo: "acesso", expiraEmS: expiraEm });
  estado.tokens.set(resumo(renovacao), {
    sessaoId: sessao.id,
    tipo: "renovacao",
    expiraEmS: agoraS + estado.validadeRenovacaoS,
  });
  return { access_token: acesso, refresh_token: renovacao, expires_at: expiraEm, token_type: "Bearer" };
}

function limparVencidos(estado: Estado): void {
  if (estado.tokens.size < 500) return;
  const agoraS = estado.agoraS();
  for (const [chave, t] of estado.tokens) if (t.expiraEmS <= agoraS) estado.tokens.delete(chave);
}

export function abrirSessao(
  estado: Estado,
  conta: Conta,
  aparelho?: Record<string, unknown>,
): RespostaTokens {
  const sessao: SessaoServidor = {
    id: randomBytes(12).toString("base64url"),
    contaId: conta.id,
    criadaEm: estado.agora(),
    ...(aparelho ? { aparelho } : {}),
  };
  estado.sessoes.set(sessao.id, sessao);
  return emitirTokens(estado, sessao);
}

/** Rotates the refresh token: the one sent stops working at once. */
export function renovarSessao(
  estado: Estado,
  tokenRenovacao: string,
  aparelho?: Record<string, unknown>,
): RespostaTokens {
  const chave = resumo(tokenRenovacao);
  const token = estado.tokens.get(chave);
  const sessao = token ? estado.sessoes.get(token.sessaoId) : undefined;
  if (token?.tipo !== "renovacao" || !sessao || token.expiraEmS <= estado.agoraS()) {
    throw new ErroServico(401, "sessao_invalida", "A sessão terminou. Entre de novo na sua conta.");
  }
  const conta = estado.contas.get(sessao.contaId);
  if (!conta) throw new ErroServico(401, "sessao_invalida", "A sessão terminou. Entre de novo na sua conta.");
  if (conta.desativada) throw contaDesativada();
  estado.tokens.delete(chave);
  if (aparelho) sessao.aparelho = aparelho;
  return emitirTokens(estado, sessao);
}

export function encerrarSessao(estado: Estado, sessaoId: string): void {
  estado.sessoes.delete(sessaoId);
  for (const [chave, t] of estado.tokens) if (t.sessaoId === sessaoId) estado.tokens.delete(chave);
}

/** Ends every session of the account except `manter` (a password change keeps the phone that made it). */
export function encerrarSessoesDa(estado: Estado, contaId: number, manter?: string): void {
  for (const s of [...estado.sessoes.values()]) {
    if (s.contaId === contaId && s.id !== manter) encerrarSessao(estado, s.id);
  }
}

function contaDesativada(): ErroServico {
  return new ErroServico(403, "conta_desativada", "Esta conta foi desativada.");
}

export function tokenDoPedido(p: Pedido): string | undefined {
  const valor = cabecalho(p, "authorization");
  const casou = valor ? /^Bearer\s+(\S+)\s*$/i.exec(valor) : null;
  return casou?.[1];
}

export interface Autenticado {
  conta: Conta;
  sessao: SessaoServidor;
}

/** The session a bearer token belongs to; "token_expirado" and "token_invalido" make the app refresh. */
export function autenticar(estado: Estado, p: Pedido): Autenticado {
  const token = tokenDoPedido(p);
  if (!token) throw new ErroServico(401, "sessao_invalida", "Entre na sua conta.");
  const registro = estado.tokens.get(resumo(token));
  const sessao = registro ? estado.sessoes.get(registro.sessaoId) : undefined;
  if (registro?.tipo !== "acesso" || !sessao) {
    throw new ErroServico(401, "token_invalido", "A sessão precisa ser renovada.");
  }
  if (registro.expiraEmS <= estado.agoraS()) {
    throw new ErroServico(401, "token_expirado", "A sessão precisa ser renovada.");
  }
  const conta = estado.contas.get(sessao.contaId);
  if (!conta) throw new ErroServico(401, "sessao_invalida", "Entre na sua conta.");
  if (conta.desativada) throw contaDesativada();
  return { conta, sessao };
}

export function exigirConta(estado: Estado, p: Pedido): Conta {
  return autenticar(estado, p).conta;
}

/** The session of a token even when it expired (sign-out must end it all the same); undefined when unknown. */
export function sessaoDoToken(estado: Estado, token: string): SessaoServidor | undefined {
  const registro = estado.tokens.get(resumo(token));
  return registro ? estado.sessoes.get(registro.sessaoId) : undefined;
}

export function contaPorEmail(estado: Estado, email: string): Conta | undefined {
  const alvo = email.trim().toLowerCase();
  for (const c of estado.contas.values()) if (c.email === alvo) return c;
  return undefined;
}

export function contaPorUsuario(estado: Estado, usuario: string): Conta | undefined {
  for (const c of estado.contas.values()) if (c.usuario !== "" && c.usuario === usuario) return c;
  return undefined;
}

export function contaPorGoogle(estado: Estado, email: string): Conta | undefined {
  const alvo = email.trim().toLowerCase();
  for (const c of estado.contas.values()) if (c.googleEmail === alvo) return c;
  return undefined;
}
