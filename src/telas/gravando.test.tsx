/*
 * Checks the recording screen on two levels: the functions that turn a recorder snapshot into
 * texts, cards and notices, and the mounted screen driven by a fake native recorder. The first
 * part builds snapshots from small maps and compares results in tables. The second opens the
 * screen above a base route, emits snapshots, and reads the DOM, the calls made to the recorder
 * and the route stack. State and replies that the screen reads on opening have to be prepared
 * before abrir, and so do fake timers.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConfigApp } from "../core/config";
import type { Mapa } from "../core/mapa";
import { ErroNativo, MetodoNaoImplementado } from "../plataforma/canais";
import type { ApiCorvanta } from "../servicos/api";
import { ApiErro } from "../servicos/api_erro";
import { Instantaneo } from "../servicos/gravador";
import { Saude } from "../servicos/saude";
import { montarTelas, type NativoFalso, nativoFalso, SessaoDeTeste, type Telas } from "../testes/telas";
import { type _ControleGravando, TelaGravando, textoDoErro } from "./gravando";
import {
  AVISO_ACADEMIA,
  avisosDe,
  cartoesDe,
  type EstadoDaTela,
  faixaKm,
  minutosParaEncerrar,
  pilulaDoTopo,
  SEM_ESPACO,
  sinalDe,
  textoDoFim,
  textoPosicao,
} from "./gravando_pagina";

/**
 * Only the type is filled in, so a field left out of m shows how the code treats a missing value.
 * As m is spread last, it may replace the type too.
 */
const inst = (m: Mapa) => new Instantaneo({ tipo: "gravacao", ...m });

describe("textoDoErro", () => {
  // A native error's own text is shown only for some codes: "em_andamento" keeps it, while
  // "sem_gravacao" with the text "interno" gets a general sentence. The lower-case texts are
  // fragments, meant to follow a colon as in "O gravador não respondeu: ...".
  it.each([
    { caso: "ApiErro", erro: new ApiErro(503, "x", "Serviço fora do ar."), texto: "Serviço fora do ar." },
    {
      caso: "no native method",
      erro: new MetodoNaoImplementado("gravador", "pausar"),
      texto: "o motor de gravação não está disponível nesta versão do app.",
    },
    {
      caso: "native code with a user text",
      erro: new ErroNativo("em_andamento", "Já existe uma gravação."),
      texto: "Já existe uma gravação.",
    },
    {
      caso: "native code without one",
      erro: new ErroNativo("sem_gravacao", "interno"),
      texto: "Não foi possível concluir no celular. Tente de novo.",
    },
    { caso: "anything else", erro: new TypeError("x"), texto: "falha inesperada." },
  ])("$caso", ({ erro, texto }) => {
    expect(textoDoErro(erro)).toBe(texto);
  });
});

