import { textoDe } from "./mapa";

/** Entries of the open-source licences page, in the order they were registered. */
export interface Licenca {
  pacotes: readonly string[];
  texto: string;
}

const registradas: Licenca[] = [];

export function registrarLicenca(pacotes: readonly string[], texto: string): void {
  registradas.push({ pacotes, texto });
}

export function licencas(): readonly Licenca[] {
  return registradas;
}

/** One package bundled into the app, with its own licence text, as the build collected it. */
export interface PacoteLicenciado {
  nome: string;
  versao: string;
  licenca: string;
  texto: string;
}

/** The build writes the bundled packages here, as a JSON text, in place of this marker. */
export const MARCA_LICENCAS = "__CORVANTA_LICENCAS_EMBUTIDAS__";
const EMBUTIDAS: string = MARCA_LICENCAS;

/** The list a build wrote; none outside a build (tests, the development server) or when unreadable. */
export function pacotesEmbutidos(texto: string = EMBUTIDAS): PacoteLicenciado[] {
  let lista: unknown;
  try {
    lista = JSON.parse(texto);
  } catch {
    return [];
  }
  if (!Array.isArray(lista)) return [];

  return lista
    .filter((p): p is Record<string, unknown> => typeof p === "object" && p !== null)
    .map((p) => ({
      nome: textoDe(p.nome),
      versao: textoDe(p.versao),
      licenca: textoDe(p.licenca),
      texto: textoDe(p.texto),
    }))
    .filter((p) => p.nome !== "");
}
