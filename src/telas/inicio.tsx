/** The home tab: greeting, the week card with its day bars and goal, the last workout and the history. */
import { type CSSProperties, createElement, memo, useDeferredValue, useRef, useState } from "react";
import { Formato } from "../core/formato";
import { caminho, type Mapa, realDe } from "../core/mapa";
import type { Navegador } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { arredondar } from "../core/numeros";
import { useServicos, useSessao, useTreinos } from "../core/servicos";
import { comOpacidade, corDoEsporte, css, nomeDoEsporte, Tema } from "../core/tema";
import { escalaDoTexto } from "../plataforma/medida";
import { relatarFalha } from "../servicos/telemetria";
import type { ItemTreino, Treinos } from "../servicos/treinos";
import { Cartao, folgaDe, Metrica, Rotulo, SeloVerificado } from "../widgets/componentes_inicio";
import { BotaoContornado, Girando } from "../widgets/controles_inicio";
import { Encolher } from "../widgets/encolher";
import { IconeEsporte, MiniaturaPercurso } from "../widgets/esporte";
import { type Icone, Icones, VerIcone } from "../widgets/icones";
import { useRota } from "../widgets/navegacao";
import { preguicosa } from "../widgets/preguicosa";

/**
 * The dynamic import keeps the detail screen out of the code loaded with this tab; it is fetched
 * when a workout is first opened.
 */
const TelaDetalhe = preguicosa("detalhe", () => import("./detalhe").then((m) => m.TelaDetalhe));

/**
 * This list and the initials are indexed with Monday = 0, as `indiceDoDia` counts and as the
 * values in "week_days" are ordered.
 */
const DIAS = ["Segunda", "Terça", "Quarta", "Quinta", "Sexta", "Sábado", "Domingo"];
const INICIAIS = ["S", "T", "Q", "Q", "S", "S", "D"];
/** How far the list must be pulled down, in pixels, to refresh. */
const PUXAR_PX = 64;

/** The weekly goal in whole metres: only a number in "weekly_goal_m" is a goal. */
export function metaSemanalDe(perfil: Mapa | undefined): number | undefined {
  // The text "25000", null and NaN all mean no goal, and 25000.9 becomes 25000. Zero and negative
  // numbers pass through, which is why `BarraMeta` has its own guard before dividing.
  const v = perfil?.weekly_goal_m;
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : undefined;
}

/** Monday = 0. */
function indiceDoDia(d: Date): number {
  // `getDay` counts from Sunday = 0. Adding 6 modulo 7 moves Sunday to 6 and Wednesday from 3 to
  // 2.
  return (d.getDay() + 6) % 7;
}

/** The summary line of the last-workout card. */
export function resumoTreino(item: ItemTreino): string {
  const duracao = Formato.duracao(item.movimentoS);
  // A gym session is summed up by its time alone, so distance and pace are never computed for it.
  if (item.esporte === "gym") return `Academia · ${duracao}`;
  let ritmo: string;
  if (item.esporte === "ride") {
    // Metres per second go in: 36,000 m in 3600 s is 10, shown as 36,0 km/h. Under one second of
    // moving time the speed is taken as 0, which avoids dividing by zero.
    ritmo = `${Formato.kmh(item.movimentoS < 1 ? 0 : item.distanciaM / item.movimentoS)} km/h`;
  } else {
    // Under 10 m or without moving time a pace means nothing, and `undefined` is shown as "--:--".
    // Written as `!(x > 0)`, the test also catches NaN. Otherwise the pace is seconds per
    // kilometre: 1500 / (5000 / 1000) = 300, shown as 5:00.
    const semRitmo = item.distanciaM < 10 || !(item.movimentoS > 0);
    ritmo = `${Formato.ritmo(semRitmo ? undefined : item.movimentoS / (item.distanciaM / 1000))} /km`;
  }
  return `${Formato.km(item.distanciaM)} km · ${ritmo} · ${duracao}`;
}

/**
 * Cuts a name after two lines. The clamp works only together with the `-webkit-box` display, the
 * vertical orientation and the hidden overflow, so these go or stay as a group.
 */
const duasLinhas: CSSProperties = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
  // A word too long for the line breaks; words that fit are never split.
  overflowWrap: "break-word",
};

