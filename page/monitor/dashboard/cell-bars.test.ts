/*
 * Checks which bars the cell chart gets from telemetry records, how they are coloured and scaled,
 * and which names fit under them. Small record builders feed the bar builders, and the resulting
 * bars go on to the statistics, the fills and the value axis range, as they do in the chart. The
 * label cases need no bars: they pass generated names and value texts with a chart geometry, so
 * their outcome rests on pixel widths and the text width estimate alone. No state is shared
 * between cases.
 */
import { describe, expect, it } from 'vitest';
import { analogRecord } from '../../../shared/test-support/analog-record.js';
import type { DigitalData, InfoData, TelemetryConfig } from '../../../shared/telemetry/index.js';
import {
  barColors,
  barFill,
  buildCellBars,
  buildTemperatureBars,
  cellChartDomain,
  cellChartStats,
  sameBars,
  type CellBarDatum,
  type CellChartMode,
} from './cell-bars.js';
import { CellChartGeometry, chooseCellLabels, estimateTextWidth, isNameShown } from './cell-labels.js';

const info = (cellSoc: (number | null)[]): InfoData => ({
  soc: null,
  soh: null,
  pf: null,
  p: null,
  qb: null,
  rb: null,
  chgs: null,
  cycles: null,
  cell_soc: cellSoc,
});
const digital = (bal: number[]): DigitalData => ({
  precharge: 0,
  charge: 0,
  discharge: 0,
  di: [],
  do: [],
  pdo: [],
  bal,
});
const names = { contactor: 'Contactor', connector: 'Connector', envIn: 'Env. in', envOut: 'Env. out' };

/**
 * Takes the spread from the same bars that it colours, as the chart does; barFill reads that
 * spread in SOC mode only.
 */
const fills = (bars: CellBarDatum[], mode: CellChartMode) => {
  const stats = cellChartStats(mode, true, bars);
  return bars.map((bar) => barFill(bar, mode, stats?.diff ?? 0));
};

describe('cell bars', () => {
  it('marks the lowest and highest present cell and leaves an empty cell without voltage or SOC', () => {
    const a = analogRecord({ v: [3300, 0, 3310] });
    const bars = buildCellBars(a, null, info([50, 60, 70]), null);
    expect(bars.map((b) => [b.name, b.voltage, b.soc])).toEqual([
      ['#1', 3.3, 50],
      ['#2', null, null],
      ['#3', 3.31, 70],
    ]);
    // The empty middle cell is neither lowest nor highest, so voltage mode gives it green rather
    // than transparent.
    expect(fills(bars, 'voltage')).toEqual([barColors.blue, barColors.green, barColors.red]);
    const stats = cellChartStats('voltage', true, bars)!;
    expect(stats.min.toFixed(3)).toBe('3.300');
    expect(stats.diff.toFixed(3)).toBe('0.010');
    // The top is the highest cell plus 0.15 V: 3.31 + 0.15 = 3.46.
    expect(cellChartDomain('voltage', stats)[1]).toBeCloseTo(3.46);
  });

  // With equal voltages every cell is both lowest and highest, and red wins because the highest is
  // tested first. With equal SOC the spread is 0, so the level decides: 40 is above 20 but not
  // above 50, hence amber. In the last row the second cell has no voltage, so its SOC of 60 is
  // dropped.
  it.each([
    ['equal cells in voltage mode', [3300, 3300, 3300], [40, 40, 40], 'voltage', ['red', 'red', 'red']],
    ['equal SOC (no spread) by level', [3300, 3301, 3302], [40, 40, 40], 'soc', ['amber', 'amber', 'amber']],
    [
      'SOC spread: lowest blue, highest red',
      [3300, 3301, 3302],
      [10, 55, 90],
      'soc',
      ['blue', 'green', 'red'],
    ],
    [
      'SOC levels at the edges',
      [3300, 3300, 3300, 3300],
      [20, 20, 50, 50],
      'soc',
      ['blue', 'blue', 'red', 'red'],
    ],
    ['SOC without a value', [3300, 0], [40, 60], 'soc', ['amber', 'transparent']],
  ] as const)('colours %s', (_name, v, soc, mode, expected) => {
    const bars = buildCellBars(analogRecord({ v: [...v] }), null, info([...soc]), null);
    expect(fills(bars, mode)).toEqual(expected.map((color) => barColors[color]));
  });

  it('makes extra bars for balancing entries beyond the cells, their marks following the entries', () => {
    const config: TelemetryConfig = {
      analog: { cells: 2, temps: 0, temps_cont: 0, temps_conn: 0 },
      digital: { di: 0, do: 0, pdo: 0, bal: 4 },
      info: { cells: 2 },
    };
    // The bar count is the longest of all sources: 2 cells in the layout and 2 voltages, but 4
    // balancing entries, so 4 bars. Bars 3 and 4 have no voltage and still carry their own
    // balancing mark.
    const bars = buildCellBars(analogRecord({ v: [3300, 3310] }), digital([0, 1, 0, 1]), null, config);
    expect(bars.map((b) => [b.name, b.voltage, b.isBalancing])).toEqual([
      ['#1', 3.3, false],
      ['#2', 3.31, true],
      ['#3', null, false],
      ['#4', null, true],
    ]);
  });

  // Voltage statistics depend on the analog record being there, not on its values: no record gives
  // null, while a record with only zero voltages gives zeros.
  it('makes no bars without any record or layout', () => {
    expect(buildCellBars(null, null, null, null)).toEqual([]);
    expect(cellChartStats('voltage', false, [])).toBeNull();
    expect(
      cellChartStats('voltage', true, buildCellBars(analogRecord({ v: [0, 0] }), null, null, null)),
    ).toEqual({
      min: 0,
      max: 0,
      avg: 0,
      diff: 0,
    });
  });
});

