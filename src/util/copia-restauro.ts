// Reading a backup file and the statements that restore it: pure (no platform, no database), so the
// page and the browser's SQLite worker run the same checks and statements.
import { COLUNAS_ATIVIDADE } from '../models/atividade';
import { pagamentoValido } from '../models/registro-valido';
import type { SqlStatement, SqlValue } from '../platform';
import { SQL_MARCA_SEM_DATA } from './alteracoes';

export const FORMATO_COPIA = 'vorel-registros';
export const VERSAO_COPIA = 1;
const DADOS = COLUNAS_ATIVIDADE.slice(1);
const COLUNAS: ReadonlySet<string> = new Set(COLUNAS_ATIVIDADE);
const TIPO: Record<string, string> = { dt_cadastro: 'TEXT', valor: 'REAL' };
const tipoDe = (c: string) => TIPO[c] ?? 'INTEGER';

// ---- Reading a backup ----

/** The largest backup file read (a backup of 100,000 records is about 20 MB). */
export const MAX_COPIA_BYTES = 50 * 1024 * 1024;
export const MOTIVO_COPIA_GRANDE = 'o arquivo passa de 50 MB, mais do que uma cópia de segurança do Vorel.';

// Unicode that a text can hold: no NUL and no surrogate half without its partner.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding NUL is the point
const TEXTO_INVALIDO = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const DATA = /^(\d{4})-(\d{2})-(\d{2})$/;

function dataReal(v: string): boolean {
  const m = DATA.exec(v);
  if (!m) return false;
  const [a, mes, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(a, mes - 1, d));
  return t.getUTCFullYear() === a && t.getUTCMonth() === mes - 1 && t.getUTCDate() === d;
}

const inteiroSeguro = (v: unknown): boolean => Number.isSafeInteger(v) && !Object.is(v, -0);

/**
 * Whether a value is one the app itself stores in that column: whole numbers (safe, never -0) for the
 * ids and the status, a real date for the date, a finite number for the value. The production and the
 * value may hold a text, as an earlier version kept what was typed; every text must be valid Unicode.
 */
function valorAceito(coluna: string, v: unknown, datas: Map<string, boolean>): boolean {
  // A date is digits and dashes only: valid Unicode already. A year of records has few distinct dates.
  if (coluna === 'dt_cadastro') {
    if (typeof v !== 'string') return false;
    let real = datas.get(v);
    if (real === undefined) {
      real = dataReal(v);
      datas.set(v, real);
    }
    return real;
  }
  if (typeof v === 'string' && TEXTO_INVALIDO.test(v)) return false;
  switch (coluna) {
    case 'status':
      return inteiroSeguro(v);
    case 'id_pagamento':
      // One of the form's four types, or none, as for the other lookups.
      return pagamentoValido(v) || v === null;
    case 'producao':
      return typeof v === 'string' || inteiroSeguro(v) || v === null;
    case 'valor':
      return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) || v === null;
    default:
      // The lookups: an id, or none (a stored record without a programme).
      return inteiroSeguro(v) || v === null;
  }
}

/** A value as the message names it: short, and a text without its control characters. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: replacing control characters is the point
const ILEGIVEL = /[\u0000-\u001f\uD800-\uDFFF]/g;

function mostra(v: unknown): string {
  const t = typeof v === 'string' ? JSON.stringify(v.replace(ILEGIVEL, '?')) : String(v);
  return t.length > 40 ? `${t.slice(0, 40)}…` : t;
}

/** A record of the file the app would not have stored: which one (from 1), the column, and why. */
export interface RegistroInvalido {
  registro: number;
  coluna: string;
  motivo: string;
}

class Invalido extends Error {
  constructor(readonly registro: RegistroInvalido) {
    super(registro.motivo);
  }
}

