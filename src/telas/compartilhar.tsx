/**
 * The share composer: one workout turned into an image (a photo with the numbers, a transparent
 * sticker or a card), drawn on the phone and saved to the gallery or shared as a PNG.
 */
import { type CSSProperties, useEffect, useRef } from "react";
import { caminho } from "../core/mapa";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { useServicos } from "../core/servicos";
import { comOpacidade, css, Tema } from "../core/tema";
import { ErroNativo } from "../plataforma/canais";
import { capturarPng, decodificarFoto, type FotoDecodificada } from "../plataforma/imagem";
import { garantirFontes } from "../plataforma/medida";
import { plataforma } from "../plataforma/plataforma";
import { Compartilhar, type ItemImagem, ItensImagem, type TreinoImagem } from "../servicos/compartilhar";
import type { ApiEdicoes } from "../servicos/edicoes";
import { FilaEdicoes } from "../servicos/edicoes";
import { Gravador } from "../servicos/gravador";
import type { ConsultaRanking, ResultadoRanking } from "../servicos/rankings";
import { relatarFalha, Telemetria, TIPO_APP } from "../servicos/telemetria";
import { avisar, CabecalhoTela, Rotulo } from "../widgets/componentes";
import { BotaoContornado, BotaoPreenchido, Chave } from "../widgets/controles";
import { Encolher } from "../widgets/encolher";
import { type Icone, Icones, VerIcone } from "../widgets/icones_telas";
import { useControlador } from "../widgets/navegacao";
import { type OpcaoSegmento, Segmentos } from "../widgets/segmentos";
import {
  type DadosArte,
  ESCALA_CAPTURA,
  FONTES_ARTE,
  type FormatoArte,
  type Layout,
  pintarArte,
  pintarQuadriculado,
  tamanhoDaArte,
} from "./compartilhar_artes";
import { mensagemDe, textoDoCelular } from "./inicial";

/** What the composer asks of the rankings. */
export interface RankingsDoCompartilhar {
  /**
   * A rejected request is an expected outcome: `_buscarPosicao` catches it and moves on to the
   * next scope, so an offline phone only loses the ranking sentence.
   */
  buscar(consulta: ConsultaRanking): Promise<ResultadoRanking>;
}

/**
 * The fixed texts of one layout. `previa` carries its own article because it completes "Prévia de
 * ...", `legenda` is both the heading and the accessible name of the item section, and `nota` must
 * stand alone since it may follow `TEXTO_ESCONDIDO`.
 */
interface InfoLayout {
  rotulo: string;
  icone: Icone;
  previa: string;
  legenda: string;
  salvar: string;
  nota: string;
}

/**
 * Typed as a full record, so adding a value to `Layout` fails to compile until its texts are given
 * here.
 */
export const LAYOUTS: Readonly<Record<Layout, InfoLayout>> = {
  foto: {
    rotulo: "Foto",
    icone: Icones.camera,
    previa: "a imagem",
    legenda: "Na imagem",
    salvar: "Salvar",
    nota: "A imagem é montada no seu celular, funciona sem internet e a foto não sai dele.",
  },
  adesivo: {
    rotulo: "Adesivo",
    icone: Icones.adesivo,
    previa: "o adesivo",
    legenda: "No adesivo",
    salvar: "Salvar na galeria",
    nota: "O adesivo é montado no seu celular e funciona sem internet.",
  },
  cartao: {
    rotulo: "Cartão",
    icone: Icones.retrato,
    previa: "o cartão",
    legenda: "No cartão",
    salvar: "Salvar",
    nota: "O cartão é montado no seu celular e funciona sem internet.",
  },
};

/**
 * The array's order is the order of the segments. `as const` keeps each value typed as a `Layout`,
 * which a plain string array would lose.
 */
const OPCOES_LAYOUT: OpcaoSegmento<Layout>[] = (["foto", "adesivo", "cartao"] as const).map((valor) => ({
  valor,
  rotulo: LAYOUTS[valor].rotulo,
  icone: LAYOUTS[valor].icone,
}));

/**
 * Offered for the photo and the card only; the sticker layout hides this control, and the chosen
 * format stays in the state meanwhile.
 */
const OPCOES_FORMATO: OpcaoSegmento<FormatoArte>[] = [
  { valor: "stories", rotulo: "Stories" },
  { valor: "feed", rotulo: "Feed" },
];

