/*
 * Turns uploaded cv1 documents into stored workouts and serves them over HTTP. An upload is
 * parsed, matched against the account's earlier ones by UUID, checked for its signature, then
 * summarised, judged for the seal and put into the shared in-memory state. The routes look a
 * workout up through one ownership check and answer it in a short list form or in a detail form
 * built on top of it. Edits are validated as a whole before any is applied, and a sealed workout
 * can be given a certificate whose page opens without a session.
 */
import { randomBytes } from "node:crypto";
import { textoDe } from "../src/core/mapa";
import { tiposAcademia } from "../src/core/treino";
import { assinaturaConfere } from "./atestado";
import { type DocumentoCv1, type Esporte, lerCv1, VISIBILIDADES } from "./cv1";
import type { Atividade, Certificado, Conta, Estado } from "./estado";
import { cidadeDoPonto, cidadePorIbge, mapaCidade } from "./geo";
import {
  cabecalho,
  corpoMapa,
  ErroServico,
  escaparHtml,
  inteiroDaConsulta,
  ok,
  type Pedido,
  pagina,
  soCampos,
} from "./http";
import { distanciaM, type Resumo, resumirTrilha, type Trilha } from "./percurso";
import type { Roteador } from "./roteador";
import { caloriasDe, maximoCardiaco, zonaDe } from "./saude";
import { regraQuebrada, veiculoMinDe } from "./selo";
import { exigirConta } from "./sessoes";

/**
 * Codes come from the app's own core list, so an edit accepts the same gym types the app offers.
 */
export const TIPOS_ACADEMIA = tiposAcademia.map((t) => t.codigo);

/**
 * Typed by Esporte, so adding a sport without a label fails to compile. The labels appear in
 * default names and on the certificate page.
 */
const ROTULOS: Record<Esporte, string> = {
  run: "Corrida",
  ride: "Pedal",
  walk: "Caminhada",
  trail: "Trilha",
  gym: "Academia",
};

/**
 * Adds the offset to the instant and reads the hour as UTC, which gives the athlete's local hour
 * whatever the server's time zone is. With 18:00 UTC and -180 the hour is 15, "da tarde"; 5 to 11
 * is morning, and from 18 to 4 it is night.
 */
function nomePadrao(esporte: Esporte, inicioMs: number, tzOffsetMin: number): string {
  const hora = new Date(inicioMs + tzOffsetMin * 60_000).getUTCHours();
  const parte = hora >= 5 && hora < 12 ? "da manhã" : hora >= 12 && hora < 18 ? "da tarde" : "da noite";
  return `${ROTULOS[esporte]} ${parte}`;
}

/**
 * Drops the milliseconds by rounding down, the same cut the list order and the paging cursor use,
 * so a start_date sent back as a cursor names the right second.
 */
function isoSemMs(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(".000Z", "Z");
}

