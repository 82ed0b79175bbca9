/** The session against the stand-in service, with a whole phone in memory. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EMAIL_DEMO } from "../../servidor/demo";
import { erro, ok } from "../../servidor/http";
import type { Mapa } from "../core/mapa";
import { definirCanais, ErroNativo } from "../plataforma/canais";
import { SqliteEmMemoria } from "../plataforma/sqlite_node";
import { esperar, falhaDe, portao, Sonda } from "../testes/api";
import {
  type Celular,
  celular,
  corpos,
  entrarDemo,
  falhar,
  gravacao,
  SENHA_DEMO,
  treinoNoCelular,
} from "../testes/sessao";
import { ApiCorvanta } from "./api";
import { BancoLocal } from "./banco_local";
import { GoogleCancelado, Sessao, SituacaoSessao, TrocaDeContaCancelada } from "./sessao";
import { Telemetria, TIPO_NATIVO } from "./telemetria";

/**
 * One service is opened for the whole file and shared by its tests, so whatever a test changes in
 * it has to be undone between tests.
 */
let sonda: Sonda;
/**
 * Replaced before each test, and again by tests that need another database. Helpers read it when
 * called, so they must not keep an old reference across such a change.
 */
let c: Celular;
/**
 * A function and not a value, because `sonda` is assigned only in `beforeAll`, after the describe
 * blocks have been collected.
 */
const estado = () => sonda.servico.estado;

beforeAll(async () => {
  // The service is given the same demo password that the tests later type, so the demo sign-in and
  // the password confirmations match.
  sonda = await Sonda.abrir({ teste: true, senhaDemo: SENHA_DEMO });
});
beforeEach(async () => {
  // The service state is reset before the phone is created, so accounts, sessions and
  // configuration altered by the previous test are gone when the new session first talks to it.
  estado().reiniciar();
  c = await celular(sonda);
});
afterEach(() => {
  // Closes whichever phone `c` holds at the end, including one swapped in by the test; a test that
  // opens a further phone has to close that one itself.
  c.encerrar();
  sonda.limpar();
});
afterAll(() => sonda.parar());

/** Counts the session's notifications from now on. */
function avisos(sessao: Sessao): { n: number } {
  // An object and not a bare number, so that the caller sees the count grow after this function
  // has returned. Notifications sent before the call are not included.
  const contagem = { n: 0 };
  sessao.adicionarOuvinte(() => contagem.n++);
  return contagem;
}

/** The app starts again over the same storage: a new client and a new session. */
function reabrir(): Sessao {
  // Tokens and database come from the existing phone, while everything the old client held in
  // memory is left behind. The clock is the service's, so token expiry is judged by the same time
  // on both sides.
  const api = new ApiCorvanta({ apiBase: sonda.base, seguro: c.seguro, agoraMs: () => estado().agora() });
  // The new client replaces the old one in `c`, so later checks through `c.api` look at the
  // restarted app.
  c.api = api;
  c.sessao = new Sessao(api, { banco: c.banco });
  return c.sessao;
}

/** Another account's profile left in the cache, as after a session the server ended. */
const contaAnterior = (id: unknown = 424_242) => c.banco.gravarCache("eu", { id, name: "Outra" });

/**
 * Looked up at each call because the service state is reset between tests; it gives undefined if
 * the demo account no longer exists.
 */
const idDemo = () => estado().contas.get(1)?.id;

/** A database whose writes of "eu" and whose wipe can be made to fail or to wait. */
class BancoFalho extends BancoLocal {
  /**
   * Both failures start switched off, so that a test can first sign in normally and then break
   * just the step it is about.
   */
  falharEu = false;
  falharLimpeza = false;
  /** While set, writes of "eu" wait for it; `gravandoEu` opens when one started waiting. */
  segurarEu: Promise<void> | undefined;
  readonly gravandoEu = portao();
  override async gravarCache(chave: string, valor: unknown, em?: number) {
    if (chave === "eu" && this.segurarEu) {
      this.gravandoEu.abrir();
      await this.segurarEu;
    }
    // Thrown before the real write, so the previous "eu" entry survives; other keys are still
    // written.
    if (this.falharEu && chave === "eu") throw new Error("disco cheio");
    return super.gravarCache(chave, valor, em);
  }
  override async limparTudo() {
    // Fails before the real wipe starts, so the rows are all still there when the caller gets the
    // error.
    if (this.falharLimpeza) throw new Error("banco travado");
    return super.limparTudo();
  }
}

async function comBancoFalho(): Promise<BancoFalho> {
  const banco = new BancoFalho(new SqliteEmMemoria());
  // The phone made by `beforeEach` is closed before `c` is overwritten, since `afterEach` would no
  // longer reach it. Call this helper before signing in: the new phone starts over an empty
  // database.
  c.encerrar();
  c = await celular(sonda, { banco });
  return banco;
}

