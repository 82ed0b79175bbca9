/** The one source of the workout history: stored server pages, offline edits and phone rows merged. */
import { lerDataIso } from "../core/datas";
import { caminho, ehMapa, inteiroOuNada, type Mapa, realDe, textoDe } from "../core/mapa";
import { Notificador, type Ouvinte } from "../core/notificador";
import type { ApiCorvanta } from "./api";
import { ApiErro } from "./api_erro";
import { BancoLocal, type EdicaoPendente, type TreinoLocal } from "./banco_local";
import { chaveDoDetalhe } from "./edicoes";
import { relatarFalha } from "./telemetria";

/** A first page younger than this is not fetched again by a plain `carregar`. */
const FRESCO_MS = 900_000;
const POR_PAGINA = 50;
const SEM_REDE_MAIS = "Sem internet para buscar os treinos mais antigos.";

export const CHAVE_TREINOS = "treinos";
export const CHAVE_TREINOS_MAIS = "treinos_mais";
export const CHAVE_TOTAIS = "totais";
/** The write counters a rebuild compares. */
const FONTES = [
  "treinos_locais",
  "edicoes",
  ...[CHAVE_TREINOS, CHAVE_TREINOS_MAIS, CHAVE_TOTAIS].map((c) => `cache:${c}`),
];

/** What the history needs of the upload queue: its counters, its notifications and a pass. */
export interface FilaDoHistorico {
  readonly enviados: number;
  readonly edicoesEnviadas: number;
  enviarPendentes(): Promise<unknown>;
  adicionarOuvinte(ouvinte: Ouvinte): void;
}

export type EstadoItem = "verificado" | "sem_selo" | "no_celular" | "enviando" | "recusado";

/** The history's paging cursor and list readers share this: "id" as a number, truncated. */
function idDe(mapa: Mapa): number | undefined {
  return inteiroOuNada(mapa.id);
}

/** One history row, from a server activity or from a workout that exists only on the phone. */
export class ItemTreino {
  private constructor(
    readonly chave: string,
    readonly id: number | undefined,
    readonly nome: string,
    readonly esporte: string,
    readonly inicio: Date,
    readonly distanciaM: number,
    readonly movimentoS: number,
    readonly decorridoS: number,
    readonly estado: EstadoItem,
    readonly polyline: string | undefined,
    readonly trajeto: readonly (readonly number[])[] | undefined,
    readonly erro: string | undefined,
    readonly cidade: string | undefined,
  ) {}

  static doServidor(mapa: Mapa, agora: () => number = Date.now): ItemTreino {
    const inicio = typeof mapa.start_date === "string" ? lerDataIso(mapa.start_date) : undefined;
    const polyline = caminho(mapa, "map", "summary_polyline");
    const cidade = ehMapa(mapa.city) && "name" in mapa.city ? mapa.city.name : undefined;
    return new ItemTreino(
      String(mapa.id),
      idDe(mapa),
      textoDe(mapa.name),
      textoDe(mapa.sport, "run"),
      inicio ?? new Date(agora()),
      realDe(mapa.distance),
      inteiroOuNada(mapa.moving_time) ?? 0,
      inteiroOuNada(mapa.elapsed_time) ?? 0,
      mapa.verified === true ? "verificado" : "sem_selo",
      typeof polyline === "string" ? polyline : undefined,
      undefined,
      undefined,
      cidade === undefined || cidade === null ? undefined : String(cidade),
    );
  }

  /**
   * The server reply of an uploaded row, completed from the row's own values where it says nothing,
   * so a thin reply never shows the workout at "now" with 0 km; none unless the reply names its id.
   */
  static respostaDoEnvio(linha: TreinoLocal): Mapa | undefined {
    const r = linha.servidor;
    if (linha.estado !== "enviado" || !r || typeof r.id !== "number" || !Number.isFinite(r.id)) {
      return undefined;
    }
    const m: Mapa = { ...r };
    if (typeof m.name !== "string") m.name = linha.nome;
    if (typeof m.sport !== "string") m.sport = linha.esporte;
    if (typeof m.start_date !== "string" || !lerDataIso(m.start_date)) {
      m.start_date = new Date(linha.inicioMs).toISOString();
    }
    if (typeof m.distance !== "number") m.distance = linha.distanciaM;
    if (typeof m.moving_time !== "number") m.moving_time = linha.movimentoS;
    if (typeof m.elapsed_time !== "number") m.elapsed_time = linha.decorridoS;
    return m;
  }

