/** Server and native maps: every read goes through an accessor that supplies the default. */
import { inteiroEm } from "./numeros";

export type Mapa = Record<string, unknown>;

export function ehMapa(valor: unknown): valor is Mapa {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

/** A string-keyed copy of the value when it is a map, else an empty map. */
export function mapaDe(valor: unknown): Mapa {
  return ehMapa(valor) ? { ...valor } : {};
}

export function textoDe(valor: unknown, padrao = ""): string {
  return typeof valor === "string" ? valor : padrao;
}

/** A text, or none when the value is no text. */
export function textoOuNada(valor: unknown): string | undefined {
  return typeof valor === "string" ? valor : undefined;
}

/** Any JSON number, truncated toward zero. */
export function inteiroDe(valor: unknown, padrao = 0): number {
  return typeof valor === "number" && Number.isFinite(valor) ? Math.trunc(valor) : padrao;
}

export function inteiroOuNada(valor: unknown): number | undefined {
  return typeof valor === "number" && Number.isFinite(valor) ? Math.trunc(valor) : undefined;
}

/** A text as it is, or a finite number in its text form; undefined for anything else. */
export function textoOuNumeroDe(valor: unknown): string | undefined {
  if (typeof valor === "string") return valor;
  if (typeof valor === "number" && Number.isFinite(valor)) return String(valor);
  return undefined;
}

/** A text that is a whole decimal number (blanks around allowed), else 0. */
export function inteiroDoTexto(texto: string): number {
  const n = inteiroEm(texto.trim());
  return Number.isNaN(n) ? 0 : n;
}

export function realDe(valor: unknown, padrao = 0): number {
  return typeof valor === "number" && Number.isFinite(valor) ? valor : padrao;
}

export function realOuNada(valor: unknown): number | undefined {
  return typeof valor === "number" && Number.isFinite(valor) ? valor : undefined;
}

export function booleanoDe(valor: unknown, padrao = false): boolean {
  return typeof valor === "boolean" ? valor : padrao;
}

export function listaDe(valor: unknown): unknown[] {
  return Array.isArray(valor) ? valor : [];
}

/** The value of a key inside nested maps, or undefined when any step is missing or not a map. */
export function caminho(valor: unknown, ...chaves: string[]): unknown {
  let atual: unknown = valor;
  for (const chave of chaves) {
    if (!ehMapa(atual)) return undefined;
    atual = atual[chave];
  }
  return atual;
}

/** Copies of the maps of a list, other items skipped; an empty list for anything that is not a list. */
export function listaDeMapasDe(valor: unknown): Mapa[] {
  return listaDe(valor)
    .filter(ehMapa)
    .map((m) => ({ ...m }));
}
