/*
 * Drives the profile completion screen against a test service, from a fresh Google sign-in to the
 * screen that follows. `abrir` signs the account in and shows the screen, `continuar` submits a
 * user name, and the tests then compare what the service received with the navigator's stack and
 * the session. One service, created when the module loads, serves the whole file. Saving and
 * signing out finish asynchronously, so their outcomes are awaited before the checks that depend
 * on them.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { emitirIdToken } from "../../servidor/google";
import { Gravador } from "../servicos/gravador";
import { portao } from "../testes/api";
import { abrirTela, assentar, servicoDeTeste, type TelaDeTeste } from "../testes/conta";
import { corpos, treinoNoCelular } from "../testes/sessao";
import { TelaCompletarPerfil } from "./completar_perfil";

const sonda = await servicoDeTeste();

/** A new account made through Google (it has no user name yet), signed in, on the completion screen. */
async function abrir(nome: string): Promise<TelaDeTeste> {
  const tela = await abrirTela(sonda, () => <TelaCompletarPerfil />, {
    nome: "completar",
    antes: async (c) => {
      await c.sessao.carregarConfig();
      // Stands in for the device's Google sign-in. The token is issued from the state of the same
      // service that will receive it and carries the nonce passed by the caller, which ties it to
      // this sign-in attempt. The stub has to be in place before `entrarGoogle` runs.
      vi.spyOn(Gravador.instancia, "entrarGoogle").mockImplementation(async (_cliente, nonce) =>
        emitirIdToken(sonda.servico.estado, { email: "novo@corvanta.test", nome, nonce }),
      );
      await c.sessao.entrarGoogle(() => true);
    },
  });
  return tela;
}

/**
 * Looked up on each call instead of being kept, so a test reads the element as it is after the
 * latest render.
 */
const campo = () => screen.getByLabelText("@usuário") as HTMLInputElement;
const botao = (nome: string) => screen.getByRole("button", { name: nome }) as HTMLButtonElement;

/**
 * Submits with the Enter key, whereas other tests click the button. The async `act` flushes the
 * updates the key sets off but does not promise that the request has ended, so callers wait for
 * the result themselves.
 */
async function continuar(usuario: string): Promise<void> {
  fireEvent.change(campo(), { target: { value: usuario } });
  await act(async () => {
    fireEvent.keyDown(campo(), { key: "Enter" });
  });
}

