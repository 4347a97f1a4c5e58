/*
 * Drives the backup and spreadsheet buttons of the maintenance screen with real downloads and
 * uploads. The first test saves three seeded records to a JSON file, deletes them, tries two files
 * that must be refused, then restores the downloaded bytes twice and reads the list. The second
 * checks the CSV down to its bytes, and the third watches the progress text while a large backup
 * goes in. Restoring is asynchronous, so the tests take the snackbar as the sign that it has
 * ended.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { SqlValue } from '../src/platform';
import { ATIVIDADE_ENVIADA, atividadeFixture } from '../test/support/fixture';
import { expect, type Locator, type Page, test } from './fixtures';
import { abreManutencao, abreMenu, semeia, snackbar, top, volta } from './pages';

type Linha = Record<string, SqlValue>;

/**
 * The tests depend on this order and content: the second record is the one with the programme
 * Vacina, the third the one in Guarujá, and the three values show how 12.5, 100.0 and 1234.56 are
 * written out.
 */
const REGISTROS: Linha[] = [
  atividadeFixture({ dt_cadastro: '2024-03-05' }),
  ATIVIDADE_ENVIADA, // a whole value: 100.0
  atividadeFixture({ dt_cadastro: '2024-03-07', id_municipio: 11, valor: 1234.56 }),
];

/** Presses a button that saves a file and yields the downloaded file's name and bytes. */
async function baixa(page: Page, tela: Locator, botao: string): Promise<{ nome: string; bytes: Buffer }> {
  // The wait is armed before the click, since a download that begins first would go unnoticed and
  // leave the test waiting until its timeout.
  const download = page.waitForEvent('download');
  await tela.getByRole('button', { name: botao, exact: true }).click();
  const d = await download;
  return { nome: d.suggestedFilename(), bytes: readFileSync(await d.path()) };
}

/**
 * Returns as soon as the file is handed to the chooser, not when the restore has finished, so
 * callers must wait for a message or the progress text. A string is a path on disk; an object
 * carries its bytes in memory.
 */
async function restaura(
  page: Page,
  tela: Locator,
  arquivo: { name: string; mimeType: string; buffer: Buffer } | string,
) {
  const chooser = page.waitForEvent('filechooser');
  await tela.getByRole('button', { name: 'RESTAURAR CÓPIA', exact: true }).click();
  await (await chooser).setFiles(arquivo);
}

/** Answers "Sim" in the maintenance dialog with that title. */
async function confirma(page: Page, titulo: string): Promise<void> {
  const d = page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: titulo }) });
  await d.locator('.alert-button', { hasText: 'Sim' }).click();
  // Waits for the dialog to go, so that it cannot cover the next control the test clicks.
  await expect(d).toBeHidden();
}

