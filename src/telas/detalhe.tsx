/**
 * One workout of the history: header with its route and actions menu, title block with its pills, the order of
 * the body's sections, upload state, seal, phone warning and place. The numbers are drawn by detalhe_numeros,
 * the actions run in detalhe_acoes.
 */
import { type CSSProperties, createElement, useEffect, useMemo, useRef } from "react";
import { Env } from "../core/env";
import { Formato } from "../core/formato";
import {
  ehMapa,
  inteiroOuNada,
  listaDeMapasDe,
  type Mapa,
  mapaDe,
  realOuNada,
  textoOuNada,
} from "../core/mapa";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import type { Ponto } from "../core/ponto";

import { useServicos, useTreinos } from "../core/servicos";
import { comOpacidade, corDoEsporte, css, nomeDoEsporte, Tema } from "../core/tema";
import { tiposAcademia } from "../core/treino";
import { carregarFonte, larguraDoTexto } from "../plataforma/medida";
import { plataforma } from "../plataforma/plataforma";
import { relatarFalha } from "../servicos/telemetria";
import { DetalheSuperado, type ItemTreino, type Treinos } from "../servicos/treinos";
import { BlocoBatimentos } from "../widgets/batimentos";
import { avisar, Cartao, SeloVerificado } from "../widgets/componentes";
import { BotaoContornado, BotaoTexto, Girando } from "../widgets/controles";
import { type Icone, Icones, iconeDoEsporte, VerIcone } from "../widgets/icones_telas";
import { mostrarFolha, useControlador, useIdTituloDialogo, useRota } from "../widgets/navegacao";
import { moverComSetas } from "../widgets/setas";
import { decodificarPolyline, Silhueta } from "../widgets/silhueta";
import { CartaoSelo } from "./certificado";
import {
  AVISOS,
  apagarDoCelular,
  compartilhar,
  editar,
  excluir,
  exportarGpx,
  type FilaDoDetalhe,
  tentarDeNovo,
} from "./detalhe_acoes";
import {
  _CartaoSubida,
  _colunas,
  _grade,
  _MelhoresMarcas,
  _Metrica,
  _Parciais,
  _Partes,
  _tamanhoRotulo,
  _temPartes,
  FONTE_ROTULO,
  metricasDe,
  numerosDe,
  pilulaMaisRapida,
  textoDoPercurso,
} from "./detalhe_numeros";
import { TelaGuiaBateria } from "./guia_bateria";
import { mensagemDe } from "./inicial";
import { TelaPerfilSaude } from "./perfil_saude";

export { _FolhaEditarState, AVISOS, avisoDaExclusao, type FilaDoDetalhe } from "./detalhe_acoes";
export {
  _colunas,
  _grade,
  _maisRapida,
  _tamanhoRotulo,
  _temPartes,
  _valorParcial,
  _velocidadeParcial,
  FONTE_ROTULO,
  type LinhaParcial,
  linhasDasPartes,
  linhasParciais,
  marcasDe,
  metricasDe,
  type Numeros,
  numerosDe,
  pilulaMaisRapida,
  type Tile,
  textoDoPercurso,
} from "./detalhe_numeros";

// Readers of the detail map: thin names over the one set of map readers.
export const _int = inteiroOuNada;
export const _dbl = realOuNada;
/**
 * These four aliases let the rest of the screen read untyped server fields without casts; a change
 * to the readers in core/mapa reaches them all.
 */
export const _mapa = mapaDe;
export const _lista = listaDeMapasDe;

/** "name, uf" of the detail's "city" map; none when "city" is not a map. */
export function _cidade(detalhe: Mapa): string | undefined {
  // "city" comes from the server untyped, so its shape is tested before its fields are read.
  const c = detalhe.city;
  if (!ehMapa(c)) return undefined;
  // Only non-empty strings survive, so a missing part leaves no stray comma: name "Recife" with uf
  // "PE" gives "Recife, PE", and with an empty uf just "Recife". With both gone the result is
  // undefined, not an empty string.
  const partes = [c.name, c.uf].filter((p): p is string => typeof p === "string" && p !== "");
  return partes.length ? partes.join(", ") : undefined;
}

/** What the screen shows of the item and its detail. */
export interface Vista {
  esporte: string;
  nome: string;
  verificado: boolean;
  /**
   * Undefined while the row exists only on the phone; the share and menu buttons, the seal card
   * and the ranking line all depend on it being set.
   */
  id: number | undefined;
  /**
   * For a row with an id this is either "verificado" or "sem_selo"; without one it is the item's
   * own upload state, such as "enviando" or "recusado".
   */
  estado: string;
  cor: number;
  /**
   * Level of the seal, 0 when there is none; from 2 up the seal pill adds its extra wording.
   */
  nivel: number;
}

/**
 * Merges the history row with the loaded detail. The detail wins field by field, and the row fills
 * in until the detail arrives or where it lacks a readable value.
 */
