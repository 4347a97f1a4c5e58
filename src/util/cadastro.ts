// Reading the master-data reply: the per-table column mapping of its rows, and writing them.
// Pure functions only (no DOM, no platform, no database), so they run anywhere, a worker included.
import {
  type Conversao,
  MESTRES,
  membroDe,
  TABELAS,
  TABELAS_MESTRE,
  type Tabela,
  type TabelaMestre,
} from '../models/tabelas';
import type { CadastroReply, CadastroResult, SqlStatement, SqlValue } from '../platform';
import { type BancoDoCadastro, importaPorSql, jsonbDe } from './cadastro-sql';
import { errorText, exception, semPrefixo } from './erro';
import { isObject, nomesDosElementos } from './json-membros';
import { guardaNomesAntigos, limpaNomesAntigos } from './nome-antigo';
import { decodeResposta, parseJson } from './resposta';

type Item = Record<string, unknown>;

/** The most of the reply's text that crosses to the page for its debug log. */
export const INICIO_NO_LOG = 64 * 1024;

/**
 * The import's outcome as it goes to the page: of a reply longer than INICIO_NO_LOG only its start and its
 * size in bytes, so the page keeps nothing of megabytes it does not need.
 */
export function paraAPagina(gravado: CadastroResult, bytes: number): CadastroResult {
  const { texto } = gravado;
  if (texto === undefined || texto.length <= INICIO_NO_LOG) return gravado;
  return { ...gravado, texto: texto.slice(0, INICIO_NO_LOG), tamanho: bytes };
}

/** The debug-log line of a reply: whole, or its start and what it left out. */
export function linhaDoLog(gravado: CadastroResult): string | undefined {
  const { texto, tamanho } = gravado;
  if (texto === undefined || tamanho === undefined) return texto;
  return `${texto}… [resposta de ${tamanho} bytes; no log, os primeiros ${texto.length} caracteres]`;
}

/** The most rows a master-data reply may bring, all tables together. */
export const MAX_LINHAS_CADASTRO = 500_000;

// ---- Row mapping ----

/** A value as received: numbers and texts unchanged, null or missing as NULL. */
function r(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return JSON.stringify(v);
}

/** A value's text form without surrounding blanks; null or missing reads "null". */
function t(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'object') return JSON.stringify(v).trim();
  return String(v).trim();
}

const CONVERSOES: Record<Conversao, (v: unknown) => SqlValue> = { recebido: r, aparado: t };

// Per master table, in import order, from the table registry: its line in the summary, the reply
// members it reads and the columns they fill, in insert order, with each member's value converted.
export interface Mapa {
  rotulo: string;
  membros: readonly string[];
  colunas: readonly string[];
  valores: (item: Item) => SqlValue[];
}

function mapa(tabela: TabelaMestre): Mapa {
  const { rotulo, importa } = MESTRES[tabela];
  const porColuna = Object.entries<Conversao | undefined>(importa).filter(
    (e): e is [string, Conversao] => e[1] !== undefined,
  );
  const colunas = porColuna.map(([c]) => c);
  const membros = colunas.map((c) => membroDe(tabela, c));
  const conversoes = porColuna.map(([, conversao]) => CONVERSOES[conversao]);
  const n = membros.length;
  const valores = (i: Item): SqlValue[] => {
    const out: SqlValue[] = new Array(n);
    for (let k = 0; k < n; k++) out[k] = conversoes[k](i[membros[k]]);
    return out;
  };
  return { rotulo, membros, colunas, valores };
}

export const MAPAS: Record<string, Mapa> = Object.fromEntries(TABELAS_MESTRE.map((t) => [t, mapa(t)]));

/**
 * The members of every row that the mapping reads hold plain values: a number no double can carry
 * (JSON.parse makes 1e400 Infinity), or an object or a list where a name or a number belongs, stop the
 * import with its place. Checked without descending into the value, so any depth of nesting is cheap.
 */
function verificaValores(table: string, value: unknown): void {
  if (!Array.isArray(value)) return;
  const membros = MAPAS[table].membros;
  value.forEach((item, n) => {
    if (!isObject(item)) return;
    for (const m of membros) {
      const v = item[m];
      if (typeof v === 'number' && !Number.isFinite(v)) {
        throw exception(`Número inválido no cadastro de ${table}, registro ${n + 1}, "${m}"`);
      }
      if (typeof v === 'object' && v !== null) {
        throw exception(`Valor que não é texto nem número no cadastro de ${table}, registro ${n + 1}, "${m}"`);
      }
    }
  });
}

function mapeiaLinhas(table: string, value: unknown): SqlValue[][] {
  if (!Array.isArray(value)) throw exception(`Cadastro de ${table} não é uma lista`);
  const valores = MAPAS[table].valores;
  const rows: SqlValue[][] = new Array(value.length);
  for (let n = 0; n < value.length; n++) {
    const item = value[n];
    if (!isObject(item)) throw exception(`Registro ${n + 1} de ${table} não é um objeto`);
    rows[n] = valores(item);
  }
  return rows;
}

/** One table the reply names: its rows as column values, or the fault that stops the import at this table. */
export interface TabelaRecebida {
  tabela: string;
  colunas: readonly string[];
  rotulo: string;
  linhas?: SqlValue[][];
  erro?: Error;
}

/**
 * Reads the download reply text into the tables it names, in import order. A reply that is not
 * an object with a "dados" list of objects, or that holds a number no double can carry, fails
 * here, before any table is touched. A table whose value is not a list of objects keeps its
 * fault in `erro`: the tables before it are still written, as the import goes table by table.
 */
