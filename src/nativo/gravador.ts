/**
 * The stand-in recorder ("/gravador" and "/gravador/eventos"): plays the route through its clock, sends
 * a snapshot about once a second, keeps the pending recordings and writes each recording's metadata
 * document and points file into its own folder of the app's files.
 */
import { Env } from "../core/env";
import { booleanoDe, ehMapa, type Mapa, mapaDe, textoDe } from "../core/mapa";
import {
  type CanalEventos,
  type CanalGravador,
  ErroNativo,
  MetodoNaoImplementado,
} from "../plataforma/canais";
import { ArquivoAusente, type Arquivos } from "../plataforma/plataforma";
import type { Aparelho } from "./aparelho";
import { type Ajustes, preguicoso } from "./canal";
import type { AmbienteGravacao, Cenario, DadosGravacao, Forca, Gravacao } from "./gravacao";
import type { Guarda } from "./guarda";
import type { RelogioNativo } from "./relogio";
import type { Rota } from "./rota";

export const PASTA_GRAVACOES = "gravacoes";
const CHAVE_ESTADO = "gravador";
const CHAVE_CENARIO = "cenario";
const CHAVE_MORTE = "morte";
/** A longer gap after a reload is not replayed step by step: it becomes a pause. */
const LACUNA_MAXIMA_MS = 4 * 3_600_000;
/** Files are written at most this often (real time) while recording, and always at every change of state. */
const INTERVALO_ESCRITA_MS = 1000;
/** Ids name folders: nothing but these characters ever reaches a path. */
const ID_VALIDO = /^[A-Za-z0-9_-]{1,64}$/;
/** Why a recording whose points could not be read stopped; its files stay as they are. */
const MOTIVO_ILEGIVEL = "Não foi possível ler os pontos da gravação.";
/** Android's exit reason for a process killed to free memory. */
const SAIDA_MEMORIA_BAIXA = 3;

interface Pendente {
  mapa: Mapa;
  /** The recording as it stopped, so that an interrupted one can go on. */
  dados?: DadosGravacao | undefined;
}

interface EstadoSalvo {
  versao: 1;
  ativa?: DadosGravacao | undefined;
  pendentes: Pendente[];
}

interface CenarioSalvo {
  rota?: Rota | undefined;
  velocidadeMs?: number | undefined;
}

export interface Morte {
  motivo: string;
  quando: number;
}

export interface OpcoesGravador {
  relogio: RelogioNativo;
  guarda: Guarda;
  arquivos: () => Arquivos;
  aparelho: Aparelho;
  ajustes: Ajustes;
  /** Settles when the clock has its kept state back. */
  antes?: Promise<unknown>;
}

export function caminhosDe(id: string): { pasta: string; meta: string; pontos: string } {
  const pasta = `${PASTA_GRAVACOES}/${id}`;
  return { pasta, meta: `${pasta}/meta.json`, pontos: `${pasta}/pontos.txt` };
}

function novoId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c?.randomUUID) return c.randomUUID();
  return Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join("");
}

/** The playback engine and its route: loaded when a recording exists or starts, never before the first frame. */
const motor = preguicoso(async () => {
  const [{ Gravacao }, { Percurso, ROTA_PADRAO, rotaDe }] = await Promise.all([
    import("./gravacao"),
    import("./rota"),
  ]);
  return { Gravacao, Percurso, ROTA_PADRAO, rotaDe };
});
type Motor = Awaited<ReturnType<typeof motor>>;

const semGravacao = () => new ErroNativo("sem_gravacao", "Gravação não encontrada.");
const emAndamento = () => new ErroNativo("em_andamento", "Já existe uma gravação em andamento.");
const ilegivel = () => new ErroNativo("falha_leitura", MOTIVO_ILEGIVEL);
const estadoIlegivel = () =>
  new ErroNativo("falha_leitura", "Não foi possível ler as gravações guardadas no celular.");
const semLocalizacao = () =>
  new ErroNativo("sem_permissao", "Permita o acesso à localização para gravar o treino.");

