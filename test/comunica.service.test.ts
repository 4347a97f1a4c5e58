import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TABELAS_MESTRE } from '../src/models/tabelas';
import type { Row } from '../src/platform';
import { type HttpTransport, nativeTransport } from '../src/platform/http';
import { ComunicaService, EnvioRecusado, enderecoServidor, formEncode } from '../src/util/comunica.service';
import { DbHelper } from '../src/util/db_helper';
import { Falha, SemResposta } from '../src/util/erro';
import { decodeResposta } from '../src/util/resposta';
import { testConnection } from './support/connection';
import { readRows, seedMaster, setupPlatform } from './support/helpers';
import { COLUMN_VALUES, EVERY_TABLE, MIXED_TABLES, REFUSED_ROW } from './support/replies';
import { testScreen } from './support/screen';
import { SyncServer } from './support/sync-server';

const server = new SyncServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

let log: string[];
beforeEach(async () => {
  server.requests.length = 0;
  ({ log } = await setupPlatform({ backendBaseUrl: server.baseUrl }));
});

function rows(table: string): Promise<Row[]> {
  return readRows(`SELECT * FROM ${table}`);
}

async function snapshot(): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  for (const t of TABELAS_MESTRE) out[t] = await rows(t);
  return out;
}

async function importa(dados: unknown, keep = false) {
  server.json({ dados });
  const tela = testScreen();
  const resumo = await new ComunicaService().getCadastro(tela, 95, keep);
  return { resumo, tela };
}

describe('addresses', () => {
  it('asks for the territory below the base address, with nothing after the id', async () => {
    server.json({ dados: [] });
    await new ComunicaService().getCadastro(testScreen(), 0);
    await new ComunicaService().getCadastro(testScreen(), 95);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /mobCadastro/0', 'GET /mobCadastro/95']);
    expect(server.requests[0].headers.cookie).toBeUndefined();
  });

  it.each([
    ['https://vorel.example.org', '/mobExporta', 'https://vorel.example.org/mobExporta'],
    ['https://vorel.example.org/', '/mobExporta', 'https://vorel.example.org/mobExporta'],
    ['http://127.0.0.1:9000', '/mobCadastro/5', 'http://127.0.0.1:9000/mobCadastro/5'],
    ['http://localhost:9000', '/mobCadastro/5', 'http://localhost:9000/mobCadastro/5'],
    ['', '/mobExporta', '/mobExporta'],
  ])('base %s gives %s%s', async (base, path, expected) => {
    await setupPlatform({ backendBaseUrl: base });
    expect(enderecoServidor(path)).toBe(expected);
  });

  it.each(['http://vorel.example.org', 'ftp://127.0.0.1', 'não é endereço', 'https://vorel.example.org/api'])(
    'refuses the base %s',
    async (base) => {
      await setupPlatform({ backendBaseUrl: base });
      await seedMaster();
      const before = await snapshot();
      await expect(new ComunicaService().getCadastro(testScreen(), 95)).rejects.toThrow(
        /^Exception: Endereço do servidor recusado: /,
      );
      await expect(new ComunicaService().postVisitas('[]')).rejects.toThrow(
        /^Exception: Endereço do servidor recusado: /,
      );
      expect(await snapshot()).toEqual(before);
    },
  );

  it('refuses a territory id that is not a whole number, sending nothing', async () => {
    await expect(new ComunicaService().getCadastro(testScreen(), 1.5)).rejects.toThrow('Território inválido');
    await expect(new ComunicaService().getCadastro(testScreen(), -1)).rejects.toThrow('Território inválido');
    expect(server.requests).toHaveLength(0);
  });
});

