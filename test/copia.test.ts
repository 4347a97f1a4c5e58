/*
 * Checks the backup file, its restoration and the spreadsheet export by running the controller
 * against a test database. The controller is given a function that collects the files it would
 * save, so a test can read their bytes, or feed a backup's text back into restaurarCopia. Rows are
 * stored and read with plain SQL that also reports storage classes, because a copy that turned
 * 100.0 into 100 would otherwise pass unnoticed. The database, the collected files, the controller
 * and the screen are replaced before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CopiaController, perguntaParcial } from '../src/controllers/copia.controller';
import { COLUNAS_ATIVIDADE } from '../src/models/atividade';
import type { Row, SqlValue } from '../src/platform';
import type { OutputFile } from '../src/platform/files';
import { memoryPreferences } from '../src/platform/node';
import { CORES } from '../src/util/cores';
import { DbHelper } from '../src/util/db_helper';
import { Storage } from '../src/util/storage';
import { atividadeFixture } from './support/fixture';
import { app, readRows, seedMaster, setupPlatform } from './support/helpers';
import { TestScreen } from './support/screen';

/**
 * Leaves the id out, so that an insert lets the database assign it.
 */
const COLUNAS = COLUNAS_ATIVIDADE.filter((c) => c !== 'id_atividade');

type Linha = Record<string, SqlValue>;

/** Every storage class the registration and the upload can leave in a row, and a record stored twice. */
const VARIADOS: Linha[] = [
  atividadeFixture(),
  atividadeFixture({ valor: 100, status: 1 }), // a whole REAL
  atividadeFixture({ producao: 'abc', valor: '1.234.56', status: 2 }), // texts kept by the numeric columns
  atividadeFixture({ producao: null, valor: null, status: 0, id_servidor: null, id_programa: null }),
  atividadeFixture({ producao: 'Ação "x"\n;', dt_cadastro: '2024-02-29', id_perda: 3, id_municipio: 999 }),
  atividadeFixture({ valor: -0.1, status: 1 }),
  atividadeFixture({ valor: -0.1, status: 1 }),
];

/**
 * Writes the rows in one transaction and past the app's own checks, which is how texts and blobs
 * get into numeric columns. A column that a row lacks is stored as NULL.
 */
async function insere(rows: readonly Linha[]): Promise<void> {
  const db = await DbHelper.instance.database;
  await db.batch(
    rows.map((r) => ({
      sql: `INSERT INTO atividade (${COLUNAS.join(', ')}) VALUES (${COLUNAS.map(() => '?').join(', ')})`,
      params: COLUNAS.map((c) => r[c] ?? null),
    })),
    { transaction: true },
  );
}

/** Every stored row with each value's storage class, id first. */
function guardados(): Promise<Row[]> {
  // For each column this asks for two results, the value and its class: "valor, typeof(valor) AS
  // t_valor".
  const cols = ['id_atividade', ...COLUNAS].map((c) => `${c}, typeof(${c}) AS t_${c}`).join(', ');
  return readRows(`SELECT ${cols} FROM atividade ORDER BY id_atividade`);
}

/**
 * Drops the id and the id's class, for comparing contents whatever ids the rows were given.
 */
const semId = (rows: Row[]) => rows.map(({ id_atividade: _, t_id_atividade: __, ...r }) => r);

let arquivos: OutputFile[];
let c: CopiaController;
let snacks: TestScreen;

beforeEach(async () => {
  await setupPlatform({
    // Months count from 0, so 11 is December and the file names carry 2026-12-20. The time is
    // local; the header's gravado_em is the same moment in UTC.
    now: () => new Date(2026, 11, 20, 9, 30),
    preferences: memoryPreferences({ id_territorio: '95' }),
  });
  await seedMaster();
  arquivos = [];
  // Takes the place of the platform's saving of a file. Reaching it means that the whole content
  // was built, so an empty arquivos shows that nothing was handed over.
  c = new CopiaController(app(), async (a) => {
    arquivos.push(a);
  });
  snacks = new TestScreen();
});

