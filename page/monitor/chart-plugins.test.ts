/*
 * Checks the calculations behind the chart overlays without a canvas or a real chart: heatmap
 * cells, tooltip content, cursor readings and their placement. Plain arrays stand in for the plot
 * data, with the x values first and one array per series after it. The expected results are exact,
 * so a change of rounding, fallback colour or label shows up here.
 */
import { describe, expect, it } from 'vitest';
import { buildTooltipContent } from './chart-tooltip-plugin.js';
import { buildReadingRows, placeReadings, type ReadingTexts } from './cursor-readings.js';
import { kindValueText } from './chart-value-text.js';
import { heatmapRowCells, type HeatmapCell } from './deviation-heatmap-plugin.js';
import { englishText } from './message-text.js';

/**
 * Runs one heatmap row over all samples and collects what it would paint. Time maps to pixels by a
 * plain factor, maxCell is in seconds, and a value of 50 gives full strength.
 */
const cells = (
  times: number[],
  values: (number | null)[],
  maxCell: number,
  pxPerSecond = 100,
  right = 10_000,
) => {
  const out: HeatmapCell[] = [];
  heatmapRowCells(
    times,
    values,
    0,
    times.length - 1,
    (t) => t * pxPerSecond,
    right,
    50,
    maxCell,
    (c) => out.push(c),
  );
  return out;
};

describe('heatmap cells', () => {
  it('spans each sample to the next, at most the maximum width, coloured by sign and strength', () => {
    // 25 / 50 gives alpha 0.5, and -100 is capped at 1 with the sign kept apart. The null paints
    // nothing but still ends the cell before it at x 20. The last sample has no successor and gets
    // the full 1 s, or 100 px.
    expect(cells([0, 0.1, 0.2, 10.2], [25, -100, null, 10], 1)).toEqual([
      { x: 0, width: 10, alpha: 0.5, positive: true },
      { x: 10, width: 10, alpha: 1, positive: false },
      { x: 1020, width: 100, alpha: 0.2, positive: true },
    ]);
  });

  it('never paints over a previous cell, so dense samples give one cell per device pixel', () => {
    // Samples lie 0.1 px apart here. The row ends at 99.9 + 10 = 109.9, rounded to 110, so
    // whole-pixel cells can number 110 at most.
    const times = Array.from({ length: 1000 }, (_, i) => i * 0.01);
    const row = cells(
      times,
      times.map(() => 5),
      1,
      10,
    );
    expect(row.length).toBeLessThanOrEqual(110);
    // Each cell starts exactly where the one before ended, which rules out gaps as well as
    // overlaps.
    row.forEach((cell, k) => k > 0 && expect(cell.x).toBe(row[k - 1]!.x + row[k - 1]!.width));
    expect(row.at(-1)!.x + row.at(-1)!.width).toBe(Math.round(9.99 * 10 + 10));
  });

  it('stops at the plotting area and runs an unbounded last cell to it', () => {
    // Without a maximum the first cell fills the whole 5 s, and the last one runs from 500 to the
    // right edge at 700.
    expect(cells([0, 5], [1, 1], Infinity, 100, 700)).toEqual([
      { x: 0, width: 500, alpha: 0.02, positive: true },
      { x: 500, width: 200, alpha: 0.02, positive: true },
    ]);
  });
});

describe('hover tooltip content', () => {
  // C3 is hidden, C2 and X have no stroke, and X is outside the cell group passed below.
  const plot = {
    data: [
      [1, 2],
      [3.31, 3.3],
      [3.29, 0],
      [3.3, 3.2],
      [0, 1],
    ],
    series: [
      {},
      { label: 'C1', stroke: '#111' },
      { label: 'C2' },
      { label: 'C3', show: false },
      { label: 'X' },
    ],
  };

  it('lists the shown series with values, and the statistics of the counted cells', () => {
    // A null from the formatter falls back to the plain number, and a missing stroke to gray. C2
    // is listed although it reads 0.
    const content = buildTooltipContent(plot, 1, false, [['cells', [1, 2, 3]]], [], (i, v) =>
      i === 1 ? `${v} V` : null,
    );
    expect(content.series).toEqual([
      { color: '#111', label: 'C1', value: '3.3 V' },
      { color: '#9ca3af', label: 'C2', value: '0' },
      { color: '#9ca3af', label: 'X', value: '1' },
    ]);
    expect(content.stats).toEqual([]);
    // With the flag set, X drops out at its value 0. The hidden C3 is not counted either: (3.31 +
    // 3.29) / 2 gives 3.300 and 3.31 - 3.29 gives 0.020.
    const full = buildTooltipContent(plot, 0, true, [['cells', [1, 2, 3]]], [], () => null);
    expect(full.series.map((s) => s.label)).toEqual(['C1', 'C2']);
    expect(full.stats).toEqual([
      {
        title: 'Cells (2)',
        rows: [
          { label: 'Min', value: '3.290 V', source: 'C2' },
          { label: 'Max', value: '3.310 V', source: 'C1' },
          { label: 'Avg', value: '3.300 V' },
          { label: 'Spread', value: '0.020 V' },
        ],
      },
    ]);
  });

  it('shows a cell band spread in mV', () => {
    const band = {
      data: [[1], [3.312], [3.3], [3.306]],
      series: [{}, { label: 'Max' }, { label: 'Min' }, { label: 'Avg' }],
    };
    // The pair names the band's first series, Max, with Min after it: 3.312 - 3.3 = 0.012 V,
    // written as 12 mV.
    expect(buildTooltipContent(band, 0, false, [], [['cells', 1]], () => null).bands).toEqual([
      { label: 'Spread', value: '12 mV' },
    ]);
  });
});

