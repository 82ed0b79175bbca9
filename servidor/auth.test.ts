/*
 * Runs the sign-up, Google sign-in and forgot-password routes over HTTP against a service started
 * for each test. Requests go through the client `s`; the checks read status, error code and body,
 * and some tests reach into `s.estado` to count accounts, add an invite or move the clock.
 * Configuration changes go through `//__teste/config`, where the double slash makes the client
 * leave out the API prefix. The tests lean on the demo data: its accounts, one with an unconfirmed
 * e-mail, and the invite CORRE2025.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { codigoDe, ServicoDeTeste } from "./cliente_teste";

let s: ServicoDeTeste;
// A new service for each test, because the tests change accounts, invites, configuration and
// clock; on a shared one, the second sign-up of the same user name would be refused as taken.
beforeEach(async () => {
  s = await ServicoDeTeste.abrir();
});
afterEach(() => s.parar());

/**
 * A sign-up body that passes as it stands in the open mode. `extra` is spread last, so a test
 * replaces just the fields it is about.
 */
const cadastro = (extra: Record<string, unknown> = {}) => ({
  invite_code: "",
  name: "Joana Dias",
  email: "joana@corvanta.test",
  username: "joana.dias",
  password: "senha-bem-longa",
  ranking_public: true,
  device: { install_id: "0f8fad5b-d9cb-469f-a165-70867728950e", platform: "android", app_build: 440828 },
  ...extra,
});

describe("sign-up", () => {
  it("makes the account, signs it in and records the legal versions it accepted", async () => {
    // Privacy version 2 exists, but as a correction of the text, so the configuration still
    // requires version 1; sending 2 here would be refused.
    const r = await s.pedir("POST", "/auth/signup", {
      corpo: cadastro({ terms_version: 2, privacy_version: 1 }),
    });
    expect(r.status).toBe(201);
    expect(r.json).toMatchObject({
      access_token: expect.stringMatching(/^cva_/),
      athlete: {
        username: "joana.dias",
        ranking_public: true,
        profile_complete: true,
        has_password: true,
        legal: { terms_version: 2, privacy_version: 1 },
      },
    });
    // `entrar` throws unless the status is 200, so this line proves that the stored hash matches
    // the password.
    await s.entrar("joana@corvanta.test", "senha-bem-longa");
  });

  // Each row spoils one thing in a valid sign-up. The e-mail in use has capitals and a trailing
  // space, which `validarEmail` removes before the lookup, hence 409 and not 400. Terms version 1
  // is refused because version 2 is required.
  it.each([
    ["a name of one letter", { name: " A " }, 400, "nome_invalido"],
    ["a malformed e-mail", { email: "joana@corvanta" }, 400, "email_invalido"],
    ["an e-mail that has an account", { email: "Demo@Corvanta.test " }, 409, "email_em_uso"],
    ["a user name in capitals", { username: "Joana" }, 400, "usuario_invalido"],
    ["a user name with two dots", { username: "jo..ana" }, 400, "usuario_invalido"],
    ["a user name that is taken", { username: "marina.costa" }, 409, "usuario_em_uso"],
    ["a password of 7 characters", { password: "1234567" }, 400, "senha_fraca"],
    ["a password of 73 bytes", { password: "a".repeat(73) }, 400, "senha_fraca"],
    [
      "legal versions that are no longer required",
      { terms_version: 1, privacy_version: 1 },
      409,
      "termos_desatualizados",
    ],
    ["a field the endpoint does not take", { apelido: "jo" }, 400, "campo_invalido"],
  ])("refuses %s and makes no account", async (_caso, extra, status, codigo) => {
    const antes = s.estado.contas.size;
    const r = await s.pedir("POST", "/auth/signup", { corpo: cadastro(extra) });
    expect([r.status, codigoDe(r)]).toEqual([status, codigo]);
    expect(s.estado.contas.size).toBe(antes);
  });

  it("follows the configuration's sign-up mode and uses an invite up", async () => {
    await s.pedir("PUT", "//__teste/config", { corpo: { signup_mode: "invite" } });
    // One use, under a key in capitals: `conferirConvite` raises the typed code to capitals before
    // the lookup, so a lower-case key would not be found.
    s.estado.convites.set("UMAVEZ", 1);
    const semCodigo = await s.pedir("POST", "/auth/signup", { corpo: cadastro() });
    expect(codigoDe(semCodigo)).toBe("convite_necessario");
    expect(
      codigoDe(await s.pedir("POST", "/auth/signup", { corpo: cadastro({ invite_code: "ERRADO" }) })),
    ).toBe("convite_invalido");
    // The two refusals above left the count at 1; " umavez " is trimmed and raised to UMAVEZ, and
    // this sign-up takes the count to 0.
    expect(
      (await s.pedir("POST", "/auth/signup", { corpo: cadastro({ invite_code: " umavez " }) })).status,
    ).toBe(201);
    const segunda = await s.pedir("POST", "/auth/signup", {
      corpo: cadastro({ invite_code: "UMAVEZ", email: "b@corvanta.test", username: "bbb" }),
    });
    expect(codigoDe(segunda)).toBe("convite_invalido");

    // The body below repeats a user name taken above, yet the answer is about the closed sign-up,
    // since the mode is checked before the fields.
    await s.pedir("PUT", "//__teste/config", { corpo: { signup_mode: "closed" } });
    expect(
      codigoDe(await s.pedir("POST", "/auth/signup", { corpo: cadastro({ email: "c@corvanta.test" }) })),
    ).toBe("cadastro_fechado");
  });

  it("answers the same forgot-password text whether the e-mail has an account or not", async () => {
    const respostas = await Promise.all(
      ["demo@corvanta.test", "ninguem@corvanta.test"].map((email) =>
        s.pedir("POST", "/auth/password/forgot", { corpo: { email } }),
      ),
    );
    expect(respostas.map((r) => [r.status, r.json])).toEqual([
      [200, { message: "Se houver uma conta com este e-mail, o link chega em alguns minutos." }],
      [200, { message: "Se houver uma conta com este e-mail, o link chega em alguns minutos." }],
    ]);
  });
});

