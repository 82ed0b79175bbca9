/*
 * Exercises the legal screens and the correction notice against a test service whose state the
 * tests edit directly. A typical case changes the published versions or queues a failure, signs in
 * through `abrirTermos`, waits for the documents to load, and then checks the screen, the route
 * stack and the requests the service received. Order matters in that setup, because the pending
 * list is taken right after the sign-in and handed to the screen. The last group needs no drawn
 * screen: it calls `avisarTermosCorrigidos` with a bare navigator, a hand-made session and a real
 * cache.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { emitirIdToken } from "../../servidor/google";
import { erro, ok } from "../../servidor/http";
import { ConfigApp } from "../core/config";
import type { Mapa } from "../core/mapa";
import { Navegador } from "../core/navegador";
import { Gravador } from "../servicos/gravador";
import {
  abrirTela,
  assentar,
  bancoDoProcesso,
  responderUmaVez,
  servicoDeTeste,
  type TelaDeTeste,
} from "../testes/conta";
import { esperarQue } from "../testes/espera";
import { type Celular, corpos, entrarDemo, gravacao } from "../testes/sessao";
import { avisarTermosCorrigidos, TelaDocumentoLegal, TelaTermosNovos } from "./termos";

const sonda = await servicoDeTeste();

/**
 * A function and not a constant, so each use reads the state the service holds at that moment.
 */
const estado = () => sonda.servico.estado;
/**
 * Merges into the service's live legal config: the keys given are replaced and the others stay.
 * Called before `abrirTermos` it decides what is pending; called with the screen open it imitates
 * a publication while the user reads.
 */
const legalDoServico = (m: Record<string, unknown>) => Object.assign(estado().config.legal as Mapa, m);
/**
 * `getByRole` throws when no button or more than one has this name, so each lookup is also a
 * check. The cast is there for `disabled`, which the general element type lacks.
 */
const botao = (nome: string) => screen.getByRole("button", { name: nome }) as HTMLButtonElement;

/** A new account made through Google: it never accepted any document. */
async function entrarNovo(c: Celular): Promise<void> {
  // Replaces the native Google sign-in with a token issued from the service's own state. The
  // `nonce` passed in goes back inside the token, tying it to this sign-in attempt.
  vi.spyOn(Gravador.instancia, "entrarGoogle").mockImplementation(async (_cliente, nonce) =>
    emitirIdToken(estado(), { email: "novo@corvanta.test", nome: "Novo Atleta", nonce }),
  );
  await c.sessao.entrarGoogle(() => true);
}

/** The new-terms screen for what the signed-in profile has pending, after `entrar`. */
async function abrirTermos(
  entrar: (c: Celular) => Promise<void>,
  antes?: (c: Celular) => Promise<void>,
): Promise<TelaDeTeste> {
  // Filled inside `antes`, once somebody is signed in. The screen builder closes over the
  // variable, so it picks up the list assigned there and not this empty one.
  let pendentes: readonly string[] = [];
  const tela = await abrirTela(sonda, () => <TelaTermosNovos pendentes={pendentes} />, {
    nome: "termos",
    // The config is loaded first because it says which versions are required, and the sign-in then
    // says which were accepted. The caller's own `antes` comes last, with the session ready and
    // the pending list already taken, which makes it the place to start a recording, store an old
    // copy or queue a failure.
    antes: async (c) => {
      await c.sessao.carregarConfig();
      await entrar(c);
      pendentes = c.sessao.termosPendentes;
      await antes?.(c);
    },
  });
  return tela;
}

/**
 * Waits only for the progress bar to go away. That happens after a failed load too, so a test
 * still has to check what appeared in its place.
 */
const carregado = () => waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());

