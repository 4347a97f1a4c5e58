import { surfaceDatabase } from '../app/original-surface';
import { COLUNAS_ATIVIDADE } from '../models/atividade';
import { LstMaster } from '../models/lst_master';
import { SQL_CREATE, TABELAS, type Tabela, type TabelaMestre } from '../models/tabelas';
import {
  type CadastroReply,
  type CadastroResult,
  platform,
  type Row,
  type SqlConnection,
  type SqlStatement,
  type SqlValue,
} from '../platform';
import { SQL_ATIVIDADE_ALTERADA, SQL_MARCA_ALTERADA, SQL_PENDENTES_DESDE } from './alteracoes';
import { replaceStatements } from './cadastro';
import { textoDoEnvio } from './envio-json';
import { descricao, exception } from './erro';
import {
  PROXIMO_ID,
  preparaIdentidades,
  resumoDaLinha,
  SQL_ENVIADAS_FORA_DO_LIVRO,
  SQL_LIVRO_INSERE,
  SQL_REGISTRA_ENVIADA,
} from './identidade';
import { nomesAntigos, SQL_NOME_ANTIGO } from './nome-antigo';
import { registraAlteracoes, SQL_GATILHO_VEREDICTOS, SQL_VEREDICTOS } from './veredictos';

const DB_NAME = 'vorel_new.db';
export const SCHEMA_VERSION = 2;

/** Row values as callers hand them in: undefined is written as NULL. */
export type RowInput = Record<string, SqlValue | undefined>;

const KNOWN_TABLES: ReadonlySet<string> = new Set(TABELAS);
const COLUNAS_DA_ATIVIDADE: ReadonlySet<string> = new Set(COLUNAS_ATIVIDADE);
const COLUMN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
// The only filters the registration sends; anything else never reaches SQL text.
const FIXED_FILTERS: ReadonlySet<string> = new Set(['', 'principal = 1', 'id_programa = 1']);
const PROGRAMME_FILTER = /^ id_programa= -?\d+$/;

function checkTable(table: string): asserts table is Tabela {
  if (!KNOWN_TABLES.has(table)) throw exception(`Tabela desconhecida: ${table}`);
}

function checkColumn(name: string): void {
  if (!COLUMN_NAME.test(name)) throw exception(`Coluna inválida: ${name}`);
}

/** A row's columns, named safely and at least one. */
function checkColumns(cols: readonly string[]): void {
  if (cols.length === 0) throw exception('Registro sem colunas');
  for (const c of cols) checkColumn(c);
}

/** Per column of the row, "?" with its value bound, or NULL written in place. */
function marksOf(row: RowInput): { cols: string[]; marks: string[]; params: SqlValue[] } {
  const cols = Object.keys(row);
  checkColumns(cols);
  const marks: string[] = [];
  const params: SqlValue[] = [];
  for (const c of cols) {
    const v = row[c];
    if (v === null || v === undefined) marks.push('NULL');
    else {
      marks.push('?');
      params.push(v);
    }
  }
  return { cols, marks, params };
}

/** "INSERT INTO t (a, b) VALUES (?, NULL)" with the non-NULL values bound in order. */
function insertStatement(table: string, row: RowInput): SqlStatement {
  const { cols, marks, params } = marksOf(row);
  return { sql: `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${marks.join(', ')})`, params };
}

/** "UPDATE atividade SET a = ?, b = NULL WHERE id_atividade = ?". */
function updateStatement(row: RowInput, id: SqlValue): SqlStatement {
  const { cols, marks, params } = marksOf(row);
  const sets = cols.map((c, i) => `${c} = ${marks[i]}`);
  return { sql: `UPDATE atividade SET ${sets.join(', ')} WHERE id_atividade = ?`, params: [...params, id] };
}

/** The sent id an entry names: a number, or a text of one (SQLite compares the two alike). */
function idEnviado(id: unknown): SqlValue | undefined {
  if (typeof id === 'number') return id;
  if (typeof id === 'string' && id.trim() !== '' && Number.isFinite(Number(id))) return Number(id);
  return undefined;
}

