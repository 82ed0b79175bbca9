/*
 * Checks the health profile form, first its text readers alone and then the whole screen. The
 * screen tests build a real health service over a fake API and an in-memory database, push the
 * screen and wait until the loaded form appears. They then act through labels and roles, and
 * compare the bodies that reached the API with the messages and the route stack. The document
 * given to the fake API decides what the form starts with, and an optional error makes its saves
 * fail.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Mapa } from "../core/mapa";
import { SqliteEmMemoria } from "../plataforma/sqlite_node";
import type { ApiCorvanta } from "../servicos/api";
import { ApiErro } from "../servicos/api_erro";
import { BancoLocal } from "../servicos/banco_local";
import { Saude } from "../servicos/saude";
import { montarTelas, nativoFalso, SessaoDeTeste, type Telas } from "../testes/telas";
import { _inteiro, filtrarCampo, pesoDe, TelaPerfilSaude } from "./perfil_saude";

describe("the fields' readings", () => {
  // Characters are dropped before the cut to five: "72,5.3" has six allowed ones and loses the
  // last. The filter does not judge the number, so "72,5." passes here and is left to pesoDe.
  it.each([
    ["1990", true, "1990"],
    ["19a9-0", true, "1990"],
    ["123456", true, "12345"],
    ["72,5", true, "725"],
    ["72,5.3", false, "72,5."],
    ["7a2,5", false, "72,5"],
  ])("filtrarCampo(%s, inteiro %s) = %s", (texto, inteiro, esperado) => {
    expect(filtrarCampo(texto, inteiro)).toBe(esperado);
  });

  // Spaces around the number are trimmed, but one inside it makes the whole text unreadable
  // instead of giving 5.
  it.each([
    ["", undefined],
    [" 58 ", 58],
    ["5 8", undefined],
  ])("_inteiro(%j) = %s", (texto, esperado) => {
    expect(_inteiro(texto)).toBe(esperado);
  });

  // Empty and unreadable must stay apart: undefined means no weight, NaN stops the save. toBe
  // compares with Object.is, so NaN matches NaN.
  it.each([
    ["", undefined],
    ["70", 70],
    ["72,5", 72.5],
    ["72.5", 72.5],
    [",5", 0.5],
    ["7,5,3", Number.NaN],
    [",", Number.NaN],
  ])("pesoDe(%j) = %s", (texto, esperado) => {
    expect(pesoDe(texto)).toBe(esperado);
  });
});

/** An API whose health document the test sets; every save is kept. */
function apiDe(documento: Mapa, falhaSalvar?: ApiErro) {
  const salvos: Mapa[] = [];
  const api = {
    geracao: 0,
    // A copy, so that nothing done to the answer can change the document shared between tests.
    saude: async () => structuredClone(documento),
    salvarSaude: async (corpo: Mapa) => {
      // Kept before the possible failure, so a refused save also counts as sent.
      salvos.push(corpo);
      if (falhaSalvar) throw falhaSalvar;
      // The answer repeats the test's document with only the consent changed. The fields just sent
      // do not show up in it, which is why the tests check `salvos`.
      return { ...documento, profile_consent: { granted: corpo.profile_consent === true } };
    },
    apagarSaude: async () => ({}),
  } as unknown as ApiCorvanta;
  return { api, salvos };
}

let aberta: Telas | undefined;
// These hooks also run for the reader tests above, where no screen has been opened, hence the
// optional call. Going back to the first page unmounts the form.
afterEach(() => act(() => aberta?.navegador.popAtePrimeira()));
beforeEach(() => {
  nativoFalso();
});

async function abrir(documento: Mapa, falhaSalvar?: ApiErro) {
  const { api, salvos } = apiDe(documento, falhaSalvar);
  // A new database for each opening, so no stored health data passes from one test to the next.
  const saude = new Saude(api, { banco: new BancoLocal(new SqliteEmMemoria()) });
  const t = await montarTelas(new SessaoDeTeste(), "voce", () => <main />, { saude });
  aberta = t;
  act(() => void t.navegador.push(() => <TelaPerfilSaude />, { nome: "perfil_saude" }));
  // The form is drawn only after the load has finished, so turns are passed until its first field
  // exists. After 200 turns the loop gives up quietly and the test's own lookups fail.
  for (let i = 0; i < 200 && !screen.queryByLabelText("Ano de nascimento"); i++) await t.passar();
  return { t, salvos, tela: within(screen.getByRole("main", { name: "Perfil de saúde" })) };
}

const campo = (rotulo: string) => screen.getByLabelText(rotulo) as HTMLInputElement;
/**
 * Shared by several tests, so a variation is made by spreading it into a new object and not by
 * changing it.
 */
const COM_PERFIL: Mapa = {
  profile_consent: { granted: true },
  profile: { birth_year: 1988, sex: "m", weight_kg: 70.0, hr_rest: 50, hr_max: 190 },
  max_hr: { bpm: 190, source: "perfil" },
};

