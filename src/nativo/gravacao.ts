/**
 * One recording as the stand-in recorder plays it: a step per second of its clock moves the athlete,
 * applies the automatic pauses and the end detection, and appends the lines of the points file.
 */
import { LimitesFiel } from "../core/config";
import { ehMapa, inteiroDe, type Mapa, realDe } from "../core/mapa";
import { codigoDoEsporte } from "../core/tema";
import { distanciaEntre, type Percurso, VELOCIDADE_DO_ESPORTE } from "./rota";

export const CABECALHO = "h,1,t,lat,lng,alt,acc,spd,mock,steps,pres,hr";
const PASSO_MS = 1000;
const MINUTO_MS = 60_000;
const MINUTO_MAXIMO = 2880;
const ACADEMIA_AVISO_MS = 2 * 3_600_000;
const ACADEMIA_FIM_MS = 4 * 3_600_000;
/** A gym recording marks its start once a fix has settled for this long. */
const ACADEMIA_FIX_MS = 3000;
/** A vehicle pause ends after this long back at the sport's pace. */
const VOLTA_DO_VEICULO_MS = 10_000;

export type Fiel = ReturnType<LimitesFiel["paraMotor"]>;

export interface LimitesGravacao {
  pausaAutoVelocidade: number;
  pausaAutoApos: number;
  precisaoTela: number;
  fiel: Fiel;
}

/** The "limites" map as received; every key falls back to its default. */
export function limitesDe(valor: unknown): LimitesGravacao {
  const m = ehMapa(valor) ? valor : {};
  const velocidade = realDe(m.pausaAutoVelocidade, 0.5);
  const apos = inteiroDe(m.pausaAutoApos, 5);
  return {
    pausaAutoVelocidade: velocidade > 0 ? velocidade : 0.5,
    pausaAutoApos: apos > 0 ? apos : 5,
    precisaoTela: inteiroDe(m.precisaoTela, 25),
    fiel: LimitesFiel.doMotor(m).paraMotor(),
  };
}

/** What a step reads of the simulated phone. */
export interface AmbienteGravacao {
  gpsUsavel(): boolean;
  precisaoM(ms: number): number;
  discoCheio(): boolean;
  bpm(endereco: string, ms: number): number | undefined;
}

export type Forca = "veiculo" | "longa" | "fim" | "encerrar";

/** What a test scripts: the route, the athlete's speed and one forced event. */
export interface Cenario {
  percurso: Percurso;
  velocidadeMs?: number | undefined;
  forcar?: Forca | undefined;
}

interface Fim {
  tipo: string;
  parouMs: number;
  distanciaM: number;
  forcado: boolean;
}

/** Everything of a recording but its lines: kept in storage, so that a reload goes on from here. */
export interface DadosGravacao {
  id: string;
  esporte: string;
  voz: boolean;
  usaPausaAuto: boolean;
  limites: LimitesGravacao;
  sensorEndereco: string;
  sensorNome: string;
  inicioMs: number;
  /** The instant of the last step (the recording's "now"). */
  ultimoMs: number;
  distanciaM: number;
  movimentoMs: number;
  pontos: number;
  linhas: number;
  passos: number;
  velocidade: number;
  rotaM: number;
  ultimaPos: number[] | undefined;
  ultimoT: number;
  pausaManual: boolean;
  motivoPausa: "longa" | "veiculo" | undefined;
  pausaForcada: boolean;
  pausaAutoAtiva: boolean;
  pausaAberta: boolean;
  paradoMs: number;
  paradoDistM: number;
  veiculoMs: number;
  andandoMs: number;
  andandoDistM: number;
  normalMs: number;
  fim: Fim | undefined;
  fimDispensadoMs: number | undefined;
  km: { n: number; movimentoMs: number };
  ultimoKm: { km: number; tempoS: number } | undefined;
  melhorKmS: number | undefined;
  minuto: { idx: number; distM: number; movimentoMs: number; passos: number };
  posicaoInicio: boolean;
  fixDesdeMs: number | undefined;
  semEspaco: boolean;
}

export interface ParametrosGravacao {
  id: string;
  esporte: string;
  voz: boolean;
  pausaAuto: boolean;
  limites: unknown;
  sensorEndereco: string;
  sensorNome: string;
}

const n1 = (v: number) => String(Math.round(v * 10) / 10);
const n2 = (v: number) => String(Math.round(v * 100) / 100);
const n7 = (v: number) => String(Math.round(v * 1e7) / 1e7);

