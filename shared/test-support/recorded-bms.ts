// Test stand-in for the `bms` window API that answers TLD commands with recorded replies.

import type { BmsDeviceApi, BmsMessage } from '../../bridge/bms-message.js';

/** One recorded exchange: a command (and, when given, its exact data) and the TLD payloads it got back. */
export interface RecordedExchange {
  type: number;
  data?: readonly number[];
  /** Whole TLD payloads (type, length low, length high, data), pushed in order. */
  replies: readonly (readonly number[])[];
  /** Play this exchange only once (default true). */
  once?: boolean;
}

/** Answers a command with whole TLD payloads, in place of a recording. */
export type TldResponder = (type: number, data: number[]) => readonly (readonly number[])[];

export interface SentTld {
  type: number;
  data: number[];
}

function sameBytes(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

export class RecordedBms implements BmsDeviceApi {
  readonly sent: SentTld[] = [];
  /** What `sendTld` answers: true, false, or an error it fails with. */
  sendResult: boolean | Error = true;
  private readonly listeners = new Set<(message: BmsMessage) => void>();
  private readonly used = new Set<RecordedExchange>();
  private now = 0;

  private readonly exchanges: RecordedExchange[];
  private readonly responder: TldResponder | undefined;

  constructor(script: RecordedExchange[] | TldResponder = []) {
    this.exchanges = typeof script === 'function' ? [] : [...script];
    this.responder = typeof script === 'function' ? script : undefined;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  record(exchange: RecordedExchange): void {
    this.exchanges.push(exchange);
  }

  /** Pushes one TLD payload to every listener, as the main process does for a frame. */
  push(payload: readonly number[]): void {
    const message: BmsMessage = { kind: 'tld-frame', payload: [...payload], ct: 3, ts: ++this.now };
    this.emit(message);
  }

  emit(message: BmsMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }

  // Replies are pushed before the request answers, as the virtual devices do.
  async sendTld(type: number, data: number[] = []): Promise<boolean> {
    this.sent.push({ type, data: [...data] });
    if (this.sendResult instanceof Error) throw this.sendResult;
    if (!this.sendResult) return false;
    if (this.responder) {
      for (const reply of this.responder(type, [...data])) this.push(reply);
      return true;
    }
    const exchange = this.exchanges.find(
      (candidate) =>
        !this.used.has(candidate) &&
        candidate.type === type &&
        (candidate.data === undefined || sameBytes(candidate.data, data)),
    );
    if (exchange) {
      if (exchange.once !== false) this.used.add(exchange);
      for (const reply of exchange.replies) this.push(reply);
    }
    return true;
  }

  onMessage(callback: (message: BmsMessage) => void): () => void {
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }

  async startRecorder(): Promise<boolean> {
    return true;
  }

  async stopRecorder(): Promise<boolean> {
    return true;
  }

  async startEvents(): Promise<boolean> {
    return true;
  }

  async stopEvents(): Promise<boolean> {
    return true;
  }

  onDisconnect(): () => void {
    return () => undefined;
  }
}
