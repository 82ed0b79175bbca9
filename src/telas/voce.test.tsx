/*
 * Checks the profile tab on two levels. The first suites call its pure helpers with tables of
 * values: total distance, short dates, record lines and account entries. The last one mounts the
 * whole tab with a session and a history that the test controls, then reads what appears on
 * screen. A test steers that session by setting its failure before a tap, and the history by
 * replacing its content, which notifies the tab. Changes that redraw run inside act, so the
 * expectations see the finished screen.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ConfigApp } from "../core/config";
import { Env } from "../core/env";
import type { Mapa } from "../core/mapa";
import { Notificador } from "../core/notificador";
import { ApiErro } from "../servicos/api_erro";
import { GoogleCancelado } from "../servicos/sessao";
import { ItemTreino } from "../servicos/treinos";
import { montarTelas, nativoFalso, SessaoDeTeste } from "../testes/telas";
import { _dataCurta, _entradasConta, _kmTotal, _linhasRecorde, TelaVoce } from "./voce";

describe("_kmTotal", () => {
  // The unit switches on the unrounded distance. 99,960 m is 99.96 km, still under 100, so it
  // keeps one decimal and reads "100,0", while 100,000 m reads "100". From there on whole
  // kilometres are rounded: 100.5 gives 101. Not a number counts as zero.
  it.each([
    [0, "0,0"],
    [42_195, "42,2"],
    [99_000, "99,0"],
    [99_960, "100,0"],
    [100_000, "100"],
    [100_500, "101"],
    [1_000_000, "1.000"],
    [1_234_567, "1.235"],
    [123_456_789, "123.457"],
    [Number.NaN, "0,0"],
  ])("%d m gives %s", (metros, texto) => {
    expect(_kmTotal(metros)).toBe(texto);
  });
});

describe("_dataCurta", () => {
  // A fixed "now" of 10 June 2026, since months count from 0. The tests do not depend on the day
  // they run, and both an earlier and a later year must show the year.
  const agora = new Date(2026, 5, 10);
  it.each([
    [new Date(2026, 2, 12), "12/03"],
    [new Date(2023, 2, 12), "12/03/2023"],
    [new Date(2027, 0, 1), "01/01/2027"],
  ])("%s gives %s", (data, texto) => {
    expect(_dataCurta(data, agora)).toBe(texto);
  });
});

describe("record lines", () => {
  // Builds a workout from the server's shape. An undefined id stands for one that no record may
  // match.
  const item = (id: number | undefined) => ItemTreino.doServidor({ id, name: "Corrida" });
  it("keeps the distance order, skips records without a numeric time and finds the workout by its id", () => {
    // The input lists 10k before 1k to show that the order does not come from the keys. The 5k
    // time is a text and the 3k entry is no object, so both are skipped.
    const linhas = _linhasRecorde(
      {
        "10k": { elapsed_time: 3000, activity_id: 7, date: "2026-03-12T09:00:00Z" },
        "1k": { elapsed_time: 240.4, activity_id: 9, date: "2026-03-12" },
        "5k": { elapsed_time: "1500", date: "2026-03-12" },
        "3k": "nada",
        "42k": { elapsed_time: 4 * 3600 + 5, date: "12/03/2026" },
      },
      [item(undefined), item(7)],
    );
    // 240.4 seconds shows as 04:00, and 4 * 3600 + 5 as 4:00:05. The 1 km record points to workout
    // 9, which is not in the list, so its line has no workout.
    expect(linhas.map((l) => [l.prova, l.tempo, l.treino?.id])).toEqual([
      ["1 km", "04:00", undefined],
      ["10 km", "50:00", 7],
      ["42 km", "4:00:05", undefined],
    ]);
    // A bare date is local midnight, never the evening before; a text that is not ISO 8601 is no date.
    expect(linhas[0]?.data).toEqual(new Date(2026, 2, 12));
    // A date with a zone keeps its exact instant: 09:00 UTC, whatever the zone of the machine
    // running the test.
    expect(linhas[1]?.data?.getTime()).toBe(Date.UTC(2026, 2, 12, 9));
    expect(linhas[2]?.data).toBeUndefined();
  });
});

describe("account entries", () => {
  const google = { googleLigado: true };
  const semGoogle = { googleLigado: false };
  // Flattens each entry to key, title, subtitle, arrow and enabled, in that order, so the tables
  // below can be compared as plain lists.
  const ver = (perfil: Mapa, config: { googleLigado: boolean }, ocupado = false) =>
    _entradasConta(perfil, config, ocupado).map((e) => [
      e.chave,
      e.titulo,
      e.subtitulo,
      e.seta,
      e.habilitada,
    ]);

  // Each case gives a profile, a configuration and the entries expected at the top of the card. In
  // the last one has_password is the text "true", which must count as no password, and with Google
  // sign-in off the Google entry is absent although the account is linked.
  it.each([
    [
      "password, Google on, not linked",
      { has_password: true, providers: [] },
      google,
      [
        ["senha", "Trocar a senha", "As outras sessões da conta são encerradas", true, true],
        [
          "google",
          "Entrar também com o Google",
          "Para entrar no mesmo perfil pela conta do Google",
          true,
          true,
        ],
      ],
    ],
    [
      "password and Google linked",
      { has_password: true, providers: ["google"] },
      google,
      [
        ["senha", "Trocar a senha", "As outras sessões da conta são encerradas", true, true],
        ["google", "Google ligado", "Toque para desligar. A senha continua valendo", true, true],
      ],
    ],
    [
      "Google only",
      { has_password: false, providers: ["google"] },
      google,
      [
        ["senha", "Criar uma senha", "Para entrar também com e-mail e senha", true, true],
        ["google", "Google ligado", "A conta entra pelo Google", false, false],
      ],
    ],
    [
      "no password while Google sign-in is off",
      { has_password: "true", providers: ["google"] },
      semGoogle,
      [
        [
          "senha",
          "Criar uma senha",
          "Precisa da entrada pelo Google, que ainda não está ligada",
          true,
          false,
        ],
      ],
    ],
  ])("%s", (_, perfil, config, esperadas) => {
    const todas = ver(perfil, config);
    // The card opens with entries that vary by case. Cutting at their number leaves the tail,
    // which must be the same three entries for each case.
    expect(todas.slice(0, esperadas.length)).toEqual(esperadas);
    expect(todas.slice(esperadas.length)).toEqual([
      ["sobre", "Sobre o Corvanta", "Versão, diagnóstico da gravação e licenças", true, true],
      ["sair", "Sair da conta", undefined, false, true],
      ["excluir", "Excluir conta", undefined, false, true],
    ]);
  });

  // The profile here would enable the password and Google entries too, so it is the busy flag
  // alone that turns them off.
  it("while busy only the about entry stays enabled", () => {
    const entradas = _entradasConta({ has_password: true, providers: [] }, google, true);
    expect(entradas.filter((e) => e.habilitada).map((e) => e.chave)).toEqual(["sobre"]);
  });
});

// ---- the tab on screen ----

class SessaoDoPerfil extends SessaoDeTeste {
  atualizacoes: Mapa[] = [];
  /**
   * Thrown by the next operations for as long as it is set; undefined lets them succeed.
   */
  falha: unknown;
  pedidos: string[] = [];
  /**
   * The request is noted before the failure is thrown, so a test can see that it was made. The
   * profile changes only after that point, which is how a failed update leaves it untouched.
   */
  atualizarPerfil = async (m: Mapa) => {
    this.atualizacoes.push(m);
    if (this.falha) throw this.falha;
    this.perfil = { ...this.perfil, ...m };
    this.notificar();
  };
  /**
   * This and the operations below only note their name and fail on demand; they do not change the
   * profile.
   */
  sair = async () => {
    this.pedidos.push("sair");
    if (this.falha) throw this.falha;
  };
  excluirConta = async (o: Mapa) => {
    this.pedidos.push(`excluir ${JSON.stringify(o)}`);
    if (this.falha) throw this.falha;
  };
  ligarGoogle = async () => {
    this.pedidos.push("ligar");
    if (this.falha) throw this.falha;
  };
}

