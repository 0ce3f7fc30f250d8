/*
 * Drives the real application window through its frame: placeholder, route guards, error screen,
 * layout at small sizes, and language and theme across a restart. The cases run in order on one
 * shared `launched` application and undo what they change in theme, language, login and window
 * size, because the next case finds the window as the last one left it. The closing case shuts
 * that application down and starts a second one on the same user-data folder, putting it back into
 * `launched` so that the teardown closes the right one.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeAccessConfig } from './access-credential.js';
import {
  closeWithEscape,
  launchApp,
  loginAs,
  screenshot,
  setLook,
  transitionsDone,
  type LaunchedApp,
} from './app-harness.js';

/**
 * Routes are opened by full address with `goto`, which loads the page afresh, so the guards are
 * tested as on a typed address and not as on a click inside the app.
 */
const ORIGIN = 'http://ampora.localhost';

describe('the page frame', () => {
  // Made once while the suite is collected, before any launch. Both launches get this same path,
  // and that is what lets the saved look survive the restart.
  const userData = mkdtempSync(path.join(os.tmpdir(), 'ampora-frame-'));
  let launched: LaunchedApp;

  beforeAll(async () => {
    // With `recursive` the call also succeeds when the folder is already there.
    mkdirSync(path.join(process.cwd(), 'build', 'screenshots'), { recursive: true });
    const access = writeAccessConfig(path.join(userData, 'access.json'), { admin: 'adm-pass' });
    launched = await launchApp({ AMPORA_USER_DATA: userData, AMPORA_ACCESS_CONFIG: access });
    // Screenshots show the whole backdrop, not a moment of its loop.
    await launched.page.emulateMedia({ reducedMotion: 'reduce' });
    await launched.page.getByTestId('sidebar').waitFor();
  });
  afterAll(async () => {
    // If the launch in the setup failed, `launched` is still undefined, and a plain call here
    // would add a second error on top of the real one.
    await launched?.close();
  });

  it('opens in its frame with the no-connection placeholder', async () => {
    const { page } = launched;
    await expect.poll(() => page.title()).toBe('Monitor — Ampora');
    await page.getByRole('heading', { name: 'No device connection' }).waitFor();
    // `count` reads at once without waiting, so it comes after the heading has appeared. The
    // animated class is expected even though reduced motion is being emulated.
    expect(await page.locator('.battery-backdrop--animated').count()).toBe(1);
    // The backdrop's cells come after the first frame.
    await page.locator('.battery-backdrop__cell').nth(7).waitFor();
    await screenshot(page, 'frame-light-en');
    // Read at the end of the case, so that errors logged while the frame, the backdrop and the
    // screenshot were being drawn are included.
    const log = await page.evaluate(() => window.diagPackage.getAppLog());
    expect(log).not.toMatch(/\[renderer\] \[error\]/);
  });

  it('sends a client-mode user who types an admin address back to the monitor', async () => {
    const { page } = launched;
    // Pages that work without a device are guarded at once...
    for (const route of ['firmware', 'logger']) {
      await page.goto(`${ORIGIN}/${route}`);
      await page.getByTestId('sidebar').waitFor();
      // The redirect happens in the page after loading, so the path is polled; a single read could
      // still see the typed route.
      await page.waitForFunction(() => window.location.pathname === '/');
    }
    // ...the others are not even drawn while nothing is connected.
    await page.goto(`${ORIGIN}/console`);
    await page.getByTestId('no-connection').waitFor();
    // A count of zero proves something only once the page has settled, hence the wait for the
    // placeholder before it.
    expect(await page.locator('[data-page="console"]').count()).toBe(0);
    await page.goto(`${ORIGIN}/help`);
    await page.locator('[data-page="help"]').waitFor();
    // Help is the counterpart: it is drawn without a device, and the placeholder must be absent.
    expect(await page.getByTestId('no-connection').count()).toBe(0);
  });

  it('shows the error screen on an unknown route', async () => {
    const { page } = launched;
    await page.goto(`${ORIGIN}/no-such-page`);
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
    expect(await page.getByTestId('error-message').textContent()).toBe('404 Not Found');
    // Leaves the error screen, since the next case needs the sidebar and its expand button.
    await page.goto(`${ORIGIN}/`);
    await page.getByTestId('sidebar').waitFor();
  });

  it('fits 1280 x 720 in both themes, the whole sidebar in view', async () => {
    const { page } = launched;
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    // The sidebar's rectangles are measured next, and a reading taken halfway through its widening
    // would not be the final layout.
    await transitionsDone(page);
    const fits = () =>
      page.evaluate(() => ({
        width: document.documentElement.scrollWidth,
        height: document.documentElement.scrollHeight,
        version: document.querySelector('.sidebar__version')!.getBoundingClientRect().bottom,
      }));
    // The scroll size of the root element is at least the viewport size, so being exactly 1280 by
    // 720 means that nothing overflows. The version's position is left open here and bounded by
    // the next check.
    expect(await fits()).toEqual({ width: 1280, height: 720, version: expect.any(Number) });
    expect((await fits()).version).toBeLessThanOrEqual(720);
    await page.getByRole('button', { name: 'Select language' }).click();
    await screenshot(page, 'frame-light-en-1280');
    await closeWithEscape(page, page.getByRole('listbox'));
    await page.getByRole('button', { name: 'Switch to dark theme' }).click();
    await transitionsDone(page);
    await screenshot(page, 'frame-dark-en-1280');
    await page.getByRole('button', { name: 'Switch to light theme' }).click();
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    await page.setViewportSize({ width: 1600, height: 900 });
  });

  it('keeps every navigation entry of admin mode in view at 1280 x 800 with the sidebar open', async () => {
    const { page } = launched;
    // May be null when no fixed viewport is set, which is why the restore at the end is
    // conditional.
    const viewport = page.viewportSize();
    await loginAs(page, 'admin', 'adm-pass');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    await transitionsDone(page);
    for (const look of [
      { theme: 'light', lang: 'en' },
      { theme: 'dark', lang: 'ru' },
    ] as const) {
      await setLook(page, look);
      const hidden = await page.evaluate(() => {
        const nav = document.querySelector('.sidebar__nav')!.getBoundingClientRect();
        const bottom = document.querySelector('.sidebar__bottom')!.getBoundingClientRect();
        return [...document.querySelectorAll('.sidebar__nav .sidebar__item')]
          .filter((item) => {
            const box = item.getBoundingClientRect();
            // An entry is hidden if it starts above the list or ends below the nearer of the
            // list's end and the bottom block's start. With the list ending at 700 and the bottom
            // block starting at 680, an entry ending at 690 counts as hidden although it lies
            // inside the list.
            return box.top < nav.top || box.bottom > Math.min(nav.bottom, bottom.top);
          })
          .map((item) => item.getAttribute('aria-label'));
      });
      // Comparing labels instead of a number makes a failure name the entries that are out of
      // view, with the language as the message.
      expect(hidden, look.lang).toEqual([]);
      // Without this an empty sidebar would pass the check above, as there would be nothing to
      // filter.
      expect(await page.locator('.sidebar__nav .sidebar__item').count()).toBe(12);
      await screenshot(page, `frame-admin-sidebar-open-1280x800-${look.theme}-${look.lang}`);
    }
    await setLook(page, { theme: 'light', lang: 'en' });
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    // The login outlives the case, so it has to be ended for the next one to start in client mode.
    await page.evaluate(() => window.appAccess.logout());
    if (viewport) await page.setViewportSize(viewport);
  });

  it('switches language and theme and keeps both across a restart', async () => {
    // Reassigned after the restart, because a page handle belongs to the application instance that
    // made it.
    let { page } = launched;
    await page.getByRole('button', { name: 'Switch to dark theme' }).click();
    await page.getByRole('button', { name: 'Select language' }).click();
    await page.getByRole('option', { name: 'Русский' }).click();
    await page.getByRole('heading', { name: 'Нет подключения к устройству' }).waitFor();
    expect(await page.locator('html').getAttribute('lang')).toBe('ru');
    // The control is looked up by its Russian name, so finding it also shows that the sidebar was
    // translated.
    await page.getByRole('button', { name: 'Развернуть боковую панель' }).click();
    await transitionsDone(page);
    await screenshot(page, 'frame-dark-ru-expanded');

    // The first instance has to be closed before another one is started on the same folder.
    await launched.close();
    const access = writeAccessConfig(path.join(userData, 'access.json'), { admin: 'adm-pass' });
    launched = await launchApp({ AMPORA_USER_DATA: userData, AMPORA_ACCESS_CONFIG: access });
    page = launched.page;
    // Media emulation belongs to a page, so the new page needs it again.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByRole('heading', { name: 'Нет подключения к устройству' }).waitFor();
    expect(await page.locator('.app-frame').getAttribute('class')).toContain('dark');
    expect(await page.locator('html').getAttribute('lang')).toBe('ru');
    await screenshot(page, 'frame-dark-ru');

    // The buttons are still named in Russian here; the heading at the end confirms the return to
    // English.
    await page.getByRole('button', { name: 'Включить светлую тему' }).click();
    await page.getByRole('button', { name: 'Выберите язык' }).click();
    await page.getByRole('option', { name: 'English' }).click();
    await page.getByRole('heading', { name: 'No device connection' }).waitFor();
  });
});
