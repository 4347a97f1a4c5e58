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

const db = () => DbHelper.instance;

/** A file written the way an older app version left it. */
function makeFile(dir: string, version: number, sql: string[]) {
  const f = new Database(join(dir, 'vorel_new.db'));
  for (const s of sql) f.exec(s);
  f.pragma(`user_version = ${version}`);
  f.close();
}

function readFile(dir: string) {
  const f = new Database(join(dir, 'vorel_new.db'), { readonly: true });
  const version = f.pragma('user_version', { simple: true });
  const tables = (
    f.prepare("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name").all() as { name: string }[]
  ).map((r) => r.name);
  const rows = (t: string) => f.prepare(`SELECT * FROM ${t}`).all();
  return { version, tables, rows, close: () => f.close() };
}

const V1_TABLES = DbHelper.sqlCreate;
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

describe('schema', () => {
  it('creates the seven tables with the exact statements stored files were made with', () => {
    expect(DbHelper.sqlCreate).toEqual([
      'CREATE TABLE municipio(id_municipio INTEGER, nome TEXT, codigo TEXT, id_regional INTEGER, id_regiao INTEGER, principal INTEGER)',
      'CREATE TABLE programa(id_programa INTEGER, descricao TEXT)',
      'CREATE TABLE aux_atividade(id_aux_atividade INTEGER, id_programa INTEGER, descricao TEXT, codigo INTEGER, ordem INTEGER)',
      'CREATE TABLE modalidade(id_modalidade INTEGER, descricao TEXT)',
      'CREATE TABLE perda(id_perda INTEGER, descricao TEXT)',
      'CREATE TABLE servidor(id_servidor INTEGER, id_base INTEGER, nome TEXT)',
      'CREATE TABLE atividade(id_atividade INTEGER PRIMARY KEY, dt_cadastro TEXT, id_municipio INTEGER, id_servidor INTEGER, id_aux_atividade INTEGER, producao INTEGER, id_perda INTEGER, id_pagamento INTEGER, id_modalidade INTEGER, id_programa INTEGER, valor REAL, status INTEGER)',
    ]);
    // The tables are dropped, saved and restored in the order they are created.
    expect(DbHelper.tabelas).toEqual(DbHelper.sqlCreate.map((sql) => /^CREATE TABLE (\w+)\(/.exec(sql)?.[1]));
  });

  // The digest of the statements each schema version creates. An installed app creates or recreates its tables
  // only when it meets a new version, so a changed schema must come with one.
  const ESQUEMAS: Record<number, string> = {
    2: '5f96fe05e00e84f951bd00d6504e838ec627a86a3f075e30843bf8c5a42c1559',
  };

  it('ties the statements to the schema version', () => {
    const digest = createHash('sha256').update(DbHelper.sqlCreate.join(';\n')).digest('hex');
    expect(
      digest,
      `The tables' statements changed: raise SCHEMA_VERSION in src/util/db_helper.ts and add the new digest to ESQUEMAS, or an installed app never gets the change`,
    ).toBe(ESQUEMAS[SCHEMA_VERSION]);
  });
});

describe('opening, creation and upgrade', () => {
  let t: TestPlatform;
  beforeEach(async () => {
    t = await setupPlatform();
  });

  it('creates the file with the seven empty tables and the current schema version on first use', async () => {
    expect(await db().qryCountEnvio()).toBe(0);
    expect(existsSync(join(t.dir, 'vorel_new.db'))).toBe(true);
    const f = readFile(t.dir);
    expect(f.version).toBe(SCHEMA_VERSION);
    // The seven tables, and beside them the kept names of another territory's entries and when records changed.
    expect(f.tables).toEqual([...DbHelper.tabelas, ...AO_LADO].sort());
    f.close();
    expect(t.log).toEqual(['Tabelas criadas']);
  });

  it('upgrades a version-1 file keeping every row, identifiers and statuses', async () => {
    const before = (() => {
      makeFile(t.dir, 1, [...V1_TABLES, ...V1_ROWS]);
      const f = readFile(t.dir);
      const all = Object.fromEntries(DbHelper.tabelas.map((n) => [n, f.rows(n)]));
      f.close();
      return all;
    })();
    expect(await db().qryCountEnvio()).toBe(1);
    expect(t.log).toEqual(['Recriando tabelas', 'Tabelas criadas', 'Tabelas recriadas']);
    const f = readFile(t.dir);
    expect(f.version).toBe(SCHEMA_VERSION);
    for (const n of DbHelper.tabelas) expect(f.rows(n), n).toEqual(before[n]);
    f.close();
  });

  it('re-creates a table missing from a version-1 file, empty, and keeps the others', async () => {
    makeFile(t.dir, 1, [
      ...V1_TABLES.filter((s) => !s.includes(' perda(')),
      ...V1_ROWS.filter((s) => !s.includes('perda VALUES')),
    ]);
    await db().qryCountEnvio();
    expect(t.log).toEqual(['Recriando tabelas', 'Tabela inexistente', 'Tabelas criadas', 'Tabelas recriadas']);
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
    expect(f.tables).toEqual([...AO_LADO, 'other'].sort());
    f.close();
    expect(t.log).toEqual([]);
  });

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
      expect(snapshot()).toEqual(before);
      if (logged) expect(t.log.some((l) => (logged as RegExp).test(l))).toBe(true);
      const tries = t.log.length;
      await expect(db().qryCountEnvio()).rejects.toThrow();
      expect(t.log.length).toBeGreaterThan(tries);
    },
  );

  it('shares one opening between concurrent first uses', async () => {
    let openings = 0;
    t = await setupPlatform({
      wrap: (s) => ({
        ...s,
        openDatabase: (p) => {
          openings++;
          return s.openDatabase(p);
        },
      }),
    });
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
      expect(await db().qryCombo(table, where)).toEqual(rows.map(([id, nome]) => ({ id, nome })));
      expect(sent).toEqual([sql]);
    },
  );

  it('lists a NULL description as a NULL name', async () => {
    await db().insert({ id_programa: 8, descricao: null }, 'programa');
    expect((await db().qryCombo('programa', '')).at(-1)).toEqual({ id: 8, nome: null });
  });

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
    expect(sent).toEqual([]);
  });

  it('inserts, updates, reads and deletes an activity with the exact statements', async () => {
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
    expect(await db().delete(2)).toBe(0);
    // The id of a deleted record is never handed out again.
    expect(await db().insert({ dt_cadastro: '2024-03-07', status: 0 }, 'atividade')).toBe(3);
    expect(sent.slice(0, 3)).toEqual([
      `INSERT INTO atividade (id_atividade, id_municipio, dt_cadastro, valor, producao, status, id_perda) VALUES (${PROXIMO_ID}, ?, ?, ?, ?, ?, NULL)`,
      `INSERT INTO atividade (id_atividade, dt_cadastro, status) VALUES (${PROXIMO_ID}, ?, ?)`,
      'UPDATE atividade SET valor = ?, id_perda = NULL, status = ? WHERE id_atividade = ?',
    ]);
    expect(sent).toContain('SELECT * FROM atividade WHERE id_atividade = ?');
    expect(sent.at(-2)).toBe('DELETE FROM atividade WHERE id_atividade = ?');
  });

  it('stores decimal texts as numbers, and sends a REAL as one', async () => {
    await db().insert({ producao: '12.5', valor: '100', status: 0, dt_cadastro: '2024-01-01' }, 'atividade');
    await db().insert({ producao: '7', valor: 'abc', status: 0, dt_cadastro: '2024-01-02' }, 'atividade');
    const [a, b] = await db().qryEnvio();
    expect(a).toMatchObject({ producao: 12.5, valor: 100 });
    expect(b).toMatchObject({ producao: 7, valor: 'abc' });
    const texto = await db().qryEnvioJson();
    expect(texto).toContain('"producao":12.5,');
    expect(texto).toContain('"valor":100.0,');
    expect(texto).toContain('"producao":7,');
    expect(texto).toContain('"valor":"abc",');
  });

  it('counts, sends, marks and deletes by status', async () => {
    const statuses = [0, 0, 1, null, 2];
    for (const [i, status] of statuses.entries()) {
      await db().insert({ dt_cadastro: `2024-01-0${i + 1}`, status }, 'atividade');
    }
    expect(await db().qryCountEnvio()).toBe(2);
    expect((await db().qryEnvio()).map((r) => r.id_atividade)).toEqual([1, 2]);
    expect(await db().updateStatus({ id: 1, status: 1 })).toBe(1);
    expect(await db().updateStatus({ id: 99, status: 1 })).toBe(0);
    expect(
      await db().updateStatuses([
        { id: 2, status: 3 },
        { id: 2, status: 4 },
        { id: 98, status: 1 },
      ]),
    ).toEqual([1, 1, 0]);
    expect(await db().qryCountEnvio()).toBe(0);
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
    if (diferentes) delete rows[3]?.producao;
    await db().update({ producao: 'editado' }, 2);
    sent.length = 0;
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
    await db().insert({ id_municipio: 12, nome: 'Bertioga (2)', principal: 0 }, 'municipio');
    const list = await db().consultaAtividadesMaster();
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
    const [linha] = await db().consultaAtividadesMaster();
    expect([linha?.defeito, linha?.data, linha?.municipio]).toEqual(['Número inválido: null', '05/03/2024', 'Santos']);
  });

  it('replaces a master table in one transaction, or keeps the rows not received', async () => {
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
      await expect(db().replaceTable('programa', columns, rows, false)).rejects.toThrow(error);
    }
    expect(await db().qryCombo('programa', '')).toHaveLength(3);
    await db().replaceTable('programa', ['id_programa', 'descricao'], [[3, 'Só']], false);
    expect(await db().qryCombo('programa', '')).toEqual([{ id: 3, nome: '3.Só' }]);
    expect(MASTER.programa).toHaveLength(2);
  });
});
