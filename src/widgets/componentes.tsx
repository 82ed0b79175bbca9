import { type PointerEvent as EventoPonteiro, useEffect, useId, useRef, useState } from "react";
import type { OpcoesMensagem, Rota } from "../core/navegador";
import { comOpacidade, css, Tema } from "../core/tema";
import { plataforma } from "../plataforma/plataforma";
import { Girando } from "./controles";
import { Encolher } from "./encolher";
import { type Icone, Icones, VerIcone } from "./icones";

// Screens reach every widget here; the entry code imports componentes_inicio.tsx alone.
export * from "./componentes_inicio";

/** Reports the outcome of an action as a transient bar (dark red for errors); replaces the one shown. */
export function avisar(rota: Rota<unknown> | undefined, texto: string, opcoes: OpcoesMensagem = {}): void {
  rota?.navegador.mensagens.substituir(texto, opcoes);
}

/** A value in the numeric face, scaled down to fit its share of the row, over a small grey caption. */
export function NumeroComLegenda({
  valor,
  legenda,
  cor = Tema.texto,
  tamanho = 24,
  tamanhoLegenda = 12,
}: {
  valor: string;
  legenda: string;
  cor?: number;
  tamanho?: number;
  tamanhoLegenda?: number;
}) {
  return (
    <div
      style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}
    >
      <Encolher>
        <span style={{ fontFamily: Tema.familiaTitulo, fontSize: tamanho, fontWeight: 700, color: css(cor) }}>
          {valor}
        </span>
      </Encolher>
      <span style={{ fontFamily: Tema.familiaTexto, fontSize: tamanhoLegenda, color: css(Tema.textoFraco) }}>
        {legenda}
      </span>
    </div>
  );
}

export function Pilula({ texto, cor, ponto = true }: { texto: string; cor: number; ponto?: boolean }) {
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        height: 34,
        padding: "0 14px",
        borderRadius: 17,
        background: css(comOpacidade(cor, 0.1)),
      }}
    >
      {ponto && (
        <span
          style={{
            width: 8,
            height: 8,
            borderRadius: 4,
            marginRight: 8,
            background: css(cor),
            boxShadow: `0 0 8px ${css(cor)}`,
          }}
        />
      )}
      <span style={{ fontFamily: Tema.familiaTexto, fontSize: 13, fontWeight: 600, color: css(cor) }}>
        {texto}
      </span>
    </span>
  );
}

export function BotaoRedondo({
  icone,
  semantica,
  aoTocar,
  principal = false,
  tamanho,
  cor = Tema.verde,
}: {
  icone: Icone;
  semantica: string;
  aoTocar?: () => void;
  principal?: boolean;
  tamanho?: number;
  cor?: number;
}) {
  const d = tamanho ?? (principal ? 104 : 60);
  return (
    <button
      type="button"
      aria-label={semantica}
      aria-disabled={aoTocar ? undefined : true}
      className="cv-tocavel"
      onClick={() => {
        if (!aoTocar) return;
        plataforma().haptica.selecao();
        aoTocar();
      }}
      style={{
        width: d,
        height: d,
        borderRadius: "50%",
        padding: 0,
        display: "grid",
        placeItems: "center",
        cursor: aoTocar ? "pointer" : "default",
        background: principal ? "transparent" : css(Tema.superficie),
        border: principal ? `3px solid ${css(cor)}` : `1px solid ${css(Tema.bordaForte)}`,
        boxShadow: principal ? `0 0 24px ${css(comOpacidade(cor, 0.25))}` : undefined,
      }}
    >
      <VerIcone icone={icone} tamanho={principal ? 44 : 26} cor={principal ? cor : Tema.texto} />
    </button>
  );
}

/**
 * The progress of a hold-to-confirm: runs toward 1 at one per `duracaoMs` while held and back
 * toward 0 at the same rate once released; reaching 1 confirms once and starts over at 0.
 */
