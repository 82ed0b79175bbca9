import { ehMapa, type Mapa } from "../core/mapa";
import { recuoMs } from "../core/recuo";
import { type ApiCorvanta, ApiErro } from "./api";
import { APAGAR, BancoLocal, type EdicaoPendente } from "./banco_local";
import { Telemetria, TIPO_API, TIPO_APP } from "./telemetria";

/** Asked before each queued item: true stops the walk (a recording screen opened, the pass must repeat). */
export type Parar = () => boolean | Promise<boolean>;

export interface OpcoesDaFila {
  /** Asked before each item: false when the upload lock is no longer this engine's, which ends the pass. */
  aindaMinha?: () => Promise<boolean>;
}

/** What the queue needs of the API client. */
export type ApiEdicoes = Pick<ApiCorvanta, "editarTreino" | "excluirTreino" | "compartilhou">;

/** A queued notice that a workout was shared. */
export interface Compartilhado {
  id: number;
  formato: string;
}

export const CHAVE_COMPARTILHADOS = "compartilhados";
const MAX_COMPARTILHADOS = 200;

/** Ends the sign-in: the change must wait, however permanent the code looks. */
const CODIGOS_DE_ESPERA: ReadonlySet<string> = new Set([
  "sessao_invalida",
  "conta_desativada",
  "versao_minima",
]);

/** The cache key of one workout's detail. */
export function chaveDoDetalhe(id: number): string {
  return `treino_${id}`;
}

function lerCompartilhados(valor: unknown): Compartilhado[] {
  if (!Array.isArray(valor)) return [];
  const lista: Compartilhado[] = [];
  for (const item of valor) {
    if (!ehMapa(item) || typeof item.id !== "number" || !Number.isFinite(item.id)) continue;
    const f = item.formato;
    lista.push({ id: item.id, formato: f === undefined || f === null ? "" : String(f) });
  }
  return lista;
}

function mesmo(a: Compartilhado | undefined, b: Compartilhado | undefined): boolean {
  return a !== undefined && b !== undefined && a.id === b.id && a.formato === b.formato;
}

/**
 * The stored notices once the first `tratados` of the list read earlier are gone. Meanwhile the list
 * can only have grown at its end and lost entries at its start (the 200 cap), so the read list's tail
 * that still opens the stored one tells how many of the handled entries are left to remove.
 */
export function semOsTratados(
  lidos: readonly Compartilhado[],
  tratados: number,
  atuais: readonly Compartilhado[],
): Compartilhado[] {
  for (let cortados = 0; cortados <= lidos.length; cortados++) {
    const resto = lidos.length - cortados;
    let alinha = resto <= atuais.length;
    for (let i = 0; alinha && i < resto; i++) alinha = mesmo(atuais[i], lidos[cortados + i]);
    if (alinha) return atuais.slice(Math.max(0, tratados - cortados));
  }
  return [...atuais];
}

/** The storage of the offline edits queue. */
export abstract class LojaEdicoes {
  /** The due edit rows, oldest first edit first, at most 50. */
  abstract paraEnviar(agoraMs: number): Promise<EdicaoPendente[]>;
  /** Puts a row off, only while it is still in version `versao`. */
  abstract adiar(treinoId: number, tentativas: number, proximoEm: number, versao: number): Promise<void>;
  /** Deletes the row only in the version that was sent; true when it did. */
  abstract apagar(treinoId: number, versao: number): Promise<boolean>;
  /** Lays the service's result into the cached history; `resposta` none for a deletion. */
  abstract noServidor(edicao: EdicaoPendente, resposta: Mapa | undefined): Promise<void>;
  abstract compartilhados(): Promise<Compartilhado[]>;
  /** Removes the first `tratados` of the notices `lidos` read earlier, keeping any stored since. */
  abstract tirarCompartilhados(lidos: readonly Compartilhado[], tratados: number): Promise<void>;
  /** Appends one notice, keeping the last 200. */
  abstract guardarCompartilhado(id: number, formato: string): Promise<void>;
}

