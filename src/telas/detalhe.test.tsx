/** The detail screen and the certificate sheet against the stand-in service, in a DOM. */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Mapa } from "../core/mapa";
import { ErroNativo } from "../plataforma/canais";
import { Gravador } from "../servicos/gravador";
import { ItemTreino } from "../servicos/treinos";
import { portao } from "../testes/api";
import { abrirTela, assentar, servicoDeTeste, type TelaDeTeste } from "../testes/conta";
import { entrarDemo } from "../testes/sessao";
import { abrirCertificado, CartaoSelo } from "./certificado";
import { TelaDetalhe } from "./detalhe";

/**
 * One service serves the whole file, and each test opens its own screen on it through abrirTela.
 */
const sonda = await servicoDeTeste();

/** The demo account signed in, and the first of its workouts whose detail passes the test. */
async function treinoDemo(
  t: TelaDeTeste,
  passa: (d: Mapa) => boolean,
): Promise<{ item: ItemTreino; d: Mapa }> {
  // Signing in comes first, since the workouts are read from the demo account. Details are then
  // fetched one at a time until one passes.
  await entrarDemo(t.sessao);
  for (const a of await t.api.treinos()) {
    const d = await t.api.treino(Number(a.id));
    if (passa(d)) return { item: ItemTreino.doServidor(a), d };
  }
  // Throwing here makes a test stop with a clear reason when the demo data has no suitable
  // workout, not later on an undefined item.
  throw new Error("nenhum treino assim");
}

/**
 * Reads the notice at the moment of the call; undefined means none is showing.
 */
const aviso = (t: TelaDeTeste) => t.navegador.mensagens.atual;

/** The next request with this method to exactly this path fails with the service's error. */
function falharUmaVez(metodo: string, caminho: string, status: number, code: string, message: string): void {
  // The `usada` flag is set by the first match, so a retry of the same request gets through.
  // Returning undefined leaves a request to the service's normal answer.
  let usada = false;
  sonda.interceptar((p) => {
    if (usada || p.metodo !== metodo || p.caminho !== caminho) return undefined;
    usada = true;
    return { status, corpo: { error: { code, message } } };
  });
}

