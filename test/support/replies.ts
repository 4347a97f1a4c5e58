// Master-data replies and what their import must leave, shared by the import's Node tests and its
// contract (run on better-sqlite3 and in Chromium). The "dados" lists go out as they are; the stored
// rows and texts are what each run must find afterwards.
import { MESTRES, TABELAS_MESTRE } from '../../src/models/tabelas';

/** Every table named once, out of import order: all are filled and summed up in import order. */
export const EVERY_TABLE = {
  dados: [
    { servidor: [{ id: 1, nome: 'Ana', id_base: 2 }] },
    { municipio: [{ id: 1 }, { id: 2 }] },
    { programa: [{ id: 1, descricao: 'P' }] },
    { aux_atividade: [{ id: 1 }] },
    { modalidade: [{ id: 1 }] },
    { perda: [{ id: 999 }, { id: 1 }, { id: 2 }] },
  ],
  resumo:
    'Registros recebidos:\nMunicipio: 2 registros\nPrograma: 1 registros\nAtividade: 1 registros\n' +
    'Modalidade: 1 registros\nMotivo de Perda: 3 registros\nServidor: 1 registros\n',
};

/**
 * Over the seeded fixture: a table named twice (the later element wins), an element naming two tables (only
 * the first member counts), an empty list (the table is emptied), null, an unknown name and a first member
 * "2" (the tables behind them are kept as seeded).
 */
export const MIXED_TABLES = {
  dados: [
    { perda: [{ id: 1, descricao: 'primeira' }] },
    { perda: [{ id: 2, descricao: 'segunda' }], modalidade: [{ id: 9 }] },
    { programa: [] },
    { servidor: null },
    { outra: [{ id: 1 }] },
    { 2: [{ id: 5 }], aux_atividade: [{ id: 5 }] },
  ],
  resumo: 'Registros recebidos:\nMotivo de Perda: 1 registros\n',
  perda: [{ id_perda: 2, descricao: 'segunda' }],
  /** Rows per table afterwards. */
  contagens: { programa: 0, modalidade: 2, servidor: 2, aux_atividade: 3, municipio: 3 },
};

/** Text columns trimmed, the others stored as received (a text of digits in an INTEGER column as a number). */
export const COLUMN_VALUES = {
  dados: [
    {
      municipio: [
        { id: 3, nome: '  Ribeirão Pires ', codigo: 3543303, id_regional: '7', id_regiao: null, principal: 1 },
        { nome: 'sem id', codigo: ' 35 ', extra: 'ignorado' },
      ],
    },
    { programa: [{ id: 1, descricao: '  Vacina  ' }, { id: 2, descricao: 'null' }, { id: 3 }] },
    { aux_atividade: [{ id: 7, descricao: 12, codigo: '0010', ordem: 1.5, id_programa: 1 }] },
    { servidor: [{ id: 17, nome: ' Maria ', id_base: 'B2' }] },
  ],
  /** The query whose rows `municipio` holds: every column and the storage class of two. */
  municipioSql: 'SELECT *, typeof(codigo) AS t, typeof(id_regional) AS r FROM municipio ORDER BY rowid',
  municipio: [
    {
      id_municipio: 3,
      nome: '  Ribeirão Pires ',
      codigo: '3543303',
      id_regional: 7,
      id_regiao: null,
      principal: 1,
      t: 'text',
      r: 'integer',
    },
    {
      id_municipio: null,
      nome: 'sem id',
      codigo: '35',
      id_regional: null,
      id_regiao: null,
      principal: null,
      t: 'text',
      r: 'null',
    },
  ],
  /** The descriptions of `programa`, in row order. */
  programa: ['Vacina', 'null', 'null'],
  aux_atividade: [{ id_aux_atividade: 7, id_programa: 1, descricao: '12', codigo: 10, ordem: 1.5 }],
  servidor: [{ id_servidor: 17, id_base: 'B2', nome: 'Maria' }],
};

/** A trigger that refuses one row half-way through `perda`: the table before it is written, `perda` kept. */
export const REFUSED_ROW = {
  trigger:
    "CREATE TRIGGER recusa BEFORE INSERT ON perda WHEN NEW.id_perda = 13 BEGIN SELECT RAISE(ABORT, 'recusado'); END",
  dados: [{ programa: [{ id: 5 }] }, { perda: [{ id: 12 }, { id: 13 }] }],
  erro: 'Exception: Erro gravando perda: recusado',
  programa: [{ id_programa: 5, descricao: 'null' }],
};

/** The summary an import of this reply shows: a line per table that brought rows, in import order. */
export function summaryOf(dados: readonly Record<string, readonly unknown[] | null>[]): string {
  const porTabela = new Map<string, number>();
  for (const elemento of dados) {
    const [nome] = Object.keys(elemento);
    const linhas = nome === undefined ? undefined : elemento[nome];
    if (nome !== undefined && Array.isArray(linhas)) porTabela.set(nome, linhas.length);
  }
  let resumo = 'Registros recebidos:\n';
  for (const tabela of TABELAS_MESTRE) {
    const n = porTabela.get(tabela) ?? 0;
    if (n > 0) resumo += `${MESTRES[tabela].rotulo}${n} registros\n`;
  }
  return resumo;
}