export class GravadorSimulado implements CanalGravador {
  readonly eventos: CanalEventos;
  private readonly _o: OpcoesGravador;
  private _fila: Promise<unknown> = Promise.resolve();
  private _ativa: Gravacao | undefined;
  private _preparo: { esporte: string; desdeMs: number; ultimoMs: number } | undefined;
  private _pendentes: Pendente[] = [];
  private readonly _ouvintes = new Set<{ aoEvento: (e: unknown) => void; aoErro: (e: unknown) => void }>();
  /** Made with the engine; every recording in memory has it. */
  private _cenario: Cenario | undefined;
  private _rota: Rota | undefined;
  private _soltarRelogio: (() => void) | undefined;
  private _processando = false;
  private _sujo = false;
  private _escritaFalhou = false;
  private _ultimaEscrita = 0;
  private _timerEscrita: ReturnType<typeof setTimeout> | undefined;
  private _morto = false;
  private _encerrado = false;
  /** The kept state did not read: nothing may overwrite it, and every call tries the read again. */
  private _estadoIlegivel = false;
  private readonly _amb: AmbienteGravacao;
  /** Settles once the state of a previous run is back. */
  readonly pronto: Promise<void>;

  constructor(opcoes: OpcoesGravador) {
    this._o = opcoes;
    const ap = opcoes.aparelho;
    this._amb = {
      gpsUsavel: () => ap.localizacaoUsavel,
      precisaoM: (ms) => Math.round((ap.estado.precisaoM + ((ms / 1000) % 3) * 0.4) * 10) / 10,
      discoCheio: () => ap.discoCheio || this._escritaFalhou,
      bpm: (endereco, ms) => ap.bpmDe(endereco, ms),
    };
    this.eventos = {
      ouvir: (aoEvento, aoErro) => {
        if (opcoes.ajustes.naoImplementado("eventos", "ouvir")) {
          queueMicrotask(() => aoErro(new MetodoNaoImplementado("eventos", "ouvir")));
          return () => {};
        }
        const o = { aoEvento, aoErro };
        this._ouvintes.add(o);
        return () => this._ouvintes.delete(o);
      },
    };
    // A state that did not read is reported by the calls, which try the read again.
    this.pronto = this._serie(() => this._restaurar()).catch(() => {});
  }

  /** Native subscriptions open now. */
  get ouvintes(): number {
    return this._ouvintes.size;
  }

  private _serie<T>(f: () => Promise<T> | T): Promise<T> {
    const p = this._fila.then(async () => {
      if (this._morto) throw new ErroNativo("sem_processo", "O processo do gravador não está rodando.");
      if (this._estadoIlegivel) await this._restaurar();
      return f();
    });
    this._fila = p.catch(() => {});
    return p;
  }

  private async _motor(): Promise<Motor> {
    const m = await motor();
    this._cenario ??= { percurso: new m.Percurso(m.ROTA_PADRAO) };
    return m;
  }

  /** The scenario of a recording in memory (which loaded the engine). */
  private get _cen(): Cenario {
    if (!this._cenario) throw new Error("motor da gravação não carregado");
    return this._cenario;
  }

  private get _arquivos(): Arquivos {
    return this._o.arquivos();
  }

  // Restoring after a reload.

