/*
 * Browser tests of the first opening of the form and of two tabs competing for one database. The
 * first collects console lines and page errors while the form loads and fails on any that reads
 * like a failure. The others let one tab open the list, then check what a second tab of the same
 * context shows.
 */
import { expect, test } from './fixtures';
import { abreConsulta, abreProducao, menu, semeia } from './pages';

test('a first opening of the form, with no staff member ever chosen, logs nothing', async ({ page }) => {
  await semeia(page, {});
  const logged: string[] = [];
  // Attached after seeding, so only output from opening the form onwards is judged.
  page.on('console', (m) => logged.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => logged.push(`pageerror: ${e.message}`));
  const tela = await abreProducao(page);
  await expect(tela.locator('button.seletor-campo').first()).toBeVisible();
  await page.waitForTimeout(500);
  // Start-up's own notes (persistent storage) are fine; nothing reads as a failure.
  expect(logged.filter((l) => /error|JSON|Exception|Erro|warn/i.test(l))).toEqual([]);
});

test('a second tab shows the database message on a line of its own after the prefix', async ({ page, context }) => {
  await semeia(page, { atividades: 1 });
  const lista = await abreConsulta(page);
  // The row on screen proves the first tab has the database open before the second one tries.
  await expect(lista.locator('.consulta-master')).toHaveCount(1);

  const second = await context.newPage();
  const outra = await abreConsulta(second);
  const aviso = outra.locator('.consulta-erro');
  await expect(aviso).toContainText('O Vorel já está aberto em outra aba');
  // innerText keeps the rendered line break, which toContainText would fold into a space.
  expect(await aviso.innerText()).toMatch(/^Erro criando lista:\nO Vorel já está aberto/);
});

test('a second tab on the same profile says at start, on its main menu, that the database is open elsewhere', async ({
  page,
  context,
}) => {
  await semeia(page, { atividades: 1 });
  await abreConsulta(page);
  const second = await context.newPage();
  await second.goto('/');
  await menu(second);
  await expect(second.getByTestId('aviso-banco-em-uso')).toHaveText(
    'O Vorel já está aberto em outra aba ou janela deste navegador. Feche a outra aba e recarregue esta página.',
  );
  await expect(page.getByTestId('aviso-banco-em-uso')).toHaveCount(0);
});
