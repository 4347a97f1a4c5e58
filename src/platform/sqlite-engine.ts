/// <reference lib="webworker" />
// The app's SQLite engine in the browser: sqlite-wasm on the opfs-sahpool VFS, in a dedicated worker.
// Requests are handled strictly one after another in the order received, so a batch never interleaves
// with anything else and the page sees statements run in the order it sent them. The domain's work the
// worker runs beside the database comes from the worker's entry (src/sqlite.worker.ts), which starts it.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import {
  type CadastroReply,
  type CadastroResult,
  type RestauroResult,
  ROWS_READER_MESSAGE,
  type Row,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from './index';
import type {
  OpenReply,
  WireResult,
  WireRows,
  WorkerError,
  WorkerHandlers,
  WorkerProgress,
  WorkerRequest,
  WorkerResponse,
} from './sqlite-protocol';
import { fromWire } from './sqlite-protocol';
import { requestStarted, watchSpace, withSpaceShortage } from './sqlite-space';

declare const self: DedicatedWorkerGlobalScope;

/** The connection a master-data import writes through; nothing else reaches the database meanwhile. */
export interface ImportConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  batch(statements: readonly SqlStatement[], options?: { transaction?: boolean }): Promise<SqlResult[]>;
  exclusivo: true;
}

/** The statements of one restore, in order, to run in one transaction; `lotes` are the inserts' places. */
export interface RestorePlan {
  statements: SqlStatement[];
  /** the index of each insert statement and how many records it carries */
  lotes: { indice: number; registros: number }[];
  registros: number;
  /** the index of the statement whose changes are the records restored */
  indiceRestaurados: number;
  /** the file's records left out; unless asked to leave them out, the plan then writes nothing */
  invalidos: NonNullable<RestauroResult['invalidos']>;
}

/** The domain's pure work the worker runs beside the database: the import and the restore's plan. */
export interface WorkerDomain {
  gravaCadastro(recebido: CadastroReply, banco: ImportConnection): Promise<CadastroResult>;
  /** what of an import's outcome crosses back to the page */
  paraAPagina(gravado: CadastroResult, bytes: number): CadastroResult;
  planoDoRestauro(texto: string, agora: string, deixarDeFora: boolean): RestorePlan;
}

const stamp = () => performance.timeOrigin + performance.now();
const workerStart = stamp();

let engine: Promise<Sqlite3Static> | undefined;
let pool: SAHPoolUtil | undefined;
const open = new Map<number, Database>();
let nextDb = 1;

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/**
 * Blobs kept in wasm memory for the length of one import, bound in place: the reply's JSONB goes to a
 * score of statements, and a copy into wasm per binding would cost its size every time.
 */
const inWasm = new WeakMap<Uint8Array, { ptr: number; n: number }>();

class BusyError extends Error {}
class StatementRangeError extends Error {}

async function openDb(path: string): Promise<OpenReply> {
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine;
  const wasmReady = stamp();
  try {
    if (!pool) {
      // preserveOnInitFailure: a failed start (another tab holds the pool) must never delete the pool.
      pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    } else if (pool.isPaused()) {
      await pool.unpauseVfs();
    }
  } catch (e) {
    if (isBusy(e)) throw new BusyError(String((e as Error).message ?? e));
    throw e;
  }
  const poolReady = stamp();
  // The pool only knows absolute names.
  const name = path.startsWith('/') ? path : `/${path}`;
  const db = new pool.OpfsSAHPoolDb(name);
  const id = nextDb++;
  open.set(id, db);
  return { db: id, timings: { workerStart, wasmReady, poolReady, opened: stamp() } };
}

function isBusy(e: unknown): boolean {
  // Another context holding a sync access handle surfaces as NoModificationAllowedError (sometimes
  // wrapped, sometimes only in the message).
  for (let cur: unknown = e, depth = 0; cur && depth < 4; cur = (cur as { cause?: unknown }).cause, depth++) {
    const name = (cur as { name?: string }).name ?? '';
    const message = String((cur as { message?: string }).message ?? '');
    if (
      name === 'NoModificationAllowedError' ||
      /NoModificationAllowed|Access Handles cannot be created/i.test(message)
    ) {
      return true;
    }
  }
  return false;
}

function database(id: number): Database {
  const db = open.get(id);
  if (!db) throw new Error('Banco de dados fechado');
  return db;
}

