import "@fontsource/rajdhani/latin-600.css";
import "@fontsource/rajdhani/latin-700.css";
import "@fontsource/inter/latin-400.css";
import "@fontsource/inter/latin-500.css";
import "@fontsource/inter/latin-600.css";
import "@fontsource/inter/latin-700.css";
import { createRoot } from "react-dom/client";
import { Env } from "./core/env";
import { registrarLicenca } from "./core/licencas";
import { ProvedorServicos, type Servicos } from "./core/servicos";
import { canaisDoNavegador } from "./nativo/nativo";
import { definirCanais } from "./plataforma/canais";
import { definirPlataforma, type EstadoCiclo, type Plataforma } from "./plataforma/plataforma";
import { definirSqlite } from "./plataforma/sqlite";
import { sqliteDoNavegador } from "./plataforma/sqlite_web";
import { plataformaDoNavegador, prepararJanela } from "./plataforma/web";
import { ApiCorvanta, type OpcoesApi } from "./servicos/api";
import { BancoLocal } from "./servicos/banco_local";
import { EnvioFundo } from "./servicos/envio_fundo";
import { Envios } from "./servicos/envios";
import { Gravador } from "./servicos/gravador";
import { Importacao } from "./servicos/importacao";
import { Rankings } from "./servicos/rankings";
import { Saude } from "./servicos/saude";
import { Sessao, SituacaoSessao } from "./servicos/sessao";
import { relatarFalha, Telemetria, TIPO_NATIVO } from "./servicos/telemetria";
import { Treinos } from "./servicos/treinos";
import { AppCorvanta } from "./telas/app";
import * as rotas from "./telas/rotas";
import { avisarTermosCorrigidos } from "./telas/termos_aviso";
import { errosDasTelas } from "./widgets/navegacao";

/** Whether this is the build the browser flows run ("--mode teste"); the start command's build is not. */
const BUILD_DE_TESTE = import.meta.env.MODE === "teste";

export function registrarLicencas(): void {
  registrarLicenca(
    ["Rajdhani", "Inter"],
    "Fontes Rajdhani (Indian Type Foundry) e Inter (Rasmus Andersson), licenciadas pela SIL Open Font License, versão 1.1.",
  );
  registrarLicenca(
    ["IBGE"],
    "Divisas dos municípios (malha municipal) e regiões metropolitanas: Instituto Brasileiro de Geografia e Estatística (IBGE), dados públicos.",
  );
}

/** Both engines reach the one database worker (the page owns it, the background frame asks the page). */
function prepararBanco(): void {
  definirSqlite(sqliteDoNavegador());
  if (BUILD_DE_TESTE) {
    void import("./servicos/banco_local_janela").then((m) => m.exporBancoNaJanela());
  }
}

/**
 * The phone's native side: in a browser its stand-in answers every channel. The background frame reaches
 * the page's stand-in; the test controls exist only outside production builds.
 */
function prepararNativo(fundo: boolean): void {
  definirCanais(canaisDoNavegador({ fundo }));
  const gravador = Gravador.instancia;
  Telemetria.instancia.nativo = gravador;
  gravador.aoPendenteInvalido = () =>
    void Telemetria.instancia.registrar(TIPO_NATIVO, "gravação pendente sem id", undefined, {
      contexto: "Gravador.estado",
    });
  if (!fundo && import.meta.env.MODE !== "production") {
    void import("./nativo/controles").then((m) => m.instalarControlesNaJanela());
  }
}

/**
 * Reacts once to every step from signed in to signed out (sign-out, account deletion, a session the
 * server ended): resets what the account filled and opens the sign-in screen. A start without a session
 * never was signed in, so it is left to the start screen.
 */
function ouvinteDeSaida(
  sessao: Sessao,
  envios: Envios,
  treinos: Treinos,
  rankings: Rankings,
  importacao: Importacao,
  saude: Saude,
): () => void {
  let estavaLogado = false;
  return () => {
    if (sessao.situacao === SituacaoSessao.logado) {
      estavaLogado = true;
    } else if (sessao.situacao === SituacaoSessao.semSessao && estavaLogado) {
      estavaLogado = false;
      envios.parar();
      treinos.esquecer();
      rankings.esquecer();
      importacao.esquecer();
      saude.esquecer();
      void rotas.irParaEntrar();
    }
  };
}

/**
 * Back in the foreground: an offline session tries the server again; otherwise a terms check that did
 * not act last time runs again. One check at a time; a call while one runs is dropped.
 */
class _VigiaDaRede {
  deveConferir = false;
  conferindo = false;

  constructor(private readonly _sessao: Sessao) {}

  aoMudar(estado: EstadoCiclo): void {
    if (estado !== "retomado") return;
    if (this._sessao.semRede) {
      void this._sessao.voltouParaFrente().catch(() => {});
      return;
    }
    if (this.deveConferir) this.conferir();
  }

