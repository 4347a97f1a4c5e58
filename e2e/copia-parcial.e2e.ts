/*
 * Feeds the maintenance screen a hand-built backup of five records, two of them broken, and
 * follows it from the file chooser through the partial-restore dialog to the stored rows. The
 * activities are seeded empty first, so the rows found at the end come from this restore.
 */
import { atividadeFixture } from '../test/support/fixture';
import { expect, test } from './fixtures';
import { abreManutencao, lidas, semeia, snackbar } from './pages';

test('a backup with two invalid records of five offers the three, lists the two, and restores only those', async ({
  page,
}) => {
  const bom = (n: number) => ({ id_atividade: n, ...atividadeFixture({ producao: 10 + n }) });
  // The dialog counts records by position from 1, so the broken ones here are 2 and 4, each with
  // one bad field.
  const registros = [bom(1), { ...bom(2), dt_cadastro: '9999-99-99' }, bom(3), { ...bom(4), id_pagamento: 99 }, bom(5)];
  const texto = JSON.stringify({ formato: 'vorel-registros', versao: 1, registros });
  await semeia(page, []);
  const tela = await abreManutencao(page);
  const chooser = page.waitForEvent('filechooser');
  await tela.getByRole('button', { name: 'RESTAURAR CÓPIA', exact: true }).click();
  await (await chooser).setFiles({ name: 'copia.json', mimeType: 'application/json', buffer: Buffer.from(texto) });

  const dialogo = page.locator('ion-alert.copia-parcial');
  await expect(dialogo.locator('.alert-message')).toHaveText(
    'Restaurar os 3 registros válidos e deixar de fora 2?\n\nregistro 2: dt_cadastro\nregistro 4: id_pagamento',
  );
  await page.screenshot({ path: test.info().outputPath('copia-parcial.png') });
  await dialogo.getByRole('button', { name: 'Restaurar' }).click();
  await expect(snackbar(page, '3 registros restaurados, 0 já existiam. 2 deixados de fora.')).toBeVisible();
  // Production is 10 plus the record number, so 11, 13 and 15 prove that records 1, 3 and 5 went
  // in.
  expect(await lidas(page, 'SELECT producao FROM atividade ORDER BY producao')).toEqual([
    { producao: 11 },
    { producao: 13 },
    { producao: 15 },
  ]);
});
