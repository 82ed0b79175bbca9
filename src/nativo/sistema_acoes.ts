/**
 * The system stand-in's paths that only a tap reaches (permission prompts, the Google account, sharing,
 * the photo picker, the sensor scan's state): loaded with the first of them.
 */
import { ehMapa, listaDe, type Mapa, mapaDe, textoDe } from "../core/mapa";
import { ErroNativo } from "../plataforma/canais";
import { ehPermissao } from "./aparelho";
import { anotar, type ContaGoogle, type OpcoesSistema, PASTA_FOTOS } from "./sistema";

/**
 * Accepts only a real `Uint8Array`; a plain number array or an `ArrayBuffer` is refused, not
 * converted. The same array is returned, without a copy.
 */
const bytesDe = (v: unknown, nome: string): Uint8Array => {
  if (!(v instanceof Uint8Array)) throw new ErroNativo("argumento_invalido", `${nome} precisa ser bytes.`);
  return v;
};

/** The image kind from its first bytes; none when it is no image the app can draw. */
function tipoDeImagem(b: Uint8Array): { ext: string; tipo: string } | undefined {
  // Reading past the end gives undefined, which equals no byte, so an empty or very short file
  // simply fails to match.
  const comeca = (...x: number[]) => x.every((v, i) => b[i] === v);
  if (comeca(0x89, 0x50, 0x4e, 0x47)) return { ext: "png", tipo: "image/png" };
  if (comeca(0xff, 0xd8, 0xff)) return { ext: "jpg", tipo: "image/jpeg" };
  if (comeca(0x47, 0x49, 0x46, 0x38)) return { ext: "gif", tipo: "image/gif" };
  // RIFF is a container that other formats such as WAV share, so the "WEBP" mark at bytes 8 to 11
  // must match too. Bytes 4 to 7 hold a size and are skipped.
  if (comeca(0x52, 0x49, 0x46, 0x46) && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50) {
    return { ext: "webp", tipo: "image/webp" };
  }
  return undefined;
}

/**
 * Entries that are not maps or have a blank email are dropped, since the token request names the
 * account by its email. An empty name is kept.
 */
function contasDe(valor: unknown): ContaGoogle[] {
  const contas: ContaGoogle[] = [];
  for (const item of listaDe(mapaDe(valor).contas)) {
    if (!ehMapa(item)) continue;
    const email = textoDe(item.email).trim();
    if (email !== "") contas.push({ email, nome: textoDe(item.nome).trim() });
  }
  return contas;
}

/** The prompt shows only for a refused permission; the simulated user answers as set. */
export async function pedirPermissao(o: OpcoesSistema, args: unknown): Promise<string> {
  const qual = mapaDe(args).qual;
  // Comes before the record and the state change, so an unknown name leaves no trace in either.
  if (!ehPermissao(qual))
    throw new ErroNativo("permissao_desconhecida", `Permissão desconhecida: ${String(qual)}.`);
  anotar(o, "pedirPermissao", { qual });
  let estado = "negada";
  // The answer is read inside the change that may update it, so what is returned is what was
  // stored. Only "negada" takes the simulated answer; the other states pass through untouched.
  await o.aparelho.mudar((e) => {
    if (e.permissoes[qual] === "negada") e.permissoes[qual] = e.respostas[qual];
    estado = e.permissoes[qual];
  });
  return estado;
}

