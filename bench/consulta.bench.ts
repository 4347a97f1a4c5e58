// The records list with 10,000 stored activities, in Chromium: how long "Consultar" takes to show its first
// rows against the list query alone (same browser, same run), and how many row elements the page holds
// while the list is scrolled to its end.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { startDemoServer } from '../demo-server/server';

const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};
const ms = (x: number) => `${x.toFixed(1).padStart(7)} ms`;

/** Seeds the rows, then times the list query on its own: the first call (opening the database) and warm calls. */
async function queryAlone(page: Page): Promise<{ cold: number; warm: number[]; listed: number }> {
  await page.goto('/__harness/');
  await page.waitForFunction(() => window.harness !== undefined);
  await page.evaluate((n) => window.harness.seed({ atividades: n }), ROWS);
  await page.reload();
  await page.waitForFunction(() => window.harness !== undefined);
  return page.evaluate(async (runs) => {
    const db = window.harness.DbHelper.instance;
    let t = performance.now();
    const first = await db.consultaAtividadesMaster();
    const cold = performance.now() - t;
    const warm: number[] = [];
    for (let i = 0; i < runs; i++) {
      t = performance.now();
      await db.consultaAtividadesMaster();
      warm.push(performance.now() - t);
    }
    // Free the pool for the app page of the same origin.
    await window.harness.DbHelper.resetForTests();
    return { cold, warm, listed: first.length };
  }, RUNS);
}

/** Taps "Consultar" in the drawer and waits until the first row of the new list is laid out and painted. */
function openList(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const item = [...document.querySelectorAll('ion-menu ion-item')].find(
          (el) => el.textContent?.trim() === 'Consultar',
        ) as HTMLElement | undefined;
        if (!item) return reject(new Error('drawer item "Consultar" not found'));
        const before = document.querySelectorAll('[data-route="/consulta"]').length;
        const start = performance.now();
        const check = () => {
          const pages = document.querySelectorAll('[data-route="/consulta"]');
          const row = pages.length > before ? pages[pages.length - 1]?.querySelector('.consulta-master') : null;
          if (row && row.getBoundingClientRect().height > 0) {
            // The frame after layout is the one that shows it.
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else requestAnimationFrame(check);
        };
        item.click();
        check();
      }),
  );
}

/** Scrolls the list to its end a screen at a time, counting row elements after every change of the DOM. */
function scrollToEnd(page: Page): Promise<{ maxRows: number; lastIndex: number; steps: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const top = document.querySelector('[data-route="/consulta"][data-top="true"]') as HTMLElement;
        const scroller = top.querySelector('.consulta-lista') as HTMLElement;
        let maxRows = 0;
        const count = () => {
          maxRows = Math.max(maxRows, top.querySelectorAll('.consulta-master').length);
        };
        const observer = new MutationObserver(count);
        observer.observe(scroller, { childList: true, subtree: true });
        count();
        let steps = 0;
        const step = () => {
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
          const rendered = [...top.querySelectorAll('[data-index]')].map((el) => Number(el.getAttribute('data-index')));
          const lastIndex = Math.max(-1, ...rendered);
          if (atEnd && lastIndex >= 0) {
            observer.disconnect();
            count();
            resolve({ maxRows, lastIndex, steps });
            return;
          }
          steps++;
          scroller.scrollTop += scroller.clientHeight;
          requestAnimationFrame(() => requestAnimationFrame(step));
        };
        step();
      }),
  );
}

const work = mkdtempSync(join(tmpdir(), 'vorel-bench-consulta-'));
const appDir = join(work, 'app');
const harnessDir = join(work, 'harness');
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
  stdio: 'inherit',
  env: { ...process.env, OUT_DIR: appDir },
});
execFileSync('npx', ['vite', 'build', '-c', 'vite.harness.config.ts', '--logLevel', 'error'], {
  stdio: 'inherit',
  env: { ...process.env, HARNESS_OUT_DIR: harnessDir },
});
const { server, url } = await startDemoServer({ port: 0, distDir: appDir, harnessDir, dataDir: join(work, 'data') });
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});

try {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: url });
  // tsx keeps function names with a helper that page functions would not find.
  await context.addInitScript('globalThis.__name = (f) => f');
  const harness = await context.newPage();
  const query = await queryAlone(harness);
  await harness.close();

  const app = await context.newPage();
  await app.goto('/');
  await app.locator('ion-menu-button').first().click({ timeout: 15_000 });
  await app.locator('ion-menu ion-item', { hasText: 'Consultar' }).waitFor();

  // The first opening also starts the SQLite worker and opens the file; later ones find it open.
  const openings: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    openings.push(await openList(app));
    if (i < RUNS) {
      await app.locator('[data-route="/consulta"][data-top="true"] ion-button[aria-label="Voltar"]').click();
      await app.waitForFunction(() => document.querySelectorAll('[data-route="/consulta"]').length === 0);
    }
  }
  const [coldOpening, ...warmOpenings] = openings as [number, ...number[]];
  const scroll = await scrollToEnd(app);

  const qWarm = median(query.warm);
  const oWarm = median(warmOpenings);
  const ratio = oWarm / qWarm;
  const coldRatio = coldOpening / query.cold;
  console.log(`records stored: ${ROWS}, listed: ${query.listed}`);
  console.log(`list query alone (harness page)  first ${ms(query.cold)}   warm median of ${RUNS} ${ms(qWarm)}`);
  console.log(`"Consultar" to first row painted first ${ms(coldOpening)}   warm median of ${RUNS} ${ms(oWarm)}`);
  console.log(`ratio opening / query: warm ${ratio.toFixed(2)} (target <= 2.00), first ${coldRatio.toFixed(2)}`);
  console.log(
    `scroll to the end (${scroll.steps} screens, last row index ${scroll.lastIndex}): ` +
      `at most ${scroll.maxRows} row elements in the page (target < 100)`,
  );
  const ok = ratio <= 2 && scroll.maxRows < 100 && scroll.lastIndex === query.listed - 1;
  console.log(ok ? 'targets met' : 'TARGETS MISSED');
  await context.close();
} finally {
  await browser.close();
  server.close();
  rmSync(work, { recursive: true, force: true });
}