  static doCelular(linha: TreinoLocal): ItemTreino {
    const resposta = ItemTreino.respostaDoEnvio(linha);
    if (resposta) return ItemTreino.doServidor(resposta);
    const estado = linha.estado === "recusado" || linha.estado === "enviando" ? linha.estado : "no_celular";
    return new ItemTreino(
      linha.id,
      undefined,
      linha.nome,
      linha.esporte,
      new Date(linha.inicioMs),
      linha.distanciaM,
      linha.movimentoS,
      linha.decorridoS,
      estado,
      undefined,
      linha.trajeto,
      linha.erro,
      undefined,
    );
  }
}

/** A copy of the map with a pending "editar" laid over it; any other edit leaves it unchanged. */
function comEdicao(mapa: Mapa, edicao: EdicaoPendente | undefined): Mapa {
  return edicao?.tipo === "editar" ? { ...mapa, ...edicao.dados } : mapa;
}

/**
 * A detail answer whose request went out before the workout was edited: it may hold the old values,
 * so it is neither stored nor shown.
 */
export class DetalheSuperado extends Error {
  constructor(readonly id: number) {
    super(`o detalhe do treino ${id} foi pedido antes de uma edição`);
    this.name = "DetalheSuperado";
  }
}

export interface OpcoesTreinos {
  banco?: BancoLocal;
  agoraMs?: () => number;
}

/** The user's workout history, newest first, with the statistics map; a change notifier. */
export class Treinos extends Notificador {
  itens: readonly ItemTreino[] = [];
  totais: Mapa | undefined = undefined;
  carregando = false;
  carregandoMais = false;
  temMais = false;
  erro: string | undefined = undefined;
  enviadosVistos = 0;
  edicoesVistas = 0;

  /** Moved whenever a new first page is stored: an older page fetched before it would leave a gap. */
  private _primeiraPagina = 0;
  /** Per workout, moved whenever an edit is saved or queued: older detail answers are stale. */
  private readonly _mudancas = new Map<number, number>();
  private readonly _bancoDado: BancoLocal | undefined;
  private readonly _agoraMs: () => number;

  constructor(
    readonly api: ApiCorvanta,
    readonly envios: FilaDoHistorico,
    o: OpcoesTreinos = {},
  ) {
    super();
    this._bancoDado = o.banco;
    this._agoraMs = o.agoraMs ?? Date.now;
    envios.adicionarOuvinte(() => this._aoMudarFila());
  }

  private get _banco(): BancoLocal {
    return this._bancoDado ?? BancoLocal.instancia;
  }

  /** Rebuilds from storage, then refreshes the first page and the statistics unless told not to. */
  async carregar({ forcar = false, soLocal = false }: { forcar?: boolean; soLocal?: boolean } = {}) {
    // An upload this engine did not count (the background run's) leaves the stored pages and totals
    // behind the server: they are fetched again.
    if ((await this._montar()) && !forcar) {
      if (soLocal) {
        this.carregar({ forcar: true }).catch(relatarFalha("histórico após um envio de fora"));
        return;
      }
      forcar = true;
    }
    if (soLocal) return;
    const banco = this._banco;
    if (!forcar) {
      const guardado = await banco.lerCacheCom(CHAVE_TREINOS);
      // Written "in the future" means the clock went back: not to be trusted as fresh.
      const idade = guardado ? this._agoraMs() - guardado.atualizadoEm : -1;
      if (guardado && idade >= 0 && idade < FRESCO_MS) return;
    }
    await this._carga("carregando", undefined, async (mesmaConta) => {
      const pagina = await this.api.treinos();
      if (!mesmaConta()) return false;
      await banco.gravarCache(CHAVE_TREINOS, pagina);
      this._primeiraPagina++;
      await banco.esquecerCache(CHAVE_TREINOS_MAIS);
      this.temMais = pagina.length >= POR_PAGINA;
      const totais = await this.api.estatisticas();
      if (!mesmaConta()) return false;
      await banco.gravarCache(CHAVE_TOTAIS, totais);
      return true;
    });
  }

