/*
 * Exercises the widgets through rendered DOM events, and the hold-to-confirm model directly with
 * made-up times. Before a test runs, a fresh test platform is installed as the one the widgets
 * call, and its log of calls shows which haptics fired and in what order. The hold is checked
 * twice: first as plain arithmetic on ProgressoSegurar, then through BotaoSegurar, where faked
 * frames and clock advance the same model. The later groups cover the smaller widgets and helpers,
 * mostly as tables of input and expected result.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Navegador } from "../core/navegador";
import { type PlataformaDeTeste, plataformaDeTeste } from "../plataforma/node";
import { definirPlataforma } from "../plataforma/plataforma";
import {
  avisar,
  BotaoCheio,
  BotaoRedondo,
  BotaoSegurar,
  folgaDe,
  Ilha,
  ProgressoSegurar,
  quadradoDoLogo,
  SeloVerificado,
} from "./componentes";
import { Icones } from "./icones";

let p: PlataformaDeTeste;
// A new platform per test starts the log empty, which matters because assertions compare the whole
// list of calls. It must be installed before a widget is touched, since the handlers ask
// plataforma() at the moment of the event.
beforeEach(async () => {
  p = await plataformaDeTeste();
  definirPlataforma(p);
});

describe("ProgressoSegurar", () => {
  it("confirms once when held for the whole duration, then starts over", () => {
    const confirmar = vi.fn();
    const g = new ProgressoSegurar(1200, confirmar);
    g.pressionar(0);
    // 600 of 1200 ms is half the way. The call at 1250 then adds 650/1200, about 0.54; the sum is
    // clamped to 1, which confirms and puts both value and direction back to 0.
    g.avancar(600);
    expect(g.valor).toBeCloseTo(0.5);
    g.avancar(1250);
    expect(confirmar).toHaveBeenCalledTimes(1);
    expect([g.valor, g.ativo]).toEqual([0, false]);
    // With the direction at 0, avancar returns before computing anything, so time passing after a
    // confirmation cannot confirm again.
    g.avancar(5000);
    expect(confirmar).toHaveBeenCalledTimes(1);
  });

  it("runs back to empty at the same rate when released early, never confirming", () => {
    const confirmar = vi.fn();
    const g = new ProgressoSegurar(1000, confirmar);
    g.pressionar(0);
    // soltar first advances to its own time and only then turns round, so the stretch up to 900 ms
    // still counts forward: 0.9. From there 500 ms of emptying leave 0.4, and another 400 ms reach
    // 0 and stop.
    g.soltar(900);
    expect(g.valor).toBeCloseTo(0.9);
    g.avancar(1400);
    expect(g.valor).toBeCloseTo(0.4);
    g.avancar(1800);
    expect([g.valor, g.ativo]).toEqual([0, false]);
    expect(confirmar).not.toHaveBeenCalled();
  });

  it("resumes from where the emptying reached when pressed again", () => {
    const confirmar = vi.fn();
    const g = new ProgressoSegurar(1000, confirmar);
    g.pressionar(0);
    g.soltar(600);
    // The 200 ms since the release are emptied before the direction flips: 0.6 - 0.2 = 0.4. The
    // missing 0.6 takes 600 ms more, so the confirmation falls at 1400, which the next two calls
    // bracket at 1399 and 1401.
    g.pressionar(800);
    expect(g.valor).toBeCloseTo(0.4);
    g.avancar(1399);
    expect(confirmar).not.toHaveBeenCalled();
    g.avancar(1401);
    expect(confirmar).toHaveBeenCalledTimes(1);
  });
});

/** A locked screen whose lock button comes back where the unlock control was. */
function TelaTravada({
  aoConfirmar,
  aoDescer,
  aoSubir,
}: {
  aoConfirmar: () => void;
  aoDescer: (tecla: string) => void;
  aoSubir: (tecla: string) => void;
}) {
  const [travada, setTravada] = useState(true);
  return travada ? (
    <BotaoSegurar
      rotulo="Segure para destravar"
      aoConfirmar={() => {
        aoConfirmar();
        // Swaps the held control for a plain button while the key is still down, which is the
        // situation the key-eating listeners exist for.
        setTravada(false);
      }}
      cor={0xff00ff94}
      duracaoMs={1200}
    />
  ) : (
    <button type="button" onKeyDown={(e) => aoDescer(e.key)} onKeyUp={(e) => aoSubir(e.key)}>
      Travar a tela
    </button>
  );
}

