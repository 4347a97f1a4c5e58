/*
 * Seeds a handful of records, opens the monthly summary with the clock set in March 2024, and
 * compares its tables cell by cell with sums worked out by hand. It then checks the screen's
 * accessibility and steps through an empty February to April, whose single record must not have
 * leaked into March.
 */
import AxeBuilder from '@axe-core/playwright';
import type { SqlValue } from '../src/platform';
import { ATIVIDADE_ENVIADA, atividadeFixture } from '../test/support/fixture';
import { expect, type Locator, test } from './fixtures';
import { abreResumo, alvo48, semeia } from './pages';

type Linha = Record<string, SqlValue>;

// March 2024: two sent records, two not sent, one of them a loss; and one record in April.
const REGISTROS: Linha[] = [
  atividadeFixture({ dt_cadastro: '2024-03-05', producao: 3, valor: 12.5, status: 1 }),
  atividadeFixture({ dt_cadastro: '2024-03-06', producao: 2, valor: 10, status: 1 }),
  { ...ATIVIDADE_ENVIADA, dt_cadastro: '2024-03-20', valor: 1234.56, status: 0 },
  atividadeFixture({
    dt_cadastro: '2024-03-21',
    id_perda: 3,
    id_municipio: 999,
    id_programa: 999,
    id_aux_atividade: 999,
    id_modalidade: 999,
    producao: 0,
    valor: 0,
  }),
  atividadeFixture({ dt_cadastro: '2024-04-01', producao: 40, valor: 1 }),
];

/** A table's rows as their texts, cell by cell. */
async function linhas(tabela: Locator): Promise<string[][]> {
  // Reads the rows as they are at that moment, without retrying, so callers first wait for
  // something that shows the month is drawn. Taking the children of each row covers header and
  // data cells alike.
  return tabela
    .locator('tbody tr')
    .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => (c.textContent ?? '').trim())));
}

function tabela(tela: Locator, titulo: string): Locator {
  // The caption is matched as a substring and may fit several tables: "Perdas" fits two, hence the
  // `first()` further down.
  return tela.locator('table.resumo-tabela').filter({ has: tela.page().locator('caption', { hasText: titulo }) });
}

test('the summary opens on this month, sums sent and unsent records apart, and moves between months', async ({
  page,
}) => {
  // Months count from zero here, so 2 is March.
  await page.clock.setFixedTime(new Date(2024, 2, 25, 10, 0));
  await semeia(page, REGISTROS);
  const tela = await abreResumo(page);
  await expect(tela.locator('ion-title')).toHaveText('RESUMO');
  await expect(tela.getByRole('heading', { name: 'março de 2024' })).toBeVisible();
  for (const seta of ['Mês anterior', 'Próximo mês']) await alvo48(tela.getByRole('button', { name: seta }));

  const total = tabela(tela, 'Total do mês');
  await expect(total).toBeVisible();
  // Sent: 3 + 2 = 5 and 12.50 + 10 = 22.50. Unsent: the record with status 0 brings 8 and 1234.56,
  // and the loss adds one to the count but nothing to the sums. Together that is 4 records, 13 and
  // 1257.06.
  expect(await linhas(total)).toEqual([
    ['Enviados', '2', '5', 'R$ 22,50'],
    ['Não enviados', '2', '8', 'R$ 1.234,56'],
    ['Total', '4', '13', 'R$ 1.257,06'],
  ]);
  // The whole list is compared in order, so an additional table for the unknown 999 ids of the
  // loss would fail here.
  expect(await tela.locator('table.resumo-tabela caption').allTextContents()).toEqual([
    'Total do mês',
    'Vigilância',
    'Vacina',
    'Perdas',
    'Aplicação',
    'Visita',
    'Perdas',
  ]);
  expect(await linhas(tabela(tela, 'Vacina'))).toEqual([
    ['Enviados', '0', '0', 'R$ 0,00'],
    ['Não enviados', '1', '8', 'R$ 1.234,56'],
    ['Total', '1', '8', 'R$ 1.234,56'],
  ]);
  expect(await linhas(tabela(tela, 'Perdas').first())).toEqual([
    ['Enviados', '0', '0', 'R$ 0,00'],
    ['Não enviados', '1', '0', 'R$ 0,00'],
    ['Total', '1', '0', 'R$ 0,00'],
  ]);
  await page.screenshot({ path: test.info().outputPath('resumo.png'), fullPage: true });
  // The screen's own content; the shared app bar is checked with the other screens.
  const axe = await new AxeBuilder({ page }).include('.vorel-page[data-top="true"] ion-content').analyze();
  // Each violation becomes a line with its rule and elements, so a failure says what to look for.
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);

  await tela.getByRole('button', { name: 'Mês anterior' }).click();
  await expect(tela.getByRole('heading', { name: 'fevereiro de 2024' })).toBeVisible();
  await expect(tela.getByText('Nenhum registro neste mês.', { exact: true })).toBeVisible();
  // Two steps, since the way from February to April leads through March.
  await tela.getByRole('button', { name: 'Próximo mês' }).click();
  await tela.getByRole('button', { name: 'Próximo mês' }).click();
  await expect(tela.getByRole('heading', { name: 'abril de 2024' })).toBeVisible();
  expect(await linhas(tabela(tela, 'Total do mês'))).toEqual([
    ['Enviados', '0', '0', 'R$ 0,00'],
    ['Não enviados', '1', '40', 'R$ 1,00'],
    ['Total', '1', '40', 'R$ 1,00'],
  ]);
});
