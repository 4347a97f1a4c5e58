// Page helpers shared by the browser tests: seeding and reading the stored rows through the harness,
// the top screen, the drawer and the screens it opens, back, the form's lists and date, the keyboard.

import type { Row } from '../src/platform';
import { atividadeFixture } from '../test/support/fixture';
import { type BrowserContext, expect, type Locator, type Page, test } from './fixtures';
import { openHarness } from './harness/client';
import type { SeedOptions, SeedRow } from './harness/harness';

const ATIVIDADE_FIXTURE = atividadeFixture();

/** Fills the shared database through the harness page: the given activities, or the harness's full options. */
export async function semeia(page: Page, dados: SeedRow[] | SeedOptions): Promise<void> {
  await openHarness(page);
  const opcoes: SeedOptions = Array.isArray(dados) ? { atividades: dados } : dados;
  await page.evaluate((o) => window.harness.seed(o), opcoes);
}

/** The snackbar that shows exactly this text. */
export function snackbar(page: Page, texto: string): Locator {
  return page.getByText(texto, { exact: true }).first();
}

/** The rows a query reads through the harness, loaded in this page (which lets go of the app's database). */
export async function lidas(page: Page, sql: string): Promise<Row[]> {
  await openHarness(page);
  return page.evaluate(async (q) => (await (await window.harness.DbHelper.instance.database).execute(q)).rows, sql);
}

/** The rows a query reads, through the harness, once the app page has let go of the database. */
export async function guardados(context: BrowserContext, app: Page, sql: string): Promise<Row[]> {
  await app.close();
  return lidas(await context.newPage(), sql);
}

/** One browser test for each case of a contract the Node tests share, each run by the harness in a fresh page. */
export function contratoNoHarness(
  titulo: string,
  casos: { name: string; onde?: string }[],
  roda: 'runContract' | 'runCadastro',
): void {
  test.describe(titulo, () => {
    for (const { name, onde } of casos) {
      test(name, async ({ page }) => {
        await openHarness(page);
        const outcome = await page.evaluate(([r, n]) => window.harness[r]([n]), [roda, name] as const);
        // The case's own file and line, where the harness's bundle cannot tell them.
        expect(outcome, `the case written at ${onde}`).toEqual([{ name, ok: true }]);
      });
    }
  });
}

/** The screen on top of the navigation stack. */
export const top = (page: Page): Locator => page.locator('.vorel-page[data-top="true"]');

export async function menu(page: Page): Promise<void> {
  await expect(top(page)).toHaveAttribute('data-route', 'principal', { timeout: 15_000 });
}

/**
 * Opens the drawer of a menu screen (the main menu unless another is given) and yields it once it has slid
 * in; the main menu's is still open when coming back from a screen it opened.
 */
export async function abreGaveta(page: Page, tela?: Locator): Promise<Locator> {
  if (!tela) await menu(page);
  const onde = tela ?? top(page);
  const drawer = onde.locator('ion-menu');
  if (!(await drawer.evaluate((el) => el.classList.contains('show-menu')))) {
    await onde.getByRole('button', { name: 'Abrir menu' }).click();
  }
  await expect(drawer).toHaveClass(/show-menu/);
  await expect(drawer.getByText('Importar Cadastro')).toBeInViewport();
  return drawer;
}

/** Opens a drawer entry from the main menu and yields the screen it opened. */
export async function abreMenu(page: Page, item: string): Promise<Locator> {
  const drawer = await abreGaveta(page);
  // The export entry's name carries the unsent count.
  await drawer.locator('ion-item', { hasText: new RegExp(`^${item}(\\s*, \\d+ não enviados?)?$`) }).click();
  await expect(top(page)).not.toHaveAttribute('data-route', 'principal');
  return top(page);
}

interface Partida {
  /** false: from the main menu already on screen, instead of a fresh start of the app */
  inicio?: boolean;
}

async function daPartida(page: Page, { inicio = true }: Partida): Promise<void> {
  if (inicio) await page.goto('/');
}

