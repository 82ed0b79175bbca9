/**
 * The ready screen between the record button and the live screen: permissions, the GPS warm-up and its
 * level, the sport and the options, the heart-rate sensor, and the start.
 */
import { createElement, type ReactNode } from "react";
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { arredondar } from "../core/numeros";
import { useSaude, useServicos } from "../core/servicos";
import { comOpacidade, css, Tema } from "../core/tema";
import { plataforma } from "../plataforma/plataforma";
import { Gravador, type Instantaneo, type Permissoes, SinalGps } from "../servicos/gravador";
import type { Saude } from "../servicos/saude";
import type { Sessao } from "../servicos/sessao";
import { relatarFalha } from "../servicos/telemetria";
import { avisar, BotaoCheio, BotaoRedondo } from "../widgets/componentes";
import { Chave } from "../widgets/controles";
import { type Icone, Icones, VerIcone } from "../widgets/icones_telas";
import { useControlador } from "../widgets/navegacao";
import { _AreaAcademia, _CartaoPermissao, _PilulaGps, _Radar, SeletorEsporte } from "../widgets/pronto";
import { textoDoErro } from "./gravando";
import * as rotas from "./rotas";
import { TelaSensores } from "./sensores";

/**
 * The rows of the sport selector, top to bottom. The ids go to the recorder unchanged, and "gym"
 * and "ride" are also compared by name below, so renaming one here means changing those checks
 * too.
 */
const LINHAS_ESPORTE = [
  ["run", "ride", "walk"],
  ["trail", "gym"],
] as const;
/**
 * Used for the radar and its heading while location is not granted, when no signal level applies.
 */
const CINZA = 0xff8b949e;

/**
 * Moves on at every warm-up request and every accepted start of any ready screen: the recorder has one
 * warm-up, so a late stop must never end one that a newer screen asked for, nor a recording.
 */
let vezDoPreparo = 0;

/**
 * Holds the state of one ready screen and is the only place here that starts or stops the warm-up
 * and the recording. Permissions lead: a read that finds location granted requests the warm-up,
 * any other read stops it. Snapshots then feed the accuracy, and notificar redraws the screen. The
 * route may leave during an await, so continuations check _visivel before they show anything.
 */
class _ControlePronto extends Notificador {
  esporte = "run";
  voz = true;
  pausaAuto = true;
  /**
   * Undefined until the first read succeeds; a later failed read keeps the last known values.
   */
  permissoes: Permissoes | undefined = undefined;
  erroPermissoes: string | undefined = undefined;
  erroGps: string | undefined = undefined;
  /**
   * In metres; undefined means there is no usable position, whether none has come yet or the last
   * snapshot reported none.
   */
  precisaoM: number | undefined = undefined;
  /** The recorder's answer to the last request of each permission kind. */
  readonly respostas = new Map<string, string>();
  /**
   * Holds permission kinds and "espaco". It lives as long as this controller, so a dismissed card
   * may return on the next ready screen.
   */
  readonly dispensados = new Set<string>();
  /**
   * True from the recorder's acceptance until a stop begins. While a request is still pending it
   * stays false.
   */
  preparando = false;
  pedindo = false;
  /**
   * Raised during a start and lowered only if it fails; after an accepted start it stays up, so
   * the controls remain off until the screen is replaced.
   */
  iniciando = false;
  /**
   * Marks that the warm-up now belongs to a recording: from then on this controller neither
   * requests nor stops one.
   */
  iniciou = false;
  /** The app is in the background. */
  private _pausado = false;
  /**
   * Undefined when listening failed, hence the optional call on leaving.
   */
  private readonly _soltarFluxo: (() => void) | undefined;

