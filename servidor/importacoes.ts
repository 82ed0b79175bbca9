/*
 * Takes workout imports in two stages: the POST reads the document at once and puts an entry in
 * `estado.importacoes`, and a later pass settles the entries whose wait is over. An entry leaves
 * "queued" once, for "done", "duplicate" or "failed", and `prontaEm` sets the earliest moment. The
 * GET runs that pass itself before counting, so a client that polls it sees results that are up to
 * date.
 */
import { ehMapa, textoDe } from "../src/core/mapa";
import { novaAtividade } from "./atividades";
import { type DocumentoCv1, lerCv1 } from "./cv1";
import type { Estado, Importacao, SituacaoImportacao } from "./estado";
import { ErroServico, inteiroDaConsulta, ok, type Pedido } from "./http";
import type { Roteador } from "./roteador";
import { exigirConta } from "./sessoes";

/** Refusals found only when the queue processes the workout; the others are answered at once. */
const RECUSAS_NA_FILA = new Set([
  "data_fora_do_limite",
  "treino_vazio",
  "treino_longo_demais",
  "coordenada_invalida",
  "valor_fora_da_faixa",
  "tempo_nao_crescente",
  "esporte_invalido",
]);

/** Processes the imports whose wait is over: a workout that starts at the same second as one already there is a duplicate. */
export function processarImportacoes(estado: Estado): boolean {
  const agora = estado.agora();
  let mudou = false;
  for (const imp of estado.importacoes) {
    // Settled entries are skipped, so the pass can run any number of times; the result is true
    // only if some entry left the queue.
    if (imp.situacao !== "queued" || imp.prontaEm > agora) continue;
    mudou = true;
    const conta = estado.contas.get(imp.contaId);
    const doc = imp.doc;
    // The entry drops its document whatever the outcome, so a settled import no longer carries the
    // whole workout in the state.
    delete imp.doc;
    if (!conta || !doc) {
      imp.situacao = "failed";
      // An entry refused on arrival has no document but already has its code, which `??=` keeps;
      // the general code covers the rest, such as an account that is gone.
      imp.erro ??= "treino_nao_processado";
      continue;
    }
    // Starts at 5100 ms and 5900 ms both give second 5 and match; 5999 and 6000 do not. Workouts
    // created earlier in this same pass count too, so the second of two equal imports becomes the
    // duplicate.
    const segundo = Math.floor(doc.inicioMs / 1000);
    const repetido = [...estado.atividades.values()].some(
      (a) => a.contaId === conta.id && a.esporte === doc.esporte && Math.floor(a.inicioMs / 1000) === segundo,
    );
    if (repetido) {
      imp.situacao = "duplicate";
      continue;
    }
    imp.atividadeId = novaAtividade(estado, conta, doc, { origem: "importacao", assinada: false }).id;
    imp.situacao = "done";
  }
  return mudou;
}

function uuidDoTexto(json: Buffer): string | undefined {
  try {
    const doc: unknown = JSON.parse(json.toString("utf8"));
    return ehMapa(doc) ? textoDe(doc.client_uuid).toLowerCase() || undefined : undefined;
  } catch {
    return undefined;
  }
}

function receber(estado: Estado, p: Pedido) {
  const conta = exigirConta(estado, p);
  if (p.consulta.get("source") !== "import") {
    throw new ErroServico(400, "parametro_invalido", 'O envio de importação leva "source=import".', {
      field: "source",
    });
  }
  const agora = estado.agora();
  let doc: DocumentoCv1 | undefined;
  let recusa: string | undefined;
  let uuid: string | undefined;
  try {
    doc = lerCv1(p.corpo, agora);
    uuid = doc.clientUuid;
  } catch (e) {
    uuid = uuidDoTexto(p.corpo);
    // Only a refusal listed for the queue, with an identifier to report it under, is held back;
    // anything else goes straight to the sender.
    if (!(e instanceof ErroServico) || !RECUSAS_NA_FILA.has(e.codigo) || !uuid) throw e;
    recusa = e.codigo;
  }
  if (uuid === undefined)
    throw new ErroServico(422, "uuid_invalido", "O identificador do treino não é um UUID.");
  // Sending the same identifier again adds no entry: the answer gives the current status, so a
  // client can safely retry.
  const anterior = estado.importacoes.find((i) => i.contaId === conta.id && i.clientUuid === uuid);
  if (anterior) {
    return ok({
      new: false,
      status: anterior.situacao,
      client_uuid: uuid,
      ...(anterior.erro ? { error: anterior.erro } : {}),
    });
  }
  if ([...estado.atividades.values()].some((a) => a.contaId === conta.id && a.uploadId === uuid)) {
    return ok({ new: false, status: "done", client_uuid: uuid });
  }
  const imp: Importacao = {
    contaId: conta.id,
    clientUuid: uuid,
    recebidaEmS: Math.floor(agora / 1000),
    prontaEm: agora + estado.atrasoImportacaoMs,
    situacao: "queued",
  };
  // A refusal of this kind still waits its turn in the queue, as the service's processing finds it.
  if (doc) imp.doc = doc;
  if (recusa) imp.erro = recusa;
  estado.importacoes.push(imp);
  return ok({ new: true, status: "queued", client_uuid: uuid }, 202);
}

export function rotasDeImportacoes(r: Roteador, estado: Estado): void {
  r.post("/imports", (p) => receber(estado, p));

  r.get("/imports", (p) => {
    const conta = exigirConta(estado, p);
    const desde = inteiroDaConsulta(p, "since");
    if (desde === undefined)
      throw new ErroServico(400, "parametro_invalido", 'Falta o "since".', { field: "since" });
    processarImportacoes(estado);
    // `since` is in whole seconds, like `recebidaEmS`, and includes its own second.
    const lista = estado.importacoes.filter((i) => i.contaId === conta.id && i.recebidaEmS >= desde);
    const quantos = (s: SituacaoImportacao) => lista.filter((i) => i.situacao === s).length;
    return ok({
      queued: quantos("queued"),
      done: quantos("done"),
      failed: quantos("failed"),
      duplicate: quantos("duplicate"),
      failures: lista
        .filter((i) => i.situacao === "failed")
        .map((i) => ({ client_uuid: i.clientUuid, error: i.erro ?? "treino_nao_processado" })),
    });
  });
}
