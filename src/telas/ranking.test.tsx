/*
 * Checks the rankings tab from its exported helpers up to the mounted screen. A real Rankings
 * service runs over an in-memory SQLite cache, while the session and the API are small fakes that
 * record what reaches them. A test sets the profile or the API's answer, opens the tab, taps
 * radios or buttons, then compares the noted queries and the accessibility labels. The fakes,
 * service and tab state are module variables rebuilt before a test, so changes to the profile or
 * the answer that the first load should see must come before abrir().
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { type Mapa, textoDe } from "../core/mapa";
import { Notificador, useNotificador } from "../core/notificador";
import { SqliteEmMemoria } from "../plataforma/sqlite_node";
import type { ApiCorvanta } from "../servicos/api";
import { ApiErro } from "../servicos/api_erro";
import { BancoLocal } from "../servicos/banco_local";
import { type ConsultaRanking, chaveDoRanking, Rankings } from "../servicos/rankings";
import { portao } from "../testes/api";
import { montarTelas, SessaoDeTeste, type Telas } from "../testes/telas";
import { iniciaisDe, larguraDasProvas, nomeProva, TelaRanking } from "./ranking";

/** An upload queue that never uploads. */
const FILA_PARADA = { enviados: 0, adicionarOuvinte: () => {} };

/**
 * The metro map is what makes the screen offer a region pill; profiles in later tests leave it out
 * to make that pill disappear.
 */
const CAMPINAS = { ibge: 3509502, name: "Campinas", uf: "SP", metro: { name: "RM de Campinas" } };

/** The session the tab reads: a profile set by the test, an opt-in that answers what it is told. */
class SessaoDoRanking extends SessaoDeTeste {
  /**
   * A truthy value here makes atualizarPerfil reject with it, after the change has been noted but
   * before the profile is touched.
   */
  falhaPerfil: unknown = undefined;
  readonly mudancas: Mapa[] = [];
  /**
   * The city is cloned, so a test that alters its nested maps can't change the shared CAMPINAS
   * constant for the tests after it.
   */
  override perfil: Mapa | undefined = {
    username: "marina.costa",
    ranking_public: true,
    city: structuredClone(CAMPINAS),
  };

  get usuario(): string {
    return textoDe(this.perfil?.username);
  }

  /**
   * The profile is replaced before mudou() runs, because the listeners compare the session's
   * current profile with what they saw last. On failure neither happens, so the screen sees no
   * change.
   */
  async atualizarPerfil(m: Mapa): Promise<void> {
    this.mudancas.push(m);
    if (this.falhaPerfil) throw this.falhaPerfil;
    this.perfil = { ...this.perfil, ...m };
    this.mudou();
  }

  /**
   * Changes the profile as if from elsewhere: listeners are told, but nothing is added to
   * mudancas, which holds just the calls to atualizarPerfil.
   */
  trocar(m: Mapa): void {
    this.perfil = { ...this.perfil, ...m };
    this.mudou();
  }
}

/** The API as far as the rankings reach it: every query noted, answered by the test. */
class ApiDoRanking {
  geracao = 0;
  readonly consultas: ConsultaRanking[] = [];
  /**
   * Four entries by default: three fill the podium and the fourth, which is the user, makes a list
   * of one row.
   */
  responder: (c: ConsultaRanking) => Promise<Mapa> = async () => resposta(4);

  /**
   * The query is noted before the answer is made, so requests that fail or stay pending are
   * counted as well.
   */
  ranking(c: ConsultaRanking): Promise<Mapa> {
    this.consultas.push(c);
    return this.responder(c);
  }
}

/**
 * An undefined user leaves the athlete key out altogether instead of sending an empty athlete,
 * which is the case the tie test needs.
 */
const entrada = (rank: number, usuario: string | undefined, s: number, eu = false): Mapa => ({
  rank,
  elapsed_time: s,
  is_me: eu,
  ...(usuario === undefined ? {} : { athlete: { username: usuario } }),
});

/**
 * Times start at 1500 s and grow by 10 s, so rank 4 has 1500 + 3 * 10 = 1530 s, or 25:30, the same
 * as in `me`. The entry at index 3 is marked as the user; with fewer than four entries none is.
 * Keys in `extra` replace the defaults.
 */
function resposta(n: number, extra: Mapa = {}): Mapa {
  return {
    entries: Array.from({ length: n }, (_, i) => entrada(i + 1, `atleta${i + 1}`, 1500 + i * 10, i === 3)),
    me_ranked: true,
    me: { rank: 4, elapsed_time: 1530 },
    ...extra,
  };
}