export function vistaDe(item: ItemTreino, detalhe: Mapa | undefined): Vista {
  const esporte = textoOuNada(detalhe?.sport) ?? item.esporte;
  const nome = textoOuNada(detalhe?.name) ?? item.nome;
  // Once a detail is present the row's state no longer counts, and only a literal true verifies: a
  // detail without "verified" shows no seal even if the row said "verificado".
  const verificado = detalhe ? detalhe.verified === true : item.estado === "verificado";
  const id = item.id;
  // The id is what tells a server row from a phone one, so a server row never shows an upload
  // state here.
  const estado = id === undefined ? item.estado : verificado ? "verificado" : "sem_selo";
  // An empty name gives way to the sport's name, and the colour follows the merged sport. Without
  // a readable seal_level, nivel is 1 for a verified workout and 0 otherwise.
  return {
    esporte,
    nome: nome === "" ? nomeDoEsporte(esporte) : nome,
    verificado,
    id,
    estado,
    cor: corDoEsporte(esporte),
    nivel: _int(detalhe?.seal_level) ?? (verificado ? 1 : 0),
  };
}

/**
 * Pads clock parts to two digits, so 7 h 5 min reads "07:05".
 */
const dois = (n: number) => String(n).padStart(2, "0");

/** Date, start time and place, joined by " · ". */
export function _linhaData(item: ItemTreino, detalhe: Mapa | undefined, agora = new Date()): string {
  // The year and the time below are read in the device's local time zone.
  const d = item.inicio;
  // agora is a parameter so that the choice of format can be made against a fixed moment; a
  // workout from the current year gets the long form, any other year the short one.
  const data = d.getFullYear() === agora.getFullYear() ? Formato.dataLonga(d) : Formato.dataCurta(d);
  // A "city" map in the detail decides alone, even when it yields nothing: the row's city is not
  // used as a fallback then. The row's city serves only while there is no detail or its "city" is
  // not a map.
  const lugar = detalhe && ehMapa(detalhe.city) ? _cidade(detalhe) : item.cidade;
  const partes = [data, `${dois(d.getHours())}:${dois(d.getMinutes())}`];
  // An undefined or empty place is left out, so the line never ends in a dangling separator.
  if (lugar) partes.push(lugar);
  return partes.join(" · ");
}

/**
 * Keys are the error codes matched by _erroEnvio. Several codes share one phrase on purpose of
 * display: the account codes all ask for a new sign-in, and the server-side ones all read as an
 * outage. Phrases start in lower case because textoDoGuardado puts them after a colon.
 */
const FRASES_ENVIO: Record<string, string> = {
  sem_rede: "sem internet",
  sessao_invalida: "a sessão terminou; entre de novo na conta",
  conta_desativada: "a sessão terminou; entre de novo na conta",
  token_expirado: "a sessão terminou; entre de novo na conta",
  token_invalido: "a sessão terminou; entre de novo na conta",
  versao_minima: "o app precisa ser atualizado",
  resposta_invalida: "o servidor respondeu fora do formato",
  limite_de_chamadas: "muitas tentativas seguidas",
  arquivo_sumiu: "o arquivo da gravação sumiu do celular",
  erro_interno: "o servidor estava fora do ar",
  banco_indisponivel: "o servidor estava fora do ar",
  api_desligada: "o servidor estava fora do ar",
  atualizacao_em_andamento: "o servidor estava fora do ar",
  treino_nao_gravado: "o servidor estava fora do ar",
};

/** The phrase of a phone row's stored upload error ("code" or "code: message"); none for none. */
export function _erroEnvio(erro: string | undefined): string | undefined {
  // An empty string counts as no error, like undefined.
  if (!erro) return undefined;
  // Only the first ": " splits, so a message may contain further colons. "sem_rede: timeout" has i
  // = 8, which makes the code "sem_rede" and the phrase "sem internet".
  const i = erro.indexOf(": ");
  // i must be at least 1: text that starts with ": " has no code in front and is treated as a
  // whole.
  const codigo = i >= 1 ? erro.slice(0, i) : erro;
  // The own-key test keeps inherited names such as "constructor" from being found in the table.
  if (Object.hasOwn(FRASES_ENVIO, codigo)) return FRASES_ENVIO[codigo];
  // An unknown code shows its message alone: "abc: falhou" has i = 3, and slice(5) leaves
  // "falhou". An unknown code with no message is shown as it is.
  return i >= 1 ? erro.slice(i + 2) : erro;
}

/** The phone held part of the recording: a gap in the signal or steps cut off with the screen off. */
export function _celularSegurou(detalhe: Mapa): boolean {
  const integridade = detalhe.integrity;
  // A detail without integrity data, or with signals that are not a list, counts as no warning.
  if (!ehMapa(integridade) || !Array.isArray(integridade.signals)) return false;
  // One matching signal is enough; entries that are not maps are skipped rather than failing the
  // screen.
  return integridade.signals.some(
    (s) => ehMapa(s) && (s.code === "buracos_de_sinal" || s.code === "passos_interrompidos"),
  );
}

/**
 * Built on each call, so it follows the current value of Env.apiBase. abrirSelo both opens this
 * address and shows it in the notice when opening fails.
 */
export const enderecoDoSelo = () => `${Env.apiBase}/selo`;

/**
 * State and actions behind one open detail screen. TelaDetalhe reads these fields while drawing
 * and subscribes through useNotificador, so a change to a field needs a notificar() after it to
 * reach the screen.
 */
