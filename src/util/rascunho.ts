// The registration form's unsaved state, kept on the device so that a killed app, a reload or a
// locked phone loses nothing. One draft per record: 0 for a new record, else the edited record's id.
// It lives in the preferences, never in the tables, so no upload, backup or spreadsheet sees it.
import type { Rascunho } from '../models/rascunho';
import type { Storage } from './storage';

export { type EstadoFormulario, LISTAS_RASCUNHO, type ListaRascunho, type Rascunho } from '../models/rascunho';

const CHAVE = 'rascunho';

/** The kept drafts, changed one at a time: each change reads what the one before it wrote. */
export class Rascunhos {
  private fila: Promise<unknown> = Promise.resolve();

  constructor(private readonly preferencias: Storage) {}

  /** The draft of one record (0: the new record), if one is kept. */
  de(idMaster: number): Promise<Rascunho | undefined> {
    return this.emFila(async () => (await this.todos()).get(idMaster));
  }

  /** The most recent draft of an edited record, if any. */
  ultimaEdicao(): Promise<Rascunho | undefined> {
    return this.emFila(async () => {
      let ultimo: Rascunho | undefined;
      for (const r of (await this.todos()).values()) {
        if (r.idMaster !== 0 && (!ultimo || r.quando > ultimo.quando)) ultimo = r;
      }
      return ultimo;
    });
  }

  /** Keeps the draft of its record, replacing the one kept before. */
  guarda(rascunho: Rascunho): Promise<void> {
    return this.emFila(async () => {
      const todosRascunhos = await this.todos();
      todosRascunhos.set(rascunho.idMaster, rascunho);
      await this.grava(todosRascunhos);
    });
  }

  /** Forgets the draft of one record. */
  descarta(idMaster: number): Promise<void> {
    return this.emFila(async () => {
      const todosRascunhos = await this.todos();
      if (todosRascunhos.delete(idMaster)) await this.grava(todosRascunhos);
    });
  }

  private emFila<T>(passo: () => Promise<T>): Promise<T> {
    const p = this.fila.then(passo, passo);
    this.fila = p.catch(() => undefined);
    return p;
  }

  /** Every kept draft by record; an entry another version wrote in another shape is left out. */
  private async todos(): Promise<Map<number, Rascunho>> {
    const out = new Map<number, Rascunho>();
    for (const r of await this.preferencias.le(CHAVE)) out.set(r.idMaster, r);
    return out;
  }

  private grava(rascunhos: Map<number, Rascunho>): Promise<void> {
    // Waited for: a draft that found no room must be told, not lost unseen.
    return this.preferencias.grava(CHAVE, [...rascunhos.values()]);
  }
}
