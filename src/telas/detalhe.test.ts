/*
 * Checks the functions that turn a workout and its detail into the states and sentences on screen,
 * calling them directly and rendering nothing. Most cases are tables of an input and its expected
 * text. The shortening of certificate links is checked the same way at the end.
 */
import { describe, expect, it } from "vitest";
import { itemDeTeste as item } from "../testes/treinos";
import { linkCurto } from "./certificado";
import {
  _celularSegurou,
  _erroEnvio,
  _linhaData,
  lugarDaAcademia,
  textoDoGuardado,
  textoDoRecusado,
  vistaDe,
} from "./detalhe";

describe("what the screen shows of the item and its detail", () => {
  it.each([
    ["verified, no level", { verified: true }, "verificado", 1],
    ["level 2", { verified: true, seal_level: 2 }, "verificado", 2],
    ['no "verified" counts as not sealed', {}, "sem_selo", 0],
  ])("%s", (_n, d, estado, nivel) => {
    const v = vistaDe(item(), d);
    expect([v.estado, v.nivel]).toEqual([estado, nivel]);
  });

  it("an empty name shows the sport's label; the detail's sport wins", () => {
    expect(vistaDe(item({ name: "" }), { sport: "trail" })).toMatchObject({
      nome: "Trilha",
      esporte: "trail",
    });
  });

  it("the date line: long date this year, short with the year before, place from the detail", () => {
    // Month 5 is June, as Date counts months from zero. Passing the current date in keeps the year
    // comparison independent of the day the tests run.
    const agora = new Date(2026, 5, 1);
    expect(_linhaData(item(), { city: { name: "Campinas", uf: "SP" } }, agora)).toBe(
      "Segunda, 2 de março · 07:05 · Campinas, SP",
    );
    // 10:05 UTC is expected as 07:05, so this passes only in a time zone three hours behind UTC.
    expect(_linhaData(item({ start_date: "2025-03-03T10:05:00Z" }), undefined, agora)).toBe(
      "3 mar 2025 · 07:05",
    );
  });

  // A known code gives its own sentence even when a message follows it. An unknown code gives way
  // to the message after the separator, and a text that starts with the separator, or has none, is
  // shown whole.
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["arquivo_sumiu", "o arquivo da gravação sumiu do celular"],
    ["token_expirado: expirou", "a sessão terminou; entre de novo na conta"],
    ["codigo_novo: O servidor recusou.", "O servidor recusou."],
    [": começa com separador", ": começa com separador"],
    ["sem_separador", "sem_separador"],
  ])("upload error %j reads %j", (erro, frase) => {
    expect(_erroEnvio(erro)).toBe(frase);
  });

  it("the refused and stored cards' texts", () => {
    expect(textoDoRecusado("arquivo_sumiu")).toBe(
      "o arquivo da gravação sumiu do celular Ele fica no celular por 30 dias e depois sai sozinho.",
    );
    expect(textoDoRecusado(undefined)).toBe(
      "O servidor não disse o motivo. Ele fica no celular por 30 dias e depois sai sozinho.",
    );
    expect(textoDoGuardado("sem_rede")).toBe(
      "Sobe sozinho quando houver internet. O selo Verificado vem do servidor depois do envio. Última tentativa: sem internet.",
    );
  });

  // Signals may be plain strings, objects with a code or a mix of both. A value that is not a list
  // counts as having none.
  it.each([
    [{ integrity: { signals: [{ code: "buracos_de_sinal" }] } }, true],
    [{ integrity: { signals: ["passos_interrompidos", { code: "passos_interrompidos" }] } }, true],
    [{ integrity: { signals: [{ code: "outro" }] } }, false],
    [{ integrity: { signals: {} } }, false],
    [{}, false],
  ])("phone warning for %j: %s", (d, esperado) => {
    expect(_celularSegurou(d)).toBe(esperado);
  });

  // A missing `same_place` is not the same as false: it claims only that the start was marked.
  it.each([
    [{ marked: true, same_place: true }, "Campinas, SP", "Começo e fim no mesmo lugar · Campinas, SP"],
    [{ marked: true, same_place: false }, undefined, "Começo e fim em lugares diferentes"],
    [{ marked: true }, undefined, "Começo marcado pelo GPS"],
    [{}, "Campinas, SP", "Sem a posição do GPS"],
  ])("gym place %j", (lugar, cidade, titulo) => {
    expect(lugarDaAcademia(lugar, cidade).titulo).toBe(titulo);
  });
});

// Only the https scheme at the very start is dropped. Plain http stays visible, and a match
// further inside the text is left alone.
it.each([
  ["https://corvanta.app/c/x1", "corvanta.app/c/x1"],
  ["http://127.0.0.1/c/x1", "http://127.0.0.1/c/x1"],
  ["a https://x", "a https://x"],
  ["", ""],
])("the certificate link %j shows as %j", (link, curto) => {
  expect(linkCurto(link)).toBe(curto);
});
