/** Test tools for screens: a session whose answers the test sets, a recorder that says what it is told. */
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { ConfigApp } from "../core/config";
import { type Mapa, textoDe } from "../core/mapa";
import { Navegador } from "../core/navegador";
import { Notificador } from "../core/notificador";
import { ProvedorServicos } from "../core/servicos";
import { type Canais, definirCanais, type ManipuladorDeChamadas } from "../plataforma/canais";
import { type PlataformaDeTeste, plataformaDeTeste } from "../plataforma/node";
import { definirPlataforma } from "../plataforma/plataforma";
import { SqliteEmMemoria } from "../plataforma/sqlite_node";
import type { ApiCorvanta } from "../servicos/api";
import type { ApiErro } from "../servicos/api_erro";
import { BancoLocal } from "../servicos/banco_local";
import { FilaEdicoes, LojaEdicoesBanco } from "../servicos/edicoes";
import { Envios } from "../servicos/envios";
import { FilaImportacao, Importacao } from "../servicos/importacao";
import { Rankings } from "../servicos/rankings";
import { Saude } from "../servicos/saude";
import type { Sessao, SituacaoSessao } from "../servicos/sessao";
import { Telemetria } from "../servicos/telemetria";
import { Treinos } from "../servicos/treinos";
import * as rotas from "../telas/rotas";
import { HostNavegador } from "../widgets/navegacao";
import { esperar } from "./api";
import { apiSemResposta } from "./treinos";

/** What the screens read of the session, set by the test. */
export class SessaoDeTeste extends Notificador {
  config = ConfigApp.padrao();
  perfil: Mapa | undefined = undefined;
  situacao: SituacaoSessao = "verificando";
  semRede = false;
  termosPendentes: string[] = [];
  perfilCompleto = true;
  /** What `carregarConfig` answers; `configDoServidor` becomes the configuration when set. */
  falhaConfig: ApiErro | undefined = undefined;
  configDoServidor: Mapa | undefined = undefined;
  /** What `validar` does; by default it answers `situacao`. */
  validacao: () => Promise<SituacaoSessao> = async () => this.situacao;
  treinosQueNaoSubiram: () => Promise<number> = async () => 0;
  readonly chamadas: string[] = [];

  async carregarConfig(): Promise<ApiErro | undefined> {
    this.chamadas.push("carregarConfig");
    if (this.configDoServidor) this.config = new ConfigApp(this.configDoServidor);
    return this.falhaConfig;
  }

  validar(): Promise<SituacaoSessao> {
    this.chamadas.push("validar");
    return this.validacao();
  }

  mudou(): void {
    this.notificar();
  }

  get nome(): string {
    return textoDe(this.perfil?.name);
  }

  get comoSessao(): Sessao {
    return this as unknown as Sessao;
  }
}

/** The recorder's and the system's channels: `estado` answers what the test holds, every call is noted. */
export interface NativoFalso {
  estado: { ativo: Mapa | null; pendentes: Mapa[] };
  /** `estado` fails while set. */
  quebrado: boolean;
  atalhoPendente: string | null;
  readonly chamadas: string[];
  /** The app's handler of incoming system calls (the launcher shortcut). */
  manipulador: ManipuladorDeChamadas | undefined;
  /** A method's own answer ("gravador.finalizar": its arguments in, its answer or a throw out). */
  respostas: Record<string, (args: unknown) => unknown>;
  /** Sends a snapshot to every listener of the snapshot stream. */
  emitir(instantaneo: Mapa): void;
  /** Sends an error to every listener of the snapshot stream. */
  falharFluxo(erro: unknown): void;
  /** Open subscriptions of the snapshot stream. */
  readonly ouvintes: number;
}

