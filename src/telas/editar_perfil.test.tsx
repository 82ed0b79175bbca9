/*
 * Exercises profile editing at three depths: the lock and message functions alone, the city
 * sheet's state with fake timers, and the mounted screen with its navigation. A session double
 * records what would be sent and leaves each city search pending until a test settles it, so
 * answers can arrive in any chosen order. Screen tests set the profile first, then mount, act on
 * the fields and let time pass before reading the recorded calls, the notice bar and the open
 * route names.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Mapa } from "../core/mapa";
import { ApiErro } from "../servicos/api_erro";
import { esperarQue } from "../testes/espera";
import { montarTelas, SessaoDeTeste, type Telas } from "../testes/telas";
import {
  _FolhaCidadeState,
  _libera,
  liberaTrocaCidade,
  mensagemDaCidade,
  TelaEditarPerfil,
  textoDaCidade,
} from "./editar_perfil";

/**
 * Noon on 10 June 2026 in the machine's own time zone, since the month index starts at 0. In a
 * UTC-3 zone the "-03:00" row below is this exact instant, which pins that a lock ending now no
 * longer counts.
 */
const AGORA = new Date(2026, 5, 10, 12).getTime();

describe("the 30-day locks", () => {
  // A value with a zone is an absolute instant, while a bare date means local midnight, hence the
  // two ways of building the expected dates. A number is refused even when, read as milliseconds,
  // it would lie ahead.
  it.each([
    ["2026-07-01T09:00:00Z", new Date(Date.UTC(2026, 6, 1, 9))],
    ["2026-07-01", new Date(2026, 6, 1)],
    ["2026-06-10T12:00:00-03:00", undefined],
    ["2026-06-01T00:00:00Z", undefined],
    ["01/07/2026", undefined],
    ["", undefined],
    [1_900_000_000_000, undefined],
    [undefined, undefined],
  ])("%j unlocks at %s", (valor, esperado) => {
    expect(_libera(valor, AGORA)).toEqual(esperado);
  });

  // The user name's date is in the past here, so reading the wrong key would give undefined and
  // fail.
  it("reads the city's own key", () => {
    expect(
      liberaTrocaCidade({ city_change_at: "2026-07-01", username_change_at: "2020-01-01" }, AGORA),
    ).toEqual(new Date(2026, 6, 1));
  });
});

describe("city texts", () => {
  // Both parts are trimmed before they are joined. A blank name discards the state as well, and a
  // plain string is not accepted as a city.
  it.each([
    [{ name: " Campinas ", uf: " SP " }, "Campinas, SP"],
    [{ name: "Brasília" }, "Brasília"],
    [{ name: "  ", uf: "SP" }, undefined],
    ["Campinas", undefined],
    [undefined, undefined],
  ])("%j gives %j", (cidade, texto) => {
    expect(textoDaCidade(cidade)).toBe(texto);
  });

  // The "logo" row has the right code but an unreadable date, so the text falls back to the
  // message the error carries instead of printing a broken date.
  it.each([
    [new ApiErro(404, "rota_inexistente", "x"), "Troca de cidade ainda indisponível."],
    [
      new ApiErro(409, "cidade_troca_recente", "y", { available_at: "2026-07-01" }),
      "A cidade pode ser trocada uma vez a cada 30 dias. A próxima troca libera em 1 jul 2026.",
    ],
    [
      new ApiErro(409, "cidade_troca_recente", "O servidor recusou.", { available_at: "logo" }),
      "O servidor recusou.",
    ],
    [new Error("x"), "Algo deu errado. Tente de novo."],
  ])("%s", (falha, texto) => {
    expect(mensagemDaCidade(falha)).toBe(texto);
  });
});

