// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { englishText } from '../monitor/index.js';
import {
  buildModeTimeline,
  formatDayShare,
  formatModeDuration,
  powerFlowEntries,
  sumModeSeconds,
  type ModeEntries,
} from './mode-timeline.js';
import { parseLoggerCsv } from './parse-logger-csv.js';
import { csv, loggerFile, stamp } from './test-support/logger-file.js';
import { wallClockOf, zonedLocalToEpoch } from './zoned-time.js';

/**
 * Pins down how timed mode texts become spans, day bars, totals and card texts. Most cases pass
 * hand-made entries and a zone's wall clock straight to `buildModeTimeline`; the power-flow cases
 * run CSV text through the parser first, so blank and padded fields arrive as a real file would
 * give them. Times are epoch seconds, while the segments expected back count from the start of the
 * zone's own day.
 */
const DAY = Date.UTC(2024, 4, 10) / 1000;
const NOON = DAY + 43200;
const utcWall = wallClockOf('UTC');

const entries = (list: [number, string][]): ModeEntries => ({
  ts: list.map(([t]) => t),
  mode: list.map(([, m]) => m),
});

describe('buildModeTimeline', () => {
  // With a 10 s interval the idle record at noon lasts until the first load record, 43210, so
  // seven idle records give 70 s. The last load record has no successor and gets one typical
  // interval, to 43270.
  it('joins records of one mode and meets the next mode at its first record', () => {
    const list: [number, string][] = [];
    for (let t = NOON - 60; t <= NOON; t += 10) list.push([t, 'idle']);
    for (let t = NOON + 10; t <= NOON + 60; t += 10) list.push([t, 'load']);
    const timeline = buildModeTimeline(entries(list), utcWall, null)!;
    expect(timeline.days).toEqual([
      {
        day: DAY / 86400,
        lengthSec: 86400,
        segments: [
          { mode: 'idle', start: 43140, end: 43210 },
          { mode: 'load', start: 43210, end: 43270 },
        ],
      },
    ]);
    expect(timeline.modes).toEqual([
      { mode: 'idle', sec: 70 },
      { mode: 'load', sec: 60 },
    ]);
    expect([timeline.totalSec, timeline.missingSec]).toEqual([130, 0]);
  });

  // The differences are 10, 10, 31 and 10, so the typical interval is 10 and the limit 30. The
  // pause of 31 is just over it: idle stops at 20 + 10 = 30, and 51 - 30 = 21 s are missing.
  it('leaves a pause longer than three intervals uncovered after one interval', () => {
    const timeline = buildModeTimeline(
      entries([
        [NOON, 'idle'],
        [NOON + 10, 'idle'],
        [NOON + 20, 'idle'],
        [NOON + 51, 'load'],
        [NOON + 61, 'load'],
      ]),
      utcWall,
      null,
    )!;
    expect(timeline.days[0]!.segments.map((s) => [s.mode, s.start - 43200, s.end - 43200])).toEqual([
      ['idle', 0, 30],
      ['load', 51, 71],
    ]);
    expect(timeline.missingSec).toBe(21);
  });

  // One entry has no difference to take a median of, so the default of 60 s applies. A bound equal
  // to the entry's own time leaves a span of no length, which is dropped, and without spans the
  // result is null.
  it('gives a single entry one span of 60 s, cut at the upper bound', () => {
    expect(buildModeTimeline(entries([[NOON, 'grid']]), utcWall, null)!.modes).toEqual([
      { mode: 'grid', sec: 60 },
    ]);
    expect(buildModeTimeline(entries([[NOON, 'grid']]), utcWall, NOON + 15)!.modes).toEqual([
      { mode: 'grid', sec: 15 },
    ]);
    expect(buildModeTimeline(entries([[NOON, 'grid']]), utcWall, NOON)).toBeNull();
    expect(buildModeTimeline(entries([]), utcWall, null)).toBeNull();
  });

  // Listing the days in between as well would make nearly three million bars.
  it('gives bars only to the days with records when a clock was set thousands of years ahead', () => {
    const far = Date.UTC(9999, 11, 31, 12) / 1000;
    const timeline = buildModeTimeline(
      entries([
        [NOON, 'idle'],
        [NOON + 10, 'idle'],
        [far, 'load'],
      ]),
      utcWall,
      null,
    )!;
    expect(timeline.days.map((d) => d.day)).toEqual([DAY / 86400, Math.floor(far / 86400)]);
  });

  // Tokyo is nine hours ahead of UTC, so the span starts at 86400 - 600 = 85800 of one local day.
  // The record lying on the upper bound adds nothing.
  it('splits a span at midnight of the chosen zone', () => {
    // 23:50 to 00:10 in Tokyo.
    const start = DAY + 86400 - 600 - 9 * 3600;
    const list: [number, string][] = [];
    for (let t = start; t <= start + 1200; t += 60) list.push([t, 'charger']);
    const timeline = buildModeTimeline(entries(list), wallClockOf('Asia/Tokyo'), start + 1200)!;
    expect(timeline.days).toEqual([
      { day: DAY / 86400, lengthSec: 86400, segments: [{ mode: 'charger', start: 85800, end: 86400 }] },
      { day: DAY / 86400 + 1, lengthSec: 86400, segments: [{ mode: 'charger', start: 0, end: 600 }] },
    ]);
  });
  // Each row holds the first day, the day after the last, the length of the middle day in seconds,
  // and the expected segments of the three days.
  it.each([
    // The day of the change to summer time has no 02:00 to 03:00.
    [
      '2024-03-30',
      '2024-04-02',
      82800,
      [
        [[0, 86400]],
        [
          [0, 7200],
          [10800, 86400],
        ],
        [[0, 86400]],
      ],
    ],
    // The day of the change to winter time has 02:00 to 03:00 twice.
    [
      '2024-10-26',
      '2024-10-29',
      90000,
      [
        [[0, 86400]],
        [
          [0, 10800],
          [7200, 86400],
        ],
        [[0, 86400]],
      ],
    ],
  ])(
    'puts a span across a change of clock time from %s to %s on the hours it ran',
    (from, to, length, days) => {
      const zone = 'Europe/Berlin';
      const start = zonedLocalToEpoch(`${from}T00:00:00`, zone)!;
      const end = zonedLocalToEpoch(`${to}T00:00:00`, zone)!;
      const list: [number, string][] = [];
      // The last record lies 60 s before the end and lasts one interval, so the records cover the
      // three days exactly.
      for (let t = start; t < end; t += 60) list.push([t, 'idle']);
      const timeline = buildModeTimeline(entries(list), wallClockOf(zone), null)!;
      // In autumn the two segments overlap on the clock from 7200 to 10800, since that hour ran
      // twice; their lengths still add up to 10800 + 79200 = 90000.
      expect(timeline.days.map((d) => d.segments.map((s) => [s.start, s.end]))).toEqual(days);
      expect(timeline.modes).toEqual([{ mode: 'idle', sec: end - start }]);
      // Every day is fully recorded: its modes fill exactly the day's own length.
      expect(timeline.days.map((d) => d.lengthSec)).toEqual([86400, length, 86400]);
      // Measured against a fixed 86400 s, the middle day would read 95.8% in spring and 104.2% in
      // autumn.
      expect(
        timeline.days.map((d) =>
          formatDayShare(sumModeSeconds(d.segments, ['idle'])[0]!.sec, 'en', d.lengthSec),
        ),
      ).toEqual(['100.0%', '100.0%', '100.0%']);
    },
  );
});

