// The records the back end refused one by one ("Recusado pelo servidor: …"), for the list rows and the form.
import { makeObservable, observableRef, runInAction } from 'mobx';
import { platform } from '../platform';
import type { DbHelper } from '../util/db_helper';
import { recusas as leRecusas } from '../util/envio-registro';
import { descricao } from '../util/erro';

export class Recusas {
  porId = new Map<number, string>();

  constructor(private readonly banco: DbHelper) {
    makeObservable(this, { porId: observableRef });
  }

  /** Reads the refusals again (one small query); a failure keeps what was shown. */
  async atualiza(): Promise<void> {
    try {
      const m = await leRecusas(await this.banco.database);
      runInAction(() => {
        this.porId = m;
      });
    } catch (e) {
      platform().debugLog(`Erro lendo registros recusados: ${descricao(e)}`);
    }
  }
}
