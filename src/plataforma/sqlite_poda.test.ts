/*
 * Checks the build step that cuts blocks out of the SQLite engine's JavaScript. The first group
 * passes the installed package's real files through the plugin's hook, then imports the cut glue
 * in Node and runs SQL on it, so a cut that takes too much shows up as a broken engine. The second
 * group calls podar directly on small made-up glue texts and expects an error when a marker does
 * not match exactly one initializer block.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { parseSync } from "rolldown/utils";
import { describe, expect, it } from "vitest";
import { PODAS_SQLITE, podar, podaSqlite } from "../../vite.config";

const PACOTE = new URL("../../node_modules/@sqlite.org/sqlite-wasm/", import.meta.url);
const JSWASM = new URL("sqlite-wasm/jswasm/", PACOTE);
const COLA = new URL("sqlite3-bundler-friendly.mjs", JSWASM);
const INDICE = new URL("index.mjs", PACOTE);

/**
 * Relies on the order of PODAS_SQLITE: the glue's cuts first, the package entry's second.
 */
const [PODA_COLA, PODA_INDICE] = PODAS_SQLITE as [(typeof PODAS_SQLITE)[0], (typeof PODAS_SQLITE)[0]];

/** The plugin's hook as the build calls it: code or nothing. */
function transformar(codigo: string, id: string): string | null {
  // Called bare, with no plugin context, so the hook must not depend on `this`. A null result
  // means the module was left as it was.
  const gancho = podaSqlite().transform as (codigo: string, id: string) => { code: string } | null;
  return gancho(codigo, id)?.code ?? null;
}

function legivel(codigo: string): boolean {
  // parseSync lists syntax errors instead of throwing them, so an empty list means the text still
  // parses.
  return parseSync("x.mjs", codigo, { sourceType: "module", lang: "js" }).errors.length === 0;
}

