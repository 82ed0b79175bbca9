/*
 * Shows the rankings tab: filter controls on top, then the podium, the remaining rows and the
 * user's own standing. A controller tied to the route holds the filters, the last answer and the
 * error state, and the components draw from it and call back into it. A tap changes a filter,
 * clears the old answer and starts a load; when the load ends, the controller notifies and the
 * content is drawn again. Session changes and selecting the tab again also lead to loads. Loads
 * may overlap, so a counter lets just the newest one write its result.
 */
import { type CSSProperties, type ReactNode, useEffect } from "react";
import { Formato } from "../core/formato";
import { ehMapa, inteiroDe, listaDeMapasDe, type Mapa, realDe, textoDe } from "../core/mapa";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { useServicos, useSessao } from "../core/servicos";
import { comOpacidade, css, Tema } from "../core/tema";
import { nomeDaUf } from "../core/ufs";
import { carregarFonte, type FonteMedida, larguraDoTexto } from "../plataforma/medida";
import { ApiErro } from "../servicos/api_erro";
import type { Rankings } from "../servicos/rankings";
import type { Sessao } from "../servicos/sessao";
import { relatarFalha } from "../servicos/telemetria";
import { avisar, Cartao, folgaDe, reticencias, SeloVerificado } from "../widgets/componentes";
import { BarraProgresso, BotaoPreenchido, Girando } from "../widgets/controles";
import { type Icone, Icones, VerIcone } from "../widgets/icones_telas";
import { useControlador } from "../widgets/navegacao";
import { PuxarParaAtualizar } from "../widgets/puxar";
import { type OpcaoSegmento, Segmentos } from "../widgets/segmentos";
import { moverComSetas, paradaDoGrupo } from "../widgets/setas";
import { mensagemDe } from "./inicial";

/** The ranking distances, in the order they are offered. */
export const PROVAS: readonly OpcaoSegmento[] = [
  { valor: "1k", rotulo: "1 km" },
  { valor: "3k", rotulo: "3 km" },
  { valor: "5k", rotulo: "5 km" },
  { valor: "10k", rotulo: "10 km" },
  { valor: "21k", rotulo: "21 km" },
  { valor: "42k", rotulo: "42 km" },
];

const ESPORTES_RANKING: readonly OpcaoSegmento[] = [
  { valor: "run", rotulo: "Corrida" },
  { valor: "ride", rotulo: "Pedal" },
  { valor: "walk", rotulo: "Caminhada" },
];

const PERIODOS: readonly OpcaoSegmento[] = [
  { valor: "week", rotulo: "Semana" },
  { valor: "month", rotulo: "Mês" },
  { valor: "year", rotulo: "Ano" },
  { valor: "all", rotulo: "Sempre" },
];

/** The label of a distance code; an unknown code as it is. */
export function nomeProva(codigo: string): string {
  return PROVAS.find((p) => p.valor === codigo)?.rotulo ?? codigo;
}

/** Avatar initials: from the name's first and last words, else from the user name's letters and digits, else "?". */
export function iniciaisDe(nome: string, usuario: string): string {
  // Splitting an empty string gives one empty word, so the filter is what lets a blank name fall
  // through to the user name.
  const palavras = nome
    .trim()
    .split(/\s+/u)
    .filter((p) => p !== "");
  const primeira = palavras[0];
  if (primeira !== undefined) {
    const ultima = palavras.length >= 2 ? palavras[palavras.length - 1] : undefined;
    // Spreading a word splits it by code points, so a first character made of two UTF-16 units is
    // not cut in half. A single word gives one initial: "Ana" becomes "A", while "marina da costa"
    // becomes "MC".
    return `${[...primeira][0] ?? ""}${ultima === undefined ? "" : ([...ultima][0] ?? "")}`.toUpperCase();
  }
  // Just unaccented letters and digits count here: "marina.costa" becomes "marinacosta" and then
  // "MA", and "._-" leaves nothing and gives "?".
  const limpo = usuario.replace(/[^A-Za-z0-9]/g, "");
  return limpo === "" ? "?" : limpo.slice(0, 2).toUpperCase();
}

/**
 * A profile without a city, or with a city that is not a map, gives undefined. The caller gets a
 * shallow copy, so setting a key on it leaves the profile alone; nested maps are still shared.
 */
function _cidadeDe(sessao: Sessao): Mapa | undefined {
  const cidade = sessao.perfil?.city;
  return ehMapa(cidade) ? { ...cidade } : undefined;
}

/**
 * The code is turned into text so that 3509502 and "3509502" compare as the same city. No city and
 * a city without the code both give undefined.
 */
function _ibgeDe(sessao: Sessao): string | undefined {
  const cidade = _cidadeDe(sessao);
  if (!cidade || !("ibge" in cidade)) return undefined;
  return String(cidade.ibge);
}

