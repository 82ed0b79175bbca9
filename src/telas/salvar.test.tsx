/*
 * Covers saving a finished recording: the default name, the wording of failures, the short-workout
 * rule, and the whole screen from opening to save or discard. The screen tests go through `abrir`,
 * which mounts the app, writes the recording's two files where the fake recorder says they are,
 * and opens the screen over the shell. An analysis of those files decides whether a checking step
 * comes before the form. What the user chose is then read from the arguments of a mocked upload
 * queue, while the native call log and the navigator's stack show what was deleted, left alone or
 * closed.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Mapa } from "../core/mapa";
import { Notificador } from "../core/notificador";
import { ErroNativo } from "../plataforma/canais";
import { ArquivoAusente } from "../plataforma/plataforma";
import { erroDoTrabalhador } from "../plataforma/trabalho";
import { ApiErro } from "../servicos/api_erro";
import type { EscolhaConferir } from "../servicos/conferencia";
import { GravacaoPendente } from "../servicos/gravador";
import { pontosComMinutos, totaisDe, vezes } from "../testes/minutos";
import { montarTelas, type NativoFalso, nativoFalso, SessaoDeTeste, type Telas } from "../testes/telas";
import { _motivo, ehCurto, nomePadraoTreino, TelaSalvar } from "./salvar";

/**
 * Built from local parts, so the hour that picks the part of the day is the same in whatever time
 * zone the tests run; month 2 is March, as months count from zero.
 */
const local = (h: number, m = 0) => new Date(2026, 2, 10, h, m);

describe("the default name", () => {
  // The times sit on the edges: 4:59 is still "madrugada" and 5:00 is "manhã", 12:00 starts
  // "tarde", 17:59 is its last minute, and 18:00 starts "noite". The sport "bus" is named as
  // "Corrida", the same word as for "run".
  it.each([
    { esporte: "run", h: 7, m: 10, nome: "Corrida da manhã" },
    { esporte: "ride", h: 18, m: 0, nome: "Pedal da noite" },
    { esporte: "bus", h: 4, m: 59, nome: "Corrida da madrugada" },
    { esporte: "walk", h: 5, m: 0, nome: "Caminhada da manhã" },
    { esporte: "gym", h: 12, m: 0, nome: "Academia da tarde" },
    { esporte: "trail", h: 17, m: 59, nome: "Trilha da tarde" },
    { esporte: "run", h: 0, m: 0, nome: "Corrida da madrugada" },
  ])("$esporte at $h:$m", ({ esporte, h, m, nome }) => {
    expect(nomePadraoTreino(esporte, local(h, m))).toBe(nome);
  });
});

describe("the failure reason and the short-workout rule", () => {
  // Several failures appear twice, once as the real error and once rebuilt by erroDoTrabalhador
  // from the plain fields `erro` and `tipo`. Both forms must give the same sentence, so the user
  // reads the same reason wherever the work ran. A service error keeps its own message, and an
  // error of no known kind must not show its raw text.
  it.each([
    {
      caso: "a missing file",
      erro: new ArquivoAusente("g/1/pontos.txt"),
      motivo: "os arquivos da gravação não foram encontrados no celular.",
    },
    {
      caso: "a missing file inside the worker",
      erro: erroDoTrabalhador(
        { ok: false, erro: "o arquivo não existe: x", tipo: "ArquivoAusente" },
        "envio",
      ),
      motivo: "os arquivos da gravação não foram encontrados no celular.",
    },
    {
      caso: "a file that is there but cannot be read",
      erro: new DOMException("The requested file could not be read", "NotReadableError"),
      motivo: "os arquivos da gravação não foram encontrados no celular.",
    },
    {
      caso: "an unreadable file inside the worker",
      erro: erroDoTrabalhador({ ok: false, erro: "x", tipo: "NotReadableError" }, "envio"),
      motivo: "os arquivos da gravação não foram encontrados no celular.",
    },
    {
      caso: "metadata that is not JSON",
      erro: new SyntaxError("Unexpected token"),
      motivo: "os dados da gravação estão ilegíveis.",
    },
    {
      caso: "unreadable text inside the worker",
      erro: erroDoTrabalhador({ ok: false, erro: "x", tipo: "SyntaxError" }, "envio"),
      motivo: "os dados da gravação estão ilegíveis.",
    },
    {
      caso: "a service error",
      erro: new ApiErro(500, "http_500", "Erro no servidor (HTTP 500).", {}),
      motivo: "Erro no servidor (HTTP 500).",
    },
    { caso: "anything else", erro: new TypeError("x"), motivo: "falha inesperada." },
  ])("$caso", ({ erro, motivo }) => {
    expect(_motivo(erro)).toBe(motivo);
  });

  // Either limit is enough: 150 m is short despite ten minutes, and 59 s is short despite 5 km.
  // Exactly 200 m with exactly 60 s is not short, so both comparisons are strict. Gym work is
  // exempt even at zero, having no distance to judge.
  it.each([
    { esporte: "run", m: 150, ms: 600_000, curto: true },
    { esporte: "run", m: 5000, ms: 59_000, curto: true },
    { esporte: "ride", m: 200, ms: 60_000, curto: false },
    { esporte: "gym", m: 0, ms: 0, curto: false },
  ])("$esporte of $m m and $ms ms is short: $curto", ({ esporte, m, ms, curto }) => {
    expect(ehCurto(esporte, m, ms)).toBe(curto);
  });
});

