/*
 * Exercises the service over its HTTP routes: workouts, statistics, rankings, imports and city
 * search. Before a test runs, a service with a demo season is opened and its token kept in shared
 * variables; afterwards the service is stopped. Small helpers gzip a cv1 document, send it and
 * read the answer back, so most tests go from an upload to the list, detail, track or ranking that
 * should reflect it. Some tests also reach into the service's state to move its clock, shorten the
 * import queue or find a sealed workout, and those changes have to come before the requests that
 * depend on them.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  abrirComDemo,
  cabecalhosDeEnvio,
  codigoDe,
  documentoCv1,
  gzipJson,
  pontosEmLinha,
  type ServicoDeTeste,
} from "./cliente_teste";
import { codificarPolyline } from "./percurso";

/**
 * Both are reassigned before a test runs. The helpers below read them when called, so a test that
 * replaces the token needs no new helper.
 */
let s: ServicoDeTeste;
let token: string;
beforeEach(async () => {
  ({ s, token } = await abrirComDemo());
});
afterEach(() => s.parar());

/**
 * The body goes out as gzipped bytes through "bruto" instead of as a plain object through "corpo",
 * because the upload route also checks a signature over the raw body.
 */
const enviar = (doc: unknown) =>
  s.pedir("POST", "/activities", { token, bruto: gzipJson(doc), cabecalhos: cabecalhosDeEnvio() });
const obter = (caminho: string) => s.pedir("GET", caminho, { token });

describe("gym sessions", () => {
  it("keep their time and calories with the gym marked at the start", async () => {
    // 2:03 of gym: a position at the start only, as the app sends it when the place was marked.
    const t = Array.from({ length: 42 }, (_, i) => i * 3000);
    // Only index 0 has a position, so neither distance nor movement can be measured from the
    // route. The time must come from the time column: 41 steps of 3 s are 123 s.
    const pontos = {
      t,
      lat: t.map((_, i) => (i === 0 ? -22.9 : null)),
      lng: t.map((_, i) => (i === 0 ? -47.06 : null)),
    };
    const doc = documentoCv1(
      { sport: "gym", sport_chosen: "gym", gym_type: "musculacao", sensor: null, client_uuid: randomUUID() },
      pontos,
    );
    const r = await enviar(doc);
    expect(r.status).toBe(201);
    expect(r.json).toMatchObject({ sport: "gym", moving_time: 123, elapsed_time: 123, verified: false });
    const detalhe = (await obter(`/activities/${(r.json as { id: number }).id}`)).json;
    expect(detalhe).toMatchObject({ moving_time: 123, calories: expect.any(Number) });
    // The detail has to carry calories even though this document names no sensor; they can be
    // estimated from the moving time without an average pulse.
    expect((detalhe as { calories: number }).calories).toBeGreaterThan(0);
  });

  it("of the demo season carry their time", async () => {
    const lista = (await obter("/activities?per_page=200")).json as { sport: string; moving_time: number }[];
    const academia = lista.filter((a) => a.sport === "gym");
    expect(academia.length).toBeGreaterThan(0);
    // moving_time is in seconds, so the bound is 30 minutes. The length check above keeps this
    // loop from passing on an empty list.
    for (const a of academia) expect(a.moving_time).toBeGreaterThan(30 * 60);
  });
});

