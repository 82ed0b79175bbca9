import { deBase64 } from "../core/base64";
import { ehMapa } from "../core/mapa";
import { canais } from "../plataforma/canais";
import { ApiErro } from "./api";
import { BancoLocal } from "./banco_local";

/** Cache key of the registration record: {"conta": id} or {"sem_rota": epoch ms}. */
export const CHAVE_ATESTADO = "atestado";
/** After the service said it has no registration route, wait this long before asking again. */
const ESPERA_SEM_ROTA_MS = 86_400_000;

/** What the registration needs of the API client. */
export interface ApiDoAtestado {
  desafioAtestado(): Promise<string>;
  registrarAtestado(cadeia: readonly string[], desafio: string): Promise<void>;
}

export interface OpcoesAtestado {
  banco?: BancoLocal;
  agoraMs?: () => number;
}

/** The device key: registered with the service once per account, and the signature of each upload. */
export class Atestado {
  private constructor() {}

  /** Registers the device key for the signed-in account when it is not yet; never fails. */
  static async garantir(api: ApiDoAtestado, conta: unknown, o: OpcoesAtestado = {}): Promise<void> {
    if (conta === undefined || conta === null) return;
    const id = String(conta);
    const agoraMs = o.agoraMs ?? Date.now;
    let banco: BancoLocal | undefined;
    try {
      banco = o.banco ?? BancoLocal.instancia;
      const registro = await banco.lerCache(CHAVE_ATESTADO);
      if (ehMapa(registro)) {
        if (registro.conta === id) return;
        const semRota = registro.sem_rota;
        if (typeof semRota === "number" && agoraMs() - semRota < ESPERA_SEM_ROTA_MS) return;
      }
      const desafio = await api.desafioAtestado();
      const cadeia = await canais().atestado.preparar({ desafio: deBase64(desafio) });
      if (!Array.isArray(cadeia) || cadeia.length === 0) return;
      // A chain is texts only; anything else the service would refuse anyway.
      if (!cadeia.every((c) => typeof c === "string")) return;
      await api.registrarAtestado(cadeia, desafio);
      await banco.gravarCache(CHAVE_ATESTADO, { conta: id });
    } catch (e) {
      if (banco && e instanceof ApiErro && e.codigo === "rota_inexistente") {
        await banco.gravarCache(CHAVE_ATESTADO, { sem_rota: agoraMs() }).catch(() => {});
      }
      // Anything else is tried again at the next start of the shell.
    }
  }

  /** The signature of exactly these bytes, or none when the phone could not sign them. */
  static async assinar(dados: Uint8Array): Promise<string | undefined> {
    try {
      const assinatura = await canais().atestado.assinar({ dados });
      return typeof assinatura === "string" ? assinatura : undefined;
    } catch {
      return undefined;
    }
  }
}