/** Steps per minute of a moving athlete. */
const CADENCIA: Record<string, number> = { run: 164, walk: 112, trail: 150 };

export class Gravacao {
  /** The points file, line by line (written whole at every flush). */
  readonly linhas: string[];
  /** [lat, lng] of every stored point. */
  readonly trajeto: number[][];
  /** Points since the last snapshot. */
  novos: number[][] = [];

  private constructor(
    readonly d: DadosGravacao,
    linhas: string[],
    trajeto: number[][],
  ) {
    this.linhas = linhas;
    this.trajeto = trajeto;
  }

  static nova(p: ParametrosGravacao, agora: number): Gravacao {
    const d: DadosGravacao = {
      id: p.id,
      esporte: p.esporte,
      voz: p.voz,
      usaPausaAuto: p.pausaAuto,
      limites: limitesDe(p.limites),
      sensorEndereco: p.sensorEndereco,
      sensorNome: p.sensorNome,
      inicioMs: agora,
      ultimoMs: agora,
      distanciaM: 0,
      movimentoMs: 0,
      pontos: 0,
      linhas: 1,
      passos: 0,
      velocidade: 0,
      rotaM: 0,
      ultimaPos: undefined,
      ultimoT: -1,
      pausaManual: false,
      motivoPausa: undefined,
      pausaForcada: false,
      pausaAutoAtiva: false,
      pausaAberta: false,
      paradoMs: 0,
      paradoDistM: 0,
      veiculoMs: 0,
      andandoMs: 0,
      andandoDistM: 0,
      normalMs: 0,
      fim: undefined,
      fimDispensadoMs: undefined,
      km: { n: 0, movimentoMs: 0 },
      ultimoKm: undefined,
      melhorKmS: undefined,
      minuto: { idx: 0, distM: 0, movimentoMs: 0, passos: 0 },
      posicaoInicio: false,
      fixDesdeMs: undefined,
      semEspaco: false,
    };
    return new Gravacao(d, [CABECALHO], []);
  }

  /**
   * Back from storage: the lines beyond those the stored state counts were written after it and are
   * dropped, so that the file and the totals agree.
   */
  static restaurar(d: DadosGravacao, texto: string): Gravacao {
    const linhas = texto.split("\n").filter((l) => l !== "");
    if (linhas[0] !== CABECALHO) linhas.unshift(CABECALHO);
    linhas.length = Math.min(linhas.length, Math.max(1, d.linhas));
    const trajeto: number[][] = [];
    for (const l of linhas) {
      if (!l.startsWith("p,")) continue;
      const c = l.split(",");
      const lat = Number.parseFloat(c[2] ?? "");
      const lng = Number.parseFloat(c[3] ?? "");
      if (Number.isFinite(lat) && Number.isFinite(lng)) trajeto.push([lat, lng]);
    }
    d.linhas = linhas.length;
    return new Gravacao(d, linhas, trajeto);
  }

  get id(): string {
    return this.d.id;
  }

  private get _codigo(): string {
    return codigoDoEsporte(this.d.esporte);
  }

  private get _academia(): boolean {
    return this._codigo === "gym";
  }

  /** Minutes still after which the recording ends by itself. */
  get encerrarMin(): number {
    const c = this._codigo;
    return c === "ride" || c === "trail"
      ? this.d.limites.fiel.encerrarPedalMin
      : this.d.limites.fiel.encerrarMin;
  }

  private get _fimMin(): number {
    const c = this._codigo;
    return c === "ride" || c === "trail" ? this.d.limites.fiel.fimPedalMin : this.d.limites.fiel.fimAvisoMin;
  }

  private get _rel(): number {
    return this.d.ultimoMs - this.d.inicioMs;
  }

  get estado(): "gravando" | "pausado" {
    return this.d.pausaManual || this.d.motivoPausa ? "pausado" : "gravando";
  }

  private get _movendo(): boolean {
    return this.estado === "gravando" && !this.d.pausaAutoAtiva;
  }

  private _linha(l: string): void {
    this.linhas.push(l);
    this.d.linhas = this.linhas.length;
  }

  private _abrirPausa(): void {
    if (this.d.pausaAberta) return;
    this._linha(`e,${this._rel},pausa`);
    this.d.pausaAberta = true;
    this.d.ultimaPos = undefined;
  }

  private _fecharPausa(): void {
    if (!this.d.pausaAberta) return;
    this._linha(`e,${this._rel},retomada`);
    this.d.pausaAberta = false;
  }