  /** Fetches the next older page after the last stored entry. */
  async carregarMais(): Promise<void> {
    if (this.carregandoMais || !this.temMais) return;
    const banco = this._banco;
    const pagina0 = this._primeiraPagina;
    const primeira = await banco.lerCache(CHAVE_TREINOS);
    const mais = await banco.lerCache(CHAVE_TREINOS_MAIS);
    const todas = [...(Array.isArray(primeira) ? primeira : []), ...(Array.isArray(mais) ? mais : [])];
    const ultimo: unknown = todas[todas.length - 1];
    if (!ehMapa(ultimo) || typeof ultimo.start_date !== "string") return;
    const inicio = lerDataIso(ultimo.start_date);
    const antesId = idDe(ultimo);
    if (!inicio || antesId === undefined) return;
    if (this.carregandoMais || pagina0 !== this._primeiraPagina) return;
    await this._carga("carregandoMais", SEM_REDE_MAIS, async (mesmaConta) => {
      const pagina = await this.api.treinos({ antes: Math.floor(inicio.getTime() / 1000), antesId });
      if (!mesmaConta()) return false;
      // A forced reload stored a new first page meanwhile: this page no longer follows it.
      if (this._primeiraPagina !== pagina0) return true;
      const guardadas = await banco.lerCache(CHAVE_TREINOS_MAIS);
      await banco.gravarCache(CHAVE_TREINOS_MAIS, [
        ...(Array.isArray(guardadas) ? guardadas : []),
        ...pagina,
      ]);
      this.temMais = pagina.length >= POR_PAGINA;
      return true;
    });
  }

  /**
   * One server load under the account it started for. `passo` answers false when the account changed
   * (nothing more is stored, no rebuild); an `ApiErro` sets `erro` (`semResposta` when no answer came)
   * and the list is rebuilt; any other failure propagates. The load's flag is raised (with a
   * notification) for its whole run.
   */
  private async _carga(
    bandeira: "carregando" | "carregandoMais",
    semResposta: string | undefined,
    passo: (mesmaConta: () => boolean) => Promise<boolean>,
  ): Promise<void> {
    this[bandeira] = true;
    this.notificar();
    const soltar = () => {
      this[bandeira] = false;
    };
    const api = this.api;
    const geracao = api.geracao;
    const mesmaConta = () => api.geracao === geracao;
    try {
      if (!(await passo(mesmaConta))) {
        soltar();
        return;
      }
      this.erro = undefined;
    } catch (e) {
      if (!(e instanceof ApiErro) || !mesmaConta()) {
        soltar();
        if (e instanceof ApiErro) return;
        throw e;
      }
      this.erro = e.status === 0 ? semResposta : e.mensagem;
    }
    soltar();
    await this._montar();
  }

  /**
   * One workout's detail, with its stored copy standing in when no answer came. Fails with
   * `DetalheSuperado` when the workout was edited while the request was out.
   */
  async detalhe(id: number): Promise<Mapa> {
    const api = this.api;
    const geracao = api.geracao;
    const mudanca = this._mudancaDe(id);
    try {
      const mapa = await api.treino(id);
      if (this._mudancaDe(id) !== mudanca) throw new DetalheSuperado(id);
      if (api.geracao === geracao) await this._banco.gravarCache(chaveDoDetalhe(id), mapa);
      return await this._comMudanca(id, mapa);
    } catch (e) {
      if (e instanceof ApiErro && e.status === 0) {
        const guardado = await this.detalheGuardado(id);
        if (guardado) return guardado;
      }
      throw e;
    }
  }

  /** The stored detail with a pending edit laid over it, or none. */
  async detalheGuardado(id: number): Promise<Mapa | undefined> {
    const guardado = await this._banco.lerCache(chaveDoDetalhe(id));
    return ehMapa(guardado) ? this._comMudanca(id, { ...guardado }) : undefined;
  }

  private _mudancaDe(id: number): number {
    return this._mudancas.get(id) ?? 0;
  }

