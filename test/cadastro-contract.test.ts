import { describe, it } from 'vitest';
import type { HttpTransport } from '../src/platform/http';
import { ComunicaService } from '../src/util/comunica.service';
import { DbHelper } from '../src/util/db_helper';
import { cadastroContract, MASTER_ROWS } from './support/cadastro-contract';
import { setupPlatform } from './support/helpers';

describe('master-data import on the page, better-sqlite3', () => {
  for (const c of cadastroContract) {
    it(c.name, async () => {
      let log: string[] = [];
      await c.run({
        async fresh(seed) {
          ({ log } = await setupPlatform({ backendBaseUrl: 'http://127.0.0.1:9' }));
          if (seed) {
            for (const [table, rows] of Object.entries(MASTER_ROWS)) {
              for (const row of rows) await DbHelper.instance.insert(row, table);
            }
          }
        },
        async importa(reply, keep = false) {
          const transport: HttpTransport = async () => ({ status: 200, ...reply });
          let snackbars = 0;
          const tela = { showSnackbar: () => void snackbars++ };
          try {
            return { resumo: await new ComunicaService({ transport }).getCadastro(tela, 95, keep), snackbars };
          } catch (e) {
            return { erro: (e as Error).message, snackbars };
          }
        },
        async execute(sql) {
          return (await (await DbHelper.instance.database).execute(sql)).rows;
        },
        async logged() {
          return log;
        },
        logInteiro: true,
      });
    });
  }
});
