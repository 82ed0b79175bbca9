/*
 * Checks how a recording's per-minute activity marks become suggested trims, a question about the
 * sport and, finally, the choice to store. A small builder writes the recording as text,
 * Conferencia.ler reads it together with the metadata, and the cases inspect the outcome. The
 * order of decisions matters throughout: trims are proposed first, withdrawn if they would leave
 * too little of the sport, and only then is the share of conflicting minutes judged. The last
 * group follows the user's answers through resumo and escolha.
 */
import { describe, expect, it } from "vitest";
import type { Mapa } from "../core/mapa";
import { Conferencia } from "./conferencia";

/**
 * One minute's mark. Distance and moving time are running totals at the end of that minute, in
 * metres and seconds, not the amounts of the minute itself; left out, their fields stay empty.
 */
interface Marca {
  classe: string;
  excluido?: boolean;
  dist?: number;
  mov?: number;
}

/** A points text with one mark per minute (index = position) and a point at the end of the last minute. */
function texto(marcas: (string | Marca)[], ultimoTMs = marcas.length * 60_000): string {
  // A header and a point at time 0, so that the recording has a beginning whatever its marks are.
  const l = ["h,1,t,lat,lng", "p,0,-22.9,-47.06"];
  marcas.forEach((m, i) => {
    const { classe, excluido, dist, mov } = typeof m === "string" ? { classe: m } : m;
    // The mark is stamped with the end of its minute. Its fields are split by semicolons:
    // position, class, excluded flag, four fields these cases leave at 0, then distance and moving
    // time.
    l.push(
      `e,${(i + 1) * 60_000},minuto,${i};${classe};${excluido ? 1 : 0};0;0;0;0;${dist ?? ""};${mov ?? ""}`,
    );
  });
  // The last point sets the recording's duration, which can be made shorter than the marks to test
  // the end cut.
  if (ultimoTMs > 0) l.push(`p,${ultimoTMs},-22.9,-47.06`);
  return l.join("\n");
}

const vezes = (n: number, classe: string) => Array.from({ length: n }, () => classe);
/**
 * The metadata is spread after the sport, so a case can replace "run". An undefined last time
 * falls back to one minute per mark.
 */
const ler = (marcas: (string | Marca)[], meta: Mapa = {}, ultimoTMs?: number) =>
  Conferencia.ler({ esporte: "run", ...meta }, texto(marcas, ultimoTMs));

