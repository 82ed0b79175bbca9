/*
 * Exercises the upload queue in `Envios`, from the pure decision about one attempt to whole passes
 * against a test service. The first group feeds `desfecho` fixed inputs. The others build a
 * simulated phone with `telefone`, queue rows through the recorder or `naFila`, run a pass, and
 * then compare the local row with what the service received. One service serves the whole file, so
 * tests look up their own workouts by id. Where a pass must not start too early, a test raises
 * `emGravacao` while it prepares and lowers it to let the queue run.
 */
import { describe, expect, it, vi } from "vitest";
import { documentoCv1, gzipJson } from "../../servidor/cliente_teste";
import { ok } from "../../servidor/http";
import { esperar, portao } from "../testes/api";
import { CODIGOS_PERMANENTES_ESCRITOS } from "../testes/codigos";
import { servicoDeTeste } from "../testes/conta";
import {
  gravar,
  gravarESalvar,
  linha,
  naFila,
  noServico,
  semPasse,
  type Telefone,
  telefone,
} from "../testes/envios";
import { falhar } from "../testes/sessao";
import { ApiErro } from "./api";
import { Atestado } from "./atestado";
import { TreinoLocal } from "./banco_local_linhas";
import { ARQUIVO_TRAVA, EnvioFundo, TravaEnvio } from "./envio_fundo";
import { Envios } from "./envios";
import { Gravador } from "./gravador";
import { FilaImportacao } from "./importacao";
import { Telemetria } from "./telemetria";

/**
 * Shared by the tests below, each of which signs in its own phone against it. Counting all
 * activities here would mix tests, so the lookups go by recording id.
 */
const sonda = await servicoDeTeste();
/**
 * A fixed clock for the pure outcome tests: `desfecho` takes the time as an argument, so the
 * expected `proximo_em` can be computed exactly.
 */
const AGORA = 1_700_000_000_000;
/** Starts the service accepts, in order. */
const INICIO = Date.now() - 10 * 3_600_000;
/**
 * The message is the same for each code because the stored text of a refusal is checked against it
 * later, as in "coluna_ausente: Recusado pelo servidor."
 */
const servico = (codigo: string, status = 422) => new ApiErro(status, codigo, "Recusado pelo servidor.", {});

