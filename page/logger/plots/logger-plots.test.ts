// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { englishText, rowLabelEvery } from '../../monitor/index.js';
import type { EventMarker } from '../flag-events.js';
import { findLoggerFlagField } from '../logger-flag-fields.js';
import type { LoggerChart } from '../logger-chart.js';
import { labelStep } from './categorical-plot.js';
import { packUiFitLine } from './fit-lines-draw.js';
import { profileCellStyle, profileHover } from './load-profile-plot.js';
import { markerBlock, nearestMarker, statsBlock, tooltipContent } from './logger-tooltip.js';
import { nearestPoint } from './nearest-point-tooltip.js';
import { colorRamp, packUiColorPlugin, pointColors, rampIndex } from './pack-ui-color-plugin.js';
import { stepDecimals } from './plot-style.js';
import { pointsPath, scatterRanges } from './scatter-plot.js';
import { timeAxisValues } from './time-axis-values.js';
import { zoomOf } from './zoom-reporter.js';

/**
 * Half a minute before midnight UTC at the end of 31 March, in seconds (month 2 is March), so one
 * step of 30 s already crosses into a new day and month.
 */
const T0 = Date.UTC(2024, 2, 31, 23, 59, 30) / 1000;

describe('time axis labels', () => {
  it.each([
    [
      'a 30 s step shows seconds and the date under the first label',
      30,
      'UTC',
      ['23:59:30\n03/31', '00:00:00\n04/01', '00:00:30'],
    ],
    [
      'a 10 min step drops them and dates the change of day',
      600,
      'UTC',
      ['23:59\n03/31', '00:09\n04/01', '00:19'],
    ],
    ['a day step shows only day and month', 86400, 'UTC', ['03/31', '04/01', '04/02']],
    ['the zone decides the day', 600, 'Asia/Tokyo', ['08:59\n04/01', '09:09', '09:19']],
  ])('%s', (_what, step, zone, expected) => {
    // With a step of 600 the ticks fall on 23:59:30, 00:09:30 and 00:19:30, and the expected
    // labels cut the seconds off. In Tokyo, nine hours ahead, all three lie on 1 April, so only
    // the first label carries a date.
    const ticks = [0, 1, 2].map((k) => T0 + k * (step === 600 ? 600 : step));
    expect(timeAxisValues(ticks, step, 'en', zone)).toEqual(expected);
  });

  it('writes day and month in the order of the language', () => {
    expect(timeAxisValues([T0], 86400, 'ru', 'UTC')).toEqual(['31.03']);
  });
});

describe('row labels and steps', () => {
  it.each([
    [240, 40, 3],
    [300, 8, 1],
    [100, 16, 3],
    [0, 5, 1],
  ])('%i px over %i rows labels every %i-th row', (height, rows, step) => {
    // 40 rows in 240 px leave 6 px a row, so labels on every third row stand 18 px apart. A height
    // of 0 must still give a usable step of 1.
    expect(rowLabelEvery(height, rows)).toBe(step);
  });

  // Fourteen days are all labelled. From 15 on labels are thinned: a step of 2 leaves 8 of them,
  // and 30 days at a step of 3 leave 10.
  it.each([
    [14, 1],
    [15, 2],
    [30, 3],
  ])('%i day labels show every %i-th', (count, step) => expect(labelStep(count)).toBe(step));

  // The sum 0.1 + 0.2 is slightly more than 0.3 in floating point and must still count as one
  // decimal. 1e-7 turns into text with an exponent, so counting the digits after a point would not
  // find its seven decimals.
  it.each([
    [0.1 + 0.2, 1],
    [0.25, 2],
    [5, 0],
    [1e-7, 7],
  ])('a step of %d has %i decimals', (step, decimals) => expect(stepDecimals(step)).toBe(decimals));
});

