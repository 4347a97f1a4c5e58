// The registration form with a territory of realistic size: thousands of staff, municipalities and kinds.
import AxeBuilder from '@axe-core/playwright';
import { MASTER_FIXTURE } from '../test/support/fixture';
import { expect, type Page, test } from './fixtures';
import type { SeedRow } from './harness/harness';
import {
  abreProducao,
  campoLista,
  dataDoCampo,
  escolhe,
  escolheData,
  folha,
  lidas,
  menuLista,
  semeia,
  top,
} from './pages';

const HOJE = new Date('2025-03-10T10:00:00');
const N_SERVIDORES = 3000;
const N_MUNICIPIOS = 4000;

const PRIMEIROS = ['Conceição', 'Sebastião', 'Lúcia', 'Joana', 'Ênio', 'Márcia', 'Otávio', 'Íris', 'Caio', 'Dalva'];
const SOBRENOMES = ['Araújo', 'Brandão', 'Simões', 'Gonçalves', 'Assunção', 'Peçanha', 'Guimarães', 'Leão'];
const CIDADES = ['São José dos Campos', 'Ribeirão Preto', 'Jaú', 'Mogi Guaçu', 'Itaquaquecetuba', 'Cândido Mota'];

const nomeServidor = (i: number) => `${PRIMEIROS[i % 10]} ${SOBRENOMES[(i * 7) % 8]} ${i}`;
const nomeMunicipio = (i: number) => `${CIDADES[i % 6]} ${i}`;

/** Kinds: 1,500 for programme 1 and 600 for programme 2, a few for programme 3, with codes 1..n. */
function kinds(): SeedRow[] {
  const rows: SeedRow[] = [];
  const por: [number, number][] = [
    [1, 1500],
    [2, 600],
    [3, 4],
  ];
  let id = 1;
  for (const [programa, n] of por) {
    for (let k = 1; k <= n; k++) {
      const descricao = k === 7 ? 'Visita domiciliar' : `Ação de campo ${programa}-${k}`;
      rows.push({ id_aux_atividade: id++, id_programa: programa, descricao, codigo: k, ordem: k });
    }
  }
  return rows;
}

function master(): Record<string, SeedRow[]> {
  return {
    servidor: Array.from({ length: N_SERVIDORES }, (_, i) => ({
      id_servidor: i + 1,
      id_base: 1,
      nome: nomeServidor(i + 1),
    })),
    municipio: Array.from({ length: N_MUNICIPIOS }, (_, i) => ({
      id_municipio: i + 1,
      nome: nomeMunicipio(i + 1),
      codigo: String(3500000 + i),
      id_regional: 1,
      id_regiao: 1,
      principal: i % 2,
    })),
    programa: [
      { id_programa: 1, descricao: 'Vigilância' },
      { id_programa: 2, descricao: 'Orientação' },
      { id_programa: 3, descricao: 'Inspeção' },
    ],
    aux_atividade: kinds(),
    // Short lists: the fixture's own.
    modalidade: MASTER_FIXTURE.modalidade,
    perda: MASTER_FIXTURE.perda,
  };
}

async function semeiaGrande(page: Page, atividades: SeedRow[] = []): Promise<void> {
  await page.clock.setFixedTime(HOJE);
  await semeia(page, { master: master(), atividades });
}

/** Every list of the form has loaded the big territory. */
async function listasCarregadas(page: Page): Promise<void> {
  await expect(campoLista(page, 'Servidor')).toHaveAttribute('data-entradas', String(N_SERVIDORES + 1));
  await expect(campoLista(page, 'Atividade')).toHaveAttribute('data-entradas', '1501');
  await expect(page.locator('.producao-carregando')).toHaveCount(0);
}

/** A new record's form over the seeded master data, its lists loaded. */
async function formularioPronto(page: Page): Promise<void> {
  await semeiaGrande(page);
  await abreProducao(page);
  await listasCarregadas(page);
}

function linhas(page: Page): Promise<Record<string, unknown>[]> {
  return lidas(
    page,
    'SELECT dt_cadastro, id_servidor, id_municipio, id_programa, id_aux_atividade, id_modalidade, id_perda FROM atividade',
  );
}

const opcoes = (page: Page) => folha(page).getByRole('option');

/** No serious or critical accessibility violation inside the given part of the page. */
async function semViolacoes(page: Page, parte: string): Promise<void> {
  const r = await new AxeBuilder({ page }).include(parte).analyze();
  const graves = r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(graves).toEqual([]);
}

