// A stand-in for the `bms` window API whose answers the test gives one call at a time.
import type { BmsDeviceApi, BmsMessage } from '../../../bridge/bms-message.js';

type Method = 'sendTld' | 'startRecorder' | 'stopRecorder' | 'startEvents' | 'stopEvents';

export interface StandInCall {
  method: Method;
  args: unknown[];
}

interface Held {
  method: Method;
  resolve: (value: boolean) => void;
  reject: (error: unknown) => void;
}

export class StandInBms implements BmsDeviceApi {
  readonly calls: StandInCall[] = [];
  /** When set, every request answers this at once instead of waiting for the test. */
  autoAnswer: boolean | null = null;
  private readonly held: Held[] = [];
  private readonly messageListeners = new Set<(message: BmsMessage) => void>();
  private readonly disconnectListeners = new Set<() => void>();

  sendTld(type: number, data: number[] = []): Promise<boolean> {
    return this.call('sendTld', [type, data]);
  }
  startRecorder(periodMs: number): Promise<boolean> {
    return this.call('startRecorder', [periodMs]);
  }
  stopRecorder(): Promise<boolean> {
    return this.call('stopRecorder', []);
  }
  startEvents(minSeverity: number): Promise<boolean> {
    return this.call('startEvents', [minSeverity]);
  }
  stopEvents(): Promise<boolean> {
    return this.call('stopEvents', []);
  }

  onMessage(callback: (message: BmsMessage) => void): () => void {
    this.messageListeners.add(callback);
    return () => this.messageListeners.delete(callback);
  }
  onDisconnect(callback: () => void): () => void {
    this.disconnectListeners.add(callback);
    return () => this.disconnectListeners.delete(callback);
  }

  get messageListenerCount(): number {
    return this.messageListeners.size;
  }

  /** The calls so far, as "method(args)" texts. */
  get log(): string[] {
    return this.calls.map((c) => `${c.method}(${c.args.map((a) => JSON.stringify(a)).join(', ')})`);
  }

  /** Number of requests still waiting for an answer. */
  get pending(): number {
    return this.held.length;
  }

  /** Answers the oldest waiting request. */
  answer(value: boolean): void {
    this.take().resolve(value);
  }

  fail(error: unknown): void {
    this.take().reject(error);
  }

  push(message: BmsMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  pushTld(payload: number[]): void {
    this.push({ kind: 'tld-frame', payload, ct: 3, ts: 0 });
  }

  disconnect(): void {
    for (const listener of [...this.disconnectListeners]) listener();
  }

  private call(method: Method, args: unknown[]): Promise<boolean> {
    this.calls.push({ method, args });
    if (this.autoAnswer !== null) return Promise.resolve(this.autoAnswer);
    return new Promise<boolean>((resolve, reject) => this.held.push({ method, resolve, reject }));
  }

  private take(): Held {
    const held = this.held.shift();
    if (!held) throw new Error('no request is waiting for an answer');
    return held;
  }
}

/** Lets every promise callback queued so far run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
