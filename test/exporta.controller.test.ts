import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ExportaController } from '../src/controllers/exporta.controller';
import type { Row } from '../src/platform';
import { DbHelper } from '../src/util/db_helper';
import { atividadeFixture } from './support/fixture';
import { app, readRows, setupPlatform } from './support/helpers';
import { SyncServer } from './support/sync-server';

const server = new SyncServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  server.requests.length = 0;
  await setupPlatform({ backendBaseUrl: server.baseUrl });
});

async function atividades(statuses: (number | null)[]): Promise<void> {
  for (const status of statuses) {
    await DbHelper.instance.insert(atividadeFixture({ valor: 100, status }), 'atividade');
  }
}

function statuses(): Promise<Row[]> {
  return readRows('SELECT id_atividade, status FROM atividade ORDER BY id_atividade');
}

function sentData(): unknown {
  return JSON.parse(new URLSearchParams(server.requests[0].body.toString()).get('data') ?? 'null');
}

describe('pending count', () => {
  it.each([
    [[], 'Nenhum registro  sincronizar'],
    [[1, null, 2], 'Nenhum registro  sincronizar'],
    [[0, 0, 1, 0], 'Atividades de Campo: 3 registros\n\n'],
  ])('with statuses %j reads %j', async (list, text) => {
    await atividades(list);
    const c = new ExportaController(app());
    await c.verifEnvio();
    expect(c.mensagem).toBe(text);
  });

  it('keeps the previous text when the count fails', async () => {
    const c = new ExportaController(app());
    await c.verifEnvio();
    const db = await DbHelper.instance.database;
    await db.execute('DROP TABLE atividade');
    await c.verifEnvio();
    expect(c.mensagem).toBe('Nenhum registro  sincronizar');
  });
});

describe('postVisitas', () => {
  it('with nothing pending still sends "[]" and reports 0', async () => {
    server.json({ status: 'ok', result: [] });
    const c = new ExportaController(app());
    await c.verifEnvio();
    await c.postVisitas();
    expect(server.requests[0].body.toString()).toBe('data=%5B%5D');
    expect(c.mensagem).toBe('');
    expect(c.resultado).toBe('0 Registros enviados.');
    expect(c.enviando).toBe(false);
  });

  it('sends every pending row and stores each returned status, counting rows changed', async () => {
    await atividades([0, 0, 1, 0]);
    server.json({
      status: 'ok',
      result: [
        { id: 1, status: 1 },
        { id: 2, status: 0 },
        { id: 99, status: 1 },
        { id: 4, status: 5 },
        { id: 1, status: 1 },
      ],
    });
    const c = new ExportaController(app());
    await c.postVisitas();
    expect(sentData()).toEqual([1, 2, 4].map((id) => ({ id_atividade: id, ...atividadeFixture({ valor: 100 }) })));
    expect(new URLSearchParams(server.requests[0].body.toString()).get('data')).toContain('"valor":100.0,');
    expect(c.resultado).toBe('4 Registros enviados.');
    expect(c.mensagem).toBe('');
    expect(await statuses()).toEqual([
      { id_atividade: 1, status: 1 },
      { id_atividade: 2, status: 0 },
      { id_atividade: 3, status: 1 },
      { id_atividade: 4, status: 5 },
    ]);
    await c.verifEnvio();
    expect(c.mensagem).toBe('Atividades de Campo: 1 registros\n\n');
  });

  it('with a reply that is not "ok" writes nothing and says so', async () => {
    await atividades([0, 0]);
    server.json({ status: 'erro', result: [{ id: 1, status: 1 }] });
    const c = new ExportaController(app());
    await c.postVisitas();
    expect(c.mensagem).toBe('O servidor não aceitou o envio (status: "erro"). Nada foi marcado como enviado.');
    expect(c.resultado).toBe('');
    expect((await statuses()).map((r) => r.status)).toEqual([0, 0]);
  });

  it.each([
    ['a status failure', () => server.json({ status: 'ok', result: [] }, 500), 'Exception: Falha ao carregar cadastro'],
    ['a result that is not a list', () => server.json({ status: 'ok', result: 1 }), 'sem a lista "result"'],
    [
      'an entry with an unusable status',
      () =>
        server.json({
          status: 'ok',
          result: [
            { id: 1, status: 1 },
            { id: 2, status: { x: 1 } },
          ],
        }),
      'Exception: Item 2 de "result" com "status" que não é um número inteiro',
    ],
    ['no answer in time', () => (server.responder = () => {}), 'Exception: O servidor não respondeu em 1 segundos'],
  ])('after %s shows the error, keeps the last result and the rows pending', async (_label, answer, message) => {
    await atividades([0, 0]);
    server.json({ status: 'ok', result: [] });
    const c = new ExportaController(app(), { timeoutMs: 1_000 });
    await c.postVisitas();
    expect(c.resultado).toBe('0 Registros enviados.');
    answer();
    await c.postVisitas();
    expect(c.mensagem.startsWith('Erro enviando registros:\r\n')).toBe(true);
    expect(c.mensagem).toContain(message);
    expect(c.resultado).toBe('0 Registros enviados.');
    expect(c.enviando).toBe(false);
    expect((await statuses()).map((r) => r.status)).toEqual([0, 0]);
  });

  it.each([
    ['an empty body', '', 'text/plain', ''],
    ['a page', '<html><body>Bad gateway</body></html>', 'text/html', ''],
    ['a plain text', 'indisponível\r\n\u0007agora', 'text/plain; charset=utf-8', ' (HTTP 503: indisponível agora)'],
    [
      'a JSON "mensagem"',
      JSON.stringify({ status: 'erro', mensagem: `Envio grande demais: ${'x'.repeat(300)}` }),
      'application/json',
      ` (HTTP 503: Envio grande demais: ${'x'.repeat(178)}…)`,
    ],
    ['JSON without "mensagem"', '{"erro":"x"}', 'application/json', ''],
  ])('shows the exact status-failure text, with what the back end said in %s', async (_caso, body, tipo, dito) => {
    server.reply(503, body, tipo);
    const c = new ExportaController(app());
    await c.postVisitas();
    expect(c.mensagem).toBe(`Erro enviando registros:\r\nException: Falha ao carregar cadastro${dito}`);
  });
});

