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
  folha,
  menu,
  menuLista,
  preencheEscolhas,
  semeia,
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
];

/** A record the near-duplicate check finds, the list shows, and maintenance can delete. */
const REGISTRO = atividadeFixture({ dt_cadastro: '2025-03-05', status: 1 });

async function abreNoApp(a: Aparelho, camada: Camada): Promise<void> {
  const { page } = a;
  await page.clock.setFixedTime(new Date('2025-03-10T10:00:00'));
  await semeia(page, [REGISTRO]);
  await page.goto('about:blank');
  await page.goto('/');
  await menu(page);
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
    if (camada.tela) await naTela(a, 'principal', ['ion-menu']);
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