export class ProgressoSegurar {
  valor = 0;
  private _sentido: -1 | 0 | 1 = 0;
  private _ultimo = 0;

  constructor(
    private readonly duracaoMs: number,
    private readonly aoConfirmar: () => void,
  ) {}

  get ativo(): boolean {
    return this._sentido !== 0;
  }

  pressionar(agora: number): void {
    this.avancar(agora);
    this._sentido = 1;
    this._ultimo = agora;
  }

  soltar(agora: number): void {
    this.avancar(agora);
    this._sentido = this.valor > 0 ? -1 : 0;
    this._ultimo = agora;
  }

  /** Back to empty and still, as a confirmation that did not need the hold leaves it. */
  zerar(): void {
    this.valor = 0;
    this._sentido = 0;
  }

  avancar(agora: number): void {
    if (this._sentido === 0) return;
    const passo = (agora - this._ultimo) / Math.max(this.duracaoMs, 1);
    this._ultimo = agora;
    this.valor = Math.min(Math.max(this.valor + this._sentido * passo, 0), 1);
    if (this.valor >= 1) {
      this.valor = 0;
      this._sentido = 0;
      this.aoConfirmar();
    } else if (this.valor <= 0 && this._sentido < 0) {
      this._sentido = 0;
    }
  }
}

/** The keys that hold a hold-to-confirm as a finger does. */
const TECLAS_SEGURAR = new Set([" ", "Enter"]);

/** Listens on the window, each event with its own capture flag; answers the function that stops them all. */
function naJanela(
  ouvintes: {
    [T in keyof WindowEventMap]?: [(e: WindowEventMap[T]) => void, boolean];
  },
): () => void {
  const pares = Object.entries(ouvintes) as [string, [EventListener, boolean]][];
  for (const [tipo, [f, captura]] of pares) window.addEventListener(tipo, f, captura);
  return () => {
    for (const [tipo, [f, captura]] of pares) window.removeEventListener(tipo, f, captura);
  };
}

const engolirEvento = (e: Event) => {
  e.preventDefault();
  e.stopImmediatePropagation();
};

/**
 * Once a hold confirmed under a finger, the screen changes under it: the lift must not press what
 * now stands there. Eats the clicks until that finger lifts, or a new touch or a key begins.
 */
function engolirCliquesAteSoltar(ponteiro: number): void {
  let prazo: ReturnType<typeof setTimeout> | undefined;
  const acabar = () => {
    clearTimeout(prazo);
    parar();
  };
  // The click of a lift comes right after its pointer's end; a little later, nothing is left to eat.
  const soltou = (e: PointerEvent) => {
    if (e.pointerId !== ponteiro) return;
    clearTimeout(prazo);
    prazo = setTimeout(acabar, 400);
  };
  const parar = naJanela({
    click: [engolirEvento, true],
    pointerdown: [acabar, true],
    keydown: [acabar, true],
    pointerup: [soltou, true],
    pointercancel: [soltou, true],
  });
}

/**
 * Once a hold confirmed under held keys, the focus moves on with the screen: the keys' repeats and
 * their release must not press what has it now. Eats them until each key is let go (or a fresh press
 * shows its release was lost), or a touch begins.
 */
function engolirTeclasAteSoltar(teclas: ReadonlySet<string>): void {
  const presas = new Set(teclas);
  const engolir = (e: KeyboardEvent) => {
    if (presas.has(e.key)) engolirEvento(e);
  };
  const desceu = (e: KeyboardEvent) => {
    if (presas.has(e.key) && !e.repeat) return parar();
    engolir(e);
  };
  const subiu = (e: KeyboardEvent) => {
    engolir(e);
    presas.delete(e.key);
    if (presas.size === 0) parar();
  };
  const parar = naJanela({
    keydown: [desceu, true],
    keypress: [engolir, true],
    keyup: [subiu, true],
    pointerdown: [() => parar(), true],
    blur: [() => parar(), false],
  });
}

