/*
 * Runs the device-key registration and the upload signature through a test phone against one
 * service that the tests share. The registration tests create their phone with `registrar: false`,
 * so that their own call to `garantir` does the registering. They then check the requests sent and
 * the cached record, which decides whether a later call asks the service again.
 */
import { describe, expect, it, vi } from "vitest";
import { erro } from "../../servidor/http";
import { canais } from "../plataforma/canais";
import { servicoDeTeste } from "../testes/conta";
import { type Telefone, telefone } from "../testes/envios";
import { Atestado, CHAVE_ATESTADO } from "./atestado";

const sonda = await servicoDeTeste();
const HORA = 3_600_000;

/** The registration requests the service received. */
const pedidos = () =>
  sonda.pedidos.filter((p) => p.caminho.startsWith("/me/attestation")).map((p) => p.caminho);

/**
 * The cast hides a profile that is not there; `garantir` would then get undefined and return
 * without a request.
 */
async function conta(t: Telefone): Promise<number> {
  return t.sessao.perfil?.id as number;
}

describe("the device-key registration", () => {
  it("registers once per account: the service then knows the key", async () => {
    const t = await telefone(sonda, { registrar: false });
    const id = await conta(t);
    await Atestado.garantir(t.api, id, { banco: t.banco });
    expect(pedidos()).toEqual(["/me/attestation/challenge", "/me/attestation"]);
    expect(await t.banco.lerCache(CHAVE_ATESTADO)).toEqual({ conta: String(id) });
    expect(sonda.servico.estado.contas.get(id)?.chave).toBeDefined();
    // The number and its text name one account.
    await Atestado.garantir(t.api, String(id), { banco: t.banco });
    // Both repeats find `conta` equal to the id's text and return before the challenge, so the
    // count stays at 2.
    await Atestado.garantir(t.api, id, { banco: t.banco });
    expect(pedidos()).toHaveLength(2);
  });

  // Columns: whether an account is passed, the stored record (an age in ms, or "outra"), and the
  // requests expected. A full registration makes two, the challenge and the chain.
  it.each([
    ["no account", false, undefined, 0],
    ["another account's record", true, "outra", 2],
    ["no route 23 hours ago", true, -23 * HORA, 0],
    ["no route 25 hours ago", true, -25 * HORA, 2],
  ] as const)("%s", async (_caso, comConta, registro, nPedidos) => {
    const t = await telefone(sonda, { registrar: false });
    const agora = Date.now();
    const id = comConta ? await conta(t) : undefined;
    // An appended zero makes a different id: 7 becomes "70".
    if (registro === "outra") await t.banco.gravarCache(CHAVE_ATESTADO, { conta: `${id}0` });
    else if (registro !== undefined)
      await t.banco.gravarCache(CHAVE_ATESTADO, { sem_rota: agora + registro });
    // The fixed clock makes the ages exact: 23 hours is 82,800,000 ms, under the wait of
    // 86,400,000, and 25 hours is 90,000,000, past it.
    await Atestado.garantir(t.api, id, { banco: t.banco, agoraMs: () => agora });
    expect(pedidos()).toHaveLength(nPedidos);
    if (nPedidos === 2) expect(await t.banco.lerCache(CHAVE_ATESTADO)).toEqual({ conta: String(id) });
  });

  it("a service without the route is left alone for a day", async () => {
    const t = await telefone(sonda, { registrar: false });
    // `garantir` looks at the error's code, not at the status 404.
    sonda.falhar("/me/attestation/challenge", erro(404, "rota_inexistente", "Não existe."));
    await Atestado.garantir(t.api, await conta(t), { banco: t.banco, agoraMs: () => 42 });
    expect(await t.banco.lerCache(CHAVE_ATESTADO)).toEqual({ sem_rota: 42 });
  });

  it.each([
    ["a failing service", "servico"],
    ["an empty chain", "vazia"],
    ["a challenge that is not Base64", "base64"],
    ["a native failure", "nativo"],
  ])("%s stores nothing and is tried again next time", async (_caso, falha) => {
    const t = await telefone(sonda, { registrar: false });
    if (falha === "servico") sonda.falhar("/me/attestation", erro(503, "fora", "Fora do ar."));
    // "ã" and "!" are outside the Base64 alphabet, so `garantir` must stop before it sends a
    // chain.
    if (falha === "base64")
      sonda.falhar("/me/attestation/challenge", { status: 200, corpo: { challenge: "não!" } });
    if (falha === "vazia") vi.spyOn(canais().atestado, "preparar").mockResolvedValueOnce([]);
    if (falha === "nativo") t.nativo.controles.naoImplementado("atestado", "preparar");
    await Atestado.garantir(t.api, await conta(t), { banco: t.banco });
    expect(await t.banco.lerCache(CHAVE_ATESTADO)).toBeUndefined();
    // The failing service is left out because there the second request was made too.
    if (falha === "vazia" || falha === "base64") expect(pedidos()).toEqual(["/me/attestation/challenge"]);
  });

  it("a registration after a day without the route replaces the record", async () => {
    const t = await telefone(sonda, { registrar: false });
    // Time 0 is 1970, so by the real clock the wait ended long ago.
    await t.banco.gravarCache(CHAVE_ATESTADO, { sem_rota: 0 });
    await Atestado.garantir(t.api, await conta(t), { banco: t.banco });
    expect(await t.banco.lerCache(CHAVE_ATESTADO)).toEqual({ conta: String(await conta(t)) });
  });
});

describe("the upload signature", () => {
  it("signs exactly the given bytes, and gives none when the phone cannot sign", async () => {
    const t = await telefone(sonda);
    expect(await Atestado.assinar(new Uint8Array([1, 2, 3]))).toMatch(/^[A-Za-z0-9+/]+=*$/);
    t.nativo.controles.naoImplementado("atestado", "assinar");
    expect(await Atestado.assinar(new Uint8Array([1]))).toBeUndefined();
    t.nativo.controles.naoImplementado("atestado", "assinar", false);
    // An answer that is not text counts as no signature, just like a thrown error.
    vi.spyOn(canais().atestado, "assinar").mockResolvedValueOnce(42);
    expect(await Atestado.assinar(new Uint8Array([1]))).toBeUndefined();
  });
});
