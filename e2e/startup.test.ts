/*
 * Checks a freshly launched application from outside: the page and its window API, the loading of
 * page code, the refusal of a guarded request, the log, and a second start. One instance serves
 * all the tests, and the order counts, since the check that no page code has been loaded holds
 * only until some test opens another page.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchApp, type LaunchedApp } from './app-harness.js';

describe('start-up', () => {
  let launched: LaunchedApp;

  beforeAll(async () => {
    launched = await launchApp();
  });
  afterAll(async () => {
    await launched?.close();
  });

  it('opens the page, which reaches the main process through the window APIs', async () => {
    const { page } = launched;
    await page.getByTestId('sidebar').waitFor();
    // The window title names the page the first screen shows.
    await expect.poll(() => page.title()).toBe('Monitor — Ampora');
    // Nobody has logged in, so the mode has to be client; the refusal test below depends on that
    // as well.
    const mode = await page.evaluate(() => window.appAccess.get().then((s) => s.mode));
    expect(mode).toBe('client');
  });

  it("parses no page's code for the first screen and loads a page's code when it is first opened", async () => {
    const { page } = launched;
    await page.getByTestId('sidebar').waitFor();
    // The built chunks of the rooms are named after them ("monitor-pages-…", "logger-…").
    const roomScripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((file) =>
            /^\/assets\/(frame|monitor|service|firmware|commissioning|logger)-.*\.js$/.test(file),
          ),
      );
    expect(await roomScripts()).toEqual([]);
    await page.getByRole('link', { name: 'Help' }).click();
    await page.locator('[data-page="help"]').waitFor();
    expect(await roomScripts()).toEqual([expect.stringMatching(/^\/assets\/frame-pages-[\w-]+\.js$/)]);
  });

  it('answers a guarded request with the refusal text', async () => {
    // Both outcomes are turned into a string, so an unexpected success arrives as "resolved" and
    // fails the check on the text.
    const message = await launched.page.evaluate(() =>
      window.firmware.listDfuDevices().then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    );
    expect(message).toContain('Access denied: DFU device list requires service mode');
  });

  it('collects the page console into the application log', async () => {
    await launched.page.evaluate(() => console.warn('hello from the page'));
    await expect
      .poll(() => launched.page.evaluate(() => window.diagPackage.getAppLog()))
      .toMatch(/\[renderer\] \[warning\] hello from the page\n/);
  });

  it('lets a second start hand over to the running instance and exit', async () => {
    // The running instance lives in the test's own process, so its focus call can be observed
    // directly.
    const focus = vi.spyOn(launched.app.shell, 'focus');
    const entry = path.join(process.cwd(), 'build', 'main', 'main', 'index.js');
    // Started from the built entry with the same user data folder, which is what makes the two
    // starts collide.
    const second = spawn(process.execPath, [entry], {
      env: { ...process.env, AMPORA_USER_DATA: launched.userData, AMPORA_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both output streams go into one string, since the test does not care which of them carries
    // the message.
    let output = '';
    second.stdout.on('data', (d) => (output += d));
    second.stderr.on('data', (d) => (output += d));
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
    expect(code).toBe(0);
    expect(output).toContain('already running');
    expect(focus).toHaveBeenCalled();
    // The hand-over must end the second process only: the first has recorded no exit and its page
    // is still open.
    expect(launched.exitCodes).toEqual([]);
    expect(launched.page.isClosed()).toBe(false);
  });
});
