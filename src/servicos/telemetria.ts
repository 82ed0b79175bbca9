import { Env } from "../core/env";
import { ehMapa, inteiroDoTexto, type Mapa, textoDe } from "../core/mapa";
import { ArquivoAusente, plataforma } from "../plataforma/plataforma";

/** Kinds of event; the service knows these texts. */
export const TIPO_INTERFACE = "interface";
export const TIPO_APP = "app";
export const TIPO_API = "api";
export const TIPO_NATIVO = "nativo";

/** The folder of the app's databases, where the store and its lock live. */
export const PASTA_BANCOS = "bancos";
const ARQUIVO = `${PASTA_BANCOS}/telemetria.json`;
const TRAVA = `${PASTA_BANCOS}/telemetria.trava`;

const MAX_EVENTOS = 50;
const MAX_LOTE = 20;
const INTERVALO_ENVIO_MS = 600_000;

/** Application identifier and the paths of the app's own code in stack lines (bundled chunks or sources). */
export const ID_APLICATIVO = "app.corvanta";
const CODIGO_PROPRIO = ["package:corvanta/", ID_APLICATIVO, "/assets/", "/src/"];

/** The app's stand-in for an operating-system process id: one per run-time instance. */
export const ID_PROCESSO: number =
  (globalThis as { process?: { pid?: number } }).process?.pid ?? Math.floor(Math.random() * 4_194_304);

export interface Relogio {
  agora(): number;
  esperar(ms: number): Promise<void>;
}

export const relogioReal: Relogio = {
  agora: () => Date.now(),
  esperar: (ms) => new Promise((r) => setTimeout(r, ms)),
};

/** The native sources of crashes, exit reasons and device data (the system bridge). */
export interface FonteNativa {
  aparelho(): Promise<Mapa>;
  quedasGuardadas(): Promise<Mapa[]>;
  motivosSaida(): Promise<Mapa[]>;
}

/** What sending needs of the API client. */
export interface ApiDaTelemetria {
  idInstalacao(): Promise<string>;
  enviarTelemetria(corpo: Mapa): Promise<Mapa>;
}

/** One report of the UI toolkit (an error while drawing a view). */
export interface RelatorioInterface {
  erro: unknown;
  /** The error's own stack when none is given. */
  pilha?: string | undefined;
  biblioteca?: string | undefined;
  contexto?: string | undefined;
  /** The toolkit's component stack: its component names go along in the context. */
  componentes?: string | undefined;
}

/** "at Nome (...)" or "in Nome" lines of a component stack, innermost first, as "A < B < C". */
function nomesDosComponentes(pilha: string | undefined): string {
  if (!pilha) return "";
  const nomes: string[] = [];
  for (const linha of pilha.split("\n")) {
    const m = /^\s*(?:at|in)\s+([\w$.]+)/.exec(linha);
    if (m) nomes.push(m[1]!);
  }
  return nomes.join(" < ");
}

/** A failure of the files, which is worth retrying. */
class ErroDeArquivo extends Error {
  constructor(readonly causa: unknown) {
    super(causa instanceof Error ? causa.message : String(causa));
  }
}

async function arquivo<T>(f: () => Promise<T>): Promise<T> {
  try {
    return await f();
  } catch (e) {
    throw e instanceof ErroDeArquivo ? e : new ErroDeArquivo(e);
  }
}

interface Estado {
  eventos: Mapa[];
  saidaMs: number;
  aparelho: Mapa;
}

const vazio = (): Estado => ({ eventos: [], saidaMs: 0, aparelho: {} });

/** A temporary file this old belongs to no write in progress. */
const TEMPORARIO_VELHO_MS = 60_000;

const inteiro = (v: unknown): boolean => Number.isSafeInteger(v);
const textoAte = (v: unknown, maximo: number, minimo = 0): boolean =>
  typeof v === "string" && v.length >= minimo && v.length <= maximo;