  constructor(
    private readonly _rota: Rota<unknown>,
    private readonly _sessao: Sessao,
    private readonly _saude: Saude,
  ) {
    super();
    // Every state other than "retomado" counts as background. The flag is set before the stop, so
    // a request accepted later still sees that nobody is watching.
    const pararDeOuvir = plataforma().ciclo.observar((estado) => {
      if (estado === "retomado") {
        this._pausado = false;
        // The user may be coming back from the settings, so the permissions are read afresh; the
        // same read restarts the warm-up that the background stopped.
        this._conferirPermissoes().catch(relatarFalha("pronto: permissões"));
      } else {
        this._pausado = true;
        this._pararPreparo().catch(relatarFalha("pronto: parar preparo"));
      }
    });
    let soltar: (() => void) | undefined;
    // Listening can throw at once. The screen must still open, so the failure goes to the GPS
    // line.
    try {
      soltar = Gravador.instancia.fluxo.ouvir(
        (i) => this._aoInstantaneo(i),
        (e) => this._aoErroFluxo(e),
      );
    } catch (e) {
      this.erroGps = textoDoErro(e);
    }
    this._soltarFluxo = soltar;
    // The navigator asks this before going back; leaving in the middle of a start would lose the
    // hand-over to the live screen.
    _rota.guarda = () => !this.iniciando;
    // Runs on any exit, including the replacement by the live screen. In that case iniciou is
    // already set and the stop returns without touching the recorder.
    _rota.aoSair(() => {
      pararDeOuvir();
      this._soltarFluxo?.();
      this._pararPreparo().catch(relatarFalha("pronto: parar preparo"));
    });
    this._conferirPermissoes().catch(relatarFalha("pronto: permissões"));
    // Skipped when data is present or a load is running, so opening the screen adds no second
    // load.
    if (_saude.dados === undefined && !_saude.carregando) {
      _saude.carregar().catch(relatarFalha("pronto: saúde"));
    }
  }

  /**
   * Gym hides the GPS area and masks voice and automatic pause, but the start button still
   * requires location.
   */
  get academia(): boolean {
    return this.esporte === "gym";
  }

  private get _visivel(): boolean {
    return this._rota.montada;
  }

  /** The state the screen shows for a permission kind: a refusal for good outweighs a refused read. */
  situacao(tipo: string): string {
    const p = this.permissoes;
    // Before the first read nothing counts as granted, which keeps the start button off.
    if (!p) return "negada";
    // Any kind other than the two named here reads the activity permission.
    const lido =
      tipo === "localizacao" ? p.localizacao : tipo === "notificacoes" ? p.notificacoes : p.atividade;
    // The fresh grant comes first: after a "bloqueada" answer the user can still allow the
    // permission in the settings, and the old answer must not hide that.
    if (lido === "concedida") return lido;
    if (this.respostas.get(tipo) === "bloqueada") return "bloqueada";
    return lido;
  }

  get localizacao(): boolean {
    return this.situacao("localizacao") === "concedida";
  }

  get sinal(): SinalGps {
    // Without location any accuracy left over is ignored, so the pill cannot show an old level.
    return SinalGps.daPrecisao(this.localizacao ? this.precisaoM : undefined);
  }

  /**
   * An arrow field, so it can be handed to a card as a handler without losing this.
   */
  conferirPermissoes = (): void => {
    this._conferirPermissoes().catch(relatarFalha("pronto: permissões"));
  };

  /**
   * Reads the permissions, then brings the warm-up in line with them. A failed read only records
   * its error: the last permissions and a running warm-up stay as they were.
   */
  private async _conferirPermissoes(): Promise<void> {
    let p: Permissoes;
    try {
      p = await Gravador.instancia.permissoes();
    } catch (e) {
      if (this._visivel) {
        this.erroPermissoes = textoDoErro(e);
        this.notificar();
      }
      return;
    }
    // A screen that left during the read must not request a warm-up, since its leave handler has
    // already run and would not stop it.
    if (!this._visivel) return;
    this.permissoes = p;
    this.erroPermissoes = undefined;
    this.notificar();
    // The warm-up is requested again even if one is running, for example after the notification
    // permission was granted; each request takes a new turn.
    if (p.localizacao === "concedida") await this._preparar();
    else await this._pararPreparo();
  }

