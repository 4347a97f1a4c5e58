/*
 * Drives the app in a real browser with Playwright and checks how usable it is for people with a
 * screen reader, a keyboard, large text or raised contrast. Most tests seed records, reach a
 * screen through the page helpers, and then either collect findings in lists that must end up
 * empty or poll what has the focus. The axe scans go through one function that drops lesser
 * findings and a short list of exceptions; ring, overflow and tap checks measure the page
 * themselves. The sweep is a chain on a single page, so each of its steps depends on the state the
 * previous one left. Functions handed to `evaluate` run inside the browser and can use nothing
 * from this module except their arguments, which is why some colour arithmetic appears both there
 * and in a plain function.
 */
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { atividadeFixture } from '../test/support/fixture';
import { type BrowserContext, expect, type Page, test } from './fixtures';
import {
  abreConsulta,
  abreData,
  abreGaveta,
  abreMenu,
  abreProducao,
  aciona,
  alvo48,
  campoLista,
  dataDoCampo,
  escolhe,
  escolheData,
  focado,
  folha,
  guardados,
  menu,
  menuLista,
  perguntaServidor,
  preencheEscolhas,
  semeia,
  semeiaCompartilhado,
  tabAte,
  top,
  volta,
} from './pages';

/** A finding left alone: the rule, where it is (an element and everything inside it), and why. */
interface Excecao {
  /**
   * Compared for equality with the id of an axe violation, so it has to be the rule's exact id.
   */
  rule: string;
  /**
   * A CSS selector tried with `closest` from the reported element upwards: the element itself
   * counts as well as what it contains.
   */
  within: string;
  /**
   * Read by no code; it records the reason next to the exception for whoever edits the list.
   */
  why: string;
}

// The toolkit's own markup, which the app cannot change.
const DO_TOOLKIT: Excecao[] = [
  {
    rule: 'aria-allowed-attr',
    within: 'ion-datetime',
    why: 'the calendar marks its chosen day with aria-selected on a plain button',
  },
  {
    rule: 'label-content-name-mismatch',
    within: 'ion-datetime',
    why: "the month-and-year toggle's aria-label differs from its visible text",
  },
];

// Colours and sizes that the theme fixes: white titles of 20 (normal weight) and the drawer header's
// bold 18 on the app bar's #5A86A4 reach 3.9:1, under the 4.5:1 asked for text of that size.
const DO_TEMA: Excecao[] = [
  { rule: 'color-contrast', within: 'ion-toolbar ion-title', why: "app-bar title on the theme's colour" },
  { rule: 'color-contrast', within: '.vorel-drawer-header', why: "drawer header on the theme's colour" },
];

/**
 * Applied on whatever screen is scanned. An exception needs both its rule and its place to match,
 * so a contrast finding outside the two listed places still fails, and so does another rule's
 * finding inside the calendar.
 */
const EXCECOES = [...DO_TOOLKIT, ...DO_TEMA];

/** Serious and critical findings of axe on what is on screen now, one line each, exceptions aside. */
async function graves(page: Page): Promise<string[]> {
  // Scans the page as it stands at this moment and waits for nothing itself. Callers let
  // transitions finish first, otherwise half-faded text would be measured.
  const result = await new AxeBuilder({ page }).analyze();
  const linhas: string[] = [];
  for (const v of result.violations) {
    // Findings of moderate or minor impact, or with no impact given, are passed over here and
    // never reach the result.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const n of v.nodes) {
      // The target is a path of selectors, outermost first. As strings they can be joined for the
      // report, and the first one is looked up from the document further down.
      const alvo = n.target.map(String);
      // Places excepted for this rule only. When there are none, the `&&` below stops at once and
      // no call to the browser is made for the element.
      const dentro = EXCECOES.filter((e) => e.rule === v.id).map((e) => e.within);
      const excecao =
        dentro.length > 0 &&
        (await page.evaluate(
          ([host, seletores]) => {
            // `querySelector` does not enter shadow trees, so the search begins at the outermost
            // part of the path and climbs from there.
            const el = document.querySelector(host);
            // `closest` gives null when no ancestor matches, while the optional chaining gives
            // undefined when the element itself was not found. Both must be ruled out: with the
            // null test alone, an element that has since left the page would count as excepted and
            // its finding would vanish.
            return seletores.some((s) => el?.closest(s) !== null && el?.closest(s) !== undefined);
          },
          [alvo[0], dentro] as const,
        ));
      if (!excecao) linhas.push(`${v.id}: ${alvo.join(' >> ')}: ${n.failureSummary ?? ''}`);
    }
  }
  return linhas;
}

/** An unsent record and a sent one. */
const DOIS = [
  atividadeFixture({ dt_cadastro: '2024-03-05' }),
  atividadeFixture({ dt_cadastro: '2024-03-06', status: 1, producao: 4 }),
];

/** One step of the sweep: what it brings on screen, from where the step before left the app. */
interface Passo {
  /**
   * Serves as the step's title in the report and as its key in the findings. It must be unique,
   * since a second step of the same name would overwrite the first one's findings.
   */
  nome: string;
  /**
   * Resolves once the screen or dialog is on its way. The sweep adds its own pause for animations
   * before scanning, so a step waits only for what it needs to go on.
   */
  abre: (page: Page) => Promise<void>;
}

/**
 * Finds an alert by a text it contains and returns the box inside it, from which its buttons can
 * be reached. The text match is a substring match that ignores case, so the title should occur in
 * just one open alert.
 */
const dialogo = (page: Page, titulo: string) =>
  page.locator('ion-alert', { hasText: titulo }).locator('.alert-wrapper');
/**
 * A locator is resolved anew at each use, so this follows whichever screen is on top and needs the
 * import screen there. Two tests below declare a local `importa` that holds the whole screen
 * instead of this field.
 */
const importa = (page: Page) => top(page).locator('ion-input.sync-campo input');
/**
 * Needs the import screen on top. `digitado` is what goes into the field and `nome` is the
 * suggestion to take, so a fragment is enough: 'cap' is typed and 'Capital' is picked. The click
 * on the suggestion waits until the list shows it.
 */
async function escolheTerritorio(page: Page, digitado: string, nome: string): Promise<void> {
  await importa(page).click();
  await importa(page).fill(digitado);
  await top(page).locator('.sync-sugestoes button', { hasText: nome }).click();
}

/**
 * Every screen, dialog and sheet of the app, in the order the sweep visits them: a new screen or dialog
 * gets its line here. Each step starts where the one before it left off.
 */
