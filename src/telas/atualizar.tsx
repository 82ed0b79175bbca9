/**
 * The update offer: a side-loaded copy with a valid package offer downloads it (by itself on an unmetered
 * network) and opens the system installer; otherwise the button opens the version's page or the store.
 */
import type { ConfigApp } from "../core/config";
import { Env } from "../core/env";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { css, Tema } from "../core/tema";
import { plataforma } from "../plataforma/plataforma";
import { ApkNovo, Atualizador, enderecoHttps, FalhaAtualizacao } from "../servicos/atualizador";
import { Telemetria, TIPO_APP } from "../servicos/telemetria";
import { avisar, LogoCorvanta } from "../widgets/componentes";
import { BarraProgresso, BotaoContornado, BotaoPreenchido, BotaoTexto } from "../widgets/controles";
import { Icones, VerIcone } from "../widgets/icones_telas";
import { useControlador } from "../widgets/navegacao";

/**
 * The usual path is parado, baixando, pronto, with permissao entered when Android refuses the
 * install. A failed download or a missing file leads back to parado; a failed attempt to open the
 * installer leads to pronto.
 */
export enum _Passo {
  parado = "parado",
  baixando = "baixando",
  pronto = "pronto",
  permissao = "permissao",
}

/**
 * Used when a download fails with something other than FalhaAtualizacao, which brings its own
 * text.
 */
const FALHA_GERAL = "Não deu para baixar a versão nova. Tente de novo ou baixe pela página.";
const SEM_ARQUIVO = "O arquivo baixado saiu do celular. Toque em Atualizar para baixar de novo.";
const SEM_INSTALADOR =
  "Não deu para abrir o instalador do Android. Toque em Instalar de novo ou baixe pela página.";
const SEM_ENDERECO = "O endereço da versão nova ainda não foi informado. Tente de novo mais tarde.";
const INSEGURO =
  "O endereço da versão nova não é seguro (precisa começar com https). Avise o suporte do Corvanta.";
const SEM_NAVEGADOR =
  "Não deu para abrir o navegador. O endereço foi copiado: cole no navegador para baixar.";
/**
 * Time between progress reads while a download runs, in milliseconds.
 */
const POLL_MS = 400;

/**
 * obrigatoria blocks going back and replaces "Agora não" with the button that checks again;
 * aoPular is used just by "Agora não", so a required update can omit it.
 */
export interface PropsAtualizar {
  config: ConfigApp;
  obrigatoria: boolean;
  aoPular?: (() => void) | undefined;
}

/** The screen's state and its steps; every asynchronous step checks that the route is still shown. */
export class _TelaAtualizarState extends Notificador {
  passo = _Passo.parado;
  /**
   * Fraction from 0 to 1; the label multiplies it by 100.
   */
  progresso = 0;
  erro: string | undefined = undefined;
  /**
   * True while the running download was started by the screen itself. Such a download may be left,
   * fails without an error text and does not open the installer.
   */
  automatico = false;
  /**
   * Set from the last download failure; it turns the idle button's label into "Tentar de novo".
   */
  podeContinuar = false;
  private _relogio: ReturnType<typeof setInterval> | undefined;
  /** Coming back from the install permission retries once; a second refusal waits for the user's tap. */
  private _voltaPermitida = false;

  constructor(
    private readonly _rota: Rota<unknown>,
    private readonly _props: PropsAtualizar,
  ) {
    super();
    // Returning to the app is the sign that the user may have granted the install permission.
    const parar = plataforma().ciclo.observar((estado) => {
      if (estado === "retomado") this._voltou();
    });
    // Releases the lifecycle observer and the poll timer with the route; otherwise both would keep
    // calling into a closed screen.
    _rota.aoSair(() => {
      parar();
      this._pararRelogio();
    });
    // Decides whether back may close the route. A required update refuses at any step; a
    // recommended one refuses just during a download the user started. For example, baixando with
    // automatico true can still be left.
    _rota.guarda = () => !this._props.obrigatoria && !(this.passo === _Passo.baixando && !this.automatico);
    // Deferred so that the first steps, which may notify listeners, start after construction has
    // finished.
    setTimeout(() => this._preparar().catch(relatar), 0);
  }

