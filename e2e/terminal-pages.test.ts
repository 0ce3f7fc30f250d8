// The service terminals, the console and the device log against the built-in simulator, as an administrator.
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BmsSimulator } from '../main/virtual/bms-simulator.js';
import {
  connectSimulatorFromSelector,
  launchApp,
  loginAs,
  screenshot,
  setLook,
  type LaunchedApp,
} from './app-harness.js';
import { writeAccessConfig } from './access-credential.js';

/**
 * The clipboard permissions in beforeAll are granted for this origin, the one the page is served
 * from.
 */
const ORIGIN = 'http://ampora.localhost';
/** Every wait is bounded generously: the machine may be busy. */
const soon = { timeout: 10_000 };

/**
 * data-kind carries the message kind the terminal shows, such as csv-line or tld-frame.
 */
const card = (page: Page, kind: string) => page.locator(`section.terminal-card[data-kind="${kind}"]`);
/**
 * Reads the rows xterm has drawn, which is the visible part and not the scrollback. textContent
 * joins the rows without line breaks, so a pattern with .* can run across several of them.
 */
const rows = (page: Page, kind: string) => card(page, kind).locator('.xterm-rows').textContent();
const consoleRows = (page: Page) => page.getByTestId('console-terminal').locator('.xterm-rows').textContent();

