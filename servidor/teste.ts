import { ehMapa, textoDe } from "../src/core/mapa";
import type { Estado } from "./estado";
import { validarFalha } from "./falhas";
import { corpoMapa, ErroServico, ok } from "./http";
import type { Roteador } from "./roteador";
import { MODOS_TELEMETRIA } from "./telemetria";

/** Where the test controls live; they exist only in test mode and answer only to this machine. */
export const PREFIXO_TESTE = "/__teste";

/** Keys that would reach an object's prototype instead of a value of its own. */
const CHAVES_PROIBIDAS = new Set(["__proto__", "constructor", "prototype"]);

/** Merges maps key by key (a nested map is merged, any other value replaces); prototype keys are skipped. */
export function mesclar(alvo: Record<string, unknown>, novo: Record<string, unknown>): void {
  for (const [chave, valor] of Object.entries(novo)) {
    if (CHAVES_PROIBIDAS.has(chave)) continue;
    const atual = alvo[chave];
    if (ehMapa(valor) && ehMapa(atual)) mesclar(atual, valor);
    else alvo[chave] = ehMapa(valor) ? structuredClone(valor) : valor;
  }
}

/** The longest the service may be switched off by a test (it always comes back by itself). */
export const DESLIGADO_MAXIMO_MS = 60_000;

/** The longest a test may have the import queue hold each workout before processing it. */
export const ATRASO_IMPORTACAO_MAXIMO_MS = 600_000;

/** What the test controls may do to the running service itself. */
export interface ControleDoServico {
  /** Stops listening (every connection dropped) and listens again after `ms`. */
  desligar(ms: number): void;
}

export function rotasDeTeste(r: Roteador, estado: Estado, servico?: ControleDoServico): void {
  r.post("/desligar", (p) => {
    const ms = corpoMapa(p).ms;
    if (!servico || typeof ms !== "number" || !Number.isInteger(ms) || ms < 1 || ms > DESLIGADO_MAXIMO_MS) {
      throw new ErroServico(
        400,
        "tempo_invalido",
        `"ms" precisa ser um inteiro de 1 a ${DESLIGADO_MAXIMO_MS}.`,
      );
    }
    servico.desligar(ms);
    return ok({ ms });
  });
  r.post("/falhas", (p) => {
    estado.falhas.adicionar(validarFalha(p.json));
    return ok({ falhas: estado.falhas.pendentes });
  });
  r.delete("/falhas", () => {
    estado.falhas.limpar();
    return ok({ falhas: [] });
  });
  r.post("/reiniciar", () => {
    estado.reiniciar();
    return ok({});
  });
  r.put("/config", (p) => {
    mesclar(estado.config, corpoMapa(p));
    return ok(estado.config);
  });
  r.put("/importacoes", (p) => {
    const ms = corpoMapa(p).atrasoMs;
    if (typeof ms !== "number" || !Number.isInteger(ms) || ms < 0 || ms > ATRASO_IMPORTACAO_MAXIMO_MS) {
      throw new ErroServico(
        400,
        "tempo_invalido",
        `"atrasoMs" precisa ser um inteiro de 0 a ${ATRASO_IMPORTACAO_MAXIMO_MS}.`,
      );
    }
    estado.atrasoImportacaoMs = ms;
    return ok({ atrasoMs: ms });
  });
  r.get("/telemetria", () => ok(estado.telemetria));
  r.post("/telemetria/modo", (p) => {
    const modo = MODOS_TELEMETRIA.find((m) => m === corpoMapa(p).modo);
    if (!modo) {
      throw new ErroServico(
        400,
        "modo_invalido",
        `"modo" precisa ser um de: ${MODOS_TELEMETRIA.join(", ")}.`,
      );
    }
    estado.telemetria.modo = modo;
    return ok({ modo });
  });
  r.get("/pedidos", (p) => {
    const caminho = textoDe(p.consulta.get("caminho"));
    return ok({ pedidos: estado.pedidos.filter((x) => x.caminho.startsWith(caminho)) });
  });
}
