/*
 * Mounts the shell on a test navigator with a fake recorder and checks which screens are on the
 * stack as the recorder's state, resumes, shortcuts and taps change. A test that concerns the
 * opening check prepares the fake before it mounts, because the shell asks the recorder right
 * after its first frame. The mocked terms notice writes into the same call list as the fake, so
 * the order of recorder check, notice and shortcut can be compared. Routes are told apart by name,
 * and recordings by the data-gravacao attribute of the top screen.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Atestado } from "../servicos/atestado";
import {
  montarTelas,
  type NativoFalso,
  nativoFalso,
  pendente,
  SessaoDeTeste,
  type Telas,
} from "../testes/telas";
import { TelaCasca } from "./casca";

/**
 * Vitest moves the vi.mock calls above the imports, so the state their factories share with the
 * tests is created in vi.hoisted.
 */
const avisos = vi.hoisted(() => ({ corrigidos: 0, aoAvisar: undefined as (() => void) | undefined }));
vi.mock("./entrar", () => ({ TelaEntrar: () => <main aria-label="Entrar" /> }));
vi.mock("./pronto", () => ({ TelaPronto: () => <main aria-label="Pronto" /> }));
vi.mock("./completar_perfil", () => ({ TelaCompletarPerfil: () => <main aria-label="Completar perfil" /> }));
vi.mock("./termos", () => ({
  TelaTermosNovos: () => <main aria-label="Termos novos" />,
}));
// Stands in for the real notice: it counts the calls, then runs the hook that beforeEach installs.
vi.mock("./termos_aviso", () => ({
  avisarTermosCorrigidos: async () => {
    avisos.corrigidos++;
    avisos.aoAvisar?.();
  },
}));

let nativo: NativoFalso;

// The screens the shell opens load on first use; fetched once here, each opening draws them at once.
beforeAll(async () => {
  await Promise.all([import("./salvar"), import("./treino_interrompido"), import("./ranking")]);
});

beforeEach(() => {
  // A new fake for each test. The hook below reads the variable only when the notice runs, so it
  // writes to the fake of the current test.
  nativo = nativoFalso();
  avisos.corrigidos = 0;
  avisos.aoAvisar = () => nativo.chamadas.push("aviso");
});

const abrir = () => montarTelas(new SessaoDeTeste(), "casca", () => <TelaCasca />);
const topo = (t: Telas) => t.navegador.atual!;
/**
 * Looks only inside the top route, so a recording screen further down the stack cannot be read by
 * mistake. Gives undefined when the top screen carries no recording.
 */
const gravacaoNoTopo = (t: Telas) =>
  document.querySelector(`[data-rota="${topo(t).nome}"] [data-gravacao]`)?.getAttribute("data-gravacao");
/**
 * Opening the shell already asks the recorder once, so tests take this count before an action and
 * compare it afterwards.
 */
const estados = () => nativo.chamadas.filter((c) => c === "gravador.estado").length;

/**
 * Closing the top route settles the push the shell is awaiting; passar then lets the shell's next
 * step, such as pushing the next save screen, happen before the test looks again.
 */
async function fechar(t: Telas): Promise<void> {
  await act(async () => {
    topo(t).fechar();
  });
  await t.passar();
}

