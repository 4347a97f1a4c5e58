// The upload's JSON text, written by SQLite itself: every value in the type it holds it, a whole REAL as
// 100.0. Pure (SQL text and string work only), so every engine and the tests share it.
import { COLUNAS_ATIVIDADE } from '../models/atividade';
import type { Row, SqlValue } from '../platform';
import { exception } from './erro';

/** A value JSON cannot carry: a blob, or an infinite REAL. */
const impossivel = (c: string) =>
  `CASE typeof(${c}) WHEN 'blob' THEN 1 WHEN 'real' THEN abs(${c}) > 1.7976931348623157e308 ELSE 0 END`;

/** The member's value as stored; a REAL in a list of one, to be written here as the upload writes it. */
const membro = (c: string) =>
  `'${c}', CASE typeof(${c}) WHEN 'blob' THEN NULL WHEN 'real' THEN json_array(${c}) ELSE ${c} END`;

/**
 * The pending records (status 0) in the order the table yields them, as one compact JSON array with every
 * REAL marked; beside it how many values JSON cannot carry.
 */
export const SQL_ENVIO_JSON =
  `SELECT json_group_array(json_object(${COLUNAS_ATIVIDADE.map(membro).join(', ')})) AS texto, ` +
  `coalesce(sum(${COLUNAS_ATIVIDADE.map(impossivel).join(' + ')}), 0) AS impossiveis ` +
  'FROM (SELECT * FROM atividade WHERE status = ?)';

/** The pending records as SQLite writes them, nothing marked: right for every row of plain values. */
export const SQL_ENVIO_SIMPLES =
  `SELECT json_group_array(json_object(${COLUNAS_ATIVIDADE.map((c) => `'${c}', ${c}`).join(', ')})) AS texto ` +
  'FROM (SELECT * FROM atividade WHERE status = ?)';

/**
 * A number SQLite may have written otherwise than the upload does (the shortest digits that read back, as
 * JavaScript writes a number): an exponent (1.0e+21), or 16 digits or more (0.33333333333333331, a
 * whole number beyond 2^53). It may also match inside a text: the marked reading then simply runs.
 */
const TALVEZ_OUTRO = /\de[+-]\d|[0-9.]{17}/;

/** The same rows read value by value, to name the first one the upload cannot carry. */
export const SQL_ENVIO_LINHAS = 'SELECT * FROM atividade WHERE status = ?';

/** A REAL as the upload writes it: JavaScript's shortest digits, ".0" after a whole number. */
function realJson(v: number): string {
  const text = String(v);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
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
      out += texto.slice(de, i) + realJson(Number(texto.slice(i + 1, fim)));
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

/**
 * The upload text: SQLite's own writing when every number in it reads as the upload writes it (nearly
 * always); else the reading with marks, and the failure of a value JSON cannot carry.
 */
export async function textoDoEnvio(consulta: (sql: string) => Promise<readonly Row[]>): Promise<string> {
  const simples = await consulta(SQL_ENVIO_SIMPLES).then(
    ([r]) => r?.texto,
    () => undefined, // a blob: JSON cannot hold it, and the reading below names it
  );
  if (typeof simples === 'string' && !TALVEZ_OUTRO.test(simples)) return simples;
  const [r] = await consulta(SQL_ENVIO_JSON);
  if (Number(r?.impossiveis ?? 0) > 0) throw falhaDasLinhas(await consulta(SQL_ENVIO_LINHAS));
  return escreveMarcadas(typeof r?.texto === 'string' ? r.texto : '[]');
}
