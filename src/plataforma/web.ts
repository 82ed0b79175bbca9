import { LojaIdb } from "./idb";
import {
  type ArmazenamentoSeguro,
  ArquivoAusente,
  ArquivoExiste,
  type Arquivos,
  type CicloDeVida,
  type EstadoCiclo,
  type Haptica,
  type OpcoesEscrita,
  type Plataforma,
  partesDoCaminho,
  type Sistema,
  textoSeExiste,
} from "./plataforma";
import { executarNoTrabalhador } from "./trabalho";

function ausente(e: unknown): boolean {
  return e instanceof DOMException && (e.name === "NotFoundError" || e.name === "TypeMismatchError");
}

type PastaOpfs = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};
type ArquivoOpfs = FileSystemFileHandle & {
  move(pasta: FileSystemDirectoryHandle, nome: string): Promise<void>;
};

/** The app's files in the origin private file system. */
export class ArquivosOpfs implements Arquivos {
  private async pasta(partes: string[], criar: boolean): Promise<FileSystemDirectoryHandle> {
    let atual = await navigator.storage.getDirectory();
    for (const p of partes) atual = await atual.getDirectoryHandle(p, { create: criar });
    return atual;
  }

  private async arquivo(caminho: string, criar: boolean): Promise<FileSystemFileHandle> {
    const partes = partesDoCaminho(caminho);
    const nome = partes.pop();
    if (!nome) throw new Error(`caminho inválido: ${caminho}`);
    try {
      return await (await this.pasta(partes, criar)).getFileHandle(nome, { create: criar });
    } catch (e) {
      if (ausente(e)) throw new ArquivoAusente(caminho);
      throw e;
    }
  }

  /**
   * Reads the file's current contents. A file deleted after its handle was found is missing like any
   * other; one rewritten between the snapshot and its reading (the browser then refuses the old
   * snapshot) is read again.
   */
  private async conteudo<T>(caminho: string, ler: (f: File) => Promise<T>): Promise<T> {
    for (let tentativa = 1; ; tentativa++) {
      const h = await this.arquivo(caminho, false);
      try {
        return await ler(await h.getFile());
      } catch (e) {
        if (ausente(e)) throw new ArquivoAusente(caminho);
        if (!(e instanceof DOMException && e.name === "NotReadableError") || tentativa >= 3) throw e;
      }
    }
  }

  async ler(caminho: string): Promise<Uint8Array> {
    return this.conteudo(caminho, async (f) => new Uint8Array(await f.arrayBuffer()));
  }

  lerTexto(caminho: string): Promise<string> {
    return this.conteudo(caminho, (f) => f.text());
  }

  async escrever(caminho: string, dados: Uint8Array | string, opcoes: OpcoesEscrita = {}): Promise<void> {
    const gravar = async () => {
      const h = await this.arquivo(caminho, true);
      const w = await h.createWritable();
      await w.write(dados as FileSystemWriteChunkType);
      await w.close();
    };
    if (!opcoes.exclusivo) return gravar();
    // Check and create under one lock shared by every page and worker of the origin.
    await this._naVez(caminho, async () => {
      if (await this.existe(caminho)) throw new ArquivoExiste(caminho);
      await gravar();
    });
  }

  private _naVez<T>(caminho: string, acao: () => Promise<T>): Promise<T> {
    const nome = `cv-arquivo:${partesDoCaminho(caminho).join("/")}`;
    return navigator.locks.request(nome, acao) as unknown as Promise<T>;
  }

  tocarSe(caminho: string, condicao: (conteudo: string) => boolean): Promise<boolean> {
    return this._naVez(caminho, async () => {
      const conteudo = await this.lerTexto(caminho);
      if (!condicao(conteudo)) return false;
      // The origin's file system has no way to set the time: the same text written again moves it.
      await this.escrever(caminho, conteudo);
      return true;
    });
  }

  apagarSe(caminho: string, condicao: (conteudo: string) => boolean): Promise<boolean> {
    return this._naVez(caminho, async () => {
      const conteudo = await textoSeExiste(this, caminho);
      if (conteudo === undefined) return false;
      if (!condicao(conteudo)) return false;
      await this.apagar(caminho);
      return true;
    });
  }

