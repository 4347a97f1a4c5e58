import { beforeEach, describe, expect, it } from 'vitest';
import { ResumoController } from '../src/controllers/resumo.controller';
import type { SqlValue } from '../src/platform';
import { DbHelper } from '../src/util/db_helper';
import { consultaResumo, type LinhaResumo, moeda, nomeMes, quantidade } from '../src/util/resumo';
import { atividadeFixture } from './support/fixture';
import { app, seedMaster, setupPlatform } from './support/helpers';

type Linha = Record<string, SqlValue>;

const perda = (over: Linha): Linha =>
  atividadeFixture({
    id_perda: 3,
    id_municipio: 999,
    id_programa: 999,
    id_aux_atividade: 999,
    id_modalidade: 999,
    id_pagamento: 0,
    producao: 0,
    valor: 0,
    ...over,
  });

// March 2024, counted by hand below; the rows of other months and an odd date must not count.
const MARCO: Linha[] = [
  atividadeFixture({ dt_cadastro: '2024-03-01', producao: 3, valor: 12.5, status: 0 }),
  atividadeFixture({ dt_cadastro: '2024-03-15', producao: 2, valor: 10, status: 1 }),
  atividadeFixture({ dt_cadastro: '2024-03-31', id_aux_atividade: 101, producao: 5, valor: 0, status: 1 }),
  atividadeFixture({ id_programa: 7, id_aux_atividade: 700, producao: 8, valor: 100, status: 2 }),
  perda({ status: 0 }),
  perda({ producao: 1, status: null }),
  // A value kept as text adds nothing to the value but still counts as a record.
  atividadeFixture({ id_programa: 7, id_aux_atividade: 700, producao: 1, valor: '1.234.56', status: 0 }),
];
const FORA: Linha[] = [
  atividadeFixture({ dt_cadastro: '2024-02-29', producao: 50 }),
  atividadeFixture({ dt_cadastro: '2024-04-01', producao: 50 }),
  atividadeFixture({ dt_cadastro: '03/2024', producao: 50 }),
];

const cifras = (registros: number, producao: number, valor: number) => ({ registros, producao, valor });
function linha(nome: string, enviados: number[], naoEnviados: number[], p = false): LinhaResumo {
  const [a, b, c] = enviados as [number, number, number];
  const [d, e, f] = naoEnviados as [number, number, number];
  return {
    nome,
    perda: p,
    enviados: cifras(a, b, c),
    naoEnviados: cifras(d, e, f),
    total: cifras(a + d, b + e, c + f),
  };
}

beforeEach(async () => {
  await setupPlatform({ now: () => new Date(2024, 2, 20, 10, 0) });
  await seedMaster();
  for (const row of [...MARCO, ...FORA]) await DbHelper.instance.insert(row, 'atividade');
});

describe('month summary', () => {
  it('sums the month by SQL against the hand count: total, per programme, per activity kind, losses apart', async () => {
    expect(await consultaResumo(app().banco, 2024, 3)).toEqual({
      total: linha('Total', [4, 16, 110], [3, 4, 12.5]),
      programas: [
        linha('Vigilância', [2, 7, 10], [1, 3, 12.5]),
        linha('Vacina', [1, 8, 100], [1, 1, 0]),
        linha('Perdas', [1, 1, 0], [1, 0, 0], true),
      ],
      // Activity kinds by their code: Aplicação 5, Coleta 10, Visita 20.
      atividades: [
        linha('Aplicação', [1, 8, 100], [1, 1, 0]),
        linha('Coleta', [1, 5, 0], [0, 0, 0]),
        linha('Visita', [1, 2, 10], [1, 3, 12.5]),
        linha('Perdas', [1, 1, 0], [1, 0, 0], true),
      ],
    });
  });

  it('a month without records is all zeros; a kind missing from the master data shows its id', async () => {
    expect(await consultaResumo(app().banco, 2023, 12)).toEqual({
      total: linha('Total', [0, 0, 0], [0, 0, 0]),
      programas: [],
      atividades: [],
    });
    await DbHelper.instance.insert(atividadeFixture({ dt_cadastro: '2025-01-02', id_aux_atividade: 404 }), 'atividade');
    const r = await consultaResumo(app().banco, 2025, 1);
    expect(r.atividades.map((l) => l.nome)).toEqual(['404']);
  });

  it('the controller opens on this month and moves across years', async () => {
    const c = new ResumoController(app());
    await c.carrega();
    expect(c.rotulo).toBe('março de 2024');
    expect(c.resumo?.total.total.registros).toBe(7);
    await c.mudaMes(-1);
    expect(c.rotulo).toBe('fevereiro de 2024');
    expect(c.resumo?.total.total).toEqual(cifras(1, 50, 12.5));
    await c.mudaMes(-2);
    expect(c.rotulo).toBe('dezembro de 2023');
    await c.mudaMes(1);
    expect(c.rotulo).toBe('janeiro de 2024');
  });

  it('shows a failed read as an error text', async () => {
    const db = await DbHelper.instance.database;
    await db.execute('DROP TABLE atividade');
    const c = new ResumoController(app());
    await c.carrega();
    expect(c.resumo).toBeUndefined();
    expect(c.erro).toBe('Erro lendo o resumo: no such table: atividade');
  });
});

describe('figures as shown', () => {
  it.each([
    [1234.56, 'R$ 1.234,56'],
    [0, 'R$ 0,00'],
    [12.5, 'R$ 12,50'],
    [1000000, 'R$ 1.000.000,00'],
    [-5.25, '-R$ 5,25'],
    [-0.001, 'R$ 0,00'],
  ])('moeda(%d) is %s', (n, texto) => {
    expect(moeda(n)).toBe(texto);
  });

  it.each([
    [1234, '1.234'],
    [12.5, '12,5'],
    [0, '0'],
    [1234.25, '1.234,25'],
  ])('quantidade(%d) is %s', (n, texto) => {
    expect(quantidade(n)).toBe(texto);
  });

  it('names the month in Portuguese', () => {
    expect(nomeMes(2024, 3)).toBe('março de 2024');
  });
});
