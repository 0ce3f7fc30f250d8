/*
 * Checks the simulated event log and its two output forms, the binary record and the JSON line.
 * Each log test fills a fresh log from the seeds or with appended events, then reads it through
 * `list`, `encode` or `query`. Query replies are decoded byte by byte, so the layout is tested
 * along with the selection. The last test runs the output through the shared parsers, which ties
 * the simulator's format to the one the application reads.
 */
import { describe, expect, it } from 'vitest';
import { parseEventJsonLine } from '../../shared/events/event-json-line.js';
import { parseEventBlock } from '../../shared/events/event-record.js';
import { encodeEventRecords, eventJsonLineText, SimulatorEventLog } from './simulator-events.js';

/**
 * A fixed connect time in Unix seconds, which makes every expected date exact.
 */
const NOW = 1_780_000_000;

/**
 * Sends bounds of 0 as "no bound" and leaves the ninth byte out when `max` is undefined, so both
 * request lengths are covered.
 */
function query(log: SimulatorEventLog, from = 0, to = 0, max?: number): { count: number; ts: number[] } {
  const data = new Uint8Array(max === undefined ? 8 : 9);
  const view = new DataView(data.buffer);
  view.setUint32(0, from, true);
  view.setUint32(4, to, true);
  if (max !== undefined) data[8] = max;
  const reply = log.query(data);
  const rv = new DataView(reply.buffer);
  const count = rv.getUint16(0, true);
  // Holds for every query made through this helper: 5 events must take 2 + 80 = 82 bytes.
  expect(reply.length).toBe(2 + 16 * count);
  return { count, ts: Array.from({ length: count }, (_, i) => rv.getUint32(2 + 16 * i, true)) };
}

describe('SimulatorEventLog', () => {
  it('seeds 19 events dated back from the connect, oldest first', () => {
    const log = new SimulatorEventLog();
    log.seed(NOW);
    expect(log.size).toBe(19);
    expect(log.list()[0]).toEqual({ ts: NOW - 172800, code: 11, sev: 2, params: [] });
    expect(log.list()[18]).toEqual({ ts: NOW - 600, code: 51, sev: 2, params: [] });
  });

  // The 19 seeds fit under the default maximum of 31, so none is cut off.
  it('answers a query without data with every seed, newest first', () => {
    const log = new SimulatorEventLog();
    log.seed(NOW);
    const reply = log.query(new Uint8Array(0));
    expect(reply[0]! | (reply[1]! << 8)).toBe(19);
    const { ts } = query(log);
    expect(ts).toEqual([...ts].sort((a, b) => b - a));
    expect(ts[0]).toBe(NOW - 600);
  });

  // Columns are name, from, to, maximum and expected count. The upper bound leaves the four seeds
  // aged 172800, 172799, 172700 and 86400 seconds; the last lies exactly on the bound.
  it.each([
    ['maximum count 5', 0, 0, 5, 5],
    ['a lower bound after every event', NOW, 0, undefined, 0],
    ['a bound that includes its own second', NOW - 600, NOW - 600, undefined, 1],
    ['an upper bound', 0, NOW - 86400, undefined, 4],
  ])('filters by %s', (_what, from, to, max, count) => {
    const log = new SimulatorEventLog();
    log.seed(NOW);
    expect(query(log, from, to, max).count).toBe(count);
  });

  it('answers at most 31 by default and up to 255 when asked, equal times in log order', () => {
    const log = new SimulatorEventLog();
    // All times are equal, so `code` carries the position and shows the order in the reply.
    for (let i = 0; i < 300; i++) log.append({ ts: NOW, code: i, sev: 2, params: [] });
    expect(query(log, 0, 0, 0).count).toBe(31);
    const reply = log.query(Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 0, 255));
    expect(new DataView(reply.buffer).getUint16(0, true)).toBe(255);
    // Offset 2 skips the count and 4 more the record's time, which leads to the code; the next
    // record is 16 bytes on.
    expect(new DataView(reply.buffer).getUint16(2 + 4, true)).toBe(0);
    expect(new DataView(reply.buffer).getUint16(2 + 16 + 4, true)).toBe(1);
  });

  it('keeps the newest 1024 events, so the chunked total never wraps', () => {
    const log = new SimulatorEventLog();
    log.seed(NOW);
    // 19 seeds and 5000 events make 5019, so 3995 are dropped: all the seeds and the first 3976
    // appended events.
    for (let i = 0; i < 5000; i++) log.append({ ts: NOW + i * 15, code: 1072, sev: 3, params: [] });
    expect(log.size).toBe(1024);
    expect(log.list()[0]!.ts).toBe(NOW + (5000 - 1024) * 15);
    expect(log.encode().length).toBe(1024 * 16);
  });
});

describe('event records and lines', () => {
  it('lays out the 16-byte record', () => {
    // Time and code are little-endian; the byte after the severity and the eight parameter bytes
    // stay 0.
    expect(Array.from(encodeEventRecords([{ ts: 0x01020304, code: 0x0430, sev: 3, params: [] }]))).toEqual([
      4, 3, 2, 1, 0x30, 0x04, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0,
    ]);
  });

  it('writes the live line with its members in order and sixteen zero digits', () => {
    expect(eventJsonLineText({ ts: 1700000000, code: 1056, sev: 4, params: [] })).toBe(
      '{"ts":1700000000,"code":1056,"sev":4,"p":"0000000000000000"}\n',
    );
  });

  it('reads back through the shared event parsers', () => {
    const event = { ts: 1700000000, code: 1042, sev: 4, params: [] };
    // The line carries no id, so the parser reports 0, and seconds become milliseconds.
    expect(parseEventJsonLine(eventJsonLineText(event).trim())).toEqual({
      id: 0,
      tsMs: 1700000000000,
      code: 1042,
      sev: 4,
      params: new Array(8).fill(0),
    });
    const log = new SimulatorEventLog();
    log.seed(NOW);
    // Comparing the codes in sequence also proves that encoding keeps the log order.
    expect(parseEventBlock(log.encode()).map((r) => r.code)).toEqual(log.list().map((e) => e.code));
  });
});
