/** The import service's state rules, against a scripted importer, and a whole batch against the stand-ins. */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EMAIL_DEMO } from "../../servidor/demo";
import { ConfigApp } from "../core/config";
import type { Mapa } from "../core/mapa";
import { Notificador } from "../core/notificador";
import { Ajustes, envelope } from "../nativo/canal";
import { GuardaEmMemoria } from "../nativo/guarda";
import { ImportadorSimulado } from "../nativo/importacao";
import { type Canais, type CanalImportacao, definirCanais, ErroNativo } from "../plataforma/canais";
import { type PlataformaDeTeste, plataformaDeTeste } from "../plataforma/node";
import { definirPlataforma } from "../plataforma/plataforma";
import { SqliteEmMemoria } from "../plataforma/sqlite_node";
import { SeguroControlado, Sonda } from "../testes/api";
import { arquivo, FIT, gpx, tcx } from "../testes/importacao";
import { ApiCorvanta } from "./api";
import { ApiErro } from "./api_erro";
import { BancoLocal } from "./banco_local";
import {
  EstadoEnvioImportacao,
  FilaImportacao,
  Importacao,
  motivoImportacao,
  paiApagavel,
} from "./importacao";

/**
 * Stands in for the app's upload queue. Without an API it just counts the passes asked for; with
 * one it runs the real FilaImportacao.enviar. enviando stays false unless a test sets it, because
 * atualizar reads it to decide whether to start another pass.
 */
class EnviosFalsos extends Notificador {
  enviando = false;
  passes = 0;
  ultimo: Promise<unknown> = Promise.resolve();
  constructor(private readonly _api?: ApiCorvanta) {
    super();
  }
  async enviarPendentes(): Promise<number> {
    this.passes++;
    if (this._api) {
      // atualizar starts a pass without awaiting it, so the promise is stored before the first
      // await. A test that awaits ultimo right after a refresh then waits for that very pass.
      this.ultimo = FilaImportacao.enviar(this._api);
      await this.ultimo;
    }
    return 0;
  }
  mudou(): void {
    this.notificar();
  }
}

let p: PlataformaDeTeste;
/**
 * One clock for the queue and the service: both get closures over this variable, so advancing it
 * moves file ages, status intervals and the notice limit together.
 */
let agora: number;
/**
 * What the scripted importer reports. The estado mock reads the variable at each call, so a test
 * can replace the whole map between two refreshes.
 */
let estadoNativo: Mapa;
let canal: { [K in keyof CanalImportacao]: ReturnType<typeof vi.fn> };
const config = new ConfigApp({});

function definirCanal(): void {
  canal = {
    escolher: vi.fn(async () => true),
    continuar: vi.fn(async () => null),
    estado: vi.fn(async () => estadoNativo),
    nomes: vi.fn(async () => ({})),
    parar: vi.fn(async () => null),
    concluir: vi.fn(async () => null),
  };
  definirCanais({ importacao: canal as unknown as CanalImportacao } as Canais);
}