/** Holds the upload's reply until released; answers each received record with status 1. */
function segura(): { recebido: Promise<void>; solta: () => void } {
  let solta = () => {};
  let chegou = () => {};
  const recebido = new Promise<void>((ok) => {
    chegou = ok;
  });
  server.responder = (req, res) => {
    const rows = JSON.parse(new URLSearchParams(req.body.toString()).get('data') ?? '[]') as { id_atividade: number }[];
    solta = () =>
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ status: 'ok', result: rows.map((r) => ({ id: r.id_atividade, status: 1 })) }));
    chegou();
  };
  return { recebido, solta: () => solta() };
}

describe('one upload in the whole app', () => {
  it('two screens pressing together make one request and both show its outcome', async () => {
    await atividades([0, 0]);
    const held = segura();
    const a = new ExportaController(app());
    const b = new ExportaController(app());
    const runs = [a.postVisitas(), b.postVisitas()];
    await held.recebido;
    // A screen opened while it runs sees it running, and its count does not overwrite the run's text.
    const c = new ExportaController(app());
    await c.verifEnvio();
    expect([a.enviando, b.enviando, c.enviando]).toEqual([true, true, true]);
    expect(c.mensagem).toBe('');
    held.solta();
    await Promise.all(runs);
    expect(server.requests).toHaveLength(1);
    for (const x of [a, b, c]) {
      expect([x.enviando, x.resultado, x.mensagem]).toEqual([false, '2 Registros enviados.', '']);
    }
    // A screen opened afterwards shows the last outcome and a fresh count.
    const d = new ExportaController(app());
    await d.verifEnvio();
    expect([d.resultado, d.mensagem]).toEqual(['2 Registros enviados.', 'Nenhum registro  sincronizar']);
  });
});

