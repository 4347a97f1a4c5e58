import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type PlatformServices, type PreferenceStore, registerPlatform } from '../src/platform';
import { memoryPreferences, nodePlatform } from '../src/platform/node';
import { DbHelper, type RowInput } from '../src/util/db_helper';
import { Storage } from '../src/util/storage';

export interface TestPlatform {
  dir: string;
  log: string[];
  services: PlatformServices;
}

export interface SetupOptions {
  dir?: string;
  backendBaseUrl?: string;
  preferences?: PreferenceStore;
  now?: () => Date;
  /** Wraps the services before they are registered (e.g. to record or delay statements). */
  wrap?: (services: PlatformServices) => PlatformServices;
}

/** A fresh documents folder, captured log and fresh DbHelper/Storage state. */
export async function setupPlatform(options: SetupOptions = {}): Promise<TestPlatform> {
  await DbHelper.resetForTests();
  Storage.resetForTests();
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'vorel-'));
  const log: string[] = [];
  let services = nodePlatform({
    documentsDir: dir,
    backendBaseUrl: options.backendBaseUrl,
    log: (line) => log.push(line),
    preferences: options.preferences ?? memoryPreferences(),
    now: options.now,
  });
  if (options.wrap) services = options.wrap(services);
  registerPlatform(services);
  return { dir, log, services };
}

/** A small territory: main and non-main municipalities, two programmes with their kinds, a no-loss reason. */
export const MASTER: Record<string, RowInput[]> = {
  municipio: [
    { id_municipio: 10, nome: 'Santos', codigo: '3548500', id_regional: 1, id_regiao: 2, principal: 1 },
    { id_municipio: 11, nome: '  Guarujá  ', codigo: '3518701', id_regional: 1, id_regiao: 2, principal: 1 },
    { id_municipio: 12, nome: 'Bertioga', codigo: '3506359', id_regional: 1, id_regiao: 2, principal: 0 },
  ],
  programa: [
    { id_programa: 1, descricao: 'Vigilância' },
    { id_programa: 7, descricao: 'Vacina' },
  ],
  aux_atividade: [
    { id_aux_atividade: 100, id_programa: 1, descricao: 'Visita', codigo: 20, ordem: 1 },
    { id_aux_atividade: 101, id_programa: 1, descricao: 'Coleta', codigo: 10, ordem: 2 },
    { id_aux_atividade: 700, id_programa: 7, descricao: 'Aplicação', codigo: 5, ordem: 1 },
  ],
  modalidade: [
    { id_modalidade: 1, descricao: 'Rotina' },
    { id_modalidade: 2, descricao: 'Mutirão' },
  ],
  perda: [
    { id_perda: 3, descricao: 'Chuva' },
    { id_perda: 999, descricao: 'Sem perda' },
  ],
  servidor: [
    { id_servidor: 17, id_base: 1, nome: 'Maria' },
    { id_servidor: 5, id_base: 1, nome: 'Ana' },
  ],
};

export async function seedMaster(master: Record<string, RowInput[]> = MASTER): Promise<void> {
  for (const [table, rows] of Object.entries(master)) {
    for (const row of rows) await DbHelper.instance.insert(row, table);
  }
}
