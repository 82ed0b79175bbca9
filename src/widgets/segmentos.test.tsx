/*
 * Renders the segmented control without a parent that keeps state, so what a tap reports and what
 * is shown as selected can be told apart. The cells are found by their radio role and judged by
 * their ARIA state, disabled flag and inline style.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Icones } from "./icones";
import { Segmentos } from "./segmentos";

const SEXO = [
  { valor: "f", rotulo: "Feminino" },
  { valor: "m", rotulo: "Masculino" },
  { valor: "-", rotulo: "Não dizer" },
];

describe("Segmentos", () => {
  it("reports every tap, the selected cell's too, without changing the selection itself", () => {
    const mudar = vi.fn();
    render(<Segmentos opcoes={SEXO} selecionado="m" aoMudar={mudar} />);
    fireEvent.click(screen.getByRole("radio", { name: "Masculino" }));
    fireEvent.click(screen.getByRole("radio", { name: "Feminino" }));
    // "m" is reported although it was already selected, so an owner must accept a repeated value.
    expect(mudar.mock.calls).toEqual([["m"], ["f"]]);
    // The prop is still "m" after the tap on "Feminino", because nothing here feeds the reported
    // value back.
    expect(screen.getByRole("radio", { name: "Masculino" }).getAttribute("aria-checked")).toBe("true");
  });

  it("shows no selection when nothing matches, and ignores taps when read-only", () => {
    render(<Segmentos opcoes={SEXO} selecionado="x" />);
    const celulas = screen.getAllByRole("radio");
    expect(celulas.map((c) => c.getAttribute("aria-checked"))).toEqual(["false", "false", "false"]);
    expect(celulas.every((c) => (c as HTMLButtonElement).disabled)).toBe(true);
  });

  it("makes every cell of a row with an icon at least 64 px high", () => {
    render(
      <Segmentos
        opcoes={[
          { valor: "foto", rotulo: "Foto", icone: Icones.play },
          { valor: "cartao", rotulo: "Cartão" },
        ]}
        selecionado="foto"
        aoMudar={() => {}}
      />,
    );
    // Only "Foto" has an icon, yet "Cartão" must grow from 48 to 64 too.
    for (const c of screen.getAllByRole("radio")) expect(c.style.minHeight).toBe("64px");
  });
});
