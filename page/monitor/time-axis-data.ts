// Cutting and merging chart data on the time axis: binary search, slices, alignment and the merge of two charts.
import { seriesToArray, valueAt, type ValueSeries } from './value-series.js';

/** A time array and value arrays aligned with it. */
export interface ChartSeriesData {
  time: ValueSeries;
  series: ValueSeries[];
}

/** What a plot is given: the time array first, then one value array per series. */
export type PlotData = ValueSeries[];

/** The first index whose time is at or after t; the length when there is none. Times are ascending. */
export function lowerBound(times: ValueSeries, t: number): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((times.at(mid) as number) < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Plot data from time t on: the arrays themselves when nothing is cut, else copies. */
export function sliceFromTime(times: ValueSeries, series: readonly ValueSeries[], t: number): PlotData {
  const i = lowerBound(times, t);
  if (i === 0) return [times, ...series];
  return [seriesToArray(times, i), ...series.map((s) => seriesToArray(s, i))];
}

/** The values at the target times: the value where a time matches exactly, else null. */
export function alignToTimes(
  times: ValueSeries,
  values: ValueSeries,
  targets: ValueSeries,
): (number | null)[] {
  const out = new Array<number | null>(targets.length);
  let p = 0;
  for (let k = 0; k < targets.length; k++) {
    const target = targets.at(k) as number;
    while (p < times.length && (times.at(p) as number) < target) p++;
    out[k] = p < times.length && times.at(p) === target ? valueAt(values, p) : null;
  }
  return out;
}

function sameStrictTimes(a: ValueSeries, ia: number, b: ValueSeries, ib: number): boolean {
  if (a.length - ia !== b.length - ib) return false;
  let previous = -Infinity;
  for (let k = 0; k < a.length - ia; k++) {
    const t = a.at(ia + k) as number;
    if (t !== b.at(ib + k) || !(t > previous)) return false;
    previous = t;
  }
  return true;
}

/** Two charts on one time axis from `start`: a's series, then b's, each with null where it has no sample. */
export function mergeSeriesData(a: ChartSeriesData, b: ChartSeriesData, start: number): PlotData {
  const ia = lowerBound(a.time, start);
  const ib = lowerBound(b.time, start);
  if (sameStrictTimes(a.time, ia, b.time, ib)) {
    return [
      seriesToArray(a.time, ia),
      ...a.series.map((s) => seriesToArray(s, ia)),
      ...b.series.map((s) => seriesToArray(s, ib)),
    ];
  }
  const ta = seriesToArray(a.time, ia) as number[];
  const tb = seriesToArray(b.time, ib) as number[];
  const merged: number[] = [];
  let i = 0;
  let j = 0;
  while (i < ta.length || j < tb.length) {
    const x = i < ta.length ? ta[i]! : Infinity;
    const y = j < tb.length ? tb[j]! : Infinity;
    if (x === y) {
      merged.push(x);
      i++;
      j++;
    } else if (x < y) {
      merged.push(x);
      i++;
    } else {
      merged.push(y);
      j++;
    }
  }
  return [
    merged,
    ...a.series.map((s) => alignToTimes(ta, seriesToArray(s, ia), merged)),
    ...b.series.map((s) => alignToTimes(tb, seriesToArray(s, ib), merged)),
  ];
}
