import {
  Component,
  createContext,
  type ErrorInfo,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { Construtor, Navegador, OpcoesRota, Rota } from "../core/navegador";
import { useNotificador } from "../core/notificador";
import { css, Tema } from "../core/tema";

const RotaContexto = createContext<Rota<unknown> | null>(null);

/** The route the calling view belongs to. */
export function useRota<T = unknown>(): Rota<T> {
  const rota = useContext(RotaContexto);
  if (!rota) throw new Error("fora de uma rota");
  return rota as Rota<T>;
}

/** The id a dialog's title takes, so the dialog is named by it (undefined outside a dialog). */
export function useIdTituloDialogo(): string | undefined {
  const rota = useContext(RotaContexto);
  return rota && rota.tipo !== "pagina" ? idTitulo(rota) : undefined;
}

const idTitulo = (rota: Rota<unknown>) => `cv-dialogo-${rota.id}-titulo`;

/**
 * The screen's controller, made once per route entry (never twice, whatever React re-runs); `chave`
 * names the controller of a view that lives inside another screen's route.
 */
export function useControlador<C>(criar: (rota: Rota<unknown>) => C, chave?: string): C {
  const rota = useRota();
  return rota.controlador(() => criar(rota), chave);
}

export function mostrarDialogo<T>(
  navegador: Navegador,
  construir: Construtor<T>,
  opcoes: Omit<OpcoesRota, "tipo"> = {},
): Promise<T | undefined> {
  return navegador.push(construir, { ...opcoes, tipo: "dialogo" });
}

export function mostrarFolha<T>(
  navegador: Navegador,
  construir: Construtor<T>,
  opcoes: Omit<OpcoesRota, "tipo"> = {},
): Promise<T | undefined> {
  return navegador.push(construir, { ...opcoes, tipo: "folha" });
}

/** Where the views' errors go (the telemetry's toolkit handler, set at start-up), with React's component stack. */
export const errosDasTelas: {
  aoErro?: (erro: unknown, componentes: string | undefined, tela: string) => void;
} = {};

/** One failing screen shows a plain notice in its place instead of tearing the whole app down. */
class LimiteDeErro extends Component<{ nome: string; children: ReactNode }, { falhou: boolean }> {
  override state = { falhou: false };

  static getDerivedStateFromError() {
    return { falhou: true };
  }

  override componentDidCatch(erro: unknown, info: ErrorInfo) {
    errosDasTelas.aoErro?.(erro, info.componentStack ?? undefined, this.props.nome);
  }

  override render() {
    if (!this.state.falhou) return this.props.children;
    return (
      <div role="alert" style={{ ...Tema.corpo, padding: 24, textAlign: "center" }}>
        Algo deu errado. Tente de novo.
      </div>
    );
  }
}

/** What every layer carries: its name for tests, and whether it takes input. */
interface Comum {
  "data-rota": string | undefined;
  inert: true | undefined;
  "aria-hidden": true | undefined;
}

function Camada({ rota, topo, visivel }: { rota: Rota<unknown>; topo: boolean; visivel: boolean }) {
  const conteudo: ReactNode = <LimiteDeErro nome={rota.nome}>{rota.construir(rota)}</LimiteDeErro>;
  const comum: Comum = {
    "data-rota": rota.nome || undefined,
    inert: topo ? undefined : true,
    "aria-hidden": topo ? undefined : true,
  };
  if (rota.tipo === "pagina") {
    return (
      <div className="cv-pagina" {...comum} style={{ visibility: visivel ? "visible" : "hidden" }}>
        <RotaContexto.Provider value={rota}>{conteudo}</RotaContexto.Provider>
      </div>
    );
  }
  return <CorpoDialogo rota={rota} comum={comum} visivel={visivel} conteudo={conteudo} />;
}

/**
 * A dialog or sheet: named by its title, takes the focus when it opens (unless a field of its own
 * took it) and hands it back to what had it once the dialog leaves.
 */
function CorpoDialogo({
  rota,
  comum,
  visivel,
  conteudo,
}: {
  rota: Rota<unknown>;
  comum: Comum;
  visivel: boolean;
  conteudo: ReactNode;
}) {
  const corpo = useRef<HTMLDivElement>(null);
  // Read while drawing, before the layers under the dialog turn inert and lose the focus.
  const [anterior] = useState(() => document.activeElement);
  useEffect(() => {
    if (!corpo.current?.contains(anterior)) corpo.current?.focus();
    return () => {
      // Only when the focus was lost with the dialog: a screen that moved it elsewhere keeps it.
      const agora = document.activeElement;
      if (
        (agora === null || agora === document.body) &&
        anterior instanceof HTMLElement &&
        anterior.isConnected
      ) {
        anterior.focus();
      }
    };
  }, [anterior]);
  const fora = () => {
    if (rota.fechaAoTocarFora && rota.navegador.atual === rota) void rota.navegador.voltar();
  };
  return (
    <div
      className={rota.tipo === "folha" ? "cv-barreira cv-folha" : "cv-barreira"}
      {...comum}
      style={{ visibility: visivel ? "visible" : "hidden" }}
      onClick={(e) => {
        if (e.target === e.currentTarget) fora();
      }}
    >
      <RotaContexto.Provider value={rota}>
        <div
          ref={corpo}
          role="dialog"
          aria-modal="true"
          aria-labelledby={idTitulo(rota)}
          tabIndex={-1}
          className={rota.tipo === "folha" ? "cv-folha-corpo" : "cv-dialogo"}
          onClick={(e) => e.stopPropagation()}
        >
          {conteudo}
        </div>
      </RotaContexto.Provider>
    </div>
  );
}

/** Gap kept between a message bar and what it must not cover. */
const FOLGA_BARRA = 8;

/**
 * One live region, mounted for good, so every bar is announced; the text is a button that dismisses it.
 * The band the bar and the top route's own bar take at the bottom is the pages' scroll padding, so a
 * control the focus reaches scrolls clear of them; a focused control that cannot scroll (a fixed
 * footer) has the bar move up above it instead.
 */
function BarraMensagem({
  navegador,
  raiz,
}: {
  navegador: Navegador;
  raiz: RefObject<HTMLDivElement | null>;
}) {
  const mensagens = useNotificador(navegador.mensagens);
  const m = mensagens.atual;
  // Read at each drawing: a screen sets its room when its controller is made, after the stack was drawn.
  const margem = navegador.atual?.margemMensagens ?? 0;
  const base = 24 + margem;
  const barra = useRef<HTMLDivElement>(null);
  const [altura, setAltura] = useState(0);
  const [acima, setAcima] = useState<number>();
  const id = m?.id;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each bar is a new element to measure
  useLayoutEffect(() => {
    const el = barra.current;
    setAltura(el?.offsetHeight ?? 0);
    if (!el || typeof ResizeObserver === "undefined") return;
    const observador = new ResizeObserver(() => setAltura(el.offsetHeight));
    observador.observe(el);
    return () => observador.disconnect();
  }, [id]);
  const cobertura = id === undefined ? margem : base + altura + FOLGA_BARRA;
  useLayoutEffect(() => {
    raiz.current?.style.setProperty("--cv-cobertura", `${cobertura}px`);
  }, [raiz, cobertura]);
  useEffect(() => {
    setAcima(undefined);
    if (id === undefined) return;
    let quadro = 0;
    // After the browser scrolled the focused control into view.
    const conferir = () => {
      cancelAnimationFrame(quadro);
      quadro = requestAnimationFrame(() => {
        const a = document.activeElement;
        const r = raiz.current;
        const el = barra.current;
        if (!r || !el || (a !== null && el.contains(a))) return;
        if (!(a instanceof HTMLElement) || a === document.body) return setAcima(undefined);
        const fundo = r.getBoundingClientRect().bottom;
        const f = a.getBoundingClientRect();
        const coberto = f.bottom > fundo - base - el.offsetHeight - FOLGA_BARRA && f.top < fundo - base;
        setAcima(coberto ? fundo - f.top + FOLGA_BARRA : undefined);
      });
    };
    conferir();
    document.addEventListener("focusin", conferir);
    return () => {
      cancelAnimationFrame(quadro);
      document.removeEventListener("focusin", conferir);
    };
  }, [raiz, id, base]);
  return (
    <div role="status" aria-live="polite" className="cv-mensagens">
      {m && (
        <div
          key={m.id}
          ref={barra}
          className="cv-mensagem"
          style={{
            background: css(m.erro ? 0xff3a1d1d : Tema.elevado),
            display: "flex",
            alignItems: "center",
            gap: 8,
            bottom: acima ?? base,
          }}
        >
          <button type="button" className="cv-mensagem-texto" onClick={() => mensagens.esconder()}>
            {m.texto}
          </button>
          {m.acao && (
            <button type="button" className="cv-botao-texto" onClick={() => mensagens.tocarAcao()}>
              {m.acao.rotulo}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/** What a keyboard user can reach: not in a hidden tab, an inert part or a part hidden from screen readers. */
function alcancavel(e: Element, camada: Element): boolean {
  for (let x: Element | null = e; x && x !== camada; x = x.parentElement) {
    if (x.hasAttribute("hidden") || x.hasAttribute("inert") || x.getAttribute("aria-hidden") === "true") {
      return false;
    }
  }
  return true;
}

const CONTROLES =
  "button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex='-1'])";

/** Where a screen's focus lands: its first level-1 heading, else its first heading, else its first control. */
export function alvoDoFoco(camada: Element): { alvo: HTMLElement; titulo: boolean } | undefined {
  const primeiro = (seletor: string) =>
    [...camada.querySelectorAll<HTMLElement>(seletor)].find((e) => alcancavel(e, camada));
  const titulo = primeiro("h1") ?? primeiro("h2, h3, h4, h5, h6, [role=heading]");
  if (titulo) {
    if (!titulo.hasAttribute("tabindex")) titulo.tabIndex = -1;
    return { alvo: titulo, titulo: true };
  }
  const controle = primeiro(CONTROLES);
  return controle && { alvo: controle, titulo: false };
}

/** How long a screen drawn late (its code still loading, its content still coming) is waited for. */
const ESPERA_DO_TITULO_MS = 5000;

/**
 * Puts the focus on the screen of a layer, waiting for its heading while it is drawn: a first control
 * holds the place until a heading comes. Stops once the focus went anywhere else the user can be
 * (inside the layer, or on a message bar after the screen opened). Answers the function that stops the waiting.
 */
function focarTela(camada: HTMLElement, fora: HTMLElement | null): () => void {
  let posto: HTMLElement | undefined;
  let observador: MutationObserver | undefined;
  let relogio: ReturnType<typeof setTimeout> | undefined;
  const parar = () => {
    observador?.disconnect();
    clearTimeout(relogio);
  };
  const inicial = document.activeElement;
  const tentar = () => {
    const a = document.activeElement;
    const tomado =
      a !== null && a !== posto && (camada.contains(a) || (a !== inicial && (fora?.contains(a) ?? false)));
    if (tomado || !camada.isConnected) return parar();
    const achado = alvoDoFoco(camada);
    if (!achado) return;
    // A screen just put up shows its top: no scrolling, so the focus forces no layout before the frame.
    achado.alvo.focus({ preventScroll: true });
    if (achado.titulo) return parar();
    posto = achado.alvo;
  };
  observador = new MutationObserver(tentar);
  observador.observe(camada, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["hidden"],
  });
  relogio = setTimeout(parar, ESPERA_DO_TITULO_MS);
  tentar();
  return parar;
}

/**
 * The focus follows the screen: a route pushed or put in place of another takes it on its heading
 * (dialogs focus themselves); when the top route leaves, what opened it gets it back where it is still
 * there, else the screen under it takes it on its heading.
 */
function useFocoQueSegueATela(navegador: Navegador, raiz: RefObject<HTMLDivElement | null>) {
  const antes = useRef<readonly Rota<unknown>[]>([]);
  const parar = useRef<() => void>(undefined);
  useEffect(() => {
    const pilha = navegador.pilha;
    const anterior = antes.current;
    antes.current = [...pilha];
    const topo = pilha[pilha.length - 1];
    if (!topo || topo === anterior[anterior.length - 1]) return;
    parar.current?.();
    parar.current = undefined;
    const camada = raiz.current?.children[pilha.length - 1];
    if (!(camada instanceof HTMLElement)) return;
    const barra = raiz.current?.querySelector<HTMLElement>(".cv-mensagens") ?? null;
    const i = anterior.indexOf(topo);
    if (i < 0) {
      if (topo.tipo === "pagina") parar.current = focarTela(camada, barra);
      return;
    }
    // Back on a route: unless the leaving dialog already handed the focus back.
    const a = document.activeElement;
    if (a !== null && a !== document.body && a.isConnected && !a.closest("[inert]")) return;
    const abridor = anterior[i + 1]?.abridor;
    if (
      abridor instanceof HTMLElement &&
      abridor.isConnected &&
      camada.contains(abridor) &&
      alcancavel(abridor, camada)
    ) {
      abridor.focus();
      if (document.activeElement === abridor) return;
    }
    parar.current = focarTela(camada, barra);
  });
  useEffect(() => () => parar.current?.(), []);
}

/**
 * A focused control that vanishes from the screen shown (a button that gave way to others, as pausing
 * does) hands the focus to the first control left in its place, else to the screen's heading, instead
 * of dropping it to the page's body. So does a message bar dismissed from the keyboard.
 */
function useFocoQueNaoSePerde(raiz: RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const r = raiz.current;
    if (!r) return;
    // From the focused element up to its layer.
    let caminho: Element[] = [];
    const aoFocar = (e: FocusEvent) => {
      caminho = [];
      for (let x = e.target instanceof Element ? e.target : null; x && x !== r; x = x.parentElement) {
        caminho.push(x);
      }
    };
    const aoMudar = () => {
      const focado = caminho[0];
      const camada = caminho[caminho.length - 1];
      if (!focado || focado.isConnected || !camada?.isConnected) return;
      const a = document.activeElement;
      if (a !== null && a !== document.body && a.isConnected) return;
      const camadas = [...r.children].filter((c) => !c.classList.contains("cv-mensagens"));
      const topo = camadas[camadas.length - 1];
      if (!(topo instanceof HTMLElement) || (camada !== topo && !camada.classList.contains("cv-mensagens"))) {
        return;
      }
      const lugar = camada === topo ? caminho.find((x) => x.isConnected && x !== topo) : undefined;
      caminho = [];
      const controle = lugar
        ? [...lugar.querySelectorAll<HTMLElement>(CONTROLES)].find((e) => alcancavel(e, topo))
        : undefined;
      (controle ?? alvoDoFoco(topo)?.alvo)?.focus();
    };
    const observador = new MutationObserver(aoMudar);
    observador.observe(r, { childList: true, subtree: true });
    r.addEventListener("focusin", aoFocar);
    return () => {
      observador.disconnect();
      r.removeEventListener("focusin", aoFocar);
    };
  }, [raiz]);
}

/**
 * Draws the stack: every route stays mounted; a page is visible when no page lies above it, and
 * only the top route takes input. The browser's history back acts as the Android back button.
 */
export function HostNavegador({ navegador }: { navegador: Navegador }) {
  useNotificador(navegador);
  const raiz = useRef<HTMLDivElement>(null);
  useFocoQueSegueATela(navegador, raiz);
  useFocoQueNaoSePerde(raiz);
  useEffect(() => {
    history.pushState({ corvanta: true }, "");
    const aoVoltar = () => {
      history.pushState({ corvanta: true }, "");
      void navegador.voltar();
    };
    // Escape closes a dialog or sheet as the back button does.
    const aoTeclar = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented || navegador.atual?.tipo === "pagina") return;
      e.preventDefault();
      void navegador.voltar();
    };
    window.addEventListener("popstate", aoVoltar);
    window.addEventListener("keydown", aoTeclar);
    return () => {
      window.removeEventListener("popstate", aoVoltar);
      window.removeEventListener("keydown", aoTeclar);
    };
  }, [navegador]);

  const pilha = navegador.pilha;
  let ultimaPagina = -1;
  pilha.forEach((r, i) => {
    if (r.tipo === "pagina") ultimaPagina = i;
  });
  return (
    <div ref={raiz} style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      {pilha.map((rota, i) => (
        <Camada key={rota.id} rota={rota} topo={i === pilha.length - 1} visivel={i >= ultimaPagina} />
      ))}
      <BarraMensagem navegador={navegador} raiz={raiz} />
    </div>
  );
}
