/*
 * Exercises uploads to mobExporta, mostly by intercepting the requests so that a test can decide
 * when a batch is answered and with what. The cases are progress between batches, a server error
 * midway, switching on while offline, a refused single record, and a page reload with a batch
 * still out. Batches hold up to 500 records, which gives the numbers below: 1200 make three and
 * 700 make two.
 */
import { expect, test } from './fixtures';
import { abreConsulta, abreMenu, abreProducao, guardados, semeia, top, volta } from './pages';

test('an upload in batches shows the batch going and the records received, then the total', async ({ page }) => {
  await semeia(page, { atividades: 1200 });
  // The first batch's answer waits until the screen has been read.
  let soltaPrimeiro = () => {};
  // A promise runs its function at once, so soltaPrimeiro is already the real resolver when the
  // test calls it.
  const primeiroSolto = new Promise<void>((ok) => {
    soltaPrimeiro = ok;
  });
  let segundoSolto = () => {};
  const segundo = new Promise<void>((ok) => {
    segundoSolto = ok;
  });
  let n = 0;
  // Requests one and two are held until their promise is resolved, and the third passes straight
  // through. That keeps each progress text on screen long enough to be read.
  await page.route('**/mobExporta', async (route) => {
    n++;
    if (n === 1) await primeiroSolto;
    if (n === 2) await segundo;
    await route.continue();
  });
  await page.goto('/');
  const exporta = await abreMenu(page, 'Exportar Produção');
  await exporta.getByRole('button', { name: 'SINCRONIZAR DADOS' }).click();
  const progresso = exporta.getByTestId('progresso');
  await expect(progresso).toContainText('Enviando lote 1 de 3 (0 de 1.200 registros)…');
  await expect(progresso.locator('ion-progress-bar')).toHaveJSProperty('value', 0);
  soltaPrimeiro();
  await expect(progresso).toContainText('Enviando lote 2 de 3 (500 de 1.200 registros)…');
  // Progress counts answered records: after batch 1 that is 500 of 1200, about 0.42, although
  // batch 2 is already out.
  await expect(progresso.locator('ion-progress-bar')).toHaveJSProperty('value', 500 / 1200);
  segundoSolto();
  await expect(exporta.getByTestId('resultado')).toHaveText('1200 Registros enviados.');
  await expect(progresso).toHaveCount(0);
});

test('a failure at batch 2 stops the upload there and says how much the back end already has', async ({ page }) => {
  await semeia(page, { atividades: 1200 });
  let n = 0;
  await page.route('**/mobExporta', async (route) => {
    n++;
    if (n === 2) {
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"mensagem":"Banco fora do ar"}' });
      return;
    }
    await route.continue();
  });
  await page.goto('/');
  const exporta = await abreMenu(page, 'Exportar Produção');
  await exporta.getByRole('button', { name: 'SINCRONIZAR DADOS' }).click();
  await expect(exporta.getByTestId('mensagem')).toHaveText(
    'Envio interrompido no lote 2 de 3: Falha no envio (HTTP 500: Banco fora do ar). 500 registros já foram recebidos; os demais seguem no próximo envio.',
  );
  await expect(exporta.getByRole('button', { name: 'SINCRONIZAR DADOS' })).toBeVisible();
  // Batch 1 stays marked as sent although the run failed, and the other 700 keep status 0: 1200
  // less 500.
  expect(await guardados(page.context(), page, 'SELECT status, count(*) AS n FROM atividade GROUP BY status')).toEqual([
    { status: 0, n: 700 },
    { status: 1, n: 500 },
  ]);
});

