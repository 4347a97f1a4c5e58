// Every browser test imports `test` from here: each Playwright worker runs its own demo server (own port, own
// back-end data), so workers share nothing and their pages have distinct origins, hence distinct databases.
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { test as base, type Page } from '@playwright/test';
import { startDemoServer } from '../demo-server/server';

export * from '@playwright/test';

/** First port; worker n serves on E2E_PORT + n. */
export const PORTA_BASE = Number(process.env.E2E_PORT ?? 8199);
export const DIST = process.env.OUT_DIR ?? 'dist';
export const HARNESS =
  process.env.HARNESS_OUT_DIR ?? (process.env.OUT_DIR ? `${process.env.OUT_DIR}-harness` : 'dist-harness');

interface Servidor {
  url: string;
  /** The demo back end's data folder (its `backend.db`). */
  dados: string;
}

/** E2E_CPU_THROTTLE=6 runs every test's page that many times slower, as a phone would (DevTools' throttling). */
export const LENTIDAO = Number(process.env.E2E_CPU_THROTTLE ?? 1);

export async function desacelera(page: Page): Promise<void> {
  if (LENTIDAO <= 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: LENTIDAO });
}

export const test = base.extend<{ dadosDoServidor: string }, { servidor: Servidor }>({
  page: async ({ page }, use) => {
    await desacelera(page);
    await use(page);
  },
  servidor: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use, workerInfo) => {
      const port = PORTA_BASE + workerInfo.parallelIndex;
      const dados = resolve(`test-results/demo-data-${port}`);
      // A fresh back end for each run, like the server process each run used to start.
      rmSync(dados, { recursive: true, force: true });
      mkdirSync(dados, { recursive: true });
      const { server, url } = await startDemoServer({ port, distDir: DIST, harnessDir: HARNESS, dataDir: dados });
      await use({ url, dados });
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
    },
    { scope: 'worker', auto: true },
  ],
  baseURL: async ({ servidor }, use) => use(servidor.url),
  dadosDoServidor: async ({ servidor }, use) => use(servidor.dados),
});