describe("BotaoSegurar", () => {
  beforeEach(() => {
    // Frames and performance.now() have to move together, because each frame measures the hold by
    // that clock. setTimeout is left out of the list and stays real, so advancing the fake time
    // does not run timeouts.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] });
    // Vitest runs a function returned from beforeEach as the cleanup after the test, so the real
    // clock comes back even when a test fails.
    return () => vi.useRealTimers();
  });

  const montar = () => {
    const confirmar = vi.fn();
    render(
      <BotaoSegurar
        rotulo="Segure para finalizar"
        aoConfirmar={confirmar}
        cor={0xffff6b6b}
        duracaoMs={1200}
      />,
    );
    // The accessible name comes from aria-label and stays the same during the hold, while the
    // visible text switches to "Segure...". That is why the tests read the label through
    // textContent.
    const botao = screen.getByRole("button", {
      name: "Segure para finalizar. Toque duas vezes e segure para confirmar.",
    });
    return { confirmar, botao };
  };

  it("confirms after a full hold, buzzes once and shows its label again", () => {
    const { confirmar, botao } = montar();
    fireEvent.pointerDown(botao);
    // act flushes the state set by the frames, so the text read next is the current one. Progress
    // only moves on a frame, hence the waits that overshoot: 600 + 700 = 1300 ms for a hold of
    // 1200.
    act(() => vi.advanceTimersByTime(600));
    expect(botao.textContent).toBe("Segure...");
    act(() => vi.advanceTimersByTime(700));
    expect(confirmar).toHaveBeenCalledTimes(1);
    expect(p.registro.chamadas).toEqual(["haptica:forte"]);
    expect(botao.textContent).toBe("Segure para finalizar");
  });

  // All three endings go through the same release handler, which starts the emptying rather than
  // clearing the bar at once.
  it.each([
    ["released", (b: HTMLElement) => fireEvent.pointerUp(b)],
    ["slid away", (b: HTMLElement) => fireEvent.pointerLeave(b)],
    ["cancelled", (b: HTMLElement) => fireEvent.pointerCancel(b)],
  ])("never confirms when %s before the end", (_nome, largar) => {
    const { confirmar, botao } = montar();
    fireEvent.pointerDown(botao);
    act(() => vi.advanceTimersByTime(1000));
    largar(botao);
    // The hold stopped at 1000/1200, about 0.83. After 500 ms of emptying about 0.42 is left, so
    // the hold text still shows; the next 600 ms cover the remaining 500.
    act(() => vi.advanceTimersByTime(500));
    expect(botao.textContent).toBe("Segure...");
    act(() => vi.advanceTimersByTime(600));
    expect(botao.textContent).toBe("Segure para finalizar");
    expect(confirmar).not.toHaveBeenCalled();
    expect(p.registro.chamadas).toEqual([]);
  });

  const tempo = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  type Passo = (b: HTMLElement) => void;
  // Steps are functions that receive the button later, so the tables below can list them before
  // anything is rendered.
  const tecla =
    (tipo: "keyDown" | "keyUp", key: string, repeat = false): Passo =>
    (b) =>
      fireEvent[tipo](b, { key, repeat });
  const esperar =
    (ms: number): Passo =>
    () =>
      tempo(ms);
  // Down and up carry the same pointerId because the control ignores the end of a pointer other
  // than the one holding it.
  const dedo =
    (tipo: "pointerDown" | "pointerUp"): Passo =>
    (b) =>
      fireEvent[tipo](b, { pointerId: 7 });
  const menu: Passo = (b) => fireEvent.contextMenu(b);

  // The last column is the expected number of confirmations, for a hold of 1200 ms. With two keys,
  // releasing Space at 500 leaves Enter holding, so 500 + 800 still confirms. A context menu
  // confirms at once unless a finger is down; with a key held it also clears that key and the
  // progress, so the wait after it adds no second confirmation. Under a finger it changes nothing:
  // a release at 900 gives 0, holding on to 1300 gives 1.
  it.each<[string, Passo[], number]>([
    ["Space held for the whole time", [tecla("keyDown", " "), esperar(1300)], 1],
    ["Enter held for the whole time", [tecla("keyDown", "Enter"), esperar(1300)], 1],
    [
      "Space held with the key's auto-repeat, then held on",
      [
        tecla("keyDown", " "),
        esperar(400),
        tecla("keyDown", " ", true),
        esperar(400),
        tecla("keyDown", " ", true),
        esperar(500),
        tecla("keyDown", " ", true),
        esperar(3000),
        tecla("keyUp", " "),
      ],
      1,
    ],
    ["Space released early", [tecla("keyDown", " "), esperar(1000), tecla("keyUp", " "), esperar(2000)], 0],
    [
      "Space and Enter, one released early: the other still holds",
      [tecla("keyDown", " "), tecla("keyDown", "Enter"), esperar(500), tecla("keyUp", " "), esperar(800)],
      1,
    ],
    [
      "focus lost while a key is held",
      [tecla("keyDown", " "), esperar(1000), (b) => fireEvent.blur(b), esperar(2000)],
      0,
    ],
    ["another key", [tecla("keyDown", "a"), esperar(1300)], 0],
    ["Space with a modifier", [(b) => fireEvent.keyDown(b, { key: " ", ctrlKey: true }), esperar(1300)], 0],
    ["a single click", [(b) => fireEvent.click(b), esperar(1300)], 0],
    [
      "a tap",
      [dedo("pointerDown"), esperar(80), dedo("pointerUp"), (b) => fireEvent.click(b), esperar(1300)],
      0,
    ],
    ["a context menu with no press under way", [menu], 1],
    ["a context menu while a key holds it", [tecla("keyDown", " "), esperar(300), menu, esperar(1300)], 1],
    [
      "a context menu during a finger's press, released early",
      [dedo("pointerDown"), esperar(600), menu, esperar(300), dedo("pointerUp"), esperar(2000)],
      0,
    ],
    [
      "a context menu during a finger's press held on",
      [dedo("pointerDown"), esperar(600), menu, esperar(700)],
      1,
    ],
  ])("%s confirms %i time(s)", (_caso, passos, vezes) => {
    const { confirmar, botao } = montar();
    for (const passo of passos) passo(botao);
    expect(confirmar).toHaveBeenCalledTimes(vezes);
  });

  // The last step of each row is the one that confirms, so the key is still down when the other
  // button takes the place of the held one.
  it.each<[string, string, Passo[]]>([
    ["Space held to the end", " ", [tecla("keyDown", " "), esperar(1300)]],
    ["Enter held to the end", "Enter", [tecla("keyDown", "Enter"), esperar(1300)]],
    ["Enter held, then a context menu", "Enter", [tecla("keyDown", "Enter"), esperar(300), menu]],
  ])("%s: what takes the focus after gets none of the key until it is let go", (_caso, key, passos) => {
    const confirmar = vi.fn();
    const outro = { desceu: vi.fn(), subiu: vi.fn() };
    render(<TelaTravada aoConfirmar={confirmar} aoDescer={outro.desceu} aoSubir={outro.subiu} />);
    // The button is looked up again for each step, since a confirmation replaces the element.
    for (const passo of passos) passo(screen.getByRole("button"));
    expect(confirmar).toHaveBeenCalledTimes(1);
    const travar = screen.getByRole("button", { name: "Travar a tela" });
    // The key's repeats and its release are eaten; another key, and the next press, go through.
    expect(fireEvent.keyDown(travar, { key, repeat: true })).toBe(false);
    // fireEvent returns false when a listener called preventDefault, so true here means that Tab,
    // which was not being held, passed untouched.
    expect(fireEvent.keyDown(travar, { key: "Tab" })).toBe(true);
    expect(fireEvent.keyUp(travar, { key })).toBe(false);
    // The eaten repeat is missing from the calls as well: the window listener stops it in the
    // capture phase, before React's handlers see it.
    expect(outro.desceu.mock.calls).toEqual([["Tab"]]);
    expect(outro.subiu).not.toHaveBeenCalled();
    // The release above emptied the set of held keys, which removed the window listeners, so the
    // same key now works normally on the new button.
    fireEvent.keyDown(travar, { key });
    fireEvent.keyUp(travar, { key });
    expect(outro.desceu.mock.calls).toEqual([["Tab"], [key]]);
    expect(outro.subiu.mock.calls).toEqual([[key]]);
  });

  it("describes the key, and shows its progress while above 0, from 0 to 100", () => {
    render(
      <BotaoSegurar
        rotulo="Segure para destravar"
        aoConfirmar={() => {}}
        cor={0xff00ff94}
        duracaoMs={2000}
      />,
    );
    const botao = screen.getByRole("button", {
      name: "Segure para destravar. Toque duas vezes e segure para confirmar.",
      description: "Ou mantenha pressionada a tecla Espaço.",
    });
    // The inner bar gets its role and values only while the progress is above 0; at rest it is a
    // plain element.
    expect(screen.queryByRole("progressbar")).toBeNull();
    fireEvent.keyDown(botao, { key: " " });
    tempo(1000);
    const barra = screen.getByRole("progressbar");
    expect([barra.getAttribute("aria-valuemin"), barra.getAttribute("aria-valuemax")]).toEqual(["0", "100"]);
    // A precision of -1 accepts a difference below 5, leaving room for the last frame falling
    // slightly before the 1000 ms mark of a 2000 ms hold.
    expect(Number(barra.getAttribute("aria-valuenow"))).toBeCloseTo(50, -1);
    fireEvent.keyUp(botao, { key: " " });
    // Emptying half of a 2000 ms hold takes 1000 ms; the extra 100 let the final frame run.
    tempo(1100);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(botao.textContent).toContain("Segure para destravar");
  });
});

