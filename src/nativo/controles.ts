/**
 * Test controls of the native stand-in: on `window.__corvanta` in development and test builds (never
 * in production), and as plain functions for Node tests.
 */
import { ehMapa, type Mapa, realDe } from "../core/mapa";
import { definirCanais, ErroNativo, METODOS } from "../plataforma/canais";
import type { Arquivos } from "../plataforma/plataforma";
import { plataforma } from "../plataforma/plataforma";
import type { TreinoLocal } from "../servicos/banco_local_linhas";
import type { Envios } from "../servicos/envios";
import { Gravador } from "../servicos/gravador";
import { type DispositivoFc, ehEstadoPermissao, ehPermissao } from "./aparelho";
import { ARQUIVO_PACOTE, type EstadoAtualizacao, type PermissaoInstalacao } from "./atualizacao";
import type { Chamada } from "./canal";
import type { Forca } from "./gravacao";
import { type Guarda, GuardaEmMemoria } from "./guarda";
import { NativoSimulado, nativoDoNavegador } from "./nativo";
import { RelogioManual } from "./relogio";
import type { AmbienteSistema } from "./sistema";

function dispositivosDe(valor: unknown): DispositivoFc[] {
  if (!Array.isArray(valor)) throw new TypeError("dispositivos precisa ser uma lista");
  return valor.map((d) => {
    if (!ehMapa(d) || typeof d.endereco !== "string" || d.endereco === "" || typeof d.nome !== "string") {
      throw new TypeError("dispositivo sem endereco ou nome");
    }
    return {
      endereco: d.endereco,
      nome: d.nome,
      rssi: realDe(d.rssi, -60),
      bpm: realDe(d.bpm, 140),
      falhar: d.falhar === true,
      apareceEmMs: realDe(d.apareceEmMs, 0),
    };
  });
}

function mapaExigido(valor: unknown, nome: string): Mapa {
  if (!ehMapa(valor)) throw new TypeError(`${nome} precisa ser um mapa`);
  return { ...valor };
}

export class ControlesNativo {
  /** The page's upload queue, once the app's services exist. */
  envios: Envios | undefined;

  constructor(readonly nativo: NativoSimulado) {}

  /** Upload passes of the page's queue ended so far: a flow waits for the shell's first before a reload. */
  get passesDeEnvio(): number {
    return passesDeEnvio;
  }

  /** The app's gateway, so that a flow can be driven before its screen exists. */
  get gravador(): Gravador {
    return Gravador.instancia;
  }

  // The phone.

  definirPermissao(qual: string, estado: string): Promise<void> {
    if (!ehPermissao(qual) || !ehEstadoPermissao(estado))
      throw new TypeError(`permissão inválida: ${qual}=${estado}`);
    return this.nativo.aparelho.mudar((e) => {
      e.permissoes[qual] = estado;
    });
  }

  /** What the simulated user answers when the app asks for the permission. */
  definirResposta(qual: string, estado: string): Promise<void> {
    if (!ehPermissao(qual) || !ehEstadoPermissao(estado))
      throw new TypeError(`resposta inválida: ${qual}=${estado}`);
    return this.nativo.aparelho.mudar((e) => {
      e.respostas[qual] = estado;
    });
  }

  definirGps(gps: { ligado?: boolean; precisaoM?: number }): Promise<void> {
    const { ligado, precisaoM } = gps;
    if (ligado !== undefined && typeof ligado !== "boolean")
      throw new TypeError("ligado precisa ser booleano");
    if (precisaoM !== undefined && (!Number.isFinite(precisaoM) || precisaoM <= 0)) {
      throw new RangeError("precisão do GPS inválida");
    }
    return this.nativo.aparelho.mudar((e) => {
      if (ligado !== undefined) e.gpsLigado = ligado;
      if (precisaoM !== undefined) e.precisaoM = precisaoM;
    });
  }

  definirBateriaOtimizada(otimizada: boolean): Promise<void> {
    return this.nativo.aparelho.mudar((e) => {
      e.bateriaOtimizada = otimizada === true;
    });
  }

  definirPlayServices(disponivel: boolean): Promise<void> {
    return this.nativo.aparelho.mudar((e) => {
      e.playServices = disponivel === true;
    });
  }

  definirAparelho(mapa: Mapa): Promise<void> {
    const m = mapaExigido(mapa, "aparelho");
    return this.nativo.aparelho.mudar((e) => {
      e.aparelho = m;
    });
  }

  /** Free storage in MB (none: unknown); 0 fills the disk. */
  definirEspacoLivre(mb: number | null): Promise<void> {
    if (mb !== null && (!Number.isFinite(mb) || mb < 0)) throw new RangeError("espaço livre inválido");
    return this.nativo.aparelho.mudar((e) => {
      e.espacoLivreMb = mb === null ? null : Math.trunc(mb);
    });
  }

