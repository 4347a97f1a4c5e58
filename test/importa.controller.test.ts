/*
 * Drives ImportaController against a local HTTP server and checks the request path, the message
 * shown, the preferences written and the rows left in the database. One server runs for the whole
 * file, while its request log, the platform and the recorded preferences are renewed before each
 * test. A test first sets the server's answer, then picks a territory from sugestoes and awaits
 * loadCadastro. Where timing matters, the responder holds the answer back until the test releases
 * it, so the running state can be observed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ImportaController } from '../src/controllers/importa.controller';
import { sugestoesTerritorio, territorios } from '../src/models/territorio';
import type { PreferenceStore } from '../src/platform';
import { memoryPreferences } from '../src/platform/node';
import { DbHelper } from '../src/util/db_helper';
import { app, readRows, seedMaster, setupPlatform } from './support/helpers';
import { testScreen } from './support/screen';
import { SyncServer } from './support/sync-server';

const server = new SyncServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

let prefs: Record<string, string>;
let preferences: PreferenceStore;
beforeEach(async () => {
  // The server outlives each test, so its log is emptied here, or the exact URL lists would
  // include earlier requests. The answer set by an earlier test is not reset here: a test that
  // imports sets its own.
  server.requests.length = 0;
  prefs = {};
  const store = memoryPreferences();
  preferences = {
    getAll: store.getAll,
    // Records the write in prefs before the store is awaited, so a test can look up a key directly
    // while reads still go through the memory store.
    set: async (k, v) => {
      prefs[k] = v;
      await store.set(k, v);
    },
  };
  await setupPlatform({ backendBaseUrl: server.baseUrl, preferences });
});

/**
 * onInit has to run before the controller is used: territorioList throws until then.
 */
function controller(options = {}): ImportaController {
  const c = new ImportaController(app(), options);
  c.onInit();
  return c;
}

/**
 * The table name goes straight into the SQL text, so pass only fixed names.
 */
async function count(table: string): Promise<number> {
  return Number((await readRows(`SELECT count(*) AS n FROM ${table}`))[0].n);
}

describe('territories', () => {
  it('holds the 28 territories in order, read only after start', () => {
    const c = new ImportaController(app());
    expect(() => c.territorioList).toThrow();
    c.onInit();
    expect(c.territorioList).toHaveLength(28);
    // The ids run without a gap, 95 + 0 to 95 + 27 = 122. The codes do skip: index 13 already has
    // 3519.
    expect(c.territorioList.map((t) => t.id)).toEqual(Array.from({ length: 28 }, (_, i) => 95 + i));
    expect(c.territorioList[0]).toMatchObject({ nome: 'Capital', id: 95, codigo: '3501', tipo: 4, grupo: 1 });
    expect(c.territorioList[13]).toMatchObject({ nome: 'Marilia', codigo: '3519', grupo: 11 });
    expect(c.territorioList[27]).toMatchObject({ nome: 'Taubaté', id: 122, codigo: '3533', grupo: 3 });
    expect(territorios.map((t) => t.codigo)).not.toContain('3502');
  });

  // Typed text matches the start of a name, ignoring case but not accents: "SÃO" finds three
  // names, "sao" none, and "marília" misses "Marilia". Spaces count too, so "Capital " with its
  // trailing space finds nothing.
  it.each([
    [
      's',
      ['Santo André', 'Santos', 'São João Da Boa Vista', 'São José Dos Campos', 'São José Do Rio Preto', 'Sorocaba'],
    ],
    ['sao', []],
    ['SÃO', ['São João Da Boa Vista', 'São José Dos Campos', 'São José Do Rio Preto']],
    ['presidente v', ['Presidente Venceslau']],
    ['marília', []],
    ['Capital ', []],
    ['xyz', []],
  ])('typing "%s" offers %j', (typed, names) => {
    expect(sugestoesTerritorio(typed).map((t) => t.nome)).toEqual(names);
  });

  it('offers all 28 for an empty field', () => {
    expect(controller().sugestoes('')).toHaveLength(28);
  });
});

