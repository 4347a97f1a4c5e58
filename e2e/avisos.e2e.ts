/*
 * Browser tests that seed activity records, drive the app's pages and check how it treats unsent
 * and near-duplicate ones. Three outcomes depend on both the records and the browser's answer
 * about persistent storage: the warning appears when storage is denied and something is unsent,
 * and stays away otherwise. Each test therefore sets records, clock and permission before it opens
 * the page under test. The remaining tests follow an upload from the drawer's count to the export
 * screen, and a save through the question about a similar record. Outcomes are read from the
 * screen, and for the duplicate also from the stored rows.
 */
import AxeBuilder from '@axe-core/playwright';
import { atividadeFixture as atividade } from '../test/support/fixture';
import { type Browser, type BrowserContext, expect, type Page, test } from './fixtures';
import {
  abreGaveta,
  abreMenu,
  abreProducao,
  campoData,
  campoLista,
  guardados,
  menu,
  preencheEscolhas,
  semeia,
  top,
  volta,
} from './pages';

const HOJE = new Date('2025-03-10T10:00:00');
/**
 * Only the beginning of the warning's text: its element also holds the buttons, so the test
 * anchors this with ^ and leaves the end open.
 */
const AVISO =
  'Os registros não enviados ficam só neste navegador e podem ser apagados por ele. Instale o app ou envie os registros.';

declare global {
  interface Window {
    /**
     * Log of installation steps, written and read inside the page; optional because it exists only
     * where the init script has set it.
     */
    __instalacao?: string[];
  }
}

