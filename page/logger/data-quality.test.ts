// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { englishText } from '../monitor/index.js';
import {
  computeDataQuality,
  coveragePercent,
  dayCoverageClass,
  dayCoverageText,
  dayLabelStep,
  formatGapTime,
  PLAUSIBLE_SPAN_DAYS,
} from './data-quality.js';
import { parseLoggerCsv } from './parse-logger-csv.js';
import { csv, loggerFile, stamp } from './test-support/logger-file.js';
import { zonedLocalToEpoch } from './zoned-time.js';

const DAY = Date.UTC(2024, 4, 10) / 1000;
const DAY_NUMBER = DAY / 86400;

/**
 * Builds and parses a state file with one record per time. The tail is appended as it is after the
 * last row, which lets a test end the file in the middle of a record.
 */
const stateAt = (times: number[], name = 'state.csv', tail = '') =>
  parseLoggerCsv(
    loggerFile(
      name,
      csv(
        ['type', 'ts', 'socb'],
        times.map((t) => ['P', stamp(t), 5000]),
      ) + tail,
    ),
  );

/**
 * Both ends are included: DAY to DAY + 86390 gives 86390 / 10 + 1 = 8640 times. The distance has
 * to be a multiple of 10.
 */
const everyTenSeconds = (from: number, to: number) =>
  Array.from({ length: (to - from) / 10 + 1 }, (_, k) => from + 10 * k);

