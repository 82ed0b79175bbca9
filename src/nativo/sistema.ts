/**
 * The stand-in system services ("/sistema"): permissions and settings pages, device data, exit reasons and
 * stored crashes, sharing and the gallery, the photo picker, the Google account prompt, Bluetooth
 * heart-rate sensors, the launcher shortcut and the self-update methods.
 */
import { ehMapa, listaDe, type Mapa, mapaDe, textoDe } from "../core/mapa";
import { type CanalSistema, ErroNativo, type ManipuladorDeChamadas } from "../plataforma/canais";
import type { Arquivos } from "../plataforma/plataforma";
import { type Aparelho, ehPermissao } from "./aparelho";
import type { AtualizacaoSimulada } from "./atualizacao";
import type { Registro } from "./canal";
import type { RelogioNativo } from "./relogio";

export interface ContaGoogle {
  email: string;
  nome: string;
}

export type ResultadoPartilha = "feito" | "cancelado" | "indisponivel";

/** What the system services need of the browser (the DOM, Web Share, fetch); tests give their own. */
export interface AmbienteSistema {
  compartilhar(dados: { title?: string; text?: string; files?: File[] }): Promise<ResultadoPartilha>;
  /** Offers the file as a download; false when there is nowhere to save it. */
  baixar(nome: string, dados: Blob): boolean;
  /** The picked file, none when the user left the picker, or "sem_seletor" without one. */
  escolherArquivo(aceitar: string): Promise<File | undefined | "sem_seletor">;
  /** The picked files (more than one only when `varios`), none when the user left the picker. */
  escolherArquivos(aceitar: string, varios: boolean): Promise<File[] | undefined | "sem_seletor">;
  /** The chosen account, or none when the prompt was closed. */
  escolherConta(contas: ContaGoogle[]): Promise<ContaGoogle | undefined>;
  buscar(url: string, init?: RequestInit): Promise<Response>;
}

export interface OpcoesSistema {
  aparelho: Aparelho;
  relogio: RelogioNativo;
  arquivos: () => Arquivos;
  registro: Registro;
  ambiente: AmbienteSistema;
  /** Origin of the Google stand-in (the service's origin). */
  origemGoogle: () => string;
  /** The launcher shortcut that started the app. */
  atalho?: string | undefined;
  atualizacao: () => Promise<AtualizacaoSimulada>;
}

export const PASTA_FOTOS = "fotos";
/** How long a scan for sensors runs, in ms of the stand-in's clock. */
const PROCURA_MS = 60_000;

const bytesDe = (v: unknown, nome: string): Uint8Array => {
  if (!(v instanceof Uint8Array)) throw new ErroNativo("argumento_invalido", `${nome} precisa ser bytes.`);
  return v;
};

/** The image kind from its first bytes; none when it is no image the app can draw. */
export function tipoDeImagem(b: Uint8Array): { ext: string; tipo: string } | undefined {
  const comeca = (...x: number[]) => x.every((v, i) => b[i] === v);
  if (comeca(0x89, 0x50, 0x4e, 0x47)) return { ext: "png", tipo: "image/png" };
  if (comeca(0xff, 0xd8, 0xff)) return { ext: "jpg", tipo: "image/jpeg" };
  if (comeca(0x47, 0x49, 0x46, 0x38)) return { ext: "gif", tipo: "image/gif" };
  if (comeca(0x52, 0x49, 0x46, 0x46) && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50) {
    return { ext: "webp", tipo: "image/webp" };
  }
  return undefined;
}

function contasDe(valor: unknown): ContaGoogle[] {
  const contas: ContaGoogle[] = [];
  for (const item of listaDe(mapaDe(valor).contas)) {
    if (!ehMapa(item)) continue;
    const email = textoDe(item.email).trim();
    if (email !== "") contas.push({ email, nome: textoDe(item.nome).trim() });
  }
  return contas;
}

export class SistemaSimulado implements CanalSistema {
  private readonly _o: OpcoesSistema;
  private _manipulador: ManipuladorDeChamadas | undefined;
  private _atalho: string | undefined;
  private _procura: { desdeMs: number; ateMs: number } | undefined;
  private _sensor: { endereco: string; nome: string } | undefined;

  constructor(opcoes: OpcoesSistema) {
    this._o = opcoes;
    this._atalho = opcoes.atalho;
  }

  private get _ap(): Aparelho {
    return this._o.aparelho;
  }

  private _anotar(metodo: string, args?: Mapa): void {
    this._o.registro.anotar("sistema", metodo, args);
  }

  async aparelho(): Promise<Mapa> {
    await this._ap.pronto;
    return { ...this._ap.estado.aparelho };
  }

  async motivosSaida(): Promise<Mapa[]> {
    await this._ap.pronto;
    return this._ap.estado.motivosSaida.map((m) => ({ ...m }));
  }

  /** Each stored crash is handed over once. */
  async quedasGuardadas(): Promise<Mapa[]> {
    let quedas: Mapa[] = [];
    await this._ap.mudar((e) => {
      quedas = e.quedas;
      e.quedas = [];
    });
    return quedas;
  }

