/**
 * The verification step of the save screen: the recording minute by minute, one switch per proposed
 * trim, the sport question and a preview of what will be saved. It keeps no state: the save screen
 * holds the choices and rebuilds it after each one.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Formato } from "../core/formato";
import { comOpacidade, css, nomeDoEsporte, Tema } from "../core/tema";
import { type RespostaEsporte, respostasEsporte } from "../core/treino";
import type { Conferencia, SugestaoCorte } from "../servicos/conferencia";
import { Cartao, NumeroComLegenda, Rotulo } from "../widgets/componentes";
import { BotaoPreenchido, BotaoTexto, Chave } from "../widgets/controles";
import { type Icone, Icones, VerIcone } from "../widgets/icones_telas";
import { moverComSetas, paradaDoGrupo } from "../widgets/setas";

/**
 * The texts and colour shown for one class of minute. The bar, its legend and the accessible label
 * all get theirs through classeDoMinuto, so a class has the same colour in the bar and in the
 * legend.
 */
export interface ClasseMinuto {
  rotulo: string;
  cor: number;
  /** In sentences: "você estava correndo". */
  palavra: string;
}

/**
 * The keys are the class codes found in `classes` and in a suggestion's `porClasse`. A code added
 * to the recordings needs an entry here, or its minutes are painted and counted as "Parado".
 */
const CLASSES: Record<string, ClasseMinuto> = {
  run: { rotulo: "Corrida", cor: Tema.verde, palavra: "correndo" },
  walk: { rotulo: "Caminhada", cor: Tema.amarelo, palavra: "caminhando" },
  ride: { rotulo: "Pedal", cor: Tema.azul, palavra: "pedalando" },
  vehicle: { rotulo: "Veículo", cor: Tema.vermelho, palavra: "em veículo" },
};
const PARADO: ClasseMinuto = { rotulo: "Parado", cor: Tema.textoFraco, palavra: "parado" };

/** Any class outside the table reads as "still". */
export function classeDoMinuto(classe: string): ClasseMinuto {
  // `Object.hasOwn` keeps inherited names out: a plain lookup of "constructor" would find a
  // function on Object.prototype, not an entry. With the check it falls back to PARADO.
  return (Object.hasOwn(CLASSES, classe) ? CLASSES[classe] : undefined) ?? PARADO;
}

/**
 * The infinitive that follows "Você parou de" in textoFim. A code other than the three tested here
 * reads as running.
 */
function verbo(esporte: string): string {
  if (esporte === "ride") return "pedalar";
  if (esporte === "walk") return "caminhar";
  if (esporte === "trail") return "andar na trilha";
  return "correr";
}

/** The answers to the sport question; a recorded trail offers "Trilha" first. */
function respostasDo(esporte: string): readonly RespostaEsporte[] {
  // The slice relies on the trail answer being the first entry of `respostasEsporte`. If that list
  // were reordered, another answer would disappear for the sports that are not trail.
  return esporte === "trail" ? respostasEsporte : respostasEsporte.slice(1);
}

/** Counts sorted largest first; a stable sort keeps ties in the order the classes first occur. */
export function ordenarContagem(porClasse: Iterable<[string, number]>): [string, number][] {
  // Spreading first makes a new array, so the sort leaves the caller's data alone and both a Map
  // and the result of Object.entries can be passed in.
  return [...porClasse].sort((a, b) => b[1] - a[1]);
}

/** The classes of minutes `de` up to, not including, `ate`, counted in minute order. */
export function contarMantidos(classes: readonly string[], de: number, ate: number): [string, number][] {
  // The Map keeps insertion order, which is what lets ordenarContagem settle ties by first
  // occurrence. For run, walk, walk, run with `de` 1 and `ate` 4 the result is walk 2, run 1. When
  // `de` is not below `ate` the loop never runs and the result is empty.
  const contagem = new Map<string, number>();
  for (let i = de; i < ate; i++) {
    const c = classes[i] ?? "still";
    contagem.set(c, (contagem.get(c) ?? 0) + 1);
  }
  return ordenarContagem(contagem);
}

