/** The parts of the ready screen: sport selector, gym area, GPS pill with its bars, radar, permission card. */
import { comOpacidade, corDoEsporte, css, nomeDoEsporte, Tema } from "../core/tema";
import type { SinalGps } from "../servicos/gravador_dados";
import { BotaoTexto } from "./controles";
import { Encolher } from "./encolher";
import { type Icone, Icones, iconeDoEsporte, VerIcone } from "./icones_telas";
import { moverComSetas, paradaDoGrupo } from "./setas";

/**
 * Shared by the sports that are not chosen and by the card's dismissal button, so that both recede
 * next to the coloured one.
 */
const CINZA = 0xff8b949e;

/**
 * One radio of the sport group. It keeps no state: the parent decides what is checked and which
 * button takes Tab. `parada` falls back to `selecionado`, so a button drawn on its own is
 * reachable by Tab when it is chosen.
 */
export function _BotaoEsporte({
  esporte,
  selecionado,
  parada = selecionado,
  aoTocar,
}: {
  esporte: string;
  selecionado: boolean;
  /** The group's one Tab stop. */
  parada?: boolean;
  /**
   * Undefined disables the button and drops the pointer cursor, but the chosen colours stay.
   */
  aoTocar: (() => void) | undefined;
}) {
  // This one value tints the icon, the label, the background and the border, so the chosen state
  // cannot end up half coloured.
  const cor = selecionado ? corDoEsporte(esporte) : CINZA;
  // The border is 1px wide in both states, only transparent when not chosen, so selecting a sport
  // does not shift the layout. `minWidth: 0` lets the equal columns get narrower than their
  // labels, which sit inside `Encolher`.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selecionado}
      tabIndex={parada ? 0 : -1}
      aria-label={nomeDoEsporte(esporte)}
      disabled={!aoTocar}
      onClick={aoTocar}
      className="cv-tocavel"
      style={{
        flex: "1 1 0",
        minWidth: 0,
        minHeight: 48,
        padding: 6,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        borderRadius: 10,
        background: selecionado ? css(comOpacidade(cor, 0.12)) : "transparent",
        border: `1px solid ${selecionado ? css(comOpacidade(cor, 0.4)) : "transparent"}`,
        cursor: aoTocar ? "pointer" : "default",
        overflow: "hidden",
      }}
    >
      <VerIcone icone={iconeDoEsporte(esporte)} tamanho={20} cor={cor} />
      <Encolher>
        <span style={{ fontFamily: Tema.familiaTexto, fontSize: 13, fontWeight: 600, color: css(cor) }}>
          {nomeDoEsporte(esporte)}
        </span>
      </Encolher>
    </button>
  );
}

