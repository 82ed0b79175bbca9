/*
 * Checks the connected apps screen through its rendered text and the requests it makes, along with
 * the small readers behind each card and the licence list embedded at build time. A fake service
 * keeps the app list, can fail on demand and can hold list answers back. The screen is mounted in
 * a real navigator, so the revocation question opens and closes as a route. The out-of-order specs
 * hold answers at gates and open them in a chosen order, to prove that a stale list is dropped.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { embutir, MARCA_LICENCAS as MARCA_DO_BUILD } from "../../vite.config";
import { MARCA_LICENCAS, pacotesEmbutidos } from "../core/licencas_embutidas";
import type { Mapa } from "../core/mapa";
import { Navegador } from "../core/navegador";
import { ProvedorServicos, type Servicos } from "../core/servicos";
import type { ApiCorvanta } from "../servicos/api";
import { ApiErro } from "../servicos/api_erro";
import { portao } from "../testes/api";
import { SessaoDeTeste } from "../testes/telas";
import { HostNavegador } from "../widgets/navegacao";
import { _conectadoEm, _inicial, _permissoes, TelaConexoes } from "./conexoes";

describe("an app card's readers", () => {
  it.each([
    ["Treinador Pro", "T"],
    ["ágil", "Á"],
    ["", "?"],
  ])("the tile of %j shows %j", (nome, letra) => {
    expect(_inicial(nome)).toBe(letra);
  });

  // A full date-time is an instant in UTC, while a date alone means local midnight; month index 4
  // is May. Free text and a numeric timestamp both give no date.
  it.each([
    ["2026-05-01T10:00:00Z", new Date(Date.UTC(2026, 4, 1, 10))],
    ["2026-05-01", new Date(2026, 4, 1)],
    ["ontem", undefined],
    [1_700_000_000_000, undefined],
  ])("connected_at %j", (valor, data) => {
    expect(_conectadoEm({ connected_at: valor })).toEqual(data);
  });

  // The empty text and null drop out, but the number 3 is kept as "3".
  it("lists only the texts of what the app may do", () => {
    expect(_permissoes({ can: ["Ler", "", 3, null] })).toEqual(["Ler", "3"]);
    expect(_permissoes({})).toEqual([]);
  });
});

/**
 * Stands in for the service and logs each request in order, so specs can assert both what was
 * asked and what was not.
 */
class ApiDeTeste {
  lista: Mapa[] = [];
  falhaLista: unknown;
  falhaDesligar: unknown;
  pedidos: string[] = [];
  /** Held list answers, one per request in order: each answers the list as it was when asked. */
  segurar: Promise<void>[] = [];
  async appsConectados(): Promise<Mapa[]> {
    this.pedidos.push("listar");
    // A failure is thrown before a gate is taken, so it does not use up a held answer.
    if (this.falhaLista) throw this.falhaLista;
    // Read before the wait: a held answer carries the list from the moment of the request, which
    // is what makes it stale later.
    const lista = this.lista;
    const portao = this.segurar.shift();
    if (portao) await portao;
    return lista;
  }
  async desligarApp(id: string): Promise<Mapa[]> {
    this.pedidos.push(`desligar ${id}`);
    if (this.falhaDesligar) throw this.falhaDesligar;
    // filter builds a new array, so a list already captured by a held request keeps the revoked
    // app.
    this.lista = this.lista.filter((a) => a.client_id !== id);
    return this.lista;
  }
}

async function abrir(api: ApiDeTeste): Promise<Navegador> {
  const navegador = new Navegador();
  // The route goes in before the render, and its promise is left alone because it concerns the
  // route's end.
  void navegador.push(() => <TelaConexoes />, { nome: "conexoes" });
  render(
    <ProvedorServicos
      servicos={{ api: api as unknown as ApiCorvanta, sessao: new SessaoDeTeste().comoSessao } as Servicos}
    >
      <HostNavegador navegador={navegador} />
    </ProvedorServicos>,
  );
  // Lets the load started by the screen's controller settle, so specs begin with its answer on
  // screen.
  await act(async () => {});
  return navegador;
}

const barra = () => document.querySelector(".cv-mensagem")?.textContent ?? "";

