// The records list in Chromium on a disk profile, at several sizes: how long "Consultar" takes to show its
// first rows against the floor, the cost every screen pays: a plain screen of the same toolkit pushed from
// the drawer ("Importar Cadastro", which reads nothing) plus the first screen's query (the app's list query
// for its first 20 rows, as one JSON text SQLite builds, run with the low-level API in a worker of its own,
// parsed once on the page) and that screen of rows painted as plain lines; and how many row elements the
// page holds while the list is scrolled to its end.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { devices, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { registerPlatform, type SqlStatement } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { SQL_ATIVIDADE_ALTERADA } from '../src/util/alteracoes';
import { DbHelper } from '../src/util/db_helper';
import { SQL_NOME_ANTIGO } from '../src/util/nome-antigo';
import { freshApp } from '../test/support/app';
import { atividadeFixture, MASTER_FIXTURE } from '../test/support/fixture';
import { appAndHarness, harnessPage, launchProfile, median, ms, recordingSql, spread, spreadText } from './chromium';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,50000,200000').split(',').map(Number);
/** The rows the list reads for its first screen. */
const FIRST_SCREEN = 20;
const TARGET = 1.5;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

declare global {
  interface Window {
    floorRun: () => Promise<number>;
  }
}

interface Alone {
  /** the first screen's query and its paint */
  floor: number[];
  query: number[];
  cold: number;
  listed: number;
}

/**
 * Seeds the rows (the app's database and the floor's copy), then times the floor and the app's list query;
 * the floor stays ready on the page as window.floorRun.
 */