/**
 * A text column that keeps at least `base` px (grown with the phone's text scale) beside what stands
 * before it in a wrapping row; short of that it goes to a line of its own.
 */
function colunaQueDesce(base: number, gap: number): CSSProperties {
  // A wrapping row decides by the flex basis whether an item still fits. In the last-workout card,
  // at text scale 1, the column needs 96 + 14 + 160 = 270 px beside the thumbnail; at scale 2 it
  // needs 430 and drops below. `minWidth: 0` lets it become narrower than its longest word once it
  // has a line of its own.
  return {
    display: "flex",
    flexDirection: "column",
    gap,
    minWidth: 0,
    flex: `1 1 ${base * escalaDoTexto()}px`,
  };
}

/**
 * Has three outcomes: the goal when there is one, the invitation to set one when only an action is
 * given, and nothing when there is neither.
 */
function AtalhoMeta({ metaM, aoTocar }: { metaM: number | undefined; aoTocar: (() => void) | undefined }) {
  let texto: string;
  let estilo: CSSProperties;
  // Compared with `undefined` rather than by truth, so a goal of 0 still counts as a goal.
  if (metaM !== undefined) {
    texto = `Meta ${Formato.kmCurto(metaM)} km`;
    estilo = { color: css(Tema.textoFraco), fontWeight: 400 };
  } else if (aoTocar) {
    texto = "Definir meta";
    estilo = { color: css(Tema.verde), fontWeight: 600 };
  } else {
    return null;
  }
  const fonte: CSSProperties = { fontFamily: Tema.familiaTexto, fontSize: 13, ...estilo };
  // Without an action it is plain text, so neither the keyboard nor a screen reader finds a button
  // that does nothing.
  if (!aoTocar) return <span style={fonte}>{texto}</span>;
  // The touch area is at least 48 px high, but the negative margins take 28 px of that back from
  // the layout, so the card's title row doesn't grow with it.
  return (
    <button
      type="button"
      className="cv-tocavel"
      onClick={aoTocar}
      style={{
        ...fonte,
        minWidth: 48,
        minHeight: 48,
        margin: "-14px -8px -14px 0",
        padding: "0 8px",
        background: "none",
        border: "none",
        borderRadius: 12,
        cursor: "pointer",
      }}
    >
      {texto}
    </button>
  );
}

/**
 * Both lists arrive as unknown data from the totals and are checked here. Anything that isn't an
 * array is treated as empty.
 */
function BarrasSemana({ dias, esportes, hoje }: { dias: unknown; esportes: unknown; hoje: number }) {
  const lista = Array.isArray(dias) ? dias : [];
  const cores = Array.isArray(esportes) ? esportes : [];
  // Exactly seven values come out whatever the length of the list: missing days count as 0 and
  // entries past Sunday are dropped before they can affect the scale.
  const valores = Array.from({ length: 7 }, (_, i) => realDe(lista[i]));
  // The 0 keeps the maximum from going negative when a day has a negative value.
  const maximo = Math.max(0, ...valores);
  // The bars are exposed as one image, so this sentence carries all their values to a screen
  // reader. It uses the full day names, because initials such as "S" and "Q" stand for more than
  // one day.
  const rotulo = `Distância de cada dia da semana. ${valores
    .map((v, i) => `${DIAS[i]}: ${v > 0 ? `${Formato.km(v, { casas: 1 })} km` : "sem treino"}`)
    .join(", ")}`;
  return (
    <div role="img" aria-label={rotulo} style={{ display: "flex", gap: 8, marginTop: 18 }}>
      {valores.map((v, i) => {
        const ehHoje = i === hoje;
        let barra: CSSProperties;
        // Heights are relative to the best day, which gets 50 px: 3000 m beside a best of 6000
        // gives 25. Very short days are raised to 6 px, so 100 m beside 6000 shows 6 instead of
        // under 1 and stays taller than the 3 px of an empty day.
        if (v > 0 && maximo > 0) {
          const esporte = cores[i];
          // A missing or non-text sport takes the colour of a run.
          const cor = corDoEsporte(typeof esporte === "string" ? esporte : "run");
          barra = {
            height: Math.max(6, (v * 50) / maximo),
            borderRadius: 6,
            background: css(ehHoje ? cor : comOpacidade(cor, 0.45)),
            boxShadow: ehHoje ? `0 0 12px ${css(comOpacidade(cor, 0.5))}` : undefined,
          };
        } else {
          // The order of the tests matters: today first, then days to come, then past days. The
          // numbers are colours with the opacity in the top byte, so white is fainter for the
          // future (0x0f, about 6%) than for an empty past day (0x24, about 14%).
          const cor = ehHoje ? comOpacidade(Tema.verde, 0.5) : i > hoje ? 0x0fffffff : 0x24ffffff;
          barra = { height: 3, borderRadius: 2, background: css(cor) };
        }
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the seven days of the week
          <div key={i} data-dia={i} style={{ flex: 1, minWidth: 0 }}>
            <div style={{ height: 50, display: "flex", flexDirection: "column", justifyContent: "flex-end" }}>
              <div data-barra="" style={barra} />
            </div>
            <div
              style={{
                marginTop: 6,
                textAlign: "center",
                fontFamily: Tema.familiaTexto,
                fontSize: 11,
                fontWeight: ehHoje ? 700 : 400,
                color: css(ehHoje ? Tema.texto : Tema.textoFraco),
              }}
            >
              {INICIAIS[i]}
            </div>
          </div>
        );
      })}
    </div>
  );
}

