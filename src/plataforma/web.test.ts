/*
 * Tests how ArquivosOpfs copes with a file that is deleted or rewritten during a read. A fake
 * navigator.storage serves one file, "f", driven by two queues: one is consumed by each getFile
 * call, the other by each reading of a snapshot's contents. Once a queue is empty, its step
 * succeeds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ArquivoAusente } from "./plataforma";
import { ArquivosOpfs } from "./web";

/** What one read of the file meets, in turn: a snapshot that reads, or the browser's error name. */
type Leitura = "ok" | "NotFoundError" | "NotReadableError";

/** One file "f" in the origin's file system whose snapshots fail as Chromium's do when the file changes. */
function raizCom(aoPegar: Leitura[], aoLer: Leitura[]) {
  const erro = (nome: string) => new DOMException("falha simulada", nome);
  // Takes from the caller's array itself, so a queue is used up as the reads go on.
  const vez = (fila: Leitura[]) => fila.shift() ?? "ok";
  const handle = {
    async getFile() {
      const p = vez(aoPegar);
      if (p !== "ok") throw erro(p);
      const ler = async <T>(valor: T) => {
        const l = vez(aoLer);
        if (l !== "ok") throw erro(l);
        return valor;
      };
      return {
        lastModified: 1_000,
        text: () => ler("novo"),
        arrayBuffer: () => ler(new Uint8Array([1, 2]).buffer),
      };
    },
  };
  return {
    async getFileHandle(nome: string) {
      if (nome !== "f") throw erro("NotFoundError");
      return handle;
    },
    async getDirectoryHandle(nome: string) {
      // "f" exists but is a file, hence the type mismatch. existe meets this when it tries the
      // path as a folder, and must count it as absent.
      throw erro(nome === "f" ? "TypeMismatchError" : "NotFoundError");
    },
  };
}

/** The origin's file system holds that one file, its reads failing in turn as given. */
function comRaiz(aoPegar: Leitura[], aoLer: Leitura[]): void {
  const raiz = raizCom(aoPegar, aoLer);
  vi.stubGlobal("navigator", { storage: { getDirectory: async () => raiz } });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("ArquivosOpfs reading a file that changes meanwhile", () => {
  it.each<[string, Leitura[], Leitura[]]>([
    ["deleted after its handle was found", ["NotFoundError"], []],
    ["deleted between the snapshot and its reading", [], ["NotFoundError", "NotFoundError"]],
  ])("a file %s is missing", async (_caso, aoPegar, aoLer) => {
    // Copied because the queues are consumed, and the second read below needs the same failures
    // again.
    comRaiz([...aoPegar], [...aoLer]);
    const a = new ArquivosOpfs();
    await expect(a.lerTexto("f")).rejects.toBeInstanceOf(ArquivoAusente);
    comRaiz([...aoPegar], [...aoLer]);
    await expect(a.ler("f")).rejects.toBeInstanceOf(ArquivoAusente);
  });

  it("a file deleted after its handle was found has no time and does not exist", async () => {
    comRaiz(["NotFoundError"], []);
    expect(await new ArquivosOpfs().modificadoEm("f")).toBeUndefined();
    comRaiz(["NotFoundError"], []);
    expect(await new ArquivosOpfs().existe("f")).toBe(false);
  });

  it("a file rewritten while it is read gives its new contents; one that never settles fails", async () => {
    comRaiz([], ["NotReadableError"]);
    const a = new ArquivosOpfs();
    expect(await a.lerTexto("f")).toBe("novo");
    // The reader gives up at its third attempt, so five failures are more than enough; with only
    // two queued, the third attempt would return "novo".
    comRaiz([], Array(5).fill("NotReadableError"));
    await expect(a.lerTexto("f")).rejects.toMatchObject({ name: "NotReadableError" });
  });
});
