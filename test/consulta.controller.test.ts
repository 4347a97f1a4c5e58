/*
 * Exercises the list of stored records: loading, marking unreadable rows, deleting and undoing.
 * Each test gets a new platform with master data, stores its records straight through DbHelper,
 * and then opens a controller whose list is compared with what the table really holds. A test that
 * needs a query to fail, wait or be recorded replaces the platform through setupPlatform's wrap
 * option, and has to do so before it stores records or opens the controller. The test screen
 * collects the snackbars and their actions, which is how the undo is reached.
 */
import { when } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsultaController } from '../src/controllers/consulta.controller';
import { DATABASE_IN_USE_MESSAGE, DatabaseInUseError } from '../src/platform';
import { DbHelper, type RowInput } from '../src/util/db_helper';
import { testConnection } from './support/connection';
import { atividadeFixture as atividade } from './support/fixture';
import { app, seedMaster, setupPlatform, type TestPlatform } from './support/helpers';
import { testScreen } from './support/screen';

/**
 * Rows go in one after another, so the returned ids match the order of the arguments and tests can
 * take them apart by position.
 */
async function guardar(...rows: RowInput[]): Promise<number[]> {
  const ids: number[] = [];
  for (const r of rows) ids.push(await DbHelper.instance.insert(r, 'atividade'));
  return ids;
}

/**
 * Reads the table without going through the controller, so a list that merely looks right cannot
 * hide a record that was kept or lost.
 */
async function idsGuardados(): Promise<number[]> {
  const db = await DbHelper.instance.database;
  const r = await db.execute('SELECT id_atividade FROM atividade ORDER BY id_atividade');
  return r.rows.map((row) => Number(row.id_atividade));
}

/** A controller whose first load has finished, one way or the other. */
async function aberto(): Promise<ConsultaController> {
  // A failed load leaves carregado false and sets erro. Waiting for carregado alone would hang in
  // the tests of failures.
  const c = new ConsultaController(app());
  await when(() => c.carregado || c.erro !== undefined);
  return c;
}

/** Every stored column of every record, with the storage class SQLite holds each value in. */
async function guardadosComTipos(): Promise<Record<string, unknown>[]> {
  const db = await DbHelper.instance.database;
  const r = await db.execute(
    'SELECT *, typeof(producao) AS t_producao, typeof(valor) AS t_valor, typeof(status) AS t_status FROM atividade ORDER BY id_atividade',
  );
  return r.rows;
}

