// Accessibility of the diagnostics, event log, maintenance and CAN nodes pages, in both themes.
import { expect } from 'vitest';
import { loginAs } from './app-harness.js';
import { checkScreens, connect, disconnect, openFromSidebar, type Screen } from './accessibility-check.js';

/**
 * Each `open` connects first and then moves by the sidebar, never by `page.goto`, which would
 * reload the page and end the connection. The longer timeouts leave room for data that has to come
 * from the device.
 */
const SCREENS: Screen[] = [
  {
    name: 'diagnostics page',
    open: async (page) => {
      await connect(page);
      await openFromSidebar(page, 'Diagnostics');
      const model = page.getByTestId('diag-row-sysInfo.model');
      // Waits for the model's text and not just for its row, as the row may be there before the
      // value.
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
      // The login comes before the connection, so the page is opened with service mode already in
      // force.
      await loginAs(page, 'service', 'svc-pass');
      await connect(page);
      await openFromSidebar(page, 'Maintenance');
      await page.getByTestId('mnt-balance-0').waitFor({ timeout: 10_000 });
    },
    // `disconnect` alone would do for the pages above, but this one also logged in, and the mode
    // would outlast the case.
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
      // The click itself waits for the row to appear. Selecting it brings up the indicator's LED
      // controls, which are part of what is measured.
      await page.getByTestId('node-row-10:2').click({ timeout: 10_000 });
      await page.getByTestId('node-leds').waitFor();
    },
    leave: async (page) => {
      await disconnect(page);
      await page.evaluate(() => window.appAccess.logout());
    },
  },
];

// Five screens in two themes make ten cases.
checkScreens('service pages', SCREENS);
