/*
 * Checks that one step back in the history closes the topmost layer and leaves the screen only
 * when no layer is left. Tables of cases generate the tests for the app's own overlays and for the
 * ways of leaving a screen, while a helper puts bare toolkit overlays over the app to build stacks
 * the app would not show by itself. The results are read from two sides: the route of the page on
 * top and the list of layers still open. Layers are therefore opened and awaited before going
 * back, since a step taken too early would hit the screen instead.
 */
import { atividadeFixture } from '../test/support/fixture';
import { expect, type Locator, type Page, test } from './fixtures';
import {
  abreConsulta,
  abreData,
  abreGaveta,
  abreMenu,
  abreProducao,
  campoLista,
  folha,
  menu,
  menuLista,
  seletorData,
  semeia,
  top,
} from './pages';

/** What still covers the app: open toolkit overlays, open drawers and our own dialogs. */
async function abertos(page: Page): Promise<string[]> {
  // The result is grouped by kind, not by stacking order: toolkit overlays first, then drawers,
  // then the about box. A dismissed overlay can remain in the document, so the overlay-hidden
  // class decides whether it counts.
  return page.evaluate(() => [
    ...[...document.querySelectorAll('ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker')]
      .filter((el) => !el.classList.contains('overlay-hidden'))
      .map((el) => el.tagName.toLowerCase()),
    ...[...document.querySelectorAll('ion-menu.show-menu')].map(() => 'ion-menu'),
    ...[...document.querySelectorAll('.vorel-dialog-barrier')].map(() => 'about box'),
  ]);
}

/**
 * Reads the route once, without retrying until it has a given value, so callers first wait for the
 * layer to close.
 */
const rota = (page: Page) => top(page).getAttribute('data-route');

/**
 * One overlay to open on one screen: `tela` is the drawer entry that leads there, `route` the
 * data-route it must show, and `abre` returns the overlay's locator so that the shared test can
 * watch it appear and go.
 */
interface Caso {
  overlay: string;
  tela: string;
  route: string;
  abre: (page: Page, tela: Locator) => Promise<Locator>;
}

const CASOS: Caso[] = [
  {
    overlay: 'a lookup list',
    tela: 'Atividade',
    route: '/producao',
    abre: async (page) => {
      await campoLista(page, 'Servidor').click();
      // The list may come up in either of two forms; the combined locator matches whichever is
      // there.
      return folha(page).or(menuLista(page));
    },
  },
  {
    overlay: 'the date picker',
    tela: 'Atividade',
    route: '/producao',
    abre: (page) => abreData(page),
  },
  {
    overlay: 'a confirmation dialog',
    tela: 'Manutenção',
    route: '/limpeza',
    abre: async (page, tela) => {
      await tela.getByRole('button', { name: 'EXCLUIR REGISTROS' }).click();
      return page.locator('ion-alert', { hasText: 'Excluir registros?' });
    },
  },
  {
    overlay: "a row's actions",
    tela: 'Consultar',
    route: '/consulta',
    abre: async (page, tela) => {
      // The button's name contains the record's date, so this case depends on the default date of
      // the seeded fixture.
      await tela.getByRole('button', { name: 'Ações do registro de 05/03/2024' }).click();
      return page.locator('ion-action-sheet');
    },
  },
];

// Registers a separate test for each case while the file loads, so one failing overlay does not
// hide the results of the others.
for (const caso of CASOS) {
  test(`back with ${caso.overlay} open closes only it; the next back leaves "${caso.tela}" with nothing left over`, async ({
    page,
  }) => {
    await semeia(page, [atividadeFixture()]);
    await page.goto('/');
    const tela = await abreMenu(page, caso.tela);
    await expect(top(page)).toHaveAttribute('data-route', caso.route);
    const overlay = await caso.abre(page, tela);
    await expect(overlay).toBeVisible();

    await page.goBack();
    await expect(overlay).toBeHidden();
    await expect.poll(() => abertos(page)).toEqual([]);
    expect(await rota(page)).toBe(caso.route);
    // The route is already right at this point, so polling would pass at once. The pause gives a
    // late second navigation time to show itself before the route is read again.
    await page.waitForTimeout(300);
    expect(await rota(page)).toBe(caso.route);

    await page.goBack();
    await menu(page);
    // The menu's drawer, left open when the screen was opened, opens again; nothing else is there.
    await expect.poll(() => abertos(page)).toEqual(['ion-menu']);
  });
}

