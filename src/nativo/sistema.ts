/**
 * The stand-in system services ("/sistema"): permissions and settings pages, device data, exit reasons and
 * stored crashes, sharing and the gallery, the photo picker, the Google account prompt, Bluetooth
 * heart-rate sensors, the launcher shortcut and the self-update methods.
 */
import { type Mapa, mapaDe, textoDe } from "../core/mapa";
import { type CanalSistema, ErroNativo, type ManipuladorDeChamadas } from "../plataforma/canais";
import type { Arquivos } from "../plataforma/plataforma";
import type { Aparelho } from "./aparelho";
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

/** Notes a call in the stand-in's record, as every method of this channel does. */
export function anotar(o: OpcoesSistema, metodo: string, args?: Mapa): void {
  o.registro.anotar("sistema", metodo, args);
}

/** The paths only a tap reaches. */
const acoes = () => import("./sistema_acoes");

export const PASTA_FOTOS = "fotos";
/** How long a scan for sensors runs, in ms of the stand-in's clock. */
const PROCURA_MS = 60_000;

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

  async bateriaOtimizada(): Promise<boolean> {
    await this._ap.pronto;
    return this._ap.estado.bateriaOtimizada;
  }

  async abrirAjustesApp(): Promise<void> {
    anotar(this._o, "abrirAjustesApp");
  }

  async abrirAjustesGps(): Promise<void> {
    anotar(this._o, "abrirAjustesGps");
  }

  /** The prompt shows only for a refused permission; the simulated user answers as set. */
  async pedirPermissao(args: unknown): Promise<string> {
    return (await acoes()).pedirPermissao(this._o, args);
  }

  /** The stand-in's account chooser: the accounts and the id token come from the Google stand-in. */
  async entrarGoogle(args: unknown): Promise<string> {
    return (await acoes()).entrarGoogle(this._o, args);
  }

  async compartilharTexto(args: unknown): Promise<void> {
    await (await acoes()).compartilharTexto(this._o, args);
  }

  async compartilharImagem(args: unknown): Promise<void> {
    await (await acoes()).compartilharImagem(this._o, args);
  }

  /** The gallery of a browser is its downloads. */
  async salvarImagem(args: unknown): Promise<boolean> {
    return (await acoes()).salvarImagem(this._o, args);
  }

  async compartilharArquivo(args: unknown): Promise<void> {
    await (await acoes()).compartilharArquivo(this._o, args);
  }

  /** The picked photo is copied into the app's files; the path is relative to them. */
  async escolherFoto(): Promise<string | null> {
    return (await acoes()).escolherFoto(this._o);
  }

  async esquecerFoto(): Promise<void> {
    await this._o.arquivos().apagar(PASTA_FOTOS);
  }

  // Heart-rate sensors.

  async sensorEstado(): Promise<Mapa> {
    return (await acoes()).sensorEstado(this._o, () => ({ procura: this._procura, sensor: this._sensor }));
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
