// What the screens know of the back end's verdicts: the meanings of the status values, how many
// stored records each value has, which unsent records are corrections of a rejected one, the
// outcome line of the last upload, and one record's verdict and corrections for its form.
import { makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { platform, type Row } from '../platform';
import type { VersoesDados } from '../util/dados-alterados';
import type { DbHelper } from '../util/db_helper';
import { descricao } from '../util/erro';
import {
  type ContagemVeredictos,
  contaVeredictos,
  guardaVeredictos,
  leMapaSituacoes,
  linhaAlteracao,
  linhaVeredictos,
  type Significado,
  type SituacaoRecebida,
  SQL_ALTERACOES,
  significado,
  somaContagens,
  textoRejeitado,
  type VeredictosDoLote,
  veredictosDoLote,
} from '../util/veredictos';
import type { Operacao } from './operacao';

/** What the screens know of the back end's verdicts, kept as the stored data changes. */
export class Situacoes {
  /** The back end's meanings, by status value (empty: it never sent any). */
  mapa: ReadonlyMap<number, SituacaoRecebida> = new Map();
  /** Stored records per status value other than 0. */
  porStatus: ReadonlyMap<number, number> = new Map();
  /** Unsent records whose last verdict was a rejection: corrected, waiting to go again. */
  corrigidos: ReadonlySet<number> = new Set();
  /** After the last upload in which any record was not accepted: "12 recebidos, 2 rejeitados". */
  linhaEnvio: string | undefined = undefined;
  /** That upload had rejections (the line offers to see them). */
  envioComRejeitados = false;

  private pedido = 0;
  private observando = false;
  /** The upload run the counts so far belong to, and those counts. */
  private daCorrida = -1;
  private somadas: ContagemVeredictos | undefined;
  private mapaDaCorrida: ReadonlyMap<number, SituacaoRecebida> | undefined;
  /** The records list, opened from a rejection notice, starts on the rejected ones. */
  private filtroAoAbrir = false;

  constructor(
    private readonly banco: DbHelper,
    private readonly dados: VersoesDados,
    private readonly envio: Pick<Operacao<unknown>, 'inicios'>,
  ) {
    makeObservable(this, {
      mapa: observableRef,
      porStatus: observableRef,
      corrigidos: observableRef,
      linhaEnvio: observable,
      envioComRejeitados: observable,
    });
  }

  significadoDe(status: number): Significado {
    return significado(status, this.mapa);
  }

  rejeitado(status: number): boolean {
    return this.significadoDe(status).tipo === 'rejeitado';
  }

  /** The mark a list row adds to its padlock: "Rejeitado", "Situação N", "Corrigido, aguardando envio"; none else. */
  marcaDaLinha(idAtividade: number, status: number): { texto: string; rejeitado: boolean } | undefined {
    if (status === 0) {
      return this.corrigidos.has(idAtividade) ? { texto: 'Corrigido, aguardando envio', rejeitado: false } : undefined;
    }
    const s = this.significadoDe(status);
    if (s.tipo === 'aceito') return undefined;
    // A rejection always reads "Rejeitado", whatever the back end calls it; others by its own name.
    return s.tipo === 'rejeitado' ? { texto: 'Rejeitado', rejeitado: true } : { texto: s.descricao, rejeitado: false };
  }

  /** Stored records the back end rejected (their status now). */
  totalRejeitados(): number {
    let n = 0;
    for (const [status, qt] of this.porStatus) if (this.rejeitado(status)) n += qt;
    return n;
  }

  /** Reads meanings, counts and corrections again; only the latest read is kept, a failed one only logged. */
  async atualiza(): Promise<void> {
    const meu = ++this.pedido;
    try {
      const db = await this.banco.database;
      const mapa = await leMapaSituacoes(db);
      const contagem = await db.execute(
        'SELECT status, count(*) AS n FROM atividade WHERE status <> 0 AND status IS NOT NULL GROUP BY status',
      );
      const corrigidos = await db.execute(
        'SELECT v.id_atividade, v.status FROM veredicto v JOIN atividade a ON a.id_atividade = v.id_atividade WHERE a.status = 0',
      );
      if (meu !== this.pedido) return;
      runInAction(() => {
        this.mapa = mapa;
        this.porStatus = new Map(contagem.rows.map((r) => [Number(r.status), Number(r.n)]));
        this.corrigidos = new Set(
          corrigidos.rows
            .filter((r) => significado(Number(r.status), mapa).tipo === 'rejeitado')
            .map((r) => Number(r.id_atividade)),
        );
      });
    } catch (e) {
      platform().debugLog(`Erro lendo a situação dos registros: ${descricao(e)}`);
    }
  }

  /** Starts following the stored data (once); every screen that shows verdicts calls it. */
  acompanha(): void {
    if (this.observando) return;
    this.observando = true;
    reaction(
      () => `${this.dados.versoes.atividades}:${this.dados.versoes.cadastro}`,
      () => void this.atualiza(),
    );
    void this.atualiza();
  }

  /**
   * After an upload's statuses landed: keeps each entry's verdict (unless `gravados` were written with the
   * statuses already) and sets the outcome line. The statuses are what matters; a failure here is only logged.
   */
  async registraVeredictos(
    entries: readonly Record<string, unknown>[],
    enviados: readonly Row[],
    gravados?: VeredictosDoLote,
  ): Promise<ContagemVeredictos | undefined> {
    let contagem: ContagemVeredictos | undefined;
    try {
      const db = await this.banco.database;
      // The meanings are read once per upload run.
      if (this.daCorrida !== this.envio.inicios || !this.mapaDaCorrida) this.mapaDaCorrida = await leMapaSituacoes(db);
      contagem = gravados
        ? await contaVeredictos(db, gravados, this.mapaDaCorrida)
        : await guardaVeredictos(db, entries, enviados, platform().now().toISOString());
      // The replies of one upload sent in parts add up to one outcome line.
      if (this.daCorrida === this.envio.inicios && this.somadas) contagem = somaContagens(this.somadas, contagem);
      this.daCorrida = this.envio.inicios;
      this.somadas = contagem;
    } catch (e) {
      platform().debugLog(`Erro guardando a situação dos registros: ${descricao(e)}`);
    }
    runInAction(() => {
      this.linhaEnvio = contagem && linhaVeredictos(contagem);
      this.envioComRejeitados = (contagem?.rejeitados ?? 0) > 0;
    });
    return contagem;
  }

  abreRejeitados(pushNamed: (rota: string) => void): void {
    this.filtroAoAbrir = true;
    pushNamed('/consulta');
  }

  /** Whether this opening of the list was asked for the rejected ones (asked once). */
  tomaFiltroRejeitados(): boolean {
    const pedido = this.filtroAoAbrir;
    this.filtroAoAbrir = false;
    return pedido;
  }

  /** Counts for the bulk deletion's question. */
  contagemLimpeza(): Promise<{ ficam: number; rejeitadosNaoAceitos: number }> {
    return contagemLimpeza(this.banco);
  }
}

/** The statement that keeps a reply's verdicts, to go in the transaction of its statuses. */
export function veredictosDaResposta(
  entries: readonly Record<string, unknown>[],
  enviados: readonly Row[],
): VeredictosDoLote {
  return veredictosDoLote(entries, enviados, platform().now().toISOString());
}

/** Counts for the bulk deletion's question. */
async function contagemLimpeza(banco: DbHelper): Promise<{ ficam: number; rejeitadosNaoAceitos: number }> {
  const db = await banco.database;
  const mapa = await leMapaSituacoes(db);
  const r = await db.execute(
    'SELECT a.status, v.status AS antes, count(*) AS n FROM atividade a LEFT JOIN veredicto v ON v.id_atividade = a.id_atividade ' +
      'WHERE a.status IS NOT NULL GROUP BY a.status, v.status',
  );
  let ficam = 0;
  let rejeitadosNaoAceitos = 0;
  for (const row of r.rows) {
    const status = Number(row.status);
    const n = Number(row.n);
    if (status !== 0 && status !== 1) ficam += n;
    const corrigido = status === 0 && row.antes !== null && significado(Number(row.antes), mapa).tipo === 'rejeitado';
    if (corrigido || (status !== 0 && significado(status, mapa).tipo === 'rejeitado')) rejeitadosNaoAceitos += n;
  }
  return { ficam, rejeitadosNaoAceitos };
}

/** The form's view of one stored record: the rejection banner, the field it points at, its corrections. */
export class SituacaoDoRegistro {
  /** "Rejeitado pelo servidor em …: <motivo>"; undefined unless the record's status is a rejection. */
  aviso: string | undefined = undefined;
  /** The column the verdict points at. */
  campo: string | undefined = undefined;
  /** "05/03/2024 18:02 · Produção: 12 → 15 · era Rejeitado", newest first. */
  alteracoes: string[] = [];

  constructor(private readonly banco: DbHelper) {
    makeObservable(this, { aviso: observable, campo: observable, alteracoes: observableRef });
  }

  async carrega(id: number, status: unknown): Promise<void> {
    try {
      const db = await this.banco.database;
      const mapa = await leMapaSituacoes(db);
      const v = (await db.execute('SELECT motivo, campo, quando FROM veredicto WHERE id_atividade = ?', [id])).rows[0];
      const h = (await db.execute(SQL_ALTERACOES, [id])).rows;
      const st = typeof status === 'number' ? status : Number.NaN;
      const ehRejeitado = Number.isSafeInteger(st) && st !== 0 && significado(st, mapa).tipo === 'rejeitado';
      runInAction(() => {
        this.aviso = ehRejeitado
          ? textoRejeitado(
              typeof v?.quando === 'string' ? v.quando : undefined,
              typeof v?.motivo === 'string' ? v.motivo : undefined,
            )
          : undefined;
        this.campo = ehRejeitado && typeof v?.campo === 'string' ? v.campo : undefined;
        this.alteracoes = h.map((row) => linhaAlteracao(row, mapa));
      });
    } catch (e) {
      platform().debugLog(`Erro lendo a situação do registro: ${descricao(e)}`);
    }
  }
}
