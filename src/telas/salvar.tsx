/**
 * The save screen of one finished recording: the verification step when the analysis has something to
 * check, then the form (summary, name, gym type, visibility, effort, hidden ends) and "Salvar" into
 * the upload queue, or "Descartar".
 */
import { type KeyboardEvent, type ReactNode, useId } from "react";
import { Formato } from "../core/formato";
import { ehMapa } from "../core/mapa";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { arredondar } from "../core/numeros";
import { useSaude, useServicos } from "../core/servicos";
import { comOpacidade, corDoEsporte, css, nomeDoEsporte, Tema } from "../core/tema";
import {
  faladoDoEsforco,
  textoDaVisibilidade,
  textoDoEsforco,
  tiposAcademia,
  VISIBILIDADE_PADRAO,
  visibilidades,
} from "../core/treino";
import { ArquivoAusente, plataforma } from "../plataforma/plataforma";
import { Conferencia, type EscolhaConferir } from "../servicos/conferencia";
import type { Envios } from "../servicos/envios";
import { type GravacaoPendente, Gravador } from "../servicos/gravador";
import { Saude } from "../servicos/saude";
import { tarefaConferir } from "../servicos/tarefas_gravacao";
import { relatarFalha } from "../servicos/telemetria";
import { avisar, Cartao, NumeroComLegenda, Rotulo } from "../widgets/componentes";
import { BotaoPreenchido, BotaoTexto, CampoTexto, Girando } from "../widgets/controles";
import { IconeEsporte } from "../widgets/esporte";
import { Icones, VerIcone } from "../widgets/icones_telas";
import { useControlador } from "../widgets/navegacao";
import { perguntar } from "../widgets/sair_da_conta";
import { Segmentos } from "../widgets/segmentos";
import { _Cabecalho, _CaixaComIcone, _coluna, _Nota, PassoConferir, ritmoOuVelocidade } from "./conferir";
import { textoDoErro } from "./gravando";

const SALVO = "Treino salvo. Ele sobe sozinho quando houver internet.";
const DESCARTADO = "Treino descartado.";
const SEM_ARQUIVOS = "os arquivos da gravação não foram encontrados no celular.";
const ILEGIVEIS = "os dados da gravação estão ilegíveis.";
const NOME_MAXIMO = 120;
/**
 * Keys whose release counts as a rating in Esforco. The arrows, Home, End and the page keys move a
 * range input; Enter and the space bar leave it where it stands, so pressing one of them accepts
 * the shown value, which is 5 while nothing is rated.
 */
const TECLAS_DA_NOTA: ReadonlySet<string> = new Set([
  "ArrowLeft",
  "ArrowRight",
  "ArrowUp",
  "ArrowDown",
  "Home",
  "End",
  "PageUp",
  "PageDown",
  "Enter",
  " ",
]);
/**
 * Matched against an error's name, since an instanceof test on ArquivoAusente would miss an error
 * that came back from a worker without its class.
 */
const ARQUIVOS_FALHOS: ReadonlySet<string> = new Set(["ArquivoAusente", "NotFoundError", "NotReadableError"]);

/** The default name: the sport's label and the part of the day of the start's local hour. */
export function nomePadraoTreino(esporte: string, inicio: Date): string {
  // getHours gives local time, and each limit is the last hour of its band: 0 to 4, 5 to 11, 12 to
  // 17, 18 to 23. A start at 04:59 is still "da madrugada", 05:00 is "da manhã" and 18:00 is "da
  // noite".
  const h = inicio.getHours();
  const periodo = h <= 4 ? "da madrugada" : h <= 11 ? "da manhã" : h <= 17 ? "da tarde" : "da noite";
  return `${nomeDoEsporte(esporte)} ${periodo}`;
}