  private async _restaurar(): Promise<void> {
    const { guarda, aparelho, relogio } = this._o;
    await this._o.antes?.catch(() => {});
    await aparelho.pronto;
    try {
      const c = await guarda.ler<CenarioSalvo>(CHAVE_CENARIO);
      if (c?.rota || typeof c?.velocidadeMs === "number") {
        const m = await this._motor();
        if (c.rota) this._definirRota(m, m.rotaDe(c.rota));
        if (typeof c.velocidadeMs === "number") this._cen.velocidadeMs = c.velocidadeMs;
      }
    } catch {
      // A scripted route that no longer reads: back to the built-in loop.
    }
    let salvo: EstadoSalvo | undefined;
    let morte: Morte | undefined;
    try {
      salvo = await guarda.ler<EstadoSalvo>(CHAVE_ESTADO);
      morte = await guarda.ler<Morte>(CHAVE_MORTE);
    } catch {
      this._estadoIlegivel = true;
      throw estadoIlegivel();
    }
    this._estadoIlegivel = false;
    if (salvo && Array.isArray(salvo.pendentes)) {
      this._pendentes = salvo.pendentes.filter((p) => ehMapa(p?.mapa) && typeof p.mapa.id === "string");
    }
    let mudou = morte !== undefined;
    const dados = salvo?.ativa;
    if (dados && typeof dados.id === "string" && ID_VALIDO.test(dados.id)) {
      let Gravacao: Motor["Gravacao"];
      try {
        ({ Gravacao } = await this._motor());
      } catch {
        // Without the engine the kept recording cannot be read back: nothing may overwrite it.
        this._estadoIlegivel = true;
        throw estadoIlegivel();
      }
      const texto = await this._lerPontos(dados.id);
      if (texto === undefined) {
        // Going on would rewrite the file from what memory holds: it stops here, its files untouched.
        const mapa = Gravacao.restaurar(structuredClone(dados), "").pendente("interrompido", {
          motivo: MOTIVO_ILEGIVEL,
        });
        this._pendentes.push({ mapa, dados });
        this._ordenar();
        mudou = true;
      } else if (morte) {
        const r = Gravacao.restaurar(dados, texto);
        this._pendentes.push({ mapa: r.pendente("interrompido", { motivo: morte.motivo }), dados: r.d });
        this._ordenar();
        await this._escreverArquivos(r);
      } else {
        const r = Gravacao.restaurar(dados, texto);
        this._ativa = r;
        // The recorder kept running while the page was gone; a long absence is only a pause, and a
        // pause the user made stays.
        if (relogio.agora() - r.d.ultimoMs > LACUNA_MAXIMA_MS)
          r.lacuna(relogio.agora(), { manterPausa: true });
        this._ligar();
        // Catch up at once, so the first answer after a reload already counts the time that passed.
        await this._processar();
      }
      if (morte) {
        const m = morte;
        await aparelho.mudar((e) => {
          e.motivosSaida.push({
            quando: m.quando,
            codigo: SAIDA_MEMORIA_BAIXA,
            motivo: m.motivo,
            descricao: "processo encerrado pelo sistema durante a gravação",
            importancia: 125,
          });
        });
      }
    }
    if (morte) await guarda.apagar(CHAVE_MORTE);
    if (mudou) await this._salvar();
  }

  /** The points file's text: "" when the file is gone, none when it is there but could not be read. */
  private async _lerPontos(id: string): Promise<string | undefined> {
    try {
      return await this._arquivos.lerTexto(caminhosDe(id).pontos);
    } catch (e) {
      return e instanceof ArquivoAusente ? "" : undefined;
    }
  }

  private _ordenar(): void {
    this._pendentes.sort((a, b) => Number(a.mapa.inicioMs ?? 0) - Number(b.mapa.inicioMs ?? 0));
  }

  private async _salvar(): Promise<void> {
    const estado: EstadoSalvo = { versao: 1, ativa: this._ativa?.d, pendentes: this._pendentes };
    await this._o.guarda.escrever(CHAVE_ESTADO, estado);
  }

  private async _gravarArquivos(r: Gravacao): Promise<void> {
    const c = caminhosDe(r.id);
    await this._arquivos.escrever(c.pontos, r.texto);
    await this._arquivos.escrever(c.meta, JSON.stringify(r.meta(this._o.aparelho.estado.aparelho, Env)));
  }

  private async _escreverArquivos(r: Gravacao): Promise<void> {
    try {
      await this._gravarArquivos(r);
      this._escritaFalhou = false;
    } catch {
      // Storage refused the write (full): the snapshots say so and the points wait in memory.
      this._escritaFalhou = true;
    }
    this._ultimaEscrita = Date.now();
  }

  /** Writes the files and the state now, or soon when they were written less than a second ago. */
  private async _descarregar(forcar: boolean): Promise<void> {
    const r = this._ativa;
    if (!r || (!this._sujo && !this._escritaFalhou)) return;
    if (!forcar && Date.now() - this._ultimaEscrita < INTERVALO_ESCRITA_MS) {
      this._timerEscrita ??= setTimeout(() => {
        this._timerEscrita = undefined;
        if (!this._encerrado) void this._serie(() => this._descarregar(true)).catch(() => {});
      }, INTERVALO_ESCRITA_MS);
      return;
    }
    this._sujo = false;
    await this._escreverArquivos(r);
    await this._salvar();
  }

