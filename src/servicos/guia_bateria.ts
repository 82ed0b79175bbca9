/** The battery-optimisation steps per maker group, and how a phone is matched to its group. */

export interface PassoBateria {
  readonly titulo: string;
  readonly texto: string;
}

export interface GrupoBateria {
  /**
   * Adding an id here needs an entry in GRUPOS as well: grupo looks it up with a non-null
   * assertion, so the type check would not notice a missing entry.
   */
  readonly id: "xiaomi" | "samsung" | "motorola" | "outras";
  readonly titulo: string;
  readonly subtitulo: string | undefined;
  readonly passos: readonly PassoBateria[];
  /**
   * An entry without a note must write undefined, since the key itself is required; the same holds
   * for subtitulo.
   */
  readonly nota: string | undefined;
}

const SEM_RESTRICOES_SAMSUNG_MOTOROLA =
  'Em Ajustes do app › Bateria (ou Uso da bateria pelo app), escolha Sem restrições. No Android 15 e 16, toque no texto "Permitir o uso em segundo plano" (não na chave) para ver as opções.';

const GRUPOS: readonly GrupoBateria[] = [
  {
    id: "xiaomi",
    titulo: "Xiaomi, Redmi e POCO",
    subtitulo: "vale também para Redmi e POCO",
    passos: [
      {
        titulo: "Bateria sem restrições",
        texto: "Em Ajustes do app › Economia de bateria, escolha Sem restrições.",
      },
      { titulo: "Início automático ligado", texto: "Em Ajustes do app, ligue Início automático." },
      {
        titulo: "Cadeado nos apps recentes",
        texto:
          "Abra os apps recentes, segure o Corvanta e toque no cadeado. Assim, limpar a memória não fecha o app.",
      },
    ],
    nota: undefined,
  },
  {
    id: "samsung",
    titulo: "Samsung",
    subtitulo: undefined,
    passos: [
      { titulo: "Bateria sem restrições", texto: SEM_RESTRICOES_SAMSUNG_MOTOROLA },
      {
        titulo: "Nunca suspenso",
        texto:
          "Em Configurações › Bateria › Limites de uso em segundo plano, ponha o Corvanta entre os apps que nunca são suspensos.",
      },
    ],
    nota: undefined,
  },
  {
    id: "motorola",
    titulo: "Motorola",
    subtitulo: undefined,
    passos: [{ titulo: "Bateria sem restrições", texto: SEM_RESTRICOES_SAMSUNG_MOTOROLA }],
    nota: "Na maioria dos Motorola, este passo basta.",
  },
  {
    id: "outras",
    titulo: "Realme, Oppo, Vivo e outras",
    subtitulo: undefined,
    passos: [
      {
        titulo: "Bateria sem restrições",
        texto: "Em Ajustes do app › Bateria, escolha Sem restrições ou Não otimizar.",
      },
      {
        titulo: "Segundo plano ligado",
        texto: "Se houver Início automático ou Execução em segundo plano, ligue para o Corvanta.",
      },
    ],
    nota: undefined,
  },
];

function grupo(id: GrupoBateria["id"]): GrupoBateria {
  return GRUPOS.find((g) => g.id === id)!;
}

export const GuiaBateria = {
  grupos: GRUPOS,

  /** The group of a maker and brand: the first whose words the two contain. */
  grupoDe(fabricante: string | undefined, marca: string | undefined): GrupoBateria {
    // The space keeps the end of the maker and the start of the brand from joining into a word
    // that neither contains. Missing values become empty texts, so with both absent no word
    // matches and the result is "outras".
    const t = `${fabricante ?? ""} ${marca ?? ""}`.toLowerCase();
    // Order matters when the two texts name different groups: the earlier test wins.
    if (["xiaomi", "redmi", "poco"].some((p) => t.includes(p))) return grupo("xiaomi");
    if (t.includes("samsung")) return grupo("samsung");
    if (t.includes("motorola") || t.includes("lenovo")) return grupo("motorola");
    return grupo("outras");
  },

  /** The phone's display name; a model that already carries the maker is shown alone. */
  nomeAparelho(fabricante: string | undefined, modelo: string | undefined): string {
    const f = (fabricante ?? "").trim();
    const m = (modelo ?? "").trim();
    // An empty maker is settled before the steps below, which would otherwise return an empty name
    // when the model is empty too.
    if (f === "") return m === "" ? "Este celular" : m;
    const F = f.charAt(0).toUpperCase() + f.slice(1);
    if (m === "") return F;
    // The comparison ignores case and the model is returned as given, so a model starting with a
    // lower-case maker name stays lower-case. The raised first letter in F shows when the maker is
    // put in front or stands alone.
    if (m.toLowerCase().startsWith(f.toLowerCase())) return m;
    return `${F} ${m}`;
  },
};