/** The heart-rate block of the detail: what the service computed from the beats and the health profile. */
function blocoBatimentos(
  estado: Estado,
  conta: Conta,
  trilha: Trilha,
  resumo: Resumo,
  doc: DocumentoCv1,
): { bloco?: Record<string, unknown>; calorias?: number } {
  const agora = estado.agora();
  // Beats are used only while the account allows health data to be read; otherwise the workout is
  // treated as if it had none.
  const bpm = conta.saude.leitura ? resumo.bpm : undefined;
  const calorias = caloriasDe(conta, resumo.movimentoS, bpm?.medio, agora);
  // Without beats the block may still hold the calories alone. Readers therefore cannot assume
  // that an average is there.
  if (!bpm) return calorias === undefined ? {} : { bloco: { calories: calorias }, calorias };
  const bloco: Record<string, unknown> = { average: bpm.medio, max: bpm.maximo, series: bpm.serie };
  if (calorias !== undefined) bloco.calories = calorias;
  if (doc.sensor) bloco.sensor = doc.sensor;
  const maximo = maximoCardiaco(conta, agora);
  if (maximo) {
    const repouso = conta.saude.perfil?.hr_rest ?? undefined;
    // Trims are in seconds and the track in milliseconds. A missing trim becomes an infinity, so
    // the comparison below needs no special case.
    const ini = (doc.trimInicioS ?? Number.NEGATIVE_INFINITY) * 1000;
    const fim = (doc.trimFimS ?? Number.POSITIVE_INFINITY) * 1000;
    const segundos = [0, 0, 0, 0, 0];
    // Each sample is credited with the time until the next one, so the loop stops one short: the
    // last sample has no interval of its own.
    for (let i = 0; i + 1 < trilha.t.length; i++) {
      const v = trilha.hr[i];
      const t = trilha.t[i] ?? 0;
      // A sample without a beat adds nothing, so gaps in the sensor are not charged to any zone. A
      // sample exactly on a trim limit still counts.
      if (v === null || v === undefined || t < ini || t > fim) continue;
      const zona = zonaDe(v, maximo.bpm, repouso);
      segundos[zona - 1] = (segundos[zona - 1] ?? 0) + ((trilha.t[i + 1] ?? 0) - (trilha.t[i] ?? 0)) / 1000;
    }
    // Rounding happens only in the copy that is sent; the load below is computed from the
    // unrounded seconds.
    bloco.zones = { seconds: segundos.map(Math.round), max_source: maximo.fonte, max_hr: maximo.bpm };
    // Edwards' load: minutes in each zone weighted by the zone number, on a 1 to 10 scale.
    const carga = segundos.reduce((soma, s, i) => soma + (s / 60) * (i + 1), 0);
    // A load of 25 is one point, kept to one decimal and held between 1 and 10. Half an hour in
    // zone 3 is 30 × 3 = 90, which gives 3.6; from 250 on it stays at 10.
    const esforco = Math.max(1, Math.min(10, Math.round((carga / 25) * 10) / 10));
    bloco.effort = esforco;
    // Runs before the new workout is stored, so its own effort is not part of the average it is
    // compared with.
    const anteriores = [...estado.atividades.values()]
      .filter((a) => a.contaId === conta.id)
      .map((a) => a.batimentos?.effort)
      .filter((e): e is number => typeof e === "number");
    // With no earlier effort the workout is compared with itself and comes out as "normal". With
    // an average of 4, below 3.2 is "leve" and above 5 is "alto".
    const media = anteriores.length ? anteriores.reduce((s, e) => s + e, 0) / anteriores.length : esforco;
    bloco.effort_label = esforco < media * 0.8 ? "leve" : esforco > media * 1.25 ? "alto" : "normal";
  }
  return { bloco, ...(calorias !== undefined ? { calorias } : {}) };
}

/**
 * What the document cannot say about itself and the caller must supply.
 */
export interface OpcoesNova {
  origem: Atividade["origem"];
  /** The upload's signature checked out against the account's device key. */
  assinada: boolean;
}

/** Builds the workout from a checked document (also used for the demo season). */
export function novaAtividade(
  estado: Estado,
  conta: Conta,
  doc: DocumentoCv1,
  opcoes: OpcoesNova,
): Atividade {
  // The last argument tells the summary that this is a gym session, whose time has to count even
  // when hardly any point has a position.
  const resumo = resumirTrilha(doc.trilha, doc.trimInicioS, doc.trimFimS, doc.esporte === "gym");
  // Returns the first reason to withhold the seal, or undefined when the workout earns it. The
  // signature result is only one input, so a signed workout can still go without the seal.
  const regra = regraQuebrada({ doc, resumo, assinada: opcoes.assinada, veiculoMin: veiculoMinDe(estado) });
  const verificado = regra === undefined;
  // Must stay ahead of the insertion into the state below, because the effort label averages the
  // workouts already stored there.
  const { bloco, calorias } = blocoBatimentos(estado, conta, doc.trilha, resumo, doc);
  // An empty name falls back to the sport and part of the day. The seal level is 0 without a seal,
  // 1 with it, and 2 when a sensor was present as well.
  const atividade: Atividade = {
    id: estado.proximaAtividade++,
    contaId: conta.id,
    uploadId: doc.clientUuid,
    origem: opcoes.origem,
    nome: doc.nome || nomePadrao(doc.esporte, doc.inicioMs, doc.tzOffsetMin),
    esporte: doc.esporte,
    visibilidade: doc.visibilidade,
    esconderPontas: doc.esconderPontas,
    inicioMs: doc.inicioMs,
    tzOffsetMin: doc.tzOffsetMin,
    trilha: doc.trilha,
    verificado,
    nivelSelo: verificado ? (doc.sensor ? 2 : 1) : 0,
    resumo,
    compartilhamentos: [],
    criadaEm: estado.agora(),
  };
  // The city comes from the first position of the summary; a workout without positions gets none.
  const opcionais: Partial<Atividade> = {
    respostaEsporte: doc.respostaEsporte,
    trimInicioS: doc.trimInicioS,
    trimFimS: doc.trimFimS,
    minutos: doc.minutos,
    esforco: doc.esforco,
    tipoAcademia: doc.tipoAcademia,
    sensor: doc.sensor,
    calorias,
    batimentos: bloco,
    regraSelo: regra,
    cidadeIbge: resumo.inicio ? cidadeDoPonto(resumo.inicio[0], resumo.inicio[1])?.ibge : undefined,
  };
  // Copies only what has a value, so an optional field is absent instead of present as undefined.
  // The edit route keeps to this by deleting the keys it clears.
  for (const [chave, valor] of Object.entries(opcionais)) {
    if (valor !== undefined) (atividade as unknown as Record<string, unknown>)[chave] = valor;
  }
  estado.atividades.set(atividade.id, atividade);
  return atividade;
}

