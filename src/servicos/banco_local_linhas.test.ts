/*
 * Checks how stored rows become records and back, how a change is merged into one already queued,
 * and which uploads go back in the queue. It works on plain objects, with no database opened. The
 * workout cases spread one good row and replace a column or two, so a failure points at that
 * column. The merge cases start from a queued change built in memory, and the reopening cases pass
 * just the state, the error and the answer.
 */
import { describe, expect, it } from "vitest";
import type { Linha } from "../plataforma/sqlite";
import { CODIGOS_PERMANENTES_ESCRITOS } from "../testes/codigos";
import { codigoDoErro, deveReabrir, EdicaoPendente, TreinoLocal } from "./banco_local_linhas";

/**
 * The round trip compares this row with what paraLinha writes, so the keys must stay in table
 * order and both JSON texts must be spelled as JSON.stringify spells them, without spaces. Cases
 * copy it by spreading; changing it in place would leak into later ones.
 */
const linhaBoa: Linha = {
  id: "gr-1",
  estado: "no_celular",
  esporte: "run",
  nome: "Corrida",
  visibilidade: "public",
  esconder_pontas: 1,
  inicio_ms: 1_700_000_000_000,
  distancia_m: 5000,
  movimento_s: 1500,
  decorrido_s: 1600,
  trajeto: "[[-23.5,-46.6],[-23.51,-46.61,760]]",
  envio: "gravacoes/gr-1/envio.cv1.gz",
  pontos: 1200,
  tentativas: 2,
  proximo_em: 99,
  erro: null,
  servidor: '{"id":7,"upload_id_str":"gr-1"}',
  criado_em: 1_700_000_100_000,
};

describe("TreinoLocal", () => {
  it("turns a row into a record and back into the same row", () => {
    const t = TreinoLocal.daLinha(linhaBoa);
    expect(t).toMatchObject({
      id: "gr-1",
      esconderPontas: true,
      distanciaM: 5000,
      trajeto: [
        [-23.5, -46.6],
        [-23.51, -46.61, 760],
      ],
      erro: undefined,
      servidor: { id: 7, upload_id_str: "gr-1" },
    });
    expect(t.paraLinha()).toEqual(linhaBoa);
    // toEqual ignores key order, so the order of the columns needs this comparison of its own.
    expect(Object.keys(t.paraLinha())).toEqual(Object.keys(linhaBoa));
  });

  it.each([
    ["NaN", Number.NaN],
    ["an infinity", Number.POSITIVE_INFINITY],
  ])("stores a route with a coordinate that is %s without that point", (_caso, ruim) => {
    // Points two and three go, the third because of its extra value alone, though its coordinates
    // are fine. Had the bad number been written, JSON would hold null there and the read would
    // return an empty route instead of the two good points.
    const trajeto = [
      [-23.5, -46.6],
      [ruim, -46.61],
      [-23.52, -46.62, ruim],
      [-23.53, -46.63],
    ];
    const t = new TreinoLocal({ ...TreinoLocal.daLinha(linhaBoa), trajeto });
    expect(TreinoLocal.daLinha(t.paraLinha() as Linha).trajeto).toEqual([
      [-23.5, -46.6],
      [-23.53, -46.63],
    ]);
  });

  // One bad point empties the whole track: "[[1,2],3]" reads as [] and not as [[1,2]].
  it.each([
    ["not JSON", "[[1,2"],
    ["an object", '{"a":1}'],
    ["a point that is not a list", "[[1,2],3]"],
    ["a point with text", '[[1,"2"]]'],
    ["not text", 5],
    ["NULL", null],
  ])("reads a track that is %s as empty", (_caso, trajeto) => {
    expect(TreinoLocal.daLinha({ ...linhaBoa, trajeto }).trajeto).toEqual([]);
  });

  // An answer that can't be read becomes undefined instead of failing the row, so one damaged
  // column doesn't make the workout unreadable.
  it.each([
    ["NULL", null, undefined],
    ["a list", "[1]", undefined],
    ["broken JSON", "{", undefined],
    ["JSON null", "null", undefined],
    ["a number column", 12, undefined],
    ["an object", '{"id":3}', { id: 3 }],
  ])("reads the server answer %s as %j", (_caso, servidor, esperado) => {
    expect(TreinoLocal.daLinha({ ...linhaBoa, servidor }).servidor).toEqual(esperado);
  });

  // NULL counts as 1 and hides the ends of the route, while a stored number other than 1, such as
  // 2, shows them.
  it.each([
    [{ esconder_pontas: null }, { esconderPontas: true }],
    [{ esconder_pontas: 0 }, { esconderPontas: false }],
    [{ esconder_pontas: 2 }, { esconderPontas: false }],
    [
      { tentativas: null, proximo_em: null },
      { tentativas: 0, proximoEm: 0 },
    ],
    [{ distancia_m: 4200 }, { distanciaM: 4200 }],
    [{ erro: "coluna_ausente: falta hr" }, { erro: "coluna_ausente: falta hr" }],
  ])("applies the defaults and conversions of %j", (troca, esperado) => {
    expect(TreinoLocal.daLinha({ ...linhaBoa, ...troca })).toMatchObject(esperado);
  });

  // The default for tentativas covers a missing value only, so the text "2" still fails. A
  // fraction fails in pontos, which must be an integer, whereas distancia_m merely has to be a
  // number.
  it.each([
    ["id", 5],
    ["estado", null],
    ["envio", undefined],
    ["inicio_ms", "1700000000000"],
    ["pontos", 1.5],
    ["criado_em", null],
    ["distancia_m", "5000"],
    ["erro", 3],
    ["tentativas", "2"],
  ])("fails on the column %s holding %j", (coluna, valor) => {
    expect(() => TreinoLocal.daLinha({ ...linhaBoa, [coluna]: valor as Linha[string] })).toThrow(
      `Coluna ${coluna} de treinos_locais`,
    );
  });
});