  async renomear(de: string, para: string): Promise<void> {
    const origem = (await this.arquivo(de, false)) as ArquivoOpfs;
    const partes = partesDoCaminho(para);
    const nome = partes.pop();
    if (!nome) throw new Error(`caminho inválido: ${para}`);
    await origem.move(await this.pasta(partes, true), nome);
  }

  async apagar(caminho: string): Promise<void> {
    const partes = partesDoCaminho(caminho);
    const nome = partes.pop();
    if (!nome) return;
    try {
      await (await this.pasta(partes, false)).removeEntry(nome, { recursive: true });
    } catch (e) {
      if (!ausente(e)) throw e;
    }
  }

  async existe(caminho: string): Promise<boolean> {
    return (await this.modificadoEm(caminho)) !== undefined || (await this.ehPasta(caminho));
  }

  private async ehPasta(caminho: string): Promise<boolean> {
    try {
      await this.pasta(partesDoCaminho(caminho), false);
      return true;
    } catch (e) {
      if (ausente(e)) return false;
      throw e;
    }
  }

  async modificadoEm(caminho: string): Promise<number | undefined> {
    try {
      return await this.conteudo(caminho, async (f) => f.lastModified);
    } catch (e) {
      if (e instanceof ArquivoAusente) return undefined;
      throw e;
    }
  }

  async listar(pasta: string): Promise<string[]> {
    let h: PastaOpfs;
    try {
      h = (await this.pasta(partesDoCaminho(pasta), false)) as PastaOpfs;
    } catch (e) {
      if (ausente(e)) return [];
      throw e;
    }
    const nomes: string[] = [];
    for await (const [nome] of h.entries()) nomes.push(nome);
    return nomes.sort();
  }

  async criarPasta(caminho: string): Promise<void> {
    await this.pasta(partesDoCaminho(caminho), true);
  }
}

/** The browser has no secure store: tokens live in IndexedDB (the README says so). */
export class SeguroIdb implements ArmazenamentoSeguro {
  private readonly loja = new LojaIdb("corvanta-seguro");
  async ler(chave: string): Promise<string | undefined> {
    const v = await this.loja.ler(chave);
    return typeof v === "string" ? v : undefined;
  }
  escrever(chave: string, valor: string): Promise<void> {
    return this.loja.escrever(chave, valor);
  }
  escreverVarios(valores: Readonly<Record<string, string>>): Promise<void> {
    return this.loja.escreverVarios(valores);
  }
  apagar(chave: string): Promise<void> {
    return this.loja.apagar(chave);
  }
}

export class CicloDaPagina implements CicloDeVida {
  get emPrimeiroPlano(): boolean {
    return document.visibilityState === "visible";
  }
  observar(observador: (estado: EstadoCiclo) => void): () => void {
    const aoMudar = () => observador(this.emPrimeiroPlano ? "retomado" : "pausado");
    document.addEventListener("visibilitychange", aoMudar);
    return () => document.removeEventListener("visibilitychange", aoMudar);
  }
}

const vibrar = (ms: number) => {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // No vibration motor: nothing to do.
  }
};

export const hapticaDoNavegador: Haptica = {
  selecao: () => vibrar(8),
  impactoMedio: () => vibrar(20),
  impactoForte: () => vibrar(40),
};

export const sistemaDoNavegador: Sistema = {
  async abrirEndereco(endereco) {
    // With "noopener" the browser always answers null, so an opened page could not be told from a
    // blocked one; the new page is cut from this one by hand instead.
    const janela = window.open(endereco, "_blank");
    if (!janela) return false;
    janela.opener = null;
    return true;
  },
  async copiar(texto) {
    await navigator.clipboard.writeText(texto);
  },
};

export function plataformaDoNavegador(): Plataforma {
  return {
    arquivos: new ArquivosOpfs(),
    seguro: new SeguroIdb(),
    ciclo: new CicloDaPagina(),
    haptica: hapticaDoNavegador,
    sistema: sistemaDoNavegador,
    trabalhos: { executar: executarNoTrabalhador },
  };
}

/** Dark system bars and portrait only, as far as a browser lets a page ask. */
export function prepararJanela(): void {
  const cor =
    document.querySelector('meta[name="theme-color"]') ??
    document.head.appendChild(document.createElement("meta"));
  cor.setAttribute("name", "theme-color");
  cor.setAttribute("content", "#05070A");
  const orientacao = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientacao.lock?.("portrait-primary").catch(() => {
    // Browsers lock the orientation only in full screen; the layout is portrait anyway.
  });
}