/** The stand-in's account chooser: the accounts and the id token come from the Google stand-in. */
export async function entrarGoogle(o: OpcoesSistema, args: unknown): Promise<string> {
  const m = mapaDe(args);
  const nonce = textoDe(m.nonce);
  // Noted before the checks, so failed and cancelled sign-ins are in the record too.
  anotar(o, "entrarGoogle", { webClientId: textoDe(m.webClientId), nonce });
  await o.aparelho.pronto;
  if (!o.aparelho.estado.playServices) {
    throw new ErroNativo("sem_google", "Este celular não tem os serviços do Google.");
  }
  const origem = o.origemGoogle();
  const { ambiente } = o;
  let contas: ContaGoogle[];
  try {
    const r = await ambiente.buscar(`${origem}/google-local/contas`);
    // `fetch` resolves on HTTP error statuses as well; throwing here sends them to the same catch
    // as a network failure or a body that is not JSON.
    if (!r.ok) throw new Error(`HTTP ${r.status}`);
    contas = contasDe(await r.json());
  } catch (e) {
    throw new ErroNativo("google_indisponivel", `Não deu para falar com o Google: ${String(e)}`);
  }
  // Checked after the unusable entries are dropped, so the chooser never opens on an empty list.
  if (contas.length === 0) throw new ErroNativo("sem_conta", "Nenhuma conta Google neste celular.");
  // Outside both try blocks: closing the prompt keeps its own code and is not reported as a Google
  // failure.
  const conta = await ambiente.escolherConta(contas);
  if (!conta) throw new ErroNativo("cancelado", "Entrada com Google cancelada.");
  try {
    const r = await ambiente.buscar(`${origem}/google-local/token`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: conta.email, nome: conta.nome, nonce }),
    });
    if (!r.ok) throw new Error(`HTTP ${r.status}`);
    const token = mapaDe(await r.json()).idToken;
    // Caught just below, so a reply without a token ends as "google_falhou", like a failed
    // request.
    if (typeof token !== "string" || token === "") throw new Error("resposta sem idToken");
    return token;
  } catch (e) {
    throw new ErroNativo("google_falhou", `O Google não confirmou a conta: ${String(e)}`);
  }
}

/** Web Share when the browser has it for this content, else a download. */
async function partilhar(
  o: OpcoesSistema,
  dados: { title: string; text?: string; file?: File },
  nome: string,
  blob: Blob,
) {
  const r = await o.ambiente.compartilhar({
    title: dados.title,
    ...(dados.text !== undefined ? { text: dados.text } : {}),
    ...(dados.file ? { files: [dados.file] } : {}),
  });
  // Only a missing share feature leads to a download. "cancelado" was the user's decision and must
  // not leave a file behind.
  if (r === "indisponivel") o.ambiente.baixar(nome, blob);
}

export async function compartilharTexto(o: OpcoesSistema, args: unknown): Promise<void> {
  const m = mapaDe(args);
  const texto = textoDe(m.texto);
  const titulo = textoDe(m.titulo);
  anotar(o, "compartilharTexto", { texto, titulo });
  // Without Web Share the text is downloaded as a small text file, hence the fixed name and the
  // blob.
  await partilhar(
    o,
    { title: titulo, text: texto },
    "compartilhado.txt",
    new Blob([texto], { type: "text/plain" }),
  );
}

export async function compartilharImagem(o: OpcoesSistema, args: unknown): Promise<void> {
  const m = mapaDe(args);
  const png = bytesDe(m.png, "png");
  const nome = textoDe(m.nome, "imagem.png");
  const titulo = textoDe(m.titulo);
  // Records the size, not the bytes, so the record stays small and easy to compare.
  anotar(o, "compartilharImagem", { nome, titulo, bytes: png.length });
  const arquivo = new File([png as BlobPart], nome, { type: "image/png" });
  // A `File` is also a `Blob`, so one object serves both as the shared file and as the fallback
  // download.
  await partilhar(o, { title: titulo, file: arquivo }, nome, arquivo);
}

/** The picked photo is copied into the app's files; the path is relative to them. */
export async function salvarImagem(o: OpcoesSistema, args: unknown): Promise<boolean> {
  const m = mapaDe(args);
  const png = bytesDe(m.png, "png");
  const nome = textoDe(m.nome, "imagem.png");
  anotar(o, "salvarImagem", { nome, bytes: png.length });
  return o.ambiente.baixar(nome, new Blob([png as BlobPart], { type: "image/png" }));
}

