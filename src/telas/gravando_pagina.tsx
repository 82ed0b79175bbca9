/** What the live recording screen draws: the status bar, the centre panels, the notices and the footer. */
import type { CSSProperties, ReactNode } from "react";
import type { ConfigApp } from "../core/config";
import { Formato } from "../core/formato";
import type { Mapa } from "../core/mapa";
import { useNotificador } from "../core/notificador";
import { comOpacidade, corDoEsporte, css, nomeDoEsporte, Tema } from "../core/tema";
import { type Instantaneo, SinalGps } from "../servicos/gravador";
import { Saude } from "../servicos/saude";
import { relatarFalha } from "../servicos/telemetria";
import { BotaoCheio, BotaoRedondo, BotaoSegurar, Pilula, Rotulo } from "../widgets/componentes";
import { Girando } from "../widgets/controles";
import { Encolher } from "../widgets/encolher";
import { Icones, VerIcone } from "../widgets/icones_telas";
import { NumeroFixo } from "../widgets/numero_fixo";
import { Silhueta } from "../widgets/silhueta";
import type { _ControleGravando, SaudeNaTela, Trajeto } from "./gravando";

/**
 * Colours are plain numbers here: the icon and button widgets take them as they are, while inline
 * styles need them passed through `css()`, with `comOpacidade` applied first where a tint is
 * wanted.
 */
const FUNDO = 0xff05070a;
const VERDE = 0xff00ff94;
const AMARELO = 0xfff2c14e;
const VERMELHO = 0xffff6b6b;
const CINZA = 0xff8b949e;
const CLARO = 0xffe6edf3;
const ROXO = 0xffa78bfa;

/**
 * Shown as an error notice, and kept on screen even while the screen is locked. Its text also
 * serves as the React key of the notice, so no two notices in the list may share the same words.
 */
export const SEM_ESPACO =
  "Sem espaço no celular: a gravação não está guardando os pontos. Libere espaço (fotos e vídeos ocupam mais) e ela volta a guardar sozinha.";
export const AVISO_ACADEMIA =
  "A academia está gravando há 2 horas. Se acabou, pause e segure para finalizar; com 4 horas, ela encerra sozinha.";
/**
 * Stands in for the drawing while the route has fewer than two points, in both the small and the
 * large view.
 */
const SEM_PERCURSO = "O percurso aparece aqui quando o GPS achar o sinal.";

// What the screen derives from the snapshot.

export interface Situacao {
  /**
   * Key of the sport, compared with "ride", "gym" and "trail" below; "run" is assumed until a
   * snapshot arrives.
   */
  esporte: string;
  pausado: boolean;
  /**
   * Never true together with `pausado`.
   */
  pausaAuto: boolean;
}

/**
 * An explicit pause wins over the automatic one: a snapshot with both flags set gives `pausado:
 * true, pausaAuto: false`. With no snapshot the result is an unpaused run, so the page starts in
 * the route layout and moves to the gym layout only when a snapshot says so.
 */
export function situacaoDe(i: Instantaneo | undefined): Situacao {
  if (!i) return { esporte: "run", pausado: false, pausaAuto: false };
  return { esporte: i.esporte, pausado: i.pausado, pausaAuto: !i.pausado && i.pausaAuto };
}

/**
 * The precision counts only while the snapshot reports the GPS as working; otherwise `undefined`
 * is passed on, so an old precision value is not shown as a live signal.
 */
export function sinalDe(i: Instantaneo | undefined): SinalGps {
  return SinalGps.daPrecisao(i?.gpsOk ? i.precisao : undefined);
}

/** Minutes of stillness after which the recorder ends the recording by itself. */
export function minutosParaEncerrar(i: Instantaneo | undefined, config: ConfigApp): number {
  // Goes through `situacaoDe` so that the lookup still has a sport, "run", before the first
  // snapshot.
  const esporte = situacaoDe(i).esporte;
  // The snapshot's own limit comes first, because it belongs to the recording in progress. The
  // configured limit of the sport is used only when the snapshot has none; `??` keeps a limit of
  // 0.
  return i?.encerrarMin ?? config.fiel.encerrarDo(esporte);
}

/**
 * The order of the tests matters: the pauses with a known reason come before the plain pause,
 * which would otherwise catch them, and the automatic pause comes last of the pauses. A paused
 * snapshot with `motivoPausa` "longa" gives "Pausa longa"; one with an unlisted reason falls to
 * "Pausado · " plus the sport's name.
 */
