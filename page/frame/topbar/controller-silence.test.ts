/*
 * Runs `ControllerSilence` against a fake link and a hand-driven clock, so ten seconds of silence
 * pass without waiting. `watch` wires them together and records the pings sent and the states
 * reported; its `answers` argument decides whether a ping brings a reply.
 */
import { describe, expect, it } from 'vitest';
import type { BmsMessage } from '../../../bridge/bms-message.js';
import { TldCommand } from '../../../shared/tld/tld-command.js';
import { ControllerSilence, NO_ANSWER_MS } from './controller-silence.js';
import { ManualIntervals } from './test-support/manual-intervals.js';

function watch(answers: boolean) {
  const clock = new ManualIntervals();
  const listeners = new Set<(message: BmsMessage) => void>();
  const pings: number[] = [];
  const states: boolean[] = [];
  const reply = () => {
    for (const listener of listeners)
      listener({ kind: 'tld-frame', payload: [0, 4, 0, 0, 0, 0, 0], ct: 3, ts: 0 });
  };
  const silence = new ControllerSilence({
    bms: {
      sendTld: async (type) => {
        pings.push(type);
        // The reply reaches the listeners inside `sendTld`, before the check that sent the ping
        // has finished.
        if (answers) reply();
        return true;
      },
      onMessage: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    onSilent: (silent) => states.push(silent),
    now: () => clock.now,
    timers: clock,
  });
  return { clock, pings, states, reply, silence, listeners };
}

describe('ControllerSilence', () => {
  it('probes a quiet link and reports a controller that never answers, then one that comes back', async () => {
    const { clock, pings, states, reply } = watch(false);
    // 9000 ms is past the 6000 ms probe mark but short of 10,000, so pings have gone out and
    // nothing is reported yet.
    clock.advance(NO_ANSWER_MS - 1000);
    expect(states).toEqual([]);
    expect(pings.length).toBeGreaterThan(0);
    expect(new Set(pings)).toEqual(new Set([TldCommand.SYS_PING]));
    clock.advance(1000);
    expect(states).toEqual([true]);
    reply();
    expect(states).toEqual([true, false]);
  });

  it('says nothing of a controller that answers its probes, and lets go when stopped', async () => {
    const { clock, states, silence, listeners } = watch(true);
    for (let i = 0; i < 5; i++) {
      clock.advance(NO_ANSWER_MS);
      await Promise.resolve();
    }
    expect(states).toEqual([]);
    silence.stop();
    // Stopping must release both the interval and the message subscription.
    expect(clock.activeCount).toBe(0);
    expect(listeners.size).toBe(0);
  });
});
