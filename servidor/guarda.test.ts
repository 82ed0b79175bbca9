/**
 * The kept state of the start command's service: killed in the middle of a burst of uploads, started
 * again on the same folder, it holds every workout it answered for exactly once and the device key.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ServicoCorvanta } from "./app";
import {
  ClienteDeTeste,
  cabecalhosDeEnvio,
  chaveDoAparelho,
  documentoCv1,
  gzipJson,
  registrarChave,
} from "./cliente_teste";
import { senhaDemo } from "./demo";
import { ARQUIVO_ESTADO } from "./guarda";

/**
 * The child process runs from here, because its script path is relative to the project's root.
 */
const RAIZ = join(import.meta.dirname, "..");
const pastas: string[] = [];
const processos: ChildProcess[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Processes get their kill signal before the folders they write to are removed.
  for (const p of processos.splice(0)) p.kill("SIGKILL");
  for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
});

function pastaNova(): string {
  const p = mkdtempSync(join(tmpdir(), "corvanta-dados-"));
  pastas.push(p);
  return p;
}

/** The start command's service in its own process, on a free port, keeping its state in `pasta`. */
async function iniciar(
  pasta: string,
): Promise<{ cliente: ClienteDeTeste; processo: ChildProcess; log: string[] }> {
  // The settings after `process.env` override it, so values from the shell that runs the tests
  // don't reach the child. With port 0 the system picks a free one, which has to be read back from
  // the output.
  const processo = spawn(process.execPath, ["--import", "tsx", "servidor/principal.ts"], {
    cwd: RAIZ,
    env: {
      ...process.env,
      CORVANTA_DADOS: pasta,
      CORVANTA_PORTA: "0",
      CORVANTA_APP: join(pasta, "sem-app"),
      CORVANTA_TESTE: "",
      CORVANTA_SENHA_DEMO: "",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  processos.push(processo);
  const log: string[] = [];
  // Settles on the first of two events: the address line appears, or the process exits. Once it
  // has resolved, the rejection from a later exit has no effect, so the tests can kill the process
  // freely.
  const base = await new Promise<string>((resolver, rejeitar) => {
    let texto = "";
    processo.stdout?.on("data", (parte: Buffer) => {
      // Output arrives in arbitrary pieces, so the search runs over all the text so far. The slash
      // required after the digits keeps a port number cut in the middle from matching.
      texto += parte.toString("utf8");
      log.splice(0, log.length, ...texto.split("\n").filter(Boolean));
      const casou = /abra (http:\/\/127\.0\.0\.1:\d+)\//.exec(texto);
      if (casou?.[1]) resolver(casou[1]);
    });
    processo.stderr?.on("data", (parte: Buffer) => log.push(parte.toString("utf8")));
    processo.once("exit", (codigo) => rejeitar(new Error(`o serviço saiu (${codigo}): ${log.join("\n")}`)));
  });
  return { cliente: new ClienteDeTeste(base), processo, log };
}

/**
 * Resolves on the exit, not on sending the signal, so that a new process is not started on the
 * folder while the old one still runs. The listener is added first so as not to miss the event.
 */
function matar(processo: ChildProcess): Promise<void> {
  return new Promise((resolver) => {
    processo.once("exit", () => resolver());
    processo.kill("SIGKILL");
  });
}

const enviar = (c: ClienteDeTeste, token: string, bytes: Uint8Array, assinatura: string) =>
  c.pedir("POST", "/activities", { token, bruto: bytes, cabecalhos: cabecalhosDeEnvio(assinatura) });

/**
 * Reads a single page, so the demo workouts and the up to 72 uploads of the burst test have to fit
 * in its 200 entries.
 */
async function uploadIds(c: ClienteDeTeste, token: string): Promise<string[]> {
  const r = await c.pedir("GET", "/activities?per_page=200", { token });
  expect(r.status).toBe(200);
  return (r.json as { upload_id_str: string }[]).map((a) => a.upload_id_str);
}

describe("the kept state", () => {
  it("holds every answered upload exactly once and the device key after kills in the middle of bursts", async () => {
    const pasta = pastaNova();
    const aparelho = chaveDoAparelho();
    let { cliente, processo } = await iniciar(pasta);
    const token = await cliente.token(undefined, senhaDemo({}));
    // Registered only once, before the first kill; the check at the end of the test depends on the
    // key outliving all the restarts.
    expect(await registrarChave(cliente, token, aparelho)).toBe(200);
    const respondidos: string[] = [];
    // Each round kills the process after a different number of answers, so the kill falls on writes too.
    for (const depoisDe of [3, 9, 17]) {
      const documentos = Array.from({ length: 24 }, () => {
        const uuid = randomUUID();
        const bytes = gzipJson(documentoCv1({ client_uuid: uuid, start_ms: Date.now() - 3_600_000 }));
        // The signature covers the compressed bytes, so these same bytes have to be sent;
        // compressing the document again could give others.
        return { uuid, bytes, assinatura: aparelho.assinar(bytes) };
      });
      let respostas = 0;
      // All 24 uploads start together and none is awaited, so others are still under way when the
      // chosen answer triggers the kill. Should too few succeed, this promise never resolves and
      // the test ends by its timeout.
      const morto = new Promise<void>((resolver) => {
        for (const d of documentos) {
          enviar(cliente, token, d.bytes, d.assinatura)
            .then((r) => {
              if (r.status !== 201) return;
              // Only answered uploads are noted. One that was cut off may or may not have been
              // stored, and the test accepts both.
              respondidos.push(d.uuid);
              if (++respostas === depoisDe) void matar(processo).then(resolver);
            })
            .catch(() => undefined);
        }
      });
      await morto;
      ({ cliente, processo } = await iniciar(pasta));
      // The session survived too: the same token still works.
      const ids = await uploadIds(cliente, token);
      // The list of answered uploads grows over the rounds, so each restart is also checked for
      // the workouts of earlier ones.
      for (const uuid of respondidos) expect(ids.filter((id) => id === uuid)).toHaveLength(1);
      // Covers the unanswered uploads and the demo data too: nothing may appear twice.
      expect(new Set(ids).size).toBe(ids.length);
    }
    // At least 29, as further answers may come in between the kill signal and the exit.
    expect(respondidos.length).toBeGreaterThanOrEqual(3 + 9 + 17);
    const bytes = gzipJson(documentoCv1({ client_uuid: randomUUID() }));
    const r = await enviar(cliente, token, bytes, aparelho.assinar(bytes));
    expect(r.status).toBe(201);
    // The upload is signed with the key registered before the first kill, so being verified shows
    // that the key was kept.
    expect(r.json).toMatchObject({ verified: true, seal_level: 2 });
    // No restart found a state file that it had to set aside as unreadable.
    expect(readdirSync(pasta).filter((a) => a.startsWith("estado-ilegivel"))).toEqual([]);
  }, 90_000);

  describe("in this process", () => {
    // Starts the service inside the test process on a free port and collects its log lines, which
    // lets a test check that nothing was reported.
    const abrir = async (pasta: string, log: string[] = []) => {
      const servico = new ServicoCorvanta({
        pastaDados: pasta,
        senhaDemo: "senha-da-demo",
        log: (l) => log.push(l),
      });
      const cliente = new ClienteDeTeste(await servico.iniciar(0));
      return { servico, cliente, log };
    };

    it("seeds the demo data only into an empty state and keeps what the user did to it", async () => {
      const pasta = pastaNova();
      const a = await abrir(pasta);
      const token = await a.cliente.token(undefined, "senha-da-demo");
      const antes = await uploadIds(a.cliente, token);
      const primeiro = (await a.cliente.pedir("GET", "/activities?per_page=1", { token })).json as {
        id: number;
      }[];
      // The first entry of the list is deleted, which is why the list after the restart must equal
      // the old one from its second entry on. Seeding again would bring the entry back or add
      // others.
      const apagado = primeiro[0]?.id;
      expect((await a.cliente.pedir("POST", `/activities/${apagado}/delete`, { token })).status).toBe(200);
      await a.servico.parar();

      const b = await abrir(pasta);
      // The token was issued by the first service, so this also needs the session to be kept.
      const depois = await uploadIds(b.cliente, token);
      expect(depois).toHaveLength(antes.length - 1);
      expect(depois).toEqual(antes.slice(1));
      await b.servico.parar();
      expect(b.log).toEqual([]);
    });

    it("moves a damaged state file aside under a dated name, says so in one line and starts with the demo data", async () => {
      const pasta = pastaNova();
      // JSON cut off inside an array, as an incomplete write would leave it.
      writeFileSync(join(pasta, ARQUIVO_ESTADO), '{"formato": "corvanta-estado-1", "contas": [');
      const { servico, cliente, log } = await abrir(pasta);
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(/não pôde ser lido/);
      const deLado = readdirSync(pasta).filter((a) =>
        /^estado-ilegivel-\d{4}-\d\d-\d\dT[\d-]+Z\.json$/.test(a),
      );
      expect(deLado).toHaveLength(1);
      // The damaged text has to be kept unchanged under the new name, so that it can still be
      // examined.
      expect(readFileSync(join(pasta, deLado[0] ?? ""), "utf8")).toBe(
        '{"formato": "corvanta-estado-1", "contas": [',
      );
      const token = await cliente.token(undefined, "senha-da-demo");
      expect((await uploadIds(cliente, token)).length).toBeGreaterThan(10);
      await servico.parar();
      // The fresh state was written in its place.
      expect(JSON.parse(readFileSync(join(pasta, ARQUIVO_ESTADO), "utf8"))).toMatchObject({
        formato: "corvanta-estado-1",
      });
    });

    it("ignores a temporary file left by a write that was stopped half-way", async () => {
      const pasta = pastaNova();
      const a = await abrir(pasta);
      const token = await a.cliente.token(undefined, "senha-da-demo");
      const antes = await uploadIds(a.cliente, token);
      await a.servico.parar();
      // The complete state file stays beside this fragment, so the expected list is the one from
      // before the restart, with no log line about it.
      writeFileSync(join(pasta, `${ARQUIVO_ESTADO}.tmp`), '{"formato": "corvanta-es');
      const b = await abrir(pasta);
      expect(await uploadIds(b.cliente, token)).toEqual(antes);
      await b.servico.parar();
      expect(b.log).toEqual([]);
    });
  });
});