export function pilulaDoTopo(i: Instantaneo | undefined): { texto: string; cor: number } {
  if (!i) return { texto: "Gravando", cor: VERDE };
  const { esporte, pausado, pausaAuto } = situacaoDe(i);
  if (pausado && i.motivoPausa === "veiculo") return { texto: "Pausado · veículo", cor: AMARELO };
  if (pausado && i.motivoPausa === "longa") return { texto: "Pausa longa", cor: AMARELO };
  if (pausado) return { texto: `Pausado · ${nomeDoEsporte(esporte)}`, cor: AMARELO };
  if (pausaAuto) return { texto: "Pausa automática", cor: AMARELO };
  // Only trail and gym take their sport's colour while recording; the others share the green.
  const cor = esporte === "trail" || esporte === "gym" ? corDoEsporte(esporte) : VERDE;
  return { texto: `Gravando · ${nomeDoEsporte(esporte)}`, cor };
}

/**
 * Two flags give four texts. While a position is being sought, having a start already means that
 * the end is being marked; when nothing is being sought, the start is either marked or absent.
 * `Topo` compares the result with "Começo marcado" to pick the icon colour, so that wording must
 * change in both places.
 */
export function textoPosicao(i: Instantaneo | undefined): string {
  if (!i) return "Marcando o começo";
  if (!i.buscandoPosicao) return i.posicaoInicio ? "Começo marcado" : "Sem posição";
  return i.posicaoInicio ? "Marcando o fim" : "Marcando o começo";
}

/**
 * Portuguese article that has to agree with the sport's name in the sentence below; a new sport
 * with a masculine name needs its own case here.
 */
const artigo = (esporte: string) => (esporte === "ride" ? "O" : "A");

/** The end-of-workout card's text. */
export function textoDoFim(i: Instantaneo, encerrarMin: number): string {
  const estado = i.fimTipo === "still" ? "parado" : "caminhando";
  let texto = `Você está ${estado} há ${i.fimMinutos ?? 2} minutos.`;
  const parou = i.fimParouMs;
  if (parou !== undefined) {
    const esporte = i.esporte;
    texto += ` ${artigo(esporte)} ${nomeDoEsporte(esporte).toLowerCase()} parou às ${Formato.horaCurta(parou)}`;
    const d = i.fimDistanciaM;
    // Both branches end the sentence with its full stop, since the closing sentence starts with a
    // space only. A distance of 0 is still written; only a missing one is left out.
    texto += d !== undefined ? `, aos ${Formato.km(d)} km.` : ".";
  }
  return `${texto} Parado por ${Formato.minutosOuHoras(encerrarMin)}, a gravação encerra sozinha.`;
}

/**
 * The part of the controller that `avisosDe` reads. The page passes the controller itself, which
 * fits by its shape, so renaming one of these fields there breaks the call at compile time.
 */
export interface EstadoDaTela {
  aviso: string | undefined;
  avisoErro: boolean;
  travada: boolean;
  finalizando: boolean;
}

/**
 * The "fim" notice carries no text because its card builds the wording from the current snapshot
 * when it is drawn.
 */
export type Aviso = { tipo: "texto"; texto: string; erro: boolean } | { tipo: "fim" };

/** The notices under the centre, in order; locking hides the ones that ask for an action. */
export function avisosDe(i: Instantaneo | undefined, tela: EstadoDaTela, encerrarMin: number): Aviso[] {
  const avisos: Aviso[] = [];
  // Comes before the snapshot test so that a failure of the recorder or of its stream can be shown
  // even when no snapshot has ever arrived.
  if (tela.aviso !== undefined) avisos.push({ tipo: "texto", texto: tela.aviso, erro: tela.avisoErro });
  if (!i) return avisos;
  const { esporte, pausado } = situacaoDe(i);
  // Must stay above the return for a locked screen: the warning that points are not being stored
  // has to be seen there too.
  if (i.semEspaco) avisos.push({ tipo: "texto", texto: SEM_ESPACO, erro: true });
  if (tela.travada) return avisos;
  // The card has its own hold-to-finish control, so it goes away once finishing starts, and also
  // during a pause, when the footer offers the same control. `continuarGravando` removes it by
  // clearing `fimDetectado` in the snapshot on screen.
  if (i.fimDetectado && !pausado && !tela.finalizando) avisos.push({ tipo: "fim" });
  if (pausado && i.motivoPausa === "veiculo") {
    // Only the wording of the movement that resumes the recording depends on the sport: pedalling
    // for a ride, walking or running for the rest.
    const volta = esporte === "ride" ? "voltar a pedalar" : "voltar a andar ou correr";
    avisos.push({
      tipo: "texto",
      texto: `Pausado: parece que você está num veículo. A gravação volta sozinha quando você ${volta}; se preferir, toque em Retomar.`,
      erro: false,
    });
  }
  // This and the vehicle notice exclude each other, as both test the same `motivoPausa`. When the
  // snapshot does not say how long the stillness has lasted, the text says 10 minutes.
  if (pausado && i.motivoPausa === "longa") {
    avisos.push({
      tipo: "texto",
      texto:
        `Parado há ${i.paradoHaMin ?? 10} min. A gravação volta sozinha quando você se mover; se acabou, ` +
        `segure para finalizar. Parado por ${Formato.minutosOuHoras(encerrarMin)}, ela encerra sozinha.`,
      erro: false,
    });
  }
  // The decision that the time has come is the recorder's, through `avisoAcademia`; the screen
  // measures nothing and only drops the notice during a pause.
  if (i.avisoAcademia && !pausado) avisos.push({ tipo: "texto", texto: AVISO_ACADEMIA, erro: false });
  return avisos;
}

