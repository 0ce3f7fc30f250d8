// One run of the dump collector: its entries, steps and progress, the recording window and its failure rules.
import type { BmsMessage } from '../../../bridge/bms-message.js';
import type { AccessMode, LoggerImport } from '../../../bridge/records.js';
import {
  DUMP_CANCELLED,
  DumpReason,
  dumpSteps,
  worstDumpStatus,
  type DumpDevice,
  type DumpItemStatus,
  type DumpNotes,
  type DumpProgress,
  type DumpStepId,
  type DumpStepStatus,
} from '../../../shared/dump-format.js';
import type { LogStreamStore, RecorderStreamController } from '../../../shared/stores/index.js';
import type { TldBmsApi, TldRequestOptions, TldTimers } from '../../../shared/tld/index.js';
import type { DumpEntry } from './dump-entry.js';

/** The reply time-out of every request over Bluetooth LE; other transports keep the default. */
export const BLE_DUMP_TIMEOUT_MS = 15000;
const PROTOCOL_ERRORS_KEPT = 20;

/** The collection was cancelled by the user; nothing is packed. */
export class DumpCancelledError extends Error {
  constructor() {
    super(DUMP_CANCELLED);
    this.name = 'DumpCancelledError';
  }
}

/** What the collector reaches outside itself; the page's own objects unless a caller passes others. */
export interface DumpEnvironment {
  bms: TldBmsApi & { onDisconnect(callback: () => void): () => void; readonly platform?: string };
  loggerFiles?: { scanDevices(): Promise<LoggerImport> } | null;
  diagPackage?: { getAppLog(): Promise<string> } | null;
  recorderStream: Pick<RecorderStreamController, 'setStreaming' | 'isStreamingRequested'>;
  logStream: Pick<LogStreamStore, 'setStreaming' | 'isStreamingRequested' | 'ensureStarted' | 'getSnapshot'>;
  appVersion: string;
  now(): number;
  /** Waits, ending early and normally when the signal fires. */
  sleep(ms: number, signal: AbortSignal): Promise<void>;
  timers?: TldTimers;
}

export interface CollectDumpOptions {
  notes: DumpNotes;
  recordingSeconds: number;
  transport: string;
  accessMode: AccessMode;
  signal?: AbortSignal;
  onProgress?: (progress: DumpProgress) => void;
}

/** What a read operation answers: entries whose path defaults to the item's. */
export type ItemEntry = Omit<DumpEntry, 'path'> & { path?: string };

const EMPTY_DEVICE: DumpDevice = {
  model: '',
  uid: '',
  serial_number: '',
  firmware_version: '',
  hardware_version: '',
  packcore_version: '',
};

export class DumpCollection {
  readonly entries: DumpEntry[] = [];
  readonly steps = Object.fromEntries(dumpSteps.map((s) => [s, 'pending'])) as Record<
    DumpStepId,
    DumpStepStatus
  >;
  readonly secrets = new Set<string>();
  device: DumpDevice = { ...EMPTY_DEVICE };
  disconnected = false;
  recordingElapsedMs = 0;
  recordingStartedAt: number | null = null;
  readonly recorderLines: string[] = [];
  readonly eventLines: string[] = [];
  protocolErrorCount = 0;
  readonly protocolErrors: { ts: number; error: string }[] = [];
  /** The recorder and device-log states before the dump, which it leaves as it found them. */
  readonly recorderWasRequested: boolean;
  readonly logWasRequested: boolean;
  /** Whether the dump may run the device log itself. */
  readonly mayRunLog: boolean;
  recorderTouched = false;
  logStartedByDump = false;
  private windowOpen = false;
  private windowStart = 0;
  /** Fires on the user's cancel and on a disconnect; every request carries it. */
  private readonly abort = new AbortController();
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    readonly options: CollectDumpOptions,
    readonly env: DumpEnvironment,
  ) {
    this.recorderWasRequested = env.recorderStream.isStreamingRequested();
    this.logWasRequested = env.logStream.isStreamingRequested();
    this.mayRunLog = !this.logWasRequested && options.accessMode !== 'client';
    const user = options.signal;
    if (user?.aborted) this.abort.abort();
    else user?.addEventListener('abort', () => this.abort.abort(), { once: true });
  }

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  get requestOptions(): TldRequestOptions {
    return {
      bms: this.env.bms,
      signal: this.abort.signal,
      timeoutMs: this.options.transport === 'ble' ? BLE_DUMP_TIMEOUT_MS : undefined,
      timers: this.env.timers,
    };
  }

  get cancelled(): boolean {
    return this.options.signal?.aborted === true;
  }

  checkCancelled(): void {
    if (this.cancelled) throw new DumpCancelledError();
  }

  listen(): void {
    this.unsubscribe.push(
      this.env.bms.onMessage((message) => this.onMessage(message)),
      this.env.bms.onDisconnect(() => {
        this.disconnected = true;
        this.abort.abort();
      }),
    );
  }

  stopListening(): void {
    for (const stop of this.unsubscribe.splice(0)) stop();
  }

  openWindow(): number {
    this.windowStart = this.env.now();
    this.windowOpen = true;
    return this.windowStart;
  }

  closeWindow(): void {
    this.windowOpen = false;
  }

  private onMessage(message: BmsMessage): void {
    if (message.kind === 'protocol-error') {
      this.protocolErrorCount++;
      this.protocolErrors.push({ ts: message.ts, error: message.error });
      if (this.protocolErrors.length > PROTOCOL_ERRORS_KEPT) this.protocolErrors.shift();
      return;
    }
    if (!this.windowOpen) return;
    if (message.kind === 'csv-line') {
      this.recorderLines.push(`${message.ts - this.windowStart};${message.line}`);
    } else if (message.kind === 'json-nd') {
      for (const piece of message.text.split('\n')) {
        const line = piece.trim();
        if (line !== '') this.eventLines.push(line);
      }
    }
  }

  /** "disconnected" after a disconnect, "timeout" for any time-out, else the failure's own text. */
  failureReason(error: unknown): string {
    if (this.disconnected) return DumpReason.disconnected;
    const text = error instanceof Error ? error.message : String(error);
    return /timeout/i.test(text) ? DumpReason.timeout : text;
  }

  add(entry: DumpEntry): DumpItemStatus {
    this.entries.push(entry);
    return entry.status;
  }

  /** Runs one read and records its entries; a failure becomes an "error" entry unless it is a cancel. */
  async item(path: string, read: () => Promise<ItemEntry | ItemEntry[]>): Promise<DumpItemStatus> {
    this.checkCancelled();
    try {
      const result = await read();
      const list = Array.isArray(result) ? result : [result];
      return worstDumpStatus(list.map((entry) => this.add({ ...entry, path: entry.path ?? path })));
    } catch (error) {
      this.checkCancelled();
      return this.add({ path, status: 'error', reason: this.failureReason(error) });
    }
  }

  async step(id: DumpStepId, run: () => Promise<DumpItemStatus>): Promise<void> {
    this.steps[id] = 'running';
    this.report();
    this.steps[id] = await run();
    this.report();
  }

  report(): void {
    this.options.onProgress?.({
      steps: { ...this.steps },
      recordingElapsedMs: this.recordingElapsedMs,
      recordingTotalMs: this.options.recordingSeconds * 1000,
    });
  }
}
