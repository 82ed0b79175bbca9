/**
 * What the import does once the user is at it: the queue's uploads, starting a batch, following it and
 * its failure list. Loaded with the first of these, so the start never fetches it.
 */
import { ehMapa, inteiroDe, listaDe, type Mapa, mapaDe, realOuNada, textoOuNumeroDe } from "../core/mapa";
import { esperaMs, recuoMs } from "../core/recuo";
import { canais, ErroNativo, MetodoNaoImplementado } from "../plataforma/canais";
import { partesDoCaminho, plataforma } from "../plataforma/plataforma";
import { ApiErro } from "./api";
import { type BancoLocal, MANTER } from "./banco_local";
import type { OpcoesDaFila, Parar } from "./edicoes";
import {
  type ApiImportacao,
  CHAVE_ENVIO,
  type ConfigDaImportacao,
  EstadoEnvioImportacao,
  type FalhaImportacao,
  FIM_DO_NOME,
  FilaImportacao,
  type Importacao,
  motivoImportacao,
  paiApagavel,
  TEXTO_FALHA_CELULAR,
  TEXTO_SEM_ESPACO,
  uuidDoArquivo,
} from "./importacao";
import { relatarFalha } from "./telemetria";

/** A queue file changed more recently than this may still be being written. */
const IDADE_MINIMA_MS = 5_000;
/** The longest wait the service can ask for. */
const ESPERA_MAXIMA_S = 86_400;

/** A failure after which the file is kept for a later try. */
function tentarDepois(e: ApiErro): boolean {
  if (e.passageira || e.status === 401) return true;
  return e.codigo === "sessao_invalida" || e.codigo === "conta_desativada" || e.codigo === "versao_minima";
}

/** The wait the service asked for, in whole seconds (at most a day), or none. */
function esperaPedida(e: ApiErro): number | undefined {
  const s = realOuNada(e.detalhes.retry_after_s);
  if (s === undefined || s < 0) return undefined;
  return Math.min(Math.trunc(s), ESPERA_MAXIMA_S);
}

/** The queue pass over files that wait, from the state it read (`lido`); see `FilaImportacao.enviar`. */
export async function enviarArquivos(
  db: BancoLocal,
  lido: unknown,
  caminhos: readonly string[],
  api: ApiImportacao,
  parar: Parar,
  { aindaMinha }: OpcoesDaFila,
): Promise<number> {
  const estado = EstadoEnvioImportacao.de(lido);
  // The state is written back only over what this pass last saw: a new batch or a reset made
  // meanwhile wins, and this pass ends.
  let visto = JSON.stringify(lido);
  const gravar = async () => {
    const mapa = estado.paraMapa();
    const gravou = await db.mudarCache(CHAVE_ENVIO, (atual) =>
      JSON.stringify(atual) === visto ? mapa : MANTER,
    );
    if (gravou) visto = JSON.stringify(mapa);
    return gravou;
  };
  const arquivos = plataforma().arquivos;
  const apagar = (caminho: string) => arquivos.apagar(caminho).catch(() => undefined);

  let n = 0;
  let tratou = false;
  for (const caminho of caminhos) {
    if (await parar()) break;
    if (aindaMinha && !(await aindaMinha())) break;
    const uuid = uuidDoArquivo(caminho);
    if (estado.conhece(uuid)) {
      // Sent before, but its deletion failed: never sent twice.
      await apagar(caminho);
      continue;
    }
    let bytes: Uint8Array;
    try {
      const em = await arquivos.modificadoEm(caminho);
      if (em === undefined || FilaImportacao._agoraMs() - em < IDADE_MINIMA_MS) continue;
      bytes = await arquivos.ler(caminho);
    } catch {
      continue;
    }
    let resposta: Mapa | undefined;
    try {
      resposta = await api.importarTreino(bytes);
    } catch (e) {
      if (!(e instanceof ApiErro)) throw e;
      if (tentarDepois(e)) {
        const segundos = esperaPedida(e);
        const espera =
          segundos === undefined
            ? recuoMs(estado.tentativas, FilaImportacao._sorteio)
            : esperaMs(segundos, FilaImportacao._sorteio);
        estado.tentativas += 1;
        estado.proximoEm = FilaImportacao._agoraMs() + espera;
        estado.ultimoErro = e.codigo;
        await gravar();
        return n;
      }
      estado.recusados.push({ uuid, codigo: e.codigo, mensagem: e.mensagem });
    }
    if (resposta !== undefined) {
      if (resposta.new === false) {
        if (resposta.status === "failed") {
          estado.recusados.push({
            uuid,
            codigo: textoOuNumeroDe(resposta.error) ?? "failed",
            mensagem: "",
          });
        } else if (resposta.status === "done" || resposta.status === "duplicate") {
          estado.jaEstavam += 1;
        }
      }
      estado.enviados.add(uuid);
      estado.tentativas = 0;
      estado.proximoEm = 0;
      estado.ultimoErro = undefined;
      n++;
    }
    await apagar(caminho);
    tratou = true;
    if (n % 10 === 0 && !(await gravar())) return n;
  }
  if (tratou) await gravar();
  return n;
}

