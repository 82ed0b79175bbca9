import { ChaveNavegador } from "../core/navegador";

/** The app's one global navigator key, given to the root view. */
export const navegador = new ChaveNavegador();
