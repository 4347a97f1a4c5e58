// Exposes the app's real classes on the web platform to browser tests and benchmarks (window.harness).

import type { FloorReply, FloorRequest } from '../../bench/floor.worker';
import { ExportaController } from '../../src/controllers/exporta.controller';
import { LstMaster } from '../../src/models/lst_master';
import {
  DATABASE_IN_USE_MESSAGE,
  DatabaseInUseError,
  platform,
  registerPlatform,
  SqliteError,
  type SqlStatement,
  type SqlValue,
} from '../../src/platform';
import { type WebSqlConnection, webPlatform } from '../../src/platform/web';
import { geraCopia, restauraCopia } from '../../src/util/backup';
import { linhaDoLog, paraAPagina } from '../../src/util/cadastro';
import { ComunicaService } from '../../src/util/comunica.service';
import { DbHelper } from '../../src/util/db_helper';
import { CONSULTA_RESUMO, consultaResumo, prefixoMes } from '../../src/util/resumo';
import { Storage } from '../../src/util/storage';
import { app, closeApp, freshApp } from '../../test/support/app';
import {
  type CadastroOutcome,
  cadastroContract,
  MASTER_ROWS,
  runCadastroContract,
} from '../../test/support/cadastro-contract';
import { MASTER_FIXTURE } from '../../test/support/fixture';
import { type ContractOutcome, runSqliteContract, sqliteContract } from '../../test/support/sqlite-contract';

export type SeedRow = Record<string, SqlValue>;

export interface SeedOptions {
  /** master tables to fill (default: the fixture's); a table given here replaces the fixture's rows */
  master?: Record<string, SeedRow[]>;
  /** activities: a count of generated rows, or the rows themselves */
  atividades?: number | SeedRow[];
  /** status of generated activities (default 0: not sent) */
  status?: number;
  /** date of the first generated activity, year-month-day (default 2024-03-01); each next one a day later */
  firstDate?: string;
}

export interface SeedResult {
  master: Record<string, number>;
  atividades: number;
}

const NAME = /^[a-z_][a-z0-9_]*$/;

