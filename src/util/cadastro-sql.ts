// The master-data import done by SQLite itself: the reply's text goes to the engine once, as JSONB, and
// each table is filled by one INSERT … SELECT over json_each. The checks and conversions are the import's
// own, written in SQL; a reply whose values JavaScript would read otherwise than SQLite (a repeated member
// name, a number with a fraction where a text belongs, a whole number beyond 2^53) is left to the reading
// in JavaScript, so every reply keeps the outcome it always had. Pure SQL text and logic, so the page, the
// browser's worker and Node run the same import.
import { type Conversao, MESTRES, membroDe, TABELAS_MESTRE, type TabelaMestre } from '../models/tabelas';
import type { SqlResult, SqlStatement, SqlValue } from '../platform';
import { previaDaTabela } from './cadastro-jsonb';
import { errorText, exception, semPrefixo } from './erro';
import { guardaNomesAntigos, limpaNomesAntigos } from './nome-antigo';

/** The connection's two calls the import needs. */
export interface BancoDoCadastro {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  batch(statements: readonly SqlStatement[], options?: { transaction?: boolean }): Promise<SqlResult[]>;
  /**
   * Nothing else reaches the connection until the import ends (the browser's worker runs it as one request):
   * the tables are then written in one transaction, a savepoint each, with one commit.
   */
  exclusivo?: boolean;
}

/** What String.prototype.trim removes: white space and line terminators. */
const BRANCOS = `char(${[
  9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239,
  8287, 12288, 65279,
].join(', ')})`;
const MAIOR_REAL = '1.7976931348623157e308';
const MAIOR_SEGURO = Number.MAX_SAFE_INTEGER;
/** The rows of one table: the reply's JSONB and the table's path, bound once. */
const RESPOSTA = '(SELECT ? AS b, ? AS p) x, json_each(x.b, x.p)';

interface Coluna {
  coluna: string;
  membro: string;
  conversao: Conversao;
  /** a TEXT column, where a JavaScript whole number would have gone in as an integer */
  texto: boolean;
}

function colunasDe(tabela: TabelaMestre): Coluna[] {
  const { importa, colunas } = MESTRES[tabela];
  return Object.entries<Conversao | undefined>(importa)
    .filter((e): e is [string, Conversao] => e[1] !== undefined)
    .map(([coluna, conversao]) => ({
      coluna,
      membro: membroDe(tabela, coluna),
      conversao,
      texto: (colunas as Record<string, string>)[coluna] === 'TEXT',
    }));
}

const valor = (m: string) => `(value ->> '$.${m}')`;
const tipo = (m: string) => `json_type(value, '$.${m}')`;

/** The column's value from the row's member, as the import converts it (`semBrancos`: no value to trim). */
function converte(c: Coluna, semBrancos = false): string {
  const v = valor(c.membro);
  if (c.conversao === 'recebido') return v;
  if (semBrancos) return `coalesce(CAST(${v} AS TEXT), 'null')`;
  // Fractions and true or false never get here (see incomum): a whole number's text is SQLite's as
  // JavaScript's, and null or missing reads "null".
  return `coalesce(trim(CAST(${v} AS TEXT), ${BRANCOS}), 'null')`;
}

/** 1: a number no double carries; 2: an object or a list where a value belongs; else 0. */
function falha(c: Coluna): string {
  const v = valor(c.membro);
  return (
    `CASE WHEN ${tipo(c.membro)} IN ('object', 'array') THEN 2 ` +
    `WHEN typeof(${v}) = 'real' THEN CASE WHEN abs(${v}) > ${MAIOR_REAL} THEN 1 ELSE 0 END ELSE 0 END`
  );
}