export class _TelaDetalheState extends Notificador {
  /**
   * Undefined until the first answer arrives. It stays in place during a reload and after a failed
   * one, so the screen keeps showing the last values.
   */
  detalhe: Mapa | undefined = undefined;
  carregando = false;
  /**
   * Message of the last failed load. The screen draws it only while there is no detail, so a
   * failed reload over loaded values shows no error card.
   */
  erro: string | undefined = undefined;
  /**
   * True between _ocupar and _soltar. Meanwhile the header's share and menu buttons and the
   * actions of the refused-upload card are disabled, which keeps two actions from overlapping.
   */
  ocupado = false;
  /**
   * Route to draw in the header; with fewer than two points the sport's icon takes its place.
   */
  pontos: readonly Ponto[];
  /** The label font is in, so the grid's labels can be measured. */
  fonteRotulo = false;
  /** Only the newest detail request may change the screen. */
  private _pedido = 0;

  /**
   * The route answers whether the screen is still up and gives the navigator; treino is the row as
   * it was when the screen opened, and itemAtual looks up its present version.
   */
  constructor(
    readonly _rota: Rota<unknown>,
    readonly _treinos: Treinos,
    readonly _envios: FilaDoDetalhe,
    readonly treino: ItemTreino,
  ) {
    super();
    // An encoded polyline on the row wins over its raw trajeto. An empty polyline falls through to
    // trajeto, and a row with neither gets an empty route.
    this.pontos = treino.polyline ? decodificarPolyline(treino.polyline) : (treino.trajeto ?? []);
    // Label widths measured before this font is in would be those of another font, so the grid
    // uses a fixed size of 10 until fonteRotulo turns true. If loading fails, the failure is
    // reported and that size stays.
    carregarFonte(FONTE_ROTULO)
      .then(() => {
        // The font may arrive after the screen has closed; nothing is left to redraw then.
        if (!this._mostrada) return;
        this.fonteRotulo = true;
        this.notificar();
      })
      .catch(relatarFalha("detalhe: fonte dos rótulos"));
    // A row that exists only on the phone has no detail on the server to ask for.
    if (treino.id !== undefined) {
      // After the first frame, so the item's own numbers show at once.
      setTimeout(() => {
        // The timer is not cancelled when the screen closes, so the check is made when it fires.
        if (this._mostrada) this._carregar().catch(relatarFalha("detalhe: carregar"));
      }, 0);
    }
  }

  /**
   * Code that resumes after an await or a timer checks this before touching the screen, since the
   * user may have left meanwhile.
   */
  get _mostrada(): boolean {
    return this._rota.montada;
  }

  /** The history's current row for this workout, and whether a phone-only one has left the list. */
  itemAtual(): { item: ItemTreino; enviado: boolean } {
    // The row is matched by chave and not by object identity, because the list may hold a newer
    // object for the same workout.
    const achado = this._treinos.itens.find((i) => i.chave === this.treino.chave);
    // When the row is gone, the one the screen opened with stands in. enviado is true only if that
    // one had no id: a server row that left the list is not reported as just sent.
    return { item: achado ?? this.treino, enviado: !achado && this.treino.id === undefined };
  }

  /**
   * Fetches the detail and, when it carries one, the route. It serves the first load, the retry
   * button and the seal card's reload, and may be called again while an earlier request is still
   * running.
   */
  async _carregar(): Promise<void> {
    const id = this.treino.id;
    if (id === undefined) return;
    // Each call takes a new number. If calls 1 and 2 overlap, _pedido is 2; when answer 1 arrives,
    // 1 !== 2 and it is dropped, whichever of them comes back first.
    const pedido = ++this._pedido;
    this.carregando = true;
    // The old error goes at once, so the error card gives way to the loading line during a retry.
    // detalhe is not cleared, which avoids blanking a screen that already has values.
    this.erro = undefined;
    this.notificar();
    try {
      const detalhe = await this._treinos.detalhe(id);
      // A dropped answer returns before carregando is reset, because the newer request is still
      // running and will reset it itself.
      if (!this._mostrada || pedido !== this._pedido) return;
      this.detalhe = detalhe;
      // The server's route replaces the row's one only when it is a non-empty string; otherwise
      // the points chosen in the constructor stay.
      const polyline = ehMapa(detalhe.map) ? detalhe.map.summary_polyline : undefined;
      if (typeof polyline === "string" && polyline !== "") this.pontos = decodificarPolyline(polyline);
    } catch (e) {
      // The same test as on success: an outdated failure must not put an error over the newer
      // request's result.
      if (!this._mostrada || pedido !== this._pedido) return;
      // Asked before an edit of this workout: the screen keeps the edited values.
      if (!(e instanceof DetalheSuperado)) this.erro = mensagemDe(e);
    }
    // Reached after a success and after a failure of the current request alike, so the loading
    // line cannot outlive it.
    this.carregando = false;
    this.notificar();
  }

  /** Also the seal card's report of a certificate change, which may come after the screen closed. */
  recarregar = (): void => {
    // Without this check, a late report would start a request for a screen that is gone.
    if (!this._mostrada) return;
    this._carregar().catch(relatarFalha("detalhe: recarregar"));
  };