// A fresh platform, in-memory database and set of channel mocks for each test, since
// FilaImportacao and the registries are module-wide and would carry a batch from one test into the
// next.
beforeEach(async () => {
  p = await plataformaDeTeste();
  definirPlataforma(p);
  FilaImportacao._banco = new BancoLocal(new SqliteEmMemoria());
  agora = 1_750_000_000_000;
  FilaImportacao._agoraMs = () => agora;
  estadoNativo = {
    pastaFila: "importacao/fila",
    lote: { id: "l1", iniciadoMs: 1_700_000_000_999 },
    naFila: 0,
  };
  definirCanal();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds the service on the shared clock. The random draw is fixed at 0, which puts the wait with
 * an empty phone queue at its lower bound: 60,000 × (0.8 + 0.4 × 0) = 48,000 ms. An api passed in
 * replaces the default status call, and the returned situacao is the one in use.
 */
function servico(api: Partial<ApiCorvanta> = {}, envios = new EnviosFalsos()) {
  const situacao = vi.fn(async () => ({ queued: 0, done: 0 }) as Mapa);
  const imp = new Importacao({ situacaoImportacao: situacao, ...api } as ApiCorvanta, envios, {
    agoraMs: () => agora,
    sorteio: () => 0,
  });
  return { imp, situacao: (api.situacaoImportacao as typeof situacao) ?? situacao, envios };
}

describe("counters and texts", () => {
  // Sets the fields directly instead of going through the importer, so the counters are tested on
  // exact values, even combinations that a real batch would pass through only briefly.
  const comLote = (lote: Mapa, extra: Partial<Importacao> = {}) => {
    const { imp } = servico();
    imp.lote = lote;
    Object.assign(imp, extra);
    return imp;
  };

  // Each row gives the batch, other service fields, the expected fraction and the text. Sending
  // counts down from what was ready: 10 ready with 3 still queued is 7 of 10, or 0.7. An undefined
  // fraction means the total is unknown or progress has no meaning.
  it.each([
    ["no batch", undefined, {}, undefined, ""],
    ["a reading error", { erro: "Zip estragado" }, {}, undefined, "Zip estragado"],
    [
      "interrupted",
      {},
      { interrompido: true },
      undefined,
      "A leitura parou no meio (o app foi fechado). Toque em Continuar.",
    ],
    ["sending", { terminouLeitura: true, prontos: 10 }, { naFila: 3 }, 0.7, "7 de 10 treinos enviados"],
    [
      "nothing was ready",
      { terminouLeitura: true, prontos: 0 },
      { situacao: { queued: 0 } },
      1,
      "0 treinos lidos e enviados",
    ],
    [
      "one read and sent",
      { terminouLeitura: true, prontos: 1 },
      { situacao: { queued: 0 } },
      1,
      "1 treino lido e enviado",
    ],
    [
      "server checking",
      { terminouLeitura: true, prontos: 2 },
      { situacao: { queued: 2 } },
      1,
      "2 treinos enviados; o servidor está conferindo",
    ],
    ["reading files", { origem: "arquivos", lidos: 2, arquivosTotal: 8 }, {}, 0.25, "2 de 8 arquivos lidos"],
    [
      "reading an archive",
      { bytesLidos: 456, bytesTotal: 1000, achados: 1 },
      {},
      0.456,
      "Lendo o arquivo: 1 treino achado",
    ],
    ["an archive of unknown size", { achados: 3 }, {}, undefined, "Lendo o arquivo: 3 treinos achados"],
  ])("%s", (_n, lote, extra, progresso, texto) => {
    const imp = lote === undefined ? servico().imp : comLote(lote, extra as Partial<Importacao>);
    expect(imp.progresso).toBe(progresso);
    expect(imp.textoProgresso).toBe(texto);
  });

  it("adds the failures and the left-out of every source", () => {
    const imp = comLote(
      { falhasTotal: 3, outros: 2, semGps: 1, fit: 4 },
      {
        situacao: { failed: 2, duplicate: 1, done: 5, queued: 1 },
        envio: new EstadoEnvioImportacao({ recusados: [{ uuid: "u" }], jaEstavam: 2 }),
      },
    );
    // Failures add 3 from the importer, 1 refusal and 2 from the server, giving 6. Left-outs are 2
    // + 1 = 3 with FIT files counted apart, and already there is 2 from the queue plus 1 duplicate
    // from the status.
    expect([
      imp.comFalha,
      imp.foraOutros,
      imp.fit,
      imp.jaEstavam,
      imp.importados,
      imp.naFilaServidor,
    ]).toEqual([6, 3, 4, 3, 5, 1]);
    // A batch that names no origin counts as a Strava one.
    expect(imp.origem).toBe("strava");
  });

  // An unknown code is shown as it came. "toString" checks that a name inherited from
  // Object.prototype is not mistaken for an entry of the text table.
  it.each([
    ["coluna_ausente", "arquivo num formato que o servidor não aceitou"],
    ["treino_vazio", "menos de dois pontos com GPS"],
    ["codigo_novo", "codigo_novo"],
    ["toString", "toString"],
  ])("gives the reason of %s", (codigo, texto) => {
    expect(motivoImportacao(codigo)).toBe(texto);
  });

  // The name map holds u1 but not u2, so the last entry falls back to its UUID. The refusal's own
  // message is left out: the text comes from its code.
  it("lists the importer's failures, then the refusals and the server's, by the workouts' names", async () => {
    canal.nomes.mockResolvedValue({ u1: "Pedal de domingo" });
    const imp = comLote(
      { falhas: [{ arquivo: "x.gpx", motivo: "arquivo XML malformado" }] },
      {
        envio: new EstadoEnvioImportacao({
          recusados: [{ uuid: "u1", codigo: "coluna_ausente", mensagem: "m" }],
        }),
        situacao: { failures: [{ client_uuid: "u2", error: "erro_interno" }] },
      },
    );
    expect(await imp.falhas()).toEqual([
      { arquivo: "x.gpx", motivo: "arquivo XML malformado" },
      { arquivo: "Pedal de domingo", motivo: "arquivo num formato que o servidor não aceitou" },
      { arquivo: "u2", motivo: "erro do servidor (já registrado para o suporte)" },
    ]);
  });
});

describe("starting a batch", () => {
  // The first four codes have their own text in TEXTOS_ESCOLHER, and any other falls back to the
  // general one. For em_andamento, escolher also starts a forced refresh in the background, which
  // the returned text does not wait for.
  it.each([
    ["sem_seletor", "Este celular não abriu o seletor de arquivos."],
    ["em_andamento", "Já há uma importação em andamento. Acompanhe por aqui ou toque em Parar."],
    ["ocupado", "O seletor de arquivos já está aberto."],
    ["importacao", "Não foi possível começar a importação. Confira o espaço livre do celular."],
    ["outro", "Não foi possível concluir no celular. Tente de novo."],
  ])("a native %s gives its text", async (codigo, texto) => {
    canal.escolher.mockRejectedValue(new ErroNativo(codigo));
    const { imp } = servico();
    expect(await imp.escolher("strava", config)).toBe(texto);
  });

  // An answer other than true returns before the native state is read, so an earlier batch's state
  // and the listeners stay untouched.
  it("a picker left without a choice changes nothing", async () => {
    canal.escolher.mockResolvedValue(false);
    const { imp } = servico();
    const ouvinte = vi.fn();
    imp.adicionarOuvinte(ouvinte);
    expect(await imp.escolher("arquivos", config)).toBeUndefined();
    expect(ouvinte).not.toHaveBeenCalled();
    expect(imp.lote).toBeUndefined();
  });

  // desde is in whole seconds with a minute of margin: 1,700,000,000,999 ms becomes 1,700,000,000
  // s, less 60. Without a start from the importer the clock is used, hence 1,750,000,000 − 60.
  it.each([
    [1_700_000_000_999, 1_699_999_940],
    [undefined, 1_749_999_940],
  ])("a batch started at %s asks the server since %s", async (inicio, desde) => {
    estadoNativo.lote = inicio === undefined ? { id: "l1" } : { id: "l1", iniciadoMs: inicio };
    const { imp } = servico();
    expect(await imp.escolher("arquivos", config)).toBeUndefined();
    expect(canal.escolher.mock.calls[0]?.[0]).toMatchObject({
      origem: "arquivos",
      pular: [],
      build: 440828,
      corridaKmh: 7,
      pedalKmh: 12,
    });
    expect(imp.envio).toMatchObject({ lote: "l1", desde });
    // The folder came from the importer's state, which escolher reads through lerNativo. It has to
    // be stored, because the queue and the clean-up look it up there later.
    expect(await FilaImportacao.pasta()).toBe("importacao/fila");
  });
});

describe("following the batch", () => {
  // Goes through escolher first, since the server is asked only when there is a batch and desde is
  // above 0. The native state is then changed, to be seen at the next refresh; reading counts as
  // finished exactly when no file waits.
  async function comLote(naFila: number, situacao: Mapa) {
    const api = { situacaoImportacao: vi.fn(async () => situacao) };
    const { imp, envios } = servico(api as unknown as Partial<ApiCorvanta>);
    await imp.escolher("arquivos", config);
    estadoNativo = {
      ...estadoNativo,
      naFila,
      lote: { ...(estadoNativo.lote as Mapa), terminouLeitura: naFila === 0 },
    };
    return { imp, envios, api };
  }

  // With files on the phone the interval is a fixed 5 s. With none it is 48 s here, so a minute of
  // refreshes holds two questions, at 0 and 48 s; the third would come at 96 s.
  it.each([
    ["files wait on the phone", 3, { queued: 3 }, [0, 5_000, 10_000]],
    ["only the server's queue waits", 0, { queued: 3 }, [0, 48_000]],
  ])("asks the server on its interval while %s", async (_n, naFila, situacao, esperado) => {
    const { imp, api } = await comLote(naFila, situacao);
    const vistos: number[] = [];
    const inicio = agora;
    api.situacaoImportacao.mockImplementation(async () => {
      vistos.push(agora - inicio);
      return situacao;
    });
    // One refresh per simulated second, with only the first one forced. The later questions
    // therefore come from proximaConsulta alone.
    for (let s = 0; s <= 60; s++) {
      await imp.atualizar({ forcarServidor: s === 0 });
      agora += 1_000;
    }
    expect(vistos.slice(0, esperado.length)).toEqual(esperado);
    if (naFila === 0) expect(vistos).toHaveLength(2);
  });

  it("starts an upload pass while files wait, not during one", async () => {
    const { imp, envios } = await comLote(2, { queued: 0 });
    await imp.atualizar();
    envios.enviando = true;
    await imp.atualizar();
    expect(envios.passes).toBe(1);
  });

  // The first status, 0 done, is just the baseline. Going to 1 notifies; going to 2 only ten
  // seconds later is held back, with novidade left set so that a later refresh can deliver it.
  it("reloads the history when the done count grows: at once when finished, else once a minute", async () => {
    const { imp, api } = await comLote(1, { queued: 1, done: 0 });
    const aoImportar = vi.fn();
    imp.aoImportar = aoImportar;
    agora = 1_800_000_000_000;
    await imp.atualizar({ forcarServidor: true });
    expect(aoImportar).not.toHaveBeenCalled();
    api.situacaoImportacao.mockResolvedValue({ queued: 1, done: 1 });
    await imp.atualizar({ forcarServidor: true });
    expect(aoImportar).toHaveBeenCalledTimes(1);
    api.situacaoImportacao.mockResolvedValue({ queued: 1, done: 2 });
    agora += 10_000;
    await imp.atualizar({ forcarServidor: true });
    expect(aoImportar).toHaveBeenCalledTimes(1);
    // With the queue empty and the reading over, the next status can finish the batch, which lifts
    // the one-minute limit: the held-back import and the third are announced in one call.
    estadoNativo = {
      ...estadoNativo,
      naFila: 0,
      lote: { ...(estadoNativo.lote as Mapa), terminouLeitura: true },
    };
    api.situacaoImportacao.mockResolvedValue({ queued: 0, done: 3 });
    await imp.atualizar({ forcarServidor: true });
    expect(imp.concluida).toBe(true);
    expect(aoImportar).toHaveBeenCalledTimes(2);
  });

  // The first batch's last status puts the next one 48 s away. If escolher kept that time, the new
  // batch's first answer could already be 3 done; 3 would become the baseline and its import would
  // go unannounced.
  it("a new batch takes its first status at once, so its own imports reload the history", async () => {
    const { imp, api } = await comLote(0, { queued: 0, done: 2 });
    await imp.atualizar({ forcarServidor: true });
    expect(imp.concluida).toBe(true);
    await imp.concluir();
    const aoImportar = vi.fn();
    imp.aoImportar = aoImportar;
    const lote = estadoNativo.lote as Mapa;
    estadoNativo = { ...estadoNativo, naFila: 1, lendo: true, lote: { ...lote, terminouLeitura: false } };
    await imp.escolher("arquivos", config);
    agora += 1_000;
    await imp.atualizar();
    // One call from the first batch and one from this unforced refresh, which shows that escolher
    // made the status due at once. Its 2 done become the new baseline.
    expect(api.situacaoImportacao).toHaveBeenCalledTimes(2);
    // Its file is sent and processed before the next status.
    estadoNativo = { ...estadoNativo, naFila: 0, lendo: false, lote: { ...lote, terminouLeitura: true } };
    api.situacaoImportacao.mockResolvedValue({ queued: 0, done: 3 });
    // 72 s is the longest wait the random draw can give, 60 × 1.2, so the status is due whatever
    // the draw.
    agora += 72_000;
    await imp.atualizar();
    expect(imp.importados).toBe(3);
    expect(aoImportar).toHaveBeenCalledTimes(1);
  });

  // The first answer already says nothing is queued, but it was asked before the last files
  // existed. consultar records in _consultaFinal whether the phone had finished at the time of
  // asking, so a fresh status is needed once the reading ends.
  it("a status asked while the importer still read never finishes the batch", async () => {
    const { imp, api } = await comLote(0, { queued: 0, done: 0 });
    estadoNativo = {
      ...estadoNativo,
      lendo: true,
      lote: { ...(estadoNativo.lote as Mapa), terminouLeitura: false },
    };
    const aoImportar = vi.fn();
    imp.aoImportar = aoImportar;
    await imp.atualizar({ forcarServidor: true });
    // The reading ends and the uploads empty the queue before the next status is due.
    estadoNativo = {
      ...estadoNativo,
      lendo: false,
      lote: { ...(estadoNativo.lote as Mapa), terminouLeitura: true },
    };
    agora += 1_000;
    await imp.atualizar();
    expect(imp.concluida).toBe(false);
    expect(imp.textoProgresso).toBe("0 treinos enviados; o servidor está conferindo");
    api.situacaoImportacao.mockResolvedValue({ queued: 0, done: 2 });
    // The new status is asked with the phone's work done, so it may finish the batch, and its rise
    // from 0 to 2 done triggers the reload.
    agora += 72_000;
    await imp.atualizar();
    expect(imp.concluida).toBe(true);
    expect(aoImportar).toHaveBeenCalledTimes(1);
  });

  // consultar sets the next time before it calls, so a failure waits the full interval too. Asked
  // at 0 and 5 s, the latter failing, it is not asked again at 6 s.
  it("a failed status keeps the earlier one and its interval", async () => {
    const { imp, api } = await comLote(1, { queued: 1, done: 1 });
    await imp.atualizar({ forcarServidor: true });
    api.situacaoImportacao.mockRejectedValue(new ApiErro(0, "sem_rede", "sem rede"));
    agora += 5_000;
    await imp.atualizar();
    expect(imp.situacao).toEqual({ queued: 1, done: 1 });
    agora += 1_000;
    await imp.atualizar();
    expect(api.situacaoImportacao).toHaveBeenCalledTimes(2);
  });

  // ocupado must be cleared on this early return as well; left set, it would turn every later
  // refresh into a no-op.
  it("a native failure ends the refresh quietly", async () => {
    const { imp } = await comLote(1, {});
    canal.estado.mockRejectedValue(new ErroNativo("x"));
    await expect(imp.atualizar()).resolves.toBeUndefined();
    expect(imp.ocupado).toBe(false);
  });

  // Followers are counted, so two screens share a timer and the first to leave does not stop it.
  // The extra soltar checks that the count stops at 0; below that, a later follower would be
  // miscounted.
  it("one timer for every follower; none once the last one leaves", async () => {
    vi.useFakeTimers();
    try {
      const { imp } = servico();
      imp.acompanhar();
      imp.acompanhar();
      const timer = imp.timer;
      expect(timer).toBeDefined();
      imp.soltar();
      expect(imp.timer).toBe(timer);
      imp.soltar();
      imp.soltar();
      expect([imp.timer, imp.observadores]).toEqual([undefined, 0]);
    } finally {
      vi.useRealTimers();
    }
  });

  // esquecer drops the batch from memory while the stored upload state still names l1. parar tells
  // the importer to stop and clears the stored state as well.
  it("stopping and closing forget the upload state; forgetting keeps it", async () => {
    const { imp } = await comLote(0, {});
    imp.esquecer();
    expect(imp.lote).toBeUndefined();
    expect((await FilaImportacao.estado()).lote).toBe("l1");
    await imp.parar();
    expect(canal.parar).toHaveBeenCalled();
    expect((await FilaImportacao.estado()).lote).toBe("");
  });
});

describe("the phone clean-up", () => {
  // Deleting a parent folder whole is allowed when that folder is the import's own. Any path
  // through the database folder or a parent step is refused, even when importacao appears in it; a
  // leading slash is dropped from the result.
  it.each([
    ["importacao/fila", "importacao"],
    ["/dados/importacao/fila", "dados/importacao"],
    ["fila", undefined],
    ["gravacoes/fila", undefined],
    ["gravacoes/abc/fila", undefined],
    ["bancos/fila", undefined],
    [".opfs-sahpool/fila", undefined],
    [".opfs-sahpool/importacao/fila", undefined],
    ["importacao/../bancos/fila", undefined],
  ])("the parent of %s may be deleted whole: %s", (pasta, pai) => {
    expect(paiApagavel(pasta)).toBe(pai);
  });

  // A failing parar sends limparTudo to its own deletion. gravacoes is not deletable as a whole,
  // so it is listed and the finished queue file and the one under a temporary name go, while
  // meta.json stays.
  it("when the importer cannot stop, deletes only queue files from a folder that is not its own", async () => {
    canal.parar.mockRejectedValue(new ErroNativo("x"));
    await p.arquivos.escrever("gravacoes/a.cv1.gz", "1");
    await p.arquivos.escrever("gravacoes/b.cv1.gz.parcial", "1");
    await p.arquivos.escrever("gravacoes/meta.json", "{}");
    await FilaImportacao.guardarPasta("gravacoes");
    await FilaImportacao.novoLote("l", 1);
    await Importacao.limparTudo();
    expect(await p.arquivos.listar("gravacoes")).toEqual(["meta.json"]);
    expect((await FilaImportacao.estado()).lote).toBe("");

    // Here the parent is the import's own folder, so it disappears together with the queue inside
    // it.
    await p.arquivos.escrever("importacao/fila/a.cv1.gz", "1");
    await FilaImportacao.guardarPasta("importacao/fila");
    await Importacao.limparTudo();
    expect(await p.arquivos.existe("importacao")).toBe(false);
  });
});

describe("a whole batch against the stand-in importer and service", () => {
  it("imports, counts the left-out and the failures, and a second import counts as already there", async () => {
    const sonda = await Sonda.abrir({ teste: true, senhaDemo: "senha-dos-testes-1" });
    try {
      // No processing delay in the service, so uploads are finished by the time the next status is
      // asked.
      sonda.servico.estado.atrasoImportacaoMs = 0;
      const api = new ApiCorvanta({ apiBase: sonda.base, seguro: new SeguroControlado() });
      await api.guardarSessao(await api.entrar(EMAIL_DEMO, "senha-dos-testes-1", { platform: "android" }));
      let escolha: File[] = [];
      const importador = new ImportadorSimulado({
        guarda: new GuardaEmMemoria(),
        // The importer writes to the same file store that FilaImportacao reads, which is how the
        // upload pass finds its files.
        arquivos: () => p.arquivos,
        ambiente: { escolherArquivos: async () => escolha },
        agora: () => Date.now(),
      });
      definirCanais({ importacao: envelope("importacao", importador, new Ajustes()) } as unknown as Canais);
      // Queue files count as complete at once.
      agora = Date.now() + 60_000;
      const envios = new EnviosFalsos(api);
      const imp = new Importacao(api, envios, { agoraMs: () => agora });
      const aoImportar = vi.fn();
      imp.aoImportar = aoImportar;
      // Two good workouts, one FIT file, one without GPS and one with broken XML. The expected
      // counts are therefore 2 imported and ready, 1 FIT, 1 left out and 1 failure.
      const lote = [
        arquivo("a.gpx", gpx({ tipo: "running", inicioMs: Date.UTC(2025, 2, 1, 10) })),
        arquivo("b.tcx", tcx({ inicioMs: Date.UTC(2025, 2, 2, 10) })),
        arquivo("c.fit", FIT),
        arquivo("d.gpx", gpx({ semGps: true })),
        arquivo("e.gpx", "<gpx"),
      ];
      escolha = lote;
      expect(await imp.escolher("arquivos", config)).toBeUndefined();
      await importador.ocioso();
      // This refresh starts the upload pass and takes the baseline status. The pass must end
      // before the clock moves 5 s, the interval with files waiting, so that the next refresh sees
      // an empty queue and asks again.
      await imp.atualizar({ forcarServidor: true });
      await envios.ultimo;
      agora += 5_000;
      await imp.atualizar();
      expect(imp.concluida).toBe(true);
      expect([imp.importados, imp.fit, imp.foraOutros, imp.comFalha, imp.prontos]).toEqual([2, 1, 1, 1, 2]);
      expect(imp.textoProgresso).toBe("2 treinos lidos e enviados");
      expect(aoImportar).toHaveBeenCalledTimes(1);
      await imp.concluir();

      escolha = lote.slice(0, 2);
      await imp.escolher("arquivos", config);
      await importador.ocioso();
      await imp.atualizar();
      await envios.ultimo;
      // The pass changes the stored state, while imp.envio is a copy read at each refresh, so a
      // further refresh is needed before the count of already present workouts can be seen.
      await imp.atualizar({ forcarServidor: true });
      expect(imp.jaEstavam).toBe(2);
    } finally {
      await sonda.parar();
    }
  });
});
