/*
 * Drives the app in a browser to check how the back end's verdicts on uploaded records reach the
 * worker, from the export outcome to the list, the form and the bulk deletion. The first test
 * takes a rejected record through correction and a second upload; the second compares the warnings
 * of the two deletion modes; the third seeds nothing, imports its master data and provokes a
 * rejection by shifting the browser's clock. The upload helper starts from the main menu, so
 * callers go back there first. Later steps rely on records surviving a page reload.
 */
import AxeBuilder from '@axe-core/playwright';
import type { SqlValue } from '../src/platform';
import { atividadeFixture } from '../test/support/fixture';
import { expect, type Locator, type Page, test } from './fixtures';
import {
  abreData,
  abreManutencao,
  abreMenu,
  diaDoCalendario,
  escolhe,
  escolheData,
  menu,
  semeia,
  top,
  volta,
} from './pages';

// Demo-shaped ids: staff of Capital (95) and a municipality of each of two territories, so the demo back end
// can tell that the first record's municipality is outside its staff member's territory.
const MASTER = {
  municipio: [
    { id_municipio: 95001, nome: 'São Paulo', codigo: '1', id_regional: 95, id_regiao: 1, principal: 1 },
    { id_municipio: 96001, nome: 'Santo André', codigo: '2', id_regional: 96, id_regiao: 1, principal: 1 },
  ],
  servidor: [{ id_servidor: 9501, id_base: 1, nome: 'Alda Amaral' }],
  situacao: [
    { id: 1, descricao: 'Recebido', tipo: 'aceito' },
    { id: 2, descricao: 'Rejeitado', tipo: 'rejeitado' },
    { id: 3, descricao: 'Em análise', tipo: 'pendente' },
  ],
};

/**
 * The two records differ only in municipality, so correcting this one to São Paulo makes both rows
 * read alike in the list.
 */
const fora: Record<string, SqlValue> = atividadeFixture({ id_municipio: 96001, id_servidor: 9501 });
const certo: Record<string, SqlValue> = atividadeFixture({ id_municipio: 95001, id_servidor: 9501 });

/** No serious or critical axe finding there; the app-bar title's colour is the theme's (see the a11y sweep). */
async function semAxe(page: Page, onde: string): Promise<void> {
  const axe = await new AxeBuilder({ page }).include(onde).exclude('ion-toolbar ion-title').analyze();
  // Findings are reduced to their rule ids, so a failure prints which rules broke; minor and
  // moderate ones do not fail the test.
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
}

async function envia(page: Page): Promise<Locator> {
  const exporta = await abreMenu(page, 'Exportar Produção');
  await exporta.getByRole('button', { name: 'SINCRONIZAR DADOS' }).click();
  // This only shows that the button is on screen; callers wait for the outcome itself through
  // their own retrying assertions.
  await expect(exporta.getByRole('button', { name: 'SINCRONIZAR DADOS' })).toBeVisible();
  return exporta;
}