/** The reason after "Não foi possível salvar: ". Errors from a worker keep only their name. */
export function _motivo(erro: unknown): string {
  // A thrown value that is neither an Error nor a DOMException, such as a string, gets an empty
  // name. That matches neither the set nor "SyntaxError", so it ends in textoDoErro.
  const nome = erro instanceof Error || erro instanceof DOMException ? erro.name : "";
  // The browser's file system says "NotReadableError" for a file that is there but cannot be read.
  if (erro instanceof ArquivoAusente || ARQUIVOS_FALHOS.has(nome)) return SEM_ARQUIVOS;
  // JSON.parse throws a SyntaxError on malformed text. The name is compared as well, for the same
  // error arriving from a worker.
  if (erro instanceof SyntaxError || nome === "SyntaxError") return ILEGIVEIS;
  return textoDoErro(erro);
}

/** Short workouts get no seal from the service; the form says so. */
export function ehCurto(esporte: string, distanciaM: number, movimentoMs: number): boolean {
  // Either limit alone is enough, and both are strict: 199 m in ten minutes is short, 5 km in
  // 59,999 ms is short, exactly 200 m in exactly 60,000 ms is not. Gym is exempt, as a workout
  // without a route would fail the distance test.
  return esporte !== "gym" && (distanciaM < 200 || movimentoMs < 60_000);
}

/**
 * State and actions of one save screen. Opening runs from the constructor through _abrir to
 * _carregarConferencia; after that revisando chooses between the verification step and the form,
 * until a save or a confirmed discard leaves the screen. The components redraw on notificar, so a
 * changed field must be followed by it, directly or through _mudar. The route can close during an
 * await, so _mostrada is checked before the screen is touched again.
 */
export class _ControleSalvar extends Notificador {
  visibilidade = VISIBILIDADE_PADRAO;
  esconderPontas = true;
  /**
   * Undefined means unrated and is handed to the queue that way. A set value is a whole number
   * from 1 to 10, which mudarNota ensures.
   */
  nota: number | undefined;
  salvando = false;
  descartando = false;
  /**
   * While this is undefined, escolha is undefined too, and the shown sport, distance and time fall
   * back to those of pendente.
   */
  conferencia: Conferencia | undefined;
  carregado = false;
  revisando = false;
  /**
   * Both trims start as accepted: going on without touching the switches passes true for each to
   * Conferencia.escolha.
   */
  cortarInicio = true;
  cortarFim = true;
  resposta: string | undefined;
  tipoAcademia: string | undefined;
  /**
   * Filled for gym recordings. While undefined, the summary shows "--" instead of a heart rate.
   */
  bpm: number | undefined;
  posicoes = 0;
  /** A failed save left the workout queued all the same: it is never offered for discarding. */
  naFila = false;
  /**
   * The cached value matters for a recording without a start time: a fresh Date at each read would
   * make the summary's clock move and could change the default name when the hour passes a limit.
   */
  private _inicio: Date | undefined;
  private _nomePadrao: string | undefined;
  /**
   * Undefined until the first read, then the field's text as typed, blank included. salvar puts
   * the default name in place of a blank.
   */
  private _nome: string | undefined;

  constructor(
    private readonly _rota: Rota<unknown>,
    private readonly _envios: Envios,
    readonly pendente: GravacaoPendente,
  ) {
    super();
    // The guard goes in before the asynchronous opening starts, so the back action is under this
    // class's control from the beginning.
    _rota.guarda = () => this._guarda();
    // A constructor cannot await, so the opening runs on its own; the catch keeps a failure from
    // becoming an unhandled rejection.
    this._abrir().catch(relatarFalha("salvar: abrir"));
  }

  private get _mostrada(): boolean {
    return this._rota.montada;
  }

  /**
   * Stays true after a successful save or discard, because neither flag is reset on success. The
   * form therefore remains locked while the screen is leaving.
   */
  get ocupado(): boolean {
    return this.salvando || this.descartando;
  }

  /**
   * Follows the recorded sport, not the answered one. It decides what the analysis is asked for
   * and whether a gym type is sent with the save.
   */
  get academia(): boolean {
    return this.pendente.esporte === "gym";
  }

