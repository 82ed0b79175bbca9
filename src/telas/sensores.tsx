/**
 * Heart-rate sensors: the consent to read beats during workouts, the scan for nearby sensors, choosing,
 * watching and forgetting one. The native side does the Bluetooth work; this screen polls its state.
 */
import type { Rota } from "../core/navegador";
import { Notificador, useNotificador } from "../core/notificador";
import { useSaude, useServicos } from "../core/servicos";
import { comOpacidade, css, Tema } from "../core/tema";
import { type EstadoSensor, Gravador } from "../servicos/gravador";
import type { Saude } from "../servicos/saude";
import { relatarFalha } from "../servicos/telemetria";
import { avisar, CabecalhoTela, Rotulo } from "../widgets/componentes";
import { BotaoContornado, BotaoTexto, Chave } from "../widgets/controles";
import { Icones, VerIcone } from "../widgets/icones_telas";
import { useControlador } from "../widgets/navegacao";
import { mensagemDe } from "./inicial";

const POLL_MS = 1000;
const VERMELHO = 0xffff6b6b;
const AMARELO = 0xfff2c14e;
const VERDE = 0xff00ff94;

/**
 * State holder behind `TelaSensores`. Three inputs feed it: the timer reads the sensor state each
 * second, the buttons call the arrow fields, and the route's exit calls `_encerrar`. Changes made
 * here reach the screen through `notificar`. After most awaits the code checks `_visivel` again,
 * because the user can leave while a native call is pending and nothing cancels that call.
 */
class _ControleSensores extends Notificador {
  /**
   * Undefined until the first successful read, so readers have to tell "not known yet" from "off"
   * or "not connected". A failed read keeps the previous value.
   */
  estado: EstadoSensor | undefined = undefined;
  /**
   * True from the moment the switch is toggled until the whole chain of saving, permission and
   * scan or disconnect has ended. It blocks a second toggle in `_ligar` and takes the handler away
   * from the switch.
   */
  ocupado = false;
  /**
   * Undefined means the permission could not be read or has not been read yet. `Avisos` then shows
   * no permission warning, while `_procurar` treats it as not granted and asks. The poll does not
   * refresh this field; `_comecar` and `_procurar` are the ones that set it.
   */
  permissaoBluetooth: string | undefined = undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  /** A poll's read is still outstanding: the next tick is skipped. */
  private _lendo = false;

  constructor(
    private readonly _rota: Rota<unknown>,
    private readonly _saude: Saude,
  ) {
    super();
    // Registered before `_comecar` starts, so a departure during its first awaits is already
    // covered.
    _rota.aoSair(() => this._encerrar());
    this._comecar().catch(relatarFalha("sensores: abrir"));
  }

  private get _visivel(): boolean {
    return this._rota.montada;
  }

  /**
   * Opening sequence: load the health data if absent, read the permission, start the poll, then
   * reconnect the chosen sensor and scan. Neither a failed load nor an unreadable permission stops
   * it, since both are caught on the spot. Without the consent or the permission it skips the
   * connect and the scan, and does not ask: the request waits for a tap.
   */
  private async _comecar(): Promise<void> {
    const saude = this._saude;
    if (saude.dados === undefined) await saude.carregar().catch(relatarFalha("sensores: saúde"));
    try {
      this.permissaoBluetooth = (await Gravador.instancia.permissoes()).bluetooth;
    } catch {
      this.permissaoBluetooth = undefined;
    }
    // If the route closed during the awaits above, `_encerrar` has already run with no timer to
    // clear. An interval started now would have nothing left to stop it.
    if (!this._visivel) return;
    // Started before the connect, which may take long or fail: the screen keeps receiving the
    // state meanwhile, and a rejection below ends this method but not the polling.
    this._timer = setInterval(() => this._tique(), POLL_MS);
    if (saude.lerBatimentos && this.permissaoBluetooth === "concedida") {
      const sensor = saude.sensor;
      if (sensor) await Gravador.instancia.sensorConectar(sensor.endereco, sensor.nome);
      // Leaving during the connect already stopped the scan; none may start for a screen that is gone.
      if (!this._visivel) return;
      await Gravador.instancia.sensorProcurar();
    }
    await this._atualizar();
  }

