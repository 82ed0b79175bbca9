/** The browser's stand-in for the phone's native side: every channel, sharing one simulated phone. */
import { Env } from "../core/env";
import type { Canais } from "../plataforma/canais";
import { type Arquivos, plataforma } from "../plataforma/plataforma";
import { Aparelho } from "./aparelho";
import { AtestadoSimulado } from "./atestado";
import type { AtualizacaoSimulada } from "./atualizacao";
import { Ajustes, envelope, preguicoso, Registro } from "./canal";
import { EnvioSimulado, type ExecucaoFundo } from "./envio";
import { GravadorSimulado } from "./gravador";
import { type Guarda, guardaDoNavegador } from "./guarda";
import type { ImportadorSimulado } from "./importacao";
import { ambienteDoNavegador, atalhoDaPagina } from "./navegador";
import { canaisPelaPonte, HospedePonte } from "./ponte";
import { type EstadoRelogio, RelogioAcelerado, type RelogioNativo } from "./relogio";
import { type AmbienteSistema, SistemaSimulado } from "./sistema";

export interface OpcoesNativo {
  guarda: Guarda;
  relogio: RelogioNativo;
  /** Settles when the clock has its kept state back. */
  relogioPronto?: Promise<unknown>;
  arquivos?: () => Arquivos;
  ambiente: AmbienteSistema;
  origemGoogle: () => string;
  atalho?: string | undefined;
  /** Where the device key is kept; none keeps it in memory. */
  guardaChave?: Guarda | undefined;
  visivel: () => boolean;
  observarVisibilidade: (callback: () => void) => () => void;
  iniciarFundo: () => ExecucaoFundo | undefined;
  agoraReal?: () => number;
}

export class NativoSimulado {
  readonly ajustes = new Ajustes();
  readonly registro = new Registro();
  readonly relogio: RelogioNativo;
  readonly aparelho: Aparelho;
  readonly gravador: GravadorSimulado;
  readonly sistema: SistemaSimulado;
  /** The update stand-in, loaded with its first use (the start never needs it before it draws). */
  readonly atualizacao: () => Promise<AtualizacaoSimulada>;
  readonly atestado: AtestadoSimulado;
  readonly envio: EnvioSimulado;
  /** The importer stand-in, loaded with its first use, like the update one. */
  readonly importador: () => Promise<ImportadorSimulado>;
  /** What the app talks to. */
  readonly canais: Canais;

  constructor(o: OpcoesNativo) {
    const arquivos = o.arquivos ?? (() => plataforma().arquivos);
    this.relogio = o.relogio;
    this.aparelho = new Aparelho(o.guarda);
    this.gravador = new GravadorSimulado({
      relogio: o.relogio,
      guarda: o.guarda,
      arquivos,
      aparelho: this.aparelho,
      ajustes: this.ajustes,
      ...(o.relogioPronto ? { antes: o.relogioPronto } : {}),
    });
    this.atualizacao = preguicoso(async () => {
      const { AtualizacaoSimulada } = await import("./atualizacao");
      return new AtualizacaoSimulada({
        guarda: o.guarda,
        arquivos,
        aparelho: this.aparelho,
        registro: this.registro,
        buscar: (url, init) => o.ambiente.buscar(url, init),
      });
    });
    this.sistema = new SistemaSimulado({
      atualizacao: this.atualizacao,
      aparelho: this.aparelho,
      relogio: o.relogio,
      arquivos,
      registro: this.registro,
      ambiente: o.ambiente,
      origemGoogle: o.origemGoogle,
      atalho: o.atalho,
    });
    this.atestado = new AtestadoSimulado(o.guardaChave);
    this.envio = new EnvioSimulado({
      guarda: o.guarda,
      registro: this.registro,
      agora: o.agoraReal ?? Date.now,
      visivel: o.visivel,
      observarVisibilidade: o.observarVisibilidade,
      iniciarFundo: o.iniciarFundo,
    });
    this.importador = preguicoso(async () => {
      const { ImportadorSimulado } = await import("./importacao");
      return new ImportadorSimulado({
        guarda: o.guarda,
        arquivos,
        ambiente: o.ambiente,
        agora: o.agoraReal ?? Date.now,
      });
    });
    this.canais = {
      gravador: envelope("gravador", this.gravador, this.ajustes),
      eventos: this.gravador.eventos,
      sistema: envelope("sistema", this.sistema, this.ajustes),
      atestado: envelope("atestado", this.atestado, this.ajustes),
      envio: envelope("envio", this.envio, this.ajustes),
      importacao: envelope("importacao", this.importador, this.ajustes),
    };
  }

  /** Stops clocks and timers (end of a test). */
  encerrar(): void {
    this.gravador.encerrar();
    this.envio.encerrar();
  }
}

function origemDoServico(): string {
  try {
    return new URL(Env.apiBase).origin;
  } catch {
    return location.origin;
  }
}

const CHAVE_RELOGIO = "relogio";
let doNavegador: NativoSimulado | undefined;

/** The page's stand-in, made once; its state lives in IndexedDB and its files in the app's files. */
export function nativoDoNavegador(): NativoSimulado {
  if (doNavegador) return doNavegador;
  const guarda = guardaDoNavegador();
  const relogio = new RelogioAcelerado(undefined, (e: EstadoRelogio) =>
    guarda.escrever(CHAVE_RELOGIO, e).catch(() => {}),
  );
  const relogioPronto = guarda.ler(CHAVE_RELOGIO).then((e) => relogio.retomar(e));
  let hospede: HospedePonte | undefined;
  const nativo = new NativoSimulado({
    guarda,
    relogio,
    relogioPronto,
    ambiente: ambienteDoNavegador(),
    origemGoogle: origemDoServico,
    atalho: atalhoDaPagina(),
    guardaChave: guarda,
    visivel: () => document.visibilityState === "visible",
    observarVisibilidade: (callback) => {
      document.addEventListener("visibilitychange", callback);
      return () => document.removeEventListener("visibilitychange", callback);
    },
    iniciarFundo: () => {
      const quadro = document.createElement("iframe");
      quadro.src = "/fundo.html";
      quadro.hidden = true;
      quadro.setAttribute("aria-hidden", "true");
      quadro.dataset.corvanta = "envio-em-segundo-plano";
      hospede?.aceitar(quadro);
      document.body.append(quadro);
      return {
        parar: () => {
          hospede?.esquecer(quadro);
          quadro.remove();
        },
      };
    },
  });
  hospede = new HospedePonte(nativo.canais);
  doNavegador = nativo;
  return nativo;
}

/**
 * The channels of this page. The background entry, run by the stand-in scheduler in a frame of the page,
 * reaches the page's native side; opened on its own it gets a native side of its own.
 */
export function canaisDoNavegador(opcoes: { fundo?: boolean } = {}): Canais {
  if (opcoes.fundo && window.parent !== window) {
    try {
      if (window.parent.location.origin === location.origin) return canaisPelaPonte(window.parent);
    } catch {
      // A parent of another origin: not the stand-in's frame.
    }
  }
  return nativoDoNavegador().canais;
}