  /** Changes of state between steps take effect at the last step's instant. */
  private _acertarPausa(): void {
    if (this._movendo) this._fecharPausa();
    else this._abrirPausa();
  }

  pausar(): void {
    this.d.pausaManual = true;
    this._acertarPausa();
  }

  retomar(): void {
    const d = this.d;
    d.pausaManual = false;
    d.motivoPausa = undefined;
    d.pausaForcada = false;
    // The stillness so far led to the pause; it does not pause again at once.
    d.paradoMs = 0;
    d.veiculoMs = 0;
    d.pausaAutoAtiva = false;
    this._acertarPausa();
  }

  dispensarFim(): void {
    this.d.fim = undefined;
    this.d.fimDispensadoMs = this.d.ultimoMs;
  }

  definirLimites(limites: unknown): void {
    this.d.limites = limitesDe(limites);
  }

  /**
   * A stretch without recording (the process was gone): written as a pause from the last step to `ate`,
   * so it counts in the elapsed time and not in the moving time or the distance. With `manterPausa` a
   * pause the user made stays open after it (nothing resumed the recording).
   */
  lacuna(ate: number, { manterPausa = false }: { manterPausa?: boolean } = {}): void {
    const d = this.d;
    this._abrirPausa();
    const passos = Math.max(0, Math.floor((ate - d.ultimoMs) / PASSO_MS));
    d.ultimoMs += passos * PASSO_MS;
    this._marcarMinutos();
    const pausado = manterPausa && d.pausaManual;
    d.pausaManual = pausado;
    d.motivoPausa = undefined;
    d.pausaForcada = false;
    d.pausaAutoAtiva = false;
    d.paradoMs = d.veiculoMs = d.andandoMs = d.normalMs = 0;
    d.fim = undefined;
    d.fimDispensadoMs = undefined;
    d.ultimaPos = undefined;
    if (!pausado) this._fecharPausa();
  }

  private _velocidade(c: Cenario): number {
    if (this._academia) return 0;
    if (c.percurso.terminou(this.d.rotaM)) return 0;
    return (
      c.velocidadeMs ??
      c.percurso.velocidadeDoTrecho(this.d.rotaM) ??
      VELOCIDADE_DO_ESPORTE[this._codigo] ??
      2.9
    );
  }

  /** Slower than the sport for the end detection (walking during a run or a ride). */
  private _andandoNoEsporte(kmh: number): boolean {
    const c = this._codigo;
    return (c === "run" || c === "ride") && kmh < this.d.limites.fiel.velCorridaKmh;
  }

