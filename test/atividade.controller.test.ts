import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AtividadeController } from '../src/controllers/atividade.controller';
import { dentroDoIntervalo, diaSeguinte } from '../src/models/datas';
import { lerNumero, textoNumero } from '../src/models/numeros';
import type { Row, SqlConnection } from '../src/platform';
import type { Navigator } from '../src/platform/navigation';
import { memoryPreferences } from '../src/platform/node';
import type { ScreenContext } from '../src/platform/screen';
import { ScrollController, type ScrollTarget } from '../src/platform/scroll';
import { CORES } from '../src/util/cores';
import { DbHelper } from '../src/util/db_helper';

import type { Producao } from '../src/views/atividade';
import { testConnection } from './support/connection';
import { ATIVIDADE_ENVIADA } from './support/fixture';
import { fillForm, formNavigator } from './support/form';
import { freshApp, seedMaster, setupPlatform, type TestPlatform } from './support/helpers';
import { TestScreen } from './support/screen';

let nav: Navigator;
let plat: TestPlatform;

function novoNavegador(): Navigator {
  nav = formNavigator();
  return nav;
}

/** Opens "/producao" over the main menu and returns its controller and its screen port. */
function abrir(argumento?: number): { c: AtividadeController; tela: ScreenContext } {
  const entry = nav.pushNamed('/producao', argumento);
  if (!entry) throw new Error('route did not open');
  return { c: (entry.screen as Producao).controller, tela: entry };
}

/** Lets pending statements and their completions run. */
async function assenta(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 2));
}

async function carregado(c: AtividadeController): Promise<void> {
  await vi.waitFor(() => {
    expect(c.modalidadeList.length).toBeGreaterThan(0);
    expect(c.loadingServidor || c.loadingMunicipio || c.loadingPerda).toBe(false);
    expect(c.loadingPrograma || c.loadingAtividade || c.loadingModalidade).toBe(false);
  });
  await assenta();
}

const valores = (l: { value: string }[]) => l.map((e) => e.value);

async function linhas(): Promise<Row[]> {
  const db = await DbHelper.instance.database;
  const r = await db.execute(
    'SELECT *, typeof(valor) AS tipo_valor, typeof(producao) AS tipo_producao FROM atividade ORDER BY id_atividade',
  );
  return r.rows;
}

async function gravar(extra: Record<string, string | number | null> = {}): Promise<number> {
  return DbHelper.instance.insert({ ...ATIVIDADE_ENVIADA, ...extra }, 'atividade');
}

afterEach(() => {
  for (const e of nav?.stack ?? []) e.scope.dispose();
});

