// The original surface (src/app/original-surface.ts): the static names keep working, over the database and the
// preference store of the app object that serves them.
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferences } from '../src/platform/node';
import { Auxiliar, PLACEHOLDER } from '../src/util/auxiliar';
import { DbHelper } from '../src/util/db_helper';
import { Storage } from '../src/util/storage';
import { atividadeFixture } from './support/fixture';
import { app, freshApp, readRows, seedMaster, setupPlatform } from './support/helpers';

/**
 * Made once for the file and handed to every set-up, so what a test stores is still there in the
 * next one, and the raw texts can be read behind the app's back.
 */
const guardadas = memoryPreferences();

beforeEach(async () => {
  await setupPlatform({ preferences: guardadas });
  await seedMaster();
});

describe('the original surface', () => {
  it('DbHelper.instance is the served app object’s database, and follows a fresh app object', async () => {
    expect(DbHelper.instance).toBe(app().banco);
    // Held before the change, because DbHelper.instance gives a different database as soon as
    // another app object is served.
    const antes = app();
    await freshApp();
    expect(DbHelper.instance).toBe(app().banco);
    expect(DbHelper.instance).not.toBe(antes.banco);
  });

  it('Storage.insere and Storage.recupera write and read the app object’s store, as JSON texts', async () => {
    await Storage.insere('servidor', '17');
    expect(await Storage.recupera('servidor')).toBe('17');
    expect(await app().preferencias.le('servidor')).toBe('17');
    // The store holds the JSON text, quotes included: four characters for the two-character value,
    // which both readers above decode.
    expect((await guardadas.getAll()).servidor).toBe('"17"');
    // A key that was never written rejects instead of giving an empty value.
    await expect(Storage.recupera('id_territorio')).rejects.toThrow();
  });

  it('Auxiliar lists a lookup, counts, lists and marks the unsent records in the served database', async () => {
    const servidores = await Auxiliar.loadData('servidor', '');
    // Compared by identity: the first item is the shared placeholder object itself, and the real
    // entries start at index 1.
    expect(servidores[0]).toBe(PLACEHOLDER);
    expect(servidores.slice(1).map((e) => e.label)).toContain('Maria');
    // The messages are compared to the letter, double space and trailing line breaks included.
    expect(await Auxiliar.checkEnvio()).toBe('Nenhum registro  sincronizar');
    const id = await app().banco.insert(atividadeFixture(), 'atividade');
    expect(await Auxiliar.checkEnvio()).toBe('Atividades de Campo: 1 registros\n\n');
    expect((await Auxiliar.loadEnvio()).map((r) => r.id_atividade)).toEqual([id]);
    expect(await Auxiliar.changeStatus({ id, status: 1 })).toBe(1);
    expect(await readRows('SELECT status FROM atividade')).toEqual([{ status: 1 }]);
  });
});
