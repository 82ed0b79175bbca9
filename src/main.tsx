import "@fontsource/rajdhani/latin-600.css";
import "@fontsource/rajdhani/latin-700.css";
import "@fontsource/inter/latin-400.css";
import "@fontsource/inter/latin-500.css";
import "@fontsource/inter/latin-600.css";
import "@fontsource/inter/latin-700.css";
import { createRoot } from "react-dom/client";
import { registrarLicenca } from "./core/licencas";
import { ProvedorServicos, type Servicos } from "./core/servicos";
import { canaisDoNavegador } from "./nativo/nativo";
import { definirCanais } from "./plataforma/canais";
import { definirPlataforma, type Plataforma } from "./plataforma/plataforma";
import { definirSqlite } from "./plataforma/sqlite";
import { sqliteDoNavegador } from "./plataforma/sqlite_web";
import { plataformaDoNavegador, prepararJanela } from "./plataforma/web";
import { Gravador } from "./servicos/gravador";
import { Telemetria, TIPO_NATIVO } from "./servicos/telemetria";
import { AppCorvanta } from "./telas/app";
import { errosDasTelas } from "./widgets/navegacao";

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
  if (import.meta.env.MODE !== "production") {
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

/** Builds the long-lived services and connects their hooks; tests build the same graph through here. */
export function montarServicos(_p: Plataforma): Servicos {
  return {};
}

/** Views report their errors to the toolkit handler that telemetry installed; the console still shows them. */
function instalarTelemetria(): Telemetria {
  const t = Telemetria.instancia;
  t.instalar((r) => console.error(r.erro));
  errosDasTelas.aoErro = (erro, pilha, tela) =>
    t.manipuladorInterface?.({ erro, pilha, biblioteca: "react", contexto: tela });
  return t;
}

/** The foreground entry. */
export function main(): void {
  const p = plataformaDoNavegador();
  definirPlataforma(p);
  prepararNativo(false);
  prepararBanco();
  const telemetria = instalarTelemetria();
  prepararJanela();
  registrarLicencas();
  const servicos = montarServicos(p);
  const raiz = document.getElementById("raiz");
  if (!raiz) throw new Error("sem raiz");
  createRoot(raiz, {
    onUncaughtError: (erro, info) =>
      telemetria.manipuladorInterface?.({ erro, pilha: info.componentStack, biblioteca: "react" }),
  }).render(
    <ProvedorServicos servicos={servicos}>
      <AppCorvanta />
    </ProvedorServicos>,
  );
}

/** The background entry, started by the native background job in a second run-time instance. */
export async function envioEmSegundoPlano(): Promise<void> {
  definirPlataforma(plataformaDoNavegador());
  prepararNativo(true);
  prepararBanco();
  instalarTelemetria();
}
