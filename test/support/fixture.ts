// Master data of a small territory for Node and browser tests: main and non-main municipalities, two programmes
// with their activity kinds, a no-loss reason, two staff members.
import type { ColunaDe, TabelaMestre } from '../../src/models/tabelas';
import type { SqlValue } from '../../src/platform';

/** A stored row of a master table: a value for each of its columns. */
export type MasterRow<T extends TabelaMestre> = { [C in ColunaDe<T>]: SqlValue };

export const MASTER_FIXTURE: { readonly [T in TabelaMestre]: MasterRow<T>[] } = {
  municipio: [
    { id_municipio: 10, nome: 'Santos', codigo: '3548500', id_regional: 1, id_regiao: 2, principal: 1 },
    { id_municipio: 11, nome: 'Guarujá', codigo: '3518701', id_regional: 1, id_regiao: 2, principal: 1 },
    { id_municipio: 12, nome: 'Bertioga', codigo: '3506359', id_regional: 1, id_regiao: 2, principal: 0 },
  ],
  programa: [
    { id_programa: 1, descricao: 'Vigilância' },
    { id_programa: 7, descricao: 'Vacina' },
  ],
  aux_atividade: [
    { id_aux_atividade: 100, id_programa: 1, descricao: 'Visita', codigo: 20, ordem: 1 },
    { id_aux_atividade: 101, id_programa: 1, descricao: 'Coleta', codigo: 10, ordem: 2 },
    { id_aux_atividade: 700, id_programa: 7, descricao: 'Aplicação', codigo: 5, ordem: 1 },
  ],
  modalidade: [
    { id_modalidade: 1, descricao: 'Rotina' },
    { id_modalidade: 2, descricao: 'Mutirão' },
  ],
  perda: [
    { id_perda: 3, descricao: 'Chuva' },
    { id_perda: 999, descricao: 'Sem perda' },
  ],
  servidor: [
    { id_servidor: 17, id_base: 1, nome: 'Maria' },
    { id_servidor: 5, id_base: 1, nome: 'Ana' },
  ],
};

type Linha = Record<string, SqlValue>;

/** An unsent activity on the fixture's master data (Santos, Maria, Visita, Rotina, Diária), with changes. */
export function atividadeFixture(over: Linha = {}): Linha {
  return {
    dt_cadastro: '2024-03-05',
    id_municipio: 10,
    id_servidor: 17,
    id_aux_atividade: 100,
    producao: 3,
    id_perda: 999,
    id_pagamento: 1,
    id_modalidade: 1,
    id_programa: 1,
    valor: 12.5,
    status: 0,
    ...over,
  };
}

/** A sent activity on the fixture's other choices (Bertioga, Ana, Aplicação, Mutirão, Etapa). */
export const ATIVIDADE_ENVIADA: Linha = {
  dt_cadastro: '2024-03-05',
  id_municipio: 12,
  id_servidor: 5,
  id_aux_atividade: 700,
  producao: 8,
  id_perda: 999,
  id_pagamento: 3,
  id_modalidade: 2,
  id_programa: 7,
  valor: 100,
  status: 1,
};
