// The start of a restarted simulated controller: how long it takes and the streams it comes back with.
import type { Scheduler, TimerHandle } from '../scheduler.js';

/** How long a restarted controller takes before it answers again. */
export const SIMULATOR_RESTART_MS = 1000;

/** The streams a controller runs: the recorder period, the events' lowest severity, the device log. */
export interface StreamSetup {
  recorderMs: number | null;
  eventsMinSev: number | null;
  log: boolean;
}

export class SimulatorBoot {
  private until = 0;
  private streams: StreamSetup | null = null;
  private timer: TimerHandle | null = null;

  constructor(private readonly scheduler: Pick<Scheduler, 'now' | 'setTimeout' | 'clearTimeout'>) {}

  /** Still starting: frames are taken, nothing is answered. */
  get active(): boolean {
    return this.scheduler.now() < this.until;
  }

  /** Starts the wait; `started` then gets the streams to run again. */
  begin(streams: StreamSetup, started: (streams: StreamSetup) => void): void {
    this.cancel();
    this.until = this.scheduler.now() + SIMULATOR_RESTART_MS;
    this.streams = { ...streams };
    this.timer = this.scheduler.setTimeout(() => {
      const setup = this.streams;
      this.timer = null;
      this.streams = null;
      if (setup) started(setup);
    }, SIMULATOR_RESTART_MS);
  }

  /**
   * A start or stop asked while starting is not answered, but holds once started, as the link's
   * retry of it would.
   */
  change(part: Partial<StreamSetup>): void {
    if (this.streams && this.active) Object.assign(this.streams, part);
  }

  /** The link is gone: nothing runs again. */
  cancel(): void {
    if (this.timer !== null) this.scheduler.clearTimeout(this.timer);
    this.timer = null;
    this.streams = null;
    this.until = 0;
  }
}