describe('reply decoding', () => {
  const latin1 = Buffer.from('{"dados":[{"municipio":[{"id":1,"nome":"Ribeirão \x80"}]}]}', 'latin1');

  it.each([
    ['no Content-Type', null],
    ['no charset', 'application/json'],
    ['charset iso-8859-1', 'application/json; charset=ISO-8859-1'],
    ['charset latin1', 'application/json;charset="latin1"'],
    ['an unknown charset', 'application/json; charset=x-nada'],
  ])('reads every byte as its own code point with %s', async (_label, type) => {
    server.reply(200, latin1, type);
    await new ComunicaService().getCadastro(testScreen(), 95);
    expect((await rows('municipio'))[0].nome).toBe('Ribeirão \u0080');
  });

  it('decodes the charset the reply names', () => {
    expect(decodeResposta(new TextEncoder().encode('Ribeirão €'), 'application/json; charset=utf-8')).toBe(
      'Ribeirão €',
    );
    expect(decodeResposta(Uint8Array.of(0xe3, 0x00), 'text/plain; charset=utf-16le')).toBe('ã');
  });

  it.each(['utf-8', 'UTF8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'x-unicode20utf8', '"utf-8"'])(
    'refuses malformed bytes under the UTF-8 label %s',
    (label) => {
      expect(() => decodeResposta(Uint8Array.of(0x7b, 0xe3, 0x7d), `application/json; charset=${label}`)).toThrow(
        /^Exception: Resposta do servidor com caracteres inválidos para /,
      );
      expect(decodeResposta(new TextEncoder().encode('ã'), `application/json; charset=${label}`)).toBe('ã');
    },
  );

  it('fails on bytes that are not valid in the named charset, leaving the tables', async () => {
    await seedMaster();
    const before = await snapshot();
    server.reply(200, Buffer.from('{"dados":[{"perda":[{"id":1,"descricao":"\xe3"}]}]}', 'latin1'));
    await expect(new ComunicaService().getCadastro(testScreen(), 95)).rejects.toThrow(
      'Exception: Resposta do servidor com caracteres inválidos para utf-8',
    );
    expect(await snapshot()).toEqual(before);
  });
});

describe('download summary', () => {
  it('fills every table in its own order and counts its rows', async () => {
    const { resumo, tela } = await importa(EVERY_TABLE.dados);
    expect(resumo).toBe(EVERY_TABLE.resumo);
    expect(tela.snackbars).toEqual([{ message: 'Cadastro recebido.', background: '#1B5E20' }]);
    expect(log.some((l) => l.includes('"servidor"'))).toBe(true);
  });

  it('applies the rules for repeated, mixed, missing, empty and null tables', async () => {
    await seedMaster();
    const { resumo, tela } = await importa(MIXED_TABLES.dados);
    expect(resumo).toBe(MIXED_TABLES.resumo);
    expect(tela.snackbars).toHaveLength(1);
    expect(await rows('perda')).toEqual(MIXED_TABLES.perda);
    // Emptied by an empty list; not named first anywhere, or null: kept as seeded.
    const contagens = Object.fromEntries(
      await Promise.all(Object.keys(MIXED_TABLES.contagens).map(async (t) => [t, (await rows(t)).length])),
    );
    expect(contagens).toEqual(MIXED_TABLES.contagens);
  });

  it('finds the first member from the text, also behind integer-like names', async () => {
    await seedMaster();
    server.reply(
      200,
      '{"dados":[{"perda":[{"id":1,"descricao":"a \\\\\\"]}{ \\u0022"}],"7":[{"id":2}]},{"2":[],"servidor":[{"id":3}]},{"x":1,"dados":2},' +
        '{"modalidade":[{"id":4,"descricao":"a"}],"modalidade":[{"id":5,"descricao":"b"}]}],"y":{"dados":[]}}',
    );
    const resumo = await new ComunicaService().getCadastro(testScreen(), 95);
    expect(resumo).toBe('Registros recebidos:\nModalidade: 1 registros\nMotivo de Perda: 1 registros\n');
    expect(await rows('perda')).toEqual([{ id_perda: 1, descricao: 'a \\"]}{ "' }]);
    // A repeated name counts once, with its last value, as any JSON reader keeps it.
    expect(await rows('modalidade')).toEqual([{ id_modalidade: 5, descricao: 'b' }]);
    expect(await rows('servidor')).toHaveLength(2);
  });

  it('with a reply naming no table changes nothing and still confirms', async () => {
    await seedMaster();
    const before = await snapshot();
    const { resumo, tela } = await importa([{ outra: [] }]);
    expect(resumo).toBe('Registros recebidos:\n');
    expect(tela.snackbars).toHaveLength(1);
    expect(await snapshot()).toEqual(before);
  });
});

describe('column mapping', () => {
  it('trims the text columns, keeps the others as received', async () => {
    await importa(COLUMN_VALUES.dados);
    expect(await readRows(COLUMN_VALUES.municipioSql)).toEqual(COLUMN_VALUES.municipio);
    expect((await rows('programa')).map((r) => r.descricao)).toEqual(COLUMN_VALUES.programa);
    expect(await rows('aux_atividade')).toEqual(COLUMN_VALUES.aux_atividade);
    expect(await rows('servidor')).toEqual(COLUMN_VALUES.servidor);
  });
});

describe('download failures', () => {
  it.each([
    ['status 500', () => server.reply(500, '{"dados":[]}'), 'Exception: Falha ao carregar cadastro'],
    ['status 201', () => server.reply(201, '{"dados":[]}'), 'Exception: Falha ao carregar cadastro'],
    ['not JSON', () => server.reply(200, '<html>'), 'Exception: Resposta do servidor não é JSON válido'],
    ['an array', () => server.json([{ dados: [] }]), 'Exception: Resposta do cadastro não é um objeto JSON'],
    ['no "dados"', () => server.json({ dado: [] }), 'Exception: Resposta do cadastro sem a lista "dados"'],
    ['"dados" an object', () => server.json({ dados: {} }), 'Exception: Resposta do cadastro sem a lista "dados"'],
    ['an element not an object', () => server.json({ dados: [{ perda: [] }, 3] }), 'Elemento 2 de "dados"'],
    ['an element without members', () => server.json({ dados: [{ perda: [] }, {}] }), 'Elemento 2 de "dados"'],
  ])('with %s touches no table and shows nothing', async (_label, answer, message) => {
    await seedMaster();
    const before = await snapshot();
    answer();
    const tela = testScreen();
    await expect(new ComunicaService().getCadastro(tela, 95)).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
    expect(tela.snackbars).toEqual([]);
  });

  it.each([
    ['a value that is not a list', { modalidade: 'x' }, 'Exception: Cadastro de modalidade não é uma lista'],
    ['a row that is not an object', { modalidade: [{ id: 1 }, 2] }, 'Registro 2 de modalidade não é um objeto'],
  ])('with %s keeps earlier tables new, that table and later ones old', async (_label, bad, message) => {
    await seedMaster();
    const before = await snapshot();
    const tela = testScreen();
    server.json({ dados: [{ servidor: [{ id: 1 }] }, { municipio: [{ id: 1 }] }, bad] });
    await expect(new ComunicaService().getCadastro(tela, 95)).rejects.toThrow(message);
    expect(await rows('municipio')).toHaveLength(1);
    expect(await rows('modalidade')).toEqual(before.modalidade);
    expect(await rows('servidor')).toEqual(before.servidor);
    expect(tela.snackbars).toEqual([]);
  });

  it('on a database error keeps that table as it was', async () => {
    await seedMaster();
    await readRows(REFUSED_ROW.trigger);
    const before = await snapshot();
    server.json({ dados: REFUSED_ROW.dados });
    await expect(new ComunicaService().getCadastro(testScreen(), 95)).rejects.toThrow(REFUSED_ROW.erro);
    expect(await rows('programa')).toEqual(REFUSED_ROW.programa);
    expect(await rows('perda')).toEqual(before.perda);
  });

  it('on a refused connection says so in Portuguese, the transport text going to the log only', async () => {
    const closed = new SyncServer();
    await closed.start();
    await closed.stop();
    const { log: logged } = await setupPlatform({ backendBaseUrl: closed.baseUrl });
    for (const run of [
      () => new ComunicaService().getCadastro(testScreen(), 95),
      () => new ComunicaService().postVisitas('[]'),
    ]) {
      const e = await run().catch((x: unknown) => x);
      expect((e as Error).message).toBe('Exception: Sem conexão com o servidor');
    }
    expect(logged.filter((l) => /ECONNREFUSED/.test(l))).toHaveLength(2);
  });

  it("tells the app's own failures from a transport's by their class, not their text", async () => {
    await setupPlatform({ backendBaseUrl: server.baseUrl });
    const forjada: HttpTransport = async () => {
      throw new Error('Exception: texto do transporte');
    };
    const e = await new ComunicaService({ transport: forjada }).postVisitas('[]').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SemResposta);
    expect((e as Error).message).toBe('Exception: Sem conexão com o servidor');
    const propria = await new ComunicaService({ timeoutMs: 5_000 }).getCadastro(testScreen(), -1).catch((x) => x);
    expect(propria).toBeInstanceOf(Falha);
    expect((propria as Error).message).toBe('Exception: Território inválido: -1');
  });

  it.each([301, 302, 303, 307, 308])(
    'takes a %i as a failure on both exchanges, never asking its target',
    async (code) => {
      await seedMaster();
      const before = await snapshot();
      server.responder = (req, res) => {
        if (req.url === '/alvo')
          res
            .writeHead(200, { 'Content-Type': 'application/json' })
            .end('{"dados":[{"perda":[]}],"status":"ok","result":[{"id":1,"status":1}]}');
        else res.writeHead(code, { Location: `${server.baseUrl}/alvo` }).end();
      };
      const tela = testScreen();
      await expect(new ComunicaService().getCadastro(tela, 95)).rejects.toThrow(
        /^Exception: Falha ao carregar cadastro$/,
      );
      await expect(new ComunicaService().postVisitas('[{"id_atividade":1}]')).rejects.toThrow(
        /^Exception: Falha ao carregar cadastro$/,
      );
      expect(server.requests.map((r) => r.url)).toEqual(['/mobCadastro/95', '/mobExporta']);
      expect(await snapshot()).toEqual(before);
      expect(tela.snackbars).toEqual([]);
    },
  );

  it('holds the time limit over a transport that cannot abort, and drops its late answer', async () => {
    await seedMaster();
    const before = await snapshot();
    server.responder = (_req, res) => {
      setTimeout(() => res.writeHead(200).end('{"dados":[{"perda":[]}],"status":"ok","result":[]}'), 400);
    };
    let answered = 0;
    // Like Android's native HTTP: the abort signal is not honoured.
    const transport: HttpTransport = async (req) => {
      const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
      const body = new Uint8Array(await res.arrayBuffer());
      answered++;
      return { status: res.status, contentType: res.headers.get('content-type'), body };
    };
    const service = new ComunicaService({ timeoutMs: 100, transport });
    const tela = testScreen();
    const t0 = Date.now();
    await expect(service.getCadastro(tela, 95)).rejects.toThrow('Exception: O servidor não respondeu em 100 ms');
    await expect(service.postVisitas('[]')).rejects.toThrow('Exception: O servidor não respondeu em 100 ms');
    expect(Date.now() - t0).toBeLessThan(390);
    await new Promise((ok) => setTimeout(ok, 700));
    expect(answered).toBe(2);
    expect(await snapshot()).toEqual(before);
    expect(tela.snackbars).toEqual([]);
  });

  it('gives up on a reply that does not come in time, changing nothing', async () => {
    await seedMaster();
    const before = await snapshot();
    server.responder = (_req, res) => {
      setTimeout(() => res.writeHead(200).end('{"dados":[{"perda":[]}]}'), 1000);
    };
    const service = new ComunicaService({ timeoutMs: 100 });
    await expect(service.getCadastro(testScreen(), 95)).rejects.toThrow(
      'Exception: O servidor não respondeu em 100 ms',
    );
    await expect(service.postVisitas('[]')).rejects.toThrow('Exception: O servidor não respondeu em 100 ms');
    expect(await snapshot()).toEqual(before);
  });
});