test('a rejected record is marked, shown with its reason, fixed, sent again and accepted', async ({ page }) => {
  await semeia(page, { master: MASTER, atividades: [fora, certo] });
  await page.goto('/');

  // The upload: one accepted, one rejected, and the way to see it.
  const exporta = await envia(page);
  // "Enviados" counts what was delivered, whatever the verdict: 2 sent is the 1 received plus the
  // 1 rejected of the next line.
  await expect(exporta.getByTestId('resultado')).toHaveText('2 Registros enviados.');
  await expect(exporta.getByTestId('veredictos')).toContainText('1 recebido, 1 rejeitado');
  await semAxe(page, '.vorel-page[data-top="true"]');
  await exporta.getByRole('button', { name: 'VER REJEITADOS' }).click();

  // The list, opened on the rejected: the chip pressed, the row's mark and its actions' name.
  const lista = top(page);
  await expect(lista).toHaveAttribute('data-route', '/consulta');
  const chip = lista.getByRole('button', { name: 'Rejeitados (1)' });
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect(lista.locator('.consulta-master')).toHaveCount(1);
  await expect(lista.locator('.consulta-situacao.rejeitado')).toHaveText('Rejeitado');
  const acoes = lista.getByRole('button', { name: 'Ações do registro de 05/03/2024, Santo André, Visita, Rejeitado' });
  await expect(acoes).toBeVisible();
  await semAxe(page, '.vorel-page[data-top="true"]');
  await lista.getByRole('button', { name: 'Todos', exact: true }).click();
  await expect(lista.locator('.consulta-master')).toHaveCount(2);
  // Two rows but one mark: an accepted record carries none.
  await expect(lista.locator('.consulta-situacao')).toHaveCount(1);

  // The main menu's line, at the next start, leads to the same list.
  await page.goto('/');
  await menu(page);
  // The reload built a new App object, so this notice has to come from what the database kept, not
  // from state left by the upload.
  const aviso = top(page).getByTestId('aviso-rejeitados');
  await expect(aviso).toContainText('1 registro rejeitado pelo servidor');
  await semAxe(page, '[data-testid="aviso-rejeitados"]');
  await aviso.getByRole('button', { name: 'VER' }).click();
  await expect(top(page).getByRole('button', { name: 'Rejeitados (1)' })).toHaveAttribute('aria-pressed', 'true');

  // The form: the banner with the reason, the field it points at.
  await top(page)
    .getByRole('button', { name: /, Rejeitado$/ })
    .click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Editar' }).click();
  const form = top(page);
  await expect(form).toHaveAttribute('data-route', '/producao');
  await expect(form.getByTestId('aviso-rejeitado')).toHaveText(
    /^Rejeitado pelo servidor em \d\d\/\d\d\/\d{4} \d\d:\d\d: Município fora do território$/,
  );
  // data-campo holds the record's column name, as in COLUNA_DA_LISTA, not the form's own name for
  // the list ("municipio").
  await expect(form.locator('.producao-verifique[data-campo="id_municipio"]')).toHaveText('Verifique este campo');
  await expect(form.locator('.producao-verifique')).toHaveCount(1);
  await semAxe(page, '.vorel-page[data-top="true"]');

  // Fixed and saved: unsent again, and the list says it is a correction.
  await escolhe(page, 'Município', 'São Paulo');
  // Saving an edited record replaces the form with the list, so no step back is needed; montaLinha
  // writes status 0, which makes the record unsent again.
  await form.getByRole('button', { name: 'SALVAR' }).click();
  const depois = top(page);
  await expect(depois).toHaveAttribute('data-route', '/consulta');
  // A single expected string requires exactly one matching element, so this also proves that the
  // accepted row is still unmarked.
  await expect(depois.locator('.consulta-situacao')).toHaveText('Corrigido, aguardando envio');
  await expect(depois.getByRole('button', { name: /^Rejeitados/ })).toHaveCount(0);
  await page.goto('/');
  await menu(page);
  await expect(top(page).getByTestId('aviso-rejeitados')).toHaveCount(0);

  // Sent again: accepted, no outcome line, no mark.
  const denovo = await envia(page);
  // Only the corrected record goes out; the one accepted in the first upload is not sent twice.
  await expect(denovo.getByTestId('resultado')).toHaveText('1 Registros enviados.');
  // A count of zero also holds before the outcome arrives, so it is checked after the result line
  // has appeared.
  await expect(denovo.getByTestId('veredictos')).toHaveCount(0);
  await volta(page);
  const consulta = await abreMenu(page, 'Consultar');
  await expect(consulta.locator('.consulta-master')).toHaveCount(2);
  await expect(consulta.locator('.consulta-situacao')).toHaveCount(0);

  // The corrected record's history (both rows read alike now; the list keeps table order, the corrected first).
  await consulta.getByRole('button', { name: 'Ações do registro de 05/03/2024, São Paulo, Visita' }).first().click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Editar' }).click();
  const historico = top(page);
  await expect(historico.getByTestId('aviso-rejeitado')).toHaveCount(0);
  // The pattern takes any single digit, so a wrong count fails on the next line with the text
  // actually shown.
  const botao = historico.getByRole('button', { name: /^Alterações \(\d\)$/ });
  await expect(botao).toHaveText('Alterações (1)');
  await botao.click();
  // An array compares the number of items as well as their text: one correction gives exactly one
  // entry, with the old name, the new name and the verdict it answered.
  await expect(historico.locator('.producao-alteracoes-lista li')).toHaveText([
    /^\d\d\/\d\d\/\d{4} \d\d:\d\d · Município: Santo André → São Paulo · era Rejeitado$/,
  ]);
  await semAxe(page, '.vorel-page[data-top="true"]');
});

test('the bulk deletion says what stays and what the whole deletion takes', async ({ page }) => {
  // By the ids in MASTER.situacao these are one rejected, one pending and one accepted record. The
  // default deletion takes only the accepted one, hence 2 kept in the question and 1 deleted
  // afterwards.
  await semeia(page, {
    master: MASTER,
    atividades: [
      { ...fora, status: 2 },
      { ...certo, status: 3 },
      { ...certo, status: 1 },
    ],
  });
  const tela = await abreManutencao(page);
  await tela.getByRole('button', { name: 'EXCLUIR REGISTROS' }).click();
  // The text filter tells this alert from the "Excluir tudo?" one, and a locator is resolved at
  // each use, so it serves again for the second opening below.
  const dialogo = page.locator('ion-alert.vorel-dialogo', { hasText: 'Excluir registros?' });
  await expect(dialogo.locator('.alert-message')).toHaveText(
    'Essa ação não poderá ser desfeita. Confirma a operação? Ficam 2 registros rejeitados ou em análise.',
  );
  await semAxe(page, 'ion-alert.vorel-dialogo:not(.overlay-hidden)');
  await dialogo.getByRole('button', { name: 'Sim' }).click();
  await expect(page.getByText('1 registros excluidos.', { exact: true }).first()).toBeVisible();

  // Turning the toggle on asks its own confirmation, before any deletion is started.
  await tela.locator('ion-toggle.manutencao-toggle').click();
  const tudo = page.locator('ion-alert.vorel-dialogo', { hasText: 'Excluir tudo?' });
  await tudo.getByRole('button', { name: 'Sim' }).click();
  // The alert has to be gone before the next click, which it would otherwise intercept.
  await expect(tudo.locator('.alert-wrapper')).toBeHidden();
  await tela.getByRole('button', { name: 'EXCLUIR REGISTROS' }).click();
  // Two records are left by now, but the warning counts only the rejected one, not the pending
  // one. The test stops at the question, so this deletion is never confirmed.
  await expect(dialogo.locator('.alert-message')).toHaveText(
    'Essa ação não poderá ser desfeita. Confirma a operação? Inclui 1 registro rejeitado ainda não aceito pelo servidor.',
  );
});

