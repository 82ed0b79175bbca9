import { Notificador } from "../core/notificador";

/** Whether another tab of the app holds the local database, so this one must wait for it. */
export class PosseDoBanco extends Notificador {
  private _emOutraAba = false;

  get emOutraAba(): boolean {
    return this._emOutraAba;
  }

  definir(emOutraAba: boolean): void {
    if (emOutraAba === this._emOutraAba) return;
    this._emOutraAba = emOutraAba;
    this.notificar();
  }
}

/** The page's one view of it, set from what its database worker says. */
export const posseDoBanco = new PosseDoBanco();