class SessaoDoPerfil extends SessaoDeTeste {
  atualizacoes: Mapa[] = [];
  buscas: string[] = [];
  /**
   * Keyed by the search text as the state sends it, already trimmed. Searching the same text twice
   * would replace the earlier pair.
   */
  respostas = new Map<string, { resolver: (v: Mapa[]) => void; rejeitar: (e: unknown) => void }>();
  trocas: number[] = [];
  /**
   * Merges the change into the profile and notifies, so listeners see the saved values as they
   * would after a real save.
   */
  atualizarPerfil = async (m: Mapa) => {
    this.atualizacoes.push(m);
    this.perfil = { ...this.perfil, ...m };
    this.notificar();
  };
  /**
   * Nothing resolves by itself: a search stays open until the test calls resolver or rejeitar for
   * its text.
   */
  buscarCidades = (texto: string) =>
    new Promise<Mapa[]>((resolver, rejeitar) => {
      this.buscas.push(texto);
      this.respostas.set(texto, { resolver, rejeitar });
    });
  trocarCidade = async (ibge: number) => {
    this.trocas.push(ibge);
  };
}

/**
 * The profile has to be in place before the push, because the screen's state copies the name and
 * user name when it is constructed.
 */
async function abrir(perfil: Mapa): Promise<{ t: Telas; sessao: SessaoDoPerfil }> {
  const sessao = new SessaoDoPerfil();
  sessao.perfil = perfil;
  const t = await montarTelas(sessao, "casca", () => <main aria-label="Casca" />);
  await act(async () => {
    void t.navegador.push(() => <TelaEditarPerfil />, { nome: "editar" });
  });
  return { t, sessao };
}

const barra = () => document.querySelector(".cv-mensagem")?.textContent ?? "";
const campo = (rotulo: string) => screen.getByLabelText(rotulo, { selector: "input" }) as HTMLInputElement;

describe("saving the profile", () => {
  it.each([
    ["nothing changed", "  Marina Costa ", "marina", [], ""],
    ["only the name", "Marina C.", "marina", [{ name: "Marina C." }], "Perfil salvo."],
    [
      "a user name typed loosely",
      "Marina Costa",
      " @Marina.Corre ",
      [{ username: "marina.corre" }],
      "Perfil salvo. O ranking já mostra @marina.corre.",
    ],
  ])("%s", async (_, nome, usuario, enviados, aviso) => {
    const { t, sessao } = await abrir({ name: "Marina Costa", username: "marina" });
    fireEvent.change(campo("Nome"), { target: { value: nome } });
    fireEvent.change(campo("@usuário"), { target: { value: usuario } });
    fireEvent.click(screen.getByRole("button", { name: "Salvar" }));
    await t.passar();
    expect(sessao.atualizacoes).toEqual(enviados);
    expect(barra()).toBe(aviso);
    expect(t.nomes()).toEqual(["casca"]);
  });

  it("an emptied user name is refused while unlocked; a locked one cannot be edited nor is checked", async () => {
    const { t, sessao } = await abrir({ name: "Marina Costa", username: "marina" });
    fireEvent.change(campo("@usuário"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "Salvar" }));
    await t.passar();
    expect(screen.getByText("Escolha um @usuário.")).toBeTruthy();
    expect(sessao.atualizacoes).toEqual([]);
    // The label queries throw when two fields match, so the first screen must be gone before the
    // second is mounted.
    t.esvaziar();

    // The screen compares with the real clock, so the lock lies far ahead. Noon UTC keeps the
    // printed day at 1 January for zones from UTC-12 to UTC+11.
    const travada = await abrir({ name: "M", username: "x", username_change_at: "2999-01-01T12:00:00Z" });
    expect(campo("@usuário").disabled).toBe(true);
    expect(
      screen.getByText(/Você trocou o @usuário há pouco\. A próxima troca libera em 1 jan 2999\./),
    ).toBeTruthy();
    fireEvent.change(campo("Nome"), { target: { value: "Marina" } });
    fireEvent.click(screen.getByRole("button", { name: "Salvar" }));
    await travada.t.passar();
    expect(travada.sessao.atualizacoes).toEqual([{ name: "Marina" }]);
  });
});

