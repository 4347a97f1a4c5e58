import { ATIVIDADE_ENVIADA } from '../test/support/fixture';
import { expect, type Page, test } from './fixtures';
import type { SeedRow } from './harness/harness';
import {
  abreData,
  abreProducao,
  aciona,
  alvo48,
  campoData,
  campoLista,
  dataDoCampo,
  diaDoCalendario,
  escolhe,
  escolheData,
  lidas,
  seletorData,
  semeia,
  snackbar,
  tabAte,
  top,
  volta,
} from './pages';

// The device clock for these tests: the picker's range follows the current year.
const HOJE = new Date('2025-03-10T10:00:00');

declare global {
  interface Window {
    __spinners?: string[];
  }
}

/** Notes every list that showed a spinner in place of its dropdown. */
async function vigiaSpinners(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__spinners = [];
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.producao-carregando ion-spinner')) {
        const nome = el.getAttribute('data-lista') ?? '';
        if (!window.__spinners?.includes(nome)) window.__spinners?.push(nome);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The six lists have loaded: no spinner left and the modalities listed. */
async function listasCarregadas(page: Page): Promise<void> {
  await expect(campoLista(page, 'Modalidade')).toHaveAttribute('data-entradas', '3');
  await expect(page.locator('.producao-carregando')).toHaveCount(0);
}

/** A new record's form over the seeded master data, its lists loaded. */
async function formularioPronto(page: Page): Promise<void> {
  await semeiaHoje(page);
  await abreProducao(page);
  await listasCarregadas(page);
}

/** The form's scroll position, once the save's scroll to the top has had time to finish. */
async function noTopo(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.locator('[data-route="/producao"] ion-content').evaluate(async (c) => {
        const el = await (c as HTMLIonContentElement).getScrollElement();
        return el.scrollTop;
      }),
    )
    .toBe(0);
}

/** Fixes the device clock and writes the master data (the fixture's, or with the given tables replaced). */
async function semeiaHoje(page: Page, master?: Record<string, []>, atividades?: SeedRow[]): Promise<void> {
  await page.clock.setFixedTime(HOJE);
  await semeia(page, { ...(master ? { master } : {}), ...(atividades ? { atividades } : {}) });
}

function linhasGravadas(page: Page): Promise<Record<string, unknown>[]> {
  return lidas(
    page,
    'SELECT dt_cadastro, id_servidor, id_municipio, id_programa, id_aux_atividade, id_modalidade, id_perda, id_pagamento, producao, valor, status FROM atividade ORDER BY id_atividade',
  );
}