/** One sentence on the minutes a trim removes. */
function ponta(sugestao: SugestaoCorte, seguintes: boolean): string {
  // With one class the sentence names it: "Nos 3 primeiros minutos, você estava pedalando." With
  // several it lists the counts: 5 minutes with 3 of vehicle and 2 of still give "Nos 5 primeiros
  // minutos: 3 em veículo e 2 parado."
  const n = sugestao.minutos;
  const itens = ordenarContagem(Object.entries(sugestao.porClasse));
  if (itens.length === 1) {
    const palavra = classeDoMinuto(itens[0]![0]).palavra;
    if (n === 1) {
      return `${seguintes ? "No minuto seguinte" : "No primeiro minuto"}, você estava ${palavra}.`;
    }
    return `Nos ${n} ${seguintes ? "minutos seguintes" : "primeiros minutos"}, você estava ${palavra}.`;
  }
  const partes = itens.map(([c, k]) => `${k} ${classeDoMinuto(c).palavra}`);
  // The last part is taken off so that "e" can join it to the others: parts a, b and c become "a,
  // b e c".
  const ultima = partes.pop() ?? "";
  const lista = partes.length > 0 ? `${partes.join(", ")} e ${ultima}` : ultima;
  return `Nos ${n} ${seguintes ? "minutos seguintes" : "primeiros minutos"}: ${lista}.`;
}

/**
 * Without a start suggestion the text is empty. The page draws the start card only when there is a
 * suggestion, so the guard matters to other callers.
 */
function textoInicio(c: Conferencia): string {
  if (!c.sugestaoInicio) return "";
  return (
    `${ponta(c.sugestaoInicio, false)} O corte começa o treino no primeiro minuto de ` +
    `${nomeDoEsporte(c.esporte).toLowerCase()}.`
  );
}

function textoFim(c: Conferencia): string {
  // The sentence grows piece by piece, and an unknown time or distance drops only its own piece.
  // In the barest case it reads "Você parou de correr."
  let texto = `Você parou de ${verbo(c.esporte)}`;
  // `ultimo` is a zero-based minute index, so adding one gives the end of that minute: index 29 is
  // 30 minutes, or 1,800,000 ms, after the start. A negative index means there is no such minute,
  // and the time is left out.
  if (c.ultimo >= 0) texto += ` às ${Formato.horaCurta(c.inicioMs + (c.ultimo + 1) * 60_000)}`;
  const distancia = c.minutos[c.ultimo]?.distanciaM;
  if (distancia !== undefined) texto += `, aos ${Formato.km(distancia)} km`;
  texto += ".";
  return c.sugestaoFim ? `${texto} ${ponta(c.sugestaoFim, true)}` : texto;
}

/** Minutes `de` up to, not including, `ate` are kept by the chosen trims. */
export function intervaloMantido(
  c: Pick<Conferencia, "classes" | "sugestaoInicio" | "sugestaoFim">,
  cortarInicio: boolean,
  cortarFim: boolean,
): { de: number; ate: number } {
  // A trim takes effect only when its switch is on and its suggestion exists, so a switch left on
  // without a suggestion changes nothing. With 40 minutes, 3 cut at the start and 5 at the end,
  // the range is 3 to 35, which keeps 32 minutes.
  const n = c.classes.length;
  const de = cortarInicio && c.sugestaoInicio ? c.sugestaoInicio.minutos : 0;
  const ate = cortarFim && c.sugestaoFim ? n - c.sugestaoFim.minutos : n;
  return { de, ate };
}

