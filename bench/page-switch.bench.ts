// Leaving the live charts (advanced view, cursors on, 2 h window) of the 256-cell KV521 simulator for
// another page of the sidebar: from the click to the first frame that shows the page (goal: 200 ms).
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'vitest';
import { connectSimulatorBoard, launchApp } from '../e2e/app-harness.js';
import { writeAccessConfig } from '../e2e/access-credential.js';
import { startWithLongWindow } from './long-window-start.js';

/**
 * Written into the access file for the service account before the launch and used again to log in,
 * so both places must take the same value.
 */
const PASSWORD = 'bench-service';
const GOAL_MS = 200;
/** History gathered before the first switch, and again before each later one. */
const HISTORY_MS = Number(process.env.AMPORA_BENCH_SWITCH_HISTORY_MS ?? 60_000);
/**
 * Waited after each return to the charts; the wait of HISTORY_MS comes once, before the first
 * switch.
 */
const SETTLE_MS = 5_000;
/**
 * The route is compared with a link's path and the page with the data-page attribute. A wrong
 * route throws at once, while a wrong page name leaves the wait inside the page unresolved.
 */
const TARGETS: [route: string, page: string][] = [
  ['/', 'monitor'],
  ['/settings', 'settings'],
  ['/diagnostics', 'diagnostics'],
  ['/events', 'events'],
  ['/maintenance', 'maintenance'],
  ['/nodes', 'nodes'],
];

it('shows the next page soon after a click away from the charts', async () => {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'ampora-bench-switch-'));
  writeAccessConfig(path.join(userData, 'access-control.json'), { service: PASSWORD });
  const launched = await launchApp({ AMPORA_USER_DATA: userData, AMPORA_SHOW_SIMULATOR_KV521: 'on' });
  const rows: Record<string, Record<string, string>> = {};
  try {
    const { page } = launched;
    await startWithLongWindow(page, PASSWORD);
    await connectSimulatorBoard(page, 'KV521', 256);
    await page.getByTestId('dashboard').waitFor();
    // Runs before the first switch and after each one, so that every switch leaves the same heavy
    // view. Cursors is a toggle whose state may outlast the page, so it is clicked only when not
    // pressed; a blind click could turn it off.
    const openCharts = async () => {
      await page.locator('a[href$="/charts"]').first().click();
      await page.getByTestId('chart-page').waitFor();
      await page.getByRole('button', { name: 'Advanced' }).click();
      const cursors = page.getByRole('button', { name: 'Cursors' });
      if ((await cursors.getAttribute('aria-pressed')) !== 'true') await cursors.click();
    };
    await openCharts();
    await page.waitForTimeout(HISTORY_MS);
    for (const [route, name] of TARGETS) {
      // The click and both clock readings happen inside the page, so the round trips between the
      // test and the browser are not counted. The function is sent to the page without its
      // surroundings, which is why the route and name travel as an argument.
      const ms = await page.evaluate(
        async ([href, dataPage]) => {
          // a.href is the resolved address, so its pathname can be compared exactly; '/' then
          // matches the monitor link alone and not each link that begins with it.
          const link = [...document.querySelectorAll<HTMLAnchorElement>('a[href]')].find(
            (a) => new URL(a.href).pathname === href,
          );
          if (!link) throw new Error(`No link to ${href}`);
          const start = performance.now();
          link.click();
          await new Promise<void>((resolve) => {
            // Both conditions are needed: a moment when the new page is present but the charts are
            // still mounted does not count as switched.
            const shown = () =>
              document.querySelector(`[data-page="${dataPage}"]`) &&
              !document.querySelector('[data-page="charts"]');
            // Looks once per frame. A change found inside a frame callback is painted at the end
            // of that frame, so resolving in the following callback includes that painting in the
            // time.
            const check = () =>
              shown() ? requestAnimationFrame(() => resolve()) : requestAnimationFrame(check);
            check();
          });
          return performance.now() - start;
        },
        [route, name] as const,
      );
      rows[`charts to ${name}`] = { 'shown after (ms)': ms.toFixed(0), 'goal (ms)': `< ${GOAL_MS}` };
      console.log(`charts to ${name}: ${ms.toFixed(0)} ms`);
      await openCharts();
      // The charts draw their history again before the next switch.
      await page.waitForTimeout(SETTLE_MS);
    }
  } finally {
    await launched.close();
  }
  console.table(rows);
}, 900_000);
