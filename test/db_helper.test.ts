/*
 * Runs DbHelper on real SQLite files and then opens those files a second time with better-sqlite3,
 * so what was stored is judged apart from the helper's own reads. The first part ties the table
 * statements to SCHEMA_VERSION through digests and frozen schemas. The second writes files of
 * earlier or broken states, lets the first query open them, and compares version, tables, rows and
 * log. The third seeds master rows and records each statement sent, so both results and SQL texts
 * are checked. A file must be written before the first use of the helper, because that use opens
 * it.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../src/platform';
import { DbHelper, SCHEMA_VERSION } from '../src/util/db_helper';
import { PROXIMO_ID } from '../src/util/identidade';
import { testConnection } from './support/connection';
import { MASTER, seedMaster, setupPlatform, type TestPlatform } from './support/helpers';
import { CURRENT_SCHEMA, PAST_SCHEMAS, type PastSchema } from './support/past-schemas';

/**
 * Looked up at each call and not kept, so a test that sets the platform up again does not go on
 * with an instance taken earlier.
 */
const db = () => DbHelper.instance;

/** A file written the way an older app version left it. */
function makeFile(dir: string, version: number, sql: string[]) {
  // better-sqlite3 creates the file when the directory has none, so the statements start from an
  // empty database.
  const f = new Database(join(dir, 'vorel_new.db'));
  for (const s of sql) f.exec(s);
  f.pragma(`user_version = ${version}`);
  f.close();
}

/**
 * Opens a read-only connection of its own. The version and table names are read at once, but rows
 * and schema query the connection when called, so the caller must use them before close and must
 * call close itself.
 */
function readFile(dir: string) {
  const f = new Database(join(dir, 'vorel_new.db'), { readonly: true });
  const version = f.pragma('user_version', { simple: true });
  const tables = (
    f.prepare("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name").all() as { name: string }[]
  ).map((r) => r.name);
  const rows = (t: string) => f.prepare(`SELECT * FROM ${t}`).all();
  return { version, tables, rows, schema: () => schemaOf(f), close: () => f.close() };
}

/** Every table, index and trigger a file holds, as SQLite keeps them, in an order of their names. */
function schemaOf(f: Database.Database) {
  // The sql column holds the text of the CREATE statement, so two schemas are equal here only if
  // their statements match as text, down to the spacing between columns.
  return f.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all();
}

/** The same, of a file made from frozen statements. */
function frozenSchema(schema: PastSchema) {
  const f = new Database(':memory:');
  for (const s of schema.statements) f.exec(s);
  const r = schemaOf(f);
  f.close();
  return r;
}

/** What today's app makes of a new file (the platform is set up afresh). */
async function newFileSchema() {
  // This replaces the platform the calling test had. A test that needs a directory of its own
  // afterwards has to call setupPlatform again.
  const t = await setupPlatform();
  // Waiting for the connection makes the helper create the file; without it there would be nothing
  // for readFile to open.
  await db().database;
  const f = readFile(t.dir);
  const r = f.schema();
  f.close();
  return r;
}

/**
 * The separator is part of the hashed text. It must stay the same as in the digest taken of
 * DbHelper.sqlCreate below, or equal statements would give different digests.
 */
const digestOf = (statements: readonly string[]) => createHash('sha256').update(statements.join(';\n')).digest('hex');

/**
 * The first entry of PAST_SCHEMAS must stay the version-1 one: the tests below stamp files made
 * from these statements with user_version 1.
 */
const V1_TABLES = (PAST_SCHEMAS[0] as PastSchema).statements;
const tablesMadeBy = (statements: readonly string[]) =>
  new Set(statements.map((s) => /^CREATE TABLE (\w+)/.exec(s)?.[1]).filter((n) => n !== undefined));
/** What an upgrade logs for a file made with these statements: each of today's tables it lacks is not there to save. */
const upgradeLog = (statements: readonly string[]) => [
  'Recriando tabelas',
  ...DbHelper.tabelas.filter((n) => !tablesMadeBy(statements).has(n)).map(() => 'Tabela inexistente'),
  'Tabelas criadas',
  'Tabelas recriadas',
];
/** The tables the app keeps beside the seven. */
const AO_LADO = [
  'alteracao',
  'atividade_alterada',
  'atividade_enviada',
  'atividade_id_maximo',
  'atividade_identidade',
  'atividade_recusada',
  'envio_em_curso',
  'nome_antigo',
  'situacao',
  'veredicto',
];
/**
 * Two records, 5 and 9. Only 9 has status 0, so the upgrade test counts one record to send, and
 * none of these once 9 is deleted.
 */
