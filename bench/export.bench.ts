// Export of 10,000 pending activities to the demo back end, which runs in a process of its own on loopback,
// so only the client's work is measured. The floor is the client's own work done the cheapest honest way on
// the same engine, plus the one exchange: read the pending rows, write their JSON, one POST, one
// transaction of prepared status updates. Node (better-sqlite3) and Chromium (sqlite-wasm, disk profile).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ExportaController } from '../src/controllers/exporta.controller';
import { COLUNAS_ATIVIDADE } from '../src/models/atividade';
import { registerPlatform, type SqlStatement } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { Auxiliar } from '../src/util/auxiliar';
import { ComunicaService, formEncode } from '../src/util/comunica.service';
import { DbHelper } from '../src/util/db_helper';
import { app as appAtual, freshApp } from '../test/support/app';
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

/**
 * Doubles as the expected count: each app run must report this many sent, and each floor or single
 * run must change this many, or it throws. The printed "20 batches of 500" is fixed text that
 * holds only while this is 10,000.
 */
const ROWS = 10_000;
/**
 * Must not exceed ROWS: the per-entry time is divided by this constant, not by the number of
 * entries actually updated.
 */
const LITERAL_ROWS = 1_000;
const RUNS = 7;
const WEB_RUNS = 5;

const now = () => performance.now();
/** The sent values a status's record must still hold. */
const GUARDED = COLUNAS_ATIVIDADE.filter((c) => c !== 'id_atividade' && c !== 'status');
/** The floor's upload text: the pending rows as JSON written by SQLite. */
const FLOOR_JSON = `SELECT json_group_array(json_object(${COLUNAS_ATIVIDADE.map((c) => `'${c}', ${c}`).join(', ')})) FROM atividade WHERE status = ?`;

/**
 * Values follow from the index alone, so every call builds the same rows. For i = 29 the day is
 * (29 % 28) + 1 = 2, giving 2024-03-02, the municipality 95001 + 5 = 95006, the production "2",
 * the payment 1 and the value 4 * 12.5 = "50". The modulo 28 keeps each date valid, and the last
 * value, status 0, marks the row as pending.
 */
function atividades(): SqlStatement[] {
  return Array.from({ length: ROWS }, (_, i) => ({
    sql: 'INSERT INTO atividade (dt_cadastro, id_municipio, id_servidor, id_aux_atividade, producao, id_perda, id_pagamento, id_modalidade, id_programa, valor, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    params: [
      `2024-03-${String((i % 28) + 1).padStart(2, '0')}`,
      95001 + (i % 12),
      9501,
      101,
      String(i % 9),
      999,
      i % 4,
      1,
      1,
      String((i % 5) * 12.5),
      0,
    ],
  }));
}

