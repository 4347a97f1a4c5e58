import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LstMaster } from '../src/models/lst_master';
import type { Row } from '../src/platform';
import { jsonFilePreferences, memoryPreferences } from '../src/platform/node';
import { Storage } from '../src/util/storage';
import { setupPlatform } from './support/helpers';
import { tempDir } from './support/temp-dir';

describe('LstMaster.fromJson', () => {
  const row: Row = {
    id_atividade: 3,
    data: '2024-03-05',
    municipio: '  Santos ',
    programa: 'Vacina',
    atividade: 'Visita',
    status: 0,
  };
  it.each([
    [
      'a stored date shows as day/month/year',
      {},
      { data: '05/03/2024', municipio: 'Santos', idAtividade: 3, status: 0 },
    ],
    ['a date without "-" stays as it is', { data: '05/03/2024' }, { data: '05/03/2024' }],
    ['a sent status', { status: 1 }, { status: 1 }],
    ['a NULL municipality reads "null"', { municipio: null }, { municipio: 'null' }],
  ])('%s', (_n, change, expected) => {
    expect(LstMaster.fromJson({ ...row, ...change })).toMatchObject(expected);
  });
  it.each([
    ['a NULL programme', { programa: null }],
    ['a NULL activity kind', { atividade: null }],
    ['a NULL status', { status: null }],
    ['an id that is not a decimal integer', { id_atividade: 'x1' }],
    ['a fractional status', { status: 1.5 }],
  ])('fails on %s', (_n, change) => {
    expect(() => LstMaster.fromJson({ ...row, ...change })).toThrow();
  });
});

describe('Storage', () => {
  it('keeps each value as its JSON text and fails to read what was never stored', async () => {
    const prefs = memoryPreferences();
    await setupPlatform({ preferences: prefs });
    await expect(Storage.recupera('servidor')).rejects.toThrow(SyntaxError);
    await Storage.insere('servidor', '17');
    await Storage.insere('id_territorio', 5);
    expect(await Storage.recupera('servidor')).toBe('17');
    await new Promise((r) => setTimeout(r, 0));
    expect(await prefs.getAll()).toEqual({ servidor: '"17"', id_territorio: '5' });
  });

  it('survives a restart and loads the store once per run', async () => {
    const file = join(tempDir('vorel-prefs-'), 'prefs.json');
    await setupPlatform({ preferences: jsonFilePreferences(file) });
    await Storage.insere('servidor', '17');
    await new Promise((r) => setTimeout(r, 10));
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ servidor: '"17"' });

    const store = jsonFilePreferences(file);
    let loads = 0;
    await setupPlatform({
      preferences: {
        ...store,
        getAll: () => {
          loads++;
          return store.getAll();
        },
      },
    });
    const reads = await Promise.all([Storage.recupera('servidor'), Storage.recupera('servidor')]);
    await Storage.insere('servidor', '5');
    expect(reads).toEqual(['17', '17']);
    expect(await Storage.recupera('servidor')).toBe('5');
    expect(loads).toBe(1);
  });

  it('retries a failed load and ignores a failed write', async () => {
    let fail = true;
    const inner = memoryPreferences({ servidor: '"9"' });
    await setupPlatform({
      preferences: {
        getAll: async () => {
          if (fail) throw new Error('store unavailable');
          return inner.getAll();
        },
        set: async () => {
          throw new Error('disk full');
        },
      },
    });
    await expect(Storage.recupera('servidor')).rejects.toThrow('store unavailable');
    fail = false;
    expect(await Storage.recupera('servidor')).toBe('9');
    await Storage.insere('servidor', '3');
    expect(await Storage.recupera('servidor')).toBe('3');
  });
});
