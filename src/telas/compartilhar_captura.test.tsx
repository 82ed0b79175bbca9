/** The composer's capture in a DOM whose canvas is stubbed: none at all, or a recording one. */
import { describe, expect, it, vi } from "vitest";
import { Navegador } from "../core/navegador";
import { TreinoImagem } from "../servicos/compartilhar";
import type { ApiEdicoes } from "../servicos/edicoes";
import { Gravador } from "../servicos/gravador";
import { Telemetria } from "../servicos/telemetria";
import { contextoGravado } from "../testes/contexto";
import { _TelaCompartilharState } from "./compartilhar";

describe("a capture that gives no image", () => {
  it("reports the layout in telemetry, tells the user and sends nothing", async () => {
    // jsdom has no 2D context: the capture gets no image.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
    // The stub keeps the report from going out while still recording its arguments, which are
    // compared further down.
    const registrar = vi.spyOn(Telemetria.instancia, "registrar").mockResolvedValue();
    const salvar = vi.spyOn(Gravador.instancia, "salvarImagem");
    const compartilhou = vi.fn(async () => {});
    const navegador = new Navegador();
    // The route pushed here is what `navegador.atual!` hands to the state below. The promise of
    // the push is left unawaited on purpose, as nothing in the test closes that route.
    void navegador.push(() => null);
    const imagem = TreinoImagem.doDetalhe({ id: 3, verified: false }, new Date(2025, 2, 1), "Corrida", []);
    const c = new _TelaCompartilharState(navegador.atual!, imagem, { buscar: vi.fn() }, {
      compartilhou,
    } as unknown as ApiEdicoes);
    c.mudarLayout("adesivo");
    await c._gerar(true);
    expect(navegador.mensagens.atual).toMatchObject({
      texto: "Não foi possível montar a imagem: Algo deu errado. Tente de novo.",
      erro: true,
    });
    // The context joins the action and the layout: `_gerar(true)` gives "salvar" and the earlier
    // `mudarLayout` gives "adesivo".
    expect(registrar).toHaveBeenCalledWith("app", "Error", expect.stringContaining("imagem vazia"), {
      contexto: "compartilhar: salvar adesivo",
    });
    expect(salvar).not.toHaveBeenCalled();
    expect(compartilhou).not.toHaveBeenCalled();
    // The busy flag has to drop after a failure too, not just after a saved image.
    expect(c.ocupado).toBe(false);
  });
});

describe("a capture while the layout changes", () => {
  it("draws the layout the file is named after, the one tapped", async () => {
    const g = contextoGravado();
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(g.ctx);
    vi.spyOn(HTMLCanvasElement.prototype, "toBlob").mockImplementation((pronto) =>
      // jsdom's Blob cannot be read back.
      pronto({ size: 1, arrayBuffer: async () => new ArrayBuffer(1) } as unknown as Blob),
    );
    const salvar = vi.spyOn(Gravador.instancia, "salvarImagem").mockResolvedValue(true);
    const navegador = new Navegador();
    void navegador.push(() => null);
    // Months count from zero in `Date`, so (2025, 2, 1) is 1 March and the file name below reads
    // 2025-03-01.
    const imagem = TreinoImagem.doDetalhe({ verified: false }, new Date(2025, 2, 1), "Corrida", []);
    const c = new _TelaCompartilharState(navegador.atual!, imagem, { buscar: vi.fn() }, {} as ApiEdicoes);
    c.mudarLayout("cartao");
    // The promise is kept rather than awaited, so the layout switch lands while the capture is
    // still running. Awaiting it here would finish the capture first and the test would prove
    // nothing.
    const gerando = c._gerar(true);
    // A tap on another layout while the capture waits for its fonts.
    c.mudarLayout("adesivo");
    await gerando;
    expect(salvar).toHaveBeenCalledWith("corvanta-2025-03-01-corrida-cartao.png", expect.any(Uint8Array));
    // The cleared height tells which layout was painted: 480 is the card in the stories format,
    // while the sticker would give 360. The numbers are logical units, since `pintarArte` sets the
    // scale before it clears.
    expect(g.chamadas.find((k) => k.metodo === "clearRect")?.args).toEqual([0, 0, 270, 480]);
  });
});
