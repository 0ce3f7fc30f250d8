// The live charts page in the real application with the simulator: every kind live, cursors, views by
// access mode, window, Clear and Reset, layout moves, a cell-count change, an idle page and the CSV save.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  connectSimulatorFromSelector,
  launchApp,
  loginAs,
  screenshot,
  setLook,
  transitionsDone,
  type LaunchedApp,
} from './app-harness.js';
import { saveFileAs } from './file-dialogs.js';
import { writeAccessConfig } from './access-credential.js';

/**
 * The order matters: tests compare this list with the cards in document order, and the Clear test
 * uses a kind's index here to find its earlier picture.
 */
const ALL_KINDS = [
  'voltage',
  'cells',
  'current',
  'temp',
  'humidity',
  'accel',
  'power',
  'soc',
  'cellSoc',
  'states',
  'digital',
  'balance',
];
const BASIC_KINDS = ['voltage', 'cells', 'current', 'temp', 'power', 'soc'];

describe('the live charts page', () => {
  let launched: LaunchedApp;
  let page: Page;
  let folder: string;
  // Set once the simulator is connected. The cursor test counts from it to know when a 10 s window
  // has filled with samples.
  let connectedAt = 0;

  // Reads the kinds from the card test ids in document order. A combined card counts once, under
  // the kind it was dropped on: humidity dropped on power leaves just 'power' in the list.
  const cardKinds = () =>
    page
      .locator('[data-testid^="chart-card-"]')
      .evaluateAll((cards) =>
        cards.map((c) => (c as HTMLElement).dataset.testid!.replace('chart-card-', '')),
      );
  const plot = (kind: string) => page.locator(`[data-chart-key="${kind}"]`);
  /** Each plot's canvas as an image, to see whether it was drawn again. */
  const canvases = (kinds: string[]) =>
    page.evaluate(
      (list) =>
        list.map(
          (kind) =>
            document.querySelector<HTMLCanvasElement>(`[data-chart-key="${kind}"] canvas`)?.toDataURL() ?? '',
        ),
      kinds,
    );
  /** How many pixels of a plot's canvas have exactly the colour #rrggbb (grid lines are drawn pixel-aligned). */
  const pixelsOf = (kind: string, color: string) =>
    page.evaluate(
      ([k, c]) => {
        const canvas = document.querySelector<HTMLCanvasElement>(`[data-chart-key="${k}"] canvas`)!;
        // The slices at 1, 3 and 5 skip the '#': '#28313c' gives 0x28, 0x31 and 0x3c, so [40, 49,
        // 60].
        const rgb = [1, 3, 5].map((i) => parseInt(c!.slice(i, i + 2), 16));
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        let count = 0;
        // Image data holds four bytes per pixel, red, green, blue and alpha, hence the step of 4.
        // A pixel blended with its surroundings differs in some byte and is not counted.
        for (let i = 0; i < data.length; i += 4) {
          if (data[i] === rgb[0] && data[i + 1] === rgb[1] && data[i + 2] === rgb[2] && data[i + 3] === 255)
            count++;
        }
        return count;
      },
      [kind, color],
    );
  /**
   * Waits until every plot shows another picture than `before`, each scrolled into view in turn:
   * a plot out of sight is not drawn until it comes back.
   */
  const drawnAgain = async (kinds: string[], before: string[]) => {
    // Pictures are matched by position, so `before` must come from canvases() called with the same
    // kinds in the same order.
    for (const [k, kind] of kinds.entries()) {
      await plot(kind).scrollIntoViewIfNeeded();
      await expect
        .poll(async () => (await canvases([kind]))[0] !== before[k], { timeout: 10_000 })
        .toBe(true);
    }
    // Scrolling the plots into view moved the page area, so it goes back to the top for the steps
    // that follow.
    await page.locator('.page-area').evaluate((area) => area.scrollTo(0, 0));
  };
  const logout = () => page.evaluate(() => window.appAccess.logout());
  const openCharts = async () => {
    await page.locator('a[href$="/charts"]').first().click();
    await page.getByTestId('chart-page').waitFor();
  };
  const openHome = async () => {
    await page.locator('a[href$="/"]').first().click();
    // Waiting until the page has left the document means that a later openCharts() waits for a
    // newly built page and does not find the old one still there.
    await page.getByTestId('chart-page').waitFor({ state: 'detached' });
  };
  // Connects through the page's own bridge and not through the selector, so a test can give any
  // port string, such as a simulator with 16 cells or a dump file.
  const connect = async (port: string) => {
    expect(await page.evaluate((p) => window.bms.connect(p), port)).toBe(true);
  };
  // Brings the recorder to the wanted state whatever it was before. The button names the action it
  // offers, so 'Stop' means running. With the state already right it returns without a click,
  // because a click would flip it.
  const streaming = async (on: boolean) => {
    const run = page.getByTestId('charts-run');
    await expect.poll(() => run.isEnabled()).toBe(true);
    if ((await run.textContent())?.includes(on ? 'Stop' : 'Start')) return;
    await run.click();
    await expect.poll(() => run.textContent()).toContain(on ? 'Stop' : 'Start');
  };

  // The tests share this one application and page and run in order, so window, view, layout and
  // connection carry over from one to the next. The access file must exist before the launch,
  // which receives its path through the environment.
  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'ampora-charts-'));
    const config = path.join(folder, 'access.json');
    writeAccessConfig(config, { service: 'svc', admin: 'adm' });
    launched = await launchApp({ AMPORA_ACCESS_CONFIG: config });
    page = launched.page;
    await page.setViewportSize({ width: 1600, height: 1000 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByTestId('top-bar').waitFor();
    await connectSimulatorFromSelector(page);
    connectedAt = Date.now();
    await loginAs(page, 'admin', 'adm');
    await openCharts();
  });
  afterAll(async () => {
    await launched?.close();
  });

  it('draws every chart kind live in the advanced view and the six basic kinds in the basic view', async () => {
    await streaming(true);
    expect(await cardKinds()).toEqual(BASIC_KINDS);
    await page.getByRole('button', { name: 'Advanced' }).click();
    await expect.poll(cardKinds).toEqual(ALL_KINDS);
    await plot('balance').locator('canvas').waitFor();
    // The argument is evaluated first, so the baseline pictures are taken before the waiting
    // starts. With the recorder running, each plot then has to differ from its own baseline.
    await drawnAgain(ALL_KINDS, await canvases(ALL_KINDS));
    const legend = await plot('cells').locator('.u-legend .u-label').allTextContents();
    expect(legend).toEqual(Array.from({ length: 12 }, (_, k) => `C${k + 1}`));
    await screenshot(page, 'charts-advanced-light-en');
  });

  it('places A/B cursors, moves them by samples with the keys and by dragging, and shows the readings', async () => {
    await page.getByTestId('charts-window').click();
    await page.getByRole('option', { name: '10 s' }).click();
    // A window full of samples, so both cursors have readings.
    await page.waitForTimeout(Math.max(0, connectedAt + 12_000 - Date.now()));
    // With the stream stopped the window stands still, so the cursor times read below change
    // through keys and dragging and not through new samples.
    await streaming(false);
    const toggle = page.getByRole('button', { name: 'Cursors' });
    await toggle.click();
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    const a = plot('cells').locator('.line:not(.lineB) button');
    const b = plot('cells').locator('.lineB button');
    await a.waitFor();
    const seconds = async (button: typeof a) => {
      // Drops the first two characters of the label and reads the rest as hours, minutes and
      // seconds: '10:02:03.5' gives 36000 + 120 + 3.5 = 36123.5.
      const [h, m, s] = (await button.getAttribute('aria-label'))!.slice(2).split(':').map(Number);
      return h! * 3600 + m! * 60 + s!;
    };
    const [ta, tb] = [await seconds(a), await seconds(b)];
    // The cursors start a third of the 10 s window apart, about 3.33 s. Precision 0 accepts a
    // difference below 0.5, so roughly 2.83 to 3.83 s passes.
    expect(tb - ta).toBeCloseTo(10 / 3, 0);
    // The first step lands on a sample; from there a step is one sample and Shift ten. Sample times
    // follow the stream's real pace, so the steps are compared with each other, not with a duration.
    await a.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => seconds(a)).not.toBe(ta);
    const t1 = await seconds(a);
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(() => seconds(a)).toBeGreaterThan(t1);
    const t2 = await seconds(a);
    expect(t2 - t1).toBeLessThan(3);
    // Ten single steps undo one Shift step, so cursor A must come back to exactly t1. This checks
    // that both keys count in samples.
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowLeft');
    await expect.poll(() => seconds(a)).toBe(t1);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => seconds(a)).toBeGreaterThanOrEqual(t1);
    const t3 = await seconds(a);
    expect(t3).toBeLessThanOrEqual(t2);
    const readings = plot('cells').getByRole('tooltip');
    await expect.poll(() => readings.isVisible()).toBe(true);
    const rows = await readings.locator('tbody tr').allTextContents();
    expect(rows[0]).toMatch(/^Time/);
    // The row's cells are joined without spaces, as in 'C13.301 V3.305 V+0.004 V': the name C1,
    // two readings and a third value that carries a sign unless it is 0.000.
    expect(rows[1]).toMatch(/^C1\d\.\d{3} V\d\.\d{3} V([+-]\d\.\d{3}|0\.000) V$/);
    // Every plot shows the same cursors, as fractions of the window.
    await expect
      .poll(
        async () => (await seconds(plot('voltage').locator('.line:not(.lineB) button'))) - (await seconds(a)),
      )
      .toBeCloseTo(0, 2);
    await screenshot(page, 'charts-cursors-light-en');

    // Escape hides the readings but leaves the cursors in place, which is why B can still be
    // measured and dragged below.
    await page.keyboard.press('Escape');
    await expect.poll(() => readings.isVisible()).toBe(false);
    const box = (await b.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Intermediate moves make this a real drag with several mouse events. The grab point was the
    // button's centre, so the way to the left is 200 px plus half the button's width.
    await page.mouse.move(box.x - 200, box.y + 40, { steps: 5 });
    await page.mouse.up();
    // 200 px of a 10 s window some 1470 px wide.
    expect(tb - (await seconds(b))).toBeGreaterThan(1);
    // 200 / 1470 of 10 s is about 1.36 s. The limits of 1 and 1.8 leave room for the grab point
    // and for a somewhat different plot width.
    expect(tb - (await seconds(b))).toBeLessThan(1.8);
    // The button is a toggle, so leaving the cursors on would turn the click in a later test from
    // on to off.
    await toggle.click();
    await expect.poll(() => a.isVisible()).toBe(false);
  });

  it('keeps an idle page from drawing while the recorder is stopped', async () => {
    await streaming(false);
    await page.evaluate(() => {
      // The counter lives on window because the wrapper below and the later evaluate call run in
      // the page and share nothing with the test's own variables.
      const counts = ((window as unknown as { draws: number }).draws = 0);
      void counts;
      for (const canvas of document.querySelectorAll<HTMLCanvasElement>('[data-chart-key] canvas')) {
        const ctx = canvas.getContext('2d')!;
        // Keeps the original method, bound to its context, before the replacement. Calling
        // ctx.clearRect inside the wrapper would call the wrapper again without end.
        const clear = ctx.clearRect.bind(ctx);
        // getContext('2d') returns the same context object for a canvas each time, so the chart's
        // own calls pass through this wrapper. A redraw shows up as a clearRect call.
        ctx.clearRect = (...args) => {
          (window as unknown as { draws: number }).draws++;
          clear(...args);
        };
      }
    });
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { draws: number }).draws)).toBe(0);
  });

  it('offers views, cursors, the save and windows by access mode, keeping the stored choices', async () => {
    await page.getByTestId('charts-window').click();
    // A window longer than the logged-out list offers, chosen so that the logout below has
    // something to limit.
    await page.getByRole('option', { name: '30 min' }).click();
    await logout();
    await expect.poll(cardKinds).toEqual(BASIC_KINDS);
    for (const name of ['Advanced', 'Cursors', 'Save']) {
      // The exact match keeps other buttons whose names merely contain one of these words out of
      // the count.
      expect(await page.getByRole('button', { name, exact: true }).count()).toBe(0);
    }
    // Without a login the 30 min choice is shown as 10 min, the longest window on offer. The
    // choice itself is kept, since 30 min comes back after the service login below.
    expect(await page.getByTestId('charts-window').textContent()).toContain('10 min');
    await page.getByTestId('charts-window').click();
    const options = await page.getByRole('option').allTextContents();
    expect(options).toEqual(['10 s', '30 s', '1 min', '5 min', '10 min']);
    // Closes the open list without choosing, so the stored 30 min stays as it is.
    await page.keyboard.press('Escape');
    await loginAs(page, 'service', 'svc');
    await expect.poll(() => page.getByTestId('charts-window').textContent()).toContain('30 min');
    expect(await page.getByRole('button', { name: 'Save', exact: true }).count()).toBe(0);
    await loginAs(page, 'admin', 'adm');
    await page.getByRole('button', { name: 'Save', exact: true }).waitFor();
  });

  it('combines two cards by dragging, remembers the layout, and splits them again', async () => {
    // Both cards on screen, as a user drags between cards they see.
    await page.setViewportSize({ width: 1600, height: 5200 });
    await page.getByRole('button', { name: 'Advanced' }).click();
    await expect.poll(cardKinds).toEqual(ALL_KINDS);
    // The target position is measured from the top left corner of the power card and lies well
    // inside it, so the drop joins the two cards.
    await page
      .getByRole('button', { name: 'Move Humidity, % card' })
      .dragTo(page.getByTestId('chart-card-power'), { targetPosition: { x: 700, y: 150 } });
    await expect.poll(cardKinds).toEqual(ALL_KINDS.filter((k) => k !== 'humidity'));
    await openHome();
    await openCharts();
    // Humidity is not among the basic kinds, so the combined title has to be looked for in the
    // advanced view.
    await page.getByRole('button', { name: 'Advanced' }).click();
    const combined = page.getByTestId('chart-card-power');
    await expect.poll(() => combined.locator('h2').textContent()).toBe('Power, W / Humidity, %');
    await screenshot(page, 'charts-combined-light-en');
    await combined.getByRole('button', { name: 'Split combined chart' }).click();
    // The split puts humidity right after power and not back in its first place after temp, so the
    // expected order runs accel, power, humidity, soc.
    await expect
      .poll(cardKinds)
      .toEqual(
        ALL_KINDS.filter((k) => k !== 'humidity').flatMap((k) =>
          k === 'power' ? ['power', 'humidity'] : [k],
        ),
      );
    await page.setViewportSize({ width: 1600, height: 1000 });
  });

  it('clears the data and switches the cursors off, and resets layout and views but not the window or scale', async () => {
    await page.getByRole('button', { name: 'Advanced' }).click();
    await streaming(false);
    // Moves the pointer twice, to 5 and then 4 px from the plot's right edge, so the plot gets a
    // movement that starts over it. That edge is the newest end of the window.
    const hover = async (kind: string) => {
      const box = (await plot(kind).locator('.u-over').boundingBox())!;
      await page.mouse.move(box.x + box.width - 5, box.y + box.height / 2);
      await page.mouse.move(box.x + box.width - 4, box.y + box.height / 2);
    };
    // The hover tooltip lists the cells with their statistics while there is data.
    await hover('cells');
    const tooltip = plot('cells').locator('.chart-tooltip--shown');
    await expect.poll(() => tooltip.count()).toBe(1);
    // Joined text such as 'Cells (12)Min3.301 VC4Max3.310 VC7Avg…': minimum and maximum name their
    // cell, average and spread do not, and the list of cells follows from C1. The count may be 12
    // or 16.
    expect(await tooltip.textContent()).toMatch(
      /^Cells \(1[26]\)Min\d\.\d{3} VC\d+Max\d\.\d{3} VC\d+Avg\d\.\d{3} VSpread\d\.\d{3} VC1/,
    );
    await screenshot(page, 'charts-tooltip-light-en');
    // Fixed scale is set so that the end of the test can show it survives Reset, while the card
    // size and the heatmap chosen next must not.
    await page.getByRole('button', { name: 'Fixed' }).click();
    await page.getByTestId('chart-card-voltage').getByRole('button', { name: '4 slots' }).click();
    await page.getByTestId('chart-view-cells').click();
    await page.getByRole('option', { name: 'Heatmap' }).click();
    await expect
      .poll(() => page.getByTestId('chart-card-cells').locator('h2').textContent())
      .toBe('Cell voltages, mV');
    // Switched on just so that Clear has cursors to switch off.
    await page.getByRole('button', { name: 'Cursors' }).click();

    // The recorder is stopped, so nothing but the clear draws the plots again.
    const full = await canvases(ALL_KINDS);
    await page.getByRole('button', { name: 'Clear chart data' }).click();
    expect(await page.getByRole('button', { name: 'Cursors' }).getAttribute('aria-pressed')).toBe('false');
    // A plot out of sight draws when it comes back; those on screen draw the clear at once.
    const shown = await page.evaluate(
      (kinds) =>
        kinds.filter((kind) => {
          // A plot counts as on screen when part of it lies within the window's height, even if
          // its top or bottom is cut off.
          const box = document.querySelector(`[data-chart-key="${kind}"]`)!.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight;
        }),
      ALL_KINDS,
    );
    // Guards the next step: with an empty list drawnAgain() would loop over nothing and pass
    // without checking a plot.
    expect(shown.length).toBeGreaterThan(0);
    // `shown` may be a part of ALL_KINDS, so each baseline is looked up by the kind's place in the
    // full list. For 'cells' that is full[1].
    await drawnAgain(
      shown,
      shown.map((kind) => full[ALL_KINDS.indexOf(kind)]!),
    );
    await hover('cells');
    // A tooltip needs a moment to appear, so counting at once could give 0 even if one were on its
    // way.
    await page.waitForTimeout(200);
    expect(await plot('cells').locator('.chart-tooltip--shown').count()).toBe(0);

    await page.getByRole('button', { name: 'Reset chart layout and views' }).click();
    await expect
      .poll(() => page.getByTestId('chart-card-cells').locator('h2').textContent())
      .toBe('Cell voltages, V');
    await expect.poll(cardKinds).toEqual(ALL_KINDS);
    const voltageSizes = page.getByTestId('chart-card-voltage').getByRole('group', { name: /Chart size/ });
    expect(await voltageSizes.getByRole('button', { name: '2 slots' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await page.getByRole('button', { name: 'Fixed' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('charts-window').textContent()).toContain('30 min');
    // Reset keeps scale and window, so they are put back by hand. The next tests then run on an
    // automatic scale and a short window.
    await page.getByRole('button', { name: 'Auto' }).click();
    await page.getByTestId('charts-window').click();
    await page.getByRole('option', { name: '30 s' }).click();
  });

  it('shows the balancing share as a bar per cell on a percentage axis, without cursors', async () => {
    await page.getByRole('button', { name: 'Advanced' }).click();
    await streaming(true);
    await page.getByTestId('chart-view-balance').click();
    await page.getByRole('option', { name: 'Balancing share' }).click();
    await page.getByRole('button', { name: 'Cursors' }).click();
    // Waits until the cells plot has its cursor lines. Without this the count of 0 on the balance
    // plot could mean that the lines had not been made yet. 'attached' is enough, as the plot may
    // be out of sight.
    await plot('cells').locator('.line').first().waitFor({ state: 'attached' });
    await plot('balance').locator('canvas').waitFor();
    expect(await plot('balance').locator('.line').count()).toBe(0);
    await page.getByRole('button', { name: 'Cursors' }).click();
    // Drawn once the next pass has filled the new plot.
    const drawn = () =>
      page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-chart-key="balance"] canvas')!;
        const blank = document.createElement('canvas');
        // Both canvases need the same size, because the size is part of the encoded picture and
        // would make two empty ones differ.
        [blank.width, blank.height] = [canvas.width, canvas.height];
        return canvas.toDataURL() !== blank.toDataURL();
      });
    await expect.poll(drawn).toBe(true);
    await page.getByTestId('chart-card-balance').scrollIntoViewIfNeeded();
    await page
      .getByTestId('chart-card-balance')
      .screenshot({ path: 'build/screenshots/charts-balance-share-light-en.png' });
    // Puts the balance card back on its states view, so the choice does not carry over into the
    // later tests.
    await page.getByTestId('chart-view-balance').click();
    await page.getByRole('option', { name: 'States' }).click();
  });

  it('rebuilds the cell series when the controller reports 16 cells instead of 12', async () => {
    await connect('simulator://bms?board=kv511&cells=16');
    // Recording on the new connection is started through the bridge, not with the run button. The
    // legend can change from C12 to C16 once data from the new controller arrives.
    expect(await page.evaluate(() => window.bms.startRecorder(100))).toBe(true);
    await expect
      .poll(() => plot('cells').locator('.u-legend .u-label').allTextContents(), { timeout: 10_000 })
      .toEqual(Array.from({ length: 16 }, (_, k) => `C${k + 1}`));
  });

  it('reads in Russian and in the dark theme, with a cell heatmap and a combined card', async () => {
    // A taller window brings more of the cards into the one picture taken below.
    await page.setViewportSize({ width: 1600, height: 2200 });
    await page.getByTestId('chart-view-cells').click();
    await page.getByRole('option', { name: 'Heatmap' }).click();
    await setLook(page, { theme: 'dark', lang: 'ru' });
    await expect
      .poll(() => page.getByTestId('chart-card-cells').locator('h2').textContent())
      .toBe('Напряжения ячеек, мВ');
    expect(await page.getByTestId('chart-card-voltage').locator('h2').textContent()).toBe('Напряжение, В');
    expect(await page.getByRole('button', { name: 'Очистить данные графиков' }).count()).toBe(1);
    // The grid takes the dark theme's own colour, not the light theme's light gray.
    await expect.poll(() => pixelsOf('voltage', '#28313c'), { timeout: 5000 }).toBeGreaterThan(100);
    // Asked after the dark grid has been found, so the plot has already been redrawn and a
    // remaining light line would be a real leftover.
    expect(await pixelsOf('voltage', '#e5e7eb')).toBe(0);
    await transitionsDone(page);
    await screenshot(page, 'charts-dark-ru');
    // The button is found by its Russian name, so this has to come before the language goes back
    // to English.
    await page.getByRole('button', { name: 'Сбросить расположение и виды графиков' }).click();
    await setLook(page, { theme: 'light', lang: 'en' });
    await expect
      .poll(() => page.getByTestId('chart-card-cells').locator('h2').textContent())
      .toBe('Cell voltages, V');
    await page.setViewportSize({ width: 1600, height: 1000 });
  });

  it('saves the history of a replayed recording as CSV, byte for byte', async () => {
    // A dump whose recording replays at fixed times: two analog records 2.6 s apart, an info and a
    // digital record.
    const start = Date.parse('2025-03-21T10:00:00.000Z');
    // Each line is a time in ms, a semicolon and the record. The gaps are deliberate: the second A
    // record has no second cell value, and -128 in the first one comes out as an empty
    // temp.t_env_out.
    const recording = [
      '0;HA,2,3,1,1',
      '0;HD,1,0,0,2',
      '0;HI,2',
      '100;A,3301,3302,52800,52790,52780,52770,-1500,,,21,22,23,30,31,45,24,-128,10,-20,1000',
      '100;I,8123,9900,1,0,0,0,0,12,8000,8100',
      '150;D,1,0,1,1,0,1',
      '2700;A,3303,,52810,52790,52780,52770,2000,,,21,22,23,30,31,45,24,25,0,-1,2',
    ];
    const dumpFolder = path.join(launched.userData, 'diag-packages');
    mkdirSync(dumpFolder, { recursive: true });
    const dump = path.join(dumpFolder, 'charts-fixture.amdiag');
    // The times are fixed, so the timestamps in the saved file can be computed beforehand.
    const manifest = {
      format: 'amdiag',
      format_version: 1,
      created_at: new Date(start).toISOString(),
      recording: { started_at: new Date(start).toISOString(), duration_s: 3, recorder_interval_ms: 100 },
      items: [],
    };
    writeFileSync(
      dump,
      zipSync({
        'manifest.json': strToU8(JSON.stringify(manifest)),
        'streams/recorder.csv': strToU8(recording.join('\n') + '\n'),
      }),
    );
    await page.evaluate(() => {
      const w = window as unknown as { replayed: number };
      w.replayed = 0;
      // The listener goes in before the connect, so no replayed line can pass uncounted. A line
      // counts when it carries a recorded time, and the three header lines count too, which makes
      // 7.
      window.bms.onMessage((m) => {
        if (m.kind === 'csv-line' && m.recordedTs !== undefined) w.replayed++;
      });
    });
    await connect(`package://${dump}`);
    await page.evaluate(() => window.bms.startRecorder(100));
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { replayed: number }).replayed))
      .toBe(recording.length);

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const target = path.join(folder, 'charts.csv');
    await saveFileAs(launched, 'Save as', target);
    await expect.poll(() => existsSync(target)).toBe(true);

    // 100 ms after the start gives '1742551200.1'. Adding whole milliseconds first and dividing
    // once gives the digits that the file must match.
    const t = (ms: number) => String((start + ms) / 1000);
    const empty = (n: number) => ','.repeat(n);
    // 31 value columns follow the timestamp. Voltages are saved in volts (52800 as 52.8), and
    // power is the unrounded product 52.8 × -1.5, hence -79.19999999999999. The digital row leaves
    // the first 25 columns empty. The row without values, 0.1 s after the first analog record,
    // breaks the line across the 2.6 s pause; its time is written as a sum because floating-point
    // addition may end in other digits.
    expect(readFileSync(target, 'utf8')).toBe(
      [
        'timestamp_unix_s,voltage.v_pack,voltage.v_fuse,voltage.v_ch,voltage.v_load,voltage.v_chg,' +
          'cells.cells_1,cells.cells_2,cellSoc.cells_1,cellSoc.cells_2,cellSoc.soc,cellSoc.pf,cellSoc.chgs,' +
          'current.current,current.i_chg,temp.t_cont,temp.t1,temp.t2,temp.t3,temp.t_env_in,temp.t_env_out,' +
          'humidity.humidity,accel.x,accel.y,accel.z,power.power,digital.precharge,digital.charge,' +
          'digital.discharge,digital.di_1,balance.lanes_1,balance.lanes_2',
        `${t(100)},52.8,52.79,52.78,52.77,,3.301,3.302,80,81,81.23,1,0,-1.5,,30,21,22,23,24,,45,10,-20,1000,-79.19999999999999${empty(6)}`,
        `${t(150)}${empty(25)},1,0,1,1,0,1`,
        `${String((start + 100) / 1000 + 0.1)}${empty(31)}`,
        `${t(2700)},52.81,52.79,52.78,52.77,,3.303${empty(6)},2,,30,21,22,23,24,25,45,0,-1,2,105.62${empty(6)}`,
      ].join('\r\n') + '\r\n',
    );
  });
});