/**
 * Searched in this order and the first hit wins, so a city position is preferred to a metropolitan
 * one.
 */
const ESCOPOS_POSICAO = ["city", "metro"] as const;
/**
 * Tried from the longest period to the shortest, again stopping at the first hit: a position in
 * "all" is shown without asking for "year", "month" or "week".
 */
const PERIODOS_POSICAO = ["all", "year", "month", "week"] as const;

/** The largest capture (stories, 1080 × 1920) that a picked photo must still cover. */
const COBRIR_FOTO = { largura: 1080, altura: 1920 };

export const AVISO_SALVA = "Imagem salva na galeria, na pasta Corvanta.";
/**
 * Put before the layout's own `nota` while the ends are hidden, so it has to be a complete
 * sentence.
 */
export const TEXTO_ESCONDIDO = "O começo e o fim do traçado ficam escondidos.";

/** The user's text of a failure: a native error's own text, else the prefix and the reason. */
export function _textoDoErro(erro: unknown, prefixo: string): string {
  if (erro instanceof ErroNativo) return textoDoCelular(erro);
  return `${prefixo}: ${mensagemDe(erro)}`;
}

/** What telemetry hears of a failure: a native error with its code and message, else the type's name. */
export function _descricao(erro: unknown): string {
  // Tested before the general case so that the code and message are kept instead of being reduced
  // to a class name.
  if (erro instanceof ErroNativo) {
    const base = `${erro.name} ${erro.codigo}`;
    // An empty message leaves out the brackets, giving "name code" rather than "name code ()".
    return erro.mensagem === "" ? base : `${base} (${erro.mensagem})`;
  }
  if (erro instanceof Error) return erro.constructor.name;
  // `typeof null` is "object", so null is named by hand; a thrown string is described as "string".
  return erro === null ? "null" : typeof erro;
}

/**
 * State and actions of the composer. Views read its fields and call its methods, and each change
 * ends in `notificar` so they draw again. `ocupado` is one lock shared by picking a photo and
 * producing an image, and the long operations check `_mostrada` after waiting because the user may
 * have left.
 */
export class _TelaCompartilharState extends Notificador {
  layout: Layout = "foto";
  formato: FormatoArte = "stories";
  /**
   * Where the picked photo lives. It is set together with `_fotoPronta`, and `_semFoto` wants both
   * before the photo layout counts as ready.
   */
  foto: string | undefined = undefined;
  /**
   * Undefined both while the search runs and when it found nothing; `conferindo` tells the two
   * apart.
   */
  posicao: string | undefined = undefined;
  conferindo = false;
  /**
   * True from the start of a pick or an export until it ends, success or failure. While it is set,
   * `_gerar`, `_escolherFoto` and `mudarPontas` return at once.
   */
  ocupado = false;
  /**
   * Undefined means the user has not touched the switch and the workout's own setting applies.
   */
  esconderPontas: boolean | undefined = undefined;
  /** The arts' fonts are in: the preview draws only then. */
  fontes = false;
  /**
   * Changed in place and never replaced, so a change shows up only once `notificar` is called.
   */
  readonly _ligados: Set<ItemImagem>;
  private _fotoPronta: FotoDecodificada | undefined;
  /**
   * The last model handed out by `t`, kept so that it is rebuilt only when the hide-ends choice
   * changes.
   */
  private _t: TreinoImagem;

  constructor(
    private readonly _rota: Rota<unknown>,
    readonly imagem: TreinoImagem,
    private readonly _rankings: RankingsDoCompartilhar,
    private readonly _api: ApiEdicoes,
  ) {
    super();
    // Has to come before the first read of `this.t`, whose getter compares against this field.
    this._t = imagem;
    const t = this.t;
    // The sport's default items, less those this workout has no data for; an item without data
    // gets no chip, so it could not be switched off later.
    this._ligados = new Set([...ItensImagem.padraoDo(t.esporte)].filter((i) => t.tem(i)));
    // Leaving the screen releases the decoded photo and tells the recorder to forget the picked
    // one. A failure there is dropped, as no screen is left to show it.
    _rota.aoSair(() => {
      this._fotoPronta?.fechar();
      this._fotoPronta = undefined;
      Gravador.instancia.esquecerFoto().catch(() => {});
    });
    // Loading runs beside the rest of the screen: texts and controls appear at once and only the
    // preview waits.
    garantirFontes(FONTES_ARTE)
      .then(() => {
        if (!this._mostrada) return;
        this.fontes = true;
        this.notificar();
      })
      .catch(relatarFalha("compartilhar: fontes"));
    // The extra `then` puts the search off until the constructor has finished. Called directly,
    // its first part would change state and notify while the object is still being built.
    Promise.resolve()
      .then(() => this._buscarPosicao())
      .catch(relatarFalha("compartilhar: posição no ranking"));
  }

