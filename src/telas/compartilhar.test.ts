/*
 * Runs the share composer's controller without drawing it, on a navigator of its own and with
 * rankings answered from a table. The first group checks which rankings are asked, in what order,
 * and which sentence comes out; the second checks the starting items, the hidden route ends and
 * the layouts. The last group covers the texts made from errors. The lookup begins by itself once
 * the controller exists, so fakes and hooks must be in place before that.
 */
import { describe, expect, it } from "vitest";
import type { Mapa } from "../core/mapa";
import { Navegador, type Rota } from "../core/navegador";
import { ErroNativo } from "../plataforma/canais";
import { ApiErro } from "../servicos/api_erro";
import { TreinoImagem } from "../servicos/compartilhar";
import type { ApiEdicoes } from "../servicos/edicoes";
import type { ConsultaRanking } from "../servicos/rankings";
import {
  _descricao,
  _TelaCompartilharState,
  _textoDoErro,
  type RankingsDoCompartilhar,
} from "./compartilhar";
import { textoDoCelular } from "./inicial";

/**
 * Forty points due north, 0.001 degrees of latitude apart, about 111 m each. The line is some 4.3
 * km long, so hiding 100 m at both ends still leaves a route to draw.
 */
const ROTA = Array.from({ length: 40 }, (_, i) => [-22.9 + i * 0.001, -47.06]);

/** A run whose 10 km best effort took 3000 s; `d` adds to or replaces its detail. */
function corrida(d: Mapa = {}): TreinoImagem {
  // The 3000 s of the 10k effort is the time a ranking answer has to show to count as this
  // workout. Keys in d replace whole top-level values: passing city also drops the metropolitan
  // region.
  return TreinoImagem.doDetalhe(
    {
      id: 7,
      sport: "run",
      distance: 10_000,
      moving_time: 3000,
      verified: true,
      city: { name: "Campinas", uf: "SP", metro: { name: "RM de Campinas" } },
      best_efforts: [
        { name: "5k", distance: 5000, elapsed_time: 1450 },
        { name: "10k", distance: 10_000, elapsed_time: 3000 },
      ],
      ...d,
    },
    new Date(2025, 2, 1),
    "Corrida",
    ROTA,
  );
}

/**
 * A map is returned as the answer; an Error is thrown as a failed request.
 */
type Resposta = Mapa | Error;

/** Rankings that answer from a table keyed "scope/period"; a missing key is "not ranked here". */
class RankingsDeTeste implements RankingsDoCompartilhar {
  /**
   * Every question in the order asked, as "scope/period/sport/distance".
   */
  readonly perguntas: string[] = [];
  aoPerguntar: (() => void) | undefined;
  constructor(private readonly respostas: Record<string, Resposta>) {}
  async buscar(c: ConsultaRanking) {
    const chave = `${c.escopo}/${c.periodo}`;
    this.perguntas.push(`${chave}/${c.esporte}/${c.distancia}`);
    // Runs after the question is logged and before it is answered, so a test can close the screen
    // in the middle of a request.
    this.aoPerguntar?.();
    const r = this.respostas[chave] ?? { me_ranked: true, me: null, region: { name: "?" } };
    if (r instanceof Error) throw r;
    return { dados: r, erro: undefined };
  }
}

/**
 * An answer that ranks the user. The default time of 3000 matches corrida(); another time, such as
 * 2900, stands for a different workout. Without regiao the region key is left out entirely.
 */
const eu = (regiao: string | undefined, tempo = 3000, rank = 4): Mapa => ({
  me_ranked: true,
  me: { rank, elapsed_time: tempo },
  ...(regiao === undefined ? {} : { region: { name: regiao } }),
});

const falha = new ApiErro(0, "sem_rede", "Sem conexão com a internet.");

