import { comOpacidade, css, Tema } from "../core/tema";

/** Width of one character cell: digits are all as wide, so the text does not jitter. */
export function larguraDaCelula(caractere: string, tamanho: number): number {
  if (caractere >= "0" && caractere <= "9") return 0.56 * tamanho;
  if (caractere === " ") return 0.26 * 0.8 * tamanho;
  return 0.26 * tamanho;
}

export function larguraNumeroFixo(texto: string, tamanho: number): number {
  let total = 0;
  for (const c of texto) total += larguraDaCelula(c, tamanho);
  return total;
}

export function NumeroFixo({
  texto,
  tamanho,
  cor,
  brilho = false,
  semantica,
}: {
  texto: string;
  tamanho: number;
  cor: number;
  brilho?: boolean;
  semantica?: string;
}) {
  return (
    <span
      role="img"
      aria-label={semantica ?? texto}
      style={{
        display: "inline-flex",
        width: larguraNumeroFixo(texto, tamanho),
        flex: "none",
        // The cells are as wide as the digits at their own size: the phone's text scale would overfill them.
        WebkitTextSizeAdjust: "100%",
        textSizeAdjust: "100%",
      }}
    >
      {[...texto].map((c, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
          key={i}
          aria-hidden="true"
          style={{
            width: larguraDaCelula(c, tamanho),
            flex: "none",
            textAlign: "center",
            fontFamily: Tema.familiaTitulo,
            fontWeight: 700,
            fontSize: `${tamanho}px`,
            lineHeight: 0.95,
            color: css(cor),
            textShadow: brilho ? `0 0 18px ${css(comOpacidade(cor, 0.35))}` : undefined,
            whiteSpace: "pre",
          }}
        >
          {c}
        </span>
      ))}
    </span>
  );
}
