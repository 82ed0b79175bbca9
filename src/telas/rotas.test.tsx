/*
 * Checks where the account flows send the user, by driving the functions of rotas.ts against a
 * fake native bridge and a test session, then reading either the screen drawn or the names left on
 * the navigator's stack. The real sign-in, profile and terms screens are replaced by bare labelled
 * elements, so a test sees which route was taken without depending on their contents. Both shared
 * objects are rebuilt before each test, with the session signed in, so a test sets only what it
 * needs to differ.
 */
import { act, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ConfigApp } from "../core/config";
import { montarTelas, type NativoFalso, nativoFalso, SessaoDeTeste } from "../testes/telas";
import { mostrarDialogo } from "../widgets/navegacao";
import * as rotas from "./rotas";

vi.mock("./entrar", () => ({ TelaEntrar: () => <main aria-label="Entrar" /> }));
vi.mock("./completar_perfil", () => ({ TelaCompletarPerfil: () => <main aria-label="Completar perfil" /> }));
vi.mock("./termos", () => ({
  // The label carries the kinds it was given, so ["terms", "privacy"] can be found as "Termos
  // novos: terms,privacy".
  TelaTermosNovos: ({ pendentes }: { pendentes: string[] }) => (
    <main aria-label={`Termos novos: ${pendentes.join(",")}`} />
  ),
  avisarTermosCorrigidos: async () => {},
}));

let nativo: NativoFalso;
let sessao: SessaoDeTeste;

beforeEach(() => {
  nativo = nativoFalso();
  sessao = new SessaoDeTeste();
  sessao.situacao = "logado";
});

describe("irParaApp", () => {
  it("chooses between the shell and profile completion once: a later profile change keeps the shell", async () => {
    const t = await montarTelas(sessao, "inicial", () => <main />);
    act(() => rotas.irParaApp(t.navegador.atual!, sessao.comoSessao));
    await t.passar();
    expect(screen.getByRole("button", { name: "Gravar treino" })).toBeTruthy();
    // The first draw has already stored true through `completo ??=`, so the redraws below must not
    // read this new value.
    sessao.perfilCompleto = false;
    act(() => sessao.mudou());
    // A dialog over the shell and back: the stack is drawn again.
    await act(async () => {
      void mostrarDialogo(t.navegador, () => <p>diálogo</p>);
    });
    await act(async () => {
      t.navegador.pop();
    });
    expect(screen.getByRole("button", { name: "Gravar treino" })).toBeTruthy();
    expect(screen.queryByRole("main", { name: "Completar perfil" })).toBeNull();
  });

  it("takes the pending terms at the call, and never with semTermos", async () => {
    sessao.termosPendentes = ["terms", "privacy"];
    const t = await montarTelas(sessao, "inicial", () => <main />);
    act(() => rotas.irParaApp(t.navegador.atual!, sessao.comoSessao));
    // Emptied after the call but before the lazily loaded screen is awaited: the list was taken
    // into a constant by irParaApp, so both kinds must still show.
    sessao.termosPendentes = [];
    await t.passar();
    expect(screen.getByRole("main", { name: "Termos novos: terms,privacy" })).toBeTruthy();
    sessao.termosPendentes = ["terms"];
    // One kind is pending here, so reaching "app" proves that the option itself empties the list;
    // the earlier "termos" entry is replaced, not covered.
    act(() => rotas.irParaApp(t.navegador.atual!, sessao.comoSessao, { semTermos: true }));
    await t.passar();
    expect(t.nomes()).toEqual(["app"]);
  });
});

describe("conferirTermosPendentes", () => {
  /** A configuration that requires terms version 2 of a profile that accepted version 1. */
  function comTermosPendentes(): void {
    // Required 2 against accepted 1 leaves the terms pending, while privacy is 1 on both sides and
    // is not.
    sessao.config = new ConfigApp({ legal: { terms_version: 2, privacy_version: 1 } });
    sessao.perfil = { legal: { terms_version: 1, privacy_version: 1 } };
  }

  it.each([
    {
      caso: "nothing pending",
      pendente: false,
      semRede: false,
      gravando: false,
      porCima: false,
      resultado: true,
      pilha: ["casca"],
    },
    {
      caso: "offline",
      pendente: true,
      semRede: true,
      gravando: false,
      porCima: false,
      resultado: false,
      pilha: ["casca"],
    },
    {
      caso: "during a recording",
      pendente: true,
      semRede: false,
      gravando: true,
      porCima: false,
      resultado: false,
      pilha: ["casca"],
    },
    {
      caso: "a screen over the shell",
      pendente: true,
      semRede: false,
      gravando: false,
      porCima: true,
      resultado: false,
      pilha: ["casca", "detalhe"],
    },
    {
      caso: "on the root screen",
      pendente: true,
      semRede: false,
      gravando: false,
      porCima: false,
      resultado: true,
      pilha: ["termos"],
    },
  ])("$caso", async ({ pendente, semRede, gravando, porCima, resultado, pilha }) => {
    if (pendente) comTermosPendentes();
    sessao.semRede = semRede;
    if (gravando) nativo.estado.ativo = { tipo: "gravacao" };
    const t = await montarTelas(sessao, "casca", () => <main />);
    // A second entry makes podeVoltar() true, which is what stops the terms from replacing a
    // screen the user is in the middle of.
    if (porCima) act(() => void t.navegador.push(() => <main />, { nome: "detalhe" }));
    let feito: boolean | undefined;
    await act(async () => {
      feito = await rotas.conferirTermosPendentes(sessao.comoSessao);
    });
    expect(feito).toBe(resultado);
    // The stack is checked as well as the result because true has two meanings: nothing was
    // pending and "casca" stays, or "termos" took its place.
    expect(t.nomes()).toEqual(pilha);
  });

  it("signed out, it does not act", async () => {
    // With nothing pending a signed-in user would get true, so pending terms are set up to show
    // that false comes from the session state.
    comTermosPendentes();
    sessao.situacao = "semSessao";
    expect(await rotas.conferirTermosPendentes(sessao.comoSessao)).toBe(false);
  });
});

describe("irParaEntrar and gravacaoEmAndamento", () => {
  it("before the navigator exists nothing happens", async () => {
    // With no current navigator, irParaEntrar still asks about the recording, then returns before
    // touching a stack.
    rotas.navegador._definir(undefined);
    await expect(rotas.irParaEntrar()).resolves.toBeUndefined();
  });

  it.each([
    [{ tipo: "gravacao" }, true],
    [{}, true],
    [{ tipo: "preparo" }, false],
    [null, false],
  ])("an active snapshot %j is a recording: %s", async (ativo, esperado) => {
    nativo.estado.ativo = ativo;
    expect(await rotas.gravacaoEmAndamento()).toBe(esperado);
  });

  it("a broken bridge is no recording", async () => {
    // The failure is caught inside gravacaoEmAndamento, so callers get a plain false and go on
    // with their navigation.
    nativo.quebrado = true;
    expect(await rotas.gravacaoEmAndamento()).toBe(false);
  });
});
