import { type ReactNode, type Ref, useLayoutEffect, useRef, useState } from "react";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { useServicos } from "../core/servicos";
import { comOpacidade, css, Tema } from "../core/tema";
import { type Sessao, TrocaDeContaCancelada } from "../servicos/sessao";
import { TIPOS_LEGAIS, versaoAtual } from "../servicos/termos";
import { avisar } from "../widgets/componentes";
import { BarraApp, BotaoPreenchido, BotaoTexto, CaixaSelecao, CampoTexto } from "../widgets/controles";
import { type Icone, Icones, VerIcone } from "../widgets/icones_telas";
import { useControlador, useRota } from "../widgets/navegacao";
import { confirmarTrocaDeConta, mensagemDe } from "./inicial";
import * as rotas from "./rotas";
import { abrirDocumentoLegal, marcarTermosVistos } from "./termos";

// ---- the account rules every account form shares ----

/** A form-field rule: nothing for valid input, else the message shown under the field. */
export type Validador = (texto: string | undefined) => string | undefined;

const RE_EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const RE_USUARIO = /^[a-z0-9][a-z0-9._]{1,28}[a-z0-9]$/;
const utf8 = new TextEncoder();

/** Trimmed, lower case, without the "@" signs in front. */
export function normalizarUsuario(texto: string): string {
  let t = texto.trim().toLowerCase();
  while (t.startsWith("@")) t = t.slice(1);
  return t;
}

export function validarNome(texto: string | undefined): string | undefined {
  return [...(texto ?? "").trim()].length < 2 ? "Digite o seu nome." : undefined;
}

export function validarEmail(texto: string | undefined): string | undefined {
  const t = (texto ?? "").trim();
  if (t === "") return "Digite o seu e-mail.";
  return RE_EMAIL.test(t) ? undefined : "Confira o e-mail.";
}

export function validarUsuario(texto: string | undefined): string | undefined {
  const t = normalizarUsuario(texto ?? "");
  if (t === "") return "Escolha um @usuário.";
  if (t.length < 3 || t.length > 30) return "O @usuário precisa ter de 3 a 30 caracteres.";
  if (t.includes("..")) return "Não use dois pontos seguidos.";
  if (!RE_USUARIO.test(t)) {
    return "Use letras minúsculas, números, ponto ou sublinhado, começando e terminando com letra ou número.";
  }
  return undefined;
}

/** Counted as the server counts: at least 8 characters, at most 72 bytes of UTF-8. */
export function validarSenhaNova(texto: string | undefined): string | undefined {
  const t = texto ?? "";
  if ([...t].length < 8) return "A senha precisa ter pelo menos 8 caracteres.";
  if (utf8.encode(t).length > 72) return "A senha pode ter no máximo 72 caracteres.";
  return undefined;
}

/** What the user-name field keeps of typed or pasted text: allowed characters, lower case, 30 at most. */
export function formatarUsuario(texto: string): string {
  return texto
    .replace(/[^a-zA-Z0-9._]/g, "")
    .toLowerCase()
    .slice(0, 30);
}

/** Field values and the messages of the last submission; nothing is checked while typing. */
export class Formulario<K extends string> {
  private readonly _valores: Record<K, string>;
  private _erros: Partial<Record<K, string>> = {};

  constructor(
    private readonly _regras: Record<K, Validador>,
    private readonly _aoMudar: () => void,
    iniciais: Partial<Record<K, string>> = {},
  ) {
    this._valores = {} as Record<K, string>;
    for (const k of Object.keys(_regras) as K[]) this._valores[k] = iniciais[k] ?? "";
  }

  valor(campo: K): string {
    return this._valores[campo];
  }

  erro(campo: K): string | undefined {
    return this._erros[campo];
  }

  mudar(campo: K, valor: string): void {
    this._valores[campo] = valor;
    this._aoMudar();
  }

  /** What a field of this form takes: its text, its change and its message. */
  campo(campo: K): { valor: string; aoMudar: (v: string) => void; erro: string | undefined } {
    return { valor: this.valor(campo), aoMudar: (v) => this.mudar(campo, v), erro: this.erro(campo) };
  }

  /** Runs every rule and shows their messages; true when all passed. */
  validar(): boolean {
    const erros: Partial<Record<K, string>> = {};
    let valido = true;
    for (const k of Object.keys(this._regras) as K[]) {
      const msg = this._regras[k](this._valores[k]);
      if (msg !== undefined) {
        erros[k] = msg;
        valido = false;
      }
    }
    this._erros = erros;
    this._aoMudar();
    if (!valido) focarPrimeiroInvalido();
    return valido;
  }
}