describe('opening the registration form', () => {
  beforeEach(async () => {
    plat = await setupPlatform({ preferences: memoryPreferences({ servidor: '"17"' }) });
    await seedMaster();
    novoNavegador();
  });

  it('without argument restores the last staff member and lists the main municipalities', async () => {
    const { c } = abrir();
    await carregado(c);
    expect(c.idMaster).toBe(0);
    expect(c.servidorSel).toBe('17');
    expect(c.registro.idServidor).toBe(17);
    expect(valores(c.municipioList)).toEqual(['0', '11', '10']);
    expect(valores(c.atividadeList)).toEqual(['0', '101', '100']);
    expect(c.atividadeList[1]?.label).toBe('10.Coleta');
    expect(valores(c.servidorList)).toEqual(['0', '5', '17']);
    expect(c.perdaSel).toBe('999');
    expect(c.pagamento).toBe(1);
    expect(c.registro.idPagamento).toBe(1);
    expect(c.dataController.text).toBe('');
  });

  it('with 0 opens a new record with every municipality and no staff member', async () => {
    const { c } = abrir(0);
    await carregado(c);
    expect(c.idMaster).toBe(0);
    expect(c.servidorSel).toBe('0');
    expect(valores(c.municipioList)).toEqual(['0', '11', '12', '10']);
    expect(() => c.registro.idServidor).toThrow();
  });

  it('with a stored id fills the form from that record', async () => {
    const id = await gravar();
    const { c } = abrir(id);
    await carregado(c);
    expect(c.idMaster).toBe(id);
    expect([c.municipioSel, c.servidorSel, c.programaSel, c.atividadeSel, c.modalidadeSel, c.perdaSel]).toEqual([
      '12',
      '5',
      '7',
      '700',
      '2',
      '999',
    ]);
    expect(c.dataController.text).toBe('05/03/2024');
    expect(c.dataAtividade).toBe('2024-03-05');
    expect(c.valorController.text).toBe('100.0');
    expect(c.producaoController.text).toBe('8');
    expect(c.pagamento).toBe(3);
    expect(c.registro.idPagamento).toBe(3);
    expect(valores(c.municipioList)).toEqual(['0', '11', '12', '10']);
    expect(valores(c.atividadeList)).toEqual(['0', '700']);
  });

  it('with a stored loss record ends with the loss cascade applied', async () => {
    const id = await gravar({ id_perda: 3, valor: 12.5, producao: 4 });
    const { c } = abrir(id);
    await carregado(c);
    expect([c.municipioSel, c.programaSel, c.atividadeSel, c.modalidadeSel, c.perdaSel]).toEqual([
      '999',
      '999',
      '999',
      '999',
      '3',
    ]);
    expect(c.servidorSel).toBe('5');
    expect(c.pagamento).toBe(0);
    expect([c.producaoController.text, c.valorController.text]).toEqual(['0', '0.0']);
  });

  it('with an id that no record has leaves a new, empty record that inserts', async () => {
    const { c, tela } = abrir(42);
    await carregado(c);
    expect(c.idMaster).toBe(0);
    expect(c.dataController.text).toBe('');
    c.getCurrentDate('2024-03-05');
    c.updateServidor('17');
    c.updateMun('10');
    c.updateAtiv('100');
    c.updateModalidade('1');
    await c.updatePrograma('1');
    await c.doRegister(tela);
    expect((await linhas()).length).toBe(1);
  });

  it('with no staff member shows "Carga Inicial", loads nothing, and "Ok" opens the import above it', async () => {
    await DbHelper.instance.limpa('servidor');
    const { c } = abrir();
    await vi.waitFor(() => expect(c.cargaInicial).toBe(true));
    await assenta();
    expect([c.servidorList, c.municipioList, c.programaList, c.atividadeList, c.modalidadeList, c.perdaList]).toEqual([
      [],
      [],
      [],
      [],
      [],
      [],
    ]);
    expect(c.loadingMunicipio).toBe(false);
    c.confirmaCargaInicial();
    expect(c.cargaInicial).toBe(false);
    expect(nav.stack.map((e) => e.name)).toEqual(['/home', '/producao', '/com_importa']);
  });

  it.each([
    ['a number instead of a text', '17', 'Exception: Servidor guardado não é texto: 17'],
    ['a text that is not an integer', '"x1"', 'Exception: Número inválido: x1'],
    ['text that is not JSON', '', 'Unexpected end of JSON input'],
  ])('logs and keeps the staff choice when what is stored is %s', async (_, stored, logged) => {
    plat = await setupPlatform({ preferences: memoryPreferences({ servidor: stored }) });
    await seedMaster();
    plat.log.length = 0; // "Tabelas criadas" of the seeding
    novoNavegador();
    const { c } = abrir();
    await carregado(c);
    expect(c.servidorSel).toBe('0');
    expect(plat.log).toEqual([logged]);
  });

  it('logs nothing on a first opening, with no staff member ever stored', async () => {
    plat = await setupPlatform({ preferences: memoryPreferences({}) });
    await seedMaster();
    plat.log.length = 0; // "Tabelas criadas" of the seeding
    novoNavegador();
    const { c } = abrir();
    await carregado(c);
    await c.loadPreferences();
    expect(c.servidorSel).toBe('0');
    expect(plat.log).toEqual([]);
  });
});

