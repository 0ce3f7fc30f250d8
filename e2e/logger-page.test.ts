// The logger page in the real application: files from a chosen folder and from a dump of the simulator.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  connectSimulatorFromSelector,
  launchApp,
  screenshot,
  setLook,
  type LaunchedApp,
} from './app-harness.js';
import { chooseFolder } from './file-dialogs.js';
import { writeLoggerSet } from './logger-set.js';
import { writeAccessConfig } from './access-credential.js';

/**
 * Written to the access file in `beforeAll` and typed by `loginService`, so both have to use this
 * one constant.
 */
const PASSWORD = 'svc-logger-pass';
/**
 * Months count from 0 in `Date.UTC`, so this is 1 March 2024, midnight UTC, in seconds. The dates
 * expected in the From and To fields follow from it and from the three days of the set.
 */
const START = Date.UTC(2024, 2, 1) / 1000;

/**
 * The badge text is the proof that the login went through. Its default is the English word, so a
 * call made in another language has to pass that language's word.
 */
async function loginService(page: Page, badge = 'Service') {
  await page.getByTestId('access-badge').click();
  await page.getByTestId('access-mode-service').click();
  await page.getByTestId('access-password').fill(PASSWORD);
  await page.getByTestId('access-login').click();
  await expect.poll(() => page.getByTestId('access-badge').textContent()).toBe(badge);
}

/** Resolves once the page has drawn every card it shows and has nothing left to compute. */
async function allCardsDrawn(page: Page): Promise<string[]> {
  // Three things must hold at once: the page reports no work, at least one card exists, and each
  // card has a canvas marked as drawn. The count is needed because `every` is true for an empty
  // list, which would let a page without cards pass.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const root = document.querySelector('[data-testid="logger-page"]');
          const cards = [...document.querySelectorAll<HTMLElement>('[data-testid^="logger-card-"]')];
          const drawn = cards.every((card) => card.querySelector('[data-drawn="true"] canvas'));
          return root?.getAttribute('data-busy') === 'false' && cards.length > 0 && drawn;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
  // The keys come in document order, so callers can check the order of the cards as well as which
  // ones are there.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid^="logger-card-"]')].map(
      (c) => c.dataset.chartKey!,
    ),
  );
}

