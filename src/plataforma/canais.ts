/**
 * The platform channels to the phone's native side, one typed interface each. Arguments are one plain
 * map or none; answers are the native side's raw values (read through the data views, which supply the
 * defaults). Which implementation answers is chosen at start-up with `definirCanais`.
 */
import type { Mapa } from "../core/mapa";

/** A refusal of the native side: its code selects the user text, its message may be shown as is. */
export class ErroNativo extends Error {
  constructor(
    readonly codigo: string,
    readonly mensagem = "",
    readonly detalhes?: unknown,
  ) {
    super(mensagem === "" ? codigo : `${codigo}: ${mensagem}`);
    this.name = "ErroNativo";
  }
}

/** The native side has no such method (an older app shell, or a method it never had). */
export class MetodoNaoImplementado extends Error {
  constructor(
    readonly canal: string,
    readonly metodo: string,
  ) {
    super(`método não implementado: ${canal}.${metodo}`);
    this.name = "MetodoNaoImplementado";
  }
}

/** A raw native answer: maps with text keys, lists, text, booleans, numbers, bytes, or none. */
export type Resposta = unknown;

export interface ArgsIniciar {
  esporte: string;
  voz: boolean;
  pausaAuto: boolean;
  limites: Mapa;
  /** "" when no sensor is used; never left out. */
  sensorEndereco: string;
  sensorNome: string;
}

/** "/gravador": recording control. */
export interface CanalGravador {
  /** {"ativo": snapshot or none, "pendentes": [pending]} */
  estado(): Promise<Resposta>;
  preparar(args: { esporte: string }): Promise<Resposta>;
  pararPreparo(): Promise<Resposta>;
  /** The new recording's id. */
  iniciar(args: ArgsIniciar): Promise<Resposta>;
  pausar(): Promise<Resposta>;
  retomar(): Promise<Resposta>;
  dispensarFim(): Promise<Resposta>;
  /** The finished recording's id, or none when nothing was recording. */
  finalizar(): Promise<Resposta>;
  /** [[lat, lng], ...] of the recording in progress. */
  trajeto(): Promise<Resposta>;
  /** {"pasta", "meta", "pontos"} */
  arquivos(args: { id: string }): Promise<Resposta>;
  marcarSalvo(args: { id: string }): Promise<Resposta>;
  descartar(args: { id: string }): Promise<Resposta>;
  apagar(args: { id: string }): Promise<Resposta>;
  /** The number of recordings deleted. */
  apagarTodas(): Promise<Resposta>;
  encerrarInterrompida(args: { id: string }): Promise<Resposta>;
  continuar(args: { id: string; limites: Mapa }): Promise<Resposta>;
}

/** "/gravador/eventos": the live snapshots. One call is one native subscription; the result ends it. */
export interface CanalEventos {
  ouvir(aoEvento: (evento: Resposta) => void, aoErro: (erro: unknown) => void): () => void;
}

/** Incoming calls of the native side on "/sistema" (the launcher shortcut "atalho"). */
export type ManipuladorDeChamadas = (metodo: string, argumento: Resposta) => unknown;

/** "/sistema": system services, the launcher shortcut and the self-update methods. */
export interface CanalSistema {
  aparelho(): Promise<Resposta>;
  motivosSaida(): Promise<Resposta>;
  quedasGuardadas(): Promise<Resposta>;
  permissoes(): Promise<Resposta>;
  pedirPermissao(args: { qual: string }): Promise<Resposta>;
  bateriaOtimizada(): Promise<Resposta>;
  abrirAjustesApp(): Promise<Resposta>;
  abrirAjustesGps(): Promise<Resposta>;
  /** The Google id token; fails with "cancelado", "sem_google", "sem_conta" or another code. */
  entrarGoogle(args: { webClientId: string; nonce: string }): Promise<Resposta>;
  compartilharTexto(args: { texto: string; titulo: string }): Promise<Resposta>;
  compartilharImagem(args: { png: Uint8Array; nome: string; titulo: string }): Promise<Resposta>;
  salvarImagem(args: { png: Uint8Array; nome: string }): Promise<Resposta>;
  compartilharArquivo(args: {
    nome: string;
    conteudo: string;
    tipo: string;
    titulo: string;
  }): Promise<Resposta>;
  /** Path of the picked photo in the app's files, or none when the user picked nothing. */
  escolherFoto(): Promise<Resposta>;
  esquecerFoto(): Promise<Resposta>;
  sensorEstado(): Promise<Resposta>;
  sensorProcurar(): Promise<Resposta>;
  sensorPararProcura(): Promise<Resposta>;
  sensorConectar(args: { endereco: string; nome: string }): Promise<Resposta>;
  sensorDesconectar(): Promise<Resposta>;
  atalhoPendente(): Promise<Resposta>;
  origemInstalacao(): Promise<Resposta>;
  redeSemLimite(): Promise<Resposta>;
  atualizacaoBaixada(args: { build: number }): Promise<Resposta>;
  baixarAtualizacao(args: { url: string; sha256: string; bytes: number }): Promise<Resposta>;
  estadoAtualizacao(): Promise<Resposta>;
  instalarAtualizacao(): Promise<Resposta>;
  /** Installs the only handler of incoming calls; none removes it. */
  aoChamar(manipulador: ManipuladorDeChamadas | undefined): void;
}

