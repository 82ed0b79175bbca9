/**
 * No workout lost or duplicated: a saved recording is driven to "enviado" while the engine dies at
 * every step (memory gone, storage kept) or the service fails in every way it can; afterwards the
 * service holds the workout exactly once and the phone row is "enviado" or due for a retry, never
 * deleted while unsent. Some cases run the foreground and the background engine at once.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import type { Falha } from "../../servidor/falhas";
import type { Arquivos } from "../plataforma/plataforma";
import { nucleo } from "../testes/api";
import { servicoDeTeste } from "../testes/conta";
import { gravar, linha, noServico, semPasse, type Telefone, telefone } from "../testes/envios";
import { falhar } from "../testes/sessao";
import { ApiCorvanta } from "./api";
import type { BancoLocal } from "./banco_local";
import { ARQUIVO_TRAVA } from "./envio_fundo";
import { Envios } from "./envios";
import { Gravador } from "./gravador";

const sonda = await servicoDeTeste();
const resultados: string[] = [];

afterAll(() => {
  console.log(`Casos do envio (${resultados.length}):\n${resultados.join("\n")}`);
});

type Objeto = "banco" | "api" | "arquivos" | "gravador";

/** Where the engine dies: before or after one call of one of its storage, service or recorder doors. */
interface Passo {
  nome: string;
  quando: "antes" | "depois";
  objeto: Objeto;
  metodo: string;
  se?: (args: unknown[]) => boolean;
}

const comEstado = (estado: string) => (args: unknown[]) =>
  (args[2] as { estado?: string })?.estado === estado;
const naTrava = (args: unknown[]) => args[0] === ARQUIVO_TRAVA;

const PASSOS: Passo[] = [
  { nome: "documento escrito, sem linha", quando: "antes", objeto: "banco", metodo: "inserirTreino" },
  { nome: "linha gravada, gravador sem aviso", quando: "antes", objeto: "gravador", metodo: "marcarSalvo" },
  { nome: "salvo, antes do envio", quando: "depois", objeto: "gravador", metodo: "marcarSalvo" },
  { nome: "trava tomada", quando: "depois", objeto: "arquivos", metodo: "escrever", se: naTrava },
  {
    nome: "linha em 'enviando'",
    quando: "depois",
    objeto: "banco",
    metodo: "atualizarTreinoSe",
    se: comEstado("enviando"),
  },
  { nome: "documento lido, antes de mandar", quando: "antes", objeto: "api", metodo: "enviarTreino" },
  { nome: "servidor guardou, resposta perdida", quando: "depois", objeto: "api", metodo: "enviarTreino" },
  {
    nome: "linha em 'enviado'",
    quando: "depois",
    objeto: "banco",
    metodo: "atualizarTreinoSe",
    se: comEstado("enviado"),
  },
  { nome: "arquivos da gravação apagados", quando: "depois", objeto: "gravador", metodo: "apagar" },
  { nome: "trava solta", quando: "depois", objeto: "arquivos", metodo: "apagarSe", se: naTrava },
];

/** An engine that dies at its step: from then on none of its calls ever returns (its promises hang). */
class Morte {
  morto = false;
  constructor(readonly passo: Passo) {}

  porta<T extends object>(alvo: T, objeto: Objeto): T {
    return new Proxy(alvo, {
      get: (t, chave) => {
        const valor = Reflect.get(t, chave, t) as unknown;
        if (typeof valor !== "function") return valor;
        return (...args: unknown[]) => {
          if (this.morto) return pendurar();
          const p = this.passo;
          const aqui = p.objeto === objeto && p.metodo === chave && (p.se?.(args) ?? true);
          if (aqui && p.quando === "antes") return this._morrer();
          const r = (valor as (...a: unknown[]) => unknown).apply(t, args);
          return aqui ? Promise.resolve(r).then(() => this._morrer()) : r;
        };
      },
    });
  }

  private _morrer(): Promise<never> {
    this.morto = true;
    return pendurar();
  }
}