  /** Set at first use: a recording without a start time takes the time it is first shown. */
  get inicio(): Date {
    if (!this._inicio) {
      const ms = this.pendente.inicioMs;
      this._inicio = ms < 1 ? new Date() : new Date(ms);
    }
    return this._inicio;
  }

  get nomePadrao(): string {
    this._nomePadrao ??= nomePadraoTreino(this.pendente.esporte, this.inicio);
    return this._nomePadrao;
  }

  get nome(): string {
    this._nome ??= this.nomePadrao;
    return this._nome;
  }

  /**
   * Computed again at each read from the analysis and the three answers, so a changed switch
   * reaches the sport, the distance and the time at the next redraw without copies to keep in
   * step. Mind the argument order: the end's flag comes before the start's, and since both are
   * booleans the compiler would not catch a swap.
   */
  get escolha(): EscolhaConferir | undefined {
    return this.conferencia?.escolha(this.cortarFim, this.cortarInicio, this.resposta);
  }

  /** The analysis proposes a trim or asks for the sport. */
  get temAlgoAConferir(): boolean {
    const c = this.conferencia;
    return (
      c !== undefined && (c.sugestaoInicio !== undefined || c.sugestaoFim !== undefined || c.precisaConferir)
    );
  }

  get esporteMostrado(): string {
    return this.escolha?.esporte ?? this.pendente.esporte;
  }

  /**
   * The choice as a whole is tested, not its distance, so a chosen distance of 0 is shown as 0 and
   * does not fall back to the recorder's figure.
   */
  get distanciaMostrada(): number {
    const e = this.escolha;
    return e ? e.distanciaM : this.pendente.distanciaM;
  }

  /**
   * The choice counts seconds and the recording milliseconds: a movimentoS of 90 becomes 90,000,
   * the unit that ehCurto and the summaries expect.
   */
  get movimentoMsMostrado(): number {
    const e = this.escolha;
    return e ? e.movimentoS * 1000 : this.pendente.movimentoMs;
  }

  /** Loading: the back action closes the screen and the recording stays pending. */
  private _guarda(): boolean {
    // After loading, the back action does not close the screen by itself: it opens the discard
    // question, and a confirmed discard does the leaving. While a save or discard runs it does
    // nothing. With the workout in the queue there is nothing to ask, so it closes.
    if (!this.carregado || this.naFila) return true;
    if (!this.ocupado) this.perguntarDescarte().catch(relatarFalha("salvar: descartar"));
    return false;
  }

  /**
   * A recording whose row is already queued (a save that the recorder never heard of) is told to
   * the recorder again and the screen closes: "Descartar" would delete a queued workout.
   */
  private async _abrir(): Promise<void> {
    // Stays false when the lookup throws: the error is reported and the screen goes on opening as
    // for an unsaved recording.
    let salvo = false;
    try {
      salvo = await this._envios.jaSalvo(this.pendente.id);
    } catch (e) {
      relatarFalha("salvar: gravação já salva")(e);
    }
    if (!this._mostrada) return;
    if (salvo) {
      this._rota.fechar();
      return;
    }
    await this._carregarConferencia();
  }