async function semViolacoes(page: Page): Promise<void> {
  // The backup section; the rest of the screen is checked with the other screens.
  const r = await new AxeBuilder({ page }).include('.vorel-page[data-top="true"] .copia').analyze();
  expect(r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

test('backup: download it, delete every record, restore it, and the records are listed again', async ({ page }) => {
  await semeia(page, REGISTROS);
  const tela = await abreManutencao(page);
  await page.screenshot({ path: test.info().outputPath('copia.png') });
  await semViolacoes(page);

  const copia = await baixa(page, tela, 'SALVAR CÓPIA');
  expect(copia.nome).toMatch(/^vorel-registros-\d{4}-\d{2}-\d{2}\.json$/);
  const texto = copia.bytes.toString('utf8');
  // Looks at the raw text because parsing would turn 100.0 into plain 100 and hide whether the
  // fraction was written.
  expect(texto).toContain('"valor":100.0,');
  expect(JSON.parse(texto)).toMatchObject({ formato: 'vorel-registros', versao: 2, registros: { length: 3 } });
  await expect(snackbar(page, `Cópia salva: 3 registros em ${copia.nome}.`)).toBeVisible();

  // Delete everything with the switch on.
  await tela.locator('ion-toggle').click();
  await confirma(page, 'Excluir tudo?');
  await expect(tela.locator('ion-toggle')).toHaveJSProperty('checked', true);
  await tela.getByRole('button', { name: 'EXCLUIR REGISTROS' }).click();
  await confirma(page, 'Excluir registros?');
  await expect(snackbar(page, '3 registros excluidos.')).toBeVisible();

  // A file that is not a backup is refused with its reason, and writes nothing.
  await restaura(page, tela, { name: 'notas.json', mimeType: 'application/json', buffer: Buffer.from('notas') });
  await expect(snackbar(page, 'Cópia não restaurada: o arquivo não é JSON.')).toBeVisible();
  // One larger than any backup is refused before it is read.
  const enorme = join(mkdtempSync(join(tmpdir(), 'vorel-copia-')), 'enorme.json');
  // This makes 52,428,801 bytes, one over the limit. It goes to disk because Playwright does not
  // accept in-memory files above 50 MB.
  writeFileSync(enorme, Buffer.alloc(50 * 1024 * 1024 + 1, 0x20));
  await restaura(page, tela, enorme);
  await expect(
    snackbar(page, 'Cópia não restaurada: o arquivo passa de 50 MB, mais do que uma cópia de segurança do Vorel.'),
  ).toBeVisible();
  rmSync(enorme);

  const arquivo = { name: copia.nome, mimeType: 'application/json', buffer: copia.bytes };
  await restaura(page, tela, arquivo);
  await expect(snackbar(page, '3 registros restaurados, 0 já existiam.')).toBeVisible();
  // The same file again must add nothing: the three records are already stored, so the counts swap
  // from 3 and 0 to 0 and 3.
  await restaura(page, tela, arquivo);
  await expect(snackbar(page, '0 registros restaurados, 3 já existiam.')).toBeVisible();

  await volta(page);
  const lista = await abreMenu(page, 'Consultar');
  await expect(lista.locator('.consulta-master')).toHaveCount(3);
  await expect(lista.locator('.consulta-master').nth(2)).toContainText('Município: Guarujá');
  await expect(lista.locator('.consulta-master').nth(1)).toContainText('Programa: Vacina');
});

test('spreadsheet: the downloaded CSV starts with the byte-order mark, the header and the records', async ({
  page,
}) => {
  await semeia(page, REGISTROS);
  const tela = await abreManutencao(page);
  const planilha = await baixa(page, tela, 'SALVAR PLANILHA');
  expect(planilha.nome).toMatch(/^vorel-registros-\d{4}-\d{2}-\d{2}\.csv$/);
  // The mark is compared as bytes, and the text is decoded from offset 3 so that the header has no
  // invisible first character.
  expect([...planilha.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const linhas = planilha.bytes.subarray(3).toString('utf8').split('\r\n');
  // The slice takes the header and three records and ignores whatever follows them. Decimals use a
  // comma with no thousands separator, as in 1234.56 becoming 1234,56, and 100.0 loses its
  // fraction.
  expect(linhas.slice(0, 4)).toEqual([
    'Data;Servidor;Município;Programa;Atividade;Modalidade;Produção;Pagamento;Valor;Perda;Enviado;Situação;Motivo',
    '05/03/2024;Maria;Santos;Vigilância;Visita;Rotina;3;Diária;12,5;Sem perda;Não;Não enviado;',
    '05/03/2024;Ana;Bertioga;Vacina;Aplicação;Mutirão;8;Etapa;100;Sem perda;Sim;Recebido;',
    '07/03/2024;Maria;Guarujá;Vigilância;Visita;Rotina;3;Diária;1234,56;Sem perda;Não;Não enviado;',
  ]);
  await expect(snackbar(page, `Planilha salva: 3 registros em ${planilha.nome}.`)).toBeVisible();
  expect(await top(page).getAttribute('data-route')).toBe('/limpeza');
});

test('a large backup is read and restored beside the database, saying how far it is', async ({ page }) => {
  test.setTimeout(120_000);
  await semeia(page, {});
  const tela = await abreManutencao(page);
  const n = 150_000;
  const registros = Array.from({ length: n }, (_, i) =>
    JSON.stringify({ id_atividade: i + 1, ...atividadeFixture({ producao: i }) }),
  );
  const texto = `{"formato":"vorel-registros","versao":1,"registros":[${registros.join(',')}]}`;
  await restaura(page, tela, { name: 'grande.json', mimeType: 'application/json', buffer: Buffer.from(texto) });
  // This must be seen while the restore is still running, because the text is emptied at the end.
  // Any count passes, but the total must read 150000 without grouping.
  await expect(tela.getByTestId('progresso-restauro')).toHaveText(new RegExp(`^Restaurando… \\d+ de ${n}$`), {
    timeout: 30_000,
  });
  await expect(snackbar(page, `${n} registros restaurados, 0 já existiam.`)).toBeVisible({ timeout: 60_000 });
  await expect(tela.getByTestId('progresso-restauro')).toHaveText('');
});