  private get _mostrada(): boolean {
    return this._rota.montada;
  }

  /** The model with this image's hide-ends choice. */
  get t(): TreinoImagem {
    // `??` and not `||`: a choice of `false` must win over a workout that hides its ends by
    // default.
    const escolha = this.esconderPontas ?? this.imagem.esconderPontas;
    // Derived from the original `imagem` each time, not from the previous result, so turning the
    // switch on and off again brings the full route back.
    if (this._t.esconderPontas !== escolha) this._t = this.imagem.comPontas(escolha);
    return this._t;
  }

  /**
   * Only the photo layout can lack a photo. This shows the pick button over the preview and keeps
   * both export buttons disabled.
   */
  get _semFoto(): boolean {
    return this.layout === "foto" && (this.foto === undefined || this._fotoPronta === undefined);
  }

  /**
   * Logical units, not pixels: stories is 270 × 480 here and becomes 1080 × 1920 once multiplied
   * by `ESCALA_CAPTURA`.
   */
  get tamanhoArte(): { largura: number; altura: number } {
    return tamanhoDaArte(this.layout, this.formato);
  }

  /**
   * Lent for drawing only. This class keeps ownership and closes the photo when it is replaced or
   * the screen goes away.
   */
  get fotoPronta(): FotoDecodificada | undefined {
    return this._fotoPronta;
  }

  /**
   * Gathers what the art shows at this moment. Preview and export both build their input here,
   * which keeps them alike. An item that is off is passed on as an empty route or an undefined
   * position, so the painter needs no knowledge of the switches.
   */
  dadosArte(): DadosArte {
    const t = this.t;
    return {
      imagem: t,
      numeros: t.numeros(this._ligados),
      tracado: this._ligados.has("tracado") && t.tem("tracado") ? t.tracadoMostrado : [],
      posicao: this._ligados.has("ranking") ? this.posicao : undefined,
    };
  }

  /**
   * An arrow property, so it keeps its `this` when handed over as a callback. It is allowed during
   * an export because `_imagem` has already taken its own copy of the layout.
   */
  mudarLayout = (layout: Layout): void => {
    this.layout = layout;
    this.notificar();
  };

  mudarFormato = (formato: FormatoArte): void => {
    this.formato = formato;
    this.notificar();
  };

  mudarPontas = (esconder: boolean): void => {
    if (this.ocupado) return;
    this.esconderPontas = esconder;
    this.notificar();
  };

  /**
   * The chip for "ranking" gets no action while there is no position, so this cannot switch on a
   * sentence that does not exist.
   */
  alternar(item: ItemImagem): void {
    if (this._ligados.has(item)) this._ligados.delete(item);
    else this._ligados.add(item);
    this.notificar();
  }

  /**
   * Clean-up is not done here but in the callback given to `aoSair`, so it does not depend on this
   * button being the way out.
   */
  voltar = (): void => {
    void this._rota.navegador.voltar();
  };

