// A full device: the origin's quota held at what it uses (DevTools' override). Each write says so in
// Portuguese, writes nothing half-way, keeps what the worker typed, and works again once there is room.
import { atividadeFixture } from '../test/support/fixture';
import { expect, type Locator, type Page, test } from './fixtures';
import {
  abreConsulta,
  abreManutencao,
  abreMenu,
  abreProducao,
  campoLista,
  dataDoCampo,
  lidas,
  preencheEscolhas,
  semeia,
  snackbar,
  top,
} from './pages';

const SEM_ESPACO = 'Sem espaço no aparelho: o registro não foi salvo. Libere espaço e tente de novo.';
const HOJE = new Date('2025-03-10T10:00:00');

/** Holds the origin's quota at what it uses now; the returned step gives the room back. */
async function discoCheio(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  // The origin comes from the current address, so the app must already be open in the page.
  const origin = new URL(page.url()).origin;
  const uso = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // With the quota equal to the usage nothing more fits, whatever room the machine's real disk
  // has.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: uso });
  return async () => {
    // Leaving out quotaSize lifts the override.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  };
}

const contagem = async (page: Page) => (await lidas(page, 'SELECT count(*) AS n FROM atividade'))[0]?.n;

/**
 * One write to try on a full device. The loop over the cases seeds registros rows, runs abre while
 * there is room, fills the quota, runs grava and expects the refusal, checks mantido, gives the
 * room back, then runs grava again and expects ok and depois. So grava has to work twice in a row
 * without a new abre.
 */
interface Caso {
  nome: string;
  registros: number;
  /** opens the screen and makes the write ready to go */
  abre: (page: Page) => Promise<Locator>;
  /** the write itself, and what it shows when there is room */
  grava: (page: Page, tela: Locator) => Promise<void>;
  ok: string;
  /** on the screen, after the refusal: what the worker had done is still there */
  mantido?: (page: Page, tela: Locator) => Promise<void>;
  /** the records stored after the write succeeded */
  depois: number;
}

/**
 * Three records dated 1 to 3 March 2024; restored into an empty table they give 3 new ones and 0
 * already there.
 */
const backup = JSON.stringify({
  formato: 'vorel-registros',
  versao: 1,
  registros: [1, 2, 3].map((n) => ({ id_atividade: n, ...atividadeFixture({ dt_cadastro: `2024-03-0${n}` }) })),
});

const CASOS: Caso[] = [
  {
    nome: 'a new record',
    registros: 0,
    abre: async (page) => {
      const tela = await abreProducao(page);
      await preencheEscolhas(page);
      return tela;
    },
    grava: (_page, tela) => tela.getByRole('button', { name: 'SALVAR' }).click(),
    ok: 'Registro inserido.',
    mantido: async (page) => {
      await expect.poll(() => dataDoCampo(page)).toBe('05/03/2025');
      await expect(campoLista(page, 'Modalidade')).toHaveJSProperty('value', '1');
    },
    depois: 1,
  },
  {
    nome: 'an edited record',
    registros: 1,
    abre: async (page) => {
      const tela = await abreProducao(page, { edita: true });
      // Typed before the quota is filled, so the second save must store it without retyping.
      await tela.locator('ion-input', { hasText: 'Produção' }).locator('input').fill('42');
      return tela;
    },
    grava: (_page, tela) => tela.getByRole('button', { name: 'SALVAR' }).click(),
    ok: 'Registro atualizado.',
    mantido: async (_page, tela) => {
      await expect(tela.locator('ion-input', { hasText: 'Produção' }).locator('input')).toHaveValue('42');
    },
    depois: 1,
  },
  {
    nome: 'a deletion',
    registros: 1,
    abre: (page) => abreConsulta(page),
    grava: async (page, tela) => {
      // The sheet of a refused deletion has gone before the next one opens.
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await tela
        .getByRole('button', { name: /^Ações do registro de / })
        .first()
        .click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Excluir' }).click();
    },
    ok: 'Registro excluído.',
    depois: 0,
  },
  {
    nome: 'an import',
    registros: 0,
    abre: async (page) => {
      await page.goto('/');
      const tela = await abreMenu(page, 'Importar Cadastro');
      const campo = tela.locator('ion-input.sync-campo input');
      await campo.fill('cap');
      await tela.locator('.sync-sugestoes button', { hasText: 'Capital' }).click();
      return tela;
    },
    grava: (_page, tela) => tela.getByRole('button', { name: 'SINCRONIZAR DADOS' }).click(),
    ok: 'Cadastro recebido.',
    depois: 0,
  },
  {
    nome: "an upload's statuses",
    registros: 1,
    abre: async (page) => {
      await page.goto('/');
      return abreMenu(page, 'Exportar Produção');
    },
    grava: (_page, tela) => tela.getByRole('button', { name: 'SINCRONIZAR DADOS' }).click(),
    ok: '1 Registros enviados.',
    depois: 1,
  },
  {
    nome: 'a restore',
    registros: 0,
    abre: (page) => abreManutencao(page),
    grava: async (page, tela) => {
      // Left unawaited until after the click: the chooser event is set off by the click, and a
      // wait begun later could miss it.
      const chooser = page.waitForEvent('filechooser');
      await tela.getByRole('button', { name: 'RESTAURAR CÓPIA', exact: true }).click();
      await (await chooser).setFiles({ name: 'copia.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
    },
    ok: '3 registros restaurados, 0 já existiam.',
    depois: 3,
  },
];

for (const caso of CASOS) {
  test(`a full device refuses ${caso.nome} with its reason, and it works once there is room`, async ({ page }) => {
    await page.clock.setFixedTime(HOJE);
    await semeia(page, { atividades: Array.from({ length: caso.registros }, () => atividadeFixture()) });
    const tela = await caso.abre(page);
    const libera = await discoCheio(page);
    await caso.grava(page, tela);
    await expect(snackbar(page, SEM_ESPACO)).toBeVisible();
    // Neither raw database errors nor a message containing "Preencha" may appear beside the
    // refusal.
    await expect(page.getByText(/disk I\/O|database or disk|Preencha/)).toHaveCount(0);
    await caso.mantido?.(page, top(page));
    await page.screenshot({ path: test.info().outputPath('sem-espaco.png') });

    await libera();
    // Since abre is not run again, this succeeds only if the screen is still usable after the
    // refusal.
    await caso.grava(page, top(page));
    await expect(snackbar(page, caso.ok)).toBeVisible();
    // The count covers both attempts: a new record ends at 1, and not 2, so the refused try left
    // no row behind.
    expect(await contagem(page)).toBe(caso.depois);
  });
}

test('a draft that finds the preference store full says so once, and is kept once there is room', async ({ page }) => {
  await page.clock.setFixedTime(HOJE);
  await semeia(page, {});
  const tela = await abreProducao(page);
  await expect(campoLista(page, 'Modalidade')).toHaveAttribute('data-entradas', '3');
  // The web store (localStorage) filled up to its limit by another entry.
  await page.evaluate(() => {
    let texto = 'x'.repeat(1 << 20);
    for (let i = 0; texto.length > 0; ) {
      try {
        localStorage.setItem(`enche-${i++}`, texto);
      } catch {
        // A refused block shrinks to just under half, 1,048,576 to 524,287 characters, until not
        // even one character fits. The + 1 ends the loop: at length 1, slice(1.5) gives an empty
        // text, while slice(0.5) would return the same character for ever.
        texto = texto.slice(texto.length / 2 + 1);
      }
    }
  });
  const producao = tela.locator('ion-input', { hasText: 'Produção' }).locator('input');
  await producao.fill('7');
  await expect(snackbar(page, SEM_ESPACO)).toBeVisible();
  await producao.fill('8');
  // Longer than the second within which a draft is written, so the change to 8 has had its turn to
  // fail too; the count of 1 shows that it added no second message.
  await page.waitForTimeout(1500);
  await expect(page.getByText(SEM_ESPACO, { exact: true })).toHaveCount(1);

  await page.evaluate(() => {
    // Object.keys returns a copy of the names, so removing entries does not upset the loop.
    for (const k of Object.keys(localStorage)) if (k.startsWith('enche-')) localStorage.removeItem(k);
  });
  // The form has stayed open throughout, so drafts must resume after the earlier failures without
  // a restart.
  await producao.fill('9');
  // The write comes with a delay, and until then the key may be absent, hence the empty string.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.rascunho') ?? ''))
    .toContain('"producao":"9"');
});
