/*
 * Draws the sign-in screen with its dialogs, and runs the e-mail sign-in, the Google sign-in, the
 * request for a password link and the way to sign-up. The screen and the two dialogs with a text
 * field each have a controller tied to their route, and redraw when it notifies. Controllers await
 * the session, the API or a dialog, then check rota.montada before changing state or navigating,
 * because the user may have left meanwhile. Dialogs hand their result back by closing their route
 * with a value, which the Google flow awaits before it tries again.
 */
import { useRef } from "react";
import { Env } from "../core/env";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { useServicos } from "../core/servicos";
import { css, Tema } from "../core/tema";
import type { ApiCorvanta } from "../servicos/api";
import { ApiErro } from "../servicos/api_erro";
import { Gravador } from "../servicos/gravador";
import { GoogleCancelado, type Sessao, TrocaDeContaCancelada } from "../servicos/sessao";
import { avisar, LogoCorvanta } from "../widgets/componentes";
import {
  BotaoContornado,
  BotaoPreenchido,
  BotaoTexto,
  CampoTexto,
  ConteudoDialogo,
} from "../widgets/controles";
import { Icones, VerIcone } from "../widgets/icones_telas";
import { mostrarDialogo, useControlador, useRota } from "../widgets/navegacao";
import {
  CampoEmail,
  CampoSenha,
  ColunaConta,
  concluirPreenchimento,
  FormConta,
  Formulario,
  perguntaDeTroca,
  TelaCadastro,
  tirarFoco,
  validarEmail,
} from "./cadastro";
import { mensagemDe } from "./inicial";
import * as rotas from "./rotas";

/**
 * Used twice: in place of the sign-up button when the screen is drawn, and in the bar when sign-up
 * turns out to be closed at the tap.
 */
const FECHADO = "O cadastro de contas novas está fechado no momento.";
const TROCA_CANCELADA = "Entrada cancelada. Os treinos da outra conta continuam no celular.";

/**
 * Runs both kinds of sign-in, one at a time. Each method returns early while ocupado is true, so
 * entrando and entrandoGoogle are never true together. They are kept apart so that only the button
 * pressed shows as busy while the others are just blocked.
 */
class ControleEntrar extends Notificador {
  entrando = false;
  entrandoGoogle = false;
  /**
   * Starts as true, so the button can show before the phone has answered, and only ever changes to
   * false.
   */
  googleDisponivel = true;
  readonly form: Formulario<"email" | "senha">;

  constructor(
    readonly rota: Rota<unknown>,
    private readonly _sessao: Sessao,
  ) {
    super();
    this.form = new Formulario(
      {
        email: validarEmail,
        // Checks for emptiness alone. A password of a single space passes and is left for the
        // server to judge.
        senha: (t) => ((t ?? "") === "" ? "Digite a sua senha." : undefined),
      },
      () => this.notificar(),
    );
    // Not awaited, since a constructor cannot wait. The method catches its own errors, so no
    // rejection goes unhandled.
    void this._conferirGoogle();
  }

  get ocupado(): boolean {
    return this.entrando || this.entrandoGoogle;
  }

  /** A phone without Play services cannot offer the Google account; a failed question leaves the button. */
  private async _conferirGoogle(): Promise<void> {
    try {
      const permissoes = await Gravador.instancia.permissoes();
      // The answer may come after the user has left the screen, and then there is nothing to
      // update.
      if (this.rota.montada && !permissoes.playServices) {
        this.googleDisponivel = false;
        this.notificar();
      }
    } catch {
      // Without an answer the button stays.
    }
  }

  entrar = async (): Promise<void> => {
    // Needed even though the button is disabled while busy: the done action of the password field
    // submits the form without going through the button.
    if (this.ocupado) return;
    tirarFoco();
    if (!this.form.validar()) return;
    // Set before the first await, so a second submission finds ocupado true. It comes after
    // validation, so an invalid form never shows as busy.
    this.entrando = true;
    this.notificar();
    const email = this.form.valor("email");
    const senha = this.form.valor("senha");
    try {
      // The session receives the question to ask when the phone holds another account's workouts.
      // If the user refuses, TrocaDeContaCancelada is thrown and neither the autofill step nor the
      // navigation below runs.
      await this._sessao.entrar(email, senha, perguntaDeTroca(this.rota));
      if (this.rota.montada) {
        concluirPreenchimento(email, senha);
        rotas.irParaApp(this.rota, this._sessao);
      }
    } catch (erro) {
      if (this.rota.montada) this._avisarFalha(erro);
    } finally {
      // This also runs after success. By then the move to the app may have removed the route, and
      // the flag no longer matters.
      if (this.rota.montada) {
        this.entrando = false;
        this.notificar();
      }
    }
  };

