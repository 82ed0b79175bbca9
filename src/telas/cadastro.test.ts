/*
 * Checks the pure text functions behind the account forms with tables of inputs and expected
 * results, where undefined means that the value is accepted. Nothing is drawn and no state is
 * shared, so the rows can run in any order. Rows that break two rules at once also fix which
 * message wins, and so the order of the checks.
 */
import { describe, expect, it } from "vitest";
import {
  formatarUsuario,
  normalizarUsuario,
  validarEmail,
  validarNome,
  validarSenhaNova,
  validarUsuario,
} from "./cadastro";
import { sugestaoDe } from "./completar_perfil";

/**
 * Written out again instead of imported, so a message reworded on the screen fails here until both
 * agree.
 */
const LETRAS =
  "Use letras minúsculas, números, ponto ou sublinhado, começando e terminando com letra ou número.";
const TAMANHO = "O @usuário precisa ter de 3 a 30 caracteres.";

// Blanks are trimmed once, before the "@" signs go. "@ ana" therefore keeps its blank, and
// validarUsuario refuses it by the pattern.
describe("normalizarUsuario", () => {
  it.each([
    ["  @@Ana.Silva ", "ana.silva"],
    ["@ ana", " ana"],
    ["ana@silva", "ana@silva"],
    ["@@@", ""],
    ["", ""],
  ])("%j gives %j", (entrada, saida) => {
    expect(normalizarUsuario(entrada)).toBe(saida);
  });
});

describe("validarUsuario", () => {
  it.each<[string | undefined, string | undefined]>([
    ["  @@Ana.Silva ", undefined],
    ["a_b", undefined],
    ["a._b9", undefined],
    ["a".repeat(30), undefined],
    [undefined, "Escolha um @usuário."],
    ["   ", "Escolha um @usuário."],
    ["@@", "Escolha um @usuário."],
    ["@ab", TAMANHO],
    ["a".repeat(31), TAMANHO],
    // Counted in UTF-16 units: two astral letters are four units, so the length passes and the pattern fails.
    ["😀😀", LETRAS],
    ["a..b", "Não use dois pontos seguidos."],
    ["ana..", "Não use dois pontos seguidos."],
    ["_ana", LETRAS],
    ["ana.", LETRAS],
    ["ana-silva", LETRAS],
    ["joão", LETRAS],
    ["@ ana", LETRAS],
  ])("%j → %j", (entrada, mensagem) => {
    expect(validarUsuario(entrada)).toBe(mensagem);
  });
});

describe("validarNome", () => {
  it.each<[string | undefined, string | undefined]>([
    ["Al", undefined],
    ["Zé", undefined],
    ["😀😀", undefined],
    [" A ", "Digite o seu nome."],
    // One code point, though two UTF-16 units.
    ["😀", "Digite o seu nome."],
    ["   ", "Digite o seu nome."],
    [undefined, "Digite o seu nome."],
  ])("%j → %j", (entrada, mensagem) => {
    expect(validarNome(entrada)).toBe(mensagem);
  });
});

describe("validarEmail", () => {
  it.each<[string | undefined, string | undefined]>([
    ["ana@corvanta.test", undefined],
    ["  ana@corvanta.test  ", undefined],
    ["a@b.c", undefined],
    ["ana@mail.corvanta.test", undefined],
    [undefined, "Digite o seu e-mail."],
    ["   ", "Digite o seu e-mail."],
    ["ana.corvanta.test", "Confira o e-mail."],
    ["ana@x@corvanta.test", "Confira o e-mail."],
    ["ana silva@corvanta.test", "Confira o e-mail."],
    ["ana@corvanta", "Confira o e-mail."],
    ["ana@.test", "Confira o e-mail."],
    ["ana@corvanta.", "Confira o e-mail."],
    ["@corvanta.test", "Confira o e-mail."],
  ])("%j → %j", (entrada, mensagem) => {
    expect(validarEmail(entrada)).toBe(mensagem);
  });
});

// The minimum counts code points and the maximum counts UTF-8 bytes, so `length` can replace
// neither: 19 emoji have a length of 38 but take 76 bytes.
describe("validarSenhaNova", () => {
  const MINIMO = "A senha precisa ter pelo menos 8 caracteres.";
  const MAXIMO = "A senha pode ter no máximo 72 caracteres.";
  it.each<[string, string | undefined, string | undefined]>([
    ["7 characters", "a".repeat(7), MINIMO],
    ["nothing", undefined, MINIMO],
    ["8 blanks (not trimmed)", " ".repeat(8), undefined],
    ["72 ASCII characters", "a".repeat(72), undefined],
    ["73 ASCII characters", "a".repeat(73), MAXIMO],
    ["36 two-byte characters (72 bytes)", "é".repeat(36), undefined],
    ["37 two-byte characters (74 bytes)", "é".repeat(37), MAXIMO],
    ["7 emoji: 14 UTF-16 units but 7 code points", "😀".repeat(7), MINIMO],
    ["18 emoji (72 bytes)", "😀".repeat(18), undefined],
    ["19 emoji (76 bytes)", "😀".repeat(19), MAXIMO],
  ])("%s", (_nome, senha, mensagem) => {
    expect(validarSenhaNova(senha)).toBe(mensagem);
  });
});

// Characters outside the allowed set are dropped, not translated: "José" loses its "é". The cut to
// 30 comes after the filter, so dropped characters use up no room.
describe("what the user-name field keeps", () => {
  it.each([
    ["Ana Silva!", "anasilva"],
    ["José_2.0", "jos_2.0"],
    ["@marina", "marina"],
    ["abcdefghij".repeat(4), "abcdefghij".repeat(3)],
  ])("%j keeps %j", (digitado, campo) => {
    expect(formatarUsuario(digitado)).toBe(campo);
  });
});

// Here accents come off and the letter stays, unlike in the field's filter. In the long name the
// thirtieth character is the dot after "ab", so 29 remain.
describe("the user name suggested from the account's name", () => {
  it.each([
    ["João da Silva", "joao.da.silva"],
    ["Ana-Maria O'Brien", "ana.maria.o.brien"],
    ["  ...Ñandú Çarú  ", "nandu.caru"],
    ["Ana 2", "ana.2"],
    ["Ana!!", "ana"],
    // The cut at 30 leaves a dot at the end, which goes.
    ["Maria Fernanda Albuquerque Ab Dias", "maria.fernanda.albuquerque.ab"],
    ["Zé", ""],
    ["", ""],
    ["李小龙", ""],
  ])("%j gives %j", (nome, sugestao) => {
    expect(sugestaoDe(nome)).toBe(sugestao);
  });
});
