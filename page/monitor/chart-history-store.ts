// The chart history's hooks that the frame drives: the one telemetry subscription and the device resets.
import type { BmsMessage } from '../../bridge/bms-message.js';
import type { BmsApi } from '../../bridge/window-api.js';
import { telemetryService } from '../../shared/telemetry/index.js';

export interface ChartHistorySources {
  /** The device messages of the `bms` window API; null while the API is missing. */
  onMessage: ((callback: (message: BmsMessage) => void) => () => void) | null;
  /** The page's telemetry service, which keeps the latest readings. */
  parseText(text: string): unknown;
}

export interface ChartHistorySnapshot {
  /** Raised on every clearing, so readers know to start over. */
  generation: number;
  deviceUid: string | null;
}

export class ChartHistoryStore {
  private started = false;
  private snapshot: ChartHistorySnapshot = { generation: 0, deviceUid: null };
  private lastRecordedTs: number | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly sources: () => ChartHistorySources) {}

  /** Subscribes once to the device messages; later calls do nothing. */
  ensureStarted(): void {
    if (this.started) return;
    const sources = this.sources();
    if (!sources.onMessage) return;
    this.started = true;
    sources.onMessage((message) => {
      if (message.kind !== 'csv-line') return;
      if (message.recordedTs !== undefined) {
        // A replay that starts over clears what the earlier pass drew.
        if (this.lastRecordedTs !== null && message.recordedTs < this.lastRecordedTs) this.clear();
        this.lastRecordedTs = message.recordedTs;
      }
      sources.parseText(message.line);
    });
  }

  /** Names the connected device; another device, or a failed read ("") after a known one, clears. */
  setDeviceUid(uid: string): void {
    const previous = this.snapshot.deviceUid;
    const clears = previous !== null && (uid === '' || uid !== previous);
    this.snapshot = { ...this.snapshot, deviceUid: uid };
    if (clears) this.clear();
  }

  reset(): void {
    this.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ChartHistorySnapshot => this.snapshot;

  private clear(): void {
    this.lastRecordedTs = null;
    this.snapshot = { ...this.snapshot, generation: this.snapshot.generation + 1 };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The page's one chart history, fed from the page's `bms` API into the page's telemetry service. */
export const chartHistoryStore = new ChartHistoryStore(() => {
  const bms = (globalThis as { bms?: Partial<BmsApi> }).bms;
  return {
    onMessage: bms?.onMessage ? bms.onMessage.bind(bms) : null,
    parseText: (text) => telemetryService.parseText(text),
  };
});