  /**
   * The interval fires whether or not the last read came back. With a read that takes 2.5 s, the
   * ticks at 1 s and 2 s after it began return at once and the one at 3 s reads again.
   * `_atualizar` catches its own errors, so `finally` is enough here and no rejection is left
   * unhandled.
   */
  private _tique(): void {
    if (this._lendo) return;
    this._lendo = true;
    void this._atualizar().finally(() => {
      this._lendo = false;
    });
  }

  /**
   * Shared by the poll and by the actions, which call it at the end so their result shows without
   * waiting for the next tick. The route is checked after the read, so an answer that arrives late
   * does not notify a closed screen.
   */
  private async _atualizar(): Promise<void> {
    try {
      const estado = await Gravador.instancia.sensorEstado();
      if (!this._visivel) return;
      this.estado = estado;
      this.notificar();
    } catch {
      // the next tick tries again
    }
  }

  /**
   * The public actions are arrow fields because the widgets receive them as bare callbacks, as in
   * `aoAcao={c.procurar}`; a normal method would lose `this`. Each one starts its async twin and
   * sends a rejection to telemetry, since the tap handler awaits nothing.
   */
  procurar = (): void => {
    this._procurar().catch(relatarFalha("sensores: procurar"));
  };

  private async _procurar(): Promise<void> {
    // Reached after a wait (the consent saved, the permission asked): leaving stopped the scan for good.
    if (!this._visivel) return;
    if (this.permissaoBluetooth !== "concedida") {
      // The answer is stored even when it is a refusal, because `Avisos` chooses its text and
      // button from it. Anything but "concedida" ends here without a scan. The route is tested
      // again since the user may leave while the request is open.
      const resposta = await Gravador.instancia.pedirPermissao("bluetooth");
      if (this._visivel) {
        this.permissaoBluetooth = resposta;
        this.notificar();
      }
      if (resposta !== "concedida" || !this._visivel) return;
    }
    await Gravador.instancia.sensorProcurar();
    await this._atualizar();
  }

  ligar = (valor: boolean): void => {
    this._ligar(valor).catch(relatarFalha("sensores: leitura"));
  };

  /**
   * Saves the consent first and touches the Bluetooth side only once that succeeded. Turning on
   * continues into `_procurar`, which may ask for the permission; turning off stops the scan and
   * then drops the connection. A failure at any of these steps jumps to the `catch`, skips the
   * remaining ones and shows its message in a bar, so it does not reach the telemetry handler in
   * `ligar`.
   */
  private async _ligar(valor: boolean): Promise<void> {
    if (this.ocupado) return;
    this.ocupado = true;
    this.notificar();
    try {
      await this._saude.ligarLeitura(valor);
      if (valor) {
        await this._procurar();
      } else {
        await Gravador.instancia.sensorPararProcura();
        await Gravador.instancia.sensorDesconectar();
      }
    } catch (e) {
      if (this._visivel) avisar(this._rota, mensagemDe(e), { erro: true });
    } finally {
      // `finally` frees the switch after success and failure alike; without it one failed save
      // would leave the switch without a handler while the screen stays open.
      if (this._visivel) {
        this.ocupado = false;
        this.notificar();
      }
    }
  }

  conectar = (endereco: string, nome: string): void => {
    this._conectar(endereco, nome).catch(relatarFalha("sensores: conectar"));
  };

  private async _conectar(endereco: string, nome: string): Promise<void> {
    // The choice is recorded before the connection is tried, so a sensor that fails to connect
    // remains the chosen one: its card appears and `_comecar` tries it again the next time the
    // screen opens.
    this._saude.escolherSensor(endereco, nome);
    await Gravador.instancia.sensorConectar(endereco, nome);
    await this._atualizar();
  }

  esquecer = (): void => {
    this._esquecer().catch(relatarFalha("sensores: esquecer"));
  };

  /** The disconnect is best effort: a sensor that does not answer is still forgotten. */
  private async _esquecer(): Promise<void> {
    try {
      await Gravador.instancia.sensorDesconectar();
    } catch (e) {
      relatarFalha("sensores: desconectar")(e);
    }
    if (!this._visivel) return;
    this._saude.esquecerSensor();
    await this._atualizar();
  }