const VARREDURA: Passo[] = [
  { nome: 'splash', abre: async (page) => void (await page.goto('/')) },
  { nome: 'main menu', abre: (page) => menu(page) },
  { nome: 'drawer', abre: async (page) => void (await abreGaveta(page)) },
  {
    nome: 'about box',
    // The drawer is still open from the step before, so one step back closes it before the button
    // of the menu behind it is pressed.
    abre: async (page) => {
      await page.goBack();
      await top(page).getByRole('button', { name: 'Sobre' }).click();
    },
  },
  {
    nome: 'licences',
    abre: (page) => page.getByRole('dialog').getByRole('button', { name: 'View licenses' }).click(),
  },
  {
    nome: 'list',
    abre: async (page) => {
      await page.goBack();
      await menu(page);
      await abreMenu(page, 'Consultar');
    },
  },
  {
    nome: 'row actions',
    // The date belongs to the unsent record of `DOIS`, seeded as 2024-03-05. Changing that
    // fixture's date breaks this step.
    abre: (page) => top(page).getByRole('button', { name: 'Ações do registro de 05/03/2024' }).click(),
  },
  {
    nome: 'undo snackbar',
    abre: async (page) => {
      // Really deletes the record to bring up the snackbar. The next step presses "DESFAZER", so
      // the record is there again for the steps after it.
      await page.locator('ion-action-sheet button', { hasText: 'Excluir' }).click();
      await expect(page.locator('ion-toast')).toBeVisible();
    },
  },
  {
    nome: 'summary',
    abre: async (page) => {
      // Closed by its action first: a half-faded snackbar has no fixed contrast.
      await page.locator('ion-toast').getByRole('button', { name: 'DESFAZER' }).click();
      await expect(page.locator('ion-toast')).toBeHidden({ timeout: 10_000 });
      await top(page).getByRole('button', { name: 'Resumo' }).click();
      await expect(top(page)).toHaveAttribute('data-route', '/resumo');
    },
  },
  {
    nome: 'day report',
    abre: async (page) => {
      await top(page).getByRole('button', { name: 'Relatório do dia' }).click();
      await expect(top(page)).toHaveAttribute('data-route', '/relatorio');
    },
  },
  {
    nome: 'form',
    abre: async (page) => {
      // Three steps back undo the three screens opened since the menu: from the report to the
      // summary, from the summary to the list, and from the list to the menu.
      await volta(page);
      await volta(page);
      await volta(page);
      // `inicio: false` is passed where the app already stands at the menu; the tests that call
      // the helper straight after seeding leave it out.
      await abreProducao(page, { inicio: false });
    },
  },
  { nome: 'date picker', abre: async (page) => void (await abreData(page)) },
  {
    nome: 'lookup list',
    abre: async (page) => {
      await page.goBack();
      await campoLista(page, 'Servidor').click();
      // Accepts either way the choices may be presented, as a sheet or as a menu list, so the step
      // does not depend on which one this field uses.
      await expect(folha(page).or(menuLista(page))).toBeVisible();
    },
  },
  {
    nome: '"Registro parecido"',
    abre: async (page) => {
      await page.goBack();
      await preencheEscolhas(page);
      await top(page).getByRole('button', { name: 'SALVAR' }).click();
      await expect(dialogo(page, 'Registro parecido')).toBeVisible();
    },
  },
  {
    nome: '"Recuperar registro não salvo?"',
    abre: async (page) => {
      // "Não", and the form with its choices is killed by a reload: its draft waits for the next opening.
      await page.goBack();
      // The answer has to be taken before the reload. Otherwise the page could be torn down with
      // the question still open, and the draft looked for below would not come from a form left in
      // this state.
      await expect(dialogo(page, 'Registro parecido')).toBeHidden();
      await page.reload();
      await menu(page);
      await abreProducao(page, { inicio: false });
      await expect(dialogo(page, 'Recuperar registro não salvo?')).toBeVisible();
    },
  },
  {
    nome: 'maintenance',
    abre: async (page) => {
      // Throws the recovered draft away, which closes the question. Only then can the form be left
      // with one step back and the menu used again.
      await page.locator('ion-alert .alert-button', { hasText: 'Descartar' }).click();
      await volta(page);
      await abreMenu(page, 'Manutenção');
    },
  },
  { nome: '"Excluir tudo?"', abre: (page) => top(page).locator('ion-toggle').click() },
  {
    nome: '"Excluir registros?"',
    abre: async (page) => {
      // Backs out of "Excluir tudo?" without confirming. No deletion question is ever accepted in
      // the sweep, because the territory step further on needs records that are still unsent.
      await page.goBack();
      await top(page).getByRole('button', { name: 'EXCLUIR REGISTROS' }).click();
    },
  },
  {
    nome: 'import with suggestions',
    abre: async (page) => {
      await page.goBack();
      await volta(page);
      await abreMenu(page, 'Importar Cadastro');
      // Nothing is typed here: focusing the field is enough to bring up the suggestions that this
      // step scans.
      await importa(page).click();
    },
  },
  {
    nome: '"Trocar de território?"',
    abre: async (page) => {
      // One territory imported, then another asked for while records are unsent.
      await escolheTerritorio(page, 'cap', 'Capital');
      await top(page).getByRole('button', { name: 'SINCRONIZAR DADOS' }).click();
      // The first import must have finished, and its result be on screen, before another territory
      // is asked for. It gets a limit of its own, 20 seconds, as it takes far longer than a change
      // of screen.
      await expect(top(page).getByTestId('mensagem')).toContainText('Municipio:', { timeout: 20_000 });
      await escolheTerritorio(page, 'santos', 'Santos');
      await top(page).getByRole('button', { name: 'SINCRONIZAR DADOS' }).click();
      await expect(dialogo(page, 'Trocar de território?')).toBeVisible();
    },
  },
  {
    nome: 'export',
    abre: async (page) => {
      await dialogo(page, 'Trocar de território?').locator('.alert-button', { hasText: 'Cancelar' }).click();
      await volta(page);
      await abreMenu(page, 'Exportar Produção');
    },
  },
];

