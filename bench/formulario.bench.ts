// The registration form with large master data, in Chromium with the CPU slowed four times (a mid-range
// phone), each figure a ratio of two territories measured in the same run:
//  - tap on "Servidor:" to its first entries painted, 20,000 staff against 10;
//  - keystroke in the search field to the filtered list painted, 20,000 entries against the smallest list
//    that opens the sheet (13 entries: 10 open the short menu, which has no search);
//  - opening "Atividade" until its six lists are filled, 50,000 master rows against the demo's normal data,
//    at 1x and 4x (with the longest task, the heap, and the option elements in the page);
//  - save to its confirmation, 50,000 master rows against the demo's normal data.
import { rmSync } from 'node:fs';
import { type BrowserContext, type CDPSession, devices, type Page } from '@playwright/test';
import { demoCadastro } from '../demo-server/demo-data';
import type { SeedRow } from '../e2e/harness/harness';
import { appAndHarness, harnessPage, launchProfile, median } from './chromium';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TERRITORIO = 95;

const ms = (x: number) => `${x.toFixed(1).padStart(8)} ms`;

type Master = Record<string, SeedRow[]>;

/** The demo back end's master data as table rows ("id" becomes the table's own id column). */
function tabelasDemo(rows?: number): Master {
  const dados = demoCadastro(TERRITORIO, { rows });
  if (!dados) throw new Error('unknown territory');
  const out: Master = {};
  for (const parte of dados.dados) {
    for (const [tabela, linhas] of Object.entries(parte)) {
      out[tabela] = linhas.map(({ id, ...resto }) => ({ [`id_${tabela}`]: id, ...resto }) as SeedRow);
    }
  }
  return out;
}

function servidores(n: number): SeedRow[] {
  return Array.from({ length: n }, (_, i) => ({ id_servidor: i + 1, id_base: 1, nome: `Servidor ${i + 1} Araújo` }));
}

// Timing helpers inside the page: the event's own time stamp starts the clock; the clock stops at the
// frame after the condition first holds (the frame that shows it).
const PAGE_HELPERS = `
window.__longas = [];
try {
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longas.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
} catch {}
window.__arma = (tipo) => {
  window.__t0 = undefined;
  document.addEventListener(tipo, (e) => { if (window.__t0 === undefined) window.__t0 = e.timeStamp; }, { capture: true, once: true });
};
window.__condicoes = {
  opcoes: () => [...document.querySelectorAll('.seletor-folha [role="option"], .seletor-menu [role="option"]')]
    .some((el) => el.getBoundingClientRect().height > 0),
  filtrada: (q) => {
    const corpo = document.querySelector('.seletor-folha-corpo[data-consulta="' + q + '"]');
    if (!corpo) return false;
    return corpo.querySelector('.seletor-vazio') !== null ||
      [...corpo.querySelectorAll('[role="option"]')].some((el) => el.getBoundingClientRect().height > 0);
  },
  formulario: () => {
    const tela = document.querySelector('.vorel-page[data-route="/producao"][data-top="true"]');
    if (!tela || tela.querySelector('.producao-carregando')) return false;
    const campos = [...tela.querySelectorAll('button.seletor-campo[data-lista]')];
    return campos.length === 6 && campos.every((c) => Number(c.getAttribute('data-entradas')) > 1);
  },
  municipios: (n) => {
    const c = document.querySelector('.vorel-page[data-top="true"] button[data-lista="Município"]');
    return c !== null && Number(c.getAttribute('data-entradas')) === Number(n);
  },
  confirmacao: () => [...document.querySelectorAll('ion-toast.vorel-snackbar')]
    .some((t) => !window.__vistos.has(t) && t.message === 'Registro inserido.' && !t.classList.contains('overlay-hidden')),
};
window.__vistos = new WeakSet();
window.__espera = (nome, arg) => new Promise((resolve, reject) => {
  const limite = performance.now() + 120000;
  const passo = () => {
    if (window.__condicoes[nome](arg)) requestAnimationFrame(() => resolve(performance.now() - window.__t0));
    else if (performance.now() > limite) reject(new Error('never held: ' + nome));
    else requestAnimationFrame(passo);
  };
  passo();
});
`;

/** Times one user action: from its input event (a tap's pointerdown, a key's keydown) to the frame after the condition holds. */
async function mede(
  page: Page,
  evento: 'pointerdown' | 'keydown',
  acao: () => Promise<unknown>,
  condicao: string,
  arg?: string | number,
): Promise<number> {
  await page.evaluate((tipo) => window.__arma(tipo), evento);
  await acao();
  return page.evaluate(([n, a]) => window.__espera(n, a), [condicao, arg] as const);
}

