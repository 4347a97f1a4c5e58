// The stored activities as a spreadsheet the way a Brazilian spreadsheet program opens it:
// UTF-8 with a byte-order mark, ";" between fields, "," as the decimal mark, dates as dd/mm/aaaa.

import { paraTela } from '../models/datas';
import type { TabelaMestre } from '../models/tabelas';
import type { Row, SqlValue } from '../platform';
import type { DbHelper } from './db_helper';
import { nomesAntigos } from './nome-antigo';
import { significado } from './veredictos';

export const CABECALHO_PLANILHA =
  'Data;Servidor;Município;Programa;Atividade;Modalidade;Produção;Pagamento;Valor;Perda;Enviado;Situação;Motivo';

const BOM = '\uFEFF';
const FIM = '\r\n';

/** The payment types of the registration form. */
const PAGAMENTOS: Record<string, string> = { '0': 'Nenhum', '1': 'Diária', '2': 'Gratificação', '3': 'Etapa' };

/** A master table's name per identifier; an identifier stored twice gives one line, never two. */
const nomes = (tabela: TabelaMestre, coluna: string) =>
  `(SELECT id_${tabela} AS id, min(trim(${coluna})) AS nome FROM ${tabela} GROUP BY id_${tabela} ` +
  `UNION ALL SELECT id, trim(nome) FROM (${nomesAntigos(tabela)}))`;

export const CONSULTA_PLANILHA =
  'SELECT a.dt_cadastro, a.id_servidor, s.nome AS servidor, a.id_municipio, m.nome AS municipio, ' +
  'a.id_programa, p.nome AS programa, a.id_aux_atividade, t.nome AS atividade, a.id_modalidade, d.nome AS modalidade, ' +
  'a.producao, a.id_pagamento, a.valor, a.id_perda, x.nome AS perda, a.status, ' +
  // What the back end said: the meaning of the status, and the reason of the verdict that gave it.
  'sit.descricao AS situacao, CASE WHEN v.status IS a.status THEN v.motivo END AS motivo ' +
  `FROM atividade a LEFT JOIN ${nomes('servidor', 'nome')} s ON s.id = a.id_servidor ` +
  `LEFT JOIN ${nomes('municipio', 'nome')} m ON m.id = a.id_municipio ` +
  `LEFT JOIN ${nomes('programa', 'descricao')} p ON p.id = a.id_programa ` +
  `LEFT JOIN ${nomes('aux_atividade', 'descricao')} t ON t.id = a.id_aux_atividade ` +
  `LEFT JOIN ${nomes('modalidade', 'descricao')} d ON d.id = a.id_modalidade ` +
  `LEFT JOIN ${nomes('perda', 'descricao')} x ON x.id = a.id_perda ` +
  'LEFT JOIN situacao sit ON sit.id = a.status LEFT JOIN veredicto v ON v.id_atividade = a.id_atividade ' +
  'ORDER BY a.dt_cadastro, a.id_atividade';

const PRECISA_ASPAS = /[;"\r\n]/;
// Line breaks and tabs become one blank; every other control character (C0, DEL, C1) goes (a spreadsheet
// may skip a leading NUL and then read what follows as a formula).
const QUEBRAS = /[\t\r\n]+/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: removing control characters is the point
const CONTROLE = /[\u0000-\u001f\u007f-\u009f]/g;
// What a spreadsheet may pass over before a formula sign: blanks, and characters that show nothing (soft
// hyphen, joiners and marks of direction, bidi embeddings and isolates, invisible operators, tags).
const INVISIVEL =
  '\\s\\u00a0\\u00ad\\u034f\\u061c\\u180e\\u200b-\\u200f\\u202a-\\u202e\\u2060-\\u2064\\u2066-\\u2069\\ufeff\\u{e0000}-\\u{e007f}';
// The formula signs in their ASCII, full-width and small forms, and the minus sign.
const SINAL = '=+\\-@\\uff1d\\uff0b\\uff0d\\uff20\\ufe62\\ufe63\\ufe66\\ufe6b\\u2212';
const FORMULA = new RegExp(`^[${INVISIVEL}]*[${SINAL}]`, 'u');

// What a plain cell lacks: a control character, a quote or a separator anywhere, a blank, invisible or sign first.
const NADA_A_FAZER = new RegExp(`^(?![${INVISIVEL}${SINAL}])[^\\u0000-\\u001f\\u007f-\\u009f";]*$`, 'u');

/** A text cell: control characters out, a leading formula sign neutralised with an apostrophe, quoted where needed. */
export function celulaTexto(texto: string): string {
  // Nearly every cell (names, dates) is plain: one test instead of four.
  if (NADA_A_FAZER.test(texto)) return texto;
  const limpo = texto.replace(QUEBRAS, ' ').replace(CONTROLE, '');
  const t = FORMULA.test(limpo) ? `'${limpo}` : limpo;
  return PRECISA_ASPAS.test(t) ? `"${t.replaceAll('"', '""')}"` : t;
}

/** A number with "," as the decimal mark and no grouping; a text stored in a number column stays a text cell. */
export function celulaNumero(v: SqlValue | undefined): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return String(v).replace('.', ',').replace('e', 'E');
  return celulaTexto(typeof v === 'string' ? v : '');
}

function texto(v: SqlValue | undefined): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** The name when the master table has one, else the identifier as stored. */
function nome(row: Row, coluna: string, id: string): string {
  const n = row[coluna];
  return celulaTexto(typeof n === 'string' && n !== '' ? n : texto(row[id]));
}

function data(v: SqlValue | undefined): string {
  // year-month-day shown as day/month/year
  return celulaTexto(paraTela(texto(v)));
}

/** The status as the back end's meanings name it (without them: 1 "Recebido", others "Situação N"). */
function situacao(row: Row): string {
  const status = row.status;
  if (typeof status !== 'number') return texto(status);
  if (typeof row.situacao === 'string') return row.situacao;
  return significado(status, new Map()).descricao;
}

function linha(row: Row): string {
  const pagamento = texto(row.id_pagamento);
  return [
    data(row.dt_cadastro),
    nome(row, 'servidor', 'id_servidor'),
    nome(row, 'municipio', 'id_municipio'),
    nome(row, 'programa', 'id_programa'),
    nome(row, 'atividade', 'id_aux_atividade'),
    nome(row, 'modalidade', 'id_modalidade'),
    celulaNumero(row.producao),
    celulaTexto(Object.hasOwn(PAGAMENTOS, pagamento) ? (PAGAMENTOS[pagamento] as string) : pagamento),
    celulaNumero(row.valor),
    nome(row, 'perda', 'id_perda'),
    // Any status but 0 counts as sent, as in the list's padlock.
    row.status === 0 ? 'Não' : 'Sim',
    celulaTexto(situacao(row)),
    celulaTexto(texto(row.motivo)),
  ].join(';');
}

/** The whole spreadsheet text, byte-order mark first, one header line, lines ended by CR LF. */
export function textoPlanilha(rows: readonly Row[]): string {
  let s = BOM + CABECALHO_PLANILHA + FIM;
  for (const row of rows) s += linha(row) + FIM;
  return s;
}

/** Reads every stored activity with its names resolved and writes the spreadsheet text. */
export async function geraPlanilha(banco: DbHelper): Promise<{ texto: string; registros: number }> {
  const db = await banco.database;
  const r = await db.execute(CONSULTA_PLANILHA);
  return { texto: textoPlanilha(r.rows), registros: r.rows.length };
}
