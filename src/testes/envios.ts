/** Test tools for the upload queue: a signed-in phone with its device key, and a saved recording. */

import { documentoCv1, gzipJson } from "../../servidor/cliente_teste";
import type { Atividade } from "../../servidor/estado";
import { Atestado } from "../servicos/atestado";
import { TreinoLocal } from "../servicos/banco_local_linhas";
import { FilaEdicoes, LojaEdicoesBanco } from "../servicos/edicoes";
import { Envios, type OpcoesEnvios } from "../servicos/envios";
import { Gravador } from "../servicos/gravador";
import { FilaImportacao } from "../servicos/importacao";
import { esperar, type Sonda } from "./api";
import { type Celular, celular, entrarDemo, treinoNoCelular } from "./sessao";

export interface Telefone extends Celular {
  envios: Envios;
  /** Another engine on this phone's storage (the background run, or the app after a restart). */
  outroMotor(o?: OpcoesEnvios): Envios;
}

/** A phone signed in to the demo account, its device key registered unless told otherwise. */
export async function telefone(sonda: Sonda, { registrar = true } = {}): Promise<Telefone> {
  const c = await celular(sonda);
  // The queues that share the pass keep to this phone's database.
  FilaEdicoes.loja = new LojaEdicoesBanco(c.banco);
  FilaImportacao._banco = c.banco;
  await entrarDemo(c.sessao);
  if (registrar) await Atestado.garantir(c.api, c.sessao.perfil?.id, { banco: c.banco });
  const outroMotor = (o: OpcoesEnvios = {}) => new Envios(c.api, { banco: c.banco, ...o });
  return { ...c, envios: outroMotor(), outroMotor };
}

/** Records a workout of `ms` on the stand-in and finishes it; answers its id. */
export async function gravar(t: Celular, ms = 120_000): Promise<string> {
  const g = t.nativo.controles.gravador;
  const id = await g.iniciar("run", false, false, {}, "", "");
  await t.nativo.avancar(ms);
  await g.finalizar();
  await t.nativo.controles.ocioso();
  return id;
}

/** Records and saves a workout through the queue (the save's own pass starts too). */
export async function gravarESalvar(
  t: Telefone,
  envios = t.envios,
  nome = "Corrida de teste",
): Promise<TreinoLocal> {
  const id = await gravar(t);
  const pendente = (await Gravador.instancia.estado()).pendentes.find((p) => p.id === id);
  if (!pendente) throw new Error("a gravação não ficou pendente");
  return envios.salvar(pendente, undefined, true, undefined, nome, undefined, "everyone");
}

/** Waits until no pass runs in these engines (and the passes they started have settled). */
export async function semPasse(...motores: Envios[]): Promise<void> {
  for (let i = 0; i < 400; i++) {
    await esperar(5);
    if (motores.every((m) => !m.enviando)) {
      await esperar(5);
      if (motores.every((m) => !m.enviando)) return;
    }
  }
  throw new Error("o envio não terminou");
}

/** The workouts the service holds for this recording. */
export function noServico(sonda: Sonda, id: string): Atividade[] {
  return [...sonda.servico.estado.atividades.values()].filter((a) => a.uploadId === id);
}

export async function linha(t: Celular, id: string): Promise<TreinoLocal | undefined> {
  return (await t.banco.treinosLocais()).find((l) => l.id === id);
}

/** A queued row with a valid document beside it, without going through the recorder. */
export async function naFila(
  t: Celular,
  o: { inicioMs?: number; estado?: string } = {},
): Promise<TreinoLocal> {
  const id = crypto.randomUUID();
  const inicio = o.inicioMs ?? Date.now() - 3_600_000;
  const base = treinoNoCelular(id, o.estado);
  const l = new TreinoLocal({ ...base, inicioMs: inicio });
  await t.plataforma.arquivos.escrever(
    l.envio,
    gzipJson(documentoCv1({ client_uuid: id, start_ms: inicio })),
  );
  await t.banco.inserirTreino(l);
  return l;
}
