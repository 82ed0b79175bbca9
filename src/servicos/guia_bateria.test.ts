/*
 * Checks the two text functions of GuiaBateria, which match a phone to its group and build its
 * display name, and then the shape of the group table. The functions work on their arguments and
 * constant data alone, so the rows need no setup.
 */
import { describe, expect, it } from "vitest";
import { GuiaBateria } from "./guia_bateria";

describe("GuiaBateria", () => {
  it.each([
    { fabricante: "Xiaomi", marca: "Redmi", grupo: "xiaomi" },
    { fabricante: "POCO", marca: "POCO", grupo: "xiaomi" },
    { fabricante: undefined, marca: "redmi", grupo: "xiaomi" },
    { fabricante: "samsungX", marca: undefined, grupo: "samsung" },
    { fabricante: "motorola", marca: "lenovo", grupo: "motorola" },
    { fabricante: "Lenovo Group", marca: undefined, grupo: "motorola" },
    { fabricante: "Google", marca: "google", grupo: "outras" },
    { fabricante: undefined, marca: undefined, grupo: "outras" },
  ])("$fabricante / $marca belongs to $grupo", ({ fabricante, marca, grupo }) => {
    // Matching ignores case and accepts a word anywhere in either text, so a maker name with extra
    // letters after it still matches, and a missing maker leaves the brand to decide.
    expect(GuiaBateria.grupoDe(fabricante, marca).id).toBe(grupo);
  });

  it.each([
    { fabricante: "samsung", modelo: "SM-S911B", nome: "Samsung SM-S911B" },
    { fabricante: "motorola", modelo: "motorola edge 40", nome: "motorola edge 40" },
    { fabricante: " xiaomi ", modelo: "", nome: "Xiaomi" },
    { fabricante: "", modelo: "", nome: "Este celular" },
    { fabricante: undefined, modelo: " Pixel 8 ", nome: "Pixel 8" },
  ])("the phone $fabricante $modelo is shown as $nome", ({ fabricante, modelo, nome }) => {
    expect(GuiaBateria.nomeAparelho(fabricante, modelo)).toBe(nome);
  });

  it("has the four groups in order, each starting with the battery setting", () => {
    expect(GuiaBateria.grupos.map((g) => g.id)).toEqual(["xiaomi", "samsung", "motorola", "outras"]);
    expect(GuiaBateria.grupos.every((g) => g.passos[0]?.titulo === "Bateria sem restrições")).toBe(true);
  });
});
