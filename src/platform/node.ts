// Platform services for Node: tests, tools, benchmarks. Real SQLite files through better-sqlite3.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, sep } from 'node:path';
import Database from 'better-sqlite3';
import {
  type PlatformServices,
  type PreferenceStore,
  ROWS_READER_MESSAGE,
  type Row,
  type SqlConnection,
  SqliteError,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from './index';

export interface NodePlatformOptions {
  documentsDir: string;
  backendBaseUrl?: string;
  log?: (line: string) => void;
  preferences?: PreferenceStore;
  now?: () => Date;
  version?: string;
}

export function nodePlatform(options: NodePlatformOptions): PlatformServices {
  const opening = new Map<string, Promise<SqlConnection>>();
  return {
    documentsDirectory: async () => options.documentsDir,
    pathSeparator: sep,
    openDatabase(path: string): Promise<SqlConnection> {
      // One open instance per path at a time, shared by concurrent openers.
      let p = opening.get(path);
      if (!p) {
        p = Promise.resolve().then(() => {
          const conn = openNodeDatabase(path);
          return {
            ...conn,
            close: async () => {
              opening.delete(path);
              await conn.close();
            },
          };
        });
        p.catch(() => opening.delete(path));
        opening.set(path, p);
      }
      return p;
    },
    preferences: options.preferences ?? memoryPreferences(),
    packageInfo: async () => ({ version: options.version ?? '0.0.0-test' }),
    debugLog: options.log ?? ((line) => console.log(line)),
    backendBaseUrl: options.backendBaseUrl ?? '',
    now: options.now ?? (() => new Date()),
  };
}

// Small whole numbers (identifiers, codes) recur in every row of an import: one bigint each.
const SMALL_INTS: bigint[] = [];
const SMALL_LIMIT = 1 << 16;

/** Binds a whole JS number as INTEGER and any other number as REAL, as sqlite-wasm does. */
function bindable(v: SqlValue): unknown {
  if (typeof v === 'number') {
    if (v >= 0 && v < SMALL_LIMIT && Number.isInteger(v)) {
      let b = SMALL_INTS[v];
      if (b === undefined) b = SMALL_INTS[v] = BigInt(v);
      return b;
    }
    return Number.isSafeInteger(v) ? BigInt(v) : v;
  }
  if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  return v;
}

/** better-sqlite3's refusals as the contract's SqliteError, with SQLite's own text and result code name. */
function contrato<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    if (e instanceof Database.SqliteError) throw new SqliteError(e.message, e.code);
    throw e;
  }
}

export function openNodeDatabase(path: string): SqlConnection {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Prepared statements by text: an import sends thousands of one insert.
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      if (cache.size >= 64) cache.delete(cache.keys().next().value as string);
      cache.set(sql, stmt);
    }
    return stmt;
  };
  const NO_ROWS = Object.freeze([]) as unknown as Row[];
  // A reader's rows built here from the engine's arrays take half the time of the engine's own objects,
  // and come out the same: each column set in order, a later one of the same name winning.
  const filas = (stmt: Database.Statement, args: unknown[]): Row[] => {
    stmt.raw(true);
    // Read at every run: a schema change re-prepares the statement, and "*" may then name other columns
    // (known once it has run).
    let cols = stmt.columns().map((c) => c.name);
    const arrays = stmt.all(args) as SqlValue[][];
    if (arrays.length > 0 && arrays[0]?.length !== cols.length) cols = stmt.columns().map((c) => c.name);
    const rows: Row[] = new Array(arrays.length);
    for (let i = 0; i < arrays.length; i++) {
      const valores = arrays[i] as SqlValue[];
      const row: Row = {};
      for (let j = 0; j < cols.length; j++) row[cols[j] as string] = valores[j] as SqlValue;
      rows[i] = row;
    }
    return rows;
  };
  let lastSql = '';
  let lastStmt: Database.Statement | undefined;
  const run = (sql: string, params: readonly SqlValue[] = []): SqlResult => {
    // A batch repeats one statement text row after row: skip the cache lookup then.
    const stmt = sql === lastSql && lastStmt ? lastStmt : prepare(sql);
    lastSql = sql;
    lastStmt = stmt;
    const args: unknown[] = new Array(params.length);
    for (let i = 0; i < params.length; i++) args[i] = bindable(params[i] as SqlValue);
    if (stmt.reader) {
      // The rows as the engine builds them: numbers without a bigint each (a whole number beyond 2^53 reads
      // rounded, as the browser's engine gives it too), a blob as a Buffer, which is a Uint8Array.
      return { rows: filas(stmt, args), changes: 0, lastInsertRowid: 0 };
    }
    const info = stmt.run(args);
    return { rows: NO_ROWS, changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  };
  const runRows = (sql: string, rows: readonly (readonly SqlValue[])[]): SqlResult => {
    const stmt = prepare(sql);
    if (stmt.reader) throw new RangeError(ROWS_READER_MESSAGE);
    let changes = 0;
    let last: number | bigint = 0;
    const args: unknown[] = [];
    for (const values of rows) {
      if (args.length !== values.length) args.length = values.length;
      for (let i = 0; i < values.length; i++) args[i] = bindable(values[i] as SqlValue);
      const info = stmt.run(args);
      changes += info.changes;
      last = info.lastInsertRowid;
    }
    return { rows: NO_ROWS, changes, lastInsertRowid: Number(last) };
  };
  const runOne = (s: SqlStatement): SqlResult => (s.rows ? runRows(s.sql, s.rows) : run(s.sql, s.params));
  let closed = false;
  return {
    async execute(sql, params) {
      return contrato(() => run(sql, params));
    },
    async batch(statements: readonly SqlStatement[], options) {
      const all = () => statements.map(runOne);
      return contrato(() => (options?.transaction ? db.transaction(all)() : all()));
    },
    async close() {
      if (closed) return;
      closed = true;
      db.close();
    },
  };
}

/** Preferences kept in memory only. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferenceStore {
  const data = { ...initial };
  return {
    getAll: async () => ({ ...data }),
    set: async (key, value) => {
      data[key] = value;
    },
  };
}

/** Preferences in a JSON file, written atomically; survives a restart of the process. */
export function jsonFilePreferences(file: string): PreferenceStore {
  const read = (): Record<string, string> =>
    existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
  return {
    getAll: async () => read(),
    set: async (key, value) => {
      const data = read();
      data[key] = value;
      mkdirSync(dirname(file), { recursive: true });
      const tmp = `${file}.tmp`;
      writeFileSync(tmp, JSON.stringify(data));
      renameSync(tmp, file);
    },
  };
}