/**
 * The phrase is placed in the middle of longer sentences, so it starts in lower case. The month is
 * the default branch, which also takes unknown codes.
 */
function _textoPeriodo(periodo: string): string {
  switch (periodo) {
    case "week":
      return "nesta semana";
    case "year":
      return "neste ano";
    case "all":
      return "desde o começo";
    default:
      return "neste mês";
  }
}

/**
 * Only a literal true counts, so a missing profile or field reads as not public.
 */
function _publicoDe(sessao: Sessao): boolean {
  return sessao.perfil?.ranking_public === true;
}

/**
 * These are names of controller fields: _mudar writes to this[filtro], so a name added here needs
 * a string field of the same name.
 */
type Filtro = "esporte" | "escopo" | "prova" | "periodo";

/** The rankings tab: the filters, the last answer and the loads; one per shell entry. */
class _ControleRanking extends Notificador {
  /**
   * The four starting values form the first query, except that the constructor replaces the scope
   * when there is no city.
   */
  esporte = "run";
  prova = "5k";
  escopo = "city";
  periodo = "month";
  /**
   * Kept during a reload of the same filters, so the old result stays visible under a progress
   * line. A filter change or a failed load sets it back to undefined.
   */
  dados: Mapa | undefined = undefined;
  carregando = false;
  /**
   * Arrives together with data, when the service answered with a stored copy because the request
   * failed. It leads to a notice above the list, not to an error card.
   */
  erroGuardado: ApiErro | undefined = undefined;
  /**
   * Chooses the error card. It is set by a load that gave no data at all and cleared by the next
   * success or filter change.
   */
  codigoErro: string | undefined = undefined;
  mensagemErro: string | undefined = undefined;
  ligando = false;
  /**
   * Number of the newest load. A load remembers its own number and drops its result if this has
   * moved on.
   */
  geracao = 0;
  /**
   * The visibility and the city code as last seen. Comparing against them lets the session
   * listener ignore profile changes that don't affect the rankings.
   */
  publico: boolean;
  ibge: string | undefined;
  private _ativa: boolean;

  constructor(
    private readonly _rota: Rota<unknown>,
    readonly sessao: Sessao,
    private readonly _rankings: Rankings,
    ativa: boolean,
  ) {
    super();
    this._ativa = ativa;
    this.publico = _publicoDe(sessao);
    this.ibge = _ibgeDe(sessao);
    // City, region and state rankings all need a place, so without one the tab starts with the
    // whole country.
    if (!_cidadeDe(sessao)) this.escopo = "br";
    // The function is kept in a constant because removing the listener needs the same reference
    // that was added. Without the removal the session would hold on to this controller after the
    // route has left.
    const ouvinte = () => this._aoMudarSessao();
    sessao.adicionarOuvinte(ouvinte);
    _rota.aoSair(() => sessao.removerOuvinte(ouvinte));
    // The distance labels are measured again once their face is in.
    this._soltar(
      carregarFonte(FONTE_PROVAS).then(() => {
        // The font may arrive after the route has left. Notifying renders the screen again, and
        // _Provas measures its labels during that render.
        if (_rota.montada) this.notificar();
      }),
      "fonte",
    );
    // After the first frame.
    setTimeout(() => {
      // The route can be gone by the time the timer fires, and then no request should start.
      if (_rota.montada) this._soltar(this._carregar(), "carregar");
    }, 0);
  }

  /**
   * Starts work nobody waits for. A rejection goes to the failure report with its context instead
   * of becoming an unhandled one.
   */
  private _soltar(p: Promise<void>, contexto: string): void {
    p.catch(relatarFalha(`ranking: ${contexto}`));
  }

  /** The shell tells whether the tab is the selected one; selecting it again reloads. */
  definirAtiva(ativa: boolean): void {
    // Must be worked out before _ativa is overwritten. The first call after mounting passes the
    // value the constructor already had, so it does not add a second load to the opening one.
    const voltou = ativa && !this._ativa;
    this._ativa = ativa;
    if (voltou && this._rota.montada) this._soltar(this._carregar(), "aba selecionada");
  }

