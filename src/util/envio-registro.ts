// What the upload keeps beside the seven tables: the batch whose request is out (written before it goes,
// so a kill, a reload or a crash cannot lose its key), and the records the back end refused one by one.
import { COLUNAS_ATIVIDADE } from '../models/atividade';
import type { SqlConnection, SqlStatement } from '../platform';

export const SQL_ENVIO_EM_CURSO =
  'CREATE TABLE IF NOT EXISTS envio_em_curso(unico INTEGER PRIMARY KEY CHECK (unico = 1), chave TEXT NOT NULL, ' +
  'resumo TEXT NOT NULL, ids TEXT NOT NULL)';

/** A record the back end refused alone: not sent again until it is edited. */
export const SQL_ATIVIDADE_RECUSADA =
  'CREATE TABLE IF NOT EXISTS atividade_recusada(id_atividade INTEGER PRIMARY KEY, motivo TEXT NOT NULL)';

/** An edit (any save of its values) or a deletion ends a refusal. */
export const GATILHOS_RECUSADA: readonly string[] = [
  `CREATE TRIGGER IF NOT EXISTS atividade_recusada_editada AFTER UPDATE OF ${COLUNAS_ATIVIDADE.filter((c) => c !== 'status').join(', ')} ` +
    'ON atividade BEGIN DELETE FROM atividade_recusada WHERE id_atividade = OLD.id_atividade; END',
  'CREATE TRIGGER IF NOT EXISTS atividade_recusada_apagada AFTER DELETE ON atividade BEGIN ' +
    'DELETE FROM atividade_recusada WHERE id_atividade = OLD.id_atividade; END',
];

/** The batch whose request went out without an answer: its key, the SHA-256 of its body, its ids in order. */
export interface EnvioEmCurso {
  chave: string;
  resumo: string;
  ids: number[];
}

export async function leEnvioEmCurso(db: SqlConnection): Promise<EnvioEmCurso | undefined> {
  const row = (await db.execute('SELECT chave, resumo, ids FROM envio_em_curso')).rows[0];
  if (!row) return undefined;
  try {
    const ids: unknown = JSON.parse(String(row.ids));
    if (!Array.isArray(ids) || !ids.every((i) => Number.isSafeInteger(i))) return undefined;
    return { chave: String(row.chave), resumo: String(row.resumo), ids: ids as number[] };
  } catch {
    return undefined;
  }
}

/** Written (and committed) before the request goes; it takes the place of the batch before, answered already. */
export function gravaEnvioEmCurso(e: EnvioEmCurso): SqlStatement {
  return {
    sql: 'INSERT OR REPLACE INTO envio_em_curso (unico, chave, resumo, ids) VALUES (1, ?, ?, ?)',
    params: [e.chave, e.resumo, JSON.stringify(e.ids)],
  };
}

export const LIMPA_ENVIO_EM_CURSO: SqlStatement = { sql: 'DELETE FROM envio_em_curso' };

/** An answer that ends the upload ends its key. */
export async function limpaEnvioEmCurso(db: SqlConnection): Promise<void> {
  await db.execute(LIMPA_ENVIO_EM_CURSO.sql);
}

export const PREFIXO_RECUSADO = 'Recusado pelo servidor: ';

export async function marcaRecusado(db: SqlConnection, id: number, motivo: string): Promise<void> {
  await db.execute('INSERT OR REPLACE INTO atividade_recusada (id_atividade, motivo) VALUES (?, ?)', [id, motivo]);
}

export async function desmarcaRecusados(db: SqlConnection, ids: readonly number[]): Promise<void> {
  await db.batch([{ sql: 'DELETE FROM atividade_recusada WHERE id_atividade = ?', rows: ids.map((id) => [id]) }], {
    transaction: true,
  });
}

export async function idsRecusados(db: SqlConnection): Promise<Set<number>> {
  const r = await db.execute('SELECT id_atividade FROM atividade_recusada');
  return new Set(r.rows.map((row) => Number(row.id_atividade)));
}

/** The refusal of one record as its row and form show it, or undefined. */
export async function recusaDe(db: SqlConnection, id: number): Promise<string | undefined> {
  const r = await db.execute('SELECT motivo FROM atividade_recusada WHERE id_atividade = ?', [id]);
  const m = r.rows[0]?.motivo;
  return typeof m === 'string' ? PREFIXO_RECUSADO + m : undefined;
}

/** Every refusal, by record id, for the list. */
export async function recusas(db: SqlConnection): Promise<Map<number, string>> {
  const r = await db.execute('SELECT id_atividade, motivo FROM atividade_recusada');
  return new Map(r.rows.map((row) => [Number(row.id_atividade), PREFIXO_RECUSADO + String(row.motivo)]));
}