test('every screen, dialog and sheet: no serious or critical axe finding', async ({ page }) => {
  // The sweep has 21 steps and each pauses for 700 ms, which is 14.7 seconds of waiting before
  // counting a full axe scan per step and the two-second splash.
  test.setTimeout(240_000);
  // The form's date picker opens on the month of the record that "Registro parecido" meets.
  await page.clock.setFixedTime(new Date('2025-03-10T10:00:00'));
  await semeia(page, [...DOIS, atividadeFixture({ dt_cadastro: '2025-03-05' })]);
  // Findings are kept per step and compared once at the end, so a single run reports the problems
  // of all screens instead of stopping at the first. A step that cannot open its screen still ends
  // the test at once.
  const achados: Record<string, string[]> = {};
  const rotasVistas = new Set<string>();
  for (const { nome, abre } of VARREDURA) {
    await test.step(nome, () => abre(page));
    // Entry transitions and overlay animations end first: half-faded text has no fixed contrast.
    await page.waitForTimeout(700);
    achados[nome] = await graves(page);
    // Dialogs and sheets leave the route of the screen below them unchanged, and the set absorbs
    // those repeats. A screen without the attribute is recorded as an empty string, which matches
    // no route.
    rotasVistas.add((await top(page).getAttribute('data-route')) ?? '');
  }
  // Builds the expected value from the same steps, an empty list for each name, so a new step
  // needs no change here and the failure message shows the findings under the step's name.
  expect(achados).toEqual(Object.fromEntries(VARREDURA.map(({ nome }) => [nome, []])));
  // Every screen of the route table was swept (the main menu over the splash is "/home"'s screen).
  const vistas = [...rotasVistas].map((r) => (r === 'principal' ? '/home' : r));
  // The route table's names, read from its source (its screens need a browser to load).
  const rotas = [...readFileSync('src/routes.ts', 'utf8').matchAll(/\{ name: '([^']+)'/g)].map((m) => m[1]);
  // Guards the next check. If the route table were written differently, the pattern would match
  // nothing, the list would be empty and "no route is missing" would hold without proving
  // anything. The source path is relative, so the tests must run from the project's root.
  expect(rotas.length).toBeGreaterThan(5);
  // "/" is where the sweep starts; on a slow phone its page may not stand yet when the splash is checked.
  expect(rotas.filter((r) => r !== '/' && !vistas.includes(r as string))).toEqual([]);
});

// No records are seeded here, unlike in most other tests: opening "Atividade" on a fresh
// installation is what brings up the "Carga Inicial" dialog.
test('the first-load dialog: no serious or critical axe finding, a 48 px "Ok"', async ({ page }) => {
  await page.goto('/');
  await abreMenu(page, 'Atividade');
  await expect(page.getByText('Carga Inicial')).toBeVisible();
  await page.waitForTimeout(700);
  expect(await graves(page)).toEqual([]);
  await alvo48(page.getByRole('button', { name: 'Ok' }), 'altura');
});

/**
 * Reads the rows from the app's database instead of the screen, so a test can tell a stored change
 * from one merely displayed. The `ORDER BY` keeps the result comparable as an array.
 */
function producaoGuardada(context: BrowserContext, app: Page): Promise<unknown[]> {
  return guardados(context, app, 'SELECT id_atividade, producao, status FROM atividade ORDER BY id_atividade');
}

test('with the keyboard only: find a record, edit it, delete it and undo the deletion', async ({ page, context }) => {
  test.setTimeout(90_000);
  await semeia(page, DOIS);
  await page.goto('/');
  await menu(page);
  // Polled, because the title takes the focus only some time after the screen has appeared. The
  // same goes for the other focus checks written this way.
  await expect.poll(() => focado(page)).toBe('Vorel');

  await aciona(page, 'Abrir menu');
  await aciona(page, 'Consultar');
  await expect(top(page)).toHaveAttribute('data-route', '/consulta');
  await expect.poll(() => focado(page)).toBe('Produçõoes registradas');

  // Find the second record and open it for editing from its actions.
  await aciona(page, /^Ações do registro de 06\/03\/2024, Santos, Visita$/);
  const acoes = page.locator('ion-action-sheet');
  await expect(acoes).toBeVisible();
  await expect(acoes.getByText('Ações do registro de 06/03/2024')).toBeVisible();
  await aciona(page, 'Editar');
  // The locator keeps pointing at the top screen and is not fixed to one element, so the next line
  // can wait for the route to change.
  const form = top(page);
  await expect(form).toHaveAttribute('data-route', '/producao');
  // Waits until the record's own date is in the field. Typing before the form is filled could be
  // overwritten when the record's values arrive.
  await expect.poll(() => dataDoCampo(page)).toBe('06/03/2024');
  await expect.poll(() => focado(page)).toBe('ATIVIDADE');

  // The form's part: change the production and save.
  await tabAte(page, /^Produção/);
  // Selects the old value so that the key typed next replaces it. Without the selection the 9
  // would be added to the 4 already there, giving 49 or 94.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('9');
  await aciona(page, 'SALVAR');
  await expect(top(page)).toHaveAttribute('data-route', '/consulta');
  await expect.poll(() => focado(page)).toBe('Produçõoes registradas');

  // Delete it, then take it back with the snackbar's action, which has the focus (once the new list has its rows).
  await expect(top(page).locator('.consulta-master')).toHaveCount(2);
  await aciona(page, /^Ações do registro de 06\/03\/2024, Santos, Visita$/);
  await aciona(page, 'Excluir');
  const lista = top(page).locator('.consulta-master');
  await expect(lista).toHaveCount(1);
  await expect(page.locator('ion-toast', { hasText: 'Registro excluído.' })).toBeVisible();
  await expect.poll(() => focado(page)).toBe('DESFAZER');
  // Pressed with no Tab before it: the snackbar's action must have received the focus by itself.
  await page.keyboard.press('Enter');
  await expect(lista).toHaveCount(2);
  await expect(lista.nth(1)).toContainText('Data: 06/03/2024');
  // The second record was seeded as sent (status 1) with a production of 4. It must come back from
  // the deletion with the edited 9 and with status 0, as an edited record counts as unsent again.
  // The first record shows that neither the edit nor the undo touched its neighbour.
  expect(await producaoGuardada(context, page)).toEqual([
    { id_atividade: 1, producao: 3, status: 0 },
    { id_atividade: 2, producao: 9, status: 0 },
  ]);
});

/**
 * `item` is the drawer entry to press. `titulo` is compared character for character with the
 * focused title and with the document's title, so it must stay identical to what the app shows.
 */
const TITULOS = [
  { item: 'Consultar', titulo: 'Produçõoes registradas' },
  { item: 'Manutenção', titulo: 'MANUTENÇÃO' },
  { item: 'Importar Cadastro', titulo: 'IMPORTAÇÃO' },
  { item: 'Exportar Produção', titulo: 'EXPORTAÇÃO' },
];

// Registers a separate test per entry, so a screen that fails does not keep the others from being
// checked.
for (const { item, titulo } of TITULOS) {
  test(`"${item}" takes the focus on its title and names the document after it`, async ({ page }) => {
    await page.goto('/');
    await menu(page);
    await expect(page).toHaveTitle('Vorel');
    await abreMenu(page, item);
    await expect(page).toHaveTitle(`${titulo} · Vorel`);
    // Read once, without polling: by the time the document bears the new name, the focus must
    // already be on the title.
    expect(await focado(page)).toBe(titulo);
    // A pointer opened it: the title shows no focus ring.
    expect(
      await top(page)
        .locator('ion-title')
        .evaluate((el) => getComputedStyle(el).outlineStyle),
    ).toBe('none');
    await volta(page);
    await expect(page).toHaveTitle('Vorel');
    await expect(top(page).locator('ion-title')).toHaveAttribute('role', 'heading');
    await expect(top(page).locator('ion-title')).toHaveAttribute('aria-level', '1');
  });
}

test('tap targets of at least 48, Portuguese names, hidden decorative icons, one drawer landmark', async ({ page }) => {
  // A record, so that the list shows its filters.
  await semeia(page, [atividadeFixture()]);
  await page.goto('/');
  await menu(page);
  const principal = top(page);
  // Measured once the zoom is over.
  await expect(principal).not.toHaveClass(/vorel-enter-/, { timeout: 5000 });
  // The toolkit hands the name to its inner button: measure the host.
  await alvo48(principal.locator('ion-buttons[slot="end"] ion-button'));

  await abreGaveta(page);
  await expect(page.getByRole('navigation')).toHaveCount(1);
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
  await page.goBack();

  await principal.getByRole('button', { name: 'Sobre' }).click();
  for (const nome of ['View licenses', 'Close']) {
    await alvo48(page.getByRole('dialog').getByRole('button', { name: nome }), 'altura');
  }
  await page.goBack();

  // A local name that hides the helper of the same name; here it is the screen itself, from which
  // the toolbar, the switch and the field are reached.
  const importa = await abreMenu(page, 'Importar Cadastro');
  await expect(importa.locator('ion-toolbar ion-icon')).toHaveAttribute('aria-hidden', 'true');
  const chave = importa.locator('.sync-chave');
  await alvo48(chave, 'altura');
  // The point clicked is 20 px into the text and halfway down it, so it hits the words and not the
  // switch. If the text had no box, the fallbacks would give the point (20, 0) and the check on
  // the switch below would fail.
  const texto = await chave.getByText('Manter os cadastros já existentes.').boundingBox();
  // The state is read first and its opposite expected, so the check does not depend on how the
  // switch starts out. `checked` is a property of the toolkit's element, hence the property
  // comparison below.
  const antes = await importa.locator('ion-toggle').evaluate((el) => (el as HTMLIonToggleElement).checked);
  await page.mouse.click((texto?.x ?? 0) + 20, (texto?.y ?? 0) + (texto?.height ?? 0) / 2);
  await expect(importa.locator('ion-toggle')).toHaveJSProperty('checked', !antes);
  await importa.locator('ion-input.sync-campo input').click();
  const sugestao = importa.locator('.sync-sugestoes button').first();
  await alvo48(sugestao, 'altura');
  await volta(page);

  const lista = await abreMenu(page, 'Consultar');
  // The count comes first because `all()` does not wait: taken too early it would return fewer
  // chips, or none, and the loop would pass without measuring them. The alert's two buttons are
  // treated the same way.
  await expect(lista.locator('.consulta-chip')).toHaveCount(3);
  for (const chip of await lista.locator('.consulta-chip').all()) await alvo48(chip, 'altura');
  await alvo48(lista.locator('ion-toggle.consulta-recentes'), 'altura');
  await volta(page);
  const limpeza = await abreMenu(page, 'Manutenção');
  await limpeza.getByRole('button', { name: 'EXCLUIR REGISTROS' }).click();
  const alerta = page.locator('ion-alert', { hasText: 'Excluir registros?' });
  await expect(alerta.locator('.alert-wrapper')).toBeVisible();
  await expect(alerta.locator('.alert-button')).toHaveCount(2);
  for (const botao of await alerta.locator('.alert-button').all()) await alvo48(botao, 'altura');
});

test('the import and export results are polite live regions that stay in place while they run', async ({ page }) => {
  await page.goto('/');
  const importa = await abreMenu(page, 'Importar Cadastro');
  const resultado = importa.getByTestId('mensagem');
  await expect(resultado).toHaveAttribute('aria-live', 'polite');
  // A handle is tied to this very node, whereas a locator would quietly find a replacement. After
  // the import the handle tells whether the node is still in the document: a replaced region gives
  // false instead of the text.
  const regiao = await resultado.elementHandle();
  await importa.getByRole('button', { name: 'SINCRONIZAR DADOS' }).click();
  await expect(resultado).toHaveText('Erro criando lista:Exception: Falha ao carregar cadastro');
  // The same element: a region put in afresh with its text is not announced by every reader.
  expect(await regiao?.evaluate((el) => el.isConnected && el.textContent)).toBe(
    'Erro criando lista:Exception: Falha ao carregar cadastro',
  );
  await volta(page);

  const exporta = await abreMenu(page, 'Exportar Produção');
  await expect(exporta.getByTestId('mensagem')).toHaveAttribute('aria-live', 'polite');
  await expect(exporta.getByTestId('resultado')).toHaveAttribute('aria-live', 'polite');
  // The automatic sender's line stands, empty, while sending is off: its first text is a change, announced.
  const linha = exporta.getByTestId('envio-automatico');
  await expect(linha).toHaveAttribute('aria-live', 'polite');
  await expect(linha).toHaveText('');
  await expect(exporta.getByRole('switch', { name: 'Enviar automaticamente' })).not.toBeChecked();
});

test('with reduced motion the menu fades in for 200 ms after the same 2-second wait; pages fade, the drawer does not slide', async ({
  page,
}) => {
  // Set before the page loads, so the very first transition already runs under the reduced-motion
  // rules.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  const principal = page.locator('.vorel-page[data-route="principal"]');
  await expect(principal).toHaveCount(1, { timeout: 5000 });
  const entrou = await page.evaluate(() => performance.now());
  // `performance.now()` counts from the start of the page's load, so this is how long the splash
  // stood. The limit is 100 ms under the two seconds to leave room for timer inaccuracy;
  // shortening the wait for reduced motion would fail here.
  expect(entrou).toBeGreaterThan(1900);
  // The entry's animation, read from a page element of the same kind.
  const animacao = (classe: string) =>
    page.evaluate((c) => {
      // A probe element is given the classes and put where the app's pages live, so the same style
      // rules apply to it. It is added, read and removed within one synchronous run, hence never
      // painted.
      const el = document.createElement('div');
      el.className = `vorel-page ${c}`;
      document.querySelector('.vorel-stack')?.append(el);
      const s = getComputedStyle(el);
      // The values are copied before the probe is removed, because a computed style is live and no
      // longer gives them once the element is out of the document.
      const r = { name: s.animationName, duration: s.animationDuration };
      el.remove();
      return r;
    }, classe);
  expect(await animacao('vorel-enter-zoom')).toEqual({ name: 'vorel-fade', duration: '0.2s' });
  await expect(principal).not.toHaveClass(/vorel-enter-/, { timeout: 2000 });
  // Well before the 2 s the zoom would take, measured from the menu's entry (a slow phone starts late).
  expect((await page.evaluate(() => performance.now())) - entrou).toBeLessThan(1500);
  expect(await animacao('vorel-enter-standard')).toEqual({ name: 'vorel-fade', duration: '0.15s' });
  expect(await animacao('vorel-leave-standard')).toEqual({ name: 'vorel-fade', duration: '0.15s' });
  // The drawer opens at once, where it slides for a quarter of a second otherwise (that slide takes its
  // 250 ms on any machine; an opening without it stays under that on a slow one too).
  const abertura = await principal.locator('ion-menu').evaluate(async (m) => {
    // Both readings are taken inside the page, so the time that messages between the test and the
    // browser take is not counted as opening time.
    const t0 = performance.now();
    await (m as HTMLIonMenuElement).open();
    return performance.now() - t0;
  });
  expect(abertura).toBeLessThan(240);
});

test('names a screen reader needs: the unsent count, English texts, the search field, rows of one date', async ({
  page,
}) => {
  // Two records of the same day that differ in municipality and activity. A name made of the date
  // alone would be the same for both rows.
  await semeia(page, [
    atividadeFixture({ dt_cadastro: '2024-03-05' }),
    atividadeFixture({ dt_cadastro: '2024-03-05', id_municipio: 12, id_aux_atividade: 101 }),
  ]);
  await page.goto('/');
  const gaveta = await abreGaveta(page);
  // The 2 is the number of records seeded above. The pattern tolerates white space between the
  // label and the count, and its anchors make sure nothing else is read out.
  await expect(gaveta.getByRole('button', { name: /^Exportar Produção\s*, 2 não enviados$/ })).toHaveCount(1);
  await page.goBack();
  await top(page).getByRole('button', { name: 'Sobre' }).click();
  for (const nome of ['View licenses', 'Close']) {
    // In an app whose texts are otherwise Portuguese, the attribute lets a screen reader pronounce
    // these two words as English.
    await expect(page.getByRole('dialog').getByRole('button', { name: nome })).toHaveAttribute('lang', 'en');
  }
  await page.goBack();
  const lista = await abreConsulta(page, { inicio: false });
  await expect(lista.locator('ion-searchbar input')).toHaveAttribute('aria-label', 'Buscar');
  for (const nome of [
    'Ações do registro de 05/03/2024, Santos, Visita',
    'Ações do registro de 05/03/2024, Bertioga, Coleta',
  ]) {
    await expect(lista.getByRole('button', { name: nome, exact: true })).toHaveCount(1);
  }
});

test('asked for more contrast: the app bar, the snackbars and the open padlock darken; by default they stay', async ({
  page,
}) => {
  // A custom property is returned as it was written, with its spaces and letter case, so it is
  // trimmed and lowered before being compared.
  const barra = () =>
    page.evaluate(() =>
      getComputedStyle(document.body).getPropertyValue('--vorel-appbar-background').trim().toLowerCase(),
    );
  // Fixes what the page takes for the current date, while timers keep running, so waits and
  // animations still work as usual.
  await page.clock.setFixedTime(new Date('2025-03-10T10:00:00'));
  await semeia(page, [atividadeFixture({})]);
  await page.goto('/');
  await menu(page);
  expect(await barra()).toBe('#5a86a4');
  await page.emulateMedia({ contrast: 'more' });
  await expect.poll(barra).toBe('#4f7894');
  const lista = await abreMenu(page, 'Consultar');
  expect(
    await lista
      .locator('.consulta-badge.pendente')
      .first()
      .evaluate((el) => getComputedStyle(el).color),
  ).toBe('rgb(46, 125, 50)');
  await volta(page);
  // A save refused for missing fields: the light-red snackbar, darkened.
  const form = await abreProducao(page, { inicio: false });
  // Just the date is chosen; the other required fields stay empty, and that makes the app refuse
  // the save.
  await escolheData(page, '2025-03-05');
  await form.getByRole('button', { name: 'SALVAR' }).click();
  const aviso = page.locator('ion-toast', { hasText: 'Preencha as informações faltantes e tente novamente.' });
  await expect(aviso).toBeVisible();
  // Reads the property set on the snackbar element itself, not a computed style, so the colour
  // must be handed to that element directly.
  expect(await aviso.evaluate((el) => el.style.getPropertyValue('--background'))).toBe('#d32f2f');
});

test('while a toolkit overlay is open the screens behind it are hidden from screen readers, and come back', async ({
  page,
}) => {
  await semeia(page, [atividadeFixture()]);
  const lista = await abreConsulta(page);
  const pilha = page.locator('.vorel-stack');
  // The pattern needs at least one character, so the check passes when the attribute is absent or
  // empty and fails for any value such as "true".
  await expect(pilha).not.toHaveAttribute('aria-hidden', /./);
  await lista.getByRole('button', { name: /^Ações do registro de 05\/03\/2024/ }).click();
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await expect(pilha).toHaveAttribute('aria-hidden', 'true');
  await page.keyboard.press('Escape');
  // Waits until the sheet has left the document, not merely gone out of sight, before the screens
  // behind it are expected to be exposed again.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(pilha).not.toHaveAttribute('aria-hidden', /./);
  // Also when the sheet's choice opens another screen.
  await lista.getByRole('button', { name: /^Ações do registro de 05\/03\/2024/ }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Editar' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/producao');
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(pilha).not.toHaveAttribute('aria-hidden', /./);
  await expect(top(page).getByRole('button', { name: 'SALVAR' })).toBeVisible();
});

/** The ring around the focused element (its toolkit host, if any) and its contrast with what is under it. */
function anelDoFoco(page: Page): Promise<{ quem: string; largura: string; contraste: number }> {
  // Runs wholly in the browser. It finds the focused element, then the nearest element that draws
  // an outline, then the colour under that outline, and returns the contrast between the two. Call
  // it right after moving the focus, as it takes no argument for what to look at.
  return page.evaluate(() => {
    let a = document.activeElement as Element | null;
    // For the document, a focus inside a shadow tree is on the host. Going down through each open
    // shadow root reaches the control that really has it.
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    // Climbs one level and steps out of a shadow tree to its host, where `parentElement` is null.
    // At the root element there is no host either, so the result is null and the loops end.
    const up = (e: Element): Element | null => e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null);
    // The ring is drawn on the element, or on the toolkit host that marks itself ion-focused.
    let el: Element | null = null;
    for (let e = a; e; e = up(e)) {
      if (getComputedStyle(e).outlineStyle !== 'none') {
        el = e;
        break;
      }
    }
    // With no outline found, the width 'none' and the contrast 0 make both checks of a caller
    // fail, and the tag name tells where the focus was.
    if (!el || !a) return { quem: String(a?.tagName), largura: 'none', contraste: 0 };
    // Accepts the two notations met here: '#5a86a4' from a custom property and 'rgb(90, 134, 164)'
    // from a computed style both become [90, 134, 164]. A colour with transparency gives a fourth
    // number, its alpha.
    const rgb = (c: string) => {
      const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(c.trim());
      return hex ? hex.slice(1).map((h) => Number.parseInt(h, 16)) : (c.match(/[\d.]+/g) ?? []).map(Number);
    };
    // Relative luminance, from 0 for black to 1 for white. Each channel is made linear first, and
    // green weighs the most.
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // The ring sits inside the element: what is under it is the element's own (or nearest opaque) background.
    let fundo = [255, 255, 255];
    // Climbs until it meets a background that is opaque or nearly so. 'rgba(0, 0, 0, 0)' has an
    // alpha of 0 and sends the search on to the parent; three numbers mean no transparency at all.
    // If nothing opaque turns up, white is assumed.
    for (let e: Element | null = el; e; e = up(e)) {
      // For a toolbar that sets `--background`, the colour comes from custom properties: the app
      // bar's own one first, the toolbar's if that is empty. For other elements this is false or
      // an empty string, and the computed background is used.
      const barra = e.tagName === 'ION-TOOLBAR' && getComputedStyle(e).getPropertyValue('--background').trim();
      const c = rgb(
        barra
          ? getComputedStyle(document.body).getPropertyValue('--vorel-appbar-background') || barra
          : getComputedStyle(e).backgroundColor,
      );
      if (c.length === 3 || c[3] > 0.9) {
        fundo = c;
        break;
      }
    }
    const s = getComputedStyle(el);
    // The lighter of the two goes first, so the ratio is never below 1 whether the ring is light
    // on dark or dark on light. It is returned rounded to one decimal: 3.14 becomes 3.1.
    const [l1, l2] = [lum(rgb(s.outlineColor)), lum(fundo)].sort((x, y) => y - x);
    return {
      quem: (a?.textContent || a?.getAttribute('aria-label') || el.tagName).trim().slice(0, 30),
      largura: s.outlineWidth,
      contraste: Math.round(((l1 + 0.05) / (l2 + 0.05)) * 10) / 10,
    };
  });
}

