import { atividadeFixture as atividade } from '../test/support/fixture';
import { expect, type Locator, type Page, test } from './fixtures';
import { abreConsulta, semeia, top } from './pages';

interface Dedo {
  id: number;
  x: number;
  y: number;
}

/**
 * Fingers on the screen, through the DevTools protocol (the page is a phone's, with touch): a finger keeps
 * its id while it stays down, and each step waits a frame, as a finger's events come.
 */
async function tela(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const envia = async (type: 'touchStart' | 'touchMove' | 'touchEnd', dedos: Dedo[]) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: dedos });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  };
  return {
    /** Presses the fingers not down yet; those listed and down stay where they are. */
    toca: (...dedos: Dedo[]) => envia('touchStart', dedos),
    move: (...dedos: Dedo[]) => envia('touchMove', dedos),
    /** Lifts the fingers listed, or all of them. */
    solta: (...dedos: Dedo[]) => envia('touchEnd', dedos),
  };
}

/** How far a row's face stands from its place: positive uncovers "Editar", negative "Excluir". */
async function deslocamento(linha: Locator): Promise<number> {
  const [face, caixa] = await Promise.all([linha.locator('.consulta-item').boundingBox(), linha.boundingBox()]);
  return Math.round((face?.x ?? 0) - (caixa?.x ?? 0));
}

test('by touch: a swipe opens a row, a second finger leaves the drag to the first, a vertical drag is the list’s, a tap edits', async ({
  page,
}) => {
  await semeia(
    page,
    Array.from({ length: 30 }, (_, i) => atividade({ dt_cadastro: `2024-01-${String(i + 1).padStart(2, '0')}` })),
  );
  const consulta = await abreConsulta(page);
  const linhas = consulta.locator('.consulta-master');
  const a = linhas.first();
  const caixa = await a.locator('.consulta-item').boundingBox();
  if (!caixa) throw new Error('row not on screen');
  // On the first line's first word, where a second finger beside the first lands on the same element.
  const texto = await a.locator('.consulta-linha-1 b').first().boundingBox();
  const y = (texto?.y ?? 0) + (texto?.height ?? 0) / 2;
  const x0 = (texto?.x ?? 0) + 4;
  const quarto = Math.round(caixa.width / 4);
  const dedos = await tela(page);
  const um = (dx: number): Dedo => ({ id: 1, x: x0 + dx, y });

  await dedos.toca(um(0));
  for (let i = 1; i <= 4; i++) await dedos.move(um(10 * i));
  await expect.poll(() => deslocamento(a)).toBe(40);
  // A second finger lands beside the first, on the same element, moves the other way and lifts: the row
  // stays with the first finger, and does not settle while that one is down.
  const dois = (dx: number): Dedo => ({ id: 2, x: x0 + 40 + 2 + dx, y });
  await dedos.toca(um(40), dois(0));
  for (let i = 1; i <= 4; i++) await dedos.move(um(40), dois(-20 * i));
  expect(await deslocamento(a)).toBe(40);
  await dedos.solta(dois(-80));
  await page.waitForTimeout(700);
  expect(await deslocamento(a)).toBe(40);
  for (let i = 1; i <= 6; i++) await dedos.move(um(40 + 10 * i));
  expect(await deslocamento(a)).toBe(100);
  await dedos.solta();
  await expect.poll(() => deslocamento(a)).toBe(quarto);

  // A tap on the open row only closes it.
  await dedos.toca({ id: 1, x: caixa.x + caixa.width / 2, y });
  await dedos.solta();
  await expect.poll(() => deslocamento(a)).toBe(0);
  await expect(top(page)).toHaveAttribute('data-route', '/consulta');
  await expect(a.locator('.consulta-acao')).toHaveCount(0);

  // Up the screen, slightly aslant: the list scrolls, no row moves or keeps panes.
  const lista = consulta.locator('.consulta-lista');
  const vertical = (i: number): Dedo => ({ id: 1, x: caixa.x + 60 + i, y: y + 200 - 15 * i });
  await dedos.toca(vertical(0));
  for (let i = 1; i <= 10; i++) await dedos.move(vertical(i));
  await dedos.solta();
  await expect.poll(() => lista.evaluate((el) => el.scrollTop)).toBeGreaterThan(50);
  await expect(consulta.locator('.consulta-acao')).toHaveCount(0);
  await expect(top(page)).toHaveAttribute('data-route', '/consulta');

  // A tap edits its row, once the list has come to rest (a tap on a list still gliding only stops it).
  let antes = -1;
  await expect
    .poll(async () => {
      const agora = await lista.evaluate((el) => el.scrollTop);
      const parado = agora === antes;
      antes = agora;
      return parado;
    })
    .toBe(true);
  const linha = linhas.nth(3);
  const alvo = await linha.boundingBox();
  if (!alvo) throw new Error('row not on screen');
  await dedos.toca({ id: 1, x: alvo.x + alvo.width / 2, y: alvo.y + alvo.height / 2 });
  await dedos.solta();
  await expect(top(page)).toHaveAttribute('data-route', '/producao');
});