function BarraMeta({ metaM, feitoM, agora }: { metaM: number; feitoM: number; agora: Date }) {
  // A goal under 1 m gives 0 rather than a division by zero. The fraction is held between 0 and 1,
  // so 30 km of a 25 km goal fills the bar without running past it.
  const fracao = metaM < 1 ? 0 : Math.min(Math.max(feitoM / metaM, 0), 1);
  // The sentence gets the distance as it is, not the limited fraction, and serves both as the
  // bar's spoken label and as the text below it.
  const frase = Formato.metaSemana(metaM, agora, feitoM);
  return (
    <div style={{ marginTop: 18 }}>
      <div
        role="progressbar"
        aria-label={`Meta da semana. ${frase}`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fracao * 100)}
        style={{ height: 6, borderRadius: 3, background: css(Tema.divisor), overflow: "hidden" }}
      >
        <div
          style={{ width: `${fracao * 100}%`, height: "100%", borderRadius: 3, background: css(Tema.verde) }}
        />
      </div>
      <div style={{ ...Tema.legenda, marginTop: 8 }}>{frase}</div>
    </div>
  );
}

/** The week's distance, time and count, the day bars and, with a goal, its progress. */
export function CartaoSemana({
  totais,
  agora,
  metaSemanalM,
  aoTocarMeta,
}: {
  totais: Mapa | undefined;
  agora: Date;
  metaSemanalM: number | undefined;
  /**
   * Left out, the shortcut can't be tapped: a goal shows as plain text and a missing goal shows
   * nothing.
   */
  aoTocarMeta?: (() => void) | undefined;
}) {
  // The totals may be absent or lack the week. The path then leads to nothing and each of the
  // three figures below falls to 0, so the card can be drawn before any data has come.
  const semana = caminho(totais, "periods", "week");
  const distancia = realDe(caminho(semana, "distance"));
  const tempo = realDe(caminho(semana, "moving_time"));
  // Rounded before use, because the same whole number is printed and compared with 1 to choose
  // "Treino" or "Treinos".
  const quantos = arredondar(realDe(caminho(semana, "count")));
  // An equal share of the row for each figure; `minWidth: 0` keeps a wide value from taking room
  // from its neighbours.
  const terco: CSSProperties = { flex: 1, minWidth: 0, display: "flex", justifyContent: "flex-start" };
  return (
    <Cartao
      filho={
        <>
          <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8 }}>
            <Rotulo texto="Esta semana" />
            <AtalhoMeta metaM={metaSemanalM} aoTocar={aoTocarMeta} />
          </div>
          <div style={{ display: "flex", gap: 8, marginTop: 14 }}>
            <div style={terco}>
              <Encolher>
                <Metrica
                  valor={Formato.km(distancia, { casas: 1 })}
                  unidade="km"
                  rotulo="Distância"
                  cor={Tema.verde}
                />
              </Encolher>
            </div>
            <div style={terco}>
              <Encolher>
                <Metrica valor={Formato.duracaoCurta(tempo)} rotulo="Tempo" />
              </Encolher>
            </div>
            <div style={terco}>
              <Encolher>
                <Metrica valor={String(quantos)} rotulo={quantos === 1 ? "Treino" : "Treinos"} />
              </Encolher>
            </div>
          </div>
          <BarrasSemana
            dias={caminho(totais, "week_days")}
            esportes={caminho(totais, "week_days_sport")}
            hoje={indiceDoDia(agora)}
          />
          {metaSemanalM !== undefined && <BarraMeta metaM={metaSemanalM} feitoM={distancia} agora={agora} />}
        </>
      }
    />
  );
}