/** The pace (per km) or, for a ride, the speed of a distance over a moving time. */
export function ritmoOuVelocidade(
  esporte: string,
  distanciaM: number,
  segundos: number,
): { valor: string; unidade: string } {
  if (esporte === "ride") {
    // Formato.kmh is handed metres per second: 30,000 m in 3,600 s goes in as about 8.33. A time
    // of zero gives speed 0 instead of a division by zero.
    return { valor: Formato.kmh(segundos > 0 ? distanciaM / segundos : 0), unidade: "km/h" };
  }
  // Seconds per kilometre: 5,000 m in 1,500 s is 300. Under 10 m, or with no moving time, the pace
  // is undefined, because dividing by almost nothing would give a huge or infinite number.
  const ritmo = distanciaM < 10 || segundos <= 0 ? undefined : segundos / (distanciaM / 1000);
  return { valor: Formato.ritmo(ritmo), unidade: "/km" };
}

/** What the minute bar draws on. */
export type ContextoBarra = Pick<
  CanvasRenderingContext2D,
  "clearRect" | "beginPath" | "roundRect" | "fill" | "fillStyle"
>;

/**
 * The minute classes with the kept range as indexes into them, `ate` excluded. Minutes outside the
 * range stay in `classes`, since the bar still draws them, only fainter.
 */
export interface DadosBarra {
  classes: readonly string[];
  de: number;
  ate: number;
}

/**
 * Paints one cell per minute, all of equal width, bright inside the kept range and faint outside it;
 * 1-unit gaps up to 90 minutes, touching cells above. Cells of one colour share one path, so even
 * 2,881 minutes are a handful of fills.
 */
export function pintarMinutos(
  ctx: ContextoBarra,
  { largura, altura }: { largura: number; altura: number },
  { classes, de, ate }: DadosBarra,
): void {
  // Clearing comes before the early returns, so an empty recording leaves a blank bar and not the
  // previous drawing.
  ctx.clearRect(0, 0, largura, altura);
  const n = classes.length;
  if (n === 0 || largura <= 0) return;
  const vao = n <= 90 ? 1 : 0;
  // The gaps are taken off before the width is shared out. 60 minutes on 300 units lose 59 to gaps
  // and get cells of about 4.02; 120 minutes have no gaps and get cells of 2.5.
  const celula = (largura - vao * (n - 1)) / n;
  // On a narrow bar the gaps alone can use up the width: 90 minutes on 80 units would give (80 -
  // 89) / 90, a negative cell, so nothing is drawn.
  if (celula <= 0) return;
  // The corner radius stays within half a cell: a cell of 2.5 gets 1.25, and one of 4 or more gets
  // 2.
  const raio = Math.min(2, celula / 2);
  // Minute indexes grouped by final colour string, opacity included. A class cut by a trim
  // therefore has two groups, bright and faint, and the five looks a class can have give at most
  // ten.
  const grupos = new Map<string, number[]>();
  for (let i = 0; i < n; i++) {
    const cor = css(comOpacidade(classeDoMinuto(classes[i]!).cor, i >= de && i < ate ? 0.85 : 0.18));
    const grupo = grupos.get(cor);
    if (grupo) grupo.push(i);
    else grupos.set(cor, [i]);
  }
  for (const [cor, celulas] of grupos) {
    ctx.beginPath();
    for (const i of celulas) ctx.roundRect(i * (celula + vao), 0, celula, altura, raio);
    ctx.fillStyle = cor;
    ctx.fill();
  }
}

/**
 * In CSS pixels. The canvas style, its bitmap size and the painter share this value, so the
 * drawing fills the element exactly.
 */
const ALTURA_BARRA = 22;

/**
 * Two effects do the work: the first measures the element and the second repaints when the width,
 * the classes or the range change. The width starts at 0, and pintarMinutos draws nothing until
 * the observer reports a real one.
 */
