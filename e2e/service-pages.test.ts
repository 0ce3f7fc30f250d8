// The diagnostics, event log, maintenance and CAN nodes pages in the real application against the simulator.
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityFindings,
  connectSimulatorFromSelector,
  launchApp,
  screenshot,
  setLook,
  type LaunchedApp,
} from './app-harness.js';
import { writeAccessConfig } from './access-credential.js';
import type { BmsSimulator } from '../main/virtual/bms-simulator.js';

/**
 * Walks one launched application through its service pages against the simulator, first without a
 * login, then in service mode and finally in admin mode. The helpers log in, navigate, confirm
 * dialogs and wait for device messages, and the tests combine them with checks on page text and
 * attributes. Order matters, because access mode, language, the cleared event log and the
 * controller's manual mode all carry over from one test to the next. For example, the Russian run
 * expects manual mode to be on still from the maintenance test.
 */
const SERVICE = 'svc-pages-pass';
const ADMIN = 'adm-pages-pass';
// A half-hour offset: event times shown in any other zone cannot match by luck.
const ZONE = 'Asia/Kolkata';

/**
 * Returns only once the badge shows the expected text, so callers can look for the new mode's
 * controls right away. The badge label depends on the current language: the admin login made in
 * Russian passes "Админ". It works from any mode without logging out first.
 */
async function login(page: Page, mode: 'service' | 'admin', password: string, badge: string) {
  await page.getByTestId('access-badge').click();
  await page.getByTestId(`access-mode-${mode}`).click();
  await page.getByTestId('access-password').fill(password);
  await page.getByTestId('access-login').click();
  await expect.poll(() => page.getByTestId('access-badge').textContent()).toBe(badge);
}

/** Opens a page from the sidebar, as a user does (a reload would end the connection). */
async function open(page: Page, label: string) {
  // The label must be in the language currently shown. Nothing here waits for the page's content,
  // so callers wait for an element of their own.
  await page.getByTestId('sidebar').getByRole('link', { name: label }).click();
}

/**
 * Waiting until the dialog has left the document matters when several with the same title follow
 * each other, as with the node commands; otherwise the next call could find the one that is still
 * closing.
 */
