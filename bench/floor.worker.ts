// The benches' floor in the browser: the cheapest honest way to do the app's work on sqlite-wasm, in a
// worker of its own with SQLite's low-level API on an OPFS pool of its own (the app's worker holds the
// app's pool): prepared statements, values bound one by one, one transaction.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { COLUNAS_ATIVIDADE } from '../src/models/atividade';
import { TABELAS } from '../src/models/tabelas';
import { JSON_TABLES_SQL, jsonInsertSql } from './json-floor';

export type FloorRequest =
  | { id: number; kind: 'open'; schema: readonly string[] }
  | { id: number; kind: 'exec'; sql: string; rows?: readonly (readonly (string | number | null)[])[] }
  | { id: number; kind: 'json'; sql: string }
  | { id: number; kind: 'import'; url: string; columns: Record<string, readonly string[]> }
  | { id: number; kind: 'export'; url: string; lote?: number };

export type FloorReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<FloorRequest>) => void) | null;
  postMessage(message: FloorReply): void;
};

let sqlite3: Sqlite3Static;
let db: Database;

function bind(ptr: number, i: number, v: unknown): void {
  const { capi } = sqlite3;
  if (v === null || v === undefined) capi.sqlite3_bind_null(ptr, i);
  else if (typeof v === 'number') {
    if (Number.isSafeInteger(v)) capi.sqlite3_bind_int64(ptr, i, BigInt(v));
    else capi.sqlite3_bind_double(ptr, i, v);
  } else capi.sqlite3_bind_text(ptr, i, String(v), -1, capi.SQLITE_TRANSIENT);
}

/** Runs one statement over rows of values inside the caller's transaction. */
function insertAll(sql: string, rows: readonly (readonly unknown[])[]): number {
  const { capi } = sqlite3;
  const stmt = db.prepare(sql);
  const ptr = stmt.pointer as number;
  try {
    for (const values of rows) {
      for (let i = 0; i < values.length; i++) bind(ptr, i + 1, values[i]);
      if (capi.sqlite3_step(ptr) !== capi.SQLITE_DONE) db.checkRc(capi.sqlite3_errcode(db));
      capi.sqlite3_reset(ptr);
    }
  } finally {
    stmt.finalize();
  }
  return rows.length;
}

/**
 * Fetches the master data and lets SQLite read it: the text once into JSONB, then per table one
 * INSERT … SELECT over json_each, all in one transaction.
 */
async function importFloor(url: string, columns: Record<string, readonly string[]>): Promise<number> {
  const text = await (await fetch(url)).text();
  const b = db.selectValue('SELECT jsonb(?)', [text]) as Uint8Array;
  const tables = db.selectArrays(JSON_TABLES_SQL, [b]) as [number, string][];
  let n = 0;
  db.exec('BEGIN');
  try {
    for (const [i, table] of tables) {
      const map = columns[table];
      if (!map) continue;
      db.exec(`DELETE FROM ${table}`);
      db.exec({ sql: jsonInsertSql(table, map, `$.dados[${i}].${table}`), bind: [b] });
      n += db.changes();
    }
    db.exec('COMMIT');
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  }
  return n;
}

/**
 * The pending rows as one JSON text written by SQLite, posted; the statuses applied with the guard (a record
 * changes only while it holds every sent value): each entry joined with its sent row by a map, and one
 * UPDATE over that list as JSONB, the cheaper of the two ways measured here (prepared guarded updates, each
 * binding its twelve values, take about twice as long in wasm).
 */
async function exportFloor(url: string, lote?: number): Promise<number> {
  const members = COLUNAS_ATIVIDADE.map((c) => `'${c}', ${c}`).join(', ');
  const text = jsonText(`SELECT json_group_array(json_object(${members})) FROM atividade WHERE status = 0`);
  const sent = JSON.parse(text) as Record<string, unknown>[];
  const others = COLUNAS_ATIVIDADE.filter((c) => c !== 'id_atividade' && c !== 'status');
  const sql =
    'UPDATE atividade SET status = e.value ->> 0 FROM jsonb_each(jsonb(?)) e WHERE atividade.id_atividade = (e.value ->> 1)' +
    others.map((c, k) => ` AND atividade.${c} IS (e.value ->> ${k + 2})`).join('');
  // In batches, the least the rules ask of each: its own request and key, its statuses committed (with the next
  // batch's key written ahead) before the next request goes.
  const size = lote ?? sent.length;
  if (lote) db.exec('CREATE TABLE IF NOT EXISTS floor_em_curso (u INTEGER PRIMARY KEY, chave TEXT)');
  let changed = 0;
  for (let de = 0; de < sent.length; de += size) {
    const part = lote ? sent.slice(de, de + size) : sent;
    const body = `data=${encodeURIComponent(lote ? JSON.stringify(part) : text)}`;
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };
    if (lote) headers['Idempotency-Key'] = crypto.randomUUID();
    const res = await fetch(url, { method: 'POST', headers, body });
    const reply = (await res.json()) as { result: { id: number; status: number }[] };
    const porId = new Map(part.map((r) => [r.id_atividade, r]));
    const list: unknown[][] = [];
    for (const e of reply.result) {
      const r = porId.get(e.id);
      if (!r) continue;
      const values: unknown[] = [e.status, e.id];
      for (const c of others) values.push(r[c]);
      list.push(values);
    }
    if (lote) {
      db.exec('BEGIN');
      db.exec({ sql, bind: [JSON.stringify(list)] });
      changed += db.changes();
      db.exec({ sql: 'INSERT OR REPLACE INTO floor_em_curso VALUES (1, ?)', bind: [crypto.randomUUID()] });
      db.exec('COMMIT');
    } else {
      db.exec({ sql, bind: [JSON.stringify(list)] });
      changed += db.changes();
    }
  }
  return changed;
}

/** One query whose single value is a text (SQLite-built JSON), read with the low-level API. */
function jsonText(sql: string): string {
  const { capi } = sqlite3;
  const stmt = db.prepare(sql);
  try {
    capi.sqlite3_step(stmt.pointer as number);
    return capi.sqlite3_column_text(stmt.pointer as number, 0) ?? '';
  } finally {
    stmt.finalize();
  }
}

async function handle(req: FloorRequest): Promise<unknown> {
  switch (req.kind) {
    case 'open': {
      sqlite3 = await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'vorel-floor', preserveOnInitFailure: true });
      db = new pool.OpfsSAHPoolDb('/floor.db');
      for (const t of TABELAS) db.exec(`DROP TABLE IF EXISTS ${t}`);
      for (const sql of req.schema) db.exec(sql);
      return null;
    }
    case 'exec':
      if (!req.rows) {
        db.exec(req.sql);
        return null;
      }
      db.exec('BEGIN');
      insertAll(req.sql, req.rows);
      db.exec('COMMIT');
      return null;
    case 'json': {
      // The page's part of the floor starts when the text arrives; the worker's part is timed here.
      return jsonText(req.sql);
    }
    case 'import':
      return importFloor(req.url, req.columns);
    case 'export':
      return exportFloor(req.url, req.lote);
  }
}

let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const req = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: req.id, ok: true, value: await handle(req) });
    } catch (e) {
      scope.postMessage({ id: req.id, ok: false, error: String((e as Error)?.message ?? e) });
    }
  });
};
