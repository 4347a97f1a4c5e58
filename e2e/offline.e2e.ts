import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer } from '../demo-server/server';
import { DIST, expect, HARNESS, type Page, test } from './fixtures';
import { abreMenu, abreProducao, escolhe, escolheData, lidas, menu, volta } from './pages';

const HOJE = new Date('2025-03-10T10:00:00');

/** A demo server of our own, serving a copy of the build that the test can deploy a new build into. */
async function servidorProprio() {
  const served = mkdtempSync(join(tmpdir(), 'vorel-deploy-'));
  cpSync(DIST, served, { recursive: true });
  const demo = await startDemoServer({
    port: 0,
    distDir: served,
    harnessDir: HARNESS,
    dataDir: mkdtempSync(join(tmpdir(), 'vorel-deploy-data-')),
  });
  return { ...demo, served };
}

/**
 * Deploys a new build under a page that runs the app (a changed page, and a service worker whose precache lists
 * its new revision): the next start still runs the old files, while the new version downloads and waits.
 */
async function implantaEmEspera(page: Page, served: string): Promise<void> {
  const index = readFileSync(join(served, 'index.html'), 'utf8');
  writeFileSync(join(served, 'index.html'), index.replace('<head>', '<head><meta name="vorel-build" content="2">'));
  const sw = readFileSync(join(served, 'sw.js'), 'utf8');
  writeFileSync(join(served, 'sw.js'), sw.replace(/(url:"index.html",revision:")[0-9a-f]+/, '$1new'));
  await page.reload();
  await menu(page);
  expect(await page.locator('meta[name="vorel-build"]').count()).toBe(0);
  await expect.poll(() => temVersao(page, 'waiting'), { timeout: 20_000 }).toBe(true);
}

/** Whether the page's service worker has a version running (active), or one downloaded and held back (waiting). */
function temVersao(page: Page, estado: 'active' | 'waiting'): Promise<boolean> {
  return page.evaluate(async (e) => Boolean((await navigator.serviceWorker.getRegistration())?.[e]), estado);
}

/** Waits until the service worker, registered once start-up is over, runs the version it has precached. */
async function swAtivo(page: Page): Promise<void> {
  await expect.poll(() => temVersao(page, 'active'), { timeout: 20_000 }).toBe(true);
}

async function importa(page: Page): Promise<void> {
  const tela = await abreMenu(page, 'Importar Cadastro');
  const campo = tela.locator('ion-input.sync-campo input');
  await campo.click();
  await campo.fill('cap');
  await tela.locator('.sync-sugestoes button', { hasText: 'Capital' }).click();
  await tela.getByRole('button', { name: 'SINCRONIZAR DADOS' }).click();
  await expect(tela.getByText('Registros recebidos:', { exact: false })).toBeVisible();
  await volta(page);
}

async function registra(page: Page, servidor: string, municipio: string): Promise<void> {
  const tela = await abreProducao(page, { inicio: false });
  await escolheData(page, '2025-03-05');
  await escolhe(page, 'Servidor', servidor);
  await escolhe(page, 'Município', municipio);
  await escolhe(page, 'Programa', '1.');
  await escolhe(page, 'Atividade', '10.');
  await escolhe(page, 'Modalidade', '1.');
  await tela.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Registro inserido.' })).toHaveCount(1);
  await volta(page);
}

test('after one online visit the app works offline, and the export waits for the network', async ({
  page,
  context,
}) => {
  await page.clock.setFixedTime(HOJE);
  await page.goto('/');
  await menu(page);
  await importa(page);
  // The service worker has precached the whole build.
  await swAtivo(page);

  await context.setOffline(true);
  await page.reload();
  await menu(page);
  await registra(page, 'Alda Amaral', 'São Paulo');

  const lista = await abreMenu(page, 'Consultar');
  await expect(lista.getByText('05/03/2025')).toBeVisible();
  await expect(lista.getByText('São Paulo')).toBeVisible();
  await volta(page);

  let envio = await abreMenu(page, 'Exportar Produção');
  await expect(envio.getByText('Atividades de Campo: 1 registros')).toBeVisible();
  await envio.getByRole('button', { name: 'SINCRONIZAR DADOS' }).click();
  // In Portuguese, not the browser's own "Failed to fetch".
  await expect
    .poll(() => envio.getByTestId('mensagem').textContent())
    .toBe('Erro enviando registros:\r\nException: Sem conexão com o servidor');
  await volta(page);
  envio = await abreMenu(page, 'Exportar Produção');
  await expect(envio.getByText('Atividades de Campo: 1 registros')).toBeVisible();

  await context.setOffline(false);
  await envio.getByRole('button', { name: 'SINCRONIZAR DADOS' }).click();
  await expect(envio.getByText('1 Registros enviados.')).toBeVisible();
  await volta(page);
  envio = await abreMenu(page, 'Exportar Produção');
  await expect(envio.getByText('Nenhum registro  sincronizar')).toBeVisible();
});

test('a new build served over the old one takes over at the next start, keeping the records', async ({ page }) => {
  const { server, url, served } = await servidorProprio();
  try {
    await page.goto(`${url}/__harness/`);
    await page.waitForFunction(() => window.harness !== undefined);
    await page.evaluate(() => window.harness.seed({ atividades: 3 }));
    await page.goto(`${url}/`);
    await menu(page);
    await swAtivo(page);
    await implantaEmEspera(page, served);

    // The next start runs the new version, with the records still there.
    await page.reload();
    await menu(page);
    await expect(page.locator('meta[name="vorel-build"]')).toHaveCount(1);
    const lista = await abreMenu(page, 'Consultar');
    await expect(lista.locator('.consulta-master')).toHaveCount(3);
  } finally {
    server.close();
  }
});

test('a waiting version is not activated while another window runs the app, and never under it', async ({
  page,
  context,
}) => {
  const { server, url, served } = await servidorProprio();
  try {
    await page.goto(`${url}/`);
    await menu(page);
    await swAtivo(page);
    await implantaEmEspera(page, served);
    await page.evaluate(() => {
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        document.documentElement.dataset.switched = 'yes';
      });
    });

    // A second window starts while the first runs: both stay on the version they have.
    const second = await context.newPage();
    await second.goto(`${url}/`);
    await menu(second);
    expect(await second.locator('meta[name="vorel-build"]').count()).toBe(0);
    await second.waitForTimeout(1000);
    expect(await temVersao(second, 'waiting')).toBe(true);
    expect(await page.evaluate(() => document.documentElement.dataset.switched)).toBeUndefined();
    // The first window still loads its own files: a screen that was never opened in it opens.
    const lista = await abreMenu(page, 'Manutenção');
    await expect(lista.getByRole('button').first()).toBeVisible();
    await volta(page);

    // Once it is the only window, its next start takes the new version.
    await second.close();
    await page.reload();
    await menu(page);
    await expect(page.locator('meta[name="vorel-build"]')).toHaveCount(1);
  } finally {
    server.close();
  }
});

test('master-data names from the back end are stored and shown as plain text', async ({ page }) => {
  const hostil = '<img src=x onerror=alert(1)>';
  const sql = "'; DROP TABLE atividade; --";
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.route('**/mobCadastro/**', (route) =>
    route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({
        dados: [
          { municipio: [{ id: 1, nome: hostil, codigo: '1', id_regional: 1, id_regiao: 1, principal: 1 }] },
          { programa: [{ id: 1, descricao: sql }] },
          { aux_atividade: [{ id: 1, descricao: hostil, codigo: 10, ordem: 1, id_programa: 1 }] },
          { modalidade: [{ id: 1, descricao: 'Rotina' }] },
          { perda: [{ id: 999, descricao: 'Sem perda' }] },
          { servidor: [{ id: 1, nome: sql, id_base: 1 }] },
        ],
      }),
    }),
  );
  await page.clock.setFixedTime(HOJE);
  await page.goto('/');
  await importa(page);
  await registra(page, sql, hostil);

  const lista = await abreMenu(page, 'Consultar');
  await expect(lista.getByText(hostil).first()).toBeVisible();
  await expect(lista.getByText(sql)).toBeVisible();
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  expect(dialogs).toEqual([]);

  expect(await lidas(page, 'SELECT nome FROM servidor')).toEqual([{ nome: sql }]);
});

