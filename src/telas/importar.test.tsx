/*
 * Tests the import and export screen in two layers. The first suites call the screen's plain rules
 * directly, with an Importacao whose batch fields are written by hand. The later ones mount the
 * whole screen through abrir, where a fake native side answers channel calls by name, and then tap
 * buttons and check roles, messages and the calls made. A test replaces an answer in n.respostas
 * to move the batch on, then waits with t.passar for the screen to catch up. The mounted screen is
 * kept in one shared variable, which afterEach empties between tests.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Mapa } from "../core/mapa";
import { Notificador } from "../core/notificador";
import { Tema } from "../core/tema";
import { ErroNativo } from "../plataforma/canais";
import { ApiErro } from "../servicos/api_erro";
import {
  EstadoEnvioImportacao,
  FilaImportacao,
  Importacao,
  TEXTO_FALHA_CELULAR,
} from "../servicos/importacao";
import { ItemTreino } from "../servicos/treinos";
import { montarTelas, type NativoFalso, nativoFalso, SessaoDeTeste, type Telas } from "../testes/telas";
import {
  _alturaArrastada,
  _percentual,
  _textoSemTreino,
  _tituloFalhas,
  _treinoParaExportar,
  _vistaDoCartao,
  FOLHA_INICIAL,
  FOLHA_MAXIMA,
  TelaImportar,
} from "./importar";
import { nomeDe } from "./inicio";

/**
 * An upload service with no work: enviando stays false and a call resolves to 0, so the counts a
 * test sees come from the values it set and not from an upload.
 */
class EnviosFalsos extends Notificador {
  enviando = false;
  async enviarPendentes(): Promise<number> {
    return 0;
  }
}

/**
 * Builds a real Importacao on a fake server status and the idle upload above. With the default
 * answer the server reports nothing queued and nothing done, so a test that needs other counts
 * writes situacao on the instance.
 */
function importacao(situacao: () => Promise<Mapa> = async () => ({ queued: 0, done: 0 })) {
  return new Importacao({ situacaoImportacao: situacao }, new EnviosFalsos());
}

/**
 * Builds the workout through doServidor, so tests use parsed items and not hand-made objects. An
 * undefined id makes a workout that exists only on the phone, which the export rules must skip.
 * The fixed 5230 metres reappear as "5,23 km" in the export test.
 */
const servidor = (id: number | undefined, sport: string, name = "Treino") =>
  ItemTreino.doServidor({ id, sport, name, start_date: "2026-03-10T09:00:00Z", distance: 5230 });

describe("the workout the export card offers", () => {
  const gym = servidor(1, "gym", "Musculação");
  const corrida = servidor(2, "run", "Corrida do parque");
  const soNoCelular = servidor(undefined, "run", "Ainda no celular");
  // Both texts are written out again here, not imported, so a change of wording in the screen must
  // be repeated in this file.
  const TEXTO_ACADEMIA =
    "A academia não tem percurso para exportar em GPX. Grave ou importe uma corrida, uma caminhada, um pedal ou uma trilha.";
  const TEXTO_VAZIO = "Grave ou importe um treino para exportar.";

  // Lists run from newest to oldest, because the rule takes the first match. The phone-only gym
  // row expects the general text, as the gym explanation needs a gym workout with a server id. The
  // row with a run expects the gym text as well, since the two rules are asked separately and the
  // card uses the text only when nothing is offered.
  it.each([
    ["an empty history", [], undefined, TEXTO_VAZIO],
    ["only phone-only workouts", [soNoCelular], undefined, TEXTO_VAZIO],
    ["only a gym workout on the server", [soNoCelular, gym], undefined, TEXTO_ACADEMIA],
    ["a newer gym workout over a run", [soNoCelular, gym, corrida], corrida, TEXTO_ACADEMIA],
    ["a phone-only gym workout", [servidor(undefined, "gym")], undefined, TEXTO_VAZIO],
  ])("%s", (_n, itens, oferecido, semTreino) => {
    // toBe compares identity, so the rule must hand back the list's own item, not a copy.
    expect(_treinoParaExportar(itens)).toBe(oferecido);
    expect(_textoSemTreino(itens)).toBe(semTreino);
  });

  // The swim row pins the fallback: a sport without a name of its own is shown as Corrida, just
  // like run.
  it.each([
    ["ride", "Pedal"],
    ["walk", "Caminhada"],
    ["trail", "Trilha"],
    ["gym", "Academia"],
    ["run", "Corrida"],
    ["swim", "Corrida"],
  ])("a %s workout without a name is shown as %s", (sport, nome) => {
    expect(nomeDe(servidor(3, sport, ""))).toBe(nome);
  });
});