/**
 * One colour makes the whole banner: 8% for the background, 30% for the border and full strength
 * for the icon. The text keeps the normal text colour and may break anywhere, since an error
 * message can hold a long unbroken word.
 */
function Faixa({ icone, cor, texto }: { icone: Icone; cor: number; texto: string }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "10px 14px",
        borderRadius: 14,
        background: css(comOpacidade(cor, 0.08)),
        border: `1px solid ${css(comOpacidade(cor, 0.3))}`,
      }}
    >
      <VerIcone icone={icone} tamanho={20} cor={cor} />
      <span style={{ ...Tema.legenda, color: css(Tema.texto), minWidth: 0, overflowWrap: "anywhere" }}>
        {texto}
      </span>
    </div>
  );
}

/** A workout's name, or its sport's name when it has none. */
export const nomeDe = (item: ItemTreino): string => item.nome || nomeDoEsporte(item.esporte);

/**
 * Not memoised, unlike the history lines: it is redrawn with each render of the tab, and its
 * "hoje" or "ontem" is worked out afresh each time. The whole card is the touch target.
 */
function UltimoTreino({ item, aoAbrir }: { item: ItemTreino; aoAbrir: (item: ItemTreino) => void }) {
  return (
    <section aria-label="Último treino">
      <Cartao
        espaco={12}
        aoTocar={() => aoAbrir(item)}
        filho={
          <div style={{ display: "flex", flexWrap: "wrap", gap: 14, alignItems: "center" }}>
            <MiniaturaPercurso
              esporte={item.esporte}
              polyline={item.polyline}
              pontos={item.trajeto}
              largura={96}
              altura={72}
            />
            {/* With large text the column goes under the thumbnail rather than break its words. */}
            <div style={colunaQueDesce(160, 4)}>
              <Rotulo texto="Último treino" tamanho={11} />
              <span style={{ ...Tema.subtitulo, ...duasLinhas }}>{nomeDe(item)}</span>
              <span style={{ ...Tema.legenda, color: css(Tema.texto) }}>{resumoTreino(item)}</span>
              <SeloVerificado estado={item.estado} detalhe={Formato.quando(item.inicio)} />
            </div>
          </div>
        }
      />
    </section>
  );
}

/**
 * `dia` is declared in the props but not read here. It exists for the comparison in `LinhaMemo`,
 * which would otherwise keep yesterday's wording on the screen.
 */
