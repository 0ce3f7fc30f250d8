// How complete each channel's record is: records against what its own period should have produced.
import type { LoggerChannel } from '../../bridge/records.js';
import type { TextOf } from '../monitor/index.js';
import { sharedMerge, sliceInRange } from './merge-by-time.js';
import type { ParsedLoggerFile } from './parse-logger-csv.js';
import { wallClockOf } from './zoned-time.js';
import { intervalsOf, lowerMedianPositive } from './median-interval.js';
import { forEachZoneDayPiece } from './zone-day-pieces.js';

const DAY_SEC = 86400;
/** An interval longer than this many periods is a break in the recording. */
const GAP_PERIODS = 3;
/**
 * Records spread over more days than this come from a clock that was wrong (a controller keeps a
 * few months): the day axis then lists only the days that hold records.
 */
export const PLAUSIBLE_SPAN_DAYS = 3660;
export const QUALITY_CHANNELS: readonly LoggerChannel[] = ['life', 'sens', 'state'];

export interface LoggerChannelQuality {
  channel: LoggerChannel;
  records: number;
  expected: number;
  periodSec: number | null;
  gapCount: number;
  gapSec: number;
  backwardJumps: number;
  truncated: number;
  recordsPerDay: number[];
  expectedPerDay: number[];
}

export interface LoggerDataQuality {
  /**
   * Zone days from the earliest to the latest record of any channel in the range; over an
   * implausible span only the days that hold records.
   */
  days: number[];
  channels: LoggerChannelQuality[];
  /** The first and last zone day with records when they lie too far apart to list every day between. */
  implausibleSpan: { firstDay: number; lastDay: number } | null;
}

/** The merged record times of one channel's files within the range. */
export interface ChannelTimes {
  channel: LoggerChannel;
  own: readonly ParsedLoggerFile[];
  times: Float64Array;
}

/** The channel's merged times within the range, or none when no file of it has a record. */
export function channelTimes(
  files: readonly ParsedLoggerFile[],
  channel: LoggerChannel,
  fromTs: number | null,
  toTs: number | null,
): ChannelTimes | null {
  const own = files.filter((f) => f.rows.length > 0 && f.file.channel === channel);
  return own.length === 0
    ? null
    : { channel, own, times: sharedMerge(sliceInRange(own, fromTs, toTs)).times };
}

/** Null when no selected file has a record; else the coverage of each channel over the range. */
export function computeDataQuality(
  files: readonly ParsedLoggerFile[],
  fromTs: number | null,
  toTs: number | null,
  zone: string,
): LoggerDataQuality | null {
  return qualityOfChannels(
    QUALITY_CHANNELS.map((channel) => channelTimes(files, channel, fromTs, toTs)),
    zone,
  );
}

