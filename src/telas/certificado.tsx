/** The seal card of a verified workout and the sheet of its public certificate link. */
import { type Mapa, textoDe } from "../core/mapa";
import type { Navegador, Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { useServicos } from "../core/servicos";
import { comOpacidade, css, Tema } from "../core/tema";
import { plataforma } from "../plataforma/plataforma";
import type { ApiCorvanta } from "../servicos/api";
import { Gravador } from "../servicos/gravador";
import { relatarFalha } from "../servicos/telemetria";
import { avisar, Cartao, Rotulo } from "../widgets/componentes";
import { BotaoContornado, BotaoPreenchido, BotaoTexto, Girando } from "../widgets/controles";
import { Icones, VerIcone } from "../widgets/icones_telas";
import { mostrarFolha, useControlador, useIdTituloDialogo, useRota } from "../widgets/navegacao";
import { perguntar } from "../widgets/sair_da_conta";
import { mensagemDe } from "./inicial";

/**
 * The two sharing texts differ in what the clipboard fallback did: one tells the user the link was
 * copied, the other that nothing worked.
 */
export const TEXTOS_CERTIFICADO = {
  copiado: "Link do certificado copiado.",
  naoCopiou: "Não deu para copiar o link.",
  semCompartilhar: "Não deu para abrir o compartilhar. O link foi copiado.",
  semCompartilharNemCopiar: "Não deu para abrir o compartilhar nem copiar o link.",
  desligado: "Certificado desligado.",
} as const;

/** The link without a leading "https://" (only at the very start). */
export function linkCurto(link: string): string {
  return link.startsWith("https://") ? link.slice("https://".length) : link;
}

/**
 * Passed from the seal card to the sheet when the sheet is opened.
 */
export interface PropsCertificado {
  treinoId: number;
  /**
   * Undefined means there is no certificate, and the sheet then offers to issue one instead of
   * showing a link.
   */
  certificado: Mapa | undefined;
  /** Runs after an issue or a switch-off went through, even when the sheet was closed meanwhile. */
  aoMudar: () => void;
}

/**
 * State behind the open sheet. It keeps its own copy of the certificate, so the sheet can switch
 * between the issue button and the link as soon as a request succeeds, while aoMudar tells the
 * opener. Issuing and switching off both run through _pedir, which holds the busy flag; copying
 * and sharing do not touch that flag.
 */
export class _FolhaCertificadoState extends Notificador {
  _certificado: Mapa | undefined;
  /**
   * True while an issue or switch-off request runs. It disables the buttons that act on the
   * certificate, except the small copy icon beside the link.
   */
  _ocupado = false;

  constructor(
    private readonly _rota: Rota<unknown>,
    private readonly _api: ApiCorvanta,
    private readonly _props: PropsCertificado,
  ) {
    super();
    // The starting value; afterwards only a successful _gerar or _desligar changes it.
    this._certificado = _props.certificado;
  }

  /**
   * Read from the current certificate on each use, so it follows a newly issued one.
   */
  get _link(): string {
    return textoDe(this._certificado?.url);
  }

  /**
   * The user can close the sheet while a request runs, so code that resumes after an await checks
   * this before it changes the sheet or shows a message.
   */
  private get _mostrada(): boolean {
    return this._rota.montada;
  }

  async _gerar(): Promise<void> {
    // Drops a second tap. _pedir sets the flag before its first await, so two quick taps cannot
    // both send a request.
    if (this._ocupado) return;
    await this._pedir(async () => {
      const resposta = await this._api.emitirCertificado(this._props.treinoId);
      // The server holds the certificate now: the detail learns of it whether or not the sheet is still open.
      this._props.aoMudar();
      // On a closed sheet there is nothing left to redraw; aoMudar above has already passed the
      // news on.
      if (!this._mostrada) return;
      this._certificado = resposta;
    });
  }

  /**
   * Asks for confirmation first, then sends the request. The certificate is cleared only after the
   * server accepted, so a failed request leaves the link on the sheet.
   */
  async _desligar(): Promise<void> {
    if (this._ocupado) return;
    const sim = await perguntar(this._rota.navegador, {
      titulo: "Desligar o certificado?",
      texto: "O link para de mostrar o treino na hora. Dá para gerar outro depois, com outro código.",
      confirmar: "Desligar",
      nome: "desligar_certificado",
      corConfirmar: Tema.vermelho,
    });
    // The busy flag is not set while the question is open, so the sheet may have closed or another
    // request may have started by the time the answer arrives. Both are checked again here.
    if (!sim || !this._mostrada || this._ocupado) return;
    await this._pedir(async () => {
      await this._api.desligarCertificado(this._props.treinoId);
      // Runs before the check for a closed sheet, for the same reason as in _gerar: the change on
      // the server counts either way.
      this._props.aoMudar();
      if (!this._mostrada) return;
      // Brings the sheet back to its issue button at the redraw that _pedir triggers.
      this._certificado = undefined;
      avisar(this._rota, TEXTOS_CERTIFICADO.desligado);
    });
  }

  /**
   * Runs one server step with the busy flag held. A failure becomes a message on the sheet and is
   * not thrown again, so the caller ends normally and the click handler's failure report is not
   * reached for it.
   */
  private async _pedir(passo: () => Promise<void>): Promise<void> {
    this._ocupado = true;
    // Redraws at once, so the buttons are disabled before the request has an answer.
    this.notificar();
    try {
      await passo();
    } catch (e) {
      // With the sheet closed the error is dropped, since its route can no longer show it.
      if (this._mostrada) avisar(this._rota, mensagemDe(e), { erro: true });
    }
    // This one notification both releases the buttons and shows the certificate that the step
    // stored or cleared. After closing, the flag simply stays set, as nothing reads it for a
    // redraw.
    if (this._mostrada) {
      this._ocupado = false;
      this.notificar();
    }
  }

  /**
   * Handles its own failure, so the user gets one of two messages: copied, or could not copy.
   */
  async _copiar(): Promise<void> {
    try {
      await plataforma().sistema.copiar(this._link);
    } catch {
      if (this._mostrada) avisar(this._rota, TEXTOS_CERTIFICADO.naoCopiou, { erro: true });
      return;
    }
    if (this._mostrada) avisar(this._rota, TEXTOS_CERTIFICADO.copiado);
  }

  async _compartilhar(): Promise<void> {
    // Read once before the first await, so the clipboard fallback copies the same link that was
    // offered for sharing.
    const link = this._link;
    try {
      // When this succeeds the method ends without a message. Any rejection moves on to the
      // clipboard.
      await Gravador.instancia.compartilharTexto(`Certificado do meu treino no Corvanta: ${link}`);
      return;
    } catch {
      // Falls back to the clipboard below.
    }
    let copiou = true;
    try {
      await plataforma().sistema.copiar(link);
    } catch {
      copiou = false;
    }
    // The copy has been tried even if the sheet closed meanwhile; only the message is skipped.
    if (!this._mostrada) return;
    // Shown as an error even when the copy worked, because the sharing the user asked for did not
    // happen.
    avisar(
      this._rota,
      copiou ? TEXTOS_CERTIFICADO.semCompartilhar : TEXTOS_CERTIFICADO.semCompartilharNemCopiar,
      { erro: true },
    );
  }
}

/** Opens the certificate sheet; settles when it is closed. */
export async function abrirCertificado(navegador: Navegador, props: PropsCertificado): Promise<void> {
  await mostrarFolha(navegador, () => <FolhaCertificado {...props} />, { nome: "certificado" });
}

function FolhaCertificado(props: PropsCertificado) {
  const { api } = useServicos();
  // The controller gets the sheet's own route, so its messages and its mounted check refer to the
  // sheet, not to the screen beneath. useNotificador redraws on each notificar.
  const f = useNotificador(useControlador((rota) => new _FolhaCertificadoState(rota, api, props)));
  const idTitulo = useIdTituloDialogo();
  const tem = f._certificado !== undefined;
  const ocupado = f._ocupado;
  // Turns an async action into a click handler. The catch keeps a rejection from going unhandled
  // and reports it under the given context.
  const em = (acao: () => Promise<void>, contexto: string) => () => {
    acao().catch(relatarFalha(contexto));
  };
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 16, paddingBottom: 24 }}>
      <h2 id={idTitulo} style={{ ...Tema.tituloMedio, margin: 0 }}>
        Certificado do treino
      </h2>
      <p style={{ ...Tema.corpo, margin: 0 }}>
        Mostre a quem precisa conferir: a página é do Corvanta, mostra o selo e acompanha a revisão da equipe
        depois.
      </p>
      {tem ? (
        <>
          <div
            style={{
              minHeight: 52,
              display: "flex",
              alignItems: "center",
              gap: 10,
              padding: "0 4px 0 14px",
              borderRadius: 14,
              background: css(Tema.superficie),
              border: `1px solid ${css(Tema.borda)}`,
            }}
          >
            <VerIcone icone={Icones.cadeado} tamanho={20} cor={Tema.textoFraco} />
            <span
              data-testid="link-certificado"
              style={{ ...Tema.corpo, flex: 1, minWidth: 0, overflowWrap: "anywhere" }}
            >
              {linkCurto(f._link)}
            </span>
            <button
              type="button"
              aria-label="Copiar o link"
              title="Copiar o link"
              className="cv-tocavel"
              onClick={em(() => f._copiar(), "certificado: copiar")}
              style={{
                width: 48,
                height: 48,
                flex: "none",
                border: "none",
                borderRadius: 24,
                background: "none",
                display: "grid",
                placeItems: "center",
                cursor: "pointer",
              }}
            >
              <VerIcone icone={Icones.copiar} tamanho={22} cor={Tema.texto} />
            </button>
          </div>
          <div style={{ display: "flex", gap: 10 }}>
            <BotaoPreenchido aoTocar={ocupado ? undefined : em(() => f._copiar(), "certificado: copiar")}>
              <VerIcone icone={Icones.copiar} tamanho={20} cor={ocupado ? Tema.textoFraco : Tema.fundo} />
              Copiar
            </BotaoPreenchido>
            <BotaoContornado
              aoTocar={ocupado ? undefined : em(() => f._compartilhar(), "certificado: compartilhar")}
            >
              <VerIcone
                icone={Icones.compartilhar}
                tamanho={20}
                cor={ocupado ? Tema.textoFraco : Tema.texto}
              />
              Compartilhar
            </BotaoContornado>
          </div>
        </>
      ) : (
        <button
          type="button"
          className="cv-botao-cheio"
          disabled={ocupado}
          aria-busy={ocupado || undefined}
          onClick={em(() => f._gerar(), "certificado: gerar")}
        >
          {ocupado ? (
            <Girando tamanho={20} traco={2.4} cor={Tema.textoFraco} />
          ) : (
            <VerIcone icone={Icones.verificado} tamanho={20} cor={Tema.fundo} />
          )}
          Gerar o certificado
        </button>
      )}
      <p style={{ ...Tema.legenda, margin: 0 }}>
        A página mostra o seu primeiro nome e o @usuário, o esporte, a data, a distância, o tempo em
        movimento, o nível do selo e quando o certificado foi emitido. Nunca o percurso, a casa, os batimentos
        nem o e-mail.
      </p>
      {tem && (
        <div>
          <BotaoTexto
            cor={Tema.vermelho}
            aoTocar={ocupado ? undefined : em(() => f._desligar(), "certificado: desligar")}
          >
            Desligar o certificado
          </BotaoTexto>
        </div>
      )}
    </div>
  );
}

