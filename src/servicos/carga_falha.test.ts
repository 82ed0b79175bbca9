// The code a path loads on first use can be gone (an update replaced it) or out of reach: the path
// still ends the way its own failures do.
import { afterAll, describe, expect, it, vi } from "vitest";
import { servicoDeTeste } from "../testes/conta";
import { telefone } from "../testes/envios";
import { EnvioFundo } from "./envio_fundo";
import { Telemetria } from "./telemetria";

// Vitest hoists this call above the imports, and the factory runs when the module is first loaded,
// so its error plays the part of a failed load.
vi.mock("./envio_fundo_execucao", () => {
  throw new Error("módulo sumiu depois da atualização");
});

const sonda = await servicoDeTeste();
afterAll(() => sonda.parar());

describe("a path whose code does not load", () => {
  it("the background run still reports its end, due again in 15 minutes, and records why", async () => {
    const t = await telefone(sonda);
    const aviso = vi.spyOn(console, "warn").mockImplementation(() => {});
    // With no replacement given, the spy records calls and the real method still runs.
    const registrar = vi.spyOn(Telemetria.instancia, "registrar");
    const antes = Date.now();
    await EnvioFundo.executar({ api: { apiBase: sonda.base, seguro: t.seguro }, banco: t.banco });
    const [proximo] = t.nativo.controles
      .registro()
      .filter((c) => c.metodo === "concluido")
      .map((c) => c.args?.proximoEm as number);
    // The due time is 900,000 ms (15 × 60 × 1000) after a moment within the run, so the two clock
    // readings bound it from both sides. Without a "concluido" call the subtraction gives NaN and
    // this fails.
    expect(proximo! - antes).toBeGreaterThanOrEqual(900_000);
    expect(proximo! - Date.now()).toBeLessThanOrEqual(900_000);
    expect(aviso).toHaveBeenCalledWith(expect.stringMatching(/^EnvioFundo\.executar: /));
    expect(registrar).toHaveBeenCalledWith("app", expect.anything(), expect.anything(), {
      contexto: "envio com o app fechado",
    });
    // The next time travels with "concluido" alone, with no separate "agendar" call.
    expect(t.nativo.controles.registro().filter((c) => c.metodo === "agendar")).toEqual([]);
  });
});