const pendurar = () => new Promise<never>(() => {});

/** A fresh engine on the phone's storage, as after a restart: its own client read from secure storage. */
function motor(t: Telefone, desvioMs: () => number, morte?: Morte): Envios {
  const api = new ApiCorvanta({
    apiBase: sonda.base,
    seguro: t.seguro,
    agoraMs: () => sonda.servico.estado.agora(),
  });
  const porta = <T extends object>(alvo: T, objeto: Objeto) => (morte ? morte.porta(alvo, objeto) : alvo);
  return new Envios(porta(api, "api"), {
    banco: porta<BancoLocal>(t.banco, "banco"),
    arquivos: porta<Arquivos>(t.plataforma.arquivos, "arquivos"),
    gravador: porta(Gravador.instancia, "gravador"),
    agoraMs: () => Date.now() + desvioMs(),
  });
}

const salvarPendente = async (e: Envios, id: string) => {
  const pendente = (await Gravador.instancia.estado()).pendentes.find((p) => p.id === id);
  if (!pendente) throw new Error(`sem a gravação ${id}`);
  return e.salvar(pendente, undefined, true, undefined, "Corrida do teste", undefined, "everyone");
};

/** The workout is somewhere it can still go up from: a row with its document, the recorder, or the service. */
async function aSalvo(t: Telefone, id: string): Promise<string> {
  const l = await linha(t, id);
  const noServidor = noServico(sonda, id).length;
  if (noServidor > 1) return "duplicado";
  if (l && l.estado !== "enviado" && !(await t.plataforma.arquivos.existe(l.envio)))
    return "linha sem documento";
  if (l) return `linha ${l.estado}`;
  const pendente = (await Gravador.instancia.estado()).pendentes.some((p) => p.id === id);
  if (pendente) return "gravação pendente";
  return noServidor === 1 ? "só no serviço" : "perdido";
}

/**
 * What the app does after a restart, with the foreground and (optionally) a background engine at once:
 * the queue starts, a recording the recorder still offers goes through the save screen (already queued:
 * only the recorder is told; else the user saves it again), and later passes run until it is up.
 */
async function recuperar(t: Telefone, id: string, { fundo }: { fundo: boolean }): Promise<number> {
  let desvio = 121_000;
  const frente = motor(t, () => desvio);
  const atras = motor(t, () => desvio);
  frente.iniciar();
  const caminhos: Promise<unknown>[] = [];
  if (fundo) caminhos.push(atras.enviarPendentes({ agendar: false }));
  caminhos.push(
    (async () => {
      for (const p of (await Gravador.instancia.estado()).pendentes) {
        if (p.id === id && !(await frente.jaSalvo(id))) await salvarPendente(frente, id);
      }
    })(),
  );
  await Promise.all(caminhos);
  await semPasse(frente, atras);
  let passes = 0;
  while ((await linha(t, id))?.estado !== "enviado" && passes < 6) {
    desvio += 2 * 3_600_000;
    passes++;
    await Promise.all([
      frente.enviarPendentes({ agendar: false }),
      fundo ? atras.enviarPendentes({ agendar: false }) : 0,
    ]);
  }
  frente.parar();
  return passes;
}

async function conferirFim(t: Telefone, id: string): Promise<void> {
  expect(noServico(sonda, id)).toHaveLength(1);
  expect((await linha(t, id))?.estado).toBe("enviado");
  expect((await Gravador.instancia.estado()).pendentes.map((p) => p.id)).not.toContain(id);
}

