// @vitest-environment node
// Three generated days of all three channels with a recording stop, a clock set back and a cut-off
// last line, run through every builder.
import { describe, expect, it } from 'vitest';
import { buildLoggerChart, computeLoggerCharts } from './build-logger-chart.js';
import { computeDataQuality } from './data-quality.js';
import { computeFlagEvents, toEventMarkers } from './flag-events.js';
import { loggerChartGroups, loggerChartKeys } from './logger-chart-groups.js';
import { compareLoggerFiles } from './logger-file-order.js';
import { computeLoggerSummary } from './logger-summary.js';
import { buildModeTimeline, powerFlowEntries } from './mode-timeline.js';
import { parseLoggerCsv } from './parse-logger-csv.js';
import { chartContext } from './test-support/chart-context.js';
import { generateLoggerFixture } from './test-support/logger-fixture.js';
import { loggerFile } from './test-support/logger-file.js';
import { wallClockOf } from './zoned-time.js';

/**
 * Seconds since the epoch for 30 March 2024, 00:00 UTC; months count from 0, so 2 is March. The
 * start matters: the second recorded day, 31 March, is the day Berlin changes to summer time,
 * which the data quality case below relies on.
 */
const START = Date.UTC(2024, 2, 30) / 1000;
const PERIOD = 60;
/**
 * Noon of the second day. With a 7200 s stop and a 60 s period, 120 records are left out.
 */
const GAP_FROM = START + 86400 + 12 * 3600;
/**
 * 06:00 of the third day. Setting the clock back 600 s makes ten one-minute stamps occur twice.
 */
const CLOCK_BACK_AT = START + 2 * 86400 + 6 * 3600;
const fixture = generateLoggerFixture({
  start: START,
  days: 3,
  cells: 4,
  periodSec: PERIOD,
  gap: { from: GAP_FROM, sec: 7200 },
  clockBack: { at: CLOCK_BACK_AT, sec: 600 },
  truncated: true,
});
/**
 * The files are given in the reverse of the sorted order, so the sort has work to do. The three
 * channels differ, so the channel name alone settles the order.
 */
const files = [
  loggerFile('state.csv', fixture.state),
  loggerFile('sens.csv', fixture.sens),
  loggerFile('life.csv', fixture.life),
]
  .sort(compareLoggerFiles)
  .map(parseLoggerCsv);
/**
 * The names rely on the alphabetical channel order life, sens, state that the sort above gives.
 * The cast only tells the type checker that there are three entries.
 */
const [life, sens, state] = files as [
  ReturnType<typeof parseLoggerCsv>,
  ReturnType<typeof parseLoggerCsv>,
  ReturnType<typeof parseLoggerCsv>,
];

