/*
 * Checks which package offers are accepted and how the updater turns answers and errors of the
 * native system channel into its own results. Acceptance depends on shared state, the API address
 * and the install origin, so both are set before each test. The updater tests put in a fake
 * channel through `sistema` before they call `Atualizador`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Env } from "../core/env";
import { type CanalSistema, definirCanais, ErroNativo, MetodoNaoImplementado } from "../plataforma/canais";
import { ApkNovo, Atualizador, FalhaAtualizacao } from "./atualizador";

/**
 * 64 hex digits, already in lower case, so it is also the expected result for the upper-case
 * digest.
 */
const DIGESTO = "ab".repeat(32);
/**
 * Acceptable as it stands, so a refused case fails through its one change. The build is one above
 * the app's own because an equal build is refused.
 */
const oferta = (mudancas: Record<string, unknown> = {}) => ({
  url: "https://api.corvanta.test/pacotes/c.apk",
  sha256: DIGESTO,
  bytes: 12_582_912,
  build: Env.buildNumero + 1,
  version: "1.2.0",
  ...mudancas,
});

/**
 * Read while the file loads, before the first `beforeEach` overwrites it.
 */
const baseAntes = Env.apiBase;
// The host must equal the one in the offer's address. The origin is reset because a leftover
// "play" would make `ApkNovo.de` refuse every offer.
beforeEach(() => {
  Env.apiBase = "https://api.corvanta.test/api/v1";
  Atualizador.origem = "desconhecida";
});
afterEach(() => {
  Env.apiBase = baseAntes;
});

/** A system channel whose update methods answer what the test gives. */
function sistema(respostas: Partial<Record<keyof CanalSistema, () => Promise<unknown>>>): void {
  // Any method the test did not give resolves to null, so a test lists just the answers it needs.
  const canal = new Proxy({}, { get: (_, m) => respostas[m as keyof CanalSistema] ?? (async () => null) });
  definirCanais({ sistema: canal } as never);
}

describe("ApkNovo.de", () => {
  it.each([
    ["a valid offer", oferta(), true],
    ["an http address", oferta({ url: "http://api.corvanta.test/c.apk" }), false],
    ["another host", oferta({ url: "https://outro.test/c.apk" }), false],
    ["an address that does not parse", oferta({ url: "https://" }), false],
    ["an address with a user", oferta({ url: "https://x@api.corvanta.test/c.apk" }), false],
    ["an address with a user and password", oferta({ url: "https://x:y@api.corvanta.test/c.apk" }), false],
    ["an address with only a password", oferta({ url: "https://:y@api.corvanta.test/c.apk" }), false],
    ["an address with an empty user part", oferta({ url: "https://@api.corvanta.test/c.apk" }), true],
    ["no address", oferta({ url: undefined }), false],
    ["an upper-case digest", oferta({ sha256: "AB".repeat(32) }), true],
    ["63 digits", oferta({ sha256: DIGESTO.slice(1) }), false],
    ["65 digits", oferta({ sha256: `${DIGESTO}a` }), false],
    ["a letter after f", oferta({ sha256: `g${DIGESTO.slice(1)}` }), false],
    ["0 bytes", oferta({ bytes: 0 }), false],
    ["a negative size", oferta({ bytes: -5 }), false],
    ["a size as text", oferta({ bytes: "12" }), false],
    ["half a byte", oferta({ bytes: 0.5 }), false],
    ["a fraction of a byte", oferta({ bytes: 12_582_912.5 }), false],
    ["1e300 bytes", oferta({ bytes: 1e300 }), false],
    ["an infinite size", oferta({ bytes: Number.POSITIVE_INFINITY }), false],
    ["a size written with a zero fraction", oferta({ bytes: 12_582_912.0 }), true],
    ["a build as text", oferta({ build: String(Env.buildNumero + 1) }), false],
    ["the app's own build", oferta({ build: Env.buildNumero }), false],
    ["not a map", [oferta()], false],
    ["none", undefined, false],
  ])("%s", (_caso, bruto, aceita) => {
    expect(ApkNovo.de(bruto) !== undefined).toBe(aceita);
  });

  it("keeps the digest in lower case, the integer parts and the version text", () => {
    const a = ApkNovo.de(
      oferta({ sha256: "AB".repeat(32), build: Env.buildNumero + 1.0, version: undefined }),
    );
    // The absent version becomes empty text, and 12,582,912 / 1,048,576 is exactly 12, shown with
    // a decimal comma.
    expect([a?.sha256, a?.build, a?.versao, a?.tamanho]).toEqual([
      DIGESTO,
      Env.buildNumero + 1,
      "",
      "12,0 MB",
    ]);
  });

  it("a store install gets no package offer", () => {
    Atualizador.origem = "play";
    expect(ApkNovo.de(oferta())).toBeUndefined();
  });
});