describe("small rules", () => {
  // The edges are in the rounding: 0.005 becomes 0.5 and goes up to 1%, while 0.994 becomes 99.4
  // and stays at 99%.
  it.each([
    [0, "0%"],
    [0.456, "46%"],
    [0.005, "1%"],
    [0.994, "99%"],
    [1, "100%"],
  ])("progress %d shows %s", (p, texto) => {
    expect(_percentual(p)).toBe(texto);
  });

  it.each([
    [1, "1 treino com falha"],
    [3, "3 treinos com falha"],
  ])("a list of %d is titled %s", (n, titulo) => {
    expect(_tituloFalhas(n)).toBe(titulo);
  });

  // The screen is 800 pixels high. A move of -160 is a fifth of it, so 0.6 + 0.2 gives 0.8. A move
  // of -800 would give 1.6 and is held at 0.9; 400 downwards from 0.8 would give 0.3 and is held
  // at 0.6.
  it.each([
    ["no move", FOLHA_INICIAL, 0, FOLHA_INICIAL],
    ["dragged up a fifth of the screen", FOLHA_INICIAL, -160, 0.8],
    ["dragged past the top", FOLHA_INICIAL, -800, FOLHA_MAXIMA],
    ["dragged down past the start", 0.8, 400, FOLHA_INICIAL],
  ])("the failures sheet %s", (_n, inicio, dy, fracao) => {
    // The fractions come out of floating-point division, so they are compared with a tolerance.
    expect(_alturaArrastada(inicio, dy, 800)).toBeCloseTo(fracao);
  });
});

