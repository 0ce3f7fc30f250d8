// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { englishText } from '../monitor/index.js';
import { formatLoggerTimestamp, formatZoneDay } from './format-logger-timestamp.js';
import { fullRange, lastHoursRange, moveRangeValues } from './quick-ranges.js';
import {
  localValueDate,
  localValueTime,
  rangeBounds,
  setLocalValueDate,
  setLocalValueTime,
} from './range-values.js';
import { buildTimeZoneOptions, loadLoggerTimeZone, timeZoneDisplayName } from './time-zone-options.js';
import {
  epochToZonedLocal,
  formatUtcOffset,
  moveZonedLocal,
  zoneDayOf,
  zonedLocalToEpoch,
  zonedWallClockMs,
} from './zoned-time.js';

/**
 * Pins the clock, formatting and range code to concrete instants, mostly around changes of
 * daylight-saving time, where a wall-clock text can name no instant or two. Expected instants are
 * written as UTC texts and turned into epoch seconds by one helper, so results do not depend on
 * the zone of the machine running them. One property check compares the cached offsets with the
 * platform's own formatter; the rest are worked examples, from single conversions up to ranges
 * that must survive a change of zone.
 */
const utc = (iso: string) => Date.parse(`${iso}Z`) / 1000;

describe('wall clock in a zone', () => {
  // Berlin skips 02:00 to 03:00 on 31 March and repeats it on 27 October. Skipped 02:30 is first
  // taken as UTC, where +2 h already holds, giving a guess of 00:30Z; the offset there is +1 h, so
  // the result is 01:30Z, the same instant as 03:30. Repeated 02:30 resolves to its second
  // occurrence, under +1 h.
  it.each([
    ['2024-01-15T12:00:00', '2024-01-15T11:00:00'],
    ['2024-03-31T03:30:00', '2024-03-31T01:30:00'],
    ['2024-03-31T02:30:00', '2024-03-31T01:30:00'],
    ['2024-10-27T02:30:00', '2024-10-27T01:30:00'],
    ['2024-10-27T03:00:00', '2024-10-27T02:00:00'],
  ])('Berlin %s is %s UTC', (local, instant) => {
    expect(zonedLocalToEpoch(local, 'Europe/Berlin')).toBe(utc(instant));
  });

  // Each value fails at a different point: the empty check, the length of February, the missing
  // time part, the hour limit of 23, and the pattern as a whole.
  it.each(['', '2024-02-30T00:00:00', '2024-01-15', '2024-01-15T24:00:00', 'soon'])(
    'reads %j as no bound',
    (value) => {
      expect(zonedLocalToEpoch(value, 'Europe/Berlin')).toBeNull();
    },
  );

  it('matches the platform formatter at every second around transitions, in zones of odd offsets', () => {
    const zones = [
      'Europe/Berlin',
      'America/New_York',
      'Australia/Lord_Howe',
      'Asia/Kathmandu',
      'Europe/Amsterdam',
    ];
    const reference = new Map(
      zones.map((zone) => [
        zone,
        new Intl.DateTimeFormat('en-US', {
          timeZone: zone,
          hourCycle: 'h23',
          year: 'numeric',
          month: '2-digit',
          day: '2-digit',
          hour: '2-digit',
          minute: '2-digit',
          second: '2-digit',
        }),
      ]),
    );
    // Packs the formatted parts into a UTC date so that both sides compare as plain milliseconds;
    // the month drops by one because Date.UTC counts months from 0.
    const wallOf = (sec: number, zone: string) => {
      const p = Object.fromEntries(
        reference
          .get(zone)!
          .formatToParts(sec * 1000)
          .map((x) => [x.type, x.value]),
      );
      return Date.UTC(
        Number(p.year),
        Number(p.month) - 1,
        Number(p.day),
        Number(p.hour),
        Number(p.minute),
        Number(p.second),
      );
    };
    // Near the 2024 changes of Europe and the US, Lord Howe's half-hour change, and Amsterdam's 1937 offset of seconds.
    const around = [
      utc('2024-03-31T01:00:00'),
      utc('2024-11-03T06:00:00'),
      utc('2024-04-06T15:00:00'),
      utc('1937-07-01T00:00:00'),
    ];
    fc.assert(
      fc.property(
        fc.constantFrom(...zones),
        fc.constantFrom(...around),
        fc.integer({ min: -5400, max: 5400 }),
        (zone, at, delta) => {
          // The extra 999 ms must vanish: the wall clock is floored to the whole second before the
          // offset is looked up.
          expect(zonedWallClockMs((at + delta) * 1000 + 999, zone)).toBe(wallOf(at + delta, zone));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('formats offsets by whole minutes', () => {
    // The last input, -29 s, rounds to minus zero minutes, which is not below zero and so takes
    // the plus sign.
    expect([-12_600_000, 20_700_000, 0, 10_800_000, -29_000].map(formatUtcOffset)).toEqual([
      '-03:30',
      '+05:45',
      '+00:00',
      '+03:00',
      '+00:00',
    ]);
  });

  it('moves a range value to another zone, keeping its instant', () => {
    expect(moveZonedLocal('2024-05-01T00:00:00', 'UTC', 'Asia/Tokyo')).toBe('2024-05-01T09:00:00');
    expect(moveZonedLocal('garbage', 'UTC', 'Asia/Tokyo')).toBe('garbage');
    expect(epochToZonedLocal(utc('2024-12-31T23:30:00'), 'Asia/Tokyo')).toBe('2025-01-01T08:30:00');
  });

  it('counts zone days by the wall clock', () => {
    const day = Date.UTC(2024, 5, 1) / 86_400_000;
    // 23:30Z is already 08:30 on 1 June in Tokyo, while 01:30Z below is still 21:30 on 31 May in
    // New York.
    expect(zoneDayOf(utc('2024-05-31T23:30:00'), 'Asia/Tokyo')).toBe(day);
    expect(zoneDayOf(utc('2024-06-01T01:30:00'), 'America/New_York')).toBe(day - 1);
    expect(formatZoneDay(day, 'en')).toBe('06/01');
    expect(formatZoneDay(day, 'ru')).toBe('01.06');
  });
});

describe('formatLoggerTimestamp', () => {
  it.each([
    [utc('2024-03-05T07:08:09'), 'en', 'UTC', '03/05/24 07:08:09'],
    [utc('2024-03-05T23:08:09'), 'ru', 'Europe/Moscow', '06.03.24 02:08:09'],
    [0, 'en', 'UTC', '—'],
    [null, 'en', 'UTC', '—'],
  ])('writes %j in %s and %s as %j', (sec, locale, zone, text) => {
    expect(formatLoggerTimestamp(sec, locale, zone)).toBe(text);
  });
});

describe('range values', () => {
  it('splits and edits the date and time parts', () => {
    expect([localValueDate('2024-05-01T10:20:30'), localValueTime('2024-05-01T10:20')]).toEqual([
      '2024-05-01',
      '10:20:00',
    ]);
    expect(setLocalValueDate('', '2024-05-01')).toBe('2024-05-01T00:00:00');
    expect(setLocalValueDate('2024-05-01T10:20:30', '2024-06-02')).toBe('2024-06-02T10:20:30');
    // Clearing the date empties the whole value, and a time set without a date stays empty, so no
    // half-filled value arises.
    expect(setLocalValueDate('2024-05-01T10:20:30', '')).toBe('');
    expect(setLocalValueTime('2024-05-01T10:20:30', '11:00')).toBe('2024-05-01T11:00:00');
    expect(setLocalValueTime('', '11:00:00')).toBe('');
  });

  it('leaves an empty end open', () => {
    expect(rangeBounds('', '2024-05-01T00:00:00', 'UTC')).toEqual({
      fromTs: null,
      toTs: utc('2024-05-01T00:00:00'),
    });
  });

  it('sets the last two hours up to the latest record in the zone', () => {
    const lastTs = zonedLocalToEpoch('2024-07-10T12:34:56', 'Europe/Berlin');
    expect(lastHoursRange({ firstTs: 0, lastTs }, 2, 'Europe/Berlin')).toMatchObject({
      fromValue: '2024-07-10T10:34:56',
      toValue: '2024-07-10T12:34:56',
    });
    expect(lastHoursRange({ firstTs: null, lastTs: null }, 2, 'UTC')).toBeNull();
  });
});

describe('quick ranges over a repeated hour', () => {
  // 01:00 to 01:59:50 in New York on 3 Nov 2024 happens twice: first under -04:00, then -05:00.
  const firstTs = Date.UTC(2024, 10, 3, 5) / 1000;
  // This is the second 01:59:50, under -05:00. Its text read alone would give the first one,
  // 05:59:50Z, an hour too early, so the range has to carry its exact instants beside its texts.
  const lastTs = Date.UTC(2024, 10, 3, 6, 59, 50) / 1000;
  const zone = 'America/New_York';

  // In the last-hour case both ends read 01:59:50 although they lie 3600 s apart, so only the
  // exact instants tell them apart.
  it.each([
    ['the full range', fullRange({ firstTs, lastTs }, zone)!, firstTs, '2024-11-03T01:00:00'],
    ['the last hour', lastHoursRange({ firstTs, lastTs }, 1, zone)!, lastTs - 3600, '2024-11-03T01:59:50'],
  ])(
    '%s keeps its instants while its texts stand, also across a change of zone',
    (_, range, fromTs, from) => {
      expect([range.fromValue, range.toValue]).toEqual([from, '2024-11-03T01:59:50']);
      expect(rangeBounds(range.fromValue, range.toValue, zone, range.exactRange)).toEqual({
        fromTs,
        toTs: lastTs,
      });
      const there = moveRangeValues(range, zone, 'Asia/Tokyo');
      const back = moveRangeValues(there, 'Asia/Tokyo', zone);
      // Whole-object equality means the exact instants must survive the round trip along with the
      // texts.
      expect(back).toEqual(range);
      expect(rangeBounds(there.fromValue, there.toValue, 'Asia/Tokyo', there.exactRange)).toEqual({
        fromTs,
        toTs: lastTs,
      });
    },
  );

  it('reads an end that was edited from its text, and the other end still exactly', () => {
    const range = fullRange({ firstTs, lastTs }, zone)!;
    expect(rangeBounds(range.fromValue, '2024-11-03T01:30:00', zone, range.exactRange)).toEqual({
      fromTs: firstTs,
      toTs: zonedLocalToEpoch('2024-11-03T01:30:00', zone),
    });
    // The edited end is read by its text: 03:00 in New York is under -05:00 by then, hence 08:00
    // UTC. The untouched start keeps its instant, 05:00 UTC.
    expect(moveRangeValues({ ...range, toValue: '2024-11-03T03:00:00' }, zone, 'UTC')).toMatchObject({
      fromValue: '2024-11-03T05:00:00',
      toValue: '2024-11-03T08:00:00',
    });
  });
});

describe('time-zone options', () => {
  it('lists the system zone, UTC, then the others by offset and name', () => {
    // The fixed January instant decides the offsets, so Berlin shows +01:00 rather than its summer
    // +02:00. The system zone and UTC are also in the input list, yet each appears once in the
    // result.
    const options = buildTimeZoneOptions('en', englishText, Date.UTC(2024, 0, 15), 'Europe/Berlin', [
      'Asia/Tokyo',
      'UTC',
      'Africa/Abidjan',
      'Europe/Moscow',
      'Europe/Berlin',
      'Atlantic/Reykjavik',
      'Asia/Calcutta',
    ]);
    expect(options.map((o) => [o.value, o.label.offset, o.label.name])).toEqual([
      ['Europe/Berlin', 'UTC+01:00', 'System zone (Germany Time)'],
      ['UTC', 'UTC+00:00', ''],
      ['Africa/Abidjan', 'UTC+00:00', 'Africa/Abidjan'],
      ['Atlantic/Reykjavik', 'UTC+00:00', 'Atlantic/Reykjavik'],
      ['Europe/Moscow', 'UTC+03:00', 'Moscow Time'],
      ['Asia/Calcutta', 'UTC+05:30', 'India Time'],
      ['Asia/Tokyo', 'UTC+09:00', 'Japan Time'],
    ]);
    expect(timeZoneDisplayName('Europe/Moscow', 'ru')).toBe('Москва');
    expect(timeZoneDisplayName('America/New_York', 'en')).toBe('America/New_York');
  });

  it('takes a stored zone only when the platform accepts it', () => {
    const storage = (value: string | null) => ({ get: () => value, set: () => {} });
    expect(loadLoggerTimeZone(storage('Asia/Tokyo'))).toBe('Asia/Tokyo');
    // The fallback is compared with what an empty store yields, since the system zone differs
    // between machines.
    const system = loadLoggerTimeZone(storage(null));
    expect(loadLoggerTimeZone(storage('Mars/Olympus_Mons'))).toBe(system);
  });
});
