/*
 * Checks the strict number readers, the rounding and the text cut against tables of edge cases,
 * plus a sweep that compares the decimal reader with `Number`. The expectations use `toBe`, which
 * treats NaN as equal to itself and tells -0 from 0.
 */
import { describe, expect, it } from "vitest";
import { arredondar, inteiroEm, realEm } from "./numeros";
import { cortarTexto } from "./texto";

describe("strict number reading", () => {
  // Each row holds the text, the integer reading and the decimal reading; NaN means the reader
  // rejects the text.
  it.each([
    ["12", 12, 12],
    ["-7", -7, -7],
    ["+3", 3, 3],
    ["007", 7, 7],
    ["1.5", Number.NaN, 1.5],
    ["-22.9123456", Number.NaN, -22.9123456],
    [".5", Number.NaN, 0.5],
    ["5.", Number.NaN, 5],
    ["1e3", Number.NaN, 1000],
    ["-2.5E-1", Number.NaN, -0.25],
    ["12345678901234567890", 12345678901234567000, 12345678901234567000],
    ["0.1234567890123456789", Number.NaN, 0.12345678901234568],
    ["", Number.NaN, Number.NaN],
    ["-", Number.NaN, Number.NaN],
    [".", Number.NaN, Number.NaN],
    ["0x1f", Number.NaN, Number.NaN],
    ["12abc", Number.NaN, Number.NaN],
    ["NaN", Number.NaN, Number.NaN],
    ["Infinity", Number.NaN, Number.NaN],
    ["1e999", Number.NaN, Number.NaN],
    ["1e", Number.NaN, Number.NaN],
    [" 1", Number.NaN, Number.NaN],
    ["1 ", Number.NaN, Number.NaN],
    ["1.2.3", Number.NaN, Number.NaN],
  ])("%j reads as the integer %s and the decimal %s", (texto, inteiro, real) => {
    expect(inteiroEm(texto)).toBe(inteiro);
    expect(realEm(texto)).toBe(real);
  });

  it("reads only the given stretch of a longer text", () => {
    // The end index is exclusive: 2 to 6 covers "1234". Equal bounds make an empty stretch, read
    // as NaN.
    expect(inteiroEm("p,1234,x", 2, 6)).toBe(1234);
    expect(realEm("a,-1.25,b", 2, 7)).toBe(-1.25);
    expect(realEm("a,,b", 2, 2)).toBeNaN();
  });

  it("reads every short decimal exactly as the language's own reading", () => {
    // Magnitudes and decimal places vary with `i`. At i = 39 the text has 7 + 9 = 16 digits, past
    // the 15-digit limit, so the fallback to `Number` is exercised too.
    for (let i = 0; i < 2000; i++) {
      const texto = (Math.sin(i) * 10 ** (i % 8)).toFixed(i % 10);
      expect(realEm(texto)).toBe(Number(texto));
    }
  });
});

describe("rounding and cutting", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-122.5, -123],
    [-0.4, -0],
    [1.4999, 1],
  ])("rounds %s to %s", (x, esperado) => {
    expect(arredondar(x)).toBe(esperado);
  });

  // Lengths count UTF-16 units, and the emoji takes two. A cut that would split it drops it whole,
  // so "ab😀" at 3 gives "ab".
  it.each([
    ["abc", 5, "abc"],
    ["abcdef", 3, "abc"],
    ["ab😀", 3, "ab"],
    ["ab😀", 4, "ab😀"],
    ["😀😀", 1, ""],
  ])("cuts %j to %i units as %j", (texto, max, esperado) => {
    expect(cortarTexto(texto, max)).toBe(esperado);
  });
});