function insertOf(table: string, row: SeedRow): SqlStatement {
  const cols = Object.keys(row);
  for (const c of [table, ...cols]) if (!NAME.test(c)) throw new Error(`Nome inválido: ${c}`);
  return {
    sql: `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    params: cols.map((c) => row[c] as SqlValue),
  };
}

function addDays(ymd: string, days: number): string {
  const [y, m, d] = ymd.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return t.toISOString().slice(0, 10);
}

/** A generated activity that joins the fixture's master rows (so the list shows it). */
function atividade(i: number, status: number, firstDate: string): SeedRow {
  const kinds = [
    { id_programa: 1, id_aux_atividade: 100 },
    { id_programa: 1, id_aux_atividade: 101 },
    { id_programa: 7, id_aux_atividade: 700 },
  ];
  const kind = kinds[i % kinds.length] as (typeof kinds)[number];
  return {
    dt_cadastro: addDays(firstDate, i),
    id_municipio: [10, 11, 12][i % 3] as number,
    id_servidor: i % 2 === 0 ? 17 : 5,
    ...kind,
    producao: (i % 9) + 1,
    id_perda: 999,
    id_pagamento: i % 4,
    id_modalidade: (i % 2) + 1,
    valor: (i % 5) * 12.5,
    status,
  };
}

/**
 * Writes master data and activities through DbHelper's database in one transactional batch (creating the
 * schema on first use), then closes the database so that an app page of this origin can open it.
 */
async function seed(options: SeedOptions = {}): Promise<SeedResult> {
  const master = { ...MASTER_FIXTURE, ...(options.master ?? {}) };
  const statements: SqlStatement[] = [];
  const counts: Record<string, number> = {};
  for (const [table, rows] of Object.entries(master)) {
    counts[table] = rows.length;
    for (const row of rows) statements.push(insertOf(table, row));
  }
  const wanted = options.atividades ?? 0;
  const atividades =
    typeof wanted === 'number'
      ? Array.from({ length: wanted }, (_, i) => atividade(i, options.status ?? 0, options.firstDate ?? '2024-03-01'))
      : wanted;
  for (const row of atividades) statements.push(insertOf('atividade', row));
  try {
    const db = await DbHelper.instance.database;
    await db.batch(statements, { transaction: true });
  } finally {
    // The app opens the file afresh, as after a restart.
    await freshApp();
  }
  return { master: counts, atividades: atividades.length };
}

/** Runs the connection contract on this page's platform (one worker holds the pool), on files of its own. */
async function runContract(names?: readonly string[]): Promise<ContractOutcome[]> {
  const run = Date.now().toString(36);
  return runSqliteContract({ open: (file) => platform().openDatabase(`/contract-${run}-${file}`) }, names);
}

/** Runs the import's cases on this page: the reply's bytes go to the SQLite worker, as in the app. */
async function runCadastro(names?: readonly string[]): Promise<CadastroOutcome[]> {
  const services = platform();
  const log: string[] = [];
  registerPlatform({ ...services, debugLog: (line) => log.push(line) });
  const db = () => DbHelper.instance.database;
  try {
    return await runCadastroContract(
      {
        async fresh(seed) {
          log.length = 0;
          const conn = await db();
          await conn.execute('DROP TRIGGER IF EXISTS recusa');
          for (const t of DbHelper.tabelas) await conn.execute(`DELETE FROM ${t}`);
          if (!seed) return;
          for (const [table, rows] of Object.entries(MASTER_ROWS)) {
            for (const row of rows) await DbHelper.instance.insert(row, table);
          }
        },
        async importa(reply, keep = false) {
          let snackbars = 0;
          const tela = { showSnackbar: () => void snackbars++ };
          const transport = async () => ({ status: 200, ...reply });
          try {
            return { resumo: await new ComunicaService({ transport }).getCadastro(tela, 95, keep), snackbars };
          } catch (e) {
            return { erro: (e as Error).message, snackbars };
          }
        },
        async execute(sql) {
          return (await (await db()).execute(sql)).rows;
        },
        async logged() {
          // The reply's line is written once the import is over.
          await new Promise((done) => setTimeout(done, 20));
          return log;
        },
        logInteiro: false,
      },
      names,
    );
  } finally {
    registerPlatform(services);
  }
}

type FloorBody = FloorRequest extends infer R ? (R extends FloorRequest ? Omit<R, 'id'> : never) : never;

/** The benches' floor: sqlite-wasm driven directly in a worker of its own (bench/floor.worker.ts). */
function floorWorker() {
  const worker = new Worker(new URL('../../bench/floor.worker.ts', import.meta.url), {
    type: 'module',
    name: 'vorel-floor',
  });
  const waiting = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  let next = 1;
  worker.onmessage = (e: MessageEvent<FloorReply>) => {
    const w = waiting.get(e.data.id);
    waiting.delete(e.data.id);
    if (e.data.ok) w?.ok(e.data.value);
    else w?.fail(new Error(e.data.error));
  };
  return {
    request(body: FloorBody): Promise<unknown> {
      const id = next++;
      return new Promise((ok, fail) => {
        waiting.set(id, { ok, fail });
        worker.postMessage({ ...body, id });
      });
    },
    terminate: () => worker.terminate(),
  };
}

const services = webPlatform({
  createWorker: () =>
    new Worker(new URL('../../src/sqlite.worker.ts', import.meta.url), { type: 'module', name: 'vorel-sqlite' }),
});
registerPlatform(services);
void freshApp();

const harness = {
  ComunicaService,
  ExportaController,
  DbHelper,
  /** the page's app object; `freshApp` ends it and builds a fresh one (the file opens afresh), as a restart */
  app,
  freshApp,
  closeApp,
  Storage,
  LstMaster,
  registerPlatform,
  platform,
  webPlatform,
  DatabaseInUseError,
  SqliteError,
  DATABASE_IN_USE_MESSAGE,
  contractCases: sqliteContract.map((c) => c.name),
  runContract,
  cadastroCases: cadastroContract.map((c) => c.name),
  runCadastro,
  seed,
  floorWorker,
  copia: { geraCopia, restauraCopia, consultaResumo, CONSULTA_RESUMO, prefixoMes },
  /** The reply's debug-log line as the import writes it on the page. */
  linhaDoCadastro: (texto: string, bytes: number) => linhaDoLog(paraAPagina({ texto, gravadas: [] }, bytes)) ?? '',
  /** The timings of the app database's opening, once DbHelper has opened it. */
  async openTimings() {
    const db = (await DbHelper.instance.database) as WebSqlConnection;
    return db.timings;
  },
};

export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = harness;
(document.getElementById('estado') as HTMLElement).textContent = 'pronto';
