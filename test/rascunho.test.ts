import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type AtividadeController, ESPERA_RASCUNHO_MS } from '../src/controllers/atividade.controller';
import type { PreferenceStore } from '../src/platform';
import type { Navigator, RouteEntry } from '../src/platform/navigation';
import { memoryPreferences } from '../src/platform/node';

import { DbHelper } from '../src/util/db_helper';
import type { Rascunho } from '../src/util/rascunho';
import type { Producao } from '../src/views/atividade';
import { atividadeFixture } from './support/fixture';
import { fillForm, formNavigator } from './support/form';
import { app, FIXED_NOW, readRows, seedMaster, setupPlatform } from './support/helpers';
import { TestScreen } from './support/screen';

let nav: Navigator;
let prefs: PreferenceStore;
let dir: string;

/** A new run of the app on the same device: same files, same preferences, nothing of the last run's memory. */
async function novaExecucao(): Promise<void> {
  ({ dir } = await setupPlatform({ dir, preferences: prefs }));
  nav = formNavigator();
}

function abrir(argumento?: number): AtividadeController {
  const entry = nav.pushNamed('/producao', argumento);
  if (!entry) throw new Error('route did not open');
  return (entry.screen as Producao).controller;
}

async function pronto(c: AtividadeController): Promise<void> {
  await vi.waitFor(() => {
    expect(c.modalidadeList.length).toBeGreaterThan(0);
    expect(c.carregando('atividade') || c.carregando('municipio')).toBe(false);
  });
  // The opening's own fill has settled.
  await new Promise((r) => setTimeout(r, 20));
}

async function guardados(): Promise<Rascunho[]> {
  const texto = (await prefs.getAll()).rascunho;
  return texto === undefined ? [] : (JSON.parse(texto) as Rascunho[]);
}

const espera = () => new Promise((r) => setTimeout(r, ESPERA_RASCUNHO_MS + 50));

/** A stored record opened for editing, its production typed over, its draft kept: yields its id. */
async function rascunhoDeEdicao(producao: string): Promise<number> {
  const id = await DbHelper.instance.insert(atividadeFixture(), 'atividade');
  const c = abrir(id);
  await pronto(c);
  c.producaoController.setText(producao);
  c.guardaRascunhoAgora();
  await espera();
  return id;
}

beforeEach(async () => {
  prefs = memoryPreferences();
  dir = (await setupPlatform()).dir;
  await seedMaster();
  await novaExecucao();
});