  discoCheio(cheio: boolean): Promise<void> {
    return this.definirEspacoLivre(cheio ? 0 : 8192);
  }

  adicionarMotivoSaida(item: Mapa): Promise<void> {
    const m = mapaExigido(item, "motivo de saída");
    return this.nativo.aparelho.mudar((e) => {
      e.motivosSaida.push(m);
    });
  }

  adicionarQueda(item: Mapa): Promise<void> {
    const m = mapaExigido(item, "queda");
    return this.nativo.aparelho.mudar((e) => {
      e.quedas.push(m);
    });
  }

  definirDispositivos(lista: unknown): Promise<void> {
    const dispositivos = dispositivosDe(lista);
    return this.nativo.aparelho.mudar((e) => {
      e.dispositivos = dispositivos;
    });
  }

  /** The sensor's disconnect fails (or works again with `sim` false). */
  falharDesconexaoDoSensor(sim = true): void {
    this.nativo.sistema.desconexaoFalha = sim === true;
  }

  definirBluetooth(ligado: boolean): Promise<void> {
    return this.nativo.aparelho.mudar((e) => {
      e.bluetoothLigado = ligado === true;
    });
  }

  // Self-update.

  /** How the phone was installed ("play": the store; none: unknown), its network, the install setting. */
  definirAtualizacao(o: {
    origem?: string | null;
    redeSemLimite?: boolean;
    instalacao?: string;
  }): Promise<void> {
    const { origem, redeSemLimite, instalacao } = o;
    if (origem !== undefined && origem !== null && typeof origem !== "string")
      throw new TypeError("origem inválida");
    if (instalacao !== undefined && !["concedida", "pedir", "recusada"].includes(instalacao)) {
      throw new TypeError(`instalação inválida: ${instalacao}`);
    }
    return this.nativo.atualizacao().then((a) =>
      a.mudar((e) => {
        if (origem !== undefined) e.origem = origem;
        if (redeSemLimite !== undefined) e.redeSemLimite = redeSemLimite === true;
        if (instalacao !== undefined) e.instalacao = instalacao as PermissaoInstalacao;
      }),
    );
  }

  estadoAtualizacao(): Promise<EstadoAtualizacao> {
    return this.nativo.atualizacao().then((a) => a.estado());
  }

  /** Changes the downloaded package on disk, as something outside the app might. */
  async estragarPacoteBaixado(): Promise<void> {
    const arquivos = plataforma().arquivos;
    const dados = await arquivos.ler(ARQUIVO_PACOTE);
    dados[dados.length - 1] = (dados[dados.length - 1] ?? 0) ^ 0xff;
    await arquivos.escrever(ARQUIVO_PACOTE, dados);
  }

  // The recorder.

  /** A route {"pontos": [[lat, lng, speed?], ...], "laco", "velocidadeMs", "altitudeM"}; none: the built-in loop. */
  definirRota(rota: unknown): Promise<void> {
    return this.nativo.gravador.cenario({ rota: rota ?? null });
  }

  /** The athlete's speed in m/s over every leg (0 stands still); none: the route's own. */
  definirVelocidadeAtleta(velocidadeMs: number | null): Promise<void> {
    return this.nativo.gravador.cenario({ velocidadeMs });
  }

  definirVelocidadeRelogio(fator: number): Promise<void> {
    return this.nativo.relogio.definirVelocidade(fator);
  }

  agora(): number {
    return this.nativo.relogio.agora();
  }

  private _forcar(forca: Forca): Promise<void> {
    return this.nativo.gravador.forcar(forca);
  }

  forcarPausaVeiculo(): Promise<void> {
    return this._forcar("veiculo");
  }

  forcarPausaLonga(): Promise<void> {
    return this._forcar("longa");
  }

  forcarFim(): Promise<void> {
    return this._forcar("fim");
  }

  forcarEncerramento(): Promise<void> {
    return this._forcar("encerrar");
  }

  /** An error on the snapshot stream. */
  erroNoFluxo(codigo = "fluxo", mensagem = "O gravador parou de mandar dados."): void {
    this.nativo.gravador.erroNoFluxo(new ErroNativo(codigo, mensagem));
  }

  /** The method answers "not implemented" (or works again with `sim` false). */
  naoImplementado(canal: string, metodo: string, sim = true): void {
    const conhecido =
      (canal === "eventos" && metodo === "ouvir") ||
      (Object.hasOwn(METODOS, canal) &&
        (METODOS[canal as keyof typeof METODOS] as readonly string[]).includes(metodo));
    if (!conhecido) throw new TypeError(`método desconhecido: ${canal}.${metodo}`);
    const chave = `${canal}.${metodo}`;
    if (sim) this.nativo.ajustes.naoImplementados.add(chave);
    else this.nativo.ajustes.naoImplementados.delete(chave);
  }