  // The clock.

  private _ligar(): void {
    if (this._soltarRelogio || this._encerrado) return;
    this._soltarRelogio = this._o.relogio.aoAndar(() => this._aoAndar());
  }

  private _desligarSeOcioso(): void {
    if (this._ativa || this._preparo) return;
    this._soltarRelogio?.();
    this._soltarRelogio = undefined;
  }

  private _aoAndar(): void {
    if (this._processando || this._morto || this._encerrado) return;
    this._processando = true;
    void this._serie(() => this._processar())
      .catch(() => {})
      .finally(() => {
        this._processando = false;
      });
  }

  /** Catches up with the clock: one step per second, then one snapshot. */
  private async _processar(): Promise<void> {
    const agora = this._o.relogio.agora();
    const p = this._preparo;
    if (p && agora - p.ultimoMs >= 1000) {
      p.ultimoMs = agora;
      this._emitir(this._mapaPreparo(p, agora));
    }
    const r = this._ativa;
    if (!r) return;
    let andou = false;
    while (r.d.ultimoMs + 1000 <= agora) {
      andou = true;
      if (r.passo(this._cen, this._amb) === "encerrar") {
        await this._encerrar(true);
        return;
      }
    }
    if (!andou) return;
    this._sujo = true;
    this._emitir(r.instantaneo(this._amb, true));
    await this._descarregar(false);
  }

  private _mapaPreparo(p: { esporte: string; desdeMs: number }, agora: number): Mapa {
    const gpsOk = this._o.aparelho.localizacaoUsavel;
    const m: Mapa = { tipo: "preparo", esporte: p.esporte, gpsOk };
    if (gpsOk) {
      // The fix settles over the first seconds.
      const alvo = this._amb.precisaoM(agora);
      const f = Math.min(1, (agora - p.desdeMs) / 8000);
      m.precisaoM = Math.round((40 - (40 - alvo) * f) * 10) / 10;
    }
    return m;
  }

  private _emitir(mapa: Mapa): void {
    for (const o of [...this._ouvintes]) {
      try {
        o.aoEvento(structuredClone(mapa));
      } catch {
        // A listener's failure is its own.
      }
    }
  }

  private async _encerrar(automatico: boolean): Promise<string> {
    const r = this._ativa!;
    r.encerrar(this._cen, this._amb);
    this._ativa = undefined;
    this._pendentes.push({ mapa: r.pendente("finalizado", { automatico }) });
    this._ordenar();
    await this._escreverArquivos(r);
    await this._salvar();
    this._desligarSeOcioso();
    if (automatico) this._emitir({ ...r.instantaneo(this._amb, true), estado: "finalizado" });
    return r.id;
  }

  /** After a control call: the screens see the change at once. */
  private async _mudou(r: Gravacao): Promise<void> {
    this._sujo = true;
    await this._descarregar(true);
    this._emitir(r.instantaneo(this._amb, true));
  }

  private _exigirAtiva(): Gravacao {
    if (!this._ativa) throw new ErroNativo("sem_gravacao", "Nenhuma gravação em andamento.");
    return this._ativa;
  }

  private _id(args: unknown): string {
    const id = mapaDe(args).id;
    if (typeof id !== "string" || !ID_VALIDO.test(id)) throw semGravacao();
    return id;
  }

  private _pendente(id: string): Pendente | undefined {
    return this._pendentes.find((p) => p.mapa.id === id);
  }

  // "/gravador"

  estado(): Promise<Mapa> {
    return this._serie(() => {
      let ativo: Mapa | null = null;
      if (this._ativa) ativo = this._ativa.instantaneo(this._amb, false);
      else if (this._preparo) ativo = this._mapaPreparo(this._preparo, this._o.relogio.agora());
      return { ativo, pendentes: this._pendentes.map((p) => ({ ...p.mapa })) };
    });
  }

