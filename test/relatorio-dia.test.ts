/*
 * Checks the text report of one day's work, first from database rows through to the finished
 * message, then from records built in memory. The database half proves which rows are chosen and
 * how names are found; the other half covers wording, rejected records and the length limit. Both
 * use a fixed moment of generation, so the last line is predictable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../src/platform';
import { DbHelper } from '../src/util/db_helper';
import { guardaNomesAntigos, limpaNomesAntigos } from '../src/util/nome-antigo';
import {
  LIMITE_RELATORIO,
  type RegistroDia,
  registrosDoDia,
  textoRelatorio,
  textoSemRegistros,
} from '../src/util/relatorio-dia';
import { atividadeFixture } from './support/fixture';
import { app, readRows, seedMaster, setupPlatform } from './support/helpers';

/**
 * Column values stay loosely typed, so a test can put text where a number is expected.
 */
type Linha = Record<string, SqlValue>;

/**
 * A loss has a real id_perda and 999 in the activity columns, with no production or payment.
 * Overrides are spread last so that they win over these values.
 */
const perda = (over: Linha = {}): Linha =>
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

/**
 * Months count from 0, so this is 5 March at 18:02 local time, and the printed time holds in any
 * time zone.
 */
const GERADO = new Date(2024, 2, 5, 18, 2);

/**
 * The id selects the rows and the name is only printed, so the two must be passed to match.
 * Undefined for both means all staff.
 */
async function texto(servidor: number | undefined, nome: string | undefined, data = '2024-03-05') {
  const registros = await registrosDoDia(app().banco, data, servidor);
  return textoRelatorio({ data, servidor: nome, territorio: 'Campinas', registros, geradoEm: GERADO });
}

beforeEach(async () => {
  await setupPlatform();
  await seedMaster();
});

describe('day report from the database', () => {
  it('counts a day with losses, payments and a text value exactly, and leaves other days and staff out', async () => {
    const rows: Linha[] = [
      atividadeFixture({ producao: 3, valor: 12.5, status: 1 }),
      atividadeFixture({ producao: 2, valor: 33, status: 1 }),
      atividadeFixture({ id_aux_atividade: 101, producao: 1.5, id_pagamento: 3, valor: 1000, status: 0 }),
      // A value kept as text counts as a payment but adds nothing.
      atividadeFixture({ id_programa: 7, id_aux_atividade: 700, id_pagamento: 2, valor: '1.234.56', status: 2 }),
      atividadeFixture({ id_pagamento: 0, valor: 0, producao: 1, status: 0 }),
      perda({ status: 0 }),
      perda({ status: 1 }),
      // Another staff member, another day.
      atividadeFixture({ id_servidor: 5, producao: 100 }),
      atividadeFixture({ dt_cadastro: '2024-03-06', producao: 100 }),
    ];
    for (const r of rows) await DbHelper.instance.insert(r, 'atividade');
    // Seven rows match: three with status 1 and one with status 2 count as sent, three with status
    // 0 do not. Visita adds 3 + 2 + 1 = 6. The two losses are in the total of 7 but have their own
    // line. Diária adds 12.5 + 33 = 45.5, while the text value adds one payment worth 0.
    expect(await texto(17, 'Maria')).toBe(
      [
        '*Relatório de 05/03/2024*',
        'Servidor: Maria · Território: Campinas',
        'Atividades: 7 (4 enviadas, 3 não enviadas)',
        '• Vigilância / Visita: 3 — produção 6',
        '• Vacina / Aplicação: 1 — produção 3',
        '• Vigilância / Coleta: 1 — produção 1,5',
        'Perdas: 2 (Chuva: 2)',
        'Pagamentos: Diária 2 — R$ 45,50 · Etapa 1 — R$ 1.000,00 · Gratificação 1 — R$ 0,00',
        'Gerado em 05/03/2024 18:02',
      ].join('\n'),
    );
    // Without a staff filter the record of staff member 5 joins in, giving 8 with 4 unsent. The
    // one from 6 March still stays out.
    expect((await texto(undefined, undefined)).split('\n').slice(1, 3)).toEqual([
      'Servidor: Todos · Território: Campinas',
      'Atividades: 8 (4 enviadas, 4 não enviadas)',
    ]);
  });

  it('uses the names another territory left once the master rows have gone, and the id when none is known', async () => {
    await DbHelper.instance.insert(atividadeFixture({ id_programa: 7, id_aux_atividade: 700 }), 'atividade');
    // Programme 42 and activity 4200 have no master rows at any point, so only their ids can be
    // printed.
    await DbHelper.instance.insert(atividadeFixture({ id_programa: 42, id_aux_atividade: 4200 }), 'atividade');
    const db = await DbHelper.instance.database;
    // An import of another territory: its data lacks programme 7 and activity 700.
    for (const t of ['programa', 'aux_atividade'] as const) {
      // The names have to be copied before the DELETE, while the master rows can still be read.
      // Batching keeps the three steps together and in this order.
      await db.batch([
        ...guardaNomesAntigos(t),
        { sql: `DELETE FROM ${t} WHERE id_${t} IN (7, 700)` },
        ...limpaNomesAntigos(t),
      ]);
    }
    // One programme and one activity were kept. The unknown 42 and 4200 leave nothing, as there
    // was no name to copy.
    expect(await readRows('SELECT count(*) AS n FROM nome_antigo')).toEqual([{ n: 2 }]);
    expect((await texto(17, 'Maria')).split('\n').slice(3, 5)).toEqual([
      '• 42 / 4200: 1 — produção 3',
      '• Vacina / Aplicação: 1 — produção 3',
    ]);
  });

  it('says so when nobody recorded anything that day', async () => {
    // The day does have a record, but from someone else, so the empty result comes from the staff
    // filter.
    await DbHelper.instance.insert(atividadeFixture({ id_servidor: 5 }), 'atividade');
    expect(await texto(17, 'Maria Souza')).toBe('Nenhuma atividade registrada em 05/03/2024 para Maria Souza.');
    expect(textoSemRegistros('2024-03-05', undefined)).toBe('Nenhuma atividade registrada em 05/03/2024.');
  });
});

