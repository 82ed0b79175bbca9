/*
 * Checks the share image's data side: a loosely typed detail goes through TreinoImagem.doDetalhe,
 * and the resulting model is asked for its tiles, items, date line and visible route. The helpers
 * of Compartilhar are then called directly with small inputs whose results can be worked out by
 * hand. The cases share one fixed start, one straight test route and one short builder, so a row
 * states just the keys that matter to it. Nothing is mocked, and the expected texts are the
 * Brazilian Portuguese ones a user sees.
 */
import { describe, expect, it } from "vitest";
import type { Mapa } from "../core/mapa";
import { Compartilhar, type ItemImagem, ItensImagem, TreinoImagem } from "./compartilhar";

/**
 * Months count from 0, so this is Saturday, 1 March 2025, 06:30 in the local time zone. The date
 * line and file name cases depend on that day.
 */
const INICIO = new Date(2025, 2, 1, 6, 30);

/** A straight route north from the equator, one point every `passoM` metres. */
function reta(n: number, passoM = 100): number[][] {
  // Metres in one degree of latitude, about 111,194.93, from the same Earth diameter the code
  // under test uses. Another diameter here would shift the points off their round 100 m spacing
  // and change which ones a cut keeps.
  const grau = 12_742_000 / 2 / (180 / Math.PI);
  return Array.from({ length: n }, (_, i) => [(i * passoM) / grau, 0]);
}

/**
 * Without points the model has an empty route, which suits the cases that look only at the
 * detail's keys.
 */
const modelo = (d: Mapa, pontos: readonly (readonly number[])[] = []) =>
  TreinoImagem.doDetalhe(d, INICIO, "Treino da manhã", pontos);

describe("the model read from the detail", () => {
  it("keeps the defaults for an empty detail", () => {
    const t = modelo({});
    expect(t).toMatchObject({
      id: undefined,
      nome: "Treino da manhã",
      esporte: "run",
      inicio: INICIO,
      distanciaM: 0,
      movimentoS: 0,
      verificado: false,
      nivelSelo: 0,
      esconderPontas: true,
      esconderInicioM: 800,
      esconderFimM: 800,
      cidade: undefined,
      uf: undefined,
      metro: undefined,
      subidaM: undefined,
      batimentos: undefined,
      melhores: [],
    });
  });

  it("reads every key, rounding the heart rate and skipping bad best efforts", () => {
    // Nearly each value here is slightly off on purpose: fractions show what is cut (42.9 to 42,
    // 1800.7 to 1800) and what is rounded (150.5 to 151), and the text "true" shows that only the
    // boolean verifies a workout. Of the four best efforts just the first survives: the others
    // have a numeric name, are no map, or give the distance as text.
    const t = modelo({
      id: 42.9,
      name: "Longão",
      sport: "ride",
      start_date: "2025-03-01T12:00:00Z",
      distance: 10_000.5,
      moving_time: 1800.7,
      verified: "true",
      seal_level: 2.4,
      hide_ends: false,
      city: { name: "Campinas", uf: "SP", metro: { name: "RM de Campinas" } },
      total_elevation_gain: 12.6,
      average_heartrate: 150.5,
      best_efforts: [
        { name: "5k", distance: 5000, elapsed_time: 1500.9 },
        { name: 10, distance: 10000, elapsed_time: 3000 },
        "x",
        { name: "1k", distance: "1000", elapsed_time: 300 },
      ],
    });
    expect(t).toMatchObject({
      id: 42,
      nome: "Longão",
      esporte: "ride",
      distanciaM: 10_000.5,
      movimentoS: 1800,
      verificado: false,
      nivelSelo: 2,
      esconderPontas: false,
      cidade: "Campinas",
      uf: "SP",
      metro: "RM de Campinas",
      subidaM: 12.6,
      batimentos: 151,
      melhores: [{ distancia: 5000, prova: "5k", tempoS: 1500 }],
    });
    // 12:00 UTC is 09:00 in São Paulo.
    expect(t.inicio.getHours()).toBe(9);
  });

  it.each([
    ["a date that is no ISO text", "ontem"],
    ["a number", 1700000000],
  ])("falls back to the row's start for %s", (_n, valor) => {
    // toBe compares identity: the fallback is the very Date object passed in, not an equal copy.
    expect(modelo({ start_date: valor }).inicio).toBe(INICIO);
  });

  // The two entries are judged apart, so [0, 300] loses only its 0 and gives 800 and 300. A list
  // whose length is not two is dropped whole, even when its numbers are good.
  it.each([
    ["absent", undefined, 800, 800],
    ["[0, 300]", [0, 300], 800, 300],
    ["[200] (one item)", [200], 800, 800],
    ["[100, 200, 300]", [100, 200, 300], 800, 800],
    ["[250, -5]", [250, -5], 250, 800],
    ["texts", ["100", "200"], 800, 800],
  ])("hidden lengths with hide_ends_m %s", (_n, valor, inicioM, fimM) => {
    // The absent row leaves the key out altogether instead of setting it to undefined.
    const t = modelo(valor === undefined ? {} : { hide_ends_m: valor });
    expect([t.esconderInicioM, t.esconderFimM]).toEqual([inicioM, fimM]);
  });

  // Only the boolean false shows the ends. Anything else, the text "false" included, keeps them
  // hidden, so a malformed detail errs towards privacy.
  it.each([
    ["absent", undefined, true],
    ["false", false, false],
    ["true", true, true],
    ["the text false", "false", true],
  ])("hide_ends %s", (_n, valor, esperado) => {
    expect(modelo({ hide_ends: valor }).esconderPontas).toBe(esperado);
  });

  it("comPontas changes only that field and leaves the original as it was", () => {
    // The 30 points span 2,900 m. With 100 m hidden at each end, at least the first and last point
    // go, since they lie 0 m from their own end.
    const t = modelo({ name: "A", hide_ends_m: [100, 100] }, reta(30));
    const inteiro = t.comPontas(false);
    expect(inteiro.esconderPontas).toBe(false);
    expect(inteiro.tracadoMostrado).toHaveLength(30);
    expect(t.esconderPontas).toBe(true);
    // Reading the route here also fills the cache of t, which the comparison below has to allow
    // for.
    expect(t.tracadoMostrado.length).toBeLessThan(30);
    // The cached route is blanked on both sides because t has computed one and the copy has not;
    // every other field must match once the flag is set back.
    expect({ ...inteiro, esconderPontas: true, _tracado: undefined }).toEqual({ ...t, _tracado: undefined });
  });
});