describe("workouts", () => {
  it("turns an uploaded document into a workout with the numbers of its points", async () => {
    // 15:00 at UTC-3: an empty name becomes the afternoon's.
    const inicio = Date.UTC(2025, 5, 10, 18, 0);
    // The start is given in UTC milliseconds and 18:00 minus three hours is 15, inside the 12 to
    // 17 range that the default name calls "da tarde".
    const r = await enviar(
      documentoCv1({ name: "", start_ms: inicio, trim_start_s: 50, minutes: ["walk", "run", "run"] }),
    );
    const resumo = r.json as Record<string, unknown>;
    // 120 points 15 m apart: 1785 m in all, 50 s (10 points, 150 m) trimmed at the start.
    expect(resumo.distance).toBeCloseTo(1635, -1);
    // The points are 5 s apart, so the last of 120 is at 595 s; taking off the 50 s trim leaves
    // 545 s. There is no stop, hence moving and elapsed time agree.
    expect(resumo).toMatchObject({
      sport: "run",
      name: "Corrida da tarde",
      moving_time: 545,
      elapsed_time: 545,
    });
    // The document names no city here: the service derives it from the position where the summary
    // starts.
    expect(resumo.city).toMatchObject({ ibge: 3509502, name: "Campinas" });
    const detalhe = (await obter(`/activities/${resumo.id}`)).json as Record<string, unknown>;
    // Arrays inside toMatchObject must match in length, so this also proves that 1635 m give two
    // splits, the second one partial, and no best effort beyond 1k. The movement block adds 60 s
    // per entry of "minutes" and ignores the trim: one walk and two runs make 60 and 120 s,
    // whatever the moving time is.
    expect(detalhe).toMatchObject({
      trim_start_s: 50,
      movement: { run_s: 120, walk_s: 60, ride_s: 0, vehicle_s: 0, still_s: 0 },
      best_efforts: [{ name: "1k", distance: 1000, elapsed_time: expect.any(Number) }],
      splits_metric: [
        {
          split: 1,
          distance: expect.any(Number),
          moving_time: expect.any(Number),
          elevation_difference: expect.any(Number),
        },
        { split: 2, distance: expect.any(Number) },
      ],
      heartrate: {
        average: expect.any(Number),
        max: 154,
        series: expect.any(Array),
        effort_label: expect.any(String),
      },
      integrity: { signals: [] },
      certificate: null,
      effort: 6,
    });
    // Zones are present only when the service can work out a maximum heart rate for the account,
    // so this relies on the demo user's health profile as well as on the beats.
    expect((detalhe.heartrate as { zones: { seconds: number[] } }).zones.seconds).toHaveLength(5);
    // At 3 m/s a kilometre takes about 333 s.
    expect((detalhe.best_efforts as { elapsed_time: number }[])[0]?.elapsed_time).toBeCloseTo(333, -1);
  });

  it("sends the track in seconds with the trims, and the route as a five-decimal polyline", async () => {
    const pontos = pontosEmLinha(4);
    const { id } = (await enviar(documentoCv1({ trim_end_s: 10 }, pontos))).json as { id: number };
    const trilha = (await obter(`/activities/${id}/track`)).json as Record<string, unknown>;
    // The track keeps the four points, the one at 15 s included, and sends the trim beside them;
    // cutting is left to whoever draws it.
    expect(trilha).toMatchObject({ t: [0, 5, 10, 15], pauses: [], trim_end_s: 10 });
    // Six decimals here against five in the polyline: the track must carry the stored coordinate
    // and not the value rounded for the map.
    expect((trilha.lat as number[])[1]).toBeCloseTo(pontos.lat[1] ?? 0, 6);
    const detalhe = (await obter(`/activities/${id}`)).json as { map: { summary_polyline: string } };
    // The trim end is inclusive: with 10 s, the points at 0, 5 and 10 s stay in the summary
    // polyline and the one at 15 s goes, hence three points.
    const esperado = codificarPolyline(
      pontos.t.slice(0, 3).map((_, i) => [pontos.lat[i] ?? 0, pontos.lng[i] ?? 0]),
    );
    expect(detalhe.map.summary_polyline).toBe(esperado);
  });

  // A row overrides part of an otherwise valid document, so the expected code can only come from
  // that change. The n of 121 is one more than the 120 points of the default columns.
  it.each([
    ["a JSON that is not cv1", { format: "cv2" }, "formato_invalido"],
    ["a client_uuid that is not a UUID", { client_uuid: "123" }, "uuid_invalido"],
    ["an unknown sport", { sport: "swim" }, "esporte_invalido"],
    ["a column shorter than n", { n: 121 }, "colunas_tamanho_diferente"],
    ["no time column", { cols: { lat: [] } }, "coluna_ausente"],
    ["a start in 2009", { start_ms: Date.UTC(2009, 5, 1) }, "data_fora_do_limite"],
    ["a start tomorrow", { start_ms: Date.now() + 2 * 86_400_000 }, "data_fora_do_limite"],
    ["an effort of 11", { effort: 11 }, "valor_fora_da_faixa"],
  ])("refuses %s with the code the app keeps as final", async (_caso, extra, codigo) => {
    const r = await enviar(documentoCv1(extra));
    // The status has to be in the 400s besides the code being right; a 5xx would tell the app that
    // the failure may pass and the upload is worth repeating.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(codigoDe(r)).toBe(codigo);
  });

  it.each([
    ["times that do not grow", { t: [0, 5000, 5000] }, "tempo_nao_crescente"],
    ["a latitude of 95 degrees", { lat: [-22.9, 95, -22.8] }, "coordenada_invalida"],
    ["one point with GPS", { lat: [-22.9, null, null] }, "treino_vazio"],
  ])("refuses points with %s", async (_caso, troca, codigo) => {
    // The spread replaces a whole column and leaves the others, so the replacements have three
    // values as well. Otherwise the length check could answer first and hide the rule under test.
    const pontos = { ...pontosEmLinha(3), ...troca };
    expect(codigoDe(await enviar(documentoCv1({}, pontos)))).toBe(codigo);
  });

  it("pages newest first with the before / before_id cursor", async () => {
    const pagina = (await obter("/activities?per_page=5")).json as { id: number; start_date: string }[];
    expect(pagina).toHaveLength(5);
    const ultimo = pagina[4];
    // The cursor is in whole seconds, the same precision as start_date. Several workouts may share
    // a second, which is why the id of the last item travels with it.
    const antes = Math.floor(Date.parse(String(ultimo?.start_date)) / 1000);
    const seguinte = (await obter(`/activities?per_page=50&before=${antes}&before_id=${ultimo?.id}`))
      .json as {
      id: number;
      start_date: string;
    }[];
    // More than five rows are required so that the order check below really crosses the border
    // between the two pages.
    expect(seguinte.length).toBeGreaterThan(5);
    expect(seguinte.map((a) => a.id)).not.toContain(ultimo?.id);
    const todos = [...pagina, ...seguinte].map((a) => Date.parse(a.start_date));
    // Sorting a copy keeps the received order intact for the comparison. Equal starts pass too,
    // since the sort is stable.
    expect(todos).toEqual([...todos].sort((a, b) => b - a));
    // "before" alone is refused: without the id, a page border falling between two workouts of the
    // same second could not be placed.
    expect(codigoDe(await obter(`/activities?per_page=50&before=${antes}`))).toBe("parametro_invalido");
  });

  it("edits only the fields the edit sheet sends and answers the detail; refuses the others", async () => {
    const { id } = (await enviar(documentoCv1())).json as { id: number };
    const r = await s.pedir("POST", `/activities/${id}`, {
      token,
      corpo: { name: "  Novo nome ", visibility: "only_me" },
    });
    // The spaces around the name are trimmed before it is stored. best_efforts exists in the
    // detail form and not in the list form, so it shows which of the two was answered.
    expect(r.json).toMatchObject({
      id,
      name: "Novo nome",
      visibility: "only_me",
      best_efforts: expect.any(Array),
    });
    // One body per kind of refusal: a name that is empty once trimmed, a visibility outside the
    // list, and a field that cannot be edited at all.
    for (const corpo of [{ name: "   " }, { visibility: "todos" }, { distance: 1 }]) {
      expect((await s.pedir("POST", `/activities/${id}`, { token, corpo })).status).toBe(400);
    }
  });

  it("deletes, and a workout of another account or a gone one is treino_inexistente", async () => {
    const { id } = (await enviar(documentoCv1())).json as { id: number };
    const outro = await s.cadastrar("outra");
    // Someone else's workout gives the same code as a missing one, so the answer does not reveal
    // that the id exists.
    expect(codigoDe(await s.pedir("GET", `/activities/${id}`, { token: outro }))).toBe("treino_inexistente");
    expect((await s.pedir("POST", `/activities/${id}/delete`, { token })).status).toBe(200);
    // The deleted workout must be gone from the detail and the track alike. "abc" is not a run of
    // digits and ends in the same code instead of a parameter error.
    for (const caminho of [`/activities/${id}`, `/activities/${id}/track`, "/activities/abc"]) {
      expect(codigoDe(await obter(caminho))).toBe("treino_inexistente");
    }
  });

  it("issues a certificate only for a sealed workout, keeps it, and switches it off", async () => {
    const semSelo = (await enviar(documentoCv1())).json as { id: number };
    const recusa = await s.pedir("POST", `/activities/${semSelo.id}/certificate`, { token, corpo: {} });
    expect(codigoDe(recusa)).toBe("treino_sem_selo");
    // The sealed workout is picked from the demo season in the service's state, because the one
    // uploaded above has no seal. Account 1 is the one the token belongs to, otherwise the next
    // request would answer 404.
    const selado = [...s.estado.atividades.values()].find((a) => a.contaId === 1 && a.verificado);
    const emitido = await s.pedir("POST", `/activities/${selado?.id}/certificate`, { token, corpo: {} });
    const url = String((emitido.json as { url: string }).url);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/certificados\//);
    expect((await obter(`/activities/${selado?.id}`)).json).toMatchObject({ certificate: { url } });
    // A plain fetch without a token: the certificate page has to open for anyone who holds the
    // link.
    const pagina = await fetch(url);
    expect(await pagina.text()).toContain("@marina.costa");
    await s.pedir("POST", `/activities/${selado?.id}/certificate/delete`, { token, corpo: {} });
    // Switching the certificate off removes its code from the workout, so the very same link stops
    // resolving.
    expect((await fetch(url)).status).toBe(404);
  });
});