test('registers two activities in a row, the date moving on, and keeps them after a reload', async ({ page }) => {
  await semeiaHoje(page);
  await vigiaSpinners(page);
  await abreProducao(page);
  await listasCarregadas(page);
  await page.screenshot({ path: test.info().outputPath('novo.png') });

  // A new form: no date yet, "Diária" selected, placeholders and the no-loss entry shown.
  await expect(campoData(page)).toHaveText('Data da Atividade');
  await expect.poll(() => dataDoCampo(page)).toBe('');
  await expect(page.locator('ion-radio-group')).toHaveJSProperty('value', 1);
  await expect(campoLista(page, 'Município')).toHaveJSProperty('value', '0');
  await expect(campoLista(page, 'Perda')).toHaveJSProperty('value', '999');
  // The payment label keeps its three blanks on screen, not only in the text.
  const rotulos = await page
    .locator('.producao-rotulo')
    .evaluateAll((els) => els.map((e) => [e.textContent, getComputedStyle(e).whiteSpace]));
  expect(rotulos).toContainEqual(['Tipo   de Pagamento:', 'pre']);
  expect(await page.evaluate(() => window.__spinners)).toEqual(
    expect.arrayContaining(['Servidor', 'Município', 'Atividade']),
  );

  // Saving without a date is refused.
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(snackbar(page, 'A data da atividade é obrigatória.')).toBeVisible();

  // The picker offers 1 January two years back up to 1 January next year, and opens on today.
  const picker = await abreData(page);
  await expect(picker).toHaveJSProperty('min', '2023-01-01');
  await expect(picker).toHaveJSProperty('max', '2026-01-01');
  await expect(picker).toHaveJSProperty('value', '2025-03-10');
  await escolheData(page, '2025-03-05', { aberto: true });
  await expect.poll(() => dataDoCampo(page)).toBe('05/03/2025');

  await escolhe(page, 'Servidor', 'Maria', '17');
  await escolhe(page, 'Município', 'Santos', '10');
  await escolhe(page, 'Programa', '7.Vacina', '7');
  await escolhe(page, 'Atividade', '5.Aplicação', '700');
  await escolhe(page, 'Modalidade', '1.Rotina', '1');
  await page.locator('ion-input', { hasText: 'Produção' }).locator('input').fill('12');
  await page.locator('ion-input', { hasText: 'Valor' }).locator('input').fill('1.234,5');
  await page.locator('ion-radio', { hasText: 'Gratificação' }).click();
  await expect(page.locator('ion-radio-group')).toHaveJSProperty('value', 2);
  // Exactly one payment button is marked.
  await expect(page.locator('ion-radio.radio-checked')).toHaveText(['Gratificação']);
  await page.screenshot({ path: test.info().outputPath('preenchido.png') });

  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(snackbar(page, 'Registro inserido.')).toBeVisible();
  await expect.poll(() => dataDoCampo(page)).toBe('06/03/2025');
  await noTopo(page);

  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect.poll(() => dataDoCampo(page)).toBe('07/03/2025');
  await noTopo(page);
  await expect(campoLista(page, 'Servidor')).toHaveJSProperty('value', '17');

  // The picker now opens on the moved date.
  await abreData(page);
  await expect(picker).toHaveJSProperty('value', '2025-03-07');
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(seletorData(page)).toBeHidden();
  await expect.poll(() => dataDoCampo(page)).toBe('07/03/2025');

  // After a reload the records are still there, and a new form remembers the staff member.
  await page.reload();
  await abreProducao(page);
  await listasCarregadas(page);
  await expect(campoLista(page, 'Servidor')).toHaveJSProperty('value', '17');

  const rows = await linhasGravadas(page);
  const comum = {
    id_servidor: 17,
    id_municipio: 10,
    id_programa: 7,
    id_aux_atividade: 700,
    id_modalidade: 1,
    id_perda: 999,
    id_pagamento: 2,
    producao: 12,
    valor: 1234.5,
    status: 0,
  };
  expect(rows).toEqual([
    { dt_cadastro: '2025-03-05', ...comum },
    { dt_cadastro: '2025-03-06', ...comum },
  ]);
});

test('an invalid value is refused and the form is kept', async ({ page }) => {
  await formularioPronto(page);
  await escolheData(page, '2025-03-05');
  await page.locator('ion-input', { hasText: 'Valor' }).locator('input').fill('12,5,0');
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(snackbar(page, 'Valor inválido.')).toBeVisible();
  await expect.poll(() => dataDoCampo(page)).toBe('05/03/2025');
  await expect(page.locator('ion-input', { hasText: 'Valor' }).locator('input')).toHaveValue('12,5,0');
});