describe('the hover tooltip', () => {
  const ppf = findLoggerFlagField('ppf')!;
  // Every marker reports bit 1 as set and bit 0 as cleared, so the tests differ only in time and
  // alert.
  const marker = (ts: number, alert = false): EventMarker => ({
    ts,
    alert,
    changes: [{ field: ppf, set: [1], cleared: [0] }],
  });

  it('takes the marker nearest in time within 6 px, the earlier of equally near ones', () => {
    // 1000 s over 500 px: 6 px is 12 s.
    const markers = [marker(100), marker(106), marker(112)];
    // 103 is 3 s from both 100 and 106. The comparison is strict, so the first in the list stays.
    expect(nearestMarker(markers, 103, 1000, 500)).toBe(markers[0]);
    expect(nearestMarker(markers, 104, 1000, 500)).toBe(markers[1]);
    // 125 is 13 s after the last marker, just over the 12 s allowed.
    expect(nearestMarker(markers, 125, 1000, 500)).toBeNull();
    expect(nearestMarker([], 100, 1000, 500)).toBeNull();
  });

  it('writes a marker with its time and the set and cleared bits', () => {
    // The alert flag is passed through unchanged, and set bits come before cleared ones.
    const block = markerBlock(marker(T0, true), 'en', 'UTC', englishText);
    expect(block).toEqual({
      title: 'Flags changed 03/31/24 23:59:30',
      alert: true,
      changes: [
        {
          field: 'Primary protection',
          items: [
            { sign: '+', label: 'Undervoltage' },
            { sign: '−', label: 'Overvoltage' },
          ],
        },
      ],
    });
  });

  const stats = {
    titleKey: 'charts.stats.cells',
    titleFallback: 'Cells ({count})',
    precision: 3,
    positiveOnly: true,
  };
  // The text is the plain string of the value, so a row shows "2" as given, while the statistics
  // format the number themselves.
  const value = (label: string, v: unknown) => ({ color: '#000', label, value: v, text: String(v) });

  it('counts finite values above 0 with positiveOnly, and needs two of them', () => {
    // The 0 fails `positiveOnly` and the null is no number, which leaves one value, too few for
    // statistics.
    expect(
      statsBlock([value('C1', 3.3), value('C2', 0), value('C3', null)], stats, 'V', englishText),
    ).toBeNull();
    // The count in the title is 2, not 3, because the zero is left out before counting. It would
    // otherwise also become the minimum.
    expect(statsBlock([value('C1', 3.3), value('C2', 3.1), value('C3', 0)], stats, 'V', englishText)).toEqual(
      {
        title: 'Cells (2)',
        rows: [
          { label: 'Min', value: '3.100 V', source: 'C2' },
          { label: 'Max', value: '3.300 V', source: 'C1' },
          { label: 'Avg', value: '3.200 V' },
          { label: 'Spread', value: '0.200 V' },
        ],
      },
    );
  });

  it('is hidden where no shown series has a value and no marker is near', () => {
    // Null, undefined and NaN each drop their row. With no rows and no marker there is nothing to
    // show.
    expect(
      tooltipContent('t', [value('a', null), value('b', undefined), value('c', NaN)], null, null),
    ).toBeNull();
    expect(tooltipContent('t', [value('a', 2)], null, null)?.rows).toEqual([
      { color: '#000', label: 'a', value: '2' },
    ]);
  });
});