declare global {
  interface Window {
    __arma(tipo: string): void;
    __espera(nome: string, arg?: string | number): Promise<number>;
    __longas: [number, number][];
    __vistos: WeakSet<Element>;
    __t0?: number;
  }
}

interface Cena {
  context: BrowserContext;
  /** Closes the browser and removes its profile. */
  fecha: () => Promise<void>;
  page: Page;
  cdp: CDPSession;
}

/** Scenes still open: a failed run closes them on its way out. */
const abertas = new Set<Cena>();

async function abreCena(url: string, master: Master): Promise<Cena> {
  const profile = await launchProfile({ ...devices['Pixel 7'], baseURL: url });
  const { context } = profile;
  await context.addInitScript(PAGE_HELPERS);
  // A fixed date for the form's date picker (timers and frames keep running).
  await context.clock.setFixedTime(new Date('2025-03-10T10:00:00'));
  const harness = await harnessPage(context);
  await harness.evaluate((m) => window.harness.seed({ master: m }), master);
  await harness.close();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto('/');
  await page.locator('ion-menu-button').first().click({ timeout: 30_000 });
  await page.locator('ion-menu ion-item', { hasText: 'Atividade' }).waitFor();
  // The long-task figures mean something only if the observer sees a task of 80 ms.
  // (The fixed clock moves performance.now off the timeline of the entries: the list is emptied instead.)
  const visto = await page.evaluate(async () => {
    window.__longas = [];
    await new Promise<void>((r) =>
      setTimeout(() => {
        const desde = performance.now();
        while (performance.now() - desde < 80) {}
        r();
      }, 0),
    );
    await new Promise((r) => setTimeout(r, 200));
    return window.__longas.some(([, d]) => d >= 75);
  });
  if (!visto) throw new Error('the long-task observer saw nothing');
  const cena: Cena = {
    context,
    page,
    cdp,
    fecha: async () => {
      abertas.delete(cena);
      await profile.close();
    },
  };
  abertas.add(cena);
  return cena;
}

const acelera = (c: Cena, rate: number) => c.cdp.send('Emulation.setCPUThrottlingRate', { rate });

async function voltaAoMenu(page: Page): Promise<void> {
  await page.locator('.vorel-page[data-top="true"]').getByRole('button', { name: 'Voltar' }).click();
  await page.waitForFunction(() => document.querySelectorAll('[data-route="/producao"]').length === 0);
}

const itemAtividade = (page: Page) =>
  page.locator('.vorel-page[data-top="true"] ion-menu ion-item', { hasText: /^Atividade$/ });

/** Opens "Atividade" from the drawer RUNS + 1 times (the first also opens the database). */
async function aberturas(c: Cena): Promise<{ primeira: number; mediana: number; longa: number }> {
  const tempos: number[] = [];
  let longa = 0;
  for (let i = 0; i <= RUNS; i++) {
    await c.page.evaluate(() => {
      window.__longas = [];
    });
    tempos.push(await mede(c.page, 'pointerdown', () => itemAtividade(c.page).click(), 'formulario'));
    const longas = await c.page.evaluate(() => window.__longas.map(([, d]) => d));
    if (i > 0) longa = Math.max(longa, ...longas, 0);
    if (i < RUNS) await voltaAoMenu(c.page);
  }
  const [primeira, ...resto] = tempos as [number, ...number[]];
  return { primeira, mediana: median(resto), longa };
}

async function abreFormulario(c: Cena): Promise<void> {
  await itemAtividade(c.page).click();
  await c.page.waitForFunction(() =>
    (window as unknown as { __condicoes: Record<string, () => boolean> }).__condicoes.formulario(),
  );
}

/** One tap on "Servidor:" to its first entries painted, closed again with Escape. */
async function toqueServidor(c: Cena): Promise<number> {
  const campo = c.page.locator('.vorel-page[data-top="true"] button[data-lista="Servidor"]');
  const t = await mede(c.page, 'pointerdown', () => campo.click(), 'opcoes');
  await c.page.keyboard.press('Escape');
  await c.page.waitForFunction(() => !document.querySelector('.seletor-folha, .seletor-menu'));
  return t;
}

