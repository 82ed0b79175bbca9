/*
 * Drives the simulated system channel from the app's side: a test calls a `Gravador` and compares
 * what comes back with the phone state it set beforehand. `sistema()` builds a separate phone for
 * each test, with its own temporary file store, and the `afterEach` hook shuts it down. The phone
 * is changed through `controles`, time moves through `relogio`, and browser parts such as fetch,
 * the pickers and sharing are replaced through `ambiente`. Expected failures are compared by
 * native error code, which `codigoDe` extracts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ErroNativo } from "../plataforma/canais";
import { ArquivosEmDisco } from "../plataforma/node";
import { Gravador } from "../servicos/gravador";
import { type NativoDeTeste, nativoDeTeste, type OpcoesDeTeste } from "./controles";
import type { ContaGoogle } from "./sistema";

const abertos: NativoDeTeste[] = [];
afterEach(() => {
  for (const t of abertos.splice(0)) t.nativo.encerrar();
});

/**
 * `o` is spread last, so a test's own options win over the default file store. The store is
 * returned as well, which lets the photo test look at what was really written.
 */
async function sistema(o: OpcoesDeTeste = {}) {
  const arquivos = await ArquivosEmDisco.temporario();
  const t = nativoDeTeste({ arquivos, ...o });
  abertos.push(t);
  return { ...t, arquivos, g: new Gravador() };
}

/**
 * Folds both outcomes into one string, so a single `toBe` checks that a call failed and how. An
 * error that is not an `ErroNativo` comes out as its full text and so cannot pass for a native
 * code.
 */
const codigoDe = (p: Promise<unknown>) =>
  p.then(
    () => "ok",
    (e) => (e instanceof ErroNativo ? e.codigo : String(e)),
  );

