// Asks the firmware service once per connection whether a newer compatible package exists, in elevated modes only.
import type { AccessMode, FirmwareDeviceInfo, FirmwareUpdateCheck } from '../../../bridge/records.js';
import type { DeviceIdentitySnapshot } from '../../../shared/stores/index.js';

export interface FirmwareCheckInputs {
  /** A port is connected and it is no opened dump. */
  connected: boolean;
  mode: AccessMode;
  identity: DeviceIdentitySnapshot;
}

export interface FirmwareUpdateCheckerOptions {
  checkUpdate(device: FirmwareDeviceInfo): Promise<FirmwareUpdateCheck | null>;
  /** The identity store, asked again when an answer comes. */
  identity: { getSnapshot(): DeviceIdentitySnapshot };
  log?: (message: string, error: unknown) => void;
}

export const FIRMWARE_CHECK_FAILED = 'Firmware update check failed';

export function isElevatedMode(mode: AccessMode): boolean {
  return mode === 'service' || mode === 'admin';
}

export class FirmwareUpdateChecker {
  private result: FirmwareUpdateCheck | null = null;
  private resultEpoch: number | null = null;
  private checkedEpoch: number | null = null;
  private closedEpoch: number | null = null;
  private requests = 0;
  private readonly listeners = new Set<() => void>();
  private readonly log: (message: string, error: unknown) => void;

  constructor(private readonly options: FirmwareUpdateCheckerOptions) {
    this.log = options.log ?? ((message, error) => console.warn(message, error));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The newer package found for this connection, or null; shown only while connected in an elevated mode. */
  getSnapshot = (): FirmwareUpdateCheck | null => this.result;

  /** Run whenever the connection state, the access mode or the identity snapshot changes. */
  update({ connected, mode, identity }: FirmwareCheckInputs): void {
    if (!connected) {
      this.requests++;
      this.checkedEpoch = null;
      this.closedEpoch = null;
      this.setResult(null, null);
      return;
    }
    // An answer of an earlier connection never stands for this one.
    if (this.resultEpoch !== null && this.resultEpoch !== identity.connectionEpoch)
      this.setResult(null, null);
    if (!isElevatedMode(mode)) {
      this.requests++;
      return;
    }
    const epoch = identity.connectionEpoch;
    if (identity.readState !== 'ready' || this.checkedEpoch === epoch) return;
    this.checkedEpoch = epoch;
    const request = ++this.requests;
    const { boardId, hardwareRevision, firmwareVersion } = identity.identity;
    let asked: Promise<FirmwareUpdateCheck | null>;
    try {
      asked = this.options.checkUpdate({
        boardId,
        hardwareRevision,
        currentFirmwareVersion: firmwareVersion,
      });
    } catch (error) {
      asked = Promise.reject(error);
    }
    asked.then(
      (answer) => {
        if (request !== this.requests) return;
        if (this.options.identity.getSnapshot().connectionEpoch !== epoch) return;
        if (this.closedEpoch === epoch) return;
        this.setResult(answer ?? null, epoch);
      },
      (error: unknown) => this.log(FIRMWARE_CHECK_FAILED, error),
    );
  }

  /** The user closed the card: it stays closed for this connection. */
  close(): void {
    this.closedEpoch = this.resultEpoch ?? this.options.identity.getSnapshot().connectionEpoch;
    this.setResult(null, null);
  }

  private setResult(result: FirmwareUpdateCheck | null, epoch: number | null): void {
    if (result === this.result && epoch === this.resultEpoch) return;
    this.result = result;
    this.resultEpoch = epoch;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The firmware page with the package preselected: `source` first, then `package`. */
export function firmwarePagePath(check: FirmwareUpdateCheck): string {
  const query = new URLSearchParams([
    ['source', check.source === 'cache' ? 'cache' : 'cdn'],
    ['package', String(check.package.id ?? '')],
  ]);
  return `/firmware?${query.toString()}`;
}