const V1_ROWS = [
  "INSERT INTO municipio VALUES (10, 'Santos', '3548500', 1, 2, 1)",
  "INSERT INTO programa VALUES (1, 'Vigilância')",
  "INSERT INTO aux_atividade VALUES (100, 1, 'Visita', 20, 1)",
  "INSERT INTO modalidade VALUES (1, 'Rotina')",
  "INSERT INTO perda VALUES (999, 'Sem perda')",
  "INSERT INTO servidor VALUES (17, 1, 'Maria')",
  "INSERT INTO atividade VALUES (5, '2024-03-05', 10, 17, 100, 3, 999, 1, 1, 1, 12.5, 1)",
  "INSERT INTO atividade VALUES (9, '2024-03-06', 10, 17, 100, 0, 999, 0, 1, 1, NULL, 0)",
];
/**
 * Rows of the tables beside the seven, for a file that has them: written before the records, so a record keeps
 * the identity given here (and record 4, deleted, its own), and the id mark stands above every stored id.
 */
const AO_LADO_ROWS = [
  "INSERT INTO nome_antigo VALUES ('municipio', 77, 'Cubatão', NULL)",
  "INSERT INTO atividade_alterada VALUES (9, '2024-03-06T13:00:00.000Z')",
  "INSERT INTO situacao VALUES (3, 'Produção acima do limite', 'recusado')",
  "INSERT INTO veredicto VALUES (5, 3, 'Acima do limite', 'producao', '2024-03-06T14:00:00.000Z')",
  "INSERT INTO alteracao VALUES (1, 5, '2024-03-06T15:00:00.000Z', 'producao', 40, 3, 3)",
  "INSERT INTO atividade_identidade VALUES (4, '4444aaaa4444aaaa4444aaaa4444aaaa'), (5, '5555bbbb5555bbbb5555bbbb5555bbbb'), (9, '9999cccc9999cccc9999cccc9999cccc')",
  "INSERT INTO atividade_enviada VALUES ('5555bbbb5555bbbb5555bbbb5555bbbb', '0123456789abcdef', 3)",
  'INSERT INTO atividade_id_maximo VALUES (1, 20)',
  "INSERT INTO envio_em_curso VALUES (1, 'chave-9', 'fedcba9876543210', '[9]')",
  "INSERT INTO atividade_recusada VALUES (9, 'Data inválida')",
];