function LinhaTreino({
  item,
  primeira,
  aoAbrir,
}: {
  item: ItemTreino;
  /** The first line has no hairline above it. */
  primeira: boolean;
  /** The day the line was drawn for: "hoje" and "ontem" change with it. */
  dia: string;
  /**
   * Must be the same function from one render to the next; a new one each time would redraw every
   * line.
   */
  aoAbrir: (item: ItemTreino) => void;
}) {
  // The separator belongs to the city, so a workout without one leaves no dangling dot after the
  // date.
  const cidade = item.cidade ? ` · ${item.cidade}` : "";
  return (
    <li
      style={{
        contentVisibility: "auto",
        containIntrinsicSize: "auto 84px",
        borderTop: primeira ? undefined : `1px solid ${css(Tema.divisor)}`,
      }}
    >
      <div
        role="button"
        tabIndex={0}
        className="cv-tocavel"
        onClick={() => aoAbrir(item)}
        onKeyDown={(e) => {
          // A `div` with the button role gets no click from the keyboard by itself, so Enter and
          // space are handled here.
          if (e.key === "Enter" || e.key === " ") aoAbrir(item);
        }}
        style={{
          display: "flex",
          flexWrap: "wrap",
          alignItems: "center",
          gap: 14,
          padding: "14px 4px",
          cursor: "pointer",
        }}
      >
        <IconeEsporte esporte={item.esporte} tamanho={40} />
        {/* With large text the distance and time go to their own line rather than squeeze the name. */}
        <div style={colunaQueDesce(128, 3)}>
          <span style={{ ...Tema.corpoForte, ...duasLinhas }}>{nomeDe(item)}</span>
          <span style={{ ...Tema.legenda, overflowWrap: "anywhere" }}>
            {Formato.quando(item.inicio)}
            {cidade}
          </span>
          <SeloVerificado estado={item.estado} />
        </div>
        <div style={{ textAlign: "right", flex: "none", marginLeft: "auto" }}>
          <div
            style={{ fontFamily: Tema.familiaTitulo, fontWeight: 700, fontSize: 18, color: css(Tema.texto) }}
          >
            {Formato.km(item.distanciaM, { casas: 1 })} km
          </div>
          <div style={Tema.legenda}>{Formato.duracao(item.movimentoS)}</div>
        </div>
      </div>
    </li>
  );
}

/** Every field a line shows: a rebuilt list with the same workouts redraws no line. */
export function mesmaLinha(a: ItemTreino, b: ItemTreino): boolean {
  // A reload builds new items, so identity is only the quick way out and the shown fields decide.
  // Start times are compared as numbers, because two `Date` objects for the same instant are never
  // equal with `===`. A field newly shown in `LinhaTreino` has to be added here, or its changes
  // won't reach the screen.
  return (
    a === b ||
    (a.chave === b.chave &&
      a.nome === b.nome &&
      a.esporte === b.esporte &&
      a.inicio.getTime() === b.inicio.getTime() &&
      a.distanciaM === b.distanciaM &&
      a.movimentoS === b.movimentoS &&
      a.estado === b.estado &&
      a.cidade === b.cidade)
  );
}

/**
 * True means "keep the line as drawn". `primeira` takes part because a new workout pushes the old
 * first line down, and it then needs its hairline.
 */
const LinhaMemo = memo(
  LinhaTreino,
  (a, b) =>
    a.dia === b.dia && a.primeira === b.primeira && a.aoAbrir === b.aoAbrir && mesmaLinha(a.item, b.item),
);

/**
 * Shown only when there is no workout and no load is running; during a load the tab shows a
 * spinner in its place.
 */
function Vazio() {
  return (
    <Cartao
      espaco={24}
      filho={
        <div
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 10,
            textAlign: "center",
          }}
        >
          <VerIcone icone={Icones.corrida} tamanho={40} cor={Tema.verde} />
          <h2 style={{ ...Tema.subtitulo, margin: 0 }}>Grave o seu primeiro treino no botão do meio</h2>
          <p style={{ ...Tema.legenda, margin: 0 }}>
            O treino fica guardado no celular e sobe sozinho quando houver internet. O selo Verificado vem do
            servidor.
          </p>
        </div>
      }
    />
  );
}

/** The tab's actions: refresh, older pages and the screens it opens. */
class _ControleInicio extends Notificador {
  /** The pull to refresh runs. */
  atualizando = false;

  /**
   * The navigator comes as a function and is asked for at the moment a screen is opened, not when
   * the controller is built.
   */
  constructor(
    private readonly _navegador: () => Navegador,
    private readonly _treinos: Treinos,
  ) {
    super();
  }

  /**
   * The actions are arrow-function fields, so they keep `this` when passed as props and stay the
   * same function for the controller's whole life.
   */
  atualizar = (): void => {
    // A second pull while a refresh is running is ignored, so the flag below always belongs to a
    // single load.
    if (this.atualizando) return;
    this.atualizando = true;
    this.notificar();
    this._treinos
      .carregar({ forcar: true })
      .catch(relatarFalha("início: puxar para atualizar"))
      .finally(() => {
        // Runs after success and failure alike, so the spinner can't stay behind. With `catch`
        // placed before it, a failed load has already been reported by then.
        this.atualizando = false;
        this.notificar();
      });
  };

