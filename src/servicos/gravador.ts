/**
 * The app's only gateway to the native recorder and to the phone's system services. It holds no
 * recording logic: it sends the arguments over the channels and reads the answers through the views.
 */
import { ehMapa, inteiroDe, type Mapa } from "../core/mapa";
import { canais, type Resposta } from "../plataforma/canais";
import {
  ArquivosGravacao,
  EstadoGravador,
  EstadoSensor,
  GravacaoPendente,
  Instantaneo,
  Permissoes,
  type Ponto,
  pontosDe,
} from "./gravador_dados";

export * from "./gravador_dados";

/** A listener's own failure goes to the run time's error handler, never to the other listeners. */
function relatarAoAmbiente(erro: unknown): void {
  queueMicrotask(() => {
    throw erro;
  });
}

/**
 * A shared stream: every listener gets every value, each as its own object. The source is subscribed
 * when the first listener arrives and released after the last one leaves.
 */
export class Fluxo<T> {
  private readonly _ouvintes = new Set<{
    aoDado: (v: T) => void;
    aoErro?: ((e: unknown) => void) | undefined;
  }>();
  private _soltar: (() => void) | undefined;

  constructor(
    private readonly _assinar: (aoEvento: (e: Resposta) => void, aoErro: (e: unknown) => void) => () => void,
    private readonly _converter: (e: Resposta) => T,
    private readonly _relatar: (erro: unknown) => void = relatarAoAmbiente,
  ) {}

  /** Starts listening; the result stops it. A subscription that fails at once keeps no listener. */
  ouvir(aoDado: (v: T) => void, aoErro?: (e: unknown) => void): () => void {
    const ouvinte = { aoDado, aoErro };
    this._ouvintes.add(ouvinte);
    if (!this._soltar) {
      try {
        this._soltar = this._assinar(
          (e) => this._emitir(e),
          (erro) => {
            for (const o of [...this._ouvintes]) this._entregar(() => o.aoErro?.(erro));
          },
        );
      } catch (erro) {
        // Otherwise this listener would stay without a subscription, and so would every later one.
        this._ouvintes.delete(ouvinte);
        throw erro;
      }
    }
    return () => {
      if (!this._ouvintes.delete(ouvinte) || this._ouvintes.size > 0) return;
      const soltar = this._soltar;
      this._soltar = undefined;
      soltar?.();
    };
  }

  private _emitir(evento: Resposta): void {
    for (const o of [...this._ouvintes]) {
      let valor: T;
      try {
        valor = this._converter(evento);
      } catch (erro) {
        this._entregar(() => o.aoErro?.(erro));
        continue;
      }
      this._entregar(() => o.aoDado(valor));
    }
  }

  private _entregar(chamar: () => void): void {
    try {
      chamar();
    } catch (erro) {
      this._relatar(erro);
    }
  }
}

function exigirMapa(resposta: Resposta, metodo: string): Mapa {
  if (!ehMapa(resposta)) throw new TypeError(`resposta de ${metodo} não é um mapa`);
  return { ...resposta };
}

/** A list answer; no answer is an empty list, and every item must be a map. */
function listaDeMapas(resposta: Resposta, metodo: string): Mapa[] {
  if (resposta === null || resposta === undefined) return [];
  if (!Array.isArray(resposta)) throw new TypeError(`resposta de ${metodo} não é uma lista`);
  return resposta.map((item) => exigirMapa(item, metodo));
}

const TITULO_CERTIFICADO = "Compartilhar o certificado";
const TIPO_GPX = "application/gpx+xml";
const TITULO_GPX = "Exportar o treino em GPX";

export class Gravador {
  private static _instancia: Gravador | undefined;

  /** The process-wide gateway, made on first use. */
  static get instancia(): Gravador {
    Gravador._instancia ??= new Gravador();
    return Gravador._instancia;
  }

  private _fluxo: Fluxo<Instantaneo> | undefined;

  /** Told of each pending item without a usable id, which `estado` leaves out (telemetry sets it). */
  aoPendenteInvalido: ((item: unknown) => void) | undefined;