test('the shipped page carries a strict policy, as a meta element and as a header', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  const response = await page.goto('/');
  const header = response?.headers()['content-security-policy'] ?? '';
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The header adds what a <meta> cannot carry.
  expect(header).toBe(`${meta}; frame-ancestors 'none'`);
  expect(header).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(header).not.toContain("'unsafe-eval'");
  expect(header).toMatch(/connect-src 'self'/);
  expect(await page.locator('script:not([src])').count()).toBe(0);
  await menu(page);
  // The database opens (wasm in its worker) under the policy.
  const lista = await abreMenu(page, 'Consultar');
  await expect(lista.getByText('Nada a exibir aqui')).toBeVisible();
  expect(violations).toEqual([]);
});

test('a window that starts while the only other one reloads into an update runs the new version, not the old under it', async ({
  page,
  context,
}) => {
  // Three deployments, each with a reload and a service-worker switch: slow on a loaded machine.
  test.setTimeout(180_000);
  const { server, url, served } = await servidorProprio();
  const index = readFileSync(join(served, 'index.html'), 'utf8');
  const sw = readFileSync(join(served, 'sw.js'), 'utf8');
  /** Deploys build k beside the running page: it downloads and waits. */
  const implanta = async (k: number) => {
    writeFileSync(
      join(served, 'index.html'),
      index.replace('<head>', `<head><meta name="vorel-build" content="${k}">`),
    );
    writeFileSync(join(served, 'sw.js'), sw.replace(/(url:"index.html",revision:")[^"]+/, `$1v${k}`));
    await page.reload();
    await menu(page);
    await expect.poll(() => temVersao(page, 'waiting'), { timeout: 20_000 }).toBe(true);
  };
  const versao = (p: Page) => p.locator('meta[name="vorel-build"]').getAttribute('content', { timeout: 30_000 });
  try {
    await page.goto(`${url}/`);
    await menu(page);
    await swAtivo(page);
    for (const [k, atraso] of [
      [2, 0],
      [3, 50],
      [4, 150],
    ] as const) {
      await implanta(k);
      // The only window reloads to take the update; a second one opens at once, or a moment later.
      const recarga = page.reload();
      await page.waitForTimeout(atraso);
      const outra = await context.newPage();
      await outra.goto(`${url}/`);
      await recarga;
      await menu(page);
      await menu(outra);
      // A window that began on the old files reloads into the new ones once they take over: wait for it.
      await expect
        .poll(async () => [await versao(page), await versao(outra)], { timeout: 30_000 })
        .toEqual([String(k), String(k)]);
      await menu(outra);
      // Its own files load: a screen never opened in it opens.
      const tela = await abreMenu(outra, 'Manutenção');
      await expect(tela.getByRole('button').first()).toBeVisible();
      await outra.close();
    }
  } finally {
    server.close();
  }
});

