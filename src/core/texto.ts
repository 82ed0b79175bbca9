/** At most `max` UTF-16 units of the text, one fewer where the cut would split a surrogate pair. */
export function cortarTexto(texto: string, max: number): string {
  if (texto.length <= max) return texto;
  let fim = Math.max(0, max);
  const c = texto.charCodeAt(fim - 1);
  if (fim > 0 && c >= 0xd800 && c <= 0xdbff) fim--;
  return texto.slice(0, fim);
}
