/**
 * Where the app goes at the exits of the account flows. These work without a screen (the sign-out
 * listener, the resume watcher) through the global navigator key, and never hide a recording in progress.
 */
import { createElement, type ReactNode } from "react";
import { ChaveNavegador, type Rota } from "../core/navegador";
import { Gravador } from "../servicos/gravador";
import type { Sessao } from "../servicos/sessao";
import { Termos } from "../servicos/termos";
import { preguicosa } from "../widgets/preguicosa";
import { TelaCasca } from "./casca";

// Off the way to the home tab: each loads when first opened.
const TelaCompletarPerfil = preguicosa("completar_perfil", () =>
  import("./completar_perfil").then((m) => m.TelaCompletarPerfil),
);
const TelaEntrar = preguicosa("entrar", () => import("./entrar").then((m) => m.TelaEntrar));
const TelaGravando = preguicosa("gravando", () => import("./gravando").then((m) => m.TelaGravando));
const TelaTermosNovos = preguicosa("termos", () => import("./termos").then((m) => m.TelaTermosNovos));

/** The app's one global navigator key, given to the root view. */
export const navegador = new ChaveNavegador();

/** The live recording screen. */
export const telaGravando = (): ReactNode => createElement(TelaGravando);
/** The sign-in screen. */
export const telaEntrar = (): ReactNode => createElement(TelaEntrar);
/** The new-terms screen for the pending document kinds. */
export const telaTermos = (pendentes: readonly string[]): ReactNode =>
  createElement(TelaTermosNovos, { pendentes });

export const AVISO_SESSAO_DURANTE_GRAVACAO =
  "A sessão da sua conta terminou. A gravação continua; ao terminar o treino, entre de novo para enviar.";
const DURACAO_AVISO_SESSAO_MS = 8_000;

/**
 * Replaces the stack with a signed-in user's first screen: the new terms when some are pending (never
 * offline, never with `semTermos`), else the shell or profile completion, chosen once when the page is
 * first drawn so that a later profile change does not tear the shell down.
 */
export function irParaApp(
  contexto: Rota<unknown>,
  sessao: Sessao,
  { semTermos = false }: { semTermos?: boolean } = {},
): void {
  const pendentes = semTermos || sessao.semRede ? [] : sessao.termosPendentes;
  if (pendentes.length > 0) {
    void contexto.navegador.pushERemoverTodas(() => telaTermos(pendentes), { nome: "termos" });
    return;
  }
  let completo: boolean | undefined;
  void contexto.navegador.pushERemoverTodas(
    () => {
      completo ??= sessao.perfilCompleto;
      return completo ? createElement(TelaCasca) : createElement(TelaCompletarPerfil);
    },
    { nome: "app" },
  );
}

/** Replaces the stack with the sign-in screen; a running recording comes back on top of it. */
export async function irParaEntrar(): Promise<void> {
  const gravando = await gravacaoEmAndamento();
  const n = navegador.atual;
  if (!n) return;
  void n.pushERemoverTodas(telaEntrar, { nome: "entrar" });
  if (!gravando) return;
  void n.push(telaGravando, { nome: "gravando" });
  // In front of whatever the old session left on screen.
  n.mensagens.substituir(AVISO_SESSAO_DURANTE_GRAVACAO, { duracaoMs: DURACAO_AVISO_SESSAO_MS });
}

/**
 * Opens the new-terms screen when documents are pending and the user is on a root screen; true when
 * the check completed (nothing pending, or the screen was opened), false when it did not act.
 */
export async function conferirTermosPendentes(
  sessao: Pick<Sessao, "semRede" | "situacao" | "config" | "perfil">,
): Promise<boolean> {
  if (sessao.semRede || sessao.situacao !== "logado") return false;
  const pendentes = Termos.pendentes(sessao.config, sessao.perfil);
  if (pendentes.length === 0) return true;
  if (await gravacaoEmAndamento()) return false;
  const n = navegador.atual;
  if (!n || n.podeVoltar()) return false;
  void n.pushERemoverTodas(() => telaTermos(pendentes), { nome: "termos" });
  return true;
}

/** Whether the recorder has a recording running (a GPS warm-up is not one); a broken bridge says no. */
export async function gravacaoEmAndamento(): Promise<boolean> {
  try {
    return (await Gravador.instancia.estado()).ativo?.tipo === "gravacao";
  } catch {
    return false;
  }
}