describe("the connected apps screen", () => {
  it("shows the empty card for an answer without apps, and the error with its retry", async () => {
    const api = new ApiDeTeste();
    api.falhaLista = new ApiErro(0, "sem_rede", "Sem conexão com a internet.");
    await abrir(api);
    expect(screen.getByText("Sem conexão com a internet.")).toBeTruthy();
    api.falhaLista = undefined;
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Tentar de novo" }));
    });
    expect(screen.getByText(/Nenhum app conectado\./)).toBeTruthy();
  });

  it("revokes an app after the question and shows the service's list", async () => {
    const api = new ApiDeTeste();
    api.lista = [
      { client_id: "a", name: "", can: [] },
      { client_id: "b", name: "Clube", connected_at: "x", can: ["Ler os treinos"] },
    ];
    const navegador = await abrir(api);
    const [semNome, clube] = screen.getAllByRole("article");
    // The text is the tile's "?" and the button: an empty name, no date and no permissions add
    // nothing. In the next card "x" is not a date, so no connection line appears either.
    expect(semNome?.textContent).toBe("?Desligar");
    expect(clube?.textContent).toBe("CClubeLer os treinosDesligar");
    fireEvent.click(screen.getAllByRole("button", { name: "Desligar" })[0] as HTMLElement);
    await act(async () => {});
    expect(screen.getByRole("heading", { name: "Desligar o ?" })).toBeTruthy();
    await act(async () => {
      // Closing the question without an answer counts as a refusal, so no revocation is logged.
      navegador.pop();
    });
    expect(api.pedidos).toEqual(["listar"]);

    api.falhaDesligar = new ApiErro(500, "erro", "O servidor falhou.");
    fireEvent.click(screen.getAllByRole("button", { name: "Desligar" })[1] as HTMLElement);
    await act(async () => {});
    await act(async () => {
      // While the question is open its confirm button shares the name "Desligar" with the cards'
      // buttons; it comes last in the document.
      fireEvent.click(screen.getAllByRole("button", { name: "Desligar" }).at(-1) as HTMLElement);
    });
    expect(barra()).toBe("O servidor falhou.");
    // A failed revocation leaves both cards in place.
    expect(screen.getAllByRole("article")).toHaveLength(2);

    api.falhaDesligar = undefined;
    fireEvent.click(screen.getAllByRole("button", { name: "Desligar" })[1] as HTMLElement);
    await act(async () => {});
    await act(async () => {
      fireEvent.click(screen.getAllByRole("button", { name: "Desligar" }).at(-1) as HTMLElement);
    });
    // Two attempts and no second "listar": the screen takes its new list from the revocation's own
    // answer.
    expect(api.pedidos).toEqual(["listar", "desligar b", "desligar b"]);
    expect(barra()).toBe("Clube desligado.");
    expect(screen.getAllByRole("article")).toHaveLength(1);
  });
});

/** Pulls the list down past the refresh threshold. */
function puxar(): void {
  const lista = screen.getByRole("region", { name: "Apps conectados" });
  // The finger travels 200 px down, from 100 to 300.
  fireEvent.touchStart(lista, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(lista, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(lista);
}

describe("connected apps answered out of order", () => {
  it("a refresh answered after a revocation does not bring the app back", async () => {
    const api = new ApiDeTeste();
    api.lista = [
      { client_id: "a", name: "Clube" },
      { client_id: "b", name: "Outro" },
    ];
    await abrir(api);
    const resposta = portao();
    // The gate is set after the opening load, so it holds the refresh and not the first list.
    api.segurar = [resposta.promessa];
    puxar();
    await act(async () => {});
    expect(api.pedidos).toEqual(["listar", "listar"]);
    fireEvent.click(screen.getAllByRole("button", { name: "Desligar" })[0] as HTMLElement);
    await act(async () => {});
    await act(async () => {
      fireEvent.click(screen.getAllByRole("button", { name: "Desligar" }).at(-1) as HTMLElement);
    });
    expect(screen.getAllByRole("article").map((a) => a.getAttribute("aria-label"))).toEqual(["Outro"]);
    // The late refresh still lists both apps. The revocation was answered meanwhile, so that list
    // must be ignored.
    await act(async () => resposta.abrir());
    expect(screen.getAllByRole("article").map((a) => a.getAttribute("aria-label"))).toEqual(["Outro"]);
  });

  // The numbers are the order in which the two held answers are released; 0 is the older request,
  // carrying one app, and 1 the newer, carrying none.
  it.each([
    ["first", [0, 1]],
    ["last", [1, 0]],
  ])("an older load answered %s gives way to the newer one", async (_caso, ordem) => {
    const api = new ApiDeTeste();
    await abrir(api);
    const respostas = [portao(), portao()];
    api.segurar = respostas.map((r) => r.promessa);
    api.lista = [{ client_id: "a", name: "Clube" }];
    puxar();
    await act(async () => {});
    api.lista = [];
    puxar();
    await act(async () => {});
    expect(api.pedidos).toEqual(["listar", "listar", "listar"]);
    for (const i of ordem) {
      await act(async () => respostas[i]?.abrir());
      // Checked after each release: the older list must not appear even for a moment, whichever
      // answer comes first.
      expect(screen.queryAllByRole("article")).toEqual([]);
    }
    expect(screen.getByText(/Nenhum app conectado\./)).toBeTruthy();
  });
});

describe("the licences collected at build time", () => {
  it("the build's marker is the one the app reads, and the list survives the trip", () => {
    expect(MARCA_DO_BUILD).toBe(MARCA_LICENCAS);
    // The quotes, line break and backticks in the text would break the generated code if they were
    // not escaped.
    const pacote = { nome: "react", versao: "19.3.1", licenca: "MIT", texto: 'Permission "x"\n`y`' };
    const codigo = `var C=\`${MARCA_LICENCAS}\`;var D="${MARCA_LICENCAS}";`;
    const saida = embutir(codigo, [pacote]);
    // Captures the literal with its quotes, ending at a quote that has no backslash before it. The
    // input had C in backticks, so the match also requires a double-quoted result.
    const [, literal] = /var C=(".*?[^\\]");/.exec(saida) ?? [];
    expect(pacotesEmbutidos(JSON.parse(literal ?? '""'))).toEqual([pacote]);
    // The marker occurs twice in the input, so replacing only the first would fail here.
    expect(saida).not.toContain(MARCA_LICENCAS);
  });

  it("anything but a list of packages is no list", () => {
    expect(pacotesEmbutidos()).toEqual([]);
    expect(pacotesEmbutidos('{"nome":"x"}')).toEqual([]);
    // The entry with an empty name and the bare 3 are dropped; the named one stays, with its
    // numeric version and missing fields turned into "".
    expect(pacotesEmbutidos('[{"nome":""},{"nome":"a","versao":1},3]')).toEqual([
      { nome: "a", versao: "", licenca: "", texto: "" },
    ]);
  });
});