export function nativoFalso(): NativoFalso {
  const ouvintes = new Set<{ aoEvento: (e: unknown) => void; aoErro: (e: unknown) => void }>();
  const n: NativoFalso = {
    estado: { ativo: null, pendentes: [] },
    quebrado: false,
    atalhoPendente: null,
    chamadas: [],
    manipulador: undefined,
    respostas: {},
    emitir: (m) => {
      for (const o of [...ouvintes]) o.aoEvento(structuredClone(m));
    },
    falharFluxo: (e) => {
      for (const o of [...ouvintes]) o.aoErro(e);
    },
    get ouvintes() {
      return ouvintes.size;
    },
  };
  const canal = (nome: string) =>
    new Proxy(
      {},
      {
        get: (_, metodo) => {
          if (metodo === "aoChamar") {
            return (m: ManipuladorDeChamadas | undefined) => {
              n.manipulador = m;
            };
          }
          return async (args: unknown) => {
            n.chamadas.push(`${nome}.${String(metodo)}`);
            const propria = n.respostas[`${nome}.${String(metodo)}`];
            if (propria) return propria(args);
            if (metodo === "estado") {
              if (n.quebrado) throw new Error("ponte quebrada");
              return structuredClone(n.estado);
            }
            if (metodo === "pararPreparo") n.estado.ativo = null;
            if (metodo === "atalhoPendente") return n.atalhoPendente;
            return null;
          };
        },
      },
    );
  definirCanais({
    gravador: canal("gravador"),
    sistema: canal("sistema"),
    atestado: canal("atestado"),
    envio: canal("envio"),
    importacao: canal("importacao"),
    eventos: {
      ouvir: (aoEvento: (e: unknown) => void, aoErro: (e: unknown) => void) => {
        const o = { aoEvento, aoErro };
        ouvintes.add(o);
        return () => ouvintes.delete(o);
      },
    },
  } as unknown as Canais);
  return n;
}

export interface Telas {
  navegador: Navegador;
  plataforma: PlataformaDeTeste;
  /** The names of the routes on the stack, bottom first. */
  nomes(): string[];
  /** Lets timers and answers run, then React draw. */
  passar(ms?: number): Promise<void>;
  /** Takes every route off the stack, so each screen's controller closes. */
  esvaziar(): void;
}

/** Draws the app's navigator with one first route, over the given session. */
export async function montarTelas(
  sessao: SessaoDeTeste,
  nome: string,
  construir: () => ReactNode,
  /** Services of later work that a screen reads when present. */
  extras: Record<string, unknown> = {},
): Promise<Telas> {
  const plataforma = await plataformaDeTeste();
  definirPlataforma(plataforma);
  Telemetria._novaInstancia();
  const navegador = new Navegador();
  rotas.navegador._definir(navegador);
  void navegador.push(construir, { nome });
  const api = {} as ApiCorvanta;
  const banco = new BancoLocal(new SqliteEmMemoria());
  FilaEdicoes.loja = new LojaEdicoesBanco(banco);
  FilaImportacao._banco = banco;
  const envios = new Envios(api, { banco });
  render(
    <ProvedorServicos
      servicos={{
        envios,
        rankings: new Rankings(api, envios, { banco }),
        treinos: new Treinos(apiSemResposta(), envios, { banco }),
        importacao: new Importacao(api, envios),
        saude: new Saude(api),
        ...extras,
        api,
        sessao: sessao.comoSessao,
      }}
    >
      <HostNavegador navegador={navegador} />
    </ProvedorServicos>,
  );
  const telas: Telas = {
    navegador,
    plataforma,
    nomes: () => navegador.pilha.map((r) => r.nome),
    passar: (ms = 10) =>
      act(async () => {
        await esperar(ms);
      }),
    esvaziar: () =>
      act(() => {
        for (const r of [...navegador.pilha].reverse()) navegador.remover(r);
      }),
  };
  await telas.passar();
  return telas;
}

/** A pending recording as the recorder lists it. */
export const pendente = (id: string, estado = "finalizado"): Mapa => ({ id, estado, esporte: "run" });
