import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodePlatform } from '../src/platform/node';
import { cadastroContract } from './support/cadastro-contract';
import { sqliteContract } from './support/sqlite-contract';
import { tempDir } from './support/temp-dir';

describe('SQLite connection contract on better-sqlite3', () => {
  for (const c of sqliteContract) {
    it(c.name, async () => {
      const dir = tempDir('vorel-contract-');
      const services = nodePlatform({ documentsDir: dir, log: () => {} });
      await c.run({ open: (file) => services.openDatabase(join(dir, file)) });
    });
  }
});

it('every contract case knows the file and line it is written at, for its failure in the browser', () => {
  for (const [casos, arquivo] of [
    [sqliteContract, 'sqlite-contract'],
    [cadastroContract, 'cadastro-contract'],
  ] as const) {
    for (const c of casos) expect(c.where, c.name).toMatch(new RegExp(`^test/support/${arquivo}\\.ts:\\d+$`));
  }
});
