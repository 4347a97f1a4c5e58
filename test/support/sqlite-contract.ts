// What every SQLite adapter must do, written once and run against each engine: better-sqlite3 under
// Vitest and sqlite-wasm in Chromium. No test framework here: each case throws on the first mismatch.

import { SQL_CREATE, TABELAS } from '../../src/models/tabelas';
import {
  ROWS_READER_MESSAGE,
  type SqlConnection,
  SqliteError,
  type SqlResult,
  type SqlValue,
} from '../../src/platform';
import { textoDoEnvio } from '../../src/util/envio-json';
import { type Case, type Outcome, runCases, testCase } from './contract';

export interface ContractEnv {
  /** Opens (creating if missing) the database file of this name, through the platform's openDatabase. */
  open(file: string): Promise<SqlConnection>;
}

export type ContractCase = Case<ContractEnv>;

class ContractFailure extends Error {
  override name = 'ContractFailure';
}

function show(v: unknown): string {
  return JSON.stringify(v, (_k, x) => (x instanceof Uint8Array ? { bytes: [...x] } : Object.is(x, -0) ? '-0' : x));
}

function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Uint8Array && b instanceof Uint8Array) return a.length === b.length && a.every((x, i) => x === b[i]);
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x, b[i]));
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a) && !Array.isArray(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return same(ka, kb) && ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
  }
  return false;
}

const clip = (text: string) => (text.length > 400 ? `${text.slice(0, 400)}…` : text);

function equal(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) {
    throw new ContractFailure(`${what}: expected ${clip(show(expected))}, got ${clip(show(actual))}`);
  }
}

async function rejects(
  p: Promise<unknown>,
  expected: { name?: string; message?: string; code?: string },
  what: string,
): Promise<void> {
  let error: unknown;
  try {
    await p;
  } catch (e) {
    error = e;
  }
  if (!(error instanceof Error)) throw new ContractFailure(`${what}: expected a failure, got ${show(error)}`);
  const seen = { name: error.name, message: error.message, code: (error as { code?: string }).code };
  for (const key of ['name', 'message', 'code'] as const) {
    if (expected[key] !== undefined && seen[key] !== expected[key]) {
      throw new ContractFailure(`${what}: expected ${key} ${show(expected[key])}, got ${show(seen)}`);
    }
  }
}

const rowsOf = async (db: SqlConnection, sql: string, params?: SqlValue[]) => (await db.execute(sql, params)).rows;