/** Blanks and comments before a statement's first keyword. */
const LEADING = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*/;
/** Queries that can stand inside a WITH clause; PRAGMA, EXPLAIN and RETURNING cannot. */
const QUERY_HEAD = /^(?:SELECT|WITH|VALUES)\b/i;
/** json_object takes two arguments per column, and a function at most 127. */
const JSON_MAX_COLUMNS = 63;

/** SQL text of a string literal. */
function literal(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/** Whatever follows the first statement must be only blanks, semicolons and comments. */
function hasTrailingStatement(sql: string, first: string): boolean {
  const rest = sql
    .slice(first.length)
    .replace(/--[^\n]*/g, '')
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, '')
    .replace(/[\s;]+/g, '');
  return rest.length > 0;
}

class Runner {
  private readonly cache = new Map<string, PreparedStatement>();
  private readonly wrappers = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly keep: boolean,
  ) {}

  private prepare(sql: string): PreparedStatement {
    const cached = this.cache.get(sql);
    if (cached) return cached;
    let stmt: PreparedStatement;
    try {
      stmt = this.db.prepare(sql);
    } catch (e) {
      if ((e as Error).message === 'Cannot prepare empty SQL.') {
        throw new StatementRangeError('The supplied SQL string contains no statements');
      }
      throw e;
    }
    if (hasTrailingStatement(sql, this.sqlite3.capi.sqlite3_sql(stmt))) {
      stmt.finalize();
      throw new StatementRangeError('The supplied SQL string contains more than one statement');
    }
    if (this.keep) this.cache.set(sql, stmt);
    return stmt;
  }

  /**
   * Binds every parameter afresh (after the count check), so no clearBindings is needed. Straight
   * through the C API: an import binds a quarter of a million values.
   */
  private bindAll(stmt: PreparedStatement, params: readonly SqlValue[]): void {
    const { capi } = this.sqlite3;
    const ptr = stmt.pointer as number;
    const expected = capi.sqlite3_bind_parameter_count(ptr);
    if (params.length < expected) throw new StatementRangeError('Too few parameter values were provided');
    if (params.length > expected) throw new StatementRangeError('Too many parameter values were provided');
    for (let i = 0; i < params.length; i++) {
      const v = params[i];
      let rc = 0;
      if (v === null || v === undefined) rc = capi.sqlite3_bind_null(ptr, i + 1);
      else if (typeof v === 'number') {
        // Only a safe integer goes in as INTEGER; any other number as REAL, the same on every engine.
        if (!Number.isSafeInteger(v)) rc = capi.sqlite3_bind_double(ptr, i + 1, v);
        else if (v >= INT32_MIN && v <= INT32_MAX) rc = capi.sqlite3_bind_int(ptr, i + 1, v);
        else rc = capi.sqlite3_bind_int64(ptr, i + 1, BigInt(v));
      } else if (typeof v === 'string') rc = capi.sqlite3_bind_text(ptr, i + 1, v, -1, capi.SQLITE_TRANSIENT);
      else {
        const pinned = v instanceof Uint8Array ? inWasm.get(v) : undefined;
        if (pinned) rc = capi.sqlite3_bind_blob(ptr, i + 1, pinned.ptr, pinned.n, capi.SQLITE_STATIC);
        else stmt.bind(i + 1, v);
      }
      if (rc) this.db.checkRc(rc);
    }
  }

  runStatement(s: SqlStatement): WireResult {
    return s.rows ? this.runRows(s.sql, s.rows) : this.run(s.sql, s.params);
  }

  /** One statement over many rows of values: prepared once, stepped and reset per row. */
  runRows(sql: string, rows: readonly (readonly SqlValue[])[]): WireResult {
    const { capi } = this.sqlite3;
    const stmt = this.prepare(sql);
    try {
      if (stmt.columnCount > 0) throw new StatementRangeError(ROWS_READER_MESSAGE);
      let changes = 0;
      for (const values of rows) {
        this.bindAll(stmt, values);
        const before = capi.sqlite3_total_changes(this.db);
        stmt.step();
        if (capi.sqlite3_total_changes(this.db) !== before) changes += capi.sqlite3_changes(this.db);
        stmt.reset();
      }
      return { changes, lastInsertRowid: rows.length ? Number(capi.sqlite3_last_insert_rowid(this.db)) : 0 };
    } finally {
      if (this.keep) stmt.resetNoThrow();
      else stmt.finalize();
    }
  }

  run(sql: string, params: readonly SqlValue[] = []): WireResult {
    const { capi } = this.sqlite3;
    const stmt = this.prepare(sql);
    let wrapper: PreparedStatement | undefined;
    try {
      const columns = stmt.columnCount;
      if (columns > 0) {
        const names = stmt.getColumnNames();
        // The query runs once, bound once: as its JSON form where it can take one, else cell by cell.
        wrapper = this.jsonForm(stmt, names);
        if (wrapper) {
          const read = this.readJsonForm(wrapper, names, params);
          if (read) return { changes: 0, lastInsertRowid: 0, ...read };
        }
        this.bindAll(stmt, params);
        return { changes: 0, lastInsertRowid: 0, ...this.readCells(stmt, names) };
      }
      this.bindAll(stmt, params);
      const before = capi.sqlite3_total_changes(this.db);
      stmt.step();
      // A statement that changed nothing (DDL, PRAGMA) reports 0, not the previous statement's count.
      const changes = capi.sqlite3_total_changes(this.db) === before ? 0 : capi.sqlite3_changes(this.db);
      return { changes, lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(this.db)) };
    } finally {
      // The failure (if any) was already thrown by step(); reset must not replace it.
      if (this.keep) {
        stmt.resetNoThrow();
        wrapper?.resetNoThrow();
      } else {
        stmt.finalize();
        wrapper?.finalize();
      }
    }
  }

  /**
   * A read-only query wrapped so that SQLite writes its rows as one JSON text: reading cell by cell costs a
   * call into wasm and a string decode per value. The query runs on its own (materialised, so its order and
   * plan are its own) and its columns are renamed by position, so duplicate or odd names survive. Rows
   * holding a blob (JSON would read it as JSONB) are left out of the text; the second arm yields the same
   * materialised rows as they are, for a result that holds one. Undefined when the query cannot take this form.
   */
  private jsonForm(stmt: PreparedStatement, names: string[]): PreparedStatement | undefined {
    const { capi } = this.sqlite3;
    if (names.length > JSON_MAX_COLUMNS || !capi.sqlite3_stmt_readonly(stmt)) return undefined;
    const inner = (capi.sqlite3_sql(stmt) ?? '').replace(/[\s;]+$/, '');
    if (!QUERY_HEAD.test(inner.replace(LEADING, ''))) return undefined;
    const width = Math.max(names.length, 2);
    const cols = names.map((_, i) => `c${i}`);
    const members = names.map((n, i) => `${literal(n)},c${i}`).join(',');
    const blob = cols.map((c) => `typeof(${c})='blob'`).join(' OR ');
    const pad = (n: number) => ',NULL'.repeat(width - n);
    // The line breaks keep a trailing line comment of the query from swallowing the rest.
    const sql =
      `WITH vorel_q(${cols.join(',')}) AS MATERIALIZED (\n${inner}\n)\n` +
      `SELECT json_group_array(json_object(${members})) FILTER (WHERE NOT (${blob})), max(${blob})${pad(2)} FROM vorel_q\n` +
      `UNION ALL SELECT ${cols.join(',')}${pad(names.length)} FROM vorel_q`;
    const cached = this.keep ? this.wrappers.get(sql) : undefined;
    if (cached) return cached;
    try {
      const wrapper = this.db.prepare(sql);
      if (this.keep) this.wrappers.set(sql, wrapper);
      return wrapper;
    } catch {
      return undefined;
    }
  }

  /**
   * Runs the wrapped query: its first row is the JSON text and whether any row holds a blob; only then are
   * the rows that follow (the same rows as stored) read cell by cell. Undefined only when the wrapping
   * itself fails where the query alone might not (a text too long for one value, memory): the query then
   * runs on its own, the one case where it runs again.
   */
  private readJsonForm(
    wrapper: PreparedStatement,
    names: string[],
    params: readonly SqlValue[],
  ): { json: WireRows } | { rows: Row[] } | undefined {
    const { capi } = this.sqlite3;
    this.bindAll(wrapper, params);
    try {
      if (!wrapper.step()) return { json: { columns: names, rows: '[]' } };
    } catch (e) {
      const rc = ((e as { resultCode?: number }).resultCode ?? 0) & 0xff;
      if (rc === capi.SQLITE_TOOBIG || rc === capi.SQLITE_NOMEM) return undefined;
      throw e;
    }
    if (capi.sqlite3_column_int(wrapper, 1) === 0) {
      return { json: { columns: names, rows: capi.sqlite3_column_text(wrapper, 0) ?? '[]' } };
    }
    return this.readCells(wrapper, names);
  }

  private readCells(stmt: PreparedStatement, names: string[]): { rows: Row[] } {
    const columns = names.length;
    const rows: Row[] = [];
    while (stmt.step()) {
      const row: Row = {};
      for (let c = 0; c < columns; c++) {
        const v = stmt.get(c);
        row[names[c] as string] = typeof v === 'bigint' ? Number(v) : (v as SqlValue);
      }
      rows.push(row);
    }
    return { rows };
  }

  dispose(): void {
    for (const stmt of [...this.cache.values(), ...this.wrappers.values()]) stmt.finalize();
    this.cache.clear();
    this.wrappers.clear();
  }
}

