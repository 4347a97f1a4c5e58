import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'better-sqlite3';
import { COLUNAS_ATIVIDADE } from '../src/models/atividade';
import { registerPlatform, type SqlValue } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { geraCopia, restauraCopia } from '../src/util/backup';
import { DbHelper } from '../src/util/db_helper';
import { CONSULTA_PLANILHA, geraPlanilha } from '../src/util/planilha';
import { CONSULTA_RESUMO, consultaResumo, prefixoMes } from '../src/util/resumo';
import { app as appAtual, freshApp } from '../test/support/app';
import { harnessPage, launchProfile, median, spread, spreadText, startBackend, viteBuild } from './chromium';

const ROWS = 10_000;
const RUNS = 11;
const DADOS = COLUNAS_ATIVIDADE.slice(1);

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

/** A year of records: whole and fractional values, sent and unsent, a loss now and then. */
function registros(): SqlValue[][] {
  return Array.from({ length: ROWS }, (_, i) => {
    const perda = i % 17 === 0;
    return [
      `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
      perda ? 999 : 95001 + (i % 12),
      9501 + (i % 3),
      perda ? 999 : 101 + (i % 7),
      i % 9,
      perda ? 3 : 999,
      i % 4,
      perda ? 999 : 1 + (i % 2),
      perda ? 999 : 1 + (i % 4),
      (i % 5) * 12.5,
      i % 3 === 0 ? 0 : 1,
    ];
  });
}

/** The backup floor's text: every record as JSON written by SQLite, in id order, one text. */
const JSON_COPIA = `SELECT json_group_array(json_object(${COLUNAS_ATIVIDADE.map((c) => `'${c}', ${c}`).join(', ')})) FROM (SELECT * FROM atividade ORDER BY id_atividade)`;

/** The restore floor's check of a record: every column there, each value one SQLite holds. */
function valoresDe(r: Record<string, unknown>, n: number): SqlValue[] {
  const out: SqlValue[] = new Array(DADOS.length);
  for (let i = 0; i < DADOS.length; i++) {
    const v = r[DADOS[i] as string];
    if (v !== null && typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) {
      throw new Error(`record ${n + 1}: bad value`);
    }
    out[i] = v;
  }
  return out;
}

const INSERT = `INSERT INTO atividade (${DADOS.join(', ')}) VALUES (${DADOS.map(() => '?').join(', ')})`;

const dirs: string[] = [];
/** A fresh app database registered as the platform's, holding the given records. */
async function app(rows: SqlValue[][]): Promise<string> {
  await freshApp();
  const dir = mkdtempSync(join(tmpdir(), 'vorel-bench-copia-'));
  dirs.push(dir);
  registerPlatform(nodePlatform({ documentsDir: dir, log: () => {} }));
  const db = await DbHelper.instance.database;
  if (rows.length > 0) await db.batch([{ sql: INSERT, rows }], { transaction: true });
  return join(dir, 'vorel_new.db');
}

type Medidas = { app: number[]; floor: number[] };

function report(r: { write: Medidas; restore: Medidas; summary: Medidas; planilha?: Medidas }): void {
  const line = (label: string, m: Medidas, floorLabel: string, target = 2) => {
    const a = median(m.app);
    const f = median(m.floor);
    const s = spread(m.app, m.floor);
    console.log(`  ${label}: ${a.toFixed(1)} ms; floor ${f.toFixed(1)} ms: ${floorLabel}`);
    console.log(
      `    ratio min / median / max ${spreadText(s)} (target <= ${target}) ${s.median <= target ? 'OK' : 'OVER'}`,
    );
  };
  if (r.planilha) line('writing the spreadsheet', r.planilha, 'its query, every row joined as text');
  line('writing the backup', r.write, 'every record as JSON written by SQLite, one text, in id order');
  line(
    'restoring into an empty table',
    r.restore,
    'JSON.parse, every value of every record checked to be one SQLite holds, the guard against stored records as the count of an empty table, one prepared insert over the rows, one transaction',
    1.5,
  );
  line('summary of a month', r.summary, 'its aggregation query alone');
}

async function main() {
  const rows = registros();
  const write = { app: [] as number[], floor: [] as number[] };
  const restore = { app: [] as number[], floor: [] as number[] };
  const summary = { app: [] as number[], floor: [] as number[] };
  const planilha = { app: [] as number[], floor: [] as number[] };
  let texto = '';

  for (let run = 0; run < RUNS + 2; run++) {
    const warm = run < 2;
    // Writing the backup, and its floor on the same file.
    const file = await app(rows);
    gc();
    let t0 = process.hrtime.bigint();
    const copia = await geraCopia(appAtual().banco, appAtual().preferencias);
    const tApp = ms(t0);
    if (copia.registros !== ROWS) throw new Error(`backup of ${copia.registros} rows`);
    texto = copia.texto;

    const raw = new Database(file, { readonly: true });
    gc();
    t0 = process.hrtime.bigint();
    const floorText = raw.prepare(JSON_COPIA).pluck().get() as string;
    const tFloor = ms(t0);
    if (floorText.length < ROWS) throw new Error('floor read nothing');

    // The summary of one month, and its query alone.
    gc();
    t0 = process.hrtime.bigint();
    const resumo = await consultaResumo(appAtual().banco, 2024, 3);
    const tResumo = ms(t0);
    if (resumo.total.total.registros === 0) throw new Error('empty summary');
    const query = raw.prepare(CONSULTA_RESUMO);
    gc();
    t0 = process.hrtime.bigint();
    query.all(prefixoMes(2024, 3));
    const tQuery = ms(t0);

    // The spreadsheet, and its query with every row joined as text.
    gc();
    t0 = process.hrtime.bigint();
    const folha = await geraPlanilha(appAtual().banco);
    const tPlanilha = ms(t0);
    if (folha.registros !== ROWS) throw new Error(`spreadsheet of ${folha.registros} rows`);
    const consultaPlanilha = raw.prepare(CONSULTA_PLANILHA).raw();
    gc();
    t0 = process.hrtime.bigint();
    const juntas = (consultaPlanilha.all() as unknown[][]).map((r) => r.join(';')).join('\r\n');
    const tJuntas = ms(t0);
    if (juntas.length < ROWS) throw new Error('spreadsheet floor read nothing');
    raw.close();

    // Restoring into an empty table, and the import's floor for the same rows.
    await app([]);
    gc();
    t0 = process.hrtime.bigint();
    const r = await restauraCopia(appAtual().banco, texto);
    const tRestore = ms(t0);
    if (r.restaurados !== ROWS) throw new Error(`restored ${r.restaurados} rows`);

    const dir = mkdtempSync(join(tmpdir(), 'vorel-bench-copia-floor-'));
    dirs.push(dir);
    const floorDb = new Database(join(dir, 'floor.db'));
    for (const sql of DbHelper.sqlCreate) floorDb.exec(sql);
    gc();
    t0 = process.hrtime.bigint();
    const parsed = JSON.parse(texto) as { registros: Record<string, unknown>[] };
    const values = parsed.registros.map(valoresDe);
    const stmt = floorDb.prepare(INSERT);
    floorDb.transaction(() => {
      // The guard against records stored already, into an empty table: that it is empty.
      if (floorDb.prepare('SELECT count(*) FROM atividade').pluck().get() !== 0) throw new Error('not empty');
      for (const v of values) stmt.run(v);
    })();
    const tInsert = ms(t0);
    floorDb.close();

    if (warm) continue;
    write.app.push(tApp);
    write.floor.push(tFloor);
    summary.app.push(tResumo);
    summary.floor.push(tQuery);
    restore.app.push(tRestore);
    restore.floor.push(tInsert);
    planilha.app.push(tPlanilha);
    planilha.floor.push(tJuntas);
  }

  console.log(
    `${ROWS} records (backup file ${(texto.length / 1e6).toFixed(1)} MB), node adapter (better-sqlite3), median of ${RUNS}`,
  );
  report({ write, restore, summary, planilha });

  await freshApp();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}

/** The same comparisons in Chromium, on the web adapter (sqlite-wasm in its worker, OPFS). */
async function web() {
  const work = mkdtempSync(join(tmpdir(), 'vorel-bench-copia-web-'));
  const harnessDir = join(work, 'harness');
  viteBuild(harnessDir, 'harness');
  const backend = await startBackend({ distDir: harnessDir, harnessDir, dataDir: join(work, 'data') });
  const profile = await launchProfile({ baseURL: backend.url });
  try {
    const page = await harnessPage(profile.context);
    const r = await page.evaluate(
      async ({ rows, insert, dados, runs, jsonCopia }) => {
        const h = window.harness;
        const db = await h.DbHelper.instance.database;
        const t = async (f: () => Promise<unknown>) => {
          const t0 = performance.now();
          await f();
          return performance.now() - t0;
        };
        const out = {
          write: { app: [] as number[], floor: [] as number[] },
          restore: { app: [] as number[], floor: [] as number[] },
          summary: { app: [] as number[], floor: [] as number[] },
        };
        for (let run = 0; run < runs + 1; run++) {
          await db.batch([{ sql: 'DELETE FROM atividade' }, { sql: insert, rows }], { transaction: true });
          let texto = '';
          const w = await t(async () => {
            texto = (await h.copia.geraCopia(h.app().banco, h.app().preferencias)).texto;
          });
          const wf = await t(() => db.execute(jsonCopia));
          const s = await t(() => h.copia.consultaResumo(h.app().banco, 2024, 3));
          const sf = await t(() => db.execute(h.copia.CONSULTA_RESUMO, [h.copia.prefixoMes(2024, 3)]));
          await db.execute('DELETE FROM atividade');
          const rs = await t(() => h.copia.restauraCopia(h.app().banco, texto));
          await db.execute('DELETE FROM atividade');
          const rf = await t(async () => {
            const parsed = JSON.parse(texto) as { registros: Record<string, unknown>[] };
            const values = parsed.registros.map((r, n) =>
              dados.map((c) => {
                const v = r[c];
                if (v !== null && typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) {
                  throw new Error(`record ${n + 1}: bad value`);
                }
                return v as string | number | null;
              }),
            );
            // The guard against records stored already, into an empty table: that it is empty.
            const [vazia] = (await db.execute('SELECT count(*) AS n FROM atividade')).rows;
            if (vazia?.n !== 0) throw new Error('not empty');
            await db.batch([{ sql: insert, rows: values }], { transaction: true });
          });
          if (run === 0) continue;
          out.write.app.push(w);
          out.write.floor.push(wf);
          out.summary.app.push(s);
          out.summary.floor.push(sf);
          out.restore.app.push(rs);
          out.restore.floor.push(rf);
        }
        return out;
      },
      { rows: registros(), insert: INSERT, dados: DADOS, runs: 5, jsonCopia: JSON_COPIA },
    );
    console.log(`${ROWS} records, web adapter in Chromium (sqlite-wasm worker, OPFS), median of 5`);
    report(r);
  } finally {
    await profile.close();
    backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
if (!process.env.BENCH_NODE_ONLY) await web();
