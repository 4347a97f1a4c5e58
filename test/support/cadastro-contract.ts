// What the master-data import must do, written once and run on both paths: in Node (the page's own path,
// better-sqlite3) and in Chromium, where the reply's bytes go to the SQLite worker and the whole import runs
// beside the database. No test framework here: each case throws on the first mismatch.

import { TABELAS_MESTRE } from '../../src/models/tabelas';
import type { Row, SqlValue } from '../../src/platform';
import { type Case, type Outcome, runCases, testCase } from './contract';
import { MASTER_FIXTURE } from './fixture';
import { COLUMN_VALUES, EVERY_TABLE, MIXED_TABLES, REFUSED_ROW } from './replies';

export interface CadastroEnv {
  /** A database holding the fixture's master rows (or none, when seed is false), nothing else. */
  fresh(seed: boolean): Promise<void>;
  /** Runs getCadastro for territory 95 on a reply of these bytes and Content-Type. */
  importa(
    reply: { body: Uint8Array; contentType: string | null },
    keep?: boolean,
  ): Promise<{ resumo?: string; erro?: string; snackbars: number }>;
  execute(sql: string): Promise<Row[]>;
  /** The debug-log lines so far (once any deferred line is written). */
  logged(): Promise<string[]>;
  /** the log keeps a long reply whole (Node); the page's keeps its start and its size */
  logInteiro: boolean;
}

export type CadastroCase = Case<CadastroEnv>;

class CadastroFailure extends Error {
  override name = 'CadastroFailure';
}

function equal(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const b = JSON.stringify(expected);
  if (a !== b) throw new CadastroFailure(`${what}: expected ${b.slice(0, 400)}, got ${a.slice(0, 400)}`);
}

const utf8 = (text: string) => ({
  body: new TextEncoder().encode(text),
  contentType: 'application/json; charset=utf-8',
});
const json = (value: unknown) => utf8(JSON.stringify(value));
const latin1 = (text: string, contentType: string | null) => ({
  body: Uint8Array.from(text, (c) => c.charCodeAt(0)),
  contentType,
});

async function snapshot(env: CadastroEnv): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  for (const t of TABELAS_MESTRE) out[t] = await env.execute(`SELECT * FROM ${t} ORDER BY rowid`);
  return out;
}

const count = (env: CadastroEnv, t: string) =>
  env.execute(`SELECT count(*) AS n FROM ${t}`).then((r) => r[0]?.n as SqlValue);

