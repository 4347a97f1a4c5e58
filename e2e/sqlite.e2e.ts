import { readFileSync } from 'node:fs';
import { TABELAS } from '../src/models/tabelas';
import { SCHEMA_VERSION } from '../src/util/db_helper';
import { sqliteContract } from '../test/support/sqlite-contract';
import { expect, test } from './fixtures';
import { openHarness } from './harness/client';
import { contratoNoHarness } from './pages';

// Every case in a fresh browser context, so each starts on an empty OPFS pool.
contratoNoHarness('SQLite connection contract on sqlite-wasm', sqliteContract, 'runContract');

test('the database file is created in the OPFS pool with its seven tables (and its own beside them)', async ({
  page,
}) => {
  await openHarness(page);
  const seeded = await page.evaluate(() => window.harness.seed({ atividades: 3 }));
  expect(seeded.atividades).toBe(3);
  // The seed closed the database, so the pool's files are free to read from the page.
  const files = await page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, entry] of dir.entries()) {
        if (entry.kind === 'directory') {
          await walk(entry as FileSystemDirectoryHandle, `${path}/${name}`);
          continue;
        }
        const bytes = new Uint8Array(await (await (entry as FileSystemFileHandle).getFile()).arrayBuffer());
        // Each pool slot starts with the name it stands for; the SQLite file follows the 4 KiB header.
        const slot = new TextDecoder().decode(bytes.slice(0, 512)).split('\0')[0];
        const magic = new TextDecoder().decode(bytes.slice(4096, 4096 + 15));
        if (slot) found.push(`${path.split('/')[1]}:${slot}:${magic}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  });
  expect(files).toContain('.opfs-sahpool:/vorel_new.db:SQLite format 3');

  const tables = await page.evaluate(async () => {
    const db = await window.harness.DbHelper.instance.database;
    const r = await db.execute("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    const v = await db.execute('PRAGMA user_version');
    return { names: r.rows.map((row) => row.name), version: v.rows[0]?.user_version };
  });
  expect(tables).toEqual({
    names: [
      ...TABELAS,
      'nome_antigo',
      'atividade_alterada',
      'situacao',
      'veredicto',
      'alteracao',
      'atividade_identidade',
      'atividade_enviada',
      'atividade_id_maximo',
      'envio_em_curso',
      'atividade_recusada',
    ],
    version: SCHEMA_VERSION,
  });
});

test('a row written survives a page reload', async ({ page }) => {
  await openHarness(page);
  const id = await page.evaluate(() =>
    window.harness.DbHelper.instance.insert(
      { dt_cadastro: '2024-03-05', id_municipio: 10, producao: '12', valor: '12.5', status: 0 },
      'atividade',
    ),
  );
  await page.reload();
  await page.waitForFunction(() => window.harness !== undefined);
  const row = await page.evaluate((n) => window.harness.DbHelper.instance.queryMaster(n), id);
  expect(row).toMatchObject({ id_atividade: id, dt_cadastro: '2024-03-05', producao: 12, valor: 12.5, status: 0 });
});

test('a second tab gets the clear message and the first keeps its data', async ({ page, context }) => {
  await openHarness(page);
  await page.evaluate(() => window.harness.seed({ atividades: 5 }));
  const count = 'SELECT count(*) AS c FROM atividade';
  // The first tab holds the database open.
  expect(
    await page.evaluate(
      async (sql) => (await (await window.harness.DbHelper.instance.database).execute(sql)).rows,
      count,
    ),
  ).toEqual([{ c: 5 }]);

  const second = await context.newPage();
  await openHarness(second);
  const refused = await second.evaluate(async () => {
    try {
      await window.harness.DbHelper.instance.database;
      return 'opened';
    } catch (e) {
      const err = e as Error;
      return { name: err.name, message: err.message, expected: window.harness.DATABASE_IN_USE_MESSAGE };
    }
  });
  expect(refused).toMatchObject({ name: 'DatabaseInUseError' });
  expect(refused).toHaveProperty('message', (refused as { expected: string }).expected);

  // The first tab goes on reading and writing.
  const afterRefusal = await page.evaluate(async () => {
    const h = window.harness;
    await h.DbHelper.instance.insert({ dt_cadastro: '2024-04-01', status: 0 }, 'atividade');
    return h.DbHelper.instance.qryCountEnvio();
  });
  expect(afterRefusal).toBe(6);

  // Once the first tab lets go, the second opens the same, intact database.
  await page.evaluate(() => window.harness.freshApp());
  const seen = await second.evaluate(async (sql) => {
    const db = await window.harness.DbHelper.instance.database;
    const check = await db.execute('PRAGMA integrity_check');
    return { rows: (await db.execute(sql)).rows, check: check.rows };
  }, count);
  expect(seen).toEqual({ rows: [{ c: 6 }], check: [{ integrity_check: 'ok' }] });
});

test('web platform: preferences survive a reload; version and back-end address from the build', async ({ page }) => {
  await openHarness(page);
  // Any JSON value round-trips: a number here, where the form keeps a text.
  await page.evaluate(() => window.harness.Storage.insere('servidor', 17 as unknown as string));
  // The store writes behind the caller's back; wait until it reached Capacitor's store.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.servidor'))).toBe('17');
  await page.reload();
  await page.waitForFunction(() => window.harness !== undefined);
  const seen = await page.evaluate(async () => {
    const p = window.harness.platform();
    return {
      servidor: await window.harness.Storage.recupera('servidor'),
      all: await p.preferences.getAll(),
      version: (await p.packageInfo()).version,
      backend: p.backendBaseUrl,
      path: (await p.documentsDirectory()) + p.pathSeparator,
    };
  });
  const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  expect(seen).toEqual({ servidor: 17, all: { servidor: '17' }, version, backend: '', path: '/' });
});

test('a tab that let go of the database is refused while another holds it, then opens it again', async ({
  page,
  context,
}) => {
  const tryOpen = () =>
    window.harness.DbHelper.instance.database.then(
      async (db) => (await db.execute('SELECT count(*) AS c FROM atividade')).rows[0]?.c,
      (e: Error) => e.name,
    );
  await openHarness(page);
  await page.evaluate(() => window.harness.seed({ atividades: 2 }));
  // This page's worker keeps its paused pool; the other tab takes the files meanwhile.
  const other = await context.newPage();
  await openHarness(other);
  expect(await other.evaluate(tryOpen)).toBe(2);
  expect(await page.evaluate(tryOpen)).toBe('DatabaseInUseError');
  await other.evaluate(() => window.harness.freshApp());
  expect(await page.evaluate(tryOpen)).toBe(2);
});
