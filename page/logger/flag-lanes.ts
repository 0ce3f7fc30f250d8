// Bit fields turned into on/off lanes: flags, contactor commands with their feedback, balancing, inputs.
import { chartPalette, type TextOf } from '../monitor/index.js';
import { FLAG_LANE_FIELDS, type LoggerChartKey } from './logger-chart-groups.js';
import { findLoggerFlagField, flagBitLabel, hexBitLabel } from './logger-flag-fields.js';

/** 1 or 0 per time; 2 where a contactor's feedback differs from its command; none before the first value. */
export type LaneValue = 0 | 1 | 2 | undefined;

export interface LoggerFlagLane {
  label: string;
  color: string;
  values: LaneValue[];
}

/** Contactor command bits of `cf` and the discrete-input bits of `di` that report them. */
export const CONTACTOR_FEEDBACK_PAIRS: ReadonlyMap<number, number> = new Map([
  [0, 8],
  [1, 11],
  [2, 6],
  [3, 7],
  [8, 14],
  [9, 12],
  [10, 13],
]);
/** The discrete inputs that report contactors. */
export const CONTACTOR_FEEDBACK_INPUTS: readonly number[] = [6, 7, 8, 9, 10, 11, 12, 13, 14];

/** Each time the column's last value at or before it, NaN before the first; all NaN for a missing column. */
function carriedForward(values: Float64Array | undefined, length: number): Float64Array {
  const out = new Float64Array(length).fill(NaN);
  if (!values) return out;
  let last = NaN;
  for (let i = 0; i < length; i++) {
    const v = values[i]!;
    if (v === v) last = v;
    out[i] = last;
  }
  return out;
}

/** One bit of a column per sample as 1 or 0, none where the column has no value. */
function bitSeries(values: Float64Array, bit: number): LaneValue[] {
  const out = new Array<LaneValue>(values.length);
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    out[i] = v === v ? (((v >>> 0) >>> bit) & 1 ? 1 : 0) : undefined;
  }
  return out;
}

/** The bits that are 1 at some sample. */
function everSetBits(values: Float64Array): number {
  let bits = 0;
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    if (v === v) bits |= v >>> 0;
  }
  return bits >>> 0;
}

const isSet = (bits: number, bit: number) => ((bits >>> bit) & 1) === 1;

/** The lanes of every bit, not excluded, that is 1 at some sample. */
function activeBitLanes(
  values: Float64Array,
  label: (bit: number) => string,
  color: string,
  exclude: readonly number[] = [],
): LoggerFlagLane[] {
  const bits = everSetBits(values);
  const lanes: LoggerFlagLane[] = [];
  for (let bit = 0; bit < 32; bit++) {
    if (isSet(bits, bit) && !exclude.includes(bit))
      lanes.push({ label: label(bit), color, values: bitSeries(values, bit) });
  }
  return lanes;
}

/** The label of a bit of a column: its flag meaning, else its value in hexadecimal. */
function bitLabelOf(column: string, t: TextOf): (bit: number) => string {
  const field = findLoggerFlagField(column);
  return (bit) => (field ? flagBitLabel(field, bit, t) : hexBitLabel(bit));
}

/** The feedback bit, or 2 where it disagrees with a command that did not just change. */
export function feedbackLaneValues(
  command: readonly LaneValue[],
  feedback: readonly LaneValue[],
): LaneValue[] {
  return feedback.map((value, i) => {
    const cmd = command[i];
    if (i > 0 && value !== undefined && cmd !== undefined && value !== cmd && cmd === command[i - 1])
      return 2;
    return value;
  });
}

/** The lanes of a lane chart from its columns' values aligned to the times (NaN where absent). */
export function buildFlagLanes(
  key: LoggerChartKey,
  values: ReadonlyMap<string, Float64Array>,
  length: number,
  t: TextOf,
): LoggerFlagLane[] {
  const column = (name: string) => carriedForward(values.get(name), length);
  switch (key) {
    case 'flags':
      return FLAG_LANE_FIELDS.flatMap(({ field: name, color }) => {
        const field = findLoggerFlagField(name)!;
        const title = t(field.titleKey, field.titleFallback);
        const series = column(name);
        const label = (bit: number) => `${title}: ${flagBitLabel(field, bit, t)}`;
        if (!field.isEnum) return activeBitLanes(series, label, color);
        const states = new Set<number>();
        for (const v of series) if (v > 0) states.add(v);
        return [...states]
          .sort((a, b) => a - b)
          .map((state) => {
            const values = new Array<LaneValue>(series.length);
            for (let i = 0; i < series.length; i++) {
              const v = series[i]!;
              values[i] = v === v ? (v === state ? 1 : 0) : undefined;
            }
            return { label: label(state - 1), color, values };
          });
      });
    case 'contactors': {
      const cf = column('cf');
      const di = column('di');
      const commands = everSetBits(cf);
      const inputs = everSetBits(di);
      const commandLabel = bitLabelOf('cf', t);
      const inputLabel = bitLabelOf('di', t);
      const lanes: LoggerFlagLane[] = [];
      for (let bit = 0; bit < 32; bit++) {
        const pair = CONTACTOR_FEEDBACK_PAIRS.get(bit);
        const fed = pair !== undefined && isSet(inputs, pair);
        if (!isSet(commands, bit) && !fed) continue;
        const command = bitSeries(cf, bit);
        lanes.push({ label: commandLabel(bit), color: chartPalette.amber, values: command });
        if (fed) {
          lanes.push({
            label: inputLabel(pair),
            color: chartPalette.blue,
            values: feedbackLaneValues(command, bitSeries(di, pair)),
          });
        }
      }
      const paired = new Set(CONTACTOR_FEEDBACK_PAIRS.values());
      for (const bit of CONTACTOR_FEEDBACK_INPUTS) {
        if (!paired.has(bit) && isSet(inputs, bit)) {
          lanes.push({ label: inputLabel(bit), color: chartPalette.blue, values: bitSeries(di, bit) });
        }
      }
      return lanes;
    }
    case 'balancing':
      return activeBitLanes(column('bal'), (bit) => `C${bit + 1}`, chartPalette.cyan);
    case 'inputs':
      return [
        ...activeBitLanes(column('di'), bitLabelOf('di', t), chartPalette.blue, CONTACTOR_FEEDBACK_INPUTS),
        ...activeBitLanes(column('hw'), bitLabelOf('hw', t), chartPalette.red),
      ];
    default:
      return [];
  }
}
