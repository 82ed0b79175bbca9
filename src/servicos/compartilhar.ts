/**
 * What a share image is drawn from, apart from the drawing: the workout as an immutable model, the
 * items a user can switch on, the number tiles and the helpers (file name, hidden ends, distance,
 * ranking position and its sentence). No input or output here.
 */

import { lerDataIso } from "../core/datas";
import { Formato } from "../core/formato";
import { caminho, ehMapa, inteiroOuNada, type Mapa, realOuNada } from "../core/mapa";
import { arredondar } from "../core/numeros";
import type { Ponto } from "../core/ponto";

/** One number tile of the image. */
export interface NumeroImagem {
  rotulo: string;
  valor: string;
  /**
   * Undefined for the time tile, whose value already reads as minutes and seconds.
   */
  unidade: string | undefined;
}

/**
 * A best effort that passed the checks of melhoresDe: distance in metres, time in whole seconds.
 */
export interface MelhorMarca {
  distancia: number;
  prova: string;
  tempoS: number;
}

export type ItemImagem = "distancia" | "ritmo" | "tempo" | "tracado" | "ranking" | "elevacao" | "batimentos";

const ROTULOS: Record<ItemImagem, string> = {
  distancia: "Distância",
  ritmo: "Ritmo",
  tempo: "Tempo",
  tracado: "Traçado",
  ranking: "Posição no ranking",
  elevacao: "Elevação",
  batimentos: "Batimentos",
};

/**
 * Choices that depend only on the sport. Whether a given workout has the data for an item is
 * decided by TreinoImagem.tem.
 */
export const ItensImagem = {
  /** In the order the composer lists them. */
  todos: [
    "distancia",
    "ritmo",
    "tempo",
    "tracado",
    "ranking",
    "elevacao",
    "batimentos",
  ] as readonly ItemImagem[],

  // Builds a new set on each call, so a caller can add or remove items without changing the
  // defaults of others. Sports not named here share the last set.
  padraoDo(esporte: string): Set<ItemImagem> {
    if (esporte === "trail") return new Set(["distancia", "ritmo", "tempo", "tracado", "elevacao"]);
    if (esporte === "gym") return new Set(["tempo", "batimentos"]);
    return new Set(["distancia", "ritmo", "tempo", "tracado", "ranking"]);
  },

  // TreinoImagem.numeros makes the same ride or pace choice with its own texts, so a change of
  // wording has to be made in both places.
  rotulo(item: ItemImagem, esporte: string): string {
    if (item === "ritmo" && esporte === "ride") return "Velocidade";
    return ROTULOS[item];
  },
};

const PADRAO_CORTE_M = 800;

/** The hidden length of one end: a number above 0 of a two-item list, else 800 m. */
function corte(valor: unknown, entrada: 0 | 1): number {
  // A wrong length rejects the whole list, so neither end takes a value from it.
  if (!Array.isArray(valor) || valor.length !== 2) return PADRAO_CORTE_M;
  const n = realOuNada(valor[entrada]);
  // Zero does not mean "hide nothing": [0, 300] gives 800 m for the start and 300 m for the end.
  // Showing the full route is the job of the hide_ends flag.
  return n !== undefined && n > 0 ? n : PADRAO_CORTE_M;
}

/**
 * Drops bad entries one by one instead of rejecting the list, and keeps the order of the rest,
 * which provaDoRanking relies on to settle ties.
 */
function melhoresDe(valor: unknown): MelhorMarca[] {
  if (!Array.isArray(valor)) return [];
  const marcas: MelhorMarca[] = [];
  for (const m of valor) {
    if (!ehMapa(m) || typeof m.name !== "string") continue;
    const distancia = realOuNada(m.distance);
    const tempo = inteiroOuNada(m.elapsed_time);
    // Compared with undefined rather than tested for truth, so a value of 0 is kept.
    if (distancia === undefined || tempo === undefined) continue;
    marcas.push({ distancia, prova: m.name, tempoS: tempo });
  }
  return marcas;
}

/** A text field of the city map turned into text; none when the value is absent. */
function textoDaCidade(cidade: unknown, chave: string): string | undefined {
  if (!ehMapa(cidade)) return undefined;
  const v = cidade[chave];
  // Other types are converted, so a numeric name becomes text; the metro name, in contrast, is
  // dropped unless it is already text.
  return v === undefined || v === null ? undefined : String(v);
}