describe('cursor readings', () => {
  const texts: ReadingTexts = {
    signalLabel: 'Signal',
    timeLabel: 'Time',
    formatTime: (s) => `t${s}`,
    formatInterval: (s) => `${s} s`,
    numericDelta: false,
    formatValue: (i, v) => (i === 1 ? `${v.toFixed(1)} V` : null),
  };
  const data = [
    [10, 11, 12],
    [1, 2, 4],
    [null, 0.1234567, 0.5],
  ];
  const series = [{}, { label: 'Pack', stroke: '#f00' }, { label: '' }, { label: 'Hidden', show: false }];

  it('reads the nearest samples at A and B with the differences B − A', () => {
    // 10.4 reads the sample at 10 and 11.6 the one at 12, while the time row keeps the cursor's
    // own times. An empty label is replaced by the series index, and a null at A leaves the
    // difference open too.
    expect(buildReadingRows(data, series, 10.4, 11.6, texts)).toEqual([
      { cells: ['Signal', 'A', 'B', 'Δ'] },
      { cells: ['Time', 't10.4', 't11.6', `${11.6 - 10.4} s`] },
      { cells: ['Pack', '1.0 V', '4.0 V', '+3.0 V'], color: '#f00' },
      { cells: ['2', '—', '0.5', '—'], color: '#9ca3af' },
    ]);
    // Numeric differences carry no unit and no plus sign, and B may lie before A: 2 - 4 = -2.
    const numeric = buildReadingRows(data, series, 12, 11, { ...texts, numericDelta: true });
    expect(numeric[2]!.cells[3]).toBe('-2');
    expect(numeric[3]!.cells).toEqual(['2', '0.5', '0.123457', '-0.376543']);
    // An unset cursor leaves dashes; one beyond the last sample still shows its time.
    expect(buildReadingRows(data, series, null, 20, texts)[1]!.cells).toEqual(['Time', '—', 't20', '—']);
  });

  // The sign follows the rounded text only for a fall: -0.0001 V loses its minus, +0.0004 V keeps
  // its plus, and -0.0006 V rounds to -0.001.
  it.each([
    [3.3001, 3.3, '0.000 V'],
    [3.3, 3.3004, '+0.000 V'],
    [3.3, 3.2994, '-0.001 V'],
  ])('writes the difference of %s and %s as %s', (a, b, delta) => {
    const cellTexts = {
      ...texts,
      formatValue: (_i: number, v: number) => kindValueText('cells', englishText)(v),
    };
    const rows = buildReadingRows(
      [
        [10, 11],
        [a, b],
      ],
      [{}, { label: 'C1' }],
      10,
      11,
      cellTexts,
    );
    expect(rows[2]!.cells[3]).toBe(delta);
  });

  // The table stands 14 px from the line. At 550 it would end at 764, past the width of 600, so it
  // moves to 550 - 14 - 200 = 336. At -50 it would start at -36 and is held at 4.
  it.each([
    ['right of the line', 100, { left: 114, top: 36 }],
    ['left of a line near the right edge', 550, { left: 336, top: 36 }],
    ['inside the left edge', -50, { left: 4, top: 36 }],
  ])('places the readings %s', (_name, lineX, expected) => {
    expect(placeReadings({ width: 600, height: 300 }, { width: 200, height: 100 }, lineX, 36)).toEqual({
      ...expected,
      maxWidth: 592,
      maxHeight: 240,
    });
  });
});
