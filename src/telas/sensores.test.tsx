/*
 * Drives the sensor screen against a faked native layer whose answers and call log the tests
 * control. Each test prepares the saude service, the native answers and the shared estado, opens
 * the screen on a navigator, and then checks what is shown or which native calls were made.
 * Preparation has to come before opening, because the screen loads the consent, reconnects and
 * scans on its own. Gates hold an answer back to test what happens when the screen closes in the
 * middle of a step.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Mapa } from "../core/mapa";
import { ErroNativo } from "../plataforma/canais";
import { SqliteEmMemoria } from "../plataforma/sqlite_node";
import type { ApiCorvanta } from "../servicos/api";
import { BancoLocal } from "../servicos/banco_local";
import { Saude } from "../servicos/saude";
import { portao } from "../testes/api";
import { esperarQue } from "../testes/espera";
import { montarTelas, type NativoFalso, nativoFalso, SessaoDeTeste, type Telas } from "../testes/telas";
import { TelaSensores } from "./sensores";

let nativo: NativoFalso;
let saude: Saude;
let estado: Mapa;
let aberta: Telas | undefined;

beforeEach(() => {
  // Just the interval functions are faked, so tests move the poll by hand while promises and the
  // waiting helpers run on real time.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  nativo = nativoFalso();
  estado = { bluetooth: true, procurando: false, encontrados: [] };
  nativo.respostas["sistema.permissoes"] = () => ({ bluetooth: "concedida" });
  // The state is read at call time, so a test can change estado after this setup. The clone gives
  // each read its own object, as a real native answer would be.
  nativo.respostas["sistema.sensorEstado"] = () => structuredClone(estado);
  nativo.respostas["sistema.sensorProcurar"] = () => true;
  const api = { geracao: 0, saude: async () => ({ consent: { granted: true } }) } as unknown as ApiCorvanta;
  // A fresh in-memory database for each test, so a sensor chosen in one does not show up in the
  // next.
  saude = new Saude(api, { banco: new BancoLocal(new SqliteEmMemoria()) });
});
afterEach(() => {
  // Leaves the screen while the interval functions are still faked, so its poll is cleared by the
  // same clock that created it.
  act(() => aberta?.navegador.popAtePrimeira());
  vi.useRealTimers();
});

/**
 * Opens the screen with the current saude, which is why a test that needs another one assigns it
 * first. The loop's limit of 200 passes lets the helper return even when the state is never read.
 */
async function abrir(): Promise<Telas> {
  const t = await montarTelas(new SessaoDeTeste(), "voce", () => <main />, { saude });
  aberta = t;
  act(() => void t.navegador.push(() => <TelaSensores />, { nome: "sensores" }));
  // Until the opening steps (health load, permission read, reconnect, scan) made their first read.
  for (let i = 0; i < 200 && conta("sistema.sensorEstado") === 0; i++) await t.passar();
  // One more pass lets the answer of that first read reach the screen.
  await t.passar();
  return t;
}

const conta = (metodo: string) => nativo.chamadas.filter((c) => c === metodo).length;
/**
 * A function and not a stored result, so each use finds the main element as it is after the latest
 * redraw.
 */
const tela = () => within(screen.getByRole("main", { name: "Sensores" }));
const cartaoEscolhido = () => within(tela().getByRole("region", { name: "Sensor escolhido" }));

