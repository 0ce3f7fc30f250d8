// Accessibility of the start screen, top bar, initial setup, help and board test, in both themes.
import { expect } from 'vitest';
import { connectSimulatorFromSelector, loginAs } from './app-harness.js';
import { checkScreens, ORIGIN, type Screen } from './accessibility-check.js';

/**
 * Screens without `leave` neither log in nor connect, so they have nothing to undo.
 */
const SCREENS: Screen[] = [
  {
    name: 'start screen',
    // `checkScreens` has already loaded the start page, so waiting for its content is all that is
    // left.
    open: (page) => page.getByTestId('no-connection').waitFor(),
  },
  {
    name: 'connected top bar',
    open: async (page) => {
      await connectSimulatorFromSelector(page);
      await page.getByTestId('summary-power').waitFor();
      // The element may be there before its first reading, so the check waits for a digit in it.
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
      await page.getByTestId('setup-launch').and(page.locator(':enabled')).click();
      await page.getByText('Device UID').waitFor();
      // `waitFor` alone is content with a visible button. Joining it with `:enabled` also waits
      // until the step can be left, so the button is measured in its final colours.
      await page.getByTestId('setup-next').and(page.locator(':enabled')).waitFor();
    },
    // The order matters: the setup is closed first, with a confirmation, because the connect
    // button belongs to the top bar, which is waited for before the click. The logout comes last,
    // so that service mode does not carry over to the next case.
    leave: async (page) => {
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await page.getByRole('button', { name: 'Force exit' }).click();
      await page.getByTestId('top-bar').waitFor();
      await page.getByTestId('connect-btn').click();
      await page.getByTestId('summary').waitFor({ state: 'detached' });
      await page.evaluate(() => window.appAccess.logout());
    },
  },
  {
    name: 'help page',
    open: async (page) => {
      await page.goto(`${ORIGIN}/help`);
      await page.getByRole('heading', { level: 2, name: 'Connect a device' }).waitFor();
    },
  },
  {
    name: 'board test',
    open: async (page) => {
      await loginAs(page, 'admin', 'adm-pass');
      await connectSimulatorFromSelector(page);
      await page.getByRole('link', { name: 'Test' }).click();
      await page.locator('tr[data-check="cell.1"]').waitFor();
      // The table can be present before the expected firmware is known; waiting for this text
      // keeps a late change out of the measurement.
      await expect.poll(() => page.getByTestId('firmware-expected').textContent()).toMatch(/^Cloud/);
    },
    leave: async (page) => {
      await page.getByTestId('connect-btn').click();
      await page.getByTestId('summary').waitFor({ state: 'detached' });
      await page.evaluate(() => window.appAccess.logout());
    },
  },
];

// Five screens in two themes make ten cases, all in one application.
checkScreens('start, top bar and help screens, the initial setup and the board test', SCREENS);
