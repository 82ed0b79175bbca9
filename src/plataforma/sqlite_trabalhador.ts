import iniciarSqlite from "@sqlite.org/sqlite-wasm";
import { MENSAGEM_POSSE, PASTA_SQLITE } from "./sqlite";
import { avisoDoMotor } from "./sqlite_avisos";
import { type BaseSqlite, baseDoOo1, ServidorSql } from "./sqlite_fila";

/**
 * The worker that owns "corvanta.db" for the whole origin. opfs-sahpool allows one owner at a time,
 * so the worker first takes a Web Lock: a reloaded page waits for the old worker to let the files
 * go. A wait longer than a reload takes means another tab of the app holds them: the page is told
 * (it covers itself with a notice), and the wait goes on until that tab lets go.
 */
const POSSE = "corvanta-sqlite-dono";
const ESPERA_POSSE_MS = 10_000;

/** What the page hears of the lock: held by another tab past the wait, or taken after all. */
function avisarPosse(emOutraAba: boolean): void {
  self.postMessage({ tipo: MENSAGEM_POSSE, emOutraAba });
}

function tomarPosse(): Promise<void> {
  return new Promise((resolver, rejeitar) => {
    let avisado = false;
    const relogio = setTimeout(() => {
      avisado = true;
      avisarPosse(true);
    }, ESPERA_POSSE_MS);
    navigator.locks
      .request(POSSE, () => {
        clearTimeout(relogio);
        if (avisado) avisarPosse(false);
        resolver();
        // Held for the worker's whole life.
        return new Promise<never>(() => {});
      })
      .catch((e: unknown) => {
        clearTimeout(relogio);
        if (avisado) avisarPosse(false);
        rejeitar(e);
      });
  });
}

let posse: Promise<void> | undefined;

function garantirPosse(): Promise<void> {
  // Taken once: a later try of the start must not wait on this worker's own lock.
  if (!posse) {
    posse = tomarPosse();
    posse.catch(() => {
      posse = undefined;
    });
  }
  return posse;
}

let abridor: Promise<(nome: string) => BaseSqlite> | undefined;

/** Loads the engine and takes the files; a failed start (no OPFS) may work at a later try. */
function prepararMotor(): Promise<(nome: string) => BaseSqlite> {
  if (!abridor) {
    abridor = (async () => {
      // Read by the engine at its start: where its own warnings go.
      (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { warn: avisoDoMotor() };
      const sqlite3 = await iniciarSqlite({ print: () => undefined, printErr: (m) => console.warn(m) });
      await garantirPosse();
      const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: PASTA_SQLITE });
      return (n: string) => baseDoOo1(sqlite3, new pool.OpfsSAHPoolDb(`/${n}`));
    })();
    abridor.catch(() => {
      abridor = undefined;
    });
  }
  return abridor;
}

function abrirArquivo(nome: string): Promise<BaseSqlite> {
  return prepararMotor().then((abrir) => abrir(nome));
}

// Started with the worker, while the page is still starting: the first query would wait for it anyway.
// A failure here is met again, and reported, by the first opening.
prepararMotor().catch(() => {});

const servidor = new ServidorSql(abrirArquivo);

self.onmessage = (ev: MessageEvent<{ tipo?: unknown }>) => {
  const porta = ev.ports[0];
  if (ev.data?.tipo === "porta" && porta) servidor.ligar(porta);
};
