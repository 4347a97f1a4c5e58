/*
 * Drives the app's frame in a browser: splash, main menu, drawer, about box, snackbar, offline
 * start and colours. Most tests start at the menu, act on the topmost page and compare the stack
 * of open routes, such as '/' with 'principal' above it, with the one expected. Pages below the
 * top stay in the document, so locators are usually tied to `top(page)` or to a page kept earlier.
 * Going back takes effect with a delay, so the stack is then polled rather than read once.
 */
import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page, test } from './fixtures';
import { abreGaveta, enter, settled, stack, startAtMenu, top } from './pages';

/**
 * Read from the package file, relative to the directory the tests are run from, so the about box
 * check follows a version change by itself.
 */
const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

const splash = (page: Page): Locator => page.locator('.vorel-page[data-route="/"] img');

test('a cold start shows the splash alone, then the menu zooms in and is in place about 4 s later', async ({
  page,
}) => {
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  // A count of zero means the name is not in the document at all, which is stricter than not being
  // visible.
  await expect(page.getByText('Vorel', { exact: true })).toHaveCount(0);
  expect(await stack(page)).toEqual(['/']);

  // Still only the splash well into the wait.
  await page.waitForTimeout(1200);
  expect(await stack(page)).toEqual(['/']);

  const menu = page.locator('.vorel-page[data-route="principal"]');
  // The class is awaited first, so the styles below are read once the entrance has begun.
  await expect(menu).toHaveClass(/vorel-enter-zoom/, { timeout: 5000 });
  const zoom = await menu.evaluate((el) => {
    const s = getComputedStyle(el);
    return { duration: s.animationDuration, easing: s.animationTimingFunction, origin: s.transformOrigin };
  });
  expect(zoom.duration).toBe('2s');
  expect(zoom.easing).toBe('cubic-bezier(0.25, 0.46, 0.45, 0.94)');
  const box = page.viewportSize();
  // The browser resolves the origin to pixels, so the centre is half the viewport: a page of 400
  // by 800 would give "200px 400px".
  expect(zoom.origin).toBe(`${(box?.width ?? 0) / 2}px ${(box?.height ?? 0) / 2}px`);

  await settled(page);
  // `performance.now()` counts from the start of the navigation, so this covers the splash's wait
  // as well as the 2 s zoom. The upper bound leaves room for a slow machine.
  const inPlaceAt = await page.evaluate(() => performance.now());
  expect(inPlaceAt).toBeGreaterThan(3900);
  expect(inPlaceAt).toBeLessThan(6000);
  // The splash stays beneath, and the menu is a route of its own, not "/home".
  expect(await stack(page)).toEqual(['/', 'principal']);
  await expect(top(page).getByText('Vorel', { exact: true })).toBeVisible();
  await expect(top(page).locator('.vorel-principal-body img')).toBeVisible();
  await expect(top(page).locator('ion-menu')).not.toHaveClass(/show-menu/);
});

test('the theme: app bar colours and title, text colour, fonts, buttons as written', async ({ page }) => {
  const menu = await startAtMenu(page);
  await expect(page).toHaveTitle('Vorel');
  const toolbar = menu.locator('ion-toolbar');
  // The toolkit paints the bar on an element inside the shadow root, so the colour is read there.
  // If that element is absent, the empty string makes the comparison fail.
  const painted = await toolbar.evaluate((el) => {
    const bg = el.shadowRoot?.querySelector('.toolbar-background');
    return bg ? getComputedStyle(bg).backgroundColor : '';
  });
  expect(painted).toBe('rgb(90, 134, 164)');
  const title = await menu.locator('ion-title').evaluate((el) => {
    const s = getComputedStyle(el);
    return { color: s.color, size: s.fontSize, weight: s.fontWeight, family: s.fontFamily };
  });
  expect(title).toMatchObject({ color: 'rgb(255, 255, 255)', size: '20px', weight: '700' });
  expect(title.family).toContain('RobotoCondensed');
  // The family name in the computed style does not show that the font has arrived; this check is
  // false while a matching declared face is still unloaded.
  expect(await page.evaluate(() => document.fonts.check('700 20px RobotoCondensed'))).toBe(true);
  expect(await menu.getByRole('main').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 32, 49)');
  expect(await menu.getByRole('button', { name: 'Sobre' }).evaluate((el) => getComputedStyle(el).color)).toBe(
    'rgb(255, 255, 255)',
  );
  // The toolkit's Material style writes button labels in capitals by default. A throwaway button
  // shows that the theme turns this off for new buttons too, and is removed once its style is
  // read.
  expect(
    await page.evaluate(() => {
      const b = document.createElement('ion-button');
      b.textContent = 'Ok';
      document.body.append(b);
      const t = getComputedStyle(b).textTransform;
      b.remove();
      return t;
    }),
  ).toBe('none');
});

