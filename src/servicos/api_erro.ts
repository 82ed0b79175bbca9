import type { Mapa } from "../core/mapa";

/** The error of every server or network failure. */
export class ApiErro extends Error {
  constructor(
    /** HTTP status of the answer; 0 when no answer came. */
    readonly status: number,
    readonly codigo: string,
    /** Portuguese text for the user. */
    readonly mensagem: string,
    /** A copy of the answer's "error" object, or an empty map. */
    readonly detalhes: Readonly<Mapa> = {},
  ) {
    super(mensagem);
    this.name = "ApiErro";
  }

  /** A failure worth retrying later: the work stays queued. */
  get passageira(): boolean {
    if (this.codigo === "ranking_desligado" || this.codigo === "google_desligado") return false;
    if (this.status === 0 || this.status >= 500 || this.status === 429) return true;
    if (this.codigo === "resposta_invalida") return true;
    return this.codigo.startsWith("http_");
  }

  /** The server ended the session: the tokens are no good any more. */
  get sessaoEncerrada(): boolean {
    return this.codigo === "sessao_invalida" || this.codigo === "conta_desativada";
  }

  override toString(): string {
    return `ApiErro(${this.status}, ${this.codigo})`;
  }
}

export const MSG_DEMOROU = "O servidor demorou para responder. Confira a internet.";
export const MSG_SEM_CONEXAO = "Sem conexão com a internet.";
export const MSG_TLS = "Falha na conexão segura. Confira a data e a hora do celular.";

export function semRede(mensagem: string): ApiErro {
  return new ApiErro(0, "sem_rede", mensagem);
}

export function contaTrocada(): ApiErro {
  return new ApiErro(0, "conta_trocada", "A conta mudou neste celular. Tente de novo.");
}

export function respostaInvalida(status: number, mensagem: string): ApiErro {
  return new ApiErro(status, "resposta_invalida", mensagem);
}

export function semSessaoDevolvida(): ApiErro {
  return respostaInvalida(500, "O servidor não devolveu a sessão.");
}
