// Import of 50,000 master rows from the demo back end on loopback, against the floor of
// JSON parsing plus one prepared insert per row inside one transaction on the same engine.
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createBackend } from '../demo-server/backend';
import { registerPlatform } from '../src/platform';
import { nodePlatform } from '../src/platform/node';
import { ComunicaService } from '../src/util/comunica.service';
import { DbHelper } from '../src/util/db_helper';

const ROWS = 50_000;
const LITERAL_ROWS = 2_000;
const TERRITORIO = 95;

const COLUMNS: Record<string, [string, string][]> = {
  municipio: [
    ['id', 'id_municipio'],
    ['nome', 'nome'],
    ['codigo', 'codigo'],
    ['id_regional', 'id_regional'],
    ['id_regiao', 'id_regiao'],
    ['principal', 'principal'],
  ],
  programa: [
    ['id', 'id_programa'],
    ['descricao', 'descricao'],
  ],
  aux_atividade: [
    ['id', 'id_aux_atividade'],
    ['descricao', 'descricao'],
    ['codigo', 'codigo'],
    ['ordem', 'ordem'],
    ['id_programa', 'id_programa'],
  ],
  modalidade: [
    ['id', 'id_modalidade'],
    ['descricao', 'descricao'],
  ],
  perda: [
    ['id', 'id_perda'],
    ['descricao', 'descricao'],
  ],
  servidor: [
    ['id', 'id_servidor'],
    ['nome', 'nome'],
    ['id_base', 'id_base'],
  ],
};

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorel-bench-backend-'));
  const backend = createBackend({ dataDir, rows: ROWS, status: 200, delayMs: 0 });
  const server = createServer(async (req, res) => {
    if (!(await backend.handle(req, res))) res.writeHead(404).end();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const text = await (await fetch(`${base}/mobCadastro/${TERRITORIO}`)).text();

  // Floor: parse the same text, insert the same rows with one prepared statement per table in one transaction.
  const floorRun = () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorel-bench-floor-'));
    const db = new Database(join(dir, 'floor.db'));
    for (const sql of DbHelper.sqlCreate) db.exec(sql);
    const t0 = process.hrtime.bigint();
    const reply = JSON.parse(text) as { dados: Record<string, Record<string, unknown>[]>[] };
    let n = 0;
    db.transaction(() => {
      for (const element of reply.dados) {
        const [table, rows] = Object.entries(element)[0];
        const cols = COLUMNS[table];
        const stmt = db.prepare(
          `INSERT INTO ${table} (${cols.map((c) => c[1]).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        );
        for (const r of rows) {
          stmt.run(...cols.map(([m]) => (r[m] ?? null) as string | number | null));
          n++;
        }
      }
    })();
    const t = ms(t0);
    db.close();
    if (n !== ROWS) throw new Error(`floor wrote ${n} rows`);
    return t;
  };

  const appRun = async () => {
    await DbHelper.resetForTests();
    registerPlatform(
      nodePlatform({
        documentsDir: mkdtempSync(join(tmpdir(), 'vorel-bench-app-')),
        backendBaseUrl: base,
        log: () => {},
      }),
    );
    await DbHelper.instance.database;
    const t0 = process.hrtime.bigint();
    const resumo = await new ComunicaService().getCadastro({ showSnackbar: () => {} }, TERRITORIO);
    const t = ms(t0);
    const total = [...resumo.matchAll(/(\d+) registros/g)].reduce((s, m) => s + Number(m[1]), 0);
    if (total !== ROWS) throw new Error(`import wrote ${total} rows`);
    return t;
  };

  // Literal way: one awaited, self-committing insert per row (measured on a slice, the rate scaled).
  const literalRun = async () => {
    await DbHelper.resetForTests();
    registerPlatform(
      nodePlatform({ documentsDir: mkdtempSync(join(tmpdir(), 'vorel-bench-literal-')), log: () => {} }),
    );
    const reply = JSON.parse(text) as { dados: Record<string, Record<string, unknown>[]>[] };
    const rows: { table: string; row: Record<string, string | number | null> }[] = [];
    for (const element of reply.dados) {
      const [table, list] = Object.entries(element)[0];
      for (const r of list) {
        const row: Record<string, string | number | null> = {};
        for (const [m, c] of COLUMNS[table]) row[c] = (r[m] ?? null) as string | number | null;
        rows.push({ table, row });
      }
    }
    await DbHelper.instance.database;
    const slice = rows.filter((_, i) => i % Math.floor(ROWS / LITERAL_ROWS) === 0).slice(0, LITERAL_ROWS);
    const t0 = process.hrtime.bigint();
    for (const { table, row } of slice) await DbHelper.instance.insert(row, table);
    return (ms(t0) / slice.length) * ROWS;
  };

  await appRun();
  floorRun();
  const app: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < 7; i++) {
    app.push(await appRun());
    floor.push(floorRun());
  }
  const literal = await literalRun();
  const a = median(app);
  const f = median(floor);
  console.log(
    `import of ${ROWS} master rows (${(text.length / 1e6).toFixed(1)} MB reply), node adapter (better-sqlite3)`,
  );
  console.log(`  floor (JSON.parse + prepared inserts, one transaction): ${f.toFixed(0)} ms`);
  console.log(`  app end to end (HTTP, decode, parse, map, per-table transactions): ${a.toFixed(0)} ms`);
  console.log(`  ratio app / floor: ${(a / f).toFixed(2)} (target <= 1.5) ${a / f <= 1.5 ? 'OK' : 'OVER'}`);
  console.log(
    `  literal way (awaited self-committing insert per row, rate of ${LITERAL_ROWS} rows scaled to ${ROWS}): ${(literal / 1000).toFixed(1)} s, ratio ${(literal / f).toFixed(0)}`,
  );
  await DbHelper.resetForTests();
  server.close();
  backend.close();
}

await main();
