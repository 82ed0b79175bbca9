/*
 * Turns the server's untyped configuration into typed values, putting a default in place of
 * whatever is missing or of the wrong type. ConfigApp keeps a frozen copy of the raw map and
 * interprets it anew on each getter read, so bad input shows up as a default and not as an error.
 * The recorder thresholds take a path of their own: a single table drives their reading, range
 * check and export under the recorder's keys. limitesGravacao joins both parts into the map a
 * recording receives.
 */
import {
  ehMapa,
  inteiroDe,
  inteiroOuNada,
  type Mapa,
  mapaDe,
  realDe,
  textoDe,
  textoOuNumeroDe,
} from "./mapa";

/**
 * One threshold: campo is its name in this code and in the recorder's map, servidor its key in the
 * server's answer. min and max are both allowed values, and padrao replaces anything outside them.
 */
interface Limite {
  campo: keyof DadosLimites;
  servidor: string;
  min: number;
  max: number;
  padrao: number;
}

/**
 * A field added here also needs a row in LIMITES and a declaration in LimitesFiel. The readers
 * start from a cast empty object, so the compiler does not notice a missing row and the value
 * would be undefined.
 */
export interface DadosLimites {
  conflitoPct: number;
  veiculoMin: number;
  fimAvisoMin: number;
  encerrarMin: number;
  encerrarPedalMin: number;
  pausaLongaMin: number;
  fimPedalMin: number;
  cadCorrida: number;
  velCorridaKmh: number;
  velPedalKmh: number;
  velVeiculoKmh: number;
  confDetector: number;
}

/** The twelve thresholds, in the order the recorder receives them. */
const LIMITES: readonly Limite[] = [
  { campo: "conflitoPct", servidor: "conflict_pct", min: 10, max: 90, padrao: 30 },
  { campo: "veiculoMin", servidor: "vehicle_min", min: 1, max: 10, padrao: 2 },
  { campo: "fimAvisoMin", servidor: "end_warn_min", min: 1, max: 10, padrao: 2 },
  { campo: "encerrarMin", servidor: "autostop_min", min: 10, max: 240, padrao: 30 },
  { campo: "encerrarPedalMin", servidor: "autostop_ride_min", min: 10, max: 480, padrao: 60 },
  { campo: "pausaLongaMin", servidor: "long_pause_min", min: 3, max: 60, padrao: 10 },
  { campo: "fimPedalMin", servidor: "end_warn_ride_min", min: 3, max: 60, padrao: 10 },
  { campo: "cadCorrida", servidor: "run_cadence", min: 100, max: 200, padrao: 140 },
  { campo: "velCorridaKmh", servidor: "run_kmh", min: 4, max: 12, padrao: 7 },
  { campo: "velPedalKmh", servidor: "ride_kmh", min: 8, max: 25, padrao: 12 },
  { campo: "velVeiculoKmh", servidor: "vehicle_kmh", min: 25, max: 120, padrao: 50 },
  { campo: "confDetector", servidor: "detector_conf", min: 50, max: 100, padrao: 70 },
];

/** Server-tunable thresholds of the verification and of the recorder's automatic stop. */
export class LimitesFiel implements DadosLimites {
  /**
   * The "!" marks are needed because the constructor fills these fields through Object.assign,
   * which the compiler cannot follow.
   */
  readonly conflitoPct!: number;
  readonly veiculoMin!: number;
  readonly fimAvisoMin!: number;
  readonly encerrarMin!: number;
  readonly encerrarPedalMin!: number;
  readonly pausaLongaMin!: number;
  readonly fimPedalMin!: number;
  readonly cadCorrida!: number;
  readonly velCorridaKmh!: number;
  readonly velPedalKmh!: number;
  readonly velVeiculoKmh!: number;
  readonly confDetector!: number;

  /**
   * Private so that instances come from de(), directly or through doMotor(), and therefore hold
   * values already checked against their ranges.
   */
  private constructor(dados: DadosLimites) {
    Object.assign(this, dados);
  }

  /** From the server-key map; anything that is not a map counts as empty. */
  static de(valor: unknown): LimitesFiel {
    const mapa = ehMapa(valor) ? valor : {};
    const dados = {} as DadosLimites;
    for (const l of LIMITES) {
      const n = inteiroOuNada(mapa[l.servidor]);
      // The range is tested on the whole number, after the fraction is cut, and a value outside it
      // is replaced, not clamped: run_kmh 12.5 becomes 12 and stays, while 13 becomes the default
      // 7.
      dados[l.campo] = n === undefined || n < l.min || n > l.max ? l.padrao : n;
    }
    return new LimitesFiel(dados);
  }

  /** From a map with the recorder's keys (a recording's metadata), under the same ranges. */
  static doMotor(valor: unknown): LimitesFiel {
    const mapa = ehMapa(valor) ? valor : {};
    const servidor: Mapa = {};
    // Renames each key that is present to its server name, so that de() applies the same ranges.
    // Absent keys get their defaults there, and server keys found in this input are ignored.
    for (const l of LIMITES) if (l.campo in mapa) servidor[l.servidor] = mapa[l.campo];
    return LimitesFiel.de(servidor);
  }