  /**
   * Runs the analysis and takes the screen out of loading whatever the outcome. carregado has to
   * turn true after a failure as well, or the spinner would stay and the recording could not be
   * saved from here.
   */
  private async _carregarConferencia(): Promise<void> {
    let conferencia: Conferencia | undefined;
    try {
      const arquivos = await Gravador.instancia.arquivos(this.pendente.id);
      const meta: unknown = JSON.parse(await plataforma().arquivos.lerTexto(arquivos.meta));
      // Text can be valid JSON without being an object: "12" parses without an error. The throw
      // sends that case to the same catch as a missing file or a failed task.
      if (!ehMapa(meta)) throw new TypeError("os metadados da gravação não são um objeto JSON");
      const r = await plataforma().trabalhos.executar(tarefaConferir, {
        meta,
        pontos: arquivos.pontos,
        academia: this.academia,
      });
      conferencia = Conferencia.de(r.conferencia);
      // bpm may come back undefined, and posicoes keeps its 0 when the task reports none, which
      // LugarAcademia reads as no GPS position.
      if (this.academia) {
        this.bpm = r.bpm;
        if (r.posicoes !== undefined) this.posicoes = r.posicoes;
      }
    } catch {
      // Without an analysis the form comes at once, with the recorder's totals.
    }
    if (!this._mostrada) return;
    // An analysis without temMarcacao is dropped, which leaves the recorder's totals in place.
    // This assignment must precede the next line, whose getter reads the field: in the other order
    // revisando would come out false and the step would be skipped.
    this.conferencia = conferencia?.temMarcacao ? conferencia : undefined;
    this.revisando = this.temAlgoAConferir;
    // Set together with the fields above and before the one notificar, so the first redraw after
    // the spinner already shows the right body.
    this.carregado = true;
    this.notificar();
  }

  /**
   * The change comes before the signal, so whoever reads the state during notificar finds the new
   * value.
   */
  private _mudar(f: () => void): void {
    f();
    this.notificar();
  }

  cortarInicioEm(v: boolean): void {
    this._mudar(() => {
      this.cortarInicio = v;
    });
  }

  cortarFimEm(v: boolean): void {
    this._mudar(() => {
      this.cortarFim = v;
    });
  }

  /**
   * The answer feeds escolha, so the sport and the totals can change at once; the default name
   * follows later, in continuar.
   */
  responder(codigo: string): void {
    this._mudar(() => {
      this.resposta = codigo;
    });
  }

  /**
   * Keeps the text untrimmed, so the field can be emptied and spaces typed between words; cleaning
   * waits for salvar.
   */
  mudarNome(nome: string): void {
    if (this.ocupado) return;
    this._mudar(() => {
      this._nome = nome;
    });
  }

  escolherTipo(codigo: string): void {
    if (this.ocupado) return;
    this._mudar(() => {
      // A second tap on the chosen type clears it. The type is optional, and no other control
      // takes a choice back.
      this.tipoAcademia = this.tipoAcademia === codigo ? undefined : codigo;
    });
  }

  mudarVisibilidade(codigo: string): void {
    if (this.ocupado) return;
    this._mudar(() => {
      this.visibilidade = codigo;
    });
  }

  mudarNota(valor: number): void {
    // NaN has to be turned away here, because Math.round, Math.max and Math.min would all pass it
    // on into nota.
    if (this.ocupado || !Number.isFinite(valor)) return;
    this._mudar(() => {
      // Rounded first, then held to the scale: 7.4 gives 7, 0 gives 1 and 12 gives 10.
      this.nota = Math.min(10, Math.max(1, Math.round(valor)));
    });
  }

  mudarEsconderPontas(v: boolean): void {
    if (this.ocupado) return;
    this._mudar(() => {
      this.esconderPontas = v;
    });
  }

  /** "Conferir de novo": the step with the choices kept. */
  revisar(): void {
    if (this.ocupado || !this.temAlgoAConferir) return;
    this._mudar(() => {
      this.revisando = true;
    });
  }

  /** Leaving the step: an untouched default name follows the answered sport. */
  continuar(): void {
    const e = this.escolha;
    if (e) {
      const novo = nomePadraoTreino(e.esporte, this.inicio);
      // The comparison must use the old default, so it comes before _nomePadrao is replaced;
      // afterwards an untouched name would no longer match. If a morning run is answered as
      // another sport, both the name and the default change, while a typed name stays. A blanked
      // field stays blank here and gets the new default in salvar.
      if (this.nome.trim() === this.nomePadrao) this._nome = novo;
      this._nomePadrao = novo;
    }
    this._mudar(() => {
      this.revisando = false;
    });
  }

