import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AtividadeController } from '../src/controllers/atividade.controller';
import { CORES } from '../src/util/cores';
import { DbHelper } from '../src/util/db_helper';
import { app, readRows, setupPlatform, testNavigator } from './support/helpers';
import { TestScreen } from './support/screen';

const STATUS = [0, null, 1, 2, 1];

async function statusRestantes(): Promise<(number | null)[]> {
  return (await readRows('SELECT status FROM atividade ORDER BY id_atividade')).map(
    (row) => row.status as number | null,
  );
}

/** Waits until the deletion started by limpaAtividades has shown its snackbar (or a while has passed). */
async function aguarda(snacks: TestScreen, n = 1): Promise<void> {
  for (let i = 0; i < 50 && snacks.snackbars.length < n; i++) await new Promise((r) => setTimeout(r, 2));
}

let c: AtividadeController;

beforeEach(async () => {
  await setupPlatform();
  for (const status of STATUS) {
    await DbHelper.instance.insert({ dt_cadastro: '2024-03-05', id_municipio: 10, status }, 'atividade');
  }
  c = new AtividadeController(app(), testNavigator());
});

afterEach(() => c.onClose());

describe('limpaAtividades', () => {
  it.each([
    [false, '2 registros excluidos.', [0, null, 2]],
    [true, '5 registros excluidos.', []],
  ])('with the switch at %s deletes the matching records and shows the count', async (todos, texto, restantes) => {
    expect(c.todosRegistros).toBe(false);
    c.setTodosRegistros(todos);
    const snacks = new TestScreen();
    const retorno = c.limpaAtividades(snacks);
    expect(retorno).toBeUndefined();
    expect(snacks.pares).toEqual([]);
    await aguarda(snacks);
    expect(snacks.pares).toEqual([[texto, CORES.verdeEscuro]]);
    expect(await statusRestantes()).toEqual(restantes);
    expect(c.todosRegistros).toBe(todos);
  });

  it('shows 0 when nothing matches, and each deletion its own count', async () => {
    const snacks = new TestScreen();
    c.limpaAtividades(snacks);
    c.limpaAtividades(snacks);
    await aguarda(snacks, 2);
    expect(snacks.pares.map((s) => s[0])).toEqual(['2 registros excluidos.', '0 registros excluidos.']);
  });

  it('a failed deletion shows its description on light red', async () => {
    const db = await DbHelper.instance.database;
    await db.execute('DROP TABLE atividade');
    const snacks = new TestScreen();
    c.limpaAtividades(snacks);
    await aguarda(snacks);
    expect(snacks.pares).toEqual([['Erro excluindo registros: no such table: atividade', CORES.vermelhoClaro]]);
  });

  it('a deletion that completes after the screen was left shows nothing', async () => {
    const snacks = new TestScreen();
    c.limpaAtividades(snacks);
    c.onClose();
    await aguarda(snacks);
    expect(snacks.pares).toEqual([]);
    expect(await statusRestantes()).toEqual([0, null, 2]);
  });
});