/**
 * The plain record behind TreinoImagem. Its keys must match the class's fields exactly, because
 * the constructor copies them over by name.
 */
export interface CamposTreinoImagem {
  id: number | undefined;
  nome: string;
  esporte: string;
  inicio: Date;
  distanciaM: number;
  movimentoS: number;
  verificado: boolean;
  nivelSelo: number;
  esconderPontas: boolean;
  /**
   * The full route, hidden ends included. Anything to be drawn should come from tracadoMostrado,
   * which applies the cut.
   */
  pontos: readonly Ponto[];
  esconderInicioM: number;
  esconderFimM: number;
  cidade: string | undefined;
  uf: string | undefined;
  metro: string | undefined;
  subidaM: number | undefined;
  batimentos: number | undefined;
  melhores: readonly MelhorMarca[];
}

const dois = (n: number) => String(n).padStart(2, "0");

/** One workout as a share image; immutable. */
export class TreinoImagem implements Readonly<CamposTreinoImagem> {
  /**
   * The fields carry "!" because Object.assign fills them in the constructor, which the compiler
   * cannot follow.
   */
  readonly id!: number | undefined;
  readonly nome!: string;
  readonly esporte!: string;
  readonly inicio!: Date;
  readonly distanciaM!: number;
  readonly movimentoS!: number;
  readonly verificado!: boolean;
  readonly nivelSelo!: number;
  readonly esconderPontas!: boolean;
  readonly pontos!: readonly Ponto[];
  readonly esconderInicioM!: number;
  readonly esconderFimM!: number;
  readonly cidade!: string | undefined;
  readonly uf!: string | undefined;
  readonly metro!: string | undefined;
  readonly subidaM!: number | undefined;
  readonly batimentos!: number | undefined;
  readonly melhores!: readonly MelhorMarca[];
  /**
   * Cache of the cut route, undefined until tracadoMostrado first needs it. It is the one field
   * that changes after construction, and it is kept out of the copies made by comPontas.
   */
  private _tracado: readonly Ponto[] | undefined;

  constructor(campos: CamposTreinoImagem) {
    // A shallow copy: the points and best efforts remain the caller's own arrays.
    Object.assign(this, campos);
    // Freezes the caller's list too, as it is the same array, though not the entries inside it.
    // The points are protected only by their readonly type.
    Object.freeze(campos.melhores);
  }

  /**
   * Turns an untyped detail into a model without rejecting it: each key is checked for itself, and
   * a wrong type gives that field's default or undefined. A distance sent as text, for example,
   * becomes 0 m.
   */
  static doDetalhe(
    detalhe: Mapa,
    inicioPadrao: Date,
    nomePadrao: string,
    pontos: readonly Ponto[],
  ): TreinoImagem {
    // Only text is parsed. A number, or text that is no ISO date, leaves this undefined, and the
    // start passed by the caller is used below.
    const inicio = typeof detalhe.start_date === "string" ? lerDataIso(detalhe.start_date) : undefined;
    const metro = caminho(detalhe.city, "metro", "name");
    const bpm = realOuNada(detalhe.average_heartrate);
    return new TreinoImagem({
      id: inteiroOuNada(detalhe.id),
      nome: typeof detalhe.name === "string" ? detalhe.name : nomePadrao,
      esporte: typeof detalhe.sport === "string" ? detalhe.sport : "run",
      inicio: inicio ?? inicioPadrao,
      distanciaM: realOuNada(detalhe.distance) ?? 0,
      movimentoS: inteiroOuNada(detalhe.moving_time) ?? 0,
      verificado: detalhe.verified === true,
      nivelSelo: inteiroOuNada(detalhe.seal_level) ?? 0,
      esconderPontas: detalhe.hide_ends !== false,
      pontos,
      esconderInicioM: corte(detalhe.hide_ends_m, 0),
      esconderFimM: corte(detalhe.hide_ends_m, 1),
      cidade: textoDaCidade(detalhe.city, "name"),
      uf: textoDaCidade(detalhe.city, "uf"),
      metro: typeof metro === "string" ? metro : undefined,
      subidaM: realOuNada(detalhe.total_elevation_gain),
      batimentos: bpm === undefined ? undefined : arredondar(bpm),
      melhores: melhoresDe(detalhe.best_efforts),
    });
  }