describe("the import card", () => {
  // Built from local date parts, so the clock times in the expected texts hold in whatever time
  // zone the tests run.
  const agora = new Date(2026, 2, 10, 13, 50).getTime();
  // Gives the card's view for a batch without mounting anything: lote is the raw map as the
  // importer reports it, and extra sets other fields of the instance, such as lendo, situacao or
  // envio. The getters of the real Importacao then work out progress and counts from both.
  const cartao = (lote: Mapa, extra: Partial<Importacao> = {}) => {
    const imp = importacao();
    imp.lote = lote;
    Object.assign(imp, extra);
    return _vistaDoCartao(imp, agora);
  };

  // The first row sets both an error and an interruption, and the error must win: its title,
  // Fechar, and no Continuar. The percentages follow from the inputs: 1 of 4 files is 25%, and 456
  // of 1000 bytes is 45.6, shown as 46%. The last row has finished reading but still has 3 on the
  // server's queue, so it can't be closed yet; it names no origin and gets the Strava title.
  it.each([
    [
      "a reading error, also when interrupted",
      { erro: "O arquivo escolhido não é um .zip de exportação.", nome: "export.zip" },
      { interrompido: true },
      { erro: true, titulo: "A importação não abriu o arquivo", fechar: true, continuar: false },
    ],
    [
      "a finished batch",
      { terminouLeitura: true, prontos: 1 },
      { situacao: { queued: 0, done: 1 } },
      { erro: false, titulo: "Importação concluída", fechar: true, percentual: "100%" },
    ],
    [
      "an interrupted reading",
      { origem: "arquivos", lidos: 1, arquivosTotal: 4 },
      { interrompido: true },
      { titulo: "Leitura interrompida", fechar: false, continuar: true, percentual: "25%" },
    ],
    [
      "an archive being read",
      { origem: "strava", nome: "export_123.zip", bytesLidos: 456, bytesTotal: 1000 },
      { lendo: true },
      { titulo: "Importando do Strava", nome: "export_123.zip", percentual: "46%", fechar: false },
    ],
    [
      "files being read, size unknown",
      { origem: "arquivos" },
      { lendo: true },
      { titulo: "Importando arquivos", nome: undefined, progresso: undefined, percentual: undefined },
    ],
    [
      "sent, the server still checking",
      { terminouLeitura: true, prontos: 3 },
      { situacao: { queued: 3 } },
      {
        titulo: "Importando do Strava",
        fechar: false,
        textoProgresso: "3 treinos enviados; o servidor está conferindo",
      },
    ],
  ])("%s", (_n, lote, extra, esperado) => {
    // Only the listed fields are compared, but one listed as undefined must really be undefined.
    expect(cartao(lote, extra as Partial<Importacao>)).toMatchObject(esperado);
  });

  // Each counter adds up several sources. Already there: 1 duplicate from the server plus 1 from
  // the upload, 2. Failed: 3 from the reading, 2 from the server and 1 refused upload, 6. Left
  // out: 1 of another sport plus 2 without GPS, 3.
  it("counts what arrived, what was there already, what failed and what was left out", () => {
    const v = cartao(
      { terminouLeitura: true, falhasTotal: 3, outros: 1, semGps: 2 },
      {
        situacao: { done: 2, duplicate: 1, failed: 2, queued: 0 },
        envio: new EstadoEnvioImportacao({ jaEstavam: 1, recusados: [{ uuid: "u", codigo: "x" }] }),
      },
    );
    // toEqual on the list also fixes the order in which the card shows the counters.
    expect(v.contadores).toEqual([
      { valor: 2, rotulo: "importados", cor: Tema.verde },
      { valor: 2, rotulo: "já estavam no Corvanta", cor: Tema.texto },
      { valor: 6, rotulo: "com falha", cor: Tema.vermelho },
      { valor: 3, rotulo: "de outros esportes ou sem GPS", cor: Tema.texto },
    ]);
    expect(v.falhas).toBe(6);
    // With no failure the counter stays in the list at 0 and loses its red; the 0 in falhas is
    // what hides the failures button.
    const limpo = cartao({ terminouLeitura: true });
    expect(limpo.contadores[2]).toEqual({ valor: 0, rotulo: "com falha", cor: Tema.texto });
    expect(limpo.falhas).toBe(0);
  });

  // One workout takes the singular noun and verb, four take the plural, and an empty queue gives
  // no line at all.
  it.each([
    [0, undefined],
    [
      1,
      "1 treino na fila do servidor: entra no seu histórico quando o servidor conferir a fila. Pode fechar esta tela.",
    ],
    [
      4,
      "4 treinos na fila do servidor: entram no seu histórico quando o servidor conferir a fila. Pode fechar esta tela.",
    ],
  ])("%d on the server's queue", (queued, texto) => {
    expect(cartao({ terminouLeitura: true }, { situacao: { queued } }).filaServidor).toBe(texto);
  });

  // Fifteen minutes after agora, so the upload's next attempt is still ahead and must be printed
  // as 14h05.
  const ateAs = new Date(2026, 2, 10, 14, 5).getTime();
  // The line needs both conditions, so each of the last two rows breaks one: a next attempt 1 ms
  // in the past, or a queue of 0 while the attempt is still ahead.
  it.each([
    [
      "files wait and the queue is put off",
      3,
      ateAs,
      "Sem conexão com o servidor agora. O envio continua sozinho às 14h05, mesmo com o app fechado.",
    ],
    ["the wait is over", 3, agora - 1, undefined],
    ["no file waits", 0, ateAs, undefined],
  ])("the no-connection line: %s", (_n, naFila, proximoEm, texto) => {
    const envio = new EstadoEnvioImportacao({ proximoEm });
    expect(cartao({ terminouLeitura: true, prontos: 3 }, { naFila, envio }).semConexao).toBe(texto);
  });

  it.each([
    [0, undefined],
    [
      1,
      "1 treino em FIT fica para a próxima versão do app. Depois de atualizar, importe o mesmo arquivo de novo: o que já entrou não repete.",
    ],
    [
      2,
      "2 treinos em FIT ficam para a próxima versão do app. Depois de atualizar, importe o mesmo arquivo de novo: o que já entrou não repete.",
    ],
  ])("%d FIT files", (fit, texto) => {
    expect(cartao({ fit }).fit).toBe(texto);
  });
});

// ---- the screen ----

class TreinosFalsos extends Notificador {
  /**
   * Read by the export card; abrir fills it before the screen is mounted, so the first drawing
   * already has the workouts.
   */
  itens: readonly ItemTreino[] = [];
  /**
   * The spy returns a fixed file, so the share test can follow its name and content to the native
   * call. A failing test swaps in its own implementation.
   */
  exportarGpx = vi.fn(async (_esporte: string, _id: number, _inicio: Date, _nome: string) => ({
    gpx: "<gpx/>",
    nome: "corvanta-x.gpx",
  }));
}

/**
 * What abrir hands to a test: the mounted screens, the fake native side, and the two services the
 * screen was given, for spying or for reading their state.
 */