describe("the engine dies at every step of save and upload", () => {
  it.each(
    PASSOS.flatMap((p) => [
      { passo: p, fundo: false },
      { passo: p, fundo: true },
    ]),
  )("$passo.nome (background engine at once: $fundo)", async ({ passo, fundo }) => {
    const t = await telefone(sonda);
    const id = await gravar(t);
    const morte = new Morte(passo);
    const e = motor(t, () => 0, morte);
    void salvarPendente(e, id).catch(() => {});
    for (let i = 0; i < 300 && !morte.morto; i++) await new Promise((r) => setTimeout(r, 5));
    expect(morte.morto).toBe(true);
    const depoisDaMorte = await aSalvo(t, id);
    expect(["duplicado", "perdido", "linha sem documento"]).not.toContain(depoisDaMorte);
    const passes = await recuperar(t, id, { fundo });
    await conferirFim(t, id);
    resultados.push(
      `morte: ${passo.nome}${fundo ? " + fundo" : ""} -> ${depoisDaMorte}; depois: enviado, 1 no serviço (${passes} passe(s) a mais)`,
    );
  });
});

interface CasoFalha {
  nome: string;
  falha: Omit<Falha, "caminho" | "vezes">;
  /** Budget of the upload request in this case (the real one is 60 s). */
  prazoMs?: number;
}

const FALHAS: CasoFalha[] = [
  { nome: "sem resposta no prazo", falha: { tipo: "atraso", ms: 1500 }, prazoMs: 300 },
  { nome: "5xx", falha: { tipo: "status", status: 503 } },
  { nome: "página de erro HTML", falha: { tipo: "html", status: 502 } },
  { nome: "conexão derrubada", falha: { tipo: "derrubar" } },
  { nome: "401 que pede renovação", falha: { tipo: "status", status: 401, codigo: "token_expirado" } },
  { nome: "resposta perdida depois de guardar", falha: { tipo: "perder_resposta" } },
  { nome: "resposta vazia", falha: { tipo: "vazio" } },
  { nome: "resposta que não é JSON", falha: { tipo: "nao_json" } },
];

describe("the service fails while a workout goes up", () => {
  it.each(
    FALHAS.flatMap((c) => [
      { caso: c, fundo: false },
      { caso: c, fundo: true },
    ]),
  )("$caso.nome (background engine at once: $fundo)", async ({ caso, fundo }) => {
    const t = await telefone(sonda);
    const id = await gravar(t);
    let desvio = 0;
    const frente = motor(t, () => desvio);
    const atras = motor(t, () => desvio);
    for (const m of [frente, atras]) {
      if (caso.prazoMs === undefined) continue;
      const n = nucleo(m.api);
      const enviar = n._enviar.bind(m.api);
      vi.spyOn(n, "_enviar").mockImplementation((metodo, caminho, o) =>
        enviar(metodo, caminho, caminho === "/activities" ? { ...o, prazoMs: caso.prazoMs } : o),
      );
    }
    falhar(sonda, { caminho: "/activities", metodo: "POST", vezes: 1, ...caso.falha });
    frente.emGravacao = true;
    await salvarPendente(frente, id);
    frente.emGravacao = false;
    if (fundo) await atras.enviarPendentes({ agendar: false });
    await semPasse(frente, atras);
    const l = await linha(t, id);
    const devido = l?.estado === "no_celular" && l.proximoEm > Date.now() && l.tentativas >= 1;
    expect(l?.estado === "enviado" || devido).toBe(true);
    expect(noServico(sonda, id).length).toBeLessThanOrEqual(1);
    const primeiro =
      l?.estado === "enviado"
        ? "enviado"
        : `de novo em ~${Math.round((l!.proximoEm - Date.now()) / 1000)} s (${l?.erro})`;
    let passes = 0;
    while ((await linha(t, id))?.estado !== "enviado" && passes < 6) {
      desvio += 2 * 3_600_000;
      passes++;
      await Promise.all([
        frente.enviarPendentes({ agendar: false }),
        fundo ? atras.enviarPendentes({ agendar: false }) : 0,
      ]);
    }
    await conferirFim(t, id);
    resultados.push(
      `falha: ${caso.nome}${fundo ? " + fundo" : ""} -> ${primeiro}; depois: enviado, 1 no serviço (${passes} passe(s) a mais)`,
    );
  });
});
