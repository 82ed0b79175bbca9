/*
 * Exercises the HTTP service through a test client: the shape of its error answers, the match
 * between the configuration and the legal documents, and which telemetry it takes or refuses.
 * Tests send a request with pedir and check status, headers and JSON, and the telemetry ones also
 * look into what the service stored. Each test opens its own service and stops it afterwards, so
 * checks on a whole list see only what that test sent.
 */
import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { codigoDe, ServicoDeTeste } from "./cliente_teste";

let s: ServicoDeTeste;
beforeEach(async () => {
  s = await ServicoDeTeste.abrir();
});
afterEach(() => s.parar());

describe("the service's error body", () => {
  // The fourth column is the raw body text, and undefined sends no body at all. The text goes out
  // as bytes rather than as an object, because broken JSON such as "{email:" could not come from
  // serializing one.
  it.each([
    ["an unknown path", "GET", "/nada/aqui", undefined, 404, "rota_inexistente"],
    ["a path with a broken escape", "GET", "/legal/%E0%A4%A", undefined, 404, "rota_inexistente"],
    ["a known path with another method", "DELETE", "/app/config", undefined, 405, "metodo_nao_permitido"],
    ["a body that is not JSON", "POST", "/auth/login", "{email:", 400, "json_invalido"],
    ["a JSON body that is not an object", "POST", "/auth/login", "[1, 2]", 400, "corpo_invalido"],
  ])("answers %s with {error: {code, message}}", async (_caso, metodo, caminho, texto, status, codigo) => {
    const r = await s.pedir(
      metodo,
      caminho,
      texto === undefined ? {} : { bruto: new TextEncoder().encode(texto) },
    );
    expect(r.status).toBe(status);
    expect(r.cabecalhos.get("content-type")).toContain("application/json");
    const erro = (r.json as { error: Record<string, unknown> }).error;
    expect(erro.code).toBe(codigo);
    // Only the type is checked, so the wording of a message can change without breaking these
    // cases.
    expect(typeof erro.message).toBe("string");
  });

  it("refuses a body announced as gzip that is not, and one that inflates past the limit", async () => {
    const token = await s.token();
    // Plain text under a gzip header: decompression fails before the route is reached, so the
    // refusal does not come from the activity checks.
    const lixo = await s.pedir("POST", "/activities", {
      token,
      bruto: new TextEncoder().encode("não é gzip"),
      cabecalhos: { "Content-Encoding": "gzip" },
    });
    expect([lixo.status, codigoDe(lixo)]).toEqual([400, "formato_invalido"]);
    // 70 MiB of zeros compress to a small upload, so what trips the 64 MiB limit is the inflated
    // size, not the bytes sent. If that limit rises above 70 MiB, this buffer has to grow with it.
    const bomba = await s.pedir("POST", "/activities", {
      token,
      bruto: new Uint8Array(gzipSync(Buffer.alloc(70 * 1024 * 1024))),
      cabecalhos: { "Content-Encoding": "gzip" },
    });
    expect([bomba.status, codigoDe(bomba)]).toEqual([413, "envio_grande_demais"]);
  });

  it("serves the seal explanation page under the API base", async () => {
    const r = await s.pedir("GET", "/selo");
    expect(r.status).toBe(200);
    expect(r.cabecalhos.get("content-type")).toContain("text/html");
  });
});

describe("configuration and legal documents", () => {
  it("publishes both kinds with the versions the configuration names", async () => {
    const legal = (
      (await s.pedir("GET", "/app/config?build=440828")).json as { legal: Record<string, unknown> }
    ).legal;
    // The privacy policy's newest text is only a correction: version 1 stays the required one.
    expect(legal).toEqual({
      terms_version: 2,
      terms_current: 2,
      terms_label: "2.0",
      privacy_version: 1,
      privacy_current: 2,
      privacy_label: "1.1",
    });
    // Ties each document to the configuration read above: the privacy text must carry version 2
    // and label 1.1, the current ones, even though the required version is 1.
    for (const tipo of ["terms", "privacy"]) {
      const doc = (await s.pedir("GET", `/legal/${tipo}`)).json as Record<string, unknown>;
      expect(doc).toMatchObject({
        version: legal[`${tipo}_current`],
        label: legal[`${tipo}_label`],
        title: expect.any(String),
        body: expect.stringContaining("## "),
        changes: expect.any(Array),
        published_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      });
    }
    const r = await s.pedir("GET", "/legal/cookies");
    expect([r.status, codigoDe(r)]).toEqual([404, "documento_inexistente"]);
  });
});

describe("telemetry", () => {
  // Common envelope for accepted and refused batches alike; the cases vary the events or override
  // a field on top of it.
  const lote = (eventos: unknown[]) => ({
    install_id: "0f8fad5b-d9cb-469f-a165-70867728950e",
    app_version: "1.1.261103.0308",
    app_build: 440828,
    os_version: "14",
    device: "Teste T1",
    events: eventos,
  });
  const evento = (kind: string) => ({ kind, message: "Falhou", stack: "", context: "", count: 2 });

  it.each([
    ["normal", {}],
    ["desligar", { off: true }],
    ["manter", { retry: true }],
  ])("records the batch and answers mode %s as %j", async (modo, resposta) => {
    // The mode is set first because it decides the answer to the batch posted next. Whatever the
    // mode, the batch must still be stored.
    await s.pedir("POST", "//__teste/telemetria/modo", { corpo: { modo } });
    const r = await s.pedir("POST", "/app/telemetry", {
      corpo: lote(["interface", "app", "api", "nativo"].map(evento)),
    });
    expect(r.status).toBe(200);
    expect(r.json).toEqual(resposta);
    const recebido = (await s.pedir("GET", "//__teste/telemetria")).json as { lotes: { corpo: unknown }[] };
    // An empty object matches any event, so this pins the number of events at four and the kinds
    // of the first and the last.
    expect(recebido.lotes.at(-1)?.corpo).toMatchObject({
      events: [{ kind: "interface" }, {}, {}, { kind: "nativo" }],
    });
  });

  it("ties the batch to the account only when a valid bearer token came with it", async () => {
    const token = await s.token();
    await s.pedir("POST", "/app/telemetry", { corpo: lote([evento("app")]), token });
    await s.pedir("POST", "/app/telemetry", { corpo: lote([evento("app")]), token: "cva_vencido123" });
    // Both batches are in the list, so a bad token does not get telemetry refused: the second is
    // kept with null in place of an account id.
    expect(s.estado.telemetria.lotes.map((l) => l.contaId)).toEqual([1, null]);
  });

  it.each([
    ["an unknown kind", lote([evento("flutter")])],
    ["a key the app never sends", lote([{ ...evento("app"), chave: "app|x|" }])],
    ["a count below 1", lote([{ ...evento("app"), count: 0 }])],
    ["no installation id", { ...lote([]), install_id: "" }],
  ])("refuses a batch with %s", async (_caso, corpo) => {
    const r = await s.pedir("POST", "/app/telemetry", { corpo });
    expect([r.status, codigoDe(r)]).toEqual([400, "telemetria_invalida"]);
    // The status alone would not show whether the batch was stored before being refused, so the
    // list is checked too.
    expect(s.estado.telemetria.lotes).toEqual([]);
  });
});