/** The statement text for rows with these members, and the members it compares, in order. */
interface ComparaEnviados {
  membros: string[];
  sql: string;
  cols: string[];
}

/**
 * Sets the status where the record still holds every sent value (NULL-safe: "IS"), the status itself aside.
 * The rows of one upload share their members: the text built for the last row's members is reused.
 */
function sentStatusStatement(status: unknown, row: Row, ultimo?: ComparaEnviados): [SqlStatement, ComparaEnviados] {
  if (!isSqlValue(status)) throw exception('Resposta com status ou id inválido');
  const membros = Object.keys(row);
  let texto = ultimo;
  if (!texto || texto.membros.length !== membros.length || texto.membros.some((m, i) => m !== membros[i])) {
    const cols = membros.filter((c) => c !== 'id_atividade' && c !== 'status');
    for (const c of cols) checkColumn(c);
    const sql = `UPDATE atividade SET status = ? WHERE id_atividade = ?${cols.map((c) => ` AND ${c} IS ?`).join('')}`;
    texto = { membros, sql, cols };
  }
  const params: SqlValue[] = [status, row.id_atividade as SqlValue];
  for (const c of texto.cols) params.push(row[c] as SqlValue);
  return [{ sql: texto.sql, params }, texto];
}

/** A value one JSON text carries as SQLite reads it back: no blob, no infinite number. */
const cabeEmJson = (v: SqlValue | undefined) =>
  v === null || v === undefined || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/**
 * One UPDATE over one JSON list: per sent id the reply names, its last status, its id and every sent value
 * beside them, compared (NULL-safe) with the record as it now is, the status aside. Read back as JSONB once,
 * so each value is a lookup in place. With an id named more than once, the ids changed come back, for the
 * count. Undefined when the rows do not share their members, or hold a value JSON cannot carry.
 */
function statusEmUmaInstrucao(
  porEntrada: ReadonlyMap<SqlValue, { status: SqlValue; vezes: number; row: Row }>,
): (SqlStatement & { repetido: boolean }) | undefined {
  const [primeira] = porEntrada.values();
  if (!primeira) return undefined;
  const membros = Object.keys(primeira.row);
  const cols = membros.filter((c) => c !== 'id_atividade' && c !== 'status');
  for (const c of cols) checkColumn(c);
  const lista: SqlValue[][] = [];
  let repetido = false;
  for (const [id, { status, vezes, row }] of porEntrada) {
    const chaves = Object.keys(row);
    if (chaves.length !== membros.length || chaves.some((m, i) => m !== membros[i])) return undefined;
    if (!cabeEmJson(status)) return undefined;
    const valores: SqlValue[] = [status, id];
    for (const c of cols) {
      const v = row[c];
      if (!cabeEmJson(v)) return undefined;
      valores.push(v ?? null);
    }
    lista.push(valores);
    if (vezes > 1) repetido = true;
  }
  const sql =
    'UPDATE atividade SET status = e.value ->> 0 FROM jsonb_each(jsonb(?)) e ' +
    `WHERE atividade.id_atividade = (e.value ->> 1)${cols.map((c, k) => ` AND atividade.${c} IS (e.value ->> ${k + 2})`).join('')}` +
    (repetido ? ' RETURNING id_atividade' : '');
  return { sql, params: [JSON.stringify(lista)], repetido };
}

function isSqlValue(v: unknown): v is SqlValue {
  return v === null || typeof v === 'number' || typeof v === 'string' || v instanceof Uint8Array;
}

/** The one access to the local database; opens it on first use and keeps it open. */
export class DbHelper {
  static readonly sqlCreate: readonly string[] = SQL_CREATE;

  static readonly tabelas: readonly Tabela[] = TABELAS;

  private _database: SqlConnection | undefined;
  private _opening: Promise<SqlConnection> | undefined;