/** After a refused submit, once the messages are drawn, the first invalid field of the top route takes the focus. */
function focarPrimeiroInvalido(): void {
  if (typeof document === "undefined") return;
  setTimeout(() => {
    const campos = document.querySelectorAll<HTMLElement>('[aria-invalid="true"]');
    [...campos].find((c) => !c.closest("[inert]"))?.focus();
  }, 0);
}

/** A submit first takes the keyboard away (the field being edited loses its focus). */
export function tirarFoco(): void {
  const ativo = typeof document === "undefined" ? null : document.activeElement;
  if (ativo instanceof HTMLElement) ativo.blur();
}

type CriadorDeCredencial = new (dados: { id: string; password: string; name?: string }) => Credential;

/**
 * Tells the browser's password manager that the account form is done, so it can offer to save the
 * credentials. Only where the browser has password credentials; never fails the sign-in.
 */
export function concluirPreenchimento(email: string, senha: string, nome?: string): void {
  try {
    const Criador = (globalThis as { PasswordCredential?: CriadorDeCredencial }).PasswordCredential;
    if (!Criador || typeof navigator === "undefined" || !navigator.credentials) return;
    const dados = { id: email.trim(), password: senha, ...(nome ? { name: nome.trim() } : {}) };
    navigator.credentials.store(new Criador(dados)).catch(() => undefined);
  } catch {
    // Saving the password is the browser's offer; the sign-in already succeeded.
  }
}

/**
 * The account-switch question handed to the session by a screen: false once the screen has gone, else
 * the user's answer.
 */
export function perguntaDeTroca(rota: Rota<unknown>): (quantos: number) => Promise<boolean> {
  return async (quantos) => rota.montada && (await confirmarTrocaDeConta(rota, quantos)) === true;
}

// ---- the shared account fields ----

/** The centred, scrollable column of the account screens over the screen backdrop. */
export function ColunaConta({ children, topo }: { children: ReactNode; topo?: ReactNode }) {
  return (
    <main
      style={{
        ...Tema.fundoTela,
        display: "flex",
        flexDirection: "column",
      }}
    >
      {topo}
      <div style={{ flex: 1, overflowY: "auto" }}>
        <div
          style={{
            maxWidth: 440,
            margin: "0 auto",
            padding: "32px 24px",
            display: "flex",
            flexDirection: "column",
            gap: 16,
          }}
        >
          {children}
        </div>
      </div>
    </main>
  );
}

/**
 * The form of an account screen: a real form, so that the browser's password manager sees it sent;
 * nothing is checked by the browser itself.
 */
export function FormConta({
  rotulo,
  aoEnviar,
  referencia,
  children,
}: {
  rotulo: string;
  aoEnviar: () => void;
  referencia: Ref<HTMLFormElement>;
  children: ReactNode;
}) {
  return (
    <form
      ref={referencia}
      noValidate
      aria-label={rotulo}
      onSubmit={(e) => {
        e.preventDefault();
        aoEnviar();
      }}
      style={{ display: "flex", flexDirection: "column", gap: 16 }}
    >
      {children}
    </form>
  );
}

/** The e-mail field of the account forms. */
export function CampoEmail({
  valor,
  aoMudar,
  erro,
  proximo = false,
}: {
  valor: string;
  aoMudar: (v: string) => void;
  erro: string | undefined;
  /** The keyboard moves on to the next field. */
  proximo?: boolean;
}) {
  return (
    <CampoTexto
      rotulo="E-mail"
      valor={valor}
      aoMudar={aoMudar}
      erro={erro}
      tipo="email"
      modoEntrada="email"
      icone={Icones.email}
      semSugestoes
      {...(proximo ? { acaoTeclado: "next" as const } : {})}
      autoCompletar="email"
      nome="email"
    />
  );
}

export function CampoSenha({
  valor,
  aoMudar,
  rotulo,
  nova,
  aoEnviar,
  erro,
}: {
  valor: string;
  aoMudar: (v: string) => void;
  rotulo: string;
  /** A new password: the help line, and the browser offers to make one. */
  nova: boolean;
  aoEnviar?: () => void;
  /** The message of this form's rule at the last submission. */
  erro?: string | undefined;
}) {
  const [mostrar, setMostrar] = useState(false);
  const dica = mostrar ? "Esconder a senha" : "Mostrar a senha";
  return (
    <CampoTexto
      rotulo={rotulo}
      valor={valor}
      aoMudar={aoMudar}
      erro={erro}
      tipo={mostrar ? "text" : "password"}
      icone={Icones.cadeado}
      ajuda={nova ? "Pelo menos 8 caracteres." : undefined}
      semSugestoes
      acaoTeclado={aoEnviar ? "done" : "next"}
      {...(aoEnviar ? { aoEnviar } : {})}
      autoCompletar={nova ? "new-password" : "current-password"}
      nome={nova ? "new-password" : "password"}
      sufixo={
        <button
          type="button"
          aria-label={dica}
          title={dica}
          className="cv-tocavel"
          onClick={() => setMostrar(!mostrar)}
          style={{ width: 48, height: 48, border: "none", background: "none", borderRadius: 24 }}
        >
          <VerIcone
            icone={mostrar ? Icones.olhoRiscado : Icones.olho}
            tamanho={22}
            cor={Tema.textoFraco}
            estilo={{ margin: "auto" }}
          />
        </button>
      }
    />
  );
}

