/*
 * Drives the start screen through a fake session and a fake native side, then checks the route
 * stack, the alert text and the session calls. Each test sets fields on `sessao` and `nativo`
 * before it calls `abrir`, because the start sequence begins by itself once the screen is mounted.
 * Changing those fields between two runs is how the retry and the required update are tested. The
 * last two groups check the error texts and the account-switch dialog without the start screen.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Env } from "../core/env";
import { ErroNativo } from "../plataforma/canais";
import { ApiErro } from "../servicos/api_erro";
import { Telemetria } from "../servicos/telemetria";
import { montarTelas, type NativoFalso, nativoFalso, SessaoDeTeste, type Telas } from "../testes/telas";
import { confirmarTrocaDeConta, mensagemDe, TelaInicial, textoDoCelular } from "./inicial";

// Vitest hoists these mocks above the imports, so the stubs are in place before `./inicial` and
// its own imports load. Each stub is a bare landmark that a test finds by role and label.
vi.mock("./entrar", () => ({ TelaEntrar: () => <main aria-label="Entrar" /> }));
vi.mock("./completar_perfil", () => ({ TelaCompletarPerfil: () => <main aria-label="Completar perfil" /> }));
vi.mock("./termos", () => ({
  TelaTermosNovos: () => <main aria-label="Termos novos" />,
  // The factory stands for the whole module, so this function must exist here too for code that
  // imports it.
  avisarTermosCorrigidos: async () => {},
}));

/**
 * The texts are written out again because the screen keeps them private, so a change of wording
 * there must be repeated here.
 */
const SEM_CONEXAO = "Sem conexão com o servidor. Confira a internet e tente de novo.";
const INDISPONIVEL = "Serviço temporariamente indisponível. Tente de novo em instantes.";
const SEM_ENDERECO =
  "Este aplicativo foi montado sem o endereço do servidor. Instale o APK gerado pelo build do Corvanta.";

/**
 * `Env` is shared by all tests in the file, so the address is saved once here and put back after
 * each test.
 */
const apiBase = Env.apiBase;
let nativo: NativoFalso;
let sessao: SessaoDeTeste;

beforeEach(() => {
  // This loopback address gets past the check in `Env.enderecoValido`, so the sequence goes on to
  // call the fake session.
  Env.apiBase = "http://127.0.0.1:1/api/v1";
  nativo = nativoFalso();
  sessao = new SessaoDeTeste();
  sessao.situacao = "semSessao";
});
afterEach(() => {
  Env.apiBase = apiBase;
});

const abrir = () => montarTelas(sessao, "inicial", () => <TelaInicial />);
/**
 * Status 0 is what the start sequence takes as no answer. The message given here is not the one
 * the start screen shows.
 */
const semResposta = () => new ApiErro(0, "sem_rede", "Sem conexão com a internet.");
/**
 * Limits queries to the start route, since other routes may be in the same document. The cast
 * holds only while that route is mounted.
 */
const inicial = () => within(document.querySelector('[data-rota="inicial"]') as HTMLElement);

