/**
 * The stand-in device key ("/atestado"): an ECDSA P-256 key made with WebCrypto, its private half not
 * extractable. The "chain" is one text that the stand-in service checks: Base64 of the JSON
 * {"tipo", "spki", "desafio", "assinatura"}; signatures are raw r||s, in Base64.
 */
import { paraBase64 as base64 } from "../core/base64";
import { mapaDe } from "../core/mapa";
import { type CanalAtestado, ErroNativo } from "../plataforma/canais";
import type { Guarda } from "./guarda";

export const TIPO_CHAVE_LOCAL = "corvanta-chave-local";
const CHAVE = "chave-aparelho";
const ALGORITMO = { name: "ECDSA", namedCurve: "P-256" } as const;
const ASSINATURA = { name: "ECDSA", hash: "SHA-256" } as const;

function bytesDe(valor: unknown, nome: string): Uint8Array {
  if (!(valor instanceof Uint8Array))
    throw new ErroNativo("argumento_invalido", `${nome} precisa ser bytes.`);
  return valor;
}

export class AtestadoSimulado implements CanalAtestado {
  private _par: Promise<CryptoKeyPair> | undefined;

  /** Without storage the key lives in memory (Node tests). */
  constructor(private readonly _guarda?: Guarda) {}

  private _chave(): Promise<CryptoKeyPair> {
    this._par ??= this._carregar();
    this._par.catch(() => {
      this._par = undefined;
    });
    return this._par;
  }

  private async _carregar(): Promise<CryptoKeyPair> {
    const salva = await this._guarda?.ler<CryptoKeyPair>(CHAVE).catch(() => undefined);
    if (salva?.privateKey && salva.publicKey) return salva;
    const par = (await crypto.subtle.generateKey(ALGORITMO, false, ["sign", "verify"])) as CryptoKeyPair;
    await this._guarda?.escrever(CHAVE, par);
    return par;
  }

  private async _assinar(dados: Uint8Array): Promise<string> {
    const { privateKey } = await this._chave();
    return base64(new Uint8Array(await crypto.subtle.sign(ASSINATURA, privateKey, dados as BufferSource)));
  }

  async preparar(args: unknown): Promise<string[]> {
    const desafio = bytesDe(mapaDe(args).desafio, "desafio");
    const { publicKey } = await this._chave();
    const spki = new Uint8Array(await crypto.subtle.exportKey("spki", publicKey));
    const documento = {
      tipo: TIPO_CHAVE_LOCAL,
      spki: base64(spki),
      desafio: base64(desafio),
      assinatura: await this._assinar(desafio),
    };
    return [base64(new TextEncoder().encode(JSON.stringify(documento)))];
  }

  async assinar(args: unknown): Promise<string> {
    return this._assinar(bytesDe(mapaDe(args).dados, "dados"));
  }
}
