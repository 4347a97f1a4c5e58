import { beforeEach, describe, expect, it } from 'vitest';
import type { TabelaMestre } from '../src/models/tabelas';
import type { SqlValue } from '../src/platform';
import { DbHelper } from '../src/util/db_helper';
import { geraPlanilha } from '../src/util/planilha';
import { consultaResumo } from '../src/util/resumo';
import { atividadeFixture, MASTER_FIXTURE } from './support/fixture';
import { app, MASTER, readRows, seedMaster, setupPlatform } from './support/helpers';

// Another territory: none of the fixture's ids but the no-loss reason.
const OUTRO: Partial<Record<TabelaMestre, Record<string, SqlValue>[]>> = {
  municipio: [{ id_municipio: 50, nome: 'Registro', codigo: '1', id_regional: 9, id_regiao: 9, principal: 1 }],
  programa: [{ id_programa: 2, descricao: 'Controle' }],
  aux_atividade: [{ id_aux_atividade: 200, id_programa: 2, descricao: 'Borrifação', codigo: 1, ordem: 1 }],
  modalidade: [{ id_modalidade: 3, descricao: 'Bloqueio' }],
  perda: [{ id_perda: 999, descricao: 'Sem perda' }],
  servidor: [{ id_servidor: 40, id_base: 9, nome: 'Rui' }],
};

async function importa(dados: Partial<Record<TabelaMestre, Record<string, SqlValue>[]>>): Promise<void> {
  for (const [tabela, linhas] of Object.entries(dados)) {
    const colunas = Object.keys(linhas[0] ?? {});
    await DbHelper.instance.replaceTable(
      tabela,
      colunas,
      linhas.map((l) => colunas.map((c) => l[c] ?? null)),
      false,
    );
  }
}

describe("another territory's import", () => {
  beforeEach(async () => {
    await setupPlatform();
    await seedMaster();
    await DbHelper.instance.insert(atividadeFixture({ dt_cadastro: '2024-03-05' }), 'atividade');
    await importa(OUTRO);
  });

  it('keeps the names the stored records use for the list, the spreadsheet and the summary', async () => {
    const [linha] = await DbHelper.instance.consultaAtividadesMaster();
    expect([linha?.municipio, linha?.programa, linha?.atividade]).toEqual(['Santos', 'Vigilância', 'Visita']);
    const planilha = (await geraPlanilha(app().banco)).texto;
    expect(planilha).toContain(';Maria;Santos;Vigilância;Visita;Rotina;');
    const resumo = await consultaResumo(app().banco, 2024, 3);
    expect(resumo.programas.map((p) => p.nome)).toEqual(['Vigilância']);
    expect(resumo.atividades.map((a) => a.nome)).toEqual(['Visita']);
  });

  it('remembers only entries some record uses, labelled as their lookup lists label them, and forgets them when the data has them again', async () => {
    const db = DbHelper.instance;
    expect(await db.nomeAntigo('municipio', 10)).toBe('Santos');
    expect(await db.nomeAntigo('aux_atividade', 100)).toBe('20.Visita');
    expect(await db.nomeAntigo('programa', 1)).toBe('1.Vigilância');
    expect(await db.nomeAntigo('municipio', 11)).toBeUndefined();
    expect(await db.nomeAntigo('municipio', 50)).toBeUndefined();
    // The records' own columns are untouched.
    expect((await readRows('SELECT id_municipio FROM atividade'))[0]).toEqual({ id_municipio: 10 });

    await importa({ municipio: MASTER.municipio as Record<string, SqlValue>[] });
    expect(await db.nomeAntigo('municipio', 10)).toBeUndefined();
    expect(await readRows("SELECT id FROM nome_antigo WHERE tabela = 'municipio'")).toEqual([]);
    // Importing the other territory again keeps what was remembered before.
    await importa(OUTRO);
    await importa(OUTRO);
    expect(await db.nomeAntigo('servidor', 17)).toBe(MASTER_FIXTURE.servidor[0]?.nome);
  });
});
