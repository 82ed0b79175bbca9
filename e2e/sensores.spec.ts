/*
 * Follows a heart rate sensor through permission, search, pairing, reconnection and forgetting,
 * and then through switching the reading off. Each step is checked on the screen, and the key ones
 * also in the services' saved sensor or the simulated recorder's state, because the two can
 * differ: with the reading off, the sensor stays saved but is neither shown nor connected. The
 * first test starts without the Bluetooth permission, the second grants it before the screen opens
 * and blocks it later.
 */
import type { Page } from "@playwright/test";
import { conferirAcessibilidade } from "./acessibilidade";
import { abrirCasca, expect, nativo, rota, semErrosNaPagina, test } from "./comum";

semErrosNaPagina();

const sensores = (page: Page) => rota(page, "sensores");
const escolhido = (page: Page) => sensores(page).getByRole("region", { name: "Sensor escolhido" });
const encontrados = (page: Page) => sensores(page).getByRole("list", { name: "Sensores encontrados" });
/**
 * Reads the chosen sensor from the app's services, not from the screen; undefined means none is
 * chosen. The cast spells out just the path used here, as the file has no declaration of its own
 * for this window property.
 */
const sensorDoServico = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __corvantaServicos: { saude: { sensor?: unknown } } }).__corvantaServicos.saude
        .sensor,
  );

async function abrirSensores(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Você", exact: true }).click();
  await page
    .getByRole("region", { name: "Ajustes" })
    .getByRole("button", { name: /^Sensores/ })
    .click();
  await expect(sensores(page)).toBeVisible();
}

test("asks for nearby devices, pairs a sensor and shows its beats, forgets it even when the disconnect fails", async ({
  page,
  request,
}) => {
  await abrirCasca(page, request, async (c) => {
    c.definirVelocidadeRelogio(4);
  });
  await abrirSensores(page);
  const leitura = sensores(page).getByRole("switch", { name: "Ler batimentos durante o treino" });
  await expect(leitura).toBeChecked();
  await expect(leitura).toBeEnabled();
  await expect(
    sensores(page).getByText("Para achar o sensor, o Corvanta precisa da permissão"),
  ).toBeVisible();
  await expect(
    sensores(page).getByText("A procura começa depois da permissão de dispositivos próximos."),
  ).toBeVisible();
  await conferirAcessibilidade(page);

  await sensores(page).getByRole("button", { name: "Permitir" }).click();
  // The locator is evaluated anew at each use and looks only in the list of found sensors. That is
  // why the same constant finds the strap now and nothing once it has been chosen.
  const cinta = encontrados(page).getByRole("listitem").filter({ hasText: "Cinta Cardio 2" });
  await expect(cinta.getByText("sinal bom")).toBeVisible();
  await expect(
    encontrados(page).getByRole("listitem").filter({ hasText: "Relógio Pulso S" }).getByText("sinal fraco"),
  ).toBeVisible();
  await conferirAcessibilidade(page);

  await cinta.getByRole("button", { name: "Conectar Cinta Cardio 2" }).click();
  await expect(escolhido(page).getByText("transmitindo agora")).toBeVisible();
  // The reading changes with every beat, so any number is accepted.
  await expect(escolhido(page).getByRole("status")).toHaveAccessibleName(/^\d+ batimentos por minuto$/);
  await expect(cinta).toHaveCount(0);
  expect(await sensorDoServico(page)).toEqual({ endereco: "C8:4F:1A:20:11:01", nome: "Cinta Cardio 2" });
  await conferirAcessibilidade(page);

  // Back and in again: the chosen sensor reconnects by itself.
  await sensores(page).getByRole("button", { name: "Voltar" }).click();
  // Waits for the screen to go, or the visibility check in abrirSensores could pass on the old
  // one.
  await expect(sensores(page)).toHaveCount(0);
  await abrirSensores(page);
  await expect(escolhido(page).getByText("transmitindo agora")).toBeVisible();

  // Set before the sensor is forgotten, so that the disconnect this triggers is the one that
  // fails. The choice must be cleared all the same and the strap offered in the search again.
  await nativo(page, (c) => c.falharDesconexaoDoSensor());
  await escolhido(page).getByRole("button", { name: "Esquecer este sensor" }).click();
  await expect(escolhido(page)).toHaveCount(0);
  expect(await sensorDoServico(page)).toBeUndefined();
  await expect(encontrados(page).getByRole("listitem").filter({ hasText: "Cinta Cardio 2" })).toBeVisible();
});

test("switching the reading off keeps the chosen sensor and hides the search; a blocked permission opens the settings", async ({
  page,
  request,
}) => {
  // With the permission granted before the screen opens, the search runs without the "Permitir"
  // step.
  await abrirCasca(page, request, async (c) => {
    await c.definirPermissao("bluetooth", "concedida");
    c.definirVelocidadeRelogio(4);
  });
  await abrirSensores(page);
  await encontrados(page).getByRole("button", { name: "Conectar Cinta Cardio 2" }).click();
  await expect(escolhido(page).getByText("transmitindo agora")).toBeVisible();

  const leitura = sensores(page).getByRole("switch", { name: "Ler batimentos durante o treino" });
  await leitura.click();
  await expect(leitura).not.toBeChecked();
  await expect(sensores(page).getByText("Encontrados por perto")).toHaveCount(0);
  await conferirAcessibilidade(page);
  await expect(escolhido(page)).toHaveCount(0);
  expect(await sensorDoServico(page)).toEqual({ endereco: "C8:4F:1A:20:11:01", nome: "Cinta Cardio 2" });
  // Asks the recorder itself, since an empty screen doesn't prove that the connection was dropped.
  // A missing value becomes "nenhum", so the check compares plain text.
  const conectado = await nativo(
    page,
    async (c) => (await c.gravador.sensorEstado()).sensorEndereco ?? "nenhum",
  );
  expect(conectado).toBe("nenhum");

  // The ready screen says the reading is off.
  await sensores(page).getByRole("button", { name: "Voltar" }).click();
  await page.getByRole("button", { name: "Gravar treino" }).click();
  await expect(rota(page, "pronto").getByRole("button", { name: /Batimentos/ })).toContainText("Desligados");
  await rota(page, "pronto").getByRole("button", { name: "Fechar" }).click();

  // Blocked while the reading is off. The switch was left off above, so the click below turns it
  // on and runs into the block.
  await nativo(page, (c) => c.definirPermissao("bluetooth", "bloqueada"));
  await abrirSensores(page);
  await sensores(page).getByRole("switch", { name: "Ler batimentos durante o treino" }).click();
  const ajustes = sensores(page).getByRole("button", { name: "Abrir ajustes do app" });
  await expect(ajustes).toBeVisible();
  await expect(
    sensores(page).getByText("O Android bloqueou a permissão de dispositivos próximos."),
  ).toBeVisible();
  await conferirAcessibilidade(page);
  await ajustes.click();
  // The click returns before the native call has necessarily been logged, so the log of called
  // methods is polled.
  await expect
    .poll(() => nativo(page, (c) => c.registro().map((r) => r.metodo)))
    .toContain("abrirAjustesApp");
});
