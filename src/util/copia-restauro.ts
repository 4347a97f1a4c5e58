// Reading a backup file and the statements that restore it: pure (no platform, no database), so the
// page and the browser's SQLite worker run the same checks and statements.
import { COLUNAS_ATIVIDADE } from '../models/atividade';
import { pagamentoValido } from '../models/registro-valido';
import type { SqlStatement, SqlValue } from '../platform';
import { SQL_MARCA_SEM_DATA } from './alteracoes';
import { COLUNAS_VALORES, resumoDoTexto } from './identidade';

export const FORMATO_COPIA = 'vorel-registros';
export const VERSAO_COPIA = 2;
/** The version from which each record carries its identity. */
const VERSAO_COM_IDENTIDADE = 2;
/** The longest text an earlier version may have kept in the production or the value. */
export const MAX_TEXTO_LEGADO = 64;
const IDENTIDADE = /^[0-9A-Za-z-]{8,64}$/;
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
    case 'producao':
      return typeof v === 'string' || inteiroSeguro(v) || v === null;
    case 'valor':
      return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) || v === null;
    case 'id_pagamento':
      // One of the form's four types, or none, as for the other lookups.
      return pagamentoValido(v) || v === null;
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

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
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

/**
 * Checks a backup text and yields, per valid record: its id in the file, the values of every column but the id,
 * its identity (NULL in older files), the digest of its values, and its rank among the file's records with
 * the same values, the status aside (1 for the first); and every record the app would not have stored.
 * Fails with a message for the user when the file itself is not a backup; nothing has been written then.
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
  const identidades = new Map<string, number>();
  const comIdentidade = versao >= VERSAO_COM_IDENTIDADE;
  // The digest and rank only decide rows without an identity: a file whose every record has one needs neither.
  const comResumo = !comIdentidade || !registros.every((r) => isObject(r) && typeof r.identidade === 'string');
  for (let n = 0; n < registros.length; n++) {
    try {
      linhas.push(leRegistro(registros[n], n, comIdentidade, identidades, vistos, datas, comResumo));
    } catch (e) {
      if (!(e instanceof Invalido)) throw e;
      invalidos.push(e.registro);
    }
  }
  return { linhas, invalidos };
}

/** One record of the file as the values to insert, or an Invalido naming its fault. */
function leRegistro(
  r: unknown,
  n: number,
  comIdentidade: boolean,
  identidades: Map<string, number>,
  vistos: Map<string, number>,
  datas: Map<string, boolean>,
  comResumo: boolean,
): SqlValue[] {
  if (!isObject(r)) throw invalido(n, '', `o registro ${n + 1} não é um objeto.`);
  let membros = 0;
  for (const _ in r) membros++;
  const id = r.id_atividade;
  if (id === undefined) throw invalido(n, 'id_atividade', `o registro ${n + 1} não tem a coluna id_atividade.`);
  if (!Number.isSafeInteger(id))
    throw invalido(n, 'id_atividade', `o registro ${n + 1} tem um valor de tipo inválido em id_atividade.`);
  let identidade: SqlValue = null;
  if (comIdentidade && r.identidade !== undefined) {
    membros--;
    const u = r.identidade;
    if (u !== null && (typeof u !== 'string' || !IDENTIDADE.test(u)))
      throw invalido(n, 'identidade', `o registro ${n + 1} tem um valor inválido em identidade: ${mostra(u)}.`);
    if (u !== null) {
      const antes = identidades.get(u);
      if (antes !== undefined)
        throw invalido(n, 'identidade', `o registro ${n + 1} repete a identidade do registro ${antes}.`);
      identidades.set(u, n + 1);
      identidade = u;
    }
  }
  const valores: SqlValue[] = new Array(DADOS.length + 4);
  // The same text for the same values and a different one otherwise: texts carry their length.
  let chave = '';
  for (let i = 0; i < DADOS.length; i++) {
    const c = DADOS[i] as string;
    const v = r[c];
    // JSON has no undefined: undefined is a member the record lacks.
    if (v === undefined) throw invalido(n, c, `o registro ${n + 1} não tem a coluna ${c}.`);
    // What SQLite can hold: never a number in the TEXT column, never a boolean, list or object.
    const texto = typeof v === 'string';
    if (!(v === null || texto || (typeof v === 'number' && Number.isFinite(v) && i > 0)))
      throw invalido(n, c, `o registro ${n + 1} tem um valor de tipo inválido em ${c}.`);
    // The status is no part of what makes two records the same.
    if (comResumo && c !== 'status') chave += v === null ? '\u0000' : texto ? `s${v.length}:${v}` : `n${v};`;
    if (!valorAceito(c, v, datas))
      throw invalido(n, c, `o registro ${n + 1} tem um valor inválido em ${c}: ${mostra(v)}.`);
    if (typeof v === 'string' && (c === 'producao' || c === 'valor') && v.length > MAX_TEXTO_LEGADO)
      throw invalido(
        n,
        c,
        `o registro ${n + 1} tem um texto de ${v.length} caracteres em ${c}, mais do que os ${MAX_TEXTO_LEGADO} aceitos.`,
      );
    valores[i + 1] = v as SqlValue;
  }
  if (membros !== COLUNAS_ATIVIDADE.length) {
    const k = Object.keys(r).find((m) => !COLUNAS.has(m) && !(comIdentidade && m === 'identidade'));
    throw invalido(n, k ?? '', `o registro ${n + 1} tem a coluna desconhecida ${k}.`);
  }
  valores[0] = id as number;
  valores[DADOS.length + 1] = identidade;
  if (comResumo) {
    const k = (vistos.get(chave) ?? 0) + 1;
    vistos.set(chave, k);
    // The same text of the values the ledger's digest is taken of.
    valores[DADOS.length + 2] = resumoDoTexto(chave);
    valores[DADOS.length + 3] = k;
  } else {
    valores[DADOS.length + 2] = null;
    valores[DADOS.length + 3] = 1;
  }
  return valores;
}

