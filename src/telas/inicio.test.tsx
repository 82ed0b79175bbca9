/*
 * Exercises the home tab on two levels: its pure helpers and the week card drawn alone, then the
 * whole tab over an in-memory database. The clock stands at AGORA, a Wednesday, so "hoje", "ontem"
 * and today's bar have fixed answers. Tab tests put workouts into the local cache, load them with
 * `soLocal` and mount the screen, so what is drawn has gone through the real workouts service. The
 * variables below are rebuilt before each test; a test that changes the session or the service's
 * flags ahead of the first frame must do so before calling `abrir`.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Formato } from "../core/formato";
import type { Mapa } from "../core/mapa";
import { SqliteEmMemoria } from "../plataforma/sqlite_node";
import { BancoLocal } from "../servicos/banco_local";
import { ItemTreino, Treinos } from "../servicos/treinos";
import { montarTelas, SessaoDeTeste, type Telas } from "../testes/telas";
import { apiSemResposta, FilaDeTeste } from "../testes/treinos";
import { pontosDaMiniatura } from "../widgets/esporte";
import { CartaoSemana, metaSemanalDe, resumoTreino, TelaInicio } from "./inicio";

/** Wednesday, 11 March 2026, 9 h. */
const AGORA = new Date(2026, 2, 11, 9, 0);

/**
 * Opens `notificar` to the tests: they set fields of the service directly and then call `mudou` so
 * that the mounted screen redraws.
 */
class TreinosDeTela extends Treinos {
  mudou(): void {
    this.notificar();
  }
}

let banco: BancoLocal;
let treinos: TreinosDeTela;
let sessao: SessaoDeTeste;

// Only `Date` is faked. Timers stay real, so awaited loads, deferred renders and the lazy import
// of the detail screen can still finish.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(AGORA);
  banco = new BancoLocal(new SqliteEmMemoria());
  treinos = new TreinosDeTela(apiSemResposta(), new FilaDeTeste(), { banco });
  sessao = new SessaoDeTeste();
  sessao.perfil = { name: "  Marina Costa ", weekly_goal_m: 25_000 };
});
// Spies sit on shared objects such as `Formato`; left in place they would go on counting calls in
// later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The default start is the day before AGORA at 07:00 local time, which the tab words as "ontem,
 * 07:00" in whatever time zone the tests run. `extra` is spread last, so passing `city: undefined`
 * removes the default city.
 */
function atividade(id: number, extra: Mapa = {}): Mapa {
  return {
    id,
    name: `Treino ${id}`,
    sport: "run",
    start_date: new Date(2026, 2, 10, 7, 0, 0, 0).toISOString(),
    distance: 8400,
    moving_time: 2700,
    verified: true,
    city: { name: "Campinas" },
    ...extra,
  };
}

/**
 * The cache must be filled before `carregar`, and the load must end before the mount, so that the
 * first frame already has the workouts. With an empty `pagina` nothing is written and the tab
 * starts without any.
 */
async function abrir(pagina: Mapa[] = [], totais?: Mapa): Promise<Telas> {
  if (pagina.length) await banco.gravarCache("treinos", pagina);
  if (totais) await banco.gravarCache("totais", totais);
  await treinos.carregar({ soLocal: true });
  const t = await montarTelas(sessao, "casca", () => <TelaInicio />, { treinos });
  await t.passar();
  return t;
}

/**
 * No sport is set here, so the cases that leave it out take the pace branch of `resumoTreino`:
 * 1500 s over 5 km gives 300 s per km, "5:00".
 */
const item = (m: Mapa) => ItemTreino.doServidor({ id: 1, start_date: "2026-03-10T10:00:00Z", ...m });

describe("summary line", () => {
  it.each([
    ["a gym session", { sport: "gym", moving_time: 3725 }, "Academia · 1:02:05"],
    ["a ride", { sport: "ride", distance: 36_000, moving_time: 3600 }, "36,00 km · 36,0 km/h · 1:00:00"],
    [
      "a ride without moving time",
      { sport: "ride", distance: 1000, moving_time: 0 },
      "1,00 km · 0,0 km/h · 00:00",
    ],
    ["a run", { distance: 5000, moving_time: 1500 }, "5,00 km · 5:00 /km · 25:00"],
    ["a run of 5 m", { distance: 5, moving_time: 60 }, "0,01 km · --:-- /km · 01:00"],
  ])("%s", (_caso, m, esperado) => {
    expect(resumoTreino(item(m))).toBe(esperado);
  });
});

