// Time that moves only when someone sleeps: the DFU waits, the bootloader's busy states and its timers agree.
import { ManualScheduler } from '../../test-support/manual-scheduler.js';

export class VirtualClock extends ManualScheduler {
  /** Virtual milliseconds slept so far. */
  slept = 0;

  sleep = (ms: number): Promise<void> => {
    this.slept += ms;
    this.advance(ms);
    return new Promise((resolve) => setImmediate(resolve));
  };
}
