import { ehMapa, type Mapa } from "../core/mapa";
import type { Linha, Parametro, ValorSql } from "../plataforma/sqlite";

/** The columns of `treinos_locais`, in table order: the only names an update may set. */
export const COLUNAS_TREINO = [
  "id",
  "estado",
  "esporte",
  "nome",
  "visibilidade",
  "esconder_pontas",
  "inicio_ms",
  "distancia_m",
  "movimento_s",
  "decorrido_s",
  "trajeto",
  "envio",
  "pontos",
  "tentativas",
  "proximo_em",
  "erro",
  "servidor",
  "criado_em",
] as const;

export type ColunaTreino = (typeof COLUNAS_TREINO)[number];

function lerJson(valor: ValorSql | undefined): unknown {
  if (typeof valor !== "string") return undefined;
  try {
    return JSON.parse(valor);
  } catch {
    return undefined;
  }
}

function coluna(tabela: string, nome: string): Error {
  return new TypeError(`Coluna ${nome} de ${tabela} com valor inválido`);
}

function texto(l: Linha, nome: string, tabela: string): string {
  const v = l[nome];
  if (typeof v !== "string") throw coluna(tabela, nome);
  return v;
}

function inteiro(l: Linha, nome: string, tabela: string, seNulo?: number): number {
  const v = l[nome];
  if ((v === null || v === undefined) && seNulo !== undefined) return seNulo;
  if (typeof v !== "number" || !Number.isInteger(v)) throw coluna(tabela, nome);
  return v;
}

function trajetoDe(valor: ValorSql | undefined): number[][] {
  const lista = lerJson(valor);
  if (!Array.isArray(lista)) return [];
  const pontos: number[][] = [];
  for (const p of lista) {
    if (!Array.isArray(p) || !p.every((n) => typeof n === "number")) return [];
    pontos.push([...p]);
  }
  return pontos;
}

export interface CamposTreinoLocal {
  id: string;
  estado: string;
  esporte: string;
  nome: string;
  visibilidade: string;
  esconderPontas: boolean;
  inicioMs: number;
  distanciaM: number;
  movimentoS: number;
  decorridoS: number;
  trajeto: readonly (readonly number[])[];
  envio: string;
  pontos: number;
  tentativas: number;
  proximoEm: number;
  erro?: string | undefined;
  servidor?: Readonly<Mapa> | undefined;
  criadoEm: number;
}

/** A workout saved on the phone with its upload state. */
export class TreinoLocal implements CamposTreinoLocal {
  readonly id: string;
  readonly estado: string;
  readonly esporte: string;
  readonly nome: string;
  readonly visibilidade: string;
  readonly esconderPontas: boolean;
  readonly inicioMs: number;
  readonly distanciaM: number;
  readonly movimentoS: number;
  readonly decorridoS: number;
  readonly trajeto: readonly (readonly number[])[];
  readonly envio: string;
  readonly pontos: number;
  readonly tentativas: number;
  readonly proximoEm: number;
  readonly erro: string | undefined;
  readonly servidor: Readonly<Mapa> | undefined;
  readonly criadoEm: number;

  constructor(c: CamposTreinoLocal) {
    this.id = c.id;
    this.estado = c.estado;
    this.esporte = c.esporte;
    this.nome = c.nome;
    this.visibilidade = c.visibilidade;
    this.esconderPontas = c.esconderPontas;
    this.inicioMs = c.inicioMs;
    this.distanciaM = c.distanciaM;
    this.movimentoS = c.movimentoS;
    this.decorridoS = c.decorridoS;
    this.trajeto = c.trajeto;
    this.envio = c.envio;
    this.pontos = c.pontos;
    this.tentativas = c.tentativas;
    this.proximoEm = c.proximoEm;
    this.erro = c.erro;
    this.servidor = c.servidor;
    this.criadoEm = c.criadoEm;
  }

  /** A row of `treinos_locais`; a required column of the wrong kind fails. */
  static daLinha(l: Linha): TreinoLocal {
    const t = "treinos_locais";
    const distancia = l.distancia_m;
    if (typeof distancia !== "number") throw coluna(t, "distancia_m");
    const erro = l.erro;
    if (erro !== null && erro !== undefined && typeof erro !== "string") throw coluna(t, "erro");
    const servidor = l.servidor === null ? undefined : lerJson(l.servidor);
    return new TreinoLocal({
      id: texto(l, "id", t),
      estado: texto(l, "estado", t),
      esporte: texto(l, "esporte", t),
      nome: texto(l, "nome", t),
      visibilidade: texto(l, "visibilidade", t),
      esconderPontas: (l.esconder_pontas ?? 1) === 1,
      inicioMs: inteiro(l, "inicio_ms", t),
      distanciaM: distancia,
      movimentoS: inteiro(l, "movimento_s", t),
      decorridoS: inteiro(l, "decorrido_s", t),
      trajeto: trajetoDe(l.trajeto),
      envio: texto(l, "envio", t),
      pontos: inteiro(l, "pontos", t),
      tentativas: inteiro(l, "tentativas", t, 0),
      proximoEm: inteiro(l, "proximo_em", t, 0),
      erro: erro ?? undefined,
      servidor: ehMapa(servidor) ? { ...servidor } : undefined,
      criadoEm: inteiro(l, "criado_em", t),
    });
  }

