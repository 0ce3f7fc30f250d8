// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { computeFlagEvents, flagsTableEvents, toEventMarkers, type FlagChangeEvent } from './flag-events.js';
import { findLoggerFlagField } from './logger-flag-fields.js';
import { parseLoggerCsv } from './parse-logger-csv.js';
import { flagChange } from './row-functions.js';
import { csv, loggerFile, stamp } from './test-support/logger-file.js';

/**
 * Base time in Unix seconds. Records are written as offsets from it, and the expected values are
 * offsets again.
 */
const T0 = Date.UTC(2024, 4, 10) / 1000;

/**
 * Builds a parsed file from records of type, offset in seconds and then one value per header
 * column. An empty string stands for a missing value.
 */
const file = (name: string, header: string[], records: (string | number)[][]) =>
  parseLoggerCsv(
    loggerFile(
      name,
      csv(
        ['type', 'ts', ...header],
        records.map(([type, t, ...r]) => [type!, stamp(T0 + Number(t)), ...r]),
      ),
    ),
  );

/**
 * Flattens events for comparison: 'ppf +0 -' means that bit 0 was set and nothing cleared.
 */
const summary = (events: FlagChangeEvent[] | null) =>
  events?.map((e) => [e.ts - T0, e.event, e.changes.map((c) => `${c.field.field} +${c.set} -${c.cleared}`)]);

describe('flagChange', () => {
  // Columns are field, old value, new value, bits set and bits cleared. Precharge is a state
  // number, not a mask: going from 2 to 3 leaves index 1 and enters index 2, where a mask would
  // only gain bit 0. The di row covers bit 31, which signed 32-bit arithmetic would turn negative.
  it.each([
    ['ppf', 1, 3, [1], []],
    ['ppf', 3, 0, [], [0, 1]],
    ['precharge', 0, 2, [1], []],
    ['precharge', 2, 3, [2], [1]],
    ['di', 0, 4294967295, Array.from({ length: 32 }, (_, b) => b), []],
  ])('%s from %i to %i sets %j and clears %j', (name, from, to, set, cleared) => {
    expect(flagChange(findLoggerFlagField(name)!, from, to)).toMatchObject({ set, cleared });
  });

  it.each([
    [1, null],
    [null, 1],
    [2, 2],
  ])('finds no change from %j to %j', (from, to) => {
    expect(flagChange(findLoggerFlagField('ppf')!, from, to)).toBeNull();
  });
});

describe('computeFlagEvents', () => {
  // The record at 10 lies before the range but still supplies the old values for 20. At 30 bsf is
  // missing, and values are not carried forward, so its 3 at 40 has no neighbour to differ from
  // and is not listed.
  it('compares the first record of the range with the one before it, and marks exact times', () => {
    const state = file(
      'state.csv',
      ['ppf', 'bsf', 'precharge'],
      [
        ['P', 0, 0, 1, 0],
        ['P', 10, 0, 1, 0],
        ['E', 20, 1, 3, 2],
        ['P', 30, 1, '', 2],
        ['P', 40, 0, 3, 1],
      ],
    );
    expect(summary(computeFlagEvents([state], T0 + 20, null))).toEqual([
      [20, true, ['ppf +0 -', 'bsf +1 -', 'precharge +1 -']],
      [40, false, ['ppf + -0', 'precharge +0 -1']],
    ]);
    // Only the record at 30 is in this range and it changes nothing. The result is an empty list,
    // not null, because the file has records.
    expect(summary(computeFlagEvents([state], T0 + 21, T0 + 39))).toEqual([]);
  });

  // Both state files have a record at 10. The current file comes later in the list, so its 0
  // replaces the backup's 4, and the only spf change is 0 to 8 at 20. Had the backup won, there
  // would be a change at 10 as well.
  it('merges backups under the current file and joins state and sensor changes at one time, state first', () => {
    const backup = file(
      'state.csv.bak1',
      ['spf'],
      [
        ['P', 0, 0],
        ['P', 10, 4],
      ],
    );
    const current = file(
      'state.csv',
      ['spf'],
      [
        ['P', 10, 0],
        ['P', 20, 8],
      ],
    );
    const sens = file(
      'sens.csv',
      ['hw', 'di'],
      [
        ['P', 0, 0, 0],
        ['P', 20, 1, 2],
      ],
    );
    // The sensor file is passed first on purpose: the order of changes within an event follows the
    // channel list, not the file list.
    const events = computeFlagEvents([sens, backup, current], null, null);
    expect(summary(events)).toEqual([[20, false, ['spf +3 -', 'hw +0 -', 'di +1 -']]]);
    expect(toEventMarkers(events!)[0]!.alert).toBe(true);
  });

  // At 10 a ppf bit is only cleared, and at 20 a bit is set in bsf, which does not count as a
  // fault field.
  it('marks only a set fault bit as an alert', () => {
    const state = file(
      'state.csv',
      ['ppf', 'bsf'],
      [
        ['P', 0, 1, 0],
        ['P', 10, 0, 0],
        ['P', 20, 0, 1],
      ],
    );
    expect(toEventMarkers(computeFlagEvents([state], null, null)!).map((m) => m.alert)).toEqual([
      false,
      false,
    ]);
  });

  // Null means there is no state or sensor record to look at. An empty list means there were
  // records but no change, as with a single record, which has no predecessor.
  it('needs a state or sensor file with records', () => {
    expect(computeFlagEvents([file('life.csv', ['soh'], [['P', 0, 9000]])], null, null)).toBeNull();
    expect(computeFlagEvents([file('state.csv', ['ppf'], [['P', 0, 1]])], null, null)).toEqual([]);
  });
});

describe('flagsTableEvents', () => {
  it('shows the latest 500 of the listed events', () => {
    // Even times are exact events, 310 of 620. The limit keeps the end of the list, so 620 - 500 =
    // 120 is the first time shown. The total is counted after the filter but before the cut.
    const events = Array.from({ length: 620 }, (_, k) => ({ ts: k, event: k % 2 === 0, changes: [] }));
    const all = flagsTableEvents(events, false);
    expect([all.total, all.shown.length, all.shown[0]!.ts, all.shown[499]!.ts]).toEqual([620, 500, 120, 619]);
    const exact = flagsTableEvents(events, true);
    expect([exact.total, exact.shown.length, exact.shown[0]!.ts]).toEqual([310, 310, 0]);
  });
});
