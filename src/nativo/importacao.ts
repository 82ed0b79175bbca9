/**
 * The stand-in importer ("/importacao"): the user picks an export archive or GPX/TCX files; they are
 * copied into the app's files and read in the background, each usable workout becoming one compressed
 * cv1 file in the queue folder. Its state is kept so that a reload during reading leaves the batch
 * interrupted, to be continued from the copies.
 */
import type { AsyncFlateStreamHandler, FlateError, UnzipDecoder, UnzipFile } from "fflate";
import { ehMapa, inteiroDe, listaDe, type Mapa, mapaDe, realDe, textoDe } from "../core/mapa";
import { type CanalImportacao, ErroNativo } from "../plataforma/canais";
import { descomprimirGzipLimitado, GrandeDemais, juntarBytes } from "../plataforma/gzip";
import type { Arquivos } from "../plataforma/plataforma";
import type { Guarda } from "./guarda";
import type { ArquivoIlegivel, TreinoLido } from "./importador_leitura";

export const PASTA_IMPORTACAO = "importacao";
export const PASTA_FILA = `${PASTA_IMPORTACAO}/fila`;
const PASTA_ORIGEM = `${PASTA_IMPORTACAO}/origem`;
const CHAVE = "importacao";
const FIM = ".cv1.gz";
const PARCIAL = ".parcial";
/** No single workout file may inflate past this. */
export const LIMITE_ARQUIVO = 64 * 1024 * 1024;
/** The archive is read in slices of this size, so progress moves. */
const FATIA = 256 * 1024;
/**
 * What the archive reader and its inflater are handed at a time: the reader walks every entry begun in
 * one piece recursively, and inflating a piece may yield about a thousand times its size.
 */
const PEDACO = 4 * 1024;
/** An entry's name is kept only this long. */
const NOME_MAXIMO = 120;
/** Failures listed one by one; "falhasTotal" counts them all. */
const FALHAS_LISTADAS = 200;

/** What the importer needs of the browser: its file picker. */
export interface AmbienteImportacao {
  /** The picked files, none when the user left the picker, or "sem_seletor" without one. */
  escolherArquivos(aceitar: string, varios: boolean): Promise<File[] | undefined | "sem_seletor">;
}

export interface OpcoesImportador {
  guarda: Guarda;
  arquivos: () => Arquivos;
  ambiente: AmbienteImportacao;
  agora: () => number;
  /** The most a single workout file may inflate to; `LIMITE_ARQUIVO` unless given. */
  limiteArquivo?: number;
}

interface Fonte {
  caminho: string;
  nome: string;
}

interface Guardado {
  lote: Mapa | null;
  lendo: boolean;
  interrompido: boolean;
  fontes: Fonte[];
  opcoes: Mapa;
  nomes: Record<string, string>;
}

const vazio = (): Guardado => ({
  lote: null,
  lendo: false,
  interrompido: false,
  fontes: [],
  opcoes: {},
  nomes: {},
});

function guardadoDe(v: unknown): Guardado {
  const m = mapaDe(v);
  const fontes = listaDe(m.fontes)
    .filter(ehMapa)
    .map((f) => ({ caminho: textoDe(f.caminho), nome: textoDe(f.nome) }))
    .filter((f) => f.caminho !== "");
  const nomes: Record<string, string> = {};
  for (const [k, n] of Object.entries(mapaDe(m.nomes))) if (typeof n === "string") nomes[k] = n;
  return {
    lote: ehMapa(m.lote) ? { ...m.lote } : null,
    lendo: m.lendo === true,
    interrompido: m.interrompido === true,
    fontes,
    opcoes: mapaDe(m.opcoes),
    nomes,
  };
}

type Tipo = "gpx" | "tcx" | "fit" | undefined;

interface TipoDoNome {
  tipo: Tipo;
  gz: boolean;
}

