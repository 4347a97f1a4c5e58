/*
 * Checks the search box, status chips and sort switch of the records list against 36 seeded
 * records. The expected counts follow from each record's index: its remainders decide
 * municipality, status, programme and date. One test walks through the controls in sequence on the
 * same page, so each is put back to its default before the next is tried, and the list's first
 * order, read at the start, is compared again at the end.
 */
import AxeBuilder from '@axe-core/playwright';
import type { SqlValue } from '../src/platform';
import { atividadeFixture as atividade } from '../test/support/fixture';
import { expect, type Locator, type Page, test } from './fixtures';
import { abreConsulta, semeia } from './pages';

type Linha = Record<string, SqlValue>;

// 36 records: municipalities Santos, Guarujá and Bertioga in turn, every third one sent, dates spread over
// two years and not in id order.
const REGISTROS: Linha[] = Array.from({ length: 36 }, (_, i) =>
  atividade({
    dt_cadastro: `${2023 + (i % 2)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`,
    id_municipio: [10, 11, 12][i % 3] as number,
    status: i % 3 === 2 ? 1 : 0,
    ...(i % 4 === 0 ? { id_programa: 7, id_aux_atividade: 700 } : {}),
  }),
);

/** The list of the 36 records, its first row shown. */
async function listaSemeada(page: Page): Promise<Locator> {
  await semeia(page, REGISTROS);
  const tela = await abreConsulta(page);
  await expect(tela.locator('.consulta-master').first()).toBeVisible();
  return tela;
}

/**
 * Reads only the rows built at that moment and does not wait, so callers poll after a change.
 */
const datas = (tela: Locator) =>
  tela.locator('.consulta-linha-1 > span:first-child').evaluateAll((els) => els.map((e) => e.textContent));

test('search, chips and sort narrow and order the list, and left alone keep it as loaded', async ({ page }) => {
  const tela = await listaSemeada(page);
  const busca = tela.getByPlaceholder('Buscar');
  const contagem = tela.locator('.consulta-contagem');
  await expect(contagem).toHaveText('36 registros · 24 não enviados');
  await expect(tela.getByRole('button', { name: 'Todos' })).toHaveAttribute('aria-pressed', 'true');
  await expect(tela.getByRole('switch', { name: 'Mais recentes primeiro' })).not.toBeChecked();
  const inicial = await datas(tela);
  expect(inicial[0]).toBe('Data: 01/01/2023');
  // Still built on demand: fewer row elements than records.
  expect(await tela.locator('.consulta-master').count()).toBeLessThan(36);

  // Case and accent are ignored: i % 3 === 1 gives 12 records, none of them sent.
  await busca.fill('GUARUJA');
  await expect(contagem).toHaveText('12 registros · 12 não enviados');
  await expect(tela.locator('.consulta-master').first()).toContainText('Município: Guarujá');
  await page.screenshot({ path: test.info().outputPath('busca.png') });
  // Both words must match, though in different fields: Guarujá with i % 4 === 0 leaves indexes 4,
  // 16 and 28.
  await busca.fill('guarujá aplicação');
  await expect(contagem).toHaveText('3 registros · 3 não enviados');
  // Only index 26 has this date (month 26 % 12 + 1, day 26 % 27 + 1); 26 % 3 is 2, so it is sent
  // and none is pending.
  await busca.fill('27/03/2023');
  await expect(contagem).toHaveText('1 registro · 0 não enviados');
  await expect(tela.locator('.consulta-master')).toHaveCount(1);
  await busca.fill('nada disso');
  await expect(contagem).toHaveText('0 registros · 0 não enviados');
  await expect(tela.getByText('Nada a exibir aqui')).toBeVisible();
  await busca.fill('');

  // Without exact, the name would also match "Não enviados".
  await tela.getByRole('button', { name: 'Enviados', exact: true }).click();
  await expect(contagem).toHaveText('12 registros · 0 não enviados');
  await expect(tela.locator('.consulta-badge.pendente')).toHaveCount(0);
  await tela.getByRole('button', { name: 'Não enviados' }).click();
  await expect(contagem).toHaveText('24 registros · 24 não enviados');
  await expect(tela.locator('.consulta-badge.enviado')).toHaveCount(0);

  await tela.getByRole('button', { name: 'Todos' }).click();
  await tela.getByRole('switch', { name: 'Mais recentes primeiro' }).click();
  // December 2024 falls on indexes 11, 23 and 35, days 12, 24 and 9, so the 24th leads. Waiting
  // for it keeps the next read from seeing the old order.
  await expect.poll(async () => (await datas(tela))[0]).toBe('Data: 24/12/2024');
  // "Data: 24/12/2024" becomes "2024-12-24", whose text order is date order.
  const ordenadas = (await datas(tela)).map((d) => (d ?? '').slice(6).split('/').reverse().join('-'));
  expect(ordenadas).toEqual([...ordenadas].sort().reverse());
  const axe = await new AxeBuilder({ page }).include('.vorel-page[data-top="true"] .consulta-filtro').analyze();
  expect(axe.violations).toEqual([]);

  // Everything back to its default: the list's own order again.
  await tela.getByRole('switch', { name: 'Mais recentes primeiro' }).click();
  await expect.poll(() => datas(tela)).toEqual(inicial);
  await expect(contagem).toHaveText('36 registros · 24 não enviados');
});
