// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildLoggerChart, computeLoggerCharts } from './build-logger-chart.js';
import { dewPoint } from './dew-point.js';
import { findLoggerChartGroup } from './logger-chart-groups.js';
import type { LoggerChartColumn } from './logger-chart.js';
import { chartContext, parsedFile } from './test-support/chart-context.js';

/**
 * Midnight UTC in whole seconds, the unit of the chart times; Date.UTC counts months from 0. The
 * records in the tests give their times as offsets from it.
 */
const T0 = Date.UTC(2024, 4, 10) / 1000;
const group = (key: string) => findLoggerChartGroup(key)!;
const columns = (chart: { data: unknown[] } | null) => chart!.data as LoggerChartColumn[];
/**
 * Times as offsets from T0, with anything that is not a number passed through unchanged.
 */
const seconds = (column: LoggerChartColumn) => column.map((t) => (typeof t === 'number' ? t - T0 : t));

describe('buildLoggerChart time series', () => {
  it('draws the current file over its backup and drops cell SOC columns without a number', () => {
    const backup = parsedFile(
      'state.csv.bak1',
      T0,
      ['socb', 'soc1', 'soc2'],
      [
        [0, 1000, 1000, ''],
        [10, 2000, 2000, ''],
      ],
    );
    const current = parsedFile(
      'state.csv',
      T0,
      ['socb', 'soc1', 'soc2'],
      [
        [10, 2500, '', ''],
        [20, 3000, 3000, ''],
      ],
    );
    const context = chartContext([backup, current]);
    const soc = buildLoggerChart(context, group('soc'), null, null)!;
    // The record at 10 is in both files but appears once. Its SOC is the current file's 2500,
    // drawn as 25, and not the backup's 2000.
    expect(seconds(columns(soc)[0]!)).toEqual([0, 10, 20]);
    expect(columns(soc)[1]).toEqual([10, 25, 30]);
    expect([soc.title, soc.series[1]!.label, soc.series[1]!.value!(25, 1), soc.series[1]!.spanGaps]).toEqual([
      'SOC, %',
      'SOC',
      '25.0 %',
      false,
    ]);
    const cellSoc = buildLoggerChart(context, group('cellSoc'), null, null)!;
    // soc2 is empty in both files, so C2 gets no series at all, while soc1 keeps its line despite
    // one empty cell.
    expect(cellSoc.series.map((s) => s.label)).toEqual(['Time', 'C1']);
    // The current file's empty cell replaces the backup's value at the same time.
    expect(columns(cellSoc)[1]).toEqual([10, undefined, 30]);
    expect(cellSoc.tooltipStats?.precision).toBe(1);
  });

  it('joins a column across the records of a file without it, and honours From and To', () => {
    const old = parsedFile(
      'sens.csv.bak1',
      T0,
      ['v_pack', 'i'],
      [
        [0, 52000, 1000],
        [10, 52100, 1000],
      ],
    );
    const current = parsedFile(
      'sens.csv',
      T0,
      ['v_pack', 'v_load', 'i'],
      [
        [20, 52200, 52100, 1000],
        [30, 52300, 52200, 1000],
      ],
    );
    // From and To are both inclusive: the record at 0 falls out, while those at 10 and 30 stay.
    const chart = buildLoggerChart(chartContext([old, current]), group('busVoltage'), T0 + 10, T0 + 30)!;
    expect(chart.series.map((s) => s.label)).toEqual(['Time', 'Pack', 'Load']);
    // The backup has no v_load column, so Load is undefined at 10 while Pack runs on across both
    // files. Raw values are thousandths: 52100 is drawn as 52.1.
    expect(columns(chart).slice(1)).toEqual([
      [52.1, 52.2, 52.3],
      [undefined, 52.1, 52.2],
    ]);
    expect([chart.firstTs - T0, chart.lastTs - T0]).toEqual([10, 30]);
    // From lies after the last record at 30, which leaves no rows and therefore no chart.
    expect(buildLoggerChart(chartContext([old, current]), group('busVoltage'), T0 + 40, null)).toBeNull();
  });

  it('draws voltage drops and resistances of the contactors that carry the current', () => {
    const sens = parsedFile(
      'sens.csv',
      T0,
      ['v_pack', 'v_fuse', 'v_ch', 'v_load', 'i'],
      [
        [0, 52000, 51990, 51980, '', -2000],
        [10, 52000, 51987.66, 51950, 51900, 0],
      ],
    );
    const drop = buildLoggerChart(
      chartContext([sens], { voltage: 'drop' }),
      group('busVoltage'),
      null,
      null,
    )!;
    expect(drop.title).toBe('Voltage drop, mV');
    expect(drop.series.slice(1).map((s) => [s.label, s.stroke])).toEqual([
      ['Fuse', '#8b5cf6'],
      ['Charge contactor', '#10b981'],
      ['Load contactor', '#f59e0b'],
    ]);
    // The fuse drop is pack less fuse: 52000 - 51987.66 = 12.34, shown as 12.3. Both contactor
    // drops start from the fuse reading: 51987.66 - 51950 gives 37.7 and 51987.66 - 51900 gives
    // 87.7. The empty v_load in the first record gives null.
    expect(columns(drop).slice(1)).toEqual([
      [10, 12.3],
      [10, 37.7],
      [null, 87.7],
    ]);
    const resistance = buildLoggerChart(
      chartContext([sens], { voltage: 'resistance' }),
      group('busVoltage'),
      null,
      null,
    )!;
    // Drop divided by current: 10 mV at 2 A is 5. The charge contactor also drops 10 mV in that
    // record but gets null, as it does not carry a current of this sign. The second record has no
    // current to divide by, so all three are null.
    expect(columns(resistance).slice(1)).toEqual([
      [5, null],
      [null, null],
      [null, null],
    ]);
  });

  it('draws band, spread and heatmap views of the cell voltages, without cells at 0 V', () => {
    const sens = parsedFile(
      'sens.csv',
      T0,
      ['v1', 'v2', 'v3'],
      [
        [0, 3300, 3310, 3320],
        [10, 3300, 0, 3340],
        [20, 0, 0, ''],
      ],
    );
    const series = (view: 'band' | 'spread' | 'heatmap') =>
      buildLoggerChart(
        chartContext([sens], { series: { cells: view, cellSoc: 'all', temperatures: 'all' } }),
        group('cells'),
        null,
        null,
      )!;
    const band = series('band');
    expect(band.series.slice(1).map((s) => s.label)).toEqual(['Max', 'Min', 'Avg']);
    // At 10 the cell reading 0 is left out: the minimum stays 3.3 and the average is (3.3 + 3.34)
    // / 2 = 3.32. At 20 no cell has a usable reading, so all three lines are undefined.
    expect(columns(band).slice(1)).toEqual([
      [3.32, 3.34, undefined],
      [3.3, 3.3, undefined],
      [3.31, 3.32, undefined],
    ]);
    expect([band.tooltipStats, band.viewConfig?.statsKey]).toEqual([undefined, 'cells']);
    const spread = series('spread');
    expect(spread.title).toBe('Cell voltages, mV');
    // Highest less lowest usable cell, in mV: 3320 - 3300 = 20, then 3340 - 3300 = 40. Rounded
    // because differences of decimal fractions need not come out exact.
    expect(columns(spread)[1]!.map((v) => (typeof v === 'number' ? Math.round(v) : v))).toEqual([
      20,
      40,
      undefined,
    ]);
    const heatmap = series('heatmap');
    expect(heatmap.series.slice(1).map((s) => [s.label, s.width])).toEqual([
      ['C1', 0],
      ['C2', 0],
      ['C3', 0],
    ]);
    // The heatmap holds deviations within a record, not voltages. C2 at 3310 lies on the mean of
    // 3300, 3310 and 3320, hence 0; its reading of 0 V at the next time gives undefined rather
    // than a huge negative deviation.
    expect(columns(heatmap)[2]!.map((v) => (typeof v === 'number' ? Math.round(v) : v))).toEqual([
      0,
      undefined,
      undefined,
    ]);
    // Values are rounded to whole millivolts and gains carry a plus sign; 0.2 rounds to 0 and gets
    // none.
    expect([
      heatmap.series[1]!.value!(-20.4, 0),
      heatmap.series[1]!.value!(12.6, 0),
      heatmap.series[1]!.value!(0.2, 0),
    ]).toEqual(['-20 mV', '+13 mV', '0 mV']);
  });

  it('draws the dew point beside the coldest cell, and nothing without the air inside', () => {
    const sens = parsedFile(
      'sens.csv',
      T0,
      ['t1', 't2', 't_env_in', 'h_env_in', 'h_env_out'],
      [
        [0, 12, 10, 20, 100, 40],
        [10, 11, '', 20, 0, 40],
      ],
    );
    const chart = buildLoggerChart(
      chartContext([sens], { humidity: 'dewPoint' }),
      group('humidity'),
      null,
      null,
    )!;
    expect(chart.title).toBe('Dew point, °C');
    // The coldest cell comes first: min(12, 10) = 10, then 11, as the empty t2 is passed over. At
    // 100 % humidity the dew point equals the air temperature, 20; at 0 % there is none, so the
    // line breaks with null.
    expect(columns(chart).slice(1)).toEqual([
      [10, 11],
      [20, null],
    ]);
    expect(chart.bands).toEqual([{ series: [1, 2], fill: '#f59e0b1f' }]);
    expect(chart.series[2]!.dash).toEqual([6, 4]);
    // A humidity above 100 % is rejected rather than extrapolated.
    expect(dewPoint(20, 101)).toBeNull();
    expect(dewPoint(20, 50)).toBeCloseTo(9.26, 2);
    const plain = buildLoggerChart(chartContext([sens]), group('humidity'), null, null)!;
    expect(plain.series.map((s) => s.label)).toEqual(['Time', 'Humidity in', 'Humidity out']);
    // Humidity without t_env_in is not enough for a dew point, so this view yields no chart even
    // though the cell temperature is there.
    const noAir = parsedFile('sens.csv', T0, ['t1', 'h_env_in'], [[0, 12, 50]]);
    expect(
      buildLoggerChart(chartContext([noAir], { humidity: 'dewPoint' }), group('humidity'), null, null),
    ).toBeNull();
  });

  it('thins long series to 7000 records and breaks lines where recording stopped', () => {
    // One record over the limit of 7000, at 10 s steps, with an extra hour inserted before record
    // 3500: record 3499 is at 34990 and record 3500 at 38600.
    const records = Array.from({ length: 7001 }, (_, k) => [k < 3500 ? 10 * k : 10 * k + 3600, 5000 + k]);
    const chart = buildLoggerChart(
      chartContext([parsedFile('state.csv', T0, ['socb'], records)]),
      group('soc'),
      null,
      null,
    )!;
    const [x, soc] = columns(chart);
    // Thinning leaves 3501 of the 7001 records, and the single break row makes 3502.
    expect(x).toHaveLength(3502);
    expect(soc!.filter((v) => v === null)).toHaveLength(1);
    // The break stands halfway through the pause: (34990 + 38600) / 2 = 36795, which is 34990 +
    // 1805. 1750 thinned records come before it, so it has index 1750.
    expect(seconds(x!)[1750]).toBe(34990 + 1805);
  });
});

