/*
 * Checks the comparison of configured legal versions with accepted ones, the parsing of a fetched
 * document and its body, and loading with an offline copy. The rule and parsing cases are plain
 * calls without storage. The loading cases share a database variable that is refilled before each
 * of them, and there the order of calls matters: an earlier successful read stores the copy that
 * later failing reads may or may not get back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ConfigApp } from "../core/config";
import { SqliteEmMemoria } from "../plataforma/sqlite_node";
import type { ApiCorvanta } from "./api";
import { ApiErro } from "./api_erro";
import { BancoLocal } from "./banco_local";
import { DocumentoLegal, Termos } from "./termos";

const config = (legal: Record<string, unknown>) => new ConfigApp({ legal });
/**
 * The accepted data goes in unchecked, so cases can pass undefined or wrongly typed versions.
 */
const perfil = (legal: unknown) => ({ id: 1, legal });

describe("Termos rules", () => {
  // Columns are name, configured versions, accepted versions, expected pending kinds and expected
  // corrected kinds. In "accepted and corrected", 2 accepted meets the required 2, so nothing is
  // pending, but it is below the current 3, so the terms count as corrected.
  it.each([
    ["nothing accepted, terms required", { terms_version: 2, privacy_version: 0 }, undefined, ["terms"], []],
    [
      "accepted and corrected",
      { terms_version: 2, terms_current: 3, privacy_version: 1 },
      { terms_version: 2, privacy_version: 1 },
      [],
      ["terms"],
    ],
    [
      "never accepted is never corrected",
      { terms_version: 0, terms_current: 3 },
      { terms_version: 0 },
      [],
      [],
    ],
    [
      "a new required version asks again",
      { terms_version: 4, privacy_version: 1 },
      { terms_version: 3, privacy_version: 1 },
      ["terms"],
      [],
    ],
    [
      "both corrected, in order",
      { terms_version: 1, terms_current: 2, privacy_version: 1, privacy_current: 5 },
      { terms_version: 1, privacy_version: 1.9 },
      [],
      ["terms", "privacy"],
    ],
    [
      "text versions count as none",
      { terms_version: 1, privacy_version: 1 },
      { terms_version: "1", privacy_version: 1 },
      ["terms"],
      [],
    ],
  ])("%s", (_nome, legal, aceito, pendentes, corrigidos) => {
    // Both lists are checked on the same input because a kind must not appear in both: a pending
    // one is left out of the corrected ones.
    expect(Termos.pendentes(config(legal), perfil(aceito))).toEqual(pendentes);
    expect(Termos.corrigidos(config(legal), perfil(aceito))).toEqual(corrigidos);
  });

  it("has nothing pending or corrected without a profile", () => {
    // Version 3 is required here, yet a missing profile gives empty lists. A profile that lacks
    // accepted data is different: its terms are pending, as in the first row above.
    expect(Termos.pendentes(config({ terms_version: 3 }), undefined)).toEqual([]);
    expect(Termos.corrigidos(config({ terms_version: 3 }), undefined)).toEqual([]);
  });

  // An empty label falls back to the version number, and version 0 or no data at all gives an
  // empty string.
  it.each([
    [{ terms_version: 3, terms_label: "3.1" }, "3.1"],
    [{ terms_version: 3, terms_label: "" }, "3"],
    [{ terms_version: 1 }, "1"],
    [{ terms_version: 0 }, ""],
    [undefined, ""],
  ])("rotuloAceito(%j) = %j", (legal, esperado) => {
    expect(Termos.rotuloAceito(perfil(legal), "terms")).toBe(esperado);
  });
});