  voltar = (): void => {
    // The promise is deliberately not awaited: this is an arrow field handed straight to buttons,
    // which expect no result.
    void this._rota.navegador.voltar();
  };

  abrirPerfilSaude = (): void => {
    void this._rota.navegador.push(() => createElement(TelaPerfilSaude), { nome: "perfil_saude" });
  };

  abrirGuiaBateria = (): void => {
    void this._rota.navegador.push(() => createElement(TelaGuiaBateria), { nome: "guia_bateria" });
  };

  /**
   * Opens the page that explains the seal outside the screen. Failure is not thrown to the caller
   * but told to the user.
   */
  async abrirSelo(): Promise<void> {
    const endereco = enderecoDoSelo();
    let abriu = false;
    try {
      // A false answer and a thrown error are treated alike: both leave abriu false and lead to
      // the notice below.
      abriu = await plataforma().sistema.abrirEndereco(endereco);
    } catch {
      abriu = false;
    }
    // The notice includes the address, so the user can still open it by hand. It is tied to this
    // route, hence the check that the route is still up.
    if (!abriu && this._mostrada) avisar(this._rota, AVISOS.semNavegador + endereco, { erro: true });
  }

  /**
   * Marks the start of an action; it must be paired with _soltar, or the buttons stay disabled for
   * as long as the screen is open.
   */
  _ocupar(): void {
    this.ocupado = true;
    this.notificar();
  }

  _soltar(): void {
    // An action may end after the screen has closed, and then there is nothing to free or redraw.
    if (!this._mostrada) return;
    this.ocupado = false;
    this.notificar();
  }

  /**
   * Puts an edited detail on screen without a new request. Only detalhe changes: the route points
   * stay as they are.
   */
  _mostrarEditado(novo: Mapa): void {
    this.detalhe = novo;
    this.notificar();
  }

  /**
   * This and the methods below hand the whole state object to detalhe_acoes, so the actions can
   * use its route, lists and flags while views call plain methods here.
   */
  async _editar(): Promise<void> {
    await editar(this);
  }

  async _excluir(): Promise<void> {
    await excluir(this);
  }

  async _exportarGpx(): Promise<void> {
    await exportarGpx(this);
  }

  _compartilhar(): void {
    compartilhar(this);
  }

  async _tentarDeNovo(item: ItemTreino): Promise<void> {
    await tentarDeNovo(this, item);
  }

  async _apagarDoCelular(item: ItemTreino): Promise<void> {
    await apagarDoCelular(this, item);
  }
  /** Runs an action, its unexpected failures reported. */
  rodar(acao: () => Promise<void> | void, contexto: string): () => void {
    // The action starts inside then(), not directly in the handler. A synchronous throw, possible
    // in _compartilhar, thus becomes a rejection and reaches the same report as a failed promise.
    return () => {
      Promise.resolve()
        .then(acao)
        .catch(relatarFalha(`detalhe: ${contexto}`));
    };
  }

  /** The actions menu, as a sheet of entries; the entry chosen runs its action. */
  async abrirMenu(esporte: string): Promise<void> {
    // The menu button is already disabled while an action runs; this covers a call that comes
    // before that redraw.
    if (this.ocupado) return;
    // Waits for the sheet to close with the value passed to rota.fechar. GPX export is left out
    // for "gym", and editing needs a loaded detail to start from.
    const escolha = await mostrarFolha<string>(
      this._rota.navegador,
      () => createElement(MenuAcoes, { gpx: esporte !== "gym", editar: this.detalhe !== undefined }),
      { nome: "acoes" },
    );
    // Closing the sheet without a choice ends here, as does leaving the screen while it was open.
    if (!escolha || !this._mostrada) return;
    // The values are the strings given to entrada in MenuAcoes. The last branch takes anything
    // else as "excluir", so a new menu entry needs its own test before it, or it would delete the
    // workout.
    if (escolha === "editar") await this._editar();
    else if (escolha === "gpx") await this._exportarGpx();
    else await this._excluir();
  }
}

/**
 * Draws the entries and closes the sheet with the chosen value; it runs no action itself, which
 * leaves abrirMenu to act once the sheet is gone.
 */
