// Which series of each logger chart the user showed or hid, remembered while the application runs.
import type uPlot from 'uplot';

const memory = new Map<string, boolean>();

const keyOf = (chartKey: string, label: string) => `${chartKey}:${label}`;

/** The remembered state of a series (shown when nothing is remembered). */
export function rememberedShown(chartKey: string, label: string): boolean {
  return memory.get(keyOf(chartKey, label)) ?? true;
}

/** Records the new state of every series after the first that a legend click changed. */
export function loggerSeriesVisibility(chartKey: string): uPlot.Plugin {
  return {
    hooks: {
      setSeries: (u, index, opts) => {
        if (opts.show === undefined) return;
        const changed = index === null ? u.series.map((_, i) => i) : [index];
        for (const i of changed) {
          if (i < 1) continue;
          const series = u.series[i]!;
          memory.set(keyOf(chartKey, String(series.label ?? '')), series.show !== false);
        }
      },
    },
  };
}

/** Forgets every remembered state; for tests. */
export function forgetSeriesVisibility(): void {
  memory.clear();
}