describe("one attempt's outcome", () => {
  const l = (tentativas: number) => ({ id: "AbC-1", tentativas });
  // The id differs from the row's "AbC-1" in case alone, so the confirmed case also proves that
  // the match ignores case.
  const confirmada = { id: 9, upload_id_str: "abc-1" };

  // Columns: name, attempts already made, failure, answer, expected state, expected result,
  // expected wait in seconds. The result steers the pass: true counts an upload, false sets the
  // row aside and goes on, undefined ends the workouts of this pass, as the pass tests further
  // down show. Text ids and foreign ids count as transient failures, not as uploads.
  it.each([
    ["a confirmed answer", 0, undefined, confirmada, "enviado", true, undefined],
    [
      "an answer with a text id",
      0,
      undefined,
      { id: "9", upload_id_str: "abc-1" },
      "no_celular",
      undefined,
      30,
    ],
    [
      "an answer for another recording",
      0,
      undefined,
      { id: 9, upload_id_str: "x" },
      "no_celular",
      undefined,
      30,
    ],
    [
      "no network, first attempt",
      0,
      new ApiErro(0, "sem_rede", "Sem conexão.", {}),
      undefined,
      "no_celular",
      undefined,
      30,
    ],
    ["a 5xx, second attempt", 1, servico("http_502", 502), undefined, "no_celular", undefined, 120],
    [
      "an ended session, fifth attempt",
      4,
      servico("sessao_invalida", 401),
      undefined,
      "no_celular",
      undefined,
      3600,
    ],
    ["any failure after the fifth", 9, servico("http_500", 500), undefined, "no_celular", undefined, 3600],
    [
      "a date the service takes later",
      0,
      servico("data_fora_do_limite"),
      undefined,
      "no_celular",
      false,
      21_600,
    ],
    ["a refusal for good", 3, servico("coluna_ausente"), undefined, "recusado", false, undefined],
    ["an unexpected failure", 2, new TypeError("quebrou"), undefined, "no_celular", false, 600],
  ])("%s", (_caso, tentativas, falha, resposta, estado, resultado, esperaS) => {
    // A draw of 0.5 makes the jitter factor exactly 1 (0.8 + 0.4 × 0.5), so the table can list the
    // plain waits: 30 s after the first attempt, 120 s after the second, 600 s after the third,
    // 3600 s from the fifth on.
    const d = Envios.desfecho(l(tentativas), AGORA, falha, resposta, 0.5);
    expect(d.resultado).toBe(resultado);
    expect(d.valores.estado).toBe(estado);
    // Sent and refused rows have no next attempt, so there is no wait to check for them.
    if (esperaS !== undefined) {
      expect(d.valores).toMatchObject({ tentativas: tentativas + 1, proximo_em: AGORA + esperaS * 1000 });
    }
  });

  it("stores the code alone for a retry, code and message for a refusal, the answer for an upload", () => {
    expect(Envios.desfecho(l(0), AGORA, servico("http_503", 503), undefined, 0).valores.erro).toBe(
      "http_503",
    );
    // The text of an unexpected error is not kept in the row; a fixed code stands in for it.
    expect(Envios.desfecho(l(0), AGORA, new Error("x"), undefined, 0).valores.erro).toBe("erro_no_app");
    expect(Envios.desfecho(l(0), AGORA, undefined, { id: 1 }, 0).valores.erro).toBe("resposta_invalida");
    const recusa = Envios.desfecho(l(0), AGORA, servico("coluna_ausente"), undefined, 0).valores.erro;
    expect(recusa).toBe("coluna_ausente: Recusado pelo servidor.");
    // The code must come back out of the stored "code: message" text, because the decision to
    // reopen a refusal depends on it.
    expect(Envios.codigoDoErro(String(recusa))).toBe("coluna_ausente");
    // Compares the whole object, so a sent row must also clear the error of an earlier attempt and
    // set no new attempt count or time.
    expect(Envios.desfecho(l(0), AGORA, undefined, confirmada, 0).valores).toEqual({
      estado: "enviado",
      servidor: JSON.stringify(confirmada),
      erro: null,
    });
  });

  it("jitters the wait by [0.8, 1.2), rounded to whole seconds", () => {
    const espera = (r: number, t = 0) =>
      (Number(Envios.desfecho(l(t), AGORA, servico("http_500", 500), undefined, r).valores.proximo_em) -
        AGORA) /
      1000;
    // First wait 30 s: 30 × 0.8 = 24, and 30 × 1.1999996 rounds to 36. Third wait 600 s: the
    // factor is 0.8 + 0.4 × 0.51 = 1.004, which gives 602.4 and rounds to 602.
    expect([espera(0), espera(0.999_999), espera(0.51, 2)]).toEqual([24, 36, 602]);
  });

  it.each(CODIGOS_PERMANENTES_ESCRITOS)(
    "%s is a refusal for good that the next start leaves alone",
    (codigo) => {
      const d = Envios.desfecho(l(0), AGORA, servico(codigo), undefined, 0.5);
      expect([d.valores.estado, d.resultado]).toEqual(["recusado", false]);
      // Passes on the error text exactly as `desfecho` stored it. If the two disagreed on the
      // format, each start would send a refused workout again.
      expect(
        Envios.deveReabrir({ estado: "recusado", erro: String(d.valores.erro), servidor: undefined }),
      ).toBe(false);
    },
  );

  // Columns: trims, expected seconds, untrimmed seconds. A missing start counts as 0 and a missing
  // end as the full time, so a start of 60 out of 100 leaves 40. An empty range such as 50 to 50
  // is ignored and gives the full 100.
  it.each([
    [undefined, undefined, 100],
    [{ trimInicioS: 60 }, 40, 100],
    [{ trimFimS: 70 }, 70, 100],
    [{ trimInicioS: 10, trimFimS: 70 }, 60, 100],
    [{ trimInicioS: 0, trimFimS: 100 }, 100, 100],
    [{ trimInicioS: 50, trimFimS: 50 }, 100, 100],
  ])("trims %j give an elapsed time of %i s", (trims, esperado, decorrido) => {
    // Without trims the choice itself stays undefined, which is the case of a workout saved
    // without verification. The spread comes last so that the given trims replace the undefined
    // ones.
    const escolha = trims && {
      esporte: "run",
      resposta: undefined,
      trimInicioS: undefined,
      trimFimS: undefined,
      minutos: [],
      distanciaM: 1,
      movimentoS: 1,
      ...trims,
    };
    expect(Envios.decorridoS(escolha, decorrido)).toBe(esperado ?? decorrido);
  });
});

