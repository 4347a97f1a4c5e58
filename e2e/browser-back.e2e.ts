// The browser's own back button, pressed as a user presses it (see headed.ts): each press closes the topmost
// layer or leaves one screen, and never leaves the app while a screen or layer is left to go back to.
import type { Locator, Page } from '@playwright/test';
import { atividadeFixture } from '../test/support/fixture';
import { type Aparelho, expect, test } from './headed';
import {
  abreData,
  abreGaveta,
  abreMenu,
  campoLista,
  escolhe,
  folha,
  menu,
  menuLista,
  perguntaServidor,
  preencheEscolhas,
  seletorData,
  semeia,
  semeiaCompartilhado,
  top,
} from './pages';

/** The route on top and what covers it, read without a user gesture. */
function estado(a: Aparelho): Promise<{ url: string; rota: string | null; abertos: string[] }> {
  return a.le(`(() => ({
    url: location.href,
    rota: document.querySelector('.vorel-page[data-top="true"]')?.getAttribute('data-route') ?? null,
    abertos: [
      ...[...document.querySelectorAll('ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker')]
        .filter((el) => !el.classList.contains('overlay-hidden'))
        .map((el) => el.tagName.toLowerCase()),
      ...[...document.querySelectorAll('.vorel-page[data-top="true"] ion-menu.show-menu')].map(() => 'ion-menu'),
      ...[...document.querySelectorAll('.vorel-dialog-barrier')].map(() => 'about box'),
    ],
  }))()`);
}

const naTela = (a: Aparelho, rota: string, abertos: string[] = []) =>
  expect
    .poll(
      async () => {
        const { url, rota: r, abertos: o } = await estado(a);
        return { app: url.startsWith('http://127.0.0.1'), rota: r, abertos: o };
      },
      { timeout: 10_000 },
    )
    .toEqual({ app: true, rota, abertos });

interface Camada {
  nome: string;
  /** Drawer entry of the screen it opens on (none: the main menu). */
  tela?: string;
  rota: string;
  abre: (page: Page, tela: Locator) => Promise<void>;
  aberto: string;
  /** The device's clock (else 10/03/2025, 10:00). */
  agora?: string;
  /** What the device holds before the app opens (else one sent record). */
  semeia?: (page: Page, agora: Date) => Promise<void>;
  /** Where the second back lands (else the main menu with its drawer, or the splash from the main menu). */
  depois?: { rota: string; abertos: string[] };
}