test('without master data the first-load dialog leads to the import screen', async ({ page }) => {
  await semeiaHoje(page, { servidor: [] });
  await abreProducao(page);
  const dialogo = page.locator('ion-modal.producao-carga');
  await expect(dialogo.getByText('Carga Inicial')).toBeVisible();
  await expect(
    dialogo.getByText('Você precisa primeiro carregar o aplicativo com os dados da região onde o usuário está lotado.'),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('carga-inicial.png') });
  await dialogo.getByRole('button', { name: 'Ok' }).click();
  await expect(dialogo).toBeHidden();
  // The import screen opens on top; the registration screen stays below it.
  await expect(top(page)).toHaveAttribute('data-route', '/com_importa');
  await expect(page.locator('.vorel-page[data-route="/producao"]')).toHaveCount(1);

  // Imported, and back: the form shows the new master data at once.
  const importa = top(page);
  const campo = importa.locator('ion-input.sync-campo input');
  await campo.click();
  await campo.fill('cap');
  await importa.locator('.sync-sugestoes button', { hasText: 'Capital' }).click();
  await importa.getByRole('button', { name: 'SINCRONIZAR DADOS' }).click();
  await expect(snackbar(page, 'Cadastro recebido.')).toBeVisible();
  await volta(page);
  await expect(top(page)).toHaveAttribute('data-route', '/producao');
  await expect(campoLista(page, 'Servidor')).toHaveAttribute('data-entradas', '9');
  await expect(campoLista(page, 'Modalidade')).toHaveAttribute('data-entradas', '5');
  await campoLista(page, 'Servidor').click();
  await expect(page.locator('ion-popover.seletor-menu').getByRole('option')).toHaveCount(9);
});

test('a lookup with nothing to offer says so and opens nothing', async ({ page }) => {
  await semeiaHoje(page, { servidor: [] });
  await abreProducao(page);
  const dialogo = page.locator('ion-modal.producao-carga');
  await expect(dialogo.getByText('Carga Inicial')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialogo).toBeHidden();
  const servidor = top(page).locator('.seletor-sem-itens[data-lista="Servidor"]');
  await expect(servidor).toHaveText('Nenhum item');
  await servidor.click();
  await expect(page.locator('ion-popover.seletor-menu, ion-modal.seletor-folha')).toHaveCount(0);
});

test('a sent record opened from the list shows its values, and saving makes it pending and returns to the list', async ({
  page,
}) => {
  await semeiaHoje(page, undefined, [ATIVIDADE_ENVIADA]);
  await abreProducao(page, { edita: true });
  await listasCarregadas(page);

  await expect.poll(() => dataDoCampo(page)).toBe('05/03/2024');
  for (const [lista, valor] of [
    ['Servidor', '5'],
    ['Município', '12'],
    ['Perda', '999'],
    ['Programa', '7'],
    ['Atividade', '700'],
    ['Modalidade', '2'],
  ])
    await expect(campoLista(page, lista)).toHaveJSProperty('value', valor);
  await expect(page.locator('ion-radio-group')).toHaveJSProperty('value', 3);
  const producao = page.locator('ion-input', { hasText: 'Produção' }).locator('input');
  await expect(producao).toHaveValue('8');
  await expect(page.locator('ion-input', { hasText: 'Valor' }).locator('input')).toHaveValue('100.0');

  await producao.fill('9');
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(snackbar(page, 'Registro atualizado.')).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-route', '/consulta');
  await expect(page.locator('.vorel-page[data-route="/producao"]')).toHaveCount(0);

  expect(await linhasGravadas(page)).toEqual([{ ...ATIVIDADE_ENVIADA, producao: 9, status: 0 }]);
});

test('a loss fills the form for a record with a loss and scrolls to the save button', async ({ page }) => {
  await formularioPronto(page);
  await escolhe(page, 'Município', 'Santos', '10');
  await page.locator('[data-route="/producao"] ion-content').evaluate(async (c) => {
    const el = await (c as HTMLIonContentElement).getScrollElement();
    el.scrollTop = 0;
  });
  await escolhe(page, 'Perda', '3.Chuva', '3');
  for (const lista of ['Município', 'Programa', 'Atividade', 'Modalidade'])
    await expect(campoLista(page, lista)).toHaveJSProperty('value', '999');
  await expect(page.locator('ion-radio.radio-checked')).toHaveText(['Nenhum']);
  await expect(page.locator('ion-input', { hasText: 'Produção' }).locator('input')).toHaveValue('0');
  await expect(page.locator('ion-input', { hasText: 'Valor' }).locator('input')).toHaveValue('0.0');
  await expect
    .poll(() =>
      page.locator('[data-route="/producao"] ion-content').evaluate(async (c) => {
        const el = await (c as HTMLIonContentElement).getScrollElement();
        return el.scrollHeight - el.clientHeight - el.scrollTop;
      }),
    )
    .toBeLessThan(1);
  await expect(page.getByRole('button', { name: 'SALVAR' })).toBeInViewport();
});