test('every keyboard focus shows a ring of at least 3:1', async ({ page }) => {
  await semeia(page, [atividadeFixture()]);
  await page.goto('/');
  await menu(page);
  const vistos: string[] = [];
  // Judges whatever has the focus now, so it must follow directly on the `tabAte` for the same
  // target. The target is passed only to name the failing stop in the message.
  const confere = async (alvo: string | RegExp) => {
    const anel = await anelDoFoco(page);
    vistos.push(anel.quem);
    expect(anel.largura, String(alvo)).toBe('3px');
    expect(anel.contraste, String(alvo)).toBeGreaterThanOrEqual(3);
  };
  // The app bar's buttons, the drawer's entries, the list's search field, chips, switch and row action.
  await tabAte(page, 'Abrir menu');
  await confere('Abrir menu');
  await page.keyboard.press('Enter');
  await tabAte(page, 'Consultar');
  await confere('Consultar');
  await page.keyboard.press('Enter');
  await expect(top(page)).toHaveAttribute('data-route', '/consulta');
  for (const alvo of ['Voltar', 'Todos', 'Não enviados', /^Mais recentes/, /^Ações do registro/]) {
    await tabAte(page, alvo);
    await confere(alvo);
  }
  await page.keyboard.press('Enter');
  await tabAte(page, 'Editar');
  await confere('Editar');
  // One button, one drawer entry, five stops on the list and one sheet action make 8; the count
  // shows that no stop was skipped.
  expect(vistos.length).toBe(8);
});

