/*
 * Runs the USB adapter through the real manager against a fake of the `usb` package, whose device
 * has a single handle shared by everyone. The fake closes that handle for all users at once and
 * never refuses a claim while open, so counting of opens and ownership of interfaces must come
 * from the adapter. One test overlaps a listing with a connection, the other opens the same device
 * twice. Both then send a status request to see whether the surviving connection still works.
 */
import { describe, expect, it } from 'vitest';
import { NodeUsbBackend, type UsbModule } from './node-usb-backend.js';
import { UsbManager } from './usb-manager.js';

type Done = (error?: Error, value?: unknown) => void;

/**
 * A bootloader as the `usb` package presents it: every listing answers the same object, `open` on an open
 * device keeps its one handle, `close` closes it for everyone, and a claim on that handle always succeeds.
 */
class PackageDevice {
  readonly busNumber = 1;
  readonly deviceAddress = 7;
  readonly deviceDescriptor = {
    idVendor: 0x1209,
    idProduct: 0xa5df,
    iManufacturer: 1,
    iProduct: 2,
    iSerialNumber: 0,
  };
  readonly configDescriptor = {
    bConfigurationValue: 1,
    interfaces: [
      [{ bInterfaceNumber: 0, bAlternateSetting: 0, bInterfaceClass: 0xfe, bInterfaceSubClass: 1 }],
    ],
  };
  readonly allConfigDescriptors = [this.configDescriptor];
  timeout = 1000;
  /**
   * The single shared handle: one `close` makes later calls fail for all users, which is how a
   * wrong close shows up in the tests.
   */
  handle = false;
  interfaces: unknown[] | undefined;
  /** String descriptors are answered once this settles. */
  strings: Promise<void> = Promise.resolve();

  private requireHandle(): void {
    if (!this.handle) throw new Error('Device is not opened');
  }

  open(): void {
    this.handle = true;
    this.interfaces = [this.interface(0)];
  }
  close(): void {
    this.handle = false;
    this.interfaces = undefined;
  }
  setAutoDetachKernelDriver(): void {
    this.requireHandle();
  }
  getStringDescriptor(index: number, done: Done): void {
    this.requireHandle();
    // The index picks the text, so 2 gives the product name. The reply waits for `strings`, which
    // lets a test hold a listing halfway while the device is open.
    void this.strings.then(() => done(undefined, ['', 'Ampora', 'KV5xx DFU'][index]));
  }
  interface(interfaceNumber: number) {
    return {
      interfaceNumber,
      altSetting: 0,
      claim: () => this.requireHandle(),
      release: (_closeEndpoints: boolean, done: Done) => setImmediate(done),
      setAltSetting: (_alt: number, done: Done) => setImmediate(done),
    };
  }
  controlTransfer(
    _type: number,
    _request: number,
    _value: number,
    _index: number,
    data: unknown,
    done: Done,
  ) {
    this.requireHandle();
    // A number is the length of a read and is answered with that many zero bytes; sent data is
    // answered with the count 0.
    setImmediate(() => done(undefined, typeof data === 'number' ? Buffer.alloc(data) : 0));
  }
}

/**
 * The same object is returned on every listing, so two listings and a connection really do meet on
 * one handle.
 */
function packageBus() {
  const device = new PackageDevice();
  const usb = { getDeviceList: () => [device], useUsbDkBackend: () => undefined };
  const manager = new UsbManager(new NodeUsbBackend(() => usb as unknown as UsbModule), {
    platform: 'linux',
  });
  return { device, manager };
}

/**
 * The DFU status request: a class request to the interface, device to host, answered with 6 bytes.
 */
const GETSTATUS = { requestType: 0xa1, request: 3, value: 0 };

describe('NodeUsbBackend', () => {
  it('keeps a connection open when a listing that opened the device for its strings ends after it', async () => {
    const { device, manager } = packageBus();
    const [listed] = await manager.listDfuDevices();
    // The promise executor runs at once, so `answer` is set before it is called below.
    let answer!: () => void;
    device.strings = new Promise((resolve) => (answer = resolve));
    // Not awaited here: it cannot finish until `answer()` runs, and the connection has to open in
    // between.
    const listing = manager.listDfuDevices();
    const transport = await manager.openDfuDevice(listed!.id);
    answer();
    expect((await listing).map((d) => d.product)).toEqual(['KV5xx DFU']);
    expect(await transport.controlIn(GETSTATUS, 6)).toHaveLength(6);
    await transport.close();
    // With the listing done, the connection was the last user, so its close must reach the real
    // handle.
    expect(device.handle).toBe(false);
  });

  it('refuses a second claim of an interface a connection holds, and leaves that connection working', async () => {
    const { manager } = packageBus();
    const [listed] = await manager.listDfuDevices();
    const first = await manager.openDfuDevice(listed!.id);
    await expect(manager.openDfuDevice(listed!.id)).rejects.toThrow(
      /^claim DFU interface failed: LIBUSB_ERROR_BUSY$/,
    );
    expect(await first.controlIn(GETSTATUS, 6)).toHaveLength(6);
    await first.close();
    // Opening again succeeds only if the first close gave up its claim.
    const again = await manager.openDfuDevice(listed!.id);
    expect(await again.controlIn(GETSTATUS, 6)).toHaveLength(6);
    await again.close();
  });
});