describe("a record of another territory's data", () => {
  beforeEach(async () => {
    plat = await setupPlatform();
    await seedMaster();
    novoNavegador();
  });

  it('is edited with its entries kept as entries of their own, chosen and shown; a new record is not offered them', async () => {
    const id = await gravar();
    // The next import brings another territory: the record's municipality and programme are gone.
    await DbHelper.instance.replaceTable(
      'municipio',
      ['id_municipio', 'nome', 'principal'],
      [[50, 'Registro', 1]],
      false,
    );
    await DbHelper.instance.replaceTable('programa', ['id_programa', 'descricao'], [[2, 'Controle']], false);
    const { c } = abrir(id);
    await carregado(c);
    expect(c.municipioList.at(-1)).toEqual({ value: '12', label: 'Bertioga (outro território)' });
    expect(c.programaList.at(-1)).toEqual({ value: '7', label: '7.Vacina (outro território)' });
    expect([c.municipioSel, c.programaSel]).toEqual(['12', '7']);
    // Switching the municipality list keeps it there.
    c.refreshListMun();
    await carregado(c);
    expect(valores(c.municipioList)).toEqual(['0', '50', '12']);
    nav.back();

    const nova = abrir().c;
    await carregado(nova);
    expect(valores(nova.municipioList)).toEqual(['0', '50']);
    expect(valores(nova.programaList)).toEqual(['0', '2']);
  });
});

describe('choices and their cascades', () => {
  let c: AtividadeController;

  beforeEach(async () => {
    plat = await setupPlatform();
    await seedMaster();
    novoNavegador();
    c = abrir().c;
    await carregado(c);
  });

  it('a loss sets the four lookups to 999, payment to none and the texts to zero, keeping staff and date', async () => {
    c.updateServidor('5');
    c.getCurrentDate('2024-03-05');
    c.valorController.setText('33');
    const alvo: ScrollTarget = { scrollTop: 0, scrollHeight: 2000, clientHeight: 500 };
    c.scrollController.attach(alvo);
    await c.updatePerda('3');
    expect([c.municipioSel, c.programaSel, c.atividadeSel, c.modalidadeSel]).toEqual(['999', '999', '999', '999']);
    expect([c.registro.idMunicipio, c.registro.idPrograma, c.registro.idAtividade, c.registro.idModalidade]).toEqual([
      999, 999, 999, 999,
    ]);
    expect([c.perdaSel, c.registro.idPerda, c.pagamento, c.registro.idPagamento]).toEqual(['3', 3, 0, 0]);
    expect([c.producaoController.text, c.valorController.text]).toEqual(['0', '0.0']);
    expect([c.servidorSel, c.dataController.text]).toEqual(['5', '05/03/2024']);
    await vi.waitFor(() => expect(alvo.scrollTop).toBeGreaterThan(0));
  });

  it('no loss (999) on a new record resets the choices to the placeholder and the payment to none', async () => {
    c.updateMun('10');
    await c.updatePrograma('7');
    c.updateAtiv('700');
    c.updateModalidade('2');
    c.setPagamento(2);
    c.producaoController.setText('4');
    await c.updatePerda('999');
    expect([c.municipioSel, c.programaSel, c.atividadeSel, c.modalidadeSel]).toEqual(['0', '0', '0', '0']);
    expect([c.registro.idMunicipio, c.registro.idPrograma, c.registro.idAtividade, c.registro.idModalidade]).toEqual([
      0, 0, 0, 0,
    ]);
    expect([c.pagamento, c.registro.idPagamento]).toEqual([0, 0]);
    expect(c.producaoController.text).toBe('4');
  });

  it('no loss (999) while editing changes nothing else', async () => {
    const id = await gravar();
    nav.back();
    c = abrir(id).c;
    await carregado(c);
    await c.updatePerda('999');
    expect([c.municipioSel, c.programaSel, c.atividadeSel, c.modalidadeSel, c.pagamento]).toEqual([
      '12',
      '7',
      '700',
      '2',
      3,
    ]);
  });

  it('refresh alternates between all and the main municipalities and clears the choice each time', async () => {
    for (const esperado of [
      ['0', '11', '12', '10'],
      ['0', '11', '10'],
    ]) {
      c.updateMun('10');
      c.refreshListMun();
      expect([c.municipioSel, c.registro.idMunicipio]).toEqual(['0', 0]);
      await vi.waitFor(() => expect(valores(c.municipioList)).toEqual(esperado));
      expect(c.loadingMunicipio).toBe(false);
    }
  });

  it('a programme choice reloads the kinds of that programme and keeps the kind chosen before', async () => {
    c.updateAtiv('101');
    await c.updatePrograma('7');
    expect(c.loadingAtividade).toBe(true);
    await vi.waitFor(() => expect(c.loadingAtividade).toBe(false));
    expect(valores(c.atividadeList)).toEqual(['0', '700']);
    expect([c.programaSel, c.registro.idPrograma, c.atividadeSel, c.registro.idAtividade]).toEqual([
      '7',
      7,
      '101',
      101,
    ]);
  });

  it.each(['', 'abc', '1.5', 'null'])('%j, not an integer, raises and changes nothing', (bad) => {
    c.updateMun('10');
    expect(() => c.updateMun(bad)).toThrow();
    expect(() => c.updatePerda(bad)).toThrow();
    // The form's pickers reach the same handlers.
    expect(() => c.escolhe('municipio', bad)).toThrow();
    expect(() => c.escolhe('perda', bad)).toThrow();
    expect([c.municipioSel, c.registro.idMunicipio, c.perdaSel]).toEqual(['10', 10, '999']);
  });

  it('a programme of "null" (a stored record without one) is passed over', async () => {
    await c.updatePrograma('null');
    expect(c.programaSel).toBe('0');
  });
});

