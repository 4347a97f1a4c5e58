// The backup file of the stored activities: every row with every column in the type SQLite holds it,
// and its restore, which only ever adds records.
import { COLUNAS_ATIVIDADE } from '../models/atividade';
import { isoLocal } from '../models/datas';
import { platform } from '../platform';
import { FORMATO_COPIA, planoDoRestauro, type Restauro, VERSAO_COPIA } from './copia-restauro';
import { extrasDaCopia, extrasDoRestauro } from './copia-veredictos';
import type { DbHelper } from './db_helper';
import type { Storage } from './storage';

/** "vorel-registros-2026-12-20.json": the local date of the moment given. */
export function nomeArquivo(extensao: 'json' | 'csv', agora: Date): string {
  return `vorel-registros-${isoLocal(agora)}.${extensao}`;
}

async function territorioImportado(preferencias: Storage): Promise<number | string | null> {
  // The key of the last successful import; installations from before it know only the last one asked for.
  return (await preferencias.le('territorio_importado')) ?? (await preferencias.le('id_territorio')) ?? null;
}

/** One record as a JSON object, members in table order, then its identity. */
const COPIA_LINHA = `json_object(${COLUNAS_ATIVIDADE.map((c) => `'${c}', a.${c}`).join(', ')}, 'identidade', i.identidade)`;

export interface Copia {
  nome: string;
  texto: string;
  registros: number;
}

/** Reads every stored activity and writes the backup text. */
export async function geraCopia(banco: DbHelper, preferencias: Storage): Promise<Copia> {
  const p = platform();
  const db = await banco.database;
  // SQLite writes each record itself: every value in the type it holds it, a whole REAL as 100.0 as in the
  // upload, numbers to full precision, characters outside ASCII as themselves.
  const r = await db.execute(
    `SELECT ${COPIA_LINHA} AS linha FROM atividade a LEFT JOIN atividade_identidade i ON i.id_atividade = a.id_atividade ORDER BY a.id_atividade`,
  );
  const agora = p.now();
  const cabeca = {
    formato: FORMATO_COPIA,
    versao: VERSAO_COPIA,
    versao_app: (await p.packageInfo()).version,
    gravado_em: agora.toISOString(),
    id_territorio: await territorioImportado(preferencias),
    // The back end's verdicts and the corrections, when there are any.
    ...(await extrasDaCopia(db)),
  };
  const linhas = r.rows.map((row) => row.linha as string);
  const corpo = linhas.length === 0 ? '' : `\n${linhas.join(',\n')}\n`;
  const texto = `${JSON.stringify(cabeca).slice(0, -1)},"registros":[${corpo}]}\n`;
  return { nome: nomeArquivo('json', agora), texto, registros: linhas.length };
}

export type { Restauro } from './copia-restauro';
export { MAX_COPIA_BYTES, MOTIVO_COPIA_GRANDE } from './copia-restauro';

/**
 * Adds, in one transaction, every record of the backup that this device does not hold (by its identity, or
 * in an older file by its values), never one as unsent that this device already sent (copia-restauro). Where the
 * database lives in a worker of its own (the browser), the file is read and checked there too, and
 * `aoProgredir` hears how far the restore is.
 */
export async function restauraCopia(
  banco: DbHelper,
  texto: string,
  aoProgredir?: (feitos: number, total: number) => void,
  deixarDeFora = false,
): Promise<Restauro> {
  const agora = platform().now().toISOString();
  const db = await banco.database;
  const noBanco = platform().dbExchanges;
  let restauro: Restauro;
  if (noBanco) restauro = await noBanco.restauraCopia(db, texto, agora, aoProgredir, deixarDeFora);
  else {
    const plano = planoDoRestauro(texto, agora, deixarDeFora);
    if (plano.invalidos.length > 0 && !deixarDeFora) {
      return { restaurados: 0, existentes: 0, invalidos: plano.invalidos, validos: plano.registros };
    }
    const results = await db.batch(plano.statements, { transaction: true });
    const restaurados = results[plano.indiceRestaurados]?.changes ?? 0;
    restauro = {
      restaurados,
      existentes: plano.registros - restaurados,
      ...(plano.invalidos.length > 0 ? { invalidos: plano.invalidos } : {}),
    };
  }
  // Invalid records found and not yet agreed to leave out: nothing was written.
  if (restauro.invalidos && restauro.invalidos.length > 0 && !deixarDeFora) return restauro;
  // The records are back: their verdicts and corrections follow them.
  const semSituacoes = (await db.execute('SELECT 1 AS ha FROM situacao LIMIT 1')).rows.length === 0;
  const extras = extrasDoRestauro(texto, semSituacoes);
  if (extras.length > 0) await db.batch(extras, { transaction: true });
  return restauro;
}
