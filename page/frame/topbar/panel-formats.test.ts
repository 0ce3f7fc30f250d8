import { describe, expect, it } from 'vitest';
import { bmsTimeOfReply, bmsTimeState, bmsTimeStateText } from './bms-clock.js';
import { formatBytes, formatLatency, formatRate } from './link-quality-format.js';
import { monotonePath, sparklineDomain, sparklineRuns } from './sparkline-path.js';
import { fallbackTranslate as t } from './test-support/fallback-translate.js';

/**
 * A fixed present keeps the clock cases independent of the real date. Months count from zero, so
 * this is 1 June 2025, noon UTC.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);

describe('controller clock', () => {
  // The offset is controller time minus NOW, so the first row is a clock reading zero. 9,999 ms is
  // still in sync and 10,000 ms is drift, in either direction. 3,725,000 ms splits into 3600 + 120
  // + 5 seconds.
  it.each([
    [0 * 1000 - NOW, 'notSet', 'Clock is not set'],
    [-12_000, 'drift', 'Behind by 12 s'],
    [3_725_000, 'drift', 'Ahead by 1 h 2 m 5 s'],
    [9_900, 'ok', 'In sync'],
    [-9_999, 'ok', 'In sync'],
    [10_000, 'drift', 'Ahead by 10 s'],
  ])('an offset of %d ms is %s', (offset, state, text) => {
    expect(bmsTimeState(offset, NOW)).toBe(state);
    expect(bmsTimeStateText(offset, t, 'en', NOW)).toBe(text);
  });

  it('names the drift in Russian units', () => {
    expect(bmsTimeStateText(-12_000, t, 'ru', NOW)).toBe('Behind by 12 с');
  });

  it('reads the time as unsigned little-endian seconds and ignores a short reply', () => {
    // The top bit is set on purpose: a signed read would give a negative time. The fifth byte must
    // be ignored.
    expect(bmsTimeOfReply(Uint8Array.of(0x00, 0x00, 0x00, 0x80, 9))).toBe(0x80000000);
    expect(bmsTimeOfReply(Uint8Array.of(1, 2, 3))).toBeNull();
  });
});

describe('link figures', () => {
  // Latency has one decimal at 4.26 and none at 10.4. Bytes step by 1024: 1536 / 1024 is 1.5.
  // formatRate takes a number or an already formatted text.
  it.each([
    [() => formatLatency(4.26, t, 'en'), '4.3 ms'],
    [() => formatLatency(4.26, t, 'ru'), '4,3 ms'],
    [() => formatLatency(850, t, 'en'), '850 ms'],
    [() => formatLatency(10.4, t, 'en'), '10 ms'],
    [() => formatRate(12, t, 'en'), '12.0/s'],
    [() => formatRate(formatBytes(1536, t, 'en'), t, 'en'), '1.5 KB/s'],
    [() => formatBytes(1023.4, t, 'en'), '1023 B'],
    [() => formatBytes(2_097_152, t, 'en'), '2.00 MB'],
    [() => formatBytes(2_097_152, t, 'ru'), '2,00 MB'],
  ])('%s', (format, text) => {
    expect(format()).toBe(text);
  });
});

describe('sparkline geometry', () => {
  // A span below the minimum is widened evenly about its middle: 50 with range 5 gives 47.5 to
  // 52.5.
  it.each([
    [[], 5, { lo: 0, hi: 5 }],
    [[null, null], 5, { lo: 0, hi: 5 }],
    [[50, 50], 5, { lo: 47.5, hi: 52.5 }],
    [[10, null, 30], 5, { lo: 10, hi: 30 }],
    [[-1, 1], 50, { lo: -25, hi: 25 }],
  ])('sparklineDomain(%j, %d)', (values, minRange, domain) => {
    expect(sparklineDomain(values, minRange)).toEqual(domain);
  });

  it('lays the samples across the width inside the room above and below', () => {
    const runs = sparklineRuns(
      [0, 10, null, 5],
      { lo: 0, hi: 10 },
      { width: 90, height: 50, top: 5, bottom: 2 },
    );
    // Four samples over 90 stand 30 apart. Height 50 less 5 and 2 leaves 43, so the value 5 lies
    // at 48 - 21.5 = 26.5. The null splits the line but keeps its place.
    expect(runs).toEqual([
      [
        { x: 0, y: 48 },
        { x: 30, y: 5 },
      ],
      [{ x: 90, y: 26.5 }],
    ]);
  });

  it('a monotone curve keeps every piece within the values at its ends', () => {
    const points = [0, 10, 10, 0, 4, 9, 9.5, 3].map((y, k) => ({ x: k * 10, y }));
    // Drops the leading M and splits the rest into numbers: two for the start, then six per curve,
    // so piece k begins at 2 + 6k.
    const numbers = monotonePath(points).slice(1).split(/[C,]/).map(Number);
    expect(numbers.slice(0, 2)).toEqual([0, 0]);
    for (let k = 0; k < points.length - 1; k++) {
      const [, c1y, , c2y, x, y] = numbers.slice(2 + k * 6, 8 + k * 6);
      const lo = Math.min(points[k]!.y, points[k + 1]!.y);
      const hi = Math.max(points[k]!.y, points[k + 1]!.y);
      expect([x, y]).toEqual([points[k + 1]!.x, points[k + 1]!.y]);
      // A Bezier curve stays within the range of its control points, so checking these bounds the
      // whole piece; 1e-9 allows for rounding.
      for (const c of [c1y!, c2y!]) expect(c >= lo - 1e-9 && c <= hi + 1e-9).toBe(true);
    }
  });
});