describe("statistics", () => {
  it("answers the periods, the seven days of the week and the running records", async () => {
    // The offset header is in minutes, so -180 stands for UTC-3.
    const stats = (await s.pedir("GET", "/stats", { token, cabecalhos: { "X-Corvanta-Tz-Offset": "-180" } }))
      .json as Record<string, unknown>;
    expect(stats).toMatchObject({
      periods: Object.fromEntries(
        ["week", "month", "year", "all"].map((p) => [
          p,
          { distance: expect.any(Number), moving_time: expect.any(Number), count: expect.any(Number) },
        ]),
      ),
      records: {
        run: {
          "5k": {
            elapsed_time: expect.any(Number),
            activity_id: expect.any(Number),
            date: expect.any(String),
          },
        },
      },
    });
    expect(stats.week_days).toHaveLength(7);
    expect(stats.week_days_sport).toHaveLength(7);
  });

  // Week days are counted from Monday as 0 to Sunday as 6. The same instant falls on Sunday at
  // UTC-3 and on Monday at UTC, so only the header decides which day grows.
  it.each([
    ["-180", 6],
    ["0", 0],
  ])("at offset %s a workout of Sunday 22:30 at UTC-3 counts on week day %i", async (fuso, dia) => {
    // "Now" is the next Monday at 02:00 UTC, which is still Sunday at UTC-3.
    const hoje = new Date();
    // The expression gives the days until the next Monday, never zero: on a Sunday 8 % 7 is 1, on
    // a Tuesday 6, and on a Monday 7 % 7 is 0, which "|| 7" turns into a full week.
    const segunda = Date.UTC(
      hoje.getUTCFullYear(),
      hoje.getUTCMonth(),
      hoje.getUTCDate() + ((8 - hoje.getUTCDay()) % 7 || 7),
      2,
    );
    // Moves the service's clock, not the test's. The token is taken again afterwards, and since it
    // goes into the shared variable, the upload helper uses the new one too.
    s.estado.deslocamentoMs = segunda - Date.now();
    token = await s.token();
    const semana = async () =>
      (
        (await s.pedir("GET", "/stats", { token, cabecalhos: { "X-Corvanta-Tz-Offset": fuso } })).json as {
          week_days: number[];
        }
      ).week_days;
    // The demo season may already have filled some days of this week, so the test compares the
    // days before and after the upload instead of expecting fixed totals.
    const antes = await semana();
    // An hour and a half before Monday 02:00 UTC is Monday 00:30 UTC, or Sunday 21:30 at UTC-3.
    // Twenty points last 95 s, so the workout is over before the shifted "now".
    const doc = documentoCv1(
      { start_ms: segunda - 3_600_000 - 30 * 60_000, client_uuid: randomUUID() },
      pontosEmLinha(20),
    );
    expect((await enviar(doc)).status).toBe(201);
    const depois = await semana();
    // Collects the positions whose value changed; an exact match with one index also proves that
    // no other day was touched.
    const mudou = depois.map((d, i) => (d !== antes[i] ? i : -1)).filter((i) => i >= 0);
    expect(mudou).toEqual([dia]);
  });
});