describe("the start-up check", () => {
  it("without a stored session it signs out without asking the server", async () => {
    const n = avisos(c.sessao);
    expect(await c.sessao.validar()).toBe(SituacaoSessao.semSessao);
    expect(n.n).toBe(1);
    // The answer is decided from the phone alone; the profile request must not be sent when there
    // is no session to confirm.
    expect(sonda.em("/me")).toEqual([]);
  });

  // Two families of outcome: a lost connection and a 500 keep the user signed in with `semRede`
  // set, while the 401 and 403 answers end the session and drop the tokens, whichever code the 401
  // carries.
  it.each([
    { caso: "the server confirms", falha: undefined, situacao: "logado", semRede: false, tokens: true },
    { caso: "no answer", falha: { tipo: "derrubar" }, situacao: "logado", semRede: true, tokens: true },
    {
      caso: "a 500",
      falha: { tipo: "status", status: 500 },
      situacao: "logado",
      semRede: true,
      tokens: true,
    },
    {
      caso: "an ended session",
      falha: { tipo: "status", status: 401, codigo: "sessao_invalida" },
      situacao: "semSessao",
      semRede: false,
      tokens: false,
    },
    {
      caso: "a disabled account",
      falha: { tipo: "status", status: 403, codigo: "conta_desativada" },
      situacao: "semSessao",
      semRede: false,
      tokens: false,
    },
    {
      caso: "a 401 of another code",
      falha: { tipo: "status", status: 401, codigo: "nao_autorizado" },
      situacao: "semSessao",
      semRede: false,
      tokens: false,
    },
  ] as const)("with a stored session and $caso", async ({ falha, situacao, semRede, tokens }) => {
    await entrarDemo(c.sessao);
    await c.banco.inserirTreino(treinoNoCelular("t1"));
    // Restarting after the sign-in leaves the new session without a profile in memory, so the one
    // seen in the offline rows has to come from the database.
    const sessao = reabrir();
    // Registered only after the sign-in and for a single GET, so it hits the check itself and
    // nothing before or after it.
    if (falha) falhar(sonda, { caminho: "/me", metodo: "GET", vezes: 1, ...falha });
    const n = avisos(sessao);
    expect(await sessao.validar()).toBe(situacao);
    // One notification per check, whatever the outcome, so listeners never see a half-finished
    // state as a separate step.
    expect(n.n).toBe(1);
    expect(sessao.semRede).toBe(semRede);
    expect(await c.api.temSessao()).toBe(tokens);
    if (situacao === "logado") expect(sessao.perfil?.id).toBe(idDemo());
    else expect(sessao.perfil).toBeUndefined();
    // Whatever happened, the phone's data stays for the next sign-in.
    expect((await c.banco.treinosLocais()).map((t) => t.id)).toEqual(["t1"]);
    // The cached profile outlives even an ended session: the next sign-in compares its id to find
    // out whether the account changed.
    expect(await c.banco.lerCache("eu")).toMatchObject({ id: idDemo() });
  });

  it.each([
    ["an access token with a line break", { cv_acesso: "cva_a\r\nX-Outro: 1", cv_renovacao: "cvr_a" }],
    ["a refresh token outside the header's range", { cv_acesso: "cva_a", cv_renovacao: "cvr_ação" }],
  ])("a stored session with %s is dropped and the sign-in follows", async (_caso, valores) => {
    // The values go straight into the storage, past the client, which would not have stored such
    // tokens from a sign-in answer.
    for (const [chave, valor] of Object.entries(valores)) c.seguro.valores.set(chave, valor);
    // An expiry one hour ahead, in seconds, rules out an expired token as the reason for the drop;
    // only the characters are left to blame.
    c.seguro.valores.set("cv_expira_em", String(Math.floor(estado().agora() / 1000) + 3600));
    const sessao = reabrir();
    expect(await sessao.validar()).toBe(SituacaoSessao.semSessao);
    expect(sonda.em("/me")).toEqual([]);
    // The installation id belongs to the phone and not to the account, so it is the one key
    // allowed to remain.
    expect([...c.seguro.valores.keys()].filter((k) => k !== "cv_instalacao")).toEqual([]);
  });

  it("offline without a cached profile enters with the placeholder profile", async () => {
    await entrarDemo(c.sessao);
    // With the cached profile gone and the request about to fail, the session has no source left
    // for a profile.
    await c.banco.esquecerCache("eu");
    const sessao = reabrir();
    falhar(sonda, { caminho: "/me", vezes: 1, tipo: "derrubar" });
    expect(await sessao.validar()).toBe(SituacaoSessao.logado);
    // The placeholder is marked complete, so a user who is merely offline is not taken for one
    // with an unfinished profile.
    expect(sessao.perfil).toEqual({ name: "", profile_complete: true });
    expect(sessao.perfilCompleto).toBe(true);
  });

  it("a failure that is no ApiErro reaches the caller", async () => {
    await entrarDemo(c.sessao);
    const sessao = reabrir();
    // A successful status with a list where a map is expected: this is a broken answer and not a
    // service error, so it must neither sign the user out nor count as being offline.
    sonda.falhar("/me", ok([1, 2]));
    await expect(sessao.validar()).rejects.toThrow(TypeError);
    // The situation stays undecided, so the check can be run again.
    expect(sessao.situacao).toBe(SituacaoSessao.verificando);
  });

  it("a session the server ends before the confirmed profile reaches the disk stays ended", async () => {
    await entrarDemo(c.sessao);
    const sessao = reabrir();
    expect(await sessao.validar()).toBe(SituacaoSessao.logado);
    falhar(sonda, { caminho: "/stats", vezes: 1, tipo: "status", status: 401, codigo: "sessao_invalida" });
    await falhaDe(c.api.estatisticas());
    // Awaited after the session has ended: the checks below show that finishing this database work
    // does not bring the profile or the session back.
    await c.banco.gravarCopias();
    expect(sessao.situacao).toBe(SituacaoSessao.semSessao);
    expect(sessao.perfil).toBeUndefined();
    expect(await c.api.temSessao()).toBe(false);
    // As after any session the server ended, the account's profile stays for the next sign-in's check.
    expect(await c.banco.lerCache("eu")).toMatchObject({ id: idDemo() });
  });

  it("a sign-in that completes while the check waits for the profile wins", async () => {
    await entrarDemo(c.sessao);
    const sessao = reabrir();
    // The 300 ms delay holds the check open. After 50 ms it is still waiting, which leaves room
    // for the sign-up to finish first.
    falhar(sonda, { caminho: "/me", metodo: "GET", vezes: 1, tipo: "atraso", ms: 300 });
    const validando = sessao.validar();
    await esperar(50);
    await sessao.cadastrar(
      "",
      "Nova Pessoa",
      "nova@corvanta.test",
      "nova_pessoa",
      "senha-longa-1",
      true,
      () => true,
    );
    const novo = sessao.perfil;
    expect(novo?.username).toBe("nova_pessoa");
    // The check reports the situation left by the sign-up, not a verdict of its own about the
    // older session.
    expect(await validando).toBe(SituacaoSessao.logado);
    // Compared by identity: even an equal profile loaded again by the late check would fail here.
    expect(sessao.perfil).toBe(novo);
  });
});