  async salvar(): Promise<void> {
    if (this.ocupado) return;
    // Takes the focus off the name field before the form locks, which also puts away a phone's
    // on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The operator is || and not ??, because a name made of spaces trims to an empty string, which
    // must give way to the default as well.
    const nome = this.nome.trim() || this.nomePadrao;
    // Set before the first await, so a second tap that arrives while the queue is working is
    // stopped by ocupado.
    this.salvando = true;
    this.notificar();
    try {
      // escolha is read at this moment, with the trims and the answer as they stand, and is
      // undefined when no analysis was kept.
      await this._envios.salvar(
        this.pendente,
        this.escolha,
        this.esconderPontas,
        this.nota,
        nome,
        this.academia ? this.tipoAcademia : undefined,
        this.visibilidade,
      );
    } catch (e) {
      await this._depoisDaFalha(e);
      return;
    }
    // The save has succeeded by now, so a closed screen leaves nothing to undo: just the message
    // and the navigation are skipped.
    if (!this._mostrada) return;
    avisar(this._rota, SALVO);
    this._rota.navegador.popAtePrimeira();
  }

  /**
   * A save can throw after its row entered the queue, so the queue is asked before the form
   * unlocks. salvando stays true during that lookup, which keeps a new save or a discard from
   * starting in between. If the lookup fails too, the workout counts as not queued.
   */
  private async _depoisDaFalha(erro: unknown): Promise<void> {
    if (!this._mostrada) return;
    let naFila = false;
    try {
      naFila = await this._envios.jaSalvo(this.pendente.id);
    } catch (e) {
      relatarFalha("salvar: gravação já salva")(e);
    }
    if (!this._mostrada) return;
    this.salvando = false;
    this.naFila = naFila;
    this.notificar();
    // Shows the error of the save; one from the lookup goes to the failure report and does not
    // replace it.
    avisar(this._rota, `Não foi possível salvar: ${_motivo(erro)}`, { erro: true });
  }

  async perguntarDescarte(): Promise<void> {
    if (this.ocupado || this.naFila) return;
    const sim = await perguntar(this._rota.navegador, {
      titulo: "Descartar o treino?",
      texto: "A gravação sai do celular e não dá para recuperar.",
      confirmar: "Descartar",
      corConfirmar: Tema.vermelho,
      nome: "descartar_treino",
    });
    // The state is checked a second time because the dialog was awaited: meanwhile the screen may
    // have closed, a save may have started, or a failed one may have left the workout in the
    // queue.
    if (!sim || !this._mostrada || this.ocupado || this.naFila) return;
    this.descartando = true;
    this.notificar();
    try {
      await Gravador.instancia.descartar(this.pendente.id);
    } catch (e) {
      if (!this._mostrada) return;
      // Unlocks the form so that the discard can be tried again or the workout saved instead.
      this.descartando = false;
      this.notificar();
      avisar(this._rota, `Não foi possível descartar: ${textoDoErro(e)}`, { erro: true });
      return;
    }
    if (!this._mostrada) return;
    avisar(this._rota, DESCARTADO);
    this._rota.navegador.popAtePrimeira();
  }
}

function Resumo({ c }: { c: _ControleSalvar }) {
  const esporte = c.esporteMostrado;
  // "run_walk" is an answer and not a sport, so its label is picked from resposta, while the icon
  // and the third number go on following esporte.
  const rotulo = c.escolha?.resposta === "run_walk" ? "Corrida com caminhadas" : nomeDoEsporte(esporte);
  // Stays fractional for the pace or speed; the clock cuts it to whole seconds, so 125,900 ms is
  // passed to Formato.duracao as 125.
  const segundos = c.movimentoMsMostrado / 1000;
  const terceiro = ritmoOuVelocidade(esporte, c.distanciaMostrada, segundos);
  return (
    <CartaoResumo esporte={esporte} linha={`${rotulo} · ${Formato.quando(c.inicio)}`}>
      <NumeroComLegenda valor={Formato.km(c.distanciaMostrada)} legenda="km" cor={Tema.verde} />
      <NumeroComLegenda valor={Formato.duracao(Math.trunc(segundos))} legenda="em movimento" />
      <NumeroComLegenda valor={terceiro.valor} legenda={terceiro.unidade} />
    </CartaoResumo>
  );
}