describe('overlapping loads of one list', () => {
  const base = (sql: string) => sql.includes('WHERE id_programa = 1');
  const registro = (sql: string) => sql.startsWith('SELECT * FROM atividade WHERE id_atividade');

  it.each([
    ['the programme choice is asked for first', false],
    ['the base load is asked for first', true],
  ])('the stored programme list stands when the base load answers last (%s)', async (_nome, baseAntes) => {
    const segura = testConnection({ hold: base });
    const seguraRegistro = testConnection({ hold: registro });
    plat = await setupPlatform({
      wrap: (s) => (baseAntes ? seguraRegistro.wrap(segura.wrap(s)) : segura.wrap(s)),
    });
    await seedMaster();
    const id = await gravar();
    novoNavegador();
    const { c } = abrir(id);
    if (baseAntes) {
      await vi.waitFor(() => expect(c.loadingAtividade).toBe(true));
      seguraRegistro.release();
    }
    await vi.waitFor(() => expect(valores(c.atividadeList)).toEqual(['0', '700']));
    segura.release();
    await assenta();
    expect(valores(c.atividadeList)).toEqual(['0', '700']);
    expect(c.loadingAtividade).toBe(false);
  });

  it('repeated programme choices leave the list of the last one', async () => {
    const segura = testConnection({ hold: (sql) => sql.includes('id_programa= 7') });
    plat = await setupPlatform({ wrap: segura.wrap });
    await seedMaster();
    novoNavegador();
    const { c } = abrir();
    await carregado(c);
    await c.updatePrograma('7');
    await c.updatePrograma('1');
    await vi.waitFor(() => expect(c.loadingAtividade).toBe(false));
    segura.release();
    await assenta();
    expect(valores(c.atividadeList)).toEqual(['0', '101', '100']);
  });

  it('a failed load keeps its list and its spinner', async () => {
    plat = await setupPlatform();
    await seedMaster();
    novoNavegador();
    const { c } = abrir();
    await carregado(c);
    const antes = c.modalidadeList;
    const db = await DbHelper.instance.database;
    await db.execute('DROP TABLE modalidade');
    c.loadModalidade();
    await assenta();
    expect(c.modalidadeList).toBe(antes);
    expect(c.loadingModalidade).toBe(true);
    expect(plat.log.some((l) => l.startsWith('Erro criando lista'))).toBe(true);
  });
});