it('tells a copy with the same readings from one that changes a bar', () => {
  // Each call builds fresh objects, so an equal result shows a comparison by content and not by
  // reference.
  const build = (mV: number, bal: number) =>
    buildCellBars(analogRecord({ v: [3300, mV] }), digital([0, bal]), info([50, 51]), null);
  expect(sameBars(build(3310, 0), build(3310, 0))).toBe(true);
  expect(sameBars(build(3310, 0), build(3311, 0))).toBe(false);
  expect(sameBars(build(3310, 0), build(3310, 1))).toBe(false);
  expect(sameBars(build(3310, 0), build(3310, 0).slice(1))).toBe(false);
});

describe('temperature bars', () => {
  it('names the sensors in order, drops missing ones and marks the extremes', () => {
    const bars = buildTemperatureBars(
      analogRecord({ t: [20, 25], t_cont: [null], t_conn: [22], t_env_in: 21, t_env_out: null }),
      names,
    );
    // The null contactor sensor gets no bar. Lowest and highest are taken over all groups
    // together, so the connector and environment sensors compete with the cell sensors.
    expect(bars.map((b) => [b.name, b.temperature, b.isTemperatureMin, b.isTemperatureMax])).toEqual([
      ['#1', 20, true, false],
      ['#2', 25, false, true],
      ['Connector 1', 22, false, false],
      ['Env. in', 21, false, false],
    ]);
  });

  it('gives 0 to 30 as the domain of 20 and 25 degrees, and reaches below zero for frost', () => {
    const bars = buildTemperatureBars(analogRecord({ t: [20, 25], t_cont: [null] }), names);
    expect(fills(bars, 'temperature')).toEqual([barColors.blue, barColors.red]);
    expect(cellChartDomain('temperature', cellChartStats('temperature', true, bars))).toEqual([0, 30]);
    const frost = buildTemperatureBars(analogRecord({ t: [-12, -3] }), names);
    // The range runs 5 degrees past both extremes and must contain zero: -12 - 5 = -17 and -3 + 5
    // = 2.
    expect(cellChartDomain('temperature', cellChartStats('temperature', true, frost))).toEqual([-17, 2]);
  });

  it('gives no bars without an analog record', () => {
    expect(buildTemperatureBars(null, names)).toEqual([]);
  });
});

describe('cell label thinning', () => {
  const cellNames = (count: number) => Array.from({ length: count }, (_, k) => `#${k + 1}`);
  const values = (count: number) => Array.from({ length: count }, () => '3.300');

  it('draws #1, the multiples of 50 and #256 at 256 cells on 900 px, dropping #250 beside #256', () => {
    const n = cellNames(256);
    // The plot runs from 40 to 890 px, so a band is 850 / 256 = 3.32 px. The widest name is 29.76
    // px and a step must span three of those, 89.28 px: 20 bands give 66 px, 50 give 166 px, so
    // the step is 50.
    const geometry = new CellChartGeometry(900, 256);
    expect(geometry.band).toBeCloseTo(3.32, 2);
    expect(estimateTextWidth('#256', 12)).toBeCloseTo(29.76);
    const choice = chooseCellLabels(n, values(256), geometry);
    expect(choice.all).toBe(false);
    expect([...choice.chosen].sort((a, b) => a - b).map((k) => n[k])).toEqual([
      '#1',
      '#50',
      '#100',
      '#150',
      '#200',
      '#256',
    ]);
    const shown = (hovered: number | null) =>
      n.filter((_, k) => isNameShown(k, hovered, choice, n, geometry));
    // The hovered name is drawn in any case and pushes out chosen names it would touch: #102 is
    // two bands from #100. #8 starts near 57.5 px, less than 6 px after #1 ends at 54.9 px, so #1
    // goes.
    expect(shown(101)).toEqual(['#1', '#50', '#102', '#150', '#200', '#256']);
    expect(shown(7)).toEqual(['#8', '#50', '#100', '#150', '#200', '#256']);
  });

  it('shows every name and value of twelve cells on a wide chart, and all while the width is unknown', () => {
    expect(chooseCellLabels(cellNames(12), values(12), new CellChartGeometry(1200, 12)).all).toBe(true);
    expect(chooseCellLabels(cellNames(16), values(16), new CellChartGeometry(0, 16)).all).toBe(true);
  });

  it('thins 33 cells even when they fit, and 16 cells whose values do not fit their bands', () => {
    expect(chooseCellLabels(cellNames(33), values(33), new CellChartGeometry(3000, 33)).all).toBe(false);
    // A band is 448 / 16 = 28 px: '#16' fits with 22.3 px, '3.300' does not with 34.1 px. The step
    // becomes 5, giving indices 4, 9 and 14, and 14 is dropped for lying too close to the last
    // one, 15.
    const narrow = chooseCellLabels(cellNames(16), values(16), new CellChartGeometry(498, 16));
    expect(narrow.all).toBe(false);
    expect([...narrow.chosen].sort((a, b) => a - b)).toEqual([0, 4, 9, 15]);
  });

  it('keeps the two ends apart on a chart too narrow for both', () => {
    // The plot is only 40 px wide. #1 ends at 54.9 px and #40 would start at 57.7 px, within the 6
    // px gap, so only the first name stays.
    const choice = chooseCellLabels(cellNames(40), values(40), new CellChartGeometry(90, 40));
    expect([...choice.chosen]).toEqual([0]);
  });
});
