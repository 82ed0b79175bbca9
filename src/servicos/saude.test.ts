/*
 * Checks how the health service turns server answers, cache entries and failures into state, and
 * tests its two static formulas against tables of cases. The `Saude` tests run the real service
 * over a new in-memory database and a fake API whose `geracao`, `carga`, `resposta` and
 * `falhaApagar` a test swaps before the call it studies. Documents flow from the fake into
 * `saude.dados` and then into the cache under `CHAVE_SAUDE`, so assertions look at both ends.
 * Changing `geracao` during a call plays an account change, after which the late answer must not
 * be kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Mapa } from "../core/mapa";
import { SqliteEmMemoria } from "../plataforma/sqlite_node";
import { portao } from "../testes/api";
import { esperarQue } from "../testes/espera";
import type { ApiCorvanta } from "./api";
import { ApiErro } from "./api_erro";
import { BancoLocal } from "./banco_local";
import { CHAVE_SAUDE, CHAVE_SENSOR, Saude } from "./saude";

/**
 * Birth years are written relative to the current year because the formula takes the age from
 * today's date; `ANO - 30` gives age 30 whenever the tests run.
 */
const ANO = new Date().getFullYear();

describe("Saude.caloriasEstimadas", () => {
  // With 150 bpm, 70 kg and age 30, the man's formula gives 59.5051 / 4.184 = 14.22 kcal a minute,
  // so 142 in 600 s; the woman's gives 9.57 and 96. Any other sex takes the mean, 11.90 a minute,
  // hence 119.
  const p30 = (sex?: string): Mapa => ({ weight_kg: 70, birth_year: ANO - 30, ...(sex ? { sex } : {}) });
  // Columns are the case, the mean heart rate, the profile, the seconds and the expected
  // kilocalories. Without a usable heart rate or birth year the flat rate applies: 72.5 kg x 5 x
  // 1800 / 3600 = 181.25, rounded to 181. At 20 bpm the woman's formula goes negative and the
  // result is held at 0.
  it.each([
    ["no weight", 150, { birth_year: 1990 }, 600, undefined],
    ["a weight that is text", 150, { weight_kg: "70", birth_year: ANO - 30 }, 600, undefined],
    ["no profile", 150, undefined, 600, undefined],
    ["zero seconds", 150, p30("m"), 0, undefined],
    ["half a second", undefined, { weight_kg: 70 }, 0.5, undefined],
    ["weight alone, an hour", undefined, { weight_kg: 70 }, 3600, 350],
    ["no birth year, with a heart rate", 150, { weight_kg: 72.5, sex: "m" }, 1800, 181],
    ["a birth year that is text", 150, { weight_kg: 70, birth_year: "1990" }, 3600, 350],
    ["a heart rate that is not a number", Number.NaN, { weight_kg: 70 }, 3600, 350],
    ["man", 150, p30("m"), 600, 142],
    ["woman", 150, p30("f"), 600, 96],
    ["no sex", 150, p30(), 600, 119],
    ["an unknown sex", 150, p30("x"), 600, 119],
    ["a very low heart rate", 20, p30("f"), 600, 0],
    ["a man of 50 for half an hour", 140, { weight_kg: 80, birth_year: ANO - 50, sex: "m" }, 1800, 425],
    ["a woman of 22 for 45 minutes", 165, { weight_kg: 55, birth_year: ANO - 22, sex: "f" }, 2700, 517],
    ["no sex, aged 65, a fractional weight", 120, { weight_kg: 90.5, birth_year: ANO - 65 }, 3661, 571],
    ["under a minute", 100, { weight_kg: 70, birth_year: ANO - 30, sex: "m" }, 59, 7],
  ])("%s", (_, bpm, perfil, segundos, esperado) => {
    expect(Saude.caloriasEstimadas(bpm, perfil as Mapa | undefined, segundos)).toBe(esperado);
  });
});

describe("Saude.zona", () => {
  // Columns are heart rate, maximum, resting rate and zone. A maximum of 190 alone puts the
  // thresholds at 114, 133, 152 and 171, so 150 is zone 3 and 152 is already zone 4. A resting
  // rate of 60 moves them to 138, 151, 164 and 177, and the same 150 falls to zone 2.
  it.each([
    [150, 190, undefined, 3],
    [150, 190, 60, 2],
    [152, 190, undefined, 4],
    [113, 190, undefined, 1],
    [171, 190, undefined, 5],
    [250, 190, undefined, 5],
    [0, 190, undefined, 1],
    [100, 0, undefined, undefined],
    [100, -10, undefined, undefined],
    [100, undefined, 50, undefined],
    // A resting rate that is not below the maximum is ignored: 108 is 60 % of 180.
    [108, 180, 200, 2],
    [108, 180, 180, 2],
    // With the reserve: 60 + 0.9 x 130 = 177.
    [177, 190, 60, 5],
    [176, 190, 60, 4],
  ])("zona(%s, %s, %s) = %s", (bpm, maximo, repouso, esperado) => {
    expect(Saude.zona(bpm, maximo, repouso)).toBe(esperado);
  });
});

