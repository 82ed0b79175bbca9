/*
 * Holds the app's visual constants and the lookup from sport codes to names and colours. Colours
 * are kept as 32-bit ARGB numbers, whose opacity can be swapped by arithmetic, and turn into CSS
 * text through one converter. The palette feeds the text styles, the backdrop and the sport
 * colours once, as the module loads; the style sheet of the controls is built from it on request.
 * Sport lookups share one fallback, so an unknown code gets the code, name and colour of the same
 * sport.
 */
import type { CSSProperties } from "react";

/** A 32-bit ARGB colour as a CSS colour. */
export function css(argb: number): string {
  // Unsigned shifts and masks split a colour held as a negative 32-bit number into the same bytes.
  // For 0xbf161b22 the alpha byte is 191, so a is 0.749, and the channels are 22, 27 and 34.
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Only alpha byte 255 reaches 1 (254 gives 0.996) and leaves the alpha part out. Number drops
  // the zeros that toFixed pads: alpha byte 0x99 is written 0.6, not 0.600.
  return a >= 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${Number(a.toFixed(3))})`;
}

/** The colour with its alpha replaced by the given opacity (0 to 1). */
export function comOpacidade(argb: number, opacidade: number): number {
  // The clamp keeps the alpha within one byte. An opacity of 0.5 gives 127.5, rounded to 128; NaN
  // passes the clamp and ends as 0 in the shift below, a fully transparent colour.
  const a = Math.round(Math.min(Math.max(opacidade, 0), 1) * 255);
  // The old alpha is masked away, not multiplied in, so a translucent colour at opacity 1 becomes
  // opaque. Shifting 128 by 24 bits sets the sign bit; >>> 0 brings the result back to the
  // unsigned form of the palette: 0xff00ff94 at 0.5 becomes 0x8000ff94.
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}

export type Estilo = CSSProperties;

/**
 * `main.tsx` loads this family in weights 600 and 700, and Inter in 400 to 700; a style with
 * another weight needs its own import there.
 */
const RAJDHANI = "Rajdhani, sans-serif";
const INTER = "Inter, sans-serif";

/**
 * Kept apart from Tema because an object cannot read itself while its literal is being built, and
 * the styles in it need these colours. Alpha is the first byte: borda is white at 20/255, about
 * 0.078.
 */
const paleta = {
  fundo: 0xff05070a,
  fundoTopo: 0xff131820,
  superficie: 0xff0d1117,
  elevado: 0xff161b22,
  cartao: 0xbf161b22,
  verde: 0xff00ff94,
  azul: 0xff58a6ff,
  vermelho: 0xffff6b6b,
  amarelo: 0xfff2c14e,
  roxo: 0xffa78bfa,
  laranja: 0xffe2793f,
  texto: 0xffe6edf3,
  textoFraco: 0xff8b949e,
  borda: 0x14ffffff,
  bordaForte: 0x24ffffff,
  divisor: 0x0fffffff,
} as const;

/**
 * Without altura the font decides the line height; with it, the number multiplies the font size:
 * 15 px at 1.4 gives lines of 21 px.
 */
function estilo(familia: string, tamanho: number, peso: number, cor: number, altura?: number): Estilo {
  return {
    fontFamily: familia,
    fontSize: tamanho,
    fontWeight: peso,
    lineHeight: altura ?? "normal",
    color: css(cor),
  };
}

/**
 * The palette is spread in as numbers, so Tema.verde still needs css() before it enters a style,
 * while the text styles hold finished CSS colours. The style objects are shared: make a variant by
 * spreading one into a new object, as estiloRotulo does. The casts to Estilo keep position from
 * widening to a plain string.
 */
export const Tema = {
  ...paleta,
  familiaTitulo: RAJDHANI,
  familiaTexto: INTER,

  titulo: estilo(RAJDHANI, 28, 700, paleta.texto, 1.1),
  tituloMedio: estilo(RAJDHANI, 22, 700, paleta.texto),
  subtitulo: estilo(RAJDHANI, 20, 700, paleta.texto, 1.1),
  corpo: estilo(INTER, 15, 400, paleta.texto, 1.4),
  corpoForte: estilo(INTER, 15, 600, paleta.texto),
  legenda: estilo(INTER, 13, 400, paleta.textoFraco, 1.4),
  estiloRotulo: { ...estilo(INTER, 12, 600, paleta.textoFraco), letterSpacing: 1.6 } as Estilo,

  /** A full-screen view over the backdrop: radial gradient from the top centre, 1.2 times the shorter side. */
  fundoTela: {
    position: "absolute",
    inset: 0,
    backgroundColor: css(paleta.fundo),
    backgroundImage: `radial-gradient(circle calc(min(100vw, 100vh) * 1.2) at 50% 0%, ${css(paleta.fundoTopo)}, ${css(paleta.fundo)})`,
  } as Estilo,

  /**
   * The dark theme of the toolkit's own controls (buttons, fields, dialogs, message bars, check
   * boxes, switches, app bars), as one style sheet installed once by the root view.
   */
  escuro(): string {
    // CSS cannot read the palette's ARGB numbers, so the insertions below convert them. The two
    // written in place are the text colour at alpha 0.122 and 0.38, for disabled buttons.
    const c = css;
    // Order decides where selectors weigh the same. The cv-erro border follows the focus border,
    // so a focused field in error stays red; the raised label follows the icon rule, so its left
    // edge moves from 48px to 16px. The legend, almost without width at rest, opens a gap in the
    // border for that label. A textarea must come before its label for the ~ rule to match. The
    // tick and the switch knob occupy ::after, so the tap areas of those two controls use
    // ::before.
    return `