interface Montada {
  t: Telas;
  n: NativoFalso;
  imp: Importacao;
  treinos: TreinosFalsos;
}

/**
 * Set by abrir and cleared after each test. Without the cleanup a screen left open would go on
 * following its import, timer included, into the next test.
 */
let aberta: Telas | undefined;
afterEach(() => {
  aberta?.esvaziar();
  aberta = undefined;
});

/**
 * Mounts the screen over a given importer state and history, and returns once it has settled. With
 * a batch in estado it also waits until the option rows are disabled, so a test can start from a
 * drawn card.
 */
async function abrir(estado: Mapa = {}, itens: readonly ItemTreino[] = []): Promise<Montada> {
  const n = nativoFalso();
  // Registered before mounting, because the screen starts following the import as soon as its
  // controller is built. Each reading gets a fresh clone, so nothing done to one answer can reach
  // the next.
  n.respostas["importacao.estado"] = () => structuredClone(estado);
  const imp = importacao();
  const treinos = new TreinosFalsos();
  treinos.itens = itens;
  const t = await montarTelas(new SessaoDeTeste(), "importar", () => <TelaImportar />, {
    importacao: imp,
    treinos,
  });
  // Stored before the waits below, so the screen is also emptied when one of them fails.
  aberta = t;
  await t.passar();
  // The batch's first reading crosses the channel: a busy machine can take longer than the pause.
  // The option rows turn off once the screen drew the batch.
  if (estado.lote !== undefined && estado.lote !== null) {
    await waitFor(() => expect(opcao(/^Exportação do Strava/)).toHaveProperty("disabled", true), {
      timeout: 10_000,
    });
  }
  return { t, n, imp, treinos };
}

/**
 * Looked up anew on each call, as the screen redraws during a test. Limiting the search to main
 * keeps the buttons of a dialog or sheet out of it.
 */
const tela = () => screen.getByRole("main", { name: "Importar e exportar" });
const opcao = (nome: RegExp) => within(tela()).getByRole("button", { name: nome });
/**
 * The message now on show, or undefined when there is none.
 */
const aviso = (t: Telas) => t.navegador.mensagens.atual;