/**
 * Holds the selected state of the tab outside React, so a test can switch it without a shell
 * around the screen.
 */
class Aba extends Notificador {
  ativa = true;
  mudar(v: boolean): void {
    this.ativa = v;
    this.notificar();
  }
}

let sessao: SessaoDoRanking;
let api: ApiDoRanking;
let banco: BancoLocal;
let rankings: Rankings;
let aba: Aba;

/**
 * Listening to `aba` makes a call to mudar() render the screen again with a new `ativa`, the same
 * way a parent component would pass it.
 */
function AbaDeTeste() {
  const a = useNotificador(aba);
  return <TelaRanking ativa={a.ativa} />;
}

beforeEach(async () => {
  sessao = new SessaoDoRanking();
  api = new ApiDoRanking();
  banco = new BancoLocal(new SqliteEmMemoria());
  // The database opens before the tab asks anything of it.
  await banco.lerCache("ranking");
  // The cast is needed because the fake has just the members the rankings use here. The stopped
  // queue reports no uploads, so no upload can influence what is kept in memory.
  rankings = new Rankings(api as unknown as ApiCorvanta, FILA_PARADA, { banco });
  aba = new Aba();
});

const abrir = () => montarTelas(sessao, "casca", () => <AbaDeTeste />, { rankings });
/**
 * With a group name it looks for a radio inside that radiogroup, otherwise for a button anywhere
 * on the screen. It waits for passar() after the click, so that the load started by the tap can
 * settle before the assertions.
 */
const tocar = async (t: Telas, nome: string | RegExp, grupo?: string) => {
  const onde = grupo ? within(screen.getByRole("radiogroup", { name: grupo })) : screen;
  const alvo = grupo ? onde.getByRole("radio", { name: nome }) : onde.getByRole("button", { name: nome });
  act(() => fireEvent.click(alvo));
  await t.passar();
};
/**
 * Labels come in document order: the podium columns run second, first, third, and the user's own
 * line follows. The radiogroups of the filters have another role and are not picked up.
 */
const grupos = () => screen.queryAllByRole("group").map((g) => g.getAttribute("aria-label"));
/**
 * Rows exist from the fourth entry on, so an answer with three entries or fewer gives an empty
 * array.
 */
const linhas = () => screen.queryAllByRole("listitem").map((g) => g.getAttribute("aria-label"));
const ultima = () => api.consultas.at(-1);

describe("helpers", () => {
  // "15k" is not among the offered distances and comes back unchanged, as does the empty code.
  it.each([
    ["5k", "5 km"],
    ["42k", "42 km"],
    ["15k", "15k"],
    ["", ""],
  ])("nomeProva(%j) is %j", (codigo, nome) => expect(nomeProva(codigo)).toBe(nome));

  // Covers surplus spaces, a single word, an accented letter, and a blank name that falls back to
  // the user name. "_z_" keeps just its letter, and "._-" has nothing left, which gives "?".
  it.each([
    ["Marina Costa", "x", "MC"],
    ["  marina  da   costa ", "", "MC"],
    ["Ana", "", "A"],
    ["élio", "", "É"],
    ["", "marina.costa", "MA"],
    ["   ", "_z_", "Z"],
    ["", "._-", "?"],
    ["", "", "?"],
  ])("iniciaisDe(%j, %j) is %j", (nome, usuario, iniciais) =>
    expect(iniciaisDe(nome, usuario)).toBe(iniciais),
  );

  // The 30 is the fixed extra and the 6 the number of distances. A label of 10 px would need a
  // cell of 20 but gets the minimum of 48; 40 gives 50; 40.2 is rounded up to 41 first and gives
  // 51.
  it.each([
    [10, 6 * 48 + 30],
    [40, 6 * 50 + 30],
    [40.2, 6 * 51 + 30],
  ])("labels %d px wide need %d px", (largura, precisa) =>
    expect(larguraDasProvas(() => largura)).toBe(precisa),
  );
});

