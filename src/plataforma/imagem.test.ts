/*
 * Checks how a photo's size is read from its header and how the photo is then decoded at a reduced
 * size. The pictures are built byte by byte: `png`, `jpeg` and `riff` assemble just enough of each
 * format for `tamanhoDaFoto` to find a size. The decoding tests pass such bytes to
 * `decodificarFoto` with `createImageBitmap` stubbed, so they can tell whether the decoder ran and
 * with which options.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodificarFoto, tamanhoDaFoto } from "./imagem";

/**
 * Text gives one byte per character, so signatures can stand beside numeric bytes.
 */
const bytes = (...partes: (number[] | string)[]) =>
  Uint8Array.from(partes.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));
const be16 = (v: number) => [v >> 8, v & 0xff];
const be32 = (v: number) => [...be16(Math.floor(v / 65_536)), ...be16(v % 65_536)];
const le16 = (v: number) => [v & 0xff, v >> 8];

/** The signature and the header chunk of a PNG; the pixels do not matter here. */
const png = (w: number, h: number) =>
  bytes([0x89], "PNG\r\n\x1a\n", be32(13), "IHDR", be32(w), be32(h), [8, 6, 0, 0, 0], be32(0));

/** A JPEG's markers up to its frame header, with an Exif orientation when given. */
function jpeg(w: number, h: number, orientacao?: number, le = false) {
  const u16 = le ? le16 : be16;
  // The little-endian form writes just the low 16 bits, enough for the values passed here (8 and
  // 1).
  const u32 = (v: number) => (le ? [v & 0xff, (v >> 8) & 0xff, 0, 0] : be32(v));
  // The directory offset 8 counts from the byte-order mark, not from "Exif". An unrelated entry
  // (0x010f) precedes the orientation (0x0112), so the reader has to step over 12 bytes to reach
  // it.
  const exif =
    orientacao === undefined
      ? []
      : [
          ...[...[0x45, 0x78, 0x69, 0x66, 0, 0]],
          ...(le ? [0x49, 0x49] : [0x4d, 0x4d]),
          ...u16(42),
          ...u32(8),
          ...u16(2),
          ...[...u16(0x010f), ...u16(2), ...u32(1), 0, 0, 0, 0],
          ...[...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientacao), 0, 0],
        ];
  // A segment's length counts its own two bytes: 40 bytes of Exif give 42.
  const app1 = exif.length ? [0xff, 0xe1, ...be16(exif.length + 2), ...exif] : [];
  const app0 = [0xff, 0xe0, ...be16(16), ...bytes("JFIF\0", [1, 1, 0, 0, 1, 0, 1, 0, 0])];
  // The extra 0xff before 0xc2 is a fill byte, which the reader must step over. The frame stores
  // height before width.
  return bytes(
    [0xff, 0xd8],
    app0,
    app1,
    [0xff, 0xff, 0xc2],
    be16(11),
    [8],
    be16(h),
    be16(w),
    [1, 1, 0x11, 0],
  );
}

/**
 * The body starts at byte 20. Both size fields stay zero because `tamanhoDaFoto` does not read
 * them.
 */
const riff = (tipo: string, corpo: number[]) =>
  bytes("RIFF", [0, 0, 0, 0], "WEBP", tipo, [0, 0, 0, 0], corpo);

