/** Pictures: a photo decoded for drawing, and a drawing captured as PNG bytes. */

/** A decoded picture ready to be drawn; `fechar` frees its pixels. */
export interface FotoDecodificada {
  readonly fonte: CanvasImageSource;
  readonly largura: number;
  readonly altura: number;
  fechar(): void;
}

export type ContextoCaptura = CanvasRenderingContext2D;

/** The most pixels a photo may hold: decoding more would take the page's memory and time. */
export const MAXIMO_PIXELS_FOTO = 100_000_000;

const be16 = (b: Uint8Array, i: number) => ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0);
const le16 = (b: Uint8Array, i: number) => (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8);
const le24 = (b: Uint8Array, i: number) => le16(b, i) | ((b[i + 2] ?? 0) << 16);
const be32 = (b: Uint8Array, i: number) => be16(b, i) * 65_536 + be16(b, i + 2);
const le32 = (b: Uint8Array, i: number) => le16(b, i) + le16(b, i + 2) * 65_536;
const ascii = (b: Uint8Array, i: number, texto: string) =>
  [...texto].every((c, k) => b[i + k] === c.charCodeAt(0));

/** Whether the Exif block at [de, ate) turns the picture a quarter (orientations 5 to 8). */
function exifGira(b: Uint8Array, de: number, ate: number): boolean {
  if (ate - de < 8 || !ascii(b, de, "Exif\0\0")) return false;
  const t = de + 6;
  const le = ascii(b, t, "II");
  if (!le && !ascii(b, t, "MM")) return false;
  const u16 = (i: number) => (le ? le16(b, i) : be16(b, i));
  const u32 = (i: number) => (le ? le32(b, i) : be32(b, i));
  const ifd = t + u32(t + 4);
  if (ifd + 2 > ate) return false;
  const n = u16(ifd);
  for (let k = 0; k < n; k++) {
    const e = ifd + 2 + k * 12;
    if (e + 12 > ate) return false;
    if (u16(e) === 0x0112) {
      const v = u16(e + 8);
      return v >= 5 && v <= 8;
    }
  }
  return false;
}

/** A JPEG's frame size, turned as its Exif orientation says (which is how the browser draws it). */
function tamanhoJpeg(b: Uint8Array): { largura: number; altura: number } | undefined {
  let i = 2;
  let gira = false;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return undefined;
    const m = b[i + 1] ?? 0;
    if (m === 0xff) {
      i++;
      continue;
    }
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd8)) {
      i += 2;
      continue;
    }
    if (m === 0xd9 || m === 0xda) return undefined;
    const n = be16(b, i + 2);
    if (n < 2) return undefined;
    if (m === 0xe1) gira ||= exifGira(b, i + 4, Math.min(b.length, i + 2 + n));
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
      if (i + 9 > b.length) return undefined;
      const altura = be16(b, i + 5);
      const largura = be16(b, i + 7);
      return gira ? { largura: altura, altura: largura } : { largura, altura };
    }
    i += 2 + n;
  }
  return undefined;
}

/**
 * The picture's size as drawn, read from its header alone (PNG, JPEG, GIF, WebP); none when the
 * bytes are none of these or are cut short.
 */
export function tamanhoDaFoto(b: Uint8Array): { largura: number; altura: number } | undefined {
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, "PNG\r\n\x1a\n") && ascii(b, 12, "IHDR")) {
    return { largura: be32(b, 16), altura: be32(b, 20) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return tamanhoJpeg(b);
  if (b.length >= 10 && (ascii(b, 0, "GIF87a") || ascii(b, 0, "GIF89a"))) {
    return { largura: le16(b, 6), altura: le16(b, 8) };
  }
  if (b.length >= 25 && ascii(b, 0, "RIFF") && ascii(b, 8, "WEBP")) {
    if (b.length < 30 && !ascii(b, 12, "VP8L")) return undefined;
    if (ascii(b, 12, "VP8 ") && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
      return { largura: le16(b, 26) & 0x3fff, altura: le16(b, 28) & 0x3fff };
    }
    if (ascii(b, 12, "VP8L") && b[20] === 0x2f) {
      const bits = le32(b, 21);
      return { largura: (bits & 0x3fff) + 1, altura: (Math.floor(bits / 16_384) & 0x3fff) + 1 };
    }
    if (ascii(b, 12, "VP8X")) return { largura: le24(b, 24) + 1, altura: le24(b, 27) + 1 };
  }
  return undefined;
}

/**
 * Decodes the picture's bytes once, already scaled down (never up) so that it still covers a box of
 * the given pixel size: a large photo is neither decoded nor redrawn at its full size. Its size comes
 * from its header first, so one too large to decode is refused unread. Fails with a plain error when
 * the bytes are no picture that can be read.
 */
export async function decodificarFoto(
  bytes: Uint8Array,
  cobrir: { largura: number; altura: number },
): Promise<FotoDecodificada> {
  const tamanho = tamanhoDaFoto(bytes);
  if (!tamanho) throw new Error("foto ilegível");
  const { largura: w, altura: h } = tamanho;
  if (!(w > 0 && h > 0)) throw new Error("foto vazia");
  if (w * h > MAXIMO_PIXELS_FOTO) throw new Error("foto grande demais");
  const s = Math.min(1, Math.max(cobrir.largura / w, cobrir.altura / h));
  const opcoes: ImageBitmapOptions =
    s < 1
      ? {
          resizeWidth: Math.max(1, Math.round(w * s)),
          resizeHeight: Math.max(1, Math.round(h * s)),
          resizeQuality: "high",
        }
      : {};
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), opcoes);
  } catch {
    throw new Error("foto ilegível");
  }
  if (!(bitmap.width > 0 && bitmap.height > 0)) {
    bitmap.close();
    throw new Error("foto vazia");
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
