// When each record was saved or last edited, kept on the device beside the seven tables (the
// record's own columns stay as they are): the main menu's reminder counts the days from there.

/** Created at every opening when missing: an older file gains it without an upgrade. */
export const SQL_ATIVIDADE_ALTERADA =
  'CREATE TABLE IF NOT EXISTS atividade_alterada(id_atividade INTEGER PRIMARY KEY, quando TEXT NOT NULL)';

/** Records the instant (ISO 8601) of a save or an edit of one record. */
export const SQL_MARCA_ALTERADA = 'INSERT OR REPLACE INTO atividade_alterada (id_atividade, quando) VALUES (?, ?)';

/** The unsent records and the earliest save or edit among them; records from before this table have none. */
export const SQL_PENDENTES_DESDE =
  'SELECT count(*) AS n, min(h.quando) AS desde FROM atividade a ' +
  'LEFT JOIN atividade_alterada h ON h.id_atividade = a.id_atividade WHERE a.status = 0';

/** Gives every unsent record without a noted instant this one (records restored from a backup). */
export const SQL_MARCA_SEM_DATA =
  'INSERT OR IGNORE INTO atividade_alterada (id_atividade, quando) SELECT id_atividade, ? FROM atividade WHERE status = 0';

/**
 * A save instant the clock could not have been right about (after now, or before the build was made)
 * counts as now: the reminder then counts from the first moment the clock looks right.
 */
export const SQL_CORRIGE_QUANDO = 'UPDATE atividade_alterada SET quando = ? WHERE quando > ? OR quando < ?';
