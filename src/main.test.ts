/** The service graph as `main` wires it: the sign-out listener and the resume watcher. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EMAIL_DEMO } from "../servidor/demo";
import { licencas } from "./core/licencas";
import type { Mapa } from "./core/mapa";
import { Navegador } from "./core/navegador";
import type { Servicos } from "./core/servicos";
import { baseDoEndereco, ligarErrosDasTelas, montarServicos, registrarLicencas } from "./main";
import { definirSqlite } from "./plataforma/sqlite";
import { SqliteEmMemoria } from "./plataforma/sqlite_node";
import { BancoLocal } from "./servicos/banco_local";
import { SituacaoSessao } from "./servicos/sessao";
import { Telemetria } from "./servicos/telemetria";
import * as rotas from "./telas/rotas";
import { esperar, falhaDe, Sonda } from "./testes/api";
import { esperarQue } from "./testes/espera";
import { type Celular, celular, falhar, gravacao, SENHA_DEMO } from "./testes/sessao";
import { errosDasTelas } from "./widgets/navegacao";

/**
 * One test server serves the whole file, while the phone, the services and the navigator are built
 * anew for each test.
 */
let sonda: Sonda;
let c: Celular;
let s: Servicos;
let nav: Navegador;
/**
 * A function, because sonda has no value until beforeAll has run.
 */
const estado = () => sonda.servico.estado;

beforeAll(async () => {
  sonda = await Sonda.abrir({ teste: true, senhaDemo: SENHA_DEMO });
  // Must be in place before the first beforeEach, which already empties the database through
  // BancoLocal.instancia.
  definirSqlite(new SqliteEmMemoria());
});
beforeEach(async () => {
  // The server's state and the database outlive a test, so both are emptied before anything is
  // built on them.
  estado().reiniciar();
  await BancoLocal.instancia.limparTudo();
  c = await celular(sonda, { banco: BancoLocal.instancia });
  // The same wiring as in the app, with requests going to the test server and the phone's own
  // secure store.
  s = montarServicos(c.plataforma, { api: { apiBase: sonda.base, seguro: c.seguro } });
  nav = new Navegador();
  // Gives the stack a bottom entry, which naApp later hands to irParaApp as the screen to leave.
  void nav.push(() => null, { nome: "inicial" });
  // The terms check and the sign-out listener navigate through this module-wide slot, so afterEach
  // has to empty it again.
  rotas.navegador._definir(nav);
});
afterEach(() => {
  rotas.navegador._definir(undefined);
  c.encerrar();
  sonda.limpar();
});
afterAll(() => sonda.parar());

/**
 * Route names from the bottom of the stack to the top.
 */
const nomes = () => nav.pilha.map((r) => r.nome);
const entrar = () => s.sessao.entrar(EMAIL_DEMO, SENHA_DEMO, () => true);

/** The start-up check runs again and cannot reach the server. */
async function ficarSemRede(): Promise<void> {
  // Only one /me request is dropped, so the next attempt reaches the server again.
  falhar(sonda, { caminho: "/me", vezes: 1, tipo: "derrubar" });
  await s.sessao.validar();
  expect(s.sessao.semRede).toBe(true);
}

/** Signed in, with the app's first screen. */
async function naApp(): Promise<void> {
  await entrar();
  rotas.irParaApp(nav.pilha[0]!, s.sessao);
  await esperar(0);
}