  /** The row, keys in the table's column order. */
  paraLinha(): Record<ColunaTreino, Parametro> {
    return {
      id: this.id,
      estado: this.estado,
      esporte: this.esporte,
      nome: this.nome,
      visibilidade: this.visibilidade,
      esconder_pontas: this.esconderPontas ? 1 : 0,
      inicio_ms: this.inicioMs,
      distancia_m: this.distanciaM,
      movimento_s: this.movimentoS,
      decorrido_s: this.decorridoS,
      // JSON turns NaN and infinities into null, which would void the whole route: only the bad pair goes.
      trajeto: JSON.stringify(this.trajeto.filter((p) => p.every(Number.isFinite))),
      envio: this.envio,
      pontos: this.pontos,
      tentativas: this.tentativas,
      proximo_em: this.proximoEm,
      erro: this.erro ?? null,
      servidor: this.servidor === undefined ? null : JSON.stringify(this.servidor),
      criado_em: this.criadoEm,
    };
  }
}

export type TipoEdicao = "editar" | "excluir";

export interface CamposEdicaoPendente {
  treinoId: number;
  tipo: string;
  dados: Readonly<Mapa>;
  versao: number;
  tentativas: number;
}

/** An edit or deletion of a server workout made offline, waiting to be sent. */
export class EdicaoPendente implements CamposEdicaoPendente {
  readonly treinoId: number;
  readonly tipo: string;
  readonly dados: Readonly<Mapa>;
  readonly versao: number;
  readonly tentativas: number;

  constructor(c: CamposEdicaoPendente) {
    this.treinoId = c.treinoId;
    this.tipo = c.tipo;
    this.dados = c.dados;
    this.versao = c.versao;
    this.tentativas = c.tentativas;
  }

  static daLinha(l: Linha): EdicaoPendente {
    const t = "edicoes";
    const dados = lerJson(l.dados);
    return new EdicaoPendente({
      treinoId: inteiro(l, "treino_id", t),
      tipo: texto(l, "tipo", t),
      dados: ehMapa(dados) ? { ...dados } : {},
      versao: inteiro(l, "versao", t, 1),
      tentativas: inteiro(l, "tentativas", t, 0),
    });
  }

  /** A new change merged into this queued one; none when a queued deletion wins. */
  juntar(tipo: TipoEdicao, dados: Readonly<Mapa>): EdicaoPendente | undefined {
    if (this.tipo === "excluir") return undefined;
    return new EdicaoPendente({
      treinoId: this.treinoId,
      tipo,
      dados: tipo === "excluir" ? {} : { ...this.dados, ...dados },
      versao: this.versao + 1,
      tentativas: 0,
    });
  }
}

/** The states of a row still to upload: the only ones an upload pass may change. */
export const ESTADOS_NA_FILA: readonly string[] = ["no_celular", "enviando"];

/** Refusals that no retry can fix. */
export const CODIGOS_PERMANENTES: ReadonlySet<string> = new Set([
  "formato_invalido",
  "json_invalido",
  "coluna_ausente",
  "coluna_com_buraco",
  "colunas_tamanho_diferente",
  "coordenada_invalida",
  "esporte_invalido",
  "tempo_nao_crescente",
  "treino_longo_demais",
  "treino_vazio",
  "uuid_invalido",
  "valor_fora_da_faixa",
  "envio_grande_demais",
  "treino_nao_processado",
]);

/** The code part of a row's error: the text before the first ":", trimmed. */
export function codigoDoErro(erro: string | undefined): string {
  if (erro === undefined) return "";
  const fim = erro.indexOf(":");
  return (fim < 0 ? erro : erro.slice(0, fim)).trim();
}

/**
 * Whether an upload row goes back in the queue when the queue starts: a refusal that a retry may
 * fix, or an upload whose stored answer does not name the server's workout.
 */
export function deveReabrir(treino: Pick<TreinoLocal, "estado" | "erro" | "servidor">): boolean {
  if (treino.estado === "recusado") {
    const codigo = codigoDoErro(treino.erro);
    return codigo !== "" && codigo !== "arquivo_sumiu" && !CODIGOS_PERMANENTES.has(codigo);
  }
  if (treino.estado === "enviado") return typeof treino.servidor?.id !== "number";
  return false;
}