/** The coverage of the channels (life, sens, state, each or none) whose merged times are known. */
export function qualityOfChannels(
  merged: readonly (ChannelTimes | null)[],
  zone: string,
): LoggerDataQuality | null {
  const known = merged.filter((m): m is ChannelTimes => m !== null);
  if (known.length === 0) return null;
  const wall = wallClockOf(zone);
  let firstDay = Infinity;
  let lastDay = -Infinity;
  const perChannel = known.map(({ channel, own, times }) => {
    // Where a zone sets its clock back across midnight, a later record can fall on an earlier day.
    const dayOf = new Int32Array(times.length);
    for (let i = 0; i < times.length; i++) {
      const day = Math.floor(wall(times[i]!) / DAY_SEC);
      dayOf[i] = day;
      if (day < firstDay) firstDay = day;
      if (day > lastDay) lastDay = day;
    }
    return { channel, own, times, dayOf };
  });
  const plausible = lastDay - firstDay < PLAUSIBLE_SPAN_DAYS;
  let days: number[];
  if (plausible) {
    days = [];
    for (let day = firstDay; day <= lastDay; day++) days.push(day);
  } else {
    const held = new Set<number>();
    for (const { dayOf } of perChannel) for (const day of dayOf) held.add(day);
    days = [...held].sort((a, b) => a - b);
  }
  const slotOf = plausible ? (day: number) => day - firstDay : dayIndex(days);

  const channels = perChannel.map(({ channel, own, times, dayOf }): LoggerChannelQuality => {
    const n = times.length;
    const intervals = intervalsOf(times);
    const periodSec = lowerMedianPositive(intervals);
    let gapCount = 0;
    let gapSec = 0;
    if (periodSec !== null) {
      for (let i = 0; i < intervals.length; i++) {
        if (intervals[i]! > GAP_PERIODS * periodSec) {
          gapCount++;
          gapSec += intervals[i]!;
        }
      }
    }
    const recordsPerDay = days.map(() => 0);
    for (let i = 0; i < n; i++) recordsPerDay[slotOf(dayOf[i]!)]!++;
    let expectedPerDay = recordsPerDay;
    if (periodSec !== null) {
      // The seconds of each day between the first and the last record, as the clock ran: a day
      // with a change of daylight-saving time can hold 23 or 25 hours of records.
      const covered = days.map(() => 0);
      const add = (day: number, from: number, to: number) => {
        const slot = slotOf(day);
        if (slot >= 0 && slot < days.length && days[slot] === day) covered[slot]! += to - from;
      };
      if (plausible) {
        forEachZoneDayPiece(times[0]!, times[n - 1]!, wall, add);
      } else {
        // Only around the listed days: any offset lies within a day of the wall clock.
        for (const day of days) {
          const from = Math.max(times[0]!, (day - 1) * DAY_SEC);
          const to = Math.min(times[n - 1]!, (day + 2) * DAY_SEC);
          forEachZoneDayPiece(from, to, wall, (pieceDay, a, b) => {
            if (pieceDay === day) add(day, a, b);
          });
        }
      }
      expectedPerDay = covered.map((sec) => Math.round(sec / periodSec));
    }
    return {
      channel,
      records: n,
      expected: periodSec === null || n === 0 ? n : Math.round((times[n - 1]! - times[0]!) / periodSec) + 1,
      periodSec,
      gapCount,
      gapSec,
      backwardJumps: own.reduce((sum, f) => sum + f.backwardJumps, 0),
      truncated: own.filter((f) => f.truncated).length,
      recordsPerDay,
      expectedPerDay: expectedPerDay === recordsPerDay ? [...recordsPerDay] : expectedPerDay,
    };
  });
  return { days, channels, implausibleSpan: plausible ? null : { firstDay, lastDay } };
}

/** The position of each listed day, -1 for a day not listed. */
function dayIndex(days: readonly number[]): (day: number) => number {
  const index = new Map(days.map((day, k) => [day, k]));
  return (day) => index.get(day) ?? -1;
}

/** Records against expected in percent, as the panel writes it. */
export function coveragePercent(records: number, expected: number): number {
  return (records / Math.max(expected, 1)) * 100;
}

export type CoverageClass = 'none' | 'complete' | 'partial' | 'poor';

/** The class of one day cell by its records and expected records. */
export function dayCoverageClass(records: number, expected: number): CoverageClass {
  if (records === 0) return 'none';
  const ratio = records / Math.max(expected, 1);
  return ratio >= 0.99 ? 'complete' : ratio >= 0.9 ? 'partial' : 'poor';
}

/** The number a day cell shows: a percent below 99 on a day with records, else none. */
export function dayCoverageText(records: number, expected: number): string {
  const ratio = records / Math.max(expected, 1);
  return records > 0 && ratio < 0.99 ? `${Math.round(100 * ratio)}%` : '';
}

/** "Time not recorded": days from two days on, hours from two hours on, else minutes; "—" without breaks. */
export function formatGapTime(gapCount: number, gapSec: number, t: TextOf): string {
  if (gapCount === 0) return '—';
  if (gapSec >= 2 * DAY_SEC)
    return t('logger.quality.days', '{value} d', { value: Math.round(gapSec / DAY_SEC) });
  if (gapSec >= 7200) return t('logger.quality.hours', '{value} h', { value: Math.round(gapSec / 3600) });
  return t('logger.quality.minutes', '{value} min', { value: Math.round(gapSec / 60) });
}

/** Every k-th day carries its label so that at most 14 show. */
export function dayLabelStep(dayCount: number): number {
  return Math.max(1, Math.ceil(dayCount / 14));
}
