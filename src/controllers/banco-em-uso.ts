// The database held by another tab or window of this app: said on the main menu from the start, as
// itself, instead of a menu that looks well until the first screen fails.
import { makeObservable, observable, runInAction } from 'mobx';
import { DATABASE_IN_USE_MESSAGE, DatabaseInUseError } from '../platform';

export class BancoEmUso {
  texto: string | undefined = undefined;

  constructor() {
    makeObservable(this, { texto: observable });
  }

  /** Notes a failure of the start's first reads; only the database held elsewhere is shown. */
  notaFalha(e: unknown): void {
    if (!(e instanceof DatabaseInUseError) || this.texto !== undefined) return;
    runInAction(() => {
      this.texto = DATABASE_IN_USE_MESSAGE;
    });
  }
}