/** "/atestado": the device key. */
export interface CanalAtestado {
  /** The certificate chain of the device key (list of texts). */
  preparar(args: { desafio: Uint8Array }): Promise<Resposta>;
  /** The signature of exactly these bytes (text). */
  assinar(args: { dados: Uint8Array }): Promise<Resposta>;
}

/** "/envio": background upload runs. */
export interface CanalEnvio {
  agendar(args: { em: number }): Promise<Resposta>;
  cancelar(): Promise<Resposta>;
  /** Sent by the background run at its end. */
  concluido(args: { proximoEm: number | null }): Promise<Resposta>;
}

/** "/importacao": the importer of outside workouts. */
export interface CanalImportacao {
  escolher(opcoes: Mapa): Promise<Resposta>;
  continuar(opcoes: Mapa): Promise<Resposta>;
  estado(): Promise<Resposta>;
  nomes(): Promise<Resposta>;
  parar(): Promise<Resposta>;
  concluir(): Promise<Resposta>;
}

export interface Canais {
  gravador: CanalGravador;
  eventos: CanalEventos;
  sistema: CanalSistema;
  atestado: CanalAtestado;
  envio: CanalEnvio;
  importacao: CanalImportacao;
}

/** The request-and-answer channels (every channel but the snapshot stream). */
export type NomeCanal = Exclude<keyof Canais, "eventos">;

type Metodos<C> = readonly Exclude<keyof C, "aoChamar">[];

/** Every method of each request-and-answer channel, as the native side names them. */
export const METODOS: {
  gravador: Metodos<CanalGravador>;
  sistema: Metodos<CanalSistema>;
  atestado: Metodos<CanalAtestado>;
  envio: Metodos<CanalEnvio>;
  importacao: Metodos<CanalImportacao>;
} = {
  gravador: [
    "estado",
    "preparar",
    "pararPreparo",
    "iniciar",
    "pausar",
    "retomar",
    "dispensarFim",
    "finalizar",
    "trajeto",
    "arquivos",
    "marcarSalvo",
    "descartar",
    "apagar",
    "apagarTodas",
    "encerrarInterrompida",
    "continuar",
  ],
  sistema: [
    "aparelho",
    "motivosSaida",
    "quedasGuardadas",
    "permissoes",
    "pedirPermissao",
    "bateriaOtimizada",
    "abrirAjustesApp",
    "abrirAjustesGps",
    "entrarGoogle",
    "compartilharTexto",
    "compartilharImagem",
    "salvarImagem",
    "compartilharArquivo",
    "escolherFoto",
    "esquecerFoto",
    "sensorEstado",
    "sensorProcurar",
    "sensorPararProcura",
    "sensorConectar",
    "sensorDesconectar",
    "atalhoPendente",
    "origemInstalacao",
    "redeSemLimite",
    "atualizacaoBaixada",
    "baixarAtualizacao",
    "estadoAtualizacao",
    "instalarAtualizacao",
  ],
  atestado: ["preparar", "assinar"],
  envio: ["agendar", "cancelar", "concluido"],
  importacao: ["escolher", "continuar", "estado", "nomes", "parar", "concluir"],
};

let atuais: Canais | undefined;

export function definirCanais(c: Canais): void {
  atuais = c;
}

export function canais(): Canais {
  if (!atuais) throw new Error("canais nativos não definidos");
  return atuais;
}