function tipoDoNome(nome: string): TipoDoNome {
  const baixo = nome.toLowerCase();
  const gz = baixo.endsWith(".gz");
  const base = gz ? baixo.slice(0, -3) : baixo;
  const ext = base.slice(base.lastIndexOf(".") + 1);
  const tipo = ext === "gpx" || ext === "tcx" || ext === "fit" ? ext : undefined;
  return { tipo, gz };
}

/** The name's first characters, never half of a surrogate pair. */
function cortarNome(nome: string): string {
  if (nome.length <= NOME_MAXIMO) return nome;
  const fim = nome.charCodeAt(NOME_MAXIMO - 1) >= 0xd800 && nome.charCodeAt(NOME_MAXIMO - 1) <= 0xdbff;
  return nome.slice(0, fim ? NOME_MAXIMO - 1 : NOME_MAXIMO);
}

const FORMATO_ALHEIO = "formato que o app não lê (use GPX ou TCX)";

/**
 * A workout file's text, in the encoding its byte order mark names or, without one, its XML
 * declaration; none when the platform cannot read it so.
 */
function textoDoArquivo(b: Uint8Array): string | undefined {
  const utf32 = (b[0] === 0xff && b[1] === 0xfe && b[2] === 0 && b[3] === 0) || (b[0] === 0 && b[1] === 0);
  if (utf32) return undefined;
  let utf16: string | undefined;
  if (b[0] === 0xff && b[1] === 0xfe) utf16 = "utf-16le";
  else if (b[0] === 0xfe && b[1] === 0xff) utf16 = "utf-16be";
  else if (b[0] === 0x3c && b[1] === 0) utf16 = "utf-16le";
  else if (b[0] === 0 && b[1] === 0x3c) utf16 = "utf-16be";
  try {
    if (utf16 !== undefined) return new TextDecoder(utf16, { fatal: true }).decode(b);
    const marca = b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf;
    const cabeca = marca ? "" : String.fromCharCode(...b.subarray(0, 200));
    const declarado = /^\s*<\?xml\s[^>]*?encoding\s*=\s*["']([\w.:-]{1,40})["']/.exec(cabeca)?.[1];
    const decodificador = new TextDecoder(declarado ?? "utf-8");
    // Bytes that read as ASCII are no UTF-16, whatever the declaration says.
    return decodificador.encoding.startsWith("utf-16")
      ? new TextDecoder().decode(b)
      : decodificador.decode(b);
  } catch {
    return undefined;
  }
}

/**
 * The sizes the archive's central directory gives its entries, in the order the entries lie, each with
 * its name as kept: an entry whose own header leaves its size for after its data has no other word on
 * it before it is inflated. Empty when the directory is not where its end record says.
 */
function tamanhosDoDiretorio(
  b: Uint8Array,
  texto: (bytes: Uint8Array, latin1: boolean) => string,
): { nome: string; tamanho: number | undefined }[] {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let fim = -1;
  for (let i = b.length - 22; i >= 0 && i >= b.length - 22 - 0xffff; i--) {
    if (v.getUint32(i, true) === 0x06054b50) {
      fim = i;
      break;
    }
  }
  if (fim < 0) return [];
  const entradas: { nome: string; tamanho: number | undefined; local: number }[] = [];
  let i = v.getUint32(fim + 16, true);
  for (let k = v.getUint16(fim + 10, true); k > 0 && i + 46 <= b.length; k--) {
    if (v.getUint32(i, true) !== 0x02014b50) return [];
    const n = v.getUint16(i + 28, true);
    // Enough bytes for the kept length of a name in any encoding.
    const nome = texto(
      b.subarray(i + 46, i + 46 + Math.min(n, NOME_MAXIMO * 4)),
      !(v.getUint16(i + 8, true) & 0x800),
    );
    const tamanho = v.getUint32(i + 24, true);
    entradas.push({
      nome: cortarNome(nome),
      // All ones: the size is in a zip64 field, not read here.
      tamanho: tamanho === 0xffffffff ? undefined : tamanho,
      local: v.getUint32(i + 42, true),
    });
    i += 46 + n + v.getUint16(i + 30, true) + v.getUint16(i + 32, true);
  }
  return entradas.sort((x, y) => x.local - y.local);
}

const ehZip = (b: Uint8Array) => b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;

/** The counters of a batch that starts or starts over. */
function contadores(): Mapa {
  return {
    terminouLeitura: false,
    achados: 0,
    bytesLidos: 0,
    lidos: 0,
    prontos: 0,
    fit: 0,
    outros: 0,
    semGps: 0,
    falhas: [],
    falhasTotal: 0,
  };
}

export class ImportadorSimulado implements CanalImportacao {
  private _e: Guardado = vazio();
  private _geracao = 0;
  private _escolhendo = false;
  private _leitura: Promise<void> | undefined;
  readonly pronto: Promise<void>;

  constructor(private readonly _o: OpcoesImportador) {
    this.pronto = this._carregar();
  }

  private async _carregar(): Promise<void> {
    try {
      this._e = guardadoDe(await this._o.guarda.ler(CHAVE));
    } catch {
      this._e = vazio();
    }
    // Reading that was going on when the app was closed stops there.
    if (this._e.lendo) {
      this._e.lendo = false;
      this._e.interrompido = true;
      await this._guardar();
    }
  }

  private async _guardar(): Promise<void> {
    await this._o.guarda.escrever(CHAVE, this._e);
  }

  private get _limite(): number {
    return this._o.limiteArquivo ?? LIMITE_ARQUIVO;
  }

  private get _arquivos(): Arquivos {
    return this._o.arquivos();
  }

  /** Waits until the reading in progress, if any, has ended (tests). */
  async ocioso(): Promise<void> {
    await this.pronto;
    while (this._leitura) await this._leitura;
  }

  async escolher(args: unknown): Promise<boolean> {
    await this.pronto;
    const opcoes = mapaDe(args);
    if (this._e.lote) throw new ErroNativo("em_andamento", "Já há uma importação em andamento.");
    if (this._escolhendo) throw new ErroNativo("ocupado", "O seletor de arquivos já está aberto.");
    const origem = opcoes.origem === "arquivos" ? "arquivos" : "strava";
    this._escolhendo = true;
    let escolha: File[] | undefined | "sem_seletor";
    try {
      escolha =
        origem === "strava"
          ? await this._o.ambiente.escolherArquivos(".zip,application/zip", false)
          : await this._o.ambiente.escolherArquivos(".gpx,.tcx,.fit,.gz", true);
    } finally {
      this._escolhendo = false;
    }
    if (escolha === "sem_seletor")
      throw new ErroNativo("sem_seletor", "Este celular não tem um seletor de arquivos.");
    if (!escolha || escolha.length === 0) return false;
    if (this._e.lote) throw new ErroNativo("em_andamento", "Já há uma importação em andamento.");

    // Copies under names of the importer's own: a picked file's name never chooses a path.
    const fontes: Fonte[] = [];
    let bytesTotal = 0;
    try {
      await this._arquivos.apagar(PASTA_ORIGEM);
      for (const [i, f] of escolha.entries()) {
        const caminho = `${PASTA_ORIGEM}/${i}`;
        await this._arquivos.escrever(caminho, new Uint8Array(await f.arrayBuffer()));
        fontes.push({ caminho, nome: f.name });
        bytesTotal += f.size;
      }
      await this._arquivos.criarPasta(PASTA_FILA);
    } catch {
      await this._arquivos.apagar(PASTA_ORIGEM).catch(() => undefined);
      throw new ErroNativo("importacao", "Não deu para copiar os arquivos escolhidos.");
    }
    const agora = this._o.agora();
    this._e = {
      lote: {
        id: `lote-${agora}`,
        iniciadoMs: agora,
        origem,
        nome: fontes.length === 1 ? (fontes[0] as Fonte).nome : `${fontes.length} arquivos`,
        ...contadores(),
        bytesTotal,
        arquivosTotal: fontes.length,
      },
      lendo: true,
      interrompido: false,
      fontes,
      opcoes: { ...opcoes, pular: listaDe(opcoes.pular).filter((u) => typeof u === "string") },
      nomes: {},
    };
    await this._guardar();
    this._comecar();
    return true;
  }

  async continuar(args: unknown): Promise<void> {
    await this.pronto;
    const lote = this._e.lote;
    if (!lote || !this._e.interrompido) return;
    const opcoes = mapaDe(args);
    // Read again from the start: the workouts come out with the same UUIDs, and those sent are skipped.
    this._e.lote = { ...lote, ...contadores() };
    this._e.opcoes = {
      ...this._e.opcoes,
      ...opcoes,
      pular: listaDe(opcoes.pular).filter((u) => typeof u === "string"),
    };
    this._e.interrompido = false;
    this._e.lendo = true;
    await this._guardar();
    this._comecar();
  }

  async estado(): Promise<Mapa> {
    await this.pronto;
    let naFila = 0;
    for (const nome of await this._arquivos.listar(PASTA_FILA)) if (nome.endsWith(FIM)) naFila++;
    return {
      pastaFila: PASTA_FILA,
      lote: this._e.lote,
      naFila,
      lendo: this._e.lendo,
      interrompido: this._e.interrompido,
    };
  }

  async nomes(): Promise<Mapa> {
    await this.pronto;
    return { ...this._e.nomes };
  }

  /** Stops reading and deletes the queue and the copies. */
  async parar(): Promise<void> {
    await this._encerrarLeitura();
    this._e = vazio();
    await this._guardar();
    await this._arquivos.apagar(PASTA_IMPORTACAO);
  }

  /** Closes the batch; queue files not yet sent stay for the upload. */
  async concluir(): Promise<void> {
    await this._encerrarLeitura();
    this._e = vazio();
    await this._guardar();
    await this._arquivos.apagar(PASTA_ORIGEM);
  }

  /** Stops the reading and waits for it: no file is written after this. */
  private async _encerrarLeitura(): Promise<void> {
    await this.pronto;
    this._geracao++;
    while (this._leitura) await this._leitura;
  }

  private _comecar(): void {
    const geracao = ++this._geracao;
    const leitura = this._ler(geracao)
      .catch(async (e: unknown) => {
        if (geracao !== this._geracao || !this._e.lote) return;
        this._e.lote.erro = `Não deu para ler o que foi escolhido (${e instanceof Error ? e.message : String(e)}).`;
        this._e.lote.terminouLeitura = true;
        this._e.lendo = false;
        await this._guardar();
      })
      .finally(() => {
        if (this._leitura === leitura) this._leitura = undefined;
      });
    this._leitura = leitura;
  }

  private async _ler(geracao: number): Promise<void> {
    const vivo = () => geracao === this._geracao && this._e.lote !== null;
    const produzidos = new Set<string>();
    for (const fonte of this._e.fontes) {
      if (!vivo()) return;
      const bytes = await this._arquivos.ler(fonte.caminho);
      const lote = this._e.lote as Mapa;
      if (lote.origem === "strava") {
        if (!ehZip(bytes)) {
          lote.erro = "O arquivo escolhido não é um .zip de exportação.";
          break;
        }
        await this._lerArquivo(bytes, vivo, produzidos);
      } else {
        await this._lerUm(fonte.nome, bytes, vivo, produzidos);
      }
      if (!vivo()) return;
      lote.lidos = inteiroDe(lote.lidos) + 1;
      await this._guardar();
    }
    if (!vivo()) return;
    (this._e.lote as Mapa).terminouLeitura = true;
    this._e.lendo = false;
    await this._arquivos.apagar(PASTA_ORIGEM).catch(() => undefined);
    await this._guardar();
  }

  /** An export archive, slice by slice: each activity entry is read when the reader has it whole. */
  private async _lerArquivo(bytes: Uint8Array, vivo: () => boolean, produzidos: Set<string>): Promise<void> {
    // The archive reader is fetched with the first archive: nothing on the way in needs it.
    const { Inflate, Unzip, strFromU8 } = await import("fflate");
    const limite = this._limite;
    const diretorio = tamanhosDoDiretorio(bytes, strFromU8);
    let proxima = 0;
    /** Inflates in small pieces; once stopped, it inflates nothing more of its entry. */
    class InflarEmPedacos implements UnzipDecoder {
      static readonly compression = 8;
      ondata: AsyncFlateStreamHandler = () => {};
      private _parado = false;
      private readonly _inflar = new Inflate((dados, final) => this.ondata(null, dados, final));
      push(pedaco: Uint8Array, final: boolean): void {
        try {
          for (let de = 0; !this._parado; de += PEDACO) {
            const ate = Math.min(pedaco.length, de + PEDACO);
            this._inflar.push(pedaco.subarray(de, ate), final && ate === pedaco.length);
            if (ate === pedaco.length) break;
          }
        } catch (e) {
          if (!this._parado) this.ondata(e as FlateError, new Uint8Array(), final);
        }
      }
      terminate(): void {
        this._parado = true;
      }
    }
    const prontas: { nome: string; tipo: TipoDoNome; dados: Uint8Array | undefined }[] = [];
    const unzip = new Unzip((f: UnzipFile) => {
      const tipo = tipoDoNome(f.name);
      const nome = cortarNome(f.name);
      // The directory's word is taken only while its entries and the archive's agree, name by name.
      const doDiretorio = diretorio[proxima]?.nome === nome ? diretorio[proxima++] : undefined;
      if (doDiretorio === undefined) proxima = diretorio.length;
      const tamanho = f.originalSize ?? doDiretorio?.tamanho;
      // An entry left out is still started and stopped at once: the reader would keep its bytes.
      const descartar = () => {
        f.ondata = () => {};
        f.start();
        f.terminate();
      };
      if (tipo.tipo === undefined || f.name.endsWith("/")) {
        descartar();
        return;
      }
      if (tamanho !== undefined && tamanho > limite) {
        descartar();
        prontas.push({ nome, tipo, dados: undefined });
        return;
      }
      const partes: Uint8Array[] = [];
      let total = 0;
      let fim = false;
      f.ondata = (erro, dados, final) => {
        if (fim) return;
        if (!erro) total += dados.length;
        if (erro || total > limite) {
          fim = true;
          f.terminate();
          prontas.push({ nome, tipo, dados: undefined });
          return;
        }
        partes.push(dados);
        if (final) {
          fim = true;
          prontas.push({ nome, tipo, dados: juntarBytes(partes, total) });
        }
      };
      f.start();
    });
    unzip.register(InflarEmPedacos);
    const lote = this._e.lote as Mapa;
    for (let i = 0; i < bytes.length; i += FATIA) {
      if (!vivo()) return;
      const fim = Math.min(bytes.length, i + FATIA);
      for (let j = i; j < fim; j += PEDACO) {
        const ate = Math.min(fim, j + PEDACO);
        unzip.push(bytes.subarray(j, ate), ate === bytes.length);
        while (prontas.length > 0) {
          const p = prontas.shift() as (typeof prontas)[number];
          if (!vivo()) return;
          if (p.dados === undefined) {
            if (p.tipo.tipo !== "fit") lote.achados = inteiroDe(lote.achados) + 1;
            this._falhar(p.nome, "arquivo danificado ou grande demais dentro do .zip");
            continue;
          }
          await this._lerUm(p.nome, p.dados, vivo, produzidos, p.tipo);
        }
      }
      lote.bytesLidos = inteiroDe(lote.bytesLidos) + (fim - i);
      await this._guardar();
    }
  }

  private _falhar(arquivo: string, motivo: string): void {
    const lote = this._e.lote as Mapa;
    const falhas = listaDe(lote.falhas);
    if (falhas.length < FALHAS_LISTADAS) lote.falhas = [...falhas, { arquivo, motivo }];
    lote.falhasTotal = inteiroDe(lote.falhasTotal) + 1;
  }

  private _contar(chave: string): void {
    const lote = this._e.lote as Mapa;
    lote[chave] = inteiroDe(lote[chave]) + 1;
  }

  /** One file: its workouts into the queue, or its place among the left-out and the failures. */
  private async _lerUm(
    nome: string,
    bytes: Uint8Array,
    vivo: () => boolean,
    produzidos: Set<string>,
    /** An archive entry's type, read from its whole name before the name was cut. */
    tipoDaEntrada?: TipoDoNome,
  ): Promise<void> {
    const lote = this._e.lote as Mapa;
    const arquivo = nome.slice(nome.lastIndexOf("/") + 1);
    const { tipo, gz } = tipoDaEntrada ?? tipoDoNome(nome);
    const noArquivo = lote.origem === "strava";
    if (tipo === undefined) {
      if (!noArquivo) this._falhar(arquivo, FORMATO_ALHEIO);
      return;
    }
    if (noArquivo) this._contar("achados");
    if (tipo === "fit") {
      this._contar("fit");
      return;
    }
    // The readers come with the first file to read: nothing on the way in needs them. A failure to
    // fetch them ends the reading with its error, like any other.
    const {
      ArquivoIlegivel,
      documentoImportado,
      esporteDoRitmo,
      lerGpx,
      lerTcx,
      pontosComGps,
      semExtensao,
      uuidDoTreino,
    } = await import("./importador_leitura");
    const motivoDe = (e: unknown) => motivoDoErro(e, ArquivoIlegivel);
    let treinos: TreinoLido[];
    try {
      const dados = gz ? await descomprimirGzipLimitado(bytes, this._limite) : bytes;
      if (dados.length > this._limite) throw new ArquivoIlegivel("arquivo grande demais");
      const texto = textoDoArquivo(dados);
      if (texto === undefined) throw new ArquivoIlegivel(FORMATO_ALHEIO);
      treinos = tipo === "gpx" ? lerGpx(texto, arquivo) : lerTcx(texto, arquivo);
      if (treinos.length === 0) throw new ArquivoIlegivel("nenhum treino no arquivo");
    } catch (e) {
      this._falhar(arquivo, motivoDe(e));
      return;
    }
    const opcoes = this._e.opcoes;
    const velocidades = { corridaKmh: realDe(opcoes.corridaKmh, 7), pedalKmh: realDe(opcoes.pedalKmh, 12) };
    const pular = new Set(listaDe(opcoes.pular) as string[]);
    for (const treino of treinos) {
      if (!vivo()) return;
      if (treino.motivo !== undefined) {
        this._falhar(treino.nome || arquivo, treino.motivo);
        continue;
      }
      const esporte = treino.esporte ?? esporteDoRitmo(treino, velocidades);
      if (esporte === "outro") {
        this._contar("outros");
        continue;
      }
      if (pontosComGps(treino) < 2) {
        this._contar("semGps");
        continue;
      }
      try {
        const uuid = await uuidDoTreino(esporte, treino);
        if (produzidos.has(uuid)) continue;
        produzidos.add(uuid);
        this._e.nomes[uuid] = treino.nome || semExtensao(arquivo);
        if (!pular.has(uuid)) {
          const doc = await documentoImportado(uuid, esporte, treino, {
            versao: textoDe(opcoes.versao),
            build: inteiroDe(opcoes.build),
          });
          const destino = `${PASTA_FILA}/${uuid}${FIM}`;
          if (!vivo()) return;
          await this._arquivos.escrever(destino + PARCIAL, doc);
          await this._arquivos.renomear(destino + PARCIAL, destino);
        }
        this._contar("prontos");
      } catch (e) {
        this._falhar(treino.nome || arquivo, motivoDe(e));
      }
    }
  }
}

function motivoDoErro(e: unknown, ilegivel: typeof ArquivoIlegivel): string {
  if (e instanceof ilegivel) return e.motivo;
  if (e instanceof GrandeDemais) return "arquivo grande demais";
  return "arquivo ilegível";
}