export function leCadastro(text: string, reply: unknown): TabelaRecebida[] {
  if (!isObject(reply)) throw exception('Resposta do cadastro não é um objeto JSON');
  const dados = reply.dados;
  if (!Array.isArray(dados)) throw exception('Resposta do cadastro sem a lista "dados"');
  const nomes = nomesDosElementos(text, dados);
  const valores = new Map<string, unknown>();
  dados.forEach((element, n) => {
    const nome = nomes[n];
    if (!isObject(element) || nome === undefined) {
      throw exception(`Elemento ${n + 1} de "dados" não é um objeto com membros`);
    }
    // A later element for the same table replaces an earlier one.
    if ((TABELAS_MESTRE as readonly string[]).includes(nome)) valores.set(nome, element[nome]);
  });
  let linhas = 0;
  for (const v of valores.values()) if (Array.isArray(v)) linhas += v.length;
  if (linhas > MAX_LINHAS_CADASTRO) {
    throw exception(
      `O cadastro recebido tem ${linhas} registros, mais que os ${MAX_LINHAS_CADASTRO} que este aparelho aceita`,
    );
  }
  const out: TabelaRecebida[] = [];
  for (const tabela of TABELAS_MESTRE) {
    const value = valores.get(tabela);
    if (value === undefined || value === null) continue;
    verificaValores(tabela, value);
    const { colunas, rotulo } = MAPAS[tabela];
    try {
      out.push({ tabela, colunas, rotulo, linhas: mapeiaLinhas(tabela, value) });
    } catch (e) {
      out.push({ tabela, colunas, rotulo, erro: e instanceof Error ? e : new Error(String(e)) });
    }
  }
  return out;
}

// ---- Writing ----

const KNOWN_TABLES: ReadonlySet<string> = new Set(TABELAS);
const COLUMN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkTable(table: string): asserts table is Tabela {
  if (!KNOWN_TABLES.has(table)) throw exception(`Tabela desconhecida: ${table}`);
}

/** A row's columns, named safely and at least one. */
function checkColumns(cols: readonly string[]): void {
  if (cols.length === 0) throw exception('Registro sem colunas');
  for (const c of cols) if (!COLUMN_NAME.test(c)) throw exception(`Coluna inválida: ${c}`);
}

/** Identifiers as a JSON array for json_each: numbers stay numbers (integer or real), texts stay texts. */
function jsonIds(ids: readonly SqlValue[]): string {
  return JSON.stringify(
    ids.map((v) => {
      if (typeof v === 'number' && !Number.isFinite(v)) throw exception('Identificador numérico inválido');
      if (v instanceof Uint8Array) throw exception('Identificador binário não permitido');
      return v;
    }),
  );
}

/**
 * The statements that replace a master table's rows, to run in one transaction. Keeping existing rows,
 * only those with a received identifier are replaced. Each entry of rows holds the values of columns,
 * in that order. Pure, so the browser's SQLite worker builds the same statements.
 */
export function replaceStatements(
  table: string,
  columns: readonly string[],
  rows: readonly (readonly SqlValue[])[],
  keepExisting: boolean,
): SqlStatement[] {
  checkTable(table);
  checkColumns(columns);
  rows.forEach((values, n) => {
    if (values.length !== columns.length) {
      throw exception(`Registro ${n + 1} de ${table} com ${values.length} valores para ${columns.length} colunas`);
    }
  });
  const statements: SqlStatement[] = [];
  if (table !== 'atividade') statements.push(...guardaNomesAntigos(table));
  if (!keepExisting) statements.push({ sql: `DELETE FROM ${table}` });
  else {
    const at = columns.indexOf(`id_${table}`);
    const ids: SqlValue[] = [];
    if (at >= 0) {
      for (const values of rows) if (values[at] !== null) ids.push(values[at]);
    }
    // One pass over the table (it has no index) for all received ids, not one keyed DELETE per row.
    if (ids.length > 0) {
      statements.push({
        sql: `DELETE FROM ${table} WHERE id_${table} IN (SELECT value FROM json_each(?))`,
        params: [jsonIds(ids)],
      });
    }
  }
  // One statement text over all rows: a statement object per row doubled the time of a large import.
  statements.push({
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    rows,
  });
  if (table !== 'atividade') statements.push(...limpaNomesAntigos(table));
  return statements;
}

/**
 * The whole import of a received reply: decode, and let SQLite read the JSON and write the tables it names,
 * one by one in import order, each in one transaction. A reply SQLite would read otherwise than JavaScript
 * does, or a database that is not there yet, goes the way of JavaScript: parse, map the rows, insert them.
 * Faults come back as data, with the tables written before them, so the same code runs on the page and in
 * the browser's SQLite worker.
 */
export async function gravaCadastro(recebido: CadastroReply, banco: BancoDoCadastro): Promise<CadastroResult> {
  const out: CadastroResult = { gravadas: [] };
  try {
    const texto = decodeResposta(recebido.body, recebido.contentType);
    const b = await jsonbDe(banco, texto).catch(() => undefined);
    if (b) {
      out.texto = texto;
      const d = await importaPorSql(banco, b, recebido.manterCadastros, MAX_LINHAS_CADASTRO);
      if (!d.incomum) {
        out.gravadas = d.gravadas;
        if (d.falha) throw d.falha;
        return out;
      }
    }
    const reply = parseJson(texto);
    out.texto = texto;
    for (const { tabela, colunas, linhas, erro } of leCadastro(texto, reply)) {
      if (erro || !linhas) throw erro;
      try {
        await banco.batch(replaceStatements(tabela, colunas, linhas, recebido.manterCadastros), { transaction: true });
      } catch (e) {
        throw exception(`Erro gravando ${tabela}: ${semPrefixo(errorText(e))}`);
      }
      out.gravadas.push({ tabela, linhas: linhas.length });
    }
  } catch (e) {
    out.falha = e instanceof Error ? e.message : String(e);
  }
  return out;
}
