import { createPublicKey } from "node:crypto";
import { mkdirSync, readFileSync, renameSync } from "node:fs";
import { open, rename } from "node:fs/promises";
import { join } from "node:path";
import { ehMapa } from "../src/core/mapa";
import type {
  Atividade,
  Conta,
  Desafio,
  Estado,
  Importacao,
  LoteTelemetria,
  ModoTelemetria,
  SessaoServidor,
  Token,
} from "./estado";

/** The state file in the data folder; it is written beside it under this name plus ".tmp", then renamed. */
export const ARQUIVO_ESTADO = "estado.json";
const FORMATO = "corvanta-estado-1";

type ContaGuardada = Omit<Conta, "chave"> & { chave?: string };

/** What the file holds: the accounts, sessions, workouts and queues; the configuration comes from the code. */
interface DadosGuardados {
  formato: typeof FORMATO;
  contas: ContaGuardada[];
  proximaConta: number;
  sessoes: SessaoServidor[];
  tokens: [string, Token][];
  atividades: Atividade[];
  proximaAtividade: number;
  importacoes: Importacao[];
  desafios: [number, Desafio[]][];
  noncesGoogle: [string, number][];
  convites: [string, number][];
  redefinicoes: { email: string; em: number }[];
  telemetria: { lotes: LoteTelemetria[]; modo: ModoTelemetria };
}

function dadosDe(estado: Estado): DadosGuardados {
  return {
    formato: FORMATO,
    contas: [...estado.contas.values()].map(({ chave, ...resto }) =>
      chave ? { ...resto, chave: chave.export({ type: "spki", format: "der" }).toString("base64") } : resto,
    ),
    proximaConta: estado.proximaConta,
    sessoes: [...estado.sessoes.values()],
    tokens: [...estado.tokens],
    atividades: [...estado.atividades.values()],
    proximaAtividade: estado.proximaAtividade,
    importacoes: estado.importacoes,
    desafios: [...estado.desafios],
    noncesGoogle: [...estado.noncesGoogle],
    convites: [...estado.convites],
    redefinicoes: estado.redefinicoes,
    telemetria: estado.telemetria,
  };
}

function lista(valor: unknown, campo: string): unknown[] {
  if (!Array.isArray(valor)) throw new Error(`"${campo}" não é uma lista`);
  return valor;
}

function numero(valor: unknown, campo: string): number {
  if (typeof valor !== "number" || !Number.isSafeInteger(valor))
    throw new Error(`"${campo}" não é um número`);
  return valor;
}

function mapaDeTuplas<K, V>(valor: unknown, campo: string): Map<K, V> {
  const m = new Map<K, V>();
  for (const par of lista(valor, campo)) {
    if (!Array.isArray(par) || par.length !== 2) throw new Error(`"${campo}" tem um par inválido`);
    m.set(par[0] as K, par[1] as V);
  }
  return m;
}

/** Puts the file's contents into the state; throws, leaving the state as it was, when they do not fit. */
function restaurar(estado: Estado, bruto: unknown): void {
  if (!ehMapa(bruto) || bruto.formato !== FORMATO) throw new Error("formato desconhecido");
  const contas = new Map<number, Conta>();
  for (const c of lista(bruto.contas, "contas")) {
    if (!ehMapa(c)) throw new Error("conta inválida");
    const { chave, ...resto } = c as ContaGuardada;
    const conta = resto as Conta;
    if (typeof chave === "string") {
      conta.chave = createPublicKey({ key: Buffer.from(chave, "base64"), format: "der", type: "spki" });
    }
    contas.set(numero(conta.id, "contas.id"), conta);
  }
  const atividades = new Map<number, Atividade>();
  for (const a of lista(bruto.atividades, "atividades")) {
    if (!ehMapa(a)) throw new Error("treino inválido");
    atividades.set(numero(a.id, "atividades.id"), a as unknown as Atividade);
  }
  const sessoes = new Map<string, SessaoServidor>();
  for (const s of lista(bruto.sessoes, "sessoes")) {
    if (!ehMapa(s) || typeof s.id !== "string") throw new Error("sessão inválida");
    sessoes.set(s.id, s as unknown as SessaoServidor);
  }
  const tokens = mapaDeTuplas<string, Token>(bruto.tokens, "tokens");
  const desafios = mapaDeTuplas<number, Desafio[]>(bruto.desafios, "desafios");
  const nonces = mapaDeTuplas<string, number>(bruto.noncesGoogle, "noncesGoogle");
  const convites = mapaDeTuplas<string, number>(bruto.convites, "convites");
  const importacoes = lista(bruto.importacoes, "importacoes") as Importacao[];
  const redefinicoes = lista(bruto.redefinicoes, "redefinicoes") as DadosGuardados["redefinicoes"];
  const telemetria = ehMapa(bruto.telemetria) ? bruto.telemetria : {};
  const proximaConta = numero(bruto.proximaConta, "proximaConta");
  const proximaAtividade = numero(bruto.proximaAtividade, "proximaAtividade");

  estado.contas = contas;
  estado.proximaConta = proximaConta;
  estado.sessoes = sessoes;
  estado.tokens = tokens;
  estado.atividades = atividades;
  estado.proximaAtividade = proximaAtividade;
  estado.importacoes = importacoes;
  estado.desafios = desafios;
  estado.noncesGoogle = nonces;
  estado.convites = convites;
  estado.redefinicoes = redefinicoes;
  estado.telemetria = {
    lotes: Array.isArray(telemetria.lotes) ? (telemetria.lotes as LoteTelemetria[]) : [],
    modo: telemetria.modo === "desligar" || telemetria.modo === "manter" ? telemetria.modo : "normal",
  };
}

