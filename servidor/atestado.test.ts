/*
 * Checks the two halves of the device seal over HTTP: registering a device key by answering a
 * challenge, and signing an upload with that key. A registration asks for a challenge, builds a
 * chain over it and posts both; later uploads from that account are marked verified when their
 * signature matches. A bad signature costs an upload only its seal, while a bad chain gets the
 * registration refused. The tests share the service and the token, both renewed before each one.
 */
import { gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  abrirComDemo,
  cabecalhosDeEnvio,
  chaveDoAparelho,
  codigoDe,
  documentoCv1,
  gzipJson,
  registrarChave,
  type ServicoDeTeste,
} from "./cliente_teste";

let s: ServicoDeTeste;
let token: string;
beforeEach(async () => {
  ({ s, token } = await abrirComDemo());
});
afterEach(() => s.parar());

/**
 * Every call asks for a new challenge for the account behind the shared token, so a chain must be
 * built over the text returned here and not over an earlier one.
 */
async function desafio(): Promise<string> {
  const r = await s.pedir("POST", "/me/attestation/challenge", { token, corpo: {} });
  return String((r.json as { challenge: string }).challenge);
}

/**
 * Asserting 200 here makes a failed registration show up at this step, instead of later as an
 * upload that lacks its seal.
 */
async function registrar(aparelho: ReturnType<typeof chaveDoAparelho>): Promise<void> {
  expect(await registrarChave(s, token, aparelho)).toBe(200);
}

/**
 * Without a signature the upload still goes out, which is how the unsigned cases are made.
 */
async function enviar(bytes: Uint8Array, assinatura?: string) {
  return s.pedir("POST", "/activities", { token, bruto: bytes, cabecalhos: cabecalhosDeEnvio(assinatura) });
}

describe("device key and upload signature", () => {
  it("gives the seal only to a document whose exact gzip bytes the registered key signed", async () => {
    const aparelho = chaveDoAparelho();
    await registrar(aparelho);
    const bytes = gzipJson(documentoCv1());
    // The signature is made over the same byte array that is sent. Signing the JSON text, or the
    // output of another compression, would not be the same thing.
    const r = await enviar(bytes, aparelho.assinar(bytes));
    expect(r.status).toBe(201);
    expect(r.json).toMatchObject({
      verified: true,
      seal_level: 2,
      upload_id_str: documentoCv1().client_uuid,
    });
    expect(typeof (r.json as { id: unknown }).id).toBe("number");
  });

  type Aparelho = ReturnType<typeof chaveDoAparelho>;
  // Each builder gets the registered device and a good gzip document, and returns what is actually
  // uploaded, so a row spoils only the part it is about.
  it.each<[string, (a: Aparelho, bytes: Uint8Array) => { bytes: Uint8Array; assinatura?: string }]>([
    [
      "a tampered document",
      (a, bytes) => {
        const doc = JSON.parse(gunzipSync(bytes).toString("utf8"));
        doc.name = "Outro nome";
        // The signature covers the original bytes while the renamed document is what gets sent, so
        // both are well formed but do not belong together.
        return { bytes: gzipJson(doc), assinatura: a.assinar(bytes) };
      },
    ],
    [
      "a signature of a key that was never registered",
      (_a, bytes) => ({
        bytes,
        assinatura: chaveDoAparelho().assinar(bytes),
      }),
    ],
    ["no signature header", (_a, bytes) => ({ bytes })],
    [
      "a signature that is not Base64 of 64 bytes",
      (_a, bytes) => ({
        bytes,
        assinatura: "bm90LWFzc2luYXR1cmE=",
      }),
    ],
  ])("keeps %s without the seal but takes it in", async (_caso, montar) => {
    const aparelho = chaveDoAparelho();
    await registrar(aparelho);
    const { bytes, assinatura } = montar(aparelho, gzipJson(documentoCv1()));
    const r = await enviar(bytes, assinatura);
    // 201 matters as much as the missing seal: the workout is created even when its signature
    // fails.
    expect(r.status).toBe(201);
    expect(r.json).toMatchObject({ verified: false, seal_level: 0 });
  });

  it("a signature checks against the key of the account that uploads, not another account's", async () => {
    const aparelho = chaveDoAparelho();
    await registrar(aparelho);
    // The second account never registers a key, so the signature is good for the first account and
    // proves nothing for this one.
    const outro = await s.cadastrar("outra");
    const bytes = gzipJson(documentoCv1());
    const r = await s.pedir("POST", "/activities", {
      token: outro,
      bruto: bytes,
      cabecalhos: cabecalhosDeEnvio(aparelho.assinar(bytes)),
    });
    expect(r.json).toMatchObject({ verified: false });
  });

  it("answers the same workout again for a repeated upload instead of making a copy", async () => {
    const bytes = gzipJson(documentoCv1());
    const primeiro = (await enviar(bytes)).json as { id: number };
    const segundo = await enviar(bytes);
    // The first upload creates the workout; the repeat answers 200 instead of 201 and carries the
    // same id, so a client may resend after losing an answer.
    expect(segundo.status).toBe(200);
    expect((segundo.json as { id: number }).id).toBe(primeiro.id);
  });

  // Each row gives a way to get the challenge, a way to build the chain from it, and the expected
  // code. An unknown challenge has its own code; faults in the chain share "atestado_invalido".
  it.each([
    [
      "a challenge the service never issued",
      async () => "AAAA",
      (d: string) => chaveDoAparelho().cadeia(d),
      "desafio_invalido",
    ],
    [
      "a chain that answers another challenge",
      desafio,
      (_d: string) => chaveDoAparelho().cadeia("QkJCQg=="),
      "atestado_invalido",
    ],
    [
      "a chain whose signature does not cover the challenge",
      desafio,
      (d: string) => chaveDoAparelho().cadeia(d, { assinatura: Buffer.alloc(64, 1).toString("base64") }),
      "atestado_invalido",
    ],
    [
      "a chain of another kind",
      desafio,
      (d: string) => chaveDoAparelho().cadeia(d, { tipo: "x509" }),
      "atestado_invalido",
    ],
    ["an empty chain", desafio, (_d: string) => [], "atestado_invalido"],
  ])("refuses the registration with %s", async (_caso, obterDesafio, montarCadeia, codigo) => {
    // The same text goes into the builder and into the request, so a row fails only for the fault
    // it introduces.
    const texto = await obterDesafio();
    const r = await s.pedir("POST", "/me/attestation", {
      token,
      corpo: { challenge: texto, chain: montarCadeia(texto) },
    });
    expect([r.status, codigoDe(r)]).toEqual([400, codigo]);
  });

  it("takes each challenge once, and only from the account it was issued to", async () => {
    const aparelho = chaveDoAparelho();
    const texto = await desafio();
    const outro = await s.cadastrar("outra");
    // The chain is correct for this challenge, so only the account differs. The failed try must
    // not use up the owner's challenge, which the next registration relies on.
    const alheio = await s.pedir("POST", "/me/attestation", {
      token: outro,
      corpo: { challenge: texto, chain: aparelho.cadeia(texto) },
    });
    expect(codigoDe(alheio)).toBe("desafio_invalido");
    const corpo = { challenge: texto, chain: aparelho.cadeia(texto) };
    expect((await s.pedir("POST", "/me/attestation", { token, corpo })).status).toBe(200);
    // Identical body, second time: the successful registration removed the challenge, so the
    // answer is about the challenge and not the chain.
    expect(codigoDe(await s.pedir("POST", "/me/attestation", { token, corpo }))).toBe("desafio_invalido");
  });
});