/** An event as `_guardar` writes it. */
function eventoGuardado(e: unknown): boolean {
  return (
    ehMapa(e) &&
    typeof e.chave === "string" &&
    typeof e.kind === "string" &&
    textoAte(e.message, 300, 1) &&
    textoAte(e.stack, 2000) &&
    textoAte(e.context, 100) &&
    inteiro(e.count) &&
    (e.count as number) >= 1 &&
    inteiro(e.last_ms)
  );
}

/** Lenient integer: a number's integer part, else the integer its text reads as, else 0. */
function _int(valor: unknown): number {
  if (typeof valor === "number") return Number.isFinite(valor) ? Math.trunc(valor) : 0;
  return inteiroDoTexto(String(valor ?? ""));
}

/** What an event says when its value has no text form (a `toString` that throws or is missing). */
export const TEXTO_SEM_FORMA = "(valor sem forma de texto)";

/** Nesting deeper than this has no JSON form here, as a value too deep for the engine's own. */
const PROFUNDIDADE_MAXIMA = 1000;
/** Thrown inside `jsonAte` once the text passed its bound. */
const CHEIO: unique symbol = Symbol("cheio");

/**
 * `JSON.stringify` of a value, but built only until it passes `limite` characters: the text then
 * holds the same first `limite` + 1 characters and nothing of the value after them is read. None
 * when the value has no JSON form; a cycle, a big integer or a throwing getter throws, as there.
 */
function jsonAte(valor: unknown, limite: number): string | undefined {
  const partes: string[] = [];
  let tamanho = 0;
  const abertos = new Set<object>();
  const por = (t: string) => {
    partes.push(t);
    tamanho += t.length;
    if (tamanho > limite) throw CHEIO;
  };
  const aspas = (t: string) => {
    let n = limite - tamanho + 1;
    if (t.length <= n) return por(JSON.stringify(t));
    // Never cut between the two halves of a pair: alone, a half is written escaped.
    const c = t.charCodeAt(n - 1);
    if (c >= 0xd800 && c <= 0xdbff) n++;
    por(JSON.stringify(t.slice(0, n)).slice(0, -1));
  };
  // The value JSON writes for `v` under `chave`, and whether it writes one at all.
  const preparar = (chave: string, v: unknown): unknown => {
    if ((typeof v === "object" && v !== null) || typeof v === "bigint") {
      const toJSON = (v as { toJSON?: unknown }).toJSON;
      if (typeof toJSON === "function") v = toJSON.call(v, chave);
    }
    if (v instanceof Number) return Number(v);
    if (v instanceof String) return String(v);
    if (v instanceof Boolean) return v.valueOf();
    return v;
  };
  const escreve = (v: unknown) =>
    v === null || (typeof v !== "undefined" && typeof v !== "function" && typeof v !== "symbol");
  const escrever = (v: unknown): void => {
    if (v === null) por("null");
    else if (v === true || v === false) por(String(v));
    else if (typeof v === "string") aspas(v);
    else if (typeof v === "number") por(Number.isFinite(v) ? String(v) : "null");
    else if (typeof v === "bigint") throw new TypeError("bigint sem forma JSON");
    else if (typeof v === "object") {
      if (abertos.has(v)) throw new TypeError("valor circular");
      if (abertos.size >= PROFUNDIDADE_MAXIMA) throw new RangeError("aninhado demais");
      abertos.add(v);
      if (Array.isArray(v)) {
        por("[");
        for (let i = 0; i < v.length; i++) {
          if (i > 0) por(",");
          const item = preparar(String(i), v[i]);
          if (escreve(item)) escrever(item);
          else por("null");
        }
        por("]");
      } else {
        por("{");
        let primeiro = true;
        const membro = (k: string) => {
          const item = preparar(k, (v as Record<string, unknown>)[k]);
          if (!escreve(item)) return;
          if (!primeiro) por(",");
          primeiro = false;
          aspas(k);
          por(":");
          escrever(item);
        };
        // A typed array's indices come first among its keys: read one by one, never all listed.
        const lista =
          ArrayBuffer.isView(v) && !(v instanceof DataView)
            ? (v as unknown as ArrayLike<unknown>)
            : undefined;
        const n = lista ? lista.length : 0;
        for (let i = 0; i < n; i++) membro(String(i));
        for (const k of Object.keys(v).slice(n)) membro(k);
        por("}");
      }
      abertos.delete(v);
    }
  };
  try {
    const raiz = preparar("", valor);
    if (!escreve(raiz)) return undefined;
    escrever(raiz);
    return partes.join("");
  } catch (e) {
    if (e === CHEIO) return partes.join("");
    throw e;
  }
}

