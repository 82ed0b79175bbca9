import { createElement, type ReactNode, useRef } from "react";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { useServicos } from "../core/servicos";
import { plataforma } from "../plataforma/plataforma";
import type { ApiCorvanta } from "../servicos/api";
import { Atestado } from "../servicos/atestado";
import type { Envios } from "../servicos/envios";
import { type GravacaoPendente, Gravador } from "../servicos/gravador";
import type { Sessao } from "../servicos/sessao";
import { relatarFalha } from "../servicos/telemetria";
import type { Treinos } from "../servicos/treinos";
import { ALTURA_ILHA, Ilha } from "../widgets/componentes_inicio";
import { useControlador } from "../widgets/navegacao";
import { preguicosa } from "../widgets/preguicosa";
import { TelaInicio } from "./inicio";
import * as rotas from "./rotas";
import { avisarTermosCorrigidos } from "./termos_aviso";

// Only the home tab is on the way in; the other tabs load when first opened, the screens when pushed.
const TelaRanking = preguicosa("ranking", () => import("./ranking").then((m) => m.TelaRanking));
const TelaDesafios = preguicosa("desafios", () => import("./desafios").then((m) => m.TelaDesafios));
const TelaVoce = preguicosa("voce", () => import("./voce").then((m) => m.TelaVoce));
const TelaPronto = preguicosa("pronto", () => import("./pronto").then((m) => m.TelaPronto));
const TelaSalvar = preguicosa("salvar", () => import("./salvar").then((m) => m.TelaSalvar));
const TelaTreinoInterrompido = preguicosa("interrompido", () =>
  import("./treino_interrompido").then((m) => m.TelaTreinoInterrompido),
);

/** The signed-in home: the tabs, the record button and the reconnection to the recorder. */
class _ControleCasca extends Notificador {
  aba = 0;
  /** Tabs built so far: each one is built on its first visit and then kept with its state. */
  readonly visitadas = new Set<number>([0]);
  /** The recorder check runs. */
  conferindo = false;
  /** The ready screen opened by the record button is still on the stack. */
  abrindoPronto = false;

  constructor(
    private readonly _rota: Rota<unknown>,
    private readonly _sessao: Sessao,
    private readonly _envios: Envios,
    private readonly _api: ApiCorvanta,
    private readonly _treinos: Treinos,
  ) {
    super();
    // Message bars float above the tab bar, never over it.
    _rota.margemMensagens = ALTURA_ILHA;
    const pararDeOuvir = plataforma().ciclo.observar((estado) => {
      if (estado === "retomado" && this._atual) void this._conferirGravador();
    });
    const gravador = Gravador.instancia;
    try {
      gravador.aoAtalho((acao) => {
        if (acao === "correr" && _rota.montada) void this._abrirPeloAtalho();
      });
    } catch {
      // without the system bridge there is no shortcut to follow
    }
    _rota.aoSair(() => {
      pararDeOuvir();
      try {
        gravador.aoAtalho(undefined);
      } catch {
        // nothing was installed
      }
    });
    // After the first frame.
    setTimeout(() => void this._depoisDoPrimeiroQuadro(), 0);
  }

  /** The shell is the screen shown, with nothing pushed over it. */
  private get _atual(): boolean {
    return this._rota.navegador.atual === this._rota;
  }

  escolher(i: number): void {
    this.aba = i;
    this.visitadas.add(i);
    this.notificar();
  }

  private async _depoisDoPrimeiroQuadro(): Promise<void> {
    const rota = this._rota;
    if (!rota.montada) return;
    void Atestado.garantir(this._api, this._sessao.perfil?.id);
    this._envios.iniciar();
    this._treinos.carregar().catch(relatarFalha("casca: carregar o histórico"));
    await this._conferirGravador();
    if (!rota.montada) return;
    try {
      await avisarTermosCorrigidos(rota, this._sessao);
    } catch {
      // a notice that could not be shown comes back at the next start
    }
    if (!rota.montada) return;
    try {
      const atalho = await Gravador.instancia.atalhoPendente();
      if (atalho === "correr" && rota.montada) await this._abrirPeloAtalho();
    } catch {
      // the app simply opens on the shell
    }
  }

