/*
 * Checks what the app does when the device clock cannot be right: a question before saving, the
 * last year of the date picker, and the reminder of unsent records. The app reads its clock
 * through a function that returns the test's current instant, so a case can move time while the
 * app is running. That instant is judged against a fixed build date, and the clock is reset before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AtividadeController } from '../src/controllers/atividade.controller';

import { anoFinalDoSeletor } from '../src/models/relogio';
import type { Navigator } from '../src/platform/navigation';
import { DbHelper } from '../src/util/db_helper';
import type { Producao } from '../src/views/atividade';
import { atividadeFixture } from './support/fixture';
import { fillForm, formNavigator } from './support/form';
import { app, readRows, seedMaster, setupPlatform } from './support/helpers';
import { TestScreen } from './support/screen';

// The device clock of each case; the build was made on BUILD.
let agora = new Date(2026, 5, 10, 10, 0);
/**
 * A clock earlier than this day has to be wrong, since the app did not exist yet.
 */
const BUILD = '2026-01-15';
let nav: Navigator;

function abrir(): AtividadeController {
  const entry = nav.pushNamed('/producao');
  if (!entry) throw new Error('route did not open');
  return (entry.screen as Producao).controller;
}

beforeEach(async () => {
  agora = new Date(2026, 5, 10, 10, 0);
  // Reads the variable at each call, so a later assignment changes the app's time. The copy keeps
  // the app from sharing the test's Date object.
  await setupPlatform({ now: () => new Date(agora), app: { dataDoBuild: BUILD } });
  await seedMaster();
  nav = formNavigator();
});

describe('a device clock that looks wrong', () => {
  it.each([
    { caso: 'years behind the build', relogio: new Date(2019, 0, 5, 9, 0), data: '2019-01-05', hoje: '05/01/2019' },
    { caso: 'a date two days ahead', relogio: new Date(2026, 5, 10, 10, 0), data: '2026-06-12', hoje: '10/06/2026' },
  ])('$caso: the save asks first; "Não" writes nothing, "Salvar" saves', async ({ relogio, data, hoje }) => {
    // Set before the form opens, so the opening defaults and the save see the same clock.
    agora = relogio;
    const c = abrir();
    await vi.waitFor(() => expect(c.modalidadeList.length).toBeGreaterThan(0));
    await fillForm(c);
    c.getCurrentDate(data);
    const tela = new TestScreen();

    // Left unawaited on purpose: the save stays pending until the question is answered, so
    // awaiting it here would block the test for good.
    const nao = c.doRegister(tela);
    await vi.waitFor(() =>
      expect(c.perguntaRelogio).toBe(`A data do aparelho parece errada (${hoje}). Salvar assim mesmo?`),
    );
    c.respondeRelogio(false);
    await nao;
    expect([tela.snackbars, await readRows('SELECT * FROM atividade')]).toEqual([[], []]);

    // The same form is saved again without refilling it, which shows that answering no keeps what
    // was typed.
    const sim = c.doRegister(tela);
    await vi.waitFor(() => expect(c.perguntaRelogio).toBeDefined());
    c.respondeRelogio(true);
    await sim;
    expect(tela.snackbars.map((s) => s.message)).toEqual(['Registro inserido.']);
    expect(await readRows('SELECT dt_cadastro FROM atividade')).toEqual([{ dt_cadastro: data }]);
  });

  // Tomorrow is the edge: on 10 June a date of 11 June passes, while 12 June in the cases above
  // raises the question. An old date is accepted too, however far back.
  it.each([
    ['today', '2026-06-10'],
    ['tomorrow', '2026-06-11'],
    ['years back', '2020-02-29'],
  ])('a clock that looks right and a date of %s: no question', async (_caso, data) => {
    const c = abrir();
    await vi.waitFor(() => expect(c.modalidadeList.length).toBeGreaterThan(0));
    await fillForm(c);
    c.getCurrentDate(data);
    const tela = new TestScreen();
    await c.doRegister(tela);
    expect([c.perguntaRelogio, tela.snackbars.map((s) => s.message)]).toEqual([undefined, ['Registro inserido.']]);
  });

  it.each([
    // The rule (the clock's year + 1) unless the clock is behind the build's year.
    [2026, 2027],
    [2019, 2027],
    [2030, 2031],
  ])('the picker of a clock in %d ends on 1 January %d', (ano, fim) => {
    // The clock year 2019 is behind the build's 2026, so the range ends at 2026 + 1. With 2030 the
    // clock wins and gives 2031.
    expect(anoFinalDoSeletor(ano, BUILD)).toBe(fim);
  });

  it.each([
    { caso: 'saved with the clock ahead', quando: '2029-01-01T00:00:00.000Z' },
    { caso: 'saved with the clock years behind', quando: '2019-01-05T12:00:00.000Z' },
  ])('$caso: the reminder counts from the correction, not from that instant', async ({ quando }) => {
    const id = await DbHelper.instance.insert(atividadeFixture(), 'atividade');
    // Replaces the stored instant of the change with one that cannot be right beside the current
    // clock and the build date.
    await DbHelper.instance.marcaAlterado(id, quando);
    // This first refresh has to run before time moves on, because the waiting time is counted from
    // here when the saved instant is unusable.
    await app().lembrete.atualiza();
    expect(app().lembrete.texto).toBeUndefined();
    // 25 hours is one full day and a bit, enough for "1 dia". Counting from the 2019 instant would
    // give years instead.
    agora = new Date(agora.getTime() + 25 * 3_600_000);
    await app().lembrete.atualiza();
    expect(app().lembrete.texto).toBe('1 registro não enviado há 1 dia');
  });

  it('the reminder leaves the save instants alone while the clock itself is behind', async () => {
    const id = await DbHelper.instance.insert(atividadeFixture(), 'atividade');
    await DbHelper.instance.marcaAlterado(id, '2019-01-01T12:00:00.000Z');
    // The clock itself is now older than the build, so it gives no ground for correcting the saved
    // instant. From 1 January to 3 January the reminder counts 2 days.
    agora = new Date(2019, 0, 3, 13, 0);
    await app().lembrete.atualiza();
    expect(app().lembrete.texto).toBe('1 registro não enviado há 2 dias');
  });
});