  preparar(args: unknown): Promise<void> {
    return this._serie(() => {
      if (this._o.aparelho.estado.permissoes.localizacao !== "concedida") throw semLocalizacao();
      if (this._ativa) throw emAndamento();
      const agora = this._o.relogio.agora();
      const esporte = textoDe(mapaDe(args).esporte, "run");
      // Another sport only switches; the fix keeps settling.
      this._preparo = { esporte, desdeMs: this._preparo?.desdeMs ?? agora, ultimoMs: agora - 1000 };
      this._ligar();
    });
  }

  pararPreparo(): Promise<void> {
    return this._serie(() => {
      this._preparo = undefined;
      this._desligarSeOcioso();
    });
  }

  iniciar(args: unknown): Promise<string> {
    return this._serie(async () => {
      if (this._ativa) throw emAndamento();
      if (this._o.aparelho.estado.permissoes.localizacao !== "concedida") throw semLocalizacao();
      const m = mapaDe(args);
      const { Gravacao } = await this._motor();
      const r = Gravacao.nova(
        {
          id: novoId(),
          esporte: textoDe(m.esporte, "run"),
          voz: booleanoDe(m.voz),
          pausaAuto: booleanoDe(m.pausaAuto),
          limites: m.limites,
          sensorEndereco: textoDe(m.sensorEndereco),
          sensorNome: textoDe(m.sensorNome),
        },
        this._o.relogio.agora(),
      );
      this._preparo = undefined;
      this._ativa = r;
      await this._escreverArquivos(r);
      await this._salvar();
      this._ligar();
      return r.id;
    });
  }

  /** A control of the recording in progress, applied at the clock's current step. */
  private _controlar(acao: (r: Gravacao) => void): Promise<void> {
    return this._serie(async () => {
      await this._processar();
      const r = this._exigirAtiva();
      acao(r);
      await this._mudou(r);
    });
  }

  pausar(): Promise<void> {
    return this._controlar((r) => r.pausar());
  }

  retomar(): Promise<void> {
    return this._controlar((r) => r.retomar());
  }

  dispensarFim(): Promise<void> {
    return this._controlar((r) => r.dispensarFim());
  }

  finalizar(): Promise<string | null> {
    return this._serie(async () => {
      await this._processar();
      return this._ativa ? this._encerrar(false) : null;
    });
  }

  trajeto(): Promise<number[][]> {
    return this._serie(async () => {
      await this._processar();
      return this._ativa ? this._ativa.trajeto.map((p) => [...p]) : [];
    });
  }

  arquivos(args: unknown): Promise<Mapa> {
    return this._serie(async () => {
      const id = this._id(args);
      const c = caminhosDe(id);
      const conhecida = this._ativa?.id === id || this._pendente(id) !== undefined;
      if (!conhecida && !(await this._arquivos.existe(c.meta))) throw semGravacao();
      return { ...c };
    });
  }

  marcarSalvo(args: unknown): Promise<void> {
    return this._serie(async () => {
      const id = this._id(args);
      this._pendentes = this._pendentes.filter((p) => p.mapa.id !== id);
      await this._salvar();
    });
  }

  descartar(args: unknown): Promise<void> {
    return this._apagar(args);
  }

  apagar(args: unknown): Promise<void> {
    return this._apagar(args);
  }

  private _apagar(args: unknown): Promise<void> {
    return this._serie(async () => {
      const id = this._id(args);
      if (this._ativa?.id === id) throw emAndamento();
      const antes = this._pendentes.length;
      this._pendentes = this._pendentes.filter((p) => p.mapa.id !== id);
      if (this._pendentes.length !== antes) await this._salvar();
      await this._arquivos.apagar(caminhosDe(id).pasta);
    });
  }

  apagarTodas(): Promise<number> {
    return this._serie(async () => {
      this._preparo = undefined;
      this._ativa = undefined;
      this._pendentes = [];
      this._desligarSeOcioso();
      const pastas = await this._arquivos.listar(PASTA_GRAVACOES);
      await this._arquivos.apagar(PASTA_GRAVACOES);
      await this._salvar();
      return pastas.length;
    });
  }

