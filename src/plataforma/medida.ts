/** Text measuring for layouts that size themselves by their labels. */

export interface FonteMedida {
  familia: string;
  tamanho: number;
  peso: number;
  /** Extra space after each character, in px. */
  espacamento?: number;
}

let contexto: OffscreenCanvasRenderingContext2D | null | undefined;

function contexto2d(): OffscreenCanvasRenderingContext2D | null {
  if (contexto === undefined) {
    contexto = typeof OffscreenCanvas === "undefined" ? null : new OffscreenCanvas(1, 1).getContext("2d");
  }
  return contexto;
}

export function descricaoDaFonte(f: FonteMedida): string {
  return `${f.peso} ${f.tamanho}px ${f.familia}`;
}

/** The user's text scaling: the root font size against the 16 px default; 1 when there is none. */
export function escalaDoTexto(): number {
  if (typeof document === "undefined" || typeof getComputedStyle !== "function") return 1;
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

/**
 * Width of one line of text in px at the given text scaling. Without a canvas (tests) each character
 * counts as 0.6 of the font size.
 */
export function larguraDoTexto(texto: string, fonte: FonteMedida, escala = escalaDoTexto()): number {
  const tamanho = fonte.tamanho * escala;
  const caracteres = [...texto].length;
  const espaco = (fonte.espacamento ?? 0) * escala * caracteres;
  const ctx = contexto2d();
  if (!ctx) return caracteres * tamanho * 0.6 + espaco;
  ctx.font = descricaoDaFonte({ ...fonte, tamanho });
  return ctx.measureText(texto).width + espaco;
}

/** Resolves once the face is loaded (or at once where fonts cannot be asked for); never fails. */
export async function carregarFonte(fonte: FonteMedida): Promise<void> {
  try {
    await document.fonts?.load(descricaoDaFonte(fonte));
  } catch {
    // a fallback face is measured instead
  }
}

/**
 * Resolves once every face is loaded; fails when one is not, so nothing is drawn for good in a
 * fallback face. Where fonts cannot be asked for (tests) it resolves at once.
 */
export async function garantirFontes(fontes: readonly FonteMedida[]): Promise<void> {
  const conjunto = typeof document === "undefined" ? undefined : document.fonts;
  if (!conjunto) return;
  const descricoes = fontes.map(descricaoDaFonte);
  await Promise.all(descricoes.map((d) => conjunto.load(d)));
  const faltando = descricoes.filter((d) => !conjunto.check(d));
  if (faltando.length > 0) throw new Error(`fonte não carregada: ${faltando.join(", ")}`);
}