/** One row of equal buttons per entry of `linhas`; without `aoMudar` every button is disabled. */
export function SeletorEsporte({
  linhas,
  selecionado,
  aoMudar,
}: {
  /**
   * Codes must be unique across all rows: they serve as React keys within a row, and a repeated
   * code would be checked twice and give the group two Tab stops.
   */
  linhas: readonly (readonly string[])[];
  selecionado: string;
  /**
   * Receives the code of the tapped button, even when it is already `selecionado`; the parent has
   * to pass the new value back for the selection to move.
   */
  aoMudar?: ((codigo: string) => void) | undefined;
}) {
  // Computed over the flattened rows, because the whole grid is one radio group: a stop per row
  // would make Tab halt several times. The key handler sits on the outer element for the same
  // reason, catching keys that bubble up from any row.
  const parada = paradaDoGrupo(linhas.flat(), selecionado);
  return (
    <div
      role="radiogroup"
      aria-label="Esporte"
      onKeyDown={(e) => moverComSetas(e, e.currentTarget, "radio")}
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 4,
        padding: 4,
        background: css(Tema.fundo),
        border: `1px solid ${css(Tema.borda)}`,
        borderRadius: 14,
      }}
    >
      {linhas.map((linha) => (
        <div key={linha.join(",")} style={{ display: "flex", gap: 4, alignItems: "stretch" }}>
          {linha.map((codigo) => (
            <_BotaoEsporte
              key={codigo}
              esporte={codigo}
              selecionado={codigo === selecionado}
              parada={codigo === parada}
              aoTocar={aoMudar ? () => aoMudar(codigo) : undefined}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

/** The middle area of a gym session, which has no route. */
export function _AreaAcademia() {
  // Fixed content with no props. The circle has `flex: "none"` so a short column does not squash
  // it, while `minHeight: 0` lets the area itself shrink inside a flex parent.
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
        textAlign: "center",
        padding: "0 24px",
        minHeight: 0,
      }}
    >
      <div
        style={{
          width: 72,
          height: 72,
          maxWidth: "100%",
          flex: "none",
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          background: css(comOpacidade(Tema.roxo, 0.12)),
          border: `1px solid ${css(comOpacidade(Tema.roxo, 0.4))}`,
        }}
      >
        <VerIcone icone={Icones.academia} tamanho={34} cor={Tema.roxo} />
      </div>
      <h2
        style={{
          margin: 0,
          fontFamily: Tema.familiaTitulo,
          fontSize: 20,
          fontWeight: 700,
          color: css(Tema.roxo),
        }}
      >
        Treino sem percurso
      </h2>
      <p style={{ ...Tema.legenda, margin: 0 }}>
        Grava o tempo, os batimentos e o esforço. O GPS marca só o lugar do começo e do fim: só você vê.
      </p>
    </div>
  );
}

/**
 * Heights in pixels from the weakest level up. They double as React keys, so they must stay
 * distinct, and the tallest equals the 12px height of the container in `_Barras`.
 */
const ALTURAS_BARRAS = [4, 7, 10, 12] as const;

/** Four bars, the first `acesas` of them lit. */
export function _Barras({ acesas, cor }: { acesas: number; cor: number }) {
  // A bar is lit when its index is below `acesas`: with 2, the 4px and 7px bars take the full
  // colour and the 10px and 12px ones drop to 0.25 opacity. Zero or less lights none, and anything
  // from 4 up lights all. The row is hidden from screen readers, so the level must also be given
  // in words nearby.
  return (
    <span aria-hidden="true" style={{ display: "inline-flex", alignItems: "flex-end", gap: 2, height: 12 }}>
      {ALTURAS_BARRAS.map((altura, i) => (
        <span
          key={altura}
          data-acesa={i < acesas}
          style={{
            width: 3,
            height: altura,
            borderRadius: 1,
            background: css(i < acesas ? cor : comOpacidade(cor, 0.25)),
          }}
        />
      ))}
    </span>
  );
}

/** The GPS level as a pill; screen readers hear its label whenever it changes. */
export function _PilulaGps({ sinal }: { sinal: SinalGps }) {
  // The label is on the status element and the visible text is `aria-hidden`, so the same words
  // are not exposed twice. Icon, text, border and bars all take `sinal.cor`, which keeps them in
  // step when the level changes.
  return (
    <div
      role="status"
      aria-live="polite"
      aria-label={sinal.rotulo}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        minWidth: 0,
        maxWidth: "100%",
        height: 34,
        padding: "0 14px",
        borderRadius: 17,
        background: css(Tema.elevado),
        border: `1px solid ${css(comOpacidade(sinal.cor, 0.35))}`,
      }}
    >
      <VerIcone icone={Icones.gps} tamanho={16} cor={sinal.cor} />
      <Encolher>
        <span
          aria-hidden="true"
          style={{ fontFamily: Tema.familiaTexto, fontSize: 13, fontWeight: 600, color: css(sinal.cor) }}
        >
          {sinal.rotulo}
        </span>
      </Encolher>
      <_Barras acesas={sinal.barras} cor={sinal.cor} />
    </div>
  );
}

/** Three concentric circles; the centre glows while there is a signal. */
export function _Radar({ cor, comSinal }: { cor: number; comSinal: boolean }) {
  // Places a circle of diameter `d`, on a 168-unit drawing, as percentages of the box. For 92, the
  // offset is (168 - 92) / 2 / 168, about 22.6%, and the size about 54.8%; both scale together, so
  // the circles stay concentric when the box is narrower than 168px.
  const circulo = (d: number) => ({
    position: "absolute" as const,
    left: `${((168 - d) / 2 / 168) * 100}%`,
    top: `${((168 - d) / 2 / 168) * 100}%`,
    width: `${(d / 168) * 100}%`,
    height: `${(d / 168) * 100}%`,
    borderRadius: "50%",
  });
  // `aspectRatio` keeps the box square when `maxWidth` narrows it; otherwise the percentage
  // heights would have no matching height to resolve against. Later children paint over earlier
  // ones, so the circles go from largest to smallest.
  return (
    <div
      aria-hidden="true"
      data-com-sinal={comSinal}
      style={{ position: "relative", width: 168, maxWidth: "100%", aspectRatio: "1", flex: "0 1 auto" }}
    >
      <div style={{ ...circulo(168), background: css(comOpacidade(cor, 0.08)) }} />
      <div style={{ ...circulo(92), background: css(comOpacidade(cor, 0.2)) }} />
      <div
        style={{
          ...circulo(30),
          boxSizing: "border-box",
          background: css(cor),
          border: `3px solid ${css(Tema.texto)}`,
          boxShadow: comSinal ? `0 0 16px ${css(comOpacidade(cor, 0.5))}` : undefined,
        }}
      />
    </div>
  );
}

/** A card that explains a missing permission or device state, with its action and an optional dismissal. */
export function _CartaoPermissao({
  icone,
  cor,
  titulo,
  texto,
  acao,
  aoAcao,
  aoDispensar,
}: {
  icone: Icone;
  cor: number;
  titulo: string;
  texto: string;
  acao: string;
  /**
   * Must be passed even when there is nothing to do; undefined leaves the action button visible
   * but disabled.
   */
  aoAcao: (() => void) | undefined;
  /**
   * When left out, the "Agora não" button is not drawn at all.
   */
  aoDispensar?: (() => void) | undefined;
}) {
  // The section is named by its title, so assistive technology can tell several cards apart. `cor`
  // tints the frame, the icon and the action, while title and text keep the theme's own colours to
  // stay readable on any tint. The button row wraps, so long action labels move to a second line
  // instead of overflowing.
  return (
    <section
      aria-label={titulo}
      style={{
        borderRadius: 16,
        padding: "14px 14px 6px",
        background: css(comOpacidade(cor, 0.06)),
        border: `1px solid ${css(comOpacidade(cor, 0.3))}`,
      }}
    >
      <div style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
        <VerIcone icone={icone} tamanho={22} cor={cor} />
        <div style={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0 }}>
          <span
            style={{ fontFamily: Tema.familiaTexto, fontSize: 14, fontWeight: 600, color: css(Tema.texto) }}
          >
            {titulo}
          </span>
          <span style={{ fontFamily: Tema.familiaTexto, fontSize: 12, color: css(Tema.textoFraco) }}>
            {texto}
          </span>
        </div>
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 4 }}>
        {aoDispensar && (
          <BotaoTexto cor={CINZA} aoTocar={aoDispensar}>
            Agora não
          </BotaoTexto>
        )}
        <BotaoTexto cor={cor} aoTocar={aoAcao}>
          {acao}
        </BotaoTexto>
      </div>
    </section>
  );
}
