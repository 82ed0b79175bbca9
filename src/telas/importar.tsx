/**
 * "Importar e exportar": brings workouts recorded elsewhere into the account (an export archive or
 * loose GPX and TCX files), follows the batch while the screen is open, and exports the newest
 * workout with a route as GPX.
 */
import { createElement, type PointerEvent, useRef, useState } from "react";
import { Formato } from "../core/formato";
import { textoDe } from "../core/mapa";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { arredondar } from "../core/numeros";
import { useImportacao, useServicos, useTreinos } from "../core/servicos";
import { comOpacidade, css, Tema } from "../core/tema";
import { Gravador } from "../servicos/gravador";
import {
  type ConfigDaImportacao,
  type FalhaImportacao,
  type Importacao,
  TEXTO_FALHA_CELULAR,
} from "../servicos/importacao";
import { relatarFalha } from "../servicos/telemetria";
import type { ItemTreino, Treinos } from "../servicos/treinos";
import { avisar, Cartao, Rotulo, reticencias } from "../widgets/componentes";
import {
  BarraProgresso,
  BotaoPreenchido,
  BotaoTexto,
  CabecalhoVoltar,
  estiloLista,
  Girando,
} from "../widgets/controles";
import { MiniaturaPercurso } from "../widgets/esporte";
import { type Icone, Icones, VerIcone } from "../widgets/icones_telas";
import { mostrarFolha, useControlador, useIdTituloDialogo } from "../widgets/navegacao";
import { perguntar } from "../widgets/sair_da_conta";
import { mensagemDe } from "./inicial";
import { nomeDe } from "./inicio";

/** The dimmed icon and chevron of an option row that cannot be used now. */
const APAGADO = 0x24ffffff;

/**
 * Shown when the server holds a gym workout but nothing that can be exported, so the user learns
 * why the button is missing. The tests repeat this wording literally.
 */
const TEXTO_SO_ACADEMIA =
  "A academia não tem percurso para exportar em GPX. Grave ou importe uma corrida, uma caminhada, um pedal ou uma trilha.";
const TEXTO_SEM_TREINO = "Grave ou importe um treino para exportar.";

// ---- the screen's rules ----

/** The workout the export card offers: the newest one the server holds that has a route. */
export function _treinoParaExportar(itens: readonly ItemTreino[]): ItemTreino | undefined {
  // Takes the first match, so the list must come newest first. A workout without an id exists only
  // on the phone, and the export call needs the server's id. For a phone-only run, a gym workout
  // and an older run, in that order, the older run is returned.
  return itens.find((i) => i.id !== undefined && i.esporte !== "gym");
}

/** The export card's line when no workout can be offered. */
export function _textoSemTreino(itens: readonly ItemTreino[]): string {
  // Looks only for a gym workout with a server id, not at whether something else could be offered.
  // It is therefore meaningful only after _treinoParaExportar has found nothing, which is how the
  // export card uses it.
  return itens.some((i) => i.id !== undefined && i.esporte === "gym") ? TEXTO_SO_ACADEMIA : TEXTO_SEM_TREINO;
}

/** The percentage beside the progress bar: the fraction times 100, to the nearest whole number. */
export function _percentual(progresso: number): string {
  // 0.456 gives 45.6 and shows 46%. Because it rounds to the nearest number, 0.996 already shows
  // 100%, so the text can't serve as a sign that the reading has ended.
  return `${arredondar(progresso * 100)}%`;
}

export function _tituloFalhas(n: number): string {
  return n === 1 ? "1 treino com falha" : `${n} treinos com falha`;
}

/** The failures sheet opens at this share of the screen's height and can be dragged up to the next. */
export const FOLHA_INICIAL = 0.6;
/**
 * The upper limit of the drag. FOLHA_INICIAL is also the lower one, so the sheet can't be dragged
 * smaller than it opened.
 */
export const FOLHA_MAXIMA = 0.9;

/** The sheet's share of the screen after a drag of `dy` pixels (up is negative) from `inicio`. */
export function _alturaArrastada(inicio: number, dy: number, alturaTela: number): number {
  // Written as a negated comparison so that NaN is caught along with zero and negative heights;
  // dividing by those would give a meaningless share.
  if (!(alturaTela > 0)) return inicio;
  // With 800 pixels, a drag of -160 from 0.6 gives 0.8. The result is held between the two limits:
  // -800 would give 1.6 and returns 0.9.
  return Math.min(FOLHA_MAXIMA, Math.max(FOLHA_INICIAL, inicio - dy / alturaTela));
}

