// Tells the page the x range of a time plot whenever it is set: a zoom, or none at the full span.
import type uPlot from 'uplot';

export interface ZoomRange {
  from: number;
  to: number;
}

/** The zoom a scale range makes over data from `first` to `last`: the range, or none when it covers them. */
export function zoomOf(first: number, last: number, min: number, max: number): ZoomRange | null {
  return min > first || max < last ? { from: min, to: max } : null;
}

/** Reports only once armed, so that a plot's first fit to its data cannot end the page's zoom. */
export function zoomReporter(report: (range: ZoomRange | null) => void): {
  plugin: uPlot.Plugin;
  arm(): void;
} {
  let armed = false;
  return {
    arm: () => {
      armed = true;
    },
    plugin: {
      hooks: {
        setScale: (u, key) => {
          if (!armed || key !== 'x') return;
          const xs = u.data[0] as ArrayLike<number>;
          const { min, max } = u.scales.x ?? {};
          if (xs.length === 0 || min === undefined || max === undefined || min === null || max === null)
            return;
          report(zoomOf(xs[0]!, xs[xs.length - 1]!, min, max));
        },
      },
    },
  };
}