  /**
   * Follows the order of LIMITES and builds a new plain object on each call, so the caller may
   * change it.
   */
  paraMotor(): Record<keyof DadosLimites, number> {
    const mapa = {} as Record<keyof DadosLimites, number>;
    for (const l of LIMITES) mapa[l.campo] = this[l.campo];
    return mapa;
  }

  /** Minutes after which the recorder ends a workout by itself. */
  encerrarDo(esporte: string): number {
    // Any sport other than these two, an empty text included, gets the general limit.
    return esporte === "ride" || esporte === "trail" ? this.encerrarPedalMin : this.encerrarMin;
  }
}

/** Typed view over the server configuration, with a built-in default for every key. */
export class ConfigApp {
  readonly dados: Readonly<Mapa>;

  constructor(dados: Mapa) {
    // The copy and the freeze are shallow: later changes to the caller's top-level keys do not
    // show here, but nested maps such as limits are still shared with the caller and can be
    // changed.
    this.dados = Object.freeze({ ...dados });
  }

  /**
   * These values are repeated as fallbacks in the getters below, so change both together. There is
   * no legal section, which leaves the versions at 0 and the terms unpublished.
   */
  static padrao(): ConfigApp {
    return new ConfigApp({
      enabled: true,
      update: { status: "ok", url: "", message: "" },
      signup_mode: "invite",
      google: { enabled: false, web_client_id: "" },
      ranking_enabled: false,
      limits: { autopause_speed_mps: 0.5, autopause_after_s: 5, display_accuracy_m: 25 },
    });
  }

  private get _legal(): Mapa {
    // A section that is missing or not a map reads as one without keys, so the getters that use it
    // end at their own fallbacks.
    return mapaDe(this.dados.legal);
  }
  private get _update(): Mapa {
    return mapaDe(this.dados.update);
  }
  private get _google(): Mapa {
    return mapaDe(this.dados.google);
  }
  private get _limites(): Mapa {
    return mapaDe(this.dados.limits);
  }

  get habilitada(): boolean {
    // Compared with false so that a missing or malformed value leaves the app on; the optional
    // features below are compared with true and stay off instead.
    return this.dados.enabled !== false;
  }
  get atualizacao(): string {
    return textoDe(this._update.status, "ok");
  }
  get urlAtualizacao(): string {
    return textoDe(this._update.url);
  }
  get mensagemAtualizacao(): string {
    return textoDe(this._update.message);
  }
  get apkAtualizacao(): unknown {
    // Passed on without any check of its shape; null becomes undefined, so callers have one absent
    // value to test.
    return this._update.apk ?? undefined;
  }
  get modoCadastro(): string {
    return textoDe(this.dados.signup_mode, "invite");
  }
  get googleWebClientId(): string {
    return textoDe(this._google.web_client_id);
  }
  get googleLigado(): boolean {
    return this._google.enabled === true && this.googleWebClientId !== "";
  }
  get rankingLigado(): boolean {
    return this.dados.ranking_enabled === true;
  }
  get versaoTermos(): number {
    return inteiroDe(this._legal.terms_version);
  }
  get versaoPrivacidade(): number {
    return inteiroDe(this._legal.privacy_version);
  }
  get atualTermos(): number {
    // Without a usable current version, the value of terms_version stands in for it.
    return inteiroOuNada(this._legal.terms_current) ?? this.versaoTermos;
  }
  get atualPrivacidade(): number {
    return inteiroOuNada(this._legal.privacy_current) ?? this.versaoPrivacidade;
  }
  get rotuloTermos(): string {
    // Falls back in steps: the server's label, then the current version, then the plain version.
    // Version 3 with current 4 and no label gives "4".
    return textoOuNumeroDe(this._legal.terms_label) ?? String(this.atualTermos);
  }
  get rotuloPrivacidade(): string {
    return textoOuNumeroDe(this._legal.privacy_label) ?? String(this.atualPrivacidade);
  }
  get termosPublicados(): boolean {
    // Both documents need a version of at least 1, and a missing version counts as 0.
    return this.versaoTermos >= 1 && this.versaoPrivacidade >= 1;
  }
  get fiel(): LimitesFiel {
    return LimitesFiel.de(this._limites.fiel);
  }

  /** The "limites" map that starts or continues a recording; a new map each time. */
  get limitesGravacao(): Record<string, number> {
    const l = this._limites;
    // The first three values are checked for type but not for range, so a speed of 9.75 passes as
    // sent; the thresholds spread after them have been through their ranges.
    return {
      pausaAutoVelocidade: realDe(l.autopause_speed_mps, 0.5),
      pausaAutoApos: inteiroDe(l.autopause_after_s, 5),
      precisaoTela: inteiroDe(l.display_accuracy_m, 25),
      ...this.fiel.paraMotor(),
    };
  }
}
