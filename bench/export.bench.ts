// Export of 10,000 pending activities to the demo back end on loopback, against the floor of reading
// the rows, writing their JSON, one HTTP exchange and one transaction of status updates on the same engine.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createBackend } from '../demo-server/backend';
import { ExportaController } from '../src/controllers/exporta.controller';
import { registerPlatform, type SqlStatement } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { Auxiliar } from '../src/util/auxiliar';
import { ComunicaService, formEncode, jsonVisitas } from '../src/util/comunica.service';
import { DbHelper } from '../src/util/db_helper';

const ROWS = 10_000;
const LITERAL_ROWS = 1_000;

const now = () => performance.now();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function atividades(): SqlStatement[] {
  return Array.from({ length: ROWS }, (_, i) => ({
    sql: 'INSERT INTO atividade (dt_cadastro, id_municipio, id_servidor, id_aux_atividade, producao, id_perda, id_pagamento, id_modalidade, id_programa, valor, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    params: [
      `2024-03-${String((i % 28) + 1).padStart(2, '0')}`,
      95001 + (i % 12),
      9501,
      101,
      String(i % 9),
      999,
      i % 4,
      1,
      1,
      String((i % 5) * 12.5),
      0,
    ],
  }));
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorel-bench-export-backend-'));
  const backend = createBackend({ dataDir, status: 200, delayMs: 0 });
  const server = createServer(async (req, res) => {
    if (!(await backend.handle(req, res))) res.writeHead(404).end();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  /** A fresh app database with every activity pending. */
  const appDirs: string[] = [];
  const freshApp = async () => {
    await DbHelper.resetForTests();
    const dir = mkdtempSync(join(tmpdir(), 'vorel-bench-export-'));
    appDirs.push(dir);
    registerPlatform(nodePlatform({ documentsDir: dir, backendBaseUrl: base, log: () => {} }));
    const db = await DbHelper.instance.database;
    await db.batch(atividades(), { transaction: true });
    return join(dir, 'vorel_new.db');
  };

  const appRun = async () => {
    await freshApp();
    const c = new ExportaController();
    const t0 = now();
    await c.postVisitas();
    const t = now() - t0;
    if (c.resultado !== `${ROWS} Registros enviados.`) throw new Error(`export: ${c.resultado} ${c.mensagem}`);
    return t;
  };

  // Floor: the same work with the engine used directly and one prepared update.
  const floorRun = async () => {
    const file = await freshApp();
    await DbHelper.resetForTests();
    const db = new Database(file);
    const t0 = now();
    const rows = db.prepare('SELECT * FROM atividade WHERE status=?').all(0);
    const body = `data=${formEncode(JSON.stringify(rows))}`;
    const res = await fetch(`${base}/mobExporta`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body,
    });
    const reply = (await res.json()) as { result: { id: number; status: number }[] };
    const update = db.prepare('UPDATE atividade SET status = ? WHERE id_atividade = ?');
    let changed = 0;
    db.transaction(() => {
      for (const e of reply.result) changed += update.run(e.status, e.id).changes;
    })();
    const t = now() - t0;
    db.close();
    if (changed !== ROWS) throw new Error(`floor changed ${changed}`);
    return t;
  };

  // Literal way: statuses applied by one awaited, self-committing update each (a slice, scaled).
  const literalRun = async () => {
    await freshApp();
    const t0 = now();
    const rows = await Auxiliar.loadEnvio();
    const entries = await new ComunicaService().postVisitas(jsonVisitas(rows));
    const exchange = now() - t0;
    const t1 = now();
    for (const e of entries.slice(0, LITERAL_ROWS)) await Auxiliar.changeStatus(e);
    return exchange + ((now() - t1) / LITERAL_ROWS) * entries.length;
  };

  await appRun();
  await floorRun();
  const app: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < 7; i++) {
    app.push(await appRun());
    floor.push(await floorRun());
  }
  const literal = await literalRun();
  const a = median(app);
  const f = median(floor);
  console.log(`export of ${ROWS} pending activities, node adapter (better-sqlite3), median of 7`);
  console.log(
    `  floor (engine read, JSON.stringify, one POST, one transaction of prepared updates): ${f.toFixed(0)} ms`,
  );
  console.log(
    `  app (ExportaController.postVisitas, one transactional batch of per-entry updates): ${a.toFixed(0)} ms`,
  );
  console.log(`  ratio app / floor: ${(a / f).toFixed(2)} (target <= 2) ${a / f <= 2 ? 'OK' : 'OVER'}`);
  console.log(
    `  literal way (awaited self-committing update per entry, ${LITERAL_ROWS} timed and scaled): ${(literal / 1000).toFixed(1)} s, ratio ${(literal / f).toFixed(0)}`,
  );
  await DbHelper.resetForTests();
  server.close();
  backend.close();
  for (const dir of [...appDirs, dataDir]) rmSync(dir, { recursive: true, force: true });
}

await main();
