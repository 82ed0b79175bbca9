/** The heart rate, calories and effort of one workout, as the service computed them. */
import { useEffect, useMemo, useRef, useState } from "react";
import { ehMapa, inteiroOuNada, listaDe, type Mapa, realOuNada } from "../core/mapa";
import { arredondar } from "../core/numeros";
import { comOpacidade, css, Tema } from "../core/tema";
import { palavraDoEsforco } from "../core/treino";
import { carregarFonte, type FonteMedida } from "../plataforma/medida";
import { relatarFalha } from "../servicos/telemetria";
import { Cartao } from "./componentes";
import { BotaoTexto } from "./controles";

/** Zone 1 first: name and colour of its label and bar. */
export const ZONAS: readonly { nome: string; cor: number }[] = [
  { nome: "muito leve", cor: Tema.textoFraco },
  { nome: "leve", cor: Tema.azul },
  { nome: "moderada", cor: Tema.verde },
  { nome: "forte", cor: Tema.amarelo },
  { nome: "máxima", cor: Tema.vermelho },
];

/**
 * Keyed by the service's `effort_label`. A label without an entry here shows no text beside the
 * effort.
 */
const ROTULOS_ESFORCO: Record<string, string> = {
  leve: "leve para você",
  alto: "alto para você",
  normal: "normal para você",
};

/**
 * One record serves both the font loading and the context's `font` string, so the font waited for
 * is the one the labels are drawn with.
 */
const FONTE_CURVA: FonteMedida = { familia: Tema.familiaTexto, tamanho: 10, peso: 400 };
/**
 * In CSS pixels: the canvas's style height and also the box's height before the first measurement.
 */
const ALTURA_CURVA = 90;

/** The samples as whole numbers; anything else (null included) is a gap. */
export function serieDe(valor: unknown): (number | null)[] {
  // A gap stays in the list as null instead of being dropped, because a sample's index is its
  // position in time.
  return listaDe(valor).map((v) => inteiroOuNada(v) ?? null);
}

/**
 * CSS pixels; the screen's pixel ratio is applied through the context's transform, not here.
 */
export interface TamanhoPintura {
  largura: number;
  altura: number;
}

/** The part of a 2D context the painters use, so tests can record what they draw. */
export type ContextoPintura = Pick<
  CanvasRenderingContext2D,
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "stroke"
  | "fillText"
  | "font"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
  | "textBaseline"
  | "textAlign"
>;

/** The heart-rate curve: a line over time with the highest and lowest sample written at the left. */
export function pintarCurva(
  ctx: ContextoPintura,
  t: TamanhoPintura,
  serie: readonly (number | null)[],
): void {
  // Only the count and the extremes come from this filtered list. The drawing loop walks `serie`,
  // gaps included, to keep time evenly spread.
  const amostras = serie.filter((v): v is number => v !== null);
  const { largura: w, altura: h } = t;
  // Two samples guarantee that `n - 1` below is at least 1. The negated comparisons also turn away
  // NaN, and a width of 0 is normal before the canvas has been measured.
  if (amostras.length < 2 || !(w > 0) || !(h > 0)) return;
  const hi = Math.max(...amostras);
  const lo = Math.min(...amostras);
  // The floor of 10 bpm avoids dividing by zero when all samples are equal, and keeps a small
  // wobble from filling the whole height: 100 to 104 uses only 40% of it.
  const faixa = Math.max(hi - lo, 10);
  ctx.font = `${FONTE_CURVA.peso} ${FONTE_CURVA.tamanho}px ${FONTE_CURVA.familia}`;
  ctx.fillStyle = css(comOpacidade(Tema.textoFraco, 0.9));
  ctx.textBaseline = "top";
  ctx.textAlign = "left";
  ctx.fillText(String(hi), 0, 0);
  // With the baseline at the top, a 10 px label starting 12 px above the bottom edge fits inside
  // the canvas.
  ctx.fillText(String(lo), 0, h - 12);
  const n = serie.length;
  ctx.beginPath();
  // Tells whether the previous slot held a sample. It decides between continuing the line and
  // starting a new stretch, so no line crosses a gap.
  let anterior = false;
  serie.forEach((v, i) => {
    if (v === null) {
      anterior = false;
      return;
    }
    // The first 30 px are left to the labels. The first slot falls on x 30 and the last on `w`;
    // with a width of 330 and four slots, they are 100 px apart.
    const x = 30 + (i / (n - 1)) * (w - 30);
    // Canvas y grows downwards, hence the `1 -`. The 4 px margins keep the thick line from being
    // cut at the edges: at height 90 the lowest sample is at 86 and, when the range is 10 or more,
    // the highest is at 4.
    const y = 4 + (1 - (v - lo) / faixa) * (h - 8);
    if (anterior) ctx.lineTo(x, y);
    else ctx.moveTo(x, y);
    anterior = true;
  });
  ctx.strokeStyle = css(Tema.vermelho);
  ctx.lineWidth = 2;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  // All stretches belong to one path and are stroked together. A sample with gaps on both sides
  // only moved the pen, so it adds no line.
  ctx.stroke();
}

