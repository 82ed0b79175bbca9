/** What the handler reads of a key press, from React or from the page alike. */
type Tecla = Pick<
  KeyboardEvent,
  "key" | "altKey" | "ctrlKey" | "metaKey" | "shiftKey" | "target" | "preventDefault"
>;

/** How far each key moves within a group: to a neighbour, or to either end. */
const PASSOS: Record<string, "anterior" | "proximo" | "primeiro" | "ultimo"> = {
  ArrowLeft: "anterior",
  ArrowUp: "anterior",
  ArrowRight: "proximo",
  ArrowDown: "proximo",
  Home: "primeiro",
  End: "ultimo",
};

/** A menu's items stand in a column: only the up and down arrows move in it. */
const SO_NA_VERTICAL = new Set(["ArrowLeft", "ArrowRight"]);

/**
 * The arrows inside a group of radios or a menu (`grupo`, the element that holds them): the focus
 * moves to the next or previous enabled member, wrapping at the ends, Home and End to either end. In
 * a radio group the member reached is also chosen (clicked), as the platform's radio groups do. From
 * outside the members (the menu's sheet itself), the first step enters at either end.
 */
export function moverComSetas(e: Tecla, grupo: Element, papel: "radio" | "menuitem"): void {
  const passo = PASSOS[e.key];
  if (!passo || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
  if (papel === "menuitem" && SO_NA_VERTICAL.has(e.key)) return;
  const membros = [...grupo.querySelectorAll<HTMLElement>(`[role="${papel}"]`)].filter(
    (m) => !(m as HTMLButtonElement).disabled,
  );
  if (membros.length === 0) return;
  const atual = membros.findIndex((m) => m.contains(e.target as Node));
  if (atual < 0 && papel === "radio") return;
  const n = membros.length;
  const destino =
    passo === "primeiro"
      ? 0
      : passo === "ultimo"
        ? n - 1
        : atual < 0
          ? passo === "proximo"
            ? 0
            : n - 1
          : (atual + (passo === "proximo" ? 1 : -1) + n) % n;
  e.preventDefault();
  const alvo = membros[destino]!;
  alvo.focus();
  if (papel === "radio" && destino !== atual) alvo.click();
}

/** The one Tab stop of a radio group: its selected option, or the first when none is selected. */
export function paradaDoGrupo<T>(valores: readonly T[], selecionado: T): T | undefined {
  return valores.includes(selecionado) ? selecionado : valores[0];
}