describe("a saved workout", () => {
  it("goes up signed and comes back sealed; the recorder's files go", async () => {
    const t = await telefone(sonda);
    const salvo = await gravarESalvar(t);
    expect(salvo.estado).toBe("no_celular");
    // The save does not wait for the upload, so the test lets the running pass end before it reads
    // the row again.
    await semPasse(t.envios);
    const l = await linha(t, salvo.id);
    expect(l?.estado).toBe("enviado");
    expect(l?.servidor?.upload_id_str).toBe(salvo.id);
    expect(noServico(sonda, salvo.id).map((a) => a.verificado)).toEqual([true]);
    expect(t.envios.enviados).toBe(1);
    // Once the service has confirmed the workout, the local document is no longer needed, and the
    // recorder must also stop listing the recording as pending.
    expect(await t.plataforma.arquivos.existe(salvo.envio)).toBe(false);
    expect((await Gravador.instancia.estado()).pendentes).toEqual([]);
  });

  it.each([
    ["without a registered device key", false, false],
    ["with a signature of other bytes", true, true],
  ])("%s goes up without the seal", async (_caso, registrar, adulterar) => {
    const t = await telefone(sonda, { registrar });
    if (adulterar) {
      // Bound before the spy is installed, so the replacement calls the real signer and not
      // itself.
      const assinar = Atestado.assinar.bind(Atestado);
      // Signs the document plus one zero byte. The signature is well formed but does not match the
      // bytes sent, so the service takes the workout and leaves it unverified.
      vi.spyOn(Atestado, "assinar").mockImplementation((d) => assinar(new Uint8Array([...d, 0])));
    }
    const salvo = await gravarESalvar(t);
    await semPasse(t.envios);
    expect((await linha(t, salvo.id))?.estado).toBe("enviado");
    expect(noServico(sonda, salvo.id).map((a) => a.verificado)).toEqual([false]);
  });

  it("a phone that cannot sign sends no signature header at all", async () => {
    const t = await telefone(sonda);
    // Makes the native signing call unavailable. The header has to be left out altogether, and the
    // workout still goes up.
    t.nativo.controles.naoImplementado("atestado", "assinar");
    const salvo = await gravarESalvar(t);
    await semPasse(t.envios);
    const [envio] = sonda.em("/activities");
    expect(envio?.cabecalhos["x-corvanta-assinatura"]).toBeUndefined();
    expect((await linha(t, salvo.id))?.estado).toBe("enviado");
  });

  it("stays queued when the recorder misses the save, and the save screen then finds it saved", async () => {
    const t = await telefone(sonda);
    // Holds the queue, so the row stays on the phone and can be compared with the recorder's list.
    t.envios.emGravacao = true;
    // Fails one time. The row is already stored by then, so the save must succeed although the
    // recorder still lists the recording as pending.
    vi.spyOn(Gravador.instancia, "marcarSalvo").mockRejectedValueOnce(new Error("gravador ocupado"));
    const salvo = await gravarESalvar(t);
    expect((await linha(t, salvo.id))?.estado).toBe("no_celular");
    expect((await Gravador.instancia.estado()).pendentes.map((p) => p.id)).toEqual([salvo.id]);
    // The report is written without the save waiting for it, so it needs a moment to reach the
    // stored events.
    await esperar(20);
    expect((await Telemetria.instancia.lerEventos()).map((e) => e.context)).toContain(
      "gravação salva no gravador",
    );
    // Finding the row also repeats the mark the recorder missed, which works now that the mocked
    // failure is used up. That is why the pending list is empty afterwards.
    expect(await t.envios.jaSalvo(salvo.id)).toBe(true);
    expect((await Gravador.instancia.estado()).pendentes).toEqual([]);
    expect(await t.envios.jaSalvo("outra")).toBe(false);
  });

  it("takes the sport, totals and trims of the verification choice", async () => {
    const t = await telefone(sonda);
    t.envios.emGravacao = true;
    const id = await gravar(t);
    const pendente = (await Gravador.instancia.estado()).pendentes[0]!;
    const escolha = {
      esporte: "walk",
      resposta: "walk",
      trimInicioS: 10,
      trimFimS: 60,
      minutos: ["walk", "walk"],
      distanciaM: 123.5,
      movimentoS: 45,
    };
    const salvo = await t.envios.salvar(
      pendente,
      escolha,
      true,
      undefined,
      "Caminhada",
      undefined,
      "everyone",
    );
    // The elapsed time follows from the trims, 60 − 10 = 50 s, whatever the length of the
    // recording. Distance and moving time are taken from the choice as they are.
    expect([salvo.id, salvo.esporte, salvo.distanciaM, salvo.movimentoS, salvo.decorridoS]).toEqual([
      id,
      "walk",
      123.5,
      45,
      50,
    ]);
    t.envios.emGravacao = false;
    await semPasse(t.envios);
    const [a] = noServico(sonda, id);
    expect([a?.esporte, a?.trimInicioS, a?.trimFimS]).toEqual(["walk", 10, 60]);
  });

  it("writes the document whole: the temporary copy is gone and the old one replaced", async () => {
    const t = await telefone(sonda);
    t.envios.emGravacao = true;
    const id = await gravar(t);
    const { pasta } = await Gravador.instancia.arquivos(id);
    // Puts an older document in place first, so the save has to replace a file and not just create
    // one.
    await t.plataforma.arquivos.escrever(`${pasta}/envio.cv1.gz`, "antigo");
    const pendente = (await Gravador.instancia.estado()).pendentes[0]!;
    const salvo = await t.envios.salvar(pendente, undefined, false, 7, "Treino", undefined, "only_me");
    expect(await t.plataforma.arquivos.listar(pasta)).not.toContain("envio.cv1.gz.parcial");
    const bytes = await t.plataforma.arquivos.ler(salvo.envio);
    // 0x1f 0x8b is how a gzip file begins. The old text "antigo" starts with other bytes, so this
    // proves that the new document took its place.
    expect([bytes[0], bytes[1]]).toEqual([0x1f, 0x8b]);
    expect([salvo.nome, salvo.visibilidade, salvo.esconderPontas, salvo.pontos > 0]).toEqual([
      "Treino",
      "only_me",
      false,
      true,
    ]);
  });
});

