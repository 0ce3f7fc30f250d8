// Whether a controller in DFU mode is connected; set by the firmware page and the initial setup.

export class DfuConnectionFlag {
  private connected = false;
  private readonly listeners = new Set<() => void>();

  setConnected(value: boolean): void {
    if (value === this.connected) return;
    this.connected = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): boolean => this.connected;
}

/** The page's one flag. */
export const dfuConnectionFlag = new DfuConnectionFlag();
