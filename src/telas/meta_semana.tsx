/** Sets or removes the weekly distance goal, with a live preview of the home tab's week card. */
import type { CSSProperties } from "react";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { arredondar } from "../core/numeros";
import { useServicos, useSessao, useTreinos } from "../core/servicos";
import { comOpacidade, corDoEsporte, css, nomeDoEsporte, Tema } from "../core/tema";
import type { Sessao } from "../servicos/sessao";
import { avisar, Cartao, Rotulo } from "../widgets/componentes";
import { BotaoContornado, BotaoPreenchido, Girando } from "../widgets/controles";
import { type Icone, Icones, iconeDoEsporte, VerIcone } from "../widgets/icones_telas";
import { useControlador } from "../widgets/navegacao";
import { mensagemDe } from "./inicial";
import { CartaoSemana, metaSemanalDe } from "./inicio";

/**
 * Limits and step are in km, while the stored goal and the request are in metres.
 */
const MIN_KM = 5;
const MAX_KM = 500;
const PASSO_KM = 5;
/**
 * Only a starting point for the picker: nothing is stored until the user saves.
 */
const SEM_META_KM = 20;

/**
 * Holds a value within 5..500, so 3 gives 5 and 600 gives 500.
 */
const limitar = (km: number) => Math.min(Math.max(km, MIN_KM), MAX_KM);

/** The screen's first value: the stored goal in whole km, kept off the grid of 5, or 20 without one. */
export function kmInicial(perfil: Parameters<typeof metaSemanalDe>[0]): number {
  // The limit is applied after rounding, so 12,500 m becomes 12.5 and then 13, and 2000 m becomes
  // 2 and then 5. A stored value that metaSemanalDe does not accept, such as a text, counts as no
  // goal.
  const metros = metaSemanalDe(perfil);
  return metros === undefined ? SEM_META_KM : limitar(arredondar(metros / 1000));
}

/**
 * State of one opening of the screen. The step buttons change `km` through mudar, and both saving
 * and removing go through gravar, which sends the profile change, tells the result and closes the
 * route. Each change is followed by notificar, which makes the screen draw again.
 */
class _ControleMeta extends Notificador {
  /**
   * The goal being chosen, in whole km and within the limits; it is not the stored goal until
   * gravar succeeds.
   */
  km: number;
  /**
   * True while a request is under way. It turns off both the save and the removal button and makes
   * gravar ignore further calls.
   */
  salvando = false;

  constructor(
    private readonly _rota: Rota<unknown>,
    private readonly _sessao: Sessao,
  ) {
    super();
    // Read once, when the controller is created; a later change of the profile does not move the
    // value the user is choosing.
    this.km = kmInicial(_sessao.perfil);
  }

  /**
   * Does nothing when the navigator has no page to go back to.
   */
  voltar(): void {
    if (this._rota.navegador.podeVoltar()) this._rota.fechar();
  }

  /**
   * The limits can shift the steps: 13 goes down to 8, then to 5 instead of 3, and the next step
   * up gives 10.
   */
  mudar(delta: number): void {
    this.km = limitar(this.km + delta);
    this.notificar();
  }

  /** Saves `km`, or removes the goal with none. */
  async gravar(km: number | undefined): Promise<void> {
    // The flag is set before the first await, so a second tap in the same moment finds it true and
    // sends nothing.
    if (this.salvando) return;
    this.salvando = true;
    this.notificar();
    const rota = this._rota;
    try {
      // Removal sends an explicit null, because an undefined key would vanish from a JSON body and
      // change nothing. A goal of 35 km goes out as 35000.
      await this._sessao.atualizarPerfil({ weekly_goal_m: km === undefined ? null : km * 1000 });
      // The user may have left during the request. The save still stands, but there is no screen
      // left to report on or to close.
      if (!rota.montada) return;
      // Told before closing, while the route is still mounted; the notice remains visible on the
      // page below.
      avisar(rota, km === undefined ? "Meta tirada." : `Meta de ${km} km por semana salva.`);
      if (rota.navegador.podeVoltar()) rota.fechar();
    } catch (e) {
      // The route stays open and `km` is untouched, so the user can try again with the same value.
      if (rota.montada) avisar(rota, mensagemDe(e), { erro: true });
    } finally {
      // Runs after success and failure alike. Without it a failed save would leave the buttons off
      // and the spinner turning.
      if (rota.montada) {
        this.salvando = false;
        this.notificar();
      }
    }
  }
}

/**
 * A missing `aoTocar` is the disabled state: the same test sets the disabled attribute, the cursor
 * and the faded icon, so the caller has no second flag to keep in step.
 */
function BotaoPasso({ icone, texto, aoTocar }: { icone: Icone; texto: string; aoTocar?: () => void }) {
  const ativo = aoTocar !== undefined;
  return (
    <button
      type="button"
      aria-label={texto}
      disabled={!ativo}
      className="cv-tocavel"
      onClick={aoTocar}
      style={{
        width: 56,
        height: 56,
        flex: "none",
        borderRadius: "50%",
        border: `1px solid ${css(Tema.bordaForte)}`,
        background: css(Tema.superficie),
        display: "grid",
        placeItems: "center",
        cursor: ativo ? "pointer" : "default",
      }}
    >
      <VerIcone icone={icone} tamanho={26} cor={ativo ? Tema.texto : comOpacidade(Tema.texto, 0.3)} />
    </button>
  );
}