describe('powerFlowEntries', () => {
  // At DAY + 10 the later file has a record but a blank text, so the search goes back to the
  // backup's "load".
  it('takes the latest file with a text at each time', () => {
    const backup = parseLoggerCsv(
      loggerFile(
        'state.csv.bak1',
        csv(
          ['type', 'ts', 'pf'],
          [
            ['P', stamp(DAY), 'idle'],
            ['P', stamp(DAY + 10), 'load'],
          ],
        ),
      ),
    );
    const current = parseLoggerCsv(
      loggerFile(
        'state.csv',
        csv(
          ['type', 'ts', 'pf'],
          [
            ['P', stamp(DAY + 10), ''],
            ['P', stamp(DAY + 20), ' regen '],
          ],
        ),
      ),
    );
    expect(powerFlowEntries([backup, current], null, null)).toEqual({
      ts: [DAY, DAY + 10, DAY + 20],
      mode: ['idle', 'load', 'regen'],
    });
    // The upper bound is inclusive: the record at exactly DAY + 10 stays.
    expect(powerFlowEntries([backup, current], DAY + 5, DAY + 10)).toEqual({
      ts: [DAY + 10],
      mode: ['load'],
    });
  });
});

describe('timeline texts', () => {
  it('writes durations and day shares', () => {
    expect([59 * 60, 60 * 60, 125 * 60 + 20].map((sec) => formatModeDuration(sec, englishText))).toEqual([
      '59 min',
      '1 h 0 min',
      '2 h 5 min',
    ]);
    // A minute is 0.069% of a day and rounds up to 0.1; the locale sets the decimal comma.
    expect([formatDayShare(43200), formatDayShare(60, 'ru')]).toEqual(['50.0%', '0,1%']);
    // The result follows the order list, not the segments, and load adds its two stretches, 100 +
    // 10.
    expect(
      sumModeSeconds(
        [
          { mode: 'load', start: 0, end: 100 },
          { mode: 'idle', start: 100, end: 150 },
          { mode: 'load', start: 150, end: 160 },
        ],
        ['idle', 'grid', 'load'],
      ),
    ).toEqual([
      { mode: 'idle', sec: 50 },
      { mode: 'load', sec: 110 },
    ]);
  });
});
