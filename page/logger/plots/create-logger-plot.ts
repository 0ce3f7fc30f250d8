// Builds the plot of one logger chart in its card: load profile, scatter, categorical or time plot.
import uPlot from 'uplot';
import { XY_CHART_KEYS } from '../logger-chart-groups.js';
import type { LoggerChart } from '../logger-chart.js';
import { categoricalPlotOptions } from './categorical-plot.js';
import { loadProfileChartOptions } from './load-profile-plot.js';
import { scatterPlotOptions } from './scatter-plot.js';
import { timePlotOptions, type TimePlotInputs } from './time-plot.js';
import type { ZoomRange } from './zoom-reporter.js';

export type LoggerPlotKind = 'profile' | 'scatter' | 'categorical' | 'time';

export function loggerPlotKind(chart: LoggerChart): LoggerPlotKind {
  if (chart.profile) return 'profile';
  if (XY_CHART_KEYS.includes(chart.key)) return 'scatter';
  if (chart.bars) return 'categorical';
  return 'time';
}

/** A time plot needs the most; the other kinds take what they need of it. */
export type LoggerPlotInputs = TimePlotInputs;

export interface LoggerPlot {
  plot: uPlot;
  kind: LoggerPlotKind;
  /** Time plots: sets the x range, or back to the data's whole span. */
  setZoom(range: ZoomRange | null): void;
}

export function createLoggerPlot(inputs: LoggerPlotInputs, target: HTMLElement): LoggerPlot {
  const { chart } = inputs;
  const kind = loggerPlotKind(chart);
  const size = { width: inputs.width, height: inputs.height };
  if (kind === 'time') {
    const { options, data, arm } = timePlotOptions(inputs);
    const plot = new uPlot(options, data, target);
    const xs = data[0] as ArrayLike<number>;
    const setZoom = (range: ZoomRange | null) => {
      if (xs.length === 0) return;
      plot.setScale(
        'x',
        range ? { min: range.from, max: range.to } : { min: xs[0]!, max: xs[xs.length - 1]! },
      );
    };
    return {
      plot,
      kind,
      setZoom: (range) => {
        setZoom(range);
        arm();
      },
    };
  }
  const built =
    kind === 'profile'
      ? loadProfileChartOptions(chart.profile!, chart.unit, inputs.t, size)
      : kind === 'scatter'
        ? scatterPlotOptions({ ...inputs, ...size })
        : categoricalPlotOptions({ ...inputs, ...size });
  return { plot: new uPlot(built.options, built.data, target), kind, setZoom: () => undefined };
}
