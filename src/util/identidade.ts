// A record is one record for its whole life on the device. Beside the seven tables (whose columns stay as
// they are): a random identity per record, kept after the record is deleted; the ledger of what was sent
// (identity and a digest of the values, never the values themselves); and the highest id ever used, so an
// id is never handed out twice.
import { COLUNAS_ATIVIDADE } from '../models/atividade';
import type { SqlConnection, SqlStatement } from '../platform';
import { GATILHOS_RECUSADA, SQL_ATIVIDADE_RECUSADA, SQL_ENVIO_EM_CURSO } from './envio-registro';

/** The columns a record's values are: every one but the id and the status. */
export const COLUNAS_VALORES: readonly string[] = COLUNAS_ATIVIDADE.filter(
  (c) => c !== 'id_atividade' && c !== 'status',
);

/** A new identity: 32 hexadecimal digits from SQLite's own random source. */
export const NOVA_IDENTIDADE = 'lower(hex(randomblob(16)))';

const TABELAS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS atividade_identidade(id_atividade INTEGER PRIMARY KEY, identidade TEXT NOT NULL UNIQUE)',
  // One line per distinct version of a record that reached the back end, with the status it came back with.
  // One tree, no index of its own: uploads write it often; a restore, rarely, indexes a copy by digest.
  'CREATE TABLE IF NOT EXISTS atividade_enviada(identidade TEXT NOT NULL, resumo TEXT NOT NULL, status INTEGER NOT NULL, ' +
    'PRIMARY KEY (identidade, resumo)) WITHOUT ROWID',
  'CREATE TABLE IF NOT EXISTS atividade_id_maximo(unico INTEGER PRIMARY KEY CHECK (unico = 1), valor INTEGER NOT NULL)',
  'INSERT OR IGNORE INTO atividade_id_maximo (unico, valor) VALUES (1, 0)',
  SQL_ENVIO_EM_CURSO,
  SQL_ATIVIDADE_RECUSADA,
];

/** Every insert into atividade (a save, a restore, an undo) gets an identity and raises the mark. */
const GATILHO =
  'CREATE TRIGGER IF NOT EXISTS atividade_nova AFTER INSERT ON atividade BEGIN ' +
  `INSERT OR IGNORE INTO atividade_identidade (id_atividade, identidade) VALUES (NEW.id_atividade, ${NOVA_IDENTIDADE}); ` +
  'UPDATE atividade_id_maximo SET valor = NEW.id_atividade WHERE valor < NEW.id_atividade; END';

/** Raises the mark to the highest stored id (rows put back by an upgrade, records of an older version). */
const SOBE_MARCA =
  'UPDATE atividade_id_maximo SET valor = (SELECT max(id_atividade) FROM atividade) ' +
  'WHERE valor < (SELECT coalesce(max(id_atividade), 0) FROM atividade)';

/** Records stored while no trigger gave identities (an older version, an upgrade's re-inserts) get one. */
const IDENTIDADES_QUE_FALTAM =
  `INSERT INTO atividade_identidade (id_atividade, identidade) SELECT a.id_atividade, ${NOVA_IDENTIDADE} FROM atividade a ` +
  'WHERE NOT EXISTS (SELECT 1 FROM atividade_identidade i WHERE i.id_atividade = a.id_atividade)';

/**
 * At every opening: the side tables when missing and the mark raised; where the trigger was missing (an
 * older version, or an upgrade that re-created atividade), every record without an identity gets one.
 */
export async function preparaIdentidades(db: SqlConnection): Promise<void> {
  const r = await db.execute("SELECT name FROM sqlite_master WHERE name IN ('atividade', 'atividade_nova')");
  const ha = new Set(r.rows.map((row) => row.name));
  const statements: SqlStatement[] = TABELAS.map((sql) => ({ sql }));
  // A file of another make without the activities table (the opening leaves it so): nothing to watch.
  if (ha.has('atividade')) statements.push({ sql: SOBE_MARCA });
  if (ha.has('atividade') && !ha.has('atividade_nova')) {
    statements.push({ sql: IDENTIDADES_QUE_FALTAM }, { sql: GATILHO }, ...GATILHOS_RECUSADA.map((sql) => ({ sql })));
  }
  await db.batch(statements, { transaction: true });
}

