/*
 * Runs UsbManager and the USB failure texts against a simulated bus, without hardware. The listing
 * tests plug bootloaders into a SimulatedUsbBackend and read the ids, names and order that come
 * back. Those ids are then what openDfuDevice takes, so the replug and busy tests list first and
 * open afterwards. A virtual clock moves time by hand, which lets a device leave and return within
 * one test.
 */
import { describeUsbError } from './usb-errors.js';
import { describe, expect, it } from 'vitest';
import { normalizeDfuDeviceId } from './dfu-device-id.js';
import { SimulatedUsbBackend } from './simulated-usb-backend.js';
import { dfuRig } from './test-support/dfu-rig.js';
import { VirtualClock } from './test-support/virtual-clock.js';
import { UsbManager } from './usb-manager.js';

describe('USB failure texts', () => {
  // On Linux this hint belongs to access failures alone, so the BUSY and NO_DEVICE rows expect the
  // bare message.
  const RULE = '. Проверьте, что установлено udev-правило 70-ampora.rules (см. README).';
  it.each([
    ['linux', 'LIBUSB_ERROR_ACCESS', `open DFU device failed: LIBUSB_ERROR_ACCESS${RULE}`],
    ['linux', 'LIBUSB_ERROR_BUSY', 'open DFU device failed: LIBUSB_ERROR_BUSY'],
    ['linux', 'LIBUSB_ERROR_NO_DEVICE', 'open DFU device failed: LIBUSB_ERROR_NO_DEVICE'],
    [
      'win32',
      'LIBUSB_ERROR_NOT_SUPPORTED',
      'open DFU device failed: LIBUSB_ERROR_NOT_SUPPORTED. Проверьте, что для DFU-интерфейса установлен WinUSB/libusb-совместимый драйвер.',
    ],
  ] as const)('on %s describes %s', (platform, failure, message) => {
    expect(describeUsbError('open DFU device', new Error(failure), platform).message).toBe(message);
  });
});

describe('UsbManager', () => {
  it('lists two identical bootloaders as two devices sorted by bus and address, with equal normalized ids', async () => {
    const backend = new SimulatedUsbBackend(new VirtualClock());
    // Addresses follow the plug order: B gets 4, A gets 5 and the third device 6. In the result
    // the lower vendor id comes first, then bus 1 before bus 2, so neither plug order nor address
    // decides here.
    backend.plug({ serial: 'B' }, 2);
    backend.plug({ serial: 'A' }, 1);
    backend.plug({ vid: 0x0001, pid: 0x0002 }, 3);
    const devices = await new UsbManager(backend).listDfuDevices();
    expect(devices).toEqual([
      {
        id: '0001:0002@003:006#cfg01-if00-alt00',
        manufacturer: 'Ampora',
        product: 'KV5xx DFU bootloader (simulated)',
        serial: 'SIM-0001',
        interfaceNumber: 0,
      },
      {
        id: '1209:A5DF@001:005#cfg01-if00-alt00',
        manufacturer: 'Ampora',
        product: 'KV5xx DFU bootloader (simulated)',
        serial: 'A',
        interfaceNumber: 0,
      },
      {
        id: '1209:A5DF@002:004#cfg01-if00-alt00',
        manufacturer: 'Ampora',
        product: 'KV5xx DFU bootloader (simulated)',
        serial: 'B',
        interfaceNumber: 0,
      },
    ]);
    // Normalizing drops the bus and address, the only parts in which these two ids differ.
    expect(normalizeDfuDeviceId(devices[1]!.id)).toBe(normalizeDfuDeviceId(devices[2]!.id));
  });

  it('names a device whose product string cannot be read after its vendor and product ids', async () => {
    const { manager } = dfuRig({ vid: 0x0483, pid: 0xdf11, faults: { productUnreadable: true } });
    expect((await manager.listDfuDevices())[0]?.product).toBe('USB DFU 0483:DF11');
  });

  // Hex letters come out in upper case. Bus and address must have three digits and the
  // configuration two; other shapes answer null.
  it.each([
    ['0483:df11@001:004#cfg01-if00-alt00', '0483:DF11#cfg01-if00-alt00'],
    ['0483:DF11@1:4#cfg01-if00-alt00', null],
    ['0483:DF11@001:004#cfg1-if00-alt00', null],
    ['simulator://bms', null],
  ])('normalizes %s as %s', (id, normalized) => {
    expect(normalizeDfuDeviceId(id)).toBe(normalized);
  });

  it('finds a device plugged in again only through a new listing; the old id has disappeared', async () => {
    const { manager, backend, bootloader, clock } = dfuRig();
    const [before] = await manager.listDfuDevices();
    backend.unplug(bootloader, 10);
    clock.advance(10);
    // The manager still holds the old id from the first listing, so the failure is "disappeared".
    // The next listing clears it, and the same call then fails with "not found".
    await expect(manager.openDfuDevice(before!.id)).rejects.toThrow(`DFU device ${before!.id} disappeared`);
    const [after] = await manager.listDfuDevices();
    expect(after!.id).not.toBe(before!.id);
    await expect(manager.openDfuDevice(before!.id)).rejects.toThrow(`DFU device ${before!.id} not found`);
    const transport = await manager.openDfuDevice(after!.id);
    await transport.close();
  });

  it('switches to the UsbDk backend on Windows only', () => {
    const clock = new VirtualClock();
    // Each platform gets its own backend, because the request flag is kept on the backend object.
    const windows = new SimulatedUsbBackend(clock);
    new UsbManager(windows, { platform: 'win32' });
    const linux = new SimulatedUsbBackend(clock);
    new UsbManager(linux, { platform: 'linux' });
    expect([windows.usbDkRequested, linux.usbDkRequested]).toEqual([true, false]);
  });

  it('reports a second claim of an interface as busy, without the access rule hint', async () => {
    const { manager } = dfuRig();
    const [device] = await manager.listDfuDevices();
    const first = await manager.openDfuDevice(device!.id);
    const busy = await manager.openDfuDevice(device!.id).catch((error: Error) => error.message);
    expect(busy).toBe('claim DFU interface failed: LIBUSB_ERROR_BUSY');
    await first.close();
    // Opening again succeeds only because closing the first transport released its claim.
    await (await manager.openDfuDevice(device!.id)).close();
  });
});
