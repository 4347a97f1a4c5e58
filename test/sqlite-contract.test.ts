import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { nodePlatform } from '../src/platform/node';
import { sqliteContract } from './sqlite-contract';

describe('SQLite connection contract on better-sqlite3', () => {
  for (const c of sqliteContract) {
    it(c.name, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'vorel-contract-'));
      const services = nodePlatform({ documentsDir: dir, log: () => {} });
      try {
        await c.run({ open: (file) => services.openDatabase(join(dir, file)) });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