/**
 * The code in the path is the only key to the public page.
 */
export function urlCertificado(estado: Estado, c: Certificado): string {
  return `${estado.base}/api/v1/certificados/${c.codigo}`;
}

function mapaCertificado(estado: Estado, c: Certificado): Record<string, unknown> {
  return { url: urlCertificado(estado, c), code: c.codigo, issued_at: isoSemMs(c.emitidoEm) };
}

/** The list form (GET "/activities" and the upload's answer). */
export function mapaResumo(a: Atividade): Record<string, unknown> {
  const r = a.resumo;
  // Speed is in metres per second with three decimals, 1635 m in 545 s being 3. With no moving
  // time it is 0, which avoids a division by zero.
  const mapa: Record<string, unknown> = {
    id: a.id,
    upload_id_str: a.uploadId,
    name: a.nome,
    sport: a.esporte,
    start_date: isoSemMs(a.inicioMs),
    utc_offset_min: a.tzOffsetMin,
    distance: r.distanciaM,
    moving_time: r.movimentoS,
    elapsed_time: r.decorridoS,
    average_speed: r.movimentoS > 0 ? Math.round((r.distanciaM / r.movimentoS) * 1000) / 1000 : 0,
    verified: a.verificado,
    seal_level: a.nivelSelo,
    visibility: a.visibilidade,
    hide_ends: a.esconderPontas,
    map: { summary_polyline: r.polyline },
    source: a.origem === "importacao" ? "import" : "app",
  };
  const cidade = cidadePorIbge(a.cidadeIbge);
  if (cidade) mapa.city = mapaCidade(cidade);
  if (r.subidaM !== undefined) mapa.total_elevation_gain = r.subidaM;
  // The type check matters because the heart-rate block may contain calories and no average.
  if (typeof a.batimentos?.average === "number") mapa.average_heartrate = a.batimentos.average;
  if (a.respostaEsporte) mapa.sport_answer = a.respostaEsporte;
  // This is the effort given with the document or in an edit; the one computed from the beats
  // travels inside the heart-rate block.
  if (a.esforco !== undefined) mapa.effort = a.esforco;
  if (a.tipoAcademia) mapa.gym_type = a.tipoAcademia;
  return mapa;
}

/**
 * Classes missing from this table are counted as still time.
 */
const CLASSES_MINUTO: Record<string, string> = {
  run: "run_s",
  walk: "walk_s",
  ride: "ride_s",
  vehicle: "vehicle_s",
};

/** The detail form (GET "/activities/<id>" and the edit's answer). */
export function mapaDetalhe(estado: Estado, a: Atividade): Record<string, unknown> {
  const r = a.resumo;
  // Starts from the list form, so a field added there shows up in the detail too.
  const mapa = mapaResumo(a);
  mapa.hide_ends_m = [800, 800];
  // Trims are sent as null when absent, unlike the optional fields of the list form, which are
  // left out.
  mapa.trim_start_s = a.trimInicioS ?? null;
  mapa.trim_end_s = a.trimFimS ?? null;
  // One pressure reading anywhere in the track is enough to name the barometer as the source.
  if (r.subidaM !== undefined)
    mapa.elevation_source = a.trilha.pres.some((v) => v !== null) ? "barometro" : "gps";
  if (r.cadencia !== undefined) mapa.average_cadence = r.cadencia;
  if (a.calorias !== undefined) mapa.calories = a.calorias;
  // An entry stands for one minute and adds 60 s to its class, so walk, run, run gives walk_s 60
  // and run_s 120. The unused classes stay at 0.
  if (a.minutos) {
    const movimento: Record<string, number> = { run_s: 0, walk_s: 0, ride_s: 0, vehicle_s: 0, still_s: 0 };
    for (const classe of a.minutos) {
      const chave = CLASSES_MINUTO[classe] ?? "still_s";
      movimento[chave] = (movimento[chave] ?? 0) + 60;
    }
    mapa.movement = movimento;
  }
  mapa.splits_metric = r.parciais;
  mapa.best_efforts = r.melhores;
  if (a.batimentos) mapa.heartrate = a.batimentos;
  mapa.certificate = a.certificado ? mapaCertificado(estado, a.certificado) : null;
  mapa.integrity = { signals: r.buracos ? [{ code: "buracos_de_sinal" }] : [] };
  // With both ends known, they count as the same place up to 150 m apart. With the start alone the
  // gym is marked but same_place is left out, since there is nothing to compare.
  if (a.esporte === "gym") {
    const marcado = r.inicio !== undefined;
    mapa.gym_place =
      r.inicio && r.fim
        ? { marked: true, same_place: distanciaM(r.inicio[0], r.inicio[1], r.fim[0], r.fim[1]) <= 150 }
        : { marked: marcado };
  }
  return mapa;
}

