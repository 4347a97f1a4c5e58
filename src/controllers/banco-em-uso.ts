// The database held by another tab or window of this app: said on the main menu from the start, as
// itself, instead of a menu that looks well until the first screen fails.
import { observable, runInAction } from 'mobx';
import { DATABASE_IN_USE_MESSAGE, DatabaseInUseError } from '../platform';

export const bancoEmUso = observable({ texto: undefined as string | undefined });

/** Notes a failure of the start's first reads; only the database held elsewhere is shown. */
export function notaFalhaDoBanco(e: unknown): void {
  if (!(e instanceof DatabaseInUseError) || bancoEmUso.texto !== undefined) return;
  runInAction(() => {
    bancoEmUso.texto = DATABASE_IN_USE_MESSAGE;
  });
}