async function node(backend: Backend, work: string) {
  const base = backend.url;
  /** A fresh app database with every activity pending. */
  const appComPendentes = async () => {
    await freshApp();
    // A new folder per run, because a run leaves its rows with the statuses it applied and the
    // next one needs them all pending.
    const dir = mkdtempSync(join(work, 'app-'));
    // Has to come before the database is asked for below, as `documentsDir` decides where the file
    // is created.
    registerPlatform(nodePlatform({ documentsDir: dir, backendBaseUrl: base, log: () => {} }));
    const db = await DbHelper.instance.database;
    await db.batch(atividades(), { transaction: true });
    // The floor opens this path by itself, so the name must match the app's own. With another name
    // better-sqlite3 would create an empty file, and preparing the query would fail for want of
    // the table.
    return join(dir, 'vorel_new.db');
  };
  const appRun = async () => {
    await appComPendentes();
    const c = new ExportaController(appAtual());
    const t0 = now();
    await c.postVisitas();
    const t = now() - t0;
    // Compared after the clock has stopped. Without it, an export that ended early would count as
    // a very fast run.
    if (c.resultado !== `${ROWS} Registros enviados.`) throw new Error(`export: ${c.resultado} ${c.mensagem}`);
    return t;
  };
  /** The floor; with `lote`, in batches of that many, each with the least the rules ask of a batch. */
  const floorRun = async (lote?: number) => {
    const file = await appComPendentes();
    // The pending rows are already in the file, so the app can be reset here; from now on the
    // floor works through its own connection and not through DbHelper.
    await freshApp();
    const db = new Database(file);
    // Created before the clock starts, so the table's creation is not charged to the floor. With
    // the fixed key 1 and INSERT OR REPLACE it holds at most one row.
    db.exec('CREATE TABLE IF NOT EXISTS floor_em_curso (u INTEGER PRIMARY KEY, chave TEXT)');
    const emCurso = db.prepare('INSERT OR REPLACE INTO floor_em_curso VALUES (1, ?)');
    const t0 = now();
    // The 0 is bound to `status = ?`, and `pluck` returns the bare text instead of a row object.
    // With nothing pending SQLite gives "[]", the loop below never runs and the final count check
    // throws.
    const text = db.prepare(FLOOR_JSON).pluck().get(0) as string;
    // Needed even when the text is posted as it stands, since the guard compares the record with
    // the values sent.
    const sentRows = JSON.parse(text) as Record<string, string | number | null>[];
    // `IS` instead of `=`, because a null column compared with `=` never matches and its record
    // would keep the old status.
    const update = db.prepare(
      `UPDATE atividade SET status = ? WHERE id_atividade = ?${GUARDED.map((c) => ` AND ${c} IS ?`).join('')}`,
    );
    let changed = 0;
    // Without `lote` the step is the whole length, so the loop runs once. With 500 it starts at 0,
    // 500, up to 9,500: 20 requests, each awaited and its statuses committed before the next is
    // sent.
    const size = lote ?? sentRows.length;
    for (let de = 0; de < sentRows.length; de += size) {
      const part = lote ? sentRows.slice(de, de + size) : sentRows;
      const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };
      if (lote) headers['Idempotency-Key'] = crypto.randomUUID();
      const res = await fetch(`${base}/mobExporta`, {
        method: 'POST',
        headers,
        body: `data=${formEncode(lote ? JSON.stringify(part) : text)}`,
      });
      const reply = (await res.json()) as { result: { id: number; status: number }[] };
      // The guard: a status lands only on a record still holding every value sent.
      const porId = new Map(part.map((r) => [r.id_atividade, r]));
      // `db.transaction` only returns a function; the call at the end runs it, committing on
      // return and rolling back on a throw. The callback must stay synchronous, which is why the
      // reply is fully read before it.
      db.transaction(() => {
        for (const e of reply.result) {
          const r = porId.get(e.id);
          // An id that was not in this part is skipped. The values are bound in the order of
          // GUARDED, the order in which the placeholders were written, and `changes` is 0 when the
          // record no longer matches.
          if (r) changed += update.run(e.status, e.id, ...GUARDED.map((c) => r[c] ?? null)).changes;
        }
        // A batch's statuses and the next batch's key, written ahead, in one transaction.
        if (lote) emCurso.run(crypto.randomUUID());
      })();
    }
    const t = now() - t0;
    // Closed before the check, so a failed count does not leave the file open.
    db.close();
    if (changed !== ROWS) throw new Error(`floor changed ${changed}`);
    return t;
  };
  // Statuses applied by one awaited, self-committing update each (a slice, scaled).
  const literalRun = async () => {
    await appComPendentes();
    const t0 = now();
    const entries = await new ComunicaService().postVisitas(await DbHelper.instance.qryEnvioJson());
    const exchange = now() - t0;
    // A second clock, because only the updates are scaled and the exchange is counted once. If
    // 1,000 updates take 2,000 ms, that is 2 ms each, so 10,000 entries count as 20,000 ms plus
    // the exchange.
    const t1 = now();
    for (const e of entries.slice(0, LITERAL_ROWS)) await Auxiliar.changeStatus(e);
    return exchange + ((now() - t1) / LITERAL_ROWS) * entries.length;
  };
  // The upload as one request, as before batches: every pending record in one body, one reply applied.
  const singleRun = async () => {
    await appComPendentes();
    const t0 = now();
    const data = await DbHelper.instance.qryEnvioJson();
    const entries = await new ComunicaService().postVisitas(data, crypto.randomUUID());
    // The sent text itself is parsed for the second argument, not a new read of the table. The
    // parse stays inside the timed part, as it does in the floor.
    const changed = await DbHelper.instance.aplicaStatus(entries, JSON.parse(data));
    const t = now() - t0;
    if (changed !== ROWS) throw new Error(`single changed ${changed}`);
    return t;
  };
  // The floor is wrapped in an arrow function so that no argument given by `inTurns` can land in
  // `lote`. The app is timed again in the next series, so that batches and single upload are
  // compared within one series; `appFloorBatched` instead pairs runs from two different series.
  const [app, floor] = await inTurns(RUNS, appRun, () => floorRun());
  const [batched, single] = await inTurns(RUNS, appRun, singleRun);
  const [floorBatched, floorSingle] = await inTurns(
    RUNS,
    () => floorRun(500),
    () => floorRun(),
  );
  const literal = await literalRun();
  await freshApp();
  return {
    app: median(app),
    floor: median(floor),
    spread: spread(app, floor),
    literal,
    single: median(single),
    batches: spread(batched, single),
    floorBatches: spread(floorBatched, floorSingle),
    appFloorBatched: spread(app, floorBatched),
  };
}

