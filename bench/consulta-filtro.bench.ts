// The records list's search and chips with 10,000 stored activities, in Chromium: a keystroke in "Buscar" and a
// chip change, each to its rows painted, against the list query alone (same browser, same run); and the cost of
// the unsent count behind the drawer's badge.
import { rmSync } from 'node:fs';
import { devices, type Page } from '@playwright/test';
import { appAndHarness, harnessPage, launchProfile, median } from './chromium';

const ROWS = Number(process.env.BENCH_ROWS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const ms = (x: number) => `${x.toFixed(2).padStart(8)} ms`;

/** Seeds the rows (every third one sent), then times the list query and the unsent count on their own. */
async function queriesAlone(page: Page): Promise<{ lista: number[]; contagem: number[]; listed: number }> {
  await page.evaluate(async (n) => {
    await window.harness.seed({ atividades: n });
    const db = await window.harness.DbHelper.instance.database;
    await db.execute('UPDATE atividade SET status = 1 WHERE id_atividade % 3 = 0');
    await window.harness.freshApp();
  }, ROWS);
  await page.reload();
  await page.waitForFunction(() => window.harness !== undefined);
  return page.evaluate(async (runs) => {
    const db = window.harness.DbHelper.instance;
    const first = await db.consultaAtividadesMaster();
    await db.qryCountEnvio();
    const lista: number[] = [];
    const contagem: number[] = [];
    for (let i = 0; i < runs; i++) {
      let t = performance.now();
      await db.consultaAtividadesMaster();
      lista.push(performance.now() - t);
      t = performance.now();
      await db.qryCountEnvio();
      contagem.push(performance.now() - t);
    }
    // Free the pool for the app page of the same origin.
    await window.harness.freshApp();
    return { lista, contagem, listed: first.length };
  }, RUNS);
}

/**
 * Changes the search text (as a keystroke does) or taps a chip, and waits until the list that the change
 * builds shows its first row laid out, then for the frame that paints it.
 */
function change(page: Page, action: { busca: string } | { chip: string }): Promise<number> {
  return page.evaluate(
    (a) =>
      new Promise<number>((resolve, reject) => {
        const top = document.querySelector('[data-route="/consulta"][data-top="true"]') as HTMLElement;
        const before = top.querySelector('.consulta-lista, .consulta-aviso');
        const start = performance.now();
        const check = () => {
          const now = top.querySelector('.consulta-lista, .consulta-aviso');
          const shown =
            now &&
            now !== before &&
            (now.classList.contains('consulta-aviso') || now.querySelector('.consulta-master'));
          if (shown && (now.querySelector('.consulta-master') ?? now).getBoundingClientRect().height > 0) {
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else if (performance.now() - start > 10_000) reject(new Error('the list did not change'));
          else requestAnimationFrame(check);
        };
        if ('busca' in a) {
          const input = top.querySelector('.consulta-busca input') as HTMLInputElement;
          input.value = a.busca;
          input.dispatchEvent(new InputEvent('input', { bubbles: true, data: a.busca.slice(-1) }));
        } else {
          const chip = [...top.querySelectorAll('.consulta-chip')].find((b) => b.textContent === a.chip);
          if (!chip) return reject(new Error(`chip ${a.chip} not found`));
          (chip as HTMLElement).click();
        }
        check();
      }),
    action,
  );
}

const { work, backend } = await appAndHarness('filtro');
const profile = await launchProfile({ ...devices['Pixel 7'], baseURL: backend.url });

try {
  const { context } = profile;
  const harness = await harnessPage(context);
  const alone = await queriesAlone(harness);
  await harness.close();

  const app = await context.newPage();
  await app.goto('/');
  await app.locator('ion-menu-button').first().click({ timeout: 15_000 });
  await app.locator('ion-menu ion-item', { hasText: 'Consultar' }).click();
  await app.locator('[data-route="/consulta"] .consulta-master').first().waitFor({ timeout: 30_000 });
  await app.locator('[data-route="/consulta"] .consulta-busca input').waitFor();

  // Typing "gua" letter by letter and deleting it again; the first round warms up.
  const keys: number[] = [];
  const words = ['g', 'gu', 'gua', 'gu', 'g', ''];
  for (let round = 0; round <= RUNS; round++) {
    for (const w of words) {
      const t = await change(app, { busca: w });
      if (round > 0) keys.push(t);
    }
  }
  const chips: number[] = [];
  for (let round = 0; round <= RUNS; round++) {
    for (const c of ['Não enviados', 'Enviados', 'Todos']) {
      const t = await change(app, { chip: c });
      if (round > 0) chips.push(t);
    }
  }

  const q = median(alone.lista);
  const k = median(keys);
  const c = median(chips);
  const n = median(alone.contagem);
  console.log(`records stored: ${ROWS}, listed: ${alone.listed}`);
  console.log(`list query alone (harness page)        median of ${RUNS} ${ms(q)}`);
  console.log(
    `keystroke in "Buscar" to rows painted  median of ${keys.length} ${ms(k)}   ratio ${(k / q).toFixed(2)} (target <= 2.00)`,
  );
  console.log(
    `chip change to rows painted            median of ${chips.length} ${ms(c)}   ratio ${(c / q).toFixed(2)} (target <= 2.00)`,
  );
  console.log(
    `unsent count (the badge's one query)   median of ${RUNS} ${ms(n)}   ratio to the list query ${(n / q).toFixed(2)}`,
  );
  console.log(k / q <= 2 && c / q <= 2 ? 'targets met' : 'TARGETS MISSED');
} finally {
  await profile.close();
  backend.stop();
  rmSync(work, { recursive: true, force: true });
}