describe("SeloVerificado", () => {
  // "toString" is a name that ordinary objects inherit, so a careless lookup by state would find a
  // function there. It has to read as an unknown state, which shows nothing but its detail.
  it.each([
    ["verificado", undefined, "Verificado"],
    ["no_celular", "salvo agora", "No celular · salvo agora"],
    ["enviando", undefined, "Enviando"],
    ["recusado", undefined, "Não aceito"],
    ["sem_selo", "12 km", "12 km"],
    ["toString", undefined, ""],
  ])("%s with detail %j reads %j", (estado, detalhe, texto) => {
    const { container } = render(<SeloVerificado estado={estado} detalhe={detalhe} />);
    expect(container.textContent).toBe(texto);
  });

  it("takes no space for an unknown state without detail", () => {
    // Empty innerHTML is stricter than empty text: not even a wrapper element may remain to take
    // up room in a layout.
    const { container } = render(<SeloVerificado estado="sem_selo" />);
    expect(container.innerHTML).toBe("");
  });
});

describe("BotaoRedondo", () => {
  it("gives a selection click before its action, and ignores taps without one", () => {
    // The action writes to the same log as the haptics, so one list proves their order.
    const tocar = vi.fn(() => p.registro.chamadas.push("acao"));
    const { rerender } = render(<BotaoRedondo icone={Icones.play} semantica="Pausar" aoTocar={tocar} />);
    fireEvent.click(screen.getByRole("button", { name: "Pausar" }));
    expect(p.registro.chamadas).toEqual(["haptica:selecao", "acao"]);
    // Without an action the button is only marked aria-disabled, so the click still reaches its
    // handler, which must return before the haptic. The log therefore stays as it was.
    rerender(<BotaoRedondo icone={Icones.play} semantica="Pausar" />);
    fireEvent.click(screen.getByRole("button", { name: "Pausar" }));
    expect(p.registro.chamadas).toEqual(["haptica:selecao", "acao"]);
  });
});

