/**
 * The three share arts (photo, sticker, card) as pure painters over a 2D context, in the art's logical
 * units (270 wide). The composer's preview and the PNG capture call the same painters, so what the
 * user sees is what is saved.
 */
import { Env } from "../core/env";
import type { Ponto } from "../core/ponto";
import { comOpacidade, css, Tema } from "../core/tema";
import type { FonteMedida } from "../plataforma/medida";
import type { NumeroImagem, TreinoImagem } from "../servicos/compartilhar";
import { LOGO } from "../widgets/componentes";
import { type Icone, Icones } from "../widgets/icones_telas";
import { geometriaSilhueta, pintarSilhueta } from "../widgets/silhueta";

export type Layout = "foto" | "adesivo" | "cartao";
export type FormatoArte = "stories" | "feed";

/** The art's logical size and how many canvas pixels one unit takes. */
export interface TamanhoArte {
  largura: number;
  altura: number;
  escala: number;
}

/** What the arts draw, rebuilt by the composer on every redraw. */
export interface DadosArte {
  imagem: TreinoImagem;
  numeros: readonly NumeroImagem[];
  tracado: readonly Ponto[];
  posicao: string | undefined;
}

/** A decoded photo to draw. */
export interface FotoArte {
  fonte: CanvasImageSource;
  largura: number;
  altura: number;
}

export type ContextoArte = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "translate"
  | "scale"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "arc"
  | "roundRect"
  | "fill"
  | "stroke"
  | "fillRect"
  | "fillText"
  | "measureText"
  | "drawImage"
  | "createLinearGradient"
  | "createRadialGradient"
  | "font"
  | "letterSpacing"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
  | "textAlign"
  | "textBaseline"
  | "shadowColor"
  | "shadowBlur"
  | "shadowOffsetX"
  | "shadowOffsetY"
  | "imageSmoothingEnabled"
  | "imageSmoothingQuality"
>;

export const LARGURA_ARTE = 270;
/** The PNG is this many pixels per unit: 1080 wide. */
export const ESCALA_CAPTURA = 4;

export function tamanhoDaArte(layout: Layout, formato: FormatoArte): { largura: number; altura: number } {
  if (layout === "adesivo") return { largura: LARGURA_ARTE, altura: 360 };
  return { largura: LARGURA_ARTE, altura: formato === "feed" ? 337.5 : 480 };
}

const RAJDHANI = Tema.familiaTitulo;
const INTER = Tema.familiaTexto;
const BRANCO = 0xffffffff;
const CINZA = 0xff8b949e;
const VERDE = Tema.verde;

/** Every face the arts draw with; the capture waits for all of them. */
export const FONTES_ARTE: readonly FonteMedida[] = [
  { familia: RAJDHANI, tamanho: 16, peso: 700 },
  { familia: RAJDHANI, tamanho: 16, peso: 600 },
  { familia: INTER, tamanho: 16, peso: 600 },
  { familia: INTER, tamanho: 16, peso: 400 },
];

/** Height of one line of text at "normal" line height. */
const LINHA = 1.2;

function fonte(ctx: ContextoArte, peso: number, tamanho: number, familia: string, espacamento = 0): void {
  ctx.font = `${peso} ${tamanho}px ${familia}`;
  ctx.letterSpacing = `${espacamento}px`;
}

const largura = (ctx: ContextoArte, texto: string) => ctx.measureText(texto).width;

/** Runs the drawing with the arts' text shadow; shadows are in canvas pixels, so they follow the scale. */
function comSombra(ctx: ContextoArte, e: TamanhoArte, pintar: () => void): void {
  ctx.save();
  ctx.shadowColor = css(0x99000000);
  ctx.shadowOffsetY = 1 * e.escala;
  ctx.shadowBlur = 6 * e.escala;
  pintar();
  ctx.restore();
}

/** One line of text whose line box starts at `y`. */
function linha(
  ctx: ContextoArte,
  texto: string,
  x: number,
  y: number,
  alturaLinha: number,
  alinhar: CanvasTextAlign = "left",
): void {
  ctx.textAlign = alinhar;
  ctx.textBaseline = "middle";
  ctx.fillText(texto, x, y + alturaLinha / 2);
}

/**
 * The text broken into lines no wider than `maximo` (a word too long for a line is cut between
 * characters); beyond `linhas` lines the last one kept ends with an ellipsis.
 */
