/*
 * Checks the delete notice against its literal texts, so rewording one in AVISOS means changing
 * its row here too. The two rows without a queue differ only by whether the phone's copy went.
 */
import { describe, expect, it } from "vitest";
import { avisoDaExclusao } from "./detalhe_acoes";

describe("what the screen shows of the item and its detail", () => {
  it.each([
    [
      { naFila: true, copiaSaiu: true },
      "Sem internet: o treino saiu do celular e sai do servidor sozinho quando houver conexão.",
    ],
    [{ naFila: false, copiaSaiu: true }, "Treino excluído."],
    [
      { naFila: false, copiaSaiu: false },
      "Treino excluído. A cópia no celular não saiu; ela some quando você sair da conta.",
    ],
  ])("delete notice for %j", (r, texto) => {
    expect(avisoDaExclusao(r)).toBe(texto);
  });
});
