/*
 * Drives the sign-in screen and its dialogs through the DOM against a simulated service, then
 * checks what the user sees, which requests were sent and which routes are on the navigator. A
 * test opens the screen with abrir, queues the replies it needs, acts on fields and buttons by
 * their visible labels, and waits for the route stack or the message bar to change. Queued replies
 * are used up in order, and later requests get the service's normal answer. The exact request
 * counts hold only when the record of requests starts empty for each test.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { EMAIL_DEMO } from "../../servidor/demo";
import { erro, ok, type Resposta } from "../../servidor/http";
import { ErroNativo } from "../plataforma/canais";
import { Gravador } from "../servicos/gravador";
import { EmissorDeTokens, portao } from "../testes/api";
import { abrirTela, assentar, responderUmaVez, servicoDeTeste, type TelaDeTeste } from "../testes/conta";
import { type Celular, corpos, SENHA_DEMO, treinoNoCelular } from "../testes/sessao";
import { TelaEntrar } from "./entrar";

/**
 * Created once, before the describe blocks run, so the helpers below can use the same service
 * without passing it around.
 */
const sonda = await servicoDeTeste();
/**
 * Queues one reply for a path. Two calls for the same path answer two requests in the order
 * queued, which the invite and nonce tests depend on.
 */
const responder = (caminho: string, resposta: Resposta) => responderUmaVez(sonda, caminho, resposta);

/** The sign-in screen with the service's configuration loaded (as the start screen leaves it). */
async function abrir(
  config: Record<string, unknown> = {},
  antes?: (c: Celular) => Promise<void>,
): Promise<TelaDeTeste> {
  // Merged before the session loads its configuration, so the screen is drawn with these values. A
  // key given as undefined still overwrites the service's own value, which is how the table below
  // gets a missing signup_mode.
  Object.assign(sonda.servico.estado.config, config);
  const tela = await abrirTela(sonda, () => <TelaEntrar />, {
    nome: "entrar",
    antes: async (c) => {
      // The configuration has to be loaded before the first draw, because the sign-up and Google
      // buttons depend on it. The caller's own step runs next, still before the screen exists, so
      // a phone without Play services is in place when the controller asks for it.
      await c.sessao.carregarConfig();
      await antes?.(c);
    },
  });
  // The controller asks about Play services as soon as it is built; settling here lets that answer
  // arrive before a test looks for the Google button.
  await assentar();
  return tela;
}

/**
 * Throws when no field, or more than one, has this label. Once a dialog with its own "E-mail"
 * field is open, search inside the dialog with within instead.
 */
const campo = (rotulo: string) => screen.getByLabelText(rotulo) as HTMLInputElement;
/**
 * A string name must match in full, so "Entrar" does not also pick "Entrar com Google".
 */
const botao = (nome: string) => screen.getByRole("button", { name: nome }) as HTMLButtonElement;
const digitar = (rotulo: string, valor: string) =>
  fireEvent.change(campo(rotulo), { target: { value: valor } });

/**
 * Fills both fields and submits with the button. Results that take longer than the settling, such
 * as the change of route, still need waitFor in the caller.
 */
async function entrarCom(email: string, senha: string): Promise<void> {
  digitar("E-mail", email);
  digitar("Senha", senha);
  await act(async () => {
    fireEvent.click(botao("Entrar"));
  });
  await assentar();
}