describe("Ilha", () => {
  it("reports the tapped tab, the current one too, and the record button", () => {
    const escolher = vi.fn();
    const gravar = vi.fn();
    render(<Ilha atual={1} aoEscolher={escolher} aoGravar={gravar} />);
    const nomes = screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"));
    expect(nomes).toEqual(["Início", "Ranking", "Gravar treino", "Desafios", "Você"]);
    fireEvent.click(screen.getByRole("button", { name: "Ranking" }));
    fireEvent.click(screen.getByRole("button", { name: "Você" }));
    fireEvent.click(screen.getByRole("button", { name: "Gravar treino" }));
    // Tab indexes skip the record button: "Você" is the fifth button on screen but reports 3.
    expect(escolher.mock.calls).toEqual([[1], [3]]);
    expect(gravar).toHaveBeenCalledTimes(1);
    // The selected tab follows the atual prop alone, so tapping "Você" has not moved it.
    expect(screen.getByRole("button", { name: "Ranking" }).getAttribute("aria-pressed")).toBe("true");
  });

  // An inset of 40 adds only 16 to the clearance, so the inset is not simply added on top.
  it.each([
    [0, 120],
    [40, 136],
  ])("folgaDe with a bottom inset of %i is %i", (inset, esperado) => {
    expect(folgaDe(inset)).toBe(esperado);
  });
});

