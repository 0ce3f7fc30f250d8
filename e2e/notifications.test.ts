// The notification stack in the running application: live event cards from the simulator and the update card.
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppUpdateInfo } from '../bridge/records.js';
import { eventCatalog } from '../shared/events/index.js';
import {
  connectSimulatorFromSelector,
  launchApp,
  loginAs,
  screenshot,
  setLook,
  type LaunchedApp,
} from './app-harness.js';
import { writeAccessConfig } from './access-credential.js';

// Runs six scenarios against one launched application, in order, with each relying on the state
// the one before it left. The first connects the simulator, the fourth disconnects it, and the
// last two each connect and disconnect again through the same toggle button. Cards arrive in two
// ways: from the simulator's own stream, and from messages the tests push straight through the
// application's bridge. Language and theme are shared too, so a test that changes them must
// restore them before the next looks up buttons by their English names.
describe('notification cards in the running application', () => {
  let launched: LaunchedApp;

  beforeAll(async () => {
    mkdirSync(path.join(process.cwd(), 'build', 'screenshots'), { recursive: true });
    const folder = mkdtempSync(path.join(os.tmpdir(), 'ampora-cards-'));
    const config = path.join(folder, 'access.json');
    // The file must exist before the launch, which only receives its path. The service password
    // written here is the one the later service login types.
    writeAccessConfig(config, { service: 'svc-pass' });
    launched = await launchApp({ AMPORA_ACCESS_CONFIG: config });
    // Animations that honour this preference stay still, so card positions and screenshots do not
    // depend on the moment they are taken.
    await launched.page.emulateMedia({ reducedMotion: 'reduce' });
    await launched.page.getByTestId('top-bar').waitFor();
  });
  afterAll(async () => {
    // If the launch itself failed, the variable is still undefined; the optional call keeps this
    // hook from adding a second error.
    await launched?.close();
  });

  it("shows the simulator's live events as cards named from the catalogue", async () => {
    const { page } = launched;
    await connectSimulatorFromSelector(page);
    await page.getByTestId('summary').waitFor({ timeout: 5000 });
    // The simulator sends one live event every 15 s.
    const card = page.getByTestId('event-notification').first();
    // With one event every 15 s, the first card may take almost a full period to come; 25 s leaves
    // about 10 s to spare.
    await card.waitFor({ timeout: 25_000 });
    // A title passes as an English catalogue name or as the numbered fallback: "Event #912"
    // matches, "Event 912" does not.
    const names = new Set(eventCatalog.events.map((e) => e.name.en));
    const title = (await card.getByRole('heading').textContent()) ?? '';
    expect(names.has(title) || /^Event #\d+$/.test(title)).toBe(true);
    expect(await card.locator('.notification-card__meta').textContent()).toMatch(/^\d\d:\d\d:\d\d/);
    await screenshot(page, 'notifications-event-light-en');
  });

  it('stacks three cards of one message with "Clear all", in Russian and the dark theme', async () => {
    const { page, app } = launched;
    await setLook(page, { theme: 'dark', lang: 'ru' });
    // Event records carry whole seconds, while the enclosing message's own time below is in
    // milliseconds.
    const ts = Math.floor(Date.now() / 1000);
    // Four events go in but exactly three titles are expected, so this also checks the stack's
    // limit. Each record is its own JSON line inside a single message.
    const text = [1, 2, 3, 4]
      .map((code) => JSON.stringify({ ts, code, sev: 4, p: '0000000000000000' }))
      .join('\n');
    // One event-stream message as the link pushes it.
    app.shell.bridge.send('bms:message', { kind: 'json-nd', text, ct: 5, ts: Date.now() });
    // Comparing the whole list checks number, order and language of the cards together, and
    // polling gives the page time to render them.
    const titles = page.getByTestId('event-notification').getByRole('heading');
    await expect
      .poll(() => titles.allTextContents())
      .toEqual(['Внешний сброс', 'Сброс сторожевым таймером', 'Программный сброс']);
    await screenshot(page, 'notifications-events-dark-ru');
    // The cards never hide the page for good: its end scrolls clear of them.
    const clear = await page.evaluate(async () => {
      const area = document.querySelector<HTMLElement>('.page-area')!;
      // The browser clamps this value to the largest possible offset, so the area lands at its
      // very end.
      area.scrollTop = area.scrollHeight;
      // One frame passes before measuring, so that work triggered by the scroll can still affect
      // the layout.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const content = area.firstElementChild!.getBoundingClientRect();
      const stack = document.querySelector('[data-testid="notification-stack"]')!.getBoundingClientRect();
      // Rounding keeps sub-pixel differences from failing the comparison: a bottom of 700.4 and a
      // top of 700.2 both become 700, which is allowed.
      return { contentBottom: Math.round(content.bottom), stackTop: Math.round(stack.top) };
    });
    expect(clear.contentBottom).toBeLessThanOrEqual(clear.stackTop);
    await screenshot(page, 'notifications-events-scrolled-dark-ru');
    await page.locator('.page-area').evaluate((area) => area.scrollTo(0, 0));
    await page.getByRole('button', { name: 'Очистить все' }).click();
    await expect.poll(() => page.getByTestId('event-notification').count()).toBe(0);
    await setLook(page, { theme: 'light', lang: 'en' });
  });

  it('shows an update card whose failed download names the reason and offers a retry', async () => {
    const { page, app } = launched;
    const info: AppUpdateInfo = {
      currentVersion: '1.15.0',
      latestVersion: '1.16.0',
      releaseDate: '',
      downloadUrl: 'https://example.invalid/ampora.AppImage',
      feedUrl: 'https://example.invalid/',
      updateMode: 'manual',
    };
    // The main process found no update itself, so its download request refuses.
    app.shell.bridge.sendToMainWindow('app-update:available', info);
    const card = page.getByTestId('app-update-notification');
    await card.waitFor();
    expect(await card.textContent()).toContain('Ampora: 1.15.0 → 1.16.0.');
    // The refusal returns asynchronously, so the error text is polled. A failed read counts as an
    // empty string, which does not match, and the poll goes on.
    await card.getByRole('button', { name: 'Download update' }).click();
    await expect
      .poll(() =>
        card
          .locator('.notification-card__error')
          .textContent()
          .catch(() => ''),
      )
      .toBe('Failed to download update: Update is not available');
    // The count does not wait, so the retry button has to be there as soon as the error text is.
    expect(await card.getByRole('button', { name: 'Retry' }).count()).toBe(1);
    await screenshot(page, 'notifications-update-light-en');
  });

  it('removes the event cards on disconnect and keeps the update card', async () => {
    const { page } = launched;
    // The simulator has been connected since the first test, so this click disconnects.
    await page.getByTestId('connect-btn').click();
    await expect.poll(() => page.getByTestId('event-notification').count()).toBe(0);
    expect(await page.getByTestId('app-update-notification').count()).toBe(1);
    // The log belongs to the application rather than to this test, so a renderer error logged
    // during an earlier scenario fails here as well.
    const log = await page.evaluate(() => window.diagPackage.getAppLog());
    expect(log).not.toMatch(/\[renderer\] \[error\]/);
  });

  it('asks the firmware service once in service mode and shows no card without a newer package', async () => {
    const { page } = launched;
    await loginAs(page, 'service', 'svc-pass');
    await page.getByTestId('connect-btn').click();
    await page.getByTestId('summary').waitFor({ timeout: 5000 });
    // A function rather than a stored string, so that each poll and each later check reads the log
    // afresh.
    const log = () => page.evaluate(() => window.diagPackage.getAppLog());
    // No catalogue is configured and the cache is empty: the check answers that there is nothing newer.
    await expect.poll(log, { timeout: 10_000 }).toMatch(/\[warn\] Online firmware update check failed: /);
    // The poll above has already found one such line; exactly one match now shows the check was
    // not repeated.
    expect((await log()).match(/Online firmware update check failed/g)).toHaveLength(1);
    // The capital F matters: this pattern does not match the "Online firmware update" line
    // expected above.
    expect(await log()).not.toMatch(/Firmware update check failed/);
    expect(await page.getByTestId('firmware-update-notification').count()).toBe(0);
    await page.getByTestId('connect-btn').click();
  });

  it("keeps the Settings form's last fields reachable beside a stack of cards", async () => {
    const { page, app } = launched;
    await page.getByTestId('connect-btn').click();
    await page.getByTestId('summary').waitFor({ timeout: 5000 });
    await page.getByRole('link', { name: 'Settings' }).click();
    const content = page.locator('.settings-content');
    await content.locator('input').first().waitFor({ timeout: 15_000 });
    const ts = Math.floor(Date.now() / 1000);
    const text = [1, 2, 3]
      .map((code) => JSON.stringify({ ts, code, sev: 4, p: '0000000000000000' }))
      .join('\n');
    app.shell.bridge.send('bms:message', { kind: 'json-nd', text, ct: 5, ts: Date.now() });
    await expect.poll(() => page.getByTestId('event-notification').count()).toBe(3);
    const clear = await content.evaluate(async (scroller) => {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // The query returns elements in document order, so the last entry is the final input or
      // button in the form's markup.
      const fields = [...scroller.querySelectorAll('input, button')];
      const last = fields[fields.length - 1]!.getBoundingClientRect();
      const stack = document.querySelector('[data-testid="notification-stack"]')!.getBoundingClientRect();
      return { lastBottom: Math.round(last.bottom), stackTop: Math.round(stack.top) };
    });
    expect(clear.lastBottom).toBeLessThanOrEqual(clear.stackTop);
    await screenshot(page, 'notifications-settings-scrolled-light-en');
    await page.getByRole('button', { name: 'Clear all' }).click();
    await page.getByTestId('connect-btn').click();
  });
});
