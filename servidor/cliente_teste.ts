/** Test tools for the stand-in service: a small HTTP client and a cv1 document builder. */
import { generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { gzipSync } from "node:zlib";
import { PayloadCv1 } from "../src/servicos/payload_cv1";
import { PREFIXO_API, ServicoCorvanta } from "./app";
import { novaConta } from "./auth";
import { configPadrao } from "./config";
import { EMAIL_DEMO, senhaDemo } from "./demo";
import { type Atividade, Estado } from "./estado";
import { resumirTrilha, trilhaVazia } from "./percurso";

export interface Resultado {
  status: number;
  json: unknown;
  texto: string;
  cabecalhos: Headers;
}

export interface OpcoesPedido {
  corpo?: unknown;
  /** A raw body (sent as it is, with no JSON content type unless `cabecalhos` say so). */
  bruto?: Uint8Array;
  token?: string;
  cabecalhos?: Record<string, string>;
}

/** A client for the API of a service at `base` (in this process or another one). */
export class ClienteDeTeste {
  constructor(readonly base: string) {}

  /** A request to the API ("/api/v1" + caminho), or to any path of the service when it starts with "//". */
  async pedir(metodo: string, caminho: string, op: OpcoesPedido = {}): Promise<Resultado> {
    const url = caminho.startsWith("//") ? this.base + caminho.slice(1) : this.base + PREFIXO_API + caminho;
    const cabecalhos: Record<string, string> = { ...op.cabecalhos };
    if (op.token) cabecalhos.Authorization = `Bearer ${op.token}`;
    let corpo: BodyInit | undefined;
    if (op.bruto) corpo = Buffer.from(op.bruto);
    else if (op.corpo !== undefined) {
      corpo = JSON.stringify(op.corpo);
      cabecalhos["Content-Type"] ??= "application/json";
    }
    const r = await fetch(url, { method: metodo, headers: cabecalhos, ...(corpo ? { body: corpo } : {}) });
    const texto = await r.text();
    let json: unknown;
    try {
      json = texto === "" ? undefined : JSON.parse(texto);
    } catch {
      json = undefined;
    }
    return { status: r.status, json, texto, cabecalhos: r.headers };
  }

  /** Signs in with e-mail and password; answers the whole session answer. */
  async entrar(email = EMAIL_DEMO, senha = senhaDemo({})): Promise<Record<string, unknown>> {
    const r = await this.pedir("POST", "/auth/login", { corpo: { email, password: senha } });
    if (r.status !== 200) throw new Error(`entrada recusada: ${r.texto}`);
    return r.json as Record<string, unknown>;
  }

  async token(email?: string, senha?: string): Promise<string> {
    return String((await this.entrar(email, senha)).access_token);
  }

  /** An id token of the Google stand-in, as its account chooser gets one. */
  async idTokenGoogle(email: string, nome = "Atleta", nonce?: string): Promise<string> {
    const r = await this.pedir("POST", "//google-local/token", {
      corpo: { email, nome, ...(nonce ? { nonce } : {}) },
    });
    return String((r.json as { idToken: string }).idToken);
  }

  /** Signs in through the Google stand-in; answers the access token. */
  async entrarGoogle(email: string): Promise<string> {
    const r = await this.pedir("POST", "/auth/google", {
      corpo: { id_token: await this.idTokenGoogle(email) },
    });
    if (r.status !== 200) throw new Error(`entrada pelo Google recusada: ${r.texto}`);
    return String((r.json as Record<string, unknown>).access_token);
  }

  /** A new account (the sign-up of the open mode); answers its access token. */
  async cadastrar(usuario: string): Promise<string> {
    const r = await this.pedir("POST", "/auth/signup", {
      corpo: {
        name: "Outra Pessoa",
        email: `${usuario}@corvanta.test`,
        username: usuario,
        password: "senha-longa-1",
      },
    });
    if (r.status !== 201) throw new Error(`cadastro recusado: ${r.texto}`);
    return String((r.json as Record<string, unknown>).access_token);
  }
}

/** One running service in test mode with a client for its API. */
export class ServicoDeTeste extends ClienteDeTeste {
  private constructor(
    readonly servico: ServicoCorvanta,
    base: string,
    /** The service's log lines, kept here instead of printed. */
    readonly log: string[],
  ) {
    super(base);
  }

  static async abrir(opcoes: { teste?: boolean } = {}): Promise<ServicoDeTeste> {
    const log: string[] = [];
    const servico = new ServicoCorvanta({
      teste: opcoes.teste ?? true,
      senhaDemo: senhaDemo({}),
      log: (linha) => log.push(linha),
    });
    return new ServicoDeTeste(servico, await servico.iniciar(0), log);
  }

  get estado() {
    return this.servico.estado;
  }

  parar(): Promise<void> {
    return this.servico.parar();
  }
}

/** A service in test mode with the demo account signed in. */
export async function abrirComDemo(): Promise<{ s: ServicoDeTeste; token: string }> {
  const s = await ServicoDeTeste.abrir();
  return { s, token: await s.token() };
}

export function codigoDe(r: Resultado): unknown {
  const erro = (r.json as { error?: { code?: unknown } } | undefined)?.error;
  return erro?.code;
}

export interface PontosTeste {
  t: number[];
  lat: (number | null)[];
  lng: (number | null)[];
  alt?: (number | null)[];
  hr?: (number | null)[];
}

/** A straight run north from Campinas: `n` points, one every 5 s at 3 m/s. */
export function pontosEmLinha(n = 120, inicio: [number, number] = [-22.9, -47.06]): PontosTeste {
  const t = Array.from({ length: n }, (_, i) => i * 5000);
  return {
    t,
    lat: t.map((_, i) => inicio[0] + (i * 15) / 111_320),
    lng: t.map(() => inicio[1]),
    alt: t.map((_, i) => 650 + (i % 10)),
    hr: t.map((_, i) => 140 + (i % 15)),
  };
}

/** A cv1 document as the app writes it (keys and encodings of the app's own builder). */
export function documentoCv1(
  extra: Record<string, unknown> = {},
  pontos = pontosEmLinha(),
): Record<string, unknown> {
  return {
    format: "cv1",
    client_uuid: "6f1c2b7e-2d4a-4c1e-9b7a-3f2e1d0c9b8a",
    sport: "run",
    sport_chosen: "run",
    sport_answer: null,
    name: "Corrida de teste",
    visibility: "everyone",
    hide_ends: true,
    start_ms: Date.now() - 3_600_000,
    tz: "America/Sao_Paulo",
    tz_offset_min: -180,
    device: {
      manufacturer: "Teste",
      model: "T1",
      os: "Android 14 (API 34)",
      app_version: "1.1",
      app_build: 440828,
    },
    effort: 6,
    sensor: { type: "hr", name: "Cinta" },
    trim_start_s: null,
    trim_end_s: null,
    minutes: null,
    pauses: [],
    events: [],
    n: pontos.t.length,
    cols: {
      t: PayloadCv1.delta(pontos.t, 1),
      lat: PayloadCv1.delta(pontos.lat, 1e7),
      lng: PayloadCv1.delta(pontos.lng, 1e7),
      alt: pontos.alt ? PayloadCv1.delta(pontos.alt, 10) : null,
      acc: null,
      spd: null,
      mock_idx: [],
      steps: null,
      pres: null,
      hr: pontos.hr ? PayloadCv1.delta(pontos.hr, 1) : null,
    },
    ...extra,
  };
}

export function gzipJson(valor: unknown): Uint8Array {
  return new Uint8Array(gzipSync(Buffer.from(JSON.stringify(valor), "utf8")));
}

/** The upload headers of the app's `enviarTreino`. */
export function cabecalhosDeEnvio(assinatura?: string): Record<string, string> {
  return {
    "Content-Type": "application/json",
    "Content-Encoding": "gzip",
    ...(assinatura ? { "X-Corvanta-Assinatura": assinatura } : {}),
  };
}

/** The device key stand-in: an ECDSA P-256 key whose chain is one Base64 JSON text. */
export function chaveDoAparelho() {
  const { publicKey, privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const assinar = (dados: Uint8Array, chave: KeyObject = privateKey) =>
    sign("sha256", dados, { key: chave, dsaEncoding: "ieee-p1363" }).toString("base64");
  const cadeia = (desafio: string, extra: Record<string, unknown> = {}) => [
    Buffer.from(
      JSON.stringify({
        tipo: "corvanta-chave-local",
        spki: publicKey.export({ type: "spki", format: "der" }).toString("base64"),
        desafio,
        assinatura: assinar(Buffer.from(desafio, "base64")),
        ...extra,
      }),
    ).toString("base64"),
  ];
  return { assinar, cadeia };
}

/** Registers the device key for the account of `token` (challenge, then chain); answers the status. */
export async function registrarChave(
  s: ClienteDeTeste,
  token: string,
  aparelho: ReturnType<typeof chaveDoAparelho>,
): Promise<number> {
  const d = await s.pedir("POST", "/me/attestation/challenge", { token, corpo: {} });
  const desafio = String((d.json as { challenge: string }).challenge);
  const r = await s.pedir("POST", "/me/attestation", {
    token,
    corpo: { challenge: desafio, chain: aparelho.cadeia(desafio) },
  });
  return r.status;
}

/**
 * A state without the demo data where each time (seconds) is the best verified 5 km run of one public
 * athlete of Campinas, in this order (the first account is the first time's).
 */
export function estadoDeRanking(tempos: readonly number[]): Estado {
  const estado = new Estado({ semear: (e) => (e.config = configPadrao()) });
  const resumo = resumirTrilha(trilhaVazia());
  for (const [i, segundos] of tempos.entries()) {
    const conta = novaConta(estado, {
      email: `a${i}@corvanta.test`,
      nome: `Atleta ${i}`,
      usuario: `atleta${i}`,
      rankingPublico: true,
      cidadeIbge: 3509502,
    });
    const atividade = {
      id: estado.proximaAtividade++,
      contaId: conta.id,
      esporte: "run",
      visibilidade: "everyone",
      verificado: true,
      inicioMs: Date.now() - 86_400_000 + i,
      cidadeIbge: 3509502,
      resumo: { ...resumo, melhores: [{ name: "5k", distance: 5000, elapsed_time: segundos }] },
    } as unknown as Atividade;
    estado.atividades.set(atividade.id, atividade);
  }
  return estado;
}
