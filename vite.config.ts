import react from "@vitejs/plugin-react";
import MagicString, { type SourceMap } from "magic-string";
import licenca, { type Dependency } from "rollup-plugin-license";
import { visualizer } from "rollup-plugin-visualizer";
import { defineConfig, type Plugin, parseAst } from "vite";
import { VitePWA } from "vite-plugin-pwa";

// ---- the licences page's data ----
// Every package that ends up in the bundle, with its version and its own licence text, is written into
// the bundle in place of a marker while the app is built, so nothing is fetched at run time. The app's
// side (the marker and the reader) is src/core/licencas_embutidas.ts.

/** Kept equal to `MARCA_LICENCAS` of src/core/licencas_embutidas.ts (a test holds them together). */
export const MARCA_LICENCAS = "__CORVANTA_LICENCAS_EMBUTIDAS__";

export interface PacoteLicenciado {
  nome: string;
  versao: string;
  licenca: string;
  texto: string;
}

export function pacotesDe(dependencias: readonly Dependency[]): PacoteLicenciado[] {
  return dependencias
    .filter((d) => d.name)
    .map((d) => ({
      nome: d.name ?? "",
      versao: d.version ?? "",
      licenca: d.license ?? "",
      texto: (d.licenseText ?? "").trim(),
    }))
    .sort((a, b) => a.nome.localeCompare(b.nome) || a.versao.localeCompare(b.versao));
}

/** Replaces the marker, in any quote style a minifier may leave, with the list as a JSON string literal. */
export function embutir(codigo: string, pacotes: readonly PacoteLicenciado[]): string {
  const literal = JSON.stringify(JSON.stringify(pacotes));
  let saida = codigo;
  for (const aspas of ['"', "'", "`"]) saida = saida.replaceAll(`${aspas}${MARCA_LICENCAS}${aspas}`, literal);
  return saida;
}

/**
 * The plugins of one build: `coletor` goes into the page's build and into the workers' builds (each
 * bundle its own packages), all into one list; the marker is replaced in the page's chunks.
 */
export function licencasDoPacote(): { coletor: () => Plugin; embutidor: Plugin[] } {
  const vistos = new Map<string, PacoteLicenciado>();
  const coletor = (): Plugin => ({
    ...(licenca({
      thirdParty: {
        includePrivate: false,
        output: (dependencias) => {
          for (const p of pacotesDe(dependencias)) vistos.set(`${p.nome}@${p.versao}`, p);
        },
      },
    }) as unknown as Plugin),
    apply: "build",
  });
  const pacotes = () =>
    [...vistos.values()].sort((a, b) => a.nome.localeCompare(b.nome) || a.versao.localeCompare(b.versao));
  const embutidor: Plugin[] = [
    coletor(),
    {
      name: "corvanta-licencas",
      apply: "build",
      enforce: "post",
      generateBundle(_, bundle) {
        for (const saida of Object.values(bundle)) {
          if (saida.type === "chunk" && saida.code.includes(MARCA_LICENCAS)) {
            saida.code = embutir(saida.code, pacotes());
          }
        }
      },
    },
  ];
  return { coletor, embutidor };
}

const licencas = licencasDoPacote();

// ---- the engine's glue, less what the app never runs ----
// The database worker uses the oo1 API over opfs-sahpool alone. The "opfs" VFS needs SharedArrayBuffer,
// which the app's pages never have (they are not cross-origin isolated): at every start it only failed and
// logged a warning, and its async proxy was built and precached for nothing. The Worker1 API, its promiser
// (which brought in a second, 195 KB worker script) and the virtual-table helpers are never called. Each cut
// is found by parsing and must match exactly once: a library version whose text no longer matches fails
// the build instead of shipping something silently different.

interface Corte {
  /** Text found in exactly one of the module's candidate statements: the one removed. */
  marca: string;
  o_que: string;
}

interface Poda {
  /** The module, by the end of its path inside node_modules. */
  modulo: string;
  /** The statements a cut may remove. */
  candidatos: "inicializadores" | "importacoes_laterais";
  cortes: readonly Corte[];
}

export const PODAS_SQLITE: readonly Poda[] = [
  {
    modulo: "/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs",
    candidatos: "inicializadores",
    cortes: [
      { marca: "sqlite3.initWorker1API = function", o_que: "a API Worker1" },
      { marca: "sqlite3.vtab = vtab", o_que: "as ajudas de tabelas virtuais" },
      // Its own initializersAsync.push, which tries it at start, is inside this block.
      { marca: "const installOpfsVfs = function callee(", o_que: 'a VFS "opfs"' },
    ],
  },
  {
    modulo: "/@sqlite.org/sqlite-wasm/index.mjs",
    candidatos: "importacoes_laterais",
    // Its `sqlite3Worker1Promiser` export is left reading an unset global: the app never imports it.
    cortes: [{ marca: "./sqlite-wasm/jswasm/sqlite3-worker1-promiser.mjs", o_que: "o promiser da Worker1" }],
  },
];

interface No {
  type: string;
  start: number;
  end: number;
  [chave: string]: unknown;
}

function ehNo(valor: unknown): valor is No {
  return typeof valor === "object" && valor !== null && typeof (valor as No).type === "string";
}