describe("the upload pass", () => {
  it("a transient failure on the first of three rows leaves the other two for the next pass", async () => {
    const t = await telefone(sonda);
    // The fixed draw removes the jitter, so the first retry is due exactly 30 s after the attempt.
    const e = t.outroMotor({ sorteio: () => 0.5 });
    const [a, b, c] = [
      await naFila(t, { inicioMs: INICIO }),
      await naFila(t, { inicioMs: INICIO + 1000 }),
      await naFila(t, { inicioMs: INICIO + 2000 }),
    ];
    // Used up by the first request. Rows go oldest start first, so the 503 hits `a`.
    falhar(sonda, { caminho: "/activities", vezes: 1, tipo: "status", status: 503 });
    const antes = Date.now();
    expect(await e.enviarPendentes({ agendar: false })).toBe(0);
    const la = await linha(t, a.id);
    expect([la?.estado, la?.tentativas, la?.erro]).toEqual(["no_celular", 1, "http_503"]);
    // The attempt happened between `antes` and now, so its time plus 30 s is at least 30 s after
    // the first and at most 30 s after the second.
    expect(la!.proximoEm - antes).toBeGreaterThanOrEqual(30_000);
    expect(la!.proximoEm - Date.now()).toBeLessThanOrEqual(30_000);
    expect([(await linha(t, b.id))?.estado, (await linha(t, c.id))?.estado]).toEqual([
      "no_celular",
      "no_celular",
    ]);
    // The next pass sends `b` and `c`; `a` has its 30 s wait ahead of it and is not due yet.
    expect(await e.enviarPendentes({ agendar: false })).toBe(2);
  });

  it("a refusal for good and a date out of range put their rows aside and the pass goes on", async () => {
    const t = await telefone(sonda);
    const [a, b, c] = [
      await naFila(t, { inicioMs: INICIO }),
      await naFila(t, { inicioMs: INICIO + 1000 }),
      await naFila(t, { inicioMs: INICIO + 2000 }),
    ];
    falhar(sonda, {
      caminho: "/activities",
      vezes: 1,
      tipo: "status",
      status: 422,
      codigo: "coluna_ausente",
      mensagem: "Falta a coluna.",
    });
    // The two prepared failures are used in order: `a` is refused for good, `b` gets the date
    // error, and `c` meets the normal service.
    falhar(sonda, {
      caminho: "/activities",
      vezes: 1,
      tipo: "status",
      status: 422,
      codigo: "data_fora_do_limite",
      mensagem: "Depois.",
    });
    expect(await t.envios.enviarPendentes({ agendar: false })).toBe(1);
    expect((await linha(t, a.id))?.erro).toBe("coluna_ausente: Falta a coluna.");
    const lb = await linha(t, b.id);
    expect([lb?.estado, lb?.erro]).toEqual(["no_celular", "data_fora_do_limite"]);
    // The base wait is 6 h and the lowest jitter factor 0.8 gives 4.8 h. The bound of 4.7 h leaves
    // room for the time the test itself takes.
    expect(lb!.proximoEm - Date.now()).toBeGreaterThan(4.7 * 3600_000);
    expect((await linha(t, c.id))?.estado).toBe("enviado");
  });

  it("an answer that does not name the recording is no upload", async () => {
    const t = await telefone(sonda);
    const a = await naFila(t);
    // A successful status is not enough: the answer must carry the id of the recording that was
    // sent, otherwise the row would count as uploaded without proof.
    sonda.interceptar((p) =>
      p.caminho === "/activities" ? ok({ id: 5, upload_id_str: "outro" }) : undefined,
    );
    expect(await t.envios.enviarPendentes({ agendar: false })).toBe(0);
    const l = await linha(t, a.id);
    expect([l?.estado, l?.erro, l?.tentativas]).toEqual(["no_celular", "resposta_invalida", 1]);
  });

  it("a missing document refuses the row, which is never reopened", async () => {
    const t = await telefone(sonda);
    const a = await naFila(t);
    // No retry can bring the document back, so the row goes straight to a refusal, and the next
    // start must not reopen it.
    await t.plataforma.arquivos.apagar(a.envio);
    await t.envios.enviarPendentes({ agendar: false });
    const l = await linha(t, a.id);
    expect([l?.estado, l?.erro]).toEqual(["recusado", "arquivo_sumiu"]);
    expect(Envios.deveReabrir(l!)).toBe(false);
  });

  it("a row deleted while it is sent is skipped, and the pass goes on", async () => {
    const t = await telefone(sonda);
    const a = await naFila(t, { inicioMs: INICIO });
    const b = await naFila(t, { inicioMs: INICIO + 1000 });
    // Two gates fix the order: `chegou` opens when the first upload reaches the service, and
    // `segurar` holds its answer back until the row has been deleted.
    const segurar = portao();
    const chegou = portao();
    let primeiro = true;
    sonda.interceptar(async (p) => {
      // Holds the first upload alone; the second row's request must pass freely or the run would
      // not end.
      if (p.caminho !== "/activities" || !primeiro) return undefined;
      primeiro = false;
      chegou.abrir();
      await segurar.promessa;
      return undefined;
    });
    const passe = t.envios.enviarPendentes({ agendar: false });
    await chegou.promessa;
    await t.envios.apagarDoCelular(a.id);
    segurar.abrir();
    // The answer for `a` finds no row to update, which must neither fail the pass nor bring the
    // row back. Just `b` is counted.
    expect(await passe).toBe(1);
    expect(await linha(t, a.id)).toBeUndefined();
    expect((await linha(t, b.id))?.estado).toBe("enviado");
  });

  it("a save during a pass makes that pass run again and send it", async () => {
    const t = await telefone(sonda);
    await naFila(t);
    const segurar = portao();
    let uma = true;
    sonda.interceptar(async (p) => {
      if (p.caminho === "/activities" && uma) {
        uma = false;
        await segurar.promessa;
      }
      return undefined;
    });
    const passe = t.envios.enviarPendentes({ agendar: false });
    // Gives the pass time to reach the held request, so that the next row is added after the pass
    // has picked its rows.
    await esperar(30);
    const nova = await naFila(t);
    t.envios.deNovo = true;
    // A pass is already running, so this call sends nothing and returns 0. The first pass then
    // repeats because of `deNovo` and counts both rows.
    expect(await t.envios.enviarPendentes()).toBe(0);
    segurar.abrir();
    expect(await passe).toBe(2);
    expect((await linha(t, nova.id))?.estado).toBe("enviado");
  });

  it("20 rows per repetition, oldest start first", async () => {
    const t = await telefone(sonda);
    const linhas = [];
    // Two more rows than one repetition takes, with starts one second apart, so rows 20 and 21
    // must be the ones left.
    for (let i = 0; i < 22; i++) linhas.push(await naFila(t, { inicioMs: INICIO + i * 1000 }));
    expect(await t.envios.enviarPendentes({ agendar: false })).toBe(20);
    const restantes = (await t.banco.treinosLocais())
      .filter((l) => l.estado === "no_celular")
      .map((l) => l.id);
    // Both sides are sorted because ids are compared as a set; their order says nothing about the
    // start times.
    expect(restantes.sort()).toEqual([linhas[20]!.id, linhas[21]!.id].sort());
  });

  it("a lock that fails leaves the queue able to run the next pass", async () => {
    const t = await telefone(sonda);
    await naFila(t);
    const escrever = t.plataforma.arquivos.escrever.bind(t.plataforma.arquivos);
    // The first write of a pass is the one that takes the lock, so the failure strikes before any
    // row is read.
    vi.spyOn(t.plataforma.arquivos, "escrever").mockImplementationOnce(async () => {
      throw new Error("disco cheio");
    });
    await expect(t.envios.enviarPendentes({ agendar: false })).rejects.toThrow("disco cheio");
    // A flag left set here would make later calls believe that a pass is still running, and the
    // queue would stand still.
    expect(t.envios.enviando).toBe(false);
    vi.mocked(t.plataforma.arquivos.escrever).mockImplementation(escrever);
    expect(await t.envios.enviarPendentes({ agendar: false })).toBe(1);
  });

  it("tentarDeNovo puts a refused row back and sends it at once", async () => {
    const t = await telefone(sonda);
    const a = await naFila(t);
    // With `proximo_em` this far ahead an ordinary pass would skip the row, so `tentarDeNovo` has
    // to reset the time as well as the state.
    await t.banco.atualizarTreino(a.id, {
      estado: "recusado",
      erro: "coluna_ausente: x",
      tentativas: 3,
      proximo_em: 9e15,
    });
    await t.envios.tentarDeNovo(a.id);
    expect((await linha(t, a.id))?.estado).toBe("enviado");
    await expect(t.envios.tentarDeNovo("sumiu")).rejects.toThrow("Treino local não encontrado: sumiu");
  });
});