/** The queue's storage in the app's database. */
export class LojaEdicoesBanco extends LojaEdicoes {
  constructor(private readonly _bancoDado?: BancoLocal) {
    super();
  }

  private get _banco(): BancoLocal {
    return this._bancoDado ?? BancoLocal.instancia;
  }

  paraEnviar(agoraMs: number): Promise<EdicaoPendente[]> {
    return this._banco.edicoesParaEnviar(agoraMs);
  }

  async adiar(treinoId: number, tentativas: number, proximoEm: number, versao: number): Promise<void> {
    await this._banco.adiarEdicao(treinoId, tentativas, proximoEm, versao);
  }

  apagar(treinoId: number, versao: number): Promise<boolean> {
    return this._banco.apagarEdicao(treinoId, versao);
  }

  async noServidor(edicao: EdicaoPendente, resposta: Mapa | undefined): Promise<void> {
    const banco = this._banco;
    const id = edicao.treinoId;
    if (resposta === undefined) {
      await banco.esquecerCache(chaveDoDetalhe(id));
      await banco.trocarTreinoNoCache(id, () => undefined);
      return;
    }
    await banco.gravarCache(chaveDoDetalhe(id), resposta);
    await banco.trocarTreinoNoCache(id, (treino) => {
      for (const chave of Object.keys(treino))
        if (Object.hasOwn(resposta, chave)) treino[chave] = resposta[chave];
      return treino;
    });
  }

  async compartilhados(): Promise<Compartilhado[]> {
    return lerCompartilhados(await this._banco.lerCache(CHAVE_COMPARTILHADOS));
  }

  async tirarCompartilhados(lidos: readonly Compartilhado[], tratados: number): Promise<void> {
    if (tratados <= 0) return;
    await this._banco.mudarCache(CHAVE_COMPARTILHADOS, (valor) => {
      const resto = semOsTratados(lidos, tratados, lerCompartilhados(valor));
      return resto.length === 0 ? APAGAR : resto;
    });
  }

  async guardarCompartilhado(id: number, formato: string): Promise<void> {
    await this._banco.mudarCache(CHAVE_COMPARTILHADOS, (valor) => {
      const lista = [...lerCompartilhados(valor), { id, formato }];
      return lista.slice(-MAX_COMPARTILHADOS);
    });
  }
}

/** A refusal the service will repeat however often the change is sent. */
function recusaDeVez(e: ApiErro, { esperaVersao }: { esperaVersao: boolean }): boolean {
  if (e.passageira || e.status === 401) return false;
  if (e.codigo === "sessao_invalida" || e.codigo === "conta_desativada") return false;
  return !(esperaVersao && CODIGOS_DE_ESPERA.has(e.codigo));
}

function registrarFalha(e: unknown, contexto: string): void {
  void Telemetria.instancia.registrar(TIPO_APP, e, e instanceof Error ? e.stack : undefined, { contexto });
}

/** The queue of edits, deletions and share notices made while the service could not be reached. */
// biome-ignore lint/complexity/noStaticOnlyClass: one named unit whose store, clock and random source tests swap
export class FilaEdicoes {
  static loja: LojaEdicoes = new LojaEdicoesBanco();
  /** Jitter of the retry delays. */
  static _sorteio: () => number = Math.random;
  static _agoraMs: () => number = Date.now;

  /**
   * Sends the due edits, then the share notices. Gives the edits resolved (sent or dropped), or none
   * when the upload pass must stop.
   */
  static async enviar(
    api: ApiEdicoes,
    parar: Parar = () => false,
    { aindaMinha }: OpcoesDaFila = {},
  ): Promise<number | undefined> {
    const loja = FilaEdicoes.loja;
    let n = 0;
    for (const edicao of await loja.paraEnviar(FilaEdicoes._agoraMs())) {
      if (await parar()) break;
      if (aindaMinha && !(await aindaMinha())) return undefined;
      const desfecho = await FilaEdicoes._enviarUma(api, loja, edicao);
      if (desfecho === "parar") return undefined;
      if (desfecho === "resolvida") n++;
    }
    if (await parar()) return n;
    return (await FilaEdicoes._enviarCompartilhados(api, { aindaMinha })) === undefined ? undefined : n;
  }

