/**
 * The notice of a corrected legal text, shown by the shell at every start: kept apart from the legal
 * screens so that the way in does not carry them.
 */
import type { ConfigApp } from "../core/config";
import type { Mapa } from "../core/mapa";
import type { Rota } from "../core/navegador";
import { BancoLocal } from "../servicos/banco_local";
import { relatarFalha } from "../servicos/telemetria";
import { rotuloAtual, rotuloLegal, Termos, versaoAtual } from "../servicos/termos";

/** What the legal-document notices read of the session. */
export interface SessaoDosTermos {
  readonly semRede: boolean;
  readonly config: ConfigApp;
  readonly perfil: Mapa | undefined;
}

/**
 * Announces, once per published version and at most one kind per call, a corrected legal text whose
 * acceptance still holds. The bar stays until it is read or dismissed.
 */
export async function avisarTermosCorrigidos(
  rota: Rota<unknown>,
  sessao: SessaoDosTermos,
  banco: BancoLocal = BancoLocal.instancia,
): Promise<void> {
  if (sessao.semRede) return;
  for (const tipo of Termos.corrigidos(sessao.config, sessao.perfil)) {
    const atual = versaoAtual(sessao.config, tipo);
    const rotulo = rotuloAtual(sessao.config, tipo);
    const chave = `legal_visto_${tipo}`;
    try {
      const visto = await banco.lerCache(chave);
      if (typeof visto === "number" && visto >= atual) continue;
      await banco.gravarCache(chave, atual);
    } catch {
      continue;
    }
    if (!rota.montada) return;
    const navegador = rota.navegador;
    navegador.mensagens.mostrar(
      `${rotuloLegal(tipo)}: saiu a versão ${rotulo}, uma correção do texto. O seu aceite continua valendo.`,
      {
        duracaoMs: 8_000,
        persistente: true,
        acao: {
          rotulo: "Ler",
          aoTocar: () => {
            import("./termos")
              .then((m) => m.abrirDocumentoLegal(navegador, tipo))
              .catch(relatarFalha("termos corrigidos: abrir o documento"));
          },
        },
      },
    );
    return;
  }
}