describe("the sign-out listener", () => {
  it("a start without a session leaves the way to the start screen", async () => {
    expect(await s.sessao.validar()).toBe(SituacaoSessao.semSessao);
    // Leaves time for an unwanted navigation to show; checked at once, the unchanged stack would
    // prove little.
    await esperar(20);
    expect(nomes()).toEqual(["inicial"]);
  });

  it.each([
    { caso: "signing out", offline: false },
    { caso: "signing out while offline", offline: true },
  ])("$caso opens the sign-in screen once and drops the ranking memory", async ({ offline }) => {
    await entrar();
    // Put in by hand, so that the size of 0 at the end shows that the listener emptied the memory.
    s.rankings.memoria.set("ranking_run_5k_city_month", { dados: {}, em: Date.now() });
    if (offline) await ficarSemRede();
    const mudancas: string[][] = [];
    // Records the whole stack at each change. A single ["entrar"] means that the sign-in screen
    // opened once, with no step in between.
    nav.adicionarOuvinte(() => mudancas.push(nomes()));
    await s.sessao.sair();
    await esperar(50);
    expect(mudancas).toEqual([["entrar"]]);
    expect(s.rankings.memoria.size).toBe(0);
  });

  it.each([
    { caso: "without a recording", gravando: false, pilha: ["entrar"] },
    { caso: "during a recording", gravando: true, pilha: ["entrar", "gravando"] },
  ])("a session the server ends $caso", async ({ gravando, pilha }) => {
    await naApp();
    if (gravando) await gravacao(c.nativo);
    // Any authenticated call could meet the ended session; here the statistics request gets the
    // 401, and falhaDe takes its rejection so that the test can go on.
    falhar(sonda, { caminho: "/stats", vezes: 1, tipo: "status", status: 401, codigo: "conta_desativada" });
    await falhaDe(s.api.estatisticas());
    await esperar(50);
    // With a recording the sign-in screen goes underneath and "gravando" stays on top, so the
    // workout is not interrupted.
    expect(nomes()).toEqual(pilha);
    const aviso = nav.mensagens.atual;
    if (gravando) {
      expect(aviso).toMatchObject({
        texto:
          "A sessão da sua conta terminou. A gravação continua; ao terminar o treino, entre de novo para enviar.",
        duracaoMs: 8000,
      });
    } else {
      expect(aviso).toBeUndefined();
    }
  });

  it("signing out forgets the health data, the chosen sensor and the import batch", async () => {
    await naApp();
    await s.saude.carregar();
    s.saude.escolherSensor("AA", "Cinta");
    s.importacao.lote = { id: "l1" };
    // Shows that the data was really loaded; otherwise the undefined below would also pass with
    // nothing to forget.
    expect(s.saude.dados).toBeDefined();
    await s.sessao.sair();
    // There is no wait after sair: the listener's resets have already run when its promise
    // settles.
    expect([s.saude.dados, s.saude.sensor, s.importacao.lote]).toEqual([undefined, undefined, undefined]);
  });

  it("stops the upload queue; the phone wipe cancels the background runs", async () => {
    await naApp();
    // Started by hand, so the false at the end comes from the stop at sign-out.
    s.envios.iniciar();
    expect(s.envios.iniciado).toBe(true);
    await s.sessao.sair();
    await esperar(50);
    expect([s.envios.iniciado, s.envios.timer]).toEqual([false, undefined]);
    const envio = c.nativo.controles.registro().filter((x) => x.canal === "envio");
    expect(envio.map((x) => x.metodo)).toContain("cancelar");
  });

  it("a GPS warm-up is no recording: the sign-in screen comes alone", async () => {
    await naApp();
    // Prepares the recorder without starting it, so no "gravando" screen may stay over the sign-in
    // screen as it does during a recording.
    await c.nativo.controles.gravador.preparar("run");
    await s.sessao.sair();
    await esperar(50);
    expect(nomes()).toEqual(["entrar"]);
  });
});

describe("the resume watcher", () => {
  /** Signed in offline with terms pending and a screen pushed over the app, then the server comes back. */
  async function termosPendentesComTelaPorCima(): Promise<void> {
    await naApp();
    const legal = estado().config.legal as Mapa;
    // Raising the server's version by one leaves the accepted terms behind, which the next reload
    // of the session reports as pending.
    legal.terms_version = (legal.terms_version as number) + 1;
    void nav.push(() => null, { nome: "detalhe" });
    await ficarSemRede();
    // Reaches the server again and triggers the terms check. With "detalhe" on top the check does
    // not act, so the watcher keeps it due for a later resume.
    await s.sessao.voltouParaFrente();
    await esperar(50);
    expect(s.sessao.semRede).toBe(false);
    expect(s.sessao.termosPendentes).toEqual(["terms"]);
    // The check after the reload found a screen over the app and did not act.
    expect(nomes()).toEqual(["app", "detalhe"]);
  }

  it("checks again at the next resume, once for two quick resumes", async () => {
    await termosPendentesComTelaPorCima();
    // Uncovers the app, so that the due check can act this time.
    nav.pop();
    // Holds route ids, not a count of notifications: one terms screen seen in several changes
    // still counts once.
    const abertas = new Set<number>();
    nav.adicionarOuvinte(() => {
      for (const r of nav.pilha) if (r.nome === "termos") abertas.add(r.id);
    });
    // The first resume starts the check; the second finds it still running and is dropped.
    c.plataforma.ciclo.emitir("retomado");
    c.plataforma.ciclo.emitir("retomado");
    await esperar(50);
    expect(nomes()).toEqual(["termos"]);
    expect(abertas.size).toBe(1);
    // The check acted: later resumes leave the screen alone.
    c.plataforma.ciclo.emitir("retomado");
    await esperar(50);
    expect(abertas.size).toBe(1);
  });

  it("a resume while offline only tries the server again, whatever check is due", async () => {
    await termosPendentesComTelaPorCima();
    nav.pop();
    await ficarSemRede();
    // Forgets the requests made so far, so the list below holds only what the resume sent.
    estado().pedidos.length = 0;
    // Keeps the session offline: the resume's first request fails, and the due terms check must
    // not run in its place.
    falhar(sonda, { caminho: "/app/config", vezes: 1, tipo: "derrubar" });
    c.plataforma.ciclo.emitir("retomado");
    await esperar(50);
    expect(estado().pedidos.map((p) => p.caminho)).toEqual(["/app/config"]);
    expect(nomes()).toEqual(["app"]);
  });
});