  private static async _enviarUma(
    api: ApiEdicoes,
    loja: LojaEdicoes,
    edicao: EdicaoPendente,
  ): Promise<"resolvida" | "adiada" | "parar"> {
    const { treinoId: id, versao } = edicao;
    const adiar = () =>
      loja.adiar(
        id,
        edicao.tentativas + 1,
        FilaEdicoes._agoraMs() + recuoMs(edicao.tentativas, FilaEdicoes._sorteio),
        versao,
      );
    try {
      if (edicao.tipo === "excluir") {
        await api.excluirTreino(id);
        await loja.noServidor(edicao, undefined);
      } else {
        await loja.noServidor(edicao, await api.editarTreino(id, { ...edicao.dados }));
      }
    } catch (e) {
      if (!(e instanceof ApiErro)) {
        // An unreadable answer or a failed cache write: this row waits, the others go on.
        registrarFalha(e, "envio de mudança feita sem internet");
        await adiar();
        return "adiada";
      }
      if (!recusaDeVez(e, { esperaVersao: true })) {
        await adiar();
        return "parar";
      }
      if (e.codigo !== "treino_inexistente") {
        const contexto =
          edicao.tipo === "excluir" ? "excluir" : `editar ${Object.keys(edicao.dados).join(",")}`;
        void Telemetria.instancia.registrar(
          TIPO_API,
          `Mudança feita sem internet recusada: ${e.codigo}`,
          undefined,
          {
            contexto,
          },
        );
      }
    }
    // A change merged in meanwhile keeps its row and goes out in a later pass.
    await loja.apagar(id, versao);
    return "resolvida";
  }

  /** Sends the queued share notices; none when a failure to retry later stopped the walk. */
  static async _enviarCompartilhados(
    api: ApiEdicoes,
    { aindaMinha }: OpcoesDaFila = {},
  ): Promise<number | undefined> {
    const loja = FilaEdicoes.loja;
    const lidos = await loja.compartilhados();
    if (lidos.length === 0) return 0;
    let n = 0;
    let tratados = 0;
    let parou = false;
    for (const aviso of lidos) {
      if (aindaMinha && !(await aindaMinha())) {
        parou = true;
        break;
      }
      try {
        await api.compartilhou(aviso.id, aviso.formato);
        n++;
      } catch (e) {
        if (!(e instanceof ApiErro)) {
          // This notice stays queued; only the walk ends, the pass goes on.
          registrarFalha(e, "aviso de compartilhamento");
          break;
        }
        if (!recusaDeVez(e, { esperaVersao: false })) {
          parou = true;
          break;
        }
      }
      tratados++;
    }
    try {
      await loja.tirarCompartilhados(lidos, tratados);
    } catch (e) {
      // The notices stay queued and go again; the service only counts them.
      registrarFalha(e, "aviso de compartilhamento");
    }
    return parou ? undefined : n;
  }

  /** Sends one share notice now, or queues it when the service cannot take it yet. Never fails. */
  static async compartilhou(api: ApiEdicoes, id: number, formato: string): Promise<void> {
    try {
      await api.compartilhou(id, formato);
    } catch (e) {
      if (!(e instanceof ApiErro) || recusaDeVez(e, { esperaVersao: false })) return;
      try {
        await FilaEdicoes.loja.guardarCompartilhado(id, formato);
      } catch (falha) {
        registrarFalha(falha, "aviso de compartilhamento");
      }
    }
  }
}