// ---- Restoring ----

const VALORES = COLUNAS_VALORES.join(', ');
const EXISTENTES = 'vorel_existentes';
const COPIA = 'temp.vorel_copia';
const DECISAO = 'temp.vorel_decisao';
/** The ledger of sent records, copied and indexed by digest for an older file's matching. */
const LIVRO = 'temp.vorel_livro';
/** Whether the table held no record when the restore began: then nothing is held and nothing was edited. */
const VAZIA = '(SELECT vazia FROM temp.vorel_estado)';
const igual = (a: string, b: string) => COLUNAS_VALORES.map((c) => `${a}.${c} IS ${b}.${c}`).join(' AND ');
/** A record held now (its identity's id is a stored record). */
const GUARDADA = (identidade: string) =>
  `EXISTS (SELECT 1 FROM main.atividade_identidade gi JOIN main.atividade ga ON ga.id_atividade = gi.id_atividade WHERE gi.identidade = ${identidade})`;

/**
 * A restored record keeps its id from the file when no stored record has it, no other row of the file names it,
 * and it is above every id this device used or was this very record's id before (its identity's). The others
 * get new ids above the mark, in file order.
 */
const MANTEM_ID =
  'CASE WHEN NOT EXISTS (SELECT 1 FROM main.atividade a WHERE a.id_atividade = c.id_arquivo) ' +
  `AND NOT EXISTS (SELECT 1 FROM ${COPIA} c2 WHERE c2.id_arquivo = c.id_arquivo AND c2.ordem <> c.ordem) ` +
  'AND (c.id_arquivo > (SELECT valor FROM main.atividade_id_maximo) OR EXISTS (SELECT 1 FROM main.atividade_identidade i ' +
  'WHERE i.id_atividade = c.id_arquivo AND i.identidade IS c.identidade)) THEN c.id_arquivo END';

/**
 * Per file row, the status it is restored with, or NULL when it is held already, and the id it keeps. A row with an
 * identity: held when the device holds that identity; else sent when the ledger knows it (the ledger's status);
 * else the file's. A row without one (older files): held while its rank among the file's rows with these values
 * is within the records stored with them (whatever their status) plus the sent records edited since; after
 * those, sent while within the sent records deleted since; else the file's status.
 */
