// The shape every byte transport offers the link: write, and data, error and close subscriptions.

export interface ByteTransport {
  /** Whether the bytes were written. */
  write(bytes: Uint8Array): Promise<boolean>;
  onData(callback: (bytes: Uint8Array) => void): () => void;
  onError(callback: (error: unknown) => void): () => void;
  onClose(callback: () => void): () => void;
}

export const WRITE_TAKES_BYTES = 'A transport writes a Uint8Array';

/** The argument check of every transport's write: bytes only, refused with a TypeError otherwise. */
export function refusedWrite(bytes: unknown): Promise<boolean> | null {
  return bytes instanceof Uint8Array ? null : Promise.reject(new TypeError(WRITE_TAKES_BYTES));
}

/** The three callback sets of a transport; every event goes to every callback of its set. */
export class TransportHandlers {
  readonly dataHandlers = new Set<(bytes: Uint8Array) => void>();
  readonly errorHandlers = new Set<(error: unknown) => void>();
  readonly closeHandlers = new Set<() => void>();

  onData(callback: (bytes: Uint8Array) => void): () => void {
    return this.add(this.dataHandlers, callback);
  }

  onError(callback: (error: unknown) => void): () => void {
    return this.add(this.errorHandlers, callback);
  }

  onClose(callback: () => void): () => void {
    return this.add(this.closeHandlers, callback);
  }

  emitData(bytes: Uint8Array): void {
    for (const callback of [...this.dataHandlers]) callback(bytes);
  }

  emitError(error: unknown): void {
    for (const callback of [...this.errorHandlers]) callback(error);
  }

  emitClose(): void {
    for (const callback of [...this.closeHandlers]) callback();
  }

  private add<T>(set: Set<T>, callback: T): () => void {
    // A wrapper per subscription, so that subscribing one function twice gives two ends.
    const entry = ((...args: unknown[]) => (callback as (...a: unknown[]) => void)(...args)) as T;
    set.add(entry);
    return () => set.delete(entry);
  }
}
