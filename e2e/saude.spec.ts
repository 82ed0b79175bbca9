/*
 * Works through the health profile form: reading, validating, saving, withdrawing consent and
 * erasing. Both tests start from a profile the service already holds, opened from the settings
 * region. The first is one chain, where each save closes the form and the next opening shows what
 * was stored, so its steps can't be reordered. The second makes the service fail one read of the
 * profile to show that the form empties without it.
 */
import type { Page } from "@playwright/test";
import { conferirAcessibilidade } from "./acessibilidade";
import { abrirCasca, controle, expect, rota, semErrosNaPagina, test } from "./comum";

semErrosNaPagina();

const perfil = (page: Page) => rota(page, "perfil_saude");
const campo = (page: Page, rotulo: string) => perfil(page).getByLabel(rotulo, { exact: true });
/**
 * Relies on the form having a single checkbox; with a second one, the actions and checks on this
 * locator would fail as ambiguous.
 */
const autorizo = (page: Page) => perfil(page).getByRole("checkbox");

async function abrirPerfil(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Você", exact: true }).click();
  await page
    .getByRole("region", { name: "Ajustes" })
    .getByRole("button", { name: /^Perfil de saúde/ })
    .click();
  await expect(campo(page, "Ano de nascimento")).toBeVisible();
}

test("enters and changes the health profile; the zones line follows the maximum", async ({
  page,
  request,
}) => {
  await abrirCasca(page, request);
  await abrirPerfil(page);
  await expect(campo(page, "Ano de nascimento")).toHaveValue("1991");
  await expect(campo(page, "Peso (kg)")).toHaveValue("61");
  await expect(campo(page, "Batimento em repouso")).toHaveValue("52");
  await expect(campo(page, "Batimento máximo")).toHaveValue("");
  await expect(perfil(page).getByRole("radio", { name: "Feminino" })).toHaveAttribute("aria-checked", "true");
  await expect(autorizo(page)).toBeChecked();
  // Tanaka's formula is 208 minus 0.7 times the age, about 184 at 34. The result falls as the
  // years pass, so only its form is matched.
  await expect(
    perfil(page).getByText(/^As zonas usam o máximo pela sua idade \(fórmula de Tanaka\): \d+ bpm\.$/),
  ).toBeVisible();
  await conferirAcessibilidade(page);

  // Only the field's characters, five at most.
  await campo(page, "Batimento máximo").pressSequentially("1a86,99");
  // Typed key by key, "1a86,99" loses the letter and the comma and leaves 18699. The dropped
  // characters don't use up the limit of five, and the field itself doesn't refuse a number this
  // high.
  await expect(campo(page, "Batimento máximo")).toHaveValue("18699");
  await campo(page, "Batimento máximo").fill("186");
  // Five permitted characters, so the field takes them, but two commas make no number and the
  // mistake shows only on saving.
  await campo(page, "Peso (kg)").fill("7,5,3");
  await perfil(page).getByRole("button", { name: "Salvar" }).click();
  await expect(perfil(page).getByText("Confira o peso.")).toBeVisible();
  await conferirAcessibilidade(page);

  await campo(page, "Peso (kg)").fill("72,5");
  await perfil(page).getByRole("radio", { name: "Masculino" }).click();
  await perfil(page).getByRole("button", { name: "Salvar" }).click();
  await expect(page.getByText("Perfil de saúde salvo.")).toBeVisible();
  await expect(perfil(page)).toHaveCount(0);

  await abrirPerfil(page);
  await expect(campo(page, "Peso (kg)")).toHaveValue("72,5");
  await expect(perfil(page).getByRole("radio", { name: "Masculino" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  // A maximum entered by hand takes precedence over the one worked out from the age.
  await expect(perfil(page).getByText("As zonas usam o máximo que você informou: 186 bpm.")).toBeVisible();

  // Unticking and saving withdraws the consent: the server deletes the profile.
  await autorizo(page).uncheck();
  await perfil(page).getByRole("button", { name: "Salvar" }).click();
  await expect(page.getByText("Autorização retirada: o perfil de saúde foi apagado.")).toBeVisible();
  await abrirPerfil(page);
  await expect(campo(page, "Ano de nascimento")).toHaveValue("");
  await expect(
    perfil(page).getByText("Sem a idade ou o máximo, o treino mostra o batimento, mas não as zonas."),
  ).toBeVisible();
  // With no profile stored and the box unticked there is no consent to withdraw, so this save asks
  // for the tick instead.
  await perfil(page).getByRole("button", { name: "Salvar" }).click();
  await expect(
    perfil(page).getByText("Para guardar o perfil, marque a autorização acima do botão."),
  ).toBeVisible();
});

test("erasing the health data empties the form, also when the reload after it fails", async ({
  page,
  request,
}) => {
  await abrirCasca(page, request);
  await abrirPerfil(page);
  const apagar = perfil(page).getByRole("button", { name: "Apagar dados de saúde" });

  // Cancelling changes nothing.
  await apagar.click();
  const dialogo = page.getByRole("dialog");
  await expect(dialogo.getByText("Apagar os dados de saúde?")).toBeVisible();
  await conferirAcessibilidade(page);
  await dialogo.getByRole("button", { name: "Cancelar" }).click();
  await expect(campo(page, "Ano de nascimento")).toHaveValue("1991");

  // Set up after the form has opened, so that the opening doesn't use up the failure. It strikes
  // one GET only: the erasure itself goes through, and later reads are answered normally.
  await controle(request, "POST", "/falhas", {
    caminho: "/me/health",
    metodo: "GET",
    vezes: 1,
    tipo: "status",
    status: 503,
  });
  await apagar.click();
  // The search stays inside the dialog because "Apagar" also matches the form's "Apagar dados de
  // saúde" button.
  await page.getByRole("dialog").getByRole("button", { name: "Apagar" }).click();
  await expect(page.getByText("Dados de saúde apagados.")).toBeVisible();
  await expect(campo(page, "Ano de nascimento")).toHaveValue("");
  await expect(campo(page, "Peso (kg)")).toHaveValue("");
  await expect(autorizo(page)).not.toBeChecked();
  await conferirAcessibilidade(page);
  await expect(perfil(page).getByRole("radio", { name: "Não dizer" })).toHaveAttribute(
    "aria-checked",
    "true",
  );

  // Opened again: the erased document does not come back from the phone's cache either.
  await perfil(page).getByRole("button", { name: "Voltar" }).click();
  await abrirPerfil(page);
  await expect(campo(page, "Ano de nascimento")).toHaveValue("");
  await expect(autorizo(page)).not.toBeChecked();
});