  private _mudou(id: number): void {
    this._mudancas.set(id, this._mudancaDe(id) + 1);
  }

  private async _comMudanca(id: number, mapa: Mapa): Promise<Mapa> {
    return comEdicao(mapa, (await this._banco.edicoesPendentes()).get(id));
  }

  async excluir(id: number): Promise<{ copiaSaiu: boolean; naFila: boolean }> {
    const banco = this._banco;
    let naFila = false;
    try {
      await this.api.excluirTreino(id);
    } catch (e) {
      if (!(e instanceof ApiErro) || !e.passageira) throw e;
      await banco.guardarEdicao(id, "excluir", {});
      naFila = true;
    }
    let copiaSaiu = true;
    try {
      if (!naFila) {
        await banco.esquecerCache(chaveDoDetalhe(id));
        await banco.trocarTreinoNoCache(id, () => undefined);
      }
      for (const linha of await banco.treinosLocais()) {
        if (inteiroOuNada(linha.servidor?.id) === id) await banco.apagarTreino(linha.id);
      }
    } catch {
      copiaSaiu = false;
    }
    if (naFila) {
      await this._montar();
      this.envios.enviarPendentes().catch(relatarFalha("envio depois de excluir"));
    } else {
      this.carregar({ forcar: true }).catch(relatarFalha("histórico depois de excluir"));
    }
    return { copiaSaiu, naFila };
  }

  async editar(id: number, mudancas: Mapa): Promise<{ detalhe: Mapa; naFila: boolean }> {
    const banco = this._banco;
    // The queued change as it stood before this one went out: what this one set must not be sent after it.
    const naFila = (await banco.edicoesPendentes()).get(id);
    let resposta: Mapa;
    try {
      resposta = await this.api.editarTreino(id, mudancas);
    } catch (e) {
      if (!(e instanceof ApiErro) || !e.passageira) throw e;
      await banco.guardarEdicao(id, "editar", mudancas);
      this._mudou(id);
      await this._montar();
      this.envios.enviarPendentes().catch(relatarFalha("envio depois de editar"));
      return { detalhe: (await this.detalheGuardado(id)) ?? mudancas, naFila: true };
    }
    this._mudou(id);
    if (naFila?.tipo === "editar") {
      try {
        await banco.tirarDaEdicao(id, naFila.versao, Object.keys(mudancas));
      } catch (e) {
        relatarFalha("edição sem internet depois de editar")(e);
      }
    }
    try {
      await banco.gravarCache(chaveDoDetalhe(id), resposta);
      await banco.trocarTreinoNoCache(id, (treino) => {
        for (const chave of Object.keys(treino)) {
          if (Object.hasOwn(resposta, chave)) treino[chave] = resposta[chave];
        }
        return treino;
      });
    } catch {
      // The next first-page refresh brings the same values.
    }
    this.carregar({ forcar: true }).catch(relatarFalha("histórico depois de editar"));
    return { detalhe: resposta, naFila: false };
  }

  /** The track as GPX text with its file name; a request failure reaches the caller. */
  async exportarGpx(
    esporte: string,
    id: number,
    inicio: Date,
    nome: string,
  ): Promise<{ gpx: string; nome: string }> {
    const percurso = await this.api.percurso(id);
    // The writer is fetched with the first export: the start does not need it.
    const { montarGpx, nomeArquivoGpx } = await import("./gpx");
    return { gpx: montarGpx(esporte, inicio, nome, percurso), nome: nomeArquivoGpx(inicio, esporte) };
  }

  /** Sign-out: no account's list stays on screen. */
  esquecer(): void {
    this.itens = [];
    this.totais = undefined;
    this.temMais = false;
    this.erro = undefined;
    this.enviadosVistos = this.envios.enviados;
    this._envioSemPagina.clear();
    this.notificar();
  }

  private _aoMudarFila(): void {
    const { enviados, edicoesEnviadas } = this.envios;
    const moveu = enviados !== this.enviadosVistos || edicoesEnviadas !== this.edicoesVistas;
    this.enviadosVistos = enviados;
    this.edicoesVistas = edicoesEnviadas;
    this.carregar(moveu ? { forcar: true } : { soLocal: true }).catch(relatarFalha("histórico após o envio"));
  }