describe("the snapshot on screen", () => {
  // A vehicle or long pause is named by its reason, and other pauses by the sport. An unknown
  // sport reads as a run. Rows without cor leave the colour unchecked.
  it.each([
    { caso: "no snapshot", i: undefined, texto: "Gravando", cor: 0xff00ff94 },
    { caso: "vehicle", i: inst({ estado: "pausado", motivoPausa: "veiculo" }), texto: "Pausado · veículo" },
    { caso: "long stop", i: inst({ estado: "pausado", motivoPausa: "longa" }), texto: "Pausa longa" },
    { caso: "paused ride", i: inst({ estado: "pausado", esporte: "ride" }), texto: "Pausado · Pedal" },
    { caso: "auto-paused", i: inst({ pausaAuto: true }), texto: "Pausa automática", cor: 0xfff2c14e },
    { caso: "walk", i: inst({ esporte: "walk" }), texto: "Gravando · Caminhada", cor: 0xff00ff94 },
    {
      caso: "trail in its colour",
      i: inst({ esporte: "trail" }),
      texto: "Gravando · Trilha",
      cor: 0xffe2793f,
    },
    { caso: "unknown sport", i: inst({ esporte: "xyz" }), texto: "Gravando · Corrida" },
  ])("status pill: $caso", ({ i, texto, cor }) => {
    const p = pilulaDoTopo(i);
    expect(p.texto).toBe(texto);
    if (cor !== undefined) expect(p.cor).toBe(cor);
  });

  // The limits are inclusive: 10 m is still strong and 25 m still medium, while 25.5 m counts as
  // searching. An accuracy of 0 is not taken as a perfect fix, and gpsOk false outranks a good
  // accuracy of 5 m.
  it.each([
    { m: undefined, rotulo: "Procurando GPS" },
    { m: { precisaoM: 10 }, rotulo: "GPS forte" },
    { m: { precisaoM: 25 }, rotulo: "GPS médio" },
    { m: { precisaoM: 25.5 }, rotulo: "Procurando GPS" },
    { m: { precisaoM: 0 }, rotulo: "Procurando GPS" },
    { m: { precisaoM: 5, gpsOk: false }, rotulo: "Procurando GPS" },
  ])("GPS level of $m is $rotulo", ({ m, rotulo }) => {
    // Passes undefined through unchanged, so the first row covers a screen that has no snapshot
    // yet.
    expect(sinalDe(m && inst(m)).rotulo).toBe(rotulo);
  });

  // While a position is being sought, a start already marked means that the end is being marked
  // now. With no search running and no start, the text says there is no position; with no snapshot
  // at all, it says the start is being marked.
  it.each([
    { m: undefined, texto: "Marcando o começo" },
    { m: { posicaoInicio: true }, texto: "Começo marcado" },
    { m: {}, texto: "Sem posição" },
    { m: { buscandoPosicao: true, posicaoInicio: true }, texto: "Marcando o fim" },
    { m: { buscandoPosicao: true }, texto: "Marcando o começo" },
  ])("gym position of $m is $texto", ({ m, texto }) => {
    expect(textoPosicao(m && inst(m))).toBe(texto);
  });

  // Runs show pace and rides show speed. 330 s/km reads 5:30; 5 m/s is 18,0 km/h, and 3000 m in
  // 600 s of moving time gives the same average. A pause blanks or zeroes the current value but
  // keeps the average. Without moving time the average is 0,0 instead of a division by zero.
  it.each([
    {
      caso: "run",
      m: { ritmoAtualSKm: 330, ritmoMedioSKm: 345 },
      cartoes: ["Ritmo atual", "5:30", "5:45", "/km"],
    },
    {
      caso: "run paused",
      m: { estado: "pausado", ritmoAtualSKm: 330, ritmoMedioSKm: 345 },
      cartoes: ["Ritmo atual", "--:--", "5:45", "/km"],
    },
    { caso: "run without paces", m: {}, cartoes: ["Ritmo atual", "--:--", "--:--", "/km"] },
    {
      caso: "ride",
      m: { esporte: "ride", velocidadeMs: 5, distanciaM: 3000, movimentoMs: 600_000 },
      cartoes: ["Velocidade", "18,0", "18,0", "km/h"],
    },
    {
      caso: "ride paused",
      m: { esporte: "ride", estado: "pausado", velocidadeMs: 5, distanciaM: 3000, movimentoMs: 600_000 },
      cartoes: ["Velocidade", "0,0", "18,0", "km/h"],
    },
    {
      caso: "ride without moving time",
      m: { esporte: "ride", distanciaM: 50 },
      cartoes: ["Velocidade", "0,0", "0,0", "km/h"],
    },
  ])("live cards: $caso", ({ m, cartoes }) => {
    const i = inst(m);
    const c = cartoesDe(i, i.esporte, i.pausado);
    expect([c.esquerda.rotulo, c.esquerda.valor, c.direita.valor, c.unidade]).toEqual(cartoes);
  });

  // Kilometre 1 equals the best time of 300 s but gets no mark, since there is nothing to compare
  // it with. Kilometre 2 sets the best at 290 s and is marked, and kilometre 3 is slower. An empty
  // lap still gives a readable text.
  it.each([
    { ultimo: { km: 1, tempoS: 300 }, melhor: 300, texto: "Km 1 em 5:00", nota: false },
    { ultimo: { km: 2, tempoS: 290 }, melhor: 290, texto: "Km 2 em 4:50", nota: true },
    { ultimo: { km: 3, tempoS: 310 }, melhor: 290, texto: "Km 3 em 5:10", nota: false },
    { ultimo: {}, melhor: undefined, texto: "Km 0 em --:--", nota: false },
  ])("last kilometre $ultimo", ({ ultimo, melhor, texto, nota }) => {
    expect(faixaKm(ultimo, melhor)).toEqual({ texto, melhor: nota });
  });

  // The 45 minutes in the snapshot win over the configuration. Without them, a trail run takes
  // encerrarPedalMin and a walk takes encerrarMin.
  it("the automatic-end minutes come from the snapshot, else from the configuration by sport", () => {
    const config = ConfigApp.padrao();
    expect(minutosParaEncerrar(inst({ encerrarMin: 45 }), config)).toBe(45);
    expect(minutosParaEncerrar(inst({ esporte: "trail" }), config)).toBe(config.fiel.encerrarPedalMin);
    expect(minutosParaEncerrar(inst({ esporte: "walk" }), config)).toBe(config.fiel.encerrarMin);
  });

  it("the end-of-workout text, with and without the stop", () => {
    // Months count from 0, so 2 is March. The date is built in local time, so the expected 7h42
    // does not depend on the machine's time zone.
    const parou = new Date(2026, 2, 10, 7, 42).getTime();
    // 5030 m reads 5,03 km. The calls after this one leave fields out: without a distance or a
    // stop time that part of the sentence disappears, without a type the user is said to be
    // walking, and without minutes the text says 2. A limit of 60 minutes is written as 1 hour.
    expect(
      textoDoFim(inst({ fimTipo: "still", fimMinutos: 3, fimParouMs: parou, fimDistanciaM: 5030 }), 30),
    ).toBe(
      "Você está parado há 3 minutos. A corrida parou às 7h42, aos 5,03 km. Parado por 30 minutos, a gravação encerra sozinha.",
    );
    expect(textoDoFim(inst({ esporte: "ride", fimParouMs: parou }), 60)).toBe(
      "Você está caminhando há 2 minutos. O pedal parou às 7h42. Parado por 1 hora, a gravação encerra sozinha.",
    );
    expect(textoDoFim(inst({}), 30)).toBe(
      "Você está caminhando há 2 minutos. Parado por 30 minutos, a gravação encerra sozinha.",
    );
  });

  // The neutral screen state: no notice, not locked, not finishing. Tests spread it and change
  // only the fields they need.
  const livre: EstadoDaTela = { aviso: undefined, avisoErro: false, travada: false, finalizando: false };
  // Reduces each notice to its text, in display order. The end notice becomes the tag "fim",
  // because its wording is checked separately above. The 30 is the automatic-end limit that
  // appears in the long-pause text.
  const textos = (i: Instantaneo | undefined, tela = livre) =>
    avisosDe(i, tela, 30).map((a) => (a.tipo === "fim" ? "fim" : a.texto));
  const VEICULO_ANDAR =
    "Pausado: parece que você está num veículo. A gravação volta sozinha quando você voltar a andar ou correr; se preferir, toque em Retomar.";
  // The snapshot in that row has no minutes, so the text falls back to 10.
  const LONGA_10 =
    "Parado há 10 min. A gravação volta sozinha quando você se mover; se acabou, segure para finalizar. Parado por 30 minutos, ela encerra sozinha.";

  // An empty list means that the notice must stay hidden. The end notice and the two-hour gym
  // notice both disappear while the recording is paused.
  it.each([
    { caso: "storage full", m: { semEspaco: true }, avisos: [SEM_ESPACO] },
    { caso: "end detected", m: { fimDetectado: true }, avisos: ["fim"] },
    { caso: "end detected while paused", m: { fimDetectado: true, estado: "pausado" }, avisos: [] },
    { caso: "vehicle pause", m: { estado: "pausado", motivoPausa: "veiculo" }, avisos: [VEICULO_ANDAR] },
    {
      caso: "vehicle pause on a ride",
      m: { esporte: "ride", estado: "pausado", motivoPausa: "veiculo" },
      avisos: [VEICULO_ANDAR.replace("voltar a andar ou correr", "voltar a pedalar")],
    },
    {
      caso: "long pause without minutes",
      m: { estado: "pausado", motivoPausa: "longa" },
      avisos: [LONGA_10],
    },
    { caso: "gym two hours", m: { esporte: "gym", avisoAcademia: true }, avisos: [AVISO_ACADEMIA] },
    {
      caso: "gym two hours paused",
      m: { esporte: "gym", avisoAcademia: true, estado: "pausado" },
      avisos: [],
    },
  ])("notice: $caso", ({ m, avisos }) => {
    expect(textos(inst(m))).toEqual(avisos);
  });

  it("locking hides the notices that ask for an action; the storage and screen notices stay", () => {
    // Storage, end and gym notices are all due at once. With the screen locked only the storage
    // one survives, placed after the screen's own message.
    const tudo = inst({ semEspaco: true, fimDetectado: true, avisoAcademia: true });
    const travada = { ...livre, travada: true, aviso: "O gravador não respondeu: x", avisoErro: true };
    expect(textos(tudo, travada)).toEqual(["O gravador não respondeu: x", SEM_ESPACO]);
    expect(textos(inst({ estado: "pausado", motivoPausa: "longa" }), travada)).toEqual([
      "O gravador não respondeu: x",
    ]);
    // Once finishing has begun, asking whether the workout is over makes no sense, so the end
    // notice goes away even on an unlocked screen.
    expect(textos(inst({ fimDetectado: true }), { ...livre, finalizando: true })).toEqual([]);
  });
});