describe('computeLoggerCharts', () => {
  it('pads every time chart to the common span, and builds the contactors from state and sensor files', () => {
    const state = parsedFile(
      'state.csv',
      T0,
      ['socb', 'cf'],
      [
        [0, 5000, 1],
        [10, 5100, 0],
      ],
    );
    const sens = parsedFile(
      'sens.csv',
      T0,
      ['i', 'di'],
      [
        [3600, 1000, 256],
        [3610, 1000, 0],
      ],
    );
    // The files are handed over with the sensors first, yet the charts come out in the order of
    // the group table.
    const charts = computeLoggerCharts(chartContext([sens, state]), null, null);
    // A current alone draws no bus voltage, and a contactor feedback input is no discrete-input lane.
    expect(charts.map((c) => c.key)).toEqual(['soc', 'current', 'contactors']);
    const soc = charts.find((c) => c.key === 'soc')!;
    // The state file ends at 10 and the sensor file at 3610, so SOC gains one closing row at 3610
    // with a null value. It already starts at the common beginning and gets no row in front.
    expect(seconds(columns(soc)[0]!)).toEqual([0, 10, 3610]);
    expect(columns(soc)[1]).toEqual([50, 51, null]);
    const current = charts.find((c) => c.key === 'current')!;
    // Padded at the other end: the current starts at 3600, so a row at 0 is put before it.
    expect(seconds(columns(current)[0]!)).toEqual([0, 3600, 3610]);
    const contactors = charts.find((c) => c.key === 'contactors')!;
    expect(contactors.lanes).toBe(true);
    // cf comes from the state file and di from the sensor file, whose times do not overlap; the
    // lanes still end up in one chart.
    expect(contactors.series.map((s) => s.label)).toEqual([
      'Time',
      'Main positive, bidirectional',
      'Main positive contactor closed',
    ]);
    // With no files there is no span to pad to, and the result is an empty list.
    expect(computeLoggerCharts(chartContext([]), null, null)).toEqual([]);
  });
});
