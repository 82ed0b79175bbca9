/** The best-effort and ranking distances, in the order they are offered. */
export const PROVAS: readonly { valor: string; rotulo: string }[] = [
  { valor: "1k", rotulo: "1 km" },
  { valor: "3k", rotulo: "3 km" },
  { valor: "5k", rotulo: "5 km" },
  { valor: "10k", rotulo: "10 km" },
  { valor: "21k", rotulo: "21 km" },
  { valor: "42k", rotulo: "42 km" },
];

/** The label of a distance code; an unknown code as it is. */
export function nomeProva(codigo: string): string {
  return PROVAS.find((p) => p.valor === codigo)?.rotulo ?? codigo;
}
