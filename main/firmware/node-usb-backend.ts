// The USB access of the running application: the `usb` package (libusb) behind the backend shape.
import { createRequire } from 'node:module';
import type * as Usb from 'usb';
import type { Device } from 'usb';
import type { UsbBackend, UsbConfigDescriptor, UsbDevice } from './usb-backend.js';

/** The part of the `usb` package this adapter uses. */
export type UsbModule = Pick<typeof Usb, 'getDeviceList' | 'useUsbDkBackend'>;

/** Loaded on first use, so a machine whose libusb cannot load still starts and reports it on listing. */
let loaded: UsbModule | null = null;
/**
 * `loaded` is set only after the load succeeded, so a failed load is tried again on the next call.
 * `createRequire` is needed because an ES module has no `require` of its own.
 */
function usbModule(): UsbModule {
  loaded ??= createRequire(import.meta.url)('usb') as UsbModule;
  return loaded;
}

/**
 * The `usb` package keeps one object and one handle per device, whoever lists or opens it. Each adapter device
 * is a handle of its own, as libusb's are: the shared handle closes with the last of them, and an interface
 * belongs to the one that claimed it.
 */
interface SharedDevice {
  /**
   * Counts open adapter devices, not calls to `open`, since opening an open adapter changes
   * nothing.
   */
  opens: number;
  /**
   * Interface number to the adapter that holds it; an interface missing here is free.
   */
  claims: Map<number, NodeUsbDevice>;
}

/**
 * Keyed by the package's own device object, so adapters from different listings share one record,
 * and the record can be collected together with the device.
 */
const sharedDevices = new WeakMap<Device, SharedDevice>();

function sharedOf(device: Device): SharedDevice {
  let shared = sharedDevices.get(device);
  if (!shared) {
    shared = { opens: 0, claims: new Map() };
    sharedDevices.set(device, shared);
  }
  return shared;
}

function configOf(descriptor: NonNullable<Device['configDescriptor']>): UsbConfigDescriptor {
  return {
    bConfigurationValue: descriptor.bConfigurationValue,
    interfaces: descriptor.interfaces.map((alternates) =>
      alternates.map((setting) => ({
        bInterfaceNumber: setting.bInterfaceNumber,
        bAlternateSetting: setting.bAlternateSetting,
        bInterfaceClass: setting.bInterfaceClass,
        bInterfaceSubClass: setting.bInterfaceSubClass,
      })),
    ),
  };
}

/**
 * Turns a callback-style call into a promise. An error rejects; a call that ends without a value
 * resolves to undefined.
 */
function callback<T>(
  run: (done: (error: Error | undefined, value?: T) => void) => void,
): Promise<T | undefined> {
  return new Promise((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value))));
}

class NodeUsbDevice implements UsbDevice {
  private opened = false;

  constructor(private readonly device: Device) {}

  private get shared(): SharedDevice {
    return sharedOf(this.device);
  }

  private requireOpen(): void {
    if (!this.opened) throw new Error('Device is not opened');
  }

  /**
   * Compares identity, so an interface held by another adapter of the same device is refused just
   * like an unclaimed one.
   */
  private requireClaim(interfaceNumber: number): void {
    this.requireOpen();
    if (this.shared.claims.get(interfaceNumber) !== this) throw new Error('LIBUSB_ERROR_NOT_FOUND');
  }

  get busNumber() {
    return this.device.busNumber;
  }
  get deviceAddress() {
    return this.device.deviceAddress;
  }
  get deviceDescriptor() {
    return this.device.deviceDescriptor;
  }
  get configDescriptor() {
    const active = this.device.configDescriptor;
    return active ? configOf(active) : undefined;
  }
  get allConfigDescriptors() {
    return this.device.allConfigDescriptors.map(configOf);
  }
  get isOpen() {
    return this.opened;
  }
  get timeout() {
    return this.device.timeout;
  }
  /**
   * The value lives on the shared device, so setting it through one adapter changes it for the
   * others too.
   */
  set timeout(value: number) {
    this.device.timeout = value;
  }

