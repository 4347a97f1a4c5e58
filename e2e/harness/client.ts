// Opening the harness page from a Playwright test.
import type { Page } from '@playwright/test';

/** Loads /__harness/ and waits until window.harness is there. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto('/__harness/');
  await page.waitForFunction(() => window.harness !== undefined);
}