/** The report, opened from the list's app bar. */
async function abreRelatorio(page: Page): Promise<Locator> {
  await top(page).getByRole('button', { name: 'Relatório do dia' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/relatorio');
  return top(page);
}

/** "Quem vai usar o aparelho?" answered with Maria. */
async function escolheMaria(page: Page): Promise<void> {
  await perguntaServidor(page).getByRole('button', { name: 'Maria', exact: true }).click();
  await expect(perguntaServidor(page)).toBeHidden();
}

const CAMADAS: Camada[] = [
  {
    nome: 'the drawer',
    rota: 'principal',
    abre: async (page) => {
      await abreGaveta(page);
    },
    aberto: 'ion-menu',
  },
  {
    nome: 'the about box',
    rota: 'principal',
    abre: async (_page, tela) => {
      await tela.getByRole('button', { name: 'Sobre' }).click();
      await expect(tela.page().getByRole('dialog')).toBeVisible();
    },
    aberto: 'about box',
  },
  {
    nome: 'a lookup list',
    tela: 'Atividade',
    rota: '/producao',
    abre: async (page) => {
      await campoLista(page, 'Servidor').click();
      await expect(folha(page).or(menuLista(page))).toBeVisible();
    },
    aberto: 'ion-popover',
  },
  {
    nome: 'the date picker',
    tela: 'Atividade',
    rota: '/producao',
    abre: async (page) => {
      await abreData(page);
    },
    aberto: 'ion-modal',
  },
  {
    nome: '"Registro parecido"',
    tela: 'Atividade',
    rota: '/producao',
    abre: async (page, tela) => {
      await preencheEscolhas(page);
      await tela.getByRole('button', { name: 'SALVAR' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Registro parecido' })).toBeVisible();
    },
    aberto: 'ion-alert',
  },
  {
    nome: 'a confirmation dialog',
    tela: 'Manutenção',
    rota: '/limpeza',
    abre: async (page, tela) => {
      await tela.getByRole('button', { name: 'EXCLUIR REGISTROS' }).click();
      await expect(page.locator('ion-alert', { hasText: 'Excluir registros?' })).toBeVisible();
    },
    aberto: 'ion-alert',
  },
  {
    nome: "a row's actions",
    tela: 'Consultar',
    rota: '/consulta',
    abre: async (page, tela) => {
      await tela.getByRole('button', { name: /^Ações do registro de 05\/03\/2025/ }).click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
    },
    aberto: 'ion-action-sheet',
  },
  {
    nome: "the report's date picker",
    tela: 'Consultar',
    rota: '/relatorio',
    abre: async (page) => {
      const tela = await abreRelatorio(page);
      await tela.locator('button.producao-data').click();
      await expect(seletorData(page).locator('ion-datetime')).toBeVisible();
    },
    aberto: 'ion-modal',
    depois: { rota: '/consulta', abertos: [] },
  },
  {
    nome: "the report's staff list",
    tela: 'Consultar',
    rota: '/relatorio',
    abre: async (page) => {
      await abreRelatorio(page);
      await campoLista(page, 'Servidor').click();
      await expect(folha(page).or(menuLista(page))).toBeVisible();
    },
    aberto: 'ion-popover',
    depois: { rota: '/consulta', abertos: [] },
  },
  {
    nome: '"Quem vai usar o aparelho?"',
    rota: 'principal',
    semeia: (page, agora) => semeiaCompartilhado(page, agora),
    abre: async (page) => {
      // Shown at the start without a tap: its history entry comes with the first tap.
      await perguntaServidor(page).getByRole('heading', { name: 'Quem vai usar o aparelho?' }).click();
    },
    aberto: 'ion-modal',
  },
  {
    nome: 'the question before saving for someone else',
    tela: 'Atividade',
    rota: '/producao',
    semeia: (page, agora) => semeiaCompartilhado(page, agora, '5'),
    abre: async (page, tela) => {
      await preencheEscolhas(page);
      await escolhe(page, 'Servidor', 'Ana', '5');
      await tela.getByRole('button', { name: 'SALVAR' }).click();
      await expect(page.locator('ion-alert', { hasText: 'Salvar esta atividade para Ana?' })).toBeVisible();
    },
    aberto: 'ion-alert',
  },
  {
    nome: 'the question about a wrong clock',
    tela: 'Atividade',
    rota: '/producao',
    agora: '2022-05-10T10:00:00',
    abre: async (page, tela) => {
      // The day set as the calendar would set it: a calendar three years wide may still be scrolling to its month.
      const picker = await abreData(page);
      await picker.evaluate((el) => {
        (el as HTMLIonDatetimeElement).value = '2022-05-05';
      });
      await picker.getByRole('button', { name: 'Done' }).click();
      await expect(seletorData(page)).toBeHidden();
      for (const [lista, opcao, valor] of [
        ['Servidor', 'Maria', '17'],
        ['Município', 'Santos', '10'],
        ['Programa', '1.Vigilância', '1'],
        ['Atividade', '20.Visita', '100'],
        ['Modalidade', '1.Rotina', '1'],
      ] as const) {
        await escolhe(page, lista, opcao, valor);
      }
      await tela.getByRole('button', { name: 'SALVAR' }).click();
      await expect(page.locator('ion-alert.producao-relogio')).toBeVisible();
    },
    aberto: 'ion-alert',
  },
  {
    nome: 'the offer of a partial restore',
    tela: 'Manutenção',
    rota: '/limpeza',
    abre: async (page, tela) => {
      const bom = (n: number) => ({ id_atividade: n, ...atividadeFixture({ producao: 10 + n }) });
      const registros = [bom(1), { ...bom(2), dt_cadastro: '9999-99-99' }];
      const chooser = page.waitForEvent('filechooser');
      await tela.getByRole('button', { name: 'RESTAURAR CÓPIA', exact: true }).click();
      await (await chooser).setFiles({
        name: 'copia.json',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify({ formato: 'vorel-registros', versao: 1, registros })),
      });
      await expect(page.locator('ion-alert.copia-parcial')).toBeVisible();
    },
    aberto: 'ion-alert',
  },
];

/** A record the near-duplicate check finds, the list shows, and maintenance can delete. */
const REGISTRO = atividadeFixture({ dt_cadastro: '2025-03-05', status: 1 });

async function abreNoApp(a: Aparelho, camada: Camada): Promise<void> {
  const { page } = a;
  const agora = new Date(camada.agora ?? '2025-03-10T10:00:00');
  await page.clock.setFixedTime(agora);
  if (camada.semeia) await camada.semeia(page, agora);
  else await semeia(page, [REGISTRO]);
  await page.goto('about:blank');
  await page.goto('/');
  await menu(page);
  if (camada.semeia && camada.rota !== 'principal') await escolheMaria(page);
  const tela = camada.tela ? await abreMenu(page, camada.tela) : top(page);
  await camada.abre(page, tela);
  await naTela(a, camada.rota, [camada.aberto]);
}

for (const camada of CAMADAS) {
  test(`back closes ${camada.nome}; the next back leaves one screen, still in the app`, async ({ aparelho: a }) => {
    await abreNoApp(a, camada);
    await a.voltaPeloNavegador();
    await naTela(a, camada.rota);
    await a.voltaPeloNavegador();
    // Left "Atividade" and the others for the main menu, whose drawer opens again; left the menu for the splash.
    if (camada.depois) await naTela(a, camada.depois.rota, camada.depois.abertos);
    else if (camada.tela) await naTela(a, 'principal', ['ion-menu']);
    else await naTela(a, '/');
  });
}

test('two presses 40 ms apart close the overlay and leave the screen, and the app stays', async ({ aparelho: a }) => {
  await abreNoApp(a, CAMADAS[3]);
  await a.voltaPeloNavegador(2);
  await naTela(a, 'principal', ['ion-menu']);
  await a.voltaPeloNavegador(2);
  await naTela(a, '/');
});

test('from the main menu back shows the splash, and only the next back leaves the app', async ({ aparelho: a }) => {
  const { page } = a;
  await page.goto('about:blank');
  await page.goto('/');
  await menu(page);
  // Any tap: the browser keeps no entry the page adds before one.
  await top(page).locator('.vorel-principal-body img').click();
  await a.voltaPeloNavegador();
  await naTela(a, '/');
  await a.voltaPeloNavegador();
  await expect.poll(() => a.le<string>('location.href')).toBe('about:blank');
});