/** Metres per second over the moving time; 0 before any. */
export function velocidadeMedia(i: Instantaneo | undefined): number {
  // Below one millisecond of movement the division would give infinity or NaN, which would reach
  // the average-speed card.
  if (!i || i.movimentoMs < 1) return 0;
  // Milliseconds become seconds first: 5000 m over 1,000,000 ms is 5000 / 1000, or 5 m/s. Using
  // the moving time keeps stops from lowering the average.
  return i.distanciaM / (i.movimentoMs / 1000);
}

/**
 * Both cards share one unit. `unidade` is what is seen, and `unidadeFalada` is what the number's
 * screen-reader label says in its place.
 */
export interface Cartoes {
  esquerda: { rotulo: string; valor: string };
  direita: { rotulo: string; valor: string };
  unidade: string;
  unidadeFalada: string;
}

/** The two live cards of a route sport: speed for a ride, pace for the others. */
export function cartoesDe(i: Instantaneo | undefined, esporte: string, pausado: boolean): Cartoes {
  // During a pause the current reading is replaced by a fixed "0,0" or "--:--", since the last
  // snapshot may still hold the value from before the stop. The averages stay as they are.
  if (esporte === "ride") {
    return {
      esquerda: { rotulo: "Velocidade", valor: pausado ? "0,0" : Formato.kmh(i?.velocidade ?? 0) },
      direita: { rotulo: "Velocidade média", valor: Formato.kmh(velocidadeMedia(i)) },
      unidade: "km/h",
      unidadeFalada: "quilômetros por hora",
    };
  }
  return {
    esquerda: { rotulo: "Ritmo atual", valor: pausado ? "--:--" : Formato.ritmo(i?.ritmoAtual) },
    direita: { rotulo: "Ritmo médio", valor: Formato.ritmo(i?.ritmoMedio) },
    unidade: "/km",
    unidadeFalada: "por quilômetro",
  };
}

/**
 * Zones 1 to 4 only; `detalheBatimento` names whatever lies outside this table "máxima".
 */
const NOMES_ZONA: Record<number, string> = { 1: "muito leve", 2: "leve", 3: "moderada", 4: "forte" };

/**
 * Needs both a reading and the health data, because the zone depends on the person's maximum and
 * resting rates. Without either one the screen leaves the zone out instead of guessing it.
 */
export function zonaDe(bpm: number | undefined, saude: SaudeNaTela | undefined): number | undefined {
  if (bpm === undefined || !saude) return undefined;
  return Saude.zona(bpm, saude.maxBpm, saude.repouso);
}

/** The heart-rate detail line of a recording with a sensor. */
export function detalheBatimento(i: Instantaneo, zona: number | undefined): string {
  // Collects the parts that exist and joins them at the end, so a missing one leaves no stray
  // separator. Zone 3 with a sensor named "Cinta" gives "Zona 3 · moderada · Cinta".
  const partes: string[] = [];
  if (zona !== undefined) partes.push(`Zona ${zona} · ${NOMES_ZONA[zona] ?? "máxima"}`);
  // `zonaDe` gives no zone without a reading, so for the callers here this text takes the zone's
  // place. It separates a connected sensor that has not delivered a value yet from one that is not
  // connected.
  if (i.bpm === undefined) partes.push(i.sensorConectado ? "esperando a leitura" : "sensor sem sinal");
  const nome = i.sensorNome ?? "";
  if (nome !== "") partes.push(nome);
  return partes.join(" · ");
}

/**
 * Uses the running sum and count kept by the controller, which skips readings taken during a pause
 * and starts from zero with each new screen. A sum of 420 over 3 readings gives an average of 140.
 */
export function caloriasDe(
  controle: Pick<_ControleGravando, "somaBpm" | "leiturasBpm">,
  i: Instantaneo | undefined,
  saude: SaudeNaTela | undefined,
): number | undefined {
  if (!saude) return undefined;
  // With no readings the average is `undefined`, not 0, which would otherwise pass for a measured
  // heart rate and also avoids dividing by zero.
  const media = controle.leiturasBpm > 0 ? controle.somaBpm / controle.leiturasBpm : undefined;
  // The estimate takes whole seconds of moving time: 90,500 ms become 90.
  return Saude.caloriasEstimadas(media, saude.perfil, Math.trunc((i?.movimentoMs ?? 0) / 1000));
}

