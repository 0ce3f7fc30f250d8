// A byte transport in memory: records what the link writes and lets a test deliver bytes, errors and a close.
import { refusedWrite, TransportHandlers } from '../byte-transport.js';
import type { SerialLinkTransport, TcpLinkTransport } from '../bms-link.js';

/**
 * As strict as the real transports: the same argument check and error text, writes refused (false) while
 * closed, and every answer and event on a later turn of the event loop, as real I/O comes.
 */
export class MemoryTransport implements SerialLinkTransport, TcpLinkTransport {
  readonly written: Uint8Array[] = [];
  /** What the next writes answer. */
  writeResult = true;
  baudRate = 250000;
  open = true;
  sendQueueBytes = 0;
  private readonly handlers = new TransportHandlers();
  /** Events handed to the test hooks, emitted in order on later turns. */
  private readonly events: (() => void)[] = [];
  private draining = false;

  async write(bytes: Uint8Array): Promise<boolean> {
    const refused = refusedWrite(bytes);
    if (refused) return refused;
    if (!this.open) return false;
    this.written.push(Uint8Array.from(bytes));
    const result = this.writeResult;
    await nextTurn();
    return result;
  }

  onData(callback: (bytes: Uint8Array) => void): () => void {
    return this.handlers.onData(callback);
  }

  onError(callback: (error: unknown) => void): () => void {
    return this.handlers.onError(callback);
  }

  onClose(callback: () => void): () => void {
    return this.handlers.onClose(callback);
  }

  getCurrentPort(): { baudRate: number; isOpen: boolean } | null {
    return this.open ? { baudRate: this.baudRate, isOpen: true } : null;
  }

  getSendQueueBytes(): number {
    return this.sendQueueBytes;
  }

  /** Bytes from the device end, heard on a later turn; `settled()` waits for them. */
  deliver(bytes: Uint8Array | readonly number[]): void {
    const copy = Uint8Array.from(bytes);
    this.later(() => this.handlers.emitData(copy));
  }

  fail(error: Error): void {
    this.later(() => this.handlers.emitError(error));
  }

  /** The device end closes: writes are refused at once, the close is heard on a later turn. */
  close(): void {
    this.open = false;
    this.later(() => this.handlers.emitClose());
  }

  /** Resolves once every delivery, failure and close handed in so far has been heard. */
  async settled(): Promise<void> {
    while (this.events.length > 0 || this.draining) await nextTurn();
    // What the listeners started on the last turn runs before the caller goes on.
    await nextTurn();
  }

  get subscriberCount(): number {
    return (
      this.handlers.dataHandlers.size + this.handlers.errorHandlers.size + this.handlers.closeHandlers.size
    );
  }

  private later(event: () => void): void {
    this.events.push(event);
    if (this.draining) return;
    this.draining = true;
    setImmediate(() => this.drain());
  }

  /** One event per turn, as separate reads of a real port come. */
  private drain(): void {
    const event = this.events.shift();
    if (event) event();
    if (this.events.length > 0) setImmediate(() => this.drain());
    else this.draining = false;
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