async function runBatch(id: number, statements: readonly SqlStatement[], transaction: boolean): Promise<WireResult[]> {
  const sqlite3 = await (engine as Promise<Sqlite3Static>);
  const db = database(id);
  // One statement text repeated many times (an import) is prepared once for the whole batch.
  const runner = new Runner(sqlite3, db, true);
  try {
    if (!transaction) return statements.map((s) => runner.runStatement(s));
    // Inside an open transaction (the opening's BEGIN EXCLUSIVE) a nested BEGIN would fail: use a savepoint.
    const outer = sqlite3.capi.sqlite3_get_autocommit(db) === 0;
    db.exec(outer ? 'SAVEPOINT vorel_batch' : 'BEGIN');
    try {
      const results = statements.map((s) => runner.runStatement(s));
      db.exec(outer ? 'RELEASE vorel_batch' : 'COMMIT');
      return results;
    } catch (e) {
      try {
        if (outer) db.exec('ROLLBACK TO vorel_batch; RELEASE vorel_batch');
        else if (sqlite3.capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
      } catch {
        // SQLite may already have rolled back on its own; the first error is the one to report.
      }
      throw e;
    }
  } finally {
    runner.dispose();
  }
}

async function execute(id: number, sql: string, params: readonly SqlValue[]): Promise<WireResult> {
  const sqlite3 = await (engine as Promise<Sqlite3Static>);
  return new Runner(sqlite3, database(id), false).run(sql, params);
}

/**
 * The master-data import beside the database: the reply's bytes arrive as they came, and only the
 * counts (and the text's start, for the page's debug log) go back. Each table is one transactional batch.
 */
async function importaCadastro(domain: WorkerDomain, id: number, recebido: CadastroReply): Promise<CadastroResult> {
  // SQLite's own text on failure, as the page sees it from any other statement.
  const asSqlite = (e: unknown) => new Error(withSpaceShortage(describe(e), e).message);
  const { wasm } = await (engine as Promise<Sqlite3Static>);
  const pinnedBlobs: Uint8Array[] = [];
  const gravado = await domain
    .gravaCadastro(recebido, {
      exclusivo: true,
      execute: async (sql, params = []) => {
        let r: SqlResult;
        try {
          r = fromWire(await execute(id, sql, params));
        } catch (e) {
          throw asSqlite(e);
        }
        // A large blob read (the reply as JSONB) is bound to what follows: one copy in wasm for all of it.
        for (const row of r.rows) {
          for (const v of Object.values(row)) {
            if (v instanceof Uint8Array && v.byteLength >= 65536 && !inWasm.has(v)) {
              const ptr = wasm.alloc(v.byteLength) as number;
              wasm.heap8u().set(v, ptr);
              inWasm.set(v, { ptr, n: v.byteLength });
              pinnedBlobs.push(v);
            }
          }
        }
        return r;
      },
      batch: async (statements, options) => {
        try {
          return (await runBatch(id, statements, options?.transaction ?? false)).map(fromWire);
        } catch (e) {
          throw asSqlite(e);
        }
      },
    })
    .finally(() => {
      // Every statement that bound them is finalized by now.
      for (const v of pinnedBlobs) {
        wasm.dealloc(inWasm.get(v)?.ptr ?? 0);
        inWasm.delete(v);
      }
    });
  return domain.paraAPagina(gravado, recebido.body.byteLength);
}

/**
 * A backup restored beside the database: the file is read and checked here, off the page, and the
 * records go in batches inside one transaction, with word of the progress after each batch.
 */
async function restauraCopia(
  domain: WorkerDomain,
  id: number,
  texto: string,
  agora: string,
  onProgress: (feitos: number, total: number) => void,
  deixarDeFora: boolean,
): Promise<RestauroResult> {
  const plano = domain.planoDoRestauro(texto, agora, deixarDeFora);
  // Invalid records found: nothing is written until the worker agrees to leave them out.
  if (plano.invalidos.length > 0 && !deixarDeFora) {
    return { restaurados: 0, existentes: 0, invalidos: plano.invalidos, validos: plano.registros };
  }
  const lotes = new Map(plano.lotes.map((l) => [l.indice, l.registros]));
  await execute(id, 'BEGIN IMMEDIATE', []);
  let restaurados = 0;
  let feitos = 0;
  try {
    for (let i = 0; i < plano.statements.length; i++) {
      const [r] = await runBatch(id, [plano.statements[i] as SqlStatement], false);
      if (i === plano.indiceRestaurados) restaurados = r?.changes ?? 0;
      const lote = lotes.get(i);
      if (lote === undefined) continue;
      feitos += lote;
      onProgress(feitos, plano.registros);
    }
    await execute(id, 'COMMIT', []);
  } catch (e) {
    await execute(id, 'ROLLBACK', []).catch(() => {});
    throw e;
  }
  return { restaurados, existentes: plano.registros - restaurados, ...leftOut(plano.invalidos) };
}

const leftOut = (invalidos: RestauroResult['invalidos'] = []) => (invalidos.length > 0 ? { invalidos } : {});

function closeDb(id: number): null {
  const db = open.get(id);
  if (db) {
    open.delete(id);
    db.close();
  }
  // With no database left open, give the files back so another tab (or a later opening) can take them.
  if (open.size === 0 && pool && !pool.isPaused()) pool.pauseVfs();
  return null;
}

const SQLITE_MESSAGE = /^(SQLITE_[A-Z_]+): sqlite3 result code \d+: ([\s\S]*)$/;

function describe(e: unknown): WorkerError {
  if (e instanceof BusyError) return { kind: 'busy', message: e.message };
  if (e instanceof StatementRangeError) return { kind: 'range', message: e.message };
  const err = e as { name?: string; message?: string };
  const message = String(err?.message ?? e);
  const m = SQLITE_MESSAGE.exec(message);
  if (m) {
    // SQLite's own text and result code name, as better-sqlite3 reports them in Node.
    return { kind: 'sqlite', code: m[1] as string, message: m[2] as string };
  }
  if (err?.name === 'SQLite3Error') return { kind: 'sqlite', code: 'SQLITE_ERROR', message };
  return { kind: 'other', message };
}

const handlersFor = (domain: WorkerDomain): WorkerHandlers => ({
  open: (a) => openDb(a.path),
  execute: (a) => execute(a.db, a.sql, a.params),
  batch: (a) => runBatch(a.db, a.statements, a.transaction),
  close: (a) => closeDb(a.db),
  cadastro: ({ db, body, contentType, manterCadastros }) =>
    importaCadastro(domain, db, { body, contentType, manterCadastros }),
  copia: (a) => {
    // The request's id names the progress messages sent before its answer.
    const requestId = (a as typeof a & { id: number }).id;
    return restauraCopia(
      domain,
      a.db,
      a.texto,
      a.agora,
      (feitos, total) => {
        const msg: WorkerProgress = { id: requestId, progresso: { feitos, total } };
        self.postMessage(msg);
      },
      a.deixarDeFora ?? false,
    );
  },
});

async function handle(handlers: WorkerHandlers, req: WorkerRequest): Promise<WorkerResponse> {
  requestStarted();
  try {
    // Each kind's handler takes that kind's request; TypeScript cannot follow the pairing through the index.
    const handler = handlers[req.kind] as (args: WorkerRequest) => unknown;
    const value = await handler(req);
    return { id: req.id, ok: true, kind: req.kind, value } as WorkerResponse;
  } catch (e) {
    return { id: req.id, ok: false, error: withSpaceShortage(describe(e), e) };
  }
}

/** Starts serving the page's requests, with the domain's work the worker's entry hands in. */
export function startSqliteWorker(domain: WorkerDomain): void {
  watchSpace(self as unknown as { sqlite3ApiConfig?: unknown });
  const handlers = handlersFor(domain);
  let queue: Promise<void> = Promise.resolve();
  self.onmessage = (event: MessageEvent<WorkerRequest>) => {
    const req = event.data;
    queue = queue.then(async () => self.postMessage(await handle(handlers, req)));
  };
}
