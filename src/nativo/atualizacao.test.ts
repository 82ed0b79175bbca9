import { createHash } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { pacoteDe } from "../../servidor/pacotes";
import { Env } from "../core/env";
import { ErroNativo } from "../plataforma/canais";
import { ArquivosEmDisco } from "../plataforma/node";
import { ARQUIVO_PACOTE } from "./atualizacao";
import { type NativoDeTeste, nativoDeTeste } from "./controles";

const abertos: NativoDeTeste[] = [];
// splice(0) empties the list as it hands over the entries, so no instance is closed again after a
// later test.
afterEach(() => {
  for (const t of abertos.splice(0)) t.nativo.encerrar();
});

/**
 * One above the running build, because baixarAtualizacao refuses a package of the running build
 * with "versao".
 */
const BUILD = Env.buildNumero + 1;
const URL_PACOTE = "https://127.0.0.1:9/pacotes/corvanta.apk";
const digesto = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

interface Servido {
  dados: Uint8Array;
  /** The connection drops after this many bytes (once). */
  cairApos?: number;
  /** This many requests fail before any answer, as without network. */
  recusar?: number;
  faixas: string[];
}

/** Serves the bytes as a stream, honouring "Range: bytes=N-", and drops once when told to. */
function servidor(s: Servido) {
  return async (_url: string, init?: RequestInit) => {
    const faixa = new Headers(init?.headers).get("range") ?? "";
    // Noted before the refusal below, so failed requests show up in faixas as well.
    s.faixas.push(faixa);
    if ((s.recusar ?? 0) > 0) {
      s.recusar = (s.recusar ?? 0) - 1;
      throw new TypeError("sem rede");
    }
    // Without a Range header the match is null and the start is 0; "bytes=131072-" starts at
    // 131072.
    const inicio = Number(/^bytes=(\d+)-$/.exec(faixa)?.[1] ?? 0);
    const corpo = s.dados.subarray(inicio);
    // The limit moves into this response's own variable and is cleared on the shared object, so
    // the next request runs to the end.
    const cair = s.cairApos;
    s.cairApos = undefined;
    let enviado = 0;
    const fluxo = new ReadableStream<Uint8Array>({
      pull(c) {
        // The error waits for a pull of its own, after the last chunk was taken, because erroring
        // a stream discards whatever is still queued.
        if (cair !== undefined && enviado >= cair) {
          c.error(new TypeError("conexão caiu"));
          return;
        }
        // Chunks hold at most 65,536 bytes and stop exactly at the drop point: a limit of 131,072
        // gives two full chunks, then the error.
        const fim = Math.min(enviado + 65_536, corpo.length, cair ?? Number.POSITIVE_INFINITY);
        if (enviado >= corpo.length) {
          c.close();
          return;
        }
        c.enqueue(corpo.slice(enviado, fim));
        enviado = fim;
      },
    });
    // The 206 is what lets a resume work: for any other status the downloader throws away its kept
    // bytes and counts from 0.
    return new Response(fluxo, { status: inicio > 0 ? 206 : 200 });
  };
}

async function montar(dados: Uint8Array, cairApos?: number) {
  const s: Servido = { dados, faixas: [], ...(cairApos !== undefined ? { cairApos } : {}) };
  const arquivos = await ArquivosEmDisco.temporario();
  const t = nativoDeTeste({ arquivos, ambiente: { buscar: servidor(s) } });
  abertos.push(t);
  return { ...t, s, arquivos, c: t.nativo.canais.sistema };
}

/**
 * Settles to the value on success and to the code on a native error, so an unexpected success
 * shows up as a build number in the failed comparison.
 */
const codigoDe = (p: Promise<unknown>) =>
  p.then(
    (v) => v,
    (e) => (e instanceof ErroNativo ? e.codigo : String(e)),
  );