/**
 * The text form of any value; never throws. A map or a list is written as JSON only up to what the
 * scrubber keeps of it (`limite`): a longer text holds the same first `limite` + 1 characters.
 */
export function comoTexto(valor: unknown, limite = MAXIMO_BRUTO): string {
  try {
    if (typeof valor === "string") return valor;
    if (valor instanceof Error) return String(valor);
    if (ehMapa(valor) || Array.isArray(valor)) {
      try {
        return jsonAte(valor, limite) ?? String(valor);
      } catch {
        return String(valor);
      }
    }
    return String(valor);
  } catch {
    return TEXTO_SEM_FORMA;
  }
}

/** The stack an error carries, when reading it does not throw. */
function pilhaDe(valor: unknown): string | undefined {
  try {
    return valor instanceof Error && typeof valor.stack === "string" ? valor.stack : undefined;
  } catch {
    return undefined;
  }
}

/** Raw texts are cut to this before scrubbing, so no input can hold the page up. */
const MAXIMO_BRUTO = 4096;
/** A stack is cut to this before it is split into lines. */
const MAXIMO_PILHA_BRUTA = 32_768;

/**
 * The first `limite` characters; a word cut in half there is dropped too when something comes before
 * it, since its patterns (an address, a token) might no longer recognise it.
 */
function cortarBruto(texto: string, limite: number): string {
  if (texto.length <= limite) return texto;
  const ate = Math.max(0, limite - 512);
  let fim = limite;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters separate words here too
  while (fim > ate && !/[\s\u0000-\u001f\u007f]/.test(texto.charAt(fim))) fim--;
  return texto.slice(0, fim > ate ? fim : limite);
}

