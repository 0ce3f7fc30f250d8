// Accessibility of the service terminals, console and device log, in both themes.
import { expect } from 'vitest';
import { loginAs } from './app-harness.js';
import { checkScreens, connect, disconnect, openFromSidebar, type Screen } from './accessibility-check.js';

/**
 * Each entry pairs the way to a screen with the way back out, and checkScreens takes the whole
 * list. The three open steps log in as admin and connect for themselves, and their leave steps
 * disconnect and log out again, so no entry leans on what an earlier one left behind.
 */
const SCREENS: Screen[] = [
  {
    name: 'service page with its four terminals',
    open: async (page) => {
      await loginAs(page, 'admin', 'adm-pass');
      await connect(page);
      await page.getByRole('button', { name: 'Expand sidebar' }).click();
      // Three clicks in a row on this button, not a menu link, lead to the service page; the
      // heading awaited next confirms the arrival.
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
      // Stopped first, while the connection that carries the stream is still up.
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
      // The poll ends once the ❯ character is among the terminal's rows, so an empty terminal is
      // not measured.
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
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await expect
        .poll(() => page.getByTestId('logs-output').textContent(), { timeout: 10_000 })
        .not.toBe('');
      // Stopping keeps the text from growing during the measurement; Start coming back shows that
      // the stop took effect.
      await page.getByRole('button', { name: 'Stop', exact: true }).click();
      await page.getByRole('button', { name: 'Start', exact: true }).waitFor();
    },
    leave: async (page) => {
      await disconnect(page);
      await page.evaluate(() => window.appAccess.logout());
    },
  },
];

checkScreens('terminal pages', SCREENS);
