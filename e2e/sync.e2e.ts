import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { demoCadastro } from '../demo-server/demo-data';
import { startDemoServer } from '../demo-server/server';
import { summaryOf } from '../test/support/replies';
import { DIST, expect, HARNESS, type Locator, type Page, test } from './fixtures';
import { abreMenu, abreProducao, escolhe, escolheData, semeia, volta } from './pages';

const HOJE = new Date('2025-03-10T10:00:00');

test('imports a territory, registers an activity and sends it', async ({ page, dadosDoServidor }) => {
  await page.clock.setFixedTime(HOJE);
  await page.goto('/');

  // Import: pick "Capital" among the suggestions.
  const importa = await abreMenu(page, 'Importar Cadastro');
  await expect(importa.getByText('IMPORTAÇÃO')).toBeVisible();
  const campo = importa.locator('ion-input.sync-campo input');
  await campo.click();
  await expect(importa.locator('.sync-sugestoes button')).toHaveCount(28);
  await campo.fill('s');
  await expect(importa.locator('.sync-sugestoes button')).toHaveText([
    'Santo André',
    'Santos',
    'São João Da Boa Vista',
    'São José Dos Campos',
    'São José Do Rio Preto',
    'Sorocaba',
  ]);
  await campo.fill('cap');
  await importa.locator('.sync-sugestoes button', { hasText: 'Capital' }).click();
  await expect(campo).toHaveValue('Capital');
  await expect(importa.locator('.sync-sugestoes')).toHaveCount(0);

  await importa.getByRole('button', { name: 'SINCRONIZAR DADOS' }).click();
  await expect(page.getByText('Cadastro recebido.', { exact: true }).first()).toBeVisible();
  const resumo = importa.getByTestId('mensagem');
  await expect.poll(() => resumo.textContent()).toBe(summaryOf(demoCadastro(95)?.dados ?? []));
  // The summary keeps its line breaks on screen.
  expect((await resumo.boundingBox())?.height ?? 0).toBeGreaterThan(100);
  await page.screenshot({ path: test.info().outputPath('importado.png') });
  await volta(page);

  // Register one activity with the imported master data.
  const atividade = await abreProducao(page, { inicio: false });
  await escolheData(page, '2025-03-05');
  await escolhe(page, 'Servidor', 'Alda Amaral');
  await escolhe(page, 'Município', 'São Paulo');
  await escolhe(page, 'Programa', '1.Monitoramento de Campo');
  await escolhe(page, 'Atividade', '10.Visita domiciliar');
  await escolhe(page, 'Modalidade', '1.Rotina');
  await atividade.locator('ion-input', { hasText: 'Produção' }).locator('input').fill('7');
  await atividade.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page.getByText('Registro inserido.', { exact: true }).first()).toBeVisible();
  await volta(page);

  // Export it.
  const exporta = await abreMenu(page, 'Exportar Produção');
  await expect(exporta.getByText('Registros a exportar')).toBeVisible();
  // Exact texts (line breaks and double blanks included), not whitespace-normalised matches.
  await expect.poll(() => exporta.getByTestId('mensagem').textContent()).toBe('Atividades de Campo: 1 registros\n\n');
  await exporta.getByRole('button', { name: 'SINCRONIZAR DADOS' }).click();
  await expect(exporta.getByTestId('resultado')).toHaveText('1 Registros enviados.');
  await expect(exporta.getByTestId('mensagem')).toHaveText('');
  await page.screenshot({ path: test.info().outputPath('enviado.png') });
  await volta(page);

  const denovo = await abreMenu(page, 'Exportar Produção');
  await expect.poll(() => denovo.getByTestId('mensagem').textContent()).toBe('Nenhum registro  sincronizar');

  // The demo back end kept the activity in its own file.
  const file = join(dadosDoServidor, 'backend.db');
  expect(existsSync(file)).toBe(true);
  const db = new Database(file, { readonly: true });
  const recebidas = db
    .prepare(
      "SELECT id_servidor, id_municipio, id_aux_atividade, producao FROM atividade_recebida WHERE dt_cadastro = '2025-03-05'",
    )
    .all();
  db.close();
  expect(recebidas).toContainEqual({ id_servidor: 9501, id_municipio: 95001, id_aux_atividade: 101, producao: 7 });
});