export function quebrarLinhas(
  medir: (texto: string) => number,
  texto: string,
  maximo: number,
  linhas: number,
): string[] {
  const saida: string[] = [];
  let atual = "";
  const empurrar = (l: string) => {
    saida.push(l);
  };
  for (const palavra of texto.split(/\s+/).filter((p) => p !== "")) {
    const junto = atual === "" ? palavra : `${atual} ${palavra}`;
    if (medir(junto) <= maximo) {
      atual = junto;
      continue;
    }
    if (atual !== "") empurrar(atual);
    atual = "";
    // A word wider than the line is cut between code points.
    let pedaco = "";
    for (const c of palavra) {
      if (pedaco !== "" && medir(pedaco + c) > maximo) {
        empurrar(pedaco);
        pedaco = "";
      }
      pedaco += c;
    }
    atual = pedaco;
  }
  if (atual !== "") empurrar(atual);
  if (saida.length <= linhas) return saida;
  const corte = saida.slice(0, linhas);
  let ultima = [...(corte[linhas - 1] ?? "")];
  while (ultima.length > 0 && medir(`${ultima.join("").trimEnd()}…`) > maximo) ultima = ultima.slice(0, -1);
  corte[linhas - 1] = `${ultima.join("").trimEnd()}…`;
  return corte;
}

const caminhos = new Map<string, Path2D>();

/** A Material Symbols glyph in a square; where the run time has no Path2D (tests) nothing is drawn. */
function icone(ctx: ContextoArte, ic: Icone, x: number, y: number, lado: number, cor: number): void {
  if (typeof Path2D === "undefined") return;
  let p = caminhos.get(ic.d);
  if (!p) {
    p = new Path2D(ic.d);
    caminhos.set(ic.d, p);
  }
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(lado / 960, lado / 960);
  ctx.translate(0, 960);
  ctx.fillStyle = css(cor);
  ctx.fill(p);
  ctx.restore();
}

/** The brand glyph filling a square, without glow. */
export function pintarLogo(ctx: ContextoArte, x: number, y: number, lado: number, cor: number): void {
  const k = lado / 40;
  ctx.save();
  ctx.strokeStyle = css(cor);
  ctx.lineWidth = LOGO.espessura * k;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.beginPath();
  LOGO.traco.forEach(([px, py], i) => {
    if (i === 0) ctx.moveTo(x + px * k, y + py * k);
    else ctx.lineTo(x + px * k, y + py * k);
  });
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(x + LOGO.anel.x * k, y + LOGO.anel.y * k, LOGO.anel.raio * k, 0, 2 * Math.PI);
  ctx.stroke();
  ctx.restore();
}

/** A laid-out part of an art: its size, and how to draw it with its top-left corner at (x, y). */
interface Peca {
  largura: number;
  altura: number;
  pintar(x: number, y: number): void;
}

const VAZIA: Peca = { largura: 0, altura: 0, pintar: () => {} };
const espaco = (altura: number): Peca => ({ largura: 0, altura, pintar: () => {} });

function numeroCentro(ctx: ContextoArte, e: TamanhoArte, n: NumeroImagem, t: number): Peca {
  const rotulo = n.rotulo.toUpperCase();
  const valor = n.unidade === undefined ? n.valor : `${n.valor} ${n.unidade}`;
  const tr = 0.31 * t;
  fonte(ctx, 600, tr, INTER, 0.043 * t);
  const lr = largura(ctx, rotulo);
  fonte(ctx, 700, t, RAJDHANI);
  const lv = largura(ctx, valor);
  const w = Math.max(lr, lv);
  return {
    largura: w,
    altura: tr * LINHA + 1 + t,
    pintar: (x, y) => {
      const cx = x + w / 2;
      comSombra(ctx, e, () => {
        fonte(ctx, 600, tr, INTER, 0.043 * t);
        ctx.fillStyle = css(0xd9ffffff);
        linha(ctx, rotulo, cx, y, tr * LINHA, "center");
        fonte(ctx, 700, t, RAJDHANI);
        ctx.fillStyle = css(BRANCO);
        linha(ctx, valor, cx, y + tr * LINHA + 1, t, "center");
      });
    },
  };
}

function rota(
  ctx: ContextoArte,
  e: TamanhoArte,
  pontos: readonly Ponto[],
  w: number,
  h: number,
  espessura: number,
) {
  const g = geometriaSilhueta(pontos, w, h, espessura);
  if (!g) return undefined;
  const peca: Peca = {
    largura: w,
    altura: h,
    pintar: (x, y) => {
      ctx.save();
      ctx.translate(x, y);
      pintarSilhueta(ctx, g, VERDE, espessura, true, false, e.escala);
      ctx.restore();
    },
  };
  return peca;
}