/** Names of query parameters and JSON fields whose values are secrets or personal data. */
const NOMES_SECRETOS = "refresh_token|access_token|token|senha|password|secret|authorization|email";
const RE_CONSULTA_SECRETA = new RegExp(`(?<![\\w.-])(${NOMES_SECRETOS})=[^&#\\s"'\\\\]*`, "gi");
/** A quote, also the escaped one of JSON inside a JSON text. */
const ASPA = `\\\\{0,3}"`;
const RE_CAMPO_SECRETO = new RegExp(
  `(${ASPA})(${NOMES_SECRETOS})${ASPA}\\s?:\\s?(?:${ASPA}[^"\\\\]*(?:\\\\(?!\\\\{0,3}")[^"\\\\]*)*(?:${ASPA})?|[^\\s,}\\]"\\\\]+)`,
  "gi",
);
/** A latitude and a longitude in degrees with three decimals or more, as a pair or by name. */
const RE_PAR_DE_COORDENADAS = /(?<![\d.])-?\d{1,2}\.\d{3,}(\s?,\s?)-?\d{1,3}\.\d{3,}/g;
const RE_COORDENADA_NOMEADA =
  /\b(lat|lng|lon|latitude|longitude)(\\{0,3}["']?\s?[:=]\s?\\{0,3}["']?)-?\d{1,3}\.\d{3,}/gi;

const CARACTERE_LOCAL = /[A-Za-z0-9._%+-]/;
const RE_DOMINIO = /[A-Za-z0-9.-]+\.[A-Za-z]{2,}/y;

/**
 * E-mail addresses become "[email]": one pass from each "@", out to the left over the local part and
 * to the right over the domain, so no text makes the search go back over itself.
 */
function ocultarEmails(texto: string): string {
  let saida = "";
  let inicio = 0;
  for (let arroba = texto.indexOf("@"); arroba >= 0; arroba = texto.indexOf("@", arroba + 1)) {
    let local = arroba;
    while (local > inicio && CARACTERE_LOCAL.test(texto.charAt(local - 1))) local--;
    if (local === arroba) continue;
    RE_DOMINIO.lastIndex = arroba + 1;
    const dominio = RE_DOMINIO.exec(texto);
    if (!dominio) continue;
    saida += `${texto.slice(inicio, local)}[email]`;
    inicio = arroba + 1 + dominio[0].length;
    arroba = inicio - 1;
  }
  return saida + texto.slice(inicio);
}

const ROTULOS_SAIDA: Record<number, string> = {
  5: "queda nativa",
  6: "app sem responder",
  7: "falha ao iniciar",
};

export interface OpcoesTelemetria {
  relogio?: Relogio;
  nativo?: FonteNativa;
}

/** The app's error reporter: scrubbed events, merged by key, stored until sent. */
export class Telemetria {
  private static _instancia: Telemetria | undefined;

  static get instancia(): Telemetria {
    Telemetria._instancia ??= new Telemetria();
    return Telemetria._instancia;
  }

  private _fila: Promise<void> = Promise.resolve();
  private _instalada = false;
  private _desligada = false;
  private _enviando = false;
  private _ultimaTentativa: number | undefined;
  private _api: ApiDaTelemetria | undefined;
  private _pararDeOuvir: (() => void) | undefined;
  /** The leftover temporary files were looked for, after this instance's first write. */
  private _temporariosVistos = false;
  private readonly _id: string;
  private readonly _relogio: Relogio;
  /** The system bridge; set by the wiring once the bridge exists. */
  nativo: FonteNativa | undefined;
  /** The toolkit's handler kept by `instalar`, called after each report. */
  private _manipuladorAnterior: ((r: RelatorioInterface) => void) | undefined;

  constructor(opcoes: OpcoesTelemetria = {}) {
    this._relogio = opcoes.relogio ?? relogioReal;
    this.nativo = opcoes.nativo;
    const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    this._id = `${ID_PROCESSO}-${micros}-${Math.floor(Math.random() * 1_073_741_824)}`;
  }

  /** The toolkit's error handler: views report through here (the root's error callbacks and boundaries). */
  manipuladorInterface: ((r: RelatorioInterface) => void) | undefined;

  /** Hooks the toolkit's and the run time's error handlers, once. */
  instalar(manipuladorAnterior?: (r: RelatorioInterface) => void): void {
    if (this._instalada) return;
    this._instalada = true;
    this._manipuladorAnterior = manipuladorAnterior ?? this.manipuladorInterface;
    this.manipuladorInterface = (r) => {
      this.registrarInterface(r);
      this._manipuladorAnterior?.(r);
    };
    const g = globalThis as {
      onerror?: unknown;
      onunhandledrejection?: unknown;
    };
    // Replaced, not chained: the error counts as handled once recorded.
    g.onerror = (_msg: unknown, _origem: unknown, _linha: unknown, _coluna: unknown, erro?: unknown) => {
      void this.registrar(TIPO_APP, erro ?? _msg, pilhaDe(erro));
      return true;
    };
    g.onunhandledrejection = (ev: { reason?: unknown; preventDefault?: () => void }) => {
      ev.preventDefault?.();
      const motivo = ev.reason;
      void this.registrar(TIPO_APP, motivo, pilhaDe(motivo));
    };
  }

  registrar(
    tipo: string,
    erro: unknown,
    pilha?: unknown,
    { contexto = "" }: { contexto?: string } = {},
  ): Promise<void> {
    try {
      return this._guardar(
        comoTexto(tipo),
        comoTexto(erro),
        pilha == null ? "" : comoTexto(pilha, MAXIMO_PILHA_BRUTA),
        comoTexto(contexto),
      );
    } catch {
      // Recording never fails towards its caller.
      return Promise.resolve();
    }
  }

  /** Hook of the API client for answers that are not in the expected format. */
  registrarApi = (status: number, metodo: string, caminho: string): void => {
    if (caminho.startsWith("/app/telemetry")) return;
    void this._guardar(
      TIPO_API,
      `Resposta fora do formato (HTTP ${status})`,
      "",
      `${metodo} ${caminho.replace(/\d+/g, "#")}`,
    );
  };

  registrarInterface(r: RelatorioInterface): void {
    try {
      const pilha = r.pilha == null ? (pilhaDe(r.erro) ?? "") : comoTexto(r.pilha, MAXIMO_PILHA_BRUTA);
      const contexto = [r.biblioteca, r.contexto, nomesDosComponentes(r.componentes)]
        .filter((t) => t != null && t !== "")
        .map(comoTexto)
        .join(", ");
      void this._guardar(TIPO_INTERFACE, comoTexto(r.erro), pilha, contexto);
    } catch {
      // Recording never fails towards its caller.
    }
  }

  /**
   * The scrubber: secret values, e-mail addresses, tokens, coordinates and long decimals go; cut to
   * `maximo`. Every pattern runs in time linear in the text, which is cut to a bound first.
   */
  static limpar(texto: string, maximo: number): string {
    const espacado = cortarBruto(texto, Math.max(MAXIMO_BRUTO, maximo))
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this removes
      .replace(/[\u0000-\u001f\u007f]+/g, " ")
      .replace(/\s+/g, " ")
      .trim()
      .replace(RE_CONSULTA_SECRETA, "$1=[oculto]")
      .replace(
        RE_CAMPO_SECRETO,
        (_todo, aspa: string, nome: string) => `${aspa}${nome}${aspa}:${aspa}[oculto]${aspa}`,
      );
    let t = ocultarEmails(espacado)
      .replace(/bearer\s+\S+/gi, "Bearer [token]")
      .replace(/\bcv[a-z]_[A-Za-z0-9_-]{6,}/g, "[token]")
      .replace(/[A-Za-z0-9_-]{32,}/g, "[token]")
      .replace(RE_PAR_DE_COORDENADAS, "[num]$1[num]")
      .replace(RE_COORDENADA_NOMEADA, "$1$2[num]")
      .replace(/-?\d{1,3}\.\d{4,}/g, "[num]");
    if (t.length > maximo) t = t.slice(0, maximo);
    return t;
  }

  static limparPilha(pilha: string): string {
    const linhas: string[] = [];
    for (const l of cortarBruto(pilha, MAXIMO_PILHA_BRUTA).split(/\r\n|\r|\n/)) {
      const limpa = Telemetria.limpar(l, 200);
      if (limpa === "") continue;
      linhas.push(limpa);
      if (linhas.length === 15) break;
    }
    return linhas.join("\n").slice(0, 2000);
  }

  /** The merge key: kind, the message without its numbers, and the first frame of the app's own code. */
  static chaveDe(tipo: string, mensagem: string, pilha: string): string {
    const todas = pilha === "" ? [] : pilha.split("\n");
    // A V8 stack starts with the error's own text, which is no frame: only frame lines are candidates.
    const quadros = todas.filter((l) => /^\s*(at\s|#\d)/.test(l));
    const linhas = quadros.length > 0 ? quadros : todas;
    const escolhida = linhas.find((l) => CODIGO_PROPRIO.some((c) => l.includes(c))) ?? linhas[0] ?? "";
    const linha = escolhida
      .replace(/^#\d+\s+/, "")
      .replace(/:\d+(:\d+)?/g, "")
      .trim();
    return `${tipo}|${mensagem.replace(/\d+/g, "#").toLowerCase()}|${linha}`;
  }

  private async _guardar(
    tipo: string,
    mensagemBruta: string,
    pilhaBruta: string,
    contexto: string,
  ): Promise<void> {
    try {
      if (this._desligada) return;
      const mensagem = Telemetria.limpar(mensagemBruta, 300);
      if (mensagem === "") return;
      const pilha = Telemetria.limparPilha(pilhaBruta);
      const chave = Telemetria.chaveDe(tipo, mensagem, pilha);
      const agora = this._relogio.agora();
      await this._mexer((e) => {
        const achado = e.eventos.find((ev) => ev.chave === chave);
        if (achado) {
          achado.count = _int(achado.count) + 1;
          achado.last_ms = agora;
        } else if (e.eventos.length < MAX_EVENTOS) {
          e.eventos.push({
            chave,
            kind: tipo,
            message: mensagem,
            stack: pilha,
            context: Telemetria.limpar(contexto, 100),
            count: 1,
            last_ms: agora,
          });
        }
      });
    } catch {
      // Recording never fails towards its caller.
    }
  }

  /** One serialised, locked read-modify-write of the store (or a plain read with `gravar` false). */
  private _mexer<T>(acao: (e: Estado) => T, { gravar = true }: { gravar?: boolean } = {}): Promise<T> {
    const resultado = this._fila.then(async () => {
      const trava = gravar ? await this._pegarTrava() : false;
      try {
        return await this._tentar(acao, gravar);
      } finally {
        if (trava) {
          await this._soltarTrava();
          await this._relogio.esperar(25);
        }
      }
    });
    this._fila = resultado.then(
      () => {},
      () => {},
    );
    return resultado;
  }

  private async _tentar<T>(acao: (e: Estado) => T, gravar: boolean): Promise<T> {
    for (let tentativa = 0; ; tentativa++) {
      try {
        let { estado, texto } = await this._ler();
        let valor = acao(estado);
        if (!gravar) return valor;
        for (let i = 0; i < 3; i++) {
          const outra = await this._ler();
          if (outra.texto === texto) break;
          ({ estado, texto } = outra);
          valor = acao(estado);
        }
        await this._gravar(estado);
        return valor;
      } catch (e) {
        if (!(e instanceof ErroDeArquivo) || tentativa >= 7) throw e;
        await this._relogio.esperar(30 * (tentativa + 1));
      }
    }
  }

  /** Exclusive creation of the lock file; a lock older than 10 s was left by an engine that died. */
  private async _pegarTrava(): Promise<boolean> {
    const arquivos = plataforma().arquivos;
    const prazo = this._relogio.agora() + 5000;
    for (;;) {
      if (this._relogio.agora() >= prazo) return false;
      try {
        await arquivos.escrever(TRAVA, "", { exclusivo: true });
        return true;
      } catch {
        // The lock exists (or the files failed): see whether it was left over, then poll.
        try {
          const quando = await arquivos.modificadoEm(TRAVA);
          if (quando !== undefined && this._relogio.agora() - quando > 10_000) await arquivos.apagar(TRAVA);
        } catch {
          // Checking a stale lock is best effort.
        }
        await this._relogio.esperar(15);
      }
    }
  }

  private async _soltarTrava(): Promise<void> {
    const arquivos = plataforma().arquivos;
    for (let tentativa = 1; tentativa <= 5; tentativa++) {
      try {
        if (!(await arquivos.existe(TRAVA))) return;
        await arquivos.apagar(TRAVA);
        return;
      } catch {
        await this._relogio.esperar(20 * tentativa);
      }
    }
  }

  private async _ler(): Promise<{ estado: Estado; texto: string }> {
    const arquivos = plataforma().arquivos;
    let bytes: Uint8Array;
    try {
      bytes = await arquivo(() => arquivos.ler(ARQUIVO));
    } catch (e) {
      if (e instanceof ErroDeArquivo && e.causa instanceof ArquivoAusente)
        return { estado: vazio(), texto: "" };
      throw e;
    }
    const texto = new TextDecoder("utf-8", { fatal: false }).decode(bytes);
    let valor: unknown;
    try {
      valor = JSON.parse(texto);
    } catch {
      return { estado: vazio(), texto };
    }
    // Anything but what `_gravar` writes counts as empty, so the next write replaces it.
    if (!ehMapa(valor) || !Array.isArray(valor.eventos) || valor.eventos.length > MAX_EVENTOS) {
      return { estado: vazio(), texto };
    }
    if (
      !Number.isSafeInteger(valor.saida_ms) ||
      !ehMapa(valor.aparelho) ||
      !valor.eventos.every(eventoGuardado)
    ) {
      return { estado: vazio(), texto };
    }
    return {
      estado: {
        eventos: valor.eventos.map((e: Mapa) => ({ ...e })),
        saidaMs: valor.saida_ms as number,
        aparelho: { ...valor.aparelho },
      },
      texto,
    };
  }

  /** Written to this instance's temporary file, flushed, then moved over the store. */
  private async _gravar(e: Estado): Promise<void> {
    const arquivos = plataforma().arquivos;
    const temporario = `${ARQUIVO}.${this._id}.tmp`;
    const texto = JSON.stringify({ eventos: e.eventos, saida_ms: e.saidaMs, aparelho: e.aparelho });
    await arquivo(() => arquivos.escrever(temporario, texto));
    await arquivo(() => arquivos.renomear(temporario, ARQUIVO));
    if (!this._temporariosVistos) {
      this._temporariosVistos = true;
      await this._apagarTemporariosVelhos();
    }
  }

  /** Removes the temporary files of engines that died before their rename, once they are a minute old. */
  private async _apagarTemporariosVelhos(): Promise<void> {
    const arquivos = plataforma().arquivos;
    const prefixo = `${ARQUIVO.slice(PASTA_BANCOS.length + 1)}.`;
    try {
      for (const nome of await arquivos.listar(PASTA_BANCOS)) {
        if (!nome.startsWith(prefixo) || !nome.endsWith(".tmp")) continue;
        const caminho = `${PASTA_BANCOS}/${nome}`;
        const quando = await arquivos.modificadoEm(caminho);
        if (quando !== undefined && this._relogio.agora() - quando > TEMPORARIO_VELHO_MS) {
          await arquivos.apagar(caminho);
        }
      }
    } catch {
      // Best effort: the next engine looks again.
    }
  }

  /** The stored events, for sending and for tests. */
  lerEventos(): Promise<Mapa[]> {
    return this._mexer((e) => e.eventos, { gravar: false });
  }

  /** Keeps the client, sends on every return to the foreground, and sends the first batch now. */
  acompanhar(api: ApiDaTelemetria): void {
    this._api = api;
    this._pararDeOuvir ??= plataforma().ciclo.observar((estado) => {
      if (estado === "retomado" && this._api) void this.enviar(this._api);
    });
    void this.enviar(api);
  }

  /** Sends the oldest 20 events and obeys the answer; at most every 10 minutes unless forced. Never fails. */
  async enviar(api: ApiDaTelemetria, { forcar = false }: { forcar?: boolean } = {}): Promise<void> {
    const agora = this._relogio.agora();
    if (this._desligada || this._enviando) return;
    if (!forcar && this._ultimaTentativa !== undefined && agora - this._ultimaTentativa < INTERVALO_ENVIO_MS)
      return;
    this._enviando = true;
    this._ultimaTentativa = agora;
    try {
      await this._lerQuedasDoAndroid();
      const eventos = await this._mexer((e) => e.eventos, { gravar: false });
      if (eventos.length === 0) return;
      const lote = eventos.slice(0, MAX_LOTE).map((ev) => ({ ...ev }));
      const aparelho = await this._dadosDoAparelho();
      const corpo = {
        install_id: await api.idInstalacao(),
        app_version: Env.versao,
        app_build: Env.buildNumero,
        os_version: aparelho.android == null ? "" : String(aparelho.android),
        device: `${textoOuVazio(aparelho.fabricante)} ${textoOuVazio(aparelho.modelo)}`.trim(),
        events: lote.map((ev) => ({
          kind: ev.kind,
          message: ev.message,
          stack: ev.stack,
          context: ev.context,
          count: ev.count,
        })),
      };
      const resposta = await api.enviarTelemetria(corpo);
      if (resposta.off === true) {
        this._desligada = true;
        await this._mexer((e) => {
          e.eventos = [];
        });
        return;
      }
      if (resposta.retry === true) return;
      const enviados = new Map<string, number>();
      for (const ev of lote)
        enviados.set(textoDe(ev.chave), (enviados.get(textoDe(ev.chave)) ?? 0) + _int(ev.count));
      await this._mexer((e) => {
        for (const ev of e.eventos) {
          const n = enviados.get(textoDe(ev.chave));
          if (n !== undefined) ev.count = _int(ev.count) - n;
        }
        e.eventos = e.eventos.filter((ev) => !enviados.has(textoDe(ev.chave)) || _int(ev.count) >= 1);
      });
    } catch {
      // A failed send leaves the store as it was.
    } finally {
      this._enviando = false;
    }
  }

  private async _dadosDoAparelho(): Promise<Mapa> {
    try {
      const guardado = await this._mexer((e) => e.aparelho, { gravar: false });
      if (Object.keys(guardado).length > 0) return guardado;
      if (!this.nativo) return {};
      const a = await this.nativo.aparelho();
      const mapa: Mapa = { fabricante: a.fabricante, modelo: a.modelo, android: a.android };
      await this._mexer((e) => {
        e.aparelho = mapa;
      });
      return mapa;
    } catch {
      return {};
    }
  }

  private async _lerQuedasDoAndroid(): Promise<void> {
    const nativo = this.nativo;
    if (!nativo) return;
    try {
      for (const q of await nativo.quedasGuardadas()) {
        await this._guardar(
          TIPO_NATIVO,
          `Queda do app: ${q.mensagem == null ? "" : comoTexto(q.mensagem)}`,
          q.pilha == null ? "" : comoTexto(q.pilha, MAXIMO_PILHA_BRUTA),
          `fio ${q.fio == null ? "" : comoTexto(q.fio)}`,
        );
      }
      const ultima = await this._mexer((e) => e.saidaMs, { gravar: false });
      let maisNova = ultima;
      for (const m of await nativo.motivosSaida()) {
        const quando = _int(m.quando);
        const codigo = _int(m.codigo);
        if (quando > maisNova) maisNova = quando;
        const rotulo = ROTULOS_SAIDA[codigo];
        if (rotulo === undefined || quando <= ultima) continue;
        const descricao = (m.descricao == null ? "" : comoTexto(m.descricao)).trim();
        await this._guardar(
          TIPO_NATIVO,
          `O Android encerrou o app: ${rotulo}${descricao === "" ? "" : ` (${descricao})`}`,
          "",
          `importância ${m.importancia == null ? "" : comoTexto(m.importancia)}`,
        );
      }
      if (maisNova > ultima) {
        await this._mexer((e) => {
          e.saidaMs = maisNova;
        });
      }
    } catch {
      // What was recorded before the failure stays recorded.
    }
  }

  /** Tests only: forget this engine's gates and handlers. */
  static _novaInstancia(opcoes?: OpcoesTelemetria): Telemetria {
    Telemetria._instancia = new Telemetria(opcoes);
    return Telemetria._instancia;
  }
}

function textoOuVazio(v: unknown): string {
  return v == null ? "" : String(v);
}

/** The `.catch` of a fire-and-forget promise: its failure goes to telemetry, never unheard. */
export function relatarFalha(contexto: string): (erro: unknown) => void {
  return (erro) => {
    void Telemetria.instancia
      .registrar(TIPO_APP, erro, erro instanceof Error ? erro.stack : undefined, { contexto })
      .catch(() => {});
  };
}