// The tests share one application, logged in as administrator and connected. Each puts the look
// back to light and English when it has changed it, since the next finds its buttons by English
// names. The test that gives up admin mode comes last.
describe('the terminal pages with the simulator', () => {
  let launched: LaunchedApp;
  let simulator: BmsSimulator;

  beforeAll(async () => {
    mkdirSync(path.join(process.cwd(), 'build', 'screenshots'), { recursive: true });
    const folder = mkdtempSync(path.join(os.tmpdir(), 'ampora-terminals-'));
    const config = path.join(folder, 'access.json');
    writeAccessConfig(config, { service: 'svc-pass', admin: 'adm-pass' });
    launched = await launchApp({ AMPORA_ACCESS_CONFIG: config });
    // The application runs in the test's own process, so the simulator object can be told to emit
    // events and log lines on demand instead of waiting for its timing.
    simulator = launched.app.devices.virtualDevices.simulator as BmsSimulator;
    const { page } = launched;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ORIGIN });
    await page.getByTestId('top-bar').waitFor();
    await loginAs(page, 'admin', 'adm-pass');
    await connectSimulatorFromSelector(page);
    await page.getByTestId('summary').waitFor({ timeout: 10_000 });
  });
  afterAll(async () => {
    await launched?.close();
  });

  it('shows the four streams live on the service page, opened from the brand, in both themes', async () => {
    const { page } = launched;
    // The brand button is used with the sidebar expanded. A triple click on it opens the service
    // page, which has no link of its own in this test.
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    await page.getByRole('button', { name: 'Ampora', exact: true }).click({ clickCount: 3 });
    await page.getByRole('heading', { name: 'Service control' }).waitFor();
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    const buttons = page.locator('.tld-section button');
    expect(await buttons.allTextContents()).toEqual([
      'Start CLI',
      'Stop CLI',
      'Start recorder',
      'Stop recorder',
      'Start event stream',
      'Stop event stream',
      'Start log stream',
      'Stop log stream',
    ]);

    // The recorder and event streams the frame started at connect keep running.
    await expect.poll(() => rows(page, 'csv-line'), soon).toMatch(/A,\d/);
    await expect.poll(() => rows(page, 'tld-frame'), soon).toContain('Listening for tld-frame...');
    // Empties the card so that the pattern below can match only what the Start button causes: the
    // command sent, followed by its reply with a single data byte of 00.
    await card(page, 'tld-frame').getByRole('button', { name: 'Clear', exact: true }).click();
    await page.getByRole('button', { name: 'Start log stream' }).click();
    await expect
      .poll(() => rows(page, 'tld-frame'), soon)
      .toMatch(
        /\[\d\d:\d\d:\d\d\] \[TX\] TLD: 0x26 \(LOG_START\).*\[RX\] TLD: 0x26 \(LOG_START\), Length: 1 \| Data: \[00\]/,
      );
    await expect.poll(() => rows(page, 'log-text'), soon).toContain('simulator log message');
    // Emitted from the test, so the event card fills at once whatever the simulator's own pace.
    for (let i = 0; i < 8; i++) simulator.emitLiveEvent();
    await expect.poll(() => rows(page, 'json-nd'), soon).toMatch(/\{"ts":\d+,"code":\d+,"sev":[34]/);
    await screenshot(page, 'service-light-en');

    // A theme change recolours every terminal and keeps what it shows.
    const background = () =>
      page
        .locator('.terminal-card .xterm-scrollable-element')
        .evaluateAll((views) => views.map((view) => getComputedStyle(view).backgroundColor));
    // One colour per terminal; a set of size 1 means that they all agree. After the switch the
    // list must differ from this one and be uniform again.
    const light = await background();
    expect(new Set(light).size).toBe(1);
    const shown = await rows(page, 'json-nd');
    await page.getByRole('button', { name: 'Switch to dark theme' }).click();
    await expect.poll(background, soon).not.toEqual(light);
    expect(new Set(await background()).size).toBe(1);
    // Compares just the first 40 characters, because events may still be added after the earlier
    // reading.
    expect(await rows(page, 'json-nd')).toContain(shown?.slice(0, 40));
    await page.getByRole('button', { name: 'Select language' }).click();
    await page.getByRole('option', { name: 'Русский' }).click();
    await page.getByRole('heading', { name: 'Сервисное управление' }).waitFor();
    await screenshot(page, 'service-dark-ru');
    await setLook(page, { theme: 'light', lang: 'en' });

    await page.getByRole('button', { name: 'Stop log stream' }).click();
    await expect.poll(() => rows(page, 'tld-frame'), soon).toContain('(LOG_STOP), Length: 1');
    // The clearing is checked against LOG_STOP, which the line before has seen on the card, so an
    // already empty card cannot pass for a cleared one.
    await card(page, 'tld-frame').getByRole('button', { name: 'Clear', exact: true }).click();
    await expect.poll(() => rows(page, 'tld-frame'), soon).not.toContain('LOG_STOP');
  });

  it('runs a command on the console and replays the transcript after leaving and coming back', async () => {
    const { page } = launched;
    await page.getByRole('link', { name: 'Console' }).click();
    await page.getByRole('heading', { name: 'Console' }).waitFor();
    await page.getByTestId('console-terminal').click();
    // Exercises editing within the line: from "hepl" the cursor steps back before the l, Backspace
    // removes the p to give "hel", the cursor returns to the end, and the typed p makes it "help".
    await page.keyboard.type('hepl');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.type('p');
    await expect.poll(() => consoleRows(page), soon).toContain('❯ help');
    await page.keyboard.press('Enter');
    await expect.poll(() => consoleRows(page), soon).toContain('Simulator commands: help, info, sens');

    // A pasted line is sent as a command of its own, without the control characters pasted with it.
    await page
      .getByTestId('console-terminal')
      .locator('textarea')
      .evaluate((input) => {
        const data = new DataTransfer();
        // Holds a colour sequence, a bell and a line break. Once the control characters are gone,
        // "info" is run as a command and "se" stays on the prompt unsent; typing "ns" afterwards
        // completes it to "sens".
        data.setData('text/plain', 'in\x1b[31mfo\x07\r\nse');
        // The event is dispatched on the terminal's own textarea with its data attached, so the
        // system clipboard plays no part in the paste.
        input.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      });
    await expect.poll(() => consoleRows(page), soon).toContain('BMS simulator:');
    await expect.poll(() => consoleRows(page), soon).toMatch(/State: (running|stopped)\s*❯ se/);
    await page.keyboard.type('ns');
    await page.keyboard.press('Enter');
    await expect.poll(() => consoleRows(page), soon).toMatch(/Pack: [\d.]+ V/);
    // Recalls the last command without sending it. This is the line that must be gone after the
    // visit to another page.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => consoleRows(page), soon).toMatch(/❯ sens\s*$/);
    await screenshot(page, 'console-light-en');

    // Copy from the right-click menu.
    await page
      .getByTestId('console-terminal')
      .locator('.xterm-screen')
      .dblclick({ position: { x: 40, y: 8 } });
    // The double click before it selects a word near the top left. Which word that is depends on
    // the layout, so the check asks only that the clipboard is not empty.
    await page.getByTestId('console-terminal').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Copy' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).not.toBe('');
    expect(await page.getByRole('menu').count()).toBe(0);

    await page.getByRole('link', { name: 'Logs' }).click();
    await page.getByRole('heading', { name: 'Logs' }).waitFor();
    await page.getByRole('link', { name: 'Console' }).click();
    await page.getByRole('heading', { name: 'Console' }).waitFor();
    // Waits for the replay to be written before the text is read once for the remaining checks.
    await expect.poll(() => consoleRows(page), soon).toContain('Simulator commands: help, info, sens');
    const replay = (await consoleRows(page)) ?? '';
    expect(replay).toContain('❯ help');
    expect(replay).toMatch(/Pack: [\d.]+ V/);
    // The line being typed was lost with the visit.
    expect(replay).not.toMatch(/❯ sens\s*$/);
    await setLook(page, { theme: 'dark', lang: 'en' });
    await screenshot(page, 'console-dark-en');
    await setLook(page, { theme: 'dark', lang: 'ru' });
    await page.getByRole('heading', { name: 'Консоль' }).waitFor();
    await screenshot(page, 'console-dark-ru');
    await setLook(page, { theme: 'light', lang: 'en' });
  });

  it('follows, clears and copies the device log', async () => {
    const { page } = launched;
    await page.getByRole('link', { name: 'Logs' }).click();
    const output = page.getByTestId('logs-output');
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
    // Writes the lines straight from the simulator, so a test decides how much text arrives and
    // when.
    const burst = (count: number) => {
      for (let i = 0; i < count; i++) simulator.emitLogLine();
    };
    // Enough text to overflow the view; otherwise there would be nothing to scroll and the
    // position could not rise above 0.
    burst(200);
    // Resolves once the scroll event is delivered, so that it cannot close a menu opened after it.
    const scrollToTop = () =>
      output.evaluate(
        (el) =>
          new Promise<void>((resolve) => {
            // Setting the position to the value it already has fires no scroll event, so without
            // this the promise would never resolve.
            if (el.scrollTop === 0) return resolve();
            el.addEventListener('scroll', () => resolve(), { once: true });
            el.scrollTop = 0;
          }),
      );
    const scroll = () =>
      output.evaluate((el) => ({
        top: el.scrollTop,
        bottomGap: el.scrollHeight - el.clientHeight - el.scrollTop,
      }));
    // A gap under 2 pixels counts as the end, because scroll positions can be fractional and need
    // not come out at exactly 0.
    await expect.poll(async () => (await scroll()).bottomGap, soon).toBeLessThan(2);
    expect((await scroll()).top).toBeGreaterThan(0);

    // Auto-scroll off: new text leaves the view where it is; on again: to the end.
    await page.getByRole('switch', { name: 'Auto-scroll' }).click();
    await scrollToTop();
    const before = (await output.textContent())?.length ?? 0;
    burst(50);
    // The text must have grown before the position is checked; otherwise the check would pass
    // simply because nothing new had been drawn yet.
    await expect.poll(async () => (await output.textContent())?.length ?? 0, soon).toBeGreaterThan(before);
    expect((await scroll()).top).toBe(0);
    await page.getByRole('switch', { name: 'Auto-scroll' }).click();
    await expect.poll(async () => (await scroll()).bottomGap, soon).toBeLessThan(2);

    // Copy: a selection inside the output is offered, one reaching outside it is not.
    await page.getByRole('switch', { name: 'Auto-scroll' }).click();
    await scrollToTop();
    // Selects the first six characters of the output, which are "[INFO]", and right-clicks in
    // their middle. With fromTitle the selection is stretched back to the page heading, but only
    // after the box was measured, so the click lands on the same text in both cases and the extent
    // of the selection is the sole difference.
    const selectAndOpenMenu = async (fromTitle: boolean) => {
      const at = await page.evaluate((outside) => {
        const text = document.querySelector('[data-testid="logs-output"]')!.firstChild!;
        const range = document.createRange();
        range.setStart(text, 0);
        range.setEnd(text, 6);
        const box = range.getBoundingClientRect();
        if (outside) range.setStart(document.querySelector('.logs-page h1')!.firstChild!, 0);
        const selection = window.getSelection()!;
        selection.removeAllRanges();
        selection.addRange(range);
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      }, fromTitle);
      await page.mouse.click(at.x, at.y, { button: 'right' });
      return page.getByRole('menuitem', { name: 'Copy' });
    };
    await (await selectAndOpenMenu(false)).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('[INFO]');
    expect(await page.getByRole('menu').count()).toBe(0);
    // Here the menu still opens, but Copy is disabled, so Escape is what closes it.
    const refused = await selectAndOpenMenu(true);
    await screenshot(page, 'logs-menu-light-en');
    expect(await refused.isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.getByRole('menu').count()).toBe(0);
    await page.getByRole('switch', { name: 'Auto-scroll' }).click();

    // Clearing while streaming empties the output; new text still arrives.
    const numbers = async () =>
      [...((await output.textContent()) ?? '').matchAll(/log message (\d+)\n/g)].map((m) => Number(m[1]));
    const newest = Math.max(...(await numbers()));
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    burst(1);
    await expect.poll(numbers, soon).not.toEqual([]);
    // The smallest number shown exceeds the largest from before the clearing, so no old line has
    // survived. With 230 as the newest, for example, the output may begin at 231 at the earliest.
    expect(Math.min(...(await numbers()))).toBeGreaterThan(newest);

    await setLook(page, { theme: 'dark', lang: 'ru' });
    await page.getByRole('heading', { name: 'Журнал', exact: true }).waitFor();
    burst(30);
    await screenshot(page, 'logs-dark-ru');
    // The log stream is stopped before leaving, and the Start button coming back confirms it.
    await page.getByRole('button', { name: 'Остановить', exact: true }).click();
    await page.getByRole('button', { name: 'Запустить', exact: true }).waitFor();
    await setLook(page, { theme: 'light', lang: 'en' });
  });

  it('shows six stream buttons outside admin mode, beginning with Start recorder', async () => {
    const { page } = launched;
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    await page.getByRole('button', { name: 'Ampora', exact: true }).click({ clickCount: 3 });
    await page.getByRole('heading', { name: 'Service control' }).waitFor();
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    // Admin mode is still on here, with all eight buttons. The count gives the later drop to six
    // something to be measured against.
    expect(await page.locator('.tld-section button').count()).toBe(8);
    await loginAs(page, 'service', 'svc-pass');
    // Polled, because the page learns of the new mode after the login. Start recorder in first
    // place shows that the two CLI buttons are the ones that went.
    await expect.poll(() => page.locator('.tld-section button').count(), soon).toBe(6);
    expect(await page.locator('.tld-section button').first().textContent()).toBe('Start recorder');
    await screenshot(page, 'service-service-mode-light-en');
  });
});