describe("rankings", () => {
  it("ranks the best verified time of each public athlete of the place, with the user's own line", async () => {
    const r = (await obter("/ranking?sport=run&distance=5k&scope=city&period=all")).json as Record<
      string,
      unknown
    >;
    expect(r).toMatchObject({
      region: { name: "Campinas" },
      me_ranked: true,
      me: { rank: expect.any(Number) },
    });
    const entradas = r.entries as {
      rank: number;
      elapsed_time: number;
      is_me: boolean;
      athlete: { username: string };
    }[];
    // Compares the times with a numerically sorted copy, so the fastest must come first and ties
    // are allowed.
    expect(entradas.map((e) => e.elapsed_time)).toEqual(
      [...entradas.map((e) => e.elapsed_time)].sort((a, b) => a - b),
    );
    // Exactly one line may be the user's own: a second one would mean that the ranking lists
    // workouts and not athletes.
    expect(entradas.filter((e) => e.is_me).map((e) => e.athlete.username)).toEqual(["marina.costa"]);
    // Valinhos is in the metropolitan region of Campinas; Elisa (Belo Horizonte) is private and never listed.
    const metro = (await obter("/ranking?sport=run&distance=5k&scope=metro&period=all")).json as typeof r;
    const nomes = (metro.entries as { athlete: { username: string } }[]).map((e) => e.athlete.username);
    expect(nomes).toContain("carla_mendes");
    const br = (await obter("/ranking?sport=run&distance=5k&scope=br&period=all")).json as typeof r;
    expect((br.entries as { athlete: { username: string } }[]).map((e) => e.athlete.username)).not.toContain(
      "elisa.prado",
    );
  });

  it("a user who is not public takes no part: me_ranked false and no own line", async () => {
    // The setting is changed through the account route and the ranking is asked right after, so
    // the change has to take effect without a new session.
    await s.pedir("POST", "/me", { token, corpo: { ranking_public: false } });
    const r = (await obter("/ranking?sport=run&distance=5k&scope=city&period=all")).json as Record<
      string,
      unknown
    >;
    expect(r).toMatchObject({ me_ranked: false, me: null });
    expect((r.entries as { is_me: boolean }[]).some((e) => e.is_me)).toBe(false);
  });

  // Trail is a valid sport for an upload, yet it has no ranking; it is refused as a parameter like
  // an unknown scope.
  it.each([
    ["an unknown scope", "sport=run&distance=5k&scope=bairro&period=all", 400, "parametro_invalido"],
    ["a distance outside the list", "sport=run&distance=7k&scope=br&period=all", 400, "parametro_invalido"],
    ["the trail sport", "sport=trail&distance=5k&scope=br&period=all", 400, "parametro_invalido"],
  ])("refuses %s", async (_caso, consulta, status, codigo) => {
    const r = await obter(`/ranking?${consulta}`);
    expect([r.status, codigoDe(r)]).toEqual([status, codigo]);
  });

  it("answers the codes of the app's error cards", async () => {
    await s.pedir("PUT", "//__teste/config", { corpo: { ranking_enabled: false } });
    expect(codigoDe(await obter("/ranking?sport=run&distance=5k&scope=br&period=all"))).toBe(
      "ranking_desligado",
    );
    // The ranking is switched on again first, since the two cases below need it to get as far as
    // looking at the city.
    await s.pedir("PUT", "//__teste/config", { corpo: { ranking_enabled: true } });
    const brasilia = await s.pedir("POST", "/me/city", { token, corpo: { ibge: 5300108 } });
    expect(brasilia.status).toBe(200);
    expect(codigoDe(await obter("/ranking?sport=run&distance=5k&scope=metro&period=all"))).toBe(
      "sem_regiao_metropolitana",
    );
    // A new account has not chosen a city, and the state scope cannot be resolved without one.
    const novo = await s.cadastrar("semcidade");
    const r = await s.pedir("GET", "/ranking?sport=run&distance=5k&scope=uf&period=all", { token: novo });
    expect(codigoDe(r)).toBe("cidade_nao_definida");
  });
});