  private async _preparar(): Promise<void> {
    // After an accepted start the recorder is busy with the recording, and a late permission read
    // must not ask it to warm up.
    if (this.iniciou) return;
    // The turn is taken before the wait. If this screen gets 4 and a newer one gets 5, the late
    // acceptance of 4 finds 5 in the counter and leaves the warm-up alone.
    const vez = ++vezDoPreparo;
    try {
      await Gravador.instancia.preparar(this.esporte);
    } catch (e) {
      if (this._visivel) {
        this.erroGps = textoDoErro(e);
        this.notificar();
      }
      return;
    }
    // Set before the check below, because _pararPreparo returns at once while this is false and
    // the late warm-up would keep running.
    this.preparando = true;
    if (!this._visivel || this._pausado) {
      // Accepted after the screen went away or the app went to the background: nobody watches it.
      if (vez === vezDoPreparo) await this._pararPreparo();
      return;
    }
    // Redraws only when there was an error to clear; the first snapshot brings the next visible
    // change.
    if (this.erroGps !== undefined) {
      this.erroGps = undefined;
      this.notificar();
    }
  }

  private async _pararPreparo(): Promise<void> {
    // Nothing accepted means nothing to stop, and a warm-up taken over by a recording must go on.
    if (!this.preparando || this.iniciou) return;
    // Lowered before the call, so a second stop arriving meanwhile, such as a pause followed by
    // leaving, sends nothing more.
    this.preparando = false;
    // The reading belongs to the stopped warm-up; after a resume the line searches again until a
    // new snapshot comes.
    this.precisaoM = undefined;
    try {
      await Gravador.instancia.pararPreparo();
    } catch {
      // the recorder ends an unwatched warm-up by itself
    }
  }

  private _aoInstantaneo(i: Instantaneo): void {
    // The stream also carries snapshots of recordings, whose accuracy must not reach this screen.
    if (!this._visivel || i.tipo !== "preparo") return;
    // Only an explicit false discards the accuracy; a snapshot without gpsOk keeps it.
    this.precisaoM = i.dados.gpsOk === false ? undefined : i.precisao;
    // A snapshot proves the stream works again, so an earlier error gives way to it.
    this.erroGps = undefined;
    this.notificar();
  }

  private _aoErroFluxo(e: unknown): void {
    if (!this._visivel) return;
    this.erroGps = textoDoErro(e);
    this.notificar();
  }

  pedir = (tipo: string): void => {
    this._pedir(tipo).catch(relatarFalha("pronto: pedir permissão"));
  };

  private async _pedir(tipo: string): Promise<void> {
    // One request at a time: the cards are drawn without an action while one is open, and this
    // catches a tap that comes before the redraw.
    if (this.pedindo) return;
    this.pedindo = true;
    this.notificar();
    try {
      const resposta = await Gravador.instancia.pedirPermissao(tipo);
      // Stored before the new read, so the redraw that follows it already combines both. With a
      // read of "negada" and an answer of "bloqueada" the card offers the settings.
      this.respostas.set(tipo, resposta);
      // Handles a failed read itself, so the catch below reports a failure of the request.
      await this._conferirPermissoes();
    } catch (e) {
      if (this._visivel) {
        avisar(this._rota, `Não foi possível pedir a permissão: ${textoDoErro(e)}`, { erro: true });
      }
    } finally {
      // Runs after success and failure alike; without it one failed request would leave the
      // permission cards without an action.
      if (this._visivel) {
        this.pedindo = false;
        this.notificar();
      }
    }
  }

  /**
   * Takes the action as a function, so the app settings and the GPS settings share one way of
   * reporting a failure.
   */
  abrirAjustes = (acao: () => Promise<void>): void => {
    acao().catch((e: unknown) => {
      if (this._visivel) {
        avisar(this._rota, `Não foi possível abrir os ajustes: ${textoDoErro(e)}`, { erro: true });
      }
    });
  };

  dispensar = (qual: string): void => {
    this.dispensados.add(qual);
    this.notificar();
  };

  trocarEsporte = (novo: string): void => {
    if (novo === this.esporte) return;
    this.esporte = novo;
    this.notificar();
    // The recorder was given the old sport, so a running warm-up is requested again with the new
    // one. Without one there is nothing to renew, and the next request reads the current sport.
    if (this.preparando) this._preparar().catch(relatarFalha("pronto: preparo"));
  };

