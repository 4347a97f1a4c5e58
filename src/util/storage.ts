import { surfacePreferences } from '../app/original-surface';
import { platform } from '../platform';
import { exception } from './erro';
import { type ChavePreferencia, type Lida, PREFERENCIAS, type Preferencias } from './preferencias';

export type { ChavePreferencia, Preferencias } from './preferencias';

/**
 * Small values that survive restarts, each kept as its JSON text. The app object holds one; the
 * store is read once per run; writes change the copy at once and reach the platform later.
 */
export class Storage {
  private loaded: Promise<Map<string, string>> | undefined;

  private load(): Promise<Map<string, string>> {
    if (!this.loaded) {
      const p = platform()
        .preferences.getAll()
        .then((all) => new Map(Object.entries(all)));
      // A failed load is retried by the next operation.
      p.catch(() => {
        if (this.loaded === p) this.loaded = undefined;
      });
      this.loaded = p;
    }
    return this.loaded;
  }

  async insere<K extends ChavePreferencia>(key: K, value: Preferencias[K]): Promise<void> {
    const entries = await this.load();
    const text = JSON.stringify(value);
    if (text === undefined) throw exception(`Valor sem forma JSON para ${key}`);
    entries.set(key, text);
    // The caller never waits for the platform write, and its failure is not reported.
    platform()
      .preferences.set(key, text)
      .catch(() => {});
  }

  /** As `insere`, but waits for the platform write and fails with it (a full store): for what must not be lost unseen. */
  async grava<K extends ChavePreferencia>(key: K, value: Preferencias[K]): Promise<void> {
    const entries = await this.load();
    const text = JSON.stringify(value);
    if (text === undefined) throw exception(`Valor sem forma JSON para ${key}`);
    entries.set(key, text);
    await platform().preferences.set(key, text);
  }

  /** True when a value is stored under the key. */
  async contem(key: ChavePreferencia): Promise<boolean> {
    return (await this.load()).has(key);
  }

  /**
   * The decoded value, unchecked; fails (JSON format error) when nothing is stored under the key.
   * The app reads through `le`; this is the original surface's reading.
   */
  async recupera(key: ChavePreferencia): Promise<unknown> {
    const entries = await this.load();
    return JSON.parse(entries.get(key) ?? '');
  }

  /**
   * The value as its declaration reads it (see `PREFERENCIAS`): nothing stored, a text that is not
   * JSON or a value of another shape (an older version's, a damaged store's) reads as the key's default.
   */
  async le<K extends ChavePreferencia>(key: K): Promise<Lida<K>> {
    try {
      return (await this.leOuFalha(key)) ?? PREFERENCIAS[key].padrao;
    } catch {
      return PREFERENCIAS[key].padrao;
    }
  }

  /** As `le`, but undefined when nothing is stored, and failing (saying why) on what cannot be read. */
  async leOuFalha<K extends ChavePreferencia>(key: K): Promise<Preferencias[K] | undefined> {
    const entries = await this.load();
    const text = entries.get(key);
    if (text === undefined) return undefined;
    return PREFERENCIAS[key].confere(JSON.parse(text)) as Preferencias[K];
  }

  // ---- The original surface: the store of the app object that serves it ----

  private static get servida(): Storage {
    return surfacePreferences(() => new Storage());
  }

  static insere<K extends ChavePreferencia>(key: K, value: Preferencias[K]): Promise<void> {
    return Storage.servida.insere(key, value);
  }

  static recupera(key: ChavePreferencia): Promise<unknown> {
    return Storage.servida.recupera(key);
  }
}