  /**
   * Looks for the first ranking the workout appears in, one request at a time: at most eight, two
   * scopes by four periods. A period without a position leads to the next period, while a failed
   * request or a nameless region gives up the whole scope.
   */
  async _buscarPosicao(): Promise<void> {
    const t = this.t;
    const prova = t.provaDoRanking;
    // No qualifying distance means nothing to ask. `conferindo` stays false, so the chip reads
    // "fora do ranking" straight away.
    if (!prova) {
      this._ligados.delete("ranking");
      this.notificar();
      return;
    }
    this.conferindo = true;
    this.notificar();
    let achada: string | undefined;
    // The label lets the inner loop act on the outer one: `continue busca` skips the remaining
    // periods of a scope, `break busca` ends the whole search.
    busca: for (const escopo of ESCOPOS_POSICAO) {
      if (escopo === "metro" && t.metro === undefined) continue;
      for (const periodo of PERIODOS_POSICAO) {
        // A closed screen asks nothing more.
        if (!this._mostrada) return;
        let dados: Record<string, unknown>;
        try {
          dados = (
            await this._rankings.buscar({ escopo, esporte: t.esporte, periodo, distancia: prova.prova })
          ).dados;
        } catch {
          continue busca;
        }
        const pos = Compartilhar.posicaoNoRanking(dados, prova.tempoS);
        if (pos === undefined) continue;
        const nome = caminho(dados, "region", "name");
        // The workout's own city can stand in for a missing name only in the city scope. For a
        // metropolitan area it would name the wrong region, so that scope is given up.
        const regiao = typeof nome === "string" ? nome : escopo === "city" ? t.cidade : undefined;
        if (regiao === undefined) continue busca;
        achada = Compartilhar.textoPosicao(regiao, periodo, pos, prova.prova, escopo === "metro");
        break busca;
      }
    }
    // Checked again because the last request may have ended after the screen closed.
    if (!this._mostrada) return;
    this.conferindo = false;
    this.posicao = achada;
    if (achada === undefined) this._ligados.delete("ranking");
    this.notificar();
  }

  /**
   * Fire and forget: a telemetry failure is swallowed so that it cannot take the place of the
   * error being reported.
   */
  private _registrar(erro: unknown, contexto: string): void {
    void Telemetria.instancia
      .registrar(TIPO_APP, _descricao(erro), erro instanceof Error ? erro.stack : undefined, { contexto })
      .catch(() => {});
  }

  /** Draws the current art at the capture scale, once its fonts are in, and encodes it as PNG. */
  async _imagem(): Promise<Uint8Array> {
    // Taken before the wait: a layout tapped meanwhile changes neither the art nor its file name.
    const layout = this.layout;
    // Size, items and photo are taken here for the same reason as the layout: after the wait they
    // could belong to different choices.
    const { largura, altura } = this.tamanhoArte;
    const dados = this.dadosArte();
    const foto = layout === "foto" ? this._fotoPronta : undefined;
    // Waited for again although the constructor asked too: the export buttons do not look at
    // `fontes`, so a card or sticker can be requested before the fonts are in.
    await garantirFontes(FONTES_ARTE);
    return capturarPng(
      Math.round(largura * ESCALA_CAPTURA),
      Math.round(altura * ESCALA_CAPTURA),
      (ctx) => pintarArte(ctx, { largura, altura, escala: ESCALA_CAPTURA }, layout, dados, foto),
      // Only the sticker is transparent.
      { opaca: layout !== "adesivo" },
    );
  }

  /**
   * Builds the PNG, then saves it or opens the share sheet. Failures end here as a telemetry entry
   * plus a message, so the caller sees a rejection only for something unforeseen.
   */
  async _gerar(salvar: boolean): Promise<void> {
    if (this.ocupado || this._semFoto) return;
    // Set before the first `await`, so a second tap arriving during the work meets the guard
    // above.
    this.ocupado = true;
    this.notificar();
    // Read in the same synchronous stretch as the copy inside `_imagem`, which runs up to its
    // first `await` when called. File name, notice and picture therefore agree on the layout.
    const layout = this.layout;
    const t = this.t;
    try {
      const png = await this._imagem();
      const nome = Compartilhar.nomeArquivo(t.inicio, t.esporte, layout);
      // The service hears of the share before the image leaves, whatever the user then does with it.
      if (t.id !== undefined && this._mostrada) {
        // Not awaited: a slow or failing notice neither delays nor cancels the export.
        FilaEdicoes.compartilhou(this._api, t.id, layout).catch(relatarFalha("compartilhar: aviso"));
      }
      if (salvar) {
        // A false result is not an error: the image then goes to the share sheet, where the user
        // can choose a place to save it.
        const salva = await Gravador.instancia.salvarImagem(nome, png);
        if (!this._mostrada) return;
        if (salva) avisar(this._rota, AVISO_SALVA);
        else await Gravador.instancia.compartilharImagem(nome, png, "Salvar a imagem");
      } else {
        await Gravador.instancia.compartilharImagem(nome, png, "Compartilhar o treino");
      }
    } catch (e) {
      // Recorded even if the screen has closed; only the visible message depends on it still being
      // there.
      this._registrar(e, `compartilhar: ${salvar ? "salvar" : "compartilhar"} ${layout}`);
      if (this._mostrada)
        avisar(this._rota, _textoDoErro(e, "Não foi possível montar a imagem"), { erro: true });
    }
    if (!this._mostrada) return;
    this.ocupado = false;
    this.notificar();
  }