  abrirAjustes = (): void => {
    Gravador.instancia.abrirAjustesApp().catch(relatarFalha("sensores: ajustes"));
  };

  fechar = (): void => {
    // Goes back only while this route is on top. A second quick tap, arriving when the route has
    // already left, would otherwise pop the screen underneath.
    if (this._rota.navegador.atual === this._rota) void this._rota.navegador.voltar();
  };

  /**
   * Runs on every exit of the route, even before the timer exists, since `clearInterval` accepts
   * undefined. Both native calls are started without waiting and their errors are dropped: there
   * is no screen left to show them on, and a failed stop must not hold back the disconnect.
   */
  private _encerrar(): void {
    clearInterval(this._timer);
    this._timer = undefined;
    const g = Gravador.instancia;
    g.sensorPararProcura().catch(() => {});
    g.sensorDesconectar().catch(() => {});
  }
}

/**
 * Base style of the cards; `borda` is a colour number that `css` turns into a string. Callers
 * spread it first and then override, as the list of found sensors does with `padding: 0`, so keys
 * placed before the spread would be lost.
 */
function cartao(borda: number) {
  return {
    borderRadius: 16,
    padding: 16,
    background: css(Tema.cartao),
    border: `1px solid ${css(borda)}`,
  } as const;
}

export function _SensorConectado({
  nome,
  conectado,
  bpm,
  aoEsquecer,
}: {
  nome: string;
  conectado: boolean;
  bpm: number | undefined;
  aoEsquecer: () => void;
}) {
  // Three states, with the connection tested first. Not connected gives "conectando..." whatever
  // `bpm` holds; connected with `bpm` undefined gives "sem leitura ainda"; connected with 72 gives
  // "transmitindo agora". The test is against undefined and not truthiness, so a reading of 0
  // counts as a reading.
  const status = !conectado
    ? "conectando... (a gravação conecta sozinha)"
    : bpm === undefined
      ? "conectado, sem leitura ainda"
      : "transmitindo agora";
  return (
    <section
      aria-label="Sensor escolhido"
      style={{ ...cartao(conectado ? comOpacidade(VERDE, 0.35) : Tema.borda), paddingBottom: 4 }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <div
          style={{
            width: 44,
            height: 44,
            flex: "none",
            borderRadius: 12,
            display: "grid",
            placeItems: "center",
            background: css(comOpacidade(VERDE, 0.1)),
          }}
        >
          <VerIcone icone={Icones.relogio} tamanho={24} cor={VERDE} />
        </div>
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span
            style={{ ...Tema.corpoForte, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
          >
            {nome}
          </span>
          <span style={{ display: "flex", alignItems: "center", gap: 6, ...Tema.legenda, fontSize: 12 }}>
            <span
              style={{
                width: 7,
                height: 7,
                borderRadius: "50%",
                flex: "none",
                background: css(conectado ? VERDE : AMARELO),
              }}
            />
            {status}
          </span>
        </div>
        <div
          role="status"
          aria-live="polite"
          aria-label={bpm === undefined ? "sem batimento" : `${bpm} batimentos por minuto`}
          style={{ display: "flex", alignItems: "baseline", gap: 3 }}
        >
          <span
            aria-hidden="true"
            style={{ fontFamily: Tema.familiaTitulo, fontSize: 30, fontWeight: 700, color: css(Tema.texto) }}
          >
            {bpm === undefined ? "--" : bpm}
          </span>
          <span aria-hidden="true" style={{ ...Tema.legenda, fontSize: 12 }}>
            bpm
          </span>
        </div>
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end" }}>
        <BotaoTexto aoTocar={aoEsquecer}>Esquecer este sensor</BotaoTexto>
      </div>
    </section>
  );
}

/**
 * The button exists only when `acao` is given; a notice without it, such as the one for Bluetooth
 * switched off, is plain text.
 */
export function _Aviso({
  texto,
  acao,
  aoAcao,
}: {
  texto: string;
  acao?: string | undefined;
  aoAcao?: (() => void) | undefined;
}) {
  return (
    <div
      role="note"
      style={{
        borderRadius: 16,
        padding: 16,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        gap: 12,
        background: css(comOpacidade(AMARELO, 0.08)),
        border: `1px solid ${css(comOpacidade(AMARELO, 0.35))}`,
      }}
    >
      <span style={{ ...Tema.corpo, fontSize: 14 }}>{texto}</span>
      {acao !== undefined && (
        <div>
          <BotaoContornado aoTocar={aoAcao}>{acao}</BotaoContornado>
        </div>
      )}
    </div>
  );
}

function Avisos({ c }: { c: _ControleSensores }) {
  // The permission is judged before the Bluetooth switch, so at most one notice shows. "bloqueada"
  // leads to the app settings, and any other refusal leads to `procurar`, which asks again and
  // scans at once if granted.
  const p = c.permissaoBluetooth;
  if (p !== undefined && p !== "concedida") {
    return p === "bloqueada" ? (
      <_Aviso
        texto="O Android bloqueou a permissão de dispositivos próximos. Libere nos ajustes do app para procurar o sensor."
        acao="Abrir ajustes do app"
        aoAcao={c.abrirAjustes}
      />
    ) : (
      <_Aviso
        texto="Para achar o sensor, o Corvanta precisa da permissão de dispositivos próximos. Ele não usa isso para saber onde você está."
        acao="Permitir"
        aoAcao={c.procurar}
      />
    );
  }
  // Requires a state that has been read: before the first answer nothing is known about Bluetooth,
  // and a missing state must not be announced as switched off.
  if (c.estado && !c.estado.bluetoothLigado) {
    return (
      <_Aviso texto="O Bluetooth está desligado. Ligue no painel de atalhos e toque em Procurar de novo." />
    );
  }
  return null;
}

const SEM_SENSOR =
  "Nenhum relógio ou cinta transmitindo batimentos por perto. Relógio pareado com o celular só aparece aqui se estiver transmitindo (veja abaixo).";

function Encontrados({ c, escolhido }: { c: _ControleSensores; escolhido: string | undefined }) {
  // The chosen sensor is left out because it has its own card above. If it is the only one in
  // range, this list is empty and the text line below takes its place. With nothing chosen,
  // `escolhido` is undefined and no address is filtered.
  const lista = (c.estado?.encontrados ?? []).filter((d) => d.endereco !== escolhido);
  if (lista.length === 0) {
    const p = c.permissaoBluetooth;
    let linha = SEM_SENSOR;
    // A missing permission wins over "Procurando...", and `SEM_SENSOR` remains for the rest,
    // including the moment before the first state arrives.
    if (p !== undefined && p !== "concedida")
      linha = "A procura começa depois da permissão de dispositivos próximos.";
    else if (c.estado?.procurando) linha = "Procurando...";
    return <p style={{ ...Tema.legenda, margin: 0 }}>{linha}</p>;
  }
  return (
    <ul
      aria-label="Sensores encontrados"
      style={{ ...cartao(Tema.borda), listStyle: "none", margin: 0, padding: 0 }}
    >
      {lista.map((d, i) => (
        <li
          key={d.endereco}
          style={{
            display: "flex",
            alignItems: "center",
            gap: 12,
            padding: "10px 16px",
            borderTop: i === 0 ? undefined : `1px solid ${css(Tema.divisor)}`,
          }}
        >
          <VerIcone icone={Icones.relogio} tamanho={22} cor={Tema.textoFraco} />
          <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
            <span style={{ ...Tema.corpoForte, fontSize: 14, overflow: "hidden", textOverflow: "ellipsis" }}>
              {d.nome}
            </span>
            <span style={{ ...Tema.legenda, fontSize: 12 }}>
              {d.rssi < -75 ? "sinal fraco" : "sinal bom"}
            </span>
          </span>
          <div style={{ flex: "none" }}>
            <button
              type="button"
              className="cv-botao-contorno"
              aria-label={`Conectar ${d.nome}`}
              style={{ width: "auto", minHeight: 48, padding: "0 16px", fontSize: 14 }}
              onClick={() => c.conectar(d.endereco, d.nome)}
            >
              Conectar
            </button>
          </div>
        </li>
      ))}
    </ul>
  );
}

/** Heart-rate reading, and the sensor the recordings use. */
export function TelaSensores() {
  const { saude: servico } = useServicos();
  const saude = useSaude();
  // `useControlador` supplies the route the controller is built with, and `useNotificador` redraws
  // this component when the controller notifies. The consent and the chosen sensor come from
  // `useSaude` instead, so the screen listens to two sources.
  const c = useNotificador(useControlador((rota) => new _ControleSensores(rota, servico)));
  const sensor = saude.sensor;
  const estado = c.estado;
  // The comparison with `true` turns a state not read yet into false, which leaves the search
  // button enabled at first. The card above makes a similar check by address: if B was just chosen
  // while the state still describes A, B shows as connecting with "--" and not with A's beats.
  const procurando = estado?.procurando === true;
  return (
    <main aria-label="Sensores" style={{ ...Tema.fundoTela, overflowY: "auto" }}>
      <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: "12px 16px 32px" }}>
        <CabecalhoTela titulo="Sensores" aoVoltar={c.fechar} />
        <section aria-label="Leitura de batimentos" style={cartao(Tema.borda)}>
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <VerIcone icone={Icones.coracao} tamanho={24} cor={VERMELHO} />
            <span style={{ ...Tema.corpoForte, flex: 1 }}>Ler batimentos durante o treino</span>
            <Chave
              ligada={saude.lerBatimentos}
              rotulo="Ler batimentos durante o treino"
              aoMudar={c.ocupado || saude.dados === undefined ? undefined : c.ligar}
            />
          </div>
          <p style={{ ...Tema.legenda, fontSize: 12, margin: "10px 0 0" }}>
            Servem para as suas zonas, o esforço e as calorias, e ajudam a conferir o treino: quanto mais
            sensores ligados durante o treino, mais forte a prova do selo. Ficam no Corvanta: os apps
            parceiros só recebem os batimentos se você autorizar. Você pode desligar e apagar quando quiser.
          </p>
        </section>
        {saude.erro !== undefined && saude.dados === undefined && (
          <p role="alert" style={{ ...Tema.corpo, fontSize: 14, margin: 0, color: css(VERMELHO) }}>
            {saude.erro}
          </p>
        )}
        {saude.lerBatimentos && (
          <>
            <Avisos c={c} />
            {sensor && (
              <>
                <Rotulo texto="Conectado" />
                <_SensorConectado
                  nome={sensor.nome === "" ? "Sensor" : sensor.nome}
                  conectado={estado?.conectado === true && estado.sensorEndereco === sensor.endereco}
                  bpm={estado?.sensorEndereco === sensor.endereco ? estado.bpm : undefined}
                  aoEsquecer={c.esquecer}
                />
              </>
            )}
            <Rotulo texto="Encontrados por perto" />
            <Encontrados c={c} escolhido={sensor?.endereco} />
            <section aria-label="Ajuda" style={cartao(Tema.borda)}>
              <div style={{ display: "flex", alignItems: "center", gap: 10, marginBottom: 8 }}>
                <VerIcone icone={Icones.ajuda} tamanho={22} cor={Tema.azul} />
                <span style={Tema.corpoForte}>Seu relógio não aparece?</span>
              </div>
              <p style={{ ...Tema.legenda, fontSize: 12, margin: 0 }}>
                Ligue a transmissão de batimentos: no Amazfit, pelo app Zepp; no Garmin e no COROS, no próprio
                relógio. Na Honor e na Huawei, só alguns modelos transmitem, pela opção de transmissão de
                frequência cardíaca no app de saúde; nos outros, a ligação com o app de saúde não passa o
                batimento para outros apps. Relógio que não transmite funciona com uma cinta cardíaca.
              </p>
            </section>
            <button
              type="button"
              className="cv-botao-contorno"
              style={{ minHeight: 52 }}
              disabled={procurando}
              onClick={procurando ? undefined : c.procurar}
            >
              <VerIcone
                icone={Icones.procurarBluetooth}
                tamanho={22}
                cor={procurando ? 0x61e6edf3 : Tema.texto}
              />
              {procurando ? "Procurando..." : "Procurar de novo"}
            </button>
          </>
        )}
      </div>
    </main>
  );
}
