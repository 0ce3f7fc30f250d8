/*
 * Drives the built-in simulator through the page's window API, without using the interface except
 * to log in. A listener set up before the first test collects the incoming messages in an array on
 * the page, and the tests wait on that array and then drain it. The order matters: the first test
 * opens the connection that the others use, and the ones that start a recorder stop it again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BmsMessage } from '../bridge/bms-message.js';
import { deviceConfigSchema } from '../shared/block-schemas.js';
import { decodeBlock } from '../shared/schema/index.js';
import { TldCommand } from '../shared/tld/index.js';
import { launchApp, loginAs, type LaunchedApp } from './app-harness.js';
import { writeAccessConfig } from './access-credential.js';

const SERVICE = 'svc-pass';

describe('the simulator in the running application', () => {
  let launched: LaunchedApp;
  const folder = mkdtempSync(path.join(os.tmpdir(), 'ampora-simulator-'));

  beforeAll(async () => {
    const config = path.join(folder, 'access.json');
    writeAccessConfig(config, { service: SERVICE });
    launched = await launchApp({ AMPORA_ACCESS_CONFIG: config });
    // The function runs in the page and cannot see variables of the test, so the array is kept on
    // window, where later evaluate calls find it. Listening starts before the connection, so
    // nothing from its beginning is lost.
    await launched.page.evaluate(() => {
      const w = window as unknown as { simMessages: BmsMessage[] };
      w.simMessages = [];
      window.bms.onMessage((m) => w.simMessages.push(m));
    });
  });
  afterAll(async () => {
    await launched?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // splice(0) returns the collected messages and empties the array in one step, so each message is
  // read once. Tests also call it with the result ignored, to forget what came before.
  const messages = () =>
    launched.page.evaluate(() => (window as unknown as { simMessages: BmsMessage[] }).simMessages.splice(0));

  it('is offered first and connects from the page', async () => {
    const ports = await launched.page.evaluate(() => window.bms.getPorts());
    expect(ports[0]).toBe('simulator://bms');
    expect(await launched.page.evaluate(() => window.bms.connect('simulator://bms'))).toBe(true);
  });

  it('streams the three headers, then samples', async () => {
    await messages();
    expect(await launched.page.evaluate(() => window.bms.startRecorder(100))).toBe(true);
    // 3 + 3 * 5 is 18 lines: the three headers and five rounds of the three sample kinds. The
    // checks below look at the first nine.
    await launched.page.waitForFunction(
      () =>
        (window as unknown as { simMessages: BmsMessage[] }).simMessages.filter((m) => m.kind === 'csv-line')
          .length >=
        3 + 3 * 5,
    );
    const lines = (await messages()).flatMap((m) => (m.kind === 'csv-line' ? [m.line] : []));
    expect(lines.slice(0, 3).map((l) => l.split(',')[0])).toEqual(['HA', 'HD', 'HI']);
    expect(lines.slice(3, 9).map((l) => l.split(',')[0])).toEqual(['A', 'D', 'I', 'A', 'D', 'I']);
    expect(await launched.page.evaluate(() => window.bms.stopRecorder())).toBe(true);
  });

  it('answers a chunked read of the device configuration that decodes through its schema', async () => {
    const block = await launched.page.evaluate(async () => {
      // Declared inside because the whole function is sent to the page, where the test's imports
      // do not exist.
      const SYS_GET_CONF = 12;
      // Asks for one chunk and resolves with the reply for the same offset. The offset stands in
      // payload bytes 3 and 4, low byte first, and replies for other offsets are passed over. The
      // listener is added before sending, so a quick reply is not missed.
      const reply = (offset: number) =>
        new Promise<number[]>((resolve) => {
          const off = window.bms.onMessage((m) => {
            if (m.kind !== 'tld-frame' || m.payload[0] !== SYS_GET_CONF) return;
            if ((m.payload[3]! | (m.payload[4]! << 8)) !== offset) return;
            off();
            resolve(m.payload.slice(3));
          });
          // Offset and length go out as two bytes each, low byte first: 505 becomes 249 and 1,
          // since 1 * 256 + 249 = 505.
          void window.bms.sendTld(SYS_GET_CONF, [offset & 0xff, offset >> 8, 505 & 0xff, 505 >> 8]);
        });
      const out: number[] = [];
      // Starts at 1 so that the loop runs at least once; each reply then brings the real total in
      // its bytes 2 and 3, and its data from byte 4 on. With full chunks of 505, a total of 841
      // takes two requests, at offsets 0 and 505.
      let total = 1;
      while (out.length < total) {
        const data = await reply(out.length);
        total = data[2]! | (data[3]! << 8);
        out.push(...data.slice(4));
      }
      return out;
    });
    expect(block).toHaveLength(841);
    expect(decodeBlock(Uint8Array.from(block), deviceConfigSchema).general).toMatchObject({
      sn: '000001',
      name: 'BMS-1',
    });
  });

  it('sends a live event after the stream has run 15 s', async () => {
    await messages();
    expect(await launched.page.evaluate(() => window.bms.startEvents(3))).toBe(true);
    await launched.page.waitForFunction(
      () =>
        (window as unknown as { simMessages: BmsMessage[] }).simMessages.some((m) => m.kind === 'json-nd'),
      undefined,
      { timeout: 20_000 },
    );
    const line = (await messages()).find((m) => m.kind === 'json-nd');
    // If no event was found the expression is false, and the match fails instead of JSON.parse.
    expect(line?.kind === 'json-nd' && JSON.parse(line.text)).toMatchObject({
      code: 1072,
      sev: 3,
      p: '0000000000000000',
    });
  }, 30_000);

  it('comes back from a restart streaming as before, without a reply nobody asked for', async () => {
    const { page } = launched;
    await loginAs(page, 'service', SERVICE);
    expect(await page.evaluate(() => window.bms.startRecorder(100))).toBe(true);
    // The command number is passed as an argument, because the page cannot see the imported enum.
    await page.evaluate((type) => window.bms.sendTld(type, [1]), TldCommand.SYS_POWER_CONTROL);
    // Drops the lines from before the restart, so the HA header awaited next must belong to the
    // resumed stream; startRecorder is not called again.
    await messages();
    await page.waitForFunction(() =>
      (window as unknown as { simMessages: BmsMessage[] }).simMessages.some(
        (m) => m.kind === 'csv-line' && m.line.startsWith('HA,'),
      ),
    );
    await page.waitForFunction(
      () =>
        (window as unknown as { simMessages: BmsMessage[] }).simMessages.filter(
          (m) => m.kind === 'csv-line' && m.line.startsWith('A,'),
        ).length >= 5,
    );
    const seen = await messages();
    expect(seen.filter((m) => m.kind === 'tld-frame')).toEqual([]);
    expect(await page.evaluate(() => window.bms.stopRecorder())).toBe(true);
  });
});
