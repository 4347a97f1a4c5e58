/*
 * Drives the app in a browser to check how a shared phone remembers who is using it, when it asks
 * again, and how the answer shapes the form, the list, the summary and the report. The tests set
 * the clock to AGORA before they seed, because the age of the stored choice is measured against
 * that clock. They then load the app and reach the menu, where the question appears, and mostly
 * answer it through escolheNaPergunta. In these tests Ana has id 5 and Maria id 17, kept as text
 * in the form's field and as numbers in the database.
 */
import { expect, type Page, test } from './fixtures';
import {
  abreGaveta,
  abreMenu,
  abreProducao,
  campoLista,
  escolhe,
  guardados,
  menu,
  perguntaServidor,
  preencheEscolhas,
  semeiaCompartilhado,
  snackbar,
  top,
  volta,
} from './pages';

/**
 * Months count from zero, so this is 20 March 2025 at 10:00 in the local time of the test process.
 */
const AGORA = new Date(2025, 2, 20, 10, 0);
const HORA = 60 * 60 * 1000;

const pergunta = perguntaServidor;

/**
 * Waits for the question before tapping, and for its disappearance afterwards, so the caller's
 * next tap cannot land on a layer that is still closing.
 */
async function escolheNaPergunta(page: Page, nome: string): Promise<void> {
  await expect(pergunta(page).getByRole('heading', { name: 'Quem vai usar o aparelho?' })).toBeVisible();
  // Without exact, the name would match as a case-blind substring and could hit a longer one.
  await pergunta(page).getByRole('button', { name: nome, exact: true }).click();
  await expect(pergunta(page)).toBeHidden();
}

test('a shared phone asks who uses it at start, and again once the choice is 8 hours old; back closes the question', async ({
  page,
}) => {
  // A fixed time stops the dates but leaves timers running, so the screens still animate and
  // settle.
  await page.clock.setFixedTime(AGORA);
  await semeiaCompartilhado(page, AGORA);
  await page.goto('/');
  await menu(page);
  await expect(pergunta(page).getByRole('heading', { name: 'Quem vai usar o aparelho?' })).toBeVisible();
  // Most recent first, then any other staff member through the picker.
  expect(await pergunta(page).locator('.servidor-pergunta-nome').allTextContents()).toEqual(['Ana', 'Maria']);
  await expect(pergunta(page).locator('button.seletor-campo')).toContainText('Outro…');
  await escolheNaPergunta(page, 'Maria');
  await expect(top(page).locator('.servidor-subtitulo')).toHaveText('Maria');

  // Under 8 hours later: not asked.
  await page.clock.setFixedTime(new Date(AGORA.getTime() + 7 * HORA));
  await page.reload();
  await menu(page);
  await expect(top(page).locator('.servidor-subtitulo')).toHaveText('Maria');
  // The check for a hidden question passes at once, so a late one is given half a second to show
  // up first.
  await page.waitForTimeout(500);
  await expect(pergunta(page)).toBeHidden();

  // 8 hours on: asked again; back closes it, and whoever was in use stays.
  await page.clock.setFixedTime(new Date(AGORA.getTime() + 8 * HORA + 60_000));
  await page.reload();
  await menu(page);
  await expect(pergunta(page).getByRole('heading', { name: 'Quem vai usar o aparelho?' })).toBeVisible();
  // Opened without a tap, the question gets its history entry at the first tap (as every such layer does).
  await pergunta(page).getByRole('heading').click();
  await page.goBack();
  await expect(pergunta(page)).toBeHidden();
  // Still on the menu: the step back used up the question's own history entry instead of leaving
  // the screen.
  await expect(top(page)).toHaveAttribute('data-route', 'principal');
  await expect(top(page).locator('.servidor-subtitulo')).toHaveText('Maria');

  // The drawer asks again; "Outro…" picks from the whole staff list.
  const gaveta = await abreGaveta(page);
  await gaveta.locator('ion-item', { hasText: 'Trocar servidor em uso' }).click();
  await expect(pergunta(page)).toBeVisible();
  await pergunta(page).locator('button.seletor-campo').click();
  // The picker's menu is looked up on the page, not inside the question. Choosing there also
  // closes the question, with no further confirmation.
  await page.locator('ion-popover.seletor-menu').getByRole('option', { name: 'Ana' }).click();
  await expect(pergunta(page)).toBeHidden();
  await expect(top(page).locator('.servidor-subtitulo')).toHaveText('Ana');
});