describe("offline mode", () => {
  async function offline(): Promise<Sessao> {
    await entrarDemo(c.sessao);
    const sessao = reabrir();
    // A single dropped request is enough to enter offline mode; the requests after it reach the
    // service and can end it.
    falhar(sonda, { caminho: "/me", metodo: "GET", vezes: 1, tipo: "derrubar" });
    await sessao.validar();
    expect(sessao.semRede).toBe(true);
    // Forgets the requests made so far, so that the counts in the tests below cover only what
    // happens after going offline.
    sonda.limpar();
    return sessao;
  }

  it("ends on the first successful answer and reloads configuration and profile once", async () => {
    const sessao = await offline();
    const termos: number[] = [];
    sessao.aoConferirTermos = () => termos.push(1);
    // Changed only on the service, so the new name can reach the session through a reload and in
    // no other way.
    estado().contas.get(1)!.nome = "Nome Novo";
    // Slows the reload down by 200 ms, opening a window in which a second success and a resume
    // both happen while it is running.
    falhar(sonda, { caminho: "/me", metodo: "GET", vezes: 1, tipo: "atraso", ms: 200 });
    const n = avisos(sessao);

    await c.api.estatisticas();
    expect(sessao.semRede).toBe(false);
    // The first notification announces the end of offline mode at once, before the reload has
    // brought anything.
    expect(n.n).toBe(1);
    // A second success during the reload starts nothing more.
    await c.api.estatisticas();
    await sessao.voltouParaFrente();
    // Longer than the 200 ms delay, so the reload has finished and any extra one would have been
    // recorded as well.
    await esperar(400);

    expect(sonda.em("/me")).toHaveLength(1);
    expect(sonda.em("/app/config")).toHaveLength(1);
    expect(sessao.nome).toBe("Nome Novo");
    expect(await c.banco.lerCache("eu")).toMatchObject({ name: "Nome Novo" });
    // The second notification belongs to the finished reload; a third would mean that the success
    // or the resume during it had started another.
    expect(n.n).toBe(2);
    expect(termos).toEqual([1]);
  });

  it("a resume asks the configuration and waits for the reload it starts", async () => {
    const sessao = await offline();
    estado().contas.get(1)!.nome = "Voltou";
    await sessao.voltouParaFrente();
    expect(sessao.semRede).toBe(false);
    expect(sessao.nome).toBe("Voltou");
    // One request is the resume's own question, whose success ends offline mode, and the other is
    // part of the reload that follows.
    expect(sonda.em("/app/config")).toHaveLength(2);
  });

  it("a resume while online asks nothing", async () => {
    await entrarDemo(c.sessao);
    // Drops the sign-in's own requests, so an empty list afterwards speaks for the resume alone.
    sonda.limpar();
    await c.sessao.voltouParaFrente();
    expect(sonda.pedidos).toEqual([]);
  });

  it("a reload that fails changes nothing and tells nobody", async () => {
    const sessao = await offline();
    const termos: number[] = [];
    sessao.aoConferirTermos = () => termos.push(1);
    falhar(sonda, { caminho: "/me", metodo: "GET", vezes: 1, tipo: "status", status: 500 });
    const n = avisos(sessao);
    await sessao.voltouParaFrente();
    expect(sessao.semRede).toBe(false);
    // The one notification is for leaving offline mode; the failed reload adds none and does not
    // ask for the terms to be checked.
    expect(n.n).toBe(1);
    expect(termos).toEqual([]);
  });
});

describe("the configuration", () => {
  it("an answer is kept and cached; without an answer the cached copy stands in and the failure is told", async () => {
    // "closed" differs from the default "invite", so seeing it proves that the value came from the
    // service and later from the cache.
    estado().config.signup_mode = "closed";
    expect(await c.sessao.carregarConfig()).toBeUndefined();
    expect(c.sessao.config.modoCadastro).toBe("closed");

    // A second phone over the same database has nothing in memory, so the value it shows can only
    // be the stored copy.
    const outra = await celular(sonda, { banco: c.banco });
    falhar(sonda, { caminho: "/app/config", vezes: 1, tipo: "derrubar" });
    const falha = await outra.sessao.carregarConfig();
    // Status 0 stands for no answer at all. The failure is returned, not thrown, so the caller can
    // go on with the cached configuration.
    expect(falha?.status).toBe(0);
    expect(outra.sessao.config.modoCadastro).toBe("closed");
    // `afterEach` closes only the phone in `c`, so this one is closed here.
    outra.encerrar();
  });

  it("an error answer without a cached copy keeps the defaults", async () => {
    falhar(sonda, { caminho: "/app/config", vezes: 1, tipo: "status", status: 500 });
    const falha = await c.sessao.carregarConfig();
    expect(falha?.status).toBe(500);
    // Nothing was ever stored on this phone, which leaves the built-in default in force.
    expect(c.sessao.config.modoCadastro).toBe("invite");
  });
});

describe("a session that the server ends", () => {
  it("drops the tokens and the profile, keeps the phone's data and notifies once", async () => {
    await entrarDemo(c.sessao);
    await c.banco.inserirTreino(treinoNoCelular("t1"));
    const id = await gravacao(c.nativo);
    const n = avisos(c.sessao);
    falhar(sonda, { caminho: "/stats", vezes: 1, tipo: "status", status: 401, codigo: "sessao_invalida" });
    // Any request can reveal that the session has ended, not just the start-up check; the caller
    // still gets its own error.
    await falhaDe(c.api.estatisticas());
    expect(c.sessao.situacao).toBe(SituacaoSessao.semSessao);
    expect(c.sessao.perfil).toBeUndefined();
    expect(n.n).toBe(1);
    expect(await c.api.temSessao()).toBe(false);
    expect((await c.banco.treinosLocais()).map((t) => t.id)).toEqual(["t1"]);
    expect(await c.banco.lerCache("eu")).toMatchObject({ id: idDemo() });
    // The recorder goes on with the same recording: losing the session must not cost the user a
    // workout in progress.
    expect((await c.nativo.controles.gravador.estado()).ativo?.id).toBe(id);
  });
});