  /**
   * The first adapter opens the real handle and later ones just join. Take a listing and a
   * connection: the count goes 1, 2, then 1 and 0 as they close, and the handle closes at 0. The
   * count rises after `device.open()`, so a failed open leaves it at 0 and the next try opens
   * again.
   */
  open(): void {
    if (this.opened) return;
    const shared = this.shared;
    if (shared.opens === 0) this.device.open();
    shared.opens++;
    this.opened = true;
  }
  close(): void {
    // A second close of the same adapter throws here, so it cannot lower the count on behalf of
    // another user.
    this.requireOpen();
    const shared = this.shared;
    // Claims go with their owner, otherwise the interfaces would stay busy for adapters opened
    // later.
    for (const [interfaceNumber, owner] of shared.claims)
      if (owner === this) shared.claims.delete(interfaceNumber);
    this.opened = false;
    shared.opens--;
    if (shared.opens === 0) this.device.close();
  }
  setAutoDetachKernelDriver(enable: boolean): void {
    this.requireOpen();
    this.device.setAutoDetachKernelDriver(enable);
  }
  async getStringDescriptor(index: number): Promise<string | undefined> {
    // Inside an async method this becomes a rejected promise, not a direct throw.
    this.requireOpen();
    return callback<string>((done) =>
      this.device.getStringDescriptor(index, (error, value) => done(error, value)),
    );
  }
  /**
   * Repeating one's own claim does nothing, while another adapter's claim gives the busy error.
   * The check is made here because the package shares one handle and would let the second claim
   * through. The owner is recorded only after the real claim succeeded.
   */
  claimInterface(interfaceNumber: number): void {
    this.requireOpen();
    const owner = this.shared.claims.get(interfaceNumber);
    if (owner === this) return;
    if (owner) throw new Error('LIBUSB_ERROR_BUSY');
    this.device.interface(interfaceNumber).claim();
    this.shared.claims.set(interfaceNumber, this);
  }
  currentAltSetting(interfaceNumber: number): number {
    this.requireOpen();
    return this.device.interface(interfaceNumber).altSetting;
  }
  async setAltSetting(interfaceNumber: number, altSetting: number): Promise<void> {
    this.requireClaim(interfaceNumber);
    await callback((done) => this.device.interface(interfaceNumber).setAltSetting(altSetting, done));
  }
  async releaseInterface(interfaceNumber: number): Promise<void> {
    this.requireClaim(interfaceNumber);
    // Removed before the release is awaited, so a second release or an alternate-setting change
    // from this adapter is refused while the first is still running.
    this.shared.claims.delete(interfaceNumber);
    await callback((done) => this.device.interface(interfaceNumber).release(true, done));
  }
  controlTransfer(
    bmRequestType: number,
    bRequest: number,
    wValue: number,
    wIndex: number,
    dataOrLength: Uint8Array | number,
  ): Promise<Uint8Array | number | undefined> {
    this.requireOpen();
    // A number asks for that many bytes to be read; an array is copied into a Buffer to be sent.
    // On the way back a Buffer becomes a plain `Uint8Array`, and a write's result passes through
    // unchanged.
    const payload = typeof dataOrLength === 'number' ? dataOrLength : Buffer.from(dataOrLength);
    return callback<Uint8Array | number>((done) =>
      this.device.controlTransfer(bmRequestType, bRequest, wValue, wIndex, payload, (error, data) =>
        done(error, data instanceof Uint8Array ? new Uint8Array(data) : data),
      ),
    );
  }
}

export class NodeUsbBackend implements UsbBackend {
  constructor(private readonly load: () => UsbModule = usbModule) {}

  useUsbDkBackend(): void {
    this.load().useUsbDkBackend();
  }
  /**
   * Each listing makes new adapters, which start closed even when another adapter has the same
   * device open.
   */
  getDeviceList(): UsbDevice[] {
    return this.load()
      .getDeviceList()
      .map((device) => new NodeUsbDevice(device));
  }
}