/** "2026-12-27T04-10-05Z": a file name that sorts by time and holds no colon. */
function carimbo(agora: Date): string {
  return agora
    .toISOString()
    .replace(/\.\d{3}Z$/, "Z")
    .replace(/:/g, "-");
}

/**
 * Fills the state from the data folder's state file. Answers false when there is none, or when it cannot
 * be read: then it is moved aside under a dated name, one log line says so, and the caller seeds afresh.
 */
export function carregarEstado(pasta: string, estado: Estado, log: (linha: string) => void): boolean {
  mkdirSync(pasta, { recursive: true });
  const caminho = join(pasta, ARQUIVO_ESTADO);
  let texto: string;
  try {
    texto = readFileSync(caminho, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return false;
    texto = "";
  }
  try {
    restaurar(estado, JSON.parse(texto));
    return true;
  } catch (e) {
    const deLado = `estado-ilegivel-${carimbo(new Date())}.json`;
    try {
      renameSync(caminho, join(pasta, deLado));
      log(
        `Corvanta: o estado em ${caminho} não pôde ser lido (${(e as Error).message}); ficou guardado como ${deLado} e o serviço começa com os dados de demonstração.`,
      );
    } catch {
      log(
        `Corvanta: o estado em ${caminho} não pôde ser lido nem posto de lado; o serviço começa com os dados de demonstração.`,
      );
    }
    return false;
  }
}

/** Writes the text to a temporary file, flushes it to the disk and renames it over the state file. */
export async function gravarEstado(pasta: string, texto: string): Promise<void> {
  const final = join(pasta, ARQUIVO_ESTADO);
  const temporario = `${final}.tmp`;
  const arquivo = await open(temporario, "w");
  try {
    await arquivo.writeFile(texto, "utf8");
    await arquivo.sync();
  } finally {
    await arquivo.close();
  }
  await rename(temporario, final);
  // The rename itself is on the disk only once the folder is flushed.
  const dir = await open(pasta, "r");
  try {
    await dir.sync();
  } catch {
    // Some file systems cannot flush a folder; the rename is then as safe as they make it.
  } finally {
    await dir.close();
  }
}

interface Lote {
  feito: Promise<void>;
  resolver: () => void;
  rejeitar: (e: unknown) => void;
}

function novoLote(): Lote {
  let resolver = () => {};
  let rejeitar: (e: unknown) => void = () => {};
  const feito = new Promise<void>((r, j) => {
    resolver = r;
    rejeitar = j;
  });
  return { feito, resolver, rejeitar };
}

/**
 * Keeps the state in its data folder. Changes are written in batches: a batch takes every change made
 * until it starts, and the changes made while it is written go into the next one, which starts as soon
 * as it ends. `mudou` answers once the batch holding the change is on the disk.
 */
export class Guarda {
  private _proximo: Lote | undefined;
  private _gravando: Promise<void> | undefined;

  constructor(
    readonly pasta: string,
    private readonly estado: Estado,
    private readonly log: (linha: string) => void,
  ) {}

  mudou(): Promise<void> {
    this._proximo ??= novoLote();
    const lote = this._proximo;
    if (!this._gravando) this._gravando = this._ciclo();
    return lote.feito;
  }

  /** Waits until every change made so far is on the disk. */
  async fechar(): Promise<void> {
    while (this._gravando) await this._gravando;
  }

  private async _ciclo(): Promise<void> {
    // Requests answered in the same turn of the event loop go into one batch.
    await new Promise<void>((r) => setImmediate(r));
    for (let lote = this._proximo; lote !== undefined; lote = this._proximo) {
      this._proximo = undefined;
      try {
        await gravarEstado(this.pasta, JSON.stringify(dadosDe(this.estado)));
        lote.resolver();
      } catch (e) {
        this.log(`Corvanta: o estado não pôde ser gravado em ${this.pasta} (${(e as Error).message}).`);
        lote.rejeitar(e);
      }
    }
    this._gravando = undefined;
  }
}