describe("the licence entries", () => {
  it("the fonts come first, then the municipal data", () => {
    // The registry is shared by the module and may already hold entries, so only what this call
    // appends is compared.
    const antes = licencas().length;
    registrarLicencas();
    expect(licencas().slice(antes)).toEqual([
      {
        pacotes: ["Rajdhani", "Inter"],
        texto: expect.stringMatching(
          /^Fontes Rajdhani \(Indian Type Foundry\) e Inter \([^)]+\), licenciadas pela SIL Open Font License, versão 1\.1\.$/,
        ),
      },
      {
        pacotes: ["IBGE"],
        texto:
          "Divisas dos municípios (malha municipal) e regiões metropolitanas: Instituto Brasileiro de Geografia e Estatística (IBGE), dados públicos.",
      },
    ]);
  });
});

describe("errors caught from the views", () => {
  it("keep the error's own stack for the key and frames; React's component stack goes along as context", async () => {
    const t = Telemetria.instancia;
    // Telemetry has to be installed first: the views' errors go to the handler it sets up. The
    // empty callback keeps the console quiet.
    t.instalar(() => {});
    ligarErrosDasTelas(t);
    // A named function, so that its name appears in the error's own stack and can be looked for in
    // the event.
    function desenharPainel(): Error {
      return new Error("sem dados 42");
    }
    const erro = desenharPainel();
    // painel.tsx occurs only in this component stack, so finding it in the event's stack would
    // mean that the two were mixed.
    const componentes =
      "\n    at Painel (http://127.0.0.1:4173/src/telas/painel.tsx:12:9)\n    at LimiteDeErro (http://127.0.0.1:4173/src/widgets/navegacao.tsx:40:5)";
    try {
      errosDasTelas.aoErro?.(erro, componentes, "detalhe");
    } finally {
      // The hook is shared by the module and is cleared even if the call throws.
      errosDasTelas.aoErro = undefined;
    }
    // The event is stored asynchronously, so the test polls until exactly one can be read.
    await esperarQue(async () => expect(await t.lerEventos()).toHaveLength(1));
    const [evento] = await t.lerEventos();
    expect(evento!.stack).toContain("desenharPainel");
    expect(evento!.stack).not.toContain("painel.tsx");
    expect(evento!.chave).toContain("desenharPainel");
    // Library, screen, then the component names from the innermost outwards, without their
    // addresses.
    expect(evento!.context).toBe("react, detalhe, Painel < LimiteDeErro");
  });
});

describe("the address override", () => {
  it.each<[string, string, string | undefined]>([
    ["a loopback address", "?apiBase=http://127.0.0.1:9/api/v1", "http://127.0.0.1:9/api/v1"],
    ["the loopback name over https", "?apiBase=https://localhost/api/v1", "https://localhost/api/v1"],
    ["the IPv6 loopback", "?apiBase=http://[::1]:9/api/v1", "http://[::1]:9/api/v1"],
    ["an empty value (a build without an address)", "?apiBase=", ""],
    ["no override", "?x=1", undefined],
    ["another host over https", "?apiBase=https://coleta.exemplo/api/v1", undefined],
    ["a host that starts like the loopback", "?apiBase=http://127.0.0.1.exemplo/api/v1", undefined],
    ["the emulator's host", "?apiBase=http://10.0.2.2:8080/api/v1", undefined],
    ["user info before another host", "?apiBase=http://localhost@coleta.exemplo/", undefined],
    ["another scheme", "?apiBase=file://localhost/etc", undefined],
    ["no address at all", "?apiBase=corvanta", undefined],
  ])("a test build takes %s", (_caso, busca, esperado) => {
    expect(baseDoEndereco(busca, true)).toBe(esperado);
  });

  it("is ignored by any other build", () => {
    // Even a loopback address gives undefined here, because the build flag is tested before the
    // address is read.
    expect(baseDoEndereco("?apiBase=http://127.0.0.1:9/api/v1", false)).toBeUndefined();
    expect(baseDoEndereco("?apiBase=", false)).toBeUndefined();
  });
});
