/** Pictures: a photo decoded for drawing, and a drawing captured as PNG bytes. */

/** A decoded picture ready to be drawn; `fechar` frees its pixels. */
export interface FotoDecodificada {
  readonly fonte: CanvasImageSource;
  readonly largura: number;
  readonly altura: number;
  fechar(): void;
}

export type ContextoCaptura = CanvasRenderingContext2D;

/**
 * Decodes the picture's bytes, scaled down once (never up) so that it still covers a box of the given
 * pixel size: a large photo is not redrawn from its full size at every change. Fails with a plain
 * error when the bytes are no picture the browser can read.
 */
export async function decodificarFoto(
  bytes: Uint8Array,
  cobrir: { largura: number; altura: number },
): Promise<FotoDecodificada> {
  let original: ImageBitmap;
  try {
    original = await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    throw new Error("foto ilegível");
  }
  const w = original.width;
  const h = original.height;
  if (!(w > 0 && h > 0)) {
    original.close();
    throw new Error("foto vazia");
  }
  const s = Math.min(1, Math.max(cobrir.largura / w, cobrir.altura / h));
  let bitmap = original;
  if (s < 1) {
    try {
      bitmap = await createImageBitmap(original, {
        resizeWidth: Math.max(1, Math.round(w * s)),
        resizeHeight: Math.max(1, Math.round(h * s)),
        resizeQuality: "high",
      });
    } finally {
      original.close();
    }
  }
  return { fonte: bitmap, largura: bitmap.width, altura: bitmap.height, fechar: () => bitmap.close() };
}

/**
 * Draws on a fresh canvas of that pixel size and encodes it as PNG; fails with "imagem vazia" when
 * nothing comes back. An opaque drawing is encoded without an alpha channel, a quarter less to
 * compress.
 */
export async function capturarPng(
  largura: number,
  altura: number,
  pintar: (ctx: ContextoCaptura) => void,
  { opaca = false }: { opaca?: boolean } = {},
): Promise<Uint8Array> {
  const tela = document.createElement("canvas");
  tela.width = largura;
  tela.height = altura;
  const ctx = tela.getContext("2d", { alpha: !opaca });
  if (!ctx) throw new Error("imagem vazia");
  try {
    pintar(ctx);
    const blob = await new Promise<Blob | null>((r) => tela.toBlob(r, "image/png"));
    if (!blob || blob.size === 0) throw new Error("imagem vazia");
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // Frees the pixels at once rather than at the next collection.
    tela.width = 0;
    tela.height = 0;
  }
}