function atividadeDa(estado: Estado, conta: Conta, id: string | undefined): Atividade {
  // Accepts 1 to 12 digits, which keeps Number() exact and sends text such as "abc" straight to
  // the 404. A foreign workout gets the same error as a missing one, so ids of other accounts are
  // not revealed.
  const a = id && /^\d{1,12}$/.test(id) ? estado.atividades.get(Number(id)) : undefined;
  if (!a || a.contaId !== conta.id)
    throw new ErroServico(404, "treino_inexistente", "Este treino não existe mais.");
  return a;
}

/** Newest first; ties on the second broken by the id, as the paging cursor expects. */
export function atividadesDa(estado: Estado, contaId: number): Atividade[] {
  // The spread makes a new array, so sorting does not disturb the map. Starts at 1200 and 1700 ms
  // fall in the same second and are ordered by the higher id.
  return [...estado.atividades.values()]
    .filter((a) => a.contaId === contaId)
    .sort((x, y) => Math.floor(y.inicioMs / 1000) - Math.floor(x.inicioMs / 1000) || y.id - x.id);
}

/** The upload: checks the document, then its signature against the account's registered device key. */
export function receberTreino(
  estado: Estado,
  conta: Conta,
  p: Pedido,
): { atividade: Atividade; nova: boolean } {
  // Throws on an invalid document before anything is looked up or stored.
  const doc = lerCv1(p.corpo, estado.agora());
  // An upload repeated after a lost answer returns the stored workout instead of creating a second
  // one. The UUID is compared within the account only, and the content sent again is not applied.
  for (const a of estado.atividades.values()) {
    if (a.contaId === conta.id && a.uploadId === doc.clientUuid) return { atividade: a, nova: false };
  }
  // The signature is checked over the raw bytes received, since parsing and writing the document
  // again could change them. An account without a key, or a mismatch, does not refuse the upload;
  // it only makes the workout count as unsigned.
  const assinatura = cabecalho(p, "x-corvanta-assinatura");
  const assinada = conta.chave !== undefined && assinaturaConfere(conta.chave, p.corpoBruto, assinatura);
  const atividade = novaAtividade(estado, conta, doc, { origem: "app", assinada });
  if (atividade.regraSelo)
    estado.log(`Corvanta: treino ${atividade.id} sem o selo (${atividade.regraSelo}).`);
  return { atividade, nova: true };
}

/**
 * Gathers the changes without touching the workout, so one bad field rejects the request and
 * leaves nothing half applied. A key present with the value undefined means that the field is to
 * be cleared.
 */
