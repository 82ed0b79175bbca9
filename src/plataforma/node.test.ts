/*
 * Checks the file store on a real temporary root: exclusive creation, renaming, answers for
 * missing files, recursive deletion and the refusal of paths that are not plain.
 */
import { describe, expect, it } from "vitest";
import { ArquivosEmDisco } from "./node";
import { ArquivoAusente, ArquivoExiste } from "./plataforma";

describe("ArquivosEmDisco", () => {
  it("creates exclusively once, and renames over an existing file", async () => {
    const a = await ArquivosEmDisco.temporario();
    await a.escrever("travas/envio.trava", "1", { exclusivo: true });
    // The second exclusive write must fail and leave the first content, "1", in place, which is
    // what lets a file serve as a lock.
    await expect(a.escrever("travas/envio.trava", "2", { exclusivo: true })).rejects.toBeInstanceOf(
      ArquivoExiste,
    );
    expect(await a.lerTexto("travas/envio.trava")).toBe("1");
    await a.escrever("t.json.tmp", "novo");
    await a.escrever("t.json", "velho");
    await a.renomear("t.json.tmp", "t.json");
    expect([await a.lerTexto("t.json"), await a.existe("t.json.tmp")]).toEqual(["novo", false]);
    expect(await a.modificadoEm("t.json")).toBeGreaterThan(0);
  });

  it("answers missing files plainly and deletes folders with their contents", async () => {
    const a = await ArquivosEmDisco.temporario();
    await expect(a.ler("nada.bin")).rejects.toBeInstanceOf(ArquivoAusente);
    // Only reading a missing file is an error; its modification time is undefined and a missing
    // folder lists as empty.
    expect([await a.modificadoEm("nada"), await a.listar("pasta")]).toEqual([undefined, []]);
    await a.escrever("pasta/sub/x.txt", new Uint8Array([1, 2, 3]));
    expect(await a.listar("pasta")).toEqual(["sub"]);
    await a.apagar("pasta");
    // Deleting again what is already gone must not fail.
    await a.apagar("pasta");
    expect(await a.existe("pasta/sub/x.txt")).toBe(false);
  });

  // The second path climbs out only after entering a folder; "./x" would stay inside the root but
  // is refused as well.
  it.each(["../fora.txt", "pasta/../../fora.txt", "./x"])("refuses the path %j", async (caminho) => {
    const a = await ArquivosEmDisco.temporario();
    await expect(a.escrever(caminho, "x")).rejects.toThrow("caminho inválido");
  });
});
