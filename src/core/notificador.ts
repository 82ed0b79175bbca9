import { useSyncExternalStore } from "react";

export type Ouvinte = () => void;

/**
 * Change notifier. Listeners run synchronously, in the order they were added: the sign-out
 * listener relies on running inside the notification.
 */
export class Notificador {
  private _ouvintes: Ouvinte[] = [];
  private _versao = 0;

  adicionarOuvinte(ouvinte: Ouvinte): void {
    this._ouvintes.push(ouvinte);
  }

  removerOuvinte(ouvinte: Ouvinte): void {
    const i = this._ouvintes.indexOf(ouvinte);
    if (i >= 0) this._ouvintes.splice(i, 1);
  }

  /** Bumped at every notification; views compare it to know when to redraw. */
  get versao(): number {
    return this._versao;
  }

  protected notificar(): void {
    this._versao++;
    // A copy, so that a listener that removes itself does not skip the next one.
    for (const ouvinte of [...this._ouvintes]) ouvinte();
  }
}

/** Redraws the calling view at every change of the notifier. */
export function useNotificador<T extends Notificador | null | undefined>(notificador: T): T {
  useSyncExternalStore(
    (aoMudar) => {
      if (!notificador) return () => {};
      notificador.adicionarOuvinte(aoMudar);
      return () => notificador.removerOuvinte(aoMudar);
    },
    () => notificador?.versao ?? 0,
  );
  return notificador;
}
