// Accessibility of the firmware and logger pages, in both themes.
import { expect } from 'vitest';
import { loginAs } from './app-harness.js';
import { chooseFolder } from './file-dialogs.js';
import { checkScreens, ORIGIN, firmwarePackage, loggerFolder, type Screen } from './accessibility-check.js';

/**
 * Every entry runs twice in the same application, once per theme, so `leave` has to undo the login
 * and any connection that `open` made.
 */
const SCREENS: Screen[] = [
  {
    name: 'firmware page',
    open: async (page) => {
      await loginAs(page, 'service', 'svc-pass');
      await page.goto(`${ORIGIN}/firmware`);
      const log = page.getByRole('textbox', { name: 'Update logs' });
      // Waits until the search for devices has reported its result; the steps below connect to
      // that one device.
      await expect.poll(() => log.inputValue()).toContain('Devices found: 1');
      await page.getByRole('textbox', { name: 'Path to .aupkg package' }).fill(firmwarePackage);
      await page.getByRole('textbox', { name: 'Path to .aupkg package' }).press('Tab');
      await page.getByRole('button', { name: 'Show details' }).click();
      // The device card's own button: the top bar has a Connect button of its own.
      const card = page.getByRole('region', { name: 'Device', exact: true });
      await card.getByRole('button', { name: 'Connect', exact: true }).click();
      // The button changes its name once the connection stands, so this wait keeps the check from
      // measuring a half-connected card.
      await card.getByRole('button', { name: 'Disconnect', exact: true }).waitFor();
    },
    // Waits for Connect to come back before logging out, so the device is released while service
    // mode still holds and the next case finds it free.
    leave: async (page) => {
      const card = page.getByRole('region', { name: 'Device', exact: true });
      await card.getByRole('button', { name: 'Disconnect', exact: true }).click();
      await card.getByRole('button', { name: 'Connect', exact: true }).waitFor();
      await page.evaluate(() => window.appAccess.logout());
    },
  },
  {
    name: 'logger page',
    open: async (page) => {
      await loginAs(page, 'service', 'svc-pass');
      await page.goto(`${ORIGIN}/logger`);
      await page.getByTestId('logger-select').click();
      await chooseFolder(page, 'Select logger files or directory', loggerFolder);
      await page.getByRole('button', { name: 'Data quality' }).click();
      await page.getByTestId('logger-summary').waitFor();
      // Ready means three things at once: the page is not busy, each card contains a drawn chart,
      // and there is at least one card. The count is needed because `every` is true for an empty
      // list, so a page without cards would pass at once.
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
    // No device is connected here, so logging out is enough. The last step drops the snapshot that
    // `logout` resolves with, because `leave` must return a promise of nothing.
    leave: (page) => page.evaluate(() => window.appAccess.logout()).then(() => undefined),
  },
];

// Called while the module loads, since it registers the tests; two screens in two themes make four
// cases.
checkScreens('firmware and logger pages', SCREENS);
