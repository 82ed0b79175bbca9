/*
 * Tests the wrapper around lazily fetched screens by giving it mock importers whose promises
 * resolve or reject on cue. Each test builds its own wrapper, so the stored component and the
 * pending request never carry over between tests. The error reporter is the one piece of shared
 * state, and it is cleared after each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { errosDasTelas } from "./navegacao";
import { FALHA_AO_CARREGAR, preguicosa } from "./preguicosa";

function Saudacao({ nome }: { nome: string }) {
  return <main aria-label={`Olá, ${nome}`} />;
}

// The reporter lives on an imported object, so a handler left in place would go on collecting
// failures from later tests.
afterEach(() => {
  errosDasTelas.aoErro = undefined;
});

describe("preguicosa", () => {
  it("draws the backdrop until the code arrives, then the screen with its props; the code is fetched once", async () => {
    // Assigned only once `importar` runs, which happens in the effect of the first render; calling
    // it before that render would throw.
    let entregar!: (c: typeof Saudacao) => void;
    const importar = vi.fn(() => new Promise<typeof Saudacao>((r) => (entregar = r)));
    const Tela = preguicosa("saudacao", importar);
    const { container } = render(<Tela nome="Ana" />);
    expect(screen.queryByRole("main")).toBeNull();
    expect(container.childElementCount).toBe(1);
    await act(async () => entregar(Saudacao));
    expect(screen.getByRole("main", { name: "Olá, Ana" })).toBeTruthy();
    // A synchronous `getByRole` is enough here, because the loaded component is kept in the
    // wrapper and the first render already uses it.
    render(<Tela nome="Bia" />);
    // Once loaded, a new drawing needs no second fetch and no empty frame.
    expect(screen.getByRole("main", { name: "Olá, Bia" })).toBeTruthy();
    await expect(Tela.carregar()).resolves.toBe(Saudacao);
    expect(importar).toHaveBeenCalledTimes(1);
  });

  it("a chunk that fails to load shows a plain notice, is reported, and a retry fetches again", async () => {
    const falha = new Error("Failed to fetch dynamically imported module");
    const importar = vi
      .fn<() => Promise<typeof Saudacao>>()
      .mockRejectedValueOnce(falha)
      .mockResolvedValue(Saudacao);
    const relatados: unknown[][] = [];
    errosDasTelas.aoErro = (...args) => relatados.push(args);
    const Tela = preguicosa("saudacao", importar);
    render(<Tela nome="Ana" />);
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", FALHA_AO_CARREGAR);
    // The name given to `preguicosa` comes last, so a report tells which screen failed.
    expect(relatados).toEqual([[falha, undefined, "saudacao"]]);
    // The retry clears the failed state, which reruns the effect; the rejection had already
    // dropped the stored request, so `importar` is called a second time.
    fireEvent.click(screen.getByRole("button", { name: "Tentar de novo" }));
    expect(await screen.findByRole("main", { name: "Olá, Ana" })).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(importar).toHaveBeenCalledTimes(2);
  });

  it("a failed preload leaves the next drawing to fetch again", async () => {
    const importar = vi
      .fn<() => Promise<typeof Saudacao>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(Saudacao);
    const Tela = preguicosa("saudacao", importar);
    // No screen is mounted yet, so the rejection goes to this caller alone and no notice is drawn.
    await expect(Tela.carregar()).rejects.toThrow("offline");
    render(<Tela nome="Ana" />);
    expect(await screen.findByRole("main", { name: "Olá, Ana" })).toBeTruthy();
  });
});