describe("the trims", () => {
  it("proposes the walk to the start and the drive home of a run, with nothing to confirm", () => {
    const c = ler(["walk", "walk", "still", ...vezes(20, "run"), "vehicle", "vehicle"]);
    // Two walking minutes and a still one come before the first run minute, at index 3, so the cut
    // lies at 3 × 60 = 180 s.
    expect(c.sugestaoInicio).toEqual({ segundos: 180, minutos: 3, porClasse: { walk: 2, still: 1 } });
    // For the end, the seconds say where the cut lies, not how much goes: the last run minute is
    // 22, which ends at 23 × 60 = 1380 s, and two minutes are removed after it.
    expect(c.sugestaoFim).toEqual({ segundos: 1380, minutos: 2, porClasse: { vehicle: 2 } });
    expect(c).toMatchObject({ primeiro: 3, ultimo: 22, minutosMovimento: 20, minutosConflito: 0 });
    expect(c.precisaConferir).toBe(false);
  });

  it("cuts the end at the last point when that comes before the end of the last sport minute", () => {
    // The last run minute, index 21, ends at 1320 s, but the points stop at 1300.5 s. The cut
    // takes the earlier of the two, in whole seconds.
    const c = ler(["walk", "walk", ...vezes(20, "run"), "vehicle", "vehicle"], {}, 1_300_500);
    expect(c.sugestaoFim?.segundos).toBe(1300);
  });

  // A lone still minute may just be the wait before setting off, so it takes two; a minute of
  // walking is enough by itself.
  it.each([
    ["one still minute is not worth it", ["still", ...vezes(10, "run")], undefined],
    ["two still minutes are", ["still", "still", ...vezes(10, "run")], 120],
    ["one walking minute is", ["walk", ...vezes(10, "run")], 60],
  ])("at the start, %s", (_, marcas, segundos) => {
    expect(ler(marcas).sugestaoInicio?.segundos).toBe(segundos);
  });

  it("withdraws the trims when they would keep only 4 run minutes, and asks about the sport", () => {
    // Trimming both walks would leave 4 run minutes, below the 5 required. The trims are dropped,
    // the whole recording is judged, and 20 of its 24 moving minutes are walking, which raises the
    // question.
    const c = ler([...vezes(10, "walk"), ...vezes(4, "run"), ...vezes(10, "walk")]);
    expect(c).toMatchObject({ sugestaoInicio: undefined, sugestaoFim: undefined, forcado: true });
    expect(c).toMatchObject({ minutosMovimento: 24, minutosConflito: 20, classeConflito: "walk" });
    expect(c.precisaConferir).toBe(true);
  });

  it("withdraws the trims when the kept range holds less than half the moving minutes", () => {
    // Six run minutes satisfy the 5-minute rule but are less than half of the 13 moving ones, so
    // this case rests on the half rule alone.
    const c = ler([...vezes(7, "ride"), ...vezes(6, "run"), ...vezes(2, "still")]);
    expect(c.forcado).toBe(true);
  });

  it("leaves excluded minutes out of the 5-minute rule", () => {
    // Five run minutes lie in the kept range, but one is excluded and only four count. The second
    // recording has five that count and keeps its trims.
    const marcas = ["walk", "walk", ...vezes(4, "run"), { classe: "run", excluido: true }, "still", "still"];
    expect(ler(marcas).forcado).toBe(true);
    expect(ler(["walk", "walk", ...vezes(5, "run"), "still", "still"]).forcado).toBe(false);
  });

  it("never offers an end cut at or before the start cut", () => {
    // The points stop in minute 2 while the marks run on: the end cut (120 s) would fall on the start's.
    const c = ler(["still", "still", ...vezes(6, "run"), "vehicle", "vehicle"], {}, 120_000);
    // The start cut falls at 2 × 60 = 120 s, the same moment as the last point, so an end cut
    // there would leave an empty recording.
    expect(c.sugestaoInicio?.segundos).toBe(120);
    expect(c.sugestaoFim).toBeUndefined();
    // Accepting both trims cannot bring back a cut that was not offered.
    expect(c.escolha(true, true, undefined).trimFimS).toBeUndefined();
  });

  it("proposes no end trim when the sport's last minute is minute 0", () => {
    // The two still minutes would be enough for a trim at the end, so it is the position of the
    // last run minute that rules it out.
    expect(ler(["run", "still", "still"]).sugestaoFim).toBeUndefined();
    // An end trim offered there would be withdrawn at once and the sport asked: neither happens.
    expect(ler(["run", "still", "still"])).toMatchObject({ forcado: false, precisaConferir: false });
  });
});

