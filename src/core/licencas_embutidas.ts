/**
 * The bundled packages' licences, written by the build (see vite.config.ts). Only the licences page
 * imports this, so their texts travel in that page's chunk, not in the entry code.
 */
import { textoDe } from "./mapa";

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
