// A device clock years behind the build (the browser tests' build is dated 2024-01-01).
import { expect, test } from './fixtures';
import {
  abreConsulta,
  abreData,
  abreProducao,
  dataDoCampo,
  escolhe,
  lidas,
  seletorData,
  semeia,
  snackbar,
  top,
} from './pages';

test('a clock years behind: the picker still reaches the build year, and the save asks first', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2022-05-10T10:00:00'));
  await semeia(page, {});
  const tela = await abreProducao(page);
  const picker = await abreData(page);
  // The upper limit lies a year past the build date of 2024-01-01 and not near the device's 2022,
  // so later days stay selectable on a wrong clock.
  await expect(picker).toHaveJSProperty('min', '2020-01-01');
  await expect(picker).toHaveJSProperty('max', '2025-01-01');
  // The day is set as the calendar would set it (a calendar three years wide may still be scrolling to its month).
  await picker.evaluate((el) => {
    (el as HTMLIonDatetimeElement).value = '2022-05-05';
  });
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(seletorData(page)).toBeHidden();
  await expect.poll(() => dataDoCampo(page)).toBe('05/05/2022');
  await escolhe(page, 'Servidor', 'Maria', '17');
  await escolhe(page, 'Município', 'Santos', '10');
  await escolhe(page, 'Programa', '1.Vigilância', '1');
  await escolhe(page, 'Atividade', '20.Visita', '100');
  await escolhe(page, 'Modalidade', '1.Rotina', '1');

  const pergunta = page.locator('ion-alert.producao-relogio');
  // "Não" comes first and must leave the form filled, since "Salvar" then saves it without
  // anything being chosen again. The number serves as a flag: 0 skips the wait for the success
  // message.
  for (const [botao, registros] of [
    ['Não', 0],
    ['Salvar', 1],
  ] as const) {
    await tela.getByRole('button', { name: 'SALVAR' }).click();
    await expect(pergunta.locator('.alert-message')).toHaveText(
      'A data do aparelho parece errada (10/05/2022). Salvar assim mesmo?',
    );
    await pergunta.getByRole('button', { name: botao }).click();
    // The alert covers the form until it has gone, and the next round clicks SALVAR underneath it.
    await expect(pergunta.locator('.alert-wrapper')).toBeHidden();
    if (registros) await expect(snackbar(page, 'Registro inserido.')).toBeVisible();
  }
  // One row after both answers proves that "Não" stored nothing, and its date is the day picked, 5
  // May, not the clock's 10 May.
  expect(await lidas(page, 'SELECT dt_cadastro FROM atividade')).toEqual([{ dt_cadastro: '2022-05-05' }]);
});

test("a clock years behind: the report's picker still reaches the build year", async ({ page }) => {
  await page.clock.setFixedTime(new Date('2022-05-10T10:00:00'));
  await semeia(page, {});
  const lista = await abreConsulta(page);
  await lista.getByRole('button', { name: 'Relatório do dia' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/relatorio');
  await top(page).locator('button.producao-data').click();
  const picker = seletorData(page).locator('ion-datetime');
  // The same limits as in the form, reached here through the report's own date button.
  await expect(picker).toHaveJSProperty('min', '2020-01-01');
  await expect(picker).toHaveJSProperty('max', '2025-01-01');
});