  async _escolherFoto(): Promise<void> {
    if (this.ocupado) return;
    this.ocupado = true;
    this.notificar();
    try {
      // Undefined means no photo was picked, and the current one stays as it is.
      const escolhida = await Gravador.instancia.escolherFoto();
      if (escolhida !== undefined && this._mostrada) {
        // Decoded and scaled once here, so neither the preview nor a capture waits for it later.
        const pronta = await decodificarFoto(await plataforma().arquivos.ler(escolhida), COBRIR_FOTO);
        if (this._mostrada) {
          // The old photo is closed only after the new one has decoded, so a file that cannot be
          // read leaves the previous picture usable.
          this._fotoPronta?.fechar();
          this._fotoPronta = pronta;
          this.foto = escolhida;
        } else pronta.fechar();
      }
    } catch (e) {
      this._registrar(e, "compartilhar: escolher foto");
      if (this._mostrada)
        avisar(this._rota, _textoDoErro(e, "Não foi possível abrir a foto"), { erro: true });
    }
    if (!this._mostrada) return;
    this.ocupado = false;
    this.notificar();
  }

  /** Runs an action from a tap, its unexpected failures reported. */
  rodar(acao: () => Promise<void>, contexto: string): () => void {
    // Buttons ignore what a handler returns, so a rejected promise would go unhandled without this
    // `catch`.
    return () => {
      acao().catch(relatarFalha(`compartilhar: ${contexto}`));
    };
  }
}

// Views of the screen.

/** A button's icon, greyed with the button when it has no action. */
function _IconeBotao({ icone, ativo, cheio }: { icone: Icone; ativo: boolean; cheio: boolean }) {
  // On a filled button the icon takes the background colour to stand out against the fill;
  // disabled icons look the same on both kinds.
  return (
    <VerIcone
      icone={icone}
      tamanho={20}
      cor={ativo ? (cheio ? Tema.fundo : Tema.texto) : comOpacidade(Tema.texto, 0.38)}
    />
  );
}

/** One item switch: green with a check mark when on, greyed without an action. */
function _Chip({
  rotulo,
  ligado,
  aoTocar,
  sufixo,
}: {
  rotulo: string;
  ligado: boolean;
  aoTocar: (() => void) | undefined;
  sufixo?: string | undefined;
}) {
  // There is no separate disabled flag: leaving out `aoTocar` is what disables the chip.
  const ativo = aoTocar !== undefined;
  // An item that is on but cannot be tapped is shown and announced as off. This is the ranking
  // chip during the search, since "ranking" may already be among the chosen items.
  const aceso = ligado && ativo;
  const cor = aceso ? Tema.verde : ativo ? Tema.textoFraco : comOpacidade(Tema.textoFraco, 0.6);
  return (
    <button
      type="button"
      className="cv-chip"
      aria-pressed={aceso}
      disabled={!ativo}
      onClick={aoTocar}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 5,
        maxWidth: "100%",
        height: 44,
        padding: "0 14px",
        borderRadius: 22,
        background: aceso ? css(comOpacidade(Tema.verde, 0.12)) : "transparent",
        border: `1px solid ${css(aceso ? comOpacidade(Tema.verde, 0.45) : Tema.bordaForte)}`,
        cursor: ativo ? "pointer" : "default",
      }}
    >
      {aceso && <VerIcone icone={Icones.marcado} tamanho={16} cor={Tema.verde} />}
      <span
        style={{
          fontFamily: Tema.familiaTexto,
          fontWeight: 600,
          fontSize: 13,
          color: css(cor),
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          minWidth: 0,
        }}
      >
        {sufixo === undefined ? rotulo : `${rotulo} · ${sufixo}`}
      </span>
    </button>
  );
}