describe("TelaTermosNovos", () => {
  it("a first acceptance of both: its title, two cards and no accepted-version line", async () => {
    const s = await abrirTermos(entrarNovo);
    await carregado();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(
      "Os termos e a privacidade do Corvanta",
    );
    expect(screen.getByText("Para seguir usando o Corvanta, leia e aceite.")).toBeTruthy();
    expect(screen.getAllByRole("region").map((r) => r.getAttribute("aria-label"))).toEqual([
      "Termos de uso",
      "Política de privacidade",
    ]);
    expect(screen.queryByText(/você aceitou/)).toBeNull();
    // Accepting both documents closes the screen and sends one request carrying the two versions,
    // terms 2 and privacy 1.
    act(() => fireEvent.click(botao("Aceito")));
    await waitFor(() => expect(s.pilha()).toEqual(["app"]));
    expect(corpos(sonda, "/me/legal")).toEqual([{ terms_version: 2, privacy_version: 1 }]);
    // The texts just read are no correction to announce afterwards.
    const config = s.sessao.config;
    expect(await s.banco.lerCache("legal_visto_terms")).toBe(config.atualTermos);
    expect(await s.banco.lerCache("legal_visto_privacy")).toBe(config.atualPrivacidade);
  });

  it("a changed privacy policy: its title, the version accepted before and the list of changes", async () => {
    // Only the privacy version rises, so the title speaks of that policy alone. The number and the
    // text shown differ: version 2 appears as "Versão 1.1", and the one accepted before as 1.0.
    legalDoServico({ privacy_version: 2 });
    await abrirTermos((c) => entrarDemo(c.sessao));
    await carregado();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("A política de privacidade mudou");
    expect(
      screen.getByText("Para seguir usando o Corvanta, leia o que mudou e aceite a versão nova."),
    ).toBeTruthy();
    expect(screen.getByText("Política de privacidade: você aceitou a versão 1.0.")).toBeTruthy();
    const cartao = screen.getByRole("region", { name: "Política de privacidade" });
    expect(within(cartao).getByText("Versão 1.1")).toBeTruthy();
    expect(within(cartao).getByText("O que mudou")).toBeTruthy();
    expect(within(cartao).getByText(/Texto mais claro sobre o perfil de saúde/)).toBeTruthy();
    expect(within(cartao).getByRole("button", { name: "Ler a política completa" })).toBeTruthy();
  });

  it("both pending where only the terms were accepted before: the changed title and one accepted line", async () => {
    legalDoServico({ terms_version: 2, privacy_version: 1 });
    // Returning undefined lets the service answer as usual, so only the terms are replaced. The
    // empty `changes` is the point: the card must then leave out the "O que mudou" heading.
    sonda.interceptar((p) =>
      p.caminho === "/legal/terms"
        ? ok({ version: 2, title: "Termos de uso", body: "Texto.", changes: [] })
        : undefined,
    );
    await abrirTermos(async (c) => {
      await entrarNovo(c);
      const conta = [...estado().contas.values()].find((x) => x.email === "novo@corvanta.test");
      // Gives the new account an acceptance of terms version 1 and none of privacy. `validar`
      // afterwards brings the edited profile into the session, and it has to run before
      // `abrirTermos` reads what is pending. One earlier acceptance is enough for the "mudaram"
      // title, with a single accepted line.
      if (conta) conta.legal.terms = { versao: 1, rotulo: "1.0" };
      await c.sessao.validar();
    });
    await carregado();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Os termos e a privacidade mudaram");
    expect(screen.getAllByText(/você aceitou/).map((e) => e.textContent)).toEqual([
      "Termos de uso: você aceitou a versão 1.0.",
    ]);
    expect(
      within(screen.getByRole("region", { name: "Termos de uso" })).queryByText("O que mudou"),
    ).toBeNull();
  });

  it("cannot be left with the back action", async () => {
    const s = await abrirTermos(entrarNovo);
    await carregado();
    // The refusal belongs to the terms screen and not to the navigator: the document opened on top
    // of it closes normally with the same call and returns to "termos".
    expect(await s.navegador.voltar()).toBe(false);
    act(() => fireEvent.click(within(screen.getAllByRole("region")[0]!).getByRole("button")));
    expect(s.pilha()).toEqual(["termos", "documento_legal"]);
    await act(async () => {
      await s.navegador.voltar();
    });
    expect(s.pilha()).toEqual(["termos"]);
  });

  it("lets a recording through at once without fetching any document", async () => {
    // The recording is set up before the screen opens. The empty list of `/legal/` requests shows
    // that the screen gave way before loading, not after a load that happened to finish.
    const s = await abrirTermos(entrarNovo, async (c) => void (await gravacao(c.nativo)));
    await waitFor(() => expect(s.pilha()).toEqual(["app"]));
    expect(sonda.pedidos.filter((p) => p.caminho.startsWith("/legal/"))).toEqual([]);
  });

  it("without internet and without a stored copy lets the user in with a plain notice", async () => {
    const s = await abrirTermos(entrarNovo, async () =>
      estado().falhas.adicionar({ caminho: "/legal/", vezes: 2, tipo: "derrubar" }),
    );
    await waitFor(() => expect(s.pilha()).toEqual(["app"]));
    expect(s.navegador.mensagens.atual).toMatchObject({
      texto: "Sem internet para ler os termos agora. O aceite fica para a próxima vez que abrir o app.",
      erro: false,
    });
  });

  it("a stored copy older than the version to accept can be read but not accepted until the new text comes", async () => {
    legalDoServico({ privacy_version: 2 });
    const s = await abrirTermos(
      (c) => entrarDemo(c.sessao),
      async (c) => {
        // A stored copy of version 1 while version 2 is the one to accept, plus a single dropped
        // fetch, makes the screen fall back to the old text. 1 is below 2, so it can be read but
        // "Aceito" stays off. The retry finds the network back and brings version 1.1.
        await c.banco.gravarCache("legal_privacy", {
          version: 1,
          title: "Política de privacidade",
          body: "Texto antigo.",
          label: "1.0",
        });
        estado().falhas.adicionar({ caminho: "/legal/privacy", vezes: 1, tipo: "derrubar" });
      },
    );
    await carregado();
    expect(screen.getByText("Versão 1.0")).toBeTruthy();
    expect(botao("Aceito").disabled).toBe(true);
    expect(screen.getByText(/Este é o texto anterior, guardado no celular/)).toBeTruthy();
    await act(async () => {
      fireEvent.click(botao("Tentar de novo"));
    });
    await waitFor(() => expect(screen.getByText("Versão 1.1")).toBeTruthy());
    expect(botao("Aceito").disabled).toBe(false);
    act(() => fireEvent.click(botao("Aceito")));
    await waitFor(() => expect(s.pilha()).toEqual(["app"]));
    // The request names both versions although only the privacy policy was pending; the terms go
    // along with their current 2.
    expect(corpos(sonda, "/me/legal")).toEqual([{ terms_version: 2, privacy_version: 2 }]);
  });

  it("shows a server failure with a retry, Aceito off meanwhile", async () => {
    await abrirTermos(entrarNovo, async () =>
      estado().falhas.adicionar({
        caminho: "/legal/privacy",
        vezes: 1,
        tipo: "status",
        status: 500,
        codigo: "erro_interno",
        mensagem: "O servidor falhou.",
      }),
    );
    await carregado();
    expect(screen.getByText("O servidor falhou.")).toBeTruthy();
    expect(botao("Aceito").disabled).toBe(true);
    await act(async () => {
      fireEvent.click(botao("Tentar de novo"));
    });
    await waitFor(() => expect(botao("Aceito").disabled).toBe(false));
    expect(screen.getAllByRole("region")).toHaveLength(2);
  });

  it("an acceptance refused as out of date shows the server's message and comes back for the newer versions", async () => {
    legalDoServico({ privacy_version: 2 });
    const s = await abrirTermos((c) => entrarDemo(c.sessao));
    await carregado();
    // Keeps the route object itself, because the screen that replaces it has the same name: the
    // stack reads "termos" before and after, and only identity tells the two apart.
    const antes = s.navegador.atual;
    // Published after the screen loaded, so the acceptance is sent for terms version 2 while the
    // service now wants 3. The new screen has both documents pending, hence the title that names
    // both.
    legalDoServico({ terms_version: 3 });
    act(() => fireEvent.click(botao("Aceito")));
    await waitFor(() =>
      expect(s.navegador.mensagens.atual).toMatchObject({
        texto: "Os termos mudaram enquanto você lia. Leia a versão nova.",
        erro: true,
      }),
    );
    await waitFor(() => expect(s.navegador.atual).not.toBe(antes));
    expect(s.pilha()).toEqual(["termos"]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Os termos e a privacidade mudaram");
  });

  // The second row is a successful status whose body is a list and not the expected object. It
  // must count as a failure with the app's own message, while the first row shows the server's. In
  // both the screen stays and "Aceito" works again.
  it.each([
    ["another server error", erro(503, "indisponivel", "Volte daqui a pouco."), "Volte daqui a pouco."],
    ["an unreadable answer", ok([]), "Não foi possível registrar o aceite agora. Tente de novo."],
  ])("a failed acceptance (%s) shows its bar and can be tried again", async (_nome, resposta, texto) => {
    const s = await abrirTermos(entrarNovo);
    await carregado();
    responderUmaVez(sonda, "/me/legal", resposta);
    act(() => fireEvent.click(botao("Aceito")));
    await waitFor(() => expect(s.navegador.mensagens.atual).toMatchObject({ texto, erro: true }));
    expect(botao("Aceito").disabled).toBe(false);
    expect(s.pilha()).toEqual(["termos"]);
  });

  it("signs out only after the confirmation", async () => {
    const s = await abrirTermos(entrarNovo);
    await carregado();
    await act(async () => {
      // This tap only opens the dialog; the session ends with the "Sair" inside it, and the
      // service then has exactly one logout request.
      fireEvent.click(botao("Sair da conta"));
    });
    const dialogo = await screen.findByRole("dialog");
    expect(dialogo.textContent).toContain("Os seus treinos continuam na sua conta.");
    act(() => fireEvent.click(within(dialogo).getByRole("button", { name: "Sair" })));
    await waitFor(() => expect(s.sessao.situacao).toBe("semSessao"));
    expect(sonda.em("/auth/logout")).toHaveLength(1);
  });

  it("shows the server's titles, changes and messages as text, never as markup", async () => {
    sonda.interceptar((p) =>
      p.caminho === "/legal/terms"
        ? ok({
            version: 2,
            title: "<b>T</b>",
            body: "<img src=x onerror=alert(1)>",
            changes: ["<i>mudou</i>"],
          })
        : undefined,
    );
    const s = await abrirTermos(entrarNovo);
    await carregado();
    // The literal string can only be found if it was rendered as text, tags included. The query at
    // the end covers the opposite: had any of these strings been parsed, an `img`, `b` or `i`
    // element would exist in the page.
    expect(screen.getByText("<i>mudou</i>")).toBeTruthy();
    act(() => fireEvent.click(botao("Ler os termos completos")));
    await waitFor(() => expect(screen.getByText("<img src=x onerror=alert(1)>")).toBeTruthy());
    expect(screen.getByText("<b>T</b>")).toBeTruthy();
    expect(document.querySelector("img, b, i")).toBeNull();
    expect(s.pilha()).toEqual(["termos", "documento_legal"]);
  });
});

describe("TelaDocumentoLegal", () => {
  async function abrirDocumento(tipo: string): Promise<TelaDeTeste> {
    const tela = await abrirTela(sonda, () => <TelaDocumentoLegal tipo={tipo} />, { nome: "documento" });
    return tela;
  }

  // The first two rows must give the same day. JavaScript reads a date without a time as midnight
  // UTC, which is still 1 April in zones west of Greenwich, so formatting it in local time there
  // would show the wrong day. Without a date the line ends after the label.
  it.each([
    ["2025-04-02T12:00:00Z", "Versão 3.1, publicada em 2 abr 2025"],
    ["2025-04-02", "Versão 3.1, publicada em 2 abr 2025"],
    [undefined, "Versão 3.1"],
  ])("published at %j reads %j, then the body's blocks", async (publicado, linha) => {
    sonda.interceptar((p) =>
      p.caminho === "/legal/terms"
        ? ok({
            version: 3,
            label: "3.1",
            title: "Termos de uso",
            body: "Linha um\nlinha dois\n\n## A conta\n- Item\n-sem espaço\nfim",
            ...(publicado ? { published_at: publicado } : {}),
          })
        : undefined,
    );
    await abrirDocumento("terms");
    await waitFor(() => expect(screen.getByText(linha)).toBeTruthy());
    expect(screen.getByRole("banner").textContent).toContain("Termos de uso");
    const artigo = screen.getByRole("article");
    // Traces the body into blocks. The single line break stays inside one paragraph, "## " makes
    // an H3 and "- " makes an item. "-sem espaço" has no space after the dash, so it remains plain
    // text and joins "fim" in the last paragraph. The title and the version line come before the
    // body.
    expect([...artigo.children].map((e) => [e.tagName, e.textContent])).toEqual([
      ["H2", "Termos de uso"],
      ["P", linha],
      ["P", "Linha um\nlinha dois"],
      ["H3", "A conta"],
      ["DIV", "Item"],
      ["P", "-sem espaço\nfim"],
    ]);
  });

  it.each([
    [
      "an unpublished kind",
      "privacy",
      { status: 404, codigo: "documento_inexistente" },
      "Este documento ainda não foi publicado.",
    ],
    ["another failure", "terms", { status: 500, codigo: "erro_interno" }, "O servidor falhou."],
  ])("%s shows its text and a retry", async (_nome, tipo, falha, texto) => {
    // Both rows carry the same server message, yet the 404 with `documento_inexistente` must show
    // the app's own sentence, while the 500 shows the message received. The failure applies once,
    // so the retry loads the article.
    estado().falhas.adicionar({
      caminho: `/legal/${tipo}`,
      vezes: 1,
      tipo: "status",
      mensagem: "O servidor falhou.",
      ...falha,
    });
    await abrirDocumento(tipo);
    await waitFor(() => expect(screen.getByText(texto)).toBeTruthy());
    await act(async () => {
      fireEvent.click(botao("Tentar de novo"));
    });
    await waitFor(() => expect(screen.getByRole("article")).toBeTruthy());
  });
});

describe("avisarTermosCorrigidos", () => {
  /** A route on the stack of a navigator nobody draws. */
  function rota(): { navegador: Navegador; rota: NonNullable<Navegador["atual"]> } {
    const navegador = new Navegador();
    navegador.push(() => null, { nome: "casca" });
    const atual = navegador.atual;
    if (!atual) throw new Error("sem rota");
    return { navegador, rota: atual };
  }

  // The plain object holds just what these tests give the notice: the network flag, the published
  // versions and the ones the profile accepted.
  const sessao = (legal: Mapa, aceito: Mapa, semRede = false) => ({
    semRede,
    config: new ConfigApp({ legal }),
    perfil: { id: 1, legal: aceito },
  });

  it("announces a corrected text once per version, with a persistent bar that opens it", async () => {
    const banco = await bancoDoProcesso();
    const { navegador, rota: r } = rota();
    // Acceptance is required for version 2 and the profile has it, while the text in force is 3:
    // newer than what was accepted, yet with no new acceptance due, which is what makes it a
    // correction. No label is given, so the bar shows the number 3. Privacy has no
    // `privacy_current` and produces nothing.
    const s = sessao(
      { terms_version: 2, terms_current: 3, privacy_version: 1 },
      { terms_version: 2, privacy_version: 1 },
    );
    await avisarTermosCorrigidos(r, s, banco);
    expect(navegador.mensagens.atual).toMatchObject({
      texto: "Termos de uso: saiu a versão 3, uma correção do texto. O seu aceite continua valendo.",
      persistente: true,
      duracaoMs: 8_000,
      acao: { rotulo: "Ler" },
    });
    expect(await banco.lerCache("legal_visto_terms")).toBe(3);
    navegador.mensagens.tocarAcao();
    // The legal screens load on first use.
    await esperarQue(() => expect(navegador.pilha.map((x) => x.nome)).toEqual(["casca", "documento_legal"]));
    // The cache now holds 3, equal to the current version, so the same session and config stay
    // silent.
    await avisarTermosCorrigidos(r, s, banco);
    expect(navegador.mensagens.atual).toBeUndefined();
  });

  it("announces one kind per call, in order, and never dismisses a bar on screen", async () => {
    const banco = await bancoDoProcesso();
    const { navegador, rota: r } = rota();
    const s = sessao(
      {
        terms_version: 1,
        terms_current: 2,
        terms_label: "2.0",
        privacy_version: 1,
        privacy_current: 2,
        privacy_label: "1.1",
      },
      { terms_version: 1, privacy_version: 1 },
    );
    // A bar is already showing, so the notices have to queue behind it. Of the three calls, the
    // first adds the terms, the second the privacy policy, and the third finds both recorded and
    // adds nothing.
    navegador.mensagens.mostrar("Treino salvo.");
    await avisarTermosCorrigidos(r, s, banco);
    await avisarTermosCorrigidos(r, s, banco);
    await avisarTermosCorrigidos(r, s, banco);
    const textos: string[] = [];
    // Each `esconder` brings the next queued bar forward, so the loop collects the texts in
    // display order and ends when the queue is empty.
    while (navegador.mensagens.atual) {
      textos.push(navegador.mensagens.atual.texto);
      navegador.mensagens.esconder();
    }
    expect(textos).toEqual([
      "Treino salvo.",
      "Termos de uso: saiu a versão 2.0, uma correção do texto. O seu aceite continua valendo.",
      "Política de privacidade: saiu a versão 1.1, uma correção do texto. O seu aceite continua valendo.",
    ]);
  });

  it("says nothing offline, for a screen that has gone, or when the notice cannot be recorded", async () => {
    const banco = await bancoDoProcesso();
    const legal = { terms_version: 2, terms_current: 3, privacy_version: 1 };
    const aceito = { terms_version: 2, privacy_version: 1 };

    const offline = rota();
    await avisarTermosCorrigidos(offline.rota, sessao(legal, aceito, true), banco);
    expect(offline.navegador.mensagens.atual).toBeUndefined();

    const saiu = rota();
    // Closed before the call, so the notice has no screen to appear on; the check after it shows
    // the record was written all the same.
    saiu.rota.fechar();
    await avisarTermosCorrigidos(saiu.rota, sessao(legal, aceito), banco);
    expect(saiu.navegador.mensagens.atual).toBeUndefined();
    // The version counts as announced: the screen went away after the record was written.
    expect(await banco.lerCache("legal_visto_terms")).toBe(3);

    // Clears the 3 left by the case above. With it still stored, the last case would be silent
    // because the version was already announced, and the failing write would go untested.
    await banco.limparTudo();
    const quebrado = rota();
    vi.spyOn(banco, "gravarCache").mockRejectedValue(new Error("disco cheio"));
    // A failed write must neither reject nor show the bar: with no record kept, the same
    // correction would be announced again on later calls.
    await expect(
      avisarTermosCorrigidos(quebrado.rota, sessao(legal, aceito), banco),
    ).resolves.toBeUndefined();
    expect(quebrado.navegador.mensagens.atual).toBeUndefined();
    await assentar(1);
  });
});