function MenuAcoes({ gpx, editar }: { gpx: boolean; editar: boolean }) {
  const rota = useRota<string>();
  const idTitulo = useIdTituloDialogo();
  const menu = useRef<HTMLDivElement>(null);
  // The arrows count from anywhere in the sheet, which holds the focus when it opens.
  useEffect(() => {
    // The menu element is kept in a local so that the listener and its cleanup work on the same
    // nodes.
    const lista = menu.current;
    const folha = lista?.closest<HTMLElement>('[role="dialog"]');
    if (!lista || !folha) return;
    const setas = (e: KeyboardEvent) => moverComSetas(e, lista, "menuitem");
    // The listener sits on the enclosing dialog, since key events from a focus outside the menu
    // would not bubble through the menu. It is removed when the sheet unmounts.
    folha.addEventListener("keydown", setas);
    return () => folha.removeEventListener("keydown", setas);
  }, []);
  // The menu is one Tab stop: its first item; the arrows reach the others.
  const primeira = editar ? "editar" : gpx ? "gpx" : "excluir";
  // Builds one entry. A disabled entry cannot take focus, so the Tab stop must be an enabled one:
  // without a detail it is "gpx" for a run and "excluir" for a gym workout. Disabled entries lose
  // their own colour and use faded text.
  const entrada = (valor: string, rotulo: string, icone: Icone, ativa: boolean, cor: number = Tema.texto) => (
    <button
      type="button"
      role="menuitem"
      className="cv-tocavel"
      tabIndex={valor === primeira ? 0 : -1}
      disabled={!ativa}
      onClick={() => rota.fechar(valor)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        minHeight: 52,
        padding: "0 8px",
        border: "none",
        borderRadius: 12,
        background: "none",
        cursor: ativa ? "pointer" : "default",
        ...Tema.corpo,
        color: css(ativa ? cor : comOpacidade(Tema.texto, 0.38)),
      }}
    >
      <VerIcone icone={icone} tamanho={22} cor={ativa ? cor : comOpacidade(Tema.texto, 0.38)} />
      {rotulo}
    </button>
  );
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <h2 id={idTitulo} style={{ ...Tema.subtitulo, margin: "0 0 8px" }}>
        Mais ações
      </h2>
      <div
        ref={menu}
        role="menu"
        aria-labelledby={idTitulo}
        style={{ display: "flex", flexDirection: "column" }}
      >
        {entrada("editar", "Editar", Icones.editar, editar)}
        {gpx && entrada("gpx", "Exportar em GPX", Icones.baixar, true)}
        {entrada("excluir", "Excluir", Icones.lixeira, true, Tema.vermelho)}
      </div>
    </div>
  );
}

// Views of the screen.

const _estiloCirculo: CSSProperties = {
  width: 48,
  height: 48,
  borderRadius: 24,
  padding: 0,
  display: "grid",
  placeItems: "center",
  background: "rgb(5 7 10 / 0.55)",
  border: `1px solid ${css(Tema.borda)}`,
  cursor: "pointer",
};

/**
 * Round header button with an icon only, so dica serves as both its accessible name and its
 * tooltip. The exact text "Mais ações" also makes it announce a menu; changing that label means
 * changing the test below too.
 */
function BotaoCirculo({
  icone,
  dica,
  aoTocar,
}: {
  icone: Icone;
  dica: string;
  /**
   * Undefined disables the button and fades its icon; callers use this while an action is running.
   */
  aoTocar: (() => void) | undefined;
}) {
  return (
    <button
      type="button"
      aria-label={dica}
      title={dica}
      disabled={!aoTocar}
      aria-haspopup={dica === "Mais ações" ? "menu" : undefined}
      className="cv-tocavel"
      onClick={aoTocar}
      style={{ ..._estiloCirculo, cursor: aoTocar ? "pointer" : "default" }}
    >
      <VerIcone icone={icone} tamanho={24} cor={aoTocar ? Tema.texto : comOpacidade(Tema.texto, 0.38)} />
    </button>
  );
}

/**
 * Card for the upload states and for a failed load. Where the busy sign appears depends on acao:
 * without a button a spinner replaces the icon, and with one the icon stays and the button
 * receives ocupado.
 */
function _CartaoEstado({
  icone,
  cor,
  titulo,
  texto: corpo,
  acao,
  aoAcao,
  ocupado = false,
  acao2,
  aoAcao2,
}: {
  icone: Icone;
  cor: number;
  titulo: string;
  texto: string;
  /**
   * The label alone decides whether the button is drawn, so a card can keep its button visible
   * while aoAcao is undefined.
   */
  acao?: string;
  aoAcao?: (() => void) | undefined;
  ocupado?: boolean;
  /**
   * Second action, drawn in red below the first; it gets no busy sign of its own.
   */
  acao2?: string;
  aoAcao2?: (() => void) | undefined;
}) {
  return (
    <section
      aria-label={titulo}
      style={{
        padding: 16,
        borderRadius: 16,
        background: css(comOpacidade(cor, 0.06)),
        border: `1px solid ${css(comOpacidade(cor, 0.3))}`,
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      <div style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
        {ocupado && acao === undefined ? (
          <Girando tamanho={22} cor={cor} />
        ) : (
          <VerIcone icone={icone} tamanho={24} cor={cor} />
        )}
        <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
          <h2 style={{ ...Tema.corpoForte, margin: 0 }}>{titulo}</h2>
          <p style={{ ...Tema.legenda, margin: 0 }}>{corpo}</p>
        </div>
      </div>
      {acao !== undefined && (
        <BotaoContornado aoTocar={aoAcao} ocupado={ocupado}>
          {acao}
        </BotaoContornado>
      )}
      {acao2 !== undefined && (
        <div style={{ display: "flex", justifyContent: "center" }}>
          <BotaoTexto cor={Tema.vermelho} aoTocar={aoAcao2}>
            {acao2}
          </BotaoTexto>
        </div>
      )}
    </section>
  );
}

function _PilulaInfo({ icone, cor, texto: t }: { icone: Icone; cor: number; texto: string }) {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        minHeight: 30,
        padding: "4px 12px",
        borderRadius: 999,
        background: css(comOpacidade(cor, 0.12)),
      }}
    >
      <VerIcone icone={icone} tamanho={16} cor={cor} />
      <span style={{ fontFamily: Tema.familiaTexto, fontSize: 12, fontWeight: 600, color: css(cor) }}>
        {t}
      </span>
    </span>
  );
}