  /**
   * An arrow property, because the screen passes it on as a bare callback and a plain method would
   * lose this.
   */
  entrarGoogle = async (): Promise<void> => {
    if (this.ocupado) return;
    tirarFoco();
    this.entrandoGoogle = true;
    this.notificar();
    try {
      await this._fluxoGoogle();
    } catch (erro) {
      // Closing the Google prompt is the user's own choice, so it ends without a bar.
      if (this.rota.montada && !(erro instanceof GoogleCancelado)) this._avisarFalha(erro);
    } finally {
      if (this.rota.montada) {
        this.entrandoGoogle = false;
        this.notificar();
      }
    }
  };

  /** One silent retry on a stale nonce; an invite asked for (or refused) opens the invite dialog. */
  private async _fluxoGoogle(): Promise<void> {
    // The code typed by the user is kept between passes, so a nonce retry after the dialog sends
    // it again. repetiu is never reset: the whole flow gets one nonce retry, however many codes
    // are tried.
    let convite: string | undefined;
    let repetiu = false;
    // Each pass makes one attempt and ends in a return, a throw or a continue. For example,
    // attempt 1 without a code gets convite_necessario, the dialog returns a code, attempt 2 sends
    // it and succeeds, and the code after the catch opens the app.
    for (;;) {
      try {
        await this._sessao.entrarGoogle(perguntaDeTroca(this.rota), convite);
      } catch (erro) {
        // Only the server's answers are handled in this loop. Other errors go straight to
        // entrarGoogle, which decides whether to show them.
        if (!(erro instanceof ApiErro)) throw erro;
        if (erro.codigo === "google_nonce_invalido" && !repetiu) {
          repetiu = true;
          continue;
        }
        // convite_invalido counts as a request for an invite only if a code was sent. Without one,
        // the dialog would be correcting something the user never typed, so the error goes to the
        // bar instead.
        const pedeConvite =
          erro.codigo === "convite_necessario" ||
          (erro.codigo === "convite_invalido" && convite !== undefined);
        if (!pedeConvite) throw erro;
        if (!this.rota.montada) return;
        // The first dialog opens without an error line. After a refused code, the next one shows
        // the server's message.
        const linha = convite === undefined ? undefined : erro.mensagem;
        const codigo = await mostrarDialogo<string>(
          this.rota.navegador,
          () => <DialogoConvite erro={linha} />,
          {
            nome: "convite",
          },
        );
        // Closing the dialog without a code gives undefined, and returning here ends the flow
        // without a message.
        if (codigo === undefined || !this.rota.montada) return;
        convite = codigo;
        continue;
      }
      if (!this.rota.montada) return;
      if (this._sessao.senhaApagada) {
        // Lowered before the notice is awaited, so it is shown once even if the screen goes away
        // while the notice is open.
        this._sessao.senhaApagada = false;
        await mostrarDialogo(this.rota.navegador, () => <AvisoSenhaApagada />, { nome: "senha_apagada" });
        // The screen may have been left while the notice was open, so the route is checked again
        // before navigating.
        if (!this.rota.montada) return;
      }
      rotas.irParaApp(this.rota, this._sessao);
      return;
    }
  }

  /**
   * Refusing the change of account is a decision and gets a plain bar. Everything else is shown as
   * an error, with the text that mensagemDe picks.
   */
  private _avisarFalha(erro: unknown): void {
    if (erro instanceof TrocaDeContaCancelada) avisar(this.rota, TROCA_CANCELADA);
    else avisar(this.rota, mensagemDe(erro), { erro: true });
  }

  /**
   * Takes the address as typed, valid or not; the dialog trims it and validates it when sending.
   */
  esqueciSenha = (): void => {
    const email = this.form.valor("email");
    void mostrarDialogo(this.rota.navegador, () => <DialogoEsqueciSenha email={email} />, {
      nome: "esqueci_senha",
    });
  };

  /** The mode is read again: the configuration may have changed since the screen was drawn. */
  abrirCadastro = (): void => {
    if (this._sessao.config.modoCadastro === "closed") {
      avisar(this.rota, FECHADO);
      return;
    }
    void this.rota.navegador.push(() => <TelaCadastro />, { nome: "cadastro" });
  };
}

function Ou() {
  const linha = { flex: 1, height: 1, background: css(Tema.divisor) } as const;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
      <div style={linha} />
      <span style={Tema.legenda}>ou</span>
      <div style={linha} />
    </div>
  );
}

