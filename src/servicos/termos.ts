/*
 * Decides which legal documents a user still has to accept or should be told about, and loads and
 * splits their text. The rules compare version numbers from the configuration with those in the
 * profile's "legal" map, where 0 means none. Loading asks the API, validates the answer and stores
 * it in the local database, from which it is read back when no answer arrives. The functions keep
 * no state of their own; what lasts between calls is that stored copy.
 */
import type { ConfigApp } from "../core/config";
import { lerDataIso } from "../core/datas";
import { ehMapa, inteiroDe, type Mapa } from "../core/mapa";
import type { ApiCorvanta } from "./api";
import { ApiErro } from "./api_erro";
import { BancoLocal } from "./banco_local";

/** The two legal documents, always walked in this order. */
export const TIPOS_LEGAIS = ["terms", "privacy"] as const;
export type TipoLegal = (typeof TIPOS_LEGAIS)[number];

export const ROTULOS_LEGAIS: Readonly<Record<string, string>> = {
  terms: "Termos de uso",
  privacy: "Política de privacidade",
};

export function rotuloLegal(tipo: string): string {
  // The own-property check keeps a kind such as "toString" from returning a member inherited from
  // Object; unknown kinds give an empty string.
  return Object.hasOwn(ROTULOS_LEGAIS, tipo) ? (ROTULOS_LEGAIS[tipo] ?? "") : "";
}

export interface Bloco {
  texto: string;
  tipo: "h" | "li" | "p";
}

function textoNaoVazio(v: unknown): string | undefined {
  return typeof v === "string" && v !== "" ? v : undefined;
}

/** One fetched legal document. */
export class DocumentoLegal {
  /**
   * Private, so instances come from de and versao is a finite whole number.
   */
  private constructor(
    readonly versao: number,
    private readonly _rotulo: string | undefined,
    readonly titulo: string,
    readonly mudancas: readonly string[],
    readonly corpo: string,
    readonly publicadoEm: Date | undefined,
  ) {}

  get rotulo(): string {
    return this._rotulo ?? String(this.versao);
  }

  /** None unless the value has a numeric "version" and text "title" and "body". */
  static de(valor: unknown): DocumentoLegal | undefined {
    if (!ehMapa(valor)) return undefined;
    const { version, title, body } = valor;
    // NaN and the infinities are numbers to typeof, so they need their own check.
    if (typeof version !== "number" || !Number.isFinite(version)) return undefined;
    if (typeof title !== "string" || typeof body !== "string") return undefined;
    // Changes are optional: a value that isn't an array gives an empty list, and unusable entries
    // are skipped without refusing the document.
    const mudancas = Array.isArray(valor.changes)
      ? valor.changes.filter((m): m is string => typeof m === "string" && m.trim() !== "")
      : [];
    const publicado = typeof valor.published_at === "string" ? lerDataIso(valor.published_at) : undefined;
    return new DocumentoLegal(
      Math.trunc(version),
      textoNaoVazio(valor.label),
      title,
      mudancas,
      body,
      publicado,
    );
  }
}

/** The version the user must have accepted (the one that accepting signs for); 0: not published. */
export function versaoExigida(config: ConfigApp, tipo: string): number {
  return tipo === "terms" ? config.versaoTermos : tipo === "privacy" ? config.versaoPrivacidade : 0;
}

/**
 * May run ahead of the required version: with 2 required and 3 current, someone who accepted 2
 * need not accept again but is listed by corrigidos.
 */
export function versaoAtual(config: ConfigApp, tipo: string): number {
  return tipo === "terms" ? config.atualTermos : tipo === "privacy" ? config.atualPrivacidade : 0;
}

export function rotuloAtual(config: ConfigApp, tipo: string): string {
  return tipo === "terms" ? config.rotuloTermos : tipo === "privacy" ? config.rotuloPrivacidade : "";
}