describe("Atualizador", () => {
  it.each([
    ["an answer", async () => "play", "play"],
    ["no answer", async () => null, "desconhecida"],
    [
      "a failure",
      async () => {
        throw new Error("x");
      },
      "desconhecida",
    ],
  ])("the origin from %s", async (_caso, origemInstalacao, esperado) => {
    sistema({ origemInstalacao });
    await Atualizador.carregarOrigem();
    expect(Atualizador.origem).toBe(esperado);
  });

  // Without a positive total the progress is 0, which avoids a division by zero; 20 of 10 gives 2
  // and is cut to 1.
  it.each([
    [{ feitos: 5, total: 10 }, 0.5],
    [{ feitos: 5, total: 0 }, 0],
    [{ feitos: 5 }, 0],
    [{ feitos: 20, total: 10 }, 1],
    [null, 0],
  ])("progress of %j is %d", async (resposta, esperado) => {
    sistema({ estadoAtualizacao: async () => resposta });
    expect(await Atualizador.andamento()).toBe(esperado);
  });

  it("an installer that answers nothing has no file", async () => {
    sistema({ instalarAtualizacao: async () => null });
    expect(await Atualizador.instalar()).toBe("sem_arquivo");
  });

  // A native error keeps its own code, while a method the platform lacks becomes "falha". Of these
  // codes just "rede" lets the download continue.
  it.each([
    [new ErroNativo("rede"), "rede", true],
    [new ErroNativo("espaco"), "espaco", false],
    [new MetodoNaoImplementado("sistema", "baixarAtualizacao"), "falha", false],
  ])("a download failing with %s", async (erro, codigo, continua) => {
    sistema({
      baixarAtualizacao: async () => {
        throw erro;
      },
    });
    const apk = ApkNovo.de(oferta());
    // Narrows the type for `baixar`, and stops the test here if the sample offer is refused.
    if (!apk) throw new Error("oferta recusada");
    // The rejection becomes a value to inspect; if `baixar` resolved, `falha` would be undefined
    // and the instance check would fail.
    const falha = await Atualizador.baixar(apk).catch((e: unknown) => e);
    expect(falha).toBeInstanceOf(FalhaAtualizacao);
    expect([(falha as FalhaAtualizacao).codigo, (falha as FalhaAtualizacao).podeContinuar]).toEqual([
      codigo,
      continua,
    ]);
  });

  it("texts for unknown codes are the general one", () => {
    // Neither code has an entry in the table of texts, so both fall back to the general one.
    expect(new FalhaAtualizacao("qualquer").texto).toBe(new FalhaAtualizacao("falha").texto);
    expect(new FalhaAtualizacao("versao").texto).toBe(
      "Esta versão já está instalada. Feche e abra o Corvanta.",
    );
    // The inherited `toString` would put the name and a colon before the message, giving the class
    // name twice.
    expect(String(new FalhaAtualizacao("rede"))).toBe("FalhaAtualizacao(rede)");
  });
});