  /**
   * Keeps no flag of its own: the tab chooses between button and spinner by the service's
   * `carregandoMais`.
   */
  carregarMais = (): void => {
    this._treinos.carregarMais().catch(relatarFalha("início: treinos mais antigos"));
  };

  abrir = (item: ItemTreino): void => {
    // The element is built inside the function given to `push`, with the workout that was tapped.
    void this._navegador().push(() => createElement(TelaDetalhe, { treino: item }), { nome: "detalhe" });
  };

  abrirMeta = (): void => {
    // Not on the way in: loaded when first asked for.
    import("./meta_semana")
      .then(({ TelaMetaSemana }) =>
        this._navegador().push(() => createElement(TelaMetaSemana), { nome: "meta_semana" }),
      )
      .catch(relatarFalha("início: abrir a meta"));
  };
}

/** History lines drawn with the first frame of the tab: more than a tall phone shows below the cards. */
const LINHAS_DO_PRIMEIRO_QUADRO = 8;

/** Pull down at the top of the list to refresh; touch and mouse alike. */
function usePuxar(aoSoltar: () => void) {
  // The distance is state because the list moves with it. The starting point is a ref, as changing
  // it alone needs no redraw.
  const [puxado, setPuxado] = useState(0);
  const inicio = useRef<number | undefined>(undefined);
  const comecar = (y: number, topo: boolean) => {
    // A gesture that starts further down the list is ordinary scrolling. Leaving the start
    // undefined makes `mover` and `soltar` ignore it to the end, even if the list reaches the top
    // on the way.
    inicio.current = topo ? y : undefined;
  };
  const mover = (y: number) => {
    if (inicio.current === undefined) return;
    // Upward movement counts as 0 and the pull stops at 96 px, one and a half times the threshold:
    // from 100 to 200 is 100 px, kept as 96.
    setPuxado(Math.max(0, Math.min(y - inicio.current, 1.5 * PUXAR_PX)));
  };
  const soltar = () => {
    // Decided by the last position drawn, so pulling down and going back up before letting go
    // cancels the refresh. Exactly 64 px is enough.
    if (inicio.current !== undefined && puxado >= PUXAR_PX) aoSoltar();
    // Cleared in any case; otherwise later mouse movement with no button pressed would go on
    // pulling the list.
    inicio.current = undefined;
    setPuxado(0);
  };
  return { puxado, comecar, mover, soltar };
}

/**
 * Joins the session, the workouts service and the tab's own controller in one scrolling page.
 * Content is chosen in this order: the latest workout if there is one, else a spinner while
 * loading, else the invitation to record. The banners and the week card don't depend on that
 * choice.
 */