/** Opens a short list's menu from its focused field, moves with the arrow keys and chooses with Enter. */
async function escolhePorTeclado(page: Page, lista: string, teclas: string[], valor: string): Promise<void> {
  await aciona(page, campoLista(page, lista));
  const menu = page.locator('ion-popover.seletor-menu');
  await expect(menu.locator('[role="option"]:focus')).toHaveCount(1);
  for (const t of teclas) await page.keyboard.press(t);
  await page.keyboard.press('Enter');
  await expect(menu).toHaveCount(0);
  await expect(campoLista(page, lista)).toHaveJSProperty('value', valor);
  await expect(campoLista(page, lista)).toBeFocused();
}

test('the whole form works from the keyboard: the date with Enter, each list, the save', async ({ page }) => {
  await formularioPronto(page);
  await expect(campoData(page)).toHaveAccessibleName('Data da Atividade');
  // Named controls, each tap target at least 48 x 48.
  await expect(page.getByRole('radiogroup', { name: 'Tipo de Pagamento' })).toBeVisible();
  const alvos = [page.getByRole('button', { name: 'Alternar municípios' }), ...(await page.locator('ion-radio').all())];
  for (const alvo of alvos) await alvo48(alvo);

  // Space opens the date picker too; Escape closes it without a change.
  await campoData(page).focus();
  await page.keyboard.press('Space');
  await expect(page.getByRole('dialog', { name: 'Data da Atividade' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(seletorData(page)).toBeHidden();
  await expect.poll(() => dataDoCampo(page)).toBe('');

  // Enter opens it on today (10/03/2025); the day before is chosen with the arrow keys and confirmed.
  const picker = await abreData(page, { teclado: true });
  await expect(picker).toHaveJSProperty('value', '2025-03-10');
  await escolheData(page, '2025-03-09', { teclado: true, aberto: true });
  await expect.poll(() => dataDoCampo(page)).toBe('09/03/2025');
  await expect(campoData(page)).toHaveAccessibleName('Data da Atividade: 09/03/2025');

  // Escape closes a menu without a change.
  await aciona(page, campoLista(page, 'Servidor'));
  await expect(page.locator('ion-popover.seletor-menu')).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover.seletor-menu')).toHaveCount(0);
  await expect(campoLista(page, 'Servidor')).toHaveJSProperty('value', '0');

  // Staff by name order: --Selecione--, Ana, Maria.
  await escolhePorTeclado(page, 'Servidor', ['ArrowDown', 'ArrowDown'], '17');
  await expect(campoLista(page, 'Servidor')).toHaveAccessibleName('Servidor: Maria');
  await escolhePorTeclado(page, 'Município', ['ArrowDown', 'ArrowDown'], '10');
  await escolhePorTeclado(page, 'Perda', ['ArrowUp'], '3');
  // The loss filled the form; back to no loss, which resets the choices below it.
  await escolhePorTeclado(page, 'Perda', ['End'], '999');
  await escolhePorTeclado(page, 'Município', ['Home', 'ArrowDown', 'ArrowDown'], '10');
  await escolhePorTeclado(page, 'Programa', ['Home', 'End'], '7');
  await expect(campoLista(page, 'Atividade')).toHaveAttribute('data-entradas', '2');
  await escolhePorTeclado(page, 'Atividade', ['ArrowDown'], '700');
  await escolhePorTeclado(page, 'Modalidade', ['End'], '2');

  await tabAte(page, page.locator('ion-input', { hasText: 'Produção' }).locator('input'));
  await page.keyboard.type('4');
  const etapa = page.locator('ion-radio', { hasText: 'Etapa' });
  await tabAte(page, page.locator('ion-radio.radio-checked'));
  // The group moves its choice with the arrow keys, one step a press: the checked mark is drawn a frame later,
  // so each step is waited for before the next press.
  const marcada = () => page.locator('ion-radio.radio-checked').textContent();
  for (let i = 0; i < 4 && (await marcada()) !== (await etapa.textContent()); i++) {
    const antes = await marcada();
    await page.keyboard.press('ArrowDown');
    await expect.poll(marcada).not.toBe(antes);
  }
  await expect(page.locator('ion-radio-group')).toHaveJSProperty('value', 3);
  await aciona(page, page.getByRole('button', { name: 'SALVAR' }));
  await expect(snackbar(page, 'Registro inserido.')).toBeVisible();
  expect(await linhasGravadas(page)).toEqual([
    {
      dt_cadastro: '2025-03-09',
      id_servidor: 17,
      id_municipio: 10,
      id_programa: 7,
      id_aux_atividade: 700,
      id_modalidade: 2,
      id_perda: 999,
      id_pagamento: 3,
      producao: 4,
      valor: 0,
      status: 0,
    },
  ]);
});

test('a refused save marks each missing field and brings the first into view; a choice clears its mark', async ({
  page,
}) => {
  await formularioPronto(page);
  const marcas = page.locator('.seletor-obrigatorio');
  await expect(marcas).toHaveCount(0);

  // Without a date only the date is marked, with its own message.
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(snackbar(page, 'A data da atividade é obrigatória.')).toBeVisible();
  await expect(marcas).toHaveText(['Obrigatório']);
  await expect(campoData(page)).toHaveAttribute('aria-invalid', 'true');

  await escolheData(page, '2025-03-05');
  await expect(marcas).toHaveCount(0);
  await escolhe(page, 'Servidor', 'Maria', '17');

  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(snackbar(page, 'Preencha as informações faltantes e tente novamente.')).toBeVisible();
  await expect(marcas).toHaveText(['Obrigatório', 'Obrigatório', 'Obrigatório', 'Obrigatório']);
  for (const lista of ['Município', 'Programa', 'Atividade', 'Modalidade']) {
    const campo = campoLista(page, lista);
    await expect(campo).toHaveAttribute('aria-invalid', 'true');
    await expect(campo).toHaveAccessibleDescription('Obrigatório');
    expect(await campo.evaluate((el) => getComputedStyle(el).borderTopColor), `border of ${lista}`).toBe(
      'rgb(211, 47, 47)',
    );
  }
  await expect(campoLista(page, 'Servidor')).not.toHaveAttribute('aria-invalid');
  // The first marked field comes into view and takes the focus.
  await expect(campoLista(page, 'Município')).toBeFocused();
  await expect(campoLista(page, 'Município')).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('faltando.png') });

  await escolhe(page, 'Município', 'Santos', '10');
  await expect(marcas).toHaveCount(3);
  await expect(campoLista(page, 'Município')).not.toHaveAttribute('aria-invalid');
});

test('held sideways (740 × 360) the date picker scrolls to its buttons, and "Done" sets the date', async ({ page }) => {
  await semeiaHoje(page);
  await abreProducao(page);
  await page.setViewportSize({ width: 740, height: 360 });
  const picker = await abreData(page);
  const feito = picker.getByRole('button', { name: 'Done' });
  await feito.scrollIntoViewIfNeeded();
  await expect(feito).toBeInViewport({ ratio: 1 });
  await diaDoCalendario(page, '2025-03-05').scrollIntoViewIfNeeded();
  await diaDoCalendario(page, '2025-03-05').click();
  await feito.scrollIntoViewIfNeeded();
  await feito.click();
  await expect(seletorData(page)).toBeHidden();
  await expect.poll(() => dataDoCampo(page)).toBe('05/03/2025');
});