/** A canvas of a logical size drawn by `pintar` at the screen's pixel density. */
function Tela({
  largura,
  altura,
  pintar,
  estilo,
}: {
  largura: number;
  altura: number;
  pintar: (ctx: CanvasRenderingContext2D, escala: number) => void;
  estilo?: CSSProperties;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Deliberately without a dependency list: `pintar` is a new closure on each render and the art
  // can change while the size does not, so the canvas is repainted after every render.
  useEffect(() => {
    const el = ref.current;
    const ctx = el?.getContext?.("2d");
    if (!el || !ctx) return;
    const dpr = globalThis.devicePixelRatio || 1;
    // Assigning a canvas size clears the pixels and resets the drawing state, even when the value
    // is unchanged, so each paint starts blank. At density 3, a width of 216 gives 648 pixels.
    el.width = Math.round(largura * dpr);
    el.height = Math.round(altura * dpr);
    // No scale has been applied to the context; the painter receives the density and must apply
    // it.
    pintar(ctx, dpr);
  });
  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      style={{ display: "block", width: largura, height: altura, ...estilo }}
    />
  );
}

function _Previa({ c }: { c: _TelaCompartilharState }) {
  const { largura, altura } = c.tamanhoArte;
  const adesivo = c.layout === "adesivo";
  const alturaArea = adesivo ? 300 : 384;
  // Shrinks to fit and never enlarges. Stories is 480 high in an area of 384, so k is 0.8 and the
  // width 270 becomes 216; the feed art, 337.5 high, keeps k = 1.
  const k = Math.min(1, alturaArea / altura);
  const w = largura * k;
  const h = altura * k;
  const dados = c.dadosArte();
  const layout = c.layout;
  const foto = layout === "foto" ? c.fotoPronta : undefined;
  return (
    <div style={{ position: "relative", height: alturaArea, display: "grid", placeItems: "center" }}>
      <div
        role="img"
        aria-label={`Prévia de ${LAYOUTS[layout].previa}`}
        style={{
          position: "relative",
          width: w,
          height: h,
          borderRadius: 18,
          overflow: "hidden",
          border: `1px solid ${css(Tema.bordaForte)}`,
          boxShadow: "0 10px 30px rgb(0 0 0 / 0.5)",
        }}
      >
        {adesivo && (
          <Tela
            largura={w}
            altura={h}
            estilo={{ position: "absolute", inset: 0 }}
            pintar={(ctx, dpr) => {
              // `pintarQuadriculado` is given the shrunken size in logical units, so the density
              // is set here; `pintarArte` takes its scale as an argument instead.
              ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
              pintarQuadriculado(ctx, { largura: w, altura: h });
            }}
          />
        )}
        <Tela
          largura={w}
          altura={h}
          estilo={{ position: "absolute", inset: 0 }}
          pintar={(ctx, dpr) => {
            // Until then the canvas stays empty. The notification sent when the fonts arrive
            // renders again, and that repaints it.
            if (!c.fontes) return;
            // The art keeps its full logical size and only the scale shrinks, so its layout
            // matches the export. With density 2 and k = 0.8 the scale is 1.6: 270 × 1.6 = 432
            // pixels, exactly the 216 × 2 of the canvas.
            pintarArte(ctx, { largura, altura, escala: dpr * k }, layout, dados, foto);
          }}
        />
      </div>
      {c._semFoto && (
        <div
          style={{
            position: "absolute",
            top: 28,
            left: 0,
            right: 0,
            display: "flex",
            justifyContent: "center",
          }}
        >
          <div style={{ width: 200 }}>
            <BotaoPreenchido
              {...(c.ocupado ? {} : { aoTocar: c.rodar(() => c._escolherFoto(), "escolher foto") })}
            >
              <_IconeBotao icone={Icones.adicionarFoto} ativo={!c.ocupado} cheio={true} />
              Escolher foto
            </BotaoPreenchido>
          </div>
        </div>
      )}
    </div>
  );
}