describe("the account switch", () => {
  interface Caso {
    caso: string;
    /**
     * "demo" and "demo-texto" are markers that the test replaces with the demo account's id, as a
     * number or as text. Undefined leaves the cache without a profile, and any other value is the
     * id itself.
     */
    anterior: unknown;
    linhas: number;
    gravando: boolean;
    /**
     * What the user answers when asked about losing unsent workouts; undefined means the question
     * was closed, which counts as a refusal.
     */
    resposta: boolean | undefined;
    /**
     * The number the question must show, or undefined when it must not be asked at all.
     */
    pergunta: number | undefined;
    apagou: boolean;
    cancelou: boolean;
  }
  // Fills in the quiet defaults, so that each row states just what makes it different. The
  // parameter hides the outer `c` inside this function.
  const caso = (c: Partial<Caso> & Pick<Caso, "caso" | "anterior">): Caso => ({
    linhas: 0,
    gravando: false,
    resposta: true,
    pergunta: undefined,
    apagou: false,
    cancelou: false,
    ...c,
  });
  // The question counts unsent rows plus a live recording: one row and one recording ask about 2.
  // With nothing unsent the phone is wiped without asking, so the `false` in that row is never
  // used.
  const casos: Caso[] = [
    caso({ caso: "no previous account", anterior: undefined, linhas: 2 }),
    caso({ caso: "the same account (number)", anterior: "demo", linhas: 2 }),
    caso({ caso: "the same account (text)", anterior: "demo-texto", linhas: 2, gravando: true }),
    caso({ caso: "another account, nothing unsent", anterior: 424_242, resposta: false, apagou: true }),
    caso({
      caso: "another account, 2 unsent, refused",
      anterior: 424_242,
      linhas: 2,
      resposta: false,
      pergunta: 2,
      cancelou: true,
    }),
    caso({
      caso: "another account, closed question",
      anterior: 424_242,
      linhas: 1,
      resposta: undefined,
      pergunta: 1,
      cancelou: true,
    }),
    caso({
      caso: "another account, 1 unsent and a live recording, confirmed",
      anterior: 424_242,
      linhas: 1,
      gravando: true,
      pergunta: 2,
      apagou: true,
    }),
  ];

  it.each(casos)("$caso", async ({ anterior, linhas, gravando, resposta, pergunta, apagou, cancelou }) => {
    // The id is resolved here and not in the table, because the table is built before the service
    // has been opened.
    if (anterior === "demo") await contaAnterior(idDemo());
    else if (anterior === "demo-texto") await contaAnterior(String(idDemo()));
    else if (anterior !== undefined) await contaAnterior(anterior);
    // The second row, if there is one, is a workout the server refused. It counts as unsent like
    // the others, so two rows make a question about 2.
    for (let i = 0; i < linhas; i++)
      await c.banco.inserirTreino(treinoNoCelular(`t${i}`, i === 1 ? "recusado" : "no_celular"));
    // An entry unrelated to the sign-in, kept as a marker: it disappears only if the database is
    // really wiped.
    await c.banco.gravarCache("treinos", [{ id: 1 }]);
    const gravacaoId = gravando ? await gravacao(c.nativo) : undefined;
    const perguntas: number[] = [];

    // Left unawaited because the cancelled rows expect a rejection. The blanks around the address
    // check that it is trimmed before it is sent.
    const entrando = c.sessao.entrar(` ${EMAIL_DEMO} `, SENHA_DEMO, (n) => {
      perguntas.push(n);
      return resposta;
    });

    if (cancelou) {
      await expect(entrando).rejects.toBeInstanceOf(TrocaDeContaCancelada);
      // The new server session ended with its own token; nothing stored, nothing deleted.
      const logout = sonda.em("/auth/logout");
      expect(logout).toHaveLength(1);
      // By the time the user refuses, the service has already opened a session; it must be closed
      // there, or it would live on with no phone using it.
      expect(estado().sessoes.size).toBe(0);
      expect(await c.api.temSessao()).toBe(false);
      expect(c.sessao.situacao).toBe(SituacaoSessao.verificando);
      // The previous account's profile stays, so trying again brings up the same question.
      expect(await c.banco.lerCache("eu")).toMatchObject({ id: anterior });
    } else {
      await entrando;
      expect(c.sessao.situacao).toBe(SituacaoSessao.logado);
      expect(await c.banco.lerCache("eu")).toMatchObject({ id: idDemo() });
      expect(await c.api.temSessao()).toBe(true);
    }
    // A list and not a last value, so that asking twice fails too.
    expect(perguntas).toEqual(pergunta === undefined ? [] : [pergunta]);
    expect((await c.banco.treinosLocais()).length).toBe(apagou ? 0 : linhas);
    expect(await c.banco.lerCache("treinos")).toEqual(apagou ? undefined : [{ id: 1 }]);
    const recorder = await c.nativo.controles.gravador.estado();
    if (gravacaoId !== undefined) {
      // The wipe finishes the live recording and deletes its files.
      expect(recorder.ativo?.id).toBe(apagou ? undefined : gravacaoId);
      expect(recorder.pendentes).toEqual([]);
    }
  });

  it("wipes the phone in order: the recorder, the importer, the database, then the recordings' files", async () => {
    const ordem: string[] = [];
    class BancoVigiado extends BancoLocal {
      override async limparTudo() {
        ordem.push("banco");
        await super.limparTudo();
      }
    }
    // The recorder can be busy in two ways, each with its own way to stop: a live recording is
    // finished, a preparation is called off.
    for (const caso of ["gravacao", "preparo"] as const) {
      // Emptied in place, since the wrappers hold on to this same array.
      ordem.length = 0;
      c.encerrar();
      c = await celular(sonda, { banco: new BancoVigiado(new SqliteEmMemoria()) });
      const canais = c.nativo.nativo.canais;
      const vigiar = (metodo: "estado" | "finalizar" | "pararPreparo" | "apagarTodas") => {
        // Taken and bound before the channels are replaced, so the wrapper calls the real method
        // and not itself.
        const original = canais.gravador[metodo].bind(canais.gravador);
        return async () => {
          // Noted when the call begins, so the list shows the order in which the steps start.
          ordem.push(metodo);
          return original();
        };
      };
      definirCanais({
        ...canais,
        importacao: {
          ...canais.importacao,
          parar: async () => {
            ordem.push("importacao");
            return canais.importacao.parar();
          },
        },
        gravador: {
          ...canais.gravador,
          estado: vigiar("estado"),
          finalizar: vigiar("finalizar"),
          pararPreparo: vigiar("pararPreparo"),
          apagarTodas: vigiar("apagarTodas"),
        },
      });
      if (caso === "gravacao") await gravacao(c.nativo);
      else await c.nativo.controles.gravador.preparar("run");
      // Turns the sign-in into a change of account; without another account's profile in the cache
      // there would be no wipe to watch.
      await contaAnterior();
      await c.sessao.entrar(EMAIL_DEMO, SENHA_DEMO, () => true);
      const parar = caso === "gravacao" ? "finalizar" : "pararPreparo";
      // The count asks the recorder first, then the wipe.
      expect(ordem).toEqual(["estado", "estado", parar, "importacao", "banco", "apagarTodas"]);
    }
  });

  // Ids are compared as text, so "7" and 7 are the same account. When either side is missing the
  // answer is false, so an unknown previous account never causes a wipe.
  it.each([
    ["7", 7, false],
    [7, "7", false],
    [7, 8, true],
    ["a", "b", true],
    [undefined, 7, false],
    [7, null, false],
  ])("outraConta(%j, %j) is %s", (a, b, esperado) => {
    expect(Sessao.outraConta(a, b)).toBe(esperado);
  });
});