describe('scatter plots', () => {
  // 100 units over 100 px, so one unit is one pixel. Heights are flipped: a value of 90 lies 10 px
  // from the top.
  const scale = { xMin: 0, xMax: 100, yMin: 0, yMax: 100, width: 100, height: 100 };

  it('finds the nearest shown point under 12 px and nothing at 12 px or more', () => {
    // Each set is a pair of columns, not a list of points: set 1 holds (10, 50) and (90, 50), set
    // 2 holds (52, 50). The null at index 0 must be skipped without shifting the set numbers.
    const sets = [
      null,
      [
        [10, 90],
        [50, 50],
      ] as [number[], number[]],
      [[52], [50]] as [number[], number[]],
    ];
    // Set 2 wins at 2 px. With it hidden, the next pointer at 80 finds the second point of set 1,
    // 10 px away.
    expect(nearestPoint(sets, () => true, { x: 50, y: 50 }, scale)).toEqual({ set: 2, index: 0 });
    expect(nearestPoint(sets, (s) => s !== 2, { x: 80, y: 50 }, scale)).toEqual({ set: 1, index: 1 });
    // The distance is exactly 12 px, which no longer counts, while 11.9 px in the next check does.
    expect(nearestPoint(sets, () => true, { x: 10, y: 62 }, scale)).toBeNull();
    expect(nearestPoint(sets, () => true, { x: 10, y: 61.9 }, scale)).toEqual({ set: 1, index: 0 });
  });

  it('draws the resistance line only from 10 points over at least 2 A', () => {
    // Spreads n points evenly from 0 to `span` on a straight line that rises 0.02 per ampere,
    // which is the 20 mΩ expected below.
    const line = (n: number, span: number) =>
      packUiFitLine(
        [
          Array.from({ length: n }, (_, i) => (i * span) / (n - 1)),
          Array.from({ length: n }, (_, i) => 50 + ((i * span) / (n - 1)) * 0.02),
        ],
        englishText,
      );
    // Each of these two breaks one condition alone: nine points over a wide enough span, then ten
    // points over only 1.5 A.
    expect(line(9, 10)).toBeNull();
    expect(line(10, 1.5)).toBeNull();
    const fit = line(10, 10)!;
    expect(fit.text).toBe('R ≈ 20.0 mΩ');
    expect(fit.from[0]).toBe(0);
    // 50 + 10 × 0.02 is 50.2, compared with a tolerance because the fit is computed in floating
    // point.
    expect(fit.to[1]).toBeCloseTo(50.2, 9);
  });

  // Builds only the fields these cases set, hence the cast through unknown. The points sit at
  // index 1, after the null.
  const chart = (key: LoggerChart['key'], data: [number[], number[]], fits?: LoggerChart['fits']) =>
    ({ key, data: [null, data], fits }) as unknown as LoggerChart;

  it.each([
    ['a single point is widened', chart('packUi', [[5], [50]]), [5, 5], [50, 50], [4, 6]],
    [
      'contactor heating keeps 0 on the x axis',
      chart(
        'contactorHeat',
        [
          [100, 400],
          [2, 8],
        ],
        [],
      ),
      [100, 400],
      [2, 8],
      [0, 400],
    ],
  ] as const)('%s', (_what, c, x, y, expectedX) => {
    expect(scatterRanges(c, x as [number, number], 0)).toEqual(expectedX);
    const [lo, hi] = scatterRanges(c, y as [number, number], 1);
    // An empty `fits` array is still truthy, so the contactor case demands that its y range
    // reaches down to 0. The other chart only has to include its smallest value.
    expect(lo).toBeLessThanOrEqual(c.fits ? 0 : y[0]);
    expect(hi).toBeGreaterThanOrEqual(y[1]);
  });

  it('colours points along 16 steps, the last for one value, grey without any', () => {
    const ramp = colorRamp(['#000000', '#ff0000']);
    expect(ramp).toHaveLength(16);
    expect([ramp[0], ramp[15]]).toEqual(['#000000cc', '#ff0000cc']);
    // Over 0 to 30, the value 1 lies half a step up the 15 intervals and goes to index 1, so
    // positions are rounded, not cut off. An empty span such as 7 to 7 takes the last index.
    expect([rampIndex(0, 0, 30), rampIndex(1, 0, 30), rampIndex(2, 0, 30), rampIndex(7, 7, 7)]).toEqual([
      0, 1, 1, 15,
    ]);
    expect(pointColors([4, 4], ramp)).toEqual({ colors: [ramp[15], ramp[15]], range: [4, 4] });
    // Without a finite value there is no range, and each point still gets a colour, so the colours
    // keep matching the points by index.
    expect(pointColors([null, NaN], ramp)).toEqual({ colors: ['#9ca3af59', '#9ca3af59'], range: null });
    // The null neither shifts its neighbours nor widens the range: 0 and 10 still take the two
    // ends of the ramp.
    expect(pointColors([0, null, 10], ramp).colors).toEqual([ramp[0], '#9ca3af59', ramp[15]]);
  });
});

