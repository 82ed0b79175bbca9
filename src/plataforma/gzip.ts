/** gzip with the platform's own streams (browser, worker and Node alike). */
async function passar(dados: Uint8Array, transformacao: CompressionStream | DecompressionStream) {
  // Written straight into the stream: no copy of the input is made on the way in.
  const escritor = transformacao.writable.getWriter();
  const escrita = escritor.write(dados as Uint8Array<ArrayBuffer>).then(() => escritor.close());
  const saida = new Response(transformacao.readable).arrayBuffer();
  const [bytes] = await Promise.all([saida, escrita]);
  return new Uint8Array(bytes);
}

export function comprimirGzip(dados: Uint8Array): Promise<Uint8Array> {
  return passar(dados, new CompressionStream("gzip"));
}

export function descomprimirGzip(dados: Uint8Array): Promise<Uint8Array> {
  return passar(dados, new DecompressionStream("gzip"));
}

export class GrandeDemais extends Error {
  constructor(readonly limite: number) {
    super(`o conteúdo passa de ${limite} bytes`);
    this.name = "GrandeDemais";
  }
}

/** gunzip of outside data: stops with `GrandeDemais` as soon as the output would pass `limite` bytes. */
export async function descomprimirGzipLimitado(dados: Uint8Array, limite: number): Promise<Uint8Array> {
  const leitor = new Blob([dados as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream("gzip"))
    .getReader();
  const partes: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await leitor.read();
    if (done) break;
    total += value.length;
    if (total > limite) {
      await leitor.cancel().catch(() => undefined);
      throw new GrandeDemais(limite);
    }
    partes.push(value);
  }
  return juntarBytes(partes, total);
}

/** The parts one after the other; `total` is the sum of their lengths. */
export function juntarBytes(partes: readonly Uint8Array[], total: number): Uint8Array {
  const saida = new Uint8Array(total);
  let i = 0;
  for (const p of partes) {
    saida.set(p, i);
    i += p.length;
  }
  return saida;
}
