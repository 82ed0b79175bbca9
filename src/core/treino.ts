/**
 * The value tables a saved workout carries beside its sport: who may see it, the effort rating and the
 * gym types. The save screen and the detail screen's edit sheet both show them.
 */

export interface Visibilidade {
  codigo: string;
  rotulo: string;
  /** Shown under the control while this code is selected. */
  texto: string;
}

/** In display order; the first is the start value. */
export const visibilidades: readonly Visibilidade[] = [
  {
    codigo: "everyone",
    rotulo: "Todos",
    texto: "Todos veem o treino. Se ele for verificado e você aparecer no ranking, ele conta lá.",
  },
  {
    codigo: "followers",
    rotulo: "Seguidores",
    texto: "Só quem segue você vê o treino. Ele não entra no ranking.",
  },
  { codigo: "only_me", rotulo: "Só eu", texto: "Só você vê o treino. Ele não entra no ranking." },
];

export const VISIBILIDADE_PADRAO = "everyone";

/** The text under the control; any other code reads as "everyone". */
export function textoDaVisibilidade(codigo: string): string {
  return (visibilidades.find((v) => v.codigo === codigo) ?? visibilidades[0]!).texto;
}

/** The word of an effort rating (1 to 10); anything from 10 up, or outside the scale, reads "máximo". */
export function palavraDoEsforco(nota: number): string {
  if (nota === 1) return "muito leve";
  if (nota === 2 || nota === 3) return "leve";
  if (nota === 4 || nota === 5) return "moderado";
  if (nota === 6 || nota === 7) return "forte";
  if (nota === 8 || nota === 9) return "muito forte";
  return "máximo";
}

/** The rating as shown: "7 de 10 · forte", or "Sem nota". */
export function textoDoEsforco(nota: number | undefined): string {
  return nota === undefined ? "Sem nota" : `${nota} de 10 · ${palavraDoEsforco(nota)}`;
}

/** The rating as spoken by the rating control: "7 de 10, forte". */
export function faladoDoEsforco(nota: number): string {
  return `${nota} de 10, ${palavraDoEsforco(nota)}`;
}

export interface TipoAcademia {
  codigo: string;
  rotulo: string;
}

/** In display order. */
export const tiposAcademia: readonly TipoAcademia[] = [
  { codigo: "musculacao", rotulo: "Musculação" },
  { codigo: "funcional", rotulo: "Funcional" },
  { codigo: "aula", rotulo: "Aula" },
  { codigo: "esteira", rotulo: "Esteira" },
  { codigo: "ergometrica", rotulo: "Bicicleta ergométrica" },
  { codigo: "outro", rotulo: "Outro" },
];

export interface RespostaEsporte {
  codigo: string;
  rotulo: string;
}

/** The answers to the sport question, in display order; "trail" is offered only for a recorded trail. */
export const respostasEsporte: readonly RespostaEsporte[] = [
  { codigo: "trail", rotulo: "Trilha" },
  { codigo: "run", rotulo: "Corrida" },
  { codigo: "run_walk", rotulo: "Corrida com caminhadas" },
  { codigo: "walk", rotulo: "Caminhada" },
  { codigo: "ride", rotulo: "Pedal" },
];