describe("TelaEntrar", () => {
  // Only "open" drops the invite wording. A missing mode and an unknown one such as "waitlist"
  // must still offer sign-up, with an invite.
  it.each([
    ["open", "Criar conta"],
    ["invite", "Criar conta com convite"],
    [undefined, "Criar conta com convite"],
    ["waitlist", "Criar conta com convite"],
  ])("mode %j offers %j", async (modo, rotulo) => {
    const s = await abrir({ signup_mode: modo });
    expect(botao(rotulo)).toBeTruthy();
    act(() => fireEvent.click(botao(rotulo)));
    // The sign-up route goes on top and the sign-in screen stays below it, so going back returns
    // there.
    expect(s.pilha()).toEqual(["entrar", "cadastro"]);
  });

  it("closed sign-up shows the text and no button", async () => {
    await abrir({ signup_mode: "closed" });
    expect(screen.getByText("O cadastro de contas novas está fechado no momento.")).toBeTruthy();
    // The pattern covers both labels, with and without the invite wording.
    expect(screen.queryByRole("button", { name: /Criar conta/ })).toBeNull();
  });

  it("reads the mode again when tapped: sign-up closed since the screen was drawn gives a bar", async () => {
    const s = await abrir({ signup_mode: "open" });
    sonda.servico.estado.config.signup_mode = "closed";
    await act(async () => {
      await s.sessao.carregarConfig();
    });
    // Finding this button shows that the screen still has the old mode drawn, so the bar below
    // comes from the check made at the tap and not from a redraw.
    act(() => fireEvent.click(botao("Criar conta")));
    expect(s.navegador.mensagens.atual).toMatchObject({
      texto: "O cadastro de contas novas está fechado no momento.",
      erro: false,
    });
    expect(s.pilha()).toEqual(["entrar"]);
  });

  it("validates only on submission and sends nothing for an invalid form", async () => {
    const s = await abrir();
    digitar("E-mail", "ana@");
    // The address is already invalid at this point, but no message may appear while the user is
    // still typing.
    expect(screen.queryByText("Confira o e-mail.")).toBeNull();
    await act(async () => {
      fireEvent.click(botao("Entrar"));
    });
    // Both messages come from one submission: validation does not stop at the first bad field.
    expect(screen.getByText("Confira o e-mail.")).toBeTruthy();
    expect(screen.getByText("Digite a sua senha.")).toBeTruthy();
    expect(sonda.em("/auth/login")).toHaveLength(0);
    expect(s.pilha()).toEqual(["entrar"]);
  });

  it("signs in with the e-mail trimmed and enters the app", async () => {
    const s = await abrir();
    await entrarCom(`  ${EMAIL_DEMO} `, SENHA_DEMO);
    expect(corpos(sonda, "/auth/login")[0]).toMatchObject({ email: EMAIL_DEMO, password: SENHA_DEMO });
    await waitFor(() => expect(s.pilha()).toEqual(["app"]));
  });

  it("shows the server's refusal as an error bar, as plain text, and can be sent again", async () => {
    const s = await abrir();
    // This refusal answers one request. The second attempt further down reaches the normal login
    // and succeeds.
    sonda.falhar("/auth/login", erro(401, "credenciais_invalidas", "<img src=x>E-mail ou senha incorretos."));
    await entrarCom(EMAIL_DEMO, "errada-123");
    await waitFor(() =>
      expect(s.navegador.mensagens.atual).toMatchObject({
        texto: "<img src=x>E-mail ou senha incorretos.",
        erro: true,
      }),
    );
    // The server's text holds markup on purpose. It must show up as literal characters, and the
    // next check confirms that no image element was created from it.
    expect(screen.getByRole("status").textContent).toContain("<img src=x>");
    expect(document.querySelector("img")).toBeNull();
    // The busy state has to end after a failure too, or the user could not try again.
    expect(botao("Entrar").disabled).toBe(false);
    await entrarCom(EMAIL_DEMO, SENHA_DEMO);
    await waitFor(() => expect(s.pilha()).toEqual(["app"]));
  });

  it("keeps the phone as it was when the user refuses to drop another account's workouts", async () => {
    const s = await abrir();
    // The cached profile belongs to id 999 and the stored workout has not been uploaded. Together
    // they make signing in with the demo account a change of account with something to lose, so
    // the screen has to ask first.
    await s.banco.gravarCache("eu", { id: 999, name: "Outra" });
    await s.banco.inserirTreino(treinoNoCelular("a"));
    digitar("E-mail", EMAIL_DEMO);
    digitar("Senha", SENHA_DEMO);
    await act(async () => {
      fireEvent.click(botao("Entrar"));
    });
    const dialogo = await screen.findByRole("dialog");
    expect(within(dialogo).getByText(/Este celular tem um treino de outra conta/)).toBeTruthy();
    act(() => fireEvent.click(within(dialogo).getByRole("button", { name: "Cancelar" })));
    await waitFor(() =>
      expect(s.navegador.mensagens.atual).toMatchObject({
        texto: "Entrada cancelada. Os treinos da outra conta continuam no celular.",
        erro: false,
      }),
    );
    expect(s.pilha()).toEqual(["entrar"]);
    // Refusing must leave the other account's workout in the database, still waiting to be
    // uploaded.
    expect(await s.banco.quantosNaoSubiram()).toBe(1);
  });
});