  /**
   * Undefined when the config has no usable package offer; the main button then opens a page
   * instead of downloading.
   */
  get apk(): ApkNovo | undefined {
    return ApkNovo.de(this._props.config.apkAtualizacao);
  }

  /**
   * For a store install the store page wins over the configured address. Otherwise the result is
   * undefined when the address is not a usable https one.
   */
  get enderecoSeguro(): URL | undefined {
    if (Atualizador.origem === "play") return new URL(Atualizador.fichaPlay);
    return enderecoHttps(this._props.config.urlAtualizacao.trim());
  }

  /**
   * A blank message from the service counts as none and gives way to a built-in text that depends
   * on whether the update is required.
   */
  get mensagem(): string {
    const m = this._props.config.mensagemAtualizacao.trim();
    if (m !== "") return m;
    return this._props.obrigatoria
      ? "Esta versão do Corvanta não é mais aceita pelo servidor. Atualize para continuar gravando e enviando os seus treinos."
      : "Saiu uma versão nova do Corvanta, com melhorias e correções. Vale atualizar.";
  }

  /**
   * Checked after awaits, because the user may have left the screen while a native call was
   * running.
   */
  private get _mostrada(): boolean {
    return this._rota.montada;
  }

  /**
   * Runs once after opening: offers Instalar if this build is already downloaded, or starts the
   * download on an unmetered network. The step is tested again after each await, since the user
   * may have tapped Atualizar in the meantime.
   */
  async _preparar(): Promise<void> {
    const apk = this.apk;
    if (!apk || this.passo !== _Passo.parado) return;
    if (await Atualizador.jaBaixado(apk.build)) {
      if (this._mostrada && this.passo === _Passo.parado) {
        this.passo = _Passo.pronto;
        this.notificar();
      }
      return;
    }
    if ((await Atualizador.redeSemLimite()) && this._mostrada && this.passo === _Passo.parado) {
      // Must be set before _atualizar, which reads it to choose between silent and visible failure
      // and to decide on installing.
      this.automatico = true;
      await this._atualizar();
    }
  }

  /** The main button. */
  async _atualizar(): Promise<void> {
    // The same button serves every step, so the order of checks matters: no package opens the
    // page, a finished download installs, and a running download ignores the call. What remains is
    // starting a download.
    const apk = this.apk;
    if (!apk) {
      await this._abrirNoNavegador();
      return;
    }
    if (this.passo === _Passo.pronto || this.passo === _Passo.permissao) {
      await this._instalar();
      return;
    }
    if (this.passo === _Passo.baixando) return;
    // Set before the first await, so a second call arriving meanwhile finds baixando and returns
    // instead of starting another download.
    this.passo = _Passo.baixando;
    this.progresso = 0;
    this.erro = undefined;
    this.notificar();
    // Reads progress while the download promise is pending. An answer can arrive after the
    // download has ended, so the step is checked again before writing; a failed read is ignored
    // and the next tick tries again.
    this._relogio = setInterval(() => {
      Atualizador.andamento().then(
        (p) => {
          if (this._mostrada && this.passo === _Passo.baixando) {
            this.progresso = p;
            this.notificar();
          }
        },
        () => {},
      );
    }, POLL_MS);
    try {
      await Atualizador.baixar(apk);
    } catch (e) {
      // Stopped before the check on the route, so the timer ends even when the screen is gone.
      this._pararRelogio();
      if (!this._mostrada) return;
      this.passo = _Passo.parado;
      const falha = e instanceof FalhaAtualizacao ? e : undefined;
      // An automatic download fails without a message, as the user did not ask for it. This reads
      // automatico, so the reset below has to come after it.
      this.erro = this.automatico ? undefined : (falha?.texto ?? FALHA_GERAL);
      this.podeContinuar = falha?.podeContinuar ?? false;
      // The next attempt comes from a tap and must behave as the user's own.
      this.automatico = false;
      this.notificar();
      return;
    }
    this._pararRelogio();
    if (!this._mostrada) return;
    this.passo = _Passo.pronto;
    this.progresso = 1;
    this.podeContinuar = false;
    this.notificar();
    // The user's tap carries on to the installer; an automatic download stays on Instalar. The
    // flag is cleared afterwards, so it still holds its value here.
    if (!this.automatico) await this._instalar();
    this.automatico = false;
    this.notificar();
  }