/**
 * One number with its label in the card's grid. The label is also the React key of its cell, so
 * two counters of one card must not share a label. The colour is a number that css() converts when
 * it is drawn.
 */
export interface Contador {
  valor: number;
  rotulo: string;
  cor: number;
}

/** What the import card shows of the batch. */
export interface VistaCartao {
  /** The importer could not read the chosen file. */
  erro: boolean;
  titulo: string;
  /** The chosen file's name, when the batch has one. */
  nome: string | undefined;
  /** "Fechar" closes the batch; otherwise the button is "Parar". */
  fechar: boolean;
  /**
   * A fraction from 0 to 1, or undefined while the total size isn't known. The bar receives the
   * undefined as it is, and percentual is undefined with it.
   */
  progresso: number | undefined;
  /**
   * Serves twice: as the line under the bar and as the bar's accessible name.
   */
  textoProgresso: string;
  percentual: string | undefined;
  /**
   * Whether "Continuar" is offered: the reading was interrupted, and not by a file that can't be
   * read.
   */
  continuar: boolean;
  /**
   * In the order they are drawn, two to a row.
   */
  contadores: Contador[];
  /** The failures button shows above 0. */
  falhas: number;
  /**
   * This line and the two after it are whole sentences, or undefined when the card should leave
   * them out.
   */
  filaServidor: string | undefined;
  semConexao: string | undefined;
  fit: string | undefined;
}

/**
 * The part of Importacao the card's rules read. Keeping it to a Pick makes the rules plain
 * functions of these values, and a rule that needs another property won't compile until it is
 * listed here.
 */
export type ImportacaoDaTela = Pick<
  Importacao,
  | "lote"
  | "naFila"
  | "interrompido"
  | "envio"
  | "erroLeitura"
  | "concluida"
  | "origem"
  | "progresso"
  | "textoProgresso"
  | "importados"
  | "jaEstavam"
  | "comFalha"
  | "foraOutros"
  | "naFilaServidor"
  | "fit"
>;

/**
 * The order of the checks is the rule. A batch can carry a reading error and be marked as
 * interrupted at once, and then the error's title must win. An interruption in turn hides the
 * origin's title.
 */
function tituloDoLote(imp: ImportacaoDaTela): string {
  if (imp.erroLeitura !== undefined) return "A importação não abriu o arquivo";
  if (imp.concluida) return "Importação concluída";
  if (imp.interrompido) return "Leitura interrompida";
  // Reached only while the batch is under way. Any origin other than "strava" gets the title for
  // loose files.
  return imp.origem === "strava" ? "Importando do Strava" : "Importando arquivos";
}

/**
 * Turns the batch into everything the card shows, so the component below only has to draw it. The
 * time is passed in and not read here, which lets the no-connection line be tested with a fixed
 * clock.
 */
export function _vistaDoCartao(imp: ImportacaoDaTela, agoraMs: number): VistaCartao {
  const erro = imp.erroLeitura !== undefined;
  // A batch that has no file name ends up with undefined in the view, and the card then draws no
  // line for it.
  const nome = textoDe(imp.lote?.nome);
  const progresso = imp.progresso;
  const fila = imp.naFilaServidor;
  const fit = imp.fit;
  // The time of the next upload attempt, in milliseconds like agoraMs. The no-connection line
  // needs this time to be still ahead and files to be waiting; at the exact moment it is reached,
  // the line is gone.
  const proximo = imp.envio.proximoEm;
  // An error makes the card closable even though the batch isn't finished, and takes away
  // "Continuar" even if the reading was interrupted. The counters are kept at 0 too, with red used
  // from the first failure on. The sentences choose singular or plural by the count: 1 on the
  // server's queue "entra", 4 "entram", and 0 gives no sentence.
  return {
    erro,
    titulo: tituloDoLote(imp),
    nome: nome === "" ? undefined : nome,
    fechar: imp.concluida || erro,
    progresso,
    textoProgresso: imp.textoProgresso,
    percentual: progresso === undefined ? undefined : _percentual(progresso),
    continuar: imp.interrompido && !erro,
    contadores: [
      { valor: imp.importados, rotulo: "importados", cor: Tema.verde },
      { valor: imp.jaEstavam, rotulo: "já estavam no Corvanta", cor: Tema.texto },
      { valor: imp.comFalha, rotulo: "com falha", cor: imp.comFalha >= 1 ? Tema.vermelho : Tema.texto },
      { valor: imp.foraOutros, rotulo: "de outros esportes ou sem GPS", cor: Tema.texto },
    ],
    falhas: imp.comFalha,
    filaServidor:
      fila <= 0
        ? undefined
        : fila === 1
          ? "1 treino na fila do servidor: entra no seu histórico quando o servidor conferir a fila. Pode fechar esta tela."
          : `${fila} treinos na fila do servidor: entram no seu histórico quando o servidor conferir a fila. Pode fechar esta tela.`,
    semConexao:
      proximo > agoraMs && imp.naFila > 0
        ? `Sem conexão com o servidor agora. O envio continua sozinho às ${Formato.horaCurta(proximo)}, mesmo com o app fechado.`
        : undefined,
    fit:
      fit <= 0
        ? undefined
        : `${fit === 1 ? "1 treino em FIT fica" : `${fit} treinos em FIT ficam`} para a próxima versão do app. Depois de atualizar, importe o mesmo arquivo de novo: o que já entrou não repete.`,
  };
}