describe("the engine's glue in the browser builds", () => {
  it("loses the Worker1 API, the virtual-table helpers and the opfs VFS, and still runs the oo1 API", async () => {
    const original = readFileSync(COLA, "utf8");
    const podado = transformar(original, COLA.pathname);
    expect(podado).not.toBeNull();
    const codigo = podado ?? "";
    expect(legivel(codigo)).toBe(true);
    const sumidos = [
      ...PODA_COLA.cortes.map((c) => c.marca),
      "sqlite3-opfs-async-proxy.js",
      "initializersAsync.push",
    ];
    // Looked for in the original first: if the package itself no longer had the text, its absence
    // from the cut code would prove nothing.
    for (const texto of sumidos) {
      expect(original, texto).toContain(texto);
      expect(codigo, texto).not.toContain(texto);
    }
    for (const texto of [
      "sqlite3.installOpfsSAHPoolVfs",
      "sqlite3.vfs = vfs",
      "new URL('sqlite3.wasm', import.meta.url)",
    ]) {
      expect(codigo, texto).toContain(texto);
    }

    // Run from a folder of its own, with the engine's binary handed over, as Node cannot fetch it.
    const pasta = mkdtempSync(join(tmpdir(), "corvanta-cola-"));
    try {
      writeFileSync(join(pasta, "cola.mjs"), codigo);
      const modulo = await import(/* @vite-ignore */ pathToFileURL(join(pasta, "cola.mjs")).href);
      const sqlite3 = await modulo.default({
        wasmBinary: readFileSync(new URL("sqlite3.wasm", JSWASM)),
        print: () => undefined,
        printErr: () => undefined,
      });
      expect([sqlite3.initWorker1API, sqlite3.vtab, sqlite3.opfs, sqlite3.oo1.OpfsDb]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      expect(typeof sqlite3.installOpfsSAHPoolVfs).toBe("function");
      const base = new sqlite3.oo1.DB(":memory:");
      // The transaction is left open on purpose: the INSERT changed 2 rows and autocommit reads 0.
      // After COMMIT the sum is 1 + 2 = 3 and autocommit is back to 1.
      base.exec("BEGIN; CREATE TABLE t (a); INSERT INTO t VALUES (1), (2);");
      expect([base.changes(), sqlite3.capi.sqlite3_get_autocommit(base.pointer)]).toEqual([2, 0]);
      base.exec("COMMIT");
      expect([
        base.selectValue("SELECT sum(a) FROM t"),
        sqlite3.capi.sqlite3_get_autocommit(base.pointer),
      ]).toEqual([3, 1]);
      base.close();
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  });

  it("the package's entry no longer brings in the Worker1 promiser and its worker script", () => {
    const original = readFileSync(INDICE, "utf8");
    // The id carries a query suffix, which must not stop the hook from matching the file. Had it
    // returned null, the empty string would fail the toContain checks below.
    const codigo = transformar(original, `${INDICE.pathname}?v=1`) ?? "";
    expect(original).toContain(PODA_INDICE.cortes[0]?.marca);
    expect(codigo).not.toContain("sqlite3-worker1-promiser");
    expect(codigo).toContain("sqlite3-bundler-friendly.mjs");
    expect(codigo).toContain("export default sqlite3InitModule");
    expect(legivel(codigo)).toBe(true);
  });

  it.each([
    ["the Node build of the engine", `${JSWASM.pathname}sqlite3-node.mjs`],
    ["the app's own worker", "/app/src/plataforma/sqlite_trabalhador.ts"],
    ["a module of the same name elsewhere", "/app/src/index.mjs"],
  ])("leaves %s alone", (_caso, id) => {
    expect(transformar("globalThis.sqlite3ApiBootstrap.initializers.push(function () {});", id)).toBeNull();
  });
});

describe("a glue text that no longer matches fails the build", () => {
  const bloco = (corpo: string) =>
    `globalThis.sqlite3ApiBootstrap.initializers.push(function (sqlite3) { ${corpo} });`;
  const trabalhador = bloco("sqlite3.initWorker1API = function () {};");
  const vtab = bloco("const vtab = {}; sqlite3.vtab = vtab;");
  // Holds a nested push onto initializersAsync, so the cut has to end at the outer call's close,
  // not at the first inner one.
  const opfs = bloco(
    "const installOpfsVfs = function callee(options) {}; " +
      "globalThis.sqlite3ApiBootstrap.initializersAsync.push(async (sqlite3) => installOpfsVfs());",
  );
  const vfs = bloco("const vfs = {}; sqlite3.vfs = vfs;");
  const cola = (...blocos: string[]) =>
    `var iniciar = (() => { ${blocos.join("\n")} })();\nexport default iniciar;`;

  it("removes each block whole and keeps the others", () => {
    const { code } = podar(cola(vfs, trabalhador, vtab, opfs), PODA_COLA);
    // Whitespace is collapsed because cut blocks may leave blank lines behind; only vfs, which has
    // no marker, should remain.
    expect(code.replace(/\s+/g, " ")).toBe(cola(vfs, "", "", "").replace(/\s+/g, " "));
  });

  // The count in each message is of matching initializer blocks, not of marker texts: in the third
  // case the vtab text is present once, but inside a plain function, so the count is 0.
  it.each([
    ["a block is gone", cola(vfs, trabalhador, opfs), /tabelas virtuais .*em 0 trechos/],
    ["a block is there twice", cola(trabalhador, vtab, opfs, trabalhador), /Worker1 .*em 2 trechos/],
    [
      "the marker is outside any initializer",
      cola(trabalhador, "function f(sqlite3) { const vtab = {}; sqlite3.vtab = vtab; }", opfs),
      /tabelas virtuais .*em 0 trechos/,
    ],
    [
      "the block is pushed onto another list",
      cola(trabalhador, vtab, opfs.replace("initializers.", "outros.")),
      /"opfs" .*em 0/,
    ],
    ["the text does not parse", `${cola(trabalhador, vtab, opfs)} }`, /não foi possível ler/],
  ])("when %s", (_caso, texto, erro) => {
    expect(() => podar(texto, PODA_COLA)).toThrow(erro);
  });
});
