/*
 * Runs the demo backend behind a real HTTP server on a loopback port and checks both what it
 * answers and what it writes to backend.db. start() hands a test the base address and data folder
 * and leaves the server in the shared `running` variable, from which afterEach shuts it down.
 * Requests go out through fetch, a raw http request or the app's own ComunicaService, so some
 * tests cover the app's import and upload as well. The tests on ids and on environment switches
 * call their functions directly and need no server.
 */
import { createServer, request, type Server } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type BackendOptions,
  backendOptionsFromEnv,
  createBackend,
  MAX_REGISTROS_ENVIO,
  SITUACOES_DEMO,
} from '../demo-server/backend';
import { demoCadastro } from '../demo-server/demo-data';
import { TABELAS_MESTRE } from '../src/models/tabelas';
import { territorios } from '../src/models/territorio';
import { ComunicaService, formEncode } from '../src/util/comunica.service';
import { readRows, setupPlatform } from './support/helpers';
import { summaryOf } from './support/replies';
import { testScreen } from './support/screen';
import { tempDir } from './support/temp-dir';

/**
 * There is one slot for the server under test. A second start() in the same test overwrites it,
 * and afterEach would then never close the first server, so such tests close the first one
 * themselves.
 */
let running: { server: Server; close: () => void } | undefined;
afterEach(async () => {
  if (!running) return;
  const { server, close } = running;
  // Emptied before the awaits, so that a shutdown that throws does not leave the next test's hook
  // closing the same server again.
  running = undefined;
  // close() calls back only when the connections have ended, so a request still under way would
  // hold up the hook if it were not cut here.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
  // The backend goes last, when no request can reach it any more.
  close();
});

/**
 * Starts a backend on a fresh temp folder with the given options over the defaults. The returned
 * dataDir is that temp folder, so passing a dataDir in the options would make the two differ.
 */
