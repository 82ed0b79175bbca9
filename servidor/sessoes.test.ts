/*
 * Drives the life of a session through the service's HTTP answers: sign-in, expiry, refresh,
 * sign-out and password change. Each test opens its own service, so changed passwords, issued
 * tokens and a shifted clock do not reach the next one. Time is moved by setting an offset on the
 * service's state after the tokens are issued, never by waiting. Refusals are mostly compared by
 * error code as well as status, because several different causes answer 401.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ServicoCorvanta } from "./app";
import { codigoDe, ServicoDeTeste } from "./cliente_teste";
import { senhaDemo } from "./demo";

let s: ServicoDeTeste;
beforeEach(async () => {
  s = await ServicoDeTeste.abrir();
});
afterEach(() => s.parar());

describe("tokens", () => {
  it("signs in with the demo account and issues tokens in the format the app's scrubber knows", async () => {
    // Rounded down and taken before the sign-in, so the expiry cannot fall below this second plus
    // the token's hour. The upper bound below leaves 100 s for a slow run.
    const antes = Math.floor(Date.now() / 1000);
    const sessao = await s.entrar();
    // The pattern asks for six characters at least; the service's 32 random bytes give 43 in
    // base64url.
    expect(sessao.access_token).toMatch(/^cva_[A-Za-z0-9_-]{6,}$/);
    expect(sessao.refresh_token).toMatch(/^cvr_[A-Za-z0-9_-]{6,}$/);
    // Unix seconds, not milliseconds.
    expect(sessao.expires_at).toBeGreaterThanOrEqual(antes + 3600);
    expect(sessao.expires_at).toBeLessThan(antes + 3700);
    expect(sessao.athlete).toMatchObject({ id: 1, username: "marina.costa", profile_complete: true });
    const eu = await s.pedir("GET", "/me", { token: String(sessao.access_token) });
    expect(eu.status).toBe(200);
  });

  it("takes the demo password from the setting CORVANTA_SENHA_DEMO, with a default when it is unset", async () => {
    expect(senhaDemo({ CORVANTA_SENHA_DEMO: "outra-senha-demo" })).toBe("outra-senha-demo");
    expect(senhaDemo({ CORVANTA_SENHA_DEMO: "" })).toBe(senhaDemo({}));
    // The password is fixed when a service is built, so this needs a second one beside the shared
    // one. Port 0 lets the system pick a free port.
    const outro = new ServicoCorvanta({ senhaDemo: "outra-senha-demo" });
    const base = await outro.iniciar(0);
    try {
      const login = (password: string) =>
        fetch(`${base}/api/v1/auth/login`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ email: "demo@corvanta.test", password }),
        }).then((r) => r.status);
      // The second sign-in shows that the setting replaces the default password instead of adding
      // another.
      expect([await login("outra-senha-demo"), await login(senhaDemo({}))]).toEqual([200, 401]);
    } finally {
      // Runs even when the expectation fails, so the extra server does not stay open.
      await outro.parar();
    }
  });

  it("refuses a wrong password without telling whether the e-mail exists", async () => {
    // The first address has an account and the second has none; status and code must be the same
    // for both.
    for (const [email, senha] of [
      ["demo@corvanta.test", "errada-123"],
      ["ninguem@corvanta.test", "errada-123"],
    ]) {
      const r = await s.pedir("POST", "/auth/login", { corpo: { email, password: senha } });
      expect([r.status, codigoDe(r)]).toEqual([401, "credenciais_invalidas"]);
    }
  });

  it("answers 401 token_expirado once the access token's time is over, and the refresh brings it back", async () => {
    const sessao = await s.entrar();
    // 3601 s, one second past the access token's hour. The refresh token lives longer and still
    // works at this point.
    s.estado.deslocamentoMs = 3601_000;
    const vencido = await s.pedir("GET", "/me", { token: String(sessao.access_token) });
    // An expired token keeps its record while the store holds few tokens, which is why the answer
    // is token_expirado and not token_invalido.
    expect([vencido.status, codigoDe(vencido)]).toEqual([401, "token_expirado"]);

    const renovado = await s.pedir("POST", "/auth/refresh", {
      corpo: { refresh_token: sessao.refresh_token },
    });
    expect(renovado.status).toBe(200);
    const novo = renovado.json as Record<string, unknown>;
    expect(novo.access_token).not.toBe(sessao.access_token);
    // The new hour counts from the shifted clock, so it ends about 3601 s after the first.
    expect(novo.expires_at).toBeGreaterThan(Number(sessao.expires_at));
    expect((await s.pedir("GET", "/me", { token: String(novo.access_token) })).status).toBe(200);
  });

  it("rotates the refresh token: the replaced one is refused as an ended session, the new one works", async () => {
    const sessao = await s.entrar();
    const primeiro = await s.pedir("POST", "/auth/refresh", {
      corpo: { refresh_token: sessao.refresh_token },
    });
    const rotacionado = primeiro.json as Record<string, unknown>;
    expect(rotacionado.refresh_token).not.toBe(sessao.refresh_token);

    // The first refresh deleted this token's record, so the lookup finds nothing.
    const velho = await s.pedir("POST", "/auth/refresh", { corpo: { refresh_token: sessao.refresh_token } });
    expect([velho.status, codigoDe(velho)]).toEqual([401, "sessao_invalida"]);
    // Reusing the old token did not end the session: its successor is still accepted.
    const seguinte = await s.pedir("POST", "/auth/refresh", {
      corpo: { refresh_token: rotacionado.refresh_token },
    });
    expect(seguinte.status).toBe(200);
  });

  it("refuses a refresh token past its own expiry and an access token sent as a refresh token", async () => {
    const sessao = await s.entrar();
    // The access token is found in the store, but its type is not the one a refresh needs.
    const trocado = await s.pedir("POST", "/auth/refresh", { corpo: { refresh_token: sessao.access_token } });
    expect(codigoDe(trocado)).toBe("sessao_invalida");
    // The attempt above used up nothing, so only the 31 days that have passed can explain the
    // refusal below.
    s.estado.deslocamentoMs = 31 * 86_400_000;
    const vencido = await s.pedir("POST", "/auth/refresh", {
      corpo: { refresh_token: sessao.refresh_token },
    });
    expect([vencido.status, codigoDe(vencido)]).toEqual([401, "sessao_invalida"]);
  });

  // With no token there is nothing to renew, hence sessao_invalida; an unknown token gets
  // token_invalido, which makes the app try a refresh.
  it.each([
    ["no header", undefined, "sessao_invalida"],
    ["a token the service never issued", "cva_inventado123", "token_invalido"],
  ])("answers 401 for a request with %s", async (_caso, token, codigo) => {
    const r = await s.pedir("GET", "/me", token ? { token } : {});
    expect([r.status, codigoDe(r)]).toEqual([401, codigo]);
  });

  it("ends both tokens of the session at sign-out, even an expired access token", async () => {
    const sessao = await s.entrar();
    s.estado.deslocamentoMs = 3601_000;
    // Sign-out has to find the session without the expiry check that would refuse this token on
    // other routes.
    expect((await s.pedir("POST", "/auth/logout", { token: String(sessao.access_token) })).status).toBe(200);
    // The refresh token is still within its own time here, so the refusal comes from the ended
    // session.
    const r = await s.pedir("POST", "/auth/refresh", { corpo: { refresh_token: sessao.refresh_token } });
    expect(codigoDe(r)).toBe("sessao_invalida");
  });

  it("a password change ends the other sessions and keeps the phone that made it", async () => {
    // Two sign-ins to one account give two separate sessions, as two phones would.
    const esta = await s.entrar();
    const outra = await s.entrar();
    const troca = await s.pedir("POST", "/me/password", {
      token: String(esta.access_token),
      corpo: { current_password: "treino-verificado", new_password: "nova-senha-longa" },
    });
    expect(troca.status).toBe(200);
    expect((await s.pedir("GET", "/me", { token: String(esta.access_token) })).status).toBe(200);
    // Ending a session deletes its tokens too, so this one is now unknown rather than expired.
    expect(codigoDe(await s.pedir("GET", "/me", { token: String(outra.access_token) }))).toBe(
      "token_invalido",
    );
    await s.entrar("demo@corvanta.test", "nova-senha-longa");
  });
});