  /**
   * Fetches the ranking for the current filters and ends in one of two states: data, perhaps with
   * the error that made the service use a stored copy, or no data and an error code. It handles a
   * failed fetch itself, so callers need not catch that. Without `forcar` the service may answer
   * from memory.
   */
  async _carregar({ forcar = false }: { forcar?: boolean } = {}): Promise<void> {
    // Example: the week load takes number 2 and the year load number 3. When the week answer
    // arrives late, 2 no longer equals 3 and it is ignored.
    const n = ++this.geracao;
    this.carregando = true;
    this.notificar();
    try {
      const r = await this._rankings.buscar(
        { esporte: this.esporte, distancia: this.prova, escopo: this.escopo, periodo: this.periodo },
        { forcar },
      );
      // A dropped load also leaves `carregando` alone, because the newer load is still running and
      // will clear it.
      if (!this._rota.montada || n !== this.geracao) return;
      this.dados = r.dados;
      this.erroGuardado = r.erro;
      this.codigoErro = undefined;
      this.mensagemErro = undefined;
      this.carregando = false;
    } catch (e) {
      // The same test as after a success: a late failure of an older filter must not replace the
      // newer result with an error card.
      if (!this._rota.montada || n !== this.geracao) return;
      this.carregando = false;
      // The old data has to go, since _Conteudo shows an error card only when there is none.
      this.dados = undefined;
      this.erroGuardado = undefined;
      // Errors that are not an ApiErro get a code no card is listed under, so they end in the
      // generic card with the message from mensagemDe.
      this.codigoErro = e instanceof ApiErro ? e.codigo : "erro";
      this.mensagemErro = mensagemDe(e);
    }
    this.notificar();
  }

  /**
   * Arrow fields keep `this` when they are handed over as bare callbacks. This one may be answered
   * from memory, while pulling down forces a new request.
   */
  recarregar = (): void => this._soltar(this._carregar(), "tentar de novo");
  puxar = (): void => this._soltar(this._carregar({ forcar: true }), "puxar");

  /**
   * Does not compare with the current value, so tapping the selected option loads again. The data
   * is cleared first, so that the previous filter's entries never stand under the new labels.
   * `erroGuardado` may stay, as it is drawn only beside data and the load that counts replaces it.
   */
  _mudar(filtro: Filtro, valor: string): void {
    this[filtro] = valor;
    this.dados = undefined;
    this.codigoErro = undefined;
    this.mensagemErro = undefined;
    this.notificar();
    this._soltar(this._carregar(), "filtro");
  }

  private _aoMudarSessao(): void {
    if (!this._rota.montada) return;
    const perfil = this.sessao.perfil;
    const ibge = _ibgeDe(this.sessao);
    // A missing profile is not taken for a change of city; the flow then goes on to the visibility
    // test below.
    if (ibge !== this.ibge && perfil) {
      // Both values are stored before the asynchronous work begins, so another session notice
      // during the wait does not start the same change again. The early return keeps one event
      // from causing two loads.
      this.ibge = ibge;
      this.publico = _publicoDe(this.sessao);
      this._soltar(this._trocouCidade(), "cidade nova");
      return;
    }
    const publico = _publicoDe(this.sessao);
    if (publico !== this.publico) {
      this.publico = publico;
      // Answers in memory were made for the old visibility, including me_ranked. Without
      // forgetting them the reload could show the opt-in card again right after the user opted in.
      this._rankings.esquecer();
      this._soltar(this._carregar(), "ranking público");
    }
  }

  private async _trocouCidade(): Promise<void> {
    // Comes before the load, because copies of place-bound rankings belong to the old city and
    // could otherwise answer for the new one.
    await this._rankings.esquecerLugar();
    if (!this._rota.montada) return;
    const cidade = _cidadeDe(this.sessao);
    // Without a city the scope falls back to Brazil. "metro" becomes "city" when the new city has
    // no region, and other scopes stay as the user chose them.
    if (!cidade) this.escopo = "br";
    else if (this.escopo === "metro" && !ehMapa(cidade.metro)) this.escopo = "city";
    await this._carregar();
  }

  ligar = (): void => this._soltar(this._ligarRanking(), "aparecer no ranking");

  /**
   * Saves the choice in the profile and tells the user how it went. No load is started here: that
   * is left to _aoMudarSessao, when the session reports the changed profile.
   */
  private async _ligarRanking(): Promise<void> {
    // A second tap while the first save is running is ignored. There is no await before the flag
    // is set, so two calls can't both get past this line.
    if (this.ligando) return;
    this.ligando = true;
    this.notificar();
    const rota = this._rota;
    try {
      await this.sessao.atualizarPerfil({ ranking_public: true });
      if (rota.montada) avisar(rota, "Pronto: você aparece no ranking com o seu @usuário.");
    } catch (e) {
      if (rota.montada) avisar(rota, mensagemDe(e), { erro: true });
    } finally {
      // Runs after success and failure alike, so the button becomes usable again. When the route
      // has left, there is no screen to update.
      if (rota.montada) {
        this.ligando = false;
        this.notificar();
      }
    }
  }
}

