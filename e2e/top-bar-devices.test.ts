// The top bar against the loopback TCP and pty serial controller doubles, in client and admin mode.
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ControllerDouble } from '../main/link/test-support/controller-double.js';
import { startPtyController, type PtyController } from '../main/link/test-support/pty-controller.js';
import { startTcpController, type TcpController } from '../main/link/test-support/tcp-controller.js';
import { closeWithEscape, launchApp, screenshot, type LaunchedApp } from './app-harness.js';
import { writeAccessConfig } from './access-credential.js';

const ADMIN_PASSWORD = 'top-bar admin test';
const SERVICE_PASSWORD = 'top-bar service test';

const RECORDER_START = 34;
const RECORDER_STOP = 35;
const SYS_GET_TIME = 5;
const NET_GET_MODULE_INFO = 80;

/** Makes a controller double answer like a small pack: a clock, no network module, and a recorder stream. */
function actLikeAPack(controller: ControllerDouble): () => void {
  // Both doubles get their own timer and tick through this closure, so the TCP and serial streams
  // run independently.
  let timer: ReturnType<typeof setInterval> | null = null;
  // Survives a stop and a new start: a second connection carries on from the last tick instead of
  // repeating the first values.
  let tick = 0;
  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
  };
  const send = (line: string) => controller.sendFrame(4, `${line}\n`);
  // Frames pushed with send go out before the handler returns, so the recorder's header lines
  // precede the reply to the start request.
  controller.responder = (type) => {
    if (type === 0) return [];
    if (type === SYS_GET_TIME) {
      // Whole seconds as four bytes, lowest first, set 30 s back so the clock panel has a known
      // lag to report. A value of 0x12345678 goes out as 78, 56, 34, 12 in hex.
      const s = Math.floor(Date.now() / 1000) - 30;
      return [s & 0xff, (s >> 8) & 0xff, (s >> 16) & 0xff, (s >>> 24) & 0xff];
    }
    // This reply is what makes the network panel show its text about a module that is not
    // responding or not installed.
    if (type === NET_GET_MODULE_INFO) return [2];
    if (type === RECORDER_START) {
      // A repeated start would otherwise overwrite the handle of the running interval, which could
      // then no longer be cleared.
      stop();
      send('HA,2,1,0,0');
      send('HD,0,0,0,2');
      send('HI,2');
      timer = setInterval(() => {
        tick++;
        // Cycles through 3300 to 3319, so voltage stays in a narrow band while still changing.
        const mv = 3300 + (tick % 20);
        // Falls by 37 on every tick and never repeats, which lets the tests see the current figure
        // move.
        const ma = -5000 - tick * 37;
        // Two cells 4 mV apart and their sum: at tick 1 that is 3301, 3305 and 6606, with a
        // current of -5037. The 24 and 18 further on come back as the maximum and minimum
        // temperature the tests expect.
        send(`A,${mv},${mv + 4},${2 * mv + 4},0,0,0,${ma},,,24,40,22,18,0,0,1000`);
        send(`D,1,1,1,0,1`);
        // The fourth value is power from milliamps times millivolts, divided by 1000 to give
        // milliwatts: at tick 1, -5037 * 6602 / 1000 rounds to -33254, about 33 W of discharge.
        send(`I,${6500 + tick},9900,1,${Math.round((ma * (2 * mv)) / 1000)},100000,20,0,12,6500,6510`);
      }, 100);
    }
    // Falls through to the common [0] reply, as the start request does.
    if (type === RECORDER_STOP) stop();
    return [0];
  };
  // Handed to the caller so the interval can be ended even when no stop request ever arrives.
  return stop;
}

