// Start and stop of the live event stream for the current connection, one request at a time.
import { BMS_API_NOT_AVAILABLE, pageBmsApi, type BmsApiSource } from './bms-api-source.js';
import { SerialQueue } from './serial-queue.js';

/** The lowest severity the live stream sends: warnings and errors. */
export const EVENTS_MIN_SEVERITY = 3;

export class EventsStreamController {
  private streaming = false;
  private connectionEpoch = 0;
  private readonly transition = new SerialQueue();

  constructor(
    private readonly bms: BmsApiSource,
    private readonly log: Pick<Console, 'error'> = console,
  ) {}

  get isStreaming(): boolean {
    return this.streaming;
  }

  /** Answers true when the stream is (or already was) in the asked state for this connection. Never fails. */
  setStreaming(on: boolean): Promise<boolean> {
    const epoch = this.connectionEpoch;
    return this.transition.run(() => this.step(on, epoch));
  }

  markDisconnected(): void {
    this.connectionEpoch++;
    this.streaming = false;
  }

  private async step(on: boolean, epoch: number): Promise<boolean> {
    if (epoch !== this.connectionEpoch) return false;
    if (this.streaming === on) return true;
    let ok = false;
    try {
      const api = this.bms();
      const send = on ? api?.startEvents?.bind(api, EVENTS_MIN_SEVERITY) : api?.stopEvents?.bind(api);
      if (!send) throw new Error(BMS_API_NOT_AVAILABLE);
      ok = (await send()) === true;
    } catch (error) {
      this.log.error('Failed to change the events stream state', error);
      return false;
    }
    if (!ok || epoch !== this.connectionEpoch) return false;
    this.streaming = on;
    return true;
  }
}

/** The page's one instance. */
export const eventsStream = new EventsStreamController(pageBmsApi);