describe("signing up and the Google account", () => {
  it.each([
    { caso: "with legal versions", legal: true },
    { caso: "without legal versions", legal: false },
  ])("sign-up $caso sends the body in order", async ({ legal }) => {
    if (!legal) delete estado().config.legal;
    // The legal versions sent by the sign-up come from the loaded configuration, so it has to be
    // loaded first, after the `legal` part was removed.
    await c.sessao.carregarConfig();
    // Name, address and user name lose their outer blanks, while the password keeps them, because
    // there a blank is part of what the user chose.
    await c.sessao.cadastrar(
      " ",
      " Ana Lima ",
      " ana@corvanta.test ",
      " ana_lima ",
      " s3nha longa ",
      false,
      () => true,
    );
    const [corpo] = corpos(sonda, "/auth/signup");
    const chaves = ["invite_code", "name", "email", "username", "password", "ranking_public"];
    if (legal) chaves.push("terms_version", "privacy_version");
    // Comparing the key lists checks the order as well as the names, and shows that without legal
    // versions the two fields are absent and not sent empty.
    expect(Object.keys(corpo!)).toEqual([...chaves, "device"]);
    expect(corpo).toMatchObject({
      invite_code: "",
      name: "Ana Lima",
      email: "ana@corvanta.test",
      password: " s3nha longa ",
    });
    expect(Object.keys(corpo!.device as Mapa)).toEqual([
      "install_id",
      "platform",
      "manufacturer",
      "model",
      "os_version",
      "app_version",
      "app_build",
    ]);
    expect(c.sessao.situacao).toBe(SituacaoSessao.logado);
  });

  it("Google sign-in with an invite code of spaces sends none, and tells of an erased password", async () => {
    // An unconfirmed address makes the service erase the account's password at the Google sign-in;
    // the session has to pass that on through `senhaApagada`.
    estado().contas.get(1)!.emailConfirmado = false;
    await c.sessao.carregarConfig();
    await c.sessao.entrarGoogle(() => true, "   ");
    const [corpo] = corpos(sonda, "/auth/google");
    // A code of blanks is treated as no code, so the field is left out altogether.
    expect(Object.keys(corpo!)).toEqual(["id_token", "device"]);
    expect(c.sessao.senhaApagada).toBe(true);
    expect(c.sessao.perfil?.id).toBe(idDemo());
  });

  it("closing the Google prompt is GoogleCancelado, with no sign-in and no telemetry", async () => {
    await c.sessao.carregarConfig();
    // An undefined account makes the prompt behave as if the user had closed it.
    c.contaGoogle = undefined;
    await expect(c.sessao.entrarGoogle(() => true)).rejects.toBeInstanceOf(GoogleCancelado);
    expect(sonda.em("/auth/google")).toEqual([]);
    // Closing the prompt is the user's choice and not a malfunction, so it leaves no event behind.
    expect(await Telemetria.instancia.lerEventos()).toEqual([]);
  });

  it.each([
    {
      codigo: "sem_google",
      mensagem: "Este celular não tem os serviços do Google. Entre com e-mail e senha.",
      registra: false,
    },
    { codigo: "sem_conta", mensagem: "Nenhuma conta do Google neste aparelho.", registra: false },
    {
      codigo: "falhou",
      mensagem: "Não foi possível entrar com o Google. Tente de novo ou entre com e-mail e senha.",
      registra: true,
    },
  ])("a native Google failure $codigo", async ({ codigo, mensagem, registra }) => {
    // Status 0 marks an error that did not come from the service, and the prefix `google_` keeps
    // its code apart from the service's own.
    const e = Sessao.erroDoGoogle(new ErroNativo(codigo, "detalhe nativo"));
    expect([e.status, e.codigo, e.mensagem]).toEqual([0, `google_${codigo}`, mensagem]);
    // The event is stored in the background while the error is returned at once, so the test gives
    // it 50 ms. In the rows that record nothing, the wait gives a wrong event time to show up.
    await esperar(50);
    const eventos = await Telemetria.instancia.lerEventos();
    if (registra) {
      expect(eventos).toMatchObject([
        {
          kind: TIPO_NATIVO,
          message: `Entrada pelo Google: ${codigo}: detalhe nativo`,
          context: "entrada pelo Google",
        },
      ]);
    } else {
      expect(eventos).toEqual([]);
    }
  });

  it("a phone without Google services gets the user's text", async () => {
    await c.sessao.carregarConfig();
    await c.nativo.controles.definirPlayServices(false);
    const e = await falhaDe(c.sessao.entrarGoogle(() => true));
    expect(e.codigo).toBe("google_sem_google");
  });
});

describe("the mends", () => {
  it("a sign-in whose profile cannot be cached ends the new server session and stores nothing", async () => {
    const banco = await comBancoFalho();
    // The sign-in itself succeeds on the service and then fails on the phone, which is the moment
    // when the two could disagree about the session.
    banco.falharEu = true;
    await expect(entrarDemo(c.sessao)).rejects.toThrow("disco cheio");
    // The session just opened is closed again, so a failed sign-in leaves neither side signed in.
    expect(sonda.em("/auth/logout")).toHaveLength(1);
    expect(estado().sessoes.size).toBe(0);
    expect(await c.api.temSessao()).toBe(false);
    expect(c.seguro.valores.has("cv_renovacao")).toBe(false);
    expect(c.sessao.situacao).toBe(SituacaoSessao.verificando);
  });

  it.each([
    ["a control character", "cva_\u0000a"],
    ["a space", "cva_a b"],
    ["a letter outside ASCII", "cva_é"],
  ])(
    "a sign-in answer whose access token has %s is a wrong answer and stores nothing",
    async (_caso, token) => {
      sonda.falhar(
        "/auth/login",
        ok({ access_token: token, refresh_token: "cvr_a", expires_at: 2_000_000_000, athlete: { id: 1 } }),
      );
      const e = await falhaDe(entrarDemo(c.sessao));
      expect(e.codigo).toBe("resposta_invalida");
      // Looking at the writes, and not just at what is left, shows that the tokens were never
      // stored, not even for a moment. The installation id is a normal write and is left out.
      const tokens = c.seguro.escritas.filter((k) => k !== "cv_instalacao");
      expect([tokens, await c.api.temSessao()]).toEqual([[], false]);
      expect(c.sessao.situacao).not.toBe(SituacaoSessao.logado);
    },
  );

  it.each(["sair", "excluirConta"] as const)("%s ends signed out even when the wipe fails", async (acao) => {
    const banco = await comBancoFalho();
    await entrarDemo(c.sessao);
    // Switched on after the sign-in, so the failure falls on the wipe that follows the end of the
    // session.
    banco.falharLimpeza = true;
    const situacoes: string[] = [];
    c.sessao.adicionarOuvinte(() => situacoes.push(c.sessao.situacao));
    const feito = acao === "sair" ? c.sessao.sair() : c.sessao.excluirConta({ senha: SENHA_DEMO });
    // The caller is told that the phone's data was not cleared, yet the user is signed out all the
    // same.
    await expect(feito).rejects.toThrow("banco travado");
    // Exactly one notification, and the session is already ended when it comes.
    expect(situacoes).toEqual(["semSessao"]);
    expect(c.sessao.perfil).toBeUndefined();
    expect(await c.api.temSessao()).toBe(false);
    await esperar(50);
    expect(await Telemetria.instancia.lerEventos()).toMatchObject([{ context: "limpeza do celular" }]);
  });

  it.each([
    ["completarPerfil", (s: Sessao) => s.completarPerfil(true, " demo_nova ")],
    ["atualizarPerfil", (s: Sessao) => s.atualizarPerfil({ weekly_goal_m: 30_000 })],
    ["desligarGoogle", (s: Sessao) => s.desligarGoogle()],
  ] as const)("%s keeps the server's change when caching it fails", async (_, operacao) => {
    const banco = await comBancoFalho();
    await entrarDemo(c.sessao);
    // The sign-in had to cache its profile first, so writes of "eu" fail only from here on.
    banco.falharEu = true;
    const antes = c.sessao.perfil;
    const n = avisos(c.sessao);
    await operacao(c.sessao);
    // The service has already accepted the change, so memory follows it even though the stored
    // copy is out of date; the failed write goes to telemetry instead of the caller.
    expect(c.sessao.perfil).not.toBe(antes);
    expect(n.n).toBe(1);
    await esperar(50);
    expect((await Telemetria.instancia.lerEventos()).map((e) => e.message)).toEqual([
      expect.stringContaining("disco cheio"),
    ]);
  });
});

