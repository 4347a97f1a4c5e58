/*
 * Drives the record-deletion screen in a real browser: its switch, its two confirmation dialogs
 * and the count shown after a deletion. Each test seeds records that differ in status, opens the
 * screen, works it through the helpers below and checks the switch after the answers. Where the
 * surviving records matter, their statuses are read back from the database as the last step,
 * because that read needs the app page to have released it. With the switch off only records of
 * status 1 go; with it on, all of them do.
 */
import type { SqlValue } from '../src/platform';
import { atividadeFixture } from '../test/support/fixture';
import { type BrowserContext, expect, type Locator, type Page, test } from './fixtures';
import { abreManutencao, alvo48, guardados, semeia } from './pages';

type Linha = Record<string, SqlValue>;

/**
 * Compared character for character with the dialog's text, so the spelling, the spaces and the
 * \r\n all count.
 */
const EXCLUIR_TUDO = 'Isso irá ecluir registros não sincronizados com a base de dados. \r\n Confirma a operação?';
const EXCLUIR_REGISTROS = 'Essa ação não poderá ser desfeita. Confirma a operação?';

/**
 * Only the status varies between records, so whatever a deletion keeps or removes is decided by it
 * alone.
 */
function atividade(status: SqlValue): Linha {
  return atividadeFixture({ producao: 1, valor: 0, status });
}

/** One record of each status that matters: unsent, sent, another back-end value, and NULL. */
const MISTURA = [atividade(0), atividade(1), atividade(1), atividade(2), atividade(null)];

/** Statuses still stored, read through the harness once the app page has let go of the database. */
async function statusGuardados(context: BrowserContext, app: Page): Promise<SqlValue[]> {
  // The order by id makes the result comparable with a literal array: MISTURA without its two sent
  // records reads [0, 2, null].
  return (await guardados(context, app, 'SELECT status FROM atividade ORDER BY id_atividade')).map((r) => r.status);
}

function chave(tela: Locator): Locator {
  return tela.locator('ion-toggle');
}

/**
 * Picked by title because two dialogs can be in the page at once, one closing while the next
 * opens. hasText matches a part of the title; responde checks the whole of it.
 */
function dialogo(page: Page, titulo: string): Locator {
  return page.locator('ion-alert.vorel-dialogo').filter({ has: page.locator('.alert-title', { hasText: titulo }) });
}

/** Checks the dialog's texts and buttons exactly, then presses one of them. */
async function responde(page: Page, titulo: string, texto: string, botao: 'Não' | 'Sim'): Promise<void> {
  const d = dialogo(page, titulo);
  await expect(d.locator('.alert-wrapper')).toBeVisible();
  // These reads do not retry, hence the wait for visibility above. textContent is compared raw,
  // whereas toHaveText would normalize white space and let a changed line break pass.
  expect(await d.locator('.alert-title').textContent()).toBe(titulo);
  expect(await d.locator('.alert-message').textContent()).toBe(texto);
  expect(await d.locator('.alert-button').allTextContents()).toEqual(['Não', 'Sim']);
  await d.locator('.alert-button', { hasText: botao }).click();
  // Waiting for the dialog to go keeps the caller's next tap from landing on it.
  await expect(d).toBeHidden();
}

/**
 * Expects the switch to be off beforehand. Only turning it on raises the question; the tests turn
 * it off with a plain tap and no dialog.
 */
async function ligaChave(page: Page, tela: Locator, resposta: 'Não' | 'Sim'): Promise<void> {
  await chave(tela).click();
  // The switch does not move before the answer.
  await expect(chave(tela)).toHaveJSProperty('checked', false);
  await responde(page, 'Excluir tudo?', EXCLUIR_TUDO, resposta);
  await fixa(tela);
}

/** The screen has not moved under its dialogs: the app bar is still at the top. */
async function fixa(tela: Locator): Promise<void> {
  // A header that is not rendered has no box, so the value is undefined and the check fails too.
  expect((await tela.locator('ion-header').boundingBox())?.y).toBe(0);
}

/**
 * Fits only the cases where the question has no addition about records that stay. With the switch
 * on that holds even for MISTURA; with it off, MISTURA's status 2 record lengthens the text, so
 * that test calls responde itself.
 */