  /**
   * Opens the system installer and maps its answer to the next step. A thrown error keeps the
   * download ready, so Instalar can be tapped again without downloading.
   */
  async _instalar(): Promise<void> {
    let codigo: string;
    try {
      codigo = await Atualizador.instalar();
    } catch {
      if (!this._mostrada) return;
      this.passo = _Passo.pronto;
      this.erro = SEM_INSTALADOR;
      this.notificar();
      return;
    }
    if (!this._mostrada) return;
    if (codigo === "permissao") {
      this.passo = _Passo.permissao;
    } else if (codigo === "sem_arquivo") {
      // With the file gone, going back to parado makes the next tap download again rather than
      // install.
      this.passo = _Passo.parado;
      this.erro = SEM_ARQUIVO;
    } else {
      // Any other answer leaves the button on Instalar, so a user who dismissed the installer can
      // open it again.
      this.passo = _Passo.pronto;
    }
    this.notificar();
  }

  /** The tap on "Instalar" (or "Atualizar"): a new permission step may retry once on return. */
  tocar(): void {
    // Set before _atualizar, which may go straight to the installer and end in the permission
    // step.
    this._voltaPermitida = true;
    this._atualizar().catch(relatar);
  }

  /** "Já atualizei": the start screen checks again. */
  fechar(): void {
    // Closes the route directly, which is how a required update is left although its guard refuses
    // back.
    this._rota.fechar();
  }

  private _voltou(): void {
    // Other returns to the app, such as from the browser, must not open the installer.
    if (this.passo !== _Passo.permissao || !this._voltaPermitida) return;
    // Cleared before installing: if permission is refused again, the next return does nothing
    // until the user taps.
    this._voltaPermitida = false;
    this._instalar().catch(relatar);
  }

  /**
   * Opens the store page or the configured page. An empty address and an insecure one are told
   * apart, so that the user gets the matching advice, and neither reaches the browser.
   */
  async _abrirNoNavegador(): Promise<void> {
    const texto =
      Atualizador.origem === "play" ? Atualizador.fichaPlay : this._props.config.urlAtualizacao.trim();
    if (texto === "") {
      avisar(this._rota, SEM_ENDERECO, { erro: true });
      return;
    }
    const seguro = this.enderecoSeguro;
    if (!seguro) {
      avisar(this._rota, INSEGURO, { erro: true });
      return;
    }
    let abriu = false;
    try {
      abriu = await plataforma().sistema.abrirEndereco(seguro.href);
    } catch {
      // A thrown error is treated like a refusal, so both lead to copying the address.
      abriu = false;
    }
    if (abriu) return;
    await plataforma()
      .sistema.copiar(texto)
      .catch(() => {});
    if (this._mostrada) avisar(this._rota, SEM_NAVEGADOR, { erro: true });
  }

  /**
   * Can be called repeatedly: the end of a download and leaving the route may both reach it.
   */
  private _pararRelogio(): void {
    if (this._relogio !== undefined) clearInterval(this._relogio);
    this._relogio = undefined;
  }
}

/**
 * Last stop for rejections of steps started without an await. The stack is passed on only when the
 * thrown value is an Error.
 */
function relatar(e: unknown): void {
  void Telemetria.instancia.registrar(TIPO_APP, e, e instanceof Error ? e.stack : undefined, {
    contexto: "tela de atualização",
  });
}

/**
 * Rounds to a whole percentage, so 0.25 reads "Baixando 25%", or "Baixando no Wi-Fi 25%" for an
 * automatic download. The permission step keeps "Instalar", since the tap there tries the install
 * again.
 */
function rotuloDoBotao(c: _TelaAtualizarState): string {
  switch (c.passo) {
    case _Passo.baixando:
      return `${c.automatico ? "Baixando no Wi-Fi " : "Baixando "}${Math.round(c.progresso * 100)}%`;
    case _Passo.pronto:
    case _Passo.permissao:
      return "Instalar";
    default:
      return c.podeContinuar ? "Tentar de novo" : "Atualizar";
  }
}