/** The last-kilometre strip's text and whether it carries the best-so-far note. */
export function faixaKm(ultimoKm: Mapa, melhorKmS: number | undefined): { texto: string; melhor: boolean } {
  // `ultimoKm` is a loose map, so each value is checked before use. A missing or non-finite
  // kilometre becomes 0, while a missing time stays `undefined` and is left to `Formato.ritmo`.
  const km = typeof ultimoKm.km === "number" && Number.isFinite(ultimoKm.km) ? Math.trunc(ultimoKm.km) : 0;
  const tempoS =
    typeof ultimoKm.tempoS === "number" && Number.isFinite(ultimoKm.tempoS)
      ? Math.trunc(ultimoKm.tempoS)
      : undefined;
  // The first kilometre has nothing to be compared with, so the note starts at the second. A tie
  // counts, which lets the note show when the best time is this very kilometre's: kilometre 3 in
  // 312.8 s is cut to 312 and still matches a best of 312.
  const melhor = km >= 2 && tempoS !== undefined && melhorKmS !== undefined && tempoS <= melhorKmS;
  return { texto: `Km ${km} em ${Formato.ritmo(tempoS)}`, melhor };
}

// The parts.

const texto = (tamanho: number, cor: number, peso = 400): CSSProperties => ({
  fontFamily: Tema.familiaTexto,
  fontSize: tamanho,
  fontWeight: peso,
  color: css(cor),
});

/**
 * While locked the whole bar is inert. `travada || undefined` drops the attribute when the screen
 * is unlocked, and the same form is used for the other inert areas.
 */
function Topo({ i, travada }: { i: Instantaneo | undefined; travada: boolean }) {
  const pilula = pilulaDoTopo(i);
  const gym = situacaoDe(i).esporte === "gym";
  const posicao = textoPosicao(i);
  const sinal = sinalDe(i);
  // The gym shows how the marking of its position is going, in purple only once the start is
  // marked; the other sports show the GPS signal with the colour and label of its level.
  const [icone, corIcone, rotulo] = gym
    ? [Icones.lugar, posicao === "Começo marcado" ? ROXO : CINZA, posicao]
    : [Icones.gps, sinal.cor, sinal.rotulo];
  return (
    <div
      inert={travada || undefined}
      style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 16px", minHeight: 58 }}
    >
      <div aria-live="polite" style={{ flex: "none", maxWidth: "60%" }}>
        <Encolher>
          <Pilula texto={pilula.texto} cor={pilula.cor} />
        </Encolher>
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          justifyContent: "flex-end",
          alignItems: "center",
          gap: 6,
        }}
      >
        <VerIcone icone={icone} tamanho={16} cor={corIcone} />
        <Encolher>
          <span style={texto(13, CINZA, 600)}>{rotulo}</span>
        </Encolher>
      </div>
    </div>
  );
}

/**
 * Errors are announced at once as an alert, while the others wait for the screen reader to finish
 * speaking. The prop is renamed to `t` because `texto` is the style helper used further down.
 */
function AvisoTela({ texto: t, erro }: { texto: string; erro: boolean }) {
  const cor = erro ? VERMELHO : AMARELO;
  return (
    <div
      role={erro ? "alert" : "status"}
      aria-live={erro ? "assertive" : "polite"}
      style={{
        display: "flex",
        gap: 10,
        alignItems: "flex-start",
        padding: 12,
        borderRadius: 14,
        background: css(comOpacidade(cor, 0.1)),
        border: `1px solid ${css(comOpacidade(cor, 0.35))}`,
      }}
    >
      <VerIcone icone={erro ? Icones.erro : Icones.info} tamanho={20} cor={cor} />
      <span style={{ ...texto(14, CLARO), lineHeight: 1.4 }}>{t}</span>
    </div>
  );
}

/**
 * Only the heading and the explanation sit inside the live region, so the two controls are not
 * read out with the announcement. Finishing takes a hold of 1200 ms, as in the footer, while going
 * on recording takes a single tap.
 */
function AvisoFim({
  i,
  encerrarMin,
  aoFinalizar,
  aoContinuar,
}: {
  i: Instantaneo;
  encerrarMin: number;
  aoFinalizar: () => void;
  /**
   * `undefined` while another recorder action is running, which disables the button.
   */
  aoContinuar: (() => void) | undefined;
}) {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 10,
        padding: 14,
        borderRadius: 16,
        background: css(comOpacidade(AMARELO, 0.1)),
        border: `1px solid ${css(comOpacidade(AMARELO, 0.4))}`,
      }}
    >
      <div role="status" aria-live="polite" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
          <VerIcone icone={Icones.bandeira} tamanho={20} cor={AMARELO} />
          <span style={{ ...texto(16, AMARELO, 700) }}>Parece que você terminou</span>
        </div>
        <span style={{ ...texto(14, CLARO), lineHeight: 1.4 }}>{textoDoFim(i, encerrarMin)}</span>
      </div>
      <BotaoSegurar
        rotulo="Segure para finalizar"
        cor={VERMELHO}
        duracaoMs={1200}
        aoConfirmar={aoFinalizar}
      />
      <button
        type="button"
        className="cv-botao-texto"
        disabled={!aoContinuar}
        onClick={aoContinuar}
        style={{ width: "100%", minHeight: 44 }}
      >
        Continuar gravando
      </button>
    </div>
  );
}

