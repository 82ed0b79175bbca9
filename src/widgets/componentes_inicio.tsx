/** The widgets the first drawn home tab and its shell need; the others stay in componentes.tsx. */
import type { CSSProperties, ReactNode } from "react";
import { comOpacidade, css, Tema } from "../core/tema";
import { Encolher } from "./encolher";
import { type Icone, Icones, VerIcone } from "./icones";

type Espaco = number | string;

/**
 * With `aoTocar` the card acts as a button, focusable and keyboard-operable; without it, it is a
 * plain box outside the tab order.
 */
export function Cartao({
  filho,
  espaco = 16,
  fundo = Tema.cartao,
  borda = Tema.borda,
  aoTocar,
  estilo,
}: {
  filho: ReactNode;
  espaco?: Espaco;
  fundo?: number;
  borda?: number;
  aoTocar?: () => void;
  estilo?: CSSProperties;
}) {
  // `estilo` is spread last, so a caller can override any default here, including the padding and
  // background derived from the other props.
  const caixa: CSSProperties = {
    padding: espaco,
    background: css(fundo),
    border: `1px solid ${css(borda)}`,
    borderRadius: 16,
    ...estilo,
  };
  if (!aoTocar) return <div style={caixa}>{filho}</div>;
  return (
    <div
      className="cv-tocavel"
      role="button"
      tabIndex={0}
      style={caixa}
      onClick={aoTocar}
      onKeyDown={(e) => {
        // A div gets no click from the keyboard even with the button role, so Enter and space have
        // to call `aoTocar` here.
        if (e.key === "Enter" || e.key === " ") aoTocar();
      }}
    >
      {filho}
    </div>
  );
}

/**
 * The text is upper-cased in JavaScript before it is rendered. Letter spacing grows with the font:
 * at the default size 12 it is 0.13 * 12 = 1.56 px.
 */
export function Rotulo({
  texto,
  cor = Tema.textoFraco,
  tamanho = 12,
}: {
  texto: string;
  cor?: number;
  tamanho?: number;
}) {
  return (
    <span
      style={{
        fontFamily: Tema.familiaTexto,
        fontWeight: 600,
        fontSize: tamanho,
        color: css(cor),
        letterSpacing: 0.13 * tamanho,
        textTransform: "none",
      }}
    >
      {texto.toUpperCase()}
    </span>
  );
}

/**
 * Value and unit share a baseline, so the smaller unit sits on the same line as the number. The
 * unit scales with `tamanho`: at the default 32 it is 0.44 * 32 = 14.08 px. Only an undefined
 * `unidade` drops the unit span.
 */
export function Metrica({
  valor,
  unidade,
  rotulo,
  tamanho = 32,
  cor = Tema.texto,
}: {
  valor: string;
  unidade?: string;
  rotulo: string;
  tamanho?: number;
  cor?: number;
}) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <div style={{ display: "flex", alignItems: "baseline" }}>
        <span
          style={{
            fontFamily: Tema.familiaTitulo,
            fontWeight: 700,
            fontSize: tamanho,
            lineHeight: 1,
            color: css(cor),
          }}
        >
          {valor}
        </span>
        {unidade !== undefined && (
          <span
            style={{
              marginLeft: 3,
              fontFamily: Tema.familiaTitulo,
              fontWeight: 600,
              fontSize: 0.44 * tamanho,
              color: css(Tema.textoFraco),
            }}
          >
            {unidade}
          </span>
        )}
      </div>
      <span
        style={{ marginTop: 2, fontFamily: Tema.familiaTexto, fontSize: 12, color: css(Tema.textoFraco) }}
      >
        {rotulo}
      </span>
    </div>
  );
}

/**
 * Keyed by the exact `estado` text that `SeloVerificado` receives; a state without an entry here
 * has no icon, colour or label of its own.
 */
const SELOS: Record<string, { rotulo: string; cor: number; icone: Icone }> = {
  verificado: { rotulo: "Verificado", cor: Tema.verde, icone: Icones.verificado },
  no_celular: { rotulo: "No celular", cor: Tema.amarelo, icone: Icones.celular },
  enviando: { rotulo: "Enviando", cor: Tema.azul, icone: Icones.subindo },
  recusado: { rotulo: "Não aceito", cor: Tema.vermelho, icone: Icones.erro },
};

/** One line of text, cut with an ellipsis where it does not fit. */
export const reticencias: CSSProperties = {
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  minWidth: 0,
};

