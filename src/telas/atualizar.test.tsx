/*
 * Drives the update screen through a hand-controlled system channel and checks what the user sees
 * and which native calls were made. A fresh fake is installed before each test; a test sets its
 * answers before opening the screen, since the screen asks about an earlier download and the
 * network right after it mounts. A started download stays pending until the test settles it, so
 * states in the middle of a download can be inspected. Offers without a usable package are checked
 * through the platform's own record of opened and copied addresses.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ConfigApp } from "../core/config";
import { Env } from "../core/env";
import { type Canais, definirCanais, ErroNativo } from "../plataforma/canais";
import { Atualizador } from "../servicos/atualizador";
import { montarTelas, SessaoDeTeste, type Telas } from "../testes/telas";
import { TelaAtualizar } from "./atualizar";

/**
 * One above the running build, so the offer stays newer whatever number the build has.
 */
const BUILD = Env.buildNumero + 1;
/**
 * The size is 12 × 1024 × 1024 bytes, which the screen shows as "12,0 MB". The host matches the
 * Env.apiBase set before each test.
 */
const APK = {
  url: "https://api.corvanta.test/pacotes/c.apk",
  sha256: "ab".repeat(32),
  bytes: 12_582_912,
  build: BUILD,
  version: "1.2.0",
};

/** The update methods of the system channel, answered by the test; every call is noted. */
class Nativo {
  baixado = false;
  semLimite = false;
  instalar: string[] = [];
  progresso = { feitos: 0, total: 0 };
  chamadas: string[] = [];
  /**
   * Settles the pending download. It is undefined until the screen starts one, so terminar and
   * falhar do nothing before that.
   */
  private _fim: { ok: () => void; falhar: (e: unknown) => void } | undefined;

  constructor() {
    const sistema = {
      atualizacaoBaixada: async () => this._nota("baixada", this.baixado),
      redeSemLimite: async () => this._nota("rede", this.semLimite),
      // Progress polls leave no entry in chamadas, so checks on the call list do not depend on how
      // many ticks ran.
      estadoAtualizacao: async () => this.progresso,
      // Returns a promise that stays open until the test calls terminar or falhar. A second
      // download would replace the stored pair.
      baixarAtualizacao: () => {
        this.chamadas.push("baixar");
        return new Promise((ok, falhar) => {
          this._fim = { ok: () => ok(1), falhar };
        });
      },
      // Answers are taken from the front of the queue, one per call. An empty queue answers
      // "instalador", which the screen handles as the installer having opened.
      instalarAtualizacao: async () => this._nota("instalar", this.instalar.shift() ?? "instalador"),
    };
    // The cast lets the fake supply just the methods these tests reach.
    definirCanais({ sistema } as unknown as Canais);
  }

  private _nota<T>(nome: string, valor: T): T {
    this.chamadas.push(nome);
    return valor;
  }

  terminar(): void {
    this._fim?.ok();
  }

  /**
   * Rejects the pending download with a native error carrying this code; the screen's text and
   * button label then depend on the code.
   */
  falhar(codigo: string): void {
    this._fim?.falhar(new ErroNativo(codigo));
  }
}

let nativo: Nativo;
/**
 * Read while the module loads, before beforeEach overwrites the value, so afterEach can put the
 * original back.
 */
const baseAntes = Env.apiBase;
beforeEach(() => {
  Env.apiBase = "https://api.corvanta.test/api/v1";
  // Static state shared between tests: one test sets it to "play", which would otherwise carry
  // over.
  Atualizador.origem = "desconhecida";
  nativo = new Nativo();
});
afterEach(() => {
  Env.apiBase = baseAntes;
});

/**
 * Puts the update screen above a plain first screen, so closing it is visible as the route list
 * shrinking to "inicial". The update fields are spread after status, so a test could override it.
 * The final wait lets the screen's deferred preparation run.
 */
async function abrir(update: Record<string, unknown>, obrigatoria = false): Promise<Telas> {
  const config = new ConfigApp({ update: { status: obrigatoria ? "required" : "recommended", ...update } });
  const t = await montarTelas(new SessaoDeTeste(), "inicial", () => <p>início</p>);
  void t.navegador.push(
    (r) => (
      <TelaAtualizar
        config={config}
        obrigatoria={obrigatoria}
        aoPular={obrigatoria ? undefined : () => r.fechar()}
      />
    ),
    { nome: "atualizar" },
  );
  await t.passar();
  return t;
}