test('each long list is searched in a sheet, each short one chosen from its menu; the record holds the chosen ids', async ({
  page,
}) => {
  await formularioPronto(page);
  // Lists stay data: no option element of any list is in the page until a list is opened.
  await expect(page.locator('[role="option"], ion-select-option')).toHaveCount(0);

  await escolheData(page, '2025-03-05');

  // The staff sheet: a named dialog titled with the field, its search focused, few rows in the page.
  await campoLista(page, 'Servidor').click();
  await expect(page.getByRole('dialog', { name: 'Servidor' })).toBeVisible();
  // The dialog's role sits in the toolkit's shadow tree; its contents are the sheet's own elements.
  const dialogo = folha(page);
  await expect(dialogo.getByRole('heading', { name: 'Servidor' })).toBeVisible();
  const busca = dialogo.getByPlaceholder('Pesquisar');
  await expect(busca).toBeFocused();
  await expect(opcoes(page).first()).toHaveText('--Selecione--');
  expect(await opcoes(page).count()).toBeLessThan(100);
  await page.screenshot({ path: test.info().outputPath('servidor-folha.png') });
  // Scrolled far down, the page still holds only the rows near the view.
  await dialogo.locator('.seletor-rolagem').evaluate((el) => {
    el.scrollTop = el.scrollHeight / 2;
  });
  await expect(opcoes(page).first()).not.toHaveText('--Selecione--');
  expect(await opcoes(page).count()).toBeLessThan(100);

  // Accents and case do not matter; nothing found says so.
  await busca.fill('zzzz');
  await expect(dialogo.getByText('Nenhum resultado')).toBeVisible();
  await expect(opcoes(page)).toHaveCount(0);
  await busca.fill('SEBASTIAO leao 1');
  await expect(opcoes(page).first()).toHaveText(nomeServidor(1));
  await busca.fill('sebastiao leao 1201');
  await expect(opcoes(page)).toHaveText([nomeServidor(1201)]);
  await page.screenshot({ path: test.info().outputPath('servidor-busca.png') });
  await semViolacoes(page, 'ion-modal.seletor-folha');
  await opcoes(page).first().click();
  await expect(folha(page)).toHaveCount(0);
  await expect(campoLista(page, 'Servidor')).toHaveJSProperty('value', '1201');
  await expect(campoLista(page, 'Servidor')).toHaveAccessibleName(`Servidor: ${nomeServidor(1201)}`);

  // Opened again, the current choice is marked and in view; Escape and the close button change nothing.
  await campoLista(page, 'Servidor').click();
  const marcada = opcoes(page).and(page.locator('[aria-selected="true"]'));
  await expect(marcada).toHaveText(nomeServidor(1201));
  await expect(marcada).toBeInViewport();
  await page.keyboard.press('Escape');
  await expect(folha(page)).toHaveCount(0);
  await campoLista(page, 'Servidor').click();
  await folha(page).getByRole('button', { name: 'Fechar' }).click();
  await expect(folha(page)).toHaveCount(0);
  await expect(campoLista(page, 'Servidor')).toHaveJSProperty('value', '1201');

  // Short lists keep their menu (the no-loss choice resets the choices below it on a new record, so it comes first).
  await escolhe(page, 'Perda', '999.Sem perda', '999');
  // The main municipalities (2,000 of them) by a name typed without accents.
  await expect(campoLista(page, 'Município')).toHaveAttribute('data-entradas', String(N_MUNICIPIOS / 2 + 1));
  await escolhe(page, 'Município', nomeMunicipio(6), '6', 'sao jose dos campos 6');
  await escolhe(page, 'Programa', '1.Vigilância', '1');
  await expect(campoLista(page, 'Atividade')).toHaveAttribute('data-entradas', '1501');
  // A kind found by its code and by its name.
  await campoLista(page, 'Atividade').click();
  await folha(page).getByPlaceholder('Pesquisar').fill('7.');
  await expect(opcoes(page).first()).toHaveText('7.Visita domiciliar');
  await folha(page).getByPlaceholder('Pesquisar').fill('visita');
  await expect(opcoes(page)).toHaveText(['7.Visita domiciliar']);
  await opcoes(page).first().click();
  await expect(campoLista(page, 'Atividade')).toHaveJSProperty('value', '7');
  await campoLista(page, 'Modalidade').click();
  await expect(menuLista(page)).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Modalidade' })).toBeVisible();
  await semViolacoes(page, 'ion-popover.seletor-menu');
  await menuLista(page).getByRole('option', { name: '2.Mutirão' }).click();
  await expect(menuLista(page)).toHaveCount(0);

  await semViolacoes(page, '.vorel-page[data-route="/producao"] .producao-corpo');
  await page.getByRole('button', { name: 'SALVAR' }).click();
  await expect(page.getByText('Registro inserido.', { exact: true })).toBeVisible();
  expect(await linhas(page)).toEqual([
    {
      dt_cadastro: '2025-03-05',
      id_servidor: 1201,
      id_municipio: 6,
      id_programa: 1,
      id_aux_atividade: 7,
      id_modalidade: 2,
      id_perda: 999,
    },
  ]);
});