describe('loadCadastro', () => {
  it('imports the chosen territory, even when other text was typed afterwards', async () => {
    server.json({ dados: [{ perda: [{ id: 999, descricao: 'Sem perda' }] }] });
    const c = controller();
    c.escolheTerritorio(c.sugestoes('cap')[0]);
    // Typing only asks for suggestions. The choice made before, Capital with id 95, stays and
    // decides the URL.
    c.sugestoes('Santos');
    const tela = testScreen();
    await c.loadCadastro(tela);
    expect(server.requests.map((r) => r.url)).toEqual(['/mobCadastro/95']);
    expect(prefs.id_territorio).toBe('95');
    expect(c.mensagem).toBe('Registros recebidos:\nMotivo de Perda: 1 registros\n');
    expect(c.carregando).toBe(false);
    expect(tela.snackbars).toEqual([{ message: 'Cadastro recebido.', background: '#1B5E20' }]);
  });

  it('with nothing chosen asks for territory 0 and shows the status failure', async () => {
    await seedMaster();
    server.reply(404, '{"status":"erro"}');
    const c = controller();
    const tela = testScreen();
    await c.loadCadastro(tela);
    expect(server.requests.map((r) => r.url)).toEqual(['/mobCadastro/0']);
    expect(prefs.id_territorio).toBe('0');
    expect(c.mensagem).toBe('Erro criando lista:Exception: Falha ao carregar cadastro');
    expect(tela.snackbars).toEqual([]);
    // The two seeded rows are still there: a failed import must not empty a table before it has
    // something to put in it.
    expect(await count('perda')).toBe(2);
  });

  it('shows "Aguarde..." state while running and returns to idle', async () => {
    // Does nothing until the request arrives; the responder then replaces it with the function
    // that sends the answer.
    let release = () => {};
    server.responder = (_req, res) => {
      release = () => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"dados":[]}');
    };
    const c = controller();
    const run = c.loadCadastro(testScreen());
    // Read without any await after the call, so the flag must be set synchronously, or a quick
    // second press would not find the run.
    expect(c.carregando).toBe(true);
    // A second press while running starts nothing: it joins the run.
    const again = c.loadCadastro(testScreen());
    // Gives the request time to reach the server. Released earlier, the empty function would be
    // called and the answer would never be sent.
    await new Promise((ok) => setTimeout(ok, 50));
    release();
    await Promise.all([run, again]);
    expect(c.carregando).toBe(false);
    expect(c.mensagem).toBe('Registros recebidos:\n');
    expect(server.requests).toHaveLength(1);
  });

  it('keeps the stored rows when the switch is on', async () => {
    await seedMaster();
    server.json({ dados: [{ perda: [{ id: 4, descricao: 'Vento' }] }, { servidor: [] }] });
    const c = controller();
    c.setManterCadastros(true);
    await c.loadCadastro(testScreen());
    // The empty servidor list gets no line in the message.
    expect(c.mensagem).toBe('Registros recebidos:\nMotivo de Perda: 1 registros\n');
    // Two seeded rows plus the one received make 3, and servidor keeps its 2. With the switch off,
    // the same answer replaces the contents: perda drops to 1 and servidor to 0, as an empty list
    // also clears its table.
    expect(await count('perda')).toBe(3);
    expect(await count('servidor')).toBe(2);
    c.setManterCadastros(false);
    await c.loadCadastro(testScreen());
    expect(await count('perda')).toBe(1);
    expect(await count('servidor')).toBe(0);
  });

  it('ends a run without an answer within the time limit, leaving the tables', async () => {
    await seedMaster();
    // Never answers, so only the controller's own limit of 100 ms can end the run.
    server.responder = () => {};
    const c = controller({ timeoutMs: 100 });
    await c.loadCadastro(testScreen());
    expect(c.carregando).toBe(false);
    expect(c.mensagem).toBe('Erro criando lista:Exception: O servidor não respondeu em 100 ms');
    expect(await count('perda')).toBe(2);
  });

  it('is not stopped by a failing preference write', async () => {
    // Replaces the platform of beforeEach with one whose preference writes always reject; the
    // import must still reach its normal message.
    await setupPlatform({
      backendBaseUrl: server.baseUrl,
      preferences: { getAll: async () => ({}), set: () => Promise.reject(new Error('disco cheio')) },
    });
    server.json({ dados: [{ modalidade: [{ id: 1 }] }] });
    const c = controller();
    await c.loadCadastro(testScreen());
    expect(c.mensagem).toBe('Registros recebidos:\nModalidade: 1 registros\n');
  });
});