function ehNome(no: unknown, nomes: readonly string[]): boolean {
  return ehNo(no) && no.type === "Identifier" && nomes.includes(no.name as string);
}

/** `<objeto>.<one of nomes>`, not computed. */
function ehMembro(no: unknown, nomes: readonly string[], objeto: (o: unknown) => boolean): boolean {
  return (
    ehNo(no) &&
    no.type === "MemberExpression" &&
    !no.computed &&
    ehNome(no.property, nomes) &&
    objeto(no.object)
  );
}

const ehBootstrap = (no: unknown) => ehMembro(no, ["sqlite3ApiBootstrap"], (g) => ehNome(g, ["globalThis"]));
const ehLista = (no: unknown) => ehMembro(no, ["initializers", "initializersAsync"], ehBootstrap);

/** `globalThis.sqlite3ApiBootstrap.initializers.push(<function>)` or its `initializersAsync` twin. */
function ehInicializador(no: No): boolean {
  const chamada = no.expression;
  if (no.type !== "ExpressionStatement" || !ehNo(chamada) || chamada.type !== "CallExpression") return false;
  const argumentos = chamada.arguments as unknown[];
  const funcao = argumentos[0];
  return (
    argumentos.length === 1 &&
    ehNo(funcao) &&
    (funcao.type === "FunctionExpression" || funcao.type === "ArrowFunctionExpression") &&
    ehMembro(chamada.callee, ["push"], ehLista)
  );
}

/** Every initializer statement, at any depth (the glue wraps them in its module factory). */
function inicializadores(no: unknown, achados: No[]): No[] {
  if (Array.isArray(no)) {
    for (const filho of no) inicializadores(filho, achados);
  } else if (ehNo(no)) {
    if (ehInicializador(no)) achados.push(no);
    else for (const filho of Object.values(no)) inicializadores(filho, achados);
  }
  return achados;
}

/** `import "<module>";`: an import for its side effects alone. */
function importacoesLaterais(corpo: readonly No[]): No[] {
  return corpo.filter((no) => no.type === "ImportDeclaration" && (no.specifiers as unknown[]).length === 0);
}

/** The module's code with the poda's statements removed; throws when a marker is not in exactly one. */
export function podar(codigo: string, poda: Poda): { code: string; map: SourceMap } {
  let arvore: ReturnType<typeof parseAst>;
  try {
    arvore = parseAst(codigo);
  } catch (erro) {
    throw new Error(`${poda.modulo}: não foi possível ler o módulo: ${(erro as Error).message}`);
  }
  const corpo = arvore.body as unknown as No[];
  const candidatos =
    poda.candidatos === "inicializadores" ? inicializadores(corpo, []) : importacoesLaterais(corpo);
  const saida = new MagicString(codigo);
  for (const corte of poda.cortes) {
    const com = candidatos.filter((no) => codigo.slice(no.start, no.end).includes(corte.marca));
    if (com.length !== 1) {
      throw new Error(
        `${poda.modulo}: ${corte.o_que} ("${corte.marca}") está em ${com.length} trechos, não em 1: ` +
          "a versão da biblioteca mudou; confira o que ela traz antes de ajustar o corte.",
      );
    }
    const [no] = com as [No];
    saida.remove(no.start, no.end);
  }
  return { code: saida.toString(), map: saida.generateMap({ source: poda.modulo, hires: true }) };
}

/** The plugin, for the page's build and the workers' builds. */
export function podaSqlite(): Plugin {
  return {
    name: "corvanta-poda-sqlite",
    apply: "build",
    // Before the asset and worker URLs of `new URL(..., import.meta.url)` are taken from the text.
    enforce: "pre",
    transform(codigo, id) {
      const caminho = id.split("?")[0]?.replaceAll("\\", "/") ?? "";
      const poda = PODAS_SQLITE.find((p) => caminho.endsWith(p.modulo));
      return poda ? podar(codigo, poda) : null;
    },
  };
}

/** scripts/analisar_pacote.sh sets it: where each chunk's bytes come from, drawn beside the build. */
const analise = process.env.CORVANTA_ANALISE
  ? [
      visualizer({
        filename: `${process.env.CORVANTA_ANALISE}/pacote.html`,
        template: "treemap",
        gzipSize: true,
      }),
      visualizer({
        filename: `${process.env.CORVANTA_ANALISE}/pacote.txt`,
        template: "list",
        gzipSize: true,
      }),
    ]
  : [];

export default defineConfig({
  plugins: [
    react(),
    podaSqlite(),
    ...licencas.embutidor,
    ...analise,
    // The built app opens without the service, as an installed app does: a service worker keeps the
    // app's own files. The API (and the stand-in's test and Google routes) always goes to the network.
    VitePWA({
      injectRegister: "script-defer",
      registerType: "autoUpdate",
      manifest: false,
      workbox: {
        globPatterns: ["**/*.{html,js,css,wasm,woff2,svg,png,ico}"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/__teste\//, /^\/google-local\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  build: {
    target: "es2022",
    // The app's web view preloads modules itself: the fallback for browsers that cannot is dead weight.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { index: "index.html", fundo: "fundo.html" },
    },
  },
  worker: { format: "es", plugins: () => [podaSqlite(), licencas.coletor()] },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
