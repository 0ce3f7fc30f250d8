// Listing serial ports, the USB adapter test, and a listing that still answers where udev cannot be asked.
import { readdir } from 'node:fs/promises';
import { SerialPort } from 'serialport';
import type { MainLog } from './main-log.js';

export interface SerialPortInfo {
  path: string;
  vendorId?: string;
  productId?: string;
  pnpId?: string;
  manufacturer?: string;
  serialNumber?: string;
}

/** Device names the serial library itself takes for serial ports on Linux. */
const LINUX_SERIAL_NAME = /^(?:tty(?:S|WCH|ACM|USB|AMA|MFD|O|XRUSB)|rfcomm)\d+$/;
const BUILT_IN_LINUX_PORT = /^\/dev\/ttyS\d+$/;

/** Ports that look like USB serial adapters. */
export function isUsbSerialPort(port: SerialPortInfo): boolean {
  if (port.vendorId && port.productId) return true;
  if (port.pnpId && /^(?:USB|FTDIBUS)\\/i.test(port.pnpId)) return true;
  if (/^\/dev\/tty(?:USB|ACM)\d+$/.test(port.path)) return true;
  return /^\/dev\/(?:cu|tty)\.(?:usbmodem|usbserial|wchusbserial|SLAB_USBtoUART)/i.test(port.path);
}

/** Every port except the built-in ones named ttyS and a number. */
export function offeredPortPaths(ports: readonly SerialPortInfo[]): string[] {
  return ports.map((p) => p.path).filter((p) => !BUILT_IN_LINUX_PORT.test(p));
}

export interface SerialPortListerOptions {
  list?: () => Promise<SerialPortInfo[]>;
  platform?: NodeJS.Platform;
  readDeviceFolder?: () => Promise<string[]>;
  log: MainLog;
}

const naturalOrder = new Intl.Collator('en', { numeric: true }).compare;

/**
 * The library's listing. On Linux it asks udevadm; where that is missing or fails, the device folder
 * is read instead, which gives the paths without USB details.
 */
export function createSerialPortLister(options: SerialPortListerOptions): () => Promise<SerialPortInfo[]> {
  const list = options.list ?? (() => SerialPort.list() as Promise<SerialPortInfo[]>);
  const platform = options.platform ?? process.platform;
  const readDeviceFolder = options.readDeviceFolder ?? (() => readdir('/dev'));
  return async () => {
    try {
      return await list();
    } catch (error) {
      if (platform !== 'linux') throw error;
      options.log.warn(
        'Serial port list without USB details (udevadm unavailable):',
        error instanceof Error ? error.message : String(error),
      );
      const names = (await readDeviceFolder()).filter((n) => LINUX_SERIAL_NAME.test(n)).sort(naturalOrder);
      return names.map((name) => ({ path: `/dev/${name}` }));
    }
  };
}