function lerEdicao(corpo: Record<string, unknown>, a: Atividade): Partial<Atividade> {
  soCampos(corpo, ["name", "visibility", "effort", "hide_ends", "gym_type"]);
  const mudancas: Partial<Atividade> = {};
  // Tests for the key and not the value: a field left out stays as it is, while an empty name is
  // an error.
  if ("name" in corpo) {
    const nome = textoDe(corpo.name).trim();
    if (nome === "" || nome.length > 120) {
      throw new ErroServico(400, "nome_invalido", "Dê um nome ao treino (até 120 letras).", {
        field: "name",
      });
    }
    mudancas.nome = nome;
  }
  if ("visibility" in corpo) {
    const v = VISIBILIDADES.find((x) => x === corpo.visibility);
    if (!v)
      throw new ErroServico(400, "valor_invalido", "Visibilidade desconhecida.", { field: "visibility" });
    mudancas.visibilidade = v;
  }
  if ("effort" in corpo) {
    const e = corpo.effort;
    // Null passes because it clears the effort; anything else must be a whole number from 1 to 10.
    if (e !== null && (typeof e !== "number" || !Number.isInteger(e) || e < 1 || e > 10)) {
      throw new ErroServico(400, "valor_invalido", "O esforço vai de 1 a 10.", { field: "effort" });
    }
    mudancas.esforco = e ?? undefined;
  }
  if ("hide_ends" in corpo) {
    if (typeof corpo.hide_ends !== "boolean") {
      throw new ErroServico(400, "valor_invalido", '"hide_ends" precisa ser verdadeiro ou falso.', {
        field: "hide_ends",
      });
    }
    mudancas.esconderPontas = corpo.hide_ends;
  }
  if ("gym_type" in corpo) {
    const g = corpo.gym_type;
    // Even null is refused when the workout is not a gym session, so the field cannot be sent for
    // another sport.
    if (a.esporte !== "gym" || (g !== null && !TIPOS_ACADEMIA.includes(textoDe(g)))) {
      throw new ErroServico(400, "valor_invalido", "Tipo de academia inválido.", { field: "gym_type" });
    }
    mudancas.tipoAcademia = g === null ? undefined : textoDe(g);
  }
  return mudancas;
}