describe("the pass's other queues", () => {
  /** A server workout of the signed-in athlete. */
  const daConta = (t: Awaited<ReturnType<typeof telefone>>) =>
    [...sonda.servico.estado.atividades.values()].find((a) => a.contaId === t.sessao.perfil?.id)!;

  it("after the workouts it sends the offline edits, counts them and tells the listeners", async () => {
    const t = await telefone(sonda);
    const a = daConta(t);
    await naFila(t);
    await t.banco.guardarEdicao(a.id, "editar", { name: "Nome novo" });
    const avisos = vi.fn();
    t.envios.adicionarOuvinte(avisos);
    // The returned number counts workouts alone; the edit appears in `edicoesEnviadas`.
    expect(await t.envios.enviarPendentes({ agendar: false })).toBe(1);
    expect([t.envios.edicoesEnviadas, a.nome]).toEqual([1, "Nome novo"]);
    expect((await t.banco.edicoesPendentes()).size).toBe(0);
    expect(avisos).toHaveBeenCalled();
  });

  it("a workout put off by a transient failure leaves the edits for the next pass", async () => {
    const t = await telefone(sonda);
    const a = daConta(t);
    await naFila(t);
    await t.banco.guardarEdicao(a.id, "editar", { name: "Nome novo" });
    falhar(sonda, { caminho: "/activities", metodo: "POST", vezes: 1, tipo: "status", status: 503 });
    await t.envios.enviarPendentes({ agendar: false });
    // A transient failure suggests that the service cannot be reached well just now, so the pass
    // ends there and no edit request goes out.
    expect(sonda.pedidos.filter((p) => p.caminho === `/activities/${a.id}`)).toEqual([]);
    expect([t.envios.edicoesEnviadas, (await t.banco.edicoesPendentes()).size]).toEqual([0, 1]);
  });

  it("a lock lost before the edits ends the pass without sending them", async () => {
    const t = await telefone(sonda);
    const a = daConta(t);
    await t.banco.guardarEdicao(a.id, "editar", { name: "Nome novo" });
    // No workout is queued, so the ownership check that stops this pass is the one made ahead of
    // the edits.
    const aindaMinha = vi.spyOn(TravaEnvio.prototype, "aindaMinha").mockResolvedValue(false);
    expect(await t.envios.enviarPendentes({ agendar: false })).toBe(0);
    expect(aindaMinha).toHaveBeenCalled();
    expect((await t.banco.edicoesPendentes()).size).toBe(1);
  });
});