describe('numbers in the master data', () => {
  it.each([
    ['an id of 1e400', '{"aux_atividade":[{"id":1e400,"descricao":"x"}]}', 'aux_atividade, registro 1, "id"'],
    [
      'a code of -1e400',
      '{"aux_atividade":[{"id":1},{"id":2,"codigo":-1e400}]}',
      'aux_atividade, registro 2, "codigo"',
    ],
  ])('fail the import on %s, every table unchanged', async (_label, tail, where) => {
    await seedMaster();
    const before = await snapshot();
    // Earlier tables in the import order are fine: they must stay as they were too.
    server.reply(200, `{"dados":[{"municipio":[{"id":1}]},{"programa":[{"id":1}]},${tail}]}`);
    const tela = testScreen();
    await expect(new ComunicaService().getCadastro(tela, 95)).rejects.toThrow(
      `Exception: Número inválido no cadastro de ${where}`,
    );
    expect(await snapshot()).toEqual(before);
    expect(tela.snackbars).toEqual([]);
  });

  it.each([
    ['a list', '{"servidor":[{"id":1,"id_base":[1,2e999]}]}', 'servidor, registro 1, "id_base"'],
    ['an object', '{"servidor":[{"id":1,"nome":{"a":1}}]}', 'servidor, registro 1, "nome"'],
    [
      '10,000 levels of lists',
      `{"servidor":[{"id":1,"nome":${'['.repeat(10_000)}${']'.repeat(10_000)}}]}`,
      'servidor, registro 1, "nome"',
    ],
  ])(
    'fail the import on %s where a name or a number belongs, in Portuguese, every table unchanged',
    async (_label, tail, where) => {
      await seedMaster();
      const before = await snapshot();
      server.reply(200, `{"dados":[{"municipio":[{"id":1}]},${tail}]}`);
      await expect(new ComunicaService().getCadastro(testScreen(), 95)).rejects.toThrow(
        `Exception: Valor que não é texto nem número no cadastro de ${where}`,
      );
      expect(await snapshot()).toEqual(before);
    },
  );

  it('refuse a reply beyond the size limit unread when its length is stated, and as soon as it passes it otherwise', async () => {
    await seedMaster();
    const before = await snapshot();
    const grande = `{"dados":[{"perda":[${Array.from({ length: 200 }, (_, i) => `{"id":${i},"descricao":"x"}`).join(',')}]}]}`;
    const limitada = new ComunicaService({ maxCadastroBytes: 1024 });
    const mensagem = 'Exception: O cadastro recebido passa de 1024 bytes: é grande demais para este aparelho';
    server.reply(200, grande);
    await expect(limitada.getCadastro(testScreen(), 95)).rejects.toThrow(mensagem);
    // Without a stated length, in pieces.
    server.responder = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write(grande.slice(0, 900));
      res.end(grande.slice(900));
    };
    await expect(limitada.getCadastro(testScreen(), 95)).rejects.toThrow(mensagem);
    expect(await snapshot()).toEqual(before);
    // Within the limit it is read as ever.
    server.reply(200, grande);
    await expect(new ComunicaService().getCadastro(testScreen(), 95)).resolves.toContain(
      'Motivo de Perda: 200 registros',
    );
  });

  it('refuse more rows than a device accepts, before writing any table', async () => {
    await seedMaster();
    const before = await snapshot();
    const linhas = (n: number) => Array.from({ length: n }, (_, i) => `{"id":${i}}`).join(',');
    server.reply(200, `{"dados":[{"municipio":[${linhas(250_000)}]},{"perda":[${linhas(250_001)}]}]}`);
    await expect(new ComunicaService().getCadastro(testScreen(), 95)).rejects.toThrow(
      'Exception: O cadastro recebido tem 500001 registros, mais que os 500000 que este aparelho aceita',
    );
    expect(await snapshot()).toEqual(before);
  });

  it('ignore a huge number in a member the import does not read', async () => {
    server.reply(200, '{"dados":[{"perda":[{"id":1,"descricao":"a","peso":1e400}]}]}');
    await new ComunicaService().getCadastro(testScreen(), 95);
    expect(await rows('perda')).toEqual([{ id_perda: 1, descricao: 'a' }]);
  });
});