async function excluir(page: Page, tela: Locator, resposta: 'Não' | 'Sim'): Promise<void> {
  await tela.getByRole('button', { name: 'EXCLUIR REGISTROS' }).click();
  await responde(page, 'Excluir registros?', EXCLUIR_REGISTROS, resposta);
  await fixa(tela);
}

test('switch off: "EXCLUIR REGISTROS", "Sim" deletes only the sent records and gives the count', async ({
  page,
  context,
}) => {
  await semeia(page, MISTURA);
  const tela = await abreManutencao(page);
  await expect(tela.locator('ion-title')).toHaveText('MANUTENÇÃO');
  await expect(chave(tela)).toHaveJSProperty('checked', false);
  await expect(tela.getByText('Todos os registros.', { exact: true })).toBeVisible();

  await tela.getByRole('button', { name: 'EXCLUIR REGISTROS' }).click();
  const d = dialogo(page, 'Excluir registros?');
  await expect(d.locator('.alert-wrapper')).toBeVisible();
  const look = await d.evaluate((el) => {
    const t = getComputedStyle(el.querySelector('.alert-title') as Element);
    const w = getComputedStyle(el.querySelector('.alert-wrapper') as Element);
    return { weight: t.fontWeight, size: t.fontSize, radius: Number.parseFloat(w.borderTopLeftRadius) };
  });
  expect(look.weight).toBe('700');
  expect(look.size).toBe('20px');
  expect(look.radius).toBeGreaterThan(4);
  await page.screenshot({ path: test.info().outputPath('manutencao-dialogo.png') });
  // The record with status 2 stays, and the question says so.
  await responde(page, 'Excluir registros?', `${EXCLUIR_REGISTROS} Fica 1 registro rejeitado ou em análise.`, 'Sim');

  // MISTURA holds two records of status 1. The unsent one and the one with a NULL status also
  // survive, though the question mentions only the record of status 2.
  await expect(page.getByText('2 registros excluidos.', { exact: true })).toBeVisible();
  await expect(chave(tela)).toHaveJSProperty('checked', false);
  expect(await statusGuardados(context, page)).toEqual([0, 2, null]);
});

test('switch on after "Sim": every record is deleted and the switch keeps its position', async ({ page, context }) => {
  await semeia(page, MISTURA);
  const tela = await abreManutencao(page);
  await ligaChave(page, tela, 'Sim');
  await expect(chave(tela)).toHaveJSProperty('checked', true);
  const cores = await chave(tela).evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.getPropertyValue('--handle-background-checked'), s.getPropertyValue('--track-background-checked')];
  });
  // A custom property is returned as it was written, possibly with spaces around it or capitals in
  // the hex digits, so both are evened out first.
  expect(cores.map((c) => c.trim().toLowerCase())).toEqual(['#4caf50', '#8bc34a']);
  await page.screenshot({ path: test.info().outputPath('manutencao-ligada.png') });

  await excluir(page, tela, 'Sim');
  // All five records of MISTURA, those with status 2 and NULL included.
  await expect(page.getByText('5 registros excluidos.', { exact: true })).toBeVisible();
  await expect(chave(tela)).toHaveJSProperty('checked', true);
  expect(await statusGuardados(context, page)).toEqual([]);
});

test('"Não" or a tap outside "Excluir tudo?" leaves the switch off; a deletion of nothing counts 0', async ({
  page,
}) => {
  await semeia(page, [atividade(0)]);
  const tela = await abreManutencao(page);
  await ligaChave(page, tela, 'Não');
  await expect(chave(tela)).toHaveJSProperty('checked', false);

  await chave(tela).click();
  const d = dialogo(page, 'Excluir tudo?');
  await expect(d.locator('.alert-wrapper')).toBeVisible();
  // The backdrop takes taps once its entrance has finished.
  await expect(d.locator('ion-backdrop')).not.toHaveCSS('pointer-events', 'none');
  await page.screenshot({ path: test.info().outputPath('manutencao-excluir-tudo.png') });
  // A point near the left edge, beside the dialog, so that the backdrop receives the click.
  await page.mouse.click(10, 400);
  await expect(d).toBeHidden();
  await expect(chave(tela)).toHaveJSProperty('checked', false);

  // Switch off and only an unsent record stored: nothing matches.
  await excluir(page, tela, 'Sim');
  await expect(page.getByText('0 registros excluidos.', { exact: true })).toBeVisible();
});