/** Upload or verification state chip. */
export function SeloVerificado({ estado, detalhe }: { estado: string; detalhe?: string }) {
  // The own-property check matters because `estado` is free text: a plain lookup of "toString"
  // would find the method inherited from Object.prototype and treat it as a chip.
  const selo = Object.hasOwn(SELOS, estado) ? SELOS[estado] : undefined;
  if (!selo) {
    // An unknown state still shows its detail as faint text without an icon; with no detail
    // either, nothing is rendered.
    if (detalhe === undefined) return null;
    return (
      <span
        style={{ ...reticencias, fontFamily: Tema.familiaTexto, fontSize: 12, color: css(Tema.textoFraco) }}
      >
        {detalhe}
      </span>
    );
  }
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 5, minWidth: 0 }}>
      <VerIcone icone={selo.icone} tamanho={15} cor={selo.cor} />
      <span
        style={{
          ...reticencias,
          fontFamily: Tema.familiaTexto,
          fontSize: 12,
          fontWeight: 600,
          color: css(selo.cor),
        }}
      >
        {detalhe === undefined ? selo.rotulo : `${selo.rotulo} · ${detalhe}`}
      </span>
    </span>
  );
}

export interface ItemIlha {
  icone: Icone;
  rotulo: string;
}

/**
 * The position in this list is the index `Ilha` compares with `atual` and passes to `aoEscolher`,
 * so reordering entries changes what each index means to the caller.
 */
export const ITENS_ILHA: readonly ItemIlha[] = [
  { icone: Icones.inicio, rotulo: "Início" },
  { icone: Icones.ranking, rotulo: "Ranking" },
  { icone: Icones.trofeu, rotulo: "Desafios" },
  { icone: Icones.voce, rotulo: "Você" },
];

/** Height the floating bar takes from the bottom of the screen: its 72 px over a 12 px gap. */
export const ALTURA_ILHA = 12 + 72;

/** Bottom gap a scrolling tab leaves so its last item can scroll above the floating bar. */
export function folgaDe(insetInferior = 0): number {
  // The sum follows the bar's own layout: its bottom gap of at least 12, its 72 px height, then 24
  // px of air. With no inset that is 108, so the floor of 120 applies; an inset of 34 gives 34 +
  // 72 + 24 = 130. The floor stops mattering once the inset passes 24.
  return Math.max(120, Math.max(12, insetInferior) + 72 + 24);
}

/**
 * The tabs share the bar's free width equally through `flex: 1`, and `minWidth: 0` lets them get
 * narrower than their label, which `Encolher` then scales down instead of overflowing.
 */
function Aba({ item, atual, aoTocar }: { item: ItemIlha; atual: boolean; aoTocar: () => void }) {
  const cor = atual ? Tema.verde : Tema.textoFraco;
  return (
    <button
      type="button"
      className="cv-tocavel"
      aria-label={item.rotulo}
      aria-pressed={atual}
      onClick={aoTocar}
      style={{
        flex: 1,
        minWidth: 0,
        background: "none",
        border: "none",
        borderRadius: 16,
        padding: "8px 0",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 2,
        cursor: "pointer",
      }}
    >
      <VerIcone icone={item.icone} tamanho={22} cor={cor} />
      <Encolher>
        <span style={{ fontFamily: Tema.familiaTexto, fontSize: 11, fontWeight: 600, color: css(cor) }}>
          {item.rotulo}
        </span>
      </Encolher>
    </button>
  );
}

/** The floating tab bar with the record button in the middle. */
export function Ilha({
  itens = ITENS_ILHA,
  atual,
  aoEscolher,
  aoGravar,
}: {
  itens?: readonly ItemIlha[];
  /**
   * Index of the highlighted tab; a value that matches no drawn tab highlights none.
   */
  atual: number;
  aoEscolher: (i: number) => void;
  aoGravar: () => void;
}) {
  // A list shorter than four leaves the missing slots undrawn, since an undefined item renders
  // nothing. Slots 0 and 1 go left of the record button and 2 and 3 right of it, so entries past
  // the fourth are not shown.
  const aba = (i: number) => {
    const item = itens[i];
    return item && <Aba key={i} item={item} atual={i === atual} aoTocar={() => aoEscolher(i)} />;
  };
  // Absolutely positioned, so it anchors to the nearest positioned ancestor. The bottom offset
  // uses the same 12 px minimum as `folgaDe`; change both together or scrolled content may end up
  // behind the bar.
  return (
    <nav
      style={{
        position: "absolute",
        left: "max(16px, env(safe-area-inset-left))",
        right: "max(16px, env(safe-area-inset-right))",
        bottom: "max(12px, env(safe-area-inset-bottom))",
        minHeight: 72,
        display: "flex",
        alignItems: "center",
        padding: "0 4px",
        background: css(comOpacidade(Tema.elevado, 0.96)),
        borderRadius: 24,
        border: `1px solid ${css(Tema.borda)}`,
        boxShadow: "0 8px 24px rgb(0 0 0 / 0.6)",
      }}
    >
      {aba(0)}
      {aba(1)}
      <button
        type="button"
        aria-label="Gravar treino"
        onClick={aoGravar}
        style={{
          width: 56,
          height: 56,
          margin: "0 6px",
          flex: "none",
          borderRadius: "50%",
          border: "none",
          background: css(Tema.verde),
          display: "grid",
          placeItems: "center",
          cursor: "pointer",
        }}
      >
        <VerIcone icone={Icones.play} tamanho={32} cor={Tema.fundo} />
      </button>
      {aba(2)}
      {aba(3)}
    </nav>
  );
}

