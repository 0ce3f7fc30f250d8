/*
 * Checks which serial ports count as USB adapters, which are offered, and how the listing behaves
 * when the library fails. The listing, platform and device folder are passed in as options, so the
 * Linux fallback can be tried on any machine. One last case goes through the real library.
 */
import { describe, expect, it } from 'vitest';
import { MainLog } from './main-log.js';
import { createSerialPortLister, isUsbSerialPort, offeredPortPaths } from './serial-port-list.js';

/**
 * The clock stands at 0 and colour is off, so the collected lines are plain text with a fixed
 * time.
 */
const log = () => {
  const lines: string[] = [];
  return { lines, log: new MainLog({ now: () => 0, colour: false, write: (_l, line) => lines.push(line) }) };
};

describe('isUsbSerialPort', () => {
  it.each([
    [{ path: 'COM3', vendorId: '0403', productId: '6001' }, true],
    [{ path: 'COM4', vendorId: '0403' }, false],
    [{ path: 'COM5', pnpId: 'usb\\VID_1A86&PID_7523\\5&1' }, true],
    [{ path: 'COM6', pnpId: 'FTDIBUS\\VID_0403+PID_6001' }, true],
    [{ path: 'COM1', pnpId: 'ACPI\\PNP0501\\0' }, false],
    [{ path: '/dev/ttyUSB0' }, true],
    [{ path: '/dev/ttyACM12' }, true],
    [{ path: '/dev/ttyUSB' }, false],
    [{ path: '/dev/ttyUSB0x' }, false],
    [{ path: '/dev/ttyS0' }, false],
    [{ path: '/dev/cu.usbmodem14101' }, true],
    [{ path: '/dev/tty.SLAB_USBtoUART' }, true],
    [{ path: '/dev/cu.WCHUSBSERIAL1410' }, true],
    [{ path: '/dev/cu.Bluetooth-Incoming-Port' }, false],
  ])('%j -> %s', (port, usb) => {
    // Any one sign is enough: both ids together, a pnpId prefix, or a known path. A vendor id
    // alone does not count, so COM4 falls through to the path patterns and fails. The Linux
    // patterns need a number at the very end, which rules out ttyUSB and ttyUSB0x.
    expect(isUsbSerialPort(port)).toBe(usb);
  });
});

describe('offeredPortPaths', () => {
  it('leaves out only the built-in ttyS ports', () => {
    // ttySAC0 stays because the excluded pattern wants only digits after ttyS.
    const ports = ['/dev/ttyS0', '/dev/ttyS12', '/dev/ttyUSB0', '/dev/ttyACM0', '/dev/ttySAC0', 'COM1'];
    expect(offeredPortPaths(ports.map((path) => ({ path })))).toEqual([
      '/dev/ttyUSB0',
      '/dev/ttyACM0',
      '/dev/ttySAC0',
      'COM1',
    ]);
  });
});

describe('createSerialPortLister', () => {
  it('answers the library listing when it works', async () => {
    const { log: l } = log();
    const list = createSerialPortLister({
      log: l,
      platform: 'linux',
      list: async () => [{ path: '/dev/ttyUSB0', vendorId: '1', productId: '2' }],
    });
    expect(await list()).toEqual([{ path: '/dev/ttyUSB0', vendorId: '1', productId: '2' }]);
  });

  it('reads the device folder on Linux when udevadm cannot run', async () => {
    const { log: l, lines } = log();
    const list = createSerialPortLister({
      log: l,
      platform: 'linux',
      // A rejected listing stands in for a system without udevadm and sends the lister to the
      // device folder given below.
      list: async () => Promise.reject(new Error('spawn udevadm ENOENT')),
      readDeviceFolder: async () => [
        'null',
        'ttyUSB10',
        'ttyS1',
        'ttyUSB2',
        'tty',
        'tty0',
        'ttyACM0',
        'rfcomm0',
        'ttyUSB',
      ],
    });
    const ports = await list();
    // Names without a number and the console tty0 do not match the serial name pattern. The sort
    // compares numbers by value, so ttyUSB2 comes before ttyUSB10.
    expect(ports.map((p) => p.path)).toEqual([
      '/dev/rfcomm0',
      '/dev/ttyACM0',
      '/dev/ttyS1',
      '/dev/ttyUSB2',
      '/dev/ttyUSB10',
    ]);
    // Ports from the device folder carry a path and no ids, so the USB test has to decide by the
    // name alone.
    expect(ports.filter(isUsbSerialPort).map((p) => p.path)).toEqual([
      '/dev/ttyACM0',
      '/dev/ttyUSB2',
      '/dev/ttyUSB10',
    ]);
    // The level is padded to five characters, hence the space after WARN.
    expect(lines[0]).toMatch(/\[WARN \] .*spawn udevadm ENOENT/);
  });

  it('still fails elsewhere', async () => {
    const { log: l } = log();
    const list = createSerialPortLister({
      log: l,
      platform: 'win32',
      list: async () => Promise.reject(new Error('no')),
    });
    // Off Linux there is no folder to fall back on, so the caller gets the library's own error.
    await expect(list()).rejects.toThrow('no');
  });

  it('answers on this machine through the real library', async () => {
    const { log: l } = log();
    // The ports depend on the machine, so only the kind of answer is checked; an empty list passes
    // too.
    expect(Array.isArray(await createSerialPortLister({ log: l })())).toBe(true);
  });
});