export function CampoUsuario({
  valor,
  aoMudar,
  erro,
  dica,
  aoEnviar,
}: {
  valor: string;
  aoMudar: (v: string) => void;
  erro?: string | undefined;
  dica?: string | undefined;
  aoEnviar?: () => void;
}) {
  const entrada = useRef<HTMLInputElement>(null);
  // Where the caret goes once the kept text is drawn: writing the value back moves it to the end.
  const cursor = useRef<{ texto: string; de: number; ate: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const c = cursor.current;
    const el = entrada.current;
    cursor.current = undefined;
    if (c && el && el.value === c.texto && document.activeElement === el) el.setSelectionRange(c.de, c.ate);
  });
  const mudar = (bruto: string) => {
    const texto = formatarUsuario(bruto);
    const el = entrada.current;
    if (el && el.selectionStart !== null && el.selectionEnd !== null) {
      // What is kept before the caret is what the filter keeps of the text before it.
      const de = formatarUsuario(bruto.slice(0, el.selectionStart)).length;
      const ate = formatarUsuario(bruto.slice(0, el.selectionEnd)).length;
      cursor.current = { texto, de, ate };
    }
    aoMudar(texto);
  };
  return (
    <CampoTexto
      rotulo="@usuário"
      valor={valor}
      aoMudar={mudar}
      referencia={entrada}
      erro={erro}
      {...(dica ? { dica } : {})}
      ajuda="De 3 a 30 letras minúsculas, números, ponto ou sublinhado."
      icone={Icones.arroba}
      semSugestoes
      acaoTeclado={aoEnviar ? "done" : "next"}
      {...(aoEnviar ? { aoEnviar } : {})}
      // The public handle, not the sign-in name (that is the e-mail).
      autoCompletar="nickname"
      nome="usuario"
    />
  );
}

export function CaixaRanking({ marcado, aoMudar }: { marcado: boolean; aoMudar?: (v: boolean) => void }) {
  return (
    <div
      style={{
        borderRadius: 16,
        border: `1px solid ${css(Tema.borda)}`,
        background: css(Tema.cartao),
        padding: "12px 16px",
      }}
    >
      <CaixaSelecao marcada={marcado} {...(aoMudar ? { aoMudar: (v: boolean) => aoMudar(v === true) } : {})}>
        <span style={{ display: "flex", flexDirection: "column", gap: 2 }}>
          <span style={Tema.corpo}>Aparecer no ranking com meu @usuário</span>
          <span style={Tema.legenda}>
            O ranking mostra o seu @usuário e o seu tempo, nunca o percurso. Dá para mudar depois na aba Você.
          </span>
        </span>
      </CaixaSelecao>
    </div>
  );
}

export function AvisoConta({ icone, texto, cor }: { icone: Icone; texto: string; cor: number }) {
  return (
    <div
      role="note"
      style={{
        display: "flex",
        alignItems: "flex-start",
        gap: 10,
        padding: "12px 14px",
        borderRadius: 14,
        background: css(comOpacidade(cor, 0.08)),
        border: `1px solid ${css(comOpacidade(cor, 0.35))}`,
      }}
    >
      <VerIcone icone={icone} tamanho={18} cor={cor} />
      <span style={{ ...Tema.corpo, fontSize: 13 }}>{texto}</span>
    </div>
  );
}

const estiloLink = {
  background: "none",
  border: "none",
  padding: 0,
  font: "inherit",
  fontWeight: 600,
  color: css(Tema.verde),
  cursor: "pointer",
} as const;

/** "Ao criar a conta, você aceita os termos de uso e a política de privacidade.", with both links. */
export function LinhaTermos() {
  const { navegador } = useRota();
  return (
    <p style={{ ...Tema.legenda, margin: 0 }}>
      Ao criar a conta, você aceita os{" "}
      <button
        type="button"
        className="cv-link"
        style={estiloLink}
        onClick={() => abrirDocumentoLegal(navegador, "terms")}
      >
        termos de uso
      </button>{" "}
      e a{" "}
      <button
        type="button"
        className="cv-link"
        style={estiloLink}
        onClick={() => abrirDocumentoLegal(navegador, "privacy")}
      >
        política de privacidade
      </button>
      .
    </p>
  );
}

// ---- the sign-up screen ----

const INTRO_CONVITE = "Por enquanto, a conta nova precisa de um convite.";
const INTRO_ABERTO = "Com a conta, os seus treinos ficam guardados e verificados.";