test('shows the failure of an import of no chosen territory and keeps the button', async ({ page }) => {
  await page.goto('/');
  const importa = await abreMenu(page, 'Importar Cadastro');
  await importa.getByRole('button', { name: 'SINCRONIZAR DADOS' }).click();
  await expect(importa.getByTestId('mensagem')).toHaveText('Erro criando lista:Exception: Falha ao carregar cadastro');
  await expect(importa.getByRole('button', { name: 'SINCRONIZAR DADOS' })).toBeVisible();
  await expect(page.getByText('Cadastro recebido.')).toHaveCount(0);
});

test('the suggestions can be reached with the keyboard', async ({ page }) => {
  await page.goto('/');
  const importa = await abreMenu(page, 'Importar Cadastro');
  const campo = importa.locator('ion-input.sync-campo input');
  await campo.click();
  await campo.fill('SÃO');
  const sugestoes = importa.locator('.sync-sugestoes button');
  await expect(sugestoes).toHaveText(['São João Da Boa Vista', 'São José Dos Campos', 'São José Do Rio Preto']);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(campo).toHaveAttribute('role', 'combobox');
  await expect(campo).toHaveAttribute('aria-expanded', 'true');
  await expect(campo).toHaveAttribute('aria-controls', 'sync-sugestoes');
  await page.keyboard.press('Enter');
  await expect(campo).toHaveValue('São José Dos Campos');
  await expect(importa.locator('.sync-sugestoes')).toHaveCount(0);
  await expect(campo).toHaveAttribute('aria-expanded', 'false');
  // The focus goes on to the next step.
  await expect(importa.getByRole('button', { name: 'SINCRONIZAR DADOS' })).toBeFocused();
});

test('an upload left running goes on: reopened, the screen shows it waiting, and nothing is sent twice', async ({
  page,
}) => {
  // A back end of our own that answers slowly.
  const lentoDir = mkdtempSync(join(tmpdir(), 'vorel-lento-'));
  process.env.DEMO_DELAY_MS = '2500';
  const { server, url } = await startDemoServer({ port: 0, distDir: DIST, harnessDir: HARNESS, dataDir: lentoDir });
  delete process.env.DEMO_DELAY_MS;
  try {
    await page.goto(`${url}/__harness/`);
    await page.waitForFunction(() => window.harness !== undefined);
    await page.evaluate(() => window.harness.seed({ atividades: 2 }));
    await page.goto(`${url}/`);

    let exporta = await abreMenu(page, 'Exportar Produção');
    await expect.poll(() => exporta.getByTestId('mensagem').textContent()).toBe('Atividades de Campo: 2 registros\n\n');
    await exporta.getByRole('button', { name: 'SINCRONIZAR DADOS' }).click();
    await expect(exporta.getByText('Aguarde...')).toBeVisible();
    await volta(page);

    exporta = await abreMenu(page, 'Exportar Produção');
    await expect(exporta.getByText('Aguarde...')).toBeVisible();
    await expect(exporta.getByRole('button', { name: 'SINCRONIZAR DADOS' })).toHaveCount(0);
    await expect(exporta.locator('ion-spinner')).toHaveCount(1);
    await expect(exporta.getByTestId('resultado')).toHaveText('2 Registros enviados.', { timeout: 10_000 });
    await expect(exporta.getByRole('button', { name: 'SINCRONIZAR DADOS' })).toBeVisible();

    const db = new Database(join(lentoDir, 'backend.db'), { readonly: true });
    const recebidas = db
      .prepare('SELECT count(*) AS n, count(DISTINCT recebido_em) AS envios FROM atividade_recebida')
      .get();
    db.close();
    expect(recebidas).toEqual({ n: 2, envios: 1 });
  } finally {
    server.close();
    rmSync(lentoDir, { recursive: true, force: true });
  }
});

/** The open dialog with this title. */
function dialogo(page: Page, titulo: string): Locator {
  return page.locator('ion-alert.vorel-dialogo').filter({ has: page.locator('.alert-title', { hasText: titulo }) });
}

