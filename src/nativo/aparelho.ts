/** The simulated phone that the stand-ins share: permissions, GPS, storage, device data, sensors. */
import type { Mapa } from "../core/mapa";
import type { EstadoPermissao } from "../servicos/gravador_dados";
import type { Guarda } from "./guarda";

export const PERMISSOES = ["localizacao", "notificacoes", "atividade", "bluetooth"] as const;
export type NomePermissao = (typeof PERMISSOES)[number];

export function ehPermissao(v: unknown): v is NomePermissao {
  return typeof v === "string" && (PERMISSOES as readonly string[]).includes(v);
}

export function ehEstadoPermissao(v: unknown): v is EstadoPermissao {
  return v === "concedida" || v === "negada" || v === "bloqueada";
}

/** A Bluetooth heart-rate sensor within reach. */
export interface DispositivoFc {
  endereco: string;
  nome: string;
  /** Signal strength in dBm. */
  rssi: number;
  /** The heart rate it beats around. */
  bpm: number;
  /** Connecting to it fails. */
  falhar?: boolean;
  /** How long after a scan starts it is found, in ms of the stand-in's clock. */
  apareceEmMs?: number;
}

export interface EstadoAparelho {
  permissoes: Record<NomePermissao, EstadoPermissao>;
  /** What the simulated user answers when a permission is asked for. */
  respostas: Record<NomePermissao, EstadoPermissao>;
  gpsLigado: boolean;
  /** Accuracy of a settled position fix, in metres. */
  precisaoM: number;
  /** Free storage; 0 means the disk is full. */
  espacoLivreMb: number | null;
  playServices: boolean;
  bateriaOtimizada: boolean;
  aparelho: Mapa;
  motivosSaida: Mapa[];
  quedas: Mapa[];
  bluetoothLigado: boolean;
  dispositivos: DispositivoFc[];
}

export function aparelhoPadrao(): EstadoAparelho {
  return {
    permissoes: { localizacao: "negada", notificacoes: "negada", atividade: "negada", bluetooth: "negada" },
    respostas: {
      localizacao: "concedida",
      notificacoes: "concedida",
      atividade: "concedida",
      bluetooth: "concedida",
    },
    gpsLigado: true,
    precisaoM: 4,
    espacoLivreMb: 8192,
    playServices: true,
    bateriaOtimizada: false,
    aparelho: { fabricante: "Navegador", marca: "web", modelo: "Chromium", android: "14", sdk: 34 },
    motivosSaida: [],
    quedas: [],
    bluetoothLigado: true,
    dispositivos: [
      { endereco: "C8:4F:1A:20:11:01", nome: "Cinta Cardio 2", rssi: -58, bpm: 138, apareceEmMs: 800 },
      { endereco: "D2:77:3B:90:42:02", nome: "Relógio Pulso S", rssi: -81, bpm: 131, apareceEmMs: 2000 },
    ],
  };
}

const CHAVE = "aparelho";

/** The phone's state, kept across reloads. */
export class Aparelho {
  estado: EstadoAparelho = aparelhoPadrao();
  readonly pronto: Promise<void>;

  constructor(private readonly _guarda: Guarda) {
    this.pronto = this._carregar();
  }

  private async _carregar(): Promise<void> {
    try {
      const salvo = await this._guarda.ler<Partial<EstadoAparelho>>(CHAVE);
      if (salvo && typeof salvo === "object") this.estado = { ...aparelhoPadrao(), ...salvo };
    } catch {
      // Unreadable state: start from the defaults.
    }
  }

  /** Changes the state and keeps it. */
  async mudar(mudanca: (e: EstadoAparelho) => void): Promise<void> {
    await this.pronto;
    mudanca(this.estado);
    await this._guarda.escrever(CHAVE, this.estado);
  }

  get localizacaoUsavel(): boolean {
    return this.estado.gpsLigado && this.estado.permissoes.localizacao === "concedida";
  }

  get discoCheio(): boolean {
    return this.estado.espacoLivreMb !== null && this.estado.espacoLivreMb <= 0;
  }

  dispositivo(endereco: string): DispositivoFc | undefined {
    return this.estado.dispositivos.find((d) => d.endereco === endereco);
  }

  /** A beating heart rate: the device's rate with a slow swing, as a function of the clock. */
  static bpmEm(d: DispositivoFc, ms: number): number {
    return Math.round(
      d.bpm + 6 * Math.sin((2 * Math.PI * ms) / 90_000) + 2 * Math.sin((2 * Math.PI * ms) / 7_000),
    );
  }

  /** The heart rate a connected sensor sends now, or none. */
  bpmDe(endereco: string, ms: number): number | undefined {
    const d = this.dispositivo(endereco);
    if (!d || d.falhar || !this.estado.bluetoothLigado) return undefined;
    return Aparelho.bpmEm(d, ms);
  }
}
