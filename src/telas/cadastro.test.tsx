/*
 * Drives the sign-up screen through its drawn form against a test service, then checks the
 * requests sent, the messages shown and the routes left on the stack. abrir sets the service's
 * configuration, has the session load it and pushes the screen over a bare route named "entrar". A
 * stack of just "app" thus means that the sign-up went through, and just "entrar" that the screen
 * closed. Controls are found by their visible Portuguese labels, so changing a label on the screen
 * breaks the helpers.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { EMAIL_DEMO } from "../../servidor/demo";
import { portao } from "../testes/api";
import { abrirTela, assentar, servicoDeTeste, type TelaDeTeste } from "../testes/conta";
import { corpos, treinoNoCelular } from "../testes/sessao";
import { TelaCadastro } from "./cadastro";

/**
 * Awaited at module level so that the service exists before the tests run; they all read their
 * requests from this one object.
 */
const sonda = await servicoDeTeste();

/** The sign-up screen pushed over a stand-in of the sign-in screen, with the service's configuration. */
async function abrir(config: Record<string, unknown> = {}): Promise<TelaDeTeste> {
  // Has to come before `antes` loads the configuration, because the screen reads the mode from the
  // session. The merge is shallow: a `legal` passed in replaces the whole object.
  Object.assign(sonda.servico.estado.config, config);
  const tela = await abrirTela(sonda, () => <p>entrar</p>, {
    nome: "entrar",
    antes: async (c) => void (await c.sessao.carregarConfig()),
  });
  const s = tela;
  // `void` hides what push returns, which keeps act synchronous.
  act(() => void s.navegador.push(() => <TelaCadastro />, { nome: "cadastro" }));
  return s;
}

const campo = (rotulo: string) => screen.getByLabelText(rotulo) as HTMLInputElement;
const botao = (nome: string) => screen.getByRole("button", { name: nome }) as HTMLButtonElement;
/**
 * Replaces the whole value in a single change event, which still passes through the field's own
 * handler, so the user-name filter applies.
 */
const digitar = (rotulo: string, valor: string) =>
  fireEvent.change(campo(rotulo), { target: { value: valor } });

function preencher(campos: Record<string, string>): void {
  for (const [rotulo, valor] of Object.entries(campos)) digitar(rotulo, valor);
}

/**
 * Keyed by field label. The outer blanks are deliberate: they must be gone from the name and
 * e-mail sent, but kept in the password.
 */
const CONTA = {
  Nome: "  Ana Souza ",
  "E-mail": " ana.souza@corvanta.test ",
  "@usuário": "ana.souza",
  Senha: " senha-longa ",
};

async function criar(): Promise<void> {
  // The async act flushes the submit handler's first steps, not necessarily the whole sign-up,
  // hence the waitFor in the callers.
  await act(async () => {
    fireEvent.click(botao("Criar conta"));
  });
}