export function TelaInicio() {
  const { treinos: servico } = useServicos();
  const sessao = useSessao();
  const treinos = useTreinos();
  const rota = useRota();
  // Built once by the state's initialiser. Its actions therefore keep their identity between
  // renders, which the memoised history lines rely on.
  const [controle] = useState(() => new _ControleInicio(() => rota.navegador, servico));
  // Redraws the tab when the controller announces a change of `atualizando`.
  useNotificador(controle);
  const lista = useRef<HTMLElement>(null);
  const puxar = usePuxar(controle.atualizar);
  // One instant is read per render and shared by the greeting, the long date and the week card, so
  // they can't disagree around midnight.
  const agora = new Date();
  // Text for the day alone: it stays equal through the day, so renders redraw no line on its
  // account, and changes on the first render after midnight.
  const dia = agora.toDateString();
  const nome = Formato.primeiroNome(sessao.nome);
  // The first workout goes to its own card and is not repeated below, so with a single workout the
  // history and its heading are left out.
  const [ultimo, ...todas] = treinos.itens;
  // When the history first arrives (the cold start) only the lines a tall screen shows are drawn in
  // that frame; the rest follow in a deferred render. Later changes redraw the whole list at once.
  // Deferred only as a flag, so that a rebuild of a shown list costs no second render.
  const jaMostrava = useDeferredValue(ultimo !== undefined);
  // When 20 workouts arrive on an empty tab, 19 remain for the history: the flag is still false, 8
  // are drawn, and the deferred render brings all 19. A tab mounted with workouts already loaded
  // starts with the flag true and cuts nothing.
  const demais =
    !jaMostrava && todas.length > LINHAS_DO_PRIMEIRO_QUADRO
      ? todas.slice(0, LINHAS_DO_PRIMEIRO_QUADRO)
      : todas;
  // Before the element exists the list counts as being at the top. Negative positions, which
  // elastic scrolling can produce, count as the top too.
  const noTopo = () => (lista.current?.scrollTop ?? 0) <= 0;
  // The content follows the finger at half the pulled distance, so at most 48 px. The minimum
  // height of one pixel more than the view leaves even a nearly empty tab something to scroll.
  return (
    <section
      ref={lista}
      aria-label="Início"
      onTouchStart={(e) => puxar.comecar(e.touches[0]?.clientY ?? 0, noTopo())}
      onTouchMove={(e) => puxar.mover(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={puxar.soltar}
      onPointerDown={(e) => {
        // Touch raises pointer events as well, so only the mouse is taken here; without this test
        // a finger would drive the same pull twice.
        if (e.pointerType === "mouse") puxar.comecar(e.clientY, noTopo());
      }}
      onPointerMove={(e) => {
        // Mouse moves arrive without a pressed button too; `mover` drops them because no start was
        // recorded.
        if (e.pointerType === "mouse") puxar.mover(e.clientY);
      }}
      onPointerUp={(e) => {
        // For a finger the release comes through `onTouchEnd` above.
        if (e.pointerType === "mouse") puxar.soltar();
      }}
      style={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehavior: "contain" }}
    >
      <div
        style={{
          minHeight: "calc(100% + 1px)",
          padding: `0 20px ${folgaDe()}px`,
          display: "flex",
          flexDirection: "column",
          gap: 16,
          transform: puxar.puxado > 0 ? `translateY(${puxar.puxado / 2}px)` : undefined,
        }}
      >
        {(controle.atualizando || puxar.puxado > 0) && (
          <div style={{ display: "flex", justifyContent: "center", paddingTop: 12 }}>
            <Girando tamanho={28} />
          </div>
        )}
        <header style={{ paddingTop: 24 }}>
          <h1 style={{ ...Tema.titulo, margin: 0, overflowWrap: "anywhere" }}>
            {Formato.saudacao(agora)}
            {nome ? `, ${nome}` : ""}
          </h1>
          <div style={{ ...Tema.legenda, marginTop: 4 }}>{Formato.dataLonga(agora)}</div>
        </header>
        {sessao.semRede && (
          <Faixa
            icone={Icones.semNuvem}
            cor={Tema.amarelo}
            texto="Sem internet: mostrando o que está no celular"
          />
        )}
        {treinos.erro !== undefined && (
          <Faixa icone={Icones.erro} cor={Tema.vermelho} texto={`Não deu para atualizar: ${treinos.erro}`} />
        )}
        <CartaoSemana
          totais={treinos.totais}
          agora={agora}
          metaSemanalM={metaSemanalDe(sessao.perfil)}
          aoTocarMeta={controle.abrirMeta}
        />
        {ultimo ? (
          <UltimoTreino item={ultimo} aoAbrir={controle.abrir} />
        ) : treinos.carregando ? (
          <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
            <Girando />
          </div>
        ) : (
          <Vazio />
        )}
        {demais.length > 0 && (
          <section aria-labelledby="historico-titulo">
            <h2 id="historico-titulo" style={{ ...Tema.tituloMedio, margin: "8px 0 4px" }}>
              Histórico
            </h2>
            <ul
              style={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column" }}
            >
              {demais.map((item, i) => (
                <LinhaMemo
                  key={item.chave}
                  item={item}
                  primeira={i === 0}
                  dia={dia}
                  aoAbrir={controle.abrir}
                />
              ))}
            </ul>
          </section>
        )}
        {treinos.temMais && (
          <div style={{ display: "flex", justifyContent: "center" }}>
            {treinos.carregandoMais ? (
              <Girando tamanho={24} />
            ) : (
              <BotaoContornado aoTocar={controle.carregarMais}>
                <VerIcone icone={Icones.abrir} tamanho={20} cor={Tema.texto} />
                Carregar treinos mais antigos
              </BotaoContornado>
            )}
          </div>
        )}
      </div>
    </section>
  );
}