:root { color-scheme: dark; }
html, body, #raiz { margin: 0; height: 100%; background: ${c(paleta.fundo)}; color: ${c(paleta.texto)};
  font-family: ${INTER}; -webkit-tap-highlight-color: transparent; overscroll-behavior: none; }
* { box-sizing: border-box; }
button { font: inherit; color: inherit; }
.cv-pagina { position: absolute; inset: 0; overflow: hidden; background: ${c(paleta.fundo)}; }
/* Keyboard focus scrolls a control clear of the tab bar and the message bar lying over the page. */
.cv-pagina, .cv-pagina * { scroll-padding-bottom: var(--cv-cobertura, 0px); }
.cv-barra-app { display: flex; align-items: center; gap: 8px; min-height: 56px; padding: 0 8px;
  background: transparent; color: ${c(paleta.texto)}; }
.cv-barra-app h1 { margin: 0; font-family: ${RAJDHANI}; font-size: 20px; font-weight: 700; line-height: 1.1; }
.cv-botao-cheio, .cv-botao-contorno { display: flex; width: 100%; min-height: 56px; align-items: center;
  justify-content: center; gap: 8px; border-radius: 16px; font-family: ${INTER}; font-size: 16px; font-weight: 600;
  cursor: pointer; padding: 0 24px; border: none; }
.cv-botao-cheio { background: ${c(paleta.verde)}; color: ${c(paleta.fundo)}; }
.cv-botao-cheio:disabled { background: ${c(0x1fe6edf3)}; color: ${c(0x61e6edf3)}; cursor: default; }
.cv-botao-contorno { background: transparent; color: ${c(paleta.texto)}; border: 1px solid ${c(paleta.bordaForte)}; }
.cv-botao-contorno:disabled { color: ${c(0x61e6edf3)}; cursor: default; }
.cv-botao-texto { position: relative; background: none; border: none; color: ${c(paleta.verde)}; font-family: ${INTER}; font-weight: 600;
  font-size: 14px; padding: 10px 12px; border-radius: 20px; cursor: pointer; min-height: 40px; }
.cv-botao-texto:disabled { color: ${c(0x61e6edf3)}; cursor: default; }
.cv-campo { display: flex; flex-direction: column; gap: 4px; }
.cv-campo-caixa { position: relative; display: flex; align-items: center; }
.cv-campo input, .cv-campo textarea { width: 100%; padding: 16px; border-radius: 14px; background: ${c(paleta.superficie)};
  border: none; color: ${c(paleta.texto)}; font: 400 16px ${INTER}; outline: none; }
