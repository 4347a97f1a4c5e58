import { observable, runInAction } from 'mobx';
import { platform } from '../platform';
import { dadosAlterados } from '../util/dados-alterados';
import { DbHelper } from '../util/db_helper';
import { notaFalhaDoBanco } from './banco-em-uso';
import { atualizaLembrete, reagendaAviso } from './lembrete';

/**
 * The number of records not yet sent, for the screens that show it outside the export screen
 * (the drawer's badge, the storage warning). Undefined until the first count has arrived.
 */
export const pendentes = observable({ total: undefined as number | undefined });

let pedido = 0;

/**
 * Counts the unsent records again (one count query). Called after every change that can move the
 * figure: a save, a deletion, its undo, an upload, an import. Only the latest count is kept, and a
 * failed count leaves the figure as it was.
 */
export async function atualizaPendentes(): Promise<void> {
  const meu = ++pedido;
  try {
    const n = await DbHelper.instance.qryCountEnvio();
    if (meu === pedido && Number.isFinite(n)) {
      runInAction(() => {
        pendentes.total = n;
      });
    }
  } catch (e) {
    notaFalhaDoBanco(e);
    platform().debugLog(`Erro contando registros não enviados: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Stored records changed: screens below read them again when they come back, and the count follows. */
export function registrosAlterados(): void {
  dadosAlterados('atividades');
  void atualizaPendentes();
  void atualizaLembrete();
  void reagendaAviso();
}

/** Forgets the figure. Tests only. */
export function resetPendentesForTests(): void {
  pedido++;
  runInAction(() => {
    pendentes.total = undefined;
  });
}
