// One day's records as a short plain text for a chat message (bold title between asterisks, pt-BR
// numbers): the counts, a line per programme and activity kind, the losses, the payments.
import { doisDigitos, paraTela } from '../models/datas';
import type { Row, SqlValue } from '../platform';
import type { DbHelper } from './db_helper';
import { nomesAntigos } from './nome-antigo';
import { moeda, quantidade } from './resumo';

/** What a chat message comfortably holds; a longer day is cut at its activity lines. */
export const LIMITE_RELATORIO = 4000;

/** Without the back end's meanings no status counts as refused (the screen passes the meanings' own check). */
export function statusRejeitado(_status: number): boolean {
  return false;
}

/** One record of the day, with the names it shows under. */
export interface RegistroDia {
  status: number;
  /** a loss reason other than 999: the record counts only under the losses */
  perda: boolean;
  nomePerda: string;
  pagamento: number;
  /** only numbers add up: a production or value kept as text counts as a record only */
  producao: number | null;
  valor: number | null;
  programa: string;
  atividade: string;
}

export interface DadosRelatorio {
  /** year-month-day */
  data: string;
  /** the staff member's name; undefined for every staff member */
  servidor: string | undefined;
  territorio: string | undefined;
  registros: readonly RegistroDia[];
  geradoEm: Date;
}

const PAGAMENTOS: Record<number, string> = { 1: 'Diária', 2: 'Gratificação', 3: 'Etapa' };

const plural = (n: number, um: string, varios: string) => `${n} ${n === 1 ? um : varios}`;

/** "05/03/2024 18:02", local time. */
export function momento(d: Date): string {
  const data = `${doisDigitos(d.getDate())}/${doisDigitos(d.getMonth() + 1)}/${d.getFullYear()}`;
  return `${data} ${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}`;
}

export function textoSemRegistros(data: string, servidor: string | undefined): string {
  return `Nenhuma atividade registrada em ${paraTela(data)}${servidor === undefined ? '' : ` para ${servidor}`}.`;
}

interface Grupo {
  nome: string;
  n: number;
  soma: number;
}

/** Groups by name, most records first, then by name. */
function agrupa(itens: readonly RegistroDia[], nome: (r: RegistroDia) => string, valor: (r: RegistroDia) => number) {
  const grupos = new Map<string, Grupo>();
  for (const r of itens) {
    const k = nome(r);
    const g = grupos.get(k) ?? { nome: k, n: 0, soma: 0 };
    g.n++;
    g.soma += valor(r);
    grupos.set(k, g);
  }
  return [...grupos.values()].sort((a, b) => b.n - a.n || a.nome.localeCompare(b.nome, 'pt-BR'));
}

/** The report as sent; the day without records says so in one line. */
export function textoRelatorio(d: DadosRelatorio, rejeitado: (status: number) => boolean = statusRejeitado): string {
  if (d.registros.length === 0) return textoSemRegistros(d.data, d.servidor);
  let rejeitadas = 0;
  let naoEnviadas = 0;
  for (const r of d.registros) {
    if (rejeitado(r.status)) rejeitadas++;
    else if (r.status === 0) naoEnviadas++;
  }
  const enviadas = d.registros.length - rejeitadas - naoEnviadas;
  const situacoes = [plural(enviadas, 'enviada', 'enviadas'), plural(naoEnviadas, 'não enviada', 'não enviadas')];
  if (rejeitadas > 0) situacoes.push(plural(rejeitadas, 'rejeitada', 'rejeitadas'));

  const servidor = `Servidor: ${d.servidor ?? 'Todos'}${d.territorio ? ` · Território: ${d.territorio}` : ''}`;
  const cabeca = [
    `*Relatório de ${paraTela(d.data)}*`,
    servidor,
    `Atividades: ${d.registros.length} (${situacoes.join(', ')})`,
  ];

  const feitas = d.registros.filter((r) => !r.perda);
  const perdas = d.registros.filter((r) => r.perda);
  const linhas = agrupa(
    feitas,
    (r) => `${r.programa} / ${r.atividade}`,
    (r) => r.producao ?? 0,
  ).map((g) => `• ${g.nome}: ${g.n} — produção ${quantidade(g.soma)}`);

  const pe: string[] = [];
  if (perdas.length > 0) {
    const motivos = agrupa(
      perdas,
      (r) => r.nomePerda,
      () => 0,
    ).map((g) => `${g.nome}: ${g.n}`);
    pe.push(`Perdas: ${perdas.length} (${motivos.join(', ')})`);
  }
  const pagos = feitas.filter((r) => r.pagamento !== 0);
  if (pagos.length > 0) {
    const tipos = agrupa(
      pagos,
      (r) => PAGAMENTOS[r.pagamento] ?? `Tipo ${r.pagamento}`,
      (r) => r.valor ?? 0,
    ).map((g) => `${g.nome} ${g.n} — ${moeda(g.soma)}`);
    pe.push(`Pagamentos: ${tipos.join(' · ')}`);
  }
  pe.push(`Gerado em ${momento(d.geradoEm)}`);

  const inteiro = [...cabeca, ...linhas, ...pe].join('\n');
  if (inteiro.length <= LIMITE_RELATORIO) return inteiro;
  // Too long: as many activity lines as fit, and the rest named by their number.
  const resto = (n: number) => `… e mais ${plural(n, 'tipo', 'tipos')} de atividade (ver planilha)`;
  let tamanho = [...cabeca, ...pe].join('\n').length + 1 + resto(linhas.length).length;
  let cabem = 0;
  while (cabem < linhas.length && tamanho + (linhas[cabem] as string).length + 1 <= LIMITE_RELATORIO) {
    tamanho += (linhas[cabem] as string).length + 1;
    cabem++;
  }
  return [...cabeca, ...linhas.slice(0, cabem), ...pe, resto(linhas.length - cabem)].join('\n');
}

