// The account actions of the profile tab: password sheet, Google link and unlink, sign-out and account deletion.
import { createElement } from "react";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { useServicos } from "../core/servicos";
import { css, Tema } from "../core/tema";
import { ApiErro } from "../servicos/api_erro";
import { GoogleCancelado, type Sessao } from "../servicos/sessao";
import { relatarFalha } from "../servicos/telemetria";
import { avisar } from "../widgets/componentes";
import { BotaoPreenchido, BotaoTexto, CampoTexto, ConteudoDialogo } from "../widgets/controles";
import { Icones, VerIcone } from "../widgets/icones_telas";
import { mostrarDialogo, mostrarFolha, useControlador, useIdTituloDialogo } from "../widgets/navegacao";
import { confirmarSairDaConta, perguntar } from "../widgets/sair_da_conta";
import { CampoSenha, Formulario, tirarFoco, validarSenhaNova } from "./cadastro";
import { mensagemDe } from "./inicial";

/** A server that does not offer the operation yet. */
export function _semRota(erro: unknown): string | undefined {
  // The decision rests on the error's code, not its HTTP status. Any other value gives undefined,
  // which lets falhaGoogle fall through to the general message with ??.
  return erro instanceof ApiErro && erro.codigo === "rota_inexistente"
    ? "Esta função chega com a próxima atualização do servidor do Corvanta."
    : undefined;
}

/** What the account actions read and change of the profile tab's state. */
export interface TelaDaConta {
  /**
   * The functions below take this narrow view instead of the whole tab. They read _mostrada again
   * after each wait, because the tab may have gone meanwhile, and sair and excluirConta use
   * ocupado and _ocupar to keep a second run out.
   */
  readonly _rota: Rota<unknown>;
  readonly _sessao: Sessao;
  readonly ocupado: boolean;
  readonly _mostrada: boolean;
  _ocupar(valor: boolean): void;
}

/**
 * Returns as soon as the sheet has been asked for. Nothing waits for it to close, so a rejected
 * promise is handed to relatarFalha here instead of going unhandled.
 */
export function abrirSenha(t: TelaDaConta, temSenha: boolean): void {
  mostrarFolha(t._rota.navegador, () => createElement(_FolhaSenha, { temSenha }), {
    nome: "folha_senha",
  }).catch(relatarFalha("você: senha"));
}

/**
 * Shared failure path of linking and unlinking. A cancelled Google step is the user's own choice
 * and stays silent, as does any failure once the tab is no longer shown. Otherwise the message for
 * an absent operation wins over the general one.
 */
function falhaGoogle(t: TelaDaConta, e: unknown): void {
  if (e instanceof GoogleCancelado || !t._mostrada) return;
  avisar(t._rota, _semRota(e) ?? mensagemDe(e), { erro: true });
}

/**
 * Failures end in falhaGoogle and do not reach the caller. The success notice needs the tab still
 * shown, but the link itself stands either way.
 */
export async function ligarGoogle(t: TelaDaConta): Promise<void> {
  try {
    await t._sessao.ligarGoogle();
    if (t._mostrada) avisar(t._rota, "Pronto: agora você entra também pelo Google, no mesmo perfil.");
  } catch (e) {
    falhaGoogle(t, e);
  }
}

export async function desligarGoogle(t: TelaDaConta): Promise<void> {
  const sim = await perguntar(t._rota.navegador, {
    titulo: "Desligar o Google?",
    texto: "A conta continua com os treinos. Para entrar, você usa o e-mail e a senha.",
    confirmar: "Desligar",
    corConfirmar: Tema.vermelho,
    nome: "desligar_google",
  });
  // Checked again after the question, since the tab may have gone while it was open; in that case
  // nothing is unlinked, even after a yes.
  if (!sim || !t._mostrada) return;
  try {
    await t._sessao.desligarGoogle();
    if (t._mostrada) avisar(t._rota, "O Google foi desligado da conta.");
  } catch (e) {
    falhaGoogle(t, e);
  }
}