  /** Rows saved by the last upgrade, by table name. */
  readonly backup = new Map<string, Row[]>();
  /** The verdict and corrections a deleted record took along, by the copy handed back for its undo. */
  private readonly acompanhaCopia = new WeakMap<Row, Row[]>();

  private constructor() {}

  /** The app object builds its one database with it (see `src/app/`). */
  static _privateConstructor(): DbHelper {
    return new DbHelper();
  }

  /** The original surface: the database of the app object that serves it (`src/app/original-surface.ts`). */
  static get instance(): DbHelper {
    return surfaceDatabase(DbHelper._privateConstructor);
  }

  get database(): Promise<SqlConnection> {
    if (this._database) return Promise.resolve(this._database);
    if (!this._opening) {
      // Concurrent first uses share one opening; a failed one is retried by the next use.
      const opening = this._initDatabase().then(
        (db) => {
          this._database = db;
          return db;
        },
        (e: unknown) => {
          if (this._opening === opening) this._opening = undefined;
          throw e;
        },
      );
      this._opening = opening;
    }
    return this._opening;
  }

  /** Closes the open database, if any; the next use opens it afresh (an app object that ends). */
  async fecha(): Promise<void> {
    const db = this._database;
    this._database = undefined;
    this._opening = undefined;
    await db?.close();
  }

  private async _initDatabase(): Promise<SqlConnection> {
    const p = platform();
    const dir = await p.documentsDirectory();
    const path = dir.endsWith(p.pathSeparator) ? dir + DB_NAME : dir + p.pathSeparator + DB_NAME;
    const db = await p.openDatabase(path);
    try {
      await this.applySchema(db);
    } catch (e) {
      await db.close().catch(() => {});
      throw e;
    }
    return db;
  }

  private async applySchema(db: SqlConnection): Promise<void> {
    await this.applyVersion(db);
    // Beside the seven tables, outside the versioned schema: created when missing.
    await db.execute(SQL_NOME_ANTIGO);
    await db.execute(SQL_ATIVIDADE_ALTERADA);
    for (const sql of SQL_VEREDICTOS) await db.execute(sql);
    const atividade = await db.execute("SELECT 1 AS ha FROM sqlite_master WHERE type = 'table' AND name = 'atividade'");
    if (atividade.rows.length > 0) await db.execute(SQL_GATILHO_VEREDICTOS);
    await preparaIdentidades(db);
  }

  private async applyVersion(db: SqlConnection): Promise<void> {
    if ((await this.userVersion(db)) === SCHEMA_VERSION) return;
    await db.execute('BEGIN EXCLUSIVE');
    try {
      // Read again under the lock: another opener may have finished meanwhile.
      const version = await this.userVersion(db);
      if (version !== SCHEMA_VERSION) {
        if (version === 0) await this._onCreate(db, SCHEMA_VERSION);
        else if (version < SCHEMA_VERSION) await this._onUpgrade(db, version, SCHEMA_VERSION);
        await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      }
      await db.execute('COMMIT');
    } catch (e) {
      await db.execute('ROLLBACK').catch(() => {});
      throw e;
    }
  }

  private async userVersion(db: SqlConnection): Promise<number> {
    const r = await db.execute('PRAGMA user_version');
    return Number(r.rows[0]?.user_version ?? 0);
  }

  /** Creates the seven tables. A failure is logged and fails the opening, so no file is stamped without tables. */
  async _onCreate(db: SqlConnection, _version: number): Promise<void> {
    try {
      await db.batch(DbHelper.sqlCreate.map((sql) => ({ sql })));
      platform().debugLog('Tabelas criadas');
    } catch (e) {
      platform().debugLog(`Erro criando tabela ${descricao(e)}`);
      throw e;
    }
  }