test('on the main menu back closes the about box, then the drawer, and only then leaves', async ({ page }) => {
  await page.goto('/');
  await menu(page);
  const principal = top(page);
  await abreGaveta(page);
  await page.goBack();
  // The drawer element stays in the page when closed; losing the show-menu class is what marks it
  // as shut.
  await expect(principal.locator('ion-menu')).not.toHaveClass(/show-menu/);
  expect(await rota(page)).toBe('principal');

  await principal.getByRole('button', { name: 'Sobre' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await rota(page)).toBe('principal');
  expect(await abertos(page)).toEqual([]);

  // With no layer left, this step does leave the menu, for the route below it.
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', '/');
});

test('a form keeps its entries when back only closes its date picker', async ({ page }) => {
  await semeia(page, [atividadeFixture()]);
  const tela = await abreProducao(page);
  const producao = tela.locator('ion-input', { hasText: 'Produção' }).locator('input');
  // An entry that is not stored anywhere yet, so it would be lost if going back rebuilt the form
  // instead of just closing the picker.
  await producao.fill('42');
  await abreData(page);
  await page.goBack();
  await expect(seletorData(page)).toBeHidden();
  await expect(producao).toHaveValue('42');
});

test('leaving a screen some other way than one back still closes its open lookup list', async ({ page }) => {
  await semeia(page, [atividadeFixture()]);
  await page.goto('/');
  await abreMenu(page, 'Atividade');
  await campoLista(page, 'Servidor').click();
  const lista = folha(page).or(menuLista(page));
  await expect(lista).toBeVisible();
  // Two entries back at once (the browser's history list): the list closes and the screen is left, for the menu
  // with its drawer open again.
  await page.evaluate(() => history.go(-2));
  await expect(top(page)).toHaveAttribute('data-route', 'principal');
  await expect(lista).toHaveCount(0);
  await expect.poll(() => abertos(page)).toEqual(['ion-menu']);
});

type Camada = 'ion-alert' | 'ion-popover' | 'ion-modal';

/**
 * Puts up one of the toolkit's own overlays over the app, as its components do, with an id to find it by;
 * `antesDe` places it before that one in the document.
 */
async function sobrepoe(
  page: Page,
  id: string,
  tag: Camada,
  opcoes: { antesDe?: string; backdropDismiss?: boolean } = {},
): Promise<Locator> {
  // The function runs inside the page, so its arguments must be serialisable. A missing `antesDe`
  // travels as an empty string and a missing `backdropDismiss` as null, which keeps "not given"
  // apart from an explicit false.
  await page.evaluate(
    async ([id, tag, antesDe, backdropDismiss]) => {
      const el = document.createElement(tag) as HTMLIonAlertElement & HTMLIonPopoverElement;
      el.id = id;
      // An alert builds its content from properties, while a popover or modal needs a child
      // element to show.
      if (tag === 'ion-alert') {
        el.header = id;
        el.buttons = ['OK'];
      } else {
        const conteudo = document.createElement('ion-content');
        conteudo.textContent = id;
        el.append(conteudo);
      }
      // Tested against null rather than for truth, so that false is set too; when nothing was
      // given, the toolkit's own default stands.
      if (backdropDismiss !== null) el.backdropDismiss = backdropDismiss;
      const antes = antesDe ? document.getElementById(antesDe) : null;
      if (antes) antes.before(el);
      else document.querySelector('ion-app')?.append(el);
      // The element must be in the document before it is presented. Awaiting the call lets the
      // overlay finish coming in before the test goes on.
      await el.present();
    },
    [id, tag, opcoes.antesDe ?? '', opcoes.backdropDismiss ?? null] as const,
  );
  // The id goes straight into a CSS selector, so it has to be a plain identifier and unique in the
  // page.
  const camada = page.locator(`#${id}`);
  await expect(camada).toBeVisible();
  return camada;
}

/**
 * Matched against the class of a dismissed overlay, which must still be in the document:
 * toHaveClass fails on an element that is gone.
 */
const FECHADA = /overlay-hidden/;

/** A fresh start with the main menu's drawer open and the about box opened under it (its button reached past
 *  the drawer's backdrop). */
async function gavetaESobre(page: Page): Promise<{ gaveta: Locator; sobre: Locator }> {
  await page.goto('/');
  const gaveta = await abreGaveta(page);
  // The role lookup needs includeHidden while the open drawer hides the content from the
  // accessibility tree, and a dispatched event skips the check that the button can be hit, which
  // the backdrop would fail.
  await top(page).getByRole('button', { name: 'Sobre', includeHidden: true }).dispatchEvent('click');
  const sobre = top(page).getByRole('dialog');
  await expect(sobre).toBeVisible();
  return { gaveta, sobre };
}

test("back closes a toolkit dialog before the page's own dialog, and that before the drawer, one a press", async ({
  page,
}) => {
  const { gaveta, sobre } = await gavetaESobre(page);
  // Three layers are now open. From the top they are the alert, the about box and the drawer, and
  // the steps below take them off in that order, checking each time that the lower ones stay.
  const alerta = await sobrepoe(page, 'alerta', 'ion-alert');

  await page.goBack();
  await expect(alerta).toHaveClass(FECHADA);
  await expect(sobre).toBeVisible();
  await expect(gaveta).toHaveClass(/show-menu/);
  expect(await rota(page)).toBe('principal');

  await page.goBack();
  await expect(sobre).toHaveCount(0);
  await expect(gaveta).toHaveClass(/show-menu/);
  expect(await rota(page)).toBe('principal');

  await page.goBack();
  await expect(gaveta).not.toHaveClass(/show-menu/);
  expect(await rota(page)).toBe('principal');
  expect(await abertos(page)).toEqual([]);

  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-route', '/');
});

test('of two toolkit overlays back closes the one stacked on top, even when it is earlier in the page', async ({
  page,
}) => {
  await page.goto('/');
  await abreMenu(page, 'Consultar');
  // The toolkit stacks each overlay it shows above the others and at the end of the app; one given a higher
  // z-index (as a page may) stays on top of a later one.
  const cima = await sobrepoe(page, 'cima', 'ion-popover');
  const baixo = await sobrepoe(page, 'baixo', 'ion-alert');
  const ordem = await cima.evaluate((c) => {
    const b = document.getElementById('baixo') as HTMLElement;
    // Puts the first overlay one above the second: if the alert has z-index 100, the popover gets
    // 101. Document order and stacking now disagree, so choosing the last element in the page
    // would close the wrong one.
    (c as HTMLElement).style.zIndex = String(Number(b.style.zIndex) + 1);
    return Boolean(c.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
  });
  expect(ordem, 'the dialog comes later in the document').toBe(true);

  await page.goBack();
  await expect(cima).toHaveClass(FECHADA);
  await expect(baixo).not.toHaveClass(FECHADA);
  expect(await rota(page)).toBe('/consulta');
  await page.goBack();
  await expect(baixo).toHaveClass(FECHADA);
  expect(await rota(page)).toBe('/consulta');
  // Both overlays have used up their steps, so the third one leaves the screen for the menu.
  await page.goBack();
  await menu(page);
});

test('a toolkit dialog already closed, or still on its way out, is passed over: back closes the page dialog', async ({
  page,
}) => {
  const { gaveta, sobre } = await gavetaESobre(page);
  const fechada = await sobrepoe(page, 'fechada', 'ion-alert');
  // The promise from dismiss is returned and so awaited, which makes this overlay fully closed
  // before the next one is put up.
  await fechada.evaluate((el) => (el as HTMLIonAlertElement).dismiss());
  await expect(fechada).toHaveClass(FECHADA);
  await sobrepoe(page, 'saindo', 'ion-popover');

  // Back pressed while the popover's exit runs: it is still in the page, no longer presented.
  const naVolta = await page.evaluate(async () => {
    const saindo = document.getElementById('saindo') as HTMLIonPopoverElement & { presented?: boolean };
    // Deliberately not awaited: the step back has to arrive while the exit is still running.
    void saindo.dismiss();
    // history.back() works asynchronously, so the listener is in place before popstate fires; the
    // state is then read within the same call, before the exit can finish.
    await new Promise((r) => {
      window.addEventListener('popstate', r, { once: true });
      history.back();
    });
    return { oculta: saindo.classList.contains('overlay-hidden'), presented: saindo.presented };
  });
  // Confirms that the intended moment was hit: no longer presented, yet not marked hidden. Had the
  // exit already ended, the test would merely repeat the case of the closed alert.
  expect(naVolta).toEqual({ oculta: false, presented: false });
  await expect(sobre).toHaveCount(0);
  await expect(gaveta).toHaveClass(/show-menu/);
  expect(await rota(page)).toBe('principal');
});

test('a toolkit dialog that refuses a tap outside it refuses back too: it stays, and so does the screen', async ({
  page,
}) => {
  await page.goto('/');
  await abreMenu(page, 'Consultar');
  const fixa = await sobrepoe(page, 'fixa', 'ion-alert', { backdropDismiss: false });
  await page.goBack();
  // Nothing is expected to change, so there is nothing to wait for; the pause leaves time for a
  // wrong close or navigation to happen.
  await page.waitForTimeout(300);
  await expect(fixa).not.toHaveClass(FECHADA);
  expect(await rota(page)).toBe('/consulta');

  // Once it has gone its own way, one back leaves the screen: its history entry was kept.
  await fixa.evaluate((el) => (el as HTMLIonAlertElement).dismiss());
  await expect(fixa).toHaveClass(FECHADA);
  await page.goBack();
  await menu(page);
});

/**
 * A way of leaving a screen: `abre` brings the screen up and returns it, `botao` names the button
 * that leaves it, and `destino` is the route expected on top afterwards.
 */
interface Saida {
  como: string;
  abre: (page: Page) => Promise<Locator>;
  botao: string;
  destino: string;
  /** what is still open on the screen below */
  resta: string[];
}

const SAIDAS: Saida[] = [
  {
    como: 'by its own back button',
    abre: (page) => abreConsulta(page),
    botao: 'Voltar',
    destino: 'principal',
    resta: ['ion-menu'],
  },
  {
    como: 'replaced by the list after a save',
    abre: async (page) => {
      const tela = await abreProducao(page, { edita: true });
      // Waits for the lookup entries, so that the form is loaded before it is covered and SALVAR
      // is pressed.
      await expect(campoLista(page, 'Modalidade')).toHaveAttribute('data-entradas', '3');
      return tela;
    },
    botao: 'SALVAR',
    destino: '/consulta',
    resta: [],
  },
];

for (const saida of SAIDAS) {
  test(`a screen left ${saida.como} takes every toolkit overlay still open with it`, async ({ page }) => {
    await semeia(page, [atividadeFixture()]);
    const tela = await saida.abre(page);
    // The elements are awaited one after another, so the three kinds are stacked in this order and
    // all of them are open when the button is pressed.
    const camadas = [
      await sobrepoe(page, 'lista', 'ion-popover'),
      await sobrepoe(page, 'dialogo', 'ion-alert'),
      await sobrepoe(page, 'folha', 'ion-modal'),
    ];
    // The button is under the overlays (hidden from screen readers meanwhile): pressed as the app's own code would.
    await tela.getByRole('button', { name: saida.botao, includeHidden: true }).dispatchEvent('click');
    await expect(top(page)).toHaveAttribute('data-route', saida.destino);
    // Checked one by one, since closing just the topmost overlay would leave the others over the
    // next screen.
    for (const camada of camadas) await expect(camada).toHaveClass(FECHADA);
    await expect.poll(() => abertos(page)).toEqual(saida.resta);
  });
}