async function queryAlone(page: Page, rows: number): Promise<Alone> {
  await page.evaluate((n) => window.harness.seed({ atividades: n }), rows);
  await page.reload();
  await page.waitForFunction(() => window.harness !== undefined);
  return page.evaluate(
    async ({ runs, schema, firstScreen }) => {
      const h = window.harness;
      // The app's own list query, as it reaches the database: the floor runs that very query.
      let listSql = '';
      await h.freshApp();
      h.registerPlatform(
        window.recordingSql(h.platform(), (sql) => {
          listSql = sql;
        }),
      );
      const app = h.DbHelper.instance;
      const t = performance.now();
      const first = await app.consultaAtividadesMaster();
      const cold = performance.now() - t;
      const list = listSql;
      const names = Object.keys((await (await app.database).execute(`${list} LIMIT 1`)).rows[0] ?? {});
      const floorSql = `SELECT json_group_array(json_object(${names.map((n) => `'${n}', "${n}"`).join(', ')})) FROM (${list} LIMIT ${firstScreen})`;
      // The floor's database: the same rows, copied table by table.
      const floor = h.floorWorker();
      await floor.request({ kind: 'open', schema });
      const db = await app.database;
      for (const table of ['municipio', 'programa', 'aux_atividade', 'atividade']) {
        const r = await db.execute(`SELECT * FROM ${table}`);
        const cols = Object.keys(r.rows[0] ?? {});
        await floor.request({
          kind: 'exec',
          sql: `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
          rows: r.rows.map((row) => cols.map((c) => row[c] as string | number | null)),
        });
      }
      // The minimal paint: a screen of rows as plain text lines, timed to the frame that shows them.
      const paint = (list: Record<string, unknown>[]) =>
        new Promise<void>((shown) => {
          const box = document.createElement('div');
          box.style.cssText = 'position:fixed;inset:0;background:#fff;font:14px sans-serif';
          for (const row of list) {
            const line = document.createElement('div');
            line.style.cssText = 'height:72px;border-bottom:1px solid #424242';
            line.textContent = Object.values(row).join('  ');
            box.append(line);
          }
          document.body.append(box);
          box.getBoundingClientRect();
          requestAnimationFrame(() => {
            shown();
            box.remove();
          });
        });
      const floorRun = async () => {
        const t0 = performance.now();
        const list = JSON.parse((await floor.request({ kind: 'json', sql: floorSql })) as string) as Record<
          string,
          unknown
        >[];
        await paint(list);
        const took = performance.now() - t0;
        if (list.length !== Math.min(firstScreen, first.length)) throw new Error(`floor listed ${list.length}`);
        return took;
      };
      const queryRun = async () => {
        const t0 = performance.now();
        await app.consultaAtividadesMaster();
        return performance.now() - t0;
      };
      await floorRun();
      const out = { floor: [] as number[], query: [] as number[] };
      for (let i = 0; i < runs; i++) {
        out.floor.push(await floorRun());
        out.query.push(await queryRun());
      }
      // Kept for the runs in turns with the app page's openings.
      window.floorRun = floorRun;
      // Free the pool for the app page of the same origin.
      await h.freshApp();
      return { ...out, cold, listed: first.length };
    },
    // The side tables too: the list query reads the kept names of another territory's entries.
    { runs: RUNS, schema: [...DbHelper.sqlCreate, SQL_NOME_ANTIGO, SQL_ATIVIDADE_ALTERADA], firstScreen: FIRST_SCREEN },
  );
}

/**
 * Taps a drawer entry and waits until the new screen's element matching `shown` is laid out and painted:
 * the first row of the list, or the button of the plain screen.
 */
function openScreen(page: Page, label: string, route: string, shown: string): Promise<number> {
  return page.evaluate(
    ({ label, route, shown }) =>
      new Promise<number>((resolve, reject) => {
        const item = [...document.querySelectorAll('ion-menu ion-item')].find(
          (el) => el.textContent?.trim() === label,
        ) as HTMLElement | undefined;
        if (!item) return reject(new Error(`drawer item "${label}" not found`));
        const before = document.querySelectorAll(`[data-route="${route}"]`).length;
        const start = performance.now();
        const check = () => {
          const pages = document.querySelectorAll(`[data-route="${route}"]`);
          const el = pages.length > before ? pages[pages.length - 1]?.querySelector(shown) : null;
          if (el && el.getBoundingClientRect().height > 0) {
            // The frame after layout is the one that shows it.
            requestAnimationFrame(() => resolve(performance.now() - start));
          } else requestAnimationFrame(check);
        };
        item.click();
        check();
      }),
    { label, route, shown },
  );
}

const openList = (page: Page) => openScreen(page, 'Consultar', '/consulta', '.consulta-master');
const openPlain = (page: Page) => openScreen(page, 'Importar Cadastro', '/com_importa', '.sync-corpo');

/** Back from the top screen of this route, once it has left the stack. */
async function back(page: Page, route: string): Promise<void> {
  // A press while the screen is still coming in may be let go: pressed again until the screen has left.
  await page.waitForFunction(
    (r) => {
      if (document.querySelectorAll(`[data-route="${r}"]`).length === 0) return true;
      // The toolkit moves a button's label to its inner button: found by its place in the app bar.
      document
        .querySelector<HTMLElement>(`[data-route="${r}"][data-top] ion-header ion-buttons[slot="start"] ion-button`)
        ?.click();
      return false;
    },
    route,
    { polling: 250 },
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

const { work, backend } = await appAndHarness('consulta');

interface Figures {
  rows: number;
  alone: Alone;
  cold: number;
  warm: number[];
  /** per pair: the plain screen's push plus the first screen's query and paint */
  floor: number[];
  plain: number[];
  scroll?: Awaited<ReturnType<typeof scrollToEnd>>;
}

async function measure(rows: number): Promise<Figures> {
  const profile = await launchProfile({ ...devices['Pixel 7'], baseURL: backend.url });
  try {
    const harness = await harnessPage(profile.context);
    const alone = await queryAlone(harness, rows);
    const app = await profile.context.newPage();
    await app.goto('/');
    await app.locator('ion-menu-button').first().click({ timeout: 15_000 });
    await app.locator('ion-menu ion-item', { hasText: 'Consultar' }).waitFor();
    // The first opening also starts the SQLite worker and opens the file; later ones find it open. Each
    // later one is taken in turn with a run of the floor on the harness page.
    const cold = await openList(app);
    const warm: number[] = [];
    const floor: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await back(app, '/consulta');
      // The rest of the list the last opening read has arrived by now.
      await app.waitForTimeout(300);
      const pushed = await openPlain(app);
      await back(app, '/com_importa');
      await app.waitForTimeout(100);
      const query = await harness.evaluate(() => window.floorRun());
      plain.push(pushed);
      floor.push(pushed + query);
      warm.push(await openList(app));
    }
    // The list shows its first screen first: the scroll starts once the whole list is there.
    await app.waitForFunction(
      (n) =>
        document
          .querySelector('[data-route="/consulta"][data-top="true"] .consulta-contagem')
          ?.textContent?.startsWith(`${n} registros`),
      alone.listed,
    );
    const scroll = rows === 10_000 ? await scrollToEnd(app) : undefined;
    return { rows, alone, cold, warm, floor, plain, scroll };
  } finally {
    await profile.close();
  }
}

/** The same list on Node (better-sqlite3): the app's list query against it as one SQLite-built JSON text. */
async function nodeList(rows: number): Promise<{ floor: number; query: number }> {
  await freshApp();
  const dir = mkdtempSync(join(work, 'node-'));
  let listSql = '';
  registerPlatform(
    recordingSql(nodePlatform({ documentsDir: dir, log: () => {} }), (sql) => {
      listSql = sql;
    }),
  );
  const db = await DbHelper.instance.database;
  const insert = (table: string, row: Record<string, unknown>): SqlStatement => ({
    sql: `INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
      .map(() => '?')
      .join(', ')})`,
    params: Object.values(row) as SqlStatement['params'],
  });
  const statements: SqlStatement[] = [];
  for (const [table, list] of Object.entries(MASTER_FIXTURE)) for (const r of list) statements.push(insert(table, r));
  const kinds = [
    { id_programa: 1, id_aux_atividade: 100 },
    { id_programa: 1, id_aux_atividade: 101 },
    { id_programa: 7, id_aux_atividade: 700 },
  ];
  for (let i = 0; i < rows; i++) {
    statements.push(insert('atividade', atividadeFixture({ id_municipio: [10, 11, 12][i % 3], ...kinds[i % 3] })));
  }
  await db.batch(statements, { transaction: true });
  const list = () => DbHelper.instance.consultaAtividadesMaster();
  const listed = (await list()).length;
  const sql = listSql;
  const raw = new Database(join(dir, 'vorel_new.db'), { readonly: true });
  const names = Object.keys(raw.prepare(`${sql} LIMIT 1`).get() as object);
  const json = raw
    .prepare(`SELECT json_group_array(json_object(${names.map((n) => `'${n}', "${n}"`).join(', ')})) FROM (${sql})`)
    .pluck();
  const floorRun = () => {
    const t0 = performance.now();
    const n = (JSON.parse(json.get() as string) as unknown[]).length;
    if (n !== listed) throw new Error(`floor listed ${n}`);
    return performance.now() - t0;
  };
  const queryRun = async () => {
    const t0 = performance.now();
    await list();
    return performance.now() - t0;
  };
  floorRun();
  const floor: number[] = [];
  const query: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    floor.push(floorRun());
    query.push(await queryRun());
  }
  raw.close();
  await freshApp();
  return { floor: median(floor), query: median(query) };
}

let ok = true;
try {
  console.log(`records list on Node (better-sqlite3), median of ${RUNS}`);
  console.log(
    "floor: the app's list query as one JSON text built by SQLite (json_group_array(json_object(...)) over it), JSON.parse",
  );
  for (const rows of SIZES) {
    const n = await nodeList(rows);
    console.log(
      `  ${String(rows).padStart(6)} records: floor ${ms(n.floor)}, app list query (consultaAtividadesMaster) ${ms(n.query)}, ratio ${(n.query / n.floor).toFixed(2)}`,
    );
  }

  console.log(
    `records list in Chromium, disk profile, ${RUNS} warm openings per size, each in turn with a run of the floor`,
  );
  console.log(
    `floor: a plain screen of the same toolkit pushed from the drawer ("Importar Cadastro", no query) + the app's list query for its first ${FIRST_SCREEN} rows as one JSON text built by SQLite, run with the low-level API in a worker of its own, JSON.parse, those rows painted as plain lines`,
  );
  const all: Figures[] = [];
  for (const rows of SIZES) {
    const f = await measure(rows);
    all.push(f);
    const r = spread(f.warm, f.floor);
    console.log(`${rows} records (listed ${f.alone.listed})`);
    console.log(
      `  floor                          ${ms(median(f.floor))}   (plain screen ${ms(median(f.plain))}, first screen's query and paint alone ${ms(median(f.alone.floor))})`,
    );
    console.log(`  app list query (consultaAtividadesMaster) ${ms(median(f.alone.query))}   first ${ms(f.alone.cold)}`);
    console.log(`  "Consultar" to first row painted ${ms(median(f.warm))}   first ${ms(f.cold)}`);
    console.log(
      `  ratio first rows / floor, paired, min / median / max: ${spreadText(r)} (target <= ${TARGET}) ${r.median <= TARGET ? 'OK' : 'OVER'}`,
    );
    if (f.scroll) {
      const s = f.scroll;
      console.log(
        `  scroll to the end (${s.steps} screens, last row index ${s.lastIndex}): at most ${s.maxRows} row elements in the page (target < 100)`,
      );
      if (s.maxRows >= 100 || s.lastIndex !== f.alone.listed - 1) ok = false;
    }
    if (r.median > TARGET) ok = false;
  }
  console.log(
    `growth, first rows painted: ${all.map((f) => `${f.rows}: ${median(f.warm).toFixed(0)} ms`).join(', ')}; floor: ${all.map((f) => `${f.rows}: ${median(f.floor).toFixed(0)} ms`).join(', ')}`,
  );
  console.log(ok ? 'targets met' : 'TARGETS MISSED');
} finally {
  backend.stop();
  rmSync(work, { recursive: true, force: true });
}