  /** Saves every row, re-creates the tables and puts the rows back, all inside the opening's transaction. */
  async _onUpgrade(db: SqlConnection, _oldVersion: number, newVersion: number): Promise<void> {
    const log = platform().debugLog;
    log('Recriando tabelas');
    await this._persiste(db);
    for (const t of DbHelper.tabelas) await db.execute(`DROP TABLE IF EXISTS ${t}`);
    await this._onCreate(db, newVersion);
    const restoring = this._recupera(db);
    log('Tabelas recriadas');
    // The opening commits only after every saved row is back; any failed insert rolls the upgrade back.
    await restoring;
  }

  async _persiste(db: SqlConnection): Promise<void> {
    for (const t of DbHelper.tabelas) {
      try {
        const r = await db.execute(`SELECT * FROM ${t}`);
        this.backup.set(t, r.rows);
      } catch {
        platform().debugLog('Tabela inexistente');
      }
    }
  }

  async _recupera(db: SqlConnection): Promise<void> {
    const statements: SqlStatement[] = [];
    for (const t of DbHelper.tabelas) {
      for (const row of this.backup.get(t) ?? []) statements.push(insertStatement(t, row));
    }
    if (statements.length > 0) await db.batch(statements);
  }

  async qryCombo(table: string, where: string): Promise<Row[]> {
    checkTable(table);
    if (!FIXED_FILTERS.has(where) && !PROGRAMME_FILTER.test(where)) {
      throw exception(`Filtro não permitido: ${where}`);
    }
    let head: string;
    let order: string;
    if (table === 'servidor') {
      head = `SELECT id_${table} as id, nome FROM ${table}`;
      order = 'nome';
    } else if (table === 'programa' || table === 'modalidade' || table === 'perda') {
      head = `SELECT id_${table} as id, (id_${table} || '.' || descricao) as nome FROM ${table}`;
      order = `id_${table}`;
    } else if (table === 'municipio') {
      head = `SELECT id_${table} as id, nome as nome FROM ${table}`;
      order = 'nome';
    } else {
      head = `SELECT id_${table} as id, (codigo || '.' || descricao) as nome FROM ${table}`;
      order = 'codigo';
    }
    const sql = where === '' ? `${head} ORDER BY ${order}` : `${head} WHERE ${where} ORDER BY ${order}`;
    const db = await this.database;
    return (await db.execute(sql)).rows;
  }

  /** The remembered name of one entry that the current master data lacks, as its lookup list labels it. */
  async nomeAntigo(tabela: TabelaMestre, id: SqlValue): Promise<string | undefined> {
    if (id === null) return undefined;
    const db = await this.database;
    const r = await db.execute(`SELECT id, nome, codigo FROM (${nomesAntigos(tabela, true)}) WHERE id = ?`, [id]);
    const row = r.rows[0];
    if (!row || row.nome === null) return undefined;
    if (tabela === 'municipio' || tabela === 'servidor') return String(row.nome);
    return `${tabela === 'aux_atividade' ? row.codigo : row.id}.${row.nome}`;
  }

  /** The current name of one municipality, if the master data has it. */
  async nomeMunicipio(id: SqlValue | undefined): Promise<string | undefined> {
    if (id === null || id === undefined) return undefined;
    const db = await this.database;
    const r = await db.execute('SELECT nome FROM municipio WHERE id_municipio = ? LIMIT 1', [id]);
    const nome = r.rows[0]?.nome;
    return typeof nome === 'string' ? nome : undefined;
  }

  /** Notes when a record was saved or edited (an ISO 8601 instant). */
  async marcaAlterado(id: number, quando: string): Promise<void> {
    const db = await this.database;
    await db.execute(SQL_MARCA_ALTERADA, [id, quando]);
  }

  /** How many records are unsent, and since when the oldest of them has waited (undefined: unknown). */
  async pendentesDesde(): Promise<{ n: number; desde: string | undefined }> {
    const db = await this.database;
    const row = (await db.execute(SQL_PENDENTES_DESDE)).rows[0];
    return { n: Number(row?.n ?? 0), desde: typeof row?.desde === 'string' ? row.desde : undefined };
  }