describe('schema', () => {
  it('creates the seven tables with the exact statements stored files were made with', () => {
    // This release's statements, frozen as text in test/support/past-schemas.ts.
    expect(DbHelper.sqlCreate).toEqual(CURRENT_SCHEMA.tables);
    // The tables are dropped, saved and restored in the order they are created.
    expect(DbHelper.tabelas).toEqual(DbHelper.sqlCreate.map((sql) => /^CREATE TABLE (\w+)\(/.exec(sql)?.[1]));
  });

  // The digest of the statements each schema version creates. An installed app creates or recreates its tables
  // only when it meets a new version, so a changed schema must come with one.
  const ESQUEMAS: Record<number, string> = {
    2: '5f96fe05e00e84f951bd00d6504e838ec627a86a3f075e30843bf8c5a42c1559',
  };

  // Fails in both directions: a changed statement no longer matches its digest, and a raised
  // SCHEMA_VERSION without an entry in ESQUEMAS is compared with undefined.
  it('ties the statements to the schema version', () => {
    const digest = createHash('sha256').update(DbHelper.sqlCreate.join(';\n')).digest('hex');
    expect(
      digest,
      `The tables' statements changed: raise SCHEMA_VERSION in src/util/db_helper.ts and add the new digest (${digest}) to ESQUEMAS, or an installed app never gets the change`,
    ).toBe(ESQUEMAS[SCHEMA_VERSION]);
  });

  it("ties each frozen file's seven tables to its version's digest", () => {
    for (const s of PAST_SCHEMAS) {
      // A version without a digest, such as 1, is passed over; its frozen statements are tied to
      // nothing here.
      if (ESQUEMAS[s.userVersion] !== undefined) expect(digestOf(s.tables), s.name).toBe(ESQUEMAS[s.userVersion]);
    }
  });

  // Compares everything in sqlite_master, so a change to a table beside the seven, an index or a
  // trigger shows up here although the digest covers the seven tables alone. The version is
  // compared first, so a raised version is reported with its own message.
  it("makes a new file that holds exactly this release's frozen statements", async () => {
    const where = 'the last entry of RELEASES in test/support/past-schemas.ts';
    expect(CURRENT_SCHEMA.userVersion, `SCHEMA_VERSION changed: freeze the new version's file as ${where}`).toBe(
      SCHEMA_VERSION,
    );
    expect(
      await newFileSchema(),
      `What a new file holds changed: freeze it as ${where}, keeping the entry before it (installed files hold that one); a change to the seven tables also raises SCHEMA_VERSION`,
    ).toEqual(frozenSchema(CURRENT_SCHEMA));
  });
});

describe('opening, creation and upgrade', () => {
  let t: TestPlatform;
  beforeEach(async () => {
    t = await setupPlatform();
  });

  it('creates the file with the seven empty tables and the current schema version on first use', async () => {
    // No test step opens the file: this first query does, and creates it on the way. The count of
    // 0 already comes from the new table.
    expect(await db().qryCountEnvio()).toBe(0);
    expect(existsSync(join(t.dir, 'vorel_new.db'))).toBe(true);
    const f = readFile(t.dir);
    expect(f.version).toBe(SCHEMA_VERSION);
    // The seven tables, and beside them the kept names of another territory's entries and when records changed.
    expect(f.tables).toEqual([...DbHelper.tabelas, ...AO_LADO].sort());
    f.close();
    expect(t.log).toEqual(['Tabelas criadas']);
  });

  // Every past release's file, made from its frozen statements and holding rows in every table it has. This
  // release's file comes again stamped one version back: the next version's opening upgrades it that way.
  it.each([
    ...PAST_SCHEMAS.map((s) => [s.name, s] as const),
    [
      "this release, met by the next version's upgrade",
      { ...CURRENT_SCHEMA, userVersion: SCHEMA_VERSION - 1 },
    ] as const,
  ])(
    'opens a file of %s: every row, identity, id and status kept, and the schema of a new file',
    async (_name, schema) => {
      // The reference schema has to be taken first, because newFileSchema sets up a platform of
      // its own. The next line then gives the test a fresh directory to write the old file into.
      const fresh = await newFileSchema();
      t = await setupPlatform();
      const criadas = tablesMadeBy(schema.statements);
      // Older schemas lack some of these tables, and an INSERT into a missing one would fail while
      // the file is made. Each row is kept only if its table is among those the schema creates.
      const aoLado = AO_LADO_ROWS.filter((s) => criadas.has(/^INSERT INTO (\w+)/.exec(s)?.[1] ?? ''));
      makeFile(t.dir, schema.userVersion, [...schema.statements, ...aoLado, ...V1_ROWS]);
      // Every table's rows are copied before the helper touches the file, and the connection is
      // closed so that it holds nothing open during the upgrade.
      const before = (() => {
        const f = readFile(t.dir);
        const all = Object.fromEntries(f.tables.map((n) => [n, f.rows(n)]));
        f.close();
        return all;
      })();
      // This query sets off the upgrade. Record 9 is the one with status 0.
      expect(await db().qryCountEnvio()).toBe(1);
      // A file already at SCHEMA_VERSION runs no upgrade handler, so nothing is logged for it.
      expect(t.log).toEqual(schema.userVersion < SCHEMA_VERSION ? upgradeLog(schema.statements) : []);
      const f = readFile(t.dir);
      expect(f.version).toBe(SCHEMA_VERSION);
      // Goes over the tables the old file had. Those the opening adds are not in the copy and are
      // checked one by one below.
      for (const [n, rows] of Object.entries(before)) expect(f.rows(n), n).toEqual(rows);
      // A file without identities gives each record one; without the id mark, it stands at the highest id.
      const identidades = f.rows('atividade_identidade') as { id_atividade: number; identidade: string }[];
      // Identity 4 belongs to a record that is already deleted and is there only when the file
      // brought its own identities, so it is left out to make one expectation fit all the schemas.
      expect(identidades.filter((i) => i.id_atividade !== 4).map((i) => i.id_atividade)).toEqual([5, 9]);
      for (const i of identidades) expect(i.identidade).toMatch(/^[0-9a-f]{32}$/);
      expect(new Set(identidades.map((i) => i.identidade)).size).toBe(identidades.length);
      // A file that has the mark keeps its 20, so the next id is 21. Without it the mark starts at
      // the highest stored id, 9, and the next id is 10.
      const marca = criadas.has('atividade_id_maximo') ? 20 : 9;
      expect(f.rows('atividade_id_maximo')).toEqual([{ unico: 1, valor: marca }]);
      expect(f.schema()).toEqual(fresh);
      f.close();
      // With the highest record deleted, the next one's id is still above every id the device used, and it gets
      // an identity of its own.
      expect(await db().delete(9)).toBe(1);
      // Once 9 is gone the highest stored record is 5, so an id taken from the stored rows would
      // be 6. Getting 21 or 10 proves that the mark decides.
      expect(await db().insert({ dt_cadastro: '2024-03-07', status: 0 }, 'atividade')).toBe(marca + 1);
      expect((await db().qryEnvio()).map((r) => r.id_atividade)).toEqual([marca + 1]);
      const conn = await db().database;
      const nova = await conn.execute('SELECT identidade FROM atividade_identidade WHERE id_atividade = ?', [
        marca + 1,
      ]);
      expect(nova.rows[0]?.identidade).toMatch(/^[0-9a-f]{32}$/);
    },
  );

  // The filters look for the name with a space before it and a bracket after it, or followed by
  // VALUES, so only the table perda and its row are taken out. upgradeLog gets the same list, and
  // its pattern passes over the INSERT statements.
  it('re-creates a table missing from a version-1 file, empty, and keeps the others', async () => {
    const sql = [
      ...V1_TABLES.filter((s) => !s.includes(' perda(')),
      ...V1_ROWS.filter((s) => !s.includes('perda VALUES')),
    ];
    makeFile(t.dir, 1, sql);
    await db().qryCountEnvio();
    expect(t.log).toEqual(upgradeLog(sql));
    const f = readFile(t.dir);
    expect(f.rows('perda')).toEqual([]);
    expect(f.rows('servidor')).toHaveLength(1);
    expect(f.rows('atividade')).toHaveLength(2);
    f.close();
  });

  it.each([
    ['the current version runs no handler, whatever the file holds', SCHEMA_VERSION, SCHEMA_VERSION],
    ['a later version runs no handler and is stamped the current one', SCHEMA_VERSION + 1, SCHEMA_VERSION],
  ])('%s', async (_name, version, after) => {
    makeFile(t.dir, version, ['CREATE TABLE other(x)']);
    await db().database;
    const f = readFile(t.dir);
    expect(f.version).toBe(after);
    // None of the seven tables appears, since no creation or upgrade handler ran. The tables
    // beside them do, so they are made on opening whatever the version says, and without a log
    // line.
    expect(f.tables).toEqual([...AO_LADO, 'other'].sort());
    f.close();
    expect(t.log).toEqual([]);
  });

  // Each case breaks a different step. Version 0 counts as a new file, so creating programa meets
  // the table already there. DROP TABLE fails on a view. An index named atividade is left alone by
  // the drops and blocks a table of that name. The three-column modalidade row does not fit the
  // two-column table it is restored into. The last column is the log line to look for, or null
  // where no particular line is checked.
  it.each([
    ['a failing creation on a new file', 0, ['CREATE TABLE programa(x)'], /Erro criando tabela .*already exists/],
    [
      'a failing DROP in an upgrade',
      1,
      [
        ...V1_TABLES.filter((s) => !s.includes(' programa(')),
        'CREATE VIEW programa AS SELECT 1 AS x',
        ...V1_ROWS.filter((s) => !s.includes('programa VALUES')),
      ],
      null,
    ],
    [
      'a failing re-creation in an upgrade',
      1,
      [
        ...V1_TABLES.filter((s) => !s.includes(' atividade(')),
        'CREATE TABLE legacy(x)',
        'CREATE INDEX atividade ON legacy(x)',
      ],
      /Erro criando tabela .*already/,
    ],
    [
      'a failing restore insert in an upgrade',
      1,
      [
        ...V1_TABLES.filter((s) => !s.includes(' modalidade(')),
        'CREATE TABLE modalidade(id_modalidade INTEGER, descricao TEXT, extra TEXT)',
        "INSERT INTO modalidade VALUES (1, 'Rotina', 'x')",
      ],
      null,
    ],
  ])(
    '%s fails the opening and leaves the file as it was; the next use tries again',
    async (_name, version, sql, logged) => {
      makeFile(t.dir, version, sql as string[]);
      const snapshot = () => {
        const f = readFile(t.dir);
        const s = {
          version: f.version,
          tables: f.tables,
          rows: Object.fromEntries(f.tables.map((n) => [n, f.rows(n)])),
        };
        f.close();
        return s;
      };
      const before = snapshot();
      await expect(db().qryCountEnvio()).rejects.toThrow();
      // Version, table names and rows are all as before, so the steps that succeeded ahead of the
      // failing one were undone too, including any table added beside the seven.
      expect(snapshot()).toEqual(before);
      if (logged) expect(t.log.some((l) => (logged as RegExp).test(l))).toBe(true);
      // The second failure alone could be a remembered rejection. A longer log shows that the
      // opening really ran again.
      const tries = t.log.length;
      await expect(db().qryCountEnvio()).rejects.toThrow();
      expect(t.log.length).toBeGreaterThan(tries);
    },
  );

  it('shares one opening between concurrent first uses', async () => {
    let openings = 0;
    // Replaces the platform from beforeEach with one whose openDatabase counts its calls before
    // passing them on.
    t = await setupPlatform({
      wrap: (s) => ({
        ...s,
        openDatabase: (p) => {
          openings++;
          return s.openDatabase(p);
        },
      }),
    });
    // The three calls start before any opening has finished. If each opened for itself, the
    // counter would reach 3 and the creation could be logged more than once.
    await Promise.all([db().qryCountEnvio(), db().qryEnvio(), db().consultaAtividadesMaster()]);
    expect(openings).toBe(1);
    expect(t.log).toEqual(['Tabelas criadas']);
  });
});

describe('operations', () => {
  let sent: string[];
  beforeEach(async () => {
    sent = [];
    await setupPlatform({ wrap: testConnection({ record: sent }).wrap });
    await seedMaster();
    // Empties the array in place, because the recorder holds this same array; assigning a new one
    // would leave it writing to the old. Clearing after seedMaster keeps the seeding statements
    // out of the comparisons.
    sent.length = 0;
  });

  // Table, filter, the statement sent and the rows as [id, nome], in display order.
  it.each<[string, string, string, [SqlValue, SqlValue][]]>([
    [
      'servidor',
      '',
      'SELECT id_servidor as id, nome FROM servidor ORDER BY nome',
      [
        [5, 'Ana'],
        [17, 'Maria'],
      ],
    ],
    [
      'programa',
      '',
      "SELECT id_programa as id, (id_programa || '.' || descricao) as nome FROM programa ORDER BY id_programa",
      [
        [1, '1.Vigilância'],
        [7, '7.Vacina'],
      ],
    ],
    [
      'modalidade',
      '',
      "SELECT id_modalidade as id, (id_modalidade || '.' || descricao) as nome FROM modalidade ORDER BY id_modalidade",
      [
        [1, '1.Rotina'],
        [2, '2.Mutirão'],
      ],
    ],
    [
      'perda',
      '',
      "SELECT id_perda as id, (id_perda || '.' || descricao) as nome FROM perda ORDER BY id_perda",
      [
        [3, '3.Chuva'],
        [999, '999.Sem perda'],
      ],
    ],
    [
      'municipio',
      '',
      'SELECT id_municipio as id, nome as nome FROM municipio ORDER BY nome',
      [
        [11, '  Guarujá  '],
        [12, 'Bertioga'],
        [10, 'Santos'],
      ],
    ],
    [
      'municipio',
      'principal = 1',
      'SELECT id_municipio as id, nome as nome FROM municipio WHERE principal = 1 ORDER BY nome',
      [
        [11, '  Guarujá  '],
        [10, 'Santos'],
      ],
    ],
    [
      'aux_atividade',
      'id_programa = 1',
      "SELECT id_aux_atividade as id, (codigo || '.' || descricao) as nome FROM aux_atividade WHERE id_programa = 1 ORDER BY codigo",
      [
        [101, '10.Coleta'],
        [100, '20.Visita'],
      ],
    ],
    [
      'aux_atividade',
      ' id_programa= 7',
      "SELECT id_aux_atividade as id, (codigo || '.' || descricao) as nome FROM aux_atividade WHERE  id_programa= 7 ORDER BY codigo",
      [[700, '5.Aplicação']],
    ],
  ])(
    'looks %s up with the filter "%s" in one exact statement, id/nome rows in display order',
    async (table, where, sql, rows) => {
      // The order is SQLite's: '  Guarujá  ' comes before 'Bertioga' because a space sorts below
      // letters, and the lookup returns the name untrimmed. Activities go by codigo and not by id,
      // so 101 with code 10 precedes 100 with code 20.
      expect(await db().qryCombo(table, where)).toEqual(rows.map(([id, nome]) => ({ id, nome })));
      expect(sent).toEqual([sql]);
    },
  );

  it('lists a NULL description as a NULL name', async () => {
    await db().insert({ id_programa: 8, descricao: null }, 'programa');
    // In SQLite, joining text with NULL gives NULL, so 8 || '.' || NULL has no "8." left in it. Id
    // 8 sorts after 1 and 7, hence the last row.
    expect((await db().qryCombo('programa', '')).at(-1)).toEqual({ id: 8, nome: null });
  });

  // Table names, column names and filters cannot be bound as parameters and end up in the SQL
  // text, so the helper has to check them itself. An empty column set is refused as well, since it
  // leaves no valid statement to build.
  it.each([
    ['an unknown table in a lookup', () => db().qryCombo('sqlite_master', '')],
    ['a filter outside the fixed set', () => db().qryCombo('municipio', '1=1 OR nome = nome')],
    [
      'a programme filter that is not an integer',
      () => db().qryCombo('aux_atividade', ' id_programa= 1; DROP TABLE atividade'),
    ],
    ['an unknown table in an insert', () => db().insert({ x: 1 }, 'atividade; DROP TABLE perda')],
    ['an unknown table in limpa', () => db().limpa('sqlite_sequence')],
    ['a column name that is not an identifier', () => db().insert({ 'x) VALUES (1); --': 1 }, 'perda')],
    ['an insert without columns', () => db().insert({}, 'perda')],
    ['an update without columns', () => db().update({}, 1)],
  ])('rejects %s before sending anything', async (_name, call) => {
    await expect(call()).rejects.toThrow(/^Exception: /);
    // An empty record shows that the refusal came before any SQL was sent, not from SQLite.
    expect(sent).toEqual([]);
  });

  it('inserts, updates, reads and deletes an activity with the exact statements', async () => {
    // The order of the members becomes the order of the columns in the statement. A null is
    // written as NULL in the text, while the other values are bound.
    const id = await db().insert(
      { id_municipio: 10, dt_cadastro: '2024-03-05', valor: '12.5', producao: '3', status: 0, id_perda: null },
      'atividade',
    );
    expect(id).toBe(1);
    expect(await db().insert({ dt_cadastro: '2024-03-06', status: 0 }, 'atividade')).toBe(2);
    expect(await db().update({ valor: '100', id_perda: null, status: 0 }, 1)).toBe(1);
    const row = await db().queryMaster(1);
    expect(row).toMatchObject({ id_atividade: 1, id_municipio: 10, valor: 100, producao: 3, id_perda: null });
    await expect(db().queryMaster(42)).rejects.toThrow();
    await expect(db().insert({ id_atividade: 1, status: 0 }, 'atividade')).rejects.toThrow(/UNIQUE/);
    expect(await db().delete(2)).toBe(1);
    // The result is the number of rows deleted, so a second delete of the same id gives 0 and is
    // not an error.
    expect(await db().delete(2)).toBe(0);
    // The id of a deleted record is never handed out again.
    expect(await db().insert({ dt_cadastro: '2024-03-07', status: 0 }, 'atividade')).toBe(3);
    // No id was given in the two inserts, so id_atividade is added in front with the PROXIMO_ID
    // expression. In the update the id is bound last, after the values.
    expect(sent.slice(0, 3)).toEqual([
      `INSERT INTO atividade (id_atividade, id_municipio, dt_cadastro, valor, producao, status, id_perda) VALUES (${PROXIMO_ID}, ?, ?, ?, ?, ?, NULL)`,
      `INSERT INTO atividade (id_atividade, dt_cadastro, status) VALUES (${PROXIMO_ID}, ?, ?)`,
      'UPDATE atividade SET valor = ?, id_perda = NULL, status = ? WHERE id_atividade = ?',
    ]);
    expect(sent).toContain('SELECT * FROM atividade WHERE id_atividade = ?');
    // The last statement sent is the insert that got id 3, so the one before it is the second
    // delete.
    expect(sent.at(-2)).toBe('DELETE FROM atividade WHERE id_atividade = ?');
  });

  it('stores decimal texts as numbers, and sends a REAL as one', async () => {
    await db().insert({ producao: '12.5', valor: '100', status: 0, dt_cadastro: '2024-01-01' }, 'atividade');
    await db().insert({ producao: '7', valor: 'abc', status: 0, dt_cadastro: '2024-01-02' }, 'atividade');
    const [a, b] = await db().qryEnvio();
    expect(a).toMatchObject({ producao: 12.5, valor: 100 });
    expect(b).toMatchObject({ producao: 7, valor: 'abc' });
    // In JavaScript a REAL 100 and an integer 100 look the same, so only the JSON text can show
    // the difference: valor goes out as 100.0, producao as 7. Text that is no number, such as
    // 'abc', stays a string.
    const texto = await db().qryEnvioJson();
    expect(texto).toContain('"producao":12.5,');
    expect(texto).toContain('"valor":100.0,');
    expect(texto).toContain('"producao":7,');
    expect(texto).toContain('"valor":"abc",');
  });

  it('counts, sends, marks and deletes by status', async () => {
    // Ids 1 to 5 get these statuses in turn. The NULL of record 4 is not equal to 0, so it is not
    // counted as waiting.
    const statuses = [0, 0, 1, null, 2];
    for (const [i, status] of statuses.entries()) {
      await db().insert({ dt_cadastro: `2024-01-0${i + 1}`, status }, 'atividade');
    }
    expect(await db().qryCountEnvio()).toBe(2);
    expect((await db().qryEnvio()).map((r) => r.id_atividade)).toEqual([1, 2]);
    expect(await db().updateStatus({ id: 1, status: 1 })).toBe(1);
    expect(await db().updateStatus({ id: 99, status: 1 })).toBe(0);
    // Entries are applied in order and each reports its own row count: record 2 is set to 3 and
    // then to 4, so the last one stays, and the unknown id 98 gives 0.
    expect(
      await db().updateStatuses([
        { id: 2, status: 3 },
        { id: 2, status: 4 },
        { id: 98, status: 1 },
      ]),
    ).toEqual([1, 1, 0]);
    expect(await db().qryCountEnvio()).toBe(0);
    // The argument is not a status. By now records 1 and 3 have status 1 and these two are
    // deleted, while record 5, whose status is 2, stays. With argument 1, below, the three
    // remaining records go whatever their status.
    expect(await db().limpaAtividade(2)).toBe(2);
    const kept = await Promise.all([2, 4, 5].map((id) => db().queryMaster(id)));
    expect(kept.map((r) => r.status)).toEqual([4, null, 2]);
    expect(await db().limpaAtividade(1)).toBe(3);
    expect(await db().limpaAtividade(1)).toBe(0);
    expect(await db().limpa('servidor')).toBe(2);
    expect(await db().limpa('servidor')).toBe(0);
    expect(sent).toContain('SELECT count(*) as qt FROM atividade WHERE status=0');
    expect(sent).toContain('SELECT * FROM atividade WHERE status=?');
    expect(sent).toContain('UPDATE atividade SET status = ? WHERE id_atividade = ?');
    expect(sent).toContain('DELETE FROM atividade WHERE status = ?');
    expect(sent).toContain('DELETE FROM atividade');
    expect(sent).toContain('DELETE FROM servidor');
  });

  it.each([
    ['rows sharing their members, in one statement', false],
    ['rows of differing members, one statement per entry', true],
  ])('applies statuses only to records as sent: %s', async (_label, diferentes) => {
    for (const [i, valor] of [10.5, 100, null, 7].entries()) {
      await db().insert({ dt_cadastro: `2024-01-0${i + 1}`, valor, producao: `p${i}`, status: 0 }, 'atividade');
    }
    const rows = await db().qryEnvio();
    // One member less in the fourth row means that the rows no longer share one set of columns,
    // which rules out the single statement.
    if (diferentes) delete rows[3]?.producao;
    // Changes record 2 after rows was read, so the stored record no longer equals what was sent
    // and its status must stay 0.
    await db().update({ producao: 'editado' }, 2);
    // Drops the inserts and the edit from the record; otherwise that edit would be counted among
    // the UPDATE statements below.
    sent.length = 0;
    // Ids may come as numbers or as text: 1 and '1' are the same record, and the later status, 4,
    // wins. The ids 99 and 'x' match no sent row and add nothing to the total.
    const total = await db().aplicaStatus(
      [
        { id: 1, status: 3 },
        { id: '1', status: 4 },
        { id: 2, status: 1 },
        { id: 3, status: 1 },
        { id: 4, status: 1 },
        { id: 4, status: 6 },
        { id: 99, status: 1 },
        { id: 'x', status: 1 },
      ],
      rows,
    );
    // 1 twice, 3 once (a NULL as sent), 4 twice; 2 was edited after it went out.
    expect(total).toBe(5);
    expect((await db().qryEnvio()).map((r) => r.id_atividade)).toEqual([2]);
    expect(await Promise.all([1, 3, 4].map(async (id) => (await db().queryMaster(id)).status))).toEqual([4, 1, 6]);
    expect(sent.filter((q) => q.startsWith('UPDATE')).length).toBe(diferentes ? 2 : 1);
    expect(sent.some((q) => q.includes('jsonb_each'))).toBe(!diferentes);
  });

  it('lists every activity once: a missing master row reads empty, a repeated id its first name', async () => {
    // The records below use this base and each breaks at most one link: municipio 99, programa 5
    // and aux_atividade 555 do not exist among the master rows.
    const base = { id_servidor: 17, id_perda: 999, id_pagamento: 1, id_modalidade: 1, status: 0 };
    await db().insert(
      { ...base, dt_cadastro: '2024-03-05', id_municipio: 11, id_programa: 1, id_aux_atividade: 100 },
      'atividade',
    );
    await db().insert(
      { ...base, dt_cadastro: '2024-03-06', id_municipio: 99, id_programa: 1, id_aux_atividade: 100 },
      'atividade',
    );
    await db().insert(
      { ...base, dt_cadastro: '2024-03-07', id_municipio: 10, id_programa: 5, id_aux_atividade: 100 },
      'atividade',
    );
    await db().insert(
      { ...base, dt_cadastro: '2024-03-08', id_municipio: 10, id_programa: 1, id_aux_atividade: 555, status: 1 },
      'atividade',
    );
    await db().insert(
      { ...base, dt_cadastro: '2024-03-09', id_municipio: 12, id_programa: 7, id_aux_atividade: 700, status: 1 },
      'atividade',
    );
    // A second row with id 12. A plain join would list record 5 twice; the list must show it once,
    // under the first name, Bertioga.
    await db().insert({ id_municipio: 12, nome: 'Bertioga (2)', principal: 0 }, 'municipio');
    const list = await db().consultaAtividadesMaster();
    // The list takes in both statuses, turns the stored 2024-03-05 into 05/03/2024 and trims the
    // name that is stored as '  Guarujá  '.
    expect(list.map((l) => [l.idAtividade, l.data, l.municipio, l.programa, l.atividade, l.status])).toEqual([
      [1, '05/03/2024', 'Guarujá', 'Vigilância', 'Visita', 0],
      [2, '06/03/2024', '', 'Vigilância', 'Visita', 0],
      [3, '07/03/2024', 'Santos', '', 'Visita', 0],
      [4, '08/03/2024', 'Santos', 'Vigilância', '', 1],
      [5, '09/03/2024', 'Bertioga', 'Vacina', 'Aplicação', 1],
    ]);
  });

  it('lists a row that cannot be converted with its fault instead of failing the whole list', async () => {
    await db().insert(
      { dt_cadastro: '2024-03-05', id_municipio: 10, id_programa: 1, id_aux_atividade: 100, status: null },
      'atividade',
    );
    // The null status is the value that cannot be converted. The fault is put in defeito, and the
    // date and the names that could be read are still filled in.
    const [linha] = await db().consultaAtividadesMaster();
    expect([linha?.defeito, linha?.data, linha?.municipio]).toEqual(['Número inválido: null', '05/03/2024', 'Santos']);
  });

  it('replaces a master table in one transaction, or keeps the rows not received', async () => {
    // With true as the last argument, rows not received stay: 1 is kept, 7 gets its new text and 9
    // is added. The result counts the 2 rows received, not the 3 the table then holds.
    expect(
      await db().replaceTable(
        'programa',
        ['id_programa', 'descricao'],
        [
          [7, 'Vacina nova'],
          [9, 'Nova'],
        ],
        true,
      ),
    ).toBe(2);
    expect(await db().qryCombo('programa', '')).toEqual([
      { id: 1, nome: '1.Vigilância' },
      { id: 7, nome: '7.Vacina nova' },
      { id: 9, nome: '9.Nova' },
    ]);
    // An unknown or unsafe column, or a row of the wrong width, keeps the table as it was.
    for (const [columns, rows, error] of [
      [['id_programa', 'nope'], [[4, 1]], /nope/],
      [['id_programa', 'descricao'], [[3, 'x'], [4]], /Registro 2 de programa com 1 valores para 2 colunas/],
      [['id_programa', 'descricao; DROP TABLE atividade'], [[5, 'z']], /descricao; DROP/],
    ] as [string[], SqlValue[][], RegExp][]) {
      // The last argument is false, which on success removes the old rows. The three rows found
      // afterwards therefore show that a failed replacement takes nothing away. Rows are numbered
      // from 1 in the message, so [4] is Registro 2.
      await expect(db().replaceTable('programa', columns, rows, false)).rejects.toThrow(error);
    }
    expect(await db().qryCombo('programa', '')).toHaveLength(3);
    // With false the received rows are all that remains, so 1, 7 and 9 are gone.
    await db().replaceTable('programa', ['id_programa', 'descricao'], [[3, 'Só']], false);
    expect(await db().qryCombo('programa', '')).toEqual([{ id: 3, nome: '3.Só' }]);
    expect(MASTER.programa).toHaveLength(2);
  });
});
