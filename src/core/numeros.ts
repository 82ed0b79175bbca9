/** Rounds half away from zero: 2.5 → 3 and −2.5 → −3 (`Math.round(-2.5)` gives −2). */
export function arredondar(x: number): number {
  // The same as sign × round(|x|), −0 included, in one rounding: the document builder calls it per value.
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Character codes of number texts, for the readers that scan text themselves. */
export const ZERO = 48;
export const NOVE = 57;
export const MAIS = 43;
export const MENOS = 45;
export const PONTO = 46;
/** Up to this many digits the digits' sum over a power of ten rounds as the language's own reading. */
export const DIGITOS_EXATOS = 15;
export const POTENCIAS = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * The whole decimal number written in `texto` from `de` up to `ate`: an optional sign and digits,
 * nothing else (no blanks, no "0x", no exponent); NaN for any other text, the empty one included.
 */
export function inteiroEm(texto: string, de = 0, ate = texto.length): number {
  let i = de;
  const c0 = texto.charCodeAt(i);
  const negativo = c0 === MENOS;
  if (negativo || c0 === MAIS) i++;
  if (i >= ate) return Number.NaN;
  let valor = 0;
  for (let k = i; k < ate; k++) {
    const c = texto.charCodeAt(k);
    if (c < ZERO || c > NOVE) return Number.NaN;
    valor = valor * 10 + (c - ZERO);
  }
  // Beyond 15 digits the sum above may round differently from the language's own reading.
  if (ate - i > DIGITOS_EXATOS) valor = Math.abs(Number(texto.slice(i, ate)));
  return negativo ? -valor : valor;
}

/**
 * The finite decimal number written in `texto` from `de` up to `ate`: an optional sign, digits with
 * at most one decimal point, an optional exponent ("e" and a whole number); NaN for any other text
 * ("NaN", "Infinity", "0x1f", "12abc", the empty text) and for values too large to hold.
 */
export function realEm(texto: string, de = 0, ate = texto.length): number {
  let i = de;
  const c0 = texto.charCodeAt(i);
  const negativo = c0 === MENOS;
  if (negativo || c0 === MAIS) i++;
  let mantissa = 0;
  let digitos = 0;
  let decimais = 0;
  let ponto = false;
  let k = i;
  for (; k < ate; k++) {
    const c = texto.charCodeAt(k);
    if (c >= ZERO && c <= NOVE) {
      mantissa = mantissa * 10 + (c - ZERO);
      digitos++;
      if (ponto) decimais++;
    } else if (c === PONTO && !ponto) {
      ponto = true;
    } else break;
  }
  if (digitos === 0) return Number.NaN;
  if (k < ate) {
    const c = texto.charCodeAt(k);
    if (c !== 101 && c !== 69) return Number.NaN;
    if (Number.isNaN(inteiroEm(texto, k + 1, ate))) return Number.NaN;
    const v = Number(texto.slice(i, ate));
    return Number.isFinite(v) ? (negativo ? -v : v) : Number.NaN;
  }
  // Both exact doubles, so the one division rounds as the language's own reading does.
  if (digitos <= DIGITOS_EXATOS) {
    const v = mantissa / (POTENCIAS[decimais] ?? 1);
    return negativo ? -v : v;
  }
  const v = Number(texto.slice(i, ate));
  return Number.isFinite(v) ? (negativo ? -v : v) : Number.NaN;
}