describe("imports", () => {
  // Sends the same kind of gzipped document as an upload, but with plain content headers. The
  // query can be replaced so that a test may leave out source=import.
  const importar = (doc: unknown, consulta = "?source=import") =>
    s.pedir("POST", `/imports${consulta}`, {
      token,
      bruto: gzipJson(doc),
      cabecalhos: { "Content-Type": "application/json", "Content-Encoding": "gzip" },
    });

  it("queues an import, reports it as done once processed, and knows it again by its UUID", async () => {
    // The import is held for 60 s, long enough to see it queued. Moving the clock by 61 s further
    // down releases it without any real waiting.
    s.estado.atrasoImportacaoMs = 60_000;
    const desde = Math.floor(Date.now() / 1000) - 60;
    const uuid = randomUUID();
    const primeiro = await importar(documentoCv1({ client_uuid: uuid }));
    expect(primeiro.json).toMatchObject({ new: true, status: "queued" });
    expect((await obter(`/imports?since=${desde}`)).json).toMatchObject({ queued: 1, done: 0 });
    s.estado.deslocamentoMs = 61_000;
    // toEqual wants the exact object: the import must have left the queue count and be counted
    // once, as done.
    expect((await obter(`/imports?since=${desde}`)).json).toEqual({
      queued: 0,
      done: 1,
      failed: 0,
      duplicate: 0,
      failures: [],
    });
    // The same UUID is recognised and its current status returned, so a repeated import neither
    // queues nor stores the workout again.
    expect((await importar(documentoCv1({ client_uuid: uuid }))).json).toMatchObject({
      new: false,
      status: "done",
    });
    const lista = (await obter("/activities?per_page=1")).json as Record<string, unknown>[];
    expect(lista[0]).toMatchObject({ upload_id_str: uuid, verified: false, source: "import" });
  });

  it("lets a test set how long the queue holds an import, within bounds", async () => {
    const pedir = (atrasoMs: unknown) => s.pedir("PUT", "//__teste/importacoes", { corpo: { atrasoMs } });
    for (const errado of [-1, 1.5, "0", 600_001]) {
      // Array items are evaluated in order, so the delay is read after the refusal and shows that
      // a bad value left the 2000 ms in place.
      expect([(await pedir(errado)).status, s.estado.atrasoImportacaoMs]).toEqual([400, 2000]);
    }
    // Zero is within bounds and means no wait: the import below is already done at the first
    // status request.
    expect((await pedir(0)).status).toBe(200);
    await importar(documentoCv1({ client_uuid: randomUUID() }));
    expect((await obter("/imports?since=0")).json).toMatchObject({ queued: 0, done: 1 });
  });

  it("reports a duplicate of a workout already there and a failure found by the queue", async () => {
    s.estado.atrasoImportacaoMs = 0;
    const inicio = Date.now() - 7_200_000;
    // The upload and the import share their start, two hours ago, but have different UUIDs. The
    // duplicate is therefore recognised by the workout itself and not by its identifier.
    await enviar(documentoCv1({ start_ms: inicio }));
    await importar(documentoCv1({ start_ms: inicio, client_uuid: randomUUID() }));
    const falho = randomUUID();
    // Unlike an upload, an import with a date out of range is accepted with 202; the refusal
    // appears later in the status, tied to the UUID.
    expect(
      (await importar(documentoCv1({ start_ms: Date.UTC(2008, 0, 1), client_uuid: falho }))).status,
    ).toBe(202);
    // A duplicate is counted apart and gets no entry in failures, which lists only the import that
    // broke a rule.
    expect((await obter("/imports?since=0")).json).toEqual({
      queued: 0,
      done: 0,
      failed: 1,
      duplicate: 1,
      failures: [{ client_uuid: falho, error: "data_fora_do_limite" }],
    });
  });

  it("refuses an import without source=import, a broken document, and a status without since", async () => {
    expect(codigoDe(await importar(documentoCv1(), ""))).toBe("parametro_invalido");
    // The UUID is checked on arrival, while the date above is left to the queue: failures are
    // reported by UUID, so a document without a valid one could not be followed.
    expect(codigoDe(await importar({ format: "cv1", client_uuid: "x" }))).toBe("uuid_invalido");
    expect(codigoDe(await obter("/imports"))).toBe("parametro_invalido");
  });
});

describe("cities", () => {
  // The expected names are compared in order, so the sequence of the matches is fixed as well.
  // Surrounding spaces are dropped, and a single letter finds nothing.
  it.each([
    ["niteroi", ["Niterói"]],
    ["  SÃO  ", ["São Paulo", "São Bernardo do Campo", "São José dos Pinhais", "São José"]],
    ["a", []],
  ])("finds %j without minding accents or case", async (q, nomes) => {
    const r = (await obter(`/geo/cities?q=${encodeURIComponent(q)}`)).json as {
      cities: Record<string, unknown>[];
    };
    expect(r.cities.map((c) => c.name)).toEqual(nomes);
    for (const c of r.cities) expect(typeof c.ibge).toBe("number");
  });
});
