// The page's one store of the latest telemetry records, kept across a reconnect to the same device.
import { ListenerSet, type Listener } from '../stores/listener-set.js';
import { isTrimSpace } from './field-cursor.js';
import {
  TelemetryLine,
  ZERO_ANALOG_LAYOUT,
  ZERO_DIGITAL_LAYOUT,
  ZERO_INFO_LAYOUT,
  type AnalogData,
  type AnalogLayout,
  type DigitalData,
  type DigitalLayout,
  type InfoData,
  type InfoLayout,
  type TelemetryConfig,
  type TelemetryLineResult,
} from './telemetry-line.js';
import { WarningLimiter, type WarningTimers } from './warning-limiter.js';

/** Each member is absent until its first line since the readings were last cleared. */
export interface TelemetryData {
  readonly analog?: AnalogData | null;
  readonly analogReceivedAt?: number;
  readonly digital?: DigitalData | null;
  readonly info?: InfoData | null;
  readonly message?: string;
}

type DraftData = { -readonly [K in keyof TelemetryData]: TelemetryData[K] };

interface RememberedDevice {
  readonly uid: string;
  readonly data: TelemetryData;
  readonly config: TelemetryConfig;
}

export interface TelemetryServiceOptions {
  /** Wall clock in milliseconds since the epoch. */
  now?: () => number;
  warn?: (message: string) => void;
  /** Timers of the warnings' summary; the global ones unless a test passes its own. */
  timers?: WarningTimers;
}

const ZERO_CONFIG: TelemetryConfig = Object.freeze({
  analog: ZERO_ANALOG_LAYOUT,
  digital: ZERO_DIGITAL_LAYOUT,
  info: ZERO_INFO_LAYOUT,
});

export class TelemetryService {
  private readonly now: () => number;
  // A dump of malformed lines must not become one log line each on its way to the application log.
  private readonly warnings: WarningLimiter;
  private readonly listeners = new ListenerSet('TelemetryService');

  // The readings are kept in a draft and copied into a snapshot on the first read after a change,
  // so a burst of lines costs one snapshot rather than one per line.
  private draft: DraftData = {};
  private snapshot: TelemetryData | null = {};
  private config: TelemetryConfig = ZERO_CONFIG;
  private dirty = false;
  private uid = '';
  private previousDevice: RememberedDevice | null = null;
  private initialConfig: TelemetryConfig | null = null;

  constructor(options: TelemetryServiceOptions = {}) {
    this.now = options.now ?? Date.now;
    this.warnings = new WarningLimiter(options.warn ?? ((message) => console.warn(message)), {
      now: this.now,
      timers: options.timers,
      summary: (count, intervalMs) =>
        `[TelemetryService] ${count} more malformed lines in ${intervalMs / 1000} s not logged`,
    });
  }

  /** UID of the device confirmed for the current connection; empty when none. */
  get deviceUid(): string {
    return this.uid;
  }

  get analogLayout(): AnalogLayout {
    return this.config.analog;
  }

  get digitalLayout(): DigitalLayout {
    return this.config.digital;
  }

  get infoLayout(): InfoLayout {
    return this.config.info;
  }

  subscribe = (listener: Listener): (() => void) => this.listeners.add(listener);

  getSnapshot = (): TelemetryData => {
    if (this.snapshot === null) this.snapshot = { ...this.draft };
    return this.snapshot;
  };

  getData(): TelemetryData {
    return this.getSnapshot();
  }

  getConfig(): TelemetryConfig {
    return this.config;
  }

  /** Parses every line of `text` in order and tells the listeners once if a reading changed. */
  parseText(text: string): TelemetryLineResult[] {
    const results: TelemetryLineResult[] = [];
    TelemetryLine.forEachLine(text, (start, end) => {
      results.push(this.apply(TelemetryLine.parse(text, start, end, this.config, this.warnings.warn)));
    });
    if (this.dirty) {
      this.dirty = false;
      this.listeners.notify();
    }
    return results;
  }

  /** Parses one line; answers undefined for an empty one. Never tells the listeners. */
  parseLine(line: string): TelemetryLineResult | undefined {
    let start = 0;
    let end = line.length;
    while (start < end && isTrimSpace(line.charCodeAt(start))) start++;
    while (end > start && isTrimSpace(line.charCodeAt(end - 1))) end--;
    if (start === end) return undefined;
    return this.apply(TelemetryLine.parse(line, start, end, this.config, this.warnings.warn));
  }

  /** Called before every connection attempt. */
  beginConnection(): void {
    if (this.uid !== '') {
      this.previousDevice = { uid: this.uid, data: this.getSnapshot(), config: this.config };
    }
    this.warnings.reset();
    this.uid = '';
    this.dirty = false;
    this.draft = {};
    this.snapshot = null;
    this.config = { analog: ZERO_ANALOG_LAYOUT, digital: ZERO_DIGITAL_LAYOUT, info: ZERO_INFO_LAYOUT };
    this.listeners.notify();
    this.initialConfig = this.config;
  }

  /** Called with the UID of the connected device once its identity is known; never for a dump. */
  confirmDevice(uid: string): void {
    const remembered = this.previousDevice;
    const initial = this.initialConfig;
    if (uid !== '' && remembered !== null && remembered.uid === uid && initial !== null) {
      // Whatever arrived since the connection began wins, a rejected sample included.
      this.draft = { ...remembered.data, ...this.draft };
      this.snapshot = null;
      this.config = {
        analog: this.config.analog === initial.analog ? remembered.config.analog : this.config.analog,
        digital: this.config.digital === initial.digital ? remembered.config.digital : this.config.digital,
        info: this.config.info === initial.info ? remembered.config.info : this.config.info,
      };
      this.listeners.notify();
    }
    this.initialConfig = null;
    this.previousDevice = null;
    this.uid = uid;
  }

  private apply(result: TelemetryLineResult): TelemetryLineResult {
    switch (result.type) {
      case 'HA':
        this.config = { ...this.config, analog: result.config };
        break;
      case 'HD':
        this.config = { ...this.config, digital: result.config };
        break;
      case 'HI':
        this.config = { ...this.config, info: result.config };
        break;
      case 'A':
        this.draft.analog = result.analog;
        this.draft.analogReceivedAt = this.now();
        this.changed();
        break;
      case 'D':
        this.draft.digital = result.digital;
        this.changed();
        break;
      case 'I':
        this.draft.info = result.info;
        this.changed();
        break;
      case 'S':
        this.draft.message = result.message;
        this.changed();
        break;
      default:
        break;
    }
    return result;
  }

  private changed(): void {
    this.snapshot = null;
    this.dirty = true;
  }
}

/** The page's one instance. */
export const telemetryService = new TelemetryService();