  /**
   * What was read of storage, with the write counter it was read at: a rebuild rereads only the
   * sources written since (by this engine or the other), so it stays cheap on a long history.
   */
  private readonly _lidos = new Map<string, { marca: number | undefined; valor: unknown }>();
  /** Items of server entries as read, for entries with no edit laid over them. */
  private _itens = new WeakMap<Mapa, ItemTreino>();

  private async _ler<T>(
    marcas: Map<string, number>,
    fonte: string,
    chave: string,
    ler: () => Promise<T>,
  ): Promise<T> {
    const marca = marcas.get(fonte);
    const lido = this._lidos.get(chave);
    if (lido && marca !== undefined && lido.marca === marca) return lido.valor as T;
    const valor = await ler();
    this._lidos.set(chave, { marca, valor });
    return valor;
  }

  /** Uploaded rows shown from their own reply, as seen by a rebuild: no stored page held them yet. */
  private _envioSemPagina = new Set<string>();

  /**
   * The merge of the stored pages, the pending edits and the phone rows; notifies once at its end.
   * Answers whether it found an uploaded row that no stored page holds and no rebuild had seen.
   */
  private async _montar(): Promise<boolean> {
    const banco = this._banco;
    const marcas = await banco.marcas(FONTES);
    const cache = (chave: string) => this._ler(marcas, `cache:${chave}`, chave, () => banco.lerCache(chave));
    const [linhas, primeira, mais, edicoes, totais] = await Promise.all([
      this._ler(marcas, "treinos_locais", "treinos_locais", () => banco.treinosLocais()),
      cache(CHAVE_TREINOS),
      cache(CHAVE_TREINOS_MAIS),
      this._ler(marcas, "edicoes", "edicoes", () => banco.edicoesPendentes()),
      cache(CHAVE_TOTAIS),
    ]);
    const agora = this._agoraMs;
    const servidor: ItemTreino[] = [];
    const ids = new Set<number>();
    const uploads = new Set<string>();
    for (const pagina of [primeira, mais]) {
      if (!Array.isArray(pagina)) continue;
      for (const entrada of pagina) {
        if (!ehMapa(entrada)) continue;
        if (typeof entrada.upload_id_str === "string") uploads.add(entrada.upload_id_str);
        const id = idDe(entrada);
        const edicao = id === undefined ? undefined : edicoes.get(id);
        if (edicao?.tipo === "excluir") continue;
        if (id === undefined || ids.has(id)) continue;
        ids.add(id);
        servidor.push(
          edicao ? ItemTreino.doServidor(comEdicao({ ...entrada }, edicao), agora) : this._item(entrada),
        );
      }
    }
    const celular: ItemTreino[] = [];
    let envioNovo = false;
    for (const linha of linhas) {
      if (uploads.has(linha.id)) {
        // The server already holds it; an uploaded row has done its job.
        if (linha.estado === "enviado") await banco.apagarTreino(linha.id);
        continue;
      }
      const resposta = ItemTreino.respostaDoEnvio(linha);
      if (!resposta) {
        celular.push(ItemTreino.doCelular(linha));
        continue;
      }
      const id = idDe(resposta);
      if (id === undefined || ids.has(id)) continue;
      if (!this._envioSemPagina.has(linha.id)) {
        this._envioSemPagina.add(linha.id);
        envioNovo = true;
      }
      const edicao = edicoes.get(id);
      if (edicao?.tipo === "excluir") continue;
      celular.push(ItemTreino.doServidor(comEdicao(resposta, edicao), agora));
    }
    const todos = [...celular, ...servidor];
    todos.sort((a, b) => b.inicio.getTime() - a.inicio.getTime());
    this.itens = todos;
    this.totais = ehMapa(totais) ? totais : undefined;
    this.notificar();
    return envioNovo;
  }

  /** A stored entry is never changed in place: its item is made once per reading. */
  private _item(entrada: Mapa): ItemTreino {
    let item = this._itens.get(entrada);
    if (!item) {
      item = ItemTreino.doServidor(entrada, this._agoraMs);
      this._itens.set(entrada, item);
    }
    return item;
  }
}
