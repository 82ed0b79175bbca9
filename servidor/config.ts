/*
 * Holds the legal documents and the starting configuration, and serves both over HTTP.
 * `versoesLegais` works out the configuration's version numbers from `DOCUMENTOS`, so a new
 * version belongs at the end of its list. Sign-up compares the accepted versions with those
 * numbers and stores the labels from `rotuloDaVersao`. `/legal/:tipo` reads the documents
 * directly, not the configuration.
 */
import type { Estado } from "./estado";
import { ErroServico, ok } from "./http";
import type { Roteador } from "./roteador";

export type TipoLegal = "terms" | "privacy";

export interface DocumentoLegal {
  /**
   * The number that acceptance is compared by. It runs apart from the label: privacy version 2 is
   * labelled "1.1".
   */
  versao: number;
  rotulo: string;
  titulo: string;
  corpo: string;
  mudancas: string[];
  publicadoEm: string;
  /** Only a correction of the text: the version that must be accepted stays the previous one. */
  correcao: boolean;
}

/** Both kinds, every version, oldest first. */
export const DOCUMENTOS: Readonly<Record<TipoLegal, readonly DocumentoLegal[]>> = {
  terms: [
    {
      versao: 1,
      rotulo: "1.0",
      titulo: "Termos de uso",
      publicadoEm: "2024-03-01T12:00:00Z",
      correcao: false,
      mudancas: [],
      corpo: [
        "Estes termos valem para quem usa o Corvanta para gravar e conferir treinos.",
        "",
        "## A conta",
        "- A conta é pessoal e não pode ser emprestada.",
        "- Você cuida da sua senha.",
        "",
        "## Os treinos",
        "O selo Verificado vale só para treinos gravados pelo próprio app.",
      ].join("\n"),
    },
    {
      versao: 2,
      rotulo: "2.0",
      titulo: "Termos de uso",
      publicadoEm: "2025-02-10T12:00:00Z",
      correcao: false,
      mudancas: [
        "O ranking agora separa cidade, região metropolitana, estado e Brasil.",
        "Treinos importados de outros apps entram no histórico sem o selo.",
      ],
      corpo: [
        "Estes termos valem para quem usa o Corvanta para gravar, conferir e comparar treinos.",
        "",
        "## A conta",
        "- A conta é pessoal e não pode ser emprestada.",
        "- Você cuida da sua senha e do acesso pelo Google.",
        "",
        "## Os treinos",
        "O selo Verificado vale só para treinos gravados e assinados pelo próprio celular.",
        "Treinos importados ficam no histórico, mas não recebem o selo.",
        "",
        "## O ranking",
        "Só entra no ranking quem escolhe aparecer, com o @usuário e o tempo; o percurso nunca aparece.",
      ].join("\n"),
    },
  ],
  privacy: [
    {
      versao: 1,
      rotulo: "1.0",
      titulo: "Política de privacidade",
      publicadoEm: "2024-03-01T12:00:00Z",
      correcao: false,
      mudancas: [],
      corpo: [
        "O Corvanta guarda só o que precisa para conferir e mostrar os seus treinos.",
        "",
        "## O que guardamos",
        "- O e-mail e o nome da conta.",
        "- Os treinos que você envia, com o percurso.",
        "- Os batimentos, só com o seu consentimento.",
      ].join("\n"),
    },
    {
      versao: 2,
      rotulo: "1.1",
      titulo: "Política de privacidade",
      publicadoEm: "2025-04-02T12:00:00Z",
      correcao: true,
      mudancas: ["Texto mais claro sobre o perfil de saúde; nada mudou no que guardamos."],
      corpo: [
        "O Corvanta guarda só o que precisa para conferir e mostrar os seus treinos.",
        "",
        "## O que guardamos",
        "- O e-mail e o nome da conta.",
        "- Os treinos que você envia, com o percurso.",
        "- Os batimentos e o perfil de saúde, só com o seu consentimento; dá para apagar tudo em Você.",
        "",
        "## O que nunca sai daqui",
        "Nenhum app parceiro recebe o seu e-mail, a sua senha ou o seu perfil de saúde.",
      ].join("\n"),
    },
  ],
};

/** The label of one version of a document ("2.0"); the number itself for a version without a document. */
export function rotuloDaVersao(tipo: TipoLegal, versao: number): string {
  // Terms 2 gives "2.0", privacy 2 gives "1.1", and terms 7, which has no document, gives "7".
  return DOCUMENTOS[tipo].find((d) => d.versao === versao)?.rotulo ?? String(versao);
}

/** The configuration's "legal" object, taken from the documents so that the two always agree. */
export function versoesLegais(): Record<string, unknown> {
  const legal: Record<string, unknown> = {};
  for (const tipo of ["terms", "privacy"] as const) {
    const versoes = DOCUMENTOS[tipo];
    // The last entry counts as the current one, so a version added out of order would be announced
    // wrongly.
    const atual = versoes[versoes.length - 1];
    // Copied first because `reverse` works in place and would turn the shared list round. The
    // newest version that is not a correction is the one to accept: 2 for the terms, but 1 for
    // privacy, whose version 2 is a correction.
    const exigida = [...versoes].reverse().find((d) => !d.correcao);
    legal[`${tipo}_version`] = exigida?.versao ?? 0;
    legal[`${tipo}_current`] = atual?.versao ?? 0;
    if (atual) legal[`${tipo}_label`] = atual.rotulo;
  }
  return legal;
}

/** The configuration the app starts on; tests may change it through the state. */
export function configPadrao(): Record<string, unknown> {
  // A new object on each call, so changing one state's configuration does not reach another's. The
  // mode "open" makes `conferirConvite` let sign-ups through without a code.
  return {
    enabled: true,
    update: { status: "ok", url: "", message: "" },
    signup_mode: "open",
    google: { enabled: true, web_client_id: "corvanta-local.apps.example" },
    ranking_enabled: true,
    legal: versoesLegais(),
    limits: {
      autopause_speed_mps: 0.5,
      autopause_after_s: 5,
      display_accuracy_m: 25,
      fiel: {},
    },
  };
}

/**
 * Narrows the path text before it indexes `DOCUMENTOS`; a plain lookup would also find inherited
 * names such as "toString".
 */
function ehTipoLegal(valor: string | undefined): valor is TipoLegal {
  return valor === "terms" || valor === "privacy";
}

export function rotasDeConfig(r: Roteador, estado: Estado): void {
  // `estado.config` is read on each request, so a change or a replaced object shows at once. The
  // whole object goes to the client.
  r.get("/app/config", () => ok(estado.config));

  r.get("/legal/:tipo", (p) => {
    const tipo = p.parametros.tipo;
    // An unknown kind becomes an empty list, so it ends in the same 404 as a kind without
    // documents.
    const versoes = ehTipoLegal(tipo) ? DOCUMENTOS[tipo] : [];
    // The newest text, corrections included: privacy answers version 2 while the configuration
    // requires 1. A client must send the required number at sign-up; the 2 from here would be
    // refused with 409.
    const doc = versoes[versoes.length - 1];
    if (!doc) throw new ErroServico(404, "documento_inexistente", "Este documento ainda não foi publicado.");
    return ok({
      kind: tipo,
      version: doc.versao,
      label: doc.rotulo,
      title: doc.titulo,
      body: doc.corpo,
      changes: doc.mudancas,
      published_at: doc.publicadoEm,
    });
  });
}