/**
 * getByRole throws when there is no match or more than one, so calling this already asserts that
 * the button exists.
 */
const botao = (nome: string | RegExp) => screen.getByRole("button", { name: nome });
const tocar = async (t: Telas, nome: string | RegExp) => {
  fireEvent.click(botao(nome));
  await t.passar();
};

describe("with a package offer", () => {
  it("on an unmetered network downloads by itself and waits for the user's Instalar", async () => {
    nativo.semLimite = true;
    const t = await abrir({ apk: APK });
    expect(botao(/^Baixando no Wi-Fi 0%/).hasAttribute("disabled")).toBe(true);
    // At zero progress the bar carries no current value, although the button already reads 0%.
    expect(
      screen.getByRole("progressbar", { name: "Progresso do download" }).getAttribute("aria-valuenow"),
    ).toBeNull();
    // 1 of 4 gives 25%. The wait of 450 ms covers one 400 ms poll, which picks the new figure up.
    nativo.progresso = { feitos: 1, total: 4 };
    await t.passar(450);
    expect(botao("Baixando no Wi-Fi 25%")).toBeTruthy();
    nativo.terminar();
    await t.passar();
    expect(botao("Instalar")).toBeTruthy();
    // A download that started by itself stops at the ready step; opening the installer needs a
    // tap.
    expect(nativo.chamadas).not.toContain("instalar");
    // A tick that answers after the end leaves the progress alone.
    await t.passar(450);
    expect(screen.queryByRole("progressbar", { name: "Progresso do download" })).toBeNull();
  });

  it("on a metered network waits for Atualizar, then opens the installer as soon as it is done", async () => {
    const t = await abrir({ apk: APK });
    expect(screen.getByText("Versão 1.2.0 · 12,0 MB · baixa de api.corvanta.test")).toBeTruthy();
    await tocar(t, "Atualizar");
    expect(botao("Baixando 0%")).toBeTruthy();
    nativo.terminar();
    await t.passar();
    // The user's tap on Atualizar also covers the install, so no second tap is needed here.
    expect(nativo.chamadas.at(-1)).toBe("instalar");
    expect(botao("Instalar")).toBeTruthy();
  });

  it("an offer already downloaded opens on Instalar", async () => {
    nativo.baixado = true;
    await abrir({ apk: APK });
    expect(botao("Instalar")).toBeTruthy();
    // A finished download ends the preparation early: the network is not asked about and nothing
    // is downloaded.
    expect(nativo.chamadas).toEqual(["baixada"]);
  });

  it("an automatic download that fails with rede shows no error and offers to try again", async () => {
    nativo.semLimite = true;
    const t = await abrir({ apk: APK });
    nativo.falhar("rede");
    await t.passar();
    // The label shows that the download can continue, even though the failure itself stays silent.
    expect(botao("Tentar de novo")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // Both codes show an error, but only the network failure can be resumed, hence the different
  // button labels.
  it.each([
    [
      "rede",
      "A internet falhou no meio do download. Toque em Tentar de novo: o download continua de onde parou.",
      "Tentar de novo",
    ],
    [
      "conferencia",
      "O arquivo baixado não confere com o publicado. Tente de novo; se repetir, baixe pela página.",
      "Atualizar",
    ],
  ])("a download the user started failing with %s shows its text", async (codigo, texto, rotulo) => {
    const t = await abrir({ apk: APK });
    await tocar(t, "Atualizar");
    nativo.falhar(codigo);
    await t.passar();
    expect(screen.getByRole("alert").textContent).toBe(texto);
    expect(botao(rotulo)).toBeTruthy();
  });

  it("asks for the install setting, installs again once on return, and then waits for a tap", async () => {
    nativo.baixado = true;
    // One refusal for each expected attempt: the first tap, the automatic retry on return, and the
    // second tap. With a shorter queue the default answer would end the permission step.
    nativo.instalar = ["permissao", "permissao", "permissao"];
    const t = await abrir({ apk: APK });
    await tocar(t, "Instalar");
    expect(screen.getByText(/Permitir desta fonte/)).toBeTruthy();
    const instalacoes = () => nativo.chamadas.filter((c) => c === "instalar").length;
    await act(async () => t.plataforma.ciclo.emitir("retomado"));
    await t.passar();
    // One call from the tap and one from the return to the app.
    expect(instalacoes()).toBe(2);
    await act(async () => t.plataforma.ciclo.emitir("retomado"));
    await t.passar();
    // The retry was used up by the first return, so the second one installs nothing.
    expect(instalacoes()).toBe(2);
    expect(screen.getByText(/Permitir desta fonte/)).toBeTruthy();
    await tocar(t, "Instalar");
    // A new tap both installs and allows one more retry.
    expect(instalacoes()).toBe(3);
  });

  it("a missing file goes back to the start with its text", async () => {
    nativo.baixado = true;
    nativo.instalar = ["sem_arquivo"];
    const t = await abrir({ apk: APK });
    await tocar(t, "Instalar");
    expect(screen.getByRole("alert").textContent).toBe(
      "O arquivo baixado saiu do celular. Toque em Atualizar para baixar de novo.",
    );
    expect(botao("Atualizar")).toBeTruthy();
  });
});

describe("without a package offer", () => {
  it("a store install opens the store page and offers no page download", async () => {
    // The config still carries a package, yet a store install ignores it and goes to the store
    // page.
    Atualizador.origem = "play";
    const t = await abrir({ apk: APK, url: "https://corvanta.test/nova" });
    expect(screen.getByText("Baixa de play.google.com")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Baixar pela página" })).toBeNull();
    await tocar(t, "Atualizar");
    expect(t.plataforma.registro.chamadas).toEqual([`abrir:${Atualizador.fichaPlay}`]);
  });

  // Three addresses: a valid one opens with no message, while an empty one and a plain http one
  // each show their own text and open nothing.
  it.each([
    ["https://corvanta.test/nova", undefined],
    ["", "O endereço da versão nova ainda não foi informado. Tente de novo mais tarde."],
    [
      "http://corvanta.test/nova",
      "O endereço da versão nova não é seguro (precisa começar com https). Avise o suporte do Corvanta.",
    ],
  ])("a page address %j", async (url, aviso) => {
    // The http package address makes the package offer invalid, so the button falls back to the
    // page address under test.
    const t = await abrir({ apk: { ...APK, url: "http://api.corvanta.test/c.apk" }, url });
    await tocar(t, "Atualizar");
    expect(t.navegador.mensagens.atual?.texto).toBe(aviso);
    expect(t.plataforma.registro.chamadas).toEqual(aviso ? [] : ["abrir:https://corvanta.test/nova"]);
  });

  it("a browser that does not open gets the address copied", async () => {
    // The surrounding spaces check that the address is trimmed before it is copied.
    const t = await abrir({ url: " https://corvanta.test/nova " });
    t.plataforma.sistema.abrirEndereco = async () => false;
    await tocar(t, "Atualizar");
    expect(t.plataforma.registro.chamadas).toEqual(["copiar:https://corvanta.test/nova"]);
    expect(t.navegador.mensagens.atual?.texto).toBe(
      "Não deu para abrir o navegador. O endereço foi copiado: cole no navegador para baixar.",
    );
  });
});

describe("leaving the screen", () => {
  it("a required update is not closed by back, only by checking again", async () => {
    const t = await abrir({ message: "<b>Atualize</b>" }, true);
    // The service's message is shown as plain text, with its tags visible rather than rendered.
    expect(screen.getByText("<b>Atualize</b>")).toBeTruthy();
    await act(async () => {
      await t.navegador.voltar();
    });
    // The route's guard refuses back, so the screen stays on top.
    expect(t.nomes()).toEqual(["inicial", "atualizar"]);
    expect(screen.queryByRole("button", { name: "Agora não" })).toBeNull();
    await tocar(t, "Já atualizei, conferir de novo");
    expect(t.nomes()).toEqual(["inicial"]);
  });

  it("a recommended update is closed by back, except during a download the user started", async () => {
    const t = await abrir({ apk: APK });
    await tocar(t, "Atualizar");
    // The skip button follows the same rule as back: neither leaves during a download the user
    // started.
    expect(botao("Agora não").hasAttribute("disabled")).toBe(true);
    await act(async () => {
      await t.navegador.voltar();
    });
    expect(t.nomes()).toEqual(["inicial", "atualizar"]);
    // The failure returns the screen to its idle step, where the guard lets back through again.
    nativo.falhar("falha");
    await t.passar();
    await act(async () => {
      await t.navegador.voltar();
    });
    expect(t.nomes()).toEqual(["inicial"]);
  });
});