/** A value JavaScript reads otherwise: a whole number beyond 2^53, a fraction for a text, true or false as one. */
function incomum(c: Coluna): string {
  const v = valor(c.membro);
  const fracao = c.conversao === 'aparado' || c.texto ? 1 : 0;
  const logico = c.conversao === 'aparado' ? `${tipo(c.membro)} IN ('true', 'false')` : '0';
  return (
    `CASE typeof(${v}) WHEN 'integer' THEN ${v} > ${MAIOR_SEGURO} OR ${v} < -${MAIOR_SEGURO} OR ${logico} ` +
    `WHEN 'real' THEN ${fracao} ELSE 0 END`
  );
}

/**
 * One pass over every value of a table: 0 when each is a text, null or whole number within 2^53 (and
 * every row an object or no container at all), as nearly every reply is; else 1, and the rows are
 * looked at one by one.
 */
const PREVIA =
  `SELECT max(CASE type WHEN 'text' THEN 0 WHEN 'null' THEN 0 ` +
  `WHEN 'integer' THEN atom > ${MAIOR_SEGURO} OR atom < -${MAIOR_SEGURO} ` +
  `WHEN 'object' THEN typeof(key) = 'text' WHEN 'array' THEN parent IS NOT NULL AND typeof(key) = 'text' ELSE 1 END) AS olhar, ` +
  "(SELECT min(CASE WHEN type <> 'object' THEN key END) FROM json_each(x.b, x.p)) AS nao_objeto " +
  'FROM (SELECT ? AS b, ? AS p) x, json_tree(x.b, x.p)';

interface SqlTabela {
  colunas: Coluna[];
  /** the rows' check: the first that is no object, the first with a bad value, anything unusual */
  verifica: string;
  /** the codes of falha for each member of one row */
  falhas: string;
  insere: string;
  /** the same, for a table whose look found no value to trim */
  insereSemBrancos: string;
  /** the members whose values are trimmed */
  aparados: string[];
  /** keeping stored rows: those whose identifier a received row carries go first */
  apagaRecebidos?: string;
}

function sqlDe(tabela: TabelaMestre): SqlTabela {
  const colunas = colunasDe(tabela);
  const ruim = colunas.map((c) => `(${falha(c)})`).join(' + ');
  const estranho = colunas.map((c) => `(${incomum(c)})`).join(' OR ');
  const id = colunas.find((c) => c.coluna === `id_${tabela}`);
  return {
    colunas,
    verifica:
      "SELECT min(CASE WHEN type <> 'object' THEN key END) AS nao_objeto, " +
      `min(CASE WHEN type = 'object' THEN CASE WHEN ${ruim} > 0 THEN key END END) AS ruim, ` +
      `max(CASE WHEN type = 'object' THEN ${estranho} ELSE 0 END) AS incomum FROM ${RESPOSTA}`,
    falhas:
      `SELECT ${colunas.map((c, k) => `${falha(c)} AS f${k}`).join(', ')} ` +
      'FROM (SELECT ? AS b, ? AS p, ? AS k) x, json_each(x.b, x.p) WHERE key = x.k',
    insere:
      `INSERT INTO ${tabela} (${colunas.map((c) => c.coluna).join(', ')}) ` +
      `SELECT ${colunas.map((c) => converte(c)).join(', ')} FROM ${RESPOSTA}`,
    insereSemBrancos:
      `INSERT INTO ${tabela} (${colunas.map((c) => c.coluna).join(', ')}) ` +
      `SELECT ${colunas.map((c) => converte(c, true)).join(', ')} FROM ${RESPOSTA}`,
    aparados: colunas.filter((c) => c.conversao === 'aparado').map((c) => c.membro),
    apagaRecebidos:
      id &&
      `DELETE FROM ${tabela} WHERE id_${tabela} IN ` +
        `(SELECT v FROM (SELECT ${converte(id)} AS v FROM ${RESPOSTA}) WHERE v IS NOT NULL)`,
  };
}

const SQL: Record<TabelaMestre, SqlTabela> = Object.fromEntries(TABELAS_MESTRE.map((t) => [t, sqlDe(t)])) as Record<
  TabelaMestre,
  SqlTabela
