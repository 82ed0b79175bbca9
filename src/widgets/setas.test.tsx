/*
 * Drives the arrow-key handling through a real segmented control rather than calling the handler
 * directly. A small stateful screen feeds each reported value back as the selection, so one key
 * press can be followed from focus to click, to the report and to the new Tab stop. The cases
 * cover neighbours, wrapping, both ends, ignored keys and a read-only group.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { Segmentos } from "./segmentos";

const VISIBILIDADE = [
  { valor: "everyone", rotulo: "Todos" },
  { valor: "followers", rotulo: "Seguidores" },
  { valor: "only_me", rotulo: "Só eu" },
];

/** A screen that keeps what the control reports, as the owning screens do. */
function Tela({ inicial, mudou }: { inicial: string; mudou: (v: string) => void }) {
  // Without this state the focus would move but the checked cell and the Tab stop would stay where
  // they were.
  const [valor, setValor] = useState(inicial);
  return (
    <Segmentos
      rotulo="Quem vê"
      opcoes={VISIBILIDADE}
      selecionado={valor}
      aoMudar={(v) => {
        mudou(v);
        setValor(v);
      }}
    />
  );
}

/**
 * Gives labels rather than a count, so a failure shows which cells hold a Tab stop.
 */
const paradas = () =>
  screen
    .getAllByRole("radio")
    .filter((r) => r.tabIndex === 0)
    .map((r) => r.textContent);

describe("a radio group by keys", () => {
  it.each([
    ["followers", "ArrowRight", "Só eu"],
    ["followers", "ArrowDown", "Só eu"],
    ["followers", "ArrowLeft", "Todos"],
    ["followers", "ArrowUp", "Todos"],
    ["only_me", "ArrowRight", "Todos"],
    ["everyone", "ArrowLeft", "Só eu"],
    ["only_me", "Home", "Todos"],
    ["everyone", "End", "Só eu"],
  ])("from %s, %s moves to and selects %s, which becomes the one Tab stop", (inicial, tecla, chega) => {
    const mudou = vi.fn();
    render(<Tela inicial={inicial} mudou={mudou} />);
    const atual = screen.getAllByRole("radio").find((r) => r.getAttribute("aria-checked") === "true")!;
    atual.focus();
    fireEvent.keyDown(atual, { key: tecla });
    const alvo = screen.getByRole("radio", { name: chega });
    expect(document.activeElement).toBe(alvo);
    expect(alvo.getAttribute("aria-checked")).toBe("true");
    // The move reports once, through the click; focusing the cell reports nothing.
    expect(mudou).toHaveBeenCalledTimes(1);
    expect(paradas()).toEqual([chega]);
  });

  it("leaves other keys and the arrows with a modifier to the page", () => {
    const mudou = vi.fn();
    render(<Tela inicial="everyone" mudou={mudou} />);
    const todos = screen.getByRole("radio", { name: "Todos" });
    // "a" has no step assigned to it, while the two arrows would move to "Seguidores" if their
    // modifier were not checked.
    for (const e of [
      { key: "a" },
      { key: "ArrowRight", shiftKey: true },
      { key: "ArrowRight", altKey: true },
    ])
      fireEvent.keyDown(todos, e);
    expect(mudou).not.toHaveBeenCalled();
  });

  it("has one Tab stop, the first option, when none is selected, and none when read-only", () => {
    const { rerender } = render(<Segmentos opcoes={VISIBILIDADE} selecionado="x" aoMudar={() => {}} />);
    expect(paradas()).toEqual(["Todos"]);
    rerender(<Segmentos opcoes={VISIBILIDADE} selecionado="x" />);
    fireEvent.keyDown(screen.getByRole("radio", { name: "Todos" }), { key: "ArrowRight" });
    // Focus is checked here instead of `paradas()`, since a disabled first cell keeps a `tabIndex`
    // of 0 although the browser skips it. With every cell disabled the handler finds no members
    // and leaves the focus alone.
    expect(document.activeElement).toBe(document.body);
  });
});
