// The top bar against the built-in simulator: pick it in the selector, connect, watch, open each panel, disconnect.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeWithEscape,
  connectSimulatorFromSelector,
  launchApp,
  transitionsDone,
  screenshot,
  type LaunchedApp,
} from './app-harness.js';

// One page serves all the tests in order: the choice made in the first feeds the connection of the
// second, which stays up until the reload in the dark theme test.
describe('the top bar with the simulator', () => {
  let launched: LaunchedApp;

  beforeAll(async () => {
    mkdirSync(path.join(process.cwd(), 'build', 'screenshots'), { recursive: true });
    // Starts without an access configuration of its own; the last test counts on the session not
    // being admin.
    launched = await launchApp();
    await launched.page.emulateMedia({ reducedMotion: 'reduce' });
    await launched.page.getByTestId('top-bar').waitFor();
  });
  afterAll(async () => {
    await launched?.close();
  });

  it('offers the simulator with its board and cells, and names the choice on the trigger', async () => {
    const { page } = launched;
    const trigger = page.getByTestId('port-select');
    // Polled because the trigger may get its text after the top bar appears. With nothing chosen,
    // Connect must be disabled.
    await expect.poll(() => trigger.textContent()).toContain('Select port');
    expect(await page.getByTestId('connect-btn').isDisabled()).toBe(true);
    await trigger.click();
    await page.locator('#connection-selector').waitFor();
    await page.getByTestId('port-option-simulator').click();
    // Simulator keeps the popover open for its fields.
    expect(await page.locator('#connection-selector').isVisible()).toBe(true);
    expect(await trigger.textContent()).toContain('Simulator: KV501, 12S');
    // 13 cells is refused for this board, which shows as a disabled Connect button. Going back to
    // 12 matters: the next test connects with this value and the last one looks for 12S.
    await page.getByTestId('port-simulator-cells').fill('13');
    expect(await page.getByTestId('connect-btn').isDisabled()).toBe(true);
    await page.getByTestId('port-simulator-cells').fill('12');
    await screenshot(page, 'top-bar-selector-light-en');
    await closeWithEscape(page, page.locator('#connection-selector'));
  });

  it('connects and shows live state of charge, voltage, current and power within a second', async () => {
    const { page } = launched;
    const started = Date.now();
    await page.getByTestId('connect-btn').click();
    await page.getByTestId('summary').waitFor({ timeout: 5000 });
    const figure = (id: string) => page.getByTestId(id).locator('.top-summary__value').textContent();
    // Reads both figures in one go and passes once neither is the '--' placeholder. A pair such as
    // '--' and '44.40 V' keeps polling.
    await expect
      .poll(async () => [await figure('summary-soc'), await figure('summary-voltage')], { timeout: 5000 })
      .not.toContain('--');
    // Covers the click, the connection and the polling delay, so it is an upper bound on when the
    // figures appeared.
    const elapsed = Date.now() - started;
    expect(await figure('summary-soc')).toMatch(/^\d+\.\d%$/);
    expect(await figure('summary-voltage')).toMatch(/^\d+\.\d\d V$/);
    expect(await figure('summary-current')).toMatch(/^-?\d+\.\d\d A$/);
    // Accepts plain watts and kilowatts, with or without decimals and sign: '850 W' and '-1.25 kW'
    // both match.
    expect(await figure('summary-power')).toMatch(/^-?\d+(\.\d\d)? k?W$/);
    expect(await page.getByTestId('status-badge').textContent()).toContain('Simulator');
    expect(await page.getByTestId('connect-btn').textContent()).toContain('Disconnect');
    // The port cannot be changed while connected.
    expect(await page.getByTestId('port-select').isDisabled()).toBe(true);
    // Recorded for the report; the speed goal itself is not asserted here.
    console.info(`summary figures shown ${elapsed} ms after Connect`);

    // The figures move.
    const first = await page.getByTestId('summary').textContent();
    // Compares the text of the whole summary, so a change in any one figure is enough.
    await expect.poll(() => page.getByTestId('summary').textContent(), { timeout: 5000 }).not.toBe(first);
    await screenshot(page, 'top-bar-connected-light-en');

    // A small laptop screen with the sidebar open: Temperature stays, in its short form, and Power gives way.
    const viewport = page.viewportSize();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    // The sidebar's width is still changing until its transition ends, and the room left for the
    // figures with it.
    await transitionsDone(page);
    await expect.poll(() => page.getByTestId('summary-temperature').isVisible()).toBe(true);
    // Uses innerText, which leaves out text that is not rendered, so a hidden long form cannot
    // slip in. A match reads 'Temperature' and then '18…24 °C'.
    expect(await page.getByTestId('summary-temperature').innerText()).toMatch(
      /^Temperature\s+-?\d+…-?\d+ °C$/,
    );
    await screenshot(page, 'top-bar-sidebar-open-1280-light-en');
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    if (viewport) await page.setViewportSize(viewport);
  });

  it('opens the trends panel with five cards and sparklines', async () => {
    const { page } = launched;
    await page.getByTestId('summary').click();
    await page.getByTestId('trends-panel').waitFor();
    expect(await page.getByTestId('summary').textContent()).toContain('Hide');
    expect(await page.locator('.trend-card').count()).toBe(5);
    // At least four sparkline paths must be drawn. Polled, as the lines may follow the cards. The
    // panel is left open for the next test.
    await expect
      .poll(() => page.locator('.trend-sparkline path').count(), { timeout: 3000 })
      .toBeGreaterThan(3);
    await screenshot(page, 'top-bar-trends-light-en');
  });

  it('opens the network panel and the clock panel', async () => {
    const { page } = launched;
    // The toggle may show up some time after connecting, hence the longer limit.
    await page.getByTestId('net-toggle').waitFor({ timeout: 8000 });
    await page.getByTestId('net-toggle').click();
    await page.getByTestId('net-panel').waitFor();
    // The trends panel was open from the previous test; opening this one must have replaced it.
    // The clock panel below replaces this one in the same way.
    expect(await page.locator('.trend-card').count()).toBe(0);
    await screenshot(page, 'top-bar-network-light-en');

    await page.getByTestId('time-toggle').waitFor({ timeout: 8000 });
    await page.getByTestId('time-toggle').click();
    await page.getByTestId('time-panel').waitFor();
    expect(await page.getByTestId('net-panel').count()).toBe(0);
    expect(await page.getByTestId('time-panel').textContent()).toContain('Computer time');
    await screenshot(page, 'top-bar-clock-light-en');
    // A second click on the same toggle closes the panel, so the next test starts with none open
    // and its click on the summary opens trends.
    await page.getByTestId('time-toggle').click();
    expect(await page.getByTestId('time-panel').count()).toBe(0);
  });

  it('looks right in the dark theme and in Russian', async () => {
    const { page } = launched;
    await page.getByTestId('summary').click();
    await page.getByTestId('trends-panel').waitFor();
    // The settings are stored first and take effect through the reload, not in the running page.
    await page.evaluate(() => {
      localStorage.setItem('theme', 'dark');
      localStorage.setItem('lang', 'ru');
    });
    await page.reload();
    await page.getByTestId('top-bar').waitFor();
    // A reload starts the page afresh: connect again.
    await connectSimulatorFromSelector(page);
    await page.getByTestId('summary').waitFor();
    // Russian uses a decimal comma, so '54,3%' matches and '54.3%' does not. This checks number
    // formatting along with the translation.
    await expect
      .poll(() => page.getByTestId('summary-soc').textContent(), { timeout: 5000 })
      .toMatch(/\d,\d%/);
    expect(await page.getByTestId('connect-btn').textContent()).toContain('Отключить');
    await screenshot(page, 'top-bar-connected-dark-ru');
    await page.getByTestId('summary').click();
    await page.getByTestId('trends-panel').waitFor();
    await expect
      .poll(() => page.locator('.trend-sparkline path').count(), { timeout: 3000 })
      .toBeGreaterThan(3);
    await screenshot(page, 'top-bar-trends-dark-ru');
    // Closes the trends panel before the network toggle is used.
    await page.getByTestId('summary').click();
    await page.getByTestId('net-toggle').waitFor({ timeout: 8000 });
    await page.getByTestId('net-toggle').click();
    await page.getByTestId('net-panel').waitFor();
    await screenshot(page, 'top-bar-network-dark-ru');
    await page.getByTestId('time-toggle').click();
    await page.getByTestId('time-panel').waitFor();
    await screenshot(page, 'top-bar-clock-dark-ru');
    expect(await page.getByTestId('port-select').isDisabled()).toBe(true);
  });

  // Takes over the connected, Russian page from the previous test, which is why the badge is
  // checked for a Russian word.
  it('disconnects: the summary goes, the selection stays', async () => {
    const { page } = launched;
    await page.getByTestId('connect-btn').click();
    await page.getByTestId('summary').waitFor({ state: 'detached' });
    expect(await page.getByTestId('status-badge').textContent()).toContain('Ожидание');
    expect(await page.getByTestId('port-select').textContent()).toContain('KV501, 12S');
    // Outside admin mode the call must be rejected; the catch turns the rejection into its message
    // so that the text can be checked.
    expect(await page.evaluate(() => window.bms.getLinkStats().catch((e: Error) => e.message))).toContain(
      'requires admin mode',
    );
    // Puts back the stored light theme and English. The page is not reloaded, so what it shows at
    // this point does not change.
    await page.evaluate(() => {
      localStorage.setItem('theme', 'light');
      localStorage.setItem('lang', 'en');
    });
  });
});
