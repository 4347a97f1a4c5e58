/*
 * Runs the shared import cases in the browser through the harness, then checks one import from the
 * back end across a page reload. That second test takes its expected row counts from the summary
 * text the import returns, so no figure for the back end's data is fixed here.
 */
import { cadastroContract } from '../test/support/cadastro-contract';
import { expect, test } from './fixtures';
import { openHarness } from './harness/client';
import { contratoNoHarness } from './pages';

// The same cases as in Node, with the whole import run by the SQLite worker.
contratoNoHarness('master-data import beside the database, sqlite-wasm worker', cadastroContract, 'runCadastro');

test('a territory imported from the back end reads back, and survives a reload', async ({ page }) => {
  await openHarness(page);
  // The browser's connection takes the reply itself: the page never maps or inserts a row.
  expect(await page.evaluate(async () => typeof window.harness.platform().dbExchanges?.importaCadastro)).toBe(
    'function',
  );
  const resumo = await page.evaluate(() => new window.harness.ComunicaService().getCadastro({ showSnackbar() {} }, 95));
  expect(resumo).toMatch(/^Registros recebidos:\nMunicipio: \d+ registros\n/);
  // The reload drops the page's memory, so the rows queried below must have been stored.
  await page.reload();
  await page.waitForFunction(() => window.harness !== undefined);
  const back = await page.evaluate(async () => {
    const h = window.harness.DbHelper.instance;
    const servidores = await h.qryCombo('servidor', '');
    const municipios = await h.qryCombo('municipio', '');
    return { servidores: servidores.length, municipios: municipios.length, first: municipios[0] };
  });
  // A summary line "Municipio: 3 registros" becomes { Municipio: 3 }; the heading has no number
  // after its colon and is skipped.
  const counted = Object.fromEntries(
    [...resumo.matchAll(/(\w[\w ]*): (\d+) registros/g)].map((m) => [m[1], Number(m[2])]),
  );
  expect(back.municipios).toBe(counted.Municipio);
  expect(back.servidores).toBe(counted.Servidor);
  expect(back.first).toEqual({ id: expect.any(Number), nome: expect.any(String) });
});
