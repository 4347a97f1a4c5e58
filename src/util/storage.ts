import { platform } from '../platform';
import { exception } from './erro';
import type { Rascunho } from './rascunho';

/** Every preference the app keeps: its key and the value it stores there. */
export interface Preferencias {
  /** the staff member of the last save in the form, the text of its id */
  servidor: string;
  /** the territory last asked for in an import */
  id_territorio: number;
  /** the territory whose master data the last successful import brought */
  territorio_importado: number;
  /** the last successful upload: its instant (ISO 8601) and how many records it sent */
  ultimo_envio: { quando: string; registros: number };
  /** the upload batch size that worked, per back-end base address */
  tamanho_lote: Record<string, number>;
  /** automatic sending: switched on, and only over Wi-Fi */
  envio_automatico: { ligado: boolean; somenteWifi: boolean };
  /** the last successful automatic upload */
  ultimo_envio_automatico: { quando: string; registros: number };
  /** the registration form's unsaved drafts, one per record (0 the new record) */
  rascunho: Rascunho[];
  /** on a phone shared by a team: the staff member chosen as the one using it, and when */
  servidor_em_uso: { id: number; nome: string; quando: string };
}

export type ChavePreferencia = keyof Preferencias;

/**
 * Small values that survive restarts, each kept as its JSON text. The store is
 * read once per run; writes change the copy at once and reach the platform later.
 */
export class Storage {
  private static loaded: Promise<Map<string, string>> | undefined;

  private static load(): Promise<Map<string, string>> {
    if (!Storage.loaded) {
      const p = platform()
        .preferences.getAll()
        .then((all) => new Map(Object.entries(all)));
      // A failed load is retried by the next operation.
      p.catch(() => {
        if (Storage.loaded === p) Storage.loaded = undefined;
      });
      Storage.loaded = p;
    }
    return Storage.loaded;
  }

  static async insere<K extends ChavePreferencia>(key: K, value: Preferencias[K]): Promise<void> {
    const entries = await Storage.load();
    const text = JSON.stringify(value);
    if (text === undefined) throw exception(`Valor sem forma JSON para ${key}`);
    entries.set(key, text);
    // The caller never waits for the platform write, and its failure is not reported.
    platform()
      .preferences.set(key, text)
      .catch(() => {});
  }

  /** As `insere`, but waits for the platform write and fails with it (a full store): for what must not be lost unseen. */
  static async grava<K extends ChavePreferencia>(key: K, value: Preferencias[K]): Promise<void> {
    const entries = await Storage.load();
    const text = JSON.stringify(value);
    if (text === undefined) throw exception(`Valor sem forma JSON para ${key}`);
    entries.set(key, text);
    await platform().preferences.set(key, text);
  }

  /** True when a value is stored under the key. */
  static async contem(key: ChavePreferencia): Promise<boolean> {
    return (await Storage.load()).has(key);
  }

  /**
   * The decoded value; fails (JSON format error) when nothing is stored under the key. What is
   * stored may come from another app version, so callers check its shape.
   */
  static async recupera<K extends ChavePreferencia>(key: K): Promise<unknown> {
    const entries = await Storage.load();
    return JSON.parse(entries.get(key) ?? '');
  }

  static resetForTests(): void {
    Storage.loaded = undefined;
  }
}