describe("DocumentoLegal.de and Termos.blocos", () => {
  it("keeps the non-blank text changes and labels the version", () => {
    const d = DocumentoLegal.de({
      version: 2.7,
      title: "T",
      body: "B",
      changes: ["  ", 5, " a "],
      kind: "terms",
    })!;
    // Version 2.7 is cut to 2 before the label is derived from it. The blank and the numeric
    // change are dropped, while " a " keeps its spaces because trimming serves just the blank
    // test.
    expect([d.versao, d.rotulo, d.mudancas, d.publicadoEm]).toEqual([2, "2", [" a "], undefined]);
    const p = DocumentoLegal.de({
      version: 3,
      title: "T",
      body: "B",
      label: "3b",
      published_at: "2026-03-01T12:00:00Z",
    })!;
    expect([p.rotulo, p.publicadoEm?.toISOString()]).toEqual(["3b", "2026-03-01T12:00:00.000Z"]);
  });

  // Offsets are subtracted to reach UTC: 12:00 at +05:30 is 06:30. A fraction is a part of a
  // second, so ".5" means 500 ms. Months in Date count from 0, so 2 is March.
  it.each<[string, Date | undefined]>([
    ["2026-03-01T12:00:00Z", new Date(Date.UTC(2026, 2, 1, 12))],
    ["2026-03-01T09:00:00-03:00", new Date(Date.UTC(2026, 2, 1, 12))],
    ["2026-03-01T12:00:00.5+0100", new Date(Date.UTC(2026, 2, 1, 11, 0, 0, 500))],
    ["2026-03-01T23:59:59Z", new Date(Date.UTC(2026, 2, 1, 23, 59, 59))],
    ["2026-03-01T12:00:00.123Z", new Date(Date.UTC(2026, 2, 1, 12, 0, 0, 123))],
    ["2026-03-01T12:00:00+05:30", new Date(Date.UTC(2026, 2, 1, 6, 30))],
    ["2026-03-01T12:00:00-02:45", new Date(Date.UTC(2026, 2, 1, 14, 45))],
    // Without an offset the time is local: a bare date is that day here, not the evening before.
    ["2026-03-01", new Date(2026, 2, 1)],
    ["2026-03-01 08:30", new Date(2026, 2, 1, 8, 30)],
    ["20260301T083000", new Date(2026, 2, 1, 8, 30)],
    ["5", undefined],
    ["March 1, 2026", undefined],
    ["2026-02-30", undefined],
    ["2026-03-01T25:00:00Z", undefined],
    ["", undefined],
  ])("reads the publication time %j", (texto, data) => {
    // The other fields are valid, so an unreadable time costs the document its date and nothing
    // else.
    expect(
      DocumentoLegal.de({ version: 1, title: "T", body: "B", published_at: texto })?.publicadoEm,
    ).toEqual(data);
  });

  it.each([
    { title: "T", body: "B" },
    { version: 1, title: 5, body: "B" },
    { version: 1, title: "T" },
    [1],
    "x",
  ])("refuses %j", (valor) => {
    expect(DocumentoLegal.de(valor)).toBeUndefined();
  });

  it("splits headings, items and paragraphs", () => {
    // Mixes CRLF and LF endings, an indented heading and a dash with no space after it, which
    // stays paragraph text and joins the line below.
    const corpo = "linha um\r\nlinha dois\n\n  ## Título  \n- item\n-sem espaço\núltima";
    expect(Termos.blocos(corpo)).toEqual([
      { texto: "linha um\nlinha dois", tipo: "p" },
      { texto: "Título", tipo: "h" },
      { texto: "item", tipo: "li" },
      { texto: "-sem espaço\núltima", tipo: "p" },
    ]);
    expect(Termos.blocos(" \n\n  \n")).toEqual([]);
    // Lines are trimmed before their prefix is tested, so "## " becomes "##", no longer matches a
    // heading and ends up in a paragraph.
    expect(Termos.blocos("## \n- ")).toEqual([{ texto: "##\n-", tipo: "p" }]);
  });
});

describe("Termos.ler", () => {
  let banco: BancoLocal;
  beforeEach(() => {
    banco = new BancoLocal(new SqliteEmMemoria());
  });
  // The double cast lets a stub with one method pass as the whole API; that is enough because ler
  // calls nothing else on it.
  const api = (f: () => Promise<unknown>) => ({ documentoLegal: f }) as unknown as ApiCorvanta;
  const doc = { version: 2, title: "Termos", body: "texto" };

  it("keeps an offline copy and serves it only when no answer came", async () => {
    expect(
      (
        await Termos.ler(
          api(async () => doc),
          "terms",
          banco,
        )
      ).titulo,
    ).toBe("Termos");
    // Status 0 is what ler takes as "no answer came". The copy stored by the read above then
    // supplies version 2.
    const semRede = new ApiErro(0, "sem_rede", "Sem conexão com a internet.");
    expect(
      (
        await Termos.ler(
          api(async () => Promise.reject(semRede)),
          "terms",
          banco,
        )
      ).versao,
    ).toBe(2);
    // A 503 is an answer, so the error passes through as the same object even though a copy of the
    // terms exists.
    const doServidor = new ApiErro(503, "http_503", "Erro");
    await expect(
      Termos.ler(
        api(async () => Promise.reject(doServidor)),
        "terms",
        banco,
      ),
    ).rejects.toBe(doServidor);
    // Copies are kept per kind: the stored terms don't stand in for the privacy text, and the
    // original error comes back.
    await expect(
      Termos.ler(
        api(async () => Promise.reject(semRede)),
        "privacy",
        banco,
      ),
    ).rejects.toBe(semRede);
  });

  it("refuses an answer it cannot read without falling back to the copy", async () => {
    // Stores a good copy first, so the rejection below shows that it was passed over rather than
    // absent.
    await Termos.ler(
      api(async () => doc),
      "terms",
      banco,
    );
    await expect(
      Termos.ler(
        api(async () => ({ version: 3, title: "T" })),
        "terms",
        banco,
      ),
    ).rejects.toMatchObject({
      status: 500,
      codigo: "resposta_invalida",
      mensagem: "O servidor mandou o documento num formato que o app não entende.",
    });
  });
});
