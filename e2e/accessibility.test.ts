// Each screen joins SCREENS with its name and how a user reaches it; each is checked in both themes.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { patternImage, writeTestPackage } from '../main/firmware/test-support/package-writer.js';
import { makeTestSigner, writeSigningKeysFile } from '../main/firmware/test-support/test-signer.js';
import {
  accessibilityFindings,
  connectSimulatorFromSelector,
  launchApp,
  loginAs,
  transitionsDone,
  type LaunchedApp,
} from './app-harness.js';
import { writeLoggerSet } from './logger-set.js';
import { writeAccessConfig } from './access-credential.js';

const ORIGIN = 'http://ampora.localhost';
/**
 * A fresh folder for each run, made when the module loads. The package and logger paths below are
 * only names at that point; beforeAll fills them before any screen is opened.
 */
const folder = mkdtempSync(path.join(os.tmpdir(), 'ampora-a11y-'));
/**
 * The same signer signs the firmware package and supplies the public key the application is
 * launched with, so the two always belong together.
 */
const signer = makeTestSigner('a11y-maker');
const firmwarePackage = path.join(folder, 'kv501-2.1.0.aupkg');
const loggerFolder = path.join(folder, 'logger');

/**
 * Returns only when the summary shows its power field, so a caller can go straight on to a page
 * that needs the connected device.
 */
async function connect(page: Page): Promise<void> {
  await connectSimulatorFromSelector(page);
  await page.getByTestId('summary-power').waitFor();
}

/**
 * This is the same button that makes the connection, so call it only while connected: pressed
 * without a connection it would ask for one. Waiting for the summary to detach keeps the next step
 * from starting on a half-closed connection.
 */
async function disconnect(page: Page): Promise<void> {
  await page.getByTestId('connect-btn').click();
  await page.getByTestId('summary').waitFor({ state: 'detached' });
}

/** Opens a page from the sidebar, as a user does (a reload would end the connection). */
async function openFromSidebar(page: Page, label: string): Promise<void> {
  await page.getByTestId('sidebar').getByRole('link', { name: label }).click();
}

/**
 * The test calls open on a freshly loaded start page and leave after the measurement, even when
 * that found something. A screen that logs in has to log out in leave, because all cases share one
 * running application.
 */
interface Screen {
  name: string;
  /** From the start page in the given theme to the screen, settled. */
  open(page: Page): Promise<void>;
  /** Back to no connection, when the screen made one. */
  leave?(page: Page): Promise<void>;
}