describe("the city search", () => {
  afterEach(() => vi.useRealTimers());

  // A bare route holding just what the state touches. Its navigator is an empty object, so tests
  // using it must end before the confirmation dialog would open.
  function folha(sessao: SessaoDoPerfil) {
    const rota = {
      montada: true,
      fechada: undefined as unknown,
      aoSair: () => {},
      fechar(v?: unknown) {
        this.montada = false;
        this.fechada = v;
      },
      navegador: {},
    };
    return { s: new _FolhaCidadeState(rota as never, sessao.comoSessao), rota };
  }

  it("waits 300 ms, drops answers of older searches and of texts that became too short", async () => {
    vi.useFakeTimers();
    const sessao = new SessaoDoPerfil();
    const { s } = folha(sessao);
    s.aoDigitar("Ca");
    vi.advanceTimersByTime(299);
    expect(sessao.buscas).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sessao.buscas).toEqual(["Ca"]);
    expect(s.buscando).toBe(true);
    // Starts a second search while "Ca" is still unanswered: the sequence goes from 1 to 2 once
    // its 300 ms have passed.
    s.aoDigitar(" Cam ");
    vi.advanceTimersByTime(300);
    expect(sessao.buscas).toEqual(["Ca", "Cam"]);
    sessao.respostas.get("Ca")?.resolver([{ ibge: 1, name: "Velha" }]);
    // Advancing by 0 ms asynchronously moves no clock but lets the awaiting search resume.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.resultados).toEqual([]);
    sessao.respostas.get("Cam")?.resolver([
      { ibge: 3509502, name: "Campinas", uf: "SP" },
      { ibge: "x", name: "Sem código" },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.resultados.map((c) => c.name)).toEqual(["Campinas"]);
    expect(s.buscou).toBe(true);

    s.aoDigitar("Camp");
    vi.advanceTimersByTime(300);
    // One character starts no search but raises the sequence from 3 to 4, so the failure of "Camp"
    // below belongs to an old number and shows no error.
    s.aoDigitar("C");
    expect(s.resultados).toEqual([]);
    expect([s.buscando, s.buscou, s.erro]).toEqual([false, false, undefined]);
    sessao.respostas.get("Camp")?.rejeitar(new ApiErro(0, "sem_rede", "Sem conexão com a internet."));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.erro).toBeUndefined();
  });

  it("the current city closes without a question; another one is asked and saved", async () => {
    const sessao = new SessaoDoPerfil();
    sessao.perfil = { city: { ibge: 3509502, name: "Campinas", uf: "SP" } };
    const { s, rota } = folha(sessao);
    // The code is text here and a number in the profile; both must count as the same city.
    await s.escolher({ ibge: "3509502", name: "Campinas" });
    expect(rota.montada).toBe(false);
    expect(rota.fechada).toBeUndefined();
    expect(sessao.trocas).toEqual([]);
  });
});

describe("the city sheet on screen", () => {
  it("asks before the change, titled by whether a city was set, and the notice names the new city", async () => {
    const { t, sessao } = await abrir({ name: "M", username: "m" });
    expect(screen.getByText(/Enquanto você não escolhe, vale a cidade do primeiro treino\./)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /^Cidade/ }));
    await t.passar();
    fireEvent.change(campo("Nome da cidade"), { target: { value: "vali" } });
    // Just past the 300 ms typing delay, so the search has been sent and can be answered.
    await t.passar(320);
    await act(async () =>
      sessao.respostas.get("vali")?.resolver([{ ibge: 3556206, name: "Valinhos", uf: "SP" }]),
    );
    fireEvent.click(screen.getByRole("button", { name: /Valinhos/ }));
    await t.passar();
    expect(screen.getByRole("heading", { name: "Usar Valinhos, SP como a sua cidade?" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancelar" }));
    await t.passar();
    // Cancelling closes the dialog alone. The sheet keeps its results, which is why the same row
    // can be pressed again.
    expect(t.nomes()).toEqual(["casca", "editar", "folha_cidade"]);
    fireEvent.click(screen.getByRole("button", { name: /Valinhos/ }));
    await t.passar();
    fireEvent.click(screen.getByRole("button", { name: "Confirmar" }));
    await t.passar();
    expect(sessao.trocas).toEqual([3556206]);
    expect(t.nomes()).toEqual(["casca", "editar"]);
    // The notice follows once the place-bound ranking copies are dropped.
    await esperarQue(() => expect(barra()).toBe("Cidade salva. O ranking já mostra Valinhos, SP."));
  });
});