describe("the sport question", () => {
  // The share must exceed 30 %: 7 of 20 minutes asks, 6 of 20 does not. Walking fits a trail, so
  // alternating it with running is no conflict there, while riding is. A vehicle minute in the
  // middle counts neither as moving nor as conflicting.
  it.each([
    [
      "a trail of alternating run and walk",
      "trail",
      [...vezes(10, "run"), ...vezes(10, "walk")],
      false,
      0,
      undefined,
    ],
    [
      "a run with 7 walk minutes of 20 (35 %)",
      "run",
      [...vezes(7, "run"), ...vezes(7, "walk"), ...vezes(6, "run")],
      true,
      7,
      "walk",
    ],
    [
      "a run with 6 walk minutes of 20 (30 %)",
      "run",
      [...vezes(7, "run"), ...vezes(6, "walk"), ...vezes(7, "run")],
      false,
      6,
      "walk",
    ],
    ["a ride with a vehicle minute in the middle", "ride", ["ride", "vehicle", "ride"], false, 0, undefined],
    // No minute of the sport at all: nothing to trim, the whole recording is asked about.
    ["a run with only walk minutes", "run", ["still", ...vezes(8, "walk"), "still"], true, 8, "walk"],
    ["a ride with only run minutes", "ride", vezes(6, "run"), true, 6, "run"],
    ["a walk with only ride minutes", "walk", ["vehicle", ...vezes(12, "ride")], true, 12, "ride"],
    ["a trail with only ride minutes", "trail", vezes(3, "ride"), true, 3, "ride"],
  ])("%s", (_, esporte, meio, pergunta, conflito, classe) => {
    // The sport's class at both ends keeps every minute in range.
    const c = ler(meio, { esporte });
    expect(c.precisaConferir).toBe(pergunta);
    expect(c.minutosConflito).toBe(conflito);
    expect(c.classeConflito).toBe(classe);
    // Still and vehicle minutes are left out of the base on which the share is worked out.
    expect(c.minutosMovimento).toBe(meio.filter((m) => m !== "still" && m !== "vehicle").length);
    expect(c).toMatchObject({ sugestaoInicio: undefined, sugestaoFim: undefined, forcado: false });
  });

  it("takes the server-tunable share from the metadata", () => {
    // Seven walking minutes of 21 are 33.3 %: above the default 30, below the 40 set in the
    // metadata. The value 5 is not accepted and the default applies instead.
    const marcas = [...vezes(13, "run"), ...vezes(7, "walk"), "run"];
    expect(ler(marcas).precisaConferir).toBe(true);
    expect(ler(marcas, { fiel: { conflitoPct: 40 } }).precisaConferir).toBe(false);
    expect(ler(marcas, { fiel: { conflitoPct: 5 } }).limites.conflitoPct).toBe(30);
  });

  it("names the most frequent conflicting class, the first of a tie", () => {
    // Ride and walk have two minutes each; ride appears first, at minute 1, and wins.
    const c = ler(["run", "ride", "walk", "walk", "ride", "run"]);
    expect(c.classeConflito).toBe("ride");
  });

  it("proposes no trims and asks nothing for a recorded gym session", () => {
    // For any moving sport this mix would raise trims or a question. For a gym session neither
    // happens, and an answer passed anyway is dropped.
    const c = ler([...vezes(5, "walk"), ...vezes(3, "run"), ...vezes(5, "still")], { esporte: "gym" });
    expect(c).toMatchObject({ sugestaoInicio: undefined, sugestaoFim: undefined, precisaConferir: false });
    expect(c.escolha(true, true, "walk")).toMatchObject({ esporte: "gym", resposta: undefined });
  });
});

describe("reading the marks", () => {
  it("fills unmarked minutes as still, skips bad marks and lets a later mark win", () => {
    // Marks with position 2881, an unknown class, a negative or non-numeric position, no fields,
    // or another event name are all ignored. Minute 3 is marked twice and the later ride replaces
    // the walk. The comma inside "a,b" must not split the fields after it. Lines are joined by a
    // bare carriage return, which has to work as a line break.
    const t = [
      "p,0,-22.9,-47.06",
      "e,60000,minuto,0;run;0",
      "e,1,minuto,3;walk",
      "e,2,minuto,2881;run;0",
      "e,3,minuto,4;bus;0",
      "e,4,minuto,-1;run",
      "e,5,minuto,x;run",
      "e,6,minuto",
      "e,7,outro,5;run",
      "e,8,minuto,3;ride;1;a,b;;;;12.5;30",
      "p,abc,1",
      "p,185999",
    ].join("\r");
    const c = Conferencia.ler({}, t);
    // The list ends at the highest marked minute, and the gaps at 1 and 2 read as still.
    expect(c.classes).toEqual(["run", "still", "still", "ride"]);
    expect(c.minutos[3]).toEqual({ classe: "ride", excluido: true, distanciaM: 12.5, movimentoS: 30 });
    // The gap is filled only in the classes; the mark itself stays undefined.
    expect(c.minutos[1]).toBeUndefined();
    // The point with an unreadable time is passed over, and 185,999 ms is cut to 185 s.
    expect(c.duracaoS).toBe(185);
  });

  // Without a single mark there is nothing to judge, so there are no trims and no question, and an
  // answer given anyway is not stored.
  it("has no verification for a recording without marks", () => {
    const c = Conferencia.ler({}, "p,0,1,1\np,5000,1,1");
    expect(c).toMatchObject({ temMarcacao: false, precisaConferir: false, sugestaoInicio: undefined });
    expect(c.escolha(true, true, "run").resposta).toBeUndefined();
  });

  // These keys are strict: a value of the wrong type throws instead of falling back to a default.
  it.each([
    ["inicioMs", "1"],
    ["distanciaM", {}],
    ["movimentoMs", true],
    ["esporte", 3],
  ])("fails with a type error when %s holds %j", (chave, valor) => {
    expect(() => Conferencia.ler({ [chave]: valor }, "")).toThrow(TypeError);
  });

  it("reads its totals and defaults from the metadata", () => {
    // Fractions are cut, not rounded: 5.9 becomes 5 and 61,999 ms becomes 61 s. A limits entry
    // that is no map leaves the default share of 30.
    const c = Conferencia.ler({ inicioMs: 5.9, distanciaM: 1234.5, movimentoMs: 61_999, fiel: "x" }, "");
    expect(c).toMatchObject({ esporte: "run", inicioMs: 5, distanciaM: 1234.5, movimentoS: 61, duracaoS: 0 });
    expect(c.limites.conflitoPct).toBe(30);
  });
});