  async queryMaster(id: number): Promise<Row> {
    const db = await this.database;
    const r = await db.execute('SELECT * FROM atividade WHERE id_atividade = ?', [id]);
    const row = r.rows[0];
    if (!row) throw exception(`Registro inexistente: ${id}`);
    return row;
  }

  async insert(row: RowInput, table: string): Promise<number> {
    checkTable(table);
    let st = insertStatement(table, row);
    // A new record's id is above every id this device ever used, so a deleted record's id never comes back.
    if (table === 'atividade' && (row.id_atividade === undefined || row.id_atividade === null)) {
      const { id_atividade: _, ...resto } = row;
      const { cols, marks, params } = marksOf(resto);
      st = {
        sql: `INSERT INTO atividade (id_atividade, ${cols.join(', ')}) VALUES (${PROXIMO_ID}, ${marks.join(', ')})`,
        params,
      };
    }
    const db = await this.database;
    return (await db.execute(st.sql, st.params)).lastInsertRowid;
  }

  async update(row: RowInput, id: number): Promise<number> {
    const st = updateStatement(row, id);
    const db = await this.database;
    return (await db.execute(st.sql, st.params)).changes;
  }

  /**
   * `update` that also keeps what the save changes (column, before, after, the status it had) beside
   * the seven tables, in one transaction with the update itself.
   */
  async updateComHistorico(row: RowInput, id: number, quando: string): Promise<number> {
    const st = updateStatement(row, id);
    const valores: Record<string, SqlValue> = {};
    for (const [c, v] of Object.entries(row)) valores[c] = v ?? null;
    const db = await this.database;
    const results = await db.batch([...registraAlteracoes(valores, id, quando), st], { transaction: true });
    return results[results.length - 1]?.changes ?? 0;
  }

  async delete(id: number): Promise<number> {
    const db = await this.database;
    return (await db.execute('DELETE FROM atividade WHERE id_atividade = ?', [id])).changes;
  }

  /**
   * Deletes one activity record and hands back every column of it as stored, for an undo; the read
   * and the deletion run in one transaction. Undefined when no record had that id.
   */
  async deleteComCopia(id: number): Promise<Row | undefined> {
    const db = await this.database;
    const [lido, veredicto, alteracoes, apagado] = await db.batch(
      [
        { sql: 'SELECT * FROM atividade WHERE id_atividade = ?', params: [id] },
        // What the deletion takes beside the record (the back end's verdict, the corrections), for the undo too.
        { sql: 'SELECT * FROM veredicto WHERE id_atividade = ?', params: [id] },
        { sql: 'SELECT * FROM alteracao WHERE id_atividade = ? ORDER BY id_alteracao', params: [id] },
        { sql: 'DELETE FROM atividade WHERE id_atividade = ?', params: [id] },
      ],
      { transaction: true },
    );
    const row = lido?.rows[0];
    if (!row || (apagado?.changes ?? 0) === 0) return undefined;
    this.acompanhaCopia.set(row, [...(veredicto?.rows ?? []), ...(alteracoes?.rows ?? [])]);
    return row;
  }

  /** Puts a record that deleteComCopia removed back, with the same id and every column as it was. */
  async restaura(row: Row): Promise<void> {
    const desconhecida = Object.keys(row).find((c) => !COLUNAS_DA_ATIVIDADE.has(c));
    if (desconhecida !== undefined) throw exception(`Coluna inválida: ${desconhecida}`);
    // Column affinity stores each value back with its storage class (a whole REAL value read as 100
    // goes back into the REAL column as 100.0; a text typed into an INTEGER column stays text).
    const st = insertStatement('atividade', row);
    const db = await this.database;
    const junto = (this.acompanhaCopia.get(row) ?? []).map((r) =>
      insertStatement('id_alteracao' in r ? 'alteracao' : 'veredicto', r),
    );
    if (junto.length === 0) await db.execute(st.sql, st.params);
    else await db.batch([st, ...junto], { transaction: true });
  }

