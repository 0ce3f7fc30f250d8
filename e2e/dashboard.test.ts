// The monitor dashboard against the built-in simulator: it fills after Connect, resets a session meter, and
// shows the sensor grid for a board without a drawing.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TldCommand } from '../shared/tld/index.js';
import {
  connectSimulatorBoard,
  connectSimulatorFromSelector,
  launchApp,
  screenshot,
  transitionsDone,
  type LaunchedApp,
} from './app-harness.js';

/**
 * The same button connects and disconnects, so this must be called while a board is connected.
 * Waiting for the dashboard to leave the page keeps a later wait for it from matching the old
 * board.
 */
async function disconnect(page: Page): Promise<void> {
  await page.getByTestId('connect-btn').click();
  await page.getByTestId('dashboard').waitFor({ state: 'detached' });
}

/** Time for the page to catch up on a busy machine. */
const POLL = { timeout: 5000 };

/**
 * Takes the first match when a selector fits several elements. The answer is the text at that
 * moment, so checks on changing telemetry wrap this call in a poll.
 */
const figure = (page: Page, selector: string) => page.locator(selector).first().textContent();

/** The centre of every bar of the cell chart, left to right; bars of one colour share one path. */
function barCentres(page: Page): Promise<number[]> {
  // The function runs inside the page, so it can use nothing from the test's scope, and what it
  // returns must be serialisable: plain numbers, not elements.
  return page.evaluate(() => {
    const centres: number[] = [];
    for (const path of document.querySelectorAll('[data-testid="cell-chart-plot"] path.cell-chart__bar')) {
      // Each bar is "M left,bottom V ... H ... Q right,top ...".
      for (const bar of (path.getAttribute('d') ?? '').split('M').slice(1)) {
        // Splitting at "M" leaves an empty piece before the first bar, which slice(1) drops. For
        // "10,80V24Q10,20 14,20H26Q30,20 30,24V80Z" the text before the first comma gives left =
        // 10.
        const left = Number(bar.split(',')[0]);
        // Skips to the first Q after the H, since a Q may also come before it. In the same example
        // this finds 30, so the centre is (10 + 30) / 2 = 20. A shape that doesn't match gives
        // NaN.
        const right = Number(/H[^Q]*Q([-\d.]+),/.exec(bar)?.[1]);
        centres.push((left + right) / 2);
      }
    }
    // Paths group bars by colour, so document order is not left to right. The comparison is
    // numeric because the default sort compares text and would put 100 before 20.
    return centres.sort((a, b) => a - b);
  });
}

const barCount = async (page: Page) => (await barCentres(page)).length;

/** Moves the pointer over bar k (from 0) of the cell chart. */
async function hoverBar(page: Page, k: number): Promise<void> {
  // Bar k must exist: past the end this is undefined, and the pointer position becomes NaN.
  const centre = (await barCentres(page))[k]!;
  const box = (await page.locator('[data-testid="cell-chart-plot"] svg').first().boundingBox())!;
  // Adds a centre in chart coordinates to a box in page pixels, which holds only while the svg is
  // drawn unscaled with its origin at the left edge. The pointer goes to half the chart's height,
  // whatever the height of the bar.
  await page.mouse.move(box.x + centre, box.y + box.height / 2);
}

/** The page scrolled to the top and to the telemetry card, one picture each. */
async function screenshots(page: Page, name: string): Promise<void> {
  await transitionsDone(page);
  await screenshot(page, name);
  await page.getByTestId('telemetry-card').scrollIntoViewIfNeeded();
  await screenshot(page, `${name}-telemetry`);
  // Returns to the top so that the next picture of the page starts from the same position.
  await page.locator('.page-area').evaluate((area) => area.scrollTo(0, 0));
}

