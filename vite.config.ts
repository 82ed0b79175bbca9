import react from "@vitejs/plugin-react";
import licenca, { type Dependency } from "rollup-plugin-license";
import { visualizer } from "rollup-plugin-visualizer";
import { defineConfig, type Plugin } from "vite";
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
    rollupOptions: {
      input: { index: "index.html", fundo: "fundo.html" },
    },
  },
  worker: { format: "es", plugins: () => [licencas.coletor()] },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
