/**
 * A recording that stopped before the user finished it: what was kept, when it stopped, the route so
 * far, and the three ways out (continue, finish and save, discard).
 */
import { type CSSProperties, createElement, type ReactNode } from "react";
import { diasEntre, Formato } from "../core/formato";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { useServicos } from "../core/servicos";
import { comOpacidade, css, nomeDoEsporte, Tema } from "../core/tema";
import { plataforma } from "../plataforma/plataforma";
import { type GravacaoPendente, Gravador } from "../servicos/gravador";
import type { Sessao } from "../servicos/sessao";
import { relatarFalha } from "../servicos/telemetria";
import { avisar, NumeroComLegenda, Pilula, Rotulo } from "../widgets/componentes";
import { BotaoContornado, BotaoPreenchido, BotaoTexto } from "../widgets/controles";
import { type Icone, Icones, VerIcone } from "../widgets/icones_telas";
import { useControlador } from "../widgets/navegacao";
import { perguntar } from "../widgets/sair_da_conta";
import { Silhueta } from "../widgets/silhueta";
import { TelaGravando } from "./gravando";
import { TelaGuiaBateria } from "./guia_bateria";
import { TelaSalvar } from "./salvar";
import { tarefaTracado } from "./tracado";

export { tracadoDoCsv } from "./tracado";

const MINUTO_MS = 60_000;
/**
 * Ceiling for the minutes shown by this screen, a little over 69 days. minutosDesde clamps to it,
 * so a very old or misdated recording still gives a bounded number.
 */
const MINUTOS_MAXIMOS = 100_000;

const dois = (n: number) => String(n).padStart(2, "0");