function BarraMinutos({ dados, rotulo }: { dados: DadosBarra; rotulo: string }) {
  const tela = useRef<HTMLCanvasElement>(null);
  const [largura, setLargura] = useState(0);
  useEffect(() => {
    const el = tela.current;
    // Where ResizeObserver does not exist the width stays 0 and the bar stays blank, but the
    // canvas still carries its label.
    if (!el || typeof ResizeObserver === "undefined") return;
    const obs = new ResizeObserver(([e]) => {
      if (e) setLargura(e.contentRect.width);
    });
    obs.observe(el);
    return () => obs.disconnect();
  }, []);
  // The fields are taken out because the parent builds a new `dados` object on each render. With
  // the object itself as a dependency the bar would be repainted every time, even with nothing
  // changed.
  const { classes, de, ate } = dados;
  useEffect(() => {
    const el = tela.current;
    const ctx = el?.getContext?.("2d");
    if (!el || !ctx) return;
    const dpr = globalThis.devicePixelRatio || 1;
    // Assigning the size resets the bitmap and the context's transform, so setTransform has to
    // come after it. At a ratio of 2, a bar 300 wide gets a 600 by 44 bitmap while the painter
    // goes on working in 300 by 22 units.
    el.width = Math.round(largura * dpr);
    el.height = Math.round(ALTURA_BARRA * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    pintarMinutos(ctx, { largura, altura: ALTURA_BARRA }, { classes, de, ate });
  }, [classes, de, ate, largura]);
  return (
    <canvas
      ref={tela}
      role="img"
      aria-label={rotulo}
      style={{ display: "block", width: "100%", height: ALTURA_BARRA }}
    />
  );
}

function MinutoAMinuto({
  conferencia,
  cortarInicio,
  cortarFim,
}: {
  conferencia: Conferencia;
  cortarInicio: boolean;
  cortarFim: boolean;
}) {
  const { classes } = conferencia;
  const { de, ate } = intervaloMantido(conferencia, cortarInicio, cortarFim);
  // Only kept minutes are counted, so the legend and the label change with the switches. The "min
  // gravados" figure uses the whole recording and does not.
  const contagem = contarMantidos(classes, de, ate);
  // A canvas has no readable content, so this sentence is its accessible text. The visible legend
  // gives the same counts and is hidden from screen readers to avoid hearing them twice.
  const rotulo = `Treino minuto a minuto: ${contagem
    .map(([c, k]) => `${classeDoMinuto(c).rotulo} ${k} minutos`)
    .join(", ")}`;
  return (
    <Cartao
      filho={
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 8 }}>
            <Rotulo texto="Minuto a minuto" />
            <span style={{ ...Tema.legenda, fontSize: 12 }}>{`${classes.length} min gravados`}</span>
          </div>
          <BarraMinutos dados={{ classes, de, ate }} rotulo={rotulo} />
          <div aria-hidden="true" style={{ display: "flex", flexWrap: "wrap", columnGap: 14, rowGap: 6 }}>
            {contagem.map(([c, k]) => {
              const classe = classeDoMinuto(c);
              return (
                <span key={c} style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
                  <span style={{ width: 10, height: 10, borderRadius: 3, background: css(classe.cor) }} />
                  <span style={{ ...Tema.legenda, fontSize: 12, color: css(Tema.texto) }}>
                    {`${classe.rotulo} ${k} min`}
                  </span>
                </span>
              );
            })}
          </div>
        </div>
      }
    />
  );
}

/** The header of the step and of the form: "Descartar" at the start, the title centred on the screen. */
export function _Cabecalho({
  titulo,
  aoDescartar,
}: {
  titulo: string;
  aoDescartar: (() => void) | undefined;
}) {
  // The two outer columns have equal shares, which centres the title whatever the button's width.
  // The empty last div fills the third column.
  return (
    <header
      style={{ display: "grid", gridTemplateColumns: "1fr auto 1fr", alignItems: "center", minHeight: 56 }}
    >
      <div>
        <BotaoTexto aoTocar={aoDescartar} cor={Tema.vermelho}>
          Descartar
        </BotaoTexto>
      </div>
      <h1 style={{ ...Tema.subtitulo, margin: 0, textAlign: "center" }}>{titulo}</h1>
      <div />
    </header>
  );
}