/** The sign-in screen: e-mail and password, the Google account, sign-up and the password reset. */
export function TelaEntrar() {
  const servicos = useServicos();
  // Listens to the session as well as to the controller, so the screen redraws when either one
  // notifies.
  const sessao = useNotificador(servicos.sessao);
  const c = useNotificador(useControlador((rota) => new ControleEntrar(rota, servicos.sessao)));
  // Lets the done action of the password field submit the form, so keyboard and button both reach
  // c.entrar through the same submit event.
  const formulario = useRef<HTMLFormElement>(null);
  const config = sessao.config;
  const modo = config.modoCadastro;
  const f = c.form;
  // While a sign-in runs, the button gets no aoTocar at all, which leaves it disabled. Spread the
  // result into the button's properties.
  const livre = (acao: () => void) => (c.ocupado ? {} : { aoTocar: acao });
  return (
    <ColunaConta>
      <FormConta rotulo="Entrar" referencia={formulario} aoEnviar={() => void c.entrar()}>
        <div
          style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8, marginBottom: 8 }}
        >
          <LogoCorvanta tamanho={76} />
          <h1 style={{ ...Tema.titulo, margin: "8px 0 0" }}>Corvanta</h1>
          <p style={{ ...Tema.legenda, margin: 0 }}>Treino verificado</p>
        </div>
        <CampoEmail {...f.campo("email")} proximo />
        <CampoSenha
          rotulo="Senha"
          nova={false}
          {...f.campo("senha")}
          aoEnviar={() => formulario.current?.requestSubmit()}
        />
        <div style={{ display: "flex", justifyContent: "flex-end", marginTop: -8 }}>
          <BotaoTexto {...livre(c.esqueciSenha)}>Esqueci a senha</BotaoTexto>
        </div>
        <BotaoPreenchido tipo="submit" desabilitado={c.ocupado} ocupado={c.entrando}>
          Entrar
        </BotaoPreenchido>
        {config.googleLigado && c.googleDisponivel && (
          <>
            <Ou />
            <BotaoContornado {...livre(c.entrarGoogle)} ocupado={c.entrandoGoogle}>
              <VerIcone icone={Icones.conta} tamanho={22} cor={Tema.texto} />
              Entrar com Google
            </BotaoContornado>
          </>
        )}
        {modo === "closed" ? (
          <p style={{ ...Tema.legenda, margin: 0, textAlign: "center" }}>{FECHADO}</p>
        ) : (
          <div style={{ display: "flex", justifyContent: "center" }}>
            <BotaoTexto {...livre(c.abrirCadastro)}>
              {modo === "open" ? "Criar conta" : "Criar conta com convite"}
            </BotaoTexto>
          </div>
        )}
        <p style={{ ...Tema.legenda, fontSize: 12, margin: 0, textAlign: "center" }}>versão {Env.versao}</p>
      </FormConta>
    </ColunaConta>
  );
}

// ---- the dialogs of the sign-in screen ----

class ControleEsqueci extends Notificador {
  mandando = false;
  /**
   * Once set, the dialog shows the confirmation in place of the form. Nothing clears it, so there
   * is no way back to the form in the same dialog.
   */
  resposta: string | undefined;
  erro: string | undefined;
  readonly form: Formulario<"email">;

  constructor(
    readonly rota: Rota<unknown>,
    email: string,
    private readonly _api: ApiCorvanta,
  ) {
    super();
    // The address comes from the sign-in field untrimmed, and the blanks are removed here so that
    // the field starts clean.
    this.form = new Formulario({ email: validarEmail }, () => this.notificar(), { email: email.trim() });
  }

  mandar = async (): Promise<void> => {
    if (this.mandando) return;
    if (!this.form.validar()) return;
    this.mandando = true;
    // Clears the message of the last attempt, so an old error does not stay on screen while the
    // new request runs.
    this.erro = undefined;
    this.notificar();
    try {
      const resposta = await this._api.esqueciSenha(this.form.valor("email"));
      if (this.rota.montada) this.resposta = resposta;
    } catch (erro) {
      if (this.rota.montada) {
        if (erro instanceof ApiErro) {
          // Status 0 marks a request that got no answer, so there is no server text to show and
          // the connection is named instead. With a real status, such as 429, the server's own
          // message appears.
          this.erro = erro.status !== 0 ? erro.mensagem : "Sem internet. Confira a conexão e tente de novo.";
        } else {
          this.erro = "Não deu para pedir o link agora. Tente de novo.";
        }
      }
    } finally {
      if (this.rota.montada) {
        this.mandando = false;
        this.notificar();
      }
    }
  };
}

