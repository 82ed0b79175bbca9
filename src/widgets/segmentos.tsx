/*
 * Draws a row of equal cells that acts as one radio group, with the selection held by the owner. A
 * tap calls back with the cell's value, and the highlight moves only when the owner renders again
 * with that value. Arrow keys bubble to the group's container, where the shared key handler
 * focuses the next cell and clicks it, so keys and taps reach the owner by the same path. The
 * group also settles what its cells must agree on: their minimum height and the single Tab stop.
 */
import { comOpacidade, css, Tema } from "../core/tema";
import { Encolher } from "./encolher";
import { type Icone, VerIcone } from "./icones_telas";
import { moverComSetas, paradaDoGrupo } from "./setas";

export interface OpcaoSegmento<T = string> {
  /**
   * Compared with `===` to find the selected cell and turned into a string for the React key, so
   * values need to be distinct in both forms; an object value must be the same instance as the
   * selected one.
   */
  valor: T;
  rotulo: string;
  icone?: Icone;
}

function _Segmento({
  rotulo,
  icone,
  selecionado,
  parada,
  grande,
  altoMin,
  aoTocar,
}: {
  rotulo: string;
  icone: Icone | undefined;
  selecionado: boolean;
  /** The group's one Tab stop. */
  parada: boolean;
  grande: boolean;
  altoMin: number;
  /**
   * Undefined disables the button, which also takes the cell out of the arrow keys' reach.
   */
  aoTocar: (() => void) | undefined;
}) {
  // One colour serves the icon and the label, so they change together with the selection.
  const c = selecionado ? Tema.verde : Tema.textoFraco;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selecionado}
      tabIndex={parada ? 0 : -1}
      disabled={!aoTocar}
      onClick={aoTocar}
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: altoMin,
        padding: "8px 4px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 4,
        borderRadius: 10,
        overflow: "hidden",
        background: selecionado ? css(comOpacidade(Tema.verde, 0.12)) : "transparent",
        border: `1px solid ${selecionado ? css(comOpacidade(Tema.verde, 0.4)) : "transparent"}`,
        cursor: aoTocar ? "pointer" : "default",
        color: css(c),
      }}
    >
      {icone && <VerIcone icone={icone} tamanho={22} cor={c} />}
      <Encolher>
        <span
          style={
            grande
              ? {
                  fontFamily: Tema.familiaTitulo,
                  fontSize: 16,
                  fontWeight: 700,
                  color: css(c),
                  textAlign: "center",
                }
              : {
                  fontFamily: Tema.familiaTexto,
                  fontSize: 13,
                  fontWeight: 600,
                  color: css(c),
                  textAlign: "center",
                }
          }
        >
          {rotulo}
        </span>
      </Encolher>
    </button>
  );
}

/** Single choice out of a short fixed list; reports taps and never changes `selecionado` itself. */
export function Segmentos<T>({
  opcoes,
  selecionado,
  aoMudar,
  grande = false,
  fundo = Tema.superficie,
  rotulo,
}: {
  opcoes: readonly OpcaoSegmento<T>[];
  /**
   * A value that matches no option is allowed: no cell is then checked.
   */
  selecionado: T;
  /**
   * Leaving it out makes the whole group read-only.
   */
  aoMudar?: (valor: T) => void;
  grande?: boolean;
  fundo?: number;
  /** Name of the group for screen readers. */
  rotulo?: string;
}) {
  // One icon anywhere raises the minimum for the whole row, so cells without an icon keep the same
  // height as the others.
  const altoMin = opcoes.some((o) => o.icone) ? 64 : 48;
  // Kept apart from the selection: with no match the first cell takes the Tab stop without being
  // checked, otherwise the keyboard could not enter the group.
  const parada = paradaDoGrupo(
    opcoes.map((o) => o.valor),
    selecionado,
  );
  return (
    <div
      role="radiogroup"
      aria-label={rotulo}
      onKeyDown={(e) => moverComSetas(e, e.currentTarget, "radio")}
      style={{
        display: "flex",
        alignItems: "stretch",
        gap: 4,
        padding: 4,
        background: css(fundo),
        borderRadius: 14,
        border: `1px solid ${css(Tema.borda)}`,
      }}
    >
      {opcoes.map((o) => (
        <_Segmento
          key={String(o.valor)}
          rotulo={o.rotulo}
          icone={o.icone}
          selecionado={o.valor === selecionado}
          parada={o.valor === parada}
          grande={grande}
          altoMin={altoMin}
          aoTocar={aoMudar ? () => aoMudar(o.valor) : undefined}
        />
      ))}
    </div>
  );
}