test('importing another territory while records are unsent asks first; "Cancelar" imports nothing', async ({
  page,
}) => {
  await semeia(page, { atividades: 2 });
  const pedidos: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/mobCadastro/')) pedidos.push(new URL(r.url()).pathname);
  });
  await page.goto('/');

  const importa = await abreMenu(page, 'Importar Cadastro');
  const campo = importa.locator('ion-input.sync-campo input');
  const escolheTerritorio = async (digitado: string, nome: string) => {
    await campo.click();
    await campo.fill(digitado);
    await importa.locator('.sync-sugestoes button', { hasText: nome }).click();
  };
  const botao = importa.getByRole('button', { name: 'SINCRONIZAR DADOS' });
  const resumo = importa.getByTestId('mensagem');

  // The first import has no earlier territory to compare with.
  await escolheTerritorio('cap', 'Capital');
  await botao.click();
  await expect(resumo).toContainText('Municipio: 13 registros');
  await expect(dialogo(page, 'Trocar de território?').locator('.alert-wrapper')).toBeHidden();

  await escolheTerritorio('santos', 'Santos');
  await botao.click();
  const d = dialogo(page, 'Trocar de território?');
  await expect(d.locator('.alert-wrapper')).toBeVisible();
  await expect(d.locator('.alert-message')).toHaveText(
    'Há 2 registros não enviados. Eles continuarão no aparelho e serão enviados normalmente.',
  );
  expect(await d.locator('.alert-button').allTextContents()).toEqual(['Cancelar', 'Importar']);
  await page.screenshot({ path: test.info().outputPath('trocar-territorio.png') });
  const axe = await new AxeBuilder({ page }).include('ion-alert.vorel-dialogo').analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);
  await d.locator('.alert-button', { hasText: 'Cancelar' }).click();
  await expect(d.locator('.alert-wrapper')).toBeHidden();
  expect(pedidos).toEqual(['/mobCadastro/95']);
  await expect(resumo).toContainText('Municipio: 13 registros');

  await botao.click();
  await expect(d.locator('.alert-wrapper')).toBeVisible();
  await d.locator('.alert-button', { hasText: 'Importar' }).click();
  await expect.poll(() => pedidos).toEqual(['/mobCadastro/95', '/mobCadastro/114']);
  await expect(page.getByText('Cadastro recebido.', { exact: true }).first()).toBeVisible();

  // Now the last territory imported: no question.
  await botao.click();
  await expect.poll(() => pedidos).toHaveLength(3);
  await expect(dialogo(page, 'Trocar de território?').locator('.alert-wrapper')).toBeHidden();
  await volta(page);

  // The earlier territory's records are still listed (their names are no longer known here).
  const lista = await abreMenu(page, 'Consultar');
  await expect(lista.locator('.consulta-master')).toHaveCount(2);
});

test('a redirect from the back end fails both exchanges and its target is never asked', async ({ page }) => {
  const alvo: string[] = [];
  await page.route('**/alvo/**', (route) => {
    alvo.push(route.request().url());
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '{"status":"ok","result":[],"dados":[]}',
    });
  });
  for (const [path, code] of [
    ['**/mobCadastro/**', 302],
    ['**/mobExporta', 307],
  ] as const) {
    await page.route(path, (route) =>
      route.fulfill({ status: code, headers: { Location: new URL('/alvo/x', route.request().url()).href } }),
    );
  }
  await page.goto('/');
  const importa = await abreMenu(page, 'Importar Cadastro');
  await importa.getByRole('button', { name: 'SINCRONIZAR DADOS' }).click();
  await expect(importa.getByTestId('mensagem')).toHaveText('Erro criando lista:Exception: Falha ao carregar cadastro');
  await volta(page);
  const exporta = await abreMenu(page, 'Exportar Produção');
  await exporta.getByRole('button', { name: 'SINCRONIZAR DADOS' }).click();
  await expect
    .poll(() => exporta.getByTestId('mensagem').textContent())
    .toBe('Erro enviando registros:\r\nException: Falha ao carregar cadastro');
  expect(alvo).toEqual([]);
});