describe('the form draft', () => {
  it('keeps every change within a moment, and nothing for a form that only opened', async () => {
    const c = abrir();
    await pronto(c);
    await espera();
    expect(await guardados()).toEqual([]);

    await fillForm(c);
    c.producaoController.setText('1');
    c.producaoController.setText('12');
    await vi.waitFor(async () => expect((await guardados())[0]?.estado.producao).toBe('12'), {
      timeout: ESPERA_RASCUNHO_MS + 500,
    });
    const [r] = await guardados();
    expect(r).toMatchObject({
      idMaster: 0,
      nome: 'Santos',
      estado: { data: '05/03/2024', escolhas: { servidor: '17', municipio: '10', programa: '1', atividade: '100' } },
    });
    // Going to the background writes at once, without the wait.
    c.valorController.setText('7,5');
    c.guardaRascunhoAgora();
    await new Promise((r) => setTimeout(r, 5));
    expect((await guardados())[0]?.estado.valor).toBe('7,5');
    // Back to exactly how it opened: nothing is left unsaved.
    expect(c.temAlteracoes).toBe(true);
  });

  it('a kill keeps it; "Recuperar" fills the form exactly as it stood, "Descartar" forgets it', async () => {
    const c = abrir();
    await pronto(c);
    await fillForm(c);
    c.setPagamento(3);
    c.producaoController.setText('1.2');
    c.valorController.setText('12,');
    c.guardaRascunhoAgora();
    await espera();
    const antes = c.estadoFormulario();

    // The app dies: no back, no onClose.
    await novaExecucao();
    const d = abrir();
    await pronto(d);
    await vi.waitFor(() => expect(d.rascunhoOferecido).toBeDefined());
    expect(d.mensagemRascunho(d.rascunhoOferecido as Rascunho)).toBe(
      'Um registro (Santos) tem alterações não salvas, feitas às 10:00 de 20/03/2024.',
    );
    await d.recuperaRascunho();
    expect(d.estadoFormulario()).toEqual(antes);
    expect([d.registro.idMunicipio, d.registro.idPagamento, d.registro.dtCadastro]).toEqual([10, 3, '2024-03-05']);

    await novaExecucao();
    const e = abrir();
    await pronto(e);
    await vi.waitFor(() => expect(e.rascunhoOferecido).toBeDefined());
    e.descartaRascunho();
    await espera();
    expect(await guardados()).toEqual([]);
    expect(e.dataController.text).toBe('');
  });

  it('a save or leaving with back clears it', async () => {
    const c = abrir();
    await pronto(c);
    await fillForm(c);
    c.guardaRascunhoAgora();
    await c.doRegister(new TestScreen());
    await espera();
    expect(await readRows('SELECT count(*) AS n FROM atividade')).toEqual([{ n: 1 }]);
    // When it was saved, for the reminder of unsent records.
    expect(await readRows('SELECT quando FROM atividade_alterada')).toEqual([{ quando: FIXED_NOW.toISOString() }]);
    // The next day's date after the insert is no unsaved change.
    expect(c.temAlteracoes).toBe(false);
    expect(await guardados()).toEqual([]);

    c.producaoController.setText('4');
    c.guardaRascunhoAgora();
    await espera();
    expect(await guardados()).toHaveLength(1);
    nav.back();
    await espera();
    expect(await guardados()).toEqual([]);
  });

  it("an edit's draft belongs to its record: not poured into a new one, offered from the menu to open that record", async () => {
    const id = await rascunhoDeEdicao('99');

    await novaExecucao();
    const nova = abrir(0);
    await pronto(nova);
    await espera();
    expect(nova.rascunhoOferecido).toBeUndefined();
    nav.back();

    const menu = abrir();
    await pronto(menu);
    await vi.waitFor(() => expect(menu.rascunhoOferecido).toBeDefined());
    expect(menu.mensagemRascunho(menu.rascunhoOferecido as Rascunho)).toBe(
      'Um registro (Santos) tem alterações não salvas, feitas às 10:00 de 20/03/2024. São alterações do registro de 05/03/2024 (Santos), que será aberto.',
    );
    await menu.recuperaRascunho();
    expect(nav.stack.map((e) => [e.name, e.argument])).toEqual([
      ['/home', undefined],
      // the record opens with its draft to restore, as the route's argument says
      ['/producao', { id, recuperaRascunho: true }],
    ]);
    const edicao = ((nav.top as RouteEntry).screen as Producao).controller;
    await vi.waitFor(() => expect(edicao.producaoController.text).toBe('99'));
    expect(edicao.idMaster).toBe(id);
    expect(edicao.rascunhoOferecido).toBeUndefined();
    await edicao.doRegister(new TestScreen());
    expect(await readRows('SELECT producao FROM atividade')).toEqual([{ producao: 99 }]);
    await espera();
    expect(await guardados()).toEqual([]);
  });

  it("a deleted record's draft is still offered when that record is opened, and saves as a new record", async () => {
    const id = await rascunhoDeEdicao('42');

    await novaExecucao();
    await DbHelper.instance.delete(id);
    const d = abrir(id);
    await vi.waitFor(() => expect(d.rascunhoOferecido).toBeDefined());
    await d.recuperaRascunho();
    expect([d.idMaster, d.producaoController.text, d.municipioSel]).toEqual([0, '42', '10']);
    await d.doRegister(new TestScreen());
    expect(await readRows('SELECT producao FROM atividade')).toEqual([{ producao: 42 }]);
  });

  it('an entry the master data no longer has is left unchosen and marked', async () => {
    const c = abrir();
    await pronto(c);
    await fillForm(c);
    c.refreshListMun();
    c.updateMun('12');
    c.guardaRascunhoAgora();
    await espera();

    await novaExecucao();
    await (await DbHelper.instance.database).execute('DELETE FROM municipio WHERE id_municipio = 12');
    const d = abrir();
    await pronto(d);
    await vi.waitFor(() => expect(d.rascunhoOferecido).toBeDefined());
    await d.recuperaRascunho();
    expect([d.municipioSel, d.servidorSel, d.filtroMun]).toEqual(['0', '17', 0]);
    expect(d.faltando).toEqual(['municipio']);
  });
});