test('switch on, then "Não" to "Excluir registros?": nothing is deleted and the switch turns off', async ({
  page,
  context,
}) => {
  await semeia(page, MISTURA);
  const tela = await abreManutencao(page);
  await ligaChave(page, tela, 'Sim');
  await excluir(page, tela, 'Não');
  // Refusing the deletion also resets the switch, so deleting everything has to be confirmed anew
  // through the first dialog.
  await expect(chave(tela)).toHaveJSProperty('checked', false);
  // Turning it on and off again by hand works as well.
  await ligaChave(page, tela, 'Sim');
  await chave(tela).click();
  await expect(chave(tela)).toHaveJSProperty('checked', false);
  expect(await statusGuardados(context, page)).toEqual([0, 1, 1, 2, null]);
});

test('the switch is off again when the screen is opened anew', async ({ page }) => {
  await semeia(page, []);
  const tela = await abreManutencao(page);
  await ligaChave(page, tela, 'Sim');
  await expect(chave(tela)).toHaveJSProperty('checked', true);
  await tela.getByRole('button', { name: 'Voltar' }).click();
  // The old screen must have left the page first, so that the check below reads the switch of a
  // newly built one.
  await expect(page.locator('.vorel-page[data-route="/limpeza"]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Manutenção', exact: true }).click();
  const nova = page.locator('.vorel-page[data-top="true"][data-route="/limpeza"]');
  await expect(nova.getByRole('heading', { name: 'Excluir Registros' })).toBeVisible();
  await expect(chave(nova)).toHaveJSProperty('checked', false);
});

test('"EXCLUIR REGISTROS" pressed right after "Sim" to "Excluir tudo?": the second dialog stays open', async ({
  page,
}) => {
  await semeia(page, [atividade(1)]);
  const tela = await abreManutencao(page);
  await chave(tela).click();
  const primeiro = dialogo(page, 'Excluir tudo?');
  await expect(primeiro.locator('.alert-wrapper')).toBeVisible();
  await expect(primeiro.locator('ion-backdrop')).not.toHaveCSS('pointer-events', 'none');
  // Both presses in one go, before the first dialog has finished closing.
  await page.evaluate(() => {
    const sim = [...document.querySelectorAll<HTMLButtonElement>('ion-alert:not(.overlay-hidden) .alert-button')].find(
      (b) => b.textContent === 'Sim',
    );
    sim?.click();
    [...document.querySelectorAll<HTMLButtonElement>('.vorel-page[data-top] button')]
      .find((b) => b.textContent === 'EXCLUIR REGISTROS')
      ?.click();
  });
  const segundo = dialogo(page, 'Excluir registros?');
  await expect(segundo.locator('.alert-wrapper')).toBeVisible();
  await expect(primeiro).toBeHidden();
  // Leaves time for a late close of the first dialog to take the second one with it; only then
  // does the repeated visibility check mean something.
  await page.waitForTimeout(1000);
  await expect(segundo.locator('.alert-wrapper')).toBeVisible();
  await expect(chave(tela)).toHaveJSProperty('checked', true);
  await responde(page, 'Excluir registros?', EXCLUIR_REGISTROS, 'Sim');
  await expect(page.getByText('1 registros excluidos.', { exact: true })).toBeVisible();
});

test('the switch row is one 48-high target: a tap on its text toggles it too', async ({ page }) => {
  await semeia(page, []);
  const tela = await abreManutencao(page);
  const linha = tela.locator('.manutencao-chave');
  await alvo48(linha, 'altura');
  // A tap where the text is drawn (the switch's layer over the row takes it).
  const texto = await linha.getByText('Todos os registros.', { exact: true }).boundingBox();
  // Aims 20 px in from the text's left edge, at half its height: a box at x 16, y 200, 20 high is
  // tapped at (36, 210). The box is measured once, so the second tap relies on the row not having
  // moved.
  const tocaTexto = () => page.mouse.click((texto?.x ?? 0) + 20, (texto?.y ?? 0) + (texto?.height ?? 0) / 2);
  await tocaTexto();
  await responde(page, 'Excluir tudo?', EXCLUIR_TUDO, 'Sim');
  await expect(chave(tela)).toHaveJSProperty('checked', true);
  await tocaTexto();
  await expect(chave(tela)).toHaveJSProperty('checked', false);
});
