// The page-wide channel of finished "sent command" lines, which the command terminal echoes.

export const TX_LOG_EVENT = 'tx-log';

export class TxLogChannel {
  private readonly target = new EventTarget();

  post(line: string): void {
    this.target.dispatchEvent(new CustomEvent<string>(TX_LOG_EVENT, { detail: line }));
  }

  /** Calls the listener with every line posted from now on; answers the function that stops it. */
  listen(listener: (line: string) => void): () => void {
    const handler = (event: Event) => listener((event as CustomEvent<string>).detail);
    this.target.addEventListener(TX_LOG_EVENT, handler);
    return () => this.target.removeEventListener(TX_LOG_EVENT, handler);
  }
}

export const txLog = new TxLogChannel();