>;

/** The import's outcome, or that this reply needs the reading in JavaScript. */
export type Desfecho =
  { incomum: true } | { incomum: false; gravadas: { tabela: string; linhas: number }[]; falha?: Error };

interface Escolhida {
  tabela: TabelaMestre;
  caminho: string;
  /** its element's place in "dados" */
  elemento: number;
  erro?: Error;
  /** no value of the table needs trimming */
  semBrancos?: boolean;
}

const num = (v: SqlValue | undefined) => (typeof v === 'number' ? v : Number(v ?? 0));

/**
 * Imports the reply's JSONB (valid JSON, checked by the caller). Faults before any write (the reply's shape,
 * a bad value anywhere, too many rows) throw; a table that is no list of objects ends the import there, with
 * the tables before it written, as does a table SQLite refuses to write.
 */
export async function importaPorSql(
  banco: BancoDoCadastro,
  b: Uint8Array,
  manter: boolean,
  maxLinhas: number,
): Promise<Desfecho> {
  const rows = async (sql: string, params: SqlValue[]) => (await banco.execute(sql, params)).rows;
  const [topo] = await rows(
    "SELECT json_type(b) AS tipo, json_type(b, '$.dados') AS dados, " +
      "(SELECT count(*) FROM json_each(b) WHERE key = 'dados') AS vezes FROM (SELECT ? AS b)",
    [b],
  );
  if (topo?.tipo !== 'object') throw exception('Resposta do cadastro não é um objeto JSON');
  // JSON.parse keeps the last of repeated names, SQLite's paths the first.
  if (num(topo.vezes) > 1) return { incomum: true };
  if (topo.dados !== 'array') throw exception('Resposta do cadastro sem a lista "dados"');

  const elementos = await rows(
    "SELECT e.key AS n, e.type AS tipo, (SELECT m.key FROM json_each(x.b, e.fullkey) m WHERE e.type = 'object' " +
      "ORDER BY m.id LIMIT 1) AS nome FROM (SELECT ? AS b) x, json_each(x.b, '$.dados') e ORDER BY e.id",
    [b],
  );
  const escolhidas = new Map<TabelaMestre, { caminho: string; elemento: number }>();
  for (const e of elementos) {
    const nome = e.nome;
    if (e.tipo !== 'object' || typeof nome !== 'string') {
      throw exception(`Elemento ${num(e.n) + 1} de "dados" não é um objeto com membros`);
    }
    // A later element for the same table replaces an earlier one.
    if ((TABELAS_MESTRE as readonly string[]).includes(nome)) {
      escolhidas.set(nome as TabelaMestre, { caminho: `$.dados[${num(e.n)}].${nome}`, elemento: num(e.n) });
    }
  }
  const tabelas: Escolhida[] = [];
  let total = 0;
  for (const tabela of TABELAS_MESTRE) {
    const escolhida = escolhidas.get(tabela);
    if (escolhida === undefined) continue;
    const { caminho, elemento: n } = escolhida;
    const elemento = caminho.slice(0, caminho.lastIndexOf('.'));
    const [t] = await rows(
      'SELECT json_type(x.b, x.p) AS tipo, json_array_length(x.b, x.p) AS n, ' +
        '(SELECT count(*) FROM json_each(x.b, x.e) WHERE key = x.t) AS vezes FROM (SELECT ? AS b, ? AS p, ? AS e, ? AS t) x',
      [b, caminho, elemento, tabela],
    );
    if (num(t?.vezes) > 1) return { incomum: true };
    if (t?.tipo === 'null') continue;
    if (t?.tipo !== 'array') {
      tabelas.push({ tabela, caminho, elemento: n, erro: exception(`Cadastro de ${tabela} não é uma lista`) });
      continue;
    }
    total += num(t.n);
    tabelas.push({ tabela, caminho, elemento: n });
  }
  if (total > maxLinhas) {
    throw exception(`O cadastro recebido tem ${total} registros, mais que os ${maxLinhas} que este aparelho aceita`);
  }

  // Every value of every table is checked before any table is written: a plain table by a look at its bytes,
  // any other by SQL.
  for (const t of tabelas) {
    if (t.erro) continue;
    const sql = SQL[t.tabela];
    const leve = previaDaTabela(b, t.elemento, t.tabela, sql.aparados);
    if (!leve.olhar) {
      t.semBrancos = !leve.aparar;
      continue;
    }
    const [previa] = await rows(PREVIA, [b, t.caminho]);
    const [v] = num(previa?.olhar) === 0 ? [previa] : await rows(sql.verifica, [b, t.caminho]);
    if (num(v?.incomum) > 0) return { incomum: true };
    if (v?.ruim !== null && v?.ruim !== undefined) {
      const [f] = await rows(sql.falhas, [b, t.caminho, v.ruim]);
      const n = num(v.ruim) + 1;
      sql.colunas.forEach((c, k) => {
        const codigo = num(f?.[`f${k}`]);
        if (codigo === 1) throw exception(`Número inválido no cadastro de ${t.tabela}, registro ${n}, "${c.membro}"`);
        if (codigo === 2) {
          throw exception(`Valor que não é texto nem número no cadastro de ${t.tabela}, registro ${n}, "${c.membro}"`);
        }
      });
    }
    if (v?.nao_objeto !== null && v?.nao_objeto !== undefined) {
      t.erro = exception(`Registro ${num(v.nao_objeto) + 1} de ${t.tabela} não é um objeto`);
    }
  }

  if (!banco.exclusivo) return gravaTabelas(banco, b, tabelas, manter);
  await banco.execute('BEGIN');
  let d: Desfecho;
  try {
    d = await gravaTabelas(banco, b, tabelas, manter);
    await banco.execute('COMMIT');
  } catch (e) {
    // A refused commit (a full disk) leaves nothing written.
    await banco.execute('ROLLBACK').catch(() => {});
    throw e;
  }
  return d;
}

