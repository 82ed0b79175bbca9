/*
 * Covers the page offered after a recording was cut short, at two levels. The text helpers are
 * called directly with fixed local times, so their sentences can be compared whole. The page
 * itself is mounted over a fake native layer: each test sets the recorder's answers, opens the
 * page on top of a shell, presses buttons, and then checks the stack of route names, the messages
 * and the recorded native calls.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Mapa } from "../core/mapa";
import { ErroNativo } from "../plataforma/canais";
import { GravacaoPendente } from "../servicos/gravador";
import { montarTelas, type NativoFalso, nativoFalso, SessaoDeTeste, type Telas } from "../testes/telas";
import {
  _dia,
  _milhar,
  linhaDaPausa,
  minutosDesde,
  resumo,
  TelaTreinoInterrompido,
} from "./treino_interrompido";

const MIN = 60_000;
/**
 * Months count from zero, as in Date, so local(2026, 2, 10) is 10 March. Local time is used
 * because the sentences show local hours and days.
 */
const local = (ano: number, mes: number, dia: number, h = 0, m = 0) =>
  new Date(ano, mes, dia, h, m).getTime();

describe("the interrupted recording's texts", () => {
  const agora = local(2026, 2, 10, 18, 0);
  // Defaults come first, so a case can replace the sport or any other field by naming it.
  const g = (m: Mapa) => new GravacaoPendente({ id: "x", esporte: "run", ...m });

  // The stop time is start plus elapsed. In the first case 17:40 plus 19.5 minutes gives 17:59:30,
  // shown as 17:59 and with no "há" part. In the last, 3 March 07:15 to 10 March 18:00 is 7 days
  // and 645 minutes, which makes 10,725.
  it.each([
    {
      caso: "a ride started today that stopped 30 s ago",
      m: { esporte: "ride", inicioMs: agora - 20 * MIN, decorridoMs: 20 * MIN - 30_000 },
      texto: "O pedal de hoje, iniciado às 17:40, parou às 17:59. Nenhum ponto gravado se perdeu.",
    },
    {
      caso: "a run that stopped 90 minutes ago",
      m: { inicioMs: agora - 120 * MIN, decorridoMs: 30 * MIN },
      texto:
        "A corrida de hoje, iniciada às 16:00, parou às 16:30, há 90 minutos. Nenhum ponto gravado se perdeu.",
    },
    {
      caso: "a run started yesterday that stopped two hours ago",
      m: { inicioMs: local(2026, 2, 9, 23, 0), decorridoMs: 17 * 60 * MIN },
      texto:
        "A corrida de ontem, iniciada às 23:00, parou às 16:00, há 2 horas. Nenhum ponto gravado se perdeu.",
    },
    {
      caso: "an older walk",
      m: { esporte: "walk", inicioMs: local(2026, 2, 3, 7, 5), decorridoMs: 10 * MIN },
      texto:
        "A caminhada de 03/03, iniciada às 07:05, parou às 07:15, há 10725 minutos. Nenhum ponto gravado se perdeu.",
    },
  ])("summary: $caso", ({ m, texto }) => {
    expect(resumo(g(m), agora)).toBe(texto);
  });

  it("a stop in the future counts as 0 minutes", () => {
    // The plain difference would be -5; a clock that was moved back must not produce a negative
    // wait.
    expect(minutosDesde(agora + 5 * MIN, agora)).toBe(0);
    expect(resumo(g({ inicioMs: agora, decorridoMs: 5 * MIN }), agora)).not.toContain(", há ");
  });

  // Elapsed hours would mislead here. The first pair is less than 24 hours apart yet falls on two
  // dates, so it is yesterday; the last is under 48 hours apart yet two dates back, so it shows
  // the date.
  it("counts days by the local calendar, also across a 23-hour day", () => {
    // Brazil's clocks went forward at midnight on 4 November 2018.
    expect(_dia(local(2018, 10, 3, 23, 30), local(2018, 10, 4, 23, 10))).toBe("de ontem");
    expect(_dia(local(2018, 10, 4, 1, 0), local(2018, 10, 4, 23, 59))).toBe("de hoje");
    expect(_dia(local(2018, 10, 2, 12, 0), local(2018, 10, 4, 1, 0))).toBe("de 02/11");
  });

  it.each([
    { n: 999, texto: "999" },
    { n: 1234, texto: "1.234" },
    { n: 1234567, texto: "1.234.567" },
    { n: 0, texto: "0" },
  ])("thousands of $n", ({ n, texto }) => {
    expect(_milhar(n)).toBe(texto);
  });

  // Zero needs a sentence without a number, and one minute is written "esse minuto" with no digit.
  it.each([
    { minutos: 0, texto: "Se continuar agora, o trecho sem pontos fica como pausa, nunca como distância." },
    {
      minutos: 1,
      texto: "Se continuar agora, esse minuto sem pontos ficam como pausa, nunca como distância.",
    },
    {
      minutos: 90,
      texto: "Se continuar agora, esses 90 minutos sem pontos ficam como pausa, nunca como distância.",
    },
  ])("pause line after $minutos minutes", ({ minutos, texto }) => {
    expect(linhaDaPausa(minutos)).toBe(texto);
  });
});