/** The canvas of the curve; it repaints for a new list, a new box or once the label font is in. */
function PintorCurva({ serie }: { serie: readonly (number | null)[] }) {
  const tela = useRef<HTMLCanvasElement>(null);
  // The width stays 0 until the observer reports one, and `pintarCurva` draws nothing for such a
  // box.
  const [caixa, setCaixa] = useState({ largura: 0, altura: ALTURA_CURVA });
  // Turning true reruns the painting effect. Text on a canvas is just pixels, so labels drawn
  // before the font arrived would not change by themselves.
  const [fonte, setFonte] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a font that finishes loading later does not set state on a component
    // that is gone.
    let vivo = true;
    carregarFonte(FONTE_CURVA)
      .then(() => {
        if (vivo) setFonte(true);
      })
      .catch(relatarFalha("curva dos batimentos: fonte"));
    const el = tela.current;
    // Where `ResizeObserver` does not exist, the curve keeps its initial box of width 0.
    const obs =
      el && typeof ResizeObserver !== "undefined"
        ? new ResizeObserver(([e]) => {
            if (e) setCaixa({ largura: e.contentRect.width, altura: e.contentRect.height });
          })
        : undefined;
    if (el) obs?.observe(el);
    return () => {
      vivo = false;
      obs?.disconnect();
    };
  }, []);

  useEffect(() => {
    const el = tela.current;
    const ctx = el?.getContext?.("2d");
    if (!el || !ctx || !fonte) return;
    // On a screen with ratio 2, a 330 by 90 box gets a bitmap of 660 by 180, so the line stays
    // sharp while the painter keeps counting in CSS pixels.
    const dpr = globalThis.devicePixelRatio || 1;
    // Assigning the canvas's size resets its context, transform included, so the scale has to be
    // set after these two lines and before any drawing.
    el.width = Math.round(caixa.largura * dpr);
    el.height = Math.round(caixa.altura * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, caixa.largura, caixa.altura);
    pintarCurva(ctx, caixa, serie);
  }, [serie, caixa, fonte]);

  return (
    <canvas ref={tela} aria-hidden="true" style={{ display: "block", width: "100%", height: ALTURA_CURVA }} />
  );
}

/**
 * The group's label carries the whole reading, such as "Médio: 142 bpm", and the visible pieces
 * are hidden from screen readers so that it is not announced twice in fragments.
 */