describe('one import in the whole app', () => {
  it('two screens pressing together make one request and both show its outcome', async () => {
    let release = () => {};
    server.responder = (_req, res) => {
      release = () => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"dados":[{"perda":[]}]}');
    };
    const a = controller();
    const b = controller();
    b.escolheTerritorio(b.sugestoes('Santos')[0]);
    // The first press wins: a has chosen nothing, so the one request is for territory 0, and b
    // joins it although Santos is chosen there.
    const runs = [a.loadCadastro(testScreen()), b.loadCadastro(testScreen())];
    await new Promise((ok) => setTimeout(ok, 50));
    // Opened while the import runs, this controller was never pressed, yet it shows the running
    // state and later the outcome. One created after the end shows the outcome too.
    const aberta = controller();
    expect([a.carregando, b.carregando, aberta.carregando]).toEqual([true, true, true]);
    release();
    await Promise.all(runs);
    expect(server.requests.map((r) => r.url)).toEqual(['/mobCadastro/0']);
    for (const x of [a, b, aberta, controller()]) {
      expect([x.carregando, x.mensagem]).toEqual([false, 'Registros recebidos:\n']);
    }
  });
});

describe('changing territory', () => {
  // Takes the first suggestion for the name; the server's answer must be set beforehand.
  async function importa(c: ImportaController, nome: string): Promise<void> {
    c.escolheTerritorio(c.sugestoes(nome)[0]);
    await c.loadCadastro(testScreen());
  }

  it('counts the unsent records only when another territory than the last imported is chosen', async () => {
    server.json({ dados: [] });
    const c = controller();
    c.escolheTerritorio(c.sugestoes('Santos')[0]);
    // Only the record with status 0 counts as unsent, so the count expected below is 1, not 2.
    await DbHelper.instance.insert({ dt_cadastro: '2024-03-05', status: 0 }, 'atividade');
    await DbHelper.instance.insert({ dt_cadastro: '2024-03-06', status: 1 }, 'atividade');
    // Nothing imported yet: no question.
    expect(await c.pendentesDeOutroTerritorio()).toBe(0);
    await importa(c, 'Santos');
    expect(prefs.territorio_importado).toBe('114');
    expect(await c.pendentesDeOutroTerritorio()).toBe(0);
    c.escolheTerritorio(c.sugestoes('Capital')[0]);
    expect(await c.pendentesDeOutroTerritorio()).toBe(1);

    // A failed import changes nothing of what was last imported.
    server.reply(500, '');
    // Capital (95) is written to id_territorio when it is asked for, but territorio_importado
    // stays at 114 because only a successful import moves it. The question is therefore still
    // asked.
    await c.loadCadastro(testScreen());
    expect(prefs.id_territorio).toBe('95');
    expect(prefs.territorio_importado).toBe('114');
    expect(await c.pendentesDeOutroTerritorio()).toBe(1);

    // With nothing pending there is nothing to ask.
    await DbHelper.instance.limpaAtividade(1);
    expect(await c.pendentesDeOutroTerritorio()).toBe(0);
  });

  it('reads the territory last asked for when the app has not yet kept the one imported', async () => {
    // Only id_territorio is stored here, so it stands in for the last import: Santos (114) equals
    // it and gives 0, Capital (95) differs and gives 1.
    await setupPlatform({
      backendBaseUrl: server.baseUrl,
      preferences: { getAll: async () => ({ id_territorio: '114' }), set: async () => {} },
    });
    await DbHelper.instance.insert({ dt_cadastro: '2024-03-05', status: 0 }, 'atividade');
    const c = controller();
    c.escolheTerritorio(c.sugestoes('Santos')[0]);
    expect(await c.pendentesDeOutroTerritorio()).toBe(0);
    c.escolheTerritorio(c.sugestoes('Capital')[0]);
    expect(await c.pendentesDeOutroTerritorio()).toBe(1);
  });
});
