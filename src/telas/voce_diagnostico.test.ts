/*
 * Checks the text builders of the diagnostics sheet as plain functions, without drawing the screen
 * or calling the recorder. The two tables pair a value with an error, so they cover what was read,
 * what is still pending and what failed. The last two tests build the whole copied text, first
 * from nothing and then from a full set of facts.
 */
import { describe, expect, it } from "vitest";
import { _textoAparelho, _textoBateria, _textoDiagnostico } from "./voce_diagnostico";

describe("diagnostics text", () => {
  it.each([
    [{ fabricante: "Acme", modelo: "X1", android: 14 }, undefined, "Acme X1 · Android 14"],
    [{ fabricante: "Acme" }, undefined, "Acme"],
    [{ android: "13" }, undefined, "Android 13"],
    [{}, undefined, ""],
    [undefined, undefined, "conferindo..."],
    [undefined, "sem motor", "não informado (sem motor)"],
  ])("device %j, error %j", (aparelho, erro, texto) => {
    expect(_textoAparelho(aparelho, erro)).toBe(texto);
  });

  it.each([
    [true, undefined, "padrão do Android (otimizada)"],
    [false, undefined, "sem otimização"],
    [undefined, undefined, "conferindo..."],
    [undefined, "x", "não informado (x)"],
  ])("battery %j, error %j", (otimizada, erro, texto) => {
    expect(_textoBateria(otimizada, erro)).toBe(texto);
  });

  // The version and build come from `Env`, so this expected text must change together with them.
  it("copies four lines before anything was read", () => {
    const vazio = {
      aparelho: undefined,
      erroAparelho: undefined,
      bateriaOtimizada: undefined,
      erroBateria: undefined,
      encerramentos: undefined,
    };
    expect(_textoDiagnostico(vazio)).toBe(
      "Corvanta 1.1.261103.0308 (build 440828)\nAparelho: conferindo...\nBateria: conferindo...\nEncerramentos:",
    );
  });

  it("writes one line per exit, the description only when present", () => {
    // A fixed local noon on 10 June (months count from 0) keeps "hoje" true on whatever day the
    // test runs.
    const agora = new Date(2026, 5, 10, 12).getTime();
    const texto = _textoDiagnostico(
      {
        aparelho: { fabricante: "Acme", modelo: "X1", android: "14" },
        erroAparelho: undefined,
        bateriaOtimizada: false,
        erroBateria: undefined,
        encerramentos: [
          { quando: new Date(2026, 5, 10, 8, 5).getTime(), motivo: "LOW_MEMORY", descricao: "" },
          { motivo: "CRASH", descricao: "falha nativa" },
          { quando: "ontem", motivo: 7 },
        ],
      },
      agora,
    );
    // Drops the version line. A missing or non-numeric `quando` leaves the time empty, hence "• :
    // ".
    expect(texto.split("\n").slice(1)).toEqual([
      "Aparelho: Acme X1 · Android 14",
      "Bateria: sem otimização",
      "Encerramentos:",
      "• hoje, 08:05: LOW_MEMORY",
      "• : CRASH (falha nativa)",
      "• : 7",
    ]);
  });
});
