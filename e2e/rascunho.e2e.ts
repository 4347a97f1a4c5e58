/*
 * Checks that a half-filled form can be recovered after the app dies, by running a real browser on
 * a profile directory kept on disk. A test makes a directory, seeds the app and opens the form,
 * changes something, waits for the draft to be written, then kills the renderer and launches a
 * second browser on the same directory. The seed runs on the first launch alone, so what later
 * launches show comes from the profile. The directories are gathered in a shared list and removed
 * after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, expect, type Page, test } from './fixtures';
import {
  abreData,
  abreProducao,
  campoData,
  campoLista,
  dataDoCampo,
  escolhe,
  escolheData,
  seletorData,
  semeia,
} from './pages';

// The device clock: the question names the draft's last change by it.
const HOJE = new Date('2025-03-10T10:00:00');

const producao = (page: Page) => page.locator('ion-input', { hasText: 'Produção' }).locator('input');
const valor = (page: Page) => page.locator('ion-input', { hasText: 'Valor' }).locator('input');
const pergunta = (page: Page) => page.locator('ion-alert', { hasText: 'Recuperar registro não salvo?' });

/** A browser on a profile of its own on disk, as the phone's app keeps its data. */
async function abrePerfil(dir: string, baseURL: string | undefined): Promise<Page> {
  // The device preset also names a browser type, which is a choice for the test runner and not a
  // context option, so it is dropped before the rest is spread below.
  const { defaultBrowserType: _, ...telefone } = devices['Pixel 7'];
  const contexto = await chromium.launchPersistentContext(dir, {
    ...telefone,
    baseURL,
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  // A persistent context normally starts with a tab already open; it is reused, and a new one is
  // made if there is none.
  const page = contexto.pages()[0] ?? (await contexto.newPage());
  // Fixes what Date reports but leaves timers running, so the app's delayed draft write still
  // happens. It has to be set on each launch, as a new context starts with the real clock.
  await page.clock.setFixedTime(HOJE);
  return page;
}

/**
 * The renderer dies as a killed app does (no unload handler, no pagehide runs); then the app starts
 * again on the same profile and its form is opened from the main menu.
 */
async function mataEReabre(page: Page, dir: string, baseURL: string | undefined): Promise<Page> {
  const cdp = await page.context().newCDPSession(page);
  // The wait is registered before the command goes out; registered after it, the wait could miss
  // the crash and hang.
  const caiu = page.waitForEvent('crash');
  // Its answer never comes: the page is gone.
  cdp.send('Page.crash').catch(() => {});
  await caiu;
  // Chromium locks a profile directory in use, so the old context must be closed before the next
  // launch on it.
  await page.context().close();
  const nova = await abrePerfil(dir, baseURL);
  await abreProducao(nova);
  await expect(pergunta(nova)).toBeVisible();
  return nova;
}

async function formulario(dir: string, baseURL: string | undefined): Promise<Page> {
  const page = await abrePerfil(dir, baseURL);
  await semeia(page, {});
  await abreProducao(page);
  await expect(campoLista(page, 'Modalidade')).toHaveAttribute('data-entradas', '3');
  return page;
}

const perfis: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vorel-perfil-'));
  perfis.push(dir);
  return dir;
}
test.afterEach(() => {
  // splice(0) empties the list as it hands over its entries, so a later hook does not go over
  // directories already removed.
  for (const dir of perfis.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// Long enough for the draft's write (it is kept within a second of the change).
const UM_SEGUNDO = 1_000;

test.describe('a half-filled form survives the app being killed', () => {
  test('mid-typing in "Produção": "Recuperar" brings back exactly what was typed', async ({ baseURL }) => {
    const dir = tempDir();
    const page = await formulario(dir, baseURL);
    await escolheData(page, '2025-03-05');
    const escolhida = await dataDoCampo(page);
    await escolhe(page, 'Servidor', 'Maria', '17');
    await escolhe(page, 'Município', 'Santos', '10');
    await page.locator('ion-radio', { hasText: 'Etapa' }).click();
    await valor(page).fill('1.234,5');
    // Focus stays in the field, so the draft has to be written from the typing itself and not on
    // leaving the input.
    await producao(page).pressSequentially('12');
    await page.waitForTimeout(UM_SEGUNDO);
    const nova = await mataEReabre(page, dir, baseURL);
    await expect(pergunta(nova)).toContainText(
      'Um registro (Santos) tem alterações não salvas, feitas às 10:00 de 10/03/2025.',
    );
    await nova.screenshot({ path: test.info().outputPath('pergunta.png') });
    await pergunta(nova).getByRole('button', { name: 'Recuperar' }).click();
    await expect(pergunta(nova)).toBeHidden();
    await expect(producao(nova)).toHaveValue('12');
    await expect(valor(nova)).toHaveValue('1.234,5');
    expect(await dataDoCampo(nova)).toBe(escolhida);
    await expect(campoLista(nova, 'Servidor')).toHaveJSProperty('value', '17');
    await expect(campoLista(nova, 'Município')).toHaveJSProperty('value', '10');
    // The type counts in this comparison: the lists hold their ids as strings, the radio group a
    // number.
    await expect(nova.locator('ion-radio-group')).toHaveJSProperty('value', 3);
    await nova.context().close();
  });

  test('right after choosing a lookup, with the date picker open, after a reload; "Descartar" leaves a normal new form', async ({
    baseURL,
  }) => {
    const dir = tempDir();
    const page = await formulario(dir, baseURL);
    await escolhe(page, 'Município', 'Guarujá', '11');
    await page.waitForTimeout(UM_SEGUNDO);
    let nova = await mataEReabre(page, dir, baseURL);
    await expect(pergunta(nova)).toContainText('(Guarujá)');
    await pergunta(nova).getByRole('button', { name: 'Recuperar' }).click();
    await expect(campoLista(nova, 'Município')).toHaveJSProperty('value', '11');
    await escolheData(nova, '2025-03-07');
    // Whichever day a busy picker settled on, the draft must bring back that one.
    const escolhida = await dataDoCampo(nova);
    // With no day chosen the field shows a label, and comparing label with label later would pass;
    // this makes sure a real date is held.
    expect(escolhida).toMatch(/^\d\d\/\d\d\/2025$/);
    await abreData(nova);
    await nova.waitForTimeout(UM_SEGUNDO);
    nova = await mataEReabre(nova, dir, baseURL);
    await pergunta(nova).getByRole('button', { name: 'Recuperar' }).click();
    await expect(campoLista(nova, 'Município')).toHaveJSProperty('value', '11');
    expect(await dataDoCampo(nova)).toBe(escolhida);

    // A reload keeps it too.
    await nova.reload();
    await abreProducao(nova, { inicio: false });
    await pergunta(nova).getByRole('button', { name: 'Descartar' }).click();
    await expect(pergunta(nova)).toBeHidden();
    await expect(campoData(nova)).toHaveText('Data da Atividade');
    await expect(campoLista(nova, 'Município')).toHaveJSProperty('value', '0');
    await expect(producao(nova)).toHaveValue('');
    await expect(seletorData(nova)).toBeHidden();

    // Forgotten: the next start asks nothing.
    await nova.reload();
    await abreProducao(nova, { inicio: false });
    await expect(campoLista(nova, 'Modalidade')).toHaveAttribute('data-entradas', '3');
    // toBeHidden passes at once when nothing is shown yet, so a late question needs time to appear
    // first.
    await nova.waitForTimeout(300);
    await expect(pergunta(nova)).toBeHidden();
    await nova.context().close();
  });
});