  /** The process dies: after the next start (a page reload) the recording is "interrompido". */
  matarProcesso(motivo = "memória baixa"): Promise<void> {
    return this.nativo.gravador.matar(motivo);
  }

  /** The launcher shortcut tapped while the app runs. */
  abrirAtalho(acao = "correr"): Promise<unknown> {
    return this.nativo.sistema.chamarApp("atalho", acao);
  }

  registro(): Chamada[] {
    return this.nativo.registro.chamadas.map((c) => ({ ...c }));
  }

  /** Waits until the recorder has caught up with its clock and written its files. */
  ocioso(): Promise<void> {
    return this.nativo.gravador.ocioso();
  }

  /** Saves a pending recording through the upload queue, as the save screen does with its defaults. */
  async salvarPendente(
    id: string,
    { nome = "Treino de teste", visibilidade = "everyone" }: { nome?: string; visibilidade?: string } = {},
  ): Promise<TreinoLocal> {
    if (!this.envios) throw new Error("a fila de envio ainda não existe");
    const pendente = (await Gravador.instancia.estado()).pendentes.find((p) => p.id === id);
    if (!pendente) throw new Error(`gravação pendente não encontrada: ${id}`);
    return this.envios.salvar(pendente, undefined, true, undefined, nome, undefined, visibilidade);
  }

  lerArquivo(caminho: string): Promise<string> {
    return plataforma().arquivos.lerTexto(caminho);
  }
}

declare global {
  interface Window {
    __corvanta?: ControlesNativo;
  }
}

let enviosDaPagina: Envios | undefined;
let passesDeEnvio = 0;

/** Puts the controls of the page's stand-in on `window.__corvanta`. */
export function instalarControlesNaJanela(): void {
  const c = new ControlesNativo(nativoDoNavegador());
  c.envios = enviosDaPagina;
  window.__corvanta = c;
}

/** The page's upload queue, for the control that saves a pending recording. */
export function ligarEnvios(envios: Envios): void {
  enviosDaPagina = envios;
  const passe = envios.enviarPendentes.bind(envios);
  envios.enviarPendentes = (o) =>
    passe(o).finally(() => {
      passesDeEnvio++;
    });
  if (window.__corvanta) window.__corvanta.envios = envios;
}

/** An environment without a browser: nothing to share or pick, and the Google prompt is closed. */
export function ambienteDeTeste(mudancas: Partial<AmbienteSistema> = {}): AmbienteSistema {
  return {
    compartilhar: async () => "indisponivel",
    baixar: () => true,
    escolherArquivo: async () => "sem_seletor",
    escolherArquivos: async () => "sem_seletor",
    escolherConta: async () => undefined,
    buscar: (url, init) => fetch(url, init),
    ...mudancas,
  };
}

export interface OpcoesDeTeste {
  arquivos?: Arquivos;
  guarda?: Guarda;
  relogio?: RelogioManual;
  ambiente?: Partial<AmbienteSistema>;
  atalho?: string;
  origemGoogle?: string;
}

export interface NativoDeTeste {
  nativo: NativoSimulado;
  controles: ControlesNativo;
  relogio: RelogioManual;
  guarda: Guarda;
  /** Moves the clock and waits for the recorder to catch up. */
  avancar(ms: number): Promise<void>;
}

/**
 * A stand-in for Node tests, set as the app's channels: a manual clock, state in memory (pass the same
 * `guarda` and files to a second one to play a restart), files in the given folder or the platform's.
 */
export function nativoDeTeste(o: OpcoesDeTeste = {}): NativoDeTeste {
  const relogio = o.relogio ?? new RelogioManual();
  const guarda = o.guarda ?? new GuardaEmMemoria();
  const arquivos = o.arquivos;
  const nativo = new NativoSimulado({
    guarda,
    relogio,
    ...(arquivos ? { arquivos: () => arquivos } : {}),
    ambiente: ambienteDeTeste(o.ambiente),
    origemGoogle: () => o.origemGoogle ?? "http://127.0.0.1:1",
    atalho: o.atalho,
    visivel: () => true,
    observarVisibilidade: () => () => {},
    iniciarFundo: () => undefined,
  });
  definirCanais(nativo.canais);
  return {
    nativo,
    controles: new ControlesNativo(nativo),
    relogio,
    guarda,
    async avancar(ms: number) {
      relogio.avancar(ms);
      await nativo.gravador.ocioso();
    },
  };
}
