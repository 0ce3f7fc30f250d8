// A stand-in for navigator.bluetooth and the bmsBle window API, recording what the link does.
import type { BmsBleApi } from '../../../../bridge/window-api.js';
import type { BleDevice } from '../../../../bridge/records.js';
import type {
  BleCharacteristicHandle,
  BleDeviceHandle,
  BleGattServerHandle,
  BleRequestOptions,
  BleServiceHandle,
  BluetoothFacility,
} from '../web-bluetooth.js';

/**
 * Keeps successful writes in order and lets a test make either kind of write fail. It is a real
 * EventTarget, so the link's own adding and removing of listeners is put to the test.
 */
export class StandInCharacteristic extends EventTarget implements BleCharacteristicHandle {
  value: DataView | null = null;
  /**
   * Failed attempts leave no entry, so the list shows what the device would have received.
   */
  readonly writes: { bytes: number[]; withResponse: boolean }[] = [];
  /** Makes the next writes without response fail, one per entry. */
  failWithoutResponse = 0;
  /**
   * Stays in force for each acknowledged write until a test sets it back to null.
   */
  failWithResponse: Error | null = null;
  /** Runs before each write settles; lets a test act in the middle of a job. */
  beforeWrite: ((index: number) => void) | null = null;
  notifying = false;

  constructor(readonly uuid: string) {
    super();
  }

  async startNotifications(): Promise<this> {
    this.notifying = true;
    return this;
  }

  async writeValueWithoutResponse(data: Uint8Array): Promise<void> {
    // The index counts the recorded writes, so it is 0 for the first piece, and a failed attempt
    // does not move it on. The hook runs before the outcome is decided, so it can still change the
    // failure settings.
    this.beforeWrite?.(this.writes.length);
    if (this.failWithoutResponse > 0) {
      this.failWithoutResponse--;
      throw new Error('GATT operation failed');
    }
    this.writes.push({ bytes: Array.from(data), withResponse: false });
  }

  async writeValueWithResponse(data: Uint8Array): Promise<void> {
    if (this.failWithResponse) throw this.failWithResponse;
    this.writes.push({ bytes: Array.from(data), withResponse: true });
  }

  notify(bytes: number[]): void {
    // Set before the event is sent, because the link reads the bytes from the event's target and
    // not from the event.
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

/**
 * Holds no state of its own: it reads and changes the fields of its device, where tests set
 * failures and look at the result.
 */
class StandInGattServer implements BleGattServerHandle {
  constructor(private readonly device: StandInBleDevice) {}

  get connected(): boolean {
    return this.device.connected;
  }
  async connect(): Promise<this> {
    this.device.connected = true;
    return this;
  }
  disconnect(): void {
    // Thrown before the flag changes, so the device still counts as connected after a failed
    // disconnect.
    if (this.device.disconnectError) throw this.device.disconnectError;
    this.device.connected = false;
  }
  async getPrimaryService(uuid: string): Promise<BleServiceHandle> {
    // Looked up at the time of the call, so a test may add a uuid after the device is built.
    // Services and characteristics share the one set.
    if (this.device.missing.has(uuid)) throw new Error(`No service ${uuid}`);
    return {
      getCharacteristic: async (id) => {
        if (this.device.missing.has(id)) throw new Error(`No characteristic ${id}`);
        if (id === this.device.rx.uuid) return this.device.rx;
        if (id === this.device.tx.uuid) return this.device.tx;
        // An id that is neither RX nor TX fails in the same way as a missing one.
        throw new Error(`No characteristic ${id}`);
      },
    };
  }
}

export class StandInBleDevice extends EventTarget implements BleDeviceHandle {
  /**
   * The uuids are written out here and not taken from the link, so a changed constant there makes
   * the lookup fail in the tests.
   */
  readonly rx = new StandInCharacteristic('6e400002-b5a3-f393-e0a9-e50e24dcca9e');
  readonly tx = new StandInCharacteristic('6e400003-b5a3-f393-e0a9-e50e24dcca9e');
  /** Characteristic or service uuids whose lookup fails. */
  readonly missing = new Set<string>();
  disconnectError: Error | null = null;
  connected = false;
  readonly gatt: BleGattServerHandle = new StandInGattServer(this);

  constructor(readonly name: string) {
    super();
  }

  /** The device goes away by itself. */
  lose(): void {
    // Cleared before the event, so a listener that looks at the connection already finds it gone.
    this.connected = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

export class StandInBluetooth implements BluetoothFacility {
  readonly requests: BleRequestOptions[] = [];
  /** What the next request grants; null cancels it. */
  grant: StandInBleDevice | null = null;

  async requestDevice(options: BleRequestOptions): Promise<BleDeviceHandle> {
    // Recorded before the outcome, so refused requests can be checked too.
    this.requests.push(options);
    // Browsers also reject with a NotFoundError when the user closes the chooser.
    if (!this.grant) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
    return this.grant;
  }
}

/**
 * Plays the main process. Calls that mark a step go into one log, so tests can check their order
 * across methods; the data bytes go into `pushed` and do not disturb that order.
 */
export class StandInBmsBle implements BmsBleApi {
  readonly log: string[] = [];
  readonly pushed: number[][] = [];
  /**
   * True accepts the link, false refuses it, and an Error makes the call reject. The call is
   * logged in all three cases.
   */
  connectAnswer: boolean | Error = true;
  private writeListeners = new Set<(bytes: number[]) => void>();
  private deviceListeners = new Set<(devices: BleDevice[]) => void>();

  async notifyConnected(): Promise<boolean> {
    this.log.push('notifyConnected');
    if (this.connectAnswer instanceof Error) throw this.connectAnswer;
    return this.connectAnswer;
  }
  pushData(bytes: number[]): void {
    this.pushed.push(bytes);
  }
  notifyDisconnected(): void {
    this.log.push('notifyDisconnected');
  }
  onWrite(callback: (bytes: number[]) => void): () => void {
    this.writeListeners.add(callback);
    // Calling the result takes the listener out again, which writeSubscribers makes visible to a
    // test.
    return () => this.writeListeners.delete(callback);
  }
  onDevices(callback: (devices: BleDevice[]) => void): () => void {
    this.deviceListeners.add(callback);
    return () => this.deviceListeners.delete(callback);
  }
  selectDevice(deviceId: string): void {
    this.log.push(`selectDevice(${deviceId})`);
  }

  get writeSubscribers(): number {
    return this.writeListeners.size;
  }
  /**
   * Calls the listeners at once, but the link only queues the bytes, so a test has to wait before
   * it looks at the device's writes.
   */
  write(bytes: number[]): void {
    for (const listener of this.writeListeners) listener(bytes);
  }
  devices(list: BleDevice[]): void {
    for (const listener of this.deviceListeners) listener(list);
  }
}