describe("Google sign-in stand-in", () => {
  it("lists demo Google accounts, one of them the demo account's", async () => {
    const r = await s.pedir("GET", "//google-local/contas");
    const contas = (r.json as { contas: { email: string; nome: string }[] }).contas;
    expect(contas.length).toBeGreaterThanOrEqual(3);
    expect(contas).toContainEqual({ email: "demo@corvanta.test", nome: "Marina Costa" });
  });

  it("signs the demo account in with a token of the stand-in bound to a fresh nonce, once", async () => {
    const nonce = String(((await s.pedir("POST", "/auth/google/nonce")).json as { nonce: string }).nonce);
    const idToken = await s.idTokenGoogle("demo@corvanta.test", "Marina Costa", nonce);
    const r = await s.pedir("POST", "/auth/google", { corpo: { id_token: idToken } });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ password_reset: false, athlete: { id: 1, providers: ["google"] } });
    const repetido = await s.pedir("POST", "/auth/google", { corpo: { id_token: idToken } });
    expect(codigoDe(repetido)).toBe("google_nonce_invalido");
  });

  // Each function damages a good token. The forged one keeps everything up to the last dot and
  // swaps the signature for AAAA; the changed e-mail keeps the signature but alters the payload it
  // covers.
  it.each([
    ["a forged signature", (t: string) => `${t.slice(0, t.lastIndexOf(".") + 1)}AAAA`],
    [
      "a changed e-mail",
      (t: string) => {
        const [a, carga, c] = t.split(".");
        const dados = JSON.parse(Buffer.from(String(carga), "base64url").toString("utf8"));
        dados.email = "outra@corvanta.test";
        return `${a}.${Buffer.from(JSON.stringify(dados)).toString("base64url")}.${c}`;
      },
    ],
    ["text that is no token", () => "nada"],
  ])("refuses %s", async (_caso, estragar) => {
    const r = await s.pedir("POST", "/auth/google", {
      corpo: { id_token: estragar(await s.idTokenGoogle("demo@corvanta.test", "Marina Costa")) },
    });
    expect([r.status, codigoDe(r)]).toEqual([400, "google_token_invalido"]);
  });

  it("refuses a token after it expired", async () => {
    const idToken = await s.idTokenGoogle("demo@corvanta.test", "Marina Costa");
    // Moves the service's clock 660,000 ms ahead instead of waiting, which puts the token past its
    // life.
    s.estado.deslocamentoMs = 11 * 60_000;
    expect(codigoDe(await s.pedir("POST", "/auth/google", { corpo: { id_token: idToken } }))).toBe(
      "google_token_invalido",
    );
  });

  it("takes over an account whose e-mail was never confirmed, erasing its password", async () => {
    // This demo account has a password but an unconfirmed e-mail, the two conditions under which
    // the route deletes the password and reports `password_reset`.
    const r = await s.pedir("POST", "/auth/google", {
      corpo: { id_token: await s.idTokenGoogle("paula.reis@corvanta.test", "Paula Reis") },
    });
    expect(r.json).toMatchObject({
      password_reset: true,
      athlete: { username: "paula.reis", has_password: false },
    });
  });

  it("a new Google account needs an invite in invite mode, and the new profile is not complete yet", async () => {
    await s.pedir("PUT", "//__teste/config", { corpo: { signup_mode: "invite" } });
    // A function, so that each attempt gets its own token and the second does not depend on what
    // the first did with its one.
    const idToken = () => s.idTokenGoogle("novo.atleta@corvanta.test", "Novo Atleta");
    expect(codigoDe(await s.pedir("POST", "/auth/google", { corpo: { id_token: await idToken() } }))).toBe(
      "convite_necessario",
    );
    const r = await s.pedir("POST", "/auth/google", {
      corpo: { id_token: await idToken(), invite_code: "corre2025" },
    });
    expect(r.json).toMatchObject({
      athlete: { name: "Novo Atleta", profile_complete: false, has_password: false },
    });
  });

  it("is refused while the configuration switches Google off", async () => {
    await s.pedir("PUT", "//__teste/config", { corpo: { google: { enabled: false } } });
    expect(codigoDe(await s.pedir("POST", "/auth/google/nonce"))).toBe("google_desligado");
  });
});
