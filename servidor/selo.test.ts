/** The seal follows one table of rules: each rule broken, and each limit just kept. */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  abrirComDemo,
  cabecalhosDeEnvio,
  chaveDoAparelho,
  documentoCv1,
  gzipJson,
  type PontosTeste,
  registrarChave,
  type ServicoDeTeste,
} from "./cliente_teste";

/**
 * Both describe blocks share this service and account, so the demo season's list is read after the
 * seal cases have sent their uploads.
 */
let s: ServicoDeTeste;
let token: string;
const aparelho = chaveDoAparelho();
beforeAll(async () => {
  ({ s, token } = await abrirComDemo());
  // Checked here so that a failed key registration stops the suite at once instead of showing up
  // as missing seals in the signed cases.
  expect(await registrarChave(s, token, aparelho)).toBe(200);
});
afterAll(() => s.parar());

/** Points every 2 s going north, stretch by stretch: [metres, km/h]. */
function trechos(...lista: [number, number][]): PontosTeste {
  // Both lists start with one point and grow together, which keeps every column the same length,
  // since lng and hr are mapped from t.
  const t = [0];
  const lat = [-22.9];
  for (const [metros, kmh] of lista) {
    // Metres covered in one 2 s step: 11 km/h gives 11 / 3.6 * 2, about 6.11 m.
    const passo = (kmh / 3.6) * 2;
    // Only whole steps are added, so a stretch can run over by less than one step: 190 m at 8 km/h
    // takes 43 steps of 4.44 m, about 191 m, still under the 200 m limit. The 1e-6 keeps a
    // rounding error in the sum from adding one step more.
    for (let feito = 0; feito < metros - 1e-6; feito += passo) {
      t.push((t[t.length - 1] ?? 0) + 2000);
      // One degree of latitude is about 111,195 m. The longitude stays fixed, so the whole
      // distance comes from this column.
      lat.push((lat[lat.length - 1] ?? 0) + passo / 111_195);
    }
  }
  return { t, lat, lng: t.map(() => -47.06), hr: t.map(() => 140) };
}

/**
 * Returns the list as it is; entry i is the class of the minute that starts at i * 60 s.
 */
const minutos = (classes: string[]) => classes;

interface Caso {
  caso: string;
  extra: Record<string, unknown>;
  pontos: PontosTeste;
  /**
   * Left out means signed; only an explicit false sends the upload without a signature.
   */
  assinar?: boolean;
  /** The rule broken; none when the workout earns the seal. */
  regra: string | undefined;
}

/**
 * The first broken rule is the one reported, so a case has to keep every rule checked before its
 * own. In the run with a kilometre in 2:15, 1000 m at 26.7 km/h take about 135 s, under the 140 s
 * allowed, while 2000 m more at 18 km/h bring the average down to about 20 km/h, below 25. In the
 * trimmed case minute 0 starts before second 60, so two vehicle minutes count instead of three.
 */
const CASOS: Caso[] = [
  { caso: "a signed plain run", extra: {}, pontos: trechos([1500, 11]), regra: undefined },
  { caso: "no signature", extra: {}, pontos: trechos([1500, 11]), assinar: false, regra: "sem_assinatura" },
  {
    caso: "gym",
    extra: { sport: "gym", sport_chosen: "gym", gym_type: "musculacao" },
    pontos: trechos([1500, 11]),
    regra: "academia",
  },
  { caso: "a mock position", extra: { mock: true }, pontos: trechos([1500, 11]), regra: "posicao_simulada" },
  { caso: "190 m", extra: {}, pontos: trechos([190, 8]), regra: "distancia_curta" },
  { caso: "215 m", extra: {}, pontos: trechos([215, 8]), regra: undefined },
  { caso: "56 s moving", extra: {}, pontos: trechos([250, 16]), regra: "tempo_curto" },
  { caso: "64 s moving", extra: {}, pontos: trechos([250, 14]), regra: undefined },
  { caso: "a run at 26 km/h", extra: {}, pontos: trechos([900, 26]), regra: "velocidade_media" },
  { caso: "a run at 24 km/h", extra: {}, pontos: trechos([900, 24]), regra: undefined },
  {
    caso: "a run with a kilometre in 2:15",
    extra: {},
    pontos: trechos([1000, 26.7], [2000, 18]),
    regra: "km_rapido_demais",
  },
  {
    caso: "a run with a kilometre in 2:25",
    extra: {},
    pontos: trechos([1000, 24.8], [2000, 18]),
    regra: undefined,
  },
  {
    caso: "a trail run with a kilometre in 2:15",
    extra: { sport: "trail", sport_chosen: "trail" },
    pontos: trechos([1000, 26.7], [2000, 18]),
    regra: "km_rapido_demais",
  },
  {
    caso: "a walk at 11 km/h",
    extra: { sport: "walk" },
    pontos: trechos([800, 11]),
    regra: "velocidade_media",
  },
  { caso: "a walk at 9.5 km/h", extra: { sport: "walk" }, pontos: trechos([800, 9.5]), regra: undefined },
  {
    caso: "a walk with a kilometre in 4:50",
    extra: { sport: "walk" },
    pontos: trechos([1000, 12.4], [2000, 7.9]),
    regra: "km_rapido_demais",
  },
  {
    caso: "a walk with a kilometre in 5:10",
    extra: { sport: "walk" },
    pontos: trechos([1000, 11.6], [2000, 7.9]),
    regra: undefined,
  },
  {
    caso: "a ride at 62 km/h",
    extra: { sport: "ride" },
    pontos: trechos([3000, 62]),
    regra: "velocidade_media",
  },
  { caso: "a ride at 58 km/h", extra: { sport: "ride" }, pontos: trechos([3000, 58]), regra: undefined },
  {
    caso: "three vehicle minutes",
    extra: { minutes: minutos(["run", "vehicle", "vehicle", "vehicle", "run", "run", "run"]) },
    pontos: trechos([1500, 11]),
    regra: "veiculo",
  },
  {
    caso: "two vehicle minutes",
    extra: { minutes: minutos(["run", "vehicle", "vehicle", "run", "run", "run", "run"]) },
    pontos: trechos([1500, 11]),
    regra: undefined,
  },
  {
    caso: "three vehicle minutes, one of them cut off by the trim",
    extra: {
      minutes: minutos(["vehicle", "vehicle", "vehicle", "run", "run", "run", "run"]),
      trim_start_s: 60,
    },
    pontos: trechos([1500, 11]),
    regra: undefined,
  },
];