test("Tab goes round inside the open drawer; the arrow keys move between the sheet's actions; the list is no Tab stop", async ({
  page,
}) => {
  await semeia(page, [atividadeFixture()]);
  await page.goto('/');
  await menu(page);
  await aciona(page, 'Abrir menu');
  const gaveta = top(page).locator('ion-menu');
  await expect(gaveta).toHaveClass(/show-menu/);
  // `contains` does not see into shadow trees. When the focused control sits in the shadow tree of
  // a drawer entry, it is that entry, the tree's host, which has to be inside the drawer.
  const naGaveta = () =>
    gaveta.evaluate((m) => {
      let a = document.activeElement;
      while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
      return a !== null && (m.contains(a) || m.contains((a.getRootNode() as ShadowRoot).host ?? null));
    });
  await tabAte(page, 'Início');
  const vistos = new Set<string>();
  // The starting point is not recorded, since the name is added only after a Tab. Finding "Início"
  // among the names afterwards therefore proves that the focus went all the way round and came
  // back to it.
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press('Tab');
    expect(await naGaveta()).toBe(true);
    vistos.add(await focado(page));
  }
  expect(vistos).toContain('Início');
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Shift+Tab');
    expect(await naGaveta()).toBe(true);
  }

  await tabAte(page, 'Consultar');
  await page.keyboard.press('Enter');
  await expect(top(page)).toHaveAttribute('data-route', '/consulta');
  await expect(top(page).locator('.consulta-master')).toHaveCount(1);
  // From the row's action button one Tab back reaches the switch above it, not the list's scroller.
  await tabAte(page, /^Ações do registro/);
  await page.keyboard.press('Shift+Tab');
  expect(await focado(page)).not.toBe('');
  expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-virtuoso-scroller'))).toBe(false);
  await tabAte(page, /^Ações do registro/);
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-action-sheet')).toBeVisible();
  await tabAte(page, 'Editar');
  // From "Editar" the arrow goes to "Excluir" and, pressed again, back to "Editar": the two
  // actions form a ring. ArrowUp from the first then has to land on the last.
  await page.keyboard.press('ArrowDown');
  expect(await focado(page)).toBe('Excluir');
  await page.keyboard.press('ArrowDown');
  expect(await focado(page)).toBe('Editar');
  await page.keyboard.press('ArrowUp');
  expect(await focado(page)).toBe('Excluir');
});

test('focus is never dropped on the page: dialogs give it back to what opened them, a busy button to its stand-in', async ({
  page,
}) => {
  await page.goto('/');
  await menu(page);
  // The about box keeps Tab inside and gives the focus back to "Sobre".
  await aciona(page, 'Sobre');
  await expect(page.getByRole('dialog')).toBeVisible();
  // The dialog has two stops, so four presses go round twice and would show the focus slipping out
  // at either end.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(['View licenses', 'Close']).toContain(await focado(page));
  }
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(() => focado(page)).toBe('Sobre');
  // The drawer gives it back to "Abrir menu".
  await aciona(page, 'Abrir menu');
  const gaveta = top(page).locator('ion-menu');
  await expect(gaveta).toHaveClass(/show-menu/);
  await page.keyboard.press('Escape');
  await expect(gaveta).not.toHaveClass(/show-menu/);
  await expect.poll(() => focado(page)).toBe('Abrir menu');
  // "SINCRONIZAR DADOS" turns into "Aguarde...", which takes the focus, and back.
  await aciona(page, 'Abrir menu');
  await aciona(page, 'Importar Cadastro');
  await expect(top(page)).toHaveAttribute('data-route', '/com_importa');
  await aciona(page, 'SINCRONIZAR DADOS');
  // Either label is accepted because the import may be over before the first poll. What must not
  // happen is the focus falling to the page body, whose text is neither of the two.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''))
    .toMatch(/^(Aguarde\.\.\.|SINCRONIZAR DADOS)$/);
  await expect(top(page).getByTestId('mensagem')).toContainText('Erro criando lista');
  await expect.poll(() => focado(page)).toBe('SINCRONIZAR DADOS');
});

test('text at 200 % on a 360 px screen: drawer entries grow and the chips wrap, nothing clipped', async ({ page }) => {
  // The summary opens on the record's month.
  await page.clock.setFixedTime(new Date(2024, 2, 25, 10, 0));
  // A value with thousands and cents makes the summary's figures long enough to test the width of
  // their columns.
  await semeia(page, [atividadeFixture({ valor: 1234.56 })]);
  await page.setViewportSize({ width: 360, height: 780 });
  await page.goto('/');
  await menu(page);
  // Twice the text size in the app's own styles (the toolkit's px-sized parts aside).
  await page.addStyleTag({
    content: '.vorel-drawer-entry ion-label, .vorel-drawer-heading, .consulta-chip { font-size: 200% !important; }',
  });
  const gaveta = await abreGaveta(page);
  // Counts the elements whose content is larger than their box. One pixel is allowed because these
  // sizes are rounded to whole numbers. A selector that matches nothing also gives 0, so the
  // elements must be on screen before the call.
  const cortados = (sel: string, onde = gaveta) =>
    onde
      .locator(sel)
      .evaluateAll(
        (els) => els.filter((e) => e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1).length,
      );
  expect(await cortados('ion-item.vorel-drawer-entry')).toBe(0);
  expect(await cortados('.vorel-drawer-heading')).toBe(0);
  await gaveta.locator('ion-item', { hasText: /^Consultar$/ }).click();
  const lista = top(page);
  await expect(lista).toHaveAttribute('data-route', '/consulta');
  expect(await cortados('.consulta-chips', lista)).toBe(0);
  expect(await cortados('.consulta-filtro-linha', lista)).toBe(0);
  await page.addStyleTag({ content: '.consulta-item, ion-title { font-size: 28px !important; }' });
  expect(await cortados('.consulta-campos', lista)).toBe(0);
  // The screen's title wraps: all of it shows.
  const titulo = lista.locator('ion-title .vorel-titulo');
  await expect(titulo).toHaveText('Produçõoes registradas');
  // At a size of 28 px, a height over 40 means that the title takes more than one line. The other
  // two values check that no word sticks out sideways and that the toolbar has grown enough to
  // hold the last line.
  const medidas = await titulo.evaluate((e) => ({
    linhas: e.getBoundingClientRect().height > 40,
    inteiro: e.scrollWidth <= e.clientWidth,
    naBarra: (e.closest('ion-toolbar')?.getBoundingClientRect().bottom ?? 0) >= e.getBoundingClientRect().bottom,
  }));
  expect(medidas).toEqual({ linhas: true, inteiro: true, naBarra: true });

  // The summary's headers and figures stay inside their columns.
  await page.addStyleTag({ content: '.resumo-tabela { font-size: 28px !important; }' });
  await lista.getByRole('button', { name: 'Resumo' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/resumo');
  const resumo = top(page);
  await expect(resumo.locator('table.resumo-tabela').first()).toBeVisible();
  expect(await cortados('.resumo-tabela th, .resumo-tabela td', resumo)).toBe(0);
  expect(await cortados('.resumo-corpo', resumo)).toBe(0);
});

test("Tab goes round the date picker's controls, never stopping on the sheet itself", async ({ page }) => {
  await semeia(page, [atividadeFixture()]);
  await abreProducao(page);
  // Opened by keyboard, so that the Tab presses below continue from a keyboard focus.
  await abreData(page, { teclado: true });
  // Presented: the toolkit has moved the focus into the sheet.
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null)).toBe(true);
  const paradas: string[] = [];
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press('Tab');
    // Reads the document's active element without entering shadow trees. Any control inside the
    // calendar is therefore reported as ION-DATETIME, while a stop on the sheet itself would show
    // another tag and end up in the list below.
    paradas.push(await page.evaluate(() => document.activeElement?.tagName ?? ''));
  }
  expect(paradas.filter((p) => p !== 'ION-DATETIME')).toEqual([]);
});