/**
 * Two different times are in use: the clock shows the elapsed time, the calories count the moving
 * time. A session of 60 minutes with 45 in motion shows the full hour but is estimated over 2,700
 * seconds. An undefined estimate appears as "--".
 */
function ResumoAcademia({ c, perfil }: { c: _ControleSalvar; perfil: Saude["perfil"] }) {
  const calorias = Saude.caloriasEstimadas(c.bpm, perfil, Math.trunc(c.movimentoMsMostrado / 1000));
  return (
    <CartaoResumo esporte="gym" linha={`Academia · ${Formato.quando(c.inicio)}`}>
      <NumeroComLegenda
        valor={Formato.duracao(Math.trunc(c.pendente.decorridoMs / 1000))}
        legenda="tempo"
        cor={corDoEsporte("gym")}
      />
      <NumeroComLegenda valor={c.bpm === undefined ? "--" : String(arredondar(c.bpm))} legenda="bpm médio" />
      <NumeroComLegenda valor={calorias === undefined ? "--" : String(calorias)} legenda="kcal" />
    </CartaoResumo>
  );
}

/**
 * The frame shared by both summaries; the children are the number cells, laid out side by side
 * over the full width.
 */
function CartaoResumo({ esporte, linha, children }: { esporte: string; linha: string; children: ReactNode }) {
  return (
    <Cartao
      filho={
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
          <IconeEsporte esporte={esporte} tamanho={64} />
          <span style={{ ...Tema.legenda }}>{linha}</span>
          <div style={{ display: "flex", gap: 8, alignSelf: "stretch" }}>{children}</div>
        </div>
      }
    />
  );
}

function LugarAcademia({ posicoes }: { posicoes: number }) {
  // One position is enough for the place's icon and text. The title tells more apart: 0 says there
  // is none, 1 marks the start, 2 or more mark start and end.
  const com = posicoes >= 1;
  const titulo =
    posicoes <= 0
      ? "Sem a posição do GPS"
      : posicoes === 1
        ? "Começo marcado pelo GPS"
        : "Começo e fim marcados pelo GPS";
  return (
    <_CaixaComIcone
      icone={com ? Icones.lugar : Icones.semLocal}
      cor={com ? corDoEsporte("gym") : Tema.textoFraco}
      titulo={titulo}
      texto={
        com
          ? "O lugar exato fica só para você. Os outros veem a cidade."
          : "O GPS não achou a posição. O treino vale do mesmo jeito, só fica sem a cidade."
      }
    />
  );
}

function Chips({ c }: { c: _ControleSalvar }) {
  const cor = corDoEsporte("gym");
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <Rotulo texto="Tipo (opcional)" />
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        {tiposAcademia.map((t) => {
          // At most one button is pressed at a time, and possibly none, since escolherTipo holds a
          // single code and clears it on a repeated tap.
          const escolhido = t.codigo === c.tipoAcademia;
          return (
            <button
              key={t.codigo}
              type="button"
              aria-pressed={escolhido}
              disabled={c.ocupado}
              onClick={() => c.escolherTipo(t.codigo)}
              className="cv-tocavel"
              style={{
                minHeight: 48,
                padding: "0 14px",
                borderRadius: 10,
                cursor: c.ocupado ? "default" : "pointer",
                background: css(escolhido ? comOpacidade(cor, 0.12) : Tema.superficie),
                border: `1px solid ${css(escolhido ? cor : Tema.bordaForte)}`,
                ...Tema.corpoForte,
                fontSize: 14,
                color: css(escolhido ? cor : Tema.texto),
              }}
            >
              {t.rotulo}
            </button>
          );
        })}
      </div>
    </div>
  );
}