function Tempo({ i, pausado }: { i: Instantaneo | undefined; pausado: boolean }) {
  // Cuts to whole seconds, and shows zero time before the first snapshot.
  const t = Formato.duracao(Math.trunc((i?.tempoTelaMs ?? 0) / 1000));
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4, maxWidth: "100%" }}>
      <Rotulo texto="Tempo" />
      <Encolher>
        <NumeroFixo
          texto={t}
          tamanho={[...t].length <= 5 ? 104 : 88}
          cor={pausado ? CINZA : CLARO}
          semantica={`Tempo ${t}`}
        />
      </Encolher>
    </div>
  );
}

/**
 * The visible unit is hidden from screen readers because the number's label already includes the
 * spoken one, as in "Ritmo atual --:-- por quilômetro". `minWidth: 0` lets two cards share a
 * narrow row, with `Encolher` around the value.
 */
function CartaoAoVivo({
  rotulo,
  valor,
  unidade,
  unidadeFalada,
}: {
  rotulo: string;
  valor: string;
  unidade: string;
  unidadeFalada: string;
}) {
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        padding: "12px 14px",
        borderRadius: 16,
        background: css(Tema.elevado),
        border: `1px solid ${css(Tema.borda)}`,
        display: "flex",
        flexDirection: "column",
        gap: 6,
      }}
    >
      <Rotulo texto={rotulo} tamanho={11} />
      <Encolher>
        <span style={{ display: "inline-flex", alignItems: "baseline", gap: 4 }}>
          <NumeroFixo
            texto={valor}
            tamanho={40}
            cor={CLARO}
            semantica={`${rotulo} ${valor} ${unidadeFalada}`}
          />
          <span aria-hidden="true" style={texto(14, CINZA, 600)}>
            {unidade}
          </span>
        </span>
      </Encolher>
    </div>
  );
}

/**
 * Read as one image with a single label, so its inner texts are hidden from screen readers to
 * avoid being spoken twice. Without a reading it keeps its place, with "--" and a grey heart.
 */
function FaixaBatimento({ i, zona }: { i: Instantaneo; zona: number | undefined }) {
  const bpm = i.bpm;
  const detalhe = detalheBatimento(i, zona);
  const rotulo =
    bpm === undefined ? `Batimentos sem leitura. ${detalhe}` : `Batimentos ${bpm} por minuto. ${detalhe}`;
  return (
    <div
      role="img"
      aria-label={rotulo}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "10px 14px",
        borderRadius: 14,
        background: css(Tema.elevado),
        width: "100%",
      }}
    >
      <VerIcone icone={Icones.coracao} tamanho={22} cor={bpm === undefined ? CINZA : VERMELHO} />
      <span aria-hidden="true" style={{ display: "inline-flex", alignItems: "baseline", gap: 4 }}>
        <NumeroFixo texto={bpm === undefined ? "--" : String(bpm)} tamanho={26} cor={CLARO} />
        <span style={texto(13, CINZA, 600)}>bpm</span>
      </span>
      <span
        aria-hidden="true"
        style={{
          ...texto(13, CINZA),
          flex: 1,
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {detalhe}
      </span>
    </div>
  );
}

function FaixaKm({ ultimoKm, melhorKmS }: { ultimoKm: Mapa; melhorKmS: number | undefined }) {
  // The comparison with the best kilometre is left to `faixaKm`, so the strip only places the
  // result.
  const f = faixaKm(ultimoKm, melhorKmS);
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 4px" }}>
      <VerIcone icone={Icones.bandeira} tamanho={18} cor={VERDE} />
      <span style={texto(14, CLARO, 700)}>{f.texto}</span>
      {f.melhor && <span style={texto(13, VERDE, 600)}>melhor km até agora</span>}
    </div>
  );
}