test('the shared phone: its question, the chips of the list and the save for someone else: no serious or critical axe finding', async ({
  page,
}) => {
  const agora = new Date(2025, 2, 20, 10, 0);
  await page.clock.setFixedTime(agora);
  // Seeding gets the same moment as the page's clock, so the data prepared for the shared phone
  // and the app agree on what "now" is.
  await semeiaCompartilhado(page, agora);
  await page.goto('/');
  await menu(page);
  const achados: Record<string, string[]> = {};
  await expect(perguntaServidor(page).getByRole('heading', { name: 'Quem vai usar o aparelho?' })).toBeVisible();
  await page.waitForTimeout(700);
  achados.pergunta = await graves(page);
  await alvo48(perguntaServidor(page).getByRole('button', { name: 'Maria', exact: true }), 'altura');
  await perguntaServidor(page).getByRole('button', { name: 'Maria', exact: true }).click();
  await expect(perguntaServidor(page)).toBeHidden();
  achados.menu = await graves(page);

  await abreMenu(page, 'Consultar');
  await alvo48(top(page).getByRole('button', { name: 'Todos os servidores' }));
  await page.waitForTimeout(700);
  achados.lista = await graves(page);

  await volta(page);
  await abreProducao(page, { inicio: false });
  await preencheEscolhas(page);
  // Maria is the one using the phone, chosen in the question above. Picking Ana for the record is
  // what makes the save ask for confirmation.
  await escolhe(page, 'Servidor', 'Ana', '5');
  await top(page).getByRole('button', { name: 'SALVAR' }).click();
  await expect(page.locator('ion-alert', { hasText: 'Salvar esta atividade para Ana?' })).toBeVisible();
  await page.waitForTimeout(700);
  achados.outro = await graves(page);
  expect(achados).toEqual({ pergunta: [], menu: [], lista: [], outro: [] });
});

/** Forty records of forty days, oldest first: each row's name tells it from the others. */
const QUARENTA = Array.from({ length: 40 }, (_, i) =>
  atividadeFixture({ dt_cadastro: new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10), producao: i }),
);

/** Where the focus is in the list: the row's place (0 when outside a row) and the focused element's name. */
function noRegistro(page: Page): Promise<{ lugar: number; nome: string }> {
  // Places count from 1, so 0 is free to mean "not in a row". With the forty records, the third
  // row gives place 3 and a name holding 03/01/2024.
  return page.evaluate(() => {
    const a = document.activeElement;
    const li = a?.closest('li[aria-posinset]');
    return {
      lugar: Number(li?.getAttribute('aria-posinset') ?? 0),
      nome: a?.getAttribute('aria-label') ?? a?.tagName ?? '',
    };
  });
}

test('40 records by keyboard: Tab and Shift+Tab reach each once, in order; arrows and PageDown never drop the focus', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The dates run from 1 January to 9 February 2024, the first day plus 39. They are built and cut
  // in UTC, so the machine's time zone cannot shift a day or make two rows share a name.
  await semeia(page, QUARENTA);
  const lista = await abreConsulta(page);
  await expect(lista.locator('.consulta-contagem')).toContainText('40');
  await tabAte(page, /^Ações do registro/);
  const ida = [await noRegistro(page)];
  for (let i = 1; i < 40; i++) {
    await page.keyboard.press('Tab');
    // A row not built yet takes the focus once it is.
    await expect.poll(async () => (await noRegistro(page)).lugar).not.toBe(ida[i - 1]?.lugar);
    ida.push(await noRegistro(page));
  }
  // An exact comparison with 1 to 40: a row skipped, visited twice or reached out of order shows
  // up in it.
  expect(ida.map((r) => r.lugar)).toEqual(QUARENTA.map((_, i) => i + 1));
  expect(new Set(ida.map((r) => r.nome)).size).toBe(40);
  expect(ida.every((r) => r.nome.startsWith('Ações do registro de '))).toBe(true);
  // In this test the name stands for the places visited on the way back and hides the imported
  // helper that leaves a screen.
  const volta: number[] = [];
  for (let i = 1; i < 40; i++) {
    await page.keyboard.press('Shift+Tab');
    // Waits for the place to differ from the one before. In the first round `volta[-1]` does not
    // exist, so it is compared with 40, the row the way back starts from; in the second with
    // `volta[0]`, which should be 39.
    await expect.poll(async () => (await noRegistro(page)).lugar).not.toBe(volta[i - 2] ?? 40);
    volta.push((await noRegistro(page)).lugar);
  }
  // Dropping one of the forty leaves 39 entries, and `39 - i` counts them down from 39 to 1.
  expect(volta).toEqual(QUARENTA.slice(1).map((_, i) => 39 - i));
  // The arrows go a record at a time.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  expect((await noRegistro(page)).lugar).toBe(3);
  await page.keyboard.press('ArrowUp');
  expect((await noRegistro(page)).lugar).toBe(2);
  // PageDown and End take the focus along with the scroll, a screen at a time and to the last record; Home back.
  let antes = 2;
  // Each press must move the focus by more than one record, otherwise PageDown would do no more
  // than an arrow key. It starts from row 2, where the arrows left it, so the first press must
  // reach row 4 or beyond.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('PageDown');
    await expect.poll(async () => (await noRegistro(page)).lugar).toBeGreaterThan(antes + 1);
    antes = (await noRegistro(page)).lugar;
  }
  await page.keyboard.press('End');
  await expect.poll(async () => (await noRegistro(page)).lugar).toBe(40);
  await page.keyboard.press('Home');
  await expect.poll(async () => (await noRegistro(page)).lugar).toBe(1);
  // The wheel scrolls the focused row away, out of the list's rows: a row in view takes the focus, never the page.
  const caixa = await lista.locator('.consulta-lista').boundingBox();
  await page.mouse.move((caixa?.x ?? 0) + 100, (caixa?.y ?? 0) + 100);
  // The wheel acts on what lies under the pointer, hence the move into the list first. The focus
  // is on row 1 after Home, and that is the row scrolled out of view.
  await page.mouse.wheel(0, 1500);
  const emVista = () =>
    page.evaluate(() => {
      const li = document.activeElement?.closest('li[aria-posinset]');
      const s = li?.closest('[data-virtuoso-scroller]')?.getBoundingClientRect();
      const r = li?.getBoundingClientRect();
      // Gives the focused row's place only if the row lies wholly within the scroller, with a
      // pixel of tolerance at either edge. A focus outside a row, or on a row partly hidden, gives
      // false.
      return (
        !!(li && s && r && r.top >= s.top - 1 && r.bottom <= s.bottom + 1) && Number(li.getAttribute('aria-posinset'))
      );
    });
  await expect.poll(emVista, { timeout: 10_000 }).toBeGreaterThan(10);
});

