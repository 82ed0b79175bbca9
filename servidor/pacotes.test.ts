/*
 * Tests update packages end to end: a real service is started with TLS, told to offer a package,
 * and asked for its configuration as an app would. The package is then downloaded from the
 * announced address and compared with the announced size and digest. Services started along the
 * way are collected in a shared list and stopped after each test.
 */
import { createHash } from "node:crypto";
import { request } from "node:https";
import { afterEach, expect, it } from "vitest";
import { buildDoPacote } from "../src/nativo/atualizacao";
import { ServicoCorvanta } from "./app";

const abertos: ServicoCorvanta[] = [];
afterEach(async () => {
  // The splice empties the list while handing over its services, so none is stopped twice.
  for (const s of abertos.splice(0)) await s.parar();
});

/** A GET over the service's self-signed TLS. */
function baixar(url: string, faixa?: string): Promise<{ status: number; corpo: Buffer }> {
  return new Promise((resolver, rejeitar) => {
    // The certificate is self-signed, so normal verification would reject the connection.
    const req = request(url, { rejectUnauthorized: false, headers: faixa ? { Range: faixa } : {} }, (res) => {
      const partes: Buffer[] = [];
      res.on("data", (p: Buffer) => partes.push(p));
      res.on("end", () => resolver({ status: res.statusCode ?? 0, corpo: Buffer.concat(partes) }));
    });
    req.on("error", rejeitar);
    req.end();
  });
}

async function ofertaDe(corpo: Record<string, unknown>) {
  const s = new ServicoCorvanta({ teste: true, tls: true, senhaDemo: "x" });
  abertos.push(s);
  const base = await s.iniciar(0);
  const r = await fetch(`${base}/__teste/atualizacao`, { method: "PUT", body: JSON.stringify(corpo) });
  expect(r.status).toBe(200);
  const config = (await (await fetch(`${base}/api/v1/app/config?build=1`)).json()) as {
    update: { status: string; apk: { url: string; sha256: string; bytes: number; build: number } };
  };
  return config.update;
}

it("offers a package over TLS whose size and digest match, whole or resumed", async () => {
  const { status, apk } = await ofertaDe({ status: "required", build: 440_829, bytes: 100_000 });
  expect(status).toBe("required");
  expect(new URL(apk.url).protocol).toBe("https:");
  const inteiro = await baixar(apk.url);
  expect([inteiro.status, inteiro.corpo.length]).toEqual([200, apk.bytes]);
  expect(createHash("sha256").update(inteiro.corpo).digest("hex")).toBe(apk.sha256);
  expect(buildDoPacote(inteiro.corpo)).toBe(440_829);
  // Resuming at 40,000 of 100,000 bytes must return exactly the missing tail.
  const resto = await baixar(apk.url, "bytes=40000-");
  expect([
    resto.status,
    Buffer.concat([inteiro.corpo.subarray(0, 40_000), resto.corpo]).equals(inteiro.corpo),
  ]).toEqual([206, true]);
  // Offsets start at zero, so one equal to the size lies just past the last byte.
  expect((await baixar(apk.url, `bytes=${apk.bytes}-`)).status).toBe(416);
  expect((await baixar(apk.url.replace("440829", "440830"))).status).toBe(404);
});

it("a corrupted offer serves bytes that do not match its digest", async () => {
  const { apk } = await ofertaDe({ status: "recommended", build: 440_829, bytes: 10_000, corromper: true });
  const { corpo } = await baixar(apk.url);
  // The size still matches, so only the digest reveals the damage.
  expect(corpo.length).toBe(apk.bytes);
  expect(createHash("sha256").update(corpo).digest("hex")).not.toBe(apk.sha256);
});