describe("loading", () => {
  it("starts with run, 5 km, the city and the month and shows podium, list and own line", async () => {
    await abrir();
    expect(api.consultas).toEqual([{ esporte: "run", distancia: "5k", escopo: "city", periodo: "month" }]);
    expect(screen.getByText("Só treinos verificados · neste mês")).toBeTruthy();
    expect(grupos()).toEqual([
      "Posição 2: @atleta2, 25:10, verificado",
      "Posição 1: @atleta1, 25:00, verificado",
      "Posição 3: @atleta3, 25:20, verificado",
      "Você: posição 4, 25:30, verificado",
    ]);
    expect(linhas()).toEqual(["Posição 4: @atleta4, 25:30, verificado, você"]);
  });

  // With one entry the outer columns are still there but empty, which keeps the winner in the
  // middle. With five, the first three go to the podium and two rows remain.
  it.each([
    [1, ["", "Posição 1: @atleta1, 25:00, verificado", ""], 0],
    [
      3,
      [
        "Posição 2: @atleta2, 25:10, verificado",
        "Posição 1: @atleta1, 25:00, verificado",
        "Posição 3: @atleta3, 25:20, verificado",
      ],
      0,
    ],
    [
      5,
      [
        "Posição 2: @atleta2, 25:10, verificado",
        "Posição 1: @atleta1, 25:00, verificado",
        "Posição 3: @atleta3, 25:20, verificado",
      ],
      2,
    ],
  ])("%d entries fill the podium columns %j and a list of %d rows", async (n, colunas, lista) => {
    api.responder = async () => resposta(n);
    await abrir();
    const podio = document.querySelector("[data-podio]")!;
    expect(
      [...podio.children].map((c) => c.querySelector("[role=group]")?.getAttribute("aria-label") ?? ""),
    ).toEqual(colunas);
    expect(linhas()).toHaveLength(lista);
  });

  // The stray 7 is dropped, so the entry with rank 3 takes the third column. Heights follow the
  // rank and not the column, hence 80, 80, 44 in document order. The entry without an athlete sits
  // second in the answer and so comes first in the document.
  it("two entries tied at 1 are both 80 high, the middle one highlighted; a missing athlete shows as @ and ?", async () => {
    api.responder = async () => ({
      entries: [entrada(1, "a", 1500), entrada(1, undefined, 1500), 7, entrada(3, "c", 1600)],
    });
    await abrir();
    const degraus = [...document.querySelectorAll<HTMLElement>("[data-degrau]")];
    expect(degraus.map((d) => d.style.minHeight)).toEqual(["80px", "80px", "44px"]);
    expect(grupos()[0]).toBe("Posição 1: @, 25:00, verificado");
    expect(document.querySelector("[data-podio]")?.textContent).toContain("?");
  });

  // `entries` that is not a list counts as empty instead of breaking the screen, and the card
  // follows the distance chosen by the tap.
  it("no entries: the empty card names the distance", async () => {
    api.responder = async () => ({ entries: "nada", me_ranked: true, me: { rank: 0 } });
    const t = await abrir();
    await tocar(t, "10 km", "Distância");
    expect(screen.getByText("Ninguém no ranking ainda")).toBeTruthy();
    expect(screen.getByText("Seja o primeiro: grave um treino verificado com 10 km ou mais.")).toBeTruthy();
  });

  // A missing me_ranked counts as not taking part, even when `me` is there. Once it is true, a
  // null `me` means that there is no time yet.
  it.each([
    ["me_ranked absent", { me: { rank: 2 } }, "Você não aparece no ranking"],
    ["me_ranked true without me", { me_ranked: true, me: null }, "Você ainda não tem tempo aqui"],
  ])("%s shows %j", async (_caso, extra, titulo) => {
    api.responder = async () => ({ entries: [], ...extra });
    await abrir();
    expect(screen.getByText(titulo)).toBeTruthy();
  });

  it("a user without a time reads what enters and in which period", async () => {
    api.responder = async () => ({ entries: [], me_ranked: true });
    const t = await abrir();
    await tocar(t, "Ano", "Período");
    expect(
      screen.getByText('Entra o seu melhor 5 km verificado neste ano, de treino com "Quem vê: Todos".'),
    ).toBeTruthy();
  });

  // Two requests are expected after three taps: the opening one for running and the one for
  // "Pedal". Tapping the selected city loads the same ride query again, and "Corrida" goes back to
  // the opening query, so memory answers both.
  it("every tap reloads, the selected option too, and a repeat within 60 s costs no request", async () => {
    const t = await abrir();
    await tocar(t, "Pedal", "Esporte");
    await tocar(t, "Campinas", "Lugar");
    expect(ultima()).toEqual({ esporte: "ride", distancia: "5k", escopo: "city", periodo: "month" });
    await tocar(t, "Corrida", "Esporte");
    // The selected city and the sport seen a moment ago both came from the memory copies.
    expect(api.consultas).toHaveLength(2);
    expect(grupos()).toHaveLength(4);
    await tocar(t, "Sempre", "Período");
    await tocar(t, "São Paulo", "Lugar");
    expect(ultima()).toEqual({ esporte: "run", distancia: "5k", escopo: "uf", periodo: "all" });
  });

  // The week's answer is held back while the year's single entry arrives. If the late answer with
  // five entries were accepted, two list rows would appear, so an empty list proves that it was
  // dropped.
  it("an answer for an older filter arriving after the newer one is ignored", async () => {
    const t = await abrir();
    const velha = portao<Mapa>();
    api.responder = (c) => (c.periodo === "week" ? velha.promessa : Promise.resolve(resposta(1)));
    await tocar(t, "Semana", "Período");
    await tocar(t, "Ano", "Período");
    velha.abrir(resposta(5));
    await t.passar();
    expect(linhas()).toHaveLength(0);
    expect(grupos()[0]).toBe("Posição 1: @atleta1, 25:00, verificado");
  });

  // Leaving the tab loads nothing, and coming back does load, but memory answers and the count
  // stays at 1. After esquecer() the same return has to ask the API, which shows that the reload
  // really takes place.
  it("selecting the tab again reloads, not forced", async () => {
    const t = await abrir();
    act(() => aba.mudar(false));
    await t.passar();
    expect(api.consultas).toHaveLength(1);
    act(() => aba.mudar(true));
    await t.passar();
    expect(api.consultas).toHaveLength(1);
    rankings.esquecer();
    // Two separate act calls, so the deselected state is rendered before the selected one; the
    // reload depends on seeing that change.
    act(() => aba.mudar(false));
    act(() => aba.mudar(true));
    await t.passar();
    expect(api.consultas).toHaveLength(2);
  });
});