/** The second tab of the shell; `ativa` is true while it is the selected tab. */
export function TelaRanking({ ativa }: { ativa: boolean }) {
  const servicos = useServicos();
  const sessao = useSessao();
  // The factory sees just the `ativa` of the render that creates the controller; later values
  // reach it through the effect below.
  const c = useNotificador(
    useControlador(
      (rota) => new _ControleRanking(rota, servicos.sessao, servicos.rankings, ativa),
      "ranking",
    ),
  );
  // An effect and not a direct call, because definirAtiva can start a load, which notifies at
  // once, and that must not happen while rendering.
  useEffect(() => c.definirAtiva(ativa), [c, ativa]);
  // Read from the session on each render, so the place pills take the new names as soon as the
  // profile changes.
  const cidade = _cidadeDe(sessao);
  return (
    <PuxarParaAtualizar aoPuxar={c.puxar} rotulo="Ranking" estilo={{ paddingBottom: folgaDe() }}>
      <div style={{ padding: "24px 20px 0", display: "flex", flexDirection: "column", gap: 14 }}>
        <h1 style={{ ...Tema.titulo, margin: 0 }}>Ranking</h1>
        <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <VerIcone icone={Icones.verificado} tamanho={16} cor={Tema.verde} />
          <span style={Tema.legenda}>Só treinos verificados · {_textoPeriodo(c.periodo)}</span>
        </div>
        <_Pilulas
          rotulo="Esporte"
          opcoes={ESPORTES_RANKING}
          selecionado={c.esporte}
          aoMudar={(v) => c._mudar("esporte", v)}
        />
        <_Pilulas
          rotulo="Lugar"
          opcoes={_pilulasDeLugar(cidade)}
          selecionado={c.escopo}
          aoMudar={(v) => c._mudar("escopo", v)}
        />
        <_Provas prova={c.prova} aoMudar={(v) => c._mudar("prova", v)} />
        <Segmentos
          rotulo="Período"
          opcoes={PERIODOS}
          selecionado={c.periodo}
          aoMudar={(v) => c._mudar("periodo", v)}
        />
        <_Conteudo c={c} sessao={sessao} />
      </div>
    </PuxarParaAtualizar>
  );
}

/**
 * Builds the place pills from the narrowest to the widest scope. The region appears only when the
 * city carries a metro map; the other three are always there, with generic names where the profile
 * has none.
 */
function _pilulasDeLugar(cidade: Mapa | undefined): OpcaoSegmento[] {
  const nome = (valor: unknown, padrao: string) => {
    const texto = textoDe(valor);
    return texto === "" ? padrao : texto;
  };
  const uf = textoDe(cidade?.uf);
  const pilulas: OpcaoSegmento[] = [{ valor: "city", rotulo: nome(cidade?.name, "Cidade") }];
  if (cidade && ehMapa(cidade.metro))
    pilulas.push({ valor: "metro", rotulo: nome(cidade.metro.name, "Região") });
  // Without a state code the pill says "Estado"; otherwise nomeDaUf turns the code into a name,
  // and an unknown one such as "ZZ" shows as it is.
  pilulas.push({ valor: "uf", rotulo: uf === "" ? "Estado" : nomeDaUf(uf) });
  pilulas.push({ valor: "br", rotulo: "Brasil" });
  return pilulas;
}

function _Pilulas({
  rotulo,
  opcoes,
  selecionado,
  aoMudar,
}: {
  rotulo: string;
  opcoes: readonly OpcaoSegmento[];
  selecionado: string;
  aoMudar: (valor: string) => void;
}) {
  // The group has one Tab stop and the arrow keys move inside it. `selecionado` can be missing
  // from the options for a moment: after a city change the region pill is gone, while the scope
  // stays "metro" until _trocouCidade gets to it.
  const parada = paradaDoGrupo(
    opcoes.map((o) => o.valor),
    selecionado,
  );
  // The negative margin cancels the page's 20 px side padding and the padding puts it back inside,
  // so the pills line up with the page but scroll right up to the screen's edge.
  return (
    <div
      role="radiogroup"
      aria-label={rotulo}
      onKeyDown={(e) => moverComSetas(e, e.currentTarget, "radio")}
      style={{ display: "flex", gap: 8, overflowX: "auto", margin: "0 -20px", padding: "0 20px" }}
    >
      {opcoes.map((o) => (
        <_PilulaFiltro
          key={o.valor}
          texto={o.rotulo}
          selecionada={o.valor === selecionado}
          parada={o.valor === parada}
          aoTocar={() => aoMudar(o.valor)}
        />
      ))}
    </div>
  );
}

