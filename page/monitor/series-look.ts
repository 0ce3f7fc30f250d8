// A plot's series as the readings and the tooltip show them: label, shown flag and line colour.
import type uPlot from 'uplot';

export function seriesLook(u: uPlot): { label?: unknown; show?: boolean; stroke?: unknown }[] {
  return u.series.map((s, i) => {
    // The plotting library keeps a colour given as text behind a function of its own.
    const stroke = s.stroke as unknown;
    return {
      label: s.label,
      show: s.show,
      stroke: typeof stroke === 'function' ? (stroke as (u: uPlot, i: number) => unknown)(u, i) : stroke,
    };
  });
}