export function BotaoSegurar({
  rotulo,
  aoConfirmar,
  cor,
  duracaoMs,
}: {
  rotulo: string;
  aoConfirmar: () => void;
  cor: number;
  duracaoMs: number;
}) {
  const confirmar = useRef(aoConfirmar);
  confirmar.current = aoConfirmar;
  // What holds the control now: the finger's pointer, and the keys held down on it.
  const ponteiro = useRef<{ id: number } | undefined>(undefined);
  const teclas = useRef(new Set<string>());
  const [progresso] = useState(
    () =>
      new ProgressoSegurar(duracaoMs, () => {
        plataforma().haptica.impactoForte();
        if (ponteiro.current !== undefined) engolirCliquesAteSoltar(ponteiro.current.id);
        largarTeclas();
        confirmar.current();
      }),
  );
  const [valor, setValor] = useState(0);
  const quadro = useRef<number | undefined>(undefined);
  const idDica = useId();
  // Confirmed: the keys still down hold nothing any more, and must press nothing else.
  function largarTeclas() {
    if (teclas.current.size === 0) return;
    engolirTeclasAteSoltar(teclas.current);
    teclas.current.clear();
  }

  const animar = () => {
    if (quadro.current !== undefined) return;
    const passo = () => {
      progresso.avancar(performance.now());
      setValor(progresso.valor);
      quadro.current = progresso.ativo ? requestAnimationFrame(passo) : undefined;
    };
    quadro.current = requestAnimationFrame(passo);
  };
  useEffect(
    () => () => {
      if (quadro.current !== undefined) cancelAnimationFrame(quadro.current);
    },
    [],
  );

  const pressionar = () => {
    progresso.pressionar(performance.now());
    animar();
  };
  // The hold ends only when neither the finger nor a key holds it any more.
  const soltar = () => {
    if (ponteiro.current !== undefined || teclas.current.size > 0) return;
    progresso.soltar(performance.now());
    setValor(progresso.valor);
    animar();
  };
  const soltarPonteiro = (e: EventoPonteiro<HTMLDivElement>) => {
    if (ponteiro.current === undefined || e.pointerId !== ponteiro.current.id) return;
    ponteiro.current = undefined;
    soltar();
  };

  return (
    <>
      <div
        role="button"
        tabIndex={0}
        aria-label={`${rotulo}. Toque duas vezes e segure para confirmar.`}
        aria-describedby={idDica}
        onPointerDown={(e) => {
          // Without capture, sliding the finger off the button ends the hold.
          if (e.currentTarget.hasPointerCapture?.(e.pointerId))
            e.currentTarget.releasePointerCapture(e.pointerId);
          ponteiro.current = { id: e.pointerId };
          pressionar();
        }}
        onPointerUp={soltarPonteiro}
        onPointerCancel={soltarPonteiro}
        onPointerLeave={soltarPonteiro}
        onKeyDown={(e) => {
          if (!TECLAS_SEGURAR.has(e.key) || e.altKey || e.ctrlKey || e.metaKey) return;
          // Space would scroll the page; the key's repeats change nothing.
          e.preventDefault();
          if (e.repeat || teclas.current.has(e.key)) return;
          teclas.current.add(e.key);
          pressionar();
        }}
        onKeyUp={(e) => {
          if (!teclas.current.delete(e.key)) return;
          e.preventDefault();
          soltar();
        }}
        onBlur={() => {
          if (teclas.current.size === 0) return;
          teclas.current.clear();
          soltar();
        }}
        onContextMenu={(e) => {
          e.preventDefault();
          // The screen reader's long press arrives as a context menu with no press before it; the one
          // a held finger or a right click brings along leaves the hold running.
          if (ponteiro.current !== undefined) return;
          progresso.zerar();
          setValor(0);
          largarTeclas();
          confirmar.current();
        }}
        style={{
          position: "relative",
          minHeight: 60,
          borderRadius: 18,
          background: css(Tema.superficie),
          border: `1.5px solid ${css(cor)}`,
          overflow: "hidden",
          touchAction: "none",
          userSelect: "none",
          cursor: "pointer",
        }}
      >
        <div
          data-progresso={valor.toFixed(3)}
          {...(valor > 0
            ? {
                role: "progressbar",
                "aria-label": rotulo,
                "aria-valuemin": 0,
                "aria-valuemax": 100,
                "aria-valuenow": Math.round(valor * 100),
              }
            : {})}
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            bottom: 0,
            width: `${valor * 100}%`,
            background: css(comOpacidade(cor, 0.25)),
          }}
        />
        {/* In the flow, so that a label that wraps with large text makes the control taller. */}
        <div
          style={{
            position: "relative",
            minHeight: 60,
            padding: "6px 12px",
            boxSizing: "border-box",
            display: "grid",
            placeItems: "center",
            textAlign: "center",
            fontFamily: Tema.familiaTexto,
            fontSize: 16,
            fontWeight: 600,
            color: css(cor),
          }}
        >
          {valor > 0 ? "Segure..." : rotulo}
        </div>
      </div>
      <span id={idDica} hidden>
        Ou mantenha pressionada a tecla Espaço.
      </span>
    </>
  );
}