  mudarVoz = (v: boolean): void => {
    this.voz = v;
    this.notificar();
  };

  mudarPausaAuto = (v: boolean): void => {
    this.pausaAuto = v;
    this.notificar();
  };

  fechar = (): void => {
    // Going back acts on the top of the stack, so a tap that arrives when another screen is on top
    // must not close that one.
    if (this.iniciando || this._rota.navegador.atual !== this._rota) return;
    void this._rota.navegador.voltar();
  };

  abrirSensores = (): void => {
    if (this.iniciando) return;
    void this._rota.navegador.push(() => createElement(TelaSensores), { nome: "sensores" });
  };

  iniciar = (): void => {
    this._iniciar().catch(relatarFalha("pronto: iniciar"));
  };

  /**
   * Starts the recording and hands the screen over. The order matters: the flags go up before the
   * wait to block a second tap, and the accepted start is recorded before any navigation, because
   * leaving the route triggers the warm-up stop.
   */
  private async _iniciar(): Promise<void> {
    if (this.iniciando || this.iniciou) return;
    // Read before iniciando is raised, so a failure here cannot leave the screen busy.
    const limites = this._sessao.config.limitesGravacao;
    this.iniciando = true;
    this.notificar();
    // The sensor and the sport kind are fixed before the wait, so all arguments describe the same
    // moment.
    const sensor = this._saude.sensorDaGravacao;
    const academia = this.academia;
    try {
      // Gym turns both options off only in the arguments: with voz true and the sport "gym", true
      // && !true sends false. The switch values stay untouched and come back when another sport is
      // chosen.
      await Gravador.instancia.iniciar(
        this.esporte,
        this.voz && !academia,
        this.pausaAuto && !academia,
        limites,
        sensor?.endereco ?? "",
        sensor?.nome ?? "",
      );
    } catch (e) {
      // With the screen gone there is no button to release and nowhere to show the message.
      if (!this._visivel) return;
      // Makes the button usable again; the warm-up was not touched and goes on.
      this.iniciando = false;
      this.notificar();
      avisar(this._rota, `Não foi possível iniciar a gravação: ${textoDoErro(e)}`, { erro: true });
      return;
    }
    // Set even if the screen has gone, and before the check below, so that no later step of this
    // controller stops the recording's warm-up.
    this.iniciou = true;
    // The warm-up is the recording's now: no late stop of any screen may end it.
    vezDoPreparo++;
    if (!this._visivel) return;
    const navegador = this._rota.navegador;
    // Replacing keeps the stack short: shell and ready screen become shell and live screen, so
    // going back does not return here.
    if (navegador.atual === this._rota) {
      void navegador.substituir(rotas.telaGravando, { nome: "gravando" });
    } else {
      // Another screen lies on top, and replacing would remove that one. This route is taken out
      // from beneath it instead: shell, ready, other becomes shell, other, live.
      navegador.remover(this._rota);
      void navegador.push(rotas.telaGravando, { nome: "gravando" });
    }
  }
}

/**
 * Shared by the switch rows and the heart-rate button, so all rows of the options box line up.
 */
const LINHA = { display: "flex", alignItems: "center", gap: 12, minHeight: 52, padding: "6px 14px" } as const;

/** An option row whose switch is its control. */
function LinhaChave({
  icone,
  titulo,
  ligada,
  aoMudar,
}: {
  icone: Icone;
  titulo: string;
  ligada: boolean;
  /**
   * Undefined while a start runs, so the options cannot change after they were sent to the
   * recorder.
   */
  aoMudar: ((v: boolean) => void) | undefined;
}) {
  return (
    <div style={LINHA}>
      <VerIcone icone={icone} tamanho={22} cor={Tema.textoFraco} />
      <span style={{ ...Tema.corpoForte, fontSize: 14, flex: 1, minWidth: 0 }}>{titulo}</span>
      <Chave ligada={ligada} rotulo={titulo} aoMudar={aoMudar} />
    </div>
  );
}