describe("hiding the ends of the route", () => {
  // In the 16-point route, points 8 to 15 are far enough from the start and 0 to 7 from the end,
  // so none passes both tests. With 850 and 350 m, points 9 to 26 stay, which is 18. Those lengths
  // fall between two points, so floating-point rounding cannot tip the count. One point gives an
  // empty route even with nothing hidden.
  it.each([
    ["no points", reta(0), 800, 800, 0],
    ["one point", reta(1), 0, 0, 0],
    ["a route all within 800 m of an end", reta(16), 800, 800, 0],
    ["nothing hidden", reta(5), 0, 0, 5],
    // 3 km in 100 m steps: 31 points, 850 m off each end leaves 9..21
    ["850 m at each end", reta(31), 850, 850, 13],
    ["850 m at the start and 350 at the end", reta(31), 850, 350, 18],
  ])("%s", (_n, pontos, inicioM, fimM, ficam) => {
    expect(Compartilhar.esconderPontas(pontos, inicioM, fimM)).toHaveLength(ficam);
  });

  it("measures straight lines, not along the route: a loop keeps its far side", () => {
    const ida = reta(21);
    // Out 2 km and back over the same points: 41 in all, the turning point once, and the first and
    // last at the same place.
    const volta = [...ida, ...ida.slice(0, -1).reverse()];
    const ficam = Compartilhar.esconderPontas(volta, 800, 800);
    expect(ficam.every((p) => Compartilhar.distanciaM(volta[0]!, p) >= 800)).toBe(true);
    // Points 8 to 20 lie 800 m or more from the start, 13 on the way out. The way back repeats all
    // but the turning point, hence 25.
    expect(ficam.length).toBe(2 * 13 - 1);
  });

  it("a route of one point has no route item", () => {
    const t = modelo({}, reta(1));
    expect(t.tracadoMostrado).toEqual([]);
    expect(t.tem("tracado")).toBe(false);
  });
});

describe("haversine", () => {
  // At 60° a degree of longitude is about half as long as at the equator, as cos 60° is 0.5. The
  // antipode is half the circumference, the largest distance possible, and puts the arcsine at its
  // upper limit. The comparison allows less than 0.05 m of difference.
  it.each([
    ["the same point", [10, 20], [10, 20], 0],
    ["one degree of latitude", [0, 0], [1, 0], 111_194.93],
    ["one degree of longitude at 60°", [60, 0], [60, 1], 55_596.93],
    ["the antipode", [0, 0], [0, 180], 20_015_086.8],
  ])("%s", (_n, a, b, metros) => {
    expect(Compartilhar.distanciaM(a, b)).toBeCloseTo(metros, 1);
  });
});