/** The big round filled action button of the ready and live screens; busy shows a spinner and ignores taps. */
export function BotaoCheio({
  semantica,
  aoTocar,
  icone = Icones.play,
  texto,
  tamanho = 104,
  ocupado = false,
}: {
  semantica: string;
  aoTocar?: (() => void) | undefined;
  icone?: Icone;
  texto?: string | undefined;
  tamanho?: number;
  ocupado?: boolean;
}) {
  const ativo = aoTocar !== undefined && !ocupado;
  const conteudo = ativo ? Tema.fundo : Tema.textoFraco;
  return (
    <button
      type="button"
      aria-label={semantica}
      disabled={!ativo}
      className="cv-tocavel"
      onClick={() => {
        if (!ativo) return;
        plataforma().haptica.impactoMedio();
        aoTocar();
      }}
      style={{
        width: tamanho,
        height: tamanho,
        borderRadius: "50%",
        padding: "0 12px",
        border: "none",
        display: "grid",
        placeItems: "center",
        flex: "none",
        cursor: ativo ? "pointer" : "default",
        background: css(ativo ? Tema.verde : Tema.elevado),
        boxShadow: ativo
          ? `0 0 0 8px ${css(comOpacidade(Tema.verde, 0.12))}, 0 10px 28px ${css(comOpacidade(Tema.verde, 0.3))}`
          : undefined,
        transition: "background-color 200ms",
      }}
    >
      <span aria-hidden="true" style={{ display: "grid", placeItems: "center", maxWidth: "100%" }}>
        {ocupado ? (
          <Girando tamanho={30} traco={3} cor={conteudo} />
        ) : texto !== undefined ? (
          <span
            style={{
              fontFamily: Tema.familiaTitulo,
              fontWeight: 700,
              fontSize: 24,
              color: css(conteudo),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "clip",
              maxWidth: "100%",
            }}
          >
            {texto}
          </span>
        ) : (
          <VerIcone icone={icone} tamanho={44} cor={conteudo} />
        )}
      </span>
    </button>
  );
}

/** A page's header: a round back button at the left and the centred title. */
export function CabecalhoTela({ titulo, aoVoltar }: { titulo: string; aoVoltar: () => void }) {
  return (
    <header
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        minHeight: 48,
      }}
    >
      <div style={{ position: "absolute", left: 0 }}>
        <BotaoRedondo icone={Icones.voltar} semantica="Voltar" tamanho={48} aoTocar={aoVoltar} />
      </div>
      <h1 style={{ ...Tema.subtitulo, margin: 0 }}>{titulo}</h1>
    </header>
  );
}