  // Recording control ("/gravador").

  async estado(): Promise<EstadoGravador> {
    const mapa = exigirMapa(await canais().gravador.estado(), "estado");
    let ativo: Instantaneo | undefined;
    if (mapa.ativo !== undefined && mapa.ativo !== null) {
      ativo = Instantaneo.de(exigirMapa(mapa.ativo, "estado"));
    }
    const pendentes: GravacaoPendente[] = [];
    const lista = mapa.pendentes ?? [];
    if (!Array.isArray(lista)) throw new TypeError("pendentes do gravador não é uma lista");
    for (const item of lista) {
      const pendente = GravacaoPendente.de(exigirMapa(item, "estado"));
      if (pendente) pendentes.push(pendente);
      else this._avisarInvalido(item);
    }
    return new EstadoGravador(ativo, pendentes);
  }

  private _avisarInvalido(item: unknown): void {
    try {
      this.aoPendenteInvalido?.(item);
    } catch {
      // The report is best effort.
    }
  }

  async preparar(esporte: string): Promise<void> {
    await canais().gravador.preparar({ esporte });
  }

  async pararPreparo(): Promise<void> {
    await canais().gravador.pararPreparo();
  }

  /** Starts a recording and answers its id; without a sensor both sensor keys go as "". */
  async iniciar(
    esporte: string,
    voz: boolean,
    pausaAuto: boolean,
    limites: Mapa,
    sensorEndereco = "",
    sensorNome = "",
  ): Promise<string> {
    const id = await canais().gravador.iniciar({
      esporte,
      voz,
      pausaAuto,
      limites,
      sensorEndereco,
      sensorNome,
    });
    if (typeof id !== "string" || id === "") throw new TypeError("o gravador não devolveu o id da gravação");
    return id;
  }

  async pausar(): Promise<void> {
    await canais().gravador.pausar();
  }

  async retomar(): Promise<void> {
    await canais().gravador.retomar();
  }

  async dispensarFim(): Promise<void> {
    await canais().gravador.dispensarFim();
  }

  /** The finished recording's id, or none when nothing was recording. */
  async finalizar(): Promise<string | undefined> {
    const id = await canais().gravador.finalizar();
    return typeof id === "string" && id !== "" ? id : undefined;
  }

  async trajeto(): Promise<Ponto[]> {
    const resposta = await canais().gravador.trajeto();
    if (resposta !== null && resposta !== undefined && !Array.isArray(resposta)) {
      throw new TypeError("resposta de trajeto não é uma lista");
    }
    return pontosDe(resposta);
  }

  async arquivos(id: string): Promise<ArquivosGravacao> {
    return ArquivosGravacao.de(await canais().gravador.arquivos({ id }));
  }

  async marcarSalvo(id: string): Promise<void> {
    await canais().gravador.marcarSalvo({ id });
  }

  async descartar(id: string): Promise<void> {
    await canais().gravador.descartar({ id });
  }

  async apagar(id: string): Promise<void> {
    await canais().gravador.apagar({ id });
  }

  /** The number of recordings deleted; no answer gives 0. */
  async apagarTodas(): Promise<number> {
    return inteiroDe(await canais().gravador.apagarTodas());
  }

  async encerrarInterrompida(id: string): Promise<void> {
    await canais().gravador.encerrarInterrompida({ id });
  }

  async continuar(id: string, limites: Mapa): Promise<void> {
    await canais().gravador.continuar({ id, limites });
  }

  /** The live snapshots, one shared native subscription for every screen. */
  get fluxo(): Fluxo<Instantaneo> {
    this._fluxo ??= new Fluxo(
      (aoEvento, aoErro) => canais().eventos.ouvir(aoEvento, aoErro),
      (evento) => {
        if (!ehMapa(evento)) throw new TypeError("instantâneo do gravador não é um mapa");
        return Instantaneo.de(evento);
      },
    );
    return this._fluxo;
  }

  // Launcher shortcut ("/sistema").