describe("certificate sheet", () => {
  // By default it picks a verified workout that has no certificate yet, so the sheet opens with
  // the issue button and the service can accept the request.
  async function abrirFolha(passa: (d: Mapa) => boolean = (d) => d.verified === true && !d.certificate) {
    const t = await abrirTela(sonda, () => <main />);
    const { item } = await treinoDemo(t, passa);
    const aoMudar = vi.fn();
    let fechada = false;
    act(() => {
      // The promise settles when the sheet closes. It is not awaited, because the helper would
      // then wait for a closing that the test itself has to cause.
      void abrirCertificado(t.navegador, { treinoId: item.id!, certificado: undefined, aoMudar }).then(() => {
        fechada = true;
      });
    });
    await assentar();
    // `fechada` is handed out as a function because the variable changes later; returning its
    // value would fix it at false.
    return { t, item, aoMudar, fechada: () => fechada };
  }

  it("an issue shows the link and the actions; the detail hears of it once", async () => {
    const { aoMudar } = await abrirFolha();
    fireEvent.click(screen.getByRole("button", { name: "Gerar o certificado" }));
    await assentar();
    const folha = screen.getByRole("dialog", { name: "Certificado do treino" });
    expect(within(folha).getByTestId("link-certificado").textContent).toMatch(/^http:\/\/.*\/certificados\//);
    for (const nome of ["Copiar", "Compartilhar", "Desligar o certificado", "Copiar o link"]) {
      expect(within(folha).getByRole("button", { name: nome })).toBeTruthy();
    }
    expect(aoMudar).toHaveBeenCalledTimes(1);
  });

  it("an issue answered after the sheet was closed still reaches the detail, and changes nothing on screen", async () => {
    const { t, aoMudar, fechada } = await abrirFolha();
    // The gate holds the answer until the test opens it. The interceptor then returns undefined,
    // so the service still issues the certificate, only later.
    const resposta = portao();
    sonda.interceptar(async (p) => {
      if (p.caminho.endsWith("/certificate")) await resposta.promessa;
      return undefined;
    });
    fireEvent.click(screen.getByRole("button", { name: "Gerar o certificado" }));
    await assentar();
    act(() => void t.navegador.voltar());
    await assentar();
    // Confirms that the sheet is gone before the answer is let through. Without this the test
    // could pass with the sheet still open.
    expect(fechada()).toBe(true);
    resposta.abrir();
    await assentar(10);
    expect(aoMudar).toHaveBeenCalledTimes(1);
    // With the sheet closed, the late answer must bring up no notice, and the stack must hold only
    // the base screen.
    expect(aviso(t)).toBeUndefined();
    expect(t.pilha()).toEqual(["tela"]);
  });

  it("a failed issue shows the reason in red and keeps the button", async () => {
    // A workout that is not verified makes the service itself refuse the request, so no failure
    // has to be staged.
    const { t, aoMudar } = await abrirFolha((d) => d.verified !== true);
    fireEvent.click(screen.getByRole("button", { name: "Gerar o certificado" }));
    await assentar();
    expect(aviso(t)).toMatchObject({
      texto: "Só treinos com o selo Verificado têm certificado.",
      erro: true,
    });
    expect(aoMudar).not.toHaveBeenCalled();
    // The button must be usable again after the failure, so that the user can retry.
    expect((screen.getByRole("button", { name: "Gerar o certificado" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it("copies the whole link; a failing clipboard gives an error notice", async () => {
    const { t } = await abrirFolha();
    fireEvent.click(screen.getByRole("button", { name: "Gerar o certificado" }));
    await assentar();
    fireEvent.click(screen.getByRole("button", { name: "Copiar o link" }));
    await assentar();
    expect(t.plataforma.registro.chamadas.at(-1)).toMatch(/^copiar:http:\/\/.*\/certificados\//);
    expect(aviso(t)).toMatchObject({ texto: "Link do certificado copiado.", erro: false });

    // The clipboard is replaced only after a successful copy, so a single sheet covers both
    // outcomes.
    t.plataforma.sistema.copiar = async () => {
      throw new DOMException("negado", "NotAllowedError");
    };
    // The pattern is anchored because "Copiar o link" is on the sheet too. A loose match would
    // find both buttons, and getByRole throws when it finds more than one.
    fireEvent.click(screen.getByRole("button", { name: /^Copiar$/ }));
    await assentar();
    expect(aviso(t)).toMatchObject({ texto: "Não deu para copiar o link.", erro: true });
  });

  it("a failed share copies the link and says so", async () => {
    const { t } = await abrirFolha();
    fireEvent.click(screen.getByRole("button", { name: "Gerar o certificado" }));
    await assentar();
    // Only the next share is rejected. The copy that follows it goes through the ordinary platform
    // call, which is what the last line of the test looks for.
    vi.spyOn(Gravador.instancia, "compartilharTexto").mockRejectedValueOnce(new ErroNativo("falhou", "x"));
    fireEvent.click(screen.getByRole("button", { name: "Compartilhar" }));
    await assentar();
    expect(aviso(t)).toMatchObject({
      texto: "Não deu para abrir o compartilhar. O link foi copiado.",
      erro: true,
    });
    expect(t.plataforma.registro.chamadas.at(-1)).toMatch(/^copiar:http/);
  });

  it("switch-off: cancelling sends nothing; confirming goes back to the issue button", async () => {
    const { t, aoMudar } = await abrirFolha();
    fireEvent.click(screen.getByRole("button", { name: "Gerar o certificado" }));
    await assentar();
    fireEvent.click(screen.getByRole("button", { name: "Desligar o certificado" }));
    await assentar();
    fireEvent.click(screen.getByRole("button", { name: "Cancelar" }));
    await assentar();
    // The requests are counted before confirming, which shows that opening the question and
    // cancelling it sent nothing.
    expect(sonda.pedidos.filter((p) => p.caminho.endsWith("/certificate/delete"))).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "Desligar o certificado" }));
    await assentar();
    // A string name has to match in full, so this finds the confirming button and not "Desligar o
    // certificado".
    fireEvent.click(screen.getByRole("button", { name: "Desligar" }));
    await assentar();
    expect(aviso(t)).toMatchObject({ texto: "Certificado desligado." });
    expect(screen.getByRole("button", { name: "Gerar o certificado" })).toBeTruthy();
    // One call for the issue and one for the switch-off; the cancelled attempt adds none.
    expect(aoMudar).toHaveBeenCalledTimes(2);
  });

  it.each([
    [1, "Verificado", "O treino passou pela conferência do Corvanta."],
    [2, "Verificado · prova reforçada", "Este treino tem a prova mais forte do selo."],
  ])("the seal card of level %s", async (nivel, titulo, texto) => {
    await abrirTela(sonda, () => (
      <CartaoSelo treinoId={1} nivel={nivel} certificado={undefined} aoMudar={() => {}} />
    ));
    await assentar();
    expect(screen.getByText(titulo)).toBeTruthy();
    // The pattern is anchored only at the start, so the card may go on with more text after the
    // sentence.
    expect(screen.getByText(new RegExp(`^${texto}`))).toBeTruthy();
  });
});

describe("detail screen", () => {
  // The detail is pushed over a bare base screen, which is why the stack in these tests reads
  // "tela" and then "detalhe".
  async function abrirDetalhe(passa: (d: Mapa) => boolean) {
    const t = await abrirTela(sonda, () => <main />);
    const achado = await treinoDemo(t, passa);
    const { item } = achado;
    act(() => void t.navegador.push(() => <TelaDetalhe treino={item} />, { nome: "detalhe" }));
    await assentar(10);
    return { t, ...achado };
  }

  it("a detail that fails to load shows the error card; its retry loads it", async () => {
    const t0 = await abrirTela(sonda, () => <main />);
    const { item } = await treinoDemo(t0, (d) => d.sport === "run");
    // Set after treinoDemo has finished its own fetching and before the push, so that the single
    // failure falls on the screen's load. The shared abrirDetalhe leaves no room for this step.
    falharUmaVez("GET", `/activities/${item.id}`, 404, "treino_inexistente", "Este treino não existe mais.");
    act(() => void t0.navegador.push(() => <TelaDetalhe treino={item} />, { nome: "detalhe" }));
    await assentar(10);
    expect(screen.getByText("Não deu para carregar o detalhe")).toBeTruthy();
    expect(screen.getByText("Este treino não existe mais.")).toBeTruthy();
    // Sharing is not offered while the detail is missing. The same button is looked for again once
    // the retry has loaded it.
    expect(screen.queryByRole("button", { name: "Compartilhar" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Tentar de novo" }));
    await assentar(10);
    expect(screen.queryByText("Não deu para carregar o detalhe")).toBeNull();
    expect(screen.getByRole("button", { name: "Compartilhar" })).toBeTruthy();
  });

  it("an edit refused by the service keeps the sheet with its message; an empty name is refused at once", async () => {
    const { t, item, d } = await abrirDetalhe((x) => x.sport === "run");
    fireEvent.click(screen.getByRole("button", { name: "Mais ações" }));
    await assentar();
    fireEvent.click(screen.getByRole("menuitem", { name: "Editar" }));
    await assentar();
    const campo = screen.getByLabelText("Nome do treino") as HTMLInputElement;
    expect(campo.maxLength).toBe(120);
    // A name made only of blanks must count as empty.
    fireEvent.change(campo, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Salvar" }));
    await assentar();
    expect(screen.getByRole("alert").textContent).toBe("Dê um nome ao treino.");
    // The failure is staged only now, so the message checked after the next save can come only
    // from the service.
    falharUmaVez("POST", `/activities/${item.id}`, 400, "nome_invalido", "Nome recusado.");
    fireEvent.change(campo, { target: { value: "Outro nome" } });
    fireEvent.click(screen.getByRole("button", { name: "Salvar" }));
    await assentar(10);
    expect(screen.getByRole("alert").textContent).toBe("Nome recusado.");
    expect(t.pilha()).toEqual(["tela", "detalhe", "editar"]);
    // The old name, surrounded by blanks, and the old visibility: nothing to send, no bar.
    const enviados = () =>
      sonda.pedidos.filter((p) => p.metodo === "POST" && p.caminho === `/activities/${item.id}`);
    // The refused save has already sent a request, so the test compares with the count so far and
    // does not expect zero.
    const antes = enviados().length;
    // Hides any earlier notice, so that the final check speaks only of this save.
    t.navegador.mensagens.esconder();
    fireEvent.change(campo, { target: { value: `  ${String(d.name)} ` } });
    fireEvent.click(screen.getByRole("button", { name: "Salvar" }));
    await assentar();
    expect(t.pilha()).toEqual(["tela", "detalhe"]);
    expect(enviados()).toHaveLength(antes);
    expect(aviso(t)).toBeUndefined();
  });

  it("the actions menu takes the arrows as a menu does: one Tab stop, up and down wrapping", async () => {
    await abrirDetalhe((d) => d.sport === "run");
    fireEvent.click(screen.getByRole("button", { name: "Mais ações" }));
    await assentar();
    const folha = screen.getByRole("dialog", { name: "Mais ações" });
    const itens = screen.getAllByRole("menuitem");
    expect(itens.map((i) => [i.textContent, i.tabIndex])).toEqual([
      ["Editar", 0],
      ["Exportar em GPX", -1],
      ["Excluir", -1],
    ]);
    // Each pair is a key and the item expected to hold focus after it. The first ArrowDown lands
    // on the first item, so opening the menu focuses none of them. Down from the last item wraps
    // to the first, up from the first wraps to the last, and ArrowLeft moves nothing.
    const passos: [string, string][] = [
      ["ArrowDown", "Editar"],
      ["ArrowDown", "Exportar em GPX"],
      ["ArrowDown", "Excluir"],
      ["ArrowDown", "Editar"],
      ["ArrowUp", "Excluir"],
      ["Home", "Editar"],
      ["End", "Excluir"],
      ["ArrowLeft", "Excluir"],
    ];
    const vistos: string[] = [];
    for (const [tecla] of passos) {
      // Each key goes to the element that has focus, as a browser would send it, so every step
      // starts where the one before it ended.
      fireEvent.keyDown(document.activeElement ?? folha, { key: tecla });
      vistos.push(document.activeElement?.textContent ?? "");
    }
    expect(vistos).toEqual(passos.map(([, nome]) => nome));
    // Moving chooses nothing: the sheet is still open.
    expect(screen.getByRole("dialog", { name: "Mais ações" })).toBe(folha);
  });

  it("a failed GPX export says so and frees the menu", async () => {
    const { t, item } = await abrirDetalhe((d) => d.sport === "run");
    // Only the track request fails. The detail is already loaded, so the screen itself stays
    // whole.
    falharUmaVez(
      "GET",
      `/activities/${item.id}/track`,
      404,
      "treino_inexistente",
      "Este treino não existe mais.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Mais ações" }));
    await assentar();
    fireEvent.click(screen.getByRole("menuitem", { name: "Exportar em GPX" }));
    await assentar(10);
    expect(aviso(t)).toMatchObject({
      texto: "Não foi possível exportar: Este treino não existe mais.",
      erro: true,
    });
    expect((screen.getByRole("button", { name: "Mais ações" }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("a reload answered after an edit", () => {
  it("keeps the edited name on screen and in the stored copy", async () => {
    const t = await abrirTela(sonda, () => <main />);
    // `d` is kept because it is used again below as the outdated answer that still holds the old
    // name.
    const { item, d } = await treinoDemo(t, (x) => x.verified === true && !x.certificate);
    act(() => void t.navegador.push(() => <TelaDetalhe treino={item} />, { nome: "detalhe" }));
    await assentar(10);
    // The certificate's issue reloads the detail: its answer, the old name, is held until after the edit.
    const resposta = portao();
    let segurado = false;
    // Registered after the detail's first load, so the first matching GET is the reload that
    // follows the certificate's issue. Later ones pass through.
    sonda.interceptar(async (p) => {
      if (segurado || p.metodo !== "GET" || p.caminho !== `/activities/${item.id}`) return undefined;
      segurado = true;
      await resposta.promessa;
      // Answering with the saved `d` matters: if the request went on to the service after the
      // edit, it would come back with the new name and test nothing.
      return { status: 200, corpo: d };
    });
    fireEvent.click(screen.getByRole("button", { name: "Certificado" }));
    await assentar();
    fireEvent.click(screen.getByRole("button", { name: "Gerar o certificado" }));
    await assentar(10);
    // Makes sure the reload was really caught, as everything after this depends on an answer still
    // being pending.
    expect(segurado).toBe(true);
    act(() => void t.navegador.voltar());
    await assentar();

    fireEvent.click(screen.getByRole("button", { name: "Mais ações" }));
    await assentar();
    fireEvent.click(screen.getByRole("menuitem", { name: "Editar" }));
    await assentar();
    fireEvent.change(screen.getByLabelText("Nome do treino"), { target: { value: "Nome depois" } });
    fireEvent.click(screen.getByRole("button", { name: "Salvar" }));
    await assentar(10);
    // The new name is on screen while the old answer is still held back. The same check is
    // repeated after its release.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Nome depois");

    // Lets the outdated answer arrive after the edit has been saved, which is the order this test
    // is about.
    resposta.abrir();
    await assentar(10);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Nome depois");
    expect(screen.queryByText("Não deu para carregar o detalhe")).toBeNull();
    // The stored copy is read too, because a late answer could leave the heading right and still
    // put the old name back in the cache.
    expect(await t.banco.lerCache(`treino_${item.id}`)).toMatchObject({ name: "Nome depois" });
  });
});