describe("numbers", () => {
  const tudo = new Set<ItemImagem>(ItensImagem.todos);

  // 10,000 m in 1,800 s is 5.56 m/s, or 20.0 km/h; 1,500 s over 5 km is 300 s per km, or 5:00.
  // Nine metres is just under the 10 m a pace needs, and no moving time gives no tile rather than
  // a pace of zero.
  it.each([
    ["a ride", { sport: "ride", distance: 10_000, moving_time: 1800 }, [["Velocidade", "20,0", "km/h"]]],
    ["a run", { sport: "run", distance: 5000, moving_time: 1500 }, [["Ritmo", "5:00", "/km"]]],
    ["9 m", { sport: "run", distance: 9, moving_time: 60 }, []],
    ["no moving time", { sport: "run", distance: 5000, moving_time: 0 }, []],
  ])("pace or speed of %s", (_n, d, esperado) => {
    const n = modelo(d).numeros(new Set(["ritmo"]));
    expect(n.map((x) => [x.rotulo, x.valor, x.unidade])).toEqual(esperado);
  });

  it("keeps its own order whatever the order of the set", () => {
    const t = modelo({ distance: 5000, moving_time: 1500, average_heartrate: 140 });
    // A Set iterates in insertion order, so heart rate would come first here if the tiles followed
    // the set.
    const n = t.numeros(new Set<ItemImagem>(["batimentos", "tempo", "distancia"]));
    expect(n).toEqual([
      { rotulo: "Distância", valor: "5,00", unidade: "km" },
      { rotulo: "Tempo", valor: "25:00", unidade: undefined },
      { rotulo: "Batimentos", valor: "140", unidade: "bpm" },
    ]);
  });

  it("climb and heart rate only when present; route and ranking give no number", () => {
    expect(
      modelo({ distance: 1000, moving_time: 300 })
        .numeros(tudo)
        .map((n) => n.rotulo),
    ).toEqual(["Distância", "Ritmo", "Tempo"]);
    const t = modelo({
      distance: 1000,
      moving_time: 300,
      total_elevation_gain: 41.5,
      average_heartrate: 150,
    });
    // The time tile has no unit, which leaves the trailing space after 05:00. The climb of 41.5 m
    // is rounded up to 42.
    expect(t.numeros(tudo).map((n) => `${n.rotulo} ${n.valor} ${n.unidade ?? ""}`)).toEqual([
      "Distância 1,00 km",
      "Ritmo 5:00 /km",
      "Tempo 05:00 ",
      "Subida 42 m",
      "Batimentos 150 bpm",
    ]);
  });
});

describe("items", () => {
  // "canoa" stands for a sport the code does not know; it gets the same set as a run.
  it.each([
    ["trail", ["distancia", "ritmo", "tempo", "tracado", "elevacao"]],
    ["gym", ["tempo", "batimentos"]],
    ["run", ["distancia", "ritmo", "tempo", "tracado", "ranking"]],
    ["ride", ["distancia", "ritmo", "tempo", "tracado", "ranking"]],
    ["canoa", ["distancia", "ritmo", "tempo", "tracado", "ranking"]],
  ])("default items of %s", (esporte, itens) => {
    // Spreading the set keeps its insertion order, so the order is compared along with the
    // members.
    expect([...ItensImagem.padraoDo(esporte)]).toEqual(itens);
  });

  it.each([
    ["ritmo", "ride", "Velocidade"],
    ["ritmo", "run", "Ritmo"],
    ["ranking", "run", "Posição no ranking"],
    ["elevacao", "trail", "Elevação"],
  ] as const)("label of %s for %s", (item, esporte, rotulo) => {
    expect(ItensImagem.rotulo(item, esporte)).toBe(rotulo);
  });

  it("a gym session has no distance or pace; data decides climb and heart rate", () => {
    const academia = modelo({ sport: "gym", average_heartrate: 120 });
    // Ranking is reported as available although this workout is unverified: tem does not look at
    // verification, provaDoRanking does.
    expect(ItensImagem.todos.filter((i) => academia.tem(i))).toEqual(["tempo", "ranking", "batimentos"]);
    // A climb of 0 still counts as present, as only undefined means absent. The 3.9 km route keeps
    // far more than two points after 800 m is hidden at each end.
    const corrida = modelo({ total_elevation_gain: 0 }, reta(40));
    expect(ItensImagem.todos.filter((i) => corrida.tem(i))).toEqual([
      "distancia",
      "ritmo",
      "tempo",
      "tracado",
      "ranking",
      "elevacao",
    ]);
  });
});

