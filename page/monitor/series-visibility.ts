// The page-long memory of which series the user has shown or hidden, per chart, view and partner.
import type uPlot from 'uplot';
import { chartViewOf, type ChartViews } from './chart-views.js';
import type { ChartKey } from './chart-kinds.js';

/** Not stored anywhere: it lasts as long as the page. */
const memory = new Map<string, Map<number, boolean>>();

/**
 * The memory key of a chart: its kind, "+" and the partner's kind when combined, and for every member
 * not in the "all" view ":" followed by "kind-view" pairs separated by commas.
 */
export function chartVisibilityKey(kind: ChartKey, partner: ChartKey | null, views: ChartViews): string {
  const members = partner ? [kind, partner] : [kind];
  const changed = members
    .map((member) => [member, chartViewOf(member, views)] as const)
    .filter(([, view]) => view !== 'all')
    .map(([member, view]) => `${member}-${view}`);
  return members.join('+') + (changed.length > 0 ? `:${changed.join(',')}` : '');
}

/** What the user last chose for series `index` (1 and up) of the chart, if anything. */
export function rememberedVisibility(key: string, index: number): boolean | undefined {
  return memory.get(key)?.get(index);
}

export function rememberVisibility(key: string, index: number, shown: boolean): void {
  if (index < 1) return;
  let entries = memory.get(key);
  if (!entries) memory.set(key, (entries = new Map()));
  entries.set(index, shown);
}

/** Forgets everything; for tests. */
export function forgetVisibility(): void {
  memory.clear();
}

/** Records every explicit show or hide of a plot's series under the key. */
export function seriesVisibilityPlugin(key: string): uPlot.Plugin {
  return {
    hooks: {
      setSeries: (u: uPlot, index: number | null, opts: uPlot.Series) => {
        if (opts.show === undefined) return;
        if (index === null) {
          u.series.forEach((s, i) => rememberVisibility(key, i, s.show !== false));
          return;
        }
        rememberVisibility(key, index, u.series[index]?.show !== false);
      },
    },
  };
}