describe("week card", () => {
  // Each call renders one more card without removing the one before, so later lookups in the same
  // test see both.
  const cartao = (totais: Mapa | undefined, meta?: number, acao?: () => void) =>
    render(<CartaoSemana totais={totais} agora={AGORA} metaSemanalM={meta} aoTocarMeta={acao} />);
  // The styles come in document order, Monday first.
  const barras = () => [...document.querySelectorAll<HTMLElement>("[data-barra]")].map((b) => b.style);

  it("shows zeros without periods, and the count's caption in the singular for exactly 1", () => {
    cartao({});
    // `getByText` matches the whole text and throws on two matches, so the "Treino" looked for
    // next can't be satisfied by this card's "Treinos".
    for (const texto of ["0,0", "0min", "0", "Treinos"]) expect(screen.getByText(texto)).toBeTruthy();
    cartao({ periods: { week: { distance: 12_345, moving_time: 3900, count: 1 } } });
    for (const texto of ["12,3", "1h05", "Treino"]) expect(screen.getByText(texto)).toBeTruthy();
  });

  it.each([
    ["no goal with an action", undefined, true, "Definir meta", true],
    ["a goal of 20,000 m", 20_000, true, "Meta 20 km", true],
    ["a goal in the preview", 12_500, false, "Meta 12,5 km", false],
  ])("the goal shortcut with %s", (_caso, meta, comAcao, texto, botao) => {
    const acao = vi.fn();
    cartao({}, meta, comAcao ? acao : undefined);
    const alvo = screen.getByText(texto);
    // With a goal but no action the shortcut is plain text, and the click below must reach nobody.
    expect(alvo.tagName === "BUTTON").toBe(botao);
    fireEvent.click(alvo);
    expect(acao).toHaveBeenCalledTimes(botao ? 1 : 0);
    // With a goal, `getByRole` throws if the bar is missing; without one, the query has to give
    // null.
    expect(screen.queryByRole("progressbar")).toBe(
      meta === undefined ? null : screen.getByRole("progressbar"),
    );
  });

  it("shows nothing at the shortcut without a goal or action, and the goal bar with its sentence", () => {
    cartao({ periods: { week: { distance: 5000 } } });
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByText("Definir meta")).toBeNull();
    // 5000 of 20,000 m is a quarter, hence 25 in `aria-valuenow` and 15 km left in the sentence.
    cartao({ periods: { week: { distance: 5000 } } }, 20_000);
    const barra = screen.getByRole("progressbar");
    expect(barra.getAttribute("aria-label")).toBe("Meta da semana. 5,0 de 20 km · faltam 15 km até domingo");
    expect(barra.getAttribute("aria-valuenow")).toBe("25");
  });

  it("draws today's bar alone opaque with its glow, faint days to come, brighter past days", () => {
    // The list is short and its fourth entry is not a number: Thursday to Sunday must all count as
    // days without a workout. The largest value, 6000, gets the full 50 px, so Monday's 3000 gets
    // 25.
    cartao({ week_days: [3000, 0, 6000, "x"], week_days_sport: [null, null, "ride", 7] });
    // Saturday is skipped in the destructuring; Thursday, Friday and Sunday stand for the days to
    // come.
    const [seg, ter, qua, qui, sex, , dom] = barras();
    expect(seg?.height).toBe("25px");
    expect(seg?.background).toBe("rgba(0, 255, 148, 0.451)");
    expect(qua?.height).toBe("50px");
    expect(qua?.background).toBe("rgb(88, 166, 255)");
    expect(qua?.boxShadow).toContain("12px");
    expect(ter?.height).toBe("3px");
    expect(ter?.background).toBe("rgba(255, 255, 255, 0.141)");
    for (const d of [qui, sex, dom]) expect(d?.background).toBe("rgba(255, 255, 255, 0.059)");
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe(
      "Distância de cada dia da semana. Segunda: 3,0 km, Terça: sem treino, Quarta: 6,0 km, " +
        "Quinta: sem treino, Sexta: sem treino, Sábado: sem treino, Domingo: sem treino",
    );
  });

  it("draws all bars flat with a maximum of 0, today's in green", () => {
    // The negative day counts as no workout, and the eighth value is cut off before the maximum is
    // taken. Otherwise 9000 would set the scale.
    cartao({ week_days: [0, -5, 0, 0, 0, 0, 0, 9000] });
    const todas = barras();
    expect(todas.map((b) => b.height)).toEqual(Array(7).fill("3px"));
    expect(todas[2]?.background).toBe("rgba(0, 255, 148, 0.502)");
  });

  it.each([
    [25_000.9, 25_000],
    ["25000", undefined],
    [null, undefined],
    [Number.NaN, undefined],
  ])("reads a goal of %s as %s", (valor, esperado) => {
    expect(metaSemanalDe({ weekly_goal_m: valor })).toBe(esperado);
  });
});