/** The seal pill and the position sentence, wrapped 6 apart and 4 between lines. */
function seloEPosicao(
  ctx: ContextoArte,
  e: TamanhoArte,
  d: DadosArte,
  t: number,
  maximo: number,
  alinhar: "centro" | "esquerda",
): Peca {
  const itens: Peca[] = [];
  if (d.imagem.verificado) {
    const texto = d.imagem.nivelSelo >= 2 ? "Verificado · prova reforçada" : "Verificado";
    fonte(ctx, 600, t, INTER);
    const lt = Math.min(largura(ctx, texto), maximo - 2.4 * t);
    const h = Math.max(1.15 * t, t * LINHA) + 0.7 * t;
    const w = 0.8 * t + 1.15 * t + 0.45 * t + lt + 0.8 * t;
    itens.push({
      largura: w,
      altura: h,
      pintar: (x, y) => {
        ctx.beginPath();
        ctx.roundRect(x + 0.5, y + 0.5, w - 1, h - 1, h / 2);
        ctx.fillStyle = css(0x9905070a);
        ctx.fill();
        ctx.strokeStyle = css(comOpacidade(VERDE, 0.5));
        ctx.lineWidth = 1;
        ctx.stroke();
        icone(ctx, Icones.verificado, x + 0.8 * t, y + (h - 1.15 * t) / 2, 1.15 * t, VERDE);
        fonte(ctx, 600, t, INTER);
        ctx.fillStyle = css(VERDE);
        linha(ctx, texto, x + 0.8 * t + 1.6 * t, y + (h - t * LINHA) / 2, t * LINHA);
      },
    });
  }
  if (d.posicao !== undefined) {
    fonte(ctx, 600, t, INTER);
    const linhas = quebrarLinhas((s) => largura(ctx, s), d.posicao, maximo, 3);
    const w = Math.max(0, ...linhas.map((l) => largura(ctx, l)));
    itens.push({
      largura: w,
      altura: linhas.length * t * LINHA,
      pintar: (x, y) =>
        comSombra(ctx, e, () => {
          fonte(ctx, 600, t, INTER);
          ctx.fillStyle = css(BRANCO);
          linhas.forEach((l, i) => {
            linha(
              ctx,
              l,
              x + (alinhar === "centro" ? w / 2 : 0),
              y + i * t * LINHA,
              t * LINHA,
              alinhar === "centro" ? "center" : "left",
            );
          });
        }),
    });
  }
  if (itens.length === 0) return VAZIA;
  // Wrap: both on one line when they fit.
  const [a, b] = itens;
  const linhas: Peca[][] = b && a && a.largura + 6 + b.largura <= maximo ? [[a, b]] : itens.map((i) => [i]);
  const medidas = linhas.map((l) => ({
    largura: l.reduce((s, p) => s + p.largura, 0) + 6 * (l.length - 1),
    altura: Math.max(...l.map((p) => p.altura)),
  }));
  const w = Math.max(...medidas.map((m) => m.largura));
  const h = medidas.reduce((s, m) => s + m.altura, 0) + 4 * (linhas.length - 1);
  return {
    largura: w,
    altura: h,
    pintar: (x, y) => {
      let yy = y;
      linhas.forEach((l, i) => {
        const m = medidas[i]!;
        let xx = alinhar === "centro" ? x + (w - m.largura) / 2 : x;
        for (const p of l) {
          p.pintar(xx, yy + (m.altura - p.altura) / 2);
          xx += p.largura + 6;
        }
        yy += m.altura + 4;
      });
    },
  };
}

function marca(ctx: ContextoArte, e: TamanhoArte, t: number, comLogo: boolean, cor: number): Peca {
  fonte(ctx, 700, t, RAJDHANI);
  const lt = largura(ctx, Env.site);
  const logo = comLogo ? 1.1 * t + 0.35 * t : 0;
  const h = Math.max(comLogo ? 1.1 * t : 0, t * LINHA);
  return {
    largura: logo + lt,
    altura: h,
    pintar: (x, y) => {
      if (comLogo) pintarLogo(ctx, x, y + (h - 1.1 * t) / 2, 1.1 * t, VERDE);
      const escrever = () => {
        fonte(ctx, 700, t, RAJDHANI);
        ctx.fillStyle = css(cor);
        linha(ctx, Env.site, x + logo, y + (h - t * LINHA) / 2, t * LINHA);
      };
      if (comLogo) comSombra(ctx, e, escrever);
      else escrever();
    },
  };
}

/** Stacks the parts, each centred on `cx`, from `y`. */
function coluna(pecas: readonly Peca[], cx: number, y: number): void {
  let yy = y;
  for (const p of pecas) {
    p.pintar(cx - p.largura / 2, yy);
    yy += p.altura;
  }
}