const SCREENS: Screen[] = [
  {
    name: 'start screen',
    open: (page) => page.getByTestId('no-connection').waitFor(),
  },
  {
    name: 'connected top bar',
    open: async (page) => {
      await connectSimulatorFromSelector(page);
      await page.getByTestId('summary-power').waitFor();
      // The field can be there before its first reading, so the poll waits for a digit in it.
      await expect.poll(() => page.getByTestId('summary-power').textContent()).toMatch(/\d/);
    },
    leave: async (page) => {
      await page.getByTestId('connect-btn').click();
      await page.getByTestId('summary').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'initial setup',
    open: async (page) => {
      await loginAs(page, 'service', 'svc-pass');
      await connectSimulatorFromSelector(page);
      // Combining the locator with :enabled makes the click wait for a button that is both present
      // and usable. The Next button below is awaited the same way, so the step is measured in its
      // finished state.
      await page.getByTestId('setup-launch').and(page.locator(':enabled')).click();
      await page.getByText('Device UID').waitFor();
      await page.getByTestId('setup-next').and(page.locator(':enabled')).waitFor();
    },
    leave: async (page) => {
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      // Close alone does not end the setup; it has to be confirmed here. The top bar must be back
      // before its connect button can be used to disconnect.
      await page.getByRole('button', { name: 'Force exit' }).click();
      await page.getByTestId('top-bar').waitFor();
      await page.getByTestId('connect-btn').click();
      await page.getByTestId('summary').waitFor({ state: 'detached' });
      await page.evaluate(() => window.appAccess.logout());
    },
  },
  {
    name: 'board test',
    open: async (page) => {
      await loginAs(page, 'admin', 'adm-pass');
      await connectSimulatorFromSelector(page);
      await page.getByRole('link', { name: 'Test' }).click();
      await page.locator('tr[data-check="cell.1"]').waitFor();
      // The text starts with "Cloud" once the firmware service has answered, and a refusal counts
      // as well: "Cloud unavailable" followed by a reason also matches.
      await expect.poll(() => page.getByTestId('firmware-expected').textContent()).toMatch(/^Cloud/);
    },
    leave: async (page) => {
      await page.getByTestId('connect-btn').click();
      await page.getByTestId('summary').waitFor({ state: 'detached' });
      await page.evaluate(() => window.appAccess.logout());
    },
  },
  {
    name: 'help page',
    open: async (page) => {
      // A full page load is fine here because this screen needs no connection, and so it has no
      // leave step either.
      await page.goto(`${ORIGIN}/help`);
      await page.getByRole('heading', { level: 1, name: 'Connect a device' }).waitFor();
    },
  },
  {
    name: 'firmware page',
    open: async (page) => {
      // The login comes before the page load, so the access mode has to outlast the navigation;
      // leave therefore ends it explicitly.
      await loginAs(page, 'service', 'svc-pass');
      await page.goto(`${ORIGIN}/firmware`);
      const log = page.getByRole('textbox', { name: 'Update logs' });
      // The log is a text box, so its content is read with inputValue. The one device must be
      // listed before its card can be connected.
      await expect.poll(() => log.inputValue()).toContain('Devices found: 1');
      await page.getByRole('textbox', { name: 'Path to .aupkg package' }).fill(firmwarePackage);
      await page.getByRole('textbox', { name: 'Path to .aupkg package' }).press('Tab');
      await page.getByRole('button', { name: 'Show details' }).click();
      // The device card's own button: the top bar has a Connect button of its own.
      const card = page.getByRole('region', { name: 'Device', exact: true });
      await card.getByRole('button', { name: 'Connect', exact: true }).click();
      await card.getByRole('button', { name: 'Disconnect', exact: true }).waitFor();
    },
    leave: async (page) => {
      const card = page.getByRole('region', { name: 'Device', exact: true });
      await card.getByRole('button', { name: 'Disconnect', exact: true }).click();
      await card.getByRole('button', { name: 'Connect', exact: true }).waitFor();
      await page.evaluate(() => window.appAccess.logout());
    },
  },
  {
    name: 'diagnostics page',
    open: async (page) => {
      await connect(page);
      await openFromSidebar(page, 'Diagnostics');
      // The row may appear before its value does, so the text is polled and not just the row
      // awaited.
      const model = page.getByTestId('diag-row-sysInfo.model');
      await expect.poll(() => model.textContent(), { timeout: 10_000 }).toMatch(/kv501/i);
    },
    leave: disconnect,
  },
  {
    name: 'diagnostics network tab',
    open: async (page) => {
      await connect(page);
      await openFromSidebar(page, 'Diagnostics');
      await page.getByRole('tab', { name: 'Network module' }).click();
      await page.getByTestId('diag-row-netStatus.ble_state').waitFor({ timeout: 10_000 });
    },
    leave: disconnect,
  },
  {
    name: 'event log page',
    open: async (page) => {
      await connect(page);
      await openFromSidebar(page, 'Events');
      await page.getByTestId('events-range-text').waitFor({ timeout: 10_000 });
    },
    leave: disconnect,
  },
  {
    name: 'maintenance page',
    open: async (page) => {
      await loginAs(page, 'service', 'svc-pass');
      await connect(page);
      await openFromSidebar(page, 'Maintenance');
      await page.getByTestId('mnt-balance-0').waitFor({ timeout: 10_000 });
    },
    leave: async (page) => {
      await disconnect(page);
      await page.evaluate(() => window.appAccess.logout());
    },
  },
  {
    name: 'CAN nodes page with an indicator selected',
    open: async (page) => {
      await loginAs(page, 'service', 'svc-pass');
      await connect(page);
      await openFromSidebar(page, 'Nodes');
      // The indicators belong to the selected node, so a row has to be clicked before they can be
      // awaited.
      await page.getByTestId('node-row-10:2').click({ timeout: 10_000 });
      await page.getByTestId('node-leds').waitFor();
    },
    leave: async (page) => {
      await disconnect(page);
      await page.evaluate(() => window.appAccess.logout());
    },
  },
  {
    name: 'service page with its four terminals',
    open: async (page) => {
      await loginAs(page, 'admin', 'adm-pass');
      await connect(page);
      await page.getByRole('button', { name: 'Expand sidebar' }).click();
      await page.getByRole('button', { name: 'Ampora', exact: true }).click({ clickCount: 3 });
      await page.getByRole('heading', { name: 'Service control' }).waitFor();
      await page.getByRole('button', { name: 'Collapse sidebar' }).click();
      await expect
        .poll(() => page.locator('section[data-kind="csv-line"] .xterm-rows').textContent(), {
          timeout: 10_000,
        })
        .toMatch(/A,\d/);
      // A command and its reply, so that the coloured lines are measured too.
      await page.getByRole('button', { name: 'Start log stream' }).click();
      await expect
        .poll(() => page.locator('section[data-kind="tld-frame"] .xterm-rows').textContent(), {
          timeout: 10_000,
        })
        .toMatch(/\[RX\] TLD: 0x26/);
    },
    leave: async (page) => {
      // The stream was started by open and is stopped while the device is still connected.
      await page.getByRole('button', { name: 'Stop log stream' }).click();
      await disconnect(page);
      await page.evaluate(() => window.appAccess.logout());
    },
  },
  {
    name: 'console page',
    open: async (page) => {
      await loginAs(page, 'admin', 'adm-pass');
      await connect(page);
      await openFromSidebar(page, 'Console');
      await expect
        .poll(() => page.getByTestId('console-terminal').locator('.xterm-rows').textContent())
        .toContain('\u276F');
    },
    leave: async (page) => {
      await disconnect(page);
      await page.evaluate(() => window.appAccess.logout());
    },
  },
  {
    name: 'device log page with log text',
    open: async (page) => {
      await loginAs(page, 'admin', 'adm-pass');
      await connect(page);
      await openFromSidebar(page, 'Logs');
      // The exact match matters: by default a name matches as a substring, so "Start" would also
      // find a longer label containing it.
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await expect
        .poll(() => page.getByTestId('logs-output').textContent(), { timeout: 10_000 })
        .not.toBe('');
      await page.getByRole('button', { name: 'Stop', exact: true }).click();
      await page.getByRole('button', { name: 'Start', exact: true }).waitFor();
    },
    leave: async (page) => {
      await disconnect(page);
      await page.evaluate(() => window.appAccess.logout());
    },
  },
  {
    name: 'logger page',
    open: async (page) => {
      await loginAs(page, 'service', 'svc-pass');
      await page.goto(`${ORIGIN}/logger`);
      await page.getByTestId('logger-select').click();
      const dialog = page.getByRole('dialog', { name: 'Select logger files or directory' });
      const pathBox = dialog.getByRole('textbox', { name: 'Path' });
      await pathBox.fill(loggerFolder);
      await pathBox.press('Enter');
      // Open is pressed only after the box shows the requested folder, so the dialog cannot answer
      // with the one it displayed before.
      await expect.poll(() => pathBox.inputValue()).toBe(loggerFolder);
      await dialog.getByRole('button', { name: 'Open', exact: true }).click();
      await page.getByRole('button', { name: 'Data quality' }).click();
      await page.getByTestId('logger-summary').waitFor();
      // Ready means three things at once: the page is not busy, each card holds a drawn element,
      // and there is at least one card. The count is needed because every() is true for an empty
      // list, so with 0 cards the first two conditions could pass before anything is shown.
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              document.querySelector('[data-testid="logger-page"]')?.getAttribute('data-busy') === 'false' &&
              [...document.querySelectorAll('[data-testid^="logger-card-"]')].every((card) =>
                card.querySelector('[data-drawn="true"]'),
              ) &&
              document.querySelectorAll('[data-testid^="logger-card-"]').length > 0,
          ),
        )
        .toBe(true);
    },
    // The last then drops whatever logout answers, so the result fits the Promise<void> that leave
    // declares.
    leave: (page) => page.evaluate(() => window.appAccess.logout()).then(() => undefined),
  },
];

