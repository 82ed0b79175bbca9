/** gzip with the platform's own streams (browser, worker and Node alike). */
async function passar(dados: Uint8Array, transformacao: CompressionStream | DecompressionStream) {
  const fluxo = new Blob([dados as Uint8Array<ArrayBuffer>]).stream().pipeThrough(transformacao);
  return new Uint8Array(await new Response(fluxo).arrayBuffer());
}

export function comprimirGzip(dados: Uint8Array): Promise<Uint8Array> {
  return passar(dados, new CompressionStream("gzip"));
}

export function descomprimirGzip(dados: Uint8Array): Promise<Uint8Array> {
  return passar(dados, new DecompressionStream("gzip"));
}