describe("ranking effort and position", () => {
  // The slower 10k comes first, so picking 3,100 s proves that list order settles a tie, not the
  // better time.
  const marcas = [
    { name: "5k", distance: 5000, elapsed_time: 1500 },
    { name: "10k", distance: 10000, elapsed_time: 3100 },
    { name: "10k-b", distance: 10000, elapsed_time: 3000 },
  ];

  it.each([
    [
      "the longest, the first on a tie",
      { verified: true, best_efforts: marcas },
      { prova: "10k", tempoS: 3100 },
    ],
    ["none unless verified", { verified: false, best_efforts: marcas }, undefined],
    ["none without best efforts", { verified: true, best_efforts: [] }, undefined],
  ])("%s", (_n, d, esperado) => {
    expect(modelo(d).provaDoRanking).toEqual(esperado);
  });

  // Both parameters are unknown so that a case can pass wrong types, such as the text "true" for
  // the ranked flag.
  const resposta = (me: unknown, ranked: unknown = true): Mapa => ({ me_ranked: ranked, me });

  // Rank and time lose their fractions before use: 4.7 becomes 4, and 3000.4 becomes 3000 and so
  // equals the workout's time. One second of difference is enough to give no position.
  it.each([
    ["the same time", resposta({ rank: 4.7, elapsed_time: 3000.4 }), 4],
    ["one second off", resposta({ rank: 4, elapsed_time: 3001 }), undefined],
    ["not ranked", resposta({ rank: 4, elapsed_time: 3000 }, "true"), undefined],
    ["no me", resposta(null), undefined],
    ["a rank that is no number", resposta({ rank: "4", elapsed_time: 3000 }), undefined],
  ])("position with %s", (_n, r, esperado) => {
    expect(Compartilhar.posicaoNoRanking(r, 3000)).toBe(esperado);
  });

  // "all" adds no period words, and the last flag picks "na" instead of "em" before the region. A
  // distance name that does not end in k is used as it stands.
  it.each([
    ["Campinas", "month", 3, "5k", false, "3º em Campinas nos 5 km do mês"],
    ["Campinas", "all", 4, "10k", false, "4º em Campinas nos 10 km"],
    ["RM de Campinas", "year", 1, "21k", true, "1º na RM de Campinas nos 21 km do ano"],
    ["Campinas", "week", 12, "maratona", false, "12º em Campinas nos maratona da semana"],
  ])("sentence for %s %s", (regiao, periodo, posicao, prova, na, texto) => {
    expect(Compartilhar.textoPosicao(regiao, periodo, posicao, prova, na)).toBe(texto);
  });
});

describe("date line and file name", () => {
  // The state is shown only after a city name; without the name both are left out.
  it.each([
    ["city and state", { city: { name: "Campinas", uf: "SP" } }, "Sábado, 01/03 · Campinas, SP"],
    ["a city without uf", { city: { name: "Campinas" } }, "Sábado, 01/03 · Campinas"],
    ["an empty uf", { city: { name: "Campinas", uf: "" } }, "Sábado, 01/03 · Campinas"],
    ["a city without name", { city: { uf: "SP" } }, "Sábado, 01/03"],
    ["a city whose name is null", { city: { name: null, uf: "SP" } }, "Sábado, 01/03"],
    ["a city whose uf is null", { city: { name: "Campinas", uf: null } }, "Sábado, 01/03 · Campinas"],
    ["no city", {}, "Sábado, 01/03"],
  ])("date line with %s", (_n, d, linha) => {
    expect(modelo(d).linhaData).toBe(linha);
  });

  // "toString" exists on every plain object by inheritance, so a bare lookup would return a
  // function. It has to end up as "corrida", like any sport without a word of its own.
  it.each([
    ["run", "foto", "corvanta-2025-03-01-corrida-foto.png"],
    ["ride", "cartao", "corvanta-2025-03-01-pedal-cartao.png"],
    ["walk", "adesivo", "corvanta-2025-03-01-caminhada-adesivo.png"],
    ["trail", "foto", "corvanta-2025-03-01-trilha-foto.png"],
    ["gym", "cartao", "corvanta-2025-03-01-academia-cartao.png"],
    ["toString", "foto", "corvanta-2025-03-01-corrida-foto.png"],
  ])("file name of %s in %s", (esporte, layout, nome) => {
    expect(Compartilhar.nomeArquivo(INICIO, esporte, layout)).toBe(nome);
  });
});