test('back from the menu uncovers the splash, which then stays', async ({ page }) => {
  const menu = await startAtMenu(page);
  // The browser keeps the menu's history entry from the first tap on (an entry added earlier it would skip).
  await menu.locator('.vorel-principal-body img').click();
  await page.goBack();
  await expect(splash(page)).toBeVisible();
  await expect.poll(() => stack(page)).toEqual(['/']);
  // Longer than the splash's own wait of about two seconds, so a menu opened by a timer started
  // again would show up in the stack.
  await page.waitForTimeout(2600);
  expect(await stack(page)).toEqual(['/']);
  await expect(splash(page)).toBeVisible();
});

test('the drawer lists its eleven items in order; header and headings do nothing', async ({ page }) => {
  const menu = await startAtMenu(page);
  const drawer = await abreGaveta(page, menu);
  const rows = drawer.locator('.vorel-drawer-list > *');
  // Waiting for the count comes first because reading the texts and heights below does not retry.
  await expect(rows).toHaveCount(11);
  // The header's line breaks are folded into single spaces, so its title and subtitle compare as
  // one string.
  const texts = (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
  expect(texts).toEqual([
    'Vorel App App para informação de uso de Vorel',
    'Início',
    '',
    'Atividade',
    'Atividade',
    'Consultar',
    'Manutenção',
    '',
    'Comunicação',
    'Exportar Produção',
    'Importar Cadastro',
  ]);
  const heights = await rows.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
  // Matches the texts above by position: 100 is the header, 5 and 10 are the two rows without
  // text, and the others are 40 high.
  expect(heights).toEqual([100, 40, 5, 40, 40, 40, 40, 10, 40, 40, 40]);
  expect(Math.round((await drawer.locator('.menu-inner').boundingBox())?.width ?? 0)).toBe(250);

  // The fourth row is picked by its index because "Atividade" is the text of two rows: this
  // heading and the entry below it.
  for (const still of [drawer.getByText('Vorel App'), drawer.getByText('Comunicação'), rows.nth(3)]) {
    await still.click();
    expect(await stack(page), `after a tap on ${still}`).toEqual(['/', 'principal']);
  }
  // The taps must not have closed the drawer either.
  await expect(drawer).toHaveClass(/show-menu/);
});

test('"Início" opens a second menu over the splash\'s one, and does nothing on a "/home" menu', async ({ page }) => {
  const first = await startAtMenu(page);
  // The new menu has the route '/home' while the first one keeps 'principal', so the stack tells
  // them apart.
  await enter(page, first, 'Início');
  expect(await stack(page)).toEqual(['/', 'principal', '/home']);

  const second = top(page);
  const drawer2 = await abreGaveta(page, second);
  await drawer2.locator('ion-item', { hasText: 'Início' }).click();
  // Nothing is expected to happen, so there is no event to wait for; the pause lets an unwanted
  // route show itself.
  await page.waitForTimeout(500);
  expect(await stack(page)).toEqual(['/', 'principal', '/home']);

  // Back closes the second menu's open drawer first, then leaves it.
  await page.goBack();
  await expect(second.locator('ion-menu')).not.toHaveClass(/show-menu/);
  expect(await stack(page)).toEqual(['/', 'principal', '/home']);
  await page.goBack();
  await expect.poll(() => stack(page)).toEqual(['/', 'principal']);
  // The first menu's drawer is still open.
  await expect(top(page).locator('ion-menu')).toHaveClass(/show-menu/);
  // The class says the drawer counts as open; this makes sure that it is really on the screen.
  await expect(top(page).getByText('Exportar Produção')).toBeInViewport();
});

test('the drawer is still open after coming back from a screen', async ({ page }) => {
  const menu = await startAtMenu(page);
  await enter(page, menu, 'Consultar');
  expect(await stack(page)).toEqual(['/', 'principal', '/consulta']);
  // This screen has no drawer of its own, so the open one found after going back is the menu's.
  await expect(top(page).locator('ion-menu')).toHaveCount(0);

  await page.goBack();
  await expect.poll(() => stack(page)).toEqual(['/', 'principal']);
  await expect(top(page).locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(top(page).getByText('Consultar')).toBeInViewport();

  // The entry is tapped without opening the drawer again, which works only because it stayed open.
  await top(page).locator('ion-menu ion-item', { hasText: 'Exportar Produção' }).click();
  await settled(page);
  expect(await stack(page)).toEqual(['/', 'principal', '/com_exporta']);
  await page.goBack();
  await expect.poll(() => stack(page)).toEqual(['/', 'principal']);
  await expect(top(page).getByText('Importar Cadastro')).toBeInViewport();
});

test('the about box shows icon, version and legal text, and opens the licences page', async ({ page }) => {
  const menu = await startAtMenu(page);
  await menu.getByRole('button', { name: 'Sobre' }).click();
  const box = page.getByRole('dialog');
  await expect(box).toBeVisible();
  await expect(box.getByText('Vorel', { exact: true })).toBeVisible();
  await expect(box.getByText(version, { exact: true })).toBeVisible();
  await expect(box.getByText('App para registro de informações de utilização de Vorel')).toBeVisible();
  // The natural width is known only once the picture has loaded, so a broken image would give 0
  // here.
  await expect(box.locator('img')).toHaveJSProperty('naturalWidth', 192);
  await expect(box.getByRole('button', { name: 'Close' })).toBeVisible();

  await box.getByRole('button', { name: 'Close' }).click();
  // Waiting until the box is gone makes sure that the dialog found after the next tap is a new
  // one.
  await expect(box).toHaveCount(0);

  await menu.getByRole('button', { name: 'Sobre' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.getByRole('dialog').getByRole('button', { name: 'View licenses' }).click();
  await settled(page);
  const licenses = top(page);
  await expect(licenses.getByText('Licenses', { exact: true })).toBeVisible();
  for (const name of ['react', '@ionic/core', 'mobx', '@sqlite.org/sqlite-wasm']) {
    // The anchors demand the whole name, so "react" does not also count a package such as
    // "react-dom".
    await expect(licenses.locator('.vorel-license-name', { hasText: new RegExp(`^${name}$`) })).toHaveCount(1);
  }
  // White space must follow the name, which again keeps longer package names out.
  await licenses.locator('summary', { hasText: /^react\s/ }).click();
  await expect(licenses.locator('details[open] pre')).toContainText('Permission is hereby granted');

  // The toolkit's own back button goes back one route too.
  await licenses.locator('ion-back-button').click();
  await expect.poll(() => stack(page)).toEqual(['/', 'principal']);
  // Coming back must land on the bare menu, without the about box the licences were opened from.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a snackbar shows at the bottom in its colour, leaves after a few seconds, and the screen stays', async ({
  page,
}) => {
  // Collected from before the start to the end of the test, so an uncaught error at any point
  // makes the last check fail.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const menu = await startAtMenu(page);
  await enter(page, menu, 'Manutenção');
  await top(page).getByRole('button', { name: 'EXCLUIR REGISTROS' }).click();
  await page.getByRole('button', { name: 'Sim' }).click();

  const toast = page.locator('ion-toast');
  await expect(toast).toHaveCount(1);
  await expect(toast).toBeVisible();
  // A custom property comes back as it was written, perhaps with spaces or capitals, hence the
  // trimming here and the lower case below. The position is taken from the wrapper in the shadow
  // root, the part that is drawn.
  const look = await toast.evaluate((el) => ({
    background: getComputedStyle(el).getPropertyValue('--background').trim(),
    bottom: el.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().bottom ?? 0,
  }));
  expect(look.background.toLowerCase()).toBe('#1b5e20');
  // The lower edge has to lie within 40 pixels of the bottom of the viewport.
  expect(look.bottom).toBeGreaterThan((page.viewportSize()?.height ?? 0) - 40);
  await expect(toast).toHaveCount(0, { timeout: 8000 });

  expect(await stack(page)).toEqual(['/', 'principal', '/limpeza']);
  await expect(top(page).getByRole('button', { name: 'EXCLUIR REGISTROS' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('after a first visit the app starts without the network', async ({ page, context }) => {
  await startAtMenu(page);
  // The service worker is registered once start-up is over, then precaches the build.
  expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active))).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(splash(page)).toBeVisible();
  await startAtMenuAfterReload(page);
  await context.setOffline(false);
});

async function startAtMenuAfterReload(page: Page): Promise<void> {
  // The page has already been reloaded, so this only waits; ten seconds cover the splash's wait
  // before the menu comes on top.
  await expect(top(page)).toHaveAttribute('data-route', 'principal', { timeout: 10_000 });
  await settled(page);
  await expect(top(page).getByText('Vorel', { exact: true })).toBeVisible();
}

/** Pixels whose colour differs visibly between two screenshots (anti-aliasing noise aside). */
async function visibleDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The comparison runs in the page, whose canvas decodes the PNGs. Buffers cannot be passed there
  // as they are, so both images go in as data URLs.
  return page.evaluate(
    async ([x, y]) => {
      const pixels = async (src: string) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = new OffscreenCanvas(img.width, img.height);
        const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height).data;
      };
      const [p, q] = await Promise.all([pixels(x), pixels(y)]);
      // Images of different size cannot be compared pixel by pixel; infinity makes an expected 0
      // fail.
      if (p.length !== q.length) return Number.POSITIVE_INFINITY;
      let n = 0;
      for (let i = 0; i < p.length; i += 4) {
        // Four bytes make a pixel, and the largest difference in red, green or blue decides; alpha
        // is ignored. From (90, 134, 164) to (100, 150, 170) it is 16 and does not count, while to
        // white it is 165 and does.
        const d = Math.max(Math.abs(p[i] - q[i]), Math.abs(p[i + 1] - q[i + 1]), Math.abs(p[i + 2] - q[i + 2]));
        if (d > 40) n++;
      }
      return n;
    },
    [`data:image/png;base64,${a.toString('base64')}`, `data:image/png;base64,${b.toString('base64')}`],
  );
}

test('dark mode looks the same as light mode', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  const menu = await startAtMenu(page);
  const light = await page.screenshot();
  await page.emulateMedia({ colorScheme: 'dark' });
  // Gives the page time to repaint in the new scheme before the second picture is taken.
  await page.waitForTimeout(200);
  expect(await visibleDifference(page, light, await page.screenshot())).toBe(0);

  // The second half goes the other way, from dark to light, with the drawer open so that its
  // colours are compared too.
  await abreGaveta(page, menu);
  // The drawer has to have finished sliding in, or the two pictures would differ by its movement.
  await page.waitForTimeout(400);
  const dark = await page.screenshot();
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForTimeout(200);
  expect(await visibleDifference(page, dark, await page.screenshot())).toBe(0);
});
