/*
 * Draws a fixed page: a heading and one card with a trophy, a second heading and a paragraph. It
 * takes no props and has no state, effect or handler, so its output depends only on the theme and
 * on what `folgaDe` returns.
 */
import { css, Tema } from "../core/tema";
import { Cartao, folgaDe } from "../widgets/componentes";
import { Icones, VerIcone } from "../widgets/icones_telas";

/** The third tab of the shell: an announcement, with nothing to load and nothing to touch. */
export function TelaDesafios() {
  // The section scrolls by itself when the text does not fit. The top padding adds the safe-area
  // inset to 24 pixels, so an inset of 47 gives 71.
  return (
    <section
      aria-label="Desafios"
      style={{
        ...Tema.fundoTela,
        overflowY: "auto",
        padding: `max(24px, calc(env(safe-area-inset-top) + 24px)) 20px ${folgaDe()}px`,
      }}
    >
      <h1 style={{ ...Tema.titulo, margin: 0 }}>Desafios</h1>
      <div style={{ marginTop: 20 }}>
        <Cartao
          espaco="24px 20px"
          filho={
            <div
              style={{
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                gap: 12,
                textAlign: "center",
              }}
            >
              <VerIcone icone={Icones.trofeu} tamanho={44} cor={Tema.amarelo} />
              <h2 style={{ ...Tema.subtitulo, margin: 0, color: css(Tema.texto) }}>
                Desafios chegam na próxima fase
              </h2>
              <p style={{ ...Tema.legenda, margin: 0, textAlign: "center" }}>
                Metas do mês e disputas com os atletas da sua cidade. Enquanto isso, siga gravando: os seus
                treinos ficam guardados no histórico.
              </p>
            </div>
          }
        />
      </div>
    </section>
  );
}