describe("TelaCadastro", () => {
  it("signs up in the open mode with the fields as the session wants them, and enters the app", async () => {
    const s = await abrir({ signup_mode: "open" });
    expect(screen.getByText("Com a conta, os seus treinos ficam guardados e verificados.")).toBeTruthy();
    expect(screen.queryByLabelText("Código do convite")).toBeNull();
    preencher(CONTA);
    act(() => fireEvent.click(screen.getByRole("checkbox")));
    await criar();
    await waitFor(() => expect(s.pilha()).toEqual(["app"]));
    // The controller passes the name and e-mail on as typed, so their trimming happens further
    // down the call. Outside the invite mode the code goes as an empty string.
    expect(corpos(sonda, "/auth/signup")[0]).toMatchObject({
      invite_code: "",
      name: "Ana Souza",
      email: "ana.souza@corvanta.test",
      username: "ana.souza",
      password: " senha-longa ",
      ranking_public: true,
      terms_version: 2,
      privacy_version: 1,
    });
  });

  it("moves the focus to the first invalid field after a refused submit", async () => {
    await abrir({ signup_mode: "open" });
    preencher({ ...CONTA, "E-mail": "sem-arroba", Senha: "curta" });
    await criar();
    // The focus moves in a zero-delay timer after the messages are drawn, so it has to be waited
    // for. The password is invalid too, but the e-mail comes first in the document.
    await waitFor(() => expect(document.activeElement).toBe(campo("E-mail")));
  });

  it("asks for the invite code in the invite mode before sending anything, then sends it", async () => {
    const s = await abrir({ signup_mode: "invite" });
    expect(screen.getByText("Por enquanto, a conta nova precisa de um convite.")).toBeTruthy();
    preencher(CONTA);
    // Blanks alone count as no code, since the rule trims before comparing.
    digitar("Código do convite", "   ");
    await criar();
    expect(screen.getByText("Digite o código do convite.")).toBeTruthy();
    expect(sonda.em("/auth/signup")).toHaveLength(0);
    digitar("Código do convite", " verde10 ");
    await criar();
    await waitFor(() => expect(s.pilha()).toEqual(["app"]));
    expect(corpos(sonda, "/auth/signup")[0]?.invite_code).toBe("verde10");
  });

  it("keeps every field but sends nothing in the closed mode, the password's done action included", async () => {
    await abrir({ signup_mode: "closed" });
    expect(screen.getByRole("note").textContent).toBe(
      "O cadastro de contas novas está fechado no momento. Tente de novo mais tarde.",
    );
    preencher(CONTA);
    expect(botao("Criar conta").disabled).toBe(true);
    // Enter asks the form itself to submit, which a disabled button doesn't prevent; the mode
    // check at the top of the controller's criar does.
    await act(async () => {
      fireEvent.keyDown(campo("Senha"), { key: "Enter" });
    });
    await assentar();
    expect(sonda.em("/auth/signup")).toHaveLength(0);
    expect(screen.queryByText("Digite o seu nome.")).toBeNull();
  });

  it("shows every rule's message on submission only", async () => {
    await abrir({ signup_mode: "open" });
    preencher({ Nome: " A ", "E-mail": "ana@", "@usuário": "_ana", Senha: "curta" });
    expect(screen.queryByText("Digite o seu nome.")).toBeNull();
    await act(async () => {
      fireEvent.keyDown(campo("Senha"), { key: "Enter" });
    });
    // All four messages appear together because validar runs every rule instead of stopping at the
    // first failure.
    for (const msg of [
      "Digite o seu nome.",
      "Confira o e-mail.",
      "Use letras minúsculas, números, ponto ou sublinhado, começando e terminando com letra ou número.",
      "A senha precisa ter pelo menos 8 caracteres.",
    ]) {
      expect(screen.getByText(msg)).toBeTruthy();
    }
    expect(sonda.em("/auth/signup")).toHaveLength(0);
  });

  it("reports the server's refusal, keeps the form and can send again", async () => {
    const s = await abrir({ signup_mode: "open" });
    // This address already has an account on the service, so the form's own rules pass and the
    // refusal comes from the server.
    preencher({ ...CONTA, "E-mail": EMAIL_DEMO });
    await criar();
    await waitFor(() =>
      expect(s.navegador.mensagens.atual).toMatchObject({
        texto: "Já existe uma conta com este e-mail. Entre com ela.",
        erro: true,
      }),
    );
    expect(campo("Nome").value).toBe(CONTA.Nome);
    expect(botao("Criar conta").disabled).toBe(false);
    digitar("E-mail", "outra@corvanta.test");
    await criar();
    await waitFor(() => expect(s.pilha()).toEqual(["app"]));
  });

  it("disables the opt-in and both buttons while creating, leaving the fields editable", async () => {
    const s = await abrir({ signup_mode: "open" });
    const segurar = portao();
    // Holds the sign-up request open so that the busy state can be observed; returning undefined
    // lets the request go on to its normal answer.
    sonda.interceptar(async (p) => {
      if (p.caminho === "/auth/signup") await segurar.promessa;
      return undefined;
    });
    preencher(CONTA);
    await criar();
    expect(botao("Já tenho conta").disabled).toBe(true);
    expect((screen.getByRole("checkbox") as HTMLInputElement).disabled).toBe(true);
    // Busy, the button shows a spinner and keeps its name.
    expect(botao("Criar conta").getAttribute("aria-busy")).toBe("true");
    expect(campo("Nome").disabled).toBe(false);
    segurar.abrir();
    await waitFor(() => expect(s.pilha()).toEqual(["app"]));
  });

  it("closes with a notice when the user keeps another account's workouts: the account exists, unsigned-in", async () => {
    const s = await abrir({ signup_mode: "open" });
    // A cached user with another id, plus two workouts not yet uploaded, is what makes the session
    // ask about switching accounts.
    await s.banco.gravarCache("eu", { id: 999 });
    await s.banco.inserirTreino(treinoNoCelular("a"));
    await s.banco.inserirTreino(treinoNoCelular("b"));
    preencher(CONTA);
    await criar();
    const dialogo = await screen.findByRole("dialog");
    expect(dialogo.textContent).toContain("Este celular tem 2 treinos de outra conta");
    // Cancelling ends in TrocaDeContaCancelada. The screen closes instead of enabling the form
    // again, because the account already exists by then.
    act(() => fireEvent.click(within(dialogo).getByRole("button", { name: "Cancelar" })));
    await waitFor(() => expect(s.pilha()).toEqual(["entrar"]));
    expect(s.navegador.mensagens.atual?.texto).toBe(
      "Conta criada. A entrada foi cancelada, e os treinos da outra conta continuam no celular.",
    );
    expect(await s.banco.quantosNaoSubiram()).toBe(2);
  });

  it("goes back with Já tenho conta", async () => {
    const s = await abrir();
    act(() => fireEvent.click(botao("Já tenho conta")));
    expect(s.pilha()).toEqual(["entrar"]);
  });

  it.each([
    ["both published", { terms_version: 2, privacy_version: 1 }, true],
    ["privacy not published", { terms_version: 2, privacy_version: 0 }, false],
  ])("the acceptance sentence: %s", async (_nome, legal, mostrada) => {
    const s = await abrir({ legal });
    const link = screen.queryByRole("button", { name: "termos de uso" });
    expect(link !== null).toBe(mostrada);
    // The row without the sentence has no link to press, so it ends here.
    if (!link) return;
    act(() => fireEvent.click(link));
    expect(s.pilha()).toEqual(["entrar", "cadastro", "documento_legal"]);
  });
});