// ---- the controller ----

/** What the screen needs of the sign-in service. */
export interface SessaoDaImportacao {
  /**
   * Handed to the importer when a batch is started or continued, and read at that moment, so a
   * change made while the screen is open is taken into account.
   */
  readonly config: ConfigDaImportacao;
}

/**
 * Holds the screen's two busy flags and runs its actions. The batch itself lives in Importacao,
 * which outlasts the screen. Its actions wait on native or server calls during which the user may
 * leave, so those that show a message, open the sheet or redraw afterwards check the route first.
 */
export class _TelaImportarState extends Notificador {
  /**
   * True from the tap on an option until the importer has answered; it blocks both options.
   */
  escolhendo = false;
  /**
   * True while an export is being fetched and shared. It is separate from escolhendo, so an import
   * doesn't block an export.
   */
  exportando = false;

  constructor(
    private readonly _rota: Rota<unknown>,
    readonly _imp: Importacao,
    private readonly _sessao: SessaoDaImportacao,
    private readonly _treinos: Pick<Treinos, "exportarGpx">,
  ) {
    super();
    // Following starts with the controller and ends when the route is left. The two calls must
    // stay paired: without the release, the service would keep its observer and its timer running
    // after the screen is gone.
    _imp.acompanhar();
    _rota.aoSair(() => _imp.soltar());
  }

  private get _mostrada(): boolean {
    // False once the screen has been left. Read it again after each wait, since an earlier answer
    // may be out of date.
    return this._rota.montada;
  }

  /** The option rows take no tap while a batch exists or a pick is being started. */
  get opcoesLivres(): boolean {
    // A finished or failed batch still counts as one, so the rows stay blocked until it has been
    // closed or stopped and lote is gone.
    return this._imp.lote === undefined && !this.escolhendo;
  }

  async _escolher(origem: string): Promise<void> {
    // The flag is checked and set before the first wait. A second tap that arrives before the rows
    // are redrawn as disabled therefore ends here and doesn't start another pick.
    if (this.escolhendo) return;
    this.escolhendo = true;
    this.notificar();
    try {
      // A known refusal comes back as a text to show, while undefined means there is nothing to
      // say. Anything thrown lands in the catch and gets the general phone text.
      const texto = await this._imp.escolher(origem, this._sessao.config);
      if (texto !== undefined && this._mostrada) avisar(this._rota, texto, { erro: true });
    } catch {
      if (this._mostrada) avisar(this._rota, TEXTO_FALHA_CELULAR, { erro: true });
    }
    // After the user has left there is nobody to redraw for, and the flag goes away with the
    // controller. Otherwise it must be reset on success and failure alike, or the options would
    // stay blocked.
    if (!this._mostrada) return;
    this.escolhendo = false;
    this.notificar();
  }

  async _parar(): Promise<void> {
    // Stopping takes the workouts not yet sent out of the phone's queue, so it is asked first.
    // Cancelling or tapping outside the dialog gives no confirmation, and the batch goes on.
    const sim = await perguntar(this._rota.navegador, {
      titulo: "Parar a importação?",
      texto: "Os treinos que ainda não subiram saem da fila do celular. O que já subiu fica na sua conta.",
      cancelar: "Continuar importando",
      confirmar: "Parar",
      nome: "parar_importacao",
      corConfirmar: Tema.vermelho,
    });
    if (sim) await this._imp.parar();
  }