/**
 * Saves through the controller and returns the text of the newest file. A save that reports its
 * error on the screen does not reject, so the check for a file makes such a failure visible here.
 */
async function salvaCopia(): Promise<string> {
  await c.salvarCopia(snacks);
  const a = arquivos.at(-1);
  if (!a) throw new Error('no file saved');
  return new TextDecoder().decode(a.bytes);
}

describe('backup file', () => {
  it('names the format, version, app version, time and territory, and each row in SQLite types', async () => {
    await insere(VARIADOS.slice(0, 2));
    const texto = await salvaCopia();
    expect(arquivos[0]?.nome).toBe('vorel-registros-2026-12-20.json');
    expect(arquivos[0]?.tipo).toBe('application/json');
    expect(snacks.pares).toEqual([['Cópia salva: 2 registros em vorel-registros-2026-12-20.json.', CORES.verdeEscuro]]);
    const linhas = texto.split('\n');
    // The first line is an object left open at its list of records. Cutting off that list and
    // adding a brace makes the header readable as JSON on its own.
    expect(JSON.parse(`${(linhas[0] as string).replace(/,"registros":\[$/, '')}}`)).toEqual({
      formato: 'vorel-registros',
      versao: 2,
      versao_app: '0.0.0-test',
      gravado_em: new Date(2026, 11, 20, 9, 30).toISOString(),
      id_territorio: 95,
    });
    // Each record ends with its identity, 32 hexadecimal digits of its own.
    const identidades = linhas.slice(1, 3).map((l) => /"identidade":"([0-9a-f]{32})"\}/.exec(l)?.[1]);
    expect(new Set(identidades).size).toBe(2);
    expect(identidades.every((u) => u !== undefined)).toBe(true);
    // The identities are taken out because their digits cannot be written down in advance. What
    // remains fixes the layout: one record on a line, a comma after each but the last, and a REAL
    // of 100 written as 100.0 so that it comes back as a REAL.
    expect(linhas.slice(1).map((l) => l.replace(/,"identidade":"[0-9a-f]{32}"/, ''))).toEqual([
      '{"id_atividade":1,"dt_cadastro":"2024-03-05","id_municipio":10,"id_servidor":17,"id_aux_atividade":100,"producao":3,"id_perda":999,"id_pagamento":1,"id_modalidade":1,"id_programa":1,"valor":12.5,"status":0},',
      '{"id_atividade":2,"dt_cadastro":"2024-03-05","id_municipio":10,"id_servidor":17,"id_aux_atividade":100,"producao":3,"id_perda":999,"id_pagamento":1,"id_modalidade":1,"id_programa":1,"valor":100.0,"status":1}',
      ']}',
      '',
    ]);
  });

  it('names the territory of the last successful import before the one last asked for', async () => {
    // The preferences already name territory 95 as the one asked for. This adds 101 as the
    // imported one, and the file must carry 101.
    await Storage.insere('territorio_importado', 101);
    const texto = await salvaCopia();
    expect(texto).toContain('"id_territorio":101,');
  });

  it('round trip: every column and its storage class come back, statuses kept, with new ids', async () => {
    await insere(VARIADOS);
    const antes = await guardados();
    const texto = await salvaCopia();
    const db = await DbHelper.instance.database;
    // Empties the table, so the seven rows found afterwards can only have come from the file.
    await db.execute('DELETE FROM atividade');

    await c.restaurarCopia(texto, snacks);
    expect(snacks.pares.at(-1)).toEqual(['7 registros restaurados, 0 já existiam.', CORES.verdeEscuro]);
    const depois = await guardados();
    expect(semId(depois)).toEqual(semId(antes));
    // Spelled out besides the comparison above, so that it cannot pass by both sides being wrong
    // together. The third value is "1.234.56", which stays a text, and the second is the whole
    // REAL 100.
    expect(depois.map((r) => r.t_valor)).toEqual(['real', 'real', 'text', 'null', 'real', 'real', 'real']);
    expect(depois.map((r) => r.id_atividade)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('restoring again adds nothing; a partly stored file adds only what is missing, a record held twice twice', async () => {
    await insere(VARIADOS);
    const texto = await salvaCopia();
    await c.restaurarCopia(texto, snacks);
    expect(snacks.pares.at(-1)?.[0]).toBe('0 registros restaurados, 7 já existiam.');
    expect(await guardados()).toHaveLength(7);

    const db = await DbHelper.instance.database;
    // Keep one of the two identical records and the first one; any other value differs.
    await db.execute('DELETE FROM atividade WHERE id_atividade IN (2, 3, 7)');
    // Record 4 is now different from its copy in the file, which tells recognition by identity
    // from recognition by contents.
    await db.execute('UPDATE atividade SET status = 5 WHERE id_atividade = 4');
    await c.restaurarCopia(texto, snacks);
    // Record 4 is held (its status changed since the copy): it is not added a second time.
    expect(snacks.pares.at(-1)?.[0]).toBe('3 registros restaurados, 4 já existiam.');
    const rows = await guardados();
    // The deleted records come back under their own ids, which no other record ever had.
    expect(rows.map((r) => r.id_atividade)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Record 4 is the one with no production and a loss of 999. A single row with status 5 shows
    // that it was neither doubled nor set back to the copy's status.
    expect(rows.filter((r) => r.id_perda === 999 && r.producao === null).map((r) => r.status)).toEqual([5]);
  });

  it('an empty table gives a file with no records, and restoring it adds nothing', async () => {
    const texto = await salvaCopia();
    // Without records the list closes on the header's own line.
    expect(texto.endsWith(',"registros":[]}\n')).toBe(true);
    await c.restaurarCopia(texto, snacks);
    expect(snacks.pares.at(-1)?.[0]).toBe('0 registros restaurados, 0 já existiam.');
  });

  it('a value the file cannot hold fails the save with its reason, and no file is handed over', async () => {
    // The bytes are stored as a BLOB, a class for which JSON has no form.
    await insere([atividadeFixture({ producao: new Uint8Array([1, 2]) })]);
    await c.salvarCopia(snacks);
    expect(arquivos).toEqual([]);
    expect(snacks.pares).toEqual([['Erro salvando cópia: JSON cannot hold BLOB values', CORES.vermelhoClaro]]);
    // The busy flag must fall after a failure as well, or the controller would remain occupied.
    expect(c.ocupado).toBe(false);
  });

  it('a file with a byte-order mark, as an editor may save it, is read', async () => {
    await insere([atividadeFixture()]);
    const texto = await salvaCopia();
    await (await DbHelper.instance.database).execute('DELETE FROM atividade');
    // JSON.parse does not accept a leading U+FEFF, so the restore has to drop it before parsing.
    await c.restaurarCopia(`\uFEFF${texto}`, snacks);
    expect(snacks.pares.at(-1)?.[0]).toBe('1 registro restaurado, 0 já existiam.');
  });
});

describe('a bad backup file writes nothing', () => {
  // Builds a file of version 1, whose records carry no identity. The second argument can replace
  // the format or the version, and records come last so that it cannot replace them.
  const valido = (registros: unknown[], cabeca: Record<string, unknown> = {}) =>
    JSON.stringify({ formato: 'vorel-registros', versao: 1, ...cabeca, registros });
  // A record that passes the checks as it stands. Each bad case changes one thing in it, so the
  // message can be about nothing else.
  const bom = { id_atividade: 9, ...atividadeFixture({ producao: 77 }) };
  const sem = (k: string) => Object.fromEntries(Object.entries(bom).filter(([c]) => c !== k));

  // Each row gives a name, the file's text and a part of the expected message. The negative zero
  // is put into the text by hand, because JSON.stringify writes -0 as 0. The production beyond
  // exact is 2 ** 53 + 1, which a double rounds to 2 ** 53, just past the largest safe integer.
  // The last text is well-formed JSON with 50 MiB of filler, so its size alone is at fault.
  it.each([
    ['not JSON', '{"formato": "vorel-registros", ', 'o arquivo não é JSON.'],
    ['empty', '', 'o arquivo não é JSON.'],
    ['a JSON list', '[]', 'o arquivo não é uma cópia de segurança do Vorel.'],
    ['another format', valido([bom], { formato: 'outro' }), 'o arquivo não é uma cópia de segurança do Vorel.'],
    ['a newer version', valido([bom], { versao: 3 }), 'a cópia foi gravada em um formato mais novo (versão 3).'],
    ['a version as text', valido([bom], { versao: '1' }), 'a versão do formato da cópia é inválida.'],
    ['no records', JSON.stringify({ formato: 'vorel-registros', versao: 1 }), 'a cópia não traz a lista de registros.'],
    // A file whose every record is invalid: its first fault is told (with valid ones, the valid ones are offered).
    ['a record that is a list', valido([[1, 2]]), 'o registro 1 não é um objeto.'],
    ['a missing column', valido([sem('status')]), 'o registro 1 não tem a coluna status.'],
    ['an unknown column', valido([{ ...bom, extra: 1 }]), 'o registro 1 tem a coluna desconhecida extra.'],
    ['a boolean status', valido([{ ...bom, status: true }]), 'o registro 1 tem um valor de tipo inválido em status.'],
    ['a number as date', valido([{ ...bom, dt_cadastro: 20240305 }]), 'tipo inválido em dt_cadastro.'],
    ['an id as text', valido([{ ...bom, id_atividade: '9' }]), 'tipo inválido em id_atividade.'],
    ['a missing id', valido([{ ...bom, id_atividade: null }]), 'tipo inválido em id_atividade.'],
    ['an object as value', valido([{ ...bom, valor: { v: 1 } }]), 'tipo inválido em valor.'],
    // Values the app itself never writes: each names its record and column.
    [
      'a status as text',
      valido([{ ...bom, status: 'x' }, sem('valor')]),
      'o registro 1 tem um valor inválido em status: "x".',
    ],
    ['a payment the app has not', valido([{ ...bom, id_pagamento: 99 }]), 'valor inválido em id_pagamento: 99.'],
    ['a fractional status', valido([{ ...bom, status: 1.5 }]), 'valor inválido em status: 1.5.'],
    ['no status', valido([{ ...bom, status: null }]), 'valor inválido em status: null.'],
    ['a fractional production', valido([{ ...bom, producao: 12.5 }]), 'valor inválido em producao: 12.5.'],
    ['a huge production', valido([{ ...bom, producao: 1e300 }]), 'valor inválido em producao: 1e+300.'],
    ['a production beyond exact', valido([{ ...bom, producao: 2 ** 53 + 1 }]), 'valor inválido em producao'],
    [
      'a negative zero',
      '{"formato":"vorel-registros","versao":1,"registros":[' +
        JSON.stringify(bom).replace('"status":0', '"status":-0') +
        ']}',
      'valor inválido em status',
    ],
    ['a municipality as text', valido([{ ...bom, id_municipio: '10' }]), 'valor inválido em id_municipio: "10".'],
    ['a date that does not exist', valido([{ ...bom, dt_cadastro: '2024-02-30' }]), 'valor inválido em dt_cadastro'],
    ['a date in another form', valido([{ ...bom, dt_cadastro: '05/03/2024' }]), 'valor inválido em dt_cadastro'],
    ['a lone surrogate', valido([{ ...bom, producao: 'a\uD800b' }]), 'valor inválido em producao: "a?b".'],
    ['a NUL', valido([{ ...bom, valor: 'a\u0000' }]), 'valor inválido em valor: "a?".'],
    [
      'a text beyond any backup',
      `${valido([bom]).slice(0, -1)}, "x": "${'a'.repeat(50 * 1024 * 1024)}"}`,
      'o arquivo passa de 50 MB',
    ],
  ])('%s', async (_caso, texto, motivo) => {
    // The table is filled first, so the comparison at the end would also notice rows that were
    // changed or removed, not just added ones.
    await insere(VARIADOS);
    const antes = await guardados();
    await c.restaurarCopia(texto, snacks);
    expect(snacks.pares).toHaveLength(1);
    const [mensagem, cor] = snacks.pares[0] as [string, string];
    expect(mensagem.startsWith('Cópia não restaurada: ')).toBe(true);
    expect(mensagem).toContain(motivo);
    expect(cor).toBe(CORES.vermelhoClaro);
    expect(await guardados()).toEqual(antes);
  });

  it('invalid records among valid ones: the valid ones are offered, the others listed; "Restaurar" adds only those', async () => {
    await insere(VARIADOS);
    const antes = await guardados();
    // The second and fourth records are invalid: a day that does not exist and a payment type that
    // is unknown. The odd production values tell the valid ones apart afterwards.
    const registros = [
      { ...bom, producao: 11 },
      { ...bom, dt_cadastro: '2025-02-30' },
      { ...bom, producao: 13 },
      { ...bom, id_pagamento: 99 },
      { ...bom, producao: 15 },
    ];
    await c.restaurarCopia(valido(registros), snacks);
    // With valid and invalid records mixed, the restore stops at a question: no message appears
    // and nothing is written until it is answered.
    expect(snacks.pares).toEqual([]);
    expect(await guardados()).toEqual(antes);
    const oferta = c.ofertaParcial;
    // Records are numbered from 1 by their place in the file, each with the column at fault.
    expect(oferta && perguntaParcial(oferta)).toEqual({
      pergunta: 'Restaurar os 3 registros válidos e deixar de fora 2?',
      lista: ['registro 2: dt_cadastro', 'registro 4: id_pagamento'],
    });

    c.respondeOferta(false, snacks);
    // Refusing withdraws the offer without a message and without touching the table.
    expect([c.ofertaParcial, snacks.pares, await guardados()]).toEqual([undefined, [], antes]);

    // The refused offer is gone, so the file has to be given again to get a new one.
    await c.restaurarCopia(valido(registros), snacks);
    c.respondeOferta(true, snacks);
    // respondeOferta is not awaited here; the snackbar tells when the restore has finished.
    await vi.waitFor(() => expect(snacks.pares).toHaveLength(1));
    expect(snacks.pares[0]).toEqual(['3 registros restaurados, 0 já existiam. 2 deixados de fora.', CORES.verdeEscuro]);
    // Rows are read by ascending id and the new ones get higher ids, so they are the tail behind
    // the earlier rows. The three have the same id_atividade 9 in the file, yet each becomes a row
    // of its own.
    const novos = (await guardados()).slice(antes.length);
    expect(novos.map((r) => [r.producao, r.dt_cadastro, r.id_pagamento])).toEqual([
      [11, '2024-03-05', 1],
      [13, '2024-03-05', 1],
      [15, '2024-03-05', 1],
    ]);
  });

  it('a database failure part-way rolls the whole restore back, and the next restore still works', async () => {
    await insere([atividadeFixture()]);
    const db = await DbHelper.instance.database;
    // Refuses a production of 99, which is the second record's. The first has been accepted by
    // then, so the table can be unchanged only if the transaction is rolled back.
    await db.execute(
      "CREATE TRIGGER recusa BEFORE INSERT ON atividade WHEN NEW.producao = 99 BEGIN SELECT RAISE(ABORT, 'recusado'); END",
    );
    const antes = await guardados();
    const texto = valido([
      { ...bom, producao: 1 },
      { ...bom, producao: 99 },
    ]);
    await c.restaurarCopia(texto, snacks);
    expect(snacks.pares.at(-1)).toEqual(['Cópia não restaurada: recusado', CORES.vermelhoClaro]);
    expect(await guardados()).toEqual(antes);
    await db.execute('DROP TRIGGER recusa');
    await c.restaurarCopia(texto, snacks);
    // Two restored and none already there confirms that the first attempt left no trace of record
    // 1.
    expect(snacks.pares.at(-1)?.[0]).toBe('2 registros restaurados, 0 já existiam.');
  });
});

/** The rows of a ";" file with double-quoted fields, as a spreadsheet's CSV import reads them. */
function leCsv(texto: string): string[][] {
  // A small state machine: aspas says whether the position is inside quotes, where ";" and line
  // breaks are ordinary characters. A row is added when its CRLF is met, so text after the last
  // CRLF is not returned.
  const linhas: string[][] = [];
  let campo = '';
  let linha: string[] = [];
  let aspas = false;
  const t = texto.replace(/^\uFEFF/, '');
  for (let i = 0; i < t.length; i++) {
    const ch = t[i];
    if (aspas) {
      // A doubled quote inside a quoted field stands for one, and the index moves past the second.
      // This has to be tested before the single quote, which would end the field: "Zé ""Bia"""
      // reads as Zé "Bia".
      if (ch === '"' && t[i + 1] === '"') {
        campo += '"';
        i++;
      } else if (ch === '"') aspas = false;
      else campo += ch;
    } else if (ch === '"') aspas = true;
    else if (ch === ';') {
      linha.push(campo);
      campo = '';
    } else if (ch === '\r' && t[i + 1] === '\n') {
      linha.push(campo);
      linhas.push(linha);
      linha = [];
      campo = '';
      i++;
    } else campo += ch;
  }
  return linhas;
}

describe('spreadsheet', () => {
  it('writes the bytes a Brazilian spreadsheet expects for awkward values', async () => {
    // These three names need different treatment: quotes and a semicolon require quoting, a
    // leading "=" would be taken for a formula, and a line break would split the row.
    await DbHelper.instance.insert({ id_servidor: 8, id_base: 1, nome: 'Zé "Bia"; Souza' }, 'servidor');
    await DbHelper.instance.insert({ id_municipio: 13, nome: '=1+1', principal: 0 }, 'municipio');
    await DbHelper.instance.insert({ id_modalidade: 4, descricao: 'Linha 1\r\nLinha 2' }, 'modalidade');
    // The record of 6 March is stored before that of 5 March, while the file lists them by date.
    // Ids without a master row, 404 and 405, are written as numbers. The text "-1,5" gets an
    // apostrophe in front, but the number -1234.5 does not, as it is a real number in the sheet.
    await insere([
      atividadeFixture({ dt_cadastro: '2024-03-06', valor: 100, status: 1 }),
      atividadeFixture({ id_municipio: 11 }), // stored as "  Guarujá  "
      atividadeFixture({
        dt_cadastro: '2024-03-07',
        id_servidor: 8,
        id_municipio: 13,
        id_modalidade: 4,
        id_programa: 404,
        id_aux_atividade: 405,
        producao: '@soma',
        valor: '-1,5',
        id_pagamento: 2,
        status: 2,
      }),
      atividadeFixture({
        dt_cadastro: '2024-03-08',
        id_servidor: null,
        id_perda: 3,
        producao: 2.5,
        valor: -1234.5,
        id_pagamento: 7,
        status: null,
      }),
      atividadeFixture({ dt_cadastro: '2024-03-09', id_perda: 42, valor: null, id_pagamento: 0, id_municipio: 999 }),
    ]);
    await c.salvarPlanilha(snacks);
    const a = arquivos[0] as OutputFile;
    expect(a.nome).toBe('vorel-registros-2026-12-20.csv');
    expect(a.tipo).toBe('text/csv;charset=utf-8');
    // The three bytes are the UTF-8 byte-order mark, checked apart from the text because a decoder
    // would normally swallow them.
    expect([...a.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // With ignoreBOM the decoder keeps a mark it meets, so a second one after the first three
    // bytes would show as a difference.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(a.bytes.subarray(3))).toBe(
      [
        'Data;Servidor;Município;Programa;Atividade;Modalidade;Produção;Pagamento;Valor;Perda;Enviado;Situação;Motivo',
        '05/03/2024;Maria;Guarujá;Vigilância;Visita;Rotina;3;Diária;12,5;Sem perda;Não;Não enviado;',
        '06/03/2024;Maria;Santos;Vigilância;Visita;Rotina;3;Diária;100;Sem perda;Sim;Recebido;',
        `07/03/2024;"Zé ""Bia""; Souza";'=1+1;404;405;Linha 1 Linha 2;'@soma;Gratificação;'-1,5;Sem perda;Sim;Situação 2;`,
        '08/03/2024;;Santos;Vigilância;Visita;Rotina;2,5;7;-1234,5;Chuva;Sim;;',
        '09/03/2024;Maria;999;Vigilância;Visita;Rotina;3;Nenhum;;42;Não;Não enviado;',
        '',
      ].join('\r\n'),
    );
    expect(snacks.pares).toEqual([
      ['Planilha salva: 5 registros em vorel-registros-2026-12-20.csv.', CORES.verdeEscuro],
    ]);
  });

  // Each pair is a stored name and what a spreadsheet's import reads back. An apostrophe is put in
  // front when the first character that shows is a sign such as "=", "+", "-" or "@", even if
  // blanks or invisible characters precede it. Control characters are dropped, while a tab or a
  // line break becomes a space: a tab and "-2" read back as apostrophe, space, "-2". A sign
  // further on, as in "x=1", changes nothing.
  it.each([
    ['\u0000=HYPERLINK("x";B2)', `'=HYPERLINK("x";B2)`],
    // The name's own blanks are trimmed, as every name's are.
    [' \u00a0\u200b\ufeff+1', `'\u00a0\u200b\ufeff+1`],
    ['\t-2', `' -2`],
    ['\r\n@soma', `' @soma`],
    ['＝1+1', `'＝1+1`],
    ['＠x', `'＠x`],
    ['a\u0007b\u001f', 'ab'],
    ['Santos', 'Santos'],
    ['x=1', 'x=1'],
    // DEL and the C1 controls go like the C0 ones, and what follows is a formula.
    ...['\u007f', '\u0085', '\u009f'].map((c) => [`${c}=1`, `'=1`]),
    // Marks of direction, bidi embeddings and isolates, the soft hyphen and other invisible characters, a tag
    // character: what shows nothing is passed over before a sign.
    ...[
      '\u200e',
      '\u200f',
      '\u202a',
      '\u202e',
      '\u2066',
      '\u2069',
      '\u00ad',
      '\u180e',
      '\u034f',
      '\u2062',
      '\u{e0041}',
    ].map((c) => [`${c}=1`, `'${c}=1`]),
    // The small equals sign and the minus sign are signs too.
    ['\ufe661', `'\ufe661`],
    ['\u22121', `'\u22121`],
    ['\u200e\u2212@x', `'\u200e\u2212@x`],
  ])('the text %j reads back from the file as %j', async (nome, lido) => {
    await DbHelper.instance.insert({ id_municipio: 13, nome, principal: 0 }, 'municipio');
    await insere([atividadeFixture({ id_municipio: 13 })]);
    await c.salvarPlanilha(snacks);
    const texto = new TextDecoder().decode((arquivos[0] as OutputFile).bytes);
    // Row 0 is the header, so this is the first record's third column, the municipality.
    expect(leCsv(texto)[1]?.[2]).toBe(lido);
  });

  it('an empty table gives the header alone', async () => {
    await c.salvarPlanilha(snacks);
    // The decoder removes the byte-order mark here, so the expected text starts with the first
    // heading. The header line ends with CRLF even when no record follows.
    expect(new TextDecoder().decode((arquivos[0] as OutputFile).bytes)).toBe(
      'Data;Servidor;Município;Programa;Atividade;Modalidade;Produção;Pagamento;Valor;Perda;Enviado;Situação;Motivo\r\n',
    );
  });

  it('a failed save is reported and the buttons are offered again', async () => {
    // This controller's save function rejects, so the failure comes after the content has been
    // built, when the file is handed over.
    const falha = new CopiaController(app(), async () => {
      throw new Error('disco cheio');
    });
    await falha.salvarPlanilha(snacks);
    expect(snacks.pares).toEqual([['Erro salvando planilha: disco cheio', CORES.vermelhoClaro]]);
    expect(falha.ocupado).toBe(false);
  });
});