/** An icon beside a text, on a box tinted with the note's colour. */
export function _Nota({ icone, cor, children }: { icone: Icone; cor: number; children: ReactNode }) {
  return (
    <div
      style={{
        display: "flex",
        gap: 10,
        alignItems: "flex-start",
        padding: 12,
        borderRadius: 12,
        background: css(comOpacidade(cor, 0.06)),
        border: `1px solid ${css(comOpacidade(cor, 0.2))}`,
      }}
    >
      <VerIcone icone={icone} tamanho={20} cor={cor} />
      <span style={{ ...Tema.corpo, fontSize: 13 }}>{children}</span>
    </div>
  );
}

/** A bordered box: an icon, a title over a text and, for a choice, its switch at the end. */
export function _CaixaComIcone({
  icone,
  cor = Tema.texto,
  titulo,
  texto,
  fundo,
  chave,
}: {
  icone: Icone;
  cor?: number;
  titulo: string;
  texto: string;
  /**
   * Without a value no background is set, and whatever lies behind the box shows through.
   */
  fundo?: number;
  /** Toggling reports the new value; without `aoMudar` the switch is disabled. */
  chave?: { ligada: boolean; aoMudar: ((v: boolean) => void) | undefined };
}) {
  // The title also serves as the switch's label, so it has to make sense when read alone.
  return (
    <div
      style={{
        display: "flex",
        gap: 12,
        alignItems: "flex-start",
        padding: 16,
        borderRadius: 16,
        background: fundo === undefined ? undefined : css(fundo),
        border: `1px solid ${css(Tema.borda)}`,
      }}
    >
      <VerIcone icone={icone} tamanho={22} cor={cor} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
        <span style={Tema.corpoForte}>{titulo}</span>
        <span style={Tema.legenda}>{texto}</span>
      </div>
      {chave && <Chave ligada={chave.ligada} aoMudar={chave.aoMudar} rotulo={titulo} />}
    </div>
  );
}

/**
 * The switch shows `ligado` as given and only reports a toggle through `aoMudar`. It moves when
 * the parent renders again with the new value.
 */
function CartaoCorte({
  titulo,
  texto,
  ligado,
  aoMudar,
}: {
  titulo: string;
  texto: string;
  ligado: boolean;
  aoMudar: (v: boolean) => void;
}) {
  return (
    <_CaixaComIcone
      icone={Icones.tesoura}
      titulo={titulo}
      texto={texto}
      fundo={Tema.elevado}
      chave={{ ligada: ligado, aoMudar }}
    />
  );
}

/**
 * A button acting as a radio. An option that is not the group's Tab stop gets tabIndex -1: Tab
 * skips it, but it can still take focus from a script or a click.
 */
function Opcao({
  rotulo,
  selecionada,
  parada,
  aoTocar,
}: {
  rotulo: string;
  selecionada: boolean;
  /** The group's one Tab stop. */
  parada: boolean;
  aoTocar: () => void;
}) {
  const cor = selecionada ? Tema.verde : Tema.texto;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selecionada}
      tabIndex={parada ? 0 : -1}
      onClick={aoTocar}
      className="cv-tocavel"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        minHeight: 48,
        padding: "0 14px",
        borderRadius: 12,
        cursor: "pointer",
        textAlign: "start",
        background: css(selecionada ? comOpacidade(Tema.verde, 0.12) : Tema.superficie),
        border: `1px solid ${css(selecionada ? comOpacidade(Tema.verde, 0.5) : Tema.borda)}`,
      }}
    >
      <VerIcone
        icone={selecionada ? Icones.radioMarcado : Icones.radioVazio}
        tamanho={22}
        cor={selecionada ? Tema.verde : Tema.textoFraco}
      />
      <span style={{ ...Tema.corpoForte, color: css(cor) }}>{rotulo}</span>
    </button>
  );
}

