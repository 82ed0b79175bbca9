/*
 * Turns a request's URL path into a file under `pasta` and sends it whole, with headers picked
 * from its name. A broken percent escape gives 400; a path outside the folder, a directory or a
 * failed read gives 404.
 */
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const TIPOS: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
};

/** Serves the built app; paths never leave its folder. */
export async function servirEstatico(
  pasta: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const url = new URL(req.url ?? "/", "http://local");
  let relativo: string;
  try {
    relativo = decodeURIComponent(url.pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (relativo.endsWith("/")) relativo += "index.html";
  // `pasta` has to come normalized and without a trailing separator, because the next check
  // compares it with `real` as plain text. Adding the separator there keeps a sibling folder
  // "app2" from passing for "app".
  const real = normalize(join(pasta, relativo));
  if (real !== pasta && !real.startsWith(pasta + sep)) {
    res.writeHead(404).end();
    return;
  }
  try {
    const s = await stat(real);
    if (!s.isFile()) throw new Error("não é arquivo");
    const dados = await readFile(real);
    // Browsers may keep these for a year without asking again, so changed content under "/assets/"
    // needs a new file name.
    const imutavel = relativo.startsWith("/assets/");
    res.writeHead(200, {
      "Content-Type": TIPOS[extname(real)] ?? "application/octet-stream",
      "Cache-Control": imutavel ? "public, max-age=31536000, immutable" : "no-cache",
    });
    res.end(dados);
  } catch {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("não encontrado");
  }
}