function _PilulaFiltro({
  texto,
  selecionada,
  parada,
  aoTocar,
}: {
  texto: string;
  selecionada: boolean;
  /** The group's one Tab stop. */
  parada: boolean;
  aoTocar: () => void;
}) {
  const cor = selecionada ? Tema.verde : Tema.textoFraco;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selecionada}
      tabIndex={parada ? 0 : -1}
      className="cv-tocavel"
      onClick={aoTocar}
      style={{
        flex: "none",
        minHeight: 48,
        padding: "0 18px",
        borderRadius: 24,
        cursor: "pointer",
        // One line: a place name longer than the screen ends in an ellipsis.
        ...reticencias,
        maxWidth: "calc(100vw - 40px)",
        fontFamily: Tema.familiaTexto,
        fontSize: 14,
        fontWeight: 600,
        color: css(selecionada ? Tema.fundo : Tema.texto),
        background: css(selecionada ? Tema.verde : Tema.elevado),
        border: `1px solid ${css(selecionada ? cor : Tema.borda)}`,
      }}
    >
      {texto}
    </button>
  );
}

/**
 * Used both for loading the face and for measuring, so the second measurement is taken with the
 * face that was waited for.
 */
const FONTE_PROVAS: FonteMedida = { familia: Tema.familiaTitulo, tamanho: 16, peso: 700 };

/** Width the six distance segments need so that no label is cut. */
export function larguraDasProvas(medir: (texto: string) => number): number {
  // Rounded up, because a fraction of a pixel lost here could cut the longest label: 40.2 counts
  // as 41.
  const maior = Math.ceil(Math.max(...PROVAS.map((p) => medir(p.rotulo))));
  // The widest label sets the width of all cells, with 10 px to spare and at least 48 px. A label
  // of 40 px gives cells of 50 and a total of 6 * 50 + 30 = 330; short labels give 6 * 48 + 30 =
  // 318.
  const celula = Math.max(48, maior + 10);
  return PROVAS.length * celula + 30;
}

/** The distance control: the whole row when it fits, else exactly as wide as it needs in a scrolling strip. */
function _Provas({ prova, aoMudar }: { prova: string; aoMudar: (valor: string) => void }) {
  // Measured on each render and not stored, which is why the controller's notice after the font
  // has loaded is enough to correct the width.
  const necessaria = larguraDasProvas((t) => larguraDoTexto(t, FONTE_PROVAS));
  return (
    <div style={{ overflowX: "auto", margin: "0 -20px", padding: "0 20px" }}>
      <div style={{ minWidth: necessaria }}>
        <Segmentos rotulo="Distância" opcoes={PROVAS} selecionado={prova} grande aoMudar={aoMudar} />
      </div>
    </div>
  );
}

function _Conteudo({ c, sessao }: { c: _ControleRanking; sessao: Sessao }) {
  // Data comes first, even while a load is running. Without data there is a spinner during a load
  // and an error card after a failure. Before the first load has started none of these holds, and
  // nothing is drawn.
  const dados = c.dados;
  if (!dados) {
    if (c.carregando) {
      return (
        <div style={{ display: "grid", placeItems: "center", padding: 40 }}>
          <Girando cor={Tema.verde} />
        </div>
      );
    }
    return c.codigoErro === undefined ? null : <_CartaoErro c={c} />;
  }
  // The answer is not trusted to have the right shape: a value that is no list gives no entries,
  // and items that are not maps are dropped.
  const entradas = listaDeMapasDe(dados.entries).map(_entradaDe);
  // The progress line and the stored-copy notice stand above the entries instead of replacing
  // them, so a refresh keeps the old result readable. The user's own block follows even when the
  // ranking is empty.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      {c.carregando && <_LinhaProgresso />}
      {c.erroGuardado && <_Aviso erro={c.erroGuardado} />}
      {entradas.length === 0 ? (
        <_Cartaz
          icone={Icones.ranking}
          titulo="Ninguém no ranking ainda"
          texto={`Seja o primeiro: grave um treino verificado com ${nomeProva(c.prova)} ou mais.`}
        />
      ) : (
        <>
          <_Podio entradas={entradas.slice(0, 3)} />
          {entradas.length > 3 && <_Lista entradas={entradas.slice(3)} />}
        </>
      )}
      <_BlocoProprio c={c} dados={dados} sessao={sessao} />
    </div>
  );
}

function _BlocoProprio({ c, dados, sessao }: { c: _ControleRanking; dados: Mapa; sessao: Sessao }) {
  // Goes by the answer, not by the controller's `publico`, so the block matches the entries above
  // it. A missing field counts as not taking part.
  if (dados.me_ranked !== true) {
    // While the choice is being saved the card gets no callback and is marked busy; the callback
    // returns when `ligando` is cleared.
    return (
      <_Cartaz
        icone={Icones.olhoRiscado}
        titulo="Você não aparece no ranking"
        texto="Ligue para entrar com o seu @usuário e o seu tempo. O percurso nunca aparece."
        botao="Aparecer no ranking"
        aoTocar={c.ligando ? undefined : c.ligar}
        ocupado={c.ligando}
      />
    );
  }
  // Taking part but without a `me` map means that no run counts for this distance and period, so
  // the card says what would count.
  if (!ehMapa(dados.me)) {
    return (
      <_Cartaz
        icone={Icones.cronometro}
        titulo="Você ainda não tem tempo aqui"
        texto={`Entra o seu melhor ${nomeProva(c.prova)} verificado ${_textoPeriodo(c.periodo)}, de treino com "Quem vê: Todos".`}
      />
    );
  }
  return <_LinhaVoce me={dados.me} usuario={sessao.usuario} />;
}