/** The composer of one workout's share image. */
export function TelaCompartilhar({ imagem }: { imagem: TreinoImagem }) {
  const servicos = useServicos();
  const c = useNotificador(
    useControlador((rota) => new _TelaCompartilharState(rota, imagem, servicos.rankings, servicos.api)),
  );
  // Taken from the state and not from the `imagem` prop, so it follows the hide-ends switch.
  const t = c.t;
  const info = LAYOUTS[c.layout];
  // Mirrors the guard at the top of `_gerar`, so the buttons look disabled exactly when a tap
  // would do nothing.
  const bloqueado = c.ocupado || c._semFoto;
  // Counts the points of the original `imagem`, so using the switch cannot make the switch itself
  // disappear.
  const mostraPontas = imagem.pontos.length >= 2 && t.esporte !== "gym";
  return (
    <main
      aria-label="Compartilhar"
      style={{ ...Tema.fundoTela, overflowY: "auto", overscrollBehavior: "contain" }}
    >
      <div
        style={{
          padding: "calc(12px + env(safe-area-inset-top)) 20px 32px",
          display: "flex",
          flexDirection: "column",
          gap: 16,
        }}
      >
        <CabecalhoTela titulo="Compartilhar" aoVoltar={c.voltar} />
        <Segmentos
          rotulo="Formato da imagem"
          opcoes={OPCOES_LAYOUT}
          selecionado={c.layout}
          aoMudar={c.mudarLayout}
        />
        <_Previa c={c} />
        {c.layout === "adesivo" ? (
          <p style={{ ...Tema.legenda, margin: 0 }}>
            Fundo transparente. Salve na galeria e, nos Stories do Instagram, coloque o adesivo sobre a sua
            foto.
          </p>
        ) : (
          <div style={{ display: "flex", gap: 10, alignItems: "center" }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <Segmentos
                rotulo="Tamanho"
                opcoes={OPCOES_FORMATO}
                selecionado={c.formato}
                aoMudar={c.mudarFormato}
              />
            </div>
            {c.layout === "foto" && !c._semFoto && (
              <div style={{ flex: "none" }}>
                <BotaoContornado
                  {...(c.ocupado ? {} : { aoTocar: c.rodar(() => c._escolherFoto(), "trocar foto") })}
                >
                  <_IconeBotao icone={Icones.imagem} ativo={!c.ocupado} cheio={false} />
                  Trocar foto
                </BotaoContornado>
              </div>
            )}
          </div>
        )}
        <section aria-label={info.legenda} style={{ display: "flex", flexDirection: "column", gap: 10 }}>
          <Rotulo texto={info.legenda} tamanho={12} />
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
            {ItensImagem.todos
              .filter((item) => t.tem(item))
              .map((item) => {
                // Locks the chip both during the search and after one that found nothing; the
                // suffix tells the user which of the two it is.
                const semPosicao = item === "ranking" && c.posicao === undefined;
                return (
                  <_Chip
                    key={item}
                    rotulo={ItensImagem.rotulo(item, t.esporte)}
                    ligado={c._ligados.has(item)}
                    aoTocar={semPosicao ? undefined : () => c.alternar(item)}
                    sufixo={semPosicao ? (c.conferindo ? "conferindo..." : "fora do ranking") : undefined}
                  />
                );
              })}
          </div>
        </section>
        {mostraPontas && (
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
              <span style={Tema.corpoForte}>Esconder o começo e o fim</span>
              <span style={{ ...Tema.legenda, fontSize: 12 }}>
                Protege o lugar onde você começou e terminou. Vale só para esta imagem.
              </span>
            </div>
            <Chave
              rotulo="Esconder o começo e o fim"
              ligada={t.esconderPontas}
              {...(c.ocupado ? {} : { aoMudar: c.mudarPontas })}
            />
          </div>
        )}
        <div
          style={{
            display: "flex",
            gap: 12,
            alignItems: "flex-start",
            padding: 14,
            borderRadius: 14,
            background: css(Tema.superficie),
            border: `1px solid ${css(Tema.borda)}`,
          }}
        >
          <VerIcone icone={Icones.escudo} tamanho={22} cor={Tema.verde} />
          <p style={{ ...Tema.legenda, margin: 0 }}>
            {t.esconderPontas ? `${TEXTO_ESCONDIDO} ${info.nota}` : info.nota}
          </p>
        </div>
        <div style={{ display: "flex", gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <BotaoContornado {...(bloqueado ? {} : { aoTocar: c.rodar(() => c._gerar(true), "salvar") })}>
              <_IconeBotao icone={Icones.baixar} ativo={!bloqueado} cheio={false} />
              <Encolher>
                <span>{info.salvar}</span>
              </Encolher>
            </BotaoContornado>
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <BotaoPreenchido
              {...(bloqueado ? {} : { aoTocar: c.rodar(() => c._gerar(false), "compartilhar") })}
            >
              <_IconeBotao icone={Icones.compartilhar} ativo={!bloqueado} cheio={true} />
              <Encolher>
                <span>Compartilhar</span>
              </Encolher>
            </BotaoPreenchido>
          </div>
        </div>
      </div>
    </main>
  );
}
