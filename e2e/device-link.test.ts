/*
 * Exercises the device link from the page's window.bms calls down to test controllers that answer
 * over a TCP connection and a pseudo-terminal. Listeners installed in the page once after launch
 * record messages and count disconnects, and the tests read that record back to see what the page
 * was told. The same scenario runs over both transports, followed by the requests that client mode
 * must refuse. The last test quits the shared application itself, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPtyController, type PtyController } from '../main/link/test-support/pty-controller.js';
import { startTcpController, type TcpController } from '../main/link/test-support/tcp-controller.js';
import { launchApp, type LaunchedApp } from './app-harness.js';

/** Page-side recording of the device events, installed once. */
async function watchDeviceEvents(launched: LaunchedApp): Promise<void> {
  await launched.page.evaluate(() => {
    const seen = { messages: [] as unknown[], disconnects: 0 };
    // The listeners and the global name refer to the same object, so later reads see each new
    // event. The count keeps growing across tests.
    (globalThis as unknown as { seen: typeof seen }).seen = seen;
    window.bms.onMessage((m) => seen.messages.push(m));
    window.bms.onDisconnect(() => seen.disconnects++);
  });
}

/**
 * Answers a copy taken at the time of the call; a later state needs another call.
 */
const seen = (launched: LaunchedApp) =>
  launched.page.evaluate(
    () =>
      (
        globalThis as unknown as {
          seen: { messages: { kind: string; payload?: number[] }[]; disconnects: number };
        }
      ).seen,
  );

/**
 * Connects, sends command 0 and answers the payload of the first TLD frame that starts with 0. The
 * link stays open afterwards. There is no time limit here, so a missing reply ends with the test's
 * own timeout.
 */
async function pingFromPage(launched: LaunchedApp, port: string): Promise<number[]> {
  return launched.page.evaluate(async (target) => {
    if (!(await window.bms.connect(target))) throw new Error(`connect ${target} answered false`);
    // The listener is in place before the command goes out, so even an immediate reply is caught.
    // It removes itself on the first match.
    const reply = new Promise<number[]>((resolve) => {
      const off = window.bms.onMessage((m) => {
        if (m.kind === 'tld-frame' && m.payload[0] === 0) {
          off();
          resolve(m.payload);
        }
      });
    });
    if (!(await window.bms.sendTld(0, []))) throw new Error('SYS_PING was not sent');
    return reply;
  }, port);
}

describe('device link in the real application', () => {
  let launched: LaunchedApp;
  let tcp: TcpController;
  let pty: PtyController;

  beforeAll(async () => {
    tcp = await startTcpController();
    pty = await startPtyController();
    launched = await launchApp();
    await watchDeviceEvents(launched);
  });
  afterAll(async () => {
    await launched?.close();
    await tcp?.close();
    await pty?.close();
  });

  // The table is built while tests are being collected, before beforeAll has started the
  // controllers. Functions delay reading tcp and pty until the test runs.
  it.each([
    ['TCP', () => tcp.address, () => tcp.controller, () => tcp.dropClient()],
    ['serial', () => pty.devicePath, () => pty.controller, () => pty.hangUp()],
  ])(
    'over %s: pings, logs, disconnects quietly on request and announces a lost peer',
    async (_name, port, controller, loseThePeer) => {
      // The counter already includes disconnects from the earlier transport, so the checks compare
      // with this starting value rather than with 0.
      const before = await seen(launched);
      expect(await pingFromPage(launched, port())).toEqual([0, 0, 0]);
      await controller().waitForTld(0);

      const log = await launched.page.evaluate(() => window.diagPackage.getAppLog());
      expect(log).toMatch(/\[main\] \[log\] WR TLD CMD: 0x00 SYS_PING {16}LEN: {4}0\n/);
      expect(log).toMatch(/\[main\] \[log\] RD TLD CMD: 0x00 SYS_PING {16}LEN: {4}0\n/);

      expect(await launched.page.evaluate(() => window.bms.disconnect())).toBe(true);
      expect(await launched.page.evaluate(() => window.bms.sendTld(0, []))).toBe(false);
      // A disconnect the page asked for must not raise the event; only the lost peer further down
      // adds one.
      expect((await seen(launched)).disconnects).toBe(before.disconnects);

      expect(await launched.page.evaluate((p) => window.bms.connect(p), port())).toBe(true);
      await loseThePeer();
      await expect
        .poll(async () => (await seen(launched)).disconnects, { timeout: 5000 })
        .toBe(before.disconnects + 1);
    },
  );

  it('refuses guarded requests in client mode with the exact texts', async () => {
    const errors = await launched.page.evaluate(async () => {
      const texts: string[] = [];
      // Turns success and failure alike into a text, so an unexpected answer shows up as
      // "answered". Each attempt is awaited in turn, which keeps the texts in the order of the
      // expected list: 13 is 0xd and 32 is 0x20.
      const attempt = (p: Promise<unknown>) =>
        p.then(
          () => texts.push('answered'),
          (e: Error) => texts.push(e.message),
        );
      await attempt(window.bms.sendTld(13, [0, 0, 1, 0, 7]));
      await attempt(window.bms.sendTld(32));
      await attempt(window.bms.getLinkStats());
      await attempt(window.bms.sendCli('info'));
      await attempt(window.bms.sendRaw(3, [0, 0, 0]));
      await attempt(window.bms.connect('package:///tmp/x.amdiag'));
      return texts;
    });
    const expected = [
      'Access denied: TLD 0xd requires service mode',
      'Access denied: TLD 0x20 requires admin mode',
      'Access denied: link stats requires admin mode',
      'Access denied: CLI requires admin mode',
      'Access denied: raw BMS frame requires admin mode',
      'Access denied: service dump requires service mode',
    ];
    expect(errors).toHaveLength(expected.length);
    errors.forEach((text, i) => expect(text).toContain(expected[i]));
  });

  it('closes the open serial port when the application quits', async () => {
    // Uses its own pseudo-terminal because the serial case above already hung up the shared one.
    const restarted = await startPtyController();
    try {
      expect(await launched.page.evaluate((p) => window.bms.connect(p), restarted.devicePath)).toBe(true);
      expect(launched.app.devices.serial.isOpen()).toBe(true);
      await launched.close();
      // The application object lives in the test's process, so its devices can still be asked
      // after the window is gone.
      expect(launched.app.devices.serial.isOpen()).toBe(false);
      expect(launched.app.devices.link.isAttached()).toBe(false);
      expect(launched.exitCodes).toEqual([0]);
    } finally {
      await restarted.close();
    }
  });
});
