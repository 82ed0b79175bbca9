/*
 * Checks the strict date reader against texts it must accept or refuse, and the rounding of halves
 * away from zero.
 */
import { describe, expect, it } from "vitest";
import { lerDataIso } from "./datas";
import { arredondar } from "./numeros";

describe("lerDataIso", () => {
  it.each([
    ["2026-03-05", new Date(2026, 2, 5).getTime()],
    ["2026-03-05T23:59:59", new Date(2026, 2, 5, 23, 59, 59).getTime()],
    ["2026-03-05T12:00:00Z", Date.UTC(2026, 2, 5, 12)],
    ["2026-03-05T12:00:00.123Z", Date.UTC(2026, 2, 5, 12, 0, 0, 123)],
    ["2026-03-05T12:00:00+05:30", Date.UTC(2026, 2, 5, 6, 30)],
    ["2026-03-05T12:00:00-03:00", Date.UTC(2026, 2, 5, 15)],
    ["+12026-03-05", new Date(12026, 2, 5).getTime()],
  ])("%s", (texto, ms) => {
    // An offset is subtracted to reach UTC: 12:00 at +05:30 is 06:30. Texts without one are
    // compared with local times.
    expect(lerDataIso(texto)?.getTime()).toBe(ms);
  });

  it.each([
    "",
    "5",
    "ontem",
    "2026-02-30",
    "2026-03-05T24:00:00",
    "March 5, 2026",
    "2026-03-05T12:00:00+24:00",
    "2026030512",
    "12026-03-05",
  ])("%j is no date", (texto) => {
    // A five-digit year is refused for lack of a sign, and 30 February for not existing.
    expect(lerDataIso(texto)).toBeUndefined();
  });
});

describe("arredondar", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-2.4, -2],
    [0.49, 0],
    [-0, 0],
    [1234.5, 1235],
  ])("%d → %d", (x, r) => {
    // Adding 0 turns a -0 into 0, which toBe would otherwise tell apart.
    expect(arredondar(x) + 0).toBe(r);
  });
});