/**
 * Green is reserved for "verificado"; other states, including the upload ones, get the neutral
 * look. The extra wording needs both the seal and nivel 2 or more, so a high level without the
 * seal adds nothing.
 */
function _PilulaSelo({ estado, nivel }: { estado: string; nivel: number }) {
  const verde = estado === "verificado";
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        minHeight: 30,
        padding: "4px 12px",
        borderRadius: 999,
        background: css(verde ? comOpacidade(Tema.verde, 0.12) : Tema.superficie),
        border: `1px solid ${css(verde ? comOpacidade(Tema.verde, 0.35) : Tema.borda)}`,
      }}
    >
      <SeloVerificado estado={estado} {...(verde && nivel >= 2 ? { detalhe: "prova reforçada" } : {})} />
    </span>
  );
}

/**
 * Shown for a loaded, unverified workout other than gym; it fills the spot where a verified one
 * has its seal card.
 */
function _LinhaRanking({ aoAbrir }: { aoAbrir: () => void }) {
  return (
    <div style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
      <VerIcone icone={Icones.ranking} tamanho={22} cor={Tema.textoFraco} />
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <p style={{ ...Tema.legenda, margin: 0 }}>
          O ranking usa só treinos com o selo Verificado. Este treino conta nos seus totais.
        </p>
        <BotaoTexto aoTocar={aoAbrir}>Como funciona o selo</BotaoTexto>
      </div>
    </div>
  );
}

function _AvisoCelular({ aoGuia }: { aoGuia: () => void }) {
  return (
    <Cartao
      filho={
        <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
          <div style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
            <VerIcone icone={Icones.info} tamanho={22} cor={Tema.azul} />
            <p style={{ ...Tema.legenda, margin: 0 }}>
              O celular segurou parte desta gravação: o sinal do GPS teve buracos ou os passos pararam com a
              tela apagada. O treino vale assim. Se acontecer de novo, o passo a passo da sua marca pode
              ajudar.
            </p>
          </div>
          <div style={{ display: "flex", justifyContent: "flex-end" }}>
            <BotaoTexto aoTocar={aoGuia}>Ver o passo a passo (opcional)</BotaoTexto>
          </div>
        </div>
      }
    />
  );
}

/** Title, text and icon of the gym place card. */
export function lugarDaAcademia(lugar: Mapa, cidade: string | undefined) {
  // Only a literal true counts as marked, so an empty place map gives the text about the missing
  // GPS position.
  const marcado = lugar.marked === true;
  if (!marcado) {
    return {
      marcado,
      titulo: "Sem a posição do GPS",
      texto:
        "O GPS não achou a posição no começo nem no fim. O treino vale do mesmo jeito, só fica sem a cidade.",
    };
  }
  // same_place has three outcomes: true, false, and anything else, which means no comparison is
  // available and the title speaks of the start alone.
  const base =
    lugar.same_place === true
      ? "Começo e fim no mesmo lugar"
      : lugar.same_place === false
        ? "Começo e fim em lugares diferentes"
        : "Começo marcado pelo GPS";
  // With a city of "Recife, PE" and same_place true, the title reads "Começo e fim no mesmo lugar
  // · Recife, PE"; without a city the separator goes too.
  return {
    marcado,
    titulo: cidade ? `${base} · ${cidade}` : base,
    texto: "O lugar exato fica só para você; quem vê o treino vê a cidade.",
  };
}

function _CartaoLugar({ lugar, cidade }: { lugar: Mapa; cidade: string | undefined }) {
  const l = lugarDaAcademia(lugar, cidade);
  return (
    <Cartao
      filho={
        <section aria-label={l.titulo} style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
          <VerIcone
            icone={l.marcado ? Icones.lugar : Icones.semLocal}
            tamanho={24}
            cor={l.marcado ? Tema.roxo : Tema.textoFraco}
          />
          <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
            <h2 style={{ ...Tema.corpoForte, margin: 0 }}>{l.titulo}</h2>
            <p style={{ ...Tema.legenda, margin: 0 }}>{l.texto}</p>
          </div>
        </section>
      }
    />
  );
}

function _Nota() {
  return (
    <div style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
      <VerIcone icone={Icones.trilha} tamanho={22} cor={Tema.textoFraco} />
      <p style={{ ...Tema.legenda, margin: 0 }}>
        Trilha não entra no ranking da cidade: 5 km de trilha não se compara com 5 km de asfalto. Os trechos
        com ranking próprio vêm depois.
      </p>
    </div>
  );
}

/**
 * Chooses the card for a workout that is, or was when opened, only on the phone. TelaDetalhe calls
 * it when the row has no id or has left the list.
 */