export const sqliteContract: ContractCase[] = [
  testCase({
    name: 'statements run one at a time in the order sent',
    async run(env) {
      const db = await env.open('order.db');
      await db.execute('CREATE TABLE t(n INTEGER)');
      // Nothing awaited in between: the adapter alone keeps the order.
      const sent: Promise<SqlResult | SqlResult[]>[] = [];
      for (let n = 1; n <= 20; n++) {
        sent.push(db.execute('INSERT INTO t(n) VALUES (?)', [n]));
        if (n % 5 === 0) sent.push(db.execute('SELECT count(*) AS c FROM t'));
        if (n === 10)
          sent.push(db.batch([{ sql: 'DELETE FROM t WHERE n <= 2' }, { sql: 'SELECT count(*) AS c FROM t' }]));
      }
      const results = await Promise.all(sent);
      const counts = results.flatMap((r) => (Array.isArray(r) ? r : [r])).flatMap((r) => r.rows.map((row) => row.c));
      equal(counts, [5, 10, 8, 13, 18], 'counts seen by interleaved reads');
      equal(
        (await rowsOf(db, 'SELECT n FROM t ORDER BY rowid')).map((r) => r.n),
        Array.from({ length: 18 }, (_, i) => i + 3),
        'rows in the order sent',
      );
      await db.close();
    },
  }),
  testCase({
    name: 'changes and lastInsertRowid',
    async run(env) {
      const db = await env.open('changes.db');
      const created = await db.execute('CREATE TABLE a(id INTEGER PRIMARY KEY, v TEXT)');
      equal([created.changes, created.rows], [0, []], 'CREATE TABLE');
      const first = await db.execute('INSERT INTO a(v) VALUES (?)', ['x']);
      equal([first.changes, first.lastInsertRowid], [1, 1], 'first insert without id');
      equal((await db.execute('INSERT INTO a(id, v) VALUES (41, ?)', ['y'])).lastInsertRowid, 41, 'explicit id');
      equal((await db.execute('INSERT INTO a(v) VALUES (?)', ['z'])).lastInsertRowid, 42, 'next row id after 41');
      const multi = await db.execute("INSERT INTO a(v) VALUES ('p'), ('q'), ('r')");
      equal([multi.changes, multi.lastInsertRowid], [3, 45], 'three rows in one statement');
      equal((await db.execute("UPDATE a SET v = 'u' WHERE id >= ?", [42])).changes, 4, 'update of four rows');
      equal((await db.execute('DELETE FROM a WHERE id = ?', [999])).changes, 0, 'delete of nothing');
      // A statement that changes nothing must not repeat the previous count.
      equal((await db.execute('CREATE TABLE b(x)')).changes, 0, 'DDL after an update');
      const read = await db.execute('SELECT id FROM a WHERE id = ?', [1]);
      equal([read.rows, read.changes, read.lastInsertRowid], [[{ id: 1 }], 0, 0], 'a read');
      await db.close();
    },
  }),
  testCase({
    name: 'rows carry every column by name: a repeated name keeps the later value, a schema change shows at once',
    async run(env) {
      const db = await env.open('columns.db');
      await db.execute('CREATE TABLE t(a, b)');
      await db.execute("INSERT INTO t VALUES (1, 'x'), (2, NULL)");
      equal(
        await rowsOf(db, 'SELECT * FROM t ORDER BY a'),
        [
          { a: 1, b: 'x' },
          { a: 2, b: null },
        ],
        'both rows',
      );
      equal(
        await rowsOf(db, 'SELECT a, b AS a FROM t WHERE a = 1'),
        [{ a: 'x' }],
        'the later of two columns named alike',
      );
      // The same text again after a column was added: the statement kept by the connection reads it too.
      await db.execute('ALTER TABLE t ADD COLUMN c DEFAULT 7');
      equal(
        await rowsOf(db, 'SELECT * FROM t ORDER BY a'),
        [
          { a: 1, b: 'x', c: 7 },
          { a: 2, b: null, c: 7 },
        ],
        'after ALTER TABLE',
      );
      await db.close();
    },
  }),
  testCase({
    name: 'decimal texts take the affinity of INTEGER and REAL columns',
    async run(env) {
      const db = await env.open('affinity.db');
      await db.execute('CREATE TABLE m(i INTEGER, r REAL, t TEXT)');
      const cases: [string, 'i' | 'r' | 't', SqlValue, string][] = [
        ['12', 'i', 12, 'integer'],
        ['-7', 'i', -7, 'integer'],
        ['3.0', 'i', 3, 'integer'],
        ['12.5', 'i', 12.5, 'real'],
        ['1e3', 'i', 1000, 'integer'],
        ['abc', 'i', 'abc', 'text'],
        ['', 'i', '', 'text'],
        ['7', 'r', 7, 'real'],
        ['0.1', 'r', 0.1, 'real'],
        ['12', 't', '12', 'text'],
      ];
      for (const [text, col, value, type] of cases) {
        await db.execute('DELETE FROM m');
        await db.execute(`INSERT INTO m(${col}) VALUES (?)`, [text]);
        const r = await db.execute(`SELECT ${col} AS v, typeof(${col}) AS ty FROM m`);
        equal([r.rows[0]?.v, r.rows[0]?.ty], [value, type], `${show(text)} into the ${col} column`);
      }
      await db.close();
    },
  }),
  testCase({
    name: 'a whole JS number binds as INTEGER, any other number as REAL',
    async run(env) {
      const db = await env.open('binding.db');
      // No declared type: no affinity, so the stored class is the bound class.
      await db.execute('CREATE TABLE v(x)');
      const cases: [number, string, number][] = [
        [5, 'integer', 5],
        [-3, 'integer', -3],
        [0, 'integer', 0],
        [-0, 'integer', 0],
        [2 ** 53 - 1, 'integer', 2 ** 53 - 1],
        [5.5, 'real', 5.5],
        [0.1, 'real', 0.1],
        [2 ** 53, 'real', 2 ** 53],
        [1e300, 'real', 1e300],
      ];
      for (const [n, type, back] of cases) {
        await db.execute('DELETE FROM v');
        await db.execute('INSERT INTO v(x) VALUES (?)', [n]);
        const r = await db.execute('SELECT x, typeof(x) AS ty FROM v');
        equal([r.rows[0]?.x, r.rows[0]?.ty], [back, type], `binding ${n}`);
      }
      await db.close();
    },
  }),
  testCase({
    name: 'values round-trip, each in its storage class',
    async run(env) {
      const db = await env.open('values.db');
      await db.execute('CREATE TABLE r(id INTEGER PRIMARY KEY, valor REAL, x, txt TEXT, b BLOB)');
      const text = 'São Tomé "aspas" \'simples\' ✓ 🙂';
      const bytes = new Uint8Array([0, 1, 254, 255]);
      await db.batch([
        { sql: 'INSERT INTO r VALUES (?, ?, ?, ?, ?)', params: [1, 100, 2.5, text, bytes] },
        { sql: 'INSERT INTO r VALUES (?, ?, ?, ?, ?)', params: [2, 0.25, 7, null, null] },
      ]);
      const r = await db.execute('SELECT id, valor, x, txt, b FROM r ORDER BY id');
      equal(
        r.rows,
        [
          { id: 1, valor: 100, x: 2.5, txt: text, b: bytes },
          { id: 2, valor: 0.25, x: 7, txt: null, b: null },
        ],
        'rows',
      );
      // 100 in a REAL column reads as the number 100 and stays a REAL for SQLite.
      equal(
        await rowsOf(db, 'SELECT typeof(valor) AS v, typeof(x) AS x FROM r ORDER BY id'),
        [
          { v: 'real', x: 'real' },
          { v: 'real', x: 'integer' },
        ],
        'storage classes per row',
      );
      const literal = await db.execute("SELECT 1 AS i, 2.0 AS f, 'a' AS s, NULL AS n, 1.5 * 2 AS e");
      equal(literal.rows, [{ i: 1, f: 2, s: 'a', n: null, e: 3 }], 'literal row');
      await db.close();
    },
  }),
  testCase({
    name: 'query results come whole: order, storage classes, names, blobs and failures',
    async run(env) {
      const db = await env.open('bulk.db');
      await db.execute('CREATE TABLE q(id INTEGER PRIMARY KEY, i INTEGER, r REAL, t TEXT, x)');
      const texts = ['São Tomé', 'aspas "duplas" e \'simples\'', 'barra \\ e\nlinha', '\u0001\t', '🙂', ''];
      const rows = Array.from({ length: 3000 }, (_, n) => [
        n + 1,
        n % 7 === 0 ? null : n * 3,
        n % 5 === 0 ? n : n + 0.25,
        n % 11 === 0 ? null : `${texts[n % texts.length]} ${n}`,
        [2 ** 62, -(2 ** 53) + 1, 0.1 + 0.2, 1e300, 'text', null][n % 6] as SqlValue,
      ]);
      await db.batch([{ sql: 'INSERT INTO q VALUES (?, ?, ?, ?, ?)', rows }], { transaction: true });
      const all = await db.execute('SELECT id, i, r, t, x FROM q WHERE id > ? ORDER BY id DESC', [0]);
      const expected = [...rows].reverse().map(([id, i, r, t, x]) => ({ id, i, r, t, x }));
      equal(all.rows, expected, 'every row, in the order asked for, each value as stored');
      equal(
        (await rowsOf(db, 'SELECT typeof(r) AS r, typeof(x) AS x FROM q ORDER BY id')).map(
          (row) => `${row.r} ${row.x}`,
        ),
        // 2^62 is past the safe integers, so it is bound as a REAL.
        rows.map((_, n) => `real ${['real', 'integer', 'real', 'real', 'text', 'null'][n % 6]}`),
        'storage classes per row, whole REALs included',
      );
      const none = await db.execute('SELECT id, r FROM q WHERE id < 0');
      equal(none.rows, [], 'an empty result');

      // Names as SQLite gives them: a repeated name keeps its last value, as an assignment per cell would.
      const named = await db.execute(
        `SELECT 1 AS a, 2.5 AS a, 3 AS "2", 'x' AS "it's", NULL AS "", count(*) FROM q WHERE id = ?`,
        [1],
      );
      equal(named.rows, [{ 2: 3, a: 2.5, "it's": 'x', '': null, 'count(*)': 1 }], 'odd and repeated names');
      // JSON made by SQLite is a text like any other, and so is text that looks like JSON.
      equal(
        (await db.execute(`SELECT json_object('b', 1) AS j, '{"c":2}' AS t`)).rows,
        [{ j: '{"b":1}', t: '{"c":2}' }],
        'JSON values read as text',
      );
      equal((await db.execute('/* first */ SELECT 7 AS n -- last')).rows, [{ n: 7 }], 'comments around the statement');
      equal(
        (await db.execute('WITH w(n) AS (VALUES (2), (1)) SELECT n FROM w ORDER BY n')).rows,
        [{ n: 1 }, { n: 2 }],
        'a query with its own WITH',
      );
      const bytes = new Uint8Array([0, 123, 255]);
      await db.execute('UPDATE q SET x = ? WHERE id = 2', [bytes]);
      const withBlob = await db.execute('SELECT id, x FROM q WHERE id <= 3 ORDER BY id');
      equal(
        withBlob.rows,
        [
          { id: 1, x: 2 ** 62 },
          { id: 2, x: bytes },
          { id: 3, x: 0.1 + 0.2 },
        ],
        'a blob among other values',
      );
      equal(
        (await db.execute('SELECT x FROM q WHERE id = ? UNION ALL SELECT jsonb(?)', [2, '{"a":[1]}'])).rows,
        [{ x: bytes }, { x: new Uint8Array([0x5c, 0x17, 0x61, 0x2b, 0x13, 0x31]) }],
        'a one-column result of blobs, one made by the query from a bound text',
      );

      // Statements that return rows without being plain queries.
      equal(
        (await db.execute('PRAGMA table_info(q)')).rows.map((r) => [r.name, r.type]),
        [
          ['id', 'INTEGER'],
          ['i', 'INTEGER'],
          ['r', 'REAL'],
          ['t', 'TEXT'],
          ['x', ''],
        ],
        'PRAGMA rows',
      );
      const returned = await db.execute('INSERT INTO q(id, r) VALUES (?, ?) RETURNING id, r', [5000, 4]);
      equal(returned.rows, [{ id: 5000, r: 4 }], 'INSERT … RETURNING');
      equal((await rowsOf(db, 'SELECT count(*) AS c FROM q'))[0]?.c, 3001, 'RETURNING ran once');

      // A failure half-way through the rows is SQLite's own, and nothing of the result arrives.
      await db.execute('UPDATE q SET t = ? WHERE id = 1500', ['{não é json']);
      await rejects(
        db.execute('SELECT id, json(t) AS j FROM q WHERE t LIKE ? OR id = 1500 ORDER BY id', ['{%']),
        { name: 'SqliteError', message: 'malformed JSON', code: 'SQLITE_ERROR' },
        'a failing row',
      );
      equal(await rowsOf(db, 'SELECT id FROM q WHERE id = ?', [1500]), [{ id: 1500 }], 'still usable');
      await db.close();
    },
  }),
  testCase({
    name: 'a batch runs in order and stops at the first failure',
    async run(env) {
      const db = await env.open('batch.db');
      await db.execute('CREATE TABLE t(n INTEGER)');
      const ok = await db.batch([
        { sql: 'INSERT INTO t(n) VALUES (?)', params: [1] },
        { sql: 'INSERT INTO t(n) VALUES (?)', params: [2] },
        { sql: 'SELECT n FROM t ORDER BY n' },
      ]);
      equal(
        ok.map((r) => [r.changes, r.lastInsertRowid, r.rows]),
        [
          [1, 1, []],
          [1, 2, []],
          [0, 0, [{ n: 1 }, { n: 2 }]],
        ],
        'results, one per statement',
      );
      await rejects(
        db.batch([
          { sql: 'INSERT INTO t(n) VALUES (?)', params: [3] },
          { sql: 'INSERT INTO nada(n) VALUES (?)', params: [4] },
          { sql: 'INSERT INTO t(n) VALUES (?)', params: [5] },
        ]),
        { name: 'SqliteError', message: 'no such table: nada', code: 'SQLITE_ERROR' },
        'failing batch',
      );
      // Without a transaction, what ran before the failure stays; nothing after it runs.
      equal(
        (await rowsOf(db, 'SELECT n FROM t ORDER BY n')).map((r) => r.n),
        [1, 2, 3],
        'rows after the failure',
      );
      equal(await db.batch([]), [], 'empty batch');
      await db.close();
    },
  }),
  testCase({
    name: 'a transactional batch is all or nothing, also inside an open transaction',
    async run(env) {
      const db = await env.open('transaction.db');
      await db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, n INTEGER)');
      const many = Array.from({ length: 2000 }, (_, i) => ({ sql: 'INSERT INTO t(n) VALUES (?)', params: [i] }));
      const done = await db.batch(many, { transaction: true });
      equal([done.length, done[1999]?.lastInsertRowid], [2000, 2000], 'a large transactional batch');
      await rejects(
        db.batch(
          [
            { sql: 'DELETE FROM t' },
            { sql: 'INSERT INTO t(id, n) VALUES (?, ?)', params: [1, 1] },
            { sql: 'INSERT INTO t(id, n) VALUES (?, ?)', params: [1, 2] },
          ],
          { transaction: true },
        ),
        { name: 'SqliteError', message: 'UNIQUE constraint failed: t.id', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' },
        'failing transactional batch',
      );
      equal((await rowsOf(db, 'SELECT count(*) AS c FROM t'))[0]?.c, 2000, 'rolled back: nothing deleted');

      // The database opening creates its tables inside BEGIN EXCLUSIVE and sends batches in it.
      await db.execute('BEGIN EXCLUSIVE');
      await db.execute('DELETE FROM t WHERE id > 10');
      await rejects(
        db.batch([{ sql: 'DELETE FROM t' }, { sql: 'INSERT INTO nada VALUES (1)' }], { transaction: true }),
        { message: 'no such table: nada' },
        'failing nested batch',
      );
      equal((await rowsOf(db, 'SELECT count(*) AS c FROM t'))[0]?.c, 10, 'nested rollback keeps the outer work');
      await db.batch([{ sql: 'INSERT INTO t(id, n) VALUES (?, ?)', params: [500, 5] }], { transaction: true });
      await db.execute('COMMIT');
      equal((await rowsOf(db, 'SELECT count(*) AS c FROM t'))[0]?.c, 11, 'outer commit keeps the nested batch');

      await db.execute('BEGIN');
      await db.batch([{ sql: 'DELETE FROM t' }], { transaction: true });
      await db.execute('ROLLBACK');
      equal((await rowsOf(db, 'SELECT count(*) AS c FROM t'))[0]?.c, 11, 'outer rollback undoes the nested batch');
      // Once the outer transaction is over, a batch opens its own again.
      await rejects(
        db.batch([{ sql: 'DELETE FROM t' }, { sql: 'SELEC 1' }], { transaction: true }),
        { message: 'near "SELEC": syntax error' },
        'failing batch after the outer transaction',
      );
      equal((await rowsOf(db, 'SELECT count(*) AS c FROM t'))[0]?.c, 11, 'rolled back on its own');
      await db.close();
    },
  }),
  testCase({
    name: 'a statement runs over many rows of values, as one result',
    async run(env) {
      const db = await env.open('rows.db');
      await db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, v, w TEXT)');
      const insert = 'INSERT INTO t(v, w) VALUES (?, ?)';
      const [none, done, after] = await db.batch(
        [
          { sql: insert, rows: [] },
          {
            sql: insert,
            rows: [
              [7, 'a'],
              [2.5, null],
              ['text', 8],
              [null, 'b'],
              [new Uint8Array([1, 2]), 'c'],
            ],
          },
          {
            sql: 'UPDATE t SET w = ? WHERE id = ?',
            rows: [
              ['x', 1],
              ['y', 99],
            ],
          },
        ],
        { transaction: true },
      );
      equal([none?.changes, none?.lastInsertRowid, none?.rows], [0, 0, []], 'no rows');
      equal([done?.changes, done?.lastInsertRowid], [5, 5], 'changes summed, last row id');
      equal(after?.changes, 1, 'only the rows that changed count');
      equal(
        await rowsOf(db, 'SELECT id, typeof(v) AS tv, v, w FROM t ORDER BY id'),
        [
          { id: 1, tv: 'integer', v: 7, w: 'x' },
          { id: 2, tv: 'real', v: 2.5, w: null },
          { id: 3, tv: 'text', v: 'text', w: '8' },
          { id: 4, tv: 'null', v: null, w: 'b' },
          { id: 5, tv: 'blob', v: new Uint8Array([1, 2]), w: 'c' },
        ],
        'each row bound as a statement of its own would be',
      );
      const failing = [
        { sql: 'DELETE FROM t' },
        {
          sql: 'INSERT INTO t(id, v) VALUES (?, ?)',
          rows: [
            [10, 1],
            [10, 2],
          ],
        },
      ];
      await rejects(
        db.batch(failing, { transaction: true }),
        { name: 'SqliteError', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' },
        'a failing row',
      );
      equal((await rowsOf(db, 'SELECT count(*) AS c FROM t'))[0]?.c, 5, 'a failing row rolls the batch back');
      await rejects(db.batch(failing), { code: 'SQLITE_CONSTRAINT_PRIMARYKEY' }, 'a failing row, no transaction');
      equal(
        await rowsOf(db, 'SELECT id FROM t'),
        [{ id: 10 }],
        'without a transaction the rows before the failure stay',
      );
      await rejects(
        db.batch([{ sql: insert, rows: [[1, 'a'], [1]] }]),
        { name: 'RangeError', message: 'Too few parameter values were provided' },
        'a short row',
      );
      await rejects(
        db.batch([{ sql: 'SELECT ? AS n', rows: [[1]] }]),
        { name: 'RangeError', message: ROWS_READER_MESSAGE },
        'a statement that returns rows',
      );
      await db.close();
    },
  }),
  testCase({
    name: "errors carry SQLite's message and leave the connection usable",
    async run(env) {
      const db = await env.open('errors.db');
      await db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      await db.execute("INSERT INTO t VALUES (1, 'a')");
      const cases: [string, SqlValue[], { name: string; message: string; code?: string }][] = [
        ['SELECT * FROM nada', [], { name: 'SqliteError', message: 'no such table: nada', code: 'SQLITE_ERROR' }],
        ['SELEC 1', [], { name: 'SqliteError', message: 'near "SELEC": syntax error', code: 'SQLITE_ERROR' }],
        ['SELECT nope FROM t', [], { name: 'SqliteError', message: 'no such column: nope', code: 'SQLITE_ERROR' }],
        [
          'INSERT INTO t VALUES (?, ?)',
          [1, 'b'],
          { name: 'SqliteError', message: 'UNIQUE constraint failed: t.id', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' },
        ],
        [
          'INSERT INTO t VALUES (?, ?)',
          [2, null],
          { name: 'SqliteError', message: 'NOT NULL constraint failed: t.v', code: 'SQLITE_CONSTRAINT_NOTNULL' },
        ],
        ['SELECT ? + ?', [1], { name: 'RangeError', message: 'Too few parameter values were provided' }],
        ['SELECT ?', [1, 2], { name: 'RangeError', message: 'Too many parameter values were provided' }],
        [
          'SELECT 1; DELETE FROM t',
          [],
          { name: 'RangeError', message: 'The supplied SQL string contains more than one statement' },
        ],
        ['   ', [], { name: 'RangeError', message: 'The supplied SQL string contains no statements' }],
      ];
      for (const [sql, params, expected] of cases) {
        await rejects(db.execute(sql, params), expected, sql);
        await rejects(db.batch([{ sql, params }]), expected, `${sql} in a batch`);
      }
      // The contract's own class, whatever the engine's error was.
      const refused = await db.execute('SELECT * FROM nada').catch((e: unknown) => e);
      equal(refused instanceof SqliteError, true, 'an instance of SqliteError');
      // A trailing semicolon or comment is still one statement.
      equal(await rowsOf(db, 'SELECT v FROM t; -- the only one'), [{ v: 'a' }], 'statement with a trailing comment');
      equal(await rowsOf(db, 'SELECT count(*) AS c FROM t'), [{ c: 1 }], 'nothing changed, still usable');
      await db.close();
    },
  }),
  testCase({
    name: 'a file reopened keeps its rows; openers of one path share a connection',
    async run(env) {
      const [db, again] = await Promise.all([env.open('reopen.db'), env.open('reopen.db')]);
      equal(db === again, true, 'concurrent openers get the same connection');
      const other = await env.open('other.db');
      await other.execute('CREATE TABLE o(x)');
      await db.execute('CREATE TABLE k(id INTEGER PRIMARY KEY, valor REAL, nome TEXT)');
      await db.execute('INSERT INTO k(valor, nome) VALUES (?, ?)', [12.5, 'primeiro']);
      await db.batch(
        [
          { sql: 'INSERT INTO k(valor, nome) VALUES (?, ?)', params: [3, 'segundo'] },
          { sql: 'PRAGMA user_version = 2' },
        ],
        { transaction: true },
      );
      await db.close();
      await rejects(db.execute('SELECT 1'), {}, 'a closed connection');
      // Another open database keeps working while this one is closed.
      equal((await other.execute('INSERT INTO o VALUES (1)')).changes, 1, 'the other database');
      await other.close();

      const reopened = await env.open('reopen.db');
      equal(reopened === db, false, 'a new connection after close');
      const r = await reopened.execute('SELECT id, valor, nome FROM k ORDER BY id');
      equal(
        r.rows,
        [
          { id: 1, valor: 12.5, nome: 'primeiro' },
          { id: 2, valor: 3, nome: 'segundo' },
        ],
        'rows after reopening',
      );
      equal(
        await rowsOf(reopened, 'SELECT typeof(valor) AS t FROM k'),
        [{ t: 'real' }, { t: 'real' }],
        'REAL kept as REAL',
      );
      equal(await rowsOf(reopened, 'PRAGMA user_version'), [{ user_version: 2 }], 'schema version kept');
      await reopened.close();
    },
  }),
  testCase({
    name: 'the upload text written by SQLite keeps every stored value as the upload has always written it',
    async run(env) {
      const db = await env.open('envio.db');
      await db.execute(SQL_CREATE[TABELAS.indexOf('atividade')] as string);
      // A REAL in each row's valor, with the text the upload gives it.
      const reals: [number, string][] = [
        [100, '100.0'],
        [-0, '0.0'],
        [0.1, '0.1'],
        [-99.99, '-99.99'],
        [1 / 3, '0.3333333333333333'],
        [0.30000000000000004, '0.30000000000000004'],
        [1e-4, '0.0001'],
        [1e-5, '0.00001'],
        [1e-7, '1e-7'],
        [5e-324, '5e-324'],
        [1e15, '1000000000000000.0'],
        [1e16, '10000000000000000.0'],
        [12345678901234568, '12345678901234568.0'],
        [1e20, '100000000000000000000.0'],
        [1e21, '1e+21'],
        [1.7976931348623157e308, '1.7976931348623157e+308'],
      ];
      for (const [v] of reals) await db.execute('INSERT INTO atividade (valor, status) VALUES (?, 0)', [v]);
      const longText = `${'ação '.repeat(2000)}😀`;
      const oddText = 'São João "1" \\ \n\t\u0000\u001f\u007f\u2028\ud83d\ude00';
      await db.execute(
        'INSERT INTO atividade (dt_cadastro, producao, id_pagamento, id_perda, valor, status) VALUES (?, 1.5, 9007199254740993, -9223372036854775808, NULL, 0)',
        [longText],
      );
      await db.execute("INSERT INTO atividade (dt_cadastro, producao, valor, status) VALUES (?, '12', 'abc', 0)", [
        oddText,
      ]);
      await db.execute('INSERT INTO atividade (valor, status) VALUES (7, 1)');
      const text = await textoDoEnvio((sql) => rowsOf(db, sql, [0]));
      const plainRow = (id: number, valor: string) =>
        `{"id_atividade":${id},"dt_cadastro":null,"id_municipio":null,"id_servidor":null,"id_aux_atividade":null,` +
        `"producao":null,"id_perda":null,"id_pagamento":null,"id_modalidade":null,"id_programa":null,"valor":${valor},"status":0}`;
      const wanted = [
        ...reals.map(([, t], i) => plainRow(i + 1, t)),
        // Whole numbers beyond 2^53 go out exactly as stored.
        `{"id_atividade":${reals.length + 1},"dt_cadastro":${JSON.stringify(longText)},"id_municipio":null,"id_servidor":null,` +
          '"id_aux_atividade":null,"producao":1.5,"id_perda":-9223372036854775808,"id_pagamento":9007199254740993,' +
          '"id_modalidade":null,"id_programa":null,"valor":null,"status":0}',
        `{"id_atividade":${reals.length + 2},"dt_cadastro":${JSON.stringify(oddText)},"id_municipio":null,"id_servidor":null,` +
          '"id_aux_atividade":null,"producao":12,"id_perda":null,"id_pagamento":null,"id_modalidade":null,' +
          '"id_programa":null,"valor":"abc","status":0}',
      ];
      equal(text, `[${wanted.join(',')}]`, 'upload text');
      equal(await textoDoEnvio((sql) => rowsOf(db, sql, [5])), '[]', 'nothing pending');
      await db.execute("INSERT INTO atividade (valor, status) VALUES (9e999, 0), (x'00', 0)");
      await rejects(
        textoDoEnvio((sql) => rowsOf(db, sql, [0])),
        { message: `Exception: Valor numérico inválido em valor do registro ${reals.length + 3}` },
        'an infinite REAL',
      );
      await db.execute("DELETE FROM atividade WHERE typeof(valor) = 'real' AND valor > 1.7976931348623157e308");
      await rejects(
        textoDoEnvio((sql) => rowsOf(db, sql, [0])),
        { message: `Exception: Valor binário não pode ser enviado em valor do registro ${reals.length + 3}` },
        'a blob',
      );
      // Many REALs of every size and length of digits, written as JavaScript writes them, ".0" after a
      // whole one: whichever reading SQLite's text takes.
      await db.execute('DELETE FROM atividade');
      let seed = 7;
      const random = () => {
        seed = (seed * 48271) % 2147483647;
        return seed / 2147483647;
      };
      const numbers = Array.from({ length: 3000 }, (_, i) => {
        const digitCount = 1 + (i % 17);
        const mantissa = Math.floor(random() * 10 ** digitCount);
        return (mantissa / 10 ** (i % 9)) * 10 ** ((i % 31) - 12) * (i % 2 ? -1 : 1);
      });
      // In groups of alike length, so that the short ones take SQLite's own writing and the long ones the marks.
      // And money as the form stores it: cents up to ten million.
      for (let i = 0; i < 1000; i++) numbers.push((Math.round(random() * 1e9) / 100) * (i % 3 ? 1 : -1));
      const spelledOut = (v: number) => /e/.test(String(v)) || String(v).replace(/[-.]/g, '').length > 15;
      numbers.sort((a, b) => Number(spelledOut(a)) - Number(spelledOut(b)) || String(a).length - String(b).length);
      const asJs = (v: number) => {
        const t = String(v);
        return /^-?\d+$/.test(t) ? `${t}.0` : t;
      };
      for (let g = 0; g < numbers.length; g += 100) {
        const group = numbers.slice(g, g + 100);
        await db.execute('DELETE FROM atividade');
        await db.batch([{ sql: 'INSERT INTO atividade (valor, status) VALUES (?, 0)', rows: group.map((v) => [v]) }], {
          transaction: true,
        });
        const text = await textoDoEnvio((sql) => rowsOf(db, sql, [0]));
        equal(
          text.match(/"valor":[^,]*/g),
          group.map((v) => `"valor":${asJs(v)}`),
          `REALs as JavaScript writes them (${String(group[0])} …)`,
        );
      }
    },
  }),
];

export type ContractOutcome = Outcome;

/** Runs the named cases (all when none are named), each to its end, and reports every one. */
export function runSqliteContract(env: ContractEnv, names?: readonly string[]): Promise<ContractOutcome[]> {
  return runCases(sqliteContract, env, names);
}
