// The page's Bluetooth LE link: the Nordic UART service of the chosen device, relayed to the main process.
import type { BmsBleApi } from '../../../bridge/window-api.js';
import type { BleDevice } from '../../../bridge/records.js';
import {
  pageBluetooth,
  type BleCharacteristicHandle,
  type BleDeviceHandle,
  type BluetoothFacility,
} from './web-bluetooth.js';

/**
 * RX and TX are named from the device's side: the page writes to RX and gets notifications from
 * TX.
 */
export const NUS_SERVICE_UUID = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const NUS_RX_CHARACTERISTIC_UUID = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
export const NUS_TX_CHARACTERISTIC_UUID = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

/** The largest piece written to the RX characteristic at once. */
export const BLE_WRITE_CHUNK_BYTES = 180;

export const NO_BLE_DEVICE_SELECTED = 'No Bluetooth device selected';
export const BLE_NOT_AVAILABLE = 'Bluetooth is not available';
export const BMS_BLE_API_NOT_AVAILABLE = 'BMS Bluetooth API is not available';

export interface BleLinkOptions {
  bluetooth?: () => BluetoothFacility | undefined;
  bmsBle?: () => BmsBleApi | undefined;
  log?: Pick<Console, 'error' | 'warn'>;
}

/**
 * Keeps the chosen device apart from the connected one. requestBleDevice sets the choice,
 * connectBle opens it, and a user disconnect, a failed connect or a lost device ends in
 * resetBleLink. Bytes from the device go straight to the main process, while bytes to the device
 * wait in a queue, so that jobs do not mix their pieces.
 */
export class BleLink {
  private readonly bluetooth: () => BluetoothFacility | undefined;
  private readonly bmsBle: () => BmsBleApi | undefined;
  private readonly log: Pick<Console, 'error' | 'warn'>;

  /**
   * Survives a disconnect, so a later connectBle can open the same device without a new chooser.
   */
  private chosenDevice: BleDeviceHandle | null = null;
  private chosenDeviceName = '';

  /**
   * This field and the ones down to onLinkLost belong to one connection: connectBle fills them and
   * resetBleLink clears them together.
   */
  private connectedDevice: BleDeviceHandle | null = null;
  private rx: BleCharacteristicHandle | null = null;
  private tx: BleCharacteristicHandle | null = null;
  private unsubscribeWrites: (() => void) | null = null;
  private onLinkLost: (() => void) | null = null;
  /**
   * The tail of the chain of write jobs. It does not reject, because each job catches its own
   * error before the next is attached.
   */
  private bleWriteQueue: Promise<void> = Promise.resolve();
  /**
   * Raised by each reset. A write job remembers the value from when it was queued and stops once
   * the two differ, so bytes meant for an old link never reach a new one.
   */
  private bleLinkEpoch = 0;

  constructor(options: BleLinkOptions = {}) {
    this.bluetooth = options.bluetooth ?? pageBluetooth;
    // Read from the global object at each call and not once here, so the API may appear after the
    // link is created.
    this.bmsBle = options.bmsBle ?? (() => (globalThis as { bmsBle?: BmsBleApi }).bmsBle);
    this.log = options.log ?? console;
  }

  get deviceName(): string {
    return this.chosenDeviceName;
  }

  /**
   * True from the start of connectBle, before GATT is connected, and false again after any reset.
   */
  get isOpen(): boolean {
    return this.connectedDevice !== null;
  }

  /** The user picked a candidate of the chooser list: remember its name and answer the chooser. */
  selectDevice(device: BleDevice): void {
    // Stored before the chooser is answered, so the name is there when the waiting
    // requestBleDevice resolves.
    this.chosenDeviceName = device.deviceName;
    this.api().selectDevice(device.deviceId);
  }

  /** Ends a chooser that still waits; does nothing when none waits. */
  cancelChooser(): void {
    this.bmsBle()?.selectDevice('');
  }

