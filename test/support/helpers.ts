import { envio, importacao } from '../../src/controllers/operacao';
import { resetSituacoesForTests } from '../../src/controllers/situacoes';
import {
  type PlatformServices,
  type PreferenceStore,
  type Row,
  registerPlatform,
  type SqlValue,
} from '../../src/platform';
import { memoryPreferences, nodePlatform } from '../../src/platform/node';
import { DbHelper, type RowInput } from '../../src/util/db_helper';
import { Storage } from '../../src/util/storage';
import { MASTER_FIXTURE } from './fixture';
import { tempDir } from './temp-dir';

export interface TestPlatform {
  dir: string;
  log: string[];
  services: PlatformServices;
}

export interface SetupOptions {
  dir?: string;
  backendBaseUrl?: string;
  preferences?: PreferenceStore;
  /** the device clock; by default it stands at FIXED_NOW */
  now?: () => Date;
  /** Wraps the services before they are registered (e.g. to record or delay statements). */
  wrap?: (services: PlatformServices) => PlatformServices;
}

/** The clock of a test that does not bring its own: a Wednesday morning, local time. */
export const FIXED_NOW = new Date(2024, 2, 20, 10, 0, 0);

/** A fresh documents folder, captured log and fresh DbHelper/Storage state. */
export async function setupPlatform(options: SetupOptions = {}): Promise<TestPlatform> {
  await DbHelper.resetForTests();
  Storage.resetForTests();
  envio.resetForTests();
  importacao.resetForTests();
  resetSituacoesForTests();
  const dir = options.dir ?? tempDir();
  const log: string[] = [];
  let services = nodePlatform({
    documentsDir: dir,
    backendBaseUrl: options.backendBaseUrl,
    log: (line) => log.push(line),
    preferences: options.preferences ?? memoryPreferences(),
    now: options.now ?? (() => new Date(FIXED_NOW)),
  });
  if (options.wrap) services = options.wrap(services);
  registerPlatform(services);
  return { dir, log, services };
}

/** The browser tests' small territory, with one municipality name padded by blanks (stored as received). */
export const MASTER: Record<string, RowInput[]> = {
  ...MASTER_FIXTURE,
  municipio: (MASTER_FIXTURE.municipio ?? []).map((m) => (m.id_municipio === 11 ? { ...m, nome: '  Guarujá  ' } : m)),
};

/** The rows a query reads from the app's database. */
export async function readRows(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
  const db = await DbHelper.instance.database;
  return (await db.execute(sql, params)).rows;
}

export async function seedMaster(master: Record<string, RowInput[]> = MASTER): Promise<void> {
  for (const [table, rows] of Object.entries(master)) {
    for (const row of rows) await DbHelper.instance.insert(row, table);
  }
}