describe("TelaGravando", () => {
  let nativo: NativoFalso;
  let t: Telas;

  beforeEach(() => {
    nativo = nativoFalso();
    // By default a recording with id "g" is active. Tests that need another starting state replace
    // it before they open the screen.
    nativo.estado.ativo = { tipo: "gravacao", id: "g", estado: "gravando" };
  });
  afterEach(() => {
    // The optional call covers a test that failed before the screen was mounted. Unmounting comes
    // before the real timers return, so the screen's own timers are cleaned up on the clock they
    // were started with.
    t?.esvaziar();
    vi.useRealTimers();
  });

  const chamadas = (metodo: string) => nativo.chamadas.filter((c) => c === `gravador.${metodo}`).length;
  // Fetches the controller that the mounted screen has already put on its route. The factory
  // passed here is a placeholder returning undefined, so call this only after abrir and while the
  // route is still on the stack.
  const controle = () =>
    t.navegador.pilha
      .find((r) => r.nome === "gravando")!
      .controlador(() => undefined as unknown as _ControleGravando);
  // Sends a snapshot of recording "g" and lets the screen settle. As m comes last, a test can give
  // another id.
  const emitir = async (m: Mapa) => {
    act(() => nativo.emitir({ tipo: "gravacao", id: "g", ...m }));
    await t.passar();
  };
  // Opens the recording screen on top of "casca", so a stack of just "casca" means that it closed.
  // Entries in extras are handed to the mounted app, as with envios and saude below.
  const abrir = async (extras: Record<string, unknown> = {}) => {
    t = await montarTelas(new SessaoDeTeste(), "casca", () => <main />, extras);
    act(() => void t.navegador.push(() => <TelaGravando />, { nome: "gravando" }));
    await t.passar();
  };

  it("shows the snapshot's numbers and redraws as they change; a warm-up snapshot changes nothing", async () => {
    await abrir();
    // 65 000 ms reads 01:05, 1234 m reads 1,23 and 330 s/km reads 5:30.
    await emitir({ decorridoMs: 65_000, distanciaM: 1234, ritmoAtualSKm: 330, esporte: "run" });
    expect(screen.getByRole("img", { name: "Tempo 01:05" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "Distância 1,23 quilômetros" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "Ritmo atual 5:30 por quilômetro" })).toBeTruthy();
    // Emitted directly because a warm-up snapshot has no recording id. The numbers of the
    // recording must stay on screen.
    act(() => nativo.emitir({ tipo: "preparo", esporte: "run", precisaoM: 4 }));
    await t.passar();
    expect(screen.getByRole("img", { name: "Tempo 01:05" })).toBeTruthy();
    // With automatic pause in use the clock shows moving time: 3 600 000 ms gives 1:00:00, where
    // the elapsed 3 700 000 ms would give 1:01:40.
    await emitir({ decorridoMs: 3_700_000, usaPausaAuto: true, movimentoMs: 3_600_000, semEspaco: true });
    expect(screen.getByRole("img", { name: "Tempo 1:00:00" })).toBeTruthy();
    expect(screen.getByText(SEM_ESPACO)).toBeTruthy();
  });

  it("an active warm-up is no recording: after one 2 s wait it closes with a message", async () => {
    // Installed before the screen opens, so its 2 s wait runs on the fake clock. With
    // shouldAdvanceTime that clock also moves along with real time, so the helpers that wait do
    // not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    nativo.estado.ativo = { tipo: "preparo", esporte: "run" };
    await abrir();
    expect(chamadas("estado")).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // The state is asked for once on opening and once more after the wait. A second answer without
    // a recording closes the screen.
    expect(chamadas("estado")).toBe(2);
    expect(t.nomes()).toEqual(["casca"]);
    expect(t.navegador.mensagens.atual?.texto).toBe("Não há gravação em andamento.");
  });

  it("a snapshot during the 2 s wait cancels the second check", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    nativo.estado.ativo = null;
    await abrir();
    // A snapshot proves that a recording is running, so the second question is no longer needed:
    // 2.5 s later the count is still 1.
    await emitir({ decorridoMs: 1000 });
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(chamadas("estado")).toBe(1);
    expect(t.nomes()).toEqual(["casca", "gravando"]);
  });

  it("with only a finished recording after the retry it goes to save that one", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Nothing is active, but a finished recording is waiting, so the screen leads to saving it
    // instead of closing with a message.
    nativo.estado = { ativo: null, pendentes: [{ id: "f", estado: "finalizado", inicioMs: 5 }] };
    await abrir();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(t.nomes()).toEqual(["casca", "salvar"]);
  });

  it("points that arrive while the route loads are drawn after the loaded ones", async () => {
    let soltar!: (p: unknown) => void;
    // The promise is created when the screen asks for the route, which is when soltar gets its
    // value. Until soltar is called, the route counts as still loading.
    nativo.respostas["gravador.trajeto"] = () => new Promise((r) => (soltar = r));
    await abrir();
    // This point arrives before the loaded ones. It has to be held back and added after [2, 2], or
    // the line on the map would jump back and forth.
    await emitir({ pontosNovos: [[3, 3]] });
    act(() =>
      soltar([
        [1, 1],
        [2, 2],
      ]),
    );
    await t.passar();
    await emitir({ pontosNovos: [[4, 4]] });
    expect(controle().trajeto.pontos).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
    ]);
  });

  // A known id is chosen even if a later recording exists: "b" started at 200 and "c" at 300. An
  // empty or unknown id falls back to the finished recording with the latest start, which is "c".
  it.each([
    { caso: "finished with its id", id: "b", escolhida: "b" },
    { caso: "without an id: the latest finished one", id: "", escolhida: "c" },
    { caso: "an unknown id: the latest finished one", id: "zz", escolhida: "c" },
  ])("a recorder-ended snapshot hands over to the save screen: $caso", async ({ id, escolhida }) => {
    // The interrupted recording has the latest start of all, 900, so it would be picked if the
    // state were not checked.
    nativo.estado.pendentes = [
      { id: "c", estado: "finalizado", inicioMs: 300 },
      { id: "b", estado: "finalizado", inicioMs: 200 },
      { id: "i", estado: "interrompido", inicioMs: 900 },
    ];
    await abrir();
    await emitir({ estado: "finalizado", id });
    expect(t.nomes()).toEqual(["casca", "salvar"]);
    expect(
      document.querySelector('[data-rota="salvar"] [data-gravacao]')?.getAttribute("data-gravacao"),
    ).toBe(escolhida);
  });

  it("holding to finish while a finished snapshot is handled opens one save screen", async () => {
    let soltar!: (v: unknown) => void;
    nativo.respostas["gravador.finalizar"] = () => new Promise((r) => (soltar = r));
    nativo.estado.pendentes = [{ id: "g", estado: "finalizado" }];
    await abrir();
    const c = controle();
    // Not awaited here, because the command cannot complete until soltar is called. The finished
    // snapshot arrives in between, so both ways of reaching the save screen are under way at once.
    const fim = c.finalizar();
    await emitir({ estado: "finalizado", id: "g" });
    act(() => soltar("g"));
    await act(() => fim);
    await t.passar();
    // Whichever path comes second must notice that the hand-over has already happened; otherwise
    // "salvar" would be on the stack twice.
    expect(t.nomes()).toEqual(["casca", "salvar"]);
  });

  it("nothing to save after finishing closes with the error message", async () => {
    await abrir();
    // Only an interrupted recording is left, and that one does not count as ready to save.
    nativo.estado.pendentes = [{ id: "i", estado: "interrompido" }];
    await act(() => controle().finalizar());
    expect(t.nomes()).toEqual(["casca"]);
    expect(t.navegador.mensagens.atual).toMatchObject({
      texto: "A gravação foi finalizada, mas não apareceu para salvar. Abra o app de novo para conferir.",
      erro: true,
    });
  });

  it("a failed finish brings the footer back with the reason", async () => {
    nativo.respostas["gravador.finalizar"] = () => {
      throw new ErroNativo("ocupado", "O gravador está ocupado.");
    };
    await abrir();
    await emitir({ estado: "pausado" });
    await act(() => controle().finalizar());
    // With the flag left on, the footer would not come back. The recording is still paused, so
    // "Retomar" is offered again.
    expect(controle().finalizando).toBe(false);
    expect(screen.getByText("Não foi possível finalizar: O gravador está ocupado.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Retomar" })).toBeTruthy();
  });

  it("pressing pause twice sends one call; the footer follows at once; readings while paused do not count", async () => {
    let soltar!: () => void;
    // Keeps the first command unanswered, so the second press below lands while it is still
    // pending.
    nativo.respostas["gravador.pausar"] = () => new Promise<void>((r) => (soltar = r));
    await abrir();
    await emitir({ bpm: 120, sensorNome: "Cinta" });
    fireEvent.click(screen.getByRole("button", { name: "Pausar" }));
    fireEvent.click(screen.getByRole("button", { name: "Pausar" }));
    act(() => soltar());
    await t.passar();
    expect(chamadas("pausar")).toBe(1);
    // No paused snapshot has been emitted yet: the footer changes as soon as the command succeeds.
    expect(screen.getByRole("button", { name: "Retomar" })).toBeTruthy();
    // The 190 read during a manual pause is ignored, while the 140 read during an automatic pause
    // counts. With the first 120 that gives a sum of 260 over 2 readings and a maximum of 140.
    await emitir({ estado: "pausado", bpm: 190, sensorNome: "Cinta" });
    await emitir({ pausaAuto: true, bpm: 140, sensorNome: "Cinta" });
    expect([controle().somaBpm, controle().leiturasBpm, controle().maxBpm]).toEqual([260, 2, 140]);
  });

  it("a failed command and a stream error show the red notice for 4 s", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    nativo.respostas["gravador.retomar"] = () => {
      throw new MetodoNaoImplementado("gravador", "retomar");
    };
    await abrir();
    await emitir({ estado: "pausado" });
    fireEvent.click(screen.getByRole("button", { name: "Retomar" }));
    await t.passar();
    expect(
      screen.getByText(
        "O gravador não respondeu: o motor de gravação não está disponível nesta versão do app.",
      ),
    ).toBeTruthy();
    // The command failed, so the screen must not pretend that the recording resumed.
    expect(screen.getByRole("button", { name: "Retomar" })).toBeTruthy();
    // The stream error comes while the first notice may still be showing, and its own text has to
    // appear.
    act(() => nativo.falharFluxo(new Error("x")));
    expect(
      screen.getByText("A tela deixou de receber as atualizações da gravação: falha inesperada."),
    ).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(screen.queryByText(/A tela deixou de receber/)).toBeNull();
    // After the error the screen still has exactly one listener: it neither lost its subscription
    // nor added a second.
    expect(nativo.ouvintes).toBe(1);
  });

  it("the end notice's continue dismisses it at once", async () => {
    await abrir();
    await emitir({ fimDetectado: true, fimTipo: "still", fimMinutos: 3 });
    expect(screen.getByText("Parece que você terminou")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Continuar gravando" }));
    await t.passar();
    expect(chamadas("dispensarFim")).toBe(1);
    // No new snapshot is emitted after the tap, so the notice is removed by the screen itself
    // without waiting for the recorder.
    expect(screen.queryByText("Parece que você terminou")).toBeNull();
  });

  it("back never leaves: it closes the full-screen route, else shows the notice; locking keeps only the unlock", async () => {
    await abrir();
    await emitir({});
    fireEvent.click(screen.getByRole("button", { name: "Ver o percurso" }));
    expect(screen.getByRole("region", { name: "Percurso" })).toBeTruthy();
    // The first back closes the full-screen route and the second has nothing left to close, so it
    // shows the notice. The recording route stays on the stack both times.
    await act(() => t.navegador.voltar());
    expect(screen.queryByRole("region", { name: "Percurso" })).toBeNull();
    await act(() => t.navegador.voltar());
    expect(screen.getByText("A gravação continua; para sair, pause e finalize.")).toBeTruthy();
    expect(t.nomes()).toEqual(["casca", "gravando"]);
    fireEvent.click(screen.getByRole("button", { name: "Travar a tela" }));
    expect(screen.getByText("Tela travada: os toques não valem")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Pausar" })).toBeNull();
  });

  it("raises the upload hold while open and lowers it exactly once when it leaves", async () => {
    const mudancas: boolean[] = [];
    const envios = {
      set emGravacao(v: boolean) {
        mudancas.push(v);
      },
    };
    // Gives the hand-over something to save, so the screen leaves for "salvar" when the finished
    // snapshot arrives.
    nativo.estado.pendentes = [{ id: "g", estado: "finalizado" }];
    await abrir({ envios });
    expect(mudancas).toEqual([true]);
    await emitir({ estado: "finalizado", id: "g" });
    // Unmounting after the screen has already left must not lower the hold again. The listener
    // count of 0 confirms that the recorder subscription ended as well.
    t.esvaziar();
    expect(mudancas).toEqual([true, false]);
    expect(nativo.ouvintes).toBe(0);
  });

  it("the gym centre: heart card without a sensor, no calories without health data, the route button keeps its place", async () => {
    await abrir();
    await emitir({ esporte: "gym", decorridoMs: 60_000 });
    expect(screen.getByRole("img", { name: "Sem sensor de batimentos" })).toBeTruthy();
    expect(screen.getByText("Com o peso no perfil de saúde, as calorias aparecem aqui.")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Calorias -- quilocalorias" })).toBeTruthy();
    // Role searches skip elements hidden from assistive technology, while the selector below still
    // finds the button in the document. It is hidden instead of removed, so the layout does not
    // shift.
    expect(screen.queryByRole("button", { name: "Ver o percurso" })).toBeNull();
    expect(document.querySelector('[aria-label="Ver o percurso"]')).toBeTruthy();
  });

  it("the gym centre uses the health service's zones and calories", async () => {
    // The health service gets an API object with just a generation number, and its data is set
    // directly, so no request is needed.
    const saude = new Saude({ geracao: 0 } as unknown as ApiCorvanta);
    saude.dados = { max_hr: { bpm: 190 }, profile: { weight_kg: 70 } };
    await abrir({ saude });
    // With a maximum of 190, a reading of 150 has to land in zone 3. The hour is given as moving
    // time alone, so the calories must come from it: 5 × 70 kg × 1 h = 350.
    await emitir({ esporte: "gym", bpm: 150, sensorNome: "Cinta", movimentoMs: 3_600_000 });
    expect(screen.getByRole("img", { name: "Batimentos 150 por minuto, zona 3" })).toBeTruthy();
    // No birth year: 5 kcal per kilogram per hour.
    expect(screen.getByRole("img", { name: "Calorias 350 quilocalorias" })).toBeTruthy();
    expect(screen.getByText("Zona 3 · moderada · Cinta")).toBeTruthy();
  });
});