function MiniPercurso({ trajeto, cor, aoTocar }: { trajeto: Trajeto; cor: number; aoTocar: () => void }) {
  // Subscribes to the route directly: when the stored points finish loading, the controller
  // changes only `trajeto` and does not notify its own listeners, so without this the loaded route
  // would wait for the next redraw of the page.
  const { pontos } = useNotificador(trajeto);
  return (
    <button
      type="button"
      // The notice shown in place of the route is part of the name, as seen.
      aria-label={pontos.length < 2 ? `${SEM_PERCURSO} Ver o percurso maior` : "Ver o percurso maior"}
      className="cv-tocavel"
      onClick={aoTocar}
      style={{
        width: "100%",
        minHeight: 96,
        padding: 8,
        borderRadius: 16,
        background: css(Tema.elevado),
        border: `1px solid ${css(Tema.borda)}`,
        display: "grid",
        placeItems: "center",
      }}
    >
      {pontos.length < 2 ? (
        <span aria-hidden="true" style={texto(13, CINZA)}>
          {SEM_PERCURSO}
        </span>
      ) : (
        <div aria-hidden="true" style={{ width: "100%", height: 80 }}>
          <Silhueta pontos={pontos} cor={cor} espessura={3} marcaInicio />
        </div>
      )}
    </button>
  );
}

/**
 * Covers the page as a layer of its own and follows the route by its own subscription, so it grows
 * while open. Both its close button and the back action end in `fecharPercurso`.
 */
function PercursoGrande({ trajeto, cor, aoFechar }: { trajeto: Trajeto; cor: number; aoFechar: () => void }) {
  const { pontos } = useNotificador(trajeto);
  return (
    <section
      aria-label="Percurso"
      style={{
        position: "absolute",
        inset: 0,
        background: css(FUNDO),
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          padding: "12px 16px",
        }}
      >
        <h2 style={{ ...Tema.subtitulo, margin: 0 }}>Percurso</h2>
        <BotaoRedondo icone={Icones.fechar} semantica="Fechar o percurso" tamanho={56} aoTocar={aoFechar} />
      </div>
      <div style={{ flex: 1, minHeight: 0, display: "grid", placeItems: "center", padding: 16 }}>
        {pontos.length < 2 ? (
          <span style={texto(14, CINZA)}>{SEM_PERCURSO}</span>
        ) : (
          <div style={{ width: "100%", height: "100%" }}>
            <Silhueta pontos={pontos} cor={cor} espessura={4} marcaInicio />
          </div>
        )}
      </div>
    </section>
  );
}

/**
 * The automatic vertical margins centre the column when there is room to spare and fall to zero
 * when it is taller than the scroll area. Centring through the parent instead could push the top
 * out of reach of scrolling.
 */
const coluna: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 14,
  padding: "8px 16px",
  margin: "auto 0",
  width: "100%",
};

/**
 * Layout of the route sports. The total time appears only in a pause of a recording that uses
 * automatic pausing. The heart strip depends on a sensor name being present, not on a reading, so
 * it stays through a loss of signal.
 */
function Centro({ controle, saude }: { controle: _ControleGravando; saude: SaudeNaTela | undefined }) {
  const i = controle.instantaneo;
  const { esporte, pausado } = situacaoDe(i);
  // Formatted once because the same text is both drawn and spoken; it is the zero distance before
  // the first snapshot.
  const distancia = Formato.km(i?.distanciaM ?? 0);
  const c = cartoesDe(i, esporte, pausado);
  const ultimoKm = i?.ultimoKm;
  return (
    <div style={coluna}>
      <Tempo i={i} pausado={pausado} />
      {pausado && i?.usaPausaAuto && (
        <span style={{ fontFamily: Tema.familiaTitulo, fontWeight: 700, fontSize: 18, color: css(CINZA) }}>
          Tempo total {Formato.duracao(Math.trunc(i.decorridoMs / 1000))}
        </span>
      )}
      <div
        style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4, maxWidth: "100%" }}
      >
        <Rotulo texto="Distância" />
        <Encolher>
          <span style={{ display: "inline-flex", alignItems: "baseline", gap: 6 }}>
            <NumeroFixo
              texto={distancia}
              tamanho={76}
              cor={VERDE}
              brilho={!pausado}
              semantica={`Distância ${distancia} quilômetros`}
            />
            <span aria-hidden="true" style={texto(20, CINZA, 600)}>
              km
            </span>
          </span>
        </Encolher>
      </div>
      <div style={{ display: "flex", gap: 10, width: "100%", alignItems: "stretch" }}>
        <CartaoAoVivo {...c.esquerda} unidade={c.unidade} unidadeFalada={c.unidadeFalada} />
        <CartaoAoVivo {...c.direita} unidade={c.unidade} unidadeFalada={c.unidadeFalada} />
      </div>
      {i?.sensorNome !== undefined && <FaixaBatimento i={i} zona={zonaDe(i.bpm, saude)} />}
      {ultimoKm && <FaixaKm ultimoKm={ultimoKm} melhorKmS={i?.melhorKmS} />}
      <MiniPercurso
        trajeto={controle.trajeto}
        cor={corDoEsporte(esporte)}
        aoTocar={() => controle.abrirPercurso()}
      />
    </div>
  );
}