const DECIDE_COM_IDENTIDADE =
  `INSERT INTO ${DECISAO} (ordem, status, id_novo) SELECT ordem, st, id_novo FROM (SELECT c.ordem, CASE WHEN ${GUARDADA('c.identidade')} ` +
  'THEN NULL ELSE coalesce((SELECT max(e.status) FROM main.atividade_enviada e WHERE e.identidade = c.identidade), c.status) ' +
  `END AS st, ${MANTEM_ID} AS id_novo FROM ${COPIA} c WHERE c.identidade IS NOT NULL AND NOT ${VAZIA}) WHERE st IS NOT NULL`;
const DECIDE_SEM_IDENTIDADE =
  `INSERT INTO ${DECISAO} (ordem, status, id_novo) SELECT ordem, st, id_novo FROM (SELECT c.ordem, CASE ` +
  'WHEN c.k <= c.n + c.editadas THEN NULL WHEN c.k <= c.n + c.editadas + c.apagadas THEN c.status_enviada ELSE c.status END AS st, ' +
  `${MANTEM_ID} AS id_novo ` +
  `FROM (SELECT c.*, coalesce((SELECT x.n FROM temp.${EXISTENTES} x WHERE ${igual('x', 'c')}), 0) AS n, ` +
  `(SELECT count(*) FROM ${LIVRO} e JOIN main.atividade_identidade i ON i.identidade = e.identidade ` +
  `JOIN main.atividade a ON a.id_atividade = i.id_atividade WHERE e.resumo = c.resumo AND NOT (${igual('a', 'c')})) AS editadas, ` +
  `(SELECT count(*) FROM ${LIVRO} e WHERE e.resumo = c.resumo AND NOT ${GUARDADA('e.identidade')}) AS apagadas, ` +
  `(SELECT max(e.status) FROM ${LIVRO} e WHERE e.resumo = c.resumo AND NOT ${GUARDADA('e.identidade')}) AS status_enviada ` +
  `FROM ${COPIA} c WHERE c.identidade IS NULL AND NOT ${VAZIA}) c) WHERE st IS NOT NULL`;
/**
 * The decision into an empty table, plainly: a row with an identity takes the ledger's status for it, else the
 * file's; one without, the ledger's for its values while within the sent records of them, else the file's.
 */
const DECIDE_NA_VAZIA =
  `INSERT INTO ${DECISAO} (ordem, status, id_novo) SELECT c.ordem, CASE WHEN c.identidade IS NOT NULL ` +
  'THEN coalesce((SELECT max(e.status) FROM main.atividade_enviada e WHERE e.identidade = c.identidade), c.status) ' +
  `WHEN c.k <= (SELECT count(*) FROM ${LIVRO} e WHERE e.resumo = c.resumo) ` +
  `THEN (SELECT max(e.status) FROM ${LIVRO} e WHERE e.resumo = c.resumo) ELSE c.status END, ` +
  `${MANTEM_ID} FROM ${COPIA} c WHERE ${VAZIA}`;
const NOVOS_IDS =
  `UPDATE ${DECISAO} SET id_novo = b.base + n.r FROM (SELECT ordem, row_number() OVER (ORDER BY ordem) AS r ` +
  `FROM ${DECISAO} WHERE id_novo IS NULL) AS n, (SELECT max((SELECT valor FROM main.atividade_id_maximo), ` +
  `coalesce((SELECT max(id_atividade) FROM main.atividade), 0), coalesce((SELECT max(id_novo) FROM ${DECISAO}), 0)) AS base) AS b ` +
  'WHERE vorel_decisao.ordem = n.ordem';
const INSERE =
  `INSERT INTO main.atividade (id_atividade, ${DADOS.join(', ')}) SELECT d.id_novo, ${COLUNAS_VALORES.map((c) => `c.${c}`).join(', ')}, ` +
  `d.status FROM ${DECISAO} d JOIN ${COPIA} c ON c.ordem = d.ordem ORDER BY d.ordem`;
