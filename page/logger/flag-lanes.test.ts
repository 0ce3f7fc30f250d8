// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { englishText } from '../monitor/index.js';
import { buildFlagLanes, feedbackLaneValues } from './flag-lanes.js';

/**
 * Turns null into NaN, the mark of a missing value. Left as null, a Float64Array would store 0,
 * which reads as all bits clear.
 */
const columns = (entries: Record<string, (number | null)[]>) =>
  new Map(
    Object.entries(entries).map(([name, values]) => [name, Float64Array.from(values, (v) => v ?? NaN)]),
  );
/**
 * The sample count comes from the first column, so the columns of one call must have equal
 * lengths.
 */
const lanes = (
  key: 'flags' | 'contactors' | 'balancing' | 'inputs',
  entries: Record<string, (number | null)[]>,
) =>
  buildFlagLanes(key, columns(entries), Object.values(entries)[0]!.length, englishText).map((l) => [
    l.label,
    l.color,
    l.values,
  ]);

describe('buildFlagLanes', () => {
  // The value 5 holds bits 0 and 2, so bit 0 stays on and bit 2 starts at the last sample. Samples
  // before the first value stay undefined. Precharge 3 lights only its own lane, not that of state
  // 2, and the all-zero bsf gets none.
  it('carries values forward and gives each set bit and precharge state a lane', () => {
    expect(lanes('flags', { ppf: [null, 1, null, 5], precharge: [0, 2, 0, 3], bsf: [0, 0, 0, 0] })).toEqual([
      ['Primary protection: Overvoltage', '#ef4444', [undefined, 1, 1, 1]],
      ['Primary protection: Overcurrent charge', '#ef4444', [undefined, 0, 0, 1]],
      ['Precharge: On with load enabled', '#10b981', [0, 1, 0, 0]],
      ['Precharge: Fault', '#10b981', [0, 0, 0, 1]],
    ]);
  });

  // Input bit 8 (256) answers command bit 0. Bit 6 comes on against a steady zero command, so its
  // lane shows 2, and the command's lane is listed although it stays at 0. Bit 9 has no command to
  // disagree with and shows a plain 1.
  it('pairs contactor commands with their feedback, and lists unpaired contactor inputs', () => {
    // cf bit 2 is never commanded but its feedback (di bit 6) comes on; di bit 9 has no command.
    expect(lanes('contactors', { cf: [1, 1, 1, 0], di: [0, 256, 64 + 256 + 512, 0] })).toEqual([
      ['Main positive, bidirectional', '#f59e0b', [1, 1, 1, 0]],
      ['Main positive contactor closed', '#3b82f6', [0, 1, 1, 0]],
      ['Main positive, load', '#f59e0b', [0, 0, 0, 0]],
      ['Main positive load contactor closed', '#3b82f6', [0, 0, 2, 0]],
      ['Main negative load contactor closed', '#3b82f6', [0, 0, 1, 0]],
    ]);
  });

  // The balancing value 5 has bits 0 and 2, hence cells 1 and 3. In the inputs case 256 is a
  // contactor input and gets no lane, while bit 31 of hw must come out as an unsigned mask in its
  // label.
  it('labels balancing lanes by cell and keeps contactor inputs off the inputs chart', () => {
    expect(lanes('balancing', { bal: [0, 5, 4] }).map(([label]) => label)).toEqual(['C1', 'C3']);
    expect(
      lanes('inputs', { di: [1 + 256, 0], hw: [0, 2 ** 31] }).map(([label, color]) => [label, color]),
    ).toEqual([
      ['Charger connector connected', '#3b82f6'],
      ['0x80000000', '#ef4444'],
    ]);
    expect(lanes('inputs', { di: [0, 0] })).toEqual([]);
  });

  // The first argument is the command, the second the feedback; 2 marks a mismatch. In the second
  // case the command rises at sample 1, which is tolerated, and the feedback is still 0 at sample
  // 2, which is marked. The first sample has no earlier command, so it is not marked either.
  it('marks a feedback that differs from an unchanged command, never on the sample the command changes', () => {
    expect(feedbackLaneValues([0, 1, 1, 1], [0, 0, 1, 1])).toEqual([0, 0, 1, 1]);
    expect(feedbackLaneValues([0, 1, 1, 1], [0, 0, 0, 1])).toEqual([0, 0, 2, 1]);
    expect(feedbackLaneValues([1, 1], [0, 0])).toEqual([0, 2]);
    // Before the first input record there is no feedback to differ.
    expect(lanes('contactors', { cf: [1, 1, 1], di: [null, null, 256] })).toEqual([
      ['Main positive, bidirectional', '#f59e0b', [1, 1, 1]],
      ['Main positive contactor closed', '#3b82f6', [undefined, undefined, 1]],
    ]);
  });
});
