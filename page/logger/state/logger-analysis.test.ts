// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { englishText } from '../../monitor/index.js';
import { defaultLoggerViewChoices, effectiveLoggerViews } from '../logger-chart-views.js';
import { parseLoggerCsv } from '../parse-logger-csv.js';
import { generateLoggerFixture } from '../test-support/logger-fixture.js';
import { loggerFile } from '../test-support/logger-file.js';
import { cachedAnalysis, runAnalysis, type LoggerAnalysisInputs } from './logger-analysis.js';
import { LoggerMemo } from './logger-memo.js';

const START = Date.UTC(2024, 2, 1) / 1000;
const fixture = generateLoggerFixture({ start: START, days: 2, cells: 4 });
const parsed = (['state', 'sens', 'life'] as const).map((c) =>
  parseLoggerCsv(loggerFile(`${c}.csv`, fixture[c])),
);

/**
 * Each call makes a new selection set, and the memo compares dependencies by identity. Two calls
 * therefore never share cached chart steps; a test that wants cache hits must spread one result,
 * as the tests below do.
 */
function inputs(
  views = effectiveLoggerViews({ ...defaultLoggerViewChoices, chartsView: 'advanced' }),
): LoggerAnalysisInputs {
  const selection = new Set(parsed.map((p) => p.file.id));
  return {
    parsed,
    selection,
    selectedParsed: parsed,
    fromTs: null,
    toTs: null,
    effectiveFrom: null,
    effectiveTo: null,
    zone: 'UTC',
    lang: 'en',
    t: englishText,
    views,
    zoom: null,
  };
}

/**
 * The yield callback runs only after a step that was not in the memo, so its count is the number
 * of computed steps.
 */
const run = (memo: LoggerMemo, i: LoggerAnalysisInputs, yields: { count: number }) =>
  runAnalysis(
    i,
    memo,
    () => true,
    async () => {
      yields.count++;
    },
    () => undefined,
  );

describe('the analysis through the memo', () => {
  it('hands the page back after every computed step, and computes nothing when all is cached', async () => {
    const memo = new LoggerMemo();
    const first = { count: 0 };
    const same = inputs();
    const analysis = (await run(memo, same, first))!;
    expect(analysis.charts).toHaveLength(21);
    // Quality by channel and in all, summary by file, of the life records and in all, events by
    // channel and in all, the timeline, every chart and the padded list.
    expect(first.count).toBe(3 + 1 + (3 + 1 + 1) + (2 + 1) + 1 + 21 + 1);
    const again = { count: 0 };
    // The copy is a new object, but its fields are the same references, which is all the step
    // dependencies look at.
    const second = (await run(memo, { ...same }, again))!;
    expect(again.count).toBe(0);
    // `zoomed` is not compared, because each pass fills a new map even when every step is cached.
    for (const field of ['dataQuality', 'summary', 'flagEvents', 'timeline', 'charts'] as const) {
      expect(second[field]).toBe(analysis[field]);
    }
  });

  it('rebuilds only the chart whose view changed, keeping every other chart object', async () => {
    const memo = new LoggerMemo();
    const base = inputs();
    const before = (await run(memo, base, { count: 0 }))!;
    const changed = { ...base, views: { ...base.views, soc: 'cycles' as const } };
    // The lookup gives up at the first step that is missing and computes nothing, so it leaves the
    // SOC chart to be counted in the run below.
    expect(cachedAnalysis(changed, memo)).toBeNull();
    const yields = { count: 0 };
    const after = (await run(memo, changed, yields))!;
    // The SOC chart and the padding of the list: nothing else was computed.
    expect(yields.count).toBe(2);
    const byKey = (list: typeof before.charts) => new Map(list.map((c) => [c.key, c]));
    const old = byKey(before.charts);
    // Every other chart step has unchanged dependencies, since a chart depends on its own view
    // choice only; padding must also pass those objects through uncopied.
    for (const chart of after.charts) {
      if (chart.key === 'soc') expect(chart).not.toBe(old.get('soc'));
      else expect(chart).toBe(old.get(chart.key));
    }
    expect(after.summary).toBe(before.summary);
  });

  it('stops when the inputs moved on meanwhile', async () => {
    let steps = 0;
    // The inputs count as current until the third yield raises `steps` to 3; the check right after
    // that yield then ends the run before a fourth step.
    const result = await runAnalysis(
      inputs(),
      new LoggerMemo(),
      () => steps < 3,
      async () => {
        steps++;
      },
      () => undefined,
    );
    expect(result).toBeNull();
    expect(steps).toBe(3);
  });

  it('rebuilds the daily throughput for the zoom, so that the card shows only the zoomed days', async () => {
    const views = effectiveLoggerViews({
      ...defaultLoggerViewChoices,
      chartsView: 'advanced',
      charge: 'daily',
    });
    // With days counted in UTC, the zoom runs from 01:00 to 23:00 on 2 March, wholly inside the
    // second day of the fixture.
    const zoom = { from: START + 86400 + 3600, to: START + 2 * 86400 - 3600 };
    const analysis = (await run(new LoggerMemo(), { ...inputs(views), zoom }, { count: 0 }))!;
    const full = analysis.charts.find((c) => c.key === 'charge')!;
    const zoomed = analysis.zoomed.get('charge')!;
    // The full chart is built over the open From/To bounds, so it keeps both days despite the
    // zoom.
    expect(full.bars && 'ticks' in full.bars ? full.bars.ticks : []).toEqual(['03/01', '03/02']);
    expect(zoomed.bars && 'ticks' in zoomed.bars ? zoomed.bars.ticks : []).toEqual(['03/02']);
    // Only views set to daily or profile are rebuilt for a zoom, and here that is the charge view
    // alone.
    expect([...analysis.zoomed.keys()]).toEqual(['charge']);
  });
});
