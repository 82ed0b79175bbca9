/** What the stand-in system services use of the browser: Web Share, downloads, a file input, a chooser. */
import type { AmbienteSistema, ResultadoPartilha } from "./sistema";

type NavegadorComPartilha = Navigator & {
  share?: (dados: ShareData) => Promise<void>;
  canShare?: (dados: ShareData) => boolean;
};

async function compartilhar(dados: ShareData): Promise<ResultadoPartilha> {
  const nav = (typeof navigator === "undefined" ? undefined : navigator) as NavegadorComPartilha | undefined;
  if (!nav?.share) return "indisponivel";
  if (dados.files && nav.canShare && !nav.canShare(dados)) return "indisponivel";
  try {
    await nav.share(dados);
    return "feito";
  } catch (e) {
    // Closing the share sheet is no failure; anything else falls back to a download.
    return e instanceof DOMException && e.name === "AbortError" ? "cancelado" : "indisponivel";
  }
}

function baixar(nome: string, dados: Blob): boolean {
  if (typeof document === "undefined") return false;
  const url = URL.createObjectURL(dados);
  const a = document.createElement("a");
  a.href = url;
  a.download = nome;
  a.style.display = "none";
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

function escolherArquivos(aceitar: string, varios: boolean): Promise<File[] | undefined | "sem_seletor"> {
  if (typeof document === "undefined") return Promise.resolve("sem_seletor");
  const input = document.createElement("input");
  input.type = "file";
  input.accept = aceitar;
  input.multiple = varios;
  input.style.display = "none";
  document.body.appendChild(input);
  return new Promise((resolver) => {
    const fim = (f: File[] | undefined) => {
      input.remove();
      resolver(f);
    };
    input.addEventListener("change", () => fim(input.files ? [...input.files] : undefined), { once: true });
    input.addEventListener("cancel", () => fim(undefined), { once: true });
    input.click();
  });
}

async function escolherArquivo(aceitar: string): Promise<File | undefined | "sem_seletor"> {
  const escolha = await escolherArquivos(aceitar, false);
  return escolha === "sem_seletor" ? escolha : escolha?.[0];
}

export function ambienteDoNavegador(): AmbienteSistema {
  return {
    compartilhar,
    baixar,
    escolherArquivo,
    escolherArquivos,
    // The prompt shows only after a tap on the Google sign-in: its code loads then.
    escolherConta: (contas) => import("./conta_google").then((m) => m.escolherConta(contas)),
    buscar: (url, init) => fetch(url, init),
  };
}

/** The launcher shortcut the page was opened with ("?atalho=correr"), taken off the address. */
export function atalhoDaPagina(): string | undefined {
  if (typeof location === "undefined") return undefined;
  const url = new URL(location.href);
  const acao = url.searchParams.get("atalho");
  if (acao === null) return undefined;
  url.searchParams.delete("atalho");
  history.replaceState(history.state, "", url.pathname + url.search + url.hash);
  return acao;
}
