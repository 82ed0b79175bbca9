/**
 * The user's health record as the server keeps it (consents, profile, maximum heart rate), the heart-rate
 * sensor chosen for recordings, and the two formulas that use them: calories and heart-rate zones.
 */
import { caminho, ehMapa, inteiroOuNada, type Mapa, realOuNada } from "../core/mapa";
import { Notificador } from "../core/notificador";
import { arredondar } from "../core/numeros";
import type { ApiCorvanta } from "./api";
import { ApiErro } from "./api_erro";
import { BancoLocal } from "./banco_local";

export const CHAVE_SAUDE = "saude";
export const CHAVE_SENSOR = "sensor_fc";

/** The heart-rate sensor chosen for recordings. */
export interface SensorEscolhido {
  endereco: string;
  nome: string;
}

export interface OpcoesSaude {
  /** The database of the cache; the process-wide one by default. */
  banco?: BancoLocal;
}

/** Thresholds of zones 2 to 5, as fractions of the maximum (or of the heart-rate reserve). */
const FRACOES_ZONA = [0.6, 0.7, 0.8, 0.9] as const;

export class Saude extends Notificador {
  /** The last health document from the server, or its cached copy. */
  dados: Mapa | undefined = undefined;
  sensor: SensorEscolhido | undefined = undefined;
  carregando = false;
  /** The message of the last failed load, only while there is no document at all. */
  erro: string | undefined = undefined;
  private readonly _bancoDado: BancoLocal | undefined;

  constructor(
    readonly api: ApiCorvanta,
    opcoes: OpcoesSaude = {},
  ) {
    super();
    this._bancoDado = opcoes.banco;
  }

  private get _banco(): BancoLocal {
    return this._bancoDado ?? BancoLocal.instancia;
  }

  get lerBatimentos(): boolean {
    return caminho(this.dados, "consent", "granted") === true;
  }

  /** The sensor that a recording connects: none while heart-rate reading is not allowed. */
  get sensorDaGravacao(): SensorEscolhido | undefined {
    return this.lerBatimentos ? this.sensor : undefined;
  }

  get perfil(): Mapa | undefined {
    const p = this.dados?.profile;
    return ehMapa(p) ? { ...p } : undefined;
  }

  get perfilAutorizado(): boolean {
    return caminho(this.dados, "profile_consent", "granted") === true;
  }

  get apagando(): boolean {
    return this.dados?.erasing === true;
  }

  get maxBpm(): number | undefined {
    return inteiroOuNada(caminho(this.dados, "max_hr", "bpm"));
  }

  get fonteMax(): string | undefined {
    const f = caminho(this.dados, "max_hr", "source");
    return typeof f === "string" ? f : undefined;
  }

  get repouso(): number | undefined {
    return inteiroOuNada(this.perfil?.hr_rest);
  }

  /** Loads the document and the chosen sensor; only a failure that is not an `ApiErro` is passed on. */
  async carregar(): Promise<void> {
    const g = this.api.geracao;
    this.carregando = true;
    this.notificar();
    try {
      await this._lerSensor(g);
      try {
        const resposta = await this.api.saude();
        if (this.api.geracao === g) {
          this.dados = resposta;
          this.erro = undefined;
          await this._guardar(g);
        }
      } catch (e) {
        if (!(e instanceof ApiErro)) throw e;
        if (this.api.geracao !== g) return;
        if (e.passageira) {
          try {
            const guardado = await this._banco.lerCache(CHAVE_SAUDE);
            if (ehMapa(guardado) && this.api.geracao === g) this.dados = { ...guardado };
          } catch {
            // no cached copy to fall back on
          }
        }
        this.erro = this.dados === undefined ? e.mensagem : undefined;
      }
    } finally {
      this.carregando = false;
      this.notificar();
    }
  }

  ligarLeitura(valor: boolean): Promise<void> {
    return this._salvar({ consent: valor });
  }

  /** Without the consent only its withdrawal is sent, and the server deletes the profile. */
  salvarPerfil(perfil: Mapa, autorizado: boolean): Promise<void> {
    return this._salvar(autorizado ? { ...perfil, profile_consent: true } : { profile_consent: false });
  }