export async function sair(t: TelaDaConta): Promise<void> {
  // Tested before the question opens, so no sign-out can be started while another account action
  // holds the busy flag.
  if (t.ocupado) return;
  const sim = await confirmarSairDaConta(t._rota, t._sessao);
  // Anything but an explicit true, including a dialog closed without an answer, leaves the session
  // alone.
  if (sim !== true || !t._mostrada) return;
  t._ocupar(true);
  try {
    await t._sessao.sair();
  } catch (e) {
    if (!t._mostrada) return;
    // Only a failure releases the flag. After a successful sign-out it stays set, so the tab's
    // guarded actions remain blocked for as long as that state lives.
    t._ocupar(false);
    avisar(t._rota, mensagemDe(e), { erro: true });
  }
}

/**
 * Runs in the order ask, mark busy, delete. The dialog only collects the answer, and the request
 * is sent from here after it has closed, so errors appear in the tab and a retry starts with an
 * empty dialog.
 */
export async function excluirConta(t: TelaDaConta): Promise<void> {
  if (t.ocupado) return;
  // A profile that is not loaded counts as having no password, so the dialog then asks for the
  // word instead.
  const temSenha = t._sessao.perfil?.has_password === true;
  const resposta = await mostrarDialogo<string>(
    t._rota.navegador,
    () => createElement(_DialogoExcluir, { temSenha }),
    { nome: "excluir_conta" },
  );
  // An empty password can never arrive here, because _resposta turns it into undefined; undefined
  // therefore means that nothing was confirmed.
  if (resposta === undefined || !t._mostrada) return;
  t._ocupar(true);
  try {
    // The same string travels under a different key: the typed password as senha, or the fixed
    // word as confirmacao.
    await t._sessao.excluirConta(temSenha ? { senha: resposta } : { confirmacao: resposta });
  } catch (e) {
    if (!t._mostrada) return;
    t._ocupar(false);
    // Unlike falhaGoogle, a cancelled confirmation is announced here, so the user knows the
    // account still exists. It is a plain notice, without the error style.
    if (e instanceof GoogleCancelado) {
      avisar(t._rota, "A conta não foi excluída: a confirmação pelo Google foi cancelada.");
    } else {
      avisar(t._rota, mensagemDe(e), { erro: true });
    }
  }
}

// The password sheet and the deletion dialog.

export const PALAVRA_EXCLUIR = "EXCLUIR";

/** "Excluir" is enabled: any password typed, or the word itself with the blanks at both ends removed. */
export function _valido(temSenha: boolean, texto: string): boolean {
  // Case matters for the word: "  EXCLUIR " passes and "excluir" does not. A password is never
  // trimmed, so a single blank counts as one typed.
  return temSenha ? texto !== "" : texto.trim() === PALAVRA_EXCLUIR;
}

/** What the dialog answers: the password as typed, blanks included, or the word. */
export function _resposta(temSenha: boolean, texto: string): string | undefined {
  if (!_valido(temSenha, texto)) return undefined;
  return temSenha ? texto : PALAVRA_EXCLUIR;
}

/**
 * Checks only that something was typed. The length rules of validarSenhaNova are not applied to
 * the current password, which is left to the server call to judge.
 */
export function validarSenhaAtual(texto: string | undefined): string | undefined {
  return (texto ?? "") === "" ? "Digite a senha atual." : undefined;
}

type CampoFolha = "senhaAtual" | "senhaNova";

/**
 * State of the password sheet for both variants. temSenha is fixed at construction and selects the
 * validators, the session call and the closing message, so the three agree for the sheet's whole
 * life.
 */
class _FolhaSenhaState extends Notificador {
  salvando = false;
  erro: string | undefined;
  readonly formulario: Formulario<CampoFolha>;

  constructor(
    private readonly _rota: Rota<unknown>,
    private readonly _sessao: Sessao,
    readonly temSenha: boolean,
  ) {
    super();
    // Without a password the senhaAtual field is not drawn, so its validator accepts everything;
    // otherwise a field the user cannot see would block saving. Changes in the form are passed on
    // to this object's listeners.
    this.formulario = new Formulario<CampoFolha>(
      { senhaAtual: temSenha ? validarSenhaAtual : () => undefined, senhaNova: validarSenhaNova },
      () => this.notificar(),
    );
  }