type CampoCadastro = "convite" | "nome" | "email" | "usuario" | "senha";

class ControleCadastro extends Notificador {
  ranking = false;
  criando = false;
  readonly form: Formulario<CampoCadastro>;

  constructor(
    readonly rota: Rota<unknown>,
    private readonly _sessao: Sessao,
  ) {
    super();
    this.form = new Formulario<CampoCadastro>(
      {
        convite: (t) =>
          this._modo === "invite" && (t ?? "").trim() === "" ? "Digite o código do convite." : undefined,
        nome: validarNome,
        email: validarEmail,
        usuario: validarUsuario,
        senha: validarSenhaNova,
      },
      () => this.notificar(),
    );
  }

  private get _modo(): string {
    return this._sessao.config.modoCadastro;
  }

  mudarRanking(v: boolean): void {
    this.ranking = v;
    this.notificar();
  }

  criar = async (): Promise<void> => {
    if (this.criando || this._modo === "closed") return;
    tirarFoco();
    if (!this.form.validar()) return;
    const modo = this._modo;
    this.criando = true;
    this.notificar();
    const f = this.form;
    const email = f.valor("email");
    const senha = f.valor("senha");
    try {
      await this._sessao.cadastrar(
        modo === "invite" ? f.valor("convite") : "",
        f.valor("nome"),
        email,
        normalizarUsuario(f.valor("usuario")),
        senha,
        this.ranking,
        perguntaDeTroca(this.rota),
      );
    } catch (erro) {
      if (!this.rota.montada) return;
      if (erro instanceof TrocaDeContaCancelada) {
        avisar(
          this.rota,
          "Conta criada. A entrada foi cancelada, e os treinos da outra conta continuam no celular.",
        );
        this.rota.fechar();
        return;
      }
      this.criando = false;
      this.notificar();
      avisar(this.rota, mensagemDe(erro), { erro: true });
      return;
    }
    // Creating the account accepts the texts this screen links to: the published ones.
    const config = this._sessao.config;
    if (config.termosPublicados) {
      await marcarTermosVistos(TIPOS_LEGAIS.map((t) => [t, versaoAtual(config, t)] as const));
    }
    if (!this.rota.montada) return;
    concluirPreenchimento(email, senha, f.valor("nome"));
    rotas.irParaApp(this.rota, this._sessao);
  };
}

/** The sign-up screen, pushed over the sign-in screen. */
export function TelaCadastro() {
  const servicos = useServicos();
  const sessao = useNotificador(servicos.sessao);
  const c = useNotificador(useControlador((rota) => new ControleCadastro(rota, servicos.sessao)));
  const formulario = useRef<HTMLFormElement>(null);
  const config = sessao.config;
  const modo = config.modoCadastro;
  const f = c.form;
  return (
    <ColunaConta topo={<BarraApp titulo="Criar conta" aoVoltar={() => c.rota.fechar()} />}>
      <FormConta rotulo="Criar conta" referencia={formulario} aoEnviar={() => void c.criar()}>
        <p style={{ ...Tema.corpo, margin: 0 }}>{modo === "invite" ? INTRO_CONVITE : INTRO_ABERTO}</p>
        {modo === "closed" && (
          <AvisoConta
            icone={Icones.info}
            texto="O cadastro de contas novas está fechado no momento. Tente de novo mais tarde."
            cor={Tema.amarelo}
          />
        )}
        {modo === "invite" && (
          <CampoTexto
            rotulo="Código do convite"
            {...f.campo("convite")}
            icone={Icones.ingresso}
            maiusculas="characters"
            semSugestoes
            acaoTeclado="next"
            autoCompletar="off"
            nome="convite"
          />
        )}
        <CampoTexto
          rotulo="Nome"
          {...f.campo("nome")}
          icone={Icones.voce}
          maiusculas="words"
          acaoTeclado="next"
          autoCompletar="name"
          nome="name"
        />
        <CampoEmail {...f.campo("email")} proximo />
        <CampoUsuario {...f.campo("usuario")} />
        <CampoSenha
          rotulo="Senha"
          nova
          {...f.campo("senha")}
          aoEnviar={() => formulario.current?.requestSubmit()}
        />
        <CaixaRanking
          marcado={c.ranking}
          {...(c.criando ? {} : { aoMudar: (v: boolean) => c.mudarRanking(v) })}
        />
        {config.termosPublicados && <LinhaTermos />}
        <BotaoPreenchido tipo="submit" desabilitado={modo === "closed" || c.criando} ocupado={c.criando}>
          Criar conta
        </BotaoPreenchido>
        <BotaoTexto {...(c.criando ? {} : { aoTocar: () => c.rota.fechar() })}>Já tenho conta</BotaoTexto>
      </FormConta>
    </ColunaConta>
  );
}