  /** Every stored activity as the list shows it; with a limit, only that many first rows of the same list. */
  async consultaAtividadesMaster(limite?: number): Promise<LstMaster[]> {
    // Every record once, in table order: a name whose master row is missing (another territory's
    // record) reads '', and an id that a master table holds twice gives its first row's name.
    // Left joins over one row per id keep SQLite's automatic indexes; a scalar subquery per name
    // would scan the unindexed master table once for every record.
    const sql =
      'SELECT v.id_atividade, v.dt_cadastro as data, ' +
      "CASE WHEN m.id_municipio IS NULL THEN coalesce(om.nome, '') ELSE m.nome END as municipio, " +
      "CASE WHEN p.id_programa IS NULL THEN coalesce(op.nome, '') ELSE p.descricao END as programa, " +
      "CASE WHEN at.id_aux_atividade IS NULL THEN coalesce(oa.nome, '') ELSE at.descricao END as atividade, v.status, " +
      // For the search only: the staff member's name and the value.
      "CASE WHEN s.id_servidor IS NULL THEN coalesce(os.nome, '') ELSE s.nome END as servidor, v.valor " +
      'FROM atividade v ' +
      'LEFT JOIN (SELECT id_municipio, nome, min(rowid) FROM municipio GROUP BY id_municipio) m ON m.id_municipio = v.id_municipio ' +
      'LEFT JOIN (SELECT id_programa, descricao, min(rowid) FROM programa GROUP BY id_programa) p ON p.id_programa = v.id_programa ' +
      'LEFT JOIN (SELECT id_aux_atividade, descricao, min(rowid) FROM aux_atividade GROUP BY id_aux_atividade) at ' +
      'ON at.id_aux_atividade = v.id_aux_atividade ' +
      'LEFT JOIN (SELECT id_servidor, nome, min(rowid) FROM servidor GROUP BY id_servidor) s ON s.id_servidor = v.id_servidor ' +
      // Names kept from another territory's data, for records whose entry the current data lacks.
      "LEFT JOIN nome_antigo om ON om.tabela = 'municipio' AND om.id = v.id_municipio " +
      "LEFT JOIN nome_antigo op ON op.tabela = 'programa' AND op.id = v.id_programa " +
      "LEFT JOIN nome_antigo oa ON oa.tabela = 'aux_atividade' AND oa.id = v.id_aux_atividade " +
      "LEFT JOIN nome_antigo os ON os.tabela = 'servidor' AND os.id = v.id_servidor";
    const db = await this.database;
    const r = limite === undefined ? await db.execute(sql) : await db.execute(`${sql} LIMIT ?`, [limite]);
    const lista = r.rows.map((row) => LstMaster.daLinha(row));
    for (const l of lista)
      if (l.defeito !== undefined) platform().debugLog(`Erro criando listaException: ${l.defeito}`);
    return lista;
  }

  /**
   * Whether a stored record has the same date, staff member, municipality, programme, activity
   * kind and modality as the row about to be inserted.
   */
  async existeParecido(row: RowInput): Promise<boolean> {
    const cols = ['dt_cadastro', 'id_servidor', 'id_municipio', 'id_programa', 'id_aux_atividade', 'id_modalidade'];
    const params = cols.map((c) => row[c] ?? null);
    // "IS" so that an unset value matches an unset one, as "=" never would.
    const where = cols.map((c) => `${c} IS ?`).join(' AND ');
    const db = await this.database;
    const r = await db.execute(`SELECT 1 AS achou FROM atividade WHERE ${where} LIMIT 1`, params);
    return r.rows.length > 0;
  }

  async qryCountEnvio(): Promise<number> {
    const db = await this.database;
    const r = await db.execute('SELECT count(*) as qt FROM atividade WHERE status=0');
    return Number.parseInt(String(r.rows[0]?.qt), 10);
  }

