/*
 * Checks how the server's loosely typed configuration becomes safe values, and which API addresses
 * are accepted. Raw maps, many with wrong types, go into ConfigApp or LimitesFiel, and the tests
 * read back the typed result or the default that replaces a bad value. One table of defaults is
 * shared by the tests of both classes, since a recording's limits contain the recorder thresholds.
 * The last group covers the address rule and the constants fixed at build time.
 */
import { describe, expect, it } from "vitest";
import { ConfigApp, LimitesFiel } from "./config";
import { Env, enderecoValido } from "./env";

/**
 * Written out by hand instead of taken from the code, so that a changed default fails here. The
 * order of the keys matters too: two tests below compare it with the order the recorder receives.
 */
const PADROES_MOTOR = {
  conflitoPct: 30,
  veiculoMin: 2,
  fimAvisoMin: 2,
  encerrarMin: 30,
  encerrarPedalMin: 60,
  pausaLongaMin: 10,
  fimPedalMin: 10,
  cadCorrida: 140,
  velCorridaKmh: 7,
  velPedalKmh: 12,
  velVeiculoKmh: 50,
  confDetector: 70,
};

describe("ConfigApp", () => {
  it("has a default for every key", () => {
    const c = ConfigApp.padrao();
    expect(c.habilitada).toBe(true);
    expect(c.atualizacao).toBe("ok");
    expect(c.modoCadastro).toBe("invite");
    expect(c.googleLigado).toBe(false);
    expect(c.rankingLigado).toBe(false);
    expect(c.versaoTermos).toBe(0);
    expect(c.termosPublicados).toBe(false);
    expect(c.apkAtualizacao).toBeUndefined();
    // Comparing lists of entries also checks the key order, which toEqual on two plain objects
    // would ignore: the three recording values come first, then the twelve thresholds.
    expect(Object.entries(c.limitesGravacao)).toEqual(
      Object.entries({ pausaAutoVelocidade: 0.5, pausaAutoApos: 5, precisaoTela: 25, ...PADROES_MOTOR }),
    );
    // An empty map goes through the fallback in each getter, while padrao() passes explicit
    // values; the two must agree.
    expect(new ConfigApp({}).limitesGravacao).toEqual(c.limitesGravacao);
  });

  it.each([
    [undefined, true],
    [null, true],
    ["false", true],
    [0, true],
    [true, true],
    [false, false],
  ])("enabled %j gives habilitada %j", (valor, esperado) => {
    // Nothing but a literal false switches the app off, so a missing key, null, 0 or the text
    // "false" leaves it on.
    expect(new ConfigApp({ enabled: valor }).habilitada).toBe(esperado);
  });

  it.each([
    [{ enabled: true, web_client_id: "" }, false],
    [{ enabled: true, web_client_id: "abc" }, true],
    [{ enabled: "true", web_client_id: "abc" }, false],
    [{ web_client_id: "abc" }, false],
    ["ligado", false],
  ])("google %j gives googleLigado %j", (google, esperado) => {
    // Google needs both a boolean true and a non-empty client id; the text "true" is not enough,
    // and a section that is not a map counts as empty.
    expect(new ConfigApp({ google }).googleLigado).toBe(esperado);
  });

  it("reads the legal versions, current versions and labels", () => {
    const c = new ConfigApp({
      legal: { terms_version: 3, terms_current: 4, privacy_version: 2.9, privacy_label: "2b" },
    });
    // With no terms_label, the label is the current version as text, "4".
    expect([c.versaoTermos, c.atualTermos, c.rotuloTermos]).toEqual([3, 4, "4"]);
    // 2.9 is cut to 2, and with no privacy_current the current version falls back to that 2; the
    // label given by the server wins over both.
    expect([c.versaoPrivacidade, c.atualPrivacidade, c.rotuloPrivacidade]).toEqual([2, 2, "2b"]);
    expect(c.termosPublicados).toBe(true);
    // Terms alone are not enough: the privacy version is still 0 here.
    expect(new ConfigApp({ legal: { terms_version: 1 } }).termosPublicados).toBe(false);
  });

  it("falls back to the default on values of the wrong type", () => {
    const c = new ConfigApp({
      update: "required",
      signup_mode: 3,
      legal: { terms_version: "5", terms_current: "6", terms_label: { x: 1 } },
      limits: { autopause_speed_mps: "rápido", autopause_after_s: null, display_accuracy_m: [1], fiel: "x" },
      ranking_enabled: "true",
    });
    expect(c.atualizacao).toBe("ok");
    expect(c.modoCadastro).toBe("invite");
    // Numbers sent as text are not converted, so "5" gives 0 and the label ends as "0".
    expect([c.versaoTermos, c.atualTermos, c.rotuloTermos]).toEqual([0, 0, "0"]);
    expect(c.rankingLigado).toBe(false);
    expect(c.limitesGravacao).toEqual(ConfigApp.padrao().limitesGravacao);
  });

  it("keeps the update offer and texts", () => {
    const c = new ConfigApp({
      update: { status: "required", url: "https://x", message: "Atualize", apk: { build: 2 } },
    });
    expect([c.atualizacao, c.urlAtualizacao, c.mensagemAtualizacao]).toEqual([
      "required",
      "https://x",
      "Atualize",
    ]);
    expect(c.apkAtualizacao).toEqual({ build: 2 });
  });

  it("builds a new recorder map each time, with the server's auto-pause values unchecked", () => {
    const c = new ConfigApp({
      limits: { autopause_speed_mps: 9.75, autopause_after_s: 2.9, display_accuracy_m: 500 },
    });
    const a = c.limitesGravacao;
    expect(a).toMatchObject({ pausaAutoVelocidade: 9.75, pausaAutoApos: 2, precisaoTela: 500 });
    a.pausaAutoApos = 99;
    // Changing the map returned earlier leaves the configuration as it was, because the next read
    // builds another one from the server's 2.9.
    expect(c.limitesGravacao.pausaAutoApos).toBe(2);
  });
});