  async salvar(): Promise<void> {
    // The flag is set further down before the first await, so a second submit arriving while the
    // first is in flight stops here.
    if (this.salvando) return;
    if (!this.formulario.validar()) return;
    tirarFoco();
    this.salvando = true;
    // Clears the message of an earlier attempt, so it does not stay on screen beside the busy
    // button.
    this.erro = undefined;
    this.notificar();
    const rota = this._rota;
    // Looked up while the sheet is open; the bar shows over the tab once the sheet has gone.
    const mensagens = rota.navegador.mensagens;
    const f = this.formulario;
    try {
      if (this.temSenha) await this._sessao.trocarSenha(f.valor("senhaAtual"), f.valor("senhaNova"));
      else await this._sessao.criarSenhaComGoogle(f.valor("senhaNova"));
      // If the sheet was closed during the request, the password has still changed, but there is
      // no route left to close and no message is shown.
      if (!rota.montada) return;
      rota.fechar();
      mensagens.substituir(
        this.temSenha
          ? "Senha trocada. As outras sessões foram encerradas."
          : "Senha criada. Agora dá para entrar também com e-mail e senha.",
      );
    } catch (e) {
      if (!rota.montada) return;
      // The sheet stays open after a failure and the form is not reset, so the user can correct a
      // field and submit again. Success never clears the flag, because the sheet closes.
      this.salvando = false;
      // Backing out of the Google step is not an error, so the sheet just becomes usable again.
      this.erro = e instanceof GoogleCancelado ? undefined : mensagemDe(e);
      this.notificar();
    }
  }
}

/** The password sheet: change it, or create one for an account that signs in through Google. */
export function _FolhaSenha({ temSenha }: { temSenha: boolean }) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a private view of this file, named with the leading underscore
  const { sessao } = useServicos();
  // biome-ignore lint/correctness/useHookAtTopLevel: a private view of this file, named with the leading underscore
  const controle = useControlador((rota) => new _FolhaSenhaState(rota, sessao, temSenha));
  // biome-ignore lint/correctness/useHookAtTopLevel: a private view of this file, named with the leading underscore
  const c = useNotificador(controle);
  // biome-ignore lint/correctness/useHookAtTopLevel: a private view of this file, named with the leading underscore
  const idTitulo = useIdTituloDialogo();
  const f = c.formulario;
  // Used by the form's submit and by the new password field's own send action. Neither awaits it,
  // so whatever salvar does not catch itself is reported here.
  const salvar = () => void c.salvar().catch(relatarFalha("você: salvar a senha"));
  return (
    <form
      aria-label={temSenha ? "Trocar a senha" : "Criar uma senha"}
      noValidate
      onSubmit={(e) => {
        // Stops the browser's native submit, which would load a new page and lose the sheet.
        e.preventDefault();
        salvar();
      }}
      style={{ display: "flex", flexDirection: "column", gap: 14, padding: "4px 0 20px" }}
    >
      <h2 id={idTitulo} style={{ ...Tema.subtitulo, margin: 0 }}>
        {temSenha ? "Trocar a senha" : "Criar uma senha"}
      </h2>
      <p style={{ ...Tema.legenda, margin: 0 }}>
        {temSenha
          ? "Depois da troca, os outros aparelhos saem da conta; este continua."
          : "A conta entra hoje só pelo Google. Para criar a senha, o Google confirma que é você ao salvar."}
      </p>
      {temSenha && <CampoSenha rotulo="Senha atual" nova={false} {...f.campo("senhaAtual")} />}
      <CampoSenha rotulo="Nova senha" nova aoEnviar={salvar} {...f.campo("senhaNova")} />
      {c.erro !== undefined && (
        <p role="alert" style={{ ...Tema.legenda, color: css(Tema.vermelho), margin: 0 }}>
          {c.erro}
        </p>
      )}
      <BotaoPreenchido tipo="submit" desabilitado={c.salvando} ocupado={c.salvando}>
        {temSenha ? "Trocar a senha" : "Confirmar pelo Google e criar"}
      </BotaoPreenchido>
    </form>
  );
}

