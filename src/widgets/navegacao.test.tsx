import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Navegador } from "../core/navegador";
import { BotaoTexto, ConteudoDialogo } from "./controles";
import { errosDasTelas, HostNavegador, mostrarDialogo, useRota } from "./navegacao";

function Pagina({ nome }: { nome: string }) {
  const rota = useRota<string>();
  return (
    <button type="button" onClick={() => rota.fechar(`de ${nome}`)}>
      {nome}
    </button>
  );
}

describe("HostNavegador", () => {
  it("keeps covered pages mounted but hidden, and only the top route takes input", () => {
    const n = new Navegador();
    n.push(() => <Pagina nome="casca" />);
    render(<HostNavegador navegador={n} />);
    act(() => void n.push(() => <Pagina nome="detalhe" />));
    expect(screen.getByRole("button", { name: "detalhe" })).toBeTruthy();
    const casca = screen.getByText("casca").closest(".cv-pagina") as HTMLElement;
    expect(casca.style.visibility).toBe("hidden");
    expect(casca.hasAttribute("inert")).toBe(true);
  });

  it("closes a dialog with no result on a tap outside it, and with its result from inside", async () => {
    const n = new Navegador();
    n.push(() => <Pagina nome="casca" />);
    render(<HostNavegador navegador={n} />);
    let fora: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      fora = mostrarDialogo<string>(n, () => <Pagina nome="pergunta" />);
    });
    const barreira = screen.getByRole("dialog").parentElement as HTMLElement;
    expect((screen.getByText("casca").closest(".cv-pagina") as HTMLElement).style.visibility).toBe("visible");
    await act(async () => {
      fireEvent.click(barreira);
    });
    await expect(fora).resolves.toBeUndefined();
    let dentro: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      dentro = mostrarDialogo<string>(n, () => <Pagina nome="pergunta" />);
    });
    act(() => fireEvent.click(screen.getByRole("button", { name: "pergunta" })));
    await expect(dentro).resolves.toBe("de pergunta");
  });

  it("pops the top route on the browser's history back unless its guard refuses", async () => {
    const n = new Navegador();
    n.push(() => <Pagina nome="casca" />);
    render(<HostNavegador navegador={n} />);
    act(() => void n.push(() => <Pagina nome="detalhe" />));
    n.atual!.guarda = () => false;
    await act(async () => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(n.pilha).toHaveLength(2);
    n.atual!.guarda = undefined;
    await act(async () => {
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(n.pilha).toHaveLength(1);
    expect(screen.queryByText("detalhe")).toBeNull();
  });
});

function Quebrada(): never {
  throw new Error("sem dados 42");
}

describe("a screen that fails to draw", () => {
  it("shows a notice in its place, reports the error and leaves the rest of the app working", () => {
    const relatos: [unknown, string][] = [];
    errosDasTelas.aoErro = (erro, _pilha, tela) => relatos.push([erro, tela]);
    const console_ = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const n = new Navegador();
      n.push(() => <Pagina nome="casca" />);
      render(<HostNavegador navegador={n} />);
      act(() => void n.push(() => <Quebrada />, { nome: "detalhe" }));
      expect(screen.getByRole("alert").textContent).toBe("Algo deu errado. Tente de novo.");
      expect(relatos.map(([e, t]) => [(e as Error).message, t])).toEqual([["sem dados 42", "detalhe"]]);
      act(() => void n.pop());
      expect(screen.getByRole("button", { name: "casca" })).toBeTruthy();
    } finally {
      console_.mockRestore();
      errosDasTelas.aoErro = undefined;
    }
  });
});

/** A dialog with a title and one action that closes it. */
function Pergunta() {
  const rota = useRota<string>();
  return (
    <ConteudoDialogo
      titulo="Apagar o treino?"
      acoes={<BotaoTexto aoTocar={() => rota.fechar("sim")}>Apagar</BotaoTexto>}
    >
      <p>Não dá para desfazer.</p>
    </ConteudoDialogo>
  );
}

describe("dialogs for the keyboard and screen readers", () => {
  function abrirSobreCasca() {
    const n = new Navegador();
    n.push(() => <Pagina nome="casca" />);
    render(<HostNavegador navegador={n} />);
    const abridor = screen.getByRole("button", { name: "casca" });
    abridor.focus();
    let resposta: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      resposta = mostrarDialogo<string>(n, () => <Pergunta />);
    });
    return { n, abridor, resposta: () => resposta };
  }

  it("is named by its title, takes the focus and gives it back to what opened it", async () => {
    const { abridor, resposta } = abrirSobreCasca();
    const dialogo = screen.getByRole("dialog", { name: "Apagar o treino?" });
    expect(dialogo.contains(document.activeElement)).toBe(true);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Apagar" })));
    await expect(resposta()).resolves.toBe("sim");
    expect(document.activeElement).toBe(abridor);
  });

  it("closes on Escape as the back button does, and not when its guard refuses", async () => {
    const { n, abridor, resposta } = abrirSobreCasca();
    n.atual!.guarda = () => false;
    await act(async () => {
      fireEvent.keyDown(window, { key: "Escape" });
    });
    expect(screen.getByRole("dialog")).toBeTruthy();
    n.atual!.guarda = undefined;
    await act(async () => {
      fireEvent.keyDown(screen.getByRole("button", { name: "Apagar" }), { key: "Escape" });
    });
    await expect(resposta()).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(abridor);
  });

  it("leaves a page alone on Escape", async () => {
    const n = new Navegador();
    n.push(() => <Pagina nome="casca" />);
    render(<HostNavegador navegador={n} />);
    act(() => void n.push(() => <Pagina nome="detalhe" />));
    await act(async () => {
      fireEvent.keyDown(window, { key: "Escape" });
    });
    expect(n.pilha).toHaveLength(2);
  });
});

describe("message bars", () => {
  it("are announced by one live region that stays mounted, and dismissed from the keyboard", () => {
    const n = new Navegador();
    n.push(() => <Pagina nome="casca" />);
    render(<HostNavegador navegador={n} />);
    const regiao = screen.getByRole("status");
    expect(regiao.textContent).toBe("");
    act(() => n.mensagens.mostrar("salvo", { persistente: true }));
    expect(screen.getByRole("status")).toBe(regiao);
    expect(regiao.textContent).toBe("salvo");
    const texto = screen.getByRole("button", { name: "salvo" });
    // A button: Enter and Space reach it as a click.
    act(() => fireEvent.click(texto));
    expect(screen.getByRole("status")).toBe(regiao);
    expect(regiao.textContent).toBe("");
  });

  it("float above the room the top route keeps for its own bar", () => {
    const n = new Navegador();
    n.push(() => <Pagina nome="casca" />);
    render(<HostNavegador navegador={n} />);
    // Set after the stack was drawn, as a screen's controller does.
    n.atual!.margemMensagens = 84;
    act(() => n.mensagens.mostrar("salvo"));
    const bar = () => screen.getByRole("button", { name: "salvo" }).parentElement!;
    expect(bar().style.bottom).toBe("108px");
    act(() => void n.push(() => <Pagina nome="detalhe" />));
    expect(bar().style.bottom).toBe("24px");
  });
});