function Pergunta({
  conferencia: c,
  resposta,
  aoResponder,
}: {
  conferencia: Conferencia;
  resposta: string | undefined;
  aoResponder: (codigo: string) => void;
}) {
  // "walk" stands in when no conflicting class is given, so the sentence has a noun in every case.
  const conflito = classeDoMinuto(c.classeConflito ?? "walk").rotulo.toLowerCase();
  const esporte = nomeDoEsporte(c.esporte).toLowerCase();
  const m = c.minutosMovimento;
  const k = c.minutosConflito;
  const titulo = c.forcado ? `Pouco do treino parece ${esporte}` : `Boa parte parece ${conflito}`;
  const respostas = respostasDo(c.esporte);
  // The code of the one option that takes part in the Tab order. Each option compares its own code
  // with it below.
  const parada = paradaDoGrupo(
    respostas.map((r) => r.codigo),
    resposta,
  );
  // The two wordings count opposite sides. With 40 moving minutes, 30 of them in conflict, the
  // forced one says that 10 of 40 matched the sport, and the other says that 30 of 40 looked like
  // the conflicting class.
  const texto = c.forcado
    ? `${m - k} dos ${m} minutos em movimento tiveram passos e velocidade de ${esporte}. Como foi o treino inteiro?`
    : `${k} dos ${m} minutos em movimento tiveram passos e velocidade de ${conflito}. Como foi este treino?`;
  // The arrow keys are handled once on the group, because key events bubble up from the focused
  // option.
  return (
    <Cartao
      borda={comOpacidade(Tema.amarelo, 0.35)}
      filho={
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <h2 style={{ ...Tema.subtitulo, margin: 0 }}>{titulo}</h2>
          <p style={{ ...Tema.corpo, fontSize: 14, margin: 0 }}>{texto}</p>
          <div
            role="radiogroup"
            aria-label={titulo}
            onKeyDown={(e) => moverComSetas(e, e.currentTarget, "radio")}
            style={{ display: "flex", flexDirection: "column", gap: 8 }}
          >
            {respostas.map((r) => (
              <Opcao
                key={r.codigo}
                rotulo={r.rotulo}
                selecionada={r.codigo === resposta}
                parada={r.codigo === parada}
                aoTocar={() => aoResponder(r.codigo)}
              />
            ))}
          </div>
          <p style={{ ...Tema.legenda, margin: 0 }}>
            "Corrida com caminhadas" conta como corrida e mostra o tempo de cada parte.
          </p>
          <p style={{ ...Tema.legenda, margin: 0 }}>
            Sua resposta vai junto com o treino. Se ela não combinar com a velocidade e os passos, o treino
            fica sem o selo Verificado e vai para a moderação.
          </p>
        </div>
      }
    />
  );
}

function FicaAssim({
  conferencia,
  cortarInicio,
  cortarFim,
  resposta,
}: {
  conferencia: Conferencia;
  cortarInicio: boolean;
  cortarFim: boolean;
  resposta: string | undefined;
}) {
  // `escolha` takes the end trim before the start trim, the reverse of the order used in this
  // component's props. Both are booleans, so swapping them would compile and preview the wrong
  // cut.
  const e = conferencia.escolha(cortarFim, cortarInicio, resposta);
  // "run_walk" is an answer with a label of its own. Naming only the resulting sport would hide
  // from the user which option is in force.
  const rotulo = resposta === "run_walk" ? "Corrida com caminhadas" : nomeDoEsporte(e.esporte);
  // The sport comes from the choice, not from the recording, so an answer that changes it can also
  // switch this figure between pace and speed.
  const terceiro = ritmoOuVelocidade(e.esporte, e.distanciaM, e.movimentoS);
  return (
    <Cartao
      filho={
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <Rotulo texto={`Fica assim · ${rotulo}`} />
          <div style={{ display: "flex", gap: 8 }}>
            <NumeroComLegenda valor={Formato.km(e.distanciaM)} legenda="km" cor={Tema.verde} />
            <NumeroComLegenda valor={Formato.duracao(e.movimentoS)} legenda="em movimento" />
            <NumeroComLegenda valor={terceiro.valor} legenda={terceiro.unidade} />
          </div>
        </div>
      }
    />
  );
}