  async _verFalhas(): Promise<void> {
    // The list is collected before the sheet opens, as the names of refused uploads have to be
    // asked for. If the user leaves in the meantime, no sheet is opened.
    const lista = await this._imp.falhas();
    if (!this._mostrada) return;
    // The sheet gets this list as it is now; failures that come later appear when it is opened
    // again.
    await mostrarFolha(this._rota.navegador, () => createElement(FolhaFalhas, { lista }), {
      nome: "falhas_importacao",
    });
  }

  async _exportar(item: ItemTreino): Promise<void> {
    const id = item.id;
    // The card offers only workouts with an id, but the type allows none, and the export call
    // needs one. The second half keeps a double tap from starting two exports.
    if (id === undefined || this.exportando) return;
    this.exportando = true;
    this.notificar();
    try {
      // The stored name is passed on, not the one the card shows: a ride without a name is
      // displayed as Pedal, but this call gets the name as it is stored.
      const r = await this._treinos.exportarGpx(item.esporte, id, item.inicio, item.nome);
      // Inside the same try, so a failure to open the share menu is shown just like a failed
      // download.
      await Gravador.instancia.compartilharArquivo(r.gpx, r.nome);
    } catch (e) {
      if (this._mostrada) avisar(this._rota, mensagemDe(e), { erro: true });
    }
    if (!this._mostrada) return;
    this.exportando = false;
    this.notificar();
  }

  continuar(): Promise<void> {
    // Continues with the session's current options, as a new pick would, and not with those the
    // batch began with.
    return this._imp.continuar(this._sessao.config);
  }

  concluir(): Promise<void> {
    return this._imp.concluir();
  }

  fechar(): void {
    // Goes back only if this screen is on top. A second tap while it is already closing, or one
    // that arrives with a sheet above it, would otherwise take away another route.
    if (this._rota.navegador.atual === this._rota) void this._rota.navegador.voltar();
  }

  /** Runs an action, its unexpected failures reported. */
  rodar(acao: () => Promise<void>, contexto: string): () => void {
    // Only builds the handler; the action starts when the handler is called. The context goes into
    // the report, so failures of different buttons can be told apart. Failures expected by
    // _escolher and _exportar are shown there and don't get this far.
    return () => {
      acao().catch(relatarFalha(`importar: ${contexto}`));
    };
  }
}

// ---- the views ----

function _Opcao({
  icone,
  titulo,
  subtitulo,
  aoTocar,
}: {
  icone: Icone;
  titulo: string;
  subtitulo: string;
  aoTocar: (() => void) | undefined;
}) {
  // The missing handler is the one sign that the row is off: it disables the button and dims the
  // icons and the title together, so the look can't disagree with what a tap does.
  const ativa = aoTocar !== undefined;
  return (
    <button
      type="button"
      className="cv-tocavel"
      disabled={!ativa}
      onClick={aoTocar}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 14,
        minHeight: 64,
        width: "100%",
        padding: "12px 16px",
        background: "none",
        border: "none",
        textAlign: "left",
        cursor: ativa ? "pointer" : "default",
      }}
    >
      <VerIcone icone={icone} tamanho={24} cor={ativa ? Tema.verde : APAGADO} />
      <span style={{ display: "flex", flexDirection: "column", gap: 2, flex: 1, minWidth: 0 }}>
        <span style={{ ...Tema.corpoForte, color: css(ativa ? Tema.texto : Tema.textoFraco) }}>{titulo}</span>
        <span style={{ ...Tema.legenda, fontSize: 12 }}>{subtitulo}</span>
      </span>
      <VerIcone icone={Icones.seta} tamanho={20} cor={ativa ? Tema.textoFraco : APAGADO} />
    </button>
  );
}

function _Contador({ c }: { c: Contador }) {
  return (
    <div
      style={{
        borderRadius: 12,
        background: css(Tema.superficie),
        padding: "10px 12px",
        display: "flex",
        flexDirection: "column",
        gap: 2,
      }}
    >
      <span style={{ fontFamily: Tema.familiaTitulo, fontWeight: 700, fontSize: 26, color: css(c.cor) }}>
        {c.valor}
      </span>
      <span style={{ ...Tema.legenda, fontSize: 12 }}>{c.rotulo}</span>
    </div>
  );
}

