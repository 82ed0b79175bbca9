/**
 * App packages offered as updates, served over TLS on loopback (a self-signed certificate made at start)
 * so that an offer's address can be https on the API's host. A package is any bytes the stand-in
 * downloader can check: a header naming the app and its build, then filler.
 */
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { generate } from "selfsigned";
import { ehMapa } from "../src/core/mapa";
import type { Estado } from "./estado";
import { corpoMapa, ErroServico, ok } from "./http";
import type { Roteador } from "./roteador";

export const PREFIXO_PACOTES = "/pacotes/";
const TAMANHO_PADRAO = 1_536_000;

interface Pacote {
  dados: Buffer;
  /** What the offer declares; a corrupted package serves other bytes. */
  sha256: string;
  servido: Buffer;
  /** Sent in small pieces with pauses, so that a test sees the progress. */
  lento: boolean;
}

const pacotesDe = new WeakMap<Estado, Map<number, Pacote>>();
const basesTls = new WeakMap<Estado, string>();

function pacotes(estado: Estado): Map<number, Pacote> {
  let m = pacotesDe.get(estado);
  if (!m) {
    m = new Map();
    pacotesDe.set(estado, m);
  }
  return m;
}

/** A package of the given build: "CORVANTA-PACOTE", the app id and the build, one a line, then filler. */
export function pacoteDe(build: number, tamanho = TAMANHO_PADRAO): Buffer {
  const cabeca = Buffer.from(`CORVANTA-PACOTE\napp.corvanta\n${build}\n`);
  const dados = Buffer.alloc(Math.max(tamanho, cabeca.length));
  for (let i = 0; i < dados.length; i++) dados[i] = (i * 31 + build) & 0xff;
  cabeca.copy(dados);
  return dados;
}

/** Test mode: offers an update (or withdraws it with status "ok"). */
function oferecer(estado: Estado, corpo: Record<string, unknown>): Record<string, unknown> {
  const status = corpo.status;
  if (status !== "ok" && status !== "recommended" && status !== "required") {
    throw new ErroServico(400, "status_invalido", '"status" precisa ser ok, recommended ou required.');
  }
  const update: Record<string, unknown> = {
    status,
    message: typeof corpo.mensagem === "string" ? corpo.mensagem : "",
    url: typeof corpo.url === "string" ? corpo.url : "",
  };
  if (status !== "ok" && typeof corpo.build === "number" && Number.isSafeInteger(corpo.build)) {
    const base = basesTls.get(estado);
    if (!base) throw new ErroServico(409, "sem_tls", "O serviço não está ouvindo com TLS.");
    const build = corpo.build;
    const tamanho =
      typeof corpo.bytes === "number" && corpo.bytes > 64 ? Math.trunc(corpo.bytes) : TAMANHO_PADRAO;
    const dados = corpo.alheio === true ? Buffer.alloc(tamanho, 7) : pacoteDe(build, tamanho);
    const sha256 = createHash("sha256").update(dados).digest("hex");
    const servido = Buffer.from(dados);
    if (corpo.corromper === true) servido[servido.length - 1] = (servido[servido.length - 1] ?? 0) ^ 0xff;
    pacotes(estado).set(build, { dados, sha256, servido, lento: corpo.lento === true });
    update.apk = {
      url: `${base}${PREFIXO_PACOTES}corvanta-${build}.apk`,
      sha256,
      bytes: dados.length,
      build,
      version: typeof corpo.versao === "string" ? corpo.versao : `1.2.${build}`,
    };
  }
  estado.config.update = update;
  return update;
}

export function rotasDePacotes(r: Roteador, estado: Estado): void {
  r.put("/atualizacao", (p) => {
    const corpo = corpoMapa(p);
    if (!ehMapa(corpo)) throw new ErroServico(400, "corpo_invalido", "Mande um objeto.");
    return ok(oferecer(estado, corpo));
  });
}

/** One package file, whole or from a "Range: bytes=N-" offset (a resumed download). */
function servirPacote(estado: Estado, req: IncomingMessage, res: ServerResponse): void {
  const cors = {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Allow-Headers": "Range",
    "Access-Control-Expose-Headers": "Content-Length, Content-Range",
  };
  if (req.method === "OPTIONS") {
    res.writeHead(204, cors).end();
    return;
  }
  const nome = new URL(req.url ?? "/", "https://local").pathname;
  const m = /^\/pacotes\/corvanta-(\d{1,15})\.apk$/.exec(nome);
  const pacote = m ? pacotes(estado).get(Number(m[1])) : undefined;
  if ((req.method !== "GET" && req.method !== "HEAD") || !pacote) {
    res.writeHead(404, cors).end();
    return;
  }
  const corpo = pacote.servido;
  const faixa = /^bytes=(\d{1,15})-$/.exec(String(req.headers.range ?? ""));
  const inicio = faixa ? Number(faixa[1]) : 0;
  if (faixa && inicio >= corpo.length) {
    res.writeHead(416, { ...cors, "Content-Range": `bytes */${corpo.length}` }).end();
    return;
  }
  const parte = corpo.subarray(inicio);
  res.writeHead(faixa ? 206 : 200, {
    ...cors,
    "Content-Type": "application/vnd.android.package-archive",
    "Content-Length": String(parte.length),
    "Cache-Control": "no-store",
    ...(faixa ? { "Content-Range": `bytes ${inicio}-${corpo.length - 1}/${corpo.length}` } : {}),
  });
  if (req.method === "HEAD") {
    res.end();
  } else if (!pacote.lento) {
    res.end(parte);
  } else {
    let i = 0;
    const passo = () => {
      if (res.destroyed) return;
      if (i >= parte.length) {
        res.end();
        return;
      }
      res.write(parte.subarray(i, i + 65_536));
      i += 65_536;
      setTimeout(passo, 60);
    };
    passo();
  }
}

/** Starts the TLS listener on loopback; answers its base address ("https://127.0.0.1:PORT"). */
export async function ouvirComTls(estado: Estado, porta = 0): Promise<Server> {
  const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    keyType: "ec",
    algorithm: "sha256",
    extensions: [
      { name: "basicConstraints", cA: false },
      {
        name: "subjectAltName",
        altNames: [
          { type: 7, ip: "127.0.0.1" },
          { type: 2, value: "localhost" },
        ],
      },
    ],
  });
  const servidor = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    try {
      servirPacote(estado, req, res);
    } catch {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  await new Promise<void>((resolver, rejeitar) => {
    servidor.once("error", rejeitar);
    servidor.listen(porta, "127.0.0.1", () => resolver());
  });
  basesTls.set(estado, `https://127.0.0.1:${(servidor.address() as AddressInfo).port}`);
  return servidor;
}