/** The scrolling column of the step and of the form. */
export const _coluna = {
  display: "flex",
  flexDirection: "column",
  gap: 16,
  padding: "max(8px, env(safe-area-inset-top)) 20px max(24px, env(safe-area-inset-bottom))",
} as const;

const centrado = { ...Tema.legenda, margin: 0, textAlign: "center" } as const;

/**
 * The choices come in as values and go out through callbacks. `resposta` is undefined until the
 * sport question has been answered.
 */
export interface PropsPassoConferir {
  conferencia: Conferencia;
  cortarInicio: boolean;
  cortarFim: boolean;
  resposta: string | undefined;
  automatico: boolean;
  aoCortarInicio: (v: boolean) => void;
  aoCortarFim: (v: boolean) => void;
  aoResponder: (codigo: string) => void;
  aoContinuar: () => void;
  /** None disables "Descartar". */
  aoDescartar: (() => void) | undefined;
}

/** The step's page; every choice goes back to the save screen, which rebuilds it. */
export function PassoConferir(p: PropsPassoConferir) {
  const c = p.conferencia;
  // Only a required question without an answer blocks the step. The button then gets no handler,
  // and a line under it says what is missing.
  const bloqueado = c.precisaConferir && p.resposta === undefined;
  return (
    <div style={_coluna}>
      <_Cabecalho titulo="Conferir treino" aoDescartar={p.aoDescartar} />
      <p style={centrado}>Esta tela aparece só quando há algo para conferir.</p>
      {p.automatico && (
        <_Nota icone={Icones.encerrouSozinha} cor={Tema.amarelo}>
          {`A gravação encerrou sozinha depois de ${Formato.minutosOuHoras(c.limites.encerrarDo(c.esporte))} parado. Confira o final antes de salvar.`}
        </_Nota>
      )}
      <MinutoAMinuto conferencia={c} cortarInicio={p.cortarInicio} cortarFim={p.cortarFim} />
      {c.sugestaoFim && (
        <CartaoCorte
          titulo="Cortar o final?"
          texto={textoFim(c)}
          ligado={p.cortarFim}
          aoMudar={p.aoCortarFim}
        />
      )}
      {c.sugestaoInicio ? (
        <CartaoCorte
          titulo="Cortar o começo?"
          texto={textoInicio(c)}
          ligado={p.cortarInicio}
          aoMudar={p.aoCortarInicio}
        />
      ) : (
        c.sugestaoFim && <p style={{ ...Tema.legenda, margin: 0 }}>No começo, nada a cortar.</p>
      )}
      {c.precisaConferir ? (
        <Pergunta conferencia={c} resposta={p.resposta} aoResponder={p.aoResponder} />
      ) : (
        <_Nota icone={Icones.conferido} cor={Tema.verde}>
          {`Esporte conferido: ${nomeDoEsporte(c.esporte).toLowerCase()}${c.minutosConflito > 0 ? "." : " em todo o trecho mantido."}`}
        </_Nota>
      )}
      <FicaAssim
        conferencia={c}
        cortarInicio={p.cortarInicio}
        cortarFim={p.cortarFim}
        resposta={p.resposta}
      />
      <p style={centrado}>O original fica guardado. Só dá para cortar o começo e o fim, nunca o meio.</p>
      <BotaoPreenchido aoTocar={bloqueado ? undefined : p.aoContinuar}>Continuar</BotaoPreenchido>
      {bloqueado && <p style={centrado}>Escolha como foi o treino para continuar.</p>}
    </div>
  );
}

// These helpers are not exported by name. Hanging them on the component lets other modules call
// the very functions the page uses.
PassoConferir.respostasDo = respostasDo;
PassoConferir._textoInicio = textoInicio;
PassoConferir._textoFim = textoFim;
PassoConferir._ponta = ponta;