/** Writes the tables in order, each in a transaction of its own (a savepoint inside an open one). */
async function gravaTabelas(
  banco: BancoDoCadastro,
  b: Uint8Array,
  tabelas: Escolhida[],
  manter: boolean,
): Promise<Desfecho> {
  const gravadas: { tabela: string; linhas: number }[] = [];
  for (const t of tabelas) {
    if (t.erro) return { incomum: false, gravadas, falha: t.erro };
    const sql = SQL[t.tabela];
    const params = [b, t.caminho];
    const statements: SqlStatement[] = [...guardaNomesAntigos(t.tabela)];
    if (!manter) statements.push({ sql: `DELETE FROM ${t.tabela}` });
    else if (sql.apagaRecebidos) statements.push({ sql: sql.apagaRecebidos, params });
    const insere = statements.push({ sql: t.semBrancos ? sql.insereSemBrancos : sql.insere, params }) - 1;
    statements.push(...limpaNomesAntigos(t.tabela));
    let results: SqlResult[];
    try {
      results = await banco.batch(statements, { transaction: true });
    } catch (e) {
      return {
        incomum: false,
        gravadas,
        falha: exception(`Erro gravando ${t.tabela}: ${semPrefixo(errorText(e))}`),
      };
    }
    gravadas.push({ tabela: t.tabela, linhas: results[insere]?.changes ?? 0 });
  }
  return { incomum: false, gravadas };
}

/** The reply's text as JSONB when it is JSON by the strict rule, else undefined. */
export async function jsonbDe(banco: BancoDoCadastro, texto: string): Promise<Uint8Array | undefined> {
  const sql = 'SELECT CASE WHEN json_valid(t, 1) THEN jsonb(t) END AS b FROM (SELECT ? AS t)';
  const [r] = (await banco.execute(sql, [texto])).rows;
  return r?.b instanceof Uint8Array ? r.b : undefined;
}
