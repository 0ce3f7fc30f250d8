/*
 * Checks the conversions between local date-time text and Unix time, the event code and gap texts,
 * and the timeline's spacing. The zone is fixed for the whole suite, so the expected seconds hold
 * on any computer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  formatEventCode,
  formatGapText,
  formatLocalDateTime,
  localDateTimeToUnix,
  timelineSpacers,
} from './event-time-text.js';

/**
 * Ignores the key and fills the English text, so the gap tests need no catalogue.
 */
const english = (_key: unknown, text = '', values?: Record<string, string | number>) =>
  text.replace('{value}', String(values?.value));

describe('event log time texts', () => {
  const zone = process.env.TZ;
  // Half-hour offset and no daylight saving: a wrong zone cannot pass by luck.
  beforeAll(() => void (process.env.TZ = 'Asia/Kolkata'));
  // A zone that was unset has to be deleted, because assigning undefined to process.env stores the
  // text "undefined".
  afterAll(() => void (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)));

  it.each([
    ['2024-03-10T05:30:00', 1_710_028_800],
    ['2024-03-10T05:30', 1_710_028_800],
    ['1970-01-01T05:30:07', 7],
    ['', 0],
  ])('reads %j in the computer zone as %i', (text, seconds) => {
    // 05:30 in this zone is midnight UTC, so 05:30:07 on the first day of 1970 gives 7.
    expect(localDateTimeToUnix(text)).toBe(seconds);
  });

  it('writes an event time in the computer zone with zero-filled parts', () => {
    // The 999 ms are cut off, not rounded up.
    expect(formatLocalDateTime(1_709_939_103_999)).toBe('2024-03-09T04:35:03');
    expect(localDateTimeToUnix(formatLocalDateTime(1_709_939_103_999))).toBe(1_709_939_103);
  });

  it.each([
    [258, '0x0102'],
    [0xabc, '0x0ABC'],
    [0, '0x0000'],
  ])('writes code %i as %s', (code, text) => expect(formatEventCode(code)).toBe(text));

  it.each([
    [125_000, '2 min 5 s'],
    [86_400_000 + 300_000, '1 d 5 min'],
    [3 * 86_400_000 + 7_200_000 + 61_000, '3 d 2 h'],
    [400, ''],
    [0, ''],
  ])('names a gap of %i ms %j', (ms, text) => expect(formatGapText(ms, english)).toBe(text));

  it('scales the timeline so the median gap is 28 px, between 4 and 140 px', () => {
    // Gaps 10, 0, 20, 1000 s: the median of the three above 0 is 20 s.
    const times = [0, 10_000, 10_000, 30_000, 1_030_000];
    // The scale is 28 px per 20 s: 10 s gives 14, 0 is raised to 4, and 1000 s would be 1400 but
    // is capped at 140.
    expect(timelineSpacers(times).map((s) => s?.px ?? null)).toEqual([null, 14, 4, 28, 140]);
    expect(timelineSpacers([5, 5]).map((s) => s?.px ?? null)).toEqual([null, 4]);
    // Upper middle of an even count: gaps 1, 3 s give the median 3 s.
    expect(timelineSpacers([0, 1000, 4000]).map((s) => s?.px ?? null)).toEqual([null, 9, 28]);
  });
});