async function confirmDialog(page: Page, title: string, button: string) {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Resolves once `count` more device messages of a kind (and TLD type) have reached the page; fails with
 * what it saw after `ms`, so a stream that stopped shows as such rather than as the test's own time-out.
 */
function messagesSeen(
  page: Page,
  kind: 'csv-line' | 'tld-frame',
  count: number,
  type?: number,
  ms = 15_000,
): Promise<void> {
  // The callback runs inside the page and cannot see this process's variables, so the values
  // travel as an argument. Counting starts when the listener is registered; earlier messages do
  // not count.
  return page.evaluate(
    ({ kind, count, type, ms }) =>
      new Promise<void>((resolve, reject) => {
        let seen = 0;
        const timer = setTimeout(() => {
          // The constant is declared further down, but the timer can fire only after this
          // synchronous block has finished, when it is already set.
          off();
          reject(
            new Error(
              `${seen} of ${count} ${kind} messages${type === undefined ? '' : ` of type ${type}`} in ${ms} ms`,
            ),
          );
        }, ms);
        const off = window.bms.onMessage((message) => {
          if (message.kind !== kind) return;
          // The type is compared with the first payload byte. Repeating the kind check lets
          // TypeScript narrow the message, and it means that a type given together with "csv-line"
          // never matches and ends in the time-out.
          if (type !== undefined && (message.kind !== 'tld-frame' || message.payload[0] !== type)) return;
          // With a count of 3 the third matching message resolves the promise; the timer and the
          // listener are both released first.
          if (++seen >= count) {
            clearTimeout(timer);
            off();
            resolve();
          }
        });
      }),
    { kind, count, type, ms },
  );
}

/** "YYYY-MM-DDTHH:MM:SS" read in this process's zone, which the application shares. */
function localMs(text: string): number {
  const [date, time] = text.split('T') as [string, string];
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
  const [h, mi, s] = time.split(':').map(Number) as [number, number, number];
  // Months count from zero here, so "2024-03-05T10:20:30" becomes (2024, 2, 5, 10, 20, 30). A time
  // without seconds would give NaN, and the comparison using it would fail.
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

describe('the service pages with the simulator', () => {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'ampora-service-pages-'));
  let launched: LaunchedApp;
  let connectedAt = 0;

  beforeAll(async () => {
    mkdirSync(path.join(process.cwd(), 'build', 'screenshots'), { recursive: true });
    // The launch gets only the user data folder, so the access file has to be inside it, under
    // this name, before the application starts.
    writeAccessConfig(path.join(userData, 'access-control.json'), { service: SERVICE, admin: ADMIN });
    launched = await launchApp({ AMPORA_USER_DATA: userData, TZ: ZONE });
    const { page } = launched;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByTestId('top-bar').waitFor();
    // Taken just before connecting, as the reference for the age of the seeded events in the event
    // log test.
    connectedAt = Date.now();
    await connectSimulatorFromSelector(page);
    await page.getByTestId('summary').waitFor({ timeout: 10_000 });
  });
  afterAll(async () => {
    await launched?.close();
  });

  it('reads the diagnostics of the simulator in client mode', async () => {
    const { page } = launched;
    // Nobody has logged in yet, so the sidebar must not offer this page.
    expect(await page.getByTestId('sidebar').getByRole('link', { name: 'Maintenance' }).count()).toBe(0);
    await open(page, 'Diagnostics');
    const model = page.getByTestId('diag-row-sysInfo.model');
    await expect.poll(() => model.textContent(), { timeout: 10_000 }).toMatch(/kv501/i);
    await screenshot(page, 'diagnostics-system-light-en');
    await page.getByRole('tab', { name: 'System metrics' }).click();
    await expect.poll(() => page.getByTestId('diag-row-general_metrics.n_boot').textContent()).toMatch(/\d$/);
    await page.getByRole('tab', { name: 'BMS state' }).click();
    await page.getByRole('button', { name: 'Battery summary' }).click();
    // Two decimals and a space before the sign are required: "87.50 %" passes, "87.5 %" does not.
    expect(await page.getByTestId('diag-row-packcoreState.battery.socb').textContent()).toMatch(
      /\d+\.\d\d %/,
    );
    await screenshot(page, 'diagnostics-state-light-en');
    await page.getByRole('tab', { name: 'Network module' }).click();
    await page.getByRole('tabpanel').getByRole('heading', { name: 'Module' }).waitFor();
    await screenshot(page, 'diagnostics-net-light-en');
  });

  it('reads the whole event log and shows its times in the computer zone; no Clear in client mode', async () => {
    const { page } = launched;
    await open(page, 'Events');
    await expect.poll(() => page.getByTestId('event-row').count(), { timeout: 10_000 }).toBeGreaterThan(18);
    expect(await page.getByTestId('events-clear').count()).toBe(0);
    // The offset is UTC minus local time in minutes, so five and a half hours ahead gives -330.
    // This proves the zone reached the page before any event time is judged.
    expect(await page.evaluate(() => new Date().getTimezoneOffset())).toBe(-330);
    // The oldest seeded event lies two days before the connect; From names it in local time.
    const from = `${await page.getByTestId('events-from-date').inputValue()}T${await page
      .getByTestId('events-from-time')
      .inputValue()}`;
    // 172,800,000 ms is 2 × 24 × 3600 × 1000, two days. The one-minute tolerance covers the time
    // between noting the connect and the simulator seeding its log.
    expect(Math.abs(localMs(from) - (connectedAt - 172_800_000))).toBeLessThan(60_000);
    expect(await page.getByTestId('events-range-text').textContent()).toMatch(/^1–\d+ of \d+ events$/);
    await screenshot(page, 'events-timeline-light-en');
    await page.getByRole('button', { name: 'Table' }).click();
    await page.getByTestId('events-table').waitFor();
    await screenshot(page, 'events-table-light-en');
  });

  it('in service mode clears the event log after its confirmation', async () => {
    const { page } = launched;
    // The Events page is still open from the previous test, so the Clear button is looked for
    // there without navigating.
    await login(page, 'service', SERVICE, 'Service');
    await page.getByTestId('events-clear').click();
    await confirmDialog(page, 'Clear events', 'Clear');
    await page.getByTestId('events-empty').waitFor();
    expect(await page.getByTestId('events-error').count()).toBe(0);
  });

  it('switches manual mode on, drives a contactor by hand and synchronizes the clock', async () => {
    const { page } = launched;
    await open(page, 'Maintenance');
    expect(await page.getByTestId('mnt-manual-state').textContent()).toBe('Disabled');
    expect(await page.getByTestId('mnt-contactor-charge').isDisabled()).toBe(true);
    await page.getByTestId('mnt-manual-switch').click();
    await expect.poll(() => page.getByTestId('mnt-manual-state').textContent()).toBe('Enabled');
    const charge = page.getByTestId('mnt-contactor-charge');
    await expect.poll(() => charge.isDisabled()).toBe(false);
    // The starting position is read rather than assumed; the checks below only require that it
    // changed.
    const before = await charge.getAttribute('aria-checked');
    await charge.click();
    // The recorder stream reports the new state back and keeps it.
    await expect.poll(() => charge.getAttribute('aria-checked')).not.toBe(before);
    // Fifteen more recorder lines pass before the second look, so a switch that changed on the
    // click and was then set back by the stream is caught.
    await messagesSeen(page, 'csv-line', 15);
    expect(await charge.getAttribute('aria-checked')).not.toBe(before);
    await screenshot(page, 'maintenance-manual-light-en');

    await page.getByTestId('mnt-command-syncTime').click();
    await confirmDialog(page, 'Confirm synchronization', 'Synchronize');
    await page.getByTestId('mnt-command-reset').click();
    await page.getByRole('dialog', { name: 'Select reboot type' }).waitFor();
    await screenshot(page, 'maintenance-reboot-dialog-light-en');
    // Cancelling keeps the controller running, so manual mode stays on for the tests that follow.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    // A failed command would have raised its error card before its dialog closed.
    expect(await page.locator('[data-testid="toast-notification"].notification-card--error').count()).toBe(0);
  });

  it("lists the CAN nodes, commands one after confirmation and holds an indicator's LEDs", async () => {
    const { page } = launched;
    await open(page, 'Nodes');
    await page.locator('.NodesPage').waitFor();
    await expect.poll(() => page.locator('[data-testid^="node-row-"]').count(), { timeout: 10_000 }).toBe(4);
    await page.getByTestId('node-row-10:0').click();
    await expect.poll(() => page.getByTestId('nodes-side').textContent()).toContain('10000001');
    await page.getByTestId('node-cmd-2').click();
    await confirmDialog(page, 'Confirm node command', 'Send');
    // What the node answered shows beside the commands.
    await expect
      .poll(() => page.getByTestId('node-command-outcome').textContent())
      .toBe('Self-test: lq40 answered: done');
    await page.getByTestId('node-cmd-find-on').click();
    await confirmDialog(page, 'Confirm node command', 'Send');
    await page.getByTestId('node-manual-leds').click();
    await confirmDialog(page, 'Confirm node command', 'Send');
    await page.getByTestId('node-leds').getByRole('button', { name: '3' }).click();
    // The hold goes on: keep-alive replies keep coming and none of them refuses.
    await messagesSeen(page, 'tld-frame', 3, 66);
    expect(await page.getByTestId('node-manual-leds').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('nodes-error').count()).toBe(0);
    await screenshot(page, 'nodes-indicator-light-en');
    // Another node is selected while the first one's LEDs are held, and its own switch must read
    // off: the hold belongs to one node, not to the panel.
    await page.getByTestId('node-row-10:2').click();
    expect(await page.getByTestId('node-leds').getByRole('button').count()).toBe(12);
    expect(await page.getByTestId('node-manual-leds').getAttribute('aria-checked')).toBe('false');
  });

  it('shows every page in the dark theme and in Russian', async () => {
    const { page } = launched;
    await setLook(page, { theme: 'dark', lang: 'ru' });
    await open(page, 'Узлы');
    await page.getByTestId('node-row-10:2').click();
    await screenshot(page, 'nodes-indicator-dark-ru');
    await open(page, 'Обслуживание');
    await expect.poll(() => page.getByTestId('mnt-manual-state').textContent()).toBe('Включено');
    await screenshot(page, 'maintenance-dark-ru');
    // The list was emptied in service mode, so the page is expected to show its empty text in
    // Russian.
    await open(page, 'События');
    await expect
      .poll(() => page.getByTestId('events-empty').textContent(), { timeout: 10_000 })
      .toBe('События не найдены');
    await screenshot(page, 'events-empty-dark-ru');
    await open(page, 'Диагностика');
    await page.getByRole('tab', { name: 'Сетевой модуль' }).click();
    await page.getByRole('tabpanel').getByRole('heading', { name: 'Модуль' }).waitFor({ timeout: 10_000 });
    await screenshot(page, 'diagnostics-net-dark-ru');
  });

  it('in admin mode offers trace and debug on the event log; the other pages open too', async () => {
    const { page } = launched;
    await login(page, 'admin', ADMIN, 'Админ');
    await open(page, 'События');
    await page.getByTestId('events-refresh').click();
    await page.getByTestId('events-sev-trace').waitFor();
    // The trace filter is offered in admin mode but starts switched off.
    expect(await page.getByTestId('events-sev-trace').getAttribute('aria-pressed')).toBe('false');
    await screenshot(page, 'events-admin-dark-ru');
    await open(page, 'Диагностика');
    await expect.poll(() => page.getByTestId('diag-row-sysInfo.model').textContent()).toMatch(/kv501/i);
    await open(page, 'Обслуживание');
    await expect.poll(() => page.getByTestId('mnt-manual-state').textContent()).toBe('Включено');
    await open(page, 'Узлы');
    await expect.poll(() => page.locator('[data-testid^="node-row-"]').count(), { timeout: 10_000 }).toBe(4);
  });

  it('leaves manual mode when the controller restarts and shows a refused switch with its reason', async () => {
    const { page } = launched;
    await setLook(page, { theme: 'light', lang: 'en' });
    await open(page, 'Maintenance');
    const state = page.getByTestId('mnt-manual-state');
    // The switch is a toggle, so call this only while manual mode is off; otherwise the click
    // would turn it off and the wait for "Enabled" would fail.
    const enableAgain = async () => {
      // The controller answers again once its recorder stream runs again.
      await messagesSeen(page, 'csv-line', 3);
      await page.getByTestId('mnt-manual-switch').click();
      await expect.poll(() => state.textContent()).toBe('Enabled');
    };
    await expect.poll(() => state.textContent()).toBe('Enabled');

    await page.getByTestId('mnt-command-restart').click();
    await confirmDialog(page, 'Confirm restart', 'Restart');
    // The restart ends manual mode on the controller, and the page must follow by itself: the
    // state text changes and the contactor switch locks again.
    await expect.poll(() => state.textContent()).toBe('Disabled');
    expect(await page.getByTestId('mnt-contactor-charge').isDisabled()).toBe(true);
    await enableAgain();

    await open(page, 'Settings');
    await page.getByRole('region', { name: 'BMS Profiles' }).waitFor({ timeout: 15_000 });
    await page.locator('.settings-sidebar').getByRole('button', { name: 'Save' }).click();
    const save = page.getByRole('dialog', { name: 'Save Settings' });
    await save.getByRole('button', { name: 'Save and Restart' }).click();
    await save.waitFor({ state: 'detached' });
    await open(page, 'Maintenance');
    // Read once, without polling: a page opened after the restart has to show the right state
    // straight away.
    expect(await state.textContent()).toBe('Disabled');
    await enableAgain();

    // The controller leaves manual mode behind the page's back: the next switch is refused and says why.
    (launched.app.devices.virtualDevices.simulator as BmsSimulator).manualMode = false;
    // The flag was changed directly in the simulator, so the page still believes manual mode is
    // on, leaves the contactor switch usable and sends the command.
    await page.getByTestId('mnt-contactor-charge').click();
    const refusal = page.getByTestId('mnt-refusal');
    await refusal.waitFor();
    expect(await refusal.textContent()).toBe(
      'Failed to toggle contactor: Refused by the device (status 1): the device is not in manual mode',
    );
    // The refusal also corrects the page's own idea of the mode, not only its message.
    await expect.poll(() => state.textContent()).toBe('Disabled');
    await screenshot(page, 'maintenance-refused-light-en');
    expect(await accessibilityFindings(page)).toEqual([]);
    // Switching manual mode on successfully must also remove the old refusal text, which the next
    // check confirms.
    await enableAgain();
    expect(await refusal.count()).toBe(0);

    // The event log in Russian: the longest level name fits its column and never covers the module.
    await setLook(page, { theme: 'dark', lang: 'ru' });
    await open(page, 'События');
    await page.getByTestId('events-refresh').click();
    // A warning row must be present before measuring; with no rows the list of findings would be
    // empty and the check would pass without testing anything.
    const rows = page.getByTestId('event-row');
    await expect
      .poll(() => rows.locator('.svc-badge--warning').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    const covered = await rows.evaluateAll((all) =>
      all.flatMap((row) => {
        const level = row.querySelector('.events-level');
        const module = row.querySelector('.events-module-tag');
        if (!level || !module) return [];
        // Content wider than its box means the level name is cut off. The second test catches
        // overlap: a level ending at 212 px covers a module tag that starts at 208 px.
        const cut = level.scrollWidth > level.clientWidth;
        const over = level.getBoundingClientRect().right > module.getBoundingClientRect().left;
        // Each finding carries the label and both widths, for instance 118/104, so a failed
        // assertion shows which name did not fit and by how much.
        return cut || over ? [`${level.textContent} ${level.scrollWidth}/${level.clientWidth}`] : [];
      }),
    );
    // Taken before the assertion, so the picture exists even when the check fails.
    await screenshot(page, 'events-timeline-dark-ru');
    expect(covered).toEqual([]);
  });
});
