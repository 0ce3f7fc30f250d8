/*
 * Drives applyManualControl with raw request bytes and checks the status numbers it answers. Each
 * test builds its own target from a normalised profile, sends requests to it in a row and looks at
 * the state they leave behind. The order of requests matters: sub-commands 1 to 4 are answered
 * with 1 until [0, 1] has switched manual mode on.
 */
import { describe, expect, it } from 'vitest';
import { applyManualControl, type ManualControlTarget } from './simulator-manual-control.js';
import { digitalStateOf, normalizeSimulatorProfile } from './simulator-profile.js';

/**
 * The reset closure keeps the profile and writes to the same t that the test holds, so a restored
 * state is visible there.
 */
function target(cells = 12): ManualControlTarget {
  const profile = normalizeSimulatorProfile({ cells: { voltagesMv: new Array(cells).fill(3300) } });
  const t: ManualControlTarget = {
    manualMode: false,
    digitalState: digitalStateOf(profile),
    resetDigitalState: () => (t.digitalState = digitalStateOf(profile)),
  };
  return t;
}

function run(t: ManualControlTarget, ...requests: number[][]): number[] {
  return requests.map((r) => applyManualControl(t, Uint8Array.from(r)));
}

describe('applyManualControl', () => {
  it('refuses output changes outside manual mode', () => {
    const t = target();
    expect(run(t, [1, 7], [2, 1, 0, 0, 0], [3, 1, 1], [4, 1, 1])).toEqual([1, 1, 1, 1]);
    expect(t.digitalState!.charge).toBe(0);
  });

  it('sets the contactors and outputs in manual mode and restores the profile when leaving it', () => {
    const t = target();
    // Outputs count from 1, so [3, 2, 1] sets index 1 of do. The 9 in the last request shows that
    // a non-zero byte means on.
    expect(run(t, [0, 1], [1, 7], [3, 2, 1], [4, 4, 9])).toEqual([0, 0, 0, 0]);
    expect(t.digitalState).toMatchObject({
      precharge: 1,
      charge: 1,
      discharge: 1,
      do: [0, 1, 0, 0],
      pdo: [0, 0, 0, 1],
    });
    expect(run(t, [0, 0])).toEqual([0]);
    expect(t.manualMode).toBe(false);
    // discharge returns to 1 because the profile gives no digital part and the default for it is
    // 1.
    expect(t.digitalState).toMatchObject({ precharge: 0, charge: 0, discharge: 1, do: [0, 0, 0, 0] });
  });

  it('keeps the outputs when manual mode is switched off outside it', () => {
    const t = target();
    // Differs from the profile's 1, so an unwanted reset would show.
    t.digitalState!.discharge = 0;
    expect(run(t, [0, 0])).toEqual([0]);
    expect(t.manualMode).toBe(false);
    expect(t.digitalState!.discharge).toBe(0);
  });

  it.each([
    ['no data', [], 2],
    ['an unknown sub-command', [5], 2],
    ['a mode other than 0 or 1', [0, 2], 3],
    ['a mode without its byte', [0], 3],
    ['output 0', [3, 0, 1], 3],
    ['an output above the count', [3, 5, 1], 3],
    ['a power output at the count', [4, 4, 1], 0],
    ['an output without arguments (number 1, off)', [3], 0],
  ])('answers %s with %i in manual mode', (_what, data, status) => {
    const t = target();
    run(t, [0, 1]);
    expect(run(t, data)).toEqual([status]);
  });

  it('answers 2 without a digital state', () => {
    const t = target();
    t.digitalState = null;
    expect(run(t, [0, 1])).toEqual([2]);
  });

  it('balances only the first 32 cells by mask', () => {
    const t = target(40);
    run(t, [0, 1], [2, 0xff, 0xff, 0xff, 0xff]);
    expect(t.digitalState!.bal).toEqual([...new Array(32).fill(1), ...new Array(8).fill(0)]);
    // Missing mask bytes count as 0 and the mask replaces the earlier one, so the cells at index 1
    // and 3 go off again.
    run(t, [2, 0b101]);
    expect(t.digitalState!.bal.slice(0, 4)).toEqual([1, 0, 1, 0]);
  });
});
