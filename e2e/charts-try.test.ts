/*
 * Drives the charts page of the launched application against the simulator and leaves pictures and
 * console output for a person to look at. The setup writes an access file with two password hashes
 * and launches the application on it. The test then logs in as admin and goes from the basic view
 * through the advanced cards to the cursors, with fixed pauses so that data can arrive. It holds
 * no assertions, so what fails it is a step that throws or runs out of time.
 */
import { pbkdf2Sync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, it } from 'vitest';
import { connectSimulatorFromSelector, launchApp, screenshot, type LaunchedApp } from './app-harness.js';

function credential(password: string) {
  // The salt comes from the password, so a password gives the same record on each run. The stored
  // iteration count has to equal the one given to pbkdf2Sync, or the hash cannot be reproduced.
  const salt = `salt of ${password}`;
  return { salt, iterations: 2000, hash: pbkdf2Sync(password, salt, 2000, 32, 'sha256').toString('hex') };
}
let launched: LaunchedApp;
beforeAll(async () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'ampora-charts-'));
  const config = path.join(folder, 'access.json');
  writeFileSync(config, JSON.stringify({ service: credential('svc'), admin: credential('adm') }));
  launched = await launchApp({ AMPORA_ACCESS_CONFIG: config });
});
afterAll(async () => launched?.close());

it('tries', async () => {
  const page = launched.page;
  const errors: string[] = [];
  // Listens from here on, so messages from the launch itself are not in the list printed at the
  // end.
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') errors.push(m.text()); });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setViewportSize({ width: 1600, height: 1000 });
  await connectSimulatorFromSelector(page);
  await page.evaluate(() => window.appAccess.login('admin', 'adm'));
  await page.waitForTimeout(1000);
  await page.locator('a[href$="charts"]').first().click();
  await page.getByTestId('chart-page').waitFor();
  console.log('run button', await page.getByTestId('charts-run').textContent());
  await page.waitForTimeout(4000);
  await screenshot(page, 'charts-basic');
  await page.getByRole('button', { name: 'Advanced' }).click();
  await page.waitForTimeout(3000);
  for (const kind of ['voltage','temp','humidity','accel','power','soc','cellSoc','states','digital','balance']) {
    await page.getByTestId(`chart-card-${kind}`).screenshot({ path: `build/screenshots/card-${kind}.png` });
  }
  await page.getByRole('button', { name: 'Cursors' }).click();
  await page.waitForTimeout(500);
  await page.locator('[data-chart-key="cells"] .line button').first().focus();
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(500);
  await screenshot(page, 'charts-cursors');
  console.log(errors.join('\n'));
}, 60000);
