import { action, observable } from 'mobx';

/** What a screen reads from the database: the master data, or the stored records. */
export type Dados = 'cadastro' | 'atividades';

/** A count per kind of data, moved on by every change of it; screens compare it with what they read. */
export class VersoesDados {
  readonly versoes = observable({ cadastro: 0, atividades: 0 });

  /** Says that data of these kinds changed (an import, a save, a deletion, an upload, a restore). */
  readonly alterados = action((...tipos: Dados[]): void => {
    for (const t of tipos) this.versoes[t]++;
  });
}