function textoSensor(saude: Saude): string {
  // The switched-off reading comes first: a chosen sensor is not named while it is not being read.
  if (!saude.lerBatimentos) return "Desligados";
  const s = saude.sensor;
  if (!s) return "Escolha o sensor";
  // A sensor may have been saved without a name, and the row must not show a blank.
  return s.nome === "" ? "Sensor escolhido" : s.nome;
}

/** The heart-rate row, redrawn whenever the health service changes; it opens the sensor screen. */
function LinhaBatimentos({ c }: { c: _ControlePronto }) {
  const saude = useSaude();
  // One value decides both the handler and the disabled state, so they cannot disagree during a
  // start.
  const aoTocar = c.iniciando ? undefined : c.abrirSensores;
  return (
    <button
      type="button"
      className="cv-tocavel"
      disabled={!aoTocar}
      onClick={aoTocar}
      style={{ ...LINHA, width: "100%", background: "none", border: "none", textAlign: "left" }}
    >
      <VerIcone icone={Icones.coracao} tamanho={22} cor={Tema.vermelho} />
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span style={{ ...Tema.corpoForte, fontSize: 14 }}>Batimentos</span>
        <span style={{ ...Tema.legenda, fontSize: 12 }}>
          {`${textoSensor(saude)} · mais sensores, prova mais forte do selo`}
        </span>
      </span>
      <VerIcone icone={Icones.seta} tamanho={22} cor={Tema.textoFraco} />
    </button>
  );
}

function AreaGps({ c, sinal }: { c: _ControlePronto; sinal: SinalGps }) {
  const localizacao = c.localizacao;
  let linha: string;
  // The first obstacle wins: missing permission, then a stream error, then no position, and only
  // then the accuracy. An error thus hides an older reading. The accuracy is rounded for display
  // only, so 30.5 reads as 31 while the level is judged on 30.5.
  if (!localizacao) linha = "Permita a localização para gravar o percurso.";
  else if (c.erroGps !== undefined) linha = `O GPS não respondeu: ${c.erroGps}`;
  else if (c.precisaoM === undefined) linha = "Procurando o sinal dos satélites";
  else linha = `Precisão de ${arredondar(c.precisaoM)} m`;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8, minHeight: 0 }}>
      <_Radar cor={localizacao ? sinal.cor : CINZA} comSinal={localizacao && sinal.barras >= 2} />
      <h2
        style={{
          margin: 0,
          fontFamily: Tema.familiaTitulo,
          fontSize: 24,
          fontWeight: 700,
          color: css(localizacao ? sinal.cor : CINZA),
        }}
      >
        {localizacao ? sinal.rotulo : "Sem acesso à localização"}
      </h2>
      <p data-linha-gps="" style={{ ...Tema.legenda, margin: 0, textAlign: "center" }}>
        {linha}
      </p>
    </div>
  );
}

/**
 * Builds the list in the order it is shown. The location and GPS cards exclude each other: one
 * needs the permission missing, the other needs it granted.
 */