describe('the logger page', () => {
  // Everything the tests write, apart from the screenshots, goes under this one folder, so a
  // single removal at the end clears it.
  const root = mkdtempSync(path.join(os.tmpdir(), 'ampora-logger-page-'));
  const userData = path.join(root, 'user');
  const folder = path.join(root, 'site', 'logger');
  // The drives the application is told about. `listMountRoots` hands out a copy of the current
  // contents at each call, so a test can plug in a drive by pushing a path. It stays empty until
  // the restart test, which keeps the first tests from finding files by themselves.
  const mounts: string[] = [];
  let launched: LaunchedApp;

  // Used for the first launch and again for the restart. Both use the same `userData`, so what the
  // application saved there survives, while `launched` is replaced; a `page` taken before a
  // restart belongs to the closed application.
  const start = async () => {
    launched = await launchApp({ AMPORA_USER_DATA: userData }, { listMountRoots: async () => [...mounts] });
    await launched.page.setViewportSize({ width: 1600, height: 1000 });
    // Asking for reduced motion keeps animations that honour it out of the screenshots.
    await launched.page.emulateMedia({ reducedMotion: 'reduce' });
    await launched.page.getByTestId('top-bar').waitFor();
  };

  beforeAll(async () => {
    mkdirSync(path.join(process.cwd(), 'build', 'screenshots'), { recursive: true });
    mkdirSync(userData, { recursive: true });
    writeAccessConfig(path.join(userData, 'access-control.json'), { service: PASSWORD });
    // Three days from `START`, with a gap that begins 25 hours in, at 01:00 UTC on 2 March, and is
    // given as 7200 seconds, or two hours. The cell count of 8 comes back later in the tooltip's
    // text.
    writeLoggerSet(folder, {
      start: START,
      days: 3,
      cells: 8,
      backups: 1,
      overlap: 30,
      gap: { from: START + 86400 + 3600, sec: 7200 },
    });
    await start();
  });
  afterAll(async () => {
    // The application is closed before its folder is removed, since files still in use can block
    // the removal on some systems.
    await launched?.close();
    // The sets written here run to a hundred megabytes.
    rmSync(root, { recursive: true, force: true });
  });

  /** The x range of each time plot, as its card reports it. */
  const xRanges = (page: Page) =>
    page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll<HTMLElement>('[data-x-range]')].map((el) => [
          el.closest<HTMLElement>('[data-chart-key]')!.dataset.chartKey!,
          el.dataset.xRange!,
        ]),
      ),
    );

  /** Shows every card at once and takes the page in parts a person can read. */
  async function shootAll(page: Page, name: string) {
    // Scrolling to the top first matters, because the rectangle is measured from the viewport.
    // With the view starting at 60 px and 4340 px of content, the result is 4400.
    const tall = await page.evaluate(() => {
      const view = document.querySelector('[data-testid="logger-page"]')!;
      view.parentElement!.scrollTop = 0;
      return Math.ceil(view.getBoundingClientRect().top + view.scrollHeight);
    });
    // The tall viewport brings all cards into view, and the wait that follows lets them finish
    // drawing at the new size.
    await page.setViewportSize({ width: 1600, height: tall + 40 });
    await allCardsDrawn(page);
    // The pointer is parked in the corner so that no chart shows a tooltip in the pictures.
    await page.mouse.move(1, 1);
    // Parts are 2000 px high and the last takes what remains: a height of 4400 gives parts of
    // 2000, 2000 and 440, the last including the 40 px margin. The clip stays within the viewport
    // set above.
    for (let part = 0; part * 2000 < tall; part++) {
      const file = path.join(process.cwd(), 'build', 'screenshots', `${name}-${part + 1}.png`);
      const height = Math.min(2000, tall + 40 - part * 2000);
      await page.screenshot({ path: file, clip: { x: 0, y: part * 2000, width: 1600, height } });
    }
    // Back to the size set at launch, as the tests that follow rely on it.
    await page.setViewportSize({ width: 1600, height: 1000 });
  }

  it('loads a chosen folder with backups and draws every card in both views', async () => {
    const { page } = launched;
    await loginService(page);
    await page.getByTestId('sidebar').getByRole('link', { name: 'Logger' }).click();
    await page.getByTestId('logger-page').waitFor();
    await page.getByTestId('logger-empty').waitFor();
    await screenshot(page, 'logger-empty-light-en');

    await page.getByTestId('logger-select').click();
    await chooseFolder(launched, 'Select logger files or directory', folder);
    const basic = await allCardsDrawn(page);
    // The trigger shows two counts, and equal ones are expected once the whole folder has been
    // read. The dump test looks for the same pair.
    expect(await page.getByTestId('logger-files-trigger').textContent()).toContain('6/6');
    expect(basic).toEqual(expect.arrayContaining(['soc', 'cells', 'flags', 'current']));
    // This card is left out of the basic view, which shows that the two views differ in more than
    // layout.
    expect(basic).not.toContain('packUi');
    // From and To follow the span of the files once they arrive.
    expect(await page.getByTestId('logger-from').locator('input[type="date"]').inputValue()).toBe(
      '2024-03-01',
    );
    expect(await page.getByTestId('logger-to').locator('input[type="date"]').inputValue()).toBe('2024-03-03');
    await page.getByTestId('logger-summary').waitFor();
    await page.getByTestId('logger-power-flow').waitFor();
    await page.getByTestId('logger-flags').waitFor();

    // The view switch is accepted as a radio or as a button, so the test does not depend on which
    // role the control has.
    await page
      .getByRole('radio', { name: 'Advanced' })
      .or(page.getByRole('button', { name: 'Advanced' }))
      .click();
    const advanced = await allCardsDrawn(page);
    // The month test expects the same number, so adding or removing an advanced card means
    // changing both.
    expect(advanced).toHaveLength(21);
    await page.getByRole('button', { name: 'Data quality' }).click();
    await page.getByRole('button', { name: 'Events', exact: true }).click();
    await shootAll(page, 'logger-advanced-light-en');
  });

  it('zooms every time chart together, opens a new chart at the zoom and resets on a double click', async () => {
    const { page } = launched;
    const reset = page.getByRole('button', { name: 'Reset zoom' });
    // A disabled reset button is how the test recognises the full range, here at the start and
    // again after the double click.
    expect(await reset.isDisabled()).toBe(true);
    // `.u-over` is uPlot's layer over the plotting area, the one that receives the mouse. Its box
    // leaves out the axes, so fractions of its width are fractions of the time range.
    const soc = page.getByTestId('logger-card-soc').locator('.u-over');
    // Mouse positions are relative to the viewport, so the plot has to be scrolled into view
    // before its box is measured.
    await soc.scrollIntoViewIfNeeded();
    const box = (await soc.boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2);
    await page.mouse.down();
    // The drag covers 30 to 45 percent of the width, from 300 to 450 px on a plot of 1000 px. The
    // steps send moves in between, as a real drag does.
    await page.mouse.move(box.x + box.width * 0.45, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => reset.isDisabled()).toBe(false);
    const zoomed = await xRanges(page);
    // One distinct value among all the ranges means that every time plot shows the same stretch.
    const ranges = new Set(Object.values(zoomed));
    expect(ranges.size).toBe(1);
    expect(Object.keys(zoomed)).toEqual(expect.arrayContaining(['soc', 'cells', 'current', 'flags']));

    // A chart built while zoomed opens at the zoom.
    await page.getByTestId('logger-view-cells').click();
    await page.getByRole('option', { name: 'Min–max band' }).click();
    await allCardsDrawn(page);
    // Polled, since the rebuilt chart may report its range a little after it is drawn. The set
    // holds one value, so its first entry is the common zoom.
    await expect.poll(async () => (await xRanges(page)).cells).toBe([...ranges][0]);
    await screenshot(page, 'logger-zoomed-light-en');

    // The position is relative to the element, so only the size from the earlier box is used and
    // any scrolling since then does no harm.
    await soc.dblclick({ position: { x: box.width / 2, y: box.height / 2 } });
    await expect.poll(() => reset.isDisabled()).toBe(true);
    const full = await xRanges(page);
    expect(new Set(Object.values(full)).size).toBe(1);
    // Equal ranges alone would also hold for a zoom that stayed, so the common range must differ
    // from the zoomed one too.
    expect(Object.values(full)[0]).not.toBe([...ranges][0]);
  });

  it('keeps a card moved by dragging in its place after a restart', async () => {
    const { page } = launched;
    // Reads `launched.page` at each call instead of the local `page`, because the restart below
    // replaces the application and this function is used on both sides of it.
    const order = () =>
      launched.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-testid^="logger-card-"]')].map(
          (c) => c.dataset.chartKey,
        ),
      );
    // Both cards in view, as a user drags them.
    await page.setViewportSize({ width: 1600, height: 4000 });
    const handle = page.getByTestId('logger-card-cells').getByRole('button', { name: /^Move .* card$/ });
    const target = page.getByTestId('logger-card-soc');
    // Dropping near the top left corner of the target puts the dragged card before it, so the
    // order becomes `cells`, `soc`.
    await handle.dragTo(target, { targetPosition: { x: 40, y: 10 } });
    await expect.poll(async () => (await order()).slice(0, 2)).toEqual(['cells', 'soc']);
    await page.setViewportSize({ width: 1600, height: 1000 });

    // After a restart the files come back from the drive the scan finds.
    mounts.push(path.dirname(folder));
    // The path pushed above is the parent of the logger folder, standing for the drive's root. It
    // stays in the list afterwards, and the dump test needs it there.
    await launched.close();
    await start();
    // The new process starts without the earlier login, so the service mode has to be entered
    // again.
    await loginService(launched.page);
    await launched.page.getByTestId('sidebar').getByRole('link', { name: 'Logger' }).click();
    // No folder is chosen this time, so cards can appear only if the scan found the files.
    await allCardsDrawn(launched.page);
    expect((await order()).slice(0, 2)).toEqual(['cells', 'soc']);
  });

  // One look per test: each reload parses the whole set again and draws every card.
  it.each([
    ['ru', 'dark'],
    ['en', 'dark'],
    ['ru', 'light'],
  ] as const)('reads in the %s language and the %s theme', async (lang, theme) => {
    // English in light is not among the rows because the first test already took it. The last row
    // leaves the application in Russian and light, which the tooltip test needs.
    const { page } = launched;
    // The function runs in the browser, so language and theme are handed over as an argument and
    // not taken from the closure.
    await page.evaluate(
      ([l, th]) => {
        localStorage.setItem('lang', l);
        localStorage.setItem('theme', th);
        // The Battery U/I points coloured by SOC, with their legend.
        localStorage.setItem('loggerPage.packUiColor.v1', 'soc');
      },
      [lang, theme] as const,
    );
    // The values are written straight to storage, and the reload makes the application start with
    // them. Waiting for the theme's class next keeps a picture from being taken in the old look.
    await page.reload();
    await page.locator(`.app-frame.${theme}`).waitFor();
    await page.getByTestId('logger-page').waitFor();
    await allCardsDrawn(page);
    await shootAll(page, `logger-advanced-${theme}-${lang}`);
  });

  it('shows statistics in a tooltip over a chart, in Russian', async () => {
    const { page } = launched;
    await page.getByTestId('logger-view-cells').click();
    await page.getByRole('option', { name: 'Все ячейки' }).click();
    await allCardsDrawn(page);
    const cells = page.getByTestId('logger-card-cells').locator('.u-over');
    await cells.scrollIntoViewIfNeeded();
    const box = (await cells.boundingBox())!;
    // On a plot of the full three days, 52 percent is about 37 hours in, clear of the gap that
    // begins at hour 25, so there are values to show.
    await page.mouse.move(box.x + box.width * 0.52, box.y + box.height * 0.4);
    await page.getByTestId('logger-card-cells').locator('.chart-tooltip--shown').waitFor();
    const tip = await page.getByTestId('logger-card-cells').locator('.chart-tooltip--shown').textContent();
    expect(tip).toContain('Ячейки (8)');
    // The cursors of the other time charts follow, but only the hovered chart opens its box.
    expect(await page.locator('.chart-tooltip--shown').count()).toBe(1);
    await screenshot(page, 'logger-tooltip-light-ru');
    // The tests that follow look for controls by their English names, so the language is put back
    // here.
    await page.evaluate(() => {
      localStorage.setItem('lang', 'en');
      localStorage.setItem('theme', 'light');
    });
    await page.reload();
    await page.getByTestId('logger-page').waitFor();
  });

  it('imports the logger files of a dump collected from the simulator once per dump', async () => {
    const { page } = launched;
    await allCardsDrawn(page);
    // Emptying the page first means that files seen later can only have come from the dump.
    await page.getByTestId('logger-delete').click();
    await page.getByTestId('logger-empty').waitFor();
    expect(await page.getByTestId('logger-files-trigger').textContent()).toContain('0/0');

    // The dump takes the logger files of the drive the scan finds.
    await connectSimulatorFromSelector(page);
    await page.getByTestId('summary').waitFor({ timeout: 10_000 });
    await page.getByTestId('dump-button').click();
    const dialog = page.getByRole('dialog', { name: 'Dump' });
    await dialog.waitFor();
    await page.getByLabel('Contact').fill('service@depot.example');
    await page.getByLabel('Site').fill('Depot 4');
    await page.getByLabel('Battery details').fill('KV501 8S');
    await page.getByRole('button', { name: 'Issue' }).click();
    await page.getByRole('option', { name: 'Cuts off under load' }).click();
    await page.getByLabel('Issue description').fill('Logger check');
    await page.getByRole('button', { name: 'No recording' }).click();
    await page.getByTestId('dump-collect').click();
    await page.getByRole('dialog', { name: 'Dump saved' }).waitFor({ timeout: 40_000 });
    // The name is read before Done closes the dialog that shows it; `openDump` needs it to find
    // the entry in the list.
    const stored = (await page.getByTestId('dump-file-name').textContent())!;
    await page.getByTestId('dump-done').click();
    // The same button connects and disconnects. The simulator has to be let go here, since
    // `openDump` uses the button to connect.
    await page.getByTestId('connect-btn').click();
    await page.getByTestId('summary').waitFor({ state: 'detached' });

    const openDump = async () => {
      await page.getByTestId('port-select').click();
      // The entry is matched by how its name starts, without the extension, so further text after
      // the file name does not matter.
      await page.getByRole('button', { name: new RegExp(`^${stored.replace('.amdiag', '')}`) }).click();
      await page.getByTestId('connect-btn').click();
      await expect
        .poll(() => page.getByTestId('status-badge').textContent(), { timeout: 10_000 })
        .toContain('Dump');
    };
    await openDump();
    await allCardsDrawn(page);
    // The same count as for the chosen folder: the dump carried all the files the scan offered.
    expect(await page.getByTestId('logger-files-trigger').textContent()).toContain('6/6');
    await screenshot(page, 'logger-dump-light-en');

    // The same dump again imports nothing: after Delete the page stays empty.
    await page.getByTestId('logger-delete').click();
    await page.getByTestId('connect-btn').click();
    // The badge must lose its `Dump` text before the dump is opened again, or the wait inside
    // `openDump` would be met at once by the old state.
    await expect.poll(() => page.getByTestId('status-badge').textContent()).not.toContain('Dump');
    await openDump();
    await page.getByTestId('logger-empty').waitFor();
    // The page was emptied before the second opening, so a zero count shows that the dump was
    // recognised and not imported again.
    expect(await page.getByTestId('logger-files-trigger').textContent()).toContain('0/0');
    await page.getByTestId('connect-btn').click();
  });

  it('shows words from the files as text, never as markup', async () => {
    const { page } = launched;
    // Put into the page as HTML, this text would create an image that fails to load and runs its
    // handler, setting a flag on `window`. It holds no comma, so it stays within one CSV column.
    const word = '<img src=x onerror=window.__pwned=1>';
    const hostile = path.join(root, 'hostile');
    mkdirSync(hostile, { recursive: true });
    // Turns seconds into the log's own form: ten seconds after `START` becomes `2024/03/01
    // 00:00:10`. The slice drops milliseconds and the zone letter.
    const stamp = (sec: number) =>
      new Date(sec * 1000).toISOString().slice(0, 19).replace('T', ' ').replaceAll('-', '/');
    // Sixty rows ten seconds apart, the first thirty with the word in the last column and the rest
    // with `idle`, so the power flow has two states to show.
    const lines = Array.from(
      { length: 60 },
      (_, k) => `P,${stamp(START + k * 10)},${5000 + k},${k < 30 ? word : 'idle'}`,
    );
    writeFileSync(path.join(hostile, 'state.csv'), `type,ts,socb,pf\n${lines.join('\n')}\n`);
    await page.getByTestId('sidebar').getByRole('link', { name: 'Logger' }).click();
    await page.getByTestId('logger-page').waitFor();
    await page.getByTestId('logger-select').click();
    await chooseFolder(launched, 'Select logger files or directory', hostile);
    await allCardsDrawn(page);
    // The word must be seen on the page first. Without that, the two checks after it would also
    // pass on a page that showed nothing.
    await expect.poll(() => page.getByTestId('logger-power-flow').textContent()).toContain(word);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.getByTestId('logger-page').locator('img').count()).toBe(0);
  });

  it('fits thirty days of data quality in the side panel and reads on one clock, in every look', async () => {
    const { page } = launched;
    const month = path.join(root, 'month');
    // Thirty days from 10 February 2024 run to 10 March, because that February has 29 days. The
    // cut-off files asked for here concern the column whose visibility is checked below.
    writeLoggerSet(month, { start: Date.UTC(2024, 1, 10) / 1000, days: 30, cells: 8, truncated: true });
    await page.getByTestId('sidebar').getByRole('link', { name: 'Logger' }).click();
    await page.getByTestId('logger-page').waitFor();
    // Files left by an earlier test would mix with the month, but the button can be pressed only
    // when there is something to delete.
    if (await page.getByTestId('logger-delete').isEnabled()) await page.getByTestId('logger-delete').click();
    // The advanced view: its scatter cards put a month of points on a few pixels.
    await page
      .getByRole('radio', { name: 'Advanced' })
      .or(page.getByRole('button', { name: 'Advanced' }))
      .click();
    await page.getByTestId('logger-select').click();
    await chooseFolder(launched, 'Select logger files or directory', month);
    expect(await allCardsDrawn(page)).toHaveLength(21);
    const toggle = page.getByRole('button', { name: 'Data quality' });
    // The section is clicked only when closed, since a click on an open one would fold it away and
    // leave nothing to measure.
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();

    const layout = () =>
      page.evaluate(() => {
        const body = document.querySelector<HTMLElement>('.logger-quality__body')!;
        // Days whose label is empty are skipped, so only labels with text are compared with each
        // other.
        const labels = [...document.querySelectorAll<HTMLElement>('.logger-quality__day')]
          .filter((l) => l.textContent !== '')
          .map((l) => l.getBoundingClientRect());
        // After the slice, index `k` pairs each label with the one before it. A label ending at 40
        // px followed by one starting at 38 counts as an overlap; one starting at 40 does not.
        const overlaps = labels.slice(1).filter((r, k) => r.left < labels[k]!.right).length;
        // The header is looked up in both languages because the same measurement runs in each
        // look.
        const cutOff = [...body.querySelectorAll('th')].find((th) =>
          /Cut-off|Оборванные/.test(th.textContent!),
        )!;
        // A `sideways` of 0 means that the table needs no horizontal scrolling. The last value
        // checks separately that the column's right edge lies within the panel.
        return {
          sideways: body.scrollWidth - body.clientWidth,
          overlaps,
          labels: labels.length,
          cutOffVisible: cutOff.getBoundingClientRect().right <= body.getBoundingClientRect().right,
        };
      });
    const clocks = async () => ({
      line: (await page.getByTestId('logger-span').textContent())!,
      from: await page.getByTestId('logger-from').locator('input.logger-range__time').inputValue(),
    });

    // All four pairs of theme and language are tried on files loaded once before the loop, which
    // avoids reading thirty days for each look.
    for (const look of [
      { theme: 'light', lang: 'en' },
      { theme: 'dark', lang: 'ru' },
      { theme: 'dark', lang: 'en' },
      { theme: 'light', lang: 'ru' },
    ] as const) {
      await setLook(page, look);
      await allCardsDrawn(page);
      const fit = await layout();
      expect(fit).toMatchObject({ sideways: 0, overlaps: 0, cutOffVisible: true });
      // Dropping labels would be an easy way to avoid overlaps, so at least 10 of them must
      // remain.
      expect(fit.labels).toBeGreaterThanOrEqual(10);
      // Both texts are read after the look has changed. Characters 9 to 16 of the line are eight
      // long, the length of a time such as `00:00:00`, and must equal the field's value exactly.
      const { line, from } = await clocks();
      // The range line and the From field on the one 24-hour clock.
      expect(line.slice(9, 17)).toBe(from);
      // The anchored pattern leaves no room for a suffix, so `12:00:00 AM` would fail.
      expect(from).toMatch(/^\d\d:\d\d:\d\d$/);
      const plot = page.getByTestId('logger-card-soc').locator('.u-over');
      await plot.scrollIntoViewIfNeeded();
      const box = (await plot.boundingBox())!;
      // The pointer rests in the middle of the plot so that the picture includes the chart's hover
      // state.
      await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5);
      await screenshot(page, `logger-month-${look.theme}-${look.lang}`);
      await page.locator('aside.logger-page__side').screenshot({
        path: path.join(
          process.cwd(),
          'build',
          'screenshots',
          `logger-month-side-${look.theme}-${look.lang}.png`,
        ),
      });
    }
    await setLook(page, { theme: 'light', lang: 'en' });
  });
});