describe("the shared fields", () => {
  it("the user-name field keeps allowed characters in lower case, 30 at most", async () => {
    await abrir();
    digitar("@usuário", "Ana Silva!");
    expect(campo("@usuário").value).toBe("anasilva");
    digitar("@usuário", "abcdefghij".repeat(4));
    expect(campo("@usuário").value).toBe("abcdefghij".repeat(3));
  });

  type Usuario = ReturnType<typeof userEvent.setup>;
  const NO_MEIO = { initialSelectionStart: 3, initialSelectionEnd: 3 };
  // The expected caret is the number of characters kept before it. Pasting "Bo A" after "ana" puts
  // "anaBo A" before the caret, which filters to "anaboa", so it lands at 6.
  it.each<[string, (u: Usuario, el: HTMLInputElement) => Promise<void>, string, number]>([
    ["a capital is typed", (u, el) => u.type(el, "X", NO_MEIO), "anaxsilva", 4],
    ["a blank is typed (and dropped)", (u, el) => u.type(el, " ", NO_MEIO), "anasilva", 3],
    [
      "a name with capitals and blanks is pasted",
      async (u, el) => {
        el.focus();
        // paste acts on the focused element's selection and takes no position, so the caret is
        // placed by hand.
        el.setSelectionRange(3, 3);
        await u.paste("Bo A");
      },
      "anaboasilva",
      6,
    ],
  ])("the user-name field keeps the caret where %s", async (_nome, editar, valor, cursor) => {
    await abrir();
    digitar("@usuário", "anasilva");
    await editar(userEvent.setup(), campo("@usuário"));
    expect([campo("@usuário").value, campo("@usuário").selectionStart]).toEqual([valor, cursor]);
  });

  it("the password field shows and hides the text", async () => {
    await abrir();
    expect(campo("Senha").type).toBe("password");
    expect(campo("Senha").autocomplete).toBe("new-password");
    // The button's name tells what the next press does, so each press looks it up under a
    // different name.
    act(() => fireEvent.click(botao("Mostrar a senha")));
    expect(campo("Senha").type).toBe("text");
    act(() => fireEvent.click(botao("Esconder a senha")));
    expect(campo("Senha").type).toBe("password");
    expect(screen.getByText("Pelo menos 8 caracteres.")).toBeTruthy();
  });
});
