import { makeObservable, observable, runInAction } from 'mobx';
import { platform } from '../platform';
import type { DbHelper } from '../util/db_helper';
import type { BancoEmUso } from './banco-em-uso';

/**
 * The number of records not yet sent, for the screens that show it outside the export screen
 * (the drawer's badge, the storage warning). Undefined until the first count has arrived.
 */
export class Pendentes {
  total: number | undefined = undefined;
  private pedido = 0;

  constructor(
    private readonly banco: DbHelper,
    private readonly bancoEmUso: BancoEmUso,
  ) {
    makeObservable(this, { total: observable });
  }

  /**
   * Counts the unsent records again (one count query). Called after every change that can move the
   * figure: a save, a deletion, its undo, an upload, an import. Only the latest count is kept, and a
   * failed count leaves the figure as it was.
   */
  async atualiza(): Promise<void> {
    const meu = ++this.pedido;
    try {
      const n = await this.banco.qryCountEnvio();
      if (meu === this.pedido && Number.isFinite(n)) {
        runInAction(() => {
          this.total = n;
        });
      }
    } catch (e) {
      this.bancoEmUso.notaFalha(e);
      platform().debugLog(`Erro contando registros não enviados: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