test("the list as screen readers read it: a list of N items, each with its place and one name for the row's face", async ({
  page,
}) => {
  await semeia(page, DOIS);
  const lista = await abreConsulta(page);
  await expect(lista.locator('.consulta-master')).toHaveCount(2);
  // Asks the browser for its accessibility tree over the DevTools protocol, which ties this test
  // to Chromium. It shows the names and roles as computed, not as written in the markup.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: {
      nodeId: string;
      childIds?: string[];
      role?: { value: string };
      name?: { value: string };
      properties?: { name: string; value: { value: unknown } }[];
      ignored: boolean;
    }[];
  };
  const prop = (n: (typeof nodes)[number], nome: string) => n.properties?.find((p) => p.name === nome)?.value.value;
  // Ignored nodes are not exposed to a reader, so they are left out of the searches. The walk
  // further down still uses the complete list, since an ignored node may have children that are
  // exposed.
  const visiveis = nodes.filter((n) => !n.ignored);
  const listas = visiveis.filter((n) => n.role?.value === 'list' && n.name?.value === 'Atividades Registradas');
  expect(listas).toHaveLength(1);
  // The items, from the tree; their set size and place (which the protocol leaves out), from their elements.
  expect(visiveis.filter((n) => n.role?.value === 'listitem' && prop(n, 'level') === 1)).toHaveLength(2);
  const lugares = await lista
    .getByRole('listitem')
    .evaluateAll((els) => els.map((e) => [e.getAttribute('aria-setsize'), e.getAttribute('aria-posinset')]));
  expect(lugares).toEqual([
    ['2', '1'],
    ['2', '2'],
  ]);
  // Under the list, the named nodes a reader stops on: per row its face (one name, its texts as they show) and its actions button.
  const porId = new Map(nodes.map((n) => [n.nodeId, n]));
  const paradas: string[] = [];
  // Walks the tree depth first, in reading order, and notes the role and name of each exposed node
  // that has a name. Raw text nodes are left out because their words are already part of the name
  // of the element around them.
  const desce = (id: string) => {
    const n = porId.get(id);
    if (!n) return;
    const papel = n.role?.value ?? '';
    if (!n.ignored && n.name?.value && !['StaticText', 'InlineTextBox'].includes(papel)) {
      paradas.push(`${papel}: ${n.name.value}`);
      // Stops at a button: its name already covers the contents, and going further would list them
      // a second time.
      if (papel === 'button') return;
    }
    for (const c of n.childIds ?? []) desce(c);
  };
  for (const c of listas[0]?.childIds ?? []) desce(c);
  expect(paradas).toEqual([
    'button: Data: 05/03/2024 Município: Santos Não enviado Programa: Vigilância Atividade: Visita',
    'button: Ações do registro de 05/03/2024, Santos, Visita',
    'button: Data: 06/03/2024 Município: Santos Enviado Programa: Vigilância Atividade: Visita',
    'button: Ações do registro de 06/03/2024, Santos, Visita',
  ]);
});

/** Whether a tap at the middle of the element lands on it (or inside it), not on something over it. */
function tocavel(alvo: ReturnType<Page['locator']>): Promise<boolean> {
  return alvo.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // Outside the window there is no element to find, so a target scrolled out of view above or
    // below counts as not tappable.
    if (y < 0 || y > window.innerHeight) return false;
    let em: Element | null = document.elementFromPoint(x, y);
    while (em?.shadowRoot) {
      const dentro = em.shadowRoot.elementFromPoint(x, y);
      // A shadow root may answer with its own host when nothing inside it is at that point.
      // Without this exit the loop would go on for ever.
      if (!dentro || dentro === em) break;
      em = dentro;
    }
    // A hit counts on the element or anything inside it. It also counts when the element lives in
    // a toolkit component's shadow tree and the hit is on that component.
    return em !== null && (el.contains(em) || (el.getRootNode() as ShadowRoot).host?.contains(em) === true);
  });
}

test('"Nova versão disponível" covers nothing: "SALVAR" at the end of the form stays tappable, a snackbar stands above "ATUALIZAR", and the banner comes into a region already there', async ({
  page,
}) => {
  await semeia(page, [atividadeFixture()]);
  const form = await abreProducao(page);
  await form.locator('ion-input', { hasText: 'Produção' }).locator('input').fill('5');
  const regiao = page.locator('.vorel-nova-versao[role="status"]');
  // Taken before the banner exists. The region has to be this same node afterwards, because a
  // reader announces text put into a live region it already knows.
  const antes = await regiao.elementHandle();
  expect(await antes?.evaluate((el) => el.textContent)).toBe('');
  // Imitates the browser's signal that a new service worker has taken over the page, so the banner
  // can be tested without installing a second version.
  await page.evaluate(() => navigator.serviceWorker.dispatchEvent(new Event('controllerchange')));
  const aviso = page.getByTestId('nova-versao');
  await expect(aviso).toHaveText(/Nova versão disponível/);
  expect(await antes?.evaluate((el) => el.isConnected && el.textContent?.includes('Nova versão disponível'))).toBe(
    true,
  );
  // Scrolled to its end, the form's button lies above the banner, and a tap reaches it.
  const salvar = form.getByRole('button', { name: 'SALVAR' });
  await form.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
  await expect.poll(() => tocavel(salvar)).toBe(true);
  const [b, s] = [await aviso.boundingBox(), await salvar.boundingBox()];
  expect((s?.y ?? 0) + (s?.height ?? 0)).toBeLessThanOrEqual(b?.y ?? 0);
  // A snackbar (the save's missing-fields one) leaves "ATUALIZAR" tappable.
  await salvar.click();
  await expect(page.locator('ion-toast')).toBeVisible();
  // Gives the snackbar time to reach its final position; during its entrance it could be measured
  // away from the place where it would cover the button.
  await page.waitForTimeout(500);
  expect(await tocavel(aviso.getByRole('button', { name: 'ATUALIZAR' }))).toBe(true);
});

for (const caso of ['an undo', 'back from its form'] as const) {
  test(`after ${caso} the focus returns to the record's row`, async ({ page }) => {
    await semeia(page, DOIS);
    const lista = await abreConsulta(page);
    await expect(lista.locator('.consulta-master')).toHaveCount(2);
    const nome = 'Ações do registro de 06/03/2024, Santos, Visita';
    await aciona(page, nome);
    if (caso === 'an undo') {
      await aciona(page, 'Excluir');
      await expect.poll(() => focado(page)).toBe('DESFAZER');
      await page.keyboard.press('Enter');
    } else {
      await aciona(page, 'Editar');
      await expect(top(page)).toHaveAttribute('data-route', '/producao');
      // The form must have taken the focus before it is left. Otherwise its late focus move could
      // compete with the return to the row.
      await expect.poll(() => focado(page)).toBe('ATIVIDADE');
      await aciona(page, 'Voltar');
      await expect(top(page)).toHaveAttribute('data-route', '/consulta');
    }
    await expect(lista.locator('.consulta-master')).toHaveCount(2);
    await expect.poll(() => focado(page)).toBe(nome);
  });
}

test('the splash picture has a name, the search\'s clear button says "Limpar busca", the territory field takes the arrow keys', async ({
  page,
}) => {
  await semeia(page, [atividadeFixture()]);
  await page.goto('/');
  await menu(page);
  // Below the menu, where back uncovers it.
  await expect(page.locator('.vorel-page[data-route="/"] img')).toHaveAttribute('alt', 'Vorel');
  const lista = await abreMenu(page, 'Consultar');
  await expect(lista.locator('ion-searchbar .searchbar-clear-button')).toHaveAttribute('aria-label', 'Limpar busca');
  await volta(page);

  await abreMenu(page, 'Importar Cadastro');
  const campo = importa(page);
  await campo.focus();
  // Two letters, so that several suggestions match; the arrow keys need at least two to move
  // between.
  await campo.fill('sa');
  const opcoes = top(page).getByRole('option');
  await expect(opcoes.first()).toBeVisible();
  expect(await opcoes.count()).toBeGreaterThan(1);
  // Gives the id of the option the field points to, provided that this option is also marked as
  // selected. An empty string means that the field points to none, so the two attributes must
  // agree for the checks below to hold.
  const marcada = async () => {
    const id = await campo.getAttribute('aria-activedescendant');
    // The id is matched as an attribute, which works for ids containing characters that would need
    // escaping after a `#`.
    return id ? (await top(page).locator(`[id="${id}"]`).getAttribute('aria-selected')) === 'true' && id : '';
  };
  expect(await marcada()).toBe('');
  await page.keyboard.press('ArrowDown');
  const primeira = await marcada();
  expect(primeira).toBe(await opcoes.nth(0).getAttribute('id'));
  await page.keyboard.press('ArrowDown');
  expect(await marcada()).toBe(await opcoes.nth(1).getAttribute('id'));
  await page.keyboard.press('ArrowUp');
  expect(await marcada()).toBe(primeira);
  // The caret never left the field; Enter takes the suggestion marked.
  expect(await campo.evaluate((el) => el === document.activeElement)).toBe(true);
  // Read before Enter, as the options disappear once one of them is taken.
  const nome = (await opcoes.nth(0).textContent())?.trim();
  await page.keyboard.press('Enter');
  await expect(campo).toHaveValue(nome ?? '-');
  await expect(opcoes).toHaveCount(0);
});

/**
 * Twice the text size everywhere, as a phone's largest font setting: every element's font size, in the
 * toolkit's shadow trees too, doubled once (elements that appear later are doubled when called again).
 */