function Esforco({ c }: { c: _ControleSalvar }) {
  const id = useId();
  // Undefined must stay distinct from 5: the unrated slider stands at 5 because a range input
  // needs a position, while the weak colour, the text and aria-valuetext tell that no rating was
  // given. Nothing is stored until ler runs.
  const nota = c.nota;
  const cor = nota === undefined ? Tema.textoFraco : Tema.verde;
  // A tap on the thumb where it already stands sets the rating too.
  const ler = (e: { currentTarget: HTMLInputElement }) => c.mudarNota(Number(e.currentTarget.value));
  // Tabbing onto the slider lets go of Tab there: only the slider's own keys rate.
  const lerTecla = (e: KeyboardEvent<HTMLInputElement>) => {
    if (TECLAS_DA_NOTA.has(e.key)) ler(e);
  };
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <label htmlFor={id}>
          <Rotulo texto="Esforço" />
        </label>
        <span
          style={{
            ...Tema.corpoForte,
            fontSize: 14,
            color: css(nota === undefined ? Tema.textoFraco : Tema.texto),
          }}
        >
          {textoDoEsforco(nota)}
        </span>
      </div>
      <input
        id={id}
        type="range"
        min={1}
        max={10}
        step={1}
        value={nota ?? 5}
        disabled={c.ocupado}
        aria-valuetext={nota === undefined ? "Sem nota" : faladoDoEsforco(nota)}
        onChange={ler}
        onPointerUp={ler}
        onKeyUp={lerTecla}
        style={{ width: "100%", height: 48, margin: 0, accentColor: css(cor) }}
      />
      <div style={{ display: "flex", justifyContent: "space-between", ...Tema.legenda, fontSize: 12 }}>
        <span>1 · muito leve</span>
        <span>10 · máximo</span>
      </div>
    </div>
  );
}

function Formulario({ c }: { c: _ControleSalvar }) {
  const saude = useSaude();
  const ocupado = c.ocupado;
  // Gives a control its handler, or undefined while a save or discard runs, so that there is
  // nothing to call. The wrapped form actions check ocupado again themselves, because a tap can
  // still arrive from a render made before the lock.
  const livre = <A extends unknown[]>(f: (...a: A) => void) => (ocupado ? undefined : f);
  const esporte = c.esporteMostrado;
  // Uses the shown sport, so the summary, the gym chips and the notes below follow an answer given
  // in the verification step.
  const academia = esporte === "gym";
  return (
    <div style={_coluna}>
      <_Cabecalho
        titulo="Salvar treino"
        aoDescartar={
          c.naFila
            ? undefined
            : livre(() => void c.perguntarDescarte().catch(relatarFalha("salvar: descartar")))
        }
      />
      {academia ? <ResumoAcademia c={c} perfil={saude.perfil} /> : <Resumo c={c} />}
      {c.temAlgoAConferir && (
        <div style={{ display: "flex", justifyContent: "flex-end" }}>
          <BotaoTexto aoTocar={livre(() => c.revisar())}>
            <span style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
              <VerIcone icone={Icones.ajustar} tamanho={18} cor={ocupado ? Tema.textoFraco : Tema.verde} />
              Conferir de novo
            </span>
          </BotaoTexto>
        </div>
      )}
      <CampoTexto
        rotulo="Nome"
        valor={c.nome}
        dica={c.nomePadrao}
        aoMudar={(v) => c.mudarNome(v)}
        maximo={NOME_MAXIMO}
        maiusculas="sentences"
        acaoTeclado="done"
        aoEnviar={() => (document.activeElement as HTMLElement | null)?.blur?.()}
        desabilitado={ocupado}
      />
      {academia && <Chips c={c} />}
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <Rotulo texto="Quem vê" />
        <Segmentos
          rotulo="Quem vê"
          opcoes={visibilidades.map((v) => ({ valor: v.codigo, rotulo: v.rotulo }))}
          selecionado={c.visibilidade}
          aoMudar={livre((v: string) => c.mudarVisibilidade(v))}
        />
        <span style={Tema.legenda}>{textoDaVisibilidade(c.visibilidade)}</span>
      </div>
      <Esforco c={c} />
      {academia ? (
        <LugarAcademia posicoes={c.posicoes} />
      ) : (
        <_CaixaComIcone
          icone={Icones.olhoRiscado}
          titulo="Esconder o começo e o fim"
          texto="Protege de onde você sai e aonde chega: outras pessoas não veem o começo e o fim do percurso."
          fundo={Tema.elevado}
          chave={{ ligada: c.esconderPontas, aoMudar: livre((v: boolean) => c.mudarEsconderPontas(v)) }}
        />
      )}
      {academia ? (
        <_Nota icone={Icones.info} cor={corDoEsporte("gym")}>
          Treino sem percurso: não recebe o selo e não entra no ranking. Conta nos seus totais da semana pelo
          tempo e pelas calorias.
        </_Nota>
      ) : (
        <_Nota icone={Icones.verificado} cor={Tema.verde}>
          O selo Verificado vem do servidor depois do envio. Só treino verificado conta nos recordes e no
          ranking.
        </_Nota>
      )}
      {esporte === "trail" && (
        <_Nota icone={Icones.trilha} cor={corDoEsporte("trail")}>
          Trilha recebe o selo, mas fica fora do ranking da cidade: 5 km de trilha não se compara com 5 km de
          asfalto.
        </_Nota>
      )}
      {ehCurto(esporte, c.distanciaMostrada, c.movimentoMsMostrado) && (
        <_Nota icone={Icones.info} cor={Tema.amarelo}>
          Treino curto: com menos de 200 m ou de 1 minuto em movimento, o servidor não consegue dar o selo.
        </_Nota>
      )}
      <BotaoPreenchido aoTocar={livre(() => void c.salvar().catch(relatarFalha("salvar: salvar")))}>
        {c.salvando ? <Girando tamanho={20} cor={Tema.textoFraco} /> : "Salvar"}
      </BotaoPreenchido>
    </div>
  );
}

