import type { SqlValue } from '../src/platform';
import { atividadeFixture as atividade, MASTER_FIXTURE } from '../test/support/fixture';
import { type BrowserContext, expect, type Locator, type Page, test } from './fixtures';
import { abreConsulta, campoData, dataDoCampo, escolhe, escolheData, guardados, semeia, top } from './pages';

type Linha = Record<string, SqlValue>;

// The fixture's municipalities, one name stored with blanks around it.
const MUNICIPIOS = MASTER_FIXTURE.municipio?.map((m) => (m.id_municipio === 11 ? { ...m, nome: '  Guarujá  ' } : m));

function semeiaLista(page: Page, atividades: Linha[]): Promise<void> {
  return semeia(page, { master: { municipio: MUNICIPIOS ?? [] }, atividades });
}

function linhas(tela: Locator): Locator {
  return tela.locator('.consulta-master');
}

/** Stored records (id, status), read through the harness once the app page has let go of the database. */
function registros(context: BrowserContext, app: Page): Promise<Linha[]> {
  return guardados(context, app, 'SELECT id_atividade, status FROM atividade ORDER BY id_atividade');
}

/** Swipes a row with the pointer: towards the end edge uncovers "Editar", towards the start edge "Excluir". */
async function desliza(page: Page, linha: Locator, para: 'direita' | 'esquerda'): Promise<void> {
  const box = await linha.locator('.consulta-item').boundingBox();
  if (!box) throw new Error('row not on screen');
  const y = box.y + box.height / 2;
  const [de, ate] = para === 'direita' ? [box.x + 30, box.x + box.width * 0.7] : [box.x + box.width - 30, box.x + 30];
  await page.mouse.move(de, y);
  await page.mouse.down();
  await arrasta(page, de, ate, y, 12);
  await page.mouse.up();
}

/**
 * Moves the pressed pointer in steps, one a frame, as a finger's events come. The row follows its
 * drag once a frame; moves that a busy page takes in one batch would end the swipe before the row
 * moved, and it would spring back.
 */
async function arrasta(page: Page, de: number, ate: number, y: number, passos: number): Promise<void> {
  for (let i = 1; i <= passos; i++) {
    await page.mouse.move(de + ((ate - de) * i) / passos, y);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
}

/** A quick drag from one x to another, its events a frame apart by their own times, however slowly they are handed on. */
async function piscada(page: Page, de: number, ate: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const t0 = Date.now() / 1000;
  const evento = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, ms: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
      timestamp: t0 + ms / 1000,
    });
  await evento('mousePressed', de, 0);
  for (let i = 1; i <= 3; i++) await evento('mouseMoved', de + ((ate - de) * i) / 3, 16 * i);
  await evento('mouseReleased', ate, 56);
  await cdp.detach();
}

test('lists every stored record with its date, trimmed names and padlock, also one of another territory', async ({
  page,
  context,
}) => {
  await semeiaLista(page, [
    atividade({ dt_cadastro: '2024-03-05', id_municipio: 11, status: 0 }),
    atividade({ dt_cadastro: '2024-11-30', id_programa: 7, id_aux_atividade: 700, status: 1 }),
    atividade({ id_municipio: 404 }), // another territory's municipality: listed without its name
  ]);
  const tela = await abreConsulta(page);
  await expect(tela.locator('ion-title')).toHaveText('Produçõoes registradas');

  await expect(linhas(tela)).toHaveCount(3);
  const [a, b, c] = [linhas(tela).nth(0), linhas(tela).nth(1), linhas(tela).nth(2)];
  await expect(a).toContainText('Data: 05/03/2024');
  await expect(a).toContainText('Município: Guarujá');
  await expect(a).toContainText('Programa: Vigilância');
  await expect(a).toContainText('Atividade: Visita');
  await expect(b).toContainText('Data: 30/11/2024');
  await expect(b).toContainText('Município: Santos');
  await expect(b).toContainText('Programa: Vacina');
  await expect(b).toContainText('Atividade: Aplicação');
  expect(await c.locator('.consulta-linha-1 > span').nth(1).innerText()).toBe('Município:');
  await expect(c).toContainText('Programa: Vigilância');
  // Exactly one blank between label and name: the stored blanks are gone.
  expect(await a.locator('.consulta-linha-1 > span').nth(1).innerText()).toBe('Município: Guarujá');

  const cadeado = (linha: Locator) =>
    linha.locator('.consulta-badge').evaluate((el) => {
      const s = getComputedStyle(el);
      return { cor: s.color, fundo: s.backgroundColor, redondo: s.borderRadius === '50%' };
    });
  expect(await cadeado(a)).toEqual({ cor: 'rgb(56, 142, 60)', fundo: 'rgb(255, 255, 255)', redondo: true });
  expect(await cadeado(b)).toEqual({ cor: 'rgb(244, 67, 54)', fundo: 'rgb(255, 255, 255)', redondo: true });
  await expect(a.getByRole('img', { name: 'Não enviado', exact: true })).toHaveClass(/consulta-badge/);
  await expect(b.getByRole('img', { name: 'Enviado', exact: true })).toHaveClass(/consulta-badge/);

  // The list fills the rest of the screen and no more: its last row can be scrolled into view. Read once the
  // screen's entrance has settled (mid-transition its box still stands a fraction of a pixel off).
  const altura = page.viewportSize()?.height ?? 0;
  await expect
    .poll(async () => {
      const area = await tela.locator('.consulta-lista').boundingBox();
      return Math.abs((area?.y ?? 0) + (area?.height ?? 0) - altura) < 0.5;
    })
    .toBe(true);
  await page.screenshot({ path: test.info().outputPath('consulta-lista.png') });
  expect((await registros(context, page)).length).toBe(3);
});

