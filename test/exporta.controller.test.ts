import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { atividadeFixture } from '../e2e/harness/fixture';
import { ExportaController } from '../src/controllers/exporta.controller';
import type { Row } from '../src/platform';
import { DbHelper } from '../src/util/db_helper';
import { setupPlatform } from './helpers';
import { SyncServer } from './sync-server';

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

async function statuses(): Promise<Row[]> {
  const db = await DbHelper.instance.database;
  return (await db.execute('SELECT id_atividade, status FROM atividade ORDER BY id_atividade')).rows;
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
    const c = new ExportaController();
    await c.verifEnvio();
    expect(c.mensagem).toBe(text);
  });

  it('keeps the previous text when the count fails', async () => {
    const c = new ExportaController();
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
    const c = new ExportaController();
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
    const c = new ExportaController();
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

  it('with a reply that is not "ok" writes nothing and reports 0', async () => {
    await atividades([0, 0]);
    server.json({ status: 'erro', result: [{ id: 1, status: 1 }] });
    const c = new ExportaController();
    await c.postVisitas();
    expect(c.resultado).toBe('0 Registros enviados.');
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
      'Exception: Resposta com status ou id inválido',
    ],
    ['no answer in time', () => (server.responder = () => {}), 'Exception: O servidor não respondeu em 100 ms'],
  ])('after %s shows the error, keeps the last result and the rows pending', async (_label, answer, message) => {
    await atividades([0, 0]);
    server.json({ status: 'ok', result: [] });
    const c = new ExportaController({ timeoutMs: 100 });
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

  it('shows the exact status-failure text', async () => {
    server.reply(503, 'indisponível', 'text/plain');
    const c = new ExportaController();
    await c.postVisitas();
    expect(c.mensagem).toBe('Erro enviando registros:\r\nException: Falha ao carregar cadastro');
  });
});