describe("the recording hold", () => {
  it("no pass while a recording screen is open; the last one to close starts one", async () => {
    const t = await telefone(sonda);
    const a = await naFila(t);
    // Setting true counts up and setting false counts down: two screens give 2, the first close
    // leaves 1 and still blocks, the second reaches 0 and starts a pass. A further close stays at
    // 0, so an extra one cannot unbalance the next recording.
    t.envios.emGravacao = true;
    t.envios.emGravacao = true;
    expect(await t.envios.enviarPendentes()).toBe(0);
    t.envios.emGravacao = false;
    await semPasse(t.envios);
    expect((await linha(t, a.id))?.estado).toBe("no_celular");
    t.envios.emGravacao = false;
    await semPasse(t.envios);
    expect((await linha(t, a.id))?.estado).toBe("enviado");
    t.envios.emGravacao = false;
    expect(t.envios.gravando).toBe(0);
  });

  it("a recording that opens during a pass stops it after the current row", async () => {
    const t = await telefone(sonda);
    const a = await naFila(t, { inicioMs: INICIO });
    const b = await naFila(t, { inicioMs: INICIO + 1000 });
    sonda.interceptar((p) => {
      // Raised while the request for `a` is under way. That upload is finished and counted, and
      // the hold is noticed before `b`.
      if (p.caminho === "/activities") t.envios.emGravacao = true;
      return undefined;
    });
    expect(await t.envios.enviarPendentes({ agendar: false })).toBe(1);
    expect([(await linha(t, a.id))?.estado, (await linha(t, b.id))?.estado]).toEqual([
      "enviado",
      "no_celular",
    ]);
  });

  it("a background engine uploads while the foreground one holds back", async () => {
    const t = await telefone(sonda);
    const a = await naFila(t);
    t.envios.emGravacao = true;
    // The hold belongs to one engine, not to the stored queue: this second engine has its own
    // count and sends the same row.
    expect(await t.outroMotor().enviarPendentes({ agendar: false })).toBe(1);
    expect((await linha(t, a.id))?.estado).toBe("enviado");
  });
});