describe("profile and account operations", () => {
  it("completing the profile sends the trimmed user name and caches the answer", async () => {
    await entrarDemo(c.sessao);
    await c.sessao.completarPerfil(false, "  demo_2  ");
    // The last body is the one of interest; it carries the trimmed name.
    expect(corpos(sonda, "/me").at(-1)).toEqual({ username: "demo_2", ranking_public: false });
    expect(c.sessao.usuario).toBe("demo_2");
    expect(await c.banco.lerCache("eu")).toMatchObject({ username: "demo_2" });
  });

  it("only a profile_complete of true makes the profile complete", async () => {
    await entrarDemo(c.sessao);
    // Near misses such as "true" and 1 must not pass for completion, and a missing field counts as
    // incomplete as well.
    for (const [valor, completo] of [
      [true, true],
      [undefined, false],
      [null, false],
      ["true", false],
      [1, false],
    ] as const) {
      const perfil: Mapa = { id: idDemo(), name: "Demo" };
      if (valor !== undefined) perfil.profile_complete = valor;
      sonda.falhar("/me", ok(perfil));
      await c.sessao.validar();
      // The value is part of the comparison so that a failure names the one that caused it.
      expect([valor, c.sessao.perfilCompleto]).toEqual([valor, completo]);
    }
  });

  it("a city search of one character asks nothing", async () => {
    await entrarDemo(c.sessao);
    sonda.limpar();
    // The blanks are removed before the length is judged, so " a " is one character long and too
    // short to search for.
    expect(await c.sessao.buscarCidades(" a ")).toEqual([]);
    expect(sonda.pedidos).toEqual([]);
  });

  it("a city answer that arrives after signing out changes nothing", async () => {
    await entrarDemo(c.sessao);
    const segura = portao();
    sonda.interceptar(async (p) => {
      if (p.caminho !== "/me/city") return undefined;
      await segura.promessa;
      // Returning undefined lets the service answer the request normally, so this interceptor only
      // delays it.
      return undefined;
    });
    const trocando = c.sessao.trocarCidade(3_509_502);
    await esperar(30);
    await c.sessao.sair();
    segura.abrir();
    // The session is gone by the time the request is handled, so it may fail or succeed. Both are
    // fine here; what matters is the state checked below.
    await trocando.catch(() => {});
    expect(c.sessao.perfil).toBeUndefined();
    expect(c.sessao.situacao).toBe(SituacaoSessao.semSessao);
  });

  it("accepting outdated terms reloads the configuration and still fails", async () => {
    await entrarDemo(c.sessao);
    await c.sessao.carregarConfig();
    const versao = c.sessao.config.versaoTermos;
    // The service moves one version ahead of what the phone has loaded, so a reload shows up as
    // `versao + 1`.
    (estado().config.legal as Mapa).terms_version = versao + 1;
    sonda.falhar("/me/legal", erro(409, "termos_desatualizados", "Os termos mudaram."));
    // The error still reaches the caller: the user has to see the new terms before accepting them,
    // and reloading does not accept anything for them.
    const e = await falhaDe(c.sessao.aceitarTermos());
    expect(e.codigo).toBe("termos_desatualizados");
    expect(c.sessao.config.versaoTermos).toBe(versao + 1);
  });

  it("deleting a Google account on a phone without Google services sends only the confirmation", async () => {
    c.contaGoogle = "novo.atleta@corvanta.test";
    await c.sessao.carregarConfig();
    await c.sessao.entrarGoogle(() => true);
    // Turned off only after signing in, because the sign-in itself needs the prompt.
    await c.nativo.controles.definirPlayServices(false);
    await c.banco.inserirTreino(treinoNoCelular("t1"));
    await c.sessao.excluirConta({ confirmacao: "EXCLUIR" });
    // Without Google services there is no token to add, and the typed confirmation goes alone; the
    // account can still be deleted from such a phone.
    expect(corpos(sonda, "/me/delete")).toEqual([{ confirm: "EXCLUIR" }]);
    expect(c.sessao.situacao).toBe(SituacaoSessao.semSessao);
    expect(await c.banco.treinosLocais()).toEqual([]);
  });

  it("deleting when the Google prompt is closed deletes nothing", async () => {
    c.contaGoogle = "novo.atleta@corvanta.test";
    await c.sessao.carregarConfig();
    await c.sessao.entrarGoogle(() => true);
    // Here the services exist and the user closes the prompt. Unlike a phone without them, this
    // stops the deletion before anything is sent.
    c.contaGoogle = undefined;
    await expect(c.sessao.excluirConta({ confirmacao: "EXCLUIR" })).rejects.toBeInstanceOf(GoogleCancelado);
    expect(sonda.em("/me/delete")).toEqual([]);
    expect(c.sessao.situacao).toBe(SituacaoSessao.logado);
  });

  it("linking Google sends the prompt's token and adopts the answer", async () => {
    await entrarDemo(c.sessao);
    await c.sessao.carregarConfig();
    c.contaGoogle = "novo.atleta@corvanta.test";
    const n = avisos(c.sessao);
    await c.sessao.ligarGoogle();
    expect(Object.keys(corpos(sonda, "/me/google")[0]!)).toEqual(["id_token"]);
    expect(n.n).toBe(1);
  });

  it("creating a password with Google clears the erased-password flag and reloads the profile", async () => {
    c.contaGoogle = "novo.atleta@corvanta.test";
    await c.sessao.carregarConfig();
    await c.sessao.entrarGoogle(() => true);
    // Set by hand, so that clearing it can be seen whatever the sign-in left there.
    c.sessao.senhaApagada = true;
    sonda.limpar();
    await c.sessao.criarSenhaComGoogle("outra-senha-longa-1");
    expect(Object.keys(corpos(sonda, "/me/password")[0]!)).toEqual(["id_token", "new_password"]);
    expect(c.sessao.senhaApagada).toBe(false);
    // Exactly one reload: the password request is counted under its own path.
    expect(sonda.em("/me").filter((p) => p.metodo === "GET")).toHaveLength(1);
  });

  it("a changed password reloads the profile through the start-up check", async () => {
    await entrarDemo(c.sessao);
    sonda.limpar();
    await c.sessao.trocarSenha(SENHA_DEMO, "nova-senha-longa-2");
    expect(corpos(sonda, "/me/password")).toEqual([
      { current_password: SENHA_DEMO, new_password: "nova-senha-longa-2" },
    ]);
    expect(c.sessao.situacao).toBe(SituacaoSessao.logado);
  });
});

