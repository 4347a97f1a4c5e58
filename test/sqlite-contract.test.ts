import { join } from 'node:path';
import { describe, it } from 'vitest';
import { nodePlatform } from '../src/platform/node';
import { pastaTemporaria } from './support/pasta';
import { sqliteContract } from './support/sqlite-contract';

describe('SQLite connection contract on better-sqlite3', () => {
  for (const c of sqliteContract) {
    it(c.name, async () => {
      const dir = pastaTemporaria('vorel-contract-');
      const services = nodePlatform({ documentsDir: dir, log: () => {} });
      await c.run({ open: (file) => services.openDatabase(join(dir, file)) });
    });
  }
});