const alturaDe = (pecas: readonly Peca[]) => pecas.reduce((s, p) => s + p.altura, 0);

/** Sizes and gaps of the centred column of the photo and sticker arts. */
interface MedidasCentrais {
  numero: number;
  depoisNumero: number;
  /** Box width, height and stroke. */
  rota: [number, number, number];
  antesRota: number;
  depoisRota: number;
  selo: number;
  depoisSelo: number;
  marca: number;
}

const MEDIDAS_FOTO: MedidasCentrais = {
  numero: 26,
  depoisNumero: 6,
  rota: [48, 40, 2.5],
  antesRota: 2,
  depoisRota: 8,
  selo: 8.5,
  depoisSelo: 8,
  marca: 12,
};

const MEDIDAS_ADESIVO: MedidasCentrais = {
  numero: 30,
  depoisNumero: 8,
  rota: [60, 50, 3],
  antesRota: 0,
  depoisRota: 10,
  selo: 9.5,
  depoisSelo: 10,
  marca: 14,
};

/** The numbers, the route, the seal line and the brand mark of the photo and sticker arts. */
function pecasCentrais(
  ctx: ContextoArte,
  e: TamanhoArte,
  d: DadosArte,
  m: MedidasCentrais,
  maximo: number,
): Peca[] {
  const pecas: Peca[] = [];
  for (const n of d.numeros) pecas.push(numeroCentro(ctx, e, n, m.numero), espaco(m.depoisNumero));
  const r = rota(ctx, e, d.tracado, ...m.rota);
  if (r) pecas.push(espaco(m.antesRota), r, espaco(m.depoisRota));
  pecas.push(seloEPosicao(ctx, e, d, m.selo, maximo, "centro"), espaco(m.depoisSelo));
  pecas.push(marca(ctx, e, m.marca, true, BRANCO));
  return pecas;
}

/** The photo scaled to cover the whole art, cropped at the centre. */
function fotoCobrindo(ctx: ContextoArte, foto: FotoArte, w: number, h: number): void {
  const s = Math.max(w / foto.largura, h / foto.altura);
  const sw = w / s;
  const sh = h / s;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(foto.fonte, (foto.largura - sw) / 2, (foto.altura - sh) / 2, sw, sh, 0, 0, w, h);
}

export function pintarArteFoto(
  ctx: ContextoArte,
  e: TamanhoArte,
  d: DadosArte,
  foto: FotoArte | undefined,
): void {
  const { largura: w, altura: h } = e;
  if (foto) fotoCobrindo(ctx, foto, w, h);
  else {
    const g = ctx.createLinearGradient(0, 0, 0, h);
    g.addColorStop(0, css(0xff1a2440));
    g.addColorStop(1, css(0xff0c1118));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  }
  const escuro = ctx.createLinearGradient(0, 0.35 * h, 0, h);
  escuro.addColorStop(0, css(0x00000000));
  escuro.addColorStop(1, css(0xb3000000));
  ctx.fillStyle = escuro;
  ctx.fillRect(0, 0.35 * h, w, 0.65 * h);
  const pecas = pecasCentrais(ctx, e, d, MEDIDAS_FOTO, w - 24);
  coluna(pecas, w / 2, h - 16 - alturaDe(pecas));
}

export function pintarArteAdesivo(ctx: ContextoArte, e: TamanhoArte, d: DadosArte): void {
  const { largura: w, altura: h } = e;
  const pecas = pecasCentrais(ctx, e, d, MEDIDAS_ADESIVO, w);
  coluna(pecas, w / 2, (h - alturaDe(pecas)) / 2);
}

/** The card's row of at most four numbers in equal columns, the first in green. */
function linhaNumeros(ctx: ContextoArte, numeros: readonly NumeroImagem[], w: number): Peca {
  const n = numeros.slice(0, 4);
  if (n.length === 0) return VAZIA;
  const col = w / n.length;
  const alturaRotulo = 6 * LINHA;
  return {
    largura: w,
    altura: alturaRotulo + 2 + 17 * 1.1,
    pintar: (x, y) => {
      n.forEach((num, i) => {
        const xx = x + i * col;
        fonte(ctx, 600, 6, INTER, 0.9);
        ctx.fillStyle = css(CINZA);
        linha(ctx, num.rotulo.toUpperCase(), xx, y, alturaRotulo);
        const unidade = num.unidade === undefined ? "" : ` ${num.unidade}`;
        fonte(ctx, 700, 17, RAJDHANI);
        const lv = largura(ctx, num.valor);
        fonte(ctx, 600, 9, RAJDHANI);
        const lu = largura(ctx, unidade);
        // A value too wide for its column is drawn smaller rather than over the next one.
        const k = Math.min(1, (col - 4) / Math.max(lv + lu, 1));
        const base = y + alturaRotulo + 2 + 17 * 0.85;
        ctx.textAlign = "left";
        ctx.textBaseline = "alphabetic";
        fonte(ctx, 700, 17 * k, RAJDHANI);
        ctx.fillStyle = css(i === 0 ? VERDE : BRANCO);
        ctx.fillText(num.valor, xx, base);
        if (unidade !== "") {
          fonte(ctx, 600, 9 * k, RAJDHANI);
          ctx.fillStyle = css(CINZA);
          ctx.fillText(unidade, xx + lv * k, base);
        }
      });
    },
  };
}