/** The list screen ("Consultar"), from a fresh start unless told otherwise. */
export async function abreConsulta(page: Page, partida: Partida = {}): Promise<Locator> {
  await daPartida(page, partida);
  const tela = await abreMenu(page, 'Consultar');
  await expect(tela).toHaveAttribute('data-route', '/consulta');
  await expect(tela.getByText('Atividades Registradas')).toBeVisible();
  return tela;
}

/** The maintenance screen ("Manutenção", with the backup section), from a fresh start unless told otherwise. */
export async function abreManutencao(page: Page, partida: Partida = {}): Promise<Locator> {
  await daPartida(page, partida);
  const tela = await abreMenu(page, 'Manutenção');
  await expect(tela).toHaveAttribute('data-route', '/limpeza');
  await expect(tela.getByRole('heading', { name: 'Excluir Registros' })).toBeVisible();
  await expect(tela.getByRole('heading', { name: 'Cópia de segurança' })).toBeVisible();
  return tela;
}

/**
 * The registration form ("Atividade", the production screen), from a fresh start unless told otherwise: a new
 * record from the drawer, or with `edita` the first stored record through its row's actions, "Editar".
 */
export async function abreProducao(page: Page, opcoes: Partida & { edita?: boolean } = {}): Promise<Locator> {
  if (opcoes.edita) {
    const lista = await abreConsulta(page, opcoes);
    await lista
      .getByRole('button', { name: /^Ações do registro de / })
      .first()
      .click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Editar' }).click();
  } else {
    await daPartida(page, opcoes);
    await abreMenu(page, 'Atividade');
  }
  const tela = top(page);
  await expect(tela).toHaveAttribute('data-route', '/producao');
  await expect(tela.locator('.producao-corpo')).toBeVisible();
  return tela;
}

export async function volta(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Voltar' }).click();
}

/** The field of one of the registration form's lists ("Servidor", "Município", ...). */
export const campoLista = (page: Page, lista: string): Locator =>
  page.locator(`.vorel-page[data-top="true"] button.seletor-campo[data-lista="${lista}"]`);

/** The open long-list sheet, and the open short-list menu. */
export const folha = (page: Page): Locator => page.locator('ion-modal.seletor-folha');
export const menuLista = (page: Page): Locator => page.locator('ion-popover.seletor-menu');

/** Picks an entry in one of the form's lists: from the menu of a short list, or by searching the sheet of a long
 *  one (the text typed is `busca`, or else `opcao`). Given its value, waits until the field holds it. */
export async function escolhe(page: Page, lista: string, opcao: string, valor?: string, busca?: string): Promise<void> {
  const campo = campoLista(page, lista);
  await campo.click();
  const aberto = folha(page).or(menuLista(page));
  await expect(aberto).toBeVisible();
  if ((await folha(page).count()) > 0) {
    await folha(page)
      .getByPlaceholder('Pesquisar')
      .fill(busca ?? opcao);
    await folha(page).getByRole('option').filter({ hasText: opcao }).first().click();
  } else {
    await menuLista(page).getByRole('option').filter({ hasText: opcao }).first().click();
  }
  await expect(aberto).toHaveCount(0);
  if (valor !== undefined) await expect(campo).toHaveJSProperty('value', valor);
}

/**
 * Makes every choice a save requires, on the fixture's master data: 05/03/2025 (in the month the picker opens
 * on), Maria, Santos, Vigilância, Visita, Rotina.
 */
export async function preencheEscolhas(page: Page): Promise<void> {
  await escolheData(page, '2025-03-05');
  await escolhe(page, 'Servidor', 'Maria', '17');
  await escolhe(page, 'Município', 'Santos', '10');
  await escolhe(page, 'Programa', '1.Vigilância', '1');
  await escolhe(page, 'Atividade', '20.Visita', '100');
  await escolhe(page, 'Modalidade', '1.Rotina', '1');
}

