import type { ConfigApp } from "../core/config";
import type { Mapa } from "../core/mapa";
import type { Navegador, Rota } from "../core/navegador";

/** What the legal-document notices read of the session. */
export interface SessaoDosTermos {
  readonly semRede: boolean;
  readonly config: ConfigApp;
  readonly perfil: Mapa | undefined;
}

/** The new-terms screen for the pending document kinds. */
export function TelaTermosNovos(_: { pendentes: readonly string[] }) {
  return <main aria-label="Termos novos" />;
}

/** Announces, once per published version, a corrected legal text. */
export async function avisarTermosCorrigidos(_rota: Rota<unknown>, _sessao: SessaoDosTermos): Promise<void> {}

/** Opens one legal document on its own page. */
export function abrirDocumentoLegal(_navegador: Navegador, _tipo: string): void {}