describe("LimitesFiel", () => {
  it.each([
    ["run_kmh", 7.9, "velCorridaKmh", 7],
    ["run_kmh", 3, "velCorridaKmh", 7],
    ["run_kmh", 4, "velCorridaKmh", 4],
    ["run_kmh", 12, "velCorridaKmh", 12],
    ["run_kmh", 12.5, "velCorridaKmh", 12],
    ["run_kmh", 13, "velCorridaKmh", 7],
    ["conflict_pct", 95, "conflitoPct", 30],
    ["conflict_pct", 10, "conflitoPct", 10],
    ["autostop_ride_min", 480, "encerrarPedalMin", 480],
    ["detector_conf", -70, "confDetector", 70],
    ["vehicle_kmh", "60", "velVeiculoKmh", 50],
    ["vehicle_kmh", Number.NaN, "velVeiculoKmh", 50],
  ] as const)("%s = %j gives %s %i", (chave, valor, campo, esperado) => {
    // The fraction is cut before the range is checked, so 12.5 becomes 12 and passes a maximum of
    // 12. A value outside the range takes the default and not the nearest limit: 13 and 3 both
    // give 7.
    expect(LimitesFiel.de({ [chave]: valor })[campo]).toBe(esperado);
  });

  it("treats anything that is not a map as empty", () => {
    for (const v of [undefined, null, "x", 3, [1, 2]])
      expect(LimitesFiel.de(v).paraMotor()).toEqual(PADROES_MOTOR);
  });

  it("reads the recorder's own keys through the same ranges", () => {
    // conflict_pct is a server key and is ignored here, so the 5 under conflitoPct, below the
    // minimum of 10, gives the default 30 and not 50.
    const l = LimitesFiel.doMotor({ velCorridaKmh: 9, conflitoPct: 5, encerrarMin: 45.9, conflict_pct: 50 });
    expect([l.velCorridaKmh, l.conflitoPct, l.encerrarMin]).toEqual([9, 30, 45]);
    expect(Object.keys(l.paraMotor())).toEqual(Object.keys(PADROES_MOTOR));
  });

  it.each([
    ["ride", 90],
    ["trail", 90],
    ["run", 40],
    ["gym", 40],
    ["", 40],
  ])("encerrarDo(%j) = %i", (esporte, esperado) => {
    // Just "ride" and "trail" use the ride limit; any other sport, the empty text included, uses
    // the general one.
    expect(LimitesFiel.de({ autostop_min: 40, autostop_ride_min: 90 }).encerrarDo(esporte)).toBe(esperado);
  });
});

describe("Env", () => {
  it.each([
    ["https://api.corvanta.app/api/v1", true],
    ["https://203.0.113.5/api/v1", true],
    ["http://localhost:8080/api/v1", true],
    ["http://127.0.0.1:4317/api/v1", true],
    ["http://10.0.2.2/api/v1", true],
    ["http://api.corvanta.app/api/v1", false],
    ["http://192.168.0.10/api/v1", false],
    ["ftp://api.corvanta.app/api/v1", false],
    ["", false],
    ["api.corvanta.app/api/v1", false],
    ["https://", false],
    ["mailto:x@y.z", false],
  ])("enderecoValido(%j) = %j", (endereco, esperado) => {
    // https is accepted for any host, plain http for the three local hosts alone, so a
    // private-network address over http is refused. A text without a scheme does not parse, and a
    // mailto address parses but has no host.
    expect(enderecoValido(endereco)).toBe(esperado);
  });

  it("has the build constants", () => {
    expect(Env.versao).toBe("1.1.261103.0308");
    expect(Env.build).toBe("440828");
    expect(Env.buildNumero).toBe(440828);
  });
});
