import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createBackend } from '../demo-server/backend';
import { ExportaController } from '../src/controllers/exporta.controller';
import { COLUNAS_ATIVIDADE } from '../src/models/atividade';
import type { SqlValue } from '../src/platform';
import { DbHelper } from '../src/util/db_helper';
import { Storage } from '../src/util/storage';
import { atividadeFixture } from './support/fixture';
import { app, closeApp, FIXED_NOW, readRows, setupPlatform } from './support/helpers';
import { tempDir } from './support/temp-dir';

const COLUNAS = COLUNAS_ATIVIDADE.filter((c) => c !== 'id_atividade');

interface Pedido {
  chave: string | undefined;
  corpo: Buffer;
  registros: number;
}

/**
 * The demo back end on 127.0.0.1, with every upload request noted; `antes` may answer one itself (a fault),
 * and `engole` makes the back end handle a request while its answer never leaves.
 */
async function backEnd(opcoes: { maxBodyBytes?: number } = {}) {
  const dataDir = tempDir('vorel-backend-');
  const backend = createBackend({ dataDir, ...opcoes });
  const pedidos: Pedido[] = [];
  const estado = {
    antes: undefined as ((p: Pedido, n: number, res: ServerResponse) => boolean) | undefined,
    engole: false,
  };
  const server: Server = createServer((req: IncomingMessage, res) => {
    const partes: Buffer[] = [];
    req.on('data', (c: Buffer) => partes.push(c));
    req.on('end', async () => {
      const corpo = Buffer.concat(partes);
      const data = new URLSearchParams(corpo.toString('latin1')).get('data') ?? '[]';
      let registros = 0;
      try {
        registros = (JSON.parse(Buffer.from(data, 'latin1').toString('utf8')) as unknown[]).length;
      } catch {
        // not a list
      }
      const chave = req.headers['idempotency-key'] as string | undefined;
      const p = { chave, corpo, registros };
      pedidos.push(p);
      if (estado.antes?.(p, pedidos.length, res)) return;
      // The request as the back end reads it, from the bytes already received.
      const { Readable } = await import('node:stream');
      const copia = Object.assign(Readable.from([corpo]), { headers: req.headers, method: req.method, url: req.url });
      if (estado.engole) {
        res.write = () => true;
        res.end = (() => res) as typeof res.end;
        res.writeHead = (() => res) as typeof res.writeHead;
      }
      await backend.handle(copia as unknown as IncomingMessage, res);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const recebidos = () => {
    const db = new Database(join(dataDir, 'backend.db'), { readonly: true });
    try {
      return db.prepare('SELECT id_atividade, count(*) AS n FROM atividade_recebida GROUP BY id_atividade').all() as {
        id_atividade: number;
        n: number;
      }[];
    } finally {
      db.close();
    }
  };
  abertos.push(async () => {
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
    backend.close();
  });
  return { base, pedidos, estado, recebidos };
}

const abertos: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const f of abertos.splice(0)) await f();
});

/** `n` unsent records, the i-th with production i (each distinct). */
async function pendentes(n: number, over: (i: number) => Record<string, SqlValue> = () => ({})): Promise<void> {
  const db = await DbHelper.instance.database;
  await db.batch(
    [
      {
        sql: `INSERT INTO atividade (${COLUNAS.join(', ')}) VALUES (${COLUNAS.map(() => '?').join(', ')})`,
        rows: Array.from({ length: n }, (_, i) => {
          const r = atividadeFixture({ producao: i + 1, ...over(i) });
          return COLUNAS.map((c) => r[c] ?? null);
        }),
      },
    ],
    { transaction: true },
  );
}

const comChave = (s: Parameters<NonNullable<Parameters<typeof setupPlatform>[0]>['wrap'] & {}>[0]) => ({
  ...s,
  transporteNativo: true,
});

async function statusContados(): Promise<Record<string, number>> {
  const rows = await readRows('SELECT status, count(*) AS n FROM atividade GROUP BY status');
  return Object.fromEntries(rows.map((r) => [String(r.status), Number(r.n)]));
}

describe('an upload in batches', () => {
  it('25,000 records go in 50 batches of 500, oldest first, each with its own key, each stored once', async () => {
    const b = await backEnd();
    await setupPlatform({ backendBaseUrl: b.base, wrap: comChave });
    await pendentes(25_000);
    const vistos: string[] = [];
    b.estado.antes = () => {
      const p = app().envio.progresso;
      if (p && vistos.length < 2) vistos.push(`${p.lote}/${p.lotes} ${p.recebidos}/${p.total}`);
      return false;
    };
    const c = new ExportaController(app());
    await c.postVisitas();
    expect(c.resultado).toBe('25000 Registros enviados.');
    expect(c.mensagem).toBe('');
    expect(b.pedidos.map((p) => p.registros)).toEqual(Array(50).fill(500));
    expect(new Set(b.pedidos.map((p) => p.chave)).size).toBe(50);
    expect(vistos).toEqual(['1/50 0/25000', '2/50 500/25000']);
    const recebidos = b.recebidos();
    expect(recebidos).toHaveLength(25_000);
    expect(recebidos.every((r) => r.n === 1)).toBe(true);
    expect(await statusContados()).toEqual({ 1: 25_000 });
    // Each batch is a whole upload: its first record is the one after the previous batch's last.
    const primeiro = (p: Pedido) =>
      (JSON.parse(new URLSearchParams(p.corpo.toString()).get('data') ?? '[]') as { id_atividade: number }[])[0]
        ?.id_atividade;
    expect(b.pedidos.slice(0, 3).map(primeiro)).toEqual([1, 501, 1001]);
    expect(app().envio.progresso).toBeUndefined();
  });

  it('a 413 at 500 halves to 250 at once, and the size that worked is remembered for that back end', async () => {
    const b = await backEnd({ maxBodyBytes: 100_000 });
    await setupPlatform({ backendBaseUrl: b.base, wrap: comChave });
    await pendentes(1000);
    const c = new ExportaController(app());
    await c.postVisitas();
    expect(c.resultado).toBe('1000 Registros enviados.');
    expect(b.pedidos.map((p) => [p.registros, p.corpo.length > 100_000])).toEqual([
      [500, true],
      [250, false],
      [250, false],
      [250, false],
      [250, false],
    ]);
    expect(await Storage.recupera('tamanho_lote')).toEqual({ [b.base]: 250 });
    b.pedidos.length = 0;
    await pendentes(600);
    await c.postVisitas();
    expect(b.pedidos.map((p) => p.registros)).toEqual([250, 250, 100]);
  });

  it.each([
    ['too large (413)', { maxBodyBytes: 20_000 }, 'x'.repeat(30_000), 'Envio grande demais: no máximo 8 MiB por envio'],
    ['refused (400)', {}, 'x'.repeat(65), 'Registro 1: texto longo demais em producao'],
  ])(
    'one record %s is found by halving and set aside until edited; the others go',
    async (_caso, opcoes, texto, motivo) => {
      const b = await backEnd(opcoes);
      await setupPlatform({ backendBaseUrl: b.base, wrap: comChave });
      await pendentes(40, (i): Record<string, SqlValue> => (i === 17 ? { producao: texto } : {}));
      const c = new ExportaController(app());
      await c.postVisitas();
      expect(c.resultado).toBe('39 Registros enviados.');
      expect(c.mensagem).toBe('');
      expect(await readRows('SELECT id_atividade, motivo FROM atividade_recusada')).toEqual([
        { id_atividade: 18, motivo },
      ]);
      expect(b.recebidos().map((r) => r.id_atividade)).not.toContain(18);
      expect(b.recebidos()).toHaveLength(39);

      // Not sent again while it stays as it is; once edited it goes again.
      b.pedidos.length = 0;
      await c.postVisitas();
      expect(b.pedidos.map((p) => p.registros)).toEqual([0]);
      await DbHelper.instance.update(atividadeFixture({ producao: 5 }), 18);
      expect(await readRows('SELECT * FROM atividade_recusada')).toEqual([]);
      await c.postVisitas();
      expect(c.resultado).toBe('1 Registros enviados.');
      expect(await statusContados()).toEqual({ 1: 40 });
    },
  );

  it('a back end that refuses every record alone sets none aside: the upload stops and says why', async () => {
    const b = await backEnd();
    await setupPlatform({ backendBaseUrl: b.base, wrap: comChave });
    await pendentes(600);
    b.estado.antes = (_p, _n, res) => {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Serviço em manutenção');
      return true;
    };
    const c = new ExportaController(app());
    await c.postVisitas();
    expect(c.mensagem).toMatch(
      /^Envio interrompido no lote \d+ de \d+: Falha no envio \(HTTP 400: Serviço em manutenção\)\. 0 registros já foram recebidos; os demais seguem no próximo envio\.$/,
    );
    expect(await readRows('SELECT * FROM atividade_recusada')).toEqual([]);
    expect(b.pedidos.length).toBeLessThan(40);
    expect(await statusContados()).toEqual({ 0: 600 });
  });

  it('when a batch goes, the one before is settled and its key is written: statuses, verdicts, key and digest', async () => {
    const b = await backEnd();
    const { dir } = await setupPlatform({ backendBaseUrl: b.base, wrap: comChave });
    await pendentes(1300);
    const arquivo = join(dir, 'vorel_new.db');
    const vistos: unknown[] = [];
    // What the device holds at the moment each request arrives, read from its file by a connection of its own.
    b.estado.antes = (p) => {
      const db = new Database(arquivo, { readonly: true });
      try {
        const conta = (sql: string) => (db.prepare(sql).pluck().get() as number) ?? 0;
        const em = db.prepare('SELECT chave, resumo, ids FROM envio_em_curso').get() as Record<string, string>;
        const ids = JSON.parse(em.ids) as number[];
        const corpo = JSON.parse(new URLSearchParams(p.corpo.toString()).get('data') ?? '[]') as {
          id_atividade: number;
        }[];
        vistos.push({
          enviados: conta('SELECT count(*) FROM atividade WHERE status <> 0'),
          veredictos: conta(
            'SELECT count(*) FROM veredicto v JOIN atividade a USING (id_atividade) WHERE a.status = v.status',
          ),
          chave: em.chave === p.chave,
          resumo: em.resumo === createHash('sha256').update(p.corpo).digest('hex'),
          ids: JSON.stringify(ids) === JSON.stringify(corpo.map((r) => r.id_atividade)),
        });
      } finally {
        db.close();
      }
      return false;
    };
    const c = new ExportaController(app());
    await c.postVisitas();
    expect(c.resultado).toBe('1300 Registros enviados.');
    const certo = { chave: true, resumo: true, ids: true };
    expect(vistos).toEqual([0, 500, 1000].map((n) => ({ enviados: n, veredictos: n, ...certo })));
    expect(await readRows('SELECT count(*) AS n FROM envio_em_curso')).toEqual([{ n: 0 }]);
    // The ledger of sent records is written once, with the last batch's statuses.
    expect(await readRows('SELECT count(*) AS n FROM atividade_enviada')).toEqual([{ n: 1300 }]);
  });

  it('a 500 at batch 3 stops there: batches 1 and 2 keep their statuses, the rest waits, and the screen says so', async () => {
    const b = await backEnd();
    await setupPlatform({ backendBaseUrl: b.base, wrap: comChave });
    await pendentes(1800);
    b.estado.antes = (_p, n, res) => {
      if (n !== 3) return false;
      res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"status":"erro","mensagem":"Banco fora do ar"}');
      return true;
    };
    const c = new ExportaController(app());
    await c.postVisitas();
    expect(c.mensagem).toBe(
      'Envio interrompido no lote 3 de 4: Falha no envio (HTTP 500: Banco fora do ar). 1000 registros já foram recebidos; os demais seguem no próximo envio.',
    );
    expect(c.resultado).toBe('');
    expect(await statusContados()).toEqual({ 0: 800, 1: 1000 });
    expect(await readRows('SELECT count(*) AS n FROM atividade_enviada')).toEqual([{ n: 1000 }]);
    b.estado.antes = undefined;
    await c.postVisitas();
    expect(c.resultado).toBe('800 Registros enviados.');
    expect(b.recebidos().every((r) => r.n === 1)).toBe(true);
  });

  it('a 429 or 503 with Retry-After tells the automatic sender when to try again', async () => {
    const b = await backEnd();
    await setupPlatform({ backendBaseUrl: b.base, wrap: comChave });
    await pendentes(1);
    const { enviaPendentes } = await import('../src/controllers/envio-pendentes');
    const { ComunicaService } = await import('../src/util/comunica.service');
    const casos: [number, string, number | undefined][] = [
      [503, '120', 120_000],
      [429, '3600', 600_000],
      // A date is read against the device clock.
      [503, new Date(FIXED_NOW.getTime() + 90_000).toUTCString(), 90_000],
      [500, '120', undefined],
    ];
    for (const [status, valor, esperado] of casos) {
      b.estado.antes = (_p, _n, res) => {
        res.writeHead(status, { 'Retry-After': valor }).end();
        return true;
      };
      const desfecho = await app().envio.executa((op) => enviaPendentes(app(), op, new ComunicaService()));
      const tentarEmMs = desfecho?.tentarEmMs;
      if (esperado === undefined) expect(tentarEmMs).toBeUndefined();
      else expect(Math.abs((tentarEmMs ?? 0) - esperado)).toBeLessThan(2000);
    }
  });
});