describe("TelaEntrar with a Google account", () => {
  // The columns are the configuration, whether the phone has Play services, and whether the button
  // is expected. The button needs Google enabled, a client id that is not empty and Play services;
  // each of the last three rows takes away one of these.
  it.each([
    ["Google on and Play services", {}, true, true],
    ["Google switched off", { google: { enabled: false, web_client_id: "x" } }, true, false],
    ["Google on without a client id", { google: { enabled: true, web_client_id: "" } }, true, false],
    ["no Play services on the phone", {}, false, false],
  ])("%s: button shown %s", async (_nome, config, playServices, mostrado) => {
    await abrir(config, (c) => c.nativo.controles.definirPlayServices(playServices));
    expect(screen.queryByRole("button", { name: "Entrar com Google" }) !== null).toBe(mostrado);
  });

  it("asks for the invite, shows the server's refusal of a code in the next dialog and signs in with the next", async () => {
    const s = await abrir();
    // The request without a code uses up this refusal and the one with "errado" uses up the next.
    // The third request finds nothing queued, reaches the service and signs in.
    responder(
      "/auth/google",
      erro(403, "convite_necessario", "Por enquanto, a conta nova precisa de um convite."),
    );
    responder("/auth/google", erro(403, "convite_invalido", "Este código de convite não vale."));
    await act(async () => {
      fireEvent.click(botao("Entrar com Google"));
    });
    let dialogo = await screen.findByRole("dialog");
    // No code has been sent yet, so the first dialog must not show an error line.
    expect(within(dialogo).queryByText("Este código de convite não vale.")).toBeNull();
    // The blanks around the code check the trimming: the list of sent codes at the end holds
    // "errado".
    fireEvent.change(within(dialogo).getByLabelText("Código"), { target: { value: "  errado " } });
    await act(async () => {
      fireEvent.click(within(dialogo).getByRole("button", { name: "Continuar" }));
    });
    // A refused code opens a second dialog. Waiting for the refusal text first keeps the lookup
    // from returning the first dialog again.
    dialogo = await screen
      .findByText("Este código de convite não vale.")
      .then(() => screen.getByRole("dialog"));
    fireEvent.change(within(dialogo).getByLabelText("Código"), { target: { value: "CORRE2025" } });
    await act(async () => {
      // Enter on the keyboard must confirm just as the "Continuar" button does.
      fireEvent.keyDown(within(dialogo).getByLabelText("Código"), { key: "Enter" });
    });
    await waitFor(() => expect(s.pilha()).toEqual(["app"]));
    expect(corpos(sonda, "/auth/google").map((c) => c.invite_code)).toEqual([
      undefined,
      "errado",
      "CORRE2025",
    ]);
  });

  it("ends silently when the invite dialog is closed without a code, and blanks do not close it", async () => {
    const s = await abrir();
    responder("/auth/google", erro(403, "convite_necessario", "Precisa de convite."));
    await act(async () => {
      fireEvent.click(botao("Entrar com Google"));
    });
    const dialogo = await screen.findByRole("dialog");
    // Three blanks trim to an empty string, so "Continuar" does nothing and the "convite" route
    // stays on the stack.
    fireEvent.change(within(dialogo).getByLabelText("Código"), { target: { value: "   " } });
    act(() => fireEvent.click(within(dialogo).getByRole("button", { name: "Continuar" })));
    expect(s.pilha()).toEqual(["entrar", "convite"]);
    act(() => fireEvent.click(within(dialogo).getByRole("button", { name: "Cancelar" })));
    await assentar();
    expect(s.pilha()).toEqual(["entrar"]);
    // Closing without a code is the user's choice and not a failure, so no bar appears and the
    // button works again.
    expect(s.navegador.mensagens.atual).toBeUndefined();
    expect(botao("Entrar com Google").disabled).toBe(false);
  });

  // Each row gives the queued replies, the expected message and the number of requests. In the
  // first, convite_invalido arrives though no code was sent, so it is shown after 1 request. In
  // the second, the first stale nonce is retried silently and the second is shown, which makes 2
  // requests.
  it.each([
    [
      "a refused code that was never sent is not an invite request",
      [erro(403, "convite_invalido", "Código inválido.")],
      "Código inválido.",
      1,
    ],
    [
      "a second stale nonce after the one retry",
      [
        erro(400, "google_nonce_invalido", "A confirmação do Google expirou."),
        erro(400, "google_nonce_invalido", "A confirmação do Google expirou de novo."),
      ],
      "A confirmação do Google expirou de novo.",
      2,
    ],
  ])("%s ends with the error bar", async (_nome, respostas, mensagem, pedidos) => {
    const s = await abrir();
    for (const r of respostas) responder("/auth/google", r);
    await act(async () => {
      fireEvent.click(botao("Entrar com Google"));
    });
    await waitFor(() => expect(s.navegador.mensagens.atual).toMatchObject({ texto: mensagem, erro: true }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(sonda.em("/auth/google")).toHaveLength(pedidos);
    expect(s.pilha()).toEqual(["entrar"]);
  });

  it("retries a stale nonce once with a new nonce and signs in", async () => {
    const s = await abrir();
    responder("/auth/google", erro(400, "google_nonce_invalido", "Expirou."));
    await act(async () => {
      fireEvent.click(botao("Entrar com Google"));
    });
    await waitFor(() => expect(s.pilha()).toEqual(["app"]));
    // One nonce for the first attempt and one for the retry. Sending the old nonce again would
    // leave this count at 1.
    expect(sonda.em("/auth/google/nonce")).toHaveLength(2);
  });

  it("tells once that the old password was erased before the app opens", async () => {
    const s = await abrir();
    // The tokens follow the service's clock, not the real one, so their times agree with the rest
    // of the simulated service.
    const emissor = new EmissorDeTokens(() => sonda.servico.estado.agora());
    // Answers only the Google sign-in itself. Returning undefined lets other paths, such as the
    // nonce request, be handled as usual.
    sonda.interceptar((p) =>
      p.caminho === "/auth/google"
        ? ok({
            ...emissor.emitir(),
            athlete: {
              id: 7,
              name: "Ana",
              profile_complete: true,
              legal: { terms_version: 2, privacy_version: 1 },
            },
            password_reset: true,
          })
        : undefined,
    );
    await act(async () => {
      fireEvent.click(botao("Entrar com Google"));
    });
    expect((await screen.findByRole("dialog")).textContent).toContain("A senha antiga foi apagada");
    expect(s.pilha()).toEqual(["entrar", "senha_apagada"]);
    // The flag is already lowered while the notice is still open, so a later sign-in in the same
    // session does not repeat it.
    expect(s.sessao.senhaApagada).toBe(false);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Entendi" })));
    await waitFor(() => expect(s.pilha()).toEqual(["app"]));
  });

  it("shows nothing when the user closes the Google prompt", async () => {
    const s = await abrir();
    // The native "cancelado" error has to reach the controller as GoogleCancelado. Any other error
    // would put up a bar and fail the check below.
    const google = vi
      .spyOn(Gravador.instancia, "entrarGoogle")
      .mockRejectedValue(new ErroNativo("cancelado", "Cancelada."));
    await act(async () => {
      fireEvent.click(botao("Entrar com Google"));
    });
    // Right after the tap the attempt is still running, and the e-mail button is blocked along
    // with the Google one.
    expect(botao("Entrar").disabled).toBe(true);
    await waitFor(() => expect(botao("Entrar").disabled).toBe(false));
    expect(google).toHaveBeenCalledTimes(1);
    expect(s.navegador.mensagens.atual).toBeUndefined();
    expect(s.pilha()).toEqual(["entrar"]);
    expect(botao("Entrar com Google").disabled).toBe(false);
  });

  it("ignores the password's done action while a Google sign-in runs", async () => {
    const s = await abrir();
    // This promise is never released, so the Google sign-in stays pending until the end of the
    // test.
    const segurar = portao<string>();
    const google = vi.spyOn(Gravador.instancia, "entrarGoogle").mockReturnValue(segurar.promessa);
    digitar("E-mail", EMAIL_DEMO);
    digitar("Senha", SENHA_DEMO);
    await act(async () => {
      fireEvent.click(botao("Entrar com Google"));
    });
    expect(botao("Esqueci a senha").disabled).toBe(true);
    expect(botao("Entrar com Google").getAttribute("aria-busy")).toBe("true");
    await waitFor(() => expect(google).toHaveBeenCalled());
    await act(async () => {
      // Enter in the password field submits the form from code, which a disabled submit button
      // does not prevent. The busy check at the start of entrar is what stops the login request.
      fireEvent.keyDown(campo("Senha"), { key: "Enter" });
    });
    await assentar();
    expect(sonda.em("/auth/login")).toHaveLength(0);
    expect(s.pilha()).toEqual(["entrar"]);
  });
});

describe("DialogoEsqueciSenha", () => {
  // Types the address on the sign-in screen, because the dialog takes its starting value from
  // there. Returns the dialog element so that searches can be limited to it.
  async function abrirDialogo(email: string): Promise<HTMLElement> {
    await abrir();
    digitar("E-mail", email);
    act(() => fireEvent.click(botao("Esqueci a senha")));
    return screen.getByRole("dialog");
  }

  async function mandar(dialogo: HTMLElement): Promise<void> {
    await act(async () => {
      fireEvent.click(within(dialogo).getByRole("button", { name: "Mandar o link" }));
    });
    // Waits for the sending label to go away. When validation stops the request the label never
    // appears and this passes at once.
    await waitFor(() => expect(within(dialogo).queryByText("Mandando...")).toBeNull());
  }

  it("starts from the sign-in e-mail trimmed and shows the confirmation alone", async () => {
    const dialogo = await abrirDialogo(`  ${EMAIL_DEMO}  `);
    expect((within(dialogo).getByLabelText("E-mail") as HTMLInputElement).value).toBe(EMAIL_DEMO);
    // The reply carries no text of its own, yet the dialog must still have a confirmation sentence
    // to show.
    sonda.falhar("/auth/password/forgot", ok({}));
    await mandar(dialogo);
    expect(dialogo.textContent).toContain(
      "Se houver uma conta com este e-mail, o link chega em alguns minutos.",
    );
    // The confirmation replaces the whole form: the field is gone and "Entendi" is the only button
    // left.
    expect(within(dialogo).queryByLabelText("E-mail")).toBeNull();
    expect(
      within(dialogo)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Entendi"]);
  });

  it("checks the address before asking", async () => {
    const dialogo = await abrirDialogo("");
    await mandar(dialogo);
    expect(within(dialogo).getByText("Digite o seu e-mail.")).toBeTruthy();
    expect(sonda.em("/auth/password/forgot")).toHaveLength(0);
  });

  it.each([
    [
      "the server's refusal",
      { tipo: "status", status: 429, mensagem: "Muitos pedidos. Espere." },
      "Muitos pedidos. Espere.",
    ],
    ["no answer", { tipo: "derrubar" }, "Sem internet. Confira a conexão e tente de novo."],
  ] as const)("shows %s inside the dialog and can ask again", async (_nome, falha, texto) => {
    const dialogo = await abrirDialogo(EMAIL_DEMO);
    // The fault applies to one request. A refusal with a status shows the server's own message,
    // while a dropped connection has none and gets the fixed text about the connection.
    sonda.servico.estado.falhas.adicionar({ caminho: "/auth/password/forgot", vezes: 1, ...falha });
    await mandar(dialogo);
    expect(within(dialogo).getByText(texto)).toBeTruthy();
    expect(
      (within(dialogo).getByRole("button", { name: "Mandar o link" }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });
});