/** Hour and minute, two digits each. */
export function _hora(instante: number): string {
  const d = new Date(instante);
  return `${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

/** The start's day as the summary names it, counted in local calendar days. */
export function _dia(inicio: number, agora: number): string {
  // The text depends on calendar days, not on 24-hour spans. A count other than 0 or 1 falls
  // through to the date itself. getMonth counts from 0, hence the + 1: a start on 12 March reads
  // "de 12/03".
  const dias = diasEntre(inicio, agora);
  if (dias === 0) return "de hoje";
  if (dias === 1) return "de ontem";
  const d = new Date(inicio);
  return `de ${dois(d.getDate())}/${dois(d.getMonth() + 1)}`;
}

/**
 * Portuguese article that agrees with the sport's name: masculine for "ride", feminine for
 * everything else. resumo repeats the same test for "iniciado" or "iniciada", so another masculine
 * sport has to be added in both places.
 */
export function _artigo(esporte: string): string {
  return esporte === "ride" ? "O" : "A";
}

/** Thousands separated by "." (1234 → 1.234). */
export function _milhar(n: number): string {
  // The sign is set aside first and put back at the end, so the grouping below works on digits
  // alone.
  const sinal = n < 0 ? "-" : "";
  const digitos = String(Math.trunc(Math.abs(n)));
  // Puts a dot wherever the digits that remain to the right form whole groups of three. The \B
  // keeps a dot from landing before the first digit: 123456 becomes 123.456, not .123.456, and
  // -1234567 becomes -1.234.567.
  return sinal + digitos.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

/** Whole minutes from the stop to now, 0 for a stop in the future (a clock changed). */
export function minutosDesde(parada: number, agora: number): number {
  // Part of a minute is dropped: a stop 150,000 ms ago is 2.5 minutes and counts as 2. A negative
  // result is raised to 0 on the next line.
  const m = Math.trunc((agora - parada) / MINUTO_MS);
  return Math.min(Math.max(m, 0), MINUTOS_MAXIMOS);
}

/** The summary sentence of the warning card. */
export function resumo(g: GravacaoPendente, agora: number): string {
  const inicio = g.inicioMs;
  // The stop is not stored as an instant; it is the start plus the elapsed time. A start at 10:00
  // with 1,800,000 ms elapsed stopped at 10:30.
  const parada = inicio + g.decorridoMs;
  // Below one whole minute the "há ..." part is left out, so the sentence ends at the stop time
  // instead of claiming zero minutes.
  const minutos = minutosDesde(parada, agora);
  const esporte = g.esporte;
  return (
    `${_artigo(esporte)} ${nomeDoEsporte(esporte).toLowerCase()} ${_dia(inicio, agora)}, ` +
    `${esporte === "ride" ? "iniciado" : "iniciada"} às ${_hora(inicio)}, parou às ${_hora(parada)}` +
    `${minutos >= 1 ? `, há ${Formato.minutosOuHoras(minutos)}` : ""}. Nenhum ponto gravado se perdeu.`
  );
}

/** The pause line: how the gap will be counted when the recording goes on. */
export function linhaDaPausa(minutos: number): string {
  // With no whole minute to name, the sentence speaks of the stretch without a number. The
  // singular also needs its own wording on the next line, because "esses" only fits a plural.
  if (minutos < 1) return "Se continuar agora, o trecho sem pontos fica como pausa, nunca como distância.";
  const trecho = minutos === 1 ? "esse minuto" : `esses ${Formato.minutosOuHoras(minutos)}`;
  return `Se continuar agora, ${trecho} sem pontos ficam como pausa, nunca como distância.`;
}

/**
 * Texts handed to _falha. The first points to another way out, finishing and saving; the other two
 * ask for a new attempt at the same action.
 */
const NAO_CONTINUOU = "Não foi possível continuar. Tente Finalizar e salvar.";
const NAO_FINALIZOU = "Não foi possível finalizar agora. Tente de novo.";
const NAO_DESCARTOU = "Não foi possível descartar agora. Tente de novo.";

/**
 * State behind the screen. Continue, finish and discard share one pattern: refuse if busy, mark
 * busy and notify, wait for the recorder, then leave the route or report through _falha. On
 * success the busy mark is never lifted, so the buttons stay off until the route is replaced or
 * closed.
 */
class _ControleInterrompido extends Notificador {
  /**
   * Empty until the route has been read. The view draws the outline from two points up and shows
   * an icon below that.
   */
  tracado: number[][] = [];
  /**
   * One flag for all the actions, so no two of them can work on the same recording at once. After
   * being set, it is cleared only in _falha.
   */
  ocupado = false;
  /** An action failed: from then on the back action may leave, and the recording waits for the next check. */
  private _falhou = false;

  constructor(
    private readonly _rota: Rota<unknown>,
    private readonly _sessao: Sessao,
    readonly g: GravacaoPendente,
  ) {
    super();
    // The guard is a closure so that it sees the flags as they are when it is called. Even after a
    // failure it refuses while a new attempt is running.
    _rota.guarda = () => this._falhou && !this.ocupado;
    // Not awaited, so the screen can show its numbers while the points are still being read. The
    // catch also keeps a failed read from becoming an unhandled rejection.
    this._lerTracado().catch(() => {
      // No route to draw: the thumbnail shows the route icon.
    });
  }

  private get _mostrada(): boolean {
    // Consulted after each wait, because the route may have gone while the recorder or the job was
    // working.
    return this._rota.montada;
  }

  private async _lerTracado(): Promise<void> {
    const arquivos = await Gravador.instancia.arquivos(this.g.id);
    // The reading runs as a platform job that receives only the points file of this recording.
    const tracado = await plataforma().trabalhos.executar(
      tarefaTracado(() => plataforma().arquivos),
      {
        pontos: arquivos.pontos,
      },
    );
    // A late answer for a route that is gone, or a result that is not a list, is dropped, and the
    // icon stays in place.
    if (!this._mostrada || !Array.isArray(tracado)) return;
    this.tracado = tracado;
    this.notificar();
  }

  private _falha(texto: string): void {
    if (!this._mostrada) return;
    // Both flags change before the notification, so the redraw finds the buttons enabled again.
    // _falhou is never reset, which leaves the way back open between later attempts.
    this.ocupado = false;
    this._falhou = true;
    this.notificar();
    avisar(this._rota, texto, { erro: true });
  }

  async continuar(): Promise<void> {
    // There is no wait between this check and the assignment below, so two quick taps cannot both
    // pass.
    if (this.ocupado) return;
    this.ocupado = true;
    this.notificar();
    try {
      // The limits are read from the session at the moment of the tap, not when the screen was
      // opened.
      await Gravador.instancia.continuar(this.g.id, this._sessao.config.limitesGravacao);
    } catch {
      this._falha(NAO_CONTINUOU);
      return;
    }
    // The recording screen takes this route's place instead of going on top, so the interrupted
    // view is not left underneath.
    if (this._mostrada)
      void this._rota.navegador.substituir(() => createElement(TelaGravando), { nome: "gravando" });
  }

  async finalizar(): Promise<void> {
    if (this.ocupado) return;
    this.ocupado = true;
    this.notificar();
    let achada: GravacaoPendente | undefined;
    try {
      const gravador = Gravador.instancia;
      // Ending comes first and the state is read afterwards, so the save screen receives the entry
      // as the recorder holds it once ended, not the older copy in g.
      await gravador.encerrarInterrompida(this.g.id);
      achada = (await gravador.estado()).pendentes.find((p) => p.id === this.g.id);
    } catch {
      this._falha(NAO_FINALIZOU);
      return;
    }
    if (!this._mostrada) return;
    // The recorder no longer lists this recording as pending, so there is nothing to hand to the
    // save screen, and the route just closes.
    if (!achada) {
      this._rota.fechar();
      return;
    }
    // A constant carries the type without undefined into the closure below, where the reassignable
    // variable might not keep it.
    const pendente = achada;
    void this._rota.navegador.substituir(() => createElement(TelaSalvar, { pendente }), { nome: "salvar" });
  }

  async descartar(): Promise<void> {
    if (this.ocupado) return;
    // The busy mark is not set while the question is open, so declining it needs no clean-up.
    const sim = await perguntar(this._rota.navegador, {
      titulo: "Descartar o treino?",
      texto: `${nomeDoEsporte(this.g.esporte)} com ${Formato.km(this.g.distanciaM)} km sai do celular e não tem volta.`,
      confirmar: "Descartar",
      corConfirmar: Tema.vermelho,
      nome: "descartar_treino",
    });
    // The flag is checked a second time because another action may have started while the question
    // was waiting for its answer.
    if (!sim || !this._mostrada || this.ocupado) return;
    this.ocupado = true;
    this.notificar();
    try {
      await Gravador.instancia.descartar(this.g.id);
    } catch {
      this._falha(NAO_DESCARTOU);
      return;
    }
    if (this._mostrada) this._rota.fechar();
  }

  abrirGuia(): void {
    // The guide opens over this route, so it is refused while an action is about to replace or
    // close that route.
    if (this.ocupado) return;
    void this._rota.navegador.push(() => createElement(TelaGuiaBateria), { nome: "guia_bateria" });
  }
}

const painel = (fundo: number, borda: number): CSSProperties => ({
  display: "flex",
  flexDirection: "column",
  gap: 12,
  padding: 16,
  borderRadius: 16,
  background: css(fundo),
  border: `1px solid ${css(borda)}`,
});

function Linha({ icone, children }: { icone: Icone; children: ReactNode }) {
  return (
    <div style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
      <VerIcone icone={icone} tamanho={18} cor={Tema.textoFraco} estilo={{ marginTop: 2 }} />
      <span style={{ ...Tema.corpo, fontSize: 14 }}>{children}</span>
    </div>
  );
}

/** The screen of a recording the phone interrupted; the back action is refused until an action failed. */
export function TelaTreinoInterrompido({ pendente }: { pendente: GravacaoPendente }) {
  const { sessao } = useServicos();
  const controle = useNotificador(
    useControlador((rota) => new _ControleInterrompido(rota, sessao, pendente)),
  );
  const g = controle.g;
  // Read once per render, so the summary and the pause line count from the same instant. No timer
  // runs here: the minutes move on only when something else redraws the screen.
  const agora = Date.now();
  const parada = g.inicioMs + g.decorridoMs;
  const minutos = minutosDesde(parada, agora);
  // A missing reason and one made of spaces both become an empty text, which hides the Android
  // line.
  const motivo = g.motivo?.trim() ?? "";
  const ocupado = controle.ocupado;
  // While busy the buttons get no handler at all. The controller's own check still covers a tap
  // that arrives before the redraw.
  const livre = (f: () => void) => (ocupado ? undefined : f);
  return (
    <main
      aria-label="Treino interrompido"
      data-gravacao={g.id}
      style={{ ...Tema.fundoTela, background: css(Tema.fundo), overflowY: "auto" }}
    >
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          gap: 16,
          padding: "max(16px, env(safe-area-inset-top)) 20px max(24px, env(safe-area-inset-bottom))",
        }}
      >
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}>
          <div style={{ minWidth: 0, overflow: "hidden", whiteSpace: "nowrap", textOverflow: "ellipsis" }}>
            <Pilula texto={`Gravação parou às ${_hora(parada)}`} cor={Tema.amarelo} />
          </div>
          <span style={{ ...Tema.legenda, fontSize: 12, flex: "none" }}>{nomeDoEsporte(g.esporte)}</span>
        </div>

        <div style={painel(Tema.cartao, Tema.borda)}>
          <Rotulo texto="Guardado no celular" />
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <div style={{ width: 96, height: 72, flex: "none", display: "grid", placeItems: "center" }}>
              {controle.tracado.length >= 2 ? (
                <Silhueta pontos={controle.tracado} cor={Tema.verde} espessura={2.5} brilho marcaInicio />
              ) : (
                <VerIcone icone={Icones.rota} tamanho={36} cor={Tema.textoFraco} />
              )}
            </div>
            <NumeroComLegenda
              valor={Formato.km(g.distanciaM)}
              legenda="km"
              cor={Tema.verde}
              tamanho={22}
              tamanhoLegenda={11}
            />
            <NumeroComLegenda
              valor={Formato.duracao(Math.trunc(g.movimentoMs / 1000))}
              legenda="tempo"
              tamanho={22}
              tamanhoLegenda={11}
            />
            <NumeroComLegenda valor={_milhar(g.pontos)} legenda="pontos" tamanho={22} tamanhoLegenda={11} />
          </div>
        </div>

        <div style={painel(comOpacidade(Tema.amarelo, 0.06), Tema.amarelo)}>
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <VerIcone icone={Icones.alerta} tamanho={22} cor={Tema.amarelo} />
            <h1 style={{ ...Tema.subtitulo, margin: 0 }}>Treino interrompido</h1>
          </div>
          <p style={{ ...Tema.corpo, fontSize: 14, margin: 0 }}>{resumo(g, agora)}</p>
          {motivo !== "" && (
            <Linha icone={Icones.info}>
              Motivo informado pelo Android: <span style={{ fontWeight: 600 }}>{motivo}</span>.
            </Linha>
          )}
          <Linha icone={Icones.pausa}>{linhaDaPausa(minutos)}</Linha>
          <button
            type="button"
            className="cv-tocavel"
            disabled={ocupado}
            onClick={() => controle.abrirGuia()}
            style={{
              width: "100%",
              display: "flex",
              alignItems: "center",
              justifyContent: "space-between",
              gap: 8,
              // 48 px tall to the touch; the extra room below takes no space from what follows.
              padding: "12px 0 15px",
              marginBottom: -3,
              background: "none",
              border: "none",
              borderTop: `1px solid ${css(Tema.divisor)}`,
              cursor: ocupado ? "default" : "pointer",
              ...Tema.corpoForte,
              fontSize: 14,
              color: css(ocupado ? Tema.textoFraco : Tema.amarelo),
            }}
          >
            Evitar que isso aconteça de novo
            <VerIcone icone={Icones.seta} tamanho={20} cor={ocupado ? Tema.textoFraco : Tema.amarelo} />
          </button>
        </div>

        <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
          <div style={{ minHeight: 60, display: "flex" }}>
            <BotaoPreenchido
              aoTocar={livre(() => void controle.continuar().catch(relatarFalha("interrompido: continuar")))}
            >
              Continuar
            </BotaoPreenchido>
          </div>
          <BotaoContornado
            aoTocar={livre(() => void controle.finalizar().catch(relatarFalha("interrompido: finalizar")))}
          >
            Finalizar e salvar
          </BotaoContornado>
          <div style={{ display: "flex", justifyContent: "center" }}>
            <BotaoTexto
              cor={Tema.vermelho}
              aoTocar={livre(() => void controle.descartar().catch(relatarFalha("interrompido: descartar")))}
            >
              Descartar
            </BotaoTexto>
          </div>
        </div>
      </div>
    </main>
  );
}