/** A keystroke in the staff sheet's search field to the filtered list painted. */
async function teclas(c: Cena): Promise<number> {
  const campo = c.page.locator('.vorel-page[data-top="true"] button[data-lista="Servidor"]');
  await campo.click();
  const busca = c.page.locator('.seletor-folha .seletor-pesquisa');
  await busca.waitFor();
  await c.page.waitForTimeout(500);
  const tempos: number[] = [];
  // Letters typed one after the other: each narrows the list further ("1" then "12" ...).
  const texto = '12a';
  for (let i = 0; i < RUNS; i++) {
    for (let k = 0; k < texto.length; k++) {
      const q = texto.slice(0, k + 1);
      tempos.push(await mede(c.page, 'keydown', () => busca.press(texto[k] as string), 'filtrada', q));
    }
    await busca.fill('');
    await c.page.waitForTimeout(100);
  }
  await c.page.keyboard.press('Escape');
  await c.page.waitForFunction(() => !document.querySelector('.seletor-folha'));
  return median(tempos);
}

/** Fills a new record (at full speed) and times RUNS saves to the "Registro inserido." snackbar. */
async function salvamentos(c: Cena): Promise<number> {
  const p = c.page;
  const tela = p.locator('.vorel-page[data-top="true"]');
  await tela.locator('button.producao-data').click();
  await p.locator('ion-modal.producao-seletor .calendar-day[data-day="5"][data-month="3"][data-year="2025"]').click();
  await p.locator('ion-modal.producao-seletor').getByRole('button', { name: 'Done' }).click();
  await p.locator('ion-modal.producao-seletor').waitFor({ state: 'hidden' });
  for (const lista of ['Servidor', 'Município', 'Programa', 'Atividade', 'Modalidade']) {
    await tela.locator(`button[data-lista="${lista}"]`).click();
    await p.locator('.seletor-folha [role="option"], .seletor-menu [role="option"]').nth(1).click();
    await p.waitForFunction(() => !document.querySelector('.seletor-folha, .seletor-menu'));
  }
  const salvar = tela.getByRole('button', { name: 'SALVAR' });
  const tempos: number[] = [];
  await acelera(c, 4);
  for (let i = 0; i < RUNS; i++) {
    await p.evaluate(() => {
      for (const t of document.querySelectorAll('ion-toast')) window.__vistos.add(t);
    });
    tempos.push(await mede(p, 'pointerdown', () => salvar.click(), 'confirmacao'));
    await p.waitForTimeout(300);
  }
  await acelera(c, 1);
  return median(tempos);
}