  async permissoes(): Promise<Mapa> {
    await this._ap.pronto;
    const e = this._ap.estado;
    const m: Mapa = { ...e.permissoes, gpsLigado: e.gpsLigado, playServices: e.playServices };
    if (e.espacoLivreMb !== null) m.espacoLivreMb = e.espacoLivreMb;
    return m;
  }

  /** The prompt shows only for a refused permission; the simulated user answers as set. */
  async pedirPermissao(args: unknown): Promise<string> {
    const qual = mapaDe(args).qual;
    if (!ehPermissao(qual))
      throw new ErroNativo("permissao_desconhecida", `Permissão desconhecida: ${String(qual)}.`);
    this._anotar("pedirPermissao", { qual });
    let estado = "negada";
    await this._ap.mudar((e) => {
      if (e.permissoes[qual] === "negada") e.permissoes[qual] = e.respostas[qual];
      estado = e.permissoes[qual];
    });
    return estado;
  }

  async bateriaOtimizada(): Promise<boolean> {
    await this._ap.pronto;
    return this._ap.estado.bateriaOtimizada;
  }

  async abrirAjustesApp(): Promise<void> {
    this._anotar("abrirAjustesApp");
  }

  async abrirAjustesGps(): Promise<void> {
    this._anotar("abrirAjustesGps");
  }