function _estadoLocal(c: _TelaDetalheState, item: ItemTreino, enviado: boolean) {
  // This must come first: once the row has left the list, item is the one from the opening of the
  // screen, and its estado is out of date.
  if (enviado) {
    return (
      <_CartaoEstado
        icone={Icones.nuvemOk}
        cor={Tema.verde}
        titulo="Treino enviado"
        texto="Ele já está no servidor. Volte ao histórico para ver o selo."
        acao="Voltar ao histórico"
        aoAcao={c.voltar}
      />
    );
  }
  // No button is passed, so the card shows its spinner in place of the icon.
  if (item.estado === "enviando") {
    return (
      <_CartaoEstado
        icone={Icones.subindo}
        cor={Tema.azul}
        titulo="Enviando"
        texto="O treino está subindo para o servidor."
        ocupado
      />
    );
  }
  // Retry and deletion are both switched off while either runs, because they act on the same
  // stored recording.
  if (item.estado === "recusado") {
    return (
      <_CartaoEstado
        icone={Icones.erro}
        cor={Tema.vermelho}
        titulo="O servidor não aceitou este treino"
        texto={textoDoRecusado(item.erro)}
        acao="Tentar de novo"
        aoAcao={c.ocupado ? undefined : c.rodar(() => c._tentarDeNovo(item), "tentar de novo")}
        ocupado={c.ocupado}
        acao2="Apagar do celular"
        aoAcao2={c.ocupado ? undefined : c.rodar(() => c._apagarDoCelular(item), "apagar do celular")}
      />
    );
  }
  // Any other state ends here as waiting on the phone, with the last upload error added if there
  // is one.
  return (
    <_CartaoEstado
      icone={Icones.celular}
      cor={Tema.amarelo}
      titulo="Guardado no celular"
      texto={textoDoGuardado(item.erro)}
    />
  );
}

/**
 * With no stored error, a general sentence takes the place of the reason, so the text about the 30
 * days never stands alone.
 */
export function textoDoRecusado(erro: string | undefined): string {
  return `${_erroEnvio(erro) ?? "O servidor não disse o motivo."} Ele fica no celular por 30 dias e depois sai sozinho.`;
}

/**
 * The last error is an addition, not a failure: "sem_rede" appends "Última tentativa: sem
 * internet." to the base text, and no error leaves the base text alone.
 */
export function textoDoGuardado(erro: string | undefined): string {
  const frase = _erroEnvio(erro);
  const base = "Sobe sozinho quando houver internet. O selo Verificado vem do servidor depois do envio.";
  return frase ? `${base} Última tentativa: ${frase}.` : base;
}

