/*
 * Runs the event log's and the diagnostics page's readers through the same replies to pin down
 * where their rules differ. Each run has its own recorded BMS and manual timers, and its result or
 * error is turned into text so that both kinds of ending can be compared in one table. The tests
 * cover malformed and repeated chunks, unsent requests, the scope of the two-minute limit and
 * single requests. They also check that a finished read leaves no listener or timer behind.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../shared/test-support/manual-timers.js';
import { RecordedBms } from '../../../shared/test-support/recorded-bms.js';
import { buildTldFrame, u16le } from '../../../shared/tld/index.js';
import { readEventLogChunks, requestEventLogTld } from '../events/events-service.js';
import { readDiagnosticsChunks, requestDiagnosticsTld } from './diagnostics-requests.js';

const TYPE = 7;
/**
 * 600 bytes do not fit in one piece of 505, so a whole read takes two. The values start 3, 10, 17
 * and wrap at 256.
 */
const block = Uint8Array.from({ length: 600 }, (_, i) => (i * 7 + 3) & 0xff);
/**
 * The data is the offset, the total and then the bytes, with both numbers in little-endian order.
 * The slice stops at the end of the block, so piece(505, 600) carries 95 bytes. The total is only
 * stated and need not match the block.
 */
const piece = (offset: number, total: number, length = 505) =>
  buildTldFrame(TYPE, [...u16le(offset), ...u16le(total), ...block.subarray(offset, offset + length)]);
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type Reader = (
  context: { bms: () => RecordedBms; timers: ManualTimers },
  type: number,
) => Promise<Uint8Array>;
const readers: Record<'events' | 'diagnostics', Reader> = {
  events: readEventLogChunks,
  diagnostics: readDiagnosticsChunks,
};

/** Runs a reader against replies given per frame sent; lets two minutes pass before looking. */
async function read(reader: Reader, script: number[][][], sendResult = true) {
  const timers = new ManualTimers();
  // Counts the frames sent: the first frame gets the first list of replies, and frames past the
  // end of the script get none.
  let frame = 0;
  const bms = new RecordedBms(() => script[frame++] ?? []);
  bms.sendResult = sendResult;
  // The error handler is attached at once, so a read that fails while the clock is advanced is not
  // reported as an unhandled rejection.
  const outcome = reader({ bms: () => bms, timers }, TYPE).then(
    (bytes) => `${bytes.length} bytes`,
    (error: Error) => error.message,
  );
  await flush();
  // Reaches the limit of 120 seconds exactly, so a read that is still waiting ends with its
  // time-out error.
  timers.advance(120_000);
  const asked = bms.sent.map((s) => (s.data[0] ?? 0) | ((s.data[1] ?? 0) << 8));
  return { outcome: await outcome, asked, listeners: bms.listenerCount, timers: timers.pendingCount };
}

describe('the event log and diagnostics chunk readers', () => {
  // Each row gives the replies per frame, whether sending reports success, and the expected ending
  // for events and then diagnostics. In "a piece past the total" 505 bytes arrive for a stated
  // total of 300: events fails at once, diagnostics waits for its time-out. In "a repeated piece"
  // the third list answers the renewed request that only diagnostics makes.
  it.each<[string, number[][][], boolean, string, string]>([
    ['a whole block', [[piece(0, 600)], [piece(505, 600)]], true, '600 bytes', '600 bytes'],
    [
      'a reply of 3 data bytes first',
      [[[TYPE, 3, 0, 1, 2, 3], piece(0, 600)], [piece(505, 600)]],
      true,
      'Invalid chunked TLD response: 7',
      '600 bytes',
    ],
    [
      'a piece past the total',
      [[piece(0, 300)]],
      true,
      'Invalid chunk bounds in TLD response: 7',
      'TLD chunked command timeout: 7',
    ],
    [
      'a repeated piece',
      [[piece(0, 600)], [piece(0, 600)], [piece(505, 600)]],
      true,
      'Empty chunk in TLD response: 7',
      '600 bytes',
    ],
    ['a total that shrinks', [[piece(0, 1010)], [piece(505, 600)]], true, '600 bytes', '1010 bytes'],
    [
      'a request that was not written',
      [],
      false,
      'TLD command was not sent: 7',
      'TLD chunked command timeout: 7',
    ],
  ])('%s', async (_case, script, sent, events, diagnostics) => {
    const e = await read(readers.events, script, sent);
    const d = await read(readers.diagnostics, script, sent);
    expect([e.outcome, d.outcome]).toEqual([events, diagnostics]);
    // Holds for success and for failure alike: both kinds of ending must remove the listener and
    // the timer.
    for (const run of [e, d]) expect([run.listeners, run.timers]).toEqual([0, 0]);
  });

  it('bound each chunk (events) or the whole read (diagnostics) by two minutes', async () => {
    const outcomes: string[] = [];
    for (const reader of [readers.events, readers.diagnostics]) {
      const timers = new ManualTimers();
      // No reply script is given, so the test pushes both pieces by hand at chosen times.
      const bms = new RecordedBms();
      const outcome = reader({ bms: () => bms, timers }, TYPE).then(
        (bytes) => `${bytes.length} bytes`,
        (error: Error) => error.message,
      );
      timers.advance(100_000);
      bms.push(piece(0, 600));
      // Now 200 seconds have passed since the start but only 100 since the first piece. A limit
      // per chunk is still open, while a limit of 120 seconds for the whole read has run out.
      timers.advance(100_000);
      bms.push(piece(505, 600));
      outcomes.push(await outcome);
    }
    expect(outcomes).toEqual(['600 bytes', 'TLD chunked command timeout: 7']);
  });

  it.each([
    ['events', requestEventLogTld, true, 'data '],
    ['events', requestEventLogTld, false, 'TLD command was not sent: 4'],
    ['diagnostics', requestDiagnosticsTld, true, 'data 9'],
    ['diagnostics', requestDiagnosticsTld, false, 'data 9'],
  ] as const)(
    'single %s request, written %s: a bare header then a reply give %s',
    async (_r, request, sent, expected) => {
      const timers = new ManualTimers();
      const bms = new RecordedBms();
      bms.sendResult = sent;
      const outcome = request({ bms: () => bms, timers }, 4).then(
        (data) => `data ${[...data].join(',')}`,
        (error: Error) => error.message,
      );
      await flush();
      // Two bytes are less than a whole header. Events takes them as a reply with no data, hence
      // "data " in the table; diagnostics passes over them and waits.
      bms.push([4, 0]);
      // A complete reply: type 4, length 1 in two bytes, then the data byte 9.
      bms.push([4, 1, 0, 9]);
      expect(await outcome).toBe(expected);
      expect(bms.listenerCount).toBe(0);
    },
  );

  it('fail without the bms API', async () => {
    for (const reader of Object.values(readers)) {
      await expect(
        reader({ bms: () => undefined as never, timers: new ManualTimers() }, TYPE),
      ).rejects.toThrow('BMS API is not available');
    }
  });
});
