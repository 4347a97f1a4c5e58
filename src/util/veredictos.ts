// What the back end says of each record, kept beside the seven tables: the meaning of each status
// value (from the master data, when the back end sends it), the last verdict per record (status,
// reason, the column it points at, when it came) and the corrections made to a record since. A back
// end that sends none of it leaves these tables empty and the app as it always was.

import { COLUNAS_ATIVIDADE } from '../models/atividade';
import { doisDigitos, paraTela } from '../models/datas';
import type { Row, SqlConnection, SqlStatement, SqlValue } from '../platform';
import { contagem } from './contagem';
import { decodeResposta } from './resposta';

/** Created at every opening when missing: an older file gains them without an upgrade. */
export const SQL_VEREDICTOS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS situacao(id INTEGER PRIMARY KEY, descricao TEXT NOT NULL, tipo TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS veredicto(id_atividade INTEGER PRIMARY KEY, status INTEGER, motivo TEXT, campo TEXT, quando TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS alteracao(id_alteracao INTEGER PRIMARY KEY, id_atividade INTEGER NOT NULL, ' +
    'quando TEXT NOT NULL, coluna TEXT NOT NULL, antes, depois, status_antes)',
  'CREATE INDEX IF NOT EXISTS alteracao_atividade ON alteracao(id_atividade)',
];

/** A deleted record takes its verdict and corrections with it, whichever way it was deleted (needs `atividade`). */
export const SQL_GATILHO_VEREDICTOS =
  'CREATE TRIGGER IF NOT EXISTS atividade_apagada AFTER DELETE ON atividade BEGIN ' +
  'DELETE FROM veredicto WHERE id_atividade = old.id_atividade; ' +
  'DELETE FROM alteracao WHERE id_atividade = old.id_atividade; END';

export const TIPOS = ['aceito', 'rejeitado', 'pendente'] as const;
export type TipoSituacao = (typeof TIPOS)[number];

/** What a status value means: its text and kind; 'desconhecido' when neither the back end nor the app knows. */
export interface Significado {
  descricao: string;
  tipo: TipoSituacao | 'desconhecido' | 'nao_enviado';
}

export interface SituacaoRecebida {
  id: number;
  descricao: string;
  tipo: TipoSituacao;
}

const MAX_DESCRICAO = 60;
export const MAX_MOTIVO = 200;

/** A text as the screens may show it: control characters out, blanks at the ends trimmed, cut with "…". */
export function textoLimpo(v: unknown, max: number): string | undefined {
  if (typeof v !== 'string') return undefined;
  const limpo = v.replace(/\p{Cc}/gu, '').trim();
  if (limpo === '') return undefined;
  const chars = Array.from(limpo);
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : limpo;
}

/** The reason as kept and shown: at most 200 characters. */
export function motivoLimpo(v: unknown): string | undefined {
  return textoLimpo(v, MAX_MOTIVO);
}

const COLUNAS: ReadonlySet<string> = new Set(COLUNAS_ATIVIDADE);

/** The column a verdict points at, when it names one of the record's own. */
export function campoLimpo(v: unknown): string | undefined {
  return typeof v === 'string' && COLUNAS.has(v) && v !== 'id_atividade' && v !== 'status' ? v : undefined;
}

/**
 * The meanings of the master data's "situacao" element: a list of {id, descricao, tipo}; malformed
 * entries are skipped (a repeated id: the last). Anything but a list gives undefined: the meanings stay.
 */
export function leSituacoes(valor: unknown): SituacaoRecebida[] | undefined {
  if (!Array.isArray(valor)) return undefined;
  const porId = new Map<number, SituacaoRecebida>();
  for (const e of valor) {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
    const { id, descricao, tipo } = e as Record<string, unknown>;
    const texto = textoLimpo(descricao, MAX_DESCRICAO);
    if (!Number.isSafeInteger(id) || id === 0 || texto === undefined) continue;
    if (typeof tipo !== 'string' || !(TIPOS as readonly string[]).includes(tipo)) continue;
    porId.set(id as number, { id: id as number, descricao: texto, tipo: tipo as TipoSituacao });
  }
  return [...porId.values()];
}

/** The meaning of a status value given the back end's meanings (empty: none were ever sent). */
export function significado(status: number, mapa: ReadonlyMap<number, SituacaoRecebida>): Significado {
  if (status === 0) return { descricao: 'Não enviado', tipo: 'nao_enviado' };
  const s = mapa.get(status);
  if (s) return { descricao: s.descricao, tipo: s.tipo };
  if (status === 1) return { descricao: 'Recebido', tipo: 'aceito' };
  return { descricao: `Situação ${status}`, tipo: 'desconhecido' };
}

// ---- the master data's element ----

const ASPAS = '"situacao"';

/** The end (exclusive) of the JSON array that starts at `i`, strings and nesting followed; -1 if it never closes. */
function fimDaLista(bytes: Uint8Array, i: number): number {
  let nivel = 0;
  let emTexto = false;
  for (let k = i; k < bytes.length; k++) {
    const b = bytes[k];
    if (emTexto) {
      if (b === 0x5c) k++;
      else if (b === 0x22) emTexto = false;
    } else if (b === 0x22) emTexto = true;
    else if (b === 0x5b || b === 0x7b) nivel++;
    else if (b === 0x5d || b === 0x7d) {
      nivel--;
      if (nivel === 0) return k + 1;
    }
  }
  return -1;
}

function branco(b: number | undefined): boolean {
  return b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d;
}

/**
 * The "situacao" element of a master-data reply, read from its bytes without reading the rest (a
 * territory's reply is megabytes): an object whose first member is "situacao". Undefined when the
 * reply has none, or its value is not a list.
 */
export function situacoesDaResposta(bytes: Uint8Array, contentType: string | null): SituacaoRecebida[] | undefined {
  // From each "{" (one per row: far fewer than the quotes) to a first member named "situacao"; the name is
  // ASCII in every charset the reply may be read in.
  let achado: SituacaoRecebida[] | undefined;
  for (let at = bytes.indexOf(0x7b); at >= 0; at = bytes.indexOf(0x7b, at + 1)) {
    let k = at + 1;
    while (branco(bytes[k])) k++;
    if (!nomeEm(bytes, k)) continue;
    k += NOME.length;
    while (branco(bytes[k])) k++;
    if (bytes[k] !== 0x3a) continue;
    k++;
    while (branco(bytes[k])) k++;
    if (bytes[k] !== 0x5b) {
      achado = undefined;
      continue;
    }
    const fim = fimDaLista(bytes, k);
    if (fim < 0) continue;
    try {
      achado = leSituacoes(JSON.parse(decodeResposta(bytes.subarray(k, fim), contentType)));
    } catch {
      achado = undefined;
    }
    at = fim - 1;
  }
  return achado;
}

const NOME = Array.from(ASPAS, (c) => c.charCodeAt(0));

function nomeEm(bytes: Uint8Array, k: number): boolean {
  for (let i = 0; i < NOME.length; i++) if (bytes[k + i] !== NOME[i]) return false;
  return true;
}

/** Replaces the meanings as a whole, in one transaction. */
export async function gravaSituacoes(db: SqlConnection, lista: readonly SituacaoRecebida[]): Promise<void> {
  const statements: SqlStatement[] = [{ sql: 'DELETE FROM situacao' }];
  if (lista.length > 0) {
    statements.push({
      sql: 'INSERT INTO situacao (id, descricao, tipo) VALUES (?, ?, ?)',
      rows: lista.map((s) => [s.id, s.descricao, s.tipo]),
    });
  }
  await db.batch(statements, { transaction: true });
}

export async function leMapaSituacoes(db: SqlConnection): Promise<Map<number, SituacaoRecebida>> {
  const r = await db.execute('SELECT id, descricao, tipo FROM situacao');
  const mapa = new Map<number, SituacaoRecebida>();
  for (const row of r.rows) {
    mapa.set(Number(row.id), { id: Number(row.id), descricao: String(row.descricao), tipo: row.tipo as TipoSituacao });
  }
  return mapa;
}

// ---- verdicts of an upload ----

/** The sent id an entry names: a number, or a text of one. */
function idDaEntrada(id: unknown): number | undefined {
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  if (typeof id === 'string' && /^\s*-?\d+\s*$/.test(id)) return Number(id);
  return undefined;
}

export interface ContagemVeredictos {
  aceitos: number;
  rejeitados: number;
  pendentes: number;
  desconhecidos: number;
}

export function contagemVazia(): ContagemVeredictos {
  return { aceitos: 0, rejeitados: 0, pendentes: 0, desconhecidos: 0 };
}

// A lone surrogate half as the engines would store it when bound: replaced, so the JSON path stores the same.
const MEIO_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const inteiro = (t: string | undefined) => (t === undefined ? null : t.replace(MEIO_SURROGATE, '\uFFFD'));

/** The verdicts of one reply, ready to be written beside its statuses. */
export interface VeredictosDoLote {
  /** one statement over every entry (none when no entry names a sent record) */
  statement?: SqlStatement;
  /** the ids whose verdicts it writes */
  vistos: number[];
  quando: string;
}

/**
 * The statement that keeps the verdict of every entry whose status landed on its record (a sent record,
 * still holding that status), replacing the one before: one statement over the entries as JSON, to run
 * after the statuses, in their transaction. An id named twice keeps its last entry, as its status does.
 */
export function veredictosDoLote(
  entries: readonly Record<string, unknown>[],
  enviados: readonly Row[],
  quando: string,
): VeredictosDoLote {
  const ids = new Set<SqlValue>(enviados.map((r) => r.id_atividade));
  const porId = new Map<number, SqlValue[]>();
  for (const e of entries) {
    const id = idDaEntrada(e.id);
    const status = e.status;
    if (id === undefined || !ids.has(id) || typeof status !== 'number') continue;
    porId.delete(id);
    porId.set(id, [id, status, inteiro(motivoLimpo(e.motivo)), campoLimpo(e.campo) ?? null]);
  }
  const vistos = [...porId.keys()];
  if (vistos.length === 0) return { vistos, quando };
  return {
    statement: {
      sql:
        'INSERT OR REPLACE INTO veredicto (id_atividade, status, motivo, campo, quando) ' +
        'SELECT v.value ->> 0, v.value ->> 1, v.value ->> 2, v.value ->> 3, ? FROM json_each(?) v ' +
        'CROSS JOIN atividade a ON a.id_atividade = v.value ->> 0 AND a.status IS v.value ->> 1',
      params: [quando, JSON.stringify([...porId.values()])],
    },
    vistos,
    quando,
  };
}

/** How many of the verdicts written landed, of each kind. */
export async function contaVeredictos(
  db: SqlConnection,
  v: VeredictosDoLote,
  /** the meanings, when read already */
  lido?: ReadonlyMap<number, SituacaoRecebida>,
): Promise<ContagemVeredictos> {
  const contagem = contagemVazia();
  if (v.vistos.length === 0) return contagem;
  const r = await db.execute(
    'SELECT status, count(*) AS n FROM veredicto WHERE quando = ? ' +
      'AND id_atividade IN (SELECT value FROM json_each(?)) GROUP BY status',
    [v.quando, JSON.stringify(v.vistos)],
  );
  const mapa = lido ?? (await leMapaSituacoes(db));
  for (const row of r.rows) {
    const { tipo } = significado(Number(row.status), mapa);
    const n = Number(row.n);
    if (tipo === 'aceito') contagem.aceitos += n;
    else if (tipo === 'rejeitado') contagem.rejeitados += n;
    else if (tipo === 'pendente') contagem.pendentes += n;
    else if (tipo === 'desconhecido') contagem.desconhecidos += n;
  }
  return contagem;
}

/** Writes the verdicts of a reply whose statuses landed already, and yields how many landed of each kind. */
export async function guardaVeredictos(
  db: SqlConnection,
  entries: readonly Record<string, unknown>[],
  enviados: readonly Row[],
  quando: string,
): Promise<ContagemVeredictos> {
  const v = veredictosDoLote(entries, enviados, quando);
  if (v.statement) await db.execute(v.statement.sql, v.statement.params);
  return contaVeredictos(db, v);
}

export function somaContagens(a: ContagemVeredictos, b: ContagemVeredictos): ContagemVeredictos {
  return {
    aceitos: a.aceitos + b.aceitos,
    rejeitados: a.rejeitados + b.rejeitados,
    pendentes: a.pendentes + b.pendentes,
    desconhecidos: a.desconhecidos + b.desconhecidos,
  };
}

/** "12 recebidos, 2 rejeitados" after an upload in which any was not accepted; undefined otherwise. */
export function linhaVeredictos(c: ContagemVeredictos): string | undefined {
  if (c.rejeitados + c.pendentes + c.desconhecidos === 0) return undefined;
  const partes = [contagem(c.aceitos, 'recebido', 'recebidos'), contagem(c.rejeitados, 'rejeitado', 'rejeitados')];
  if (c.pendentes > 0) partes.push(`${c.pendentes} em análise`);
  if (c.desconhecidos > 0) partes.push(`${c.desconhecidos} em situação desconhecida`);
  return partes.join(', ');
}

/** "dd/mm/aaaa hh:mm" of an ISO instant, in the device's time. */
export function dataHora(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const dia = `${doisDigitos(d.getDate())}/${doisDigitos(d.getMonth() + 1)}/${d.getFullYear()}`;
  return `${dia} ${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}`;
}

// ---- the corrections of a record ----

export const ROTULO_COLUNA: Record<string, string> = {
  dt_cadastro: 'Data',
  id_municipio: 'Município',
  id_servidor: 'Servidor',
  id_aux_atividade: 'Atividade',
  producao: 'Produção',
  id_perda: 'Perda',
  id_pagamento: 'Pagamento',
  id_modalidade: 'Modalidade',
  id_programa: 'Programa',
  valor: 'Valor',
};

/**
 * Before an edited record is written: one line per column the save changes, with the value before,
 * the value after and the status it had. Run in the update's transaction, before the update.
 */
export function registraAlteracoes(row: Record<string, SqlValue>, id: number, quando: string): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (const [coluna, valor] of Object.entries(row)) {
    if (!(coluna in ROTULO_COLUNA)) continue;
    statements.push({
      // The column's affinity decides the comparison, so "15" typed is no change from a stored 15.
      sql:
        `INSERT INTO alteracao (id_atividade, quando, coluna, antes, depois, status_antes) ` +
        `SELECT id_atividade, ?, '${coluna}', ${coluna}, ?, status FROM atividade WHERE id_atividade = ? AND ${coluna} IS NOT ?`,
      params: [quando, valor, id, valor],
    });
  }
  return statements;
}

const PAGAMENTO: Record<string, string> = { '0': 'Nenhum', '1': 'Diária', '2': 'Gratificação', '3': 'Etapa' };

const NOME_DE: Record<string, string> = {
  id_municipio: '(SELECT nome FROM municipio WHERE id_municipio = X LIMIT 1)',
  id_servidor: '(SELECT nome FROM servidor WHERE id_servidor = X LIMIT 1)',
  id_aux_atividade: '(SELECT descricao FROM aux_atividade WHERE id_aux_atividade = X LIMIT 1)',
  id_perda: '(SELECT descricao FROM perda WHERE id_perda = X LIMIT 1)',
  id_modalidade: '(SELECT descricao FROM modalidade WHERE id_modalidade = X LIMIT 1)',
  id_programa: '(SELECT descricao FROM programa WHERE id_programa = X LIMIT 1)',
};

function nomeSql(lado: 'antes' | 'depois'): string {
  const casos = Object.entries(NOME_DE)
    .map(([c, sql]) => `WHEN '${c}' THEN ${sql.replace('X', `h.${lado}`)}`)
    .join(' ');
  return `CASE h.coluna ${casos} END`;
}

/** A record's corrections, newest save first (a save's columns in form order). */
export const SQL_ALTERACOES =
  `SELECT h.quando, h.coluna, h.antes, h.depois, h.status_antes, ${nomeSql('antes')} AS nome_antes, ` +
  `${nomeSql('depois')} AS nome_depois FROM alteracao h WHERE h.id_atividade = ? ORDER BY h.quando DESC, h.id_alteracao`;

function valorMostrado(coluna: string, v: SqlValue | undefined, nome: SqlValue | undefined): string {
  if (v === null || v === undefined || v === '') return '—';
  if (typeof nome === 'string' && nome.trim() !== '') return nome.trim();
  const texto = typeof v === 'string' ? v : String(v);
  if (coluna === 'dt_cadastro') return paraTela(texto);
  if (coluna === 'id_pagamento') return PAGAMENTO[texto] ?? texto;
  return texto;
}

/** "05/03/2024 18:02 · Produção: 12 → 15 · era Rejeitado". */
export function linhaAlteracao(row: Row, mapa: ReadonlyMap<number, SituacaoRecebida>): string {
  const coluna = String(row.coluna);
  const antes = valorMostrado(coluna, row.antes, row.nome_antes);
  const depois = valorMostrado(coluna, row.depois, row.nome_depois);
  const st = Number(row.status_antes);
  const era = Number.isSafeInteger(st) && row.status_antes !== null ? ` · era ${significado(st, mapa).descricao}` : '';
  return `${dataHora(String(row.quando))} · ${ROTULO_COLUNA[coluna] ?? coluna}: ${antes} → ${depois}${era}`;
}

/** The text of the form's banner for a record the back end rejected. */
export function textoRejeitado(quando: string | undefined, motivo: string | undefined): string {
  if (quando === undefined || motivo === undefined) return 'Rejeitado pelo servidor (sem motivo informado)';
  return `Rejeitado pelo servidor em ${dataHora(quando)}: ${motivo}`;
}
