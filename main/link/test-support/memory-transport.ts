// A byte transport in memory: records what the link writes and lets a test deliver bytes, errors and a close.
import { TransportHandlers } from '../byte-transport.js';
import type { SerialLinkTransport, TcpLinkTransport } from '../bms-link.js';

export class MemoryTransport implements SerialLinkTransport, TcpLinkTransport {
  readonly written: Uint8Array[] = [];
  /** What the next writes answer. */
  writeResult = true;
  baudRate = 250000;
  open = true;
  sendQueueBytes = 0;
  private readonly handlers = new TransportHandlers();

  async write(bytes: Uint8Array): Promise<boolean> {
    this.written.push(Uint8Array.from(bytes));
    return this.writeResult;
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

  deliver(bytes: Uint8Array | readonly number[]): void {
    this.handlers.emitData(Uint8Array.from(bytes));
  }

  fail(error: Error): void {
    this.handlers.emitError(error);
  }

  close(): void {
    this.handlers.emitClose();
  }

  get subscriberCount(): number {
    return (
      this.handlers.dataHandlers.size + this.handlers.errorHandlers.size + this.handlers.closeHandlers.size
    );
  }
}
