/** The controls the first drawn home tab and its shell need; the others stay in controles.tsx. */
import type { ReactNode } from "react";
import { css, Tema } from "../core/tema";
import { useIdTituloDialogo } from "./navegacao";

/** What a busy button shows: the spinner in place of its label, which stays its accessible name. */
function Conteudo({ children, ocupado }: { children: ReactNode; ocupado: boolean | undefined }) {
  if (!ocupado) return children;
  return (
    <>
      <span className="cv-oculto">{children}</span>
      <span aria-hidden="true" style={{ display: "grid" }}>
        <Girando tamanho={22} traco={2.4} cor={Tema.textoFraco} />
      </span>
    </>
  );
}

export function BotaoPreenchido({
  children,
  aoTocar,
  tipo = "button",
  desabilitado,
  ocupado,
}: {
  children: ReactNode;
  /** Absent: disabled. */
  aoTocar?: () => void;
  tipo?: "button" | "submit";
  /** A submit button has no action of its own: this disables it. */
  desabilitado?: boolean;
  /** Shows the spinner in place of the label. */
  ocupado?: boolean;
}) {
  return (
    <button
      type={tipo}
      className="cv-botao-cheio"
      disabled={desabilitado ?? (!aoTocar && tipo !== "submit")}
      aria-busy={ocupado || undefined}
      onClick={aoTocar}
    >
      <Conteudo ocupado={ocupado}>{children}</Conteudo>
    </button>
  );
}

export function BotaoContornado({
  children,
  aoTocar,
  ocupado,
}: {
  children: ReactNode;
  aoTocar?: () => void;
  ocupado?: boolean;
}) {
  return (
    <button
      type="button"
      className="cv-botao-contorno"
      disabled={!aoTocar}
      aria-busy={ocupado || undefined}
      onClick={aoTocar}
    >
      <Conteudo ocupado={ocupado}>{children}</Conteudo>
    </button>
  );
}

export function BotaoTexto({
  children,
  aoTocar,
  cor,
}: {
  children: ReactNode;
  aoTocar?: () => void;
  cor?: number;
}) {
  return (
    <button
      type="button"
      className="cv-botao-texto"
      disabled={!aoTocar}
      onClick={aoTocar}
      style={cor !== undefined && aoTocar ? { color: css(cor) } : undefined}
    >
      {children}
    </button>
  );
}

export function Girando({
  tamanho = 24,
  cor = Tema.verde,
  traco,
}: {
  tamanho?: number;
  cor?: number;
  traco?: number;
}) {
  return (
    <span
      role="progressbar"
      aria-label="Carregando"
      style={{
        display: "inline-block",
        width: tamanho,
        height: tamanho,
        borderRadius: "50%",
        border: `${traco ?? Math.max(2, tamanho / 10)}px solid ${css(cor)}`,
        borderRightColor: "transparent",
        animation: "cv-girar 0.8s linear infinite",
        flex: "none",
      }}
    />
  );
}

/** The body of a dialog route: title, content and the row of actions. */
export function ConteudoDialogo({
  titulo,
  children,
  acoes,
}: {
  titulo?: string;
  children?: ReactNode;
  acoes?: ReactNode;
}) {
  // The dialog is named by its title.
  const idTitulo = useIdTituloDialogo();
  return (
    <>
      {titulo && <h2 id={idTitulo}>{titulo}</h2>}
      {children}
      {acoes && <div className="cv-acoes">{acoes}</div>}
    </>
  );
}
