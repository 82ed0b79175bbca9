import { BancoLocal } from "./banco_local";

declare global {
  interface Window {
    /** Test builds only. */
    corvantaBanco?: BancoLocal;
  }
}

/** Test builds only: lets the browser tests reach this engine's database before any screen uses it. */
export function exporBancoNaJanela(): void {
  window.corvantaBanco = BancoLocal.instancia;
}
