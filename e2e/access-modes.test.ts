/*
 * Runs the real application with passwords for service and admin and checks the access modes from
 * the page's side: the login calls, the pushed mode changes, a guarded request and the login
 * dialog. All tests share one application and one list of changes kept in the page, so they depend
 * on their order. Time is moved by hand through a scheduler passed in at launch, which spares the
 * inactivity test its hour of waiting. The last test closes the application itself to read what
 * the browser left on disk.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INACTIVITY_LOGOUT_MS } from '../main/services/access-control.js';
import { ManualScheduler } from '../main/test-support/manual-scheduler.js';
import { launchApp, loginAs, type LaunchedApp } from './app-harness.js';
import { writeAccessConfig } from './access-credential.js';

describe('access modes in the real application', () => {
  let launched: LaunchedApp;
  const scheduler = new ManualScheduler(Date.now());

  beforeAll(async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'ampora-access-'));
    const config = path.join(folder, 'access.json');
    writeAccessConfig(config, { service: 'svc-pass', admin: 'adm-pass' });
    launched = await launchApp({ AMPORA_ACCESS_CONFIG: config }, { scheduler });
    // The list hangs on `globalThis` of the page because each `evaluate` runs on its own and
    // shares no variables with the test. A reload would lose both the list and the subscription.
    await launched.page.evaluate(() => {
      const changes: string[] = [];
      (globalThis as unknown as { changes: string[] }).changes = changes;
      window.appAccess.onChanged((s) => changes.push(s.mode));
    });
  });
  // The optional call covers a failed launch, which leaves `launched` unset.
  afterAll(async () => {
    await launched?.close();
  });

  const changes = () =>
    launched.page.evaluate(() => (globalThis as unknown as { changes: string[] }).changes);

  it('logs in and out, pushing every change to the page', async () => {
    // The awaits inside the array run one after the other, so each result shows the mode left by
    // the step before it.
    const results = await launched.page.evaluate(async () => [
      await window.appAccess.get(),
      await window.appAccess.login('admin', 'wrong'),
      await window.appAccess.login('service', 'svc-pass'),
      await window.appAccess.logout(),
    ]);
    expect(results[0]).toEqual({ mode: 'client', availableLoginModes: ['service', 'admin'] });
    expect(results[1]).toMatchObject({
      success: false,
      mode: 'client',
      messageKey: 'access.error.invalidPassword',
    });
    expect(results[2]).toMatchObject({ success: true, mode: 'service' });
    expect(results[3]).toMatchObject({ mode: 'client' });
    // Polled because the changes arrive by their own channel. The refused admin login leaves no
    // entry.
    await expect.poll(changes).toEqual(['service', 'client']);
  });

  it('unlocks the admin guards and falls back to client after an hour without activity', async () => {
    await loginAs(launched.page, 'admin', 'adm-pass');
    const stats = await launched.page.evaluate(() => window.bms.getLinkStats());
    // Null is an answer, not a refusal: the guard let the request through, and no device is
    // connected.
    expect(stats).toBeNull();
    scheduler.advance(INACTIVITY_LOGOUT_MS);
    // The list goes on from the previous test, so its first two entries come from there; the last
    // 'client' is the automatic logout.
    await expect.poll(changes).toEqual(['service', 'client', 'admin', 'client']);
    // Both outcomes become a string inside the page, so that an unexpected answer fails the
    // comparison below instead of ending the test with another error.
    const refused = await launched.page.evaluate(() =>
      window.bms.getLinkStats().then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    expect(refused).toContain('Access denied: link stats requires admin mode');
  });

  it('logs in through the dialog without the browser keeping the password', async () => {
    const { page, userData } = launched;
    await page.getByTestId('access-badge').click();
    await page.getByTestId('access-mode-service').click();
    await page.getByTestId('access-password').fill('svc-pass');
    await page.getByTestId('access-login').click();
    await expect.poll(() => page.getByTestId('access-badge').textContent()).toBe('Service');
    await launched.close();

    const profile = path.join(userData, 'browser-profile', 'Default');
    // Chromium writes its preferences back on exit: what it kept is what it used.
    const preferences = JSON.parse(readFileSync(path.join(profile, 'Preferences'), 'utf8'));
    expect(preferences).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false },
    });
    // A file that was never created counts as empty and passes, as nothing was stored in it. The
    // host name is searched for too, since an entry for the page could exist without a readable
    // password.
    for (const name of ['Login Data', 'Login Data For Account']) {
      const file = path.join(profile, name);
      const bytes = existsSync(file) ? readFileSync(file) : Buffer.alloc(0);
      expect(bytes.includes('ampora.localhost'), name).toBe(false);
      expect(bytes.includes('svc-pass'), name).toBe(false);
    }
  });
});
