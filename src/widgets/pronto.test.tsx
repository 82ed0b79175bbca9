/*
 * Checks the ready screen's parts through what the DOM exposes: roles, accessible names, disabled
 * flags and inline styles. The selector tests keep `selecionado` fixed while events fire, so they
 * observe the reported codes and the focus, not a changed selection. Table-driven cases cover the
 * bar counts and the permission card with and without its callbacks.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Tema } from "../core/tema";
import { Icones } from "./icones_telas";
import { _Barras, _BotaoEsporte, _CartaoPermissao, SeletorEsporte } from "./pronto";

/**
 * Rows of unequal length, so that arrow movement has a row boundary to cross and an end to wrap
 * from.
 */
const LINHAS = [
  ["run", "ride", "walk"],
  ["trail", "gym"],
];

describe("the ready screen's parts", () => {
  // Covers none, some and more than there are bars: with 7, every index from 0 to 3 is below the
  // count, so all four light up and no fifth appears.
  it.each([
    [0, [false, false, false, false]],
    [2, [true, true, false, false]],
    [7, [true, true, true, true]],
  ])("_Barras with %s lit", (acesas, esperado) => {
    const { container } = render(<_Barras acesas={acesas} cor={Tema.verde} />);
    const barras = [...container.querySelectorAll("[data-acesa]")];
    expect(barras.map((b) => b.getAttribute("data-acesa") === "true")).toEqual(esperado);
    // The heights are the same for every count; only the lit flag and the colour change.
    expect(barras.map((b) => (b as HTMLElement).style.height)).toEqual(["4px", "7px", "10px", "12px"]);
  });

  it("SeletorEsporte without an action shows every sport disabled, the chosen one still coloured", () => {
    render(<SeletorEsporte linhas={LINHAS} selecionado="walk" />);
    const botoes = screen.getAllByRole("radio") as HTMLButtonElement[];
    expect(botoes.map((b) => b.textContent)).toEqual(["Corrida", "Pedal", "Caminhada", "Trilha", "Academia"]);
    expect(botoes.every((b) => b.disabled)).toBe(true);
    const caminhada = screen.getByRole("radio", { name: "Caminhada" });
    expect(caminhada.getAttribute("aria-checked")).toBe("true");
    // Being disabled does not grey the chosen sport: its colour depends on `selecionado` alone.
    expect(within(caminhada).getByText("Caminhada").style.color).toBe("rgb(242, 193, 78)");
  });

  it("SeletorEsporte reports the tapped code, the chosen one too", () => {
    const aoMudar = vi.fn();
    render(<SeletorEsporte linhas={[["run", "gym"]]} selecionado="run" aoMudar={aoMudar} />);
    fireEvent.click(screen.getByRole("radio", { name: "Academia" }));
    fireEvent.click(screen.getByRole("radio", { name: "Corrida" }));
    // The selector does not filter out the current choice, so a caller must accept being told the
    // same code again.
    expect(aoMudar.mock.calls).toEqual([["gym"], ["run"]]);
  });

  it("SeletorEsporte is one Tab stop, and the arrows walk the sports across their rows", () => {
    const aoMudar = vi.fn();
    render(<SeletorEsporte linhas={LINHAS} selecionado="walk" aoMudar={aoMudar} />);
    expect(
      screen
        .getAllByRole("radio")
        .filter((r) => r.tabIndex === 0)
        .map((r) => r.textContent),
    ).toEqual(["Caminhada"]);
    // In the flattened order run, ride, walk, trail, gym, one step down from walk is trail, the
    // first of the next row, not the button below. A step right from gym passes the end and wraps
    // to run.
    fireEvent.keyDown(screen.getByRole("radio", { name: "Caminhada" }), { key: "ArrowDown" });
    fireEvent.keyDown(screen.getByRole("radio", { name: "Academia" }), { key: "ArrowRight" });
    expect(aoMudar.mock.calls).toEqual([["trail"], ["run"]]);
    expect(document.activeElement).toBe(screen.getByRole("radio", { name: "Corrida" }));
  });
  it("a sport outside the table shows as a run", () => {
    // An unknown code still gets a label and a colour, so a sport this table lacks does not break
    // the button.
    render(<_BotaoEsporte esporte="swim" selecionado aoTocar={undefined} />);
    expect(within(screen.getByRole("radio")).getByText("Corrida").style.color).toBe("rgb(0, 255, 148)");
  });

  it.each([
    ["without a dismissal or an action", undefined, undefined, ["Permitir"], true],
    ["with both", () => {}, () => {}, ["Agora não", "Permitir"], false],
  ])("_CartaoPermissao %s", (_, aoAcao, aoDispensar, botoes, desabilitado) => {
    render(
      <_CartaoPermissao
        icone={Icones.sino}
        cor={Tema.azul}
        titulo="Título"
        texto="Texto"
        acao="Permitir"
        aoAcao={aoAcao}
        aoDispensar={aoDispensar}
      />,
    );
    const achados = screen.getAllByRole("button") as HTMLButtonElement[];
    expect(achados.map((b) => b.textContent)).toEqual(botoes);
    // Without an action the button stays visible but disabled, whereas a missing dismissal removes
    // its button altogether.
    expect(screen.getByRole("button", { name: "Permitir" }).hasAttribute("disabled")).toBe(desabilitado);
  });
});