function _LinhaProgresso() {
  return <BarraProgresso rotulo="Atualizando" altura={2} fundo={comOpacidade(Tema.verde, 0.15)} />;
}

function _Aviso({ erro }: { erro: ApiErro }) {
  // Status 0 marks a request that got no answer because the network was missing; other statuses
  // are put down to the server.
  const texto =
    erro.status === 0
      ? "Sem internet: mostrando o último resultado guardado."
      : "O servidor não respondeu: mostrando o último resultado guardado.";
  return (
    <div
      role="status"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "10px 14px",
        borderRadius: 12,
        background: css(comOpacidade(Tema.amarelo, 0.1)),
        border: `1px solid ${css(comOpacidade(Tema.amarelo, 0.3))}`,
      }}
    >
      <VerIcone icone={Icones.semNuvem} tamanho={20} cor={Tema.amarelo} />
      <span style={{ ...Tema.legenda, color: css(Tema.amarelo) }}>{texto}</span>
    </div>
  );
}

/**
 * What an error card needs. The button is required here, so a failed load always leaves the user
 * something to do.
 */
interface CartazErro {
  icone: Icone;
  titulo: string;
  texto: string;
  botao: string;
  acao: () => void;
}

/**
 * Picks the card by error code, not by HTTP status. Retry cards call `recarregar` with the filters
 * unchanged, while cards for a missing place offer a scope that can work.
 */
function _cartaoErro(c: _ControleRanking): CartazErro {
  switch (c.codigoErro) {
    case "ranking_desligado":
      return {
        icone: Icones.ranking,
        titulo: "O ranking ainda não está ligado",
        texto: "Quando ligar, os seus treinos verificados já entram aqui.",
        botao: "Tentar de novo",
        acao: c.recarregar,
      };
    case "sem_regiao_metropolitana":
      return {
        icone: Icones.cidade,
        titulo: "A sua cidade não faz parte de uma região metropolitana",
        texto:
          "O ranking da região junta os municípios vizinhos da lista do IBGE. Veja o ranking da sua cidade.",
        botao: "Ver a cidade",
        // Going through _mudar changes the selected pill together with the load, so the controls
        // and the result stay in step.
        acao: () => c._mudar("escopo", "city"),
      };
    case "cidade_nao_definida":
      // The same code covers several scopes, so the title asks which one was wanted: "uf" speaks
      // of the state, the rest of the city.
      return {
        icone: Icones.cidade,
        titulo:
          c.escopo === "uf"
            ? "Grave um treino para o Corvanta saber o seu estado"
            : "Grave um treino para o Corvanta saber a sua cidade",
        texto:
          "O ranking da cidade e do estado usa o lugar dos seus treinos. Enquanto isso, veja o ranking do Brasil.",
        botao: "Ver o Brasil",
        acao: () => c._mudar("escopo", "br"),
      };
    case "sem_rede":
      return {
        icone: Icones.semNuvem,
        titulo: "Sem internet",
        texto: "Confira a conexão e tente de novo.",
        botao: "Tentar de novo",
        acao: c.recarregar,
      };
    // Takes codes without a card of their own, and "erro" from failures that were not an ApiErro.
    // The text is the failure's message if there is one.
    default:
      return {
        icone: Icones.erro,
        titulo: "Não deu para carregar o ranking",
        texto: c.mensagemErro ?? "Tente de novo em instantes.",
        botao: "Tentar de novo",
        acao: c.recarregar,
      };
  }
}

function _CartaoErro({ c }: { c: _ControleRanking }) {
  const e = _cartaoErro(c);
  return <_Cartaz icone={e.icone} titulo={e.titulo} texto={e.texto} botao={e.botao} aoTocar={e.acao} />;
}

function _Cartaz({
  icone,
  titulo,
  texto,
  botao,
  aoTocar,
  ocupado = false,
}: {
  icone: Icone;
  titulo: string;
  texto: string;
  /**
   * Without a label no button is drawn, whatever the other two properties say.
   */
  botao?: string;
  /**
   * When undefined, the property is left out of the button altogether instead of being passed on
   * as undefined.
   */
  aoTocar?: (() => void) | undefined;
  ocupado?: boolean;
}) {
  return (
    <Cartao
      espaco={20}
      filho={
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
            <VerIcone icone={icone} tamanho={24} cor={Tema.amarelo} />
            <h2 style={{ ...Tema.subtitulo, margin: 0 }}>{titulo}</h2>
          </div>
          <p style={{ ...Tema.legenda, margin: 0 }}>{texto}</p>
          {botao !== undefined && (
            <BotaoPreenchido {...(aoTocar ? { aoTocar } : {})} ocupado={ocupado}>
              {botao}
            </BotaoPreenchido>
          )}
        </div>
      }
    />
  );
}