/** A route on a navigator of its own, the composer's controller on it, and its lookup run out. */
async function abrir(
  imagem: TreinoImagem,
  rankings: RankingsDoCompartilhar,
  antes: (rota: Rota<unknown>) => void = () => {},
) {
  const navegador = new Navegador();
  // Not awaited: the push settles only when the route closes.
  void navegador.push(() => null);
  const rota: Rota<unknown> = navegador.atual!;
  // Runs before the controller is built, so a hook set here sees the very first question.
  antes(rota);
  const api = { compartilhou: async () => {} } as unknown as ApiEdicoes;
  const c = new _TelaCompartilharState(rota, imagem, rankings, api);
  // The fake rankings answer without timers, so letting pending promises run a few turns is enough
  // to carry the lookup to its end.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  return { c, rota };
}

describe("the ranking position lookup", () => {
  // Each row holds a name, the answers, the expected sentence and the expected questions. The city
  // is asked for all time, year, month and week, then the metropolitan region in the same order,
  // stopping at the first match. In the second row the all-time entry shows 2900 s, not this run's
  // 3000, so the year's third place is used.
  it.each([
    [
      "the city's all-time ranking wins at once",
      { "city/all": eu("Campinas") },
      "4º em Campinas nos 10 km",
      ["city/all/run/10k"],
    ],
    [
      "a faster 10 km elsewhere: the year holds this workout",
      { "city/all": eu("Campinas", 2900, 2), "city/year": eu("Campinas", 3000, 3) },
      "3º em Campinas nos 10 km do ano",
      ["city/all/run/10k", "city/year/run/10k"],
    ],
    [
      "no city answer matches: the region with its own name and na",
      { "metro/month": eu("Região de Campinas", 3000, 9) },
      "9º na Região de Campinas nos 10 km do mês",
      ["city/all", "city/year", "city/month", "city/week", "metro/all", "metro/year", "metro/month"].map(
        (p) => `${p}/run/10k`,
      ),
    ],
    [
      "a city answer without a region name falls back to the workout's city",
      { "city/week": eu(undefined, 3000, 1) },
      "1º em Campinas nos 10 km da semana",
      ["city/all", "city/year", "city/month", "city/week"].map((p) => `${p}/run/10k`),
    ],
    [
      "a metropolitan answer without a region name gives no sentence and leaves that scope",
      { "metro/all": eu(undefined), "metro/year": eu("RM") },
      undefined,
      ["city/all", "city/year", "city/month", "city/week", "metro/all"].map((p) => `${p}/run/10k`),
    ],
    [
      "a failed request leaves its scope; the next scope is still asked",
      { "city/all": falha, "metro/all": eu("RM de Campinas") },
      "4º na RM de Campinas nos 10 km",
      ["city/all/run/10k", "metro/all/run/10k"],
    ],
  ])("%s", async (_n, respostas, sentenca, perguntas) => {
    const rankings = new RankingsDeTeste(respostas);
    const { c } = await abrir(corrida(), rankings);
    expect(c.posicao).toBe(sentenca);
    expect(c.conferindo).toBe(false);
    expect(rankings.perguntas).toEqual(perguntas);
    // The ranking item is switched on only when there is a sentence to show.
    expect(c._ligados.has("ranking")).toBe(sentenca !== undefined);
    expect(c.dadosArte().posicao).toBe(sentenca);
  });

  it("without a metropolitan region only the city is asked", async () => {
    const rankings = new RankingsDeTeste({});
    const { c } = await abrir(corrida({ city: { name: "Itu", uf: "SP" } }), rankings);
    // Four questions, one for each period, and none for the metropolitan scope.
    expect(rankings.perguntas.map((p) => p.split("/")[0])).toEqual(["city", "city", "city", "city"]);
    expect(c._ligados.has("ranking")).toBe(false);
  });

  it.each([
    ["a workout without the seal", { verified: false }],
    ["a verified workout without best efforts", { best_efforts: [] }],
  ])("%s asks nothing and drops the ranking item", async (_n, d) => {
    const rankings = new RankingsDeTeste({});
    const { c } = await abrir(corrida(d), rankings);
    // No question is sent at all, and the lookup still counts as finished, so the screen is not
    // left waiting.
    expect(rankings.perguntas).toEqual([]);
    expect(c.conferindo).toBe(false);
    expect(c._ligados.has("ranking")).toBe(false);
  });

  it("stops asking once the screen is closed, and leaves the state alone", async () => {
    const rankings = new RankingsDeTeste({});
    const { c } = await abrir(corrida(), rankings, (rota) => {
      // Closes the route during the second question, before its answer arrives.
      rankings.aoPerguntar = () => {
        if (rankings.perguntas.length === 2) rota.fechar();
      };
    });
    expect(rankings.perguntas).toHaveLength(2);
    // Still true because the lookup leaves without touching the state of a closed screen; on an
    // open one it would be false by now.
    expect(c.conferindo).toBe(true);
  });
});