// The tests share one app and run in order: each relies on the port selection and access mode left
// by those before it, and on the link being down when it starts.
describe('the top bar with the controller doubles', () => {
  let launched: LaunchedApp;
  let tcp: TcpController;
  let pty: PtyController;
  const stops: (() => void)[] = [];

  beforeAll(async () => {
    mkdirSync(path.join(process.cwd(), 'build', 'screenshots'), { recursive: true });
    const userData = mkdtempSync(path.join(os.tmpdir(), 'ampora-topbar-'));
    // Has to exist before the launch below, which points the app at this folder. The login test
    // uses the admin password.
    writeAccessConfig(path.join(userData, 'access-control.json'), {
      service: SERVICE_PASSWORD,
      admin: ADMIN_PASSWORD,
    });
    tcp = await startTcpController();
    pty = await startPtyController();
    // The responders are installed before the app starts, so the first request of a connection
    // already gets a pack's answers.
    stops.push(actLikeAPack(tcp.controller), actLikeAPack(pty.controller));
    launched = await launchApp({ AMPORA_USER_DATA: userData });
    // A pty is no USB adapter the system would list; the listing offers it as one.
    const serial = launched.app.devices.serial;
    // Keeps the real method, bound to its object, before the spy replaces it; calling
    // serial.getPorts inside the mock would call the mock again.
    const realPorts = serial.getPorts.bind(serial);
    vi.spyOn(serial, 'getPorts').mockImplementation(async () => [...(await realPorts()), pty.devicePath]);
    await launched.page.emulateMedia({ reducedMotion: 'reduce' });
    await launched.page.getByTestId('top-bar').waitFor();
  });
  afterAll(async () => {
    // Streams end first, so no interval tries to send through a double that is being closed. The
    // optional calls below cover a setup that failed halfway.
    for (const stop of stops) stop();
    await launched?.close();
    await tcp?.close();
    await pty?.close();
  });

  const figure = (id: string) => launched.page.getByTestId(id).locator('.top-summary__value').textContent();

  // Call it while disconnected. The Network choice leaves the popover open for its two fields, so
  // it is closed with Escape before the trigger's text is checked.
  async function chooseNetwork(host: string, port: number): Promise<void> {
    const { page } = launched;
    await page.getByTestId('port-select').click();
    await page.getByTestId('port-option-network').click();
    await page.getByTestId('port-host').fill(host);
    await page.getByTestId('port-tcp-port').fill(String(port));
    await closeWithEscape(page, page.locator('#connection-selector'));
    expect(await page.getByTestId('port-select').textContent()).toContain(`Network: ${host}:${port}`);
  }

  // Expects a port to be chosen already and leaves the link up. The caller must end it.
  async function connectAndSeeFigures(): Promise<void> {
    const { page } = launched;
    await page.getByTestId('connect-btn').click();
    await page.getByTestId('summary').waitFor({ timeout: 5000 });
    // Polls until a real number such as 6.61 V is there, since the summary can appear before its
    // first figures.
    await expect.poll(() => figure('summary-voltage'), { timeout: 5000 }).toMatch(/^\d+\.\d\d V$/);
    // One reading followed by a different one proves that the stream is live, not merely that a
    // first sample arrived.
    const before = await figure('summary-current');
    await expect.poll(() => figure('summary-current'), { timeout: 5000 }).not.toBe(before);
    // Tied to the double's 65xx values, which show as 65-odd percent.
    expect(await figure('summary-soc')).toMatch(/^6\d\.\d%$/);
    expect(await figure('summary-power')).toMatch(/W$/);
    expect(await page.getByTestId('summary-temperature').getAttribute('aria-label')).toBe(
      'Min 18 °C, Max 24 °C',
    );
  }

  // The same button connects and disconnects, so this needs a live link. It matches the English
  // badge text, so the page must be in English too.
  async function disconnect(): Promise<void> {
    const { page } = launched;
    await page.getByTestId('connect-btn').click();
    await page.getByTestId('summary').waitFor({ state: 'detached' });
    expect(await page.getByTestId('status-badge').textContent()).toContain('Waiting');
  }

  it('connects the TCP double from the Network group and shows its figures moving', async () => {
    await chooseNetwork('127.0.0.1', tcp.port);
    await connectAndSeeFigures();
    // Waits until the start request has been recorded; the checks of the recorded list after it do
    // not wait by themselves.
    await tcp.controller.waitForTld(RECORDER_START);
    expect(tcp.controller.tld.some((t) => t.type === 36)).toBe(true);
    expect(tcp.controller.tld.some((t) => t.type === 39)).toBe(true);
    // Client mode: no CLI_START, and the badge is no toggle.
    expect(tcp.controller.tld.some((t) => t.type === 32)).toBe(false);
    expect(await launched.page.getByTestId('status-badge').evaluate((e) => e.tagName)).toBe('SPAN');
    const { page } = launched;
    await page.getByTestId('summary').click();
    await page.getByTestId('trends-panel').waitFor();
    await page.getByTestId('time-toggle').click();
    await page.getByTestId('time-panel').waitFor();
    // The double's clock runs 30 s behind.
    expect(await page.getByTestId('time-panel').textContent()).toMatch(/Behind by (29|30|31) s/);
    await page.getByTestId('net-toggle').click();
    expect(await page.getByTestId('net-panel').textContent()).toBe(
      'The network module is not responding or is not installed.',
    );
    await screenshot(page, 'top-bar-tcp-client-light-en');
    await page.getByTestId('net-toggle').click();
    await disconnect();
  });

  // Makes no choice of its own: it reconnects with the Network selection left by the previous
  // test.
  it('shows the no-connection state when the TCP peer goes away', async () => {
    await connectAndSeeFigures();
    // The far end closes the link here, so the page has to notice by itself. The selection must
    // survive the loss.
    await tcp.dropClient();
    await launched.page.getByTestId('summary').waitFor({ state: 'detached', timeout: 5000 });
    expect(await launched.page.getByTestId('connect-btn').textContent()).toContain('Connect');
    expect(await launched.page.getByTestId('port-select').textContent()).toContain('Network: 127.0.0.1');
  });

  it('connects the pty serial double from the USB group', async () => {
    const { page } = launched;
    // Has the port list read again, this time through the mocked getPorts that adds the pty.
    await page.getByTestId('refresh-ports').click();
    await page.getByTestId('port-select').click();
    await page.getByRole('button', { name: pty.devicePath }).click();
    // A serial port closes the popover.
    await page.locator('#connection-selector').waitFor({ state: 'detached' });
    expect(await page.getByTestId('port-select').textContent()).toContain(pty.devicePath);
    await connectAndSeeFigures();
    await pty.controller.waitForTld(RECORDER_START);
    await disconnect();
  });

  it('refuses a dump port in client mode and offers no dump group', async () => {
    const { page } = launched;
    // Calls the bridge directly, since the interface offers no way to ask for this in client mode.
    // A connect that succeeds yields 'answered', which fails the check below.
    const refusal = await page.evaluate(() =>
      window.bms.connect('package:///tmp/some.amdiag').then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    expect(refusal).toContain('Access denied: service dump requires service mode');
    await page.getByTestId('port-select').click();
    // The popover must be open before counting, or a count of zero would prove nothing.
    await page.locator('#connection-selector').waitFor();
    expect(await page.getByRole('button', { name: 'Open file...' }).count()).toBe(0);
    await closeWithEscape(page, page.locator('#connection-selector'));
  });

  it('logs into admin through the access dialog, refusing a wrong password first', async () => {
    const { page } = launched;
    await page.getByTestId('access-badge').click();
    await page.getByRole('dialog', { name: 'Access mode' }).waitFor();
    await page.getByTestId('access-mode-admin').click();
    // Tries both ways to submit: Enter for the wrong password, the button for the right one. The
    // dialog stays open after the refusal.
    await page.getByTestId('access-password').fill('not the password');
    await page.getByTestId('access-password').press('Enter');
    await page.getByText('Invalid password').waitFor();
    await screenshot(page, 'top-bar-access-dialog-light-en');
    await page.getByTestId('access-password').fill(ADMIN_PASSWORD);
    await page.getByTestId('access-login').click();
    await page.getByRole('dialog', { name: 'Access mode' }).waitFor({ state: 'detached' });
    // The tests that follow depend on this admin session, up to the logout in the last one.
    await expect.poll(() => page.getByTestId('access-badge').textContent()).toBe('Admin');
  });

  it('fits all five figures at the smallest window in admin mode, in both languages', async () => {
    const { page } = launched;
    await page.setViewportSize({ width: 1280, height: 720 });
    try {
      await chooseNetwork('127.0.0.1', tcp.port);
      await connectAndSeeFigures();
      // English is already active, so just the second pass switches. The new label of the language
      // button shows that the translation is in place before visibility is checked.
      for (const lang of ['en', 'ru']) {
        if (lang === 'ru') {
          await page.getByRole('button', { name: 'Select language' }).click();
          await page.getByRole('option', { name: 'Русский' }).click();
          await page.getByRole('button', { name: 'Выберите язык' }).waitFor();
        }
        for (const id of ['soc', 'voltage', 'current', 'power', 'temperature']) {
          expect(await page.getByTestId(`summary-${id}`).isVisible(), `${id} in ${lang}`).toBe(true);
        }
        await screenshot(page, `top-bar-admin-1280-${lang}`);
      }
      // Back to English before disconnecting, because disconnect looks for 'Waiting' in the badge.
      await page.getByRole('button', { name: 'Выберите язык' }).click();
      await page.getByRole('option', { name: 'English' }).click();
      await disconnect();
    } finally {
      // Runs after a failure too, so later tests and screenshots do not inherit the small window.
      await page.setViewportSize({ width: 1600, height: 900 });
    }
  });

  it.each([
    ['TCP', 'Ethernet', 'Send queue'],
    ['serial', 'USB', '250000 baud'],
  ])('shows the link quality figures of the %s link in admin mode', async (kind, card, text) => {
    const { page } = launched;
    const controller = kind === 'TCP' ? tcp.controller : pty.controller;
    // The double keeps its record across connections, so an earlier admin connection already
    // counts. With one on record, the wait below asks for the second.
    const cliBefore = controller.tld.filter((t) => t.type === 32).length;
    if (kind === 'TCP') {
      await chooseNetwork('127.0.0.1', tcp.port);
    } else {
      await page.getByTestId('port-select').click();
      await page.getByRole('button', { name: pty.devicePath }).click();
    }
    await connectAndSeeFigures();
    await controller.waitForTld(32, cliBefore + 1);
    await page.getByTestId('status-badge').click();
    const panel = page.getByTestId('link-panel');
    await panel.waitFor({ timeout: 5000 });
    // Text content joins label and value without a space, hence a match like 'Average12.5 ms'.
    // Polled because the average may not be there when the panel opens.
    await expect
      .poll(() => page.getByTestId('link-card-response').textContent(), { timeout: 5000 })
      .toMatch(/Average\d+(\.\d)? ms/);
    expect(await page.getByTestId('link-card-transport').textContent()).toContain(card);
    expect(await page.getByTestId('link-card-transport').textContent()).toContain(text);
    expect(await page.getByTestId('link-card-traffic').textContent()).toMatch(/Frames received\d+\.\d\/s/);
    expect(await page.getByTestId('link-card-session').textContent()).toMatch(/Receive \/ send errors0 \/ 0/);
    await screenshot(page, `top-bar-link-${kind.toLowerCase()}-light-en`);
    // In admin mode the badge is a toggle, so the second click closes the panel.
    await page.getByTestId('status-badge').click();
    expect(await panel.count()).toBe(0);
    await disconnect();
  });

  it('logs out to client mode and goes back to the monitor', async () => {
    const { page } = launched;
    await page.getByTestId('access-badge').click();
    await page.getByTestId('access-logout').click();
    await page.getByRole('dialog', { name: 'Access mode' }).waitFor({ state: 'detached' });
    // The badge is polled because it may change slightly after the dialog has gone.
    await expect.poll(() => page.getByTestId('access-badge').textContent()).toBe('Client');
    expect(await page.evaluate(() => window.location.pathname)).toBe('/');
  });
});