describe('a month of scatter points', () => {
  // 259,200 records whose temperature moves in whole degrees: five columns of stacked points.
  const count = 259_200;
  const xs = Array.from({ length: count }, (_, i) => 20 + (i % 5));
  // 7 and 71 share no factor, so the values run through all 71 whole numbers from -30 to 40.
  // Together with the five x values they form 355 distinct points, each repeated many times.
  const ys = Array.from({ length: count }, (_, i) => ((i * 7) % 71) - 30);
  // Two runs of 129,600 records each, long enough for both colours to cover all 355 points.
  const socs = Array.from({ length: count }, (_, i) => (i < count / 2 ? 10 : 90));
  const drawing = () => {
    const arcs: [number, number][] = [];
    const fills: number[] = [];
    const ctx = {
      canvas: { width: 600, height: 320 },
      save: () => undefined,
      restore: () => undefined,
      beginPath: () => undefined,
      rect: () => undefined,
      clip: () => undefined,
      moveTo: () => undefined,
      arc: (x: number, y: number) => arcs.push([x, y]),
      // Records how many circles had been drawn by the time of each fill, which shows where one
      // colour ends and the next begins.
      fill: () => fills.push(arcs.length),
      fillRect: () => undefined,
      fillText: () => undefined,
      measureText: () => ({ width: 10 }),
      createLinearGradient: () => ({ addColorStop: () => undefined }),
    };
    // Stands in for the parts of a plot that the drawing code reads. Neighbouring points land at
    // least 4 px apart, so no two distinct points share a pixel.
    const u = {
      ctx,
      bbox: { left: 76, top: 0, width: 500, height: 280 },
      series: [{}, { show: true }],
      data: [null, [xs, ys]],
      // 100 px a degree, 4 px an ampere.
      valToPos: (v: number, scale: string) => (scale === 'x' ? 76 + (v - 20) * 100 : 180 - v * 4),
    };
    return { arcs, fills, u };
  };

  it('draws one circle per pixel the points fall on, where it would draw the first of them', () => {
    const { arcs, u } = drawing();
    pointsPath(4, '#123456')(u as never, 1, 0, count);
    expect(arcs).toHaveLength(5 * 71);
    // The first record is 20 degrees and -30 A, which maps to x 76 and y 300.
    expect(arcs[0]).toEqual([76, 180 + 30 * 4]);
  });

  it('draws each run of one colour with one circle per pixel, the later run over the earlier', () => {
    const { fills, u } = drawing();
    const plugin = packUiColorPlugin([xs, ys, socs] as never, 'soc', englishText);
    (plugin.hooks.drawAxes as (u: unknown) => void)(u);
    // The second run adds its own 355 circles. If pixels used by the first colour stayed marked as
    // taken, the second fill would add none and the later colour would not show.
    expect(fills).toEqual([5 * 71, 2 * 5 * 71]);
  });
});