describe("TelaPerfilSaude", () => {
  it("fills the form from the stored profile, the weight written as the user would", async () => {
    const { tela } = await abrir({
      ...COM_PERFIL,
      profile: { ...(COM_PERFIL.profile as Mapa), weight_kg: 72.5 },
    });
    expect([campo("Ano de nascimento").value, campo("Peso (kg)").value]).toEqual(["1988", "72,5"]);
    expect(campo("Batimento máximo").value).toBe("190");
    expect(tela.getByRole("radio", { name: "Masculino" }).getAttribute("aria-checked")).toBe("true");
    expect(tela.getByText("As zonas usam o máximo que você informou: 190 bpm.")).toBeTruthy();
    expect((tela.getByRole("checkbox") as HTMLInputElement).checked).toBe(true);
  });

  // The year is a text and the resting rate is null, so both fields stay empty, while the valid
  // weight is still shown. The sex "x" falls back to the option for not saying, and with no
  // maximum in the document the line about the zones says so.
  it("a wrongly typed profile fills what it can", async () => {
    const { tela } = await abrir({
      profile_consent: { granted: true },
      profile: { birth_year: "1988", sex: "x", weight_kg: 70, hr_rest: null },
    });
    expect([
      campo("Ano de nascimento").value,
      campo("Peso (kg)").value,
      campo("Batimento em repouso").value,
    ]).toEqual(["", "70", ""]);
    expect(tela.getByRole("radio", { name: "Não dizer" }).getAttribute("aria-checked")).toBe("true");
    expect(
      tela.getByText("Sem a idade ou o máximo, o treino mostra o batimento, mas não as zonas."),
    ).toBeTruthy();
  });

  // Empty fields are sent as null and not left out, and the ticked box alone is enough to save.
  it("all fields empty with the box ticked sends every key with no value and the consent", async () => {
    const { t, salvos, tela } = await abrir({});
    fireEvent.click(tela.getByRole("checkbox"));
    fireEvent.click(tela.getByRole("button", { name: "Salvar" }));
    await t.passar();
    expect(salvos).toEqual([
      { birth_year: null, sex: null, weight_kg: null, hr_rest: null, hr_max: null, profile_consent: true },
    ]);
    expect(t.navegador.mensagens.atual?.texto).toBe("Perfil de saúde salvo.");
    expect(t.nomes()).toEqual(["voce"]);
  });

  it("'Não dizer' sends no sex, and a typed comma sends a decimal weight", async () => {
    const { t, salvos, tela } = await abrir(COM_PERFIL);
    fireEvent.click(tela.getByRole("radio", { name: "Não dizer" }));
    fireEvent.change(campo("Peso (kg)"), { target: { value: "72,5" } });
    fireEvent.click(tela.getByRole("button", { name: "Salvar" }));
    await t.passar();
    // The year was not touched and goes out as the number 1988, although the field holds it as
    // text.
    expect(salvos[0]).toMatchObject({ sex: null, weight_kg: 72.5, birth_year: 1988, profile_consent: true });
  });

  // Unticked, the outcome depends on what is stored. With no profile the form stops with an error
  // and sends nothing; with one, the save withdraws the consent, and the body holds that key alone
  // without the form's fields.
  it.each([
    ["no stored profile", {}, "Para guardar o perfil, marque a autorização acima do botão.", []],
    ["a stored profile", COM_PERFIL, undefined, [{ profile_consent: false }]],
  ])("the box unticked with %s", async (_, documento, erro, enviados) => {
    const { t, salvos, tela } = await abrir(documento);
    // With no stored profile the box starts unticked, and a click would tick it.
    if ((tela.getByRole("checkbox") as HTMLInputElement).checked) fireEvent.click(tela.getByRole("checkbox"));
    fireEvent.click(tela.getByRole("button", { name: "Salvar" }));
    await t.passar();
    expect(salvos).toEqual(enviados);
    if (erro) expect(tela.getByText(erro)).toBeTruthy();
    else
      expect(t.navegador.mensagens.atual?.texto).toBe("Autorização retirada: o perfil de saúde foi apagado.");
  });

  // The two attempts fail in different places. "7,5,3" cannot be read and stops in the form, so
  // nothing is sent; "7" is a valid number, passes, and is refused by the API, whose message is
  // then shown.
  it("a weight that is no number sends nothing; a refused save keeps the form and says why", async () => {
    const { t, salvos, tela } = await abrir(
      COM_PERFIL,
      new ApiErro(400, "valor_invalido", "O peso vai de 20 a 300 kg."),
    );
    fireEvent.change(campo("Peso (kg)"), { target: { value: "7,5,3" } });
    fireEvent.click(tela.getByRole("button", { name: "Salvar" }));
    await t.passar();
    expect(tela.getByText("Confira o peso.")).toBeTruthy();
    expect(salvos).toEqual([]);
    fireEvent.change(campo("Peso (kg)"), { target: { value: "7" } });
    fireEvent.click(tela.getByRole("button", { name: "Salvar" }));
    await t.passar();
    expect(tela.getByText("O peso vai de 20 a 300 kg.")).toBeTruthy();
    expect(campo("Peso (kg)").value).toBe("7");
    // The route is still on the stack, so the user can correct the value and save again.
    expect(t.nomes()).toEqual(["voce", "perfil_saude"]);
  });
});