export function pintarArteCartao(ctx: ContextoArte, e: TamanhoArte, d: DadosArte): void {
  const { largura: w, altura: h } = e;
  const fundo = ctx.createRadialGradient(w / 2, h / 2 - 0.05 * h, 0, w / 2, h / 2 - 0.05 * h, 0.9 * w);
  fundo.addColorStop(0, css(0xff0e2a20));
  fundo.addColorStop(0.55, css(0xff0d1117));
  fundo.addColorStop(1, css(0xff05070a));
  ctx.fillStyle = fundo;
  ctx.fillRect(0, 0, w, h);

  const x = 14;
  const livre = w - 28;
  let y = 16;
  pintarLogo(ctx, x, y, 12, VERDE);
  fonte(ctx, 600, 9, INTER);
  ctx.fillStyle = css(comOpacidade(BRANCO, 0.9));
  linha(ctx, "Corvanta", x + 12 + 5, y + (12 - 9 * LINHA) / 2, 9 * LINHA);
  y += 12 + 10;

  fonte(ctx, 700, 19, RAJDHANI);
  const nome = quebrarLinhas((s) => largura(ctx, s), d.imagem.nome, livre, 2);
  ctx.fillStyle = css(BRANCO);
  for (const l of nome) {
    linha(ctx, l, x, y, 19 * 1.1);
    y += 19 * 1.1;
  }
  y += 3;
  fonte(ctx, 400, 7.5, INTER);
  ctx.fillStyle = css(CINZA);
  for (const l of quebrarLinhas((s) => largura(ctx, s), d.imagem.linhaData, livre, 2)) {
    linha(ctx, l, x, y, 7.5 * LINHA);
    y += 7.5 * LINHA;
  }

  // From the bottom up: brand, seal line, numbers; the route fills what is left between.
  const pMarca = marca(ctx, e, 9, false, CINZA);
  const pSelo = seloEPosicao(ctx, e, d, 7.5, livre, "esquerda");
  const pNumeros = linhaNumeros(ctx, d.numeros, livre);
  let fundoY = h - 14 - pMarca.altura;
  pMarca.pintar(x, fundoY);
  fundoY -= 10 + pSelo.altura;
  pSelo.pintar(x, fundoY);
  fundoY -= 10 + pNumeros.altura;
  pNumeros.pintar(x, fundoY);

  const r = rota(ctx, e, d.tracado, livre - 44, fundoY - y - 36, 3.5);
  r?.pintar(x + 22, y + 18);
}

/** Paints the art of the layout over the whole canvas at the size's scale. */
export function pintarArte(
  ctx: ContextoArte & Pick<CanvasRenderingContext2D, "setTransform" | "clearRect">,
  e: TamanhoArte,
  layout: Layout,
  d: DadosArte,
  foto: FotoArte | undefined,
): void {
  ctx.setTransform(e.escala, 0, 0, e.escala, 0, 0);
  ctx.clearRect(0, 0, e.largura, e.altura);
  if (layout === "foto") pintarArteFoto(ctx, e, d, foto);
  else if (layout === "adesivo") pintarArteAdesivo(ctx, e, d);
  else pintarArteCartao(ctx, e, d);
}

/** The checkerboard behind the sticker preview: 12-unit squares from the top-left corner. */
export function pintarQuadriculado(
  ctx: Pick<CanvasRenderingContext2D, "fillStyle" | "fillRect">,
  t: { largura: number; altura: number },
): void {
  for (let linhaQ = 0; linhaQ * 12 < t.altura; linhaQ++) {
    for (let col = 0; col * 12 < t.largura; col++) {
      ctx.fillStyle = css((col + linhaQ) % 2 === 0 ? 0xff161b22 : 0xff0d1117);
      ctx.fillRect(col * 12, linhaQ * 12, 12, 12);
    }
  }
}