const IDENTIDADES =
  'INSERT OR REPLACE INTO main.atividade_identidade (id_atividade, identidade) SELECT d.id_novo, c.identidade ' +
  `FROM ${DECISAO} d JOIN ${COPIA} c ON c.ordem = d.ordem WHERE c.identidade IS NOT NULL`;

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
  /** the index of the statement whose changes are the records restored */
  indiceRestaurados: number;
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
  if (invalidos.length > 0 && !deixarDeFora) {
    return { statements: [], lotes: [], registros: linhas.length, indiceRestaurados: -1, invalidos };
  }
  const temporarias = [EXISTENTES, 'vorel_copia', 'vorel_decisao', 'vorel_livro', 'vorel_estado'];
  const statements: SqlStatement[] = [
    ...temporarias.map((t) => ({ sql: `DROP TABLE IF EXISTS temp.${t}` })),
    { sql: 'CREATE TEMP TABLE vorel_estado AS SELECT NOT EXISTS (SELECT 1 FROM main.atividade) AS vazia' },
    // The same column types as atividade, so values compare exactly as they would be stored.
    {
      sql: `CREATE TEMP TABLE ${EXISTENTES}(${COLUNAS_VALORES.map((c) => `${c} ${tipoDe(c)}`).join(', ')}, n INTEGER)`,
    },
    {
      sql: `INSERT INTO temp.${EXISTENTES} (${VALORES}, n) SELECT ${VALORES}, count(*) FROM main.atividade GROUP BY ${VALORES}`,
    },
    { sql: `CREATE INDEX temp.${EXISTENTES}_chave ON ${EXISTENTES}(${VALORES})` },
    {
      sql:
        `CREATE TEMP TABLE vorel_copia(ordem INTEGER PRIMARY KEY, id_arquivo INTEGER, ${DADOS.map((c) => `${c} ${tipoDe(c)}`).join(', ')}, ` +
        'identidade TEXT, resumo TEXT, k INTEGER)',
    },
    { sql: 'CREATE TEMP TABLE vorel_decisao(ordem INTEGER PRIMARY KEY, status INTEGER, id_novo INTEGER)' },
    { sql: 'CREATE TEMP TABLE vorel_livro AS SELECT identidade, resumo, status FROM main.atividade_enviada' },
    { sql: 'CREATE INDEX temp.vorel_livro_resumo ON vorel_livro(resumo)' },
  ];
  const insereCopia = `INSERT INTO ${COPIA} (id_arquivo, ${DADOS.join(', ')}, identidade, resumo, k) VALUES (${['id', ...DADOS, 'u', 'r', 'k'].map(() => '?').join(', ')})`;
  const lotes: PlanoRestauro['lotes'] = [];
  for (let i = 0; i < linhas.length; i += LOTE_RESTAURO) {
    const lote = linhas.slice(i, i + LOTE_RESTAURO);
    lotes.push({ indice: statements.length, registros: lote.length });
    statements.push({ sql: insereCopia, rows: lote });
  }
  statements.push(
    { sql: `CREATE INDEX temp.vorel_copia_id ON vorel_copia(id_arquivo)` },
    { sql: DECIDE_NA_VAZIA },
    { sql: DECIDE_COM_IDENTIDADE },
    { sql: DECIDE_SEM_IDENTIDADE },
    { sql: NOVOS_IDS },
  );
  // The file's identities first: the insert's trigger then gives an identity only to a record without one.
  statements.push({ sql: IDENTIDADES });
  const indiceRestaurados = statements.length;
  statements.push({ sql: INSERE });
  statements.push(...temporarias.map((t) => ({ sql: `DROP TABLE temp.${t}` })));
  // Restored unsent records count as saved now, for the reminder of unsent records.
  statements.push({ sql: SQL_MARCA_SEM_DATA, params: [agora] });
  return { statements, lotes, registros: linhas.length, indiceRestaurados, invalidos };
}
