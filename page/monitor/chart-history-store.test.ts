/*
 * Feeds recorder lines through a fake message source and a real `TelemetryService` into a
 * `ChartHistoryStore`, then compares the stored columns as plain arrays. `setup` starts the store
 * before any line is pushed and counts its subscriptions and notifications. Lines are either
 * replayed at a given second or stamped by a clock object the test owns. Header lines go first so
 * that the data lines after them can be parsed. The tests of trimming call `appendAnalog`
 * directly, which fills the history past its limit without building text.
 */
import { describe, expect, it } from 'vitest';
import { analogRecord } from '../../shared/test-support/analog-record.js';
import type { BmsMessage } from '../../bridge/bms-message.js';
import { TelemetryService } from '../../shared/telemetry/index.js';
import { groupColumns, type ChartHistoryData } from './chart-history-data.js';
import { ChartHistoryStore } from './chart-history-store.js';
import { HISTORY_LIMIT, HISTORY_SLACK } from './history-column.js';
import { analogLine, digitalLine, headerLines, infoLine } from './test-support/recorder-lines.js';
import { seriesToArray } from './value-series.js';

function setup(nowMs = 1_700_000_000_000) {
  const listeners = new Set<(m: BmsMessage) => void>();
  const telemetry = new TelemetryService({ warn: () => {} });
  let subscriptions = 0;
  const clock = { now: nowMs };
  // The store calls this function again for each live timestamp, so the subscription count goes up
  // inside `onMessage` and not here.
  const store = new ChartHistoryStore(() => ({
    onMessage: (cb) => {
      subscriptions++;
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    parseText: (text) => telemetry.parseText(text),
    now: () => clock.now,
  }));
  let notes = 0;
  // The listener counts each notification, which lets a test tell a dropped record from a stored
  // one.
  store.subscribe(() => notes++);
  store.ensureStarted();
  const push = (m: BmsMessage) => listeners.forEach((cb) => cb(m));
  /** A recorder line, replayed at `recordedSec` when given, else live at the clock. */
  const line = (text: string, recordedSec?: number) =>
    push({
      kind: 'csv-line',
      line: text,
      ct: 4,
      ts: 0,
      ...(recordedSec === undefined ? {} : { recordedTs: recordedSec * 1000 }),
    });
  return {
    store,
    line,
    push,
    clock,
    // Reads the snapshot anew on each call, since a reset replaces the data object and a kept
    // reference would show the old history.
    data: () => store.getSnapshot().data,
    notes: () => notes,
    subscriptions: () => subscriptions,
  };
}

const arr = (s: { length: number; at(i: number): number | null | undefined }) => seriesToArray(s);
const times = (data: ChartHistoryData, group: keyof ChartHistoryData) => arr(data[group].time);

describe('ChartHistoryStore intake', () => {
  it('subscribes once and takes recorder lines only', () => {
    const h = setup();
    // `setup` has already started the store, so this second call would raise the subscription
    // count to 2 if it were not ignored.
    h.store.ensureStarted();
    h.line(headerLines(2));
    h.push({ kind: 'log-text', text: 'A,1', ct: 7, ts: 0 });
    h.line('');
    expect(h.subscriptions()).toBe(1);
    // The header, the message of another kind and the empty line must all pass without a
    // notification; only the analog record after them gives one.
    expect(h.notes()).toBe(0);
    h.line(analogLine({ v: [3301, 3302] }), 100);
    expect(h.notes()).toBe(1);
  });

  it('keeps one analog record in its seven groups, in history units, nulls kept', () => {
    const h = setup();
    h.line(headerLines(3));
    h.line(
      analogLine({
        v: [3301, null, 3303],
        i: 1500,
        vChg: 4_294_967_295,
        t: [21, null, 23],
        accel: [10, null, 1000],
      }),
      100.25,
    );
    const d = h.data();
    expect(Object.keys(d)).toEqual([
      'voltage',
      'cells',
      'cellSoc',
      'current',
      'temp',
      'humidity',
      'accel',
      'power',
      'digital',
      'balance',
    ]);
    for (const g of ['voltage', 'cells', 'current', 'temp', 'humidity', 'accel', 'power'] as const) {
      expect(times(d, g)).toEqual([100.25]);
    }
    // Cell SOC is fed by info records, so an analog record leaves it empty.
    expect(times(d, 'cellSoc')).toEqual([]);
    expect(groupColumns(d.voltage).map(arr)).toEqual([[52.8], [52.79], [52.78], [52.77], [null]]);
    expect(d.cells.cells.map(arr)).toEqual([[3.301], [null], [3.303]]);
    // The store divides current by 1000 just like voltage: 1500 becomes 1.5.
    expect([arr(d.current.current), arr(d.current.i_chg)]).toEqual([[1.5], [null]]);
    expect(groupColumns(d.temp).map(arr)).toEqual([[30], [21], [null], [23], [24], [null]]);
    expect(arr(d.humidity.humidity)).toEqual([45]);
    expect(groupColumns(d.accel).map(arr)).toEqual([[10], [null], [1000]]);
    // Power is the product of the converted values, so the same multiplication here gives exactly
    // the same floating-point number.
    expect(arr(d.power.power)).toEqual([52.8 * 1.5]);
    expect(h.store.getSnapshot()).toMatchObject({ cellCount: 3, lastTimestamp: 100.25 });
  });

  it.each([
    ['the pack voltage', { pack: null }],
    ['the current', { i: null }],
  ])('has no power without %s', (_name, fields) => {
    const h = setup();
    h.line(headerLines(1));
    h.line(analogLine({ v: [3300], ...fields }), 10);
    expect(arr(h.data().power.power)).toEqual([null]);
  });

  it('stamps live samples with the clock', () => {
    const h = setup(1_000_500);
    h.line(headerLines(1));
    h.line(analogLine({ v: [3300] }));
    // 1,000,500 ms on the clock is 1000.5 s in the history.
    expect(times(h.data(), 'voltage')).toEqual([1000.5]);
  });

  // The limit itself still counts as continuous: 102 - 100 is not more than 2. At 102.5 the gap is
  // 2.5 s, so a null sample goes in at 100 + 0.1 before the new one.
  it.each([
    ['exactly 2 s', 102, [100, 102]],
    ['2.5 s', 102.5, [100, 100.1, 102.5]],
  ])('breaks a group after a gap of more than 2 s (%s)', (_name, second, expected) => {
    const h = setup();
    h.line(headerLines(2));
    h.line(analogLine({ v: [3300, 3301] }), 100);
    h.line(digitalLine([1, 0, 1], [0, 1], [1], [], [0, 1]), 100.05);
    h.line(analogLine({ v: [3310, 3311] }), second);
    const d = h.data();
    for (const g of ['voltage', 'cells', 'current', 'temp', 'humidity', 'accel', 'power'] as const) {
      expect(times(d, g)).toEqual(expected);
    }
    const broken = expected.length === 3;
    expect(d.cells.cells.map(arr)).toEqual(
      broken
        ? [
            [3.3, null, 3.31],
            [3.301, null, 3.311],
          ]
        : [
            [3.3, 3.31],
            [3.301, 3.311],
          ],
    );
    for (const column of [
      d.voltage.v_pack,
      d.current.current,
      d.temp.t1,
      d.humidity.humidity,
      d.accel.z,
      d.power.power,
    ]) {
      // With a break, index 1 is the inserted null sample; without one, it is the second real
      // sample.
      expect(column.at(1) === null).toBe(broken);
    }
    // The digital group has its own times, so breaks in the analog groups add nothing to it.
    expect(times(d, 'digital')).toEqual([100.05]);
  });

  it('trims a group together to the newest samples once it passes the limit plus the slack', () => {
    const h = setup();
    const analog = (v: number) => analogRecord({ v: [v], v_pack: v, i: v });
    // Steps of 0.1 s stay below the gap limit, so no break samples are added and the length equals
    // the number of calls.
    for (let k = 0; k < HISTORY_LIMIT + HISTORY_SLACK; k++) h.store.appendAnalog(analog(k), k * 0.1);
    const d = h.data();
    expect(d.voltage.time.length).toBe(HISTORY_LIMIT + HISTORY_SLACK);
    // A length of exactly limit plus slack is still allowed; this one extra sample sets off the
    // trimming.
    h.store.appendAnalog(analog(99_999), (HISTORY_LIMIT + HISTORY_SLACK) * 0.1);
    for (const column of [
      d.voltage.time,
      d.voltage.v_pack,
      d.voltage.v_chg,
      d.cells.time,
      d.cells.cells[0]!,
      d.power.power,
    ]) {
      expect(column.length).toBe(HISTORY_LIMIT);
    }
    // Limit + slack + 1 samples were added and the newest `HISTORY_LIMIT` stay, so the oldest one
    // left is number `HISTORY_SLACK + 1`, counted from 0. Its time is that number times 0.1, its
    // voltage that number of millivolts.
    expect(d.voltage.time.at(0)).toBeCloseTo((HISTORY_SLACK + 1) * 0.1, 9);
    expect(d.voltage.v_pack.at(0)).toBe((HISTORY_SLACK + 1) / 1000);
    expect(d.cells.cells[0]!.at(0)).toBe((HISTORY_SLACK + 1) / 1000);
    expect(d.cells.cells[0]!.at(-1)).toBe(99.999);
    expect(d.current.current.at(-1)).toBe(99.999);
  });

  it('empties only the cell group when the cell count changes', () => {
    const h = setup();
    h.line(headerLines(2));
    h.line(analogLine({ v: [3300, 3301] }), 10);
    h.line(headerLines(3));
    h.line(analogLine({ v: [3300, 3301, 3302] }), 11);
    const d = h.data();
    // Going from two to three cells drops the cell sample at 10 s, while the voltage group, whose
    // width is fixed, keeps both times.
    expect(d.cells.cells.map(arr)).toEqual([[3.3], [3.301], [3.302]]);
    expect(times(d, 'voltage')).toEqual([10, 11]);
    expect(h.store.getSnapshot().cellCount).toBe(3);
  });

  it('empties digital and balancing on a new digital layout and restarts them with that record', () => {
    const h = setup();
    h.line(headerLines(2));
    h.line(digitalLine([1, 1, 1], [0, 1], [1], [], [0, 1]), 20);
    h.line(headerLines(2, { di: 3, do: 1, pdo: 1 }));
    // Carries the same time as the record before it. It is still stored, because the new layout
    // has just emptied the group and no older time is left to compare with.
    h.line(digitalLine([0, 1, 1], [1, 1, 0], [0], [1], [1, 1]), 20);
    const snap = h.store.getSnapshot();
    expect(snap.digitalLayout).toEqual({ di: 3, do: 1, pdo: 1, bal: 2 });
    // Three contactor lanes plus 3 `di`, 1 `do` and 1 `pdo` make 8; the balancing lanes are kept
    // in their own group.
    expect(snap.data.digital.lanes).toHaveLength(8);
    expect(arr(snap.data.digital.time)).toEqual([20]);
    expect(snap.data.digital.lanes.map(arr)).toEqual([[0], [1], [1], [1], [1], [0], [0], [1]]);
    expect(snap.data.balance.lanes.map(arr)).toEqual([[1], [1]]);
    h.line(digitalLine([0, 1, 1], [1, 1, 0], [0], [1], [1, 0]), 20);
    // With the layout unchanged, a record at the same time is a repeat and is dropped. `snap.data`
    // can be read again here because it is the live history.
    expect(arr(snap.data.digital.time)).toEqual([20]);
  });

  it('keeps cell SOC only for cells with a voltage above 0, and nothing from a record without cells', () => {
    const h = setup();
    h.line(headerLines(4));
    // The store remembers these voltages and consults them when the info record arrives, so the
    // analog line has to come first.
    h.line(analogLine({ v: [3300, 0, -5, null] }), 30);
    h.line(infoLine(8123, 1, 2, [8000, 8100, 8200, 8300]), 30);
    const d = h.data();
    expect(d.cellSoc.cells.map(arr)).toEqual([[80], [null], [null], [null]]);
    expect([arr(d.cellSoc.soc), arr(d.cellSoc.pf), arr(d.cellSoc.chgs)]).toEqual([[81.23], [1], [2]]);
    h.line('HI,0');
    const before = h.notes();
    h.line(infoLine(5000, 1, 2, []), 31);
    const empty = h.store.getSnapshot();
    expect(empty.cellSocCount).toBe(0);
    expect(empty.data.cellSoc.time.length).toBe(0);
    // An empty cell list swaps in an empty group and returns before listeners are told, so the
    // count of notifications stays as it was.
    expect(h.notes()).toBe(before);
  });

  it('starts over on a replayed time earlier than the newest sample, and skips one equal to the last', () => {
    const h = setup();
    h.line(headerLines(1));
    h.line(analogLine({ v: [3300] }), 50);
    h.line(infoLine(8000, 0, 0, [8000]), 50);
    const first = h.data();
    h.line(analogLine({ v: [3399] }), 50);
    // A repeated time is not a restart: the history object stays the same, and the cell still
    // reads 3.3 and not 3.399.
    expect(h.data()).toBe(first);
    expect(arr(first.cells.cells[0]!)).toEqual([3.3]);
    // 40 is before the newest time, 50, so the store resets first. The parser keeps its header
    // through that, which is why no new header line is needed.
    h.line(analogLine({ v: [3311] }), 40);
    const second = h.data();
    expect(second).not.toBe(first);
    expect(times(second, 'voltage')).toEqual([40]);
    expect(arr(second.cells.cells[0]!)).toEqual([3.311]);
    expect(h.store.getSnapshot().lastTimestamp).toBe(40);
  });

  // Each pair is a reported uid and whether that report must clear the history. An empty uid
  // counts as a report too, so a device that follows it is a change.
  it.each([
    ['the first device after start', [['u1', false]]],
    [
      'the same device again',
      [
        ['u1', false],
        ['u1', false],
      ],
    ],
    [
      'another device',
      [
        ['u1', false],
        ['u2', true],
      ],
    ],
    [
      'a failed read after a known device',
      [
        ['u1', false],
        ['', true],
      ],
    ],
    [
      'a failed read as the first report, then a device',
      [
        ['', false],
        ['u1', true],
      ],
    ],
  ])('on %s clears only when a device was told before and differs', (_name, reports) => {
    const h = setup();
    h.line(headerLines(1));
    for (const [uid, clears] of reports as [string, boolean][]) {
      h.line(analogLine({ v: [3300] }));
      const before = h.data();
      h.store.setDeviceUid(uid);
      // A reset always puts a new data object in place, so comparing identities shows whether one
      // took place.
      expect(h.data() !== before).toBe(clears);
      if (clears)
        expect(h.store.getSnapshot()).toMatchObject({ cellCount: 0, lastTimestamp: 0, digitalLayout: null });
    }
  });

  it('holds every series untrimmed while an export reads it, then trims them together', () => {
    const h = setup();
    const release = h.store.holdTrimming();
    const analog = analogRecord({ v_pack: 1 });
    // The loop runs one step past limit plus slack, which would trim if nothing held it.
    for (let k = 0; k <= HISTORY_LIMIT + HISTORY_SLACK; k++) h.store.appendAnalog(analog, k * 0.1);
    expect(h.data().voltage.v_pack.length).toBe(HISTORY_LIMIT + HISTORY_SLACK + 1);
    // Releasing trims nothing by itself; the next append does, and brings the columns back to the
    // limit.
    release();
    h.store.appendAnalog(analog, (HISTORY_LIMIT + HISTORY_SLACK + 1) * 0.1);
    expect(h.data().voltage.time.length).toBe(HISTORY_LIMIT);
    expect(h.data().voltage.v_pack.length).toBe(HISTORY_LIMIT);
  });
});