/** The save screen of one finished recording. */
export function TelaSalvar({ pendente }: { pendente: GravacaoPendente }) {
  const { envios } = useServicos();
  // The controller is built with the route it guards and closes; useNotificador redraws this
  // component when notificar is called.
  const c = useNotificador(useControlador((rota) => new _ControleSalvar(rota, envios, pendente)));
  const conferencia = c.conferencia;
  let corpo: ReactNode;
  // Loading is tested first: revisando is still false then, and the form would otherwise flash up
  // before the verification step.
  if (!c.carregado) {
    corpo = (
      <div style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
        <Girando tamanho={40} cor={Tema.verde} />
      </div>
    );
  } else if (c.revisando && conferencia) {
    corpo = (
      <PassoConferir
        conferencia={conferencia}
        cortarInicio={c.cortarInicio}
        cortarFim={c.cortarFim}
        resposta={c.resposta}
        automatico={pendente.automatico}
        aoCortarInicio={(v) => c.cortarInicioEm(v)}
        aoCortarFim={(v) => c.cortarFimEm(v)}
        aoResponder={(r) => c.responder(r)}
        aoContinuar={() => c.continuar()}
        aoDescartar={
          c.ocupado || c.naFila
            ? undefined
            : () => void c.perguntarDescarte().catch(relatarFalha("salvar: descartar"))
        }
      />
    );
  } else {
    // Also reached when an analysis was kept but has nothing to check; the form then shows that
    // analysis's totals.
    corpo = <Formulario c={c} />;
  }
  return (
    <main
      aria-label={c.carregado && c.revisando ? "Conferir treino" : "Salvar treino"}
      aria-busy={c.ocupado || !c.carregado}
      data-gravacao={pendente.id}
      style={{ ...Tema.fundoTela, overflowY: "auto" }}
    >
      {corpo}
    </main>
  );
}