describe("the import and export screen", () => {
  // Leaving the screen must undo what opening it did: the observer count goes from 1 back to 0 and
  // the timer is dropped. The emptying in afterEach then runs a second time on the same screens.
  it("follows the import while it is open, and only then", async () => {
    const { t, imp } = await abrir();
    expect(imp.observadores).toBe(1);
    expect(imp.timer).toBeDefined();
    t.esvaziar();
    expect(imp.observadores).toBe(0);
    expect(imp.timer).toBeUndefined();
  });

  it("starts a batch from each origin with the session's options", async () => {
    const { t, n } = await abrir();
    const pedidos: Mapa[] = [];
    n.respostas["importacao.escolher"] = (args) => {
      pedidos.push(args as Mapa);
      // With this answer no batch starts and no message is shown, so both rows are free again and
      // the second origin can be tapped on the same screen.
      return false;
    };
    fireEvent.click(opcao(/^Exportação do Strava/));
    await t.passar();
    fireEvent.click(opcao(/^Arquivos GPX ou TCX/));
    await t.passar();
    expect(pedidos.map((p) => p.origem)).toEqual(["strava", "arquivos"]);
    expect(pedidos[0]).toMatchObject({ corridaKmh: 7, pular: [] });
    expect(aviso(t)).toBeUndefined();
  });

  // A native code the importer knows gets its own sentence, any other the general phone text.
  // Either way the row must be free afterwards, so that the user can try again.
  it.each([
    ["the importer's own text", new ErroNativo("ocupado", "x"), "O seletor de arquivos já está aberto."],
    ["an unknown native code", new ErroNativo("quebrou"), TEXTO_FALHA_CELULAR],
  ])("a refused start shows %s as an error", async (_n, erro, texto) => {
    const { t, n } = await abrir();
    n.respostas["importacao.escolher"] = () => {
      throw erro;
    };
    fireEvent.click(opcao(/^Arquivos GPX ou TCX/));
    await t.passar();
    expect(aviso(t)).toMatchObject({ texto, erro: true });
    expect(opcao(/^Arquivos GPX ou TCX/)).toHaveProperty("disabled", false);
  });

  it("an unexpected failure of the start shows the phone's text, and one pick runs at a time", async () => {
    const { t, imp } = await abrir();
    // Filled in by the mock below, so the test decides when the pick fails and can look at the
    // screen while it is still pending.
    let falhar: (e: unknown) => void = () => {};
    const escolher = vi.spyOn(imp, "escolher").mockImplementation(
      () =>
        new Promise((_, rejeitar) => {
          falhar = rejeitar;
        }),
    );
    fireEvent.click(opcao(/^Exportação do Strava/));
    await t.passar();
    expect(opcao(/^Exportação do Strava/)).toHaveProperty("disabled", true);
    // Tapped while the first pick is pending: the row is disabled, so the count of calls must stay
    // at 1.
    fireEvent.click(opcao(/^Arquivos GPX ou TCX/));
    expect(escolher).toHaveBeenCalledTimes(1);
    // Rejected inside act, so React applies the resulting state changes before the checks.
    await act(async () => falhar(new Error("ponte")));
    await t.passar();
    expect(aviso(t)).toMatchObject({ texto: TEXTO_FALHA_CELULAR, erro: true });
    expect(opcao(/^Exportação do Strava/)).toHaveProperty("disabled", false);
  });

  it("a batch disables both options and shows its card", async () => {
    const { t, n } = await abrir({
      lote: { origem: "arquivos", lidos: 1, arquivosTotal: 2 },
      lendo: true,
    });
    expect(opcao(/^Exportação do Strava/)).toHaveProperty("disabled", true);
    expect(opcao(/^Arquivos GPX ou TCX/)).toHaveProperty("disabled", true);
    fireEvent.click(opcao(/^Arquivos GPX ou TCX/));
    await t.passar();
    expect(n.chamadas).not.toContain("importacao.escolher");
    const card = screen.getByRole("region", { name: "Importando arquivos" });
    // The bar takes its accessible name from the progress text, and 1 of 2 files gives the 50% it
    // announces.
    const barra = within(card).getByRole("progressbar", { name: "1 de 2 arquivos lidos" });
    expect(barra.getAttribute("aria-valuetext")).toBe("50%");
    expect(within(card).getByRole("button", { name: "Parar" })).toBeTruthy();
    expect(within(card).queryByRole("button", { name: "Continuar" })).toBeNull();
  });

  it("stops only when the dialog answers Parar", async () => {
    const { t, n, imp } = await abrir({ lote: { origem: "strava" }, lendo: true });
    const parar = vi.spyOn(imp, "parar");
    // Opens the question from the card. The card's button and the dialog's confirm button are both
    // called Parar, so later taps on the answer are searched within the returned dialog.
    const pedirParada = async () => {
      fireEvent.click(await screen.findByRole("button", { name: "Parar" }));
      return await screen.findByRole("dialog", { name: "Parar a importação?" });
    };
    fireEvent.click(within(await pedirParada()).getByRole("button", { name: "Continuar importando" }));
    await t.passar();
    await pedirParada();
    // A tap outside the dialog.
    fireEvent.click(document.querySelector(".cv-barreira") as Element);
    await t.passar();
    // Only the screen's own route is left, so both refusals closed the dialog without leaving the
    // screen.
    expect(t.nomes()).toEqual(["importar"]);
    expect(parar).not.toHaveBeenCalled();
    const dialogo = await pedirParada();
    // Only now the batch is gone: the screen's following could otherwise drop the card first.
    n.respostas["importacao.estado"] = () => ({ lote: null });
    fireEvent.click(within(dialogo).getByRole("button", { name: "Parar" }));
    await t.passar();
    expect(parar).toHaveBeenCalledTimes(1);
    expect(n.chamadas).toContain("importacao.parar");
    expect(screen.queryByRole("region", { name: "Importando do Strava" })).toBeNull();
    expect(opcao(/^Exportação do Strava/)).toHaveProperty("disabled", false);
  });

  it("an interrupted batch continues; a finished one closes", async () => {
    const { t, n } = await abrir({ lote: { origem: "arquivos" }, interrompido: true });
    fireEvent.click(screen.getByRole("button", { name: "Continuar" }));
    await t.passar();
    expect(n.chamadas).toContain("importacao.continuar");
    // The batch is still marked as interrupted here, so the missing Continuar button shows that
    // the reading error takes precedence.
    n.respostas["importacao.estado"] = () => ({ lote: { erro: "Arquivo ilegível" }, interrompido: true });
    // Long enough for the screen's regular following to read the new state; no tap asks for it.
    await t.passar(1_100);
    const card = screen.getByRole("region", { name: "A importação não abriu o arquivo" });
    expect(within(card).queryByRole("button", { name: "Continuar" })).toBeNull();
    fireEvent.click(within(card).getByRole("button", { name: "Fechar" }));
    await t.passar();
    expect(n.chamadas).toContain("importacao.concluir");
  });

  it("lists the failures in a sheet: the importer's, then the upload's, by name", async () => {
    const { t, n, imp } = await abrir({
      lote: { terminouLeitura: true, falhasTotal: 1, falhas: [{ arquivo: "e.gpx", motivo: "XML quebrado" }] },
    });
    // The upload knows a refused workout only by its uuid; this answer gives the name the sheet
    // shows in its place.
    n.respostas["importacao.nomes"] = () => ({ "u-1": "Pedal de domingo" });
    await FilaImportacao.gravar(
      new EstadoEnvioImportacao({ recusados: [{ uuid: "u-1", codigo: "coluna_ausente" }] }),
    );
    // The refusal was written to the stored queue behind the service's back, so it must be read
    // again before the button can count 1 + 1 failures.
    await act(() => imp.atualizar());
    fireEvent.click(screen.getByRole("button", { name: "Ver as falhas (2)" }));
    await t.passar();
    const folha = screen.getByRole("dialog", { name: "2 treinos com falha" });
    const itens = within(folha)
      .getAllByRole("listitem")
      .map((li) => li.textContent);
    // textContent joins the name and the reason of a row with nothing between them.
    expect(itens).toEqual([
      "e.gpxXML quebrado",
      "Pedal de domingoarquivo num formato que o servidor não aceitou",
    ]);
    expect(t.nomes()).toEqual(["importar", "falhas_importacao"]);
  });
});