describe("avisar and the logo", () => {
  it("replaces the bar shown with the new one", () => {
    const n = new Navegador();
    // avisar does nothing when it is given no route, so a page is pushed before n.atual is read.
    n.push(() => null);
    avisar(n.atual, "primeira");
    avisar(n.atual, "segunda", { erro: true });
    expect(n.mensagens.atual).toMatchObject({ texto: "segunda", erro: true });
  });

  it("draws the glyph in a centred square of 0.66 of the tile", () => {
    // 92 × 0.66 = 60.72 for the side, and (92 - 60.72) / 2 = 15.64 for the margin that centres it.
    const q = quadradoDoLogo(92, 92, 0.66);
    expect(q.lado).toBeCloseTo(60.72);
    expect(q.x).toBeCloseTo(15.64);
  });
});

describe("BotaoCheio", () => {
  it.each([
    { caso: "enabled", aoTocar: true, ocupado: false, toca: true },
    { caso: "busy ignores taps", aoTocar: true, ocupado: true, toca: false },
    { caso: "no action", aoTocar: false, ocupado: false, toca: false },
  ])("$caso", ({ aoTocar, ocupado, toca }) => {
    const acao = vi.fn();
    render(
      <BotaoCheio
        semantica="Iniciar a gravação"
        texto="Iniciar"
        aoTocar={aoTocar ? acao : undefined}
        ocupado={ocupado}
      />,
    );
    const botao = screen.getByRole("button", { name: "Iniciar a gravação" });
    fireEvent.click(botao);
    expect(acao).toHaveBeenCalledTimes(toca ? 1 : 0);
    expect((botao as HTMLButtonElement).disabled).toBe(!toca);
    // The spinner sits inside an aria-hidden span, so the query finds it only with hidden set to
    // true.
    expect(screen.queryByRole("progressbar", { hidden: true }) !== null).toBe(ocupado);
  });
});