describe("the start sequence", () => {
  // Only status 0 gives the no-connection text. The 500 case falls through to the enabled switch,
  // which counts as on when the configuration is missing or holds null, so both those cases reach
  // sign-in.
  it.each([
    {
      caso: "no answer and no session",
      falha: semResposta(),
      config: undefined,
      texto: SEM_CONEXAO,
      pilha: ["inicial"],
    },
    {
      caso: "an error answer, enabled by default",
      falha: new ApiErro(500, "http_500", "x"),
      config: undefined,
      texto: undefined,
      pilha: ["entrar"],
    },
    {
      caso: "the service switched off",
      falha: undefined,
      config: { enabled: false },
      texto: INDISPONIVEL,
      pilha: ["inicial"],
    },
    {
      caso: "a null switch",
      falha: undefined,
      config: { enabled: null },
      texto: undefined,
      pilha: ["entrar"],
    },
  ])("signed out with $caso", async ({ falha, config, texto, pilha }) => {
    sessao.falhaConfig = falha;
    sessao.configDoServidor = config;
    const t = await abrir();
    expect(t.nomes()).toEqual(pilha);
    // Cases without a text have left the start route, so there is no alert to look up and the
    // stack check is enough.
    if (texto) {
      expect(inicial().getByRole("alert").textContent).toBe(texto);
      expect(inicial().getByRole("button", { name: "Tentar de novo" })).toBeTruthy();
    }
  });

  it("a build without a usable address stops for good, before any request", async () => {
    Env.apiBase = "http://servidor.exemplo/api/v1";
    await abrir();
    expect(inicial().getByRole("alert").textContent).toBe(SEM_ENDERECO);
    // A retry could not change the address built into the app, so no button is offered.
    expect(inicial().queryByRole("button", { name: "Tentar de novo" })).toBeNull();
    expect(sessao.chamadas).toEqual([]);
  });

  it("the retry runs the whole start again", async () => {
    sessao.falhaConfig = semResposta();
    const t = await abrir();
    // Cleared only after the first run has failed, so the second run gets a good answer.
    sessao.falhaConfig = undefined;
    fireEvent.click(inicial().getByRole("button", { name: "Tentar de novo" }));
    await t.passar();
    // Each run calls both methods, in this order, before waiting for either one.
    expect(sessao.chamadas).toEqual(["carregarConfig", "validar", "carregarConfig", "validar"]);
    expect(t.nomes()).toEqual(["entrar"]);
  });

  // The offline case also has terms pending, yet it must reach the app: they hold the user back
  // only when online. The incomplete profile keeps the route name `app`, so the stack alone can't
  // tell it from the online case and the visible screen is checked too.
  it.each([
    { caso: "online", semRede: false, termos: [], completo: true, pilha: "app", tela: "Gravar treino" },
    {
      caso: "offline, without a message",
      semRede: true,
      termos: ["terms"],
      completo: true,
      pilha: "app",
      tela: "Gravar treino",
    },
    {
      caso: "with terms pending",
      semRede: false,
      termos: ["terms"],
      completo: true,
      pilha: "termos",
      tela: "Termos novos",
    },
    {
      caso: "with the profile incomplete",
      semRede: false,
      termos: [],
      completo: false,
      pilha: "app",
      tela: "Completar perfil",
    },
  ])("signed in $caso enters the app", async ({ semRede, termos, completo, pilha, tela }) => {
    sessao.situacao = "logado";
    sessao.semRede = semRede;
    sessao.termosPendentes = termos;
    sessao.perfilCompleto = completo;
    if (semRede) sessao.falhaConfig = semResposta();
    const t = await abrir();
    expect(t.nomes()).toEqual([pilha]);
    expect(screen.getAllByRole(tela === "Gravar treino" ? "button" : "main", { name: tela }).length).toBe(1);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each([
    { erro: new TypeError("perfil ilegível"), registro: "TypeError: perfil ilegível" },
    {
      erro: new ErroNativo("em_andamento", "Cofre ocupado."),
      registro: "ErroNativo: em_andamento: Cofre ocupado.",
    },
  ])(
    "a session check that fails with $registro is recorded and offers the retry",
    async ({ erro, registro }) => {
      sessao.validacao = async () => {
        throw erro;
      };
      const t = await abrir();
      // `mensagemDe` would show the native text for `em_andamento`, but the start screen uses the
      // plain text for whatever breaks its sequence.
      expect(inicial().getByRole("alert").textContent).toBe("Algo deu errado. Tente de novo.");
      expect(inicial().getByRole("button", { name: "Tentar de novo" })).toBeTruthy();
      // The screen doesn't wait for the error to be recorded, so more time must pass before the
      // events are read.
      await t.passar(50);
      // Extra fields are ignored, but the array length must match, so exactly one event is
      // expected.
      expect(await Telemetria.instancia.lerEventos()).toMatchObject([
        { message: registro, context: "tela inicial" },
      ]);
    },
  );

  it("signed out during a recording: the sign-in screen with the live screen on top", async () => {
    nativo.estado.ativo = { tipo: "gravacao", id: "g1" };
    // The update is required on purpose: the stack below shows that an active recording holds the
    // update screen back.
    sessao.configDoServidor = { update: { status: "required" } };
    const t = await abrir();
    expect(t.nomes()).toEqual(["entrar", "gravando"]);
    expect(t.navegador.mensagens.atual?.duracaoMs).toBe(8000);
  });

  it("signed out during a GPS warm-up: no update screen, and the sign-in screen alone", async () => {
    // A warm-up also counts as active, so the required update is skipped, but no live screen goes
    // on top of sign-in.
    nativo.estado.ativo = { tipo: "preparo" };
    sessao.configDoServidor = { update: { status: "required" } };
    const t = await abrir();
    expect(t.nomes()).toEqual(["entrar"]);
  });
});

describe("the update offer", () => {
  // The update screen loads on first use; fetched once here, each opening draws it at once.
  beforeAll(async () => {
    await import("./atualizar");
  });

  // Checks that the update screen is open, then closes it. The pop settles the `push` that the
  // start sequence is waiting on, and `passar` lets that sequence carry on.
  async function fecharAtualizacao(t: Telas): Promise<void> {
    expect(t.nomes()).toEqual(["inicial", "atualizar"]);
    await act(async () => {
      t.navegador.pop();
    });
    await t.passar();
  }

  it("a required update comes back while required, and the start runs again once it is not", async () => {
    sessao.configDoServidor = { update: { status: "required" } };
    const t = await abrir();
    expect(screen.queryByRole("button", { name: "Agora não" })).toBeNull();
    await fecharAtualizacao(t);
    // The first close reruns the start while the status is still `required`, which opens the
    // screen again. Only the run after the second close sees `ok`.
    sessao.configDoServidor = { update: { status: "ok" } };
    await fecharAtualizacao(t);
    expect(t.nomes()).toEqual(["entrar"]);
    // Three loads: the first start, the rerun that is still blocked and the rerun that goes
    // through.
    expect(sessao.chamadas.filter((c) => c === "carregarConfig")).toHaveLength(3);
  });

  it("a recommended update can be skipped and the start goes on", async () => {
    sessao.situacao = "logado";
    sessao.configDoServidor = { update: { status: "recommended" } };
    const t = await abrir();
    expect(t.nomes()).toEqual(["inicial", "atualizar"]);
    fireEvent.click(screen.getByRole("button", { name: "Agora não" }));
    await t.passar();
    expect(t.nomes()).toEqual(["app"]);
    // One call of each shows that skipping resumes the same run, whereas closing a required update
    // starts a new one.
    expect(sessao.chamadas).toEqual(["carregarConfig", "validar"]);
  });
});

describe("the error texts", () => {
  // Native text is trimmed and kept only for known codes. Three spaces trim to nothing and an
  // unknown code such as `outro` is refused, so both give the general phone text.
  it.each([
    [new ApiErro(401, "senha_incorreta", "A senha não confere."), "A senha não confere."],
    [new ErroNativo("ocupado", "  O GPS está ocupado.  "), "O GPS está ocupado."],
    [new ErroNativo("ocupado", "   "), "Não foi possível concluir no celular. Tente de novo."],
    [new ErroNativo("sem_conta", "Sem conta aqui."), "Sem conta aqui."],
    [new ErroNativo("outro", "Mensagem técnica"), "Não foi possível concluir no celular. Tente de novo."],
    [new TypeError("x"), "Algo deu errado. Tente de novo."],
    ["texto", "Algo deu errado. Tente de novo."],
  ])("mensagemDe(%s)", (erro, texto) => {
    expect(mensagemDe(erro)).toBe(texto);
  });

  it("textoDoCelular keeps the native text of the codes written for the user", () => {
    // With `ocupado` and `sem_conta` from the table above, these six cover the whole set of codes
    // that keep their text.
    for (const codigo of [
      "sem_permissao",
      "sem_seletor",
      "foto_ilegivel",
      "galeria",
      "em_andamento",
      "importacao",
    ]) {
      expect(textoDoCelular(new ErroNativo(codigo, "Texto do celular."))).toBe("Texto do celular.");
    }
  });
});

describe("the account-switch question", () => {
  it.each([
    {
      quantos: 1,
      corpo:
        "Este celular tem um treino de outra conta que ainda não subiu para o servidor. Se você entrar com esta conta, ele é apagado do celular e não vai para a sua conta. Para não perder esse treino, cancele e entre com a conta anterior.",
      botao: "Apagar e entrar",
      resposta: true,
    },
    {
      quantos: 3,
      corpo:
        "Este celular tem 3 treinos de outra conta que ainda não subiram para o servidor. Se você entrar com esta conta, eles são apagados do celular e não vão para a sua conta. Para não perder esses treinos, cancele e entre com a conta anterior.",
      botao: "Cancelar",
      resposta: false,
    },
  ])("with $quantos workouts", async ({ quantos, corpo, botao, resposta }) => {
    const t = await montarTelas(sessao, "entrar", () => <main />);
    let pergunta: Promise<boolean> = Promise.resolve(false);
    act(() => {
      // The promise stays pending until a button is pressed, so it is stored here and awaited only
      // after the click.
      pergunta = confirmarTrocaDeConta(t.navegador.atual!, quantos);
    });
    const dialogo = screen.getByRole("dialog");
    expect(within(dialogo).getByRole("heading").textContent).toBe("Treinos de outra conta");
    expect(within(dialogo).getByText(corpo)).toBeTruthy();
    expect(
      within(dialogo)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Cancelar", "Apagar e entrar"]);
    fireEvent.click(within(dialogo).getByRole("button", { name: botao }));
    await expect(pergunta).resolves.toBe(resposta);
  });
});