test('a long list builds only the rows in view, down to the last one', async ({ page }) => {
  await semeia(page, { atividades: 300 });
  const tela = await abreConsulta(page);
  await expect(tela.locator('[data-index="0"] .consulta-master')).toBeInViewport();
  expect(await linhas(tela).count()).toBeLessThan(30);
  // Row heights are measured as they come into view, so the end may move while scrolling to it.
  await expect
    .poll(async () => {
      await tela.locator('.consulta-lista').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      return tela.locator('[data-index="299"] .consulta-master').count();
    })
    .toBe(1);
  await expect(tela.locator('[data-index="299"] .consulta-master')).toBeInViewport({ ratio: 1 });
  expect(await linhas(tela).count()).toBeLessThan(30);
});

test('with nothing stored the list says so', async ({ page }) => {
  await semeiaLista(page, []);
  const tela = await abreConsulta(page);
  await expect(tela.getByText('Nada a exibir aqui')).toBeVisible();
  await expect(tela.getByText('Carregando...')).toHaveCount(0);
});

test('a row that cannot be read shows marked with its fault, and the others as ever', async ({ page }) => {
  await semeiaLista(page, [atividade({}), atividade({ status: 'x' })]);
  const tela = await abreConsulta(page);
  await expect(linhas(tela)).toHaveCount(2);
  await expect(tela.getByText('Carregando...')).toHaveCount(0);
  await expect(linhas(tela).nth(1)).toContainText('Registro com valor inválido: Número inválido: x');
  await expect(linhas(tela).nth(0).locator('.consulta-defeito')).toHaveCount(0);
});