describe("TelaCompletarPerfil", () => {
  // The title takes the first word of the name, and the hint joins the words in lower case,
  // without accents, with dots. "Zé" still gets a title but an empty hint, and a name of blanks
  // gets neither. `%j` quotes the values, which keeps the blank name visible in the test title.
  it.each([
    ["João da Silva", "Falta pouco, João", "ex.: joao.da.silva"],
    ["Zé", "Falta pouco, Zé", ""],
    ["  ", "Falta pouco", ""],
  ])("the name %j gives the title %j and the hint %j", async (nome, titulo, dica) => {
    await abrir(nome);
    expect(screen.getByRole("heading").textContent).toBe(titulo);
    expect(campo().placeholder).toBe(dica);
  });

  it("saves the user name and the ranking choice, then goes on into the app", async () => {
    const s = await abrir("João da Silva");
    act(() => fireEvent.click(screen.getByRole("checkbox")));
    await continuar("@Joao.Da.Silva");
    // The account was made through Google without accepting the documents: they come next.
    await waitFor(() => expect(s.pilha()).toEqual(["termos"]));
    expect(corpos(sonda, "/me")).toEqual([{ username: "joao.da.silva", ranking_public: true }]);
    expect(s.sessao.perfilCompleto).toBe(true);
  });

  it("checks the user name on submission only and sends nothing when it is invalid", async () => {
    await abrir("João da Silva");
    fireEvent.change(campo(), { target: { value: "a..b" } });
    // `queryByText` returns null for a missing message, where `getByText` would throw.
    expect(screen.queryByText("Não use dois pontos seguidos.")).toBeNull();
    await act(async () => {
      fireEvent.click(botao("Continuar"));
    });
    expect(screen.getByText("Não use dois pontos seguidos.")).toBeTruthy();
    expect(sonda.em("/me")).toHaveLength(0);
  });

  it("reports a refused user name and can try again", async () => {
    const s = await abrir("Marina");
    await continuar("marina.costa");
    await waitFor(() =>
      expect(s.navegador.mensagens.atual).toMatchObject({
        texto: "Este @usuário já está em uso.",
        erro: true,
      }),
    );
    // The button must come back after the refusal, since the second attempt uses the same mounted
    // screen.
    expect(botao("Continuar").disabled).toBe(false);
    await continuar("marina.nova");
    await waitFor(() => expect(s.pilha()).toEqual(["termos"]));
  });

  it("disables both actions while saving, the ranking box only while saving", async () => {
    const s = await abrir("João da Silva");
    const segurar = portao();
    // Holds the save request at the gate so the screen can be observed halfway through. Returning
    // undefined supplies no replacement answer, and the request goes on to the service once the
    // gate opens.
    sonda.interceptar(async (p) => {
      if (p.caminho === "/me" && p.metodo === "POST") await segurar.promessa;
      return undefined;
    });
    await continuar("joao");
    expect(botao("Sair").disabled).toBe(true);
    expect((screen.getByRole("checkbox") as HTMLInputElement).disabled).toBe(true);
    expect(botao("Continuar").getAttribute("aria-busy")).toBe("true");
    segurar.abrir();
    await waitFor(() => expect(s.pilha()).toEqual(["termos"]));
  });

  it("signs out without a question when no workout is waiting to go up", async () => {
    const s = await abrir("João da Silva");
    await act(async () => {
      fireEvent.click(botao("Sair"));
    });
    await waitFor(() => expect(s.pilha()).toEqual(["entrar"]));
    expect(sonda.em("/auth/logout")).toHaveLength(1);
    expect(s.sessao.situacao).toBe("semSessao");
  });

  it("asks before a sign-out would delete workouts that never went up; cancelling keeps everything", async () => {
    const s = await abrir("João da Silva");
    // Added once the screen is already open, so the sign-out has to notice a workout that was not
    // there at the start.
    await s.banco.inserirTreino(treinoNoCelular("a"));
    await act(async () => {
      fireEvent.click(botao("Sair"));
    });
    let dialogo = await screen.findByRole("dialog");
    expect(dialogo.textContent).toContain(
      "Um treino ainda não subiu para o servidor. Ao sair, ele é apagado deste celular.",
    );
    // The screen under the dialog keeps its actions off while the question is open.
    expect(
      (screen.getByRole("button", { name: "Continuar", hidden: true }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // The search is limited to the dialog because the screen has its own "Sair" button, the same
    // name as the dialog's confirming one.
    act(() => fireEvent.click(within(dialogo).getByRole("button", { name: "Cancelar" })));
    // The checks that follow expect nothing to have changed, and would pass too early if pending
    // work were not given time to finish first.
    await assentar();
    expect(s.pilha()).toEqual(["completar"]);
    expect(sonda.em("/auth/logout")).toHaveLength(0);
    expect(botao("Sair").disabled).toBe(false);
    expect(await s.banco.quantosNaoSubiram()).toBe(1);

    // Cancelling left the workout in place, so a second tap asks again. Confirming this time signs
    // out and brings the count of workouts not sent from 1 to 0.
    await act(async () => {
      fireEvent.click(botao("Sair"));
    });
    dialogo = await screen.findByRole("dialog");
    act(() => fireEvent.click(within(dialogo).getByRole("button", { name: "Sair" })));
    await waitFor(() => expect(s.pilha()).toEqual(["entrar"]));
    expect(await s.banco.quantosNaoSubiram()).toBe(0);
  });
});
