/*
 * Drives a real `Navegador` through `HostNavegador` and checks what a user would meet: which
 * layers are visible and take input, how dialogs and back events settle, what a failing screen
 * leaves behind, and where the focus lands. The small components here are screens to push; those
 * that close themselves do it through `useRota`, so they work only inside a route. Stack changes
 * are wrapped in `act` so that React's effects, which move the focus, have run before the
 * assertions. Tests whose outcome arrives through a promise or a mutation observer await an async
 * `act` instead.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { Navegador } from "../core/navegador";
import { BotaoTexto, ConteudoDialogo } from "./controles";
import { errosDasTelas, HostNavegador, mostrarDialogo, useRota } from "./navegacao";

/**
 * Closes with a result that carries its own name, so a test can tell from the resolved value which
 * route answered.
 */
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
    // `void` drops the promise of `push`, which settles only once the route closes; returned to
    // `act`, it would turn this into an async call that has to be awaited.
    act(() => void n.push(() => <Pagina nome="detalhe" />));
    expect(screen.getByRole("button", { name: "detalhe" })).toBeTruthy();
    // Looked up by text because a role query skips elements that are hidden from the accessibility
    // tree, as the covered page now is.
    const casca = screen.getByText("casca").closest(".cv-pagina") as HTMLElement;
    expect(casca.style.visibility).toBe("hidden");
    expect(casca.hasAttribute("inert")).toBe(true);
  });

  it("closes a dialog with no result on a tap outside it, and with its result from inside", async () => {
    const n = new Navegador();
    n.push(() => <Pagina nome="casca" />);
    render(<HostNavegador navegador={n} />);
    // A placeholder so the variable counts as assigned; the callback below replaces it before it
    // is awaited.
    let fora: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      fora = mostrarDialogo<string>(n, () => <Pagina nome="pergunta" />);
    });
    // The dialog's parent is the backdrop, whose click handler closes only when the backdrop
    // itself is the target. The click must therefore be fired on it directly.
    const barreira = screen.getByRole("dialog").parentElement as HTMLElement;
    // A dialog is not a page, so the last page in the stack is still index 0 and the page stays
    // visible behind it, though inert.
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
    // Set on the live route object, since the guard is consulted when the back event arrives, not
    // when the route is pushed.
    n.atual!.guarda = () => false;
    await act(async () => {
      // The host listens for this event on `window`, so dispatching it stands for the browser's
      // back button without moving any real history.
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

/**
 * Throws while being drawn, which is the kind of failure an error boundary catches; an error
 * thrown in an event handler would not reach it.
 */
function Quebrada(): never {
  throw new Error("sem dados 42");
}

describe("a screen that fails to draw", () => {
  it("shows a notice in its place, reports the error and leaves the rest of the app working", () => {
    const relatos: [unknown, string][] = [];
    // `errosDasTelas` is a module-wide object, so the handler has to be cleared in the `finally`
    // block or it would go on collecting errors from later tests.
    errosDasTelas.aoErro = (erro, _pilha, tela) => relatos.push([erro, tela]);
    // React logs errors caught by a boundary to the console, so the expected one is silenced here.
    const console_ = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const n = new Navegador();
      n.push(() => <Pagina nome="casca" />);
      render(<HostNavegador navegador={n} />);
      act(() => void n.push(() => <Quebrada />, { nome: "detalhe" }));
      expect(screen.getByRole("alert").textContent).toBe("Algo deu errado. Tente de novo.");
      // Comparing the whole list also proves that the error was reported exactly once, under the
      // route's `nome`.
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
  // Opens the dialog over a page whose button holds the focus. That focus must be set before the
  // dialog is drawn, because the dialog reads the active element during its first drawing to know
  // where to return it.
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
    // `contains` is also true for the dialog element itself, which is what receives the focus when
    // no field inside has taken it.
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
      // Fired on a control inside the dialog this time: the key must bubble up to the listener on
      // `window`.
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
    // Kept to compare identity later. Screen readers announce changes inside a live region they
    // already know, so the region must be the same element before, during and after a message.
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
    // The bar's base offset is 24 plus the top route's margin: 24 + 84 = 108. The page pushed next
    // sets no margin, so the bar drops to 24 + 0 = 24.
    expect(bar().style.bottom).toBe("108px");
    act(() => void n.push(() => <Pagina nome="detalhe" />));
    expect(bar().style.bottom).toBe("24px");
  });
});

/**
 * The heading sits between two buttons, so a test can tell a focus that went to the heading from
 * one that merely took the first control. The second button serves as the opener of other pages.
 */
function Tela({ nome, titulo }: { nome: string; titulo?: ReactNode }) {
  const rota = useRota();
  return (
    <>
      <button type="button" onClick={() => rota.fechar()}>
        {`voltar de ${nome}`}
      </button>
      {titulo}
      <button type="button">{`abrir de ${nome}`}</button>
    </>
  );
}

/** A screen whose heading comes later, as one whose content is still loading. */
const tarde: { mostrar: (v: boolean) => void } = { mostrar: () => {} };
function Tarde() {
  const [pronto, setPronto] = useState(false);
  // Hands the state setter to the test, which can then make the heading appear at a moment of its
  // choosing.
  tarde.mostrar = setPronto;
  return <Tela nome="tarde" titulo={pronto ? <h1>Pronto</h1> : null} />;
}

/**
 * Its ref focuses the input as the element is attached, before the host's effect looks for a
 * target. The host must find the focus already inside the layer and leave it there.
 */
function CampoProprio() {
  return (
    <>
      <h1>Buscar</h1>
      <input aria-label="Busca" ref={(e) => e?.focus()} />
    </>
  );
}

describe("the focus follows the screen", () => {
  function montar() {
    const n = new Navegador();
    n.push(() => <Tela nome="casca" titulo={<h1>Início</h1>} />);
    render(<HostNavegador navegador={n} />);
    return n;
  }

  // In the first case the level-1 heading comes after a level-2 one, so level has to win over
  // document order. In the third, a heading under a `hidden` ancestor comes first and must be
  // skipped.
  it.each([
    ["its first level-1 heading", [<h2 key="p">Parte</h2>, <h1 key="d">Detalhe</h1>], "Detalhe"],
    ["its first heading where it has no level-1 one", <h2 key="p">Parte</h2>, "Parte"],
    [
      "a heading a screen reader can reach",
      [
        <div key="o" hidden>
          <h1>Outra aba</h1>
        </div>,
        <h1 key="a">Aba</h1>,
      ],
      "Aba",
    ],
    ["its first control where it has no heading", null, "voltar de detalhe"],
  ])("lands on %s when a page is pushed", (_caso, titulo, esperado) => {
    const n = montar();
    screen.getByRole("button", { name: "abrir de casca" }).focus();
    act(() => void n.push(() => <Tela nome="detalhe" titulo={titulo} />));
    expect(document.activeElement?.textContent).toBe(esperado);
  });

  it("waits for a heading drawn late, and leaves a focus the screen took itself", async () => {
    const n = montar();
    act(() => void n.push(() => <Tarde />));
    // With no heading yet, the first control holds the focus while the host keeps watching the
    // layer for one.
    expect(document.activeElement?.textContent).toBe("voltar de tarde");
    // Mutation observers report in a microtask, so the async `act` is needed for the focus to have
    // moved before the check.
    await act(async () => tarde.mostrar(true));
    expect(document.activeElement?.textContent).toBe("Pronto");
    act(() => void n.push(() => <CampoProprio />));
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Busca" }));
  });

  it("gives the focus back to what opened a page, through a replacement too, else to the heading", () => {
    const n = montar();
    const abridor = screen.getByRole("button", { name: "abrir de casca" });
    abridor.focus();
    act(() => void n.push(() => <Tela nome="pronto" titulo={<h1>Pronto</h1>} />));
    // The replacement must carry over the opener of the route it replaces; otherwise the pop below
    // would land on the heading "Início" instead of the button.
    act(() => void n.substituir(() => <Tela nome="gravando" titulo={<h1>Gravando</h1>} />));
    expect(document.activeElement?.textContent).toBe("Gravando");
    act(() => void n.pop());
    expect(document.activeElement).toBe(abridor);

    // The opener is gone: the screen under takes the focus on its heading.
    act(() => void n.push(() => <Tela nome="detalhe" titulo={<h1>Detalhe</h1>} />));
    act(() => void n.pushERemoverTodas(() => <Tela nome="entrar" titulo={<h1>Entrar</h1>} />));
    expect(document.activeElement?.textContent).toBe("Entrar");
    const daEntrada = screen.getByRole("button", { name: "abrir de entrar" });
    daEntrada.focus();
    act(() => void n.push(() => <Tela nome="gravando" />));
    // Removed straight from the DOM while its page is covered, so the remembered opener is no
    // longer connected when the route above leaves.
    act(() => daEntrada.remove());
    act(() => void n.pop());
    expect(document.activeElement?.textContent).toBe("Entrar");
  });

  it("takes the focus from a message bar, and leaves it there when the user went to the bar meanwhile", async () => {
    const n = montar();
    act(() => n.mensagens.mostrar("salvo", { persistente: true }));
    // The bar already has the focus when the page is pushed, so that counts as the starting point
    // and the new heading may take it. Further down the bar is focused after the push, which
    // counts as the user's choice and ends the wait for the late heading.
    screen.getByRole("button", { name: "salvo" }).focus();
    act(() => void n.push(() => <Tela nome="detalhe" titulo={<h1>Detalhe</h1>} />));
    expect(document.activeElement?.textContent).toBe("Detalhe");
    act(() => void n.push(() => <Tarde />));
    screen.getByRole("button", { name: "salvo" }).focus();
    await act(async () => tarde.mostrar(true));
    expect(document.activeElement?.textContent).toBe("salvo");
  });
});

/**
 * Pausing swaps one button for two inside a `div` that stays, so the vanished control leaves a
 * place to search. "Entendi" sits directly in the layer, so nothing narrower than the whole screen
 * survives it.
 */
function Rodape() {
  const [pausado, setPausado] = useState(false);
  const [aviso, setAviso] = useState(true);
  return (
    <>
      <h1>Gravando</h1>
      {aviso && (
        <button type="button" onClick={() => setAviso(false)}>
          Entendi
        </button>
      )}
      <div>
        {pausado ? (
          <>
            <span>Pausado</span>
            <button type="button" onClick={() => setPausado(false)}>
              Retomar
            </button>
            <button type="button">Finalizar</button>
          </>
        ) : (
          <button type="button" onClick={() => setPausado(true)}>
            Pausar
          </button>
        )}
      </div>
    </>
  );
}

describe("a focused control that vanishes", () => {
  it("hands the focus to the first control in its place, else to the screen's heading", async () => {
    const n = new Navegador();
    n.push(() => <Rodape />);
    render(<HostNavegador navegador={n} />);
    act(() => n.mensagens.mostrar("salvo", { persistente: true }));
    const pausar = screen.getByRole("button", { name: "Pausar" });
    pausar.focus();
    await act(async () => fireEvent.click(pausar));
    // The surviving `div` is searched in document order, so "Retomar" is chosen before
    // "Finalizar".
    expect(document.activeElement?.textContent).toBe("Retomar");
    screen.getByRole("button", { name: "Entendi" }).focus();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Entendi" })));
    expect(document.activeElement?.textContent).toBe("Gravando");
    // A message bar dismissed from the keyboard leaves the focus on the screen.
    screen.getByRole("button", { name: "salvo" }).focus();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "salvo" })));
    expect(document.activeElement?.textContent).toBe("Gravando");
  });
});