describe("the stand-in downloader", () => {
  it("downloads and checks a package, asks for the install setting once, installs and then refuses it", async () => {
    const pacote = pacoteDe(BUILD, 300_000);
    const t = await montar(pacote);
    const pedido = { url: URL_PACOTE, sha256: digesto(pacote), bytes: pacote.length };
    expect(await t.c.atualizacaoBaixada({ build: BUILD })).toBe(false);
    expect(await t.c.baixarAtualizacao(pedido)).toBe(BUILD);
    expect(await t.c.atualizacaoBaixada({ build: BUILD })).toBe(true);
    expect(await t.c.atualizacaoBaixada({ build: BUILD + 1 })).toBe(false);
    // The default setting is "pedir": this call installs nothing, turns the setting to granted and
    // answers "permissao", so the same call then succeeds.
    expect(await t.c.instalarAtualizacao()).toBe("permissao");
    expect(await t.c.instalarAtualizacao()).toBe("instalador");
    expect((await t.controles.estadoAtualizacao()).instalados).toEqual([BUILD]);
    expect(await t.c.instalarAtualizacao()).toBe("sem_arquivo");
    // The installed build is compared only after the size and digest pass, so this second download
    // runs in full before it is refused.
    expect(await codigoDe(t.c.baixarAtualizacao(pedido))).toBe("versao");
  });

  // The cases stop at different points: a smaller size fails as soon as the count passes it, a
  // larger one when the stream ends, a wrong digest after that, and lack of room before any
  // request.
  it.each([
    [
      "a digest that does not match",
      (p: Uint8Array) => ({ sha256: "0".repeat(64), bytes: p.length }),
      "conferencia",
    ],
    ["a smaller published size", (p: Uint8Array) => ({ sha256: digesto(p), bytes: p.length - 1 }), "tamanho"],
    ["a larger published size", (p: Uint8Array) => ({ sha256: digesto(p), bytes: p.length + 1 }), "tamanho"],
    ["no room on the phone", (p: Uint8Array) => ({ sha256: digesto(p), bytes: p.length * 10_000 }), "espaco"],
  ])("%s fails with its code and keeps nothing", async (_caso, pedir, codigo) => {
    const pacote = pacoteDe(BUILD, 200_000);
    const t = await montar(pacote);
    // 100 MB is 104,857,600 bytes: enough for the 200,000-byte package, but not for the
    // 2,000,000,000 bytes the last case asks for.
    await t.controles.definirEspacoLivre(100);
    expect(await codigoDe(t.c.baixarAtualizacao({ url: URL_PACOTE, ...pedir(pacote) }))).toBe(codigo);
    // Neither the state nor the file may exist, since both are written only after every check has
    // passed.
    expect(await t.c.atualizacaoBaixada({ build: BUILD })).toBe(false);
    expect(await t.arquivos.existe(ARQUIVO_PACOTE)).toBe(false);
  });

  it("a file that is not this app's package is refused", async () => {
    const alheio = new Uint8Array(5000).fill(7);
    const t = await montar(alheio);
    // Size and digest are the true ones here, so the refusal can come only from the package's
    // header lines.
    const r = t.c.baixarAtualizacao({ url: URL_PACOTE, sha256: digesto(alheio), bytes: alheio.length });
    expect(await codigoDe(r)).toBe("pacote");
  });

  it("a dropped connection fails with rede, and the next call resumes where it stopped", async () => {
    const pacote = pacoteDe(BUILD, 400_000);
    const t = await montar(pacote, 131_072);
    const pedido = { url: URL_PACOTE, sha256: digesto(pacote), bytes: pacote.length };
    expect(await codigoDe(t.c.baixarAtualizacao(pedido))).toBe("rede");
    expect(await t.c.baixarAtualizacao(pedido)).toBe(BUILD);
    // The first request carries no Range, noted as ""; the second starts at the 131,072 bytes
    // already received.
    expect(t.s.faixas).toEqual(["", "bytes=131072-"]);
  });

  it("a retry that finds no network keeps what arrived for the next one", async () => {
    const pacote = pacoteDe(BUILD, 400_000);
    const t = await montar(pacote, 131_072);
    const pedido = { url: URL_PACOTE, sha256: digesto(pacote), bytes: pacote.length };
    expect(await codigoDe(t.c.baixarAtualizacao(pedido))).toBe("rede");
    // The downloader clears its kept bytes when a call starts, so it has to put them back when the
    // request itself fails; the repeated range below proves that.
    t.s.recusar = 1;
    expect(await codigoDe(t.c.baixarAtualizacao(pedido))).toBe("rede");
    expect(await t.c.baixarAtualizacao(pedido)).toBe(BUILD);
    expect(t.s.faixas).toEqual(["", "bytes=131072-", "bytes=131072-"]);
  });

  it("a file changed after its check is never installed", async () => {
    const pacote = pacoteDe(BUILD, 100_000);
    const t = await montar(pacote);
    // With the setting granted beforehand, only the check of size and digest stands between the
    // changed file and an install.
    await t.controles.definirAtualizacao({ instalacao: "concedida" });
    await t.c.baixarAtualizacao({ url: URL_PACOTE, sha256: digesto(pacote), bytes: pacote.length });
    const dados = await t.arquivos.ler(ARQUIVO_PACOTE);
    // Flipping one bit leaves the length equal, so the digest alone has to catch the change.
    dados[500] = (dados[500] ?? 0) ^ 1;
    await t.arquivos.escrever(ARQUIVO_PACOTE, dados);
    expect(await t.c.instalarAtualizacao()).toBe("sem_arquivo");
    expect((await t.controles.estadoAtualizacao()).instalados).toEqual([]);
    // The mismatch also deleted the file and cleared the download record, so the build must be
    // downloaded again.
    expect(await t.c.atualizacaoBaixada({ build: BUILD })).toBe(false);
  });

  it("a refused install setting keeps asking", async () => {
    const pacote = pacoteDe(BUILD, 100_000);
    const t = await montar(pacote);
    await t.controles.definirAtualizacao({ instalacao: "recusada" });
    await t.c.baixarAtualizacao({ url: URL_PACOTE, sha256: digesto(pacote), bytes: pacote.length });
    // The array awaits its calls in order, so the second starts after the first has finished;
    // "recusada" is left unchanged by the first.
    expect([await t.c.instalarAtualizacao(), await t.c.instalarAtualizacao()]).toEqual([
      "permissao",
      "permissao",
    ]);
  });
});
