/*
 * Table-driven checks of the pure helpers behind the password sheet and the deletion dialog, run
 * without rendering a view or calling a server.
 */
import { describe, expect, it } from "vitest";
import { ApiErro } from "../servicos/api_erro";
import { validarSenhaNova } from "./cadastro";
import { _resposta, _semRota, _valido } from "./voce_conta";

describe("the password and deletion rules", () => {
  it.each([
    ["1234567", "A senha precisa ter pelo menos 8 caracteres."],
    ["12345678", undefined],
    ["😀😀😀😀😀😀😀", "A senha precisa ter pelo menos 8 caracteres."],
    ["a".repeat(72), undefined],
    ["a".repeat(73), "A senha pode ter no máximo 72 caracteres."],
    ["€".repeat(30), "A senha pode ter no máximo 72 caracteres."],
    ["  espaço  ", undefined],
  ])("new password %j", (senha, erro) => {
    // The emoji row holds 7 code points but 14 UTF-16 units, so its rejection pins the minimum to
    // code points. Thirty euro signs take 90 bytes in UTF-8, so the maximum counts bytes. The row
    // with blanks passes with them counted.
    expect(validarSenhaNova(senha)).toBe(erro);
  });

  it.each([
    [false, "EXCLUIR", true, "EXCLUIR"],
    [false, "  EXCLUIR \t", true, "EXCLUIR"],
    [false, "excluir", false, undefined],
    [false, "Excluir", false, undefined],
    [false, "", false, undefined],
    [true, " senha com espaços ", true, " senha com espaços "],
    [true, " ", true, " "],
    [true, "", false, undefined],
  ])("with password %s, %j enables: %s, answers %j", (temSenha, texto, valido, resposta) => {
    // Both helpers run on the same row, so the button state and the answer cannot drift apart.
    expect(_valido(temSenha, texto)).toBe(valido);
    expect(_resposta(temSenha, texto)).toBe(resposta);
  });

  it("names a server without the operation", () => {
    expect(_semRota(new ApiErro(404, "rota_inexistente", "x"))).toBe(
      "Esta função chega com a próxima atualização do servidor do Corvanta.",
    );
    expect(_semRota(new ApiErro(500, "erro", "x"))).toBeUndefined();
  });
});