/** The square the logo glyph's 40-unit grid fills inside a box. */
export function quadradoDoLogo(largura: number, altura: number, escala: number) {
  // The shorter side limits the square, and the leftover space is split evenly to centre it. A 100
  // by 60 box at scale 0.5 gives a side of 30 at x 35, y 15.
  const lado = Math.min(largura, altura) * escala;
  return { x: (largura - lado) / 2, y: (altura - lado) / 2, lado };
}

/** The brand glyph on its 40-unit grid: straight strokes from (27, 10) down to (14, 27.4), and a ring just under it. */
export const LOGO = {
  traco: [
    [27, 10],
    [20.5, 10],
    [16.5, 19],
    [22.5, 19],
    [14, 27.4],
  ] as const,
  anel: { x: 14, y: 30, raio: 2.6 },
  espessura: 3,
};
/**
 * SVG path data built once at module load: a move to the first point, then a line to each next
 * one, giving "M27 10 L20.5 10 L16.5 19 L22.5 19 L14 27.4".
 */
const TRACO_LOGO = LOGO.traco.map(([x, y], i) => `${i === 0 ? "M" : "L"}${x} ${y}`).join(" ");

/**
 * Fills its parent by absolute positioning, so the parent must be positioned, as the box in
 * `LogoCorvanta` is. With `brilho` the glyph is drawn twice: a blurred, translucent copy first and
 * the sharp one over it.
 */
export function PintorLogo({
  largura,
  altura,
  escala,
  cor = Tema.verde,
  brilho = true,
}: {
  largura: number;
  altura: number;
  /**
   * Fraction of the box's shorter side that the glyph's grid takes.
   */
  escala: number;
  cor?: number;
  brilho?: boolean;
}) {
  const q = quadradoDoLogo(largura, altura, escala);
  // Derived from the scale, so 0.66 gives "brilho-logo-660". Logos of equal scale share the id,
  // which works because their filter definitions are identical; a filter that varied by another
  // prop would need that prop in the id.
  const id = `brilho-logo-${Math.round(escala * 1000)}`;
  // Holds no colour: each surrounding group sets `stroke`, so the glow and the sharp copy reuse
  // the same shape settings.
  const traco = {
    fill: "none",
    strokeWidth: LOGO.espessura,
    strokeLinecap: "round",
    strokeLinejoin: "round",
  } as const;
  return (
    <svg
      width={largura}
      height={altura}
      aria-hidden="true"
      style={{ position: "absolute", inset: 0, overflow: "visible" }}
    >
      <svg x={q.x} y={q.y} width={q.lado} height={q.lado} viewBox="0 0 40 40" overflow="visible">
        {brilho && (
          <>
            <defs>
              <filter id={id} x="-50%" y="-50%" width="200%" height="200%">
                <feGaussianBlur stdDeviation={2.5} />
              </filter>
            </defs>
            <g filter={`url(#${id})`} stroke={css(comOpacidade(cor, 0.6))}>
              <path d={TRACO_LOGO} {...traco} />
              <circle cx={LOGO.anel.x} cy={LOGO.anel.y} r={LOGO.anel.raio} {...traco} />
            </g>
          </>
        )}
        <g stroke={css(cor)}>
          <path d={TRACO_LOGO} {...traco} />
          <circle cx={LOGO.anel.x} cy={LOGO.anel.y} r={LOGO.anel.raio} {...traco} />
        </g>
      </svg>
    </svg>
  );
}

/**
 * The box carries the accessible name, because the drawing inside is hidden from assistive
 * technology. At `tamanho` 40 the glyph's square is 0.66 * 40 = 26.4 px wide.
 */
export function LogoCorvanta({ tamanho, brilho = true }: { tamanho: number; brilho?: boolean }) {
  return (
    <div
      role="img"
      aria-label="Corvanta"
      style={{
        position: "relative",
        width: tamanho,
        height: tamanho,
        flex: "none",
        borderRadius: 0.3 * tamanho,
        background: css(Tema.superficie),
        border: `1px solid ${css(comOpacidade(Tema.verde, 0.35))}`,
        boxSizing: "border-box",
      }}
    >
      <PintorLogo largura={tamanho} altura={tamanho} escala={0.66} brilho={brilho} />
    </div>
  );
}