test('switching automatic sending on while offline shows no error and keeps the pending count', async ({
  page,
  context,
}) => {
  await semeia(page, { atividades: 3 });
  await page.goto('/');
  const exporta = await abreMenu(page, 'Exportar Produção');
  await expect(exporta.getByTestId('mensagem')).toHaveText('Atividades de Campo: 3 registros');
  await context.setOffline(true);
  await exporta.getByRole('switch', { name: 'Enviar automaticamente' }).click();
  await expect(exporta.getByRole('switch', { name: 'Enviar automaticamente' })).toBeChecked();
  // Gives an upload attempt time to show an error before the test checks that nothing changed.
  await page.waitForTimeout(500);
  await expect(exporta.getByTestId('mensagem')).toHaveText('Atividades de Campo: 3 registros');
  await expect(exporta.getByTestId('envio-automatico')).toHaveText('');
  await expect(exporta.getByText(/Erro|Falha/)).toHaveCount(0);
  await context.setOffline(false);
});

test('a record the back end refuses alone says why on its row and in its form, until it is edited', async ({
  page,
}) => {
  await semeia(page, { atividades: 1 });
  // Each upload is refused with 400. With a single record in the batch the reason can be tied to
  // that record, and the run ends with a total of 0 sent, not as an interrupted upload.
  await page.route('**/mobExporta', (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: '{"status":"erro","mensagem":"Registro 1: texto longo demais em producao"}',
    }),
  );
  await page.goto('/');
  const exporta = await abreMenu(page, 'Exportar Produção');
  await exporta.getByRole('button', { name: 'SINCRONIZAR DADOS' }).click();
  await expect(exporta.getByTestId('resultado')).toHaveText('0 Registros enviados.');
  await volta(page);
  const texto = 'Recusado pelo servidor: Registro 1: texto longo demais em producao';
  const lista = await abreConsulta(page, { inicio: false });
  await expect(lista.getByTestId('recusado')).toHaveText(texto);
  await volta(page);
  const form = await abreProducao(page, { edita: true, inicio: false });
  await expect(form.getByTestId('recusado')).toHaveText(texto);
  // Saving the form without changing a field is enough to clear the refusal, which the list then
  // no longer shows.
  await form.getByRole('button', { name: 'SALVAR' }).click();
  const denovo = top(page);
  await expect(denovo).toHaveAttribute('data-route', '/consulta');
  await expect(denovo.getByTestId('recusado')).toHaveCount(0);
});

test('a reload with a batch out: the next upload sends that batch first, byte for byte under its key', async ({
  page,
}) => {
  await semeia(page, { atividades: 700 });
  const vistos: { chave: string | null; corpo: string }[] = [];
  let segura = true;
  await page.route('**/mobExporta', async (route) => {
    const r = route.request();
    vistos.push({ chave: await r.headerValue('idempotency-key'), corpo: r.postData() ?? '' });
    // The first request never gets its answer: the page goes away with it out.
    if (segura) return;
    await route.continue();
  });
  await page.goto('/');
  const exporta = await abreMenu(page, 'Exportar Produção');
  await exporta.getByRole('button', { name: 'SINCRONIZAR DADOS' }).click();
  // The reload must wait until the request has been captured, otherwise there might be no
  // unanswered batch to repeat. Clearing segura before the reload lets later requests through.
  await expect.poll(() => vistos.length).toBe(1);
  segura = false;
  await page.reload();
  const denovo = await abreMenu(page, 'Exportar Produção');
  await denovo.getByRole('button', { name: 'SINCRONIZAR DADOS' }).click();
  await expect(denovo.getByTestId('resultado')).toHaveText('700 Registros enviados.');
  // With 700 records the order is 500 abandoned, the same 500 again, then the remaining 200. The
  // same key and body let a server recognise the repeat, while the last batch needs a key of its
  // own.
  const [morto, repetido, resto] = vistos;
  expect(morto?.chave).toMatch(/^[0-9a-f-]{36}$/);
  expect(repetido?.chave).toBe(morto?.chave);
  expect(repetido?.corpo).toBe(morto?.corpo);
  expect(resto?.chave).not.toBe(morto?.chave);
  expect(vistos).toHaveLength(3);
});