/** The id of the next new record: above every id this device ever used. */
export const PROXIMO_ID =
  '(SELECT max(valor, coalesce((SELECT max(id_atividade) FROM atividade), 0)) + 1 FROM atividade_id_maximo)';

/**
 * The text a digest is taken of: per value its kind and its text (a text with its length, a number as JavaScript
 * writes it, NULL as one NUL), so different values never give the same text. A backup's reading builds the same.
 */
export function textoDosValores(valores: readonly unknown[]): string {
  let s = '';
  for (const v of valores) {
    if (v === null || v === undefined) s += '\u0000';
    else if (typeof v === 'string') s += `s${v.length}:${v}`;
    else s += `n${v};`;
  }
  return s;
}

/**
 * A digest of a record's values (every column but the id and the status, in table order): 64 bits, as 16
 * hexadecimal digits. The same values give the same digest whether read from the database, the upload or
 * a backup file.
 */
export function resumoValores(valores: readonly unknown[]): string {
  return resumoDoTexto(textoDosValores(valores));
}

/** The digest of a text of values (textoDosValores). */
export function resumoDoTexto(s: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (h2 >>> 0).toString(16).padStart(8, '0') + (h1 >>> 0).toString(16).padStart(8, '0');
}

/** The digest of a row that holds every column. */
export function resumoDaLinha(row: Record<string, unknown>): string {
  return resumoValores(COLUNAS_VALORES.map((c) => row[c] ?? null));
}

/**
 * Notes in the ledger each record of the rows given whose status is no longer 0 (the back end's status
 * landed): per row its digest and id. One statement over many rows of values.
 */
export const SQL_REGISTRA_ENVIADA =
  'INSERT OR REPLACE INTO atividade_enviada (identidade, resumo, status) SELECT i.identidade, ?, a.status ' +
  'FROM atividade a JOIN atividade_identidade i ON i.id_atividade = a.id_atividade ' +
  'WHERE a.id_atividade = ? AND a.status IS NOT NULL AND a.status <> 0';

/** A sent row's line for the ledger: its id and the digest of its values. */
export type LinhaDoLivro = [unknown, string];

export function linhasDoLivro(enviados: readonly Record<string, unknown>[]): LinhaDoLivro[] {
  return enviados.map((r) => [r.id_atividade ?? null, resumoDaLinha(r)]);
}

/** The same for the lines of an upload's answered batches, as one statement over their ids and digests as JSON. */
export function livroDosEnviados(linhas: readonly LinhaDoLivro[]): SqlStatement | undefined {
  if (linhas.length === 0) return undefined;
  return {
    sql:
      'INSERT OR REPLACE INTO atividade_enviada (identidade, resumo, status) SELECT i.identidade, e.value ->> 1, a.status ' +
      'FROM json_each(?) e CROSS JOIN atividade a ON a.id_atividade = e.value ->> 0 ' +
      'CROSS JOIN atividade_identidade i ON i.id_atividade = a.id_atividade WHERE a.status IS NOT NULL AND a.status <> 0',
    params: [JSON.stringify(linhas)],
  };
}

/** Sent records the ledger lacks (sent by an older version, or a stop between a status and its line). */
export const SQL_ENVIADAS_FORA_DO_LIVRO =
  'SELECT a.*, i.identidade AS identidade_ FROM atividade a JOIN atividade_identidade i ON i.id_atividade = a.id_atividade ' +
  'WHERE a.status IS NOT NULL AND a.status <> 0 AND NOT EXISTS (SELECT 1 FROM atividade_enviada e WHERE e.identidade = i.identidade)';

export const SQL_LIVRO_INSERE = 'INSERT OR IGNORE INTO atividade_enviada (identidade, resumo, status) VALUES (?, ?, ?)';
