/**
 * Self-update of copies installed outside the app store: the install origin, and the native downloader
 * and installer behind the system channel. A store install never downloads a package; its path is the
 * store page.
 */
import { Env } from "../core/env";
import { ehMapa, type Mapa, realDe, textoOuNumeroDe } from "../core/mapa";
import { canais, ErroNativo, MetodoNaoImplementado } from "../plataforma/canais";

const TEXTO_GERAL = "Não deu para baixar a versão nova. Tente de novo ou baixe pela página.";
const TEXTO_CONFERE =
  "O arquivo baixado não confere com o publicado. Tente de novo; se repetir, baixe pela página.";

const TEXTOS_FALHA: Readonly<Record<string, string>> = {
  espaco: "Falta espaço no celular para baixar a versão nova. Libere um pouco e tente de novo.",
  rede: "A internet falhou no meio do download. Toque em Tentar de novo: o download continua de onde parou.",
  tamanho: TEXTO_CONFERE,
  conferencia: TEXTO_CONFERE,
  pacote: "O arquivo baixado não é o Corvanta. Baixe pela página e avise o suporte.",
  versao: "Esta versão já está instalada. Feche e abra o Corvanta.",
};

/** A failed download, with the native downloader's code. */
export class FalhaAtualizacao extends Error {
  constructor(readonly codigo: string) {
    super(`FalhaAtualizacao(${codigo})`);
    this.name = "FalhaAtualizacao";
  }

  get texto(): string {
    return Object.hasOwn(TEXTOS_FALHA, this.codigo)
      ? (TEXTOS_FALHA[this.codigo] ?? TEXTO_GERAL)
      : TEXTO_GERAL;
  }

  /** Only a network failure resumes where it stopped. */
  get podeContinuar(): boolean {
    return this.codigo === "rede";
  }

  override toString(): string {
    return `FalhaAtualizacao(${this.codigo})`;
  }
}

/** The text form of an outside value; empty when absent. */
function textoDoValor(v: unknown): string {
  if (typeof v === "boolean") return String(v);
  return textoOuNumeroDe(v) ?? "";
}

/** An https address with a host, or none. */
export function enderecoHttps(texto: string): URL | undefined {
  try {
    const url = new URL(texto);
    return url.protocol === "https:" && url.hostname !== "" ? url : undefined;
  } catch {
    return undefined;
  }
}

function hostDaApi(): string | undefined {
  try {
    return new URL(Env.apiBase).hostname;
  } catch {
    return undefined;
  }
}

/** A package offer that passed every check. */
export class ApkNovo {
  static readonly _hex = /^[0-9a-f]{64}$/;

  private constructor(
    readonly url: URL,
    readonly sha256: string,
    readonly bytes: number,
    readonly versao: string,
    readonly build: number,
  ) {}

  /** The offer in the configuration's raw "apk" value, or none when it is not acceptable. */
  static de(bruto: unknown): ApkNovo | undefined {
    if (Atualizador.origem === "play") return undefined;
    if (!ehMapa(bruto)) return undefined;
    const url = enderecoHttps(textoDoValor(bruto.url));
    const host = hostDaApi();
    if (!url || host === undefined || url.hostname !== host) return undefined;
    // Credentials in the address are no offer: the downloader would fail on them every time.
    if (url.username !== "" || url.password !== "") return undefined;
    const sha256 = textoDoValor(bruto.sha256).toLowerCase();
    if (!ApkNovo._hex.test(sha256)) return undefined;
    const { build, bytes } = bruto;
    if (typeof build !== "number" || typeof bytes !== "number") return undefined;
    // A size is a whole, positive count of bytes that a 64-bit integer holds exactly.
    if (!Number.isFinite(build) || !Number.isSafeInteger(bytes) || !(bytes > 0)) return undefined;
    if (Math.trunc(build) <= Env.buildNumero) return undefined;
    return new ApkNovo(url, sha256, bytes, textoDoValor(bruto.version), Math.trunc(build));
  }

  /** The size in megabytes with one decimal and the decimal comma. */
  get tamanho(): string {
    return `${(this.bytes / 1_048_576).toFixed(1).replace(".", ",")} MB`;
  }
}

let fichaPlay: string | undefined;

/** The install origin and the native downloader and installer. */
export const Atualizador = {
  /** "play" for a store install, "desconhecida" when unknown; none until `carregarOrigem` ran. */
  origem: undefined as string | undefined,

  /** The app's store page. */
  get fichaPlay(): string {
    fichaPlay ??= `https://play.google.com/store/apps/details?${new URLSearchParams({ id: "app.corvanta" })}`;
    return fichaPlay;
  },

  /** Never fails: no answer or a failure is "desconhecida". */
  async carregarOrigem(): Promise<void> {
    let origem: string | undefined;
    try {
      const r = await canais().sistema.origemInstalacao();
      origem = typeof r === "string" ? r : undefined;
    } catch {
      origem = undefined;
    }
    Atualizador.origem = origem ?? "desconhecida";
  },

  async redeSemLimite(): Promise<boolean> {
    try {
      return (await canais().sistema.redeSemLimite()) === true;
    } catch {
      return false;
    }
  },

  /** Whether the package of that build is already downloaded and checked on the phone. */
  async jaBaixado(build: number): Promise<boolean> {
    try {
      return (await canais().sistema.atualizacaoBaixada({ build })) === true;
    } catch {
      return false;
    }
  },

  /** Settles when the native side has the whole file and it passed its checks. */
  async baixar(novo: ApkNovo): Promise<void> {
    try {
      await canais().sistema.baixarAtualizacao({
        url: novo.url.href,
        sha256: novo.sha256,
        bytes: novo.bytes,
      });
    } catch (e) {
      if (e instanceof ErroNativo) throw new FalhaAtualizacao(e.codigo);
      if (e instanceof MetodoNaoImplementado) throw new FalhaAtualizacao("falha");
      throw e;
    }
  },

  /** Progress of the running download, 0 to 1. */
  async andamento(): Promise<number> {
    const r = await canais().sistema.estadoAtualizacao();
    const m: Mapa = ehMapa(r) ? r : {};
    const feitos = realDe(m.feitos);
    const total = realDe(m.total);
    return total > 0 ? Math.min(Math.max(feitos / total, 0), 1) : 0;
  },

  /** "permissao", "sem_arquivo", or any other code once the system installer is open. */
  async instalar(): Promise<string> {
    const r = await canais().sistema.instalarAtualizacao();
    return typeof r === "string" ? r : "sem_arquivo";
  },
};
