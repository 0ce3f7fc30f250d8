// Everything the logger page computes from its inputs, step by step through the memo, each step in its own task.
import type { TextOf } from '../../monitor/index.js';
import { buildLoggerChart, padToSpan } from '../build-logger-chart.js';
import {
  channelTimes,
  QUALITY_CHANNELS,
  qualityOfChannels,
  type ChannelTimes,
  type LoggerDataQuality,
} from '../data-quality.js';
import {
  channelFlagEvents,
  FLAG_CHANNELS,
  hasFlagRecords,
  joinFlagEvents,
  type FlagChangeEvent,
} from '../flag-events.js';
import { GroupRowsCache } from '../group-rows.js';
import { releaseMerges } from '../merge-by-time.js';
import { loggerChartGroups, type LoggerChartGroup } from '../logger-chart-groups.js';
import type { LoggerChartContext } from '../logger-chart-context.js';
import type { LoggerViews } from '../logger-chart-views.js';
import type { LoggerChart } from '../logger-chart.js';
import {
  combineSummary,
  lifeSummary,
  recordSummary,
  type LifeSummary,
  type LoggerSummaryStats,
  type RecordSummary,
} from '../logger-summary.js';
import { buildModeTimeline, powerFlowEntries, type PowerFlowTimelineData } from '../mode-timeline.js';
import type { ParsedLoggerFile } from '../parse-logger-csv.js';
import { wallClockOf } from '../zoned-time.js';
import type { LoggerMemo } from './logger-memo.js';
import type { LoggerZoomRange } from './logger-zoom.js';

export interface LoggerAnalysisInputs {
  /** Every parsed file in file-list order, and the selected ones. */
  parsed: readonly ParsedLoggerFile[];
  selection: ReadonlySet<string>;
  selectedParsed: readonly ParsedLoggerFile[];
  /** The From/To bounds, and the effective range (the zoom while it counts). */
  fromTs: number | null;
  toTs: number | null;
  effectiveFrom: number | null;
  effectiveTo: number | null;
  zone: string;
  lang: string;
  t: TextOf;
  views: LoggerViews;
  /** The zoom while it counts, for the daily and profile views rebuilt over it. */
  zoom: LoggerZoomRange | null;
}

export interface LoggerAnalysis {
  dataQuality: LoggerDataQuality | null;
  summary: LoggerSummaryStats;
  flagEvents: FlagChangeEvent[] | null;
  timeline: PowerFlowTimelineData | null;
  /** The charts over the From/To bounds on one common span, in table order. */
  charts: LoggerChart[];
  /** Charts of the daily and profile views rebuilt for the zoom, by key; null where none can be built. */
  zoomed: ReadonlyMap<string, LoggerChart | null>;
}

interface Step {
  name: string;
  deps: readonly unknown[];
  compute(): unknown;
}

/** The views a group's chart is built in: its own view choices only, so other choices leave it alone. */
function viewDeps(group: LoggerChartGroup, views: LoggerViews): unknown[] {
  switch (group.key) {
    case 'soc':
      return [views.soc];
    case 'cellSoc':
    case 'cells':
    case 'temperatures':
      return [views.series[group.key]];
    case 'charge':
    case 'energy':
    case 'current':
      return [views[group.key]];
    case 'busVoltage':
      return [views.voltage];
    case 'humidity':
      return [views.humidity];
    case 'packUi':
      return [views.packUiColor];
    default:
      return [];
  }
}

/** One cache of merged records for the charts built over the same files and bounds. */
let shared: { deps: readonly unknown[]; cache: GroupRowsCache } | null = null;

function sharedCache(deps: readonly unknown[]): GroupRowsCache {
  if (!shared || shared.deps.length !== deps.length || shared.deps.some((d, i) => d !== deps[i])) {
    shared = { deps, cache: new GroupRowsCache() };
  }
  return shared.cache;
}

/** Lets the merged records go once a pass is done; they are only worth keeping while charts are built. */
function releaseCache(): void {
  shared = null;
  releaseMerges();
}