  /** One second. Answers "encerrar" when the recording ends by itself at its end. */
  passo(c: Cenario, amb: AmbienteGravacao): "encerrar" | undefined {
    const d = this.d;
    const L = d.limites;
    // The second that ends now belongs to the state it began in; changes take effect at its end.
    const movendo = this._movendo;
    d.ultimoMs += PASSO_MS;
    const t = d.ultimoMs;

    const v = this._velocidade(c);
    d.velocidade = v;
    const antes = c.percurso.posicao(d.rotaM);
    d.rotaM += v;
    const pos = c.percurso.posicao(d.rotaM);
    const kmh = v * 3.6;
    const parado = v < L.pausaAutoVelocidade;
    const veiculo = kmh > L.fiel.velVeiculoKmh;
    const andando = !parado && !veiculo && this._andandoNoEsporte(kmh);
    if (parado && d.paradoMs === 0) d.paradoDistM = d.distanciaM;
    if (andando && d.andandoMs === 0) d.andandoDistM = d.distanciaM;
    d.paradoMs = parado ? d.paradoMs + PASSO_MS : 0;
    d.veiculoMs = veiculo ? d.veiculoMs + PASSO_MS : 0;
    d.andandoMs = andando ? d.andandoMs + PASSO_MS : 0;
    d.normalMs = !parado && !veiculo ? d.normalMs + PASSO_MS : 0;

    const forca = c.forcar;
    c.forcar = undefined;
    let encerrar = forca === "encerrar";

    if (this._academia) {
      d.motivoPausa = undefined;
      if (t - d.inicioMs >= ACADEMIA_FIM_MS) encerrar = true;
    } else {
      if (forca === "veiculo" || forca === "longa") {
        d.motivoPausa = forca;
        d.pausaForcada = true;
      } else if (d.motivoPausa && !d.pausaForcada) {
        if (d.motivoPausa === "longa" && !parado) d.motivoPausa = undefined;
        if (d.motivoPausa === "veiculo" && d.normalMs >= VOLTA_DO_VEICULO_MS) d.motivoPausa = undefined;
      }
      if (!d.pausaManual && !d.motivoPausa) {
        if (d.veiculoMs >= L.fiel.veiculoMin * MINUTO_MS) d.motivoPausa = "veiculo";
        else if (d.paradoMs >= L.fiel.pausaLongaMin * MINUTO_MS) d.motivoPausa = "longa";
      }
      d.pausaAutoAtiva = d.usaPausaAuto && parado && d.paradoMs >= L.pausaAutoApos * 1000;
      this._detectarFim(forca, t);
      if (d.paradoMs >= this.encerrarMin * MINUTO_MS) encerrar = true;
    }

    if (movendo) d.movimentoMs += PASSO_MS;
    // Walking stretches of a run step at a walker's cadence, so their minutes read as walking.
    const cadencia = CADENCIA[this._codigo] && andando ? CADENCIA.walk : CADENCIA[this._codigo];
    if (cadencia && !parado && !veiculo) d.passos += cadencia / 60;

    const gps = amb.gpsUsavel();
    d.fixDesdeMs = gps ? (d.fixDesdeMs ?? t) : undefined;
    d.semEspaco = amb.discoCheio();
    const hr = d.sensorEndereco === "" ? undefined : amb.bpm(d.sensorEndereco, t);
    const rel = t - d.inicioMs;

    if (this._academia) {
      if (!d.posicaoInicio && gps && t - (d.fixDesdeMs ?? t) >= ACADEMIA_FIX_MS) {
        this._ponto(rel, pos, amb.precisaoM(t), 0, hr);
        d.posicaoInicio = true;
      } else if (movendo && hr !== undefined) {
        this._pontoSemPosicao(rel, hr);
      }
    } else if (movendo && gps) {
      // From the last fix, or from where this second began after a start or a pause.
      d.distanciaM += distanciaEntre(d.ultimaPos ?? [antes.lat, antes.lng], [pos.lat, pos.lng]);
      d.ultimaPos = [pos.lat, pos.lng];
      this._ponto(rel, pos, amb.precisaoM(t), v, hr);
      this._contarKm();
    }
    this._acertarPausa();
    this._marcarMinutos();
    return encerrar ? "encerrar" : undefined;
  }

  private _detectarFim(forca: Forca | undefined, t: number): void {
    const d = this.d;
    const limite = this._fimMin * MINUTO_MS;
    if (forca === "fim") {
      d.fim = { tipo: "still", parouMs: t, distanciaM: d.distanciaM, forcado: true };
      return;
    }
    const tipo = d.paradoMs >= limite ? "still" : d.andandoMs >= limite ? "walk" : undefined;
    if (d.fim && !d.fim.forcado && tipo === undefined) d.fim = undefined;
    const rearmado = d.fimDispensadoMs === undefined || t - d.fimDispensadoMs >= limite;
    if (!d.fim && tipo && rearmado) {
      const parado = tipo === "still";
      d.fim = {
        tipo,
        parouMs: t - (parado ? d.paradoMs : d.andandoMs),
        distanciaM: parado ? d.paradoDistM : d.andandoDistM,
        forcado: false,
      };
    }
  }

  private _ponto(
    rel: number,
    pos: { lat: number; lng: number; alt: number },
    acc: number,
    v: number,
    hr?: number,
  ) {
    const d = this.d;
    if (d.semEspaco || rel <= d.ultimoT) return;
    this._linha(this._linhaDoPonto(rel, pos, acc, v, hr));
    d.ultimoT = rel;
    d.pontos++;
    this._noTrajeto(pos);
  }

  private _linhaDoPonto(
    rel: number,
    pos: { lat: number; lng: number; alt: number },
    acc: number,
    v: number,
    hr: number | undefined,
  ): string {
    const pres = 1013.25 - pos.alt * 0.12;
    return `p,${rel},${n7(pos.lat)},${n7(pos.lng)},${n1(pos.alt)},${n1(acc)},${n2(v)},0,${Math.floor(this.d.passos)},${n2(pres)},${hr ?? ""}`;
  }

  private _noTrajeto(pos: { lat: number; lng: number }): void {
    const ponto = [Number(n7(pos.lat)), Number(n7(pos.lng))];
    this.trajeto.push(ponto);
    this.novos.push(ponto);
  }