/** An API whose health endpoints answer what the test says. */
class ApiFalsa {
  /**
   * `Saude` compares this number before and after its requests; a test that changes it in between
   * makes the pending answer belong to another account.
   */
  geracao = 1;
  carga: () => Promise<Mapa> = async () => ({});
  readonly salvos: Mapa[] = [];
  /**
   * By default a save is answered with a copy of its own body, which is why tests can expect
   * `saude.dados` to equal what was sent.
   */
  resposta: (corpo: Mapa) => Promise<Mapa> = async (corpo) => ({ ...corpo });
  apagou = 0;
  falhaApagar: ApiErro | undefined;

  saude(): Promise<Mapa> {
    return this.carga();
  }
  salvarSaude(corpo: Mapa): Promise<Mapa> {
    // Recorded before the answer is made, so a save that is later refused or dropped still counts
    // as sent.
    this.salvos.push(corpo);
    return this.resposta(corpo);
  }
  async apagarSaude(): Promise<Mapa> {
    // Throws the very object the test stored, so the test can check by identity that the service
    // passes it on unwrapped.
    if (this.falhaApagar) throw this.falhaApagar;
    this.apagou++;
    return {};
  }
}

/**
 * New errors are built on each call. This one leads the load to the cached copy, while `recusa`
 * makes it skip the cache.
 */
const passageira = () => new ApiErro(0, "sem_rede", "Sem conexão com a internet.");
const recusa = () => new ApiErro(403, "proibido", "Não pode.");

/**
 * Shared by many tests, so fake answers hand out a `structuredClone` of it; a change made through
 * the service then cannot leak into the expected value.
 */
const DOC: Mapa = {
  consent: { granted: true },
  profile_consent: { granted: true },
  profile: { birth_year: 1990, sex: "f", weight_kg: 61.5, hr_rest: 52, hr_max: 188 },
  max_hr: { bpm: 188, source: "perfil" },
  erasing: false,
};