async function start(options: Partial<BackendOptions> = {}) {
  const dataDir = tempDir('vorel-backend-');
  const backend = createBackend({ dataDir, ...options });
  const server = createServer(async (req, res) => {
    // handle() resolves to false for a path it does not serve. The 418 marks that case, so a test
    // can tell it from a 404 given by the backend itself.
    if (!(await backend.handle(req, res))) res.writeHead(418).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  running = { server, close: () => backend.close() };
  const addr = server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  return { base, dataDir };
}

/**
 * Sends the body exactly as given. The caller writes the `data=` prefix and does the encoding,
 * which lets the refusal tests send malformed bodies.
 */
function post(base: string, body: string) {
  return fetch(`${base}/mobExporta`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body,
  });
}

describe('master data', () => {
  it('answers every territory with the same master data each time, and 404 otherwise', async () => {
    const { base } = await start();
    for (const t of territorios) {
      const res = await fetch(`${base}/mobCadastro/${t.id}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const body = (await res.json()) as { dados: Record<string, Record<string, unknown>[]>[] };
      // One element per master table, in import order, then the meanings of the status values.
      expect(body.dados.map((e) => Object.keys(e)[0])).toEqual([...TABELAS_MESTRE, 'situacao']);
      // Each element of dados has its table name as a key. A table that is absent becomes an empty
      // list, so the checks below fail with a plain message instead of throwing.
      const tabela = (nome: string) => body.dados.find((e) => nome in e)?.[nome] ?? [];
      const [mun, kinds, perda, servidor] = ['municipio', 'aux_atividade', 'perda', 'servidor'].map(tabela);
      expect(perda.some((r) => r.id === 999)).toBe(true);
      // The Set drops duplicates, so this demands that both 0 and 1 occur in principal and that
      // nothing else does.
      expect(new Set(mun.map((r) => r.principal))).toEqual(new Set([0, 1]));
      expect(kinds.some((r) => r.id_programa === 1)).toBe(true);
      expect(servidor.length).toBeGreaterThan(0);
    }
    // Compared as text, not as parsed JSON, so the order of rows and keys has to repeat too.
    const again = await (await fetch(`${base}/mobCadastro/95`)).text();
    expect(await (await fetch(`${base}/mobCadastro/95`)).text()).toBe(again);
    // 94 and 123 lie directly beside 95 and 122, the ends of the range the id test below walks
    // through. The last path has a valid id followed by an extra segment.
    for (const path of [
      '/mobCadastro/0',
      '/mobCadastro/94',
      '/mobCadastro/123',
      '/mobCadastro/abc',
      '/mobCadastro/95/x',
    ]) {
      expect((await fetch(base + path)).status, path).toBe(404);
    }
    expect((await fetch(`${base}/index.html`)).status).toBe(418);
  });

  it.each(['utf-8', 'latin1'] as const)(
    'is imported whole by the app, also when sent as Latin-1 without a charset: %s',
    async (charset) => {
      const { base } = await start({ charset });
      await setupPlatform({ backendBaseUrl: base });
      const resumo = await new ComunicaService().getCadastro(testScreen(), 113);
      // The expected summary is worked out from the demo data itself, not from the reply, so rows
      // lost in transfer or import would show as a difference.
      expect(resumo).toBe(summaryOf(demoCadastro(113)?.dados ?? []));
      // Row counts would come out right even with the wrong decoding, so a name with an accent is
      // checked. The "ã" is one byte in Latin-1 and two in UTF-8.
      const nomes = (await readRows('SELECT nome FROM municipio')).map((r) => r.nome);
      expect(nomes).toContain('Ribeirão Preto');
      // The meanings of the status values come with it.
      expect(await readRows('SELECT id, descricao, tipo FROM situacao ORDER BY id')).toEqual(SITUACOES_DEMO);
    },
  );

  it("a large set's ids are its own: none names another entry of any ordinary territory's set", () => {
    const tabelas = (c: ReturnType<typeof demoCadastro>) =>
      new Map(
        (c?.dados ?? []).map(
          (e) => Object.entries(e)[0] as [string, { id: number; nome?: string; descricao?: string }[]],
        ),
      );
    // Maps a table and id, such as `municipio:95001`, to the name that an ordinary set gives it.
    // The large sets are compared with this afterwards.
    const nomes = new Map<string, string>();
    for (let t = 95; t <= 122; t++) {
      for (const [tabela, linhas] of tabelas(demoCadastro(t))) {
        for (const l of linhas) nomes.set(`${tabela}:${l.id}`, l.nome ?? l.descricao ?? '');
      }
    }
    for (const t of [95, 122]) {
      for (const [tabela, linhas] of tabelas(demoCadastro(t, { rows: 200_000 }))) {
        for (const l of linhas) {
          const outro = nomes.get(`${tabela}:${l.id}`);
          // An id found in no ordinary set has nothing to clash with. One that is shared passes
          // only if it carries the same name in both sets.
          if (outro !== undefined) expect(l.nome ?? l.descricao, `${tabela} ${l.id}`).toBe(outro);
          // The highest id allowed is 2147483647, the largest signed 32-bit integer.
          expect(Number.isSafeInteger(l.id) && l.id < 2 ** 31, `${tabela} ${l.id}`).toBe(true);
        }
      }
    }
  });

  it('serves a large set when asked', async () => {
    const { base } = await start({ rows: 5000 });
    const body = (await (await fetch(`${base}/mobCadastro/95`)).json()) as { dados: Record<string, unknown[]>[] };
    // Sums the rows over all tables, because `rows` sets the size of the whole set and not of each
    // table.
    const total = body.dados.reduce((n, e) => n + Object.values(e)[0].length, 0);
    // The meanings stay out of the large set, which measures the import.
    expect(body.dados.map((e) => Object.keys(e)[0])).toEqual(TABELAS_MESTRE);
    expect(total).toBe(5000);
  });
});

describe('activity upload', () => {
  it('stores every activity in its own file and gives each a status', async () => {
    const { base, dataDir } = await start();
    await setupPlatform({ backendBaseUrl: base });
    const rows = [
      { id_atividade: 7, dt_cadastro: '2024-03-05', id_municipio: 95001, valor: 100, status: 0 },
      { id_atividade: 8, dt_cadastro: 'São João', id_municipio: null, valor: 2.5, status: 0 },
    ];
    const result = await new ComunicaService().postVisitas(JSON.stringify(rows));
    expect(result).toEqual([
      { id: 7, status: 1 },
      { id: 8, status: 1 },
    ]);
    // A second, read-only connection opened while the backend is still running, so it sees only
    // what the backend has committed.
    const db = new Database(join(dataDir, 'backend.db'), { readonly: true });
    expect(db.prepare('SELECT id_atividade, dt_cadastro, id_municipio, valor FROM atividade_recebida').all()).toEqual([
      { id_atividade: 7, dt_cadastro: '2024-03-05', id_municipio: 95001, valor: 100 },
      { id_atividade: 8, dt_cadastro: 'São João', id_municipio: null, valor: 2.5 },
    ]);
    db.close();
  });

  it('rejects, with a reason and the column, a record it can tell is wrong; DEMO_VERDICT gives one status to all', async () => {
    // Thirty-six hours ahead is a later calendar day at whatever hour the test runs, even when a
    // clock change makes a day 25 hours long. The text is built from local date parts because
    // toISOString would give the UTC day.
    const amanha = new Date(Date.now() + 36 * 60 * 60 * 1000);
    const futuro = `${amanha.getFullYear()}-${String(amanha.getMonth() + 1).padStart(2, '0')}-${String(amanha.getDate()).padStart(2, '0')}`;
    const rows = [
      { id_atividade: 1, dt_cadastro: '2024-03-05', id_servidor: 9501, id_municipio: 95001 },
      { id_atividade: 2, dt_cadastro: futuro, id_servidor: 9501, id_municipio: 95001 },
      // Staff of Capital (95), municipality of Santo André (96).
      { id_atividade: 3, dt_cadastro: '2024-03-05', id_servidor: 9501, id_municipio: 96001 },
      { id_atividade: 4, dt_cadastro: '2024-03-05', id_servidor: 9501, id_municipio: 999 },
      // Ids that are not the demo's own: nothing to tell.
      { id_atividade: 5, dt_cadastro: '2024-03-05', id_servidor: 17, id_municipio: 10 },
    ];
    const corpo = `data=${formEncode(JSON.stringify(rows))}`;
    const { base } = await start();
    // Records are judged one by one: the two rejected ones carry motivo and campo, while the rest
    // of the same upload is accepted. Record 4 pairs a demo staff id with municipality 999 and
    // still gets status 1.
    expect(((await (await post(base, corpo)).json()) as { result: unknown }).result).toEqual([
      { id: 1, status: 1 },
      { id: 2, status: 2, motivo: 'Data no futuro', campo: 'dt_cadastro' },
      { id: 3, status: 2, motivo: 'Município fora do território', campo: 'id_municipio' },
      { id: 4, status: 1 },
      { id: 5, status: 1 },
    ]);
    // The status numbers in the upload replies are ids in this list, which comes as the last
    // element of the master data.
    const master = (await (await fetch(`${base}/mobCadastro/95`)).json()) as { dados: Record<string, unknown>[] };
    expect(master.dados.at(-1)).toEqual({
      situacao: [
        { id: 1, descricao: 'Recebido', tipo: 'aceito' },
        { id: 2, descricao: 'Rejeitado', tipo: 'rejeitado' },
        { id: 3, descricao: 'Em análise', tipo: 'pendente' },
      ],
    });
    // The first server is closed by hand, since the next start() takes over `running`.
    await new Promise((ok) => running?.server.close(ok));
    running?.close();
    const tres = await start({ verdict: 3 });
    const result = ((await (await post(tres.base, corpo)).json()) as { result: unknown[] }).result;
    // The fixed verdict replaces the judgement of each record. Records 2 and 3 also get 3, and
    // toEqual would fail if they still carried motivo or campo.
    expect(result).toEqual(rows.map((r) => ({ id: r.id_atividade, status: 3 })));
  });

  it('answers a repeated Idempotency-Key with the first reply, another body under it with 422, storing nothing again', async () => {
    const { base, dataDir } = await start();
    // The same key and id give an identical body, so a second call is a true repeat. Changing only
    // the id gives a different body under the same key.
    const envia = (chave: string, id: number) =>
      fetch(`${base}/mobExporta`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', 'Idempotency-Key': chave },
        body: `data=${formEncode(JSON.stringify([{ id_atividade: id, status: 0 }]))}`,
      });
    const chave = '0b6f3c1e-8a2d-4f5b-9c7e-1d2a3b4c5d6e';
    const primeira = await (await envia(chave, 7)).text();
    expect(await (await envia(chave, 7)).text()).toBe(primeira);
    // A different body under a known key is refused: the key names one upload.
    const outra = await envia(chave, 8);
    expect(outra.status).toBe(422);
    expect(await outra.json()).toEqual({ status: 'erro', mensagem: 'Chave de envio já usada para outro conteúdo' });
    expect(JSON.parse(await (await envia('outra-chave-1234', 9)).text())).toEqual({
      status: 'ok',
      result: [{ id: 9, status: 1 }],
    });
    const db = new Database(join(dataDir, 'backend.db'), { readonly: true });
    // Four uploads leave two rows: the repeated 7 is stored once, the refused 8 not at all, and 9
    // came under a new key. pluck() returns bare column values instead of row objects.
    expect(db.prepare('SELECT id_atividade FROM atividade_recebida').pluck().all()).toEqual([7, 9]);
    db.close();
  });

  // Each body gets past the checks of the cases above it and fails at a later one: field, JSON,
  // list, id, value type, text length. Records are numbered from 1 in the messages, so the long
  // text in the second row is reported as "Registro 2".
  it.each([
    ['no field', 'dados=%5B%5D', 'Campo "data" ausente'],
    ['text that is not JSON', 'data=abc', 'Campo "data" não é JSON'],
    ['an object', `data=${formEncode('{}')}`, 'Campo "data" não é uma lista'],
    ['a row without id', `data=${formEncode('[{"status":0}]')}`, 'Registro 1 sem id_atividade'],
    ['a nested value', `data=${formEncode('[{"id_atividade":1,"valor":[1]}]')}`, 'Registro 1: valor inválido em valor'],
    [
      'a long text',
      `data=${formEncode(JSON.stringify([{ id_atividade: 1 }, { id_atividade: 2, dt_cadastro: 'x'.repeat(65) }]))}`,
      'Registro 2: texto longo demais em dt_cadastro',
    ],
  ])('refuses %s with 400', async (_label, body, message) => {
    const { base } = await start();
    const res = await post(base, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ status: 'erro', mensagem: message });
  });
});

describe('limits', () => {
  it('keeps its replies to keys within a byte budget, the oldest going first', async () => {
    // With 46 bytes per reply, two take 92 of the 100 bytes and a third would bring them to 138.
    const { base, dataDir } = await start({ maxReplyBytes: 100 });
    const envia = (chave: string) =>
      fetch(`${base}/mobExporta`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', 'Idempotency-Key': chave },
        body: `data=${formEncode(JSON.stringify([{ id_atividade: 1, status: 0 }]))}`,
      });
    // Each reply takes 46 bytes: two fit. The third pushes the first out; the first, back, pushes the second.
    for (const k of ['chave-0001', 'chave-0002', 'chave-0003']) expect((await envia(k)).status).toBe(200);
    for (const k of ['chave-0003', 'chave-0001', 'chave-0002']) expect((await envia(k)).status).toBe(200);
    const db = new Database(join(dataDir, 'backend.db'), { readonly: true });
    // Six uploads leave five rows. The first three are stored, chave-0003 is answered from its
    // kept reply, and chave-0001 and chave-0002 are stored again because their replies had been
    // pushed out by then.
    expect(db.prepare('SELECT count(*) FROM atividade_recebida').pluck().get()).toBe(5);
    db.close();
  });

  it('reads and drops the rest of a body above the limit, so a client still writing gets the 413', async () => {
    const { base } = await start();
    const { hostname, port } = new URL(base);
    const resposta = await new Promise<{ status: number; texto: string }>((ok, fail) => {
      const req = request(
        { hostname, port, path: '/mobExporta', method: 'POST', headers: { 'Content-Length': 12 * 1024 * 1024 } },
        (res) => {
          let texto = '';
          res.on('data', (c: Buffer) => {
            texto += c.toString();
          });
          res.on('end', () => ok({ status: res.statusCode ?? 0, texto }));
        },
      );
      // A connection cut off while the client is still writing would surface here and fail the
      // test instead of giving a status.
      req.on('error', fail);
      const parte = Buffer.alloc(256 * 1024, 0x41);
      let n = 0;
      // Slowly, as a phone on a poor network: the server has refused long before the last part leaves.
      const escreve = () => {
        // Calls 1 to 48 each write 256 KiB, which makes exactly the announced 12 MiB; the 49th
        // ends the request. Each write waits for the one before it to be flushed.
        if (n++ === 48) return void req.end();
        req.write(parte, () => setTimeout(escreve, 1));
      };
      escreve();
    });
    expect(resposta.status).toBe(413);
    expect(JSON.parse(resposta.texto)).toEqual({
      status: 'erro',
      mensagem: 'Envio grande demais: no máximo 8 MiB por envio',
    });
  });

  it('answers 413 to a body above the limit, announced or not, and stays up', async () => {
    const { base } = await start();
    // Each "%5B" is three bytes. repeat() cuts the count down to 2796203, so the body has 8388609
    // bytes plus the 5 of "data=", just over the 8388608 of 8 MiB. Decoded it would be about a
    // third of that, so the limit applies to the bytes as sent.
    const big = `data=${'%5B'.repeat((8 * 1024 * 1024) / 3 + 1)}`;
    const announced = await post(base, big);
    expect(announced.status).toBe(413);
    expect(announced.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await announced.json()).toEqual({
      status: 'erro',
      mensagem: 'Envio grande demais: no máximo 8 MiB por envio',
    });

    // Sent in chunks without a length: found out while reading.
    const chunked = await fetch(`${base}/mobExporta`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new ReadableStream({
        start(c) {
          // Eight chunks make exactly 8 MiB, so it is the ninth that goes over. Node's fetch needs
          // `duplex: 'half'` to send a stream as a body.
          for (let i = 0; i < 9; i++) c.enqueue(new Uint8Array(1024 * 1024).fill(0x41));
          c.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(413);
    // A normal upload still works after both refusals. It also shows that an empty list is a valid
    // upload.
    expect((await post(base, 'data=%5B%5D')).status).toBe(200);
  });

  it('answers 413 to more records than one upload may carry, storing none of them', async () => {
    const { base, dataDir } = await start();
    const registros = (n: number) => Array.from({ length: n }, (_, i) => ({ id_atividade: i + 1 }));
    // One record too many, yet the body stays under 1 MiB, so it is the record count that is
    // refused here and not the size.
    const res = await post(base, `data=${formEncode(JSON.stringify(registros(MAX_REGISTROS_ENVIO + 1)))}`);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({
      status: 'erro',
      mensagem: 'Envio grande demais: no máximo 10000 registros por envio',
    });
    expect((await post(base, `data=${formEncode(JSON.stringify(registros(MAX_REGISTROS_ENVIO)))}`)).status).toBe(200);
    const db = new Database(join(dataDir, 'backend.db'), { readonly: true });
    // The full upload of exactly the maximum was accepted. Rows left behind by the refused one
    // would push this count above it.
    expect(db.prepare('SELECT count(*) FROM atividade_recebida').pluck().get()).toBe(MAX_REGISTROS_ENVIO);
    db.close();
  });

  it('keeps only the newest records it received', async () => {
    const { base, dataDir } = await start({ maxStoredRows: 5 });
    const upload = (ids: number[]) =>
      post(base, `data=${formEncode(JSON.stringify(ids.map((id) => ({ id_atividade: id }))))}`);
    expect((await upload([1, 2, 3])).status).toBe(200);
    expect((await upload([4, 5, 6, 7])).status).toBe(200);
    const db = new Database(join(dataDir, 'backend.db'), { readonly: true });
    const ids = db.prepare('SELECT id_atividade FROM atividade_recebida ORDER BY id_recebimento').pluck().all();
    db.close();
    // Seven records arrive with room for five, so 1 and 2 go. Trimming works by record and not by
    // upload: 3 stays although it came with them.
    expect(ids).toEqual([3, 4, 5, 6, 7]);
  });

  it('sends no CORS header, so no other origin can read its answers', async () => {
    const { base } = await start();
    const res = await fetch(`${base}/mobCadastro/95`);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('switches for the failure paths', () => {
  it('answers with the configured status, reply status and record status', async () => {
    const failing = await start({ status: 500 });
    expect((await fetch(`${failing.base}/mobCadastro/95`)).status).toBe(500);
    expect((await post(failing.base, 'data=%5B%5D')).status).toBe(500);
    await new Promise((ok) => running?.server.close(ok));
    running?.close();

    // replyStatus sets the status of the reply as a whole, and resultStatus the one given to each
    // record inside it.
    const odd = await start({ replyStatus: 'erro', resultStatus: 3 });
    expect(await (await post(odd.base, `data=${formEncode('[{"id_atividade":4}]')}`)).json()).toEqual({
      status: 'erro',
      result: [{ id: 4, status: 3 }],
    });
  });

  it('waits the configured delay', async () => {
    const { base } = await start({ delayMs: 300 });
    const t0 = Date.now();
    await fetch(`${base}/mobCadastro/95`);
    // Allows 20 ms of slack, as the timer and the clock need not agree to the millisecond. There
    // is no upper bound, so a slow machine cannot fail the test.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
  });

  it('reads the switches from the environment', () => {
    // A plain copy, because process.env is a live object and would change along with the
    // assignments below.
    const saved = { ...process.env };
    Object.assign(process.env, {
      DEMO_STATUS: '503',
      DEMO_DELAY_MS: '2000',
      DEMO_CHARSET: 'latin1',
      DEMO_ROWS: '50000',
      DEMO_RESULT_STATUS: '2',
      DEMO_VERDICT: '3',
      DEMO_REPLY_STATUS: 'falhou',
    });
    try {
      // The numeric switches must arrive as numbers, not as the strings the environment holds.
      expect(backendOptionsFromEnv('data-x')).toEqual({
        dataDir: 'data-x',
        status: 503,
        delayMs: 2000,
        charset: 'latin1',
        rows: 50000,
        resultStatus: 2,
        verdict: 3,
        replyStatus: 'falhou',
      });
    } finally {
      // Assigning the saved values back would not remove variables that were unset before, so
      // those are deleted first. Being in finally, this also runs when the expectation fails,
      // which keeps the switches out of later tests.
      for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
      Object.assign(process.env, saved);
    }
  });
});