describe("the seal rules", () => {
  it.each(CASOS)("$caso: rule $regra", async ({ extra, pontos, assinar, regra }) => {
    // The mock flag belongs to the table, not to the document, so it is taken out here and becomes
    // a marked point index below.
    const { mock, ...campos } = extra;
    const doc = documentoCv1({ client_uuid: randomUUID(), ...campos }, pontos);
    if (mock) (doc.cols as Record<string, unknown>).mock_idx = [3];
    // The signature covers these compressed bytes, so the same buffer must be both signed and
    // sent.
    const bytes = gzipJson(doc);
    const r = await s.pedir("POST", "/activities", {
      token,
      bruto: bytes,
      cabecalhos: cabecalhosDeEnvio(assinar === false ? undefined : aparelho.assinar(bytes)),
    });
    // A broken rule does not refuse the upload: the workout is stored all the same, without the
    // seal.
    expect(r.status).toBe(201);
    const resumo = r.json as { id: number; verified: boolean; seal_level: number };
    expect([resumo.verified, resumo.seal_level > 0]).toEqual([regra === undefined, regra === undefined]);
    // The rule is read from the service's state, because the answers do not carry it.
    const guardada = s.estado.atividades.get(resumo.id);
    expect(guardada?.regraSelo).toBe(regra);
    if (regra) {
      expect(s.log).toContain(`Corvanta: treino ${resumo.id} sem o selo (${regra}).`);
      // The rule stays in the service: neither the list nor the detail the app reads carries it.
      const detalhe = await s.pedir("GET", `/activities/${resumo.id}`, { token });
      expect(`${r.texto}${detalhe.texto}`).not.toContain(regra);
    }
  });
});

describe("the demo season", () => {
  it("seals only workouts that follow the rules", async () => {
    const lista = (await s.pedir("GET", "/activities?per_page=200", { token })).json as {
      id: number;
      verified: boolean;
    }[];
    const seladas = lista.filter((a) => a.verified);
    // Without this floor, a season with no sealed workout would pass the loop below without
    // checking anything.
    expect(seladas.length).toBeGreaterThan(20);
    for (const a of seladas) {
      const d = (await s.pedir("GET", `/activities/${a.id}`, { token })).json as {
        sport: string;
        distance: number;
        moving_time: number;
        average_speed: number;
        splits_metric: { distance: number; moving_time: number }[];
      };
      expect(d.distance).toBeGreaterThanOrEqual(200);
      expect(d.moving_time).toBeGreaterThanOrEqual(60);
      // These limits are written out again rather than imported, so a change in the rules' table
      // has to be made here too. A sport not listed gets 0, which fails any sealed workout that
      // moved.
      const limite = { run: 25, trail: 25, walk: 10, ride: 60 }[d.sport] ?? 0;
      expect(d.average_speed * 3.6).toBeLessThanOrEqual(limite);
      // Rides have no limit per kilometre, so the lookup gives undefined and the splits are
      // skipped.
      const kmMinimo = { run: 140, trail: 140, walk: 300 }[d.sport];
      if (kmMinimo) {
        // Leaves out a shorter last split but accepts whole kilometres measured a few metres
        // short.
        for (const p of d.splits_metric.filter((x) => x.distance >= 990)) {
          // Scaled to seconds per kilometre: 995 m in 140 s count as about 140.7 s.
          expect((p.moving_time * 1000) / p.distance).toBeGreaterThanOrEqual(kmMinimo);
        }
      }
    }
  });
});
