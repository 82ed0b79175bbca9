/** Base64 (standard alphabet, with padding) for bytes that cross as text. */

export function paraBase64(bytes: Uint8Array): string {
  let binario = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binario);
}

const RE_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of a strict Base64 text; anything else fails with a type error. */
export function deBase64(texto: string): Uint8Array {
  if (!RE_BASE64.test(texto)) throw new TypeError("texto que não é Base64");
  return Uint8Array.from(atob(texto), (c) => c.charCodeAt(0));
}