describe("the shell", () => {
  it("shows four tabs under the floating bar and keeps each tab once visited", async () => {
    const t = await abrir();
    for (const nome of ["Início", "Ranking", "Desafios", "Você", "Gravar treino"]) {
      expect(screen.getByRole("button", { name: nome })).toBeTruthy();
    }
    expect(screen.getByRole("region", { name: "Início" })).toBeTruthy();
    // With hidden: true the query also finds hidden regions, so null proves the tab was not built
    // at all.
    expect(screen.queryByRole("region", { name: "Ranking", hidden: true })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Ranking" }));
    // The tab loads lazily, so its region is awaited instead of read at once.
    const ranking = await screen.findByRole("region", { name: "Ranking" });
    fireEvent.click(screen.getByRole("button", { name: "Início" }));
    expect(screen.getByRole("button", { name: "Início" }).getAttribute("aria-pressed")).toBe("true");
    // Both built screens stay, the one not selected hidden.
    expect(screen.getByRole("region", { name: "Ranking", hidden: true })).toBe(ranking);
    // Role queries skip hidden elements by default: null here, after the match above, means built
    // but hidden.
    expect(screen.queryByRole("region", { name: "Ranking" })).toBeNull();
    expect(t.nomes()).toEqual(["casca"]);
    // Switching tabs does not show the notice again; it belongs to the start of the shell.
    expect(avisos.corrigidos).toBe(1);
  });

  it("opens on its tab's heading, and its first stop leads the keyboard to the selected tab", async () => {
    await abrir();
    expect(document.activeElement).toBe(screen.getByRole("heading", { level: 1 }));
    fireEvent.click(screen.getByRole("button", { name: "Desafios" }));
    // The skip button is the first button in the shell's route, ahead of the tab contents.
    const pular = document.querySelector("[data-rota=casca] button") as HTMLElement;
    expect(pular.textContent).toBe("Ir para a barra de abas");
    fireEvent.click(pular);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Desafios" }));
  });

  it("after its first frame registers the device key and starts the upload queue, once", async () => {
    // Replaced so that no real key is registered; the test needs only the call and its arguments.
    const garantir = vi.spyOn(Atestado, "garantir").mockResolvedValue();
    const envios = { iniciar: vi.fn(), jaSalvo: vi.fn(async () => false) };
    const sessao = new SessaoDeTeste();
    sessao.perfil = { id: 42 };
    const t = await montarTelas(sessao, "casca", () => <TelaCasca />, { envios });
    expect(envios.iniciar).toHaveBeenCalledTimes(1);
    expect(garantir).toHaveBeenCalledTimes(1);
    // The second argument is the profile id, read from the session when the step after the first
    // frame runs.
    expect(garantir.mock.calls[0]?.[1]).toBe(42);
    expect(t.nomes()).toEqual(["casca"]);
  });

  it("a save screen for a recording already queued tells the recorder and closes", async () => {
    nativo.estado.pendentes = [pendente("a")];
    const envios = { iniciar: vi.fn(), jaSalvo: vi.fn(async (id: string) => id === "a") };
    const t = await montarTelas(new SessaoDeTeste(), "casca", () => <TelaCasca />, { envios });
    await t.passar(30);
    // The shell's controller does not call jaSalvo itself, so this call tells a save screen that
    // opened and closed from one that never opened.
    expect(envios.jaSalvo).toHaveBeenCalledWith("a");
    expect(t.nomes()).toEqual(["casca"]);
  });

  it("walks the finished recordings in order, one save screen after the other", async () => {
    nativo.estado.pendentes = [pendente("a"), pendente("b", "")];
    const t = await abrir();
    expect(t.nomes()).toEqual(["casca", "salvar"]);
    expect(gravacaoNoTopo(t)).toBe("a");
    // The notice waits for the recorder check, and the check waits for each save screen to close.
    // With "a" still open, no notice has been shown.
    expect(avisos.corrigidos).toBe(0);
    await fechar(t);
    expect(gravacaoNoTopo(t)).toBe("b");
    await fechar(t);
    expect(t.nomes()).toEqual(["casca"]);
    expect(avisos.corrigidos).toBe(1);
  });

  it("an interrupted recording ends the walk; the finished one waits for the next check", async () => {
    // The interrupted recording comes first, so the loop returns after its screen and never
    // reaches "f" in this check.
    nativo.estado.pendentes = [pendente("i", "interrompido"), pendente("f")];
    const t = await abrir();
    expect(t.nomes()).toEqual(["casca", "interrompido"]);
    expect(gravacaoNoTopo(t)).toBe("i");
    await fechar(t);
    expect(t.nomes()).toEqual(["casca"]);
    // The recorder no longer holds "i"; the resume asks for its state afresh and finds only "f".
    nativo.estado.pendentes = [pendente("f")];
    act(() => t.plataforma.ciclo.emitir("retomado"));
    await t.passar();
    expect(gravacaoNoTopo(t)).toBe("f");
  });

  it("a live recording reopens the live screen", async () => {
    nativo.estado.ativo = { tipo: "gravacao", id: "g" };
    // Stays unopened: with a live recording the check returns before it looks at the pending ones.
    nativo.estado.pendentes = [pendente("a")];
    const t = await abrir();
    expect(t.nomes()).toEqual(["casca", "gravando"]);
  });

  it("a leftover GPS warm-up is stopped, not shown as a recording, and the walk goes on", async () => {
    nativo.estado.ativo = { tipo: "preparo", esporte: "run" };
    nativo.estado.pendentes = [pendente("a")];
    const t = await abrir();
    expect(nativo.chamadas).toContain("gravador.pararPreparo");
    expect(t.nomes()).toEqual(["casca", "salvar"]);
  });

  it("a recorder that does not answer leaves the shell alone and the next resume asks again", async () => {
    // The failing check is swallowed, and its running flag is cleared in the finally block;
    // otherwise the resume below would be ignored.
    nativo.quebrado = true;
    const t = await abrir();
    expect(t.nomes()).toEqual(["casca"]);
    nativo.quebrado = false;
    nativo.estado.ativo = { tipo: "gravacao" };
    act(() => t.plataforma.ciclo.emitir("retomado"));
    await t.passar();
    expect(t.nomes()).toEqual(["casca", "gravando"]);
  });

  it("a resume while a screen is pushed over the shell does not ask the recorder", async () => {
    const t = await abrir();
    // The push settles only when the screen closes, so awaiting it here would hang the test.
    act(() => void t.navegador.push(() => <main />, { nome: "detalhe" }));
    const antes = estados();
    act(() => t.plataforma.ciclo.emitir("retomado"));
    await t.passar();
    expect(estados()).toBe(antes);
    await fechar(t);
    act(() => t.plataforma.ciclo.emitir("pausado"));
    act(() => t.plataforma.ciclo.emitir("retomado"));
    await t.passar();
    // Exactly one more question: neither closing the pushed screen nor the pause asks the
    // recorder, only the resume with the shell on top.
    expect(estados()).toBe(antes + 1);
  });

  it('the shortcut "correr" with a live recording reopens the live screen; over another screen it does nothing', async () => {
    const t = await abrir();
    act(() => void t.navegador.push(() => <main />, { nome: "detalhe" }));
    // Set after the opening check has run, so only the shortcut can find this recording.
    nativo.estado.ativo = { tipo: "gravacao" };
    const antes = estados();
    act(() => void nativo.manipulador?.("atalho", "correr"));
    await t.passar();
    expect(estados()).toBe(antes);
    await fechar(t);
    act(() => void nativo.manipulador?.("atalho", "correr"));
    await t.passar();
    expect(t.nomes()).toEqual(["casca", "gravando"]);
  });

  it.each([
    { atalho: "correr", segue: true },
    { atalho: "outro", segue: false },
    { atalho: null, segue: false },
  ])(
    "after the recorder check and the notice, the pending shortcut $atalho is followed: $segue",
    async ({ atalho, segue }) => {
      // Must be set before the shell opens, because the pending shortcut is read once, after the
      // notice.
      nativo.atalhoPendente = atalho;
      const t = await abrir();
      const passos = nativo.chamadas.filter((c) =>
        ["gravador.estado", "aviso", "sistema.atalhoPendente"].includes(c),
      );
      // Following "correr" asks the recorder again before the recording flow.
      expect(passos).toEqual([
        "gravador.estado",
        "aviso",
        "sistema.atalhoPendente",
        ...(segue ? ["gravador.estado"] : []),
      ]);
      expect(t.nomes()).toEqual(segue ? ["casca", "pronto"] : ["casca"]);
    },
  );

  it("the record button opens one ready screen however often it is tapped, and again once it left", async () => {
    const t = await abrir();
    const gravar = screen.getByRole("button", { name: "Gravar treino" });
    fireEvent.click(gravar);
    // The second tap finds the ready screen's push still open and returns without pushing another.
    fireEvent.click(gravar);
    await t.passar();
    expect(t.nomes()).toEqual(["casca", "pronto"]);
    // The ready screen hands over to the live screen: the shell can open a new one afterwards.
    await act(async () => {
      // Replacing the ready screen settles its push, which clears the flag that blocks the record
      // button.
      void t.navegador.substituir(() => <main />, { nome: "gravando" });
    });
    await fechar(t);
    fireEvent.click(screen.getByRole("button", { name: "Gravar treino" }));
    await t.passar();
    expect(t.nomes()).toEqual(["casca", "pronto"]);
  });

  it("leaving the stack removes the shortcut handler and the resume observer", async () => {
    const t = await abrir();
    expect(nativo.manipulador).toBeDefined();
    await act(async () => {
      // Takes the shell's route off the stack, so its exit callback runs and undoes both
      // registrations.
      void t.navegador.pushERemoverTodas(() => <main />, { nome: "entrar" });
    });
    expect(nativo.manipulador).toBeUndefined();
    const antes = estados();
    act(() => t.plataforma.ciclo.emitir("retomado"));
    await t.passar();
    expect(estados()).toBe(antes);
  });
});