/** The update screen; the start screen waits until it closes. */
export function TelaAtualizar(props: PropsAtualizar) {
  // The controller holds the state and its notificar calls redraw this component, so the values
  // below are derived again on each render.
  const c = useNotificador(useControlador((rota) => new _TelaAtualizarState(rota, props)));
  const { obrigatoria, aoPular } = props;
  const apk = c.apk;
  const seguro = c.enderecoSeguro;
  const baixando = c.passo === _Passo.baixando;
  // Tells the user which host the download comes from. A package also gives version and size, as
  // in "Versão 1.2.0 · 12,0 MB · baixa de api.corvanta.test"; with neither package nor usable
  // address the line is left out.
  const origemLinha = apk
    ? `Versão ${apk.versao} · ${apk.tamanho} · baixa de ${apk.url.hostname}`
    : seguro
      ? `Baixa de ${seguro.hostname}`
      : undefined;
  // The service's texts may hold a word longer than the screen: it breaks rather than run off both edges.
  const quebrar = { overflowWrap: "anywhere" as const, maxWidth: "100%" };
  const texto = { ...Tema.corpo, margin: 0, textAlign: "center" as const, ...quebrar };
  return (
    <main aria-label="Atualização" style={{ ...Tema.fundoTela, overflowY: "auto" }}>
      <div
        style={{
          maxWidth: 440,
          margin: "0 auto",
          padding: "48px 24px 24px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 16,
          minHeight: "100%",
          boxSizing: "border-box",
        }}
      >
        <LogoCorvanta tamanho={80} />
        <h1 style={{ ...Tema.titulo, margin: 0, textAlign: "center" }}>
          {obrigatoria ? "Atualize o Corvanta" : "Versão nova do Corvanta"}
        </h1>
        <p style={{ ...texto, color: css(Tema.textoFraco) }}>{c.mensagem}</p>
        {obrigatoria && (
          <p style={texto}>Os treinos guardados no celular continuam aqui depois da atualização.</p>
        )}
        <div style={{ width: "100%", display: "grid" }}>
          <BotaoPreenchido aoTocar={baixando ? undefined : () => c.tocar()}>
            <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
              <VerIcone
                icone={c.passo === _Passo.parado ? Icones.atualizarSistema : Icones.instalarApp}
                tamanho={20}
                cor={baixando ? Tema.textoFraco : Tema.fundo}
              />
              {rotuloDoBotao(c)}
            </span>
          </BotaoPreenchido>
        </div>
        {baixando && <BarraProgresso rotulo="Progresso do download" valor={c.progresso} />}
        {origemLinha !== undefined && (
          <p style={{ ...Tema.legenda, fontSize: 12, margin: 0, textAlign: "center", ...quebrar }}>
            {origemLinha}
          </p>
        )}
        {c.passo === _Passo.permissao && (
          <p style={texto}>
            O Android pede para permitir a instalação vinda do Corvanta: ligue "Permitir desta fonte" e volte.
            O instalador abre em seguida.
          </p>
        )}
        {c.erro !== undefined && (
          <p role="alert" style={{ ...texto, color: css(Tema.vermelho) }}>
            {c.erro}
          </p>
        )}
        {apk && seguro && !baixando && (
          <BotaoTexto aoTocar={() => void c._abrirNoNavegador().catch(relatar)}>
            Baixar pela página
          </BotaoTexto>
        )}
        {obrigatoria ? (
          <BotaoTexto aoTocar={baixando ? undefined : () => c.fechar()}>
            Já atualizei, conferir de novo
          </BotaoTexto>
        ) : (
          <BotaoContornado aoTocar={baixando && !c.automatico ? undefined : aoPular}>
            Agora não
          </BotaoContornado>
        )}
        <p style={{ ...Tema.legenda, fontSize: 12, margin: "auto 0 0", textAlign: "center" }}>
          Versão instalada: {Env.versao} ({Env.build})
        </p>
      </div>
    </main>
  );
}