describe("Saude", () => {
  let api: ApiFalsa;
  let banco: BancoLocal;
  let saude: Saude;

  beforeEach(() => {
    api = new ApiFalsa();
    banco = new BancoLocal(new SqliteEmMemoria());
    // The explicit `banco` keeps the service away from the process-wide database, so nothing
    // cached by one test reaches the next.
    saude = new Saude(api as unknown as ApiCorvanta, { banco });
  });
  afterEach(() => vi.restoreAllMocks());

  it("reads a whole document through its properties and keeps it in the cache", async () => {
    api.carga = async () => structuredClone(DOC);
    const avisos: boolean[] = [];
    // The listener samples the flag at the moment of each notification: the load notifies once
    // with `carregando` true and once from its `finally`, when it is false again.
    saude.adicionarOuvinte(() => avisos.push(saude.carregando));
    await saude.carregar();
    expect(avisos).toEqual([true, false]);
    expect(saude).toMatchObject({
      erro: undefined,
      lerBatimentos: true,
      perfilAutorizado: true,
      apagando: false,
    });
    expect([saude.maxBpm, saude.fonteMax, saude.repouso]).toEqual([188, "perfil", 52]);
    expect(saude.perfil).toEqual(DOC.profile);
    // A copy: changing it changes nothing in the service.
    saude.perfil!.hr_rest = 1;
    expect(saude.repouso).toBe(52);
    expect(await banco.lerCache(CHAVE_SAUDE)).toEqual(DOC);
  });

  it.each<[string, Mapa]>([
    ["an empty document", {}],
    [
      "wrongly typed keys",
      {
        consent: true,
        profile_consent: "yes",
        profile: [1990],
        max_hr: { bpm: "188", source: 7 },
        erasing: "true",
      },
    ],
    ["granted that is not exactly true", { consent: { granted: 1 }, profile_consent: { granted: "true" } }],
  ])("%s reads as nothing allowed and nothing known", async (_, doc) => {
    api.carga = async () => doc;
    await saude.carregar();
    expect(saude).toMatchObject({ lerBatimentos: false, perfilAutorizado: false, apagando: false });
    expect([saude.perfil, saude.maxBpm, saude.fonteMax, saude.repouso]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("truncates a fractional maximum and reads the resting rate only when it is a number", async () => {
    // 187.9 is cut to 187, not rounded to 188. The text "52" is not converted to a number, and the
    // missing source stays undefined.
    api.carga = async () => ({ max_hr: { bpm: 187.9 }, profile: { hr_rest: "52" } });
    await saude.carregar();
    expect([saude.maxBpm, saude.fonteMax, saude.repouso]).toEqual([187, undefined, undefined]);
  });

  it.each([
    ["a transient failure with a cached copy", passageira, true, DOC, undefined],
    ["a transient failure without a cache", passageira, false, undefined, "Sem conexão com a internet."],
    ["a refusal, with a cache it does not read", recusa, true, undefined, "Não pode."],
  ])("%s", async (_, erro, comCache, dados, mensagem) => {
    // The cache is filled in the refusal row too, so that reading it by mistake would show up as a
    // document in `dados`.
    if (comCache) await banco.gravarCache(CHAVE_SAUDE, DOC);
    api.carga = async () => {
      throw erro();
    };
    await saude.carregar();
    expect(saude.dados).toEqual(dados);
    expect(saude.erro).toBe(mensagem);
    expect(saude.carregando).toBe(false);
  });

  it("a failed load keeps a document it already has and shows no message", async () => {
    api.carga = async () => structuredClone(DOC);
    await saude.carregar();
    api.carga = async () => {
      throw recusa();
    };
    await saude.carregar();
    expect(saude.dados).toEqual(DOC);
    // The message is kept only while there is no document; here the earlier one still stands, so
    // the failure stays silent.
    expect(saude.erro).toBeUndefined();
  });

  it("a failure that is no ApiErro is passed on, and the load still ends", async () => {
    api.carga = async () => {
      throw new TypeError("resposta não é um mapa");
    };
    await expect(saude.carregar()).rejects.toThrow(TypeError);
    expect(saude.carregando).toBe(false);
  });

  it("drops an answer that arrives after the account changed, and writes no cache", async () => {
    const g = portao<Mapa>();
    api.carga = () => g.promessa;
    // Not awaited: the load notes generation 1 synchronously when called, and the next line moves
    // to 2 before the gate lets the answer through.
    const carga = saude.carregar();
    api.geracao = 2;
    g.abrir(structuredClone(DOC));
    await carga;
    expect(saude.dados).toBeUndefined();
    expect(await banco.lerCache(CHAVE_SAUDE)).toBeUndefined();
  });

  it("a failure after the account changed leaves everything as it was", async () => {
    // The cached document is there as bait: a fallback that ignored the changed generation would
    // load it into `dados`.
    await banco.gravarCache(CHAVE_SAUDE, DOC);
    api.carga = async () => {
      api.geracao = 2;
      throw passageira();
    };
    await saude.carregar();
    expect([saude.dados, saude.erro]).toEqual([undefined, undefined]);
  });

  it.each<[string, unknown, { endereco: string; nome: string } | undefined]>([
    ["a whole entry", { endereco: "AA", nome: "Cinta" }, { endereco: "AA", nome: "Cinta" }],
    ["no name", { endereco: "AA" }, { endereco: "AA", nome: "" }],
    ["a name that is a number", { endereco: "AA", nome: 7 }, { endereco: "AA", nome: "7" }],
    ["an address that is not text", { endereco: 7, nome: "Cinta" }, undefined],
    ["not a map", ["AA"], undefined],
  ])("the sensor from the cache: %s", async (_, entrada, esperado) => {
    await banco.gravarCache(CHAVE_SENSOR, entrada);
    // The default `carga` answers an empty document, so only the sensor entry decides the outcome.
    await saude.carregar();
    expect(saude.sensor).toEqual(esperado);
  });

  it("an invalid sensor entry keeps the chosen sensor", async () => {
    saude.escolherSensor("BB", "Relógio");
    await banco.gravarCache(CHAVE_SENSOR, { nome: "sem endereço" });
    await saude.carregar();
    expect(saude.sensor).toEqual({ endereco: "BB", nome: "Relógio" });
  });

  it("chooses and forgets the sensor in the cache; the recording gets it only with reading allowed", async () => {
    saude.escolherSensor("AA", "Cinta");
    // `escolherSensor` starts the cache write without waiting for it, so the test has to poll
    // until the entry appears.
    await esperarQue(async () =>
      expect(await banco.lerCache(CHAVE_SENSOR)).toEqual({ endereco: "AA", nome: "Cinta" }),
    );
    // No document is loaded yet, so the consent reads as false and the recording gets no sensor
    // although one is chosen.
    expect(saude.sensorDaGravacao).toBeUndefined();
    api.carga = async () => ({ consent: { granted: true } });
    await saude.carregar();
    expect(saude.sensorDaGravacao).toEqual({ endereco: "AA", nome: "Cinta" });
    saude.esquecerSensor();
    expect(saude.sensor).toBeUndefined();
    await esperarQue(async () => expect(await banco.lerCache(CHAVE_SENSOR)).toBeUndefined());
  });

  it("a cache that fails never fails the sensor choice", () => {
    // Both calls return at once and swallow the rejected promise; without that, Vitest would
    // report an unhandled rejection.
    vi.spyOn(banco, "gravarCache").mockRejectedValue(new Error("disco"));
    vi.spyOn(banco, "esquecerCache").mockRejectedValue(new Error("disco"));
    saude.escolherSensor("AA", "Cinta");
    saude.esquecerSensor();
    expect(saude.sensor).toBeUndefined();
  });

  it.each<[string, boolean, Mapa]>([
    [
      "with the consent, a copy of the profile and the consent",
      true,
      { birth_year: 1990, sex: null, weight_kg: 70, hr_rest: null, hr_max: null, profile_consent: true },
    ],
    ["without it, only the withdrawal", false, { profile_consent: false }],
  ])("salvarPerfil %s", async (_, autorizado, corpo) => {
    const perfil = { birth_year: 1990, sex: null, weight_kg: 70, hr_rest: null, hr_max: null };
    await saude.salvarPerfil(perfil, autorizado);
    expect(api.salvos).toEqual([corpo]);
    // The consent goes into a copy, so the caller's profile object is left as it was.
    expect(perfil).not.toHaveProperty("profile_consent");
    expect(saude.dados).toEqual(corpo);
    expect(await banco.lerCache(CHAVE_SAUDE)).toEqual(corpo);
  });

  it("a refused save changes nothing", async () => {
    api.carga = async () => structuredClone(DOC);
    await saude.carregar();
    api.resposta = async () => {
      throw recusa();
    };
    // The save rejects before `dados` is assigned or the cache written, so both still hold the
    // loaded document.
    await expect(saude.ligarLeitura(false)).rejects.toThrow("Não pode.");
    expect(saude.dados).toEqual(DOC);
    expect(await banco.lerCache(CHAVE_SAUDE)).toEqual(DOC);
  });

  it("a save answered after the account changed is dropped", async () => {
    api.resposta = async (corpo) => {
      api.geracao = 2;
      return corpo;
    };
    await saude.ligarLeitura(true);
    expect(api.salvos).toEqual([{ consent: true }]);
    expect(saude.dados).toBeUndefined();
  });

  it("an erase whose reload fails brings the erased data back neither from memory nor from the cache", async () => {
    api.carga = async () => structuredClone(DOC);
    await saude.carregar();
    // The transient failure sends the reload to the cache. It finds nothing there because `apagar`
    // dropped the entry before reloading, so the message is shown instead of the old document.
    api.carga = async () => {
      throw passageira();
    };
    await saude.apagar();
    expect(api.apagou).toBe(1);
    expect(saude.dados).toBeUndefined();
    expect(saude.erro).toBe("Sem conexão com a internet.");
    expect(await banco.lerCache(CHAVE_SAUDE)).toBeUndefined();
  });

  it("an erase reloads the document the server has after it", async () => {
    api.carga = async () => structuredClone(DOC);
    await saude.carregar();
    api.carga = async () => ({ consent: { granted: false }, erasing: true });
    await saude.apagar();
    expect(saude).toMatchObject({ lerBatimentos: false, apagando: true, perfil: undefined });
  });

  it("a refused erase passes the error on and keeps everything", async () => {
    api.carga = async () => structuredClone(DOC);
    await saude.carregar();
    api.falhaApagar = recusa();
    // The server refuses first, before memory or cache is touched, which is what keeps the
    // document in both places.
    await expect(saude.apagar()).rejects.toBe(api.falhaApagar);
    expect(saude.dados).toEqual(DOC);
    expect(await banco.lerCache(CHAVE_SAUDE)).toEqual(DOC);
  });

  it("forgets the account's data on sign-out and notifies", async () => {
    api.carga = async () => structuredClone(DOC);
    await saude.carregar();
    saude.escolherSensor("AA", "Cinta");
    let avisos = 0;
    saude.adicionarOuvinte(() => avisos++);
    saude.esquecer();
    // The single notification comes after all three fields are cleared, and the listener was added
    // after `escolherSensor`, whose own notification is not counted.
    expect([saude.dados, saude.sensor, saude.erro, avisos]).toEqual([undefined, undefined, undefined, 1]);
  });
});
