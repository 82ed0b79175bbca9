/** Test tools for the account screens: a phone against the stand-in service, with the app's navigator drawn. */
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeEach, vi } from "vitest";
import type { Resposta } from "../../servidor/http";
import { Navegador } from "../core/navegador";
import { ProvedorServicos } from "../core/servicos";
import { definirSqlite } from "../plataforma/sqlite";
import { SqliteEmMemoria } from "../plataforma/sqlite_node";
import { BancoLocal } from "../servicos/banco_local";
import { Envios } from "../servicos/envios";
import { Importacao } from "../servicos/importacao";
import { Rankings } from "../servicos/rankings";
import { Saude } from "../servicos/saude";
import { Treinos } from "../servicos/treinos";
import * as rotas from "../telas/rotas";
import { HostNavegador } from "../widgets/navegacao";
import { Sonda } from "./api";
import { type Celular, celular, SENHA_DEMO } from "./sessao";

export interface TelaDeTeste extends Celular {
  navegador: Navegador;
  rankings: Rankings;
  /** The names of the routes on the stack, bottom first. */
  pilha(): string[];
}

let sqlite: SqliteEmMemoria | undefined;
const abertas: Celular[] = [];

/**
 * The stand-in service of a test file, back to its demo data before each test; the phones opened by a
 * test end after it, and the test's spies are undone.
 */
export async function servicoDeTeste(): Promise<Sonda> {
  const sonda = await Sonda.abrir({ teste: true, senhaDemo: SENHA_DEMO });
  afterAll(() => sonda.parar());
  beforeEach(() => {
    sonda.servico.estado.reiniciar();
    sonda.limpar();
  });
  afterEach(() => {
    for (const c of abertas.splice(0)) c.encerrar();
    vi.restoreAllMocks();
  });
  return sonda;
}

/**
 * The process-wide database the screens reach (the legal-document copies, the notices), emptied: the
 * session of the phone uses it too, as the app's does.
 */
export async function bancoDoProcesso(): Promise<BancoLocal> {
  if (!sqlite) {
    sqlite = new SqliteEmMemoria();
    definirSqlite(sqlite);
  }
  const banco = BancoLocal.instancia;
  await banco.limparTudo();
  return banco;
}

/**
 * Draws `tela` as the only page of a fresh navigator, which is also the app's global one; `antes` sets
 * the phone up before the screen is drawn.
 */
export async function abrirTela(
  sonda: Sonda,
  tela: () => ReactNode,
  { nome = "tela", antes }: { nome?: string; antes?: ((c: Celular) => Promise<void>) | undefined } = {},
): Promise<TelaDeTeste> {
  const cel = await celular(sonda, { banco: await bancoDoProcesso() });
  abertas.push(cel);
  await antes?.(cel);
  const navegador = new Navegador();
  rotas.navegador._definir(navegador);
  navegador.push(tela, { nome });
  const envios = new Envios(cel.api, { banco: cel.banco });
  const rankings = new Rankings(cel.api, envios, { banco: cel.banco });
  render(
    <ProvedorServicos
      servicos={{
        api: cel.api,
        sessao: cel.sessao,
        envios,
        rankings,
        treinos: new Treinos(cel.api, envios, { banco: cel.banco }),
        importacao: new Importacao(cel.api, envios),
        saude: new Saude(cel.api, { banco: cel.banco }),
      }}
    >
      <HostNavegador navegador={navegador} />
    </ProvedorServicos>,
  );
  return { ...cel, navegador, rankings, pilha: () => navegador.pilha.map((r) => r.nome) };
}

/** Answers the next request to exactly `caminho` (not to the paths under it) with `resposta`. */
export function responderUmaVez(sonda: Sonda, caminho: string, resposta: Resposta): void {
  let usada = false;
  sonda.interceptar((p) => {
    if (usada || p.caminho !== caminho) return undefined;
    usada = true;
    return resposta;
  });
}

/** Lets pending promises and the redraws they cause settle. */
export async function assentar(vezes = 5): Promise<void> {
  for (let i = 0; i < vezes; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}