  encerrarInterrompida(args: unknown): Promise<void> {
    return this._serie(async () => {
      const p = this._pendente(this._id(args));
      if (!p) throw semGravacao();
      if (p.mapa.estado === "finalizado") return;
      if (p.dados) {
        // Its last partial minute gets its mark, as at every end; an unreadable file stays as it is,
        // and a file that is gone is not made up again.
        const texto = await this._lerPontos(p.mapa.id as string);
        if (texto === undefined) throw ilegivel();
        if (texto !== "") {
          const { Gravacao } = await this._motor();
          const r = Gravacao.restaurar(structuredClone(p.dados), texto);
          r.fecharMinuto();
          await this._gravarArquivos(r);
        }
      }
      const { motivo: _motivo, ...resto } = p.mapa;
      p.mapa = { ...resto, estado: "finalizado" };
      p.dados = undefined;
      await this._salvar();
    });
  }

  continuar(args: unknown): Promise<void> {
    return this._serie(async () => {
      const id = this._id(args);
      if (this._ativa) throw emAndamento();
      const p = this._pendente(id);
      if (!p) throw semGravacao();
      if (p.mapa.estado !== "interrompido" || !p.dados) {
        throw new ErroNativo("sem_gravacao", "Essa gravação não está interrompida.");
      }
      // Without its file the recording goes on from its totals; a file that did not read stays as it is.
      const texto = await this._lerPontos(id);
      if (texto === undefined) throw ilegivel();
      const { Gravacao } = await this._motor();
      const r = Gravacao.restaurar(structuredClone(p.dados), texto);
      r.definirLimites(mapaDe(args).limites);
      r.lacuna(this._o.relogio.agora());
      this._pendentes = this._pendentes.filter((x) => x !== p);
      this._preparo = undefined;
      this._ativa = r;
      this._sujo = true;
      await this._descarregar(true);
      this._ligar();
    });
  }

  // What the test controls reach.

  /** Waits for everything queued and writes what is pending. */
  ocioso(): Promise<void> {
    return this._serie(async () => {
      await this._processar();
      await this._descarregar(true);
    });
  }

  private _definirRota(m: Motor, rota: Rota): void {
    this._rota = rota;
    this._cen.percurso = new m.Percurso(rota);
  }

  /** A scripted route (none: the built-in loop) and the athlete's speed (none: the route's). */
  cenario(mudanca: { rota?: unknown; velocidadeMs?: number | null }): Promise<void> {
    return this._serie(async () => {
      const m = await this._motor();
      if (mudanca.rota !== undefined) {
        if (mudanca.rota === null) {
          this._rota = undefined;
          this._cen.percurso = new m.Percurso(m.ROTA_PADRAO);
        } else this._definirRota(m, m.rotaDe(mudanca.rota));
      }
      if (mudanca.velocidadeMs !== undefined) {
        const v = mudanca.velocidadeMs;
        if (v !== null && (!Number.isFinite(v) || v < 0))
          throw new RangeError("velocidade do atleta inválida");
        this._cen.velocidadeMs = v ?? undefined;
      }
      const salvo: CenarioSalvo = { rota: this._rota, velocidadeMs: this._cen.velocidadeMs };
      await this._o.guarda.escrever(CHAVE_CENARIO, salvo);
    });
  }

  /** Forces one event at the next step. */
  forcar(forca: Forca): Promise<void> {
    return this._serie(() => {
      this._exigirAtiva();
      this._cen.forcar = forca;
    });
  }

  erroNoFluxo(erro: ErroNativo): void {
    for (const o of [...this._ouvintes]) o.aoErro(erro);
  }

  /**
   * The process dies now: what was recorded so far is on disk, and the next start of the stand-in
   * finds the recording interrupted with this reason.
   */
  matar(motivo: string): Promise<void> {
    return this._serie(async () => {
      await this._descarregar(true);
      await this._o.guarda.escrever(CHAVE_MORTE, { motivo, quando: this._o.relogio.agora() } satisfies Morte);
      this._morto = true;
      this.encerrar();
    });
  }

  /** Stops the clock and the timers (end of a test, or a dead process). */
  encerrar(): void {
    this._encerrado = true;
    this._soltarRelogio?.();
    this._soltarRelogio = undefined;
    if (this._timerEscrita !== undefined) clearTimeout(this._timerEscrita);
    this._timerEscrita = undefined;
  }
}