/**
 * The paragraphs have no margin of their own, because the gap of the surrounding column sets the
 * distance between them.
 */
const linha = { ...Tema.legenda, margin: 0 } as const;

/**
 * Draws the view and decides nothing about the batch itself. The title doubles as the section's
 * accessible name, which the tests use to find the card.
 */
function _CartaoImportacao({
  vista: v,
  aoParar,
  aoFechar,
  aoContinuar,
  aoVerFalhas,
}: {
  /**
   * Renamed to v inside, as nearly each element reads a field of it.
   */
  vista: VistaCartao;
  /**
   * This and aoFechar share one button: v.fechar picks both its label and its handler, so the two
   * must keep following the same field.
   */
  aoParar: () => void;
  aoFechar: () => void;
  aoContinuar: () => void;
  aoVerFalhas: () => void;
}) {
  // The text and the percentage under the bar are hidden from screen readers, because the bar
  // already announces both as its name and value. Without that they would be read twice. The
  // optional parts test for undefined, except the failures button, which needs a count above 0.
  return (
    <section
      aria-label={v.titulo}
      style={{
        padding: 16,
        borderRadius: 16,
        background: css(Tema.cartao),
        border: `1px solid ${css(comOpacidade(v.erro ? Tema.vermelho : Tema.verde, 0.35))}`,
        display: "flex",
        flexDirection: "column",
        gap: 14,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <div style={{ display: "flex", flexDirection: "column", gap: 2, flex: 1, minWidth: 0 }}>
          <h2 style={{ ...Tema.corpoForte, margin: 0 }}>{v.titulo}</h2>
          {v.nome !== undefined && <span style={{ ...Tema.legenda, ...reticencias }}>{v.nome}</span>}
        </div>
        <button
          type="button"
          className="cv-botao-texto"
          onClick={v.fechar ? aoFechar : aoParar}
          style={{
            flex: "none",
            minHeight: 32,
            padding: "4px 14px",
            borderRadius: 16,
            color: css(Tema.texto),
            border: `1px solid ${css(Tema.bordaForte)}`,
          }}
        >
          {v.fechar ? "Fechar" : "Parar"}
        </button>
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        <BarraProgresso
          rotulo={v.textoProgresso}
          valor={v.progresso}
          altura={8}
          fundo={comOpacidade(0xffffffff, 0.08)}
          exata
          textoValor={v.percentual}
        />
        <div aria-hidden="true" style={{ display: "flex", gap: 12, alignItems: "baseline" }}>
          <span style={{ ...Tema.legenda, flex: 1, minWidth: 0 }}>{v.textoProgresso}</span>
          {v.percentual !== undefined && (
            <span style={{ ...Tema.corpoForte, fontSize: 13 }}>{v.percentual}</span>
          )}
        </div>
      </div>
      {v.continuar && <BotaoPreenchido aoTocar={aoContinuar}>Continuar</BotaoPreenchido>}
      <ul style={{ ...estiloLista(0), display: "grid", gridTemplateColumns: "1fr 1fr", gap: 10 }}>
        {v.contadores.map((c) => (
          <li key={c.rotulo}>
            <_Contador c={c} />
          </li>
        ))}
      </ul>
      {v.falhas > 0 && (
        <div>
          <BotaoTexto aoTocar={aoVerFalhas}>Ver as falhas ({v.falhas})</BotaoTexto>
        </div>
      )}
      {v.filaServidor !== undefined && <p style={linha}>{v.filaServidor}</p>}
      {v.semConexao !== undefined && <p style={{ ...linha, color: css(Tema.amarelo) }}>{v.semConexao}</p>}
      {v.fit !== undefined && <p style={linha}>{v.fit}</p>}
      <p style={linha}>
        Treino que já estava no Corvanta não entra de novo. Natação, esteira e outros sem GPS ficam de fora.
      </p>
    </section>
  );
}

function _CartaoExportar({
  itens,
  exportando,
  aoExportar,
}: {
  itens: readonly ItemTreino[];
  exportando: boolean;
  /**
   * Receives the item that was on show when the button was tapped, so the caller needn't look it
   * up again.
   */
  aoExportar: (item: ItemTreino) => void;
}) {
  // Worked out on each drawing, so a newer workout that reaches the server replaces the one on
  // offer.
  const item = _treinoParaExportar(itens);
  if (!item) return <Cartao filho={<p style={linha}>{_textoSemTreino(itens)}</p>} />;
  // While exporting, the button stays in place, disabled and marked as busy, and only its icon
  // turns into a spinner. The icon is hidden from screen readers, so the button keeps the name
  // "Exportar GPX" throughout. When idle, aria-busy is left out instead of being set to false.
  return (
    <Cartao
      filho={
        <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
            <MiniaturaPercurso
              esporte={item.esporte}
              polyline={item.polyline}
              pontos={item.trajeto}
              largura={64}
              altura={48}
            />
            <div style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0 }}>
              <span style={{ ...Tema.corpoForte, ...reticencias }}>{nomeDe(item)}</span>
              <span style={Tema.legenda}>
                {Formato.quando(item.inicio)} · {Formato.km(item.distanciaM)} km
              </span>
            </div>
          </div>
          <button
            type="button"
            className="cv-botao-contorno"
            disabled={exportando}
            aria-busy={exportando || undefined}
            onClick={() => aoExportar(item)}
            style={{
              minHeight: 50,
              color: css(Tema.verde),
              border: `1px solid ${css(comOpacidade(Tema.verde, 0.45))}`,
            }}
          >
            <span aria-hidden="true" style={{ display: "grid" }}>
              {exportando ? (
                <Girando tamanho={18} traco={2} cor={Tema.verde} />
              ) : (
                <VerIcone icone={Icones.baixar} tamanho={20} cor={Tema.verde} />
              )}
            </span>
            Exportar GPX
          </button>
          <p style={linha}>
            O arquivo leva o percurso inteiro, com horários e altitude, e sai pelo menu de compartilhar do
            celular. Para outro treino, abra o treino e toque em Exportar em GPX.
          </p>
        </div>
      }
    />
  );
}