describe("tamanhoDaFoto", () => {
  // The lossy height has bit 14 set, so 3200 comes out only if the top two bits are masked off.
  // The extended form stores each side minus one: 0x4e1f is 19,999. The cut JPEG has 26 bytes, but
  // its frame marker at offset 21 needs 30.
  it.each<[string, Uint8Array, { largura: number; altura: number } | undefined]>([
    ["a PNG", png(20_000, 20_000), { largura: 20_000, altura: 20_000 }],
    ["a JPEG", jpeg(4000, 3000), { largura: 4000, altura: 3000 }],
    ["a JPEG turned a quarter by its Exif", jpeg(4000, 3000, 6), { largura: 3000, altura: 4000 }],
    ["a JPEG whose little-endian Exif turns it", jpeg(4000, 3000, 8, true), { largura: 3000, altura: 4000 }],
    ["a JPEG upside down (not turned a quarter)", jpeg(4000, 3000, 3), { largura: 4000, altura: 3000 }],
    ["a GIF", bytes("GIF89a", le16(640), le16(480)), { largura: 640, altura: 480 }],
    [
      "a lossy WebP",
      riff("VP8 ", [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(1600), ...le16(3200 | 0x4000)]),
      { largura: 1600, altura: 3200 },
    ],
    // 14 bits each of width − 1 and height − 1: 1599 and 3199.
    ["a lossless WebP", riff("VP8L", [0x2f, 0x3f, 0xc6, 0x1f, 0x03]), { largura: 1600, altura: 3200 }],
    [
      "an extended WebP",
      riff("VP8X", [0, 0, 0, 0, 0x1f, 0x4e, 0, 0x1f, 0x4e, 0]),
      { largura: 20_000, altura: 20_000 },
    ],
    ["a PNG cut inside its header", png(10, 10).slice(0, 20), undefined],
    ["a JPEG cut inside its frame header", jpeg(4000, 3000).slice(0, 26), undefined],
    ["a lossy WebP cut short", riff("VP8 ", [0, 0, 0, 0x9d, 0x01, 0x2a, 64]), undefined],
    ["a JPEG whose scan begins before any frame", bytes([0xff, 0xd8, 0xff, 0xda], be16(2)), undefined],
    ["text", bytes("não é foto"), undefined],
  ])("%s", (_n, b, esperado) => {
    expect(tamanhoDaFoto(b)).toEqual(esperado);
  });
});

describe("decodificarFoto", () => {
  const COBRIR = { largura: 1080, altura: 1920 };
  afterEach(() => vi.unstubAllGlobals());

  /** The browser's decoder, answering with the size it is asked for. */
  function decodificador() {
    const chamadas: [Blob, ImageBitmapOptions | undefined][] = [];
    vi.stubGlobal("createImageBitmap", async (fonte: Blob, opcoes?: ImageBitmapOptions) => {
      chamadas.push([fonte, opcoes]);
      // Without resize options the answer is 800 × 600, the size of the small photo in the table
      // below.
      return { width: opcoes?.resizeWidth ?? 800, height: opcoes?.resizeHeight ?? 600, close: () => {} };
    });
    return chamadas;
  }

  // The larger ratio wins, so both sides cover the box: 4000 × 8000 gives max(0.27, 0.24), hence
  // 1080 × 2160. The turned JPEG counts as 3000 × 4000 and scales by 0.48.
  it.each<[string, Uint8Array, ImageBitmapOptions]>([
    ["a tall photo, to the capture's width", png(4000, 8000), { resizeWidth: 1080, resizeHeight: 2160 }],
    ["a turned JPEG, by its size as drawn", jpeg(4000, 3000, 6), { resizeWidth: 1440, resizeHeight: 1920 }],
    ["a small photo, never scaled up", png(800, 600), {}],
  ])("decodes %s once, at the size that covers the largest capture", async (_n, b, opcoes) => {
    const chamadas = decodificador();
    const foto = await decodificarFoto(b, COBRIR);
    expect(chamadas).toHaveLength(1);
    expect(chamadas[0]?.[0]).toBeInstanceOf(Blob);
    expect(chamadas[0]?.[1]).toEqual("resizeWidth" in opcoes ? { ...opcoes, resizeQuality: "high" } : opcoes);
    expect([foto.largura, foto.altura]).toEqual([opcoes.resizeWidth ?? 800, opcoes.resizeHeight ?? 600]);
  });

  // 20,000 × 20,000 is 400 million pixels, over the limit of 100 million.
  it.each([
    ["a 20,000 × 20,000 photo", png(20_000, 20_000), "foto grande demais"],
    ["bytes that are no picture", bytes("não é foto"), "foto ilegível"],
    ["a picture of no pixels", png(0, 10), "foto vazia"],
  ])("refuses %s without decoding it", async (_n, b, mensagem) => {
    const chamadas = decodificador();
    await expect(decodificarFoto(b, COBRIR)).rejects.toThrow(mensagem);
    expect(chamadas).toEqual([]);
  });

  it("says a picture the browser cannot decode is unreadable", async () => {
    // The header is valid, so the size checks pass and the failure comes from the decoder itself;
    // its own error must not reach the caller.
    vi.stubGlobal("createImageBitmap", async () => {
      throw new DOMException("bad", "InvalidStateError");
    });
    await expect(decodificarFoto(png(100, 100), COBRIR)).rejects.toThrow("foto ilegível");
  });
});
