/*
 * Checks that `avisoDoMotor` drops a warning only when its first argument is the known OPFS note,
 * and passes others on.
 */
import { describe, expect, it, vi } from "vitest";
import { avisoDoMotor } from "./sqlite_avisos";

describe("the engine's warnings", () => {
  it.each([
    [
      "the start-up note about the plain OPFS file system is left out",
      [
        "Ignoring inability to install OPFS sqlite3_vfs:",
        "Cannot install OPFS: Missing SharedArrayBuffer and/or Atomics.",
      ],
      false,
    ],
    [
      "another warning reaches the console whole",
      ["sqlite3ApiBootstrap() called multiple times.", "Config ignored."],
      true,
    ],
    [
      "the same words later in a message still reach it",
      ["OPFS:", "Ignoring inability to install OPFS sqlite3_vfs:"],
      true,
    ],
  ])("%s", (_caso, partes, mostrado) => {
    const saida = { warn: vi.fn() };
    avisoDoMotor(saida)(...partes);
    // `mock.calls` holds one argument list per call, so `[partes]` demands a single call with
    // unchanged arguments and `[]` demands none.
    expect(saida.warn.mock.calls).toEqual(mostrado ? [partes] : []);
  });
});
