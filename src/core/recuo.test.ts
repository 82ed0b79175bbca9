/*
 * Pins the retry waits under a fixed random source.
 */
import { expect, it } from "vitest";
import { recuoMs } from "./recuo";

// Row [1, 0.503]: 120 × 1.0012 is 120.144, rounded to 120 seconds.
it.each([
  [0, 0, 24_000],
  [0, 0.5, 30_000],
  [1, 0, 96_000],
  [2, 0.5, 600_000],
  [3, 0.5, 1_800_000],
  [4, 0.5, 3_600_000],
  [9, 0.5, 3_600_000],
  [-1, 0.5, 30_000],
  [4, 0.999_999, 4_320_000],
  [1, 0.503, 120_000],
])("attempt %i with random %d waits %i ms", (tentativas, aleatorio, esperado) => {
  expect(recuoMs(tentativas, () => aleatorio)).toBe(esperado);
});
