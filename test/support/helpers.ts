import type { App, AppOptions } from '../../src/app/app';
import {
  type PlatformServices,
  type PreferenceStore,
  type Row,
  registerPlatform,
  type SqlValue,
} from '../../src/platform';
import { Navigator } from '../../src/platform/navigation';
import { memoryPreferences, nodePlatform } from '../../src/platform/node';
import type { RowInput } from '../../src/util/db_helper';
import { app, closeApp, freshApp } from './app';
import { MASTER_FIXTURE } from './fixture';

export { app, closeApp, freshApp };

import { tempDir } from './temp-dir';

export interface TestPlatform {
  dir: string;
  log: string[];
  services: PlatformServices;
  /** the test's fresh app object, also serving the original surface */
  app: App;
}

export interface SetupOptions {
  dir?: string;
  backendBaseUrl?: string;
  preferences?: PreferenceStore;
  /** the device clock; by default it stands at FIXED_NOW */
  now?: () => Date;
  /** Wraps the services before they are registered (e.g. to record or delay statements). */
  wrap?: (services: PlatformServices) => PlatformServices;
  /** the app object's options (the automatic sender's clock and exchange options) */
  app?: AppOptions;
}

/** The clock of a test that does not bring its own: a Wednesday morning, local time. */
export const FIXED_NOW = new Date(2024, 2, 20, 10, 0, 0);

/** A fresh documents folder, captured log and a fresh app object. */
export async function setupPlatform(options: SetupOptions = {}): Promise<TestPlatform> {
  await closeApp();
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
  return { dir, log, services, app: await freshApp(options.app) };
}

/** A navigator of the running app with an empty screen for each route named (a controller's way on). */
export function testNavigator(rotas: readonly string[] = []): Navigator<App> {
  return new Navigator<App>(
    rotas.map((name) => ({ name, page: () => ({ render: () => null }) })),
    { app: app() },
  );
}

/** The browser tests' small territory, with one municipality name padded by blanks (stored as received). */
export const MASTER: Record<string, RowInput[]> = {
  ...MASTER_FIXTURE,
  municipio: (MASTER_FIXTURE.municipio ?? []).map((m) => (m.id_municipio === 11 ? { ...m, nome: '  Guarujá  ' } : m)),
};

/** The rows a query reads from the app's database. */
export async function readRows(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
  const db = await app().banco.database;
  return (await db.execute(sql, params)).rows;
}

export async function seedMaster(master: Record<string, RowInput[]> = MASTER): Promise<void> {
  for (const [table, rows] of Object.entries(master)) {
    for (const row of rows) await app().banco.insert(row, table);
  }
}
