/** A 2D context that records what a painter draws, for tests of the painters. */

export interface Chamada {
  metodo: string;
  args: unknown[];
  /** The state the call was made in. */
  fillStyle: unknown;
  font: string;
  filter: string;
  shadowBlur: number;
  shadowColor: unknown;
  shadowOffsetX: number;
  shadowOffsetY: number;
  strokeStyle: unknown;
  lineWidth: number;
}

/**
 * Both arrays are live and keep growing as the painter draws; `textos` is worked out anew on each
 * call.
 */
export interface ContextoGravado {
  ctx: CanvasRenderingContext2D;
  chamadas: Chamada[];
  /** Every value a property was set to, in order. */
  atribuicoes: [string, unknown][];
  textos(): { texto: string; x: number; y: number; fillStyle: unknown; font: string }[];
}

/** Each character is half the font size wide. */
function larguraFalsa(texto: string, fonte: string): number {
  // "abcd" in "bold 20px serif" gives 4 * 0.5 * 20 = 40; a font without a px size counts as 10.
  // Spreading the string counts code points, so a surrogate pair is one character.
  const px = /([\d.]+)px/.exec(fonte);
  return [...texto].length * 0.5 * (px ? Number(px[1]) : 10);
}

export function contextoGravado(): ContextoGravado {
  const chamadas: Chamada[] = [];
  const atribuicoes: [string, unknown][] = [];
  // Besides holding the starting values, the keys decide which names read as properties and not as
  // methods.
  const estado: Record<string, unknown> = {
    font: "10px sans-serif",
    filter: "none",
    fillStyle: "#000",
    shadowBlur: 0,
    shadowColor: "rgba(0, 0, 0, 0)",
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    strokeStyle: "#000",
    lineWidth: 1,
  };
  const pilha: Record<string, unknown>[] = [];
  const gradiente = () => ({ addColorStop: () => {} });
  const alvo: Record<string, unknown> = {};
  const ctx = new Proxy(alvo, {
    get(_a, nome: string) {
      // A name outside the state reads as a recording function, so painters can call methods that
      // are not listed here.
      if (nome in estado) return estado[nome];
      return (...args: unknown[]) => {
        // The state values are copied before the call takes effect, so a "restore" is recorded
        // with the state it is about to leave.
        chamadas.push({
          metodo: nome,
          args,
          fillStyle: estado.fillStyle,
          font: String(estado.font),
          filter: String(estado.filter),
          shadowBlur: Number(estado.shadowBlur ?? 0),
          shadowColor: estado.shadowColor,
          shadowOffsetX: Number(estado.shadowOffsetX ?? 0),
          shadowOffsetY: Number(estado.shadowOffsetY ?? 0),
          strokeStyle: estado.strokeStyle,
          lineWidth: Number(estado.lineWidth ?? 1),
        });
        // Needs a copy, because `estado` is changed in place.
        if (nome === "save") pilha.push({ ...estado });
        // Writes into the same object, which the closures share. With nothing saved it changes
        // nothing, and it adds no entry to `atribuicoes`.
        if (nome === "restore") Object.assign(estado, pilha.pop() ?? {});
        if (nome === "measureText") return { width: larguraFalsa(String(args[0]), String(estado.font)) };
        if (nome === "createLinearGradient" || nome === "createRadialGradient") return gradiente();
        return undefined;
      };
    },
    set(_a, nome: string, valor) {
      estado[nome] = valor;
      atribuicoes.push([nome, valor]);
      // A falsy result would make the assignment throw in strict mode.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return {
    ctx,
    chamadas,
    atribuicoes,
    // Only "fillText" counts; outlined text stays in `chamadas`.
    textos: () =>
      chamadas
        .filter((c) => c.metodo === "fillText")
        .map((c) => ({
          texto: String(c.args[0]),
          x: Number(c.args[1]),
          y: Number(c.args[2]),
          fillStyle: c.fillStyle,
          font: c.font,
        })),
  };
}