describe('keeping the stored rows', () => {
  it("replaces by id in one DELETE per table, whatever the id's type", async () => {
    const sent: string[] = [];
    await setupPlatform({ backendBaseUrl: server.baseUrl, wrap: testConnection({ record: sent }).wrap });
    await seedMaster();
    const many = Array.from({ length: 500 }, (_, n) => ({ id: n + 1000, descricao: `m${n}` }));
    await importa([{ perda: [{ id: '3', descricao: 'Chuva forte' }, { id: 4.5, descricao: 'Meio' }, ...many] }], true);
    const deletes = sent.filter((q) => q.startsWith('DELETE FROM perda'));
    expect(deletes).toHaveLength(1);
    expect(deletes[0]).toMatch(/^DELETE FROM perda WHERE id_perda IN \(/);
    const perda = await rows('perda');
    expect(perda).toHaveLength(503);
    expect(
      perda
        .filter((r) => Number(r.id_perda) < 1000)
        .map((r) => [r.id_perda, r.descricao])
        .sort(),
    ).toEqual([
      [3, 'Chuva forte'],
      [4.5, 'Meio'],
      [999, 'Sem perda'],
    ]);
  });

  it('replaces only the rows with a received identifier', async () => {
    await seedMaster();
    const { resumo } = await importa(
      [
        {
          perda: [
            { id: 3, descricao: 'Chuva forte' },
            { id: 4, descricao: 'Vento' },
          ],
        },
      ],
      true,
    );
    expect(resumo).toBe('Registros recebidos:\nMotivo de Perda: 2 registros\n');
    const perda = await rows('perda');
    expect(perda.map((r) => [r.id_perda, r.descricao]).sort()).toEqual([
      [3, 'Chuva forte'],
      [4, 'Vento'],
      [999, 'Sem perda'],
    ]);
  });
});

describe('upload', () => {
  it('sends the form encoding of the JSON text with the utf-8 form type', async () => {
    server.json({ status: 'ok', result: [] });
    const text = '[{"a":"x y~z*!\'()-._/é€"}]';
    await new ComunicaService().postVisitas(text);
    const req = server.requests[0];
    expect(`${req.method} ${req.url}`).toBe('POST /mobExporta');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(req.body.toString('latin1')).toBe(
      'data=%5B%7B%22a%22%3A%22x+y~z%2A%21%27%28%29-._%2F%C3%A9%E2%82%AC%22%7D%5D',
    );
    // Neither built-in encoding gives these bytes.
    expect(formEncode(text)).not.toBe(new URLSearchParams({ data: text }).toString().slice(5));
    expect(formEncode(text)).not.toBe(encodeURIComponent(text));
  });

  it.each([
    ['"ok" with a list', { status: 'ok', result: [{ id: 1, status: 1 }] }, [{ id: 1, status: 1 }]],
    ['"ok" with an empty list', { status: 'ok', result: [] }, []],
    // Entries may carry a reason and a column; they come through as received.
    [
      '"ok" with a reason',
      { status: 'ok', result: [{ id: 1, status: 2, motivo: 'Data no futuro', campo: 'dt_cadastro' }] },
      [{ id: 1, status: 2, motivo: 'Data no futuro', campo: 'dt_cadastro' }],
    ],
  ])('reply status %s', async (_label, reply, expected) => {
    server.json(reply);
    expect(await new ComunicaService().postVisitas('[]')).toEqual(expected);
    expect(server.requests[0].body.toString()).toBe('data=%5B%5D');
  });

  it.each([
    ['another text', { status: 'erro', result: [{ id: 1, status: 1 }] }, '"erro"'],
    ['a number', { status: 1, result: [{ id: 1, status: 1 }] }, '"1"'],
    ['no status', { result: [{ id: 1, status: 1 }] }, '""'],
    ['"OK"', { status: 'OK', result: 'x' }, '"OK"'],
    ['a long text with a line break', { status: `a\n${'b'.repeat(50)}` }, `"a${'b'.repeat(39)}…"`],
  ])('a reply whose status is %s is a refusal that names it', async (_label, reply, nome) => {
    server.json(reply);
    const falha = await new ComunicaService().postVisitas('[]').catch((e: unknown) => e);
    expect(falha).toBeInstanceOf(EnvioRecusado);
    expect((falha as EnvioRecusado).texto).toBe(
      `O servidor não aceitou o envio (status: ${nome}). Nada foi marcado como enviado.`,
    );
  });

  it.each([
    ['status 500', () => server.json({ status: 'ok', result: [] }, 500), 'Exception: Falha ao carregar cadastro'],
    ['not JSON', () => server.reply(200, 'ok'), 'Exception: Resposta do servidor não é JSON válido'],
    ['a list', () => server.json([]), 'Exception: Resposta do envio não é um objeto JSON'],
    ['"result" not a list', () => server.json({ status: 'ok', result: {} }), 'sem a lista "result"'],
    ['an entry not an object', () => server.json({ status: 'ok', result: [1] }), 'Item 1 de "result"'],
  ])('fails on a reply with %s', async (_label, answer, message) => {
    answer();
    await expect(new ComunicaService().postVisitas('[]')).rejects.toThrow(message);
  });
});

describe('upload JSON', () => {
  it('writes the columns in table order, each value in its stored type', async () => {
    const db = await DbHelper.instance.database;
    await db.execute(
      'INSERT INTO atividade (status, valor, id_programa, id_modalidade, id_pagamento, id_perda, producao, id_aux_atividade, id_servidor, id_municipio, dt_cadastro) VALUES (0, ?, 1, 2, 0, 999, ?, 5, 17, NULL, ?)',
      ['100', '12', '2024-03-05'],
    );
    await db.execute('INSERT INTO atividade (dt_cadastro, producao, valor, status) VALUES (?, ?, ?, 0)', [
      'São João "1"',
      'muitos',
      '2.5',
    ]);
    const text = await DbHelper.instance.qryEnvioJson();
    expect(text).toBe(
      '[{"id_atividade":1,"dt_cadastro":"2024-03-05","id_municipio":null,"id_servidor":17,"id_aux_atividade":5,' +
        '"producao":12,"id_perda":999,"id_pagamento":0,"id_modalidade":2,"id_programa":1,"valor":100.0,"status":0},' +
        '{"id_atividade":2,"dt_cadastro":"São João \\"1\\"","id_municipio":null,"id_servidor":null,' +
        '"id_aux_atividade":null,"producao":"muitos","id_perda":null,"id_pagamento":null,"id_modalidade":null,' +
        '"id_programa":null,"valor":2.5,"status":0}]',
    );
    await db.execute('UPDATE atividade SET status = 1');
    expect(await DbHelper.instance.qryEnvioJson()).toBe('[]');
  });
});

describe('native transport', () => {
  it('asks the plugin not to follow redirects and reads back its bytes or its parsed JSON', async () => {
    const asked: Record<string, unknown>[] = [];
    const answers: { status: number; headers: Record<string, string>; data: unknown }[] = [
      { status: 200, headers: { 'Content-Type': 'text/plain; charset=iso-8859-1' }, data: btoa('Ribeir\xe3o') },
      { status: 200, headers: { 'content-type': 'application/json' }, data: { status: 'ok', result: [] } },
      { status: 302, headers: { Location: 'http://x' }, data: '' },
    ];
    const transport = nativeTransport({
      request: async (options) => {
        asked.push(options);
        return answers[asked.length - 1];
      },
    });
    const req = { method: 'GET' as const, url: 'https://b/x', signal: new AbortController().signal, timeoutMs: 5000 };
    const first = await transport(req);
    expect(decodeResposta(first.body, first.contentType)).toBe('Ribeirão');
    const second = await transport(req);
    expect(decodeResposta(second.body, second.contentType)).toBe('{"status":"ok","result":[]}');
    expect((await transport(req)).status).toBe(302);
    expect(asked[0]).toMatchObject({ disableRedirects: true, connectTimeout: 5000, readTimeout: 5000 });
  });
});