/** The gym heart card's screen-reader label. */
export function rotuloCoracao(i: Instantaneo | undefined, zona: number | undefined): string {
  // The missing sensor is tested before the missing reading, as no sensor also means no reading.
  // With 142 bpm in zone 3 the label is "Batimentos 142 por minuto, zona 3"; without health data
  // the zone part is dropped.
  if (i?.sensorNome === undefined) return "Sem sensor de batimentos";
  if (i.bpm === undefined) return "Batimentos sem leitura";
  return `Batimentos ${i.bpm} por minuto${zona !== undefined ? `, zona ${zona}` : ""}`;
}

/**
 * Layout without distance or route. The current heart rate comes from the snapshot, but the
 * maximum and the readings behind the calories come from the controller, so those two cover only
 * what this screen has received.
 */
function CentroAcademia({
  controle,
  saude,
}: {
  controle: _ControleGravando;
  saude: SaudeNaTela | undefined;
}) {
  const i = controle.instantaneo;
  const { pausado } = situacaoDe(i);
  const bpm = i?.bpm;
  const zona = zonaDe(bpm, saude);
  // When this is `undefined`, the card shows "--" and the hint about the weight appears below the
  // cards.
  const calorias = caloriasDe(controle, i, saude);
  const detalhe =
    i?.sensorNome === undefined
      ? "Sem sensor: escolha um na tela Sensores antes do próximo treino"
      : detalheBatimento(i, zona);
  return (
    <div style={coluna}>
      <Tempo i={i} pausado={pausado} />
      <div
        role="img"
        aria-label={rotuloCoracao(i, zona)}
        style={{
          width: "100%",
          padding: 16,
          borderRadius: 18,
          background: css(Tema.elevado),
          border: `1px solid ${css(comOpacidade(ROXO, 0.35))}`,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 8,
        }}
      >
        <span aria-hidden="true" style={{ display: "inline-flex", alignItems: "baseline", gap: 8 }}>
          <VerIcone icone={Icones.coracao} tamanho={28} cor={bpm === undefined ? CINZA : VERMELHO} />
          <NumeroFixo texto={bpm === undefined ? "--" : String(bpm)} tamanho={64} cor={CLARO} />
          <span style={texto(16, CINZA, 600)}>bpm</span>
        </span>
        <span aria-hidden="true" style={{ ...texto(13, CINZA), textAlign: "center" }}>
          {detalhe}
        </span>
      </div>
      <div style={{ display: "flex", gap: 10, width: "100%", alignItems: "stretch" }}>
        <CartaoAoVivo
          rotulo="Calorias"
          valor={calorias === undefined ? "--" : String(calorias)}
          unidade="kcal"
          unidadeFalada="quilocalorias"
        />
        <CartaoAoVivo
          rotulo="Máximo"
          valor={controle.maxBpm === undefined ? "--" : String(controle.maxBpm)}
          unidade="bpm"
          unidadeFalada="batimentos por minuto"
        />
      </div>
      {calorias === undefined && (
        <span style={{ ...texto(13, CINZA), textAlign: "center" }}>
          Com o peso no perfil de saúde, as calorias aparecem aqui.
        </span>
      )}
    </div>
  );
}

/**
 * Hidden from screen readers because the button above it already carries the same word as its
 * label.
 */
function Legenda({ children }: { children: ReactNode }) {
  return (
    <span aria-hidden="true" style={texto(13, CINZA, 600)}>
      {children}
    </span>
  );
}

/**
 * Shows one of four footers, tested in this order: locked, finishing, paused, recording. The lock
 * comes first so that a pause arriving from the recorder cannot bring touch controls back while
 * the screen is locked.
 */