  /** The action of the launcher shortcut that started the app, or none. */
  async atalhoPendente(): Promise<string | undefined> {
    const acao = await canais().sistema.atalhoPendente();
    return typeof acao === "string" ? acao : undefined;
  }

  /** Handles the incoming calls of "/sistema": "atalho" reaches the callback; none removes the handler. */
  aoAtalho(callback: ((acao: string) => void) | undefined): void {
    if (!callback) {
      canais().sistema.aoChamar(undefined);
      return;
    }
    canais().sistema.aoChamar((metodo, argumento) => {
      if (metodo === "atalho")
        callback(argumento === undefined || argumento === null ? "null" : String(argumento));
      return null;
    });
  }

  // System services ("/sistema").

  async aparelho(): Promise<Mapa> {
    return exigirMapa(await canais().sistema.aparelho(), "aparelho");
  }

  async motivosSaida(): Promise<Mapa[]> {
    return listaDeMapas(await canais().sistema.motivosSaida(), "motivosSaida");
  }

  async quedasGuardadas(): Promise<Mapa[]> {
    return listaDeMapas(await canais().sistema.quedasGuardadas(), "quedasGuardadas");
  }

  async permissoes(): Promise<Permissoes> {
    return new Permissoes(exigirMapa(await canais().sistema.permissoes(), "permissoes"));
  }

  /** The state after asking; no answer reads as "negada". */
  async pedirPermissao(qual: string): Promise<string> {
    const estado = await canais().sistema.pedirPermissao({ qual });
    return typeof estado === "string" ? estado : "negada";
  }

  async bateriaOtimizada(): Promise<boolean> {
    return (await canais().sistema.bateriaOtimizada()) === true;
  }

  async abrirAjustesApp(): Promise<void> {
    await canais().sistema.abrirAjustesApp();
  }

  async abrirAjustesGps(): Promise<void> {
    await canais().sistema.abrirAjustesGps();
  }

  /** The Google id token. */
  async entrarGoogle(webClientId: string, nonce: string): Promise<string> {
    const token = await canais().sistema.entrarGoogle({ webClientId, nonce });
    if (typeof token !== "string" || token === "") {
      throw new TypeError("o Google não devolveu o token da conta");
    }
    return token;
  }

  async compartilharTexto(texto: string): Promise<void> {
    await canais().sistema.compartilharTexto({ texto, titulo: TITULO_CERTIFICADO });
  }

  async compartilharImagem(nome: string, png: Uint8Array, titulo: string): Promise<void> {
    await canais().sistema.compartilharImagem({ png, nome, titulo });
  }

  /** True when the image went to the gallery; no answer reads as false. */
  async salvarImagem(nome: string, png: Uint8Array): Promise<boolean> {
    return (await canais().sistema.salvarImagem({ png, nome })) === true;
  }

  async compartilharArquivo(conteudo: string, nome: string): Promise<void> {
    await canais().sistema.compartilharArquivo({ nome, conteudo, tipo: TIPO_GPX, titulo: TITULO_GPX });
  }

  /** Path of the picked photo, or none when the user picked nothing. */
  async escolherFoto(): Promise<string | undefined> {
    const caminho = await canais().sistema.escolherFoto();
    return typeof caminho === "string" && caminho !== "" ? caminho : undefined;
  }

  async esquecerFoto(): Promise<void> {
    await canais().sistema.esquecerFoto();
  }

  async sensorEstado(): Promise<EstadoSensor> {
    return new EstadoSensor(exigirMapa(await canais().sistema.sensorEstado(), "sensorEstado"));
  }

  /** True when a scan started; no answer reads as false. */
  async sensorProcurar(): Promise<boolean> {
    return (await canais().sistema.sensorProcurar()) === true;
  }

  async sensorPararProcura(): Promise<void> {
    await canais().sistema.sensorPararProcura();
  }

  async sensorConectar(endereco: string, nome: string): Promise<void> {
    await canais().sistema.sensorConectar({ endereco, nome });
  }

  async sensorDesconectar(): Promise<void> {
    await canais().sistema.sensorDesconectar();
  }
}
