import { inteiroDoTexto } from "./mapa";

/** Constants fixed when the app is built. */

const ambiente: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** Hosts on which plain http is accepted: the loopback name and address, and the emulator's host. */
const HOSTS_LOCAIS = new Set(["localhost", "127.0.0.1", "10.0.2.2"]);

export function enderecoValido(endereco: string): boolean {
  let uri: URL;
  try {
    uri = new URL(endereco);
  } catch {
    return false;
  }
  if (uri.hostname === "") return false;
  if (uri.protocol === "https:") return true;
  if (uri.protocol === "http:") return HOSTS_LOCAIS.has(uri.hostname);
  return false;
}

/**
 * The API base as built. A test build may be made with a bare path ("/api/v1"): it then names the
 * service that served the page, so one build runs against any number of services on their own ports.
 */
export function baseDoBuild(
  base: string | undefined,
  modo: string | undefined,
  origem = (globalThis as { location?: { origin?: string } }).location?.origin,
): string {
  if (base === undefined) return "";
  if (modo === "teste" && base.startsWith("/") && origem) return origem + base;
  return base;
}

export const Env = {
  /** The API base URL, a build setting ("VITE_API_BASE"). */
  apiBase: baseDoBuild(ambiente.VITE_API_BASE, ambiente.MODE),
  /** The service's short web address, drawn on share images ("VITE_SITE"). */
  site: ambiente.VITE_SITE ?? "corvanta.app",
  versao: "1.1.261103.0308",
  build: "440828",
  get buildNumero(): number {
    return inteiroDoTexto(Env.build);
  },
  enderecoValido(): boolean {
    return enderecoValido(Env.apiBase);
  },
};