function Cartoes({ c }: { c: _ControlePronto }) {
  const p = c.permissoes;
  const cartoes: ReactNode[] = [];
  // Before a first successful read the permission state is unknown, so no permission is asked for;
  // the only possible card is the one that retries a failed read.
  if (!p) {
    if (c.erroPermissoes !== undefined) {
      cartoes.push(
        <_CartaoPermissao
          key="falha"
          icone={Icones.erro}
          cor={Tema.vermelho}
          titulo="Não deu para conferir as permissões"
          texto={c.erroPermissoes}
          acao="Tentar de novo"
          aoAcao={c.conferirPermissoes}
        />,
      );
    }
    return <>{cartoes}</>;
  }
  const gravador = Gravador.instancia;
  const ajustesApp = () => c.abrirAjustes(() => gravador.abrirAjustesApp());
  /** A card that asks for a permission, or opens the app's settings once it is refused for good. */
  const pedido = (
    tipo: string,
    icone: Icone,
    cor: number,
    titulo: string,
    texto: string,
    dispensavel: boolean,
  ): ReactNode => {
    // After a refusal for good the system would not ask again, so the button leads to the
    // settings. While a request is open the card has no action at all.
    const bloqueada = c.situacao(tipo) === "bloqueada";
    return (
      <_CartaoPermissao
        key={tipo}
        icone={icone}
        cor={cor}
        titulo={titulo}
        texto={texto}
        acao={bloqueada ? "Abrir ajustes" : "Permitir"}
        aoAcao={c.pedindo ? undefined : bloqueada ? ajustesApp : () => c.pedir(tipo)}
        aoDispensar={dispensavel ? () => c.dispensar(tipo) : undefined}
      />
    );
  };
  // For the optional permissions only. Location skips this check because its card cannot be
  // dismissed: the start depends on it.
  const mostrar = (tipo: string) => c.situacao(tipo) !== "concedida" && !c.dispensados.has(tipo);
  // The phone's GPS switch matters only once the app may use location, so this card waits for the
  // grant.
  if (c.localizacao && !p.gpsLigado) {
    cartoes.push(
      <_CartaoPermissao
        key="gps"
        icone={Icones.semLocal}
        cor={Tema.amarelo}
        titulo="Ligue a localização do celular"
        texto="O GPS está desligado. Ligue para o Corvanta achar o sinal."
        acao="Ligar o GPS"
        aoAcao={() => c.abrirAjustes(() => gravador.abrirAjustesGps())}
      />,
    );
  }
  if (!c.localizacao) {
    cartoes.push(
      pedido(
        "localizacao",
        Icones.lugar,
        Tema.amarelo,
        "Permita a localização",
        c.situacao("localizacao") === "bloqueada"
          ? "A localização está negada nos ajustes do celular. Abra os ajustes do Corvanta, entre em Permissões e permita a localização."
          : "O Corvanta usa o GPS para gravar o seu percurso, inclusive com a tela apagada. A localização só é usada durante o treino.",
        false,
      ),
    );
  }
  if (mostrar("notificacoes")) {
    cartoes.push(
      pedido(
        "notificacoes",
        Icones.sino,
        Tema.azul,
        "Notificação da gravação",
        "Mostra o treino na barra do celular enquanto grava. A gravação funciona mesmo sem ela.",
        true,
      ),
    );
  }
  const espaco = p.espacoLivreMb;
  // An unreported amount shows no card. The limit is strict: 49 MB warns, 50 MB does not.
  if (espaco !== undefined && espaco < 50 && !c.dispensados.has("espaco")) {
    cartoes.push(
      <_CartaoPermissao
        key="espaco"
        icone={Icones.cartaoMemoria}
        cor={Tema.amarelo}
        titulo="Pouco espaço no celular"
        texto={`Sobram ${espaco} MB. Sem espaço, a gravação para de guardar os pontos no meio do treino. Libere espaço antes de começar (fotos e vídeos ocupam mais).`}
        acao="Abrir ajustes"
        aoAcao={ajustesApp}
        aoDispensar={() => c.dispensar("espaco")}
      />,
    );
  }
  // Judged by the current sport, so choosing "ride" hides the card and changing back shows it
  // again, unless it was dismissed or the permission was granted.
  if (c.esporte !== "ride" && mostrar("atividade")) {
    cartoes.push(
      pedido(
        "atividade",
        Icones.caminhada,
        Tema.azul,
        "Passos e cadência",
        "Com a atividade física, o Corvanta conta os seus passos, o que ajuda a verificar corrida e caminhada. Dá para gravar sem ela.",
        true,
      ),
    );
  }
  return <>{cartoes}</>;
}

/** The hint under the start button. */
function dicaDe(c: {
  /**
   * Just the part of the controller the hint depends on; the controller fits this shape as it is.
   */
  permissoes: Permissoes | undefined;
  erroPermissoes: string | undefined;
  localizacao: boolean;
  academia: boolean;
  sinal: SinalGps;
}): string {
  // The checks run from the blocking to the advisory, and the first match wins. While permissions
  // are unknown, the absence of an error means the read is still running.
  if (!c.permissoes) {
    return c.erroPermissoes === undefined
      ? "Conferindo as permissões..."
      : "Confira as permissões para gravar.";
  }
  if (!c.localizacao) return "Permita a localização para gravar.";
  // Placed before the GPS checks, since gym shows no signal area and needs no advice about finding
  // one.
  if (c.academia) return "Fora do ranking: o treino conta nos seus totais.";
  if (!c.permissoes.gpsLigado) return "Ligue o GPS do celular para achar o sinal.";
  // Zero or one bar means still searching, four or more means ready, and two or three fall through
  // to the middle hint. The radar shows a signal from the same two bars up.
  if (c.sinal.barras <= 1) return "Procurando o sinal. Em lugar aberto o GPS acha mais rápido.";
  if (c.sinal.barras >= 4) return "Tudo pronto. A gravação continua com a tela apagada.";
  return "Sinal razoável. Em lugar aberto o GPS melhora.";
}

