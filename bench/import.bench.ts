// Import of a territory's master data from the demo back end (in a process of its own, on loopback), at
// 5k / 20k / 50k / 100k rows, against the cheapest honest way on each engine. Node: JSON.parse and one
// positional prepared insert per table in one transaction on better-sqlite3. Chromium (disk profile):
// fetch, parse and insert inside a worker with sqlite-wasm's low-level API, one transaction.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'better-sqlite3';
import type { TabelaMestre } from '../src/models/tabelas';
import { registerPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { MAPAS } from '../src/util/cadastro';
import { ComunicaService } from '../src/util/comunica.service';
import { DbHelper } from '../src/util/db_helper';
import { freshApp } from '../test/support/app';
import {
  type Backend,
  harnessPage,
  inTurns,
  launchProfile,
  median,
  spread,
  spreadText,
  startBackend,
  viteBuild,
} from './chromium';
import { JSON_TABLES_SQL, jsonInsertSql } from './json-floor';

const SIZES = (process.env.BENCH_SIZES ?? '5000,20000,50000,100000').split(',').map(Number);
const GOAL_ROWS = 50_000;
const TERRITORIO = 95;
const LITERAL_ROWS = 2_000;
const nodeRuns = (rows: number) => (rows >= 100_000 ? 5 : 11);
const webRuns = (rows: number) => (rows >= 100_000 ? 3 : 5);

// Reply member and local column, per master table, in insert order.
const COLUMNS: Record<string, readonly string[]> = Object.fromEntries(
  Object.entries(MAPAS).map(([table, m]) => [table, m.membros.map((member, k) => `${member}:${m.colunas[k]}`)]),
);

type Item = Record<string, string | number | null>;
type Insert = (s: Database.Statement, r: Item) => void;
const v = (x: string | number | null | undefined) => x ?? null;
// Positional arguments, no array per row: the cheapest call better-sqlite3 offers. One per master table: a
// table added to the registry and missed here fails the compile.
const POSITIONAL: Record<TabelaMestre, Insert> = {
  municipio: (s, r) => s.run(v(r.id), v(r.nome), v(r.codigo), v(r.id_regional), v(r.id_regiao), v(r.principal)),
  programa: (s, r) => s.run(v(r.id), v(r.descricao)),
  aux_atividade: (s, r) => s.run(v(r.id), v(r.descricao), v(r.codigo), v(r.ordem), v(r.id_programa)),
  modalidade: (s, r) => s.run(v(r.id), v(r.descricao)),
  perda: (s, r) => s.run(v(r.id), v(r.descricao)),
  servidor: (s, r) => s.run(v(r.id), v(r.nome), v(r.id_base)),
};

const insertSql = (table: string) => {
  const cols = (COLUMNS[table] ?? []).map((c) => c.split(':')[1]);
  return `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
};
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
const countOf = (resumo: string) => [...resumo.matchAll(/(\d+) registros/g)].reduce((s, m) => s + Number(m[1]), 0);

// Each timed Node run starts from a collected heap, so one run's garbage is not charged to the next.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const work = mkdtempSync(join(tmpdir(), 'vorel-bench-import-'));
let dirs = 0;
const freshDir = (name: string) => {
  const dir = join(work, `${name}-${dirs++}`);
  mkdirSync(dir, { recursive: true });
  return dir;
};

interface Row {
  rows: number;
  mb: number;
  floor: number;
  app: number;
  log?: number;
  logWhole?: number;
  logChars?: number;
  /** app / floor per pair of runs */
  spread: { min: number; median: number; max: number };
  /** over a database already holding the territory: replacing and keeping its rows */
  replace?: number;
  keep?: number;
  /** JSON.parse and positional inserts (Node) */
  positional?: number;
}

async function nodeSize(backend: Backend, rows: number): Promise<Row & { literal?: number }> {
  const text = await (await fetch(`${backend.url}/mobCadastro/${TERRITORIO}`)).text();
  /** An empty database of the app's schema, for a floor's run; gc'd before the clock starts. */
  const emptyDb = (name: string) => {
    const dir = freshDir(name);
    const db = new Database(join(dir, 'floor.db'));
    for (const sql of DbHelper.sqlCreate) db.exec(sql);
    gc();
    return { dir, db };
  };
  // From the request, as the app's run is: the download, then SQLite reads the text.
  const floorRun = async () => {
    const { dir, db } = emptyDb('floor');
    const t0 = process.hrtime.bigint();
    const baixado = await (await fetch(`${backend.url}/mobCadastro/${TERRITORIO}`)).text();
    const b = (db.prepare('SELECT jsonb(?) AS b').get(baixado) as { b: Buffer }).b;
    const tables = db.prepare(JSON_TABLES_SQL).all(b) as { n: number; t: string }[];
    let n = 0;
    db.transaction(() => {
      for (const { n: i, t: table } of tables) {
        const columns = COLUMNS[table];
        if (!columns) continue;
        db.exec(`DELETE FROM ${table}`);
        n += db.prepare(jsonInsertSql(table, columns, `$.dados[${i}].${table}`)).run(b).changes;
      }
    })();
    const t = ms(t0);
    db.close();
    rmSync(dir, { recursive: true, force: true });
    if (n !== rows) throw new Error(`floor wrote ${n} rows`);
    return t;
  };
  const appRun = async () => {
    await freshApp();
    const dir = freshDir('app');
    registerPlatform(nodePlatform({ documentsDir: dir, backendBaseUrl: backend.url, log: () => {} }));
    await DbHelper.instance.database;
    gc();
    const t0 = process.hrtime.bigint();
    const resumo = await new ComunicaService().getCadastro({ showSnackbar: () => {} }, TERRITORIO);
    const t = ms(t0);
    await freshApp();
    rmSync(dir, { recursive: true, force: true });
    if (countOf(resumo) !== rows) throw new Error(`import wrote ${countOf(resumo)} rows`);
    return t;
  };
  // One awaited, self-committing insert per row: a slice timed, the rate scaled.
  const literalRun = async () => {
    await freshApp();
    registerPlatform(nodePlatform({ documentsDir: freshDir('literal'), log: () => {} }));
    const reply = JSON.parse(text) as { dados: Record<string, Item[]>[] };
    const all: { table: string; row: Item }[] = [];
    for (const element of reply.dados) {
      const table = Object.keys(element)[0] as string;
      for (const r of element[table] ?? []) {
        const row: Item = {};
        for (const c of COLUMNS[table] ?? []) {
          const [m, col] = c.split(':') as [string, string];
          row[col] = r[m] ?? null;
        }
        all.push({ table, row });
      }
    }
    await DbHelper.instance.database;
    const slice = all.filter((_, i) => i % Math.floor(rows / LITERAL_ROWS) === 0).slice(0, LITERAL_ROWS);
    const t0 = process.hrtime.bigint();
    for (const { table, row } of slice) await DbHelper.instance.insert(row, table);
    const t = (ms(t0) / slice.length) * rows;
    await freshApp();
    return t;
  };
  // The way before SQLite read the JSON: JSON.parse and one positional insert per row.
  const positionalRun = async () => {
    const { dir, db } = emptyDb('positional');
    const t0 = process.hrtime.bigint();
    const baixado = await (await fetch(`${backend.url}/mobCadastro/${TERRITORIO}`)).text();
    const reply = JSON.parse(baixado) as { dados: Record<string, Item[]>[] };
    db.transaction(() => {
      for (const element of reply.dados) {
        const table = Object.keys(element)[0] as string;
        const insert = POSITIONAL[table as TabelaMestre];
        const list = element[table];
        if (!insert || !list) continue;
        db.exec(`DELETE FROM ${table}`);
        const stmt = db.prepare(insertSql(table));
        for (const r of list) insert(stmt, r);
      }
    })();
    const t = ms(t0);
    db.close();
    rmSync(dir, { recursive: true, force: true });
    return t;
  };
  const [app, floor] = await inTurns(nodeRuns(rows), appRun, floorRun, 3);
  const positional =
    rows === GOAL_ROWS ? median((await inTurns(nodeRuns(rows), positionalRun, floorRun))[0]) : undefined;
  const literal = rows === GOAL_ROWS ? await literalRun() : undefined;
  const modes = rows === GOAL_ROWS ? await keepAgainstReplace(backend, rows) : {};
  return {
    rows,
    mb: text.length / 1e6,
    floor: median(floor),
    app: median(app),
    spread: spread(app, floor),
    positional,
    literal,
    ...modes,
  };
}

/** Keeping the stored rows against replacing them, both over a database that already holds this territory. */
async function keepAgainstReplace(backend: Backend, rows: number): Promise<{ replace: number; keep: number }> {
  // The literal run before this never waits on I/O, so the event loop has not yet seen the back end close
  // the idle pooled connection: a request sent now would go out on it and fail ("other side closed").
  await new Promise((done) => setTimeout(done, 100));
  await freshApp();
  registerPlatform(nodePlatform({ documentsDir: freshDir('keep'), backendBaseUrl: backend.url, log: () => {} }));
  const importOnce = async (keep: boolean) => {
    gc();
    const t0 = process.hrtime.bigint();
    await new ComunicaService().getCadastro({ showSnackbar: () => {} }, TERRITORIO, keep);
    return ms(t0);
  };
  const [replace, keep] = await inTurns(
    nodeRuns(rows),
    () => importOnce(false),
    () => importOnce(true),
  );
  // Keeping replaced every stored row by its received one: the territory is there once.
  const db = await DbHelper.instance.database;
  let stored = 0;
  for (const table of Object.keys(COLUMNS)) {
    stored += Number((await db.execute(`SELECT count(*) AS n FROM ${table}`)).rows[0]?.n);
  }
  if (stored !== rows) throw new Error(`keeping left ${stored} rows`);
  await freshApp();
  return { replace: median(replace), keep: median(keep) };
}

async function webSize(backend: Backend, rows: number): Promise<Row> {
  const profile = await launchProfile({ baseURL: backend.url });
  try {
    const page = await harnessPage(profile.context);
    const { runs, ...r } = await page.evaluate(
      async ({ columns, territorio, rows, runs, schema, modes }) => {
        const h = window.harness;
        await h.DbHelper.instance.database;
        const floor = h.floorWorker();
        await floor.request({ kind: 'open', schema });
        const url = `${location.origin}/mobCadastro/${territorio}`;
        const settle = () => new Promise((done) => setTimeout(done, 0));
        const floorRun = async () => {
          const t0 = performance.now();
          const n = await floor.request({ kind: 'import', url, columns });
          const t = performance.now() - t0;
          if (n !== rows) throw new Error(`floor wrote ${n} rows`);
          return t;
        };
        const appRun = async () => {
          const t0 = performance.now();
          const resumo = await new h.ComunicaService().getCadastro({ showSnackbar() {} }, territorio);
          const t = performance.now() - t0;
          const total = [...resumo.matchAll(/(\d+) registros/g)].reduce((n, m) => n + Number(m[1]), 0);
          if (total !== rows) throw new Error(`import wrote ${total} rows`);
          // The reply's debug-log line is written after the import: let it pass before the next run.
          await settle();
          return t;
        };
        const [app, fl] = await window.inTurns(runs, appRun, floorRun);
        // The database holds the territory before every run: replace and keep start alike.
        const modeRun = async (keep: boolean) => {
          const t0 = performance.now();
          await new h.ComunicaService().getCadastro({ showSnackbar() {} }, territorio, keep);
          const t = performance.now() - t0;
          await settle();
          return t;
        };
        const [replace, keep] = modes
          ? await window.inTurns(
              runs,
              () => modeRun(false),
              () => modeRun(true),
            )
          : [[], []];
        // What the reply's debug-log line costs on this page (console, a debugger attached): the line the
        // import writes (the reply's start and its size), and the whole reply as it was once written.
        const text = await (await fetch(url)).text();
        const line = h.linhaDoCadastro(text, new TextEncoder().encode(text).byteLength);
        const t0 = performance.now();
        h.platform().debugLog(line);
        const log = performance.now() - t0;
        const t1 = performance.now();
        h.platform().debugLog(text);
        const logWhole = performance.now() - t1;
        floor.terminate();
        const mid = window.median;
        return {
          rows,
          mb: text.length / 1e6,
          floor: mid(fl),
          app: mid(app),
          runs: { app, floor: fl },
          log,
          logWhole,
          logChars: line.length,
          ...(modes ? { replace: mid(replace), keep: mid(keep) } : {}),
        };
      },
      {
        columns: COLUMNS,
        territorio: TERRITORIO,
        rows,
        runs: webRuns(rows),
        schema: DbHelper.sqlCreate,
        modes: rows === GOAL_ROWS,
      },
    );
    return { ...r, spread: spread(runs.app, runs.floor) };
  } finally {
    await profile.close();
  }
}

function report(engine: string, floorMethod: string, results: Row[], target: number): boolean {
  console.log(`\nimport, ${engine}`);
  console.log(`  floor: ${floorMethod}`);
  for (const r of results) {
    const ratio = r.spread.median;
    const goal = r.rows === GOAL_ROWS ? ` (target <= ${target}) ${ratio <= target ? 'OK' : 'OVER'}` : '';
    const log =
      r.log === undefined
        ? ''
        : `; the reply's debug-log line (console, debugger attached; ${r.logChars} characters, the reply's start and size) ${r.log.toFixed(1)} ms, written after the import (the whole reply would take ${r.logWhole?.toFixed(0)} ms)`;
    console.log(
      `  ${String(r.rows).padStart(6)} rows (${r.mb.toFixed(1)} MB): floor ${r.floor.toFixed(0)} ms, app ${r.app.toFixed(0)} ms, ratio min / median / max ${spreadText(r.spread)}${goal}${log}`,
    );
    if (r.positional !== undefined) {
      console.log(
        `         JSON.parse and one positional insert per row (the floor before): ${r.positional.toFixed(0)} ms, ${(r.positional / r.floor).toFixed(2)} x the floor`,
      );
    }
  }
  const goal = results.find((r) => r.rows === GOAL_ROWS);
  let ok = !goal || goal.spread.median <= target;
  if (goal?.replace !== undefined && goal.keep !== undefined) {
    const ratio = goal.keep / goal.replace;
    console.log(
      `  over a database already holding the territory (${GOAL_ROWS}): replace ${goal.replace.toFixed(0)} ms, keep ${goal.keep.toFixed(0)} ms`,
    );
    console.log(`  ratio keep / replace: ${ratio.toFixed(2)} (target <= 1.5) ${ratio <= 1.5 ? 'OK' : 'OVER'}`);
    if (ratio > 1.5) ok = false;
  }
  return ok;
}

let ok = true;
const harnessDir = join(work, 'harness');
const webToo = !process.env.BENCH_NODE_ONLY;
if (webToo) viteBuild(harnessDir, 'harness');
try {
  const nodeResults: (Row & { literal?: number })[] = [];
  const webResults: Row[] = [];
  for (const rows of SIZES) {
    // The back end builds its large set at start: one process per size.
    const backend = await startBackend({
      distDir: harnessDir,
      harnessDir,
      dataDir: freshDir('backend'),
      env: { DEMO_ROWS: String(rows) },
    });
    try {
      nodeResults.push(await nodeSize(backend, rows));
      if (webToo) webResults.push(await webSize(backend, rows));
    } finally {
      backend.stop();
    }
  }
  ok =
    report(
      `Node (better-sqlite3), end to end from the request, median of ${nodeRuns(GOAL_ROWS)} (5 at 100k)`,
      "the download, the reply's text into JSONB once, per table one INSERT … SELECT over json_each with no conversion, all in one transaction",
      nodeResults,
      1.3,
    ) && ok;
  const literal = nodeResults.find((r) => r.literal !== undefined);
  if (literal?.literal) {
    console.log(
      `  literal way at ${GOAL_ROWS} (awaited self-committing insert per row, ${LITERAL_ROWS} timed and scaled): ${(literal.literal / 1000).toFixed(1)} s, ratio ${(literal.literal / literal.floor).toFixed(0)}`,
    );
  }
  if (webToo) {
    ok =
      report(
        `Chromium (sqlite-wasm worker, OPFS on a disk profile), median of ${webRuns(GOAL_ROWS)} (3 at 100k)`,
        'fetch inside a worker of its own, the text into JSONB once, per table one INSERT … SELECT over json_each with no conversion, one transaction (sqlite-wasm)',
        webResults,
        1.3,
      ) && ok;
  }
  console.log(ok ? 'targets met' : 'TARGETS MISSED');
} finally {
  await freshApp();
  rmSync(work, { recursive: true, force: true });
}