/** Answers the browser's persistent-storage question for this page's origin before the app asks it. */
async function storageState(
  browser: Browser,
  context: BrowserContext,
  page: Page,
  setting: 'granted' | 'denied',
): Promise<void> {
  // The permission belongs to the test's own browser context, which only the browser's session can address.
  const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
  // The page must already be at the app's address when this runs, because the origin is taken from
  // its URL; about:blank would give the string "null".
  const cdp = await browser.newBrowserCDPSession();
  await cdp.send('Browser.setPermission', {
    permission: { name: 'persistent-storage' },
    setting,
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
}

const badge = (page: Page) => top(page).getByTestId('badge-pendentes');

test('the drawer counts the unsent records until an upload sends them; the export screen tells the last upload', async ({
  page,
}) => {
  // Fixes what Date returns while timers keep running, so the upload made below is stamped exactly
  // 10/03/2025 10:00.
  await page.clock.setFixedTime(HOJE);
  // Status 1 marks a record as sent, so three records give a count of 2; the one dated a year
  // earlier still counts.
  await semeia(page, [atividade(), atividade({ status: 1 }), atividade({ dt_cadastro: '2024-03-06' })]);
  await page.goto('/');
  await abreGaveta(page);
  await expect(badge(page)).toHaveText('2 não enviados');
  await expect(badge(page)).toBeVisible();
  // In its place at the entry's end once the drawer is in.
  await expect.poll(() => badge(page).evaluate((el) => Math.round(el.getBoundingClientRect().right))).toBe(242);
  await page.screenshot({ path: test.info().outputPath('gaveta.png') });

  const exporta = await abreMenu(page, 'Exportar Produção');
  // Compares the raw textContent because toHaveText normalises whitespace and would not notice the
  // two trailing line breaks.
  await expect.poll(() => exporta.getByTestId('mensagem').textContent()).toBe('Atividades de Campo: 2 registros\n\n');
  await expect(exporta.getByTestId('ultimo-envio')).toHaveText('Nenhum envio realizado');
  await exporta.getByRole('button', { name: 'SINCRONIZAR DADOS' }).click();
  await expect(exporta.getByTestId('resultado')).toHaveText('2 Registros enviados.');
  await expect(exporta.getByTestId('ultimo-envio')).toHaveText('Último envio: 10/03/2025 10:00 · 2 registros');
  await volta(page);

  await abreGaveta(page);
  // Waits for the entry first: a missing badge proves nothing while the drawer is still being
  // drawn.
  await expect(top(page).locator('ion-menu').getByText('Exportar Produção')).toBeVisible();
  await expect(badge(page)).toHaveCount(0);

  // Kept across a restart.
  await page.reload();
  const denovo = await abreMenu(page, 'Exportar Produção');
  await expect(denovo.getByTestId('ultimo-envio')).toHaveText('Último envio: 10/03/2025 10:00 · 2 registros');
});

test('with persistent storage denied and unsent records the menu warns, offers the installation and the export', async ({
  page,
  context,
  browser,
}) => {
  await semeia(page, [atividade()]);
  await storageState(browser, context, page, 'denied');
  // Runs before the page's own scripts on every navigation. Without the array, the optional pushes
  // below would silently record nothing.
  await page.addInitScript(() => {
    window.__instalacao = [];
  });
  await page.goto('/');
  await menu(page);
  const aviso = top(page).getByTestId('aviso-storageState');
  await expect(aviso).toHaveText(new RegExp(`^${AVISO}`));
  await expect(aviso.getByRole('button', { name: 'ENVIAR' })).toBeVisible();
  await expect(aviso.getByRole('button', { name: 'INSTALAR' })).toHaveCount(0);
  const axe = await new AxeBuilder({ page })
    .include('.vorel-page[data-top="true"] .vorel-aviso-storageState')
    .analyze();
  expect(axe.violations).toEqual([]);

  // The browser offers installation: the offer waits for the button, which uses it once.
  await page.evaluate(() => {
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const oferta = new Event('beforeinstallprompt', { cancelable: true }) as Event & { prompt(): Promise<void> };
    oferta.prompt = async () => {
      window.__instalacao?.push('prompt');
    };
    window.dispatchEvent(oferta);
    // dispatchEvent returns after the listeners have run, so the flag already tells whether the
    // app held the offer back.
    window.__instalacao?.push(oferta.defaultPrevented ? 'guardada' : 'livre');
  });
  expect(await page.evaluate(() => window.__instalacao)).toEqual(['guardada']);
  await page.screenshot({ path: test.info().outputPath('aviso.png') });
  await aviso.getByRole('button', { name: 'INSTALAR' }).click();
  // Comparing the whole list also shows that prompt ran a single time; the button then has to
  // disappear.
  await expect.poll(() => page.evaluate(() => window.__instalacao)).toEqual(['guardada', 'prompt']);
  await expect(aviso.getByRole('button', { name: 'INSTALAR' })).toHaveCount(0);

  await aviso.getByRole('button', { name: 'ENVIAR' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/com_exporta');
  await expect(top(page).getByText('Registros a exportar')).toBeVisible();
});

test('no warning once storage is persistent', async ({ page, context, browser }) => {
  await semeia(page, [atividade()]);
  await storageState(browser, context, page, 'granted');
  await page.goto('/');
  await abreGaveta(page);
  // Seeing the count first shows that the unsent record was loaded, so the missing warning is due
  // to the granted permission.
  await expect(badge(page)).toHaveText('1 não enviado');
  await expect(top(page).getByTestId('aviso-storageState')).toHaveCount(0);
});

test('no warning without unsent records, even with persistent storage denied', async ({ page, context, browser }) => {
  await semeia(page, [atividade({ status: 1 })]);
  await storageState(browser, context, page, 'denied');
  await page.goto('/');
  await abreGaveta(page);
  // The visible entry shows the drawer is drawn before the badge and the warning are checked for
  // absence.
  await expect(top(page).locator('ion-menu').getByText('Exportar Produção')).toBeVisible();
  await expect(badge(page)).toHaveCount(0);
  await expect(top(page).getByTestId('aviso-storageState')).toHaveCount(0);
});

test('saving a near-duplicate asks first: "Não" keeps the form, "Salvar" saves', async ({ page, context }) => {
  await page.clock.setFixedTime(HOJE);
  // Already sent, yet it still triggers the question: the comparison is not limited to unsent
  // records.
  await semeia(page, [atividade({ dt_cadastro: '2025-03-05', status: 1 })]);
  const form = await abreProducao(page);
  // The list has to hold its entries before the choices are filled in.
  await expect(campoLista(page, 'Modalidade')).toHaveAttribute('data-entradas', '3');
  await preencheEscolhas(page);
  const data = campoData(page);

  await form.getByRole('button', { name: 'SALVAR' }).click();
  // A locator is looked up anew at each use, so this one serves every later opening of the dialog.
  const dialogo = page.getByRole('alertdialog', { name: 'Registro parecido' });
  await expect(dialogo).toBeVisible();
  await expect(dialogo).toContainText(
    'Já existe um registro com a mesma data, servidor, município e atividade. Salvar mesmo assim?',
  );
  const axe = await new AxeBuilder({ page }).include('ion-alert').analyze();
  expect(axe.violations).toEqual([]);
  await dialogo.getByRole('button', { name: 'Não' }).click();
  await expect(dialogo).toHaveCount(0);
  await expect(data).toHaveJSProperty('value', '05/03/2025');
  await expect(page.getByText('Registro inserido.')).toHaveCount(0);

  // Escape and back answer "Não" too: the form stays as it was, nothing is saved.
  await form.getByRole('button', { name: 'SALVAR' }).click();
  await expect(dialogo).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialogo).toHaveCount(0);
  await form.getByRole('button', { name: 'SALVAR' }).click();
  await expect(dialogo).toBeVisible();
  await page.goBack();
  await expect(dialogo).toHaveCount(0);
  // Going back must close only the dialog; the form's page stays on top.
  await expect(top(page)).toHaveAttribute('data-route', '/producao');
  await expect(data).toHaveJSProperty('value', '05/03/2025');
  await expect(page.getByText('Registro inserido.')).toHaveCount(0);

  await form.getByRole('button', { name: 'SALVAR' }).click();
  await expect(dialogo).toBeVisible();
  await dialogo.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.getByText('Registro inserido.', { exact: true }).first()).toBeVisible();
  // A successful save moves the form's date on by one day, from 05/03 to 06/03, ready for the next
  // record.
  await expect(data).toHaveJSProperty('value', '06/03/2025');

  // The next day is no duplicate: saved without a question.
  await form.getByRole('button', { name: 'SALVAR' }).click();
  // The date reaching 07/03 shows the save has finished, so the dialog's absence is not checked
  // too early.
  await expect(data).toHaveJSProperty('value', '07/03/2025');
  await expect(dialogo).toHaveCount(0);

  const datas = (await guardados(context, page, 'SELECT dt_cadastro FROM atividade ORDER BY id_atividade')).map(
    (r) => r.dt_cadastro,
  );
  // The seeded row, the duplicate confirmed with "Salvar" and the next day's record; the answers
  // of "Não" added none, and 07/03 exists only in the form.
  expect(datas).toEqual(['2025-03-05', '2025-03-05', '2025-03-06']);
});