describe("the start of the composer", () => {
  it("a gym session's items: time and heart rate on, no route", async () => {
    const academia = TreinoImagem.doDetalhe(
      { sport: "gym", moving_time: 2400, average_heartrate: 128 },
      new Date(2025, 2, 1),
      "Academia",
      [],
    );
    const { c } = await abrir(academia, new RankingsDeTeste({}));
    // A Set keeps insertion order, so this checks the order of the items as well as which are on.
    expect([...c._ligados]).toEqual(["tempo", "batimentos"]);
    expect(c.dadosArte().numeros.map((n) => n.rotulo)).toEqual(["Tempo", "Batimentos"]);
  });

  it("the hide-ends choice is this image's own; the model is untouched", async () => {
    const imagem = corrida({ hide_ends_m: [100, 100] });
    const { c } = await abrir(imagem, new RankingsDeTeste({}));
    // Taken while the ends are still hidden, to compare with the full 40 points after the switch.
    const escondido = c.dadosArte().tracado.length;
    c.mudarPontas(false);
    expect(c.dadosArte().tracado).toHaveLength(ROTA.length);
    expect(escondido).toBeLessThan(ROTA.length);
    // The choice is kept by the composer, so another image made from the same workout still starts
    // with its ends hidden.
    expect(imagem.esconderPontas).toBe(true);
  });

  it("the photo layout without a photo cannot be captured; the card can", async () => {
    const { c } = await abrir(corrida(), new RankingsDeTeste({}));
    expect(c._semFoto).toBe(true);
    // Only the photo layout needs a photo, so changing the layout is enough to allow the capture.
    c.mudarLayout("cartao");
    expect(c._semFoto).toBe(false);
    c.mudarFormato("feed");
    c.mudarLayout("adesivo");
    // With the feed format chosen, the sticker measures 270 by 360, which is 3:4, while the card
    // below takes 4:5: 270 × 5 / 4 = 337.5.
    expect(c.tamanhoArte).toEqual({ largura: 270, altura: 360 });
    c.mudarLayout("cartao");
    expect(c.tamanhoArte).toEqual({ largura: 270, altura: 337.5 });
  });
});

describe("error texts", () => {
  // Each row gives the text for the user and the description. A plain error's own message, "imagem
  // vazia", appears in neither: the user gets the general text and the description only the type.
  // A native error with a text is shown without the prefix, and its description adds the code.
  it.each([
    [
      "a plain failure",
      new Error("imagem vazia"),
      "Não foi possível montar a imagem: Algo deu errado. Tente de novo.",
      "Error",
    ],
    ["a service error", falha, "Não foi possível montar a imagem: Sem conexão com a internet.", "ApiErro"],
    [
      "a native error with its text",
      new ErroNativo("foto_ilegivel", "Não deu para ler a foto escolhida."),
      "Não deu para ler a foto escolhida.",
      "ErroNativo foto_ilegivel (Não deu para ler a foto escolhida.)",
    ],
    [
      "a native error without a message",
      new ErroNativo("falhou"),
      textoDoCelular(new ErroNativo("falhou")),
      "ErroNativo falhou",
    ],
  ])("%s", (_n, erro, texto, descricao) => {
    expect(_textoDoErro(erro, "Não foi possível montar a imagem")).toBe(texto);
    expect(_descricao(erro)).toBe(descricao);
  });
});
