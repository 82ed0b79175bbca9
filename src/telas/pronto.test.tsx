/*
 * Drives the ready screen through a fake native side and a real navigator stack, checking what the
 * user sees and which recorder calls go out. The fake answers by method name and logs its calls;
 * the health service runs on an in-memory database. A test that cares about the first permission
 * read must set its answers before abrir, because the screen reads permissions as soon as it is
 * created. Later events come from nativo.emitir, the life-cycle emitter or taps, and passar lets
 * the resulting promises settle before the checks. Gates made by portao hold a native answer open,
 * so the order of late replies can be tested.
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
import { montarTelas, type NativoFalso, nativoFalso, SessaoDeTeste, type Telas } from "../testes/telas";
import { TelaPronto } from "./pronto";

vi.mock("./sensores", () => ({ TelaSensores: () => <main aria-label="Sensores" /> }));

/**
 * Replaced before each test; the helpers below read the variable when called, so they always see
 * the current fake.
 */
let nativo: NativoFalso;
let saude: Saude;

/**
 * The baseline in which no card has a reason to appear: 4000 MB is well over the 50 MB limit and
 * the GPS is on. Tests spread it and override one field.
 */
const TUDO_CONCEDIDO: Mapa = {
  localizacao: "concedida",
  notificacoes: "concedida",
  atividade: "concedida",
  bluetooth: "concedida",
  gpsLigado: true,
  espacoLivreMb: 4000,
};

beforeEach(() => {
  nativo = nativoFalso();
  // A function, not a value: it runs at every read, so a test can change the outcome between two
  // reads, and the spread gives each read its own object.
  nativo.respostas["sistema.permissoes"] = () => ({ ...TUDO_CONCEDIDO });
  nativo.respostas["gravador.iniciar"] = () => "g1";
  // The cast lets a two-member object stand for the whole API; a test that reaches another
  // endpoint has to add it here.
  const api = {
    geracao: 0,
    saude: async () => ({ consent: { granted: true } }),
  } as unknown as ApiCorvanta;
  saude = new Saude(api, { banco: new BancoLocal(new SqliteEmMemoria()) });
});

/**
 * Undefined until the first screen is mounted, hence the optional call in the clean-up.
 */
let aberta: Telas | undefined;
// The recorder's stream is process-wide: a screen left on the stack would keep it on an old channel.
afterEach(() => act(() => aberta?.navegador.popAtePrimeira()));

/** The ready screen pushed over a first page, as the shell pushes it. */
async function abrir(): Promise<Telas> {
  const t = await montarTelas(new SessaoDeTeste(), "casca", () => <main />, { saude });
  aberta = t;
  // The void keeps the callback from returning what push gives back; act would treat a returned
  // promise as asynchronous work to be awaited.
  act(() => void t.navegador.push(() => <TelaPronto />, { nome: "pronto" }));
  // Lets the first permission read settle and, with location granted, the warm-up request that
  // follows it.
  await t.passar();
  return t;
}

const chamadas = (metodo: string) => nativo.chamadas.filter((c) => c === metodo).length;
/**
 * Looked up again at each call and limited to this screen, so neither stale nodes nor the shell's
 * page can match.
 */
const tela = () => within(screen.getByRole("main", { name: "Pronto para gravar" }));
const botaoIniciar = () => tela().getByRole("button", { name: "Iniciar a gravação" });
/**
 * The query form gives null for a missing card, so the same helper proves both presence and
 * absence.
 */
const cartao = (titulo: string) => tela().queryByRole("region", { name: titulo });
const linhaGps = () => document.querySelector("[data-linha-gps]")?.textContent;