// The tests share one application and page and depend on their order: the first connects the board
// that the next two use, and later ones start by disconnecting the board left by the test before.
describe('the monitor dashboard with the simulator', () => {
  let launched: LaunchedApp;
  // Command types in the order the page sent them, shared by all tests here. A test that counts
  // commands has to empty it first.
  const sent: number[] = [];

  beforeAll(async () => {
    mkdirSync(path.join(process.cwd(), 'build', 'screenshots'), { recursive: true });
    launched = await launchApp({ AMPORA_SHOW_SIMULATOR_KV521: 'on' });
    // Every command the page sends reaches the simulator here, in this process.
    const simulator = launched.app.devices.virtualDevices.simulator!;
    // Keeps the original method, bound to its object, before the property is replaced. Calling
    // simulator.sendTld from inside the wrapper would call the wrapper itself without end.
    const sendTld = simulator.sendTld.bind(simulator);
    simulator.sendTld = (type, data) => {
      sent.push(type);
      return sendTld(type, data);
    };
    await launched.page.emulateMedia({ reducedMotion: 'reduce' });
    await launched.page.getByTestId('top-bar').waitFor();
  });
  afterAll(async () => {
    // When the launch fails, launched is still undefined; the optional call keeps cleanup from
    // adding a second error that hides the first.
    await launched?.close();
  });

  it('fills the status, meter, cells and diagram as soon as it connects', async () => {
    const { page } = launched;
    await connectSimulatorFromSelector(page);
    const started = Date.now();
    await page.getByTestId('dashboard').waitFor();
    // Reads the four values as one array, so a single pass has to find them all right: both
    // figures formatted, no status flag still unknown and 12 bars.
    await expect
      .poll(
        async () => [
          await figure(page, '[data-key="v_pack"]'),
          await figure(page, '.meter-row__energy'),
          await page.locator('.status-flag[data-state="unknown"]').count(),
          await barCount(page),
        ],
        POLL,
      )
      .toEqual([expect.stringMatching(/^\d+\.\d{3} V$/), expect.stringMatching(/^\d+\.\d\d? k?Wh$/), 0, 12]);
    // Recorded for the report; a speed goal is not asserted here.
    console.info(`dashboard filled ${Date.now() - started} ms after Connect`);

    expect(await page.getByTestId('telemetry-title').textContent()).toBe('Mnemonic diagram');
    expect(await page.locator('[data-testid="mnemonic-diagram"] svg').getAttribute('data-pf')).toMatch(
      /^(load|charger|regen|grid|)$/,
    );
    // Other flags may be on as well; only this one is required.
    const on = await page.locator('.status-flag[data-state="on"]').allTextContents();
    expect(on).toEqual(expect.arrayContaining(['Discharge enabled']));
    expect(await page.getByTestId('cell-chart-stats').textContent()).toMatch(/Min\d\.\d{3} V/);
    await screenshots(page, 'dashboard-kv501-light-en');
  });

  it('shows a hovered cell in the detail line and switches the chart to temperatures', async () => {
    const { page } = launched;
    // Bars count from 0 and cells from 1, so bar 4 is the cell shown as #5.
    await hoverBar(page, 4);
    await expect
      .poll(() => page.getByTestId('cell-chart-detail').textContent(), POLL)
      .toMatch(/^#5Voltage: \d\.\d{3} V/);
    const modes = page.getByTestId('cell-chart');
    await modes.getByRole('button', { name: 'Temperature' }).click();
    await expect
      .poll(() => page.getByTestId('cell-chart').getAttribute('data-mode'), POLL)
      .toBe('temperature');
    expect(await barCount(page)).toBeGreaterThan(0);
    // Takes the pointer off the chart so that the picture shows no hovered bar.
    await page.mouse.move(0, 0);
    await screenshot(page, 'dashboard-kv501-temperature-light-en');
    await modes.getByRole('button', { name: 'Voltage' }).click();
  });

  it('sends one BMS_RESET_ENERGY with the discharged sub-command on a session reset', async () => {
    const { page } = launched;
    // Empties the array in place, because the wrapper from the setup pushes into this same array.
    sent.length = 0;
    await page.getByTestId('meter-reset-dis').click();
    await expect.poll(() => sent.filter((type) => type === TldCommand.BMS_RESET_ENERGY).length, POLL).toBe(1);
    // The poll ends as soon as one command has arrived. This pause gives an unwanted second one
    // time to show up before the count is checked again.
    await page.waitForTimeout(300);
    expect(sent.filter((type) => type === TldCommand.BMS_RESET_ENERGY)).toHaveLength(1);
  });

  it('offers the sensor grid beside the diagram and draws the KV511 diagram', async () => {
    const { page } = launched;
    await page.getByRole('button', { name: 'Sensors' }).click();
    await page.getByTestId('sensor-grid').waitFor();
    expect(await page.getByTestId('telemetry-title').textContent()).toBe('Sensors');
    await disconnect(page);
    await connectSimulatorBoard(page, 'KV511', 16);
    await page.getByTestId('dashboard').waitFor();
    // Chooses the diagram explicitly, as the view was switched to the sensors before the board
    // changed.
    await page.getByRole('button', { name: 'Mnemonic diagram' }).click();
    await expect.poll(() => figure(page, '[data-key="v_pack"]'), POLL).toMatch(/^\d+\.\d{3} V$/);
    await expect.poll(() => barCount(page), POLL).toBe(16);
    await screenshots(page, 'dashboard-kv511-light-en');
  });

  it('shows the sensor grid without a view switch for KV521, with 256 thinned cells', async () => {
    const { page } = launched;
    await disconnect(page);
    await connectSimulatorBoard(page, 'KV521', 256);
    await page.getByTestId('dashboard').waitFor();
    // Thinning applies to the names under the chart, not to the bars: each of the 256 cells still
    // has its own.
    await expect.poll(() => barCount(page), POLL).toBe(256);
    await page.getByTestId('sensor-grid').waitFor();
    expect(await page.getByTestId('telemetry-title').textContent()).toBe('Sensors');
    expect(await page.getByRole('group', { name: 'Telemetry' }).count()).toBe(0);
    await expect
      .poll(() => page.locator('.sensor-reading__value').first().textContent(), POLL)
      .toMatch(/^\d+\.\d{3} V$/);
    const names = await page.locator('.cell-chart__name').allTextContents();
    expect(names[0]).toBe('#1');
    expect(names.at(-1)).toBe('#256');
    // #1, the multiples of one step and #256, never crowded.
    const numbers = names.map((name) => Number(name.slice(1)));
    // The second name is taken as the step. With #1, #20, #40 and so on to #240, #256, the step is
    // 20, slice(1, -1) leaves out #1 and #256, and the rest must divide by 20; that makes 14
    // names, below the limit of 20.
    const step = numbers[1]!;
    expect(numbers.slice(1, -1).every((n) => n % step === 0)).toBe(true);
    expect(names.length).toBeLessThan(20);
    // One balancing mark under every bar, centred on it, after the "Bal" caption.
    const centres = await barCentres(page);
    // The centres are passed as an argument because the page function cannot see the test's
    // variables. Mark k is compared with the k-th bar from the left, so the marks must stand in
    // the document in that order. A mark without a bar is measured against Infinity and so fails
    // the half-pixel limit below.
    const marks = await page.locator('[data-testid="cell-chart-plot"] svg').evaluate((svg, centres) => {
      const marks = [...svg.querySelectorAll('circle.cell-chart__balance')].map((mark) =>
        Number(mark.getAttribute('cx')),
      );
      return {
        count: marks.length,
        offCentre: Math.max(...marks.map((cx, k) => Math.abs(cx - (centres[k] ?? Infinity)))),
        caption: svg.querySelector('.cell-chart__balance-label')?.textContent,
      };
    }, centres);
    expect(marks).toEqual({ count: 256, offCentre: expect.any(Number), caption: 'Bal' });
    expect(marks.offCentre).toBeLessThan(0.5);
    // Hovering a bar names it and shows its value, hiding a chosen name beside it.
    await hoverBar(page, 100);
    await expect
      .poll(() => page.getByTestId('cell-chart-detail').textContent(), POLL)
      .toMatch(/^#101Voltage/);
    expect(await page.locator('.cell-chart__name--hovered').textContent()).toBe('#101');
    // The list must hold exactly one entry, so no bar but the hovered one may carry a value.
    expect(await page.locator('.cell-chart__value').allTextContents()).toEqual([
      expect.stringMatching(/^\d\.\d{3}$/),
    ]);
    await screenshot(page, 'dashboard-kv521-hover-light-en');
    await page.mouse.move(0, 0);
    await screenshots(page, 'dashboard-kv521-light-en');
  });

  it('reads right in the dark theme and in Russian for every board', async () => {
    const { page } = launched;
    await disconnect(page);
    // Both settings are stored before the reload, so the page starts with them.
    await page.evaluate(() => {
      localStorage.setItem('theme', 'dark');
      localStorage.setItem('lang', 'ru');
    });
    await page.reload();
    await page.getByTestId('top-bar').waitFor();
    // A small laptop screen with the sidebar open, where the meter's columns are narrowest.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'Развернуть боковую панель' }).click();
    await transitionsDone(page);
    for (const [board, cells] of [
      ['kv501', 12],
      ['kv511', 16],
      ['kv521', 256],
    ] as const) {
      await connectSimulatorBoard(page, board.toUpperCase(), cells);
      await page.getByTestId('dashboard').waitFor();
      await expect.poll(() => figure(page, '.meter-row__energy'), POLL).toMatch(/^\d+,\d\d? (к)?Вт·ч$/);
      // The session and total figures of a row stand apart, however long the Russian units make them.
      const gaps = await page.locator('.meter-row').evaluateAll((rows) =>
        rows.flatMap((row) => {
          // A row without two groups of figures has no gap to measure and adds nothing to the
          // list. The length check after the loop keeps the test from passing when every row was
          // skipped.
          const [session, total] = row.querySelectorAll('.meter-row__figures');
          if (!session || !total) return [];
          return ['.meter-row__energy', '.meter-row__charge'].map((part) => {
            const right = session.querySelector(part)!.getBoundingClientRect().right;
            // The free space between the two columns: a session figure ending at 412.4 and a total
            // starting at 424 give 11.6, rounded to 12, which passes the minimum of 8. Overlapping
            // figures give a negative number.
            return Math.round(total.querySelector(part)!.getBoundingClientRect().left - right);
          });
        }),
      );
      expect(gaps.length).toBeGreaterThan(0);
      for (const gap of gaps) expect(gap, board).toBeGreaterThanOrEqual(8);
      await expect
        .poll(() => page.getByTestId('cell-chart-stats').textContent(), POLL)
        .toMatch(/Мин\.\d,\d{3} В/);
      await screenshots(page, `dashboard-${board}-dark-ru`);
      // Each board needs a disconnected page to connect from, so every pass ends by disconnecting.
      await disconnect(page);
    }
  });
});