/** One workout's detail, opened with its history row. */
export function TelaDetalhe({ treino }: { treino: ItemTreino }) {
  const servicos = useServicos();
  const treinos = useTreinos();
  // The state object gets its route from useControlador, and its notifications redraw this
  // component.
  const c = useNotificador(
    useControlador((rota) => new _TelaDetalheState(rota, treinos, servicos.envios, treino)),
  );
  // Looked up again on every draw, so a redraw picks up the row's current upload state.
  const { item, enviado } = c.itemAtual();
  const detalhe = c.detalhe;
  const v = vistaDe(item, detalhe);
  // Recomputed only when the row or the detail is a different object; changing either in place
  // would leave old numbers on screen.
  const n = useMemo(() => numerosDe(item, detalhe), [item, detalhe]);
  const pedal = v.esporte === "ride";
  const colunas = _colunas();
  // Falls back to a width of 360 where there is no window to ask.
  const largura = typeof window === "undefined" ? 360 : window.innerWidth;
  // Used for label sizes only once fonteRotulo is true; see the tiles below.
  const medir = (palavra: string) => larguraDoTexto(palavra, FONTE_ROTULO);
  const tiles = metricasDe(v.esporte, n, detalhe !== undefined);
  // Reads as a map even before the detail arrives; the heart rate block appears if it has any key
  // or if there is an effort score.
  const batimentos = _mapa(detalhe?.heartrate);
  const nota = _int(detalhe?.effort);
  const rapida = pilulaMaisRapida(n.parciais, pedal);
  // A gym workout already on the server gets its type and a note that it takes no seal, in place
  // of the seal pill. One still on the phone keeps the pill with its upload state.
  const gymServidor = v.esporte === "gym" && v.id !== undefined;
  // A missing or unknown gym_type matches nothing, and the type pill is then left out.
  const tipoAcademia = tiposAcademia.find((t) => t.codigo === detalhe?.gym_type);
  const temId = v.id !== undefined;
  // The order here is the order on screen, and each section tests its own data. The seal card and
  // the ranking line exclude each other through v.verificado. The loading line and the error card
  // appear only without a detail, so a reload leaves the loaded sections in place.
  return (
    <main aria-label={v.nome} style={{ ...Tema.fundoTela, overflowY: "auto", overscrollBehavior: "contain" }}>
      <div style={{ minHeight: "calc(100% + 1px)" }}>
        <header
          style={{
            position: "relative",
            height: "calc(280px + env(safe-area-inset-top))",
            background: css(Tema.superficie),
            display: "grid",
            placeItems: "center",
            overflow: "hidden",
          }}
        >
          {c.pontos.length < 2 ? (
            <VerIcone icone={iconeDoEsporte(v.esporte)} tamanho={96} cor={comOpacidade(v.cor, 0.5)} />
          ) : (
            <div style={{ position: "absolute", inset: "calc(56px + env(safe-area-inset-top)) 24px 24px" }}>
              <Silhueta
                pontos={c.pontos}
                cor={v.cor}
                espessura={4}
                brilho
                marcaInicio
                rotulo={textoDoPercurso(n.distancia)}
              />
            </div>
          )}
          <div
            style={{
              position: "absolute",
              top: "calc(12px + env(safe-area-inset-top))",
              left: 12,
              right: 12,
              display: "flex",
              gap: 8,
            }}
          >
            <BotaoCirculo icone={Icones.voltar} dica="Voltar" aoTocar={c.voltar} />
            <span style={{ flex: 1 }} />
            {temId && detalhe && (
              <BotaoCirculo
                icone={Icones.compartilhar}
                dica="Compartilhar"
                aoTocar={c.ocupado ? undefined : c.rodar(() => c._compartilhar(), "compartilhar")}
              />
            )}
            {temId && (
              <BotaoCirculo
                icone={Icones.menu}
                dica="Mais ações"
                aoTocar={c.ocupado ? undefined : c.rodar(() => c.abrirMenu(v.esporte), "menu")}
              />
            )}
          </div>
        </header>
        <div style={{ padding: "20px 20px 40px", display: "flex", flexDirection: "column", gap: 18 }}>
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            <h1 style={{ ...Tema.titulo, margin: 0, overflowWrap: "anywhere" }}>{v.nome}</h1>
            <p style={{ ...Tema.legenda, margin: 0 }}>{_linhaData(item, detalhe)}</p>
            <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
              {!gymServidor
                ? v.estado !== "sem_selo" && <_PilulaSelo estado={v.estado} nivel={v.nivel} />
                : [
                    tipoAcademia && (
                      <_PilulaInfo
                        key="tipo"
                        icone={Icones.academia}
                        cor={Tema.roxo}
                        texto={tipoAcademia.rotulo}
                      />
                    ),
                    <_PilulaInfo
                      key="sem"
                      icone={Icones.info}
                      cor={Tema.textoFraco}
                      texto="Treino sem percurso: não recebe o selo"
                    />,
                  ]}
              {v.esporte === "trail" && (
                <_PilulaInfo
                  icone={Icones.trilha}
                  cor={Tema.laranja}
                  texto="Trilha · fora do ranking da cidade"
                />
              )}
              {n.corridaComCaminhadas && (
                <_PilulaInfo icone={Icones.caminhada} cor={Tema.amarelo} texto="Corrida com caminhadas" />
              )}
              {rapida && <_PilulaInfo icone={Icones.bandeira} cor={Tema.amarelo} texto={rapida} />}
            </div>
          </div>
          {(!temId || enviado) && _estadoLocal(c, item, enviado)}
          {detalhe && !v.verificado && v.esporte !== "gym" && temId && (
            <_LinhaRanking aoAbrir={c.rodar(() => c.abrirSelo(), "abrir o selo")} />
          )}
          {detalhe && v.verificado && v.esporte !== "gym" && v.id !== undefined && (
            <CartaoSelo
              treinoId={v.id}
              nivel={_int(detalhe.seal_level) ?? 1}
              certificado={ehMapa(detalhe.certificate) ? { ...detalhe.certificate } : undefined}
              aoMudar={c.recarregar}
            />
          )}
          {detalhe && _celularSegurou(detalhe) && <_AvisoCelular aoGuia={c.abrirGuiaBateria} />}
          {v.esporte === "trail" && detalhe && n.subida !== undefined && n.fonteSubida && (
            <_CartaoSubida metros={n.subida} />
          )}
          {_grade(
            tiles.map((t) => (
              <_Metrica
                key={t.rotulo}
                tile={t}
                tamanhoRotulo={c.fonteRotulo ? _tamanhoRotulo(t.rotulo, largura, colunas, medir) : 10}
              />
            )),
            colunas,
          )}
          {_temPartes(n.movimentoPartes, n.corridaComCaminhadas) && <_Partes movimento={n.movimentoPartes} />}
          {c.carregando && !detalhe && (
            <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
              <Girando tamanho={18} cor={Tema.verde} />
              <span style={Tema.legenda}>Carregando as parciais e as melhores marcas</span>
            </div>
          )}
          {c.erro !== undefined && !detalhe && (
            <_CartaoEstado
              icone={Icones.erro}
              cor={Tema.vermelho}
              titulo="Não deu para carregar o detalhe"
              texto={c.erro}
              acao="Tentar de novo"
              aoAcao={c.recarregar}
            />
          )}
          {n.parciais.length > 0 && <_Parciais parciais={n.parciais} pedal={pedal} />}
          {(Object.keys(batimentos).length > 0 || nota !== undefined) && (
            <BlocoBatimentos batimentos={batimentos} nota={nota} aoPerfilSaude={c.abrirPerfilSaude} />
          )}
          {v.esporte === "gym" && detalhe && (
            <_CartaoLugar lugar={_mapa(detalhe.gym_place)} cidade={_cidade(detalhe)} />
          )}
          {v.esporte === "trail" && detalhe && <_Nota />}
          {n.marcas.length > 0 && <_MelhoresMarcas marcas={n.marcas} />}
        </div>
      </div>
    </main>
  );
}