/** Rules between the configuration's versions and what the athlete accepted. */
export const Termos = {
  /** The kinds the user must accept now. */
  pendentes(config: ConfigApp, perfil: Mapa | undefined): TipoLegal[] {
    if (!perfil) return [];
    // An unpublished kind has required version 0, and 0 accepted is not below 0, so it isn't
    // pending.
    return TIPOS_LEGAIS.filter((t) => Termos.aceita(perfil, t) < versaoExigida(config, t));
  },

  /** The kinds whose acceptance still holds but whose published text was corrected since. */
  corrigidos(config: ConfigApp, perfil: Mapa | undefined): TipoLegal[] {
    if (!perfil) return [];
    const pendentes = Termos.pendentes(config, perfil);
    return TIPOS_LEGAIS.filter((t) => {
      if (pendentes.includes(t)) return false;
      const aceita = Termos.aceita(perfil, t);
      // The test above 0 leaves out kinds that were never accepted, since a correction means
      // nothing to someone who saw no earlier text.
      return aceita > 0 && aceita < versaoAtual(config, t);
    });
  },

  // A missing profile, a "legal" value that isn't a map and a version given as text such as "1"
  // all count as 0, so the kind is asked for again if required.
  aceita(perfil: Mapa | undefined, tipo: string): number {
    const legal = perfil?.legal;
    const v = ehMapa(legal) ? legal[`${tipo}_version`] : undefined;
    return inteiroDe(v);
  },

  rotuloAceito(perfil: Mapa | undefined, tipo: string): string {
    const legal = perfil?.legal;
    const rotulo = ehMapa(legal) ? textoNaoVazio(legal[`${tipo}_label`]) : undefined;
    if (rotulo !== undefined) return rotulo;
    const aceita = Termos.aceita(perfil, tipo);
    return aceita >= 1 ? String(aceita) : "";
  },

  /** Fetches a document; only when no answer came does the last copy stand in. */
  async ler(
    api: ApiCorvanta,
    tipo: string,
    banco: BancoLocal = BancoLocal.instancia,
  ): Promise<DocumentoLegal> {
    try {
      const resposta = await api.documentoLegal(tipo);
      const doc = DocumentoLegal.de(resposta);
      if (!doc) {
        // Thrown inside the outer try, so the catch below sees it too; its status of 500 makes it
        // pass on instead of being replaced by the copy.
        throw new ApiErro(
          500,
          "resposta_invalida",
          "O servidor mandou o documento num formato que o app não entende.",
        );
      }
      try {
        // Stores the raw answer, not the parsed object, because reading it back goes through
        // DocumentoLegal.de again. The await is needed for a failed write to be caught here;
        // otherwise a good document would be lost to it.
        await banco.gravarCache(`legal_${tipo}`, resposta);
      } catch {
        // The offline copy is best effort.
      }
      return doc;
    } catch (erro) {
      // Errors of another class and those with a status other than 0 go straight to the caller.
      if (!(erro instanceof ApiErro) || erro.status !== 0) throw erro;
      let copia: DocumentoLegal | undefined;
      try {
        copia = DocumentoLegal.de(await banco.lerCache(`legal_${tipo}`));
      } catch {
        // A failed read counts as having no copy, so the caller gets the network error and not a
        // database one.
        copia = undefined;
      }
      if (copia) return copia;
      throw erro;
    }
  },

  /** The body's headings ("## "), list items ("- ") and paragraphs, in order. */
  blocos(corpo: string): Bloco[] {
    const blocos: Bloco[] = [];
    let paragrafo: string[] = [];
    // Ends the open paragraph, if there is one. Must run before a heading or item is pushed, or
    // the blocks would come out of order.
    const fechar = () => {
      if (paragrafo.length > 0) blocos.push({ texto: paragrafo.join("\n"), tipo: "p" });
      paragrafo = [];
    };
    for (const bruta of corpo.split(/\r?\n/)) {
      // Trimming first lets indented markers match and makes lines of spaces count as blank.
      const linha = bruta.trim();
      if (linha === "") fechar();
      else if (linha.startsWith("## ")) {
        fechar();
        blocos.push({ texto: linha.slice(3).trim(), tipo: "h" });
      } else if (linha.startsWith("- ")) {
        fechar();
        blocos.push({ texto: linha.slice(2).trim(), tipo: "li" });
      } else paragrafo.push(linha);
    }
    // The last paragraph has no blank line after it to close it, so without this call it would be
    // dropped.
    fechar();
    return blocos;
  },
};