export function rotasDeAtividades(r: Roteador, estado: Estado): void {
  r.get("/activities", (p) => {
    const conta = exigirConta(estado, p);
    const porPagina = inteiroDaConsulta(p, "per_page") ?? 30;
    if (porPagina < 1 || porPagina > 200) {
      throw new ErroServico(400, "parametro_invalido", '"per_page" vai de 1 a 200.', { field: "per_page" });
    }
    const antes = inteiroDaConsulta(p, "before");
    const antesId = inteiroDaConsulta(p, "before_id");
    // Exactly one of the two being present is an error; both or neither is fine.
    if ((antes === undefined) !== (antesId === undefined)) {
      throw new ErroServico(400, "parametro_invalido", '"before" e "before_id" vão juntos.');
    }
    let lista = atividadesDa(estado, conta.id);
    if (antes !== undefined && antesId !== undefined) {
      // Keeps what comes strictly after the cursor in list order. With before 100 and before_id 7,
      // second 99 stays and so does id 6 at second 100, but id 7 itself is not repeated.
      lista = lista.filter((a) => {
        const s = Math.floor(a.inicioMs / 1000);
        return s < antes || (s === antes && a.id < antesId);
      });
    }
    // map also passes the index, which is harmless while mapaResumo takes a single parameter; a
    // second one would receive it.
    return ok(lista.slice(0, porPagina).map(mapaResumo));
  });

  r.post("/activities", (p) => {
    const conta = exigirConta(estado, p);
    const { atividade, nova } = receberTreino(estado, conta, p);
    // 201 only for a workout just created; a UUID already stored answers 200 with the same form.
    return ok(mapaResumo(atividade), nova ? 201 : 200);
  });

  r.get("/activities/:id", (p) => {
    const conta = exigirConta(estado, p);
    return ok(mapaDetalhe(estado, atividadeDa(estado, conta, p.parametros.id)));
  });

  r.post("/activities/:id", (p) => {
    const conta = exigirConta(estado, p);
    const a = atividadeDa(estado, conta, p.parametros.id);
    // Ownership is settled first and the body read second, so someone else's workout answers 404
    // whatever the body holds.
    const mudancas = lerEdicao(corpoMapa(p), a);
    // Undefined removes the key and any other value replaces it, which is how a null effort or gym
    // type in the request ends up as an absent field.
    for (const [chave, valor] of Object.entries(mudancas)) {
      if (valor === undefined) delete (a as unknown as Record<string, unknown>)[chave];
      else (a as unknown as Record<string, unknown>)[chave] = valor;
    }
    return ok(mapaDetalhe(estado, a));
  });

  r.post("/activities/:id/delete", (p) => {
    const conta = exigirConta(estado, p);
    // The lookup throws for a foreign or missing workout, so the deletion runs only on the
    // caller's own. Its certificate is stored on the workout and goes with it.
    estado.atividades.delete(atividadeDa(estado, conta, p.parametros.id).id);
    return ok({});
  });

  r.post("/activities/:id/shared", (p) => {
    const conta = exigirConta(estado, p);
    const a = atividadeDa(estado, conta, p.parametros.id);
    const corpo = corpoMapa(p);
    soCampos(corpo, ["format"]);
    const formato = textoDe(corpo.format).trim();
    if (formato === "" || formato.length > 32) {
      throw new ErroServico(400, "valor_invalido", 'Falta o "format" do compartilhamento.', {
        field: "format",
      });
    }
    // Adds an entry for every share, so sharing twice in the same format is recorded twice.
    a.compartilhamentos.push({ formato, em: estado.agora() });
    return ok({});
  });

  r.get("/activities/:id/track", (p) => {
    const conta = exigirConta(estado, p);
    const a = atividadeDa(estado, conta, p.parametros.id);
    const tr = a.trilha;
    // Works with indexes so that the columns stay aligned once points lacking either coordinate
    // are left out.
    const comPosicao = tr.t.map((_, i) => i).filter((i) => tr.lat[i] !== null && tr.lng[i] !== null);
    // Times and pauses go from milliseconds to seconds. The trims are sent as values and not
    // applied, so the owner gets the full track.
    return ok({
      t: comPosicao.map((i) => (tr.t[i] ?? 0) / 1000),
      lat: comPosicao.map((i) => tr.lat[i]),
      lng: comPosicao.map((i) => tr.lng[i]),
      alt: comPosicao.map((i) => tr.alt[i] ?? null),
      pauses: tr.pausas.map(([x, y]) => [x / 1000, y / 1000]),
      ...(a.trimInicioS !== undefined ? { trim_start_s: a.trimInicioS } : {}),
      ...(a.trimFimS !== undefined ? { trim_end_s: a.trimFimS } : {}),
    });
  });

  r.post("/activities/:id/certificate", (p) => {
    const conta = exigirConta(estado, p);
    const a = atividadeDa(estado, conta, p.parametros.id);
    if (!a.verificado) {
      throw new ErroServico(409, "treino_sem_selo", "Só treinos com o selo Verificado têm certificado.");
    }
    // An existing certificate is kept, so asking again returns the same link and issue date. Nine
    // random bytes make a code of 12 characters that fits in a URL without escaping.
    a.certificado ??= { codigo: randomBytes(9).toString("base64url"), emitidoEm: estado.agora() };
    return ok(mapaCertificado(estado, a.certificado));
  });

  r.post("/activities/:id/certificate/delete", (p) => {
    const conta = exigirConta(estado, p);
    // Without a certificate this changes nothing and still answers 200. Issuing one later draws a
    // new code, so the old link stays dead.
    delete atividadeDa(estado, conta, p.parametros.id).certificado;
    return ok({});
  });

  // The public certificate page: what the sheet promises, never the route, the heart rate or the e-mail.
  r.get("/certificados/:codigo", (p) => {
    // No session is required here: the code is searched among the workouts of all accounts.
    const a = [...estado.atividades.values()].find((x) => x.certificado?.codigo === p.parametros.codigo);
    const dono = a ? estado.contas.get(a.contaId) : undefined;
    if (!a?.certificado || !dono) {
      return pagina("Certificado", "<h1>Certificado não encontrado</h1><p>O link foi desligado.</p>", 404);
    }
    // Only the first word of the name is shown, so "Ana Maria Souza" appears as "Ana" beside the
    // user name.
    const primeiroNome = dono.nome.trim().split(/\s+/)[0] ?? "";
    // Name, user name and sport label are escaped because they are placed directly into HTML.
    // Distance uses a decimal comma, 5000 m being "5,00 km", and 1790 s of movement round to 30
    // min.
    const linhas = [
      `<h1>Treino verificado${a.nivelSelo >= 2 ? " · prova reforçada" : ""}</h1>`,
      `<p>${escaparHtml(primeiroNome)} (@${escaparHtml(dono.usuario)})</p>`,
      `<p>${escaparHtml(ROTULOS[a.esporte])} em ${isoSemMs(a.inicioMs).slice(0, 10)}</p>`,
      `<p>${(a.resumo.distanciaM / 1000).toFixed(2).replace(".", ",")} km em ${Math.round(a.resumo.movimentoS / 60)} min em movimento</p>`,
      `<p>Certificado emitido em ${isoSemMs(a.certificado.emitidoEm).slice(0, 10)}.</p>`,
    ];
    return pagina("Certificado do treino", linhas.join(""));
  });

  r.get("/selo", () =>
    pagina(
      "O selo Verificado",
      "<h1>O selo Verificado</h1><p>O celular assina cada treino com uma chave que só ele tem. O servidor confere a assinatura e o percurso; só então o treino ganha o selo e entra no ranking.</p>",
    ),
  );
}
