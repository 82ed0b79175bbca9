import { Env } from "../core/env";
import { css, Tema } from "../core/tema";
import { LogoCorvanta } from "../widgets/componentes";

/** The first screen. */
export function TelaInicial() {
  return (
    <main
      style={{
        ...Tema.fundoTela,
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 20,
      }}
    >
      <LogoCorvanta tamanho={92} />
      <h1 style={{ ...Tema.titulo, margin: 0, letterSpacing: 2 }}>CORVANTA</h1>
      <p style={{ ...Tema.legenda, margin: 0, color: css(Tema.textoFraco) }}>versão {Env.versao}</p>
    </main>
  );
}