  /** A copy with only the hide-ends choice replaced. */
  comPontas(esconderPontas: boolean): TreinoImagem {
    // The copy starts with an empty cache and shares the arrays of this model. Freezing the best
    // efforts a second time has no effect.
    return new TreinoImagem({ ...this._campos(), esconderPontas });
  }

  private _campos(): CamposTreinoImagem {
    // Object rest takes own properties only, so the getters and methods on the prototype stay
    // behind, and the cache is split off by name.
    const { _tracado, ...campos } = this;
    void _tracado;
    return campos;
  }

  get tracadoMostrado(): readonly Ponto[] {
    if (!this.esconderPontas) return this.pontos;
    // Filters the whole route once per model; later reads return the same array. An empty result
    // is cached as well, since ??= reacts only to null and undefined. The cache holds good because
    // the cut lengths and the flag are never reassigned, and it relies on the points not being
    // altered in place.
    this._tracado ??= Compartilhar.esconderPontas(this.pontos, this.esconderInicioM, this.esconderFimM);
    return this._tracado;
  }

  /**
   * Says whether an item can be offered for this workout. A gym session has no distance or pace
   * whatever its numbers say, and a distance of 0 does not rule them out for other sports.
   */
  tem(item: ItemImagem): boolean {
    switch (item) {
      case "distancia":
      case "ritmo":
        return this.esporte !== "gym";
      case "tracado":
        // A line needs two points, and it is the route after hiding that counts: one lying wholly
        // within 800 m of its ends offers no route item.
        return this.tracadoMostrado.length >= 2;
      case "elevacao":
        return this.subidaM !== undefined;
      case "batimentos":
        return this.batimentos !== undefined;
      // Time and ranking.
      default:
        return true;
    }
  }

  /** The number tiles of the items switched on, always in the same order. */
  numeros(itens: ReadonlySet<ItemImagem>): NumeroImagem[] {
    const n: NumeroImagem[] = [];
    if (itens.has("distancia")) {
      n.push({ rotulo: "Distância", valor: Formato.km(this.distanciaM), unidade: "km" });
    }
    // Both limits guard the divisions below: moving time above 0 avoids a speed or pace of zero,
    // and at least 10 m keeps the pace from growing absurdly, as 60 s over 9 m would be almost two
    // hours per km.
    if (itens.has("ritmo") && this.movimentoS > 0 && this.distanciaM >= 10) {
      n.push(
        this.esporte === "ride"
          ? { rotulo: "Velocidade", valor: Formato.kmh(this.distanciaM / this.movimentoS), unidade: "km/h" }
          : {
              rotulo: "Ritmo",
              valor: Formato.ritmo(this.movimentoS / (this.distanciaM / 1000)),
              unidade: "/km",
            },
      );
    }
    if (itens.has("tempo")) {
      n.push({ rotulo: "Tempo", valor: Formato.duracao(this.movimentoS), unidade: undefined });
    }
    // A climb of 0 gives a tile reading "0 m"; only an unknown climb is left out.
    if (itens.has("elevacao") && this.subidaM !== undefined) {
      n.push({ rotulo: "Subida", valor: String(arredondar(this.subidaM)), unidade: "m" });
    }
    if (itens.has("batimentos") && this.batimentos !== undefined) {
      n.push({ rotulo: "Batimentos", valor: String(this.batimentos), unidade: "bpm" });
    }
    return n;
  }

  /** The longest best effort of a verified workout (the first on a tie); none otherwise. */
  get provaDoRanking(): { prova: string; tempoS: number } | undefined {
    if (!this.verificado) return undefined;
    let melhor: MelhorMarca | undefined;
    // The strict comparison keeps the earlier entry on equal distances: with 5k, 10k in 3,100 s
    // and 10k in 3,000 s, the result is the 3,100 s one.
    for (const m of this.melhores) if (!melhor || m.distancia > melhor.distancia) melhor = m;
    return melhor && { prova: melhor.prova, tempoS: melhor.tempoS };
  }