interface _Entrada {
  posicao: number;
  tempoS: number;
  souEu: boolean;
  /**
   * Empty when the entry has no athlete; the screen then shows a bare "@" and "?" as initials.
   */
  usuario: string;
}

/**
 * Turns one map of the answer into typed fields. `souEu` needs a literal true, so a missing is_me
 * never highlights a row.
 */
function _entradaDe(m: Mapa): _Entrada {
  const atleta = m.athlete;
  return {
    posicao: inteiroDe(m.rank),
    tempoS: inteiroDe(m.elapsed_time),
    souEu: m.is_me === true,
    usuario: ehMapa(atleta) ? textoDe(atleta.username) : "",
  };
}

function _rotuloDaEntrada(e: _Entrada): string {
  return `Posição ${e.posicao}: @${e.usuario}, ${Formato.duracao(e.tempoS)}, verificado`;
}

/** One accessibility label in place of the parts it sums up. */
function _Rotulado({
  rotulo,
  estilo,
  children,
}: {
  rotulo: string;
  estilo?: CSSProperties;
  children: ReactNode;
}) {
  // The inner element hides the parts from screen readers, so the label is not followed by the
  // same facts in pieces. With display: contents it makes no box, and the children are still laid
  // out by the outer element's `estilo`.
  return (
    <div role="group" aria-label={rotulo} style={estilo}>
      <div aria-hidden="true" style={{ display: "contents" }}>
        {children}
      </div>
    </div>
  );
}

function _Avatar({
  iniciais,
  tamanho = 36,
  anel = false,
  brilho = false,
}: {
  iniciais: string;
  tamanho?: number;
  anel?: boolean;
  brilho?: boolean;
}) {
  // The letters scale with the circle: 56 px gives a font of about 21 px, and the default 36 px
  // about 14 px.
  return (
    <div
      style={{
        width: tamanho,
        height: tamanho,
        flex: "none",
        borderRadius: "50%",
        display: "grid",
        placeItems: "center",
        background: css(Tema.elevado),
        border: anel ? `2px solid ${css(Tema.verde)}` : `1px solid ${css(Tema.bordaForte)}`,
        boxShadow: brilho ? `0 0 16px ${css(comOpacidade(Tema.verde, 0.45))}` : undefined,
        fontFamily: Tema.familiaTitulo,
        fontWeight: 700,
        fontSize: tamanho * 0.38,
        color: css(Tema.texto),
      }}
    >
      {iniciais}
    </div>
  );
}

/**
 * Places the first three entries by their order in the answer, drawn as second, first, third so
 * that the leader stands in the middle.
 */
function _Podio({ entradas }: { entradas: readonly _Entrada[] }) {
  const [primeiro, segundo, terceiro] = entradas;
  // The column is drawn even without an entry. With a single entry the two empty ones take their
  // equal share of the width and keep the winner centred.
  const coluna = (e: _Entrada | undefined, destaque: boolean) => (
    <div
      style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", justifyContent: "flex-end" }}
    >
      {e && <_Degrau entrada={e} primeiro={destaque} />}
    </div>
  );
  return (
    <div data-podio="" style={{ display: "flex", alignItems: "flex-end", gap: 10 }}>
      {coluna(segundo, false)}
      {coluna(primeiro, true)}
      {coluna(terceiro, false)}
    </div>
  );
}

/**
 * Depends on the rank, not on the column, so two entries tied at 1 are both 80 px high. Ranks from
 * 3 on share the lowest step.
 */
export function alturaDoDegrau(posicao: number): number {
  return posicao === 1 ? 80 : posicao === 2 ? 58 : 44;
}

/**
 * `primeiro` says that the entry stands in the middle column, not that its rank is 1. In a tie for
 * first place both steps are equally high, but just the middle one gets the ring, the glow and the
 * green.
 */