/** The history as the tab reads it: its list and its statistics answer. */
class HistoricoDeTeste extends Notificador {
  itens: ItemTreino[] = [];
  totais: Mapa | undefined;
  /**
   * Both values are in place before the single notification, so the tab never draws a new list
   * with old totals.
   */
  mudar(itens: ItemTreino[], totais: Mapa | undefined) {
    this.itens = itens;
    this.totais = totais;
    this.notificar();
  }
}

async function abrirAba(perfil: Mapa, config: Mapa = {}) {
  nativoFalso();
  const sessao = new SessaoDoPerfil();
  // Profile and configuration are set before mounting, so the first render already uses them.
  sessao.perfil = perfil;
  sessao.config = new ConfigApp(config);
  const treinos = new HistoricoDeTeste();
  const t = await montarTelas(sessao, "casca", () => <TelaVoce />, { treinos });
  return { t, sessao, treinos };
}

/**
 * An absent message bar gives an empty text, which lets a test expect "" for silence.
 */
const barra = () => document.querySelector(".cv-mensagem")?.textContent ?? "";

describe("the profile tab", () => {
  it("shows the defaults for a profile without keys and zero totals before the statistics", async () => {
    await abrirAba({});
    const editar = screen.getByRole("button", { name: /Editar perfil/ });
    // The text runs together without spaces: the label for screen readers, then "?" for the
    // missing initials, then the fallback name.
    expect(editar.textContent).toBe("Editar perfil?Atleta");
    const caixas = screen.getByRole("region", { name: "Você" }).textContent ?? "";
    expect(caixas).toContain("0,0km no total0treinos0minem movimento");
    expect(
      screen.getByText("Os seus recordes aparecem aqui depois da primeira corrida verificada."),
    ).toBeTruthy();
  });

  it("reads totals, records and the workout behind a record as the history loads", async () => {
    const { treinos, t } = await abrirAba({
      name: "Marina Costa",
      username: "marina",
      city: { name: "Campinas", uf: "SP" },
    });
    expect(screen.getByRole("button", { name: /Editar perfil/ }).textContent).toContain(
      "@marina · Campinas, SP",
    );
    const totais = {
      periods: { all: { distance: 1_234_567, count: 1, moving_time: 7260 } },
      records: { run: { "5k": { elapsed_time: 1500, activity_id: 3, date: "2026-03-12" } } },
    };
    // The statistics arrive before the workouts. The totals are already right, with 7260 seconds
    // as 2h01 and "treino" in the singular, but the 5 km row cannot open anything yet and so is
    // not a button.
    await act(async () => treinos.mudar([], totais));
    expect(screen.getByRole("region", { name: "Você" }).textContent).toContain(
      "1.235km no total1treino2h01em movimento",
    );
    expect(screen.queryByRole("button", { name: /5 km/ })).toBeNull();
    // Once workout 3 is in the list, the same record turns into a button that opens the detail
    // over the shell.
    await act(async () => treinos.mudar([ItemTreino.doServidor({ id: 3, name: "Longão" })], totais));
    fireEvent.click(screen.getByRole("button", { name: /5 km/ }));
    await t.passar();
    expect(t.nomes()).toEqual(["casca", "detalhe"]);
  });

  it("has one level-1 heading, and each of its sheets is named by its title", async () => {
    await abrirAba({ has_password: true });
    expect(screen.getAllByRole("heading", { level: 1 }).map((h) => h.textContent)).toEqual(["Você"]);
    for (const [entrada, titulo] of [
      [/Sobre o Corvanta/, `Corvanta ${Env.versao}`],
      [/Trocar a senha/, "Trocar a senha"],
    ] as const) {
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: entrada }));
      });
      expect(screen.getByRole("dialog", { name: titulo })).toBeTruthy();
      // Escape closes the sheet before the next round, so the following dialog is looked up on a
      // clear tab.
      await act(async () => {
        fireEvent.keyDown(window, { key: "Escape" });
      });
    }
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Sobre o Corvanta/ }));
    });
    await act(async () => {
      // The diagnostics are reached from inside the about sheet, which is why that one is opened
      // again first.
      fireEvent.click(screen.getByRole("button", { name: /Diagnóstico da gravação/ }));
    });
    expect(screen.getByRole("dialog", { name: "Diagnóstico da gravação" })).toBeTruthy();
  });

  it("moves the ranking switch only after the service answered, and keeps it after a failure", async () => {
    const { sessao } = await abrirAba({ ranking_public: true }, { ranking_enabled: false });
    const chave = screen.getByRole("switch", { name: "Aparecer no ranking" }) as HTMLInputElement;
    expect(screen.getByText(/O ranking ainda não está ligado; a escolha já fica guardada\./)).toBeTruthy();
    sessao.falha = new ApiErro(0, "sem_rede", "Sem conexão com a internet.");
    await act(async () => {
      fireEvent.click(chave);
    });
    // The attempt reached the session, yet the switch still reads on, because it follows the
    // profile and the profile did not change.
    expect(sessao.atualizacoes).toEqual([{ ranking_public: false }]);
    expect(barra()).toBe("Sem conexão com a internet.");
    expect(chave.checked).toBe(true);
    sessao.falha = undefined;
    await act(async () => {
      // This second tap also shows that the failure released the switch.
      fireEvent.click(chave);
    });
    expect(barra()).toBe("Você saiu do ranking.");
    expect(chave.checked).toBe(false);
  });

  it("a cancelled Google prompt shows nothing; a server without the operation says so", async () => {
    const { sessao } = await abrirAba(
      { has_password: true, providers: [] },
      { google: { enabled: true, web_client_id: "cliente" } },
    );
    const ligar = screen.getByRole("button", { name: /Entrar também com o Google/ });
    sessao.falha = new GoogleCancelado();
    await act(async () => {
      fireEvent.click(ligar);
    });
    // Cancelling is the user's own choice, so no message appears; the missing route that follows
    // does need one.
    expect(barra()).toBe("");
    sessao.falha = new ApiErro(404, "rota_inexistente", "Rota inexistente.");
    await act(async () => {
      fireEvent.click(ligar);
    });
    expect(barra()).toBe("Esta função chega com a próxima atualização do servidor do Corvanta.");
  });

  it("a failed deletion drops the busy layer and says why; a cancelled Google check is no error", async () => {
    const { sessao, t } = await abrirAba(
      { has_password: false, providers: ["google"] },
      { google: { enabled: true, web_client_id: "cliente" } },
    );
    // The word is typed with spaces around it, and the request must still carry exactly "EXCLUIR".
    // The profile has no password, so the request holds nothing else.
    const excluir = async () => {
      fireEvent.click(screen.getByRole("button", { name: "Excluir conta" }));
      await t.passar();
      fireEvent.change(screen.getByLabelText("Digite EXCLUIR"), { target: { value: " EXCLUIR " } });
      fireEvent.click(screen.getByRole("button", { name: "Excluir" }));
      await t.passar();
    };
    sessao.falha = new GoogleCancelado();
    await excluir();
    expect(sessao.pedidos).toEqual(['excluir {"confirmacao":"EXCLUIR"}']);
    expect(barra()).toBe("A conta não foi excluída: a confirmação pelo Google foi cancelada.");
    // The notice must not carry this colour in its style: a cancelled check is told as plain
    // information. The next line checks that the busy layer is gone.
    expect(document.querySelector(".cv-mensagem")?.getAttribute("style")).not.toContain("58, 29, 29");
    expect(document.querySelector("[aria-busy]")).toBeNull();
    sessao.falha = new ApiErro(403, "senha_incorreta", "A senha não confere.");
    await excluir();
    expect(barra()).toBe("A senha não confere.");
    // After both attempts the shell is the only route left, so the confirmation dialog did not
    // stay open.
    expect(t.nomes()).toEqual(["casca"]);
  });
});
