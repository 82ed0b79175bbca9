import { ehMapa, type Mapa } from "../core/mapa";
import type { Ouvinte } from "../core/notificador";
import type { ApiCorvanta } from "./api";
import { ApiErro } from "./api_erro";
import { BancoLocal } from "./banco_local";

/** One ranking query; always passed by name, since the codes are all plain texts. */
export interface ConsultaRanking {
  esporte: string;
  distancia: string;
  escopo: string;
  periodo: string;
}

/** A ranking answer; `erro` is set only when `dados` is the stored copy served after a transient failure. */
export interface ResultadoRanking {
  dados: Mapa;
  erro: ApiErro | undefined;
}

/** What the rankings read of the upload queue: its counter of uploaded workouts and its notifications. */
export interface FilaComEnviados {
  readonly enviados: number;
  adicionarOuvinte(ouvinte: Ouvinte): void;
}

export interface OpcoesRankings {
  banco?: BancoLocal;
  agoraMs?: () => number;
}

/** A memory copy is served for this long. */
export const VALIDADE_MEMORIA_MS = 60_000;

/** Scopes whose stored copies depend on the athlete's city. */
const ESCOPOS_REGIONAIS = ["city", "metro", "uf"] as const;

/** Key of a query in the memory and in the cache. */
export function chaveDoRanking(c: ConsultaRanking): string {
  return `ranking_${c.esporte}_${c.distancia}_${c.escopo}_${c.periodo}`;
}

/** Every ranking query of the app: 60 s in memory, the last answer stored, served offline with its error. */
export class Rankings {
  readonly memoria = new Map<string, { dados: Mapa; em: number }>();
  enviadosVistos = 0;
  private readonly _banco: BancoLocal | undefined;
  private readonly _agoraMs: () => number;

  constructor(
    readonly api: ApiCorvanta,
    readonly envios: FilaComEnviados,
    opcoes: OpcoesRankings = {},
  ) {
    this._banco = opcoes.banco;
    this._agoraMs = opcoes.agoraMs ?? Date.now;
    envios.adicionarOuvinte(() => this._aoMudarFila());
  }

  private get _bancoLocal(): BancoLocal {
    return this._banco ?? BancoLocal.instancia;
  }

  async buscar(
    consulta: ConsultaRanking,
    { forcar = false }: { forcar?: boolean } = {},
  ): Promise<ResultadoRanking> {
    const chave = chaveDoRanking(consulta);
    if (!forcar) {
      const guardada = this.memoria.get(chave);
      if (guardada && this._agoraMs() - guardada.em < VALIDADE_MEMORIA_MS) {
        return { dados: guardada.dados, erro: undefined };
      }
    }
    // An answer to a request of another account is handed back but kept nowhere.
    const geracao = this.api.geracao;
    let dados: Mapa;
    try {
      dados = await this.api.ranking(consulta);
    } catch (e) {
      if (!(e instanceof ApiErro) || !e.passageira) throw e;
      const copia = await this._lerCopia(chave);
      if (!copia) throw e;
      return { dados: copia, erro: e };
    }
    if (this.api.geracao === geracao) {
      this.memoria.set(chave, { dados, em: this._agoraMs() });
      try {
        await this._bancoLocal.gravarCache(chave, dados);
      } catch {
        // the memory copy still serves; the stored one is only for going offline
      }
    }
    return { dados, erro: undefined };
  }

  private async _lerCopia(chave: string): Promise<Mapa | undefined> {
    try {
      const valor = await this._bancoLocal.lerCache(chave);
      return ehMapa(valor) ? { ...valor } : undefined;
    } catch {
      return undefined;
    }
  }

  /** Drops the memory copies; the stored ones stay. */
  esquecer(): void {
    this.memoria.clear();
  }

  /** After a city change: drops the memory and the stored copies of the regional scopes ("br" stays). */
  async esquecerLugar(): Promise<void> {
    this.memoria.clear();
    for (const escopo of ESCOPOS_REGIONAIS) {
      try {
        await this._bancoLocal.esquecerCachePorPadrao(`ranking_*_${escopo}_*`);
      } catch {
        // the next scope is still cleared
      }
    }
  }

  /** A completed upload may move the user's position: the next query asks the server. */
  private _aoMudarFila(): void {
    const enviados = this.envios.enviados;
    if (enviados === this.enviadosVistos) return;
    this.enviadosVistos = enviados;
    this.memoria.clear();
  }
}