.cv-campo.cv-com-icone input { padding-left: 48px; }
.cv-campo input::placeholder, .cv-campo textarea::placeholder { color: transparent; }
.cv-campo-caixa:focus-within input::placeholder, .cv-campo-caixa:focus-within textarea::placeholder {
  color: ${c(paleta.textoFraco)}; }
.cv-campo fieldset { position: absolute; inset: -6px 0 0; margin: 0; padding: 0 12px; pointer-events: none;
  border: 1px solid ${c(paleta.borda)}; border-radius: 14px; text-align: left; min-width: 0; }
.cv-campo legend { padding: 0; height: 12px; font-size: 12px; line-height: 12px; visibility: hidden; white-space: nowrap;
  max-width: 0.01px; overflow: hidden; }
.cv-campo legend span { padding: 0 4px; display: inline-block; }
.cv-campo label { position: absolute; left: 16px; top: 50%; transform: translateY(-50%); max-width: calc(100% - 32px);
  font: 400 16px ${INTER}; color: ${c(paleta.textoFraco)}; pointer-events: none; white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis; transition: top 150ms, font-size 150ms, left 150ms; }
.cv-campo.cv-com-icone label { left: 48px; }
.cv-campo textarea ~ label { top: 16px; transform: none; }
.cv-campo-caixa:focus-within label, .cv-campo.cv-cheio label { top: 0; left: 16px; transform: translateY(-50%);
  font-size: 12px; }