test('a new record starts with the person in use; saving it for someone else asks first', async ({ page, context }) => {
  await page.clock.setFixedTime(AGORA);
  // Ana saved last; Maria is the one using the phone.
  await semeiaCompartilhado(page, AGORA, '5');
  await page.goto('/');
  await menu(page);
  await escolheNaPergunta(page, 'Maria');
  const form = await abreProducao(page, { inicio: false });
  // Maria's id, although Ana saved last: the person in use wins over the last one saved.
  await expect(campoLista(page, 'Servidor')).toHaveJSProperty('value', '17');

  await preencheEscolhas(page);
  await escolhe(page, 'Servidor', 'Ana', '5');
  const alerta = page.locator('ion-alert', { hasText: 'Salvar esta atividade para Ana? O servidor em uso é Maria.' });
  // Both ways of declining must leave the form open with its choices, or the next SALVAR could not
  // raise the same question again.
  for (const fecha of ['back', 'VOLTAR'] as const) {
    await form.getByRole('button', { name: 'SALVAR' }).click();
    await expect(alerta).toBeVisible();
    if (fecha === 'back') await page.goBack();
    else await alerta.getByRole('button', { name: 'VOLTAR' }).click();
    await expect(alerta).toBeHidden();
    await expect(top(page)).toHaveAttribute('data-route', '/producao');
    // The history step that a dialog closed by its button gives back is taken before the next tap.
    await page.waitForTimeout(300);
  }
  await form.getByRole('button', { name: 'SALVAR' }).click();
  // Looked up inside the dialog, because the form behind it has a SALVAR button too.
  await alerta.getByRole('button', { name: 'SALVAR' }).click();
  await expect(snackbar(page, 'Registro inserido.')).toBeVisible();
  // Maria's own record saves without a question.
  await escolhe(page, 'Servidor', 'Maria', '17');
  await form.getByRole('button', { name: 'SALVAR' }).click();
  // An absent dialog would pass immediately, so a question that comes late gets a second to
  // appear.
  await page.waitForTimeout(1000);
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  await expect(snackbar(page, 'Registro inserido.')).toBeVisible();
  // ISO dates compare correctly as text, and ordering by id gives the order of saving. Two rows, 5
  // then 17, show that the declined attempts stored nothing and that the confirmed one kept Ana.
  const guardadas = await guardados(
    context,
    page,
    "SELECT id_servidor FROM atividade WHERE dt_cadastro >= '2025-03-05' ORDER BY id_atividade",
  );
  expect(guardadas).toEqual([{ id_servidor: 5 }, { id_servidor: 17 }]);
});

test("the list and the summary show the person in use's records, everyone's one tap away", async ({ page }) => {
  await page.clock.setFixedTime(AGORA);
  await semeiaCompartilhado(page, AGORA);
  await page.goto('/');
  await menu(page);
  await escolheNaPergunta(page, 'Maria');
  const lista = await abreMenu(page, 'Consultar');
  const chip = (nome: string) => lista.getByRole('button', { name: nome, exact: true });
  await expect(chip('Maria')).toHaveAttribute('aria-pressed', 'true');
  // The anchors keep a count such as 11 from passing for 1. With everyone shown the total becomes
  // 2 while the unsent count stays 1, so the other person's record has already been sent.
  await expect(lista.locator('.consulta-contagem')).toHaveText(/^1 registros? · 1 não enviados?$/);
  await chip('Todos os servidores').click();
  await expect(chip('Todos os servidores')).toHaveAttribute('aria-pressed', 'true');
  await expect(lista.locator('.consulta-contagem')).toHaveText(/^2 registros · 1 não enviados?$/);

  await lista.getByRole('button', { name: 'Resumo' }).click();
  const resumo = top(page);
  await expect(resumo).toHaveAttribute('data-route', '/resumo');
  // The list was left on everyone, yet the summary opens on Maria: the list's filter is not
  // carried over.
  await expect(resumo.getByRole('button', { name: 'Maria', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // The report opens on the person in use too.
  await resumo.getByRole('button', { name: 'Relatório do dia' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/relatorio');
  await expect(campoLista(page, 'Servidor')).toHaveJSProperty('value', '17');
  await volta(page);
  await expect(top(page)).toHaveAttribute('data-route', '/resumo');
});

test('a person in use that the master data no longer has is asked again, with the reason', async ({ page }) => {
  await page.clock.setFixedTime(AGORA);
  await semeiaCompartilhado(page, AGORA);
  // Stores a choice made at 09:00, only an hour old, so its age cannot be what brings the question
  // up. Id 42 is the person that the master data lacks.
  await page.evaluate(
    (quando) => window.harness.Storage.insere('servidor_em_uso', { id: 42, nome: 'João Lima', quando }),
    new Date(AGORA.getTime() - HORA).toISOString(),
  );
  // The store writes in the background; leaving the page too early could lose the value.
  await page.waitForTimeout(200);
  await page.goto('/');
  await menu(page);
  await expect(pergunta(page).locator('.servidor-pergunta-aviso')).toHaveText(
    'João Lima não está no cadastro atual. Escolha quem vai usar o aparelho.',
  );
  // The missing person's name must not stand as the one in use while the question is open.
  await expect(top(page).locator('.servidor-subtitulo')).toHaveCount(0);
  await escolheNaPergunta(page, 'Ana');
  await expect(top(page).locator('.servidor-subtitulo')).toHaveText('Ana');
});