function Rodape({
  controle,
  esporte,
  pausado,
}: {
  controle: _ControleGravando;
  esporte: string;
  pausado: boolean;
}) {
  // The shared minimum height keeps the footer from shrinking when a state has less to show, such
  // as the spinner.
  const caixa: CSSProperties = { padding: "12px 20px 20px", minHeight: 128 };
  if (controle.travada) {
    return (
      <div style={{ ...caixa, display: "flex", flexDirection: "column", gap: 12 }}>
        <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 8 }}>
          <VerIcone icone={Icones.cadeado} tamanho={18} cor={CINZA} />
          <span style={texto(14, CINZA)}>Tela travada: os toques não valem</span>
        </div>
        <BotaoSegurar
          rotulo="Segure para destravar"
          cor={VERDE}
          duracaoMs={2000}
          aoConfirmar={() => controle.destravar()}
        />
      </div>
    );
  }
  // The spinner replaces the controls until the screen is left. If finishing fails, the controller
  // clears `finalizando` and the controls return along with an error notice.
  if (controle.finalizando) {
    return (
      <div style={{ ...caixa, display: "grid", placeItems: "center" }}>
        <div style={{ height: 104, display: "grid", placeItems: "center" }}>
          <Girando cor={VERDE} tamanho={36} />
        </div>
      </div>
    );
  }
  // While an action runs, pause and resume receive no handler. `_executar` also ignores a second
  // call, which covers a tap that lands before the redraw.
  const ocupado = controle.ocupado;
  // Outside the end-of-workout card, this is the one footer with the finish control, so ending a
  // recording by hand normally means pausing first.
  if (pausado) {
    return (
      <div style={{ ...caixa, display: "flex", alignItems: "center", gap: 16 }}>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}>
          <BotaoCheio
            semantica="Retomar"
            icone={Icones.play}
            aoTocar={
              ocupado ? undefined : () => void controle.retomar().catch(relatarFalha("gravando: retomar"))
            }
          />
          <Legenda>Retomar</Legenda>
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <BotaoSegurar
            rotulo="Segure para finalizar"
            cor={VERMELHO}
            duracaoMs={1200}
            aoConfirmar={() => void controle.finalizar().catch(relatarFalha("gravando: finalizar"))}
          />
        </div>
      </div>
    );
  }
  // In the gym the route button is made invisible and inert but still takes up its space, so the
  // pause button stays in the middle of the row.
  const gym = esporte === "gym";
  return (
    <div style={{ ...caixa, display: "flex", alignItems: "center", justifyContent: "space-around" }}>
      <BotaoRedondo icone={Icones.cadeado} semantica="Travar a tela" aoTocar={() => controle.travar()} />
      <BotaoRedondo
        icone={Icones.pausa}
        semantica="Pausar"
        principal
        aoTocar={ocupado ? undefined : () => void controle.pausar().catch(relatarFalha("gravando: pausar"))}
      />
      <div
        inert={gym || undefined}
        aria-hidden={gym || undefined}
        style={{ visibility: gym ? "hidden" : "visible" }}
      >
        <BotaoRedondo
          icone={Icones.rota}
          semantica="Ver o percurso"
          aoTocar={() => controle.abrirPercurso()}
        />
      </div>
    </div>
  );
}

/**
 * Redraws when `TelaGravando`, which subscribes to the controller, does. Everything shown comes
 * from the current snapshot and the controller's flags, so the page keeps no state of its own.
 */
export function PaginaGravando({
  controle,
  config,
  saude,
}: {
  controle: _ControleGravando;
  config: ConfigApp;
  saude: SaudeNaTela | undefined;
}) {
  const i = controle.instantaneo;
  const { esporte, pausado } = situacaoDe(i);
  // Worked out once and handed to both the notice list and the end card, so the two cannot quote
  // different limits.
  const encerrarMin = minutosParaEncerrar(i, config);
  const avisos = avisosDe(i, controle, encerrarMin);
  // The lock makes the top bar and the scrolling centre inert, but not the footer, which holds the
  // control to unlock.
  const travada = controle.travada;
  // Opening the large route makes the whole normal layer inert and hidden from screen readers.
  // `PercursoGrande` therefore has to be a sibling of that layer: placed inside it, its close
  // button could not be used.
  return (
    <main aria-label="Gravando" style={{ position: "absolute", inset: 0, background: css(FUNDO) }}>
      <div
        inert={controle.percursoAberto || undefined}
        aria-hidden={controle.percursoAberto || undefined}
        style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}
      >
        <h1 className="cv-oculto">Gravando</h1>
        <Topo i={i} travada={travada} />
        <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <div
            inert={travada || undefined}
            style={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
          >
            {esporte === "gym" ? (
              <CentroAcademia controle={controle} saude={saude} />
            ) : (
              <Centro controle={controle} saude={saude} />
            )}
          </div>
          {avisos.length > 0 && (
            <div
              data-chave="avisos-gravando"
              style={{
                maxHeight: "60%",
                flex: "none",
                overflowY: "auto",
                display: "flex",
                flexDirection: "column",
                gap: 10,
                padding: "8px 16px 0",
              }}
            >
              {avisos.map((a) =>
                a.tipo === "fim" && i ? (
                  <AvisoFim
                    key="fim"
                    i={i}
                    encerrarMin={encerrarMin}
                    aoFinalizar={() => void controle.finalizar().catch(relatarFalha("gravando: finalizar"))}
                    aoContinuar={
                      controle.ocupado
                        ? undefined
                        : () =>
                            void controle
                              .continuarGravando()
                              .catch(relatarFalha("gravando: continuarGravando"))
                    }
                  />
                ) : a.tipo === "texto" ? (
                  <AvisoTela key={a.texto} texto={a.texto} erro={a.erro} />
                ) : null,
              )}
            </div>
          )}
        </div>
        <Rodape controle={controle} esporte={esporte} pausado={pausado} />
      </div>
      {controle.percursoAberto && (
        <PercursoGrande
          trajeto={controle.trajeto}
          cor={corDoEsporte(esporte)}
          aoFechar={() => controle.fecharPercurso()}
        />
      )}
    </main>
  );
}
