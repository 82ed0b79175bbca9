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
