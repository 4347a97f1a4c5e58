import type { Row, SqlValue } from '../platform';
import { descricaoSemPrefixo, exception } from '../util/erro';
import { paraTela } from './datas';
import { parseDecimalInt, textForm } from './valores';

/** A stored whole number as is (its decimal text would parse to the same); anything else through its text. */
function inteiro(v: SqlValue | undefined): number {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v === 0 ? 0 : v;
  return parseDecimalInt(textForm(v));
}

function requireText(row: Row, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw exception(`Valor de ${key} não é texto: ${textForm(v)}`);
  return v;
}

/** The staff member's name and the value with a point and with a comma ("1234.56 1234,56"), when the row has them. */
function textoBusca(row: Row): string {
  const valor = row.valor === undefined || row.valor === null ? '' : textForm(row.valor);
  return [typeof row.servidor === 'string' ? row.servidor : '', valor, valor.replace('.', ',')].join(' ').trim();
}

/** One stored activity as the records list shows it. */
export class LstMaster {
  constructor(
    readonly idAtividade: number,
    readonly municipio: string,
    readonly data: string,
    readonly programa: string,
    readonly atividade: string,
    readonly status: number,
    /** Why the stored row could not be read as it should (it shows, marked); undefined for a sound row. */
    readonly defeito?: string,
    /** What else the list's search looks in, not shown: the staff member's name and the value, as typed both ways. */
    readonly busca = '',
  ) {
    Object.freeze(this);
  }

  /**
   * The row as the list shows it. A row that cannot be read (a value an earlier version or a file put
   * there) still shows, with what could be read and its fault, so it never hides the others.
   */
  static daLinha(row: Row): LstMaster {
    try {
      return LstMaster.fromJson(row);
    } catch (e) {
      const id = row.id_atividade;
      const texto = (v: SqlValue | undefined) => (typeof v === 'string' ? v.trim() : v === null ? '' : textForm(v));
      const status = typeof row.status === 'number' && Number.isSafeInteger(row.status) ? row.status : -1;
      return new LstMaster(
        typeof id === 'number' ? id : Number(id),
        texto(row.municipio),
        typeof row.data === 'string' ? paraTela(row.data) : texto(row.data),
        texto(row.programa),
        texto(row.atividade),
        status,
        descricaoSemPrefixo(e),
        textoBusca(row),
      );
    }
  }

  static fromJson(row: Row): LstMaster {
    const data = paraTela(textForm(row.data));
    const idAtividade = inteiro(row.id_atividade);
    const municipio = textForm(row.municipio).trim();
    const programa = requireText(row, 'programa');
    const atividade = requireText(row, 'atividade');
    const status = inteiro(row.status);
    return new LstMaster(idAtividade, municipio, data, programa, atividade, status, undefined, textoBusca(row));
  }
}
