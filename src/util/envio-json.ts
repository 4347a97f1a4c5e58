// The upload's JSON text, written by SQLite itself: every value in the type it holds it, a whole REAL as
// 100.0. Pure (SQL text and string work only), so every engine and the tests share it.
import { COLUNAS_ATIVIDADE } from '../models/atividade';
import type { Row, SqlValue } from '../platform';
import { exception } from './erro';

/**
 * A REAL whose JSON text SQLite writes as the upload always has (the shortest digits that read back,
 * ".0" after a whole number): zero, and from 1e-4 up to 1e16 whatever 15 digits carry. Others (1e-7,
 * 1e21, 1/3) SQLite writes otherwise and go out marked, to be written here.
 */
const comoSempre = (c: string) =>
  `(${c} = 0 OR (abs(${c}) >= 1e-4 AND abs(${c}) < 1e16 AND CAST(printf('%!.15g', ${c}) AS REAL) = ${c}))`;

/** A value JSON cannot carry: a blob, or an infinite REAL. */
const impossivel = (c: string) =>
  `CASE typeof(${c}) WHEN 'blob' THEN 1 WHEN 'real' THEN abs(${c}) > 1.7976931348623157e308 ELSE 0 END`;

/** The member's value: as stored; a REAL zero as 0.0 (never -0.0); another REAL SQLite writes otherwise in a list of one. */
const membro = (c: string) =>
  `'${c}', CASE typeof(${c}) WHEN 'blob' THEN NULL WHEN 'real' THEN ` +
  `CASE WHEN ${c} = 0 THEN 0.0 WHEN ${comoSempre(c)} THEN ${c} ELSE json_array(${c}) END ELSE ${c} END`;

// CASE and not AND: abs() of the smallest INTEGER overflows, and AND may read both sides.
const marcada = (c: string) => `CASE typeof(${c}) WHEN 'real' THEN NOT ${comoSempre(c)} ELSE 0 END`;

/**
 * The pending records (status 0) in the order the table yields them, as one compact JSON array; beside it
 * how many values were marked and how many JSON cannot carry.
 */
export const SQL_ENVIO_JSON =
  `SELECT json_group_array(json_object(${COLUNAS_ATIVIDADE.map(membro).join(', ')})) AS texto, ` +
  `coalesce(sum(${COLUNAS_ATIVIDADE.map(marcada).join(' + ')}), 0) AS marcadas, ` +
  `coalesce(sum(${COLUNAS_ATIVIDADE.map(impossivel).join(' + ')}), 0) AS impossiveis ` +
  'FROM (SELECT * FROM atividade WHERE status = ?)';

/** The same rows read value by value, to name the first one the upload cannot carry. */
export const SQL_ENVIO_LINHAS = 'SELECT * FROM atividade WHERE status = ?';

/** A number as the upload writes it: a REAL whole number with ".0", nothing infinite. */
export function numeroJson(v: number, real: boolean, onde: string): string {
  if (!Number.isFinite(v)) throw exception(`Valor numérico inválido em ${onde}`);
  const text = String(v);
  return real && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Writes each marked REAL (a list of one number, found outside every string) as the upload writes it. */
function escreveMarcadas(texto: string): string {
  let out = '';
  let de = 0;
  // Past the opening bracket of the outer list, a bracket outside a string can only open a mark.
  for (let i = 1; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c === 0x22) {
      for (i++; texto.charCodeAt(i) !== 0x22; i++) if (texto.charCodeAt(i) === 0x5c) i++;
    } else if (c === 0x5b) {
      const fim = texto.indexOf(']', i);
      out += texto.slice(de, i) + numeroJson(Number(texto.slice(i + 1, fim)), true, 'valor marcado');
      de = fim + 1;
      i = fim;
    }
  }
  return out + texto.slice(de);
}

/** The first value of the rows that JSON cannot carry, as its failure. */
function falhaDasLinhas(linhas: readonly Row[]): Error {
  for (let n = 0; n < linhas.length; n++) {
    const linha = linhas[n] as Row;
    for (const k of Object.keys(linha)) {
      const v: SqlValue = linha[k] ?? null;
      const onde = `${k} do registro ${n + 1}`;
      if (v instanceof Uint8Array) return exception(`Valor binário não pode ser enviado em ${onde}`);
      if (typeof v === 'number' && !Number.isFinite(v)) return exception(`Valor numérico inválido em ${onde}`);
    }
  }
  return exception('Valor que não pode ser enviado');
}

/** What one reading of SQL_ENVIO_JSON (and, when a value cannot go, SQL_ENVIO_LINHAS) gives. */
export async function textoDoEnvio(consulta: (sql: string) => Promise<readonly Row[]>): Promise<string> {
  const [r] = await consulta(SQL_ENVIO_JSON);
  if (Number(r?.impossiveis ?? 0) > 0) throw falhaDasLinhas(await consulta(SQL_ENVIO_LINHAS));
  const texto = typeof r?.texto === 'string' ? r.texto : '[]';
  return Number(r?.marcadas ?? 0) > 0 ? escreveMarcadas(texto) : texto;
}