  /** Asks the chooser for a device; answers its name, or null when cancelled or failed. */
  async requestBleDevice(): Promise<string | null> {
    const bluetooth = this.bluetooth();
    if (!bluetooth) {
      this.log.warn(BLE_NOT_AVAILABLE);
      return null;
    }
    try {
      const device = await bluetooth.requestDevice({
        filters: [{ services: [NUS_SERVICE_UUID] }],
        optionalServices: [NUS_SERVICE_UUID],
      });
      // Reached only when a device was granted; after a cancelled request the earlier choice stays
      // in place.
      this.chosenDevice = device;
      // The name picked in the chooser list goes before the one the device reports, which serves
      // only when no name is stored yet.
      if (this.chosenDeviceName === '') this.chosenDeviceName = device.name ?? '';
      return this.chosenDeviceName;
    } catch (error) {
      this.log.warn('Bluetooth device request ended without a device', error);
      return null;
    }
  }

  /** Opens the link to the chosen device; answers whether the main process took it. */
  async connectBle(onLinkLost?: () => void): Promise<boolean> {
    const device = this.chosenDevice;
    if (!device) throw new Error(NO_BLE_DEVICE_SELECTED);
    // The callback and the device are set before the first await, so that disconnectBle can close
    // GATT even when a later step fails.
    this.onLinkLost = onLinkLost ?? null;
    this.connectedDevice = device;
    try {
      // Fetched before GATT is opened, so a missing API fails before the device is connected.
      const api = this.api();
      if (!device.gatt) throw new Error('The Bluetooth device offers no GATT server');
      const server = await device.gatt.connect();
      const service = await server.getPrimaryService(NUS_SERVICE_UUID);
      const rx = await service.getCharacteristic(NUS_RX_CHARACTERISTIC_UUID);
      const tx = await service.getCharacteristic(NUS_TX_CHARACTERISTIC_UUID);
      await tx.startNotifications();
      this.rx = rx;
      this.tx = tx;
      // The resetBleLink method takes off these two listeners again, so a reconnect to the same
      // device does not deliver its bytes twice.
      tx.addEventListener('characteristicvaluechanged', this.forwardBleNotification);
      device.addEventListener('gattserverdisconnected', this.handleBleGattDisconnected);
      // Subscribed before notifyConnected, so that a write sent as soon as the main process takes
      // the link finds its listener.
      this.unsubscribeWrites = api.onWrite((bytes) => this.enqueueWrite(bytes));
      // Anything but true counts as a refusal. The main process then gets notifyDisconnected as
      // well, from disconnectBle.
      if ((await api.notifyConnected()) !== true) {
        await this.disconnectBle();
        return false;
      }
      return true;
    } catch (error) {
      // A failure while cleaning up is only logged, so the caller gets the error that stopped the
      // connect.
      try {
        await this.disconnectBle();
      } catch (cleanupError) {
        this.log.error('BLE cleanup failed', cleanupError);
      }
      throw error;
    }
  }

  /** Closes the link at the user's request; the main process is told in every case. */
  async disconnectBle(): Promise<void> {
    // Taken before the reset, which clears the field.
    const device = this.connectedDevice;
    // Must come before the GATT disconnect: browsers fire gattserverdisconnected for a requested
    // disconnect too, and a listener still attached would report a lost link.
    this.resetBleLink();
    try {
      device?.gatt?.disconnect();
    } finally {
      this.api().notifyDisconnected();
    }
  }

  /**
   * An arrow property gives one fixed function with `this` bound, which removeEventListener needs
   * to find the listener again.
   */
  readonly forwardBleNotification = (event: Event): void => {
    const value = (event.target as BleCharacteristicHandle | null)?.value;
    if (!value) return;
    // A DataView can cover just a part of its buffer, so its offset and length are used; the whole
    // buffer could hold foreign bytes.
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    this.bmsBle()?.pushData(Array.from(bytes));
  };