/** The form's date field, its picker's dialog, and the day of the calendar for a date (year-month-day). */
export const campoData = (page: Page): Locator => top(page).locator('button.producao-data');
export const seletorData = (page: Page): Locator => page.locator('ion-modal.producao-seletor');
export function diaDoCalendario(page: Page, data: string): Locator {
  const [ano, mes, dia] = data.split('-').map(Number);
  return seletorData(page).locator(`.calendar-day[data-day="${dia}"][data-month="${mes}"][data-year="${ano}"]`);
}

/** The date the form's date field shows (day/month/year), or '' before one is set. */
export function dataDoCampo(page: Page): Promise<string> {
  return campoData(page).evaluate((b) => (b as HTMLButtonElement).value);
}

interface Teclado {
  /** with the keyboard only: Enter on the field, Tab and the arrow keys in the calendar */
  teclado?: boolean;
}

/** Opens the form's date picker (a tap, or Enter on the focused field) and yields its calendar. */
export async function abreData(page: Page, { teclado = false }: Teclado = {}): Promise<Locator> {
  if (teclado) {
    await campoData(page).focus();
    await page.keyboard.press('Enter');
  } else {
    await campoData(page).click();
  }
  const picker = seletorData(page).locator('ion-datetime');
  await expect(picker).toBeVisible();
  return picker;
}

/**
 * Sets the form's date (year-month-day, in the month the picker opens on) and confirms it: by taps, or with
 * the keyboard from the day the calendar opens on. With `aberto` the picker is open already.
 */
export async function escolheData(
  page: Page,
  data: string,
  opcoes: Teclado & { aberto?: boolean } = {},
): Promise<void> {
  const picker = opcoes.aberto ? seletorData(page).locator('ion-datetime') : await abreData(page, opcoes);
  if (opcoes.teclado) {
    const desde = await picker.evaluate((el) => String((el as HTMLIonDatetimeElement).value ?? ''));
    await tabAte(page, diaDoCalendario(page, desde));
    const dias = Math.round((Date.parse(data) - Date.parse(desde)) / 86_400_000);
    for (let i = 0; i < Math.abs(dias); i++) await page.keyboard.press(dias < 0 ? 'ArrowLeft' : 'ArrowRight');
    await expect(diaDoCalendario(page, data)).toBeFocused();
    await page.keyboard.press('Enter');
    await tabAte(page, picker.getByRole('button', { name: 'Done' }));
    await page.keyboard.press('Enter');
  } else {
    await diaDoCalendario(page, data).click();
    await picker.getByRole('button', { name: 'Done' }).click();
  }
  await expect(seletorData(page)).toBeHidden();
}

/** The focused element's name (its label, or else its text), looking into the toolkit's shadow trees. */
export function focado(page: Page): Promise<string> {
  return page.evaluate(() => {
    let a: Element | null = document.activeElement;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    if (!a) return '';
    const host = a.getRootNode() instanceof ShadowRoot ? (a.getRootNode() as ShadowRoot).host : a;
    const campo = a.closest('ion-input') as (HTMLElement & { label?: string }) | null;
    return (
      a.getAttribute('aria-label') ??
      host.getAttribute('aria-label') ??
      campo?.label ??
      (a.textContent || host.textContent || '').trim()
    );
  });
}

/**
 * Presses Tab until the focus is on the element (keyboard only, whatever lies between): one located, or the
 * one of that name. At most `max` presses (20 for a located element, 40 for a name).
 */
export async function tabAte(page: Page, alvo: Locator | string | RegExp, max?: number): Promise<void> {
  if (typeof alvo === 'string' || alvo instanceof RegExp) {
    for (let i = 0; i < (max ?? 40); i++) {
      const agora = await focado(page);
      if (typeof alvo === 'string' ? agora === alvo : alvo.test(agora)) return;
      await page.keyboard.press('Tab');
    }
    throw new Error(`"${alvo}" never took the focus (last: "${await focado(page)}")`);
  }
  for (let i = 0; i < (max ?? 20); i++) {
    const emFoco = await alvo.evaluate((el) => {
      // Through the toolkit's shadow trees down to the element that holds the focus.
      let a = document.activeElement;
      while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
      return el === a;
    });
    if (emFoco) return;
    await page.keyboard.press('Tab');
  }
  await expect(alvo).toBeFocused();
}