async function web(backend: Backend) {
  const profile = await launchProfile({ baseURL: backend.url });
  try {
    const page = await harnessPage(profile.context);
    await page.evaluate((n) => window.harness.seed({ atividades: n }), ROWS);
    // The callback runs inside the page and cannot see this module's constants or imports, so the
    // row count, runs and schema are passed as its argument and must be serializable.
    return await page.evaluate(
      async ({ rows, runs, schema }) => {
        const h = window.harness;
        const db = await h.DbHelper.instance.database;
        const floor = h.floorWorker();
        // Has to be the first request: it opens the worker's database, drops the tables left there
        // and creates the schema that the inserts below rely on.
        await floor.request({ kind: 'open', schema });
        // The app's seeded rows are copied with all their columns, ids included, so both databases
        // export the same records.
        const all = await db.execute('SELECT * FROM atividade');
        const cols = Object.keys(all.rows[0] ?? {});
        await floor.request({
          kind: 'exec',
          sql: `INSERT INTO atividade (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
          rows: all.rows.map((row) => cols.map((c) => row[c] as string | number | null)),
        });
        // Absolute, since a relative address would be resolved in the worker against the worker
        // script's own location.
        const url = `${location.origin}/mobExporta`;
        const appRun = async () => {
          // One database serves all the runs here, so the rows are set back to pending before the
          // clock starts. Otherwise a second run would find nothing to send.
          await db.execute('UPDATE atividade SET status = 0');
          const c = new h.ExportaController(h.app());
          const t0 = performance.now();
          await c.postVisitas();
          const t = performance.now() - t0;
          if (c.resultado !== `${rows} Registros enviados.`) throw new Error(`export: ${c.resultado} ${c.mensagem}`);
          return t;
        };
        const floorRun = async (lote?: number) => {
          await floor.request({ kind: 'exec', sql: 'UPDATE atividade SET status = 0' });
          const t0 = performance.now();
          // Timed from the page, so the messages to and from the worker count as part of the
          // floor.
          const changed = await floor.request({ kind: 'export', url, lote });
          const t = performance.now() - t0;
          if (changed !== rows) throw new Error(`floor changed ${changed}`);
          return t;
        };
        const singleRun = async () => {
          await db.execute('UPDATE atividade SET status = 0');
          const t0 = performance.now();
          const data = await h.DbHelper.instance.qryEnvioJson();
          const entries = await new h.ComunicaService().postVisitas(data, crypto.randomUUID());
          const changed = await h.DbHelper.instance.aplicaStatus(entries, JSON.parse(data));
          const t = performance.now() - t0;
          if (changed !== rows) throw new Error(`single changed ${changed}`);
          return t;
        };
        const [app, fl] = await window.inTurns(runs, appRun, () => floorRun());
        const [batched, single] = await window.inTurns(runs, appRun, singleRun);
        const [floorBatched, floorSingle] = await window.inTurns(
          runs,
          () => floorRun(500),
          () => floorRun(),
        );
        floor.terminate();
        return { app, floor: fl, batched, single, floorBatched, floorSingle };
      },
      { rows: ROWS, runs: WEB_RUNS, schema: DbHelper.sqlCreate },
    );
  } finally {
    await profile.close();
  }
}

const work = mkdtempSync(join(tmpdir(), 'vorel-bench-export-'));
const harnessDir = join(work, 'harness');
// Built before the back end starts, because that serves the page from this folder.
viteBuild(harnessDir, 'harness');
const backend = await startBackend({ distDir: harnessDir, harnessDir, dataDir: join(work, 'backend') });
let ok = true;
try {
  const n = await node(backend, work);
  // The target is judged on the median from `spread`, not on the quotient of the two medians
  // printed in milliseconds, so the two may differ slightly.
  const nr = n.spread.median;
  console.log(`export of ${ROWS} pending activities, back end in its own process, client side only`);
  console.log(`Node (better-sqlite3), median of ${RUNS}`);
  console.log(
    '  floor: the pending rows as JSON written by SQLite, one POST, the reply and the sent text parsed, one transaction of prepared updates guarded by every sent value (cheaper here than one UPDATE over a JSON list)',
  );
  console.log(`  floor ${n.floor.toFixed(0)} ms, app (ExportaController.postVisitas) ${n.app.toFixed(0)} ms`);
  console.log(
    `  ratio app / floor, min / median / max: ${spreadText(n.spread)} (target <= 1.3) ${nr <= 1.3 ? 'OK' : 'OVER'}`,
  );
  console.log(
    `  literal way (awaited self-committing update per entry, ${LITERAL_ROWS} timed and scaled): ${(n.literal / 1000).toFixed(1)} s, ratio ${(n.literal / n.floor).toFixed(0)}`,
  );
  console.log(
    `  batched (20 batches of 500) against one upload of all ${ROWS} (${n.single.toFixed(0)} ms), min / median / max: ${spreadText(n.batches)} (target <= 1.2) ${n.batches.median <= 1.2 ? 'OK' : 'OVER'}`,
  );
  console.log(
    `  the floor itself in 20 batches of 500 (each its own key, its statuses and the next key in one commit) against the floor in one: ${spreadText(n.floorBatches)}`,
  );
  console.log(`  app against the floor in those batches: ${spreadText(n.appFloorBatched)}`);
  const w = await web(backend);
  // The page returns its raw series, and medians and ratios are worked out here with the same
  // helpers as for Node.
  const wa = median(w.app);
  const wf = median(w.floor);
  const ws = spread(w.app, w.floor);
  console.log(`Chromium (sqlite-wasm worker, OPFS on a disk profile), median of ${WEB_RUNS}`);
  console.log(
    "  floor: in a worker of its own with sqlite-wasm's low-level API, the pending rows as JSON written by SQLite, one POST, the reply and the sent text parsed and joined by a map, one UPDATE over that list as JSONB guarded by every sent value (half the time of prepared guarded updates in wasm)",
  );
  console.log(`  floor ${wf.toFixed(0)} ms, app (ExportaController.postVisitas) ${wa.toFixed(0)} ms`);
  console.log(
    `  ratio app / floor, min / median / max: ${spreadText(ws)} (target <= 1.3) ${ws.median <= 1.3 ? 'OK' : 'OVER'}`,
  );
  const wb = spread(w.batched, w.single);
  console.log(
    `  batched (20 batches of 500) against one upload of all ${ROWS} (${median(w.single).toFixed(0)} ms), min / median / max: ${spreadText(wb)} (target <= 1.2) ${wb.median <= 1.2 ? 'OK' : 'OVER'}`,
  );
  console.log(
    `  the floor itself in 20 batches of 500 (each its own key, its statuses and the next key in one commit) against the floor in one: ${spreadText(spread(w.floorBatched, w.floorSingle))}`,
  );
  console.log(`  app against the floor in those batches: ${spreadText(spread(w.app, w.floorBatched))}`);
  // Four ratios decide: app to floor at most 1.3 and batched to single at most 1.2, each on both
  // engines. The literal way and the floor in batches are printed for information only.
  ok = nr <= 1.3 && ws.median <= 1.3 && n.batches.median <= 1.2 && wb.median <= 1.2;
  console.log(ok ? 'targets met' : 'TARGETS MISSED');
} finally {
  // The work folder goes last, since it holds the back end's data and the databases of the Node
  // runs.
  backend.stop();
  await freshApp();
  rmSync(work, { recursive: true, force: true });
}