/** The failure list, in a sheet that opens at 60 % of the screen and can be dragged up to 90 %. */
function FolhaFalhas({ lista }: { lista: readonly FalhaImportacao[] }) {
  // Put on the heading below, which gives the dialog its accessible name.
  const idTitulo = useIdTituloDialogo();
  const [fracao, setFracao] = useState(FOLHA_INICIAL);
  // Where the drag began: the pointer's height and the sheet's share at that moment. It is a ref
  // because it must survive redraws without causing one. Undefined means no drag is going on, so a
  // pointer merely passing over the handle moves nothing.
  const arrasto = useRef<{ y: number; fracao: number } | undefined>(undefined);
  const mover = (e: PointerEvent<HTMLDivElement>) => {
    const a = arrasto.current;
    // Measured from the start of the drag, not from the last move. On a screen of 800 pixels, a
    // drag begun at 0.6 and y 600 gives 0.8 at y 440; at y 200 it is held at 0.9, and returning to
    // 440 gives 0.8 again.
    if (a) setFracao(_alturaArrastada(a.fracao, e.clientY - a.y, window.innerHeight));
  };
  // Also used when the system cancels the pointer, so that a later move isn't taken as part of the
  // old drag.
  const soltar = () => {
    arrasto.current = undefined;
  };
  return (
    <div
      style={{
        // The sheet's own padding (16 above, 24 below) is part of its height.
        height: `calc(${fracao * 100}dvh - 40px)`,
        marginBottom: "env(safe-area-inset-bottom)",
        display: "flex",
        flexDirection: "column",
        gap: 8,
      }}
    >
      <div
        aria-hidden="true"
        data-alca
        onPointerDown={(e) => {
          // With the capture, moves keep coming to the handle after the finger has left its small
          // area. The optional call lets the drag begin where the method doesn't exist, as in some
          // test environments.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          // The current share is stored with the position, so a second drag goes on from where the
          // first one ended.
          arrasto.current = { y: e.clientY, fracao };
        }}
        onPointerMove={mover}
        onPointerUp={soltar}
        onPointerCancel={soltar}
        style={{
          display: "grid",
          placeItems: "center",
          padding: "4px 0 8px",
          touchAction: "none",
          cursor: "grab",
        }}
      >
        <span style={{ width: 36, height: 4, borderRadius: 2, background: css(Tema.bordaForte) }} />
      </div>
      <h2 id={idTitulo} style={{ ...Tema.subtitulo, margin: 0 }}>
        {_tituloFalhas(lista.length)}
      </h2>
      <p style={linha}>O treino com falha não entra. O resto da importação segue normalmente.</p>
      <ul
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the list scrolls, so the keyboard must reach it
        tabIndex={0}
        aria-label="Treinos com falha"
        style={{ ...estiloLista(12), flex: 1, minHeight: 0, overflowY: "auto", paddingTop: 8 }}
      >
        {lista.map((f, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown once, as it came
          <li key={i} style={{ display: "flex", flexDirection: "column", gap: 2 }}>
            <span style={{ ...Tema.corpoForte, overflowWrap: "anywhere" }}>{f.arquivo}</span>
            <span style={{ ...Tema.legenda, overflowWrap: "anywhere" }}>{f.motivo}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Joins the batch, the workout list and the controller's busy flags, and wires each button to a
 * controller action through rodar. The import card exists only while there is a batch; the export
 * card is there regardless.
 */
export function TelaImportar() {
  const servicos = useServicos();
  const imp = useImportacao();
  const treinos = useTreinos();
  // The controller is tied to the route, and the outer hook redraws the screen when it notifies,
  // which is how a change of escolhendo or exportando reaches the buttons.
  const c = useNotificador(
    useControlador(
      (rota) => new _TelaImportarState(rota, servicos.importacao, servicos.sessao, servicos.treinos),
    ),
  );
  // When false, both rows get undefined as their handler, which is what turns them off.
  const livres = c.opcoesLivres;
  // The clock is read while drawing, so the no-connection line goes away with the first redraw
  // after the next attempt's time has passed, not at that very moment.
  const vista = imp.lote === undefined ? undefined : _vistaDoCartao(imp, Date.now());
  // The export handler calls the function rodar returns straight away, because it first has to
  // receive the item; the other buttons take that function itself as their handler.
  return (
    <main aria-label="Importar e exportar" style={{ ...Tema.fundoTela, overflowY: "auto" }}>
      <CabecalhoVoltar titulo="Importar e exportar" aoVoltar={() => c.fechar()} />
      <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: "8px 20px 32px" }}>
        <Rotulo texto="Importar" />
        <section
          aria-label="Importar"
          style={{
            borderRadius: 16,
            border: `1px solid ${css(Tema.borda)}`,
            background: css(Tema.cartao),
            overflow: "hidden",
          }}
        >
          <_Opcao
            icone={Icones.pastaZip}
            titulo="Exportação do Strava"
            subtitulo="O .zip com todo o histórico, que o Strava manda por e-mail"
            aoTocar={livres ? c.rodar(() => c._escolher("strava"), "escolher") : undefined}
          />
          <hr className="cv-divisor" />
          <_Opcao
            icone={Icones.mapa}
            titulo="Arquivos GPX ou TCX"
            subtitulo="De outro app, de relógio ou do computador"
            aoTocar={livres ? c.rodar(() => c._escolher("arquivos"), "escolher") : undefined}
          />
        </section>
        <p style={linha}>
          Para pedir a exportação: no site do Strava, Configurações, Minha conta, e o pedido do arquivo da
          conta. O Strava manda o link por e-mail; baixe o zip no celular e escolha aqui.
        </p>
        {vista && (
          <_CartaoImportacao
            vista={vista}
            aoParar={c.rodar(() => c._parar(), "parar")}
            aoFechar={c.rodar(() => c.concluir(), "concluir")}
            aoContinuar={c.rodar(() => c.continuar(), "continuar")}
            aoVerFalhas={c.rodar(() => c._verFalhas(), "falhas")}
          />
        )}
        <div style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
          <VerIcone icone={Icones.escudo} tamanho={22} cor={Tema.textoFraco} />
          <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
            <span style={Tema.corpoForte}>Fora do ranking e sem o selo Verificado</span>
            <p style={linha}>
              Os treinos importados ficam no seu histórico, só para você ver. Como o Corvanta não gravou esses
              percursos, não tem como conferir: eles não entram no ranking e não recebem o selo.
            </p>
          </div>
        </div>
        <Rotulo texto="Exportar um treino" />
        <_CartaoExportar
          itens={treinos.itens}
          exportando={c.exportando}
          aoExportar={(item) => c.rodar(() => c._exportar(item), "exportar")()}
        />
      </div>
    </main>
  );
}
