// The import floor's SQL, shared by the Node bench and the browser's floor worker.
/** The floor's SQL for one table of the master-data reply: its rows straight from json_each, no conversion. */
export function jsonInsertSql(table: string, columns: readonly string[], path: string): string {
  const pairs = columns.map((c) => c.split(':') as [string, string]);
  return (
    `INSERT INTO ${table} (${pairs.map(([, col]) => col).join(', ')}) ` +
    `SELECT ${pairs.map(([m]) => `value ->> '$.${m}'`).join(', ')} FROM json_each(?, '${path}')`
  );
}

/** The reply's tables, as (element index, first member) from its JSONB. */
export const JSON_TABLES_SQL =
  "SELECT e.key AS n, (SELECT m.key FROM json_each(x.b, e.fullkey) m ORDER BY m.id LIMIT 1) AS t FROM (SELECT ? AS b) x, json_each(x.b, '$.dados') e";
