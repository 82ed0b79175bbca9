/*
 * Checks the weekly goal screen from the stored metres to the request it sends. A single test
 * service serves the whole run: each screen test writes a goal straight into the demo account,
 * signs in and opens the screen over a first page. The tests then read the goal from the status
 * label, tap buttons by their names, and compare the posted bodies, the notice, the route stack
 * and the session's profile. Because the account outlives a test, the goal has to be set before
 * each sign-in.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { portao } from "../testes/api";
import { abrirTela, servicoDeTeste, type TelaDeTeste } from "../testes/conta";
import { corpos, entrarDemo, falhar } from "../testes/sessao";
import { kmInicial, TelaMetaSemana } from "./meta_semana";

const sonda = await servicoDeTeste();
/**
 * Looked up again on each call, so changes go to the account object the service holds at that
 * moment.
 */
const demo = () => [...sonda.servico.estado.contas.values()].find((c) => c.usuario === "marina.costa")!;

/** The demo account signed in, the goal screen over a first page. */
async function abrir(metaM: number | undefined): Promise<TelaDeTeste> {
  // The key is deleted, not set to undefined, so the account looks like one that has no goal at
  // all. Both branches run before the sign-in below, which is how the goal reaches the session's
  // profile.
  if (metaM === undefined) delete demo().metaSemanalM;
  else demo().metaSemanalM = metaM;
  const s = await abrirTela(sonda, () => <main aria-label="Início" />, {
    nome: "casca",
    antes: (c) => entrarDemo(c.sessao),
  });
  await act(async () => {
    void s.navegador.push(() => <TelaMetaSemana />, { nome: "meta" });
  });
  return s;
}

const botao = (nome: string) => screen.getByRole("button", { name: nome }) as HTMLButtonElement;
/**
 * The label carries the whole sentence, while the visible number and its unit sit in separate
 * spans.
 */
const valor = () => screen.getByRole("status", { name: /^Meta de/ }).getAttribute("aria-label");
const tocar = (nome: string) => act(() => fireEvent.click(botao(nome)));

describe("weekly goal screen", () => {
  // 2000 m is 2 km and rises to the minimum of 5; 600 km falls to 500; 12.5 km rounds to 13 and is
  // not moved to a multiple of 5.
  it.each([
    [undefined, 20],
    [2000, 5],
    [600_000, 500],
    [12_500, 13],
    [12_000, 12],
  ])("a stored goal of %s m opens at %s km", (metros, km) => {
    expect(kmInicial(metros === undefined ? {} : { weekly_goal_m: metros })).toBe(km);
  });

  it("opens at 20 km without a goal and offers no removal", async () => {
    await abrir(undefined);
    expect(valor()).toBe("Meta de 20 km por semana");
    expect(screen.queryByRole("button", { name: "Tirar a meta" })).toBeNull();
  });

  it("steps off the grid of 5 within 5..500", async () => {
    await abrir(12_500);
    expect(valor()).toBe("Meta de 13 km por semana");
    await tocar("Mais 5 km");
    expect(valor()).toBe("Meta de 18 km por semana");
    await tocar("Menos 5 km");
    await tocar("Menos 5 km");
    // Two steps down from 18 give 8. The next would give 3, which is held at 5.
    expect(valor()).toBe("Meta de 8 km por semana");
    await tocar("Menos 5 km");
    expect(valor()).toBe("Meta de 5 km por semana");
    expect(botao("Menos 5 km").disabled).toBe(true);
    // The preview follows every step.
    expect(screen.getByText("Meta 5 km")).toBeTruthy();
  });

  // The two readings differ on purpose here: the starting value needs a usable number and falls
  // back to 20, while the removal button needs only a value that is neither undefined nor null.
  it("keeps the removal for a stored value that is no number", async () => {
    const s = await abrir("vinte" as unknown as number);
    expect(valor()).toBe("Meta de 20 km por semana");
    expect(botao("Tirar a meta")).toBeTruthy();
    expect(s.sessao.perfil?.weekly_goal_m).toBe("vinte");
  });

  it("opens a goal of 600 km at 500 with the step up disabled", async () => {
    await abrir(600_000);
    expect(botao("Mais 5 km").disabled).toBe(true);
  });

  it("saves 35 km once however often it is tapped, tells it and closes", async () => {
    const s = await abrir(30_000);
    // The gate holds the POST open, so the saving state can be observed before the answer arrives.
    const segurar = portao();
    sonda.interceptar(async (p) => {
      if (p.caminho === "/me" && p.metodo === "POST") await segurar.promessa;
      return undefined;
    });
    await tocar("Mais 5 km");
    await tocar("Salvar meta");
    expect(screen.getByRole("progressbar", { name: "Carregando" })).toBeTruthy();
    // Found by class, because the spinner has replaced the button's text while the save runs.
    const salvar = document.querySelector<HTMLButtonElement>(".cv-botao-cheio")!;
    expect(salvar.disabled).toBe(true);
    // A second tap during the held request; the single body expected below proves that it sent
    // nothing.
    fireEvent.click(salvar);
    segurar.abrir();
    await waitFor(() => expect(s.pilha()).toEqual(["casca"]));
    expect(corpos(sonda, "/me")).toEqual([{ weekly_goal_m: 35_000 }]);
    expect(s.navegador.mensagens.atual?.texto).toBe("Meta de 35 km por semana salva.");
    expect(s.sessao.perfil?.weekly_goal_m).toBe(35_000);
  });

  it("removes the goal with null", async () => {
    const s = await abrir(25_000);
    await tocar("Tirar a meta");
    await waitFor(() => expect(s.pilha()).toEqual(["casca"]));
    expect(corpos(sonda, "/me")).toEqual([{ weekly_goal_m: null }]);
    expect(s.navegador.mensagens.atual?.texto).toBe("Meta tirada.");
    expect(s.sessao.perfil?.weekly_goal_m).toBeUndefined();
  });

  it("stays open with the value and the button back after a save without a connection", async () => {
    const s = await abrir(25_000);
    await tocar("Mais 5 km");
    falhar(sonda, { caminho: "/me", metodo: "POST", tipo: "derrubar", vezes: 1 });
    await tocar("Salvar meta");
    // While the save runs the button has no such name and the lookup throws, so waitFor tries
    // again until the text is back.
    await waitFor(() => expect(botao("Salvar meta").disabled).toBe(false));
    expect(s.pilha()).toEqual(["casca", "meta"]);
    expect(valor()).toBe("Meta de 30 km por semana");
    expect(s.navegador.mensagens.atual).toMatchObject({ erro: true });
    expect(s.sessao.perfil?.weekly_goal_m).toBe(25_000);
  });
});