describe("TelaTreinoInterrompido", () => {
  let nativo: NativoFalso;
  let t: Telas;
  // Started 30 minutes ago with 20 elapsed, so it stopped 10 minutes ago, the figure the pause
  // line is expected to show. The spaces around motivo are deliberate: the page must show it
  // trimmed.
  const pendente = new GravacaoPendente({
    id: "i",
    estado: "interrompido",
    esporte: "ride",
    inicioMs: Date.now() - 30 * MIN,
    decorridoMs: 20 * MIN,
    movimentoMs: 18 * MIN,
    distanciaM: 5432,
    pontos: 1200,
    motivo: "  memória baixa ",
  });

  // A new fake for each test, so that answers, pending recordings and logged calls do not carry
  // over.
  beforeEach(() => {
    nativo = nativoFalso();
  });
  afterEach(() => t?.esvaziar());

  // Puts the page above a shell route, so closing it leaves "casca". Answers the page needs on
  // opening must be set before this is called. void makes the act callback return nothing, so act
  // does not wait for the promise from push.
  const abrir = async () => {
    t = await montarTelas(new SessaoDeTeste(), "casca", () => <main />);
    act(
      () =>
        void t.navegador.push(() => <TelaTreinoInterrompido pendente={pendente} />, { nome: "interrompido" }),
    );
    await t.passar();
  };
  // A string name has to match in full, and getByRole throws if no button or more than one fits,
  // so finding the button is already a check.
  const botao = (nome: string) => screen.getByRole("button", { name: nome }) as HTMLButtonElement;
  const chamada = (m: string) => nativo.chamadas.includes(`gravador.${m}`);

  it("shows what was kept and draws the trace read from the points file", async () => {
    nativo.respostas["gravador.arquivos"] = () => ({
      pasta: "g/i",
      meta: "g/i/meta.json",
      pontos: "g/i/pontos.txt",
    });
    // Mounts by hand because the points file has to be written between two steps: after the test
    // platform exists and before the page opens and reads it.
    t = await montarTelas(new SessaoDeTeste(), "casca", () => <main />);
    await t.plataforma.arquivos.escrever(
      "g/i/pontos.txt",
      "h,1,t,lat,lng\np,0,-23.5,-46.6\np,1,-23.6,-46.7\n",
    );
    act(
      () =>
        void t.navegador.push(() => <TelaTreinoInterrompido pendente={pendente} />, { nome: "interrompido" }),
    );
    await t.passar(50);
    expect(screen.getByText("5,43")).toBeTruthy();
    expect(screen.getByText("18:00")).toBeTruthy();
    expect(screen.getByText("1.200")).toBeTruthy();
    expect(screen.getByText("memória baixa")).toBeTruthy();
    expect(screen.getByText(/esses 10 minutos sem pontos/)).toBeTruthy();
    // The canvas stands for the drawn route; the next test expects none when the files cannot be
    // found.
    expect(document.querySelector("main canvas")).toBeTruthy();
  });

  it("without the recording's files it shows the route icon and no message", async () => {
    nativo.respostas["gravador.arquivos"] = () => {
      throw new ErroNativo("sem_gravacao", "x");
    };
    await abrir();
    expect(document.querySelector("main canvas")).toBeNull();
    // A missing trace is not worth interrupting the user for, so the failure must stay silent.
    expect(t.navegador.mensagens.atual).toBeUndefined();
  });

  it("continue resumes with the configured limits and opens the live screen in its place", async () => {
    let args: unknown;
    // Keeps the arguments for the check below; toMatchObject then compares only the named fields
    // and lets others through.
    nativo.respostas["gravador.continuar"] = (a) => {
      args = a;
      return null;
    };
    await abrir();
    fireEvent.click(botao("Continuar"));
    await t.passar();
    expect(args).toMatchObject({ id: "i", limites: { encerrarMin: 30, pausaAutoVelocidade: 0.5 } });
    // The live screen takes the place of this page, so going back from it cannot return to a
    // recording that has already resumed.
    expect(t.nomes()).toEqual(["casca", "gravando"]);
  });

  it("back is refused until an action failed; a failed continue enables everything again", async () => {
    nativo.respostas["gravador.continuar"] = () => {
      throw new ErroNativo("em_andamento", "x");
    };
    await abrir();
    // The same gesture is tried twice: refused here, before any action, and accepted at the end,
    // once continuing has failed. The user is then not trapped on a page whose action does not
    // work.
    await act(() => t.navegador.voltar());
    expect(t.nomes()).toEqual(["casca", "interrompido"]);
    fireEvent.click(botao("Continuar"));
    await t.passar();
    expect(t.navegador.mensagens.atual).toMatchObject({
      texto: "Não foi possível continuar. Tente Finalizar e salvar.",
      erro: true,
    });
    // All four buttons are checked, because an action that disabled the page and forgot one of
    // them would leave the user without that way out.
    for (const nome of ["Continuar", "Finalizar e salvar", "Descartar", "Evitar que isso aconteça de novo"]) {
      expect(botao(nome).disabled).toBe(false);
    }
    await act(() => t.navegador.voltar());
    expect(t.nomes()).toEqual(["casca"]);
  });

  it.each([
    { caso: "still listed: the save screen", listada: true, pilha: ["casca", "salvar"] },
    { caso: "no longer listed: it closes", listada: false, pilha: ["casca"] },
  ])("finish and save, $caso", async ({ listada, pilha }) => {
    // The fake changes the pending list during the call itself, so the page sees the result only
    // if it asks for the list after finishing.
    nativo.respostas["gravador.encerrarInterrompida"] = () => {
      if (listada) nativo.estado.pendentes = [{ id: "i", estado: "finalizado" }];
      return null;
    };
    await abrir();
    fireEvent.click(botao("Finalizar e salvar"));
    await t.passar();
    expect(t.nomes()).toEqual(pilha);
  });

  it("discard asks first; Cancelar keeps it, Descartar deletes it and closes", async () => {
    await abrir();
    fireEvent.click(botao("Descartar"));
    await t.passar();
    expect(screen.getByText("Pedal com 5,43 km sai do celular e não tem volta.")).toBeTruthy();
    fireEvent.click(botao("Cancelar"));
    await t.passar();
    // Checked between the two attempts: a discard sent too early would otherwise be hidden by the
    // later, confirmed one.
    expect(chamada("descartar")).toBe(false);
    fireEvent.click(botao("Descartar"));
    await t.passar();
    // The page's own button is also called "Descartar", so the confirming one is taken from inside
    // the dialog by position: index 1 is its second button.
    const dialogo = screen.getByRole("dialog");
    fireEvent.click(dialogo.querySelectorAll("button")[1]!);
    await t.passar();
    expect(chamada("descartar")).toBe(true);
    expect(t.nomes()).toEqual(["casca"]);
  });

  it("the link opens the battery guide on top", async () => {
    await abrir();
    fireEvent.click(botao("Evitar que isso aconteça de novo"));
    await t.passar();
    // The guide is stacked on top, not swapped in, so the interrupted recording is still waiting
    // underneath.
    expect(t.nomes()).toEqual(["casca", "interrompido", "guia_bateria"]);
  });
});