  readonly handleBleGattDisconnected = (): void => {
    // Copied first because the reset clears the field. The callback runs last, so it finds the
    // link closed and the main process told, and may start a new connect.
    const onLinkLost = this.onLinkLost;
    this.resetBleLink();
    this.bmsBle()?.notifyDisconnected();
    onLinkLost?.();
  };

  /**
   * Sends one job in pieces, one at a time: 400 bytes start at 0, 180 and 360 and go out as 180,
   * 180 and 40. An empty job sends nothing. The handle is kept in a local variable because a reset
   * clears the field while a write is pending.
   */
  async writeBleChunks(bytes: readonly number[], epoch: number): Promise<void> {
    const rx = this.rx;
    if (!rx || epoch !== this.bleLinkEpoch) return;
    for (let start = 0; start < bytes.length; start += BLE_WRITE_CHUNK_BYTES) {
      // Checked again for each piece, since the link may have been reset while the last write was
      // awaited.
      if (epoch !== this.bleLinkEpoch) return;
      const piece = Uint8Array.from(bytes.slice(start, start + BLE_WRITE_CHUNK_BYTES));
      try {
        await rx.writeValueWithoutResponse(piece);
      } catch {
        // A write without response can fail when the device's buffer is full; one acknowledged retry.
        if (epoch !== this.bleLinkEpoch) return;
        // If this fails as well, the error leaves the loop and the rest of the job is dropped, so
        // the device does not get later pieces with a gap before them. The enqueueWrite method
        // logs it.
        await rx.writeValueWithResponse(piece);
      }
    }
  }

  /**
   * Forgets the connection without touching GATT or the main process; the callers do that. With
   * nothing open it changes nothing but the epoch and the queue, so a repeated call is possible.
   */
  resetBleLink(): void {
    this.bleLinkEpoch++;
    // A new link starts with an empty queue and does not wait for a write that hangs on the old
    // one. Jobs of the old chain still run, but end at the epoch check.
    this.bleWriteQueue = Promise.resolve();
    this.unsubscribeWrites?.();
    this.unsubscribeWrites = null;
    this.rx = null;
    this.tx?.removeEventListener('characteristicvaluechanged', this.forwardBleNotification);
    this.tx = null;
    this.connectedDevice?.removeEventListener('gattserverdisconnected', this.handleBleGattDisconnected);
    this.connectedDevice = null;
    this.onLinkLost = null;
  }

  /** Resolves once every write job queued so far has run. */
  whenWritesDone(): Promise<void> {
    // This is the tail at the time of the call: jobs queued later are not waited for, and after a
    // reset neither are those of the old link.
    return this.bleWriteQueue;
  }

  private enqueueWrite(bytes: number[]): void {
    // Read when the job is queued, not when it runs; otherwise a job left from an old link would
    // take the new epoch and be sent.
    const epoch = this.bleLinkEpoch;
    this.bleWriteQueue = this.bleWriteQueue
      .then(() => this.writeBleChunks(bytes, epoch))
      .catch((error: unknown) => this.log.error('BLE write failed', error));
  }

  /**
   * For calls that cannot go on without the API. The event handlers and cancelChooser use the
   * optional form instead and stay silent when it is missing.
   */
  private api(): BmsBleApi {
    const api = this.bmsBle();
    if (!api) throw new Error(BMS_BLE_API_NOT_AVAILABLE);
    return api;
  }
}

/** The page's one link. */
export const bleLink = new BleLink();

/**
 * These three are bound to the shared link, so they can be passed around as plain functions.
 */
export const requestBleDevice = (): Promise<string | null> => bleLink.requestBleDevice();
export const connectBle = (onLinkLost?: () => void): Promise<boolean> => bleLink.connectBle(onLinkLost);
export const disconnectBle = (): Promise<void> => bleLink.disconnectBle();