async function heapMB(c: Cena): Promise<number> {
  await c.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await c.cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

const optionElements = (c: Cena) =>
  c.page.evaluate(() => document.querySelectorAll('ion-select-option, option, [role="option"]').length);

const { work, backend } = await appAndHarness('formulario');
const url = backend.url;

const linhas: string[] = [];
const relata = (s: string) => {
  linhas.push(s);
  console.log(s);
};
const alvos: boolean[] = [];
const razao = (nome: string, a: number, b: number, alvo: number) => {
  const r = a / b;
  alvos.push(r <= alvo);
  relata(`${nome}: ${ms(a)} / ${ms(b)} = ratio ${r.toFixed(2)} (target <= ${alvo.toFixed(2)})`);
};

try {
  const fixture = (n: number): Master => ({ servidor: servidores(n) });

  // Tap to first entries, and keystroke to filtered list, at 4x.
  const medidas: Record<string, { toque?: number; tecla?: number }> = {};
  if (!process.env.BENCH_SKIP_PICKER) {
    // The taps: both territories open at once, tapped in turns, so each pair meets the machine alike.
    const grande = await abreCena(url, fixture(20_000));
    const pequeno = await abreCena(url, fixture(10));
    for (const c of [grande, pequeno]) {
      await abreFormulario(c);
      await acelera(c, 4);
    }
    const pares: [number, number][] = [];
    await toqueServidor(grande);
    await toqueServidor(pequeno);
    for (let i = 0; i < RUNS; i++) pares.push([await toqueServidor(grande), await toqueServidor(pequeno)]);
    medidas['20,000 staff'] = { toque: median(pares.map(([g]) => g)) };
    medidas['10 staff'] = { toque: median(pares.map(([, p]) => p)) };
    const razoes = pares.map(([g, p]) => g / p);
    const dentro = razoes.filter((r) => r <= 1.5).length;
    relata(`CPU 4x, median of ${RUNS}, the territories in turns`);
    razao(
      'tap "Servidor:" (from pointerdown) to first entries painted, 20,000 staff / 10 staff',
      medidas['20,000 staff'].toque ?? 0,
      medidas['10 staff'].toque ?? 1,
      1.5,
    );
    relata(
      `  pairs: ${razoes.map((r) => r.toFixed(2)).join(' ')}; ${dentro} of ${RUNS} within 1.5 ${dentro === RUNS ? 'OK' : 'OVER'}`,
    );
    alvos.push(dentro === RUNS);
    for (const c of [grande, pequeno]) await c.fecha();
    // The keystrokes, one territory after the other.
    for (const [nome, n] of [
      ['12 staff', 12],
      ['20,000 staff', 20_000],
    ] as [string, number][]) {
      const c = await abreCena(url, fixture(n));
      await abreFormulario(c);
      await acelera(c, 4);
      medidas[nome] = { ...medidas[nome], tecla: await teclas(c) };
      await acelera(c, 1);
      await c.fecha();
    }
  }
  razao(
    'keystroke to filtered list painted, 20,000 entries / 13 entries',
    medidas['20,000 staff']?.tecla ?? 0,
    medidas['12 staff']?.tecla ?? 1,
    2,
  );
  relata(`  absolute keystroke figure with 20,000 entries at 4x: ${ms(medidas['20,000 staff']?.tecla ?? 0)}`);

  // Opening and saving: the demo's normal data against 50,000 master rows.
  const abre: Record<string, Record<number, Awaited<ReturnType<typeof aberturas>>>> = {};
  const salva: Record<string, number> = {};
  const extra: Record<string, { heap: number; opcoes: number; longaRefresh?: number }> = {};
  for (const [nome, rows] of [
    ['demo', undefined],
    ['50,000 rows', 50_000],
  ] as const) {
    const master = tabelasDemo(rows);
    const c = await abreCena(url, master);
    abre[nome] = {};
    for (const rate of [1, 4]) {
      await acelera(c, rate);
      abre[nome][rate] = await aberturas(c);
      await acelera(c, 1);
      if (rate === 1) await voltaAoMenu(c.page);
    }
    extra[nome] = { heap: await heapMB(c), opcoes: await optionElements(c) };
    if (rows) {
      // Every municipality (20,001) in one list, at 1x: the longest task while it loads.
      const total = (master.municipio?.length ?? 0) + 1;
      await c.page.evaluate(() => {
        window.__longas = [];
      });
      const t = await mede(
        c.page,
        'pointerdown',
        () =>
          c.page.locator('.vorel-page[data-top="true"]').getByRole('button', { name: 'Alternar municípios' }).click(),
        'municipios',
        total,
      );
      const longas = await c.page.evaluate(() => window.__longas.map(([, x]) => x));
      extra[nome].longaRefresh = Math.max(0, ...longas);
      relata(`refresh to all ${total - 1} municipalities listed at 1x: ${ms(t)}`);
      await c.page.locator('.vorel-page[data-top="true"]').getByRole('button', { name: 'Alternar municípios' }).click();
    }
    salva[nome] = await salvamentos(c);
    relata(
      `${nome}: opening at 1x ${ms(abre[nome][1]?.mediana ?? 0)}, at 4x ${ms(abre[nome][4]?.mediana ?? 0)}; save at 4x ${ms(salva[nome])}`,
    );
    await c.fecha();
  }
  for (const rate of [1, 4]) {
    const a = abre['50,000 rows']?.[rate];
    const b = abre.demo?.[rate];
    if (!a || !b) continue;
    razao(`open "Atividade" until its lists are filled at ${rate}x, 50,000 rows / demo`, a.mediana, b.mediana, 2);
    // Only the 1x series starts with the database closed.
    const primeira = rate === 1 ? `first opening (database opened too): ${ms(a.primeira)} / ${ms(b.primeira)}; ` : '';
    relata(`  ${primeira}longest task ${ms(a.longa)} / ${ms(b.longa)}`);
  }
  razao('save to confirmation at 4x, 50,000 rows / demo', salva['50,000 rows'] ?? 0, salva.demo ?? 1, 1.5);
  relata(
    `JS heap after opening: ${extra['50,000 rows']?.heap.toFixed(1)} MB / ${extra.demo?.heap.toFixed(1)} MB; ` +
      `option elements in the page: ${extra['50,000 rows']?.opcoes} / ${extra.demo?.opcoes}`,
  );
  const longa = extra['50,000 rows']?.longaRefresh ?? 0;
  alvos.push(longa <= 200);
  relata(`longest task while 20,000 municipalities load at 1x: ${ms(longa)} (target <= 200 ms)`);
  console.log(alvos.every(Boolean) ? 'targets met' : 'TARGETS MISSED');
} finally {
  for (const c of abertas) await c.fecha();
  backend.stop();
  rmSync(work, { recursive: true, force: true });
}