describe('saving', () => {
  type Passo = (c: AtividadeController) => void | Promise<void>;
  const completo: Passo = fillForm;
  type Texto = 'dataController' | 'valorController' | 'producaoController';
  /** The complete form with one of its texts typed over. */
  const digitando =
    (campo: Texto, texto: string): Passo =>
    async (c) => {
      await completo(c);
      c[campo].setText(texto);
    };
  /** Named texts that the save refuses in one field, each with the message it shows. */
  const recusados = (campo: Texto, mensagem: string, textos: readonly (readonly [string, string])[]) =>
    textos.map(([nome, texto]) => ({ nome, passos: digitando(campo, texto), mensagem, cor: CORES.vermelhoClaro }));

  beforeEach(async () => {
    plat = await setupPlatform();
    await seedMaster();
    novoNavegador();
  });

  const casos: {
    nome: string;
    passos: Passo;
    mensagem: string;
    cor: string;
    linha?: Record<string, unknown>;
    servidorGuardado?: string;
  }[] = [
    {
      nome: 'empty date',
      passos: digitando('dataController', ''),
      mensagem: 'A data da atividade é obrigatória.',
      cor: CORES.vermelhoEscuro,
    },
    {
      nome: 'modality never chosen (staff still remembered)',
      passos: async (c) => {
        c.getCurrentDate('2024-03-05');
        c.updateServidor('5');
        c.updateMun('10');
        await c.updatePrograma('1');
        c.updateAtiv('100');
      },
      mensagem: 'Preencha as informações faltantes e tente novamente.',
      cor: CORES.vermelhoClaro,
      servidorGuardado: '"5"',
    },
    {
      nome: 'empty texts',
      passos: completo,
      mensagem: 'Registro inserido.',
      cor: CORES.azulCinza,
      linha: { producao: 0, valor: 0, tipo_valor: 'real', tipo_producao: 'integer', id_pagamento: 1 },
      servidorGuardado: '"17"',
    },
    ...(['servidor', 'municipio', 'programa', 'atividade', 'modalidade'] as const).map((campo) => ({
      nome: `the placeholder chosen again in ${campo} (no place or activity is no record)`,
      passos: async (c: AtividadeController) => {
        await completo(c);
        await c.escolhe(campo, '1');
        await (campo === 'programa' ? c.updatePrograma('0') : c.escolhe(campo, '0'));
      },
      mensagem: 'Preencha as informações faltantes e tente novamente.',
      cor: CORES.vermelhoClaro,
    })),
    {
      nome: 'the loss reason 999 chosen again on a complete form (nothing is wiped)',
      passos: async (c) => {
        await completo(c);
        await c.escolhe('perda', '999');
      },
      mensagem: 'Registro inserido.',
      cor: CORES.azulCinza,
      linha: { id_municipio: 10, id_programa: 1, id_aux_atividade: 100, id_modalidade: 1, id_pagamento: 1 },
    },
    {
      nome: 'a value of "1.000"',
      passos: digitando('valorController', '1.000'),
      mensagem: 'Registro inserido.',
      cor: CORES.azulCinza,
      linha: { valor: 1000, tipo_valor: 'real' },
    },
    {
      nome: '"12,5" and payment Gratificação',
      passos: async (c) => {
        await completo(c);
        c.valorController.setText('12,5');
        c.producaoController.setText('3');
        c.setPagamento(2);
      },
      mensagem: 'Registro inserido.',
      cor: CORES.azulCinza,
      linha: { valor: 12.5, tipo_valor: 'real', producao: 3, id_pagamento: 2, status: 0, dt_cadastro: '2024-03-05' },
    },
    {
      nome: '"1.234,56" and a production of "1.234"',
      passos: async (c) => {
        await completo(c);
        c.valorController.setText(' 1.234,56 ');
        c.producaoController.setText('1.234');
      },
      mensagem: 'Registro inserido.',
      cor: CORES.azulCinza,
      linha: { valor: 1234.56, tipo_valor: 'real', producao: 1234, tipo_producao: 'integer' },
    },
    {
      nome: 'a production of "1.234.567"',
      passos: digitando('producaoController', '1.234.567'),
      mensagem: 'Registro inserido.',
      cor: CORES.azulCinza,
      linha: { producao: 1234567, tipo_producao: 'integer' },
    },
    ...recusados('valorController', 'Valor inválido.', [
      ['a value of 400 nines', '9'.repeat(400)],
      ['a value of 1e309', '1e309'],
      ['a value of 400 nines after a comma', `${'9'.repeat(400)},5`],
      ['invalid value', '1.234.56'],
    ]),
    ...recusados('producaoController', 'Produção inválida.', [
      ['a production of 400 nines', '9'.repeat(400)],
      ['a production of "12,5"', '12,5'],
      ['a production of "12.5"', '12.5'],
      ['a production of "1.23"', '1.23'],
      ['a production of "1,234"', '1,234'],
      ['a production of beyond exact integers', '9.007.199.254.740.993'],
      ['invalid production', 'doze'],
    ]),
    {
      nome: 'a loss',
      passos: async (c) => {
        await completo(c);
        await c.updatePerda('3');
      },
      mensagem: 'Registro inserido.',
      cor: CORES.azulCinza,
      linha: {
        id_municipio: 999,
        id_programa: 999,
        id_aux_atividade: 999,
        id_modalidade: 999,
        id_perda: 3,
        id_pagamento: 0,
        producao: 0,
        valor: 0,
      },
    },
  ];

  it.each(casos)('$nome', async ({ passos, mensagem, cor, linha, servidorGuardado }) => {
    const { c } = abrir();
    await carregado(c);
    const snacks = new TestScreen();
    await passos(c);
    const textos = [c.valorController.text, c.producaoController.text];
    await c.doRegister(snacks);
    expect(snacks.snackbars).toEqual([{ message: mensagem, background: cor }]);
    const rows = await linhas();
    if (linha) {
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject(linha);
    } else {
      expect(rows).toHaveLength(0);
      expect([c.valorController.text, c.producaoController.text]).toEqual(textos);
    }
    await assenta();
    const prefs = await plat.services.preferences.getAll();
    if (servidorGuardado) expect(prefs.servidor).toBe(servidorGuardado);
    if (cor !== CORES.azulCinza) expect(nav.top?.name).toBe('/producao');
  });

  it('after an insert only the date moves one calendar day on, and the next save inserts again', async () => {
    const { c } = abrir();
    await carregado(c);
    const snacks = new TestScreen();
    await completo(c);
    // Before the device's today (20/03/2024): a later date would ask about the clock first.
    c.getCurrentDate('2023-12-31');
    c.valorController.setText('7,5');
    for (const esperado of ['01/01/2024', '02/01/2024']) {
      await c.doRegister(snacks);
      expect(c.dataController.text).toBe(esperado);
    }
    expect(c.dataAtividade).toBe('2024-01-02');
    expect(c.registro.dtCadastro).toBe('2024-01-02');
    expect([c.servidorSel, c.municipioSel, c.atividadeSel, c.valorController.text]).toEqual(['17', '10', '100', '7,5']);
    expect((await linhas()).map((r) => r.dt_cadastro)).toEqual(['2023-12-31', '2024-01-01']);
    expect(snacks.snackbars.map((s) => s.message)).toEqual(['Registro inserido.', 'Registro inserido.']);
  });

  it('saving an edited sent record makes it pending again and the list replaces the form', async () => {
    const id = await gravar();
    const { c, tela } = abrir(id);
    await carregado(c);
    c.producaoController.setText('9');
    await c.doRegister(tela);
    const rows = await linhas();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id_atividade: id, status: 0, producao: 9, valor: 100, id_pagamento: 3 });
    expect(nav.stack.map((e) => e.name)).toEqual(['/home', '/consulta']);
    expect(nav.top?.snackbars.map((s) => [s.message, s.background])).toEqual([
      ['Registro atualizado.', CORES.azulCinza],
    ]);
  });

  it('an edited record deleted meanwhile is saved as a new record, not lost', async () => {
    const id = await gravar();
    const { c, tela } = abrir(id);
    await carregado(c);
    c.producaoController.setText('9');
    await DbHelper.instance.delete(id);
    await c.doRegister(tela);
    const rows = await linhas();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ status: 0, producao: 9 });
    expect(nav.top?.name).toBe('/consulta');
    expect(nav.top?.snackbars.map((s) => s.message)).toEqual(['Registro inserido.']);
  });

  it.each([
    {
      falha: 'a missing table',
      prepara: (db: SqlConnection) => db.execute('DROP TABLE atividade'),
      mensagem: 'Erro ao salvar o registro: no such table: atividade',
    },
    {
      // SQLite's own limit on the file's pages: the write finds no room, as on a full disk.
      falha: 'a full database',
      prepara: async (db: SqlConnection) => {
        const [{ page_count }] = (await db.execute('PRAGMA page_count')).rows as [{ page_count: number }];
        await db.execute(`PRAGMA max_page_count = ${page_count + 8}`);
        // Every free page and every page's room taken, as a full disk leaves none.
        const enche = 'INSERT INTO atividade (dt_cadastro, producao) VALUES (?, zeroblob(?))';
        for (let n = 1 << 14; n >= 1; n >>= 1) {
          while (
            await db.execute(enche, ['2000-01-01', n]).then(
              () => true,
              () => false,
            )
          );
        }
      },
      mensagem: 'Sem espaço no aparelho: o registro não foi salvo. Libere espaço e tente de novo.',
    },
  ])(
    'a failing write ($falha) keeps the form and says what failed, never "Preencha"',
    async ({ prepara, mensagem }) => {
      const { c } = abrir();
      await carregado(c);
      await completo(c);
      c.valorController.setText('5');
      const db = await DbHelper.instance.database;
      await prepara(db);
      const conta = () => db.execute('SELECT count(*) AS n FROM atividade').then((r) => r.rows, String);
      const antes = await conta();
      const snacks = new TestScreen();
      await c.doRegister(snacks);
      expect(snacks.snackbars).toEqual([{ message: mensagem, background: CORES.vermelhoClaro }]);
      expect([c.dataController.text, c.valorController.text, c.municipioSel]).toEqual(['05/03/2024', '5', '10']);
      expect(await conta()).toEqual(antes);
    },
  );

  it('a refused save marks each missing field until it is set; a failed write marks none', async () => {
    const { c } = abrir();
    await carregado(c);
    const snacks = new TestScreen();
    await c.doRegister(snacks);
    expect([c.faltando, c.avisosFaltando]).toEqual([['data'], 1]);

    c.getCurrentDate('2024-03-05');
    c.updateServidor('17');
    // The placeholder chosen explicitly is no choice: it stays marked.
    c.updateModalidade('0');
    expect(c.faltando).toEqual([]);
    await c.doRegister(snacks);
    expect([c.faltando, c.avisosFaltando]).toEqual([['municipio', 'programa', 'atividade', 'modalidade'], 2]);
    c.updateMun('10');
    c.updateModalidade('0');
    expect(c.faltando).toEqual(['programa', 'atividade', 'modalidade']);
    // A loss fills the remaining choices, so their marks go too.
    await c.updatePerda('3');
    expect(c.faltando).toEqual([]);

    const db = await DbHelper.instance.database;
    await db.execute('DROP TABLE atividade');
    await c.doRegister(snacks);
    expect(snacks.snackbars.at(-1)?.message).toBe('Erro ao salvar o registro: no such table: atividade');
    expect([c.faltando, c.avisosFaltando]).toEqual([[], 2]);
  });

  it('remembers the staff member for the next new record', async () => {
    const { c, tela } = abrir();
    await carregado(c);
    await completo(c);
    c.updateServidor('5');
    await c.doRegister(tela);
    nav.back();
    // A new run: the preferences are read again from the store.
    await freshApp();
    novoNavegador();
    const outra = abrir().c;
    await carregado(outra);
    expect(outra.servidorSel).toBe('5');
  });
});