describe('ConsultaController', () => {
  let env: TestPlatform;

  beforeEach(async () => {
    env = await setupPlatform();
    await seedMaster();
  });

  it('starts empty and not loaded, then reads every record in database order', async () => {
    // Each record differs from the fixture in what it proves: another municipality and status,
    // another programme and activity, a municipality id without a name, and a date without
    // hyphens, which is listed as it was stored.
    const [a, b, c, d] = await guardar(
      atividade({ dt_cadastro: '2024-03-05', id_municipio: 11, status: 1 }),
      atividade({ dt_cadastro: '2023-12-31', id_programa: 7, id_aux_atividade: 700 }),
      atividade({ id_municipio: 404 }), // another territory's municipality: listed without its name
      atividade({ dt_cadastro: '20240101', status: 2 }),
    );
    // Built directly rather than through aberto(), because the state before the first load ends
    // has to be seen too.
    const ctl = new ConsultaController(app());
    expect(ctl.carregado).toBe(false);
    expect(ctl.lista).toEqual([]);
    await when(() => ctl.carregado);

    // Spreading turns each row object into a plain one for the comparison. The search text holds
    // the staff name and the value with both decimal marks, so 12.5 and 12,5 both find it.
    expect(ctl.lista.map((l) => ({ ...l }))).toEqual([
      {
        idAtividade: a,
        municipio: 'Guarujá',
        data: '05/03/2024',
        programa: 'Vigilância',
        atividade: 'Visita',
        status: 1,
        busca: 'Maria 12.5 12,5',
      },
      {
        idAtividade: b,
        municipio: 'Santos',
        data: '31/12/2023',
        programa: 'Vacina',
        atividade: 'Aplicação',
        status: 0,
        busca: 'Maria 12.5 12,5',
      },
      {
        idAtividade: c,
        municipio: '',
        data: '05/03/2024',
        programa: 'Vigilância',
        atividade: 'Visita',
        status: 0,
        busca: 'Maria 12.5 12,5',
      },
      {
        idAtividade: d,
        municipio: 'Santos',
        data: '20240101',
        programa: 'Vigilância',
        atividade: 'Visita',
        status: 2,
        busca: 'Maria 12.5 12,5',
      },
    ]);
    expect(await idsGuardados()).toEqual([a, b, c, d]);
    expect(ctl.erro).toBeUndefined();
    expect(env.log).not.toContainEqual(expect.stringContaining('Erro criando lista'));
  });

  it('an empty table loads as an empty list', async () => {
    const ctl = await aberto();
    expect(ctl.carregado).toBe(true);
    expect(ctl.lista).toEqual([]);
  });

  it.each([
    ['a NULL status', atividade({ status: null }), 'Exception: Número inválido: null'],
    ['a NULL programme description', atividade({ id_programa: 99 }), 'Exception: Valor de programa não é texto: null'],
  ])(
    'one bad row (%s) is listed marked with its fault and logged; the others show as ever',
    async (_caso, ruim, texto) => {
      // Programme 99 has to exist with a NULL description. The fault under test is a name that is
      // not text, which differs from an id with no master row.
      if (ruim.id_programa === 99) await DbHelper.instance.insert({ id_programa: 99, descricao: null }, 'programa');
      await guardar(atividade(), ruim);
      const ctl = await aberto();
      expect(ctl.carregado).toBe(true);
      expect(ctl.erro).toBeUndefined();
      // The row keeps the bare message, while the log line has the same message with "Exception: "
      // in front.
      expect(ctl.lista.map((l) => l.defeito)).toEqual([undefined, texto.replace('Exception: ', '')]);
      expect(env.log).toContain(`Erro criando lista${texto}`);
    },
  );

  it('a failing query is logged and shown in place of the loading text', async () => {
    // The pattern matches the start of the list query, so opening the database still works and
    // just the load fails. No master data is seeded, as no row is ever read.
    env = await setupPlatform({
      wrap: testConnection({ fail: { when: /^SELECT v\.id_atividade/, message: 'disk I/O error' } }).wrap,
    });
    const ctl = await aberto();
    expect(ctl.carregado).toBe(false);
    expect(env.log).toContain('Erro criando lista' + 'disk I/O error');
    // The screen's text has a colon after the prefix and the log line has none.
    expect(ctl.erro).toBe('Erro criando lista:disk I/O error');
  });

  describe('a long list', () => {
    /** Services whose whole-list query waits for release(); the first screen's query (LIMIT) runs at once. */
    const retida = () =>
      testConnection({ hold: (sql) => /^SELECT v\.id_atividade/.test(sql) && !sql.endsWith('LIMIT ?') });

    it('shows its first screen at once, then the whole list, and a deletion meanwhile acts on the whole', async () => {
      const hold = retida();
      env = await setupPlatform({ wrap: hold.wrap });
      await seedMaster();
      // Thirty records are more than the twenty of the first screen, so the list has a remainder
      // that the held query must bring.
      const ids = await guardar(...Array.from({ length: 30 }, () => atividade()));
      const ctl = await aberto();
      expect(ctl.lista.map((l) => l.idAtividade)).toEqual(ids.slice(0, 20));
      const ui = testScreen();
      // The record at index 25 lies beyond the twenty rows on show. The deletion can succeed in
      // the list only once the whole of it has been read.
      const deleting = ctl.excluiVisita(ids[25] as number, ui);
      expect(ctl.carregado).toBe(false);
      // The held query is let go before the deletion is awaited, because the deletion depends on
      // its rows. The other order would leave the test waiting.
      hold.release();
      await deleting;
      expect(ctl.carregado).toBe(true);
      expect(ctl.lista.map((l) => l.idAtividade)).toEqual(ids.filter((id) => id !== ids[25]));
      expect(await idsGuardados()).toEqual(ids.filter((id) => id !== ids[25]));
    });

    it('reads the rest once the screen says its list is painted, and not at all once the screen has left', async () => {
      const sent: string[] = [];
      env = await setupPlatform({ wrap: testConnection({ record: sent }).wrap });
      await seedMaster();
      await guardar(...Array.from({ length: 25 }, () => atividade()));
      // Counts the queries for the whole list. The first screen's query begins the same way but
      // ends with "LIMIT ?", so it is left out.
      const inteira = () => sent.filter((q) => /^SELECT v\.id_atividade/.test(q) && !q.endsWith('LIMIT ?')).length;
      const shown = await aberto();
      expect(shown.lista).toHaveLength(20);
      shown.listaMostrada();
      // The 100 ms bound is part of the check: the remaining five rows must follow from
      // listaMostrada promptly, not at some later time.
      await vi.waitFor(() => expect(shown.lista).toHaveLength(25), { timeout: 100 });
      expect(inteira()).toBe(1);
      const left = await aberto();
      left.onClose();
      // Gives a read that onClose had failed to stop the time to show up. The count then stays at
      // the one query of the first controller, and this list stays at 20 rows.
      await new Promise((r) => setTimeout(r, 250));
      expect([inteira(), left.lista.length]).toEqual([1, 20]);
    });

    it('a row it cannot read (a status no version writes) shows marked, and never hides the others', async () => {
      const hold = retida();
      env = await setupPlatform({ wrap: hold.wrap });
      await seedMaster();
      // The three unreadable records come last, past the first twenty rows, so it is the second
      // query that meets them. The final list has 25 + 3 = 28 rows, and the marked ones still show
      // their municipality and date.
      await guardar(
        ...Array.from({ length: 25 }, () => atividade()),
        atividade({ status: null }),
        atividade({ status: 'x' }),
        atividade({ status: 1.5 }),
      );
      const ctl = await aberto();
      expect(ctl.lista).toHaveLength(20);
      hold.release();
      await vi.waitFor(() => expect(ctl.lista).toHaveLength(28));
      expect(ctl.erro).toBeUndefined();
      expect(ctl.lista.slice(0, 25).every((l) => l.defeito === undefined)).toBe(true);
      expect(ctl.lista.slice(25).map((l) => [l.defeito, l.municipio, l.data])).toEqual([
        ['Número inválido: null', 'Santos', '05/03/2024'],
        ['Número inválido: x', 'Santos', '05/03/2024'],
        ['Número inválido: 1.5', 'Santos', '05/03/2024'],
      ]);
    });
  });

  it('the database open in another tab: its message on a line of its own after the prefix', async () => {
    env = await setupPlatform({
      // Everything but the opening of the database is kept from the given services, so the load
      // fails at its first step.
      wrap: (s) => ({ ...s, openDatabase: () => Promise.reject(new DatabaseInUseError('NoModificationAllowedError')) }),
    });
    const ctl = await aberto();
    expect(ctl.erro).toBe(`Erro criando lista:\n${DATABASE_IN_USE_MESSAGE}`);
  });

  it('deleting hides the list while it runs, then removes the row and the record', async () => {
    const [a, b, c] = await guardar(atividade(), atividade({ status: 1 }), atividade());
    const ctl = await aberto();
    const lista = ctl.lista;
    const ui = testScreen();

    const pending = ctl.excluiVisita(b, ui);
    // Checked before anything is awaited: the list must be hidden as soon as the deletion is asked
    // for, not when the database answers.
    expect(ctl.carregado).toBe(false);
    await pending;

    expect(ctl.carregado).toBe(true);
    // A new list, so that what shows it (the count line) sees the change.
    expect(ctl.lista).not.toBe(lista);
    expect(ctl.lista.map((l) => l.idAtividade)).toEqual([a, c]);
    expect(await idsGuardados()).toEqual([a, c]);
    expect(ui.pares).toEqual([['Registro excluído.', '#323232']]);
    expect(ui.acoes[0]?.label).toBe('DESFAZER');
  });

  it('"DESFAZER" puts the same record back: same id, every column and storage class, same place in the list', async () => {
    const [a, b, c] = await guardar(
      atividade(),
      atividade({ dt_cadastro: '2024-03-05', producao: 'doze', valor: 100, status: 1, id_perda: null }),
      atividade(),
    );
    const antes = await guardadosComTipos();
    // Makes sure the record really holds unusual storage classes, a text in producao and a whole
    // number kept as real in valor. Without that, the comparison after the undo would prove
    // little.
    expect(antes[1]).toMatchObject({ t_producao: 'text', t_valor: 'real', t_status: 'integer' });
    const ctl = await aberto();
    const linha = ctl.lista[1];
    const ui = testScreen();
    await ctl.excluiVisita(b, ui);
    expect(await idsGuardados()).toEqual([a, c]);

    const desfaz = ui.acoes[0];
    if (!desfaz) throw new Error('no undo offered');
    desfaz.onPress();
    expect(ctl.carregado).toBe(false);
    await when(() => ctl.carregado);

    expect(await guardadosComTipos()).toEqual(antes);
    expect(ctl.lista.map((l) => l.idAtividade)).toEqual([a, b, c]);
    // The restored row is the very object that was listed before, not one built again from the
    // database.
    expect(ctl.lista[1]).toBe(linha);
    // A successful undo adds no snackbar of its own; the one of the deletion is still the only
    // one.
    expect(ui.pares).toEqual([['Registro excluído.', '#323232']]);
  });

  it('an undo that cannot put the record back says so and overwrites nothing', async () => {
    const [a, b] = await guardar(atividade(), atividade({ producao: 5 }));
    const ctl = await aberto();
    const ui = testScreen();
    await ctl.excluiVisita(b, ui);
    // A new record never takes the freed id: another record put there by hand stands in the way.
    expect(await DbHelper.instance.insert(atividade({ producao: 7 }), 'atividade')).toBe(b + 1);
    await DbHelper.instance.delete(b + 1);
    // Puts a different record under the freed id, so the undo's insert meets the primary key. The
    // returned id confirms that the place is taken.
    const novo = await DbHelper.instance.insert({ id_atividade: b, ...atividade({ producao: 9 }) }, 'atividade');
    expect(novo).toBe(b);
    ui.acoes[0]?.onPress();
    // onPress hands back nothing to await, so the second snackbar is the sign that the undo has
    // ended.
    await vi.waitFor(() => expect(ui.pares).toHaveLength(2));
    await when(() => ctl.carregado);
    expect(ui.pares[1]?.[0]).toMatch(/^Erro restaurando registro: .*UNIQUE/);
    expect(ui.pares[1]?.[1]).toBe('#FF5252');
    // The record put in by hand keeps its 9. An undo that replaced it would show the 5 of the
    // deleted one.
    expect((await guardadosComTipos()).map((r) => [r.id_atividade, r.producao])).toEqual([
      [a, 3],
      [b, 9],
    ]);
    // The table now holds id b again, but the list does not show it: a failed undo does not read
    // the list anew.
    expect(ctl.lista.map((l) => l.idAtividade)).toEqual([a]);
  });

  it('a deletion that deletes nothing leaves the list as it was and shows it again', async () => {
    const [a] = await guardar(atividade());
    const ctl = await aberto();
    await DbHelper.instance.delete(a); // gone behind the screen's back: the delete now counts 0
    const ui = testScreen();
    await ctl.excluiVisita(a, ui);
    expect(ctl.carregado).toBe(true);
    expect(ctl.lista.map((l) => l.idAtividade)).toEqual([a]);
    expect(ui.pares).toEqual([]);
  });

  it('lists a record once when its master id is held twice, and deletes it from the list', async () => {
    // Programme 1 now has two rows, so a plain join would list record a twice. One row is
    // expected, with the description that was stored first.
    await DbHelper.instance.insert({ id_programa: 1, descricao: 'Vigilância (2)' }, 'programa');
    const [a, b] = await guardar(atividade(), atividade({ id_programa: 7, id_aux_atividade: 700 }));
    const ctl = await aberto();
    expect(ctl.lista.map((l) => [l.idAtividade, l.programa])).toEqual([
      [a, 'Vigilância'],
      [b, 'Vacina'],
    ]);
    await ctl.excluiVisita(a, testScreen());
    expect(ctl.lista.map((l) => l.idAtividade)).toEqual([b]);
  });

  it('a failing deletion shows a light-red snackbar and the list again, unchanged', async () => {
    env = await setupPlatform({
      wrap: testConnection({ fail: { when: /^DELETE FROM atividade/, message: 'database is locked' } }).wrap,
    });
    await seedMaster();
    const [a, b] = await guardar(atividade(), atividade());
    const ctl = await aberto();
    const ui = testScreen();
    await ctl.excluiVisita(a, ui);
    expect(ctl.carregado).toBe(true);
    expect(ctl.lista.map((l) => l.idAtividade)).toEqual([a, b]);
    expect(await idsGuardados()).toEqual([a, b]);
    expect(ui.pares).toEqual([['Erro excluindo registro: database is locked', '#FF5252']]);
    // The error snackbar comes without an action, as there is nothing to undo.
    expect(ui.acoes).toEqual([undefined]);
  });
});