function _Numero({
  rotulo,
  valor,
  unidade,
}: {
  rotulo: string;
  valor: string;
  unidade?: string | undefined;
}) {
  const texto = unidade === undefined ? `${rotulo}: ${valor}` : `${rotulo}: ${valor} ${unidade}`;
  return (
    <div role="group" aria-label={texto} style={{ flex: 1, minWidth: 0 }}>
      <div aria-hidden="true">
        <div style={{ ...Tema.estiloRotulo, fontSize: 11, letterSpacing: 1.4 }}>{rotulo.toUpperCase()}</div>
        <div style={{ marginTop: 2, whiteSpace: "nowrap" }}>
          <span
            style={{ fontFamily: Tema.familiaTitulo, fontSize: 24, fontWeight: 700, color: css(Tema.texto) }}
          >
            {valor}
          </span>
          {unidade !== undefined && (
            <span
              style={{
                fontFamily: Tema.familiaTitulo,
                fontSize: 12,
                fontWeight: 600,
                color: css(Tema.textoFraco),
              }}
            >
              {` ${unidade}`}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}

/** Minutes of a zone: halves up. */
export function minutosDaZona(segundos: number): number {
  // 89 s gives floor(1.98) = 1 and 90 s gives floor(2) = 2. The row's text and its spoken label
  // both come through here, so they agree.
  return Math.floor(segundos / 60 + 0.5);
}

/** The spoken label of a zone row. */
export function faladoDaZona(zona: number, segundos: number): string {
  // Zones count from 1 and `ZONAS` from 0, hence the shift.
  return `Zona ${zona}, ${ZONAS[zona - 1]?.nome ?? ""}: ${minutosDaZona(segundos)} minutos`;
}

/**
 * One zone's bar, scaled against the zone with the most time rather than the workout's total, so
 * the longest zone fills its track.
 */
function _LinhaZona({
  zona,
  segundos,
  maxSegundos,
}: {
  zona: number;
  segundos: number;
  maxSegundos: number;
}) {
  const z = ZONAS[zona - 1] ?? ZONAS[0]!;
  // A maximum below 1 covers the case of five zero times, which would divide 0 by 0. With a
  // maximum of 120 s, 30 s fills 25% of the track.
  const fracao = maxSegundos < 1 ? 0 : Math.min(Math.max(segundos / maxSegundos, 0), 1);
  return (
    <div
      role="img"
      aria-label={faladoDaZona(zona, segundos)}
      style={{ display: "flex", alignItems: "center", gap: 10 }}
    >
      <span style={{ ...Tema.corpoForte, fontSize: 13, color: css(z.cor), width: 24 }}>{`Z${zona}`}</span>
      <span style={{ ...Tema.legenda, width: 78 }}>{z.nome}</span>
      <span
        style={{
          flex: 1,
          height: 8,
          borderRadius: 4,
          background: css(Tema.divisor),
          overflow: "hidden",
        }}
      >
        <span
          style={{ display: "block", height: "100%", width: `${fracao * 100}%`, background: css(z.cor) }}
        />
      </span>
      <span
        style={{ ...Tema.legenda, width: 56, textAlign: "right" }}
      >{`${minutosDaZona(segundos)} min`}</span>
    </div>
  );
}

/** What the block shows, read from the service's "heartrate" map; a mistyped value counts as absent. */
export function leituraBatimentos(batimentos: Mapa) {
  const media = inteiroOuNada(batimentos.average);
  const maximo = inteiroOuNada(batimentos.max);
  const calorias = inteiroOuNada(batimentos.calories);
  const sensor = typeof batimentos.sensor === "string" ? batimentos.sensor : "";
  const serie = serieDe(batimentos.series);
  const amostras = serie.filter((v): v is number => v !== null);
  const zonas = batimentos.zones;
  // Both levels are checked before use: `zones` must be a map and its `seconds` a list.
  const segundos = ehMapa(zonas) && Array.isArray(zonas.seconds) ? zonas.seconds : undefined;
  // Needs an average and exactly five entries, one for each zone. A bad entry becomes 0 rather
  // than being removed, since removing it would shift the later zones: [null, 2.9, 3, 4, 5] reads
  // as [0, 2, 3, 4, 5].
  const tempos =
    media !== undefined && ehMapa(zonas) && segundos?.length === 5
      ? segundos.map((s) => inteiroOuNada(s) ?? 0)
      : undefined;
  const esforco = realOuNada(batimentos.effort);
  // `Object.hasOwn` keeps a label such as "constructor" from finding a property inherited by the
  // table object.
  const rotuloEsforco =
    typeof batimentos.effort_label === "string" && Object.hasOwn(ROTULOS_ESFORCO, batimentos.effort_label)
      ? ROTULOS_ESFORCO[batimentos.effort_label]
      : undefined;
  // The first reading present names the block: average, then calories. "Esforço" is left for a map
  // with neither.
  const titulo = media !== undefined ? "Batimentos" : calorias !== undefined ? "Calorias" : "Esforço";
  let legendaZonas: string | undefined;
  if (tempos && ehMapa(zonas)) {
    const max = String(zonas.max_hr ?? "");
    // "tanaka" marks a maximum worked out from age; any other source is worded as the athlete's
    // own.
    legendaZonas =
      zonas.max_source === "tanaka"
        ? `Tempo em cada zona pelo máximo da sua idade, ${max} bpm`
        : `Tempo em cada zona pelo seu máximo de ${max} bpm`;
  }
  return {
    media,
    maximo,
    calorias,
    sensor,
    serie,
    curva:
      amostras.length >= 2
        ? `Curva dos batimentos, de ${Math.min(...amostras)} a ${Math.max(...amostras)} bpm`
        : undefined,
    tempos,
    legendaZonas,
    esforco: esforco === undefined ? undefined : arredondar(esforco),
    rotuloEsforco,
    titulo,
  };
}

/**
 * Shows only the parts that have data. With an average but no usable zone times, it offers the
 * health profile instead, through `aoPerfilSaude`. `nota` is the athlete's own rating and comes
 * apart from the service's map.
 */
export function BlocoBatimentos({
  batimentos,
  nota,
  aoPerfilSaude,
}: {
  batimentos: Mapa;
  nota: number | undefined;
  aoPerfilSaude: () => void;
}) {
  // Recomputed for each new map object, so `l.serie` is a new array each time. The canvas is given
  // `serie` below instead, as its effect compares lists by identity.
  const l = useMemo(() => leituraBatimentos(batimentos), [batimentos]);
  // The detail hands over a new copy of its map at every redraw, the server's list of samples in it
  // the same: the curve keeps its list for that list, and repaints only for a new one.
  const series = batimentos.series;
  const serie = useMemo(() => serieDe(series), [series]);
  const numeros = l.media !== undefined || l.maximo !== undefined || l.calorias !== undefined;
  // Compared with undefined, so an effort or a rating of 0 is still shown.
  const temEsforco = l.esforco !== undefined || nota !== undefined;
  // The common scale for the five bars; it is 0 without zone times, when no bar is drawn.
  const maxSegundos = l.tempos ? Math.max(...l.tempos) : 0;
  return (
    <section aria-label={l.titulo} style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "baseline", columnGap: 12 }}>
        <h2 style={{ ...Tema.subtitulo, margin: 0, flex: "none" }}>{l.titulo}</h2>
        {l.sensor !== "" && (
          <span
            style={{
              ...Tema.legenda,
              flex: 1,
              minWidth: 0,
              textAlign: "right",
              overflowWrap: "break-word",
            }}
          >
            {`${l.sensor} · Bluetooth`}
          </span>
        )}
      </div>
      <Cartao
        filho={
          <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
            {numeros && (
              <div style={{ display: "flex", gap: 10 }}>
                {l.media !== undefined && <_Numero rotulo="Médio" valor={String(l.media)} unidade="bpm" />}
                {l.maximo !== undefined && <_Numero rotulo="Máximo" valor={String(l.maximo)} unidade="bpm" />}
                {l.calorias !== undefined && (
                  <_Numero rotulo="Calorias" valor={String(l.calorias)} unidade="kcal" />
                )}
              </div>
            )}
            {l.media === undefined && l.calorias !== undefined && (
              <p style={{ ...Tema.legenda, margin: 0 }}>Estimativa pela distância e pelo seu peso.</p>
            )}
            {l.curva !== undefined && (
              <div role="img" aria-label={l.curva}>
                <PintorCurva serie={serie} />
              </div>
            )}
            {l.tempos ? (
              <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
                <p style={{ ...Tema.legenda, margin: 0 }}>{l.legendaZonas}</p>
                {[5, 4, 3, 2, 1].map((z) => (
                  <_LinhaZona key={z} zona={z} segundos={l.tempos?.[z - 1] ?? 0} maxSegundos={maxSegundos} />
                ))}
              </div>
            ) : (
              l.media !== undefined && (
                <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 4 }}>
                  <p style={{ ...Tema.legenda, margin: 0 }}>
                    As zonas pedem a sua idade ou o seu batimento máximo no perfil de saúde.
                  </p>
                  <BotaoTexto aoTocar={aoPerfilSaude}>Abrir o perfil de saúde</BotaoTexto>
                </div>
              )
            )}
            {temEsforco && (l.media !== undefined || l.calorias !== undefined) && (
              <hr className="cv-divisor" />
            )}
            {temEsforco && (
              <div style={{ display: "flex", gap: 10 }}>
                {l.esforco !== undefined && (
                  <_Numero rotulo="Esforço do treino" valor={String(l.esforco)} unidade={l.rotuloEsforco} />
                )}
                {nota !== undefined && (
                  <_Numero
                    rotulo="Sua nota"
                    valor={String(nota)}
                    unidade={`de 10 · ${palavraDoEsforco(nota)}`}
                  />
                )}
              </div>
            )}
          </div>
        }
      />
    </section>
  );
}