describe("failures", () => {
  const falha = (status: number, codigo: string, mensagem = "do servidor") =>
    new ApiErro(status, codigo, mensagem);

  // The last column is the scope of the second request. Retry buttons keep "city", while "Ver o
  // Brasil" moves to "br". "http_404" has no card of its own and stands for the generic one.
  it.each([
    ["ranking_desligado", "O ranking ainda não está ligado", "Tentar de novo", "city"],
    [
      "sem_regiao_metropolitana",
      "A sua cidade não faz parte de uma região metropolitana",
      "Ver a cidade",
      "city",
    ],
    ["cidade_nao_definida", "Grave um treino para o Corvanta saber a sua cidade", "Ver o Brasil", "br"],
    ["sem_rede", "Sem internet", "Tentar de novo", "city"],
    ["http_404", "Não deu para carregar o ranking", "Tentar de novo", "city"],
  ])("%s shows %j and its button loads scope %s", async (codigo, titulo, botao, escopo) => {
    api.responder = async () => {
      throw falha(codigo === "sem_rede" ? 0 : 409, codigo);
    };
    const t = await abrir();
    expect(screen.getByText(titulo)).toBeTruthy();
    api.responder = async () => resposta(1);
    await tocar(t, botao);
    expect(api.consultas).toHaveLength(2);
    expect(ultima()?.escopo).toBe(escopo);
    expect(screen.queryByText(titulo)).toBeNull();
  });

  // The same error code gets another title when the scope is the state. A plain Error carries no
  // code, so the generic card appears with the fallback sentence.
  it("the state card names the state, and the generic one the failure's text or its fallback", async () => {
    api.responder = async () => {
      throw falha(409, "cidade_nao_definida");
    };
    const t = await abrir();
    await tocar(t, "São Paulo", "Lugar");
    expect(screen.getByText("Grave um treino para o Corvanta saber o seu estado")).toBeTruthy();
    api.responder = async () => {
      throw new Error("quebrou");
    };
    await tocar(t, "Brasil", "Lugar");
    expect(screen.getByText("Não deu para carregar o ranking")).toBeTruthy();
    expect(screen.getByText("Algo deu errado. Tente de novo.")).toBeTruthy();
  });

  it.each([
    [0, "Sem internet: mostrando o último resultado guardado."],
    [503, "O servidor não respondeu: mostrando o último resultado guardado."],
  ])("a stored copy served after a failure with status %d reads %j", async (status, aviso) => {
    // The key is built from the tab's starting filters; with other values the first load would not
    // find this copy and an error card would show instead of the notice.
    await banco.gravarCache(
      chaveDoRanking({ esporte: "run", distancia: "5k", escopo: "city", periodo: "month" }),
      resposta(2),
    );
    api.responder = async () => {
      throw falha(status, status === 0 ? "sem_rede" : "http_503");
    };
    await abrir();
    expect(screen.getByText(aviso)).toBeTruthy();
    expect(grupos()).toContain("Posição 1: @atleta1, 25:00, verificado");
  });
});