function* steps(i: LoggerAnalysisInputs): Generator<Step, LoggerAnalysis, unknown> {
  // The heavy ones go channel by channel and file by file, each part a step of its own.
  const merged: (ChannelTimes | null)[] = [];
  for (const channel of QUALITY_CHANNELS) {
    merged.push(
      (yield {
        name: `dataQuality:${channel}`,
        deps: [i.selectedParsed, i.fromTs, i.toTs],
        compute: () => channelTimes(i.selectedParsed, channel, i.fromTs, i.toTs),
      }) as ChannelTimes | null,
    );
  }
  const dataQuality = (yield {
    name: 'dataQuality',
    deps: [i.fromTs, i.selectedParsed, i.zone, i.toTs],
    compute: () => qualityOfChannels(merged, i.zone),
  }) as LoggerDataQuality | null;

  const parts: (RecordSummary | null)[] = [];
  for (const [k, file] of i.selectedParsed.entries()) {
    parts.push(
      (yield {
        name: `loggerSummary:${k}`,
        deps: [file, i.effectiveFrom, i.effectiveTo],
        compute: () => recordSummary(file, i.effectiveFrom, i.effectiveTo),
      }) as RecordSummary | null,
    );
  }
  const life = (yield {
    name: 'loggerSummary:life',
    deps: [i.selectedParsed, i.effectiveFrom, i.effectiveTo],
    compute: () => lifeSummary(i.selectedParsed, i.effectiveFrom, i.effectiveTo),
  }) as LifeSummary;
  const summary = (yield {
    name: 'loggerSummary',
    deps: [i.selectedParsed, i.effectiveFrom, i.effectiveTo],
    compute: () => combineSummary(parts, life),
  }) as LoggerSummaryStats;

  const channelEvents: FlagChangeEvent[][] = [];
  for (const channel of FLAG_CHANNELS) {
    channelEvents.push(
      (yield {
        name: `flagEvents:${channel}`,
        deps: [i.selectedParsed, i.effectiveFrom, i.effectiveTo],
        compute: () => channelFlagEvents(i.selectedParsed, channel, i.effectiveFrom, i.effectiveTo),
      }) as FlagChangeEvent[],
    );
  }
  const flagEvents = (yield {
    name: 'flagEvents',
    deps: [i.selectedParsed, i.effectiveFrom, i.effectiveTo],
    compute: () => (hasFlagRecords(i.selectedParsed) ? joinFlagEvents(channelEvents) : null),
  }) as FlagChangeEvent[] | null;
  const timeline = (yield {
    name: 'powerFlow',
    deps: [i.selectedParsed, i.effectiveFrom, i.effectiveTo, i.zone],
    compute: () =>
      buildModeTimeline(
        powerFlowEntries(
          i.selectedParsed.filter((f) => f.file.channel === 'state'),
          i.effectiveFrom,
          i.effectiveTo,
        ),
        wallClockOf(i.zone),
        i.effectiveTo,
      ),
  }) as PowerFlowTimelineData | null;

  const context: LoggerChartContext = {
    files: i.parsed,
    selected: i.selection,
    locale: i.lang,
    t: i.t,
    timeZone: i.zone,
    views: i.views,
  };
  const base = [i.parsed, i.selection, i.fromTs, i.toTs, i.zone, i.lang, i.t];
  const built: (LoggerChart | null)[] = [];
  for (const group of loggerChartGroups) {
    built.push(
      (yield {
        name: `chart:${group.key}`,
        deps: [...base, ...viewDeps(group, i.views)],
        compute: () =>
          buildLoggerChart(
            context,
            group,
            i.fromTs,
            i.toTs,
            sharedCache([i.parsed, i.selection, i.fromTs, i.toTs]),
          ),
      }) as LoggerChart | null,
    );
  }
  const charts = (yield {
    name: 'charts',
    deps: built,
    compute: () => padToSpan(built.filter((c): c is LoggerChart => c !== null)),
  }) as LoggerChart[];

  const zoomed = new Map<string, LoggerChart | null>();
  if (i.zoom) {
    const rebuilt = [
      ['charge', i.views.charge === 'daily'],
      ['energy', i.views.energy === 'daily'],
      ['current', i.views.current === 'profile'],
    ] as const;
    for (const [key, inView] of rebuilt) {
      if (!inView) continue;
      const group = loggerChartGroups.find((g) => g.key === key)!;
      const { from, to } = i.zoom;
      zoomed.set(
        key,
        (yield {
          name: `zoomChart:${key}`,
          deps: [...base, ...viewDeps(group, i.views), from, to],
          compute: () => buildLoggerChart(context, group, from, to),
        }) as LoggerChart | null,
      );
    }
  }
  return { dataQuality, summary, flagEvents, timeline, charts, zoomed };
}

/** The analysis when every step is already in the memo, else none; computes nothing. */
export function cachedAnalysis(inputs: LoggerAnalysisInputs, memo: LoggerMemo): LoggerAnalysis | null {
  const run = steps(inputs);
  let next = run.next();
  while (!next.done) {
    const step = next.value;
    if (!memo.has(step.name, step.deps)) return null;
    next = run.next(memo.get(step.name, step.deps, step.compute));
  }
  return next.value;
}

export type PartialAnalysis = Partial<LoggerAnalysis>;

const PARTIAL_NAMES: Record<string, keyof LoggerAnalysis> = {
  dataQuality: 'dataQuality',
  loggerSummary: 'summary',
  flagEvents: 'flagEvents',
  powerFlow: 'timeline',
};

/**
 * Runs every step through the memo, handing the page back to the browser after each one that had to
 * be computed; reports what is known as it goes. Answers none when `current` turns false meanwhile.
 */
export async function runAnalysis(
  inputs: LoggerAnalysisInputs,
  memo: LoggerMemo,
  current: () => boolean,
  yieldToPage: () => Promise<void>,
  report: (partial: PartialAnalysis) => void,
): Promise<LoggerAnalysis | null> {
  const run = steps(inputs);
  const partial: PartialAnalysis = {};
  let next = run.next();
  try {
    while (!next.done) {
      const step = next.value;
      const cached = memo.has(step.name, step.deps);
      const value = memo.get(step.name, step.deps, step.compute);
      const field = PARTIAL_NAMES[step.name];
      if (field) {
        (partial as Record<string, unknown>)[field] = value;
        if (!cached) report({ ...partial });
      }
      if (!cached) {
        await yieldToPage();
        if (!current()) return null;
      }
      next = run.next(value);
    }
    return next.value;
  } finally {
    if (current()) releaseCache();
  }
}