  private _pontoSemPosicao(rel: number, hr: number): void {
    const d = this.d;
    if (d.semEspaco || rel <= d.ultimoT) return;
    this._linha(`p,${rel},,,,,,0,,,${hr}`);
    d.ultimoT = rel;
    d.pontos++;
  }

  private _contarKm(): void {
    const d = this.d;
    const n = Math.floor(d.distanciaM / 1000);
    if (n <= d.km.n) return;
    const tempoS = Math.round((d.movimentoMs - d.km.movimentoMs) / 1000);
    d.ultimoKm = { km: n, tempoS };
    d.melhorKmS = d.melhorKmS === undefined ? tempoS : Math.min(d.melhorKmS, tempoS);
    d.km = { n, movimentoMs: d.movimentoMs };
  }

  /** One mark for every minute that has ended by the last step. */
  private _marcarMinutos(): void {
    while (this._rel >= (this.d.minuto.idx + 1) * MINUTO_MS)
      this._marcar((this.d.minuto.idx + 1) * MINUTO_MS);
  }

  /**
   * The minute's class by its speed and steps while moving (a simple rule on the server's thresholds):
   * steps mean on foot, which is never a ride however fast.
   */
  private _classe(movimentoMs: number, distM: number, cadencia: number): string {
    if (this._academia || movimentoMs < 20_000) return "still";
    const kmh = (distM / (movimentoMs / 1000)) * 3.6;
    const f = this.d.limites.fiel;
    if (kmh >= f.velVeiculoKmh) return "vehicle";
    if (cadencia > 0) {
      if (kmh >= f.velCorridaKmh || cadencia >= f.cadCorrida) return "run";
    } else {
      if (kmh >= f.velPedalKmh) return "ride";
      if (kmh >= f.velCorridaKmh) return "run";
    }
    return kmh >= 2 ? "walk" : "still";
  }

  private _marcar(t: number): void {
    const d = this.d;
    const m = d.minuto;
    if (m.idx <= MINUTO_MAXIMO) {
      const mov = d.movimentoMs - m.movimentoMs;
      const dist = d.distanciaM - m.distM;
      const passos = Math.floor(d.passos) - m.passos;
      const cadencia = mov > 0 ? Math.round((passos * 60_000) / mov) : 0;
      const classe = this._classe(mov, dist, cadencia);
      const excluido = mov === 0 ? 1 : 0;
      const kmh = mov > 0 ? (dist / (mov / 1000)) * 3.6 : 0;
      const confianca = classe === "still" ? 100 : 90;
      this._linha(
        `e,${t},minuto,${m.idx};${classe};${excluido};${passos};${cadencia};${n1(kmh)};${confianca};${n1(d.distanciaM)};${Math.floor(d.movimentoMs / 1000)}`,
      );
    }
    d.minuto = {
      idx: m.idx + 1,
      distM: d.distanciaM,
      movimentoMs: d.movimentoMs,
      passos: Math.floor(d.passos),
    };
  }

  /** The end: the minute in progress gets its mark and a gym recording its end position. */
  encerrar(c: Cenario, amb: AmbienteGravacao): void {
    const d = this.d;
    if (this._academia && d.posicaoInicio && amb.gpsUsavel() && !d.semEspaco) {
      this._posicaoFinal(c.percurso.posicao(d.rotaM), amb.precisaoM(d.ultimoMs));
    }
    this.fecharMinuto();
  }

  /**
   * The end position; a heart-rate point of the same instant becomes it (times must grow), also when
   * a minute mark or a pause was written after that point.
   */
  private _posicaoFinal(pos: { lat: number; lng: number; alt: number }, acc: number): void {
    const d = this.d;
    const rel = this._rel;
    let i = this.linhas.length - 1;
    while (i > 0 && !this.linhas[i]!.startsWith("p,")) i--;
    const campos = (this.linhas[i] ?? "").split(",");
    if (d.ultimoT === rel && campos[0] === "p" && campos[2] === "") {
      const hr = Number.parseInt(campos[10] ?? "", 10);
      this.linhas[i] = this._linhaDoPonto(rel, pos, acc, 0, Number.isFinite(hr) ? hr : undefined);
      this._noTrajeto(pos);
      return;
    }
    this._ponto(rel, pos, acc, 0);
  }

  /** The mark of the minute in progress, when it has begun. */
  fecharMinuto(): void {
    if (this._rel > this.d.minuto.idx * MINUTO_MS) this._marcar(this._rel);
  }

  get texto(): string {
    return `${this.linhas.join("\n")}\n`;
  }