/** Tabs to the element and presses Enter on it. */
export async function aciona(page: Page, alvo: Locator | string | RegExp): Promise<void> {
  await tabAte(page, alvo);
  await page.keyboard.press('Enter');
}

/**
 * Asserts a tap target of at least 48 x 48 (or 48 high only). Layout works in 1/64 px, so a box of 48 can
 * measure 47.99998 on one machine's fonts and scale: compare in those units.
 */
export async function alvo48(alvo: Locator, lados: 'ambos' | 'altura' = 'ambos'): Promise<void> {
  const caixa = await alvo.boundingBox();
  const emUnidades = (px: number) => Math.round(px * 64) / 64;
  const altura = emUnidades(caixa?.height ?? 0);
  const medida = lados === 'altura' ? altura : Math.min(emUnidades(caixa?.width ?? 0), altura);
  expect(medida, `tap target ${alvo}`).toBeGreaterThanOrEqual(48);
}

/** The route names on the stack, bottom first. */
export async function stack(page: Page): Promise<string[]> {
  return page.locator('.vorel-page').evaluateAll((els) =>
    els
      .filter((e) => !e.classList.contains('vorel-leave-standard'))
      .sort((a, b) => Number((a as HTMLElement).style.zIndex) - Number((b as HTMLElement).style.zIndex))
      .map((e) => e.getAttribute('data-route') ?? ''),
  );
}

/** Waits until the top page has finished its entry transition. */
export async function settled(page: Page): Promise<void> {
  await expect(top(page)).not.toHaveClass(/vorel-enter-/, { timeout: 10_000 });
}

/** A cold start, waited out until the main menu is in place. */
export async function startAtMenu(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(top(page)).toHaveAttribute('data-route', 'principal', { timeout: 10_000 });
  await settled(page);
  return top(page);
}

/** Taps an entry of that menu's drawer and waits until the screen it opened is in place. */
export async function enter(page: Page, menu: Locator, item: string): Promise<void> {
  const drawer = await abreGaveta(page, menu);
  await drawer.locator('ion-item', { hasText: item }).click();
  await settled(page);
}

/** "RESUMO", opened from the records list. */
export async function abreResumo(page: Page): Promise<Locator> {
  const lista = await abreConsulta(page);
  await lista.getByRole('button', { name: 'Resumo' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/resumo');
  return top(page);
}

/**
 * A phone two staff members used lately, as of `agora`: a record of Maria (17) saved two hours before and one of
 * Ana (5, sent) an hour before; and, when given, the staff member of the last save.
 */
export async function semeiaCompartilhado(page: Page, agora: Date, ultimoSalvo?: string): Promise<void> {
  const hora = 60 * 60 * 1000;
  await semeia(page, [
    { ...ATIVIDADE_FIXTURE, id_servidor: 17 },
    { ...ATIVIDADE_FIXTURE, id_servidor: 5, status: 1 },
  ]);
  await page.evaluate(
    async ({ maria, ana, ultimo }) => {
      const h = window.harness;
      const db = await h.DbHelper.instance.database;
      await db.execute(
        'INSERT OR REPLACE INTO atividade_alterada (id_atividade, quando) ' +
          'SELECT id_atividade, CASE id_servidor WHEN 17 THEN ? ELSE ? END FROM atividade',
        [maria, ana],
      );
      await h.freshApp();
      if (ultimo !== undefined) await h.Storage.insere('servidor', ultimo);
    },
    {
      maria: new Date(agora.getTime() - 2 * hora).toISOString(),
      ana: new Date(agora.getTime() - hora).toISOString(),
      ultimo: ultimoSalvo,
    },
  );
  // The preference write reaches the store in the background.
  await page.waitForTimeout(200);
}

/** The shared phone's question, "Quem vai usar o aparelho?". */
export const perguntaServidor = (page: Page): Locator => page.locator('ion-modal.servidor-pergunta');