describe('the Battery U/I colour legend', () => {
  it('writes its minimum and maximum left-aligned beside the ramp, whatever the axes left on the canvas', () => {
    const texts: { text: string; x: number; align: string }[] = [];
    const rects: number[][] = [];
    const ctx = {
      // The value axis last drew its labels right-aligned.
      textAlign: 'right',
      measureText: (text: string) => ({ width: text.length * 7 }),
      // A method, not an arrow function, so `this` is the context and the alignment is read at the
      // moment of each call.
      fillText(text: string, x: number) {
        texts.push({ text, x, align: this.textAlign });
      },
      fillRect: (...r: number[]) => rects.push(r),
      createLinearGradient: () => ({ addColorStop: () => undefined }),
      save: () => undefined,
      restore: () => undefined,
      beginPath: () => undefined,
      rect: () => undefined,
      clip: () => undefined,
      moveTo: () => undefined,
      arc: () => undefined,
      fill: () => undefined,
      canvas: { width: 600, height: 250 },
    };
    const u = {
      ctx,
      bbox: { left: 80, top: 10, width: 400, height: 200 },
      series: [{}, { show: true }],
      // A constant is enough, since only the legend is checked here and not where the points fall.
      valToPos: () => 100,
    };
    const plugin = packUiColorPlugin(
      [
        [1, 2],
        [50, 51],
        [20, 80],
      ] as never,
      'soc',
      englishText,
    );
    (plugin.hooks.drawAxes as (u: unknown) => void)(u);
    expect(texts.map((t) => [t.text, t.align])).toEqual([
      ['20 %', 'left'],
      ['80 %', 'left'],
    ]);
    // Takes the first filled rectangle as the ramp, so this check depends on nothing else being
    // filled before it.
    const [ramp] = rects;
    expect(texts[0]!.x).toBeGreaterThanOrEqual(u.bbox.left);
    // "20 %" is four characters at 7 px each, so the minimum must end before the ramp's left edge.
    // The maximum must start after its right edge, which is x plus width.
    expect(texts[0]!.x + 4 * 7).toBeLessThan(ramp![0]!);
    expect(texts[1]!.x).toBeGreaterThan(ramp![0]! + ramp![2]!);
  });
});

describe('the load profile', () => {
  // The first day has records in hour 0 only, the second in all hours, so one profile covers a
  // negative mean, a gap and a full day.
  const profile = {
    ticks: ['03/01', '03/02'],
    means: [[-5, ...Array<number | null>(23).fill(null)], Array<number | null>(24).fill(2.5)],
    limit: 10,
  };

  it('reads the hovered cell, an hour without records and the last hour of a day', () => {
    expect(profileHover(profile, 0, 0, 'A', englishText)).toEqual({
      title: '03/01 00:00–01:00',
      label: 'Mean current',
      value: '-5.0 A',
    });
    expect(profileHover(profile, 0, 5, 'A', englishText)).toEqual({
      title: '03/01 05:00–06:00',
      label: 'No records',
      value: '',
    });
    // The title ends in 24:00 and not 00:00, which keeps the hour within its own day.
    expect(profileHover(profile, 1, 23, 'A', englishText)?.title).toBe('03/02 23:00–24:00');
    expect(profileHover(profile, 2, 0, 'A', englishText)).toBeNull();
    expect(profileHover(profile, 0, 24, 'A', englishText)).toBeNull();
  });

  // All cases use a limit of 10: -5 gives half strength, and 20 lies beyond the limit and is
  // capped at 1.
  it.each([
    [null, { color: '#e5e7eb', alpha: 1 }],
    [-5, { color: '#ef4444', alpha: 0.5 }],
    [20, { color: '#3b82f6', alpha: 1 }],
  ])('fills a mean of %j as %j', (mean, style) => expect(profileCellStyle(mean, 10)).toEqual(style));
});

describe('the zoom a time plot reports', () => {
  // A scale that covers all the data, exactly or with room to spare, is no zoom. Moving one edge
  // inwards is enough, and then both edges are reported.
  it.each([
    [100, 200, 100, 200, null],
    [100, 200, 90, 210, null],
    [100, 200, 120, 200, { from: 120, to: 200 }],
    [100, 200, 100, 150, { from: 100, to: 150 }],
  ])('over data %i..%i a scale %i..%i reports %j', (first, last, min, max, expected) => {
    expect(zoomOf(first, last, min, max)).toEqual(expected);
  });
});