describe("the choice", () => {
  // Running totals: the walk ends at 300 m and 100 s, the 20 run minutes add 250 m and 90 s each
  // up to 5300 m and 1900 s, and the still minutes close at 5400 m and 1950 s.
  const marcas: Marca[] = [
    { classe: "walk", dist: 300, mov: 100 },
    ...vezes(20, "run").map((classe, i) => ({ classe, dist: 300 + (i + 1) * 250, mov: 100 + (i + 1) * 90 })),
    { classe: "still", dist: 5400, mov: 1950 },
    { classe: "still", dist: 5400, mov: 1950 },
  ];
  const c = ler(marcas, { distanciaM: 5400, movimentoMs: 1_950_000 });

  // The start trim takes off the walk's 300 m and 100 s, the end trim the 100 m and 50 s after the
  // last run minute. The end comes first among the arguments, and swapping them would show in the
  // two middle rows.
  it.each([
    [true, true, 5000, 1800],
    [false, true, 5100, 1850],
    [true, false, 5300, 1900],
    [false, false, 5400, 1950],
  ])("trimming the end %s and the start %s leaves %i m and %i s", (fim, inicio, distanciaM, movimentoS) => {
    expect(c.resumo(fim, inicio)).toEqual({ distanciaM, movimentoS });
  });

  it("never goes below 0", () => {
    // The mark at the start cut already holds 900 m and 900 s, more than the totals of 100 m and
    // 50 s, so plain subtraction would turn negative.
    const estranho = ler(
      ["walk", { classe: "walk", dist: 900, mov: 900 }, ...vezes(6, "run"), "still", "still"],
      { distanciaM: 100, movimentoMs: 50_000 },
    );
    expect(estranho.resumo(false, true)).toEqual({ distanciaM: 0, movimentoS: 0 });
  });

  it("carries the trims taken, the classes and the totals", () => {
    // The answer "walk" is discarded because this recording did not need its sport confirmed. The
    // end trim is at 21 minutes: one of walking plus 20 of running.
    expect(c.escolha(true, false, "walk")).toEqual({
      esporte: "run",
      resposta: undefined,
      trimInicioS: undefined,
      trimFimS: 21 * 60,
      minutos: c.classes,
      distanciaM: 5300,
      movimentoS: 1900,
    });
  });

  // The raw answer is kept beside the sport derived from it: "run_walk" is stored as a run but
  // remains readable as the answer. An unknown answer, or none, leaves the sport as run.
  it.each([
    ["run_walk", "run"],
    ["run", "run"],
    ["walk", "walk"],
    ["ride", "ride"],
    ["trail", "trail"],
    ["skate", "run"],
    [undefined, "run"],
  ])("stores the answer %s as the sport %s when the sport had to be confirmed", (resposta, esporte) => {
    // Ten walking minutes of 21 are about 48 %, well over the limit, and run minutes at both ends
    // leave nothing to trim.
    const pergunta = ler([...vezes(10, "run"), ...vezes(10, "walk"), "run"]);
    expect(pergunta.precisaConferir).toBe(true);
    expect(pergunta.escolha(false, false, resposta)).toMatchObject({ esporte, resposta });
  });

  it("survives the trip through a worker as its plain record", () => {
    // Structured cloning keeps data but not methods, so the plain record travels and de rebuilds a
    // working object around it.
    const copia = Conferencia.de(structuredClone(c.dados));
    expect(copia.escolha(true, true, undefined)).toEqual(c.escolha(true, true, undefined));
    expect(copia.limites.conflitoPct).toBe(30);
    expect(copia.doEsporte("run")).toBe(true);
  });
});
