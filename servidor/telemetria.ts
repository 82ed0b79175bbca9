/*
 * Takes batches of error events from the app, checks them strictly and keeps the latest in the
 * service's state. A batch passes validation whole or is refused with a 400 before anything is
 * stored. The account is attached when the bearer token is valid, and the current mode decides
 * only what the app is told in return.
 */
import { ehMapa, listaDe } from "../src/core/mapa";
import type { Estado, ModoTelemetria } from "./estado";
import { corpoMapa, ErroServico, ok } from "./http";
import type { Roteador } from "./roteador";
import { autenticar } from "./sessoes";

/** Every answer mode, in the order the test controls list them. */
export const MODOS_TELEMETRIA: readonly ModoTelemetria[] = ["normal", "desligar", "manter"];

/** Errors the UI toolkit reports, errors of the app's own code, unexpected API answers, native crashes. */
export const TIPOS_EVENTO = ["interface", "app", "api", "nativo"];

/**
 * A closed list: an event with any other key gets its whole batch refused, so a new field must be
 * added here before the app sends it.
 */
const CAMPOS_EVENTO = ["kind", "message", "stack", "context", "count"];

function invalida(mensagem: string): ErroServico {
  return new ErroServico(400, "telemetria_invalida", mensagem);
}

/**
 * Throws at the first problem found; an empty list of events passes.
 */
function validarLote(corpo: Record<string, unknown>): void {
  // Only the length is checked, 36 being that of a UUID in text form.
  if (typeof corpo.install_id !== "string" || corpo.install_id.length !== 36) {
    throw invalida('"install_id" precisa ser o id da instalação (36 caracteres).');
  }
  if (!Array.isArray(corpo.events)) throw invalida('"events" precisa ser uma lista.');
  if (corpo.events.length > 50) throw invalida("No máximo 50 eventos por envio.");
  for (const evento of listaDe(corpo.events)) {
    if (!ehMapa(evento)) throw invalida("Cada evento precisa ser um objeto.");
    const extra = Object.keys(evento).find((k) => !CAMPOS_EVENTO.includes(k));
    if (extra) throw invalida(`O evento tem o campo "${extra}", que não é enviado.`);
    if (typeof evento.kind !== "string" || !TIPOS_EVENTO.includes(evento.kind)) {
      throw invalida(
        typeof evento.kind === "string"
          ? `Tipo de evento desconhecido: ${evento.kind.slice(0, 40)}.`
          : '"kind" precisa ser um texto.',
      );
    }
    if (typeof evento.message !== "string" || evento.message === "" || evento.message.length > 300) {
      throw invalida('"message" precisa ter de 1 a 300 caracteres.');
    }
    if (typeof evento.stack !== "string" || typeof evento.context !== "string") {
      throw invalida('"stack" e "context" precisam ser textos (podem ser vazios).');
    }
    // The integer check also refuses 1.5, NaN and Infinity.
    if (typeof evento.count !== "number" || !Number.isInteger(evento.count) || evento.count < 1) {
      throw invalida('"count" precisa ser um inteiro de 1 para cima.');
    }
  }
}

export function rotasDeTelemetria(r: Roteador, estado: Estado): void {
  r.post("/app/telemetry", (p) => {
    const corpo = corpoMapa(p);
    validarLote(corpo);
    let contaId: number | null = null;
    // Any refusal, an expired token or a disabled account included, leaves contaId null.
    try {
      contaId = autenticar(estado, p).conta.id;
    } catch {
      // The bearer token is optional here and may be stale: the batch is taken either way.
    }
    estado.telemetria.lotes.push({ em: estado.agora(), contaId, corpo });
    // Keeps the newest 100 batches: the 101st pushes out the oldest.
    if (estado.telemetria.lotes.length > 100) estado.telemetria.lotes.shift();
    // Read after the batch is stored, so even "desligar" and "manter" keep what was sent.
    const modo = estado.telemetria.modo;
    return ok(modo === "desligar" ? { off: true } : modo === "manter" ? { retry: true } : {});
  });
}