export async function compartilharArquivo(o: OpcoesSistema, args: unknown): Promise<void> {
  const m = mapaDe(args);
  const nome = textoDe(m.nome, "arquivo");
  const conteudo = textoDe(m.conteudo);
  const tipo = textoDe(m.tipo, "application/octet-stream");
  const titulo = textoDe(m.titulo);
  // Counts UTF-16 units, not bytes: "é" counts as 1 here but takes 2 bytes in the file.
  anotar(o, "compartilharArquivo", { nome, tipo, titulo, caracteres: conteudo.length });
  const arquivo = new File([conteudo], nome, { type: tipo });
  await partilhar(o, { title: titulo, file: arquivo }, nome, arquivo);
}

export async function escolherFoto(o: OpcoesSistema): Promise<string | null> {
  anotar(o, "escolherFoto");
  const escolha = await o.ambiente.escolherArquivo("image/*");
  // Must come before the emptiness check: the marker is a non-empty string and would otherwise be
  // handled as a file.
  if (escolha === "sem_seletor")
    throw new ErroNativo("sem_seletor", "Este celular não tem um seletor de fotos.");
  // Leaving the picker is no error, and the photo stored earlier stays, since nothing has been
  // deleted yet.
  if (!escolha) return null;
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await escolha.arrayBuffer());
  } catch {
    throw new ErroNativo("foto_ilegivel", "Não deu para ler a foto escolhida.");
  }
  // The extension follows the content, not the file's name: a PNG called "foto.jpg" is stored as
  // "escolhida.png".
  const tipo = tipoDeImagem(bytes);
  if (!tipo) throw new ErroNativo("foto_ilegivel", "Não deu para ler a foto escolhida.");
  const arquivos = o.arquivos();
  // Runs only once the new picture is known to be usable, so a bad pick keeps the old one.
  // Emptying the folder matters because the extension may change: an old "escolhida.png" would
  // otherwise remain beside a new "escolhida.jpg".
  await arquivos.apagar(PASTA_FOTOS);
  const caminho = `${PASTA_FOTOS}/escolhida.${tipo.ext}`;
  await arquivos.escrever(caminho, bytes);
  return caminho;
}

/** The scan's and the chosen sensor's state, read by `ler` once the phone's state is back. */
export async function sensorEstado(
  o: OpcoesSistema,
  ler: () => {
    procura: { desdeMs: number; ateMs: number } | undefined;
    sensor: { endereco: string; nome: string } | undefined;
  },
): Promise<Mapa> {
  await o.aparelho.pronto;
  // Read after the wait, so a scan or sensor changed in the meantime is seen. Passing the values
  // in directly would freeze them at the time of the call.
  const { procura: p, sensor: s } = ler();
  const e = o.aparelho.estado;
  const agora = o.relogio.agora();
  const m: Mapa = {
    bluetooth: e.bluetoothLigado,
    procurando: p !== undefined && e.bluetoothLigado && agora < p.ateMs,
    encontrados: [],
  };
  if (p && e.bluetoothLigado) {
    // Time is capped at the scan's end, so devices found stay listed afterwards but no new ones
    // join. A scan begun at 10000 and stopped at 12000 gives 2000 however late it is read, and a
    // device due at 3000 never appears.
    const passou = Math.min(agora, p.ateMs) - p.desdeMs;
    m.encontrados = e.dispositivos
      .filter((d) => (d.apareceEmMs ?? 0) <= passou)
      .map((d) => ({ endereco: d.endereco, nome: d.nome, rssi: d.rssi }));
  }
  if (s) {
    // No pulse means not connected: the sensor is still reported as chosen, with `conectado` false
    // and `bpm` left out.
    const bpm = o.aparelho.bpmDe(s.endereco, agora);
    m.sensor = {
      endereco: s.endereco,
      nome: s.nome,
      conectado: bpm !== undefined,
      ...(bpm !== undefined ? { bpm } : {}),
    };
  }
  return m;
}
