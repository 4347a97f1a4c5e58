/*
 * Checks the day report from seeded records to the text that leaves the app, by share sheet or
 * clipboard, and how the back button unwinds the screen. A shared helper freezes the clock, seeds
 * the rows and reaches the report through the record list. Replacements for navigator.share are
 * installed as init scripts, so they must be registered before that helper loads the app. One
 * expected text serves the screen, the share and the clipboard.
 */
import type { SqlValue } from '../src/platform';
import { ATIVIDADE_ENVIADA, atividadeFixture } from '../test/support/fixture';
import { expect, type Page, test } from './fixtures';
import { abreConsulta, campoLista, escolhe, escolheData, menuLista, seletorData, semeia, snackbar, top } from './pages';

type Linha = Record<string, SqlValue>;

/**
 * The first four rows make up the report of 5 March; the last, dated the 6th, must stay out of it.
 * Production 3 + 2 gives the 5 of Vigilância / Visita, and 12.5 + 33 gives the R$ 45,50 under
 * Diária. The row with id_perda counts among the 4 activities and under Perdas, but adds no
 * activity line and no payment.
 */
const DIA: Linha[] = [
  atividadeFixture({ producao: 3, valor: 12.5, status: 1 }),
  atividadeFixture({ producao: 2, valor: 33, status: 0 }),
  { ...ATIVIDADE_ENVIADA },
  atividadeFixture({
    id_perda: 3,
    id_municipio: 999,
    id_programa: 999,
    id_aux_atividade: 999,
    id_modalidade: 999,
    id_pagamento: 0,
    producao: 0,
    valor: 0,
  }),
  atividadeFixture({ dt_cadastro: '2024-03-06' }),
];

const TODOS = [
  '*Relatório de 05/03/2024*',
  'Servidor: Todos',
  'Atividades: 4 (2 enviadas, 2 não enviadas)',
  '• Vigilância / Visita: 2 — produção 5',
  '• Vacina / Aplicação: 1 — produção 8',
  'Perdas: 1 (Chuva: 1)',
  'Pagamentos: Diária 2 — R$ 45,50 · Etapa 1 — R$ 100,00',
  'Gerado em 05/03/2024 18:02',
].join('\n');

/** navigator.share as a browser that has it: each text shared is kept, and the sheet may be closed without choosing. */
async function comPartilha(page: Page, cancela = false): Promise<void> {
  await page.addInitScript((c) => {
    const w = window as unknown as { partilhas: unknown[] };
    w.partilhas = [];
    // Defined on the navigator object itself, it hides the inherited method; configurable lets a
    // later step define it again, which would otherwise throw.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (dados: unknown) => {
        w.partilhas.push(dados);
        if (c) throw new DOMException('Share canceled', 'AbortError');
      },
    });
  }, cancela);
}

async function abreRelatorio(page: Page) {
  // Months count from 0 here, so this is 5 March 2024, 18:02, the time in the report's last line.
  await page.clock.setFixedTime(new Date(2024, 2, 5, 18, 2));
  await semeia(page, DIA);
  const lista = await abreConsulta(page);
  await lista.getByRole('button', { name: 'Relatório do dia' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/relatorio');
  const tela = top(page);
  await expect(tela.locator('.relatorio-texto')).toBeVisible();
  return tela;
}

test('the day report shares its text through the browser share sheet; a closed sheet says nothing', async ({
  page,
}) => {
  await comPartilha(page);
  const tela = await abreRelatorio(page);
  await expect(tela.locator('ion-title')).toHaveText('RELATÓRIO DO DIA');
  await expect(tela.locator('.relatorio-texto')).toHaveText(TODOS, { useInnerText: true });
  await tela.getByRole('button', { name: 'COMPARTILHAR' }).click();
  // toHaveText above collapses white space, so this comparison is the one that proves the line
  // breaks. It polls because the click can return before the app has called share.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { partilhas: unknown[] }).partilhas))
    .toEqual([{ text: TODOS }]);

  // One staff member: the text is theirs only.
  await escolhe(page, 'Servidor', 'Ana', '5');
  await expect(tela.locator('.relatorio-texto')).toContainText(
    'Servidor: Ana\nAtividades: 1 (1 enviada, 0 não enviadas)',
    {
      useInnerText: true,
    },
  );

  // Cancelled: no message of any kind.
  await page.evaluate(() => {
    // Init scripts act on the next load, so the page already open is patched directly.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async () => {
        throw new DOMException('Share canceled', 'AbortError');
      },
    });
  });
  await tela.getByRole('button', { name: 'COMPARTILHAR' }).click();
  // A count of 0 holds immediately; the pause gives an unwanted message time to show.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('without a share sheet the text is copied; a day without records says so and shares nothing', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    // The property still exists with the value undefined, so a check by 'share' in navigator would
    // still find it.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
  const tela = await abreRelatorio(page);
  await expect(tela.getByRole('button', { name: 'COMPARTILHAR' })).toHaveCount(0);
  await tela.getByRole('button', { name: 'COPIAR TEXTO' }).click();
  await expect(snackbar(page, 'Texto copiado.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(TODOS);

  await escolheData(page, '2024-03-04');
  await expect(seletorData(page)).toBeHidden();
  await expect(tela.locator('.relatorio-texto')).toHaveText('Nenhuma atividade registrada em 04/03/2024.');
  await expect(tela.getByRole('button', { name: 'COPIAR TEXTO' })).toHaveAttribute('disabled', '');
});

test("back closes the report's date picker and its staff list, and only then leaves the report", async ({ page }) => {
  const tela = await abreRelatorio(page);
  await tela.locator('button.producao-data').click();
  await expect(seletorData(page).locator('ion-datetime')).toBeVisible();
  await page.goBack();
  await expect(seletorData(page)).toBeHidden();
  await expect(top(page)).toHaveAttribute('data-route', '/relatorio');
  await page.waitForTimeout(300);
  await campoLista(page, 'Servidor').click();
  await expect(menuLista(page)).toBeVisible();
  await page.goBack();
  await expect(menuLista(page)).toHaveCount(0);
  await expect(top(page)).toHaveAttribute('data-route', '/relatorio');
  await page.waitForTimeout(300);
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', '/consulta');
});
