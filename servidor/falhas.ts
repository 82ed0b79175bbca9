import { ehMapa, inteiroOuNada, textoDe } from "../src/core/mapa";
import { ErroServico } from "./http";

/** "perder_resposta": the request is carried out, then the connection drops before the answer. */
export type TipoFalha = "atraso" | "status" | "html" | "nao_json" | "vazio" | "derrubar" | "perder_resposta";

const TIPOS: readonly TipoFalha[] = [
  "atraso",
  "status",
  "html",
  "nao_json",
  "vazio",
  "derrubar",
  "perder_resposta",
];

/** One injected fault: the next `vezes` requests whose path (under "/api/v1") starts with `caminho`. */
export interface Falha {
  caminho: string;
  metodo?: string;
  vezes: number;
  tipo: TipoFalha;
  /** "atraso": how long to wait before answering normally. */
  ms?: number;
  /** "status" and "html": the HTTP status. */
  status?: number;
  /** "status": the error code; without it the error body has no "code". */
  codigo?: string;
  /** "status": the error message; without it the error body has no "message". */
  mensagem?: string;
  /** "status": more keys of the error object (for example "retry_after_s"). */
  detalhes?: Record<string, unknown>;
}

/** Fault injection for tests; refuses to work unless the service runs in test mode. */
export class Falhas {
  private _lista: Falha[] = [];

  constructor(readonly ligada: boolean) {}

  adicionar(falha: Falha): void {
    if (!this.ligada) throw new Error("A injeção de falhas só existe no modo de teste (CORVANTA_TESTE=1).");
    this._lista.push({ ...validarFalha(falha) });
  }

  limpar(): void {
    this._lista = [];
  }

  /** The fault for this request, if any; each match uses up one of its `vezes`. */
  tomar(metodo: string, caminho: string): Falha | undefined {
    const i = this._lista.findIndex(
      (f) => caminho.startsWith(f.caminho) && (f.metodo === undefined || f.metodo.toUpperCase() === metodo),
    );
    const falha = this._lista[i];
    if (!falha) return undefined;
    falha.vezes -= 1;
    if (falha.vezes <= 0) this._lista.splice(i, 1);
    return falha;
  }

  get pendentes(): readonly Falha[] {
    return this._lista;
  }
}

/** Checks a fault description (it also arrives as JSON over the test routes). */
export function validarFalha(bruto: unknown): Falha {
  if (!ehMapa(bruto)) throw new ErroServico(400, "falha_invalida", "A falha precisa ser um objeto.");
  const caminho = textoDe(bruto.caminho, "\0");
  if (!caminho.startsWith("/")) {
    throw new ErroServico(400, "falha_invalida", 'O "caminho" precisa começar com "/".');
  }
  const tipo = TIPOS.find((t) => t === bruto.tipo);
  if (!tipo) throw new ErroServico(400, "falha_invalida", `O "tipo" precisa ser um de: ${TIPOS.join(", ")}.`);
  const vezes = inteiroOuNada(bruto.vezes);
  if (vezes === undefined || vezes < 1) {
    throw new ErroServico(400, "falha_invalida", 'O "vezes" precisa ser um inteiro de 1 para cima.');
  }
  const falha: Falha = { caminho, tipo, vezes };
  if (bruto.metodo !== undefined) falha.metodo = textoDe(bruto.metodo).toUpperCase();
  if (bruto.ms !== undefined) falha.ms = Math.max(0, Math.min(120_000, inteiroOuNada(bruto.ms) ?? 0));
  if (bruto.status !== undefined) {
    const status = inteiroOuNada(bruto.status);
    if (status === undefined || status < 200 || status > 599) {
      throw new ErroServico(400, "falha_invalida", 'O "status" precisa estar entre 200 e 599.');
    }
    falha.status = status;
  }
  if (typeof bruto.codigo === "string") falha.codigo = bruto.codigo;
  if (typeof bruto.mensagem === "string") falha.mensagem = bruto.mensagem;
  if (ehMapa(bruto.detalhes)) falha.detalhes = { ...bruto.detalhes };
  if (tipo === "status" && falha.status === undefined) {
    throw new ErroServico(400, "falha_invalida", 'Uma falha "status" precisa do "status".');
  }
  return falha;
}
