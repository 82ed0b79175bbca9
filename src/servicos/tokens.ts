import { inteiroDoTexto } from "../core/mapa";
import type { ArmazenamentoSeguro } from "../plataforma/plataforma";

/** Secure-storage keys; both engines of the app read and write the same entries. */
export const CHAVE_ACESSO = "cv_acesso";
export const CHAVE_RENOVACAO = "cv_renovacao";
export const CHAVE_EXPIRA_EM = "cv_expira_em";
export const CHAVE_INSTALACAO = "cv_instalacao";

/** The tokens as they are stored; `expiraEm` in Unix seconds, 0 when missing or unreadable. */
export interface TokensGuardados {
  acesso: string | undefined;
  expiraEm: number;
  renovacao: string | undefined;
}

/**
 * Reads the refresh token first: the writer stores it last, so a reader that sees a new refresh
 * token also finds the access token and expiry that came with it.
 */
export async function tokensDoCofre(cofre: ArmazenamentoSeguro): Promise<TokensGuardados> {
  const [renovacao, acesso, expira] = await Promise.all([
    cofre.ler(CHAVE_RENOVACAO),
    cofre.ler(CHAVE_ACESSO),
    cofre.ler(CHAVE_EXPIRA_EM),
  ]);
  return { acesso, expiraEm: expira === undefined ? 0 : inteiroDoTexto(expira), renovacao };
}

/**
 * Whether a token can travel in an HTTP header as the service's tokens do: visible ASCII only, so no
 * control character, space or character outside the header's range.
 */
export function tokenCabeNoCabecalho(token: string): boolean {
  return /^[\x21-\x7e]+$/.test(token);
}

/** A version-4 UUID in lower-case hexadecimal with hyphens, from 16 random bytes. */
export function uuidV4(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new RangeError("são precisos 16 bytes");
  const b = Uint8Array.from(bytes);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function novoIdInstalacao(): string {
  return uuidV4(crypto.getRandomValues(new Uint8Array(16)));
}