/** The seal card of a verified workout, with the way to its certificate. */
export function CartaoSelo({ treinoId, nivel, certificado, aoMudar }: PropsCertificado & { nivel: number }) {
  // The sheet is pushed on the navigator of the route that holds this card.
  const rota = useRota();
  // Level 1 reads "Verificado"; level 2 and above add "prova reforçada" and the stronger
  // explanation.
  const forte = nivel >= 2;
  return (
    <Cartao
      fundo={Tema.superficie}
      filho={
        <section aria-label="Selo do treino" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <div
              style={{
                width: 44,
                height: 44,
                flex: "none",
                borderRadius: 12,
                background: css(comOpacidade(Tema.verde, 0.12)),
                display: "grid",
                placeItems: "center",
              }}
            >
              <VerIcone icone={Icones.verificado} tamanho={24} cor={Tema.verde} />
            </div>
            <div style={{ display: "flex", flexDirection: "column", gap: 2 }}>
              <Rotulo texto="Selo do treino" tamanho={11} />
              <span style={{ ...Tema.subtitulo }}>
                {forte ? "Verificado · prova reforçada" : "Verificado"}
              </span>
            </div>
          </div>
          <p style={{ ...Tema.corpo, margin: 0 }}>
            {forte
              ? "Este treino tem a prova mais forte do selo. Quanto mais sensores ligados durante o treino, mais forte a prova."
              : "O treino passou pela conferência do Corvanta. Quanto mais sensores ligados durante o treino, mais forte a prova."}
          </p>
          <BotaoContornado
            aoTocar={() => {
              // The sheet starts from the certificate this card holds at the moment of the tap.
              // The promise settles when the sheet closes, so the catch covers its whole time on
              // screen.
              abrirCertificado(rota.navegador, { treinoId, certificado, aoMudar }).catch(
                relatarFalha("certificado: abrir"),
              );
            }}
          >
            <VerIcone icone={Icones.qrCode} tamanho={20} cor={Tema.texto} />
            Certificado
          </BotaoContornado>
          <p style={{ ...Tema.legenda, margin: 0 }}>
            Um link do Corvanta para mostrar este treino a quem precisa conferir.
          </p>
        </section>
      }
    />
  );
}