  /**
   * Erases everything on the server, then reloads. The erased document leaves memory and the cache
   * first, so a reload that fails cannot bring it back.
   */
  async apagar(): Promise<void> {
    const g = this.api.geracao;
    await this.api.apagarSaude();
    if (this.api.geracao === g) {
      this.dados = undefined;
      try {
        await this._banco.esquecerCache(CHAVE_SAUDE);
      } catch {
        // the reload below overwrites it when it succeeds
      }
    }
    await this.carregar();
  }

  escolherSensor(endereco: string, nome: string): void {
    this.sensor = { endereco, nome };
    this._banco.gravarCache(CHAVE_SENSOR, { endereco, nome }).catch(() => {});
    this.notificar();
  }

  esquecerSensor(): void {
    this.sensor = undefined;
    this._banco.esquecerCache(CHAVE_SENSOR).catch(() => {});
    this.notificar();
  }

  /** Sign-out: nothing of the previous account stays in memory. */
  esquecer(): void {
    this.dados = undefined;
    this.sensor = undefined;
    this.erro = undefined;
    this.notificar();
  }

  private async _salvar(corpo: Mapa): Promise<void> {
    const g = this.api.geracao;
    const resposta = await this.api.salvarSaude(corpo);
    if (this.api.geracao !== g) return;
    this.dados = resposta;
    await this._guardar(g);
    this.notificar();
  }

  private async _guardar(geracao: number): Promise<void> {
    const dados = this.dados;
    if (!dados || this.api.geracao !== geracao) return;
    try {
      await this._banco.gravarCache(CHAVE_SAUDE, dados);
    } catch {
      // the cache is a convenience
    }
  }

  private async _lerSensor(geracao: number): Promise<void> {
    try {
      const m = await this._banco.lerCache(CHAVE_SENSOR);
      if (this.api.geracao !== geracao || !ehMapa(m) || typeof m.endereco !== "string") return;
      this.sensor = { endereco: m.endereco, nome: comoTexto(m.nome) };
    } catch {
      // no chosen sensor
    }
  }

  /**
   * Estimated kilocalories of a workout (Keytel et al., without the fitness term), or none without a
   * weight or a moving time; without a heart rate or an age, 5 kcal per kilogram per hour.
   */
  static caloriasEstimadas(bpmMedio: number | undefined, perfil: Mapa | undefined, segundos: number) {
    const peso = realOuNada(perfil?.weight_kg);
    if (peso === undefined || !(segundos >= 1)) return undefined;
    const nascimento = inteiroOuNada(perfil?.birth_year);
    const bpm = bpmMedio !== undefined && Number.isFinite(bpmMedio) ? bpmMedio : undefined;
    if (bpm === undefined || nascimento === undefined) return arredondar((peso * 5 * segundos) / 3600);
    const idade = new Date().getFullYear() - nascimento;
    const m = (-55.0969 + 0.6309 * bpm + 0.1988 * peso + 0.2017 * idade) / 4.184;
    const f = (-20.4022 + 0.4472 * bpm - 0.1263 * peso + 0.074 * idade) / 4.184;
    const sexo = perfil?.sex;
    const porMinuto = sexo === "m" ? m : sexo === "f" ? f : (m + f) / 2;
    if (porMinuto < 0) return 0;
    return arredondar((porMinuto * segundos) / 60);
  }

  /** Heart-rate zone 1 to 5, from the maximum, or from the heart-rate reserve with a resting rate below it. */
  static zona(bpm: number, maximo: number | undefined, repouso: number | undefined): number | undefined {
    if (maximo === undefined || !(maximo > 0)) return undefined;
    const base = repouso !== undefined && repouso < maximo ? repouso : 0;
    let zona = 1;
    for (const f of FRACOES_ZONA) if (bpm >= base + f * (maximo - base)) zona += 1;
    return zona;
  }
}

/** A value as text: a text as it is, nothing as the empty text, anything else in its text form. */
function comoTexto(valor: unknown): string {
  if (valor === undefined || valor === null) return "";
  return typeof valor === "string" ? valor : String(valor);
}