describe('day report text', () => {
  // By default a sent, unpaid visit that is not a loss, so each test states only what differs.
  const registro = (over: Partial<RegistroDia>): RegistroDia => ({
    status: 1,
    perda: false,
    nomePerda: '',
    pagamento: 0,
    producao: 1,
    valor: 0,
    programa: 'Vacinação',
    atividade: 'Visita',
    ...over,
  });
  const dados = (registros: RegistroDia[]) => ({
    data: '2024-03-05',
    servidor: 'Maria Souza',
    territorio: undefined,
    registros,
    geradoEm: GERADO,
  });

  it('counts rejected records apart once statuses mean a refusal, singular and plural', () => {
    const regs = [registro({ status: 0 }), registro({ status: 1 }), registro({ status: 9 })];
    // The second argument decides which statuses are refusals. With it, status 9 is counted apart;
    // without it, the same record counts as sent, giving 2 instead of 1.
    const linhas = textoRelatorio(dados(regs), (s) => s === 9).split('\n');
    expect(linhas[1]).toBe('Servidor: Maria Souza');
    expect(linhas[2]).toBe('Atividades: 3 (1 enviada, 1 não enviada, 1 rejeitada)');
    expect(textoRelatorio(dados(regs)).split('\n')[2]).toBe('Atividades: 3 (2 enviadas, 1 não enviada)');
  });

  it('cuts a long day at its activity lines, keeps the rest, and names how many kinds were left out', () => {
    // Padding the number to three digits makes these 120 names equally long, so their lines are
    // too. The last check below depends on that.
    const regs = Array.from({ length: 120 }, (_, i) =>
      registro({ atividade: `Atividade de campo com um nome bem comprido número ${String(i).padStart(3, '0')}` }),
    );
    // Adds the losses and payments lines, which must survive the cut although they come after the
    // activities.
    regs.push(registro({ perda: true, nomePerda: 'Chuva' }), registro({ pagamento: 1, valor: 45.5 }));
    const t = textoRelatorio(dados(regs));
    expect(t.length).toBeLessThanOrEqual(LIMITE_RELATORIO);
    const linhas = t.split('\n');
    const mostradas = linhas.filter((l) => l.startsWith('• ')).length;
    // 121 kinds of activity (the paid record is one of its own); those not shown are counted.
    expect(linhas.at(-1)).toBe(`… e mais ${121 - mostradas} tipos de atividade (ver planilha)`);
    expect(linhas.slice(-4, -1)).toEqual([
      'Perdas: 1 (Chuva: 1)',
      'Pagamentos: Diária 1 — R$ 45,50',
      'Gerado em 05/03/2024 18:02',
    ]);
    // Nothing more would fit: one more line passes the limit.
    expect(t.length + 1 + (linhas[3] as string).length).toBeGreaterThan(LIMITE_RELATORIO);
  });
});