test('the refresh lists every municipality; leaving the screen with a sheet open leaves no sheet behind', async ({
  page,
}) => {
  await formularioPronto(page);
  await page.getByRole('button', { name: 'Alternar municípios' }).click();
  await expect(campoLista(page, 'Município')).toHaveAttribute('data-entradas', String(N_MUNICIPIOS + 1));
  await escolhe(page, 'Município', nomeMunicipio(3999), '3999', '3999');

  // By keyboard: Enter opens the sheet with its search focused, the arrows move through the results, Enter chooses.
  await campoLista(page, 'Município').focus();
  await page.keyboard.press('Enter');
  const busca = folha(page).getByPlaceholder('Pesquisar');
  await expect(busca).toBeFocused();
  await page.keyboard.type('mogi guacu 12');
  await expect(opcoes(page).first()).toHaveText(nomeMunicipio(1203));
  await page.keyboard.press('ArrowDown');
  const ativa = await busca.getAttribute('aria-activedescendant');
  await expect(folha(page).locator(`[id="${ativa}"]`)).toHaveText(nomeMunicipio(1209));
  await page.keyboard.press('Enter');
  await expect(folha(page)).toHaveCount(0);
  await expect(campoLista(page, 'Município')).toHaveJSProperty('value', '1209');

  await campoLista(page, 'Servidor').click();
  await expect(folha(page)).toBeVisible();
  // Back closes the sheet first or leaves the screen; either way no sheet is left over any screen.
  await page.evaluate(() => history.back());
  await expect(folha(page)).toHaveCount(0);
  if ((await top(page).getAttribute('data-route')) === '/producao') await page.evaluate(() => history.back());
  await expect(top(page)).toHaveAttribute('data-route', 'principal');
  await expect(folha(page)).toHaveCount(0);
});

test('a stored record of a small programme keeps its kinds, and the last programme chosen wins', async ({ page }) => {
  const guardada: SeedRow = {
    dt_cadastro: '2024-03-05',
    id_municipio: 3,
    id_servidor: 20,
    id_aux_atividade: 2102,
    producao: 1,
    id_perda: 999,
    id_pagamento: 1,
    id_modalidade: 1,
    id_programa: 3,
    valor: 1,
    status: 0,
  };
  await semeiaGrande(page, [guardada]);
  await abreProducao(page, { edita: true });
  // The base load asks for programme 1's 1,500 kinds as well; the stored programme's 4 stay.
  await expect(campoLista(page, 'Servidor')).toHaveAttribute('data-entradas', String(N_SERVIDORES + 1));
  await expect(page.locator('.producao-carregando')).toHaveCount(0);
  await expect(campoLista(page, 'Atividade')).toHaveAttribute('data-entradas', '5');
  await expect(campoLista(page, 'Atividade')).toHaveJSProperty('value', '2102');
  expect(await dataDoCampo(page)).toBe('05/03/2024');

  // Programme 1 (1,500 kinds), then at once programme 2 (600) by keyboard: programme 2's list stays.
  const programa = campoLista(page, 'Programa');
  const escolhePrograma = async (descidas: number) => {
    await programa.focus();
    await page.keyboard.press('Enter');
    await expect(menuLista(page).locator('[role="option"]:focus')).toHaveCount(1);
    await page.keyboard.press('Home');
    for (let i = 0; i < descidas; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(menuLista(page)).toHaveCount(0);
  };
  await escolhePrograma(1);
  await escolhePrograma(2);
  await expect(programa).toHaveJSProperty('value', '2');
  await expect(page.locator('.producao-carregando')).toHaveCount(0);
  await expect(campoLista(page, 'Atividade')).toHaveAttribute('data-entradas', '601');
});
