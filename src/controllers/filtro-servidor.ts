import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { LstMaster } from '../models/lst_master';
import type { DbHelper } from '../util/db_helper';
import type { Pessoa, ServidorEmUso } from './servidor-em-uso';

/** The ids of one staff member's records. */
export async function idsDoServidor(banco: DbHelper, idServidor: number): Promise<Set<number>> {
  const db = await banco.database;
  const r = await db.execute('SELECT id_atividade FROM atividade WHERE id_servidor = ?', [idServidor]);
  return new Set(r.rows.map((row) => Number(row.id_atividade)));
}

/**
 * On a shared phone, the records of the person in use by default, and every staff member's one tap
 * away ("Todos os servidores"). Nobody in use: every record, as always.
 */
export class FiltroServidor {
  pessoa: Pessoa | undefined = undefined;
  todos = false;
  /** the records of `pessoa`, when a list is filtered by record */
  ids: ReadonlySet<number> | undefined = undefined;

  constructor(
    private readonly banco: DbHelper,
    private readonly servidorEmUso: ServidorEmUso,
  ) {
    makeObservable(this, { pessoa: observableRef, todos: observable, ids: observableRef, setTodos: action });
  }

  /** Reads who uses the phone; with `porRegistro`, also which records are theirs. */
  async carrega(porRegistro: boolean): Promise<void> {
    await this.servidorEmUso.lido();
    const pessoa = this.servidorEmUso.pessoaEmUso();
    const ids = pessoa !== undefined && porRegistro ? await idsDoServidor(this.banco, pessoa.id) : undefined;
    runInAction(() => {
      this.pessoa = pessoa;
      this.ids = ids;
    });
  }

  setTodos(todos: boolean): void {
    this.todos = todos;
  }

  /** The staff member whose records are shown; undefined: everyone's. */
  get servidor(): number | undefined {
    return this.todos ? undefined : this.pessoa?.id;
  }

  get chave(): string {
    return String(this.servidor ?? '');
  }

  /** The list itself when everyone's records show; else a new list of the person's rows. */
  aplica(lista: LstMaster[]): LstMaster[] {
    const ids = this.ids;
    if (this.servidor === undefined || ids === undefined) return lista;
    return lista.filter((l) => ids.has(l.idAtividade));
  }
}
