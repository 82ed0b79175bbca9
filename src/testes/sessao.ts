/** Test tools for the session and the screens around it: a whole phone against the stand-in service. */
import { EMAIL_DEMO } from "../../servidor/demo";
import type { Falha } from "../../servidor/falhas";
import type { Mapa } from "../core/mapa";
import { type NativoDeTeste, nativoDeTeste } from "../nativo/controles";
import { type PlataformaDeTeste, plataformaDeTeste } from "../plataforma/node";
import { definirPlataforma } from "../plataforma/plataforma";
import { SqliteEmMemoria } from "../plataforma/sqlite_node";
import { ApiCorvanta } from "../servicos/api";
import { BancoLocal } from "../servicos/banco_local";
import { TreinoLocal } from "../servicos/banco_local_linhas";
import { FilaImportacao } from "../servicos/importacao";
import { Sessao } from "../servicos/sessao";
import { Telemetria } from "../servicos/telemetria";
import { SeguroControlado, type Sonda } from "./api";

/** The demo account's password in these tests. */
export const SENHA_DEMO = "senha-dos-testes-1";

export interface Celular {
  plataforma: PlataformaDeTeste;
  nativo: NativoDeTeste;
  seguro: SeguroControlado;
  banco: BancoLocal;
  api: ApiCorvanta;
  sessao: Sessao;
  /** The Google account the stand-in's chooser picks by e-mail; none closes the prompt. */
  contaGoogle: string | undefined;
  /** Ends the stand-in's clocks. */
  encerrar(): void;
}

/**
 * A fresh phone: its own files, secure storage, database, telemetry store and native stand-in (location
 * granted, the Google prompt picking the demo account), with a session over the service.
 */
export async function celular(sonda: Sonda, o: { banco?: BancoLocal } = {}): Promise<Celular> {
  const plataforma = await plataformaDeTeste();
  definirPlataforma(plataforma);
  Telemetria._novaInstancia();
  const origem = new URL(sonda.base).origin;
  let c: Celular | undefined;
  const nativo = nativoDeTeste({
    arquivos: plataforma.arquivos,
    origemGoogle: origem,
    ambiente: { escolherConta: async (contas) => contas.find((x) => x.email === c?.contaGoogle) },
  });
  await nativo.controles.definirPermissao("localizacao", "concedida");
  const seguro = new SeguroControlado();
  const banco = o.banco ?? new BancoLocal(new SqliteEmMemoria());
  // The import queue keeps its state in the same database.
  FilaImportacao._banco = banco;
  const api = new ApiCorvanta({ apiBase: sonda.base, seguro, agoraMs: () => sonda.servico.estado.agora() });
  c = {
    plataforma,
    nativo,
    seguro,
    banco,
    api,
    sessao: new Sessao(api, { banco }),
    contaGoogle: EMAIL_DEMO,
    encerrar: () => nativo.nativo.encerrar(),
  };
  return c;
}

export const falhar = (sonda: Sonda, f: Falha) => sonda.servico.estado.falhas.adicionar(f);

/** Signs the demo account in through the session, answering yes to any account-switch question. */
export function entrarDemo(sessao: Sessao): Promise<void> {
  return sessao.entrar(EMAIL_DEMO, SENHA_DEMO, () => true);
}

/** A saved workout that never reached the server. */
export function treinoNoCelular(id: string, estado = "no_celular"): TreinoLocal {
  return new TreinoLocal({
    id,
    estado,
    esporte: "run",
    nome: "Corrida",
    visibilidade: "everyone",
    esconderPontas: true,
    inicioMs: 1_000,
    distanciaM: 5_000,
    movimentoS: 1_500,
    decorridoS: 1_600,
    trajeto: [],
    envio: `gravacoes/${id}/envio.cv1.gz`,
    pontos: 10,
    tentativas: 0,
    proximoEm: 0,
    criadoEm: 1_000,
  });
}

/** Starts a recording on the stand-in and finishes it at once when asked; answers its id. */
export async function gravacao(nativo: NativoDeTeste, { terminar = false } = {}): Promise<string> {
  const g = nativo.controles.gravador;
  const id = await g.iniciar("run", false, true, {}, "", "");
  await nativo.avancar(5_000);
  if (terminar) await g.finalizar();
  return id;
}

/** The requests the service received under a path, with their JSON bodies. */
export function corpos(sonda: Sonda, caminho: string): Mapa[] {
  return sonda.em(caminho).map((p) => (p.json ?? {}) as Mapa);
}