  conferir(): void {
    if (this.conferindo) return;
    this.conferindo = true;
    void this._conferir();
  }

  private async _conferir(): Promise<void> {
    const sessao = this._sessao;
    try {
      const feito = await rotas.conferirTermosPendentes(sessao);
      this.deveConferir = !feito;
      const rota = rotas.navegador.atual?.atual;
      if (feito && sessao.termosPendentes.length === 0 && rota?.montada) {
        await avisarTermosCorrigidos(rota, sessao);
      }
    } catch {
      this.deveConferir = true;
    } finally {
      this.conferindo = false;
    }
  }
}

/** Builds the long-lived services and connects their hooks; tests build the same graph through here. */
export function montarServicos(p: Plataforma, opcoes: { api?: OpcoesApi } = {}): Servicos {
  const api = new ApiCorvanta(opcoes.api);
  api.aoRespostaRuim = Telemetria.instancia.registrarApi;
  const sessao = new Sessao(api);
  const envios = new Envios(api);
  const treinos = new Treinos(api, envios);
  const rankings = new Rankings(api, envios);
  const importacao = new Importacao(api, envios);
  // Newly imported workouts bring the first page again at once (the import side throttles it).
  importacao.aoImportar = () => {
    treinos.carregar({ forcar: true }).catch(relatarFalha("histórico depois da importação"));
  };
  const saude = new Saude(api);
  sessao.adicionarOuvinte(ouvinteDeSaida(sessao, envios, treinos, rankings, importacao, saude));
  const vigia = new _VigiaDaRede(sessao);
  sessao.aoConferirTermos = () => vigia.conferir();
  p.ciclo.observar((estado) => vigia.aoMudar(estado));
  return { api, sessao, envios, treinos, rankings, importacao, saude };
}

/** The hosts of this machine: the only ones a test build's address may point the app at. */
const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * The base URL that "?apiBase=" in the address asks for, in a test build only; empty plays a build made
 * without one. Any address off this machine is ignored, so a link can never send the tokens away.
 */
export function baseDoEndereco(busca: string, deTeste = BUILD_DE_TESTE): string | undefined {
  if (!deTeste) return undefined;
  const endereco = new URLSearchParams(busca).get("apiBase");
  if (endereco === null || endereco === "") return endereco ?? undefined;
  try {
    const url = new URL(endereco);
    if ((url.protocol === "http:" || url.protocol === "https:") && LOOPBACK.has(url.hostname))
      return endereco;
  } catch {
    // not an address at all
  }
  console.warn("apiBase ignorado: só endereços desta máquina valem");
  return undefined;
}

/**
 * Views report their errors to the toolkit handler that telemetry installed; the error's own stack
 * gives the key and frames, React's component stack goes along as context.
 */
export function ligarErrosDasTelas(t: Telemetria): void {
  errosDasTelas.aoErro = (erro, componentes, tela) =>
    t.manipuladorInterface?.({ erro, biblioteca: "react", contexto: tela, componentes });
}

/** The console still shows the views' errors. */
function instalarTelemetria(): Telemetria {
  const t = Telemetria.instancia;
  t.instalar((r) => console.error(r.erro));
  ligarErrosDasTelas(t);
  return t;
}

/** The foreground entry. */
export function main(): void {
  const base = baseDoEndereco(location.search);
  if (base !== undefined) Env.apiBase = base;
  const p = plataformaDoNavegador();
  definirPlataforma(p);
  prepararNativo(false);
  prepararBanco();
  const telemetria = instalarTelemetria();
  prepararJanela();
  registrarLicencas();
  const servicos = montarServicos(p);
  // Opened while the first screen draws, so the start's session check and the shell's first reads
  // find them ready; a failure here is met again, and handled, by those first uses.
  void servicos.api.temSessao().catch(() => {});
  void BancoLocal.instancia.db.catch(() => {});
  const raiz = document.getElementById("raiz");
  if (!raiz) throw new Error("sem raiz");
  createRoot(raiz, {
    onUncaughtError: (erro, info) =>
      telemetria.manipuladorInterface?.({ erro, biblioteca: "react", componentes: info.componentStack }),
  }).render(
    <ProvedorServicos servicos={servicos}>
      <AppCorvanta />
    </ProvedorServicos>,
  );
  telemetria.acompanhar(servicos.api);
  // Test builds: browser flows drive the page's own services (signing in, for one).
  if (BUILD_DE_TESTE) {
    (window as unknown as { __corvantaServicos?: Servicos }).__corvantaServicos = servicos;
    void import("./nativo/controles").then((m) => m.ligarEnvios(servicos.envios));
  }
}

/** The background entry, started by the native background job in a second run-time instance. */
export async function envioEmSegundoPlano(): Promise<void> {
  definirPlataforma(plataformaDoNavegador());
  prepararNativo(true);
  prepararBanco();
  instalarTelemetria();
  await EnvioFundo.executar();
}
