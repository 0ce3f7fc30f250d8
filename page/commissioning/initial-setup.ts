// The initial-setup store that the frame watches: whether the setup owns the device and the screen.

export interface SetupSnapshot {
  active: boolean;
  connected: boolean;
  port: string;
}

const IDLE: SetupSnapshot = { active: false, connected: false, port: '' };

/** Ports the setup cannot work on: it takes a wired USB serial port or the simulator. */
function isRefusedPort(port: string): boolean {
  return (
    port === '' ||
    port.startsWith('package://') ||
    port === 'ble://nus' ||
    port === 'ethernet' ||
    port.startsWith('tcp://')
  );
}

export class InitialSetupStore {
  private snapshot: SetupSnapshot = IDLE;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): SetupSnapshot => this.snapshot;

  /** Takes over the device on `port`; answers false and changes nothing when that is not allowed. */
  open(port: string, mode: string): boolean {
    if (this.snapshot.active || isRefusedPort(port)) return false;
    if (mode !== 'service' && mode !== 'admin') return false;
    this.set({ active: true, connected: true, port });
    return true;
  }

  /** Hands the device and the screen back to the frame. */
  close(): void {
    if (!this.snapshot.active) return;
    this.set({ ...this.snapshot, active: false });
  }

  private set(next: SetupSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export const InitialSetup = new InitialSetupStore();
