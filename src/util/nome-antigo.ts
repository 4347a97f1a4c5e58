// The names of master entries that stored records use and that a later import no longer brings
// (another territory's data): kept in a table of their own beside the seven, so those records
// still show their municipality, programme and activity. The seven tables keep their columns.
import { COLUNAS_ATIVIDADE } from '../models/atividade';
import type { TabelaMestre } from '../models/tabelas';
import type { SqlStatement } from '../platform';

/** Created at every opening when missing: an older file gains it without an upgrade. */
export const SQL_NOME_ANTIGO =
  'CREATE TABLE IF NOT EXISTS nome_antigo(tabela TEXT NOT NULL, id INTEGER NOT NULL, nome TEXT, codigo INTEGER, ' +
  'PRIMARY KEY (tabela, id))';

export const COLUNA_NOME: Record<TabelaMestre, string> = {
  municipio: 'nome',
  programa: 'descricao',
  aux_atividade: 'descricao',
  modalidade: 'descricao',
  perda: 'descricao',
  servidor: 'nome',
};

/** A master table that records name (by a column `id_<table>` of their own). */
function nomeadaPorRegistros(tabela: TabelaMestre): boolean {
  return (COLUNAS_ATIVIDADE as readonly string[]).includes(`id_${tabela}`);
}

/** Before a master table is replaced: the names of its entries that stored records use (none for a table no record names). */
export function guardaNomesAntigos(tabela: TabelaMestre): SqlStatement[] {
  if (!nomeadaPorRegistros(tabela)) return [];
  const id = `id_${tabela}`;
  const codigo = tabela === 'aux_atividade' ? 'min(codigo)' : 'NULL';
  return [
    {
      sql:
        `INSERT OR REPLACE INTO nome_antigo (tabela, id, nome, codigo) SELECT '${tabela}', ${id}, min(${COLUNA_NOME[tabela]}), ${codigo} ` +
        `FROM ${tabela} WHERE ${id} IN (SELECT ${id} FROM atividade) GROUP BY ${id}`,
    },
  ];
}

/** After it was replaced: only the names the new data lacks and some record still uses stay. */
export function limpaNomesAntigos(tabela: TabelaMestre): SqlStatement[] {
  if (!nomeadaPorRegistros(tabela)) return [];
  const id = `id_${tabela}`;
  return [
    {
      sql:
        `DELETE FROM nome_antigo WHERE tabela = '${tabela}' AND (id IN (SELECT ${id} FROM ${tabela} WHERE ${id} IS NOT NULL) ` +
        `OR id NOT IN (SELECT ${id} FROM atividade WHERE ${id} IS NOT NULL))`,
    },
  ];
}

/** Rows (id, nome[, codigo]) of the remembered names of one table that its current rows lack. */
export function nomesAntigos(tabela: TabelaMestre, comCodigo = false): string {
  const id = `id_${tabela}`;
  return (
    `SELECT id, nome${comCodigo ? ', codigo' : ''} FROM nome_antigo WHERE tabela = '${tabela}' ` +
    `AND id NOT IN (SELECT ${id} FROM ${tabela} WHERE ${id} IS NOT NULL)`
  );
}

/** How the edit form shows such an entry. */
export const OUTRO_TERRITORIO = ' (outro território)';
