// The start the live benches share: the charts' 2 h window chosen and service mode logged in.
import type { Page } from 'playwright-core';
import { loginAs } from '../e2e/app-harness.js';

/** Chooses the 7200 s chart window as a stored preference, reloads so the page reads it, and logs in. */
export async function startWithLongWindow(page: Page, password: string): Promise<void> {
  await page.evaluate(() => localStorage.setItem('chartPage.displayWindowSec.v1', '7200'));
  await page.reload();
  await page.getByTestId('top-bar').waitFor();
  await loginAs(page, 'service', password);
}