describe('numbers and dates as typed', () => {
  it.each([
    ['', '0.0', '0.0'],
    ['12,5', '0.0', '12.5'],
    ['1.234,56', '0.0', '1234.56'],
    ['12.5', '0', '12.5'],
    ['-3', '0', '-3'],
    ['1,2,3', '0', undefined],
    ['1.234.56', '0', undefined],
    ['12a', '0', undefined],
    ['1e3', '0', undefined],
    [',', '0', undefined],
    ['1.000', '0', '1000'],
    ['12.345.678', '0', '12345678'],
    ['12,50', '0', '12.50'],
    ['-1.234,5', '0', '-1234.5'],
    ['100.0', '0', '100.0'],
    ['0.125', '0', undefined],
    ['1.2345', '0', undefined],
    ['1.000.5', '0', undefined],
    ['Infinity', '0', undefined],
  ])('%j reads as %j', (texto, vazio, esperado) => {
    expect(lerNumero(texto, vazio)).toBe(esperado);
  });

  it.each([0, 0.5, 12.5, 100, 1000, 1234.56, 0.125, 1e6, 1e21, 1.5e-7, -2.75])(
    'a stored value of %d shows as a text that reads back as itself',
    (v) => {
      const texto = textoNumero(v, true);
      expect(Number(lerNumero(texto, '0.0'))).toBe(v);
    },
  );

  it.each([
    ['2024-03-05', '2024-03-06'],
    ['2024-12-31', '2025-01-01'],
    ['2024-02-28', '2024-02-29'],
    ['2023-02-28', '2023-03-01'],
    ['2024-10-19', '2024-10-20'],
  ])('the day after %s is %s, counted on the calendar whatever the time zone does', (de, para) => {
    expect(diaSeguinte(de)).toBe(para);
  });

  it.each([
    ['2022-12-31', '2023-01-01'],
    ['2024-06-15', '2024-06-15'],
    ['2026-01-01', '2026-01-01'],
    ['2026-01-02', '2026-01-01'],
  ])('the picker opens on %s as %s, the nearest date inside its range', (data, esperado) => {
    expect(dentroDoIntervalo(data, '2023-01-01', '2026-01-01')).toBe(esperado);
  });
});

describe('scrolling', () => {
  it('eases out to the top or the end and does nothing while unattached', () => {
    let agora = 0;
    const frames: (() => void)[] = [];
    const s = new ScrollController({
      now: () => agora,
      request: (cb) => frames.push(cb),
      cancel: () => {},
    });
    s.animateToEnd(1000);
    expect(frames).toHaveLength(0);
    const alvo: ScrollTarget = { scrollTop: 0, scrollHeight: 1500, clientHeight: 500 };
    s.attach(alvo);
    s.animateToEnd(1000);
    agora = 500;
    frames.shift()?.();
    // Ease-out covers more than half the way in the first half of the time.
    expect(alvo.scrollTop).toBeGreaterThan(500);
    expect(alvo.scrollTop).toBeLessThan(1000);
    agora = 1000;
    frames.shift()?.();
    expect(alvo.scrollTop).toBe(1000);
    expect(frames).toHaveLength(0);
    s.animateToTop(1000);
    s.dispose();
    agora = 2000;
    frames.shift()?.();
    expect(alvo.scrollTop).toBe(1000);
  });
});
