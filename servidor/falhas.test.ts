/*
 * Exercises fault injection against a running test service, over HTTP and through its state
 * object. A test opens its own service, queues faults by path, then sends requests and checks both
 * the spoiled answer and the normal one that follows once the fault's count runs out. The running
 * service sits in one shared variable, so that it is stopped after each test even when an
 * expectation failed. The last test opens the service outside test mode and checks that none of
 * this is available there.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ServicoDeTeste } from "./cliente_teste";
import type { Falha } from "./falhas";

let s: ServicoDeTeste | undefined;
afterEach(async () => {
  await s?.parar();
  s = undefined;
});

/**
 * Keeps the service in `s` for the cleanup above, so a test should call this once: a second call
 * would overwrite the first service, which would then never be stopped.
 */
async function abrir(teste = true): Promise<ServicoDeTeste> {
  s = await ServicoDeTeste.abrir({ teste });
  return s;
}

describe("fault injection", () => {
  // Each row holds a name, the fault, the expected status, a part of the content type and the
  // parsed body. An undefined type skips that check, while an undefined body requires that the
  // answer did not parse as JSON.
  it.each<[string, Omit<Falha, "caminho" | "vezes">, number, string | undefined, unknown]>([
    [
      "status with code and message",
      { tipo: "status", status: 503, codigo: "banco_indisponivel", mensagem: "Fora do ar." },
      503,
      "application/json",
      { error: { code: "banco_indisponivel", message: "Fora do ar." } },
    ],
    [
      "status without a code",
      { tipo: "status", status: 404, mensagem: "Sumiu." },
      404,
      "application/json",
      {
        error: { message: "Sumiu." },
      },
    ],
    [
      "status 429 with a chosen code and extra details",
      { tipo: "status", status: 429, codigo: "limite_de_chamadas", detalhes: { retry_after_s: 90 } },
      429,
      "application/json",
      { error: { code: "limite_de_chamadas", retry_after_s: 90 } },
    ],
    [
      "status 401 with the code that makes the app refresh",
      { tipo: "status", status: 401, codigo: "token_expirado" },
      401,
      "application/json",
      { error: { code: "token_expirado" } },
    ],
    ["html", { tipo: "html" }, 502, "text/html", undefined],
    ["html with a chosen status", { tipo: "html", status: 504 }, 504, "text/html", undefined],
    ["nao_json", { tipo: "nao_json" }, 200, "application/json", undefined],
    ["vazio", { tipo: "vazio" }, 200, undefined, undefined],
  ])("answers %s in place of the route", async (_caso, falha, status, tipo, json) => {
    const t = await abrir();
    // The single use matters: the last expectation of this test needs the second request to get
    // through.
    t.estado.falhas.adicionar({ caminho: "/app/config", vezes: 1, ...falha });
    const r = await t.pedir("GET", "/app/config");
    expect(r.status).toBe(status);
    if (tipo) expect(r.cabecalhos.get("content-type")).toContain(tipo);
    expect(r.json).toEqual(json);
    if (falha.tipo === "vazio") expect(r.texto).toBe("");
    // These two must send some text that is not JSON, which sets them apart from "vazio" with its
    // empty body.
    if (falha.tipo === "html" || falha.tipo === "nao_json") expect(r.texto.length).toBeGreaterThan(0);
    // The fault was used up: the next request reaches the route.
    expect((await t.pedir("GET", "/app/config")).json).toMatchObject({ enabled: true });
  });

  it("drops the connection without an answer", async () => {
    const t = await abrir();
    t.estado.falhas.adicionar({ caminho: "/me", tipo: "derrubar", vezes: 1 });
    await expect(t.pedir("GET", "/me")).rejects.toThrow();
    // The 401 comes from the route itself, as the request carries no token; it shows that the
    // dropped connection used up the fault and left the service running.
    expect((await t.pedir("GET", "/me")).status).toBe(401);
  });

  it("switches the whole service off for a while; it comes back on its own port", async () => {
    const t = await abrir();
    expect((await t.pedir("POST", "//__teste/desligar", { corpo: { ms: 300 } })).status).toBe(200);
    // The first check falls at about 150 ms, inside the 300 ms pause, and the second at about 550
    // ms, well after it. Shortening either wait brings the check close to the switch.
    await new Promise((r) => setTimeout(r, 150));
    await expect(t.pedir("GET", "/app/config")).rejects.toThrow();
    await new Promise((r) => setTimeout(r, 400));
    expect((await t.pedir("GET", "/app/config")).status).toBe(200);
  });

  it.each([0, 60_001, 1.5, "300", undefined])("refuses to switch off for %s ms", async (ms) => {
    const t = await abrir();
    const r = await t.pedir("POST", "//__teste/desligar", { corpo: { ms } });
    expect(r.status).toBe(400);
    // A refused call must not have stopped the service on its way to the error.
    expect((await t.pedir("GET", "/app/config")).status).toBe(200);
  });

  it("delays and then answers normally", async () => {
    const t = await abrir();
    t.estado.falhas.adicionar({ caminho: "/app/config", tipo: "atraso", ms: 300, vezes: 1 });
    const inicio = performance.now();
    const r = await t.pedir("GET", "/app/config");
    // The bound sits 50 ms under the requested 300 ms, so a timer that fires slightly early does
    // not fail the test.
    expect(performance.now() - inicio).toBeGreaterThanOrEqual(250);
    expect(r.json).toMatchObject({ enabled: true });
  });

  it("counts `vezes` per matching request, by path prefix and method", async () => {
    const t = await abrir();
    // The method is given in lower case on purpose of the check: it is put in upper case when the
    // fault is stored and so matches "POST".
    t.estado.falhas.adicionar({
      caminho: "/activities",
      metodo: "post",
      tipo: "status",
      status: 500,
      vezes: 2,
    });
    const token = await t.token();
    // Same path prefix but another method, so this request passes and uses up nothing. The two
    // POSTs below take the count from 2 to 1 to 0, whatever follows the prefix, and the third POST
    // reaches its route.
    expect((await t.pedir("GET", "/activities?per_page=50", { token })).status).toBe(200);
    expect((await t.pedir("POST", "/activities/1/delete", { token })).status).toBe(500);
    expect((await t.pedir("POST", "/activities/2/shared", { token, corpo: { format: "foto" } })).status).toBe(
      500,
    );
    expect((await t.pedir("POST", "/activities/2/shared", { token, corpo: { format: "foto" } })).status).toBe(
      200,
    );
  });

  it("is driven over HTTP under /__teste/ in test mode: faults, configuration, reset", async () => {
    const t = await abrir();
    const falha = await t.pedir("POST", "//__teste/falhas", {
      corpo: { caminho: "/stats", tipo: "status", status: 500, vezes: 1 },
    });
    expect(falha.status).toBe(200);
    expect((await t.pedir("GET", "/stats")).status).toBe(500);

    // Five uses are queued, so the normal 401 after the DELETE can only come from the list having
    // been emptied.
    await t.pedir("POST", "//__teste/falhas", { corpo: { caminho: "/stats", tipo: "vazio", vezes: 5 } });
    await t.pedir("DELETE", "//__teste/falhas");
    expect((await t.pedir("GET", "/stats")).status).toBe(401);

    // Only `enabled` is sent for `google`; the client id expected below shows that the change is
    // merged into the nested object and does not replace it.
    await t.pedir("PUT", "//__teste/config", {
      corpo: { signup_mode: "closed", google: { enabled: false } },
    });
    expect((await t.pedir("GET", "/app/config")).json).toMatchObject({
      signup_mode: "closed",
      google: { enabled: false, web_client_id: "corvanta-local.apps.example" },
    });
    await t.pedir("POST", "//__teste/reiniciar");
    expect((await t.pedir("GET", "/app/config")).json).toMatchObject({ signup_mode: "open" });
  });

  it("refuses a malformed fault with a clear error", async () => {
    const t = await abrir();
    // The path lacks its slash, the type is unknown and the count is below 1; validation stops at
    // the first of these.
    const r = await t.pedir("POST", "//__teste/falhas", {
      corpo: { caminho: "stats", tipo: "quebrar", vezes: 0 },
    });
    expect(r.status).toBe(400);
    // The same validation guards direct calls: a "status" fault has no default status and is
    // rejected without one.
    expect(() => t.estado.falhas.adicionar({ caminho: "/x", tipo: "status", vezes: 1 })).toThrow();
  });

  it("lists the requests it received, headers included, for the browser tests", async () => {
    const t = await abrir();
    await t.pedir("GET", "/app/config?build=440828", { cabecalhos: { "X-Corvanta-Build": "440828" } });
    const r = await t.pedir("GET", "//__teste/pedidos?caminho=/app/config");
    // The list is asked for by path, and header names come back in lower case although the request
    // was sent with capitals.
    const [pedido] = (r.json as { pedidos: Record<string, unknown>[] }).pedidos;
    expect(pedido).toMatchObject({
      metodo: "GET",
      caminho: "/app/config",
      consulta: { build: "440828" },
      cabecalhos: { "x-corvanta-build": "440828" },
    });
  });

  it("does not exist outside test mode: no test routes, no faults, no request log", async () => {
    const t = await abrir(false);
    expect(() => t.estado.falhas.adicionar({ caminho: "/", tipo: "vazio", vezes: 1 })).toThrow();
    for (const [metodo, caminho] of [
      ["POST", "//__teste/falhas"],
      ["POST", "//__teste/reiniciar"],
      ["GET", "//__teste/pedidos"],
    ] as const) {
      // The body is a valid fault, so the 404 means that the route does not exist and not that its
      // input was refused.
      const corpo = metodo === "POST" ? { corpo: { caminho: "/", tipo: "vazio", vezes: 1 } } : {};
      const r = await t.pedir(metodo, caminho, corpo);
      expect(r.status).toBe(404);
    }
    await t.pedir("GET", "/app/config");
    expect(t.estado.pedidos).toEqual([]);
    expect((await t.pedir("GET", "/app/config")).status).toBe(200);
  });
});
