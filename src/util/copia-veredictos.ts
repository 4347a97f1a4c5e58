// The back end's verdicts and the corrections of each record in the backup file, beside its records:
// optional members that a file without them (or an app that knows nothing of them) does without.
// A restore gives records new ids, so each verdict and correction finds its record again by the
// values of the file's record it belonged to.
import { COLUNAS_ATIVIDADE } from '../models/atividade';
import type { SqlConnection, SqlStatement, SqlValue } from '../platform';
import { campoLimpo, leSituacoes, motivoLimpo, ROTULO_COLUNA } from './veredictos';

const DADOS = COLUNAS_ATIVIDADE.slice(1);
const MAX_VALOR = 1000;

/** The members the backup adds when there is anything to keep; none when there is not. */
export async function extrasDaCopia(db: SqlConnection): Promise<Record<string, unknown>> {
  const extras: Record<string, unknown> = {};
  const situacoes = (await db.execute('SELECT id, descricao, tipo FROM situacao ORDER BY id')).rows;
  const veredictos = (
    await db.execute(
      'SELECT v.id_atividade, v.status, v.motivo, v.campo, v.quando FROM veredicto v ' +
        'JOIN atividade a ON a.id_atividade = v.id_atividade ORDER BY v.id_atividade',
    )
  ).rows;
  const alteracoes = (
    await db.execute(
      'SELECT h.id_atividade, h.quando, h.coluna, h.antes, h.depois, h.status_antes FROM alteracao h ' +
        'JOIN atividade a ON a.id_atividade = h.id_atividade ORDER BY h.id_alteracao',
    )
  ).rows;
  if (situacoes.length > 0) extras.situacoes = situacoes;
  if (veredictos.length > 0) extras.veredictos = veredictos;
  if (alteracoes.length > 0) extras.alteracoes = alteracoes;
  return extras;
}

function objeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function valorSimples(v: unknown): v is SqlValue {
  return (
    v === null || (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= MAX_VALOR)
  );
}

const instante = (v: unknown): v is string => typeof v === 'string' && v.length <= 40 && !Number.isNaN(Date.parse(v));

/** "the stored record with the values of the file's record", as a condition on `a`, and its values. */
function mesmoRegistro(registro: Record<string, unknown>): { sql: string; params: SqlValue[] } {
  return {
    sql: DADOS.map((c) => `a.${c} IS ?`).join(' AND '),
    params: DADOS.map((c) => registro[c] as SqlValue),
  };
}

/**
 * The statements that put a restored file's meanings, verdicts and corrections back: each attached to
 * a stored record with its file record's values that has none yet. Malformed entries are skipped; a
 * file without these members gives none. Meanings come back only where the device has none (`semSituacoes`).
 */
export function extrasDoRestauro(texto: string, semSituacoes: boolean): SqlStatement[] {
  // Nearly every file has none: no second reading of it then.
  if (!texto.includes('"veredictos"') && !texto.includes('"alteracoes"') && !texto.includes('"situacoes"')) return [];
  let dados: unknown;
  try {
    dados = JSON.parse(texto.charCodeAt(0) === 0xfeff ? texto.slice(1) : texto);
  } catch {
    return [];
  }
  if (!objeto(dados) || !Array.isArray(dados.registros)) return [];
  const porId = new Map<number, Record<string, unknown>>();
  for (const r of dados.registros)
    if (objeto(r) && Number.isSafeInteger(r.id_atividade)) porId.set(r.id_atividade as number, r);
  const statements: SqlStatement[] = [];

  const situacoes = leSituacoes(dados.situacoes);
  if (semSituacoes && situacoes && situacoes.length > 0) {
    statements.push({
      sql: 'INSERT OR IGNORE INTO situacao (id, descricao, tipo) VALUES (?, ?, ?)',
      rows: situacoes.map((s) => [s.id, s.descricao, s.tipo]),
    });
  }
  for (const v of Array.isArray(dados.veredictos) ? dados.veredictos : []) {
    if (!objeto(v) || !Number.isSafeInteger(v.status) || !instante(v.quando)) continue;
    const registro = porId.get(v.id_atividade as number);
    if (!registro) continue;
    const mesmo = mesmoRegistro(registro);
    statements.push({
      sql:
        'INSERT INTO veredicto (id_atividade, status, motivo, campo, quando) SELECT a.id_atividade, ?, ?, ?, ? ' +
        `FROM atividade a WHERE ${mesmo.sql} AND NOT EXISTS (SELECT 1 FROM veredicto x WHERE x.id_atividade = a.id_atividade) ` +
        'ORDER BY a.id_atividade LIMIT 1',
      params: [
        v.status as number,
        motivoLimpo(v.motivo) ?? null,
        campoLimpo(v.campo) ?? null,
        v.quando,
        ...mesmo.params,
      ],
    });
  }
  for (const h of Array.isArray(dados.alteracoes) ? dados.alteracoes : []) {
    if (!objeto(h) || !instante(h.quando) || typeof h.coluna !== 'string' || !(h.coluna in ROTULO_COLUNA)) continue;
    if (!valorSimples(h.antes) || !valorSimples(h.depois)) continue;
    const status =
      h.status_antes === null || Number.isSafeInteger(h.status_antes) ? (h.status_antes as SqlValue) : null;
    const registro = porId.get(h.id_atividade as number);
    if (!registro) continue;
    const mesmo = mesmoRegistro(registro);
    statements.push({
      sql:
        'INSERT INTO alteracao (id_atividade, quando, coluna, antes, depois, status_antes) SELECT a.id_atividade, ?, ?, ?, ?, ? ' +
        `FROM atividade a WHERE ${mesmo.sql} AND NOT EXISTS (SELECT 1 FROM alteracao x WHERE x.id_atividade = a.id_atividade ` +
        'AND x.quando = ? AND x.coluna = ?) ORDER BY a.id_atividade LIMIT 1',
      params: [h.quando, h.coluna, h.antes, h.depois, status, ...mesmo.params, h.quando, h.coluna],
    });
  }
  return statements;
}