/** The screen between the shell's record button and the live screen. */
export function TelaPronto() {
  const { sessao, saude } = useServicos();
  // The controller binds itself to this route's guard and leave handler, and its notifications
  // redraw the whole screen.
  const c = useNotificador(useControlador((rota) => new _ControlePronto(rota, sessao, saude)));
  // Taken once per drawing, so the pill in the header and the GPS area show the same level.
  const sinal = c.sinal;
  const divisor = <hr className="cv-divisor" style={{ margin: "0 14px" }} />;
  // Only a granted location and no running start enable the start button. A GPS that is off, a
  // weak signal or little storage change the cards and the hint but do not block it.
  return (
    <main aria-label="Pronto para gravar" style={{ ...Tema.fundoTela, overflowY: "auto" }}>
      <div
        style={{
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          gap: 16,
          padding: "12px 16px 24px",
        }}
      >
        <header
          style={{ position: "relative", display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <h1 className="cv-oculto">Pronto para gravar</h1>
          <div style={{ position: "absolute", left: 0 }}>
            <BotaoRedondo
              icone={Icones.fechar}
              semantica="Fechar"
              tamanho={48}
              aoTocar={c.iniciando ? undefined : c.fechar}
            />
          </div>
          <_PilulaGps sinal={sinal} />
        </header>
        <div
          style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: 180 }}
        >
          {c.academia ? <_AreaAcademia /> : <AreaGps c={c} sinal={sinal} />}
        </div>
        <SeletorEsporte
          linhas={LINHAS_ESPORTE}
          selecionado={c.esporte}
          aoMudar={c.iniciando ? undefined : c.trocarEsporte}
        />
        <div
          style={{
            borderRadius: 16,
            background: css(Tema.cartao),
            border: `1px solid ${css(Tema.borda)}`,
            overflow: "hidden",
          }}
        >
          {!c.academia && (
            <>
              <LinhaChave
                icone={Icones.altoFalante}
                titulo="Voz a cada km"
                ligada={c.voz}
                aoMudar={c.iniciando ? undefined : c.mudarVoz}
              />
              {divisor}
              <LinhaChave
                icone={Icones.pausa}
                titulo="Pausa automática"
                ligada={c.pausaAuto}
                aoMudar={c.iniciando ? undefined : c.mudarPausaAuto}
              />
              {divisor}
            </>
          )}
          <LinhaBatimentos c={c} />
        </div>
        {c.academia && (
          <div
            style={{
              display: "flex",
              gap: 10,
              alignItems: "center",
              padding: "10px 14px",
              borderRadius: 12,
              background: css(comOpacidade(Tema.roxo, 0.08)),
            }}
          >
            <VerIcone icone={Icones.pausa} tamanho={18} cor={Tema.roxo} />
            <span style={{ ...Tema.legenda, fontSize: 12 }}>
              Na academia, a pausa é só pelo botão: entre as séries, o tempo continua.
            </span>
          </div>
        )}
        <Cartoes c={c} />
        <div
          style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, paddingTop: 4 }}
        >
          <BotaoCheio
            semantica="Iniciar a gravação"
            texto="Iniciar"
            tamanho={104}
            ocupado={c.iniciando}
            aoTocar={c.localizacao && !c.iniciando ? c.iniciar : undefined}
          />
          <p style={{ ...Tema.legenda, margin: 0, textAlign: "center" }}>{dicaDe(c)}</p>
        </div>
      </div>
    </main>
  );
}