describe('computeDataQuality', () => {
  it('finds a full day at 10 s complete', () => {
    const quality = computeDataQuality([stateAt(everyTenSeconds(DAY, DAY + 86390))], null, null, 'UTC')!;
    expect(quality.days).toEqual([DAY_NUMBER]);
    const [state] = quality.channels;
    expect(state).toMatchObject({
      channel: 'state',
      records: 8640,
      expected: 8640,
      periodSec: 10,
      gapCount: 0,
      gapSec: 0,
    });
    expect(coveragePercent(state!.records, state!.expected).toFixed(1)).toBe('100.0');
    expect(dayCoverageClass(state!.recordsPerDay[0]!, state!.expectedPerDay[0]!)).toBe('complete');
    expect(dayCoverageText(state!.recordsPerDay[0]!, state!.expectedPerDay[0]!)).toBe('');
  });

  it('finds one break of 3610 s where an hour is missing', () => {
    // Drops the 360 records from 12:00:00 to 12:59:50. The break runs between the neighbours at
    // 11:59:50 and 13:00:00, hence 3610 s and not 3600 s.
    const times = everyTenSeconds(DAY, DAY + 86390).filter((t) => t < DAY + 43200 || t >= DAY + 46800);
    const [state] = computeDataQuality([stateAt(times)], null, null, 'UTC')!.channels;
    // The day's 8639 matches the 86390 s from first to last record divided by the period of 10 s.
    // The channel's total is one higher, as it counts the first record too.
    expect(state).toMatchObject({
      records: 8280,
      expected: 8640,
      gapCount: 1,
      gapSec: 3610,
      recordsPerDay: [8280],
      expectedPerDay: [8639],
    });
    expect(coveragePercent(8280, 8640).toFixed(1)).toBe('95.8');
    // 3610 s are 60.2 minutes, and a time below two hours is written in whole minutes.
    expect(formatGapTime(1, 3610, englishText)).toBe('60 min');
    expect([dayCoverageClass(8280, 8639), dayCoverageText(8280, 8639)]).toEqual(['partial', '96%']);
  });

  // At 10 s a day of 23 h holds 82800 / 10 = 8280 records and one of 25 h holds 9000. Expecting
  // 8640 for both would report the short day as incomplete.
  it.each([
    ['to summer time (23 h)', '2024-03-31', '2024-04-01', 8280],
    ['to winter time (25 h)', '2024-10-27', '2024-10-28', 9000],
  ])('expects the records of a day with the change %s as the clock ran', (_, day, next, records) => {
    const from = zonedLocalToEpoch(`${day}T00:00:00`, 'Europe/Berlin')!;
    const to = zonedLocalToEpoch(`${next}T00:00:00`, 'Europe/Berlin')!;
    const [state] = computeDataQuality(
      [stateAt(everyTenSeconds(from, to - 10))],
      null,
      null,
      'Europe/Berlin',
    )!.channels;
    expect(state).toMatchObject({ records, expected: records, recordsPerDay: [records] });
    expect(state!.expectedPerDay).toEqual([records - 1]);
    // One record more than the day expects still counts as complete.
    expect(dayCoverageClass(records, records - 1)).toBe('complete');
  });

  it('takes the lower middle interval as the period and breaks only above three periods', () => {
    // The intervals are 10, 10, 30 and 31 s, and the lower of the two middle ones is 10. Three
    // periods make 30 s, so the interval of 30 is no break and the one of 31 is. With the upper
    // middle, 30, there would be no break at all.
    const [state] = computeDataQuality(
      [stateAt([0, 10, 20, 50, 81].map((t) => DAY + t))],
      null,
      null,
      'UTC',
    )!.channels;
    expect(state).toMatchObject({ periodSec: 10, gapCount: 1, gapSec: 31 });
  });

  it('gives a single record no period and expects just it', () => {
    // One record has no interval to take a period from, so the period is null and coverage is 1 of
    // 1.
    const [state] = computeDataQuality([stateAt([DAY + 100])], null, null, 'UTC')!.channels;
    expect(state).toMatchObject({
      records: 1,
      expected: 1,
      periodSec: null,
      recordsPerDay: [1],
      expectedPerDay: [1],
    });
  });

  it('counts times shared by a file and its backup once, and sums clock jumps and cut-off files', () => {
    // The times step back once, from DAY + 20 to DAY + 10, and the tail leaves the last line
    // unfinished.
    const backup = stateAt([DAY, DAY + 20, DAY + 10], 'state.csv.bak1', 'P,2024');
    const current = stateAt([DAY + 20, DAY + 30]);
    const [state] = computeDataQuality([backup, current], null, null, 'UTC')!.channels;
    // Five records share four distinct times, as DAY + 20 is in both files. The jump and the
    // cut-off line come from the backup alone, and the channel reports them for both files
    // together.
    expect(state).toMatchObject({ records: 4, backwardJumps: 1, truncated: 1 });
  });

  it('orders channels alphabetically and counts days in the zone', () => {
    // This is 23:30 UTC, which is 08:30 on the next day in Tokyo, while the state record at 01:00
    // UTC stays on the first day.
    const sens = parseLoggerCsv(
      loggerFile('sens.csv', csv(['type', 'ts', 'i'], [['P', stamp(DAY + 86400 - 1800), 1]])),
    );
    const state = stateAt([DAY + 3600]);
    const quality = computeDataQuality([sens, state], null, null, 'Asia/Tokyo')!;
    expect(quality.channels.map((c) => c.channel)).toEqual(['sens', 'state']);
    expect(quality.days).toEqual([DAY_NUMBER, DAY_NUMBER + 1]);
    expect(quality.channels.map((c) => c.recordsPerDay)).toEqual([
      [0, 1],
      [1, 0],
    ]);
  });

  it('still reports channels when the range holds none of their records, and nothing without records', () => {
    // Both records lie before the range, so the channel is still listed with zeros and the list of
    // days is empty. Null is the answer only when the files hold no records at all, as in the last
    // check.
    const quality = computeDataQuality([stateAt([DAY, DAY + 10])], DAY + 100, DAY + 200, 'UTC')!;
    expect(quality.days).toEqual([]);
    expect(quality.channels[0]).toMatchObject({
      records: 0,
      expected: 0,
      periodSec: null,
      recordsPerDay: [],
    });
    expect(computeDataQuality([stateAt([])], null, null, 'UTC')).toBeNull();
  });

  // Records n days apart span n + 1 days, so a distance of PLAUSIBLE_SPAN_DAYS - 1 just fills the
  // limit. One day more exceeds it, and only the two days that hold records remain.
  it.each([
    ['just within the plausible span lists every day', PLAUSIBLE_SPAN_DAYS - 1, PLAUSIBLE_SPAN_DAYS, false],
    ['one day more lists only the days with records', PLAUSIBLE_SPAN_DAYS, 2, true],
  ])('a record %s', (_, apart, dayCount, implausible) => {
    // 50 s past midnight UTC is 01:00:50 or 02:00:50 in Berlin, so a clock change in between
    // cannot move the record to another day.
    const far = DAY + apart * 86400 + 50;
    const quality = computeDataQuality([stateAt([DAY + 50, DAY + 60, far])], null, null, 'Europe/Berlin')!;
    expect(quality.days.length).toBe(dayCount);
    expect(quality.implausibleSpan).toEqual(
      implausible ? { firstDay: quality.days[0], lastDay: quality.days.at(-1) } : null,
    );
    // Shortening the list of days must lose no record: two lie on the first day and one on the far
    // day.
    const [state] = quality.channels;
    expect(state!.recordsPerDay.reduce((a, b) => a + b)).toBe(3);
    expect(state!.expectedPerDay.length).toBe(dayCount);
  });

  // Listing every day up to that year would take about 2.9 million entries per channel.
  it('answers at once for a file with one record stamped in the year 9999', () => {
    const sens = parseLoggerCsv(
      loggerFile(
        'sens.csv',
        csv(
          ['type', 'ts', 'i'],
          [
            ['P', stamp(DAY + 100), 1],
            ['P', '9999/12/31 23:59:59', 2],
          ],
        ),
      ),
    );
    const state = stateAt(everyTenSeconds(DAY, DAY + 86390));
    const quality = computeDataQuality([sens, state], null, null, 'America/New_York')!;
    // In December New York is 5 h behind UTC, so the far record is at 18:59:59 there and keeps its
    // date.
    const lastDay = Math.floor((Date.UTC(9999, 11, 31, 23, 59, 59) / 1000 - 5 * 3600) / 86400);
    expect(quality.days).toEqual([DAY_NUMBER - 1, DAY_NUMBER, lastDay]);
    expect(quality.implausibleSpan).toEqual({ firstDay: DAY_NUMBER - 1, lastDay });
    // DAY is 20:00 on 9 May in New York. The sens record at DAY + 100 and the first four hours of
    // state records, 14400 / 10 = 1440, fall on that day, the other 7200 on 10 May.
    expect(quality.channels.map((c) => c.recordsPerDay)).toEqual([
      [1, 0, 1],
      [1440, 7200, 0],
    ]);
    // The first day is covered up to midnight and expects 14400 / 10 = 1440. The second ends with
    // the last record 71990 s after midnight and expects 7199; the far day has no state records
    // and expects none.
    expect(quality.channels[1]!.expectedPerDay).toEqual([1440, 7199, 0]);
  });

  it('writes break time in days, hours or minutes and labels every k-th day', () => {
    // Hours begin at two hours and days at two days. One second less stays in the smaller unit and
    // rounds there, so 7199 s reads 120 min and 172799 s reads 48 h.
    expect([7200, 7199, 172800, 172799].map((sec) => formatGapTime(1, sec, englishText))).toEqual([
      '2 h',
      '120 min',
      '2 d',
      '48 h',
    ]);
    expect(formatGapTime(0, 0, englishText)).toBe('—');
    // These values fit the number of days divided by 14 and rounded up: 14 days label each one, 15
    // every second and 30 every third.
    expect([1, 14, 15, 30].map(dayLabelStep)).toEqual([1, 1, 2, 3]);
  });
});