function invalido(n: number, coluna: string, motivo: string): Invalido {
  return new Invalido({ registro: n + 1, coluna, motivo });
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Checks a backup text and yields, per valid record, the values of every column but the id followed by
 * the record's rank among the file's records with the same values (1 for the first), and every record
 * the app would not have stored. Fails with a message for the user when the file itself is not a backup.
 */
export function leCopia(texto: string): { linhas: SqlValue[][]; invalidos: RegistroInvalido[] } {
  // UTF-16 units against bytes: a text this long came from a file too large in any encoding.
  if (texto.length > MAX_COPIA_BYTES) throw new Error(MOTIVO_COPIA_GRANDE);
  let dados: unknown;
  try {
    dados = JSON.parse(texto.charCodeAt(0) === 0xfeff ? texto.slice(1) : texto);
  } catch {
    throw new Error('o arquivo não é JSON.');
  }
  if (!isObject(dados) || dados.formato !== FORMATO_COPIA) {
    throw new Error('o arquivo não é uma cópia de segurança do Vorel.');
  }
  const versao = dados.versao;
  if (typeof versao !== 'number' || !Number.isInteger(versao) || versao < 1) {
    throw new Error('a versão do formato da cópia é inválida.');
  }
  if (versao > VERSAO_COPIA) {
    throw new Error(
      `a cópia foi gravada em um formato mais novo (versão ${versao}). Atualize o aplicativo para restaurá-la.`,
    );
  }
  const registros = dados.registros;
  if (!Array.isArray(registros)) throw new Error('a cópia não traz a lista de registros.');
  const linhas: SqlValue[][] = [];
  const invalidos: RegistroInvalido[] = [];
  const vistos = new Map<string, number>();
  const datas = new Map<string, boolean>();
  for (let n = 0; n < registros.length; n++) {
    try {
      linhas.push(leRegistro(registros[n], n, vistos, datas));
    } catch (e) {
      if (!(e instanceof Invalido)) throw e;
      invalidos.push(e.registro);
    }
  }
  return { linhas, invalidos };
}

/** One record of the file as the values to insert, or an Invalido naming its fault. */
function leRegistro(r: unknown, n: number, vistos: Map<string, number>, datas: Map<string, boolean>): SqlValue[] {
  if (!isObject(r)) throw invalido(n, '', `o registro ${n + 1} não é um objeto.`);
  let membros = 0;
  for (const _ in r) membros++;
  const id = r.id_atividade;
  if (id === undefined) throw invalido(n, 'id_atividade', `o registro ${n + 1} não tem a coluna id_atividade.`);
  if (!Number.isSafeInteger(id))
    throw invalido(n, 'id_atividade', `o registro ${n + 1} tem um valor de tipo inválido em id_atividade.`);
  const valores: SqlValue[] = new Array(DADOS.length + 1);
  // The same text for the same values and a different one otherwise: texts carry their length.
  let chave = '';
  for (let i = 0; i < DADOS.length; i++) {
    const c = DADOS[i] as string;
    const v = r[c];
    // JSON has no undefined: undefined is a member the record lacks.
    if (v === undefined) throw invalido(n, c, `o registro ${n + 1} não tem a coluna ${c}.`);
    // What SQLite can hold: never a number in the TEXT column, never a boolean, list or object.
    if (v === null) chave += '\u0000';
    else if (typeof v === 'string') chave += `s${v.length}:${v}`;
    else if (typeof v === 'number' && Number.isFinite(v) && i > 0) chave += `n${v};`;
    else throw invalido(n, c, `o registro ${n + 1} tem um valor de tipo inválido em ${c}.`);
    if (!valorAceito(c, v, datas))
      throw invalido(n, c, `o registro ${n + 1} tem um valor inválido em ${c}: ${mostra(v)}.`);
    valores[i] = v;
  }
  if (membros !== COLUNAS_ATIVIDADE.length) {
    const k = Object.keys(r).find((m) => !COLUNAS.has(m));
    throw invalido(n, k ?? '', `o registro ${n + 1} tem a coluna desconhecida ${k}.`);
  }
  const k = (vistos.get(chave) ?? 0) + 1;
  vistos.set(chave, k);
  valores[DADOS.length] = k;
  return valores;
}

// ---- Restoring ----

const LISTA = DADOS.join(', ');
const EXISTENTES = 'vorel_existentes';
// One file row per run: inserted only when fewer stored records than its rank among the file's identical rows
// had these values before the restore, so a record the file holds twice is restored twice into an empty table.
const INSERE_RESTAURO =
  `INSERT INTO atividade (${LISTA}) SELECT ${LISTA} FROM (SELECT ${DADOS.map((c) => `? AS ${c}`).join(', ')}, ? AS k) AS v ` +
  `WHERE coalesce((SELECT e.n FROM temp.${EXISTENTES} e WHERE ${DADOS.map((c) => `e.${c} IS v.${c}`).join(' AND ')}), 0) < v.k`;

export interface Restauro {
  restaurados: number;
  existentes: number;
  /** the file's invalid records; when present and not asked to leave them out, nothing was written */
  invalidos?: RegistroInvalido[];
  /** with `invalidos`: how many records of the file are valid */
  validos?: number;
}

/** Rows per insert statement of a restore: between two of them the restore says how far it is. */
export const LOTE_RESTAURO = 2000;

/** The statements of one restore, in order, to run in one transaction; `lotes` are the inserts' places. */
export interface PlanoRestauro {
  statements: SqlStatement[];
  /** the index of each insert statement and how many records it carries */
  lotes: { indice: number; registros: number }[];
  registros: number;
  /** the file's records left out; unless asked to leave them out, the plan then writes nothing */
  invalidos: RegistroInvalido[];
}

/**
 * Checks the file (failing with a message for the user, before anything is written) and builds the
 * statements that add every record not stored already with the same values; `agora` (ISO 8601) is when
 * the restored unsent records count as saved.
 */
export function planoDoRestauro(texto: string, agora: string, deixarDeFora = false): PlanoRestauro {
  const { linhas, invalidos } = leCopia(texto);
  // No record the app can store: the first fault is the file's.
  if (invalidos.length > 0 && linhas.length === 0) throw new Error((invalidos[0] as RegistroInvalido).motivo);
  if (invalidos.length > 0 && !deixarDeFora) return { statements: [], lotes: [], registros: linhas.length, invalidos };
  const statements: SqlStatement[] = [
    { sql: `DROP TABLE IF EXISTS temp.${EXISTENTES}` },
    // The same column types as atividade, so values compare exactly as they would be stored.
    { sql: `CREATE TEMP TABLE ${EXISTENTES}(${DADOS.map((c) => `${c} ${tipoDe(c)}`).join(', ')}, n INTEGER)` },
    {
      sql: `INSERT INTO temp.${EXISTENTES} (${LISTA}, n) SELECT ${LISTA}, count(*) FROM main.atividade GROUP BY ${LISTA}`,
    },
    { sql: `CREATE INDEX temp.${EXISTENTES}_chave ON ${EXISTENTES}(${LISTA})` },
  ];
  const lotes: PlanoRestauro['lotes'] = [];
  for (let i = 0; i < linhas.length; i += LOTE_RESTAURO) {
    const lote = linhas.slice(i, i + LOTE_RESTAURO);
    lotes.push({ indice: statements.length, registros: lote.length });
    statements.push({ sql: INSERE_RESTAURO, rows: lote });
  }
  statements.push({ sql: `DROP TABLE temp.${EXISTENTES}` });
  // Restored unsent records count as saved now, for the reminder of unsent records.
  statements.push({ sql: SQL_MARCA_SEM_DATA, params: [agora] });
  return { statements, lotes, registros: linhas.length, invalidos };
}
