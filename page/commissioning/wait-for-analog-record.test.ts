/*
 * Checks which analog records count as valid, and how the wait for one ends: with a record, by
 * timeout, or through a recorder that refuses or fails to start. The validity rule runs as a table
 * of plain records. The wait runs against a fake recorder and message source, on timers that move
 * only when a test advances them. Besides the outcome, the tests check the cleanup, such as the
 * recorder being switched off again.
 */
import { describe, expect, it } from 'vitest';
import type { BmsMessage } from '../../bridge/bms-message.js';
import { TelemetryService } from '../../shared/telemetry/index.js';
import { ManualTimers } from '../../shared/test-support/manual-timers.js';
import { isSetupError } from './setup-error.js';
import { isValidAnalogRecord, waitForAnalogRecord } from './wait-for-analog-record.js';

/**
 * The cast lets a record hold just voltages, temperatures and current, the fields these cases
 * vary.
 */
const analog = (v: (number | null)[], t: (number | null)[], i: number | null) =>
  ({ v, t, i }) as Parameters<typeof isValidAnalogRecord>[0];

describe('isValidAnalogRecord', () => {
  // The two numbers after each record are the configured cells and sensors. A null temperature
  // passes while a missing one fails: [25, null] is enough for two sensors, [25] is not. In the
  // last row one cell is configured, so the 0 mV of the second does not matter.
  it.each([
    ['every reading present', analog([3300, 3301], [25, 26], -500), 2, 2, true],
    ['a temperature without a reading', analog([3300, 3301], [25, null], 0), 2, 2, true],
    ['a cell at 0 mV', analog([3300, 0], [25], 0), 2, 1, false],
    ['a cell without a reading', analog([3300, null], [25], 0), 2, 1, false],
    ['fewer cells than configured', analog([3300], [25], 0), 2, 1, false],
    ['fewer sensors than configured', analog([3300, 3301], [25], 0), 2, 2, false],
    ['no current', analog([3300, 3301], [25], null), 2, 1, false],
    ['a cell count of 0', analog([3300], [], 0), 0, 0, false],
    ['extra cells beyond the configured ones', analog([3300, 0], [], 0), 1, 0, true],
  ])('%s: %s', (_what, record, cells, sensors, valid) => {
    expect(isValidAnalogRecord(record, cells, sensors)).toBe(valid);
  });
});

describe('waitForAnalogRecord', () => {
  // The argument scripts the answer to the recorder start: true accepts, false refuses, and an
  // Error makes the request reject.
  function rig(startAnswer: boolean | Error = true) {
    const listeners = new Set<(m: BmsMessage) => void>();
    const timers = new ManualTimers();
    const recorder: boolean[] = [];
    const deps = {
      bms: {
        // The comma expression adds the listener and then returns its unsubscribe function, so the
        // size of the set shows whether the wait has let go.
        onMessage: (l: (m: BmsMessage) => void) => (listeners.add(l), () => listeners.delete(l)),
      } as never,
      telemetry: new TelemetryService(),
      recorder: {
        setStreaming: async (on: boolean) => {
          // Logged before the answer is chosen, so a refused or failed start still appears as true
          // in the list. Switching off succeeds in each case.
          recorder.push(on);
          if (!on) return true;
          if (startAnswer instanceof Error) throw startAnswer;
          return startAnswer;
        },
      } as never,
      clock: { now: () => 0, setTimeout: timers.setTimeout, clearTimeout: timers.clearTimeout },
    };
    const line = (text: string) => {
      for (const l of [...listeners]) l({ kind: 'csv-line', line: text, ct: 4, ts: 0 });
    };
    return { deps, timers, line, recorder, listeners };
  }
  const options = { cells: 2, temperatures: 1, onStreamRefused: () => undefined };

  it('passes over a record with a zero cell and takes a later valid one within 6 s', async () => {
    const { deps, timers, line, recorder, listeners } = rig();
    // Not awaited yet: the lines and the clock have to move while the wait is pending, and nothing
    // else would end it.
    const result = waitForAnalogRecord(deps, options);
    line('HA,2,1,0,0');
    line('A,3300,0,6600,6600,0,6600,-100,0,0,25,,,,,,');
    // 5000 ms is still inside the 6 s limit, so the next record can only be accepted if the one
    // with the zero cell neither ended the wait nor failed it.
    timers.advance(5000);
    line('A,3300,3310,6610,6610,0,6610,-120,0,0,25,,,,,,');
    expect((await result).v).toEqual([3300, 3310]);
    expect(recorder).toEqual([true, false]);
    expect(listeners.size).toBe(0);
    expect(timers.pendingCount).toBe(0);
  });

  it.each([
    ['no valid record within 6 s', true, 'setup.error.telemetry'],
    ['a recorder that does not start', false, 'setup.error.streams'],
  ])('fails with %s', async (_what, startAnswer, key) => {
    const { deps, timers, recorder } = rig(startAnswer);
    let refused = 0;
    const result = waitForAnalogRecord(deps, { ...options, onStreamRefused: () => refused++ });
    // Yields one microtask turn, giving the recorder's answer a chance to be handled before the
    // clock jumps to the limit.
    await Promise.resolve();
    timers.advance(6000);
    // Turns the rejection into a value. Should the wait resolve instead, the record is no setup
    // error and the key comparison below fails.
    const error = await result.catch((e: unknown) => e);
    expect(isSetupError(error) && error.key).toBe(key);
    expect(refused).toBe(startAnswer ? 0 : 1);
    expect(recorder.at(-1)).toBe(false);
  });

  it('ends at once, listening no more, when the recorder start request itself fails', async () => {
    const { deps, timers, recorder, listeners } = rig(new Error('Not connected'));
    // The clock is never advanced here, so the wait has to end through the rejected start and not
    // through its timeout.
    const error = await waitForAnalogRecord(deps, options).catch((e: unknown) => e);
    expect((error as Error).message).toBe('Not connected');
    expect(listeners.size).toBe(0);
    expect(timers.pendingCount).toBe(0);
    expect(recorder).toEqual([true, false]);
  });
});
