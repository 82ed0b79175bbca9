import { expect, it, vi } from "vitest";
import { ArquivosEmDisco } from "../plataforma/node";
import { nativoDeTeste } from "./controles";

it("a recording kept from the last run is not overwritten while the playback engine fails to load, and goes on once it loads", async () => {
  const arquivos = await ArquivosEmDisco.temporario();
  const a = nativoDeTeste({ arquivos });
  await a.controles.definirPermissao("localizacao", "concedida");
  const id = await a.nativo.gravador.iniciar({ esporte: "run" });
  await a.avancar(3000);
  a.nativo.encerrar();
  const guardado = await a.guarda.ler("gravador");

  // A fresh page whose engine chunk does not load (offline, say).
  vi.resetModules();
  vi.doMock("./gravacao", () => {
    throw new Error("sem rede");
  });
  // vi.doMock is not hoisted, so only a module loaded after it meets the failing factory; hence
  // the dynamic import here.
  const { nativoDeTeste: deNovo } = await import("./controles");
  const b = deNovo({ arquivos, guarda: a.guarda, relogio: a.relogio });
  await expect(b.nativo.gravador.estado()).rejects.toMatchObject({ codigo: "falha_leitura" });
  await expect(b.nativo.gravador.iniciar({ esporte: "run" })).rejects.toMatchObject({
    codigo: "falha_leitura",
  });
  expect(await a.guarda.ler("gravador")).toEqual(guardado);

  vi.doUnmock("./gravacao");
  const estado = await b.nativo.gravador.estado();
  expect(estado.ativo).toMatchObject({ id });
  b.nativo.encerrar();
});