  /** The live snapshot; `consumir` empties the new points. */
  instantaneo(amb: AmbienteGravacao, consumir: boolean): Mapa {
    const d = this.d;
    const academia = this._academia;
    const gps = amb.gpsUsavel();
    const m: Mapa = {
      tipo: "gravacao",
      id: d.id,
      estado: this.estado,
      esporte: d.esporte,
      decorridoMs: this._rel,
      movimentoMs: d.movimentoMs,
      usaPausaAuto: d.usaPausaAuto,
      distanciaM: Math.round(d.distanciaM * 10) / 10,
      velocidadeMs: Math.round(d.velocidade * 100) / 100,
    };
    if (this._movendo && d.velocidade >= 0.5 && !academia) m.ritmoAtualSKm = Math.round(1000 / d.velocidade);
    if (d.distanciaM >= 100) m.ritmoMedioSKm = Math.round(d.movimentoMs / d.distanciaM);
    if (d.ultimoKm) m.ultimoKm = { ...d.ultimoKm };
    if (d.melhorKmS !== undefined) m.melhorKmS = d.melhorKmS;
    m.pontosNovos = this.novos.map((p) => [...p]);
    if (consumir) this.novos = [];
    m.gpsOk = gps;
    if (gps) m.precisaoM = amb.precisaoM(d.ultimoMs);
    if (d.sensorEndereco !== "") {
      const bpm = amb.bpm(d.sensorEndereco, d.ultimoMs);
      m.sensorNome = d.sensorNome;
      m.sensorConectado = bpm !== undefined;
      if (bpm !== undefined) m.bpm = bpm;
    } else {
      m.sensorConectado = false;
    }
    m.pausaAuto = d.pausaAutoAtiva;
    if (d.motivoPausa) m.motivoPausa = d.motivoPausa;
    if (d.motivoPausa === "longa") {
      m.paradoHaMin = Math.max(
        Math.floor(d.paradoMs / MINUTO_MS),
        d.pausaForcada ? d.limites.fiel.pausaLongaMin : 0,
      );
    }
    // A gym recording ends by its duration, not by stillness.
    if (!academia) m.encerrarMin = this.encerrarMin;
    m.fimDetectado = d.fim !== undefined;
    if (d.fim) {
      m.fimTipo = d.fim.tipo;
      m.fimMinutos = Math.floor((d.ultimoMs - d.fim.parouMs) / MINUTO_MS);
      m.fimParouMs = d.fim.parouMs;
      m.fimDistanciaM = Math.round(d.fim.distanciaM * 10) / 10;
    }
    m.semEspaco = d.semEspaco;
    m.avisoAcademia = academia && this._rel >= ACADEMIA_AVISO_MS;
    m.posicaoInicio = academia && d.posicaoInicio;
    m.buscandoPosicao = academia && !d.posicaoInicio;
    return m;
  }

  /** The pending-recording map. */
  pendente(estado: "finalizado" | "interrompido", extra: Mapa = {}): Mapa {
    const d = this.d;
    return {
      id: d.id,
      estado,
      esporte: d.esporte,
      inicioMs: d.inicioMs,
      decorridoMs: this._rel,
      movimentoMs: d.movimentoMs,
      distanciaM: Math.round(d.distanciaM * 10) / 10,
      pontos: d.pontos,
      automatico: false,
      ...extra,
    };
  }

  /** The metadata document. */
  meta(aparelho: Mapa, app: { versao: string; build: string }): Mapa {
    const d = this.d;
    const texto = (v: unknown) =>
      typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
    let tz = "";
    try {
      tz = Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";
    } catch {
      // No time-zone database: the name stays empty.
    }
    const m: Mapa = {
      id: d.id,
      esporte: d.esporte,
      inicioMs: d.inicioMs,
      tz,
      tzOffsetMin: -new Date(d.inicioMs).getTimezoneOffset(),
      aparelho: {
        fabricante: texto(aparelho.fabricante),
        modelo: texto(aparelho.modelo),
        android: texto(aparelho.android),
        sdk: texto(aparelho.sdk),
      },
      appVersao: app.versao,
      appBuild: app.build,
    };
    if (d.sensorEndereco !== "") m.sensor = { nome: d.sensorNome };
    m.distanciaM = Math.round(d.distanciaM * 10) / 10;
    m.movimentoMs = d.movimentoMs;
    m.decorridoMs = this._rel;
    m.fiel = { ...d.limites.fiel };
    return m;
  }
}