  /** The unsent records an upload would send: those the back end has not refused one by one. */
  async qryCountEnviaveis(): Promise<number> {
    const db = await this.database;
    const r = await db.execute(
      'SELECT count(*) AS qt FROM atividade a WHERE a.status = 0 AND NOT EXISTS ' +
        '(SELECT 1 FROM atividade_recusada r WHERE r.id_atividade = a.id_atividade)',
    );
    return Number(r.rows[0]?.qt ?? 0);
  }

  /** The pending rows, every column: the original upload surface (see src/app/original-surface.ts). */
  async qryEnvio(): Promise<Row[]> {
    const db = await this.database;
    return (await db.execute('SELECT * FROM atividade WHERE status=?', [0])).rows;
  }

  /** The pending rows as the upload's JSON text, written by SQLite: each value in the type it is stored in. */
  async qryEnvioJson(): Promise<string> {
    const db = await this.database;
    return textoDoEnvio(async (sql) => (await db.execute(sql, [0])).rows);
  }

  /**
   * Applies one entry of the upload reply: its "status" to the record with its "id", both as received. The
   * original upload surface (see src/app/original-surface.ts); the app lands a reply with `aplicaStatus`.
   */
  async updateStatus(entry: Record<string, unknown>): Promise<number> {
    const st = this.statusStatement(entry);
    const db = await this.database;
    return (await db.execute(st.sql, st.params)).changes;
  }

  /** Applies every entry in one transaction, each by its "id" as received; yields the rows changed by each, in order. */
  async updateStatuses(entries: readonly Record<string, unknown>[]): Promise<number[]> {
    if (entries.length === 0) return [];
    const db = await this.database;
    const results = await db.batch(
      entries.map((e) => this.statusStatement(e)),
      { transaction: true },
    );
    return results.map((r) => r.changes);
  }

  /**
   * Applies the upload reply's entries in one statement, given the rows that went out: an entry changes
   * its record only while the record still holds every value that was sent (edited, deleted or re-created
   * meanwhile, it is left as it now is), and an entry whose id was not sent changes nothing. Entries for
   * one id count each, the last one's status stays. Yields how many entries changed a record.
   * The statements given in `junto` run after them in the same transaction.
   */
  async aplicaStatus(
    entries: readonly Record<string, unknown>[],
    enviados: readonly Row[],
    junto: readonly SqlStatement[] = [],
  ): Promise<number> {
    const porId = new Map(enviados.map((row) => [row.id_atividade, row]));
    // Per sent id named by the reply: the last status and how many entries name it, in the order first named.
    const porEntrada = new Map<SqlValue, { status: SqlValue; vezes: number; row: Row }>();
    for (const e of entries) {
      const id = idEnviado(e.id);
      const row = id === undefined ? undefined : porId.get(id);
      if (id === undefined || !row) continue;
      if (!isSqlValue(e.status)) throw exception('Resposta com status ou id inválido');
      const visto = porEntrada.get(id);
      if (visto) {
        visto.status = e.status;
        visto.vezes++;
      } else porEntrada.set(id, { status: e.status, vezes: 1, row });
    }
    const db = await this.database;
    if (porEntrada.size === 0) {
      if (junto.length > 0) await db.batch(junto, { transaction: true });
      return 0;
    }
    const uma = statusEmUmaInstrucao(porEntrada);
    if (!uma) return this.aplicaStatusPorLinha(entries, porId, db, junto);
    const [r] = await db.batch([{ sql: uma.sql, params: uma.params }, ...junto], { transaction: true });
    if (!r) return 0;
    if (!uma.repetido) return r.changes;
    return r.rows.reduce((n, row) => n + (porEntrada.get(row.id_atividade as SqlValue)?.vezes ?? 0), 0);
  }

