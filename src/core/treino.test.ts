/*
 * Pins the wording of effort ratings and visibility codes, including input outside the tables. A
 * change to a displayed text or to the order of the codes has to be made here too.
 */
import { describe, expect, it } from "vitest";
import {
  faladoDoEsforco,
  palavraDoEsforco,
  textoDaVisibilidade,
  textoDoEsforco,
  visibilidades,
} from "./treino";

describe("the workout's value tables", () => {
  // 0 and 11 lie outside the scale and share the final return with 10.
  it.each([
    [1, "muito leve"],
    [2, "leve"],
    [3, "leve"],
    [4, "moderado"],
    [5, "moderado"],
    [6, "forte"],
    [7, "forte"],
    [8, "muito forte"],
    [9, "muito forte"],
    [10, "máximo"],
    [0, "máximo"],
    [11, "máximo"],
  ])("effort %i reads %s", (nota, palavra) => {
    expect(palavraDoEsforco(nota)).toBe(palavra);
  });

  it("shows and speaks a rating, or none", () => {
    expect([textoDoEsforco(7), faladoDoEsforco(7), textoDoEsforco(undefined)]).toEqual([
      "7 de 10 · forte",
      "7 de 10, forte",
      "Sem nota",
    ]);
  });

  it("an unknown visibility code reads as everyone", () => {
    // The order counts: the first entry is the fallback tested below.
    expect(visibilidades.map((v) => v.codigo)).toEqual(["everyone", "followers", "only_me"]);
    expect(textoDaVisibilidade("public")).toBe(textoDaVisibilidade("everyone"));
  });
});
