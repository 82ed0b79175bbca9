/*
 * Checks the simulated device key from the outside, using WebCrypto to verify what it returns.
 * lerCadeia turns the result of preparar into the parsed document and an imported public key, and
 * verificar tries that key on signatures from preparar or assinar. Tests that share or inspect the
 * stored key pass in a GuardaEmMemoria; the others let the instance keep its key in memory.
 */
import { describe, expect, it } from "vitest";
import { ErroNativo } from "../plataforma/canais";
import { AtestadoSimulado, TIPO_CHAVE_LOCAL } from "./atestado";
import { GuardaEmMemoria } from "./guarda";

const deBase64 = (t: string) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));

/** What the stand-in service does with the chain: read the document, import the key, check the challenge. */
async function lerCadeia(cadeia: unknown) {
  expect(Array.isArray(cadeia) && cadeia.length === 1 && typeof cadeia[0] === "string").toBe(true);
  const doc = JSON.parse(new TextDecoder().decode(deBase64((cadeia as string[])[0]!))) as Record<
    string,
    string
  >;
  // The import is a check in itself: it rejects unless spki holds a P-256 public key.
  const chave = await crypto.subtle.importKey(
    "spki",
    deBase64(doc.spki!),
    { name: "ECDSA", namedCurve: "P-256" },
    true,
    ["verify"],
  );
  return { doc, chave };
}

const verificar = (chave: CryptoKey, assinatura: string, dados: Uint8Array) =>
  crypto.subtle.verify(
    { name: "ECDSA", hash: "SHA-256" },
    chave,
    deBase64(assinatura),
    dados as BufferSource,
  );

describe("the stand-in device key", () => {
  it("answers a chain of one text that proves the key signed the challenge", async () => {
    const a = new AtestadoSimulado();
    const desafio = new Uint8Array([1, 2, 3, 250, 0, 7]);
    const { doc, chave } = await lerCadeia(await a.preparar({ desafio }));
    // The comparison pins the order of the fields too, since JSON.parse keeps the order in which
    // they were written.
    expect(Object.keys(doc)).toEqual(["tipo", "spki", "desafio", "assinatura"]);
    expect([doc.tipo, doc.desafio]).toEqual([TIPO_CHAVE_LOCAL, "AQID+gAH"]);
    // Raw r||s: 64 bytes for P-256.
    expect(deBase64(doc.assinatura!)).toHaveLength(64);
    expect(await verificar(chave, doc.assinatura!, desafio)).toBe(true);
    expect(await verificar(chave, doc.assinatura!, new Uint8Array([1, 2, 3]))).toBe(false);
  });

  it("signs exactly the given bytes with the same key, kept across instances over one storage", async () => {
    const guarda = new GuardaEmMemoria();
    // Awaiting preparar matters: the first instance has stored its key pair by then, so the second
    // loads it instead of generating another.
    const { chave } = await lerCadeia(
      await new AtestadoSimulado(guarda).preparar({ desafio: new Uint8Array([9]) }),
    );
    const dados = new TextEncoder().encode('{"format":"cv1"}');
    const outra = new AtestadoSimulado(guarda);
    const assinatura = await outra.assinar({ dados });
    expect(await verificar(chave, assinatura, dados)).toBe(true);
    // slice copies, so the signed bytes stay intact while the copy's "{" becomes "[".
    const mexidos = dados.slice();
    mexidos[0] = 0x5b;
    expect(await verificar(chave, assinatura, mexidos)).toBe(false);
  });

  it("keeps its private key out of reach", async () => {
    const guarda = new GuardaEmMemoria();
    await new AtestadoSimulado(guarda).assinar({ dados: new Uint8Array([1]) });
    const par = await guarda.ler<CryptoKeyPair>("chave-aparelho");
    // Only the private half is locked; the public half stays exportable, which preparar needs for
    // spki.
    expect(par?.privateKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("pkcs8", par!.privateKey)).rejects.toThrow();
  });

  // "AQID" is valid Base64, yet it is refused: bytesDe takes a Uint8Array and decodes nothing.
  it.each([
    ["a challenge given as text", () => new AtestadoSimulado().preparar({ desafio: "AQID" })],
    ["no bytes to sign", () => new AtestadoSimulado().assinar({})],
  ])("refuses %s with a native error", async (_n, chamar) => {
    await expect(chamar()).rejects.toBeInstanceOf(ErroNativo);
  });
});
