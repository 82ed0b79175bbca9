import { vi } from "vitest";

/** `vi.waitFor` with room for a busy machine: the whole suite runs in parallel with other work. */
export const esperarQue = <T>(conferir: () => T | Promise<T>): Promise<T> =>
  vi.waitFor(conferir, { timeout: 5_000, interval: 20 });