describe("TelaPronto", () => {
  it("an empty permission map: only the location card, start disabled, no GPS-off or storage card", async () => {
    // Missing keys must still lead to a request for location, the one permission the start depends
    // on.
    nativo.respostas["sistema.permissoes"] = () => ({});
    await abrir();
    expect(cartao("Permita a localização")).toBeTruthy();
    for (const t of ["Notificação da gravação", "Passos e cadência", "Ligue a localização do celular"]) {
      expect(cartao(t)).toBeNull();
    }
    expect(cartao("Pouco espaço no celular")).toBeNull();
    expect((botaoIniciar() as HTMLButtonElement).disabled).toBe(true);
    // The warm-up follows a location grant, so none may be requested here.
    expect(chamadas("gravador.preparar")).toBe(0);
  });

  // The two sides of the limit: 49 is below 50 and shows the card, 50 is not and hides it.
  it.each([
    [49, true],
    [50, false],
  ])("free storage of %s MB shows the storage card: %s", async (mb, mostra) => {
    nativo.respostas["sistema.permissoes"] = () => ({ ...TUDO_CONCEDIDO, espacoLivreMb: mb });
    await abrir();
    expect(cartao("Pouco espaço no celular") !== null).toBe(mostra);
  });

  it("an answer 'bloqueada' outweighs the phone's 'negada', and a later grant hides the card anyway", async () => {
    let estado = "negada";
    // The closure reads estado at each call, so assigning it later changes what the next read
    // reports.
    nativo.respostas["sistema.permissoes"] = () => ({ ...TUDO_CONCEDIDO, notificacoes: estado });
    nativo.respostas["sistema.pedirPermissao"] = () => "bloqueada";
    const t = await abrir();
    fireEvent.click(within(cartao("Notificação da gravação")!).getByRole("button", { name: "Permitir" }));
    await t.passar();
    // The phone still reports "negada" here; only the stored answer to the request can turn the
    // button into the settings one.
    const c = cartao("Notificação da gravação")!;
    expect(within(c).getByRole("button", { name: "Abrir ajustes" })).toBeTruthy();
    estado = "concedida";
    // Returning to the foreground makes the screen read the permissions again, and a read grant is
    // taken before the stored "bloqueada" is looked at.
    act(() => t.plataforma.ciclo.emitir("retomado"));
    await t.passar();
    expect(cartao("Notificação da gravação")).toBeNull();
  });

  it("the ride hides the activity card; a refused permission request says so", async () => {
    nativo.respostas["sistema.permissoes"] = () => ({ ...TUDO_CONCEDIDO, atividade: "negada" });
    nativo.respostas["sistema.pedirPermissao"] = () => {
      // Thrown inside the native answer, so it reaches the screen as a failed request and not as a
      // refusal.
      throw new ErroNativo("ocupado", "Outra pergunta está aberta.");
    };
    const t = await abrir();
    fireEvent.click(within(cartao("Passos e cadência")!).getByRole("button", { name: "Permitir" }));
    await t.passar();
    expect(t.navegador.mensagens.atual).toMatchObject({
      texto: "Não foi possível pedir a permissão: Outra pergunta está aberta.",
      erro: true,
    });
    fireEvent.click(tela().getByRole("radio", { name: "Pedal" }));
    expect(cartao("Passos e cadência")).toBeNull();
  });

  // The level uses the raw accuracy and the line the rounded one: 30.5 is over 25, so the label is
  // still searching while the line says 31. In the last row gpsOk false discards an accuracy of 5
  // that would otherwise count as strong.
  it.each<[string, Mapa, string, string]>([
    ["a strong fix", { tipo: "preparo", precisaoM: 10 }, "GPS forte", "Precisão de 10 m"],
    ["exactly 25 m", { tipo: "preparo", precisaoM: 25 }, "GPS médio", "Precisão de 25 m"],
    ["above 25 m", { tipo: "preparo", precisaoM: 30.5 }, "Procurando GPS", "Precisão de 31 m"],
    [
      "no position",
      { tipo: "preparo", precisaoM: 5, gpsOk: false },
      "Procurando GPS",
      "Procurando o sinal dos satélites",
    ],
  ])("a warm-up snapshot with %s", async (_, instantaneo, rotulo, linha) => {
    const t = await abrir();
    act(() => nativo.emitir(instantaneo));
    // A recording's snapshot is not the warm-up's.
    act(() => nativo.emitir({ tipo: "gravacao", precisaoM: 3 }));
    await t.passar();
    expect(tela().getByRole("status").getAttribute("aria-label")).toBe(rotulo);
    expect(linhaGps()).toBe(linha);
  });

  it("a stream error shows in the GPS line until the next warm-up snapshot", async () => {
    const t = await abrir();
    // The error carries an empty message, so the line ends in the general sentence for the user.
    act(() => nativo.falharFluxo(new ErroNativo("fluxo", "")));
    await t.passar();
    expect(linhaGps()).toBe("O GPS não respondeu: Não foi possível concluir no celular. Tente de novo.");
    // No wait is needed: a snapshot updates the state and notifies within the same call.
    act(() => nativo.emitir({ tipo: "preparo", precisaoM: 8 }));
    expect(linhaGps()).toBe("Precisão de 8 m");
  });

  it("starts once however often tapped, gym without voice or auto-pause, and hands over to the live screen", async () => {
    // Keeps the start pending, so the second tap and the attempt to go back both fall inside it.
    const inicio = portao<string>();
    let argumentos: unknown;
    nativo.respostas["gravador.iniciar"] = (args) => {
      argumentos = args;
      return inicio.promessa;
    };
    // Reading allowed before the screen opens, so no load races the tap.
    saude.dados = { consent: { granted: true } };
    saude.escolherSensor("AA", "Cinta");
    const t = await abrir();
    fireEvent.click(tela().getByRole("radio", { name: "Academia" }));
    // Gym removes both option switches, though their stored values stay on; the false values
    // checked below come from masking at the start.
    expect(tela().queryByRole("switch")).toBeNull();
    fireEvent.click(botaoIniciar());
    fireEvent.click(botaoIniciar());
    await t.passar();
    expect(chamadas("gravador.iniciar")).toBe(1);
    // Going back is refused while the start runs.
    await act(async () => {
      expect(await t.navegador.voltar()).toBe(false);
    });
    inicio.abrir("g1");
    await t.passar();
    // The ready screen is replaced, not covered, so going back from the live screen leads to the
    // shell.
    expect(t.nomes()).toEqual(["casca", "gravando"]);
    expect(argumentos).toMatchObject({
      esporte: "gym",
      voz: false,
      pausaAuto: false,
      sensorEndereco: "AA",
      sensorNome: "Cinta",
      limites: expect.objectContaining({ precisaoTela: 25 }),
    });
    // The warm-up became the recording's.
    expect(chamadas("gravador.pararPreparo")).toBe(0);
  });

  it("a refused start leaves the screen usable and the warm-up on", async () => {
    nativo.respostas["gravador.iniciar"] = () => {
      throw new ErroNativo("em_andamento", "Já existe uma gravação em andamento.");
    };
    const t = await abrir();
    fireEvent.click(botaoIniciar());
    await t.passar();
    expect(t.navegador.mensagens.atual?.texto).toBe(
      "Não foi possível iniciar a gravação: Já existe uma gravação em andamento.",
    );
    // A failed start must lower the busy flag, or the user could not try again.
    expect((botaoIniciar() as HTMLButtonElement).disabled).toBe(false);
    expect(chamadas("gravador.pararPreparo")).toBe(0);
    expect(t.nomes()).toEqual(["casca", "pronto"]);
  });

  it("going to the background stops the warm-up, and coming back starts it again", async () => {
    const t = await abrir();
    expect(chamadas("gravador.preparar")).toBe(1);
    act(() => t.plataforma.ciclo.emitir("pausado"));
    await t.passar();
    expect(chamadas("gravador.pararPreparo")).toBe(1);
    // Nothing restarts the warm-up directly: the resume reads the permissions, and the grant leads
    // to the second request.
    act(() => t.plataforma.ciclo.emitir("retomado"));
    await t.passar();
    expect(chamadas("gravador.preparar")).toBe(2);
  });

  describe("a warm-up the recorder accepts late", () => {
    it("after the screen closed, it is stopped as soon as it is accepted", async () => {
      const aceite = portao<null>();
      nativo.respostas["gravador.preparar"] = () => aceite.promessa;
      const t = await abrir();
      act(() => t.navegador.pop());
      // At this moment the recorder has not accepted anything, so leaving has nothing to stop; the
      // stop must come from the late acceptance.
      expect(chamadas("gravador.pararPreparo")).toBe(0);
      aceite.abrir(null);
      await t.passar();
      expect(chamadas("gravador.pararPreparo")).toBe(1);
    });

    it("while the app is in the background, it is stopped as soon as it is accepted", async () => {
      const aceite = portao<null>();
      nativo.respostas["gravador.preparar"] = () => aceite.promessa;
      const t = await abrir();
      // The pause arrives before the acceptance, so only the remembered background state can
      // trigger the stop.
      act(() => t.plataforma.ciclo.emitir("pausado"));
      await t.passar();
      aceite.abrir(null);
      await t.passar();
      expect(chamadas("gravador.pararPreparo")).toBe(1);
    });

    it("is left alone when a newer ready screen asked for a warm-up since", async () => {
      const aceite = portao<null>();
      nativo.respostas["gravador.preparar"] = () => aceite.promessa;
      const t = await abrir();
      act(() => t.navegador.pop());
      // Changed before the second push, so the newer screen is accepted at once while the first
      // request still hangs.
      nativo.respostas["gravador.preparar"] = () => null;
      act(() => void t.navegador.push(() => <TelaPronto />, { nome: "pronto" }));
      await t.passar();
      aceite.abrir(null);
      await t.passar();
      // The old request holds an earlier turn than the new one, so its late acceptance must leave
      // the shared warm-up running.
      expect(chamadas("gravador.pararPreparo")).toBe(0);
      expect(t.nomes()).toEqual(["casca", "pronto"]);
    });
  });
});