const TEXTOS_ESCOLHER: Readonly<Record<string, string>> = {
  sem_seletor: "Este celular não abriu o seletor de arquivos.",
  em_andamento: "Já há uma importação em andamento. Acompanhe por aqui ou toque em Parar.",
  ocupado: "O seletor de arquivos já está aberto.",
  importacao: TEXTO_SEM_ESPACO,
};

/** See `Importacao.escolher`. */
export async function escolher(
  imp: Importacao,
  origem: string,
  config: ConfigDaImportacao,
  notificar: () => void,
): Promise<string | undefined> {
  let resposta: unknown;
  try {
    resposta = await imp._canal.escolher({ ...imp._opcoes(config), pular: [], origem });
  } catch (e) {
    if (!(e instanceof ErroNativo)) return TEXTO_FALHA_CELULAR;
    if (e.codigo === "em_andamento")
      imp.atualizar({ forcarServidor: true }).catch(relatarFalha("importação"));
    return Object.hasOwn(TEXTOS_ESCOLHER, e.codigo) ? TEXTOS_ESCOLHER[e.codigo] : TEXTO_FALHA_CELULAR;
  }
  if (resposta !== true) return undefined;
  try {
    await imp._lerNativo();
  } catch {
    // the batch goes on; the next refresh reads it
  }
  const id = textoOuNumeroDe(imp.lote?.id) ?? "";
  const inicio = realOuNada(imp.lote?.iniciadoMs) ?? imp._agoraMs();
  let envio: EstadoEnvioImportacao;
  try {
    await FilaImportacao.novoLote(id, Math.floor(Math.trunc(inicio) / 1000) - 60);
    envio = await FilaImportacao.estado();
  } catch {
    notificar();
    return TEXTO_SEM_ESPACO;
  }
  imp.envio = envio;
  imp.situacao = undefined;
  imp.ultimosImportados = -1;
  // The new batch's first status is its baseline for telling new imports: it is due at once, before
  // any of its files is old enough to be sent, not when the previous batch's interval ends.
  imp.proximaConsulta = 0;
  notificar();
  return undefined;
}

const CONSULTA_COM_FILA_MS = 5_000;
const CONSULTA_SEM_FILA_MS = 60_000;
const AVISO_MINIMO_MS = 60_000;

/** See `Importacao.atualizar`. */
export async function atualizar(
  imp: Importacao,
  forcarServidor: boolean,
  notificar: () => void,
): Promise<void> {
  if (imp.ocupado) return;
  imp.ocupado = true;
  try {
    try {
      await imp._lerNativo();
    } catch (e) {
      if (e instanceof ErroNativo || e instanceof MetodoNaoImplementado) return;
      throw e;
    }
    imp.envio = await FilaImportacao.estado();
    if (imp.naFila >= 1 && !imp.envios.enviando) {
      imp.envios.enviarPendentes().catch(relatarFalha("envio da importação"));
    }
    const agora = imp._agoraMs();
    const terminouNoServidor = imp._terminouNoServidor();
    const perguntar =
      imp.lote !== undefined &&
      imp.envio.desde > 0 &&
      (forcarServidor || (!terminouNoServidor && agora >= imp.proximaConsulta));
    if (perguntar) await consultar(imp, agora);
    if (imp.novidade && (imp.concluida || agora - imp.ultimoAviso >= AVISO_MINIMO_MS)) {
      imp.novidade = false;
      imp.ultimoAviso = agora;
      imp.aoImportar?.();
    }
  } finally {
    imp.ocupado = false;
    notificar();
  }
}