  /** The record button. */
  async gravar(): Promise<void> {
    if (this.abrindoPronto) return;
    this.abrindoPronto = true;
    try {
      // It leaves when the user goes back or when it hands over to the live screen.
      await this._rota.navegador.push(() => createElement(TelaPronto), { nome: "pronto" });
    } finally {
      this.abrindoPronto = false;
    }
    // Once it left, the history is rebuilt from the phone's data.
    this._treinos.carregar({ soLocal: true }).catch(relatarFalha("casca: histórico depois do pronto"));
  }

  /**
   * Reconnects to the recorder: a live recording reopens its screen; otherwise the recordings never
   * saved open their screens one after another. A leftover GPS warm-up is stopped, not shown.
   */
  private async _conferirGravador(): Promise<void> {
    if (this.conferindo) return;
    this.conferindo = true;
    const rota = this._rota;
    const navegador = rota.navegador;
    try {
      const gravador = Gravador.instancia;
      const estado = await gravador.estado();
      if (!rota.montada) return;
      const ativo = estado.ativo;
      if (ativo?.tipo === "gravacao") {
        await navegador.push(rotas.telaGravando, { nome: "gravando" });
        return;
      }
      if (ativo) await gravador.pararPreparo().catch(() => {});
      for (const pendente of estado.pendentes) {
        if (!rota.montada) return;
        if (pendente.estado === "interrompido") {
          await this._perguntarInterrompida(pendente);
          return;
        }
        await navegador.push(() => createElement(TelaSalvar, { pendente }), { nome: "salvar" });
      }
    } catch {
      // the next check (resume, next shell) tries again
    } finally {
      this.conferindo = false;
    }
  }

  private async _perguntarInterrompida(pendente: GravacaoPendente): Promise<void> {
    await this._rota.navegador.push(() => createElement(TelaTreinoInterrompido, { pendente }), {
      nome: "interrompido",
    });
    // Once it closed, the history is rebuilt from the phone's data.
    this._treinos.carregar({ soLocal: true }).catch(relatarFalha("casca: histórico depois da gravação"));
  }

  /** The launcher shortcut "correr": back to what the recorder holds, else the recording flow. */
  private async _abrirPeloAtalho(): Promise<void> {
    if (this.conferindo || !this._atual) return;
    const rota = this._rota;
    try {
      const estado = await Gravador.instancia.estado();
      if (!rota.montada) return;
      if (estado.ativo || estado.pendentes.length > 0) {
        await this._conferirGravador();
        return;
      }
    } catch {
      // as if the recorder held nothing
    }
    if (rota.montada) await this.gravar();
  }
}

function telaDaAba(i: number, aba: number): ReactNode {
  switch (i) {
    case 0:
      return <TelaInicio />;
    case 1:
      return <TelaRanking ativa={aba === 1} />;
    case 2:
      return <TelaDesafios />;
    default:
      return <TelaVoce />;
  }
}

/** Four tabs under the floating bar with the record button in the middle. */
export function TelaCasca() {
  const { api, sessao, envios, treinos } = useServicos();
  const controle = useNotificador(
    useControlador((rota) => new _ControleCasca(rota, sessao, envios, api, treinos)),
  );
  const { aba } = controle;
  const barra = useRef<HTMLDivElement>(null);
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      {/* The keyboard's way to the tab bar without passing every line of a long tab. */}
      <button
        type="button"
        className="cv-pular"
        onClick={() => barra.current?.querySelector<HTMLElement>("button[aria-pressed=true]")?.focus()}
      >
        Ir para a barra de abas
      </button>
      {[0, 1, 2, 3].map((i) => (
        <div key={i} hidden={i !== aba} style={{ position: "absolute", inset: 0 }}>
          {controle.visitadas.has(i) ? telaDaAba(i, aba) : null}
        </div>
      ))}
      <div ref={barra}>
        <Ilha
          atual={aba}
          aoEscolher={(i) => controle.escolher(i)}
          aoGravar={() => {
            controle.gravar().catch(relatarFalha("casca: gravar"));
          }}
        />
      </div>
    </div>
  );
}
