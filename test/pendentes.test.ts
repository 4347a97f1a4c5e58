import { when } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AtividadeController } from '../src/controllers/atividade.controller';
import { ConsultaController } from '../src/controllers/consulta.controller';
import { ExportaController } from '../src/controllers/exporta.controller';
import { ImportaController } from '../src/controllers/importa.controller';

import { CHAVE_ULTIMO_ENVIO, leUltimoEnvio, SEM_ENVIO } from '../src/controllers/ultimo-envio';
import type { PreferenceStore } from '../src/platform';
import { memoryPreferences } from '../src/platform/node';
import { DbHelper } from '../src/util/db_helper';
import { testConnection } from './support/connection';
import { atividadeFixture as atividade } from './support/fixture';
import { app, freshApp, seedMaster, setupPlatform, type TestPlatform, testNavigator } from './support/helpers';
import { testScreen } from './support/screen';
import { SyncServer } from './support/sync-server';

const server = new SyncServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

let plat: TestPlatform;
let prefs: PreferenceStore;
// Local time 20/12/2026 08:05.
const AGORA = new Date(2026, 11, 20, 8, 5, 30);

const sql: string[] = [];

beforeEach(async () => {
  server.requests.length = 0;
  sql.length = 0;
  prefs = memoryPreferences();
  plat = await setupPlatform({
    backendBaseUrl: server.baseUrl,
    preferences: prefs,
    now: () => AGORA,
    wrap: testConnection({ record: sql }).wrap,
  });
  await seedMaster();
  for (const status of [0, 0, 1]) await DbHelper.instance.insert(atividade({ status }), 'atividade');
});

async function espera(n: number): Promise<void> {
  await vi.waitFor(() => expect(app().pendentes.total).toBe(n));
}

const contagens = () => sql.filter((s) => /count\(\*\)/i.test(s)).length;

describe('unsent count', () => {
  it('is unknown until counted, then follows saves, edits, deletions, bulk deletions, uploads and imports', async () => {
    expect(app().pendentes.total).toBeUndefined();
    await app().pendentes.atualiza();
    expect(app().pendentes.total).toBe(2);

    // A new record saved from the form.
    const form = new AtividadeController(app(), testNavigator());
    form.getCurrentDate('2024-05-01');
    for (const [f, v] of [
      [form.updateServidor, '17'],
      [form.updateMun, '10'],
      [form.updateAtiv, '100'],
      [form.updateModalidade, '1'],
    ] as const)
      f.call(form, v);
    await form.updatePrograma('1');
    await form.doRegister(testScreen());
    await espera(3);

    // An edit of the sent record makes it unsent again (the list replaces the form).
    const nav = testNavigator(['/consulta']);
    const edicao = new AtividadeController(app(), nav);
    await edicao.initMaster(3);
    await edicao.doRegister(testScreen());
    await espera(4);

    // A deletion from the list.
    const lista = new ConsultaController(app());
    await when(() => lista.carregado);
    await lista.excluiVisita(1, testScreen());
    await espera(3);

    // An upload: two records come back sent.
    server.json({
      status: 'ok',
      result: [
        { id: 2, status: 1 },
        { id: 3, status: 1 },
      ],
    });
    await new ExportaController(app()).postVisitas();
    await espera(1);

    // Records written behind the app's back are counted after the next import.
    await DbHelper.instance.insert(atividade(), 'atividade');
    server.json({ dados: [{ perda: [{ id: 999, descricao: 'Sem perda' }] }] });
    const importa = new ImportaController(app());
    importa.onInit();
    await importa.loadCadastro(testScreen());
    await espera(2);

    // The bulk deletion of everything.
    const limpeza = new AtividadeController(app(), testNavigator());
    limpeza.setTodosRegistros(true);
    limpeza.limpaAtividades(testScreen());
    await espera(0);
  });

  it('costs one count query per refresh, and a failed count keeps the figure', async () => {
    await app().pendentes.atualiza();
    const antes = contagens();
    await app().pendentes.atualiza();
    expect(contagens() - antes).toBe(1);
    const db = await DbHelper.instance.database;
    await db.execute('DROP TABLE atividade');
    await app().pendentes.atualiza();
    expect(app().pendentes.total).toBe(2);
    expect(plat.log.at(-1)).toMatch(/^Erro contando registros não enviados: /);
  });

  it('keeps only the latest of two counts that overlap', async () => {
    const primeira = app().pendentes.atualiza();
    await DbHelper.instance.insert(atividade(), 'atividade');
    const segunda = app().pendentes.atualiza();
    await Promise.all([segunda, primeira]);
    expect(app().pendentes.total).toBe(3);
  });
});

describe('last upload line', () => {
  it('reads "Nenhum envio realizado" before the first upload and after a failed one', async () => {
    const c = new ExportaController(app());
    await c.verifUltimoEnvio();
    expect(c.ultimoEnvio).toBe(SEM_ENVIO);
    server.reply(500, 'falhou');
    await c.postVisitas();
    expect(c.mensagem).toMatch(/^Erro enviando registros:\r\n/);
    expect(c.ultimoEnvio).toBe('Nenhum envio realizado');
    expect((await prefs.getAll())[CHAVE_ULTIMO_ENVIO]).toBeUndefined();
  });

  it('shows the time and count of the last successful upload, kept across a restart', async () => {
    server.json({
      status: 'ok',
      result: [
        { id: 1, status: 1 },
        { id: 2, status: 1 },
      ],
    });
    const c = new ExportaController(app());
    await c.postVisitas();
    expect(c.resultado).toBe('2 Registros enviados.');
    expect(c.ultimoEnvio).toBe('Último envio: 20/12/2026 08:05 · 2 registros');

    // A failed upload later leaves the line of the successful one.
    server.reply(500, 'falhou');
    await c.postVisitas();
    expect(c.ultimoEnvio).toBe('Último envio: 20/12/2026 08:05 · 2 registros');

    await vi.waitFor(async () => expect((await prefs.getAll())[CHAVE_ULTIMO_ENVIO]).toBeDefined());
    // A new run: the preferences are read again from the store.
    await freshApp();
    const depois = new ExportaController(app());
    await depois.verifUltimoEnvio();
    expect(depois.ultimoEnvio).toBe('Último envio: 20/12/2026 08:05 · 2 registros');
  });

  it.each([
    ['"texto"'],
    ['{"quando":"ontem","registros":2}'],
    ['{"quando":"2026-12-20T08:05:00.000Z"}'],
    ['null'],
    ['{'],
  ])('reads an unusable entry %s as no upload', async (texto) => {
    await setupPlatform({ preferences: memoryPreferences({ [CHAVE_ULTIMO_ENVIO]: texto }) });
    expect(await leUltimoEnvio(app().preferencias)).toBe(SEM_ENVIO);
  });
});