  /** The stand-in's account chooser: the accounts and the id token come from the Google stand-in. */
  async entrarGoogle(args: unknown): Promise<string> {
    const m = mapaDe(args);
    const nonce = textoDe(m.nonce);
    this._anotar("entrarGoogle", { webClientId: textoDe(m.webClientId), nonce });
    await this._ap.pronto;
    if (!this._ap.estado.playServices) {
      throw new ErroNativo("sem_google", "Este celular não tem os serviços do Google.");
    }
    const origem = this._o.origemGoogle();
    const { ambiente } = this._o;
    let contas: ContaGoogle[];
    try {
      const r = await ambiente.buscar(`${origem}/google-local/contas`);
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      contas = contasDe(await r.json());
    } catch (e) {
      throw new ErroNativo("google_indisponivel", `Não deu para falar com o Google: ${String(e)}`);
    }
    if (contas.length === 0) throw new ErroNativo("sem_conta", "Nenhuma conta Google neste celular.");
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
      if (typeof token !== "string" || token === "") throw new Error("resposta sem idToken");
      return token;
    } catch (e) {
      throw new ErroNativo("google_falhou", `O Google não confirmou a conta: ${String(e)}`);
    }
  }

  /** Web Share when the browser has it for this content, else a download. */
  private async _partilhar(dados: { title: string; text?: string; file?: File }, nome: string, blob: Blob) {
    const r = await this._o.ambiente.compartilhar({
      title: dados.title,
      ...(dados.text !== undefined ? { text: dados.text } : {}),
      ...(dados.file ? { files: [dados.file] } : {}),
    });
    if (r === "indisponivel") this._o.ambiente.baixar(nome, blob);
  }

  async compartilharTexto(args: unknown): Promise<void> {
    const m = mapaDe(args);
    const texto = textoDe(m.texto);
    const titulo = textoDe(m.titulo);
    this._anotar("compartilharTexto", { texto, titulo });
    await this._partilhar(
      { title: titulo, text: texto },
      "compartilhado.txt",
      new Blob([texto], { type: "text/plain" }),
    );
  }

  async compartilharImagem(args: unknown): Promise<void> {
    const m = mapaDe(args);
    const png = bytesDe(m.png, "png");
    const nome = textoDe(m.nome, "imagem.png");
    const titulo = textoDe(m.titulo);
    this._anotar("compartilharImagem", { nome, titulo, bytes: png.length });
    const arquivo = new File([png as BlobPart], nome, { type: "image/png" });
    await this._partilhar({ title: titulo, file: arquivo }, nome, arquivo);
  }

  /** The gallery of a browser is its downloads. */
  async salvarImagem(args: unknown): Promise<boolean> {
    const m = mapaDe(args);
    const png = bytesDe(m.png, "png");
    const nome = textoDe(m.nome, "imagem.png");
    this._anotar("salvarImagem", { nome, bytes: png.length });
    return this._o.ambiente.baixar(nome, new Blob([png as BlobPart], { type: "image/png" }));
  }

  async compartilharArquivo(args: unknown): Promise<void> {
    const m = mapaDe(args);
    const nome = textoDe(m.nome, "arquivo");
    const conteudo = textoDe(m.conteudo);
    const tipo = textoDe(m.tipo, "application/octet-stream");
    const titulo = textoDe(m.titulo);
    this._anotar("compartilharArquivo", { nome, tipo, titulo, caracteres: conteudo.length });
    const arquivo = new File([conteudo], nome, { type: tipo });
    await this._partilhar({ title: titulo, file: arquivo }, nome, arquivo);
  }

  /** The picked photo is copied into the app's files; the path is relative to them. */
  async escolherFoto(): Promise<string | null> {
    this._anotar("escolherFoto");
    const escolha = await this._o.ambiente.escolherArquivo("image/*");
    if (escolha === "sem_seletor")
      throw new ErroNativo("sem_seletor", "Este celular não tem um seletor de fotos.");
    if (!escolha) return null;
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await escolha.arrayBuffer());
    } catch {
      throw new ErroNativo("foto_ilegivel", "Não deu para ler a foto escolhida.");
    }
    const tipo = tipoDeImagem(bytes);
    if (!tipo) throw new ErroNativo("foto_ilegivel", "Não deu para ler a foto escolhida.");
    const arquivos = this._o.arquivos();
    await arquivos.apagar(PASTA_FOTOS);
    const caminho = `${PASTA_FOTOS}/escolhida.${tipo.ext}`;
    await arquivos.escrever(caminho, bytes);
    return caminho;
  }

  async esquecerFoto(): Promise<void> {
    await this._o.arquivos().apagar(PASTA_FOTOS);
  }

  // Heart-rate sensors.

  async sensorEstado(): Promise<Mapa> {
    await this._ap.pronto;
    const e = this._ap.estado;
    const agora = this._o.relogio.agora();
    const p = this._procura;
    const m: Mapa = {
      bluetooth: e.bluetoothLigado,
      procurando: p !== undefined && e.bluetoothLigado && agora < p.ateMs,
      encontrados: [],
    };
    if (p && e.bluetoothLigado) {
      const passou = Math.min(agora, p.ateMs) - p.desdeMs;
      m.encontrados = e.dispositivos
        .filter((d) => (d.apareceEmMs ?? 0) <= passou)
        .map((d) => ({ endereco: d.endereco, nome: d.nome, rssi: d.rssi }));
    }
    const s = this._sensor;
    if (s) {
      const bpm = this._ap.bpmDe(s.endereco, agora);
      m.sensor = {
        endereco: s.endereco,
        nome: s.nome,
        conectado: bpm !== undefined,
        ...(bpm !== undefined ? { bpm } : {}),
      };
    }
    return m;
  }

  private _exigirBluetooth(): void {
    if (this._ap.estado.permissoes.bluetooth !== "concedida") {
      throw new ErroNativo("sem_permissao", "Permita a busca por dispositivos próximos para achar o sensor.");
    }
  }

  async sensorProcurar(): Promise<boolean> {
    await this._ap.pronto;
    this._exigirBluetooth();
    if (!this._ap.estado.bluetoothLigado) return false;
    const agora = this._o.relogio.agora();
    if (!this._procura || agora >= this._procura.ateMs)
      this._procura = { desdeMs: agora, ateMs: agora + PROCURA_MS };
    return true;
  }

  async sensorPararProcura(): Promise<void> {
    const p = this._procura;
    if (p) p.ateMs = Math.min(p.ateMs, this._o.relogio.agora());
  }

  /** The sensor stays chosen while it connects; a device told to fail answers an error. */
  async sensorConectar(args: unknown): Promise<void> {
    await this._ap.pronto;
    this._exigirBluetooth();
    const m = mapaDe(args);
    const endereco = textoDe(m.endereco);
    if (endereco === "") throw new ErroNativo("argumento_invalido", "Sensor sem endereço.");
    this._sensor = { endereco, nome: textoDe(m.nome) };
    if (this._ap.dispositivo(endereco)?.falhar) {
      throw new ErroNativo("sensor_falhou", "Não deu para conectar ao sensor.");
    }
  }

  /** Tests: the disconnect fails (the sensor stays connected) while set. */
  desconexaoFalha = false;

  async sensorDesconectar(): Promise<void> {
    if (this.desconexaoFalha) throw new ErroNativo("sensor_falhou", "O sensor não respondeu ao desligar.");
    this._sensor = undefined;
  }

  // Launcher shortcut and incoming calls.

  /** Handed over once: a later shell does not reopen the recording flow. */
  async atalhoPendente(): Promise<string | null> {
    const a = this._atalho;
    this._atalho = undefined;
    return a ?? null;
  }

  aoChamar(manipulador: ManipuladorDeChamadas | undefined): void {
    this._manipulador = manipulador;
  }

  /** A call from the native side to the app (the shortcut tapped while the app runs). */
  async chamarApp(metodo: string, argumento: unknown): Promise<unknown> {
    return this._manipulador ? await this._manipulador(metodo, argumento) : undefined;
  }

  // Self-update, played by the stand-in downloader and installer.

  origemInstalacao(): Promise<string | null> {
    return this._o.atualizacao().then((a) => a.origemInstalacao());
  }

  redeSemLimite(): Promise<boolean> {
    return this._o.atualizacao().then((a) => a.redeSemLimite());
  }

  atualizacaoBaixada(args: unknown): Promise<boolean> {
    return this._o.atualizacao().then((a) => a.atualizacaoBaixada(args));
  }

  baixarAtualizacao(args: unknown): Promise<number> {
    return this._o.atualizacao().then((a) => a.baixarAtualizacao(args));
  }

  estadoAtualizacao(): Promise<Mapa> {
    return this._o.atualizacao().then((a) => a.estadoAtualizacao());
  }

  instalarAtualizacao(): Promise<string> {
    return this._o.atualizacao().then((a) => a.instalarAtualizacao());
  }
}
