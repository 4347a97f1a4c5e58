import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AtividadeController } from '../src/controllers/atividade.controller';
import type { Row } from '../src/platform';
import { CORES } from '../src/util/cores';
import { DbHelper } from '../src/util/db_helper';
import { atividadeFixture as atividade } from './support/fixture';
import { fillForm } from './support/form';
import { app, readRows, seedMaster, setupPlatform, testNavigator } from './support/helpers';
import { testScreen } from './support/screen';

function linhas(): Promise<Row[]> {
  return readRows('SELECT * FROM atividade ORDER BY id_atividade');
}

/** A form filled like the stored fixture record, production 3 included, then changed by `mudar`. */
async function formulario(mudar: (c: AtividadeController) => unknown = () => {}): Promise<AtividadeController> {
  const c = new AtividadeController(app(), testNavigator());
  await fillForm(c);
  c.producaoController.setText('3');
  await mudar(c);
  return c;
}

/** Starts saving such a form and waits until the near-duplicate question shows. */
async function perguntando(mudar?: (c: AtividadeController) => unknown) {
  const c = await formulario(mudar);
  const tela = testScreen();
  const salvando = c.doRegister(tela);
  await vi.waitFor(() => expect(c.parecido).toBe(true));
  return { c, tela, salvando };
}

beforeEach(async () => {
  await setupPlatform();
  await seedMaster();
  // Stored and already sent: the check looks at every stored record.
  await DbHelper.instance.insert(atividade({ status: 1 }), 'atividade');
});

describe('near-duplicate question on a new record', () => {
  it.each<[string, (c: AtividadeController) => unknown]>([
    ['another date', (c) => c.getCurrentDate('2024-03-06')],
    ['another staff member', (c) => c.updateServidor('5')],
    ['another municipality', (c) => c.updateMun('11')],
    ['another programme', (c) => c.updatePrograma('7')],
    ['another activity kind', (c) => c.updateAtiv('101')],
    ['another modality', (c) => c.updateModalidade('2')],
  ])('with %s saves at once', async (_nome, mudar) => {
    const c = await formulario(mudar);
    const tela = testScreen();
    await c.doRegister(tela);
    expect(c.parecido).toBe(false);
    expect(tela.snackbars).toEqual([{ message: 'Registro inserido.', background: CORES.azulCinza }]);
    expect(await linhas()).toHaveLength(2);
  });

  it('differing only in production, value, payment or loss still asks', async () => {
    const { c, salvando } = await perguntando((f) => {
      f.producaoController.setText('40');
      f.valorController.setText('1,5');
      f.setPagamento(3);
    });
    c.respondeParecido(false);
    await salvando;
  });

  it('"Não" saves nothing and leaves the form as it was', async () => {
    const { c, tela, salvando } = await perguntando();
    c.respondeParecido(false);
    await salvando;
    expect(c.parecido).toBe(false);
    expect(tela.snackbars).toEqual([]);
    expect(await linhas()).toHaveLength(1);
    expect([c.dataController.text, c.servidorSel, c.municipioSel, c.producaoController.text]).toEqual([
      '05/03/2024',
      '17',
      '10',
      '3',
    ]);
  });

  it('"Salvar" saves as usual: the record, the message and the next day', async () => {
    const { c, tela, salvando } = await perguntando();
    c.respondeParecido(true);
    c.respondeParecido(false); // a second answer to the same question changes nothing
    await salvando;
    expect(tela.snackbars).toEqual([{ message: 'Registro inserido.', background: CORES.azulCinza }]);
    const rows = await linhas();
    expect(rows).toHaveLength(2);
    expect(rows[1]).toMatchObject({ dt_cadastro: '2024-03-05', id_municipio: 10, status: 0 });
    expect(c.dataController.text).toBe('06/03/2024');
  });

  it('leaving the screen while it asks saves nothing', async () => {
    const { c, salvando } = await perguntando();
    c.onClose();
    await salvando;
    expect(c.parecido).toBe(false);
    expect(await linhas()).toHaveLength(1);
  });

  it('an edit is never checked', async () => {
    const nav = testNavigator(['/consulta']);
    // A second record equal to the first: editing it saves without a question.
    const id = await DbHelper.instance.insert(atividade(), 'atividade');
    const c = new AtividadeController(app(), nav);
    await c.initMaster(id);
    c.producaoController.setText('9');
    await c.doRegister(testScreen());
    expect(c.parecido).toBe(false);
    expect((await linhas()).map((r) => r.producao)).toEqual([3, 9]);
  });
});