describe("signing out", () => {
  it("ends the session on the server, clears the phone and asks nothing at the next sign-in", async () => {
    await entrarDemo(c.sessao);
    await c.banco.inserirTreino(treinoNoCelular("t1"));
    await gravacao(c.nativo, { terminar: true });
    // One workout in the database and one finished recording still held by the recorder make 2.
    expect(await c.sessao.treinosQueNaoSubiram()).toBe(2);
    await c.sessao.sair();
    expect(estado().sessoes.size).toBe(0);
    expect(c.sessao.situacao).toBe(SituacaoSessao.semSessao);
    expect(await c.banco.treinosLocais()).toEqual([]);
    expect(await c.banco.lerCache("eu")).toBeUndefined();
    expect((await c.nativo.controles.gravador.estado()).pendentes).toEqual([]);
    const perguntas: number[] = [];
    await c.sessao.entrar(EMAIL_DEMO, SENHA_DEMO, (n) => {
      perguntas.push(n);
      return true;
    });
    // The sign-out removed both the cached profile and the unsent workouts, so there is nothing
    // left to ask about.
    expect(perguntas).toEqual([]);
  });

  it("the unsent count stands on the database alone when the recorder does not answer", async () => {
    await c.banco.inserirTreino(treinoNoCelular("t1", "enviando"));
    // A workout already sent does not count, while one being sent still does, which leaves 1.
    await c.banco.inserirTreino(treinoNoCelular("t2", "enviado"));
    c.nativo.controles.naoImplementado("gravador", "estado");
    expect(await c.sessao.treinosQueNaoSubiram()).toBe(1);
  });
});

describe("secure storage that fails to delete the tokens", () => {
  it.each([
    ["signing out", (s: Sessao) => s.sair()],
    ["deleting the account", (s: Sessao) => s.excluirConta({ senha: SENHA_DEMO })],
  ])("%s still wipes the phone and signs out; the next start drops the tokens left", async (_n, acao) => {
    await entrarDemo(c.sessao);
    await c.banco.inserirTreino(treinoNoCelular("t1"));
    await gravacao(c.nativo, { terminar: true });
    // Just the next deletion in the secure storage fails, which is the one made by the sign-out.
    c.seguro.falhasDeApagar = 1;
    const situacoes: string[] = [];
    c.sessao.adicionarOuvinte(() => situacoes.push(c.sessao.situacao));

    // This resolves, unlike a failed database wipe: the phone's data is gone, and only tokens
    // remain in the storage.
    await acao(c.sessao);
    expect(situacoes).toEqual(["semSessao"]);
    expect(await c.banco.treinosLocais()).toEqual([]);
    expect(await c.banco.lerCache("eu")).toBeUndefined();
    expect((await c.nativo.controles.gravador.estado()).pendentes).toEqual([]);
    // Confirms that the tokens really were left behind, without which the restarts below would
    // prove nothing.
    expect(c.seguro.valores.has("cv_renovacao")).toBe(true);
    await esperar(50);
    expect(await Telemetria.instancia.lerEventos()).toMatchObject([
      { message: expect.stringContaining("cofre indisponível"), context: "apagar a sessão do cofre" },
    ]);

    // Storage still failing at the next start: signed out all the same, the tokens wait.
    c.seguro.falhasDeApagar = 5;
    // The leftover tokens must not sign the user back in, even while the storage still refuses to
    // delete them.
    expect(await reabrir().validar()).toBe(SituacaoSessao.semSessao);
    expect(c.seguro.valores.has("cv_renovacao")).toBe(true);
    c.seguro.falhasDeApagar = 0;
    expect(await reabrir().validar()).toBe(SituacaoSessao.semSessao);
    // Once deletion works again, the next start finishes the clean-up that the sign-out could not.
    expect(c.seguro.valores.has("cv_renovacao")).toBe(false);
  });

  it("a session the server ends still ends here, and the caller gets the service's error", async () => {
    await entrarDemo(c.sessao);
    c.seguro.falhasDeApagar = 1;
    let encerrou = 0;
    const antes = c.api.aoEncerrar;
    // Wraps the session's own handler and still calls it; replacing it outright would leave the
    // session signed in.
    c.api.aoEncerrar = () => {
      encerrou++;
      antes?.();
    };
    falhar(sonda, { caminho: "/stats", vezes: 1, tipo: "status", status: 401, codigo: "sessao_invalida" });
    const e = await falhaDe(c.api.estatisticas());
    // The storage failure must not hide the reason the service gave for ending the session.
    expect(e.codigo).toBe("sessao_invalida");
    expect(encerrou).toBe(1);
    expect(c.sessao.situacao).toBe(SituacaoSessao.semSessao);
    expect(await c.api.temSessao()).toBe(false);
  });
});

