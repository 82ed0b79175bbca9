/*
 * Plays the part of Google sign-in locally: it offers demo accounts, signs id tokens with a secret
 * held in the state, and checks them again. A nonce starts in `novoNonce`, travels inside the
 * signed token and is spent when the token is verified. Issuing and checking share the secret, the
 * issuer name and the state's clock, so a change to one side has to be made on the other.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { ehMapa, textoDe } from "../src/core/mapa";
import type { Estado } from "./estado";
import { corpoMapa, ErroServico, emailValido, ok } from "./http";
import type { Roteador } from "./roteador";

/** Where the Google stand-in lives, outside "/api/v1". */
export const PREFIXO_GOOGLE = "/google-local";

const EMISSOR = "corvanta-google-local";
/**
 * Ten minutes, used both for a token's expiry and for how long an unused nonce is kept.
 */
const VALIDADE_MS = 10 * 60_000;

export interface IdentidadeGoogle {
  email: string;
  nome: string;
  nonce?: string;
}

/** The demo Google accounts the stand-in chooser offers (the first is the demo account's). */
export function contasGoogle(estado: Estado): { email: string; nome: string }[] {
  const contas: { email: string; nome: string }[] = [];
  // Without an account 1 the list simply starts with the fixed entries.
  const demo = estado.contas.get(1);
  if (demo) contas.push({ email: demo.email, nome: demo.nome });
  contas.push(
    { email: "rafa.lima@corvanta.test", nome: "Rafael Lima" },
    { email: "paula.reis@corvanta.test", nome: "Paula Reis" },
    { email: "novo.atleta@corvanta.test", nome: "Novo Atleta" },
  );
  return contas;
}

function assinar(segredo: Buffer, texto: string): string {
  return createHmac("sha256", segredo).update(texto).digest("base64url");
}

/**
 * Builds a JWT: two base64url parts joined by a dot, then the HMAC over exactly that text. Times
 * are whole seconds rounded down, so a token issued at 1,700,000,000,500 ms expires at
 * 1,700,000,600 s, half a second short of ten minutes.
 */
export function emitirIdToken(estado: Estado, id: IdentidadeGoogle): string {
  const cabeca = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");
  const agora = estado.agora();
  const carga = Buffer.from(
    JSON.stringify({
      iss: EMISSOR,
      sub: id.email,
      email: id.email,
      email_verified: true,
      name: id.nome,
      ...(id.nonce ? { nonce: id.nonce } : {}),
      iat: Math.floor(agora / 1000),
      exp: Math.floor((agora + VALIDADE_MS) / 1000),
    }),
  ).toString("base64url");
  return `${cabeca}.${carga}.${assinar(estado.segredoGoogle, `${cabeca}.${carga}`)}`;
}

function tokenInvalido(): ErroServico {
  return new ErroServico(400, "google_token_invalido", "A confirmação do Google não confere. Tente de novo.");
}

/**
 * Checks an id token of the stand-in: signature, issuer and expiry. A token bound to a nonce must carry one
 * that this service handed out and that was not used yet.
 */
export function verificarIdToken(estado: Estado, token: unknown): IdentidadeGoogle {
  if (typeof token !== "string") throw tokenInvalido();
  const partes = token.split(".");
  const [cabeca, carga, assinatura] = partes;
  if (partes.length !== 3 || !cabeca || !carga || !assinatura) throw tokenInvalido();
  // The signature is computed over the parts as received, before anything in them is decoded or
  // believed.
  const esperada = Buffer.from(assinar(estado.segredoGoogle, `${cabeca}.${carga}`));
  const recebida = Buffer.from(assinatura);
  // timingSafeEqual throws on buffers of different lengths, so the lengths have to be compared
  // first.
  if (esperada.length !== recebida.length || !timingSafeEqual(esperada, recebida)) throw tokenInvalido();
  let dados: unknown;
  try {
    dados = JSON.parse(Buffer.from(carga, "base64url").toString("utf8"));
  } catch {
    throw tokenInvalido();
  }
  if (!ehMapa(dados) || dados.iss !== EMISSOR || typeof dados.exp !== "number") throw tokenInvalido();
  // `exp` is in seconds and the clock in milliseconds; a token is already expired at the exact
  // moment of `exp`.
  if (dados.exp * 1000 <= estado.agora()) {
    throw new ErroServico(400, "google_token_invalido", "A confirmação do Google venceu. Tente de novo.");
  }
  const email = textoDe(dados.email).toLowerCase();
  if (!emailValido(email)) throw tokenInvalido();
  const nonce = typeof dados.nonce === "string" ? dados.nonce : undefined;
  // Comes after the other checks because it spends the nonce: a token refused earlier leaves it
  // usable.
  if (nonce !== undefined) usarNonce(estado, nonce);
  return { email, nome: textoDe(dados.name), ...(nonce ? { nonce } : {}) };
}

export function novoNonce(estado: Estado): string {
  const agora = estado.agora();
  // Expired nonces are dropped whenever a new one is made, which keeps abandoned sign-ins from
  // piling up. Deleting from a Map while looping over it is allowed.
  for (const [n, expira] of estado.noncesGoogle) if (expira <= agora) estado.noncesGoogle.delete(n);
  const nonce = randomBytes(18).toString("base64url");
  estado.noncesGoogle.set(nonce, agora + VALIDADE_MS);
  return nonce;
}

function usarNonce(estado: Estado, nonce: string): void {
  const expira = estado.noncesGoogle.get(nonce);
  // Removed before the check, so a nonce works once at most and an expired one is cleared as well.
  estado.noncesGoogle.delete(nonce);
  if (expira === undefined || expira <= estado.agora()) {
    throw new ErroServico(400, "google_nonce_invalido", "A confirmação do Google expirou. Tente de novo.");
  }
}

/** The stand-in of Google's account chooser: lists the demo accounts and signs an id token for the one chosen. */
export function rotasDoGoogle(r: Roteador, estado: Estado): void {
  r.get("/contas", () => ok({ contas: contasGoogle(estado) }));
  r.post("/token", (p) => {
    const corpo = corpoMapa(p);
    const email = textoDe(corpo.email).trim().toLowerCase();
    const nome = textoDe(corpo.nome).trim();
    if (!emailValido(email)) throw new ErroServico(400, "email_invalido", "Confira o e-mail.");
    if (nome === "") throw new ErroServico(400, "nome_invalido", "Digite o nome.");
    // An empty nonce counts as none; the token is then issued without that claim.
    const nonce = typeof corpo.nonce === "string" && corpo.nonce !== "" ? corpo.nonce : undefined;
    return ok({ idToken: emitirIdToken(estado, { email, nome, ...(nonce ? { nonce } : {}) }) });
  });
}
