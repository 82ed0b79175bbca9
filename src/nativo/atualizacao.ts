/**
 * The stand-in downloader and installer of app packages ("/sistema" self-update methods). A package is
 * downloaded with progress, its size and SHA-256 digest checked, and the verified digest kept beside the
 * file; installing hashes the file again and only records the build as installed (the page's own build
 * never changes).
 */
import { Env } from "../core/env";
import { inteiroDoTexto, type Mapa, mapaDe } from "../core/mapa";
import { ErroNativo } from "../plataforma/canais";
import type { Arquivos } from "../plataforma/plataforma";
import type { Aparelho } from "./aparelho";
import type { Registro } from "./canal";
import type { Guarda } from "./guarda";

/** The first line of every package the stand-in accepts; the second names the app, the third its build. */
export const MARCA_PACOTE = "CORVANTA-PACOTE";
export const ID_APP = "app.corvanta";
export const ARQUIVO_PACOTE = "atualizacao/pacote.apk";
const ARQUIVO = ARQUIVO_PACOTE;
const TEMPORARIO = "atualizacao/pacote.apk.tmp";
const CHAVE = "atualizacao";

/** How the simulated user answers the "install from this source" setting. */
export type PermissaoInstalacao = "concedida" | "pedir" | "recusada";

export interface EstadoAtualizacao {
  /** What "origemInstalacao" answers ("play" for a store install); none when unknown. */
  origem: string | null;
  redeSemLimite: boolean;
  /** "pedir": the first install asks, the user turns the setting on and comes back. */
  instalacao: PermissaoInstalacao;
  instalados: number[];
  /** The file on disk whose digest was verified for that build. */
  baixado: { build: number; sha256: string; bytes: number } | null;
}

function estadoPadrao(): EstadoAtualizacao {
  return { origem: null, redeSemLimite: false, instalacao: "pedir", instalados: [], baixado: null };
}

export interface OpcoesAtualizacao {
  guarda: Guarda;
  arquivos: () => Arquivos;
  aparelho: Aparelho;
  registro: Registro;
  buscar: (url: string, init?: RequestInit) => Promise<Response>;
}

