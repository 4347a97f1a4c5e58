/*
 * Checks automatic sending from the switch to the back end's own database, and the reminder shown
 * for records left unsent. A record is saved offline, goes out when the connection returns, and is
 * counted by reading the server's SQLite file directly, so the proof does not rest on what the
 * screen says. The page clock is fixed in both tests, which makes the displayed time and the
 * record's age predictable.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, type Page, test } from './fixtures';
import { abreMenu, abreProducao, menu, preencheEscolhas, semeia, top, volta } from './pages';

const HOJE = new Date('2025-03-10T10:00:00');

/** How many times the demo back end has received records with this production. */
function recebidos(dados: string, producao: number): number {
  const file = join(dados, 'backend.db');
  // Until the back end's database file exists there is nothing to open, which counts as zero
  // received.
  if (!existsSync(file)) return 0;
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT count(*) FROM atividade_recebida WHERE producao = ?').pluck().get(producao) as number;
  } finally {
    db.close();
  }
}

async function salvaRegistro(page: Page, producao: number): Promise<void> {
  await abreProducao(page, { inicio: false });
  await preencheEscolhas(page);
  await page.locator('ion-input', { hasText: 'Produção' }).locator('input').fill(String(producao));
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page.getByText('Registro inserido.', { exact: true }).first()).toBeVisible();
}

test('switched on, a record saved offline goes once the device is online again, and the export screen says so', async ({
  page,
  context,
  dadosDoServidor,
}) => {
  await page.clock.setFixedTime(HOJE);
  await semeia(page, {});
  await page.goto('/');
  const exporta = await abreMenu(page, 'Exportar Produção');
  const chave = exporta.getByRole('switch', { name: 'Enviar automaticamente' });
  await expect(chave).not.toBeChecked();
  // A browser cannot tell Wi-Fi: no such switch here.
  await expect(exporta.getByRole('switch', { name: 'Somente em Wi-Fi' })).toHaveCount(0);
  await chave.click();
  await expect(chave).toBeChecked();
  await volta(page);

  // A production no other test sends, to count this record at the back end (which a run before may have seen).
  const producao = 4321;
  const antes = recebidos(dadosDoServidor, producao);
  await context.setOffline(true);
  await salvaRegistro(page, producao);
  await volta(page);
  await menu(page);
  // The count is unchanged while offline, which shows that the later rise comes after
  // reconnecting.
  expect(recebidos(dadosDoServidor, producao)).toBe(antes);
  await context.setOffline(false);
  // The upload starts on its own after reconnecting, so the count is polled until it has risen by
  // one.
  await expect.poll(() => recebidos(dadosDoServidor, producao), { timeout: 15_000 }).toBe(antes + 1);

  const denovo = await abreMenu(page, 'Exportar Produção');
  await expect(denovo.getByTestId('envio-automatico')).toHaveText(
    'Último envio automático: 10/03/2025 10:00 · 1 registro',
  );
  // Reads textContent because toHaveText collapses whitespace and would not notice the two spaces
  // in this message.
  await expect.poll(() => denovo.getByTestId('mensagem').textContent()).toBe('Nenhum registro  sincronizar');
  // Started again: the switch is kept, and nothing is sent twice.
  await page.reload();
  await menu(page);
  const aposReinicio = await abreMenu(page, 'Exportar Produção');
  await expect(aposReinicio.getByRole('switch', { name: 'Enviar automaticamente' })).toBeChecked();
  // A duplicate would arrive some time after the restart, so the test gives it half a second
  // before checking that the count has not moved.
  await page.waitForTimeout(500);
  expect(recebidos(dadosDoServidor, producao)).toBe(antes + 1);
  // Off again for the tests after this one.
  await aposReinicio.getByRole('switch', { name: 'Enviar automaticamente' }).click();
  await expect(aposReinicio.getByRole('switch', { name: 'Enviar automaticamente' })).not.toBeChecked();
});

test('the main menu reminds of records unsent for a day, and "ENVIAR" leads to the export screen', async ({ page }) => {
  await page.clock.setFixedTime(HOJE);
  await semeia(page, {});
  await page.goto('/');
  await menu(page);
  await salvaRegistro(page, 12);
  await volta(page);
  await menu(page);
  await expect(top(page).getByTestId('aviso-lembrete')).toHaveCount(0);

  // 26 hours later is noon the next day: past one full day but short of two, hence "1 dia". The
  // reload makes the menu start afresh with the new time.
  await page.clock.setFixedTime(new Date(HOJE.getTime() + 26 * 60 * 60 * 1000));
  await page.reload();
  await menu(page);
  const aviso = top(page).getByTestId('aviso-lembrete');
  await expect(aviso).toHaveText(/1 registro não enviado há 1 dia/);
  await page.screenshot({ path: test.info().outputPath('lembrete.png') });
  await aviso.getByRole('button', { name: 'ENVIAR' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/com_exporta');
});