test('switched to a new version it did not ask for, a window reloads, unless the form holds unsaved changes', async ({
  page,
}) => {
  await page.goto('/');
  await menu(page);
  // The reload it may start ends the evaluation: that is no failure.
  const troca = () =>
    page.evaluate(() => navigator.serviceWorker.dispatchEvent(new Event('controllerchange'))).catch(() => false);
  const marcada = () =>
    page.evaluate(() => (window as unknown as { antes?: boolean }).antes).catch(() => 'recarregando' as const);
  await page.evaluate(() => {
    (window as unknown as { antes?: boolean }).antes = true;
  });
  await troca();
  await expect.poll(marcada).toBeUndefined();
  await menu(page);

  await abreProducao(page, { inicio: false });
  await page.locator('ion-input', { hasText: 'Produção' }).locator('input').fill('5');
  await page.evaluate(() => {
    (window as unknown as { antes?: boolean }).antes = true;
  });
  await troca();
  const aviso = page.getByTestId('nova-versao');
  await expect(aviso).toHaveText(/Nova versão disponível/);
  expect(await marcada()).toBe(true);
  await expect(page.locator('ion-input', { hasText: 'Produção' }).locator('input')).toHaveValue('5');
  await aviso.getByRole('button', { name: 'ATUALIZAR' }).click();
  await expect.poll(marcada).toBeUndefined();
});
