import { textForm } from '../models/valores';
import type { Row } from '../platform';
import { DbHelper } from './db_helper';
import { exception } from './erro';

/** One dropdown entry: the row's identifier as text, and what the list shows. */
export interface DropdownEntry {
  readonly value: string;
  readonly label: string;
}

export const PLACEHOLDER: DropdownEntry = Object.freeze({ value: '0', label: '--Selecione--' });

/** A lookup list of this database, with the placeholder first; fails as a whole if any row cannot be shown. */
export async function listaDeEscolha(banco: DbHelper, table: string, where: string): Promise<DropdownEntry[]> {
  const list: DropdownEntry[] = [PLACEHOLDER];
  const rows = await banco.qryCombo(table, where);
  for (const row of rows) list.push(Auxiliar.getDropDownWidget(row));
  return list;
}

/** The pending-count text of the export screen, from this database. */
export async function textoPendentes(banco: DbHelper): Promise<string> {
  const n = await banco.qryCountEnvio();
  if (n < 1) return 'Nenhum registro  sincronizar';
  return `Atividades de Campo: ${n} registros\n\n`;
}

/**
 * Static helpers between the screens and the database: part of the original surface (see
 * `src/app/original-surface.ts`), over the served database. The app's own paths call the functions
 * above with the database they are handed.
 */
export class Auxiliar {
  /** A lookup list with the placeholder first; fails as a whole if any row cannot be shown. */
  static loadData(table: string, where: string): Promise<DropdownEntry[]> {
    return listaDeEscolha(DbHelper.instance, table, where);
  }

  static getDropDownWidget(row: Row): DropdownEntry {
    const nome = row.nome;
    if (typeof nome !== 'string') throw exception(`Nome ausente no cadastro (id ${textForm(row.id)})`);
    return { value: textForm(row.id), label: nome };
  }

  /** The pending-count text of the export screen. */
  static checkEnvio(): Promise<string> {
    return textoPendentes(DbHelper.instance);
  }

  static loadEnvio(): Promise<Row[]> {
    return DbHelper.instance.qryEnvio();
  }

  static changeStatus(entry: Record<string, unknown>): Promise<number> {
    return DbHelper.instance.updateStatus(entry);
  }
}
