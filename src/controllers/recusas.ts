// The records the back end refused one by one ("Recusado pelo servidor: …"), for the list rows and the form.
import { observable, runInAction } from 'mobx';
import { platform } from '../platform';
import { DbHelper } from '../util/db_helper';
import { recusas as leRecusas } from '../util/envio-registro';
import { descricao } from '../util/erro';

export const recusas = observable({ porId: new Map<number, string>() });

/** Reads the refusals again (one small query); a failure keeps what was shown. */
export async function atualizaRecusas(): Promise<void> {
  try {
    const m = await leRecusas(await DbHelper.instance.database);
    runInAction(() => {
      recusas.porId = m;
    });
  } catch (e) {
    platform().debugLog(`Erro lendo registros recusados: ${descricao(e)}`);
  }
}
