// A headed Chromium on a virtual X display of its own, for what only the browser's own UI does: its back
// button, which skips the history entries that Chromium's history intervention marks (a page's
// `page.goBack()` and `history.back()` do not). The page is read through the DevTools protocol without a user
// gesture, so reading it never gives the page the user activation a real back press does not give.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { type Browser, type CDPSession, chromium, devices, type Page } from '@playwright/test';
import { test as base, desacelera } from './fixtures';

interface Tela {
  display: string;
  browser: Browser;
}

/** Starts Xvfb on the first free display; resolves with the display and the process. */
function startXvfb(): Promise<{ display: string; xvfb: ChildProcess }> {
  return new Promise((done, fail) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x1100x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    xvfb.once('error', (e) => fail(new Error(`Xvfb could not start (apt-get install xvfb xdotool): ${e.message}`)));
    let out = '';
    xvfb.stdio[3]?.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('\n')) done({ display: `:${out.trim()}`, xvfb });
    });
  });
}

export interface Aparelho {
  page: Page;
  /** Reads an expression in the page without a user gesture. */
  le<T>(expression: string): Promise<T>;
  /** Presses the browser's own back button, `vezes` times 40 ms apart. */
  voltaPeloNavegador(vezes?: number): Promise<void>;
}

export const test = base.extend<{ aparelho: Aparelho }, { tela: Tela }>({
  tela: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use) => {
      const { display, xvfb } = await startXvfb();
      const browser = await chromium.launch({
        headless: false,
        executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
        env: { ...process.env, DISPLAY: display },
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
      });
      await use({ display, browser });
      await browser.close();
      xvfb.kill();
    },
    { scope: 'worker' },
  ],
  aparelho: async ({ tela, baseURL }, use) => {
    const { defaultBrowserType: _, ...pixel } = devices['Pixel 7'];
    const context = await tela.browser.newContext({ ...pixel, baseURL });
    const page = await context.newPage();
    await desacelera(page);
    const cdp: CDPSession = await context.newCDPSession(page);
    // The window at the display's corner: its back button is then at a known place.
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, width: 600, height: 1080 } });
    await use({
      page,
      le: async <T>(expression: string) => {
        const r = await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
        return r.result.value as T;
      },
      voltaPeloNavegador: async (vezes = 1) => {
        execFileSync('xdotool', ['mousemove', '22', '62', 'click', '--repeat', String(vezes), '--delay', '40', '1'], {
          env: { ...process.env, DISPLAY: tela.display },
        });
      },
    });
    await context.close();
  },
});

export { expect } from './fixtures';