describe("the profile", () => {
  // The scope moves to Brazil before the first load, so no city query is sent. The city and state
  // pills remain, under their generic names.
  it("without a city the tab starts in Brazil and offers no region", async () => {
    sessao.perfil = { username: "x", ranking_public: true };
    await abrir();
    expect(ultima()?.escopo).toBe("br");
    const pilulas = within(screen.getByRole("radiogroup", { name: "Lugar" })).getAllByRole("radio");
    expect(pilulas.map((p) => [p.textContent, p.getAttribute("aria-checked")])).toEqual([
      ["Cidade", "false"],
      ["Estado", "false"],
      ["Brasil", "true"],
    ]);
  });

  it("an unknown state code is shown as it is", async () => {
    sessao.perfil = { city: { ibge: 1, name: "Lá", uf: "ZZ" } };
    await abrir();
    expect(
      within(screen.getByRole("radiogroup", { name: "Lugar" })).getByRole("radio", { name: "ZZ" }),
    ).toBeTruthy();
  });

  // The two copies are written by hand to show which are dropped: the regional one goes, the one
  // for Brazil stays. Setting the city to null afterwards leaves no local scope and moves the tab
  // to "br".
  it("a new city without a region moves the scope from the region to the city and drops the regional copies", async () => {
    const t = await abrir();
    await tocar(t, "RM de Campinas", "Lugar");
    await banco.gravarCache("ranking_run_5k_metro_month", {});
    await banco.gravarCache("ranking_run_5k_br_month", {});
    act(() => sessao.trocar({ city: { ibge: 3550308, name: "São Paulo", uf: "SP" } }));
    // The new load starts after the stored copies have been cleared, which is asynchronous, so the
    // query has to be waited for.
    await waitFor(() => expect(ultima()?.escopo).toBe("city"));
    expect(await banco.lerCache("ranking_run_5k_metro_month")).toBeUndefined();
    expect(await banco.lerCache("ranking_run_5k_br_month")).toEqual({});
    expect(screen.queryByRole("radio", { name: "RM de Campinas" })).toBeNull();
    act(() => sessao.trocar({ city: null }));
    await waitFor(() => expect(ultima()?.escopo).toBe("br"));
  });

  it("opting in saves the choice, tells the user and reloads past the memory", async () => {
    sessao.perfil = { ...sessao.perfil, ranking_public: false };
    // The answer reads the profile at request time. The second request therefore sees the saved
    // choice, and the opt-in card can disappear only if the reload really reached the API.
    api.responder = async () => ({ entries: [], me_ranked: sessao.perfil?.ranking_public === true });
    const t = await abrir();
    await tocar(t, "Aparecer no ranking");
    expect(sessao.mudancas).toEqual([{ ranking_public: true }]);
    expect(t.navegador.mensagens.atual?.texto).toBe("Pronto: você aparece no ranking com o seu @usuário.");
    expect(api.consultas).toHaveLength(2);
    expect(screen.queryByText("Você não aparece no ranking")).toBeNull();
  });

  // The profile stays as it was, so the session tells its listeners nothing and the count remains
  // at the opening request.
  it("a failed opt-in says why and leaves the button usable", async () => {
    sessao.perfil = { ...sessao.perfil, ranking_public: false };
    sessao.falhaPerfil = new ApiErro(500, "http_500", "Erro no servidor (HTTP 500).");
    api.responder = async () => ({ entries: [] });
    const t = await abrir();
    await tocar(t, "Aparecer no ranking");
    expect(t.navegador.mensagens.atual).toMatchObject({ texto: "Erro no servidor (HTTP 500).", erro: true });
    expect((screen.getByRole("button", { name: "Aparecer no ranking" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(api.consultas).toHaveLength(1);
  });

  // The pending answer and a profile change both arrive after the screen's entry is gone. The two
  // requests are the opening one and "Pedal"; a third would mean that the session listener had
  // outlived the screen.
  it("nothing changes once the shell left the stack", async () => {
    const t = await abrir();
    const segura = portao<Mapa>();
    api.responder = () => segura.promessa;
    await tocar(t, "Pedal", "Esporte");
    t.esvaziar();
    segura.abrir(resposta(4));
    await t.passar();
    act(() => sessao.trocar({ ranking_public: false }));
    expect(api.consultas).toHaveLength(2);
  });
});