describe("TelaSensores", () => {
  it("without heart-rate reading shows only the consent card", async () => {
    // Replaces the service from beforeEach with one whose answer holds no consent at all, which
    // must count as not granted.
    saude = new Saude({ geracao: 0, saude: async () => ({}) } as unknown as ApiCorvanta, {
      banco: new BancoLocal(new SqliteEmMemoria()),
    });
    await abrir();
    expect((tela().getByRole("switch") as HTMLInputElement).checked).toBe(false);
    expect(tela().queryByText("Encontrados por perto")).toBeNull();
    expect(tela().queryByRole("button", { name: /Procurar/ })).toBeNull();
    expect(conta("sistema.sensorProcurar")).toBe(0);
  });

  it("lists the found devices but the chosen one, with their signal", async () => {
    saude.escolherSensor("AA", "");
    const conectados: unknown[] = [];
    nativo.respostas["sistema.sensorConectar"] = (args) => {
      conectados.push(args);
      return null;
    };
    // The signal values sit on the limit: -75 still reads as good, -76 as weak, and a device
    // without rssi counts as weak. AA is the chosen one and must be missing from the list.
    estado.encontrados = [
      { endereco: "AA", nome: "Escolhido", rssi: -50 },
      { endereco: "BB", nome: "Bom", rssi: -75 },
      { endereco: "CC", nome: "Fraco", rssi: -76 },
      { endereco: "DD", nome: "Sem força" },
    ];
    await abrir();
    const itens = within(tela().getByRole("list")).getAllByRole("listitem");
    // textContent runs the name, the signal and the button's label together, hence the missing
    // spaces.
    expect(itens.map((i) => i.textContent)).toEqual([
      "Bomsinal bomConectar",
      "Fracosinal fracoConectar",
      "Sem forçasinal fracoConectar",
    ]);
    // The chosen sensor, reconnected on opening, with an empty name.
    expect(cartaoEscolhido().getByText("Sensor")).toBeTruthy();
    // The stored name goes to the native side unchanged, as an empty string; "Sensor" is just what
    // the card displays in its place.
    expect(conectados).toEqual([{ endereco: "AA", nome: "" }]);
  });

  it.each<[string, Mapa | undefined, string, string]>([
    [
      "another sensor connected",
      { endereco: "ZZ", conectado: true, bpm: 150 },
      "conectando... (a gravação conecta sozinha)",
      "sem batimento",
    ],
    [
      "connected without a reading",
      { endereco: "AA", conectado: true },
      "conectado, sem leitura ainda",
      "sem batimento",
    ],
    [
      "connected with a reading",
      { endereco: "AA", conectado: true, bpm: 142 },
      "transmitindo agora",
      "142 batimentos por minuto",
    ],
  ])("the chosen sensor's card with %s", async (_, sensor, status, leitura) => {
    // The chosen sensor is AA in each row. In the first row ZZ is connected at 150 bpm, and
    // neither its connection nor its reading may appear on the card of AA.
    saude.escolherSensor("AA", "Cinta");
    if (sensor) estado.sensor = sensor;
    await abrir();
    expect(cartaoEscolhido().getByText(status)).toBeTruthy();
    expect(cartaoEscolhido().getByRole("status").getAttribute("aria-label")).toBe(leitura);
  });

  it("the poll reads once a second and skips a tick while the last read is outstanding", async () => {
    const t = await abrir();
    const antes = conta("sistema.sensorEstado");
    // Holds the next read open. Three ticks pass meanwhile, yet the count grows by one; after the
    // gate opens, a further tick brings it to two.
    const lenta = portao<Mapa>();
    nativo.respostas["sistema.sensorEstado"] = () => lenta.promessa;
    act(() => vi.advanceTimersByTime(1000));
    act(() => vi.advanceTimersByTime(1000));
    act(() => vi.advanceTimersByTime(1000));
    await t.passar();
    expect(conta("sistema.sensorEstado")).toBe(antes + 1);
    lenta.abrir(estado);
    await t.passar();
    act(() => vi.advanceTimersByTime(1000));
    await t.passar();
    expect(conta("sistema.sensorEstado")).toBe(antes + 2);
    // Closing the screen must end the poll: three more seconds add no read.
    act(() => t.navegador.pop());
    act(() => vi.advanceTimersByTime(3000));
    expect(conta("sistema.sensorEstado")).toBe(antes + 2);
  });

  it("forgets the sensor when the disconnect fails", async () => {
    nativo.respostas["sistema.sensorDesconectar"] = () => {
      throw new ErroNativo("sensor_falhou", "");
    };
    saude.escolherSensor("AA", "Cinta");
    const t = await abrir();
    fireEvent.click(cartaoEscolhido().getByRole("button", { name: "Esquecer este sensor" }));
    await t.passar();
    // The local choice is dropped although the native disconnect threw, so a failing device cannot
    // keep itself chosen.
    expect(saude.sensor).toBeUndefined();
    expect(tela().queryByRole("region", { name: "Sensor escolhido" })).toBeNull();
  });

  it("a forget that ends after the screen closed keeps the sensor", async () => {
    const desligar = portao<null>();
    nativo.respostas["sistema.sensorDesconectar"] = () => desligar.promessa;
    saude.escolherSensor("AA", "Cinta");
    const t = await abrir();
    fireEvent.click(cartaoEscolhido().getByRole("button", { name: "Esquecer este sensor" }));
    // The screen closes while the disconnect is still pending; the late answer must then leave the
    // stored sensor alone.
    act(() => t.navegador.pop());
    desligar.abrir(null);
    await t.passar();
    expect(saude.sensor).toEqual({ endereco: "AA", nome: "Cinta" });
  });

  it.each([
    ["the reconnect on opening", "sistema.sensorConectar"],
    ["saving the consent switched on", "salvarSaude"],
  ])("no scan starts once the screen closed during %s", async (_, espera) => {
    // One gate serves both rows: it holds either the reconnect or the consent save, depending on
    // espera.
    const solta = portao<Mapa>();
    const api = {
      geracao: 0,
      // Consent is granted at the start just for the reconnect row, since the other row has to
      // switch it on itself.
      saude: async () => ({ consent: { granted: espera === "sistema.sensorConectar" } }),
      salvarSaude: () => solta.promessa,
    } as unknown as ApiCorvanta;
    saude = new Saude(api, { banco: new BancoLocal(new SqliteEmMemoria()) });
    saude.escolherSensor("AA", "Cinta");
    if (espera === "sistema.sensorConectar")
      nativo.respostas["sistema.sensorConectar"] = () => solta.promessa;
    // Mounted by hand and not through abrir, so the test can go on while the opening steps are
    // held at the gate.
    const t = await montarTelas(new SessaoDeTeste(), "voce", () => <main />, { saude });
    aberta = t;
    act(() => void t.navegador.push(() => <TelaSensores />, { nome: "sensores" }));
    if (espera === "salvarSaude") {
      // The switch must be enabled before the click, or the click would have no effect and no save
      // would start.
      await esperarQue(() => expect(tela().getByRole("switch")).toHaveProperty("disabled", false));
      fireEvent.click(tela().getByRole("switch"));
    } else {
      await esperarQue(() => expect(conta("sistema.sensorConectar")).toBe(1));
    }
    act(() => t.navegador.pop());
    solta.abrir({ consent: { granted: true } });
    await t.passar();
    expect(nativo.chamadas.slice(nativo.chamadas.lastIndexOf("sistema.sensorDesconectar"))).not.toContain(
      "sistema.sensorProcurar",
    );
  });

  it("switching the reading off stops the scan and disconnects but keeps the sensor; a failure says why", async () => {
    // Holds one answer: the first save takes it and succeeds, the second finds the list empty and
    // throws.
    const respostas: Mapa[] = [{ consent: { granted: false } }];
    const api = {
      geracao: 0,
      saude: async () => ({ consent: { granted: true } }),
      salvarSaude: async () => {
        const r = respostas.shift();
        if (!r) throw new ErroNativo("x", "");
        return r;
      },
    } as unknown as ApiCorvanta;
    saude = new Saude(api, { banco: new BancoLocal(new SqliteEmMemoria()) });
    saude.escolherSensor("AA", "Cinta");
    const t = await abrir();
    fireEvent.click(tela().getByRole("switch"));
    await t.passar();
    // Looks at the calls after the last scan started and leaves out the state reads, whose number
    // depends on timing. Stopping the scan must come before the disconnect.
    const depois = nativo.chamadas.slice(nativo.chamadas.lastIndexOf("sistema.sensorProcurar") + 1);
    expect(depois.filter((c) => c !== "sistema.sensorEstado")).toEqual([
      "sistema.sensorPararProcura",
      "sistema.sensorDesconectar",
    ]);
    expect(saude.sensor).toEqual({ endereco: "AA", nome: "Cinta" });
    fireEvent.click(tela().getByRole("switch"));
    await t.passar();
    expect(t.navegador.mensagens.atual).toMatchObject({ erro: true });
    // After the failed save the switch has to be usable again, so that the user can retry.
    expect((tela().getByRole("switch") as HTMLInputElement).disabled).toBe(false);
  });
});
