// The USB access of the running application: the `usb` package (libusb) behind the backend shape.
import { createRequire } from 'node:module';
import type * as Usb from 'usb';
import type { Device } from 'usb';
import type { UsbBackend, UsbConfigDescriptor, UsbDevice } from './usb-backend.js';

type UsbModule = typeof Usb;

/** Loaded on first use, so a machine whose libusb cannot load still starts and reports it on listing. */
let loaded: UsbModule | null = null;
function usbModule(): UsbModule {
  loaded ??= createRequire(import.meta.url)('usb') as UsbModule;
  return loaded;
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

function callback<T>(
  run: (done: (error: Error | undefined, value?: T) => void) => void,
): Promise<T | undefined> {
  return new Promise((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value))));
}

class NodeUsbDevice implements UsbDevice {
  constructor(private readonly device: Device) {}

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
    return this.device.interfaces !== undefined;
  }
  get timeout() {
    return this.device.timeout;
  }
  set timeout(value: number) {
    this.device.timeout = value;
  }

  open(): void {
    this.device.open();
  }
  close(): void {
    this.device.close();
  }
  setAutoDetachKernelDriver(enable: boolean): void {
    this.device.setAutoDetachKernelDriver(enable);
  }
  async getStringDescriptor(index: number): Promise<string | undefined> {
    return callback<string>((done) =>
      this.device.getStringDescriptor(index, (error, value) => done(error, value)),
    );
  }
  claimInterface(interfaceNumber: number): void {
    this.device.interface(interfaceNumber).claim();
  }
  currentAltSetting(interfaceNumber: number): number {
    return this.device.interface(interfaceNumber).altSetting;
  }
  async setAltSetting(interfaceNumber: number, altSetting: number): Promise<void> {
    await callback((done) => this.device.interface(interfaceNumber).setAltSetting(altSetting, done));
  }
  async releaseInterface(interfaceNumber: number): Promise<void> {
    await callback((done) => this.device.interface(interfaceNumber).release(true, done));
  }
  controlTransfer(
    bmRequestType: number,
    bRequest: number,
    wValue: number,
    wIndex: number,
    dataOrLength: Uint8Array | number,
  ): Promise<Uint8Array | number | undefined> {
    const payload = typeof dataOrLength === 'number' ? dataOrLength : Buffer.from(dataOrLength);
    return callback<Uint8Array | number>((done) =>
      this.device.controlTransfer(bmRequestType, bRequest, wValue, wIndex, payload, (error, data) =>
        done(error, data instanceof Uint8Array ? new Uint8Array(data) : data),
      ),
    );
  }
}

export class NodeUsbBackend implements UsbBackend {
  useUsbDkBackend(): void {
    usbModule().useUsbDkBackend();
  }
  getDeviceList(): UsbDevice[] {
    return usbModule()
      .getDeviceList()
      .map((device) => new NodeUsbDevice(device));
  }
}