describe('a key that survives a kill', () => {
  it('a run killed while its request is out: the next run sends the same bytes under the same key first, stored once', async () => {
    const b = await backEnd();
    const dir = tempDir();
    await setupPlatform({ dir, backendBaseUrl: b.base, wrap: comChave });
    await pendentes(700);
    await closeApp();

    // The back end stores the first batch but its answer never leaves; the app is killed meanwhile.
    b.estado.engole = true;
    const filho = spawn(process.execPath, ['--import', 'tsx', 'test/support/envio-child.ts', dir, b.base], {
      stdio: 'ignore',
    });
    await expect.poll(() => b.pedidos.length, { timeout: 20_000 }).toBe(1);
    await new Promise((ok) => setTimeout(ok, 100));
    const fim = new Promise((ok) => filho.on('exit', ok));
    filho.kill('SIGKILL');
    await fim;
    expect(b.recebidos()).toHaveLength(500);

    b.estado.engole = false;
    await setupPlatform({ dir, backendBaseUrl: b.base, wrap: comChave });
    await pendentes(1); // saved after the restart: goes in a later batch
    const c = new ExportaController(app());
    await c.postVisitas();
    const [morto, repetido, resto] = b.pedidos;
    expect(repetido?.chave).toBe(morto?.chave);
    expect(repetido?.corpo.equals(morto?.corpo as Buffer)).toBe(true);
    expect(resto?.chave).not.toBe(morto?.chave);
    expect(b.pedidos.map((p) => p.registros)).toEqual([500, 500, 201]);
    expect(b.recebidos()).toHaveLength(701);
    expect(b.recebidos().every((r) => r.n === 1)).toBe(true);
    expect(c.resultado).toBe('701 Registros enviados.');
  }, 30_000);

  it('a small kept batch goes first alone; the records saved since go in batches of the usual size', async () => {
    const b = await backEnd();
    await setupPlatform({ backendBaseUrl: b.base, wrap: comChave });
    await pendentes(3);
    b.estado.engole = true;
    const c = new ExportaController(app(), { timeoutMs: 500 });
    await c.postVisitas();
    b.estado.engole = false;
    await pendentes(1000);
    await c.postVisitas();
    expect(b.pedidos.map((p) => p.registros)).toEqual([3, 3, 500, 500]);
    expect(b.pedidos[1]?.chave).toBe(b.pedidos[0]?.chave);
    expect(c.resultado).toBe('1003 Registros enviados.');
    expect(b.recebidos().every((r) => r.n === 1)).toBe(true);
  });

  it('a record edited meanwhile drops the kept batch: a new key, and no status lands on the changed record', async () => {
    const b = await backEnd();
    await setupPlatform({ backendBaseUrl: b.base, wrap: comChave });
    await pendentes(3);
    b.estado.engole = true;
    const c = new ExportaController(app(), { timeoutMs: 500 });
    await c.postVisitas();
    expect(c.mensagem).toContain('O servidor não respondeu');
    await DbHelper.instance.update(atividadeFixture({ producao: 99 }), 2);
    b.estado.engole = false;
    await c.postVisitas();
    expect(b.pedidos[1]?.chave).not.toBe(b.pedidos[0]?.chave);
    expect(c.resultado).toBe('3 Registros enviados.');
    // The back end has the first version of record 2 (from the lost answer) and the edited one.
    expect(b.recebidos().map((r) => [r.id_atividade, r.n])).toEqual([
      [1, 2],
      [2, 2],
      [3, 2],
    ]);
  });
});