/**
 * Each screen gives two rows, for example 'start screen' with 'light' and then with 'dark'. The
 * name and theme come first because the two %s in the test title take them in that order; the
 * screen itself follows as the third argument.
 */
const CASES = SCREENS.flatMap((screen) =>
  (['light', 'dark'] as const).map((theme) => [screen.name, theme, screen] as const),
);

describe('accessibility of the screens, measured with axe-core', () => {
  // One application serves all cases, which therefore run one after another on the same page. It
  // stays unset if the launch fails, hence the optional call in afterAll.
  let launched: LaunchedApp;

  beforeAll(async () => {
    // The setup and the firmware page need service mode, the board test admin mode.
    const access = path.join(folder, 'access.json');
    // These passwords must stay equal to the ones the screens pass to loginAs, which throws when a
    // login is refused.
    writeAccessConfig(access, { service: 'svc-pass', admin: 'adm-pass' });
    // Months count from zero in Date.UTC, so 2 is March, and dividing by 1000 turns milliseconds
    // into seconds: the set starts at 1709251200, midnight UTC on 1 March 2024.
    writeLoggerSet(loggerFolder, { start: Date.UTC(2024, 2, 1) / 1000, days: 2, cells: 4, backups: 1 });
    writeFileSync(
      firmwarePackage,
      writeTestPackage({ signer, images: [{ name: 'app', data: patternImage(4096) }] }),
    );
    launched = await launchApp({
      AMPORA_ACCESS_CONFIG: access,
      AMPORA_DFU_SIMULATOR: '1',
      AMPORA_FIRMWARE_SIGNING_PUBLIC_KEYS_FILE: writeSigningKeysFile(folder, [signer]),
    });
    await launched.page.emulateMedia({ reducedMotion: 'reduce' });
    await launched.page.getByTestId('top-bar').waitFor();
  });
  afterAll(async () => {
    await launched?.close();
  });

  it.each(CASES)('%s in the %s theme has no serious or critical finding', async (_name, theme, screen) => {
    const { page } = launched;
    // Stored before the navigation so that the start page loads with the theme already chosen. The
    // load also discards the previous screen's page state, and the frame's class then confirms
    // that the theme was applied.
    await page.evaluate((value) => localStorage.setItem('theme', value), theme);
    await page.goto(`${ORIGIN}/`);
    await page.locator(`.app-frame.${theme}`).waitFor();
    await screen.open(page);
    // Nothing still loading (a control coming back from busy fades in), nothing under the pointer,
    // nothing half-way through a transition.
    await expect.poll(() => page.locator('[aria-busy="true"]').count(), { timeout: 15_000 }).toBe(0);
    // Moved before the wait below, because taking the pointer off a control can itself start a
    // transition that has to finish first.
    await page.mouse.move(1, 1);
    await transitionsDone(page);
    try {
      // Comparing the list itself, not its length, makes a failure print the rule, impact and
      // elements of each finding.
      expect(await accessibilityFindings(page)).toEqual([]);
    } finally {
      // Runs even when the expectation fails, so one bad screen does not leave the next case
      // connected or logged in.
      await screen.leave?.(page);
    }
  });
});
