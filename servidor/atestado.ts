/*
 * Registers a device's public key on an account and checks signatures made with it. The first
 * route issues a random challenge and keeps it in the state under the account's id; the second
 * takes the challenge back with a chain, removes it from the pending ones, and stores the proven
 * key on the account. The same signature check serves the challenge here and is exported for other
 * callers.
 */
import { createPublicKey, type KeyObject, randomBytes, verify } from "node:crypto";
import { ehMapa, listaDe, textoDe } from "../src/core/mapa";
import type { Estado } from "./estado";
import { corpoMapa, ErroServico, ok, soCampos } from "./http";
import type { Roteador } from "./roteador";
import { exigirConta } from "./sessoes";

/**
 * Ten minutes, or 600,000 ms, measured on the state's clock rather than the system's.
 */
const VALIDADE_DESAFIO_MS = 10 * 60_000;
const DESAFIOS_POR_CONTA = 5;
const RE_BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * Buffer.from skips characters that are not Base64 instead of failing, so the text is checked
 * first. "AAAA" passes and gives 3 bytes; "AAA" fails on its length, and a non-string gives
 * undefined.
 */
function base64Estrito(texto: unknown): Buffer | undefined {
  if (typeof texto !== "string" || texto.length % 4 !== 0 || !RE_BASE64.test(texto)) return undefined;
  return Buffer.from(texto, "base64");
}

/** ECDSA P-256 over SHA-256, the signature in IEEE-P1363 form (r||s, 64 bytes) and Base64. */
export function assinaturaConfere(
  chave: KeyObject,
  dados: Buffer,
  assinaturaB64: string | undefined,
): boolean {
  const assinatura = base64Estrito(assinaturaB64?.trim());
  // Covers a missing or malformed signature as well, since undefined is not 64 either. A valid one
  // is 88 Base64 characters long.
  if (assinatura?.length !== 64) return false;
  try {
    return verify("sha256", dados, { key: chave, dsaEncoding: "ieee-p1363" }, assinatura);
  } catch {
    return false;
  }
}

function atestadoInvalido(mensagem: string): ErroServico {
  return new ErroServico(400, "atestado_invalido", mensagem);
}

/**
 * The local device key's chain of one text: Base64 of the JSON {"tipo", "spki", "desafio", "assinatura"},
 * where the signature covers the challenge's bytes. Answers the key it proves.
 */
export function chaveDaCadeia(cadeia: unknown[], desafio: string): KeyObject {
  const primeiro = base64Estrito(cadeia[0]);
  if (!primeiro) throw atestadoInvalido("A cadeia do aparelho não está em Base64.");
  let prova: unknown;
  try {
    prova = JSON.parse(primeiro.toString("utf8"));
  } catch {
    throw atestadoInvalido("A cadeia do aparelho não pôde ser lida.");
  }
  // JSON.parse accepts lists, numbers and null too, so the shape is settled before any field is
  // read.
  if (!ehMapa(prova) || prova.tipo !== "corvanta-chave-local") {
    throw atestadoInvalido("O aparelho mandou uma cadeia de tipo desconhecido.");
  }
  if (prova.desafio !== desafio) throw atestadoInvalido("A cadeia responde a outro desafio.");
  const spki = base64Estrito(prova.spki);
  let chave: KeyObject;
  try {
    // Thrown inside the try so that a missing key and an unreadable one end in the same refusal.
    if (!spki) throw new Error("spki");
    chave = createPublicKey({ key: spki, format: "der", type: "spki" });
  } catch {
    throw atestadoInvalido("A chave pública do aparelho não pôde ser lida.");
  }
  // Other key types and curves parse without trouble above, so the curve has to be checked
  // separately.
  if (chave.asymmetricKeyType !== "ec" || chave.asymmetricKeyDetails?.namedCurve !== "prime256v1") {
    throw atestadoInvalido("A chave do aparelho precisa ser ECDSA P-256.");
  }
  // The signature covers the 32 decoded bytes, not the 44-character text that travels in the JSON.
  const bytesDesafio = Buffer.from(desafio, "base64");
  if (!assinaturaConfere(chave, bytesDesafio, textoDe(prova.assinatura))) {
    throw atestadoInvalido("A assinatura do desafio não confere.");
  }
  return chave;
}

export function rotasDeAtestado(r: Roteador, estado: Estado): void {
  r.post("/me/attestation/challenge", (p) => {
    const conta = exigirConta(estado, p);
    const agora = estado.agora();
    const vivos = (estado.desafios.get(conta.id) ?? []).filter((d) => d.expiraEm > agora);
    const texto = randomBytes(32).toString("base64");
    vivos.push({ texto, expiraEm: agora + VALIDADE_DESAFIO_MS });
    // Keeps the five newest: with five still alive, asking for a sixth drops the oldest.
    estado.desafios.set(conta.id, vivos.slice(-DESAFIOS_POR_CONTA));
    return ok({ challenge: texto });
  });

  r.post("/me/attestation", (p) => {
    const conta = exigirConta(estado, p);
    const corpo = corpoMapa(p);
    soCampos(corpo, ["challenge", "chain"]);
    const desafio = textoDe(corpo.challenge);
    const cadeia = listaDe(corpo.chain);
    // Runs before the pending challenges are touched, so a malformed chain does not use one up.
    if (cadeia.length === 0 || !cadeia.every((c) => typeof c === "string")) {
      throw atestadoInvalido('"chain" precisa ser uma lista de textos.');
    }
    const agora = estado.agora();
    const pendentes = estado.desafios.get(conta.id) ?? [];
    const achado = pendentes.find((d) => d.texto === desafio && d.expiraEm > agora);
    // A challenge serves once, whether the chain checks out or not.
    estado.desafios.set(
      conta.id,
      pendentes.filter((d) => d.texto !== desafio),
    );
    if (!achado) {
      throw new ErroServico(400, "desafio_invalido", "O desafio venceu ou já foi usado. Peça outro.");
    }
    // chaveDaCadeia throws before the assignment, so a failed chain leaves the account's previous
    // key in place, though the challenge is already spent. A success replaces that key.
    conta.chave = chaveDaCadeia(cadeia, desafio);
    return ok({ registered: true });
  });
}
