/*
 * Exercises the profile endpoints end to end: each test opens a new service with demo data, sends
 * requests through `s.pedir` and checks the status, error code or body. `s` and `token` are shared
 * by the whole suite but replaced before each test, so a change such as deleting the account does
 * not reach the next one. Most tests act as the demo account through `eu` and `postar`; those
 * about other accounts sign in through Google and pass their own token.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { abrirComDemo, codigoDe, type ServicoDeTeste } from "./cliente_teste";

let s: ServicoDeTeste;
let token: string;
beforeEach(async () => {
  ({ s, token } = await abrirComDemo());
});
afterEach(() => s.parar());

/**
 * Asks the service again on each call, so a check after a refusal sees what was really kept and
 * not an earlier answer.
 */
const eu = async () => (await s.pedir("GET", "/me", { token })).json as Record<string, unknown>;
/**
 * Sends the demo account's token each time; a test acting as someone else must call `s.pedir` with
 * its own.
 */
const postar = (caminho: string, corpo: unknown) => s.pedir("POST", caminho, { token, corpo });

describe("profile", () => {
  it("answers the athlete map with every key the app reads", async () => {
    // `toMatchObject` lets the answer have further keys, but lists must match in full, so
    // `providers: []` means that no provider is linked.
    expect(await eu()).toMatchObject({
      id: 1,
      name: "Marina Costa",
      username: "marina.costa",
      email: "demo@corvanta.test",
      profile_complete: true,
      ranking_public: true,
      has_password: true,
      providers: [],
      weekly_goal_m: 25000,
      city: {
        ibge: 3509502,
        name: "Campinas",
        uf: "SP",
        metro: { name: "Região Metropolitana de Campinas" },
      },
      legal: { terms_version: 2, terms_label: "2.0", privacy_version: 1 },
    });
  });

  it("changes only what was sent, removes the goal with null, and a refusal changes nothing", async () => {
    expect((await postar("/me", { name: "Marina C.", weekly_goal_m: null })).json).toMatchObject({
      name: "Marina C.",
    });
    // A removed goal disappears from the answer as a key; it does not stay there as null.
    expect(await eu()).not.toHaveProperty("weekly_goal_m");
    // The name is valid and only the goal of 12 is refused, so finding "Marina C." afterwards
    // shows that nothing is written before all the fields pass.
    const recusa = await postar("/me", { name: "Outra", weekly_goal_m: 12 });
    expect([recusa.status, codigoDe(recusa)]).toEqual([400, "valor_invalido"]);
    expect((await eu()).name).toBe("Marina C.");
  });

  it("locks the user name for 30 days after a change and says until when", async () => {
    expect((await postar("/me", { username: "marina.run" })).json).toMatchObject({
      username: "marina.run",
      username_change_at: expect.any(String),
    });
    const cedo = await postar("/me", { username: "marina.corre" });
    expect([cedo.status, codigoDe(cedo)]).toEqual([409, "usuario_troca_recente"]);
    // The unlock instant was computed before this line runs, so comparing with a full 30 days
    // would fail by the milliseconds in between; 29 days leaves room for that.
    expect(
      Date.parse(String((cedo.json as { error: { available_at: string } }).error.available_at)),
    ).toBeGreaterThan(Date.now() + 29 * 86_400_000);
  });

  it("completing the profile of a new account sets the user name without a lock", async () => {
    const novo = await s.entrarGoogle("novo.atleta@corvanta.test");
    const completo = await s.pedir("POST", "/me", {
      token: novo,
      corpo: { username: "novo.atleta", ranking_public: true },
    });
    expect(completo.json).toMatchObject({ profile_complete: true, ranking_public: true });
    // The first user name of a new account is not a change, so the answer has no unlock instant
    // and the athlete can still correct it.
    expect(completo.json).not.toHaveProperty("username_change_at");
  });

  it("changes the city once in 30 days, with the unlock instant in the refusal's details", async () => {
    expect((await postar("/me/city", { ibge: 3303302 })).json).toMatchObject({
      city: { name: "Niterói", uf: "RJ", metro: { name: "Região Metropolitana do Rio de Janeiro" } },
      city_change_at: expect.any(String),
    });
    const cedo = await postar("/me/city", { ibge: 5300108 });
    expect(codigoDe(cedo)).toBe("cidade_troca_recente");
    expect((cedo.json as { error: Record<string, unknown> }).error.available_at).toEqual(expect.any(String));
    // Sending the city already set is accepted during the lock; only a different one, such as
    // 5300108 above, is refused.
    expect((await postar("/me/city", { ibge: 3303302 })).status).toBe(200);
  });

  // Each row gets its own service, so the order is free. The rows pair near misses with their
  // codes: an `ibge` sent as text is a bad value (400), while a number that matches no city is
  // 404; `profile_complete` is refused as a field, whatever its value.
  it.each([
    ["/me/city", { ibge: "3550308" }, 400, "valor_invalido"],
    ["/me/city", { ibge: 1234567 }, 404, "cidade_inexistente"],
    ["/me", { profile_complete: true }, 400, "campo_invalido"],
    ["/me", { ranking_public: "sim" }, 400, "valor_invalido"],
    ["/me/legal", { terms_version: 1, privacy_version: 1 }, 409, "termos_desatualizados"],
    ["/me/health", { birth_year: 1990 }, 400, "consentimento_necessario"],
    ["/me/health", { profile_consent: true, hr_rest: 190, hr_max: 180 }, 400, "valor_invalido"],
    ["/me/apps/revoke", { client_id: "nenhum" }, 404, "app_inexistente"],
    [
      "/me/password",
      { current_password: "errada-123", new_password: "nova-senha-1" },
      403,
      "senha_incorreta",
    ],
    ["/me/delete", { password: "errada-123" }, 403, "senha_incorreta"],
  ])("POST %s with %j is refused", async (caminho, corpo, status, codigo) => {
    const r = await postar(caminho, corpo);
    expect([r.status, codigoDe(r)]).toEqual([status, codigo]);
  });

  it("records the acceptance of the required legal versions with the current label", async () => {
    // The label is not sent: the service adds "2.0" for version 2 along with the acceptance time.
    const r = await postar("/me/legal", { terms_version: 2, privacy_version: 1 });
    expect((r.json as { legal: unknown }).legal).toMatchObject({
      terms_version: 2,
      terms_label: "2.0",
      privacy_version: 1,
      terms_accepted_at: expect.any(String),
    });
  });

  it("keeps the health document, derives the maximum from the age, and erases it all on request", async () => {
    expect((await s.pedir("GET", "/me/health", { token })).json).toMatchObject({
      consent: { granted: true },
      profile_consent: { granted: true },
      profile: { birth_year: 1991, sex: "f", weight_kg: 61 },
      max_hr: { source: "tanaka" },
      erasing: false,
    });
    // `sex: null` clears the stored "f", and a maximum given by the athlete takes the place of the
    // derived one, which moves `source` from "tanaka" to "perfil".
    const proprio = await postar("/me/health", {
      profile_consent: true,
      birth_year: 1991,
      sex: null,
      hr_max: 188,
    });
    expect(proprio.json).toMatchObject({ max_hr: { bpm: 188, source: "perfil" }, profile: { sex: null } });
    // Withdrawing the profile consent removes the profile from the answer as a whole, not field by
    // field.
    expect((await postar("/me/health", { profile_consent: false })).json).not.toHaveProperty("profile");
    const apagado = await postar("/me/health/delete", undefined);
    expect(apagado.json).toMatchObject({ consent: { granted: false }, erasing: true });
    const treinos = (await s.pedir("GET", "/activities?per_page=50", { token })).json as { id: number }[];
    const detalhes = await Promise.all(treinos.map((t) => s.pedir("GET", `/activities/${t.id}`, { token })));
    // `in` tests for the key itself, so even a `heartrate` of null would fail: the erasure has to
    // reach the details of each listed workout.
    expect(detalhes.some((d) => "heartrate" in (d.json as object))).toBe(false);
  });

  it("lists the connected apps and answers the new list after a revocation", async () => {
    const lista = (await s.pedir("GET", "/me/apps", { token })).json as { apps: Record<string, unknown>[] };
    // `toEqual` allows no further keys here, and `can` must hold at least one text, so an app with
    // an empty list of permissions would fail.
    expect(lista.apps[0]).toEqual({
      client_id: "treinador-pro",
      name: "Treinador Pro",
      connected_at: expect.any(String),
      can: expect.arrayContaining([expect.any(String)]),
    });
    const depois = await postar("/me/apps/revoke", { client_id: "treinador-pro" });
    expect((depois.json as { apps: { client_id: string }[] }).apps.map((a) => a.client_id)).toEqual([
      "clube-corre-campinas",
    ]);
  });

  it("links and unlinks Google, and a Google-only account cannot unlink", async () => {
    const idToken = (email: string) => s.idTokenGoogle(email);
    expect(
      (await postar("/me/google", { id_token: await idToken("demo@corvanta.test") })).json,
    ).toMatchObject({
      providers: ["google"],
    });
    // The demo account presents a Google identity that belongs to another account, and the link is
    // refused rather than moved.
    const emUso = await postar("/me/google", { id_token: await idToken("rafa.lima@corvanta.test") });
    expect(codigoDe(emUso)).toBe("google_em_uso");
    // Unlinking works here because the demo account has a password to sign in with; the account
    // below has none and gets "sem_senha".
    expect((await postar("/me/google/delete", {})).json).toMatchObject({ providers: [] });

    const tokenRafa = await s.entrarGoogle("rafa.lima@corvanta.test");
    const r = await s.pedir("POST", "/me/google/delete", { token: tokenRafa, corpo: {} });
    expect(codigoDe(r)).toBe("sem_senha");
    // With no current password to give, the account proves itself with a Google token, and
    // `has_password` turns true.
    const criar = await s.pedir("POST", "/me/password", {
      token: tokenRafa,
      corpo: { id_token: await idToken("rafa.lima@corvanta.test"), new_password: "senha-do-rafa" },
    });
    expect(criar.status).toBe(200);
    expect((await s.pedir("GET", "/me", { token: tokenRafa })).json).toMatchObject({ has_password: true });
  });

  it("deletes the account with its workouts and sessions", async () => {
    expect((await postar("/me/delete", { password: "treino-verificado" })).status).toBe(200);
    expect(codigoDe(await s.pedir("GET", "/me", { token }))).toBe("token_invalido");
    // Looks into the service's state directly, since the deleted account's token can no longer
    // list workouts; 1 is the demo account's id.
    expect([...s.estado.atividades.values()].some((a) => a.contaId === 1)).toBe(false);
    const login = await s.pedir("POST", "/auth/login", {
      corpo: { email: "demo@corvanta.test", password: "treino-verificado" },
    });
    expect(login.status).toBe(401);
  });

  it("a Google-only account deletes itself with the word EXCLUIR", async () => {
    const rafa = await s.entrarGoogle("rafa.lima@corvanta.test");
    // The word must match in capitals. The refusal leaves the account and its session in place,
    // which is why the same token works in the next request.
    expect(
      codigoDe(await s.pedir("POST", "/me/delete", { token: rafa, corpo: { confirm: "excluir" } })),
    ).toBe("confirmacao_necessaria");
    expect((await s.pedir("POST", "/me/delete", { token: rafa, corpo: { confirm: "EXCLUIR" } })).status).toBe(
      200,
    );
  });
});