/** A local date, year-month-day, this many days from the real today. */
function dia(deslocamento: number): string {
  // Date.now() here is the test process's clock, which page.clock does not touch. Local getters
  // are used because toISOString would give the UTC day; on 5 March 2024, dia(2) is 2024-03-07 and
  // dia(-1) is 2024-03-04.
  const d = new Date(Date.now() + deslocamento * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

test('against the demo back end: a record dated after today comes back "Data no futuro", is fixed and accepted', async ({
  page,
}) => {
  // Twice the configured 60 seconds, for an import, a full form entry and two uploads in one test.
  test.setTimeout(120_000);
  // The device's clock runs two days ahead of the back end's: the form's today is the back end's future.
  await page.clock.setFixedTime(new Date(`${dia(2)}T10:00:00`));
  // Loaded after the clock is set, so the app reads the shifted date from its start. A fixed time
  // holds Date still while timers keep running.
  await page.goto('/');
  const importa = await abreMenu(page, 'Importar Cadastro');
  const campo = importa.locator('ion-input.sync-campo input');
  await campo.click();
  await campo.fill('cap');
  await importa.locator('.sync-sugestoes button', { hasText: 'Capital' }).click();
  await importa.getByRole('button', { name: 'SINCRONIZAR DADOS' }).click();
  // The import may outlast the default wait of an assertion, so this one gets 20 seconds.
  await expect(importa.getByTestId('mensagem')).toContainText('Municipio:', { timeout: 20_000 });
  await volta(page);

  // The import has to come first: with no staff stored, loadBase shows "Carga Inicial" and loads
  // no lists.
  await abreMenu(page, 'Atividade');
  const form = top(page);
  await escolheData(page, dia(2));
  await escolhe(page, 'Servidor', 'Alda Amaral');
  await escolhe(page, 'Município', 'São Paulo');
  // The programme goes before the activity, because choosing it reloads the activity list with
  // that programme's kinds. The loss is left alone: its initial 999 means none and is not
  // required.
  await escolhe(page, 'Programa', '1.Monitoramento de Campo');
  await escolhe(page, 'Atividade', '10.Visita domiciliar');
  await escolhe(page, 'Modalidade', '1.Rotina');
  await form.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page.getByText('Registro inserido.', { exact: true }).first()).toBeVisible();
  // After an insert the form stays open, moved on to the next day, so the test leaves it itself.
  await volta(page);

  const exporta = await envia(page);
  await expect(exporta.getByTestId('veredictos')).toContainText('0 recebidos, 1 rejeitado');
  await exporta.getByRole('button', { name: 'VER REJEITADOS' }).click();
  await top(page)
    .getByRole('button', { name: /, Rejeitado$/ })
    .click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Editar' }).click();
  const edita = top(page);
  await expect(edita.getByTestId('aviso-rejeitado')).toHaveText(/: Data no futuro$/);
  await expect(edita.locator('.producao-verifique[data-campo="dt_cadastro"]')).toHaveText('Verifique este campo');
  // Yesterday for the back end: a month back first when the picker's month does not hold it.
  const calendario = await abreData(page);
  // Waits until the picker shows the record's own month, the starting point for the step back.
  await expect(diaDoCalendario(page, dia(2))).toBeVisible();
  // The first seven characters are year and month. From 2024-03-02 the target is 2024-02-28, so
  // "2024-03" and "2024-02" differ and one click goes back; three days never cross more than one
  // month boundary.
  if (dia(-1).slice(0, 7) !== dia(2).slice(0, 7)) {
    await calendario.getByRole('button', { name: 'Previous month' }).click();
  }
  // The picker is already open and on the right month, which aberto tells the helper.
  await escolheData(page, dia(-1), { aberto: true });
  await edita.getByRole('button', { name: 'SALVAR' }).click();
  await expect(top(page).locator('.consulta-situacao')).toHaveText('Corrigido, aguardando envio');
  await page.goto('/');
  const denovo = await envia(page);
  await expect(denovo.getByTestId('resultado')).toHaveText('1 Registros enviados.');
  await expect(denovo.getByTestId('veredictos')).toHaveCount(0);
});