/**
 * The two queue methods these tests control. The tests read the arguments of `salvar` by position:
 * 0 the recording, 1 the checking choice, 3 the rating, 4 the name, 5 the gym type and 6 the
 * visibility, so a change in their order must be made here too.
 */
interface EnviosFalso {
  salvar: ReturnType<typeof vi.fn>;
  jaSalvo: ReturnType<typeof vi.fn>;
}

describe("TelaSalvar", () => {
  // In this process the jobs' functions load on first use; fetched once here, each job answers at once.
  beforeAll(async () => {
    await import("../servicos/tarefas_gravacao_funcoes");
  });

  let nativo: NativoFalso;
  let t: Telas;
  let envios: EnviosFalso;

  beforeEach(() => {
    nativo = nativoFalso();
    // These paths must match the ones `abrir` writes to, or the analysis finds no files and the
    // form falls back to the recorder's totals.
    nativo.respostas["gravador.arquivos"] = () => ({
      pasta: "g/g1",
      meta: "g/g1/meta.json",
      pontos: "g/g1/pontos.txt",
    });
    // The defaults are a save that succeeds and a recording not yet queued; tests override them
    // before opening the screen, since jaSalvo is already asked at opening.
    envios = { salvar: vi.fn(async () => ({})), jaSalvo: vi.fn(async () => false) };
  });
  // The optional call covers a test that fails before anything was mounted.
  afterEach(() => t?.esvaziar());

  // Opens the save screen on a recording made from per-minute classes and returns the object given
  // to it. `dados` overrides single fields of the recording, while `meta` and `pontos` replace the
  // text of a whole file, which is how broken or hand-written files are tested. `carregando` is
  // for a recording whose files never arrive, where waiting for the analysis to end would time
  // out.
  async function abrir({
    classes = [] as string[],
    esporte = "run",
    meta,
    pontos,
    dados = {},
    extras = {},
    carregando = false,
  }: {
    carregando?: boolean;
    classes?: string[];
    esporte?: string;
    meta?: string;
    pontos?: string;
    dados?: Mapa;
    extras?: Record<string, unknown>;
  } = {}): Promise<GravacaoPendente> {
    const totais = totaisDe(classes);
    // The later spreads win, so `dados` can replace the start time as well as the totals worked
    // out from the classes.
    const mapa = {
      id: "g1",
      esporte,
      inicioMs: local(7, 10).getTime(),
      decorridoMs: 1_800_000,
      ...totais,
      ...dados,
    };
    // Mounting comes first because the file store belongs to the mounted app; the screen is pushed
    // only after both files are written, as it asks for them on opening.
    t = await montarTelas(new SessaoDeTeste(), "casca", () => <main />, { envios, ...extras });
    await t.plataforma.arquivos.escrever("g/g1/meta.json", meta ?? JSON.stringify(mapa));
    await t.plataforma.arquivos.escrever("g/g1/pontos.txt", pontos ?? pontosComMinutos(classes));
    const pendente = new GravacaoPendente(mapa);
    act(() => void t.navegador.push(() => <TelaSalvar pendente={pendente} />, { nome: "salvar" }));
    await t.passar(30);
    // The analysis runs in code loaded on first use: a busy machine can take longer than the pause.
    if (!carregando) {
      await waitFor(() => expect(document.querySelector('[aria-busy="true"]')).toBeNull(), { timeout: 5000 });
    }
    return pendente;
  }

  const botao = (nome: string) => screen.getByRole("button", { name: nome }) as HTMLButtonElement;
  const nome = () => screen.getByLabelText("Nome") as HTMLInputElement;
  const salvar = async () => {
    fireEvent.click(botao("Salvar"));
    await t.passar();
  };
  // Undefined both when the last save carried no choice and when there was no save at all, so a
  // test that expects undefined has to save first.
  const escolhaSalva = () => envios.salvar.mock.calls.at(-1)?.[1] as EscolhaConferir | undefined;
  const titulo = () => screen.getByRole("heading", { level: 1 }).textContent;

  // The last row works out as two walked minutes cut from the start, 2 × 60 = 120 s, leaving ten
  // running minutes: 10 × 60 = 600 s and 10 × 200 m = 2000 m. The row before it also begins with
  // walking, but for the gym that is neither trimmed nor asked about.
  it.each([
    {
      caso: "no minute marks: the form at once and no choice",
      classes: [],
      passo: false,
      escolha: undefined,
    },
    {
      caso: "marks with nothing to check: the form, no revisit, a choice with the recorded sport",
      classes: vezes(10, "run"),
      passo: false,
      escolha: {
        esporte: "run",
        resposta: undefined,
        trimInicioS: undefined,
        trimFimS: undefined,
        minutos: vezes(10, "run"),
      },
    },
    {
      caso: "a gym session that walked between stations: no trims, no question",
      classes: ["walk", "walk", ...vezes(10, "still"), "walk"],
      esporte: "gym",
      passo: false,
      escolha: { esporte: "gym", trimInicioS: undefined, trimFimS: undefined },
    },
    {
      caso: "a walk to the start of a run: the step",
      classes: ["walk", "walk", ...vezes(10, "run")],
      passo: true,
      escolha: { esporte: "run", trimInicioS: 120, trimFimS: undefined, distanciaM: 2000, movimentoS: 600 },
    },
  ])("$caso", async ({ classes, esporte, passo, escolha }) => {
    await abrir({ classes, ...(esporte ? { esporte } : {}) });
    expect(titulo()).toBe(passo ? "Conferir treino" : "Salvar treino");
    if (passo) fireEvent.click(botao("Continuar"));
    await t.passar();
    // The way back to the step is offered only when there was a step; otherwise the form would
    // lead to a page with nothing to check.
    expect(screen.queryByRole("button", { name: "Conferir de novo" }) !== null).toBe(passo);
    await salvar();
    // An absent choice differs from one with undefined trims: without minute marks nothing is
    // passed, while marked minutes with nothing to cut still send the sport and the minutes.
    if (escolha === undefined) expect(escolhaSalva()).toBeUndefined();
    else expect(escolhaSalva()).toMatchObject(escolha);
  });

  // The classes would normally bring up the checking step, so landing on the form shows that the
  // analysis was given up. The distance is the untrimmed one: 2 walked minutes × 80 m + 10 run ×
  // 200 m = 2160 m, shown as 2,16.
  it.each([
    { caso: "metadata that is not JSON", meta: "{ não é json" },
    { caso: "metadata of the wrong type", meta: JSON.stringify({ esporte: 7 }) },
  ])(
    "an analysis that fails ($caso) leaves the form with the recorder's totals, silently",
    async ({ meta }) => {
      await abrir({ classes: ["walk", "walk", ...vezes(10, "run")], meta });
      expect(titulo()).toBe("Salvar treino");
      expect(screen.getByText("2,16")).toBeTruthy();
      expect(t.navegador.mensagens.atual).toBeUndefined();
      await salvar();
      expect(escolhaSalva()).toBeUndefined();
    },
  );

  it("the step's default trims, the answer renaming an untouched name, and Conferir de novo keeping the choices", async () => {
    // Walks at both ends and 3 of 9 kept moving minutes walking: trims and the question.
    const classes = [
      "walk",
      "walk",
      ...vezes(3, "run"),
      ...vezes(3, "walk"),
      ...vezes(3, "run"),
      "walk",
      "walk",
    ];
    const pendente = await abrir({ classes });
    // The answer replaces the recorded sport "run", and the name, still untouched, follows it on
    // the form.
    fireEvent.click(screen.getByRole("radio", { name: "Pedal" }));
    await t.passar();
    fireEvent.click(botao("Continuar"));
    await t.passar();
    expect(nome().value).toBe("Pedal da manhã");
    expect(nome().placeholder).toBe("Pedal da manhã");
    // 2 walking minutes on each side go: 1,44 km of the 1,76 km recorded.
    expect(screen.getByText("1,44")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Pedal" })).toBeTruthy();

    fireEvent.click(botao("Conferir de novo"));
    await t.passar();
    expect(screen.getByRole("radio", { name: "Pedal" }).getAttribute("aria-checked")).toBe("true");
    // The cut at the end is on by default here, so one click turns it off, while the cut at the
    // start stays.
    fireEvent.click(screen.getByRole("switch", { name: "Cortar o final?" }));
    fireEvent.click(screen.getByRole("radio", { name: "Corrida com caminhadas" }));
    await t.passar();
    fireEvent.click(botao("Continuar"));
    await t.passar();
    expect(nome().value).toBe("Corrida da manhã");
    expect(screen.getByText(/^Corrida com caminhadas · /)).toBeTruthy();
    // The two walked minutes at the end are back: 1440 m + 2 × 80 m = 1600 m.
    expect(screen.getByText("1,60")).toBeTruthy();

    // Once typed, the name belongs to the user: the next answer changes only the placeholder,
    // which goes on showing the default for the chosen sport.
    fireEvent.change(nome(), { target: { value: "Treino da pista" } });
    fireEvent.click(botao("Conferir de novo"));
    await t.passar();
    fireEvent.click(screen.getByRole("radio", { name: "Caminhada" }));
    fireEvent.click(botao("Continuar"));
    await t.passar();
    expect(nome().value).toBe("Treino da pista");
    expect(nome().placeholder).toBe("Caminhada da manhã");

    await salvar();
    // Compared by identity: the queue must get the very recording the screen was opened with, not
    // a rebuilt one.
    expect(envios.salvar.mock.calls[0]?.[0]).toBe(pendente);
    // The cut at the start is 2 × 60 = 120 s. The cut at the end is still undefined, so switching
    // it off outlived the second return to the step and the change of answer.
    expect(escolhaSalva()).toMatchObject({
      esporte: "walk",
      resposta: "walk",
      trimInicioS: 120,
      trimFimS: undefined,
    });
    expect(envios.salvar.mock.calls[0]?.[4]).toBe("Treino da pista");
  });

  it("hands the form's values to the upload queue, then reports and closes", async () => {
    await abrir({ classes: vezes(10, "run") });
    // A name made only of spaces counts as none, so the save below carries the default "Corrida da
    // manhã".
    fireEvent.change(nome(), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("radio", { name: "Só eu" }));
    expect(screen.getByText("Só você vê o treino. Ele não entra no ranking.")).toBeTruthy();
    expect(screen.getByText("Sem nota")).toBeTruthy();
    // Arriving on the slider with Tab, or pressing Shift there, is no rating.
    fireEvent.keyUp(screen.getByRole("slider"), { key: "Tab" });
    fireEvent.keyUp(screen.getByRole("slider"), { key: "Shift" });
    expect(screen.getByText("Sem nota")).toBeTruthy();
    fireEvent.change(screen.getByRole("slider"), { target: { value: "7" } });
    expect(screen.getByText("7 de 10 · forte")).toBeTruthy();
    expect(screen.getByRole("slider").getAttribute("aria-valuetext")).toBe("7 de 10, forte");
    fireEvent.click(screen.getByRole("switch", { name: "Esconder o começo e o fim" }));
    await salvar();
    // From position 2 on: false after the one click on the switch for hiding the ends, the rating,
    // the name, no gym type for a run, and the visibility as the value sent, not its label.
    expect(envios.salvar.mock.calls[0]?.slice(2)).toEqual([
      false,
      7,
      "Corrida da manhã",
      undefined,
      "only_me",
    ]);
    expect(t.navegador.mensagens.atual?.texto).toBe("Treino salvo. Ele sobe sozinho quando houver internet.");
    expect(t.nomes()).toEqual(["casca"]);
  });

  it("a failed save says why and keeps the form; saving again works", async () => {
    // Only the first save is refused; the second reaches the default that succeeds, so the same
    // form can be used to try again.
    envios.salvar.mockRejectedValueOnce(new ArquivoAusente("g/g1/pontos.txt"));
    await abrir({ classes: vezes(10, "run") });
    fireEvent.change(nome(), { target: { value: "Longão" } });
    fireEvent.click(screen.getByRole("radio", { name: "Seguidores" }));
    await salvar();
    expect(t.navegador.mensagens.atual).toMatchObject({
      texto: "Não foi possível salvar: os arquivos da gravação não foram encontrados no celular.",
      erro: true,
    });
    expect(t.nomes()).toEqual(["casca", "salvar"]);
    expect(nome().value).toBe("Longão");
    expect(botao("Descartar").disabled).toBe(false);
    await salvar();
    // The name and visibility chosen before the failure are sent again without being entered a
    // second time.
    expect(envios.salvar.mock.calls[1]?.slice(4)).toEqual(["Longão", undefined, "followers"]);
    expect(t.nomes()).toEqual(["casca"]);
  });

  it("a failed save whose workout got queued all the same no longer offers to discard it", async () => {
    envios.salvar.mockRejectedValueOnce(new Error("depois da linha"));
    // Asked twice, and the order matters: false at opening, or the screen would close at once,
    // then true after the failed save, which tells the screen that the workout is in the queue
    // after all.
    envios.jaSalvo.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await abrir({ classes: vezes(10, "run") });
    await salvar();
    expect(t.navegador.mensagens.atual?.texto).toBe("Não foi possível salvar: falha inesperada.");
    expect(botao("Descartar").disabled).toBe(true);
    await act(() => t.navegador.voltar());
    expect(t.nomes()).toEqual(["casca"]);
    // Going back here must close without deleting, because the queued workout still needs the
    // recording's files.
    expect(nativo.chamadas).not.toContain("gravador.descartar");
  });

  it("a recording already queued closes at opening without reading its files", async () => {
    envios.jaSalvo.mockResolvedValue(true);
    await abrir({ classes: vezes(10, "run") });
    expect(envios.jaSalvo).toHaveBeenCalledWith("g1");
    expect(t.nomes()).toEqual(["casca"]);
    // The queue is asked before the recorder, so a recording that was already handed over is
    // neither analysed nor offered for saving a second time.
    expect(nativo.chamadas).not.toContain("gravador.arquivos");
  });

  it("back: closes while loading, asks on the form, does nothing while saving", async () => {
    // A promise that never settles holds the screen in its loading state for as long as the test
    // needs.
    nativo.respostas["gravador.arquivos"] = () => new Promise(() => {});
    await abrir({ carregando: true });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(() => t.navegador.voltar());
    expect(t.nomes()).toEqual(["casca"]);
    // The second `abrir` assigns `t` again and afterEach empties only the last one, so the first
    // app has to be emptied here; otherwise two would be on the page and the lookups by role could
    // match both.
    t.esvaziar();

    nativo.respostas["gravador.arquivos"] = () => ({
      pasta: "g/g1",
      meta: "g/g1/meta.json",
      pontos: "g/g1/pontos.txt",
    });
    await abrir({ classes: vezes(10, "run") });
    await act(() => t.navegador.voltar());
    await t.passar();
    expect(screen.getByText("A gravação sai do celular e não dá para recuperar.")).toBeTruthy();
    fireEvent.click(botao("Cancelar"));
    await t.passar();
    expect(t.nomes()).toEqual(["casca", "salvar"]);

    // The save never ends, so the checks below see the form locked. Going back then neither closes
    // it nor asks anything, since the outcome of the save is still unknown.
    envios.salvar.mockReturnValue(new Promise(() => {}));
    await salvar();
    expect(botao("Descartar").disabled).toBe(true);
    expect(nome().disabled).toBe(true);
    expect(screen.getByRole("progressbar", { name: "Carregando" })).toBeTruthy();
    await act(() => t.navegador.voltar());
    await t.passar();
    expect(t.nomes()).toEqual(["casca", "salvar"]);
    expect(envios.salvar).toHaveBeenCalledOnce();
  });

  it("discarding: a refusal says why and enables the form again; a yes deletes it and closes", async () => {
    let falhar = true;
    // The reply reads the flag when it is called, so the same handler refuses first and accepts
    // after the flag changes.
    nativo.respostas["gravador.descartar"] = () => {
      if (falhar) throw new ErroNativo("falhou", "x");
      return null;
    };
    await abrir({ classes: ["walk", "walk", ...vezes(10, "run")] });
    const confirmar = async () => {
      fireEvent.click(botao("Descartar"));
      await t.passar();
      // Looked up inside the dialog by position, the second button being the one that confirms;
      // this keeps it apart from the screen's own discard button.
      fireEvent.click(screen.getByRole("dialog").querySelectorAll("button")[1]!);
      await t.passar();
    };
    await confirmar();
    expect(t.navegador.mensagens.atual?.texto).toMatch(/^Não foi possível descartar: /);
    // The refusal leaves the user on the step they were on, with discarding possible again, rather
    // than moving them on to the form.
    expect(titulo()).toBe("Conferir treino");
    expect(botao("Descartar").disabled).toBe(false);
    falhar = false;
    await confirmar();
    expect(t.navegador.mensagens.atual?.texto).toBe("Treino descartado.");
    expect(t.nomes()).toEqual(["casca"]);
  });

  it("a gym session: its summary, the place box, the type chips and no short note", async () => {
    // A bare notifier with a profile attached is enough to supply the weight that the calorie
    // estimate needs.
    const saude = Object.assign(new Notificador(), { perfil: { weight_kg: 72 } });
    await abrir({
      esporte: "gym",
      pontos: "h,1,t,lat,lng,hr\np,0,-22.9,-47.06,120\np,60000,,,140\n",
      dados: { movimentoMs: 1_800_000, distanciaM: 0 },
      extras: { saude },
    });
    expect(screen.getByText("130")).toBeTruthy();
    // 5 kcal per kilogram per hour without an age: 72 × 5 × 0,5 h.
    expect(screen.getByText("180")).toBeTruthy();
    expect(screen.getByText("Começo marcado pelo GPS")).toBeTruthy();
    // The distance is zero, which would make a run short; the gym is exempt, and it has no route
    // whose ends could be hidden.
    expect(screen.queryByText(/^Treino curto/)).toBeNull();
    expect(screen.queryByRole("switch", { name: "Esconder o começo e o fim" })).toBeNull();
    // The chips hold one type at most: "Aula" takes the place of "Funcional", and a second click
    // on "Aula" clears it, so the save carries no type.
    fireEvent.click(botao("Funcional"));
    fireEvent.click(botao("Aula"));
    fireEvent.click(botao("Aula"));
    await t.passar();
    expect(botao("Funcional").getAttribute("aria-pressed")).toBe("false");
    expect(botao("Aula").getAttribute("aria-pressed")).toBe("false");
    await salvar();
    expect(envios.salvar.mock.calls[0]?.[5]).toBeUndefined();
  });

  it("a gym session without its files shows no heart rate and no position", async () => {
    // The recorder refuses to give the paths, so the analysis cannot start even though `abrir`
    // wrote the files. The form must still open and save, with dashes where values are missing.
    nativo.respostas["gravador.arquivos"] = () => {
      throw new ErroNativo("sem_gravacao", "x");
    };
    await abrir({ esporte: "gym" });
    expect(screen.getByText("Sem a posição do GPS")).toBeTruthy();
    expect(screen.getAllByText("--")).toHaveLength(2);
    fireEvent.click(botao("Esteira"));
    await salvar();
    expect(envios.salvar.mock.calls[0]?.[5]).toBe("esteira");
  });

  it("a recording without a start time is named and dated by the time the form first shows", async () => {
    // A start of 0 means unknown, not 1970. The clock is read on both sides of the opening, and
    // either name is accepted, so the test also holds when the part of the day changes in between.
    const antes = new Date();
    await abrir({ dados: { inicioMs: 0 } });
    const depois = new Date();
    expect([nomePadraoTreino("run", antes), nomePadraoTreino("run", depois)]).toContain(nome().placeholder);
    expect(screen.getByText(/^Corrida · hoje, \d\d:\d\d$/)).toBeTruthy();
  });

  it("a short run says so", async () => {
    // Ten minutes of movement is well over the limit, so the note comes from the distance alone:
    // 150 m is under 200 m.
    await abrir({ dados: { distanciaM: 150, movimentoMs: 600_000 } });
    expect(
      screen.getByText(
        "Treino curto: com menos de 200 m ou de 1 minuto em movimento, o servidor não consegue dar o selo.",
      ),
    ).toBeTruthy();
  });
});