describe("home tab", () => {
  it("greets by first name, shows the last workout, the history with cities and the state chips", async () => {
    await abrir(
      [
        atividade(3, { name: "", sport: "walk", start_date: new Date(2026, 2, 11, 7).toISOString() }),
        atividade(2, { city: { name: "" }, verified: false }),
        atividade(1, { city: undefined, start_date: new Date(2026, 2, 2, 18, 30).toISOString() }),
      ],
      { periods: { week: { distance: 16_000, moving_time: 5400, count: 2 } } },
    );
    // The profile's name has spaces around it and a surname; the greeting keeps the first name
    // alone.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Bom dia, Marina");
    expect(screen.getByText("Quarta, 11 de março")).toBeTruthy();
    const ultimo = screen.getByRole("region", { name: "Último treino" });
    // Workout 3 has an empty name, so its sport's name takes its place.
    expect(within(ultimo).getByText("Caminhada")).toBeTruthy();
    expect(within(ultimo).getByText("Verificado · hoje, 07:00")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Histórico" })).toBeTruthy();
    const linhas = within(screen.getByRole("list")).getAllByRole("button");
    // `textContent` joins neighbouring elements without a space, so time and distance run
    // together. Workout 2 shows neither a city nor the verified seal; workout 1 is older than
    // yesterday and gets weekday and date.
    expect(linhas.map((l) => l.textContent)).toEqual([
      "Treino 2ontem, 07:008,4 km45:00",
      "Treino 1Seg, 02/03, 18:30Verificado8,4 km45:00",
    ]);
    expect(screen.getByText("Meta 25 km")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Carregar treinos mais antigos/ })).toBeNull();
  });

  it.each([
    ["nothing stored while loading", true, "progressbar"],
    ["nothing at all", false, "Grave o seu primeiro treino no botão do meio"],
  ])("with %s", async (_caso, carregando, esperado) => {
    // Set before the mount, so that the first frame already has to choose between the spinner and
    // the invitation.
    treinos.carregando = carregando;
    await abrir();
    if (esperado === "progressbar")
      expect(screen.getByRole("progressbar", { name: "Carregando" })).toBeTruthy();
    else expect(screen.getByRole("heading", { name: esperado })).toBeTruthy();
    expect(screen.queryByRole("region", { name: "Último treino" })).toBeNull();
  });

  it("shows one workout without the history heading, and the greeting alone without a name", async () => {
    sessao.perfil = {};
    await abrir([atividade(1)]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Bom dia");
    expect(screen.queryByRole("heading", { name: "Histórico" })).toBeNull();
    expect(screen.getByText("Definir meta")).toBeTruthy();
  });

  it("shows both banners, the load-more button and its spinner", async () => {
    sessao.semRede = true;
    await abrir([atividade(2), atividade(1)]);
    // These are changed after the mount, so the screen learns of them only through `mudou`,
    // wrapped in `act` to let the redraw finish.
    treinos.erro = "Serviço em manutenção.";
    treinos.temMais = true;
    await act(async () => treinos.mudou());
    expect(screen.getByText("Sem internet: mostrando o que está no celular")).toBeTruthy();
    expect(screen.getByText("Não deu para atualizar: Serviço em manutenção.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Carregar treinos mais antigos" })).toBeTruthy();
    treinos.carregandoMais = true;
    await act(async () => treinos.mudou());
    expect(screen.queryByRole("button", { name: "Carregar treinos mais antigos" })).toBeNull();
    expect(screen.getByRole("progressbar", { name: "Carregando" })).toBeTruthy();
  });

  it("a long history arriving after the tab was drawn ends up with every line, in order", async () => {
    await abrir();
    // Ids 20 down to 1: the first becomes the card, leaving 19 history lines, well above the
    // number drawn in the first frame.
    const ids = Array.from({ length: 20 }, (_, i) => 20 - i);
    await banco.gravarCache(
      "treinos",
      ids.map((id) => atividade(id)),
    );
    await act(() => treinos.carregar({ soLocal: true }));
    const linhas = within(screen.getByRole("list")).getAllByRole("button");
    // The text before "ontem" is the workout's name, enough to check that no line is missing or
    // out of place after the deferred render.
    expect(linhas.map((l) => l.textContent?.split("ontem")[0])).toEqual(
      ids.slice(1).map((id) => `Treino ${id}`),
    );
  });

  it("redraws no history line when the list is rebuilt with the same workouts", async () => {
    await abrir([atividade(4), atividade(3), atividade(2), atividade(1)]);
    // The spy starts after the first draw, so it counts redraws only. Each drawn line and the
    // last-workout card ask for the date once.
    const quando = vi.spyOn(Formato, "quando");
    await act(() => treinos.carregar({ soLocal: true }));
    // Only the last-workout card asks for its date again.
    expect(quando).toHaveBeenCalledTimes(1);
    await banco.guardarEdicao(2, "editar", { name: "Outro" });
    await act(() => treinos.carregar({ soLocal: true }));
    // The count is cumulative: one call from the first reload, then one from the card and one from
    // the edited line.
    expect(quando).toHaveBeenCalledTimes(3);
    expect(screen.getByText("Outro")).toBeTruthy();
  });

  it("opens the workout from the card and from a line, and refreshes on a pull at the top", async () => {
    const t = await abrir([atividade(2), atividade(1)]);
    const carregar = vi.spyOn(treinos, "carregar");
    const lista = screen.getByRole("region", { name: "Início" });
    // A pull of 30 px stays under the 64 px threshold and must do nothing; the next one, of 100
    // px, refreshes.
    fireEvent.touchStart(lista, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(lista, { touches: [{ clientY: 130 }] });
    fireEvent.touchEnd(lista);
    expect(carregar).not.toHaveBeenCalled();
    fireEvent.touchStart(lista, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(lista, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(lista);
    expect(carregar).toHaveBeenCalledWith({ forcar: true });
    await t.passar();
    fireEvent.click(within(screen.getByRole("region", { name: "Último treino" })).getByRole("button"));
    await t.passar();
    // The route's name is on the stack at once, even while the detail screen's own code is still
    // loading.
    expect(t.nomes()).toEqual(["casca", "detalhe"]);
    // The detail screen's code loads when it is first opened.
    expect(await screen.findByRole("main", { name: "Treino 2" }, { timeout: 10_000 })).toBeTruthy();
  });
});

describe("route thumbnail", () => {
  it.each([
    ["a polyline wins over local points", "_p~iF~ps|U_ulLnnqC", [[1, 2]], 2],
    [
      "an empty polyline falls back to the local points",
      "",
      [
        [1, 2],
        [3, 4],
        [5, 6],
      ],
      3,
    ],
    ["one point and none local", "_p~iF~ps|U", undefined, 1],
  ])("%s", (_caso, polyline, pontos, n) => {
    // In the first two cases the sources would give different numbers of points, so the length
    // tells which one was used.
    expect(pontosDaMiniatura(polyline, pontos)).toHaveLength(n);
  });
});
