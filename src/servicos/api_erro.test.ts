/*
 * Pins how ApiErro derives its two flags from status and code, and what it shows as text.
 */
import { describe, expect, it } from "vitest";
import { ApiErro } from "./api_erro";

describe("ApiErro", () => {
  // Status and code both count: a 404 is transient as "http_404", through the prefix, but final as
  // "cidade_nao_definida".
  it.each([
    [0, "sem_rede", true],
    [500, "erro_interno", true],
    [503, "http_503", true],
    [429, "muitos_pedidos", true],
    [200, "resposta_invalida", true],
    [404, "http_404", true],
    [404, "cidade_nao_definida", false],
    [400, "dados_invalidos", false],
    [401, "token_expirado", false],
    [0, "conta_trocada", true],
    // switched off on the server: never retried, even when the status says otherwise
    [503, "ranking_desligado", false],
    [0, "google_desligado", false],
    [429, "ranking_desligado", false],
  ])("status %i with code %s is transient: %s", (status, codigo, passageira) => {
    expect(new ApiErro(status, codigo, "m").passageira).toBe(passageira);
  });

  // The status is 401 throughout, so the code alone decides. An expired token does not end the
  // session, because a refresh can replace it.
  it.each([
    ["sessao_invalida", true],
    ["conta_desativada", true],
    ["token_expirado", false],
    ["token_invalido", false],
  ])("code %s ends the session: %s", (codigo, fim) => {
    expect(new ApiErro(401, codigo, "m").sessaoEncerrada).toBe(fim);
  });

  it("prints status and code, and carries the user text as its message", () => {
    const e = new ApiErro(401, "sessao_invalida", "Entre na sua conta.", { code: "sessao_invalida" });
    // String() uses the overridden toString, which leaves the user's text out.
    expect(String(e)).toBe("ApiErro(401, sessao_invalida)");
    expect([e.message, e.mensagem, e.detalhes, e instanceof Error]).toEqual([
      "Entre na sua conta.",
      "Entre na sua conta.",
      { code: "sessao_invalida" },
      true,
    ]);
  });
});
