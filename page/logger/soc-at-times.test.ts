// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseLoggerCsv } from './parse-logger-csv.js';
import { socAtTimes } from './soc-at-times.js';
import { csv, loggerFile, stamp } from './test-support/logger-file.js';

const T0 = Date.UTC(2024, 2, 1) / 1000;

/**
 * Times are seconds after T0, and an empty string leaves the `socb` cell blank, so the record
 * exists but carries no value.
 */
const state = (name: string, records: [number, number | ''][]) =>
  parseLoggerCsv(
    loggerFile(
      name,
      csv(
        ['type', 'ts', 'socb'],
        records.map(([t, soc]) => ['P', stamp(T0 + t), soc]),
      ),
    ),
  );

describe('socAtTimes', () => {
  const current = state('state.csv', [
    [0, 5000],
    [100, ''],
    [200, 6000],
  ]);
  const backup = state('state.csv.bak1', [
    [200, 1000],
    [250, 7000],
  ]);
  // List order decides ties: the current file stands last, so its record wins at T0 + 200, where
  // both files have one.
  const files = [backup, current];
  const all = new Set(['state.csv', 'state.csv.bak1']);

  // At 100 and 199 the blank record is the last one, and the lookup does not fall back to the 5000
  // before it. At 500 the record of 200 is exactly 300 s old and still counts; at 501 it no longer
  // does.
  it('gives the state of charge in force for up to 300 s', () => {
    expect(
      socAtTimes(
        [current],
        all,
        [-1, 0, 99, 100, 199, 500, 501].map((t) => T0 + t),
      ),
    ).toEqual([null, 50, 50, null, null, 60, null]);
  });

  it('takes the later file of the list at equal times, and only selected state files', () => {
    expect(socAtTimes(files, all, [T0 + 200, T0 + 260])).toEqual([60, 70]);
    expect(socAtTimes(files, new Set(['state.csv.bak1']), [T0 + 200])).toEqual([10]);
    expect(socAtTimes(files, new Set(), [T0 + 200])).toEqual([null]);
  });
});
