// The text id of a DFU interface, and its normalized form that survives the device being plugged in again.
import type { DfuDevice } from '../../bridge/firmware-records.js';

/** The manager's memory of one listed DFU interface. */
export interface DfuEndpoint {
  id: string;
  bus: number;
  address: number;
  vid: number;
  pid: number;
  /** 1 when the descriptor says 0. */
  configValue: number;
  interfaceNumber: number;
  altSetting: number;
  manufacturer: string;
  product: string;
  serial: string;
}

const hex4 = (value: number) => value.toString(16).toUpperCase().padStart(4, '0');
const dec = (value: number, width: number) => String(value).padStart(width, '0');

export function formatDfuDeviceId(
  endpoint: Pick<
    DfuEndpoint,
    'vid' | 'pid' | 'bus' | 'address' | 'configValue' | 'interfaceNumber' | 'altSetting'
  >,
): string {
  return (
    `${hex4(endpoint.vid)}:${hex4(endpoint.pid)}@${dec(endpoint.bus, 3)}:${dec(endpoint.address, 3)}` +
    `#cfg${dec(endpoint.configValue, 2)}-if${dec(endpoint.interfaceNumber, 2)}-alt${dec(endpoint.altSetting, 2)}`
  );
}

const ID_FORM = /^([0-9a-f]{4}):([0-9a-f]{4})@\d{3}:\d{3}#cfg(\d{2})-if(\d{2})-alt(\d{2})$/i;

/** The id without bus and address, which change when the device comes back; none for any other text. */
export function normalizeDfuDeviceId(id: string): string | null {
  const match = ID_FORM.exec(id);
  if (!match) return null;
  const [, vid = '', pid = '', config, iface, alt] = match;
  return `${vid.toUpperCase()}:${pid.toUpperCase()}#cfg${config}-if${iface}-alt${alt}`;
}

export function usbProductName(vid: number, pid: number): string {
  return `USB DFU ${hex4(vid)}:${hex4(pid)}`;
}

export function dfuDeviceOf(endpoint: DfuEndpoint): DfuDevice {
  return {
    id: endpoint.id,
    manufacturer: endpoint.manufacturer,
    product: endpoint.product,
    serial: endpoint.serial,
    interfaceNumber: endpoint.interfaceNumber,
  };
}
