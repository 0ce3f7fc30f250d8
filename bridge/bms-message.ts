// Records the main process pushes on "bms:message" and "bms:error" for every decoded frame.

interface MessageBase {
  /** Time of pushing, milliseconds since the epoch. */
  ts: number;
}

export interface TldFrameMessage extends MessageBase {
  kind: 'tld-frame';
  /** The whole channel-3 payload: type, length low, length high, data. */
  payload: number[];
  ct: 3;
}

export interface CsvLineMessage extends MessageBase {
  kind: 'csv-line';
  line: string;
  ct: 4;
  /** Only when replayed from a dump. */
  recordedTs?: number;
}

export interface JsonNdMessage extends MessageBase {
  kind: 'json-nd';
  text: string;
  ct: 5;
}

export interface CliTextMessage extends MessageBase {
  kind: 'cli-text';
  text: string;
  ct: 6;
}

export interface LogTextMessage extends MessageBase {
  kind: 'log-text';
  text: string;
  ct: 7;
}

export interface JsonRpcMessage extends MessageBase {
  kind: 'json-rpc';
  raw: string;
  ct: 1;
}

export interface UnknownChannelMessage extends MessageBase {
  kind: 'unknown';
  ct: number;
  payloadHex: string;
}

export interface ProtocolErrorMessage extends MessageBase {
  kind: 'protocol-error';
  error: string;
  frameHex: string;
}

export type BmsMessage =
  | TldFrameMessage
  | CsvLineMessage
  | JsonNdMessage
  | CliTextMessage
  | LogTextMessage
  | JsonRpcMessage
  | UnknownChannelMessage
  | ProtocolErrorMessage;

export type BmsMessageKind = BmsMessage['kind'];

/**
 * A burst of recorder lines as it crosses the bridge (a replayed recording): the page's
 * `bms.onMessage` hands it to its listeners as one "csv-line" message per line, so no listener sees it.
 */
export interface CsvLineBatch {
  kind: 'csv-lines';
  ct: 4;
  ts: number;
  /** The lines joined by "\n"; a recorder line holds no line break. */
  lines: string;
  /** The recorded time of each line. */
  recordedTs: number[];
}

export function isCsvLineBatch(payload: unknown): payload is CsvLineBatch {
  return (payload as { kind?: unknown } | null)?.kind === 'csv-lines';
}

/** The "csv-line" messages of a batch, as the page's listeners receive them. */
export function csvLinesOfBatch(batch: CsvLineBatch): CsvLineMessage[] {
  const lines = batch.lines.split('\n');
  return batch.recordedTs.map((recordedTs, i) => ({
    kind: 'csv-line',
    line: lines[i] ?? '',
    ct: 4,
    ts: batch.ts,
    recordedTs,
  }));
}

export interface BmsErrorEvent {
  kind: 'transport-error' | 'simulator-profile-error';
  error: string;
  ts: number;
}

/** The part of the `bms` window API that device request functions and stores use. */
export interface BmsDeviceApi {
  sendTld(type: number, data?: number[]): Promise<boolean>;
  startRecorder(periodMs: number): Promise<boolean>;
  stopRecorder(): Promise<boolean>;
  startEvents(minSeverity: number): Promise<boolean>;
  stopEvents(): Promise<boolean>;
  onMessage(callback: (message: BmsMessage) => void): () => void;
  onDisconnect(callback: () => void): () => void;
}