describe('statuses land only on records exactly as sent', () => {
  it('leaves a record edited, deleted or re-created during the upload as it now is, and sends it next time', async () => {
    await atividades([0, 0, 0, 0]);
    const held = segura();
    const c = new ExportaController(app());
    const run = c.postVisitas();
    await held.recebido;
    const db = DbHelper.instance;
    await db.update(atividadeFixture({ valor: 77.7 }), 1); // edited
    await db.delete(2); // deleted
    await db.delete(4); // re-created under the same id with other values (an insert never reuses it: by hand)
    const novo = await db.insert({ id_atividade: 4, ...atividadeFixture({ valor: 5, producao: 9 }) }, 'atividade');
    expect(novo).toBe(4);
    held.solta();
    await run;
    expect(c.resultado).toBe('1 Registros enviados.');
    expect(await statuses()).toEqual([
      { id_atividade: 1, status: 0 },
      { id_atividade: 3, status: 1 },
      { id_atividade: 4, status: 0 },
    ]);

    server.requests.length = 0;
    server.json({
      status: 'ok',
      result: [
        { id: 1, status: 1 },
        { id: 4, status: 1 },
      ],
    });
    await c.postVisitas();
    const sent = sentData() as { id_atividade: number; valor: number; producao: number }[];
    expect(sent.map((r) => [r.id_atividade, r.valor, r.producao])).toEqual([
      [1, 77.7, 3],
      [4, 5, 9],
    ]);
    expect(c.resultado).toBe('2 Registros enviados.');
    expect((await statuses()).map((r) => r.status)).toEqual([1, 1, 1]);
  });

  it('ignores an entry whose id was not in the upload', async () => {
    await atividades([0, 1]);
    server.json({
      status: 'ok',
      result: [
        { id: 2, status: 7 },
        { id: '1', status: 3 },
        { id: 50, status: 1 },
      ],
    });
    const c = new ExportaController(app());
    await c.postVisitas();
    expect(c.resultado).toBe('1 Registros enviados.');
    expect(await statuses()).toEqual([
      { id_atividade: 1, status: 3 },
      { id_atividade: 2, status: 1 },
    ]);
  });

  it('matches a NULL-holding record and a whole REAL value as sent', async () => {
    const db = await DbHelper.instance.database;
    await db.execute('INSERT INTO atividade (dt_cadastro, valor, producao, status) VALUES (NULL, 100.0, ?, 0)', [
      'muitos',
    ]);
    server.json({ status: 'ok', result: [{ id: 1, status: 1 }] });
    const c = new ExportaController(app());
    await c.postVisitas();
    expect(c.resultado).toBe('1 Registros enviados.');
    expect((await statuses())[0].status).toBe(1);
  });
});

describe('reply validation', () => {
  it.each([
    ['no status', { id: 2 }, 'sem "status"'],
    ['a null status', { id: 2, status: null }, 'sem "status"'],
    ['a text status', { id: 2, status: '1' }, 'não é um número inteiro: "1"'],
    ['a fraction', { id: 2, status: 1.5 }, 'não é um número inteiro: 1.5'],
    ['a huge number', { id: 2, status: 1e300 }, 'não é um número inteiro'],
    ['2 to the 63rd', { id: 2, status: 2 ** 63 }, 'não é um número inteiro'],
    ['a boolean', { id: 2, status: true }, 'não é um número inteiro: true'],
    ['no id', { status: 1 }, 'sem "id"'],
  ])('a reply with an entry of %s applies nothing and says so', async (_label, bad, message) => {
    await atividades([0, 0]);
    server.json({ status: 'ok', result: [{ id: 1, status: 1 }, bad] });
    const c = new ExportaController(app());
    await c.postVisitas();
    expect(c.mensagem.startsWith('Erro enviando registros:\r\nException: Item 2 de "result" ')).toBe(true);
    expect(c.mensagem).toContain(message);
    expect((await statuses()).map((r) => r.status)).toEqual([0, 0]);
    // The list still loads.
    expect(await DbHelper.instance.consultaAtividadesMaster()).toHaveLength(2);
  });

  it('accepts the extremes of the integer range', async () => {
    await atividades([0, 0]);
    server.json({
      status: 'ok',
      result: [
        { id: 1, status: -(2 ** 63) },
        { id: 2, status: 2 ** 53 },
      ],
    });
    const c = new ExportaController(app());
    await c.postVisitas();
    expect(c.resultado).toBe('2 Registros enviados.');
    expect(await DbHelper.instance.qryCountEnvio()).toBe(0);
  });
});
