import { when } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { ConsultaController } from '../src/controllers/consulta.controller';
import { type Situacao, textoContagem } from '../src/controllers/filtro-consulta';
import { DbHelper } from '../src/util/db_helper';
import { atividadeFixture as atividade } from './support/fixture';
import { app, seedMaster, setupPlatform } from './support/helpers';

async function carregada(): Promise<ConsultaController> {
  const c = new ConsultaController(app());
  await when(() => c.carregado);
  return c;
}

// Five records over the test territory (municipalities 10 Santos, 11 "  Guarujá  ", 12 Bertioga).
const REGISTROS = [
  atividade({ dt_cadastro: '2024-03-05', id_municipio: 11, status: 0 }), // 1 Guarujá, Vigilância, Visita
  atividade({ dt_cadastro: '2024-11-30', id_programa: 7, id_aux_atividade: 700, status: 1 }), // 2 Santos, Vacina, Aplicação
  atividade({ dt_cadastro: '2024-03-05', id_municipio: 12, id_aux_atividade: 101, status: 2 }), // 3 Bertioga, Coleta
  atividade({ dt_cadastro: '2023-01-15', id_municipio: 10, status: 0 }), // 4 Santos, Visita
  atividade({ dt_cadastro: '2024-11-30', id_municipio: 11, id_aux_atividade: 101, status: 0 }), // 5 Guarujá, Coleta
];

describe('records list search, chips and sort', () => {
  let c: ConsultaController;

  beforeEach(async () => {
    await setupPlatform();
    await seedMaster();
    for (const r of REGISTROS) await DbHelper.instance.insert(r, 'atividade');
    c = await carregada();
  });

  it('left alone shows the loaded list itself, in database order', () => {
    expect(c.filtro.aplica(c.lista)).toBe(c.lista);
    expect(c.lista.map((l) => l.idAtividade)).toEqual([1, 2, 3, 4, 5]);
    expect(textoContagem(c.lista)).toBe('5 registros · 3 não enviados');
  });

  it.each<[string, string, Situacao, boolean, number[], string]>([
    ['accents and case do not matter', 'GUARUJA', 'todos', false, [1, 5], '2 registros · 2 não enviados'],
    [
      'an accented search finds the plain text too',
      'vigilância',
      'todos',
      false,
      [1, 3, 4, 5],
      '4 registros · 3 não enviados',
    ],
    ['the date as shown', '30/11', 'todos', false, [2, 5], '2 registros · 1 não enviado'],
    ['a full date', '05/03/2024', 'todos', false, [1, 3], '2 registros · 1 não enviado'],
    ['the activity kind', 'aplicacao', 'todos', false, [2], '1 registro · 0 não enviados'],
    ['every word, each in any field', 'santos visita', 'todos', false, [4], '1 registro · 1 não enviado'],
    ['a word never spans two fields', 'santosvigil', 'todos', false, [], '0 registros · 0 não enviados'],
    ['blanks alone are no search', '   ', 'todos', false, [1, 2, 3, 4, 5], '5 registros · 3 não enviados'],
    [
      'the stored blanks around a name are not searched',
      ' guarujá ',
      'todos',
      false,
      [1, 5],
      '2 registros · 2 não enviados',
    ],
    ['"Não enviados" keeps status 0', '', 'pendentes', false, [1, 4, 5], '3 registros · 3 não enviados'],
    ['"Enviados" keeps every other status', '', 'enviados', false, [2, 3], '2 registros · 0 não enviados'],
    ['search and chip together', 'coleta', 'pendentes', false, [5], '1 registro · 1 não enviado'],
    [
      'newest date first, a day newest record first',
      '',
      'todos',
      true,
      [5, 2, 3, 1, 4],
      '5 registros · 3 não enviados',
    ],
    ['sort with a chip', '', 'enviados', true, [2, 3], '2 registros · 0 não enviados'],
  ])('%s', (_nome, busca, situacao, recentes, ids, linha) => {
    c.filtro.setBusca(busca);
    c.filtro.setSituacao(situacao);
    c.filtro.setRecentes(recentes);
    const vistos = c.filtro.aplica(c.lista);
    expect(vistos.map((l) => l.idAtividade)).toEqual(ids);
    expect(textoContagem(vistos)).toBe(linha);
    // The controller's own list is never reordered or cut.
    expect(c.lista.map((l) => l.idAtividade)).toEqual([1, 2, 3, 4, 5]);
  });

  it('a deletion under a filter leaves the filtered rows and the list in step', async () => {
    c.filtro.setSituacao('pendentes');
    await c.excluiVisita(4, { showSnackbar: () => {} });
    expect(c.filtro.aplica(c.lista).map((l) => l.idAtividade)).toEqual([1, 5]);
    expect(c.lista.map((l) => l.idAtividade)).toEqual([1, 2, 3, 5]);
  });

  it.each([
    ["the staff member's name", 'ana', [6]],
    ['the value with a comma, as the form takes it', '1234,56', [6]],
    ['the value with a point', '1234.56', [6]],
    ['a name and a place together', 'maria guaruja', [1, 5]],
    ['a value no record has', '99,9', []],
  ])('also searches what a row does not show: %s', async (_, busca, ids) => {
    // Ana (5) and a value of 1234.56, besides the others' Maria (17) and 12.5.
    await DbHelper.instance.insert(atividade({ id_servidor: 5, valor: 1234.56 }), 'atividade');
    const d = await carregada();
    d.filtro.setBusca(busca);
    expect(d.filtro.aplica(d.lista).map((l) => l.idAtividade)).toEqual(ids);
  });
});
