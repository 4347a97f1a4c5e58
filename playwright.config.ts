import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 8199);
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// Each worker starts its own demo server (e2e/fixtures.ts); two cores are left to the browsers' other processes
// (on 8 cores, 6 workers run the suite in 5.4 min, 4 in 7.4; the timing tests are also run throttled).
const workers = Number(process.env.E2E_WORKERS ?? Math.max(1, Math.min(6, availableParallelism() - 2)));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Each run clears its output folder: one per port, so runs on other ports keep their traces.
  outputDir: `test-results/e2e-${port}`,
  timeout: 60_000,
  fullyParallel: false,
  workers,
  // One retry in CI: a retried pass is still reported as flaky, so a timing fault stays visible.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
});