describe("answers that arrive after the account changed", () => {
  /** The server's answer to `caminho` comes only when the returned gate opens. */
  function segurar(caminho: string, resposta: () => Mapa): { abrir: () => void } {
    const g = portao();
    // Only the first matching POST is held. The flag is lowered before waiting, so a second one
    // arriving meanwhile goes straight to the service.
    let uma = true;
    sonda.interceptar(async (p) => {
      if (p.caminho !== caminho || p.metodo !== "POST" || !uma) return undefined;
      uma = false;
      await g.promessa;
      return ok(resposta());
    });
    return { abrir: () => g.abrir() };
  }

  const cadastrarOutra = (s: Sessao) =>
    s.cadastrar("", "Nova Pessoa", "nova@corvanta.test", "nova_pessoa", "senha-longa-1", true, () => true);

  it.each([
    ["completarPerfil", "/me", (s: Sessao) => s.completarPerfil(true, "demo_nova")],
    ["atualizarPerfil", "/me", (s: Sessao) => s.atualizarPerfil({ name: "Outro Nome" })],
    ["trocarCidade", "/me/city", (s: Sessao) => s.trocarCidade(3_509_502)],
    ["ligarGoogle", "/me/google", (s: Sessao) => s.ligarGoogle()],
    ["desligarGoogle", "/me/google/delete", (s: Sessao) => s.desligarGoogle()],
    ["aceitarTermos", "/me/legal", (s: Sessao) => s.aceitarTermos()],
  ] as const)("%s held past another account's sign-in changes nothing", async (_n, caminho, operacao) => {
    await c.sessao.carregarConfig();
    await entrarDemo(c.sessao);
    c.contaGoogle = "novo.atleta@corvanta.test";
    // Looks like a genuine answer for the old account, with a name that would give it away if it
    // were adopted.
    const velho = { ...c.sessao.perfil, name: "Resposta atrasada" };
    const resposta = segurar(caminho, () => velho);
    const pedindo = operacao(c.sessao);
    // Gives the request time to leave under the old account before the sign-out and the new
    // sign-up overtake it.
    await esperar(30);
    await c.sessao.sair();
    await cadastrarOutra(c.sessao);
    const novo = c.sessao.perfil;
    const n = avisos(c.sessao);
    resposta.abrir();
    // The late operation ends without an error: its answer is ignored, since the account it was
    // for is no longer signed in.
    await pedindo;
    expect(c.sessao.perfil).toBe(novo);
    expect(n.n).toBe(0);
    expect(await c.banco.lerCache("eu")).toMatchObject({ username: "nova_pessoa" });
  });

  it("a city change updates the profile and its cache", async () => {
    await entrarDemo(c.sessao);
    const n = avisos(c.sessao);
    await c.sessao.trocarCidade(3_509_502);
    const perfil = c.sessao.perfil!;
    // Searches the whole profile as text, so the test does not depend on which field holds the
    // city.
    expect(JSON.stringify(perfil)).toContain("3509502");
    expect(await c.banco.lerCache("eu")).toEqual(perfil);
    expect(n.n).toBe(1);
  });

  it("the reload after going back online, held past another account's sign-in, changes nothing", async () => {
    await entrarDemo(c.sessao);
    const sessao = reabrir();
    falhar(sonda, { caminho: "/me", metodo: "GET", vezes: 1, tipo: "derrubar" });
    await sessao.validar();
    expect(sessao.semRede).toBe(true);
    const g = portao();
    let uma = true;
    sonda.interceptar(async (p) => {
      // Holds the first profile GET after going offline, the one made by the reload; the others
      // are answered normally.
      if (p.caminho !== "/me" || p.metodo !== "GET" || !uma) return undefined;
      uma = false;
      await g.promessa;
      return ok({ id: idDemo(), name: "Resposta atrasada", profile_complete: true });
    });
    let conferiu = 0;
    sessao.aoConferirTermos = () => conferiu++;
    // The successful answer ends offline mode and sets off the reload, whose profile request then
    // waits at the gate.
    await sessao.carregarConfig();
    await esperar(50);
    await sessao.sair();
    await cadastrarOutra(sessao);
    const novo = sessao.perfil;
    g.abrir();
    await esperar(50);
    expect(sessao.perfil).toBe(novo);
    expect(await c.banco.lerCache("eu")).toMatchObject({ username: "nova_pessoa" });
    // A reload overtaken by another account must not check terms either, since its result belongs
    // to nobody signed in.
    expect(conferiu).toBe(0);
  });

  it("a sign-in that completes while the start-up check reads the tokens wins", async () => {
    await entrarDemo(c.sessao);
    const sessao = reabrir();
    // Asked before the storage reads are held; the sign-up below sends the installation id and
    // must not get stuck behind the gate.
    await sessao.api.idInstalacao();
    const leitura = portao();
    c.seguro.segurarLeitura = leitura.promessa;
    const validando = sessao.validar();
    await esperar(30);
    // Lifted for new reads so that the sign-up can go through, while the check's own read is still
    // waiting on the gate.
    c.seguro.segurarLeitura = undefined;
    await cadastrarOutra(sessao);
    const novo = sessao.perfil;
    leitura.abrir();
    expect(await validando).toBe(SituacaoSessao.logado);
    expect(sessao.perfil).toBe(novo);
    // An answer naming the new account shows that the old tokens read late did not replace the new
    // ones in the client.
    expect((await sessao.api.eu(5_000)).username).toBe("nova_pessoa");
  });
});

describe("answers that name no account", () => {
  it.each([
    [
      "without the athlete's id",
      { access_token: "cva_sem_id", refresh_token: "cvr_sem_id", athlete: { name: "Sem Id" } },
    ],
    [
      "with an empty access token",
      { access_token: "", refresh_token: "cvr_outra", athlete: { id: 7, name: "Outra" } },
    ],
  ])("a sign-in answer %s is a wrong answer and wipes nothing", async (_caso, resposta) => {
    // Another account's profile and an unsent workout are in place, so treating the answer as a
    // change of account would ask a question or wipe data.
    await contaAnterior();
    await c.banco.inserirTreino(treinoNoCelular("t1"));
    sonda.falhar("/auth/login", ok(resposta));
    const e = await falhaDe(entrarDemo(c.sessao));
    expect(e.codigo).toBe("resposta_invalida");
    expect((await c.banco.treinosLocais()).map((t) => t.id)).toEqual(["t1"]);
    expect(await c.banco.lerCache("eu")).toMatchObject({ id: 424_242 });
    // The answer is rejected as a whole: its refresh token is not kept even when that part looks
    // usable.
    expect(await c.api.temSessao()).toBe(false);
    expect(c.sessao.situacao).toBe(SituacaoSessao.verificando);
  });
});

describe("deleting an account", () => {
  async function comGoogle(): Promise<void> {
    c.contaGoogle = "novo.atleta@corvanta.test";
    await c.sessao.carregarConfig();
    await c.sessao.entrarGoogle(() => true);
    await c.banco.inserirTreino(treinoNoCelular("t1"));
    // Clears the requests of the preparation, so a test reads only those of the deletion.
    sonda.limpar();
  }

  it("a Google-linked account confirms with the Google token", async () => {
    await comGoogle();
    await c.sessao.excluirConta({ confirmacao: "EXCLUIR" });
    const [corpo] = corpos(sonda, "/me/delete");
    // The typed confirmation comes first and the token after it; no password field is sent for
    // this account.
    expect(Object.keys(corpo!)).toEqual(["confirm", "id_token"]);
    expect(corpo!.id_token).toEqual(expect.stringMatching(/.+/));
    // Checked on the service as well, because a phone that has been wiped does not show that the
    // account is gone.
    expect([...estado().contas.values()].some((x) => x.email === "novo.atleta@corvanta.test")).toBe(false);
    expect(c.sessao.situacao).toBe(SituacaoSessao.semSessao);
    expect(await c.banco.treinosLocais()).toEqual([]);
  });

  it("with a password sends only the password and opens no Google prompt", async () => {
    await c.sessao.carregarConfig();
    await entrarDemo(c.sessao);
    sonda.limpar();
    await c.sessao.excluirConta({ senha: SENHA_DEMO });
    expect(corpos(sonda, "/me/delete")).toEqual([{ password: SENHA_DEMO }]);
    // A password is proof enough, so the Google exchange is not even started.
    expect(sonda.em("/auth/google/nonce")).toEqual([]);
    expect(c.sessao.situacao).toBe(SituacaoSessao.semSessao);
  });

  it("a Google confirmation the service refuses deletes nothing", async () => {
    await comGoogle();
    // The prompt now hands over a different Google account from the one that signed in, which the
    // service has to notice.
    c.contaGoogle = EMAIL_DEMO;
    const e = await falhaDe(c.sessao.excluirConta({ confirmacao: "EXCLUIR" }));
    expect(e.codigo).toBe("google_outra_conta");
    expect([...estado().contas.values()].some((x) => x.email === "novo.atleta@corvanta.test")).toBe(true);
    expect(c.sessao.situacao).toBe(SituacaoSessao.logado);
    // The phone is wiped only after the service has agreed to the deletion, so a refusal leaves
    // workouts, session and tokens in place.
    expect((await c.banco.treinosLocais()).map((t) => t.id)).toEqual(["t1"]);
    expect(await c.api.temSessao()).toBe(true);
  });
});