  /** The same, one bound statement per entry: for sent rows one JSON text cannot carry. */
  private async aplicaStatusPorLinha(
    entries: readonly Record<string, unknown>[],
    porId: ReadonlyMap<SqlValue | undefined, Row>,
    db: SqlConnection,
    junto: readonly SqlStatement[],
  ): Promise<number> {
    const porTexto = new Map<string, SqlValue[][]>();
    let texto: ComparaEnviados | undefined;
    for (const e of entries) {
      const id = idEnviado(e.id);
      const row = id === undefined ? undefined : porId.get(id);
      if (!row) continue;
      let st: SqlStatement;
      [st, texto] = sentStatusStatement(e.status, row, texto);
      const { sql, params = [] } = st;
      const rows = porTexto.get(sql);
      if (rows) rows.push(params as SqlValue[]);
      else porTexto.set(sql, [params as SqlValue[]]);
    }
    const results = await db.batch([...[...porTexto].map(([sql, rows]) => ({ sql, rows })), ...junto], {
      transaction: true,
    });
    return results.slice(0, porTexto.size).reduce((n, r) => n + r.changes, 0);
  }

  /**
   * Notes in the ledger of sent records each of these rows (as they went out) whose status has landed; the
   * statements given with them run in the same transaction.
   */
  async registraEnviados(enviados: readonly Row[], junto: readonly SqlStatement[] = []): Promise<void> {
    const statements: SqlStatement[] = [...junto];
    if (enviados.length > 0) {
      statements.unshift({
        sql: SQL_REGISTRA_ENVIADA,
        rows: enviados.map((r) => [resumoDaLinha(r), r.id_atividade ?? null]),
      });
    }
    if (statements.length === 0) return;
    const db = await this.database;
    await db.batch(statements, { transaction: true });
  }

  /** Puts in the ledger every sent record it lacks (sent by an older version, or by a run stopped in between). */
  async completaLivroDeEnviados(): Promise<void> {
    const db = await this.database;
    const faltam = (await db.execute(SQL_ENVIADAS_FORA_DO_LIVRO)).rows;
    if (faltam.length === 0) return;
    await db.batch(
      [{ sql: SQL_LIVRO_INSERE, rows: faltam.map((r) => [r.identidade_ ?? null, resumoDaLinha(r), r.status ?? null]) }],
      { transaction: true },
    );
  }

  private statusStatement(entry: Record<string, unknown>): SqlStatement {
    const status = entry.status;
    const id = entry.id ?? null;
    if (!isSqlValue(status ?? null) || !isSqlValue(id)) {
      throw exception('Resposta com status ou id inválido');
    }
    return updateStatement({ status: status as SqlValue | undefined }, id);
  }

  async limpaAtividade(tipo: number): Promise<number> {
    const db = await this.database;
    const r =
      tipo === 1
        ? await db.execute('DELETE FROM atividade')
        : await db.execute('DELETE FROM atividade WHERE status = ?', [1]);
    return r.changes;
  }

  async limpa(table: string): Promise<number> {
    checkTable(table);
    const db = await this.database;
    return (await db.execute(`DELETE FROM ${table}`)).changes;
  }

  /** The whole import beside the database, where the connection offers it (the browser's worker); else undefined. */
  async importaCadastro(recebido: CadastroReply): Promise<CadastroResult | undefined> {
    let db: SqlConnection;
    try {
      db = await this.database;
    } catch {
      // The page's own path then meets the failure where it always did: writing the first table.
      return undefined;
    }
    return platform().dbExchanges?.importaCadastro(db, recebido);
  }

  /**
   * Replaces a master table's rows in one transaction, so a failure keeps its old rows.
   * Keeping existing rows, only those with a received identifier are replaced.
   * Each entry of rows holds the values of columns, in that order.
   */
  async replaceTable(
    table: string,
    columns: readonly string[],
    rows: readonly (readonly SqlValue[])[],
    keepExisting: boolean,
  ): Promise<number> {
    const statements = replaceStatements(table, columns, rows, keepExisting);
    const db = await this.database;
    await db.batch(statements, { transaction: true });
    return rows.length;
  }
}