// ---- the day's records, read from the database ----

const numero = (v: SqlValue | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The current names of some entries of one master table, else the names another territory's data left. */
async function nomes(
  banco: DbHelper,
  tabela: 'programa' | 'aux_atividade' | 'perda' | 'servidor',
  ids: readonly SqlValue[],
): Promise<Map<string, string>> {
  const distintos = [...new Set(ids.filter((id): id is number => typeof id === 'number'))];
  const achados = new Map<string, string>();
  if (distintos.length === 0) return achados;
  const coluna = tabela === 'servidor' ? 'nome' : 'descricao';
  const marcas = distintos.map(() => '?').join(', ');
  const db = await banco.database;
  const r = await db.execute(
    `SELECT id_${tabela} AS id, min(trim(${coluna})) AS nome FROM ${tabela} WHERE id_${tabela} IN (${marcas}) GROUP BY id_${tabela} ` +
      `UNION ALL SELECT id, trim(nome) FROM (${nomesAntigos(tabela)}) WHERE id IN (${marcas})`,
    [...distintos, ...distintos],
  );
  for (const row of r.rows) {
    if (typeof row.nome === 'string' && row.nome !== '' && !achados.has(String(row.id))) {
      achados.set(String(row.id), row.nome);
    }
  }
  return achados;
}

const nomeOuId = (mapa: Map<string, string>, id: SqlValue | undefined) =>
  mapa.get(String(id)) ?? (id === null || id === undefined ? '—' : String(id));

/** The records of one day (year-month-day), of one staff member or of all. */
export async function registrosDoDia(
  banco: DbHelper,
  data: string,
  servidor: number | undefined,
): Promise<RegistroDia[]> {
  const db = await banco.database;
  const params: SqlValue[] = [data];
  if (servidor !== undefined) params.push(servidor);
  const r = await db.execute(
    'SELECT status, id_perda, id_pagamento, producao, valor, id_programa, id_aux_atividade FROM atividade ' +
      `WHERE dt_cadastro = ?${servidor === undefined ? '' : ' AND id_servidor = ?'} ORDER BY id_atividade`,
    params,
  );
  const rows: readonly Row[] = r.rows;
  const [programas, atividades, perdas] = await Promise.all([
    nomes(
      banco,
      'programa',
      rows.map((x) => x.id_programa),
    ),
    nomes(
      banco,
      'aux_atividade',
      rows.map((x) => x.id_aux_atividade),
    ),
    nomes(
      banco,
      'perda',
      rows.map((x) => x.id_perda),
    ),
  ]);
  return rows.map((x) => {
    const perda = x.id_perda !== null && x.id_perda !== undefined && x.id_perda !== 999;
    return {
      status: typeof x.status === 'number' ? x.status : -1,
      perda,
      nomePerda: perda ? nomeOuId(perdas, x.id_perda) : '',
      pagamento: typeof x.id_pagamento === 'number' ? x.id_pagamento : 0,
      producao: numero(x.producao),
      valor: numero(x.valor),
      programa: nomeOuId(programas, x.id_programa),
      atividade: nomeOuId(atividades, x.id_aux_atividade),
    };
  });
}

/** A staff member's name in the master data, else as another territory's data left it. */
export async function nomeServidor(banco: DbHelper, id: number): Promise<string | undefined> {
  return (await nomes(banco, 'servidor', [id])).get(String(id));
}