async function sha256Hex(dados: Uint8Array): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest("SHA-256", dados as Uint8Array<ArrayBuffer>));
  return Array.from(d, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The build a package says it is, or none when it is not this app's package. */
export function buildDoPacote(dados: Uint8Array): number | undefined {
  const cabeca = new TextDecoder().decode(dados.subarray(0, 80)).split("\n");
  if (cabeca[0] !== MARCA_PACOTE || cabeca[1] !== ID_APP) return undefined;
  const build = inteiroDoTexto(cabeca[2] ?? "");
  return build > 0 ? build : undefined;
}

function juntar(partes: Uint8Array[], total: number): Uint8Array {
  const r = new Uint8Array(total);
  let i = 0;
  for (const p of partes) {
    r.set(p, i);
    i += p.length;
  }
  return r;
}

export class AtualizacaoSimulada {
  private _estado: EstadoAtualizacao = estadoPadrao();
  private readonly _pronto: Promise<void>;
  private _andamento: { feitos: number; total: number } | undefined;
  /** What arrived of an interrupted download, kept to resume it. */
  private _parcial: { url: string; sha256: string; partes: Uint8Array[]; feitos: number } | undefined;

  constructor(private readonly _o: OpcoesAtualizacao) {
    this._pronto = this._carregar();
  }

  private async _carregar(): Promise<void> {
    try {
      const salvo = await this._o.guarda.ler<Partial<EstadoAtualizacao>>(CHAVE);
      if (salvo && typeof salvo === "object") this._estado = { ...estadoPadrao(), ...salvo };
    } catch {
      // Unreadable state: start from the defaults.
    }
  }

  async mudar(mudanca: (e: EstadoAtualizacao) => void): Promise<void> {
    await this._pronto;
    mudanca(this._estado);
    await this._o.guarda.escrever(CHAVE, this._estado);
  }

  async estado(): Promise<EstadoAtualizacao> {
    await this._pronto;
    return structuredClone(this._estado);
  }

  async origemInstalacao(): Promise<string | null> {
    await this._pronto;
    return this._estado.origem;
  }

  async redeSemLimite(): Promise<boolean> {
    await this._pronto;
    return this._estado.redeSemLimite;
  }

  async atualizacaoBaixada(args: unknown): Promise<boolean> {
    await this._pronto;
    const build = mapaDe(args).build;
    const b = this._estado.baixado;
    return b !== null && b.build === build && (await this._o.arquivos().existe(ARQUIVO));
  }

  async estadoAtualizacao(): Promise<Mapa> {
    return { ...(this._andamento ?? { feitos: 0, total: 0 }) };
  }

  async baixarAtualizacao(args: unknown): Promise<number> {
    await this._pronto;
    const m = mapaDe(args);
    const { url, sha256, bytes } = m;
    if (typeof url !== "string" || typeof sha256 !== "string" || !/^[0-9a-f]{64}$/.test(sha256)) {
      throw new ErroNativo("falha", "Pedido de download inválido.");
    }
    if (typeof bytes !== "number" || !Number.isSafeInteger(bytes) || bytes <= 0) {
      throw new ErroNativo("falha", "Tamanho inválido.");
    }
    if (this._andamento) throw new ErroNativo("falha", "Já há um download em andamento.");
    const livreMb = this._o.aparelho.estado.espacoLivreMb;
    if (livreMb !== null && livreMb * 1_048_576 < bytes) throw new ErroNativo("espaco", "Sem espaço.");
    this._o.registro.anotar("sistema", "baixarAtualizacao", { url, bytes });

    const retomar = this._parcial?.url === url && this._parcial.sha256 === sha256 ? this._parcial : undefined;
    const partes = retomar?.partes ?? [];
    let feitos = retomar?.feitos ?? 0;
    this._parcial = undefined;
    this._andamento = { feitos, total: bytes };
    try {
      let resposta: Response;
      try {
        resposta = await this._o.buscar(url, {
          cache: "no-store",
          ...(feitos > 0 ? { headers: { Range: `bytes=${feitos}-` } } : {}),
        });
      } catch {
        // Nothing new arrived: what came before is still there to resume from.
        if (feitos > 0) this._parcial = { url, sha256, partes, feitos };
        throw new ErroNativo("rede", "Sem conexão.");
      }
      if (feitos > 0 && resposta.status !== 206) {
        partes.length = 0;
        feitos = 0;
      }
      if (!resposta.ok || !resposta.body) throw new ErroNativo("falha", `Resposta ${resposta.status}.`);
      const leitor = resposta.body.getReader();
      for (;;) {
        let parte: ReadableStreamReadResult<Uint8Array>;
        try {
          parte = await leitor.read();
        } catch {
          this._parcial = { url, sha256, partes, feitos };
          throw new ErroNativo("rede", "A conexão caiu no meio do download.");
        }
        if (parte.done) break;
        feitos += parte.value.length;
        if (feitos > bytes) {
          await leitor.cancel().catch(() => {});
          throw new ErroNativo("tamanho", "O arquivo é maior que o publicado.");
        }
        partes.push(parte.value);
        this._andamento = { feitos, total: bytes };
      }
      if (feitos !== bytes) throw new ErroNativo("tamanho", "O arquivo não tem o tamanho publicado.");
      const dados = juntar(partes, feitos);
      if ((await sha256Hex(dados)) !== sha256) throw new ErroNativo("conferencia", "O resumo não confere.");
      const build = buildDoPacote(dados);
      if (build === undefined) throw new ErroNativo("pacote", "Não é um pacote do Corvanta.");
      if (build === Env.buildNumero || this._estado.instalados.includes(build)) {
        throw new ErroNativo("versao", "Esta versão já está instalada.");
      }
      const arquivos = this._o.arquivos();
      await arquivos.escrever(TEMPORARIO, dados);
      await arquivos.renomear(TEMPORARIO, ARQUIVO);
      await this.mudar((e) => {
        e.baixado = { build, sha256, bytes };
      });
      return build;
    } finally {
      this._andamento = undefined;
    }
  }

  /** Opens the installer for a file that still has its verified digest; a changed file is dropped. */
  async instalarAtualizacao(): Promise<string> {
    await this._pronto;
    const b = this._estado.baixado;
    const arquivos = this._o.arquivos();
    if (!b || !(await arquivos.existe(ARQUIVO))) return "sem_arquivo";
    const dados = await arquivos.ler(ARQUIVO);
    if (dados.length !== b.bytes || (await sha256Hex(dados)) !== b.sha256) {
      await arquivos.apagar(ARQUIVO);
      await this.mudar((e) => {
        e.baixado = null;
      });
      this._o.registro.anotar("sistema", "instalacaoRecusada", { build: b.build });
      return "sem_arquivo";
    }
    if (this._estado.instalacao !== "concedida") {
      this._o.registro.anotar("sistema", "abrirAjustesInstalacao");
      // The simulated user turns the setting on while away, unless told to refuse.
      if (this._estado.instalacao === "pedir") {
        await this.mudar((e) => {
          e.instalacao = "concedida";
        });
      }
      return "permissao";
    }
    await arquivos.apagar(ARQUIVO);
    await this.mudar((e) => {
      e.baixado = null;
      e.instalados.push(b.build);
    });
    this._o.registro.anotar("sistema", "instalado", { build: b.build });
    return "instalador";
  }
}