function _Degrau({ entrada, primeiro }: { entrada: _Entrada; primeiro: boolean }) {
  return (
    <_Rotulado
      rotulo={_rotuloDaEntrada(entrada)}
      estilo={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6, minWidth: 0 }}
    >
      <_Avatar
        iniciais={iniciaisDe("", entrada.usuario)}
        tamanho={primeiro ? 56 : 44}
        anel={primeiro}
        brilho={primeiro}
      />
      <span style={{ ...Tema.corpoForte, fontSize: 13, ...reticencias, maxWidth: "100%" }}>
        @{entrada.usuario}
      </span>
      <span style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
        <span
          style={{ fontFamily: Tema.familiaTitulo, fontWeight: 700, fontSize: 16, color: css(Tema.texto) }}
        >
          {Formato.duracao(entrada.tempoS)}
        </span>
        <VerIcone icone={Icones.verificado} tamanho={14} cor={Tema.verde} />
      </span>
      <div
        data-degrau={entrada.posicao}
        style={{
          alignSelf: "stretch",
          minHeight: alturaDoDegrau(entrada.posicao),
          borderRadius: "12px 12px 0 0",
          display: "grid",
          placeItems: "center",
          background: css(primeiro ? comOpacidade(Tema.verde, 0.14) : Tema.elevado),
          border: `1px solid ${css(primeiro ? comOpacidade(Tema.verde, 0.4) : Tema.borda)}`,
          fontFamily: Tema.familiaTitulo,
          fontWeight: 700,
          fontSize: 24,
          color: css(primeiro ? Tema.verde : Tema.textoFraco),
        }}
      >
        {entrada.posicao}
      </div>
    </_Rotulado>
  );
}

/**
 * Gets the entries after the podium, so its first row is the fourth of the answer. That row has no
 * line above it, as `primeira` tells.
 */
function _Lista({ entradas }: { entradas: readonly _Entrada[] }) {
  return (
    <Cartao
      espaco="4px 16px"
      filho={
        <div role="list">
          {entradas.map((e, i) => (
            // Positions repeat on ties, so the order received names the row.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown as received, never re-sorted
            <_LinhaRanking key={i} entrada={e} primeira={i === 0} />
          ))}
        </div>
      }
    />
  );
}

function _LinhaRanking({ entrada, primeira }: { entrada: _Entrada; primeira: boolean }) {
  const cor = entrada.souEu ? Tema.verde : Tema.texto;
  // The user's own row ends in ", você", because the green that marks it on screen can't be heard.
  const rotulo = `${_rotuloDaEntrada(entrada)}${entrada.souEu ? ", você" : ""}`;
  // The label replaces the row's parts for screen readers, and the content below is hidden from
  // them so that nothing is read twice.
  return (
    <div
      role="listitem"
      aria-label={rotulo}
      style={{ borderTop: primeira ? undefined : `1px solid ${css(Tema.divisor)}`, padding: "10px 0" }}
    >
      <div aria-hidden="true" style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <span
          style={{
            width: 28,
            textAlign: "center",
            fontFamily: Tema.familiaTitulo,
            fontWeight: 700,
            fontSize: 18,
            color: css(entrada.souEu ? Tema.verde : Tema.textoFraco),
          }}
        >
          {entrada.posicao}
        </span>
        <_Avatar iniciais={iniciaisDe("", entrada.usuario)} anel={entrada.souEu} />
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span style={{ ...Tema.corpoForte, color: css(cor), ...reticencias }}>@{entrada.usuario}</span>
          <SeloVerificado estado="verificado" />
        </div>
        <span style={{ fontFamily: Tema.familiaTitulo, fontWeight: 700, fontSize: 18, color: css(cor) }}>
          {Formato.duracao(entrada.tempoS)}
        </span>
      </div>
    </div>
  );
}

/**
 * The user's own standing, shown even when the same entry is in the list above. Rank and time come
 * from the answer, but the user name comes from the session.
 */
function _LinhaVoce({ me, usuario }: { me: Mapa; usuario: string }) {
  const posicao = inteiroDe(me.rank);
  // 1530 s is 25 * 60 + 30 and reads "25:30"; the text is made once, so the spoken label and the
  // visible time can't differ.
  const tempo = Formato.duracao(realDe(me.elapsed_time));
  // An empty user name leaves out the line with the "@", and the avatar then shows "?".
  return (
    <_Rotulado
      rotulo={`Você: posição ${posicao}, ${tempo}, verificado`}
      estilo={{
        padding: "12px 16px",
        borderRadius: 16,
        background: css(comOpacidade(Tema.verde, 0.1)),
        border: `1px solid ${css(comOpacidade(Tema.verde, 0.35))}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <span
          style={{ fontFamily: Tema.familiaTitulo, fontWeight: 700, fontSize: 22, color: css(Tema.verde) }}
        >
          {posicao}
        </span>
        <_Avatar iniciais={iniciaisDe("", usuario)} anel />
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span style={Tema.corpoForte}>Você</span>
          {usuario !== "" && <span style={{ ...Tema.legenda, ...reticencias }}>@{usuario}</span>}
          <SeloVerificado estado="verificado" />
        </div>
        <span
          style={{ fontFamily: Tema.familiaTitulo, fontWeight: 700, fontSize: 20, color: css(Tema.verde) }}
        >
          {tempo}
        </span>
      </div>
    </_Rotulado>
  );
}
