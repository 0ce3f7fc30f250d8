// Finds the DFU interfaces on the bus, names them, and opens the one asked for by its id.
import type { DfuDevice } from '../../bridge/firmware-records.js';
import { openDfuInterface, type DfuControlTransport } from './dfu-control-transport.js';
import { dfuDeviceOf, formatDfuDeviceId, usbProductName, type DfuEndpoint } from './dfu-device-id.js';
import type { UsbBackend, UsbDevice, UsbInterfaceDescriptor } from './usb-backend.js';

/**
 * The USB DFU specification marks its interfaces with the application-specific class 0xFE and
 * subclass 1.
 */
const DFU_CLASS = 0xfe;
const DFU_SUBCLASS = 1;

function findDfuSetting(device: UsbDevice): { configValue: number; setting: UsbInterfaceDescriptor } | null {
  let config;
  try {
    // The first listed configuration stands in when the system reports no active one.
    config = device.configDescriptor ?? device.allConfigDescriptors[0];
  } catch {
    // A device whose descriptors cannot be read is passed over, so it does not stop the listing of
    // the others.
    return null;
  }
  if (!config) return null;
  // The first matching setting wins, so a device contributes at most one endpoint even with
  // several DFU alternates. A configuration value of 0 is reported as 1.
  for (const alternates of config.interfaces)
    for (const setting of alternates)
      if (setting.bInterfaceClass === DFU_CLASS && setting.bInterfaceSubClass === DFU_SUBCLASS)
        return { configValue: config.bConfigurationValue || 1, setting };
  return null;
}

/** The three string descriptors, through a handle of the listing's own when the device is not open. */
async function readStrings(device: UsbDevice): Promise<[string, string, string]> {
  const { iManufacturer, iProduct, iSerialNumber } = device.deviceDescriptor;
  // Only a handle opened here is closed again below; a device that was already open keeps its
  // handle.
  const openedHere = !device.isOpen;
  try {
    if (openedHere) device.open();
  } catch {
    // A device that refuses to open is still listed, with empty strings and a product name made
    // from its ids.
    return ['', '', ''];
  }
  // Each string fails on its own: an unreadable product leaves the manufacturer and serial intact.
  const read = async (index: number) => {
    if (index === 0) return '';
    try {
      return (await device.getStringDescriptor(index)) ?? '';
    } catch {
      return '';
    }
  };
  try {
    // The awaits must stay inside the try: returning pending reads would let the finally block
    // close the device under them.
    return [await read(iManufacturer), await read(iProduct), await read(iSerialNumber)];
  } finally {
    if (openedHere)
      try {
        device.close();
      } catch {
        // The strings are read; a failed close changes nothing for the listing.
      }
  }
}

export interface UsbManagerOptions {
  platform?: NodeJS.Platform;
}

export class UsbManager {
  /**
   * Endpoints by id from earlier enumerations. A listing replaces the whole map, while a lookup in
   * openDfuDevice only adds to it.
   */
  private readonly endpoints = new Map<string, DfuEndpoint>();
  private readonly platform: NodeJS.Platform;

  constructor(
    private readonly backend: UsbBackend,
    options: UsbManagerOptions = {},
  ) {
    this.platform = options.platform ?? process.platform;
    if (this.platform === 'win32')
      try {
        backend.useUsbDkBackend();
      } catch {
        // Without UsbDk libusb keeps its WinUSB backend.
      }
  }

  private async enumerate(): Promise<DfuEndpoint[]> {
    const found: DfuEndpoint[] = [];
    for (const device of this.backend.getDeviceList()) {
      const dfu = findDfuSetting(device);
      if (!dfu) continue;
      const [manufacturer, product, serial] = await readStrings(device);
      const { idVendor: vid, idProduct: pid } = device.deviceDescriptor;
      const fields = {
        bus: device.busNumber,
        address: device.deviceAddress,
        vid,
        pid,
        configValue: dfu.configValue,
        interfaceNumber: dfu.setting.bInterfaceNumber,
        altSetting: dfu.setting.bAlternateSetting,
      };
      found.push({
        ...fields,
        id: formatDfuDeviceId(fields),
        manufacturer,
        product: product || usbProductName(vid, pid),
        serial,
      });
    }
    // Bus and address settle the order among devices with the same vendor and product ids, so
    // twins keep a steady place in the list.
    return found.sort((a, b) => a.vid - b.vid || a.pid - b.pid || a.bus - b.bus || a.address - b.address);
  }

  async listDfuDevices(): Promise<DfuDevice[]> {
    // The map is cleared only after the enumeration has succeeded; if it throws, the previous ids
    // stay usable.
    const found = await this.enumerate();
    this.endpoints.clear();
    for (const endpoint of found) this.endpoints.set(endpoint.id, endpoint);
    return found.map(dfuDeviceOf);
  }

  async openDfuDevice(id: string): Promise<DfuControlTransport> {
    let endpoint = this.endpoints.get(id);
    if (!endpoint) {
      // An id not listed before gets one fresh enumeration, so a caller can open a known id
      // without listing first.
      for (const found of await this.enumerate()) this.endpoints.set(found.id, found);
      endpoint = this.endpoints.get(id);
    }
    if (!endpoint) throw new Error(`DFU device ${id} not found`);
    // An endpoint holds numbers, not a device object, so the device is looked up again on the
    // current bus. A cached id whose device has since left or changed its address ends in
    // "disappeared".
    const { vid, pid, bus, address } = endpoint;
    const device = this.backend
      .getDeviceList()
      .find(
        (candidate) =>
          candidate.deviceDescriptor.idVendor === vid &&
          candidate.deviceDescriptor.idProduct === pid &&
          candidate.busNumber === bus &&
          candidate.deviceAddress === address,
      );
    if (!device) throw new Error(`DFU device ${id} disappeared`);
    return openDfuInterface(device, endpoint, this.platform);
  }
}