describe('coming back on top after the master data changed', () => {
  it('the form opened before the first import loads its lists on return, keeping its choices', async () => {
    await (await DbHelper.instance.database).execute('DELETE FROM servidor');
    const c = abrir();
    await vi.waitFor(() => expect(c.cargaInicial).toBe(true));
    expect(c.servidorList).toEqual([]);
    c.producaoController.setText('5');
    c.confirmaCargaInicial();
    expect(nav.top?.name).toBe('/com_importa');
    await seedMaster({ servidor: [{ id_servidor: 17, id_base: 1, nome: 'Maria' }] });
    app().dados.alterados('cadastro');
    nav.back();
    await pronto(c);
    expect(c.servidorList.map((e) => e.label)).toEqual(['--Selecione--', 'Maria']);
    expect(c.atividadeList.map((e) => e.value)).toEqual(['0', '101', '100']);
    expect(c.producaoController.text).toBe('5');
  });
});

describe('a crafted or damaged draft', () => {
  it.each([
    { caso: 'payment 99', estado: { pagamento: 99 }, mensagem: 'Escolha o tipo de pagamento.' },
    { caso: 'payment -1', estado: { pagamento: -1 }, mensagem: 'Escolha o tipo de pagamento.' },
    {
      caso: 'the date 99/99/9999',
      estado: { data: '99/99/9999', dataAtividade: '9999-99-99' },
      mensagem: 'A data da atividade é inválida: 99/99/9999.',
    },
    {
      caso: 'the date 30/02/2025',
      estado: { data: '30/02/2025', dataAtividade: '2025-02-30' },
      mensagem: 'A data da atividade é inválida: 30/02/2025.',
    },
  ])('with $caso is recovered but refused at save, and stores nothing', async ({ estado, mensagem }) => {
    const c = abrir();
    await pronto(c);
    await fillForm(c);
    // The form's own draft is written first, then replaced by the crafted one.
    await espera();
    const r: Rascunho = { idMaster: 0, quando: FIXED_NOW.toISOString(), nome: '', estado: c.estadoFormulario() };
    await prefs.set('rascunho', JSON.stringify([{ ...r, estado: { ...r.estado, ...estado } }]));

    await novaExecucao();
    const d = abrir();
    await pronto(d);
    await vi.waitFor(() => expect(d.rascunhoOferecido).toBeDefined());
    await d.recuperaRascunho();
    const tela = new TestScreen();
    await d.doRegister(tela);
    expect(tela.snackbars.map((s) => s.message)).toEqual([mensagem]);
    expect(await readRows('SELECT * FROM atividade')).toEqual([]);
    // The picker still opens on a real day.
    expect(d.dataAtividade).toMatch(/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/);

    // What the worker then picks is saved.
    d.setPagamento(2);
    d.getCurrentDate('2024-03-05');
    await d.doRegister(tela);
    expect(await readRows('SELECT dt_cadastro, id_pagamento FROM atividade')).toEqual([
      { dt_cadastro: '2024-03-05', id_pagamento: 2 },
    ]);
  });
});