  /** "Sábado, 01/03 · Campinas, SP". */
  get linhaData(): string {
    const d = this.inicio;
    // The long date begins with the weekday and a comma, so the part before the first comma is the
    // day's name. The fallback only satisfies the type checker, as split returns at least one
    // element.
    const dia = Formato.dataLonga(d).split(",")[0] ?? "";
    let linha = `${dia}, ${dois(d.getDate())}/${dois(d.getMonth() + 1)}`;
    if (this.cidade !== undefined) {
      linha += ` · ${this.cidade}`;
      // Tested for truth, so an empty state adds no dangling comma.
      if (this.uf) linha += `, ${this.uf}`;
    }
    return linha;
  }
}

const PALAVRA_PNG: Readonly<Record<string, string>> = {
  ride: "pedal",
  walk: "caminhada",
  trail: "trilha",
  gym: "academia",
};

const DIAMETRO_TERRA_M = 12_742_000;
const rad = (graus: number) => (graus * Math.PI) / 180;

/**
 * Each text starts with a space so that it can be appended directly; a period without an entry
 * adds nothing.
 */
const PERIODOS: Readonly<Record<string, string>> = {
  year: " do ano",
  month: " do mês",
  week: " da semana",
};

export const Compartilhar = {
  /** "corvanta-2025-03-01-corrida-foto.png", the date as the phone's local time. */
  nomeArquivo(inicio: Date, esporte: string, layout: string): string {
    // The own-property check keeps inherited names such as "toString" from being found in the
    // table. A run has no entry and takes the fallback word.
    const palavra = (Object.hasOwn(PALAVRA_PNG, esporte) ? PALAVRA_PNG[esporte] : undefined) ?? "corrida";
    const d = inicio;
    return `corvanta-${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}-${palavra}-${layout}.png`;
  },

  /** The points at least `inicioM` from the first and `fimM` from the last, in straight lines; empty below 2. */
  esconderPontas(pontos: readonly Ponto[], inicioM: number, fimM: number): Ponto[] {
    const primeiro = pontos[0];
    const ultimo = pontos[pontos.length - 1];
    if (pontos.length < 2 || !primeiro || !ultimo) return [];
    // Every point is measured against both ends, not just those near them in order. A route that
    // passes its start again halfway therefore loses that stretch too, and what remains may join
    // across the gap.
    const ficam = pontos.filter(
      (p) => Compartilhar.distanciaM(primeiro, p) >= inicioM && Compartilhar.distanciaM(p, ultimo) >= fimM,
    );
    // A single remaining point cannot be drawn as a line and would still mark a place, so it is
    // dropped as well.
    return ficam.length >= 2 ? ficam : [];
  },

  /** Haversine distance in metres between two [latitude, longitude] points. */
  distanciaM(a: Ponto, b: Ponto): number {
    const fa = rad(a[0] ?? 0);
    const fb = rad(b[0] ?? 0);
    const dl = rad((b[1] ?? 0) - (a[1] ?? 0));
    const h = Math.sin((fb - fa) / 2) ** 2 + Math.cos(fa) * Math.cos(fb) * Math.sin(dl / 2) ** 2;
    // Near the antipode rounding can push the root slightly above 1, where asin returns NaN; the
    // cap prevents that.
    return DIAMETRO_TERRA_M * Math.asin(Math.min(Math.sqrt(h), 1));
  },

  /** The athlete's rank when the ranked time is this very workout's time; none otherwise. */
  posicaoNoRanking(ranking: Mapa, tempoS: number): number | undefined {
    const eu = ranking.me;
    if (ranking.me_ranked !== true || !ehMapa(eu)) return undefined;
    const posicao = inteiroOuNada(eu.rank);
    const tempo = inteiroOuNada(eu.elapsed_time);
    // The ranking may hold a better time from another workout, so the rank counts only if both
    // times agree to the whole second. An absent time is undefined and equals no number.
    return posicao !== undefined && tempo === tempoS ? posicao : undefined;
  },

  /** "3º em Campinas nos 5 km do mês". */
  textoPosicao(regiao: string, periodo: string, posicao: number, prova: string, na: boolean): string {
    // "5k" becomes "5 km"; "maratona" stays unchanged.
    const distancia = prova.endsWith("k") ? `${prova.slice(0, -1)} km` : prova;
    const palavras = (Object.hasOwn(PERIODOS, periodo) ? PERIODOS[periodo] : undefined) ?? "";
    return `${posicao}º ${na ? "na" : "em"} ${regiao} nos ${distancia}${palavras}`;
  },
};
