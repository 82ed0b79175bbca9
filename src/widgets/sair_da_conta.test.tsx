/*
 * Opens the sign-out question over a mounted screen and checks both its wording and its answer.
 * Each test supplies its own count of waiting workouts, which a shared helper gives to the session
 * before asking. The helper hands back the answer still pending, so a test can act on the screen
 * first and await true or false afterwards.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { portao } from "../testes/api";
import { montarTelas, SessaoDeTeste } from "../testes/telas";
import { confirmarSairDaConta } from "./sair_da_conta";

/**
 * The promise comes back inside an object: returned bare from an async function it would be
 * awaited here, and the caller would never reach the buttons that answer it.
 */
async function perguntar(contagem: () => Promise<number>) {
  const sessao = new SessaoDeTeste();
  sessao.treinosQueNaoSubiram = contagem;
  const t = await montarTelas(sessao, "voce", () => <main />);
  let resposta: Promise<boolean> = Promise.resolve(false);
  act(() => {
    resposta = confirmarSairDaConta(t.navegador.atual!, sessao);
  });
  // The dialog is opened only after the awaited count settles, so the tests cannot query it before
  // this.
  await t.passar();
  return { t, resposta };
}

describe("confirmarSairDaConta", () => {
  it.each([
    [0, "Os seus treinos continuam na sua conta. Para voltar, é só entrar de novo."],
    [1, "Um treino ainda não subiu para o servidor. Ao sair, ele é apagado deste celular."],
    [3, "3 treinos ainda não subiram para o servidor. Ao sair, eles são apagados deste celular."],
  ])('with %i workouts waiting it says so, and "Sair" confirms', async (n, texto) => {
    const { resposta } = await perguntar(async () => n);
    const dialogo = screen.getByRole("dialog");
    expect(within(dialogo).getByRole("heading").textContent).toBe("Sair da conta?");
    expect(within(dialogo).getByText(texto)).toBeTruthy();
    fireEvent.click(within(dialogo).getByRole("button", { name: "Sair" }));
    await expect(resposta).resolves.toBe(true);
  });

  it("when the count fails it still asks, without a number", async () => {
    // The throw becomes a rejected promise, which the question catches and treats as an unknown
    // count, not as zero.
    const { resposta } = await perguntar(async () => {
      throw new Error("banco ilegível");
    });
    expect(
      screen.getByText("Se houver treino que ainda não subiu para o servidor, ele é apagado deste celular."),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancelar" }));
    await expect(resposta).resolves.toBe(false);
  });

  it("a tap outside the dialog does not sign out", async () => {
    const { resposta } = await perguntar(async () => 2);
    await act(async () => {
      fireEvent.click(screen.getByRole("dialog").parentElement as HTMLElement);
    });
    await expect(resposta).resolves.toBe(false);
  });

  it("a screen that left while counting gets false and no dialog", async () => {
    const contagem = portao<number>();
    const { t, resposta } = await perguntar(() => contagem.promessa);
    act(() => void t.navegador.pushERemoverTodas(() => <main />, { nome: "entrar" }));
    // The count arrives only after the screen was removed; in the opposite order the route could
    // still be mounted and the dialog would open.
    contagem.abrir(1);
    await expect(resposta).resolves.toBe(false);
    await t.passar();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