.cv-campo-caixa:focus-within legend, .cv-campo.cv-cheio legend { max-width: 100%; }
.cv-campo-caixa:focus-within fieldset { border: 1.5px solid ${c(paleta.verde)}; }
.cv-campo.cv-erro fieldset { border: 1px solid ${c(paleta.vermelho)}; }
.cv-campo.cv-erro label { color: ${c(paleta.vermelho)}; }
.cv-campo .cv-erro-texto { color: ${c(paleta.vermelho)}; font-size: 12px; padding-left: 16px; }
.cv-oculto { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
.cv-pular { position: absolute; top: 8px; left: 16px; z-index: 10; min-height: 48px; padding: 0 16px; border: none;
  border-radius: 16px; background: ${c(paleta.verde)}; color: ${c(paleta.fundo)}; font-weight: 600; opacity: 0;
  pointer-events: none; }
.cv-pular:focus { opacity: 1; pointer-events: auto; }
.cv-botao-cheio:disabled svg path, .cv-botao-contorno:disabled svg path, .cv-botao-texto:disabled svg path {
  fill: currentColor; }
.cv-barreira { position: absolute; inset: 0; background: rgb(0 0 0 / 0.54); display: flex; align-items: center;
  justify-content: center; padding: 24px; }
.cv-barreira.cv-folha { align-items: flex-end; padding: 0; }
.cv-dialogo { background: ${c(paleta.elevado)}; border-radius: 28px; padding: 24px; width: 100%; max-width: 560px;
  max-height: 100%; overflow: auto; }
.cv-dialogo h2 { margin: 0 0 16px; font: 700 22px ${RAJDHANI}; }
.cv-dialogo .cv-acoes { display: flex; justify-content: flex-end; gap: 8px; margin-top: 24px; }
.cv-folha-corpo { background: ${c(paleta.elevado)}; border-radius: 28px 28px 0 0; width: 100%; max-height: 90%;
  overflow: auto; padding: 16px 24px 24px; }
.cv-mensagem { position: absolute; left: 16px; right: 16px; bottom: 24px; z-index: 1000; padding: 14px 16px;
  border-radius: 4px; background: ${c(paleta.elevado)}; color: ${c(paleta.texto)}; font: 400 14px ${INTER};
  box-shadow: 0 3px 8px rgb(0 0 0 / 0.5); }
.cv-caixa { position: relative; flex: none; appearance: none; width: 18px; height: 18px; margin: 0; border: 1px solid ${c(paleta.textoFraco)};
  border-radius: 2px; background: transparent; cursor: pointer; display: inline-grid; place-content: center; }
.cv-caixa:checked { background: ${c(paleta.verde)}; border-color: ${c(paleta.verde)}; }
.cv-caixa:checked::after { content: ""; width: 10px; height: 5px; border: solid ${c(paleta.fundo)};
  border-width: 0 0 2px 2px; transform: rotate(-45deg) translate(1px, -1px); }
.cv-interruptor { appearance: none; width: 52px; height: 32px; margin: 0; border-radius: 16px; cursor: pointer;
  background: ${c(paleta.elevado)}; position: relative; flex: none; }
.cv-interruptor::after { content: ""; position: absolute; top: 8px; left: 8px; width: 16px; height: 16px;
  border-radius: 50%; background: ${c(paleta.textoFraco)}; transition: all 150ms; }
.cv-interruptor:checked { background: ${c(paleta.verde)}; }
.cv-interruptor:checked::after { left: 24px; top: 4px; width: 24px; height: 24px; background: ${c(paleta.fundo)}; }
/* Small controls answer taps over 48 x 48 around what they draw, as padded tap targets do. */
.cv-botao-texto::after, .cv-mensagem-texto::after, .cv-link::after, .cv-chip::after, .cv-caixa::before, .cv-interruptor::before { content: "";
  position: absolute; left: 50%; top: 50%; width: max(100%, 48px); height: max(100%, 48px);
  transform: translate(-50%, -50%); }
.cv-link, .cv-chip { position: relative; }
.cv-mensagem-texto { position: relative; flex: 1; min-width: 0; padding: 0; border: none; background: none;
  color: inherit; font: inherit; text-align: left; cursor: pointer; }
.cv-dialogo:focus, .cv-folha-corpo:focus { outline: none; }
@keyframes cv-girar { to { transform: rotate(360deg); } }
@keyframes cv-indeterminado { from { left: -40%; } to { left: 100%; } }
.cv-divisor { height: 1px; background: ${c(paleta.divisor)}; border: none; margin: 0; }
.cv-tocavel { cursor: pointer; position: relative; overflow: hidden; }
.cv-tocavel:active::before { content: ""; position: absolute; inset: 0; background: rgb(255 255 255 / 0.08); }
`;
  },
};

export interface Esporte {
  /**
   * Matched with its case, so "Run" counts as unknown.
   */
  codigo: string;
  nome: string;
  /**
   * An ARGB number; it needs css() before it enters a style.
   */
  cor: number;
}

/** The order in which sports are offered. */
export const ESPORTES: readonly Esporte[] = [
  { codigo: "run", nome: "Corrida", cor: Tema.verde },
  { codigo: "ride", nome: "Pedal", cor: Tema.azul },
  { codigo: "walk", nome: "Caminhada", cor: Tema.amarelo },
  { codigo: "trail", nome: "Trilha", cor: Tema.laranja },
  { codigo: "gym", nome: "Academia", cor: Tema.roxo },
];

/** Unknown codes, the empty one included, show as "run"; codes are compared exactly. */
function esporte(codigo: string): Esporte {
  // The first entry doubles as the fallback, so the list must not be empty and reordering it
  // changes what unknown codes show. "run_walk", an answer offered in `treino.ts`, has no entry
  // here and shows as "Corrida".
  return ESPORTES.find((e) => e.codigo === codigo) ?? ESPORTES[0]!;
}

/**
 * Normalises a code to one that ESPORTES holds: "ride" stays "ride", "" becomes "run".
 */
export function codigoDoEsporte(codigo: string): string {
  return esporte(codigo).codigo;
}

export function nomeDoEsporte(codigo: string): string {
  return esporte(codigo).nome;
}

export function corDoEsporte(codigo: string): number {
  return esporte(codigo).cor;
}