describe('a generated three-day recording', () => {
  it('parses every channel with its clock jump and cut-off line', () => {
    expect(files.map((f) => f.file.channel)).toEqual(['life', 'sens', 'state']);
    // 4320 periods, 120 in the stop, the last cut off.
    expect([state.rows.length, sens.rows.length]).toEqual([4199, 4199]);
    // Life records come every sixth period: 720, 20 in the stop, the last cut off.
    expect([life.rows.length, life.truncated]).toEqual([699, true]);
    // Periods count from 0, so the last of 4320 is number 4319. That line is cut off, which leaves
    // 4318 as the last one kept, and its stamp is 600 s early because the clock was set back
    // before it.
    expect(state).toMatchObject({
      backwardJumps: 1,
      truncated: true,
      firstTs: START,
      lastTs: START + 4318 * PERIOD - 600,
    });
    // The fixture has four cells, hence soc1 to soc4. The comparison covers the column order as
    // well as the names.
    expect(state.header).toEqual([
      'type',
      'ts',
      'socb',
      'soc1',
      'soc2',
      'soc3',
      'soc4',
      'pf',
      'ppf',
      'spf',
      'bsf',
      'cf',
      'precharge',
      'tmsf',
      'bal',
    ]);
    // The first record charges at 40 A: 5067 in 0.01 % gives 3507 mV per cell.
    expect(sens.rows.column('v_pack')!.at(0)).toBe(14.028);
  });

  it('reports the stop, the clock set back and the cut-off file in the data quality', () => {
    const quality = computeDataQuality(files, null, null, 'UTC')!;
    // Days are whole days since the epoch, so the start divided by 86400 gives the first one.
    expect(quality.days).toEqual([0, 1, 2].map((d) => START / 86400 + d));
    // The expected count comes from the stamps: first to last is 4318 - 10 = 4308 periods, so 4309
    // records. Of the 4199 rows ten repeat a stamp, leaving 4189, and the 120 missing ones are the
    // stop. The gap is 7260 s because 120 missing records put the neighbours 121 periods apart.
    const channel = quality.channels.find((c) => c.channel === 'state')!;
    // Ten stamps come twice after the clock went back 600 s.
    expect(channel).toMatchObject({
      records: 4189,
      expected: 4309,
      periodSec: 60,
      gapCount: 1,
      gapSec: 7260,
      backwardJumps: 1,
      truncated: 1,
    });
    expect(channel.recordsPerDay.reduce((a, b) => a + b, 0)).toBe(4189);
    expect(channel.recordsPerDay[1]).toBe(1440 - 120);
    // In Berlin the first day is cut by the change to summer time.
    const berlin = computeDataQuality(files, null, null, 'Europe/Berlin')!.channels.find(
      (c) => c.channel === 'state',
    )!;
    expect(berlin.recordsPerDay.reduce((a, b) => a + b, 0)).toBe(4189);
    // Index 1 is 31 March, which has only 23 hours in Berlin: 1380 minutes less the 120 of the
    // stop gives 1260. The stop begins at 14:00 local time, so it stays within that day.
    expect(berlin.recordsPerDay[1]).toBe(23 * 60 - 120);
  });

  it('builds all 21 charts in their advanced views on one time span', () => {
    const context = chartContext(files, {
      series: { cellSoc: 'band', cells: 'heatmap', temperatures: 'spread' },
      voltage: 'drop',
      humidity: 'dewPoint',
      packUiColor: 'soc',
    });
    const charts = computeLoggerCharts(context, null, null);
    expect(charts.map((c) => c.key)).toEqual([...loggerChartKeys]);
    // Charts with bars, a profile or point times are left out of this comparison. For the others
    // the first data column holds the times, and its two ends are joined into one string, so a set
    // with a single entry proves that they all share one span.
    const spans = charts
      .filter((c) => !c.bars && !c.profile && !c.pointTimes)
      .map((c) => [c.data[0]![0], (c.data[0] as number[]).at(-1)]);
    expect(new Set(spans.map((s) => s.join()))).toEqual(new Set([`${START},${START + 4318 * PERIOD - 600}`]));
    // These three views of the first chart group must come out as bars. The key only serves the
    // message of a failed check.
    for (const [view, key] of [
      ['cycles', 'soc'],
      ['range', 'soc'],
      ['imbalance', 'soc'],
    ] as const) {
      expect(
        buildLoggerChart(chartContext(files, { soc: view }), loggerChartGroups[0]!, null, null)?.bars,
        `${key} ${view}`,
      ).toBeDefined();
    }
    const heat = charts.find((c) => c.key === 'contactorHeat')!;
    expect(heat.fits!.length).toBeGreaterThan(0);
    expect(charts.find((c) => c.key === 'degradation')!.fits).toHaveLength(1);
  });

  it('sums the same charge per day in the daily throughput as in the summary', () => {
    const daily = buildLoggerChart(
      chartContext(files, { charge: 'daily' }),
      loggerChartGroups[2]!,
      null,
      null,
    )!;
    // The first column holds the bar positions and is skipped.
    const [, charged, discharged] = daily.data as number[][];
    const summary = computeLoggerSummary(files, null, null);
    // The two builders add the same amounts in different groupings, so the sums are compared to
    // six decimals and not for equality.
    expect(charged!.reduce((a, b) => a + b, 0)).toBeCloseTo(summary.charged!, 6);
    expect(discharged!.reduce((a, b) => a + b, 0)).toBeCloseTo(summary.discharged!, 6);
    expect(summary.soc).toEqual({ min: expect.any(Number), max: expect.any(Number) });
    expect(summary.cellSpread!.max).toBeGreaterThan(0);
  });

  it('finds the daily power-flow modes and their flag changes', () => {
    // The bounds run from 00:00:00 to 23:59:59 of the second day, so the range is 86399 s long.
    const second = START + 86400;
    const timeline = buildModeTimeline(
      powerFlowEntries([state], second, second + 86399),
      wallClockOf('UTC'),
      second + 86399,
    )!;
    const byMode = Object.fromEntries(timeline.modes.map((m) => [m.mode, m.sec]));
    // The stop from 12:00 to 14:00 takes the regeneration hour; the day's last span ends at the bound.
    expect(timeline.modes.map((m) => m.mode)).toEqual(['charger', 'idle', 'load']);
    // The idle time is one second short because the range ends at 23:59:59. Together with the 7200
    // s stop the modes fill the range: 18000 + 25199 + 36000 + 7200 = 86399.
    expect(byMode).toEqual({ charger: 5 * 3600, idle: 7 * 3600 - 1, load: 10 * 3600 });
    expect(timeline.missingSec).toBe(7200);
    const events = computeFlagEvents(files, second, second + 86399)!;
    expect(events.filter((e) => e.event).length).toBeGreaterThan(0);
    expect(toEventMarkers(events)).toHaveLength(events.length);
  });

  it('gives every chart group a chart whatever the basic views, and nothing without a selection', () => {
    expect(computeLoggerCharts(chartContext(files), null, null).map((c) => c.key)).toEqual([
      ...loggerChartKeys,
    ]);
    // The files are still in the context here; only the selection is empty.
    expect(computeLoggerCharts({ ...chartContext(files), selected: new Set() }, null, null)).toEqual([]);
  });
});