export const cadastroContract: CadastroCase[] = [
  testCase({
    name: 'decodes as Latin-1 without a known charset, refuses malformed UTF-8 and leaves the tables',
    async run(env) {
      const text = '{"dados":[{"municipio":[{"id":1,"nome":"Ribeirão \x80"}]}]}';
      for (const type of [
        null,
        'application/json',
        'application/json; charset=ISO-8859-1',
        'text/plain; charset=x-nada',
      ]) {
        await env.fresh(false);
        const r = await env.importa(latin1(text, type));
        equal(r.resumo, 'Registros recebidos:\nMunicipio: 1 registros\n', `summary with ${type}`);
        equal(
          (await env.execute('SELECT nome FROM municipio'))[0]?.nome,
          'Ribeirão \u0080',
          `every byte its own code point with ${type}`,
        );
      }
      await env.fresh(true);
      const before = await snapshot(env);
      const bad = await env.importa(
        latin1('{"dados":[{"perda":[{"id":1,"descricao":"\xe3"}]}]}', 'application/json; charset=utf-8'),
      );
      equal(bad.erro, 'Exception: Resposta do servidor com caracteres inválidos para utf-8', 'malformed UTF-8');
      equal([await snapshot(env), bad.snackbars], [before, 0], 'tables and snackbar after malformed UTF-8');
    },
  }),
  testCase({
    name: 'fills the named tables in import order, counts them, confirms and logs the reply',
    async run(env) {
      await env.fresh(true);
      const r = await env.importa(json({ dados: EVERY_TABLE.dados }));
      equal([r.resumo, r.snackbars], [EVERY_TABLE.resumo, 1], 'summary and snackbar');
      equal(
        (await env.logged()).filter((l) => l.includes('"servidor":[{"id":1,"nome":"Ana"')).length,
        1,
        'reply logged',
      );
      const none = await env.importa(json({ dados: [{ outra: [] }] }));
      equal([none.resumo, none.snackbars], ['Registros recebidos:\n', 1], 'a reply naming no table');
    },
  }),
  testCase({
    name: 'a long reply is logged whole in Node, by its first 64 KB and its size on the page',
    async run(env) {
      await env.fresh(false);
      const servidor = Array.from({ length: 3000 }, (_, n) => ({
        id: n + 1,
        nome: `Servidora Número ${n + 1}`,
        id_base: 1,
      }));
      const reply = json({ dados: [{ servidor }] });
      const text = new TextDecoder().decode(reply.body);
      const r = await env.importa(reply);
      equal(r.resumo, 'Registros recebidos:\nServidor: 3000 registros\n', 'imported');
      const linhas = (await env.logged()).filter((l) => l.startsWith('{"dados":[{"servidor"'));
      const esperada = env.logInteiro
        ? text
        : `${text.slice(0, 65536)}… [resposta de ${reply.body.byteLength} bytes; no log, os primeiros 65536 caracteres]`;
      equal(
        linhas.map((l) => l.length),
        [esperada.length],
        'one line of the length expected',
      );
      equal(linhas[0] === esperada, true, 'the line as expected');
    },
  }),
  testCase({
    name: 'repeated, mixed, missing, empty and null tables; the first member read from the text',
    async run(env) {
      await env.fresh(true);
      const r = await env.importa(json({ dados: MIXED_TABLES.dados }));
      equal(r.resumo, MIXED_TABLES.resumo, 'summary');
      equal(await env.execute('SELECT * FROM perda'), MIXED_TABLES.perda, 'the later element');
      const contagens: Record<string, SqlValue> = {};
      for (const t of Object.keys(MIXED_TABLES.contagens)) contagens[t] = await count(env, t);
      equal(contagens, MIXED_TABLES.contagens, 'emptied, and kept as seeded');
      await env.fresh(true);
      await env.importa(
        utf8(
          '{"dados":[{"perda":[{"id":1,"descricao":"a \\\\\\"]}{ \\u0022"}],"7":[{"id":2}]},{"2":[],"servidor":[{"id":3}]},' +
            '{"modalidade":[{"id":4,"descricao":"a"}],"modalidade":[{"id":5,"descricao":"b"}]}],"y":{"dados":[]}}',
        ),
      );
      equal(await env.execute('SELECT * FROM perda'), [{ id_perda: 1, descricao: 'a \\"]}{ "' }], 'behind "7"');
      equal(await env.execute('SELECT * FROM modalidade'), [{ id_modalidade: 5, descricao: 'b' }], 'repeated name');
      equal(await count(env, 'servidor'), 2, 'an element whose first member is "2"');
    },
  }),
  testCase({
    name: 'trims the text columns and keeps the others as received',
    async run(env) {
      await env.fresh(false);
      await env.importa(json({ dados: COLUMN_VALUES.dados }));
      equal(await env.execute(COLUMN_VALUES.municipioSql), COLUMN_VALUES.municipio, 'municipio');
      equal(
        (await env.execute('SELECT descricao FROM programa ORDER BY rowid')).map((r) => r.descricao),
        COLUMN_VALUES.programa,
        'programa',
      );
      equal(await env.execute('SELECT * FROM aux_atividade'), COLUMN_VALUES.aux_atividade, 'aux_atividade');
      equal(await env.execute('SELECT * FROM servidor'), COLUMN_VALUES.servidor, 'servidor');
    },
  }),
  testCase({
    name: 'repeated names, numbers where a text belongs and whole numbers beyond 2^53 are read as JSON.parse reads them',
    async run(env) {
      await env.fresh(false);
      // The last "dados", the last element member of a name.
      await env.importa(
        utf8('{"dados":[{"perda":[{"id":1}]}],"dados":[{"perda":[{"id":2}],"perda":[{"id":3,"descricao":" b "}]}]}'),
      );
      equal(await env.execute('SELECT * FROM perda'), [{ id_perda: 3, descricao: 'b' }], 'repeated names');
      // Inside a row SQLite keeps the first of a repeated member.
      await env.importa(utf8('{"dados":[{"perda":[{"id":3,"id":4,"descricao":"a","descricao":"b"}]}]}'));
      equal(await env.execute('SELECT * FROM perda'), [{ id_perda: 3, descricao: 'a' }], 'a repeated member');
      await env.importa(
        utf8(
          '{"dados":[{"programa":[{"id":1,"descricao":12.5},{"id":2,"descricao":100.0},{"id":3,"descricao":1e21}]},' +
            '{"municipio":[{"id":1,"nome":5.0,"codigo":7.50}]},' +
            '{"aux_atividade":[{"id":9007199254740993,"codigo":-9007199254740993}]}]}',
        ),
      );
      equal(
        (await env.execute('SELECT descricao FROM programa ORDER BY rowid')).map((r) => r.descricao),
        ['12.5', '100', '1e+21'],
        'numbers trimmed as texts',
      );
      equal(await env.execute('SELECT nome, codigo FROM municipio'), [{ nome: '5', codigo: '7.5' }], 'into a text');
      equal(
        await env.execute('SELECT id_aux_atividade AS id, codigo FROM aux_atividade'),
        [{ id: 2 ** 53, codigo: -(2 ** 53) }],
        'beyond 2^53',
      );
      // Plain replies: every blank JavaScript trims, true and false, as texts and as numbers.
      await env.importa(
        json({
          dados: [
            { servidor: [{ id: true, nome: '\u00a0\u2003 Ana \ufeff\n\u2028', id_base: false }] },
            { modalidade: [{ id: 1, descricao: true }, { id: 2, descricao: null }, { id: 3 }] },
          ],
        }),
      );
      equal(await env.execute('SELECT * FROM servidor'), [{ id_servidor: 1, id_base: 0, nome: 'Ana' }], 'blanks');
      equal(
        (await env.execute('SELECT descricao FROM modalidade ORDER BY rowid')).map((r) => r.descricao),
        ['true', 'null', 'null'],
        'true and null as texts',
      );
    },
  }),
  testCase({
    name: 'a malformed reply touches no table; a bad table keeps earlier tables new and later ones old',
    async run(env) {
      const cases: [string, { body: Uint8Array; contentType: string | null }, string][] = [
        ['not JSON', utf8('<html>'), 'Exception: Resposta do servidor não é JSON válido'],
        ['an array', json([{ dados: [] }]), 'Exception: Resposta do cadastro não é um objeto JSON'],
        ['no "dados"', json({ dado: [] }), 'Exception: Resposta do cadastro sem a lista "dados"'],
        ['an element not an object', json({ dados: [{ perda: [] }, 3] }), 'Exception: Elemento 2 de "dados"'],
        [
          'a number no double holds',
          utf8('{"dados":[{"municipio":[{"id":1}]},{"aux_atividade":[{"id":1e400,"descricao":"x"}]}]}'),
          'Exception: Número inválido no cadastro de aux_atividade, registro 1, "id"',
        ],
      ];
      for (const [label, reply, message] of cases) {
        await env.fresh(true);
        const before = await snapshot(env);
        const r = await env.importa(reply);
        equal(r.erro?.startsWith(message), true, `${label}: ${r.erro}`);
        equal([await snapshot(env), r.snackbars], [before, 0], `${label}: tables and snackbar`);
      }
      await env.fresh(true);
      const before = await snapshot(env);
      const r = await env.importa(
        json({ dados: [{ servidor: [{ id: 1 }] }, { municipio: [{ id: 1 }] }, { modalidade: [{ id: 1 }, 2] }] }),
      );
      equal(r.erro, 'Exception: Registro 2 de modalidade não é um objeto', 'a bad row');
      equal(
        [await count(env, 'municipio'), await env.execute('SELECT * FROM modalidade ORDER BY rowid'), r.snackbars],
        [1, before.modalidade, 0],
        'earlier table new, that table old',
      );
      equal(await env.execute('SELECT * FROM servidor ORDER BY rowid'), before.servidor, 'later table old');
    },
  }),
  testCase({
    name: "a database error keeps that table as it was and says SQLite's words",
    async run(env) {
      await env.fresh(true);
      await env.execute(REFUSED_ROW.trigger);
      const before = await snapshot(env);
      const r = await env.importa(json({ dados: REFUSED_ROW.dados }));
      equal(r.erro, REFUSED_ROW.erro, 'the failure');
      equal(await env.execute('SELECT * FROM programa'), REFUSED_ROW.programa, 'the table before');
      equal(await env.execute('SELECT * FROM perda ORDER BY rowid'), before.perda, 'the failing table');
    },
  }),
  testCase({
    name: 'keeping the stored rows replaces only those with a received identifier',
    async run(env) {
      await env.fresh(true);
      const r = await env.importa(
        json({
          dados: [
            { perda: [{ id: '3', descricao: 'Chuva forte' }, { id: 4.5, descricao: 'Meio' }, { descricao: 'sem id' }] },
          ],
        }),
        true,
      );
      equal(r.resumo, 'Registros recebidos:\nMotivo de Perda: 3 registros\n', 'summary');
      equal(
        await env.execute('SELECT id_perda, descricao FROM perda ORDER BY descricao'),
        [
          { id_perda: 3, descricao: 'Chuva forte' },
          { id_perda: 4.5, descricao: 'Meio' },
          { id_perda: 999, descricao: 'Sem perda' },
          { id_perda: null, descricao: 'sem id' },
        ],
        'rows kept and replaced',
      );
    },
  }),
];

export type CadastroOutcome = Outcome;

/** Runs the named cases (all when none are named), each to its end, and reports every one. */
export function runCadastroContract(env: CadastroEnv, names?: readonly string[]): Promise<CadastroOutcome[]> {
  return runCases(cadastroContract, env, names);
}

/** The fixture's master rows, as the env seeds them. */
export const MASTER_ROWS = MASTER_FIXTURE;