/**
 * State of the deletion dialog. It never calls the server: it closes its route with a string, or
 * with nothing, and excluirConta acts on that result.
 */
class _DialogoExcluirState extends Notificador {
  texto = "";
  /**
   * Whether the password is readable. It has an effect only with temSenha, since the eye button is
   * not drawn for the word.
   */
  mostrar = false;

  constructor(
    private readonly _rota: Rota<string>,
    readonly temSenha: boolean,
  ) {
    super();
  }

  mudar(texto: string): void {
    this.texto = texto;
    this.notificar();
  }

  alternar(): void {
    this.mostrar = !this.mostrar;
    this.notificar();
  }

  /**
   * Read at each render to decide whether the delete button receives its tap handler at all.
   */
  get valido(): boolean {
    return _valido(this.temSenha, this.texto);
  }

  /**
   * Also reached from the text field's send action, which the button's state does not hold back.
   * The check in _resposta covers that path: invalid text leaves the dialog open.
   */
  confirmar(): void {
    const resposta = _resposta(this.temSenha, this.texto);
    if (resposta !== undefined) this._rota.fechar(resposta);
  }

  cancelar(): void {
    // Closing without a value is what excluirConta sees as undefined, so the account is left
    // untouched.
    this._rota.fechar();
  }
}

/** Asks for the password, or for the word "EXCLUIR", before the account is deleted. */
export function _DialogoExcluir({ temSenha }: { temSenha: boolean }) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a private view of this file, named with the leading underscore
  const controle = useControlador((rota) => new _DialogoExcluirState(rota as Rota<string>, temSenha));
  // biome-ignore lint/correctness/useHookAtTopLevel: a private view of this file, named with the leading underscore
  const c = useNotificador(controle);
  // Names what the next tap will do, not the current state, and serves as both the accessible
  // label and the tooltip of the icon-only button.
  const dica = c.mostrar ? "Esconder a senha" : "Mostrar a senha";
  return (
    <ConteudoDialogo
      titulo="Excluir a conta?"
      acoes={
        <>
          <BotaoTexto aoTocar={() => c.cancelar()}>Cancelar</BotaoTexto>
          <BotaoTexto cor={Tema.vermelho} {...(c.valido ? { aoTocar: () => c.confirmar() } : {})}>
            Excluir
          </BotaoTexto>
        </>
      }
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <p style={{ ...Tema.corpo, margin: 0 }}>
          A conta, os treinos, os recordes e o lugar no ranking são apagados do servidor. Não dá para
          desfazer.
        </p>
        {!temSenha && (
          <p style={{ ...Tema.legenda, margin: 0 }}>Depois, confirme com a sua conta do Google.</p>
        )}
        <CampoTexto
          rotulo={temSenha ? "Sua senha" : "Digite EXCLUIR"}
          valor={c.texto}
          aoMudar={(v) => c.mudar(v)}
          tipo={temSenha && !c.mostrar ? "password" : "text"}
          autoFoco
          semSugestoes
          maiusculas={temSenha ? undefined : "characters"}
          autoCompletar={temSenha ? "current-password" : "off"}
          aoEnviar={() => c.confirmar()}
          {...(temSenha
            ? {
                sufixo: (
                  <button
                    type="button"
                    aria-label={dica}
                    title={dica}
                    className="cv-tocavel"
                    onClick={() => c.alternar()}
                    style={{ width: 48, height: 48, border: "none", background: "none", borderRadius: 24 }}
                  >
                    <VerIcone
                      icone={c.mostrar ? Icones.olhoRiscado : Icones.olho}
                      tamanho={22}
                      cor={Tema.textoFraco}
                      estilo={{ margin: "auto" }}
                    />
                  </button>
                ),
              }
            : {})}
        />
      </div>
    </ConteudoDialogo>
  );
}