describe("the queue's start", () => {
  const DIA = 86_400_000;

  it("reopens what a retry may fix, deletes old refusals, then sends", async () => {
    const t = await telefone(sonda);
    const agora = Date.now();
    const linhaDe = async (estado: string, mudancas: Partial<TreinoLocal> & { erro?: string }) => {
      const l = await naFila(t, { estado });
      // Inserting under the same id replaces the queued row, which lets each case set its own
      // error, answer and age.
      await t.banco.inserirTreino(new TreinoLocal({ ...l, ...mudancas }));
      return l.id;
    };
    // Cases for the start. An invalid answer and a sent row without a server id are reopened; a
    // lost document and a row with an id stay as they are. Refusals are deleted by age, with 29
    // days kept and 31 days removed, except `treino_nao_processado`, which stays even at 31 days.
    const reabrir = await linhaDe("recusado", { erro: "resposta_invalida", criadoEm: agora });
    const sumiu = await linhaDe("recusado", { erro: "arquivo_sumiu", criadoEm: agora });
    const semId = await linhaDe("enviado", { servidor: { upload_id_str: "x" }, criadoEm: agora });
    const comId = await linhaDe("enviado", { servidor: { id: 4 }, criadoEm: agora });
    const velha = await linhaDe("recusado", { erro: "coluna_ausente: x", criadoEm: agora - 31 * DIA });
    const guardada = await linhaDe("recusado", {
      erro: "treino_nao_processado: x",
      criadoEm: agora - 31 * DIA,
    });
    const recente = await linhaDe("recusado", { erro: "coluna_ausente: x", criadoEm: agora - 29 * DIA });
    const avisos = vi.fn();
    t.envios.adicionarOuvinte(avisos);
    t.envios.iniciar();
    t.envios.iniciar();
    // `iniciar` returns before its cleanup and its pass are done, so the test waits for the work
    // to begin and then for the pass to end.
    await esperar(50);
    await semPasse(t.envios);
    const estado = async (id: string) => (await linha(t, id))?.estado;
    expect(await estado(reabrir)).toBe("enviado");
    expect(await estado(semId)).toBe("enviado");
    // The reopened row goes up once, even though the queue was started twice.
    expect(noServico(sonda, semId)).toHaveLength(1);
    expect([await estado(sumiu), await estado(comId)]).toEqual(["recusado", "enviado"]);
    expect([await estado(velha), await estado(guardada), await estado(recente)]).toEqual([
      undefined,
      "recusado",
      "recusado",
    ]);
    expect(avisos).toHaveBeenCalled();
    t.envios.parar();
    expect([t.envios.iniciado, t.envios.timer]).toEqual([false, undefined]);
  });

  it("the tick and a return to the foreground start passes; going away schedules the background run", async () => {
    // Fakes the interval alone. The waits of the test and of the service rely on `setTimeout`,
    // which must keep running.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const t = await telefone(sonda);
      t.envios.iniciar();
      await semPasse(t.envios);
      const a = await naFila(t);
      // One minute is enough for a tick, and that tick must send the row without any other
      // trigger.
      await vi.advanceTimersByTimeAsync(60_000);
      await semPasse(t.envios);
      expect((await linha(t, a.id))?.estado).toBe("enviado");
      const b = await naFila(t);
      const avisos = vi.fn();
      t.envios.adicionarOuvinte(avisos);
      t.plataforma.ciclo.emitir("retomado");
      await semPasse(t.envios);
      expect((await linha(t, b.id))?.estado).toBe("enviado");
      expect(avisos).toHaveBeenCalled();
      await naFila(t);
      // One row is due now and another far in the future, so there is work left to schedule when
      // the app goes away.
      await t.banco.atualizarTreino((await naFila(t)).id, { proximo_em: 5e12 });
      t.plataforma.ciclo.emitir("pausado");
      await esperar(50);
      expect(
        t.nativo.controles
          .registro()
          .filter((c) => c.canal === "envio")
          .at(-1),
      ).toMatchObject({
        metodo: "agendar",
      });
      t.envios.parar();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the saved row's start", () => {
  it.each([
    ["the metadata's start when it has one", true],
    ["the pending recording's start when the metadata has none", false],
  ])("is %s", async (_caso, naMeta) => {
    const t = await telefone(sonda);
    t.envios.emGravacao = true;
    const id = await gravar(t);
    const { meta } = await Gravador.instancia.arquivos(id);
    const dados = JSON.parse(await t.plataforma.arquivos.lerTexto(meta));
    // The fraction shows that the start is cut down to whole milliseconds: INICIO + 0.9 must
    // become INICIO, while rounding would give one more.
    if (naMeta) dados.inicioMs = INICIO + 0.9;
    else delete dados.inicioMs;
    await t.plataforma.arquivos.escrever(meta, JSON.stringify(dados));
    const pendente = (await Gravador.instancia.estado()).pendentes[0]!;
    // Makes sure the two possible sources differ; otherwise both cases could pass with the wrong
    // one.
    expect(pendente.inicioMs).not.toBe(INICIO);
    const salvo = await t.envios.salvar(pendente, undefined, false, undefined, "T", undefined, "everyone");
    expect(salvo.inicioMs).toBe(naMeta ? INICIO : pendente.inicioMs);
    expect((await linha(t, id))?.inicioMs).toBe(salvo.inicioMs);
  });
});

describe("the pass stops before the next edit or imported file", () => {
  const PASTA = "/importacao/fila";
  const daConta = (t: Telefone) =>
    [...sonda.servico.estado.atividades.values()].filter((a) => a.contaId === t.sessao.perfil?.id);
  // Different content in the lock file means that another engine owns it, which the running pass
  // notices at its next check.
  const roubarTrava = (t: Telefone) => void t.plataforma.arquivos.escrever(ARQUIVO_TRAVA, "outro motor");

  it.each<[string, string, (t: Telefone) => void]>([
    ["edit", "the upload lock is taken over", roubarTrava],
    [
      "edit",
      "a recording screen opens",
      (t) => {
        t.envios.emGravacao = true;
      },
    ],
    ["imported file", "the upload lock is taken over", roubarTrava],
    [
      "imported file",
      "a recording screen opens",
      (t) => {
        t.envios.emGravacao = true;
      },
    ],
  ])("the next %s waits when %s", async (fila, _caso, parar) => {
    const t = await telefone(sonda);
    // Recognises the request that sends one item of the queue under test. It triggers the stop and
    // also counts the sends at the end.
    let caminhoDoEnvio: (p: { metodo: string; caminho: string }) => boolean;
    if (fila === "edit") {
      const [a, b] = daConta(t);
      await t.banco.guardarEdicao(a!.id, "editar", { name: "Um" });
      await t.banco.guardarEdicao(b!.id, "editar", { name: "Dois" });
      caminhoDoEnvio = (p) => p.metodo === "POST" && /^\/activities\/\d+$/.test(p.caminho);
    } else {
      vi.spyOn(FilaImportacao, "_agoraMs").mockImplementation(() => Date.now() + 60_000);
      await FilaImportacao.guardarPasta(PASTA);
      for (const [i, uuid] of ["a0000000", "b0000000"].entries()) {
        const nome = `${uuid}-0000-4000-8000-000000000000`;
        // Each file gets its own id and a start of its own, 2 h and 4 h before INICIO, so the two
        // are distinct workouts.
        const doc = documentoCv1({ client_uuid: nome, start_ms: INICIO - (i + 1) * 7_200_000 });
        await t.plataforma.arquivos.escrever(`${PASTA}/${nome}.cv1.gz`, gzipJson(doc));
      }
      caminhoDoEnvio = (p) => p.metodo === "POST" && p.caminho === "/imports";
    }
    sonda.interceptar((p) => {
      // The stop condition appears while the first item is being sent. Returning undefined lets
      // that request go through normally.
      if (caminhoDoEnvio(p)) parar(t);
      return undefined;
    });
    await t.envios.enviarPendentes({ agendar: false });
    // Exactly one: the first item is completed, and the check before the second stops the pass. A
    // check made just once ahead of the queue would let both through.
    expect(sonda.pedidos.filter(caminhoDoEnvio)).toHaveLength(1);
  });
});

describe("the queue's timers and reports", () => {
  it("schedules the background run after a pass, unless told not to", async () => {
    const t = await telefone(sonda);
    const agendar = vi.spyOn(EnvioFundo, "agendar").mockResolvedValue();
    await t.envios.enviarPendentes({ agendar: false });
    expect(agendar).not.toHaveBeenCalled();
    await t.envios.enviarPendentes();
    expect(agendar).toHaveBeenCalledTimes(1);
  });

  it("started twice it keeps one tick, and none once stopped", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const t = await telefone(sonda);
      // Counted after the phone is built, so the comparison covers the queue's own interval and no
      // timer set up earlier.
      const antes = vi.getTimerCount();
      t.envios.iniciar();
      t.envios.iniciar();
      expect(vi.getTimerCount()).toBe(antes + 1);
      await semPasse(t.envios);
      t.envios.parar();
      expect(vi.getTimerCount()).toBe(antes);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, () => unknown, string, boolean]>([
    ["an unexpected failure", () => new TypeError("arquivo ilegível"), "erro_no_app", true],
    ["a service refusal", () => servico("treino_vazio"), "treino_vazio: Recusado pelo servidor.", false],
  ])(
    "%s of an upload goes to telemetry only when it is not the service's",
    async (_caso, falha, erro, relatado) => {
      const t = await telefone(sonda);
      const l = await naFila(t);
      const registrar = vi.spyOn(Telemetria.instancia, "registrar");
      if (relatado) {
        const arquivos = t.plataforma.arquivos;
        const ler = arquivos.ler.bind(arquivos);
        vi.spyOn(arquivos, "ler").mockImplementation(async (c) => {
          // Fails for this row's document alone, so other reads in the pass work as usual and the
          // error comes from inside the app.
          if (c === l.envio) throw falha();
          return ler(c);
        });
      } else vi.spyOn(t.api, "enviarTreino").mockRejectedValueOnce(falha());
      await t.envios.enviarPendentes({ agendar: false });
      expect((await linha(t, l.id))?.erro).toBe(erro);
      // The context travels in the fourth argument of `registrar`; calls without one give
      // undefined and do not match.
      const contextos = registrar.mock.calls.map(
        (c) => (c[3] as { contexto?: string } | undefined)?.contexto,
      );
      expect(contextos.includes("envio do treino")).toBe(relatado);
    },
  );
});

describe("a recording whose metadata names another id", () => {
  it("is saved and sent under the pending recording's id, and the mismatch goes to telemetry without the ids", async () => {
    const t = await telefone(sonda);
    t.envios.emGravacao = true;
    const id = await gravar(t);
    const { meta } = await Gravador.instancia.arquivos(id);
    const dados = JSON.parse(await t.plataforma.arquivos.lerTexto(meta)) as Record<string, unknown>;
    const outro = crypto.randomUUID();
    // Changes the id inside the metadata while the recorder still lists the recording under the
    // first one. The pending id must win, because the row, the files and the upload are found by
    // it.
    await t.plataforma.arquivos.escrever(meta, JSON.stringify({ ...dados, id: outro }));
    const pendente = (await Gravador.instancia.estado()).pendentes.find((p) => p.id === id)!;

    const salvo = await t.envios.salvar(
      pendente,
      undefined,
      true,
      undefined,
      "Treino",
      undefined,
      "everyone",
    );
    expect((await linha(t, id))?.estado).toBe("no_celular");
    await esperar(20);
    const eventos = (await Telemetria.instancia.lerEventos()).filter((e) => e.context === "salvar o treino");
    expect(eventos.map((e) => [e.kind, e.message])).toEqual([
      ["app", "Error: os metadados da gravação trazem outro id"],
    ]);
    // Searches the whole stored event, ignoring case, so neither id can slip through in another
    // field or spelling.
    expect(JSON.stringify(eventos)).not.toMatch(new RegExp(`${id}|${outro}`, "i"));

    t.envios.emGravacao = false;
    await semPasse(t.envios);
    expect((await linha(t, salvo.id))?.estado).toBe("enviado");
    // Found under the pending id, with one activity, so the foreign id in the metadata did not
    // reach the upload.
    expect(noServico(sonda, id)).toHaveLength(1);
  });
});