/**
 * Begins with the PNG signature, of which `tipoDeImagem` checks the first four bytes. The rest is
 * filler: nothing here decodes the picture, it is only compared byte for byte.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe("permissions", () => {
  // Columns: title, state before, the answer the simulated user is set to give, state after. The
  // answer counts only when the state before is "negada"; a blocked permission with "concedida"
  // waiting stays "bloqueada".
  it.each([
    ["a refused permission asks and takes the user's answer", "negada", "concedida", "concedida"],
    ["a refused permission the user refuses again stays refused", "negada", "negada", "negada"],
    ["the user may block it for good", "negada", "bloqueada", "bloqueada"],
    [
      "a blocked permission shows no prompt: only the settings can grant it",
      "bloqueada",
      "concedida",
      "bloqueada",
    ],
    ["a granted permission stays granted", "concedida", "negada", "concedida"],
  ])("%s", async (_n, antes, resposta, depois) => {
    const s = await sistema();
    await s.controles.definirPermissao("bluetooth", antes);
    await s.controles.definirResposta("bluetooth", resposta);
    expect(await s.g.pedirPermissao("bluetooth")).toBe(depois);
    // Reading the state back shows that the answer was stored on the phone and not merely
    // returned.
    expect((await s.g.permissoes()).bluetooth).toBe(depois);
    // The call is recorded in every row, even where no prompt would show, because it is noted
    // before the permission's state is looked at.
    expect(s.controles.registro().filter((c) => c.metodo === "pedirPermissao")).toHaveLength(1);
  });

  it("reads the phone's facilities and records the settings pages", async () => {
    const s = await sistema();
    await s.controles.definirGps({ ligado: false });
    // With null the channel leaves `espacoLivreMb` out of its answer, which is why undefined is
    // expected below.
    await s.controles.definirEspacoLivre(null);
    await s.controles.definirPlayServices(false);
    const p = await s.g.permissoes();
    expect([p.localizacao, p.notificacoes, p.gpsLigado, p.espacoLivreMb, p.playServices]).toEqual([
      "negada",
      "negada",
      false,
      undefined,
      false,
    ]);
    await s.g.abrirAjustesApp();
    await s.g.abrirAjustesGps();
    // The exact list also shows that `permissoes()`, called earlier, leaves no entry in the
    // record.
    expect(s.controles.registro().map((c) => c.metodo)).toEqual(["abrirAjustesApp", "abrirAjustesGps"]);
    expect(await codigoDe(s.g.pedirPermissao("camera"))).toBe("permissao_desconhecida");
    // The control throws at once instead of rejecting, so the call is wrapped in a function and
    // not awaited.
    expect(() => s.controles.definirPermissao("localizacao", "talvez")).toThrow(TypeError);
  });
});

describe("device data, exits and crashes", () => {
  it("hands each stored crash over once, and keeps the exit reasons", async () => {
    const s = await sistema();
    await s.controles.adicionarQueda({ mensagem: "SIGSEGV", pilha: "#0", fio: "main" });
    await s.controles.adicionarMotivoSaida({ quando: 1, codigo: 6, motivo: "anr" });
    expect(await s.g.quedasGuardadas()).toEqual([{ mensagem: "SIGSEGV", pilha: "#0", fio: "main" }]);
    // The first read took the list and left an empty one in the same state change. Exit reasons,
    // read twice below, are only copied and so remain.
    expect(await s.g.quedasGuardadas()).toEqual([]);
    expect(await s.g.motivosSaida()).toEqual([{ quando: 1, codigo: 6, motivo: "anr" }]);
    expect(await s.g.motivosSaida()).toHaveLength(1);
    await s.controles.definirAparelho({ fabricante: "X", marca: "y", modelo: "Z", android: 13 });
    await s.controles.definirBateriaOtimizada(true);
    expect([await s.g.aparelho(), await s.g.bateriaOtimizada()]).toEqual([
      { fabricante: "X", marca: "y", modelo: "Z", android: 13 },
      true,
    ]);
  });
});

describe("heart-rate sensors", () => {
  // `apareceEmMs` counts from the start of the scan: "Relógio" turns up only 3000 ms in, the other
  // two at once. `falhar` makes a connection attempt fail but does not hide the device from the
  // scan.
  const dispositivos = [
    { endereco: "AA:01", nome: "Cinta", rssi: -55, bpm: 150, apareceEmMs: 0 },
    { endereco: "AA:02", nome: "Relógio", rssi: -85, bpm: 120, apareceEmMs: 3000 },
    { endereco: "AA:03", nome: "Quebrado", rssi: -60, bpm: 100, falhar: true, apareceEmMs: 0 },
  ];

  it("needs the Bluetooth permission to scan, and finds the devices as the scan goes on", async () => {
    const s = await sistema();
    await s.controles.definirDispositivos(dispositivos);
    // The permission is checked before the Bluetooth switch, so a missing permission is an error,
    // while Bluetooth turned off merely answers false, as the end of this test shows.
    expect(await codigoDe(s.g.sensorProcurar())).toBe("sem_permissao");
    await s.controles.definirPermissao("bluetooth", "concedida");
    expect(await s.g.sensorProcurar()).toBe(true);
    let e = await s.g.sensorEstado();
    expect([e.bluetoothLigado, e.procurando, e.encontrados.map((d) => d.endereco)]).toEqual([
      true,
      true,
      ["AA:01", "AA:03"],
    ]);
    // The comparison is `<=`, so exactly 3000 ms is enough for "AA:02" to appear.
    s.relogio.avancar(3000);
    e = await s.g.sensorEstado();
    expect(e.encontrados).toEqual([
      { endereco: "AA:01", nome: "Cinta", rssi: -55 },
      { endereco: "AA:02", nome: "Relógio", rssi: -85 },
      { endereco: "AA:03", nome: "Quebrado", rssi: -60 },
    ]);
    await s.g.sensorPararProcura();
    expect((await s.g.sensorEstado()).procurando).toBe(false);
    await s.controles.definirBluetooth(false);
    // Turning Bluetooth off empties the found list even though the stopped scan is still
    // remembered.
    expect([await s.g.sensorProcurar(), (await s.g.sensorEstado()).encontrados]).toEqual([false, []]);
  });

  it("connects to a device that beats, and one told to fail stays unconnected", async () => {
    const s = await sistema();
    await s.controles.definirDispositivos(dispositivos);
    await s.controles.definirPermissao("bluetooth", "concedida");
    await s.g.sensorConectar("AA:01", "Cinta");
    // Thirty readings, 2 s apart, cover almost a minute of simulated time. The device is set to
    // 150 bpm, so the bounds allow 10 either way, and more than five distinct values prove that
    // the rate varies.
    const batidas = new Set<number>();
    for (let i = 0; i < 30; i++) {
      const e = await s.g.sensorEstado();
      expect([e.sensorEndereco, e.conectado]).toEqual(["AA:01", true]);
      batidas.add(e.bpm!);
      s.relogio.avancar(2000);
    }
    expect(Math.min(...batidas)).toBeGreaterThanOrEqual(140);
    expect(Math.max(...batidas)).toBeLessThanOrEqual(160);
    expect(batidas.size).toBeGreaterThan(5);

    // The failing device is stored as the chosen sensor before the error is thrown, so it replaces
    // "AA:01" and is then reported without a connection or a pulse.
    expect(await codigoDe(s.g.sensorConectar("AA:03", "Quebrado"))).toBe("sensor_falhou");
    const e = await s.g.sensorEstado();
    expect([e.sensorEndereco, e.conectado, e.bpm]).toEqual(["AA:03", false, undefined]);
    await s.g.sensorDesconectar();
    expect((await s.g.sensorEstado())._s).toBeUndefined();
  });

  it("a disconnect told to fail answers an error and keeps the sensor connected", async () => {
    const s = await sistema();
    await s.controles.definirDispositivos(dispositivos);
    await s.controles.definirPermissao("bluetooth", "concedida");
    await s.g.sensorConectar("AA:01", "Cinta");
    s.controles.falharDesconexaoDoSensor();
    // The failure is thrown before the chosen sensor is cleared, which is why the state still
    // reads as connected.
    expect(await codigoDe(s.g.sensorDesconectar())).toBe("sensor_falhou");
    expect((await s.g.sensorEstado()).conectado).toBe(true);
    s.controles.falharDesconexaoDoSensor(false);
    await s.g.sensorDesconectar();
    expect((await s.g.sensorEstado())._s).toBeUndefined();
  });
});

describe("the Google account prompt", () => {
  const contas: ContaGoogle[] = [
    { email: "ana@corvanta.test", nome: "Ana" },
    { email: "rafa@corvanta.test", nome: "Rafa" },
  ];

  function servicoGoogle(lista: unknown = { contas }) {
    const pedidos: { url: string; corpo?: unknown }[] = [];
    const buscar = async (url: string, init?: RequestInit) => {
      pedidos.push({ url, ...(init?.body ? { corpo: JSON.parse(String(init.body)) } : {}) });
      const corpo = url.endsWith("/contas") ? lista : { idToken: "tok-123" };
      return new Response(JSON.stringify(corpo), { status: 200 });
    };
    return { pedidos, buscar };
  }

  it("lists the stand-in service's accounts and answers the chosen one's token", async () => {
    const servico = servicoGoogle();
    let oferecidas: ContaGoogle[] = [];
    const s = await sistema({
      origemGoogle: "http://127.0.0.1:4317",
      ambiente: {
        buscar: servico.buscar,
        escolherConta: async (c) => {
          oferecidas = c;
          // Taking the second account proves that the choice itself reaches the token request, not
          // just the first of the list.
          return c[1];
        },
      },
    });
    expect(await s.g.entrarGoogle("cliente.apps", "n-1")).toBe("tok-123");
    expect(oferecidas).toEqual(contas);
    expect(servico.pedidos).toEqual([
      { url: "http://127.0.0.1:4317/google-local/contas" },
      {
        url: "http://127.0.0.1:4317/google-local/token",
        corpo: { email: "rafa@corvanta.test", nome: "Rafa", nonce: "n-1" },
      },
    ]);
  });

  // Each row stops `entrarGoogle` at a different step: without Google services before any request,
  // without accounts after the list arrives, and on a closed prompt after the chooser.
  it.each([
    ["closing the prompt is a cancellation", {}, async () => undefined, true, "cancelado"],
    ["no accounts on the phone", { contas: [] }, async (c: ContaGoogle[]) => c[0], true, "sem_conta"],
    ["no Google services on the phone", {}, async (c: ContaGoogle[]) => c[0], false, "sem_google"],
  ])("%s", async (_n, lista, escolher, play, codigo) => {
    // An empty object in the table means the default accounts. `{ contas: [] }` has a key, so it
    // is passed on as a truly empty list.
    const servico = servicoGoogle(Object.keys(lista).length ? lista : { contas });
    const s = await sistema({ ambiente: { buscar: servico.buscar, escolherConta: escolher } });
    await s.controles.definirPlayServices(play);
    expect(await codigoDe(s.g.entrarGoogle("c", "n"))).toBe(codigo);
  });

  it("turns an unreachable service into a native error, not a crash", async () => {
    const s = await sistema({
      ambiente: {
        buscar: async () => {
          throw new TypeError("fetch failed");
        },
      },
    });
    // The very first request fails here; a failure of the later token request would carry the code
    // "google_falhou".
    expect(await codigoDe(s.g.entrarGoogle("c", "n"))).toBe("google_indisponivel");
  });
});

describe("photos and sharing", () => {
  it.each([
    ["a picked image is copied into the app's files", new File([PNG], "foto.png"), "fotos/escolhida.png"],
    ["a cancelled pick is none", undefined, undefined],
  ])("%s", async (_n, escolhido, caminho) => {
    const s = await sistema({ ambiente: { escolherArquivo: async () => escolhido } });
    expect(await s.g.escolherFoto()).toBe(caminho);
    if (caminho) {
      expect(await s.arquivos.ler(caminho)).toEqual(PNG);
      await s.g.esquecerFoto();
      expect(await s.arquivos.existe(caminho)).toBe(false);
    }
  });

  // The text file can be read, but its first bytes match no known image kind. The second row never
  // gets as far as a file.
  it.each([
    ["a file that is no image", async () => new File(["texto"], "nota.txt"), "foto_ilegivel"],
    ["a phone without a picker", async () => "sem_seletor" as const, "sem_seletor"],
  ])("refuses %s", async (_n, escolherArquivo, codigo) => {
    const s = await sistema({ ambiente: { escolherArquivo } });
    expect(await codigoDe(s.g.escolherFoto())).toBe(codigo);
  });

  it("shares through Web Share where present and falls back to a download", async () => {
    const baixados: [string, string][] = [];
    const partilhados: ShareData[] = [];
    // Flipped halfway through the test: while false, sharing is unavailable and must end in a
    // download; once true, the share is cancelled, which must not.
    let temPartilha = false;
    const s = await sistema({
      ambiente: {
        compartilhar: async (d) => {
          if (!temPartilha) return "indisponivel";
          partilhados.push(d);
          return "cancelado";
        },
        baixar: (nome, blob) => {
          baixados.push([nome, blob.type]);
          return true;
        },
      },
    });
    await s.g.compartilharArquivo("<gpx/>", "treino.gpx");
    // Saving never tries Web Share; it goes straight to the download and passes on its result.
    expect(await s.g.salvarImagem("cartao.png", PNG)).toBe(true);
    temPartilha = true;
    await s.g.compartilharImagem("cartao.png", PNG, "Compartilhar o treino");
    await s.g.compartilharTexto("https://corvanta.test/c/1");
    expect(baixados).toEqual([
      ["treino.gpx", "application/gpx+xml"],
      ["cartao.png", "image/png"],
    ]);
    // The test gives no title for the text, so the second one comes from `Gravador`.
    expect(partilhados.map((p) => [p.title, p.text, p.files?.[0]?.name])).toEqual([
      ["Compartilhar o treino", undefined, "cartao.png"],
      ["Compartilhar o certificado", "https://corvanta.test/c/1", undefined],
    ]);
  });
});

describe("launcher shortcut", () => {
  it("hands the shortcut that started the app over once, and passes a later one to the app", async () => {
    const s = await sistema({ atalho: "correr" });
    expect([await s.g.atalhoPendente(), await s.g.atalhoPendente()]).toEqual(["correr", undefined]);
    const recebidos: string[] = [];
    s.g.aoAtalho((a) => recebidos.push(a));
    await s.controles.abrirAtalho("correr");
    s.g.aoAtalho(undefined);
    await s.controles.abrirAtalho("correr");
    // The second tap came after the listener was removed, so the list still holds one entry.
    expect(recebidos).toEqual(["correr"]);
  });
});
