// What every logger plot is built from: its chart, its size, and the language, zone and translator of its texts.
import type { TextOf } from '../../monitor/index.js';
import type { LoggerChart } from '../logger-chart.js';

export interface PlotInputs {
  chart: LoggerChart;
  width: number;
  height: number;
  locale: string;
  zone: string;
  t: TextOf;
}