/** Asks the server for a link that creates a new password. */
export function DialogoEsqueciSenha({ email }: { email: string }) {
  const { api } = useServicos();
  const c = useNotificador(useControlador((rota) => new ControleEsqueci(rota, email, api)));
  const fechar = () => c.rota.fechar();
  if (c.resposta !== undefined) {
    return (
      <ConteudoDialogo titulo="Esqueci a senha" acoes={<BotaoTexto aoTocar={fechar}>Entendi</BotaoTexto>}>
        <p style={{ ...Tema.corpo, margin: 0 }}>{c.resposta}</p>
      </ConteudoDialogo>
    );
  }
  // Both buttons lose their action while the request runs, "Cancelar" included.
  const livre = (acao: () => void) => (c.mandando ? {} : { aoTocar: acao });
  return (
    <ConteudoDialogo
      titulo="Esqueci a senha"
      acoes={
        <>
          <BotaoTexto {...livre(fechar)}>Cancelar</BotaoTexto>
          <BotaoTexto {...livre(() => void c.mandar())}>
            {c.mandando ? "Mandando..." : "Mandar o link"}
          </BotaoTexto>
        </>
      }
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
        <p style={{ ...Tema.corpo, margin: 0 }}>
          Digite o e-mail da sua conta. Mandamos um link para você criar uma senha nova.
        </p>
        <CampoEmail {...c.form.campo("email")} />
        {c.erro !== undefined && (
          <p style={{ ...Tema.corpo, margin: 0, color: css(Tema.vermelho) }}>{c.erro}</p>
        )}
      </div>
    </ConteudoDialogo>
  );
}

/**
 * Keeps the code exactly as typed, so the field shows what the user entered; trimming waits until
 * confirmation.
 */
class ControleConvite extends Notificador {
  codigo = "";

  constructor(readonly rota: Rota<unknown>) {
    super();
  }

  mudar(v: string): void {
    this.codigo = v;
    this.notificar();
  }

  /** Blanks alone do nothing. */
  confirmar = (): void => {
    // "  errado " closes the dialog with "errado", while three blanks leave it open. Closing with
    // an empty string would not count as cancelling: the caller checks for undefined and would
    // send the empty code to the server.
    const codigo = this.codigo.trim();
    if (codigo !== "") this.rota.fechar(codigo);
  };
}

/** The invite code of a Google sign-up; closes with the trimmed code, or with nothing. */
function DialogoConvite({ erro }: { erro: string | undefined }) {
  // A refused code opens a new dialog with its own controller, so the field starts empty again and
  // the refusal arrives through erro.
  const c = useNotificador(useControlador((rota) => new ControleConvite(rota)));
  return (
    <ConteudoDialogo
      titulo="Código do convite"
      acoes={
        <>
          <BotaoTexto aoTocar={() => c.rota.fechar()}>Cancelar</BotaoTexto>
          <BotaoTexto aoTocar={c.confirmar}>Continuar</BotaoTexto>
        </>
      }
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
        <p style={{ ...Tema.corpo, margin: 0 }}>
          Por enquanto, a conta nova precisa de um convite. Digite o código que você recebeu.
        </p>
        {erro !== undefined && <p style={{ ...Tema.corpo, margin: 0, color: css(Tema.vermelho) }}>{erro}</p>}
        <CampoTexto
          rotulo="Código"
          valor={c.codigo}
          aoMudar={(v) => c.mudar(v)}
          maiusculas="characters"
          semSugestoes
          autoFoco
          acaoTeclado="done"
          aoEnviar={c.confirmar}
          autoCompletar="off"
        />
      </div>
    </ConteudoDialogo>
  );
}

/**
 * Needs no controller, because it closes without a value: the Google flow waits only for the
 * closing before it opens the app.
 */
function AvisoSenhaApagada() {
  const rota = useRota();
  return (
    <ConteudoDialogo
      titulo="A senha antiga foi apagada"
      acoes={<BotaoTexto aoTocar={() => rota.fechar()}>Entendi</BotaoTexto>}
    >
      <p style={{ ...Tema.corpo, margin: 0 }}>
        Já existia uma conta do Corvanta com o seu e-mail, mas o e-mail dela nunca tinha sido confirmado. Como
        o Google confirmou que o e-mail é seu, a conta agora é sua: por segurança, a senha que existia deixou
        de valer e os outros aparelhos saíram da conta. Para entrar também com e-mail e senha, crie uma senha
        nova em Você.
      </p>
    </ConteudoDialogo>
  );
}