describe("EdicaoPendente", () => {
  const linha: Linha = { treino_id: 12, tipo: "editar", dados: '{"name":"A"}', versao: 3, tentativas: 1 };

  it("reads a row, with the defaults of an unreadable or missing value", () => {
    expect(EdicaoPendente.daLinha(linha)).toEqual(
      new EdicaoPendente({ treinoId: 12, tipo: "editar", dados: { name: "A" }, versao: 3, tentativas: 1 }),
    );
    // Unreadable fields read as an empty object, but a wrong treino_id or tipo throws, since
    // neither has a default.
    for (const dados of ["{", "[1]", null, 4]) {
      expect(EdicaoPendente.daLinha({ ...linha, dados }).dados).toEqual({});
    }
    expect(EdicaoPendente.daLinha({ ...linha, versao: null, tentativas: null })).toMatchObject({
      versao: 1,
      tentativas: 0,
    });
    expect(() => EdicaoPendente.daLinha({ ...linha, treino_id: "12" })).toThrow("treino_id");
    expect(() => EdicaoPendente.daLinha({ ...linha, tipo: null })).toThrow("tipo");
  });

  // Starts at version 2 with 4 attempts, so a merge that forgot to raise the one or reset the
  // other would show: the result must hold 3 and 0.
  const fila = (tipo: string, dados: Record<string, unknown>) =>
    new EdicaoPendente({ treinoId: 5, tipo, dados, versao: 2, tentativas: 4 });

  it.each([
    [
      "an edit over an edit lays the new fields over the old",
      fila("editar", { name: "A", effort: 3 }),
      "editar",
      { name: "B", visibility: "private" },
      { tipo: "editar", dados: { name: "B", effort: 3, visibility: "private" }, versao: 3, tentativas: 0 },
    ],
    [
      "a deletion over an edit empties the fields",
      fila("editar", { name: "A" }),
      "excluir",
      { name: "ignorado" },
      { tipo: "excluir", dados: {}, versao: 3, tentativas: 0 },
    ],
    ["a queued deletion wins over an edit", fila("excluir", {}), "editar", { name: "B" }, undefined],
    ["a queued deletion wins over a deletion", fila("excluir", {}), "excluir", {}, undefined],
  ] as const)("merges: %s", (_caso, antes, tipo, dados, esperado) => {
    const junta = antes.juntar(tipo, dados);
    if (esperado === undefined) expect(junta).toBeUndefined();
    else expect(junta).toEqual(new EdicaoPendente({ treinoId: 5, ...esperado }));
    // The first case adds visibility, so this fails if the merge writes into the queued object
    // instead of building a new one.
    expect(antes.dados).not.toHaveProperty("visibility");
  });
});

describe("deveReabrir", () => {
  it.each(CODIGOS_PERMANENTES_ESCRITOS)(
    "keeps a workout refused for good with %s out of the reopening",
    (codigo) => {
      expect(deveReabrir({ estado: "recusado", erro: `${codigo}: recusado`, servidor: undefined })).toBe(
        false,
      );
      // One letter more makes an unknown code, which reopens: codes are compared whole, not by
      // prefix.
      expect(deveReabrir({ estado: "recusado", erro: `${codigo}x: outro`, servidor: undefined })).toBe(true);
    },
  );

  // The cut is at the first colon, so later ones stay in the message, and spaces around the code
  // are trimmed.
  it.each([
    [undefined, ""],
    ["arquivo_sumiu", "arquivo_sumiu"],
    [" coluna_ausente : falta a coluna hr: de novo", "coluna_ausente"],
    [": sem código", ""],
  ])("takes the code of %j as %j", (erro, codigo) => {
    expect(codigoDoErro(erro)).toBe(codigo);
  });

  // A refusal without a code stays refused. A sent row reopens unless its answer has a numeric id:
  // "7" as text reopens it, while 7.5 passes as a number. Rows in no_celular or enviando are still
  // queued, so there is nothing to reopen.
  it.each([
    ["recusado", "resposta_invalida", undefined, true],
    ["recusado", "data_fora_do_limite: fora", undefined, true],
    ["recusado", "http_503", undefined, true],
    ["recusado", "arquivo_sumiu", undefined, false],
    ["recusado", "coluna_ausente: falta hr", undefined, false],
    ["recusado", "treino_nao_processado", undefined, false],
    ["recusado", "envio_grande_demais: 9 MB", undefined, false],
    ["recusado", undefined, undefined, false],
    ["recusado", "  : vazio", undefined, false],
    ["enviado", undefined, undefined, true],
    ["enviado", undefined, { upload_id_str: "x" }, true],
    ["enviado", undefined, { id: "7" }, true],
    ["enviado", undefined, { id: 7 }, false],
    ["enviado", undefined, { id: 7.5 }, false],
    ["no_celular", "resposta_invalida", undefined, false],
    ["enviando", undefined, undefined, false],
  ])("%s with erro %j and answer %j reopens: %s", (estado, erro, servidor, esperado) => {
    expect(deveReabrir({ estado, erro, servidor })).toBe(esperado);
  });
});