test('"Excluir" behind the end edge deletes the row and the record at once', async ({ page, context }) => {
  await semeiaLista(page, [
    atividade({ dt_cadastro: '2024-01-01' }),
    atividade({ dt_cadastro: '2024-01-02', status: 1 }),
  ]);
  const tela = await abreConsulta(page);
  const segunda = linhas(tela).nth(1);

  await desliza(page, segunda, 'esquerda');
  const excluir = segunda.locator('.consulta-acao', { hasText: 'Excluir' });
  await expect(excluir).toBeVisible();
  // Each pane is a quarter of the row, dark red, with its bin.
  const [pane, row] = [await excluir.boundingBox(), await segunda.boundingBox()];
  expect(Math.abs((pane?.width ?? 0) - (row?.width ?? 0) / 4)).toBeLessThanOrEqual(1);
  expect(await excluir.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(198, 40, 40)');
  await page.screenshot({ path: test.info().outputPath('consulta-excluir.png') });

  await excluir.click();
  await expect(linhas(tela)).toHaveCount(1);
  await expect(linhas(tela).first()).toContainText('Data: 01/01/2024');
  // The remaining row is closed again, not left open.
  await expect(linhas(tela).first().locator('.consulta-acao').first()).toBeHidden();
  expect(await registros(context, page)).toEqual([{ id_atividade: 1, status: 0 }]);
});

test('a tap on a row edits it; "DESFAZER" after "Excluir" puts the row and the record back', async ({
  page,
  context,
}) => {
  await semeiaLista(page, [
    atividade({ dt_cadastro: '2024-01-01' }),
    atividade({ dt_cadastro: '2024-01-02', status: 1 }),
  ]);
  const tela = await abreConsulta(page);
  await linhas(tela).nth(1).locator('.consulta-campos').click();
  await expect(top(page)).toHaveAttribute('data-route', '/producao');
  await expect.poll(() => dataDoCampo(page)).toBe('02/01/2024');
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/consulta');

  // A swipe that ends on the row does not edit it.
  await desliza(page, linhas(tela).nth(1), 'esquerda');
  await page.waitForTimeout(300);
  await expect(top(page)).toHaveAttribute('data-route', '/consulta');
  const contagem = tela.locator('.consulta-contagem');
  await expect(contagem).toHaveText('2 registros · 1 não enviado');
  await linhas(tela).nth(1).locator('.consulta-acao', { hasText: 'Excluir' }).click();
  await expect(linhas(tela)).toHaveCount(1);
  // The count line follows the list, with no filter active too.
  await expect(contagem).toHaveText('1 registro · 1 não enviado');
  const snackbar = page.locator('ion-toast', { hasText: 'Registro excluído.' });
  await expect(snackbar).toBeVisible();
  await snackbar.getByRole('button', { name: 'DESFAZER' }).click();
  await expect(linhas(tela)).toHaveCount(2);
  await expect(contagem).toHaveText('2 registros · 1 não enviado');
  await expect(linhas(tela).nth(1)).toContainText('Data: 02/01/2024');
  await expect(linhas(tela).nth(1).locator('.consulta-badge.enviado')).toBeVisible();
  expect(await registros(context, page)).toEqual([
    { id_atividade: 1, status: 0 },
    { id_atividade: 2, status: 1 },
  ]);
});

test('"Editar" then "SALVAR": the form is replaced by a new list and the old one below shows the change', async ({
  page,
}) => {
  await semeiaLista(page, [atividade({ dt_cadastro: '2024-03-05', status: 1 })]);
  const antiga = await abreConsulta(page);
  const linha = linhas(antiga).first();
  await expect(linha.locator('.consulta-badge.enviado')).toBeVisible();

  // Half-way through the swipe the pane rides along the row's leading edge, like a drawer.
  const box = await linha.locator('.consulta-item').boundingBox();
  if (!box) throw new Error('row not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 30, y);
  await page.mouse.down();
  await arrasta(page, box.x + 30, box.x + 30 + box.width / 8, y, 6);
  const [pane, row] = await Promise.all([
    linha.locator('.consulta-acao', { hasText: 'Editar' }).boundingBox(),
    linha.locator('.consulta-item').boundingBox(),
  ]);
  expect((row?.x ?? 0) > 10).toBe(true);
  expect(Math.abs((pane?.x ?? 0) + (pane?.width ?? 0) - (row?.x ?? 0))).toBeLessThanOrEqual(1);
  await arrasta(page, box.x + 30 + box.width / 8, box.x + box.width * 0.7, y, 6);
  await page.mouse.up();
  const editar = linha.locator('.consulta-acao', { hasText: 'Editar' });
  await expect(editar).toBeVisible();
  expect(await editar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(46, 125, 50)');
  // The row settles open by exactly one pane, a quarter of its width.
  await expect
    .poll(async () => Math.round((await linha.locator('.consulta-item').boundingBox())?.x ?? 0))
    .toBe(Math.round(box.width / 4));
  await page.screenshot({ path: test.info().outputPath('consulta-editar.png') });
  await editar.click();

  const form = top(page);
  await expect(form).toHaveAttribute('data-route', '/producao');
  await expect(campoData(page)).toHaveJSProperty('value', '05/03/2024');
  await form.getByRole('button', { name: 'SALVAR' }).click();

  // A new list on top, read again: the edited record is pending once more.
  const nova = top(page);
  await expect(nova).toHaveAttribute('data-route', '/consulta');
  await expect(page.locator('.vorel-page[data-route="/producao"]')).toHaveCount(0);
  await expect(page.locator('.vorel-page[data-route="/consulta"]')).toHaveCount(2);
  await expect(linhas(nova).first().locator('.consulta-badge.pendente')).toBeVisible();

  // Back: the earlier list, read again since the record changed above it; back again: the main menu.
  await nova.getByRole('button', { name: 'Voltar' }).click();
  await expect(page.locator('.vorel-page[data-route="/consulta"]')).toHaveCount(1);
  await expect(linhas(top(page)).first().locator('.consulta-badge.pendente')).toBeVisible();
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(page.locator('.vorel-page[data-route="/consulta"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Consultar', exact: true })).toBeVisible();
});

test('the add button opens a new record; after saving it the list below and the next one have it', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-03-10T10:00:00'));
  await semeiaLista(page, [atividade({})]);
  // A staff member remembered from an earlier save, which a new record opened from here must not restore.
  await page.evaluate(() => window.harness.Storage.insere('servidor', '17'));
  const tela = await abreConsulta(page);
  await tela.getByRole('button', { name: 'Adicionar' }).click();
  const form = top(page);
  await expect(form).toHaveAttribute('data-route', '/producao');
  // Argument 0: a new record, no staff member restored.
  await expect(campoData(page)).toHaveJSProperty('value', '');
  await expect(form.locator('button[data-lista="Modalidade"]')).toHaveAttribute('data-entradas', '3');
  await expect(form.locator('button[data-lista="Servidor"]')).toHaveJSProperty('value', '0');

  await escolheData(page, '2025-03-07');
  // Whichever day the picker settled on, the list must show that one.
  await expect.poll(() => dataDoCampo(page)).toMatch(/^\d\d\/\d\d\/2025$/);
  const escolhida = await dataDoCampo(page);
  await escolhe(page, 'Servidor', 'Ana', '5');
  await escolhe(page, 'Município', 'Bertioga', '12');
  await escolhe(page, 'Programa', '1.Vigilância', '1');
  await escolhe(page, 'Atividade', '10.Coleta', '101');
  await escolhe(page, 'Modalidade', '2.Mutirão', '2');
  await form.getByRole('button', { name: 'SALVAR' }).click();
  // A picker that settled on a later month gives a day after the clock's: the app asks about the clock first.
  const [d, m] = escolhida.split('/').map(Number);
  if ((m ?? 0) > 3 || ((m ?? 0) === 3 && (d ?? 0) > 11)) {
    await page
      .locator('ion-alert', { hasText: 'A data do aparelho parece errada' })
      .getByRole('button', { name: 'Salvar' })
      .click();
  }
  await expect(page.getByText('Registro inserido.', { exact: true }).first()).toBeVisible();

  // Back: the list below reads the records again and has the new one.
  await form.getByRole('button', { name: 'Voltar' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/consulta');
  await expect(linhas(top(page))).toHaveCount(2);
  await expect(top(page).locator('.consulta-contagem')).toHaveText('2 registros · 2 não enviados');

  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await page.getByRole('button', { name: 'Consultar', exact: true }).click();
  await expect(linhas(top(page))).toHaveCount(2);
  await expect(linhas(top(page)).nth(1)).toContainText(`Data: ${escolhida}`);
  await expect(linhas(top(page)).nth(1)).toContainText('Município: Bertioga');
  await expect(linhas(top(page)).nth(1)).toContainText('Atividade: Coleta');
});

// By keyboard, "Excluir" is pressed while the sheet may still be opening.
for (const como of ['toque', 'teclado'] as const) {
  test(`"Excluir" from the actions by ${como === 'toque' ? 'a tap' : 'the keyboard'}: the undo snackbar comes once the sheet has gone, takes the focus, and stays 10 s${como === 'teclado' ? ' and while the keyboard is on it' : ', then goes though it holds the focus'}`, async ({
    page,
  }) => {
    await semeiaLista(page, [atividade({ dt_cadastro: '2024-01-01' }), atividade({ dt_cadastro: '2024-01-02' })]);
    await page.clock.install();
    const tela = await abreConsulta(page);
    const acoes = tela.getByRole('button', { name: /^Ações do registro de 02\/01\/2024/ });
    const excluir = page.locator('ion-action-sheet').getByRole('button', { name: 'Excluir' });
    if (como === 'toque') {
      await acoes.click();
      await excluir.click();
    } else {
      await acoes.focus();
      await page.keyboard.press('Enter');
      await expect(excluir).toBeVisible();
      await excluir.focus();
      await page.keyboard.press('Enter');
    }
    const snackbar = page.locator('ion-toast', { hasText: 'Registro excluído.' });
    await expect(snackbar).toBeVisible();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    const focado = () => page.evaluate(() => document.activeElement?.shadowRoot?.activeElement?.textContent?.trim());
    await expect.poll(focado).toBe('DESFAZER');
    // The pointer is left away from it: a mouse resting on it would keep it too.
    await page.mouse.move(10, 100);
    await page.clock.runFor(12_000);
    if (como === 'teclado') {
      // Focused by the keyboard, it stays past its 10 s; once the focus has left, it goes.
      await expect(snackbar).toBeVisible();
      await tela.locator('ion-title').focus();
      await page.clock.runFor(2_000);
    }
    // Its exit plays in real time.
    await page.clock.resume();
    await expect(snackbar).toHaveCount(0);
    await expect(linhas(tela)).toHaveCount(1);
  });
}

test('one row open at a time; a quick flick opens a row before half its pane shows and closes it again, a slow short drag does not', async ({
  page,
}) => {
  await semeiaLista(page, [atividade({ dt_cadastro: '2024-01-01' }), atividade({ dt_cadastro: '2024-01-02' })]);
  const tela = await abreConsulta(page);
  const [a, b] = [linhas(tela).nth(0), linhas(tela).nth(1)];
  const aberta = async (linha: Locator) =>
    Math.round(((await linha.locator('.consulta-item').boundingBox())?.x ?? 0) - ((await linha.boundingBox())?.x ?? 0));
  const box = await a.boundingBox();
  if (!box) throw new Error('row not on screen');
  const quarto = Math.round(box.width / 4);

  await desliza(page, a, 'direita');
  await expect.poll(() => aberta(a)).toBe(quarto);
  await desliza(page, b, 'esquerda');
  await expect.poll(() => aberta(b)).toBe(-quarto);
  // The first row closed as the second one opened, and dropped its panes.
  await expect.poll(() => aberta(a)).toBe(0);
  await expect(a.locator('.consulta-acao')).toHaveCount(0);
  // A tap on the open row only closes it.
  await b.locator('.consulta-campos').click();
  await expect.poll(() => aberta(b)).toBe(0);
  await expect(top(page)).toHaveAttribute('data-route', '/consulta');

  // A third of a pane: slowly it springs back, flicked it opens.
  const y = box.y + (await a.boundingBox().then((r) => (r?.height ?? 0) / 2));
  const curto = quarto / 3;
  await page.mouse.move(box.x + 30, y);
  await page.mouse.down();
  await arrasta(page, box.x + 30, box.x + 30 + curto, y, 12);
  await page.waitForTimeout(200);
  await page.mouse.up();
  await expect.poll(() => aberta(a)).toBe(0);
  await piscada(page, box.x + 30, box.x + 30 + curto, y);
  await expect.poll(() => aberta(a)).toBe(quarto);
  // Flicked back by as little, the open row closes.
  const meio = box.x + box.width / 2;
  await piscada(page, meio, meio - curto, y);
  await expect.poll(() => aberta(a)).toBe(0);
});

test('a swiped-open row: Tab meets only the pane in view, named with its record, in the order they stand', async ({
  page,
}) => {
  await semeiaLista(page, [atividade({ dt_cadastro: '2024-01-01' }), atividade({ dt_cadastro: '2024-01-02' })]);
  const tela = await abreConsulta(page);
  const focado = () =>
    page.evaluate(() => {
      const a = document.activeElement;
      return a?.getAttribute('aria-label') ?? a?.textContent?.trim() ?? '';
    });
  const paradas = async () => {
    await tela.locator('ion-toggle.consulta-recentes').focus();
    const vistas: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      vistas.push(await focado());
    }
    return vistas;
  };
  const um = 'registro de 01/01/2024, Santos, Visita';
  const dois = 'Ações do registro de 02/01/2024, Santos, Visita';
  await desliza(page, linhas(tela).first(), 'direita');
  await expect(linhas(tela).first().locator('.consulta-acao.editar')).toBeInViewport();
  expect(await paradas()).toEqual([`Editar ${um}`, `Ações do ${um}`, dois]);
  await desliza(page, linhas(tela).first(), 'esquerda');
  await desliza(page, linhas(tela).first(), 'esquerda');
  await expect(linhas(tela).first().locator('.consulta-acao.excluir')).toBeInViewport();
  expect(await paradas()).toEqual([`Ações do ${um}`, `Excluir ${um}`, dois]);
});