function dobraTexto(page: Page): Promise<void> {
  return page.evaluate(() => {
    // The set of elements already treated is kept on the window so that it survives between calls.
    // Without it, a second call on the same screen would double the text again, from 16 to 32 and
    // then to 64. A new page load starts with an empty set.
    const w = window as unknown as { dobrados?: WeakSet<Element> };
    if (!w.dobrados) w.dobrados = new WeakSet();
    const feitos = w.dobrados;
    const todos: Element[] = [];
    // `querySelectorAll` stops at shadow roots, so each one found is searched in turn, to any
    // depth.
    const junta = (raiz: Document | ShadowRoot) => {
      for (const el of raiz.querySelectorAll('*')) {
        todos.push(el);
        if (el.shadowRoot) junta(el.shadowRoot);
      }
    };
    junta(document);
    const novos = todos.filter((el) => !feitos.has(el) && el instanceof HTMLElement);
    // All sizes are read before any is changed. Font size is inherited: if a parent of 16 px were
    // set to 32 first, its child would be read as 32 and set to 64.
    const tamanhos = novos.map((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    novos.forEach((el, i) => {
      (el as HTMLElement).style.setProperty('font-size', `${(tamanhos[i] ?? 16) * 2}px`, 'important');
      feitos.add(el);
    });
  });
}

/** What scrolls sideways or cuts its text on the top screen (and its open drawer): one line each. */
function transborda(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const achados: string[] = [];
    const pagina = document.querySelector('.vorel-page[data-top="true"]');
    if (!pagina) return ['no screen'];
    const caixas = [pagina, ...pagina.querySelectorAll('*')];
    // The toolkit's content element scrolls in a box within its shadow tree, which the query above
    // cannot see, so that box is added by hand.
    for (const c of pagina.querySelectorAll('ion-content')) {
      const s = c.shadowRoot?.querySelector('.inner-scroll');
      if (s) caixas.push(s);
    }
    for (const el of caixas) {
      // Elements without a width are not displayed, and the entries of a closed drawer are not
      // part of what the user sees.
      const r = el.getBoundingClientRect();
      // Text for screen readers only is clipped on purpose.
      if (r.width === 0 || el.closest('ion-menu:not(.show-menu), .vorel-visually-hidden')) continue;
      const s = getComputedStyle(el);
      const nome = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
      // Wider content counts only where the box scrolls or clips it; where overflow is visible
      // nothing is cut here, and the edge check below catches text that leaves the screen.
      if (el.scrollWidth > el.clientWidth + 1 && s.overflowX !== 'visible') achados.push(`sideways: ${nome}`);
      if (s.overflowY === 'hidden' && el.scrollHeight > el.clientHeight + 1 && el.textContent?.trim())
        achados.push(`cut: ${nome}`);
      if (r.right > window.innerWidth + 1 && s.position !== 'fixed' && el.textContent?.trim())
        achados.push(`past the edge: ${nome}`);
    }
    // The rows of a list share their classes and would give the same line over and over, so equal
    // lines are reported once.
    return [...new Set(achados)];
  });
}

test('text at 200 % on a 360 px screen, on every screen with the form and the drawer: nothing scrolls sideways or is cut', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.clock.setFixedTime(new Date(2024, 2, 25, 10, 0));
  await semeia(page, [atividadeFixture({ valor: 1234.56 })]);
  await page.setViewportSize({ width: 360, height: 780 });
  await page.goto('/');
  await menu(page);
  const achados: Record<string, string[]> = {};
  // The order matters: the entrance animation ends, the text is doubled, the layout settles, and
  // then the screen is measured. Call it once per state, under a name not used before.
  const olha = async (nome: string) => {
    await page.waitForTimeout(600);
    await dobraTexto(page);
    await page.waitForTimeout(100);
    achados[nome] = await transborda(page);
  };
  await olha('main menu');
  await abreGaveta(page);
  await olha('drawer');
  // The drawer's header holds its title and subtitle whole.
  const cabecalho = top(page).locator('.vorel-drawer-header');
  expect(await cabecalho.evaluate((e) => e.scrollHeight <= e.clientHeight + 1)).toBe(true);
  // Each screen is opened at the usual size, then its text doubled.
  for (const [item, rota] of [
    ['Consultar', '/consulta'],
    ['Atividade', '/producao'],
    ['Manutenção', '/limpeza'],
    ['Importar Cadastro', '/com_importa'],
    ['Exportar Produção', '/com_exporta'],
  ] as const) {
    // Loading the page anew drops the doubled sizes, which are set on the elements themselves, and
    // closes the drawer left open above.
    await page.goto('/');
    await menu(page);
    await abreMenu(page, item);
    await expect(top(page)).toHaveAttribute('data-route', rota);
    await olha(item);
    if (rota === '/consulta') {
      await top(page).getByRole('button', { name: 'Resumo' }).click();
      await expect(top(page)).toHaveAttribute('data-route', '/resumo');
      await olha('summary');
    }
    if (rota === '/producao') {
      await top(page)
        .locator('ion-content')
        .evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
      await olha('form, at its end');
    }
  }
  // The nine names are written out, so a screen that was never measured fails the test just as an
  // overflow does.
  expect(achados).toEqual(
    Object.fromEntries(
      [
        'main menu',
        'drawer',
        'Consultar',
        'summary',
        'Atividade',
        'form, at its end',
        'Manutenção',
        'Importar Cadastro',
        'Exportar Produção',
      ].map((n) => [n, []]),
    ),
  );
});

/** The contrast ratio of two computed colours ("rgb(r, g, b)"). */
function contraste(a: string, b: string): number {
  // Works in the test process on colours already fetched from the page. Black and white give (1 +
  // 0.05) / (0 + 0.05) = 21, and equal colours give 1. The order of the arguments does not matter,
  // and an alpha value is ignored.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  const [l1, l2] = [lum(a), lum(b)].sort((x, y) => y - x);
  return ((l1 ?? 0) + 0.05) / ((l2 ?? 0) + 0.05);
}

test('the empty list under the undo snackbar: no axe finding, the notice reads at 4.5:1, "DESFAZER" shows a light ring of 3:1, the padlock 3:1', async ({
  page,
}) => {
  await semeia(page, [atividadeFixture()]);
  const lista = await abreConsulta(page);
  const cores = (sel: string) =>
    lista
      .locator(sel)
      .first()
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.color, s.backgroundColor] as const;
      });
  // Measured before the record is deleted, because the padlock goes away with its row.
  const [cadeado, fundo] = await cores('.consulta-badge.pendente');
  expect(contraste(cadeado, fundo)).toBeGreaterThanOrEqual(3);
  await aciona(page, /^Ações do registro/);
  await aciona(page, 'Excluir');
  await expect(lista.getByText('Nada a exibir aqui')).toBeVisible();
  await expect.poll(() => focado(page)).toBe('DESFAZER');
  const anel = await anelDoFoco(page);
  expect(anel.largura).toBe('3px');
  expect(anel.contraste).toBeGreaterThanOrEqual(3);
  const [aviso] = await cores('.consulta-aviso');
  // The notice is compared with white given as a literal; its own background is not read.
  expect(contraste(aviso, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(4.5);
  await page.waitForTimeout(700);
  expect(await graves(page)).toEqual([]);
});

const CHAVES = [
  { tela: 'Importar Cadastro', texto: 'Manter os cadastros já existentes.', depois: 'muda' },
  { tela: 'Exportar Produção', texto: 'Enviar automaticamente', depois: 'muda' },
  // Turning it on asks first.
  { tela: 'Manutenção', texto: 'Todos os registros.', depois: 'pergunta' },
] as const;

// One test per switch. `texto` serves twice, as the switch's accessible name and as the visible
// text to tap, so both must stay the same in the app.
for (const { tela, texto, depois } of CHAVES) {
  test(`"${texto}": a tap on the switch's text toggles it, as on Android`, async ({ page }) => {
    await page.goto('/');
    await menu(page);
    const t = await abreMenu(page, tela);
    const chave = t.getByRole('switch', { name: texto });
    const antes = await chave.isChecked();
    const caixa = await t.getByText(texto, { exact: true }).boundingBox();
    // Clicks at the centre of the text's own box, through the mouse and not through the element,
    // so the tap lands where a finger would and not on the switch.
    await page.mouse.click((caixa?.x ?? 0) + (caixa?.width ?? 0) / 2, (caixa?.y ?? 0) + (caixa?.height ?? 0) / 2);
    // Of the three switches, the one in "Manutenção" must not simply flip: there the tap has to
    // bring up the question, and the switch's state is not compared.
    if (depois === 'muda') await expect(chave).toBeChecked({ checked: !antes });
    else await expect(dialogo(page, 'Excluir tudo?')).toBeVisible();
  });
}