async function consultar(imp: Importacao, agora: number): Promise<void> {
  imp.proximaConsulta =
    imp.naFila >= 1
      ? agora + CONSULTA_COM_FILA_MS
      : agora + Math.round(CONSULTA_SEM_FILA_MS * (0.8 + 0.4 * imp._sorteio()));
  let situacao: Mapa;
  try {
    situacao = await imp.api.situacaoImportacao(imp.envio.desde);
  } catch (e) {
    if (e instanceof ApiErro) return;
    throw e;
  }
  imp.situacao = situacao;
  imp._consultaFinal = imp.naFila === 0 && imp.terminouLeitura && !imp.lendo;
  const feitos = imp.importados;
  if (imp.ultimosImportados >= 0 && imp.ultimosImportados < feitos) imp.novidade = true;
  imp.ultimosImportados = feitos;
}

/** See `Importacao._lerNativo`. */
export async function lerNativo(imp: Importacao): Promise<void> {
  const estado = mapaDe(await imp._canal.estado());
  const pasta = estado.pastaFila;
  if (typeof pasta === "string" && pasta !== (await FilaImportacao.pasta())) {
    await FilaImportacao.guardarPasta(pasta);
  }
  imp.lote = ehMapa(estado.lote) ? { ...estado.lote } : undefined;
  imp.naFila = inteiroDe(estado.naFila);
  imp.lendo = estado.lendo === true;
  imp.interrompido = estado.interrompido === true;
}

/** A value of a failure map as text: numbers by their text form, anything else empty. */
function comoTextoVisivel(v: unknown): string {
  return textoOuNumeroDe(v) ?? "";
}

/** See `Importacao.falhas`. */
export async function falhas(imp: Importacao): Promise<FalhaImportacao[]> {
  let nomes: Mapa = {};
  try {
    nomes = mapaDe(await imp._canal.nomes());
  } catch {
    // the UUIDs stand for the names
  }
  const nome = (uuid: string) => {
    const n = Object.hasOwn(nomes, uuid) ? nomes[uuid] : undefined;
    return typeof n === "string" ? n : uuid;
  };
  const lista: FalhaImportacao[] = [];
  for (const f of listaDe(imp.lote?.falhas)) {
    if (!ehMapa(f)) continue;
    lista.push({ arquivo: comoTextoVisivel(f.arquivo), motivo: comoTextoVisivel(f.motivo) });
  }
  for (const r of imp.envio.recusados) {
    const uuid = comoTextoVisivel(r.uuid);
    lista.push({ arquivo: nome(uuid), motivo: motivoImportacao(comoTextoVisivel(r.codigo)) });
  }
  for (const f of listaDe(imp.situacao?.failures)) {
    if (!ehMapa(f)) continue;
    const uuid = comoTextoVisivel(f.client_uuid);
    lista.push({ arquivo: nome(uuid), motivo: motivoImportacao(comoTextoVisivel(f.error)) });
  }
  return lista;
}

/** See `Importacao.limparTudo`. */
export async function limparTudo(): Promise<void> {
  let parou = true;
  try {
    await canais().importacao.parar();
  } catch {
    parou = false;
  }
  if (!parou) {
    try {
      const pasta = await FilaImportacao.pasta();
      if (pasta !== undefined) await apagarFila(pasta);
    } catch {
      // files left behind are deleted at the next wipe
    }
  }
  await FilaImportacao.esquecer();
}

/** A queue file, or one being written under its temporary name. */
function ehDaFila(nome: string): boolean {
  return nome.endsWith(FIM_DO_NOME) || nome.includes(`${FIM_DO_NOME}.`);
}

/** Deletes the queue when the importer could not: the parent folder when it is safe, else only queue files. */
async function apagarFila(pasta: string): Promise<void> {
  const arquivos = plataforma().arquivos;
  const pai = paiApagavel(pasta);
  if (pai !== undefined) {
    await arquivos.apagar(pai);
    return;
  }
  let partes: string[];
  try {
    partes = partesDoCaminho(pasta);
  } catch {
    return;
  }
  const base = partes.join("/");
  for (const nome of await arquivos.listar(base)) {
    if (ehDaFila(nome)) await arquivos.apagar(`${base}/${nome}`).catch(() => undefined);
  }
}
