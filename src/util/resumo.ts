// The worker's production in one month, summed by SQLite: the month as a whole, per programme and per
// activity kind, each split into sent and not sent; records with a loss in a line of their own.
import type { Row, SqlValue } from '../platform';
import type { DbHelper } from './db_helper';
import { nomesAntigos } from './nome-antigo';

export interface Cifras {
  registros: number;
  producao: number;
  valor: number;
}

export interface LinhaResumo {
  nome: string;
  /** the line of the records with a loss */
  perda: boolean;
  enviados: Cifras;
  naoEnviados: Cifras;
  total: Cifras;
}

export interface ResumoMes {
  total: LinhaResumo;
  programas: LinhaResumo[];
  atividades: LinhaResumo[];
}

export const NOME_PERDAS = 'Perdas';

/** A master table's name per identifier; an identifier stored twice counts once. */
const nomes = (tabela: 'programa' | 'aux_atividade', extra = '') =>
  `(SELECT id_${tabela} AS id, min(trim(descricao)) AS nome${extra} FROM ${tabela} GROUP BY id_${tabela} ` +
  `UNION ALL SELECT id, trim(nome)${extra ? ', codigo' : ''} FROM (${nomesAntigos(tabela, extra !== '')}))`;

// Only numbers are summed: a value the registration kept as text (for example "1.234.56") adds nothing.
// A loss is any loss reason but 999; any status but 0 counts as sent.
export const CONSULTA_RESUMO =
  'WITH mes AS MATERIALIZED (SELECT ' +
  "CASE WHEN typeof(producao) IN ('integer', 'real') THEN producao END AS producao, " +
  "CASE WHEN typeof(valor) IN ('integer', 'real') THEN valor END AS valor, " +
  'CASE WHEN status IS 0 THEN 0 ELSE 1 END AS enviado, ' +
  'CASE WHEN coalesce(id_perda, 999) <> 999 THEN 1 ELSE 0 END AS perda, ' +
  'id_programa, id_aux_atividade FROM atividade WHERE substr(dt_cadastro, 1, 8) = ?), ' +
  'g AS (' +
  "SELECT 'total' AS grupo, 0 AS perda, NULL AS id, enviado, count(*) AS registros, total(producao) AS producao, total(valor) AS valor FROM mes GROUP BY enviado " +
  'UNION ALL ' +
  "SELECT 'programa', perda, CASE WHEN perda = 1 THEN NULL ELSE id_programa END AS id, enviado, count(*), total(producao), total(valor) FROM mes GROUP BY perda, CASE WHEN perda = 1 THEN NULL ELSE id_programa END, enviado " +
  'UNION ALL ' +
  "SELECT 'atividade', perda, CASE WHEN perda = 1 THEN NULL ELSE id_aux_atividade END AS id, enviado, count(*), total(producao), total(valor) FROM mes GROUP BY perda, CASE WHEN perda = 1 THEN NULL ELSE id_aux_atividade END, enviado) " +
  "SELECT g.grupo, g.perda, g.id, g.enviado, g.registros, g.producao, g.valor, CASE g.grupo WHEN 'programa' THEN p.nome WHEN 'atividade' THEN t.nome END AS nome " +
  `FROM g LEFT JOIN ${nomes('programa')} p ON g.grupo = 'programa' AND p.id = g.id ` +
  `LEFT JOIN ${nomes('aux_atividade', ', min(codigo) AS codigo')} t ON g.grupo = 'atividade' AND t.id = g.id ` +
  "ORDER BY g.grupo, g.perda, CASE g.grupo WHEN 'atividade' THEN t.codigo END, g.id";

const zero = (): Cifras => ({ registros: 0, producao: 0, valor: 0 });

function novaLinha(nome: string, perda: boolean): LinhaResumo {
  return { nome, perda, enviados: zero(), naoEnviados: zero(), total: zero() };
}

function soma(a: Cifras, b: Cifras): void {
  a.registros += b.registros;
  a.producao += b.producao;
  a.valor += b.valor;
}

function nomeDe(row: Row): string {
  if (row.perda === 1) return NOME_PERDAS;
  const n = row.nome;
  if (typeof n === 'string' && n !== '') return n;
  return row.id === null ? '—' : String(row.id);
}

/** The query's rows as the screen shows them: lines in query order, each with both halves and their sum. */
export function montaResumo(rows: readonly Row[]): ResumoMes {
  const resumo: ResumoMes = { total: novaLinha('Total', false), programas: [], atividades: [] };
  const abertas = new Map<string, LinhaResumo>();
  for (const row of rows) {
    const grupo = row.grupo as 'total' | 'programa' | 'atividade';
    let linha: LinhaResumo;
    if (grupo === 'total') linha = resumo.total;
    else {
      const chave = `${grupo}\u0000${row.perda}\u0000${typeof row.id}\u0000${String(row.id)}`;
      let aberta = abertas.get(chave);
      if (!aberta) {
        aberta = novaLinha(nomeDe(row), row.perda === 1);
        abertas.set(chave, aberta);
        (grupo === 'programa' ? resumo.programas : resumo.atividades).push(aberta);
      }
      linha = aberta;
    }
    const cifras: Cifras = {
      registros: Number(row.registros),
      producao: Number(row.producao),
      valor: Number(row.valor),
    };
    soma(row.enviado === 1 ? linha.enviados : linha.naoEnviados, cifras);
    soma(linha.total, cifras);
  }
  return resumo;
}

/** "2024-03-": what the month's dates start with. */
export function prefixoMes(ano: number, mes: number): string {
  return `${String(ano).padStart(4, '0')}-${String(mes).padStart(2, '0')}-`;
}

const DO_MES = 'WHERE substr(dt_cadastro, 1, 8) = ?)';

/** The month of one staff member only (a shared phone). */
export const CONSULTA_RESUMO_SERVIDOR = CONSULTA_RESUMO.replace(
  DO_MES,
  'WHERE substr(dt_cadastro, 1, 8) = ? AND id_servidor = ?)',
);

/** One month's figures, of every staff member or of one. */
export async function consultaResumo(banco: DbHelper, ano: number, mes: number, servidor?: number): Promise<ResumoMes> {
  const db = await banco.database;
  const params: SqlValue[] = [prefixoMes(ano, mes)];
  if (servidor !== undefined) params.push(servidor);
  const r = await db.execute(servidor === undefined ? CONSULTA_RESUMO : CONSULTA_RESUMO_SERVIDOR, params);
  return montaResumo(r.rows);
}

// ---- Figures as the screen shows them ----

/** "1.234,56": thousands grouped with ".", the given number of decimals after ",". */
function agrupa(n: number, casas: number): string {
  const negativo = n < 0 && Math.abs(n) >= 0.5 * 10 ** -casas;
  const [inteira, fracao] = Math.abs(n).toFixed(casas).split('.') as [string, string | undefined];
  const grupos = inteira.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${negativo ? '-' : ''}${grupos}${fracao ? `,${fracao}` : ''}`;
}

/** "R$ 1.234,56". */
export function moeda(n: number): string {
  const t = agrupa(n, 2);
  return t.startsWith('-') ? `-R$ ${t.slice(1)}` : `R$ ${t}`;
}

/** A production total: whole numbers grouped ("1.234"), a fraction with up to two decimals ("12,5"). */
export function quantidade(n: number): string {
  if (Number.isInteger(n)) return agrupa(n, 0);
  return agrupa(n, 2).replace(/,?0+$/, '');
}

const MESES = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];

/** "março de 2024". */
export function nomeMes(ano: number, mes: number): string {
  return `${MESES[mes - 1]} de ${ano}`;
}
