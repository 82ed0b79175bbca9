import { useEffect, useRef, useState } from "react";
import type { Ponto } from "../core/ponto";
import { comOpacidade, css } from "../core/tema";

/** Decodes an encoded polyline (precision 5); a value cut short drops the incomplete last point. */
export function decodificarPolyline(texto: string): number[][] {
  const pontos: number[][] = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  const ler = (): number | undefined => {
    let valor = 0;
    let deslocamento = 0;
    for (;;) {
      if (i >= texto.length) return undefined;
      const c = texto.charCodeAt(i++) - 63;
      valor += (c & 0x1f) * 2 ** deslocamento;
      deslocamento += 5;
      if (c < 32) break;
    }
    return valor % 2 === 1 ? -Math.floor(valor / 2) - 1 : Math.floor(valor / 2);
  };
  while (i < texto.length) {
    const dLat = ler();
    if (dLat === undefined) break;
    const dLng = ler();
    if (dLng === undefined) break;
    lat += dLat;
    lng += dLng;
    pontos.push([lat / 100000, lng / 100000]);
  }
  return pontos;
}

export interface GeometriaSilhueta {
  /** The points placed in the box, in pixels. */
  xy: [number, number][];
  margem: number;
}

/** Fits a route north up into a W × H box, keeping its proportions; none for fewer than 2 points. */
export function geometriaSilhueta(
  pontos: readonly Ponto[],
  largura: number,
  altura: number,
  espessura: number,
): GeometriaSilhueta | undefined {
  if (pontos.length < 2 || !(largura > 0) || !(altura > 0)) return undefined;
  let somaLat = 0;
  for (const p of pontos) somaLat += p[0] ?? 0;
  const k = Math.cos(((somaLat / pontos.length) * Math.PI) / 180);
  const proj = pontos.map((p) => [(p[1] ?? 0) * k, -(p[0] ?? 0)] as [number, number]);
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const [x, y] of proj) {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  const w = Math.max(maxX - minX, 1e-9);
  const h = Math.max(maxY - minY, 1e-9);
  const m = 2 * espessura + 4;
  const f = Math.min((largura - 2 * m) / w, (altura - 2 * m) / h);
  // Centred on the real spans, so a one-point route is a dot in the middle of the box.
  const ox = (largura - (maxX - minX) * f) / 2;
  const oy = (altura - (maxY - minY) * f) / 2;
  return { xy: proj.map(([x, y]) => [ox + (x - minX) * f, oy + (y - minY) * f]), margem: m };
}

/** What the route painter uses of a 2D context (the same calls on a screen canvas and a capture). */
export type ContextoSilhueta = Pick<
  CanvasRenderingContext2D,
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "arc"
  | "stroke"
  | "save"
  | "restore"
  | "shadowColor"
  | "shadowBlur"
  | "shadowOffsetX"
  | "shadowOffsetY"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
>;

/** The glow's blur, sigma 4 units: a canvas shadow blurs with a sigma of half its `shadowBlur`. */
const DESFOQUE_BRILHO = 8;
/**
 * How far, in canvas pixels, the glow's wide stroke is drawn off the canvas so that only its shadow
 * lands on it: farther than the widest canvas the browser makes.
 */
const LONGE_PX = 65_536;

function tracar(ctx: ContextoSilhueta, g: GeometriaSilhueta, dx: number): void {
  ctx.beginPath();
  for (const [i, [x, y]] of g.xy.entries()) {
    if (i === 0) ctx.moveTo(x + dx, y);
    else ctx.lineTo(x + dx, y);
  }
}

/**
 * Strokes the placed route. The glow is a wide stroke blurred by a canvas shadow, which costs far
 * less than a blur filter over the whole canvas: the stroke itself goes far off the canvas and its
 * shadow is offset back onto the route. Shadows ignore the context's transform, so `escala` (canvas
 * pixels per unit of the placed route, a uniform scale) turns blur and offset into canvas pixels.
 */
export function pintarSilhueta(
  ctx: ContextoSilhueta,
  g: GeometriaSilhueta,
  cor: number,
  espessura: number,
  brilho: boolean,
  marcaInicio: boolean,
  escala = 1,
): void {
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.strokeStyle = css(cor);
  if (brilho && escala > 0) {
    ctx.save();
    tracar(ctx, g, LONGE_PX / escala);
    ctx.lineWidth = 2.4 * espessura;
    ctx.shadowColor = css(comOpacidade(cor, 0.35));
    ctx.shadowBlur = DESFOQUE_BRILHO * escala;
    ctx.shadowOffsetX = -LONGE_PX;
    ctx.shadowOffsetY = 0;
    ctx.stroke();
    ctx.restore();
  }
  tracar(ctx, g, 0);
  ctx.lineWidth = espessura;
  ctx.stroke();
  const inicio = g.xy[0];
  if (marcaInicio && inicio) {
    ctx.beginPath();
    ctx.arc(inicio[0], inicio[1], 1.6 * espessura, 0, 2 * Math.PI);
    ctx.lineWidth = 0.8 * espessura;
    ctx.stroke();
  }
}

/**
 * The shape of a route, fitted to all the space its parent gives it. Hidden from screen readers unless
 * given a `rotulo`, which they read in its place.
 */
export function Silhueta({
  pontos,
  cor,
  espessura,
  brilho = false,
  marcaInicio = false,
  rotulo,
}: {
  pontos: readonly Ponto[];
  cor: number;
  espessura: number;
  brilho?: boolean;
  marcaInicio?: boolean;
  rotulo?: string;
}) {
  const tela = useRef<HTMLCanvasElement>(null);
  const [caixa, setCaixa] = useState({ l: 0, a: 0 });

  useEffect(() => {
    const el = tela.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const obs = new ResizeObserver(([e]) => {
      if (e) setCaixa({ l: e.contentRect.width, a: e.contentRect.height });
    });
    obs.observe(el);
    return () => obs.disconnect();
  }, []);

  // Redrawn when a new list arrives, the same list grows, the colour or the box changes.
  const tamanho = pontos.length;
  useEffect(() => {
    const el = tela.current;
    const ctx = el?.getContext?.("2d");
    if (!el || !ctx) return;
    const dpr = globalThis.devicePixelRatio || 1;
    el.width = Math.round(caixa.l * dpr);
    el.height = Math.round(caixa.a * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, caixa.l, caixa.a);
    const g = geometriaSilhueta(pontos, caixa.l, caixa.a, espessura);
    if (g) pintarSilhueta(ctx, g, cor, espessura, brilho, marcaInicio, dpr);
    void tamanho;
  }, [pontos, tamanho, cor, caixa, espessura, brilho, marcaInicio]);

  return (
    <canvas
      ref={tela}
      {...(rotulo === undefined ? { "aria-hidden": true } : { role: "img", "aria-label": rotulo })}
      style={{ display: "block", width: "100%", height: "100%" }}
    />
  );
}