/**
 * One sport's colour serves the text, the icon and, at 13 percent opacity, the background.
 */
function ChipEsporte({ esporte }: { esporte: string }) {
  const cor = corDoEsporte(esporte);
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "6px 12px",
        borderRadius: 999,
        background: css(comOpacidade(cor, 0.13)),
        fontFamily: Tema.familiaTexto,
        fontSize: 13,
        fontWeight: 600,
        color: css(cor),
      }}
    >
      <VerIcone icone={iconeDoEsporte(esporte)} tamanho={16} cor={cor} />
      {nomeDoEsporte(esporte)}
    </span>
  );
}

/**
 * Without margins of its own, a paragraph is spaced by the column's gap alone.
 */
const texto: CSSProperties = { ...Tema.corpo, margin: 0 };

/**
 * Draws the picker, the sports that count and the preview. The preview gets the chosen km in
 * metres together with the current totals, so it follows each step before anything is saved.
 */
export function TelaMetaSemana() {
  const { sessao: servico } = useServicos();
  const sessao = useSessao();
  const treinos = useTreinos();
  // The controller is built with this screen's route, and subscribing to it is what redraws the
  // screen on notificar.
  const controle = useNotificador(useControlador((rota) => new _ControleMeta(rota, servico)));
  const { km, salvando } = controle;
  const perfil = sessao.perfil;
  // Looks only at whether a value is stored, not at whether it is usable. A goal stored as a text
  // therefore opens at 20 km but can still be removed.
  const temMeta = perfil?.weekly_goal_m !== undefined && perfil.weekly_goal_m !== null;
  // Handlers become undefined where an action is not allowed: the step down at 5, the step up at
  // 500, and saving or removing during a request. The save button passes `km` to gravar; the
  // removal button passes undefined, which gravar turns into null.
  return (
    <main aria-label="Meta da semana" style={{ ...Tema.fundoTela, overflowY: "auto" }}>
      <div style={{ padding: "12px 20px 32px", display: "flex", flexDirection: "column", gap: 18 }}>
        <header style={{ position: "relative", display: "flex", alignItems: "center", minHeight: 48 }}>
          <button
            type="button"
            aria-label="Voltar"
            className="cv-tocavel"
            onClick={() => controle.voltar()}
            style={{
              width: 48,
              height: 48,
              borderRadius: "50%",
              border: `1px solid ${css(Tema.borda)}`,
              background: css(Tema.superficie),
              display: "grid",
              placeItems: "center",
              cursor: "pointer",
              zIndex: 1,
            }}
          >
            <VerIcone icone={Icones.voltar} tamanho={24} cor={Tema.texto} />
          </button>
          <h1
            style={{
              ...Tema.subtitulo,
              margin: 0,
              position: "absolute",
              left: 0,
              right: 0,
              textAlign: "center",
            }}
          >
            Meta da semana
          </h1>
        </header>
        <p style={texto}>Quantos km você quer fazer por semana? É grátis, sem assinatura.</p>
        <Cartao
          espaco={20}
          filho={
            <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 14 }}>
              <Rotulo texto="Distância por semana" />
              <div style={{ display: "flex", alignItems: "center", gap: 20 }}>
                <BotaoPasso
                  icone={Icones.menos}
                  texto="Menos 5 km"
                  aoTocar={km > MIN_KM ? () => controle.mudar(-PASSO_KM) : undefined}
                />
                <div
                  role="status"
                  aria-live="polite"
                  aria-label={`Meta de ${km} km por semana`}
                  style={{
                    display: "flex",
                    alignItems: "baseline",
                    gap: 4,
                    minWidth: 120,
                    justifyContent: "center",
                  }}
                >
                  <span
                    style={{
                      fontFamily: Tema.familiaTitulo,
                      fontWeight: 700,
                      fontSize: 56,
                      lineHeight: 1,
                      color: css(Tema.verde),
                    }}
                  >
                    {km}
                  </span>
                  <span style={{ ...Tema.subtitulo, color: css(Tema.textoFraco) }}>km</span>
                </div>
                <BotaoPasso
                  icone={Icones.mais}
                  texto="Mais 5 km"
                  aoTocar={km < MAX_KM ? () => controle.mudar(PASSO_KM) : undefined}
                />
              </div>
              <span style={Tema.legenda}>De 5 em 5 km · semana de segunda a domingo</span>
            </div>
          }
        />
        <p style={texto}>A meta soma a distância destes esportes (a academia conta no tempo da semana):</p>
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          {["run", "ride", "walk", "trail"].map((e) => (
            <ChipEsporte key={e} esporte={e} />
          ))}
        </div>
        <Rotulo texto="Como fica no Início" />
        <CartaoSemana totais={treinos.totais} agora={new Date()} metaSemanalM={km * 1000} />
        <BotaoPreenchido aoTocar={salvando ? undefined : () => void controle.gravar(km)}>
          {salvando ? <Girando tamanho={20} cor={Tema.textoFraco} /> : "Salvar meta"}
        </BotaoPreenchido>
        {temMeta && (
          <div style={{ minHeight: 48 }}>
            <BotaoContornado aoTocar={salvando ? undefined : () => void controle.gravar(undefined)}>
              Tirar a meta
            </BotaoContornado>
          </div>
        )}
      </div>
    </main>
  );
}
