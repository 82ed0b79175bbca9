/*
 * Checks the step where a recorded workout is trimmed and its sport confirmed, from the pure
 * helpers up to the rendered component. Workouts are written as one class per minute and turned
 * into a full check by a shared builder, so expected times and distances follow from the minutes
 * listed. A recording canvas lets the bar be verified without pixels. The component keeps neither
 * switches nor answer itself: specs assert the callback, then render again with the changed props
 * as its owner would.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { comOpacidade, css, Tema } from "../core/tema";
import type { Conferencia } from "../servicos/conferencia";
import { conferenciaDe, vezes } from "../testes/minutos";
import {
  type ContextoBarra,
  contarMantidos,
  intervaloMantido,
  PassoConferir,
  type PropsPassoConferir,
  pintarMinutos,
  ritmoOuVelocidade,
} from "./conferir";

// Unmounts between specs, so a query for a single "Continuar" does not also meet the previous
// spec's button.
afterEach(cleanup);

describe("the trim cards' texts", () => {
  // The expected texts imply a 7h00 start and, for each minute, 200 m running, 80 m walking and 0
  // m stopped. In the first case the run ends after 3 + 20 minutes, at 7h23, with 2 × 80 + 20 ×
  // 200 = 4160 m, shown as 4,16 km.
  it.each([
    {
      caso: "a walk and a stop before a run, the drive home after it",
      classes: ["walk", "walk", "still", ...vezes(20, "run"), "vehicle", "vehicle"],
      inicio:
        "Nos 3 primeiros minutos: 2 caminhando e 1 parado. O corte começa o treino no primeiro minuto de corrida.",
      fim: "Você parou de correr às 7h23, aos 4,16 km. Nos 2 minutos seguintes, você estava em veículo.",
    },
    {
      caso: "one minute each side",
      classes: ["walk", ...vezes(10, "run"), "vehicle"],
      inicio:
        "No primeiro minuto, você estava caminhando. O corte começa o treino no primeiro minuto de corrida.",
      fim: "Você parou de correr às 7h11, aos 2,08 km. No minuto seguinte, você estava em veículo.",
    },
    {
      caso: "several minutes of one class",
      classes: [...vezes(4, "still"), ...vezes(10, "run"), ...vezes(12, "still")],
      inicio:
        "Nos 4 primeiros minutos, você estava parado. O corte começa o treino no primeiro minuto de corrida.",
      fim: "Você parou de correr às 7h14, aos 2,00 km. Nos 12 minutos seguintes, você estava parado.",
    },
    {
      caso: "three classes, the largest count first and ties in order of appearance",
      classes: ["walk", "still", "vehicle", "still", ...vezes(10, "run")],
      inicio:
        "Nos 4 primeiros minutos: 2 parado, 1 caminhando e 1 em veículo. O corte começa o treino no primeiro minuto de corrida.",
      fim: undefined,
    },
  ])("$caso", ({ classes, inicio, fim }) => {
    const c = conferenciaDe(classes);
    expect(PassoConferir._textoInicio(c)).toBe(inicio);
    // A workout that ends running has no end suggestion, so there is no sentence to compare.
    if (fim === undefined) expect(c.sugestaoFim).toBeUndefined();
    else expect(PassoConferir._textoFim(c)).toBe(fim);
  });

  // The verb follows the recorded sport and not the minutes' class: the trail case is made of
  // "run" minutes yet says "andar na trilha".
  it.each([
    { esporte: "ride", classes: [...vezes(10, "ride"), "vehicle", "vehicle"], verbo: "pedalar" },
    { esporte: "walk", classes: [...vezes(10, "walk"), "vehicle", "vehicle"], verbo: "caminhar" },
    { esporte: "trail", classes: [...vezes(10, "run"), "vehicle", "vehicle"], verbo: "andar na trilha" },
  ])("the end sentence of a $esporte names its verb", ({ esporte, classes, verbo }) => {
    // Anchored only at the start, since the distance that follows differs between sports.
    expect(PassoConferir._textoFim(conferenciaDe(classes, { esporte }))).toMatch(
      new RegExp(`^Você parou de ${verbo} às 7h10, `),
    );
  });
});

describe("the answers", () => {
  // Trail is offered only when the recording was a trail, and then comes first; the other two
  // recordings share the same four answers.
  it.each([
    { esporte: "run", codigos: ["run", "run_walk", "walk", "ride"] },
    { esporte: "ride", codigos: ["run", "run_walk", "walk", "ride"] },
    { esporte: "trail", codigos: ["trail", "run", "run_walk", "walk", "ride"] },
  ])("a recorded $esporte offers $codigos", ({ esporte, codigos }) => {
    expect(PassoConferir.respostasDo(esporte).map((r) => r.codigo)).toEqual(codigos);
  });
});

describe("the minute bar", () => {
  function gravadora() {
    const chamadas: (string | number)[][] = [];
    const ctx = {
      fillStyle: "",
      clearRect: () => {},
      beginPath: () => chamadas.push(["caminho"]),
      roundRect: (x: number, _y: number, l: number, _a: number, r: number) =>
        chamadas.push(["celula", x, l, r]),
      // A method and not an arrow, so that `this` is the context and the logged colour is the one
      // in force at the moment of the fill.
      fill() {
        chamadas.push(["pintar", String(this.fillStyle)]);
      },
    };
    return { ctx: ctx as unknown as ContextoBarra, chamadas };
  }

  const celulas = (chamadas: (string | number)[][]) => chamadas.filter((c) => c[0] === "celula");

  // At 120 minutes, 240 px give 2 px a cell with nothing between them. At 90, 359 px hold 90 cells
  // of 3 px and 89 gaps of 1 px, so the second cell starts at 4. The radius is half the width in
  // both.
  it("draws 120 minutes as touching cells and 90 as cells with gaps", () => {
    const a = gravadora();
    pintarMinutos(a.ctx, { largura: 240, altura: 22 }, { classes: vezes(120, "run"), de: 0, ate: 120 });
    expect(celulas(a.chamadas)).toHaveLength(120);
    expect(celulas(a.chamadas).slice(0, 3)).toEqual([
      ["celula", 0, 2, 1],
      ["celula", 2, 2, 1],
      ["celula", 4, 2, 1],
    ]);
    const b = gravadora();
    pintarMinutos(b.ctx, { largura: 359, altura: 22 }, { classes: vezes(90, "run"), de: 0, ate: 90 });
    expect(celulas(b.chamadas)).toHaveLength(90);
    expect(celulas(b.chamadas).slice(0, 2)).toEqual([
      ["celula", 0, 3, 1.5],
      ["celula", 4, 3, 1.5],
    ]);
  });

  // Thousands of minutes must not mean thousands of fills: 2883 cells are drawn with three fills,
  // one for each colour and brightness in use.
  it("fills each colour once, bright inside the kept range and faint outside it", () => {
    const g = gravadora();
    const classes = [...vezes(2, "walk"), ...vezes(2880, "run"), "vehicle"];
    // The range excludes its end: minutes 2 to 2881 are the 2880 of running, and the vehicle
    // minute at index 2882 falls outside and is faint.
    pintarMinutos(g.ctx, { largura: 350, altura: 22 }, { classes, de: 2, ate: 2882 });
    expect(g.chamadas.filter((c) => c[0] === "pintar")).toEqual([
      ["pintar", css(comOpacidade(Tema.amarelo, 0.18))],
      ["pintar", css(comOpacidade(Tema.verde, 0.85))],
      ["pintar", css(comOpacidade(Tema.vermelho, 0.18))],
    ]);
    expect(celulas(g.chamadas)).toHaveLength(2883);
  });

  // The suggested trims keep minutes 3 up to, but not including, 23. Turning one switch off moves
  // only its own edge, to 0 or to the full 25.
  it("the kept range and its counts follow the switches", () => {
    const c = conferenciaDe(["walk", "walk", "still", ...vezes(20, "run"), "vehicle", "vehicle"]);
    expect(intervaloMantido(c, true, true)).toEqual({ de: 3, ate: 23 });
    expect(intervaloMantido(c, false, true)).toEqual({ de: 0, ate: 23 });
    expect(intervaloMantido(c, true, false)).toEqual({ de: 3, ate: 25 });
    // Largest count first; walk and vehicle tie at 2 and stay in order of appearance.
    expect(contarMantidos(c.classes, 0, 25)).toEqual([
      ["run", 20],
      ["walk", 2],
      ["vehicle", 2],
      ["still", 1],
    ]);
  });
});

describe("pace or speed", () => {
  // 1500 s over 5 km is 300 s a kilometre, or 5:00; 10 km in 1200 s is 30 km/h. With 9 m or no
  // time a pace has no useful value and shows dashes, while a speed without time shows 0,0 and not
  // infinity.
  it.each([
    { esporte: "run", m: 5000, s: 1500, valor: "5:00", unidade: "/km" },
    { esporte: "run", m: 9, s: 1500, valor: "--:--", unidade: "/km" },
    { esporte: "walk", m: 5000, s: 0, valor: "--:--", unidade: "/km" },
    { esporte: "ride", m: 10_000, s: 1200, valor: "30,0", unidade: "km/h" },
    { esporte: "ride", m: 10_000, s: 0, valor: "0,0", unidade: "km/h" },
  ])("$esporte, $m m in $s s", ({ esporte, m, s, valor, unidade }) => {
    expect(ritmoOuVelocidade(esporte, m, s)).toEqual({ valor, unidade });
  });
});

describe("PassoConferir", () => {
  // Renders with both trims on and no answer; an override given as undefined still replaces the
  // default callback.
  const desenhar = (c: Conferencia, mudancas: Partial<PropsPassoConferir> = {}) => {
    const props: PropsPassoConferir = {
      conferencia: c,
      cortarInicio: true,
      cortarFim: true,
      resposta: undefined,
      automatico: false,
      aoCortarInicio: vi.fn(),
      aoCortarFim: vi.fn(),
      aoResponder: vi.fn(),
      aoContinuar: vi.fn(),
      aoDescartar: vi.fn(),
      ...mudancas,
    };
    const r = render(<PassoConferir {...props} />);
    return {
      ...r,
      props,
      // Merges into the first props and not into the last redraw, so a later call must repeat the
      // changes it wants to keep.
      redesenhar: (m: Partial<PropsPassoConferir>) => r.rerender(<PassoConferir {...props} {...m} />),
    };
  };
  const continuar = () => screen.getByRole("button", { name: "Continuar" }) as HTMLButtonElement;
  const barra = () =>
    screen.getByRole("img", { name: /^Treino minuto a minuto: / }).getAttribute("aria-label");

  it("both trims: the end card above the start card, and the switches widen the bar and the preview", () => {
    const c = conferenciaDe(["walk", "walk", "still", ...vezes(20, "run"), "vehicle", "vehicle"]);
    const { props, redesenhar } = desenhar(c);
    const chaves = screen.getAllByRole("switch").map((s) => s.getAttribute("aria-label"));
    expect(chaves).toEqual(["Cortar o final?", "Cortar o começo?"]);
    // Only kept minutes are named, so the trimmed walk, stop and vehicle are absent from the
    // label.
    expect(barra()).toBe("Treino minuto a minuto: Corrida 20 minutos");
    expect(screen.getByText("25 min gravados")).toBeTruthy();
    expect(screen.getByText("4,00")).toBeTruthy();
    expect(screen.getByText("Esporte conferido: corrida em todo o trecho mantido.")).toBeTruthy();
    expect(continuar().disabled).toBe(false);

    fireEvent.click(screen.getByRole("switch", { name: "Cortar o final?" }));
    // The switch only reports the wish; the bar stays as it is until the new prop arrives.
    expect(props.aoCortarFim).toHaveBeenCalledWith(false);
    redesenhar({ cortarFim: false });
    expect(barra()).toBe("Treino minuto a minuto: Corrida 20 minutos, Veículo 2 minutos");
    // The two vehicle minutes come back and add 1,80 km to the 4,00. Restoring the start as well
    // adds two walking minutes of 80 m, which makes 5,96.
    expect(screen.getByText("5,80")).toBeTruthy();
    redesenhar({ cortarFim: false, cortarInicio: false });
    expect(barra()).toBe(
      "Treino minuto a minuto: Corrida 20 minutos, Caminhada 2 minutos, Veículo 2 minutos, Parado 1 minutos",
    );
    expect(screen.getByText("Parado 1 min")).toBeTruthy();
    expect(screen.getByText("5,96")).toBeTruthy();
  });

  // The "nothing to trim" note belongs to the start alone: it replaces a missing start card, as in
  // the first case. The second case has that card, so the note must be absent.
  it.each([
    {
      caso: "only an end trim",
      classes: [...vezes(20, "run"), "vehicle", "vehicle"],
      cartoes: ["Cortar o final?"],
      nada: true,
    },
    {
      caso: "only a start trim",
      classes: ["walk", "walk", ...vezes(20, "run")],
      cartoes: ["Cortar o começo?"],
      nada: false,
    },
  ])("$caso", ({ classes, cartoes, nada }) => {
    desenhar(conferenciaDe(classes));
    expect(screen.getAllByRole("switch").map((s) => s.getAttribute("aria-label"))).toEqual(cartoes);
    expect(screen.queryByText("No começo, nada a cortar.") !== null).toBe(nada);
  });

  it("the question: Continuar waits for an answer; a run with walks previews as such", () => {
    // 9 moving minutes kept, 3 of them walking: more than 30 %.
    const c = conferenciaDe([
      "walk",
      "walk",
      ...vezes(3, "run"),
      ...vezes(3, "walk"),
      ...vezes(3, "run"),
      "walk",
      "walk",
    ]);
    // Confirms that these minutes do raise the question; otherwise the checks below would fail for
    // a reason that is hard to see.
    expect(c.precisaConferir).toBe(true);
    const { props, redesenhar } = desenhar(c);
    expect(screen.getByRole("heading", { name: "Boa parte parece caminhada" })).toBeTruthy();
    expect(
      screen.getByText(
        "3 dos 9 minutos em movimento tiveram passos e velocidade de caminhada. Como foi este treino?",
      ),
    ).toBeTruthy();
    expect(continuar().disabled).toBe(true);
    expect(screen.getByText("Escolha como foi o treino para continuar.")).toBeTruthy();
    const grupo = screen.getByRole("radiogroup", { name: "Boa parte parece caminhada" });
    expect([...grupo.querySelectorAll("[role=radio]")].map((r) => r.textContent)).toEqual([
      "Corrida",
      "Corrida com caminhadas",
      "Caminhada",
      "Pedal",
    ]);
    fireEvent.click(screen.getByRole("radio", { name: "Corrida com caminhadas" }));
    // The callback receives the answer's code and not the label on the button.
    expect(props.aoResponder).toHaveBeenCalledWith("run_walk");
    redesenhar({ resposta: "run_walk" });
    expect(screen.getByRole("radio", { name: "Corrida com caminhadas" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    expect(continuar().disabled).toBe(false);
    expect(screen.queryByText("Escolha como foi o treino para continuar.")).toBeNull();
    // Case is ignored, so the check holds whichever capitals the heading uses.
    expect(screen.getByText(/^Fica assim · Corrida com caminhadas$/i)).toBeTruthy();
    expect(screen.getByText("/km")).toBeTruthy();
    fireEvent.click(continuar());
    expect(props.aoContinuar).toHaveBeenCalledOnce();
  });

  // The count covers the recording from end to end, 10 + 4 + 10 = 24 minutes; keeping only the
  // running stretch would have left 4.
  it("a forced question asks about the whole workout", () => {
    desenhar(conferenciaDe([...vezes(10, "walk"), ...vezes(4, "run"), ...vezes(10, "walk")]));
    expect(screen.getByRole("heading", { name: "Pouco do treino parece corrida" })).toBeTruthy();
    expect(
      screen.getByText(
        "4 dos 24 minutos em movimento tiveram passos e velocidade de corrida. Como foi o treino inteiro?",
      ),
    ).toBeTruthy();
  });

  it("no question but some conflict: the short note; the auto-stop note names the sport's limit", () => {
    // After the two opening walks, a single walking minute sits among 18 of riding. That is too
    // little to raise the question, yet the note no longer claims the whole kept stretch.
    const c = conferenciaDe(["walk", "walk", ...vezes(9, "ride"), "walk", ...vezes(9, "ride")], {
      esporte: "ride",
    });
    desenhar(c, { automatico: true, aoDescartar: undefined });
    expect(screen.getByText("Esporte conferido: pedal.")).toBeTruthy();
    expect(
      screen.getByText(
        "A gravação encerrou sozinha depois de 1 hora parado. Confira o final antes de salvar.",
      ),
    ).toBeTruthy();
    // Without a discard callback the button is still drawn, but disabled.
    expect((screen.getByRole("button", { name: "Descartar" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
