/*
 * Drives the battery guide screen through a fake native side and checks the text it renders. The
 * native answers read two mutable variables at call time, so a test changes the phone's state by
 * assigning them and then emitting "retomado", which makes the screen ask again. An Error stored
 * in either variable becomes a failed native call. Every test mounts the screen through abrir, and
 * what it sets beforehand decides the first render.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Mapa } from "../core/mapa";
import { ErroNativo } from "../plataforma/canais";
import { montarTelas, type NativoFalso, nativoFalso, SessaoDeTeste, type Telas } from "../testes/telas";
import { TelaGuiaBateria } from "./guia_bateria";

describe("TelaGuiaBateria", () => {
  let nativo: NativoFalso;
  let t: Telas;
  let otimizada: boolean | Error;
  let aparelho: Mapa | Error;

  beforeEach(() => {
    nativo = nativoFalso();
    otimizada = true;
    aparelho = { fabricante: "motorola", marca: "motorola", modelo: "moto g54", android: "14" };
    nativo.respostas["sistema.bateriaOtimizada"] = () => {
      if (otimizada instanceof Error) throw otimizada;
      return otimizada;
    };
    nativo.respostas["sistema.aparelho"] = () => {
      if (aparelho instanceof Error) throw aparelho;
      return aparelho;
    };
  });
  // The optional call covers a mount that failed before t was assigned.
  afterEach(() => t?.esvaziar());

  const abrir = async () => {
    t = await montarTelas(new SessaoDeTeste(), "casca", () => <main />);
    // The void hides push's result from act, which would treat a returned promise as async work to
    // be awaited.
    act(() => void t.navegador.push(() => <TelaGuiaBateria />, { nome: "guia_bateria" }));
    await t.passar();
  };
  // Reads the whole row holding the title of step 1, so the chip's text is included when there is
  // one.
  const passo1 = () => screen.getByText("Bateria sem restrições").parentElement!.textContent;

  it("a Motorola with the optimisation on, then off after the settings page", async () => {
    await abrir();
    expect(screen.getByText("Opcional: só se o app avisar")).toBeTruthy();
    expect(passo1()).toContain("Opcional");
    expect(screen.getByText("Motorola moto g54")).toBeTruthy();
    expect(screen.getByText("Android 14")).toBeTruthy();
    expect(screen.getByText("Na maioria dos Motorola, este passo basta.")).toBeTruthy();
    expect(screen.getByText(/^O app confere este passo sozinho/)).toBeTruthy();
    // Only the fold buttons carry aria-expanded, so the back and settings buttons drop out.
    // Motorola is absent because the phone's own group is not repeated below.
    const outras = screen.getAllByRole("button", { expanded: false }).map((b) => b.textContent);
    expect(outras).toEqual(["Xiaomi, Redmi e POCO", "Samsung", "Realme, Oppo, Vivo e outras"]);

    otimizada = false;
    // Stands for the user coming back from the system settings; without it the new value would not
    // be read.
    act(() => t.plataforma.ciclo.emitir("retomado"));
    await t.passar();
    expect(screen.getByText("A bateria do Corvanta está sem restrição")).toBeTruthy();
    expect(passo1()).toContain("Feito");
  });

  it("without answers: the unknown card, no chip, the other makers' steps, and the last device kept", async () => {
    otimizada = new Error("x");
    aparelho = new Error("y");
    await abrir();
    expect(screen.getByText("Conferindo a bateria...")).toBeTruthy();
    expect(passo1()).not.toMatch(/Opcional|Feito/);
    expect(screen.getByText("Este celular")).toBeTruthy();
    expect(screen.getByText("Segundo plano ligado")).toBeTruthy();
    expect(screen.getByText(/^O app confere sozinho só o passo 1/)).toBeTruthy();

    // The battery call still fails here, which shows that the device answer is taken on its own.
    aparelho = { fabricante: "Xiaomi", marca: "Redmi", modelo: "Note 12", android: "13" };
    act(() => t.plataforma.ciclo.emitir("retomado"));
    await t.passar();
    // This failed read must not erase the Xiaomi from the previous one.
    aparelho = new Error("z");
    act(() => t.plataforma.ciclo.emitir("retomado"));
    await t.passar();
    expect(screen.getByText("Xiaomi Note 12")).toBeTruthy();
    expect(screen.getByText("Android 13 · vale também para Redmi e POCO")).toBeTruthy();
  });

  it("a folded maker opens to its numbered steps", async () => {
    await abrir();
    fireEvent.click(screen.getByRole("button", { name: "Samsung" }));
    expect(screen.getByText(/^2\. Em Configurações › Bateria › Limites de uso/)).toBeTruthy();
  });

  it("a settings page that cannot open is a red notice with the reason", async () => {
    nativo.respostas["sistema.abrirAjustesApp"] = () => {
      throw new ErroNativo("ocupado", "O sistema recusou.");
    };
    await abrir();
    fireEvent.click(screen.getByRole("button", { name: "Abrir ajustes do app" }));
    await t.passar();
    expect(t.navegador.mensagens.atual).toMatchObject({
      texto: "Não foi possível abrir os ajustes: O sistema recusou.",
      erro: true,
    });
    // Closing the guide leaves only the base route on the stack.
    fireEvent.click(screen.getByRole("button", { name: "Voltar" }));
    await t.passar();
    expect(t.nomes()).toEqual(["casca"]);
  });
});