describe("exporting from the screen", () => {
  // The phone-only rule is covered above; here the point is that the card drops the button and not
  // just disables it.
  it.each([
    [[], "Grave ou importe um treino para exportar."],
    [[servidor(4, "gym")], /^A academia não tem percurso/],
  ])("without a workout to offer, one line and no button", async (itens, texto) => {
    await abrir({}, itens);
    expect(within(tela()).getByText(texto)).toBeTruthy();
    expect(within(tela()).queryByRole("button", { name: "Exportar GPX" })).toBeNull();
  });

  // The newer phone-only run comes first and must be passed over. The ride has no name of its own:
  // the card shows Pedal, but the export call receives the name as it is stored.
  it("hands the newest workout's GPX to the share sheet", async () => {
    const item = servidor(9, "ride", "");
    const { t, n, treinos } = await abrir({}, [servidor(undefined, "run"), item]);
    expect(within(tela()).getByText("Pedal")).toBeTruthy();
    expect(within(tela()).getByText(/ · 5,23 km$/)).toBeTruthy();
    const compartilhado: Mapa[] = [];
    n.respostas["sistema.compartilharArquivo"] = (args) => {
      compartilhado.push(args as Mapa);
    };
    fireEvent.click(screen.getByRole("button", { name: "Exportar GPX" }));
    await t.passar();
    expect(treinos.exportarGpx).toHaveBeenCalledWith("ride", 9, item.inicio, "");
    expect(compartilhado).toEqual([expect.objectContaining({ nome: "corvanta-x.gpx", conteudo: "<gpx/>" })]);
    expect(screen.getByRole("button", { name: "Exportar GPX" })).toHaveProperty("disabled", false);
  });

  // The export is held pending, so the busy state can be seen, and is then rejected with an
  // ApiErro whose own text must reach the message.
  it("a failed export says why and the button works again; while it runs it is busy", async () => {
    const { t, treinos } = await abrir({}, [servidor(9, "run")]);
    let falhar: (e: unknown) => void = () => {};
    treinos.exportarGpx.mockImplementation(
      () =>
        new Promise((_, rejeitar) => {
          falhar = rejeitar;
        }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Exportar GPX" }));
    await t.passar();
    const botao = screen.getByRole("button", { name: "Exportar GPX" });
    expect(botao).toHaveProperty("disabled", true);
    expect(botao.getAttribute("aria-busy")).toBe("true");
    await act(async () => falhar(new ApiErro(0, "sem_rede", "Sem conexão com a internet.")));
    await t.passar();
    expect(aviso(t)).toMatchObject({ texto: "Sem conexão com a internet.", erro: true });
    expect(screen.getByRole("button", { name: "Exportar GPX" })).toHaveProperty("disabled", false);
  });
});
